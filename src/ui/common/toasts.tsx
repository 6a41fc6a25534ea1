// Short messages: toasts (queued, one after the other, from the pages and
// from the shell's toast bus) and the snack bar (one at a time, the newest
// replaces the one on screen). The root holds one <ToastHost/> and one <SnackHost/>.
import { type CSSProperties, useEffect, useRef, useSyncExternalStore } from "react";
import { App } from "../../shell/App";
import { tr } from "../../shell/Translator";
import { toastBus } from "../../shell/toastBus";
import { Notifier } from "./useListen";

export const TOAST_SHORT_MS = 2000;
export const TOAST_LONG_MS = 3500;
export const SNACK_MS = 3000;

interface Toast {
  id: number;
  text: string;
  ms: number;
  kind: "info" | "error";
}

let nextId = 1;
let toasts: Toast[] = [];
const toastChanges = new Notifier();

/** Queues a toast; the text is shown as given. */
export function showToast(text: string, opts: { long?: boolean; kind?: "info" | "error" } = {}): void {
  toasts = [
    ...toasts,
    { id: nextId++, text, ms: opts.long ? TOAST_LONG_MS : TOAST_SHORT_MS, kind: opts.kind ?? "info" },
  ];
  toastChanges.notify();
}

function dropToast(id: number): void {
  toasts = toasts.filter((t) => t.id !== id);
  toastChanges.notify();
}

// The logic below the UI speaks through the bus; its messages join the same queue.
toastBus.subscribe((t) => showToast(t.translated ? t.text : tr(t.text), { kind: t.kind }));

/** The bottom toast: white text on black at 45 %, 4 points above the app font size. */
export function ToastHost() {
  const queue = useSyncExternalStore(
    (cb) => toastChanges.subscribe(cb),
    () => toasts,
  );
  const current = queue[0];
  useEffect(() => {
    if (!current) return;
    const t = setTimeout(() => dropToast(current.id), current.ms);
    return () => clearTimeout(t);
  }, [current]);
  if (!current) return null;
  const style: CSSProperties = { fontSize: App.appState.fontSize + 4 };
  return (
    <div className="qz-toast-wrap">
      <div
        className="qz-toast"
        role="status"
        data-testid="toast"
        data-kind={current.kind}
        style={style}
        key={current.id}
      >
        {current.text}
      </div>
    </div>
  );
}

interface Snack {
  id: number;
  text: string;
  color?: string;
}

let snack: Snack | null = null;
const snackChanges = new Notifier();

/** Removes the snack bar on screen, then shows this one for 3 s. */
export function showSnackBar(text: string, opts: { color?: string } = {}): void {
  snack = { id: nextId++, text, color: opts.color };
  snackChanges.notify();
}

export function hideSnackBar(): void {
  if (!snack) return;
  snack = null;
  snackChanges.notify();
}

/** The snack bar: tap to remove, swipe sideways to dismiss. */
export function SnackHost() {
  const current = useSyncExternalStore(
    (cb) => snackChanges.subscribe(cb),
    () => snack,
  );
  const drag = useRef<{ x: number; dx: number } | null>(null);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!current) return;
    const t = setTimeout(() => {
      if (snack?.id === current.id) hideSnackBar();
    }, SNACK_MS);
    return () => clearTimeout(t);
  }, [current]);
  if (!current) return null;
  const move = (dx: number) => {
    if (box.current) box.current.style.transform = dx === 0 ? "" : `translateX(${dx}px)`;
  };
  return (
    <div className="qz-snack-wrap">
      <div
        ref={box}
        key={current.id}
        className="qz-snack"
        role="alert"
        data-testid="snackbar"
        data-color={current.color}
        style={current.color ? { borderColor: current.color } : undefined}
        onClick={() => {
          if (!drag.current || Math.abs(drag.current.dx) < 8) hideSnackBar();
        }}
        onPointerDown={(e) => {
          drag.current = { x: e.clientX, dx: 0 };
        }}
        onPointerMove={(e) => {
          if (!drag.current) return;
          drag.current.dx = e.clientX - drag.current.x;
          move(drag.current.dx);
        }}
        onPointerUp={() => {
          const d = drag.current;
          if (d && Math.abs(d.dx) > 80) hideSnackBar();
          else move(0);
          setTimeout(() => (drag.current = null));
        }}
      >
        {current.text}
      </div>
    </div>
  );
}
