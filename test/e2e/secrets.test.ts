// The admin and update passwords stay in the host, seen from Chromium: the
// admin prompt and the update check both work, and no frame of the bridge,
// from the host, nor any console line carries either password (the page
// sends only what the user typed into the admin prompt).
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFtpServer, type TestFtpServer } from "../support/ftpServer";
import { makeTempDir, removeTempDir } from "../support/nodePlatform";
import { expectSeen } from "../support/seen";
import { type Browser, launchBrowser } from "./harness/harnessKit";
import { consoleLines, pushRoute, type ShellHost, seedState, startShellHost } from "./shellKit";

// this file's own loopback address
const FTP_HOST = "127.1.7.1";
const ADMIN_SECRET = "Adm-Secret-e2e-81";
const RELEASES = { user: "releases", password: "Upd-Secret-e2e-82" };

type Qz = { qz: { openKit(o?: object): Promise<unknown> } };

describe("secrets in the host", () => {
  let dataDir: string;
  let ftp: TestFtpServer;
  let host: ShellHost;
  let browser: Browser;
  let page: Page & { errors: string[] };
  let lines: string[];
  /** What the host sent the page. */
  const received: string[] = [];
  /** What the page sent the host (the typed admin password among it, as the user typed it). */
  const sent: string[] = [];

  beforeAll(async () => {
    dataDir = await makeTempDir();
    ftp = await startFtpServer({ host: FTP_HOST, accounts: [RELEASES] });
    await ftp.put(RELEASES.user, "rel/update-App.txt", "5.2.6\n");
    await seedState(dataDir, (s) => {
      s.needLogin = false;
    });
    process.env.QZ_UPDATE_PASSWORD = RELEASES.password;
    process.env.QZ_ADMIN_PASSWORD = ADMIN_SECRET;
    try {
      host = await startShellHost(dataDir, [
        "--ftp-port",
        String(ftp.port),
        "--update-host",
        FTP_HOST,
        "--update-user",
        RELEASES.user,
        "--update-folder",
        "rel",
      ]);
    } finally {
      delete process.env.QZ_UPDATE_PASSWORD;
      delete process.env.QZ_ADMIN_PASSWORD;
    }
    browser = await launchBrowser();
    page = await browser.newPage();
    lines = consoleLines(page);
    page.on("websocket", (ws) => {
      ws.on("framesent", (f) => sent.push(String(f.payload)));
      ws.on("framereceived", (f) => received.push(String(f.payload)));
    });
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await ftp?.stop();
    if (dataDir) await removeTempDir(dataDir);
  });

  it("checks the admin password and logs in to the update server for the page, which never holds either", async () => {
    await page.goto(host.url);
    await page.waitForURL(/\/home$/);

    // admin mode through the host's check
    page.evaluate(() => (window as unknown as Qz).qz.openKit()).catch(() => {});
    await page.getByTestId("more-actions").click();
    await page.getByTestId("admin-menu-item").click();
    const field = page.getByTestId("text-prompt-field");
    await field.fill("Qorvand7");
    await field.press("Enter");
    await page.getByTestId("snackbar").and(page.getByText("Wrong!")).waitFor();
    await field.fill(ADMIN_SECRET);
    await field.press("Enter");
    await page.locator('[data-testid="kit-admin"][data-admin="true"]').waitFor();

    // the update check logs in with the host's account
    await page.goto(host.url);
    await page.waitForURL(/\/home$/);
    await pushRoute(page, "/settings");
    await expectSeen(page.getByTestId("settings-page"));
    await page.getByTestId("tab-button-app").click();
    await page.getByTestId("update-button").click();
    await page.locator('[data-testid="update-button"][data-state="upToDate"]').waitFor();
    expect(ftp.commands.some((c) => c.user === RELEASES.user)).toBe(true);

    expect(received.length).toBeGreaterThan(10);
    for (const line of [...received, ...lines]) {
      expect(line).not.toContain(ADMIN_SECRET);
      expect(line).not.toContain(RELEASES.password);
    }
    for (const f of sent) expect(f).not.toContain(RELEASES.password);
    expect(page.errors, page.errors.join("\n")).toEqual([]);
  });
});
