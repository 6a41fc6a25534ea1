// What the door editor shows of a door and does to its copy: the header's
// open or closed word, the time left and its bar, and the time dialog's
// wheels over the field the door's mode uses.

import { type ProtoDoor, type ProtoSignal, ProtoSignalSchema } from "../../gen/devices_pb";
import { clone, create } from "../../link/proto";
import { barFraction } from "./editorRules";

const ON = 2;
/** The largest count of seconds a door's time field holds. */
export const DOOR_TIME_MAX = 0xffffffff;

/** The header of the first section: an electric strike is open unless OFF; another door only when ON. */
export function doorHeader(d: Pick<ProtoDoor, "mode" | "cmd">): "Open" | "Close" {
  if (d.mode === 1) return d.cmd === 1 ? "Close" : "Open";
  return d.cmd === ON ? "Open" : "Close";
}

/** Seconds the door's mode counts: `timeOn` for an electric strike, `timeAutoCLose` otherwise. */
export function doorTime(d: Pick<ProtoDoor, "mode" | "timeOn" | "timeAutoCLose">): number {
  return d.mode === 1 ? d.timeOn : d.timeAutoCLose;
}

/** The bar behind the state row while ON: time left of the total; null when closed or with no total. */
export function doorBar(
  d: Pick<ProtoDoor, "mode" | "cmd" | "timeOn" | "timerOn" | "timeAutoCLose" | "timerAutoCLose">,
): number | null {
  if (d.cmd !== ON) return null;
  return d.mode === 1 ? barFraction(d.timerOn, d.timeOn) : barFraction(d.timerAutoCLose, d.timeAutoCLose);
}

export interface DoorWheels {
  /** Which wheels the dialog shows. */
  hours: boolean;
  minutes: boolean;
  /** Largest hour the hours wheel offers. */
  maxHours: number;
  h: number;
  m: number;
  s: number;
}

/**
 * The time dialog's wheels: hours, minutes and seconds for an electric
 * strike (its `timeOn` is a plain count of seconds, so the hours run as far
 * as the field holds) and for mode 2 (hours 0 to 23); seconds alone for any
 * other mode, whose hours and minutes are kept.
 */
export function doorWheels(d: Pick<ProtoDoor, "mode" | "timeOn" | "timeAutoCLose">): DoorWheels {
  const total = doorTime(d);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  if (d.mode === 1)
    return { hours: true, minutes: true, maxHours: Math.floor(DOOR_TIME_MAX / 3600), h, m, s };
  if (d.mode === 2) return { hours: true, minutes: true, maxHours: 23, h: Math.min(h, 23), m, s };
  return { hours: false, minutes: false, maxHours: 23, h, m, s };
}

/** On the copy: the wheels' time into the mode's field (capped at what the field holds). */
export function setDoorTime(copy: ProtoDoor, t: { h: number; m: number; s: number }): void {
  const secs = Math.min(DOOR_TIME_MAX, t.h * 3600 + t.m * 60 + t.s);
  if (copy.mode === 1) copy.timeOn = secs;
  else copy.timeAutoCLose = secs;
}

/** A memory signal of a door is in use when it names a source. */
export function doorMemInUse(s: Pick<ProtoSignal, "uid"> | undefined): boolean {
  return !!s && s.uid !== "";
}

/** The learn/clear button of memory signal `i` on the copy: free a used entry, else ask to learn. */
export function pressDoorMem(copy: ProtoDoor, i: number): void {
  const s = copy.memSigIn[i];
  if (!s) return;
  copy.memSigIn[i] = doorMemInUse(s) ? create(ProtoSignalSchema) : create(ProtoSignalSchema, { Lrn: 1 });
}

/** The remote code the "Code:" row shows: the last entry, or an empty signal. */
export function doorCode(d: Pick<ProtoDoor, "memSigRem">): ProtoSignal {
  return d.memSigRem.at(-1) ?? create(ProtoSignalSchema);
}

/**
 * The "Code:" button on the copy: a learned code is cleared (`Lrn`, `code`,
 * `adr` back to 0, the rest kept), else learning is asked for; the result
 * goes to entry 0 (made when the list is empty).
 */
export function pressDoorCode(copy: ProtoDoor): void {
  const s = clone(ProtoSignalSchema, doorCode(copy));
  if (s.code !== 0n) {
    s.Lrn = 0;
    s.code = 0n;
    s.adr = 0;
  } else {
    s.Lrn = 1;
  }
  copy.memSigRem[0] = s;
}
