// The visibility helper against hand-made pages: every way an element that
// Playwright calls visible can still be out of the user's sight.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Browser, launchBrowser } from "../support/browser";
import { isSeen, seenState } from "../support/seen";

/**
 * Loads small hand-written pages into one shared browser page and checks the wording that
 * seenState gives for the element with id t. A table drives most cases: each row holds a name, the
 * markup and the expected answer, and isSeen has to agree by being true exactly when that answer
 * is "seen". One more case puts the element in a shadow tree and changes only its host. Each case
 * sets the whole page content first, so no markup is carried over.
 */
let browser: Browser;
let page: Awaited<ReturnType<Browser["newPage"]>>;

beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.newPage();
  // The table's coordinates are measured against this 400 by 400 screen: a box at top 500px lies
  // wholly below it.
  await page.setViewportSize({ width: 400, height: 400 });
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Rows append their own declarations after this string. In one style attribute the later
 * declaration wins, so `left:-60px` replaces the 10px given here.
 */
const box = "position:absolute;left:10px;top:10px;width:100px;height:100px";

describe("seenState", () => {
  // In the partly off-screen row the box spans x from -60 to 40, so its own centre is at -10, off
  // screen. The strip covers x 0 to 5 only, which leaves most of the visible part clear.
  it.each([
    ["a plain box", `<div id="t" style="${box}"></div>`, "seen"],
    ["a box at opacity 0", `<div id="t" style="${box};opacity:0"></div>`, "opacity 0 on div"],
    [
      "a box in a page at opacity 0",
      `<div class="ion-page-invisible" style="opacity:0"><div id="t" style="${box}"></div></div>`,
      "opacity 0 on div.ion-page-invisible",
    ],
    ["a hidden box", `<div id="t" style="${box};visibility:hidden"></div>`, "visibility hidden"],
    [
      "a box shown inside a hidden one",
      `<div style="visibility:hidden"><div id="t" style="${box};visibility:visible"></div></div>`,
      "seen",
    ],
    [
      "a box in one not laid out",
      `<div style="display:none"><div id="t" style="${box}"></div></div>`,
      "display none on div",
    ],
    ["a box below the screen", `<div id="t" style="${box};top:500px"></div>`, "outside the viewport"],
    ["a box of no size", `<div id="t" style="${box};width:0"></div>`, "no size"],
    [
      "a box under another",
      `<div id="t" style="${box}"></div><div data-testid="cover" style="${box};background:#000"></div>`,
      "covered by div[data-testid=cover]",
    ],
    [
      "a box partly off screen, its part on screen clear",
      `<div id="t" style="${box};left:-60px"></div><div style="position:absolute;left:0;top:0;width:5px;height:400px"></div>`,
      "seen",
    ],
    [
      "a box whose child covers its centre",
      `<div id="t" style="${box}"><span style="${box};left:0;top:0"></span></div>`,
      "seen",
    ],
    [
      "a box that lets the pointer through",
      `<div style="position:absolute;inset:0"><div id="t" style="${box};pointer-events:none"></div></div>`,
      "seen",
    ],
    ["nothing", `<div></div>`, "not in the page"],
    ["two boxes", `<div id="t" style="${box}"></div><div id="t"></div>`, "2 elements match"],
  ])("%s: %s", async (_what, html, state) => {
    await page.setContent(`<body style="margin:0">${html}</body>`);
    expect(await seenState(page.locator("#t"))).toBe(state);
    expect(await isSeen(page.locator("#t"))).toBe(state === "seen");
  });

  it("follows an element inside a shadow tree out to its host", async () => {
    await page.setContent(`<body style="margin:0"><div id="host" style="opacity:0"></div></body>`);
    // The function runs in the browser and can't reach this module's constants, so the style is
    // handed over as an argument.
    await page.evaluate((style) => {
      const root = document.getElementById("host")!.attachShadow({ mode: "open" });
      root.innerHTML = `<div id="t" style="${style}"></div>`;
    }, box);
    expect(await seenState(page.locator("#t"))).toBe("opacity 0 on div");
    // Only the host changes here, so the new answer must come from the host's opacity.
    await page.evaluate(() => {
      document.getElementById("host")!.style.opacity = "1";
    });
    expect(await seenState(page.locator("#t"))).toBe("seen");
  });
});
