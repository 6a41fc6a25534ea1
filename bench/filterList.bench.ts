// The list base in headless Chromium: a keystroke in the filter to the next
// painted frame, over 5,000 songs and 1,024 tags, and frame times while
// scrolling the 5,000 songs. Figures only; nothing here passes or fails on speed.

import type { QzHandle } from "../test/e2e/harness/harness";
import { buildHarness, launchBrowser, startHarnessHost } from "../test/e2e/harness/harnessKit";
import { removeTempDir } from "../test/support/nodePlatform";

type W = { qz: QzHandle };

function stats(xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return `median ${q(0.5).toFixed(1)} ms, p90 ${q(0.9).toFixed(1)} ms, max ${s.at(-1)?.toFixed(1)} ms (n=${s.length})`;
}

const dist = await buildHarness();
const browser = await launchBrowser();
const app = await startHarnessHost(dist);
try {
  const page = await browser.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(app.host.url);
  await page.waitForURL(/\/home$/);

  for (const [n, kind, texts] of [
    [
      5000,
      "songs",
      ["S", "So", "Son", "Song", "Song ", "Song 4", "Song 49", "Song 499", "Song 4999", "Song 49", "", "1"],
    ],
    [1024, "tags", ["1", "10", "100", "1007", "10", "", "7", "70", "700", "7000"]],
  ] as const) {
    page
      .evaluate(([k, c]) => (window as unknown as W).qz.openList(k as number, c as "songs"), [n, kind])
      .catch(() => {});
    await page.getByTestId("kit-list").last().waitFor();
    console.log(`rows built for ${n} ${kind}: ${await page.locator(".qz-filter-row").count()}`);
    // as text: the bundler's helpers for named functions do not exist in the page
    const times = (await page.evaluate(`(async (list) => {
      const input = [...document.querySelectorAll('[data-testid="filter-input"]')].at(-1);
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
      const out = [];
      for (let round = 0; round < 5; round++)
        for (const text of list) {
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          const t0 = performance.now();
          setter.call(input, text);
          input.dispatchEvent(new Event("input", { bubbles: true }));
          const work = performance.now() - t0;
          await new Promise((r) => requestAnimationFrame(() => r()));
          out.push([work, performance.now() - t0]);
        }
      return out;
    })(${JSON.stringify(texts)})`)) as [number, number][];
    console.log(`filter keystroke, filtering and rendering, ${n} ${kind}: ${stats(times.map((t) => t[0]))}`);
    console.log(`filter keystroke to the next frame, ${n} ${kind}: ${stats(times.map((t) => t[1]))}`);
    await page.getByTestId("appbar-back").last().click();
    await page.getByTestId("list-kit").waitFor({ state: "detached" });
  }

  page.evaluate(() => (window as unknown as W).qz.openList(5000)).catch(() => {});
  await page.getByTestId("kit-list").last().waitFor();
  const frames = (await page.evaluate(`(async () => {
    const el = [...document.querySelectorAll('[data-testid="kit-list"]')].at(-1);
    const out = [];
    let last = performance.now();
    for (let i = 0; i < 240; i++) {
      el.scrollTop += 400;
      await new Promise((r) => requestAnimationFrame(() => r()));
      const now = performance.now();
      out.push(now - last);
      last = now;
    }
    return out;
  })()`)) as number[];
  console.log(`frame times scrolling 5000 songs by 400 px a frame: ${stats(frames)}`);
} finally {
  await browser.close();
  await app.stop();
  await removeTempDir(dist);
}
