// A language switch re-renders views bound to the text table, in a real browser.
import { existsSync } from "node:fs";
import path from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHROMIUM_FLAGS } from "./support/browser";

/**
 * CHROMIUM_PATH wins whenever it is set, without a check that the file exists. If it is unset and
 * neither usual path exists, the value is undefined and the whole suite is skipped.
 */
const chromiumPath =
  process.env.CHROMIUM_PATH ?? ["/usr/bin/chromium", "/usr/bin/chromium-browser"].find(existsSync);

/**
 * Builds the fixture in memory (`write: false`) as one self-running script, which a plain script
 * tag can carry without a server.
 */
async function bundle(): Promise<string> {
  const out = await build({
    configFile: false,
    mode: "production",
    oxc: { jsx: { runtime: "automatic", development: false } },
    logLevel: "silent",
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      write: false,
      minify: false,
      lib: {
        entry: path.resolve(import.meta.dirname, "fixtures/languageView.tsx"),
        formats: ["iife"],
        name: "view",
      },
    },
  });
  // Vite's `build` may return one result, a list of them or a watcher; only a result has `output`,
  // so the check also narrows the type.
  const result = Array.isArray(out) ? out[0] : out;
  if (!("output" in result)) throw new Error("no bundle");
  const chunk = result.output.find((o) => o.type === "chunk");
  if (chunk?.type !== "chunk") throw new Error("no chunk");
  return chunk.code;
}

describe.skipIf(!chromiumPath)("language switch in the browser", () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const code = await bundle();
    // Chromium does not start as root with its sandbox on, hence the extra flag for uid 0.
    // `getuid` does not exist on Windows, hence the optional call.
    browser = await chromium.launch({
      executablePath: chromiumPath,
      // the flags that keep the browser itself from looking up or reaching outside hosts
      args: [...CHROMIUM_FLAGS, ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
    });
    page = await browser.newPage();
    // Nothing may leave the page.
    await page.route("**/*", (route) => route.abort());
    await page.setContent("<!doctype html><html><body></body></html>");
    await page.addScriptTag({ content: code });
    await page.evaluate(() => (window as unknown as { app: { mount(): void } }).app.mount());
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
  });

  // Polls, because the view may render a moment after the switch has returned.
  const shown = async (hook: string, t: string) => {
    await expect.poll(() => page.textContent("#hook")).toBe(hook);
    await expect.poll(() => page.textContent("#t")).toBe(t);
  };
  const switchTo = (locale: string) =>
    page.evaluate(
      (l) => (window as unknown as { app: { setLanguage(l: string): void } }).app.setLanguage(l),
      locale,
    );

  it("shows keys first, then follows every switch without a reload", async () => {
    // The first state differs from the English one, so coming back to en_US must give "Yes" and
    // "Push-Button", not the texts from before any switch.
    await shown("yes", "Chassis");
    await switchTo("fa_IR");
    await shown("بله", "شستی");
    await switchTo("en_US");
    await shown("Yes", "Push-Button");
  });
});
