// The app bar with the scenario server's clock, and the small shared controls,
// on the harness page of shared controls, against a simulated scenario server.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type House, startHouse } from "../../sim/house";
import type { SimScenarioServer } from "../../sim/kinds/scenServer";
import { removeTempDir } from "../support/nodePlatform";
import { expectSeen } from "../support/seen";
import {
  type AppRun,
  type Browser,
  buildHarness,
  closeAll,
  launchBrowser,
  startHarnessHost,
} from "./harness/harnessKit";

/**
 * Opens a harness page of shared controls in a browser, against a simulated house with an access
 * device and a scenario server, and works its app bar, menus, dialogs and inputs. All cases share
 * one app and one page: openKit pushes the controls page, back closes it and waits until it's
 * gone, and afterEach closes what a failed case left open. What no button offers is called through
 * the qz object on the page's window. The clock variable sets the simulated server's time, which a
 * case can push to the page.
 */
type Qz = {
  qz: {
    openKit(o?: object): Promise<unknown>;
    scan(): Promise<void>;
    changeState(f: (s: { liteMode: boolean }) => void): void;
    getManager(): { devices: { _server: { connectionNotifier: { value: boolean } } } };
  };
};

/**
 * Months count from 0, so this is 20 March. The single-digit hour, minute and second show whether
 * the clock pads them: 9, 5 and 7 must appear as 09, 05 and 07.
 */
let clock = new Date(2026, 2, 20, 9, 5, 7);

describe("the app bar and the small controls", () => {
  let dist: string;
  let browser: Browser;
  let app: AppRun;
  let house: House;
  let page: Awaited<ReturnType<Browser["newPage"]>>;
  let server: SimScenarioServer;

  beforeAll(async () => {
    dist = await buildHarness();
    browser = await launchBrowser();
    house = await startHouse({
      password: "8593",
      discovery: { address: "127.0.0.1", port: 0 },
      devices: [
        { kind: "access", address: "127.0.62.2", system: { uid: "ACC-62002" }, tags: 1 },
        {
          kind: "scenarioServer",
          address: "127.0.62.2",
          system: { uid: "SRV-62002" },
          announcedBy: "ACC-62002",
          // A function and not a value, so the server gets the current clock after a case has
          // assigned a new one.
          now: () => clock,
        },
      ],
    });
    server = house.byUid("SRV-62002") as SimScenarioServer;
    app = await startHarnessHost(dist, { discovery: house.discovery });
    page = await browser.newPage();
    await page.goto(app.host.url);
    await page.waitForURL(/\/home$/);
    await page.evaluate(() => (window as unknown as Qz).qz.scan());
    // No case starts before the app reports its link to the scenario server, because the clock in
    // the app bar shows that server's time.
    await page.waitForFunction(
      () => (window as unknown as Qz).qz.getManager().devices._server.connectionNotifier.value,
    );
  });
  // a failed case leaves no page or dialog open for the next
  afterEach(async () => {
    if (page) await closeAll(page);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await house?.stop();
    // The folder name is set only once the harness is built, so nothing is removed when the build
    // itself failed.
    if (dist) await removeTempDir(dist);
  });

  // The evaluate call isn't awaited, as it would hang until the page closes. Its catch keeps a
  // rejection, such as the browser closing with the page still open, from surfacing as an
  // unhandled one. The options must be plain data, since they're copied into the browser.
  const openKit = async (o: object = {}) => {
    // resolves only when the page is left
    page.evaluate((opts) => (window as unknown as Qz).qz.openKit(opts), o).catch(() => {});
    await expectSeen(page.getByTestId("kit-page").last());
    // A locator is looked up again at each use, so this one means whichever controls page is last
    // at that moment. Cases must therefore close one before opening the next.
    return page.getByTestId("kit-page").last();
  };
  // Waiting for the page to leave the document matters: while it's still sliding out, the next
  // openKit could take it for the new page.
  const back = async (kit: Awaited<ReturnType<typeof openKit>>) => {
    await kit.getByTestId("appbar-back").click();
    await kit.waitFor({ state: "detached" });
  };
  const setLite = (on: boolean) =>
    page.evaluate((v) => (window as unknown as Qz).qz.changeState((s) => (s.liteMode = v)), on);

  it("shows the server's clock as it pushes it, in two-digit groups, framed in the primary colour", async () => {
    const kit = await openKit();
    const face = kit.getByTestId("digital-clock");
    await kit.locator('[data-testid="digital-clock"][data-time="09:05:07"]').waitFor();
    // once the new digits have slid in, they are what is shown
    await kit.locator(".qz-spinner-incoming:not(:empty)").first().waitFor({ state: "detached" });
    // The clock has five parts: hours, a colon, minutes, seconds, and a last part that is empty
    // here. There is no colon before the seconds.
    expect(await face.locator(".qz-spinner-shown").allTextContents()).toEqual(["09", ":", "05", "07", ""]);
    clock = new Date(2026, 2, 20, 23, 59, 59);
    // The new time differs in all three groups, so each one has to slide in again before the
    // digits are read.
    server.pushRtc();
    await kit.locator('[data-testid="digital-clock"][data-time="23:59:59"]').waitFor();
    await kit.locator(".qz-spinner-incoming:not(:empty)").first().waitFor({ state: "detached" });
    expect(await face.locator(".qz-spinner-shown").allTextContents()).toEqual(["23", ":", "59", "59", ""]);
    const [border, primary] = await kit
      .getByTestId("clock-frame")
      .evaluate((el) => [
        getComputedStyle(el).borderTopColor,
        getComputedStyle(document.documentElement).getPropertyValue("--qz-primary").trim(),
      ]);
    // The browser reports a computed border colour as rgb() but a custom property as it was
    // written. Both lines name the same colour: 00, 83 and 8f in hex are 0, 131 and 143.
    expect(border).toBe("rgb(0, 131, 143)");
    expect(primary).toBe("#00838f");
    await back(kit);
  });

  it("lite mode: a bar without a menu shows nothing on the right, one with a menu only the menu", async () => {
    await setLite(true);
    // Lite mode belongs to the shared app, so the finally block turns it off even if a check
    // fails; otherwise the next cases would run without a clock.
    try {
      let kit = await openKit({ menu: false });
      expect(await kit.getByTestId("clock-frame").count()).toBe(0);
      await back(kit);
      kit = await openKit({ menu: true });
      expect(await kit.getByTestId("more-actions").count()).toBe(1);
      expect(await kit.getByTestId("digital-clock").count()).toBe(0);
      await back(kit);
      // without a clock there is neither clock nor menu
      await setLite(false);
      kit = await openKit({ clock: false });
      expect(await kit.getByTestId("clock-frame").count()).toBe(0);
      expect(await kit.getByTestId("more-actions").count()).toBe(0);
      await back(kit);
    } finally {
      await setLite(false);
    }
  });

  it("the pop-up menus open 55 px from their button at 1 radian, toward the end edge in either direction", async () => {
    type Look = { qz: { setLook(l: string, light: boolean): void } };
    const look = (l: string) => page.evaluate((x) => (window as unknown as Look).qz.setLook(x, true), l);
    // The offset is a distance and an angle turned into pixels: 55 times the cosine of 1 is about
    // 29.7 across, 55 times the sine about 46.3 down.
    const dx = 55 * Math.cos(1);
    const dy = 55 * Math.sin(1);
    const vw = page.viewportSize()!.width;
    // the box of a menu button and of the menu it opens
    const opened = async (kit: Awaited<ReturnType<typeof openKit>>, id: string) => {
      // once the page has slid in: the button stands still from one look to the next
      let last = "";
      // The button's box is read repeatedly until two looks in a row agree. The first never
      // matches, as nothing has been stored yet. Measured while the page still moves, the button
      // and its menu would belong to different moments.
      await expect
        .poll(
          async () => {
            const now = JSON.stringify(await kit.getByTestId(id).boundingBox());
            const still = now === last;
            last = now;
            return still;
          },
          { timeout: 20000 },
        )
        .toBe(true);
      // The box from the last look is used, which is the one that was found standing still.
      const b = JSON.parse(last) as { x: number; y: number; width: number; height: number };
      await kit.getByTestId(id).click();
      const m = (await page.getByTestId("popup-menu").boundingBox())!;
      // This click closes the menu through the layer around it. It lands at half the width and 800
      // px down, so the layer must reach that far and the menu must not.
      await page.locator(".qz-menu-layer").click({ position: { x: vw / 2, y: 800 } });
      await page.locator(".qz-menu-layer").waitFor({ state: "detached" });
      return { b, m };
    };
    try {
      for (const language of ["en", "fa"]) {
        await look(language);
        const kit = await openKit();
        const rtl = language === "fa";
        // a menu at the start of the page grows toward the end edge, moved on by the offset
        const body = await opened(kit, "kit-menu");
        // With a precision of 0 the two numbers may differ by less than half a pixel.
        expect(body.m.y - body.b.y).toBeCloseTo(dy, 0);
        // In a right-to-left page the start edge is the right one, so the offset is measured
        // between the right edges of button and menu.
        if (rtl) expect(body.b.x + body.b.width - (body.m.x + body.m.width)).toBeCloseTo(dx, 0);
        else expect(body.m.x - body.b.x).toBeCloseTo(dx, 0);
        // the app bar's, at the end of the bar, moved past it and held 8 px inside the screen
        const bar = await opened(kit, "more-actions");
        expect(bar.m.y - bar.b.y).toBeCloseTo(dy, 0);
        // The menu may not come closer than 8 px to the screen's edge. For a button at x 20 in
        // Persian, 20 less 29.7 would be -9.7, so the menu is held at 8. In English, on a screen
        // 1280 wide, a button ending at 1270 would give 1299.7, held at 1272.
        if (rtl) expect(bar.m.x).toBeCloseTo(Math.max(8, bar.b.x - dx), 0);
        else expect(bar.m.x + bar.m.width).toBeCloseTo(Math.min(vw - 8, bar.b.x + bar.b.width + dx), 0);
        await back(kit);
      }
    } finally {
      await look("en");
    }
  });

  it("the back button closes the page, also when its callback fails; the browser's Back is the back key", async () => {
    // The page's own back callback throws here, and the page has to close all the same.
    let kit = await openKit({ backThrows: true });
    await back(kit);
    expect(page.url()).toMatch(/\/home$/);
    // the browser's Back closes the topmost dialog first, then the page
    const browserBack = async () => {
      // Back is pressed only once the current history entry carries the guard mark. The second
      // press needs the wait as well, since the first one has just moved off the marked entry.
      await page.waitForFunction(() => (history.state as { qzGuard?: boolean } | null)?.qzGuard === true);
      // Back here closes something inside the running app, so only the commit of the navigation is
      // awaited, not a page load.
      await page.goBack({ waitUntil: "commit" });
    };
    kit = await openKit();
    await kit.getByText("ask", { exact: true }).click();
    await expectSeen(page.locator('[data-dialog="ask"]'));
    await browserBack();
    await page.locator('[data-dialog="ask"]').waitFor({ state: "detached" });
    // The first Back may close the dialog only; the page beneath it must still be there for the
    // second.
    await expectSeen(kit);
    await browserBack();
    await kit.waitFor({ state: "detached" });
    expect(page.url()).toMatch(/\/home$/);
  });

  it("a pushed page's push resolves with what it pops with, and with nothing on back", async () => {
    type Nav = { qz: { openKit(): Promise<unknown>; navigator: { pop(r?: unknown): void } } };
    // The promise is kept and not awaited, because it settles only after the pop below.
    const result = page.evaluate(() => (window as unknown as Nav).qz.openKit());
    await expectSeen(page.getByTestId("kit-page").last());
    await page.evaluate(() => (window as unknown as Nav).qz.navigator.pop({ picked: 42 }));
    expect(await result).toEqual({ picked: 42 });
    const none = page.evaluate(() => (window as unknown as Nav).qz.openKit());
    const kit = page.getByTestId("kit-page").last();
    await expectSeen(kit);
    await back(kit);
    // Leaving by the back button passes no result, so the caller of openKit gets undefined and has
    // to be ready for it.
    expect(await none).toBeUndefined();
  });

  it("the blinker: empty, filled, blinking from empty, an error mark for other states", async () => {
    const kit = await openKit();
    const dots = kit.getByTestId("kit-blinkers").getByTestId("blinker");
    const icons = () => dots.evaluateAll((els) => els.map((e) => e.getAttribute("data-icon")));
    // The third icon, index 2, is left out of the comparison because it blinks and may show either
    // state at this moment.
    const first = await icons();
    expect([first[0], first[1], first[3]]).toEqual([
      "radio_button_unchecked",
      "radio_button_checked",
      "error_outline",
    ]);
    // the blinking one turns filled and empty again
    const blinking = dots.nth(2);
    // The state is part of the selector, so the wait ends whenever the icon next turns filled; the
    // following wait does the same for empty. Here nth-child counts from 1, so 3 is the same
    // blinker as nth(2).
    await kit
      .locator(
        '[data-testid="kit-blinkers"] [data-testid="blinker"]:nth-child(3)[data-icon="radio_button_checked"]',
      )
      .waitFor();
    await kit
      .locator(
        '[data-testid="kit-blinkers"] [data-testid="blinker"]:nth-child(3)[data-icon="radio_button_unchecked"]',
      )
      .waitFor();
    expect(await blinking.getAttribute("data-icon")).toMatch(/^radio_button_/);
    await back(kit);
  });

  it("the radio row: an equal label picks the first of them; the wheel stops at its ends", async () => {
    const kit = await openKit();
    const radios = kit.getByTestId("stateful-radio").first().locator("input");
    expect(await radios.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).checked))).toEqual([
      false,
      false,
      false,
    ]);
    await radios.nth(1).check();
    expect(await kit.getByTestId("kit-radio").textContent()).toBe("1");
    // This is click and not check, because check fails when the input isn't selected afterwards.
    // The third label equals the first, so the selection jumps to index 0.
    await radios.nth(2).click();
    expect(await kit.getByTestId("kit-radio").textContent()).toBe("0");
    expect(await radios.nth(0).isChecked()).toBe(true);

    const wheel = kit.getByTestId("num-picker").first();
    await wheel.focus();
    // The wheel stands at 0, its upper end, and an arrow press up must neither go below it nor
    // wrap round to the last row.
    await wheel.press("ArrowUp");
    expect(await wheel.getAttribute("aria-valuenow")).toBe("0");
    await wheel.press("ArrowDown");
    await wheel.press("ArrowDown");
    expect(await kit.getByTestId("kit-num").textContent()).toBe("2");
    // a drag of two rows upwards turns it on by two; a tap on the row below by one; the mouse wheel by one
    const box = (await wheel.boundingBox())!;
    const x = box.x + box.width / 2;
    // The pointer goes from 120 to 20, 100 px for two rows, which makes a row 50 px high. From 2
    // the drag leads to 4, the tap to 5 and the mouse wheel to 6.
    await page.mouse.move(x, box.y + 120);
    await page.mouse.down();
    await page.mouse.move(x, box.y + 70, { steps: 4 });
    await page.mouse.move(x, box.y + 20, { steps: 4 });
    await page.mouse.up();
    const num = () => kit.getByTestId("kit-num").textContent();
    // Polled because the wheel may still be settling on its row after the button is released.
    await expect.poll(num).toBe("4");
    await page.mouse.click(x, box.y + 125);
    await expect.poll(num).toBe("5");
    await page.mouse.wheel(0, 100);
    await expect.poll(num).toBe("6");
    await back(kit);
  });

  it("the controls of a device page show what the caller gives them: a new report, or the old one again after a pick", async () => {
    type Echo = { qz: { kitEcho(v: object): void; kitSent(): string[] } };
    const report = (v: object) => page.evaluate((x) => (window as unknown as Echo).qz.kitEcho(x), v);
    // The newest pick is at index 0: the same call gives "radio 2" after the radio is picked and
    // "num 8" after the wheel is turned.
    const sent = () => page.evaluate(() => (window as unknown as Echo).qz.kitSent()[0]);
    // Starting values are set before the page opens. A radio value of -1 selects none, so the
    // report that follows visibly changes each control.
    await report({ radio: -1, num: 0, blinker: 0, text: "a", name: "Hall" });
    const kit = await openKit();
    const box = kit.getByTestId("kit-echoed");
    const radios = box.getByTestId("stateful-radio").locator("input");
    const checked = () => radios.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).checked));
    const wheel = box.getByTestId("num-picker");
    const selectedRow = () => wheel.locator('[data-selected="true"]').textContent();
    const dot = () => box.getByTestId("blinker").getAttribute("data-icon");
    const nameButton = box.getByTestId("name-changer");

    // a report from outside reaches every control
    await report({ radio: 1, num: 7, blinker: 1, text: "b", name: "Porch" });
    await expect.poll(checked).toEqual([false, true, false]);
    expect(await wheel.getAttribute("aria-valuenow")).toBe("7");
    expect(await selectedRow()).toBe("7");
    expect(await dot()).toBe("radio_button_checked");
    // the new text slides in and then stays
    await expect.poll(() => box.locator(".qz-spinner-shown").textContent()).toBe("b");
    expect(await nameButton.textContent()).toBe("Porch");
    await nameButton.click();
    expect(await page.getByTestId("name-changer-field").inputValue()).toBe("Porch");
    // A click in the corner, outside the dialog, closes it without handing over a name.
    await page
      .locator(".qz-dialog-barrier")
      .last()
      .click({ position: { x: 5, y: 5 } });
    await page.getByTestId("name-changer-field").waitFor({ state: "detached" });

    // a pick shows at once and is sent; the caller's next render shows its report
    await radios.nth(2).check();
    expect(await sent()).toBe("radio 2");
    // Read at once, without polling: the control shows the pick itself and doesn't wait for a
    // report.
    expect(await checked()).toEqual([false, false, true]);
    await wheel.focus();
    await wheel.press("ArrowDown");
    expect(await sent()).toBe("num 8");
    expect(await wheel.getAttribute("aria-valuenow")).toBe("8");
    // the device kept its values: the same report again puts them back
    await report({});
    await expect.poll(checked).toEqual([false, true, false]);
    expect(await wheel.getAttribute("aria-valuenow")).toBe("7");
    // and a new one moves them on
    await report({ radio: 0, num: 20 });
    await expect.poll(checked).toEqual([true, false, false]);
    expect(await wheel.getAttribute("aria-valuenow")).toBe("20");
    expect(await selectedRow()).toBe("20");
    await back(kit);
  });

  it("the name changer refuses an empty name and hands over a new one", async () => {
    const kit = await openKit();
    await kit.getByTestId("name-changer").first().click();
    const field = page.getByTestId("name-changer-field");
    expect(await field.inputValue()).toBe("Hall");
    // Playwright refuses to click when a locator matches more than one element, so this also needs
    // the dialog's clear button to be the only one on the page.
    await page.getByTestId("clear-button").click();
    await page.getByTestId("name-changer-ok").click();
    await page.locator('[data-testid="toast"]', { hasText: "Please enter the value" }).waitFor();
    // The refused name leaves the dialog open, so the same field can be filled again.
    await expectSeen(field);
    await field.fill("Porch");
    // Enter does the same as the OK button, which was used for the refused attempt above.
    await field.press("Enter");
    await field.waitFor({ state: "detached" });
    expect(await kit.getByTestId("kit-name").textContent()).toBe("Porch");
    await back(kit);
  });

  it("ask runs its callback on yes only; rename hands over the text, refuses an empty one", async () => {
    const kit = await openKit();
    await kit.getByText("ask", { exact: true }).click();
    expect(await page.locator('[data-dialog="ask"]').textContent()).toContain("Are you sure?");
    await page.getByTestId("ask-no").click();
    await page.locator('[data-dialog="ask"]').waitFor({ state: "detached" });
    await kit.getByText("ask", { exact: true }).click();
    await page.getByTestId("ask-yes").click();
    await page.locator('[data-testid="toast"]', { hasText: "asked" }).waitFor();

    await kit.getByText("rename", { exact: true }).click();
    // Saving without typing hands over "Hall", which shows that the field starts out with the
    // current name.
    await page.getByTestId("rename-save").click();
    await page.locator('[data-testid="toast"]', { hasText: "renamed Hall" }).waitFor();
    await kit.getByText("rename", { exact: true }).click();
    await page.getByTestId("rename-field").fill("");
    await page.getByTestId("rename-save").click();
    // Saving an empty text keeps the dialog open, so it has to be closed with Cancel before the
    // page can be left.
    await expectSeen(page.getByTestId("rename-dialog"));
    expect(await page.getByTestId("rename-field").getAttribute("maxlength")).toBe("20");
    await page.getByTestId("rename-cancel").click();
    await page.getByTestId("rename-dialog").waitFor({ state: "detached" });
    // The second argument is the message shown on failure, so the page's errors can be read in the
    // test output.
    expect(page.errors, page.errors.join("\n")).toEqual([]);
    await back(kit);
  });
});
