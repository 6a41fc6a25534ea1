// The device list and the relay box page in the app, against simulators on
// 127.8.6.x (found by discovery) and 127.8.7.x (found only by the manual
// scan), with the page told it runs on Android (where "Update" is offered).
// The cases run in their written order: the PIN change comes last, since
// it leaves the devices refusing the app's old PIN.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DataLock } from "../../host/dataLock";
import { type House, registerSimKind, startHouse } from "../../sim/house";
import { OFF, ON, SimRelayBox } from "../../sim/kinds/relayBox";
import { SimUpdateDevice } from "../../sim/SimUpdateDevice";
import { TYPES_CMD } from "../../src/gen/devices_pb";
import { textContrast } from "../support/contrast";
import { takeFixedPorts } from "../support/demoHouseLock";
import { startFtpServer, type TestFtpServer } from "../support/ftpServer";
import { removeTempDir } from "../support/nodePlatform";
import { expectSeen } from "../support/seen";
import { makeZip } from "../support/zips";
import type { QzHandle } from "./harness/harness";
import {
  type AppRun,
  type Browser,
  buildHarness,
  launchBrowser,
  startHarnessHost,
} from "./harness/harnessKit";

const PASS = "8593";
const NEW_PIN = "246813";
const RELEASES = { user: "releases", password: "Rel-Secret-42" };

registerSimKind("updatePort", (o) => new SimUpdateDevice({ ...o, takeNewPassword: true }));

let dist: string;
let browser: Browser;
let app: AppRun;
let house: House;
const scanned: SimRelayBox[] = [];
let ftp: TestFtpServer;
let page: Page & { errors: string[] };

const relay = () => house.byUid("RB-6002") as SimRelayBox;

// port 5000 of these addresses, as the manual scan asks: the same file run from another checkout waits for it
let ports: DataLock | undefined;

beforeAll(async () => {
  ports = await takeFixedPorts("127.8.6");
  dist = await buildHarness();
  browser = await launchBrowser();
  house = await startHouse({
    password: PASS,
    discovery: { address: "127.0.0.1", port: 0 },
    devices: [
      // listed by the last part of the address: .2, .3, .4, .10 (a number, not a text)
      {
        kind: "relayBox",
        address: "127.8.6.10",
        port: 5000,
        system: { uid: "RB-6010", name: "Garage relay", dev: "RB8" },
      },
      {
        kind: "relayBox",
        address: "127.8.6.2",
        port: 5000,
        system: { uid: "RB-6002", name: "Hall relay", dev: "RB8" },
        outputs: ["Ceiling", "Wall lamp", "Curtain", "Pump"],
        modes: [2, 2, 3, 1],
        secondMs: 250,
      },
      { kind: "dimmer", address: "127.8.6.3", port: 5000, system: { uid: "DIM-6003", name: "Spots" } },
      { kind: "alarmPanel", address: "127.8.6.4", port: 5000, system: { uid: "AL-6004", name: "Alarm" } },
      {
        kind: "updatePort",
        address: "127.8.6.5",
        port: 5000,
        system: { uid: "UP-6005", name: "New pin box", dev: "UPX" },
      },
    ],
  });
  // found only by the manual scan: no discovery answers for them
  for (const [host, uid] of [
    ["127.8.7.3", "RB-7003"],
    ["127.8.7.9", "RB-7009"],
  ]) {
    scanned.push(
      await new SimRelayBox({ host, port: 5000, password: PASS, system: { uid, name: uid } }).start(),
    );
  }
  ftp = await startFtpServer({ accounts: [RELEASES], host: "127.8.6.9" });
  await ftp.put(RELEASES.user, "rel/update-beta.txt", "7\n");
  await ftp.put(
    RELEASES.user,
    "rel/update-beta.zip",
    await makeZip([
      { name: "update/", dir: true },
      // a file for the relay boxes' kind only
      { name: "update/RB8-fw-3.2.0-bin", data: "relay firmware" },
    ]),
  );
  process.env.QZ_UPDATE_PASSWORD = RELEASES.password;
  try {
    app = await startHarnessHost(dist, {
      discovery: house.discovery,
      args: [
        "--os",
        "android",
        "--wifi-address",
        "127.8.7.1",
        "--ftp-port",
        String(ftp.port),
        "--update-host",
        "127.8.6.9",
        "--update-user",
        RELEASES.user,
        "--update-folder",
        "rel",
      ],
    });
  } finally {
    delete process.env.QZ_UPDATE_PASSWORD;
  }
  page = await browser.newPage();
  await page.goto(app.host.url);
  await page.waitForURL(/\/home$/);
}, 480_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await house?.stop();
  await Promise.all(scanned.map((s) => s.stop()));
  await ftp?.stop();
  if (dist) await removeTempDir(dist);
  await ports?.release();
});

const tiles = () => page.getByTestId("device-tile");
const tile = (uid: string) => page.locator(`[data-testid="device-tile"][data-uid="${uid}"]`);
const row = (adr: number) => page.locator(`[data-testid="output-row"][data-adr="${adr}"]`);
const toastWith = (text: string) => page.getByTestId("toast").filter({ hasText: text }).first();

async function openList() {
  await page.getByTestId("open-device-list").click();
  await expectSeen(page.getByTestId("device-list-page").last());
}

async function back() {
  await page.getByTestId("appbar-back").last().click();
}

async function menu(entry: string) {
  await page.getByTestId("device-list-page").last().getByTestId("more-actions").click();
  await page.getByTestId(entry).click();
}

async function openRelay() {
  await tile("RB-6002").click();
  await expectSeen(page.getByTestId("relay-page").last());
}

describe.sequential("the device list and the relay box page", () => {
  it("lists the devices by address, and opens a relay box whose output follows the device", async () => {
    await openList();
    await expect.poll(async () => (await tiles().count()) >= 5).toBe(true);
    await expect
      .poll(() => tiles().evaluateAll((ts) => ts.map((t) => t.getAttribute("data-uid"))))
      .toEqual(["RB-6002", "DIM-6003", "AL-6004", "UP-6005", "RB-6010"]);
    await expect.poll(() => page.getByTestId("appbar-title").last().textContent()).toBe("Device[ 5 ]");
    await openRelay();
    // opens on "Outputs"
    await expect
      .poll(() => page.getByTestId("tab-button-outputs").getAttribute("aria-selected"))
      .toBe("true");
    await row(1).waitFor();
    const before = relay().frames.length;
    await row(1).getByTestId("output-press").click();
    // the device gets SET_CMD for output 2 with the next state, and switches it
    const sent = await relay().waitFrame((f) => f.cmd.cmd === TYPES_CMD.SET_CMD, before);
    expect([sent.cmd.adr, sent.cmd.command]).toEqual([1, ON]);
    expect(relay().outputs[1].cmd).toBe(ON);
    // the row follows the echo
    await expect.poll(() => row(1).getAttribute("data-cmd")).toBe(String(ON));
    await expect.poll(() => row(1).getAttribute("data-pending")).toBe("false");
    await row(1).getByTestId("output-press").click();
    await expect.poll(() => row(1).getAttribute("data-cmd")).toBe(String(OFF));
  });

  it("counts an output's AUTO time down as the device reports it", async () => {
    // a three-state output: OFF → ON → AUTO
    await row(2).getByTestId("output-press").click();
    await expect.poll(() => row(2).getAttribute("data-cmd")).toBe(String(ON));
    await row(2).getByTestId("output-press").click();
    await expect.poll(() => row(2).getAttribute("data-cmd")).toBe("3");
    const first = await row(2).getByTestId("output-time").textContent();
    expect(first).toMatch(/^0[01] : \d\d$/);
    await expect.poll(() => row(2).getByTestId("output-time").textContent()).not.toBe(first);
    // an output in ON shows no time
    expect(await row(1).getByTestId("output-time").count()).toBe(0);
  });

  it("a device that does not answer ends the wait after 10 s with a message", async () => {
    relay().faults.silent = true;
    try {
      await row(0).getByTestId("output-press").click();
      await expect.poll(() => row(0).getAttribute("data-pending")).toBe("true");
      await toastWith("The device did not answer").waitFor({ timeout: 20_000 });
      // the row shows what the device last reported
      expect(await row(0).getAttribute("data-pending")).toBe("false");
      expect(await row(0).getAttribute("data-cmd")).toBe(String(OFF));
    } finally {
      relay().faults.silent = false;
    }
  });

  it("shows the inputs on the other tab and the reconnect page while the device is away", async () => {
    await page.getByTestId("tab-button-inputs").click();
    await expect.poll(() => page.getByTestId("input-row").count()).toBe(4);
    await relay().stop();
    await expectSeen(page.getByTestId("reconnect-page").last());
    await relay().start();
    await page.getByTestId("reconnect-button").click();
    await expectSeen(page.getByTestId("relay-page").last());
    // a new opening of the page starts on "Outputs"; the one shown keeps its tab
    await back();
  });

  it("shows a device's details with a live ping; only an alarm panel reveals its hidden actions", async () => {
    await tile("RB-6002").click({ button: "right" });
    const details = page.getByTestId("details-dialog");
    await expectSeen(details);
    expect(await details.getAttribute("data-uid")).toBe("RB-6002");
    await expect.poll(() => details.getByTestId("ping").textContent()).toMatch(/^\d+\.\d\d ms$/);
    // the reply time in green, readable on the light and on the dark dialog
    for (const light of [false, true]) {
      await page.evaluate((l) => (window as unknown as { qz: QzHandle }).qz.setLook("en", l), light);
      await expect
        .poll(() => page.evaluate(() => document.documentElement.className))
        .toContain(light ? "light" : "dark");
      const { ratio, text } = await textContrast(details.getByTestId("ping"));
      expect({ green: text[1] > text[0] && text[1] > text[2], readable: ratio >= 4.5 }).toEqual({
        green: true,
        readable: true,
      });
    }
    // a device the app is logged in to says so in its identity record
    expect(await details.innerText()).toMatch(/Password Status:\s*Connected/);
    await page.locator(".qz-dialog-title").last().dblclick();
    expect(await page.getByTestId("reset-factory").count()).toBe(0);
    await page.getByTestId("details-back").click();
    await tile("AL-6004").click({ button: "right" });
    await expectSeen(page.getByTestId("details-dialog"));
    await page.locator(".qz-dialog-title").last().dblclick();
    await page.getByTestId("reset-factory").click();
    await expect.poll(() => page.getByTestId("reset-factory").textContent()).toBe("Sure?");
    await page.getByTestId("details-back").click();
  });

  it("a manual scan of the Wi-Fi range finds exactly the devices listening there; a bad range is refused", async () => {
    await expect.poll(() => page.getByTestId("scan-prefix").count()).toBe(0);
    await menu("menu-scan");
    await page.getByTestId("scan-bar").waitFor({ state: "detached", timeout: 60_000 });
    await expect.poll(() => tiles().count()).toBe(7);
    expect(await tile("RB-7003").count()).toBe(1);
    expect(await tile("RB-7009").count()).toBe(1);
    for (const s of scanned) expect(s.framesOf(TYPES_CMD.GET_ASL)).toHaveLength(1);
    // the arrow asks for a range; one that is not three numbers is stored empty and not scanned
    await page.getByTestId("device-list-page").last().getByTestId("more-actions").click();
    await page.getByTestId("menu-scan-range").click();
    await page.getByTestId("rename-field").fill("10.1");
    await page.getByTestId("rename-save").click();
    await toastWith("The range must be three numbers").waitFor();
    expect(
      await page.evaluate(() => (window as unknown as { qz: QzHandle }).qz.App.appState.ipRangeManual),
    ).toBe("");
  });

  it("updates firmware on Android: Done once every chosen device has ended, the one without a file named", async () => {
    await menu("menu-update");
    const bar = page.getByTestId("update-bar");
    await expect.poll(() => bar.getAttribute("data-status")).toBe("Start");
    // "New ver:" stays green and reads on the light and on the dark ground alike
    for (const light of [true, false]) {
      await page.evaluate((l) => (window as unknown as { qz: QzHandle }).qz.setLook("en", l), light);
      const seen = await tile("RB-6002")
        .locator(".qz-new-ver")
        .evaluate((el) => {
          const text = getComputedStyle(el).color;
          const ground = getComputedStyle(document.body).backgroundColor;
          const [hi, lo] = [text, ground]
            .map((c) => {
              const [r, g, b] = (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
                const x = Number(v) / 255;
                return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
              });
              return 0.2126 * r + 0.7152 * g + 0.0722 * b;
            })
            .sort((a, b) => b - a);
          return { text, contrast: (hi + 0.05) / (lo + 0.05) };
        });
      expect(seen.text).toMatch(/^rgb\(\d+, (1[2-9]\d|2\d\d), \d+\)$/); // a green
      expect(seen.contrast).toBeGreaterThanOrEqual(3);
    }
    await page.evaluate(() => (window as unknown as { qz: QzHandle }).qz.setLook("en", true));
    // every device is chosen; leave out all but the two relay boxes of the house and the dimmer
    for (const uid of ["AL-6004", "UP-6005", "RB-7003", "RB-7009"]) await tile(uid).click();
    await bar.click();
    await expect.poll(() => bar.getAttribute("data-status"), { timeout: 60_000 }).toBe("Done");
    const progress = (uid: string) => tile(uid).getByTestId("update-progress").getAttribute("data-progress");
    expect(await progress("RB-6002")).toBe("2");
    expect(await progress("RB-6010")).toBe("2");
    expect(await progress("DIM-6003")).toBe("-1");
    await toastWith("Update failed on: Spots").waitFor();
    // the relay boxes were told to update over their own links (they have no FTP service)
    await relay().waitCmd(TYPES_CMD.SET_UPDATE);
    await bar.click();
    await bar.waitFor({ state: "detached" });
  });

  it("switches the output rows' state and mode labels with the language, the relay page open", async () => {
    const states = {
      en: ["INVALID", "OFF", "ON", "AUTO"],
      fa: ["نامعتبر", "خاموش", "روشن", "خودکار"],
    };
    const modes = { en: "2-State", fa: "2-حالته" };
    await openRelay();
    await expect.poll(() => row(0).getAttribute("data-pending")).toBe("false");
    const cmd = Number(await row(0).getAttribute("data-cmd"));
    const state = row(0).getByTestId("output-state");
    const mode = row(0).getByTestId("output-mode");
    const look = (l: "en" | "fa") =>
      page.evaluate((x) => (window as unknown as { qz: QzHandle }).qz.setLook(x, true), l);
    try {
      expect([await state.textContent(), await mode.textContent()]).toEqual([states.en[cmd], modes.en]);
      for (const lang of ["fa", "en"] as const) {
        await look(lang);
        await expect.poll(() => state.textContent()).toBe(states[lang][cmd]);
        expect(await mode.textContent()).toBe(modes[lang]);
      }
    } finally {
      await look("en");
      await back();
    }
  });

  it("turns the device list and the relay box page right to left in Persian", async () => {
    await page.evaluate(() => (window as unknown as { qz: QzHandle }).qz.setLook("fa", true));
    const body = page.getByTestId("device-list-page").last().locator(".qz-page-body");
    await expect.poll(() => body.getAttribute("dir")).toBe("rtl");
    await openRelay();
    await expect
      .poll(() => page.getByTestId("relay-page").last().locator(".qz-page-body").getAttribute("dir"))
      .toBe("rtl");
    expect(await page.getByTestId("tab-button-inputs").textContent()).not.toBe("Inputs");
    await back();
    await page.evaluate(() => (window as unknown as { qz: QzHandle }).qz.setLook("en", true));
  });

  it("changes the PIN of every device; the devices that did not confirm are named", async () => {
    await menu("menu-pin");
    await page.getByTestId("pin-old").fill(PASS);
    await page.getByTestId("pin-new").fill(NEW_PIN);
    await page.getByTestId("pin-also").check();
    await page.getByTestId("pin-set").click();
    // the dialog closes at once
    await page.getByTestId("pin-dialog").waitFor({ state: "detached" });
    const snack = page.getByTestId("snackbar").filter({ hasText: "PIN not changed on:" });
    await snack.waitFor({ timeout: 30_000 });
    const text = (await snack.textContent()) ?? "";
    // only the update port confirms the maintenance link's change; the others stay silent to it
    for (const name of ["Hall relay", "Spots", "Alarm", "Garage relay"]) expect(text).toContain(name);
    expect(text).not.toContain("New pin box");
    // every device got the new PIN; the one that takes it logs in with it again
    const box = house.byUid("UP-6005") as SimUpdateDevice;
    expect(box.newPassword).toBe(NEW_PIN);
    await expect.poll(() => tile("UP-6005").getByTestId("key-mark").getAttribute("data-key")).toBe("in");
    // the app presents the new PIN from now on and keeps it as its own (the switch was on)
    expect(await page.evaluate(() => (window as unknown as { qz: QzHandle }).qz.App.appState.password)).toBe(
      NEW_PIN,
    );
  });
});
