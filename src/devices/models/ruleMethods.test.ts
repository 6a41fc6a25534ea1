// The model methods that apply a record rule and send the result, checked by
// what reaches the simulated device over loopback.

import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { SimAccess } from "../../../sim/kinds/access";
import { SimAudio } from "../../../sim/kinds/audio";
import { SimConference } from "../../../sim/kinds/conference";
import { SimDimmer } from "../../../sim/kinds/dimmer";
import { SimAlarmPanel } from "../../../sim/kinds/dozdgir";
import { SimHeater } from "../../../sim/kinds/heater";
import { SimHvac } from "../../../sim/kinds/hvac";
import { SimRelayBox } from "../../../sim/kinds/relayBox";
import { SimRemote } from "../../../sim/kinds/remote";
import { SimScenarioServer } from "../../../sim/kinds/scenServer";
import type { SimDevice } from "../../../sim/SimDevice";
import { type Running, runModel, until } from "../../../test/support/modelKit";
import {
  HVAC_MODE,
  HVAC_SPEED,
  type ProtoCmd,
  ProtoCmdSchema,
  type ProtoDoor,
  type ProtoGarmayesh,
  type ProtoOutput,
  type ProtoZone,
  TURN_STATUS,
  TYPES_CMD,
  TYPES_SIGNAL,
} from "../../gen/devices_pb";
import { decode } from "../../link/proto";
import type { DeviceModel, ModelArgs } from "./DeviceModel";
import { devAccess } from "./devAccess";
import { devAudio } from "./devAudio";
import { devConference } from "./devConference";
import { devDim } from "./devDim";
import { type AlarmStore, devDozdgir } from "./devDozdgir";
import { devHeater } from "./devHeater";
import { devHvac } from "./devHvac";
import { devRelayBox } from "./devRelayBox";
import { devRemote } from "./devRemote";
import { devServer } from "./devServer";

const PASS = "8593";
let host = 0;
// each case on an address of its own in this file's range
const nextHost = () => `127.6.1.${++host}`;

/**
 * The pair the current case started, shared between start and afterEach so that a case that fails
 * halfway is still stopped.
 */
let running: Running<DeviceModel, SimDevice> | null = null;

/**
 * Starts the model against the simulator and returns once the ui has seen a `settled` message that
 * satisfies `pred`. Cases pick a record their action depends on, because a method called before
 * that record arrives would find nothing to change. `pred` takes `never` so that a caller can type
 * its parameter as whichever record the command carries.
 */
async function start<M extends DeviceModel, S extends SimDevice>(
  sim: S,
  make: (a: ModelArgs) => M,
  settled: TYPES_CMD,
  pred: (p: never) => boolean = () => true,
): Promise<Running<M, S>> {
  const r = await runModel(sim, make);
  // Stored before the two waits below. If either of them fails, afterEach still finds the running
  // pair and stops it.
  running = r;
  await r.ready;
  await r.ui.wait(settled, pred as (p: unknown) => boolean);
  return r;
}

/**
 * The next frame with `cmd` that the device accepts after the case's start,
 * read again from its bytes: the simulator acts on the decoded record in place.
 */
async function received(sim: SimDevice, cmd: TYPES_CMD, from: number): Promise<ProtoCmd> {
  // Frames before index `from` are skipped, so login traffic or an earlier step with the same
  // command cannot be taken for the one under test. Frames the simulator did not accept are passed
  // over too.
  const f = await sim.waitFrame((x) => x.accepted && x.cmd.cmd === cmd, from);
  return decode(ProtoCmdSchema, f.bytes);
}

// Stops whatever the case started. Clearing the variable keeps a later case that fails before its
// own start from stopping the same pair twice; the `?.` covers a case that never got that far.
afterEach(async () => {
  await running?.stop();
  running = null;
});

describe("switching outputs and doors", () => {
  // Each row holds factories rather than instances, so an address is taken and a simulator built
  // only when its case runs. The last column is the state expected after one press: all three rows
  // go to 2, whichever number of states the output has.
  it.each([
    [
      "relay box, two-state off",
      () => new SimRelayBox({ host: nextHost(), password: PASS, modes: [2] }),
      (a: ModelArgs) => new devRelayBox(a),
      2,
    ],
    [
      "relay box, three-state off",
      () => new SimRelayBox({ host: nextHost(), password: PASS, modes: [3] }),
      (a: ModelArgs) => new devRelayBox(a),
      2,
    ],
    [
      "dimmer, one-state",
      () => new SimDimmer({ host: nextHost(), password: PASS, modes: [1] }),
      (a: ModelArgs) => new devDim(a),
      2,
    ],
  ] as [string, () => SimRelayBox, (a: ModelArgs) => devRelayBox | devDim, number][])(
    "%s: SET_CMD with the next state reaches the device and its echo the model",
    async (_w, sim, make, next) => {
      const r = await start(sim(), make, TYPES_CMD.SET_OUTPUT, (o: ProtoOutput) => o.adr === 0);
      // Taken after the output's record has arrived and just before the press, so the search
      // covers only what the press causes.
      const from = r.sim.frames.length;
      expect(r.model.switchOutput(0)).toBe(true);
      const got = await received(r.sim, TYPES_CMD.SET_CMD, from);
      expect([got.adr, got.command]).toEqual([0, next]);
      await r.ui.wait(TYPES_CMD.SET_OUTPUT, (o: ProtoOutput) => o.adr === 0 && o.cmd === next);
      // No output has address 99, so there is no state to step from and the method answers false.
      expect(r.model.switchOutput(99)).toBe(false);
    },
  );

  it("a three-state output steps off, on, auto, off", async () => {
    const r = await start(
      new SimRelayBox({ host: nextHost(), password: PASS, modes: [3] }),
      (a) => new devRelayBox(a),
      TYPES_CMD.SET_OUTPUT,
      (o: ProtoOutput) => o.adr === 0,
    );
    // States are 1 off, 2 on and 3 auto. From off, three presses give 2, 3 and then 1 again. Each
    // turn waits for the echo, since the next press steps from the state the model holds.
    for (const next of [2, 3, 1]) {
      // Limits the wait to messages after this press. Without it, the record of the output as
      // first reported, still off, could satisfy the last turn's wait for 1.
      const mark = r.ui.length;
      r.model.switchOutput(0);
      await r.ui.wait(TYPES_CMD.SET_OUTPUT, (o: ProtoOutput) => o.adr === 0 && o.cmd === next, mark);
    }
  });

  it("an electric-strike door is opened", async () => {
    const r = await start(
      new SimAccess({ host: nextHost(), password: PASS, doors: 2 }),
      (a) => new devAccess(a),
      TYPES_CMD.SET_DOOR,
      (d: ProtoDoor) => d.adr === 1,
    );
    const from = r.sim.frames.length;
    expect(r.model.switchDoor(1)).toBe(true);
    const got = await received(r.sim, TYPES_CMD.SET_CMD, from);
    // Address and command travel in the frame itself: door 1, command 2.
    expect([got.adr, got.command]).toEqual([1, 2]);
  });
});

describe("alarm panel", () => {
  let saved: AlarmStore;
  beforeAll(() => {
    // The store is a static member shared by all devDozdgir models, so it is kept here and put
    // back in afterAll.
    saved = devDozdgir.store;
    devDozdgir.store = {
      saveDozdgirList: [],
      entry: (uid, zones, gases, smokes) => ({ uid, zones, gases, smokes }),
      save() {},
    };
  });
  afterAll(() => {
    devDozdgir.store = saved;
  });
  // Settles on output 2, which the output case presses. Zones and the panel's own record are
  // separate messages, so the cases that use them wait for those themselves.
  const panel = () =>
    start(
      new SimAlarmPanel({ host: nextHost(), password: PASS, system: { uid: "AL-6" } }),
      (a) => new devDozdgir(a),
      TYPES_CMD.SET_OUTPUT,
      (o: ProtoOutput) => o.adr === 2,
    );

  it("toggling a zone sends it armed with the snooze reset; the echo arms it in the model", async () => {
    const r = await panel();
    // The toggle works from the held state, so zone 1 must be known as 1 first; toggling then
    // sends 2. Pressing earlier would leave the starting state to chance.
    await until(() => r.model.zones.get(1)?.cmd === 1, "zone 1 from the panel");
    const from = r.sim.frames.length;
    r.model.toggleZone(1);
    const got = await received(r.sim, TYPES_CMD.SET_ZONE, from);
    expect([got.adr, got.zone?.cmd, got.zone?.snoozeTimer]).toEqual([1, 2, 0]);
    await r.ui.wait(TYPES_CMD.SET_ZONE, (z: ProtoZone) => z.adr === 1 && z.cmd === 2);
  });

  it("the valve switch writes 2 while the valve is off", async () => {
    const r = await panel();
    // Without this wait, a false `stValve` might only mean that the panel's record has not come in
    // yet.
    await r.ui.wait(TYPES_CMD.SET_DOZDGIR);
    expect(r.model.dozdgir.stValve).toBe(false);
    const from = r.sim.frames.length;
    r.model.switchPanel("Valve");
    const got = await received(r.sim, TYPES_CMD.SET_DOZDGIR, from);
    expect(got.dozdgir?.Valve).toBe(2);
  });

  it("an output of the panel is switched", async () => {
    const r = await panel();
    const from = r.sim.frames.length;
    expect(r.model.switchOutput(2)).toBe(true);
    const got = await received(r.sim, TYPES_CMD.SET_CMD, from);
    expect([got.adr, got.command]).toEqual([2, 2]);
  });
});

describe("climate", () => {
  // Waits for the scene at address 2. The unit's own record is a different message, so each case
  // also waits for the part of it that it needs.
  const hvac = () =>
    start(
      new SimHvac({ host: nextHost(), password: PASS }),
      (a) => new devHvac(a),
      TYPES_CMD.SET_SCEN,
      (s: { Adr: number }) => s.Adr === 2,
    );

  it("a set-point change on a manual unit: the active scene with SET_SCEN, then the unit in AUTO", async () => {
    const r = await hvac();
    await until(() => r.model.hvac.mode === HVAC_MODE.HVAC_AUTO, "the unit's record");
    r.model.switchOff();
    // The unit was in AUTO, so a Manual record can only be the answer to switchOff. Waiting for it
    // makes sure the set-point change starts from a manual unit, the situation this case is about.
    await r.ui.wait(TYPES_CMD.SET_HVAC, (h: { mode: number }) => h.mode === HVAC_MODE.HVAC_Manual);
    const from = r.sim.frames.length;
    expect(r.model.changeSetPoint(25)).toBe(true);
    const scen = await received(r.sim, TYPES_CMD.SET_SCEN, from);
    // The active scene is the one at address 0. Its TAuto becomes 25 while its name stays
    // "Comfort", so the record is sent whole and not just the changed field.
    expect([scen.adr, scen.scen?.Adr, scen.scen?.TAuto, scen.scen?.name]).toEqual([0, 0, 25, "Comfort"]);
    const unit = await received(r.sim, TYPES_CMD.SET_HVAC, from);
    expect([unit.hvac?.mode, unit.hvac?.speed]).toEqual([HVAC_MODE.HVAC_AUTO, HVAC_SPEED.HVAC_SPEED_NONE]);
    // Both `received` calls search from the same index and so say nothing about order. The two
    // positions are compared for that; neither can be -1, as both frames were found above.
    const scenAt = r.sim.frames.findIndex((f, i) => i >= from && f.cmd.cmd === TYPES_CMD.SET_SCEN);
    const unitAt = r.sim.frames.findIndex((f, i) => i >= from && f.cmd.cmd === TYPES_CMD.SET_HVAC);
    expect(scenAt).toBeLessThan(unitAt);
  });

  it("switching off and calibrating reach the unit", async () => {
    const r = await hvac();
    // Calibration addresses a sensor by its index, so entry 0 of `T` has to be there before
    // calibrate(0, -4) is called.
    await until(() => r.model.hvac.T.length === 1, "the unit's record");
    let from = r.sim.frames.length;
    r.model.switchOff();
    const off = await received(r.sim, TYPES_CMD.SET_HVAC, from);
    expect([off.hvac?.mode, off.hvac?.speed]).toEqual([HVAC_MODE.HVAC_Manual, HVAC_SPEED.HVAC_SPEED_NONE]);
    await r.ui.wait(TYPES_CMD.SET_HVAC, (h: { mode: number }) => h.mode === HVAC_MODE.HVAC_Manual);
    from = r.sim.frames.length;
    r.model.calibrate(0, -4);
    const cal = await received(r.sim, TYPES_CMD.SET_HVAC, from);
    expect(cal.hvac?.T[0]).toMatchObject({ tCalibrate: -4, doCalibrate: true });
    // The simulator applies the calibration and reports -4 as the sensor's reading, which shows
    // that the value made the full round trip.
    await r.ui.wait(TYPES_CMD.SET_HVAC, (h: { T: { T: number }[] }) => h.T[0]?.T === -4);
  });

  // Four changes to circuit 1 in a row. After each of the first three the case waits for the echo,
  // because the next change is built on the record the model then holds.
  it("a heater circuit: tap, set-point and the chosen scene", async () => {
    const r = await start(
      new SimHeater({ host: nextHost(), password: PASS }),
      (a) => new devHeater(a),
      TYPES_CMD.SET_GARMAYESH,
      (g: ProtoGarmayesh) => g.adr === 1,
    );
    let from = r.sim.frames.length;
    expect(r.model.tap(1)).toBe(true); // ST_AUTO → ST_ON
    expect((await received(r.sim, TYPES_CMD.SET_GARMAYESH, from)).garmayesh?.cmd).toBe(TURN_STATUS.ST_ON);
    await r.ui.wait(
      TYPES_CMD.SET_GARMAYESH,
      (g: ProtoGarmayesh) => g.adr === 1 && g.cmd === TURN_STATUS.ST_ON,
    );

    from = r.sim.frames.length;
    expect(r.model.changeSetPoint(1, 24)).toBe(true);
    const sp = (await received(r.sim, TYPES_CMD.SET_GARMAYESH, from)).garmayesh;
    // The new set-point goes into the current scene and also into its entry in the list: [24, 18]
    // has the active first scene changed and the second left alone.
    expect([sp?.adr, sp?.scen?.TAuto, sp?.listscen.map((s) => s.TAuto)]).toEqual([1, 24, [24, 18]]);
    await r.ui.wait(TYPES_CMD.SET_GARMAYESH, (g: ProtoGarmayesh) => g.adr === 1 && g.scen?.TAuto === 24);

    from = r.sim.frames.length;
    expect(r.model.chooseScene(1, 1)).toBe(true);
    const ch = (await received(r.sim, TYPES_CMD.SET_GARMAYESH, from)).garmayesh;
    // Choosing scene 1 copies "Night" into the current scene and moves the active flag, so exactly
    // one entry of the list stays active.
    expect([ch?.scen?.name, ch?.listscen.map((s) => s.isActive)]).toEqual(["Night", [false, true]]);
    await r.ui.wait(TYPES_CMD.SET_GARMAYESH, (g: ProtoGarmayesh) => g.adr === 1 && g.scen?.name === "Night");

    from = r.sim.frames.length;
    expect(r.model.calibrate(1, 0, 30)).toBe(true);
    expect((await received(r.sim, TYPES_CMD.SET_GARMAYESH, from)).garmayesh?.T[0]).toMatchObject({
      tCalibrate: 30,
      doCalibrate: true,
    });
    expect(r.model.tap(7)).toBe(false);
  });

  it("a circuit without an active scene sends nothing on a set-point change", async () => {
    const sim = new SimHeater({ host: nextHost(), password: PASS, circuits: ["Only"] });
    // Cleared in the simulator before the model starts, so the model never receives an active
    // scene. The set-point then has no scene to go into and the method answers false.
    for (const s of sim.circuits[0].listscen) s.isActive = false;
    const r = await start(sim, (a) => new devHeater(a), TYPES_CMD.SET_GARMAYESH);
    expect(r.model.changeSetPoint(0, 24)).toBe(false);
  });
});

describe("remote, audio, conference, scenarios", () => {
  it("an RF key press sends the remote with that key's flag; the held record's flags go back to false", async () => {
    const r = await start(
      new SimRemote({ host: nextHost(), password: PASS }),
      (a) => new devRemote(a),
      TYPES_CMD.SET_SCEN_SMART_REMOTE,
    );
    const from = r.sim.frames.length;
    expect(r.model.pressKeyRF(1, 2, false)).toBe(true);
    const held = r.model.RFRem.get(1)!;
    // Checked with no await since the press, so the flags are already reset when pressKeyRF
    // returns. The frame below still carries key 2's flag, so the reset does not reach what was
    // sent.
    expect(held.key.every((k) => !k.needSend && !k.needLrn)).toBe(true);
    const got = await received(r.sim, TYPES_CMD.SET_REMOTE_RF, from);
    expect(got.adr).toBe(1);
    expect(got.remote?.key.map((k) => [k.needSend, k.needLrn])).toEqual(
      held.key.map((_, i) => [i === 2, false]),
    );
    await until(() => r.sim.fired.length > 0, "the key to fire");
    expect(r.sim.fired).toEqual(["RF:1:2"]);
  });

  it("an audio change reaches the unit with the player's volume × 10", async () => {
    const r = await start(
      new SimAudio({ host: nextHost(), password: PASS }),
      (a) => new devAudio(a),
      TYPES_CMD.SET_INFO,
    );
    await until(() => r.model.audio.Eq.length === 5, "the unit's record");
    const from = r.sim.frames.length;
    r.model.sendAudioChange({ list: "Eq", adr: 2, value: 11 }, 4.5);
    const got = await received(r.sim, TYPES_CMD.SET_AUDIO, from);
    // The player's 4.5 is sent as 45. Band 1 keeps its 7 beside the changed band 2, since the
    // frame holds the whole audio record.
    expect([got.audio?.Eq[2].value, got.audio?.Eq[1].value, got.audio?.mpdVolume]).toEqual([11, 7, 45]);
    await until(() => r.model.audio.mpdVolume === 45 && r.model.audio.Eq[2].value === 11, "the echo");
  });

  it("'Set Timer & Accept' switches the microphone on with its time", async () => {
    const r = await start(
      new SimConference({ host: nextHost(), password: PASS }),
      (a) => new devConference(a),
      TYPES_CMD.SET_CONFERENCE,
    );
    const from = r.sim.frames.length;
    r.model.setTimerAndAccept(1, 1, 5);
    const got = await received(r.sim, TYPES_CMD.SET_CONFERENCE, from);
    // The time is a single number: 1 × 60 + 5 = 65, written to both `time` and `timer`. Microphone
    // 0 goes out in the same frame with its Cmd still 1.
    expect(got.conference?.mic[1]).toMatchObject({ time: 65, timer: 65, Cmd: 2, name: "Delegate 1" });
    expect(got.conference?.mic[0].Cmd).toBe(1);
  });

  it("resetting a scenario sends the reset copy at its address", async () => {
    const sim = new SimScenarioServer({
      host: nextHost(),
      password: PASS,
      scenarios: ["All off", "Welcome"],
    });
    const r = await start(
      sim,
      (a) => new devServer(a),
      TYPES_CMD.SET_TUNE_SCEN,
      (s: { adr: number }) => s.adr === 1,
    );
    const from = r.sim.frames.length;
    expect(r.model.resetScen(1)).toBe(true);
    const got = await received(r.sim, TYPES_CMD.SET_TUNE_SCEN, from);
    expect(got.adr).toBe(1);
    // The reset copy gets a default name counted from one, so address 1 becomes "scen2" in place
    // of "Welcome".
    expect(got.tunescen).toMatchObject({
      name: "scen2",
      isEnableScen: false,
      isEnableAchadule: false,
      typeSignal: TYPES_SIGNAL.NO_SIGNAL,
    });
    expect(got.tunescen?.tune.every((t) => t.uid === "")).toBe(true);
    expect(r.model.resetScen(9)).toBe(false);
  });
});
