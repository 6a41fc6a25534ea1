// The alarm panel, access controller, smart remote, audio unit and scenario
// server found through discovery and run by the registry, as the app runs
// them: each gets its model, logs in and fills its records; the scenario
// server's link starts from the device that announces its port.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import "../../src/desktop/WidgetConfig";
import type { SimScenarioServer } from "../../sim/kinds/scenServer";
import { devAccess } from "../../src/devices/models/devAccess";
import { devAudio } from "../../src/devices/models/devAudio";
import { devDozdgir } from "../../src/devices/models/devDozdgir";
import { devRemote } from "../../src/devices/models/devRemote";
import { TYPES_CMD } from "../../src/gen/devices_pb";
import { createNodeFiles } from "../../src/platform/node/files";
import { App, closeHive, startHive } from "../../src/shell/App";
import { AppStateInfo } from "../../src/shell/AppStateInfo";
import { makeTempDir, removeTempDir } from "../support/nodePlatform";
import { type Kit, startKit, until } from "../support/registryKit";

let dir: string;
let kit: Kit | null = null;

beforeEach(async () => {
  dir = await makeTempDir("qz-kinds-");
  App.appState = new AppStateInfo();
  await startHive(createNodeFiles(dir));
  await App.loadState();
});

afterEach(async () => {
  kit?.manager.dispose();
  await kit?.house.stop();
  kit = null;
  await closeHive();
  await removeTempDir(dir);
});

describe("the second half of the kinds through the registry", () => {
  it("discovers each, builds its model, logs in and fills its records; the server link follows the announced port", async () => {
    kit = await startKit(
      [
        { kind: "alarmPanel", address: "127.0.0.61", system: { uid: "AL-1" } },
        { kind: "access", address: "127.0.0.62", system: { uid: "ACC-1" }, tags: 3 },
        { kind: "remote", address: "127.0.0.63", system: { uid: "REM-1" } },
        { kind: "audio", address: "127.0.0.64", system: { uid: "MPD-1_1" } },
        // the server listens on the access controller's address; the controller announces its port
        { kind: "scenarioServer", address: "127.0.0.62", system: { uid: "SRV-1" }, announcedBy: "ACC-1" },
      ],
      { watchPeriod: 0.2 },
    );
    const m = kit.manager;
    const sim = kit.house.byUid("SRV-1") as SimScenarioServer;
    await until(() => m.isConnected, "discovery bound");
    await m.scanAllDevices();
    const list = m.devices.List_devices;
    // the scenario server's own kind has no model; it is saved, and its port starts the server link
    await until(() => list.size === 4, "four models");
    await until(() => kit!.store.devlist.length === 5, "five saved devices");
    const alarm = list.get("AL-1") as devDozdgir;
    const access = list.get("ACC-1") as devAccess;
    const remote = list.get("REM-1") as devRemote;
    const audio = list.get("MPD-1_1") as devAudio;
    expect([alarm, access, remote, audio].map((x) => x.constructor)).toEqual([
      devDozdgir,
      devAccess,
      devRemote,
      devAudio,
    ]);
    expect(audio.system.hidden).toBe(true);

    await until(
      () => alarm.outputs.size === 3 && App.appState.saveDozdgirList.length === 1,
      "the alarm records",
    );
    await until(() => access.tags.get(2)?.name === "Card 3", "the cards");
    await until(() => remote.ScenRemote.size === 1, "the remote's scenes");
    await until(() => audio.chItems[1]?.value.name === "Channel 2", "the audio controls");

    const server = m.devices._server;
    await until(() => server.scens.size === 4, "the scenarios");
    expect(server.system.ip).toBe("127.0.0.62");
    expect(server.system.port).toBe(String(sim.port));
    expect(server.rtc.value.y).toBeGreaterThan(0);

    // a page listener registered by uid hears the panel's pushes
    const heard: TYPES_CMD[] = [];
    m.addListenerUpdateUI("AL-1", (cmd) => heard.push(cmd));
    (kit.house.byUid("AL-1") as import("../../sim/kinds/dozdgir").SimAlarmPanel).pushCharge("5000");
    await until(() => heard.includes(TYPES_CMD.SET_CHARGE), "the credit");
  });
});
