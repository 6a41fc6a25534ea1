// The splash screen's hand-over, sampled frame by frame in the page: the
// splash stays on screen from its first frame until the home page has faded
// in over it, once, with its opacity rising through values between 0 and 1.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppRun, type Browser, type HostRun, startHostRun } from "./harness/harnessKit";

interface Frame {
  /** The most visible splash screen's opacity on screen (0: not shown). */
  splash: number;
  /** The home page's opacity on screen. */
  home: number;
}

describe("the splash screen", () => {
  let run: HostRun;
  let browser: Browser;
  let app: AppRun;

  beforeAll(async () => {
    run = await startHostRun();
    ({ browser, app } = run);
  });
  afterAll(async () => {
    await run?.stop();
  });

  it("fades into the home page once, with no frame where neither is shown", async () => {
    const page = await browser.newPage();
    await page.addInitScript(() => {
      const frames: { splash: number; home: number }[] = [];
      (window as unknown as { frames_: typeof frames }).frames_ = frames;
      // an element's opacity as drawn: its own and its parents', 0 when it is not laid out
      const shown = (el: Element | null): number => {
        let o = 1;
        for (let e = el; e; e = e.parentElement) {
          const s = getComputedStyle(e);
          if (s.display === "none" || s.visibility === "hidden") return 0;
          o *= Number(s.opacity);
        }
        return el ? o : 0;
      };
      let settled = 0;
      const sample = () => {
        const splash = Math.max(0, ...[...document.querySelectorAll('[data-testid="splash"]')].map(shown));
        const title = document.querySelector('[data-testid="main-screen"]');
        const home = title ? shown(title.closest(".ion-page") ?? title) : 0;
        frames.push({ splash, home });
        settled = home === 1 && splash === 0 ? settled + 1 : 0;
        // a while after the hand-over, in case anything came back
        if (settled < 30) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await page.goto(app.host.url);
    await page.waitForURL(/\/home$/);
    await page.waitForFunction(
      () => {
        const f = (window as unknown as { frames_: { splash: number; home: number }[] }).frames_;
        return f.length > 30 && f.slice(-30).every((x) => x.home === 1 && x.splash === 0);
      },
      undefined,
      { timeout: 60000 },
    );
    const frames = await page.evaluate(() => (window as unknown as { frames_: Frame[] }).frames_);
    const from = frames.findIndex((f) => f.splash > 0);
    expect(from).toBeGreaterThanOrEqual(0);
    const run = frames.slice(from);

    // from its first frame on, the splash or the whole home page is on screen
    const blank = run.filter((f) => f.splash === 0 && f.home < 1);
    expect(blank, JSON.stringify(run)).toEqual([]);
    // the splash is shown in one stretch: it leaves once and does not come back
    const leaves = run.findIndex((f) => f.splash === 0);
    expect(run.slice(leaves).every((f) => f.splash === 0)).toBe(true);
    expect(run.slice(0, leaves).every((f) => f.splash === 1)).toBe(true);
    // the home page's opacity only rises, through values between 0 and 1, to 1
    const home = run.map((f) => f.home);
    for (let i = 1; i < home.length; i++)
      expect(home[i], JSON.stringify(home)).toBeGreaterThanOrEqual(home[i - 1]);
    const between = new Set(home.filter((h) => h > 0 && h < 1));
    expect(between.size, JSON.stringify(home)).toBeGreaterThanOrEqual(2);
    // and it is under the home page, not beside it, that the splash leaves
    expect(run[leaves].home).toBe(1);
    expect(page.errors).toEqual([]);
    await page.close();
  });
});
