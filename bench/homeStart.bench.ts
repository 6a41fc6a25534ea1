// Start to an interactive page 0 with the 50-device house (sim/house-50.json,
// started by the host in demo mode), in headless Chromium at phone size: the
// time from the navigation's start to the first frame after page 0's panels,
// strip and scenario grid are in the page, once with an empty state and then
// on reloads with every device in the saved list (each one connected at
// start) and the main screen's lists filled. Figures only; the goal is 1 s.
//
//   npx tsx bench/homeStart.bench.ts [runs]

import path from "node:path";
import { fileURLToPath } from "node:url";
import type { QzHandle } from "../test/e2e/harness/harness";
import { buildHarness, launchBrowser, startHarnessHost } from "../test/e2e/harness/harnessKit";
import { removeTempDir } from "../test/support/nodePlatform";

type W = { qz: QzHandle; __page0At?: number };

const RUNS = Number(process.argv[2] ?? 10);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const pct = (xs: number[], p: number) => sorted(xs)[Math.min(xs.length - 1, Math.floor(xs.length * p))]!;

// in the page, before any of its scripts: the first frame after page 0 is complete
const WATCH = `(() => {
  const done = () =>
    document.querySelector('[data-testid="panels-block"]') &&
    document.querySelector('[data-testid="quick-strip"]') &&
    document.querySelector('[data-testid="scen-grid"]');
  const mark = () => requestAnimationFrame(() => { window.__page0At = performance.now(); });
  const start = () => {
    if (done()) return mark();
    const o = new MutationObserver(() => { if (done()) { o.disconnect(); mark(); } });
    o.observe(document.documentElement, { childList: true, subtree: true });
  };
  if (document.documentElement) start(); else document.addEventListener("readystatechange", start, { once: true });
})();`;

async function main() {
  const dist = await buildHarness();
  const app = await startHarnessHost(dist, { house: path.join(root, "sim", "house-50.json") });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.addInitScript(WATCH);
    const once = async (): Promise<number> => {
      await page.goto(app.host.url);
      await page.waitForFunction(() => (window as unknown as W).__page0At !== undefined);
      return page.evaluate(() => (window as unknown as W).__page0At!);
    };
    const first = await once();
    console.log(`empty state, first start: ${first.toFixed(0)} ms to page 0`);

    // every device found once, so the next starts connect all 50 saved devices
    const found = () =>
      page.evaluate(() => (window as unknown as W).qz.getManager().models().length).catch(() => 0);
    const scan = () => page.evaluate(() => (window as unknown as W).qz.scan()).catch(() => {});
    for (let i = 0; i < 40 && (await found()) < 50; i++) {
      await scan();
      await page.waitForTimeout(500);
    }
    const n = await found();
    await page.evaluate(() => {
      const { qz } = window as unknown as W;
      const ms = qz.getManager().models();
      const relay = ms.find((m) => m.system.type === "qz_relaybox");
      const panels = ms.filter((m) => m.system.type === "qz_hvac").slice(0, 3);
      qz.setPanels(panels.map((m) => m.system.uid));
      if (relay)
        qz.addQuickKeys(
          [0, 1, 2, 3].map((adr) => ({
            uid: relay.system.uid,
            adr,
            nameChild: `Output ${adr + 1}`,
            icon: 3,
          })),
        );
      return qz.flush();
    });

    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await once());
    console.log(
      `${n} saved devices, reload to page 0 (${RUNS} runs): median ${pct(times, 0.5).toFixed(0)} ms, ` +
        `p90 ${pct(times, 0.9).toFixed(0)} ms, max ${sorted(times).at(-1)!.toFixed(0)} ms; goal ≤ 1000 ms`,
    );
    if (page.errors.length > 0) console.error(`page errors:\n${page.errors.join("\n")}`);
  } finally {
    await browser.close();
    await app.stop();
    await removeTempDir(dist);
  }
}

await main();
