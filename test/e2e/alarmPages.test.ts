// The alarm pages in Chromium against simulated panels (with and without
// display): arming and disarming follow the panel's echo, a zone that trips
// at the panel shows, the switches and snoozes send copies and wait for the
// echo, SMS mode hands the exact texts to the outbox and sends nothing over
// the link, the installer test page opens only in admin mode, a silent panel
// ends every wait, and Persian runs right to left.
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { House } from "../../sim/house";
import type { SimAlarmPanel } from "../../sim/kinds/dozdgir";
import { msg } from "../../sim/SimDevice";
import { ProtoFirewallSchema, TYPE_DIAL, TYPES_CMD } from "../../src/gen/devices_pb";
import { create } from "../../src/link/proto";
import { onScreenOrder } from "../support/onScreenOrder";
import { expectSeen } from "../support/seen";
import type { QzHandle } from "./harness/harness";
import { type Browser, type PageRun, startPageRun, untilMarker } from "./harness/harnessKit";

/**
 * Drives the alarm pages of two simulated panels, one plain and one with a display, and compares
 * three places: what the page shows, what the panel received and what the page's model holds. A
 * typical case opens a page, notes how many frames the panel has seen, taps, waits for the command
 * after that mark and polls the page until the panel's echo shows. All cases share one browser
 * page and the same two panels, so each puts back the language, the SMS mode and the admin mode it
 * changed. Failed cases are cleaned up only as far as open dialogs and pages.
 */
type Page = Awaited<ReturnType<Browser["newPage"]>>;
type W = { qz: QzHandle };
const PANEL = "AL-13001";
const LCD = "AL-13002";
const HOUR = 3_600_000;

describe("alarm pages", () => {
  let run: PageRun;
  let house: House;
  let panel: SimAlarmPanel;
  let lcd: SimAlarmPanel;
  let page: Page;

  beforeAll(async () => {
    run = await startPageRun(
      {
        password: "8593",
        discovery: { address: "127.0.0.1", port: 0 },
        // the panels' seconds pass only when a case says so (`tick`), so a count shows as it was sent
        devices: [
          {
            kind: "alarmPanel",
            address: "127.13.1.2",
            system: { uid: PANEL, name: "Villa alarm" },
            secondMs: HOUR,
            // Months count from 0, so this is the 9th of May. The fixed time is what the clock
            // case reads as 18:42:07.
            now: () => new Date(2026, 4, 9, 18, 42, 7),
          },
          {
            kind: "alarmPanel",
            address: "127.13.1.3",
            lcd: true,
            system: { uid: LCD, name: "Shop alarm" },
            secondMs: HOUR,
          },
        ],
      },
      { args: ["--os", "android"] },
    );
    ({ house, page } = run);
    // The casts give access to the simulator's own controls, such as pushZone and tick, which the
    // cases use to act as the panel.
    panel = house.byUid(PANEL) as SimAlarmPanel;
    lcd = house.byUid(LCD) as SimAlarmPanel;
    // a phone with an id of its own, as the drawer is offered by the phone bound to a user
    await page.evaluate(() => {
      const { qz } = window as unknown as W;
      // The drawer must not open by itself over a page under test; the drawer case opens it by its
      // handle.
      qz.setDrawerAutoOpen(false);
      // The number is the one the SMS case expects as the receiver of its texts.
      qz.setContacts([["Panel SIM", "09120000013"]]);
      // Returning the promise makes evaluate wait for the scan to end.
      return qz.scan();
    });
    // Both panels must be known before the first case opens one by its uid.
    await page.locator('[data-testid="device-count"][data-count="2"]').waitFor();
  }, 120_000);
  afterAll(async () => {
    await run?.stop();
  });

  // a failed case leaves no page open for the next
  afterEach(async () => {
    await page.evaluate(async () => {
      const { qz } = window as unknown as W;
      // The dialog goes first, then the pages below it are popped until only the root is left.
      qz.Utils.closeDialog();
      while (qz.navigator.canPop()) {
        qz.navigator.pop();
        // Gives the page a moment to handle one pop before canPop is asked again.
        await new Promise((r) => setTimeout(r, 50));
      }
    });
    // Several pages may still match, and a wait on more than one element would be an error.
    // Waiting for the first to be gone holds only when none is left.
    await page.locator(".qz-alarm, .qz-test-alarm").first().waitFor({ state: "detached" });
  });

  const open = async (uid: string, testId: string) => {
    // Not awaited, so the helper goes on while the device page is open; a rejection, as when the
    // page is closed under the call, is swallowed.
    page.evaluate((u) => (window as unknown as W).qz.openDevice(u), uid).catch(() => {});
    // If an older page of the same kind is still in the document, the newest one is the last.
    const p = page.getByTestId(testId).last();
    await expectSeen(p);
    return p;
  };
  const close = async (p: Awaited<ReturnType<typeof open>>) => {
    await p.getByTestId("appbar-back").click();
    // Waiting for removal keeps the next open from finding the page that is just leaving.
    await p.waitFor({ state: "detached" });
  };
  // A single read without retry. Where the value depends on an echo, the cases wrap it in
  // expect.poll.
  const attr = (p: Awaited<ReturnType<typeof open>>, id: string, a: string) =>
    p.getByTestId(id).getAttribute(a);
  /** A request field of the panel record the model holds. */
  const heldRequest = (uid: string, field: "Alarm" | "Valve" | "Smoke") =>
    page.evaluate(
      ([u, f]) => {
        // The lookup runs inside the page, and only the number crosses back to the test, so the
        // model itself need not be serialisable.
        const m = (window as unknown as W).qz.getManager().model(u) as unknown as {
          dozdgir: Record<string, number>;
        };
        return m.dozdgir[f];
      },
      [uid, field] as const,
    );
  const outbox = async (): Promise<{ to: string; text: string }[]> => {
    try {
      // The file holds one JSON object per line; the newline at the end leaves an empty piece,
      // which the filter drops.
      const text = await fs.readFile(path.join(run.app.dataDir, "sms-outbox.jsonl"), "utf8");
      return text
        .split("\n")
        .filter((l) => l !== "")
        .map((l) => JSON.parse(l));
    } catch {
      // Before the first text there is no file, which counts as an empty outbox. A line caught
      // half written also ends here, and a polling caller simply reads again.
      return [];
    }
  };
  const setComType = (t: "wifi" | "sms") =>
    page.evaluate((c) => (window as unknown as W).qz.setComType(c), t);

  it("arms and disarms the panel, and the zones follow the panel's echo", async () => {
    const p = await open(PANEL, "alarm-page");
    await expect.poll(() => attr(p, "zone-0", "data-lock")).toBe("open");
    // The mark is taken before the tap, so that waitCmd looks only at frames from here on and
    // cannot be satisfied by an older command.
    let from = panel.frames.length;
    await p.getByTestId("alarm-lock").click();
    await panel.waitCmd(TYPES_CMD.SET_LOCK, from);
    // Arming the panel as a whole must reach each of the four zones.
    for (const adr of [0, 1, 2, 3])
      await expect.poll(() => attr(p, `zone-${adr}`, "data-lock")).toBe("locked");
    from = panel.frames.length;
    await p.getByTestId("alarm-unlock").click();
    await panel.waitCmd(TYPES_CMD.SET_UNLOCK, from);
    await expect.poll(() => attr(p, "zone-3", "data-lock")).toBe("open");
    await close(p);
  });

  it("the app bar shows the panel's clock as the panel reports it", async () => {
    const p = await open(PANEL, "alarm-page");
    await expect.poll(() => p.getByTestId("digital-clock").getAttribute("data-time")).toBe("18:42:07");
    await close(p);
  });

  it("shows a zone tripped at the panel, with the siren it sounds while armed", async () => {
    const p = await open(PANEL, "alarm-page");
    // Zone 1 is armed on its own first, since the siren is expected only for a trip while armed;
    // cmd 2 shows as locked.
    panel.pushZone(1, { cmd: 2 });
    await expect.poll(() => attr(p, "zone-1", "data-lock")).toBe("locked");
    panel.tripZone(1);
    await expect.poll(() => attr(p, "zone-1", "data-dot")).toBe("fault");
    await expect.poll(() => attr(p, "alarm-switch-Alarm", "data-on")).toBe("true");
    panel.clearZone(1);
    // The siren is silenced by a call of its own, after which both the dot and the switch have to
    // return to rest.
    panel.sound(false);
    await expect.poll(() => attr(p, "zone-1", "data-dot")).toBe("none");
    await expect.poll(() => attr(p, "alarm-switch-Alarm", "data-on")).toBe("false");
    await close(p);
  });

  it("a zone tap sends a toggled copy with its snooze reset; the zone snooze sends the seconds", async () => {
    const p = await open(PANEL, "alarm-page");
    let from = panel.frames.length;
    await p.getByTestId("zone-name-2").click();
    const sent = (await panel.waitCmd(TYPES_CMD.SET_ZONE, from)).cmd;
    expect(sent.adr).toBe(2);
    // Here cmd 2 asks for the zone to be on, and the echo then shows it locked. The snooze goes
    // out as 0 in the same copy.
    expect(sent.zone).toMatchObject({ adr: 2, cmd: 2, snoozeTimer: 0 });
    await expect.poll(() => attr(p, "zone-2", "data-lock")).toBe("locked");
    await expect.poll(() => attr(p, "zone-2", "data-pending")).toBe("false");
    // A new mark is needed: the zone tap above has already sent a SET_ZONE, which the second wait
    // would otherwise find.
    from = panel.frames.length;
    await p.getByTestId("zone-snooze-2").click();
    await page.getByTestId("zone-snooze").getByTestId("snooze-600").click();
    expect((await panel.waitCmd(TYPES_CMD.SET_ZONE, from)).cmd.zone).toMatchObject({
      adr: 2,
      snoozeTimer: 600,
    });
    // 600 seconds read as 10:00; after one tick 599 are left, 9 times 60 plus 59, hence 09:59.
    await expect.poll(() => p.getByTestId("zone-snooze-2").innerText()).toBe("10:00");
    // a second of the panel: its report of the zone counts the snooze down
    panel.tick();
    await expect.poll(() => p.getByTestId("zone-snooze-2").innerText()).toBe("09:59");
    await close(p);
  });

  it.each([
    ["Valve", "Valve", "stValve"],
    ["Alarm", "Alarm", "stAlarm"],
    ["Smoke", "Smoke", "stEvacSmoke"],
  ] as const)(
    "the %s switch sends a copy; the model's record changes only by the echo",
    async (which, field, state) => {
      const p = await open(PANEL, "alarm-page");
      // The expectations follow from the state found, so the case works whichever way the switch
      // stands at the start.
      const before = panel.dozdgir[state];
      const from = panel.frames.length;
      await p.getByTestId(`alarm-switch-${which}`).click();
      const sent = (await panel.waitCmd(TYPES_CMD.SET_DOZDGIR, from)).cmd;
      // The request is 2 for on and 1 for off: a valve found off sends 2, one found on sends 1.
      expect(sent.dozdgir?.[field]).toBe(before ? 1 : 2);
      await expect.poll(() => attr(p, `alarm-switch-${which}`, "data-on")).toBe(String(!before));
      // the request field never stays in the model's record, so no later save resends it
      expect(await heldRequest(PANEL, field)).toBe(0);
      // The second tap puts the panel back as it was found. The SMS case later relies on this: it
      // expects its Valve tap to ask for on, as 301>2.
      await p.getByTestId(`alarm-switch-${which}`).click();
      await expect.poll(() => attr(p, `alarm-switch-${which}`, "data-on")).toBe(String(before));
      await close(p);
    },
  );

  it("snoozes a gas sensor for an hour and shows the panel's countdown", async () => {
    const p = await open(PANEL, "alarm-page");
    // A fault is pushed first, and the tap comes only after the page shows it.
    panel.pushGas(0, { fault: 2 });
    await expect.poll(() => attr(p, "sensor-gas-0", "data-fault")).toBe("true");
    const from = panel.frames.length;
    await p.getByTestId("sensor-gas-0").click();
    await page.getByTestId("sensor-snooze").getByTestId("snooze-3600").click();
    const sent = (await panel.waitCmd(TYPES_CMD.SET_GAS, from)).cmd;
    expect(sent.adr).toBe(0);
    // The field is a 64-bit integer, which the generated code holds as a bigint, hence 3600n and
    // not 3600.
    expect(sent.gas?.snooz).toBe(3600n);
    await expect.poll(() => p.getByTestId("sensor-snooze-gas-0").innerText()).toBe("01 : 00 : 00");
    panel.tick();
    panel.tick();
    // Two ticks leave 3598 seconds, 59 times 60 plus 58. Below one hour the hours part is no
    // longer shown.
    await expect.poll(() => p.getByTestId("sensor-snooze-gas-0").innerText()).toBe("59 : 58");
    await close(p);
  });

  it("in SMS mode hands the exact texts to the outbox and sends nothing over the link", async () => {
    await setComType("sms");
    const p = await open(PANEL, "alarm-page");
    // Marks the start of the whole SMS part; the check at its end covers the frames the panel
    // received after this point.
    const linkFrom = panel.frames.length;
    // Each row holds a name for failure messages, the taps, and the exact text expected. In the
    // codes the address is added to a base: zone 3 gives 103, zone 0 gives 100, smoke sensor 1
    // gives 151 and gas sensor 0 gives 200.
    const cases: [string, () => Promise<void>, string][] = [
      ["Lock", () => p.getByTestId("alarm-lock").click(), `${PANEL}>50>2>0`],
      ["UnLock", () => p.getByTestId("alarm-unlock").click(), `${PANEL}>50>1>0`],
      ["Valve", () => p.getByTestId("alarm-switch-Valve").click(), `${PANEL}>301>2>0`],
      [
        "zone 3 On",
        async () => {
          // In SMS mode a zone tap opens a choice that has to be sent, where over the link the
          // same tap toggles the zone at once.
          await p.getByTestId("zone-name-3").click();
          const choice = page.getByTestId("zone-choice");
          await choice.getByText("On", { exact: true }).click();
          await page.getByTestId("zone-choice-send").click();
        },
        `${PANEL}>103>2>0`,
      ],
      [
        "zone 0 snoozed 5 minutes",
        async () => {
          await p.getByTestId("zone-snooze-0").click();
          await page.getByTestId("zone-snooze").getByTestId("snooze-300").click();
        },
        `${PANEL}>100>300>0`,
      ],
      [
        "smoke 1 snoozed a day",
        async () => {
          await p.getByTestId("sensor-smoke-1").click();
          await page.getByTestId("sensor-snooze").getByTestId("snooze-86400").click();
        },
        `${PANEL}>151>86400>0`,
      ],
      [
        "gas 0 reset",
        async () => {
          await p.getByTestId("sensor-gas-0").click();
          // Choosing 0 seconds takes a snooze back; the value goes into the text like any other.
          await page.getByTestId("sensor-snooze").getByTestId("snooze-0").click();
        },
        `${PANEL}>200>0>0`,
      ],
    ];
    for (const [what, act, text] of cases) {
      const n = (await outbox()).length;
      await act();
      const dialog = page.getByTestId("sms-dialog");
      // The dialog shows the command without its last part: the slice turns 50>2>0 into 50>2.
      expect(await dialog.getAttribute("data-command"), what).toBe(text.slice(0, -2));
      await page.getByTestId("sms-send").click();
      // The text reaches the file some time after the tap, so the last entry is read only once the
      // outbox has grown by one.
      await expect.poll(() => outbox().then((o) => o.length), { message: what }).toBe(n + 1);
      expect((await outbox()).at(-1), what).toEqual(expect.objectContaining({ to: "09120000013", text }));
    }
    // the siren has no SMS form: nothing happens. Lock tapped after it is the
    // marker: a dialog or text of the siren would stand before Lock's
    const n = (await outbox()).length;
    await p.getByTestId("alarm-switch-Alarm").click();
    await p.getByTestId("alarm-lock").click();
    const dialog = page.getByTestId("sms-dialog");
    await dialog.waitFor();
    // A dialog opened by the siren would make this two, or would carry another command.
    expect(await dialog.count()).toBe(1);
    expect(await dialog.getAttribute("data-command")).toBe(`${PANEL}>50>2`);
    await page.getByTestId("sms-send").click();
    // Waits for more than n and not for exactly n + 1, so that an extra text shows up in the
    // comparison below and not as a timeout.
    await expect.poll(() => outbox().then((o) => o.length)).toBeGreaterThan(n);
    expect((await outbox()).slice(n)).toEqual([expect.objectContaining({ text: `${PANEL}>50>2>0` })]);
    // and over the link, up to a marker frame sent after all of it
    const { before } = await untilMarker(page, panel, PANEL, linkFrom);
    const linkCmds = before.map((f) => f.cmd.cmd);
    for (const c of [
      TYPES_CMD.SET_LOCK,
      TYPES_CMD.SET_UNLOCK,
      TYPES_CMD.SET_ZONE,
      TYPES_CMD.SET_GAS,
      TYPES_CMD.SET_SMOKE,
      TYPES_CMD.SET_DOZDGIR,
    ])
      expect(linkCmds).not.toContain(c);
    // the smoke evacuation has no SMS form either: it stays on the link
    const from = panel.frames.length;
    await p.getByTestId("alarm-switch-Smoke").click();
    await panel.waitCmd(TYPES_CMD.SET_DOZDGIR, from);
    await close(p);
    // The clean-up after each case leaves this setting alone, and the cases that follow wait for
    // frames over the link.
    await setComType("wifi");
  });

  it("the display model: Lock and UnLock, an output key switches by the echo, Status Report by SMS", async () => {
    const p = await open(LCD, "alarm-lcd-page");
    let from = lcd.frames.length;
    await p.getByTestId("alarm-lock").click();
    await lcd.waitCmd(TYPES_CMD.SET_LOCK, from);
    await expect.poll(() => attr(p, "zone-0", "data-lock")).toBe("locked");
    from = lcd.frames.length;
    await p.getByTestId("alarm-unlock").click();
    // No wait for the command here: the zone can only show open again once the panel has echoed
    // the unlock.
    await expect.poll(() => attr(p, "zone-0", "data-lock")).toBe("open");
    await p.getByTestId("output-key-2").waitFor();
    from = lcd.frames.length;
    await p.getByTestId("output-key-2").click();
    const sent = (await lcd.waitCmd(TYPES_CMD.SET_CMD, from)).cmd;
    // Output 2 is asked to go on, again as the value 2; comparing the pair shows both values if
    // one is wrong.
    expect([sent.adr, sent.command]).toEqual([2, 2]);
    await expect.poll(() => attr(p, "output-key-2", "data-on")).toBe("true");
    await expect.poll(() => attr(p, "output-key-2", "data-pending")).toBe("false");
    // Status Report is offered in SMS mode only, so there must be none while the link is in use.
    expect(await p.getByTestId("status-report").count()).toBe(0);
    await setComType("sms");
    // The mode changes while the page is open. Polling for the SMS address, 601 for key 1, makes
    // sure the page has followed before anything is tapped.
    await expect.poll(() => attr(p, "output-key-1", "data-adr")).toBe("601");
    await p.getByTestId("status-report").click();
    expect(await page.getByTestId("sms-dialog").getAttribute("data-command")).toBe(`${LCD}>500>2`);
    // Only the command in the dialog matters here, so the text is cancelled and the outbox does
    // not grow.
    await page.getByTestId("sms-cancel").click();
    await p.getByTestId("output-key-1").click();
    // Auto is sent as 3, after 2 for on in the tap over the link above.
    await page.getByTestId("key-choice").getByText("Auto", { exact: true }).click();
    await page.getByTestId("key-choice-send").click();
    expect(await page.getByTestId("sms-dialog").getAttribute("data-command")).toBe(`${LCD}>601>3`);
    await page.getByTestId("sms-cancel").click();
    await setComType("wifi");
    await close(p);
  });

  it("the installer test page opens only in admin mode and tests a zone, the SMS and the modem state", async () => {
    // Awaited, unlike the opening below: without admin mode the call comes back, and the count
    // taken after it shows that no page was opened.
    await page.evaluate((u) => (window as unknown as W).qz.openTestAlarm(u), PANEL);
    expect(await page.getByTestId("test-alarm-page").count()).toBe(0);
    await page.evaluate(() => (window as unknown as W).qz.setAdmin(true));
    page.evaluate((u) => (window as unknown as W).qz.openTestAlarm(u), PANEL).catch(() => {});
    const p = page.getByTestId("test-alarm-page").last();
    await expectSeen(p);
    expect(await p.getByTestId("test-mobile").innerText()).toBe("+989120000000");
    let from = panel.frames.length;
    await p.getByTestId("zone-name-0").click();
    expect((await panel.waitCmd(TYPES_CMD.SET_ZONE, from)).cmd.zone).toMatchObject({ adr: 0, cmd: 2 });
    await expect.poll(() => attr(p, "zone-0", "data-lock")).toBe("locked");
    // The panel keeps test requests in a list of their own, so this mark counts those and not
    // frames.
    from = panel.testRequests.length;
    await p.getByTestId("test-sms").click();
    await expect.poll(() => panel.testRequests.length).toBe(from + 1);
    // The SMS test sends the number without its plus sign, while the call test below keeps it.
    expect(panel.testRequests.at(-1)).toMatchObject({ tel: "989120000000", cmd: TYPE_DIAL.SMS });
    await p.getByTestId("test-call").click();
    await expect.poll(() => panel.testRequests.length).toBe(from + 2);
    expect(panel.testRequests.at(-1)).toMatchObject({ tel: "+989120000000", cmd: TYPE_DIAL.CALL_SIM });
    await page.getByTestId("wait-call").waitFor();
    // The call test leaves a waiting dialog on the screen, which has to go before the page below
    // it is used again.
    await page.evaluate(() => (window as unknown as W).qz.Utils.closeDialog());
    expect(await p.getByTestId("sim-registered").innerText()).toBe("registered");
    // A quality of 99 must show no bars although it is the larger number, while 24 shows four. The
    // bars therefore do not simply grow with the value.
    panel.pushSim800({ registered: false, SimInserted: false, quality: 99 });
    await expect.poll(() => p.getByTestId("sim-registered").innerText()).toBe("Not registered");
    expect(await p.getByTestId("sim-inserted").innerText()).toBe("No");
    expect(await attr(p, "sim-signal", "data-bars")).toBe("0");
    panel.pushSim800({ registered: true, SimInserted: true, quality: 24 });
    await expect.poll(() => attr(p, "sim-signal", "data-bars")).toBe("4");
    // The second tap opens the zone again, so the case leaves it as it was before the first.
    await p.getByTestId("zone-name-0").click();
    await expect.poll(() => attr(p, "zone-0", "data-lock")).toBe("open");
    await page.evaluate(() => (window as unknown as W).qz.setAdmin(false));
    await close(p);
  });

  it("offers the end drawer of users only to a phone of a full-access user", async () => {
    const p = await open(PANEL, "alarm-page");
    expect(await p.getByTestId("drawer-handle").count()).toBe(0);
    const phone = await page.evaluate(() => (window as unknown as W).qz.phoneId());
    // An empty id would be the same as the MAC of an unbound user, and the binding below would
    // then prove nothing.
    expect(phone).not.toBe("");
    const bind = (adr: number, MAC: string) => {
      const user = panel.users[adr];
      user.firewall = create(ProtoFirewallSchema, { MAC, mobileName: MAC === "" ? "" : "Test phone" });
      // The simulator's user record is changed in place and then broadcast, so the page learns of
      // it the way it would from a real report.
      panel.broadcast(msg({ cmd: TYPES_CMD.SET_USER_DOZDGIR, adr, userDozdgir: user }));
    };
    // Bound as user 2 the phone gets no drawer; bound as user 1 as well, it does.
    bind(2, phone);
    await expect.poll(() => page.getByTestId("drawer-user-2").count()).toBe(0);
    expect(await p.getByTestId("drawer-handle").count()).toBe(0);
    bind(1, phone);
    await p.getByTestId("drawer-handle").click();
    const drawer = page.getByTestId("user-drawer");
    await expectSeen(drawer);
    // The list is compared with its order, so a missing, extra or misplaced card fails.
    expect(
      await drawer
        .locator(".qz-user-card")
        .evaluateAll((els) => els.map((e) => e.getAttribute("data-testid"))),
    ).toEqual(["drawer-user-0", "drawer-user-1", "drawer-user-2"]);
    // unbound again: the drawer and its handle are gone
    bind(1, "");
    // User 2 still carries the phone after the line above, so both bindings are cleared.
    bind(2, "");
    await drawer.waitFor({ state: "detached" });
    await expect.poll(() => p.getByTestId("drawer-handle").count()).toBe(0);
  });

  it("a silent panel: the switch's wait ends after 10 s, back to what the panel last reported, with a toast", async () => {
    const p = await open(PANEL, "alarm-page");
    const before = await attr(p, "alarm-switch-Valve", "data-on");
    // The panel still takes frames in, as the wait below shows, but it no longer answers them.
    panel.faults.silent = true;
    try {
      const from = panel.frames.length;
      await p.getByTestId("alarm-switch-Valve").click();
      await panel.waitCmd(TYPES_CMD.SET_DOZDGIR, from);
      // Read right after the command has arrived, well inside the ten seconds of the wait.
      expect(await attr(p, "alarm-switch-Valve", "data-pending")).toBe("true");
      // nothing is written into the model's record while the panel has not answered
      expect(await heldRequest(PANEL, "Valve")).toBe(0);
      expect(await attr(p, "alarm-switch-Valve", "data-on")).toBe(before);
      // The toast marks the end of the wait, so the reads after it see the switch settled. These
      // ten seconds are why the case has a time limit of its own.
      await page.locator('[data-testid="toast"]', { hasText: "The device did not answer" }).waitFor();
      expect(await attr(p, "alarm-switch-Valve", "data-pending")).toBe("false");
      expect(await attr(p, "alarm-switch-Valve", "data-on")).toBe(before);
    } finally {
      // The panel is shared, so it has to answer again even when an expectation above fails.
      panel.faults.silent = false;
    }
    await close(p);
  }, 30_000);

  // last: it leaves the display panel's model with an output beyond its count
  it("output keys when the model holds more outputs than the count: none on the display page, all on the test page", async () => {
    // The spread makes a new object, so the panel's own output 0 keeps its address and name; only
    // the broadcast carries address 3.
    const four = { ...lcd.outputs[0], adr: 3, name: "Spare" };
    lcd.broadcast(msg({ cmd: TYPES_CMD.SET_OUTPUT, adr: 3, out: four }));
    await expect
      .poll(() =>
        page.evaluate((u) => {
          // The model may be missing, hence the optional access: the poll then sees undefined and
          // tries again.
          const m = (window as unknown as W).qz.getManager().model(u) as unknown as
            | { outputs: { values(): unknown[] } }
            | undefined;
          return m?.outputs.values().length;
        }, LCD),
      )
      .toBe(4);
    await page.evaluate(() => (window as unknown as W).qz.setAdmin(true));
    try {
      page.evaluate((u) => (window as unknown as W).qz.openTestAlarm(u), LCD).catch(() => {});
      const test = page.getByTestId("test-alarm-page").last();
      await test.getByTestId("outputs-card").waitFor();
      await expect.poll(() => test.locator('[data-testid^="output-key-"]').count()).toBe(3);
      await close(test);
      const p = await open(LCD, "alarm-lcd-page");
      // The zones card shows that the page is drawn. Without this wait, a count of 0 could just
      // mean that nothing is there yet.
      await p.getByTestId("zones-card").waitFor();
      expect(await p.locator('[data-testid^="output-key-"]').count()).toBe(0);
      await close(p);
    } finally {
      await page.evaluate(() => (window as unknown as W).qz.setAdmin(false));
    }
  });

  it("right to left in Persian, both pages", async () => {
    await page.evaluate(() => (window as unknown as W).qz.setLook("fa", true));
    for (const [uid, id] of [
      [PANEL, "alarm-page"],
      [LCD, "alarm-lcd-page"],
    ] as const) {
      const p = await open(uid, id);
      const card = p.getByTestId("zones-card");
      expect(await card.evaluate((el) => getComputedStyle(el).direction)).toBe("rtl");
      // Compares against the English heading only, so the case holds even if the Persian wording
      // is changed.
      expect(await card.locator("h3").innerText()).not.toBe("Network Zone");
      await close(p);
    }
    // the installer test page: the mobile's "+" stays in front of its digits as the user reads them
    await page.evaluate(() => (window as unknown as W).qz.setAdmin(true));
    page.evaluate((u) => (window as unknown as W).qz.openTestAlarm(u), PANEL).catch(() => {});
    const test = page.getByTestId("test-alarm-page").last();
    await expectSeen(test);
    // The text content is the same in both directions, so the check has to be on the order in
    // which the characters stand on the screen.
    expect(await onScreenOrder(test.getByTestId("test-mobile"))).toBe("+989120000000");
    await page.evaluate(() => (window as unknown as W).qz.setAdmin(false));
    await close(test);
    await page.evaluate(() => (window as unknown as W).qz.setLook("en", true));
  });
});
