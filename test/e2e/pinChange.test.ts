// "Change password" in Chromium against two simulated devices that listen on
// port 5000 at 127.41.5.x (their links and the maintenance links meet the
// same simulator): a wrong old PIN is refused by both, the snack bar says
// that no device took the new PIN, and both stay logged in with the old one,
// the app's own password unchanged; the right old PIN then changes both and
// they log in again with the new one.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DataLock } from "../../host/dataLock";
import { type House, registerSimKind } from "../../sim/house";
import { SimUpdateDevice } from "../../sim/SimUpdateDevice";
import { TYPES_CMD } from "../../src/gen/devices_pb";
import { takeFixedPorts } from "../support/demoHouseLock";
import { expectSeen } from "../support/seen";
import type { QzHandle } from "./harness/harness";
import { closeAll, type HarnessPage as Page, type PageRun, startPageRun } from "./harness/harnessKit";

type W = { qz: QzHandle };
const PASS = "8593";
const NEW_PIN = "4321";
const UIDS = ["PIN-4152", "PIN-4153"];

registerSimKind("pinBox", (o) => new SimUpdateDevice({ ...o, takeNewPassword: true }));

describe("Change password", () => {
  let run: PageRun;
  let house: House;
  let page: Page;
  // port 5000 of these addresses, where the app's maintenance links go: the same file run from another checkout waits for it
  let ports: DataLock | undefined;

  beforeAll(async () => {
    ports = await takeFixedPorts("127.41.5");
    run = await startPageRun({
      password: PASS,
      devices: UIDS.map((uid, i) => ({
        kind: "pinBox",
        address: `127.41.5.${i + 2}`,
        port: 5000,
        system: { uid, name: `Box ${i + 1}` },
      })),
    });
    ({ house, page } = run);
    await page.evaluate(() => (window as unknown as W).qz.scan());
    await page.locator('[data-testid="device-count"][data-count="2"]').waitFor();
  }, 420_000);
  afterAll(async () => {
    await run?.stop();
    await ports?.release();
  });
  afterEach(async () => {
    await closeAll(page);
  });

  const sims = () => UIDS.map((uid) => house.byUid(uid) as SimUpdateDevice);
  const tile = (uid: string) => page.locator(`[data-testid="device-tile"][data-uid="${uid}"]`);
  const appPassword = () => page.evaluate(() => (window as unknown as W).qz.App.appState.password);
  const linkPins = () =>
    page.evaluate((uids) => {
      const m = (window as unknown as W).qz.getManager();
      return uids.map((u) => (m.model(u) as unknown as { pass: string }).pass);
    }, UIDS);

  async function change(oldPin: string): Promise<string> {
    await page.getByTestId("open-device-list").click();
    const list = page.getByTestId("device-list-page").last();
    await expectSeen(list);
    for (const uid of UIDS)
      await expect.poll(() => tile(uid).getByTestId("key-mark").getAttribute("data-key")).toBe("in");
    await list.getByTestId("more-actions").click();
    await page.getByTestId("menu-pin").click();
    await expectSeen(page.getByTestId("pin-dialog"));
    await page.getByTestId("pin-old").fill(oldPin);
    await page.getByTestId("pin-new").fill(NEW_PIN);
    await page.getByTestId("pin-also").check();
    await page.getByTestId("pin-set").click();
    const snack = page.getByTestId("snackbar");
    await snack.waitFor({ timeout: 30_000 });
    await expectSeen(snack);
    return (await snack.textContent()) ?? "";
  }

  it("a wrong old PIN: no device takes it, the snack bar says so, and every link keeps the old PIN", async () => {
    const before = await appPassword();
    const text = await change("0000");
    expect(text).toBe("No device took the new PIN; the app keeps the old one");
    expect(await appPassword()).toBe(before);
    // every link presents the old PIN still (a link given the new one would be refused at its next login)
    expect(await linkPins()).toEqual([PASS, PASS]);
    for (const [i, sim] of sims().entries()) {
      expect(sim.newPassword).toBeNull();
      expect(await tile(UIDS[i]).getByTestId("key-mark").getAttribute("data-key")).toBe("in");
      expect(sim.logins).toBe(1);
    }
  });

  it("the right old PIN: every device takes it and logs in with it again; the app keeps it", async () => {
    const text = await change(PASS);
    expect(text).toBe("PIN changed on every device");
    for (const [i, sim] of sims().entries()) {
      expect(sim.newPassword).toBe(NEW_PIN);
      await sim.waitFrame((f) => f.cmd.cmd === TYPES_CMD.SET_AUTH && f.accepted && f.cmd.pass === NEW_PIN);
      await expect.poll(() => tile(UIDS[i]).getByTestId("key-mark").getAttribute("data-key")).toBe("in");
    }
    expect(await appPassword()).toBe(NEW_PIN);
    expect(await linkPins()).toEqual([NEW_PIN, NEW_PIN]);
  });
});
