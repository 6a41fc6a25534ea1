/*
 * Checks that the toggle helpers leave the record they are given unchanged and that the changed
 * copy is what the command builders wrap. Each case builds a record, toggles it and reads back
 * both the copy and the source.
 */
import { describe, expect, it } from "vitest";
import { ProtoDozdgirSchema, ProtoZoneSchema, TYPES_CMD } from "../../gen/devices_pb";
import { create } from "../../link/proto";
import { dozdgirCommand, type PanelSwitch, panelSwitch, zoneCommand, zoneToggle } from "./alarmRules";

describe("zoneToggle", () => {
  it.each([
    [1, 2],
    [2, 1],
    [5, 1],
    [0, 1],
  ])("a zone at %i is sent with %i and snooze 0", (from, to) => {
    // The snooze starts at 600 so that a result of 0 proves the reset, while name and msg show the
    // other fields carried over.
    const z = create(ProtoZoneSchema, { adr: 3, cmd: from, snoozeTimer: 600, name: "Hall", msg: "x" });
    const t = zoneToggle(z);
    expect([t.cmd, t.snoozeTimer, t.name, t.msg]).toEqual([to, 0, "Hall", "x"]);
    expect(z.cmd).toBe(from);
    const cmd = zoneCommand(t);
    expect([cmd.cmd, cmd.adr, cmd.zone?.cmd]).toEqual([TYPES_CMD.SET_ZONE, 3, to]);
  });
});

describe("panelSwitch", () => {
  it.each([
    ["Alarm", "stAlarm"],
    ["Valve", "stValve"],
    ["Smoke", "stEvacSmoke"],
  ] as const)("%s follows %s: on gives 1, off gives 2", (which: PanelSwitch, st) => {
    const on = create(ProtoDozdgirSchema, { [st]: true, timeAlarm: 120 });
    const off = create(ProtoDozdgirSchema, { [st]: false, timeAlarm: 120 });
    expect(panelSwitch(on, which)[which]).toBe(1);
    expect(panelSwitch(off, which)[which]).toBe(2);
    expect(panelSwitch(on, which).timeAlarm).toBe(120);
    // Still the protobuf default of 0, since the switch value goes into the clone.
    expect(on[which]).toBe(0);
    expect(dozdgirCommand(panelSwitch(on, which)).cmd).toBe(TYPES_CMD.SET_DOZDGIR);
  });
});
