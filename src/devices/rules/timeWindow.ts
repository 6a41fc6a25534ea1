// Daily time windows (an output's programme, an access slot): the end must
// come after the start within the day.

import { type ProtoRtc, ProtoRtcSchema } from "../../gen/devices_pb";
import { create } from "../../link/proto";

export const WINDOW_TOAST = "End time must be greater than start time";

export interface TimeOfDay {
  h: number;
  m: number;
}

/** Minutes since midnight of a clock record's hour and minute. */
export function minuteOfDay(t: TimeOfDay | undefined): number {
  return (t?.h ?? 0) * 60 + (t?.m ?? 0);
}

/** True when the window ends after it starts (equal times are refused). */
export function isWindowValid(start: TimeOfDay | undefined, end: TimeOfDay | undefined): boolean {
  return minuteOfDay(end) > minuteOfDay(start);
}

/**
 * `rtc` (a record of a copy the caller owns) or a new clock record, with the
 * hour and minute set; its other fields stay.
 */
export function withTime(rtc: ProtoRtc | undefined, t: TimeOfDay): ProtoRtc {
  const out = rtc ?? create(ProtoRtcSchema);
  out.h = t.h;
  out.m = t.m;
  return out;
}
