// A simulated relay box: relays (outputs) and contact inputs. It answers
// SET_CMD and SET_OUTPUT with the SET_OUTPUT echo of the new state, SET_INPUT
// with the SET_INPUT echo, sends all its inputs and outputs after SET_INFO,
// and times the outputs that go off by themselves: a one-shot or spray output
// (modes 1 and 4) for `timeOn` seconds, a three-state output in AUTO for
// `timeOn` minutes. While such a timer runs, `timerOn` holds the seconds left
// (what the output list shows as the AUTO time left); the device reports the
// output every second with the new count, and once more when it has gone off.
// An output whose timer programme (its first `cook` entry) is switched on
// runs it within its daily window by the device's clock: ON for `PeriodOn`
// seconds, then OFF for `PeriodOff`, over and over, reporting the running
// period (`status`), its count (`timer`) and `isActive` every second; an
// edit of the output keeps what the device counts.
//
// An output's memories learn (sim/learning.ts): its input memories take the
// next input that changes (`setInputStatus`), its remote code the next remote
// key the box hears (`hearRemote`); each step of the wait is reported.

import { create } from "@bufbuild/protobuf";
import {
  type ProtoCmd,
  ProtoCookSchema,
  type ProtoInput,
  ProtoInputSchema,
  type ProtoOutput,
  ProtoOutputSchema,
  ProtoRtcSchema,
  ProtoSignalSchema,
  type ProtoTune,
  TYPES_CMD,
  TYPES_DEVICE,
  TYPES_TRIGGER,
} from "../../src/gen/devices_pb";
import { heardCode, SimLearning } from "../learning";
import { msg, type SimConnection, SimDevice, type SimDeviceOptions, type SimLife } from "../SimDevice";

export const OFF = 1;
export const ON = 2;
export const AUTO = 3;

export interface SimRelayBoxOptions extends SimDeviceOptions {
  /** Output names; one output each (four by default). */
  outputs?: string[];
  /** Output modes by position (2, on and off, by default). */
  modes?: number[];
  /** Input names; one input each (four by default). */
  inputs?: string[];
  /** `timeOn` by position (5 s for modes 1 and 4, 1 min for mode 3 by default). */
  timesOn?: number[];
  /** How long one second of an output timer lasts, in ms (1000; tests shorten it). */
  secondMs?: number;
  /** The outputs' addresses by position (0, 1, 2 … by default); a device may skip one. */
  outputAdrs?: number[];
  /** How long a memory waits to learn (device seconds; 15 by default). */
  learnSeconds?: number;
}

/** An output as a device holds it from the start: three free input memories, a remote code, a programme. */
export function newOutput(adr: number, name: string, mode: number, timeOn?: number): ProtoOutput {
  return create(ProtoOutputSchema, {
    adr,
    name,
    cmd: OFF,
    mode,
    timeOn: timeOn ?? (mode === 3 ? 1 : 5),
    pin: 0,
    isRelay: true,
    memSigIn: [0, 1, 2].map(() => create(ProtoSignalSchema, { uid: "." })),
    memSigRem: [create(ProtoSignalSchema)],
    cook: [
      create(ProtoCookSchema, { enable: false, start: create(ProtoRtcSchema), end: create(ProtoRtcSchema) }),
    ],
  });
}

function newInput(adr: number, name: string, uid: string): ProtoInput {
  return create(ProtoInputSchema, {
    adr,
    uid,
    name,
    mode: 1,
    status: 1,
    trigmode: TYPES_TRIGGER.TRIG,
    enable: true,
    memChassis: [0, 1, 2, 3, 4].map(() => create(ProtoSignalSchema)),
  });
}

export class SimRelayBox extends SimDevice {
  /** By address; an address the device skips is a hole. */
  outputs: ProtoOutput[];
  inputs: ProtoInput[];
  /** The running output timers by address. */
  private offTimers = new Map<number, ReturnType<typeof setInterval>>();
  /** The running timer programmes by address. */
  private cookTimers = new Map<number, ReturnType<typeof setInterval>>();
  private readonly secondMs: number;
  protected override learning: SimLearning;
  /** The input a lively box changes next. */
  private nextInput = 0;

  constructor(o: SimRelayBoxOptions) {
    super({
      ...o,
      system: { type: "qz_relaybox", dev: "RB8", name: "Relay box", ...o.system },
      info: { type: TYPES_DEVICE.RELAYBOX_DEV, ...o.info },
    });
    const names = o.outputs ?? ["Output 1", "Output 2", "Output 3", "Output 4"];
    this.outputs = [];
    names.forEach((n, i) => {
      const adr = o.outputAdrs?.[i] ?? i;
      this.outputs[adr] = newOutput(adr, n, o.modes?.[i] ?? 2, o.timesOn?.[i]);
    });
    this.secondMs = o.secondMs ?? 1000;
    this.keepsClock = true;
    this.learning = new SimLearning({ learnSeconds: o.learnSeconds, secondMs: this.secondMs });
    this.learning.sample = {
      code: (sig) => Object.assign(sig, heardCode()),
      input: (sig) => {
        const input = this.inputs[this.nextInput % this.inputs.length];
        if (input) Object.assign(sig, this.inputSignal(input));
      },
    };
    this.inputs = (o.inputs ?? ["Input 1", "Input 2", "Input 3", "Input 4"]).map((n, i) =>
      newInput(i, n, this.system.uid),
    );
  }

  override async stop(): Promise<void> {
    for (const t of this.offTimers.values()) clearInterval(t);
    this.offTimers.clear();
    for (const t of this.cookTimers.values()) clearInterval(t);
    this.cookTimers.clear();
    await super.stop();
  }

  /**
   * An input changes (a contact closes or opens): the device pushes the input
   * and a signal, and a memory that waits for an input learns it.
   */
  setInputStatus(adr: number, status: number): void {
    const input = this.inputs[adr];
    if (!input) return;
    input.status = status;
    this.reportInput(input);
  }

  /**
   * The box hears a remote key: a memory that waits for a code learns it, else
   * the box reports it as a remote signal.
   */
  hearRemote(code?: bigint): void {
    this.hearRemoteSignal(code);
  }

  /** A lively box: one of its inputs changes now and then. */
  protected override live(life: SimLife, every: (ms: number, fn: () => void) => void): void {
    every(life.paceMs, () => {
      const input = this.inputs[this.nextInput % this.inputs.length];
      this.nextInput++;
      if (input) this.setInputStatus(input.adr, input.status === 1 ? 0 : 1);
    });
  }

  /** A scenario's step: the output switches to the step's state. */
  applyStep(step: ProtoTune): void {
    this.switchOutput(step.adr, step.action);
  }

  protected override handle(cmd: ProtoCmd, conn: SimConnection): boolean {
    switch (cmd.cmd) {
      case TYPES_CMD.SET_CMD:
        this.switchOutput(cmd.adr, cmd.command);
        return true;
      case TYPES_CMD.SET_OUTPUT: {
        const adr = cmd.out?.adr ?? cmd.adr;
        const old = this.outputs[adr];
        if (!cmd.out || !old) return true;
        const next = { ...cmd.out, adr };
        // what the device counts is its own, whatever copy the app sent
        next.timerOn = old.timerOn;
        next.pin = old.pin;
        const [was, now] = [old.cook[0], next.cook[0]];
        if (was && now) {
          now.status = was.status;
          now.timer = was.timer;
          now.isActive = was.isActive;
        }
        this.outputs[adr] = next;
        this.followMemories(adr, old);
        this.runProgramme(adr);
        this.echoOutput(adr);
        return true;
      }
      case TYPES_CMD.GET_OUTPUT:
        for (const o of this.outputs)
          if (o) this.send(msg({ cmd: TYPES_CMD.SET_OUTPUT, adr: o.adr, out: o }), conn);
        return true;
      case TYPES_CMD.SET_INPUT: {
        const adr = cmd.in?.adr ?? cmd.adr;
        if (!cmd.in || !this.inputs[adr]) return true;
        this.inputs[adr] = { ...cmd.in, adr };
        this.broadcast(msg({ cmd: TYPES_CMD.SET_INPUT, adr, in: this.inputs[adr] }));
        return true;
      }
      case TYPES_CMD.GET_INPUT: {
        const adr = cmd.in?.adr ?? cmd.adr;
        const input = this.inputs[adr];
        if (input) this.send(msg({ cmd: TYPES_CMD.SET_INPUT, adr, in: input }), conn);
        return true;
      }
      case TYPES_CMD.CLEAR_ALL_TIMER_AUTO:
        // the radar test: every running timer ends now and its output goes off
        for (const adr of [...this.offTimers.keys()]) this.endTimer(adr);
        return true;
      default:
        return false;
    }
  }

  /** The output's memories after an edit: a wait starts, goes on or ends. */
  private followMemories(adr: number, old: ProtoOutput): void {
    const out = this.outputs[adr];
    if (!out) return;
    const report = () => this.echoOutput(adr);
    this.learning.followList(
      `in:${adr}`,
      "input",
      out.memSigIn,
      old.memSigIn,
      () => this.outputs[adr]?.memSigIn,
      report,
    );
    this.learning.followList(
      `rem:${adr}`,
      "code",
      out.memSigRem,
      old.memSigRem,
      () => this.outputs[adr]?.memSigRem,
      report,
    );
  }

  protected override sendRecords(conn: SimConnection): void {
    for (const i of this.inputs) this.send(msg({ cmd: TYPES_CMD.SET_INPUT, adr: i.adr, in: i }), conn);
    for (const o of this.outputs)
      if (o) this.send(msg({ cmd: TYPES_CMD.SET_OUTPUT, adr: o.adr, out: o }), conn);
  }

  /** Starts or stops the programme of output `adr` after its record changed. */
  private runProgramme(adr: number): void {
    const cook = this.outputs[adr]?.cook[0];
    if (!cook?.enable) {
      const t = this.cookTimers.get(adr);
      if (t !== undefined) clearInterval(t);
      this.cookTimers.delete(adr);
      if (cook) {
        cook.isActive = false;
        cook.status = OFF;
        cook.timer = 0n;
      }
      return;
    }
    if (this.cookTimers.has(adr)) return;
    this.cookTimers.set(
      adr,
      setInterval(() => this.cookTick(adr), this.secondMs),
    );
  }

  /** One second of a programme: inside its window it counts the running period and turns at its end. */
  private cookTick(adr: number): void {
    const out = this.outputs[adr];
    const cook = out?.cook[0];
    if (!out || !cook?.enable) {
      this.runProgramme(adr);
      return;
    }
    const t = this.now();
    const minute = t.getHours() * 60 + t.getMinutes();
    const from = (cook.start?.h ?? 0) * 60 + (cook.start?.m ?? 0);
    const to = (cook.end?.h ?? 0) * 60 + (cook.end?.m ?? 0);
    if (minute < from || minute > to) {
      if (!cook.isActive) return;
      cook.isActive = false;
      cook.status = OFF;
      cook.timer = 0n;
    } else if (!cook.isActive) {
      cook.isActive = true;
      cook.status = ON;
      cook.timer = 0n;
    } else {
      cook.timer += 1n;
      const period = cook.status === ON ? cook.PeriodOn : cook.PeriodOff;
      const other = cook.status === ON ? cook.PeriodOff : cook.PeriodOn;
      if (cook.timer >= period && (period > 0n || other > 0n)) {
        cook.status = cook.status === ON ? OFF : ON;
        cook.timer = 0n;
      }
    }
    out.pin = cook.isActive && cook.status === ON ? 1 : out.cmd === OFF ? 0 : 1;
    this.echoOutput(adr);
  }

  private switchOutput(adr: number, command: number): void {
    const out = this.outputs[adr];
    if (!out || command < OFF || command > AUTO) return;
    // One-shot and spray outputs only switch on, and go off by themselves.
    const oneShot = out.mode === 1 || out.mode === 4;
    const state = oneShot ? ON : command;
    out.cmd = state;
    out.pin = state === OFF ? 0 : 1;
    out.timerOn = 0;
    this.clearTimer(adr);
    const seconds = oneShot ? out.timeOn : state === AUTO ? out.timeOn * 60 : 0;
    if (state !== OFF && seconds > 0) {
      out.timerOn = seconds;
      this.offTimers.set(
        adr,
        setInterval(() => {
          // an edit (SET_OUTPUT) may have replaced the record meanwhile
          const now = this.outputs[adr];
          if (!now) return this.clearTimer(adr);
          now.timerOn = Math.max(0, now.timerOn - 1);
          if (now.timerOn === 0) this.endTimer(adr);
          else this.echoOutput(adr);
        }, this.secondMs),
      );
    }
    this.echoOutput(adr);
  }

  /** A timer that ran out (or was cleared): the output goes off and is reported. */
  private endTimer(adr: number): void {
    const out = this.outputs[adr];
    this.clearTimer(adr);
    if (!out) return;
    out.cmd = OFF;
    out.pin = 0;
    out.timerOn = 0;
    this.echoOutput(adr);
  }

  private clearTimer(adr: number): void {
    const t = this.offTimers.get(adr);
    if (t !== undefined) clearInterval(t);
    this.offTimers.delete(adr);
  }

  private echoOutput(adr: number): void {
    this.broadcast(msg({ cmd: TYPES_CMD.SET_OUTPUT, adr, out: this.outputs[adr] }));
  }
}
