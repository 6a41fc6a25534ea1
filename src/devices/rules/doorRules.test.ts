/*
 * Tests what the door editor derives from a door and what its buttons write back. The mode decides
 * which time field is in play, and the dialog tests run a round trip: seconds are split into
 * wheels, then the wheels are joined into seconds again. The setters and button handlers here
 * change the record passed in, unlike rules that return a copy, so the tests inspect that same
 * object afterwards.
 */
import { describe, expect, it } from "vitest";
import { ProtoDoorSchema } from "../../gen/devices_pb";
import { create } from "../../link/proto";
import {
  DOOR_TIME_MAX,
  doorBar,
  doorHeader,
  doorWheels,
  pressDoorCode,
  pressDoorMem,
  setDoorTime,
} from "./doorRules";

const door = (
  o: Partial<Record<"mode" | "cmd" | "timeOn" | "timerOn" | "timeAutoCLose" | "timerAutoCLose", number>>,
) => create(ProtoDoorSchema, o);

describe("the door editor's header and bar", () => {
  // State 0 separates the two rules: in mode 1 anything but 1 reads as open, while in other modes
  // anything but 2 reads as closed.
  it.each([
    [1, 1, "Close"],
    [1, 2, "Open"],
    [1, 0, "Open"],
    [2, 2, "Open"],
    [2, 1, "Close"],
    [0, 3, "Close"],
  ] as const)("mode %s, state %s: %s", (mode, cmd, text) => {
    expect(doorHeader({ mode, cmd })).toBe(text);
  });

  it.each([
    [door({ mode: 1, cmd: 2, timeOn: 10, timerOn: 5 }), 0.5],
    [door({ mode: 2, cmd: 2, timeAutoCLose: 100, timerAutoCLose: 25, timerOn: 99 }), 0.25],
    [door({ mode: 1, cmd: 1, timeOn: 10, timerOn: 5 }), null],
    [door({ mode: 2, cmd: 2, timeAutoCLose: 0 }), null],
  ])("%#: bar %s", (d, bar) => {
    expect(doorBar(d)).toBe(bar);
  });
});

describe("the time dialog", () => {
  it("opens an electric strike's time of 90 s at 0:01:30 and keeps the whole count on save", () => {
    const d = door({ mode: 1, timeOn: 90 });
    const w = doorWheels(d);
    expect(w).toMatchObject({ hours: true, minutes: true, h: 0, m: 1, s: 30 });
    setDoorTime(d, { h: w.h, m: w.m, s: w.s });
    expect(d.timeOn).toBe(90);
  });

  it("covers every count the strike's field holds, capped at its top", () => {
    const d = door({ mode: 1, timeOn: DOOR_TIME_MAX });
    const w = doorWheels(d);
    expect(w.h).toBe(w.maxHours);
    // The top hour is 1193046, and with 59:59 it comes to 4294969199 seconds, past the field's
    // 4294967295, so the cap applies.
    setDoorTime(d, { h: w.maxHours, m: 59, s: 59 });
    expect(d.timeOn).toBe(DOOR_TIME_MAX);
    setDoorTime(d, { h: 30, m: 0, s: 5 });
    expect(d.timeOn).toBe(30 * 3600 + 5);
  });

  it("mode 2 writes the auto-close time, hours 0 to 23", () => {
    const d = door({ mode: 2, timeOn: 7, timeAutoCLose: 3725 });
    expect(doorWheels(d)).toMatchObject({ hours: true, maxHours: 23, h: 1, m: 2, s: 5 });
    // 23 × 3600 + 59 × 60 + 59 is 86399, and timeOn keeps its 7 because mode 2 does not write it.
    setDoorTime(d, { h: 23, m: 59, s: 59 });
    expect([d.timeAutoCLose, d.timeOn]).toEqual([86399, 7]);
  });

  it("another mode shows the seconds alone and keeps the hours and minutes it had", () => {
    const d = door({ mode: 0, timeAutoCLose: 3725 });
    const w = doorWheels(d);
    expect(w).toMatchObject({ hours: false, minutes: false, s: 5 });
    setDoorTime(d, { h: w.h, m: w.m, s: 40 });
    expect(d.timeAutoCLose).toBe(3760); // 1 h 2 min 40 s
  });
});

describe("the door's signals", () => {
  // A filled uid marks the entry as used. It is then replaced by a new signal, not blanked field
  // by field, which is why adr and nameChild are reset as well.
  it.each([
    [
      { uid: "RB-1", adr: 2, nameChild: "Bell" },
      { uid: "", adr: 0, nameChild: "", Lrn: 0 },
    ],
    [{ uid: "" }, { uid: "", Lrn: 1 }],
  ])("memory %j becomes %j", (from, to) => {
    const d = create(ProtoDoorSchema, { memSigIn: [{}, from] });
    pressDoorMem(d, 1);
    expect(d.memSigIn[1]).toMatchObject(to);
    pressDoorMem(d, 5); // no such entry: nothing is added
    expect(d.memSigIn).toHaveLength(2);
  });

  // The code is read from the last entry but written to entry 0. In the first case X is copied
  // from index 1, cleared and stored over index 0; in the second the two are the same entry, and
  // in the third an empty list gains one.
  it.each([
    [[{ code: 0n }, { uid: "X", code: 99n, Lrn: 1, adr: 3 }], { uid: "X", code: 0n, Lrn: 0, adr: 0 }],
    [[{ code: 0n, uid: "Y" }], { uid: "Y", Lrn: 1 }],
    [[], { Lrn: 1 }],
  ])("the code button, case %#, writes entry 0", (rem, entry) => {
    const d = create(ProtoDoorSchema, { memSigRem: rem });
    pressDoorCode(d);
    expect(d.memSigRem[0]).toMatchObject(entry);
    if (rem.length > 1) expect(d.memSigRem[1].code).toBe(99n); // the entry shown stays as it was reported
  });
});
