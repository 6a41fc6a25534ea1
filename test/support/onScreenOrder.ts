// The characters of an element as the user reads them off the screen in a
// left-to-right sweep: the bidirectional algorithm may put a "+" or a "®"
// on the other side of the text from where it stands in the string.
import type { Locator } from "playwright-core";

/** The element's characters ordered by where each is drawn, left to right (blanks left out). */
export function onScreenOrder(loc: Locator): Promise<string> {
  return loc.evaluate((el) => {
    const drawn: { ch: string; x: number }[] = [];
    const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const text = n.textContent ?? "";
      for (let i = 0; i < text.length; i++) {
        if (text[i].trim() === "") continue;
        const r = document.createRange();
        r.setStart(n, i);
        r.setEnd(n, i + 1);
        drawn.push({ ch: text[i], x: r.getBoundingClientRect().left });
      }
    }
    return drawn
      .sort((a, b) => a.x - b.x)
      .map((d) => d.ch)
      .join("");
  });
}
