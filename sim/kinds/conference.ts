// A simulated conference-microphone system: the conference record with its
// microphone slots (a slot with `adr` 0 is free). It sends the record after
// SET_INFO, answers SET_CONFERENCE with the echo of the new record, and lets
// a microphone ask for the floor. "Clear All" (clr 2) switches every
// microphone off. A microphone given the floor with a talk time counts its
// `timer` down a second at a time and is switched off when it runs out.

import { clone, create } from "@bufbuild/protobuf";
import {
  type ProtoCmd,
  type ProtoConference,
  ProtoConferenceSchema,
  ProtoMicSchema,
  TYPES_CMD,
  TYPES_DEVICE,
} from "../../src/gen/devices_pb";
import { msg, type SimConnection, SimDevice, type SimDeviceOptions } from "../SimDevice";

const ON = 2;
const OFF = 1;

export interface SimConferenceOptions extends SimDeviceOptions {
  /** Microphone names; each takes the next slot, with `adr` from 1. */
  mics?: string[];
  /** Free slots after the microphones (2 by default). */
  freeSlots?: number;
  /** How long one second of talk time takes (ms; 1000 by default). */
  secondMs?: number;
}

export class SimConference extends SimDevice {
  conference: ProtoConference;
  private readonly secondMs: number;
  private ticker: ReturnType<typeof setInterval> | null = null;

  constructor(o: SimConferenceOptions) {
    super({
      ...o,
      system: { type: "micconf_dev", dev: "MIC8", name: "Conference", ...o.system },
      info: { type: TYPES_DEVICE.CONFERENCE_DEV, ...o.info },
    });
    this.secondMs = o.secondMs ?? 1000;
    const mics = (o.mics ?? ["Chair", "Delegate 1", "Delegate 2"]).map((name, i) =>
      create(ProtoMicSchema, { name, adr: i + 1, Cmd: OFF, Req: OFF, Volt: 12, time: 120 }),
    );
    for (let i = 0; i < (o.freeSlots ?? 2); i++) mics.push(create(ProtoMicSchema, { adr: 0 }));
    this.conference = create(ProtoConferenceSchema, {
      name: "Meeting room",
      mic: mics,
      Max: 2,
      autoAnswer: false,
    });
  }

  /** The microphone at slot `pos` asks for the floor. */
  requestFloor(pos: number): void {
    const mic = this.conference.mic[pos];
    if (!mic || mic.adr === 0) return;
    mic.Req = ON;
    this.broadcast(msg({ cmd: TYPES_CMD.SET_CONFERENCE, conference: this.conference }));
  }

  protected override handle(cmd: ProtoCmd, _conn: SimConnection): boolean {
    if (cmd.cmd !== TYPES_CMD.SET_CONFERENCE) return false;
    if (!cmd.conference) return true;
    // the frame as received stays as it came
    const c = clone(ProtoConferenceSchema, cmd.conference);
    if (c.clr === 2) {
      for (const m of c.mic) {
        m.Cmd = OFF;
        m.Req = OFF;
      }
      c.clr = 0;
    }
    for (const m of c.mic) {
      if (m.Clr === 2) {
        m.Cmd = OFF;
        m.Clr = 0;
      }
      if (m.Cmd === ON) m.Req = OFF;
    }
    this.conference = c;
    this.broadcast(msg({ cmd: TYPES_CMD.SET_CONFERENCE, conference: c }));
    this.runTimers();
    return true;
  }

  override async stop(): Promise<void> {
    this.stopTimers();
    await super.stop();
  }

  private talking(): boolean {
    return this.conference.mic.some((m) => m.adr !== 0 && m.Cmd === ON && m.timer > 0);
  }

  /** The clock of the talk times runs while some microphone has time left. */
  private runTimers(): void {
    if (!this.talking()) {
      this.stopTimers();
      return;
    }
    if (this.ticker) return;
    this.ticker = setInterval(() => {
      for (const m of this.conference.mic) {
        if (m.adr === 0 || m.Cmd !== ON || m.timer === 0) continue;
        m.timer--;
        if (m.timer === 0) m.Cmd = OFF;
      }
      this.broadcast(msg({ cmd: TYPES_CMD.SET_CONFERENCE, conference: this.conference }));
      if (!this.talking()) this.stopTimers();
    }, this.secondMs);
  }

  private stopTimers(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
  }

  protected override sendRecords(conn: SimConnection): void {
    this.send(msg({ cmd: TYPES_CMD.SET_CONFERENCE, conference: this.conference }), conn);
  }
}
