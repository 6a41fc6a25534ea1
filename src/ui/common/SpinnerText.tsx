// A one-line text that slides a new value in over the old one (750 ms): the
// new text comes down from above while the old one leaves below.
import { type CSSProperties, useEffect, useRef, useState } from "react";

export const SPINNER_MS = 750;
/** Decelerating, as the default curve. */
export const DECELERATE = "cubic-bezier(0, 0, 0.2, 1)";

export function SpinnerText({
  text,
  style,
  curve = DECELERATE,
}: {
  text: string;
  style?: CSSProperties;
  curve?: string;
}) {
  const [shown, setShown] = useState(text);
  const [incoming, setIncoming] = useState("");
  const previous = useRef(text);
  const running = useRef<Animation[] | null>(null);
  const inEl = useRef<HTMLSpanElement>(null);
  const outEl = useRef<HTMLSpanElement>(null);
  const latest = useRef(text);
  latest.current = text;

  useEffect(() => {
    if (text === previous.current) return;
    previous.current = text;
    setIncoming(text);
    if (running.current) return; // the run goes on with the newer text coming in
    const a = inEl.current;
    const b = outEl.current;
    if (!a || !b || typeof a.animate !== "function") {
      setShown(text);
      setIncoming("");
      return;
    }
    const timing: KeyframeAnimationOptions = { duration: SPINNER_MS, easing: curve };
    const anims = [
      a.animate([{ transform: "translateY(-100%)" }, { transform: "translateY(0)" }], timing),
      b.animate([{ transform: "translateY(0)" }, { transform: "translateY(100%)" }], timing),
    ];
    running.current = anims;
    anims[0].onfinish = () => {
      running.current = null;
      for (const x of anims) x.cancel();
      setShown(latest.current);
      setIncoming("");
    };
  }, [text, curve]);

  useEffect(
    () => () => {
      for (const x of running.current ?? []) x.cancel();
    },
    [],
  );

  return (
    <span className="qz-spinner" style={style} data-text={text}>
      <span ref={outEl} className="qz-spinner-shown">
        {shown}
      </span>
      <span ref={inEl} className="qz-spinner-incoming" aria-hidden={incoming === ""}>
        {incoming}
      </span>
    </span>
  );
}
