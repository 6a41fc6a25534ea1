// The older desktop in Chromium against the host and a simulated relay box,
// from a stored three-level state the app's own writer made: its levels open
// and back returns; a key switches its output and follows the echo (and asks
// first in confirm mode); a shortcut opens its device's page; move with the
// placement dialog, resize with the frame, rename, colour, hide, copy and
// paste in select mode, delete after its question; what is saved compared
// with what was loaded, field by field; a silent device; Persian menu.
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DataLock } from "../../host/dataLock";
import { type House, startHouse } from "../../sim/house";
import type { SimRelayBox } from "../../sim/kinds/relayBox";
import { TYPES_CMD } from "../../src/gen/devices_pb";
import { type JsonObject, parseJson } from "../../src/shell/stateJson";
import { takeFixedPorts } from "../support/demoHouseLock";
import { diffJson, LEGACY_IDS, legacyState, stateText, storeState } from "../support/legacyFixture";
import { makeTempDir, removeTempDir } from "../support/nodePlatform";
import { expectSeen } from "../support/seen";
import type { QzHandle } from "./harness/harness";
import {
  type AppRun,
  type Browser,
  buildHarness,
  launchBrowser,
  startHarnessHost,
  untilMarker,
} from "./harness/harnessKit";

/**
 * Taken from what the harness's newPage returns, so that extras such as the `errors` list are part
 * of the type.
 */
type Page = Awaited<ReturnType<Browser["newPage"]>>;
type W = { qz: QzHandle };

/**
 * The stored state is built for this size and the viewport is set to it. The two must agree: a
 * test expects a stored folder to touch the right edge at this width.
 */
const SCREEN = { width: 390, height: 844 };
/**
 * Both the stored state and the simulated box are made from these values, which is how the stored
 * keys find their device.
 */
const RELAY = { uid: "LG-RB", ip: "127.5.1.2", name: "Box" };
const FIXTURE = legacyState({ relay: RELAY, screen: SCREEN });

/** The stored map of the item `id`, on any level. */
function itemOf(state: JsonObject, id: string): JsonObject | undefined {
  // barItems is the list of levels, each with its own items. The first match is returned, so an id
  // is expected once over all levels.
  for (const b of state.barItems as JsonObject[])
    for (const i of b.items as JsonObject[]) if (i.id === id) return i;
  return undefined;
}

/**
 * The paths where item `id` differs between the loaded state and `now`. A
 * bound item writes its device's identity record as the device reported it
 * (the device's own versions and address), so its "device.config" follows the
 * device: that one path is left out here, and its uid checked instead.
 */
function changedOf(now: JsonObject, id: string): string[] {
  const a = itemOf(loadedState, id);
  const b = itemOf(now, id);
  // device.config is JSON text inside the state, and its entry "7" is the uid. An item without a
  // device, or without text there, gives undefined.
  const config = (m: JsonObject | undefined) =>
    m && typeof (m.device as JsonObject | undefined)?.config === "string"
      ? (JSON.parse((m.device as JsonObject).config as string) as Record<string, string>)["7"]
      : undefined;
  const out = diffJson(a, b).filter((p) => p !== "device.config");
  // Applies when the loaded item had a uid. An item that gains a binding later, as the folder does
  // by a paste, shows up in diffJson's own paths instead.
  if (config(a) !== undefined && config(b) !== config(a)) out.push("device.config uid");
  return out;
}

/** The state without its folder nodes and its saved devices (which the registry keeps up to date). */
function restOf(state: JsonObject): JsonObject {
  // Makes a shallow copy without the two fields; the state passed in is left as it was.
  const { barItems: _b, devlist: _d, ...rest } = state;
  return rest;
}

/**
 * Parsed from text by the same parser as the saved state, so that a difference found lies in the
 * data and not in how values are held.
 */
const loadedState = parseJson(stateText(FIXTURE)) as JsonObject;

// The tests share one page, box and stored state and depend on their order. The shortcut is moved,
// renamed, pasted onto and deleted in turn, and the key dropped into the folder is the one the
// last tests press.
describe("the older desktop", () => {
  let dist: string;
  let dataDir: string;
  let browser: Browser;
  let house: House;
  let app: AppRun;
  let page: Page;
  let sim: SimRelayBox;
  const loaded = loadedState;

  // Found by stored id, not by name, since one of the tests renames an item.
  const item = (id: string) => page.locator(`[data-testid="legacy-item"][data-id="${id}"]`);
  const look = (id: string) => item(id).getByTestId("legacy-look");
  // Waits until that level's layer is shown. Needed after each change of level, because the reads
  // that follow do not wait.
  const level = (id: string) => page.locator(`[data-testid="legacy-layer"][data-level="${id}"]`).waitFor();
  // Gives the ids present at this moment, in document order.
  const shownIds = () =>
    page
      .locator('[data-testid="legacy-item"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute("data-id")));
  const toast = (text: string) => page.getByTestId("toast").filter({ hasText: text }).first().waitFor();
  const back = () => page.evaluate(() => (window as unknown as W).qz.navigator.back());
  /** The stored text of the state as last saved, parsed. */
  const saved = async () =>
    parseJson(
      await page.evaluate(async () => {
        // flush comes first, so that a change still waiting to be written is in the text read
        // next.
        const qz = (window as unknown as W).qz;
        await qz.flush();
        return qz.App.getState()?.info ?? "";
      }),
    ) as JsonObject;
  /** The live map of the item `id` (as the next save writes it). */
  const mapOf = (id: string) =>
    page.evaluate((id) => {
      // Searches the levels that are not open as well. evaluate can return plain data only, hence
      // the trip through JSON. An object whose one key is `value` is unwrapped on the way: {
      // value: 12.5 } becomes 12.5, while a record with more keys stays whole.
      for (const b of (window as unknown as W).qz.App.appState.barItems)
        for (const i of b.items)
          if (i.id === id)
            // reals are kept as { value } records: plain numbers here
            return JSON.parse(
              JSON.stringify(i.toMap(), (_k, v) =>
                v && typeof v === "object" && Object.keys(v).join() === "value" ? v.value : v,
              ),
            ) as Record<string, unknown>;
      return null;
    }, id);
  // The button is held until the menu is seen, so the length of the press follows the app's own
  // timing.
  const longPress = async (id: string) => {
    const b = (await item(id).boundingBox())!;
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    await expectSeen(page.getByTestId("legacy-menu"));
    await page.mouse.up();
  };
  const menu = async (id: string, entry: string) => {
    await longPress(id);
    await page.getByTestId(`legacy-menu-${entry}`).click();
  };
  // The same button answers the questions of hide, paste, delete and confirm mode; tests that care
  // which one is open wait for its text first.
  const yes = () => page.getByTestId("ask-yes").click();
  // The item is grabbed at its centre and moved in six steps, which gives the page a run of
  // pointer moves; letting go is the drop.
  const dragBy = async (id: string, dx: number, dy: number) => {
    const b = (await item(id).boundingBox())!;
    const [x, y] = [b.x + b.width / 2, b.y + b.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + dx, y + dy, { steps: 6 });
    await page.mouse.up();
  };

  // the relay's port 5000, as the saved list holds it: the same file run from another checkout waits for it
  let ports: DataLock | undefined;

  beforeAll(async () => {
    // Taken before anything starts and released last in afterAll, so a run waiting for these ports
    // begins after this one's box has stopped.
    ports = await takeFixedPorts("127.5.1");
    dist = await buildHarness();
    browser = await launchBrowser();
    // The box must listen at the address and port in the stored device list. Discovery asks for
    // port 0, which lets the system choose a free one; the host learns of it through
    // house.discovery.
    house = await startHouse({
      password: FIXTURE.password,
      discovery: { address: "127.0.0.1", port: 0 },
      devices: [
        {
          kind: "relayBox",
          address: RELAY.ip,
          port: 5000,
          system: { uid: RELAY.uid, name: RELAY.name },
          outputs: ["Lamp", "Fan", "Heater"],
        },
      ],
    });
    sim = house.devices[0] as SimRelayBox;
    dataDir = await makeTempDir("qz-legacy-e2e-");
    // The state has to be on disk before the host is started on this folder, since the app is to
    // load it from there.
    await storeState(dataDir, FIXTURE);
    app = await startHarnessHost(dist, { discovery: house.discovery, dataDir });
    page = await browser.newPage();
    // Set before the first load, so that the desktop is laid out at the stored size from the
    // start.
    await page.setViewportSize(SCREEN);
    await page.goto(app.host.url);
    await page.waitForURL(/\/home$/);
    await page.locator('[data-testid="home-page"][data-page="0"]').waitFor();
    // This button leads from home page 0 to page 1, which holds the older desktop. The tests start
    // from there.
    await page.getByTestId("open-device-list").click();
    await page.locator('[data-testid="home-page"][data-page="1"]').waitFor();
  }, 480_000);
  afterAll(async () => {
    // What a broken setup did not start is undefined and is skipped. Browser and host stop before
    // the devices they talk to, and the folders go after the host that uses them.
    await browser?.close();
    await app?.stop();
    await house?.discovery.stop();
    await Promise.all(house?.devices.map((d) => d.stop()) ?? []);
    if (dist) await removeTempDir(dist);
    if (dataDir) await removeTempDir(dataDir);
    await ports?.release();
  });

  it("loads the stored levels: home without the quick-access item or the unknown kind; folders open, back returns", async () => {
    await level(LEGACY_IDS.home);
    // The stored home level also holds u-scene and the item LEGACY_IDS.q. Neither is drawn, yet a
    // later test expects both in the saved state.
    expect(await shownIds()).toEqual(["rooms-level", "k-lamp", "s-box"]);
    await item("rooms-level").click();
    await level(LEGACY_IDS.rooms);
    expect(await shownIds()).toEqual(["k-fan", "kitchen-level"]);
    // the hidden folder at the right edge: its box is there, without fill, drawing nothing
    const edge = (await item("kitchen-level").boundingBox())!;
    // A precision of 0 accepts a difference below half a pixel, which leaves room for rounding in
    // the layout.
    expect(edge.x + edge.width).toBeCloseTo(SCREEN.width, 0);
    expect(await item("kitchen-level").evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
      "rgba(0, 0, 0, 0)",
    );
    expect(await look("kitchen-level").getAttribute("data-hidden")).toBe("true");
    // A hidden folder is not drawn but stays in use: a click on its box still opens the level.
    await item("kitchen-level").click();
    await level(LEGACY_IDS.kitchen);
    await back();
    await level(LEGACY_IDS.rooms);
    await back();
    await level(LEGACY_IDS.home);
    expect(page.errors, page.errors.join("\n")).toEqual([]);
  });

  it("a key binds to its relay box, switches its output by the next-state rule and follows the echo", async () => {
    // Waits for the binding and the reported state 1, OFF, from which the next state is worked
    // out.
    await page
      .locator('[data-testid="legacy-item"][data-id="k-lamp"] [data-state="ok"][data-cmd="1"]')
      .waitFor();
    const from = sim.frames.length;
    await item("k-lamp").click();
    const f = await sim.waitCmd(TYPES_CMD.SET_CMD, from);
    expect([f.cmd.adr, f.cmd.command]).toEqual([0, 2]);
    const { before } = await untilMarker(page, sim, RELAY.uid, from);
    // A press must send the short command and not the output's whole record.
    expect(before.some((x) => x.cmd.cmd === TYPES_CMD.SET_OUTPUT)).toBe(false);
    // One selector asks for both attributes, so state 2 and the end of the wait must hold
    // together.
    await page
      .locator('[data-testid="legacy-item"][data-id="k-lamp"] [data-cmd="2"][data-pending="false"]')
      .waitFor();
    expect(await look("k-lamp").locator(".qz-icon").getAttribute("data-icon")).toBe("lightbulb");
  });

  it("a key in confirm mode asks first: No sends nothing, yes sends once", async () => {
    await item("rooms-level").click();
    await level(LEGACY_IDS.rooms);
    await page.locator('[data-testid="legacy-item"][data-id="k-fan"] [data-state="ok"]').waitFor();
    // Taken before both presses, so the count at the end covers the No as well: one command in
    // all.
    const from = sim.frames.length;
    await item("k-fan").click();
    await page.getByTestId("ask-no").click();
    await item("k-fan").click();
    await yes();
    await sim.waitCmd(TYPES_CMD.SET_CMD, from);
    await page.locator('[data-testid="legacy-item"][data-id="k-fan"] [data-cmd="2"]').waitFor();
    expect(sim.frames.slice(from).filter((x) => x.cmd.cmd === TYPES_CMD.SET_CMD)).toHaveLength(1);
    // The next test looks for its item on the home level.
    await back();
    await level(LEGACY_IDS.home);
  });

  it("a shortcut opens its device's page", async () => {
    await item("s-box").click();
    await expectSeen(page.getByTestId("relay-page"));
    await back();
    await page.getByTestId("relay-page").waitFor({ state: "detached" });
  });

  it("a drop onto another item asks where; right puts it beside; only its place is saved", async () => {
    const lamp = (await mapOf("k-lamp"))!;
    // the shortcut dropped onto the key
    await dragBy("s-box", -60, 0);
    await expectSeen(page.getByTestId("placement-dialog"));
    expect(await page.getByTestId("place-into").count()).toBe(0); // not a folder
    await page.getByTestId("place-right").click();
    await page.getByTestId("placement-dialog").waitFor({ state: "detached" });
    const box = (await mapOf("s-box"))!;
    // To the right means the key's left edge plus its width, on the same row: beside a key at 100
    // that is 80 wide, the shortcut would stand at 180.
    expect([box.locX, box.locY]).toEqual([(lamp.locX as number) + (lamp.width as number), lamp.locY]);
    const now = await saved();
    expect(changedOf(now, "s-box")).toEqual(["locX"]); // beside the key, on its row
    // The list includes u-scene, which is not drawn, and items on levels not open: moving one item
    // must leave their stored maps alone.
    for (const id of ["rooms-level", "k-lamp", "u-scene", "k-fan", "kitchen-level", "k-heater", "s-remote"])
      expect(changedOf(now, id), id).toEqual([]);
    expect(diffJson(restOf(loaded), restOf(now))).toEqual([]);
  });

  it("resize: the frame's bottom-right handle grows the item about its centre; a tap on the centre is done", async () => {
    const before = (await mapOf("rooms-level"))!;
    await menu("rooms-level", "resize");
    const ball = (await page.getByTestId("resize-bottomRight").boundingBox())!;
    // The handle is pressed 12.5 px in from its corner and released at 22.5, a move of 10 each
    // way. Growth about the centre doubles that: width and height gain 20, while left and top go
    // back by 10, so x + width / 2 stays the same.
    await page.mouse.move(ball.x + 12.5, ball.y + 12.5);
    await page.mouse.down();
    await page.mouse.move(ball.x + 22.5, ball.y + 22.5, { steps: 2 });
    await page.mouse.up();
    await page.getByTestId("resize-centre").click();
    await item("rooms-level").waitFor();
    const after = (await mapOf("rooms-level"))!;
    expect([after.width, after.height, after.locX, after.locY]).toEqual([
      (before.width as number) + 20,
      (before.height as number) + 20,
      (before.locX as number) - 10,
      (before.locY as number) - 10,
    ]);
  });

  it("rename, name colour and hide, each from the menu", async () => {
    await menu("s-box", "rename");
    await page.getByTestId("legacy-rename-field").fill("Kitchen box");
    await page.getByTestId("legacy-rename-ok").click();
    await page.locator('[data-testid="legacy-item"][data-name="Kitchen box"]').waitFor();

    await menu("s-box", "nameColor");
    await page.getByTestId("color-input").fill("#00ff00");
    await page.getByTestId("color-ok").click();
    // The colour is kept as one number with alpha in front: #00ff00 becomes ff, opaque, followed
    // by 00ff00.
    await expect.poll(async () => (await mapOf("s-box"))!.nameColor).toBe(0xff00ff00);

    await menu("rooms-level", "visibility");
    // The question follows the present state: a visible item asks "Hide it?", a hidden one
    // "Visible it?".
    await page.getByText("Hide it?").waitFor();
    await yes();
    await page.locator('[data-testid="legacy-item"][data-id="rooms-level"] [data-hidden="true"]').waitFor();
    expect((await mapOf("rooms-level"))!.visible).toBe(false);
    // and back
    await menu("rooms-level", "visibility");
    // Made visible again, so that the later comparison with the loaded state finds no change in
    // `visible`.
    await page.getByText("Visible it?").waitFor();
    await yes();
    await page.locator('[data-testid="legacy-item"][data-id="rooms-level"] [data-hidden="false"]').waitFor();
  });

  it("copy a key, select a folder, mark the shortcut, paste on the folder: both take the key's values", async () => {
    const key = (await mapOf("k-lamp"))!;
    await menu("k-lamp", "copy");
    // This puts the layer into select mode, in which a click on the shortcut marks it and does not
    // open its page.
    await menu("rooms-level", "select");
    await page.locator('[data-testid="legacy-layer"][data-select="true"]').waitFor();
    await item("s-box").click();
    await item("s-box").getByTestId("legacy-check").waitFor();
    // Chosen from the folder's menu, but the paste reaches the marked shortcut too.
    await menu("rooms-level", "paste");
    await page.getByText("Paste into them?").waitFor();
    await yes();
    await page.locator('[data-testid="legacy-layer"][data-select="false"]').waitFor();
    for (const id of ["rooms-level", "s-box"]) {
      const m = (await mapOf(id))!;
      expect([m.width, m.height, m.nameColor, m.extra]).toEqual([
        key.width,
        key.height,
        key.nameColor,
        key.extra,
      ]);
    }
    expect(await page.getByTestId("legacy-check").count()).toBe(0);
  });

  it("delete asks first: No keeps the item, yes removes it", async () => {
    await menu("s-box", "delete");
    await page.getByText("Are you sure?").waitFor();
    await page.getByTestId("ask-no").click();
    expect(await shownIds()).toContain("s-box");
    await menu("s-box", "delete");
    await yes();
    await toast("Item removed");
    expect(await shownIds()).toEqual(["rooms-level", "k-lamp"]);
  });

  it("what is saved keeps every field it does not change: extras, keys of its own, the unknown kind, the other levels", async () => {
    // The work of several tests meets here. On the folder, the resize moved locX and locY, and the
    // paste brought size, name colour, extra and device. The paths are sorted, so the order in
    // which diffJson finds them does not count.
    const now = await saved();
    // the resized folder took the key's values by the paste (its binding too); the shortcut is gone
    expect(changedOf(now, "rooms-level").sort()).toEqual([
      "device (only saved after)",
      "extra.n (only saved after)",
      "extra.note (only saved after)",
      "height",
      "locX",
      "locY",
      "nameColor",
      "width",
    ]);
    // itemOf looks through the levels one by one, so the shortcut is gone from the whole saved
    // state and not just from home.
    expect(itemOf(now, "s-box")).toBeUndefined();
    // everything else as loaded: the key with its extra and its own keys, the unknown kind, the levels below
    for (const id of [LEGACY_IDS.q, "k-lamp", "u-scene", "k-fan", "kitchen-level", "k-heater", "s-remote"])
      expect(changedOf(now, id), id).toEqual([]);
    const home = ((now.barItems as JsonObject[])[0]!.items as JsonObject[]).map((i) => i.id);
    // Order counts as well as presence: the two items that are not drawn stand first and last.
    expect(home).toEqual([LEGACY_IDS.q, "rooms-level", "k-lamp", "u-scene"]);
    expect(diffJson(restOf(loaded), restOf(now))).toEqual([]);
  });

  it("a background picture for a folder: stored, its border goes; a second one takes the first one's place on disk", async () => {
    const pick = async (bytes: number[]) => {
      await menu("rooms-level", "backGround");
      // The wait for the file chooser is set up before the click and awaited after it; set up
      // later, it could miss the event.
      const chooser = page.waitForEvent("filechooser");
      await page.getByTestId("legacy-bg-gallery").click();
      // The bytes need not form a picture, as the test checks that they reach the disk unchanged.
      await (await chooser).setFiles({ name: "p.jpg", mimeType: "image/jpeg", buffer: Buffer.from(bytes) });
      // Fits the first picture, when bg starts as null. For the second, bg already holds a name,
      // so the test waits there for it to differ from the first.
      await expect.poll(async () => (await mapOf("rooms-level"))!.bg).not.toBe(null);
      return (await mapOf("rooms-level"))!.bg as string;
    };
    const first = await pick([1, 2, 3]);
    expect(await item("rooms-level").evaluate((e) => getComputedStyle(e).borderStyle)).toBe("none");
    const docs = path.join(dataDir, "documents");
    expect(await fs.readFile(path.join(docs, first))).toEqual(Buffer.from([1, 2, 3]));
    await menu("rooms-level", "backGround");
    const chooser = page.waitForEvent("filechooser");
    // The camera entry opens a file chooser here as well, so it can be given a file in the same
    // way.
    await page.getByTestId("legacy-bg-camera").click();
    await (await chooser).setFiles({ name: "q.jpg", mimeType: "image/jpeg", buffer: Buffer.from([4]) });
    await expect.poll(async () => (await mapOf("rooms-level"))!.bg).not.toBe(first);
    const second = (await mapOf("rooms-level"))!.bg as string;
    // Polled, since the old file may go some time after bg has changed. A failing stat is turned
    // into false, the result wanted here.
    await expect
      .poll(() =>
        fs.stat(path.join(docs, first)).then(
          () => true,
          () => false,
        ),
      )
      .toBe(false);
    expect(await fs.readFile(path.join(docs, second))).toEqual(Buffer.from([4]));
  });

  it("a key dropped onto a folder moves into its level and stands where it was dropped", async () => {
    const lamp = (await mapOf("k-lamp"))!;
    await dragBy("k-lamp", -100, 0);
    await expectSeen(page.getByTestId("placement-dialog"));
    // This choice is there because the target is a folder; the earlier drop onto a key did not
    // offer it.
    await page.getByTestId("place-into").click();
    await item("k-lamp").waitFor({ state: "detached" });
    await item("rooms-level").click();
    await level(LEGACY_IDS.rooms);
    await item("k-lamp").waitFor();
    // The moved key comes last, after the items the folder already had.
    expect(await shownIds()).toEqual(["k-fan", "kitchen-level", "k-lamp"]);
    const moved = (await mapOf("k-lamp"))!;
    // The drag went straight to the left, with dy 0, so the key keeps its row in the new level.
    expect(moved.locY).toBe(lamp.locY);
    await back();
    await level(LEGACY_IDS.home);
  });

  it("a silent device: the key waits, then shows what the device last reported and says it did not answer", async () => {
    await item("rooms-level").click();
    await level(LEGACY_IDS.rooms);
    sim.faults.silent = true;
    // This suite has no cleanup after each test, so `finally` makes the box answer again even when
    // a check fails; later tests would otherwise meet a silent one.
    try {
      // The state is read and not assumed, because earlier tests have switched this output.
      const cmd = await look("k-lamp").getAttribute("data-cmd");
      await item("k-lamp").click();
      await page.locator('[data-testid="legacy-item"][data-id="k-lamp"] [data-pending="true"]').waitFor();
      await toast("The device did not answer");
      await page.locator('[data-testid="legacy-item"][data-id="k-lamp"] [data-pending="false"]').waitFor();
      expect(await look("k-lamp").getAttribute("data-cmd")).toBe(cmd);
    } finally {
      sim.faults.silent = false;
    }
    await back();
    await level(LEGACY_IDS.home);
  });

  it("Persian: the menu right to left, in Persian", async () => {
    await page.evaluate(() => (window as unknown as W).qz.setLook("fa", true));
    await page.locator('html[dir="rtl"]').waitFor({ state: "attached" });
    // the two home pages change sides right to left: wait until the desktop stands still in view
    await expect.poll(async () => (await page.getByTestId("legacy-layer").boundingBox())?.x).toBe(0);
    await item("rooms-level").click();
    await level(LEGACY_IDS.rooms);
    await longPress("k-lamp");
    const m = page.getByTestId("legacy-menu");
    expect(await m.evaluate((e) => getComputedStyle(e).direction)).toBe("rtl");
    expect(await page.getByTestId("legacy-menu-confirmMode").innerText()).toContain("حالت تأیید");
    expect(await page.getByTestId("legacy-menu-rename").count()).toBe(0); // a key has no rename
    // Back closes the menu and leaves the rooms level open, as the tests after this one expect.
    await back();
    await page.getByTestId("legacy-menu").waitFor({ state: "detached" });
    // English has to return because the next tests find their questions by the English text.
    await page.evaluate(() => (window as unknown as W).qz.setLook("en", true));
    await page.locator('html[dir="ltr"]').waitFor({ state: "attached" });
    await expect.poll(async () => (await page.getByTestId("legacy-layer").boundingBox())?.x).toBe(0);
    expect(page.errors).toEqual([]);
  });

  // Each row holds a menu entry, its question and the stored field it flips. The questions fit one
  // starting state: the name shown and confirm mode off.
  it.each([
    ["nameVisibility", "Hide name?", "showName"],
    ["confirmMode", "Enable it?", "confirmMode"],
  ])("%s asks %s, flips %s and saves it", async (entry, question, field) => {
    // Opens nothing; it checks that the rooms level is still open from the test before.
    await level(LEGACY_IDS.rooms);
    // the key moved in lies over the fan's key: it takes the press
    const before = itemOf(await saved(), "k-lamp")![field];
    await menu("k-lamp", entry);
    await page.getByText(question).waitFor();
    await yes();
    // saved() flushes at each try, so the flipped value is looked for in the stored text and not
    // just in the live item.
    await expect.poll(async () => itemOf(await saved(), "k-lamp")![field]).toBe(!before);
  });
});
