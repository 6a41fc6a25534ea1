// The shell's texts on a language switch, at phone width: every text shown
// follows the new language at once, toggles take the new side, and no hint
// or label is cut.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setLanguage, tr } from "../../src/shell/Translator";
import { type Browser, launchBrowser } from "../support/browser";
import { makeTempDir, removeTempDir } from "../support/nodePlatform";
import { expectSeen } from "../support/seen";
import { pushRoute, type ShellHost, seedState, startShellHost } from "./shellKit";

type Lang = "en_US" | "fa_IR";

/** The text of a key in a language, as the page looks it up. */
function inLang(lang: Lang, key: string): string {
  setLanguage(lang);
  const t = tr(key);
  setLanguage("en_US");
  return t;
}

let dataDir: string;
let host: ShellHost;
let browser: Browser;
let page: Page & { errors: string[] };

beforeAll(async () => {
  dataDir = await makeTempDir("qz-e2e-texts-");
  await seedState(dataDir, (s) => {
    s.needLogin = false;
    s.language = "en";
  });
  host = await startShellHost(dataDir);
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  if (dataDir) await removeTempDir(dataDir);
});

/** Where a switch's handle stands on its track: "start" or "end" of the reading direction. */
async function handleSide(testId: string): Promise<"left" | "right"> {
  const track = (await page.locator(`[data-testid="${testId}"] .toggle-icon`).boundingBox())!;
  const handle = (await page.locator(`[data-testid="${testId}"] .toggle-inner`).boundingBox())!;
  return handle.x + handle.width / 2 < track.x + track.width / 2 ? "left" : "right";
}

/** Inputs whose hint does not fit, and texts cut at their box's end. */
function cutTexts(): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    const ctx = document.createElement("canvas").getContext("2d")!;
    const settings = document.querySelector('[data-testid="settings-page"]')!;
    for (const input of settings.querySelectorAll("input[placeholder]")) {
      const el = input as HTMLInputElement;
      const st = getComputedStyle(el);
      ctx.font = `${st.fontWeight} ${st.fontSize} ${st.fontFamily}`;
      const room = el.clientWidth - Number.parseFloat(st.paddingLeft) - Number.parseFloat(st.paddingRight);
      if (ctx.measureText(el.placeholder).width > room + 0.5) cut.push(el.placeholder);
    }
    for (const el of settings.querySelectorAll("button, h3, .qz-tile-title, .qz-tile-subtitle, .qz-tab")) {
      const box = el as HTMLElement;
      if (box.offsetParent !== null && box.scrollWidth > box.clientWidth + 1) cut.push(box.textContent ?? "");
    }
    return cut;
  });
}

describe("texts on a language switch, at 390 px", () => {
  it("the settings page, the link chip and the SMS dialog follow the language at once; nothing is cut", async () => {
    await page.goto(host.url);
    await page.waitForURL(/\/home$/);
    const chip = page.getByTestId("bridge-status");
    await chip.filter({ hasText: "connected" }).waitFor();
    pushRoute(page, "/settings");
    await expectSeen(page.getByTestId("settings-page"));
    await page.getByTestId("tab-button-app").click();
    const update = page.getByTestId("update-button");

    for (const [lang, position, off] of [
      ["fa_IR", "lang-0", "right"],
      ["en_US", "lang-1", "left"],
    ] as const) {
      await page.getByTestId(position).click();
      await page.locator(`html[lang="${lang.slice(0, 2)}"]`).waitFor();
      // the button's caption, in the state it was in before the switch
      await page
        .getByTestId("update-button")
        .filter({ hasText: `${inLang(lang, "Version")}: 5.2.6` })
        .waitFor();
      expect(await update.getAttribute("data-state")).toBe("idle");
      // the switch stands off at the start of the new direction (a new switch, drawn once it is made)
      await expect.poll(() => handleSide("need-login")).toBe(off);
      expect(await page.getByTestId("need-login-tile").locator(".qz-tile-title").textContent()).toBe(
        inLang(lang, "Need Login"),
      );
      // each PIN field shows its hint whole
      const hints = await page
        .locator(".qz-pin-fields input")
        .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).placeholder));
      expect(hints).toEqual(["Old Pin", "New Pin", "Confirm Pin"].map((k) => inLang(lang, k)));
      expect(await cutTexts()).toEqual([]);

      // the SMS dialog's buttons
      await page.evaluate(() =>
        (window as unknown as { qz: { Utils: { smsDialog(c: string): Promise<void> } } }).qz.Utils.smsDialog(
          "ON",
        ),
      );
      await expectSeen(page.getByTestId("sms-dialog"));
      expect(await page.getByTestId("sms-send").textContent()).toBe(inLang(lang, "Send"));
      expect(await page.getByTestId("sms-timeout").textContent()).toBe(`${inLang(lang, "Timeout(min): ")}0`);
      await page.getByTestId("sms-cancel").click();
      await page.getByTestId("sms-dialog").waitFor({ state: "detached" });

      // the home page under the settings page followed too
      expect(await chip.textContent()).toContain(inLang(lang, "connected"));
    }
    expect(inLang("fa_IR", "connected")).not.toBe("connected");
    expect(page.errors, page.errors.join("\n")).toEqual([]);
  });
});

describe("a start in Persian", () => {
  let faDir: string;
  let faHost: ShellHost;

  beforeAll(async () => {
    faDir = await makeTempDir("qz-e2e-texts-fa-");
    await seedState(faDir, (s) => {
      s.needLogin = false;
      s.language = "fa";
    });
    faHost = await startShellHost(faDir);
  });

  afterAll(async () => {
    await faHost?.stop();
    if (faDir) await removeTempDir(faDir);
  });

  it("draws the home page in Persian from its first paint, in a browser that never showed the app", async () => {
    // another origin: no language remembered by the browser for it, only the state's
    const fresh = await browser.newPage();
    try {
      // the search hint and the page's direction as the home page is first put in the document
      await fresh.addInitScript(() => {
        const w = window as unknown as { firstHome?: { lang: string; hint: string }; splashName?: string };
        // the splash's name as the user reads it, left to right on the screen, while it is up
        const splashObs = new MutationObserver(() => {
          const name = document.querySelector('[data-testid="splash-name"]');
          if (!name?.firstChild || document.documentElement.dir !== "rtl") return;
          const text = name.textContent ?? "";
          const drawn = [...text].map((ch, i) => {
            const r = document.createRange();
            r.setStart(name.firstChild as Node, i);
            r.setEnd(name.firstChild as Node, i + 1);
            return { ch, x: r.getBoundingClientRect().left };
          });
          w.splashName = drawn
            .sort((a, b) => a.x - b.x)
            .map((d) => d.ch)
            .join("");
          splashObs.disconnect();
        });
        splashObs.observe(document, { childList: true, subtree: true, attributes: true });
        new MutationObserver((_m, obs) => {
          const hint = document.querySelector('[data-testid="main-screen"] .qz-home-search-hint');
          if (!hint) return;
          w.firstHome = { lang: document.documentElement.lang, hint: hint.textContent ?? "" };
          obs.disconnect();
        }).observe(document, { childList: true, subtree: true });
      });
      await fresh.goto(faHost.url);
      await fresh.waitForURL(/\/home$/);
      await expectSeen(fresh.getByTestId("main-screen"));
      const first = await fresh.evaluate(
        () => (window as unknown as { firstHome?: { lang: string; hint: string } }).firstHome,
      );
      expect(inLang("fa_IR", "Search")).not.toBe("Search");
      expect(first).toEqual({ lang: "fa", hint: inLang("fa_IR", "Search") });
      // right to left, the mark still follows the app's name
      expect(await fresh.evaluate(() => (window as unknown as { splashName?: string }).splashName)).toBe(
        "QZControl®",
      );
      expect(fresh.errors).toEqual([]);
    } finally {
      await fresh.close();
    }
  });
});
