// A simulated HVAC unit: one climate state record and its scenes. It sends
// the state and every scene after SET_INFO, and answers SET_HVAC and SET_SCEN
// with the echo of the new record. The state's `scen` is always the active
// scene: a new set-point or a newly active scene is echoed as the scene and
// as the state, and a SET_HVAC cannot bring back an old scene. A sensor asked
// to calibrate reads the calibration temperature from then on. While the unit
// runs, the room temperature moves a tenth of a degree a second toward the
// set-point. Its two remote codes (off, on) learn the next remote key it hears
// (`hearRemote`; sim/learning.ts), each step of the wait reported.

import { clone, create } from "@bufbuild/protobuf";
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
  type ProtoTune,
  TYPES_CMD,
  TYPES_DEVICE,
} from "../../src/gen/devices_pb";
import { heardCode, SimLearning } from "../learning";
import { msg, type SimConnection, SimDevice, type SimDeviceOptions } from "../SimDevice";

export interface SimHvacOptions extends SimDeviceOptions {
  /** Scene names; one scene each, the first active. */
  scenes?: string[];
  /** Room temperature in tenths of a degree (235 by default). */
  tavg?: number;
  /** How long one step of the room temperature takes (ms; 0, the default: it stays). */
  secondMs?: number;
  /** Length of the unit's second while a remote code learns (ms; `secondMs`, else 1000). */
  learnSecondMs?: number;
  /** How long a remote code waits to learn (seconds; 15 by default). */
  learnSeconds?: number;
}

export class SimHvac extends SimDevice {
  hvac: ProtoHvac;
  scenes: ProtoHvacScens[];
  private readonly secondMs: number;
  private drift: ReturnType<typeof setInterval> | null = null;
  protected override learning: SimLearning;

  constructor(o: SimHvacOptions) {
    super({
      ...o,
      system: { type: "qz_hvac", dev: "HVAC1", name: "HVAC", ...o.system },
      info: { type: TYPES_DEVICE.HVAC_DEV, ...o.info },
    });
    this.scenes = (o.scenes ?? ["Comfort", "Eco", "Night"]).map((name, i) =>
      create(ProtoHvacScensSchema, { name, Adr: i, TAuto: 22 - i, isActive: i === 0 }),
    );
    this.secondMs = o.secondMs ?? 0;
    this.keepsClock = true;
    this.learning = new SimLearning({
      learnSeconds: o.learnSeconds,
      secondMs: o.learnSecondMs ?? (this.secondMs || 1000),
    });
    this.learning.sample = { code: (sig) => Object.assign(sig, heardCode()) };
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

  override async start(): Promise<this> {
    await super.start();
    if (this.secondMs > 0 && !this.drift) this.drift = setInterval(() => this.step(), this.secondMs);
    return this;
  }

  override async stop(): Promise<void> {
    if (this.drift) clearInterval(this.drift);
    this.drift = null;
    await super.stop();
  }

  /** The unit hears a remote key: a code that waits learns it. True when one did. */
  hearRemote(code?: bigint): boolean {
    const heard = heardCode(code);
    return this.learning.hear("code", (sig) => Object.assign(sig, heard));
  }

  /** The scene in force (the first active one). */
  activeScene(): ProtoHvacScens | undefined {
    return this.scenes.find((s) => s.isActive);
  }

  /** One step of the room temperature toward the set-point while the unit runs. */
  step(): void {
    const h = this.hvac;
    const off =
      h.mode === HVAC_MODE.HVAC_OFF ||
      (h.mode !== HVAC_MODE.HVAC_AUTO && h.speed === HVAC_SPEED.HVAC_SPEED_NONE);
    const target = (h.scen?.TAuto ?? 0) * 10;
    if (off || h.Tavg === target) return;
    h.Tavg += h.Tavg < target ? 1 : -1;
    this.broadcast(msg({ cmd: TYPES_CMD.SET_HVAC, hvac: h }));
  }

  /** A scenario's step: the scene at the step's address becomes the active one. */
  applyStep(step: ProtoTune): void {
    const scen = this.scenes[step.adr];
    if (!scen) return;
    for (const s of this.scenes) {
      if (s.isActive === (s === scen)) continue;
      s.isActive = s === scen;
      this.broadcast(msg({ cmd: TYPES_CMD.SET_SCEN, adr: s.Adr, scen: s }));
    }
    this.hvac.scen = scen;
    this.broadcast(msg({ cmd: TYPES_CMD.SET_HVAC, hvac: this.hvac }));
  }

  protected override handle(cmd: ProtoCmd, _conn: SimConnection): boolean {
    switch (cmd.cmd) {
      case TYPES_CMD.SET_HVAC: {
        if (!cmd.hvac) return true;
        // the frame as received stays as it came
        const next = clone(ProtoHvacSchema, cmd.hvac);
        // the state's scene is the unit's own, whatever the copy carried
        next.scen = this.activeScene() ?? next.scen;
        // the room is measured, not set
        next.Tavg = this.hvac.Tavg;
        for (const t of next.T) {
          if (t.doCalibrate) {
            t.T = t.tCalibrate;
            t.doCalibrate = false;
          }
        }
        const was = this.hvac;
        this.hvac = next;
        const report = () => this.broadcast(msg({ cmd: TYPES_CMD.SET_HVAC, hvac: this.hvac }));
        this.learning.followList(
          `rem`,
          "code",
          next.memSigRem,
          was.memSigRem,
          () => this.hvac.memSigRem,
          report,
        );
        report();
        return true;
      }
      case TYPES_CMD.SET_SCEN: {
        if (!cmd.scen) return true;
        const scen = clone(ProtoHvacScensSchema, cmd.scen);
        const adr = scen.Adr;
        if (adr >= this.scenes.length) return true;
        const before = this.activeScene();
        if (scen.isActive) {
          for (const s of this.scenes) {
            if (s.isActive && s.Adr !== adr) {
              s.isActive = false;
              this.broadcast(msg({ cmd: TYPES_CMD.SET_SCEN, adr: s.Adr, scen: s }));
            }
          }
        }
        this.scenes[adr] = scen;
        this.broadcast(msg({ cmd: TYPES_CMD.SET_SCEN, adr, scen }));
        const now = this.activeScene();
        if (now && (now === scen || before !== now)) {
          this.hvac.scen = now;
          this.broadcast(msg({ cmd: TYPES_CMD.SET_HVAC, hvac: this.hvac }));
        }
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
