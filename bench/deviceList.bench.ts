// The device list with the 200-device house (sim/house-200.json, started by
// the host in demo mode), in headless Chromium at phone size: the time from
// opening the list to the tiles on screen drawn (all 200 counted, the
// screen filled), the frame times while the list is scrolled from top to
// bottom and back, and the time from a keystroke in the filter to the
// filtered tiles drawn. Figures only; nothing here passes or fails on speed.
//
//   npx tsx bench/deviceList.bench.ts [runs]

import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildHarness, launchBrowser, openPhonePage, startHarnessHost } from "../test/e2e/harness/harnessKit";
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
    const page = await openPhonePage(browser, app);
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
          const grid = last?.querySelector('[data-testid="device-grid"]');
          if (grid?.getAttribute("data-count") !== "200") continue;
          // the screen is filled: the last tile built reaches below the view's bottom
          const tiles = grid.querySelectorAll('[data-testid="device-tile"]');
          const end = tiles[tiles.length - 1];
          if (end && end.getBoundingClientRect().bottom >= grid.getBoundingClientRect().bottom) break;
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
    const built = await page.getByTestId("device-list-page").last().getByTestId("device-tile").count();
    // scroll to the bottom and back in steps, one step a frame, recording frame times
    const frames = await page.evaluate(async () => {
      const grids = document.querySelectorAll('[data-testid="device-grid"]');
      const el = grids[grids.length - 1] as HTMLElement;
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
    // as many frames with the list still: what the machine drops without us
    const still = await page.evaluate(async (n) => {
      const times: number[] = [];
      let last = performance.now();
      for (let i = 0; i < n; i++) {
        await new Promise((r) => requestAnimationFrame(() => r(null)));
        const now = performance.now();
        times.push(now - last);
        last = now;
      }
      return times;
    }, frames.length);
    const over = (xs: number[]) => xs.filter((f) => f > 1000 / 60 + 4).length;
    const dropped = over(frames);
    // keystrokes in the filter: to the frame that shows the filtered tiles
    // (as text: the bundler's helpers for named functions do not exist in the page)
    const texts = [
      ["K", "Ki", "Kit", "Kitc", "Kitchen", "Kitchen ", "Kitchen l", "Kitchen lights", "Kitchen lights 1"],
      ["Kitchen lights 19", "Kitchen lights 1", "Kitchen lights", "Kitchen", "K", ""],
      ["l", "li", "lig", "ligh", "light", "lights", "lights 2", "lights", "light", "l", ""],
      ["H", "Ha", "Hal", "Hall", "Hall ", "Hall HVAC", "Hall HVAC 3", "", "1", "10", "1", ""],
    ].flat();
    const keys = (await page.evaluate(`(async (list) => {
      const grid = [...document.querySelectorAll('[data-testid="device-grid"]')].at(-1);
      const input = grid.querySelector('[data-testid="filter-input"]');
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
      const out = [];
      let wrong = 0;
      for (let round = 0; round < 8; round++)
        for (const text of list) {
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          // typed as a frame begins; that frame's style, layout and paint
          // follow at once, and a task posted now runs once they are done
          out.push(
            await new Promise((r) =>
              requestAnimationFrame(() => {
                const t0 = performance.now();
                setter.call(input, text);
                input.dispatchEvent(new Event("input", { bubbles: true }));
                const work = performance.now() - t0;
                setTimeout(() => r([work, performance.now() - t0]), 0);
              }),
            ),
          );
          for (const tile of grid.querySelectorAll('[data-testid="device-tile"]'))
            if (!tile.querySelector(".qz-tile-name").textContent.includes(text)) wrong++;
        }
      return { out, wrong };
    })(${JSON.stringify(texts)})`)) as { out: [number, number][]; wrong: number };
    const work = keys.out.map((k) => k[0]);
    const drawn = keys.out.map((k) => k[1]);
    console.log(
      `device list, 200 devices, ${RUNS} openings: open to all tiles drawn median ${median(opens).toFixed(1)} ms (runs ${opens.map((o) => o.toFixed(0)).join("/")})`,
    );
    console.log(`tiles built with the list at the top: ${built} of 200`);
    console.log(
      `scroll over ${frames.length} frames: median ${median(frames).toFixed(1)} ms, p95 ${pct(frames, 0.95).toFixed(1)} ms, max ${Math.max(...frames).toFixed(1)} ms, frames over 20.7 ms: ${dropped} (with the list still: ${over(still)}, max ${Math.max(...still).toFixed(1)} ms)`,
    );
    console.log(
      `filter keystroke, 200 devices, ${keys.out.length} keystrokes: filtering and rendering median ${median(work).toFixed(1)} ms, p95 ${pct(work, 0.95).toFixed(1)} ms; to the filtered tiles drawn median ${median(drawn).toFixed(1)} ms, p95 ${pct(drawn, 0.95).toFixed(1)} ms, max ${Math.max(...drawn).toFixed(1)} ms; tiles not matching their filter: ${keys.wrong}`,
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
