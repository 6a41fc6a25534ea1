// Each page's styles stay its own, whatever pages were opened before: the
// waiting rings of the output and input lists and of the reconnect button are
// drawn before the music player or the scenario editor has loaded its styles,
// and after both have, the app bar's clock still shows digits and the output
// programme's times keep the size of the text around them. Against a
// simulated relay box and scenario server on 127.39.1.x and MPD beside them.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { House } from "../../sim/house";
import type { SimRelayBox } from "../../sim/kinds/relayBox";
import { ProtoConfigSystemSchema } from "../../src/gen/devices_pb";
import { create } from "../../src/link/proto";
import { type MpdServer, startMpd } from "../support/mpdServer";
import { expectSeen } from "../support/seen";
import type { QzHandle } from "./harness/harness";
import { type PageRun, startPageRun } from "./harness/harnessKit";

/**
 * The app's window, typed with its test handle `qz`. Inside `page.evaluate` the code runs in the
 * browser, so the cast has to be written there, and the type costs nothing at run time.
 */
type W = { qz: QzHandle };
const PLAYER = "PL-3903";

let mpd: MpdServer;
let run: PageRun;
let house: House;
let page: Page;

// The order counts: MPD is up before the page run starts, because the player's announcement
// carries the port MPD was given. The three cases share this one page and its loaded styles, so
// nothing is restarted between them.
beforeAll(async () => {
  mpd = await startMpd({
    host: "127.39.1.3",
    files: [{ path: "Rock/a1.mp3", title: "First", artist: "Alpha", seconds: 200 }],
  });
  run = await startPageRun(
    {
      password: "8593",
      discovery: { address: "127.39.1.1", port: 0 },
      devices: [
        {
          kind: "relayBox",
          address: "127.39.1.2",
          system: { uid: "RB-3902", name: "Living" },
          outputs: ["Ceiling", "Lamp"],
          modes: [2, 2],
        },
        {
          kind: "scenarioServer",
          address: "127.39.1.2",
          announcedBy: "RB-3902",
          system: { uid: "SV-3904", name: "Scenes" },
          scenarios: ["Morning"],
        },
      ],
    },
    {
      announce: [
        {
          address: "127.39.1.3",
          // A function, so `mpd.port` is read when the record is asked for and not when the
          // options are put together.
          system: () =>
            create(ProtoConfigSystemSchema, {
              uid: PLAYER,
              name: "Player",
              type: "qz_mpd",
              dev: "player",
              ip: "127.39.1.3",
              port: String(mpd.port),
            }),
        },
      ],
    },
  );
  ({ house, page } = run);
  // The admin flag is written straight into the app's state, without a login step. It is set once
  // here, and the cases rely on it without setting it again.
  await page.evaluate(() => {
    (window as unknown as W).qz.changeState((s) => {
      s.isAdmin = true;
    });
  });
}, 120_000);

afterAll(async () => {
  // The optional calls let the teardown run even when `beforeAll` failed halfway and left one of
  // these unset. The page run goes first, so the app is gone before the MPD it was linked to.
  await run?.stop();
  await mpd?.stop();
});

const relay = () => house.byUid("RB-3902") as SimRelayBox;
/**
 * Pages are stacked, so the same test id can stand in the document more than once; the last match
 * is taken as the page on top.
 */
const top = (id: string) => page.getByTestId(id).last();
const toastWith = (text: string) => page.getByTestId("toast").filter({ hasText: text }).first();

/** Whether any style rule loaded so far names `cls`: a page's styles arrive with its script. */
const stylesLoaded = (cls: string) =>
  page.evaluate(
    (c) =>
      [...document.styleSheets].some((sheet) =>
        [...sheet.cssRules].some((r) => r instanceof CSSStyleRule && r.selectorText.includes(c)),
      ),
    cls,
  );

/** A waiting ring as the user sees it: drawn, with a visible border that turns. */
async function expectRing(ring: Locator, opts: { page?: boolean } = {}) {
  // `page: false` drops just this check of being seen on the page. The computed style and size
  // below are still checked, so the ring must be drawn as one either way.
  if (opts.page !== false) await expectSeen(ring);
  const look = await ring.evaluate((el) => {
    const s = getComputedStyle(el);
    const box = el.getBoundingClientRect();
    return {
      border: Number.parseFloat(s.borderTopWidth),
      animation: s.animationName,
      radius: s.borderRadius,
      size: Math.min(box.width, box.height),
      visibility: s.visibility,
    };
  });
  // The smaller side is measured, so a ring squeezed flat in one direction fails although its
  // border and animation are right.
  expect(look.size).toBeGreaterThan(0);
  expect(look.visibility).toBe("visible");
  expect(look.border).toBeGreaterThan(0);
  expect(look.animation).not.toBe("none");
  // The computed radius keeps a percentage as it was written, so this compares with the text
  // "50%". A ring rounded by a pixel radius would fail here even if it looked round.
  expect(look.radius).toBe("50%");
}

/**
 * Brings the shared page back to a known start. Dialogs are closed one call at a time until
 * `closeDialog` reports nothing more to close, and then the navigator is reset to the home page.
 * Cases call it both before and after their work.
 */
async function home() {
  await page.evaluate(() => {
    const qz = (window as unknown as W).qz;
    while (qz.Utils.closeDialog()) {}
    qz.navigator.root("/home");
  });
  // `evaluate` returns once the navigator was called, not once the address has changed, so the
  // address is waited for separately.
  await page.waitForURL(/\/home$/);
}

/**
 * Must be called from the home page, where the button of the device list is. The longer wait is
 * for the tile, which appears after the device has been found.
 */
async function openTile(uid: string, pageId: string) {
  await page.getByTestId("open-device-list").click();
  const tile = page.locator(`[data-testid="device-tile"][data-uid="${uid}"]`);
  await tile.waitFor({ timeout: 30_000 });
  await tile.click();
  await expectSeen(top(pageId));
}

// The order of the cases is part of the test. Styles once loaded stay in the document, so the two
// cases about rings must run before the third one opens the player and the scenario editor.
describe.sequential("page styles stay on their page", () => {
  it("before the player and the scenario editor: the lists' waiting marks are rings", async () => {
    // Guards the case's premise: had the player's or the editor's styles been loaded already, the
    // rings could owe their look to them and the case would prove nothing.
    expect(await stylesLoaded(".qz-music-")).toBe(false);
    expect(await stylesLoaded(".qz-tune-")).toBe(false);
    await openTile("RB-3902", "relay-page");
    const row = page.getByTestId("output-row").first();
    await row.waitFor();
    // With the box silent the press gets no answer, so the output stays in its waiting state long
    // enough for the ring to be inspected.
    relay().faults.silent = true;
    try {
      await row.getByTestId("output-press").click();
      await expectRing(row.getByTestId("output-state").locator(".qz-ring"));
      // The toast marks the end of the output's wait. The inputs are tried after it, while the box
      // is still silent, so their rings show for the same reason.
      await toastWith("The device did not answer").waitFor({ timeout: 20_000 });

      await page.getByTestId("tab-button-inputs").click();
      await top("enable-disable-all").click();
      await page.getByTestId("enable-all").click();
      await expectRing(page.getByTestId("input-enable").first().locator(".qz-ring"));
      await expect
        .poll(() => page.locator(".qz-io-block[data-pending=true]").count(), { timeout: 20_000 })
        .toBe(0);
    } finally {
      // In `finally`, since the same simulated box serves the later cases and must answer again
      // even if an expectation above failed.
      relay().faults.silent = false;
    }

    await home();
  });

  it("before them: the reconnect button's spinner is a ring", async () => {
    await home();
    // The box is really stopped here, not just silent, so its link drops. The click below matches
    // a tile with `data-connected="false"` and therefore waits until the app has noticed.
    await relay().stop();
    await page.getByTestId("open-device-list").click();
    await page.locator('[data-testid="device-tile"][data-uid="RB-3902"][data-connected="false"]').click();
    await expectSeen(top("reconnect-page"));
    // the ring itself: whether the swapped-in page is shown is the device page's own matter
    await expectRing(top("reconnect-button").locator(".qz-ring"), { page: false });
    await relay().start();
    await home();
    // Waits until the device list has left the document. `openTile` uses a locator that must match
    // a single tile, so a list still on its way out could make the next case's click ambiguous.
    await expect.poll(() => page.locator('[data-testid="device-tile"][data-uid="RB-3902"]').count()).toBe(0);
  });

  it("after the player and the scenario editor: the clock shows digits and the programme's times keep their size", async () => {
    await home();
    await openTile(PLAYER, "player-page");
    // Waiting for the folder view, not just the page, makes sure the player's script has drawn its
    // content and so brought its styles.
    await top("player-page").getByTestId("folder-view-usb").waitFor({ timeout: 30_000 });
    await home();
    await page.getByTestId("open-device-list").click();
    const card = page.getByTestId("server-card");
    // The card is clicked once it carries `qz-tile-up`; an earlier click could come before the
    // scenario server's link is ready.
    await expect.poll(() => card.getAttribute("class")).toContain("qz-tile-up");
    await card.click();
    await top("add-scenario").click();
    await expectSeen(top("scenario-editor"));
    await home();
    // The counterpart of the first case's check: without both sets of styles loaded, the clock and
    // the times below would pass without having been put to the test.
    expect(await stylesLoaded(".qz-music-")).toBe(true);
    expect(await stylesLoaded(".qz-tune-")).toBe(true);

    await openTile("RB-3902", "relay-page");
    const clock = top("relay-page").getByTestId("clock-frame");
    // `innerText` may put line breaks between the separately drawn parts, hence the optional white
    // space around the colon.
    await expect.poll(() => clock.innerText()).toMatch(/\d\d\s*:\s*\d\d/);
    // These parts of the clock carry the class `qz-spinner`. A ring rule written for that bare
    // class on another page would give them a border and an animation, which is what is read here.
    const digits = await clock.locator(".qz-spinner").evaluateAll((els) =>
      els.map((el) => {
        const s = getComputedStyle(el);
        return { border: s.borderTopWidth, animation: s.animationName, text: el.textContent };
      }),
    );
    // An empty list would let the loop below pass without comparing anything.
    expect(digits.length).toBeGreaterThan(0);
    for (const d of digits) expect(d).toMatchObject({ border: "0px", animation: "none" });
    await home();

    // Not awaited, since the promise may settle long after the editor is on screen. The empty
    // catch keeps a late rejection, for instance when the page closes, from failing the run as
    // unhandled.
    page.evaluate(() => (window as unknown as W).qz.openEditor("RB-3902", "output", 0)).catch(() => {});
    const ed = page.locator('.qz-editor-page-body[data-adr="0"]').last();
    await expectSeen(ed);
    await ed.getByTestId("tune-enable").click();
    const text = ed.getByTestId("tune-window-text");
    await text.waitFor();
    // Each child becomes one string of its classes and its font size, such as "qz-out-tune-dim
    // 14px". The size is the last word, however many classes stand before it.
    const sizes = await text.evaluate((el) =>
      [...el.children].map((c) => `${c.className} ${getComputedStyle(c).fontSize}`),
    );
    const around = getComputedStyleSize(sizes, "qz-out-tune-dim");
    for (const s of sizes) expect(s.split(" ").pop()).toBe(around);
    await home();
  });
});

/**
 * Works on the strings collected above, not on elements. The class must come first in the
 * element's class list, because the match is made on the start of the string. A missing class
 * throws with the list of what was found, so it cannot pass as an empty size.
 */
function getComputedStyleSize(sizes: string[], cls: string): string {
  const one = sizes.find((s) => s.startsWith(cls));
  if (!one) throw new Error(`no ${cls} in ${sizes.join(", ")}`);
  return one.split(" ").pop() ?? "";
}
