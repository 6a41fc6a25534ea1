// Keys in Chromium against the host and a simulated relay box and access
// controller: a desktop key switches its output by the shared rule and shows
// the echo (the model's record is untouched until then); a silent device
// leaves the key as reported with the toast; SMS mode hands the exact texts
// to the outbox; the question, the biometric check a computer lacks, the
// level dialog of an output and a door key's level setting.
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { House } from "../../sim/house";
import type { SimAccess } from "../../sim/kinds/access";
import type { SimRelayBox } from "../../sim/kinds/relayBox";
import { TYPES_CMD } from "../../src/gen/devices_pb";
import { expectSeen } from "../support/seen";
import type { QzHandle } from "./harness/harness";
import {
  type AppRun,
  type Browser,
  type HostRun,
  type HarnessPage as Page,
  type PageRun,
  startHostRun,
  startPageRun,
  untilMarker,
} from "./harness/harnessKit";

/**
 * Callbacks given to page.evaluate run in the browser, where the harness keeps its handle on
 * window; they cast window to this type to reach it.
 */
type W = { qz: QzHandle };

/**
 * A callback sent to the browser cannot see these constants. They are passed in as arguments, or
 * the text is written out again inside the callback.
 */
const RB = "RB-3102";
const AC = "AC-3103";
const RB2 = "RB-3104";

describe("keys", () => {
  let run: PageRun;
  let house: House;
  let relay: SimRelayBox;
  let access: SimAccess;
  let page: Page;

  beforeAll(async () => {
    // `modes` gives the number of states per output: 2 for Light, 3 for Fan, 2 for Dimmed. The
    // commands expected below follow from it.
    run = await startPageRun({
      password: "8593",
      devices: [
        {
          kind: "relayBox",
          address: "127.3.1.2",
          system: { uid: RB, name: "Kitchen" },
          outputs: ["Light", "Fan", "Dimmed"],
          modes: [2, 3, 2],
        },
        { kind: "access", address: "127.3.1.3", system: { uid: AC, name: "Gate" }, doors: 2 },
      ],
    });
    ({ house, page } = run);
    // The casts check nothing at run time, so they have to be kept in step with the kinds in the
    // device list above.
    relay = house.byUid(RB) as SimRelayBox;
    access = house.byUid(AC) as SimAccess;
    // The contact is needed by the SMS test, which expects it as the recipient. Returning
    // qz.scan() lets evaluate wait for the result if it is a promise.
    await page.evaluate(() => {
      const { qz } = window as unknown as W;
      qz.setContacts([["Home SIM", "09120000031"]]);
      return qz.scan();
    });
    // The tests use both devices straight away, so setup ends when both are counted, not when the
    // scan call returns.
    await page.locator('[data-testid="device-count"][data-count="2"]').waitFor();
  }, 120_000);
  // If startPageRun failed, `run` is still undefined; the optional call then keeps teardown from
  // adding a second error.
  afterAll(async () => {
    await run?.stop();
  });
  // The tests share one page and one relay box. Silence, an open dialog or SMS mode left by a
  // failed test would otherwise reach the next one.
  afterEach(async () => {
    relay.faults.silent = false;
    await page.evaluate(() => {
      const { qz } = window as unknown as W;
      qz.Utils.closeDialog();
      qz.setComType("wifi");
    });
  });

  // A key is found by the name it shows, looked up afresh at each use. Two keys of one name would
  // make a click fail as ambiguous.
  const key = (name: string) => page.locator(`[data-testid="desktop-item"][data-name="${name}"]`);
  // This inner element carries what the key draws: data-cmd is the state shown, data-pending is
  // "true" while a press waits for its echo.
  const look = (name: string) => key(name).getByTestId("key-item");
  const keys = (list: Parameters<QzHandle["desktopKeys"]>[0]) =>
    page.evaluate((l) => (window as unknown as W).qz.desktopKeys(l), list);
  /** The `cmd` of a record as the model holds it. */
  const held = (uid: string, list: "outputs" | "doors", adr: number) =>
    page.evaluate(
      ([u, l, a]) => {
        const m = (window as unknown as W).qz.getManager().model(u) as unknown as Record<
          string,
          { get(a: number): { cmd: number } | undefined }
        >;
        // -1 means there is no record at that address; it cannot be mistaken for a state, which is
        // 1, 2 or 3 in these tests.
        return m[l]!.get(a)?.cmd ?? -1;
      },
      [uid, list, adr] as const,
    );
  const outbox = async (): Promise<{ to: string; text: string }[]> => {
    // One JSON object per line; the empty piece after the last newline is dropped. A file not
    // there yet and a line caught half written both end in the catch as an empty list, so a poll
    // on the length simply tries again.
    try {
      const text = await fs.readFile(path.join(run.app.dataDir, "sms-outbox.jsonl"), "utf8");
      return text
        .split("\n")
        .filter((l) => l !== "")
        .map((l) => JSON.parse(l));
    } catch {
      return [];
    }
  };
  const toast = (text: string) => page.getByTestId("toast").filter({ hasText: text }).first().waitFor();

  it("a key switches its output by the next-state rule and shows the device's echo", async () => {
    await keys([
      { uid: RB, adr: 0, name: "Light" },
      { uid: RB, adr: 1, name: "Fan" },
      { uid: AC, adr: 1, name: "Door 2", keySet: 1 },
    ]);
    // The next state is worked out from the current one, so the first press has to wait until the
    // key has the reported 1, OFF.
    await expect.poll(() => look("Light").getAttribute("data-cmd")).toBe("1");
    // output 0 (two states): OFF → ON → OFF; output 1 (three states): OFF → ON → AUTO
    const cases: [string, () => number, number, number][] = [
      ["Light", () => relay.frames.length, 0, 2],
      ["Light", () => relay.frames.length, 0, 1],
      ["Fan", () => relay.frames.length, 1, 2],
      ["Fan", () => relay.frames.length, 1, 3],
    ];
    // The order of the rows matters. Light goes from 1 to 2 and, having two states, back to 1; Fan
    // goes from 1 to 2 and on to 3. The second row of each pair starts where the first one's echo
    // left the output.
    for (const [name, mark, adr, next] of cases) {
      // Counted before the click, so that waitCmd passes over the commands of earlier rows.
      const from = mark();
      await key(name).click();
      const sent = (await relay.waitCmd(TYPES_CMD.SET_CMD, from)).cmd;
      expect([sent.adr, sent.command], name).toEqual([adr, next]);
      // Both waits protect the next turn: a click before the echo would start from the old state
      // or meet a key that is still pending.
      await expect.poll(() => look(name).getAttribute("data-cmd"), { message: name }).toBe(String(next));
      await expect.poll(() => look(name).getAttribute("data-pending")).toBe("false");
    }
    // AUTO shows its timer chip
    await look("Fan").getByTestId("key-timer").waitFor();
    // a door in its one mode always asks ON, with the door's address
    const from = access.frames.length;
    await key("Door 2").click();
    const sent = (await access.waitCmd(TYPES_CMD.SET_CMD, from)).cmd;
    expect([sent.adr, sent.command]).toEqual([1, 2]);
    await expect.poll(() => look("Door 2").getAttribute("data-cmd")).toBe("2");
  });

  // The toast comes when the app stops waiting for an answer, so this test has a time limit of its
  // own.
  it("a silent device: the model's record keeps its state, and the key returns to it with the toast", async () => {
    await keys([{ uid: RB, adr: 2, name: "Dimmed" }]);
    await expect.poll(() => look("Dimmed").getAttribute("data-cmd")).toBe("1");
    // Silence starts after the key has its state, which a silent box could not have given it. The
    // box still records the frames it receives, so waitCmd works as before.
    relay.faults.silent = true;
    const from = relay.frames.length;
    await key("Dimmed").click();
    expect((await relay.waitCmd(TYPES_CMD.SET_CMD, from)).cmd.command).toBe(2);
    // Read once, without a poll: the key must already be pending when the box has the command.
    expect(await look("Dimmed").getAttribute("data-pending")).toBe("true");
    // nothing but the device's echo changes the record the other views read
    expect(await held(RB, "outputs", 2)).toBe(1);
    expect(await look("Dimmed").getAttribute("data-cmd")).toBe("1");
    await toast("The device did not answer");
    await expect.poll(() => look("Dimmed").getAttribute("data-pending")).toBe("false");
    // Checked again after the wait has ended, since giving up must not write the requested 2 into
    // the record either.
    expect(await held(RB, "outputs", 2)).toBe(1);
  }, 30_000);

  it("SMS mode: the output's choice and the door's text go to the outbox as typed", async () => {
    // Fan has both options switched on to show that SMS mode passes over them. The texts have the
    // form uid>address>command>0, so Fan's Auto, command 3 at address 1, gives RB-3102>1>3>0.
    await keys([
      { uid: RB, adr: 1, name: "Fan", needConfirm: true, levelControl: true },
      { uid: AC, adr: 0, name: "Door 1" },
    ]);
    await page.evaluate(() => (window as unknown as W).qz.setComType("sms"));
    // Taken before the first message, so the check at the end covers both rows.
    const relayFrom = relay.frames.length;
    const cases: [string, () => Promise<void>, string][] = [
      [
        "output 1 Auto",
        async () => {
          await key("Fan").click();
          // the question and the level are not asked in SMS mode
          const choice = page.getByTestId("key-choice");
          // With `exact`, the element's whole text has to be Auto; a longer label containing the
          // word does not match.
          await choice.getByText("Auto", { exact: true }).click();
          await page.getByTestId("key-choice-send").click();
        },
        `${RB}>1>3>0`,
      ],
      ["door 0", () => key("Door 1").click(), `${AC}>0>2>0`],
    ];
    for (const [what, act, text] of cases) {
      // The outbox keeps growing, so the count is taken anew for each row. Reaching n + 1 shows
      // that one message was added, and the last entry is then this row's.
      const n = (await outbox()).length;
      await act();
      await expectSeen(page.getByTestId("sms-dialog"));
      await page.getByTestId("sms-send").click();
      await expect.poll(() => outbox().then((o) => o.length), { message: what }).toBe(n + 1);
      expect((await outbox()).at(-1), what).toEqual(expect.objectContaining({ to: "09120000031", text }));
    }
    // nothing went over the link, not even before a marker frame sent after the last one
    const { before } = await untilMarker(page, relay, RB, relayFrom);
    // Frames of other kinds may lie before the marker, so the filter looks for SET_CMD alone.
    expect(before.filter((f) => f.cmd.cmd === TYPES_CMD.SET_CMD)).toEqual([]);
  });

  it("the question, the biometric check this computer lacks, and a door key's level setting", async () => {
    await keys([
      { uid: RB, adr: 0, name: "Light", needConfirm: true },
      { uid: RB, adr: 1, name: "Fan", fingerAuth: true },
      { uid: AC, adr: 1, name: "Door 2", levelControl: true },
    ]);
    // Waits for some reported state, not a fixed one, because an earlier test switches this
    // output.
    await expect.poll(() => look("Light").getAttribute("data-cmd")).not.toBe("-1");
    const before = await held(RB, "outputs", 0);
    await key("Light").click();
    await page.getByTestId("key-confirm-no").click();
    // "No" sent nothing; only what comes after the marker counts for "yes"
    let mark = await untilMarker(page, relay, RB, relay.frames.length);
    // A command that is not sent cannot be waited for. The marker gives the wait an end: a command
    // sent ahead of it would be in `before`.
    expect(mark.before.filter((f) => f.cmd.cmd === TYPES_CMD.SET_CMD)).toEqual([]);
    await key("Light").click();
    await page.getByTestId("key-confirm-yes").click();
    const sent = (await relay.waitCmd(TYPES_CMD.SET_CMD, mark.next)).cmd;
    // From ON, 2, the press must ask for OFF, 1; otherwise it must ask for ON.
    expect(sent.command).toBe(before === 2 ? 1 : 2);
    mark = await untilMarker(page, relay, RB, mark.next);
    // waitCmd shows that a command came; counting up to a second marker shows that "yes" did not
    // send it twice.
    expect(mark.before.filter((f) => f.cmd.cmd === TYPES_CMD.SET_CMD)).toHaveLength(1);

    // Kept until the end of the test, so the last check covers the refused Fan press and the door
    // press after it.
    const from = relay.frames.length;
    await key("Fan").click();
    await toast("No fingerprint check on this device: nothing was sent");
    // a door has no level: its key switches the door, and no output record is sent
    const accessFrom = access.frames.length;
    await key("Door 2").click();
    const door = (await access.waitCmd(TYPES_CMD.SET_CMD, accessFrom)).cmd;
    expect(door.adr).toBe(1);
    // count() does not wait. It is read after the door's command has arrived, when the press has
    // already taken its course.
    expect(await page.getByTestId("level-dialog").count()).toBe(0);
    const atAccess = await untilMarker(page, access, AC, accessFrom);
    expect(atAccess.before.some((f) => f.cmd.cmd === TYPES_CMD.SET_OUTPUT)).toBe(false);
    const atRelay = await untilMarker(page, relay, RB, from);
    expect(atRelay.before.filter((f) => f.cmd.cmd === TYPES_CMD.SET_CMD)).toEqual([]);
  });

  it("the level dialog sends the output's whole record with the level dragged to, and follows the echo", async () => {
    await keys([{ uid: RB, adr: 2, name: "Dimmed", levelControl: true }]);
    await expect.poll(() => look("Dimmed").getAttribute("data-cmd")).not.toBe("-1");
    await key("Dimmed").click();
    const dialog = page.getByTestId("level-dialog");
    await expectSeen(dialog);
    // boundingBox gives null for an element that is not visible, so the dialog must be seen first.
    // The figures are viewport pixels, as page.mouse expects.
    const marker = (await dialog.getByTestId("level-marker").boundingBox())!;
    // The drag ends half the dial's width across and a fifth of its height down, a point directly
    // above the centre.
    const dial = (await dialog.locator("svg").boundingBox())!;
    const from = relay.frames.length;
    await page.mouse.move(marker.x + marker.width / 2, marker.y + marker.height / 2);
    await page.mouse.down();
    // straight up from the centre: half way
    await page.mouse.move(dial.x + dial.width / 2, dial.y + dial.height * 0.2, { steps: 6 });
    await page.mouse.up();
    const sent = (await relay.waitCmd(TYPES_CMD.SET_OUTPUT, from)).cmd;
    expect(sent.adr).toBe(2);
    // The name goes along with the new level, as the whole record is sent. toMatchObject checks
    // these three fields and lets others be.
    expect(sent.out).toMatchObject({ adr: 2, name: "Dimmed", level: 50 });
    await expect.poll(() => dialog.getAttribute("data-level")).toBe("50");
    // the centre switches the output
    const at = relay.frames.length;
    await dialog.getByTestId("level-centre").click();
    // Unlike the drag, which sends a record with SET_OUTPUT, the centre sends the same SET_CMD as
    // a plain key.
    expect((await relay.waitCmd(TYPES_CMD.SET_CMD, at)).cmd.adr).toBe(2);
  });
});

describe("the item options page", () => {
  let run: PageRun;
  let house: House;
  let relay: SimRelayBox;
  let porch: SimRelayBox;
  let page: Page;

  beforeAll(async () => {
    run = await startPageRun({
      password: "8593",
      devices: [
        {
          kind: "relayBox",
          address: "127.3.1.12",
          system: { uid: RB, name: "Kitchen" },
          outputs: ["Light", "Fan", "Dimmed"],
        },
        { kind: "access", address: "127.3.1.13", system: { uid: AC, name: "Gate" }, doors: 2 },
        // a box that reports no inputs
        {
          kind: "relayBox",
          address: "127.3.1.14",
          system: { uid: RB2, name: "Porch" },
          outputs: ["Lamp"],
          inputs: [],
        },
      ],
    });
    ({ house, page } = run);
    relay = house.byUid(RB) as SimRelayBox;
    porch = house.byUid(RB2) as SimRelayBox;
    // output 2 dims: not a relay
    relay.outputs[2].isRelay = false;
    // The scan has to follow the change to isRelay, so that the box's first report already has
    // output 2 as dimmable.
    await page.evaluate(() => (window as unknown as W).qz.scan());
    await page.locator('[data-testid="device-count"][data-count="3"]').waitFor();
  }, 120_000);
  afterAll(async () => {
    await run?.stop();
  });
  afterEach(async () => {
    await page.evaluate(async () => {
      const { qz } = window as unknown as W;
      qz.Utils.closeDialog();
      qz.editMode(false);
      // Pages are popped one at a time down to the root; the pause gives each one time to start
      // leaving before canPop is asked again.
      while (qz.navigator.canPop()) {
        qz.navigator.pop();
        await new Promise((r) => setTimeout(r, 50));
      }
    });
    // options() takes the last matching page, so one still on its way out could be picked up by
    // the next test.
    await page.getByTestId("widget-options").waitFor({ state: "detached" });
  });

  const options = () => page.getByTestId("widget-options").last();
  // evaluateAll reads at once without waiting, so callers first wait for the page's content. The
  // ids come in document order; toggles whose ids also begin with "opt-" are left out.
  const tiles = () =>
    options()
      .locator('[data-testid^="opt-"]:not(ion-toggle), [data-testid^="tile-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute("data-testid")));
  // Expected ids in the order shown, in two groups because a desktop key has both and a quick key
  // has just the second.
  const keyTiles = ["opt-name-color", "opt-icon", "tile-name-visibility", "tile-widget-visibility"];
  const switching = ["tile-confirmation", "tile-authentication"];

  // The columns are title, uid, address, whether a Level Control tile is expected, and what the
  // settings tile opens. Three outputs have addresses 0 to 2, so 3 is the first address with
  // nothing behind it.
  it.each([
    ["a relay output: its editor", RB, 0, false, "edit-output"],
    ["a dimmable output: Level Control, its editor", RB, 2, true, "edit-output"],
    ["an address equal to the outputs' count", RB, 3, false, "Null Device"],
    ["a door: its editor", AC, 1, false, "edit-door"],
  ] as const)("a desktop key on %s", async (_name, uid, adr, level, opens) => {
    await page.evaluate(
      ([u, a]) => (window as unknown as W).qz.desktopKeys([{ uid: u, adr: a, name: "K" }]),
      [uid, adr] as const,
    );
    await page.evaluate(() => (window as unknown as W).qz.editMode(true));
    // the key shows its output's reported name
    const item = page.getByTestId("desktop-item").first();
    await item.getByTestId("item-check").check();
    await item.getByTestId("item-options").click();
    await options().getByTestId("widget-setting").waitFor();
    // The comparison includes order and length, so an extra or misplaced tile fails too.
    expect(await tiles()).toEqual([
      ...keyTiles,
      ...switching,
      ...(level ? ["tile-level-control"] : []),
      "opt-go-setting",
    ]);
    await options().getByTestId("opt-go-setting").click();
    // This value is a toast's text, while the other rows hold a page's test id. With nothing to
    // edit, the options page must stay in view.
    if (opens === "Null Device") {
      await page.getByTestId("toast").filter({ hasText: "Null Device" }).first().waitFor();
      expect(await options().isVisible()).toBe(true);
    } else await page.getByTestId(opens).last().waitFor();
  });

  it("a key on a box that reported no inputs renames its output, by the box's echo", async () => {
    await page.evaluate(
      (u) => (window as unknown as W).qz.desktopKeys([{ uid: u, adr: 0, name: "Lamp" }]),
      RB2,
    );
    await page.evaluate(() => (window as unknown as W).qz.editMode(true));
    const item = page.getByTestId("desktop-item").first();
    await item.getByTestId("item-check").check();
    await item.getByTestId("item-options").click();
    await options().getByTestId("opt-go-setting").click();
    await page.getByTestId("rename-field").fill("Porch lamp");
    const from = porch.frames.length;
    await page.getByTestId("rename-save").click();
    const sent = (await porch.waitCmd(TYPES_CMD.SET_OUTPUT, from)).cmd;
    // A rename sends an output record, so the mode in it has to equal the one the box holds;
    // otherwise a new name would also change the mode.
    expect([sent.adr, sent.out?.adr, sent.out?.name, sent.out?.mode]).toEqual([
      0,
      0,
      "Porch lamp",
      porch.outputs[0].mode,
    ]);
    expect(await page.getByTestId("edit-output").count()).toBe(0);
    // Read from the simulated box itself, which shows that the name was taken there and not merely
    // drawn on the page.
    await expect.poll(() => porch.outputs[0].name).toBe("Porch lamp");
  });

  it.each([
    ["a dimmable output", 2, true, "Dimmed"],
    ["a relay output", 0, false, "Light"],
  ] as const)(
    "a quick key on %s: no name colour, icon or visibility tiles, and a title that does not rename",
    async (_name, adr, level, name) => {
      // The uid is written out because RB does not exist in the browser; the address comes in as
      // an argument.
      await page.evaluate((a) => {
        const { qz } = window as unknown as W;
        // Emptied first, so that the new key takes the first place, strip-key-0, in both rows.
        qz.App.appState.widgetList = [];
        qz.addQuickKeys([{ uid: "RB-3102", adr: a, nameChild: "Q", icon: 3 }]);
      }, adr);
      // the home page's first page holds the strip (the desktop's back leads there), the splash gone
      if ((await page.getByTestId("home-page").getAttribute("data-page")) === "1")
        await page.evaluate(() => (window as unknown as W).qz.navigator.back());
      await page.locator('[data-testid="home-page"][data-page="0"]').waitFor();
      await page.getByTestId("splash").waitFor({ state: "hidden" });
      const k0 = page.getByTestId("strip-key-0");
      await expect.poll(() => k0.getAttribute("data-bound")).toBe("true");
      // the key has taken its output's reported name (and is drawn anew with it) before the press
      await expect.poll(() => k0.innerText()).toContain(name);
      // a hover waits for the key to stand still (the pages slide), then the long press
      await k0.hover();
      // The button is held until the strip reports edit mode, so the press lasts as long as the
      // app needs and no fixed time is assumed.
      await page.mouse.down();
      await page.locator('[data-testid="quick-strip"][data-edit="true"]').waitFor();
      await page.mouse.up();
      await k0.getByTestId("strip-key-more").click();
      await options().getByTestId("widget-setting").waitFor();
      expect(await tiles()).toEqual([
        ...switching,
        ...(level ? ["tile-level-control"] : []),
        "opt-go-setting",
      ]);
      await options().getByTestId("appbar-title").click();
      expect(await page.getByTestId("rename-field").count()).toBe(0);
      await options().getByTestId("opt-go-setting").click();
      await page.getByTestId("edit-output").last().waitFor();
      // Editor and options page are closed in turn, each waited for, so that the second pop acts
      // on the options page.
      await page.evaluate(() => (window as unknown as W).qz.navigator.pop());
      await page.getByTestId("edit-output").waitFor({ state: "detached" });
      await page.evaluate(() => (window as unknown as W).qz.navigator.pop());
      await options().waitFor({ state: "detached" });
      await page.getByTestId("strip-add").click();
      await page.locator('[data-testid="quick-strip"][data-edit="false"]').waitFor();
    },
  );
});

describe("coloured pictures", () => {
  let run: HostRun;
  let browser: Browser;
  let app: AppRun;
  let page: Page;
  const requested: string[] = [];

  beforeAll(async () => {
    run = await startHostRun();
    ({ browser, app } = run);
    page = await browser.newPage();
    // Attached before the first goto, so loading the page is logged too. Decoding turns
    // "Wake%20up.svg" into "Wake up.svg" for the comparisons below.
    page.on("request", (r) => requested.push(decodeURIComponent(new URL(r.url()).pathname)));
    await page.goto(app.host.url);
    await page.waitForURL(/\/home$/);
  }, 120_000);
  afterAll(async () => {
    await run?.stop();
  });

  it("draws a carried picture in its colour, shows the no-picture look for no name and for a name the app lacks, and fetches nothing outside its pictures", async () => {
    // Entries 0, 1 and 6 must be drawn, 2 to 5 must not. Entry 1 gives its colour as a number with
    // alpha in front: 0xff00897b is ff, opaque, and then #00897b. Entry 5 climbs out of the
    // folder.
    const items = [
      { path: "assets/scen_pic/Night.svg", color: "#FF3D00" },
      { path: "assets/scen_pic/Night.svg", color: 0xff00897b },
      { path: "assets/scen_pic/.svg", color: "#FF3D00" },
      { path: "assets/scen_pic/0.svg", color: "#FF3D00" },
      { path: "assets/scen_pic/Sunrise.svg", color: "#FF3D00" },
      { path: "assets/scen_pic/../../index.html.svg", color: "#FF3D00" },
      { path: "assets/scen_pic/Wake up.svg", color: "#FF3D00" },
    ];
    // the page's promise ends when it is closed
    page.evaluate((i) => void (window as unknown as W).qz.showPictures(i), items).catch(() => {});
    const pic = (i: number, prefix = "") => page.getByTestId(`${prefix}pic-${i}`).last();
    await expect.poll(() => pic(0).getAttribute("data-svg")).toBe("drawn");
    // each instance its own colour over the one raw text
    expect(await pic(0).getAttribute("data-color")).toBe("#ff3d00");
    await expect.poll(() => pic(1).getAttribute("data-color")).toBe("#00897b");
    for (const i of [2, 3, 4, 5]) {
      await expect.poll(() => pic(i).getAttribute("data-svg"), { message: String(i) }).toBe("none");
      await page.getByTestId(`none-${i}`).last().waitFor();
    }
    await expect.poll(() => pic(6).getAttribute("data-svg")).toBe("drawn");
    // src holds the drawing's own text in encoded form, so once decoded it can be searched for the
    // colour.
    const src = (await pic(0).getAttribute("src")) ?? "";
    expect(decodeURIComponent(src)).toContain("#ff3d00");
    expect(decodeURIComponent(src)).not.toContain("#0071f2");
    // later instances draw from the kept text on their first frame
    await page.evaluate((i) => void (window as unknown as W).qz.showPictures(i, true), items);
    await pic(0, "again-").waitFor();
    // Read once, without a poll: a picture drawn a moment later would fail here.
    expect(await pic(0, "again-").getAttribute("data-svg")).toBe("drawn");
    // Searched by name among all requests, because a browser resolves the path with ".." to
    // /index.html.svg, outside the picture folder.
    expect(requested.filter((r) => r.includes("Sunrise") || r.includes("index.html.svg"))).toEqual([]);
    // The Set folds repeated requests into one, and sorting makes the order of loading irrelevant.
    // Both Night entries use the same file, whatever their colour.
    expect([...new Set(requested.filter((r) => r.startsWith("/assets/scen_pic/")))].sort()).toEqual([
      "/assets/scen_pic/Night.svg",
      "/assets/scen_pic/Wake up.svg",
    ]);
  });
});
