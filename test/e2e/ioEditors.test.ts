// The output, dimmer-output and input editors in Chromium against simulated
// devices: every change reaches the simulator as the whole record and shows
// from its echo; Next and Previous step over an address the device skips;
// the timer programme runs in the simulator and its bar moves; a window that
// ends before it starts is refused; memory signals and chassis steps are
// picked from other devices; a silent device ends the wait; Persian.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { House } from "../../sim/house";
import type { SimDimmer } from "../../sim/kinds/dimmer";
import type { SimRelayBox } from "../../sim/kinds/relayBox";
import { TYPES_CMD, TYPES_TRIGGER } from "../../src/gen/devices_pb";
import { expectSeen } from "../support/seen";
import { type FieldReading, recordFields } from "./harness/fieldRecorder";
import type { QzHandle } from "./harness/harness";
import { type Browser, type PageRun, startPageRun, untilMarker } from "./harness/harnessKit";

/**
 * Derived from the harness's Browser type, so it follows whatever page type startPageRun hands
 * out.
 */
type Page = Awaited<ReturnType<Browser["newPage"]>>;
/**
 * The shape the test expects on the browser's window. The casts that use it are erased before the
 * callbacks run in the page, so they check nothing at run time.
 */
type W = { qz: QzHandle };
type Loc = ReturnType<Page["getByTestId"]>;

// The cases share one page and one set of simulated devices, and nothing is reset between them.
// Names, modes and learned signals left by one case are the starting state of the next, so a case
// has to close its editors and undo any fault it switched on. Order matters too: the last case
// reloads the page.
describe("the output and input editors", () => {
  let run: PageRun;
  let house: House;
  // The simulated devices are plain objects in the test's own process. Cases read their records
  // directly to see what arrived, and set faults or inputs on them without going through the page.
  let box: SimRelayBox;
  let hall: SimRelayBox;
  let dim: SimDimmer;
  let page: Page;

  beforeAll(async () => {
    run = await startPageRun({
      password: "8593",
      discovery: { address: "127.10.1.1", port: 0 },
      devices: [
        {
          kind: "relayBox",
          address: "127.10.1.2",
          system: { uid: "RB-A", name: "Living room" },
          outputs: ["Ceiling", "Curtain", "Pump"],
          outputAdrs: [0, 1, 3],
          modes: [2, 3, 2],
          secondMs: 40,
          // a wait long enough to hear a code in, whatever the machine's load
          learnSeconds: 600,
        },
        { kind: "relayBox", address: "127.10.1.3", system: { uid: "RB-H", name: "Hall box" } },
        { kind: "dimmer", address: "127.10.1.4", system: { uid: "DIM-1", name: "Hall dimmer" } },
        { kind: "alarmPanel", address: "127.10.1.5", system: { uid: "AL-1", name: "Alarm" } },
        {
          kind: "scenarioServer",
          address: "127.10.1.2",
          announcedBy: "RB-A",
          system: { uid: "SRV-1", name: "Scenario server" },
          stepUid: "RB-A",
        },
      ],
    });
    // The parentheses are required: a statement that starts with a brace would be parsed as a
    // block, not as a destructuring assignment.
    ({ house, page } = run);
    box = house.byUid("RB-A") as SimRelayBox;
    hall = house.byUid("RB-H") as SimRelayBox;
    dim = house.byUid("DIM-1") as SimDimmer;
    await page.evaluate(() => (window as unknown as W).qz.scan());
    await page.locator('[data-testid="device-count"][data-count="4"]').waitFor();
    await setAdmin(true);
  });
  afterAll(async () => {
    // The optional call covers a failed start: if startPageRun rejects, run is still unset here,
    // and a plain call would add a second error on top of the real one.
    await run?.stop();
  });

  // The flag goes in as an argument of evaluate because the callback runs in the browser and
  // cannot see this function's variables.
  async function setAdmin(on: boolean) {
    await page.evaluate((v) => {
      (window as unknown as W).qz.changeState((s) => {
        s.isAdmin = v;
      });
    }, on);
  }
  // Opens an editor through the page's own handle and returns a locator for its body. The call is
  // not awaited, so it does not matter when openEditor's promise settles; the visible body is the
  // sign that the editor is there. The empty catch keeps a late rejection from surfacing as an
  // unhandled one, which means that an opening that fails shows up as a time-out of expectSeen.
  // Leaving timeoutMs out keeps the editor's own waiting time.
  const open = async (uid: string, kind: "output" | "input", adr: number, timeoutMs?: number) => {
    page
      .evaluate(
        ([u, k, a, ms]) =>
          (window as unknown as W).qz.openEditor(u as string, k as "output", a as number, ms as number),
        [uid, kind, adr, timeoutMs] as const,
      )
      .catch(() => {});
    // The locator is looked up again at each use and is tied to this address. Once Next or
    // Previous has moved to another address it no longer matches, which is why the stepping case
    // builds fresh locators.
    const ed = page.locator(`.qz-editor-page-body[data-adr="${adr}"]`).last();
    await expectSeen(ed);
    return ed;
  };
  // Goes back once and waits until no editor body is left in the page. Without that wait the next
  // open could match the body that is still on its way out.
  const close = async () => {
    await page.getByTestId("appbar-back").last().click();
    await expect.poll(() => page.locator(".qz-editor-page-body").count()).toBe(0);
  };
  /** Turns the wheel inside `scope` (the n-th) by `steps` (positive: up in value). */
  const turn = async (scope: Loc, steps: number, n = 0) => {
    // The keys go to whatever has the focus, so the wheel must be focused before the presses.
    const wheel = scope.getByTestId("num-picker").nth(n);
    await wheel.focus();
    // ArrowDown raises the value and ArrowUp lowers it. With steps 4 and a wheel standing at 1,
    // four ArrowDown presses end at 5.
    for (let i = 0; i < Math.abs(steps); i++) await page.keyboard.press(steps > 0 ? "ArrowDown" : "ArrowUp");
  };
  // Waits until the editor has no request outstanding. The two test ids are joined because the
  // caller may hold either kind of editor. It says nothing about success: a wait that ended in a
  // time-out also leaves the "waiting" state. Cases call it between edits so that the next click
  // does not fall into the previous wait.
  const idle = (ed: Loc) =>
    expect
      .poll(() =>
        ed.getByTestId("output-editor").or(ed.getByTestId("input-editor")).getAttribute("data-state"),
      )
      .not.toBe("waiting");

  it("renames an output, changes its mode and on-time: the simulator holds each, the page shows the echo", async () => {
    const ed = await open("RB-A", "output", 1);
    // Taken before the edit, so that waitCmd, given this index, finds the frame of this rename and
    // not an earlier one.
    const from = box.frames.length;
    await page.getByTestId("appbar-title").last().click();
    await page.getByTestId("rename-field").fill("Blinds");
    await page.getByTestId("rename-save").click();
    await expect.poll(() => box.outputs[1].name).toBe("Blinds");
    await expect.poll(() => page.getByTestId("appbar-title").last().innerText()).toContain("Blinds");
    const sent = (await box.waitCmd(TYPES_CMD.SET_OUTPUT, from)).cmd;
    // Proves that a rename carries the rest of the record: mode 3 is the second entry of the
    // configured modes, which belongs to address 1, and the three memory slots travel with it.
    expect(sent).toMatchObject({ adr: 1, out: { adr: 1, name: "Blinds", mode: 3 } });
    expect(sent.out?.memSigIn).toHaveLength(3);
    await idle(ed);

    await ed.locator('[data-testid="field-mode"] [data-value="4"]').click();
    await expect.poll(() => box.outputs[1].mode).toBe(4);
    await idle(ed);
    // spray: the on-time in seconds
    await expect.poll(() => ed.getByTestId("time-on-value").innerText()).toBe('1 "');
    await ed.getByTestId("time-on").click();
    const dialog = page.getByTestId("number-dialog");
    // The wheel opens on the current on-time of 1, so four steps up give the 5 that the box and
    // the row must both show.
    await turn(dialog, 4);
    await page.getByTestId("number-select").click();
    await expect.poll(() => box.outputs[1].timeOn).toBe(5);
    await expect.poll(() => ed.getByTestId("time-on-value").innerText()).toBe('5 "');
    // The on-time edit must not bring back older values: the name and the mode set just before
    // have to survive in the record.
    expect(box.outputs[1]).toMatchObject({ name: "Blinds", mode: 4 });
    // two-state: no on-time row
    await idle(ed);
    await ed.locator('[data-testid="field-mode"] [data-value="2"]').click();
    await expect.poll(() => ed.getByTestId("time-on").count()).toBe(0);
    await close();
  });

  it("steps with Next and Previous over the address the device skips; the last one shows the check", async () => {
    await open("RB-A", "output", 1);
    // The box has outputs at 0, 1 and 3. Next from 1 must therefore land on 3, where the check
    // replaces the arrow, and Previous must go 3, 1, 0.
    await page.getByTestId("editor-next").last().click();
    await page.locator('.qz-editor-page-body[data-adr="3"]').waitFor();
    await expect.poll(() => page.getByTestId("appbar-title").last().innerText()).toContain("Pump");
    await page.getByTestId("next-check").last().waitFor();
    await page.getByTestId("editor-prev").last().click();
    await page.locator('.qz-editor-page-body[data-adr="1"]').waitFor();
    await page.getByTestId("editor-prev").last().click();
    await page.locator('.qz-editor-page-body[data-adr="0"]').waitFor();
    // Address 0 is the first output, so the Previous button is gone altogether and not just
    // disabled.
    await expect.poll(() => page.getByTestId("editor-prev").count()).toBe(0);
    // editors never stack
    expect(await page.locator(".qz-editor-page-body").count()).toBe(1);
    await close();
  });

  it("a timer programme: a window ending at its start is refused; set whole, it runs and its bar moves", async () => {
    try {
      const ed = await open("RB-A", "output", 0);
      // a tap, not check(): the box turns with the device's echo, after Playwright looks
      await ed.getByTestId("tune-enable").click();
      await expect.poll(() => box.outputs[0].cook[0].enable).toBe(true);
      await idle(ed);
      // 00:00 to 00:00: refused, nothing sent, the dialog stays
      await ed.getByTestId("tune-window").click();
      // Marks where the refused save begins; frames of the enable click before it must not count.
      const from = box.frames.length;
      await page.getByTestId("tune-save").click();
      await page
        .getByTestId("toast")
        .filter({ hasText: "End time must be greater than start time" })
        .first()
        .waitFor();
      await expectSeen(page.getByTestId("tune-window-dialog"));
      // That nothing was sent cannot be polled for. The helper gives the frames that came before a
      // marker, which puts an end to the stretch in which a SET_OUTPUT could have appeared.
      const { before } = await untilMarker(page, box, "RB-A", from);
      expect(before.filter((f) => f.cmd.cmd === TYPES_CMD.SET_OUTPUT)).toHaveLength(0);
      // 00:00 to 23:59
      const dialog = page.getByTestId("tune-window-dialog");
      // The end time still stands at 00:00 after the refusal, so 23 steps on the hour and 59 on
      // the minute give 23:59. The same dialog is used, since the refused save left it open.
      await turn(dialog.getByTestId("tune-end-hour"), 23);
      await turn(dialog.getByTestId("tune-end-minute"), 59);
      await page.getByTestId("tune-save").click();
      await expect.poll(() => box.outputs[0].cook[0].end).toMatchObject({ h: 23, m: 59 });
      await expect
        .poll(() => ed.getByTestId("tune-window-text").innerText())
        .toBe("From  [00 : 00]  To  [23 : 59]");
      await idle(ed);
      // a one-minute ON period: the device counts, the row shows the count and the bar grows
      await ed.getByTestId("period-on").click();
      // One step is one minute, and the record keeps seconds: 1 becomes 60. The field is a BigInt,
      // so the comparison needs 60n; a plain 60 would fail under toBe.
      await turn(page.getByTestId("tune-period-dialog"), 1);
      await page.getByTestId("tune-save").click();
      await expect.poll(() => box.outputs[0].cook[0].PeriodOn).toBe(60n);
      const bar = ed.getByTestId("period-on-bar");
      await bar.waitFor();
      // The bar is compared with its own earlier reading, so the check does not depend on how far
      // the count had come when the bar first appeared.
      const first = Number(await bar.getAttribute("data-fill"));
      await expect.poll(async () => Number(await bar.getAttribute("data-fill"))).toBeGreaterThan(first);
      // With a period of one minute the count stays below it, so the minutes part must read 00
      // while the seconds can be anything.
      expect(await ed.getByTestId("period-on-count").innerText()).toMatch(/^00 : \d\d$/);
      expect(await ed.getByTestId("period-on-minutes").innerText()).toBe("1 '");
      // the model's record only changes by the device's reports: the edits above kept their own copy
      await ed.getByTestId("tune-enable").click();
      // Waits for the box to hold the change before closing, so that the programme is really off
      // when the editor goes.
      await expect.poll(() => box.outputs[0].cook[0].enable).toBe(false);
      await close();
    } finally {
      // the programme reports every tick while it runs: a case that failed midway must not leave it
      // running for the cases after it
      box.outputs[0].cook[0].enable = false;
    }
  });

  it("a memory signal picked from another device's input", async () => {
    const ed = await open("RB-A", "output", 3);
    await ed.getByTestId("mem-0-select").click();
    // The locator is resolved anew at each use, so it serves the picker for slot 0 and again for
    // slot 1. The uids below are sorted before they are compared: the check is about which devices
    // are offered.
    const picker = page.getByTestId("source-picker");
    // only the allowed types, in the registry's order: both relay boxes, not the dimmer
    await expect
      .poll(() =>
        picker
          .getByTestId("source-device")
          .evaluateAll((els) => els.map((e) => e.getAttribute("data-uid")).sort()),
      )
      .toEqual(["AL-1", "RB-A", "RB-H"]);
    // each device by its type's picture, framed by its connection
    const picture = (uid: string) => picker.locator(`[data-uid="${uid}"] .qz-devimg`);
    for (const [uid, icon] of [
      ["RB-H", "lightbulb"],
      ["AL-1", "security"],
    ] as const) {
      expect(await picture(uid).getAttribute("data-border")).toBe("connected");
      expect(await picture(uid).locator(".qz-icon, [data-icon]").first().getAttribute("data-icon")).toBe(
        icon,
      );
      // the frame in the primary colour of a connected device
      const [frame, primary] = await picture(uid).evaluate((el) => {
        // A custom property read directly gives its raw text, whereas a colour set from it
        // computes to the same notation as the border colour. The probe sits inside the picture so
        // that it resolves the variable in the same place. Both colours must be read before it is
        // removed, because computed styles are live and a detached element has none.
        const probe = document.createElement("span");
        probe.style.color = "var(--qz-primary)";
        el.append(probe);
        const colours = [getComputedStyle(el).borderTopColor, getComputedStyle(probe).color];
        probe.remove();
        return colours;
      });
      expect(frame).toBe(primary);
    }
    // an alarm panel offers its zones, numbered by their stored address
    await picker.locator('[data-uid="AL-1"] button').first().click();
    await expect
      .poll(() => picker.locator('[data-uid="AL-1"] .qz-src-number').allInnerTexts())
      .toEqual(["0", "1", "2", "3"]);
    await picker.locator('[data-uid="RB-H"] button').first().click();
    // The third entry, which is address 2. The record below must hold that address together with
    // copies of the input's and the device's names.
    await picker.locator('[data-uid="RB-H"]').getByTestId("source-item").nth(2).click();
    await expect.poll(() => box.outputs[3].memSigIn[0].uid).toBe("RB-H");
    expect(box.outputs[3].memSigIn[0]).toMatchObject({
      adr: 2,
      nameChild: hall.inputs[2].name,
      nameDevice: "Hall box",
    });
    // The row counts from one for a relay box: the stored address 2 is shown as "adr: 3".
    await expect.poll(() => ed.getByTestId("mem-0").innerText()).toMatch(/Hall box - Input 3 - +adr: 3/);
    await idle(ed);
    // a zone, picked by its stored address
    await ed.getByTestId("mem-1-select").click();
    await picker.locator('[data-uid="AL-1"] button').first().click();
    await picker.locator('[data-uid="AL-1"]').getByTestId("source-item").nth(3).click();
    // The fourth entry is address 3 and is called "Zone 4", so the name runs one ahead of the
    // stored address.
    await expect
      .poll(() => box.outputs[3].memSigIn[1])
      .toMatchObject({ uid: "AL-1", adr: 3, nameChild: "Zone 4" });
    await idle(ed);
    // clear sends the slot as "." alone
    await ed.getByTestId("mem-0-learn").click();
    await expect.poll(() => box.outputs[3].memSigIn[0].uid).toBe(".");
    // The names go with the uid. The address falls back to 0, which is also a valid address, so an
    // empty slot is told by its "." and not by its number.
    expect(box.outputs[3].memSigIn[0]).toMatchObject({ adr: 0, nameChild: "", nameDevice: "" });
    await close();
  });

  it("learning: the code button counts the box's seconds, shows the code it heard, and clears it; a memory learns an input", async () => {
    const ed = await open("RB-A", "output", 0);
    const button = ed.getByTestId("code-button");
    expect(await button.innerText()).toBe("learn");
    // Reassigned further down, before the clear, so that the second waitCmd does not find the
    // frame that started the learning.
    let from = box.frames.length;
    await button.click();
    expect((await box.waitCmd(TYPES_CMD.SET_OUTPUT, from)).cmd.out?.memSigRem[0]).toMatchObject({ Lrn: 1 });
    // While the box waits, the button's text is the bare number of seconds left; this is also the
    // sign that learning has begun.
    await expect.poll(() => button.innerText()).toMatch(/^\d+$/);
    const first = Number(await button.innerText());
    // the box reports each second of its wait
    await expect.poll(async () => Number(await button.innerText())).toBeLessThan(first);
    // The box is still counting here, so the code falls within its wait. The result is Lrn back at
    // 0 with the code stored.
    box.hearRemote(0x51a2b3n);
    await expect.poll(() => button.innerText()).toBe("clear");
    // The page shows a mask in place of the code, so the number itself is checked in the box's
    // record on the next line.
    expect(await ed.getByTestId("code-row").innerText()).toContain("******");
    expect(box.outputs[0].memSigRem[0]).toMatchObject({ Lrn: 0, code: 0x51a2b3n });
    await idle(ed);
    from = box.frames.length;
    await button.click();
    // Clearing sends Lrn 0 with code 0n. Lrn 1 would start another wait.
    expect((await box.waitCmd(TYPES_CMD.SET_OUTPUT, from)).cmd.out?.memSigRem[0]).toMatchObject({
      Lrn: 0,
      code: 0n,
    });
    await expect.poll(() => button.innerText()).toBe("learn");
    expect(await ed.getByTestId("code-row").innerText()).not.toContain("******");
    await idle(ed);
    // a free memory slot learns the next input that changes
    await ed.getByTestId("mem-2-learn").click();
    // The countdown must be showing before the input changes; a change made earlier would come
    // before the box listens and would not be learned.
    await expect.poll(() => ed.getByTestId("mem-2-learn").innerText()).toMatch(/^\d+$/);
    // Changes input address 1 of the same box, which the row then shows as "Input 2" with "adr:
    // 2". A box can thus learn one of its own inputs.
    box.setInputStatus(1, 0);
    await expect.poll(() => ed.getByTestId("mem-2").innerText()).toMatch(/Living room - Input 2 - +adr: 2/);
    expect(await ed.getByTestId("mem-2-learn").innerText()).toBe("clear");
    await close();
  });

  it("a dimmer's level: dragged on the page's copy, sent when let go; two modes in admin mode", async () => {
    const ed = await open("DIM-1", "output", 0);
    await page.locator('[data-testid="edit-output-dim"]').last().waitFor();
    expect(await ed.locator('[data-testid="field-mode"] button').count()).toBe(2);
    const slider = ed.getByTestId("field-level");
    await slider.focus();
    // The key goes down here and comes up further on. Between the two the drag is still open,
    // which gives the checks time to look at the level before it is sent.
    await page.keyboard.down("PageUp");
    // nothing is sent while the level moves
    await expect.poll(() => slider.inputValue()).not.toBe("50");
    expect(dim.outputs[0].level).toBe(50);
    // the model's record holds what the device reported, not the dragged level
    const modelLevel = () =>
      page.evaluate(
        () =>
          (
            (window as unknown as W).qz.getManager().model("DIM-1") as unknown as {
              outputs: { get(a: number): { level: number } };
            }
          ).outputs.get(0).level,
      );
    // At this point the slider has moved, while the simulator and the model still hold 50. Writing
    // the dragged level into the model would break this line.
    expect(await modelLevel()).toBe(50);
    // Letting go of the key is what sends the level.
    await page.keyboard.up("PageUp");
    // Compared with "greater than" because the case does not fix how far one press of PageUp moves
    // the slider.
    await expect.poll(() => dim.outputs[0].level).toBeGreaterThan(50);
    // The poll reads the model again and again, while the expected level is read once, after the
    // simulator has taken the new one.
    await expect.poll(modelLevel).toBe(dim.outputs[0].level);
    await ed.getByTestId("tune").waitFor();
    await close();
  });

  it("an input to chassis mode with its five steps; a step names a scenario; each change asks again", async () => {
    const ed = await open("RB-A", "input", 1);
    const from = box.frames.length;
    await ed.locator('[data-testid="field-trigmode"] [data-value="3"]').click();
    await expect.poll(() => box.inputs[1].trigmode).toBe(TYPES_TRIGGER.CHASSIS);
    const set = await box.waitCmd(TYPES_CMD.SET_INPUT, from);
    const get = await box.waitCmd(TYPES_CMD.GET_INPUT, from);
    // Both frames are searched from the same index, and their places in the list give the order:
    // the editor sets the input first and asks for it afterwards. A GET_INPUT sent before the
    // SET_INPUT would not show what the box made of the change.
    expect(box.frames.indexOf(get)).toBeGreaterThan(box.frames.indexOf(set));
    // The data-adr condition is needed because "step-0-button" also starts with "step-"; it keeps
    // the count to the step rows.
    await expect.poll(() => ed.locator('[data-testid^="step-"][data-adr]').count()).toBe(5);
    await idle(ed);
    await ed.getByTestId("step-0-button").click();
    const list = page.getByTestId("scene-list");
    // "Party" is off: it cannot be picked
    await list.locator('[data-adr="3"]').click();
    await expectSeen(list);
    await list.locator('[data-adr="1"]').click();
    // The list entry marked 1 is stored in the step as 2, one more than the list's own number.
    await expect.poll(() => box.inputs[1].memChassis[0].adr).toBe(2);
    expect(box.inputs[1].memChassis[0].nameChild).toBe("Welcome");
    // Changing one step sends the five together, so the other four must still be there.
    expect(box.inputs[1].memChassis).toHaveLength(5);
    await expect.poll(() => ed.getByTestId("step-0").innerText()).toContain("Welcome");
    // disabling hides the steps and keeps them
    await idle(ed);
    await ed.getByTestId("field-enable").click();
    await expect.poll(() => box.inputs[1].enable).toBe(false);
    await expect.poll(() => ed.getByTestId("step-0").count()).toBe(0);
    expect(box.inputs[1].memChassis[0].adr).toBe(2);
    // a cancelled rename still sends the record as it stands
    await idle(ed);
    // Counted just before the dialog opens, since earlier edits in this case have sent SET_INPUT
    // too. The total must then rise by exactly one.
    const before = box.framesOf(TYPES_CMD.SET_INPUT).length;
    await page.getByTestId("appbar-title").last().click();
    await page.getByTestId("rename-cancel").click();
    await expect.poll(() => box.framesOf(TYPES_CMD.SET_INPUT).length).toBe(before + 1);
    await close();
  });

  it("the device page's lists open the editors: a relay box's output and input, a dimmer's output", async () => {
    await page.getByTestId("open-device-list").click();
    await expectSeen(page.getByTestId("device-list-page").last());
    const cases = [
      ["RB-A", "relay-page", "outputs", "output-settings", "edit-output"],
      ["RB-A", "relay-page", "inputs", "input-row", "edit-input"],
      ["DIM-1", "dim-page", "outputs", "output-settings", "edit-output-dim"],
    ] as const;
    // Each round starts and ends on the device list. The opener is the first in its tab, which is
    // why the editor is expected at address 0.
    for (const [uid, devicePage, tab, opener, editor] of cases) {
      await page.locator(`[data-testid="device-tile"][data-uid="${uid}"]`).click();
      await page.getByTestId(devicePage).last().waitFor();
      await page.getByTestId(`tab-button-${tab}`).last().click();
      await page.getByTestId(opener).first().click();
      await page.locator(`[data-testid="${editor}"] .qz-editor-page-body[data-adr="0"]`).last().waitFor();
      // back to the list, then back to the device list
      await page.getByTestId("appbar-back").last().click();
      await expect.poll(() => page.locator(".qz-editor-page-body").count()).toBe(0);
      // The first Back left the editor for the device's page, and this one leaves that page. The
      // wait after it keeps the next round's tile click from meeting a page that is still closing.
      await page.getByTestId("appbar-back").last().click();
      await expect.poll(() => page.getByTestId(devicePage).count()).toBe(0);
    }
    await page.getByTestId("appbar-back").last().click();
    await expect.poll(() => page.getByTestId("device-list-page").count()).toBe(0);
  });

  it("a silent device: the waiting mark on Next, then the toast and the state last reported", async () => {
    // A wait of 1500 ms keeps the time-out short; the tap on the state tile below has to run into
    // it.
    const ed = await open("RB-A", "output", 3, 1500);
    const state = ed.getByTestId("output-state");
    // Remembered before the box goes silent, to be compared once the wait is over: the tap must
    // leave no trace in the shown state.
    const cmd = await state.getAttribute("data-cmd");
    box.faults.silent = true;
    try {
      await state.locator(".qz-tile").click();
      await page.getByTestId("editor-busy").last().waitFor();
      await page.getByTestId("toast").filter({ hasText: "The device did not answer" }).first().waitFor();
      await expect.poll(() => page.getByTestId("editor-busy").count()).toBe(0);
      expect(await state.getAttribute("data-cmd")).toBe(cmd);
    } finally {
      // The box is shared, so the fault has to be lifted even when an expectation above fails;
      // otherwise the later cases would get no answers.
      box.faults.silent = false;
    }
    await close();
  });

  // Each change is drawn from the device's echo, never before it: a recorder
  // samples the field on every DOM change and frame. A silent device leaves the
  // field as it was the whole wait (the control marked), then the toast; a
  // device that answers brings the change with the echo.
  const choose = (ed: Loc, field: string, pick: (current: string | null) => number) => async () => {
    // Reads the segment that is chosen at the moment of the click. If none is marked, the lookup
    // runs out and gives null, so pick must cope with null as well.
    const current = await ed
      .locator(`[data-testid="${field}"] [aria-checked="true"]`)
      .getAttribute("data-value")
      .catch(() => null);
    // pick must name a segment other than the current one, or there would be no change to see. For
    // a mode of 2 it gives 3; as the silent round changes nothing, the answered round reads 2 and
    // picks 3 again.
    await ed.locator(`[data-testid="${field}"] [data-value="${pick(current)}"]`).click();
  };
  const drawCases: {
    name: string;
    kind: "output" | "input";
    adr: number;
    /** The editor's own time-out: the first case keeps the 10 s one. */
    timeoutMs?: number;
    /**
     * The data-control value that the waiting mark carries for this field.
     */
    control: string;
    /**
     * What the recorder samples: a name, the way of reading it and the selector.
     */
    fields: FieldReading[];
    /**
     * Takes the editor and returns the action, which is why the test calls it with two pairs of
     * parentheses.
     */
    act: (ed: Loc) => () => Promise<void>;
  }[] = [
    {
      name: "an output's mode",
      kind: "output",
      adr: 3,
      control: "mode",
      fields: [["mode", "segment", '[data-testid="field-mode"]']],
      act: (ed) => choose(ed, "field-mode", (v) => (v === "2" ? 3 : 2)),
    },
    {
      name: "the timer programme's switch",
      kind: "output",
      adr: 3,
      timeoutMs: 1500,
      control: "tune-enable",
      fields: [
        ["tune", "checked", '[data-testid="tune-enable"]'],
        ["window", "count", '[data-testid="tune-window"]'],
      ],
      act: (ed) => () => ed.getByTestId("tune-enable").click(),
    },
    {
      name: "an input's trigger mode, and the chassis steps only with the echo of CHASSIS",
      kind: "input",
      adr: 2,
      timeoutMs: 1500,
      control: "trigmode",
      fields: [
        ["trigmode", "segment", '[data-testid="field-trigmode"]'],
        ["steps", "count", '[data-testid^="step-"][data-adr]'],
      ],
      // Ignores the current mode, so input 2 must not be in CHASSIS beforehand. The case leaves it
      // there, with its steps showing, for the enable case that follows on the same input.
      act: (ed) => choose(ed, "field-trigmode", () => TYPES_TRIGGER.CHASSIS),
    },
    {
      name: "an input's enable switch",
      kind: "input",
      adr: 2,
      timeoutMs: 1500,
      control: "enable",
      fields: [["enable", "checked", '[data-testid="field-enable"]']],
      act: (ed) => () => ed.getByTestId("field-enable").click(),
    },
  ];
  it.each(drawCases)(
    "draws $name from the device: unchanged while silent, changed by the echo",
    async (c) => {
      const ed = await open("RB-A", c.kind, c.adr, c.timeoutMs);
      const root = `[data-testid="${c.kind}-editor"]`;
      // A log entry is the state, a colon and the sampled values. Cutting at the first colon
      // leaves later colons in the values untouched.
      const values = (entry: string) => entry.slice(entry.indexOf(":") + 1);
      // toasts show one after another: let an earlier one end first
      await page.getByTestId("toast").waitFor({ state: "detached", timeout: 20_000 });
      // silent: nothing the user sees changes until the wait ends
      box.faults.silent = true;
      try {
        // Started before the action, so the log opens with the untouched value.
        const rec = await recordFields(page, root, c.fields);
        await c.act(ed)();
        const mark = ed.locator(`[data-testid="field-waiting"][data-control="${c.control}"]`);
        // The mark must be seen first. Waiting straight away for it to be gone would succeed
        // before it had appeared.
        await mark.waitFor();
        // the wait ends by itself, with the toast
        await mark.waitFor({ state: "detached", timeout: 20_000 });
        await page.getByTestId("toast").filter({ hasText: "The device did not answer" }).waitFor();
        await idle(ed);
        await rec.stop();
        const log = await rec.log();
        // Without a sample taken during the wait, the check for unchanged values below would prove
        // nothing.
        expect(log.some((e) => e.startsWith("waiting:"))).toBe(true);
        // One distinct value over the whole log means that the field did not flicker, not even for
        // a single frame. The log is passed along as the failure message.
        expect(new Set(log.map(values)).size, log.join(" | ")).toBe(1);
        // A wait that timed out ends in "idle"; "done" is the state that comes with an answer.
        expect(log.at(-1)).toMatch(/^idle:/);
        expect(await ed.getByTestId("field-waiting").count()).toBe(0);
      } finally {
        box.faults.silent = false;
      }
      // answered: the field keeps its value while waiting and takes the new one with the echo
      const rec = await recordFields(page, root, c.fields);
      await c.act(ed)();
      // Asked of the log and not of the page, because the log keeps a "done" state that may be too
      // short for a poll to catch.
      await expect.poll(async () => (await rec.log()).some((e) => e.startsWith("done:"))).toBe(true);
      await rec.stop();
      const log = await rec.log();
      // The first entry dates from before the action and is the value to hold on to until the
      // echo.
      const before = values(log[0]);
      for (const e of log.filter((e) => e.startsWith("waiting:")))
        expect(values(e), log.join(" | ")).toBe(before);
      // The non-null assertion rests on the poll above, which does not pass until a "done" entry
      // exists.
      expect(values(log.find((e) => e.startsWith("done:"))!), log.join(" | ")).not.toBe(before);
      await idle(ed);
      await close();
    },
  );

  it.each([
    ["output", "field-mode", "Mode:"],
    ["input", "field-mode", "Normal Mode:"],
    ["input", "field-trigmode", "Trigger Mode:"],
  ] as const)("the %s editor's row of %s reads %s", async (kind, field, title) => {
    const ed = await open("RB-A", kind, 0);
    // The inner locator is matched within each tile, so this finds the tile that contains the
    // field, although it is built from the page.
    const row = ed.locator(".qz-tile", { has: page.getByTestId(field) });
    expect(await row.locator(".qz-tile-title").innerText()).toBe(title);
    await close();
  });

  it("Persian, right to left: both editors", async () => {
    await page.evaluate(() => (window as unknown as W).qz.setLook("fa", true));
    try {
      for (const kind of ["output", "input"] as const) {
        const ed = await open("RB-A", kind, 0);
        expect(await ed.evaluate((el) => getComputedStyle(el).direction)).toBe("rtl");
        const titles = await ed.locator(".qz-section-title").allInnerTexts();
        // Section titles that kept their English words would show up here.
        expect(titles.join(" ")).not.toMatch(/Output|Input|Signals/);
        await close();
      }
      // This matrix is a horizontal flip: x becomes -x and y stays as it is.
      const mirrored = (l: Loc) =>
        l.evaluate((el) => getComputedStyle(el).transform === "matrix(-1, 0, 0, 1, 0, 0)");
      // Previous and Next point the way the pages step
      const ed = await open("RB-A", "output", 1);
      expect(await mirrored(page.getByTestId("editor-prev").last().locator(".qz-icon"))).toBe(true);
      expect(await mirrored(page.getByTestId("next-arrow").last())).toBe(true);
      // "Code:" is shown as written: kept whole, its colon after the word
      const colonAfterWord = await ed
        .getByTestId("code-row")
        .locator("bdi")
        .evaluate((el) => {
          // A range can only measure characters inside a text node, so the element's first child
          // is used and not the element itself.
          const node = el.firstChild as Text;
          const left = (i: number) => {
            const r = document.createRange();
            r.setStart(node, i);
            r.setEnd(node, i + 1);
            return r.getBoundingClientRect().left;
          };
          // In "Code:" index 3 is the "e" and index 4 the colon. The colon must lie further right;
          // in right-to-left text a trailing colon would otherwise move to the left of the word.
          return node.data === "Code:" && left(4) > left(3);
        });
      expect(colonAfterWord).toBe(true);
      // the programme window reads left to right, each run whole: From [..] To [..]
      await ed.getByTestId("tune-enable").click();
      await expect.poll(() => box.outputs[1].cook[0].enable).toBe(true);
      const runs = ed.getByTestId("tune-window-text").locator(":scope > span");
      await expect.poll(() => runs.count()).toBe(5);
      const boxes = await runs.evaluateAll((els) =>
        els.map((e) => ({ left: e.getBoundingClientRect().left, bidi: getComputedStyle(e).unicodeBidi })),
      );
      expect(boxes.every((b) => b.bidi === "isolate")).toBe(true);
      // The left edges must already be in rising order. The number comparator matters, as the
      // default sort compares text and would put 100 before 20.
      expect(boxes.map((b) => b.left)).toEqual([...boxes.map((b) => b.left)].sort((a, b) => a - b));
      await idle(ed);
      await ed.getByTestId("tune-enable").click();
      // The programme is switched off again and confirmed by the box, so that output 1 does not
      // keep running after the case.
      await expect.poll(() => box.outputs[1].cook[0].enable).toBe(false);
      await close();
    } finally {
      // The language belongs to the shared page, so it is put back even when an expectation fails.
      await page.evaluate(() => (window as unknown as W).qz.setLook("en", true));
    }
  });
  // last: the page is loaded afresh without the output editor's script
  it("an output editor that cannot load: the rename dialog stands in, and its name reaches the device", async () => {
    // The star stands for the part of the file name that varies between builds.
    const blocked = "**/assets/EditOutputPage-*.js";
    // Must be in place before the page is loaded again; a script that the page already holds would
    // not be requested and could not be stopped.
    await page.route(blocked, (r) => r.abort());
    try {
      await page.goto(run.app.host.url);
      await page.waitForURL(/\/home$/);
      // the device layer is made once the app has started
      await expect
        .poll(() =>
          page.evaluate(() => (window as unknown as W).qz.scan().then(() => true)).catch(() => false),
        )
        .toBe(true);
      // The reload has emptied the page's memory, so the devices have to be found again before a
      // tile can be opened.
      await page.locator('[data-testid="device-count"][data-count="4"]').waitFor();
      await page.getByTestId("open-device-list").click();
      await page.locator('[data-testid="device-tile"][data-uid="RB-A"]').click();
      const relay = page.getByTestId("relay-page").last();
      await relay.waitFor();
      await relay.getByTestId("tab-button-outputs").click();
      const from = box.frames.length;
      await relay.getByTestId("output-settings").first().click();
      await page.getByTestId("rename-field").fill("Chandelier");
      await page.getByTestId("rename-save").click();
      const sent = (await box.waitCmd(TYPES_CMD.SET_OUTPUT, from)).cmd;
      expect(sent).toMatchObject({ adr: 0, out: { adr: 0, name: "Chandelier" } });
      await relay.getByText("Chandelier").first().waitFor();
      // Shows that the name really came from the dialog alone and that no editor body was opened
      // behind it.
      expect(await page.locator(".qz-editor-page-body").count()).toBe(0);
    } finally {
      await page.unroute(blocked);
    }
  });
});
