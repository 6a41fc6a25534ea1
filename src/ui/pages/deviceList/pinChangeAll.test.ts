// The PIN change of all devices on the real updater's maintenance links,
// against simulated update ports on 127.8.4.x (one refusing, one absent).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SimUpdateDevice } from "../../../../sim/SimUpdateDevice";
import {
  createNodePlatform,
  makeTempDir,
  type NodePlatform,
  removeTempDir,
} from "../../../../test/support/nodePlatform";
import { QZFtp } from "../../../devices/update/QZFtp";
import {
  type ProtoConfigSystem,
  ProtoConfigSystemSchema,
  ProtoFirewallSchema,
  STATUS_CONNECTION,
} from "../../../gen/devices_pb";
import { create } from "../../../link/proto";
import { changePinOfAll, PIN_LINK_ID, type PinDevice } from "./pinChangeAll";

const PORT = 5000;
const OLD = "1111";
const NEW = "2468";
const firewall = create(ProtoFirewallSchema, { mobileName: "test phone" });

let dataDir: string;
let platform: NodePlatform;
const sims: SimUpdateDevice[] = [];

beforeAll(async () => {
  dataDir = await makeTempDir("qz-pin-");
  platform = createNodePlatform({ dataDir });
  for (const [host, uid, apply] of [
    ["127.8.4.2", "RB-A", true],
    ["127.8.4.3", "RB-B", false],
  ] as const) {
    sims.push(
      await new SimUpdateDevice({
        host,
        port: PORT,
        password: OLD,
        system: { uid, name: uid },
        apply,
      }).start(),
    );
  }
});
afterAll(async () => {
  await Promise.all(sims.map((s) => s.stop()));
  await removeTempDir(dataDir);
});

function device(uid: string, ip: string): PinDevice & { reconnects: number } {
  const d = {
    system: create(ProtoConfigSystemSchema, { uid, name: uid, ip, port: String(PORT) }),
    reconnects: 0,
    reconnect() {
      d.reconnects++;
    },
  };
  return d;
}

describe("PIN change of all devices", () => {
  it.each([
    { alsoForApp: false, appPassword: "old app pin" },
    { alsoForApp: true, appPassword: NEW },
  ])("names the devices that refused; the app password follows the switch ($alsoForApp)", async (c) => {
    const q = new QZFtp(platform, {
      devicePort: String(PORT),
      timing: { passChangeMs: 1500, link: { errorWaitMs: 20, connectTimeoutMs: 1000 } },
    });
    // a device that confirms, one that keeps its PIN, one that is off the network
    const devices = [device("RB-A", "127.8.4.2"), device("RB-B", "127.8.4.3"), device("RB-C", "127.8.4.4")];
    const passes: string[] = [];
    const ids: number[] = [];
    let appPassword = "old app pin";
    let repaints = 0;
    const result = await changePinOfAll(
      {
        devices,
        changePassword: (system: ProtoConfigSystem, o, n, id) => {
          ids.push(id);
          return q.changePassword(firewall, system, o, n, id);
        },
        updatePass: (p) => passes.push(p),
        alsoForApp: () => c.alsoForApp,
        setAppPassword: (p) => {
          appPassword = p;
        },
        repaint: () => repaints++,
      },
      OLD,
      NEW,
    );
    expect(result.changed.map((s) => s.uid)).toEqual(["RB-A"]);
    expect(result.refused.map((s) => s.uid).sort()).toEqual(["RB-B", "RB-C"]);
    expect(devices.map((d) => d.system.stSocket)).toEqual([
      STATUS_CONNECTION.CHANGE_PASS,
      STATUS_CONNECTION.NOT_CONNECTED,
      STATUS_CONNECTION.NOT_CONNECTED,
    ]);
    // every device reconnects with the new PIN, the refusing ones too
    expect(devices.map((d) => d.reconnects)).toEqual([1, 1, 1]);
    expect(passes).toEqual([NEW, NEW, NEW]);
    expect(ids).toEqual([PIN_LINK_ID, PIN_LINK_ID, PIN_LINK_ID]);
    expect(appPassword).toBe(c.appPassword);
    expect(repaints).toBe(3);
    expect(sims[0].newPassword).toBe(NEW);
  });
});
