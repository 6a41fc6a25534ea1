// The HVAC gauge in headless Chromium: frame times while the set-point
// marker is dragged round the dial (a pointer move every frame, the marker
// and the disc following it), against a simulated unit on 127.14.9.2.
// Figures only; nothing here passes or fails on speed.
import { startHouse } from "../sim/house";
import { buildHarness, launchBrowser, openPhonePage, startHarnessHost } from "../test/e2e/harness/harnessKit";
import { removeTempDir } from "../test/support/nodePlatform";
import { tailStats } from "./filterTiming";

const dist = await buildHarness();
const browser = await launchBrowser();
const house = await startHouse({
  password: "8593",
  discovery: { address: "127.0.0.1", port: 0 },
  devices: [
    { kind: "hvac", address: "127.14.9.2", port: 5000, system: { uid: "HV-BENCH", name: "Bench HVAC" } },
  ],
});
const app = await startHarnessHost(dist, { discovery: house.discovery });
try {
  const page = await openPhonePage(browser, app);
  await page.getByTestId("open-device-list").click();
  await page.locator('[data-testid="device-tile"][data-uid="HV-BENCH"]').click();
  const gauge = page.getByTestId("hvac-degree").last();
  await gauge.getByTestId("degree-set").filter({ hasText: "22" }).waitFor();
  const svg = await gauge.getByTestId("degree-svg").boundingBox();
  const m = await gauge.getByTestId("degree-marker").boundingBox();
  if (!svg || !m) throw new Error("no gauge");
  const cx = svg.x + svg.width / 2;
  const cy = svg.y + svg.height / 2;
  const r = svg.width * 0.39;
  for (let round = 0; round < 3; round++) {
    await page.mouse.move(m.x + m.width / 2, m.y + m.height / 2);
    await page.mouse.down();
    await page.evaluate(`(() => {
      window.__frames = [];
      let last = performance.now();
      const tick = (now) => {
        window.__frames.push(now - last);
        last = now;
        if (window.__frames.length < 100000 && !window.__stop) requestAnimationFrame(tick);
      };
      window.__stop = false;
      requestAnimationFrame(tick);
    })()`);
    // 240 moves along the arc, one per frame: from 55° to 315° and back
    for (let i = 0; i < 240; i++) {
      const f = i < 120 ? i / 119 : (239 - i) / 119;
      const a = ((55 + 260 * f) * Math.PI) / 180;
      await page.mouse.move(cx + r * Math.cos(a), cy + r * Math.sin(a));
      await page.evaluate("new Promise((r) => requestAnimationFrame(() => r()))");
    }
    const frames = (await page.evaluate(
      "(() => { window.__stop = true; return window.__frames.slice(1); })()",
    )) as number[];
    await page.mouse.up();
    console.log(
      `frame times while dragging the HVAC set-point marker (round ${round + 1}): ${tailStats(frames)}`,
    );
    const over = frames.filter((x) => x > 1000 / 60 + 2).length;
    console.log(`  frames over 18.7 ms: ${over} of ${frames.length}`);
  }
} finally {
  await browser.close();
  await app.stop();
  await house.stop();
  await removeTempDir(dist);
}
