// A long press: 500 ms held, or the context menu (a right click). `tap`
// wraps a click handler so that the click ending a long press does nothing.
import { useEffect, useRef } from "react";

export const LONG_PRESS_MS = 500;

export function useLongPress(onLong: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const latest = useRef(onLong);
  latest.current = onLong;
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // a press still held when the view goes does not fire
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return {
    /** `action` as a click handler, passed over once for the click that ends a long press. */
    tap: (action: () => void) => () => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      action();
    },
    handlers: {
      onPointerDown: () => {
        fired.current = false;
        clear();
        timer.current = setTimeout(() => {
          fired.current = true;
          latest.current();
        }, LONG_PRESS_MS);
      },
      onPointerUp: clear,
      onPointerLeave: clear,
      onContextMenu: (e: { preventDefault(): void }) => {
        e.preventDefault();
        clear();
        fired.current = true;
        latest.current();
      },
    },
  };
}
