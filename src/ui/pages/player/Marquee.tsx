// A song title running sideways at 15 logical pixels a second, `gap` between
// rounds; still in lite mode.
import { useAppState } from "../../common/appState";

export function Marquee({ text, gap }: { text: string; gap: number }) {
  const s = useAppState();
  // about 10 pixels a character, plus the gap and the box it enters from
  const seconds = (text.length * 10 + gap + 300) / 15;
  return (
    <span
      className="qz-marquee"
      style={s.liteMode ? { animation: "none", padding: 0 } : { animationDuration: `${seconds}s` }}
    >
      {text}
    </span>
  );
}
