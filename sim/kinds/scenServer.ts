// A simulated scenario server: the second link the app keeps, to the port a
// device announces as its scenario-server port. It listens on that device's
// address and takes the frames the app stamps with that device's uid (or its
// own). It sends its scenarios and
// its clock after its info record, pushes its clock every so often, applies
// edited scenarios and echoes them, runs a scenario on SET_LOAD_SCENE and
// takes the phone's time on SET_RTC. Running a scenario switches the objects
// its steps name on the other simulators of the house. A remote signal asked
// to learn is learned by `learnRemote` (or by itself after `learnMs`), and
// `presence` runs the scenarios triggered by presence or absence.

import { clone, create, type MessageInitShape } from "@bufbuild/protobuf";
import {
  type ProtoCmd,
  ProtoCmdSchema,
  ProtoRtcSchema,
  ProtoSignalSchema,
  type ProtoTune,
  type ProtoTuneScen,
  ProtoTuneScenSchema,
  ProtoTuneSchema,
  TYPES_CMD,
  TYPES_SIGNAL,
} from "../../src/gen/devices_pb";
import { msg, type SimConnection, SimDevice, type SimDeviceOptions } from "../SimDevice";

export interface SimScenarioServerOptions extends SimDeviceOptions {
  /** Uid of the device whose identity record announces this server's port; its frames carry that uid. */
  announcedBy?: string;
  /** Scenario names, one scenario per name at addresses 0, 1, … */
  scenarios?: string[];
  /** Step slots per scenario. */
  slots?: number;
  /** A device uid the first step of every scenario acts on (no steps unless given). */
  stepUid?: string;
  /** Steps of the scenarios, by scenario: each scenario's first slots (the rest free). */
  steps?: MessageInitShape<typeof ProtoTuneSchema>[][];
  /** Picture names of the scenarios, by scenario ("" for none). */
  pictures?: string[];
  /** Weekly schedules of the scenarios, by scenario: start time, weekday mask (bit 0 Monday), on. */
  schedules?: ({ h: number; m: number; days: number; on: boolean } | null)[];
  /** A remote signal asked to learn is learned after this long (ms); 0 or absent: by `learnRemote`. */
  learnMs?: number;
}

/** A simulator that can play one step of a scenario. */
interface StepTarget {
  applyStep(step: ProtoTune): void;
}

export class SimScenarioServer extends SimDevice {
  scens: ProtoTuneScen[];
  /** Addresses of the scenarios run, oldest first. */
  readonly ran: number[] = [];
  private readonly announcedBy: string | undefined;
  private house: SimDevice[] = [];
  private readonly learnMs: number;
  private readonly learnTimers = new Set<ReturnType<typeof setTimeout>>();
  private nextCode = 0x5a17n;

  constructor(o: SimScenarioServerOptions) {
    super({ ...o, system: { type: "server_dev", name: "server", dev: "SERVER", ...o.system } });
    this.keepsClock = true;
    this.announcedBy = o.announcedBy;
    this.learnMs = o.learnMs ?? 0;
    const slots = o.slots ?? 8;
    this.scens = (o.scenarios ?? ["All off", "Welcome", "Night", "Party"]).map((name, adr) =>
      create(ProtoTuneScenSchema, {
        adr,
        name,
        isEnableScen: adr !== 3,
        typeSignal: TYPES_SIGNAL.NO_SIGNAL,
        svgName: o.pictures?.[adr] ?? "",
        isEnableAchadule: o.schedules?.[adr]?.on ?? false,
        schadule: o.schedules?.[adr]?.days ?? 0,
        rtc: create(ProtoRtcSchema, { h: o.schedules?.[adr]?.h ?? 0, m: o.schedules?.[adr]?.m ?? 0 }),
        svgColor: adr % 10,
        tune: Array.from({ length: slots }, (_, i) =>
          create(
            ProtoTuneSchema,
            o.steps?.[adr]?.[i] ?? (i === 0 && o.stepUid ? { uid: o.stepUid, adr: 0, action: 2 } : {}),
          ),
        ),
        memSigRem: [create(ProtoSignalSchema, { type: TYPES_SIGNAL.REMOTE })],
      }),
    );
  }

  /** The server link connects to the announced server port: this server's own. */
  override async start(): Promise<this> {
    await super.start();
    this.system.portServer = this.system.port;
    return this;
  }

  override async stop(): Promise<void> {
    for (const t of this.learnTimers) clearTimeout(t);
    this.learnTimers.clear();
    await super.stop();
  }

  /** Frames of the app's server link carry the uid of the device that announced the port. */
  protected override check(cmd: ProtoCmd, conn: SimConnection): string | undefined {
    if (this.announcedBy !== undefined && cmd.uid === this.announcedBy) {
      const as = clone(ProtoCmdSchema, cmd);
      as.uid = this.system.uid;
      return super.check(as, conn);
    }
    return super.check(cmd, conn);
  }

  /** In a house, the announcing device announces the port this server got. */
  joinHouse(all: SimDevice[]): void {
    this.house = all;
    const by = all.find((d) => d.system.uid === this.announcedBy);
    if (by) by.system.portServer = this.system.port;
  }

  /** A scenario changes on the server (edited elsewhere, run by its schedule). */
  pushScen(adr: number, change: Partial<MessageInitShape<typeof ProtoTuneScenSchema>>): void {
    const scen = this.scens[adr] ?? create(ProtoTuneScenSchema, { adr });
    Object.assign(scen, change);
    this.scens[adr] = scen;
    this.broadcast(msg({ cmd: TYPES_CMD.SET_TUNE_SCEN, adr, tunescen: scen }));
  }

  /** Runs scenario `adr` (when it is on): every used step goes to the device it names. */
  run(adr: number): boolean {
    const scen = this.scens[adr];
    if (!scen?.isEnableScen) return false;
    this.ran.push(adr);
    for (const step of scen.tune) {
      if (step.uid === "") continue;
      // a heater's step names its circuit after the uid: "<uid>_<circuit>"
      const dev =
        this.house.find((d) => d.system.uid === step.uid) ??
        this.house.find((d) => step.uid.startsWith(`${d.system.uid}_`));
      (dev as Partial<StepTarget> | undefined)?.applyStep?.(step);
    }
    for (const s of this.scens) if (s) s.lastExecuted = s === scen;
    this.broadcast(msg({ cmd: TYPES_CMD.SET_TUNE_SCEN, adr, tunescen: scen }));
    return true;
  }

  /** Someone came home (or left): the scenarios that wait for it run. */
  presence(present: boolean): number[] {
    const want = present ? TYPES_SIGNAL.PRESENT : TYPES_SIGNAL.ABSENT;
    const run = this.scens.filter((s) => s?.typeSignal === want).map((s) => s.adr);
    return run.filter((adr) => this.run(adr));
  }

  /** The remote signal of scenario `adr` that is learning takes `code`. */
  learnRemote(adr: number, code = this.nextCode++): boolean {
    const sig = this.scens[adr]?.memSigRem.at(-1);
    if (sig?.Lrn !== 1) return false;
    sig.Lrn = 0;
    sig.code = code;
    sig.adr = 1;
    this.broadcast(msg({ cmd: TYPES_CMD.SET_TUNE_SCEN, adr, tunescen: this.scens[adr] }));
    return true;
  }

  protected override handle(cmd: ProtoCmd, _conn: SimConnection): boolean {
    const adr = cmd.adr;
    switch (cmd.cmd) {
      case TYPES_CMD.SET_TUNE_SCEN: {
        const scen = cmd.tunescen ?? create(ProtoTuneScenSchema);
        scen.adr = adr;
        this.scens[adr] = scen;
        this.broadcast(msg({ cmd: TYPES_CMD.SET_TUNE_SCEN, adr, tunescen: scen }));
        if (this.learnMs > 0 && scen.memSigRem.at(-1)?.Lrn === 1) {
          const t = setTimeout(() => {
            this.learnTimers.delete(t);
            this.learnRemote(adr);
          }, this.learnMs);
          this.learnTimers.add(t);
        }
        return true;
      }
      case TYPES_CMD.SET_LOAD_SCENE:
        this.run(adr);
        return true;
      default:
        return false;
    }
  }

  protected override sendRecords(conn: SimConnection): void {
    for (const scen of this.scens)
      if (scen) this.send(msg({ cmd: TYPES_CMD.SET_TUNE_SCEN, adr: scen.adr, tunescen: scen }), conn);
  }
}
