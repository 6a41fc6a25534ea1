// What the alarm pages send and show, apart from the views: the SMS texts of
// every panel action, the records a tap sends (always copies: the model keeps
// what the panel reported until the panel echoes), the zone row's looks and
// the scan of the users for the end drawer.
import {
  type ProtoCmd,
  ProtoCmdSchema,
  type ProtoGas,
  ProtoGasSchema,
  type ProtoSignal,
  type ProtoSmoke,
  ProtoSmokeSchema,
  type ProtoTestDialer,
  type ProtoUserDozdgir,
  type ProtoZone,
  ProtoZoneSchema,
  TYPE_DIAL,
  TYPES_CMD,
} from "../../gen/devices_pb";
import { clone, create } from "../../link/proto";

/** The SMS codes of the panel's actions. */
export const SMS_CODE = {
  arm: 50,
  zone: 100,
  smoke: 150,
  gas: 200,
  valve: 301,
  status: 500,
  output: 600,
} as const;

/** uid>code>value: the text handed to the SMS dialog (which adds the time-out). */
export function smsCommand(uid: string, code: number, value: number): string {
  return `${uid}>${code}>${value}`;
}

export const lockText = (uid: string) => smsCommand(uid, SMS_CODE.arm, 2);
export const unlockText = (uid: string) => smsCommand(uid, SMS_CODE.arm, 1);
export const valveText = (uid: string) => smsCommand(uid, SMS_CODE.valve, 2);
export const statusReportText = (uid: string) => smsCommand(uid, SMS_CODE.status, 2);
/** Zone switch (1 Off, 2 On) or zone snooze (seconds): one code per zone. */
export const zoneText = (uid: string, adr: number, value: number) =>
  smsCommand(uid, SMS_CODE.zone + adr, value);
export const smokeText = (uid: string, adr: number, secs: number) =>
  smsCommand(uid, SMS_CODE.smoke + adr, secs);
export const gasText = (uid: string, adr: number, secs: number) => smsCommand(uid, SMS_CODE.gas + adr, secs);
/** The address an output's quick key carries: its index, or its SMS code in SMS mode. */
export const outputKeyAdr = (index: number, sms: boolean) => (sms ? SMS_CODE.output + index : index);

/** The sensor snooze choices (seconds) with the number shown as written and the unit looked up. */
export const SENSOR_SNOOZES: readonly { secs: number; count: string; unit: string }[] = [
  { secs: 0, count: "", unit: "Reset" },
  { secs: 1200, count: "20 ", unit: "minutes" },
  { secs: 3600, count: "1 ", unit: "hour" },
  { secs: 43200, count: "12 ", unit: "hours" },
  { secs: 86400, count: "1 ", unit: "day" },
  { secs: 259200, count: "3 ", unit: "days" },
];

/** The zone snooze choices (seconds) with the whole label looked up. */
export const ZONE_SNOOZES: readonly { secs: number; label: string }[] = [
  { secs: 0, label: "Reset" },
  { secs: 300, label: "5 minutes" },
  { secs: 600, label: "10 minutes" },
  { secs: 900, label: "15 minutes" },
  { secs: 1200, label: "20 minutes" },
  { secs: 1800, label: "30 minutes" },
];

/** A copy of the zone snoozed for `secs`. */
export function zoneSnoozed(zone: ProtoZone, secs: number): ProtoZone {
  const copy = clone(ProtoZoneSchema, zone);
  copy.snoozeTimer = secs;
  return copy;
}

/** SET_GAS with a copy of the sensor snoozed for `secs`. */
export function gasSnoozeCommand(gas: ProtoGas, secs: number): ProtoCmd {
  const copy = clone(ProtoGasSchema, gas);
  copy.snooz = BigInt(secs);
  return create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_GAS, adr: gas.adr, gas: copy });
}

/** SET_SMOKE with a copy of the sensor snoozed for `secs`. */
export function smokeSnoozeCommand(smoke: ProtoSmoke, secs: number): ProtoCmd {
  const copy = clone(ProtoSmokeSchema, smoke);
  copy.snooz = BigInt(secs);
  return create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_SMOKE, adr: smoke.adr, smoke: copy });
}

/** The snooze button's text: mm:ss while snoozed, null (the timer icon) at 0. */
export function snoozeLabel(snoozeTimer: number): string | null {
  if (snoozeTimer === 0) return null;
  const m = Math.trunc(snoozeTimer / 60);
  const s = snoozeTimer % 60;
  return `${String(m).padStart(2, "0")}:${String(s).padStart(2, "0")}`;
}

export type ZoneLock = "locked" | "open" | "silent" | "none" | "forbidden";

/** The zone's status icon: 2 armed, 1 disarmed, 5 armed silently (when shown apart), else none. */
export function zoneLock(zone: ProtoZone, opts: { silent?: boolean; forbidden?: boolean } = {}): ZoneLock {
  if (opts.forbidden && zone.forbidden) return "forbidden";
  if (zone.cmd === 2) return "locked";
  if (zone.cmd === 1) return "open";
  if (opts.silent && zone.cmd === 5) return "silent";
  return "none";
}

/** The detection dot: red while at fault, green while it blinks, else empty. */
export function zoneDot(zone: ProtoZone): "fault" | "detect" | "none" {
  if (zone.fault === 2) return "fault";
  if (zone.blink === 2) return "detect";
  return "none";
}

/** The test requests: the land line with its first "+98" as "0", a call to the mobile as stored, an SMS to it without its first "+". */
export function testTel(tel: string): Pick<ProtoTestDialer, "tel" | "cmd"> {
  return { tel: tel.replace("+98", "0"), cmd: TYPE_DIAL.CALL_PSTN };
}
export function testCall(mobile: string): Pick<ProtoTestDialer, "tel" | "cmd"> {
  return { tel: mobile, cmd: TYPE_DIAL.CALL_SIM };
}
export function testSms(mobile: string): Pick<ProtoTestDialer, "tel" | "cmd"> {
  return { tel: mobile.replace("+", ""), cmd: TYPE_DIAL.SMS };
}

/** The siren time of the test page's Alarm row: the countdown while sounding, else eleven blanks. */
export function sirenTime(stAlarm: boolean, timerAlarm: number, fmt: (s: number) => string): string {
  return stAlarm ? fmt(timerAlarm) : " ".repeat(11);
}

const emptySignal = (s: ProtoSignal | undefined) =>
  !!s &&
  s.uid === "" &&
  s.adr === 0 &&
  s.type === 0 &&
  s.Lrn === 0 &&
  s.code === 0n &&
  !s.edge &&
  s.trig === 0 &&
  s.TimeOutLrn === 0 &&
  s.nameChild === "" &&
  s.nameDevice === "" &&
  s.remote === undefined;

export interface UserScan {
  /** The users the drawer lists, in list order. */
  listed: ProtoUserDozdgir[];
  /** The scan reached the end: the drawer may be offered. */
  complete: boolean;
}

/**
 * Which users the end drawer lists. A free slot (nothing set, no tag being
 * learned, no remote) is left out; a user whose records have not all arrived
 * (no tag memory; on the display model also fewer than five remotes) stops
 * the scan, and the drawer is not offered until it has.
 */
export function scanUsers(users: readonly ProtoUserDozdgir[], lcd = false): UserScan {
  const listed: ProtoUserDozdgir[] = [];
  for (const u of users) {
    const blank =
      u.mobile === "" &&
      (u.firewall?.mobileName ?? "") === "" &&
      (u.firewall?.MAC ?? "") === "" &&
      u.tel === "";
    if (!blank) {
      listed.push(u);
      continue;
    }
    const tag = u.memSigTag[0];
    if (!tag) return { listed, complete: false };
    if (tag.Lrn === 1) {
      listed.push(u);
      continue;
    }
    if (lcd) {
      if (u.memSigRem.length < 5) return { listed, complete: false };
      if (u.memSigRem.slice(0, 5).some((r) => r.code !== 0n)) listed.push(u);
    } else if (u.memSigRem.length !== 5 || !u.memSigRem.every(emptySignal)) listed.push(u);
  }
  return { listed, complete: true };
}

/** The phone belongs to one of the two full-access users (addresses 0 and 1, the list's first two). */
export function isFullAccessPhone(users: readonly ProtoUserDozdgir[], mac: string): boolean {
  if (mac === "") return false;
  return users.slice(0, 2).some((u) => u.firewall?.MAC === mac);
}
