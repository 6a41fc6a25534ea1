// The demo as a newcomer meets it: the host in demo mode with the demo house
// of sim/house.json, as npm run demo starts them (an Android phone, the
// house's own fixed ports, port 5000 on every address, the house acting by
// itself), walked by taps: the older desktop restored, a manual scan, a
// learned code, a memory from the access unit, the Signals tab, a card at the
// gate's reader, a ticking snooze, arming in the log, the users' drawer, a
// password change kept over a restart.
// The only test that starts this house: nothing else binds 127.0.0.x:5000.
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DataLock } from "../../host/dataLock";
import { defaultHouseFile } from "../../sim/demo";
import { loadHouseFile } from "../../sim/house";
import { takeDemoHouse } from "../support/demoHouseLock";
import { makeTempDir, removeTempDir } from "../support/nodePlatform";
import { expectSeen, isSeen } from "../support/seen";
import type { QzHandle } from "./harness/harness";
import {
  type AppRun,
  type Browser,
  buildHarness,
  type HarnessPage,
  launchBrowser,
  openPhonePage,
  startHarnessHost,
} from "./harness/harnessKit";

const PIN = "8593";
const NEW_PIN = "2468";

let houseLock: DataLock | undefined;
let dist: string;
let dataDir: string;
let browser: Browser;
let app: AppRun;
let page: HarnessPage;
/** The house's addresses, and the devices that have a tile (the audio unit has none). */
let addresses: string[];
let tileUids: string[];

const start = () => startHarnessHost(dist, { dataDir, house: defaultHouseFile, plainDemo: true });

beforeAll(async () => {
  const spec = await loadHouseFile(defaultHouseFile);
  addresses = [...new Set(spec.devices.map((d) => d.address))];
  tileUids = spec.devices
    .filter((d) => d.kind !== "scenarioServer" && d.kind !== "audio")
    .map((d) => String(d.system?.uid));
  dist = await buildHarness();
  dataDir = await makeTempDir("qz-demo-walk-");
  browser = await launchBrowser();
  // another run on this machine may hold the house's ports: this one waits for it
  houseLock = await takeDemoHouse();
  app = await start();
  page = await openPhonePage(browser, app);
}, 420_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await houseLock?.release();
  if (dataDir) await removeTempDir(dataDir);
  if (dist) await removeTempDir(dist);
});

const list = () => page.getByTestId("device-list-page").last();
const tile = (uid: string) => list().locator(`[data-testid="device-tile"][data-uid="${uid}"]`);

/** The home button's long press turns it between the device list and the desktop. */
async function fabTo(target: "devices" | "desktop") {
  const fab = page.getByTestId("open-device-list");
  if ((await fab.getAttribute("data-fab")) === target) return;
  await expectSeen(fab);
  // held past the hold time
  await fab.click({ delay: 800 });
  await page.locator(`[data-testid="open-device-list"][data-fab="${target}"]`).waitFor();
}

/** The phone's back key. */
const backKey = () => page.evaluate(() => (window as unknown as { qz: QzHandle }).qz.navigator.back());

async function openList() {
  await page.getByTestId("open-device-list").click();
  await expectSeen(list());
}

async function back() {
  await page.getByTestId("appbar-back").last().click();
}

async function listMenu(entry: string) {
  await list().getByTestId("more-actions").click();
  await page.getByTestId(entry).click();
}

const ADMIN_PASSWORD = "Qorvand7";

/** Admin mode, from the menu of the page `on` (an editor's), with the demo's password. */
async function adminOn(on: ReturnType<HarnessPage["getByTestId"]>) {
  await on.getByTestId("more-actions").click();
  const entry = page.getByTestId("admin-menu-item");
  if ((await entry.getAttribute("data-admin")) === "true") {
    await page.keyboard.press("Escape");
    return;
  }
  await entry.click();
  const field = page.getByTestId("text-prompt-field");
  await field.fill(ADMIN_PASSWORD);
  await field.press("Enter");
  await page.getByTestId("snackbar").and(page.getByText("Admin Mode Is Enable")).waitFor();
}

async function openTile(uid: string, pageId: string) {
  await tile(uid).click();
  const p = page.getByTestId(pageId).last();
  await expectSeen(p);
  return p;
}

/** Every device of the house on the list, connected and logged in. */
async function wholeHouseIn() {
  for (const uid of tileUids) {
    await expect.poll(() => tile(uid).getAttribute("data-connected"), { timeout: 30_000 }).toBe("true");
    await expect.poll(() => tile(uid).getByTestId("key-mark").getAttribute("data-key")).toBe("in");
  }
}

describe("the demo house, walked as a user would", () => {
  it("the phone's drawer restores the older desktop that the demo put in its data folder", async () => {
    await fs.stat(path.join(dataDir, "external", "QZKeltDesktop", "backup.bak"));
    await page.getByTestId("main-screen").getByTestId("drawer-button").click();
    const entry = page.getByTestId("drawer-backup-restore");
    await expectSeen(entry);
    await entry.click();
    await page.getByTestId("drawer-restore").click();
    // the restore restarts the app: a reload, then the home page with the restored desktop
    const loaded = page.waitForEvent("load");
    await page.getByTestId("ask-yes").click();
    await loaded;
    await page.locator('[data-testid="home-page"][data-page="0"]').waitFor();
    await fabTo("desktop");
    await page.getByTestId("open-device-list").click();
    await page.locator('[data-testid="home-page"][data-page="1"]').waitFor();
    await expectSeen(page.getByTestId("legacy-item").filter({ hasText: "Ground floor" }));
    await backKey();
    await page.locator('[data-testid="home-page"][data-page="0"]').waitFor();
    await fabTo("devices");
  });

  it("lists every device of the house, logged in, with the scenario server online", async () => {
    await openList();
    await wholeHouseIn();
    await expect.poll(() => list().getByTestId("server-card").textContent()).toContain("Online");
    // a phone's list offers the firmware update; the demo has no update server, so none is found
    await listMenu("menu-update");
    const bar = list().getByTestId("update-bar");
    await expectSeen(bar);
    await expect.poll(() => bar.getAttribute("data-status"), { timeout: 30_000 }).toBe("Not found");
    await bar.click();
    await bar.waitFor({ state: "detached" });
  });

  it("a manual scan of the phone's range finds every address of the house on port 5000", async () => {
    // the bar shows "Manual Scan done/total · found" while the scan runs: each of its states is
    // noted as drawn (on screen, not covered), so the count is read even if the bar goes at once
    await page.evaluate(() => {
      const w = window as unknown as { scanSeen: string[] };
      w.scanSeen = [];
      const note = () => {
        const bar = document.querySelector('[data-testid="scan-bar"]');
        if (!bar) return;
        const r = bar.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (hit && bar.contains(hit)) w.scanSeen.push(bar.textContent ?? "");
      };
      new MutationObserver(note).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
    });
    await list().getByTestId("more-actions").click();
    // the range of the phone's Wi-Fi address, under the entry
    expect(await page.getByTestId("scan-prefix").textContent()).toBe("127.0.0");
    await page.getByTestId("menu-scan").click();
    await list().getByTestId("scan-bar").waitFor({ state: "detached", timeout: 60_000 });
    const seen = await page.evaluate(() => (window as unknown as { scanSeen: string[] }).scanSeen);
    const found = Math.max(...seen.map((t) => Number(/· (\d+)/.exec(t)?.[1] ?? 0)));
    expect(found).toBe(addresses.length);
    await wholeHouseIn();
  });

  it("an output learns a remote code, and takes a memory signal picked from the access unit's input", async () => {
    const relay = await openTile("RB-10001", "relay-page");
    await relay.getByTestId("output-row").first().getByTestId("output-settings").click();
    const ed = page.getByTestId("edit-output").last();
    await expectSeen(ed);
    // the memories are for admins
    expect(await ed.getByTestId("mem-0").count()).toBe(0);
    await adminOn(ed);
    const code = ed.getByTestId("code-button");
    expect(await code.getAttribute("data-kind")).toBe("learn");
    await code.click();
    // the box counts its wait down, then hears a remote key: the code is learned
    await expect.poll(() => code.getAttribute("data-kind")).toMatch(/^\d+$/);
    await expect.poll(() => code.getAttribute("data-kind"), { timeout: 30_000 }).toBe("clear");
    expect(await ed.getByTestId("code-row").textContent()).toContain("******");
    // the first memory takes the gate's first input
    await ed.getByTestId("mem-0-select").click();
    const picker = page.getByTestId("source-picker");
    await expectSeen(picker);
    await picker.locator('[data-uid="ACC-91001"] button').first().click();
    await picker.locator('[data-uid="ACC-91001"]').getByTestId("source-item").first().click();
    await expect.poll(() => ed.getByTestId("mem-0").innerText()).toMatch(/Front gate - .+ - +adr: 1/);
    expect(await ed.getByTestId("mem-0-select").count()).toBe(0);
    expect(await ed.getByTestId("mem-0-learn").getAttribute("data-kind")).toBe("clear");
    await back();
    await expectSeen(relay);
  });

  it("the relay box's Signals tab fills as the house's inputs change", async () => {
    const relay = page.getByTestId("relay-page").last();
    await relay.getByTestId("more-actions").click();
    await page.getByTestId("menu-setting").click();
    const config = page.getByTestId("config-page").last();
    await expectSeen(config);
    await config.getByTestId("tab-button-signals").click();
    const signals = config.getByTestId("signal-list");
    await expectSeen(config.getByTestId("signal-tab"));
    await expect
      .poll(() => signals.getByTestId("signal-row").count(), { timeout: 30_000 })
      .toBeGreaterThan(0);
    await expectSeen(signals.getByTestId("signal-row").first());
    await back();
    await expectSeen(relay);
    await back();
    await expectSeen(list());
  });

  it("a card held to the gate's reader narrows its tag list to the card's tag", async () => {
    const gate = await openTile("ACC-91001", "access-page");
    await gate.getByTestId("tab-button-tag").click();
    const rows = gate.getByTestId("tag-row");
    await expect.poll(() => rows.count()).toBeGreaterThan(1);
    await expect.poll(() => rows.count(), { timeout: 30_000 }).toBe(1);
    await expectSeen(rows.first());
    await back();
    await expectSeen(list());
  });

  it("a zone's snooze ticks down, and arming reaches the panel's log", async () => {
    const alarm = await openTile("AL-90001", "alarm-page");
    await alarm.getByTestId("zone-snooze-2").click();
    await page.getByTestId("zone-snooze").getByTestId("snooze-600").click();
    const snooze = alarm.getByTestId("zone-snooze-2");
    await expect.poll(() => snooze.innerText()).toMatch(/^(10:00|09:5\d)$/);
    const first = await snooze.innerText();
    await expect.poll(() => snooze.innerText()).not.toBe(first);
    expect(await snooze.innerText()).toMatch(/^09:5\d$/);
    await alarm.getByTestId("alarm-lock").click();
    await alarm.getByTestId("more-actions").click();
    await page.getByTestId("menu-configs").click();
    const security = page.getByTestId("security-page").last();
    await expectSeen(security);
    await security.getByTestId("tab-button-security").click();
    await security.getByTestId("open-log").click();
    const log = page.getByTestId("security-log-page").last();
    await expectSeen(log);
    // newest first: the latest arming or disarming is this one
    await expect
      .poll(async () =>
        (await log.locator(".qz-sec-log-title").allInnerTexts()).find((t) => /^Title: (Un)?Lock$/.test(t)),
      )
      .toBe("Title: Lock");
    await expectSeen(log.getByTestId("log-row-0"));
    await back();
    await expectSeen(security);
    await back();
    await expectSeen(alarm);
    await alarm.getByTestId("alarm-unlock").click();
    await back();
    await expectSeen(list());
  });

  it("this phone, bound to the panel's owner, gets the users' drawer", async () => {
    await tile("AL-90001").click();
    const alarm = page.getByTestId("alarm-page").last();
    await expectSeen(alarm);
    expect(await alarm.getByTestId("drawer-handle").count()).toBe(0);
    await alarm.getByTestId("more-actions").click();
    await page.getByTestId("menu-configs").click();
    const security = page.getByTestId("security-page").last();
    await expectSeen(security);
    await security.getByTestId("user-row-0").click();
    const bind = page.getByTestId("user-bind").last();
    await expectSeen(bind);
    expect(await bind.textContent()).toContain("Add user");
    await bind.click();
    // the panel binds the phone that asked: its name shows on the row
    await expect.poll(() => bind.textContent(), { timeout: 30_000 }).toContain("QZ desktop");
    expect(await bind.textContent()).toContain("Remove");
    await back();
    await back();
    await expectSeen(alarm);
    await alarm.getByTestId("drawer-handle").click();
    const drawer = page.getByTestId("user-drawer");
    await expectSeen(drawer.locator(".qz-drawer"));
    expect(await drawer.textContent()).toContain("Users with Alarm-access");
    const owner = drawer.getByTestId("drawer-user-0");
    await expectSeen(owner);
    expect(await owner.textContent()).toContain("QZ desktop");
    await drawer.getByTestId("drawer-close").click();
    await drawer.waitFor({ state: "detached" });
    await back();
    await expectSeen(list());
  });

  it("a password change that the house takes, and keeps after the demo is started again", async () => {
    await listMenu("menu-pin");
    await page.getByTestId("pin-old").fill(PIN);
    await page.getByTestId("pin-new").fill(NEW_PIN);
    await page.getByTestId("pin-also").check();
    await page.getByTestId("pin-set").click();
    await page.getByTestId("pin-dialog").waitFor({ state: "detached" });
    // every device confirms over its maintenance link; the music player (an MPD server, with no
    // PIN of its own, when mpd is at hand) is the only one named as not changed
    const snack = page
      .getByTestId("snackbar")
      .filter({ hasText: /PIN not changed on:|PIN changed on every device/ });
    await snack.waitFor({ timeout: 30_000 });
    const text = (await snack.textContent()) ?? "";
    if ((await tile("MPD-70001").count()) > 0) expect(text).toMatch(/PIN not changed on:\s*Music player\s*$/);
    else expect(text).toContain("PIN changed on every device");
    // reconnected with the new PIN, every device logs in
    await wholeHouseIn();
    expect(await page.evaluate(() => (window as unknown as { qz: QzHandle }).qz.App.appState.password)).toBe(
      NEW_PIN,
    );
    await page.evaluate(() => (window as unknown as { qz: QzHandle }).qz.flush());

    // the demo again on the same folder: the devices on the same ports, with the PIN they were given
    await page.close();
    await app.stop();
    app = await start();
    page = await openPhonePage(browser, app);
    await openList();
    await wholeHouseIn();
    expect(await list().getByTestId("key-refused").count()).toBe(0);
    // the scenario server's link, started once, reaches the server where it was
    await expect.poll(() => list().getByTestId("server-card").textContent()).toContain("Online");
    expect(await isSeen(list().getByTestId("server-card"))).toBe(true);
  });
});
