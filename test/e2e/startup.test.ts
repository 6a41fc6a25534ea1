// Start-up in the page: the splash screen, then the home route once the device
// layer has started; the saved devices are connected by that start alone.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type House, startHouse } from "../../sim/house";
import { removeTempDir } from "../support/nodePlatform";
import { expectSeen } from "../support/seen";
import { type Browser, buildHarness, launchBrowser, startHarnessHost } from "./harness/harnessKit";

const DEVICES = [
  {
    kind: "relayBox",
    address: "127.0.61.2",
    system: { uid: "RB-61002", name: "Kitchen" },
    outputs: ["Light"],
  },
  { kind: "dimmer", address: "127.0.61.3", system: { uid: "DIM-61003", name: "Hall" }, outputs: ["Spots"] },
];

describe("start-up", () => {
  let dist: string;
  let browser: Browser;
  let house: House;
  let discoveryUp = false;

  beforeAll(async () => {
    dist = await buildHarness();
    browser = await launchBrowser();
    house = await startHouse({
      password: "8593",
      discovery: { address: "127.0.0.1", port: 0 },
      devices: DEVICES,
    });
    discoveryUp = true;
  });
  afterAll(async () => {
    await browser?.close();
    if (discoveryUp) await house.discovery.stop();
    await Promise.all(house?.devices.map((d) => d.stop()) ?? []);
    if (dist) await removeTempDir(dist);
  });

  it("shows the splash screen, then the home page, which finds the house; the saved devices connect at the next start without a scan", async () => {
    const app = await startHarnessHost(dist, { discovery: house.discovery });
    try {
      const page = await browser.newPage();
      // what came on screen, in order (the splash may be up for a moment only)
      await page.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { seen: string[] }).seen = seen;
        const note = (what: string) => {
          if (seen[seen.length - 1] !== what) seen.push(what);
        };
        new MutationObserver(() => {
          // the splash stays beneath the home page while that fades in over it
          const version = document.querySelector('[data-testid="splash-version"]');
          if (document.querySelector('[data-testid="home-page"]')) note("home");
          else if (version) note(`splash ${version.textContent}`);
        }).observe(document, { childList: true, subtree: true, characterData: true });
      });
      await page.goto(`${app.host.url}settings/deep`);
      // the start always begins at the first page, and hands over to the home route
      await page.waitForURL(/\/home$/);
      await expectSeen(page.getByTestId("home-page"));
      expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([
        "splash Ver: 5.2.6",
        "home",
      ]);
      // the home page scans as it comes into view: the house is found with no step by hand,
      // and the registry saves what it found
      await page.locator('[data-testid="device-count"][data-count="2"]').waitFor();
      await page.evaluate(() => (window as unknown as { qz: { flush(): Promise<void> } }).qz.flush());

      // with discovery gone quiet, only the saved list can bring the devices back
      await house.discovery.stop();
      discoveryUp = false;
      await page.reload();
      await page.waitForURL(/\/home$/);
      await page.locator('[data-testid="device-count"][data-count="2"]').waitFor();
      expect(page.errors).toEqual([]);
      await page.close();
    } finally {
      await app.stop();
    }
  });
});
