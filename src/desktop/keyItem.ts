// What a key (a desktop key or a quick key) stands for and does, without a
// view: the record it shows (an output of a relay box or alarm panel, or a
// door of an access controller, looked up afresh each time by address), the
// look of its icon and status marks, what a tap leads to, and its SMS texts.
// The key never writes the record: it sends, and the device's echo stores.
import type { RegisteredModel } from "../devices/Devices";
import { devAccess } from "../devices/models/devAccess";
import { devDozdgir } from "../devices/models/devDozdgir";
import { devRelayBox } from "../devices/models/devRelayBox";
import {
  type ProtoCmd,
  ProtoCmdSchema,
  type ProtoDoor,
  type ProtoOutput,
  TYPES_CMD,
} from "../gen/devices_pb";
import { create } from "../link/proto";

/** The key's own settings (fields of its `WidgetConfig`). */
export interface KeySettings {
  adr: number;
  levelControl: boolean;
  fingerAuth: boolean;
  needConfirm: boolean;
}

export type KeyTarget =
  | { kind: "output"; dev: devRelayBox | devDozdgir; record: ProtoOutput | undefined }
  | { kind: "door"; dev: devAccess; record: ProtoDoor | undefined }
  | { kind: "none" };

/**
 * The key's device and record. `panel`: an alarm panel's outputs count as a
 * relay box's (quick keys); desktop keys take relay boxes and access
 * controllers only. `record` is undefined while the device has not reported
 * the object at that address.
 */
export function keyTarget(
  dev: RegisteredModel | undefined,
  adr: number,
  opts: { panel?: boolean } = {},
): KeyTarget {
  if (dev instanceof devRelayBox || (opts.panel && dev instanceof devDozdgir))
    return { kind: "output", dev, record: dev.outputs.get(adr) };
  if (dev instanceof devAccess) return { kind: "door", dev, record: dev.doors.get(adr) };
  return { kind: "none" };
}

export type KeyStep = "sms" | "level" | "act" | "confirm" | "nothing";

/**
 * What a tap does: in SMS mode the SMS form; over the link the level dialog,
 * else the confirmation, else the switch. `finger`: the biometric check comes
 * first. A door has no level: a door key with the level set switches as a
 * plain key (the level command carries an output record).
 */
export function tapPlan(
  conf: KeySettings,
  comType: string,
  target: KeyTarget["kind"],
): { step: KeyStep; finger: boolean } {
  if (comType === "sms") return { step: "sms", finger: conf.fingerAuth };
  if (comType !== "wifi") return { step: "nothing", finger: false };
  if (conf.levelControl && target !== "door") return { step: "level", finger: false };
  if (conf.fingerAuth) return { step: "act", finger: true };
  if (conf.needConfirm) return { step: "confirm", finger: false };
  return { step: "act", finger: false };
}

export type KeyBorder = "disabled" | "transparent" | "primary";

/** Depth and border colour of the key's icon for the record as reported. */
export function iconLook(record: { cmd: number; pin: number } | undefined): {
  depth: number;
  border: KeyBorder;
} {
  if (!record || record.cmd === 0 || record.cmd > 3) return { depth: 0, border: "disabled" };
  if (record.cmd === 1) return { depth: 2, border: "transparent" };
  return { depth: 4, border: record.pin === 1 ? "primary" : "disabled" };
}

/** The invisible look's border: 2 in primary while on and active, 2 disabled while on, else 1 disabled. */
export function invisibleBorder(record: { cmd: number; pin: number } | undefined): {
  width: number;
  border: KeyBorder;
} {
  if (record && (record.cmd === 2 || record.cmd === 3))
    return { width: 2, border: record.pin === 1 ? "primary" : "disabled" };
  return { width: 1, border: "disabled" };
}

/** The timer chip shows while the object is in AUTO or a timer runs. */
export function showsTimer(record: { cmd: number; timerOn: number } | undefined): boolean {
  return record !== undefined && (record.cmd === 3 || record.timerOn !== 0);
}

/** A timed programme runs: the output's first programme is active. */
export function programmeRuns(record: ProtoOutput | undefined): boolean {
  return record?.cook[0]?.isActive === true;
}

export interface KeyStatus {
  /** No device bound, or its link is down: the transport's mark. */
  connection: "sms" | "wifi_off" | null;
  protection: "fingerprint" | "confirm" | null;
  timer: boolean;
  level: boolean;
}

export function keyStatus(
  conf: KeySettings,
  target: KeyTarget,
  comType: string,
  connected: boolean,
): KeyStatus {
  const bound = target.kind !== "none";
  return {
    connection: bound && connected ? null : comType === "sms" ? "sms" : "wifi_off",
    protection: conf.fingerAuth ? "fingerprint" : conf.needConfirm ? "confirm" : null,
    timer:
      target.kind === "output" && target.dev instanceof devRelayBox ? programmeRuns(target.record) : false,
    level: conf.levelControl,
  };
}

/** The door's SMS text: uid>adr>2. */
export function doorSmsText(uid: string, adr: number): string {
  return `${uid}>${adr}>2`;
}

/** The output's SMS text: uid>adr>value (Off 1, On 2, Auto 3). */
export function outputSmsText(uid: string, adr: number, value: number): string {
  return `${uid}>${adr}>${value}`;
}

/** SET_OUTPUT with the output as the level dialog left it. */
export function levelCommand(output: ProtoOutput): ProtoCmd {
  return create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_OUTPUT, adr: output.adr, out: output });
}

/** The level dialog's scale: 0 at 135° (clockwise from the right), 100 at 405°, a 270° sweep. */
export const LEVEL_START_DEG = 135;
export const LEVEL_SWEEP_DEG = 270;

export function levelAngle(level: number): number {
  return LEVEL_START_DEG + (Math.min(100, Math.max(0, level)) / 100) * LEVEL_SWEEP_DEG;
}

/** The whole level under a finger at (dx, dy) from the dial's centre (y down); the gap goes to the nearer end. */
export function levelAt(dx: number, dy: number): number {
  const deg = (Math.atan2(dy, dx) * 180) / Math.PI;
  const rel = (((deg - LEVEL_START_DEG) % 360) + 360) % 360;
  if (rel > LEVEL_SWEEP_DEG) return rel - LEVEL_SWEEP_DEG < (360 - LEVEL_SWEEP_DEG) / 2 ? 100 : 0;
  return Math.trunc((rel / LEVEL_SWEEP_DEG) * 100);
}
