// A song title running sideways at 15 logical pixels a second, `gap` between
// rounds: a second copy follows the first, so the whole box always holds text
// from its start. Still while it fits its box (whole, centred), and still in
// lite mode, where a title too long for the box ends with an ellipsis.
import { type CSSProperties, useLayoutEffect, useRef, useState } from "react";
import { useAppState } from "../../common/appState";

const PACE = 15;

/** The direction of the title's own first letter, so that a title runs the way it reads. */
export function textDirection(text: string): "ltr" | "rtl" {
  const first = text.match(/\p{L}/u)?.[0] ?? "";
  return /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/.test(first) ? "rtl" : "ltr";
}

export function Marquee({ text, gap }: { text: string; gap: number }) {
  const s = useAppState();
  const box = useRef<HTMLSpanElement>(null);
  // the text's width, and whether it fits the box
  const [size, setSize] = useState({ width: 0, fits: true });
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const probe = document.createElement("span");
      probe.className = "qz-marquee-probe";
      probe.textContent = text;
      el.append(probe);
      const width = probe.getBoundingClientRect().width;
      probe.remove();
      setSize({ width, fits: width <= el.clientWidth });
    };
    measure();
    const watch = new ResizeObserver(measure);
    watch.observe(el);
    return () => watch.disconnect();
  }, [text]);
  const dir = textDirection(text);
  const running = !s.liteMode && !size.fits;
  const round = size.width + gap;
  const style = running
    ? ({
        animationDuration: `${round / PACE}s`,
        "--qz-marquee-gap": `${gap}px`,
        "--qz-marquee-to": `${dir === "rtl" ? round : -round}px`,
      } as CSSProperties)
    : undefined;
  return (
    <span
      ref={box}
      className={`qz-marquee-box${size.fits ? " qz-marquee-fits" : ""}`}
      dir={dir}
      data-testid="marquee"
    >
      <span className="qz-marquee" data-running={running} data-text={text} style={style}>
        {text}
      </span>
    </span>
  );
}
