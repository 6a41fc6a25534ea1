// The one way views follow objects that live outside React (models, the
// registry, the state, notifiers, the log, the toast bus): every one of them
// has `subscribe(cb)` and a `version` (src/link/notifier), and these hooks
// subscribe with useSyncExternalStore. A view never changes the object while
// rendering.
import { useCallback, useRef, useSyncExternalStore } from "react";
import { type Listenable, Notifier, type ValueListenable, ValueNotifier } from "../../link/notifier";

export type { Listenable, ValueListenable };
export { Notifier };

/** A value with listeners (the UI's name for the shared `ValueNotifier`). */
export class ValueBox<T> extends ValueNotifier<T> {}

type Subscribe = (cb: () => void) => () => void;

/**
 * Re-renders the calling view on every change of any of `sources` (null and
 * undefined entries are skipped; the list may change between renders) and
 * returns the sum of their versions. For objects changed in place, whose
 * identity never changes: models, the state, the registry.
 */
export function useListen(...sources: (Listenable | null | undefined)[]): number {
  return useSources(sources, false);
}

/**
 * `useListen` for sources that may change thousands of times a second (a
 * device's models): the view is told at most once per animation frame, and
 * then reads the latest version, so the last change is always drawn. Where
 * no frame comes (a hidden page) a short timer tells it instead.
 */
export function useListenPerFrame(...sources: (Listenable | null | undefined)[]): number {
  return useSources(sources, true);
}

/** The longest a change waits for its frame. */
const FRAME_WAIT_MS = 100;

// One turn tells every view that asked since the last: their redraws are one
// render, not one per view, however many views follow a device that reports
// many times a second.
const asked = new Set<() => void>();
let frame: number | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;

function unschedule(): void {
  if (frame !== null && typeof cancelAnimationFrame === "function") cancelAnimationFrame(frame);
  if (timer !== null) clearTimeout(timer);
  frame = null;
  timer = null;
}

function schedule(): void {
  if (timer !== null) return;
  if (typeof requestAnimationFrame === "function") frame = requestAnimationFrame(turn);
  timer = setTimeout(turn, FRAME_WAIT_MS);
}

function turn(): void {
  unschedule();
  const cbs = [...asked];
  asked.clear();
  for (const cb of cbs) {
    try {
      cb();
    } catch (e) {
      console.error(e);
    }
  }
}

/** `cb` at the next animation frame (or after `FRAME_WAIT_MS`), once however often it is asked for. */
export function perFrame(cb: () => void): { soon: () => void; cancel: () => void } {
  // each asking is its own entry, so two views with one callback are both told
  const own = () => cb();
  return {
    soon: () => {
      asked.add(own);
      schedule();
    },
    cancel: () => {
      asked.delete(own);
    },
  };
}

function useSources(sources: (Listenable | null | undefined)[], coalesce: boolean): number {
  const held = useRef<{ sources: typeof sources; subscribe: Subscribe } | null>(null);
  const same =
    held.current !== null &&
    held.current.sources.length === sources.length &&
    held.current.sources.every((s, i) => s === sources[i]);
  if (!same) {
    held.current = {
      sources,
      subscribe: (cb) => {
        const told = coalesce ? perFrame(cb) : { soon: cb, cancel: () => {} };
        const offs = sources.map((s) => s?.subscribe(told.soon));
        return () => {
          for (const off of offs) off?.();
          told.cancel();
        };
      },
    };
  }
  const current = held.current!;
  return useSyncExternalStore(current.subscribe, () => {
    let v = 0;
    for (const s of current.sources) v += s?.version ?? 0;
    return v;
  });
}

/** The current value of a notifier, re-rendering the view whenever it is replaced. */
export function useValue<T>(n: ValueListenable<T>): T {
  const subscribe = useCallback((cb: () => void) => n.subscribe(cb), [n]);
  return useSyncExternalStore(subscribe, () => n.value);
}
