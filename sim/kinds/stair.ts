// A simulated stair light: one state record. It sends the record after
// SET_INFO and answers SET_STAIR with the echo; a run request from the test
// buttons lights the stairs in that direction (the sensor of the starting end
// reads triggered) until "Stop".

import { clone, create } from "@bufbuild/protobuf";
import {
  type ProtoCmd,
  type ProtoStair,
  ProtoStairSchema,
  TURN_STATUS,
  TYPES_CMD,
  TYPES_DEVICE,
} from "../../src/gen/devices_pb";
import { msg, type SimConnection, SimDevice, type SimDeviceOptions } from "../SimDevice";

const TRIGGERED = 2;
const IDLE = 1;

export interface SimStairOptions extends SimDeviceOptions {
  /** Number of stairs (16 by default). */
  stairs?: number;
}

export class SimStair extends SimDevice {
  stair: ProtoStair;

  constructor(o: SimStairOptions) {
    super({
      ...o,
      system: { type: "qz_stair", dev: "STAIR", name: "Stairs", ...o.system },
      info: { type: TYPES_DEVICE.STAIR_DEV, ...o.info },
    });
    this.stair = create(ProtoStairSchema, {
      time: 250,
      timeOut: 30,
      num: o.stairs ?? 16,
      upSt: IDLE,
      downSt: IDLE,
      cmd: TURN_STATUS.ST_OFF,
    });
  }

  /** The device's own SET_CONNECTION message, as some firmware sends it. */
  pushConnection(): void {
    this.broadcast(msg({ cmd: TYPES_CMD.SET_CONNECTION }));
  }

  protected override handle(cmd: ProtoCmd, _conn: SimConnection): boolean {
    if (cmd.cmd !== TYPES_CMD.SET_STAIR) return false;
    if (!cmd.stair) return true;
    // the frame as received stays as it came
    const s = clone(ProtoStairSchema, cmd.stair);
    s.upSt = s.cmd === TURN_STATUS.ST_DOWN ? TRIGGERED : IDLE;
    s.downSt = s.cmd === TURN_STATUS.ST_UP ? TRIGGERED : IDLE;
    this.stair = s;
    this.broadcast(msg({ cmd: TYPES_CMD.SET_STAIR, stair: s }));
    return true;
  }

  protected override sendRecords(conn: SimConnection): void {
    this.send(msg({ cmd: TYPES_CMD.SET_STAIR, stair: this.stair }), conn);
  }
}
