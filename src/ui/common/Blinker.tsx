// A status dot: 0 empty, 1 filled, 2 blinking (empty first, then every
// 500 ms the other), anything else an error mark. The blink timer starts only
// when the dot is first shown with state 2, and lives as long as the dot.
import { useEffect, useRef, useState } from "react";
import { Icon } from "./Icon";

export const BLINK_MS = 500;

export function Blinker({ state, color }: { state: number; color: string }) {
  const [phase, setPhase] = useState(false);
  const first = useRef(state);
  useEffect(() => {
    if (first.current !== 2) return;
    const t = setInterval(() => setPhase((p) => !p), BLINK_MS);
    return () => clearInterval(t);
  }, []);
  let name = "error_outline";
  if (state === 0) name = "radio_button_unchecked";
  else if (state === 1) name = "radio_button_checked";
  else if (state === 2) name = phase ? "radio_button_checked" : "radio_button_unchecked";
  return <Icon name={name} size={18} color={color} testId="blinker" />;
}
