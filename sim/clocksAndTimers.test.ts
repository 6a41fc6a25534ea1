// What the simulators keep and report as devices do, driven by the app's own
// link over loopback: their clocks (after the info record, pushed, set by the
// app), the alarm panel's timers and snoozes a second at a time, its log
// pushed with each event, a logged-in link's connection status, and the
// records a device fills (an access unit's inputs name their device).
import { clone } from "@bufbuild/protobuf";
import { afterEach, describe, expect, it } from "vitest";
import {
  type ProtoCmd,
  ProtoDozdgirSchema,
  ProtoGasSchema,
  ProtoOutputSchema,
  ProtoZoneSchema,
  STATUS_CONNECTION,
  TYPES_CMD,
  TYPES_TRIGGER,
} from "../src/gen/devices_pb";
import { linked, stopAll } from "../test/support/simLink";
import { SimAccess } from "./kinds/access";
import { SimAlarmPanel } from "./kinds/dozdgir";
import { SimHeater } from "./kinds/heater";
import { SimHvac } from "./kinds/hvac";
import { SimRelayBox } from "./kinds/relayBox";
import { SimScenarioServer } from "./kinds/scenServer";
import { msg, rtcOf, type SimDevice, type SimDeviceOptions } from "./SimDevice";

afterEach(stopAll);

/**
 * Date counts months from 0, so 5 is June and the record is expected to say month 6. 14 June 2026
 * is a Sunday, which the record gives as w 7, and the year is sent as 26.
 */
const at = new Date(2026, 5, 14, 16, 45, 30);
/**
 * The clock is frozen at `at`, so the reported time can be compared exactly, however long the
 * login takes.
 */
const o = (host: string): SimDeviceOptions => ({ host, password: "pw", now: () => at });

describe("device clocks", () => {
  it.each<[string, (host: string) => SimDevice]>([
    ["relay box", (h) => new SimRelayBox(o(h))],
    ["access unit", (h) => new SimAccess(o(h))],
    ["heater", (h) => new SimHeater(o(h))],
    ["HVAC unit", (h) => new SimHvac(o(h))],
    ["alarm panel", (h) => new SimAlarmPanel(o(h))],
    ["scenario server", (h) => new SimScenarioServer(o(h))],
  ])("the %s sends its clock after its info record and keeps the time the app sets", async (_, make) => {
    // The word found in the title picks a loopback address, so that no two kinds share one:
    // "heater" is at index 2 and gives 127.0.79.12. A new row needs a title that leads to an
    // unused address.
    const i = ["relay", "access", "heater", "hvac", "alarm", "server"].findIndex((k) => _.includes(k));
    const { link, got, next } = await linked(make(`127.0.79.${i + 10}`));
    const info = await next((m) => m.cmd === TYPES_CMD.SET_INFO);
    // The search starts at the info record's place in `got`, so a clock sent only before that
    // record would not count.
    const rtc = await next((m) => m.cmd === TYPES_CMD.SET_RTC, info);
    expect(got[rtc].rtc).toMatchObject({ h: 16, m: 45, s: 30, d: 14, month: 6, y: 26, w: 7 });
    // the phone's time: the device reports it and keeps time from it
    const from = got.length;
    // The time sent differs from the frozen `at` in every field checked below, so the answer can't
    // be the device's old clock. January is month 0 here and 1 in the record.
    await link.sendOut(msg({ cmd: TYPES_CMD.SET_RTC, rtc: rtcOf(new Date(2026, 0, 2, 7, 8, 9)) }));
    const set = await next((m) => m.cmd === TYPES_CMD.SET_RTC, from);
    expect(got[set].rtc).toMatchObject({ h: 7, m: 8, s: 9, d: 2, month: 1 });
  });

  it("pushes its clock every so often when told to, each push the time of the moment", async () => {
    // `now` reads this variable at each call, so assigning a new date below moves the device's
    // clock without any waiting.
    let t = new Date(2026, 1, 1, 8, 0, 0);
    const { got, next } = await linked(
      new SimAccess({ host: "127.0.79.20", password: "pw", now: () => t, rtcEveryMs: 20 }),
    );
    const first = await next((m) => m.cmd === TYPES_CMD.SET_RTC);
    t = new Date(2026, 1, 1, 8, 0, 1);
    // Pushes come every 20 ms and one still carrying second 0 may follow `first`, so the wait asks
    // for second 1 and does not simply take the next push.
    const later = await next((m) => m.cmd === TYPES_CMD.SET_RTC && m.rtc?.s === 1, first + 1);
    expect(got[later].rtc).toMatchObject({ h: 8, m: 0, s: 1 });
  });
});

describe("the identity record a logged-in link reads", () => {
  it("says connected while a phone is logged in, and not once the last link has gone", async () => {
    const sim = new SimRelayBox({ host: "127.0.79.30", password: "pw" });
    // Read before any link exists, so that the later CONNECTED is known to come from the login and
    // not from the record's starting value.
    expect(sim.system.stSocket).toBe(STATUS_CONNECTION.NOT_CONNECTED);
    const { got, next } = await linked(sim);
    const sys = await next((m) => m.cmd === TYPES_CMD.SET_CONFIG_SYSTEM);
    expect(got[sys].system?.stSocket).toBe(STATUS_CONNECTION.CONNECTED);
    // the record discovery answers with is the same
    expect(sim.system.stSocket).toBe(STATUS_CONNECTION.CONNECTED);
    // The status is read after waitIdle and not straight after the drop, since sockets close
    // asynchronously.
    sim.dropConnections();
    await sim.waitIdle();
    expect(sim.system.stSocket).toBe(STATUS_CONNECTION.NOT_CONNECTED);
  });
});

describe("the alarm panel's timers", () => {
  // A panel second lasts 10 ms here, so a count of 3 runs down in about 30 ms of real time.
  const panelLink = (host: string) => linked(new SimAlarmPanel({ host, password: "pw", secondMs: 10 }));

  it("a zone's snooze counts down a second at a time to 0, each step reported", async () => {
    const { sim, link, got, next } = await panelLink("127.0.79.40");
    // The simulator runs in this process and `sim.zones[1]` is its live record. Without the clone,
    // setting the timer would change the panel directly, before any frame was sent.
    const zone = clone(ProtoZoneSchema, sim.zones[1]);
    zone.snoozeTimer = 3;
    // Frames logged before the request are left out, so a zone record from the login that already
    // shows 0 can't pass for the end of the count.
    let from = got.length;
    await link.sendOut(msg({ cmd: TYPES_CMD.SET_ZONE, adr: 1, zone }));
    const steps: number[] = [];
    // Each search begins where the last one ended, so the values must arrive in falling order. A
    // skipped value would leave its wait unmet, which makes these waits the real check of the
    // count.
    for (const left of [3, 2, 1, 0]) {
      from = await next(
        (m) => m.cmd === TYPES_CMD.SET_ZONE && m.adr === 1 && m.zone?.snoozeTimer === left,
        from,
      );
      steps.push(left);
    }
    expect(steps).toEqual([3, 2, 1, 0]);
    expect(sim.zones[1].snoozeTimer).toBe(0);
  });

  it("a gas sensor's snooze counts down from the seconds asked for", async () => {
    const { sim, link, got, next } = await panelLink("127.0.79.41");
    const gas = clone(ProtoGasSchema, sim.gases[0]);
    // The request goes in `snooz` while the running count comes back in `snoozTimer`. Both are
    // bigints, hence 2n: a plain 2 would never be strictly equal.
    gas.snooz = 2n;
    const from = got.length;
    await link.sendOut(msg({ cmd: TYPES_CMD.SET_GAS, adr: 0, gas }));
    const two = await next((m) => m.cmd === TYPES_CMD.SET_GAS && m.gas?.snoozTimer === 2n, from);
    const one = await next((m) => m.cmd === TYPES_CMD.SET_GAS && m.gas?.snoozTimer === 1n, two);
    await next((m) => m.cmd === TYPES_CMD.SET_GAS && m.gas?.snoozTimer === 0n, one);
    // the frame the app sent stays as it came
    expect(sim.framesOf(TYPES_CMD.SET_GAS).at(-1)?.cmd.gas?.snoozTimer).toBe(0n);
  });

  it("the siren sounds for the panel's alarm time, counting, then stops by itself", async () => {
    const { sim, link, got, next } = await panelLink("127.0.79.42");
    const d = clone(ProtoDozdgirSchema, sim.dozdgir);
    // `timeAlarm` sets how long the siren runs, in panel seconds, and `Alarm` 2 asks for it to
    // start. The expected course is timer 2 with the siren on, then 1, then 0 with it off.
    d.timeAlarm = 2;
    d.Alarm = 2;
    const from = got.length;
    await link.sendOut(msg({ cmd: TYPES_CMD.SET_DOZDGIR, dozdgir: d }));
    // Despite its name this does not test whether the siren sounds, only that the frame carries a
    // panel record. It returns that record or a falsy value, hence the `!!` at each use.
    const on = (m: ProtoCmd) => m.cmd === TYPES_CMD.SET_DOZDGIR && m.dozdgir;
    const a = await next((m) => !!on(m) && m.dozdgir?.stAlarm === true && m.dozdgir.timerAlarm === 2, from);
    const b = await next((m) => !!on(m) && m.dozdgir?.timerAlarm === 1, a);
    // No frame is sent to end the alarm: the stop has to come from the panel's own count, after
    // the frame that showed 1.
    const c = await next((m) => !!on(m) && m.dozdgir?.stAlarm === false, b);
    expect(got[c].dozdgir?.timerAlarm).toBe(0);
  });

  it("a zone switched from the app, and arming, reach the log at once, stamped with the panel's clock", async () => {
    const t = new Date(2026, 3, 5, 21, 7, 0);
    const { sim, link, got, next } = await linked(
      new SimAlarmPanel({ host: "127.0.79.43", password: "pw", now: () => t }),
    );
    // Zones are addressed from 0 but named from 1, so index 2 is the "Zone 3" expected in the log.
    const zone = clone(ProtoZoneSchema, sim.zones[2]);
    zone.cmd = 2;
    let from = got.length;
    await link.sendOut(msg({ cmd: TYPES_CMD.SET_ZONE, adr: 2, zone }));
    // The log travels inside the panel record, so the test waits for SET_DOZDGIR and not for the
    // zone's own echo. The newest event is the last in the list.
    from = await next((m) => m.cmd === TYPES_CMD.SET_DOZDGIR, from);
    expect(got[from].dozdgir?.logEvents.at(-1)).toMatchObject({
      title: "Zone switched",
      zonename: "Zone 3",
      fromST: 1,
      toST: 2,
      time: { h: 21, m: 7, d: 5, month: 4 },
    });
    await link.sendOut(msg({ cmd: TYPES_CMD.SET_UNLOCK }));
    // The search starts one past the frame already matched. Starting at `from` itself could find
    // the "Zone switched" record again.
    from = await next((m) => m.cmd === TYPES_CMD.SET_DOZDGIR, from + 1);
    expect(got[from].dozdgir?.logEvents.at(-1)?.title).toBe("UnLock");
    // a zone tripped at the panel too
    sim.tripZone(0);
    from = await next((m) => m.cmd === TYPES_CMD.SET_DOZDGIR, from + 1);
    expect(got[from].dozdgir?.logEvents.at(-1)).toMatchObject({ title: "Zone detected", zonename: "Zone 1" });
  });
});

describe("records a device fills", () => {
  it("an access unit's inputs name their device, as a relay box's do", async () => {
    const { got, next } = await linked(
      new SimAccess({ host: "127.0.79.50", password: "pw", system: { uid: "ACC-R", name: "Gate" } }),
    );
    // The inputs are read from `got` below without a wait of their own. This relies on the unit
    // sending them before its SET_SANS record.
    await next((m) => m.cmd === TYPES_CMD.SET_SANS);
    const inputs = got.filter((m) => m.cmd === TYPES_CMD.SET_INPUT).map((m) => m.in);
    expect(inputs).toHaveLength(2);
    for (const input of inputs)
      expect(input).toMatchObject({ uid: "ACC-R", trigmode: TYPES_TRIGGER.TRIG, enable: true });
    expect(inputs[0]?.memChassis).toHaveLength(5);
  });

  it("an alarm panel's outputs carry their memories and programme, its users a phone record, its sensors a message", async () => {
    const { link, got, next } = await linked(new SimAlarmPanel({ host: "127.0.79.51", password: "pw" }));
    // the panel sends its outputs when asked, as the app asks after the info record
    for (const adr of [0, 1, 2]) await link.sendOut(msg({ cmd: TYPES_CMD.GET_OUTPUT, adr }));
    // Only the last of the three answers is waited for. The requests went out in order, so by the
    // time output 2 arrives the other two are expected in `got` as well.
    await next((m) => m.cmd === TYPES_CMD.SET_OUTPUT && m.adr === 2);
    for (const m of got.filter((f) => f.cmd === TYPES_CMD.SET_OUTPUT)) {
      expect(m.out?.memSigIn.map((s) => s.uid)).toEqual([".", ".", "."]);
      expect(m.out?.memSigRem).toHaveLength(1);
      expect(m.out?.cook).toHaveLength(1);
    }
    const users = got.filter((m) => m.cmd === TYPES_CMD.SET_USER_DOZDGIR);
    expect(users.every((m) => m.userDozdgir?.firewall !== undefined)).toBe(true);
    const gas = got.find((m) => m.cmd === TYPES_CMD.SET_GAS);
    expect(gas?.gas?.msg).toBe("Gas 1 alarm");
  });

  it("an alarm panel's output learns its remote code as a relay box's does", async () => {
    // 500 learning seconds of 10 ms give about 5 s of real time, room enough to press the remote
    // before the learning runs out.
    const { sim, link, got, next } = await linked(
      new SimAlarmPanel({ host: "127.0.79.52", password: "pw", secondMs: 10, learnSeconds: 500 }),
    );
    for (const adr of [0, 1, 2]) await link.sendOut(msg({ cmd: TYPES_CMD.GET_OUTPUT, adr }));
    await next((m) => m.cmd === TYPES_CMD.SET_OUTPUT && m.adr === 2);
    const out = clone(ProtoOutputSchema, sim.outputs[1]);
    // Setting `Lrn` to 1 on a memory asks the panel to learn a code into it. The change is made on
    // a clone, so it reaches the panel only through the frame.
    out.memSigRem[0].Lrn = 1;
    const from = got.length;
    await link.sendOut(msg({ cmd: TYPES_CMD.SET_OUTPUT, adr: 1, out }));
    // 499 is the first step down from 500, so learning is known to be running when the remote is
    // pressed. A press sent sooner could come before the panel had handled the request.
    const counting = await next(
      (m) => m.cmd === TYPES_CMD.SET_OUTPUT && m.out?.memSigRem[0]?.TimeOutLrn === 499,
      from,
    );
    sim.hearRemote(0x66n);
    await next((m) => m.cmd === TYPES_CMD.SET_OUTPUT && m.out?.memSigRem[0]?.code === 0x66n, counting);
    // Learning ends with the first code heard: the flag and the countdown go back to 0 together,
    // far ahead of the 500 seconds.
    expect(sim.outputs[1].memSigRem[0]).toMatchObject({ Lrn: 0, TimeOutLrn: 0, code: 0x66n });
  });
});
