// One device flooding the page: a simulated relay box on 127.41.4.2 pushes
// output records at 5,000 frames a second (one frame a write) while its page
// is open in headless Chromium at phone size. A tap on the app bar's menu
// button is timed from the tap sent to the frame drawn after its handlers ran (the page's clock is the
// machine's):
// before the flood, during it, and 0.5 s, 1 s and 3 s after it ends. Then
// the page must show the flood's last state of every output. Figures only.
//
//   npx tsx bench/flood.bench.ts [frames-per-second] [seconds]

import { create } from "@bufbuild/protobuf";
import { startHouse } from "../sim/house";
import type { SimRelayBox } from "../sim/kinds/relayBox";
import { msg } from "../sim/SimDevice";
import { ProtoOutputSchema, TYPES_CMD } from "../src/gen/devices_pb";
import {
  buildHarness,
  type HarnessPage,
  launchBrowser,
  openPhonePage,
  startHarnessHost,
} from "../test/e2e/harness/harnessKit";
import { removeTempDir } from "../test/support/nodePlatform";

const RATE = Number(process.argv[2] ?? 5000);
const SECONDS = Number(process.argv[3] ?? 5);
const UID = "FLOOD-1";

type W = { qz: { scan(): Promise<void>; openDevice(uid: string): Promise<unknown> }; __taps: number[] };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Records, for every click, the wall-clock time of the frame drawn after a
 * task the click posts for the next turn of the event loop: where the app
 * answers a tap (a menu entry's action, a dialog opened by it), and what
 * waits behind every task a flooding device has queued before it.
 */
async function instrument(page: HarnessPage): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as W;
    w.__taps = [];
    document.addEventListener(
      "click",
      () => {
        setTimeout(
          () => requestAnimationFrame(() => w.__taps.push(performance.timeOrigin + performance.now())),
          0,
        );
      },
      { capture: true },
    );
  });
}

/** Where the tap lands: the menu button's centre. */
let at: { x: number; y: number } | null = null;

/**
 * One tap on the menu button: the time from the tap sent to the frame drawn
 * after its handlers ran. The menu is closed again afterwards (not timed).
 */
async function tap(page: HarnessPage): Promise<number> {
  if (!at) {
    const button = page.getByTestId("relay-page").last().getByTestId("more-actions").last();
    // once through Playwright's own click, which waits for the page to settle (its opening slides in)
    await button.click();
    await page.getByTestId("popup-menu").waitFor();
    await page.locator(".qz-menu-layer").click({ position: { x: 10, y: 10 } });
    await page.getByTestId("popup-menu").waitFor({ state: "detached" });
    const box = await button.boundingBox();
    if (!box) throw new Error("no menu button");
    at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }
  const before = await page.evaluate(() => (window as unknown as W).__taps.length);
  const t0 = Date.now();
  await page.mouse.click(at.x, at.y);
  let took = Number.NaN;
  for (;;) {
    const taps = await page.evaluate(() => (window as unknown as W).__taps);
    if (taps.length > before) {
      took = taps[before] - t0;
      break;
    }
    await sleep(5);
  }
  await page.getByTestId("popup-menu").waitFor();
  await page.locator(".qz-menu-layer").click({ position: { x: 10, y: 10 } });
  await page.getByTestId("popup-menu").waitFor({ state: "detached" });
  return took;
}

async function main() {
  const house = await startHouse({
    password: "8593",
    discovery: { address: "127.0.0.1", port: 0 },
    devices: [
      {
        kind: "relayBox",
        address: "127.41.4.2",
        system: { uid: UID, name: "Flood box" },
        outputs: ["One", "Two", "Three", "Four"],
      },
    ],
  });
  const dist = await buildHarness();
  const app = await startHarnessHost(dist, { discovery: house.discovery });
  const browser = await launchBrowser();
  const sim = house.byUid(UID) as SimRelayBox;
  try {
    const page = await openPhonePage(browser, app);
    await page.evaluate(() => (window as unknown as W).qz.scan());
    await page.locator('[data-testid="device-count"][data-count="1"]').waitFor();
    page.evaluate((u) => (window as unknown as W).qz.openDevice(u), UID).catch(() => {});
    await page.locator('[data-testid="output-row"][data-adr="3"]').waitFor();
    await instrument(page);
    const phase = async (label: string, ms: number) => {
      const out: number[] = [];
      const end = Date.now() + ms;
      do out.push(await tap(page));
      while (Date.now() < end);
      return { label, out };
    };
    const results: { label: string; out: number[] }[] = [];
    results.push(await phase("before the flood", 1500));
    // each frame toggles one output; the box's own record follows, so its last state is the truth
    sim.flood(RATE, (i) => {
      const k = i % sim.outputs.length;
      const o = create(ProtoOutputSchema, { ...sim.outputs[k], cmd: sim.outputs[k].cmd === 2 ? 1 : 2 });
      sim.outputs[k] = o;
      return msg({ cmd: TYPES_CMD.SET_OUTPUT, adr: o.adr, out: o });
    });
    let sent = 0;
    let stopped = 0;
    const ending = new Promise<void>((resolve) =>
      setTimeout(() => {
        sent = sim.stopFlood();
        stopped = Date.now();
        resolve();
      }, SECONDS * 1000),
    );
    await sleep(300);
    const during: number[] = [];
    // a tap that began before the flood ended counts as during it
    while (stopped === 0) during.push(await tap(page));
    results.push({ label: `during the flood (${RATE}/s)`, out: during });
    await ending;
    for (const after of [500, 1000, 3000]) {
      await sleep(Math.max(0, stopped + after - Date.now()));
      results.push({ label: `${after / 1000} s after`, out: [await tap(page)] });
    }
    // the last state of every output, as the box holds it, is what the page shows
    const want = sim.outputs.map((o) => String(o.cmd));
    const t0 = Date.now();
    await page.waitForFunction(
      (w) =>
        w.every(
          (cmd, adr) =>
            document
              .querySelectorAll(`[data-testid="output-row"][data-adr="${adr}"]`)[0]
              ?.getAttribute("data-cmd") === cmd,
        ),
      want,
      { timeout: 60_000, polling: 50 },
    );
    console.log(`flood: ${sent} frames in ${SECONDS} s from one device`);
    for (const r of results)
      console.log(
        `tap to answer ${r.label}: median ${median(r.out).toFixed(0)} ms, max ${Math.max(...r.out).toFixed(0)} ms (${r.out.length} taps)`,
      );
    console.log(`last state shown ${Date.now() - t0} ms after the checks`);
  } finally {
    sim.stopFlood();
    await browser.close();
    await app.stop();
    await house.stop();
    await removeTempDir(dist);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
