// The alarm panel's configuration pages in Chromium against simulated panels
// (with and without display): the tabs by model, a user's mobile number
// checked before it is sent and two access zones ticked, a zone's entry time
// and weekly slot, a smoke sensor renamed and snoozed, the system times with
// the spinner turning into the check mark and a save that keeps what the
// panel reported meanwhile, the event log with its Jalali dates and "Clear
// All" after the question, a silent panel that ends the wait, and Persian.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { House } from "../../sim/house";
import type { SimAlarmPanel } from "../../sim/kinds/dozdgir";
import { msg } from "../../sim/SimDevice";
import { TURN_STATUS, TYPES_CMD } from "../../src/gen/devices_pb";
import { textContrast } from "../support/contrast";
import { expectSeen, seenState } from "../support/seen";
import type { QzHandle } from "./harness/harness";
import {
  closeAll,
  type HarnessPage as Page,
  type PageRun,
  startPageRun,
  untilMarker,
} from "./harness/harnessKit";

/**
 * The cast target for `window`, whose own type does not declare `qz`. Callbacks given to
 * `evaluate` run in the browser and see nothing of this scope, so the uid, theme or mode they need
 * is passed as an argument.
 */
type W = { qz: QzHandle };
const PANEL = "AL-8001";
const LCD = "AL-8002";

// The cases share one page and one simulated panel and must run in order: the log case expects
// `timeAlarm` 240 and `timeEvacuationGas` 120, which the alarm time case leaves behind.
describe.sequential("security configuration", () => {
  let run: PageRun;
  let house: House;
  // The simulator's own object in the test process. Cases read the frames it received, and change
  // its records directly to play a change made at the panel.
  let panel: SimAlarmPanel;
  let page: Page;

  beforeAll(async () => {
    run = await startPageRun({
      password: "8593",
      discovery: { address: "127.8.1.1", port: 0 },
      devices: [
        {
          kind: "alarmPanel",
          address: "127.8.1.2",
          system: { uid: PANEL, name: "Villa alarm" },
          // the panel's clock stands at a known day, which its log's dates show; its seconds
          // pass only when a case says so, so a snooze shows as it was sent
          now: () => new Date(2026, 2, 21, 9, 30),
          secondMs: 3_600_000,
        },
        {
          kind: "alarmPanel",
          address: "127.8.1.3",
          lcd: true,
          system: { uid: LCD, name: "Shop alarm" },
          secondMs: 3_600_000,
        },
      ],
    });
    // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
    // not as a destructuring assignment.
    ({ house, page } = run);
    panel = house.byUid(PANEL) as SimAlarmPanel;
    // The scan's promise is returned, so `evaluate` settles when the scan does, and a scan that
    // fails also fails the setup.
    await page.evaluate(() => {
      const { qz } = window as unknown as W;
      qz.setDrawerAutoOpen(false);
      return qz.scan();
    });
    // Both panels must be listed before the first case, because the cases open a device by its
    // uid.
    await page.locator('[data-testid="device-count"][data-count="2"]').waitFor();
  }, 120_000);
  // `run` is still undefined when the start itself failed, and the optional call keeps that first
  // error from being joined by a second one.
  afterAll(async () => {
    await run?.stop();
  });

  // The next case must not start while an old page is still in the document, or `top` could pick
  // it. `first()` is there because `waitFor` rejects a locator that matches several elements.
  afterEach(async () => {
    await closeAll(page);
    await page.locator(".qz-alarm").first().waitFor({ state: "detached" });
  });

  // Opened pages and dialogs can share a test id with what lies below them, so the last match in
  // document order is taken. The locator is looked up again at each use, so it follows the page as
  // it changes.
  const top = (id: string) => page.getByTestId(id).last();
  /** The alarm page, then its "Configs" entry: the configuration tabs. */
  const openSecurity = async (uid: string) => {
    // The promise of `openDevice` is not awaited: the page becoming visible is the sign to go on.
    // The empty catch keeps a later rejection from surfacing as an unhandled one.
    page.evaluate((u) => (window as unknown as W).qz.openDevice(u), uid).catch(() => {});
    // The panel with a display has its own alarm page under another test id, so the uid decides
    // which one to wait for and whose menu to open.
    await expectSeen(top(uid === LCD ? "alarm-lcd-page" : "alarm-page"));
    await top(uid === LCD ? "alarm-lcd-page" : "alarm-page")
      .getByTestId("more-actions")
      .click();
    await page.getByTestId("menu-configs").click();
    // Callers search inside the returned locator, so equal test ids on the alarm page below do not
    // match.
    const p = top("security-page");
    await expectSeen(p);
    return p;
  };
  // `evaluateAll` does not wait for elements and returns them in document order. The page must
  // already be visible, which `openSecurity` sees to.
  const tabs = (p: ReturnType<typeof top>) =>
    p.locator('[role="tab"]').evaluateAll((els) => els.map((e) => e.getAttribute("data-testid")));
  /** Turns the wheel at `i` of the open dialog by `steps` (down is up in value). */
  const turn = async (i: number, steps: number) => {
    // `i` counts the wheels of the dialog from 0. What a wheel stands for depends on the dialog,
    // so callers choose the index by the value they edit.
    const wheel = page.getByTestId(`wheel-${i}`).getByTestId("num-picker");
    // One key press moves the wheel by one value: `turn(0, 15)` takes 30 to 45, a negative count
    // goes up with ArrowUp, and 0 presses nothing.
    for (let k = 0; k < Math.abs(steps); k++) await wheel.press(steps > 0 ? "ArrowDown" : "ArrowUp");
  };
  // The mode outlives the case that sets it, so a case whose rows depend on it sets it first.
  const setAdmin = (on: boolean) => page.evaluate((v) => (window as unknown as W).qz.setAdmin(v), on);

  // Each row gives a uid and its tab ids in the expected order. The panel with a display has an
  // outputs tab and neither smoke nor gas.
  it.each([
    [PANEL, ["user", "smoke", "gas", "security", "zone", "sim"]],
    [LCD, ["user", "outputs", "security", "zone", "sim"]],
  ])("%s shows its tabs, opening on User, and the SIM card's state", async (uid, ids) => {
    const p = await openSecurity(uid);
    // Compares the whole list, so an extra, missing or moved tab fails here.
    expect(await tabs(p)).toEqual(ids.map((id) => `tab-button-${id}`));
    expect(await p.locator(".qz-sec-tab").getAttribute("data-tab")).toBe("user");
    await p.getByTestId("tab-button-sim").click();
    expect(await p.getByTestId("sim-operator").innerText()).toBe("SIM NET");
    expect(await p.getByTestId("sim-registered").innerText()).toBe("registered");
    // the state word in green, readable on the dark theme as on the light one
    for (const light of [false, true]) {
      // The loop ends on `light` true, which leaves the page in English and light for the cases
      // that follow.
      await page.evaluate((l) => (window as unknown as W).qz.setLook("en", l), light);
      // The contrast may be measured only once the root element carries the new theme's class,
      // otherwise the colours of the previous theme could be read.
      await expect
        .poll(() => page.evaluate(() => document.documentElement.className))
        .toContain(light ? "light" : "dark");
      expect((await textContrast(p.getByTestId("sim-registered"))).ratio).toBeGreaterThanOrEqual(4.5);
    }
  });

  it("the alarm page's Settings opens the panel's configuration page", async () => {
    page.evaluate((u) => (window as unknown as W).qz.openDevice(u), PANEL).catch(() => {});
    await top("alarm-page").getByTestId("more-actions").click();
    await page.getByTestId("menu-settings").click();
    await expectSeen(top("config-page"));
    // `count()` answers at once without waiting, so this check for absence has meaning only after
    // the configuration page has been seen.
    expect(await page.getByTestId("placeholder-page").count()).toBe(0);
  });

  it("renames the panel from the title: a copy of its identity record is sent, the name shows from the echo", async () => {
    const p = await openSecurity(PANEL);
    // The number of frames is taken before the action, so that `waitCmd` looks from there on and
    // an older frame of the same command cannot satisfy it. The other cases use `from` in the same
    // way.
    const from = panel.frames.length;
    await p.getByTestId("appbar-title").click();
    await page.getByTestId("rename-field").fill("Villa");
    await page.getByTestId("rename-save").click();
    const sent = (await panel.waitCmd(TYPES_CMD.SET_CONFIG_SYSTEM, from)).cmd.system;
    // The uid is checked with the name because the record goes out whole: a message holding just
    // the new name would lose the panel's identity.
    expect([sent?.name, sent?.uid]).toEqual(["Villa", PANEL]);
    await expect.poll(() => p.getByTestId("appbar-title").innerText()).toBe("Villa");
    expect(panel.system.name).toBe("Villa");
  });

  it("a user's mobile is checked before it is sent; two access zones are ticked, each sent whole", async () => {
    // the guest may lock no zone yet
    const guest = panel.users[2];
    // This changes the simulator's record in place. The page learns of it through the broadcast
    // below, and without that it would go on showing the user it had.
    guest.name = "Guest";
    guest.accessZone = [false, false, false, false];
    panel.broadcast(msg({ cmd: TYPES_CMD.SET_USER_DOZDGIR, adr: 2, userDozdgir: guest }));
    const p = await openSecurity(PANEL);
    await p.getByTestId("user-row-2").click();
    const ed = top("edit-alarm-user");
    // Titles count from 1 and addresses from 0, so the user at address 2 reads "3: Guest".
    await expect.poll(() => ed.getByTestId("appbar-title").innerText()).toBe("3: Guest");

    let from = panel.frames.length;
    await ed.getByTestId("user-mobile").click();
    // Six digits are too few for a mobile number, so the dialog must show its error and stay open;
    // the valid number is typed into the same field further down.
    await page.getByTestId("phone-field").fill("0912 12");
    await page.getByTestId("phone-set").click();
    expect(await page.getByTestId("phone-error").innerText()).toBe("Not a valid mobile number");
    // A missing frame cannot be waited for. `untilMarker` has a marker follow the refused input
    // and returns the frames that came before it, so nothing can still be on its way when they are
    // checked.
    const refused = await untilMarker(page, panel, PANEL, from);
    expect(refused.before.filter((f) => f.cmd.cmd === TYPES_CMD.SET_USER_DOZDGIR)).toEqual([]);
    // `next` lies after the marker, so the wait for the valid number starts with a fresh stretch
    // of frames.
    from = refused.next;
    // The number is normalised before it is sent: spaces are dropped and the leading 0 becomes 98,
    // so "0912 123 4567" goes out as "989121234567".
    await page.getByTestId("phone-field").fill("0912 123 4567");
    await page.getByTestId("phone-set").click();
    const sent = (await panel.waitCmd(TYPES_CMD.SET_USER_DOZDGIR, from)).cmd;
    expect(sent.adr).toBe(2);
    expect(sent.userDozdgir).toMatchObject({ adr: 2, name: "Guest", mobile: "989121234567" });
    await expect.poll(() => ed.getByTestId("user-mobile-value").innerText()).toBe("989121234567");
    // The editor takes no change while one waits for the panel, so the boxes below may be ticked
    // only after the busy sign is gone.
    await expect.poll(() => ed.getByTestId("editor-busy").count()).toBe(0);

    // Each tick sends the whole user. The second must therefore build on the echo of the first:
    // zone 0 gives [true, false, false, false], then zone 2 gives [true, false, true, false].
    for (const z of [0, 2]) {
      from = panel.frames.length;
      await ed.getByTestId(`access-zone-${z}`).check();
      await panel.waitCmd(TYPES_CMD.SET_USER_DOZDGIR, from);
      await expect.poll(() => ed.getByTestId("editor-busy").count()).toBe(0);
    }
    // Read from the simulator, not from the page: the mobile number saved earlier must have
    // survived both ticks.
    expect(panel.users[2]).toMatchObject({ mobile: "989121234567", accessZone: [true, false, true, false] });

    // at phone width no row of the event table lies under Previous or Next, wherever the list stands:
    // each row's label and boxes, scrolled to the bottom of the screen, are seen
    await expectSeen(ed.getByTestId("editor-prev"));
    await expectSeen(ed.getByTestId("editor-next"));
    const cells = ed.locator('[data-testid="event-table"] tbody th, [data-testid="event-table"] tbody input');
    const n = await cells.count();
    // Guards the loop below, which would pass without checking a thing if the selector matched
    // nothing.
    expect(n).toBeGreaterThan(3);
    for (let i = 0; i < n; i++) {
      // Aligning the cell with the lower edge of the view puts it where the Previous and Next
      // buttons could cover it.
      await cells.nth(i).evaluate((el) => el.scrollIntoView({ block: "end" }));
      // The index is part of both strings, so a failure names the cell that was covered.
      expect(`${i}: ${await seenState(cells.nth(i))}`).toBe(`${i}: seen`);
    }
    const last = ed.getByTestId("user-remotes").locator(".qz-tile").last();
    await last.evaluate((el) => el.scrollIntoView({ block: "end" }));
    await expectSeen(last);
  });

  it("sets a zone's entry time and a lock slot of its weekly schedule", async () => {
    // The case checks that an admin row is absent, so it does not rely on the mode an earlier case
    // left.
    await setAdmin(false);
    const p = await openSecurity(PANEL);
    await p.getByTestId("tab-button-zone").click();
    await p.getByTestId("zone-row-1").click();
    const ed = top("edit-zone");
    await expect.poll(() => ed.getByTestId("zone-enter-value").innerText()).toBe("00 : 30");
    // admin rows only in admin mode
    expect(await ed.getByTestId("zone-mode").count()).toBe(0);

    let from = panel.frames.length;
    await ed.getByTestId("zone-enter").click();
    // Wheel 0 holds the seconds here: 15 steps take "00 : 30" to "00 : 45", and the command
    // carries 45.
    await turn(0, 15);
    await page.getByTestId("wheels-save").click();
    expect((await panel.waitCmd(TYPES_CMD.SET_ZONE, from)).cmd.zone).toMatchObject({ adr: 1, timeEnter: 45 });
    await expect.poll(() => ed.getByTestId("zone-enter-value").innerText()).toBe("00 : 45");
    await expect.poll(() => ed.getByTestId("editor-busy").count()).toBe(0);

    await ed.getByTestId("tab-button-sans").click();
    // The id gives day and slot, both from 0, and matches `sans[0].sans[2]` in the command below.
    // The slot starts disabled, and saving it is what enables it.
    expect(await ed.getByTestId("slot-0-2").getAttribute("data-enable")).toBe("false");
    await ed.getByTestId("slot-0-2").click();
    // The first picker of the start time is the hour. One step takes it from 0 to 1, which the
    // slot then shows as "01:00".
    await page.getByTestId("sans-start").getByTestId("num-picker").first().press("ArrowDown");
    await page.getByTestId("sans-action-2").click();
    from = panel.frames.length;
    await page.getByTestId("sans-save").click();
    const zone = (await panel.waitCmd(TYPES_CMD.SET_ZONE, from)).cmd.zone;
    // the whole zone as last reported, the entry time of the step before included
    expect(zone?.timeEnter).toBe(45);
    expect(zone?.sans[0].sans[2]).toMatchObject({ enable: true, action: TURN_STATUS.ST_ON });
    expect(zone?.sans[0].sans[2].start?.h).toBe(1);
    await expect.poll(() => ed.getByTestId("slot-0-2").getAttribute("data-enable")).toBe("true");
    expect(await ed.getByTestId("slot-0-2").innerText()).toContain("01:00");
    // Previous and Next belong to the Zone tab, and step by address there
    await expect.poll(() => ed.getByTestId("editor-busy").count()).toBe(0);
    expect(await ed.locator('[data-testid="editor-next"], [data-testid="editor-prev"]').count()).toBe(0);
    await ed.getByTestId("tab-button-zone").click();
    expect(await ed.getByTestId("editor-prev").count()).toBe(1);
    await ed.getByTestId("editor-next").click();
    // The editor moves from address 1 to 2. The locator is built anew inside the poll, so it finds
    // the editor in place after the step.
    await expect
      .poll(() => top("edit-zone").locator("[data-adr]").first().getAttribute("data-adr"))
      .toBe("2");
  });

  it("the Radar Code's learn and clear label acts as its row does", async () => {
    await setAdmin(true);
    try {
      const p = await openSecurity(PANEL);
      await p.getByTestId("tab-button-zone").click();
      await p.getByTestId("zone-row-2").click();
      const ed = top("edit-zone");
      const label = ed.getByTestId("zone-radar-action");
      await expect.poll(() => label.innerText()).toBe("learn");
      let from = panel.frames.length;
      await label.click();
      // `Lrn` 1 in the zone's first remote record asks the panel to start learning.
      expect((await panel.waitCmd(TYPES_CMD.SET_ZONE, from)).cmd.zone?.memSigRem[0]).toMatchObject({
        Lrn: 1,
      });
      await expect.poll(() => ed.getByTestId("editor-busy").count()).toBe(0);
      // the panel learns a code: the label offers to clear it, and by the keyboard too
      const zone = panel.zones[2];
      // The test now plays the panel's part: learning has ended and a code is stored. Only the
      // broadcast lets the page know and turns the label to "clear".
      zone.memSigRem[0].Lrn = 0;
      zone.memSigRem[0].code = 77n;
      panel.broadcast(msg({ cmd: TYPES_CMD.SET_ZONE, adr: 2, zone }));
      await expect.poll(() => label.innerText()).toBe("clear");
      from = panel.frames.length;
      // The key goes to the row and not to the label, so both ways in are covered: the label by
      // click above, the row by Enter here.
      await ed.getByTestId("zone-radar").press("Enter");
      // Clearing sends code 0 with `Lrn` 0. The code is a bigint, so the expected value is written
      // `0n`; a plain 0 would not match.
      expect((await panel.waitCmd(TYPES_CMD.SET_ZONE, from)).cmd.zone?.memSigRem[0]).toMatchObject({
        Lrn: 0,
        code: 0n,
      });
      await expect.poll(() => label.innerText()).toBe("learn");
    } finally {
      await setAdmin(false);
    }
  });

  it("renames a smoke sensor and snoozes it for an hour", async () => {
    const p = await openSecurity(PANEL);
    await p.getByTestId("tab-button-smoke").click();
    await p.getByTestId("sensor-row-0").click();
    const ed = top("edit-smoke-gas");
    expect(await ed.getByTestId("editor-prev").count()).toBe(0);
    let from = panel.frames.length;
    await ed.getByTestId("appbar-title").click();
    await page.getByTestId("rename-field").fill("Kitchen smoke");
    await page.getByTestId("rename-save").click();
    const renamed = (await panel.waitCmd(TYPES_CMD.SET_SMOKE, from)).cmd;
    expect([renamed.adr, renamed.smoke?.name]).toEqual([0, "Kitchen smoke"]);
    await expect.poll(() => ed.getByTestId("appbar-title").innerText()).toBe("Kitchen smoke");
    await expect.poll(() => ed.getByTestId("editor-busy").count()).toBe(0);

    from = panel.frames.length;
    await ed.getByTestId("sensor-snooze").click();
    // With the dialog open, the row and the dialog both carry this test id. `last()` picks the
    // dialog, and its 3600 second choice shows as "01 : 00 : 00".
    await page.getByTestId("sensor-snooze").last().getByTestId("snooze-3600").click();
    const snoozed = (await panel.waitCmd(TYPES_CMD.SET_SMOKE, from)).cmd.smoke;
    // The name is checked again because the whole sensor is sent: the rename just before must be
    // part of it.
    expect(snoozed).toMatchObject({ name: "Kitchen smoke", snooz: 3600n });
    await expect.poll(() => ed.getByTestId("sensor-snooze").innerText()).toContain("01 : 00 : 00");
    // The command carries the duration in `snooz`, while the simulator keeps the remaining time in
    // `snoozTimer`.
    expect(panel.smokes[0]).toMatchObject({ name: "Kitchen smoke", snoozTimer: 3600n });
  });

  it("changes the alarm time: the spinner ends in the check mark; a save keeps what the panel reported meanwhile", async () => {
    const p = await openSecurity(PANEL);
    await p.getByTestId("tab-button-security").click();
    const sec = p.getByTestId("edit-security");
    await expect.poll(() => sec.getByTestId("time-value-timeAlarm").innerText()).toBe("03 : 00");
    // every state the round mark goes through
    await page.evaluate(() => {
      // The observer is installed before the change because "waiting" can be too short for polling
      // to catch. A state is added when it differs from the last one, so the many unrelated
      // mutations of the page leave no duplicates.
      const seen: string[] = [];
      // The array hangs on `window` so that a later `evaluate` can read what the observer has
      // gathered since.
      (window as unknown as { marks: string[] }).marks = seen;
      new MutationObserver(() => {
        const s = document.querySelector('[data-testid="save-mark"]')?.getAttribute("data-state") ?? "none";
        if (seen[seen.length - 1] !== s) seen.push(s);
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    let from = panel.frames.length;
    await sec.getByTestId("time-timeAlarm").click();
    // Wheel 0 holds the minutes in this dialog: one step takes "03 : 00" to "04 : 00", sent as 240
    // seconds.
    await turn(0, 1);
    await page.getByTestId("wheels-save").click();
    expect((await panel.waitCmd(TYPES_CMD.SET_DOZDGIR, from)).cmd.dozdgir?.timeAlarm).toBe(240);
    await sec.getByTestId("save-check").waitFor();
    await expect.poll(() => sec.getByTestId("time-value-timeAlarm").innerText()).toBe("04 : 00");
    // "none" stands for the times without a mark and is filtered out. What remains must be exactly
    // one wait followed by one success.
    expect(
      (await page.evaluate(() => (window as unknown as { marks: string[] }).marks)).filter(
        (m) => m !== "none",
      ),
    ).toEqual(["waiting", "done"]);
    // 4 s later the mark goes
    await sec.getByTestId("save-mark").waitFor({ state: "detached" });

    // the panel changes a setting by itself; the next save starts from what it reported
    panel.dozdgir.timeEvacuationGas = 120;
    // The page must show this value before the next save. Otherwise the save could start from the
    // older settings and the check for 120 would depend on timing.
    panel.broadcast(msg({ cmd: TYPES_CMD.SET_DOZDGIR, dozdgir: panel.dozdgir }));
    await expect.poll(() => sec.getByTestId("time-value-timeEvacuationGas").innerText()).toBe("02 : 00");
    from = panel.frames.length;
    await sec.getByTestId("lost-ac-msg1").click();
    await page.getByTestId("rename-field").fill("Mains down");
    await page.getByTestId("rename-save").click();
    const saved = (await panel.waitCmd(TYPES_CMD.SET_DOZDGIR, from)).cmd.dozdgir;
    expect(saved).toMatchObject({ timeAlarm: 240, timeEvacuationGas: 120 });
    // Only `msg1` was edited. `msg2` and `st` show that the rest of the nested record is sent
    // along unchanged.
    expect(saved?.ACLost).toMatchObject({ msg1: "Mains down", msg2: "Power back", st: 2 });
    await expect.poll(() => panel.dozdgir.ACLost?.msg1).toBe("Mains down");
  });

  it("the log lists the panel's events, last first, with Jalali dates; Clear All empties it after the question", async () => {
    const p = await openSecurity(PANEL);
    await p.getByTestId("tab-button-security").click();
    await p.getByTestId("open-log").click();
    const log = top("security-log-page");
    const count = panel.dozdgir.logEvents.length;
    // The list needs real content: with an empty log the row lookups below would have nothing to
    // find.
    expect(count).toBeGreaterThanOrEqual(3);
    await expect.poll(() => log.getByTestId("log-list").getAttribute("data-count")).toBe(String(count));
    // The panel appends its events and the page lists them newest first, so entry `count - 1` is
    // row 0.
    const last = panel.dozdgir.logEvents[count - 1];
    expect(await log.getByTestId("log-row-0").innerText()).toContain(`Title: ${last.title}`);
    // 2026-03-21 is Farvardin 1st, 1405, a Saturday
    expect(await log.getByTestId("log-row-0").getByTestId("log-date").innerText()).toBe("شنبه 1405/1/1");
    // the trip's row expands to its fault: detected, so an error
    const trip = panel.dozdgir.logEvents.findIndex((e) => e.title === "Zone detected");
    // Turns an index in the panel's log into a row of the reversed list: with 5 events, the one at
    // index 1 stands in row 3.
    const row = log.getByTestId(`log-row-${count - 1 - trip}`);
    await row.click();
    expect(await row.getByTestId("log-more").allInnerTexts()).toContain("Error: True");
    // open, the row keeps its own lines and grows by the expanded ones: each is on screen in the row, uncovered
    for (const line of [
      row.getByTestId("log-zone"),
      row.getByTestId("log-states"),
      row.getByTestId("log-more").last(),
    ]) {
      await line.scrollIntoViewIfNeeded();
      expect(
        await line.evaluate((el) => {
          const b = el.getBoundingClientRect();
          const r = el.closest(".qz-filter-row")!.getBoundingClientRect();
          // The probe point lies 8 pixels inside the line, or at its middle if it is narrower than
          // 16, so that it hits the text and not the empty end of a wide line.
          const hit = document.elementFromPoint(b.left + Math.min(8, b.width / 2), b.top + b.height / 2);
          // The line must have a height, lie within its row and be the topmost thing at the probe
          // point. If nothing is hit, `contains(null)` is false and the check fails.
          return b.height > 0 && b.top >= r.top && b.bottom <= r.bottom && el.contains(hit);
        }),
      ).toBe(true);
    }
    expect(await row.getByTestId("log-zone").innerText()).toBe("Zone 2: " + panel.zones[1].name);

    await log.getByTestId("more-actions").click();
    await page.getByTestId("menu-clear-all").click();
    // Taken while the question is open, before "No" is pressed, so that any frame the answer might
    // cause falls into the checked stretch.
    const asked = panel.frames.length;
    await page.getByTestId("ask-no").click();
    // "No" sent nothing: not before a marker sent after it either
    const { before: afterNo, next: from } = await untilMarker(page, panel, PANEL, asked);
    expect(afterNo.filter((f) => f.cmd.cmd === TYPES_CMD.SET_DOZDGIR)).toEqual([]);
    await log.getByTestId("more-actions").click();
    await page.getByTestId("menu-clear-all").click();
    await page.getByTestId("ask-yes").click();
    const sent = (await panel.waitCmd(TYPES_CMD.SET_DOZDGIR, from)).cmd.dozdgir;
    // the settings as last reported, with an empty log
    expect(sent).toMatchObject({ logEvents: [], timeAlarm: 240, timeEvacuationGas: 120 });
    await expect.poll(() => log.getByTestId("log-list").getAttribute("data-count")).toBe("0");
    expect(panel.dozdgir.logEvents).toHaveLength(0);
  });

  it("the log shows the panel's events as they happen: arming from the alarm page, a zone tripped while it is open", async () => {
    // The device is opened without `openSecurity` because the panel has to be armed on the alarm
    // page first.
    page.evaluate((u) => (window as unknown as W).qz.openDevice(u), PANEL).catch(() => {});
    const alarm = top("alarm-page");
    const from = panel.frames.length;
    await alarm.getByTestId("alarm-lock").click();
    await panel.waitCmd(TYPES_CMD.SET_LOCK, from);
    // The page must show the lock before the log is opened, so that the arming is finished when
    // its entry is looked for.
    await expect.poll(() => alarm.getByTestId("zone-0").getAttribute("data-lock")).toBe("locked");
    await alarm.getByTestId("more-actions").click();
    await page.getByTestId("menu-configs").click();
    const p = top("security-page");
    await p.getByTestId("tab-button-security").click();
    await p.getByTestId("open-log").click();
    const log = top("security-log-page");
    await expect.poll(() => log.getByTestId("log-row-0").innerText()).toContain("Title: Lock");
    // Read after the "Lock" entry is on screen, so that the trip below is what raises the count by
    // one.
    const count = Number(await log.getByTestId("log-list").getAttribute("data-count"));
    // the panel logs and pushes a trip while the log is on screen
    panel.tripZone(3);
    await expect.poll(() => log.getByTestId("log-list").getAttribute("data-count")).toBe(String(count + 1));
    expect(await log.getByTestId("log-row-0").innerText()).toContain("Title: Zone detected");
    expect(await log.getByTestId("log-row-0").innerText()).toContain("Zone 4");
    // Puts the zone back, since the same panel serves the cases that follow.
    panel.clearZone(3);
  });

  it("a silent panel: the zone editor's wait ends after 10 s with the zone as last reported and a toast", async () => {
    const p = await openSecurity(PANEL);
    await p.getByTestId("tab-button-zone").click();
    await p.getByTestId("zone-row-0").click();
    const ed = top("edit-zone");
    const before = await ed.getByTestId("zone-msg-value").innerText();
    // The silent panel still records what it receives, so `waitCmd` works below, but the page gets
    // no answer.
    panel.faults.silent = true;
    try {
      const from = panel.frames.length;
      await ed.getByTestId("zone-msg").click();
      await page.getByTestId("rename-field").fill("Never");
      await page.getByTestId("rename-save").click();
      await panel.waitCmd(TYPES_CMD.SET_ZONE, from);
      // The busy sign must be seen first. Without this, the later poll for 0 could pass before the
      // wait had even begun.
      await ed.getByTestId("editor-busy").waitFor();
      await page.locator('[data-testid="toast"]', { hasText: "The device did not answer" }).waitFor();
      await expect.poll(() => ed.getByTestId("editor-busy").count()).toBe(0);
      // The new text was never confirmed, so the editor has to fall back to the message read
      // before the change.
      expect(await ed.getByTestId("zone-msg-value").innerText()).toBe(before);
    } finally {
      // Done in `finally`, because a panel left silent would make the later cases fail as well.
      panel.faults.silent = false;
    }
  }, 30_000);

  // While a change waits for the panel, the user, zone and sensor editors take
  // no other: every control that would change the record is disabled (a tap
  // on it does nothing, opens no dialog) until the echo; then they take the
  // next change again, and nothing was sent in between.
  const lockCases = [
    {
      name: "the user editor",
      tab: "user",
      row: "user-row-1",
      editor: "edit-alarm-user",
      cmd: TYPES_CMD.SET_USER_DOZDGIR,
      change: "user-report-toggle",
      controls: [
        "user-mobile",
        "user-tel",
        "user-tag",
        "appbar-title",
        "user-report-toggle",
        "user-remote-action-0",
      ],
      zoneBoxes: true,
      // A function and not a ready message: this table is built while the cases are collected,
      // before `beforeAll` has set `panel`. The address matches the row the case opens.
      echo: () => msg({ cmd: TYPES_CMD.SET_USER_DOZDGIR, adr: 1, userDozdgir: panel.users[1] }),
    },
    {
      name: "the zone editor",
      tab: "zone",
      row: "zone-row-2",
      editor: "edit-zone",
      cmd: TYPES_CMD.SET_ZONE,
      change: "zone-fault",
      controls: [
        "zone-smart",
        "zone-snooze",
        "zone-enter",
        "zone-fault",
        "zone-radar",
        "zone-msg",
        "appbar-title",
        "zone-mem-select-0",
        "zone-mem-action-0",
      ],
      segments: "zone-mode-toggle",
      echo: () => msg({ cmd: TYPES_CMD.SET_ZONE, adr: 2, zone: panel.zones[2] }),
    },
    {
      name: "the smoke sensor editor",
      tab: "smoke",
      row: "sensor-row-1",
      editor: "edit-smoke-gas",
      cmd: TYPES_CMD.SET_SMOKE,
      change: "sensor-fault",
      controls: ["sensor-snooze", "sensor-fault", "sensor-msg", "appbar-title"],
      echo: () => msg({ cmd: TYPES_CMD.SET_SMOKE, adr: 1, smoke: panel.smokes[1] }),
    },
  ];
  it.each(lockCases)(
    "$name takes no change while one waits, and takes the next after the echo",
    async (c) => {
      await setAdmin(true);
      const p = await openSecurity(PANEL);
      await p.getByTestId(`tab-button-${c.tab}`).click();
      await p.getByTestId(c.row).click();
      const ed = top(c.editor);
      // The single controls are found by id. From a group, the mode's buttons or the zone boxes,
      // the first one is taken for the whole.
      const controls = [
        ...c.controls.map((id) => ed.getByTestId(id)),
        ...(c.segments ? [ed.getByTestId(c.segments).locator("button").first()] : []),
        ...(c.zoneBoxes ? [ed.locator('.qz-tile input[type="checkbox"]').first()] : []),
      ];
      // The controls are of different kinds: some have the native `disabled` property, others
      // carry `aria-disabled`, and either counts.
      const disabled = (l: (typeof controls)[number]) =>
        l.evaluate((el) => (el as HTMLButtonElement).disabled || el.getAttribute("aria-disabled") === "true");
      // All controls must be enabled at the start; otherwise one that is permanently disabled
      // would pass the check made during the wait.
      for (const l of controls) expect(await disabled(l)).toBe(false);
      const from = panel.frames.length;
      // With no answer coming, the editor stays in its waiting state while each control is tried.
      panel.faults.silent = true;
      try {
        await ed.getByTestId(c.change).click();
        await panel.waitCmd(c.cmd, from);
        await ed.getByTestId("editor-busy").waitFor();
        // The clicks in this loop are forced because Playwright would otherwise wait for a
        // disabled control to become enabled.
        for (const l of controls) {
          expect(await disabled(l)).toBe(true);
          // a tap does nothing: no dialog, no change
          await l.click({ force: true });
        }
        expect(await page.locator('[role="dialog"]').count()).toBe(0);
        // The first change must still be waiting here, which shows that the controls were tried
        // during the wait and not after it.
        expect(await ed.getByTestId("editor-busy").count()).toBe(1);
      } finally {
        panel.faults.silent = false;
      }
      // the panel reports the record: the wait ends, the controls take the next change
      panel.broadcast(c.echo());
      await expect.poll(() => ed.getByTestId("editor-busy").count()).toBe(0);
      for (const l of controls) expect(await disabled(l)).toBe(false);
      // The wait for the second change starts here, but the count after it starts at `from`:
      // exactly two frames, the first change and this one, with none from the taps in between.
      const marker = panel.frames.length;
      await ed.getByTestId(c.change).click();
      await panel.waitCmd(c.cmd, marker);
      // nothing went out between the first change and this one
      expect(panel.framesOf(c.cmd).filter((f) => panel.frames.indexOf(f) >= from)).toHaveLength(2);
      await expect.poll(() => ed.getByTestId("editor-busy").count()).toBe(0);
    },
  );

  it("right to left in Persian, dark: the user and zone editors", async () => {
    await page.evaluate(() => (window as unknown as W).qz.setLook("fa", false));
    try {
      const p = await openSecurity(PANEL);
      await p.getByTestId("user-row-0").click();
      const ed = top("edit-alarm-user");
      await ed.getByTestId("user-params").waitFor();
      expect(await ed.locator(".qz-page-body").getAttribute("dir")).toBe("rtl");
      expect(await ed.getByTestId("tab-button-edit").innerText()).not.toBe("Edit user");
      // the numbers keep their own direction
      expect(await ed.getByTestId("user-mobile-value").getAttribute("dir")).toBe("ltr");
      // the title reads number, then the isolated name, in the direction of the name:
      // a Latin name left to right, a Persian one from the right
      const title = () =>
        ed.getByTestId("appbar-title").evaluate((el) => {
          // The title's order is judged by the boxes on screen, not by the text, which is the same
          // in both directions. Left to right, the number must end where the name starts; right to
          // left, the name must end where the number starts. One pixel is allowed for rounding.
          const n = (el.querySelector('[data-testid="title-number"]') as HTMLElement).getBoundingClientRect();
          const name = el.querySelector('[data-testid="title-name"]') as HTMLElement;
          const m = name.getBoundingClientRect();
          const direction = getComputedStyle(el.closest(".qz-appbar-title") as HTMLElement).direction;
          return {
            text: el.textContent,
            isolated: getComputedStyle(name).unicodeBidi,
            direction,
            numberFirst: direction === "ltr" ? n.right <= m.left + 1 : n.left >= m.right - 1,
          };
        });
      expect(await title()).toEqual({
        text: "1: Owner",
        isolated: "isolate",
        direction: "ltr",
        numberFirst: true,
      });
      await ed.getByTestId("appbar-title").click();
      await page.getByTestId("rename-field").fill("سارا");
      await page.getByTestId("rename-save").click();
      await expect.poll(() => ed.getByTestId("title-name").textContent()).toBe("سارا");
      // The same measurement after the rename: the Persian name turns the direction, and the
      // number still comes first, now at the right.
      expect(await title()).toEqual({
        text: "1: سارا",
        isolated: "isolate",
        direction: "rtl",
        numberFirst: true,
      });
      // the event table's headings and the tag's line are looked up; the send glyph points left
      const events = ed.getByTestId("event-table");
      expect(await events.locator("thead th").allInnerTexts()).toEqual(["send", "تلفن", "تماس", "پیامک"]);
      expect(await ed.getByTestId("user-tag").locator("small").innerText()).toMatch(/^شماره کارت:/);
      // the SMS report's two lines each start with their dash, at the right
      const dashes = await ed.getByTestId("user-report-text").evaluate((el) => {
        // The ranges below count characters within one text node, so the report must be a single
        // node with its line break inside.
        const node = el.firstChild as Text;
        const box = (from: number) => {
          const r = document.createRange();
          r.setStart(node, from);
          r.setEnd(node, from + 1);
          return r.getBoundingClientRect();
        };
        // For each dash, its box is compared with that of the next character. In a line read from
        // the right, a dash that comes first has the larger `left`.
        return [...node.data.matchAll(/-/g)].map((m) => ({
          top: Math.round(box(m.index).top),
          beforeItsWord: box(m.index).left > box(m.index + 1).left,
        }));
      });
      // The count comes first because `every` is true for an empty list. The last check then puts
      // the two dashes on different lines.
      expect(dashes).toHaveLength(2);
      expect(dashes.every((d) => d.beforeItsWord)).toBe(true);
      expect(dashes[0].top).toBeLessThan(dashes[1].top);
      const transformOf = (sel: string) =>
        ed
          .locator(sel)
          .first()
          .evaluate((el) => getComputedStyle(el).transform);
      // This matrix is a horizontal mirror: x changes its sign and y stays.
      expect(await transformOf('[data-testid="event-table"] [data-icon="send"]')).toBe(
        "matrix(-1, 0, 0, 1, 0, 0)",
      );
      // Next points the way the pages step (the first user has no Previous)
      expect(await transformOf('[data-testid="editor-next"] .qz-icon')).toBe("matrix(-1, 0, 0, 1, 0, 0)");
      // the check boxes are drawn in the dark scheme and ticked in the theme's primary colour
      const box = await events
        .locator('input[type="checkbox"]')
        .first()
        .evaluate((el) => {
          // A computed style gives the resolved colour, not the variable. The probe element
          // resolves `--qz-primary` to the same form, so the two strings can be compared, and it
          // is removed once read.
          const probe = document.createElement("span");
          probe.style.color = "var(--qz-primary)";
          document.body.append(probe);
          const primary = getComputedStyle(probe).color;
          probe.remove();
          const cs = getComputedStyle(el);
          return { scheme: cs.colorScheme, accent: cs.accentColor === primary };
        });
      expect(box).toEqual({ scheme: "dark", accent: true });
      await ed.getByTestId("tab-button-test").click();
      await ed.getByTestId("test-call").click();
      // No start index is needed, as no earlier case here sends this command.
      const test = await panel.waitCmd(TYPES_CMD.SET_TEST_DIALER);
      expect(test.cmd.testDialer?.tel).toBe("+989120000000");
      await page.getByTestId("wait-call").waitFor();
      await page.evaluate(() => (window as unknown as W).qz.Utils.closeDialog());
      await ed.getByTestId("appbar-back").click();
      // The editor must be gone before the tabs of the page below it are used.
      await ed.waitFor({ state: "detached" });

      await p.getByTestId("tab-button-zone").click();
      await p.getByTestId("zone-row-0").click();
      const zone = top("edit-zone");
      await zone.getByTestId("tab-button-sans").click();
      expect(await zone.locator(".qz-page-body").getAttribute("dir")).toBe("rtl");
      const days = await zone.locator(".qz-sec-sans-day").allInnerTexts();
      // Checked before the next line, because `some` on an empty list is false and would pass
      // without any day names.
      expect(days).toHaveLength(7);
      expect(days.some((d) => /[A-Z]/.test(d))).toBe(false);
      // a slot's time keeps its own direction
      expect(await zone.getByTestId("slot-0-0").locator("[dir=ltr]").innerText()).toBe("08:00");
    } finally {
      // Restores the English, light look even when a check fails, as the page is shared.
      await page.evaluate(() => (window as unknown as W).qz.setLook("en", true));
    }
  });
});
