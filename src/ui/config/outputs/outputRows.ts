// What the output list shows of each output and what its taps send. The
// list reads the model's records on every render and never changes them:
// a press, "Set all" and "Radar test" only send, and the rows follow the echoes.

import { switchCommand } from "../../../devices/rules/outputRules";
import {
  type ProtoCmd,
  ProtoCmdSchema,
  type ProtoOutput,
  ProtoOutputSchema,
  TYPES_CMD,
} from "../../../gen/devices_pb";
import { Cmd } from "../../../link/Cmd";
import { clone, create } from "../../../link/proto";
import { Utils } from "../../../shell/Utils";

export const ST_OFF = 1;
export const ST_ON = 2;
export const ST_AUTO = 3;

/** The device's outputs, sorted by address. */
export function outputsByAdr(outputs: Iterable<ProtoOutput>): ProtoOutput[] {
  return [...outputs].sort((a, b) => a.adr - b.adr);
}

export interface OutputRow {
  adr: number;
  number: number;
  name: string;
  stateLabel: string;
  modeLabel: string;
  /** The pin mark: filled when the pin is not 0. */
  pinOn: boolean;
  /** The time left, only in AUTO ("-- : --" while it is 0); null otherwise. */
  time: string | null;
  /** OFF: the state label, mark and arrow in the disabled colour. */
  off: boolean;
  /** ON or AUTO: the row's texts in the primary colour. */
  lit: boolean;
  tooltip: string;
  settingsTooltip: string;
}

const label = (table: readonly string[], i: number) => table[i] ?? "";

export function outputRow(o: ProtoOutput, tr: (k: string) => string): OutputRow {
  const states = Cmd.lookupStrCmd;
  // the state a tap asks for as the tooltip names it: the one after `cmd`, OFF past the table's end
  const next = o.cmd + 1 < states.length ? states[o.cmd + 1] : states[ST_OFF];
  const head = `${tr("Output")} ${o.adr + 1}: `;
  return {
    adr: o.adr,
    number: o.adr + 1,
    name: o.name,
    stateLabel: label(states, o.cmd),
    modeLabel: label(Cmd.lookupStrModeOut, o.mode),
    pinOn: o.pin !== 0,
    time: o.cmd === ST_AUTO ? (o.timerOn === 0 ? "-- : --" : Utils.getTimeFrm(o.timerOn)) : null,
    off: o.cmd === ST_OFF,
    lit: o.cmd === ST_ON || o.cmd === ST_AUTO,
    tooltip: `${head}${tr("Change State to")} ${next}`,
    settingsTooltip: `${head}${tr("Setting's")}`,
  };
}

/** A press on the row: SET_CMD with the next state of the rule. */
export function pressCommand(o: ProtoOutput): ProtoCmd {
  return switchCommand(o);
}

/** "Set all" with choice 0 (Off), 1 (On) or 2 (Auto): SET_CMD for every listed output, in order. */
export function setAllCommands(listed: readonly ProtoOutput[], choice: number): ProtoCmd[] {
  return listed.map((o) =>
    create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_CMD, adr: o.adr, command: choice + 1 }),
  );
}

/** "Radar test": clears every AUTO timer of the device. */
export function radarTestCommand(uid: string): ProtoCmd {
  return create(ProtoCmdSchema, { cmd: TYPES_CMD.CLEAR_ALL_TIMER_AUTO, uid });
}

/** The rename dialog's "Save": the output with its new name. */
export function renameCommand(o: ProtoOutput, name: string): ProtoCmd {
  const out = clone(ProtoOutputSchema, o);
  out.name = name;
  return create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_OUTPUT, adr: o.adr, out });
}
