/*
 * Follows a weekly slot through its editor: pickers write into a copy, Save accepts or refuses
 * that copy, Clear takes it out of use, and the result goes into a copy of the day. Time mode and
 * action mode are tested apart because they mark a slot as used in different ways, by year 1 in
 * the times or by the enable flag. Several tests also look back at the input, since callers rely
 * on it staying unchanged.
 */
import { describe, expect, it } from "vitest";
import { type ProtoSans, ProtoSansDaySchema, ProtoSansSchema, TURN_STATUS } from "../../gen/devices_pb";
import { create } from "../../link/proto";
import {
  clearSans,
  dayWithSlot,
  type SansActionIndex,
  sansActionIndex,
  sansTimeShort,
  sansTimeText,
  sansTimeValue,
  saveSans,
  withSansTime,
} from "./sansRules";
import { WINDOW_TOAST } from "./timeWindow";

/**
 * Times are given as hour, minute, year; the year is the in-use mark, so a third number of 0 means
 * a time out of use.
 */
const slot = (
  s: [number, number, number],
  e: [number, number, number],
  more: Partial<Pick<ProtoSans, "enable" | "action">> = {},
) =>
  create(ProtoSansSchema, {
    start: { h: s[0], m: s[1], y: s[2] },
    end: { h: e[0], m: e[1], y: e[2] },
    ...more,
  });

describe("saveSans in time mode", () => {
  // The window has to end later on the same day: 23:30 to 0:15 is refused rather than read as
  // running into the next day.
  it.each([
    ["equal times", [10, 0], [10, 0]],
    ["past midnight", [23, 30], [0, 15]],
    ["end before start", [12, 1], [12, 0]],
  ] as const)("refuses %s, the slot untouched", (_, s, e) => {
    const sans = slot([s[0], s[1], 0], [e[0], e[1], 0]);
    const r = saveSans(sans, { actionMode: false, enabled: true, actionIndex: 0 });
    expect(r).toEqual({ ok: false, toast: WINDOW_TOAST });
    expect(sans.start?.y).toBe(0);
  });

  // The options deliberately disagree with the slot (not enabled, Lock), which shows that time
  // mode ignores both of them.
  it("marks both times in use and leaves enable and action as they are", () => {
    const sans = slot([8, 5, 0], [17, 0, 0], { enable: true, action: TURN_STATUS.ST_AUTO });
    const r = saveSans(sans, { actionMode: false, enabled: false, actionIndex: 2 });
    if (!r.ok) throw new Error(r.toast);
    expect(r.record.start).toMatchObject({ h: 8, m: 5, y: 1 });
    expect(r.record.end).toMatchObject({ h: 17, m: 0, y: 1 });
    expect(r.record.enable).toBe(true);
    expect(r.record.action).toBe(TURN_STATUS.ST_AUTO);
    expect(sans.start?.y).toBe(0); // a copy: the caller's slot changes only by what it does with the result
  });

  // Only the end hour was picked, so the record reaches Save with no start at all. The check lets
  // it through and Save then creates the start as 0:00.
  it("makes the missing times of a record that has none (0:00 to the end picked)", () => {
    const r = saveSans(withSansTime(create(ProtoSansSchema), "endH", 6), {
      actionMode: false,
      enabled: true,
      actionIndex: 0,
    });
    if (!r.ok) throw new Error(r.toast);
    expect(r.record.start).toMatchObject({ h: 0, m: 0, y: 1 });
    expect(r.record.end).toMatchObject({ h: 6, m: 0, y: 1 });
  });
});

describe("saveSans in action mode", () => {
  // "None" wins over a ticked box: the first row passes enabled as true and still gets false.
  it.each<[string, SansActionIndex, boolean, TURN_STATUS, boolean]>([
    ["None unticks enabled", 0, true, TURN_STATUS.INVALID, false],
    ["UnLock", 1, true, TURN_STATUS.ST_OFF, true],
    ["Lock", 2, true, TURN_STATUS.ST_ON, true],
    ["Lock, not enabled", 2, false, TURN_STATUS.ST_ON, false],
  ])("%s", (_, actionIndex, enabled, action, enable) => {
    const sans = slot([7, 0, 0], [3, 0, 0]); // end before start: never checked in action mode
    const r = saveSans(sans, { actionMode: true, enabled, actionIndex });
    if (!r.ok) throw new Error(r.toast);
    expect(r.record.action).toBe(action);
    expect(r.record.enable).toBe(enable);
    // Action mode leaves the years alone, so a saved slot here is in use through enable and not
    // through y.
    expect(r.record.start?.y).toBe(0);
    expect(r.record.end).toMatchObject({ h: 3, m: 0, y: 0 });
  });
});

describe("clearSans", () => {
  const used = () => slot([8, 5, 1], [17, 0, 1], { enable: true, action: TURN_STATUS.ST_ON });
  // Time mode clears only the years; enable and action belong to action mode and survive there.
  it.each([
    [false, true, TURN_STATUS.ST_ON],
    [true, false, TURN_STATUS.INVALID],
  ])("action mode %s: y 0, enable %s, action %s, the times kept", (actionMode, enable, action) => {
    const sans = used();
    const c = clearSans(sans, actionMode);
    expect(c.start).toMatchObject({ h: 8, m: 5, y: 0 });
    expect(c.end).toMatchObject({ h: 17, m: 0, y: 0 });
    expect(c.enable).toBe(enable);
    expect(c.action).toBe(action);
    expect(sans.start?.y).toBe(1);
  });
});

describe("the pickers and the toggle", () => {
  // The toggle has three positions, so statuses other than ST_OFF and ST_ON, such as ST_AUTO, open
  // on 0, "None".
  it.each([
    [TURN_STATUS.INVALID, 0],
    [TURN_STATUS.ST_OFF, 1],
    [TURN_STATUS.ST_ON, 2],
    [TURN_STATUS.ST_AUTO, 0],
    [TURN_STATUS.ST_TOGGLE, 0],
  ])("action %s opens on position %s", (action, index) => {
    expect(sansActionIndex({ action })).toBe(index);
  });

  // Minute 70 is cut to 59. The calls are chained because each returns a new copy; the second
  // would lose the first change if it started from the original slot.
  it("writes one picker into a copy, clamped, keeping the other fields", () => {
    const sans = slot([8, 5, 1], [17, 0, 1]);
    const c = withSansTime(withSansTime(sans, "startM", 70), "endH", 9);
    expect(c.start).toMatchObject({ h: 8, m: 59, y: 1 });
    expect(c.end).toMatchObject({ h: 9, m: 0, y: 1 });
    expect(sans.start?.m).toBe(5);
    expect(sansTimeValue(create(ProtoSansSchema), "endM")).toBe(0);
  });

  it.each([
    [{ h: 8, m: 5, y: 1 }, "08:05"],
    [{ h: 8, m: 5, y: 0 }, "--:--"],
    [undefined, "--:--"],
  ])("%j shows %s", (t, text) => {
    expect(sansTimeText(t)).toBe(text);
  });

  it.each([
    [{ h: 8, m: 5, y: 1 }, "8:5"],
    [{ h: 17, m: 30, y: 1 }, "17:30"],
    [{ h: 17, m: 30, y: 0 }, "--:--"],
  ])("%j shows %s in a grid", (t, text) => {
    expect(sansTimeShort(t)).toBe(text);
  });

  // The slot is replaced by index, so hour 5 takes the place of hour 3 while the day passed in
  // still reads 3.
  it("puts the edited slot into a copy of the day; the other slots stay as reported", () => {
    const day = create(ProtoSansDaySchema, {
      sans: [slot([1, 0, 1], [2, 0, 1]), slot([3, 0, 1], [4, 0, 1])],
    });
    const sent = dayWithSlot(day, 1, slot([5, 0, 1], [6, 0, 1]));
    expect(sent.sans.map((s) => s.start?.h)).toEqual([1, 5]);
    expect(day.sans[1].start?.h).toBe(3);
  });
});
