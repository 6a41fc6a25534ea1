// One weekly time slot as its editor changes it. Time mode sets a start and
// an end (a slot in use carries year 1 in both times); action mode sets a
// start and a lock action (a slot in use has `enable`). Every rule works on
// a copy, so an editor closed without Save leaves the caller's slot as it was.

import {
  type ProtoSans,
  type ProtoSansDay,
  ProtoSansDaySchema,
  ProtoSansSchema,
  TURN_STATUS,
} from "../../gen/devices_pb";
import { clone } from "../../link/proto";
import type { RuleResult } from "./ruleResult";
import { accepted, refused } from "./ruleResult";
import { isWindowValid, WINDOW_TOAST, withTime } from "./timeWindow";

/** Positions of the action toggle: "None", "UnLock", "Lock". */
export const SANS_ACTIONS = ["None", "UnLock", "Lock"] as const;
export type SansActionIndex = 0 | 1 | 2;

const ACTION_OF: Record<SansActionIndex, TURN_STATUS> = {
  0: TURN_STATUS.INVALID,
  1: TURN_STATUS.ST_OFF,
  2: TURN_STATUS.ST_ON,
};

/** The toggle's position for a slot: UnLock for ST_OFF, Lock for ST_ON, None for anything else. */
export function sansActionIndex(sans: Pick<ProtoSans, "action">): SansActionIndex {
  if (sans.action === TURN_STATUS.ST_OFF) return 1;
  if (sans.action === TURN_STATUS.ST_ON) return 2;
  return 0;
}

export type SansTimeField = "startH" | "startM" | "endH" | "endM";

/** Range of each picker. */
export const SANS_PICKER_MAX: Record<SansTimeField, number> = { startH: 23, startM: 59, endH: 23, endM: 59 };

/** The picker's value in a slot (0 for a missing time). */
export function sansTimeValue(sans: ProtoSans, f: SansTimeField): number {
  const t = f.startsWith("start") ? sans.start : sans.end;
  return (f.endsWith("H") ? t?.h : t?.m) ?? 0;
}

/** A copy of the slot with one picker's value written (a missing time is made). */
export function withSansTime(sans: ProtoSans, f: SansTimeField, value: number): ProtoSans {
  const copy = clone(ProtoSansSchema, sans);
  const v = Math.min(SANS_PICKER_MAX[f], Math.max(0, Math.round(value)));
  const isStart = f.startsWith("start");
  const t = isStart ? copy.start : copy.end;
  const h = f.endsWith("H") ? v : (t?.h ?? 0);
  const m = f.endsWith("M") ? v : (t?.m ?? 0);
  if (isStart) copy.start = withTime(t, { h, m });
  else copy.end = withTime(t, { h, m });
  return copy;
}

/**
 * Save. Action mode: the action from the toggle ("None" also unticks
 * enabled), then `enable`; no time check. Time mode: refused unless the end
 * comes after the start within the day; both times marked in use (`y` 1),
 * `enable` and `action` untouched.
 */
export function saveSans(
  sans: ProtoSans,
  opts: { actionMode: boolean; enabled: boolean; actionIndex: SansActionIndex },
): RuleResult<ProtoSans> {
  const copy = clone(ProtoSansSchema, sans);
  if (opts.actionMode) {
    copy.action = ACTION_OF[opts.actionIndex];
    copy.enable = opts.actionIndex === 0 ? false : opts.enabled;
    return accepted(copy);
  }
  if (!isWindowValid(copy.start, copy.end)) return refused(WINDOW_TOAST);
  copy.start = withTime(copy.start, { h: copy.start?.h ?? 0, m: copy.start?.m ?? 0 });
  copy.start.y = 1;
  copy.end = withTime(copy.end, { h: copy.end?.h ?? 0, m: copy.end?.m ?? 0 });
  copy.end.y = 1;
  return accepted(copy);
}

/** Clear: both times out of use (`y` 0, hours and minutes kept); in action mode also no action. */
export function clearSans(sans: ProtoSans, actionMode: boolean): ProtoSans {
  const copy = clone(ProtoSansSchema, sans);
  if (actionMode) {
    copy.enable = false;
    copy.action = TURN_STATUS.INVALID;
  }
  if (copy.start) copy.start.y = 0;
  if (copy.end) copy.end.y = 0;
  return copy;
}

/** A time-mode slot is in use when its time's year is not 0. */
export function sansTimeInUse(t: { y?: number } | undefined): boolean {
  return (t?.y ?? 0) !== 0;
}

/** "hh:mm", or "--:--" for a time out of use. */
export function sansTimeText(t: { h?: number; m?: number; y?: number } | undefined): string {
  if (!sansTimeInUse(t)) return "--:--";
  const pad = (n: number | undefined) => String(n ?? 0).padStart(2, "0");
  return `${pad(t?.h)}:${pad(t?.m)}`;
}

/** "h:m" without padding (8:5), or "--:--" for a time out of use. */
export function sansTimeShort(t: { h?: number; m?: number; y?: number } | undefined): string {
  return sansTimeInUse(t) ? `${t?.h ?? 0}:${t?.m ?? 0}` : "--:--";
}

/**
 * The day to send after slot `slot` of day `day` was edited: a copy of the
 * day as the device last reported it with the edited slot in its place.
 */
export function dayWithSlot(dayRecord: ProtoSansDay, slot: number, sans: ProtoSans): ProtoSansDay {
  const copy = clone(ProtoSansDaySchema, dayRecord);
  copy.sans[slot] = clone(ProtoSansSchema, sans);
  return copy;
}
