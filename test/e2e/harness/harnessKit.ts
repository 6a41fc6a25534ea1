// Builds the harness page (the app and a handle for tests) into a temporary
// folder, and starts the host on it in demo mode with an empty house, so a
// test points discovery at a house of its own. Every start is stopped by its test.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { build } from "vite";
import type { DiscoveryDevice } from "../../../sim/discovery";
import { type House, type HouseSpec, startHouse } from "../../../sim/house";
import type { SimDevice, SimFrame } from "../../../sim/SimDevice";
import { TYPES_CMD } from "../../../src/gen/devices_pb";
import { type Browser, launchBrowser } from "../../support/browser";
import { type HostProcess, startHostProcess } from "../../support/hostProcess";
import { makeTempDir, removeTempDir } from "../../support/nodePlatform";
import type { QzHandle } from "./harness";

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, "../../..");

/** Builds the harness page; the caller removes the folder. */
export async function buildHarness(): Promise<string> {
  const out = await fs.mkdtemp(path.join(os.tmpdir(), "qz-harness-"));
  await build({
    configFile: path.join(ROOT, "vite.config.ts"),
    root: HERE,
    publicDir: path.join(ROOT, "public"),
    logLevel: "warn",
    build: { outDir: out, emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 100000 },
  });
  return out;
}

export interface AppRun {
  host: HostProcess;
  dataDir: string;
  stop(): Promise<void>;
}

/** The host on the harness page; discovery goes to `discovery` when given. */
export async function startHarnessHost(
  dist: string,
  opts: {
    discovery?: { address: string; port: number };
    dataDir?: string;
    args?: string[];
    /** A house file for the host's own simulated house (an empty house unless told). */
    house?: string;
    /** The demo as npm run demo runs it (an Android phone, the older desktop's backup). */
    plainDemo?: boolean;
  } = {},
): Promise<AppRun> {
  const dataDir = opts.dataDir ?? (await makeTempDir());
  let houseFile = opts.house;
  if (!houseFile) {
    houseFile = path.join(dataDir, "empty-house.json");
    await fs.writeFile(houseFile, JSON.stringify({ devices: [] }));
  }
  const args = ["--dist", dist, "--no-build", "--house", houseFile, ...(opts.args ?? [])];
  if (opts.discovery)
    args.push("--discovery-address", opts.discovery.address, "--discovery-port", String(opts.discovery.port));
  const host = await startHostProcess({ mode: "demo", dataDir, args, plainDemo: opts.plainDemo });
  return {
    host,
    dataDir,
    async stop() {
      await host.stop();
      if (!opts.dataDir) await removeTempDir(dataDir);
    },
  };
}

export { type Browser, launchBrowser };

export type HarnessPage = Awaited<ReturnType<Browser["newPage"]>>;

/** A phone-sized page of `browser` on `app`, at home. */
export async function openPhonePage(browser: Browser, app: AppRun): Promise<HarnessPage> {
  const page = await browser.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(app.host.url);
  await page.waitForURL(/\/home$/);
  return page;
}

/** The harness page built, a browser, and the host on it with an empty house. */
export interface HostRun {
  dist: string;
  browser: Browser;
  app: AppRun;
  /** Stops all of it; safe after a start that failed part way. */
  stop(): Promise<void>;
}

export async function startHostRun(): Promise<HostRun> {
  const run: Partial<HostRun> = {};
  const stop = async () => {
    await run.browser?.close();
    await run.app?.stop();
    if (run.dist) await removeTempDir(run.dist);
  };
  try {
    run.dist = await buildHarness();
    run.browser = await launchBrowser();
    run.app = await startHarnessHost(run.dist);
  } catch (e) {
    await stop();
    throw e;
  }
  return { ...(run as Omit<HostRun, "stop">), stop };
}

/** A simulated house, the host on the harness page and one phone-sized Chromium page at home. */
export interface PageRun {
  dist: string;
  browser: Browser;
  house: House;
  app: AppRun;
  page: HarnessPage;
  /** Stops all of it; safe after a start that failed part way. */
  stop(): Promise<void>;
}

/**
 * Starts a page run on `house` (discovery on 127.0.0.1 and a free port unless the house names its own);
 * `announce` adds systems that discovery answers for without a simulator (an MPD player).
 */
export async function startPageRun(
  house: HouseSpec,
  opts: { args?: string[]; announce?: DiscoveryDevice[] } = {},
): Promise<PageRun> {
  const run: Partial<PageRun> = {};
  const stop = async () => {
    await run.browser?.close();
    await run.app?.stop();
    await run.house?.stop();
    if (run.dist) await removeTempDir(run.dist);
  };
  try {
    run.dist = await buildHarness();
    run.browser = await launchBrowser();
    run.house = await startHouse({ discovery: { address: "127.0.0.1", port: 0 }, ...house }, opts.announce);
    run.app = await startHarnessHost(run.dist, { discovery: run.house.discovery, args: opts.args });
    run.page = await openPhonePage(run.browser, run.app);
  } catch (e) {
    await stop();
    throw e;
  }
  return { ...(run as Omit<PageRun, "stop">), stop };
}

/** Closes every dialog and pops every page, so a failed case leaves nothing open for the next. */
export async function closeAll(page: HarnessPage): Promise<void> {
  await page.evaluate(async () => {
    const { qz } = window as unknown as { qz: QzHandle };
    while (qz.Utils.closeDialog()) {}
    while (qz.navigator.canPop()) {
      qz.navigator.pop();
      await new Promise((r) => setTimeout(r, 50));
    }
  });
}

/** From home to the desktop: the button held until it offers the desktop, then tapped. */
export async function goDesktop(page: HarnessPage): Promise<void> {
  const fab = page.getByTestId("open-device-list");
  if ((await fab.getAttribute("data-fab")) !== "desktop") {
    const box = (await fab.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.locator('[data-testid="open-device-list"][data-fab="desktop"]').waitFor();
    await page.mouse.up();
  }
  await fab.click();
  await page.locator('[data-testid="home-page"][data-page="1"]').waitFor();
}

/**
 * The marker-frame check of "nothing was sent": the page sends a frame the
 * device ignores over the link of `uid`, and once `sim` has it, every frame
 * the page sent before it has arrived too. `before`: the frames from `from`
 * up to the marker; `next`: where frames after the marker start (so a later
 * wait for the right frame cannot take a wrong one sent earlier).
 */
export async function untilMarker(
  page: Page,
  sim: SimDevice,
  uid: string,
  from: number,
): Promise<{ before: SimFrame[]; next: number }> {
  const sent = await page.evaluate((u) => (window as unknown as { qz: QzHandle }).qz.sendMarker(u), uid);
  if (!sent) throw new Error(`no device ${uid} in the page`);
  const marker = await sim.waitFrame((f) => f.cmd.cmd === TYPES_CMD.NO_CMD && f.accepted, from);
  const at = sim.frames.indexOf(marker);
  return { before: sim.frames.slice(from, at), next: at + 1 };
}
