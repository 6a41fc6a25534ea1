/*
 * Runs the alarm panel's model against a simulated panel and checks both the lists the model holds
 * and the record it saves in the app's local state. That state is global, so before every test it
 * is opened afresh in a temporary directory, ahead of any model, because a model reads its saved
 * record while it is being built. The first group builds models without starting a link and sets
 * records by hand. The second logs in, waits until the panel has sent everything, notes how much
 * has been recorded, and then broadcasts or sends commands and waits for what follows.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import "../../desktop/WidgetConfig";
import { SimAlarmPanel } from "../../../sim/kinds/dozdgir";
import { msg } from "../../../sim/SimDevice";
import { drop, modelArgs, type Running, reconnect, runModel, until } from "../../../test/support/modelKit";
import { makeTempDir, removeTempDir } from "../../../test/support/nodePlatform";
import {
  type ProtoCmd,
  ProtoCmdSchema,
  ProtoConfigSystemSchema,
  ProtoDialerSchema,
  type ProtoSIM800,
  type ProtoSmoke,
  ProtoSmokeSchema,
  type ProtoUserDozdgir,
  ProtoUserDozdgirSchema,
  type ProtoZone,
  ProtoZoneSchema,
  TYPES_CMD,
} from "../../gen/devices_pb";
import { type LogEntry, logger } from "../../link/logger";
import { create } from "../../link/proto";
import { createNodeFiles } from "../../platform/node/files";
import type { FilesService } from "../../platform/types";
import { App, closeHive, startHive } from "../../shell/App";
import { AppStateInfo } from "../../shell/AppStateInfo";
import { SavedDozdgir } from "../../shell/savedRecords";
import { devDozdgir } from "./devDozdgir";

const PASS = "8593";
let dir: string;
/**
 * The same service is passed to every opening of the store within a test, so a simulated app
 * restart finds the files written before it.
 */
let files: FilesService;
let logs: LogEntry[];
let offLog: () => void;
let running: Running<devDozdgir, SimAlarmPanel> | null = null;

type PanelOptions = Omit<ConstructorParameters<typeof SimAlarmPanel>[0], "password">;

/**
 * The fixed uid is the key under which the tests look for the saved record. A test's own `system`
 * fields are merged after it and can replace it; the password comes after the other options and
 * cannot be replaced.
 */
function panel(o: PanelOptions = {}): SimAlarmPanel {
  return new SimAlarmPanel({ ...o, password: PASS, system: { uid: "AL-1", ...o.system } });
}

/**
 * The default is evaluated on each call, so tests do not share a panel or its changed records.
 */
async function start(sim = panel()): Promise<Running<devDozdgir, SimAlarmPanel>> {
  running = await runModel(sim, (a) => new devDozdgir(a));
  return running;
}

/**
 * Waits until the panel has sent all it sends after its info record, the
 * answers to the link's configuration questions and to the output questions
 * included: they may come in later reads than the records.
 */
async function settled(r: Running<devDozdgir, SimAlarmPanel>, from = 0): Promise<void> {
  // With `from` at 0, records that came in before this call count too. After a reconnect, pass the
  // length recorded before it, or the first login's records would satisfy the wait at once. Output
  // 2 is the last of the three the model asks for.
  await Promise.all([
    r.ui.wait(TYPES_CMD.SET_INFO_SIM800, () => true, from),
    r.ui.wait(TYPES_CMD.SET_CONFIG_SYSTEM, () => true, from),
    r.ui.wait(TYPES_CMD.SET_CONFIG_NET, () => true, from),
    r.ui.wait(TYPES_CMD.SET_OUTPUT, (o: { adr: number }) => o.adr === 2, from),
  ]);
}

/**
 * Acts as an app restart. The flush must come before the store closes, and the new state object
 * makes sure that what is read afterwards came from the files and not from memory. Lists taken
 * from `App.appState` earlier belong to the old object, so read them again after this call.
 */
async function restartState(): Promise<void> {
  await App.flush();
  await closeHive();
  App.appState = new AppStateInfo();
  await startHive(files);
  await App.loadState();
}

/**
 * Returns the full texts logged since the test began, so a comparison covers the number of reports
 * as well as their wording.
 */
const reports = () => logs.filter((e) => e.text.startsWith("Report DevDozdgir:")).map((e) => e.text);
const names = (l: { values(): readonly { name: string }[] }) => l.values().map((x) => x.name);

beforeEach(async () => {
  dir = await makeTempDir("qz-alarm-");
  files = createNodeFiles(dir);
  logs = [];
  offLog = logger.addSink((e) => logs.push(e));
  // The new state object must be in place before loading, or records left by the previous test
  // would still be in memory.
  App.appState = new AppStateInfo();
  await startHive(files);
  await App.loadState();
});

afterEach(async () => {
  // The model stops before the store is closed and its directory removed, since a running model
  // may still save.
  await running?.stop();
  running = null;
  offLog();
  await closeHive();
  await removeTempDir(dir);
});

describe("devDozdgir as built", () => {
  it("holds default zones, sensors and users, no outputs and one empty input", async () => {
    // This panel is not registered in `running`, so the test stops it itself, even when a check
    // fails.
    const sim = panel();
    await sim.start();
    try {
      const m = new devDozdgir(modelArgs(sim));
      expect(names(m.zones)).toEqual(["ZONE 0", "ZONE 1", "ZONE 2", "ZONE 3"]);
      expect(names(m.gases)).toEqual(["GAS 0", "GAS 1"]);
      // The default names are not built alike: zones and gas sensors count from 0 after a space,
      // smoke sensors from 1 without one. Later tests use these names to tell a default from a
      // record the panel sent.
      expect(names(m.smokes)).toEqual(["SMOKE1", "SMOKE2"]);
      // empty users, each at its own address
      expect(m.users.values().map((u) => [u.adr, u.name, u.mobile])).toEqual(
        Array.from({ length: 10 }, (_, i) => [i, "", ""]),
      );
      // Outputs are not given defaults; they stay empty until the panel answers the questions sent
      // after its info record.
      expect(m.outputs.size).toBe(0);
      expect(m.inputs.values().map((i) => i.name)).toEqual([""]);
    } finally {
      await sim.stop();
    }
  });

  it.each([
    ["dozdgir_dev", false],
    ["SECURITY", false],
    ["dozdgirlcd_dev", true],
  ])("haveLCD for %s is %s", (type, lcd) => {
    // The type in the system record is the one thing that varies here. The panel is not started,
    // so the answer does not depend on a link.
    const args = modelArgs(panel(), create(ProtoConfigSystemSchema, { type, uid: "x" }));
    expect(new devDozdgir(args).haveLCD()).toBe(lcd);
  });

  it("takes its zones and gas sensors from the saved record; smoke sensors stay the defaults", async () => {
    // Address 4 is skipped on purpose. The fifth record has address 5, so storing by position
    // instead of address would put it at 4 and be noticed.
    const zones = [0, 1, 2, 3, 5].map((adr) => create(ProtoZoneSchema, { adr, name: `Saved ${adr}` }));
    App.appState.saveDozdgirList.push(new SavedDozdgir("AL-1", zones, [], []));
    App.saveState();
    // Sends the record through the files before a model is built, so the messages are also shown
    // to survive storing and loading.
    await restartState();
    const m = new devDozdgir(
      modelArgs(panel(), create(ProtoConfigSystemSchema, { uid: "AL-1", type: "dozdgir_dev" })),
    );
    expect(names(m.zones)).toEqual(["Saved 0", "Saved 1", "Saved 2", "Saved 3", "Saved 5"]);
    // a record goes back to its own address
    expect(m.zones.get(5)?.name).toBe("Saved 5");
    expect(m.zones.get(4)).toBeUndefined();
    // A saved record with an empty gas list gives an empty list, not the two defaults. The saved
    // smoke list is empty as well, yet there the defaults stay.
    expect(m.gases.size).toBe(0);
    expect(names(m.smokes)).toEqual(["SMOKE1", "SMOKE2"]);
  });

  it("keeps the saved smoke sensors when a zone is saved before the panel has sent its own", async () => {
    const smokes = [0, 1].map((adr) => create(ProtoSmokeSchema, { adr, name: `Kitchen ${adr}` }));
    App.appState.saveDozdgirList.push(new SavedDozdgir("AL-1", [], [], smokes));
    App.saveState();
    await restartState();
    const m = new devDozdgir(
      modelArgs(panel(), create(ProtoConfigSystemSchema, { uid: "AL-1", type: "dozdgir_dev" })),
    );
    // Setting a zone saves the whole record. At this moment the model's smoke list still holds its
    // defaults, and writing those out would overwrite the two kitchen sensors on disk.
    m.setZone(create(ProtoZoneSchema, { adr: 0, name: "Hall" }));
    await restartState();
    const back = App.appState.saveDozdgirList[0];
    expect(back.zones.map((z) => z.name)).toEqual(["Hall"]);
    expect(back.smokes.map((s) => s.name)).toEqual(["Kitchen 0", "Kitchen 1"]);
    // once the panel has reported a smoke sensor, the model's list is the one saved
    m.setSmoke(create(ProtoSmokeSchema, { adr: 1, name: "Garage" }));
    await restartState();
    // The model's list was SMOKE1 and SMOKE2 with address 1 now replaced, so Kitchen 0 gives way
    // to a default. The model was built before the last restarts, and its save still lands in the
    // current state, so it must look up `App.appState` at the time of saving.
    expect(App.appState.saveDozdgirList[0].smokes.map((s) => s.name)).toEqual(["SMOKE1", "Garage"]);
  });
});

describe("devDozdgir over its link", () => {
  it("asks for its three outputs before telling the listeners of the info record", async () => {
    const sim = panel();
    // The listener is added while the model is being built, before the link starts, so it cannot
    // miss the first info record.
    running = await runModel(sim, (a) => {
      const m = new devDozdgir(a);
      m.addListenerUpdateUI((cmd) => {
        // a marker: whatever the model sent before telling us reaches the panel first
        if (cmd === TYPES_CMD.SET_INFO)
          void m.sendOut(create(ProtoCmdSchema, { cmd: TYPES_CMD.GET_DOZDGIR }));
      });
      return m;
    });
    const marker = await sim.waitCmd(TYPES_CMD.GET_DOZDGIR);
    const asked = sim.framesOf(TYPES_CMD.GET_OUTPUT);
    expect(asked.map((f) => f.cmd.adr)).toEqual([0, 1, 2]);
    // Compares positions in the order the panel received the frames. All three questions must
    // stand before the marker, which is sent from within the notification.
    for (const f of asked) expect(sim.frames.indexOf(f)).toBeLessThan(sim.frames.indexOf(marker));
    await running.ui.wait(TYPES_CMD.SET_OUTPUT, (o: { adr: number }) => o.adr === 2);
    expect(names(running.model.outputs)).toEqual(["Siren", "Valve", "Light"]);
  });

  it("adds the panel's record once zones, gas and smoke sensors have all arrived, and saves it", async () => {
    // Two sources write here, the log sink and the page listener, so the array shows how saving
    // and telling the listeners interleave.
    const order: string[] = [];
    const offOrder = logger.addSink((e) => {
      if (e.text.startsWith("Report DevDozdgir:")) order.push("report");
    });
    try {
      const sim = panel();
      running = await runModel(sim, (a) => {
        const m = new devDozdgir(a);
        m.addListenerUpdateUI((cmd, p) => {
          if (cmd === TYPES_CMD.SET_SMOKE) order.push(`smoke ${(p as ProtoSmoke).adr}`);
        });
        return m;
      });
      await settled(running);
    } finally {
      offOrder();
    }
    // the first smoke sensor completes the set; the second starts a new cycle
    expect(order).toEqual(["smoke 0", "report", "smoke 1"]);
    // The report counts two smoke sensors although one has arrived: the model's list already holds
    // a default at address 1.
    expect(reports()).toEqual(["Report DevDozdgir: Added Uid: AL-1 - Zones: 4 - gas: 2 - smoke: 2"]);
    const saved = App.appState.saveDozdgirList;
    expect(saved.map((s) => s.uid)).toEqual(["AL-1"]);
    expect(saved[0].zones.map((z) => z.name)).toEqual(["Zone 1", "Zone 2", "Zone 3", "Zone 4"]);
    // what was saved survives a restart of the app
    await running.stop();
    // Cleared so that the cleanup does not stop the same pair twice.
    running = null;
    await restartState();
    const back = App.appState.saveDozdgirList;
    expect(back.map((s) => [s.uid, s.zones.length, s.gases.length, s.smokes.length])).toEqual([
      ["AL-1", 4, 2, 2],
    ]);
    // The report came after the first sensor, when the second was still the default SMOKE2.
    // Finding "Smoke 2" on disk shows that a sensor arriving after the report is saved too,
    // without a second report.
    expect(back[0].smokes.map((s) => s.name)).toEqual(["Smoke 1", "Smoke 2"]);
  });

  it("brings an existing record up to date instead of leaving it stale", async () => {
    // Placed in memory before the model is built, under the panel's own uid, so the completed set
    // has to update this record and not add a second one.
    App.appState.saveDozdgirList.push(
      new SavedDozdgir("AL-1", [create(ProtoZoneSchema, { adr: 0, name: "old" })], [], []),
    );
    const r = await start();
    await settled(r);
    expect(reports()).toEqual(["Report DevDozdgir: Updated Uid: AL-1 - Zones: 4 - gas: 2 - smoke: 2"]);
    const saved = App.appState.saveDozdgirList;
    expect(saved.length).toBe(1);
    expect(saved[0].zones.map((z) => z.name)).toEqual(["Zone 1", "Zone 2", "Zone 3", "Zone 4"]);
    // a later change of a smoke sensor reaches the saved record too
    r.sim.broadcast(msg({ cmd: TYPES_CMD.SET_SMOKE, adr: 1, smoke: { adr: 1, name: "Kitchen" } }));
    await r.ui.wait<ProtoSmoke>(TYPES_CMD.SET_SMOKE, (s) => s.name === "Kitchen");
    expect(saved[0].smokes.map((s) => s.name)).toEqual(["Smoke 1", "Kitchen"]);
    await restartState();
    expect(App.appState.saveDozdgirList[0].smokes.map((s) => s.name)).toEqual(["Smoke 1", "Kitchen"]);
  });

  it("keeps saving after a drop: a panel whose set completes only after reconnecting still gets its record", async () => {
    const sim = panel();
    // Without smoke sensors the set of three kinds stays incomplete. `settled` does not wait for
    // them, so it still resolves.
    sim.smokes = [];
    const r = await start(sim);
    await settled(r);
    expect(App.appState.saveDozdgirList).toEqual([]);
    await drop(r);
    // Taken after the drop, so that `settled` accepts only what the second login brings.
    const from = r.ui.length;
    await reconnect(r);
    await settled(r, from);
    r.sim.broadcast(msg({ cmd: TYPES_CMD.SET_SMOKE, adr: 0, smoke: { adr: 0, name: "Hall" } }));
    await r.ui.wait<ProtoSmoke>(TYPES_CMD.SET_SMOKE, (s) => s.name === "Hall");
    // One sensor completes the set; address 1 still holds its default, which is saved along with
    // it.
    expect(App.appState.saveDozdgirList.map((s) => [s.uid, s.smokes.map((x) => x.name)])).toEqual([
      ["AL-1", ["Hall", "SMOKE2"]],
    ]);
  });

  it("stores zones, users and sensors at their own addresses", async () => {
    const r = await start();
    await settled(r);
    const from = r.ui.length;
    // Address 12 lies beyond the ten default users. Storing it brings the size from 10 to 11, and
    // the addresses between stay without a record.
    r.sim.broadcast(msg({ cmd: TYPES_CMD.SET_USER_DOZDGIR, adr: 12, userDozdgir: { adr: 12, name: "Far" } }));
    r.sim.pushZone(2, { fault: 2 });
    r.sim.broadcast(msg({ cmd: TYPES_CMD.SET_ZONE }));
    // The zone message without a zone was sent last, so once it is seen the user and the fault
    // have been handled too.
    await r.ui.waitIndex(TYPES_CMD.SET_ZONE, (z) => (z as ProtoZone).name === "", from);
    expect(r.model.users.get(12)?.name).toBe("Far");
    expect(r.model.users.get(10)).toBeUndefined();
    expect(r.model.users.size).toBe(11);
    expect(r.model.zones.get(2)?.fault).toBe(2);
    r.sim.broadcast(msg({ cmd: TYPES_CMD.SET_GAS, adr: 1, gas: { adr: 1, name: "Boiler", fault: 2 } }));
    const gas = await r.ui.wait(TYPES_CMD.SET_GAS, (g: { name: string }) => g.name === "Boiler");
    // Listeners are handed the very object the list stores, not a copy, so a page that changes it
    // changes the model.
    expect(r.model.gases.get(1)).toBe(gas);
    // a zone message without a zone stores an empty zone at address 0
    expect(r.model.zones.get(0)?.name).toBe("");
    expect(r.ui.of(TYPES_CMD.SET_USER_DOZDGIR).at(-1)).toBe(r.model.users.get(12) as ProtoUserDozdgir);
  });

  it("an arm request from a page comes back as the panel's new zone", async () => {
    const r = await start();
    await settled(r);
    const zone = r.model.zones.get(1)!;
    // Spreading into a new record leaves the model's zone untouched until the panel answers. The
    // panel's zone starts with `cmd` 1, so the copy asks for 2, and the wait cannot be met by the
    // record from the login.
    const copy = create(ProtoZoneSchema, { ...zone, cmd: zone.cmd === 1 ? 2 : 1, snoozeTimer: 0 });
    await r.model.sendOut(create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_ZONE, adr: 1, zone: copy }));
    await r.ui.wait<ProtoZone>(TYPES_CMD.SET_ZONE, (z) => z.adr === 1 && z.cmd === 2);
    expect(r.model.zones.get(1)?.cmd).toBe(2);
  });

  it("passes the credit on without keeping it, keeps the GSM and alarm state", async () => {
    const r = await start();
    await settled(r);
    const sim800 = r.model.sim800;
    r.sim.pushCharge("12000 Rial");
    const charge = await r.ui.wait<ProtoSIM800>(TYPES_CMD.SET_CHARGE);
    expect(charge.charge).toBe("12000 Rial");
    // The credit arrives in the same record type as the GSM state, but it must not replace that
    // state, which would wipe its other fields.
    expect(r.model.sim800).toBe(sim800);
    expect(r.model.sim800.charge).toBe("");
    r.sim.pushSim800({ quality: 99 });
    await r.ui.wait<ProtoSIM800>(TYPES_CMD.SET_INFO_SIM800, (s) => s.quality === 99);
    expect(r.model.sim800.quality).toBe(99);
    await r.model.sendOut(create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_DOZDGIR, dozdgir: { Alarm: 2 } }));
    await r.ui.wait(TYPES_CMD.SET_DOZDGIR, (d: { stAlarm: boolean }) => d.stAlarm);
    expect(r.model.dozdgir.stAlarm).toBe(true);
  });

  it.each([
    [TYPES_CMD.SET_APPLY, (p: unknown) => (p as ProtoCmd).cmd === TYPES_CMD.SET_APPLY],
    [TYPES_CMD.SET_REBOOT, (p: unknown) => (p as { name: string }).name === "boot"],
    [TYPES_CMD.SET_RTC, (p: unknown) => (p as { h: number }).h === 9],
    [TYPES_CMD.SET_SIGNAL, (p: unknown) => (p as { adr: number }).adr === 3],
    [TYPES_CMD.SET_CONFIG_NET, (p: unknown) => (p as ProtoCmd).config?.ipEth === "10.2.2.2"],
    [TYPES_CMD.SET_CONFIG_SYSTEM, (p: unknown) => (p as ProtoCmd).system?.name === "boot"],
  ] as const)("passes %s on", async (cmd, check) => {
    const r = await start();
    await settled(r);
    // The login already brought configuration records, so the wait has to begin after them.
    const from = r.ui.length;
    // One body serves all six commands and carries every part at once, so each check shows that
    // the model picks the part belonging to its command. Apply and the two configuration commands
    // pass the whole message; the others pass the inner record.
    r.sim.broadcast(
      msg({
        cmd,
        system: { name: "boot" },
        rtc: { h: 9 },
        signal: { adr: 3 },
        config: { ipEth: "10.2.2.2" },
      }),
    );
    expect(check(await r.ui.wait(cmd, () => true, from))).toBe(true);
    if (cmd === TYPES_CMD.SET_CONFIG_NET) expect(r.model.configNet.ipEth).toBe("10.2.2.2");
    if (cmd === TYPES_CMD.SET_CONFIG_SYSTEM) expect(r.model.system.name).toBe("boot");
  });

  it("the panel applies the alarm pages' commands and echoes the records", async () => {
    const r = await start();
    await settled(r);
    const send = (init: Parameters<typeof create<typeof ProtoCmdSchema>>[1]) =>
      r.model.sendOut(create(ProtoCmdSchema, init));
    let from = r.ui.length;
    await send({ cmd: TYPES_CMD.SET_LOCK });
    // The panel echoes its zones in order, so zone 3 being in means that all four have been
    // stored.
    await r.ui.wait<ProtoZone>(TYPES_CMD.SET_ZONE, (z) => z.adr === 3, from);
    expect(r.model.zones.values().map((z) => z.cmd)).toEqual([2, 2, 2, 2]);
    // binding this phone to user 4, then unbinding it
    from = r.ui.length;
    await send({ cmd: TYPES_CMD.SET_ADDUSER, adr: 4 });
    const bound = await r.ui.wait<ProtoUserDozdgir>(TYPES_CMD.SET_USER_DOZDGIR, (u) => u.adr === 4, from);
    expect(bound.firewall?.MAC).toBe("02:00:00:00:00:aa");
    // An empty firewall record carries an empty MAC, which is how the binding to the phone is
    // taken off.
    const unbound = create(ProtoUserDozdgirSchema, { adr: 4, firewall: {} });
    from = r.ui.length;
    await send({ cmd: TYPES_CMD.SET_REMOVE_USER, adr: 4, userDozdgir: unbound });
    await r.ui.wait<ProtoUserDozdgir>(TYPES_CMD.SET_USER_DOZDGIR, (u) => u.adr === 4, from);
    expect(r.model.users.get(4)?.firewall?.MAC).toBe("");
    // a switched output
    await send({ cmd: TYPES_CMD.SET_CMD, adr: 0, command: 2 });
    await r.ui.wait(TYPES_CMD.SET_OUTPUT, (o: { adr: number; cmd: number }) => o.adr === 0 && o.cmd === 2);
    expect(r.model.outputs.get(0)?.pin).toBe(1);
    // a test call
    await send({ cmd: TYPES_CMD.SET_TEST_DIALER, testDialer: { tel: "+989120000000" } });
    // The request is looked up in the panel itself, because the test expects no record in reply.
    await until(() => r.sim.testRequests.length === 1, "the test request");
  });

  it("sends the dialer record the pages give it", async () => {
    const r = await start();
    await r.ready;
    r.model.sendDialer(create(ProtoDialerSchema, { Cancel: true }));
    // `sendDialer` gives nothing to wait on here, so the test polls the panel until the request is
    // in.
    await until(() => r.sim.dialerRequests.length === 1, "the dialer request");
    expect(r.sim.dialerRequests[0].Cancel).toBe(true);
  });

  it("passes the panel's add-user question and the login that follows the confirmation", async () => {
    const sim = panel();
    sim.loginReply = TYPES_CMD.SET_REQUEST_ADDUSER;
    const r = await start(sim);
    // The login stops at this question, and the link's `ready` is awaited only after the
    // confirmation. Awaiting it before would hold the test up.
    expect(await r.ui.wait(TYPES_CMD.SET_REQUEST_ADDUSER)).toBe(0);
    await r.model.sendOut(create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_CONFIRM_ADDUSER }));
    expect(await r.ui.wait(TYPES_CMD.SET_AUTH_OK)).toBe(0);
    await r.ready;
  });

  it("passes a refused login on", async () => {
    const sim = panel();
    sim.loginReply = TYPES_CMD.SET_ACCESS_DENY;
    const r = await start(sim);
    expect(await r.ui.wait(TYPES_CMD.SET_ACCESS_DENY)).toBe(0);
  });

  it("forgets the users on a refusal, each empty record at its own address", async () => {
    const sim = panel();
    const r = await start(sim);
    await settled(r);
    // A named user at address 7 makes the reset visible; the users might otherwise be empty
    // already.
    const guest = create(ProtoUserDozdgirSchema, { adr: 7, name: "Guest", mobile: "0912" });
    sim.broadcast(msg({ cmd: TYPES_CMD.SET_USER_DOZDGIR, adr: 7, userDozdgir: guest }));
    await until(() => r.model.users.get(7)?.name === "Guest", "the user at 7");
    const from = r.ui.length;
    sim.broadcast(msg({ cmd: TYPES_CMD.SET_ACCESS_DENY }));
    await r.ui.wait(TYPES_CMD.SET_ACCESS_DENY, () => true, from);
    const users = r.model.users.values();
    expect(users.map((u) => u.adr)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(users.every((u) => u.name === "" && u.mobile === "" && u.memSigTag.length === 0)).toBe(true);
    // The whole record is compared with a new one, so no field of the guest is left and the
    // address is still 7, not 0.
    expect(r.model.users.get(7)).toEqual(create(ProtoUserDozdgirSchema, { adr: 7 }));
  });

  it("a drop empties the signals in place and keeps zones, users and outputs", async () => {
    const r = await start();
    await settled(r);
    await r.ui.wait(TYPES_CMD.SET_OUTPUT, (o: { adr: number }) => o.adr === 2);
    // Puts an entry in the list first, so that finding it empty after the drop means something.
    r.sim.pushSignal({ adr: 1 });
    await r.ui.wait(TYPES_CMD.SET_SIGNAL);
    const signals = r.model.signals;
    await drop(r);
    // The array keeps its identity, unlike in the audio model, so a page holding it sees it become
    // empty.
    expect(r.model.signals).toBe(signals);
    expect(signals).toEqual([]);
    expect(names(r.model.zones)).toEqual(["Zone 1", "Zone 2", "Zone 3", "Zone 4"]);
    expect(r.model.users.size).toBe(10);
    expect(r.model.outputs.size).toBe(3);
  });
});
