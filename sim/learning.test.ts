// Memories that learn, on every kind that has them, driven by the app's own
// link over loopback: the record sent with `Lrn` 1 is echoed with the wait's
// seconds, each second of the count is reported, and what the device hears
// (a remote key, an input, a card) is learned and reported with `Lrn` 0; a
// wait with nothing heard ends at 0 with nothing learned.
import { clone, create } from "@bufbuild/protobuf";
import { afterEach, describe, expect, it } from "vitest";
import {
  type ProtoCmd,
  ProtoDoorSchema,
  ProtoGarmayeshSchema,
  ProtoHvacSchema,
  ProtoOutputSchema,
  type ProtoSignal,
  ProtoSignalSchema,
  ProtoUserDozdgirSchema,
  ProtoZoneSchema,
  TYPES_CMD,
  TYPES_SIGNAL,
} from "../src/gen/devices_pb";
import { linked, stopAll } from "../test/support/simLink";
import { SimAccess } from "./kinds/access";
import { SimAlarmPanel } from "./kinds/dozdgir";
import { SimHeater } from "./kinds/heater";
import { SimHvac } from "./kinds/hvac";
import { SimRelayBox } from "./kinds/relayBox";
import { msg, type SimDevice } from "./SimDevice";

afterEach(stopAll);

/**
 * Real milliseconds per device second. A full wait of 1000 device seconds therefore lasts about 15
 * s of real time, while the six-second wait further down is over in roughly 90 ms.
 */
const SECOND = 15;
// long enough that a loaded machine hears before the wait runs out
const WAIT = 1000;
/**
 * Spread into the options of each simulator here except the HVAC unit, which takes the length of
 * its second as `learnSecondMs` and so spells its options out.
 */
const timing = { password: "pw", secondMs: SECOND, learnSeconds: WAIT };

/**
 * One row of the table. The test builds the device with `make`, sends `ask`, follows the memory
 * through the echoes with `slot`, triggers `hear` in the middle of the count, then compares the
 * final echo with `learned` and the device's own copy, read through `held`, with that echo.
 */
interface Case {
  name: string;
  make: (host: string) => SimDevice;
  /** The record with the memory asked to learn, as a page sends it. */
  ask: (sim: SimDevice) => ProtoCmd;
  /** The memory in an echo of that record (undefined: another frame). */
  slot: (m: ProtoCmd) => ProtoSignal | undefined;
  /** The device hears what the memory waits for. */
  hear: (sim: SimDevice) => void;
  /**
   * Either the fields the learned memory must carry, with the rest ignored, or a test of its own
   * for what plain equality can't express.
   */
  learned: Partial<ProtoSignal> | ((s: ProtoSignal) => boolean);
  /** The memory as the device holds it. */
  held: (sim: SimDevice) => ProtoSignal | undefined;
}

/**
 * The table mixes device kinds, so its functions take a plain `SimDevice` and cast. Nothing checks
 * the cast at run time: a row must use the helper that fits the class its `make` builds.
 */
const box = (s: SimDevice) => s as SimRelayBox;
const acc = (s: SimDevice) => s as SimAccess;
const panel = (s: SimDevice) => s as SimAlarmPanel;

const cases: Case[] = [
  {
    name: "a relay output's remote code learns the key the box hears",
    make: (host) => new SimRelayBox({ host, ...timing }),
    ask: (s) => {
      // The device's live record is cloned before `Lrn` is set. Setting it in place would change
      // the device's own memory before the frame arrives, and the test would no longer show that
      // the frame did it.
      const out = clone(ProtoOutputSchema, box(s).outputs[1]);
      out.memSigRem[0].Lrn = 1;
      return msg({ cmd: TYPES_CMD.SET_OUTPUT, adr: 1, out });
    },
    // Both the command and the address are checked, because the link also carries records of other
    // outputs. Such frames give undefined, which none of the conditions on `Lrn` or `TimeOutLrn`
    // match.
    slot: (m) => (m.cmd === TYPES_CMD.SET_OUTPUT && m.adr === 1 ? m.out?.memSigRem[0] : undefined),
    hear: (s) => box(s).hearRemote(0x77123n),
    learned: { code: 0x77123n, type: TYPES_SIGNAL.REMOTE },
    // Looked up through the simulator at each call, not kept from before, since an edit can
    // replace the record object the device holds.
    held: (s) => box(s).outputs[1].memSigRem[0],
  },
  {
    name: "a relay output's input memory learns the next input that changes",
    // The uid and name are fixed here because a learned input memory names its source: both come
    // back below as `uid` and `nameDevice`.
    make: (host) => new SimRelayBox({ host, ...timing, system: { uid: "RB-L", name: "Lab box" } }),
    ask: (s) => {
      const out = clone(ProtoOutputSchema, box(s).outputs[0]);
      // A new signal takes the whole slot, so fields other than `Lrn` start at their defaults and
      // whatever is learned must come from the device.
      out.memSigIn[2] = create(ProtoSignalSchema, { Lrn: 1 });
      return msg({ cmd: TYPES_CMD.SET_OUTPUT, adr: 0, out });
    },
    slot: (m) => (m.cmd === TYPES_CMD.SET_OUTPUT && m.adr === 0 ? m.out?.memSigIn[2] : undefined),
    // Inputs are addressed from 0 but named from 1, so input 3 is expected back as `adr` 3 with
    // the name "Input 4".
    hear: (s) => box(s).setInputStatus(3, 0),
    learned: { uid: "RB-L", adr: 3, nameDevice: "Lab box", nameChild: "Input 4", type: TYPES_SIGNAL.INPUT },
    held: (s) => box(s).outputs[0].memSigIn[2],
  },
  {
    name: "a door's remote code learns the key the access unit hears",
    make: (host) => new SimAccess({ host, ...timing }),
    ask: (s) => {
      const door = clone(ProtoDoorSchema, acc(s).doors[1]);
      door.memSigRem[0].Lrn = 1;
      return msg({ cmd: TYPES_CMD.SET_DOOR, adr: 1, door });
    },
    slot: (m) => (m.cmd === TYPES_CMD.SET_DOOR && m.adr === 1 ? m.door?.memSigRem[0] : undefined),
    hear: (s) => acc(s).hearRemote(0x99n),
    learned: { code: 0x99n },
    held: (s) => acc(s).doors[1].memSigRem[0],
  },
  {
    name: "a door's input memory learns the unit's input that changes",
    make: (host) => new SimAccess({ host, ...timing, system: { uid: "ACC-L", name: "Gate" } }),
    ask: (s) => {
      const door = clone(ProtoDoorSchema, acc(s).doors[0]);
      door.memSigIn[1].Lrn = 1;
      return msg({ cmd: TYPES_CMD.SET_DOOR, adr: 0, door });
    },
    slot: (m) => (m.cmd === TYPES_CMD.SET_DOOR && m.adr === 0 ? m.door?.memSigIn[1] : undefined),
    hear: (s) => acc(s).pushInput(1, { status: 0 }),
    learned: { uid: "ACC-L", adr: 1, nameDevice: "Gate", nameChild: "Input 2" },
    held: (s) => acc(s).doors[0].memSigIn[1],
  },
  {
    name: "a heater circuit's On code learns the key the heater hears",
    make: (host) => new SimHeater({ host, ...timing }),
    ask: (s) => {
      const g = clone(ProtoGarmayeshSchema, (s as SimHeater).circuits[1]);
      g.memSigRem[1].Lrn = 1;
      return msg({ cmd: TYPES_CMD.SET_GARMAYESH, adr: 1, garmayesh: g });
    },
    slot: (m) => (m.cmd === TYPES_CMD.SET_GARMAYESH && m.adr === 1 ? m.garmayesh?.memSigRem[1] : undefined),
    hear: (s) => (s as SimHeater).hearRemote(0x4242n),
    learned: { code: 0x4242n },
    held: (s) => (s as SimHeater).circuits[1].memSigRem[1],
  },
  {
    name: "an HVAC unit's Off code learns the key it hears",
    make: (host) => new SimHvac({ host, password: "pw", learnSecondMs: SECOND, learnSeconds: WAIT }),
    ask: (s) => {
      const hvac = clone(ProtoHvacSchema, (s as SimHvac).hvac);
      hvac.memSigRem[0].Lrn = 1;
      return msg({ cmd: TYPES_CMD.SET_HVAC, hvac });
    },
    // No address to compare: the simulator holds a single `hvac` record, so the command alone
    // identifies it.
    slot: (m) => (m.cmd === TYPES_CMD.SET_HVAC ? m.hvac?.memSigRem[0] : undefined),
    hear: (s) => (s as SimHvac).hearRemote(0x515n),
    learned: { code: 0x515n },
    held: (s) => (s as SimHvac).hvac.memSigRem[0],
  },
  {
    name: "an alarm zone's radar code learns the code the panel hears",
    make: (host) => new SimAlarmPanel({ host, ...timing }),
    ask: (s) => {
      const zone = clone(ProtoZoneSchema, panel(s).zones[2]);
      zone.memSigRem[0].Lrn = 1;
      return msg({ cmd: TYPES_CMD.SET_ZONE, adr: 2, zone });
    },
    slot: (m) => (m.cmd === TYPES_CMD.SET_ZONE && m.adr === 2 ? m.zone?.memSigRem[0] : undefined),
    hear: (s) => panel(s).hearRemote(0x1234n),
    learned: { code: 0x1234n },
    held: (s) => panel(s).zones[2].memSigRem[0],
  },
  {
    name: "an alarm zone's input memory learns an input of the house",
    make: (host) => new SimAlarmPanel({ host, ...timing }),
    ask: (s) => {
      const zone = clone(ProtoZoneSchema, panel(s).zones[0]);
      zone.memSigIn[3].Lrn = 1;
      return msg({ cmd: TYPES_CMD.SET_ZONE, adr: 0, zone });
    },
    slot: (m) => (m.cmd === TYPES_CMD.SET_ZONE && m.adr === 0 ? m.zone?.memSigIn[3] : undefined),
    // The input belongs to another device, so its uid and names are handed in. The signal type is
    // not, yet `learned` expects it: the panel has to add it.
    hear: (s) => panel(s).hearInput({ uid: "RB-9", adr: 2, nameDevice: "Hall", nameChild: "Key" }),
    learned: { uid: "RB-9", adr: 2, nameDevice: "Hall", nameChild: "Key", type: TYPES_SIGNAL.INPUT },
    held: (s) => panel(s).zones[0].memSigIn[3],
  },
  {
    name: "an alarm user's tag learns the card held to the panel",
    make: (host) => new SimAlarmPanel({ host, ...timing }),
    ask: (s) => {
      const user = clone(ProtoUserDozdgirSchema, panel(s).users[1]);
      user.memSigTag[0].Lrn = 1;
      return msg({ cmd: TYPES_CMD.SET_USER_DOZDGIR, adr: 1, userDozdgir: user });
    },
    slot: (m) =>
      m.cmd === TYPES_CMD.SET_USER_DOZDGIR && m.adr === 1 ? m.userDozdgir?.memSigTag[0] : undefined,
    // Six card bytes with only the first set must give code 1n, so the first byte counts as the
    // lowest.
    hear: (s) => panel(s).presentCard([1, 0, 0, 0, 0, 0]),
    learned: { code: 1n, type: TYPES_SIGNAL.TAG },
    held: (s) => panel(s).users[1].memSigTag[0],
  },
  {
    name: "an alarm user's Snooze key learns a remote, its remote record filled",
    make: (host) => new SimAlarmPanel({ host, ...timing }),
    ask: (s) => {
      const user = clone(ProtoUserDozdgirSchema, panel(s).users[0]);
      user.memSigRem[4].Lrn = 1;
      return msg({ cmd: TYPES_CMD.SET_USER_DOZDGIR, adr: 0, userDozdgir: user });
    },
    slot: (m) =>
      m.cmd === TYPES_CMD.SET_USER_DOZDGIR && m.adr === 0 ? m.userDozdgir?.memSigRem[4] : undefined,
    hear: (s) => panel(s).hearRemote(0xabcdefn),
    // A function because `remote` is a nested message, which `matches` would compare by reference.
    // It is enough that the remote record is there with a code other than 0.
    learned: (s) => s.code === 0xabcdefn && (s.remote?.Code ?? 0) !== 0,
    held: (s) => panel(s).users[0].memSigRem[4],
  },
];

function matches(s: ProtoSignal, want: Case["learned"]): boolean {
  if (typeof want === "function") return want(s);
  // Strict equality suits numbers, strings and bigints such as `code`. A nested object in `want`
  // would fail even with equal contents.
  return Object.entries(want).every(([k, v]) => (s as unknown as Record<string, unknown>)[k] === v);
}

describe("memories that learn", () => {
  it.each(cases.map((c, i) => ({ ...c, host: `127.0.77.${i + 1}` })))("$name", async (c) => {
    const { sim, link, got, next } = await linked(c.make(c.host));
    // Taken before sending, so that records received while linking can't be mistaken for the echo.
    let from = got.length;
    await link.sendOut(c.ask(sim));
    // the echo starts the wait; the count goes down a second at a time
    from = await next((m) => c.slot(m)?.Lrn === 1 && c.slot(m)?.TimeOutLrn === WAIT, from);
    from = await next((m) => c.slot(m)?.TimeOutLrn === WAIT - 1, from);
    expect(c.slot(got[from])?.Lrn).toBe(1);
    c.hear(sim);
    const done = await next((m) => c.slot(m)?.Lrn === 0, from);
    const sig = c.slot(got[done]) as ProtoSignal;
    // The message is built even when the check passes, and `JSON.stringify` throws on a bigint, so
    // the replacer turns `code` into a string.
    expect(
      matches(sig, c.learned),
      JSON.stringify(sig, (_, v) => (typeof v === "bigint" ? String(v) : v)),
    ).toBe(true);
    expect(sig.TimeOutLrn).toBe(0);
    expect(c.held(sim)).toMatchObject({ Lrn: 0, code: sig.code, uid: sig.uid });
  });

  it("a wait with nothing heard counts down to 0 and learns nothing", async () => {
    // `learnSeconds` must follow the spread to override the long wait in `timing`.
    const box = new SimRelayBox({ host: "127.0.78.1", ...timing, learnSeconds: 6 });
    const { sim, link, got, next } = await linked(box);
    const ask = cases[0].ask(sim);
    let from = got.length;
    await link.sendOut(ask);
    const counts: number[] = [];
    // Each search starts from the frame found before it, so the counts must arrive in falling
    // order. A skipped second leaves `next` without its match.
    for (let left = 6; left >= 0; left--) {
      from = await next((m) => cases[0].slot(m)?.TimeOutLrn === left, from);
      counts.push(left);
    }
    const last = cases[0].slot(got[from]);
    expect(counts).toEqual([6, 5, 4, 3, 2, 1, 0]);
    expect(last).toMatchObject({ Lrn: 0, code: 0n, TimeOutLrn: 0 });
    // nothing waits any more: a key heard now is a signal, not a code
    sim.hearRemote(5n);
    const heard = await next((m) => m.cmd === TYPES_CMD.SET_SIGNAL, from);
    expect(got[heard].signal).toMatchObject({ code: 5n, type: TYPES_SIGNAL.REMOTE, uid: sim.system.uid });
    expect(sim.outputs[1].memSigRem[0]).toMatchObject({ Lrn: 0, code: 0n });
  });

  it("asked again while it waits, the count goes on; a record with Lrn 0 ends the wait", async () => {
    const { sim, link, got, next } = await linked(new SimRelayBox({ host: "127.0.78.2", ...timing }));
    let from = got.length;
    await link.sendOut(cases[0].ask(sim));
    from = await next((m) => cases[0].slot(m)?.TimeOutLrn === WAIT - 2, from);
    // the page sends its copy again (a rename), still with Lrn 1 and the count it saw
    const again = cases[0].ask(sim);
    // The new name tells the echo of this second request from the count reports around it.
    if (again.out) again.out.name = "Renamed";
    await link.sendOut(again);
    const echoed = await next((m) => m.cmd === TYPES_CMD.SET_OUTPUT && m.out?.name === "Renamed", from);
    // An upper bound, as more seconds may pass before the echo. A restarted wait would show 1000
    // again, above the 998 allowed.
    expect(cases[0].slot(got[echoed])?.TimeOutLrn).toBeLessThanOrEqual(WAIT - 2);
    // the page gives up: Lrn 0
    const stop = clone(ProtoOutputSchema, sim.outputs[1]);
    stop.memSigRem[0].Lrn = 0;
    await link.sendOut(msg({ cmd: TYPES_CMD.SET_OUTPUT, adr: 1, out: stop }));
    from = await next((m) => cases[0].slot(m)?.Lrn === 0, echoed);
    expect(cases[0].slot(got[from])?.TimeOutLrn).toBe(0);
    // no count follows: a marker frame comes before any further count would
    await link.sendOut(msg({ cmd: TYPES_CMD.GET_OUTPUT, adr: 0 }));
    const marker = await next((m) => m.cmd === TYPES_CMD.SET_OUTPUT && m.adr === 3, from);
    sim.hearRemote(9n);
    await next((m) => m.cmd === TYPES_CMD.SET_SIGNAL, marker);
    // The slice skips the echo that ended the wait. Frames without this memory count as 0, so only
    // a report still learning would be left.
    expect(got.slice(from + 1).filter((m) => (cases[0].slot(m)?.Lrn ?? 0) === 1)).toEqual([]);
  });

  it("in a lively house the device hears a code by itself a few seconds into the wait", async () => {
    const { sim, link, got, next } = await linked(new SimRelayBox({ host: "127.0.78.3", ...timing }));
    // With a pace of a minute, the ordinary lively events stay clear of a test that needs only a
    // few 15 ms seconds.
    sim.liven({ paceMs: 60_000, hearAfter: 2 });
    const from = got.length;
    await link.sendOut(cases[0].ask(sim));
    const done = await next((m) => cases[0].slot(m)?.Lrn === 0, from);
    const steps = got
      .slice(from, done + 1)
      .map((m) => cases[0].slot(m))
      .filter((s) => s !== undefined)
      .map((s) => [s.Lrn, s.TimeOutLrn, s.code > 0n]);
    // The echo shows 1000 and the first tick 999. At the second tick the count is 998 and 1000 -
    // 998 reaches `hearAfter`, so the code is learned there and the count cleared before the
    // report: 998 never appears.
    expect(steps).toEqual([
      [1, WAIT, false],
      [1, WAIT - 1, false],
      [0, 0, true],
    ]);
  });
});
