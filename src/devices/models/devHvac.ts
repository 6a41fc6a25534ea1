// HVAC unit: one climate state record and its scenes (addressed by `Adr`).
// Every info record starts afresh: the state and the scenes are dropped and
// new objects take their place; the device's next records fill them again.

import {
  type ProtoCmd,
  type ProtoHvac,
  type ProtoHvacScens,
  ProtoHvacScensSchema,
  ProtoHvacSchema,
  type ProtoInfo,
  TYPES_CMD,
} from "../../gen/devices_pb";
import { create, msgOf } from "../../link/proto";
import { calibrateSensor, hvacCommand, hvacOff, hvacSetPoint } from "../rules/climateRules";
import { AdrList } from "./AdrList";
import type { HvacEvents } from "./modelEvents";
import { NetRecordModel } from "./NetRecordModel";

const sceneList = () => new AdrList<ProtoHvacScens>((s) => s.Adr);

export class devHvac extends NetRecordModel {
  /** What listeners receive (./modelEvents). */
  declare readonly events: HvacEvents;
  /** The unit's climate state; an empty record until the device sends one. */
  hvac: ProtoHvac = create(ProtoHvacSchema);
  hscens: AdrList<ProtoHvacScens> = sceneList();

  override setInfo(info: ProtoInfo): void {
    this.info = info;
    this.hvac = create(ProtoHvacSchema);
    this.hscens = sceneList();
    this.update(TYPES_CMD.SET_INFO, 0);
  }

  setHvac(hvac: ProtoHvac): void {
    this.hvac = hvac;
    this.update(TYPES_CMD.SET_HVAC, hvac);
  }

  setScen(scen: ProtoHvacScens): void {
    this.setByAdr(this.hscens, scen, TYPES_CMD.SET_SCEN);
  }

  /** A new set-point for the active scene (and AUTO mode); false when no scene is active. */
  changeSetPoint(t: number): boolean {
    const cmds = hvacSetPoint(this.hvac, this.hscens, t);
    for (const c of cmds) void this.sendOut(c);
    return cmds.length > 0;
  }

  switchOff(): void {
    void this.sendOut(hvacCommand(hvacOff(this.hvac)));
  }

  /** Asks sensor `index` to calibrate to `t` °C. */
  calibrate(index: number, t: number): void {
    void this.sendOut(hvacCommand(calibrateSensor(this.hvac, index, t)));
  }

  protected onCommand(msg: ProtoCmd): boolean {
    switch (msg.cmd) {
      case TYPES_CMD.SET_HVAC:
        this.setHvac(msgOf(ProtoHvacSchema, msg.hvac));
        return true;
      case TYPES_CMD.SET_SCEN:
        this.setScen(msgOf(ProtoHvacScensSchema, msg.scen));
        return true;
      default:
        return false;
    }
  }

  /** A drop empties the scenes and signals in place; the climate state stays. */
  override destroy(): void {
    super.destroy();
    this.hscens.clear();
    this.signals.length = 0;
  }
}
