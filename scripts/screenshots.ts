// npm run screenshots: every page and shared dialog of the app shell and the
// device list and relay box pages, in
// English and Persian, light and dark, at phone and wide size, as PNG files in screenshots/ (not
// committed), for review. The app runs on the demo house, on loopback.
import { promises as fs } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { writeFreePortHouse } from "../sim/demo";
import { buildHarness, launchBrowser, startHarnessHost } from "../test/e2e/harness/harnessKit";
import { makeTempDir, removeTempDir } from "../test/support/nodePlatform";

/**
 * The folder above this script's own, worked out from the module's URL, so the output folder and
 * the printed paths stay the same whatever directory the command is started in.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const OUT = path.join(ROOT, "screenshots");

/**
 * The page type is derived from what launchBrowser returns: the inner Awaited unwraps the browser,
 * the outer one what its newPage resolves to. It therefore follows the harness by itself,
 * including the errors list that main reads at the end.
 */
type Page = Awaited<ReturnType<Awaited<ReturnType<typeof launchBrowser>>["newPage"]>>;

/** Calls a function of the page's test handle (window.qz) without waiting for what it returns. */
function call(page: Page, name: string, ...args: unknown[]): void {
  // evaluate takes a single argument, so name and args travel as one pair and must be
  // serializable. The promise is not awaited, because a function that opens a page or dialog may
  // settle only when that closes. The catch swallows a rejection, such as the one that comes when
  // the next shot's page load ends a call still pending. A call that failed therefore shows up
  // only as a timeout in the wait that follows it, so each use needs such a wait.
  page
    .evaluate(
      ([n, a]) =>
        (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>).qz[n as string](
          ...(a as unknown[]),
        ),
      [name, args] as const,
    )
    .catch(() => {});
}

/** Pushes a route of the app over the home page, without waiting for it to close. */
function push(page: Page, route: string): void {
  // As in call, the promise is left pending and its rejection dropped; the caller has to wait for
  // something on the pushed page to know that it has opened.
  page
    .evaluate((r) => (window as unknown as { qz: ShellHandle }).qz.navigator.push(r), route)
    .catch(() => {});
}

/**
 * Opens the kit page that several dialog shots start from. It also has the signature of Shot.show,
 * so "shared-controls" uses it directly. Where several kit pages are in the document, last() takes
 * the latest in document order.
 */
async function kit(page: Page): Promise<void> {
  call(page, "openKit");
  await page.getByTestId("kit-page").last().waitFor();
}

/** One picture: how to get there from the home route, and what to wait for. */
export interface Shot {
  /**
   * Becomes the first part of the picture's file name, so it must be unique: a second shot of the
   * same name would overwrite the first one's pictures. It is also what --only matches by prefix.
   */
  name: string;
  /**
   * Called with the app freshly loaded on the home route, the look set and the scan finished. It
   * must resolve only once the content to be pictured is there; animations may still be running,
   * as main waits for those. A rejection ends the whole run, not just this shot.
   */
  show(page: Page): Promise<void>;
}

/**
 * The order matters. main goes through this list from top to bottom on one and the same page, once
 * for each size and look. Loading the page again clears open pages and dialogs but not what the
 * app has saved, so a shot that saves something affects the ones after it.
 */
export const shots: Shot[] = [
  {
    name: "splash",
    async show(page) {
      call(page, "showSplash");
      await page.getByTestId("splash").last().waitFor();
    },
  },
  { name: "home", show: async (page) => void (await page.getByTestId("main-screen").waitFor()) },
  {
    name: "home-drawer",
    // The button is looked up inside the main screen because the desktop page has a drawer button
    // with the same test id, and a click on a locator that matches two elements is an error.
    async show(page) {
      await page.getByTestId("main-screen").getByTestId("drawer-button").click();
      await page.getByTestId("side-drawer").waitFor();
    },
  },
  {
    name: "desktop",
    async show(page) {
      call(page, "showDesktop");
      await page.locator('[data-testid="desktop-item"]').first().waitFor();
    },
  },
  {
    name: "desktop-edit",
    // The steps build on each other: the menu entry turns on editing, then the first item is
    // ticked, and then the toolbar and the speed dial are unfolded. No wait follows the last
    // click; the animation wait in main lets the dial finish opening.
    async show(page) {
      call(page, "showDesktop");
      await page.getByTestId("desktop-menu").click();
      await page.getByTestId("menu-edit").click();
      await page.locator('[data-testid="desktop-item"]').first().getByTestId("item-check").check();
      await page.getByTestId("toolbar-expand").click();
      await page.getByTestId("speed-dial-main").click();
    },
  },
  {
    name: "desktop-menu",
    async show(page) {
      call(page, "showDesktop");
      await page.getByTestId("desktop-menu").click();
      await page.getByTestId("menu-edit").waitFor();
    },
  },
  {
    name: "desktop-drawer",
    async show(page) {
      call(page, "showDesktop");
      await page.getByTestId("desktop-page").getByTestId("drawer-button").click();
      await page.getByTestId("drawer-background").waitFor();
    },
  },
  {
    name: "item-options",
    async show(page) {
      call(page, "showDesktop");
      await page.getByTestId("desktop-menu").click();
      await page.getByTestId("menu-edit").click();
      // A locator is looked up anew for each action, so this one still finds the first item if the
      // page redraws it between ticking the box and opening the options.
      const first = page.locator('[data-testid="desktop-item"]').first();
      await first.getByTestId("item-check").check();
      await first.getByTestId("item-options").click();
      await page.getByTestId("widget-options").waitFor();
    },
  },
  {
    name: "search-groups",
    async show(page) {
      await openSearch(page);
      await page
        .locator('[data-testid="search-group"][data-key="RB-10001/output"]')
        .getByTestId("group-toggle")
        .click();
      await page.locator('[data-testid="search-row"][data-uid="RB-10001"]').first().waitFor();
    },
  },
  {
    name: "search-filtered",
    // The wait is for a row of kind "door" rather than for just any row, as rows from before the
    // filter could satisfy that at once.
    async show(page) {
      await openSearch(page);
      await page.getByTestId("search-input").fill("door");
      await page.locator('[data-testid="search-row"][data-kind="door"]').first().waitFor();
    },
  },
  {
    name: "search-empty",
    async show(page) {
      await openSearch(page);
      await page.getByTestId("search-input").fill("nothing like it");
      // Waits for the drawn state, not just for the element, so that the picture is not taken
      // while the drawing is still to come.
      await page.locator('[data-testid="search-picture"][data-svg="drawn"]').waitFor();
    },
  },
  {
    name: "search-select",
    // Reaches the search through the desktop's speed dial instead of openSearch, then unfolds the
    // relay box's outputs and ticks the row with address 1. The rows are looked up after the group
    // is unfolded, since the tick needs a visible box.
    async show(page) {
      call(page, "showDesktop");
      await page.getByTestId("speed-dial-main").click();
      await page.getByTestId("dial-key").click();
      const outputs = page.locator('[data-testid="search-group"][data-key="RB-10001/output"]');
      await outputs.getByTestId("group-toggle").click();
      await page
        .locator('[data-testid="search-row"][data-uid="RB-10001"][data-adr="1"]')
        .getByTestId("row-check")
        .check();
    },
  },
  {
    name: "legacy-desktop",
    async show(page) {
      call(page, "showDesktop");
      call(page, "showLegacy");
      // The item being there is not enough: the wait is for the part inside it that reports the
      // state "ok".
      await page.locator('[data-testid="legacy-item"][data-id="legacy-ceiling"] [data-state="ok"]').waitFor();
    },
  },
  {
    name: "legacy-menu",
    async show(page) {
      call(page, "showLegacy");
      const key = page.locator('[data-testid="legacy-item"][data-id="legacy-ceiling"]');
      await key.locator('[data-state="ok"]').waitFor();
      await page.waitForTimeout(700); // the desktop page slides in
      // Mouse positions are fixed viewport numbers, so the box is read only after the slide has
      // ended; read earlier, it would point to where the item was in passing. A box at x 100 with
      // a width of 80 gives a press at x 140. The non-null mark holds because the item has already
      // been waited for.
      const b = (await key.boundingBox())!;
      await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
      // The button stays down until the menu shows, since it is holding that brings the menu up; a
      // plain click would release at once.
      await page.mouse.down();
      await page.getByTestId("legacy-menu").waitFor();
      await page.mouse.up();
    },
  },
  {
    name: "legacy-resize",
    async show(page) {
      call(page, "showLegacy");
      const f = page.locator('[data-testid="legacy-item"][data-id="legacy-ground"]');
      await f.waitFor();
      await page.waitForTimeout(700); // the desktop page slides in
      const b = (await f.boundingBox())!;
      await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
      await page.mouse.down();
      await page.getByTestId("legacy-menu").waitFor();
      // The button is released before the menu entry is clicked, as that click is a press and
      // release of its own.
      await page.mouse.up();
      await page.getByTestId("legacy-menu-resize").click();
      await page.getByTestId("resize-box").waitFor();
    },
  },
  { name: "shared-controls", show: kit },
  {
    name: "appbar-menu",
    async show(page) {
      await kit(page);
      await page.getByTestId("more-actions").last().click();
      await page.getByTestId("admin-menu-item").waitFor();
    },
  },
  {
    name: "admin-prompt",
    async show(page) {
      await kit(page);
      await page.getByTestId("more-actions").last().click();
      await page.getByTestId("admin-menu-item").click();
      // A wrong text is entered, so the picture shows the snackbar that answers it.
      await page.getByTestId("text-prompt-field").fill("wrong");
      await page.getByTestId("text-prompt-ok").click();
      await page.getByTestId("snackbar").waitFor();
    },
  },
  {
    name: "ask",
    async show(page) {
      await kit(page);
      // Without exact, the text would match any label that contains "ask", whatever its case. The
      // same English text is looked for in the Persian rounds too, so this label must stay
      // untranslated; the same goes for "rename" below.
      await page.getByText("ask", { exact: true }).click();
      await page.locator('[data-dialog="ask"]').waitFor();
    },
  },
  {
    name: "rename",
    async show(page) {
      await kit(page);
      await page.getByText("rename", { exact: true }).click();
      await page.getByTestId("rename-dialog").waitFor();
    },
  },
  {
    name: "name-changer",
    async show(page) {
      await kit(page);
      await page.getByTestId("name-changer").first().click();
      await page.getByTestId("name-changer-field").waitFor();
    },
  },
  {
    name: "sms-dialog",
    async show(page) {
      // The contacts are sent before the dialog is opened, as pairs of name and number.
      call(page, "setContacts", [
        ["Home", "0912 345 6789"],
        ["Office", "0935 111 2222"],
      ]);
      // Unlike call, this is awaited, and evaluate also waits for the promise the function
      // returns. The shot thus relies on smsDialog resolving while its dialog is still open, and
      // an error inside it fails the shot.
      await page.evaluate(() =>
        (window as unknown as { qz: { Utils: { smsDialog(c: string): Promise<void> } } }).qz.Utils.smsDialog(
          "RB-10001>5>2",
        ),
      );
      await page.getByTestId("sms-dialog").waitFor();
    },
  },
  {
    name: "sms-timeout",
    async show(page) {
      await page.evaluate(() =>
        (window as unknown as { qz: { Utils: { smsDialog(c: string): Promise<void> } } }).qz.Utils.smsDialog(
          "RB-10001>5>2",
        ),
      );
      await page.getByTestId("sms-timeout").click();
      await page.getByTestId("num-picker").waitFor();
    },
  },
  {
    name: "sms-add-contact",
    async show(page) {
      await page.evaluate(() =>
        (window as unknown as { qz: { Utils: { smsDialog(c: string): Promise<void> } } }).qz.Utils.smsDialog(
          "RB-10001>5>2",
        ),
      );
      await page.getByTestId("sms-add").click();
      await page.getByTestId("sms-add-name").waitFor();
    },
  },
  {
    name: "login",
    async show(page) {
      await page.evaluate(async () => {
        const qz = (window as unknown as { qz: ShellHandle }).qz;
        // The login page is reached by saving the flag and starting the app again. flush has to be
        // awaited before the reload, or the new start could read the old state.
        qz.changeState((s) => (s.needLogin = true));
        await qz.flush();
      });
      // The reload replaces the document, so the handle is fetched from window again afterwards.
      await page.reload();
      await page.getByTestId("login-page").waitFor();
      // the next start opens on the home page again
      await page.evaluate(async () => {
        const qz = (window as unknown as { qz: ShellHandle }).qz;
        qz.changeState((s) => (s.needLogin = false));
        await qz.flush();
      });
      // Presses one key of the lock after the flag has been saved back, so the picture shows a
      // code already begun.
      await page.getByTestId("lock-key-1").last().click();
    },
  },
  {
    name: "settings-theme",
    async show(page) {
      push(page, "/settings");
      await page.getByTestId("tab-theme").waitFor();
    },
  },
  {
    name: "settings-app",
    async show(page) {
      push(page, "/settings");
      await page.getByTestId("tab-button-app").click();
      await page.getByTestId("tab-app").waitFor();
    },
  },
  {
    name: "contacts",
    async show(page) {
      call(page, "setContacts", [
        ["Home", "0912 345 6789"],
        ["Office", "0935 111 2222"],
      ]);
      push(page, "/contacts");
      await page.getByTestId("contact-card").first().waitFor();
    },
  },
  {
    name: "contact-add-choice",
    async show(page) {
      push(page, "/contacts");
      await page.getByTestId("contacts-add").click();
      await page.getByTestId("add-choice").waitFor();
    },
  },
  {
    name: "contact-editor",
    async show(page) {
      push(page, "/contacts");
      await page.getByTestId("contacts-add").click();
      await page.getByTestId("add-by-hand").click();
      await page.getByTestId("contact-editor").waitFor();
    },
  },
  ...(["configs", "info", "signals"] as const).map((tab) => ({
    name: `config-${tab}`,
    // One entry per tab, giving "config-configs", "config-info" and "config-signals". Each first
    // waits for the configs tab and its lan_dhcp entry, including the two that then move on to
    // another tab.
    async show(page: Page) {
      await page.evaluate(() =>
        (window as unknown as { qz: { setAdmin(on: boolean): void } }).qz.setAdmin(true),
      );
      call(page, "openConfig", "RB-10001");
      const p = page.getByTestId("config-page").last();
      await p.getByTestId("config-tab-configs").waitFor();
      await p.locator('[data-testid="config-tab"][data-kind="lan_dhcp"]').waitFor();
      if (tab === "configs") {
        await p.getByTestId("connection-2").click();
        await p.getByTestId("resets-toggle").click();
      }
      if (tab === "info") {
        await p.getByTestId("tab-button-info").click();
        await p.getByTestId("network-details").click();
      }
      if (tab === "signals") {
        await p.getByTestId("tab-button-signals").click();
        // waitFor asks for a visible element by default, and a list without rows may have no
        // height; "attached" is met as soon as the list is in the document.
        await p.getByTestId("signal-list").waitFor({ state: "attached" });
      }
    },
  })),
  {
    name: "device-log-drawer",
    async show(page) {
      await page.evaluate(() =>
        (window as unknown as { qz: ShellHandle }).qz.changeState((s) => (s.isAdmin = true)),
      );
      // a swipe from the end edge: the right one, or the left one right to left
      const vp = page.viewportSize() ?? { width: 412, height: 915 };
      // The direction is read from the document rather than from the look's language, so the swipe
      // follows what the page really uses.
      const rtl = (await page.evaluate(() => document.documentElement.dir)) === "rtl";
      // On the phone size, 390 wide, the swipe runs from x 386 to 270 when the page reads left to
      // right, and from 4 to 120 when it reads right to left.
      const [from, to] = rtl ? [4, 120] : [vp.width - 4, vp.width - 120];
      // the press must land on the edge strip, not on the page still coming in
      await page.waitForFunction(
        ([x, y]) => document.elementFromPoint(x, y)?.getAttribute("data-testid") === "log-drawer-edge",
        [from, vp.height / 2],
      );
      await page.mouse.move(from, vp.height / 2);
      await page.mouse.down();
      // Six steps send six move events of about 19 pixels each, so the page sees a drag and not a
      // single jump.
      await page.mouse.move(to, vp.height / 2, { steps: 6 });
      await page.mouse.up();
      await page.locator('[data-testid="log-drawer"][data-open="true"]').waitFor();
      // the shots after this one start out of admin mode again (saved, not shown)
      await page.evaluate(async () => {
        const qz = (window as unknown as { qz: ShellHandle }).qz;
        // The flag is set on the state object itself rather than through changeState, so that the
        // open drawer stays as it is for the picture; saving and flushing then make it count for
        // the next page load.
        qz.App.appState.isAdmin = false;
        qz.App.saveState();
        await qz.flush();
      });
    },
  },
  {
    name: "filter-list",
    async show(page) {
      // Opens a list of 5000 entries, which the filter text then narrows.
      call(page, "openList", 5000);
      await page.getByTestId("kit-list").last().waitFor();
      await page.getByTestId("filter-input").last().fill("Song 4");
    },
  },
  {
    name: "record-editor",
    async show(page) {
      call(page, "openOutputEditor", "RB-10001", 0);
      const field = page.getByTestId("editor-kit").last().getByTestId("field-name");
      await page.waitForFunction(
        () =>
          [...document.querySelectorAll<HTMLInputElement>('[data-testid="field-name"]')].at(-1)?.value !== "",
      );
      await field.waitFor();
    },
  },
  ...(
    [
      ["output-editor", "RB-10001", "output", 2, false],
      ["output-dim-editor", "DIM-20001", "output", 0, true],
      ["input-editor", "RB-10001", "input", 0, true],
    ] as const
  ).map(
    ([name, uid, kind, adr, admin]): Shot => ({
      name,
      async show(page) {
        // admin mode for this picture only: not saved, gone with the next page load
        await page.evaluate((a) => {
          (window as unknown as { qz: ShellHandle }).qz.App.appState.isAdmin = a;
        }, admin);
        // A device count other than 0 comes first, then the record itself: the model may be
        // undefined until the device is known, and its record may arrive later still. For
        // "output-dim-editor" the poll asks DIM-20001 for outputs.get(0) until that gives
        // something. Only then is the editor opened, so it does not start on a missing record.
        await page.locator('[data-testid="device-count"]:not([data-count="0"])').waitFor();
        await page.waitForFunction(
          ([u, k, a]) => {
            const qz = (window as unknown as { qz: { getManager(): { model(u: string): unknown } } }).qz;
            const m = qz.getManager().model(u as string) as
              | { outputs: { get(a: number): unknown }; inputs: { get(a: number): unknown } }
              | undefined;
            return !!(k === "output" ? m?.outputs.get(a as number) : m?.inputs.get(a as number));
          },
          [uid, kind, adr] as const,
        );
        call(page, "openEditor", uid, kind, adr);
        // The address in the selector ties the wait to the editor of this very record.
        await page.locator(`.qz-editor-page-body[data-adr="${adr}"]`).last().waitFor();
      },
    }),
  ),
  {
    name: "device-list",
    async show(page) {
      await openDeviceList(page);
    },
  },
  {
    name: "device-details",
    async show(page) {
      await openDeviceList(page);
      await page.locator('[data-testid="device-tile"][data-uid="RB-10001"]').click({ button: "right" });
      await page.getByTestId("details-dialog").waitFor();
    },
  },
  {
    name: "device-list-menu",
    async show(page) {
      await openDeviceList(page);
      await page.getByTestId("device-list-page").last().getByTestId("more-actions").click();
      await page.getByTestId("menu-scan").waitFor();
    },
  },
  {
    name: "relay-box-outputs",
    async show(page) {
      await openRelayBox(page);
      await page.getByTestId("output-row").first().waitFor();
    },
  },
  {
    name: "relay-box-inputs",
    async show(page) {
      await openRelayBox(page);
      await page.getByTestId("tab-button-inputs").click();
      await page.getByTestId("input-row").first().waitFor();
    },
  },
  {
    name: "player-library",
    async show(page) {
      await openPlayer(page);
    },
  },
  {
    name: "player-folder-playing",
    async show(page) {
      await openPlayer(page);
      // Goes down two folders, "Calm" and then "Day", and clicks the second song, as nth counts
      // from 0. The wait is for a row marked as current, so the picture shows the player's own
      // answer to the click.
      const player = page.getByTestId("player-page").last();
      await player.locator('[data-testid="folder-row"][data-name="Calm"]').click();
      await player.locator('[data-testid="folder-row"][data-name="Day"]').click();
      await player.getByTestId("song-row").nth(1).click();
      await player.locator('[data-testid="song-row"][data-current="true"]').waitFor({ timeout: 15_000 });
    },
  },
  {
    name: "player-mini-open",
    async show(page) {
      await openPlayer(page);
      const expand = page.getByTestId("player-page").last().getByTestId("mini-expand");
      // count() looks at the page as it stands and does not wait, so a player without the expand
      // button is pictured as it is instead of failing the shot.
      if (await expand.count()) await expand.click();
    },
  },
  {
    name: "equalizer",
    async show(page) {
      await openPlayer(page);
      await page.getByTestId("player-page").last().getByTestId("more-actions").click();
      await page.getByTestId("menu-equalizer").click();
      await page.getByTestId("equalizer-page").last().getByTestId("eq-Eq-0").waitFor();
    },
  },
  {
    name: "hvac",
    async show(page) {
      await openDevice(page, "HVAC-30001", "hvac-page");
      await page.getByTestId("hvac-scene").first().waitFor();
    },
  },
  {
    name: "hvac-sensors",
    async show(page) {
      await openDevice(page, "HVAC-30001", "hvac-page");
      await page.evaluate(() =>
        (window as unknown as { qz: ShellHandle }).qz.changeState((s) => void (s.isAdmin = true)),
      );
      await page.getByTestId("hvac-page").last().getByTestId("more-actions").click();
      await page.getByTestId("menu-configs").click();
      await page.getByTestId("sensor-list").last().waitFor();
    },
  },
  {
    name: "heater",
    async show(page) {
      await openDevice(page, "HEAT-40001", "heater-page");
      await page.getByTestId("heater-tile").first().waitFor();
    },
  },
  {
    name: "heater-editor",
    async show(page) {
      await openDevice(page, "HEAT-40001", "heater-page");
      await page.getByTestId("heater-round").first().click();
      await page.getByTestId("heater-preset").first().waitFor();
    },
  },
  {
    name: "heater-settings",
    async show(page) {
      await openDevice(page, "HEAT-40001", "heater-page");
      await page.evaluate(() =>
        (window as unknown as { qz: ShellHandle }).qz.changeState((s) => void (s.isAdmin = true)),
      );
      await page.getByTestId("heater-round").first().click();
      await page.getByTestId("edit-heater-page").last().getByTestId("more-actions").click();
      await page.getByTestId("menu-heater-setting").click();
      await page.getByTestId("heater-config").last().waitFor();
    },
  },
  {
    name: "stair-light",
    async show(page) {
      await openDevice(page, "STAIR-50001", "stair-page");
      await page.getByTestId("stair-sensors").last().waitFor();
    },
  },
  {
    name: "conference",
    async show(page) {
      await openDevice(page, "CONF-60001", "conference-page");
      await page.getByTestId("mic-tile").first().waitFor();
    },
  },
  {
    name: "access-tags",
    async show(page) {
      await openDevice(page, "ACC-91001", "access-page");
      await page.getByTestId("tag-row").first().waitFor();
    },
  },
  {
    name: "access-doors",
    async show(page) {
      await openDevice(page, "ACC-91001", "access-page");
      await page.getByTestId("tab-button-door").click();
      await page.getByTestId("door-row").first().waitFor();
    },
  },
  {
    name: "access-sans",
    async show(page) {
      await openDevice(page, "ACC-91001", "access-page");
      await page.getByTestId("tab-button-sans").click();
      await page.getByTestId("sans-cell-1-0").waitFor();
    },
  },
  {
    name: "access-sans-editor",
    async show(page) {
      await openDevice(page, "ACC-91001", "access-page");
      await page.getByTestId("tab-button-sans").click();
      await page.getByTestId("sans-cell-1-0").click();
      await page.getByTestId("sans-editor").waitFor();
    },
  },
  {
    name: "access-door-editor",
    async show(page) {
      // Navigation and waits all sit inside the callback, so admin mode is on before the page
      // opens and goes off only when the editor is ready.
      await asAdmin(page, async () => {
        await openDevice(page, "ACC-91001", "access-page");
        await page.getByTestId("tab-button-door").click();
        await page.getByTestId("door-settings").first().click();
        await page.getByTestId("door-editor").last().getByTestId("code-row").waitFor();
      });
    },
  },
  {
    name: "access-tag-editor",
    async show(page) {
      await asAdmin(page, async () => {
        await openDevice(page, "ACC-91001", "access-page");
        await page.locator('[data-testid="tag-row"][data-adr="2"] [data-testid="tag-open"]').click();
        await page.getByTestId("tag-editor").last().getByTestId("door-grid").waitFor();
        // The slot grid is waited for once the "always" box is cleared. uncheck leaves an already
        // cleared box alone, so the step works whatever the tag has stored.
        await page.getByTestId("access-always").last().uncheck();
        await page.getByTestId("slot-grid").last().waitFor();
      });
    },
  },
  {
    name: "alarm-panel",
    async show(page) {
      await openAlarm(page, "AL-90001");
      await page.getByTestId("alarm-page").last().waitFor();
    },
  },
  {
    name: "alarm-lcd",
    async show(page) {
      await openAlarm(page, "AL-90002");
      await page.getByTestId("alarm-lcd-page").last().getByTestId("output-keys").waitFor();
    },
  },
  {
    name: "test-alarm",
    async show(page) {
      await page.evaluate(() =>
        (window as unknown as { qz: ShellHandle }).qz.changeState((s) => (s.isAdmin = true)),
      );
      await openDeviceList(page);
      // The attribute for the connection is part of the selector, so the next step holds until the
      // panel is connected.
      const tile = page.locator('[data-testid="device-tile"][data-uid="AL-90001"][data-connected="true"]');
      // The event is fired straight at the element, without moving the mouse or pressing a button;
      // the details dialog listens for it as for a right click.
      await tile.dispatchEvent("contextmenu");
      await page.getByTestId("details-dialog").waitFor();
      // A double click on the dialog's title comes before the test entry is clicked; the entry is
      // then waited for by the click itself.
      await page.locator('[data-dialog="device-details"] .qz-dialog-title').dblclick();
      await page.getByTestId("test-alarm").click();
      await page.getByTestId("test-alarm-page").last().getByTestId("sim-registered").waitFor();
      await page.evaluate(async () => {
        const qz = (window as unknown as { qz: ShellHandle }).qz;
        qz.App.appState.isAdmin = false;
        qz.App.saveState();
        await qz.flush();
      });
    },
  },
  {
    name: "scen-server",
    async show(page) {
      await openServerPage(page);
    },
  },
  {
    name: "scen-editor",
    async show(page) {
      await openServerPage(page);
      // The scene's editor opens on the tile's context menu event; a normal click is not used
      // here.
      await page.locator('[data-testid="scene-tile"][data-adr="2"]').dispatchEvent("contextmenu");
      await page.getByTestId("scenario-editor").last().getByTestId("step-row").first().waitFor();
    },
  },
  {
    name: "scen-picker",
    async show(page) {
      await openServerPage(page);
      await page.locator('[data-testid="scene-tile"][data-adr="1"]').dispatchEvent("contextmenu");
      await page.getByTestId("scenario-editor").last().getByTestId("add-action").click();
      await page.getByTestId("pick-device-head").first().click();
      await page.getByTestId("pick-object").first().waitFor();
    },
  },
  {
    name: "scen-picture",
    async show(page) {
      await openServerPage(page);
      await page.locator('[data-testid="scene-tile"][data-adr="1"]').dispatchEvent("contextmenu");
      await page.getByTestId("scenario-editor").last().getByTestId("picture-button").click();
      await page.getByTestId("picture-cell").first().waitFor();
    },
  },
  {
    name: "scen-schedule",
    async show(page) {
      await openServerPage(page);
      await page.locator('[data-testid="scene-tile"][data-adr="1"]').dispatchEvent("contextmenu");
      await page.getByTestId("scenario-editor").last().getByTestId("schedule-button").click();
      await page.getByTestId("schedule-dialog").waitFor();
    },
  },
  {
    name: "remote",
    async show(page) {
      await openDevice(page, "REM-92001", "remote-page");
      await page.getByTestId("remote-card").first().waitFor();
    },
  },
  {
    name: "remote-keys",
    async show(page) {
      await openDevice(page, "REM-92001", "remote-page");
      await page.getByTestId("remote-card").first().click();
      await page.getByTestId("rf-remote-page").last().getByTestId("remote-pad").waitFor();
    },
  },
  // these two fill the saved state: they come last
  {
    name: "home-main",
    async show(page) {
      // The seeding is not awaited, so two waits confirm it: one for an enabled scene tile and one
      // for the first key of the strip being bound.
      call(page, "seedMainScreen");
      await page.locator('[data-testid="scen-tile"][data-enabled="true"]').first().waitFor();
      await page.locator('[data-testid="strip-key-0"][data-bound="true"]').waitFor();
    },
  },
  {
    name: "home-keys",
    async show(page) {
      // The entries differ in their options, with confirmation, finger check and level control on
      // one key each, so a single picture covers them.
      call(page, "desktopKeys", [
        { uid: "RB-10001", adr: 0, name: "Ceiling light" },
        { uid: "RB-10001", adr: 2, name: "Curtain", needConfirm: true },
        { uid: "ACC-91001", adr: 0, name: "Front door", keySet: 0, fingerAuth: true },
        { uid: "RB-10001", adr: 3, name: "Garden pump", levelControl: true },
        { uid: "RB-404", adr: 0, name: "Unknown" },
      ]);
      await page.locator('[data-testid="key-item"][data-look="key"]').first().waitFor();
    },
  },
  ...(
    [
      ["security-users", "AL-90001", "user"],
      ["security-smoke", "AL-90001", "smoke"],
      ["security-system", "AL-90001", "security"],
      ["security-zones", "AL-90001", "zone"],
      ["security-sim", "AL-90001", "sim"],
      ["security-lcd-outputs", "AL-90002", "outputs"],
    ] as const
  ).map(
    ([name, uid, tab]): Shot => ({
      name,
      // openSecurityTab returns a locator, while show must resolve to nothing; void drops the
      // value.
      show: async (page) => void (await openSecurityTab(page, uid, tab)),
    }),
  ),
  {
    name: "security-log",
    async show(page) {
      const p = await openSecurityTab(page, "AL-90001", "security");
      await p.getByTestId("open-log").click();
      await page.getByTestId("security-log-page").last().getByTestId("log-row-0").waitFor();
    },
  },
  {
    name: "security-user-editor",
    async show(page) {
      const p = await openSecurityTab(page, "AL-90001", "user");
      await p.getByTestId("user-row-1").click();
      await page.getByTestId("edit-alarm-user").last().getByTestId("user-remotes").waitFor();
    },
  },
  {
    name: "security-user-dialer",
    async show(page) {
      const p = await openSecurityTab(page, "AL-90001", "user");
      await p.getByTestId("user-row-1").click();
      await page.getByTestId("edit-alarm-user").last().getByTestId("tab-button-test").click();
      await page.getByTestId("test-mobile").last().waitFor();
    },
  },
  {
    name: "security-user-mobile",
    async show(page) {
      const p = await openSecurityTab(page, "AL-90001", "user");
      await p.getByTestId("user-row-1").click();
      await page.getByTestId("edit-alarm-user").last().getByTestId("user-mobile").click();
      // Only four digits are entered, and the shot waits for the error that setting them brings.
      await page.getByTestId("phone-field").fill("0912");
      await page.getByTestId("phone-set").click();
      await page.getByTestId("phone-error").waitFor();
    },
  },
  {
    name: "security-zone-editor",
    async show(page) {
      await page.evaluate(() =>
        (window as unknown as { qz: ShellHandle }).qz.changeState((s) => (s.isAdmin = true)),
      );
      const p = await openSecurityTab(page, "AL-90001", "zone");
      await p.getByTestId("zone-row-0").click();
      await page.getByTestId("edit-zone").last().getByTestId("zone-signals").waitFor();
      await page.evaluate(async () => {
        const qz = (window as unknown as { qz: ShellHandle }).qz;
        qz.App.appState.isAdmin = false;
        qz.App.saveState();
        await qz.flush();
      });
    },
  },
  {
    name: "security-zone-sans",
    async show(page) {
      const p = await openSecurityTab(page, "AL-90001", "zone");
      await p.getByTestId("zone-row-0").click();
      await page.getByTestId("edit-zone").last().getByTestId("tab-button-sans").click();
      await page.getByTestId("zone-sans").last().waitFor();
    },
  },
  {
    name: "security-smoke-editor",
    async show(page) {
      const p = await openSecurityTab(page, "AL-90001", "smoke");
      await p.getByTestId("sensor-row-0").click();
      await page.getByTestId("edit-smoke-gas").last().getByTestId("sensor-params").waitFor();
    },
  },
];

/** Runs `show` in admin mode; the shots after it start out of admin mode again (saved, not shown). */
async function asAdmin(page: Page, show: () => Promise<void>): Promise<void> {
  // Admin mode is switched on through changeState before show runs, so the pages it opens already
  // see it.
  await page.evaluate(() =>
    (window as unknown as { qz: ShellHandle }).qz.changeState((s) => (s.isAdmin = true)),
  );
  // If this rejects, the steps below are skipped and the error goes up to main, which ends the
  // run.
  await show();
  await page.evaluate(async () => {
    const qz = (window as unknown as { qz: ShellHandle }).qz;
    qz.App.appState.isAdmin = false;
    qz.App.saveState();
    // Awaited so that the saved state is written before the next shot loads the page.
    await qz.flush();
  });
}

async function openServerPage(page: Page): Promise<void> {
  await page.getByTestId("open-device-list").click();
  // The class in the selector makes the click wait, for up to 30 seconds, until the server's card
  // carries it.
  await page.locator('[data-testid="server-card"].qz-tile-up').click({ timeout: 30_000 });
  await page.getByTestId("server-page").last().getByTestId("scene-tile").first().waitFor();
}

async function openPlayer(page: Page): Promise<void> {
  await page.getByTestId("open-device-list").click();
  await page.locator('[data-testid="device-tile"][data-uid="MPD-70001"]').click({ timeout: 30_000 });
  await page
    .getByTestId("player-page")
    .last()
    .locator('[data-testid="folder-row"]')
    .first()
    .waitFor({ timeout: 30_000 });
}

/**
 * Opens the search from the home page, but only after three sample devices hold records: outputs
 * of RB-10001, doors of ACC-91001 and zones of AL-90001. A model that is still missing, or a size
 * of 0, counts as not ready and keeps the poll going.
 */
async function openSearch(page: Page): Promise<void> {
  // every device of the house has sent its records: the search indexes what the registry holds
  // (no named helper inside: the page gets the source as it is)
  await page.waitForFunction(() =>
    [
      ["RB-10001", "outputs"],
      ["ACC-91001", "doors"],
      ["AL-90001", "zones"],
    ].every(
      ([uid, list]) =>
        (
          (window as unknown as { qz: { getManager(): { model(u: string): unknown } } }).qz
            .getManager()
            .model(uid!) as Record<string, { size: number }> | undefined
        )?.[list!]?.size,
    ),
  );
  await page.getByTestId("home-search").click();
  await page.getByTestId("search-page").waitFor();
}

/**
 * Must start on the home page, where the list button is. The click waits for a connected tile, and
 * pageId is the test id of the page that this kind of device opens.
 */
async function openDevice(page: Page, uid: string, pageId: string): Promise<void> {
  await page.getByTestId("open-device-list").click();
  await page.locator(`[data-testid="device-tile"][data-uid="${uid}"][data-connected="true"]`).click();
  await page.getByTestId(pageId).last().waitFor();
}

/**
 * Leaves the wait for the panel to its callers, because the two panels open pages with different
 * test ids. The drawer flag is changed before the panel opens, and nothing in this script sets it
 * back.
 */
async function openAlarm(page: Page, uid: string): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { qz: ShellHandle }).qz.changeState((s) => (s.endDrawerAutoOpen = false)),
  );
  await openDeviceList(page);
  await page.locator(`[data-testid="device-tile"][data-uid="${uid}"][data-connected="true"]`).click();
}

/** The alarm panel's configuration tabs, from its page's "Configs" entry, on `tab`. */
async function openSecurityTab(page: Page, uid: string, tab: string) {
  await openAlarm(page, uid);
  // The page id depends on the panel: AL-90002 opens the LCD page, any other uid the plain one.
  // Another panel with an LCD page has to be added to this test.
  const alarm = page.getByTestId(uid === "AL-90002" ? "alarm-lcd-page" : "alarm-page").last();
  await alarm.waitFor();
  await alarm.getByTestId("more-actions").click();
  await page.getByTestId("menu-configs").click();
  const p = page.getByTestId("security-page").last();
  await p.getByTestId(`tab-button-${tab}`).click();
  // "attached" is enough here, as a tab's body may be empty and so not count as visible. The
  // page's locator is returned so that callers can search inside it.
  await p.locator(`.qz-sec-tab[data-tab="${tab}"]`).waitFor({ state: "attached" });
  return p;
}

async function openDeviceList(page: Page): Promise<void> {
  await page.getByTestId("open-device-list").click();
  // The tile may still be offline at this point; a caller that opens the device asks for a
  // connected tile itself, as openRelayBox does.
  await page.locator('[data-testid="device-tile"][data-uid="RB-10001"]').waitFor();
}

async function openRelayBox(page: Page): Promise<void> {
  await openDeviceList(page);
  await page.locator('[data-testid="device-tile"][data-uid="RB-10001"][data-connected="true"]').click();
  await page.getByTestId("relay-page").last().waitFor();
}

/** What the shell pages' shots use of the test handle. */
interface ShellHandle {
  /**
   * A hand-written description used in casts, so the compiler does not check it against the page:
   * a member renamed there fails only when a shot runs. The callback changes the state in place,
   * and what it returns is ignored.
   */
  changeState(f: (s: { needLogin: boolean; isAdmin: boolean; endDrawerAutoOpen: boolean }) => void): void;
  navigator: { push(page: string): Promise<unknown> };
  flush(): Promise<void>;
  App: { appState: { isAdmin: boolean }; saveState(): void };
}

/**
 * Two sizes and the four looks below make eight pictures of each shot; the name goes into the file
 * name.
 */
const SIZES = [
  { width: 390, height: 844, name: "phone" },
  { width: 1280, height: 800, name: "wide" },
] as const;

const LOOKS = [
  { language: "en", light: true },
  { language: "en", light: false },
  { language: "fa", light: true },
  { language: "fa", light: false },
] as const;

/** `--only a,b`: just the shots whose names start with one of these. */
function chosenShots(argv: string[]): Shot[] {
  // "--only search,hvac" picks the four search shots, "hvac" and "hvac-sensors". A flag with no
  // names after it throws, while a prefix that fits no shot simply adds none.
  const i = argv.indexOf("--only");
  if (i < 0) return shots;
  const prefixes = (argv[i + 1] ?? "").split(",").filter((x) => x !== "");
  if (prefixes.length === 0) throw new Error("--only needs a comma-separated list of shot names");
  // Filtering keeps the order of the full list, not that of the arguments, so shots that must come
  // late still do.
  return shots.filter((s) => prefixes.some((p) => s.name.startsWith(p)));
}

async function main(): Promise<void> {
  // Comes first so that a bad --only fails before the build and the host are started.
  const chosen = chosenShots(process.argv.slice(2));
  await fs.mkdir(OUT, { recursive: true });
  const dist = await buildHarness();
  // the demo house on free ports, so that a running demo does not stop the pictures
  const houseDir = await makeTempDir();
  const app = await startHarnessHost(dist, {
    house: await writeFreePortHouse(path.join(houseDir, "house.json")),
  });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    for (const size of SIZES) {
      await page.setViewportSize({ width: size.width, height: size.height });
      for (const look of LOOKS) {
        for (const shot of chosen) {
          // Loading the page anew for each shot drops whatever the last one left open and gives
          // show its known start, the home route.
          await page.goto(app.host.url);
          await page.waitForURL(/\/home$/);
          await page.evaluate(
            ([l, light]) => {
              const qz = (
                window as unknown as { qz: { setLook(l: string, x: boolean): void; scan(): Promise<void> } }
              ).qz;
              qz.setLook(l, light);
              // Returning the promise makes evaluate wait for the scan to finish before the shot
              // begins.
              return qz.scan();
            },
            [look.language, look.light] as const,
          );
          await shot.show(page);
          // let the transitions of the page and of the theme end: every animation that ends
          // (page slides, fades; not spinners or glows) has finished, then two frames more
          await page.evaluate(async () => {
            // One frame first, so that transitions set off by the last step have begun and can be
            // found by getAnimations.
            await new Promise((r) => requestAnimationFrame(r));
            // The end of one animation may start another, so the search is repeated; five rounds
            // at most keep a page that always starts new ones from holding up the run. An endless
            // animation has an endTime of Infinity and is left out, as its finished promise would
            // never resolve.
            for (let round = 0; round < 5; round++) {
              const ending = document
                .getAnimations()
                .filter(
                  (a) => a.playState === "running" && a.effect?.getComputedTiming().endTime !== Infinity,
                );
              if (ending.length === 0) break;
              // finished rejects when an animation is cancelled, for example because its element
              // went away; that counts as ended too, so one rejection must not break the whole
              // wait.
              await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
            }
            // After one more frame a fixed 700 ms passes, which covers changes that are not
            // animations.
            await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 700)));
          });
          // For example "hvac-phone-en-light.png". A new run overwrites the pictures of the same
          // name and leaves the others in the folder.
          const file = path.join(
            OUT,
            `${shot.name}-${size.name}-${look.language}-${look.light ? "light" : "dark"}.png`,
          );
          await page.screenshot({ path: file });
          console.log(path.relative(ROOT, file));
        }
      }
    }
    // Errors of the page are printed for the whole run together and do not change the exit status.
    if (page.errors.length > 0) console.error("page errors:\n" + page.errors.join("\n"));
  } finally {
    // The browser goes before the host it talks to, and the host before the folders with the build
    // and the house file. Being in finally, this also runs when a shot fails.
    await browser.close();
    await app.stop();
    await removeTempDir(dist);
    await removeTempDir(houseDir);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
