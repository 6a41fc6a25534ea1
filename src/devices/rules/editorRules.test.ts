/*
 * Exercises the rules that the output and input editors apply to a working copy of a record,
 * calling them directly with plain values or with messages built by create. Rules that answer with
 * a value are compared against it. pressCode, fillSignal, pickChassis and clearChassis write into
 * the object they are given, so their cases inspect that same object afterwards, and the later
 * lines of such a case rely on the state the earlier ones left.
 */
import { describe, expect, it } from "vitest";
import {
  ProtoCookSchema,
  ProtoInputSchema,
  ProtoOutputSchema,
  ProtoSignalSchema,
  TURN_STATUS,
} from "../../gen/devices_pb";
import { create } from "../../link/proto";
import {
  autoBar,
  barFraction,
  clearChassis,
  fillSignal,
  int64ToTimer,
  learnButtonText,
  memButtonSignal,
  neighbourAdr,
  periodMinutes,
  pickChassis,
  pressCode,
  remoteCode,
  runningPeriod,
  timeOnUnit,
} from "./editorRules";

describe("editor rules", () => {
  it.each([
    [[0, 1, 3, 4], 1, 1, 3],
    [[0, 1, 3, 4], 3, -1, 1],
    [[0, 1, 3, 4], 4, 1, undefined],
    [[0, 1, 3, 4], 0, -1, undefined],
    [[4, 0, 2], 0, 1, 2],
    [[], 2, 1, undefined],
    [[0, 5], 2, -1, 0], // the open record itself may be gone
  ])("the neighbour of %j at %i going %i is %s", (adrs, adr, dir, want) => {
    // The rule scans the whole list and keeps the closest address on the wanted side, so order
    // does not matter: with [4, 0, 2] from 0 going up, 4 is kept first, 0 is skipped, then 2
    // replaces 4. The cast is needed because the table widens dir to number.
    expect(neighbourAdr(adrs, adr, dir as 1 | -1)).toBe(want);
  });

  it.each([
    [125, "02 : 05"],
    [6000n, "100 : 00"],
    [0, "00 : 00"],
    [65n, "01 : 05"],
  ])("timer %s reads %s", (s, want) => expect(int64ToTimer(s)).toBe(want));

  it("periods show in whole minutes; a period of 0 has no bar", () => {
    // BigInt division drops the remainder, so 125 seconds show as 2 minutes.
    expect(periodMinutes(125n)).toBe(2);
    expect(barFraction(65n, 130n)).toBe(0.5);
    expect(barFraction(10n, 0n)).toBeNull();
  });

  it.each([
    [TURN_STATUS.ST_ON, false, "on"],
    [TURN_STATUS.ST_OFF, true, "off"],
    [TURN_STATUS.ST_OFF, false, null],
  ])("status %i active %s runs %s", (status, isActive, want) => {
    expect(runningPeriod(create(ProtoCookSchema, { status, isActive }))).toBe(want);
  });

  it("the AUTO bar and the time-on unit", () => {
    // timeOn is in minutes and timerOn in seconds, so the bar is 60 / (2 × 60) = 0.5. A timeOn of
    // 0 or a state other than AUTO gives null, which means no bar, not an empty one.
    expect(autoBar({ cmd: 3, timeOn: 2, timerOn: 60 })).toBe(0.5);
    expect(autoBar({ cmd: 3, timeOn: 0, timerOn: 60 })).toBeNull();
    expect(autoBar({ cmd: 2, timeOn: 2, timerOn: 60 })).toBeNull();
    expect([0, 1, 2, 3, 4].map(timeOnUnit)).toEqual(["min", "sec", null, "min", "sec"]);
  });

  it("memory slot buttons: clear an assigned slot, learn a free one; the text counts while learning", () => {
    expect(memButtonSignal(create(ProtoSignalSchema, { uid: "RB-1", adr: 2 }))).toEqual(
      create(ProtoSignalSchema, { uid: "." }),
    );
    expect(memButtonSignal(create(ProtoSignalSchema, { uid: "." }))).toEqual(
      create(ProtoSignalSchema, { Lrn: 1 }),
    );
    // Lrn is looked at before the assigned flag, so the count wins over "clear" even for an
    // assigned slot.
    expect(learnButtonText(create(ProtoSignalSchema, { Lrn: 1, TimeOutLrn: 9 }), true)).toBe("9");
    expect(learnButtonText(create(ProtoSignalSchema), true)).toBe("clear");
    expect(learnButtonText(create(ProtoSignalSchema), false)).toBe("learn");
  });

  it("the remote code: learn keeps the other fields, clear resets Lrn, uid, code and adr", () => {
    const o = create(ProtoOutputSchema, {
      memSigRem: [create(ProtoSignalSchema, { nameDevice: "R", uid: "x", adr: 3 })],
    });
    pressCode(o);
    expect(o.memSigRem[0]).toMatchObject({ Lrn: 1, nameDevice: "R", uid: "x", adr: 3 });
    // Only code decides what the next press does: while it is 0n the first press asks to learn
    // despite the uid "x", and any other value makes the second press clear.
    o.memSigRem[0].code = 77n;
    o.memSigRem[0].Lrn = 0;
    pressCode(o);
    expect(o.memSigRem[0]).toMatchObject({ Lrn: 0, uid: "", code: 0n, adr: 0, nameDevice: "R" });
    const none = create(ProtoOutputSchema);
    expect(remoteCode(none).code).toBe(0n);
    // An empty list gives index max(0, −1) = 0, so the new signal is stored there. remoteCode on
    // the line before returns a fresh signal without storing it.
    pressCode(none);
    expect(none.memSigRem).toHaveLength(1);
  });

  it("a pick fills the four fields only; chassis steps take the scenario + 1 and keep their code", () => {
    const sig = create(ProtoSignalSchema, { type: 3, Lrn: 0 });
    fillSignal(sig, { name: "Hall" }, { name: "Key", uid: "RB-9", adr: 0 });
    expect(sig).toMatchObject({ nameDevice: "Hall", nameChild: "Key", uid: "RB-9", adr: 0, type: 3 });
    const input = create(ProtoInputSchema, {
      memChassis: [create(ProtoSignalSchema, { code: 5n }), create(ProtoSignalSchema)],
    });
    // The scenario at address 0 is stored as 1, because a step's adr of 0 means no scenario.
    expect(pickChassis(input, 0, { adr: 0, name: "All off" })).toBe(true);
    expect(input.memChassis[0]).toMatchObject({ adr: 1, nameChild: "All off", code: 5n });
    expect(clearChassis(input, 0)).toBe(true);
    expect(input.memChassis[0]).toMatchObject({ adr: 0, nameChild: "", code: 5n });
    // Index 4 lies past the two steps: the rule reports false and must not lengthen the list.
    expect(pickChassis(input, 4, { adr: 1, name: "x" })).toBe(false);
    expect(input.memChassis).toHaveLength(2);
  });
});
