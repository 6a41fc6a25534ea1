// A simulated HVAC unit: one climate state record and its scenes. It sends
// the state and every scene after SET_INFO, and answers SET_HVAC and SET_SCEN
// with the echo of the new record. A sensor asked to calibrate reads the
// calibration temperature from then on.

import { create } from "@bufbuild/protobuf";
import {
  HVAC_COOL_HEAT,
  HVAC_MODE,
  HVAC_SPEED,
  type ProtoCmd,
  type ProtoHvac,
  type ProtoHvacScens,
  ProtoHvacScensSchema,
  ProtoHvacSchema,
  ProtoSignalSchema,
  ProtoTemperatorSchema,
  TYPES_CMD,
  TYPES_DEVICE,
} from "../../src/gen/devices_pb";
import { msg, type SimConnection, SimDevice, type SimDeviceOptions } from "../SimDevice";

export interface SimHvacOptions extends SimDeviceOptions {
  /** Scene names; one scene each, the first active. */
  scenes?: string[];
  /** Room temperature in tenths of a degree (235 by default). */
  tavg?: number;
}

export class SimHvac extends SimDevice {
  hvac: ProtoHvac;
  scenes: ProtoHvacScens[];

  constructor(o: SimHvacOptions) {
    super({
      ...o,
      system: { type: "qz_hvac", dev: "HVAC1", name: "HVAC", ...o.system },
      info: { type: TYPES_DEVICE.HVAC_DEV, ...o.info },
    });
    this.scenes = (o.scenes ?? ["Comfort", "Eco", "Night"]).map((name, i) =>
      create(ProtoHvacScensSchema, { name, Adr: i, TAuto: 22 - i, isActive: i === 0 }),
    );
    const tavg = o.tavg ?? 235;
    this.hvac = create(ProtoHvacSchema, {
      T: [create(ProtoTemperatorSchema, { name: "Room", T: Math.round(tavg / 10) })],
      Ta: 3,
      Tb: 1,
      scen: this.scenes[0],
      CoolHeat: HVAC_COOL_HEAT.HEAT,
      mode: HVAC_MODE.HVAC_AUTO,
      speed: HVAC_SPEED.HVAC_Low,
      memSigRem: [create(ProtoSignalSchema), create(ProtoSignalSchema)],
      Tavg: tavg,
    });
  }

  protected override handle(cmd: ProtoCmd, _conn: SimConnection): boolean {
    switch (cmd.cmd) {
      case TYPES_CMD.SET_HVAC: {
        if (!cmd.hvac) return true;
        const next = cmd.hvac;
        for (const t of next.T) {
          if (t.doCalibrate) {
            t.T = t.tCalibrate;
            t.doCalibrate = false;
          }
        }
        this.hvac = next;
        this.broadcast(msg({ cmd: TYPES_CMD.SET_HVAC, hvac: this.hvac }));
        return true;
      }
      case TYPES_CMD.SET_SCEN: {
        const scen = cmd.scen;
        if (!scen) return true;
        const adr = scen.Adr;
        if (adr >= this.scenes.length) return true;
        if (scen.isActive) {
          for (const s of this.scenes) s.isActive = false;
          this.hvac.scen = scen;
        }
        this.scenes[adr] = scen;
        this.broadcast(msg({ cmd: TYPES_CMD.SET_SCEN, adr, scen }));
        return true;
      }
      default:
        return false;
    }
  }

  protected override sendRecords(conn: SimConnection): void {
    this.send(msg({ cmd: TYPES_CMD.SET_HVAC, hvac: this.hvac }), conn);
    for (const s of this.scenes) this.send(msg({ cmd: TYPES_CMD.SET_SCEN, adr: s.Adr, scen: s }), conn);
  }
}
