// What the user really sees. Playwright counts an element at opacity 0, or
// one under another page or a dialog's backdrop, as visible; a user does not.
// An element is seen when it and every ancestor are drawn (not display none,
// not opacity 0, not visibility hidden), part of it lies inside the viewport,
// and a hit test at the centre of that part lands on it (or on something
// inside it), so nothing else covers it there.
//
//   await expectSeen(page.getByTestId("relay-page").last());
//   await expect.poll(() => isSeen(page.getByTestId("reconnect-page"))).toBe(false);
import type { Locator } from "playwright-core";
import { expect } from "vitest";

/** "seen", or why the user does not see the one element `locator` names. */
export async function seenState(locator: Locator): Promise<string> {
  const states = await locator.evaluateAll((els) =>
    els.map((el) => {
      // the parent as drawn: out of a shadow tree to its host
      const up = (n: Element): Element | null =>
        n.parentElement ?? ((n.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
      const name = (n: Element) =>
        n.tagName.toLowerCase() +
        (n.getAttribute("data-testid") ? `[data-testid=${n.getAttribute("data-testid")}]` : "") +
        (n.classList.length ? `.${[...n.classList].join(".")}` : "");
      if (!el.isConnected) return "not in the page";
      // visibility is inherited and may be undone by a child: only the element's own counts
      const own = getComputedStyle(el);
      if (own.visibility !== "visible") return `visibility ${own.visibility}`;
      for (let n: Element | null = el; n; n = up(n)) {
        const s = getComputedStyle(n);
        if (s.display === "none") return `display none on ${name(n)}`;
        if (Number(s.opacity) === 0) return `opacity 0 on ${name(n)}`;
      }
      const r = el.getBoundingClientRect();
      if (r.width <= 0 || r.height <= 0) return "no size";
      const left = Math.max(r.left, 0);
      const right = Math.min(r.right, window.innerWidth);
      const top = Math.max(r.top, 0);
      const bottom = Math.min(r.bottom, window.innerHeight);
      if (right <= left || bottom <= top) return "outside the viewport";
      const x = (left + right) / 2;
      const y = (top + bottom) / 2;
      const hit = document.elementFromPoint(x, y);
      if (!hit) return "nothing at its centre";
      // the hit inside it, or one of its ancestors (it lets the pointer through): nothing covers it
      for (let n: Element | null = hit; n; n = up(n)) if (n === el) return "seen";
      for (let n: Element | null = up(el); n; n = up(n)) if (n === hit) return "seen";
      return `covered by ${name(hit)}`;
    }),
  );
  if (states.length === 0) return "not in the page";
  if (states.length > 1) return `${states.length} elements match`;
  return states[0];
}

/** True when the user sees the one element `locator` names (for expect.poll). */
export async function isSeen(locator: Locator): Promise<boolean> {
  return (await seenState(locator)) === "seen";
}

/** Waits until the user sees the element; fails with the reason it is not seen. */
export async function expectSeen(locator: Locator, opts: { timeout?: number } = {}): Promise<void> {
  await expect.poll(() => seenState(locator), opts.timeout ? { timeout: opts.timeout } : {}).toBe("seen");
}
