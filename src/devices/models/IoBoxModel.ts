// What the relay box and the dimmer share: outputs and inputs by address and
// the network record. A drop renews the input, output and signal lists; the
// device refills them after the next login.

import {
  type ProtoCmd,
  type ProtoInput,
  ProtoInputSchema,
  type ProtoOutput,
  ProtoOutputSchema,
  TYPES_CMD,
} from "../../gen/devices_pb";
import { msgOf } from "../../link/proto";
import { switchCommand } from "../rules/outputRules";
import { type AdrList, adrList } from "./AdrList";
import { NetRecordModel } from "./NetRecordModel";

export abstract class IoBoxModel extends NetRecordModel {
  inputs: AdrList<ProtoInput> = adrList();
  outputs: AdrList<ProtoOutput> = adrList();

  /** Switches the output at `adr` to its next state; false (nothing sent) when the device has not sent it. */
  switchOutput(adr: number): boolean {
    const out = this.outputs.get(adr);
    if (!out) return false;
    void this.sendOut(switchCommand(out));
    return true;
  }

  protected onCommand(msg: ProtoCmd): boolean {
    switch (msg.cmd) {
      case TYPES_CMD.SET_INPUT:
        this.setByAdr(this.inputs, msgOf(ProtoInputSchema, msg.in), TYPES_CMD.SET_INPUT);
        return true;
      case TYPES_CMD.SET_OUTPUT:
        this.setByAdr(this.outputs, msgOf(ProtoOutputSchema, msg.out), TYPES_CMD.SET_OUTPUT);
        return true;
      default:
        return false;
    }
  }

  override destroy(): void {
    super.destroy();
    this.inputs = adrList();
    this.outputs = adrList();
    this.signals = [];
  }
}
