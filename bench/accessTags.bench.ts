// The access page's tag list with 1,024 cards in headless Chromium at phone
// size, against a simulated controller on 127.6.2.2: how many rows are built,
// the time from a keystroke in the filter to the next painted frame, and the
// frame times while the list is scrolled. Figures only; nothing here passes
// or fails on speed.
//
//   npx tsx bench/accessTags.bench.ts

import { startHouse } from "../sim/house";
import type { QzHandle } from "../test/e2e/harness/harness";
import { buildHarness, launchBrowser, openPhonePage, startHarnessHost } from "../test/e2e/harness/harnessKit";
import { removeTempDir } from "../test/support/nodePlatform";
import { stats, timeFilterKeys, timeScrollFrames } from "./filterTiming";

type W = { qz: QzHandle };
const TAGS = 1024;
const UID = "ACC-6201";

const dist = await buildHarness();
const house = await startHouse({
  password: "8593",
  discovery: { address: "127.0.0.1", port: 0 },
  devices: [{ kind: "access", address: "127.6.2.2", system: { uid: UID, name: "Gate" }, tags: TAGS }],
});
const app = await startHarnessHost(dist, { discovery: house.discovery });
const browser = await launchBrowser();
try {
  const page = await openPhonePage(browser, app);
  await page.evaluate(() => (window as unknown as W).qz.scan());
  await page.locator('[data-testid="device-count"][data-count="1"]').waitFor();
  // every card has arrived before anything is timed
  await page.waitForFunction(
    ([uid, n]) =>
      ((window as unknown as W).qz.getManager().model(uid as string) as unknown as { tags: { size: number } })
        ?.tags.size === n,
    [UID, TAGS] as const,
  );
  await page.waitForFunction(
    (uid) =>
      (
        (window as unknown as W).qz.getManager().model(uid) as unknown as {
          tags: { values(): { name: string }[] };
        }
      ).tags
        .values()
        .every((t) => t.name !== ""),
    UID,
  );
  page.evaluate((u) => (window as unknown as W).qz.openDevice(u), UID).catch(() => {});
  await page.getByTestId("tag-list").last().waitFor();
  await page.getByTestId("tag-row").first().waitFor();
  console.log(`rows built for ${TAGS} tags: ${await page.getByTestId("tag-row").count()}`);

  const texts = [
    "C",
    "Ca",
    "Card",
    "Card ",
    "Card 1",
    "Card 10",
    "Card 102",
    "Card 1024",
    "Card 10",
    "",
    "7",
    "77",
  ];
  const times = await timeFilterKeys(page, '[data-testid="tag-list"] [data-testid="filter-input"]', texts);
  console.log(
    `tag filter keystroke, filtering and rendering, ${TAGS} tags: ${stats(times.map((t) => t[0]))}`,
  );
  console.log(`tag filter keystroke to the next frame, ${TAGS} tags: ${stats(times.map((t) => t[1]))}`);

  const frames = await timeScrollFrames(page, '[data-testid="tag-list"]', 120);
  console.log(`frame times scrolling ${TAGS} tags by 400 px a frame: ${stats(frames)}`);
  console.log(`rows built after scrolling: ${await page.getByTestId("tag-row").count()}`);
} finally {
  await browser.close();
  await app.stop();
  await house.stop();
  await removeTempDir(dist);
}
