// What the door list shows of each door and what its taps send. The list
// reads the model's records on every render and never changes them: a
// press, "Set all" and the rename only send, and the rows follow the echoes.

import { nextCmd } from "../../../devices/rules/outputRules";
import {
  type ProtoCmd,
  ProtoCmdSchema,
  type ProtoDoor,
  ProtoDoorSchema,
  TYPES_CMD,
} from "../../../gen/devices_pb";
import { Cmd } from "../../../link/Cmd";
import { clone, create } from "../../../link/proto";
import { Utils } from "../../../shell/Utils";

export const DOOR_OFF = 1;
export const DOOR_ON = 2;

/** The device's doors, sorted by address. */
export function doorsByAdr(doors: Iterable<ProtoDoor>): ProtoDoor[] {
  return [...doors].sort((a, b) => a.adr - b.adr);
}

export interface DoorRow {
  number: number;
  name: string;
  on: boolean;
  /** "ON" or "OFF", looked up like every other text of the list. */
  stateLabel: string;
  modeLabel: string;
  pinOn: boolean;
  /** While ON: the time left of the mode's count ("-- : --" at 0); null otherwise. */
  time: string | null;
  tooltip: string;
  settingsTooltip: string;
}

/** "Electric strike", "bulti" or "invalid", as the table translates them. */
export function doorModeLabel(mode: number): string {
  const modes = Cmd.lookupStrDoorMode;
  return mode === 1 || mode === 2 ? modes[mode] : modes[0];
}

/** Seconds left of the door's open time, for the mode it runs in. */
export function doorTimeLeft(d: Pick<ProtoDoor, "mode" | "timerOn" | "timerAutoCLose">): number {
  return d.mode === 1 ? d.timerOn : d.timerAutoCLose;
}

export function doorRow(d: ProtoDoor, tr: (k: string) => string): DoorRow {
  const states = Cmd.lookupStrCmd;
  const next = d.cmd + 1 < states.length ? states[d.cmd + 1] : states[DOOR_OFF];
  const head = `${tr("Door")} ${d.adr + 1}: `;
  const on = d.cmd === DOOR_ON;
  const left = doorTimeLeft(d);
  return {
    number: d.adr + 1,
    name: d.name,
    on,
    stateLabel: tr(on ? "ON" : "OFF"),
    modeLabel: doorModeLabel(d.mode),
    pinOn: d.pin === 1,
    time: on ? (left === 0 ? "-- : --" : Utils.getTimeFrm(left)) : null,
    tooltip: `${head}${tr("Change State to")} ${next}`,
    settingsTooltip: `${head}${tr("Setting's")}`,
  };
}

/** A confirmed press: the whole door with the next state of the rule. */
export function pressCommand(d: ProtoDoor): ProtoCmd {
  const door = clone(ProtoDoorSchema, d);
  door.cmd = nextCmd(d.mode, d.cmd);
  return create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_DOOR, adr: d.adr, door });
}

/** "Set all" with choice 0 (Off) or 1 (On): SET_CMD for every listed door, in order. */
export function setAllCommands(listed: readonly ProtoDoor[], choice: number): ProtoCmd[] {
  return listed.map((d) =>
    create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_CMD, adr: d.adr, command: choice + 1 }),
  );
}

/** The rename dialog's "Save": the door with its new name. */
export function renameCommand(d: ProtoDoor, name: string): ProtoCmd {
  const door = clone(ProtoDoorSchema, d);
  door.name = name;
  return create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_DOOR, adr: d.adr, door });
}
