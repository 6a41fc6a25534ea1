// The one way views follow objects that live outside React (models, the
// state, notifiers): subscribe with useSyncExternalStore, never change the
// object while rendering.
import { useCallback, useRef, useSyncExternalStore } from "react";

/** Anything that tells listeners about changes; `subscribe` returns the unsubscribe. */
export interface Listenable {
  subscribe(cb: () => void): () => void;
}

/** A listenable that holds one value, replaced (not changed in place) on every change. */
export interface ValueListenable<T> extends Listenable {
  readonly value: T;
}

/**
 * Re-renders the calling view on every notification of any of `sources`
 * (null entries are skipped) and returns a count of them. For objects changed
 * in place, whose identity never changes.
 */
export function useListen(...sources: (Listenable | null | undefined)[]): number {
  const count = useRef(0);
  const held = useRef<{ sources: typeof sources; subscribe: (cb: () => void) => () => void } | null>(null);
  const same =
    held.current !== null &&
    held.current.sources.length === sources.length &&
    held.current.sources.every((s, i) => s === sources[i]);
  if (!same) {
    held.current = {
      sources,
      subscribe: (cb) => {
        const offs = sources.map((s) =>
          s?.subscribe(() => {
            count.current++;
            cb();
          }),
        );
        return () => {
          for (const off of offs) off?.();
        };
      },
    };
  }
  return useSyncExternalStore(held.current!.subscribe, () => count.current);
}

/** The current value of a notifier, re-rendering the view whenever it is replaced. */
export function useValue<T>(n: ValueListenable<T>): T {
  const subscribe = useCallback((cb: () => void) => n.subscribe(cb), [n]);
  return useSyncExternalStore(subscribe, () => n.value);
}

/** A small notifier for UI-side singletons (the dialog stack, the theme, the state's version). */
export class Notifier implements Listenable {
  private readonly listeners = new Set<() => void>();

  subscribe(cb: () => void): () => void {
    this.listeners.add(cb);
    return () => {
      this.listeners.delete(cb);
    };
  }

  notify(): void {
    for (const cb of [...this.listeners]) {
      try {
        cb();
      } catch {
        // one broken view must not keep the others from repainting
      }
    }
  }
}

/** A value with listeners: `value = x` tells them when x differs from the value held. */
export class ValueBox<T> extends Notifier implements ValueListenable<T> {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(v: T) {
    if (Object.is(v, this.current)) return;
    this.current = v;
    this.notify();
  }
}
