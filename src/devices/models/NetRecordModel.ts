// A model that keeps the network record its device reports: each SET_CONFIG_NET
// is stored before the listeners get the whole message.

import { type ProtoCmd, type ProtoConfigNet, ProtoConfigNetSchema } from "../../gen/devices_pb";
import { create, msgOf } from "../../link/proto";
import { DeviceModel } from "./DeviceModel";

export abstract class NetRecordModel extends DeviceModel {
  /** The network record as the device last reported it; the configuration page also writes each SET_CONFIG_NET it receives. */
  configNet: ProtoConfigNet = create(ProtoConfigNetSchema);

  protected override setConfigNet(msg: ProtoCmd): void {
    this.configNet = msgOf(ProtoConfigNetSchema, msg.config);
    super.setConfigNet(msg);
  }
}
