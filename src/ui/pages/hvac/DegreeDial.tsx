// The set-point dial both gauges draw: the ring with its ticks, the bar and
// the draggable marker, the centre disc (tap: a hint; long press: heating or
// cooling), plus and minus beside the ring's gap, and the segmented toggle
// with the second, running-state toggle behind it. It only draws and reports
// the user's moves; what is shown comes from the caller (the device's echo).
import "./degree.css";
import { memo, type ReactNode, useEffect, useRef, useState } from "react";
import { useAppState } from "../../common/appState";
import { type Argb, css, withOpacity } from "../../common/colors";
import { Icon } from "../../common/Icon";
import { currentTheme, themeForState } from "../../common/theme";
import { useValue } from "../../common/useListen";
import { useLongPress } from "../../common/useLongPress";
import {
  angleOf,
  type GaugeLimits,
  type GaugeLook,
  type GaugeTheme,
  minusEnabled,
  plusEnabled,
  valueAt,
  wholeDegrees,
} from "./degreeGauge";

/**
 * Units of the SVG's viewBox, not screen pixels; the drawn size comes from the style sheet, which
 * is why `pointerValue` has to rescale.
 */
const SIZE = 300;
const C = SIZE / 2;
/**
 * The radius of the middle of the ring's stroke. With a width of 25 the band covers radii 105.5 to
 * 130.5, inside the 150 that the viewBox allows.
 */
const R = 118;
const RING = 25;
/**
 * Pairs of position along the ring (0 to 1) and ARGB colour. `ringColor` needs them in rising
 * order, starting at 0.
 */
const RING_STOPS: [number, number][] = [
  [0, 0xff03a9f4],
  [0.3, 0xff8bc34a],
  [0.6, 0xffffdd00],
  [0.9, 0xfff44336],
];
const HINT_MS = 5000;
const MOVE_MS = 1000;

/**
 * Degrees run clockwise from three o'clock, because y grows downward in SVG: 90 is the bottom of
 * the dial, 180 the left.
 */
function point(deg: number, r: number): [number, number] {
  const a = (deg * Math.PI) / 180;
  return [C + r * Math.cos(a), C + r * Math.sin(a)];
}

/**
 * Needs `a1` above `a0`, since the arc is drawn clockwise. The large-arc flag has to be set past
 * 180 degrees, or SVG would take the short way round: 55 to 315 is 260 degrees, so it is 1.
 */
function arc(a0: number, a1: number, r: number): string {
  const [x0, y0] = point(a0, r);
  const [x1, y1] = point(a1, r);
  return `M ${x0.toFixed(2)} ${y0.toFixed(2)} A ${r} ${r} 0 ${a1 - a0 > 180 ? 1 : 0} 1 ${x1.toFixed(2)} ${y1.toFixed(2)}`;
}

/**
 * Blends red, green and blue separately and drops the alpha byte, so the result is opaque. `f` 0
 * gives `a`, 1 gives `b`.
 */
function mix(a: Argb, b: Argb, f: number): string {
  const ch = (c: Argb, s: number) => (c >>> s) & 0xff;
  const m = (s: number) => Math.round(ch(a, s) + (ch(b, s) - ch(a, s)) * f);
  return `rgb(${m(16)}, ${m(8)}, ${m(0)})`;
}

/**
 * Finds the first stop at or after `f` and blends from the one before it. For 0.45 that is the
 * stop at 0.6, halfway from the one at 0.3, which gives rgb(197, 208, 37).
 */
function ringColor(f: number): string {
  for (let i = 1; i < RING_STOPS.length; i++) {
    const [f1, c1] = RING_STOPS[i];
    const [f0, c0] = RING_STOPS[i - 1];
    if (f <= f1) return mix(c0, c1, (f - f0) / (f1 - f0));
  }
  // Past the last stop the colour stays flat; the last five of the ring's 52 slices land here. The
  // index 3 is tied to the four stops, so change both together.
  return mix(RING_STOPS[3][1], RING_STOPS[3][1], 0);
}

/** The ring with its sweep of colours and its ticks; it depends only on the scale. */
const Ring = memo(function Ring({ min, max }: { min: number; max: number }) {
  // SVG strokes have no gradient along a path, so the sweep is built from 52 short arcs of one
  // colour each. They cover 5 degrees apiece, from 55 to 315, and leave the gap at the right for
  // plus and minus. Each runs 0.6 degrees into the next to hide the seams.
  const parts: ReactNode[] = [];
  const n = 52;
  const step = 260 / n;
  for (let i = 0; i < n; i++) {
    const a0 = 55 + i * step;
    parts.push(
      <path
        key={i}
        d={arc(a0, a0 + step + 0.6, R)}
        stroke={ringColor((i + 0.5) / n)}
        strokeWidth={RING}
        fill="none"
      />,
    );
  }
  const ticks: ReactNode[] = [];
  // Built from `min` and `max` alone, which keeps the memo useful: the ring is not drawn again for
  // each frame of the moving marker.
  const l = { min, max, plusBelow: 0, minusAbove: 0 };
  // A tick every 5 degrees of the scale, long on every second one counted from `min`: a scale from
  // 15 has long ticks at 15, 25 and 35.
  for (let v = min; v <= max; v += 5) {
    const major = (v - min) % 10 === 0;
    const a = angleOf(v, l);
    const [x0, y0] = point(a, R - RING / 2 - 3);
    const [x1, y1] = point(a, R - RING / 2 - (major ? 14 : 8));
    ticks.push(
      <line key={v} x1={x0} y1={y0} x2={x1} y2={y1} className="qz-dial-tick" strokeWidth={major ? 2 : 1} />,
    );
  }
  return (
    <g>
      {parts}
      {ticks}
    </g>
  );
});

/** A value moving toward `target` over 1 s (eased), or at once while `still`. */
function useEased(target: number, still: boolean): number {
  const [shown, setShown] = useState(target);
  const from = useRef(target);
  const at = useRef(target);
  // Mirrors the shown value so the effect can read it without depending on it; as a dependency it
  // would restart the animation on each frame.
  at.current = shown;
  useEffect(() => {
    // The cleanup of the previous run has already cancelled its frame, so a running animation
    // cannot pull the value back after this jump.
    if (still) {
      setShown(target);
      return;
    }
    // Starts from where the value is now, not from the old target, so a new target halfway through
    // causes no jump.
    from.current = at.current;
    if (from.current === target) return;
    const t0 = performance.now();
    let raf = 0;
    const tick = (now: number) => {
      const f = Math.min(1, (now - t0) / MOVE_MS);
      // Slow at both ends: a quarter of the time covers 0.125 of the way, three quarters 0.875,
      // and the full time exactly 1.
      const e = f < 0.5 ? 2 * f * f : 1 - (-2 * f + 2) ** 2 / 2;
      setShown(from.current + (target - from.current) * e);
      if (f < 1) raf = requestAnimationFrame(tick);
    };
    raf = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(raf);
  }, [target, still]);
  return shown;
}

export interface DegreeDialProps {
  limits: GaugeLimits;
  look: GaugeLook;
  /** Room temperature line ("" when none is shown). */
  roomText: string;
  roomColor: string;
  /** Where the disc's fill ends: the vertical alignment (-1 top, 1 bottom). */
  fillAt: number;
  /** The set-point shown (the marker). */
  setPoint: number;
  /**
   * Set by the caller between `onDragStart` and `onDragEnd`. While it is true the marker follows
   * `setPoint` at once instead of easing after it.
   */
  dragging: boolean;
  heat: boolean;
  /**
   * Each label is also its button's React key, so no two may be equal.
   */
  labels: readonly string[];
  /** The selected segment's label takes the base colour (HVAC "AUTO"). */
  labelColor: (i: number) => Argb;
  /** The selected segment's marker tint. */
  markerTint: Argb;
  onDragStart?: (v: number) => void;
  onDrag: (v: number) => void;
  onDragEnd: () => void;
  onStep: (by: 1 | -1) => void;
  onLongPress: () => void;
  onSegment: (i: number) => void;
  hintText: string;
  testId: string;
}

/**
 * The dial keeps only the hint and the easing as its own state. A drag or step is just reported,
 * and the marker moves once the caller passes a new `setPoint`.
 */
export function DegreeDial(p: DegreeDialProps) {
  const s = useAppState();
  const svg = useRef<SVGSVGElement>(null);
  const [hint, setHint] = useState(false);
  const hintTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Stops a pending hint timer when the dial is unmounted.
  useEffect(() => () => void (hintTimer.current && clearTimeout(hintTimer.current)), []);
  const long = useLongPress(p.onLongPress);
  const marker = useEased(p.setPoint, p.dragging || s.liteMode);
  const a0 = angleOf(p.limits.min, p.limits);
  const a = angleOf(marker, p.limits);
  const [mx, my] = point(a, R);
  // The bar has flat ends, so a circle at this point rounds its start; the marker covers the other
  // end.
  const [sx, sy] = point(a0, R);
  const pointer = css(p.look.pointer);
  const accent = css(p.look.accent);
  const dragRef = useRef(false);

  // Turns a screen position into viewBox units measured from the centre. In a box 600 pixels wide,
  // 480 from the left becomes 480 × 0.5 − 150 = 90. The width scales both axes, so the SVG must
  // stay square. Without an element the set-point is returned unchanged.
  const pointerValue = (e: { clientX: number; clientY: number }) => {
    const box = svg.current?.getBoundingClientRect();
    if (!box) return p.setPoint;
    const k = SIZE / box.width;
    return valueAt((e.clientX - box.left) * k - C, (e.clientY - box.top) * k - C, p.limits);
  };

  // Taken from the set-point and not from `marker`, so the number changes at once while the marker
  // is still travelling.
  const shownWhole = wholeDegrees(p.setPoint);
  // transparent from the alignment Tavg / 1000 (-1 top, 1 bottom) up
  const clear = Math.max(0, Math.min(100, 100 - ((p.fillAt + 1) / 2) * 100));
  // The fill fades out upward: `fillAt` −0.5 puts the clear point at 75% of the height, and 1
  // leaves the disc without fill.
  const fill = `linear-gradient(to top, ${css(withOpacity(p.look.accent, 0.5))} 0%, transparent ${clear}%)`;
  return (
    <div
      className="qz-degree"
      data-testid={p.testId}
      style={{ background: css(p.look.background) }}
      dir="ltr"
    >
      <div className="qz-degree-dial">
        <svg
          ref={svg}
          viewBox={`0 0 ${SIZE} ${SIZE}`}
          className="qz-dial-svg"
          aria-hidden="true"
          data-testid="degree-svg"
        >
          <Ring min={p.limits.min} max={p.limits.max} />
          <path
            d={arc(a0, Math.max(a0 + 0.01, a), R)}
            stroke={pointer}
            strokeWidth={RING}
            fill="none"
            strokeLinecap="butt"
          />
          <circle cx={sx} cy={sy} r={RING / 2} fill={pointer} />
          <circle
            cx={mx}
            cy={my}
            r={12.5}
            fill={pointer}
            stroke={css(p.look.accent)}
            strokeWidth={2}
            className="qz-dial-marker"
            data-testid="degree-marker"
            onPointerDown={(e) => {
              // Capture keeps the moves coming when the finger slides off the small marker. It
              // also serves as the drag flag: move and up do nothing without it, so a mouse merely
              // passing over changes nothing.
              e.currentTarget.setPointerCapture(e.pointerId);
              dragRef.current = false;
              p.onDragStart?.(p.setPoint);
            }}
            onPointerMove={(e) => {
              if (!e.currentTarget.hasPointerCapture(e.pointerId)) return;
              dragRef.current = true;
              p.onDrag(pointerValue(e));
            }}
            onPointerUp={(e) => {
              if (!e.currentTarget.hasPointerCapture(e.pointerId)) return;
              e.currentTarget.releasePointerCapture(e.pointerId);
              // No value is passed, so the last one given to `onDrag` is what the caller has to
              // act on.
              p.onDragEnd();
            }}
            onPointerCancel={() => p.onDragEnd()}
          />
        </svg>
        <button
          type="button"
          className="qz-degree-disc"
          data-testid="degree-disc"
          style={{ background: fill }}
          {...long.handlers}
          onClick={long.tap(() => {
            setHint(true);
            // A repeated tap restarts the five seconds; otherwise the first timer would hide the
            // hint early.
            if (hintTimer.current) clearTimeout(hintTimer.current);
            hintTimer.current = setTimeout(() => setHint(false), HINT_MS);
          })}
        >
          <Icon name={p.heat ? "wb_sunny" : "ac_unit"} style={{ color: accent }} />
          <span className="qz-degree-room" data-testid="degree-room" dir="ltr" style={{ color: p.roomColor }}>
            {p.roomText}
          </span>
          <span className="qz-degree-set" data-testid="degree-set" style={{ color: accent }} dir="ltr">
            {`${shownWhole} ℃`}
          </span>
          {hint && (
            <span className="qz-degree-hint" role="tooltip">
              {p.hintText}
            </span>
          )}
        </button>
        <div className="qz-degree-steps">
          <button
            type="button"
            className="qz-degree-step"
            data-testid="degree-plus"
            disabled={!plusEnabled(p.setPoint, p.limits)}
            onClick={() => p.onStep(1)}
          >
            <Icon name="add" />
          </button>
          <button
            type="button"
            className="qz-degree-step"
            data-testid="degree-minus"
            disabled={!minusEnabled(p.setPoint, p.limits)}
            onClick={() => p.onStep(-1)}
          >
            <Icon name="remove" />
          </button>
        </div>
      </div>
      <div
        className="qz-degree-toggle"
        style={{ borderColor: css(withOpacity(p.look.accent, 0.3)), ["--n" as string]: p.labels.length }}
        data-testid="degree-toggle"
        data-selected={p.look.segment}
        data-running={p.look.running}
      >
        <span
          className="qz-degree-running"
          style={{
            opacity: p.look.auto && p.look.running >= 0 ? 1 : 0,
            transform: `translateX(${Math.max(0, p.look.running) * 100}%)`,
            borderColor: css(withOpacity(p.look.accent, 0.3)),
            background: css(withOpacity(p.look.accent, 0.1)),
          }}
        />
        {p.look.segment >= 0 && (
          <span
            className="qz-degree-selected"
            style={{ transform: `translateX(${p.look.segment * 100}%)`, background: css(p.markerTint) }}
          />
        )}
        {p.labels.map((label, i) => (
          <button
            type="button"
            key={label}
            className={`qz-degree-seg${i === p.look.segment ? " is-selected" : ""}`}
            style={i === p.look.segment ? { color: css(p.labelColor(i)) } : undefined}
            data-testid={`degree-seg-${i}`}
            onClick={() => p.onSegment(i)}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The theme's colours the gauges are drawn in. */
export function useGaugeTheme(): GaugeTheme {
  // Called only for its subscription, so that the fallback `themeForState()` is worked out again
  // when the app state changes.
  useAppState();
  const t = useValue(currentTheme) ?? themeForState();
  return { primary: t.primary, error: t.error, disabled: t.disabled, background: t.background };
}
