// One app, one page: a second tab says the app is open elsewhere and can take
// it over, which stops the first; after a host restart an open page asks for a
// reload instead of retrying with its dead token, and no token reaches a log.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { persianTexts } from "../../src/shell/persianTexts";
import { makeTempDir, removeTempDir } from "../support/nodePlatform";
import {
  type AppRun,
  type Browser,
  buildHarness,
  launchBrowser,
  startHarnessHost,
} from "./harness/harnessKit";
import { consoleLines } from "./shellKit";

type Qz = {
  qz: {
    setLook(language: string, light: boolean): void;
    App: { appState: { passHint: string }; saveState(): void };
    benchFolder(n: number): void;
    flush(): Promise<void>;
  };
};

describe("single instance", () => {
  let dist: string;
  let dataDir: string;
  let browser: Browser;
  let app: AppRun | null = null;

  beforeAll(async () => {
    dist = await buildHarness();
    dataDir = await makeTempDir();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    if (dist) await removeTempDir(dist);
    if (dataDir) await removeTempDir(dataDir);
  });

  const screen = (p: Page, kind: string) => p.locator(`[data-testid="instance-screen"][data-kind="${kind}"]`);

  it("lets one page hold the app; another takes it over, and the first stops and says so", async () => {
    app = await startHarnessHost(dist, { dataDir });
    const a = await browser.newPage();
    const b = await browser.newPage();

    await a.goto(app.host.url);
    await a.waitForURL(/\/home$/);
    await a.getByTestId("device-count").waitFor();

    await b.goto(app.host.url);
    await screen(b, "elsewhere").waitFor();
    expect(await b.getByTestId("instance-message").textContent()).toBe("The app is open in another page");
    expect(await b.getByTestId("device-count").count()).toBe(0);
    // the first page goes on undisturbed
    expect(await a.getByTestId("device-count").count()).toBe(1);

    await b.getByTestId("instance-action").click();
    await b.waitForURL(/\/home$/);
    await b.getByTestId("device-count").waitFor();
    await screen(a, "taken").waitFor();
    expect(await a.getByTestId("instance-message").textContent()).toBe("The app was opened in another page");
    expect(await a.getByTestId("device-count").count()).toBe(0);

    // and back: the first page reloads and takes it at once
    await a.getByTestId("instance-action").click();
    await a.waitForURL(/\/home$/);
    await a.getByTestId("device-count").waitFor();
    await screen(b, "taken").waitFor();
    expect(a.errors, a.errors.join("\n")).toEqual([]);
    expect(b.errors, b.errors.join("\n")).toEqual([]);
    await b.close();

    // a page that has read no state speaks the language this browser last showed
    await a.evaluate(() => (window as unknown as Qz).qz.setLook("fa", true));
    const c = await browser.newPage();
    await c.goto(app.host.url);
    await screen(c, "elsewhere").waitFor();
    expect(await c.getByTestId("instance-message").textContent()).toBe(
      persianTexts["The app is open in another page"],
    );
    expect(await c.getByTestId("instance-action").textContent()).toBe(persianTexts["Use it here"]);
    expect(await c.evaluate(() => document.documentElement.dir)).toBe("rtl");
    await a.evaluate(() => (window as unknown as Qz).qz.setLook("en", true));
    await a.close();
    await c.close();
  });

  it("after a host restart asks for a reload, never logging its token; the reload works", async () => {
    if (!app) throw new Error("no host");
    const port = new URL(app.host.url).port;
    const a = await browser.newPage();
    const lines = consoleLines(a);
    await a.goto(app.host.url);
    await a.waitForURL(/\/home$/);
    await a.getByTestId("device-count").waitFor();
    const oldToken = await a.locator('meta[name="qz-bridge-token"]').getAttribute("content");
    expect(oldToken).toBeTruthy();

    await app.host.stop();
    app = await startHarnessHost(dist, { dataDir, args: ["--port", port] });
    await screen(a, "reload").waitFor();
    expect(await a.getByTestId("instance-message").textContent()).toBe("The app must be reloaded");

    await a.getByTestId("instance-action").click();
    await a.waitForURL(/\/home$/);
    await a.getByTestId("device-count").waitFor();
    const newToken = await a.locator('meta[name="qz-bridge-token"]').getAttribute("content");
    expect(newToken).not.toBe(oldToken);
    for (const line of [...lines, ...a.errors]) {
      expect(line).not.toContain(oldToken);
      expect(line).not.toContain(newToken);
    }
    await a.close();
  });

  it("a take-over lets the first page's last saves land: the new page reads the newest state", async () => {
    app ??= await startHarnessHost(dist, { dataDir });
    const url = app.host.url;
    const pages = [await browser.newPage(), await browser.newPage()];
    await pages[0].goto(url);
    await pages[0].getByTestId("device-count").waitFor();
    // a full desktop: each save is a long write, as in a house of many keys
    await pages[0].evaluate(async () => {
      const { qz } = window as unknown as Qz;
      qz.benchFolder(1000);
      qz.App.saveState();
      await qz.flush();
    });
    await pages[1].goto(url);
    await screen(pages[1], "elsewhere").waitFor();
    // each round the page without the app takes it while the holder's two saves are under way
    // taps from just after the second save to 70 ms after the first (the issue saw the loss at 45 to 70)
    const taps = [16, 17, 19, 22, 26, 32, 45, 58, 70];
    for (let round = 0; round < taps.length; round++) {
      const [holder, taker] = round % 2 === 0 ? pages : [pages[1], pages[0]];
      // one clock for both pages: the holder saves at `at` and 15 ms later, the taker taps after both
      const at = Date.now() + 400;
      await holder.evaluate(
        ({ r, at }) => {
          const { qz } = window as unknown as Qz;
          const save = (text: string) => {
            qz.App.appState.passHint = text;
            qz.App.saveState();
          };
          setTimeout(() => save(`round ${r}, first`), at - Date.now());
          setTimeout(() => save(`round ${r}, second`), at + 15 - Date.now());
        },
        { r: round, at },
      );
      await taker.evaluate((tap) => {
        setTimeout(
          () => document.querySelector<HTMLElement>('[data-testid="instance-action"]')?.click(),
          tap - Date.now(),
        );
      }, at + taps[round]);
      await taker.waitForURL(/\/home$/);
      await taker.getByTestId("device-count").waitFor();
      await screen(holder, "taken").waitFor();
      expect(
        await taker.evaluate(() => (window as unknown as Qz).qz.App.appState.passHint),
        `round ${round}`,
      ).toBe(`round ${round}, second`);
    }
    for (const p of pages) await p.close();
  });
});
