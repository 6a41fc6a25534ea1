// The PIN change of all devices through the real registry and the real
// updater's maintenance links, against simulated devices on 127.41.1.x, each
// on a free port that its link and its maintenance link both meet (a fixed
// port would clash with another run of this file on the machine): a wrong
// old PIN, refused by every device, leaves every link and the app on the old
// PIN; a right one, taken by one device of two, gives every link the new PIN
// and reconnects each device with it.
import { afterEach, describe, expect, it } from "vitest";
import "../../../desktop/WidgetConfig";
import { registerSimKind } from "../../../../sim/house";
import { msg } from "../../../../sim/SimDevice";
import { SimUpdateDevice } from "../../../../sim/SimUpdateDevice";
import {
  createNodePlatform,
  makeTempDir,
  type NodePlatform,
  removeTempDir,
} from "../../../../test/support/nodePlatform";
import { type Kit, loggedIn, PASS, startKit, until } from "../../../../test/support/registryKit";
import type { RegisteredModel } from "../../../devices/Devices";
import { QZFtp } from "../../../devices/update/QZFtp";
import { STATUS_CONNECTION, TYPES_CMD } from "../../../gen/devices_pb";
import type { tcpSocket } from "../../../link/tcpSocket";
import { changePinOfAll, NO_DEVICE_TOOK_PIN, PIN_LINK_ID, pinChangeMessage } from "./pinChangeAll";

const NEW = "2468";

registerSimKind("pinPort", (o) => new SimUpdateDevice({ ...o, takeNewPassword: true }));

let kit: Kit | undefined;
let dataDir: string | undefined;
afterEach(async () => {
  await kit?.stop();
  kit = undefined;
  if (dataDir) await removeTempDir(dataDir);
  dataDir = undefined;
});

/** The two models in the order PA, PB, and their simulators in the same order. */
async function house(
  applyB: boolean,
): Promise<{ platform: NodePlatform; models: RegisteredModel[]; sims: SimUpdateDevice[] }> {
  dataDir = await makeTempDir("qz-pin-");
  const platform = createNodePlatform({ dataDir });
  kit = await startKit(
    [
      { kind: "pinPort", address: "127.41.1.2", system: { uid: "PA", name: "Hall" } },
      {
        kind: "pinPort",
        address: "127.41.1.3",
        system: { uid: "PB", name: "Porch" },
        apply: applyB,
      },
    ],
    { scanHoldMs: 0 },
  );
  await until(() => kit!.manager.isConnected, "discovery bound");
  await kit.manager.scanAllDevices();
  await until(() => kit!.manager.models().length === 2, "both found");
  const uids = ["PA", "PB"];
  const sims = uids.map((uid) => kit!.house.byUid(uid) as SimUpdateDevice);
  const models = uids.map((uid) => kit!.manager.model(uid)!);
  for (const [i, m] of models.entries()) await loggedIn(m, sims[i]);
  return { platform, models, sims };
}

/** A frame sent through the link now, and read by the device: what the device has before it is all it gets. */
async function marker(m: RegisteredModel, sim: SimUpdateDevice): Promise<void> {
  const from = sim.frames.length;
  await m.sendOut(msg({ cmd: TYPES_CMD.GET_INFO, adr: 77 }));
  await sim.waitFrame((f) => f.cmd.cmd === TYPES_CMD.GET_INFO && f.cmd.adr === 77, from);
}

describe("PIN change of all devices", () => {
  it.each([
    { oldPin: "0000", applyB: true, changed: [] as string[] },
    { oldPin: PASS, applyB: false, changed: ["PA"] },
  ])("old PIN $oldPin, the second device applying: $applyB", async (c) => {
    const { platform, models, sims } = await house(c.applyB);
    // one updater per device: the maintenance link goes to that device's own port
    const updaters = new Map(
      sims.map((s) => [
        s.system.uid,
        new QZFtp(platform, {
          devicePort: String(s.port),
          timing: { passChangeMs: 3000, link: { errorWaitMs: 20, connectTimeoutMs: 1000 } },
        }),
      ]),
    );
    let appPassword = PASS;
    const ids: number[] = [];
    let repaints = 0;
    const registry = kit!.manager.devices;
    const result = await changePinOfAll(
      {
        devices: models,
        changePassword: (system, o, n, id) => {
          ids.push(id);
          return updaters.get(system.uid)!.changePassword(kit!.manager.firewall, system, o, n, id);
        },
        updatePass: (p) => registry.updatePass(p),
        alsoForApp: () => true,
        setAppPassword: (p) => {
          appPassword = p;
        },
        repaint: () => repaints++,
      },
      c.oldPin,
      NEW,
    );
    expect(ids).toEqual([PIN_LINK_ID, PIN_LINK_ID]);
    expect(repaints).toBe(2);
    expect(result.changed.map((s) => s.uid)).toEqual(c.changed);
    // each device's record as it stood at its report holds its outcome
    expect(result.changed.map((s) => s.stSocket)).toEqual(c.changed.map(() => STATUS_CONNECTION.CHANGE_PASS));
    expect(result.refused.map((s) => s.stSocket)).toEqual(
      result.refused.map(() => STATUS_CONNECTION.NOT_CONNECTED),
    );
    const passes = () => models.map((m) => (m as unknown as tcpSocket).pass);
    if (c.changed.length === 0) {
      // nobody took it: the old PIN stays everywhere and no link was dropped
      expect(pinChangeMessage(result)).toEqual({ key: NO_DEVICE_TOOK_PIN, names: [], failed: true });
      expect(passes()).toEqual([PASS, PASS]);
      expect(registry.pass).toBe(PASS);
      expect(appPassword).toBe(PASS);
      for (const [i, m] of models.entries()) {
        await marker(m, sims[i]);
        expect(m.authentication).toBe(TYPES_CMD.SET_AUTH_OK);
        expect([sims[i].accepted, sims[i].logins]).toEqual([1 + 1, 1]); // the link and the maintenance link
      }
      expect(sims.map((s) => s.newPassword)).toEqual([null, null]);
      return;
    }
    // one device took it: every link presents the new PIN and each device is reconnected with it
    expect(pinChangeMessage(result)).toEqual({ key: "PIN not changed on:", names: ["Porch"], failed: true });
    expect(passes()).toEqual([NEW, NEW]);
    expect(registry.pass).toBe(NEW);
    expect(appPassword).toBe(NEW);
    // until the link has reconnected its state is still the old login's: the new login comes first
    await sims[0].waitFrame((f) => f.accepted && f.cmd.cmd === TYPES_CMD.SET_AUTH && f.cmd.pass === NEW);
    await loggedIn(models[0], sims[0]);
    expect(sims[0].framesOf(TYPES_CMD.SET_AUTH).at(-1)?.cmd.pass).toBe(NEW);
    // the device that kept its PIN refuses the link's new one, as the device list then shows
    await until(() => models[1].authentication === TYPES_CMD.SET_AUTH_PASS_ERR, "refused");
  });
});
