// A simulated relay box: relays (outputs) and contact inputs. It answers
// SET_CMD and SET_OUTPUT with the SET_OUTPUT echo of the new state, SET_INPUT
// with the SET_INPUT echo, sends all its inputs and outputs after SET_INFO,
// and times the outputs that go off by themselves: a one-shot or spray output
// (modes 1 and 4) for `timeOn` seconds, a three-state output in AUTO for
// `timeOn` minutes. While such a timer runs, `timerOn` holds the seconds left
// (what the output list shows as the AUTO time left); the device reports the
// output every second with the new count, and once more when it has gone off.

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
  TYPES_CMD,
  TYPES_DEVICE,
  TYPES_SIGNAL,
  TYPES_TRIGGER,
} from "../../src/gen/devices_pb";
import { msg, type SimConnection, SimDevice, type SimDeviceOptions } from "../SimDevice";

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
}

function newOutput(adr: number, name: string, mode: number, timeOn?: number): ProtoOutput {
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

function newInput(adr: number, name: string): ProtoInput {
  return create(ProtoInputSchema, {
    adr,
    name,
    mode: 1,
    status: 1,
    trigmode: TYPES_TRIGGER.TRIG,
    enable: true,
    memChassis: [0, 1, 2, 3, 4].map(() => create(ProtoSignalSchema)),
  });
}

export class SimRelayBox extends SimDevice {
  outputs: ProtoOutput[];
  inputs: ProtoInput[];
  /** The running output timers by address. */
  private offTimers = new Map<number, ReturnType<typeof setInterval>>();
  private readonly secondMs: number;

  constructor(o: SimRelayBoxOptions) {
    super({
      ...o,
      system: { type: "qz_relaybox", dev: "RB8", name: "Relay box", ...o.system },
      info: { type: TYPES_DEVICE.RELAYBOX_DEV, ...o.info },
    });
    const names = o.outputs ?? ["Output 1", "Output 2", "Output 3", "Output 4"];
    this.outputs = names.map((n, i) => newOutput(i, n, o.modes?.[i] ?? 2, o.timesOn?.[i]));
    this.secondMs = o.secondMs ?? 1000;
    this.inputs = (o.inputs ?? ["Input 1", "Input 2", "Input 3", "Input 4"]).map((n, i) => newInput(i, n));
  }

  override async stop(): Promise<void> {
    for (const t of this.offTimers.values()) clearInterval(t);
    this.offTimers.clear();
    await super.stop();
  }

  /** An input changes (a contact closes or opens): the device pushes the input and a signal. */
  setInputStatus(adr: number, status: number): void {
    const input = this.inputs[adr];
    if (!input) return;
    input.status = status;
    this.broadcast(msg({ cmd: TYPES_CMD.SET_INPUT, adr, in: input }));
    this.broadcast(
      msg({
        cmd: TYPES_CMD.SET_SIGNAL,
        signal: create(ProtoSignalSchema, {
          uid: this.system.uid,
          adr,
          type: TYPES_SIGNAL.INPUT,
          nameChild: input.name,
          nameDevice: this.system.name,
        }),
      }),
    );
  }

  protected override handle(cmd: ProtoCmd, conn: SimConnection): boolean {
    switch (cmd.cmd) {
      case TYPES_CMD.SET_CMD:
        this.switchOutput(cmd.adr, cmd.command);
        return true;
      case TYPES_CMD.SET_OUTPUT: {
        const adr = cmd.out?.adr ?? cmd.adr;
        if (!cmd.out || !this.outputs[adr]) return true;
        this.outputs[adr] = { ...cmd.out, adr };
        this.echoOutput(adr);
        return true;
      }
      case TYPES_CMD.GET_OUTPUT:
        for (const o of this.outputs) this.send(msg({ cmd: TYPES_CMD.SET_OUTPUT, adr: o.adr, out: o }), conn);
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

  protected override sendRecords(conn: SimConnection): void {
    const now = new Date();
    this.send(
      msg({
        cmd: TYPES_CMD.SET_RTC,
        rtc: create(ProtoRtcSchema, {
          s: now.getSeconds(),
          m: now.getMinutes(),
          h: now.getHours(),
          w: ((now.getDay() + 6) % 7) + 1,
          d: now.getDate(),
          month: now.getMonth() + 1,
          y: now.getFullYear() - 2000,
        }),
      }),
      conn,
    );
    for (const i of this.inputs) this.send(msg({ cmd: TYPES_CMD.SET_INPUT, adr: i.adr, in: i }), conn);
    for (const o of this.outputs) this.send(msg({ cmd: TYPES_CMD.SET_OUTPUT, adr: o.adr, out: o }), conn);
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
