// The device list with the 200-device house (sim/house-200.json, started by
// the host in demo mode): the time from opening the list to all 200 tiles
// drawn, and the frame times while the list is scrolled from top to bottom
// and back, in headless Chromium at phone size.
//
//   npx tsx bench/deviceList.bench.ts [runs]

import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildHarness, launchBrowser, startHarnessHost } from "../test/e2e/harness/harnessKit";
import { removeTempDir } from "../test/support/nodePlatform";

const RUNS = Number(process.argv[2] ?? 5);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

async function main() {
  const dist = await buildHarness();
  const app = await startHarnessHost(dist, { house: path.join(root, "sim", "house-200.json") });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(app.host.url);
    await page.waitForURL(/\/home$/);
    // every device found and logged in before the list is timed
    page.on("console", (m) => {
      if (m.type() === "error") console.error("page:", m.text().slice(0, 200));
    });
    const found = () =>
      page.evaluate(
        () =>
          (window as unknown as { qz: { getManager(): { models(): unknown[] } } }).qz.getManager().models()
            .length,
      );
    // discovery runs on demand: ask again until every device has answered
    const scan = () =>
      page.evaluate(() => (window as unknown as { qz: { scan(): Promise<void> } }).qz.scan()).catch(() => {});
    await scan();
    const progress = setInterval(() => {
      void scan();
      void found()
        .then((n) => console.log("found", n))
        .catch(() => {});
    }, 3_000);
    await page.waitForFunction(
      () => {
        const qz = (window as unknown as { qz: { getManager(): { models(): { isConnected: boolean }[] } } })
          .qz;
        const ms = qz.getManager().models();
        return ms.length >= 200 && ms.every((m) => m.isConnected);
      },
      undefined,
      { timeout: 60_000, polling: 500 },
    );
    clearInterval(progress);
    const connected = await page.evaluate(
      () =>
        (window as unknown as { qz: { getManager(): { models(): { isConnected: boolean }[] } } }).qz
          .getManager()
          .models()
          .filter((m) => m.isConnected).length,
    );
    console.log(`${connected} of 200 devices connected when timing began`);
    const opens: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const ms = await page.evaluate(async () => {
        const t0 = performance.now();
        (document.querySelector('[data-testid="open-device-list"]') as HTMLElement).click();
        for (;;) {
          await new Promise((r) => requestAnimationFrame(() => r(null)));
          const pages = document.querySelectorAll('[data-testid="device-list-page"]');
          const last = pages[pages.length - 1];
          if (last && last.querySelectorAll('[data-testid="device-tile"]').length >= 200) break;
        }
        // the frame that shows them
        await new Promise((r) => requestAnimationFrame(() => r(null)));
        return performance.now() - t0;
      });
      opens.push(ms);
      if (i < RUNS - 1) {
        await page.getByTestId("devlist-close").last().click();
        await page.getByTestId("device-list-page").waitFor({ state: "detached" });
      }
    }
    // scroll to the bottom and back in steps, one step a frame, recording frame times
    const frames = await page.evaluate(async () => {
      const content = document.querySelectorAll("ion-content");
      const el = await (
        content[content.length - 1] as unknown as { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      const times: number[] = [];
      let last = performance.now();
      const max = el.scrollHeight - el.clientHeight;
      // one step a frame, down and back (no named helper: the page gets the source as it is)
      const targets: number[] = [];
      for (let y = 0; y <= max; y += 40) targets.push(y);
      for (let y = max; y >= 0; y -= 40) targets.push(y);
      for (const to of targets) {
        el.scrollTop = to;
        await new Promise((r) => requestAnimationFrame(() => r(null)));
        const now = performance.now();
        times.push(now - last);
        last = now;
      }
      return times;
    });
    const dropped = frames.filter((f) => f > 1000 / 60 + 4).length;
    console.log(
      `device list, 200 devices, ${RUNS} openings: open to all tiles drawn median ${median(opens).toFixed(1)} ms (runs ${opens.map((o) => o.toFixed(0)).join("/")})`,
    );
    console.log(
      `scroll over ${frames.length} frames: median ${median(frames).toFixed(1)} ms, p95 ${pct(frames, 0.95).toFixed(1)} ms, max ${Math.max(...frames).toFixed(1)} ms, frames over 20.7 ms: ${dropped}`,
    );
  } finally {
    await browser.close();
    await app.stop();
    await removeTempDir(dist);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
