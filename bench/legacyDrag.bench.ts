// The older desktop's drag in headless Chromium: frame times while one of
// its items is dragged (a pointer step every frame), the empty box with the
// item's look following the finger. Figures only.

import type { QzHandle } from "../test/e2e/harness/harness";
import { buildHarness, launchBrowser, openPhonePage, startHarnessHost } from "../test/e2e/harness/harnessKit";
import { removeTempDir } from "../test/support/nodePlatform";
import { tailStats } from "./filterTiming";

type W = { qz: QzHandle };

const dist = await buildHarness();
const browser = await launchBrowser();
const app = await startHarnessHost(dist);
try {
  const page = await openPhonePage(browser, app);
  await page.evaluate(() => (window as unknown as W).qz.showLegacy());
  await page.locator('[data-testid="legacy-item"][data-id="legacy-ceiling"]').waitFor();
  // as text: the bundler's helpers for named functions do not exist in the page
  const frames = (await page.evaluate(`(async () => {
    const layer = document.querySelector('[data-testid="legacy-layer"]');
    const el = layer.querySelector('[data-id="legacy-ceiling"]');
    const r = el.getBoundingClientRect();
    const out = [];
    for (let round = 0; round < 3; round++) {
      let x = r.left + 10, y = r.top + 10;
      const fire = (target, type) => target.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 7, button: 0, clientX: x, clientY: y, isPrimary: true }));
      fire(el, "pointerdown");
      let last = performance.now();
      for (let i = 0; i < 180; i++) {
        x += (i % 60 < 30 ? 3 : -3);
        y += (i % 90 < 45 ? 2 : -2);
        fire(layer, "pointermove");
        await new Promise((res) => requestAnimationFrame(() => res()));
        const now = performance.now();
        out.push(now - last);
        last = now;
      }
      // let go where it was picked up: no placement dialog, the item stays
      x = r.left + 10; y = r.top + 10;
      fire(layer, "pointerup");
      await new Promise((res) => requestAnimationFrame(() => res()));
    }
    return out;
  })()`)) as number[];
  const late = frames.filter((f) => f > 1000 / 60 + 4).length;
  console.log(
    `frame times dragging an item of the older desktop, a pointer step a frame: ${tailStats(frames)}; ${late} of ${frames.length} frames over 20.7 ms`,
  );
} finally {
  await browser.close();
  await app.stop();
  await removeTempDir(dist);
}
