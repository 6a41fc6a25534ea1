// The climate and room pages in the app against simulators on 127.14.1.x:
// the HVAC page and its gauge, the sensor page, the heater page with its
// editor, the stair light, the conference system; a silent stair light and
// Persian right to left. Every change is checked where it lands (the
// simulator's record) and where it shows (the page, from the echo).
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { House } from "../../sim/house";
import type { SimConference } from "../../sim/kinds/conference";
import type { SimHeater } from "../../sim/kinds/heater";
import type { SimHvac } from "../../sim/kinds/hvac";
import type { SimStair } from "../../sim/kinds/stair";
import { HVAC_COOL_HEAT, HVAC_MODE, TURN_STATUS, TYPES_CMD } from "../../src/gen/devices_pb";
import { onScreenOrder } from "../support/onScreenOrder";
import { expectSeen } from "../support/seen";
import type { QzHandle } from "./harness/harness";
import { type PageRun, startPageRun, untilMarker } from "./harness/harnessKit";

const PASS = "8593";
/**
 * Casts the browser's window inside page.evaluate callbacks. Types are erased before the callback
 * is sent to the page, so the name can be used there although the callback can't reach this
 * module's variables.
 */
type W = { qz: QzHandle };

/**
 * One app, one browser page and one set of simulators serve the whole file. Each block starts from
 * the state the blocks before it left, so a test that changes a set-point, the language or the
 * admin flag affects what runs later.
 */
let run: PageRun;
let house: House;
let page: Page;

/**
 * These are functions because house has no value until beforeAll has run; a constant here would
 * read it too early. The casts are not checked at run time, so uid and type must match the device
 * list below.
 */
const hvac = () => house.byUid("HV-1401") as SimHvac;
const heater = () => house.byUid("HT-1402") as SimHeater;
const stair = () => house.byUid("ST-1403") as SimStair;
const conf = () => house.byUid("CF-1404") as SimConference;

beforeAll(async () => {
  run = await startPageRun({
    password: PASS,
    discovery: { address: "127.0.0.1", port: 0 },
    devices: [
      { kind: "hvac", address: "127.14.1.2", system: { uid: "HV-1401", name: "Living HVAC" } },
      {
        kind: "heater",
        address: "127.14.1.3",
        system: { uid: "HT-1402", name: "Floor heat" },
        // its clock stands at a known time; a code waits long enough to be heard on a loaded machine
        now: () => new Date(2026, 0, 10, 6, 7, 8),
        secondMs: 200,
        learnSeconds: 300,
      },
      { kind: "stair", address: "127.14.1.4", system: { uid: "ST-1403", name: "Stairs" } },
      {
        kind: "conference",
        address: "127.14.1.5",
        system: { uid: "CF-1404", name: "Board" },
        secondMs: 150,
      },
    ],
  });
  // The outer parentheses are needed: without them a line that starts with a brace is parsed as a
  // block, not as an assignment to the variables declared above.
  ({ house, page } = run);
});

afterAll(async () => {
  // If the start failed, run is still undefined; the optional call then keeps this hook from
  // adding a second error on top of the real one.
  await run?.stop();
});

/**
 * Takes the last match in document order, so that with several pages in the document the one added
 * last is used. A locator is looked up again at each use, so a constant made from it follows the
 * page as it redraws.
 */
const top = (id: string) => page.getByTestId(id).last();
/**
 * Several toasts may hold the same text; first() keeps Playwright's strict mode from refusing the
 * locator when more than one matches.
 */
const toastWith = (text: string) => page.getByTestId("toast").filter({ hasText: text }).first();

/**
 * Goes through the device list to the tile with this uid and returns once the expected page is
 * seen. The button for the list must be within reach, which is why tests that finish with a device
 * call home() at their end.
 */
async function open(uid: string, pageId: string) {
  await page.getByTestId("open-device-list").click();
  const tile = page.locator(`[data-testid="device-tile"][data-uid="${uid}"]`);
  await tile.waitFor();
  await tile.click();
  await expectSeen(top(pageId));
}

async function backTo(pageId: string) {
  await top("appbar-back").click();
  await expectSeen(top(pageId));
}

/**
 * Brings the shared app back to a known place for the next open(). Dialogs are closed before the
 * navigator is reset, and the wait for the address makes sure the change has happened before the
 * test goes on.
 */
async function home() {
  await page.evaluate(() => {
    const qz = (window as unknown as W).qz;
    // The work is done in the condition: each call closes a dialog, and the loop ends when
    // closeDialog returns a falsy value.
    while (qz.Utils.closeDialog()) {}
    qz.navigator.root("/home");
  });
  await page.waitForURL(/\/home$/);
}

// Sequential because the set-point is handed on from test to test: 22 is raised to 25, lowered to
// 24, dragged to 23, and then replaced by the second scene's 21. Running one of these tests alone
// changes its starting numbers.
describe.sequential("HVAC page and gauge", () => {
  it("raises the set-point with plus three times, each step from the echo, and switches heating to cooling", async () => {
    await open("HV-1401", "hvac-page");
    const gauge = top("hvac-degree");
    await expect.poll(() => gauge.getByTestId("degree-set").textContent()).toBe("22 ℃");
    for (const want of [23, 24, 25]) {
      // The length is taken before the click, so the search below starts at frames that arrive
      // after it. Taken later, the frame could already be behind the index; without it, the
      // SET_SCEN of an earlier round would match.
      const from = hvac().frames.length;
      await gauge.getByTestId("degree-plus").click();
      const sent = await hvac().waitFrame((f) => f.cmd.cmd === TYPES_CMD.SET_SCEN, from);
      expect([sent.cmd.adr, sent.cmd.scen?.TAuto]).toEqual([0, want]);
      // the unit is in AUTO already: nothing more goes out
      const { before } = await untilMarker(page, hvac(), "HV-1401", from);
      expect(before.some((f) => f.cmd.cmd === TYPES_CMD.SET_HVAC)).toBe(false);
      await expect.poll(() => gauge.getByTestId("degree-set").textContent()).toBe(`${want} ℃`);
      // Can be read without polling: the page has just shown the value, and it shows it from the
      // echo, so the simulator has already stored it.
      expect(hvac().hvac.scen?.TAuto).toBe(want);
    }
    // the scene list follows the echo too
    await expect
      .poll(() => top("hvac-scenes").getByTestId("hvac-scene").first().textContent())
      .toContain("25 °C");
    // Makes sure the unit is heating before the right click; otherwise the check for COOL could
    // pass with no change made.
    expect(hvac().hvac.CoolHeat).toBe(HVAC_COOL_HEAT.HEAT);
    await gauge.getByTestId("degree-disc").click({ button: "right" });
    await expect.poll(() => hvac().hvac.CoolHeat).toBe(HVAC_COOL_HEAT.COOL);
    await expect.poll(() => gauge.getByTestId("degree-disc").textContent()).toContain("ac_unit");
  });

  it("on a manual unit a set-point goes out as SET_SCEN, then SET_HVAC in AUTO; the toggle shows the echo", async () => {
    const gauge = top("hvac-degree");
    // Segment 2 is the manual mode on this gauge and segment 4 the automatic one, as the checks on
    // data-selected show. The heater's gauge further down numbers its segments differently.
    await gauge.getByTestId("degree-seg-2").click();
    await expect.poll(() => gauge.getByTestId("degree-toggle").getAttribute("data-selected")).toBe("2");
    expect(hvac().hvac.mode).toBe(HVAC_MODE.HVAC_Manual);
    const from = hvac().frames.length;
    await gauge.getByTestId("degree-minus").click();
    // Waits for the second of the two commands. Once it is recorded, the SET_SCEN that precedes it
    // must be in the record as well, so the order can be checked without more waiting.
    const auto = await hvac().waitFrame((f) => f.cmd.cmd === TYPES_CMD.SET_HVAC, from);
    const cmds = hvac()
      .frames.slice(from)
      .map((f) => f.cmd.cmd);
    // The first two frames after the click must be exactly these: a frame before or between them
    // fails the test, while later ones are ignored.
    expect(cmds.slice(0, 2)).toEqual([TYPES_CMD.SET_SCEN, TYPES_CMD.SET_HVAC]);
    expect(auto.cmd.hvac?.mode).toBe(HVAC_MODE.HVAC_AUTO);
    await expect.poll(() => gauge.getByTestId("degree-toggle").getAttribute("data-selected")).toBe("4");
    // 25 was left by the test before, and one minus makes 24.
    await expect.poll(() => gauge.getByTestId("degree-set").textContent()).toBe("24 ℃");
  });

  it("a drag of the marker sends nothing while it moves and the whole degrees at its end", async () => {
    const gauge = top("hvac-degree");
    const marker = gauge.getByTestId("degree-marker");
    const svg = await gauge.getByTestId("degree-svg").boundingBox();
    const m = await marker.boundingBox();
    // boundingBox gives null for an element that isn't visible. The throw stops the test with a
    // clear message and also narrows both types for the arithmetic below.
    if (!svg || !m) throw new Error("no gauge");
    const from = hvac().frames.length;
    // The press has to land on the marker itself, so the pointer goes to the middle of its box
    // first.
    await page.mouse.move(m.x + m.width / 2, m.y + m.height / 2);
    await page.mouse.down();
    // the left of the dial (180°) is 23.6 on the scale from -11 (55°) to 61 (315°)
    await page.mouse.move(svg.x + svg.width * 0.12, svg.y + svg.height / 2, { steps: 8 });
    // Worked out: -11 + (180 - 55) / (315 - 55) × 72 = 23.6, shown as 23, so the fraction is
    // dropped and not rounded to 24. As the drag began at 24, the text also proves that the gauge
    // followed the pointer while the button was still down.
    expect(await gauge.getByTestId("degree-set").textContent()).toBe("23 ℃");
    const moving = await untilMarker(page, hvac(), "HV-1401", from);
    // Frames without a command may arrive during the drag and are left out. Comparing the rest
    // with an empty list, instead of counting it, prints the unwanted frames when the check fails.
    expect(moving.before.filter((f) => f.cmd.cmd !== TYPES_CMD.NO_CMD)).toEqual([]);
    await page.mouse.up();
    // Searches from moving.next, past the frames already judged above, so the match must have come
    // after that check.
    const sent = await hvac().waitFrame((f) => f.cmd.cmd === TYPES_CMD.SET_SCEN, moving.next);
    expect(sent.cmd.scen?.TAuto).toBe(23);
    await expect.poll(() => hvac().hvac.scen?.TAuto).toBe(23);
  });

  it("activates a scene with a tap; a cancelled rename sends the scene unchanged", async () => {
    const second = top("hvac-scenes").locator('[data-testid="hvac-scene"][data-adr="1"]');
    await second.click();
    await expect.poll(() => second.getAttribute("data-active")).toBe("true");
    // The gauge follows the active scene: the second one holds 21, in place of the 23 the drag
    // left in the first.
    await expect.poll(() => top("hvac-degree").getByTestId("degree-set").textContent()).toBe("21 ℃");
    const from = hvac().frames.length;
    await second.click({ button: "right" });
    await page.getByTestId("rename-field").fill("Away");
    await page.getByTestId("rename-cancel").click();
    // Cancel does send a frame here. What is checked is its content: the name is still "Eco", not
    // the "Away" typed into the field.
    const sent = await hvac().waitFrame((f) => f.cmd.cmd === TYPES_CMD.SET_SCEN, from);
    expect([sent.cmd.scen?.name, sent.cmd.scen?.Adr]).toEqual(["Eco", 1]);
  });
});

describe.sequential("HVAC sensors page", () => {
  it("calibrates a sensor, and refuses Ta − Tb below 2 with the alert, sending nothing", async () => {
    // Set before the menu is opened and cleared again at the end of this test, as the app is
    // shared. The void makes the arrow function return undefined and not the value of the
    // assignment. The HVAC page is still open from the block above.
    await page.evaluate(() => (window as unknown as W).qz.changeState((s) => void (s.isAdmin = true)));
    await top("hvac-page").getByTestId("more-actions").click();
    await page.getByTestId("menu-configs").click();
    await expectSeen(top("hvac-sensors-page"));
    const reading = top("hvac-sensors-page").getByTestId("sensor-reading-0");
    await expect.poll(() => reading.textContent()).toBe("24");
    await reading.click();
    // On this picker ArrowDown raises the value by one and ArrowUp lowers it, so two presses turn
    // the reading of 24 into 26.
    await page.getByTestId("num-picker").last().press("ArrowDown");
    await page.getByTestId("num-picker").last().press("ArrowDown");
    let from = hvac().frames.length;
    await page.getByTestId("number-save").click();
    const sent = await hvac().waitFrame((f) => f.cmd.cmd === TYPES_CMD.SET_HVAC, from);
    // The wanted reading itself is sent, 26, not the difference of 2; doCalibrate marks it as a
    // calibration.
    expect([sent.cmd.hvac?.T[0].tCalibrate, sent.cmd.hvac?.T[0].doCalibrate, sent.cmd.adr]).toEqual([
      26,
      true,
      0,
    ]);
    await expect.poll(() => reading.textContent()).toBe("26");
    // The first save must be over before the index is taken again, because the check further down
    // allows no frame at all after it; a late one from this save would be counted there.
    await expect.poll(() => top("apply-button").getAttribute("data-busy")).toBe("false");
    // Ta 3, Tb 1: Ta 2 comes too close
    from = hvac().frames.length;
    await top("hvac-sensors-page").getByTestId("row-Ta").click();
    // One step up lowers Ta from 3 to 2. With Tb at 1 the difference would be 1, under the minimum
    // of 2, so the save is refused.
    await page.getByTestId("num-picker").last().press("ArrowUp");
    await page.getByTestId("number-save").click();
    await expect
      .poll(() => page.getByTestId("alert-text").textContent())
      .toBe("Ta-Tb Must not to be Lower Than 2");
    await page.getByTestId("alert-ok").click();
    // Stricter than the check in the drag test: even a frame without a command would fail here.
    expect(hvac().frames.slice(from).length).toBe(0);
    expect(await top("row-Ta").textContent()).toContain("3 °C");
    // Ta 5 is taken
    await top("hvac-sensors-page").getByTestId("row-Ta").click();
    // The picker starts from the stored 3 again, not from the refused 2, so two steps give 5. The
    // difference to Tb is then 4, and the value is accepted.
    await page.getByTestId("num-picker").last().press("ArrowDown");
    await page.getByTestId("num-picker").last().press("ArrowDown");
    await page.getByTestId("number-save").click();
    await expect.poll(() => hvac().hvac.Ta).toBe(5);
    await expect.poll(() => top("row-Ta").textContent()).toContain("5 °C");
    await page.evaluate(() => (window as unknown as W).qz.changeState((s) => void (s.isAdmin = false)));
    await home();
  });
});

describe.sequential("heater page and editor", () => {
  // Finds a zone's tile by its address. The same number indexes the simulator's circuits, so
  // tile(0) and circuits[0] are the same zone.
  const tile = (adr: number) => top("heater-page").locator(`[data-testid="heater-tile"][data-adr="${adr}"]`);

  it("cycles a zone from its tile and switches it to automatic on the editor's gauge", async () => {
    await open("HT-1402", "heater-page");
    await expect.poll(() => tile(0).getAttribute("data-cmd")).toBe(String(TURN_STATUS.ST_AUTO));
    // The zone starts in automatic, so one tap on the panel takes it to ON. The round part of the
    // tile opens the editor instead.
    await tile(0).getByTestId("heater-panel").click();
    await expect.poll(() => tile(0).getByTestId("heater-state").textContent()).toBe("ON");
    expect(heater().circuits[0].cmd).toBe(TURN_STATUS.ST_ON);
    await tile(0).getByTestId("heater-round").click();
    await expectSeen(top("edit-heater-page"));
    const gauge = top("heater-degree");
    // On this gauge segment 1 is ON and segment 2 automatic, so the toggle already shows what the
    // tile's tap has set.
    await expect.poll(() => gauge.getByTestId("degree-toggle").getAttribute("data-selected")).toBe("1");
    await gauge.getByTestId("degree-seg-2").click();
    await expect.poll(() => gauge.getByTestId("degree-toggle").getAttribute("data-selected")).toBe("2");
    expect(heater().circuits[0].cmd).toBe(TURN_STATUS.ST_AUTO);
  });

  // Goes on in the editor that the test before left open on zone 0.
  it("chooses a preset: the only active one, and the gauge's set-point; plus changes the active preset", async () => {
    const from = heater().frames.length;
    const night = top("heater-presets").locator('[data-testid="heater-preset"][data-index="1"]');
    await night.click();
    const sent = await heater().waitFrame((f) => f.cmd.cmd === TYPES_CMD.SET_GARMAYESH, from);
    // The frame carries the whole preset list with its active marks, so choosing the second preset
    // also has to clear the mark on the first.
    expect(sent.cmd.garmayesh?.listscen.map((s) => s.isActive)).toEqual([false, true]);
    expect([sent.cmd.garmayesh?.scen?.name, sent.cmd.adr]).toEqual(["Night", 0]);
    await expect.poll(() => night.getAttribute("data-active")).toBe("true");
    const gauge = top("heater-degree");
    await expect.poll(() => gauge.getByTestId("degree-set").textContent()).toBe("18 ℃");
    await gauge.getByTestId("degree-plus").click();
    await expect.poll(() => gauge.getByTestId("degree-set").textContent()).toBe("19 ℃");
    // Plus raised the chosen preset from 18 to 19, and the first one keeps its 21.
    expect(heater().circuits[0].listscen.map((s) => s.TAuto)).toEqual([21, 19]);
    await backTo("heater-page");
    // The tile writes the degree sign right after the number; the gauge puts a space between them.
    await expect.poll(() => tile(0).getByTestId("heater-set").textContent()).toBe("19℃");
    await home();
  });
  it("the editor shows the heater's clock; a zone's On code counts the heater's wait and learns the key it hears", async () => {
    await page.evaluate(() => (window as unknown as W).qz.setAdmin(true));
    await open("HT-1402", "heater-page");
    await tile(1).getByTestId("heater-round").click();
    const ed = top("edit-heater-page");
    await ed.waitFor();
    // Can be compared exactly because the simulator's now returns the same instant at each call,
    // so the clock doesn't move on while the page loads.
    expect(await ed.getByTestId("digital-clock").getAttribute("data-time")).toBe("06:07:08");
    await ed.getByTestId("more-actions").click();
    await page.getByTestId("menu-heater-setting").click();
    const set = top("edit-heater-setting-page");
    await set.waitFor();
    const button = set.getByTestId("code-button-1");
    // The one button goes through three texts: "learn" before the start, a bare number while the
    // heater waits, and "clear" once a code is held.
    expect(await button.innerText()).toBe("learn");
    const from = heater().frames.length;
    await button.click();
    const sent = await heater().waitFrame((f) => f.cmd.cmd === TYPES_CMD.SET_GARMAYESH, from);
    // The button's number is the index in memSigRem; Lrn 1 at that place starts the learning.
    expect(sent.cmd.garmayesh?.memSigRem[1]).toMatchObject({ Lrn: 1 });
    await expect.poll(() => button.innerText()).toMatch(/^\d+$/);
    const first = Number(await button.innerText());
    // Seeing a number once would not prove a countdown, so it has to fall below the first reading.
    // With 300 seconds of 200 ms each the wait lasts about a minute, which leaves time for the key
    // that follows.
    await expect.poll(async () => Number(await button.innerText())).toBeLessThan(first);
    // The code is a bigint. The comparison below needs the n suffix too, since a plain number
    // never equals a bigint there.
    heater().hearRemote(0x3131n);
    await expect.poll(() => button.innerText()).toBe("clear");
    expect(await set.getByTestId("code-row-1").innerText()).toContain("****");
    expect(heater().circuits[1].memSigRem[1]).toMatchObject({ Lrn: 0, code: 0x3131n });
    await page.evaluate(() => (window as unknown as W).qz.setAdmin(false));
    await home();
  });
});

describe.sequential("stair light page", () => {
  it("runs up, stops and runs down; the waiting mark ends on each echo", async () => {
    await open("ST-1403", "stair-page");
    // Each row gives the button, the command and the expected Down and Up sensors. The order
    // matters: stop follows up, so the Down sensor has to go from on to off. as const keeps the
    // rows as tuples, so each column has its own type.
    for (const [button, cmd, down, up] of [
      ["stair-up", TURN_STATUS.ST_UP, "true", "false"],
      ["stair-stop", TURN_STATUS.ST_OFF, "false", "false"],
      ["stair-down", TURN_STATUS.ST_DOWN, "false", "true"],
    ] as const) {
      const from = stair().frames.length;
      await top("stair-page").getByTestId(button).click();
      const sent = await stair().waitFrame((f) => f.cmd.cmd === TYPES_CMD.SET_STAIR, from);
      expect([sent.cmd.stair?.cmd, sent.cmd.stair?.num]).toEqual([cmd, 16]);
      // The mark must be gone before the sensors are read, and the poll allows for the time the
      // echo takes.
      await expect.poll(() => top("stair-page").getByTestId("stair-waiting").count()).toBe(0);
      await expect.poll(() => top("stair-sensor-Down").getAttribute("data-on")).toBe(down);
      expect(await top("stair-sensor-Up").getAttribute("data-on")).toBe(up);
    }
  });

  it("refuses a start delay that is not a whole number and sends a good one", async () => {
    await top("stair-delay").click();
    await page.getByTestId("rename-field").fill("2.5");
    await page.getByTestId("rename-save").click();
    // The dialog stays open after the refused save, and the next value is typed into that same
    // dialog.
    expect(await page.getByTestId("rename-dialog").count()).toBe(1);
    await page.getByTestId("rename-field").fill("400");
    await page.getByTestId("rename-save").click();
    await expect.poll(() => stair().stair.time).toBe(400);
    await expect.poll(() => top("stair-delay").textContent()).toContain("400 ms");
  });

  it("a silent controller: the waiting mark ends after 10 s with a message", async () => {
    stair().faults.silent = true;
    try {
      await top("stair-page").getByTestId("stair-up").click();
      // The mark has to be seen first; otherwise the count of 0 at the end would also pass if it
      // had never appeared.
      await top("stair-page").getByTestId("stair-waiting").waitFor();
      // The limit is twice the 10 s the app waits, so a slow machine doesn't fail the test.
      await toastWith("The device did not answer").waitFor({ timeout: 20_000 });
      expect(await top("stair-page").getByTestId("stair-waiting").count()).toBe(0);
    } finally {
      // In a finally block, so that the simulator answers again even when a check above has
      // failed.
      stair().faults.silent = false;
    }
    await home();
  });
});

describe.sequential("conference page", () => {
  it("grants the floor with a talk time that counts down, and a 2 min 61 s time is 181 s", async () => {
    await open("CF-1404", "conference-page");
    const mic = top("mic-grid").locator('[data-testid="mic-tile"][data-pos="1"]');
    await expect.poll(() => mic.getByTestId("mic-time").textContent()).toBe("02 : 00");
    await mic.getByTestId("mic-edit").click();
    await page.getByTestId("mic-set-timer").click();
    const from = conf().frames.length;
    // Saved without touching the wheels, so the tile's 2 minutes go out as 120 seconds, both as
    // the full time and as what is left of it.
    await page.getByTestId("set-time-save").click();
    const sent = await conf().waitFrame((f) => f.cmd.cmd === TYPES_CMD.SET_CONFERENCE, from);
    const m = sent.cmd.conference?.mic[1];
    expect([m?.time, m?.timer, m?.Cmd]).toEqual([120, 120, 2]);
    await expect.poll(() => mic.getAttribute("data-cmd")).toBe("2");
    // Matches from 01 : 59 down to 01 : 50. With secondMs at 150 that stretch lasts about 1.5 s,
    // so a much smaller value could let the poll miss it.
    await expect.poll(() => mic.getByTestId("mic-time").textContent()).toMatch(/^01 : 5\d$/);
    // the glowing microphone's ring (45 round it) fits inside the box that scrolls it, so it is not cut square
    const room = await mic.getByTestId("mic-button").evaluate((el) => {
      const ring = el.getBoundingClientRect();
      const box = (el.closest(".qz-conf-swipe") as HTMLElement).getBoundingClientRect();
      return {
        glows: el.classList.contains("glows"),
        above: ring.top - box.top,
        below: box.bottom - ring.bottom,
      };
    });
    expect(room.glows).toBe(true);
    // The smaller of the two distances decides, so the ring has room both above and below.
    expect(Math.min(room.above, room.below)).toBeGreaterThanOrEqual(45);
    // the Edit Mic dialog stays; a new talk time of 2 min 61 s
    await page.getByTestId("mic-set-timer").click();
    const wheels = page.getByTestId("num-picker");
    // The last wheel holds the seconds and starts at 0. It goes past 59, so 61 presses give 2 × 60
    // + 61 = 181.
    for (let i = 0; i < 61; i++) await wheels.last().press("ArrowDown");
    const from2 = conf().frames.length;
    await page.getByTestId("set-time-save").click();
    const again = await conf().waitFrame((f) => f.cmd.cmd === TYPES_CMD.SET_CONFERENCE, from2);
    expect(again.cmd.conference?.mic[1].time).toBe(181);
    await page.getByTestId("edit-mic-ok").click();
  });

  it("a microphone that asks for the floor blinks and is named in the snack bar; a tap switches it", async () => {
    // Here the change starts at the device: nothing has been clicked, so the page can know of the
    // request only from what the simulator reports.
    conf().requestFloor(0);
    const chair = top("mic-grid").locator('[data-testid="mic-tile"][data-pos="0"]');
    await expect.poll(() => chair.getAttribute("data-req")).toBe("2");
    // The text may stand in more than one place, so at least one match is enough.
    await expect.poll(() => page.getByText("Request From Mic Chair").count()).toBeGreaterThan(0);
    await chair.getByTestId("mic-button").click();
    await expect.poll(() => chair.getAttribute("data-cmd")).toBe("2");
    await home();
  });
});

describe.sequential("Persian, right to left", () => {
  it("draws the gauge pages right to left with Persian texts, the dial left to right", async () => {
    await page.evaluate(() => (window as unknown as W).qz.setLook("fa", true));
    try {
      await open("HV-1401", "hvac-page");
      const body = top("hvac-page").locator(".qz-page-body");
      expect(await body.getAttribute("dir")).toBe("rtl");
      expect(await top("hvac-degree").getAttribute("dir")).toBe("ltr");
      await expect
        .poll(() => top("hvac-scenes").getByTestId("hvac-scene").first().textContent())
        .toContain("دمای");
      // the number and its degree sign read as written, at the row's left end
      const sub = top("hvac-scenes").getByTestId("hvac-scene").first().locator(".qz-climate-scene-sub");
      // textContent would be the same whichever way the row is drawn, because the browser reorders
      // mixed text only when it paints. The test therefore needs the order on the screen.
      expect(await onScreenOrder(sub)).toMatch(/^\d+°C:/);
      await home();
      await open("HT-1402", "heater-page");
      await top("heater-page").getByTestId("heater-round").first().click();
      await expectSeen(top("heater-degree"));
      // Checks only that the English label is gone, so the Persian wording can change without
      // breaking this test.
      expect(await top("heater-degree").getByTestId("degree-seg-0").textContent()).not.toBe("OFF");
      await home();
    } finally {
      // Runs even after a failed check, because the language belongs to the shared page.
      await page.evaluate(() => (window as unknown as W).qz.setLook("en", true));
    }
  });
});
