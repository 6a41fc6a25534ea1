// A tour of the pages on the demo house (on free ports): the device list,
// every device's page, and an alarm panel's Lock with its tick. No request
// of the page may fail or answer an error on the way: an asset that
// resolves against the page's own path (/page/N/) would 404 there.
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeFreePortHouse } from "../../sim/demo";
import { makeTempDir, removeTempDir } from "../support/nodePlatform";
import { expectSeen, isSeen } from "../support/seen";
import {
  type AppRun,
  type Browser,
  buildHarness,
  closeAll,
  type HarnessPage,
  launchBrowser,
  openPhonePage,
  startHarnessHost,
} from "./harness/harnessKit";

let dist: string;
let dataDir: string;
let browser: Browser;
let app: AppRun;
let page: HarnessPage;
const failures: string[] = [];

beforeAll(async () => {
  dist = await buildHarness();
  dataDir = await makeTempDir();
  browser = await launchBrowser();
  app = await startHarnessHost(dist, {
    dataDir,
    house: await writeFreePortHouse(path.join(dataDir, "house.json")),
  });
  page = await openPhonePage(browser, app);
  page.on("requestfailed", (r) => {
    // a page that leaves drops its own streams: only a request that failed on the way counts
    if (r.failure()?.errorText !== "net::ERR_ABORTED") failures.push(`${r.url()}: ${r.failure()?.errorText}`);
  });
  page.on("response", (r) => {
    if (r.status() >= 400) failures.push(`${r.url()}: ${r.status()}`);
  });
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  if (dataDir) await removeTempDir(dataDir);
  if (dist) await removeTempDir(dist);
});

describe("a tour of the pages", () => {
  it("opens every device's page from the device list with no failed request, the alarm tick included", async () => {
    await page.getByTestId("open-device-list").click();
    const list = page.getByTestId("device-list-page").last();
    await expectSeen(list);
    const tiles = page.getByTestId("device-tile");
    // every device of the house with a page of its own has logged in
    await expect.poll(() => tiles.count()).toBeGreaterThanOrEqual(11);
    const uids = await tiles.evaluateAll((ts) => ts.map((t) => t.getAttribute("data-uid") as string));
    let ticked = false;
    for (const uid of uids) {
      await page.locator(`[data-testid="device-tile"][data-uid="${uid}"]`).click();
      await page.waitForURL(/\/page\/\d+/);
      // the device's own page, seen (its chunk may still be loading when the address has changed)
      const back = page
        .locator('.ion-page:not([data-testid="device-list-page"])')
        .getByTestId("appbar-back")
        .last();
      await expectSeen(back);
      if (uid.startsWith("AL-")) {
        const lock = page.getByTestId("alarm-lock").last();
        await expectSeen(lock);
        // the first tick is fetched; later ones may come from the cache
        const tick = ticked ? null : page.waitForResponse((r) => r.url().endsWith("/tick.mp3"));
        await lock.click();
        if (tick) expect((await tick).ok()).toBe(true);
        ticked = true;
      }
      await page.waitForLoadState("networkidle");
      await back.click();
      await expectSeen(list);
      expect(failures, uid).toEqual([]);
    }
  });

  it("back home from the desktop, after the tour, nothing of the hidden desktop shows through", async () => {
    // home, then the desktop page, then home again
    await closeAll(page);
    await page.evaluate(() => (window as unknown as { qz: { showDesktop(): void } }).qz.showDesktop());
    await page.locator('[data-testid="home-page"][data-page="1"]').waitFor();
    await page.evaluate(() =>
      (window as unknown as { qz: { navigator: { back(): void } } }).qz.navigator.back(),
    );
    await page.locator('[data-testid="home-page"][data-page="0"]').waitFor();
    await expectSeen(page.getByTestId("home-search"));
    const clock = page.locator(".qz-home-pane-1").getByTestId("digital-clock");
    // while its digits turn over (the server's clock ticks), none of them is seen
    const before = await clock.getAttribute("data-time");
    await expect.poll(() => clock.getAttribute("data-time")).not.toBe(before);
    const digits = await clock.locator("span").all();
    for (const d of digits) expect(await isSeen(d)).toBe(false);
  });

  describe("at phone width (390 px)", () => {
    const tile = (uid: string) => page.locator(`[data-testid="device-tile"][data-uid="${uid}"]`);
    const openPage = async (uid: string) => {
      await closeAll(page);
      await page.getByTestId("open-device-list").click();
      await tile(uid).last().click();
      await page.waitForURL(/\/page\/\d+/);
    };

    it("the relay box's input rows fill the list's width, their texts whole", async () => {
      await openPage("RB-10001");
      await page.getByTestId("tab-button-inputs").click();
      const rows = page.getByTestId("input-row");
      await expectSeen(rows.first());
      const widths = await rows.evaluateAll((rs) =>
        rs.map((r) => {
          const list = (r.closest('[data-testid="input-list"]') as HTMLElement).getBoundingClientRect();
          const subtitle = r.querySelector(".qz-io-subtitle") as HTMLElement;
          return {
            row: r.getBoundingClientRect().width,
            list: list.width,
            cut: subtitle.scrollWidth > subtitle.clientWidth,
          };
        }),
      );
      for (const w of widths) {
        expect(w.row).toBeGreaterThanOrEqual(w.list - 40);
        expect(w.cut).toBe(false);
      }
    });

    it("a title longer than the app bar's room ends with an ellipsis, clear of the clock box", async () => {
      await openPage("HVAC-30001");
      const box = page.locator(".qz-appbar-title").last();
      await expectSeen(box);
      const fit = await box.evaluate((b) => {
        const action = b.parentElement?.querySelector(".qz-appbar-action") as HTMLElement;
        return {
          ellipsis: getComputedStyle(b).textOverflow,
          longer: b.scrollWidth > b.clientWidth,
          clear: b.getBoundingClientRect().right <= action.getBoundingClientRect().left + 0.5,
        };
      });
      expect(fit).toEqual({ ellipsis: "ellipsis", longer: true, clear: true });
    });

    it("in Persian the quick-access strip's first tile keeps its gap from the strip's edge", async () => {
      await closeAll(page);
      await page.evaluate(() =>
        (window as unknown as { qz: { setLook(l: string, x: boolean): void } }).qz.setLook("fa", true),
      );
      try {
        const first = page.getByTestId("auto-light");
        await expectSeen(first);
        const gap = await first.evaluate((t) => {
          const row = t.closest(".qz-strip-row") as HTMLElement;
          return row.getBoundingClientRect().right - t.getBoundingClientRect().right;
        });
        expect(gap).toBeGreaterThanOrEqual(8);
      } finally {
        await page.evaluate(() =>
          (window as unknown as { qz: { setLook(l: string, x: boolean): void } }).qz.setLook("en", true),
        );
      }
    });
  });
});
