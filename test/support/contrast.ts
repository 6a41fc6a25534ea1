// The contrast a user sees between an element's text and the ground it stands
// on (the nearest ancestor, itself included, with a background that is not
// transparent), by the WCAG formula; colours are read as drawn, through a
// canvas pixel, so that any CSS colour form counts.
import type { Locator } from "playwright-core";

export async function textContrast(locator: Locator): Promise<{ ratio: number; text: number[] }> {
  return locator.evaluate((el) => {
    const ctx = document.createElement("canvas").getContext("2d", { willReadFrequently: true })!;
    const rgba = (c: string) => {
      ctx.clearRect(0, 0, 1, 1);
      ctx.fillStyle = c;
      ctx.fillRect(0, 0, 1, 1);
      return [...ctx.getImageData(0, 0, 1, 1).data];
    };
    const lum = (c: number[]) => {
      const [r, g, b] = c
        .slice(0, 3)
        .map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    let ground = [255, 255, 255, 255];
    for (let n: Element | null = el; n; n = n.parentElement) {
      const c = rgba(getComputedStyle(n).backgroundColor);
      if (c[3] === 255) {
        ground = c;
        break;
      }
    }
    const text = rgba(getComputedStyle(el).color);
    const [hi, lo] = [lum(text), lum(ground)].sort((a, b) => b - a);
    return { ratio: (hi + 0.05) / (lo + 0.05), text: text.slice(0, 3) };
  });
}
