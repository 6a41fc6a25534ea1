// The page's content security policy in Chromium: a page of another origin
// cannot frame the app, and the app itself runs under the policy without a
// single violation (its scripts, styles, fonts and the bridge are its own).
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { removeTempDir } from "../support/nodePlatform";
import {
  type AppRun,
  type Browser,
  buildHarness,
  launchBrowser,
  startHarnessHost,
} from "./harness/harnessKit";

// this file's own loopback address
const FOREIGN = "127.1.5.1";

interface Seen {
  violations: string[];
}

describe("content security policy", () => {
  let dist: string;
  let browser: Browser;
  let app: AppRun;
  let foreign: http.Server;
  let foreignUrl: string;

  beforeAll(async () => {
    dist = await buildHarness();
    app = await startHarnessHost(dist);
    browser = await launchBrowser();
    foreign = http.createServer((_req, res) => {
      res.writeHead(200, { "Content-Type": "text/html" });
      res.end(`<!doctype html><iframe id="f" src="${app.host.url}" width="400" height="800"></iframe>`);
    });
    await new Promise<void>((resolve) => foreign.listen(0, FOREIGN, resolve));
    foreignUrl = `http://${FOREIGN}:${(foreign.address() as AddressInfo).port}/`;
  });
  afterAll(async () => {
    await browser?.close();
    await new Promise((r) => foreign?.close(r));
    await app?.stop();
    if (dist) await removeTempDir(dist);
  });

  it("keeps the app out of a frame on another origin", async () => {
    const page = await browser.newPage();
    const framed = page.waitForEvent("frameattached");
    await page.goto(foreignUrl);
    const frame = await framed;
    await frame.waitForLoadState("load");
    // Chromium puts its error page where the refused document would have been
    await expect.poll(() => frame.url()).toMatch(/^chrome-error:/);
    expect(await frame.locator("#root").count()).toBe(0);
    await page.close();
  });

  it("runs the app under the policy with no violation, and says so in its headers", async () => {
    const res = await fetch(app.host.url);
    const csp = res.headers.get("content-security-policy") ?? "";
    expect(res.headers.get("x-frame-options")).toBe("DENY");
    for (const part of [
      "frame-ancestors 'none'",
      "script-src 'self'",
      "font-src 'self'",
      "default-src 'none'",
    ])
      expect(csp).toContain(part);
    expect(csp).toContain(`connect-src 'self' ws://${new URL(app.host.url).host}`);
    await res.body?.cancel();

    const page = await browser.newPage();
    await page.addInitScript(() => {
      const seen: Seen = { violations: [] };
      (window as unknown as { seen: Seen }).seen = seen;
      document.addEventListener("securitypolicyviolation", (e) =>
        seen.violations.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    await page.goto(app.host.url);
    await page.waitForURL(/\/home$/);
    await page.getByTestId("device-count").waitFor();
    // the Material Icons and Persian fonts come from the host
    await page.evaluate(() => document.fonts.ready);
    expect(await page.evaluate(() => document.fonts.check("24px 'Material Icons'"))).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { seen: Seen }).seen.violations)).toEqual([]);
    expect(page.errors, page.errors.join("\n")).toEqual([]);
    await page.close();
  });
});
