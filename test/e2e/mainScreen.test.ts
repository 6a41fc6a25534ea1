// The home page's main screen in Chromium against the host and a simulated
// house (a relay box that announces a scenario server, the server, an HVAC
// unit): the analog clock follows the server's pushed time, the server's
// clock set from the phone, the HVAC panel chosen, "Auto Light", a quick key
// added, used and removed, scenarios chosen and run, their SMS text, a
// reload that shows the same tiles before the server answers, the choice
// kept while the server is silent, and Persian right to left.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { House } from "../../sim/house";
import type { SimRelayBox } from "../../sim/kinds/relayBox";
import type { SimScenarioServer } from "../../sim/kinds/scenServer";
import { ProtoSignalSchema, TYPES_CMD } from "../../src/gen/devices_pb";
import { create } from "../../src/link/proto";
import { expectSeen } from "../support/seen";
import type { QzHandle } from "./harness/harness";
import { type HarnessPage as Page, type PageRun, startPageRun } from "./harness/harnessKit";

type W = { qz: QzHandle };

const RB = "RB-3202";
const SRV = "SRV-3203";
const HV = "HV-3204";

describe("main screen", () => {
  let run: PageRun;
  let house: House;
  let relay: SimRelayBox;
  let server: SimScenarioServer;
  let page: Page;
  // the server's own clock, moved by the test
  let serverNow = new Date(2026, 0, 2, 15, 30, 45);

  beforeAll(async () => {
    run = await startPageRun({
      password: "8593",
      devices: [
        {
          kind: "relayBox",
          address: "127.3.2.2",
          system: { uid: RB, name: "Kitchen" },
          outputs: ["Light", "Fan"],
        },
        {
          kind: "scenarioServer",
          address: "127.3.2.2",
          announcedBy: RB,
          system: { uid: SRV, name: "Scenario server" },
          scenarios: ["All off", "Welcome", "Night", "Party"],
          stepUid: RB,
          now: () => serverNow,
        },
        { kind: "hvac", address: "127.3.2.4", system: { uid: HV, name: "Bedroom air" } },
      ],
    });
    ({ house, page } = run);
    relay = house.byUid(RB) as SimRelayBox;
    server = house.byUid(SRV) as SimScenarioServer;
    server.pushScen(2, { svgName: "Night" });
    await page.evaluate(() => {
      const { qz } = window as unknown as W;
      qz.setContacts([["Home SIM", "09120000032"]]);
      return qz.scan();
    });
    await page.locator('[data-testid="device-count"][data-count="2"]').waitFor();
  }, 120_000);
  afterAll(async () => {
    await run?.stop();
  });

  const state = <T>(f: string) =>
    page.evaluate((k) => (window as unknown as W).qz.App.appState[k as "scenList"], f) as Promise<T>;
  const tiles = () => page.locator('[data-testid="scen-tile"]');
  const waitServer = () =>
    page.waitForFunction(
      () => (window as unknown as W).qz.getManager().registry?._server.isConnected === true,
    );

  it("with nothing chosen: the clock page and the add page; the analog clock shows the server's pushed time", async () => {
    await page.getByTestId("panels-block").waitFor();
    expect(await page.getByTestId("panel-pager").getAttribute("data-pages")).toBe("2");
    await waitServer();
    server.pushRtc();
    const clock = page.getByTestId("analog-clock");
    await expect.poll(() => clock.getAttribute("data-time")).toBe("15:30:45");
    expect(await clock.getAttribute("data-hour")).toBe("105");
    expect(await clock.getAttribute("data-minute")).toBe("180");
    expect(await clock.getAttribute("data-second")).toBe("270");
    expect(await page.getByTestId("analog-clock-text").innerText()).toBe("15:30");
    // the clock stands while the server does not tell, and follows it when it does
    serverNow = new Date(2026, 0, 2, 9, 5, 0);
    server.pushRtc();
    await expect.poll(() => clock.getAttribute("data-time")).toBe("9:5:0");
    expect(await page.getByTestId("second-hand").getAttribute("data-angle")).toBe("0");
  });

  it("sets the server's clock from the phone after the question", async () => {
    const from = server.frames.length;
    await page.getByTestId("server-date").click();
    await page.getByTestId("ask-yes").click();
    const sent = (await server.waitCmd(TYPES_CMD.SET_RTC, from)).cmd;
    expect(sent.rtc?.y).toBeGreaterThan(20);
  });

  it("a panel for the HVAC unit, chosen on the add page and kept in the state", async () => {
    await page.waitForFunction(
      (u) => (window as unknown as W).qz.getManager().model(u)?.isConnected === true,
      HV,
    );
    await page.getByTestId("add-panel").click();
    const row = page.locator(`[data-testid="panel-dialog-row"][data-key="${HV}"]`);
    await row.click();
    await page.getByTestId("panel-dialog-add").click();
    await expect.poll(() => page.getByTestId("panel-pager").getAttribute("data-pages")).toBe("3");
    await page.locator(`[data-testid="device-panel"][data-uid="${HV}"]`).waitFor();
    expect(await state<{ uid: string }[]>("hvacList")).toEqual([{ uid: HV }]);
  });

  it("Auto Light asks first, then every relay box ends its timers", async () => {
    const from = relay.frames.length;
    await page.getByTestId("auto-light").click();
    await page.getByTestId("ask-no").click();
    await page.getByTestId("auto-light").click();
    await page.getByTestId("ask-yes").click();
    const sent = (await relay.waitCmd(TYPES_CMD.CLEAR_ALL_TIMER_AUTO, from)).cmd;
    expect(sent.uid).toBe(RB);
    // "No" sent nothing
    expect(relay.frames.slice(from).filter((f) => f.cmd.cmd === TYPES_CMD.CLEAR_ALL_TIMER_AUTO)).toHaveLength(
      1,
    );
  });

  it("a quick key added, used and removed", async () => {
    // the object picker behind the add button
    await page.getByTestId("strip-add").click();
    const picker = page.getByTestId("object-picker");
    await picker.waitFor();
    const row = picker.locator(`[data-testid="pick-device"][data-uid="${RB}"]`);
    await row.getByTestId("pick-device-head").click();
    for (const l of ["Light", "Fan"])
      await row.getByTestId("pick-object").filter({ hasText: l }).first().click();
    await page.getByTestId("pick-save").click();
    const k0 = page.getByTestId("strip-key-0");
    await expect.poll(() => k0.getAttribute("data-cmd")).toBe("1");
    let from = relay.frames.length;
    await k0.click();
    const sent = (await relay.waitCmd(TYPES_CMD.SET_CMD, from)).cmd;
    expect([sent.adr, sent.command]).toEqual([0, 2]);
    await expect.poll(() => k0.getAttribute("data-cmd")).toBe("2");
    expect((await state<{ name: string }[]>("widgetList")).map((w) => w.name)).toEqual(["Light", "Fan"]);
    // a long press: edit mode; mark the first, confirm
    const box = (await k0.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.locator('[data-testid="quick-strip"][data-edit="true"]').waitFor();
    await page.mouse.up();
    await k0.getByTestId("strip-key-mark").click();
    await expect.poll(() => k0.getAttribute("data-marked")).toBe("true");
    expect(await k0.innerText()).toContain("Removed");
    await page.getByTestId("strip-add").click();
    await page.locator('[data-testid="quick-strip"][data-edit="false"]').waitFor();
    expect((await state<{ name: string; adr: string }[]>("widgetList")).map((w) => [w.name, w.adr])).toEqual([
      ["Fan", "1"],
    ]);
    // the remaining key is the Fan's, bound to output 1
    from = relay.frames.length;
    await page.getByTestId("strip-key-0").click();
    expect((await relay.waitCmd(TYPES_CMD.SET_CMD, from)).cmd.adr).toBe(1);
  });

  it("scenarios chosen from the server, run by a tap, and sent as an SMS text in SMS mode", async () => {
    expect(await tiles().count()).toBe(0);
    await page.getByTestId("scen-add").click();
    const rows = page.getByTestId("scen-dialog-row");
    await expect.poll(() => rows.count()).toBe(4);
    await page.locator('[data-testid="scen-dialog-row"][data-key="2"]').click();
    await page.locator('[data-testid="scen-dialog-row"][data-key="1"]').click();
    await page.getByTestId("scen-dialog-add").click();
    // in the server's order
    await expect.poll(() => tiles().count()).toBe(2);
    expect(await tiles().evaluateAll((t) => t.map((e) => e.getAttribute("data-adr")))).toEqual(["1", "2"]);
    // the add tile is the grid's last cell, of a tile's size: two columns at this width put it under the first
    const [first, add] = await Promise.all([
      tiles().first().boundingBox(),
      page.getByTestId("scen-add").boundingBox(),
    ]);
    expect(
      await page.getByTestId("scen-grid").evaluate((g) => g.lastElementChild?.getAttribute("data-testid")),
    ).toBe("scen-add");
    expect([add!.x, add!.width, add!.height].map(Math.round)).toEqual(
      [first!.x, first!.width, first!.height].map(Math.round),
    );
    expect(Math.round(add!.y - first!.y)).toBe(Math.round(first!.height + 1));
    // alone in its row it still reads as a cell: its outline stands where the tile above has its card
    const [card, frame] = await Promise.all([
      tiles().first().locator(".qz-scen-card").boundingBox(),
      page.getByTestId("scen-add-frame").boundingBox(),
    ]);
    expect([frame!.x, frame!.width, frame!.height, frame!.y - add!.y].map(Math.round)).toEqual(
      [card!.x, card!.width, card!.height, card!.y - first!.y].map(Math.round),
    );
    await expectSeen(page.getByTestId("scen-add").getByTestId("add-glyph"));
    // wide: as few columns as keep a tile at most 250 wide, so the two tiles and the add cell share a row
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(() => page.getByTestId("scen-grid").getAttribute("data-columns")).toBe("3");
    const row = await Promise.all(
      [tiles().first(), tiles().last(), page.getByTestId("scen-add")].map((t) => t.boundingBox()),
    );
    expect(row.map((b) => Math.round(b!.y))).toEqual(row.map(() => Math.round(row[0]!.y)));
    expect(row.every((b) => b!.width <= 250 && Math.abs(b!.width - row[0]!.width) < 1)).toBe(true);
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => page.getByTestId("scen-grid").getAttribute("data-columns")).toBe("2");
    expect(await state<{ uid: string; name: string; adr: string }[]>("scenList")).toEqual([
      { uid: SRV, name: "Welcome", adr: "1" },
      { uid: SRV, name: "Night", adr: "2" },
    ]);
    // the picture the server names, in the tile colour
    const night = page.locator('[data-testid="scen-tile"][data-adr="2"]');
    await expect.poll(() => night.locator("[data-svg]").getAttribute("data-svg")).toBe("drawn");
    const ran = server.ran.length;
    await night.click();
    await expect.poll(() => server.ran.length).toBe(ran + 1);
    expect(server.ran.at(-1)).toBe(2);
    await page.getByTestId("snackbar").filter({ hasText: "✓  Night  ✓" }).first().waitFor();

    // a long press opens the scenario editor on the server's record (one that carries a remote signal)
    server.pushScen(2, { memSigRem: [create(ProtoSignalSchema, { uid: "REM-1" })] });
    const box = (await night.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expectSeen(page.getByTestId("scenario-editor"));
    await page.mouse.up();
    await page.evaluate(() => (window as unknown as W).qz.navigator.pop());
    await page.getByTestId("scenario-editor").waitFor({ state: "detached" });

    await page.evaluate(() => (window as unknown as W).qz.setComType("sms"));
    await night.click();
    expect(await page.getByTestId("sms-dialog").getAttribute("data-command")).toBe(`${SRV}>2>true`);
    await page.getByTestId("sms-cancel").click();
    await page.evaluate(() => (window as unknown as W).qz.setComType("wifi"));
  });

  it("a reload shows the chosen tiles before the server answers; a silent server keeps the choice", async () => {
    server.faults.silent = true;
    await page.evaluate(() => (window as unknown as W).qz.flush());
    await page.reload();
    await page.getByTestId("scen-grid").waitFor();
    await expect.poll(() => tiles().count()).toBe(2);
    // stubs from the saved list: names, not enabled, no picture
    expect(
      await tiles().evaluateAll((t) =>
        t.map((e) => [e.getAttribute("data-adr"), e.getAttribute("data-enabled")]),
      ),
    ).toEqual([
      ["1", "false"],
      ["2", "false"],
    ]);
    expect(await page.locator('[data-testid="scen-tile"][data-adr="1"]').innerText()).toContain("Welcome");
    // the panels chosen come back as well once the device answers
    await page.locator(`[data-testid="device-panel"][data-uid="${HV}"]`).waitFor();
    await page.getByTestId("scen-add").click();
    await page
      .getByTestId("toast")
      .filter({ hasText: "The scenario server has not reported its scenarios" })
      .first()
      .waitFor();
    expect((await state<{ adr: string }[]>("scenList")).map((s) => s.adr)).toEqual(["1", "2"]);
    server.faults.silent = false;
  });

  it("Persian: page 0 runs right to left", async () => {
    await page.evaluate(() => (window as unknown as W).qz.setLook("fa", true));
    await page.locator('.qz-main-body[dir="rtl"]').waitFor();
    expect(await page.getByTestId("auto-light").innerText()).toContain("چراغ خودکار");
    await page.evaluate(() => (window as unknown as W).qz.setLook("en", true));
  });
});
