// A simulated alarm panel (with or without display): four zones, two gas and
// two smoke sensors, ten users, three outputs, the alarm state and a GSM
// module. It sends its records after its info record, answers GET_OUTPUT per
// output, applies every SET the app sends and echoes the new record, and can
// push what a panel pushes on its own (a zone that trips, the SIM credit,
// signals, its clock). It keeps its own event log (arming, disarming, zone
// switches, trips), sent inside its state record, which it pushes with each
// new event; a state record that comes with an empty log empties it, any
// other leaves the log as the panel has it.
//
// Its timers run as a panel's do, a second at a time, each step reported:
// the siren, valve and smoke evacuation times, the zone and sensor snoozes.
// Its memories learn (sim/learning.ts): a zone's radar code and a user's
// remote keys the next remote code heard (`hearRemote`), a user's tag the
// next card (`presentCard`), a zone's input memories the next input of the
// house (`hearInput`).

import { clone, create, type MessageInitShape } from "@bufbuild/protobuf";
import {
  LostSchema,
  type ProtoCmd,
  type ProtoDialer,
  ProtoDialerSchema,
  type ProtoDozdgir,
  ProtoDozdgirSchema,
  ProtoFirewallSchema,
  type ProtoGas,
  ProtoGasSchema,
  type ProtoLog,
  ProtoLogSchema,
  ProtoLogTypeSchema,
  type ProtoOutput,
  ProtoOutputSchema,
  ProtoRtcSchema,
  ProtoSansDaySchema,
  ProtoSansSchema,
  type ProtoSIM800,
  ProtoSIM800Schema,
  ProtoSignalSchema,
  type ProtoSmoke,
  ProtoSmokeSchema,
  type ProtoTestDialer,
  type ProtoTune,
  type ProtoUserDozdgir,
  ProtoUserDozdgirSchema,
  type ProtoZone,
  ProtoZoneSchema,
  TURN_STATUS,
  TYPES_BY,
  TYPES_CMD,
  TYPES_SIGNAL,
} from "../../src/gen/devices_pb";
import { type HeardInput, heardCode, SimLearning } from "../learning";
import { msg, type SimConnection, SimDevice, type SimDeviceOptions } from "../SimDevice";
import { simCardCode } from "./access";
import { newOutput } from "./relayBox";

export interface SimAlarmPanelOptions extends SimDeviceOptions {
  /** The panel with a display ("dozdgirlcd_dev"); without one by default. */
  lcd?: boolean;
  /** Names and numbers of the users from address 1 on (the owner is at 0). */
  users?: { name: string; mobile?: string; tel?: string }[];
  /** Length of the panel's second (ms; 1000 by default; tests shorten it). */
  secondMs?: number;
  /** How long a memory waits to learn (panel seconds; 15 by default). */
  learnSeconds?: number;
}

const OUTPUT_COUNT = 3;

export class SimAlarmPanel extends SimDevice {
  zones: ProtoZone[];
  gases: ProtoGas[];
  smokes: ProtoSmoke[];
  users: ProtoUserDozdgir[];
  outputs: ProtoOutput[];
  dozdgir: ProtoDozdgir;
  sim800: ProtoSIM800;
  /** Dialer requests and test requests received, oldest first. */
  readonly dialerRequests: ProtoDialer[] = [];
  readonly testRequests: ProtoTestDialer[] = [];
  protected override learning: SimLearning;
  private readonly secondMs: number;
  private ticker: ReturnType<typeof setInterval> | null = null;
  /** The other devices of the house, whose inputs a lively panel's zone memories learn. */
  private house: SimDevice[] = [];

  constructor(o: SimAlarmPanelOptions) {
    super({
      ...o,
      system: { type: o.lcd ? "dozdgirlcd_dev" : "dozdgir_dev", name: "alarm", dev: "DOZDGIR", ...o.system },
      // the outputs count sits at position 5
      info: o.info ?? { info: [0n, 0n, 0n, 0n, 0n, BigInt(OUTPUT_COUNT)] },
    });
    this.keepsClock = true;
    this.secondMs = o.secondMs ?? 1000;
    this.learning = new SimLearning({ learnSeconds: o.learnSeconds, secondMs: this.secondMs });
    this.learning.sample = {
      code: (sig) => Object.assign(sig, heardCode()),
      card: (sig) => Object.assign(sig, { type: TYPES_SIGNAL.TAG, code: heardCode().code }),
      input: (sig) => Object.assign(sig, this.someInput()),
    };
    const events = o.lcd ? 10 : 14;
    this.zones = [0, 1, 2, 3].map((adr) =>
      create(ProtoZoneSchema, {
        adr,
        uid: this.system.uid,
        name: `Zone ${adr + 1}`,
        cmd: 1,
        stPin: 1,
        fault: 1,
        mode: 1,
        smartTime: create(ProtoRtcSchema, { h: 0, m: 0 }),
        snoozeTime: 300,
        timeEnter: 30,
        msg: `Zone ${adr + 1} alarm`,
        // the radar code's memory and the four input memories
        memSigRem: [create(ProtoSignalSchema)],
        memSigIn: Array.from({ length: 4 }, () => create(ProtoSignalSchema)),
        // a week, Monday first, of five slots each: unlock at 8:00 and lock at 18:00 on work days
        sans: Array.from({ length: 7 }, (_, d) =>
          create(ProtoSansDaySchema, {
            sans: Array.from({ length: 5 }, (_, i) =>
              create(ProtoSansSchema, {
                start: create(ProtoRtcSchema, { h: i === 0 ? 8 : i === 1 ? 18 : 0, m: 0, y: 1 }),
                end: create(ProtoRtcSchema, { h: 0, m: 0, y: 1 }),
                enable: d < 5 && i < 2,
                action: i === 0 ? TURN_STATUS.ST_OFF : i === 1 ? TURN_STATUS.ST_ON : TURN_STATUS.INVALID,
              }),
            ),
          }),
        ),
      }),
    );
    this.gases = [0, 1].map((adr) =>
      create(ProtoGasSchema, { adr, name: `Gas ${adr + 1}`, fault: 0, msg: `Gas ${adr + 1} alarm` }),
    );
    this.smokes = [0, 1].map((adr) =>
      create(ProtoSmokeSchema, { adr, name: `Smoke ${adr + 1}`, fault: 0, msg: `Smoke ${adr + 1} alarm` }),
    );
    this.users = Array.from({ length: 10 }, (_, adr) =>
      create(ProtoUserDozdgirSchema, {
        adr,
        uid: `user-${adr}`,
        name: adr === 0 ? "Owner" : "",
        mobile: adr === 0 ? "+989120000000" : "",
        accessZone: [true, true, true, true],
        // a panel's user always has its tag memory and five remote memories
        memSigTag: [create(ProtoSignalSchema)],
        memSigRem: Array.from({ length: 5 }, () => create(ProtoSignalSchema)),
        // no phone bound yet
        firewall: create(ProtoFirewallSchema),
        enCal: Array(events).fill(false),
        enSMS: Array(events).fill(false),
        enTel: Array(events).fill(false),
      }),
    );
    for (const [i, u] of (o.users ?? []).entries()) {
      const user = this.users[i + 1];
      if (!user) break;
      user.name = u.name;
      user.mobile = u.mobile ?? "";
      user.tel = u.tel ?? "";
    }
    // the panel's outputs are relay channels as a relay box's are, with their memories
    this.outputs = Array.from({ length: OUTPUT_COUNT }, (_, adr) =>
      newOutput(adr, ["Siren", "Valve", "Light"][adr] ?? `Output ${adr + 1}`, 2),
    );
    this.dozdgir = create(ProtoDozdgirSchema, {
      timeAlarm: 180,
      timeValve: 5,
      timeEvacuationGas: 60,
      timeEvacuationSmoke: 60,
      stAlarm: false,
      stValve: false,
      stEvacSmoke: false,
      ACLost: create(LostSchema, {
        time: create(ProtoRtcSchema, { h: 1, m: 30 }),
        st: 2,
        msg1: "Power lost",
        msg2: "Power back",
      }),
      SPLost: create(LostSchema, { st: 1, msg1: "Speaker line lost" }),
    });
    this.sim800 = create(ProtoSIM800Schema, {
      quality: 24,
      registered: true,
      operatorName: "SIM NET",
      operatorNameFromSim: "09120000000",
      SimInserted: true,
      unreadSms: "0",
      charge: "",
    });
    // what the log holds when the panel starts: the last hour's events
    this.logEvent({ title: "Lock", to: TURN_STATUS.ST_ON, from: TURN_STATUS.ST_OFF, user: 0 }, 50);
    this.logEvent({ title: "Zone detected", zone: this.zones[1], fault: 2 }, 35);
    this.logEvent({ title: "UnLock", to: TURN_STATUS.ST_OFF, from: TURN_STATUS.ST_ON, user: 0 }, 20);
  }

  override async start(): Promise<this> {
    await super.start();
    if (!this.ticker) this.ticker = setInterval(() => this.tick(), this.secondMs);
    return this;
  }

  override async stop(): Promise<void> {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
    await super.stop();
  }

  /** In a house: the inputs of the other devices, which a zone's memories may learn. */
  joinHouse(all: SimDevice[]): void {
    this.house = all.filter((d) => d !== this);
  }

  // ------------------------------------------------------------ learning

  /** The panel hears a remote code: a memory that waits for one learns it. True when one did. */
  hearRemote(code?: bigint): boolean {
    const heard = heardCode(code);
    return this.learning.hear("code", (sig) => Object.assign(sig, heard));
  }

  /** A card held to the panel's reader: a user's tag that waits learns it. True when one did. */
  presentCard(bytes: readonly number[]): boolean {
    const code = simCardCode(bytes);
    return this.learning.hear("card", (sig) => Object.assign(sig, { type: TYPES_SIGNAL.TAG, code }));
  }

  /** An input of the house signals: a zone's input memory that waits learns it. True when one did. */
  hearInput(input: HeardInput): boolean {
    return this.learning.hear("input", (sig) => Object.assign(sig, input, { type: TYPES_SIGNAL.INPUT }));
  }

  /** An input of another device of the house (else the panel's first zone). */
  private someInput(): HeardInput {
    for (const d of this.house) {
      const inputs = (d as { inputs?: unknown }).inputs;
      const first = Array.isArray(inputs)
        ? (inputs[0] as { adr?: number; name?: string } | undefined)
        : undefined;
      if (first?.name)
        return { uid: d.system.uid, adr: first.adr ?? 0, nameDevice: d.system.name, nameChild: first.name };
    }
    return {
      uid: this.system.uid,
      adr: 0,
      nameDevice: this.system.name,
      nameChild: this.zones[0]?.name ?? "",
    };
  }

  private followZone(adr: number, was: ProtoZone | undefined): void {
    const zone = this.zones[adr];
    if (!zone) return;
    const report = () => this.echoZone(adr);
    this.learning.followList(
      `zone-rem:${adr}`,
      "code",
      zone.memSigRem,
      was?.memSigRem,
      () => this.zones[adr]?.memSigRem,
      report,
    );
    this.learning.followList(
      `zone-in:${adr}`,
      "input",
      zone.memSigIn,
      was?.memSigIn,
      () => this.zones[adr]?.memSigIn,
      report,
    );
  }

  private followUser(adr: number, was: ProtoUserDozdgir | undefined): void {
    const user = this.users[adr];
    if (!user) return;
    const report = () => this.echoUser(adr);
    this.learning.followList(
      `user-tag:${adr}`,
      "card",
      user.memSigTag,
      was?.memSigTag,
      () => this.users[adr]?.memSigTag,
      report,
    );
    this.learning.followList(
      `user-rem:${adr}`,
      "code",
      user.memSigRem,
      was?.memSigRem,
      () => this.users[adr]?.memSigRem,
      report,
    );
  }

  // ------------------------------------------------------------ timers

  /** One second of the panel: every running timer counts, and what changed is reported. */
  tick(): void {
    for (const zone of this.zones) {
      if (!zone || zone.snoozeTimer <= 0) continue;
      zone.snoozeTimer -= 1;
      this.echoZone(zone.adr);
    }
    for (const [list, cmd] of [
      [this.gases, TYPES_CMD.SET_GAS],
      [this.smokes, TYPES_CMD.SET_SMOKE],
    ] as const) {
      for (const sensor of list) {
        if (!sensor || sensor.snoozTimer <= 0n) continue;
        sensor.snoozTimer -= 1n;
        this.broadcast(
          cmd === TYPES_CMD.SET_GAS
            ? msg({ cmd, adr: sensor.adr, gas: sensor as ProtoGas })
            : msg({ cmd, adr: sensor.adr, smoke: sensor as ProtoSmoke }),
        );
      }
    }
    const d = this.dozdgir;
    let changed = false;
    if (d.stAlarm && d.timerAlarm > 0) {
      d.timerAlarm -= 1;
      if (d.timerAlarm === 0) d.stAlarm = false;
      changed = true;
    }
    if (d.stValve && d.timerValve > 0) {
      d.timerValve -= 1;
      if (d.timerValve === 0) d.stValve = false;
      changed = true;
    }
    if (d.stEvacSmoke && d.timerEvacuationSmoke > 0) {
      d.timerEvacuationSmoke -= 1;
      if (d.timerEvacuationSmoke === 0) d.stEvacSmoke = false;
      changed = true;
    }
    if (changed) this.pushPanel();
  }

  /** The panel's state record, log included, to every link. */
  private pushPanel(): void {
    this.broadcast(msg({ cmd: TYPES_CMD.SET_DOZDGIR, dozdgir: this.dozdgir }));
  }

  // ------------------------------------------------------------ pushes

  /** A zone changes on its own (trips, faults, is armed at the keypad); the change is pushed. */
  pushZone(adr: number, change: Partial<MessageInitShape<typeof ProtoZoneSchema>>): void {
    const zone = this.zones[adr] ?? create(ProtoZoneSchema, { adr });
    Object.assign(zone, change);
    this.zones[adr] = zone;
    this.broadcast(msg({ cmd: TYPES_CMD.SET_ZONE, adr, zone }));
  }

  /**
   * A zone detects (its red dot): an armed zone that is not snoozed sounds
   * the siren for the panel's alarm time.
   */
  tripZone(adr: number): void {
    const zone = this.zones[adr];
    if (!zone) return;
    this.logEvent({ title: "Zone detected", zone, fault: 2 });
    this.pushZone(adr, { fault: 2, blink: 2 });
    if (zone.cmd === 2 && zone.snoozeTimer === 0) this.sound(true);
    else this.pushPanel();
  }

  /** The zone is quiet again. */
  clearZone(adr: number): void {
    this.pushZone(adr, { fault: 1, blink: 1 });
  }

  /** The siren starts (with the alarm time to run) or stops; the panel's state is pushed. */
  sound(on: boolean): void {
    this.dozdgir.stAlarm = on;
    this.dozdgir.timerAlarm = on ? this.dozdgir.timeAlarm : 0;
    this.broadcast(msg({ cmd: TYPES_CMD.SET_DOZDGIR, dozdgir: this.dozdgir }));
  }

  /** A gas sensor changes on its own (detects gas: fault 2); the change is pushed. */
  pushGas(adr: number, change: Partial<MessageInitShape<typeof ProtoGasSchema>>): void {
    const gas = this.gases[adr] ?? create(ProtoGasSchema, { adr });
    Object.assign(gas, change);
    this.gases[adr] = gas;
    this.broadcast(msg({ cmd: TYPES_CMD.SET_GAS, adr, gas }));
  }

  pushSmoke(adr: number, change: Partial<MessageInitShape<typeof ProtoSmokeSchema>>): void {
    const smoke = this.smokes[adr] ?? create(ProtoSmokeSchema, { adr });
    Object.assign(smoke, change);
    this.smokes[adr] = smoke;
    this.broadcast(msg({ cmd: TYPES_CMD.SET_SMOKE, adr, smoke }));
  }

  /** The SIM card's credit, as the operator reported it. */
  pushCharge(charge: string): void {
    const record = clone(ProtoSIM800Schema, this.sim800);
    record.charge = charge;
    this.broadcast(msg({ cmd: TYPES_CMD.SET_CHARGE, SIM800: record }));
  }

  pushSim800(change: Partial<MessageInitShape<typeof ProtoSIM800Schema>>): void {
    Object.assign(this.sim800, change);
    this.broadcast(msg({ cmd: TYPES_CMD.SET_INFO_SIM800, SIM800: this.sim800 }));
  }

  pushSignal(init: MessageInitShape<typeof ProtoSignalSchema>): void {
    this.broadcast(msg({ cmd: TYPES_CMD.SET_SIGNAL, signal: create(ProtoSignalSchema, init) }));
  }

  // ------------------------------------------------------------ what the app sends

  /** A scenario's step: the panel's output takes the step's state. */
  applyStep(step: ProtoTune): void {
    const out = this.outputs[step.adr];
    if (!out || step.action < 1 || step.action > 3) return;
    out.cmd = step.action;
    out.pin = step.action === 2 || step.action === 3 ? 1 : 0;
    this.echoOutput(step.adr);
  }

  protected override handle(cmd: ProtoCmd, conn: SimConnection): boolean {
    const adr = cmd.adr;
    switch (cmd.cmd) {
      case TYPES_CMD.GET_OUTPUT: {
        const out = this.outputs[adr];
        if (out) this.send(msg({ cmd: TYPES_CMD.SET_OUTPUT, adr, out }), conn);
        return true;
      }
      case TYPES_CMD.SET_OUTPUT: {
        const was = this.outputs[adr];
        if (cmd.out) {
          const out = at(clone(ProtoOutputSchema, cmd.out), adr);
          // the pin is the panel's own
          out.pin = was?.pin ?? 0;
          this.outputs[adr] = out;
          const report = () => this.echoOutput(adr);
          const held = () => this.outputs[adr];
          this.learning.followList(
            `out-in:${adr}`,
            "input",
            out.memSigIn,
            was?.memSigIn,
            () => held()?.memSigIn,
            report,
          );
          this.learning.followList(
            `out-rem:${adr}`,
            "code",
            out.memSigRem,
            was?.memSigRem,
            () => held()?.memSigRem,
            report,
          );
        }
        this.echoOutput(adr);
        return true;
      }
      case TYPES_CMD.SET_CMD: {
        const out = this.outputs[adr];
        if (out) {
          out.cmd = cmd.command;
          out.pin = cmd.command === 2 || cmd.command === 3 ? 1 : 0;
        }
        this.echoOutput(adr);
        return true;
      }
      case TYPES_CMD.SET_ZONE: {
        let logged = false;
        if (cmd.zone) {
          const before = this.zones[adr];
          // a copy: the frame keeps the record as the app sent it
          this.zones[adr] = at(clone(ProtoZoneSchema, cmd.zone), adr);
          this.followZone(adr, before);
          if (before && before.cmd !== cmd.zone.cmd) {
            this.logEvent({ title: "Zone switched", zone: cmd.zone, from: before.cmd, to: cmd.zone.cmd });
            logged = true;
          }
        }
        this.echoZone(adr);
        if (logged) this.pushPanel();
        return true;
      }
      case TYPES_CMD.SET_GAS:
        // a snooze starts counting down at once
        if (cmd.gas) this.gases[adr] = snoozed(at(clone(ProtoGasSchema, cmd.gas), adr));
        if (this.gases[adr]) this.broadcast(msg({ cmd: TYPES_CMD.SET_GAS, adr, gas: this.gases[adr] }));
        return true;
      case TYPES_CMD.SET_SMOKE:
        if (cmd.smoke) this.smokes[adr] = snoozed(at(clone(ProtoSmokeSchema, cmd.smoke), adr));
        if (this.smokes[adr]) this.broadcast(msg({ cmd: TYPES_CMD.SET_SMOKE, adr, smoke: this.smokes[adr] }));
        return true;
      case TYPES_CMD.SET_USER_DOZDGIR:
      case TYPES_CMD.SET_REMOVE_USER:
        if (cmd.userDozdgir) {
          const before = this.users[adr];
          this.users[adr] = at(clone(ProtoUserDozdgirSchema, cmd.userDozdgir), adr);
          this.followUser(adr, before);
        }
        this.echoUser(adr);
        return true;
      case TYPES_CMD.SET_ADDUSER: {
        // the panel binds the asking phone to the user
        const user = this.users[adr];
        if (user && cmd.firewall) {
          user.firewall = cmd.firewall;
          user.firewall.lrn = 0;
        }
        this.echoUser(adr);
        return true;
      }
      case TYPES_CMD.SET_CONFIRM_ADDUSER:
        // the phone is now the panel's admin: it may log in for good
        this.loginReply = TYPES_CMD.SET_AUTH_OK;
        this.send(msg({ cmd: TYPES_CMD.SET_AUTH_OK }), conn);
        return true;
      case TYPES_CMD.GET_DOZDGIR:
        this.send(msg({ cmd: TYPES_CMD.SET_DOZDGIR, dozdgir: this.dozdgir }), conn);
        return true;
      case TYPES_CMD.SET_DOZDGIR:
        // a copy: the frame keeps the record as the app sent it
        this.applyDozdgir(clone(ProtoDozdgirSchema, cmd.dozdgir ?? create(ProtoDozdgirSchema)));
        this.broadcast(msg({ cmd: TYPES_CMD.SET_DOZDGIR, dozdgir: this.dozdgir }));
        return true;
      case TYPES_CMD.SET_LOCK:
      case TYPES_CMD.SET_UNLOCK:
        this.logEvent({
          title: cmd.cmd === TYPES_CMD.SET_LOCK ? "Lock" : "UnLock",
          to: cmd.cmd === TYPES_CMD.SET_LOCK ? TURN_STATUS.ST_ON : TURN_STATUS.ST_OFF,
          user: 0,
        });
        this.broadcast(msg({ cmd: TYPES_CMD.SET_DOZDGIR, dozdgir: this.dozdgir }));
        for (const zone of this.zones) {
          if (!zone) continue;
          zone.cmd = cmd.cmd === TYPES_CMD.SET_LOCK ? 2 : 1;
          this.broadcast(msg({ cmd: TYPES_CMD.SET_ZONE, adr: zone.adr, zone }));
        }
        return true;
      case TYPES_CMD.SET_DIALER:
        this.dialerRequests.push(cmd.dialer ?? create(ProtoDialerSchema));
        this.send(msg({ cmd: TYPES_CMD.SET_APPLY }), conn);
        return true;
      case TYPES_CMD.SET_TEST_DIALER:
        // the modem calls or writes to the number; the panel confirms the request
        if (cmd.testDialer) this.testRequests.push(cmd.testDialer);
        this.send(msg({ cmd: TYPES_CMD.SET_APPLY }), conn);
        return true;
      case TYPES_CMD.SET_PLAYSP:
        this.send(msg({ cmd: TYPES_CMD.SET_APPLY }), conn);
        return true;
      default:
        return false;
    }
  }

  protected override sendRecords(conn: SimConnection): void {
    for (const zone of this.zones)
      if (zone) this.send(msg({ cmd: TYPES_CMD.SET_ZONE, adr: zone.adr, zone }), conn);
    for (const gas of this.gases)
      if (gas) this.send(msg({ cmd: TYPES_CMD.SET_GAS, adr: gas.adr, gas }), conn);
    for (const smoke of this.smokes)
      if (smoke) this.send(msg({ cmd: TYPES_CMD.SET_SMOKE, adr: smoke.adr, smoke }), conn);
    for (const user of this.users)
      if (user) this.send(msg({ cmd: TYPES_CMD.SET_USER_DOZDGIR, adr: user.adr, userDozdgir: user }), conn);
    this.send(msg({ cmd: TYPES_CMD.SET_DOZDGIR, dozdgir: this.dozdgir }), conn);
    this.send(msg({ cmd: TYPES_CMD.SET_INFO_SIM800, SIM800: this.sim800 }), conn);
  }

  /**
   * The panel records an event in its log, stamped with its clock (or
   * `minutesAgo` before it), and keeps the last 50.
   */
  logEvent(
    e: {
      title: string;
      zone?: ProtoZone;
      user?: number;
      from?: number;
      to?: number;
      fault?: number;
    },
    minutesAgo = 0,
  ): ProtoLog {
    const time = this.clock(minutesAgo);
    const user = e.user !== undefined ? this.users[e.user] : undefined;
    const log = create(ProtoLogSchema, {
      title: e.title,
      time,
      by: TYPES_BY.BY_WIFI,
      user: e.user ?? 0,
      username: user?.name ?? "",
      zone: e.zone?.adr ?? 0,
      zonename: e.zone?.name ?? "",
      fromST: e.from ?? 0,
      toST: e.to ?? 0,
      fault: e.fault ?? 0,
      type: create(ProtoLogTypeSchema, {
        hasTime: true,
        hasBy: true,
        hasUsername: user !== undefined,
        hasZone: e.zone !== undefined,
        hasFromST: e.from !== undefined,
        hasToST: e.to !== undefined,
        hasFault: e.fault !== undefined,
      }),
    });
    this.dozdgir.logEvents.push(log);
    if (this.dozdgir.logEvents.length > 50) this.dozdgir.logEvents.shift();
    return log;
  }

  // Switch requests (1 off, 2 on) turn into states; the rest is the new setting.
  // The log is the panel's own: the app can only empty it.
  private applyDozdgir(d: ProtoDozdgir): void {
    if (d.logEvents.length > 0) d.logEvents = this.dozdgir.logEvents;
    d.stAlarm = d.Alarm === 1 || d.Alarm === 2 ? d.Alarm === 2 : this.dozdgir.stAlarm;
    d.stValve = d.Valve === 1 || d.Valve === 2 ? d.Valve === 2 : this.dozdgir.stValve;
    d.stEvacSmoke = d.Smoke === 1 || d.Smoke === 2 ? d.Smoke === 2 : this.dozdgir.stEvacSmoke;
    // a switched output runs for its set time
    if (d.stAlarm !== this.dozdgir.stAlarm) d.timerAlarm = d.stAlarm ? d.timeAlarm : 0;
    if (d.stValve !== this.dozdgir.stValve) d.timerValve = d.stValve ? d.timeValve : 0;
    if (d.stEvacSmoke !== this.dozdgir.stEvacSmoke)
      d.timerEvacuationSmoke = d.stEvacSmoke ? d.timeEvacuationSmoke : 0;
    d.Alarm = 0;
    d.Valve = 0;
    d.Smoke = 0;
    this.dozdgir = d;
  }

  private echoOutput(adr: number): void {
    const out = this.outputs[adr];
    if (out) this.broadcast(msg({ cmd: TYPES_CMD.SET_OUTPUT, adr, out }));
  }

  private echoZone(adr: number): void {
    const zone = this.zones[adr];
    if (zone) this.broadcast(msg({ cmd: TYPES_CMD.SET_ZONE, adr, zone }));
  }

  private echoUser(adr: number): void {
    const user = this.users[adr];
    if (user) this.broadcast(msg({ cmd: TYPES_CMD.SET_USER_DOZDGIR, adr, userDozdgir: user }));
  }
}

/** A record the app sent, put at the address the envelope names. */
function at<T extends { adr: number }>(record: T, adr: number): T {
  record.adr = adr;
  return record;
}

function snoozed<T extends { snooz: bigint; snoozTimer: bigint }>(sensor: T): T {
  sensor.snoozTimer = sensor.snooz;
  return sensor;
}
