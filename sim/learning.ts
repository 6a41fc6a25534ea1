// Learning a memory signal as a device does. A record that arrives with a
// memory's `Lrn` at 1 starts a wait: the device counts `TimeOutLrn` down a
// second at a time and reports the record at each step, until it hears what
// it waits for (a remote code, an input, a card) or the time runs out;
// either way `Lrn` goes back to 0 and the record is reported once more. A
// record that comes again with `Lrn` 1 while the wait runs keeps the
// device's count; one with `Lrn` 0 ends the wait.
//
// In a lively house (`hearAfter`) the device hears something by itself a
// few seconds into each wait, as if someone pressed a remote key or held a
// card to the reader.

import { create } from "@bufbuild/protobuf";
import { ProtoRemoteSchema, type ProtoSignal, TYPES_SIGNAL } from "../src/gen/devices_pb";

/** What a memory waits for: a remote code, an input of the house, a card at a reader. */
export type LearnKind = "code" | "input" | "card";

export interface LearnOptions {
  /** How long a memory waits to learn (device seconds; 15 by default). */
  learnSeconds?: number;
  /** Length of the device's second (ms; 1000 by default). */
  secondMs?: number;
}

/** One memory: where it lives now (records are replaced by edits) and how its record is reported. */
export interface LearnSlot {
  kind: LearnKind;
  get: () => ProtoSignal | undefined;
  report: () => void;
}

interface Wait extends LearnSlot {
  timer: ReturnType<typeof setInterval>;
  seconds: number;
}

/** An input heard: the fields an input memory takes. */
export interface HeardInput {
  uid: string;
  adr: number;
  nameDevice: string;
  nameChild: string;
}

let nextCode = 0x3a5c01n;

/** A remote code as a receiver decodes it: the code and its remote record. */
export function heardCode(code: bigint = nextCode++): Pick<ProtoSignal, "code" | "type" | "adr" | "remote"> {
  const c = Number(code & 0xffffffn);
  return {
    code,
    type: TYPES_SIGNAL.REMOTE,
    adr: (c & 0x3) + 1,
    remote: create(ProtoRemoteSchema, { Code: c, SN: c >> 4, Btn: (c & 0x3) + 1, EncCode: c ^ 0x5a5a }),
  };
}

export class SimLearning {
  readonly learnSeconds: number;
  private readonly secondMs: number;
  private readonly waits = new Map<string, Wait>();
  /** Seconds into a wait after which the device hears something by itself (a lively house); 0: never. */
  hearAfter = 0;
  /** What the device hears by itself, by kind (a lively house sets these). */
  sample: Partial<Record<LearnKind, (sig: ProtoSignal) => void>> = {};

  constructor(o: LearnOptions) {
    this.learnSeconds = o.learnSeconds ?? 15;
    this.secondMs = o.secondMs ?? 1000;
  }

  /**
   * A record arrived: `sig` is the memory as the app sent it (now held by the
   * device), `was` as the device held it before. Starts, keeps or ends its wait.
   */
  follow(key: string, sig: ProtoSignal | undefined, was: ProtoSignal | undefined, slot: LearnSlot): void {
    const running = this.waits.get(key);
    if (!sig) {
      if (running) this.end(key);
      return;
    }
    if (sig.Lrn !== 1) {
      sig.TimeOutLrn = 0;
      if (running) this.end(key);
      return;
    }
    if (running) {
      // asked again while learning: the device's count goes on
      sig.TimeOutLrn = was?.TimeOutLrn ?? running.seconds;
      Object.assign(running, slot);
      return;
    }
    sig.TimeOutLrn = this.learnSeconds;
    const wait: Wait = {
      ...slot,
      seconds: this.learnSeconds,
      timer: setInterval(() => this.tick(key), this.secondMs),
    };
    this.waits.set(key, wait);
  }

  /** `follow` for each memory of a list: `at` finds the list where it lives now. */
  followList(
    key: string,
    kind: LearnKind,
    list: readonly ProtoSignal[],
    was: readonly ProtoSignal[] | undefined,
    at: () => readonly ProtoSignal[] | undefined,
    report: () => void,
  ): void {
    for (let i = 0; i < list.length; i++)
      this.follow(`${key}:${i}`, list[i], was?.[i], { kind, get: () => at()?.[i], report });
  }

  /** Something heard of this kind: the first memory waiting for it takes it. True when one did. */
  hear(kind: LearnKind, fill: (sig: ProtoSignal) => void): boolean {
    for (const [key, w] of this.waits) {
      if (w.kind !== kind) continue;
      const sig = w.get();
      if (sig?.Lrn !== 1) continue;
      this.learned(key, w, sig, fill);
      return true;
    }
    return false;
  }

  /** True while a memory of this kind (any, without one) waits. */
  waiting(kind?: LearnKind): boolean {
    for (const w of this.waits.values()) if (kind === undefined || w.kind === kind) return true;
    return false;
  }

  stop(): void {
    for (const w of this.waits.values()) clearInterval(w.timer);
    this.waits.clear();
  }

  private tick(key: string): void {
    const w = this.waits.get(key);
    const sig = w?.get();
    if (!w || sig?.Lrn !== 1) {
      this.end(key);
      return;
    }
    w.seconds = Math.max(0, w.seconds - 1);
    sig.TimeOutLrn = w.seconds;
    const sample = this.sample[w.kind];
    if (this.hearAfter > 0 && sample && this.learnSeconds - w.seconds >= this.hearAfter && w.seconds > 0) {
      this.learned(key, w, sig, sample);
      return;
    }
    if (w.seconds === 0) {
      // time is up: nothing learned
      sig.Lrn = 0;
      this.end(key);
    }
    w.report();
  }

  private learned(key: string, w: Wait, sig: ProtoSignal, fill: (sig: ProtoSignal) => void): void {
    fill(sig);
    sig.Lrn = 0;
    sig.TimeOutLrn = 0;
    this.end(key);
    w.report();
  }

  private end(key: string): void {
    const w = this.waits.get(key);
    if (w) clearInterval(w.timer);
    this.waits.delete(key);
  }
}
