// Switching an output or a door, and the daily window of an output's
// programme. The same next-state rule serves outputs and doors (a door's two
// modes take the rows of modes 1 and 2); it reads numbers only.

import {
  type ProtoCmd,
  ProtoCmdSchema,
  ProtoCookSchema,
  type ProtoInput,
  type ProtoOutput,
  ProtoOutputSchema,
  TYPES_CMD,
  TYPES_TRIGGER,
} from "../../gen/devices_pb";
import { clone, create } from "../../link/proto";
import { accepted, type RuleResult, refused } from "./ruleResult";
import { isWindowValid, WINDOW_TOAST, withTime } from "./timeWindow";

const OFF = 1;
const ON = 2;
const AUTO = 3;

/** The state to ask for when an object in `mode` at state `cmd` is switched. */
export function nextCmd(mode: number, cmd: number): number {
  switch (mode) {
    case 1: // one-state (or an electric strike): always on
    case 4: // spray
      return ON;
    case 2:
      return cmd === OFF ? ON : OFF;
    case 3:
      if (cmd === OFF) return ON;
      if (cmd === ON) return AUTO;
      return OFF;
    default:
      return OFF;
  }
}

/** SET_CMD that switches `record` (an output or a door) to its next state. */
export function switchCommand(record: { adr: number; mode: number; cmd: number }): ProtoCmd {
  return create(ProtoCmdSchema, {
    cmd: TYPES_CMD.SET_CMD,
    adr: record.adr,
    command: nextCmd(record.mode, record.cmd),
  });
}

/**
 * A copy of `output` whose first programme ("Tune") runs from `start` to `end`
 * (hours and minutes); refused, the output untouched, when the end does not
 * come after the start.
 */
export function setCookWindow(
  output: ProtoOutput,
  start: { h: number; m: number },
  end: { h: number; m: number },
): RuleResult<ProtoOutput> {
  if (!isWindowValid(start, end)) return refused(WINDOW_TOAST);
  const copy = clone(ProtoOutputSchema, output);
  if (copy.cook.length === 0) copy.cook.push(create(ProtoCookSchema));
  const cook = copy.cook[0];
  cook.start = withTime(cook.start, start);
  cook.end = withTime(cook.end, end);
  return accepted(copy);
}

/** The chassis steps of an input are offered only while it is in chassis mode and enabled. */
export function offersChassisSteps(input: ProtoInput): boolean {
  return input.trigmode === TYPES_TRIGGER.CHASSIS && input.enable;
}
