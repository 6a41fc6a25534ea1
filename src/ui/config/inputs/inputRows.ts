// What the input list shows of each input and what "Enable/Disable all"
// sends: the whole record of every input, a copy carrying the new `enable`
// (the model's own records are left as the device reported them), then GET_INFO.
import {
  type ProtoCmd,
  ProtoCmdSchema,
  type ProtoInput,
  ProtoInputSchema,
  TYPES_CMD,
  TYPES_TRIGGER,
  TYPES_TRIGGERSchema,
} from "../../../gen/devices_pb";
import { clone, create, enumName } from "../../../link/proto";

export function inputsByAdr(inputs: Iterable<ProtoInput>): ProtoInput[] {
  return [...inputs].sort((a, b) => a.adr - b.adr);
}

export interface InputRow {
  adr: number;
  number: number;
  name: string;
  enabled: boolean;
  /** The status mark: empty for NO_TRIG or a status of 1, else filled. */
  markFilled: boolean;
  /** "  " + the mode text + " - " + the trigger mode's name in lower case. */
  subtitle: string;
  tooltip: string;
}

export function inputRow(i: ProtoInput, tr: (k: string) => string): InputRow {
  const mode = i.mode === 1 ? tr("Normal open") : tr("Normal close");
  return {
    adr: i.adr,
    number: i.adr + 1,
    name: i.name,
    enabled: i.enable,
    markFilled: !(i.trigmode === TYPES_TRIGGER.NO_TRIG || i.status === 1),
    subtitle: `  ${mode} - ${enumName(TYPES_TRIGGERSchema, i.trigmode).toLowerCase()}`,
    tooltip: `${tr("Input")} ${i.adr + 1}: ${tr("Setting's")}`,
  };
}

/** "Enable All" (true) or "Disable All" (false): every input of the device, shown or not, then GET_INFO. */
export function enableAllCommands(inputs: readonly ProtoInput[], enable: boolean): ProtoCmd[] {
  const cmds = inputs.map((i) => {
    const copy = clone(ProtoInputSchema, i);
    copy.enable = enable;
    return create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_INPUT, adr: i.adr, in: copy });
  });
  cmds.push(create(ProtoCmdSchema, { cmd: TYPES_CMD.GET_INFO }));
  return cmds;
}
