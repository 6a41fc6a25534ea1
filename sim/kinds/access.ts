// A simulated access controller: inputs, doors, cards and seven days of five
// time slots. Its info record carries the counts (inputs, doors, cards); after
// it the controller sends its inputs, doors and days; the cards come only when
// the app asks for them with GET_TAGS. Every SET is applied and echoed.
//
// A door switched on opens: an electric strike (mode 1) for its `timeOn`
// seconds, a door of mode 2 until it is switched off or, with an auto-close
// time, until that has run out; the controller reports the time left every
// second. A card asked to learn (`Lrn` 1) waits `learnSeconds` for a card at a
// reader, counting down in `TimeOutLrn`; a card held to a reader is learned by
// the card that waits, or else pushed as a TAG signal with its code. A door's
// memories learn the same way (sim/learning.ts): its input memories the next
// input that changes (`pushInput`), its remote code the next remote key
// (`hearRemote`).

import { clone, create, type MessageInitShape } from "@bufbuild/protobuf";
import {
  type ProtoCmd,
  type ProtoDoor,
  ProtoDoorEnSchema,
  ProtoDoorSchema,
  type ProtoInput,
  ProtoInputSchema,
  type ProtoSansDay,
  ProtoSansDaySchema,
  ProtoSansSchema,
  ProtoSignalSchema,
  type ProtoTag,
  ProtoTagSchema,
  type ProtoTune,
  TYPES_ACCESS,
  TYPES_CMD,
  TYPES_DEVICE,
  TYPES_PERMISION,
  TYPES_SIGNAL,
  TYPES_TRIGGER,
} from "../../src/gen/devices_pb";
import { heardCode, SimLearning } from "../learning";
import { msg, type SimConnection, SimDevice, type SimDeviceOptions, type SimLife } from "../SimDevice";

const OFF = 1;
const ON = 2;

/** One slot of the week held from the start: day 0 (Sunday) to 6, slot 0 to 4, times as [h, m]. */
export interface SimSlot {
  day: number;
  slot: number;
  start: [number, number];
  end: [number, number];
}

export interface SimAccessOptions extends SimDeviceOptions {
  inputs?: number;
  doors?: number;
  tags?: number;
  /** Door names by address (the count follows them when given). */
  doorNames?: string[];
  /** Modes by door address (1 electric strike, 2 two-state). */
  doorModes?: number[];
  /** Card names by address. */
  tagNames?: string[];
  /** Learned cards by address: six bytes each (empty: none). */
  cards?: number[][];
  slots?: SimSlot[];
  /** How long a card waits to be learned. */
  learnSeconds?: number;
  /** Length of the controller's second (tests shorten it). */
  secondMs?: number;
}

/** A card's code: its six bytes read little-endian. */
export function simCardCode(bytes: readonly number[]): bigint {
  let code = 0n;
  for (let i = 5; i >= 0; i--) code = code * 256n + BigInt((bytes[i] ?? 0) & 0xff);
  return code;
}

export class SimAccess extends SimDevice {
  inputs: ProtoInput[];
  doors: ProtoDoor[];
  tags: ProtoTag[];
  /** Sunday first. */
  sanses: ProtoSansDay[];
  /** While true the doors' counts stand still but for `tick`. */
  clockHeld = false;
  private readonly secondMs: number;
  private readonly learnSeconds: number;
  private readonly doorTimers = new Map<number, ReturnType<typeof setInterval>>();
  private readonly learnTimers = new Map<number, ReturnType<typeof setInterval>>();
  protected override learning: SimLearning;
  /** Device seconds into a card's wait after which a lively unit sees a card held to its reader (0: never). */
  private cardAfter = 0;
  /** What a lively unit does next: which card, which input. */
  private nextCard = 0;
  private nextInput = 0;

  constructor(o: SimAccessOptions) {
    const nIn = o.inputs ?? 2;
    const nDoor = o.doorNames?.length ?? o.doors ?? 2;
    const nTag = o.tagNames?.length ?? o.tags ?? 4;
    super({
      ...o,
      system: { type: "qz_crserver", name: "access", dev: "CRSERVER", ...o.system },
      info: o.info ?? { type: TYPES_DEVICE.CR_SERVER_DEV, info: [BigInt(nIn), BigInt(nDoor), BigInt(nTag)] },
    });
    this.secondMs = o.secondMs ?? 1000;
    this.learnSeconds = o.learnSeconds ?? 15;
    this.keepsClock = true;
    this.learning = new SimLearning({ learnSeconds: o.learnSeconds, secondMs: this.secondMs });
    this.learning.sample = {
      code: (sig) => Object.assign(sig, heardCode()),
      input: (sig) => {
        const input = this.inputs[this.nextInput % Math.max(1, this.inputs.length)];
        if (input) Object.assign(sig, this.inputSignal(input));
      },
    };
    this.inputs = Array.from({ length: nIn }, (_, adr) =>
      create(ProtoInputSchema, {
        adr,
        uid: this.system.uid,
        name: `Input ${adr + 1}`,
        mode: 1,
        status: 1,
        trigmode: TYPES_TRIGGER.TRIG,
        enable: true,
        memChassis: [0, 1, 2, 3, 4].map(() => create(ProtoSignalSchema)),
      }),
    );
    this.doors = Array.from({ length: nDoor }, (_, adr) =>
      create(ProtoDoorSchema, {
        adr,
        name: o.doorNames?.[adr] ?? `Door ${adr + 1}`,
        cmd: OFF,
        mode: o.doorModes?.[adr] ?? 1,
        timeOn: 3,
        timeAutoCLose: 0,
        permision: TYPES_PERMISION.ALL,
        memSigIn: [0, 1, 2].map(() => create(ProtoSignalSchema)),
        memSigRem: [create(ProtoSignalSchema)],
      }),
    );
    this.tags = Array.from({ length: nTag }, (_, adr) => {
      const card = o.cards?.[adr] ?? (o.cards ? [] : adr === 0 ? [1, 2, 3, 4, 5, 6] : []);
      return create(ProtoTagSchema, {
        adr,
        name: o.tagNames?.[adr] ?? `Card ${adr + 1}`,
        IDCard: card.length > 0 ? card : [0, 0, 0, 0, 0, 0],
        access: adr === 0 ? TYPES_ACCESS.ALWAYS : TYPES_ACCESS.NONE,
        CardReader: [0, 1, 2, 3].map((r) =>
          create(ProtoDoorEnSchema, { doorEn: [0, 1, 2, 3].map((d) => (d === r ? 1 : 0)) }),
        ),
      });
    });
    this.sanses = Array.from({ length: 7 }, () =>
      create(ProtoSansDaySchema, { sans: Array.from({ length: 5 }, () => create(ProtoSansSchema)) }),
    );
    for (const s of o.slots ?? []) {
      const day = this.sanses[s.day];
      if (!day) continue;
      day.sans[s.slot] = create(ProtoSansSchema, {
        start: { h: s.start[0], m: s.start[1], y: 1 },
        end: { h: s.end[0], m: s.end[1], y: 1 },
      });
    }
  }

  override async stop(): Promise<void> {
    for (const t of this.doorTimers.values()) clearInterval(t);
    this.doorTimers.clear();
    for (const t of this.learnTimers.values()) clearInterval(t);
    this.learnTimers.clear();
    await super.stop();
  }

  /** A card held to a reader: a card that waits to learn takes it; else its code is reported. */
  presentCard(bytes: readonly number[]): void {
    const waiting = this.tags.find((t) => t && t.Lrn === 1);
    if (waiting) {
      this.stopLearning(waiting.adr);
      waiting.IDCard = [...bytes];
      waiting.Lrn = 0;
      waiting.TimeOutLrn = 0;
      this.echoTag(waiting.adr);
      return;
    }
    this.pushCard(simCardCode(bytes));
  }

  /** The controller reports a card code read at a reader. */
  pushCard(code: bigint): void {
    this.broadcast(
      msg({
        cmd: TYPES_CMD.SET_SIGNAL,
        signal: create(ProtoSignalSchema, { uid: this.system.uid, type: TYPES_SIGNAL.TAG, code }),
      }),
    );
  }

  /**
   * An input changes state on its own: the unit pushes it; a change of its
   * `status` is also a signal, which a memory that waits for an input learns.
   */
  pushInput(adr: number, change: Partial<MessageInitShape<typeof ProtoInputSchema>>): void {
    const input = this.inputs[adr] ?? create(ProtoInputSchema, { adr, uid: this.system.uid });
    const was = input.status;
    Object.assign(input, change);
    this.inputs[adr] = input;
    if (input.status === was) {
      this.broadcast(msg({ cmd: TYPES_CMD.SET_INPUT, adr, in: input }));
      return;
    }
    this.reportInput(input);
  }

  /** The unit hears a remote key: a door memory that waits for a code learns it, else it is a signal. */
  hearRemote(code?: bigint): void {
    this.hearRemoteSignal(code);
  }

  /**
   * A lively unit: now and then a card is held to a reader (the learned ones
   * in turn and one it does not know) or an input changes; a card that waits
   * to learn sees one a few seconds into its wait.
   */
  protected override live(life: SimLife, every: (ms: number, fn: () => void) => void): void {
    this.cardAfter = life.hearAfter;
    let turn = 0;
    every(life.paceMs, () => {
      if (turn++ % 2 === 0) {
        this.presentCard(this.someCard());
        return;
      }
      const input = this.inputs[this.nextInput++ % Math.max(1, this.inputs.length)];
      if (input) this.pushInput(input.adr, { status: input.status === 1 ? 0 : 1 });
    });
  }

  /** A card for a lively reader: the known ones in turn, then one nobody learned. */
  private someCard(): number[] {
    const known = this.tags.filter((t) => t?.IDCard.some((b) => b !== 0));
    const n = this.nextCard++ % (known.length + 1);
    return known[n]?.IDCard.slice() ?? [0x5e, 0x11, 0x7a, (this.nextCard * 37) & 0xff, 0x42, 0x01];
  }

  /** A scenario's step: the door takes the step's state. */
  applyStep(step: ProtoTune): void {
    const door = this.doors[step.adr];
    if (!door || step.action < 1 || step.action > 3) return;
    door.cmd = step.action;
    door.pin = step.action === 2 || step.action === 3 ? 1 : 0;
    this.echoDoor(step.adr);
  }

  protected override handle(cmd: ProtoCmd, conn: SimConnection): boolean {
    const adr = cmd.adr;
    switch (cmd.cmd) {
      case TYPES_CMD.GET_TAGS:
        for (const tag of this.tags)
          if (tag) this.send(msg({ cmd: TYPES_CMD.SET_TAG, adr: tag.adr, tag }), conn);
        return true;
      case TYPES_CMD.SET_TAG:
        if (cmd.tag) this.setTag(adr, cmd.tag);
        this.echoTag(adr);
        return true;
      case TYPES_CMD.SET_DOOR:
        if (cmd.door) {
          const door = at(clone(ProtoDoorSchema, cmd.door), adr);
          // what the controller counts is its own
          const was = this.doors[adr];
          door.timerOn = was?.timerOn ?? 0;
          door.timerAutoCLose = was?.timerAutoCLose ?? 0;
          door.pin = was?.pin ?? 0;
          door.cmd = was?.cmd ?? OFF;
          this.doors[adr] = door;
          this.followMemories(adr, was);
          if (cmd.door.cmd === ON || (cmd.door.cmd === OFF && was?.cmd !== OFF))
            this.switchDoor(adr, cmd.door.cmd);
        }
        this.echoDoor(adr);
        return true;
      case TYPES_CMD.SET_CMD:
        this.switchDoor(adr, cmd.command);
        this.echoDoor(adr);
        return true;
      case TYPES_CMD.CLEAR_ALL_TIMER_AUTO:
        // the radar test: every door waiting to close by itself closes now
        this.doors.forEach((d) => {
          if (d && d.cmd === ON && d.mode !== 1 && d.timerAutoCLose > 0) {
            this.switchDoor(d.adr, OFF);
            this.echoDoor(d.adr);
          }
        });
        return true;
      case TYPES_CMD.SET_SANS:
        if (cmd.sans) this.sanses[adr] = clone(ProtoSansDaySchema, cmd.sans);
        if (this.sanses[adr]) this.broadcast(msg({ cmd: TYPES_CMD.SET_SANS, adr, sans: this.sanses[adr] }));
        return true;
      case TYPES_CMD.SET_INPUT:
        if (cmd.in) this.inputs[adr] = at(clone(ProtoInputSchema, cmd.in), adr);
        this.echoInput(adr, conn, true);
        return true;
      case TYPES_CMD.GET_INPUT:
        this.echoInput(adr, conn, false);
        return true;
      default:
        return false;
    }
  }

  protected override sendRecords(conn: SimConnection): void {
    for (const input of this.inputs)
      if (input) this.send(msg({ cmd: TYPES_CMD.SET_INPUT, adr: input.adr, in: input }), conn);
    for (const door of this.doors)
      if (door) this.send(msg({ cmd: TYPES_CMD.SET_DOOR, adr: door.adr, door }), conn);
    this.sanses.forEach((sans, day) => {
      if (sans) this.send(msg({ cmd: TYPES_CMD.SET_SANS, adr: day, sans }), conn);
    });
  }

  /** Applies a card record; `Lrn` 1 starts the wait for a card, `Lrn` 0 ends it. */
  private setTag(adr: number, record: ProtoTag): void {
    const tag = at(clone(ProtoTagSchema, record), adr);
    const was = this.tags[adr];
    this.tags[adr] = tag;
    if (tag.Lrn === 1) {
      if (was?.Lrn === 1 && this.learnTimers.has(adr)) {
        tag.TimeOutLrn = was.TimeOutLrn;
        return;
      }
      tag.TimeOutLrn = this.learnSeconds;
      this.learnTimers.set(
        adr,
        setInterval(() => {
          const now = this.tags[adr];
          if (now?.Lrn !== 1) return this.stopLearning(adr);
          now.TimeOutLrn = Math.max(0, now.TimeOutLrn - 1);
          if (
            this.cardAfter > 0 &&
            now.TimeOutLrn > 0 &&
            this.learnSeconds - now.TimeOutLrn >= this.cardAfter
          ) {
            // a lively unit: someone holds a new card to the reader
            this.presentCard(this.someCard().map((b, i) => (i === 5 ? (b + adr + 1) & 0xff : b)));
            return;
          }
          if (now.TimeOutLrn === 0) {
            now.Lrn = 0;
            this.stopLearning(adr);
          }
          this.echoTag(adr);
        }, this.secondMs),
      );
    } else {
      tag.TimeOutLrn = 0;
      this.stopLearning(adr);
    }
  }

  /** A door's memories after an edit: a wait starts, goes on or ends. */
  private followMemories(adr: number, old: ProtoDoor | undefined): void {
    const door = this.doors[adr];
    if (!door) return;
    const report = () => this.echoDoor(adr);
    this.learning.followList(
      `in:${adr}`,
      "input",
      door.memSigIn,
      old?.memSigIn,
      () => this.doors[adr]?.memSigIn,
      report,
    );
    this.learning.followList(
      `rem:${adr}`,
      "code",
      door.memSigRem,
      old?.memSigRem,
      () => this.doors[adr]?.memSigRem,
      report,
    );
  }

  private stopLearning(adr: number): void {
    const t = this.learnTimers.get(adr);
    if (t !== undefined) clearInterval(t);
    this.learnTimers.delete(adr);
  }

  /** ON opens the door and starts its count; OFF closes it. Other states are not a door's. */
  private switchDoor(adr: number, command: number): void {
    const door = this.doors[adr];
    if (!door || (command !== ON && command !== OFF)) return;
    this.stopDoor(adr);
    if (command === OFF) {
      door.cmd = OFF;
      door.pin = 0;
      door.timerOn = 0;
      door.timerAutoCLose = 0;
      return;
    }
    door.cmd = ON;
    door.pin = 1;
    const strike = door.mode === 1;
    door.timerOn = strike ? door.timeOn : 0;
    door.timerAutoCLose = strike ? 0 : door.timeAutoCLose;
    if ((strike ? door.timerOn : door.timerAutoCLose) === 0) {
      // a strike with no time springs back at once; a door without auto-close stays open
      if (strike) this.switchDoor(adr, OFF);
      return;
    }
    this.doorTimers.set(
      adr,
      setInterval(() => {
        // a held clock keeps every open door where it is (tests step it with tick)
        if (!this.clockHeld) this.doorSecond(adr);
      }, this.secondMs),
    );
  }

  /** One second of every open door's count, at once. */
  tick(): void {
    for (const adr of [...this.doorTimers.keys()]) this.doorSecond(adr);
  }

  private doorSecond(adr: number): void {
    const now = this.doors[adr];
    if (!now || now.cmd !== ON) {
      this.stopDoor(adr);
      return;
    }
    if (now.mode === 1) now.timerOn = Math.max(0, now.timerOn - 1);
    else now.timerAutoCLose = Math.max(0, now.timerAutoCLose - 1);
    if ((now.mode === 1 ? now.timerOn : now.timerAutoCLose) === 0) this.switchDoor(adr, OFF);
    this.echoDoor(adr);
  }

  private stopDoor(adr: number): void {
    const t = this.doorTimers.get(adr);
    if (t !== undefined) clearInterval(t);
    this.doorTimers.delete(adr);
  }

  private echoDoor(adr: number): void {
    const door = this.doors[adr];
    if (door) this.broadcast(msg({ cmd: TYPES_CMD.SET_DOOR, adr, door }));
  }

  private echoTag(adr: number): void {
    const tag = this.tags[adr];
    if (tag) this.broadcast(msg({ cmd: TYPES_CMD.SET_TAG, adr, tag }));
  }

  private echoInput(adr: number, conn: SimConnection, all: boolean): void {
    const input = this.inputs[adr];
    if (!input) return;
    const m = msg({ cmd: TYPES_CMD.SET_INPUT, adr, in: input });
    if (all) this.broadcast(m);
    else this.send(m, conn);
  }
}

function at<T extends { adr: number }>(record: T, adr: number): T {
  record.adr = adr;
  return record;
}
