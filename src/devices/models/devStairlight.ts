// Stair-light controller: one state record. It does not act on SET_APPLY, and
// its clock changes reach only those who watch `rtc` itself. A SET_CONNECTION
// sent by the device reaches the listeners with the payload 0.

import {
  type ProtoCmd,
  ProtoRtcSchema,
  type ProtoStair,
  ProtoStairSchema,
  TYPES_CMD,
} from "../../gen/devices_pb";
import { create, msgOf } from "../../link/proto";
import type { StairlightEvents } from "./modelEvents";
import { NetRecordModel } from "./NetRecordModel";

export class devStairlight extends NetRecordModel {
  /** What listeners receive (./modelEvents). */
  declare readonly events: StairlightEvents;
  stair: ProtoStair = create(ProtoStairSchema);

  setStair(stair: ProtoStair): void {
    this.stair = stair;
    this.update(TYPES_CMD.SET_STAIR, stair);
  }

  protected onCommand(msg: ProtoCmd): boolean {
    switch (msg.cmd) {
      case TYPES_CMD.SET_STAIR:
        this.setStair(msgOf(ProtoStairSchema, msg.stair));
        return true;
      case TYPES_CMD.SET_RTC:
        this.setClock(msgOf(ProtoRtcSchema, msg.rtc));
        return true;
      case TYPES_CMD.SET_CONNECTION:
        this.update(TYPES_CMD.SET_CONNECTION, 0);
        return true;
      case TYPES_CMD.SET_APPLY:
        return true;
      default:
        return false;
    }
  }

  override destroy(): void {
    super.destroy();
    this.signals = [];
  }
}
