// What every key does on a tap, written once for the desktop's keys and the
// quick keys (home strip, alarm pages): the biometric check, the question,
// the level dialog, the switch by the shared next-state rule and the SMS
// forms. A key never writes the model's record: it sends and shows a pending
// look of its own until the device's echo stores a new record, or 10 s.
import { type CSSProperties, useReducer, useRef } from "react";
import {
  doorSmsText,
  iconLook,
  type KeySettings,
  type KeyStatus,
  type KeyTarget,
  keyTarget,
  levelAngle,
  levelAt,
  levelCommand,
  outputSmsText,
  showsTimer,
  tapPlan,
} from "../../desktop/keyItem";
import type { RegisteredModel } from "../../devices/Devices";
import { switchCommand } from "../../devices/rules/outputRules";
import { type ProtoOutput, ProtoOutputSchema } from "../../gen/devices_pb";
import { Cmd } from "../../link/Cmd";
import { clone, create } from "../../link/proto";
import { App } from "../../shell/App";
import { tr } from "../../shell/Translator";
import type { DialogHandle } from "./dialogs";
import { DialogButton, showDialog } from "./dialogViews";
import { Icon } from "./Icon";
import { neuCss, neumorphicStyle } from "./neumorphic";
import { smsChoiceDialog } from "./smsChoice";
import { showToast } from "./toasts";
import { Utils } from "./Utils";
import { uiPlatform } from "./uiPlatform";
import { useModel } from "./useDevice";
import { type Pending, usePending } from "./usePending";

/** What a key reads of its `WidgetConfig`. */
export interface KeyConf extends KeySettings {
  name: string;
  uid: string;
  keySet: number;
}

const BORDER: Record<ReturnType<typeof iconLook>["border"], string> = {
  disabled: "var(--qz-disabled)",
  transparent: "transparent",
  primary: "var(--qz-primary)",
};

/** The biometric check before a guarded step; where the phone has none the step is refused with a toast. */
export async function fingerAuth(): Promise<boolean> {
  try {
    const r = await uiPlatform().phone.fingerprint("Please authenticate");
    if (!r.available) {
      showToast(tr("No fingerprint check on this device: nothing was sent"));
      return false;
    }
    return r.value;
  } catch {
    return false;
  }
}

/** `Utils.dialog` asking "Are you sure?": "Yes, Do it" runs `onYes`, then closes. */
export function confirmDialog(onYes: () => void): DialogHandle {
  let handle: DialogHandle | null = null;
  handle = showDialog(<p className="qz-ask-text">{tr("Are you sure?")}</p>, {
    ico: "question_answer",
    kind: "key-confirm",
    action: [
      <DialogButton
        key="no"
        label={tr("No, Go back")}
        color="red"
        testId="key-confirm-no"
        onClick={() => handle?.close()}
      />,
      <DialogButton
        key="yes"
        label={tr("Yes, Do it")}
        color="green"
        testId="key-confirm-yes"
        onClick={() => {
          onYes();
          handle?.close();
        }}
      />,
    ],
  });
  return handle;
}

/** The SMS forms: a door sends uid>adr>2 at once; an output asks Off, On or Auto first. */
export function actSMS(target: KeyTarget, adr: number): void {
  if (target.kind === "none") return;
  const uid = target.dev.system?.uid ?? "";
  if (target.kind === "door") {
    void Utils.smsDialog(doorSmsText(uid, adr));
    return;
  }
  smsChoiceDialog(
    [tr("Off"), tr("On"), tr("Auto")],
    (v) => void Utils.smsDialog(outputSmsText(uid, adr, v)),
    "key-choice",
  );
}

export interface KeyContext {
  conf: KeyConf;
  /** The bound model (read at the moment of each step). */
  model(): RegisteredModel | undefined;
  /** Alarm panel outputs count (quick keys). */
  panel: boolean;
  pending: Pending;
  repaint(): void;
}

/** The switch over the link: the next state of the record as reported, sent as SET_CMD. */
export function act(ctx: KeyContext): void {
  const target = keyTarget(ctx.model(), ctx.conf.adr, { panel: ctx.panel });
  if (target.kind === "none") {
    ctx.repaint();
    return;
  }
  const record = target.record;
  if (!record) return;
  void target.dev.sendOut(switchCommand(record));
  ctx.pending.start("out");
  ctx.repaint();
}

/** A tap on a key outside edit mode. */
export function keyTap(ctx: KeyContext): void {
  uiPlatform().phone.vibrate(50);
  const target = keyTarget(ctx.model(), ctx.conf.adr, { panel: ctx.panel });
  const plan = tapPlan(ctx.conf, App.appState.comType, target.kind);
  const guarded = (step: () => void) => {
    if (!plan.finger) {
      step();
      return;
    }
    void fingerAuth().then((ok) => ok && step());
  };
  switch (plan.step) {
    case "sms":
      guarded(() => {
        actSMS(keyTarget(ctx.model(), ctx.conf.adr, { panel: ctx.panel }), ctx.conf.adr);
        ctx.repaint();
      });
      return;
    case "level":
      levelDialog(ctx);
      return;
    case "confirm":
      confirmDialog(() => act(ctx));
      return;
    case "act":
      guarded(() => act(ctx));
      return;
    case "nothing":
      return;
  }
}

/** The key's state for its view: the target as reported now, its pending look and its tap. */
export function useKey(
  conf: KeyConf,
  model: RegisteredModel | undefined,
  opts: { panel?: boolean; repaint?: () => void } = {},
): { target: KeyTarget; connected: boolean; pending: boolean; ctx: KeyContext } {
  const panel = opts.panel ?? false;
  const target = useModel(model, (m) => keyTarget(m, conf.adr, { panel })) ?? { kind: "none" };
  const connected = useModel(model, (m) => m.isConnected) ?? false;
  const record = target.kind === "none" ? undefined : target.record;
  const pending = usePending({ out: record });
  const latest = useRef({ model, conf, repaint: opts.repaint });
  latest.current = { model, conf, repaint: opts.repaint };
  const ctx: KeyContext = {
    conf,
    model: () => latest.current.model,
    panel,
    pending,
    repaint: () => latest.current.repaint?.(),
  };
  return { target, connected, pending: pending.has("out"), ctx };
}

/** The key's icon: depth and border follow the record as reported. */
export function KeyIcon({
  keySet,
  record,
  size,
  box,
}: {
  keySet: number;
  record: { cmd: number; pin: number } | undefined;
  size: number;
  box?: { width: number; height: number };
}) {
  const look = iconLook(record);
  const ref = keySet === -1 ? undefined : Cmd.lookupIconType[keySet];
  const frame = box ?? { width: size, height: size };
  return (
    <span
      className="qz-key-icon"
      data-depth={look.depth}
      data-border={look.border}
      style={{
        ...neuCss({ ...neumorphicStyle(), depth: look.depth, boxShape: { kind: "circle" } }),
        border: `1px solid ${BORDER[look.border]}`,
        width: frame.width,
        height: frame.height,
      }}
    >
      <Icon
        name={keySet === -1 || !ref ? "warning" : ref.name}
        variant={ref?.style ?? "filled"}
        size={keySet === -1 || !ref ? 25 : size * 0.6}
        color={look.depth === 0 ? "var(--qz-disabled)" : "var(--qz-primary)"}
      />
    </span>
  );
}

/** The column of 14-pixel status marks; an empty slot for a mark that does not show. */
export function KeyStatusColumn({ status, style }: { status: KeyStatus; style?: CSSProperties }) {
  const slot = (name: string | null, id: string) =>
    name ? (
      <Icon key={id} name={name} size={14} color="var(--qz-disabled)" testId={`key-mark-${id}`} />
    ) : (
      <span key={id} className="qz-key-slot" />
    );
  return (
    <span className="qz-key-status" style={style}>
      {slot(status.connection, status.connection ?? "connection")}
      {slot(
        status.protection === "fingerprint"
          ? "fingerprint"
          : status.protection === "confirm"
            ? "check_box"
            : null,
        status.protection ?? "protection",
      )}
      {slot(status.timer ? "timer" : null, "timer")}
      {slot(status.level ? "settings_input_antenna" : null, "level")}
    </span>
  );
}

/** The countdown chip while the object is in AUTO or a timer runs. */
export function TimerChip({
  record,
  fontBase,
}: {
  record: { cmd: number; timerOn: number } | undefined;
  fontBase: number;
}) {
  if (!showsTimer(record) || !record) return null;
  return (
    <span className="qz-key-timer" data-testid="key-timer" style={{ fontSize: 1.5 * fontBase }}>
      {Utils.getTimeFrm(record.timerOn)}
    </span>
  );
}

// ---------------------------------------------------------------- level dialog

const DIAL = 300;
const DC = DIAL / 2;
const DR = 118;

function dialPoint(deg: number, r: number): [number, number] {
  const a = (deg * Math.PI) / 180;
  return [DC + r * Math.cos(a), DC + r * Math.sin(a)];
}

function dialArc(a0: number, a1: number): string {
  const [x0, y0] = dialPoint(a0, DR);
  const [x1, y1] = dialPoint(a1, DR);
  return `M ${x0.toFixed(2)} ${y0.toFixed(2)} A ${DR} ${DR} 0 ${a1 - a0 > 180 ? 1 : 0} 1 ${x1.toFixed(2)} ${y1.toFixed(2)}`;
}

function LevelBody({ ctx }: { ctx: KeyContext }) {
  const model = ctx.model();
  // the dialog follows the device's echo by itself
  const live = useModel(model, (m) => {
    const t = keyTarget(m, ctx.conf.adr, { panel: ctx.panel });
    return t.kind === "output" ? t.record : undefined;
  });
  const drag = useRef<{ copy: ProtoOutput } | null>(null);
  const svg = useRef<SVGSVGElement>(null);
  const [, setTick] = useStateTick();
  const shown = drag.current?.copy ?? live ?? create(ProtoOutputSchema, {});
  const level = Math.min(100, Math.max(0, shown.level));
  const move = (e: React.PointerEvent) => {
    const r = svg.current?.getBoundingClientRect();
    if (!r || !drag.current) return;
    const scale = DIAL / r.width;
    drag.current.copy.level = levelAt((e.clientX - r.left) * scale - DC, (e.clientY - r.top) * scale - DC);
    setTick();
  };
  const end = () => {
    const d = drag.current;
    drag.current = null;
    setTick();
    if (!d) return;
    const send = () => {
      const t = keyTarget(ctx.model(), ctx.conf.adr, { panel: ctx.panel });
      if (t.kind !== "output" || !t.record) return;
      void t.dev.sendOut(levelCommand(d.copy));
      ctx.pending.start("out");
    };
    if (ctx.conf.fingerAuth) void fingerAuth().then((ok) => ok && send());
    else send();
  };
  const [mx, my] = dialPoint(levelAngle(level), DR);
  const centre = () => {
    if (ctx.conf.fingerAuth) void fingerAuth().then((ok) => ok && act(ctx));
    else act(ctx);
  };
  return (
    <div className="qz-level" data-testid="level-dialog" data-level={level}>
      <svg
        ref={svg}
        viewBox={`0 0 ${DIAL} ${DIAL}`}
        className="qz-level-dial"
        onPointerMove={move}
        onPointerUp={end}
        onPointerCancel={end}
        role="slider"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={level}
        tabIndex={0}
      >
        <path
          d={dialArc(levelAngle(0), levelAngle(100))}
          stroke="var(--qz-divider)"
          strokeWidth={25}
          fill="none"
          strokeLinecap="round"
        />
        {[0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100].map((v) => {
          const [x0, y0] = dialPoint(levelAngle(v), DR - 20);
          const [x1, y1] = dialPoint(levelAngle(v), DR - 28);
          return <line key={v} x1={x0} y1={y0} x2={x1} y2={y1} stroke="var(--qz-disabled)" strokeWidth={2} />;
        })}
        {level > 0 && (
          <path
            className="qz-level-bar"
            d={dialArc(levelAngle(0), levelAngle(level))}
            stroke="rgba(var(--qz-primary-rgb), 0.5)"
            strokeWidth={25}
            fill="none"
            strokeLinecap="round"
          />
        )}
        <circle
          cx={dialPoint(levelAngle(0), DR)[0]}
          cy={dialPoint(levelAngle(0), DR)[1]}
          r={6}
          fill="var(--qz-primary)"
        />
        <circle
          cx={mx}
          cy={my}
          r={16}
          fill="var(--qz-primary)"
          data-testid="level-marker"
          style={{ cursor: "grab", touchAction: "none" }}
          onPointerDown={(e) => {
            (e.target as Element).setPointerCapture?.(e.pointerId);
            drag.current = { copy: clone(ProtoOutputSchema, live ?? create(ProtoOutputSchema, {})) };
            setTick();
          }}
        />
      </svg>
      <button
        type="button"
        className="qz-level-centre"
        data-testid="level-centre"
        onClick={centre}
        style={{
          background: `linear-gradient(to top, rgba(var(--qz-primary-rgb), 0.25) 0%, rgba(var(--qz-primary-rgb), 0.25) ${level}%, var(--qz-background) ${level}%)`,
        }}
      >
        <KeyIcon keySet={ctx.conf.keySet} record={live} size={60} />
        {showsTimer(shown) && <span className="qz-level-timer">{Utils.getTimeFrm(shown.timerOn)}</span>}
      </button>
      <span className="qz-level-value">{level}</span>
    </div>
  );
}

function useStateTick(): [number, () => void] {
  const [n, bump] = useReducer((x: number) => x + 1, 0);
  return [n, bump];
}

/** The level dialog of an output key: drag the marker to send the level, the centre switches. */
export function levelDialog(ctx: KeyContext): DialogHandle {
  return showDialog(<LevelBody ctx={ctx} />, { kind: "key-level" });
}
