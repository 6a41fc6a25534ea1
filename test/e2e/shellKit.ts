// What the shell pages' end-to-end tests share: a saved state written into the
// host's data folder before it starts, the host in demo mode over a house of
// the test's own (none by default), and waits on what the page shows.
import "../../src/desktop/WidgetConfig";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { App, closeHive, startHive } from "../../src/shell/App";
import { AppStateInfo } from "../../src/shell/AppStateInfo";
import { type HostProcess, startHostProcess } from "../support/hostProcess";
import { createNodePlatform } from "../support/nodePlatform";

/** The page these tests run, built once into a folder of their own. */
export const SHELL_DIST = path.join(os.tmpdir(), "qz-shell-e2e-dist");

/** Writes a state (defaults changed by `edit`) where the host's page will find it. */
export async function seedState(dataDir: string, edit: (s: AppStateInfo) => void): Promise<void> {
  const platform = createNodePlatform({ dataDir });
  await startHive(platform.files);
  try {
    const s = new AppStateInfo();
    s.reset();
    edit(s);
    App.appState = s;
    App.saveState();
    await App.flush();
  } finally {
    await closeHive();
  }
}

/** The host in demo mode with an empty house (the test starts the simulators it wants). */
export async function startShellHost(dataDir: string, args: string[] = []): Promise<HostProcess> {
  const house = path.join(dataDir, "house.json");
  await fs.writeFile(house, JSON.stringify({ discovery: { address: "127.0.0.1", port: 0 }, devices: [] }));
  return startHostProcess({ mode: "demo", dataDir, args: ["--house", house, "--dist", SHELL_DIST, ...args] });
}

/** Every console line of the page, to check that no secret reached a log. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (m) => lines.push(m.text()));
  return lines;
}

/** The CSS variable's value on <html>. */
export function cssVar(page: Page, name: string): Promise<string> {
  return page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);
}

/** Waits for a toast with this text. */
export async function toast(page: Page, text: string): Promise<void> {
  await page.getByTestId("toast").filter({ hasText: text }).first().waitFor();
}

/** Opens a route of the app from the home page, as a page pushed over it. */
export async function pushRoute(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => {
    history.pushState({}, "", r);
    dispatchEvent(new PopStateEvent("popstate", { state: {} }));
  }, route);
}
