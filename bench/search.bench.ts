// The object search with the 200-device house (sim/house-200.json, started by
// the host in demo mode), in headless Chromium at phone size: the time from
// the tap on the home page's search field to the frame that shows the list,
// and, for each keystroke typed into the filter (a name, then erased letter
// by letter), the time the page takes to answer it and whether its answer is
// on screen at the next frame.
//
//   npx tsx bench/search.bench.ts [runs]

import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildHarness, launchBrowser, startHarnessHost } from "../test/e2e/harness/harnessKit";
import { removeTempDir } from "../test/support/nodePlatform";

const RUNS = Number(process.argv[2] ?? 5);
const TEXT = "Ceiling light";
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

type Qz = {
  qz: {
    scan(): Promise<void>;
    getManager(): {
      models(): ({ isConnected: boolean; system: { type: string } } & Record<string, unknown>)[];
    };
  };
};

async function main() {
  const dist = await buildHarness();
  const app = await startHarnessHost(dist, { house: path.join(root, "sim", "house-200.json") });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    page.on("console", (m) => {
      if (m.type() === "error") console.error("page:", m.text().slice(0, 200));
    });
    await page.goto(app.host.url);
    await page.waitForURL(/\/home$/);
    // discovery runs on demand: ask again until every device has answered and sent its outputs
    const scan = () => page.evaluate(() => (window as unknown as Qz).qz.scan()).catch(() => {});
    await scan();
    const again = setInterval(() => void scan(), 3_000);
    await page.waitForFunction(
      () => {
        const ms = (window as unknown as Qz).qz.getManager().models();
        const boxes = ms.filter((m) => m.system.type === "qz_relaybox");
        return (
          ms.length >= 200 &&
          ms.every((m) => m.isConnected) &&
          boxes.every((m) => ((m.outputs as { size: number } | undefined)?.size ?? 0) >= 4)
        );
      },
      undefined,
      { timeout: 90_000, polling: 500 },
    );
    clearInterval(again);

    const opens: number[] = [];
    let rows = 0;
    let groups = 0;
    for (let i = 0; i < RUNS; i++) {
      const r = await page.evaluate(async () => {
        const t0 = performance.now();
        (document.querySelector('[data-testid="home-search"]') as HTMLElement).click();
        for (;;) {
          await new Promise((res) => requestAnimationFrame(() => res(null)));
          const body = document.querySelector('[data-testid="search-body"]');
          if (body?.querySelector('[data-testid="search-group"]')) break;
        }
        // the frame that shows them
        await new Promise((res) => requestAnimationFrame(() => res(null)));
        const body = document.querySelector('[data-testid="search-body"]')!;
        return { ms: performance.now() - t0, groups: Number(body.getAttribute("data-groups")) };
      });
      opens.push(r.ms);
      groups = r.groups;
      if (i < RUNS - 1) {
        await page.getByTestId("search-back").click();
        await page.getByTestId("search-page").waitFor({ state: "detached" });
      }
    }
    rows = await page.evaluate(() => {
      const ms = (window as unknown as Qz).qz.getManager().models();
      let n = 0;
      for (const m of ms)
        for (const k of [
          "outputs",
          "doors",
          "inputs",
          "tags",
          "users",
          "smokes",
          "gases",
          "zones",
          "heaters",
        ]) {
          if (k === "outputs" && m.system.type !== "qz_relaybox") continue;
          if (k === "inputs" && m.system.type !== "qz_crserver") continue;
          n += (m[k] as { size: number } | undefined)?.size ?? 0;
        }
      return n;
    });

    // every keystroke: the work until the page has answered, and the frames until it shows
    const keys = await page.evaluate(async (text) => {
      const input = document.querySelector('[data-testid="search-input"]') as HTMLInputElement;
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
      const texts: string[] = [];
      for (let i = 1; i <= text.length; i++) texts.push(text.slice(0, i));
      for (let i = text.length - 1; i >= 0; i--) texts.push(text.slice(0, i));
      const out: { work: number; shown: boolean; text: string }[] = [];
      for (const t of texts) {
        await new Promise((res) => requestAnimationFrame(() => res(null)));
        const t0 = performance.now();
        setter.call(input, t);
        input.dispatchEvent(new Event("input", { bubbles: true }));
        const work = performance.now() - t0;
        await new Promise((res) => requestAnimationFrame(() => res(null)));
        const body = document.querySelector('[data-testid="search-body"]')!;
        // the answer is in the page at the next frame: the list shows groups of this text
        const names = [...body.querySelectorAll('[data-testid="search-row"]')].map(
          (r) => r.getAttribute("data-name") ?? "",
        );
        const shown =
          input.value === t && names.every((n) => t === "" || n.toLowerCase().includes(t.toLowerCase()));
        out.push({ work, shown, text: t });
      }
      return out;
    }, TEXT);
    const work = keys.map((k) => k.work);
    const late = keys.filter((k) => !k.shown).length;
    const over = work.filter((w) => w > 1000 / 60).length;
    const slowest = keys.reduce((a, b) => (b.work > a.work ? b : a));
    console.log(
      `object search, 200 devices (${groups} groups, ${rows} objects), ${RUNS} openings: tap to list shown median ${median(opens).toFixed(1)} ms, max ${Math.max(...opens).toFixed(1)} ms (runs ${opens.map((o) => o.toFixed(0)).join("/")}; budget 300 ms)`,
    );
    console.log(
      `filter, ${keys.length} keystrokes: answer median ${median(work).toFixed(1)} ms, p95 ${pct(work, 0.95).toFixed(1)} ms, max ${Math.max(...work).toFixed(1)} ms (text "${slowest.text}"); over one frame (16.7 ms): ${over}; not shown at the next frame: ${late}`,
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
