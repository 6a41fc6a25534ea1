// A song title running sideways at 15 logical pixels a second, `gap` between
// rounds; still in lite mode, and still (whole, centred) while it fits its
// box: a title that fits is never shown cut.
import { useLayoutEffect, useRef, useState } from "react";
import { useAppState } from "../../common/appState";

export function Marquee({ text, gap }: { text: string; gap: number }) {
  const s = useAppState();
  const el = useRef<HTMLSpanElement>(null);
  const [fits, setFits] = useState(false);
  useLayoutEffect(() => {
    const span = el.current;
    const box = span?.parentElement;
    if (!span || !box) return;
    // the text's own width (a hidden copy: the running one carries a box-wide lead)
    const measure = () => {
      const probe = document.createElement("span");
      probe.className = "qz-marquee-probe";
      probe.textContent = text;
      box.append(probe);
      const width = probe.getBoundingClientRect().width;
      probe.remove();
      const style = getComputedStyle(box);
      const room =
        box.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      setFits(width <= room);
    };
    measure();
    const watch = new ResizeObserver(measure);
    watch.observe(box);
    return () => watch.disconnect();
  }, [text]);
  // about 10 pixels a character, plus the gap and the box it enters from
  const seconds = (text.length * 10 + gap + 300) / 15;
  const still = s.liteMode || fits;
  return (
    <span
      ref={el}
      className={`qz-marquee${fits ? " qz-marquee-fits" : ""}`}
      data-running={!still}
      style={still ? { animation: "none", padding: 0 } : { animationDuration: `${seconds}s` }}
    >
      {text}
    </span>
  );
}
