// The analog clock of the home page's clock panel. It shows the scenario
// server's clock only, never the phone's: once a second (a chain of one-shot
// timers) it re-reads the last clock record the server pushed and redraws
// itself, and only itself. A stale server clock leaves the hands standing.
import "./analogClock.css";
import { useEffect, useState } from "react";
import { getManager } from "../../devices/startup";
import { type ProtoRtc, ProtoRtcSchema } from "../../gen/devices_pb";
import { create } from "../../link/proto";
import { Utils } from "../../shell/Utils";

/** One minute or second step, and one hour, in degrees. */
export const DEG_PER_TICK = 6;
export const DEG_PER_HOUR = 30;

/** The hands' angles (clockwise from 12) for a clock record. */
export function handAngles(rtc: { h: number; m: number; s: number }): {
  hour: number;
  minute: number;
  second: number;
} {
  return {
    hour: (rtc.h % 12) * DEG_PER_HOUR + (rtc.m / 60) * DEG_PER_HOUR,
    minute: rtc.m * DEG_PER_TICK,
    second: rtc.s * DEG_PER_TICK,
  };
}

function serverClock(): ProtoRtc {
  try {
    return getManager().registry?._server.rtc.value ?? create(ProtoRtcSchema);
  } catch {
    return create(ProtoRtcSchema);
  }
}

const U = 1; // the face is drawn in units: 25 across
const SIZE = 25 * U;
const C = SIZE / 2;

/**
 * A hand that steps one tick: it turns from the angle on show to the new one
 * (300 ms, ease-in-quint); a hand mounted anew turns in from one tick back.
 */
function StepHand({ n, children, testId }: { n: number; children: React.ReactNode; testId?: string }) {
  const to = n * DEG_PER_TICK;
  return (
    <g
      className="qz-clock-step"
      data-testid={testId}
      data-angle={to}
      style={{ transform: `rotate(${to}deg)`, ["--qz-from" as string]: `${to - DEG_PER_TICK}deg` }}
    >
      {children}
    </g>
  );
}

function Bar({
  w,
  len,
  shift,
  scale,
  fill,
  shadow,
}: {
  w: number;
  len: number;
  shift: number;
  scale: number;
  fill: string;
  shadow?: boolean;
}) {
  // a bar of `len` whose centre lies `shift` towards 12 o'clock, the whole hand scaled about the centre
  const h = len * scale;
  const y = C - shift * scale - h / 2;
  return (
    <rect
      x={C - (w * scale) / 2}
      y={y}
      width={w * scale}
      height={h}
      rx={Math.min(U * scale, (w * scale) / 2)}
      fill={fill}
      filter={shadow ? "url(#qz-clock-blur)" : undefined}
    />
  );
}

export function AnalogClock() {
  const [shown, setShown] = useState<{ rtc: ProtoRtc; beat: number }>(() => ({
    rtc: serverClock(),
    beat: 0,
  }));
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const update = () => {
      setShown((s) => ({ rtc: serverClock(), beat: s.beat + 1 }));
      timer = setTimeout(update, 1000);
    };
    update();
    return () => {
      if (timer) clearTimeout(timer);
    };
  }, []);
  const { rtc, beat } = shown;
  const a = handAngles(rtc);
  const text = Utils.getServerClockTime(rtc);
  return (
    <div
      className="qz-analog-clock"
      data-testid="analog-clock"
      data-time={`${rtc.h}:${rtc.m}:${rtc.s}`}
      data-hour={a.hour}
      data-minute={a.minute}
      data-second={a.second}
    >
      <div className="qz-clock-outer">
        <div className="qz-clock-inner">
          <svg viewBox={`0 0 ${SIZE} ${SIZE}`} className="qz-clock-face" aria-hidden="true">
            <defs>
              <filter id="qz-clock-blur" x="-50%" y="-50%" width="200%" height="200%">
                <feGaussianBlur stdDeviation={U / 2} />
              </filter>
            </defs>
            {[0, 3, 6, 9].map((i) => (
              <rect
                key={i}
                x={C - 0.12 * U}
                y={C - 7.76 * U - 0.8 * U}
                width={0.24 * U}
                height={1.6 * U}
                rx={0.12 * U}
                className="qz-clock-tick"
                transform={`rotate(${i * 30} ${C} ${C})`}
              />
            ))}
            <g
              transform={`translate(${U / 4} ${U / 5}) rotate(${a.hour} ${C} ${C})`}
              className="qz-clock-shadow"
            >
              <Bar w={1.5 * U} len={7 * U} shift={3 * U} scale={0.5} fill="currentColor" shadow />
            </g>
            <g transform={`translate(${U / 3} ${U / 3})`} className="qz-clock-shadow">
              <StepHand key={rtc.m === 0 ? "special_case_when_overflowing" : "MinuteHandShadow"} n={rtc.m}>
                <Bar w={0.5 * U} len={15 * U} shift={8 * U} scale={0.5} fill="currentColor" shadow />
              </StepHand>
            </g>
            <g transform={`translate(${U / 2} ${U / 1.9})`} className="qz-clock-shadow">
              <StepHand key={rtc.s === 0 ? "special_case_when_overflowing" : "SecondHandShadow"} n={rtc.s}>
                <Bar w={U / 3} len={SIZE} shift={4 * U} scale={0.6} fill="currentColor" shadow />
              </StepHand>
            </g>
            <g
              transform={`rotate(${a.hour} ${C} ${C})`}
              className="qz-clock-hand"
              data-testid="hour-hand"
              data-angle={a.hour}
            >
              <Bar w={1.2 * U} len={7 * U} shift={3 * U} scale={0.5} fill="currentColor" />
            </g>
            <g className="qz-clock-hand">
              <StepHand
                key={rtc.m === 0 ? "special_case_when_overflowing" : "minit"}
                n={rtc.m}
                testId="minute-hand"
              >
                <Bar w={0.5 * U} len={15 * U} shift={8 * U} scale={0.5} fill="currentColor" />
              </StepHand>
            </g>
            <g className="qz-clock-second">
              <StepHand
                key={rtc.s === 0 ? "special_case_when_overflowing" : "SecondHand"}
                n={rtc.s}
                testId="second-hand"
              >
                <Bar w={0.5 * U} len={SIZE} shift={4 * U} scale={0.6} fill="currentColor" />
              </StepHand>
              {/* a fresh circle every second: it replays its step */}
              <StepHand key={`circle-${beat}`} n={rtc.s}>
                <circle cx={C} cy={C - 4 * U * 0.6} r={U * 0.6} fill="currentColor" />
              </StepHand>
            </g>
            <circle cx={C} cy={C} r={0.4 * U} className="qz-clock-pin" />
          </svg>
          <span className="qz-clock-text" data-testid="analog-clock-text">
            {text}
          </span>
        </div>
      </div>
    </div>
  );
}
