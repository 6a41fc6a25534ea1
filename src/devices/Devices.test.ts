// The registry over loopback: discovery, the saved device list, the
// scenario-server link, the watchdog and the listener protocol, against
// simulated devices.

import { afterEach, describe, expect, it, vi } from "vitest";
// the alarm panel model reads the app state, which needs the desktop records
import "../desktop/WidgetConfig";
import { SimRelayBox } from "../../sim/kinds/relayBox";
import { msg, SimDevice } from "../../sim/SimDevice";
import { type Kit, memoryStore, PASS, recorder, startKit, until } from "../../test/support/registryKit";
import { type ProtoConfigSystem, ProtoConfigSystemSchema, TYPES_CMD } from "../gen/devices_pb";
import { logger } from "../link/logger";
import { clone, create } from "../link/proto";
import { confineToLoopback, createNodeNet } from "../platform/node/index";
import type { NetService } from "../platform/types";
import { logEntryText, MainLog } from "../shell/MainLog";
import { addToDeviceListText, type SavedDevice, TYPE_ADDTO_DEVICE_LIST } from "./Devices";
import type { DeviceModel } from "./models/DeviceModel";
import { devAccess } from "./models/devAccess";
import { devAudio } from "./models/devAudio";
import { devConference } from "./models/devConference";
import { devDim } from "./models/devDim";
import { devDozdgir } from "./models/devDozdgir";
import { devHeater } from "./models/devHeater";
import { devHvac } from "./models/devHvac";
import { devRelayBox } from "./models/devRelayBox";
import { devRemote } from "./models/devRemote";
import { devStairlight } from "./models/devStairlight";

/**
 * Everything a test starts registers its own stop here, so `kitOf` and `extraSim` share this one
 * stack and no test has to clean up by hand.
 */
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // `splice(0)` empties the array before the first await, so a stop that fails cannot leave
  // entries for the next test. Reversing it stops the latest started first, one at a time: a kit
  // goes down before a simulator that was started ahead of it.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** A kit whose watchdog ticks every 0.2 s unless a test asks for the real period. */
async function kitOf(...args: Parameters<typeof startKit>): Promise<Kit> {
  // The test's options are spread last, so they win over 0.2 even when the value is an explicit
  // `undefined`. That leaves the key undefined and lets `Devices` fall back to its own 2 s.
  const kit = await startKit(args[0], { watchPeriod: 0.2, ...args[1] });
  // Registered before the wait below, so a kit whose discovery never binds is still stopped.
  cleanups.push(() => kit.stop());
  if (args[1]?.init !== false) await until(() => kit.manager.isConnected, "discovery bound");
  return kit;
}

/**
 * Starts a simulated device outside the kit's house, for tests that hand its record to the
 * registry themselves or need a second device at another address.
 */
async function extraSim<T extends SimDevice>(sim: T): Promise<T> {
  await sim.start();
  cleanups.push(() => sim.stop());
  return sim;
}

/**
 * Reads the map at the moment of the call, and the cast hides a missing entry, so call it only
 * once the device has been added. After the list is cleared, a new call is needed to get the new
 * model.
 */
const model = (kit: Kit, uid: string) => kit.manager.devices.List_devices.get(uid) as DeviceModel;
/**
 * Gives back a predicate rather than a value, so that `until` reads the login state afresh each
 * time it asks.
 */
const loggedIn = (m: DeviceModel) => () => m.authentication === TYPES_CMD.SET_AUTH_OK;
/**
 * A clone is needed because the registry keeps the record object it is given as the model's
 * `system` and may set `hidden` on it. Without the copy, the simulator's own record would change
 * too.
 */
const recordOf = (sim: SimDevice): ProtoConfigSystem => clone(ProtoConfigSystemSchema, sim.system);

/**
 * Returns once exactly `n` models exist. Links start on their own afterwards, so a test that sends
 * something has to wait for the login as well.
 */
async function discoverAll(kit: Kit, n: number): Promise<void> {
  await kit.manager.scanAllDevices();
  await until(() => kit.manager.devices.List_devices.size === n, `${n} devices`);
}

describe("the intake of identity records", () => {
  // Each row gives a type string, the class it must lead to and a part of the logged line. Several
  // strings share a class, so the log text is what tells the model table's entries further apart.
  it.each([
    ["qz_relaybox", devRelayBox, "start RELAYBOX"],
    ["TOUCH", devRelayBox, "start RELAYBOX"],
    ["dim", devDim, "start dim"],
    ["qz_hvac", devHvac, "start HVAC"],
    ["qz_heater", devHeater, "start HEATER"],
    ["qz_stair", devStairlight, "start stair"],
    ["micconf_dev", devConference, "start conference"],
    ["ACCESS", devAccess, "start ACCESS"],
    ["qz_crserver", devAccess, "start ACCESS"],
    ["qz_smart_remote", devRemote, "start Smart Remote"],
    ["dozdgir_dev", devDozdgir, "start DOZDGIR"],
    ["SECURITY", devDozdgir, "start DOZDGIR"],
    ["dozdgirlcd_dev", devDozdgir, "start DOZDGIR LCD"],
    ["qz_eq", devAudio, "start Audio"],
  ] as const)("type %s makes a %o, saved, started, told", async (type, cls, logText) => {
    const kit = await kitOf([], { init: true });
    // The simulator is a relay box whatever `type` says. The case checks which model is chosen and
    // that its link reaches the address, not the protocol of that kind.
    const sim = await extraSim(
      new SimRelayBox({ host: "127.0.0.31", password: PASS, system: { uid: "T-1", type } }),
    );
    const lines: string[] = [];
    // The sink is in place only around the call: the model is made and its start logged before
    // `udpReceived` returns, so nothing later has to be captured.
    const off = logger.addSink((e) => lines.push(e.text));
    const list = recorder();
    let home = 0;
    kit.manager.updateHome = () => home++;
    kit.manager.setLisneterUpdateDevList(list.listener);
    kit.manager.udpReceived(recordOf(sim));
    off();
    const m = model(kit, "T-1");
    expect(m).toBeInstanceOf(cls);
    // The id is the map's size plus one, taken before the insertion: 0 + 1 = 1 for the first
    // device.
    expect(m.id).toBe(1);
    expect(kit.store.devlist.map((e) => [e.uid, e.type])).toEqual([["T-1", type]]);
    // Only the last call is compared, so the case does not fix how many notifications came before
    // it.
    expect(list.calls[list.calls.length - 1]).toEqual({
      cmd: TYPES_CMD.SET_REFRESH_DEVICE_LIST,
      payload: "T-1",
    });
    expect(home).toBe(1);
    // A uid not yet in the saved list is appended and the state written once.
    expect((kit.store as ReturnType<typeof memoryStore>).saves).toBe(1);
    // The audio entry of the model table sets `hidden` on the record before it builds the model;
    // the other entries leave the flag alone.
    expect(m.system.hidden).toBe(type === "qz_eq");
    expect(lines.some((l) => l.includes(logText) && l.includes("Relay box"))).toBe(true);
    // The connection is opened after `udpReceived` has returned, so it has to be awaited. It shows
    // that `Start` really ran on the new model.
    await sim.waitAccepted(1);
  });

  it.each([
    ["an unknown type string", { uid: "U-1", type: "qz_toaster", ip: "127.0.0.1", port: "1" }],
    ["an empty record", {}],
  ])("%s creates nothing, saves nothing, tells nobody", async (_, init) => {
    const kit = await kitOf([]);
    const list = recorder();
    let home = 0;
    kit.manager.updateHome = () => home++;
    kit.manager.setLisneterUpdateDevList(list.listener);
    const record = create(ProtoConfigSystemSchema, init);
    // The same record goes in twice, first straight into the registry for its result, then through
    // the manager for the notifications. The empty saved list below shows that the refusal comes
    // before `addForSave`.
    expect(kit.manager.devices.addToList(list.listener, record)).toBe(TYPE_ADDTO_DEVICE_LIST.NOT_FOUND);
    kit.manager.udpReceived(record);
    expect(kit.manager.devices.List_devices.size).toBe(0);
    expect(kit.store.devlist).toEqual([]);
    expect(list.calls).toEqual([]);
    expect(home).toBe(0);
  });

  it("a record of type server_dev is saved and gives NOT_FOUND", async () => {
    const kit = await kitOf([]);
    const record = create(ProtoConfigSystemSchema, {
      uid: "S-1",
      type: "server_dev",
      ip: "127.0.0.9",
      port: "1",
    });
    // This type passes the check of known type strings and is therefore saved, but the model table
    // has no entry for it. The result is the same NOT_FOUND as for an unknown type, so the result
    // alone does not tell whether the record was saved.
    const r = kit.manager.devices.addToList(() => {}, record);
    expect(addToDeviceListText(r)).toBe("TYPE_ADDTO_DEVICE_LIST.NOT_FOUND");
    expect(kit.store.devlist.map((e) => e.uid)).toEqual(["S-1"]);
    expect(kit.manager.devices.List_devices.size).toBe(0);
  });

  it("discovery adds each device once and finds it again as ISEXIST", async () => {
    const kit = await kitOf([
      { kind: "relayBox", address: "127.0.0.32", system: { uid: "D-1" } },
      { kind: "dimmer", address: "127.0.0.33", system: { uid: "D-2" } },
    ]);
    await discoverAll(kit, 2);
    const rb = model(kit, "D-1");
    await until(loggedIn(rb), "login");
    const sim = kit.house.byUid("D-1") as SimRelayBox;
    // Discovery has already written the state for the two new devices, so the checks below count
    // from here instead of from zero.
    const saves = (kit.store as ReturnType<typeof memoryStore>).saves;
    // the same device again, renamed: its record is replaced without a reconnect
    const again = recordOf(sim);
    again.name = "renamed";
    // The changed name makes the saved fields differ, which costs one write. The ip is the same,
    // so `addToList` does not call `reconnect`.
    expect(kit.manager.devices.addToList(() => {}, again)).toBe(TYPE_ADDTO_DEVICE_LIST.ISEXIST);
    // Identity, not equality: the model takes over the very object passed in. This is why later
    // calls pass clones of `again`.
    expect(rb.system).toBe(again);
    expect(kit.store.devlist.find((e) => e.uid === "D-1")?.name).toBe("renamed");
    expect((kit.store as ReturnType<typeof memoryStore>).saves).toBe(saves + 1);
    // unchanged: no write of the state
    expect(kit.manager.devices.addToList(() => {}, clone(ProtoConfigSystemSchema, again))).toBe(
      TYPE_ADDTO_DEVICE_LIST.ISEXIST,
    );
    expect((kit.store as ReturnType<typeof memoryStore>).saves).toBe(saves + 1);
    // a reply of a known device tells the device list and the home page again
    const list = recorder();
    let home = 0;
    kit.manager.updateHome = () => home++;
    kit.manager.setLisneterUpdateDevList(list.listener);
    kit.manager.udpReceived(clone(ProtoConfigSystemSchema, again));
    expect(list.calls).toEqual([{ cmd: TYPES_CMD.SET_REFRESH_DEVICE_LIST, payload: "D-1" }]);
    expect(home).toBe(1);
    const echo = recorder();
    kit.manager.addListenerUpdateUI("D-1", echo.listener);
    // A command and its echo travel over the link that existed before the renaming. With
    // `accepted` still at 1 afterwards, the replaced record cannot have caused a second
    // connection.
    await rb.sendOut(msg({ cmd: TYPES_CMD.SET_CMD, adr: 0, command: 2 }));
    await echo.next(TYPES_CMD.SET_OUTPUT);
    expect(sim.accepted).toBe(1);
    expect(kit.manager.devices.List_devices.size).toBe(2);
  });

  it("a known uid at a new ip is re-pointed: the next pass goes there", async () => {
    const kit = await kitOf([{ kind: "relayBox", address: "127.0.0.34", system: { uid: "MV-1" } }]);
    await discoverAll(kit, 1);
    const m = model(kit, "MV-1");
    await until(loggedIn(m), "login");
    const moved = await extraSim(
      new SimRelayBox({ host: "127.0.0.35", password: PASS, system: { uid: "MV-1" } }),
    );
    // The registry sets the new record on the model first and only then calls `reconnect`, so the
    // pass that follows reads the new ip and port.
    expect(kit.manager.devices.addToList(() => {}, recordOf(moved))).toBe(TYPE_ADDTO_DEVICE_LIST.ISEXIST);
    // The connection arriving at the second simulator proves the move. The login state alone could
    // not tell the two addresses apart.
    await moved.waitAccepted(1);
    await until(loggedIn(m), "login at the new address");
    expect(m.system.ip).toBe("127.0.0.35");
    // Saved entries are keyed by uid, so the one entry is replaced where it stands and the old
    // address leaves nothing behind.
    expect(kit.store.devlist.map((e) => [e.uid, e.ip])).toEqual([["MV-1", "127.0.0.35"]]);
  });

  it("SET_CONFIG_SYSTEM with a new ip moves the next pass there", async () => {
    const kit = await kitOf([{ kind: "relayBox", address: "127.0.0.36", system: { uid: "CS-1" } }]);
    const rec = recorder();
    // Registered before the device is known, the listener waits in `pending` and is attached
    // before the model starts, so it misses none of the login's answers.
    kit.manager.addListenerUpdateUI("CS-1", rec.listener);
    await discoverAll(kit, 1);
    const m = model(kit, "CS-1");
    // the answers to the login's requests are in: none can overwrite the record below
    await rec.next(TYPES_CMD.SET_CONFIG_NET);
    const moved = await extraSim(
      new SimRelayBox({ host: "127.0.0.37", password: PASS, system: { uid: "CS-1" } }),
    );
    const sim = kit.house.byUid("CS-1") as SimRelayBox;
    // Here the record comes over the open link instead of through `addToList`, so the registry's
    // own comparison of old and new ip plays no part.
    sim.broadcast(msg({ cmd: TYPES_CMD.SET_CONFIG_SYSTEM, system: recordOf(moved) }));
    await until(() => m.system.ip === "127.0.0.37", "new record");
    // Ends the running pass. The watchdog then sees `finish` and runs the model again, which dials
    // the address now in its record.
    sim.dropConnections();
    await moved.waitAccepted(1);
    await until(loggedIn(m), "login at the new address");
  });

  it("two access controllers each get their own model", async () => {
    const kit = await kitOf([
      { kind: "access", address: "127.0.0.38", system: { uid: "AC-1" } },
      { kind: "access", address: "127.0.0.39", system: { uid: "AC-2" } },
    ]);
    await discoverAll(kit, 2);
    const [a, b] = [model(kit, "AC-1"), model(kit, "AC-2")];
    expect(a).toBeInstanceOf(devAccess);
    expect(b).toBeInstanceOf(devAccess);
    // Same class, different objects: each uid gets its own instance, so the state of one
    // controller cannot show up in the other.
    expect(a).not.toBe(b);
    await until(() => loggedIn(a)() && loggedIn(b)(), "both logged in");
  });

  it("an audio unit stays hidden when a newer record of it arrives", async () => {
    const kit = await kitOf([]);
    const sim = await extraSim(
      new SimRelayBox({ host: "127.0.0.44", password: PASS, system: { uid: "AU-1_1", type: "qz_eq" } }),
    );
    kit.manager.udpReceived(recordOf(sim));
    const m = model(kit, "AU-1_1");
    expect(m.system.hidden).toBe(true);
    // The simulator's own record never had `hidden` set, because the registry only ever received
    // clones. A true flag at the end must therefore have been carried over from the known model.
    const again = recordOf(sim);
    again.name = "renamed";
    kit.manager.udpReceived(again);
    expect(m.system.name).toBe("renamed");
    expect(m.system.hidden).toBe(true);
  });

  it("devices sharing an ip or a port keep their own saved entries", async () => {
    const kit = await kitOf([]);
    // Records of this type are saved but get no model, so the saved list can be tested on its own
    // with nothing listening at these addresses.
    const rec = (uid: string, ip: string, port: string) =>
      create(ProtoConfigSystemSchema, { uid, ip, port, type: "server_dev", portServer: "0" });
    const d = kit.manager.devices;
    d.addToList(() => {}, rec("P-1", "127.0.0.40", "5000"));
    d.addToList(() => {}, rec("P-2", "127.0.0.41", "5000"));
    d.addToList(() => {}, rec("P-3", "127.0.0.41", "5001"));
    // P-2 shares its port with P-1 and, until now, its ip with P-3. Matching by uid finds index 1
    // and replaces only that entry, so the order stays P-1, P-2, P-3 and neither neighbour is
    // touched.
    d.addToList(() => {}, rec("P-2", "127.0.0.42", "5000"));
    expect(kit.store.devlist.map((e) => [e.uid, e.ip, e.port])).toEqual([
      ["P-1", "127.0.0.40", "5000"],
      ["P-2", "127.0.0.42", "5000"],
      ["P-3", "127.0.0.41", "5001"],
    ]);
  });
});

describe("the scenario-server link", () => {
  // Puts two simulators on one host: a scenario server on its own port, and a relay box whose
  // `portServer` points to it. The server must start first because its port is known only then.
  async function serverSetup(first: { portServer: string | "server" }) {
    const host = "127.0.0.45";
    const server = await extraSim(
      new SimDevice({ host, password: PASS, system: { uid: "SRV-1", type: "server_dev" } }),
    );
    // The word "server" is replaced by the running server's real port. Any other text goes into
    // the record as it is, such as the empty one used below.
    const portServer = first.portServer === "server" ? String(server.port) : first.portServer;
    const kit = await kitOf([{ kind: "relayBox", address: host, system: { uid: "SRV-1", portServer } }]);
    return { kit, server };
  }

  it("exists from the start, never started, listeners may register", async () => {
    const kit = await kitOf([]);
    const s = kit.manager.devices._server;
    const rec = recorder();
    kit.manager.addListenerUpdateServerUI(rec.listener);
    expect(s.updateUI).toEqual([rec.listener]);
    expect(s.id).toBe(1);
    // The watchdog runs only links whose `finish` is true. A link that was never started reports
    // false and is therefore left at rest.
    expect(s.finish).toBe(false);
    expect(s.scens.size).toBe(0);
    kit.manager.removeListenerUpdateServerUI(rec.listener);
    expect(s.updateUI).toEqual([]);
  });

  it("the first record with a server port starts it at that device's ip and port; later ones do not", async () => {
    const { kit, server } = await serverSetup({ portServer: "server" });
    const other = await extraSim(
      new SimRelayBox({ host: "127.0.0.46", password: PASS, system: { uid: "SRV-2", portServer: "9999" } }),
    );
    await discoverAll(kit, 1);
    const s = kit.manager.devices._server;
    await server.waitAccepted(1);
    await until(() => s.authentication === TYPES_CMD.SET_AUTH_OK, "server login");
    expect(s.system.ip).toBe("127.0.0.45");
    // The link gets a clone of the relay box's record with `port` overwritten by `portServer`. The
    // relay box's own record keeps its port, so both links can run side by side.
    expect(s.system.port).toBe(String(server.port));
    expect(s.id).toBe(1);
    // The link's record now has a non-empty `portServer`, so the start branch in `addToList` is
    // skipped and this record's other server port has no effect on it.
    kit.manager.udpReceived(recordOf(other));
    expect(s.system.port).toBe(String(server.port));
  });

  it("an empty server port starts a link that fails; the next record with a port re-points it", async () => {
    // An empty port is not "0", so it passes the test for a server port and the link is started
    // with nothing to connect to.
    const { kit, server } = await serverSetup({ portServer: "" });
    await discoverAll(kit, 1);
    const s = kit.manager.devices._server;
    // Waiting for the failed pass makes sure that the next record meets a link that was already
    // started. The registry must then re-point it and call `reconnect` instead of `Start`.
    await until(() => s.finish, "first pass failed");
    // The ip is unchanged, so `repointServer` is not involved. The link is re-pointed because its
    // own record still has an empty `portServer`.
    const real = recordOf(kit.house.byUid("SRV-1") as SimDevice);
    real.portServer = String(server.port);
    kit.manager.udpReceived(real);
    await server.waitAccepted(1);
    await until(() => s.authentication === TYPES_CMD.SET_AUTH_OK, "server login");
  });

  it("follows its device to a new ip", async () => {
    const { kit, server } = await serverSetup({ portServer: "server" });
    await discoverAll(kit, 1);
    const s = kit.manager.devices._server;
    await until(() => s.authentication === TYPES_CMD.SET_AUTH_OK, "server login");
    const host2 = "127.0.0.47";
    const server2 = await extraSim(new SimDevice({ host: host2, password: PASS, system: { uid: "SRV-1" } }));
    const moved = await extraSim(
      new SimRelayBox({
        host: host2,
        password: PASS,
        system: { uid: "SRV-1", portServer: String(server2.port) },
      }),
    );
    // The uid is known and the ip differs, so the model reconnects and `repointServer` runs. The
    // link's record carries the same uid, so it takes the new ip and server port and its pass
    // ends; the watchdog starts the next one.
    kit.manager.udpReceived(recordOf(moved));
    await server2.waitAccepted(1);
    // Both conditions are needed: the login state may still be that of the old link, and the ip
    // changes before the new login is done.
    await until(() => s.authentication === TYPES_CMD.SET_AUTH_OK && s.system.ip === host2, "server moved");
    expect(server.accepted).toBe(1);
  });
});

describe("the watchdog", () => {
  it("runs every 2 s and restarts a link whose pass has ended", async () => {
    const kit = await kitOf([{ kind: "relayBox", address: "127.0.0.50", system: { uid: "W-1" } }], {
      watchPeriod: undefined,
    });
    expect(kit.manager.devices.watchful.period).toBe(2);
    await discoverAll(kit, 1);
    const m = model(kit, "W-1");
    await until(loggedIn(m), "login");
    const sim = kit.house.byUid("W-1") as SimRelayBox;
    // The log keeps only its newest entries: start this case's from empty.
    MainLog.clear();
    sim.dropConnections();
    await until(() => m.finish, "pass ended");
    // The first connection came from discovery, the second from the watchdog. The wait can last up
    // to a full period.
    await sim.waitAccepted(2);
    await until(loggedIn(m), "login again");
    // the device log: the drop, then the connection again
    expect(MainLog.entries.filter((e) => e.includes("[Relay box]"))).toEqual([
      logEntryText(false, m.system),
      logEntryText(true, m.system),
    ]);
  });

  it("a device killed and restarted is reconnected and its records fetched again", async () => {
    const kit = await kitOf([{ kind: "relayBox", address: "127.0.0.51", system: { uid: "K-1" } }], {
      watchPeriod: 0.1,
    });
    await discoverAll(kit, 1);
    const m = model(kit, "K-1") as devRelayBox;
    // The outputs are fetched after the login, so four of them mean that the first round of
    // requests has been answered.
    await until(() => m.outputs.size === 4, "records");
    const sim = kit.house.byUid("K-1") as SimRelayBox;
    await sim.stop();
    // The outputs are dropped when the link ends. That makes their return further down proof of a
    // fresh fetch, not of leftovers.
    await until(() => m.finish && m.outputs.size === 0, "gone");
    // a few refused passes
    await until(() => !m.isConnected && m.finish, "refused");
    // Counted while the device is down. Exactly one more GET_INFO after the restart shows that the
    // refused passes sent none and that a login asks once.
    const infos = sim.framesOf(TYPES_CMD.GET_INFO).length;
    await sim.start();
    await until(() => m.outputs.size === 4 && sim.framesOf(TYPES_CMD.GET_INFO).length === infos + 1, "back");
    expect(m.authentication).toBe(TYPES_CMD.SET_AUTH_OK);
  });
});

describe("the listener protocol", () => {
  it("ignores the empty uid; keeps a listener registered before its device and attaches it", async () => {
    const kit = await kitOf([{ kind: "relayBox", address: "127.0.0.55", system: { uid: "L-1" } }]);
    const early = recorder();
    const gone = recorder();
    kit.manager.addListenerUpdateUI("", early.listener);
    kit.manager.addListenerUpdateUI("L-1", early.listener);
    // Added twice while waiting: the pending list holds a listener once, so the model later gets
    // it once.
    kit.manager.addListenerUpdateUI("L-1", early.listener);
    kit.manager.addListenerUpdateUI("L-1", gone.listener);
    // Removal works on the pending list too, so this listener is never attached.
    kit.manager.removeListenerUpdateUI("L-1", gone.listener);
    await discoverAll(kit, 1);
    const m = model(kit, "L-1");
    expect(m.updateUI).toEqual([early.listener]);
    // Hearing the first connection report at all depends on the order in `addToList`: waiting
    // listeners are attached before `Start`.
    expect(await early.next(TYPES_CMD.SET_CONNECTION)).toBe(false);
    await early.next(TYPES_CMD.SET_OUTPUT);
    expect(gone.calls).toEqual([]);
  });

  it("delivers each message once to a listener registered twice, and nothing after its removal", async () => {
    const kit = await kitOf([{ kind: "relayBox", address: "127.0.0.56", system: { uid: "L-2" } }]);
    await discoverAll(kit, 1);
    const m = model(kit, "L-2") as devRelayBox;
    // The login's own output records must be in first, or they would be counted among the
    // SET_OUTPUT messages below.
    await until(() => loggedIn(m)() && m.outputs.size === 4, "login and records");
    const a = recorder();
    const b = recorder();
    kit.manager.addListenerUpdateUI("L-2", a.listener);
    kit.manager.addListenerUpdateUI("L-2", a.listener);
    kit.manager.addListenerUpdateUI("L-2", b.listener);
    await m.sendOut(msg({ cmd: TYPES_CMD.SET_CMD, adr: 1, command: 2 }));
    // `b` was registered after `a`, so once `b` has the message, `a` has had its turn and its
    // count is final.
    await b.next(TYPES_CMD.SET_OUTPUT);
    expect(a.calls.filter((c) => c.cmd === TYPES_CMD.SET_OUTPUT).length).toBe(1);
    kit.manager.addListenerUpdateUI("L-2", a.listener);
    // One removal is enough however often the listener was added, because repeated adds are not
    // stored.
    kit.manager.removeListenerUpdateUI("L-2", a.listener);
    // A position in `b`'s call list, so that the wait below skips the earlier SET_OUTPUT and
    // returns only on the new one.
    const from = b.calls.length;
    await m.sendOut(msg({ cmd: TYPES_CMD.SET_CMD, adr: 1, command: 1 }));
    await b.next(TYPES_CMD.SET_OUTPUT, from);
    expect(a.calls.filter((c) => c.cmd === TYPES_CMD.SET_OUTPUT).length).toBe(1);
    expect(m.updateUI).toEqual([b.listener]);
  });

  it("a listener that throws or removes itself does not keep the message from the others", async () => {
    const kit = await kitOf([{ kind: "relayBox", address: "127.0.0.57", system: { uid: "L-3" } }]);
    await discoverAll(kit, 1);
    const m = model(kit, "L-3");
    await until(loggedIn(m), "login");
    const thrower = () => {
      throw new Error("page gone wrong");
    };
    // Changes the listener list in the middle of a delivery. A loop over the live list would then
    // step over the listener that follows.
    const leaver = () => kit.manager.removeListenerUpdateUI("L-3", leaver);
    const last = recorder();
    // The order matters: both troublemakers come before `last`, so `last` hears the message only
    // if neither of them breaks the delivery.
    for (const l of [thrower, leaver, last.listener]) kit.manager.addListenerUpdateUI("L-3", l);
    await m.sendOut(msg({ cmd: TYPES_CMD.SET_CMD, adr: 0, command: 2 }));
    expect(((await last.next(TYPES_CMD.SET_OUTPUT)) as { adr: number }).adr).toBe(0);
    // Throwing does not unregister a listener; only the one that removed itself is gone.
    expect(m.updateUI).toEqual([thrower, last.listener]);
  });

  it("the device-list listener set last is the only one told of connection changes", async () => {
    const kit = await kitOf([{ kind: "relayBox", address: "127.0.0.58", system: { uid: "L-4" } }]);
    const first = recorder();
    const second = recorder();
    kit.manager.setLisneterUpdateDevList(first.listener);
    await discoverAll(kit, 1);
    const m = model(kit, "L-4");
    await until(loggedIn(m), "login");
    kit.manager.setLisneterUpdateDevList(second.listener);
    // Notifications up to the login rightly went to the first listener, so only the growth from
    // here on counts.
    const before = first.calls.length;
    (kit.house.byUid("L-4") as SimDevice).dropConnections();
    expect(await second.next(TYPES_CMD.SET_REFRESH_DEVICE_LIST)).toBe("L-4");
    expect(first.calls.length).toBe(before);
  });
});

describe("the saved device list", () => {
  // `portServer` is "0" so that none of these records starts the scenario-server link.
  const saved = (uid: string, ip: string, port: string, type = "qz_relaybox"): SavedDevice => ({
    dev: "RB8",
    ip,
    ipServer: "",
    mac: "",
    name: uid,
    port,
    portServer: "0",
    type,
    uid,
    verApp: "1",
    verWdt: "",
    verServer: "",
    verZconf: "",
  });

  it("connects every saved device at start, in order, with ids 1, 2, 3, also across a restart", async () => {
    // The simulators start in parallel, but `Promise.all` keeps the order of its input, so the
    // saved list reads A, B, C whichever is up first.
    const sims = await Promise.all(
      ["A", "B", "C"].map((u, i) =>
        extraSim(new SimRelayBox({ host: `127.0.0.${60 + i}`, password: PASS, system: { uid: `S-${u}` } })),
      ),
    );
    const store = memoryStore(sims.map((s) => saved(s.system.uid, s.host, String(s.port))));
    for (let run = 0; run < 2; run++) {
      // Uses `startKit` directly because each run stops its own kit inside the loop. Both runs
      // share one store, which is what makes the second a restart.
      const kit = await startKit([], { store });
      const d = kit.manager.devices;
      // No wait is needed: the first slice of the saved list runs at once and cannot end before 32
      // records, so all three models exist by now.
      expect([...d.List_devices.keys()]).toEqual(["S-A", "S-B", "S-C"]);
      expect([...d.List_devices.values()].map((m) => (m as DeviceModel).id)).toEqual([1, 2, 3]);
      await until(() => [...d.List_devices.values()].every((m) => loggedIn(m as DeviceModel)()), "logins");
      await kit.stop();
    }
    expect(store.devlist.map((e) => e.uid)).toEqual(["S-A", "S-B", "S-C"]);
    // Each loaded record equals its saved entry, so feeding it through `addToList` finds no change
    // and writes nothing.
    expect(store.saves).toBe(0);
  });

  it("one bad saved record neither stops the others nor discovery", async () => {
    const store = memoryStore([saved("G-1", "127.0.0.65", "1")]);
    // Reading a field of `null` throws while the records are being built. The error is caught per
    // entry, so G-2 behind it is still loaded.
    store.devlist.push(null as unknown as SavedDevice);
    store.devlist.push(saved("G-2", "127.0.0.66", "1"));
    const kit = await kitOf([], { store });
    expect([...kit.manager.devices.List_devices.keys()]).toEqual(["G-1", "G-2"]);
    expect(kit.manager.isConnected).toBe(true);
  });

  it("clearAndScanAll restarts every link, feeds the saved list again and scans", async () => {
    // no hold after the first scan, so the one of clearAndScanAll goes out
    const kit = await kitOf([{ kind: "relayBox", address: "127.0.0.67", system: { uid: "C-1" } }], {
      scanHoldMs: 0,
    });
    await discoverAll(kit, 1);
    const m = model(kit, "C-1");
    await until(loggedIn(m), "login");
    // Lets the hold of 0 ms run out before the next scan is asked for.
    await new Promise((r) => setTimeout(r, 1));
    const list = recorder();
    kit.manager.setLisneterUpdateDevList(list.listener);
    const sim = kit.house.byUid("C-1") as SimDevice;
    const requests = kit.house.discovery.requests.length;
    kit.manager.clearAndScanAll();
    // Checked right after the call, with no wait: the device list is told before `clearAndScanAll`
    // returns.
    expect(list.calls.some((c) => c.cmd === TYPES_CMD.SET_REFRESH_DEVICE_LIST && c.payload === "C-1")).toBe(
      true,
    );
    await sim.waitAccepted(2);
    await until(() => kit.house.discovery.requests.length === requests + 1, "scan");
  });
});

describe("clearing the device list", () => {
  it("ends every link for good, empties the saved list, and finds the devices anew", async () => {
    const kit = await kitOf([{ kind: "relayBox", address: "127.0.0.68", system: { uid: "X-1" } }], {
      scanHoldMs: 0,
    });
    const page = recorder();
    // This listener makes the whole round: it waits in `pending`, moves to the first model, goes
    // back to `pending` in `clearList`, and reaches the second model without being registered
    // again.
    kit.manager.addListenerUpdateUI("X-1", page.listener);
    await discoverAll(kit, 1);
    const old = model(kit, "X-1");
    await until(loggedIn(old), "login");
    const sim = kit.house.byUid("X-1") as SimDevice;
    kit.manager.devices.clearList();
    expect(kit.manager.devices.List_devices.size).toBe(0);
    expect(kit.store.devlist).toEqual([]);
    // The device's side is checked as well, so that the old model no longer holds a connection
    // when the device is found anew.
    await until(() => old.finish && sim.connections.size === 0, "old link gone");
    await new Promise((r) => setTimeout(r, 1));
    kit.manager.clearAndScanAll();
    await until(() => kit.manager.devices.List_devices.size === 1, "found again");
    const fresh = model(kit, "X-1");
    expect(fresh).not.toBe(old);
    expect(fresh.updateUI).toEqual([page.listener]);
    await until(loggedIn(fresh), "login of the new model");
    // The watchdog only walks the registry's map. A model taken out of it stays finished, even
    // though several ticks may have passed.
    expect(old.finish).toBe(true);
    expect(old.isConnected).toBe(false);
  });
});

describe("tearing down", () => {
  it("Manager.destroy ends every link, the discovery socket binds again and the watchdog reconnects", async () => {
    const kit = await kitOf([{ kind: "relayBox", address: "127.0.0.69", system: { uid: "TD-1" } }]);
    await discoverAll(kit, 1);
    const m = model(kit, "TD-1");
    await until(loggedIn(m), "login");
    const sim = kit.house.byUid("TD-1") as SimDevice;
    const first = kit.manager.socket;
    kit.manager.destroy();
    expect(m.isConnected).toBe(false);
    // The watchdog has to outlive the teardown, because its next tick is what runs the ended links
    // again.
    expect(kit.manager.devices.watchful.running).toBe(true);
    // `isConnected` alone could still describe the old socket, so the socket must also be a
    // different object.
    await until(() => kit.manager.isConnected && kit.manager.socket !== first, "bound again");
    await sim.waitAccepted(2);
    await until(loggedIn(m), "login again");
  });

  it("a listener added while the others are being called hears the next message, not this one", async () => {
    const kit = await kitOf([{ kind: "relayBox", address: "127.0.0.72", system: { uid: "LW-1" } }]);
    await discoverAll(kit, 1);
    const m = model(kit, "LW-1") as devRelayBox;
    await until(() => loggedIn(m)() && m.outputs.size === 4, "login and records");
    const late = recorder();
    // Runs on both outputs below. Its second registration of `late` changes nothing, because a
    // listener is held only once.
    const adder = (cmd: TYPES_CMD) => {
      if (cmd === TYPES_CMD.SET_OUTPUT) kit.manager.addListenerUpdateUI("LW-1", late.listener);
    };
    const probe = recorder();
    kit.manager.addListenerUpdateUI("LW-1", adder);
    kit.manager.addListenerUpdateUI("LW-1", probe.listener);
    await m.sendOut(msg({ cmd: TYPES_CMD.SET_CMD, adr: 3, command: 2 }));
    await probe.next(TYPES_CMD.SET_OUTPUT);
    // `probe` comes after `adder`, so by now the delivery has passed the point where `late` was
    // added, and `late` was not called.
    expect(late.calls).toEqual([]);
    await m.sendOut(msg({ cmd: TYPES_CMD.SET_CMD, adr: 3, command: 1 }));
    // The two commands differ, 2 and then 1, so a 1 here proves that the first output `late` heard
    // is the second one.
    expect(((await late.next(TYPES_CMD.SET_OUTPUT)) as { cmd: number }).cmd).toBe(1);
  });
});

describe("the passcode", () => {
  it("updatePass reaches every link and the server, and devices found later get the new one", async () => {
    const kit = await kitOf([{ kind: "relayBox", address: "127.0.0.70", system: { uid: "PW-1" } }]);
    await discoverAll(kit, 1);
    const m = model(kit, "PW-1");
    await until(loggedIn(m), "login");
    const sim = kit.house.byUid("PW-1") as SimDevice;
    // the login's own requests (old passcode) have all arrived
    await sim.waitCmd(TYPES_CMD.GET_CONFIG_NET);
    kit.manager.devices.updatePass("4321");
    // Frames before this position include the login's GET_INFO with the old passcode, which the
    // search below must not match.
    const from = sim.frames.length;
    await m.sendOut(msg({ cmd: TYPES_CMD.GET_INFO }));
    expect((await sim.waitFrame((f) => f.cmd.cmd === TYPES_CMD.GET_INFO, from)).cmd.pass).toBe("4321");
    expect(kit.manager.devices._server.pass).toBe("4321");
    // This device expects the new passcode, so its login succeeds only if the registry gave that
    // one to a model made after the change.
    const later = await extraSim(
      new SimRelayBox({ host: "127.0.0.71", password: "4321", system: { uid: "PW-2" } }),
    );
    kit.manager.udpReceived(recordOf(later));
    await until(loggedIn(model(kit, "PW-2")), "login with the new passcode");
  });
});

describe("the scan hold", () => {
  it("a scan within 2 s of the last is ignored; one after is sent", async () => {
    // count the requests where the app sends them
    const net = confineToLoopback(createNodeNet());
    let sent = 0;
    // Keeps every other member of the net service and replaces only `udpBind`, so the kit runs as
    // usual on a wrapped socket.
    const counting: NetService = {
      ...net,
      udpBind: async (o) => {
        const sock = await net.udpBind(o);
        return new Proxy(sock, {
          get(target, prop) {
            if (prop === "send")
              return (data: Uint8Array, port: number, address: string) => {
                sent++;
                return target.send(data, port, address);
              };
            // Methods are bound to the real socket. Called through the proxy they would get the
            // proxy as `this`, which fails for objects with private fields.
            const v = Reflect.get(target, prop);
            return typeof v === "function" ? v.bind(target) : v;
          },
        });
      },
    };
    const kit = await kitOf([], { net: counting });
    // Switched on only after the kit is up, since the waits in `kitOf` should run on real time.
    // Only these two functions are faked.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      await kit.manager.scanAllDevices();
      expect(sent).toBe(1);
      // 1000 ms is still inside the 2 s hold, so the next scan is dropped and the count stays at
      // 1. The later 2000 ms bring the total to 3000 ms, the hold has ended and the count becomes
      // 2.
      vi.advanceTimersByTime(1000);
      await kit.manager.scanAllDevices();
      expect(sent).toBe(1);
      vi.advanceTimersByTime(2000);
      await kit.manager.scanAllDevices();
      expect(sent).toBe(2);
    } finally {
      // Done in `finally`, so that a failed expectation does not leave the fake timers in place
      // for the cleanup and the tests that follow.
      vi.useRealTimers();
    }
  });

  it("a scan before the registry is up sends nothing", async () => {
    // Without `init` the discovery socket is not bound, which is also why `kitOf` skips its wait.
    // The scan must return quietly instead of throwing.
    const kit = await kitOf([], { init: false });
    await kit.manager.scanAllDevices();
    expect(kit.house.discovery.requests).toEqual([]);
  });
});
