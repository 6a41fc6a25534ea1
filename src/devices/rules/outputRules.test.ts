/*
 * Covers switching an output or door and editing the daily window of an output's first programme.
 * nextCmd is checked as a table of mode and current state, then through switchCommand, which wraps
 * its result in a command message. setCookWindow returns either a refusal with a toast or an
 * edited copy, so its cases also compare the original with a clone taken before the call. The last
 * group checks when chassis steps are offered.
 */
import { describe, expect, it } from "vitest";
import {
  ProtoCmdSchema,
  ProtoInputSchema,
  ProtoOutputSchema,
  TYPES_CMD,
  TYPES_TRIGGER,
} from "../../gen/devices_pb";
import { clone, create, encode } from "../../link/proto";
import { nextCmd, offersChassisSteps, setCookWindow, switchCommand } from "./outputRules";

describe("nextCmd", () => {
  // every row of the table, each "any" and "or above" row with the states 0 to 4 and a large one
  const ANY = [0, 1, 2, 3, 4, 1000];
  // Each row holds a label, a mode, the current states to try and the expected next state, where 1
  // is off, 2 is on and 3 is auto. Modes without a rule of their own, 0 and 5 and the large one
  // here, fall to the default and go off.
  const rows: [string, number, number[], number][] = [
    ["one-state (electric strike) always on", 1, ANY, 2],
    ["two-state off goes on", 2, [1], 2],
    ["two-state never set, on or auto goes off", 2, [0, 2, 3, 4, 1000], 1],
    ["three-state invalid goes off", 3, [0], 1],
    ["three-state off goes on", 3, [1], 2],
    ["three-state on goes auto", 3, [2], 3],
    ["three-state auto or above goes off", 3, [3, 4, 1000], 1],
    ["spray always on", 4, ANY, 2],
    ["mode 0 goes off", 0, ANY, 1],
    ["mode 5 goes off", 5, ANY, 1],
    ["a large mode goes off", 4294967295, ANY, 1],
  ];
  it.each(rows)("%s", (_what, mode, states, next) => {
    // One row runs several states, so the message names the mode and state that failed.
    for (const cmd of states) expect(nextCmd(mode, cmd), `mode ${mode} cmd ${cmd}`).toBe(next);
  });

  it("cycles a three-state output off, on, auto, off", () => {
    const seen = [1];
    // Each result is fed back in as the next current state, starting from off: 1 gives 2, 2 gives
    // 3, 3 gives 1.
    for (let i = 0; i < 3; i++) seen.push(nextCmd(3, seen[seen.length - 1]));
    expect(seen).toEqual([1, 2, 3, 1]);
  });
});

describe("switchCommand", () => {
  it("is SET_CMD with the object's address and its next state, nothing else", () => {
    const out = create(ProtoOutputSchema, { adr: 3, mode: 2, cmd: 1, name: "Lamp" });
    const cmd = switchCommand(out);
    // Comparing the encoded bytes catches any extra field: the output's mode and name must not
    // leak into the command.
    expect(encode(ProtoCmdSchema, cmd)).toEqual(Uint8Array.from([0x08, 0x5a, 0x40, 0x03, 0xb0, 0x02, 0x02]));
    expect(cmd.cmd).toBe(TYPES_CMD.SET_CMD);
  });
  it("a door in mode 2 alternates, in mode 1 always opens", () => {
    // A plain object will do for a door, since only adr, mode and cmd are read.
    expect(switchCommand({ adr: 0, mode: 2, cmd: 1 }).command).toBe(2);
    expect(switchCommand({ adr: 0, mode: 2, cmd: 2 }).command).toBe(1);
    for (const cmd of [0, 1, 2, 3]) expect(switchCommand({ adr: 1, mode: 1, cmd }).command).toBe(2);
  });
});

describe("setCookWindow", () => {
  // Builds a new record for each call, so no case sees another's changes. The seconds, PeriodOn,
  // second programme and trig are there to show what an edit must leave alone.
  const output = () =>
    create(ProtoOutputSchema, {
      adr: 1,
      mode: 3,
      trig: 7,
      cook: [
        { enable: true, PeriodOn: 600n, start: { h: 6, m: 0, s: 9 }, end: { h: 7, m: 0 } },
        { enable: false },
      ],
    });

  it.each([
    ["08:00 to 08:00 (equal)", { h: 8, m: 0 }, { h: 8, m: 0 }],
    ["08:30 to 08:29 (reversed minutes)", { h: 8, m: 30 }, { h: 8, m: 29 }],
    ["23:00 to 01:00 (reversed hours)", { h: 23, m: 0 }, { h: 1, m: 0 }],
  ])("refuses %s with the toast, the record unchanged", (_w, start, end) => {
    const o = output();
    // The snapshot must be a separate clone; comparing o with itself would pass even if it had
    // been changed.
    const before = clone(ProtoOutputSchema, o);
    expect(setCookWindow(o, start, end)).toEqual({
      ok: false,
      toast: "End time must be greater than start time",
    });
    expect(o).toEqual(before);
  });

  it.each([
    ["one minute apart", { h: 8, m: 0 }, { h: 8, m: 1 }],
    ["a later hour with fewer minutes", { h: 8, m: 59 }, { h: 9, m: 0 }],
    ["the whole day", { h: 0, m: 0 }, { h: 23, m: 59 }],
  ])("accepts %s in a copy of the first programme", (_w, start, end) => {
    const o = output();
    const before = clone(ProtoOutputSchema, o);
    const r = setCookWindow(o, start, end);
    // Narrows the result to its accepted form, without which record could not be read below, and
    // shows the toast if the window was refused.
    if (!r.ok) throw new Error(r.toast);
    // The original stays as it was on success too, because the times are written into a clone.
    expect(o).toEqual(before);
    expect([
      r.record.cook[0].start?.h,
      r.record.cook[0].start?.m,
      r.record.cook[0].end?.h,
      r.record.cook[0].end?.m,
    ]).toEqual([start.h, start.m, end.h, end.m]);
    // the rest of the record travels back as it was
    expect(r.record.cook[0].start?.s).toBe(9);
    expect(r.record.cook[0].PeriodOn).toBe(600n);
    // Only the programme at index 0 is edited; later ones are carried over.
    expect(r.record.cook[1]).toEqual(before.cook[1]);
    expect(r.record.trig).toBe(7);
  });

  it("gives an output without a programme its first one", () => {
    // With an empty cook list a programme is added to the copy before the times are written, since
    // index 0 would otherwise hold nothing.
    const r = setCookWindow(create(ProtoOutputSchema, { adr: 0 }), { h: 1, m: 0 }, { h: 2, m: 0 });
    expect(r.ok && r.record.cook.length).toBe(1);
  });
});

describe("offersChassisSteps", () => {
  it.each([
    [TYPES_TRIGGER.CHASSIS, true, true],
    [TYPES_TRIGGER.CHASSIS, false, false],
    [TYPES_TRIGGER.TOGGLE, true, false],
    [TYPES_TRIGGER.TRIG, true, false],
  ])("trigger mode %i, enabled %s: %s", (trigmode, enable, offered) => {
    // Both conditions are needed: a disabled input in chassis mode offers no steps, nor does an
    // enabled one in another mode.
    expect(offersChassisSteps(create(ProtoInputSchema, { trigmode, enable }))).toBe(offered);
  });
});
