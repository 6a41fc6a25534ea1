// The player page's library browser in headless Chromium against a real MPD
// with 5,000 songs (the layout the listing benchmark generates, plus one flat
// folder of 1,000): opening the library tab, and each folder tap, to the next
// painted frame with its rows on screen. Figures only; nothing here passes or
// fails on speed.
import { startHouse } from "../sim/house";
import { ProtoConfigSystemSchema } from "../src/gen/devices_pb";
import { create } from "../src/link/proto";
import { buildHarness, launchBrowser, openPhonePage, startHarnessHost } from "../test/e2e/harness/harnessKit";
import { startMpd } from "../test/support/mpdServer";
import { removeTempDir } from "../test/support/nodePlatform";

/**
 * Serves a generated song library from a real MPD, wraps it in a simulated device and times taps
 * on that device's page in a headless browser. The start order matters: the device reports MPD's
 * port, and the harness host needs the house's discovery settings. After the library has loaded,
 * ten rounds of taps fill three lists of times, which are printed as quantiles. The finally block
 * stops everything in reverse order of use, ending with the built page.
 */
const ADDR = "127.12.9.2";
const UID = "PL-BENCH";

function stats(xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b);
  // Nearest-rank pick from the sorted copy, with no interpolation. With 20 times p90 is index 18;
  // with the 10 flat-folder times it is index 9, so p90 equals the maximum there.
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return `median ${q(0.5).toFixed(1)} ms, p90 ${q(0.9).toFixed(1)} ms, max ${s.at(-1)?.toFixed(1)} ms (n=${s.length})`;
}

const files: string[] = [];
// 50 and 7 share no factor, so all 350 artist and album pairs occur, with 11 or 12 songs each.
// Song 157 is the first in Artist 07/Album 3, the path the rounds open.
for (let i = 0; i < 4000; i++)
  files.push(
    `Artist ${String(i % 50).padStart(2, "0")}/Album ${i % 7}/Song ${String(i).padStart(5, "0")}.mp3`,
  );
for (let i = 0; i < 1000; i++) files.push(`All Flat/Track ${String(i).padStart(4, "0")}.mp3`);

const mpd = await startMpd({ host: ADDR, files, readyTimeoutMs: 600_000 });
const house = await startHouse({ discovery: { address: "127.12.9.1", port: 0 }, devices: [] }, [
  {
    address: ADDR,
    system: () =>
      create(ProtoConfigSystemSchema, {
        uid: UID,
        name: "Bench player",
        type: "qz_mpd",
        dev: "player",
        ip: ADDR,
        port: String(mpd.port),
      }),
  },
]);
const dist = await buildHarness();
const browser = await launchBrowser();
const app = await startHarnessHost(dist, { discovery: house.discovery });
try {
  const page = await openPhonePage(browser, app);
  await page.getByTestId("open-device-list").click();
  const tile = page.locator(`[data-testid="device-tile"][data-uid="${UID}"]`);
  await tile.waitFor({ timeout: 60_000 });
  await tile.click();
  const player = page.getByTestId("player-page").last();
  // This row appears only once the root listing has arrived, so loading the library stays out of
  // the timings.
  await player.locator('[data-testid="folder-row"][data-name="All Flat"]').waitFor({ timeout: 120_000 });
  console.log(`library: ${mpd.songs} songs`);

  // as text: the bundler's helpers for named functions do not exist in the page
  const timeTap = (selector: string) =>
    page.evaluate(`(async () => {
      const el = [...document.querySelectorAll(${JSON.stringify(selector)})].at(-1);
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const t0 = performance.now();
      el.click();
      await new Promise((r) => requestAnimationFrame(() => r()));
      return performance.now() - t0;
    })()`) as Promise<number>;

  const tabs: number[] = [];
  const folders: number[] = [];
  const flat: number[] = [];
  for (let round = 0; round < 10; round++) {
    tabs.push(await timeTap('[data-testid="tab-button-phone"]'));
    tabs.push(await timeTap('[data-testid="tab-button-usb"]'));
    for (const name of ["Artist 07", "Album 3"]) {
      folders.push(await timeTap(`[data-testid="folder-row"][data-name="${name}"]`));
    }
    // Back to the root untimed, because the All Flat row is listed there; the same tap at the end
    // of the round lets the next one start from the root.
    await timeTap('[data-testid="crumb-0"]');
    flat.push(await timeTap('[data-testid="folder-row"][data-name="All Flat"]'));
    const rows = await page.locator('[data-testid="song-row"]').count();
    // A check on structure, not speed: a folder of 1,000 songs must put at most 60 rows in the
    // page.
    if (rows > 60) throw new Error(`${rows} song rows built for a screenful`);
    await timeTap('[data-testid="crumb-0"]');
  }
  console.log(`library tab drawn (the root's 51 folders): ${stats(tabs)}`);
  console.log(`a folder opened (an artist, then an album): ${stats(folders)}`);
  console.log(`the flat folder of 1,000 songs opened: ${stats(flat)}`);
} finally {
  await browser.close();
  await app.stop();
  await house.stop();
  await mpd.stop();
  await removeTempDir(dist);
}
