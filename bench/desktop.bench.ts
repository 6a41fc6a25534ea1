// The desktop in headless Chromium: opening a folder of 200 items (to the
// frame that shows them), and frame times during a scripted drag of one item
// in that folder in edit mode (a pointer step every frame). Figures only.

import type { QzHandle } from "../test/e2e/harness/harness";
import { buildHarness, launchBrowser, openPhonePage, startHarnessHost } from "../test/e2e/harness/harnessKit";
import { removeTempDir } from "../test/support/nodePlatform";
import { tailStats } from "./filterTiming";

type W = { qz: QzHandle };

const N = 200;
const dist = await buildHarness();
const browser = await launchBrowser();
const app = await startHarnessHost(dist);
try {
  const page = await openPhonePage(browser, app);

  const opens: number[] = [];
  for (let round = 0; round < 10; round++) {
    await page.evaluate((n) => (window as unknown as W).qz.benchFolder(n), N);
    await page.locator('[data-testid="desktop-item"][data-name="Bench"]').waitFor();
    opens.push(await page.evaluate(() => (window as unknown as W).qz.openFirstFolder()));
    const count = await page.locator('[data-testid="desktop-item"]').count();
    if (count !== N) throw new Error(`the folder shows ${count} items, not ${N}`);
  }
  console.log(`open a folder of ${N} items, to the frame that shows them: ${tailStats(opens)}`);

  await page.evaluate(() => (window as unknown as W).qz.editMode(true));
  await page.locator('[data-testid="desktop-area"][data-edit="true"]').waitFor();
  // as text: the bundler's helpers for named functions do not exist in the page
  const frames = (await page.evaluate(`(async () => {
    const area = document.querySelector('[data-testid="desktop-area"]');
    const el = area.querySelector('[data-item="100"]');
    const r = el.getBoundingClientRect();
    let x = r.left + 10, y = r.top + 10;
    const fire = (type) => el.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 7, button: 0, clientX: x, clientY: y, isPrimary: true }));
    const out = [];
    for (let round = 0; round < 3; round++) {
      fire("pointerdown");
      let last = performance.now();
      for (let i = 0; i < 180; i++) {
        x += (i % 60 < 30 ? 3 : -3);
        y += (i % 90 < 45 ? 2 : -2);
        fire("pointermove");
        await new Promise((res) => requestAnimationFrame(() => res()));
        const now = performance.now();
        out.push(now - last);
        last = now;
      }
      fire("pointerup");
      await new Promise((res) => requestAnimationFrame(() => res()));
    }
    return out;
  })()`)) as number[];
  const late = frames.filter((f) => f > 1000 / 60 + 4).length;
  console.log(
    `frame times dragging one of ${N} items, a pointer step a frame: ${tailStats(frames)}; ${late} of ${frames.length} frames over 20.7 ms`,
  );
} finally {
  await browser.close();
  await app.stop();
  await removeTempDir(dist);
}
