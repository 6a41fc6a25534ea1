// Heater controller: its heater zones by address. Every info record starts
// afresh with a new, empty zone list.

import {
  type ProtoCmd,
  type ProtoGarmayesh,
  ProtoGarmayeshSchema,
  type ProtoInfo,
  TYPES_CMD,
} from "../../gen/devices_pb";
import { msgOf } from "../../link/proto";
import {
  calibrateSensor,
  chooseHeaterScene,
  garmayeshCommand,
  heaterSetPoint,
  heaterTap,
} from "../rules/climateRules";
import { type AdrList, adrList } from "./AdrList";
import type { HeaterEvents } from "./modelEvents";
import { NetRecordModel } from "./NetRecordModel";

export class devHeater extends NetRecordModel {
  /** What listeners receive (./modelEvents). */
  declare readonly events: HeaterEvents;
  heaters: AdrList<ProtoGarmayesh> = adrList();

  override setInfo(info: ProtoInfo): void {
    this.info = info;
    this.heaters = adrList();
    this.update(TYPES_CMD.SET_INFO, 0);
  }

  setHeater(zone: ProtoGarmayesh): void {
    this.setByAdr(this.heaters, zone, TYPES_CMD.SET_GARMAYESH);
  }

  /** The tile's tap on circuit `adr`; false when there is no such circuit. */
  tap(adr: number): boolean {
    const circuit = this.heaters.get(adr);
    if (!circuit) return false;
    void this.sendOut(garmayeshCommand(heaterTap(circuit)));
    return true;
  }

  /** A new set-point for circuit `adr`; false (nothing sent) when it has no active scene. */
  changeSetPoint(adr: number, t: number): boolean {
    const circuit = this.heaters.get(adr);
    const next = circuit && heaterSetPoint(circuit, t);
    if (!next) return false;
    void this.sendOut(garmayeshCommand(next));
    return true;
  }

  /** Makes scene `index` of circuit `adr` the active one. */
  chooseScene(adr: number, index: number): boolean {
    const circuit = this.heaters.get(adr);
    if (!circuit) return false;
    void this.sendOut(garmayeshCommand(chooseHeaterScene(circuit, index)));
    return true;
  }

  /** Asks sensor `index` of circuit `adr` to calibrate to `t` °C. */
  calibrate(adr: number, index: number, t: number): boolean {
    const circuit = this.heaters.get(adr);
    if (!circuit) return false;
    void this.sendOut(garmayeshCommand(calibrateSensor(circuit, index, t)));
    return true;
  }

  protected onCommand(msg: ProtoCmd): boolean {
    switch (msg.cmd) {
      case TYPES_CMD.SET_GARMAYESH:
        this.setHeater(msgOf(ProtoGarmayeshSchema, msg.garmayesh));
        return true;
      default:
        return false;
    }
  }

  /** A drop empties the zones and signals in place. */
  override destroy(): void {
    super.destroy();
    this.heaters.clear();
    this.signals.length = 0;
  }
}
