/*
 * Runs the access model against a simulated unit and checks what it stores, what it sends and what
 * its listeners are told. A case starts a run, waits for login through `ready`, then pushes or
 * sends messages and waits on two logs: `ui` for the listener calls and the sim's frames for what
 * reached the unit. The current run sits in `running`, which the hook after each case stops and
 * clears, so a case that calls `runModel` itself must assign it too. Waits search a log from its
 * beginning unless given a start index, so a repeated command needs an index, a count or a telling
 * predicate.
 */
import { afterEach, describe, expect, it } from "vitest";
import { SimAccess, simCardCode } from "../../../sim/kinds/access";
import { msg } from "../../../sim/SimDevice";
import { drop, type Running, reconnect, runModel, until } from "../../../test/support/modelKit";
import {
  type ProtoCmd,
  ProtoCmdSchema,
  type ProtoConfigSystem,
  ProtoInputSchema,
  type ProtoSansDay,
  ProtoSansDaySchema,
  type ProtoSignal,
  type ProtoTag,
  ProtoTagSchema,
  TYPES_CMD,
  TYPES_SIGNAL,
} from "../../gen/devices_pb";
import { logger } from "../../link/logger";
import { clone, create } from "../../link/proto";
import { devAccess } from "./devAccess";
import { MAX_INFO_COUNT } from "./infoCount";

const PASS = "8593";
let running: Running<devAccess, SimAccess> | null = null;

/**
 * The password is left out because `start` sets it after spreading the options, so the unit and
 * the model's checks share one value.
 */
type AccessOptions = Omit<ConstructorParameters<typeof SimAccess>[0], "password">;

async function start(o: AccessOptions = {}): Promise<Running<devAccess, SimAccess>> {
  running = await runModel(new SimAccess({ ...o, password: PASS }), (a) => new devAccess(a));
  return running;
}

afterEach(async () => {
  // A run that failed to start leaves null here and there is nothing to stop; clearing the field
  // afterwards keeps a stopped run from being stopped again.
  await running?.stop();
  running = null;
});

describe("devAccess info step", () => {
  it("builds placeholders from the counts, then asks for the cards, then tells the listeners", async () => {
    const sim = new SimAccess({ password: PASS, inputs: 4, doors: 2, tags: 100 });
    let seen: { inputs: number; doors: number; tags: number; days: number[]; adrs: number[] } | null = null;
    running = await runModel(sim, (a) => {
      const m = new devAccess(a);
      // Added while the model is being built, so the first SET_INFO cannot come before the
      // listener. The sizes are read inside the call and show what is already stored when
      // listeners hear of it.
      m.addListenerUpdateUI((cmd) => {
        // Only the first SET_INFO is recorded; a later one would overwrite the snapshot and send a
        // second marker.
        if (cmd !== TYPES_CMD.SET_INFO || seen) return;
        seen = {
          inputs: m.inputs.size,
          doors: m.doors.size,
          tags: m.tags.size,
          days: m.sanses.values().map((d) => d.sans.length),
          adrs: m.tags.values().map((t) => t.adr),
        };
        // a marker: whatever the model sent before telling us reaches the device first
        void m.sendOut(create(ProtoCmdSchema, { cmd: TYPES_CMD.GET_INPUT, adr: 77 }));
      });
      return m;
    });
    await running.ready;
    expect(seen).toEqual({
      inputs: 4,
      doors: 2,
      tags: 100,
      days: [5, 5, 5, 5, 5, 5, 5],
      // each placeholder stands at its own address
      adrs: Array.from({ length: 100 }, (_, i) => i),
    });
    const marker = await sim.waitFrame((f) => f.cmd.cmd === TYPES_CMD.GET_INPUT && f.cmd.adr === 77);
    const tagsAsked = sim.frames.findIndex((f) => f.cmd.cmd === TYPES_CMD.GET_TAGS);
    // `findIndex` gives -1 when no GET_TAGS was sent, and -1 would pass the "less than" check
    // below, so presence is checked first.
    expect(tagsAsked).toBeGreaterThanOrEqual(0);
    expect(tagsAsked).toBeLessThan(sim.frames.indexOf(marker));
    // the cards come in and replace their placeholders
    await running.ui.wait<ProtoTag>(TYPES_CMD.SET_TAG, (t) => t.adr === 99);
    // Names count from 1 and addresses from 0, so address 5 holds "Card 6". The size stays 100
    // because a card replaces the placeholder at its address.
    expect(running.model.tags.get(5)?.name).toBe("Card 6");
    expect(running.model.tags.size).toBe(100);
  });

  it("keeps lists that hold records when a later info record has other counts, and asks for the cards again", async () => {
    const r = await start({ inputs: 2, doors: 2, tags: 3 });
    await r.ready;
    await r.ui.wait<ProtoTag>(TYPES_CMD.SET_TAG, (t) => t.adr === 2);
    // The login already logged a SET_INFO; waiting from this index accepts only the one caused by
    // the broadcast below.
    const from = r.ui.length;
    r.sim.broadcast(msg({ cmd: TYPES_CMD.SET_INFO, info: { info: [9n, 9n, 9n] } }));
    await r.ui.waitIndex(TYPES_CMD.SET_INFO, () => true, from);
    // The new record says 9 for each count, yet the filled lists keep 2, 2 and 3 records, and the
    // week keeps its 7 days.
    expect([r.model.inputs.size, r.model.doors.size, r.model.tags.size, r.model.sanses.size]).toEqual([
      2, 2, 3, 7,
    ]);
    // The first GET_TAGS belongs to the login. The second may reach the unit after the listeners
    // are told, hence the polling.
    await until(() => r.sim.framesOf(TYPES_CMD.GET_TAGS).length === 2, "a second GET_TAGS");
  });

  it("takes a missing count as 0 with a warning and goes on: days, GET_TAGS and the notice; a later record fills the empty lists", async () => {
    const warnings: string[] = [];
    const off = logger.addSink((e) => {
      if (e.level === "warning") warnings.push(e.text);
    });
    try {
      // Only the first count is given: inputs become 2, while doors and tags have no entry and
      // each cause one of the two warnings expected below.
      const r = await start({ inputs: 2, doors: 0, tags: 0, info: { info: [2n] } });
      await r.ready;
      expect([r.model.inputs.size, r.model.doors.size, r.model.tags.size]).toEqual([2, 0, 0]);
      expect(r.model.sanses.values().map((d) => d.sans.length)).toEqual([5, 5, 5, 5, 5, 5, 5]);
      await r.sim.waitCmd(TYPES_CMD.GET_TAGS);
      expect(warnings.filter((w) => w.includes("taken as 0")).length).toBe(2);
      const from = r.ui.length;
      r.sim.broadcast(msg({ cmd: TYPES_CMD.SET_INFO, info: { info: [5n, 2n, 4n] } }));
      await r.ui.waitIndex(TYPES_CMD.SET_INFO, () => true, from);
      // Inputs stay at 2 although the record now says 5, because that list already holds records;
      // the empty doors and tags take 2 and 4.
      expect([r.model.inputs.size, r.model.doors.size, r.model.tags.size]).toEqual([2, 2, 4]);
    } finally {
      // Runs even when an expectation fails, so the sink does not go on collecting in later cases.
      off();
    }
  });

  it("bounds a count the device reports before building a list from it", async () => {
    // The third count is a bigint of a trillion; building that many placeholders would exhaust
    // memory, so the list must stop at `MAX_INFO_COUNT`.
    const r = await start({ inputs: 0, doors: 0, tags: 1, info: { info: [0n, 0n, 1_000_000_000_000n] } });
    await r.ready;
    expect(r.model.tags.size).toBe(MAX_INFO_COUNT);
    // a count of 0 gives an empty list
    expect(r.model.inputs.size).toBe(0);
  });
});

describe("devAccess commands", () => {
  // The payload's shape depends on the command: SET_APPLY passes the whole message, SET_REBOOT the
  // identity record and SET_RTC the clock record.
  it.each([
    [TYPES_CMD.SET_APPLY, (p: unknown) => (p as ProtoCmd).cmd === TYPES_CMD.SET_APPLY],
    [TYPES_CMD.SET_REBOOT, (p: unknown) => (p as ProtoConfigSystem).name === "rebooting"],
    [TYPES_CMD.SET_RTC, (p: unknown) => (p as { h: number }).h === 7],
  ] as const)("passes %s on with its payload", async (cmd, check) => {
    const r = await start();
    await r.ready;
    // One message carries the fields for all three rows; each command reads just its own.
    const m = msg({ cmd, system: { name: "rebooting" }, rtc: { h: 7, y: 26 } });
    // the unit's own clock came with its records: what counts is the frame pushed now
    const from = r.ui.length;
    r.sim.broadcast(m);
    const payload = await r.ui.wait(cmd, () => true, from);
    expect(check(payload)).toBe(true);
  });

  it("stores doors, inputs, cards and days at their addresses and tells the listeners", async () => {
    const r = await start({ inputs: 2, doors: 2, tags: 6 });
    await r.ready;
    // Address 5 is the last of the six cards; waiting for it keeps the login's card records apart
    // from the echoes that follow.
    await r.ui.wait<ProtoTag>(TYPES_CMD.SET_TAG, (t) => t.adr === 5);

    // a door switched from a page: the device echoes the door
    await r.model.sendOut(create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_CMD, adr: 1, command: 2 }));
    const door = await r.ui.wait<{ adr: number; cmd: number }>(TYPES_CMD.SET_DOOR, (d) => d.cmd === 2);
    expect(door.adr).toBe(1);
    expect(r.model.doors.get(1)?.cmd).toBe(2);
    // The neighbouring door keeps its command, so the echo changed address 1 alone.
    expect(r.model.doors.get(0)?.cmd).toBe(1);

    // a card edited on a copy of the held record
    const tag = clone(ProtoTagSchema, r.model.tags.get(5)!);
    // The edit touches only the clone, so "Guest" can appear in the model only through the unit's
    // echo.
    tag.name = "Guest";
    await r.model.sendOut(create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_TAG, adr: 5, tag }));
    await r.ui.wait<ProtoTag>(TYPES_CMD.SET_TAG, (t) => t.name === "Guest");
    expect(r.model.tags.get(5)?.name).toBe("Guest");
    expect(r.model.tags.size).toBe(6);

    // Wednesday's slots
    const day = clone(ProtoSansDaySchema, r.model.sanses.get(3)!);
    day.sans[0].enable = true;
    await r.model.sendOut(create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_SANS, adr: 3, sans: day }));
    const got = await r.ui.wait<ProtoSansDay>(TYPES_CMD.SET_SANS, (d) => d.sans[0]?.enable === true);
    // `toBe` compares identity: listeners receive the very object the model stored, not a copy.
    expect(r.model.sanses.get(3)).toBe(got);
    expect(r.model.sanses.get(2)?.sans[0].enable).toBe(false);

    // an input edited on a page, then asked for again, as the input editor does
    const input = clone(ProtoInputSchema, r.model.inputs.get(0)!);
    input.name = "Push button";
    // The echo and the answer carry the same name, so no predicate could tell them apart; the case
    // counts records instead.
    const before = r.ui.of(TYPES_CMD.SET_INPUT).length;
    await r.model.sendOut(create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_INPUT, adr: 0, in: input }));
    await r.model.sendOut(create(ProtoCmdSchema, { cmd: TYPES_CMD.GET_INPUT, adr: 0, in: input }));
    // the echo of the edit, then the answer to the question
    await until(() => r.ui.of(TYPES_CMD.SET_INPUT).length === before + 2, "two input records");
    expect(r.model.inputs.get(0)?.name).toBe("Push button");

    // an input that changes on its own
    r.sim.pushInput(1, { status: 2 });
    await r.ui.wait<{ status: number }>(TYPES_CMD.SET_INPUT, (i) => i.status === 2);
    expect(r.model.inputs.get(1)?.status).toBe(2);

    // the change is a signal of that input
    const change = await r.ui.wait<ProtoSignal>(TYPES_CMD.SET_SIGNAL);
    expect(change).toMatchObject({ type: TYPES_SIGNAL.INPUT, adr: 1, uid: r.sim.system.uid });

    // a card held to a reader
    r.sim.pushCard(42n);
    // The input's signal is already in the log, so without the type check this wait would return
    // that one.
    const sig = await r.ui.wait<ProtoSignal>(TYPES_CMD.SET_SIGNAL, (s) => s.type === TYPES_SIGNAL.TAG);
    expect(sig.code).toBe(42n);
    // Signals are kept oldest first: the input change, then the card.
    expect(r.model.signals).toEqual([change, sig]);
  });

  it("keeps the network record and the new identity record", async () => {
    const sim = new SimAccess({ password: PASS, configNet: { ipEth: "10.0.0.9", protoEth: "static" } });
    running = await runModel(sim, (a) => new devAccess(a));
    const r = running;
    // Listeners get the whole message, while the model keeps just the network record inside it.
    const whole = await r.ui.wait<ProtoCmd>(TYPES_CMD.SET_CONFIG_NET);
    expect(whole.cmd).toBe(TYPES_CMD.SET_CONFIG_NET);
    expect(r.model.configNet.ipEth).toBe("10.0.0.9");
    const sys = await r.ui.wait<ProtoCmd>(TYPES_CMD.SET_CONFIG_SYSTEM);
    expect(sys.system?.uid).toBe(sim.system.uid);
    expect(r.model.system.name).toBe("access");
  });
});

describe("devAccess drop", () => {
  it("empties every list in place; the next login rebuilds them and asks for the cards again", async () => {
    const r = await start({ inputs: 3, doors: 2, tags: 4 });
    await r.ready;
    await r.ui.wait<ProtoTag>(TYPES_CMD.SET_TAG, (t) => t.adr === 3);
    r.sim.pushCard(7n);
    await r.ui.wait(TYPES_CMD.SET_SIGNAL);
    // These references are taken before the drop, so a size of 0 afterwards means the same lists
    // were cleared, not swapped for new ones as `IoBoxModel` does. A page holding a list therefore
    // keeps a live one.
    const lists = [r.model.inputs, r.model.doors, r.model.tags, r.model.sanses];
    const signals = r.model.signals;
    const info = r.model.info;
    await drop(r);
    expect(lists.map((l) => l.size)).toEqual([0, 0, 0, 0]);
    expect(signals).toEqual([]);
    expect([r.model.inputs, r.model.doors, r.model.tags, r.model.sanses]).toEqual(lists);
    expect(r.model.signals).toBe(signals);
    // The information record outlives the drop; only the lists and signals are emptied.
    expect(r.model.info).toBe(info);
    await reconnect(r);
    // The drop left the lists empty, so the counts of the next info record build them again.
    expect([r.model.inputs.size, r.model.doors.size, r.model.tags.size, r.model.sanses.size]).toEqual([
      3, 2, 4, 7,
    ]);
    await until(() => r.sim.framesOf(TYPES_CMD.GET_TAGS).length === 2, "GET_TAGS after the new login");
  });
});

describe("devAccess and card codes", () => {
  it("never logs a card: learning one, a card held to a reader, the stored cards", async () => {
    const card = [0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0x16];
    const code = simCardCode([0x5a, 0x6b, 0x7c, 0x8d, 0x9e, 0x2f]);
    const lines: string[] = [];
    const off = logger.addSink((e) => lines.push(e.text));
    try {
      // Address 0 holds a stored card and address 1 has no bytes yet, which makes it the one to
      // teach.
      const r = await start({ tags: 2, cards: [card, []] });
      await r.ready;
      await r.ui.wait<ProtoTag>(TYPES_CMD.SET_TAG, (t) => t.adr === 1);
      const learn = clone(ProtoTagSchema, r.model.tags.get(1)!);
      learn.Lrn = 1;
      await r.model.sendOut(create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_TAG, adr: 1, tag: learn }));
      await r.ui.wait<ProtoTag>(TYPES_CMD.SET_TAG, (t) => t.adr === 1 && t.Lrn === 1);
      // Flipping all bits gives a card unlike the stored one in every byte: 0xa1 becomes 0x5e, the
      // first byte the next wait looks for.
      r.sim.presentCard(card.map((b) => b ^ 0xff));
      await r.ui.wait<ProtoTag>(TYPES_CMD.SET_TAG, (t) => t.adr === 1 && t.IDCard[0] === (0xa1 ^ 0xff));
      r.sim.pushCard(code);
      await r.ui.wait<ProtoSignal>(TYPES_CMD.SET_SIGNAL, (s) => s.code === code);
      // the link's own lines are there; none of them names a card
      expect(lines.length).toBeGreaterThan(0);
      const secrets = [
        code.toString(),
        code.toString(16),
        simCardCode(card).toString(),
        card.join(","),
        card.map((b) => b ^ 0xff).join(","),
      ];
      // `toString(16)` gives lowercase digits, so lines are lowercased to match uppercase hex as
      // well. Comparing the filtered lines with an empty array makes a failure show the line
      // concerned.
      for (const s of secrets) expect(lines.filter((l) => l.toLowerCase().includes(s))).toEqual([]);
    } finally {
      off();
    }
  });
});
