// The shared page parts in Chromium: the list base over long lists (only the
// rows on screen are built, the filter, the clear icon, the pinned header, a
// list with its own header and filtering, right to left), and an editor
// declared as data against a simulated relay box (the echo, a silent device).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { House } from "../../sim/house";
import type { SimRelayBox } from "../../sim/kinds/relayBox";
import { TYPES_CMD } from "../../src/gen/devices_pb";
import { expectSeen } from "../support/seen";
import type { QzHandle } from "./harness/harness";
import {
  type AppRun,
  type Browser,
  type HostRun,
  openPhonePage,
  type PageRun,
  startHostRun,
  startPageRun,
} from "./harness/harnessKit";

/**
 * Takes the page type from what newPage resolves to, so this file needs no import from the browser
 * library itself.
 */
type Page = Awaited<ReturnType<Browser["newPage"]>>;
type W = { qz: QzHandle };

describe("the list base", () => {
  let run: HostRun;
  let browser: Browser;
  let app: AppRun;
  let page: Page;

  beforeAll(async () => {
    run = await startHostRun();
    ({ browser, app } = run);
    page = await openPhonePage(browser, app);
  });
  afterAll(async () => {
    await run?.stop();
  });

  // Opens a list of n entries and returns its locator. The count and the kind are passed as an
  // argument because the callback runs in the browser and can't see this function's variables. The
  // cast to "songs" satisfies the compiler only; "tags" gets through unchanged.
  const open = async (n: number, kind?: "songs" | "tags") => {
    // resolves only when the page is left
    page
      .evaluate(([k, c]) => (window as unknown as W).qz.openList(k as number, c as "songs"), [n, kind])
      .catch(() => {});
    // The call above is deliberately not awaited: it would block until the list is closed. Its
    // catch keeps a page that shuts down meanwhile from raising an unhandled rejection.
    const list = page.getByTestId("list-kit").last().getByTestId("kit-list");
    await expectSeen(list);
    return list;
  };
  // Waits until the list has left the document, so that the next open() can't find the old one
  // with its last().
  const close = async () => {
    await page.getByTestId("list-kit").last().getByTestId("appbar-back").click();
    await page.getByTestId("list-kit").waitFor({ state: "detached" });
  };
  // Reads the rows that are built at the moment, not the whole list; the total is in data-count.
  const rowTexts = (list: Awaited<ReturnType<typeof open>>) => list.locator(".qz-filter-row").allInnerTexts();

  it("builds only the rows on screen of 5,000 songs, also scrolled to the end, with the header pinned", async () => {
    const list = await open(5000);
    expect(await list.getAttribute("data-count")).toBe("5000");
    const built = await list.locator(".qz-filter-row").count();
    // The lower bound matters as well: a list that drew nothing would pass the upper one.
    expect(built).toBeGreaterThan(5);
    expect(built).toBeLessThan(40);
    expect((await rowTexts(list))[0]).toBe("Song 0");
    const headerTop = await list.locator(".qz-filter-header").evaluate((h) => h.getBoundingClientRect().top);
    await list.evaluate((el) => {
      // The browser limits scrollTop to the largest possible value, so the full height is a simple
      // way to reach the end.
      el.scrollTop = el.scrollHeight;
    });
    // Rows are built anew after scrolling, so the last text is polled until the end of the list
    // has been drawn.
    await expect.poll(() => rowTexts(list).then((r) => r.at(-1))).toBe("Song 4999");
    expect(await list.locator(".qz-filter-row").count()).toBeLessThan(40);
    expect(await list.locator(".qz-filter-header").evaluate((h) => h.getBoundingClientRect().top)).toBe(
      headerTop,
    );
    // the last row sits wholly above the bottom edge, nothing cut off
    const [rowBottom, listBottom] = await list.evaluate((el) => [
      el.querySelector(".qz-filter-row:last-child")!.getBoundingClientRect().bottom,
      el.getBoundingClientRect().bottom,
    ]);
    // Half a pixel of tolerance, since the browser's layout can give fractions of a pixel.
    expect(rowBottom).toBeLessThanOrEqual(listBottom + 0.5);
    await close();
  });

  it("filters case-sensitively as typed, and the clear icon empties the field, blurs it and shows all", async () => {
    const list = await open(5000);
    const input = list.getByTestId("filter-input");
    await input.fill("Song 49");
    // "Song 49" is found in 49 itself, in 490 to 499 and in 4900 to 4999: 1 + 10 + 100 = 111.
    await expect.poll(() => list.getAttribute("data-count")).toBe("111");
    expect((await rowTexts(list)).slice(0, 3)).toEqual(["Song 49", "Song 490", "Song 491"]);
    await input.fill("song");
    await expect.poll(() => list.getAttribute("data-count")).toBe("0");
    await list.getByTestId("kit-empty").waitFor();
    // the header alone can still be dragged
    expect(await list.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    // The dot is taken as a plain character. Read as a pattern it would match every song; no title
    // holds one, so the count is 0.
    await input.fill(".");
    await expect.poll(() => list.getAttribute("data-count")).toBe("0");
    // Focus is set first, so that the check for a lost focus at the end has something to prove.
    await input.focus();
    await list.getByTestId("filter-clear").click();
    await expect.poll(() => list.getAttribute("data-count")).toBe("5000");
    expect(await input.inputValue()).toBe("");
    expect(await input.evaluate((el) => document.activeElement === el)).toBe(false);
    await close();
  });

  it("takes a header and a filter of the page's own: 1,024 tags by card code", async () => {
    const list = await open(1024, "tags");
    await list.getByTestId("kit-tag-button").waitFor();
    await list.getByTestId("filter-input").fill("700");
    // 1000 + 7·i holds "700" for i = 100 (1700) and i = 857..871 (7000…7097 holding 700x) …
    const expected = Array.from({ length: 1024 }, (_, i) => String(1000 + i * 7)).filter((c) =>
      c.includes("700"),
    );
    // The codes run from 1000 to 8161 in steps of 7. Of these, 1700 (i = 100) and 7006 (i = 858)
    // hold "700", so the count is 2.
    await expect.poll(() => list.getAttribute("data-count")).toBe(String(expected.length));
    // Only rows on screen are built, so the expected codes are cut to the number of rows present.
    // That none is missing from the list as a whole is covered by the count above.
    expect((await rowTexts(list)).slice(0, expected.length)).toEqual(
      expected.slice(0, 20).slice(0, (await rowTexts(list)).length),
    );
    await close();
  });

  it("right to left in Persian: the field's hint from the table, the rows mirrored", async () => {
    await page.evaluate(() => (window as unknown as W).qz.setLook("fa", true));
    const list = await open(3);
    const input = list.getByTestId("filter-input");
    const hint = await input.getAttribute("placeholder");
    expect(hint).not.toBe("Filter");
    // Needed beside the check above: a missing placeholder gives null, which is not "Filter"
    // either.
    expect(hint?.length).toBeGreaterThan(0);
    expect(await list.evaluate((el) => getComputedStyle(el).direction)).toBe("rtl");
    // three rows fit in the view; it can be dragged all the same
    expect(await list.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await close();
    await page.evaluate(() => (window as unknown as W).qz.setLook("en", true));
  });
});

describe("an editor declared as data: an output's name and mode", () => {
  let run: PageRun;
  let house: House;
  let sim: SimRelayBox;
  let page: Page;

  beforeAll(async () => {
    run = await startPageRun({
      password: "8593",
      discovery: { address: "127.0.0.1", port: 0 },
      devices: [{ kind: "relayBox", address: "127.7.3.2", system: { uid: "RB-73002", name: "Hall box" } }],
    });
    ({ house, page } = run);
    sim = house.byUid("RB-73002") as SimRelayBox;
    // Starts the search for devices; the wait that follows ends when the relay box is connected,
    // so the tests can open its editor at once.
    await page.evaluate(() => (window as unknown as W).qz.scan());
    // the home placeholder follows the registry: the relay box counts once it is connected
    await page.locator('[data-testid="device-count"][data-count="1"]').waitFor();
  });
  afterAll(async () => {
    await run?.stop();
  });

  // Opens the editor of one output and returns its page. As with the list, the call into the app
  // isn't awaited. timeoutMs can shorten the wait for an answer; left out, it arrives as
  // undefined.
  const open = async (adr: number, timeoutMs?: number) => {
    page
      .evaluate(
        ([a, ms]) => (window as unknown as W).qz.openOutputEditor("RB-73002", a as number, ms),
        [adr, timeoutMs],
      )
      .catch(() => {});
    const kit = page.getByTestId("editor-kit").last();
    await expectSeen(kit.getByTestId("output-editor"));
    return kit;
  };
  const close = async (kit: Awaited<ReturnType<typeof open>>) => {
    await kit.getByTestId("appbar-back").click();
    await kit.waitFor({ state: "detached" });
  };

  it("sends the whole output with its address, shows the echo, and the model's view follows", async () => {
    const kit = await open(1);
    const name = kit.getByTestId("field-name");
    // The names count from 1 and the addresses from 0, so address 1 is "Output 2". The poll makes
    // sure the device's own values are in the form before anything is typed.
    await expect.poll(() => name.inputValue()).toBe("Output 2");
    // A copy, because the simulator may change its output in place on saving; a mere reference
    // would then show the new values.
    const before = structuredClone(sim.outputs[1]);
    await name.fill("Garden");
    await kit.getByTestId("field-mode").selectOption("3");
    // nothing is sent or shown as the device's until Save
    expect(await kit.getByTestId("live-output").textContent()).toBe("Output 2");
    const from = sim.frames.length;
    await kit.getByTestId("editor-save").click();
    const sent = (await sim.waitCmd(TYPES_CMD.SET_OUTPUT, from)).cmd;
    expect(sent.adr).toBe(1);
    // Fields that weren't edited must go out too: timeOn is compared with its value before the
    // save, so a frame with just the changed fields would fail.
    expect(sent.out).toMatchObject({ adr: 1, name: "Garden", mode: 3, timeOn: before.timeOn, isRelay: true });
    await kit.getByTestId("editor-done").waitFor();
    await expect.poll(() => kit.getByTestId("live-output").textContent()).toBe("Garden");
    expect(await kit.getByTestId("live-output").getAttribute("data-mode")).toBe("3");
    // After the echo the form and the device agree again, so it no longer counts as changed.
    expect(await kit.getByTestId("output-editor").getAttribute("data-dirty")).toBe("false");
    await close(kit);
  });

  it("a name holding a frame marker is said under its field as it is typed, and the message goes with it", async () => {
    const kit = await open(2);
    const name = kit.getByTestId("field-name");
    await expect.poll(() => name.inputValue()).toBe("Output 3");
    const problem = kit.getByTestId("field-name-problem");
    // "set=" in the middle of the text is enough, and the message appears without a press on Save.
    await name.fill("Porch set=1");
    await expectSeen(problem);
    expect(await problem.textContent()).toBe('A text for a device may not hold "set=" or "=end"');
    // The message goes as soon as the text is allowed again. The test leaves without saving, so
    // the output keeps its name.
    await name.fill("Output 3");
    await expect.poll(() => problem.count()).toBe(0);
    await close(kit);
  });

  it("a silent device: the waiting mark, then the toast in Persian, right to left, and the last report again", async () => {
    await page.evaluate(() => (window as unknown as W).qz.setLook("fa", true));
    // 1500 ms in place of the editor's own limit, so the silent case is over quickly.
    const kit = await open(0, 1500);
    const name = kit.getByTestId("field-name");
    await expect.poll(() => name.inputValue()).toBe("Output 1");
    expect(await kit.evaluate((el) => getComputedStyle(el.querySelector(".qz-page-body")!).direction)).toBe(
      "rtl",
    );
    // Switched on after the first report has filled the form, so it is the save that stays
    // unanswered.
    sim.faults.silent = true;
    try {
      await name.fill("Never");
      await kit.getByTestId("editor-save").click();
      await kit.getByTestId("editor-waiting").waitFor();
      // While the answer is awaited the field is locked, so nothing can be typed that the return
      // to the last report would then wipe out.
      expect(await name.isDisabled()).toBe(true);
      await page.getByTestId("toast").filter({ hasText: "دستگاه پاسخ نداد" }).first().waitFor();
      // With no echo the typed "Never" is dropped, and the field goes back to what the device last
      // reported.
      await expect.poll(() => name.inputValue()).toBe("Output 1");
      expect(await name.isDisabled()).toBe(false);
      expect(await kit.getByTestId("live-output").textContent()).toBe("Output 1");
    } finally {
      // Both the simulator and the language are put back even after a failure, since they belong
      // to the whole block.
      sim.faults.silent = false;
      await page.evaluate(() => (window as unknown as W).qz.setLook("en", true));
    }
    await close(kit);
  });
});
