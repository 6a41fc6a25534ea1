// The admin entry of the app-bar menu and the theme swatches, in the page:
// both change the saved state, so both are checked again after a reload.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { removeTempDir } from "../support/nodePlatform";
import { expectSeen } from "../support/seen";
import {
  type AppRun,
  type Browser,
  buildHarness,
  type HostRun,
  launchBrowser,
  startHarnessHost,
  startHostRun,
} from "./harness/harnessKit";

/**
 * Checks admin mode and the theme colours by driving a real page and reading what it shows. The
 * cases of the first group share one host, one browser page and the state saved there, so they
 * depend on their order: the first turns admin mode on and the second needs it on. A reload is a
 * flush of the page followed by a fresh visit to the host's address, which shows what was kept.
 * The second group starts a host of its own, because its password setting has to be in the
 * environment when the host starts.
 */
type Qz = { qz: { openKit(o?: object): Promise<unknown>; flush(): Promise<void> } };

describe("admin mode and themes", () => {
  let run: HostRun;
  let browser: Browser;
  let app: AppRun;
  let page: Awaited<ReturnType<Browser["newPage"]>>;

  beforeAll(async () => {
    run = await startHostRun();
    ({ browser, app } = run);
    page = await browser.newPage();
  });
  afterAll(async () => {
    // If the start itself failed, run is still undefined; the optional call keeps the teardown
    // from adding an error of its own.
    await run?.stop();
  });

  /** A fresh start of the page, then the page of shared controls. */
  const openKit = async () => {
    await page.goto(app.host.url);
    // The kit is opened only once the address has settled on /home.
    await page.waitForURL(/\/home$/);
    // resolves only when the page is left; a reload ends it
    page.evaluate(() => (window as unknown as Qz).qz.openKit()).catch(() => {});
    // The call above is not awaited, so the visible page is the only sign that the kit has opened.
    await expectSeen(page.getByTestId("kit-page"));
  };
  const reload = async () => {
    // The flush is awaited before the page is left, so that the state is written by the time the
    // fresh page reads it.
    await page.evaluate(() => (window as unknown as Qz).qz.flush());
    await openKit();
  };
  const menuItem = async () => {
    // Each call opens the menu anew, so the menu must be closed beforehand. The locator it returns
    // is the item's label, which serves both for reading the text and for the click.
    await page.getByTestId("more-actions").click();
    return page.getByTestId("admin-menu-item").locator(".qz-menu-text");
  };
  const snack = () => page.getByTestId("snackbar");

  it("keeps the prompt on a wrong password, enters admin mode on the right one, and keeps it after a reload", async () => {
    await openKit();
    expect(await page.getByTestId("kit-admin").getAttribute("data-admin")).toBe("false");
    const item = await menuItem();
    expect(await item.textContent()).toBe("Admin Mode");
    await item.click();
    const field = page.getByTestId("text-prompt-field");
    // an empty field: "ok" does nothing
    await page.getByTestId("text-prompt-ok").click();
    await expectSeen(field);
    expect(await field.getAttribute("type")).toBe("password");
    // Differs from the accepted password only in the case of its first letter, so the check must
    // be case-sensitive.
    await field.fill("qorvand7");
    await page.getByTestId("text-prompt-ok").click();
    // Both conditions must hold for the same element: the snack bar itself carries the text.
    await snack().and(page.getByText("Wrong!")).waitFor();
    await expectSeen(field);
    expect(await page.getByTestId("kit-admin").getAttribute("data-admin")).toBe("false");
    await field.fill("Qorvand7");
    await field.press("Enter");
    await page.getByTestId("text-prompt").waitFor({ state: "detached" });
    // the second snack bar takes the place of the first
    await snack().and(page.getByText("Admin Mode Is Enable")).waitFor();
    expect(await snack().count()).toBe(1);
    expect(await page.getByTestId("kit-admin").getAttribute("data-admin")).toBe("true");

    await reload();
    expect(await page.getByTestId("kit-admin").getAttribute("data-admin")).toBe("true");
    expect(await (await menuItem()).textContent()).toBe("Exit Admin Mode");
    // a tap beside the menu closes it
    await page.locator(".qz-menu-layer").click({ position: { x: 10, y: 600 } });
    await page.locator(".qz-menu-layer").waitFor({ state: "detached" });
  });

  // Starts from what the case before left: the kit page open and admin mode on.
  it("leaves admin mode on Yes only", async () => {
    await (await menuItem()).click();
    await page.getByTestId("admin-exit-no").click();
    expect(await page.getByTestId("kit-admin").getAttribute("data-admin")).toBe("true");
    await (await menuItem()).click();
    await page.getByTestId("admin-exit-yes").click();
    // Waits for the attribute to change, where a single read right after the tap could come too
    // early.
    await page.locator('[data-testid="kit-admin"][data-admin="false"]').waitFor();
    await reload();
    expect(await page.getByTestId("kit-admin").getAttribute("data-admin")).toBe("false");
  });

  it("Persian turns the page and its dialogs right to left, in Vazirmatn, with Persian texts", async () => {
    await openKit();
    type Look = { qz: { setLook(l: string, light: boolean): void; Utils: { ask(f: () => void): void } } };
    await page.evaluate(() => (window as unknown as Look).qz.setLook("fa", true));
    try {
      expect(
        await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]),
      ).toEqual(["fa", "rtl"]);
      expect(await page.getByTestId("kit-page").locator(".qz-page-body").getAttribute("dir")).toBe("rtl");
      // The empty callback is written inside the evaluated function because a function cannot be
      // passed into the page as an argument.
      await page.evaluate(() => (window as unknown as Look).qz.Utils.ask(() => {}));
      const text = page.locator('[data-dialog="ask"] .qz-ask-text');
      expect(await text.textContent()).toBe("آیا مطمئن هستید؟");
      expect(await text.getAttribute("dir")).toBe("rtl");
      expect(await text.evaluate((el) => getComputedStyle(el).fontFamily)).toContain("Vazirmatn");
      // The computed family only names the font. This asks whether a Persian letter can be drawn
      // with no font load still outstanding.
      expect(await page.evaluate(() => document.fonts.check('16px "Vazirmatn"', "آ"))).toBe(true);
      await page.getByTestId("ask-no").click();
    } finally {
      // The page is shared with the next case, so English comes back even when an expectation
      // fails.
      await page.evaluate(() => (window as unknown as Look).qz.setLook("en", true));
    }
  });

  const css = (name: string) =>
    page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);
  // Computed colours come back in rgb form, whereas the custom properties read by css keep their
  // hex text: #263238 would read as rgb(38, 50, 56).
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

  it("a swatch switches the colours and the brightness at once, marks itself chosen, and is kept", async () => {
    await openKit();
    const swatches = page.getByTestId("theme-swatch");
    // the state's default colours are the first swatch's
    expect(await swatches.nth(0).locator(".qz-swatch-outer").getAttribute("data-chosen")).toBe("true");
    expect(await css("--qz-primary")).toBe("#00838f");
    expect(await background()).toBe("rgb(221, 230, 232)");
    expect(await page.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(false);

    await swatches.nth(2).click();
    expect(await css("--qz-primary")).toBe("#26a69a");
    expect(await css("--qz-accent")).toBe("#ffca28");
    // Polled because the body's colour may arrive a little after the click; the variables and the
    // dark class are read just once.
    await expect.poll(background).toBe("rgb(38, 50, 56)");
    expect(await page.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(true);
    expect(await swatches.nth(2).locator(".qz-swatch-outer").getAttribute("data-chosen")).toBe("true");
    expect(await swatches.nth(0).locator(".qz-swatch-outer").getAttribute("data-chosen")).toBe("false");

    await reload();
    expect(await css("--qz-primary")).toBe("#26a69a");
    expect(await page.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(true);
    // Going back to the first swatch also shows that the dark class is removed again, not only
    // added.
    await swatches.nth(0).click();
    expect(await css("--qz-primary")).toBe("#00838f");
    expect(await page.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(false);
    expect(page.errors, page.errors.join("\n")).toEqual([]);
  });
});

describe("the admin password as a setting", () => {
  it("takes the host's configured password in place of the default", async () => {
    const dist = await buildHarness();
    const browser = await launchBrowser();
    // Set before the host starts and deleted straight after, so that no host started later in this
    // process takes it over.
    process.env.QZ_ADMIN_PASSWORD = "Configured-9";
    let app: AppRun | null = null;
    try {
      app = await startHarnessHost(dist);
      delete process.env.QZ_ADMIN_PASSWORD;
      const page = await browser.newPage();
      await page.goto(app.host.url);
      await page.waitForURL(/\/home$/);
      page.evaluate(() => (window as unknown as Qz).qz.openKit()).catch(() => {});
      await page.getByTestId("more-actions").click();
      await page.getByTestId("admin-menu-item").click();
      const field = page.getByTestId("text-prompt-field");
      // The default must now be refused: the setting replaces it and does not add a second
      // password.
      await field.fill("Qorvand7");
      await field.press("Enter");
      await page.getByTestId("snackbar").and(page.getByText("Wrong!")).waitFor();
      await field.fill("Configured-9");
      await field.press("Enter");
      await page.locator('[data-testid="kit-admin"][data-admin="true"]').waitFor();
      // the password reaches no log of the host
      expect(app.host.output()).not.toContain("Configured-9");
    } finally {
      // Repeated for the case where the start throws before the first delete is reached; deleting
      // an absent variable does nothing.
      delete process.env.QZ_ADMIN_PASSWORD;
      await browser.close();
      // The host stops before its build directory is removed; app is still null if the start
      // failed.
      await app?.stop();
      await removeTempDir(dist);
    }
  });
});
