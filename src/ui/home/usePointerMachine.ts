// The desktop's pointer state machine bound to one element: events go
// through `step`, the effects to `apply`, and a long press is a timer that
// any step out of "pressing" cancels.

import { type RefObject, useRef } from "react";
import {
  IDLE,
  LONG_PRESS_MS,
  type PointerEffect,
  type PointerEvent,
  type PointerState,
  step,
} from "../../desktop/pointer";

export function usePointerMachine(
  area: RefObject<HTMLElement | null>,
  apply: (effects: PointerEffect[]) => void,
) {
  const machine = useRef<{ s: PointerState; timer: ReturnType<typeof setTimeout> | null }>({
    s: IDLE,
    timer: null,
  });

  const send = (ev: PointerEvent) => {
    const m = machine.current;
    const r = step(m.s, ev);
    m.s = r.state;
    if (m.s.kind !== "pressing" && m.timer) {
      clearTimeout(m.timer);
      m.timer = null;
    }
    apply(r.effects);
  };

  /** The pointer's place in the element's own pixels. */
  const point = (e: React.PointerEvent) => {
    const r = area.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  const armLongPress = () => {
    machine.current.timer = setTimeout(() => {
      machine.current.timer = null;
      send({ type: "timer" });
    }, LONG_PRESS_MS);
  };

  const idle = () => machine.current.s.kind === "idle";

  return { send, point, armLongPress, idle };
}
