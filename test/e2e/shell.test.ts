// The page served by the host, in a real browser, reaches the host over the bridge.

import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeFreePortHouse } from "../../sim/demo";
import { type Browser, launchBrowser } from "../support/browser";
import { type HostProcess, startHostProcess } from "../support/hostProcess";
import { makeTempDir, removeTempDir } from "../support/nodePlatform";

// Both tests share one host, one browser and one data folder, and their order matters: the second
// test stops the host, so a test that needs it running must come before that one.
describe("the page and its host", () => {
  let host: HostProcess;
  let browser: Browser;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = await makeTempDir();
    host = await startHostProcess({ mode: "real", dataDir });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If beforeAll fails partway, browser or host is still undefined, hence the optional calls.
    // After a full run this is the second stop() on the same host, so stop() has to accept being
    // repeated.
    await browser?.close();
    await host?.stop();
    await removeTempDir(dataDir);
  });

  it("shows the shell connected to the host, left to right in English", async () => {
    const page = await browser.newPage();
    const requests: string[] = [];
    // Attached before goto, so the page's very first request is recorded too.
    page.on("request", (r) => requests.push(r.url()));
    await page.goto(host.url);
    const status = page.getByTestId("bridge-status");
    // and() needs one element to match both locators, so a connected mark elsewhere on the page
    // does not count.
    await status.and(page.locator('[data-status="connected"]')).waitFor();
    expect(await status.textContent()).toContain("connected");
    expect(await page.getByTestId("home-search").textContent()).toContain("Search");
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      "en",
      "ltr",
    ]);
    // the icon and Persian fonts are bundled and load from the host
    const faces = await page.evaluate(async () => [
      (await document.fonts.load('24px "Material Icons"', "home")).length,
      (await document.fonts.load("16px Vazirmatn", "\u0633\u0644\u0627\u0645")).length,
    ]);
    // fonts.load resolves to an empty list when no declared face matches, so [1, 0] would mean the
    // Persian font is missing.
    expect(faces.every((n) => n > 0)).toBe(true);
    // Inline data: URLs never touch the network; what remains would be a fetch from outside the
    // host, and a failure prints those URLs.
    expect(requests.filter((u) => !u.startsWith(host.url) && !u.startsWith("data:"))).toEqual([]);
    expect(page.errors).toEqual([]);
    await page.close();
  });

  it("stops cleanly on SIGTERM, and the page shows it lost the host", async () => {
    const page = await browser.newPage();
    await page.goto(host.url);
    await page.locator('[data-status="connected"]').waitFor();
    // The page stays open while the host exits, so it can notice the loss.
    expect(await host.stop()).toBe(0);
    expect(host.output()).toContain("SIGTERM: stopping");
    await page.locator('[data-status="disconnected"]').waitFor();
    await page.close();
  });
});

describe("the demo", () => {
  it("starts the simulated house and serves a page that connects", async () => {
    const dataDir = await makeTempDir();
    // the demo house on free ports: its own fixed ports belong to the demo
    const house = await writeFreePortHouse(path.join(dataDir, "house.json"));
    // The house file sits inside dataDir, so removing that folder at the end clears it as well.
    const host = await startHostProcess({ mode: "demo", dataDir, args: ["--house", house] });
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      await page.goto(host.url);
      await page.locator('[data-status="connected"]').waitFor();
      await page.close();
    } finally {
      await browser.close();
      expect(await host.stop()).toBe(0);
      await removeTempDir(dataDir);
    }
  });
});
