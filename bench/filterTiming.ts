// Shared by the filter benchmarks: typing into a list's filter, timed in the page.
import type { HarnessPage } from "../test/e2e/harness/harnessKit";

/** Median, p90 and max of a set of times in ms. */
export function stats(xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return `median ${q(0.5).toFixed(1)} ms, p90 ${q(0.9).toFixed(1)} ms, max ${s.at(-1)?.toFixed(1)} ms (n=${s.length})`;
}

/** Median, p90, p99 and max of a set of times in ms (frame and drag benchmarks). */
export function tailStats(xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return `median ${q(0.5).toFixed(1)} ms, p90 ${q(0.9).toFixed(1)} ms, p99 ${q(0.99).toFixed(1)} ms, max ${s.at(-1)?.toFixed(1)} ms (n=${s.length})`;
}

/**
 * Types each of `texts` into the last input matching `inputSelector`, five rounds, each keystroke
 * after a painted frame: per keystroke [filtering and rendering, to the next frame] in ms.
 */
export async function timeFilterKeys(
  page: HarnessPage,
  inputSelector: string,
  texts: readonly string[],
): Promise<[number, number][]> {
  // as text: the bundler's helpers for named functions do not exist in the page
  return (await page.evaluate(`(async (list) => {
    const input = [...document.querySelectorAll(${JSON.stringify(inputSelector)})].at(-1);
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
}

/** Scrolls the last element matching `selector` by 400 px a frame for `count` frames: each frame's time in ms. */
export async function timeScrollFrames(
  page: HarnessPage,
  selector: string,
  count: number,
): Promise<number[]> {
  return (await page.evaluate(`(async () => {
    const el = [...document.querySelectorAll(${JSON.stringify(selector)})].at(-1);
    const out = [];
    let last = performance.now();
    for (let i = 0; i < ${count}; i++) {
      el.scrollTop += 400;
      await new Promise((r) => requestAnimationFrame(() => r()));
      const now = performance.now();
      out.push(now - last);
      last = now;
    }
    return out;
  })()`)) as number[];
}
