// The access-control pages in Chromium against a simulated controller on
// 127.6.1.x: a door opened from its row after the question counts its time
// down to closed; the door editor changes mode and time; a card held to a
// reader narrows the tag list; a new tag learns its card; a tag limited to
// two slots reaches the controller as WITH_SANS with those bits; a slot of
// the weekly grid is edited and another cancelled; a silent controller ends
// the wait; Persian runs right to left.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { House } from "../../sim/house";
import { type SimAccess, simCardCode } from "../../sim/kinds/access";
import { TYPES_ACCESS, TYPES_CMD } from "../../src/gen/devices_pb";
import { expectSeen } from "../support/seen";
import { type FieldReading, recordFields } from "./harness/fieldRecorder";
import type { QzHandle } from "./harness/harness";
import {
  closeAll,
  type HarnessPage as Page,
  type PageRun,
  startPageRun,
  untilMarker,
} from "./harness/harnessKit";

/**
 * Taken from the harness page's own method, so the locator type follows the harness without an
 * import of its own.
 */
type Loc = ReturnType<Page["getByTestId"]>;
/**
 * The functions given to page.evaluate run in the browser, where the harness puts its handle on
 * window; the cast exists for the type checker only.
 */
type W = { qz: QzHandle };
const UID = "ACC-6101";
const BOB_CARD = [0, 44, 1, 2, 3, 9]; // a first byte of 0: learned all the same

describe("access control pages", () => {
  // One run, one page and one simulated controller serve all the cases, so what a case changes on
  // the controller stays for the next. A new case has to put back what later ones rely on, or not
  // depend on it.
  let run: PageRun;
  let house: House;
  let acc: SimAccess;
  let page: Page;

  beforeAll(async () => {
    // The later cases count on these values: tags 0 to 2 have cards and 3 and 4 have none, doors 0
    // and 2 have "door" in their names, and the only slot in use is day 1, slot 0, from 7:30 to
    // 12:00.
    run = await startPageRun({
      password: "8593",
      devices: [
        {
          kind: "access",
          address: "127.6.1.2",
          system: { uid: UID, name: "Front gate" },
          inputs: 2,
          doorNames: ["Main door", "Garage", "Back door"],
          doorModes: [1, 2, 1],
          tagNames: ["Anna", "Bob", "Cleaner", "Guest", "Spare"],
          cards: [[1, 2, 3, 4, 5, 6], BOB_CARD, [7, 7, 7, 7, 7, 7], [], []],
          learnSeconds: 200,
          secondMs: 150,
          // the unit's clock stands, so its editors show a known time
          now: () => new Date(2026, 6, 1, 7, 5, 3),
          slots: [{ day: 1, slot: 0, start: [7, 30], end: [12, 0] }],
        },
      ],
    });
    ({ house, page } = run);
    acc = house.byUid(UID) as SimAccess;
    await page.evaluate(() => (window as unknown as W).qz.scan());
    // Waiting for the count of 1 makes sure the app knows the controller before a case opens a
    // page by its uid.
    await page.locator('[data-testid="device-count"][data-count="1"]').waitFor();
    await page.evaluate(() => (window as unknown as W).qz.setAdmin(true));
  }, 120_000);
  afterAll(async () => {
    // run is still unset when the start itself failed; the optional call keeps that first error
    // from being followed by a second one.
    await run?.stop();
  });
  // a failed case leaves no page open for the next
  afterEach(async () => {
    await closeAll(page);
    // Several pages may still be attached for a moment; first() keeps the locator to one element,
    // and once no first match exists none is left.
    await page.getByTestId("access-page").first().waitFor({ state: "detached" });
    await page.getByTestId("sans-editor").waitFor({ state: "detached" });
  });

  const openPage = async (tab?: "inputs" | "door" | "sans" | "tag") => {
    // The call is not awaited, so opening doesn't depend on when openDevice settles; the catch
    // keeps a late rejection from failing an unrelated case. What counts is the page being seen,
    // and last() takes the newest if an older one is still attached.
    page.evaluate((u) => (window as unknown as W).qz.openDevice(u), UID).catch(() => {});
    const p = page.getByTestId("access-page").last();
    await expectSeen(p);
    if (tab) await p.getByTestId(`tab-button-${tab}`).click();
    return p;
  };
  // Addresses count from 0 here and in the controller, while the texts shown to the user count
  // from 1: tag 1 is "user 2" in the toast and "2 : " in the title.
  const doorRow = (adr: number) => page.locator(`[data-testid="door-row"][data-adr="${adr}"]`);
  // Reads all the rows in one call in the browser, so the list is a single moment's state. It is a
  // function so that expect.poll can repeat it.
  const tagRows = () =>
    page.getByTestId("tag-row").evaluateAll((rs) => rs.map((r) => Number(r.getAttribute("data-adr"))));
  /** Turns the n-th wheel inside `scope` by `steps` (positive: up in value). */
  const turn = async (scope: Loc, steps: number, n = 0) => {
    const wheel = scope.getByTestId("num-picker").nth(n);
    // The key presses go to whatever has the focus, so the wheel must take it first. ArrowDown
    // raises the value: -6 steps press ArrowUp six times and take 12 to 6.
    await wheel.focus();
    for (let i = 0; i < Math.abs(steps); i++) await page.keyboard.press(steps > 0 ? "ArrowDown" : "ArrowUp");
  };
  // frames keeps growing, so a case notes its length first and looks only at what came after that
  // index.
  const sentSince = (cmd: TYPES_CMD, from: number) => acc.frames.slice(from).filter((f) => f.cmd.cmd === cmd);

  it("opens on the Tag tab; a door opens from its row only after the question and counts down to closed", async () => {
    const p = await openPage();
    expect(await p.getByTestId("tab-button-tag").getAttribute("aria-selected")).toBe("true");
    await p.getByTestId("tab-button-door").click();
    await doorRow(0).waitFor();
    // "No" sends nothing: not before a marker sent after it either
    let from = acc.frames.length;
    await doorRow(0).getByTestId("door-press").click();
    await page.getByTestId("ask-no").click();
    // The marker travels the same way as a command would, so once it has arrived, anything sent
    // earlier is in before. next is the index from which the following search starts, which keeps
    // older frames from satisfying it.
    let mark = await untilMarker(page, acc, UID, from);
    expect(mark.before.filter((f) => f.cmd.cmd === TYPES_CMD.SET_DOOR)).toHaveLength(0);
    // "yes" sends the whole door with the next state; the controller's clock stands still meanwhile
    acc.clockHeld = true;
    // The controller is shared, so the clock must be released even when an expectation fails;
    // held, it would stop the countdowns of the cases after this one.
    try {
      await doorRow(0).getByTestId("door-press").click();
      await page.getByTestId("ask-yes").click();
      const sent = (await acc.waitCmd(TYPES_CMD.SET_DOOR, mark.next)).cmd;
      expect(sent).toMatchObject({ adr: 0, door: { adr: 0, name: "Main door", cmd: 2, mode: 1 } });
      await expect.poll(() => doorRow(0).getAttribute("data-cmd")).toBe("2");
      // the controller counts down, a second at a time, and the row follows it
      for (const left of ["00 : 03", "00 : 02", "00 : 01"]) {
        // Three seconds show as soon as the door opens, so the first reading takes no tick; two
        // ticks then bring 3 to 2 and 2 to 1.
        if (left !== "00 : 03") acc.tick();
        await expect.poll(() => doorRow(0).getByTestId("door-time").textContent()).toBe(left);
      }
      // With one second left the door still has to be open; it may close only after the clock is
      // released below.
      expect(await doorRow(0).getAttribute("data-cmd")).toBe("2");
    } finally {
      acc.clockHeld = false;
    }
    // and closes the strike by itself
    await expect.poll(() => doorRow(0).getAttribute("data-cmd")).toBe("1");
    // A closed door shows no time at all, rather than a zero.
    expect(await doorRow(0).getByTestId("door-time").count()).toBe(0);
    expect(await doorRow(0).getAttribute("data-pending")).toBe("false");

    // "Set all" asks first, then sends SET_CMD for the listed doors; the rows follow the echoes
    await p.getByTestId("filter-input").fill("door");
    // The filter leaves "Main door" and "Back door" and hides "Garage", so "Set all" must reach
    // addresses 0 and 2 and leave door 1 alone.
    await expect.poll(() => page.getByTestId("door-row").count()).toBe(2);
    from = acc.frames.length;
    await p.getByTestId("set-all").click();
    // Choosing the second state, command 2, only marks it in the dialog; the marker below proves
    // that nothing goes out before "yes".
    await page.locator('[data-dialog="set-all"] input[type="radio"]').nth(1).check();
    mark = await untilMarker(page, acc, UID, from);
    expect(mark.before.filter((f) => f.cmd.cmd === TYPES_CMD.SET_CMD)).toHaveLength(0);
    expect(await doorRow(0).getAttribute("data-cmd")).toBe("1");
    // the strikes stay open (the clock held) until the rows have shown it
    acc.clockHeld = true;
    try {
      await page.getByTestId("ask-yes").click();
      // The two frames arrive one after the other, so their number is awaited before their
      // contents and order are compared.
      await expect.poll(() => sentSince(TYPES_CMD.SET_CMD, mark.next).length).toBe(2);
      expect(sentSince(TYPES_CMD.SET_CMD, mark.next).map((f) => [f.cmd.adr, f.cmd.command])).toEqual([
        [0, 2],
        [2, 2],
      ]);
      // The controller's state is checked before the row's, so a failure tells whether the command
      // or its display went missing.
      await expect.poll(() => acc.doors[2].cmd).toBe(2);
      await expect.poll(() => doorRow(2).getAttribute("data-cmd")).toBe("2");
    } finally {
      acc.clockHeld = false;
    }
  });

  it("a door's memory takes the unit's own input from the picker; its code learns the key the unit hears; the unit's clock shows", async () => {
    const p = await openPage("door");
    await doorRow(0).getByTestId("door-settings").click();
    const ed = page.locator('.qz-editor-page-body[data-adr="0"]');
    await ed.waitFor();
    expect(await page.getByTestId("digital-clock").last().getAttribute("data-time")).toBe("07:05:03");
    // The next change is made only after the editor has left its waiting state, so that the answer
    // to one change is not taken for the answer to another.
    const idle = () =>
      expect.poll(() => ed.getByTestId("door-editor").getAttribute("data-state")).not.toBe("waiting");
    await ed.getByTestId("mem-0-select").click();
    const picker = page.getByTestId("source-picker");
    // The first button of the device's group opens its inputs; the item at index 1 is then the
    // second input, stored as adr 1 and shown as "adr: 2".
    await picker.locator(`[data-uid="${UID}"] button`).first().click();
    await picker.locator(`[data-uid="${UID}"]`).getByTestId("source-item").nth(1).click();
    // the input names its device: the memory is the unit's own input 2
    await expect.poll(() => acc.doors[0].memSigIn[0].uid).toBe(UID);
    expect(acc.doors[0].memSigIn[0]).toMatchObject({
      adr: 1,
      nameChild: "Input 2",
      nameDevice: "Front gate",
    });
    await expect.poll(() => ed.getByTestId("mem-0").innerText()).toMatch(/Front gate - Input 2 - +adr: 2/);
    // Once a source is set there is nothing to select: the select button goes and the learn button
    // turns into "clear".
    expect(await ed.getByTestId("mem-0-select").count()).toBe(0);
    expect(await ed.getByTestId("mem-0-learn").innerText()).toBe("clear");
    await idle();
    // the remote code: the unit counts its wait, then learns the key it hears
    const code = ed.getByTestId("code-button");
    await code.click();
    // The button has to show digits before its text is read as a number; any other caption would
    // give NaN, and no later count is less than NaN.
    await expect.poll(() => code.innerText()).toMatch(/^\d+$/);
    const first = Number(await code.innerText());
    await expect.poll(async () => Number(await code.innerText())).toBeLessThan(first);
    // The code is a bigint, so the expected value below needs the n suffix as well: a plain number
    // would not be equal to it. Lrn is back at 0 once the key has been stored.
    acc.hearRemote(0x7e57n);
    await expect.poll(() => code.innerText()).toBe("clear");
    expect(acc.doors[0].memSigRem[0]).toMatchObject({ Lrn: 0, code: 0x7e57n });
    await page.getByTestId("appbar-back").last().click();
    await p.waitFor();
  });

  it("the door editor changes the mode and the times, keeps a strike's whole count, and steps by address", async () => {
    const p = await openPage("door");
    await doorRow(1).getByTestId("door-settings").click();
    let ed = page.locator('.qz-editor-page-body[data-adr="1"]');
    await expectSeen(ed);
    const idle = () =>
      expect.poll(() => ed.getByTestId("door-editor").getAttribute("data-state")).not.toBe("waiting");
    expect(await ed.getByTestId("door-time").innerText()).toContain("Time Auto Close");
    // the admin rows' titles, each with its colon
    const titleOf = (field: string) =>
      ed
        .locator(".qz-tile", { has: page.getByTestId(field) })
        .locator(".qz-tile-title")
        .innerText();
    expect(await Promise.all(["field-permision", "field-mode", "field-EnAbsent"].map(titleOf))).toEqual([
      "Permission:",
      "Mode:",
      "Absent scenario:",
    ]);
    // two-state door: the auto-close time in hours, minutes and seconds
    await ed.getByTestId("door-time").click();
    let dialog = page.getByTestId("door-time-dialog");
    // Both wheels start at 0, so one minute and five seconds make 60 + 5 = 65 on the controller,
    // shown as "01 : 05".
    await turn(dialog.getByTestId("door-time-m"), 1);
    await turn(dialog.getByTestId("door-time-s"), 5);
    await page.getByTestId("door-time-save").click();
    await expect.poll(() => acc.doors[1].timeAutoCLose).toBe(65);
    await expect.poll(() => ed.getByTestId("door-time-value").innerText()).toBe("01 : 05");
    await idle();
    // to an electric strike: its time on, in seconds
    await ed.locator('[data-testid="field-mode"] [data-value="1"]').click();
    await expect.poll(() => acc.doors[1].mode).toBe(1);
    // The same row now shows the strike's own time, 3 seconds, and no longer the 65 of the
    // auto-close time.
    await expect.poll(() => ed.getByTestId("door-time-value").innerText()).toBe('3 "');
    await idle();
    await ed.getByTestId("door-time").click();
    dialog = page.getByTestId("door-time-dialog");
    // The seconds wheel already stands at 3 and is left alone: 3 + 60 gives 63.
    await turn(dialog.getByTestId("door-time-m"), 1);
    await page.getByTestId("door-time-save").click();
    // the minute stays: 1 min 3 s, not the seconds alone
    await expect.poll(() => acc.doors[1].timeOn).toBe(63);
    await expect.poll(() => ed.getByTestId("door-time-value").innerText()).toBe('63 "');
    // The two times are separate fields: setting the strike's time must leave the auto-close time
    // at 65, and the name as it was.
    expect(acc.doors[1]).toMatchObject({ name: "Garage", timeAutoCLose: 65 });
    await idle();
    // Next and Previous step to the neighbouring doors
    await page.getByTestId("editor-next").last().click();
    ed = page.locator('.qz-editor-page-body[data-adr="2"]');
    await expectSeen(ed);
    await page.getByTestId("next-check").last().waitFor();
    // Both editors can be attached while one slides out, so last() picks the buttons of the newer
    // one.
    await page.getByTestId("editor-prev").last().click();
    await page.locator('.qz-editor-page-body[data-adr="1"]').waitFor();
    // editors never stack (the one stepped from goes once its slide has ended)
    await expect.poll(() => page.locator(".qz-editor-page-body").count()).toBe(1);
    await page.getByTestId("appbar-back").last().click();
    await expectSeen(p);
  });

  it("a card held to a reader narrows the tag list to its tag; the clear icon brings back all", async () => {
    const p = await openPage("tag");
    await expect.poll(tagRows).toEqual([0, 1, 2, 3, 4]);
    // masked, also the card whose first byte is 0
    await expect
      .poll(() => page.getByTestId("tag-card").allTextContents())
      .toEqual(["******", "******", "******", "000000", "000000"]);
    // This card belongs to tag 1, so only that row stays.
    acc.presentCard(BOB_CARD);
    await expect.poll(tagRows).toEqual([1]);
    // a card no tag carries changes nothing
    acc.pushCard(simCardCode([5, 5, 5, 5, 5, 5]));
    acc.presentCard([7, 7, 7, 7, 7, 7]);
    await expect.poll(tagRows).toEqual([2]);
    await p.getByTestId("filter-clear").click();
    await expect.poll(tagRows).toEqual([0, 1, 2, 3, 4]);
    await p.getByTestId("valid-only").check();
    // Tags 3 and 4 have no card, which is why their masks above read "000000"; valid-only leaves
    // them out.
    await expect.poll(tagRows).toEqual([0, 1, 2]);
  });

  it("learns a card for a new tag; the card shows masked and its button clears", async () => {
    const p = await openPage("tag");
    await page.locator('[data-testid="tag-row"][data-adr="3"] [data-testid="tag-open"]').click();
    const ed = page.locator('[data-testid="tag-editor"][data-adr="3"]');
    await expectSeen(ed);
    expect(await ed.getByTestId("card-text").innerText()).toBe("Put your tag on card reader");
    const from = acc.frames.length;
    await ed.getByTestId("learn-button").click();
    // Lrn 1 asks the controller to take the next card it reads for this tag; it goes back to 0
    // when the card has been stored.
    expect((await acc.waitCmd(TYPES_CMD.SET_TAG, from)).cmd.tag).toMatchObject({ adr: 3, Lrn: 1 });
    // the controller counts the wait down
    await expect.poll(() => ed.getByTestId("learn-button").innerText()).toMatch(/^\d+$/);
    acc.presentCard([9, 8, 7, 6, 5, 4]);
    await expect.poll(() => ed.getByTestId("card-text").innerText()).toBe("****");
    await expect.poll(() => ed.getByTestId("learn-button").getAttribute("data-kind")).toBe("clear");
    expect(acc.tags[3]).toMatchObject({ IDCard: [9, 8, 7, 6, 5, 4], Lrn: 0 });
    // The clear press has to wait until the learning has been answered.
    await expect.poll(() => ed.getAttribute("data-state")).not.toBe("waiting");
    await ed.getByTestId("learn-button").click();
    // Clearing leaves six zero bytes rather than an empty list, and the button goes back to
    // "learn".
    await expect.poll(() => acc.tags[3].IDCard).toEqual([0, 0, 0, 0, 0, 0]);
    await expect.poll(() => ed.getByTestId("learn-button").getAttribute("data-kind")).toBe("learn");
    // another tag's card held to a reader is named, the page stays on its own tag
    acc.presentCard(BOB_CARD);
    await page.getByTestId("toast").filter({ hasText: "detect tag in user 2: Bob" }).first().waitFor();
    // The tag was not learning, so Bob's card must not become its own: the prompt for a card still
    // stands.
    expect(await ed.getByTestId("card-text").innerText()).toBe("Put your tag on card reader");
    await page.getByTestId("appbar-back").last().click();
    await expectSeen(p);
  });

  it("limits a tag to two slots: the controller holds WITH_SANS and those bits; the corner box follows the mask", async () => {
    const p = await openPage("tag");
    await page.locator('[data-testid="tag-row"][data-adr="0"] [data-testid="tag-open"]').click();
    const ed = page.locator('[data-testid="tag-editor"][data-adr="0"]');
    await expectSeen(ed);
    const idle = () => expect.poll(() => ed.getAttribute("data-state")).not.toBe("waiting");
    // A tag with access at all times has no grid; it appears when that is turned off.
    expect(await ed.getByTestId("slot-grid").count()).toBe(0);
    await ed.getByTestId("access-always").click();
    // no slot yet: no access at all
    await expect.poll(() => acc.tags[0].access).toBe(TYPES_ACCESS.NONE);
    await idle();
    expect(await ed.getByTestId("slot-all").isChecked()).toBe(false);
    // the device's slot times in the cells
    expect(await ed.getByTestId("slot-1-0").locator("span[dir]").allInnerTexts()).toEqual(["7:30", "12:0"]);
    await ed.getByTestId("slot-1-0").click();
    // A slot's bit is day * 5 + slot: day 1, slot 0 is bit 5, and day 2, slot 3 below is bit 13. A
    // week has 35 such bits, more than the 32 of number bit operations, hence the bigints.
    await expect.poll(() => acc.tags[0].sansEn).toBe(1n << 5n);
    await idle();
    await ed.getByTestId("slot-2-3").click();
    // The second slot is added to the mask and doesn't replace the first; with a bit set, the
    // access becomes WITH_SANS.
    await expect.poll(() => acc.tags[0].sansEn).toBe((1n << 5n) | (1n << 13n));
    expect(acc.tags[0].access).toBe(TYPES_ACCESS.WITH_SANS);
    await expect.poll(() => ed.getByTestId("slot-2-3").getAttribute("data-on")).toBe("true");
    await idle();
    // the corner box is unticked while some slot is not set; a tap sets all
    expect(await ed.getByTestId("slot-all").isChecked()).toBe(false);
    await ed.getByTestId("slot-all").click();
    // 34359738367 is 2 to the power 35, less 1: all five slots of all seven days.
    await expect.poll(() => acc.tags[0].sansEn).toBe(34359738367n);
    await expect.poll(() => ed.getByTestId("slot-all").isChecked()).toBe(true);
    await idle();
    await ed.getByTestId("slot-all").click();
    await expect.poll(() => acc.tags[0].sansEn).toBe(0n);
    // An empty mask takes the access back to NONE, the same state as right after access at all
    // times was turned off.
    expect(acc.tags[0].access).toBe(TYPES_ACCESS.NONE);
    await idle();
    // the doors per reader, in admin mode, sent on "Done" only
    await ed.getByTestId("door-grid-open").click();
    const from = acc.frames.length;
    // The cell's name holds the reader, then the door: this box is reader 1, door 2, which is read
    // back as CardReader[1].doorEn[2] after "Done".
    await page.getByTestId("door-cell-1-2").locator("input").check();
    const { before } = await untilMarker(page, acc, UID, from);
    expect(before.filter((f) => f.cmd.cmd === TYPES_CMD.SET_TAG)).toHaveLength(0);
    await page.getByTestId("door-dialog-done").click();
    await expect.poll(() => acc.tags[0].CardReader[1].doorEn[2]).toBe(1);
    await page.getByTestId("appbar-back").last().click();
    await expectSeen(p);
  });

  it("edits a slot of the weekly grid: the day goes whole and shows from the echo; Back sends nothing", async () => {
    const p = await openPage("sans");
    const cell = (d: number, s: number) => p.getByTestId(`sans-cell-${d}-${s}`);
    // Hours and minutes show without leading zeros, so 12:00 reads "12:0".
    expect(await cell(1, 0).innerText()).toBe("7:30\n12:0");
    expect(await cell(3, 2).innerText()).toBe("--:--\n--:--");
    // Wednesday, slot 3: 8:05 to 17:30
    await cell(3, 2).click();
    let editor = page.getByTestId("sans-editor");
    // The slot is unused and its wheels start at 0, so the steps equal the values wanted: 8, 5, 17
    // and 30.
    await turn(editor.getByTestId("sans-startH"), 8);
    await turn(editor.getByTestId("sans-startM"), 5);
    await turn(editor.getByTestId("sans-endH"), 17);
    await turn(editor.getByTestId("sans-endM"), 30);
    // The case never ticks this box itself; it is on after the wheels were turned.
    expect(await editor.getByTestId("sans-enabled").isChecked()).toBe(true);
    const from = acc.frames.length;
    await editor.getByTestId("sans-save").click();
    const sent = (await acc.waitCmd(TYPES_CMD.SET_SANS, from)).cmd;
    // adr is the day. All five of its slots travel in one command, so the untouched ones must go
    // along as they were: only index 2 may have y at 1, the mark of a slot in use.
    expect(sent.adr).toBe(3);
    expect(sent.sans?.sans).toHaveLength(5);
    expect(sent.sans?.sans[2]).toMatchObject({ start: { h: 8, m: 5, y: 1 }, end: { h: 17, m: 30, y: 1 } });
    expect(sent.sans?.sans.filter((s, i) => i !== 2 && (s.start?.y ?? 0) !== 0)).toHaveLength(0);
    await expect.poll(() => cell(3, 2).innerText()).toBe("8:5\n17:30");
    // an end before the start is refused with the editor's message
    await cell(1, 0).click();
    editor = page.getByTestId("sans-editor");
    // Six steps down take the end from 12:00 to 6:00, before the start at 7:30.
    await turn(editor.getByTestId("sans-endH"), -6);
    await editor.getByTestId("sans-save").click();
    await page
      .getByTestId("toast")
      .filter({ hasText: "End time must be greater than start time" })
      .first()
      .waitFor();
    // Back: nothing sent, the grid and the model as the controller reported them
    const before = acc.frames.length;
    // The refused editor is still open and holds 6:00; Back has to drop that value along with it.
    await editor.getByTestId("sans-back").click();
    await editor.waitFor({ state: "detached" });
    const marked = await untilMarker(page, acc, UID, before);
    expect(marked.before.filter((f) => f.cmd.cmd === TYPES_CMD.SET_SANS)).toHaveLength(0);
    expect(await cell(1, 0).innerText()).toBe("7:30\n12:0");
    // Opening the slot again checks the model behind the cell: had the editor written into it, the
    // end hour would now be 6 and not 12.
    await cell(1, 0).click();
    expect(
      await page
        .getByTestId("sans-editor")
        .getByTestId("sans-endH")
        .getByTestId("num-picker")
        .getAttribute("aria-valuenow"),
    ).toBe("12");
    await page.getByTestId("sans-back").click();
    // Clear takes the slot out of use
    await cell(3, 2).click();
    await page.getByTestId("sans-clear").click();
    await expect.poll(() => cell(3, 2).innerText()).toBe("--:--\n--:--");
    // Clearing keeps the times and sets only y to 0: the controller still has 8:05, while the cell
    // shows dashes.
    expect(acc.sanses[3].sans[2].start).toMatchObject({ h: 8, m: 5, y: 0 });
  });

  // Each row gives the button pressed, the steps of the start hour and the result. Turning the
  // wheel enables the slot without a tick on the box, an untouched slot stays disabled, and "None"
  // saves as disabled even though its box was ticked.
  it.each([
    ["Lock, a picker turned", 2, 1, { action: 2, enable: true }],
    ["UnLock", 1, 0, { action: 1, enable: false }],
    ["None, though enabled", 0, 1, { action: 0, enable: false }],
  ] as const)("the slot editor in action mode: %s", async (_, position, turns, result) => {
    await page.evaluate(() => (window as unknown as W).qz.openSansEditor(true, { action: 3 }));
    const editor = page.getByTestId("sans-editor");
    // an action that is neither lock nor unlock opens on "None"; no end time in this mode
    expect(await editor.getByTestId("sans-action").getAttribute("data-index")).toBe("0");
    expect(await editor.getByTestId("sans-end").count()).toBe(0);
    expect(await editor.getByTestId("sans-enabled").isChecked()).toBe(false);
    if (turns) await turn(editor.getByTestId("sans-startH"), turns);
    // Only the "None" row ticks the box by hand, to show that the chosen action overrules it.
    if (position === 0) await editor.getByTestId("sans-enabled").check();
    await editor.getByTestId(`sans-action-${position}`).click();
    await editor.getByTestId("sans-save").click();
    await editor.waitFor({ state: "detached" });
    const calls = (await page.evaluate(() => (window as unknown as W).qz.sansCalls())) as [string, unknown][];
    const start = { h: 8 + turns, m: 5, y: 0 };
    // Save reports twice with the same value, "changed" before "save". The end time, which this
    // mode doesn't show, comes back as it was handed in.
    expect(calls).toEqual([
      ["changed", { start, end: { h: 17, m: 0, y: 0 }, ...result }],
      ["save", { start, end: { h: 17, m: 0, y: 0 }, ...result }],
    ]);
    // the slot handed in is a copy the editor never changed
    expect(await page.evaluate(() => (window as unknown as W).qz.sansGiven())).toMatchObject({
      start: { h: 8 },
      action: 3,
    });
  });

  it("the slot editor's Back hands nothing back; time mode's Save leaves enable and action", async () => {
    await page.evaluate(() => (window as unknown as W).qz.openSansEditor(false, { enable: true, action: 2 }));
    let editor = page.getByTestId("sans-editor");
    await turn(editor.getByTestId("sans-endH"), 1);
    await editor.getByTestId("sans-back").click();
    await editor.waitFor({ state: "detached" });
    // The wheel was turned before Back, so an empty list shows that neither callback runs while
    // the slot is being edited.
    expect(await page.evaluate(() => (window as unknown as W).qz.sansCalls())).toEqual([]);
    await page.evaluate(() => (window as unknown as W).qz.openSansEditor(false, { enable: true, action: 2 }));
    editor = page.getByTestId("sans-editor");
    await editor.getByTestId("sans-enabled").uncheck();
    await editor.getByTestId("sans-save").click();
    await editor.waitFor({ state: "detached" });
    const calls = (await page.evaluate(() => (window as unknown as W).qz.sansCalls())) as [string, unknown][];
    expect(calls.map((c) => c[0])).toEqual(["changed", "save"]);
    // The end hour is 17 again: the step up made in the dismissed editor did not carry over to
    // this one.
    expect(calls[1][1]).toEqual({
      start: { h: 8, m: 5, y: 1 },
      end: { h: 17, m: 0, y: 1 },
      enable: true,
      action: 2,
    });
  });

  it("a silent controller ends the door's wait after 10 s with a message and the row as last reported", async () => {
    await openPage("door");
    await doorRow(2).waitFor();
    // Whatever state the earlier cases left the door in, this is the one it has to show again
    // after the failed press.
    const was = await doorRow(2).getAttribute("data-cmd");
    acc.faults.silent = true;
    // The fault has to be lifted even on a failure, or the controller would stay silent for the
    // cases that follow.
    try {
      await doorRow(2).getByTestId("door-press").click();
      await page.getByTestId("ask-yes").click();
      await expect.poll(() => doorRow(2).getAttribute("data-pending")).toBe("true");
      await page
        .getByTestId("toast")
        .filter({ hasText: "The device did not answer" })
        .first()
        .waitFor({ timeout: 20_000 });
      // Read once and not polled: by the time the message shows, the wait must already be over.
      expect(await doorRow(2).getAttribute("data-pending")).toBe("false");
      expect(await doorRow(2).getAttribute("data-cmd")).toBe(was);
    } finally {
      acc.faults.silent = false;
    }
  });

  // The door editor draws each change from the controller's echo: a recorder
  // samples the field on every DOM change and frame. Silent, the field stays
  // as it was the whole wait, its control marked, until the toast; answered,
  // the change shows with the echo.
  const segment = (ed: Loc, field: string) => async () => {
    // When no option is checked the lookup times out, and the catch turns that into null, which
    // differs from any real value.
    const current = await ed
      .locator(`[data-testid="${field}"] [aria-checked="true"]`)
      .getAttribute("data-value")
      .catch(() => null);
    // Picks an option by its being unchecked and not by its value, so each use is a real change
    // whatever the door holds. The case below runs the same action twice.
    const other = ed.locator(`[data-testid="${field}"] [aria-checked="false"]`).first();
    expect(await other.getAttribute("data-value")).not.toBe(current);
    await other.click();
  };
  // control is the name on the waiting mark of the field being changed, and fields are the
  // readings the recorder samples. act is first given the editor and returns the step to run,
  // hence the double call act(ed)().
  const doorCases: {
    name: string;
    control: string;
    fields: FieldReading[];
    act: (ed: Loc) => () => Promise<void>;
  }[] = [
    {
      name: "the mode",
      control: "mode",
      fields: [
        ["mode", "segment", '[data-testid="field-mode"]'],
        ["time", "text", '[data-testid="door-time"] .qz-tile-title'],
      ],
      // The mode also decides what the time row says, so both readings are recorded: neither may
      // move before the echo.
      act: (ed) => segment(ed, "field-mode"),
    },
    {
      name: "the permission",
      control: "permision",
      fields: [["permission", "segment", '[data-testid="field-permision"]']],
      act: (ed) => segment(ed, "field-permision"),
    },
    {
      name: "the absent switch",
      control: "EnAbsent",
      fields: [["absent", "checked", '[data-testid="field-EnAbsent"]']],
      act: (ed) => () => ed.getByTestId("field-EnAbsent").click(),
    },
    {
      name: "the name",
      control: "name",
      fields: [["title", "text", '[data-testid="appbar-title"]']],
      // The name is edited in the app bar, outside the editor's body, so this action has no use
      // for the locator.
      act: () => async () => {
        const title = await page.getByTestId("appbar-title").last().innerText();
        await page.getByTestId("appbar-title").last().click();
        // The new name depends on the one shown, so saving always changes something: "Side door"
        // becomes "Back door", and any other name becomes "Side door".
        await page.getByTestId("rename-field").fill(title.startsWith("Side") ? "Back door" : "Side door");
        await page.getByTestId("rename-save").click();
      },
    },
  ];
  it.each(doorCases)("the door editor draws $name from the controller's echo, never before", async (c) => {
    page.evaluate((u) => (window as unknown as W).qz.openEditor(u, "door", 2, 1500), UID).catch(() => {});
    const ed = page.locator('[data-testid="edit-door"]').last();
    await ed.locator('.qz-editor-page-body[data-adr="2"]').waitFor();
    // A log entry is the state, a colon and the readings. Cutting at the first colon only keeps
    // readings that contain colons whole.
    const values = (entry: string) => entry.slice(entry.indexOf(":") + 1);
    // toasts show one after another: let an earlier one end first
    await page.getByTestId("toast").waitFor({ state: "detached", timeout: 20_000 });
    const idle = () =>
      expect.poll(() => ed.getByTestId("door-editor").getAttribute("data-state")).not.toBe("waiting");
    acc.faults.silent = true;
    try {
      // The recorder starts before the action, so its first entry holds the readings from before
      // the change.
      const rec = await recordFields(page, '[data-testid="edit-door"]', c.fields);
      await c.act(ed)();
      const mark = ed.locator(`[data-testid="field-waiting"][data-control="${c.control}"]`);
      // The mark has to be seen before its going is awaited: waiting for it to be detached would
      // succeed at once if it had not yet appeared.
      await mark.waitFor();
      // the wait ends by itself, with the toast
      await mark.waitFor({ state: "detached", timeout: 20_000 });
      await page.getByTestId("toast").filter({ hasText: "The device did not answer" }).waitFor();
      await idle();
      await rec.stop();
      const log = await rec.log();
      // Without this check the next one could pass on samples taken outside the wait, which say
      // nothing about the wait itself.
      expect(log.some((e) => e.startsWith("waiting:"))).toBe(true);
      // One distinct reading over the whole log means the field never moved, not even for a single
      // frame; the joined log is the message on failure.
      expect(new Set(log.map(values)).size, log.join(" | ")).toBe(1);
      expect(await ed.getByTestId("field-waiting").count()).toBe(0);
    } finally {
      acc.faults.silent = false;
    }
    // The controller answers from here on. A new recorder gives a fresh log whose first entry is
    // again the state before the change.
    const rec = await recordFields(page, '[data-testid="edit-door"]', c.fields);
    await c.act(ed)();
    await expect.poll(async () => (await rec.log()).some((e) => e.startsWith("done:"))).toBe(true);
    await rec.stop();
    const log = await rec.log();
    const before = values(log[0]);
    // A quick echo may leave few waiting samples or none; those that exist must still show the old
    // readings.
    for (const e of log.filter((e) => e.startsWith("waiting:")))
      expect(values(e), log.join(" | ")).toBe(before);
    // The very first sample after the wait already has to show the change, so the field can't lag
    // behind the end of the wait.
    expect(values(log.find((e) => e.startsWith("done:"))!), log.join(" | ")).not.toBe(before);
  });

  it("runs right to left in Persian", async () => {
    // The look belongs to the shared page, so the finally block below puts English back for
    // whatever runs next.
    await page.evaluate(() => (window as unknown as W).qz.setLook("fa", true));
    try {
      const p = await openPage("sans");
      expect(await p.locator(".qz-page-body").getAttribute("dir")).toBe("rtl");
      expect(await p.getByTestId("tab-button-door").innerText()).toBe("درب");
      await expect
        .poll(() => p.getByTestId("sans-grid").locator("thead th").nth(1).innerText())
        .toBe("سانس 1");
      // The tab is switched by its test id, which stays the same in both languages.
      await p.getByTestId("tab-button-tag").click();
      await expect.poll(() => p.locator(".qz-tag-valid").innerText()).toContain("فقط");

      // the door list: the state under each door's number is in Persian too
      await p.getByTestId("tab-button-door").click();
      await doorRow(2).waitFor();
      const rows = await page
        .getByTestId("door-row")
        .evaluateAll((els) =>
          els.map((e) => [
            e.getAttribute("data-cmd"),
            e.querySelector('[data-testid="door-state"]')?.textContent,
          ]),
        );
      // The loop below would pass without checking anything on an empty list, so the three rows
      // are counted first.
      expect(rows).toHaveLength(3);
      // Command 2 is an open door and has the one word; the other states share the second.
      for (const [cmd, state] of rows) expect(state).toBe(cmd === "2" ? "روشن" : "خاموش");

      // the tag editor: the number stands before the isolated name, and the
      // slot headers and the slot times share one kind of digits
      await p.getByTestId("tab-button-tag").click();
      await page.locator('[data-testid="tag-row"][data-adr="1"] [data-testid="tag-open"]').click();
      const ed = page.locator('[data-testid="tag-editor"][data-adr="1"]');
      await ed.waitFor();
      // Texts, computed styles and positions are read in one browser call, so they belong to the
      // same layout. The 1 pixel added to the comparison of the two edges leaves room for
      // fractions.
      const title = await page
        .getByTestId("appbar-title")
        .last()
        .evaluate((el) => {
          const n = el.querySelector('[data-testid="title-number"]') as HTMLElement;
          const name = el.querySelector('[data-testid="title-name"]') as HTMLElement;
          return {
            number: n.textContent,
            name: name.textContent,
            isolated: getComputedStyle(name).unicodeBidi,
            // the bar lays the title out in the direction of the name: a Latin one left to right
            direction: getComputedStyle(el.closest(".qz-appbar-title") as HTMLElement).direction,
            numberFirst: n.getBoundingClientRect().right <= name.getBoundingClientRect().left + 1,
          };
        });
      expect(title).toEqual({
        number: "2 : ",
        name: "Bob",
        isolated: "isolate",
        direction: "ltr",
        numberFirst: true,
      });
      // The grid is missing only while the tag has access at all times; pressing the button then
      // turns that off. With the grid already there, a press would take it away.
      if ((await ed.getByTestId("slot-grid").count()) === 0) await ed.getByTestId("access-always").click();
      const grid = ed.getByTestId("slot-grid");
      await grid.waitFor();
      expect(await grid.locator("thead th").nth(1).innerText()).toBe("سانس 1");
      expect(await ed.getByTestId("slot-1-0").locator("span[dir]").allInnerTexts()).toEqual(["7:30", "12:0"]);
      // The range covers the ten Persian digits: none may appear in the grid, so headers and times
      // both use Latin ones.
      expect(await grid.innerText()).not.toMatch(/[\u06f0-\u06f9]/);
    } finally {
      await page.evaluate(() => (window as unknown as W).qz.setLook("en", true));
    }
  });
});
