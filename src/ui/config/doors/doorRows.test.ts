/*
 * Checks the door list's pure functions without rendering anything. Doors are built from a few
 * fields, passed to the row function or to a command builder, and the result is compared. Where a
 * command is built from a cloned door, the source door is checked afterwards too, because the list
 * relies on its records staying unchanged until an echo.
 */
import { describe, expect, it } from "vitest";
import { ProtoDoorSchema, TYPES_CMD } from "../../../gen/devices_pb";
import { create } from "../../../link/proto";
import { doorRow, pressCommand, renameCommand, setAllCommands } from "./doorRows";

/**
 * Returns each key as it is, so the expected labels below are the lookup keys themselves.
 */
const id = (k: string) => k;
const door = (o: Partial<Record<"adr" | "mode" | "cmd" | "pin" | "timerOn" | "timerAutoCLose", number>>) =>
  create(ProtoDoorSchema, { name: "Gate", ...o });

describe("a door's row", () => {
  // Mode 1 counts `timerOn`, mode 2 `timerAutoCLose`: 65 seconds read "01 : 05" although `timerOn`
  // is 9. A door that is OFF has no time, whatever its timers hold.
  it.each([
    [door({ mode: 1, cmd: 2, timerOn: 5 }), "ON", "00 : 05"],
    [door({ mode: 1, cmd: 2, timerOn: 0 }), "ON", "-- : --"],
    [door({ mode: 2, cmd: 2, timerOn: 9, timerAutoCLose: 65 }), "ON", "01 : 05"],
    [door({ mode: 2, cmd: 1, timerAutoCLose: 65 }), "OFF", null],
  ])("%#: %s, time %s", (d, state, time) => {
    const r = doorRow(d, id);
    expect([r.stateLabel, r.time]).toEqual([state, time]);
  });

  it("looks its state label up like every other text of the list", () => {
    const fa = (k: string) => ({ ON: "روشن", OFF: "خاموش" })[k] ?? k;
    expect(doorRow(door({ cmd: 2 }), fa).stateLabel).toBe("روشن");
    expect(doorRow(door({ cmd: 1 }), fa).stateLabel).toBe("خاموش");
  });

  // 0 and 7 lie on either side of the two known modes, and both fall back to "invalid".
  it.each([
    [1, "Electric strike"],
    [2, "bulti"],
    [0, "invalid"],
    [7, "invalid"],
  ])("mode %s reads %s", (mode, label) => {
    expect(doorRow(door({ mode }), id).modeLabel).toBe(label);
  });

  // Addresses count from 0 and door numbers from 1, so address 2 is "Door 3".
  it("names the state a press asks for in its tooltip", () => {
    expect(doorRow(door({ adr: 2, cmd: 1 }), id).tooltip).toBe("Door 3: Change State to ON");
    expect(doorRow(door({ adr: 0, cmd: 3 }), id).tooltip).toBe("Door 1: Change State to OFF");
  });
});

describe("what the list sends", () => {
  it.each([
    [1, 2, 2], // an electric strike is always sent ON
    [2, 2, 1],
    [2, 1, 2],
    [0, 2, 1],
  ])("a press on a door of mode %s in %s sends the door with %s", (mode, cmd, next) => {
    const d = door({ adr: 1, mode, cmd });
    const m = pressCommand(d);
    expect(m).toMatchObject({
      cmd: TYPES_CMD.SET_DOOR,
      adr: 1,
      door: { adr: 1, mode, cmd: next, name: "Gate" },
    });
    expect(d.cmd).toBe(cmd); // the stored record stays
  });

  it("sets all listed doors by SET_CMD and renames by SET_DOOR", () => {
    // Choice 1 (On) becomes command 2, in the order given.
    const cmds = setAllCommands([door({ adr: 0 }), door({ adr: 3 })], 1);
    expect(cmds.map((c) => [c.cmd, c.adr, c.command])).toEqual([
      [TYPES_CMD.SET_CMD, 0, 2],
      [TYPES_CMD.SET_CMD, 3, 2],
    ]);
    const d = door({ adr: 3 });
    expect(renameCommand(d, "Back door")).toMatchObject({ adr: 3, door: { name: "Back door" } });
    expect(d.name).toBe("Gate");
  });
});
