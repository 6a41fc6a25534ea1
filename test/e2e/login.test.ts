// Start-up with and without a login: the PIN pad, its shake on a wrong entry,
// the fingerprint key that has no fingerprint on a computer, and the exit.

import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type Browser, launchBrowser } from "../support/browser";
import { makeTempDir, removeTempDir } from "../support/nodePlatform";
import { expectSeen } from "../support/seen";
import { consoleLines, type ShellHost, seedState, startShellHost } from "./shellKit";

/**
 * The dot test reads the length of this string (6), and the wrong entry "111111" has the same
 * length. It is also searched for in the console and host output after each login test, so it has
 * to be a digit run that would not turn up there by chance.
 */
const PIN = "270415";

/**
 * Each click is awaited before the next, so the digits reach the pad in string order.
 */
async function typePin(page: Page, digits: string): Promise<void> {
  for (const d of digits) await page.getByTestId(`lock-key-${d}`).click();
}

describe("start-up without a login", () => {
  let dataDir: string;
  let host: ShellHost;
  let browser: Browser;

  beforeAll(async () => {
    dataDir = await makeTempDir("qz-e2e-login-");
    // The password is stored although no login is needed, so the test shows that a password alone
    // does not bring up the PIN pad.
    await seedState(dataDir, (s) => {
      s.needLogin = false;
      s.password = PIN;
    });
    host = await startShellHost(dataDir);
    browser = await launchBrowser();
  });
  // The optional calls cover a beforeAll that failed halfway and left a variable unset. The
  // directory goes last, once the host working on it has stopped.
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await removeTempDir(dataDir);
  });

  it("goes from the splash screen to the home page, never to the login page", async () => {
    const page = await browser.newPage();
    const shown: string[] = [];
    // An init script runs inside the page and cannot reach `shown`, so this function carries the
    // ids out. It has to be exposed before the page loads. An id may be pushed many times, once
    // per batch of DOM changes that finds it.
    await page.exposeFunction("seen", (id: string) => shown.push(id));
    // The observer is in place before the page's own scripts run, so it catches a splash screen
    // too brief for a check made from outside. It watches `document` because the root element may
    // not exist yet.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        for (const id of ["splash", "login-page"]) {
          if (document.querySelector(`[data-testid="${id}"]`))
            (window as unknown as { seen(i: string): void }).seen(id);
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(host.url);
    await page.waitForURL(/\/home$/);
    await expectSeen(page.getByTestId("main-screen"));
    expect(shown).toContain("splash");
    expect(shown).not.toContain("login-page");
    expect(page.errors).toEqual([]);
    await page.close();
  });
});

describe("start-up with a login", () => {
  let dataDir: string;
  let host: ShellHost;
  let browser: Browser;
  let page: Page & { errors: string[] };
  let lines: string[];

  beforeAll(async () => {
    dataDir = await makeTempDir("qz-e2e-login-");
    await seedState(dataDir, (s) => {
      s.needLogin = true;
      s.password = PIN;
    });
    host = await startShellHost(dataDir);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await removeTempDir(dataDir);
  });
  // Runs after each test on whatever `page` and `lines` that test assigned: the PIN must not
  // appear in the page console or the host's output. The Exit test has closed its page already,
  // hence the check before closing.
  afterEach(async () => {
    for (const l of lines) expect(l).not.toContain(PIN);
    expect(host.host.output()).not.toContain(PIN);
    if (!page.isClosed()) await page.close();
  });

  // Gives each test a fresh page. The console is collected from before the load, so lines written
  // during start-up are checked for the PIN too.
  async function open(): Promise<void> {
    page = await browser.newPage();
    lines = consoleLines(page);
    await page.goto(host.url);
    await expectSeen(page.getByTestId("login-page"));
  }

  it("opens on the PIN pad: one dot per passcode character, no splash, Exit while nothing is typed", async () => {
    await open();
    await expectSeen(page.getByText("Please enter passcode"));
    expect(await page.locator(".qz-lock-dot").count()).toBe(PIN.length);
    // count() does not wait, so this zero means something only because open() has already seen the
    // login page.
    expect(await page.getByTestId("splash").count()).toBe(0);
    expect(await page.getByTestId("lock-exit").textContent()).toBe("Exit");
    expect(await page.getByTestId("lock-delete").count()).toBe(0);
    await expectSeen(page.getByText(/^Ver: 5\.2\.6$/));
  });

  it("the fingerprint key finds no fingerprint on a computer and leaves the pad as it is", async () => {
    await open();
    await page.getByTestId("lock-custom").click();
    // One digit after the fingerprint key must give a typed count of exactly 1: the key added
    // nothing itself, and the pad still takes input.
    await typePin(page, "1");
    expect(await page.getByTestId("lock-dots").getAttribute("data-typed")).toBe("1");
    expect(page.url()).not.toMatch(/\/home$/);
  });

  it("delete removes the last character; a long press empties the input", async () => {
    await open();
    await typePin(page, "123");
    await page.getByTestId("lock-delete").click();
    // Three digits less one leaves 2. Waiting for that keeps the click apart from the long press
    // that follows.
    await page.locator('[data-testid="lock-dots"][data-typed="2"]').waitFor();
    const del = page.getByTestId("lock-delete");
    await del.hover();
    // The button stays down until the count reaches 0, so the emptying comes from the hold and not
    // from the release. Removing one character would only have left 1.
    await page.mouse.down();
    await page.locator('[data-testid="lock-dots"][data-typed="0"]').waitFor();
    await page.mouse.up();
    await page.getByTestId("lock-exit").waitFor();
  });

  it("a wrong passcode shakes the dots once and clears them; the right one opens the home page", async () => {
    await open();
    // Six digits, as many as the PIN has, and no confirm key: the last digit sets off the check.
    await typePin(page, "111111");
    await page.locator('[data-testid="lock-shaker"][data-shakes="1"]').waitFor();
    // The old entry must be gone before the PIN is typed, so that its six digits start from an
    // empty input.
    await page.locator('[data-testid="lock-dots"][data-typed="0"]').waitFor();
    await expectSeen(page.getByTestId("login-page"));
    await typePin(page, PIN);
    await page.waitForURL(/\/home$/);
    await expectSeen(page.getByTestId("main-screen"));
    expect(page.errors).toEqual([]);
  });

  it("Exit leaves the app", async () => {
    // a browser lets a page close itself only when a script opened it, as a phone lets the app end itself
    const opener = await browser.newPage();
    // The wait for the new page is registered before window.open runs, so the event cannot be
    // missed. `void` keeps the window object from being returned out of the page.
    const [popup] = await Promise.all([
      browser.context.waitForEvent("page"),
      opener.evaluate((u) => void window.open(u), host.url),
    ]);
    page = popup as typeof page;
    lines = consoleLines(page);
    await expectSeen(page.getByTestId("login-page"));
    // Registered before the click, since the page may close while the click is still in progress.
    const closed = page.waitForEvent("close");
    // the click may not see its own end: the page is gone by then
    const click = page
      .getByTestId("lock-exit")
      .click()
      .catch((e: Error) => e);
    // The click's rejection is already turned into a value by its catch, so it cannot surface as
    // an unhandled rejection during this wait. Afterwards, only an error that speaks of closing is
    // accepted.
    await closed;
    const r = await click;
    if (r instanceof Error) expect(r.message).toContain("closed");
    await opener.close();
  });
});
