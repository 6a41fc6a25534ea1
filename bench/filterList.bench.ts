// The list base in headless Chromium: a keystroke in the filter to the next
// painted frame, over 5,000 songs and 1,024 tags, and frame times while
// scrolling the 5,000 songs. Figures only; nothing here passes or fails on speed.

import type { QzHandle } from "../test/e2e/harness/harness";
import { buildHarness, launchBrowser, openPhonePage, startHarnessHost } from "../test/e2e/harness/harnessKit";
import { removeTempDir } from "../test/support/nodePlatform";
import { stats, timeFilterKeys, timeScrollFrames } from "./filterTiming";

type W = { qz: QzHandle };

const dist = await buildHarness();
const browser = await launchBrowser();
const app = await startHarnessHost(dist);
try {
  const page = await openPhonePage(browser, app);

  // The texts grow, shrink and pass through the empty string, so both narrowing and widening the
  // list are timed.
  for (const [n, kind, texts] of [
    [
      5000,
      "songs",
      ["S", "So", "Son", "Song", "Song ", "Song 4", "Song 49", "Song 499", "Song 4999", "Song 49", "", "1"],
    ],
    [1024, "tags", ["1", "10", "100", "1007", "10", "", "7", "70", "700", "7000"]],
  ] as const) {
    // Not awaited: the list appearing, waited for next, is the signal to go on. The empty catch
    // keeps a rejection from ending the process as unhandled.
    page
      .evaluate(([k, c]) => (window as unknown as W).qz.openList(k as number, c as "songs"), [n, kind])
      .catch(() => {});
    await page.getByTestId("kit-list").last().waitFor();
    console.log(`rows built for ${n} ${kind}: ${await page.locator(".qz-filter-row").count()}`);
    // Five rounds over the texts give 60 pairs for songs and 50 for tags. The first number stops
    // when the input event's dispatch returns; the second also includes the wait for the next
    // animation frame.
    const times = await timeFilterKeys(page, '[data-testid="filter-input"]', texts);
    console.log(`filter keystroke, filtering and rendering, ${n} ${kind}: ${stats(times.map((t) => t[0]))}`);
    console.log(`filter keystroke to the next frame, ${n} ${kind}: ${stats(times.map((t) => t[1]))}`);
    // The old list must be gone before the next pass, because the row count above covers the whole
    // page and would include its rows.
    await page.getByTestId("appbar-back").last().click();
    await page.getByTestId("list-kit").waitFor({ state: "detached" });
  }

  page.evaluate(() => (window as unknown as W).qz.openList(5000)).catch(() => {});
  await page.getByTestId("kit-list").last().waitFor();
  // 240 steps of 400 px ask for 96,000 px in all. The browser clamps scrollTop at the end of the
  // list, and frames after that point would still be counted.
  const frames = await timeScrollFrames(page, '[data-testid="kit-list"]', 240);
  console.log(`frame times scrolling 5000 songs by 400 px a frame: ${stats(frames)}`);
} finally {
  // The browser goes first, while its host is still up, and the built files are removed only after
  // the host that was given them has stopped.
  await browser.close();
  await app.stop();
  await removeTempDir(dist);
}
