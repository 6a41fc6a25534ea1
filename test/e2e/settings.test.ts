// The settings page in the app: language, theme swatches, lite mode, the
// login switch, the PIN change in its order, and the app-update button
// against a real FTP server on loopback. Every setting is saved at once, so
// each is checked again after a reload.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SimRelayBox } from "../../sim/kinds/relayBox";
import { TYPES_CMD } from "../../src/gen/devices_pb";
import { Cmd } from "../../src/link/Cmd";
import { DevlistSave } from "../../src/shell/savedRecords";
import { setLanguage, tr } from "../../src/shell/Translator";
import { type Browser, launchBrowser } from "../support/browser";
import { startFtpServer, type TestFtpServer } from "../support/ftpServer";
import { makeTempDir, removeTempDir } from "../support/nodePlatform";
import { expectSeen } from "../support/seen";
import { makeZip } from "../support/zips";
import {
  consoleLines,
  cssVar,
  pushRoute,
  type ShellHost,
  seedState,
  startShellHost,
  toast,
  waitSaved,
} from "./shellKit";

/**
 * Runs the app's host on a temporary data folder, with a simulated relay box and an FTP server
 * beside it, and works the settings page in a browser. Cases act on the page, then wait until the
 * saved record in the data folder holds the new value, and often load the app again to see it come
 * back. Host, page and folder are shared by all cases, so order matters: the early ones put
 * language and lite mode back, while the last group leaves login switched on and the PIN changed.
 */
const OLD_PIN = "4711";
const NEW_PIN = "902361";
const RELEASES = { user: "releases", password: "Rel-Secret-42" };

let dataDir: string;
let ftp: TestFtpServer;
let relay: SimRelayBox;
let host: ShellHost;
let browser: Browser;
let page: Page & { errors: string[] };
let lines: string[];

/** The text of a key in a language, as the page looks it up. */
function inLang(lang: "en_US" | "fa_IR", key: string): string {
  // The translator keeps its language from one call to the next, so it's put back to English once
  // the text is read. That way a Persian lookup doesn't change later ones.
  setLanguage(lang);
  const t = tr(key);
  setLanguage("en_US");
  return t;
}
const en = (key: string) => inLang("en_US", key);

beforeAll(async () => {
  dataDir = await makeTempDir("qz-e2e-settings-");
  // The FTP server and the relay start before the host because their ports are known only once
  // they run: the relay's goes into the seeded device list, the FTP port into the host's
  // arguments.
  ftp = await startFtpServer({ accounts: [RELEASES] });
  relay = await new SimRelayBox({
    host: "127.0.0.61",
    password: OLD_PIN,
    system: { uid: "RB-SET-1", name: "Settings relay", type: "qz_relaybox" },
  }).start();
  await seedState(dataDir, (s) => {
    s.password = OLD_PIN;
    // With login off, a start of the app goes straight to the home page, which openSettings counts
    // on.
    s.needLogin = false;
    s.devlist = [
      new DevlistSave({
        dev: "relay",
        ip: relay.host,
        ipServer: "",
        mac: "02:00:00:00:61:01",
        name: "Settings relay",
        port: String(relay.port),
        portServer: "0",
        type: "qz_relaybox",
        uid: "RB-SET-1",
        verApp: "1.0",
        verWdt: "1",
        verServer: "",
        verZconf: "",
      }),
    ];
  });
  // a secret reaches the host by its environment only
  process.env.QZ_UPDATE_PASSWORD = RELEASES.password;
  try {
    host = await startShellHost(dataDir, [
      "--ftp-port",
      String(ftp.port),
      "--update-host",
      "127.0.0.1",
      "--update-user",
      RELEASES.user,
      "--update-folder",
      "rel",
    ]);
  } finally {
    // Done in a finally block so the password leaves this process's environment even when the host
    // fails to start.
    delete process.env.QZ_UPDATE_PASSWORD;
  }
  browser = await launchBrowser();
  page = await browser.newPage();
  // Attached before the first page load, so the console output of the app's start is gathered too.
  lines = consoleLines(page);
});

afterAll(async () => {
  // The optional calls let the clean-up run when beforeAll stopped halfway. The host stops before
  // the relay and FTP server it talks to, and its data folder goes last.
  await browser?.close();
  await host?.stop();
  await relay?.stop();
  await ftp?.stop();
  await removeTempDir(dataDir);
});

afterEach(() => {
  // Neither the new PIN nor the update password may appear in the browser console. This runs after
  // each case, so a leak shows up whichever control caused it.
  for (const l of lines) {
    expect(l).not.toContain(NEW_PIN);
    expect(l).not.toContain(RELEASES.password);
  }
  expect(page.errors).toEqual([]);
});

/** A fresh start of the app, then the settings page pushed over the home page. */
async function openSettings(): Promise<void> {
  // A full page load drops what the page held in memory, so values seen afterwards come from the
  // host's saved state. The wait for the home page holds only while login is off; the PIN case
  // therefore logs in by itself.
  await page.goto(host.url);
  await page.waitForURL(/\/home$/);
  await pushRoute(page, "/settings");
  await expectSeen(page.getByTestId("settings-page"));
}

const tab = (id: "app" | "theme") => page.getByTestId(`tab-button-${id}`).click();
const sectionTitle = (id: string) => page.getByTestId(id).locator(".qz-section-title");

describe("the settings page", () => {
  it("opens on the Theme tab; the language toggle turns the app Persian and right to left, and back", async () => {
    await openSettings();
    await page.getByTestId("tab-theme").waitFor();
    expect(await sectionTitle("section-theme").textContent()).toBe(en("select theme"));
    await tab("app");
    const toggle = page.getByTestId("lang-toggle");
    // The position matches the number in the button's test id: 1 goes with lang-1, English, and 0
    // with lang-0, Persian.
    expect(await toggle.getAttribute("data-position")).toBe("1");
    expect(await page.getByTestId("section-language").locator(".qz-tile-title").textContent()).toBe(
      "English",
    );

    await page.getByTestId("lang-0").click();
    // Both attributes are awaited before any text is read, because the reads below take whatever
    // is on the page at that moment.
    await page.locator('html[dir="rtl"][lang="fa"]').waitFor();
    expect(await toggle.getAttribute("data-position")).toBe("0");
    expect(await sectionTitle("section-language").textContent()).toBe(inLang("fa_IR", "Language"));
    expect(await page.getByTestId("section-language").locator(".qz-tile-title").textContent()).toBe("فارسی");
    const font = await page.getByTestId("section-pin").evaluate((el) => getComputedStyle(el).fontFamily);
    expect(font).toContain("Vazirmatn");
    // the PIN fields keep their order; each one's clear button sits at its end, on the left
    expect(await page.locator(".qz-pin-fields").getAttribute("dir")).toBe("ltr");
    // both boxes of a field read in one frame: the page may still be sliding in
    const ends = await page.locator(".qz-pin-fields .qz-field-wrap").evaluateAll((wraps) =>
      wraps.map((w) => {
        const field = (w.querySelector('[data-testid^="pin-"]') as HTMLElement).getBoundingClientRect();
        const clear = (
          w.querySelector('[data-testid="clear-button"]') as HTMLElement
        ).getBoundingClientRect();
        // True when the clear button lies wholly to the left of its field; the extra pixel allows
        // for fractional positions.
        return clear.right <= field.left + 1;
      }),
    );
    // Comparing with a list of three also checks the number of fields: a missing field would give
    // a shorter list and fail.
    expect(ends).toEqual([true, true, true]);
    // The save has to land before the reload below, or the app could start again with the old
    // language.
    await waitSaved(dataDir, '"language":"fa"');

    await openSettings();
    await page.locator('html[dir="rtl"]').waitFor();
    await tab("app");
    expect(await page.getByTestId("lang-toggle").getAttribute("data-position")).toBe("0");
    // English is restored here because the later cases compare the page's texts with en().
    await page.getByTestId("lang-1").click();
    await page.locator('html[dir="ltr"][lang="en"]').waitFor();
    expect(await sectionTitle("section-language").textContent()).toBe(en("Language"));
    await waitSaved(dataDir, '"language":"en"');
  });

  it("the theme swatches change the colours, name the pick, and keep it after a reload", async () => {
    await openSettings();
    const light = page.getByTestId("swatches-light").locator(".qz-swatch");
    const dark = page.getByTestId("swatches-dark").locator(".qz-swatch");
    // The expected counts come from the app's own colour tables, so adding a colour there needs no
    // change here.
    expect(await light.count()).toBe(Cmd.svgColors({ dark: false }).size);
    expect(await dark.count()).toBe(Cmd.svgColors({ dark: true }).size);

    await light.first().click();
    await page
      .locator('[data-testid="swatches-light"] .qz-swatch-outer[data-chosen="true"]')
      .first()
      .waitFor();
    expect(await cssVar(page, "--qz-primary")).toBe("#000000");
    expect(await cssVar(page, "--qz-background")).toBe("#e0e0e0");
    expect(await cssVar(page, "--qz-accent")).toBe("#c62828");
    expect(await sectionTitle("section-theme").textContent()).toBe("Black");
    // The colour is saved as a plain number with ff in front of its red, green and blue. The
    // template prints it in decimal, so black, 0xff000000, is searched for as 4278190080.
    await waitSaved(dataDir, `"primaryColor":${0xff000000}`);

    // A Map keeps its insertion order, so entry 2 is the third colour and belongs to swatch nth(2)
    // below. Its key is the name shown in the caption, its value the hex colour. If the page
    // ordered its swatches differently, this pairing would break.
    const third = [...Cmd.svgColors({ dark: true }).entries()][2];
    await dark.nth(2).click();
    await page.locator("html.dark").waitFor();
    expect(await cssVar(page, "--qz-primary")).toBe(third[1].toLowerCase());
    expect(await cssVar(page, "--qz-background")).toBe("#2d2f2f");
    // A dark pick is captioned with the translated word for dark before its name, whereas the
    // light pick above showed its name alone.
    expect(await sectionTitle("section-theme").textContent()).toBe(`${en("Dark")} ${third[0]}`);
    await waitSaved(dataDir, `"backgroundColor":${0xff2d2f2f}`);

    // the page is opened again: the colours stay, the caption starts over
    await openSettings();
    await page.locator("html.dark").waitFor();
    expect(await cssVar(page, "--qz-primary")).toBe(third[1].toLowerCase());
    // Only the colours are saved. The caption naming the pick is gone after a reload, though the
    // swatch is still marked as chosen.
    expect(await sectionTitle("section-theme").textContent()).toBe(en("select theme"));
    expect(
      await page.getByTestId("swatches-dark").locator(".qz-swatch-outer").nth(2).getAttribute("data-chosen"),
    ).toBe("true");
    // back to a light theme for the other cases
    await light.nth(1).click();
    await page.locator("html.light").waitFor();
  });

  it("lite mode: a tap on the tile or the switch flips it, saves it, and hides the app bar's clock", async () => {
    await openSettings();
    const tile = page.getByTestId("lite-mode-tile");
    await page.getByTestId("clock-frame").waitFor();
    expect(await tile.locator(".qz-tile-subtitle").textContent()).toBe(en("extra version"));
    await tile.locator(".qz-tile-title").click();
    await tile.locator(".qz-tile-subtitle", { hasText: en("liter version") }).waitFor();
    // count() doesn't wait, so it's read only after the subtitle has changed, which shows that
    // lite mode has taken effect.
    expect(await page.getByTestId("clock-frame").count()).toBe(0);
    await waitSaved(dataDir, '"liteMode":true');
    await openSettings();
    expect(await page.getByTestId("lite-mode-tile").locator(".qz-tile-subtitle").textContent()).toBe(
      en("liter version"),
    );
    // This time the switch inside the tile is clicked. If the click counted for both the switch
    // and the tile, the mode would flip twice and the wait for the other subtitle would time out.
    await page.getByTestId("lite-mode").click();
    await page
      .getByTestId("lite-mode-tile")
      .locator(".qz-tile-subtitle", { hasText: en("extra version") })
      .waitFor();
    await page.getByTestId("clock-frame").waitFor();
    await waitSaved(dataDir, '"liteMode":false');
  });
});

describe("the app-update button", () => {
  const button = () => page.getByTestId("update-button");
  const inState = (s: string) => page.locator(`[data-testid="update-button"][data-state="${s}"]`).waitFor();

  beforeEach(async () => {
    // A fault set by one case would also hit the next one's download, and an unpacked package left
    // in the folder could pass for a fresh one.
    ftp.faults = {};
    await fs.rm(path.join(dataDir, "external", "QZKeltDesktop"), { recursive: true, force: true });
  });

  // Puts a version file and a zip with one package of the given size on the FTP server, replacing
  // what an earlier case put there. The entry is stored uncompressed: a run of equal letters would
  // shrink to a few kilobytes, and the 256 KiB cut used below would never be reached.
  async function release(version: string, size: number): Promise<void> {
    await ftp.put(RELEASES.user, "rel/update-App.txt", `${version}\n`);
    await ftp.put(
      RELEASES.user,
      "rel/update-App.zip",
      await makeZip([{ name: "App.apk", data: "a".repeat(size), store: true }]),
    );
  }

  it("up to date, then back to the version", async () => {
    // The release has the same version as the running app, so the check finds nothing newer.
    await release("5.2.6", 10);
    await openSettings();
    await tab("app");
    expect(await button().textContent()).toBe(`${en("Version")}: 5.2.6`);
    await button().click();
    await inState("upToDate");
    expect(await button().textContent()).toBe(en("No Need to Update"));
    // A press in the up-to-date state only returns to the version label; it takes another press to
    // check again.
    await button().click();
    await inState("idle");
    expect(await button().textContent()).toBe(`${en("Version")}: 5.2.6`);
  });

  it("a newer release: download with its percent and progress bar, then Install hands the package to the phone", async () => {
    await release("5.3.0", 3_000_000);
    await openSettings();
    await tab("app");
    await button().click();
    await inState("available");
    expect(await button().textContent()).toBe(`${en("Download")}: V5.3.0`);
    // The transfer stalls after 256 KiB of about 3 MB, under a tenth of the file. The button thus
    // stays in its downloading state long enough to read the percentage and to cancel.
    ftp.faults = { cut: { name: "update-App.zip", bytes: 256 * 1024, mode: "stall" } };
    await button().click();
    await inState("downloading");
    // Waits for the first progress above zero, which shows that data has arrived before the
    // download is cancelled.
    await page.locator('[data-testid="update-progress"]:not([data-value="0"])').waitFor();
    const label = (await button().textContent()) ?? "";
    // The label is the word for cancel, exactly three spaces, then a whole number and a percent
    // sign.
    expect(label).toMatch(new RegExp(`^${en("cancel")} {3}\\d+%$`));
    // cancelled halfway: back to the version, no progress, no package
    await button().click();
    await inState("idle");
    expect(await page.getByTestId("update-progress").getAttribute("data-value")).toBe("0");
    expect(await button().textContent()).toBe(`${en("Version")}: 5.2.6`);

    // Cancelling went back to the idle state, so it takes two presses again: one to check for a
    // release, one to download it. Without clearing the fault this download would stall as well.
    ftp.faults = {};
    await button().click();
    await inState("available");
    await button().click();
    await inState("ready");
    expect(await button().textContent()).toBe(en("Install"));
    const apk = await fs.stat(path.join(dataDir, "external", "QZKeltDesktop", "update", "App.apk"));
    // The size is that of the package inside the zip, so the file was unpacked in full and isn't a
    // remnant of the cancelled download.
    expect(apk.size).toBe(3_000_000);
    await button().click();
    await toast(page, "not available");
  });

  it("in Persian every state behaves the same: Available downloads, Downloading cancels", async () => {
    await release("5.3.1", 3_000_000);
    await openSettings();
    await tab("app");
    await page.getByTestId("lang-0").click();
    await page.locator('html[dir="rtl"]').waitFor();
    // the label was looked up when the state was entered; a press enters a new one
    await button().click();
    await inState("available");
    expect(await button().textContent()).toBe(`${inLang("fa_IR", "Download")}: V5.3.1`);
    ftp.faults = { cut: { name: "update-App.zip", bytes: 256 * 1024, mode: "stall" } };
    await button().click();
    await inState("downloading");
    expect(await button().textContent()).toContain(inLang("fa_IR", "cancel"));
    await button().click();
    await inState("idle");
    // The shared app is put back to English, since the cases that follow look for English texts.
    await page.getByTestId("lang-1").click();
    await page.locator('html[dir="ltr"]').waitFor();
  });
});

describe("the login switch and the PIN change", () => {
  const pin = (i: number) => page.getByTestId(`pin-${i}`);
  // Fills the old PIN, the new PIN and the confirmation, in that order, then presses OK. Empty
  // strings are allowed and clear what an earlier attempt left in the field.
  async function fill(a: string, b: string, c: string): Promise<void> {
    await pin(0).fill(a);
    await pin(1).fill(b);
    await pin(2).fill(c);
    await page.getByTestId("pin-ok").click();
  }

  it("Need Login flips from its tile, and is saved", async () => {
    await openSettings();
    await tab("app");
    const tile = page.getByTestId("need-login-tile");
    expect(await tile.locator(".qz-tile-subtitle").textContent()).toBe(en("Login without PassCode"));
    await tile.locator(".qz-tile-title").click();
    await tile.locator(".qz-tile-subtitle", { hasText: en("PassCode required for Login") }).waitFor();
    // Login stays switched on from here, and the next case relies on it: its page load has to end
    // on the login page.
    await waitSaved(dataDir, '"needLogin":true');
  });

  it("checks the old PIN, then the new one, then the confirmation; success closes the page and reconnects with the new PIN", async () => {
    await page.goto(host.url);
    await expectSeen(page.getByTestId("login-page"));
    // The digits are tapped one by one with no confirming key; the app moves on to the home page
    // after the last one.
    for (const d of OLD_PIN) await page.getByTestId(`lock-key-${d}`).click();
    await page.waitForURL(/\/home$/);
    await pushRoute(page, "/settings");
    await expectSeen(page.getByTestId("settings-page"));
    await tab("app");
    expect(await pin(0).getAttribute("type")).toBe("password");

    // Each row fails at one step of the order. The first has two equal new PINs, so only the old
    // PIN can be at fault. The third has a confirmation but no new PIN, and the answer must be the
    // missing PIN, not the mismatch. The last differs in one digit.
    const cases: [string, string, string, string][] = [
      ["1111", NEW_PIN, NEW_PIN, "wrong pin"],
      [OLD_PIN, "", "", "enter new pin code"],
      [OLD_PIN, "", NEW_PIN, "enter new pin code"],
      [OLD_PIN, NEW_PIN, "902360", "passwords not match"],
    ];
    for (const [a, b, c, key] of cases) {
      await fill(a, b, c);
      await toast(page, en(key));
      // Two rows in a row expect the same message, so the toast has to disappear first; otherwise
      // the old one would satisfy the next check.
      await page.getByTestId("toast").waitFor({ state: "detached" });
    }
    await expectSeen(page.getByTestId("settings-page"));

    // The count is taken before the change is sent, so a login that reaches the relay before
    // waitFrame is called is still found.
    const seenBefore = relay.frames.length;
    await fill(OLD_PIN, NEW_PIN, NEW_PIN);
    await toast(page, en("successfully changed"));
    await page.waitForURL(/\/home$/);
    // every link starts again and logs in with the new PIN
    const login = await relay.waitFrame(
      (f) => f.cmd.cmd === TYPES_CMD.SET_AUTH && f.cmd.pass === NEW_PIN,
      seenBefore,
    );
    expect(login.cmd.pass).toBe(NEW_PIN);
    await waitSaved(dataDir, `"password":"${NEW_PIN}"`);

    // the next start asks for the new PIN
    await page.goto(host.url);
    await expectSeen(page.getByTestId("login-page"));
    // The lock page draws one dot per digit of the saved PIN, so there are now six where the old
    // PIN gave four.
    expect(await page.locator(".qz-lock-dot").count()).toBe(NEW_PIN.length);
    for (const d of NEW_PIN) await page.getByTestId(`lock-key-${d}`).click();
    await page.waitForURL(/\/home$/);
  });
});
