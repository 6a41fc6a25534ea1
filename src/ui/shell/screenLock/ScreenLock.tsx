// The PIN pad: a heading, a row of dots that shakes on a wrong entry, a key
// pad whose last row holds a custom key, 0 and a key that deletes (or, with
// nothing typed, leaves the app), and a footer. Every verification clears the
// input 300 ms later.
import { type ReactNode, useEffect, useRef, useState } from "react";
import { App } from "../../../shell/App";
import { NeuButton, neumorphicStyle } from "../../common/neumorphic";
import { useValue } from "../../common/useListen";
import { InputController } from "./InputController";
import { padSizes, sideKeySize, useScreenSize } from "./useScreenSize";

/**
 * Longer than a whole shake (two runs of 80 ms, 160 ms in all), so the dots empty only after they
 * have come to rest. Until then the input is full and further digits are dropped.
 */
export const CLEAR_AFTER_MS = 300;
export const SHAKE_MS = 80;
const LONG_PRESS_MS = 500;

/** Elastic-in (period 0.4) sampled for a CSS linear() easing. */
function elasticInEasing(): string {
  const period = 0.4;
  const s = period / 4;
  const pts: string[] = [];
  // Takes 41 samples with t running from -1 to 0. The formula gives about -0.001 at the first one,
  // so the ends are pinned to exactly 0 and 1. In between the curve swings below zero: i = 34
  // gives -0.25 and i = 38 gives 0.5, so the dots first move a little the other way.
  for (let i = 0; i <= 40; i++) {
    const t = i / 40 - 1;
    const v = i === 0 ? 0 : i === 40 ? 1 : -(2 ** (10 * t)) * Math.sin(((t - s) * 2 * Math.PI) / period);
    pts.push(v.toFixed(4));
  }
  return `linear(${pts.join(", ")})`;
}
/**
 * Built once when the module loads, as every shake uses the same curve.
 */
const ELASTIC_IN = elasticInEasing();

export interface ScreenLockProps {
  /**
   * Compared as a whole once `digits` characters are typed, so a passcode of any other length
   * could never match.
   */
  correctString: string;
  /** The number of dots; the passcode's length. */
  digits: number;
  heading: ReactNode;
  /**
   * Called within the key press that completes a right entry, before the input is cleared.
   */
  onUnlocked: () => void;
  /** The key at the start of the last row. */
  customButton?: { child: ReactNode; onTap: () => void; label: string };
  /** The "Exit" key: leaves the app. */
  onCancel: () => void;
  footer?: ReactNode;
}

function Secrets({ controller, digits, gap }: { controller: InputController; digits: number; gap: number }) {
  const typed = useValue(controller._inputValueNotifier);
  const dots = [];
  for (let i = 0; i < digits; i++) {
    // Dots fill from the left: with "85" typed of four, dots 0 and 1 are filled.
    const filled = i < typed.length;
    dots.push(
      <span key={i} className="qz-lock-dot" data-filled={filled} style={{ margin: `0 ${gap / 2}px` }} />,
    );
  }
  return (
    <div className="qz-lock-dots" data-testid="lock-dots" data-typed={typed.length}>
      {dots}
    </div>
  );
}

/** The dots, shaken once per wrong entry: out to 0.05 of their width in 80 ms, then back. */
function SecretsWithShakingAnimation({
  controller,
  digits,
  gap,
}: {
  controller: InputController;
  digits: number;
  gap: number;
}) {
  const box = useRef<HTMLDivElement>(null);
  // Counts shakes that ran to their end; a cancelled one does not fire onfinish and is not
  // counted.
  const [shakes, setShakes] = useState(0);
  useEffect(() => {
    let running: Animation | null = null;
    const off = controller.verifyInput((ok) => {
      if (ok || !box.current) return;
      const el = box.current;
      // A new wrong entry starts the shake over instead of running a second one on top.
      running?.cancel();
      // Measured at each shake, so it fits the present layout: a row 400 px wide moves out by 20
      // px.
      const dx = el.getBoundingClientRect().width * 0.05;
      running = el.animate([{ transform: "translateX(0)" }, { transform: `translateX(${dx}px)` }], {
        duration: SHAKE_MS,
        easing: ELASTIC_IN,
        iterations: 2,
        direction: "alternate",
      });
      running.onfinish = () => setShakes((n) => n + 1);
    });
    return () => {
      running?.cancel();
      // the subscription goes on the next microtask, as the lock's own controller does
      queueMicrotask(off);
    };
  }, [controller]);
  return (
    <div ref={box} className="qz-lock-shaker" data-testid="lock-shaker" data-shakes={shakes}>
      <Secrets controller={controller} digits={digits} gap={gap} />
    </div>
  );
}

/**
 * A key that tells a tap from a hold. The tap acts on click; the hold acts when the timer runs
 * out, with the finger still down, and the click that follows is swallowed.
 */
function SideKey({
  side,
  children,
  onTap,
  onLongPress,
  label,
  testId,
}: {
  side: number;
  children: ReactNode;
  onTap: () => void;
  onLongPress?: () => void;
  label: string;
  testId: string;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Outlives the change from delete to Exit: both are a SideKey in the same place, so React keeps
  // this instance. Holding delete empties the input and turns the key into Exit under the finger;
  // without this flag, letting go could leave the app.
  const longDone = useRef(false);
  const stop = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(
    () => () => {
      // A hold still pending when the key goes away must not fire afterwards.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return (
    <button
      type="button"
      className="qz-lock-side-key"
      aria-label={label}
      data-testid={testId}
      style={{ width: side, height: side }}
      onPointerDown={() => {
        // Drops a flag left by a hold whose click never came, which would otherwise swallow this
        // press.
        longDone.current = false;
        if (!onLongPress) return;
        stop();
        timer.current = setTimeout(() => {
          timer.current = null;
          longDone.current = true;
          onLongPress();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={stop}
      onPointerLeave={stop}
      onClick={() => {
        if (longDone.current) {
          longDone.current = false;
          return;
        }
        onTap();
      }}
    >
      {children}
    </button>
  );
}

function KeyPad({
  controller,
  a,
  side,
  custom,
  onCancel,
}: {
  controller: InputController;
  a: number;
  side: number;
  custom?: ScreenLockProps["customButton"];
  onCancel: () => void;
}) {
  // Decides the last key: delete while anything is typed, Exit once the input is empty.
  const typed = useValue(controller._inputValueNotifier);
  const style = {
    ...neumorphicStyle(),
    boxShape: { kind: "circle" as const },
    color: "transparent",
    shape: App.appState.lightMode ? ("flat" as const) : ("convex" as const),
  };
  // Sizes all follow `a`: with 20, the key is 60 wide and high with a padding of 20. Only the
  // padding has a fallback, 15 when `a` is 0.
  const digit = (d: string) => (
    <NeuButton
      key={d}
      style={style}
      className="qz-lock-key"
      testId={`lock-key-${d}`}
      css={{ padding: a || 15, margin: 10, fontSize: a, width: a * 3, height: a * 3 }}
      onClick={() => controller.addCharacter(d)}
    >
      <span className="qz-lock-key-text">{d}</span>
    </NeuButton>
  );
  const rows = [
    ["1", "2", "3"],
    ["4", "5", "6"],
    ["7", "8", "9"],
  ];
  return (
    <div className="qz-lock-pad" data-testid="lock-pad">
      {rows.map((r) => (
        <div key={r[0]} className="qz-lock-row">
          {r.map(digit)}
        </div>
      ))}
      <div className="qz-lock-row">
        {custom ? (
          <SideKey side={side} onTap={custom.onTap} label={custom.label} testId="lock-custom">
            {custom.child}
          </SideKey>
        ) : (
          <span style={{ width: side, height: side, margin: 10 }} />
        )}
        {digit("0")}
        {typed.length > 0 ? (
          <SideKey
            side={side}
            onTap={() => controller.removeCharacter()}
            onLongPress={() => controller.clear()}
            label="delete"
            testId="lock-delete"
          >
            <span className="material-icons" aria-hidden="true" style={{ fontSize: a * 1.2 }}>
              backspace
            </span>
          </SideKey>
        ) : (
          <SideKey side={side} onTap={onCancel} label="Exit" testId="lock-exit">
            <span style={{ fontSize: 16 }}>Exit</span>
          </SideKey>
        )}
      </div>
    </div>
  );
}

export function ScreenLock(props: ScreenLockProps) {
  // Created once per mounted lock and shared by the dots and the pad. It lives here so that typed
  // characters survive a turn between portrait and landscape, which rebuilds both.
  const [controller] = useState(() => new InputController());
  const { width, height } = useScreenSize();
  const { a, portrait } = padSizes(width, height);
  const side = sideKeySize(width, height);
  // Holds the callback of the latest render, so the verification effect can subscribe once and
  // still call the current one.
  const unlocked = useRef(props.onUnlocked);
  unlocked.current = props.onUnlocked;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new passcode starts the input over
  useEffect(() => {
    // Until this has run the controller expects 0 digits and takes no keys. A changed passcode or
    // length also discards what was typed.
    controller.initialize(props.correctString, props.digits);
  }, [props.correctString, props.digits]);

  useEffect(() => {
    const off = controller.verifyInput((ok) => {
      // Runs for right and wrong entries alike, and is scheduled before the unlock callback so
      // that an error thrown there cannot prevent it.
      setTimeout(() => controller.clear(), CLEAR_AFTER_MS);
      if (ok) unlocked.current();
    });
    return () => {
      // Unsubscribes at once, so no later result can unlock, while disposal waits for a microtask.
      // The shaker's own delayed unsubscribe may come before or after it: removing a listener from
      // an emptied set does nothing.
      off();
      // the pending clear may still run: it changes nothing that is shown
      queueMicrotask(() => controller.dispose());
    };
  }, [controller]);

  // The gap is 5% of the screen width, split over both sides of a dot: at 400 px it is 20, so 10
  // on each side.
  const dots = (
    <SecretsWithShakingAnimation controller={controller} digits={props.digits} gap={width * 0.05} />
  );
  const pad = (
    <KeyPad controller={controller} a={a} side={side} custom={props.customButton} onCancel={props.onCancel} />
  );
  // Laid out left to right whatever the page's direction, so digits and dots keep their order in
  // right-to-left languages. In landscape the pad stands beside the heading, dots and footer.
  return (
    <div
      className="qz-lock"
      dir="ltr"
      data-testid="screen-lock"
      data-layout={portrait ? "portrait" : "landscape"}
    >
      {portrait ? (
        <div className="qz-lock-column">
          {props.heading}
          {dots}
          {pad}
          {props.footer}
        </div>
      ) : (
        <div className="qz-lock-landscape">
          <div className="qz-lock-column">
            {props.heading}
            {dots}
            {props.footer}
          </div>
          {pad}
        </div>
      )}
    </div>
  );
}
