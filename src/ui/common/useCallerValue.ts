// A control's value as its caller gives it, with the user's own pick shown
// at once. The pick lasts until the caller renders the control again: then
// the caller's value (an echo, say, or the state it went back to) is what
// shows, whether it changed or not. A render of the control's own (a pick,
// a drag) keeps the pick.
import { useRef, useState } from "react";

export function useCallerValue<T>(props: object, value: T): [T, (picked: T) => void] {
  const [picked, setPicked] = useState<{ value: T; props: object } | null>(null);
  // React hands a control the same props object unless its caller rendered it anew
  const latest = useRef(props);
  latest.current = props;
  const shown = picked !== null && picked.props === props ? picked.value : value;
  return [shown, (v: T) => setPicked({ value: v, props: latest.current })];
}
