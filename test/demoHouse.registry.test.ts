// The demo house as the app meets it: one device of every kind discovered,
// each given the model of its type string and logged in, and the scenario
// server reached through the device that announces it.

import "../src/desktop/WidgetConfig";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultHouseFile } from "../sim/demo";
import { type House, loadHouseFile, onFreePorts, startHouse } from "../sim/house";
import { modelTable } from "../src/devices/Devices";
import { Manager } from "../src/devices/Manager";
import type { DeviceModel } from "../src/devices/models/DeviceModel";
import { TYPES_CMD } from "../src/gen/devices_pb";
import { confineToLoopback, createNodeNet } from "../src/platform/node/index";
import { Utils } from "../src/shell/Utils";
import { discoveryConfig, fastTiming, memoryStore, until } from "./support/registryKit";

let house: House;
let manager: Manager;

beforeAll(async () => {
  const spec = await loadHouseFile(defaultHouseFile);
  // Port 0 lets the system pick a free discovery port. The house has to run before the manager is
  // built, because discoveryConfig reads the started house.
  house = await startHouse({ ...onFreePorts(spec), discovery: { address: "127.0.0.1", port: 0 } });
  manager = new Manager({
    net: confineToLoopback(createNodeNet()),
    config: discoveryConfig(house),
    store: memoryStore(),
    // The fallback serves a house file that names no password; an empty one would be kept, since
    // ?? replaces only null and undefined.
    password: () => spec.password ?? "8593",
    timing: fastTiming,
  });
  manager.init();
  // The scan goes out through discovery, so it waits until that is bound.
  await until(() => manager.isConnected, "discovery bound");
  await manager.scanAllDevices();
});

afterAll(async () => {
  // The manager goes first, so that it is not left running against a house that has stopped.
  manager.dispose();
  await house.stop();
});

describe("the demo house", () => {
  it("every device with a model is found and logged in", async () => {
    // Kinds without a model never get an entry to log in, so waiting for them would not end.
    const withModel = house.devices.filter((d) => modelTable[Utils.getType(d.system)] !== undefined);
    // Guards the wait below: every() is true at once for an empty list.
    expect(withModel.length).toBeGreaterThan(5);
    await until(
      () =>
        withModel.every(
          (d) =>
            (manager.devices.List_devices.get(d.system.uid) as DeviceModel | undefined)?.authentication ===
            TYPES_CMD.SET_AUTH_OK,
        ),
      "every device logged in",
    );
    for (const d of withModel) {
      const m = manager.devices.List_devices.get(d.system.uid) as DeviceModel;
      expect(m.system.ip).toBe(d.host);
    }
  });

  it("the scenario-server link reaches the announced server", async () => {
    const s = manager.devices._server;
    await until(() => s.authentication === TYPES_CMD.SET_AUTH_OK, "scenario server logged in");
    // Both "0" and an empty string count as announcing no server; the link is expected at this
    // device's own ip with the port it announces.
    const announcer = house.devices.find((d) => d.system.portServer !== "0" && d.system.portServer !== "");
    expect(s.system.ip).toBe(announcer?.system.ip);
    expect(s.system.port).toBe(announcer?.system.portServer);
  });
});
