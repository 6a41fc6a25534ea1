// Heater controller: its heater zones by address. Every info record starts
// afresh with a new, empty zone list.

import {
  type ProtoCmd,
  type ProtoConfigNet,
  ProtoConfigNetSchema,
  type ProtoGarmayesh,
  ProtoGarmayeshSchema,
  type ProtoInfo,
  TYPES_CMD,
} from "../../gen/devices_pb";
import { create, msgOf } from "../../link/proto";
import { type AdrList, adrList } from "./AdrList";
import { DeviceModel } from "./DeviceModel";

export class devHeater extends DeviceModel {
  heaters: AdrList<ProtoGarmayesh> = adrList();
  /** Also written by the configuration page. */
  configNet: ProtoConfigNet = create(ProtoConfigNetSchema);

  override setInfo(info: ProtoInfo): void {
    this.info = info;
    this.heaters = adrList();
    this.update(TYPES_CMD.SET_INFO, 0);
  }

  setHeater(zone: ProtoGarmayesh): void {
    this.setByAdr(this.heaters, zone, TYPES_CMD.SET_GARMAYESH);
  }

  protected onCommand(msg: ProtoCmd): boolean {
    switch (msg.cmd) {
      case TYPES_CMD.SET_GARMAYESH:
        this.setHeater(msgOf(ProtoGarmayeshSchema, msg.garmayesh));
        return true;
      case TYPES_CMD.SET_CONFIG_NET:
        this.configNet = msgOf(ProtoConfigNetSchema, msg.config);
        this.update(msg.cmd, msg);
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
