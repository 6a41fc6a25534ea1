// What the output and input editors do to a record, as pure rules: stepping
// to the neighbouring record that exists, the timer programme's counts and
// bars, the memory-signal and remote-code buttons, the chassis steps, and
// filling a signal from a picked source. Each rule changes only the copy it
// is given (the editor's working copy), never a record a model holds.

import {
  type ProtoCook,
  type ProtoInput,
  type ProtoOutput,
  type ProtoSignal,
  ProtoSignalSchema,
  TURN_STATUS,
} from "../../gen/devices_pb";
import { create } from "../../link/proto";

/**
 * The address of the record next to `adr` in `dir` among the addresses a
 * device reported (in any order); undefined when there is none that way.
 */
export function neighbourAdr(addresses: readonly number[], adr: number, dir: 1 | -1): number | undefined {
  let best: number | undefined;
  for (const a of addresses) {
    if (dir === 1 ? a <= adr : a >= adr) continue;
    if (best === undefined || (dir === 1 ? a < best : a > best)) best = a;
  }
  return best;
}

/** Seconds as "MM : SS", the minutes at least two digits: 125 → "02 : 05", 6000 → "100 : 00". */
export function int64ToTimer(seconds: number | bigint): string {
  const s = BigInt(seconds) < 0n ? 0n : BigInt(seconds);
  const min = (s / 60n).toString().padStart(2, "0");
  const sec = (s % 60n).toString().padStart(2, "0");
  return `${min} : ${sec}`;
}

/** A period in seconds as the whole minutes it shows and its picker opens at. */
export function periodMinutes(seconds: number | bigint): number {
  return Number(BigInt(seconds) / 60n);
}

/** Which period of the programme shows its count: ON while it runs ON, OFF only while active. */
export function runningPeriod(cook: ProtoCook | undefined): "on" | "off" | null {
  if (!cook) return null;
  if (cook.status === TURN_STATUS.ST_ON) return "on";
  if (cook.status === TURN_STATUS.ST_OFF && cook.isActive) return "off";
  return null;
}

/** How far a bar behind a running count is filled (0 to 1); null for no bar (a period of 0). */
export function barFraction(count: number | bigint, period: number | bigint): number | null {
  const p = Number(period);
  if (!(p > 0)) return null;
  return Math.min(1, Math.max(0, Number(count) / p));
}

/** The bar behind an output's state row in AUTO: `timerOn` of `timeOn` minutes; null without one. */
export function autoBar(o: Pick<ProtoOutput, "cmd" | "timeOn" | "timerOn">): number | null {
  if (o.cmd !== TURN_STATUS.ST_AUTO || o.timeOn === 0) return null;
  return barFraction(o.timerOn, o.timeOn * 60);
}

/** Whether the "Time on" row shows, and its unit: seconds in modes 1 and 4, minutes otherwise. */
export function timeOnUnit(mode: number): "sec" | "min" | null {
  if (mode === 2) return null;
  return mode === 1 || mode === 4 ? "sec" : "min";
}

/** The transition time and the level rows of a relay box's output (a dimmer always has them). */
export function hasLevel(o: Pick<ProtoOutput, "isRelay" | "mode">): boolean {
  return !o.isRelay && (o.mode === 2 || o.mode === 3);
}

/** A memory slot names a source when its uid is neither "." nor empty. */
export function memAssigned(s: ProtoSignal | undefined): boolean {
  return !!s && s.uid !== "." && s.uid !== "";
}

/**
 * The signal the learn button of a memory slot sends: a new signal that
 * clears an assigned slot (uid ".") or asks to learn an unassigned one.
 */
export function memButtonSignal(slot: ProtoSignal | undefined): ProtoSignal {
  return memAssigned(slot) ? create(ProtoSignalSchema, { uid: "." }) : create(ProtoSignalSchema, { Lrn: 1 });
}

/** What the learn button of a slot reads: the seconds of learning left, "clear" or "learn". */
export function learnButtonText(s: ProtoSignal, assigned: boolean): string {
  if (s.Lrn === 1) return String(s.TimeOutLrn);
  return assigned ? "clear" : "learn";
}

/** The remote code the "Code:" row shows: the last entry, or a new signal when there is none. */
export function remoteCode(o: Pick<ProtoOutput, "memSigRem">): ProtoSignal {
  return o.memSigRem.at(-1) ?? create(ProtoSignalSchema);
}

/**
 * The "Code:" button on the working copy: with a code it clears (Lrn, uid,
 * code and adr back to their defaults), else it asks to learn. The entry
 * shown is the one written (a list without one gets it).
 */
export function pressCode(copy: ProtoOutput): void {
  const at = Math.max(0, copy.memSigRem.length - 1);
  const s = copy.memSigRem[at] ?? create(ProtoSignalSchema);
  if (s.code !== 0n) {
    s.Lrn = 0;
    s.uid = "";
    s.code = 0n;
    s.adr = 0;
  } else {
    s.Lrn = 1;
  }
  copy.memSigRem[at] = s;
}

/** Puts `sig` into memory slot `i` of the working copy. */
export function setMemSlot(copy: ProtoOutput, i: number, sig: ProtoSignal): void {
  while (copy.memSigIn.length <= i) copy.memSigIn.push(create(ProtoSignalSchema, { uid: "." }));
  copy.memSigIn[i] = sig;
}

/** A picked source fills these four fields of the caller's signal; its other fields stay. */
export function fillSignal(
  target: ProtoSignal,
  device: { name: string },
  item: { name: string; uid: string; adr: number },
): ProtoSignal {
  target.nameChild = item.name;
  target.nameDevice = device.name;
  target.uid = item.uid;
  target.adr = item.adr;
  return target;
}

/** A chassis step names the scenario at `adr` − 1; 0 is none. */
export function stepHasScenario(s: ProtoSignal | undefined): boolean {
  return !!s && s.adr >= 1;
}

/** Step `i` of the working copy names the scenario (its address + 1 and its name); `code` stays. */
export function pickChassis(copy: ProtoInput, i: number, scen: { adr: number; name: string }): boolean {
  const s = copy.memChassis[i];
  if (!s) return false;
  s.adr = scen.adr + 1;
  s.nameChild = scen.name;
  return true;
}

/** Step `i` of the working copy names no scenario; its `code` stays. */
export function clearChassis(copy: ProtoInput, i: number): boolean {
  const s = copy.memChassis[i];
  if (!s) return false;
  s.adr = 0;
  s.nameChild = "";
  return true;
}
