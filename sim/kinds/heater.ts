// A simulated heater controller: heating circuits with their sensors and
// scenes. It sends every circuit after SET_INFO and answers SET_GARMAYESH
// with the echo of the new circuit; in auto mode a circuit reports itself on
// while the room is below the active scene's set-point. A circuit's two
// remote codes (off, on) learn the next remote key the heater hears
// (`hearRemote`; sim/learning.ts), each step of the wait reported.

import { clone, create } from "@bufbuild/protobuf";
import {
  HVAC_COOL_HEAT,
  type ProtoCmd,
  type ProtoGarmayesh,
  ProtoGarmayeshSchema,
  ProtoHvacScensSchema,
  ProtoSignalSchema,
  ProtoTemperatorSchema,
  type ProtoTune,
  TURN_STATUS,
  TYPES_CMD,
  TYPES_DEVICE,
} from "../../src/gen/devices_pb";
import { heardCode, SimLearning } from "../learning";
import { msg, type SimConnection, SimDevice, type SimDeviceOptions } from "../SimDevice";

export interface SimHeaterOptions extends SimDeviceOptions {
  /** Circuit names; one circuit each. */
  circuits?: string[];
  /** Length of the heater's second (ms; 1000 by default; tests shorten it). */
  secondMs?: number;
  /** How long a remote code waits to learn (heater seconds; 15 by default). */
  learnSeconds?: number;
}

function newCircuit(adr: number, name: string): ProtoGarmayesh {
  const listscen = ["Day", "Night"].map((n, i) =>
    create(ProtoHvacScensSchema, { name: n, Adr: i, TAuto: 21 - 3 * i, isActive: i === 0 }),
  );
  return create(ProtoGarmayeshSchema, {
    adr,
    name,
    T: [create(ProtoTemperatorSchema, { name: "Sensor 1", T: 205 })],
    scen: listscen[0],
    listscen,
    CoolHeat: HVAC_COOL_HEAT.HEAT,
    cmd: TURN_STATUS.ST_AUTO,
    status: TURN_STATUS.ST_ON,
    memSigRem: [create(ProtoSignalSchema), create(ProtoSignalSchema)],
    Tavg: 205,
  });
}

export class SimHeater extends SimDevice {
  circuits: ProtoGarmayesh[];
  protected override learning: SimLearning;

  constructor(o: SimHeaterOptions) {
    super({
      ...o,
      system: { type: "qz_heater", dev: "HEAT4", name: "Heater", ...o.system },
      info: { type: TYPES_DEVICE.HEATER_DEV, ...o.info },
    });
    this.keepsClock = true;
    this.learning = new SimLearning({ learnSeconds: o.learnSeconds, secondMs: o.secondMs });
    this.learning.sample = { code: (sig) => Object.assign(sig, heardCode()) };
    this.circuits = (o.circuits ?? ["Floor", "Bathroom"]).map((n, i) => newCircuit(i, n));
  }

  /** The heater hears a remote key: a code that waits learns it. True when one did. */
  hearRemote(code?: bigint): boolean {
    const heard = heardCode(code);
    return this.learning.hear("code", (sig) => Object.assign(sig, heard));
  }

  /** A scenario's step (uid "<uid>_<circuit>"): the circuit runs the step's scene in auto. */
  applyStep(step: ProtoTune): void {
    const pos = Number(step.uid.slice(step.uid.lastIndexOf("_") + 1));
    const g = this.circuits[pos];
    const scen = g?.listscen[step.adr];
    if (!g || !scen) return;
    g.scen = scen;
    g.cmd = TURN_STATUS.ST_AUTO;
    g.status = g.Tavg < scen.TAuto * 10 ? TURN_STATUS.ST_ON : TURN_STATUS.ST_OFF;
    this.broadcast(msg({ cmd: TYPES_CMD.SET_GARMAYESH, adr: g.adr, garmayesh: g }));
  }

  protected override handle(cmd: ProtoCmd, _conn: SimConnection): boolean {
    if (cmd.cmd !== TYPES_CMD.SET_GARMAYESH) return false;
    // the frame as received stays as it came
    const g = cmd.garmayesh && clone(ProtoGarmayeshSchema, cmd.garmayesh);
    const adr = g?.adr ?? cmd.adr;
    if (!g || adr >= this.circuits.length) return true;
    for (const t of g.T) {
      if (t.doCalibrate) {
        t.T = t.tCalibrate * 10;
        t.doCalibrate = false;
      }
    }
    if (g.cmd === TURN_STATUS.ST_AUTO) {
      const target = (g.scen?.TAuto ?? 0) * 10;
      g.status = g.Tavg < target ? TURN_STATUS.ST_ON : TURN_STATUS.ST_OFF;
    } else {
      g.status = g.cmd;
    }
    const was = this.circuits[adr];
    this.circuits[adr] = g;
    this.learning.followList(
      `rem:${adr}`,
      "code",
      g.memSigRem,
      was?.memSigRem,
      () => this.circuits[adr]?.memSigRem,
      () => this.echo(adr),
    );
    this.broadcast(msg({ cmd: TYPES_CMD.SET_GARMAYESH, adr, garmayesh: g }));
    return true;
  }

  private echo(adr: number): void {
    const g = this.circuits[adr];
    if (g) this.broadcast(msg({ cmd: TYPES_CMD.SET_GARMAYESH, adr, garmayesh: g }));
  }

  protected override sendRecords(conn: SimConnection): void {
    for (const g of this.circuits)
      this.send(msg({ cmd: TYPES_CMD.SET_GARMAYESH, adr: g.adr, garmayesh: g }), conn);
  }
}
