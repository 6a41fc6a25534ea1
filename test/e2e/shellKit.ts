// What the shell pages' end-to-end tests share: a saved state written into the
// host's data folder before it starts, the host in demo mode over a house of
// the test's own (none by default) serving the harness page, and waits on
// what the page shows.
import "../../src/desktop/WidgetConfig";
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { App, closeHive, startHive } from "../../src/shell/App";
import { AppStateInfo } from "../../src/shell/AppStateInfo";
import type { HostProcess } from "../support/hostProcess";
import { createNodePlatform, removeTempDir } from "../support/nodePlatform";
import type { QzHandle } from "./harness/harness";
import { buildHarness, startHarnessHost } from "./harness/harnessKit";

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

/** The harness page (the app and a test handle) on a host in demo mode with an empty house. */
export async function startShellHost(dataDir: string, args: string[] = []): Promise<ShellHost> {
  const dist = await buildHarness();
  try {
    const run = await startHarnessHost(dist, { dataDir, args });
    return {
      host: run.host,
      url: run.host.url,
      async stop() {
        await run.stop();
        await removeTempDir(dist);
      },
    };
  } catch (e) {
    await removeTempDir(dist);
    throw e;
  }
}

export interface ShellHost {
  host: HostProcess;
  url: string;
  stop(): Promise<void>;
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

/** Pushes a page of the app over the current one, as the home page's drawer does. */
export async function pushRoute(page: Page, route: string): Promise<void> {
  // resolves only when the page is left; a reload ends it
  page.evaluate((r) => (window as unknown as { qz: QzHandle }).qz.navigator.push(r), route).catch(() => {});
}

/** Waits until every save so far has reached the store file. */
export async function flushState(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { qz: QzHandle }).qz.flush());
}

/** Resolves once the saved state holds `text` (the store appends each save to its file). */
export async function waitSaved(dataDir: string, text: string): Promise<void> {
  const file = path.join(dataDir, "documents", "appstatebox.hive");
  for (;;) {
    const bytes = await fs.readFile(file).catch(() => Buffer.alloc(0));
    if (bytes.includes(Buffer.from(text))) return;
    await new Promise((r) => setTimeout(r, 20));
  }
}
