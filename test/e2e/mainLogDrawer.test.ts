// The device log drawer on the home page, for admins: entries as simulated
// devices connect and drop, pause, removal, clear-all, and the trimming of
// the open drawer and of each build of its page.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { SimRelayBox } from "../../sim/kinds/relayBox";
import { logEntryText } from "../../src/shell/MainLog";
import { DevlistSave } from "../../src/shell/savedRecords";
import { type Browser, launchBrowser } from "../support/browser";
import { textContrast } from "../support/contrast";
import { makeTempDir, removeTempDir } from "../support/nodePlatform";
import { expectSeen } from "../support/seen";
import type { QzHandle } from "./harness/harness";
import { type ShellHost, seedState, startShellHost } from "./shellKit";

const PASS = "8593";
/**
 * Many expected counts derive from this, but the trimming test also uses literal numbers (21, 20,
 * 5) worked out for 12 relays, so changing it means working those out again.
 */
const COUNT = 12;

/**
 * One page and one set of relays serve all the tests, which run in order: each starts from the
 * log, the drawer and the running relays the one before left behind.
 */
let dataDir: string;
let host: ShellHost;
let browser: Browser;
let page: Page & { errors: string[] };
const relays: SimRelayBox[] = [];

/**
 * The saved record through which the app knows a relay before it connects. All twelve share one
 * mac, so uid, name and ip tell them apart.
 */
function saved(r: SimRelayBox): DevlistSave {
  return new DevlistSave({
    dev: "relay",
    ip: r.host,
    ipServer: "",
    mac: "02:00:00:00:70:01",
    name: r.system.name,
    port: String(r.port),
    portServer: "0",
    type: "qz_relaybox",
    uid: r.system.uid,
    verApp: "1.0",
    verWdt: "1",
    verServer: "",
    verZconf: "",
  });
}

beforeAll(async () => {
  dataDir = await makeTempDir("qz-e2e-drawer-");
  for (let i = 0; i < COUNT; i++) {
    const r = new SimRelayBox({
      host: `127.0.0.${70 + i}`,
      password: PASS,
      system: { uid: `RB-LOG-${i}`, name: `Log relay ${i}`, type: "qz_relaybox" },
    });
    relays.push(await r.start());
  }
  // only the first one is there at start
  for (const r of relays.slice(1)) await r.stop();
  // Seeded after the relays have been started once, so the records carry the address and port each
  // one reports then.
  await seedState(dataDir, (s) => {
    s.password = PASS;
    s.isAdmin = true;
    s.devlist = relays.map(saved);
  });
  host = await startShellHost(dataDir);
  browser = await launchBrowser();
  page = await browser.newPage();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  for (const r of relays) await r.stop();
  await removeTempDir(dataDir);
});
// The page is shared, so its errors add up: one unexpected error also fails the tests after it.
afterEach(() => {
  // the links log each refused connection of a stopped device
  expect(page.errors.filter((e) => !e.includes("ECONNREFUSED"))).toEqual([]);
});

/**
 * Functions rather than constants, because `page` is assigned only in beforeAll.
 */
const drawer = () => page.getByTestId("log-drawer");
const entries = () => page.getByTestId("log-entry");
/**
 * Waits for the list's own count to equal n. Attached is enough, so it also works for an empty
 * list with nothing visible in it.
 */
const countIs = (n: number) =>
  page.locator(`[data-testid="log-list"][data-count="${n}"]`).waitFor({ state: "attached" });

/** A swipe from the end edge of the screen, as a finger opens an end drawer. */
async function swipeOpen(): Promise<void> {
  const vp = page.viewportSize()!;
  const y = vp.height / 2;
  // the edge is watched once the hosting page has drawn its edge mark
  await page.getByTestId("log-drawer-edge").waitFor({ state: "attached" });
  await page.mouse.move(vp.width - 4, y);
  await page.mouse.down();
  // The pointer travels 116 pixels inwards from 4 pixels off the right edge, in six moves, so the
  // page sees a drag and not a single jump.
  await page.mouse.move(vp.width - 120, y, { steps: 6 });
  await page.mouse.up();
  await page.locator('[data-testid="log-drawer"][data-open="true"]').waitFor();
}

async function closeDrawer(): Promise<void> {
  // Clicks near the top left corner because the drawer lies on the right, where it could cover the
  // middle of the scrim.
  await page.locator(".qz-drawer-scrim").click({ position: { x: 20, y: 20 } });
  await page.locator('[data-testid="log-drawer"][data-open="false"]').waitFor();
}

/**
 * Returns the texts from top to bottom as they are now, without waiting, so callers first wait for
 * the count they expect.
 */
async function texts(): Promise<string[]> {
  return entries().locator(".qz-log-text").allTextContents();
}

const connected = (n: number) =>
  page.locator(`[data-testid="device-count"][data-count="${n}"]`).waitFor({ state: "attached" });

describe("the device log drawer", () => {
  it("a device that connects and then drops adds two entries, newest on top, true in green", async () => {
    await page.goto(host.url);
    await page.waitForURL(/\/home$/);
    await swipeOpen();
    await expectSeen(drawer().getByText("Devices Logs"));
    // a new link reports "false" once; the one device there then connects
    await countIs(COUNT + 1);
    // 13 entries: 12 "false", one for each link, and a single "true" for relay 0. Its "true" must
    // stand above its own "false", as the later of the two.
    const up = logEntryText(true, relays[0].system);
    const all = await texts();
    expect(all.filter((t) => t === up)).toHaveLength(1);
    expect(all.filter((t) => t.endsWith("Connection:      false "))).toHaveLength(COUNT);
    expect(all.indexOf(up)).toBeLessThan(all.indexOf(logEntryText(false, relays[0].system)));
    // "Log relay 0" is no part of the other names, not even "Log relay 10", so the first filter
    // leaves relay 0's two entries and "true" picks one of them.
    const green = entries()
      .filter({ hasText: "Log relay 0" })
      .filter({ hasText: "true" })
      .locator(".qz-log-text");
    expect(await green.getAttribute("data-connected")).toBe("true");
    // green on the light and on the dark card alike, and readable on both (contrast 4.5 or more)
    for (const light of [false, true]) {
      await page.evaluate((l) => (window as unknown as { qz: QzHandle }).qz.setLook("en", l), light);
      // The colours are measured only once the root element carries the class of the new look.
      await expect
        .poll(() => page.evaluate(() => document.documentElement.className))
        .toContain(light ? "light" : "dark");
      const { ratio, text } = await textContrast(green);
      expect({ green: text[1] > text[0] && text[1] > text[2], readable: ratio >= 4.5 }).toEqual({
        green: true,
        readable: true,
      });
    }

    await relays[0].stop();
    await countIs(COUNT + 2);
    expect((await texts())[0]).toBe(logEntryText(false, relays[0].system));
    const top = entries().first();
    expect(await top.locator(".qz-log-text").getAttribute("data-connected")).toBe("false");
    // Indexes count from 0 at the oldest entry, so with 14 entries the top one shows 13.
    expect(await top.locator(".qz-log-index").textContent()).toBe(String(COUNT + 1));
    expect(await entries().last().locator(".qz-log-index").textContent()).toBe("0");
  });

  it("pause holds new entries back, removal takes one, clear-all empties the list", async () => {
    await page.getByTestId("log-clear").click();
    await countIs(0);
    const pause = page.getByTestId("log-pause");
    await pause.click();
    await page.locator('[data-testid="log-pause"][data-paused="true"]').waitFor();
    expect(await pause.locator(".qz-icon").getAttribute("data-icon")).toBe("play_arrow");
    for (const r of relays.slice(1, 3)) await r.start();
    // Relay 0 was stopped by the test before, so these two are the only ones connected. Waiting
    // for them proves both changes have happened before the list is checked to be still empty.
    await connected(2);
    expect(await entries().count()).toBe(0);
    await pause.click();
    await countIs(2);
    expect(await pause.locator(".qz-icon").getAttribute("data-icon")).toBe("pause");
    const [newer, older] = await texts();
    // The two relays may connect in either order, so both sides are sorted before comparing.
    expect([newer, older].sort()).toEqual(
      [relays[1], relays[2]].map((r) => logEntryText(true, r.system)).sort(),
    );

    // Position 1 is the lower, older entry, so the newer one has to remain.
    await entries().nth(1).getByTestId("log-remove").click();
    await countIs(1);
    expect(await texts()).toEqual([newer]);
    await page.getByTestId("log-clear").click();
    await countIs(0);
  });

  it("the open drawer keeps at most 21 entries; a build of its page keeps the newest 20", async () => {
    // Relays 3 to 11 join the two still running: 11 connected, and 9 entries in the cleared log.
    for (const r of relays.slice(3)) await r.start();
    await connected(COUNT - 1);
    await countIs(COUNT - 3);
    // Eleven drops on top of 9 entries make 20, still within the limit. The three connections
    // after that bring the trimming.
    for (const r of relays.slice(1)) await r.stop();
    await connected(0);
    await countIs(2 * COUNT - 4);
    for (const r of relays.slice(1, 4)) await r.start();
    await connected(3);
    // 23 changes, the oldest two gone
    await countIs(21);
    const shown = await texts();
    for (const r of relays.slice(1, 4)) expect(shown.slice(0, 3)).toContain(logEntryText(true, r.system));
    // The index follows the entry's place in the trimmed list: the top one of 21 shows 20, not the
    // 22 it would have among all 23 changes.
    expect(await entries().first().locator(".qz-log-index").textContent()).toBe("20");

    // closed, the log grows past that; the page's next build trims it
    await closeDrawer();
    for (const r of relays.slice(4, 6)) await r.start();
    await connected(5);
    // An empty change alters nothing in the state but makes the page build again. The 21 entries
    // had grown by two while the drawer was closed, and this build cuts them to 20.
    await page.evaluate(() => (window as unknown as { qz: QzHandle }).qz.changeState(() => {}));
    await swipeOpen();
    await countIs(20);
    const kept = await texts();
    for (const r of relays.slice(4, 6)) expect(kept.slice(0, 2)).toContain(logEntryText(true, r.system));
  });

  it("is not there for a non-admin: no drawer and no edge to swipe", async () => {
    await page.evaluate(() =>
      (window as unknown as { qz: QzHandle }).qz.changeState((s) => {
        s.isAdmin = false;
      }),
    );
    // The drawer is still open from the test before, so losing admin rights has to remove it even
    // then. The edge is counted only after that, since count() does not wait.
    await drawer().waitFor({ state: "detached" });
    expect(await page.getByTestId("log-drawer-edge").count()).toBe(0);
  });
});
