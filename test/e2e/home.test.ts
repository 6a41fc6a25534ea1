// The home page family in Chromium against the host and a simulated house:
// start-up lands on the home page, which scans by itself; the desktop (a
// folder, a shortcut in it by drag and "into the folder", resize, reload),
// delete with its question, the back rules, the drawer with backup and
// restore (a truncated backup refused), and Persian right to left.
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type House, startHouse } from "../../sim/house";
import { removeTempDir } from "../support/nodePlatform";
import { expectSeen } from "../support/seen";
import type { QzHandle } from "./harness/harness";
import {
  type AppRun,
  type Browser,
  buildHarness,
  goDesktop,
  launchBrowser,
  startHarnessHost,
} from "./harness/harnessKit";

/**
 * Taken from what the support browser's newPage resolves to, not from playwright-core's Page, so
 * that page.errors, which several cases read, is typed.
 */
type Page = Awaited<ReturnType<Browser["newPage"]>>;
/**
 * Used as a cast inside page.evaluate. Types vanish at run time, so this may be named in functions
 * that are sent to the page, where a value from this scope may not.
 */
type W = { qz: QzHandle };

/**
 * The cases lean on these values: the start-up case waits for a count of 2, and the desktop case
 * picks RB-9102 and then looks for an item named Kitchen.
 */
const DEVICES = [
  {
    kind: "relayBox",
    address: "127.9.1.2",
    system: { uid: "RB-9102", name: "Kitchen" },
    outputs: ["Light"],
  },
  { kind: "dimmer", address: "127.9.1.3", system: { uid: "DIM-9103", name: "Hall" }, outputs: ["Spots"] },
];

/**
 * Common shape for the two forms of the desktop tree, so one toEqual can compare them: the live
 * state keeps a position as loc.x and loc.y, the backup file as locX and locY.
 */
interface Conf {
  name: string;
  wType: string;
  x: number;
  y: number;
  width: number;
  uid: string;
  bg: unknown;
  showName: boolean;
  childrenConf: Conf[];
}

// The cases share one page, host and house, and build on each other in order. The folder made in
// the second case is opened by the back-rule cases, and the file written by the backup case is the
// one the two refused restores damage. Running a later case alone therefore fails for lack of that
// state.
describe("home page and desktop", () => {
  let dist: string;
  let browser: Browser;
  let house: House;
  let app: AppRun;
  let page: Page;

  /** The desktop tree as the state holds it. */
  const desktop = (): Promise<Conf> =>
    page.evaluate(() => {
      // Declared inside the callback because Playwright sends the function's source to the
      // browser, where nothing from the test's scope exists. The same holds for map below.
      type R = {
        name: string;
        wType: string;
        loc: { x: number; y: number };
        width: number;
        uid: string;
        bg: unknown;
        showName: boolean;
        childrenConf: R[];
      };
      // Copies the tree into plain data, children first to last, so it can cross from the page to
      // the test. A missing bg becomes null because toEqual tells null from undefined.
      const map = (c: R): Conf => ({
        name: c.name,
        wType: c.wType,
        x: c.loc.x,
        y: c.loc.y,
        width: c.width,
        uid: c.uid,
        bg: c.bg ?? null,
        showName: c.showName,
        childrenConf: c.childrenConf.map(map),
      });
      return map((window as unknown as W).qz.App.appState.homeConf as unknown as R);
    });
  // Brings a homeConf read from the backup's JSON into the same shape that desktop() returns,
  // recursing through the children, so that the file can be compared with the live tree.
  const stored = (c: {
    name: string;
    locX: number;
    locY: number;
    width: number;
    wType: string;
    uid: string;
    bg: unknown;
    showName: boolean;
    childrenConf: unknown[];
  }): Conf => ({
    name: c.name,
    wType: c.wType,
    x: c.locX,
    y: c.locY,
    width: c.width,
    uid: c.uid,
    bg: c.bg,
    showName: c.showName,
    childrenConf: (c.childrenConf as (typeof c)[]).map(stored),
  });
  // Finds an item by its name, so the name has to be unique among the shown items: Playwright's
  // strict mode throws when an action matches two. The delete case goes by position instead.
  const item = (name: string) => page.locator(`[data-testid="desktop-item"][data-name="${name}"]`);
  const dial = async (child: "folder" | "shortcut" | "key") => {
    await page.getByTestId("speed-dial-main").click();
    await page.getByTestId(`dial-${child}`).click();
  };
  // Resolves once the call has returned in the page, which says nothing about the page change
  // being drawn. Callers wait for the resulting state themselves.
  const back = () => page.evaluate(() => (window as unknown as W).qz.navigator.back());
  /** The browser's Back, once the page stands guarded (as after every change of page). */
  const browserBack = async () => {
    await page.waitForFunction(() => (history.state as { qzGuard?: boolean } | null)?.qzGuard === true);
    // With "commit" the call returns once the navigation is committed, without waiting for a load
    // event, so callers wait for what they expect to see.
    await page.goBack({ waitUntil: "commit" });
  };
  // The keys are the words used in the case titles, so one it.each value both names the case and
  // picks the function.
  const backs = { "the phone's back key": back, "the browser's Back": browserBack };
  // Matches part of the text and takes the first hit, since several toasts may be up at once and a
  // strict wait would then throw.
  const toast = (text: string) => page.getByTestId("toast").filter({ hasText: text }).first().waitFor();
  /** A drag of `from`'s centre to `to`'s centre, in steps. */
  const drag = async (from: string, to: string, steps = 8) => {
    // Both boxes are read before the press, so movement during the drag cannot shift the target.
    // boundingBox gives null for an item that is not visible, so both must be on screen. The
    // pointer holds at half the width and 20 px below the top; the steps yield several move events
    // instead of one jump.
    const a = (await item(from).boundingBox())!;
    const b = (await item(to).boundingBox())!;
    await page.mouse.move(a.x + a.width / 2, a.y + 20);
    await page.mouse.down();
    await page.mouse.move(b.x + b.width / 2, b.y + 20, { steps });
    await page.mouse.up();
  };
  /** The pages pushed over the home page have gone (their transition ended). */
  const onlyHome = () => page.getByTestId("device-list-page").waitFor({ state: "detached" });

  // The order matters: the host needs the built folder and the house's discovery address. Port 0
  // lets the system pick a free port, so the real one is known only after startHouse resolves.
  beforeAll(async () => {
    dist = await buildHarness();
    browser = await launchBrowser();
    house = await startHouse({
      password: "8593",
      discovery: { address: "127.0.0.1", port: 0 },
      devices: DEVICES,
    });
    app = await startHarnessHost(dist, { discovery: house.discovery, args: ["--os", "android"] });
    page = await browser.newPage();
    // Fixed coordinates further down, such as the tap at (200, 600) on the empty desktop, count on
    // this size.
    await page.setViewportSize({ width: 390, height: 844 });
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed part way, when some of these are still
    // undefined. The browser goes before the host it talks to, and the folder goes last because
    // the host serves from it.
    await browser?.close();
    await app?.stop();
    await house?.discovery.stop();
    await Promise.all(house?.devices.map((d) => d.stop()) ?? []);
    if (dist) await removeTempDir(dist);
  });

  it("start-up lands on the home page, which finds the whole house with no step by hand", async () => {
    await page.goto(app.host.url);
    await page.waitForURL(/\/home$/);
    await page.locator('[data-testid="home-page"][data-page="0"]').waitFor();
    // Nothing here starts a scan, so reaching 2 shows that the page found both simulated devices
    // by itself.
    await page.locator('[data-testid="device-count"][data-count="2"]').waitFor();
    expect(page.errors).toEqual([]);
  });

  it("a folder, a shortcut dragged into it, a resize; a reload shows the same desktop", async () => {
    await goDesktop(page);
    await dial("folder");
    await item("folder").waitFor();
    // No step has switched edit mode on: adding an item does it, and the drags below take place in
    // that mode.
    expect(await page.getByTestId("desktop-area").getAttribute("data-edit")).toBe("true");
    // the new folder sits at (100, 100); move it aside so the shortcut lands free
    await page.mouse.move(0, 0);
    await dial("shortcut");
    await page.locator('[data-testid="device-tile"][data-uid="RB-9102"]').click();
    await item("Kitchen").waitFor();
    // The device list has to be gone before the mouse is used, or the drag would land on a page
    // still in transition above the desktop.
    await onlyHome();
    let root = await desktop();
    expect(root.childrenConf.map((c) => [c.name, c.wType, c.uid])).toEqual([
      ["folder", "folder", ""],
      ["Kitchen", "shortcut", "RB-9102"],
    ]);
    // both stand at (100, 100): drag the shortcut off, then back onto the folder
    const a = (await item("Kitchen").boundingBox())!;
    // Grabs the item 45 px in from its top left corner and lets go 150 px right and 200 px down,
    // at a.x + 195 and a.y + 245, clear of the folder.
    await page.mouse.move(a.x + 45, a.y + 45);
    await page.mouse.down();
    await page.mouse.move(a.x + 45 + 150, a.y + 45 + 200, { steps: 5 });
    await page.mouse.up();
    // A drop on free space should ask nothing. The wait passes at once if no dialog is there, and
    // otherwise holds until it has gone.
    await page.getByTestId("placement-dialog").waitFor({ state: "detached" });
    await drag("Kitchen", "folder");
    await expectSeen(page.getByTestId("placement-dialog"));
    await page.getByTestId("place-into").click();
    await item("Kitchen").waitFor({ state: "detached" });
    root = await desktop();
    expect(root.childrenConf.map((c) => c.name)).toEqual(["folder"]);
    // Together with the line above this shows a move and not a copy: Kitchen has left the root and
    // is the folder's single child.
    expect(root.childrenConf[0]!.childrenConf.map((c) => c.name)).toEqual(["Kitchen"]);

    // into the folder: end edit mode by a tap on the empty desktop, then tap the folder
    await page.mouse.click(200, 600);
    await page.locator('[data-testid="desktop-area"][data-edit="false"]').waitFor();
    await item("folder").click();
    // The index path names the way from the root: "0" is the desktop itself and "0-0" its first
    // child, here the folder.
    await page.locator('[data-testid="desktop-page"][data-index-path="0-0"]').waitFor();
    await item("Kitchen").waitFor();
    // select it by a long press, then drag the resize handle
    const k = (await item("Kitchen").boundingBox())!;
    await page.mouse.move(k.x + 45, k.y + 45);
    await page.mouse.down();
    // The button stays down until the item reports itself selected, so the press is as long as the
    // app needs and no hold time is written here.
    await page.locator('[data-testid="desktop-item"][data-name="Kitchen"][data-selected="true"]').waitFor();
    await page.mouse.up();
    const h = (await item("Kitchen").getByTestId("item-resize").boundingBox())!;
    await page.mouse.move(h.x + h.width / 2, h.y + h.height / 2);
    await page.mouse.down();
    // The left edge stays at k.x, so releasing the handle at k.x + 70 should give a width of 70.
    // The height of the pointer is kept, which makes it a purely sideways drag.
    await page.mouse.move(k.x + 70, h.y + h.height / 2, { steps: 4 });
    await page.mouse.up();
    // Polled, because the state may take the new width a moment after the mouse is released.
    await expect.poll(async () => (await desktop()).childrenConf[0]!.childrenConf[0]!.width).toBe(70);

    // A reload drops what the page holds in memory, so the state is flushed first; otherwise the
    // comparison after it could meet an older desktop.
    await page.evaluate(() => (window as unknown as W).qz.flush());
    const before = await desktop();
    await page.reload();
    await page.waitForURL(/\/home$/);
    await expectSeen(page.getByTestId("home-page"));
    expect(await desktop()).toEqual(before);
    expect(page.errors).toEqual([]);
  });

  it.each([
    ["contacts", "the phone's back key", "contacts-add"],
    ["settings", "the phone's back key", "tab-theme"],
    ["devices", "the phone's back key", "device-list-page"],
    ["settings", "the browser's Back", "tab-theme"],
    ["devices", "the browser's Back", "device-list-page"],
  ] as const)("the drawer's %s entry opens its page, and %s returns home", async (entry, how, shown) => {
    // Scoped to main-screen because the desktop page has a drawer button with the same test id.
    await page.getByTestId("main-screen").getByTestId("drawer-button").click();
    await page.getByTestId(`drawer-${entry}`).click();
    await page.getByTestId(shown).first().waitFor();
    await backs[how]();
    // "hidden" is met by an element that is gone as well as by one that is merely not visible, so
    // it fits pages that close in either way. Ending at page 0 gives the next row its start.
    await page.getByTestId(shown).first().waitFor({ state: "hidden" });
    await page.locator('[data-testid="home-page"][data-page="0"]').waitFor();
  });

  it.each(["the phone's back key", "the browser's Back"] as const)(
    "%s: edit mode, then the folder, an open drawer, then page 0",
    async (how) => {
      // Shadows the outer back, so the steps below use the way under test. Four presses undo four
      // things in turn: edit mode, the folder (path "0-0" to "0"), the open drawer, and the
      // desktop (page 1 to 0).
      const back = backs[how];
      await goDesktop(page);
      await item("folder").click();
      await page.locator('[data-testid="desktop-page"][data-index-path="0-0"]').waitFor();
      await page.getByTestId("desktop-menu").click();
      await page.getByTestId("menu-edit").click();
      await page.locator('[data-testid="desktop-area"][data-edit="true"]').waitFor();
      await back();
      await page.locator('[data-testid="desktop-area"][data-edit="false"]').waitFor();
      // The press that ended edit mode must not also have left the folder; the path is checked
      // before the next press.
      expect(await page.getByTestId("desktop-page").getAttribute("data-index-path")).toBe("0-0");
      await back();
      await page.locator('[data-testid="desktop-page"][data-index-path="0"]').waitFor();
      // an open drawer takes the back first; the page stays
      await page.getByTestId("desktop-page").getByTestId("drawer-button").click();
      await page.getByTestId("side-drawer").waitFor();
      await back();
      await page.getByTestId("side-drawer").waitFor({ state: "detached" });
      expect(await page.getByTestId("home-page").getAttribute("data-page")).toBe("1");
      await back();
      await page.locator('[data-testid="home-page"][data-page="0"]').waitFor();
      expect(page.url()).toMatch(/\/home$/);
    },
  );

  it.each(["mouse", "touch", "keyboard"] as const)(
    "the edit toolbar's buttons take a %s press: it closes, opens, and Done ends edit mode",
    async (how) => {
      // Presses the button by the input under test. Keyboard focuses it and sends Enter, which
      // works only if the button handles keys; touch sends raw finger events, with no mouse click
      // made by the test.
      const press = async (testId: string) => {
        const el = page.getByTestId(testId);
        await expectSeen(el);
        if (how === "mouse") await el.click();
        else if (how === "keyboard") {
          await el.focus();
          await page.keyboard.press("Enter");
        } else {
          const box = (await el.boundingBox())!;
          const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
          // A DevTools session reaches the raw touch input; it exists in Chromium browsers only. A
          // touchEnd carries an empty list of points, since no finger is left on the screen.
          const cdp = await page.context().newCDPSession(page);
          await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at });
          await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
          await cdp.detach();
        }
      };
      await goDesktop(page);
      await page.getByTestId("desktop-menu").click();
      await page.getByTestId("menu-edit").click();
      await page.locator('[data-testid="desktop-area"][data-edit="true"]').waitFor();
      try {
        // the toolbar keeps its last shape: closed first, by the same press
        if ((await page.getByTestId("edit-toolbar").getAttribute("data-expanded")) === "true") {
          await press("toolbar-collapse");
          await page.locator('[data-testid="edit-toolbar"][data-expanded="false"]').waitFor();
        }
        await press("toolbar-expand");
        await page.locator('[data-testid="edit-toolbar"][data-expanded="true"]').waitFor();
        await press("toolbar-done");
        await page.locator('[data-testid="desktop-area"][data-edit="false"]').waitFor();
        // Done takes the toolbar out of the page altogether; it is not merely collapsed.
        expect(await page.getByTestId("edit-toolbar").count()).toBe(0);
      } finally {
        // back to page 0, where the next case starts
        await page.evaluate(() => (window as unknown as W).qz.editMode(false));
        const home0 = page.locator('[data-testid="home-page"][data-page="0"]');
        // Page 0 is checked before each press, because a back there counts as the first of two
        // that leave the app. The limit of 4 stops the loop if the page is stuck, and the wait
        // after it then fails the case.
        for (let i = 0; i < 4 && (await home0.count()) === 0; i++) {
          await back();
          await page.waitForTimeout(0);
        }
        await home0.waitFor();
      }
    },
  );

  it("delete asks first: no keeps the item, yes removes it", async () => {
    await goDesktop(page);
    await dial("folder");
    // One folder remains from the earlier cases, so the new one makes two.
    await expect.poll(async () => (await desktop()).childrenConf.length).toBe(2);
    // By position, as the new item is last in the list; its name does not set it apart from the
    // folder already there.
    const second = page.locator('[data-testid="desktop-item"]').nth(1);
    await second.getByTestId("item-check").check();
    await page.getByTestId("desktop-menu").click();
    await page.getByTestId("menu-del").click();
    await page.getByTestId("ask-no").click();
    expect((await desktop()).childrenConf).toHaveLength(2);
    // The item is not checked again: the refused delete must have kept the selection for the
    // second try to work.
    await page.getByTestId("desktop-menu").click();
    await page.getByTestId("menu-del").click();
    await page.getByTestId("ask-yes").click();
    await expect.poll(async () => (await desktop()).childrenConf.length).toBe(1);
    // The desktop is still in edit mode after the delete, so it is ended here for the next case.
    await page.getByTestId("desktop-menu").click();
    await page.getByTestId("menu-done").click();
  });

  it("backup, change the desktop, restore: the old desktop is back after the restart", async () => {
    const saved = await desktop();
    await page.getByTestId("desktop-page").getByTestId("drawer-button").click();
    await page.getByTestId("drawer-backup-restore").click();
    await page.getByTestId("drawer-backup").click();
    await page.getByTestId("ask-no").click();
    // The backup lands under the host's own data folder, which is how the test can read it from
    // disk. The two refused-restore cases below use the same file.
    const file = path.join(app.dataDir, "external", "QZKeltDesktop", "backup.bak");
    const text = await fs.readFile(file, "utf8");
    expect(stored(JSON.parse(text).homeConf)).toEqual(saved);

    await dial("folder");
    await expect.poll(async () => (await desktop()).childrenConf.length).toBe(2);
    await page.getByTestId("desktop-page").getByTestId("drawer-button").click();
    await page.getByTestId("drawer-backup-restore").click();
    await page.getByTestId("drawer-restore").click();
    // the restart is a reload; the home page comes back with the old desktop
    const loaded = page.waitForEvent("load");
    // The wait for the load event was set up before this click; set up after it, a quick reload
    // could pass unseen and the wait would time out.
    await page.getByTestId("ask-yes").click();
    await loaded;
    await expectSeen(page.getByTestId("home-page"));
    expect(await desktop()).toEqual(saved);
  });

  it("a truncated backup is refused and nothing changes", async () => {
    const file = path.join(app.dataDir, "external", "QZKeltDesktop", "backup.bak");
    const full = await fs.readFile(file, "utf8");
    // Cuts before the homeConf key and closes the object again, so {"a":1,"homeConf":{}} becomes
    // {"a":1}: still valid JSON, but without the desktop. This rests on homeConf not being the
    // first key and on JSON written without spaces; if the text were not found, the slice would
    // take off just the last character.
    await fs.writeFile(file, full.slice(0, full.indexOf(',"homeConf"')) + "}");
    const before = await desktop();
    await page.getByTestId("main-screen").getByTestId("drawer-button").click();
    await page.getByTestId("drawer-backup-restore").click();
    await page.getByTestId("drawer-restore").click();
    await page.getByTestId("ask-yes").click();
    await toast("Not valid backup");
    expect(await desktop()).toEqual(before);
    // only the reader's own line on why it gave up
    expect(page.errors.filter((e) => !e.includes("state not read"))).toEqual([]);
  });

  it("a backup file far larger than any state is refused unread; nothing changes", async () => {
    const file = path.join(app.dataDir, "external", "QZKeltDesktop", "backup.bak");
    // Kept as bytes, and put back in the finally block whatever the outcome.
    const kept = await fs.readFile(file);
    // 200 MB of a sparse file: the page would hold it for seconds if it read it
    const h = await fs.open(file, "r+");
    // Opening with r+ keeps the content, and truncate then lengthens the file to 209,715,200
    // bytes, filling with zeros. Being sparse where the file system allows, it costs little to
    // make.
    await h.truncate(200 * 1024 * 1024);
    await h.close();
    try {
      const before = await desktop();
      await page.getByTestId("main-screen").getByTestId("drawer-button").click();
      await page.getByTestId("drawer-backup-restore").click();
      await page.getByTestId("drawer-restore").click();
      await page.getByTestId("ask-yes").click();
      await toast("The backup file is too large");
      expect(await desktop()).toEqual(before);
    } finally {
      await fs.writeFile(file, kept);
    }
  });

  it("Persian: the drawer, the desktop and the options page run right to left", async () => {
    await page.evaluate(() => (window as unknown as W).qz.setLook("fa", true));
    await page.getByTestId("main-screen").getByTestId("drawer-button").click();
    const drawer = page.locator(".qz-side-drawer");
    expect(await drawer.getAttribute("dir")).toBe("rtl");
    expect(await page.getByTestId("drawer-logout").innerText()).toContain("خروج");
    await page.getByTestId("side-drawer").click({ position: { x: 5, y: 400 } });
    await page.getByTestId("side-drawer").waitFor({ state: "detached" });
    await goDesktop(page);
    const crumbs = page.getByTestId("breadcrumb");
    // The computed style is read, not the dir attribute, because the direction may be inherited
    // from an element further out.
    expect(await crumbs.evaluate((e) => getComputedStyle(e).direction)).toBe("rtl");
    await page.getByTestId("desktop-menu").click();
    await page.getByTestId("menu-edit").click();
    const folder = page.locator('[data-testid="desktop-item"]').first();
    // The item is checked first, as its options button is used on the selected item.
    await folder.getByTestId("item-check").check();
    await folder.getByTestId("item-options").click();
    const options = page.getByTestId("widget-options");
    await options.waitFor();
    expect(await options.locator(".qz-page-body").getAttribute("dir")).toBe("rtl");
    expect(await options.getByTestId("widget-setting").innerText()).toContain("تنظیمات");
    // a folder shows the name colour, two switches and no key tiles
    expect(await options.getByTestId("opt-icon").count()).toBe(0);
    await options.getByTestId("tile-name-visibility").locator("ion-toggle").click();
    await expect.poll(async () => (await desktop()).childrenConf[0]!.showName).toBe(false);
    // The look stays with the shared page, so English is set again; later cases look for English
    // toasts.
    await page.evaluate(() => (window as unknown as W).qz.setLook("en", true));
  });

  it("Persian and dark: the desktop's back arrow points as the app bar's does, the add tiles are outlined", async () => {
    // The case before ends with the options page open and the desktop in edit mode; loading the
    // address again starts from home.
    await page.goto(app.host.url);
    await page.waitForURL(/\/home$/);
    await page.evaluate(() => {
      const { qz } = window as unknown as W;
      qz.setLook("fa", false);
      qz.changeState((s) => {
        s.fabAction = 1;
      });
    });
    try {
      await goDesktop(page);
      const arrow = page.getByTestId("desktop-back").locator(".qz-icon");
      await arrow.waitFor();
      // This matrix is a horizontal mirror: x becomes -x and y stays, so the arrow points the
      // other way.
      expect(await arrow.evaluate((el) => getComputedStyle(el).transform)).toBe("matrix(-1, 0, 0, 1, 0, 0)");
      await back();
      await page.locator('[data-testid="home-page"][data-page="0"]').waitFor();
      const add = page.getByTestId("strip-add").getByTestId("add-glyph");
      expect(await add.evaluate((el) => getComputedStyle(el).fontFamily)).toContain("Outlined");
    } finally {
      // In a finally block because the page is shared: a failed check must not leave the next case
      // in Persian or with the changed fabAction.
      await page.evaluate(() => {
        const { qz } = window as unknown as W;
        qz.setLook("en", true);
        qz.changeState((s) => {
          s.fabAction = 3;
        });
      });
    }
  });

  // The second column merely fills in the title; the test works out the side from the language.
  it.each([
    ["en", "right"],
    ["fa", "left"],
  ] as const)(
    "%s, admin: a control at the watched end edge (%s) takes its tap, and a finger's swipe from that edge opens the device log",
    async (lang, _side) => {
      await page.goto(app.host.url);
      await page.waitForURL(/\/home$/);
      await page.evaluate((l) => {
        const { qz } = window as unknown as W;
        qz.setLook(l, true);
        qz.setAdmin(true);
      }, lang);
      try {
        // Presence in the document is enough here, so the wait does not ask for the edge strip to
        // count as visible.
        await page.getByTestId("log-drawer-edge").waitFor({ state: "attached" });
        const vw = page.viewportSize()!.width;
        // 3 px in from the end edge: with a width of 390 that is x = 387 in English and x = 3 in
        // Persian.
        const edgeX = lang === "fa" ? 3 : vw - 3;
        // a control of the page's own lying within the edge's reach (the desktop's
        // first column right to left is such a one)
        await page.evaluate((x) => {
          const b = document.createElement("button");
          b.dataset.testid = "edge-control";
          b.style.cssText = `position:fixed;left:${x - 5}px;top:300px;width:10px;height:30px;z-index:10`;
          b.onclick = () => void (b.dataset.tapped = "yes");
          document.body.append(b);
        }, edgeX);
        const control = page.getByTestId("edge-control");
        await expectSeen(control);
        await control.click();
        // Had the edge strip swallowed the click, the button's handler would not have run and the
        // attribute would be missing.
        expect(await control.getAttribute("data-tapped")).toBe("yes");
        await control.evaluate((el) => el.remove());
        // a finger from the edge inwards, as on a phone
        const y = 400;
        // Inwards means leftwards in English and rightwards in Persian: the last step of 120 ends
        // at x = 267 or x = 123.
        const inwards = (d: number) => (lang === "fa" ? edgeX + d : edgeX - d);
        const cdp = await page.context().newCDPSession(page);
        await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: edgeX, y }] });
        // The finger moves in growing steps, awaited one after another so that they arrive in
        // order and read as a swipe.
        for (const d of [15, 30, 50, 80, 120])
          await cdp.send("Input.dispatchTouchEvent", {
            type: "touchMove",
            touchPoints: [{ x: inwards(d), y }],
          });
        await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
        await cdp.detach();
        await expectSeen(page.locator('[data-testid="log-drawer"][data-open="true"]'));
        // Clicks 20 px from the side opposite the watched edge (x = 20 in English, 370 in
        // Persian), where the opened drawer does not cover the scrim.
        await page
          .locator(".qz-drawer-scrim")
          .click({ position: { x: lang === "fa" ? vw - 20 : 20, y: 20 } });
        // Unlike the side drawer, which is detached on closing, this one stays in the document and
        // tells its state by data-open.
        await page.locator('[data-testid="log-drawer"][data-open="false"]').waitFor();
      } finally {
        await page.evaluate(() => {
          const { qz } = window as unknown as W;
          qz.setAdmin(false);
          qz.setLook("en", true);
        });
      }
    },
  );

  // last: it leaves the app
  it("the browser's Back twice within 3 s on page 0 leaves the app for the page the tab showed before it", async () => {
    const before = "data:text/html,<title>before</title>";
    // Opened first so the tab's history has an entry behind the app for the second press to reach.
    await page.goto(before);
    await page.goto(app.host.url);
    await page.waitForURL(/\/home$/);
    await page.locator('[data-testid="home-page"][data-page="0"]').waitFor();
    // the first press only tells; the second within 3 s leaves
    await browserBack();
    // The toast shows that the first press was handled before the second is sent. What stands
    // between the two presses has to fit in the 3 s.
    await toast("Press again to Exit");
    expect(page.url()).toMatch(/\/home$/);
    // browserBack waits for the guard again, so this press goes out only after the page has
    // restored it following the first.
    await browserBack();
    await page.waitForURL(before);
    expect(await page.title()).toBe("before");
  });
});
