// The relay-box simulator's output timers, driven by the app's own link over
// loopback: `timerOn` counts the seconds left and each count is reported.
import { create } from "@bufbuild/protobuf";
import { afterEach, describe, expect, it } from "vitest";
import {
  type ProtoCmd,
  ProtoFirewallSchema,
  type ProtoOutput,
  ProtoOutputSchema,
  TYPES_CMD,
} from "../../src/gen/devices_pb";
import { clone } from "../../src/link/proto";
import { tcpSocket } from "../../src/link/tcpSocket";
import { confineToLoopback } from "../../src/platform/node/loopbackNet";
import { createNodeNet } from "../../src/platform/node/net";
import { msg } from "../SimDevice";
import { AUTO, OFF, ON, SimRelayBox } from "./relayBox";

const net = confineToLoopback(createNodeNet());
const firewall = create(ProtoFirewallSchema, { MAC: "phone-1" });
/**
 * Teardown steps pushed as each resource comes up, so a test that fails halfway still releases
 * what it had started.
 */
let cleanups: Array<() => Promise<void> | void> = [];

// Runs the steps last in, first out: the link is destroyed and its run awaited before the
// simulator it talks to stops.
afterEach(async () => {
  for (const c of cleanups.reverse()) await c();
  cleanups = [];
});

/**
 * Starts a box whose second lasts 20 ms, connects a link and returns once as many output reports
 * have arrived as `modes` has entries. The box still has its four default outputs; `modes` and
 * `timesOn` fill the first positions and the rest stay two-state.
 */
async function boxWithLink(host: string, modes: number[], timesOn: number[], now?: () => Date) {
  const sim = await new SimRelayBox({ host, password: "pw", modes, timesOn, secondMs: 20, now }).start();
  cleanups.push(() => sim.stop());
  const link = new tcpSocket(net, firewall, sim.system, "pw", 1, { errorWaitMs: 20 });
  const outputs: ProtoOutput[] = [];
  // Holds the resolver of the current wait. A new wait overwrites it, so only one `until` may be
  // pending at a time.
  let wake: () => void = () => {};
  link.init(
    (m: ProtoCmd) => {
      // Keeps every report in order of arrival, not just the latest per output, because the tests
      // compare whole countdowns.
      if (m.cmd === TYPES_CMD.SET_OUTPUT && m.out) outputs.push(m.out);
      wake();
    },
    () => {},
    () => link.requestInfo(),
  );
  const run = link.Run();
  cleanups.push(async () => {
    link.destroy();
    await run;
  });
  const until = async (cond: () => boolean) => {
    // The condition is tested before the first wait, so one already met returns at once; after
    // that each incoming message tests it again. There is no time limit here, so a condition that
    // never holds ends in the test runner's timeout.
    while (!cond()) await new Promise<void>((r) => (wake = r));
  };
  await until(() => outputs.length >= modes.length);
  return { sim, link, outputs, until };
}

describe("relay-box output timers", () => {
  // The spray case sends OFF on purpose: modes 1 and 4 turn any valid command into ON.
  it.each([
    { name: "a one-shot output counts its seconds", mode: 1, timeOn: 3, command: ON, state: ON, seconds: 3 },
    { name: "a spray output counts its seconds", mode: 4, timeOn: 2, command: OFF, state: ON, seconds: 2 },
    // AUTO lasts timeOn minutes
    {
      name: "a three-state output in AUTO counts minutes",
      mode: 3,
      timeOn: 1,
      command: AUTO,
      state: AUTO,
      seconds: 60,
    },
  ])(
    "$name down to 0, reporting each count, then goes off",
    async ({ mode, timeOn, command, state, seconds }) => {
      const { link, outputs, until } = await boxWithLink("127.8.1.2", [mode], [timeOn]);
      // Output 0 was already reported OFF on connecting, so only reports after this mark may end
      // the wait.
      const from = outputs.length;
      await link.sendOut(msg({ cmd: TYPES_CMD.SET_CMD, adr: 0, command }));
      await until(() => outputs.slice(from).some((o) => o.cmd === OFF));
      const seen = outputs.slice(from);
      const counts = seen.filter((o) => o.cmd === state).map((o) => o.timerOn);
      // With 3 seconds this expects 3, 2, 1. Zero is missing because the last tick sets the output
      // OFF before reporting it.
      expect(counts).toEqual(Array.from({ length: seconds }, (_, i) => seconds - i));
      expect(seen.at(-1)).toMatchObject({ cmd: OFF, pin: 0, timerOn: 0 });
    },
  );

  it("a two-state output in ON has no timer", async () => {
    const { sim, link, outputs, until } = await boxWithLink("127.8.1.3", [2, 1], [5, 9]);
    const from = outputs.length;
    await link.sendOut(msg({ cmd: TYPES_CMD.SET_CMD, adr: 0, command: ON }));
    // the second output's count shows time passing on the device
    await link.sendOut(msg({ cmd: TYPES_CMD.SET_CMD, adr: 1, command: ON }));
    // Output 1 starts at 9, so 7 means two device seconds have passed, enough for a wrongly
    // started timer on output 0 to have reported.
    await until(() => outputs.slice(from).some((o) => o.adr === 1 && o.timerOn === 7));
    expect(outputs.slice(from).filter((o) => o.adr === 0)).toEqual([
      expect.objectContaining({ cmd: ON, timerOn: 0 }),
    ]);
    expect(sim.outputs[0]).toMatchObject({ cmd: ON, timerOn: 0 });
  });

  it("the radar test ends every running timer and reports the outputs off", async () => {
    // 5 minutes in AUTO and 50 seconds in ON leave both timers far from their end when the clear
    // command arrives.
    const { sim, link, outputs, until } = await boxWithLink("127.8.1.4", [3, 1], [5, 50]);
    await link.sendOut(msg({ cmd: TYPES_CMD.SET_CMD, adr: 0, command: AUTO }));
    await link.sendOut(msg({ cmd: TYPES_CMD.SET_CMD, adr: 1, command: ON }));
    await until(() => sim.outputs[0].timerOn > 0 && sim.outputs[1].timerOn > 0);
    const from = outputs.length;
    await link.sendOut(msg({ cmd: TYPES_CMD.CLEAR_ALL_TIMER_AUTO, uid: sim.system.uid }));
    await until(() => [0, 1].every((adr) => outputs.slice(from).some((o) => o.adr === adr && o.cmd === OFF)));
    expect(sim.outputs.slice(0, 2).map((o) => [o.cmd, o.timerOn])).toEqual([
      [OFF, 0],
      [OFF, 0],
    ]);
  });
});

describe("relay-box timer programme", () => {
  // A fixed clock decides only whether the window is open; the periods are counted in interval
  // ticks, so they advance although the time stands still.
  const noon = () => new Date(2026, 0, 5, 12, 0, 0);
  const programme = (o: ProtoOutput, start: [number, number], end: [number, number]) => {
    // `o` is the simulator's live record, so the edit is made on a copy.
    const c = clone(ProtoOutputSchema, o);
    Object.assign(c.cook[0], {
      enable: true,
      PeriodOn: 3n,
      PeriodOff: 2n,
      start: { ...c.cook[0].start, h: start[0], m: start[1] },
      end: { ...c.cook[0].end, h: end[0], m: end[1] },
    });
    return c;
  };

  it("inside its window runs ON then OFF for their periods, counting and reporting each second", async () => {
    const { sim, link, outputs, until } = await boxWithLink("127.10.3.2", [2], [1], noon);
    const from = outputs.length;
    await link.sendOut(
      msg({ cmd: TYPES_CMD.SET_OUTPUT, adr: 0, out: programme(sim.outputs[0], [8, 0], [17, 0]) }),
    );
    await until(() => outputs.slice(from).filter((o) => o.cook[0]?.isActive).length >= 7);
    const seen = outputs
      .slice(from)
      .filter((o) => o.cook[0]?.isActive)
      .slice(0, 7)
      .map((o) => [o.cook[0].status, Number(o.cook[0].timer)]);
    // The tick that would make the count 3 turns the period to OFF at 0 instead, and the one that
    // would reach 2 turns it back to ON. A count therefore never equals its period.
    expect(seen).toEqual([
      [ON, 0],
      [ON, 1],
      [ON, 2],
      [OFF, 0],
      [OFF, 1],
      [ON, 0],
      [ON, 1],
    ]);
    // an edit that carries an old count leaves the device's count running
    const stale = clone(ProtoOutputSchema, sim.outputs[0]);
    // The box overwrites this with its own count before echoing, so 99 must not appear in any
    // later report.
    stale.cook[0].timer = 99n;
    stale.name = "Pump";
    const at = outputs.length;
    await link.sendOut(msg({ cmd: TYPES_CMD.SET_OUTPUT, adr: 0, out: stale }));
    await until(() => outputs.slice(at).some((o) => o.name === "Pump"));
    expect(outputs.slice(at).every((o) => o.cook[0].timer < 3n)).toBe(true);
  });

  it("outside its window stays inactive; switched off it stops", async () => {
    const { sim, link, outputs, until } = await boxWithLink("127.10.3.3", [2], [1], noon);
    const from = outputs.length;
    // Noon is minute 720 and the window opens at 780, so ticks return without a report and the
    // wait below is met by the echo of the edit.
    await link.sendOut(
      msg({ cmd: TYPES_CMD.SET_OUTPUT, adr: 0, out: programme(sim.outputs[0], [13, 0], [14, 0]) }),
    );
    await until(() => outputs.length > from);
    expect(sim.outputs[0].cook[0]).toMatchObject({ enable: true, isActive: false });
    const off = clone(ProtoOutputSchema, sim.outputs[0]);
    off.cook[0].enable = false;
    await link.sendOut(msg({ cmd: TYPES_CMD.SET_OUTPUT, adr: 0, out: off }));
    await until(() => outputs.slice(from).some((o) => o.cook[0] && !o.cook[0].enable));
    expect(sim.outputs[0].cook[0]).toMatchObject({ enable: false, isActive: false, timer: 0n });
  });
});
