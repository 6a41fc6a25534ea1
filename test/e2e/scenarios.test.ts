// The scenario pages in the app against simulators on 127.7.1.x: the server
// page and its scene list, the scenario editor (steps picked across devices,
// their actions, the schedule, the presence trigger, the remote signal), the
// quick access's picker, the smart remote's pages; a silent server and
// Persian right to left. What the page sends is checked where it lands (the
// simulator's frames and records) and what it shows comes from the echo.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { House } from "../../sim/house";
import type { SimHvac } from "../../sim/kinds/hvac";
import type { SimRelayBox } from "../../sim/kinds/relayBox";
import type { SimRemote } from "../../sim/kinds/remote";
import type { SimScenarioServer } from "../../sim/kinds/scenServer";
import { resetScenario } from "../../src/devices/rules/scenarioRules";
import { ProtoTuneScenSchema, ProtoTuneSchema, TYPES_CMD, TYPES_SIGNAL } from "../../src/gen/devices_pb";
import { clone, create } from "../../src/link/proto";
import { expectSeen } from "../support/seen";
import type { QzHandle } from "./harness/harness";
import { type PageRun, startPageRun, untilMarker } from "./harness/harnessKit";

const PASS = "8593";
/**
 * The page's window is cast to this inside `page.evaluate` callbacks. Those callbacks run in the
 * browser, so they can use this type, which is erased, but not run-time values of this module
 * unless passed as arguments.
 */
type W = { qz: QzHandle };

/**
 * Shared by every block below and set once in `beforeAll`. The tests run in order on one page and
 * one simulated house, so many start from the page and the records that the test before them left.
 */
let run: PageRun;
let house: House;
let page: Page;

/**
 * These are functions rather than constants because `house` is unset until `beforeAll` has run.
 * The casts pick the simulator class without a check, so a uid must belong to a device of that
 * kind in the list below.
 */
const relay = () => house.byUid("RB-701") as SimRelayBox;
const hvac = () => house.byUid("HV-702") as SimHvac;
const remote = () => house.byUid("RM-703") as SimRemote;
const server = () => house.byUid("SV-705") as SimScenarioServer;

// Builds the house that the tests count on. Only the first scenario gets a step, so the server
// page starts with one tile and "Evening" is the first free scenario. The scenario server has the
// same address as the access controller, which is named as its announcer. Addresses are
// zero-based: `adr: 3` is "Pump", the fourth output.
beforeAll(async () => {
  run = await startPageRun({
    password: PASS,
    devices: [
      {
        kind: "relayBox",
        address: "127.7.1.2",
        system: { uid: "RB-701", name: "Living" },
        outputs: ["Ceiling", "Lamp", "Curtain", "Pump"],
        modes: [2, 2, 2, 2],
      },
      { kind: "hvac", address: "127.7.1.3", system: { uid: "HV-702", name: "Climate" } },
      { kind: "remote", address: "127.7.1.4", system: { uid: "RM-703", name: "Gates" } },
      { kind: "access", address: "127.7.1.5", system: { uid: "AC-704", name: "Entry" } },
      {
        kind: "scenarioServer",
        address: "127.7.1.5",
        announcedBy: "AC-704",
        system: { uid: "SV-705", name: "Scenes" },
        scenarios: ["Morning", "Evening", "Night", "Spare"],
        steps: [
          [{ uid: "RB-701", adr: 3, action: 2, nameDevice: "Living", nameChild: "Pump", icon: 3, type: 2 }],
        ],
      },
    ],
  });
  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ house, page } = run);
});

afterAll(async () => {
  // The optional call matters when `startPageRun` has thrown: `run` is then undefined, and the
  // teardown adds no second error to the real one.
  await run?.stop();
});

/**
 * Takes the last match in the document, so when several elements carry the same id, the one latest
 * in document order is used. It also keeps Playwright from rejecting an action for matching more
 * than one element.
 */
const top = (id: string) => page.getByTestId(id).last();
const dialog = (kind: string) => page.locator(`[data-dialog="${kind}"]`).last();
const toastWith = (text: string) => page.getByTestId("toast").filter({ hasText: text }).first();

/**
 * Brings the page to a known start for a block that doesn't continue from the previous one.
 * Dialogs are closed before the navigator is reset, so none is left to cover the home page.
 */
async function home() {
  await page.evaluate(() => {
    const qz = (window as unknown as W).qz;
    // The work is done in the condition: each pass closes one dialog, and the loop ends at the
    // first falsy result.
    while (qz.Utils.closeDialog()) {}
    qz.navigator.root("/home");
  });
  await page.waitForURL(/\/home$/);
}

/**
 * Needs a page that shows the device list button, such as the home page, and ends on the server
 * page.
 */
async function openServer() {
  await page.getByTestId("open-device-list").click();
  const card = page.getByTestId("server-card");
  // The click waits for this class on the card, so it isn't made while the tile is still in
  // another state.
  await expect.poll(() => card.getAttribute("class")).toContain("qz-tile-up");
  await card.click();
  await expectSeen(top("server-page"));
}

/** The scenario the server holds at `adr`, as a copy. */
const held = (adr: number) => clone(ProtoTuneScenSchema, server().scens[adr]);
/**
 * Gives uid, address and action of the slots that hold a step. Slots left out leave no gap, so a
 * position in the result isn't a slot index; code that needs the slot reads `data-index` from the
 * row.
 */
const steps = (adr: number) =>
  server()
    .scens[adr].tune.filter((t) => t.uid !== "")
    .map((t) => [t.uid, t.adr, t.action]);

/**
 * Needs an open picker and leaves it open, so the caller saves or cancels. Labels are clicked in
 * the given order and match as substrings, with the first hit taken; a label contained in an
 * earlier one would pick the wrong object.
 */
async function pick(uid: string, labels: string[]) {
  const row = dialog("object-picker").locator(`[data-testid="pick-device"][data-uid="${uid}"]`);
  await row.getByTestId("pick-device-head").click();
  for (const l of labels) await row.getByTestId("pick-object").filter({ hasText: l }).first().click();
}

// One continuous story about scenario 1: steps are added, edited, scheduled, run, removed and
// finally reset. A test taken out or moved changes what the later ones find.
describe.sequential("scenario server page and editor", () => {
  it("lists the scenarios with steps; Add Scenario opens the first free one", async () => {
    await openServer();
    const tiles = top("scene-list").getByTestId("scene-tile");
    await expect.poll(() => tiles.count()).toBe(1);
    await expect.poll(() => tiles.first().textContent()).toContain("Morning");
    await top("add-scenario").click();
    await expectSeen(top("scenario-editor"));
    await expect
      .poll(() => top("scenario-editor").getByTestId("appbar-title").textContent())
      .toContain("Evening");
  });

  it("picks three steps across two devices, each output's state as the device reported it", async () => {
    // The frame count is read before the action, so that `waitFrame` looks at what arrives from
    // here on and an older frame of the same command can't satisfy it. The tests below repeat this
    // pattern.
    const from = server().frames.length;
    // Taken before the picker opens, so that a frame sent to the relay box during picking falls in
    // the range examined at the end.
    const relayFrom = relay().frames.length;
    await top("add-action").click();
    await dialog("object-picker").waitFor();
    // the picker offers no access controller for a scenario
    await expect.poll(() => dialog("object-picker").locator('[data-uid="AC-704"]').count()).toBe(0);
    // "Ceiling" and "Curtain" are outputs 0 and 2 of the relay box, and "Eco" is expected as
    // address 1 of the HVAC unit. These are the addresses in the steps compared below.
    await pick("RB-701", ["Ceiling", "Curtain"]);
    await pick("HV-702", ["Eco"]);
    await dialog("object-picker").getByTestId("pick-save").click();
    const sent = await server().waitFrame((f) => f.cmd.cmd === TYPES_CMD.SET_TUNE_SCEN, from);
    expect(sent.cmd.adr).toBe(1);
    // The relay steps are compared with the `cmd` of the simulator's own outputs, not with fixed
    // numbers, because a newly picked step takes over the state the output has at that time. The
    // HVAC step is expected with action 0.
    await expect
      .poll(() => steps(1))
      .toEqual([
        ["RB-701", 0, relay().outputs[0].cmd],
        ["RB-701", 2, relay().outputs[2].cmd],
        ["HV-702", 1, 0],
      ]);
    const rows = top("step-list").getByTestId("step-row");
    await expect.poll(() => rows.count()).toBe(3);
    await expect.poll(() => rows.nth(0).getByTestId("step-title").textContent()).toContain("Living");
    // an HVAC step has no action toggle
    expect(await rows.nth(2).getByTestId("step-action").count()).toBe(0);
    // no picker mark reached a device record
    const { before } = await untilMarker(page, relay(), "RB-701", relayFrom);
    // A missing frame can't be waited for. The check therefore covers the frames that came before
    // a marker, which gives it a definite end without a fixed delay.
    expect(before.some((f) => f.cmd.cmd === TYPES_CMD.SET_OUTPUT)).toBe(false);
  });

  it("the picker opens with what the steps hold marked", async () => {
    await top("add-action").click();
    const row = dialog("object-picker").locator('[data-testid="pick-device"][data-uid="RB-701"]');
    await row.getByTestId("pick-device-head").click();
    const selected = row.locator('[data-testid="pick-object"][data-selected="true"]');
    await expect.poll(() => selected.allTextContents()).toEqual(["Ceiling", "Curtain"]);
    await dialog("object-picker").getByTestId("pick-cancel").click();
    // The picker must be gone before the next test clicks rows on the page behind it.
    await expect.poll(() => dialog("object-picker").count()).toBe(0);
  });

  it("edits a step's state: On goes out in that step, shown from the echo", async () => {
    // Only the two relay steps are edited; the third row is the HVAC step, which has no toggle.
    for (const n of [0, 1]) {
      const from = server().frames.length;
      const row = top("step-list").getByTestId("step-row").nth(n);
      await row.getByTestId("step-action-2").click();
      const sent = await server().waitFrame((f) => f.cmd.cmd === TYPES_CMD.SET_TUNE_SCEN, from);
      // A row's position and its slot can differ once a slot in between is free, so the slot is
      // read from the row and used to index the `tune` that was sent.
      const i = Number(await row.getAttribute("data-index"));
      expect(sent.cmd.tunescen?.tune[i].action).toBe(2);
      // the step positions travel in the copy sent
      expect(sent.cmd.tunescen?.tune[i].index).toBe(i);
      // Polled because the row changes only when the server's answer is back, some time after the
      // request was seen.
      await expect.poll(() => row.getByTestId("step-action").getAttribute("data-action")).toBe("2");
    }
  });

  it("sets the schedule: 07:05 on Monday and Sunday, bits above the week kept", async () => {
    // 384 is 256 + 128, that is bits 8 and 7, both above the seven day bits. Monday is bit 0 and
    // Sunday bit 6, so choosing them adds 1 + 64 = 65, and the value sent must be 384 + 65 = 449.
    // A dialog that rebuilt the mask from its seven buttons would send 65.
    server().pushScen(1, { schadule: 384 });
    await top("schedule-button").click();
    const d = dialog("schedule");
    await d.getByTestId("schedule-day").nth(0).click();
    await d.getByTestId("schedule-day").nth(6).click();
    const hours = d.getByTestId("pick-hours").getByTestId("num-picker");
    await hours.focus();
    // Each press moves the picker on by one, so seven presses from 0 give hour 7. Five presses do
    // the same for the minutes below.
    for (let i = 0; i < 7; i++) await hours.press("ArrowDown");
    const minutes = d.getByTestId("pick-minutes").getByTestId("num-picker");
    await minutes.focus();
    for (let i = 0; i < 5; i++) await minutes.press("ArrowDown");
    const from = server().frames.length;
    await d.getByTestId("schedule-save").click();
    const sent = await server().waitFrame((f) => f.cmd.cmd === TYPES_CMD.SET_TUNE_SCEN, from);
    expect([sent.cmd.tunescen?.rtc?.h, sent.cmd.tunescen?.rtc?.m, sent.cmd.tunescen?.schadule]).toEqual([
      7, 5, 449,
    ]);
    await expect.poll(() => top("schedule-time").textContent()).toBe("07:05");
    // the switch turns the schedule on; the letters then show the days
    await top("schedule-switch").click();
    await expect.poll(() => held(1).isEnableAchadule).toBe(true);
    // The letters follow the week from Monday, so "M" is day 0 and "S" is day 6. The two high bits
    // of 449 light no letter.
    await expect
      .poll(() => top("schedule-days").locator('[data-on="true"]').allTextContents())
      .toEqual(["M", "S"]);
  });

  it("sets the picture and its colour; a chip alone keeps the name", async () => {
    await expect.poll(() => top("picture-button").getAttribute("data-name")).toBe("");
    await top("picture-button").click();
    const d = dialog("picture-chooser");
    await expect.poll(() => d.getByTestId("picture-cell").count()).toBeGreaterThan(3);
    // no name yet: no cell framed
    expect(await d.locator('[data-chosen="true"]').count()).toBe(0);
    await d.locator('[data-testid="picture-cell"][data-name="Dinner"]').click();
    // The chip is clicked after the cell, and both values are expected in the record: the colour
    // is the chip's position, 3, and the name stays "Dinner".
    await d.locator('[data-testid="picture-chip"][data-pos="3"] button').click();
    await d.getByTestId("picture-save").click();
    await expect.poll(() => [held(1).svgName, held(1).svgColor]).toEqual(["Dinner", 3]);
    await expect.poll(() => top("picture-button").getAttribute("data-name")).toBe("Dinner");
    // The save must be finished before the cancel part starts. Otherwise its own frame could be
    // counted after `from`, and its busy mark could be mistaken for one left by the cancelled
    // dialog.
    await expect.poll(() => top("add-action").getAttribute("data-busy")).toBe("false");
    // cancel sends nothing and ends the busy mark at once
    const from = server().frames.length;
    await top("picture-button").click();
    await dialog("picture-chooser").getByTestId("picture-cancel").click();
    await expect.poll(() => top("add-action").getAttribute("data-busy")).toBe("false");
    const { before } = await untilMarker(page, server(), "SV-705", from);
    expect(before.some((f) => f.cmd.cmd === TYPES_CMD.SET_TUNE_SCEN)).toBe(false);
    // a record whose name leads outside the pictures shows the add mark and fetches nothing
    const fetched: string[] = [];
    // `void` drops the number that `push` returns, so the listener returns nothing.
    const seen = (r: { url(): string }) => void fetched.push(r.url());
    // Listening starts before the record is pushed, so a request made as soon as the name arrives
    // is caught too. It ends once the add mark is shown.
    page.on("request", seen);
    server().pushScen(1, { svgName: "../../index" });
    await expect.poll(() => top("picture-button").getAttribute("data-name")).toBe("../../index");
    await expect.poll(() => top("picture-button").locator('[data-svg="none"]').count()).toBe(1);
    page.off("request", seen);
    // Only addresses containing "index" count, as the page may make unrelated requests in the
    // meantime.
    expect(fetched.filter((u) => u.includes("index"))).toEqual([]);
    // Puts the valid name back so that the following tests don't run with the bad record.
    server().pushScen(1, { svgName: "Dinner" });
    await expect.poll(() => top("picture-button").getAttribute("data-name")).toBe("Dinner");
  });

  it("runs the scenario from the server page: both simulators switch", async () => {
    await top("appbar-back").click();
    await expectSeen(top("server-page"));
    const tile = top("scene-list").locator('[data-testid="scene-tile"][data-adr="1"]');
    await tile.waitFor();
    // the tile shows the schedule as the server holds it
    const row = top("scene-list").locator('[data-testid="scene-row"][data-row="1"]');
    await expect.poll(() => row.getByTestId("scene-time").textContent()).toBe("07:05");
    await tile.click();
    await expect.poll(() => server().ran.at(-1)).toBe(1);
    // Steps 0 and 1 were set to action 2 two tests after they were picked, so outputs 0 and 2 must
    // both read 2. The third step shows in the HVAC unit as active scene 1, "Eco".
    await expect.poll(() => [relay().outputs[0].cmd, relay().outputs[2].cmd]).toEqual([2, 2]);
    await expect.poll(() => hvac().activeScene()?.Adr).toBe(1);
    await expect.poll(() => page.getByTestId("snackbar").last().textContent()).toContain("Evening ✓");
  });

  it("a switched-off scenario is not run by a tap", async () => {
    const row = top("scene-list").locator('[data-testid="scene-row"][data-row="1"]');
    await row.getByTestId("scene-switch").click();
    await expect.poll(() => held(1).isEnableScen).toBe(false);
    // The server having the new value isn't enough. The page must show the switch as off too, or
    // the tap could come while the page still takes the scenario as enabled.
    await expect.poll(() => row.getByTestId("scene-switch").isChecked()).toBe(false);
    const ran = server().ran.length;
    await row.getByTestId("scene-tile").click();
    // the switch goes back on: the next run is seen, and nothing ran between
    await row.getByTestId("scene-switch").click();
    await expect.poll(() => held(1).isEnableScen).toBe(true);
    await row.getByTestId("scene-tile").click();
    await expect.poll(() => server().ran.length).toBe(ran + 1);
  });

  it("the presence trigger: Present goes out, and presence runs the scenario", async () => {
    // The earlier run left this output at 2. Setting it to 1 in the simulator makes the final 2
    // proof that presence ran the scenario.
    relay().outputs[0].cmd = 1;
    const row = top("scene-list").locator('[data-testid="scene-tile"][data-adr="1"]');
    // A right click opens the editor, where a plain click would run the scenario.
    await row.click({ button: "right" });
    await expectSeen(top("scenario-editor"));
    await top("presence-Present").click();
    await expect.poll(() => held(1).typeSignal).toBe(TYPES_SIGNAL.PRESENT);
    await expect.poll(() => top("presence").getAttribute("data-value")).toBe(String(TYPES_SIGNAL.PRESENT));
    // `presence(true)` gives the indexes of the scenarios it set off, here just scenario 1.
    expect(server().presence(true)).toEqual([1]);
    await expect.poll(() => relay().outputs[0].cmd).toBe(2);
  });

  it("the remote signal: learn, learned, forget", async () => {
    const btn = top("remote-button");
    await expect.poll(() => top("remote-title").textContent()).toBe("Remote Learn");
    await btn.click();
    // The newest entry of `memSigRem` carries the learning state: `Lrn` is 1 while the server
    // waits for a remote, and the title follows it.
    await expect.poll(() => held(1).memSigRem.at(-1)?.Lrn).toBe(1);
    await expect.poll(() => top("remote-title").textContent()).toBe("Learning ...");
    // Plays the part of a remote pressed near the server while scenario 1 is learning.
    expect(server().learnRemote(1, 0x77n)).toBe(true);
    await expect.poll(() => top("remote-title").textContent()).toBe("Remote Clear");
    expect(await top("remote-code").textContent()).toBe("******");
    // The same button now forgets, because a code is held. The entry stays in the list with its
    // code, `Lrn` and `adr` set to zero, so the checks still read the last entry.
    await btn.click();
    await expect.poll(() => held(1).memSigRem.at(-1)?.code).toBe(0n);
    const sig = held(1).memSigRem.at(-1);
    expect([sig?.Lrn, sig?.adr]).toEqual([0, 0]);
    await expect.poll(() => top("remote-title").textContent()).toBe("Remote Learn");
  });

  it("removes a step by its swipe alone: it slides out, then the slot is freed, the others keep theirs", async () => {
    // Kept by slot, free slots included, so that the comparison further down shows that just slot
    // `i` was blanked and no other step moved up.
    const before = held(1).tune.map((t) => t.uid);
    const rows = top("step-list").getByTestId("step-row");
    const count = await rows.count();
    const i = Number(await rows.nth(1).getAttribute("data-index"));
    const from = server().framesOf(TYPES_CMD.SET_TUNE_SCEN).length;
    // a short drag comes back and sends nothing
    const body = rows.nth(1).getByTestId("step-body");
    const b = (await body.boundingBox())!;
    const y = b.y + 12;
    // The short drag covers 50 px, from 10 px to 60 px off the end edge. The move is split into
    // steps so that the page gets intermediate pointer events, as from a real drag.
    await page.mouse.move(b.x + b.width - 10, y);
    await page.mouse.down();
    await page.mouse.move(b.x + b.width - 60, y, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => rows.nth(1).getAttribute("data-phase")).toBe("rest");
    // the swipe from the end edge towards the start, by the mouse, once the step is back at rest
    await body.hover({ position: { x: b.width - 10, y: 12 } });
    await page.mouse.down();
    // The long swipe ends at 30% of the row's width. On a row 300 px wide it goes from 290 to 90,
    // a travel of 200 px against the 50 px of the short drag.
    await page.mouse.move(b.x + b.width * 0.3, y, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => held(1).tune[i].uid).toBe("");
    // one request: the short drag sent nothing
    expect(server().framesOf(TYPES_CMD.SET_TUNE_SCEN).length).toBe(from + 1);
    expect(held(1).tune.map((t) => t.uid)).toEqual(before.map((u, j) => (j === i ? "" : u)));
    await expect.poll(() => rows.count()).toBe(count - 1);
    // The number shown counts visible rows, not slots: the step in slot 2 is now the second row
    // and must read "2".
    await expect.poll(() => rows.nth(1).locator(".qz-tune-n").textContent()).toBe("2");
  });

  // Two steps are left here, in slots 0 and 2. Deleting the first leaves the HVAC step alone,
  // which is enough to keep the scenario in the server's list for the reset test.
  it("a step goes by the keyboard too: Delete on the focused step", async () => {
    const rows = top("step-list").getByTestId("step-row");
    const count = await rows.count();
    const i = Number(await rows.first().getAttribute("data-index"));
    await rows.first().getByTestId("step-body").focus();
    await page.keyboard.press("Delete");
    await expect.poll(() => held(1).tune[i].uid).toBe("");
    await expect.poll(() => rows.count()).toBe(count - 1);
  });

  it("a silent server: the busy mark ends after 10 s with the toast, the page shows what the server sent", async () => {
    server().faults.silent = true;
    try {
      await top("presence-Absent").click();
      await expect.poll(() => top("add-action").getAttribute("data-busy")).toBe("true");
      // The limit is well above the 10 seconds after which the page gives up, so a slow machine
      // doesn't fail the wait.
      await toastWith("The device did not answer").waitFor({ timeout: 20_000 });
      await expect.poll(() => top("add-action").getAttribute("data-busy")).toBe("false");
      // Still Present although Absent was tapped: with no echo, the page keeps the last value the
      // server sent.
      expect(await top("presence").getAttribute("data-value")).toBe(String(TYPES_SIGNAL.PRESENT));
    } finally {
      // Restored even when a check fails, since the later tests use the same server and would get
      // no answer from it.
      server().faults.silent = false;
    }
  });

  it("resets a scenario by its swipe after asking: the record field by field", async () => {
    await top("appbar-back").click();
    await expectSeen(top("server-page"));
    // A copy, so it keeps the old values when the server's record is replaced by the reset.
    const before = held(1);
    const from = server().frames.length;
    const row = top("scene-list").locator('[data-testid="scene-row"][data-row="1"]');
    await row.getByTestId("scene-delete").click();
    await dialog("scene-delete").getByTestId("delete-cancel").click();
    await row.getByTestId("scene-delete").click();
    await dialog("scene-delete").getByTestId("delete-confirm").click();
    const sent = await server().waitFrame((f) => f.cmd.cmd === TYPES_CMD.SET_TUNE_SCEN, from);
    // the cancelled question sent nothing
    expect(
      server()
        .frames.slice(from)
        .filter((f) => f.cmd.cmd === TYPES_CMD.SET_TUNE_SCEN),
    ).toHaveLength(1);
    const got = clone(ProtoTuneScenSchema, sent.cmd.tunescen!);
    // The frame is compared with the app's own `resetScenario`, which covers the whole record. The
    // literal values below are needed as well, since they also catch a mistake in that function.
    // "scen2" is scenario index 1 counted from one.
    expect(got).toEqual(resetScenario(before));
    expect([got.name, got.isEnableScen, got.isEnableAchadule, got.typeSignal]).toEqual([
      "scen2",
      false,
      false,
      TYPES_SIGNAL.NO_SIGNAL,
    ]);
    await expect.poll(() => row.count()).toBe(0);
  });
});

describe.sequential("editor menus and a dropped server", () => {
  // The button is looked up inside the editor, but the entry in the whole page, so the menu need
  // not be a child of the editor.
  const menu = async (id: string) => {
    await top("scenario-editor").getByTestId("more-actions").click();
    await page.getByTestId(id).last().click();
  };

  it("renames by the title: the echo shows the new name", async () => {
    // This block starts afresh and opens scenario 0 straight through the harness handle. Going
    // back from the editor therefore leads to the home page, not to the server page.
    await home();
    await page.evaluate(() => (window as unknown as W).qz.openServerScenario(0));
    await expectSeen(top("scenario-editor"));
    await top("scenario-editor").getByTestId("appbar-title").click();
    await top("rename-field").fill("Sunrise");
    await top("rename-save").click();
    await expect.poll(() => held(0).name).toBe("Sunrise");
    await expect
      .poll(() => top("scenario-editor").getByTestId("appbar-title").textContent())
      .toContain("Sunrise");
  });

  it("Set all Action sets every slot, the free ones too", async () => {
    await menu("menu-set-all");
    await dialog("set-all-action").locator(".qz-radio").nth(1).click();
    // The scenario has eight slots and a single step, so eight equal actions show that free slots
    // were written too.
    await expect.poll(() => held(0).tune.map((t) => t.action)).toEqual(Array(8).fill(2));
    await expect
      .poll(() => page.getByTestId("snackbar").last().textContent())
      .toContain("All Actions Set to [On]");
  });

  it("Copy from lists the scenarios with steps, itself among them, and copies all slots", async () => {
    // Gives scenario 2 a step and a list of just three slots. The length differs from the eight of
    // scenario 0, so the copy can be seen to replace the whole list.
    server().pushScen(2, {
      tune: [
        { uid: "HV-702", adr: 0, action: 0, type: 4, nameDevice: "Climate", nameChild: "Comfort", icon: 5 },
        {},
        {},
      ].map((t) => create(ProtoTuneSchema, t)),
    });
    await menu("menu-copy-from");
    const sources = dialog("copy-from").getByTestId("copy-source");
    // The number is the index plus one. Scenario 1 was reset earlier and scenario 3 had no steps
    // from the start, so neither is offered.
    await expect.poll(() => sources.allTextContents()).toEqual(["1 :  Sunrise", "3 :  Night"]);
    await sources.nth(1).click();
    await expect.poll(() => held(0).tune.map((t) => t.uid)).toEqual(["HV-702", "", ""]);
    await expect.poll(() => top("step-list").getByTestId("step-row").count()).toBe(1);
  });

  it("Remove all asks first, then frees every slot and keeps their number", async () => {
    await menu("menu-remove-all-steps");
    await dialog("ask").getByTestId("ask-no").click();
    // "No" must leave the copied step in place; the same menu entry is then opened again and
    // confirmed.
    expect(held(0).tune[0].uid).toBe("HV-702");
    await menu("menu-remove-all-steps");
    await dialog("ask").getByTestId("ask-yes").click();
    await expect.poll(() => held(0).tune.map((t) => t.uid)).toEqual(["", "", ""]);
    await expect.poll(() => top("step-list").getByTestId("step-row").count()).toBe(0);
  });

  it("Remove All Scenario asks, then empties every scenario and keeps their names", async () => {
    await top("appbar-back").click();
    await openServer();
    const from = server().frames.length;
    await top("server-page").getByTestId("more-actions").click();
    await page.getByTestId("menu-remove-all").last().click();
    await dialog("ask").getByTestId("ask-yes").click();
    await server().waitCount(TYPES_CMD.SET_TUNE_SCEN, server().framesOf(TYPES_CMD.SET_TUNE_SCEN).length);
    await expect
      .poll(
        () =>
          server()
            .frames.slice(from)
            .filter((f) => f.cmd.cmd === TYPES_CMD.SET_TUNE_SCEN).length,
      )
      .toBe(4);
    // Four requests are expected, one for each scenario, even those already empty. The names show
    // what earlier tests left: "Sunrise" from the rename and "scen2" from the reset.
    expect(server().scens.map((s) => [s.name, s.tune.every((t) => t.uid === "")])).toEqual([
      ["Sunrise", true],
      ["scen2", true],
      ["Night", true],
      ["Spare", true],
    ]);
    await expect.poll(() => top("scene-list").getByTestId("scene-tile").count()).toBe(0);
  });

  it("a dropped server: Try To Reconnect, no menu; back on the list once it answers again", async () => {
    await server().stop();
    await expectSeen(top("try-reconnect"));
    expect(await top("server-page").getByTestId("more-actions").count()).toBe(0);
    // the server stays down until the click: up again, its link would come back by itself first
    const asked = house.discovery.requests.length;
    await top("try-reconnect").click();
    await expect.poll(() => house.discovery.requests.length).toBeGreaterThan(asked);
    await expectSeen(top("try-reconnect"));
    await server().start();
    await expectSeen(top("scene-list"), { timeout: 20_000 });
  });
});

describe.sequential("quick access picker", () => {
  it("fills 50 empty slots: two outputs of the relay box, then a door of the next device", async () => {
    await home();
    // The picker is opened only once both devices are connected, so that their outputs and doors
    // are there to be picked.
    await expect
      .poll(() =>
        page.evaluate(() =>
          ["RB-701", "AC-704"].every((u) => (window as unknown as W).qz.getManager().model(u)?.isConnected),
        ),
      )
      .toBe(true);
    // `void` keeps the promise from being returned. Otherwise `evaluate` would wait for the picker
    // to finish, and the clicks that finish it come after this line.
    await page.evaluate(() => void (window as unknown as W).qz.pickQuickAccess());
    await dialog("object-picker").waitFor();
    // no HVAC unit in the quick access
    await expect.poll(() => dialog("object-picker").locator('[data-uid="HV-702"]').count()).toBe(0);
    await pick("RB-701", ["Lamp", "Pump"]);
    await pick("AC-704", ["Door 2"]);
    await dialog("object-picker").getByTestId("pick-save").click();
    const slots = await page.evaluate(async () => {
      const qz = (window as unknown as W).qz;
      // This loop runs in the page: `picked` stays undefined until the picker has delivered its
      // result.
      while (qz.picked === undefined) await new Promise((r) => setTimeout(r, 20));
      return qz.picked?.map((s) => [s.uid, s.adr, s.icon]);
    });
    expect(slots).toHaveLength(50);
    // The slots follow the order of picking: "Lamp" is address 1, "Pump" 3 and "Door 2" address 1
    // of the access controller. The fourth slot is the first of the 47 left unfilled.
    expect(slots?.slice(0, 4)).toEqual([
      ["RB-701", 1, 3],
      ["RB-701", 3, 3],
      ["AC-704", 1, 0],
      ["", 0, 0],
    ]);
  });
});

describe.sequential("smart remote pages", () => {
  it("learns a key in learning mode and presses it from the remote page", async () => {
    await home();
    // Admin mode stays on through both tests of this block; the second one ends by turning it off.
    await page.evaluate(() => (window as unknown as W).qz.setAdmin(true));
    await expect
      .poll(() => page.evaluate(() => (window as unknown as W).qz.getManager().model("RM-703")?.isConnected))
      .toBe(true);
    await page.evaluate(() => void (window as unknown as W).qz.openDevice("RM-703"));
    await expectSeen(top("remote-page"));
    const cards = top("remote-grid").getByTestId("remote-card");
    await expect.poll(() => cards.count()).toBe(2);
    expect(await cards.first().textContent()).toContain("1");
    await cards.first().click();
    await expectSeen(top("rf-remote-page"));
    await top("more-actions").click();
    await page.getByTestId("menu-edit-keys").last().click();
    await expectSeen(top("remote-learning"));
    // Joined into a string, which keeps the old code even if the simulator changes the array in
    // place.
    const code = remote().RFRem[0].key[1].value.join();
    let from = remote().frames.length;
    await top("remote-pad").getByTestId("remote-key").nth(1).click();
    const learn = await remote().waitFrame((f) => f.cmd.cmd === TYPES_CMD.SET_REMOTE_RF, from);
    // Learning marks just the tapped key, and `needSend` stays false, so the same tap doesn't fire
    // it as well.
    expect(learn.cmd.remote?.key.map((k) => [k.needLrn, k.needSend])).toEqual([
      [false, false],
      [true, false],
      [false, false],
      [false, false],
    ]);
    await expect.poll(() => remote().RFRem[0].key[1].value.join()).not.toBe(code);
    // leave learning mode, then press the key
    await top("more-actions").click();
    await page.getByTestId("menu-edit-keys").last().click();
    // Wait until learning mode has ended, or the next tap on the key would learn it again.
    await expect.poll(() => top("remote-learning").count()).toBe(0);
    from = remote().frames.length;
    await top("remote-pad").getByTestId("remote-key").nth(1).click();
    const send = await remote().waitFrame((f) => f.cmd.cmd === TYPES_CMD.SET_REMOTE_RF, from);
    expect(send.cmd.remote?.key[1].needSend).toBe(true);
    // Reads as remote 0, key 1: the simulator did fire the key that was tapped.
    await expect.poll(() => remote().fired.at(-1)).toBe("RF:0:1");
    // the model keeps neither flag
    const flags = await page.evaluate(() => {
      // Lists just the members this check reads. The cast goes through `unknown` and is not
      // checked, so it must be kept in step with the model.
      const m = (window as unknown as W).qz.getManager().model("RM-703") as unknown as {
        RFRem: { values(): { key: { needSend: boolean; needLrn: boolean; selected: boolean }[] }[] };
      };
      return m.RFRem.values()[0].key.map((k) => [k.needSend, k.needLrn, k.selected]);
    });
    // A flag left set in the model could go out again with the next request that sends these keys.
    expect(flags.flat().every((f) => f === false)).toBe(true);
  });

  // Continues on the remote page with learning mode off, as the previous test left it, and so has
  // to switch it on again first.
  it("renames the remote in learning mode; the title follows the echo", async () => {
    await top("more-actions").click();
    await page.getByTestId("menu-edit-keys").last().click();
    await expectSeen(top("remote-learning"));
    await top("appbar-title").click();
    await top("rename-field").fill("Garage gate");
    await top("rename-save").click();
    await expect.poll(() => remote().RFRem[0].name).toBe("Garage gate");
    await expect.poll(() => top("rf-remote-page").textContent()).toContain("Garage gate");
    await page.evaluate(() => (window as unknown as W).qz.setAdmin(false));
  });
});

describe.sequential("Persian", () => {
  it("the editor right to left with its Persian texts", async () => {
    await home();
    // The language is changed for the whole shared page, so the `finally` below sets English again
    // even when a check fails.
    await page.evaluate(() => (window as unknown as W).qz.setLook("fa", true));
    try {
      await page.evaluate(() => (window as unknown as W).qz.openServerScenario(0));
      await expectSeen(top("scenario-editor"));
      const body = top("scenario-editor").locator(".qz-page-body");
      expect(await body.getAttribute("dir")).toBe("rtl");
      await expect.poll(() => top("presence").textContent()).toContain("هیچ");
      await expect.poll(() => top("remote-title").textContent()).not.toBe("Remote Learn");
      // the pictures' names are cut at their own end: the start of each stays inside its cell
      await top("picture-button").click();
      const d = dialog("picture-chooser");
      await expect.poll(() => d.getByTestId("picture-cell").count()).toBeGreaterThan(8);
      const starts = await d.locator(".qz-pic-caption").evaluateAll((els) =>
        els.map((el) => {
          // Measures the first characters of each caption rather than its whole text, since a long
          // name may be cut. In a right-to-left page, cutting at the wrong end would push the
          // start of the name out of its box.
          const range = document.createRange();
          const text = el.firstChild!;
          range.setStart(text, 0);
          // A range end beyond the length of the text throws, so names shorter than six characters
          // are measured in full.
          range.setEnd(text, Math.min(6, text.textContent!.length));
          const r = range.getBoundingClientRect();
          const box = el.getBoundingClientRect();
          // Half a pixel is allowed for fractional layout positions. A caption that fails returns
          // its own text, so the comparison below names the captions at fault.
          return r.left >= box.left - 0.5 && r.right <= box.right + 0.5 ? "whole" : el.textContent;
        }),
      );
      expect(starts.filter((x) => x !== "whole")).toEqual([]);
      await d.getByTestId("picture-cancel").click();
    } finally {
      await page.evaluate(() => (window as unknown as W).qz.setLook("en", true));
    }
  });
});
