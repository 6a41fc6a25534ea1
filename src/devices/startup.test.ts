// The device layer's start on the real state store: saved devices are
// connected at start in their saved order, the desktop opens at the home
// folder, and the saved list survives a restart with the same ids.

import "../desktop/WidgetConfig";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type House, startHouse } from "../../sim/house";
import { createNodePlatform, makeTempDir, removeTempDir } from "../../test/support/nodePlatform";
import { discoveryConfig, fastTiming, PASS, until } from "../../test/support/registryKit";
import { TYPES_CMD } from "../gen/devices_pb";
import { App, closeHive } from "../shell/App";
import { AppStateInfo } from "../shell/AppStateInfo";
import { homeLoad } from "./globals";
import type { DeviceModel } from "./models/DeviceModel";
import { disposeManager, startDeviceLayer } from "./startup";

let dir: string;
let house: House;

beforeEach(async () => {
  dir = await makeTempDir("qz-startup-");
  // The house is started anew for each test, with the middle device (index 1) as the hvac and the
  // other two as relay boxes.
  house = await startHouse({
    password: PASS,
    discovery: { address: "127.0.0.1", port: 0 },
    devices: ["A", "B", "C"].map((u, i) => ({
      kind: i === 1 ? "hvac" : "relayBox",
      address: `127.0.0.${80 + i}`,
      system: { uid: `ST-${u}` },
    })),
  });
});

afterEach(async () => {
  // The manager goes first, so the registry is ended before the store is closed, and the data
  // folder is removed last, once the store and the house no longer run.
  disposeManager();
  await closeHive();
  await house.stop();
  await removeTempDir(dir);
});

async function start() {
  // A new state object and a cleared flag stand for a fresh process. The data folder stays the
  // same, so whatever a second start knows about devices was read back from storage.
  App.appState = new AppStateInfo();
  homeLoad.value = false;
  const platform = createNodePlatform({ dataDir: dir, config: discoveryConfig(house) });
  return startDeviceLayer(platform, { timing: fastTiming });
}

async function restart() {
  disposeManager();
  // `saveState` is not awaited by the test, so pending state is flushed before the store closes;
  // otherwise the next start might read an older list.
  await App.flush();
  await closeHive();
  return start();
}

const allLoggedIn = (ms: Iterable<unknown>) => () =>
  [...ms].every((m) => (m as DeviceModel).authentication === TYPES_CMD.SET_AUTH_OK);

describe("start of the device layer", () => {
  it("discovers into the saved list, then connects it at the next start in order with ids 1, 2, 3", async () => {
    let manager = await start();
    expect(homeLoad.value).toBe(true);
    expect(manager.devices.List_devices.size).toBe(0);
    await until(() => manager.isConnected, "discovery bound");
    // the devices answer in any order; save them in a known one
    for (const uid of ["ST-C", "ST-A", "ST-B"]) {
      const sim = house.byUid(uid);
      // Hands the simulated device's record straight to the manager, as if discovery had received
      // it. The order C, A, B differs from both the house's order and the alphabet, so a sorted
      // list would not pass.
      if (sim) manager.udpReceived(sim.system);
    }
    await until(allLoggedIn(manager.devices.List_devices.values()), "logins");
    expect(App.appState.devlist.map((d) => d.uid)).toEqual(["ST-C", "ST-A", "ST-B"]);

    // Saves a path below the home folder, so that the check after the restart shows
    // `onStateLoaded` resetting it.
    App.appState.currentPath = [App.appState.home, "deeper"];
    App.saveState();
    manager = await restart();
    const d = manager.devices;
    // connected from the saved list alone, before any discovery
    expect([...d.List_devices.keys()]).toEqual(["ST-C", "ST-A", "ST-B"]);
    // Ids follow the saved order, not the uid: ST-C comes first and gets 1.
    expect([...d.List_devices.values()].map((m) => (m as DeviceModel).id)).toEqual([1, 2, 3]);
    expect(App.appState.currentPath).toEqual([App.appState.home]);
    await until(allLoggedIn(d.List_devices.values()), "logins after the restart");
    expect(App.appState.devlist.map((x) => x.uid)).toEqual(["ST-C", "ST-A", "ST-B"]);
  });

  it("starts with no stored state at all", async () => {
    const manager = await start();
    expect(homeLoad.value).toBe(true);
    expect(App.appState.currentPath).toEqual([App.appState.home]);
    await until(() => manager.isConnected, "discovery bound");
  });
});
