// A device that answers under a new uid from an address a saved device held:
// the old entry is marked stale and its link stays down (the device there
// refuses its uid), until the old uid is heard again somewhere.

import { afterEach, describe, expect, it } from "vitest";
import { SimRelayBox } from "../../sim/kinds/relayBox";
import type { SimDevice } from "../../sim/SimDevice";
import { type Kit, PASS, recorder, startKit, until } from "../../test/support/registryKit";
import { ProtoConfigSystemSchema } from "../gen/devices_pb";
import { type LogEntry, logger } from "../link/logger";
import { clone } from "../link/proto";
import type { DeviceModel } from "./models/DeviceModel";

let kit: Kit | undefined;
const sims: SimDevice[] = [];

afterEach(async () => {
  await kit?.stop();
  kit = undefined;
  await Promise.all(sims.splice(0).map((s) => s.stop()));
});

async function sim(host: string, uid: string, port = 0): Promise<SimRelayBox> {
  const s = await new SimRelayBox({ host, port, password: PASS, system: { uid } }).start();
  sims.push(s);
  return s;
}

const heard = (s: SimDevice) => clone(ProtoConfigSystemSchema, s.system);

describe("a new uid at a saved device's address", () => {
  it("marks the old entry stale and keeps its link down; the old uid heard elsewhere is fresh again", async () => {
    kit = await startKit([], { watchPeriod: 0.2 });
    const m = kit.manager;
    const list = recorder();
    m.setLisneterUpdateDevList(list.listener);
    const old = await sim("127.2.2.1", "ST-OLD");
    m.udpReceived(heard(old));
    await old.waitLogins(1);
    const oldModel = m.devices.List_devices.get("ST-OLD") as DeviceModel;

    // the device is replaced: another uid answers at the same address
    const port = old.port;
    await old.stop();
    const neu = await sim("127.2.2.1", "ST-NEW", port);
    const logs: LogEntry[] = [];
    const off = logger.addSink((e) => logs.push(e));
    try {
      const from = list.calls.length;
      m.udpReceived(heard(neu));
      expect(m.devices.isStale("ST-OLD")).toBe(true);
      expect(m.devices.isStale("ST-NEW")).toBe(false);
      expect(list.calls.slice(from).map((c) => c.payload)).toContain("ST-OLD");
      await neu.waitLogins(1);

      // a watchdog tick restarts the new device's ended pass, never the old one's
      const marker = neu.frames.length;
      neu.dropConnections();
      await neu.waitLogins(2);
      expect(logs.some((e) => e.text.includes("ST-OLD") && e.text.includes("isRun is false"))).toBe(false);
      expect(oldModel.running).toBe(false);
      expect(neu.frames.slice(marker).filter((f) => f.cmd.uid === "ST-OLD")).toEqual([]);
    } finally {
      off();
    }
    // the saved list keeps both entries, and a reload from it keeps the mark
    expect(kit.store.devlist.map((e) => e.uid)).toEqual(["ST-OLD", "ST-NEW"]);
    m.clearAndScanAll();
    expect(m.devices.isStale("ST-OLD")).toBe(true);
    expect(m.devices.isStale("ST-NEW")).toBe(false);

    // the old device turns up at another address: fresh, and connected there
    const moved = await sim("127.2.2.2", "ST-OLD");
    m.udpReceived(heard(moved));
    expect(m.devices.isStale("ST-OLD")).toBe(false);
    await moved.waitLogins(1);
    expect(m.devices.isStale("ST-NEW")).toBe(false);
    await until(() => oldModel.isConnected, "the old model connected at its new address");
  });

  it("leaves two devices on one ip at different ports alone", async () => {
    kit = await startKit([], { watchPeriod: 0.2 });
    const m = kit.manager;
    const a = await sim("127.2.2.3", "ST-A");
    const b = await sim("127.2.2.3", "ST-B");
    m.udpReceived(heard(a));
    m.udpReceived(heard(b));
    await Promise.all([a.waitLogins(1), b.waitLogins(1)]);
    expect([m.devices.isStale("ST-A"), m.devices.isStale("ST-B")]).toEqual([false, false]);
  });
});
