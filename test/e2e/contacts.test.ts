// The SMS contacts page in the app: entry by hand (the computer has no
// address book), the empty-field refusal, a long press that edits in place,
// and the delete question; every change is in the saved state at once.
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { setLanguage, tr } from "../../src/shell/Translator";
import { type Browser, launchBrowser } from "../support/browser";
import { makeTempDir, removeTempDir } from "../support/nodePlatform";
import { expectSeen } from "../support/seen";
import { pushRoute, type ShellHost, seedState, startShellHost, toast, waitSaved } from "./shellKit";

// Sets the language for tr in the test process, where the expected texts are made. They have to
// match the English that the page shows.
setLanguage("en_US");

let dataDir: string;
let host: ShellHost;
let browser: Browser;
/**
 * One page serves all cases; errors is the list that afterEach checks.
 */
let page: Page & { errors: string[] };

beforeAll(async () => {
  dataDir = await makeTempDir("qz-e2e-contacts-");
  // The state is written before the host starts on this directory, so the app begins with an empty
  // list whatever the seed holds otherwise.
  await seedState(dataDir, (s) => {
    s.contacts = [];
  });
  host = await startShellHost(dataDir);
  browser = await launchBrowser();
  page = await browser.newPage();
});
// Taken down in reverse order: the directory goes last, once the host working on it has stopped.
// The optional calls cover a start that failed half way.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await removeTempDir(dataDir);
});
afterEach(() => {
  // The list is not emptied here, so an error left in it is reported again after the cases that
  // follow.
  expect(page.errors).toEqual([]);
});

/**
 * Loads the app anew each time, so what the page then lists has come through the saved state. The
 * edit case uses a second call as its reload.
 */
async function openContacts(): Promise<void> {
  await page.goto(host.url);
  await page.waitForURL(/\/home$/);
  await pushRoute(page, "/contacts");
  await expectSeen(page.getByTestId("contacts-page"));
}

const cards = () => page.getByTestId("contact-card");
const editor = () => page.getByTestId("contact-editor");

/**
 * Reads the cards in page order as name and number pairs. all() does not wait for cards to appear,
 * so callers first wait until the editor has gone.
 */
async function listed(): Promise<[string, string][]> {
  const out: [string, string][] = [];
  for (const c of await cards().all()) {
    out.push([
      (await c.getByTestId("contact-name").textContent()) ?? "",
      (await c.getByTestId("contact-num").textContent()) ?? "",
    ]);
  }
  return out;
}

/**
 * fill replaces what a field holds, so this serves both the empty editor and one filled with an
 * existing contact. It does not wait for the editor to close, because a refused entry keeps it
 * open.
 */
async function fillEditor(name: string, num: string): Promise<void> {
  await page.getByTestId("contact-name-field").fill(name);
  await page.getByTestId("contact-phone-field").fill(num);
  await page.getByTestId("contact-editor-ok").click();
}

async function longPress(target: Locator): Promise<void> {
  // hover waits until the card has stopped sliding in
  await target.hover({ position: { x: 20, y: 10 } });
  // The button stays down until the editor appears, so no press time is written into the test.
  await page.mouse.down();
  await editor().waitFor();
  await page.mouse.up();
}

// The cases build on one another: the second adds Ann Lee and Bob, the refusals leave both alone,
// the edit turns Ann Lee into Ann, and the last removes Bob.
describe("the contacts page", () => {
  it("an empty list shows an empty page with the add button", async () => {
    await openContacts();
    expect(await cards().count()).toBe(0);
    await expectSeen(page.getByTestId("contacts-add"));
    await expectSeen(page.getByText(tr("Contact"), { exact: true }));
  });

  it("adds by hand; with no address book, Phone contacts also leads to entry by hand", async () => {
    await openContacts();
    await page.getByTestId("contacts-add").click();
    await page.getByTestId("add-choice").waitFor();
    await page.getByTestId("add-by-hand").click();
    await editor().waitFor();
    expect(await page.getByTestId("add-choice").count()).toBe(0);
    // The same editor serves both uses; its button reads Add for a new contact and Save for an
    // existing one.
    expect(await page.getByTestId("contact-editor-ok").textContent()).toBe(tr("Add"));
    // a number typed with blanks is kept exactly as typed
    await fillEditor("Ann Lee", "+98 912 000 1111");
    await editor().waitFor({ state: "detached" });
    expect(await listed()).toEqual([["Ann Lee", "+98 912 000 1111"]]);
    // The text searched for is compact JSON, so the order of name and num and the absence of
    // blanks between them matter.
    await waitSaved(dataDir, '{"name":"Ann Lee","num":"+98 912 000 1111"}');

    await page.getByTestId("contacts-add").click();
    await page.getByTestId("add-from-phone").click();
    await editor().waitFor();
    await fillEditor("Bob", "0935");
    await editor().waitFor({ state: "detached" });
    expect(await listed()).toEqual([
      ["Ann Lee", "+98 912 000 1111"],
      ["Bob", "0935"],
    ]);
  });

  it.each([
    ["an empty name", "", "0912"],
    ["an empty number", "Carol", ""],
  ])("refuses %s with a toast and keeps the editor open", async (_what, name, num) => {
    await openContacts();
    // Compared with the list after cancelling, so the case does not depend on which contacts are
    // there.
    const before = await listed();
    await page.getByTestId("contacts-add").click();
    await page.getByTestId("add-by-hand").click();
    await fillEditor(name, num);
    await toast(page, tr("Please enter values"));
    await expectSeen(editor());
    await page.getByTestId("contact-editor-cancel").click();
    await editor().waitFor({ state: "detached" });
    expect(await listed()).toEqual(before);
  });

  it("a long press edits a contact in place: same position, saved, kept after a reload", async () => {
    await openContacts();
    await longPress(cards().first());
    expect(await page.getByTestId("contact-editor-ok").textContent()).toBe(tr("Save"));
    expect(await page.getByTestId("contact-name-field").inputValue()).toBe("Ann Lee");
    expect(await page.getByTestId("contact-phone-field").inputValue()).toBe("+98 912 000 1111");
    await fillEditor("Ann", "0912");
    await editor().waitFor({ state: "detached" });
    expect(await listed()).toEqual([
      ["Ann", "0912"],
      ["Bob", "0935"],
    ]);
    // The text spans the whole array with both brackets, so it checks the order too and leaves no
    // room for a leftover Ann Lee.
    await waitSaved(dataDir, '"contacts":[{"name":"Ann","num":"0912"},{"name":"Bob","num":"0935"}]');
    await openContacts();
    expect(await listed()).toEqual([
      ["Ann", "0912"],
      ["Bob", "0935"],
    ]);
  });

  it("delete asks first: No keeps the list, yes removes the contact", async () => {
    await openContacts();
    // Goes as far as the question and leaves it open, so the caller can answer either way.
    const del = async (i: number) => {
      await cards().nth(i).getByTestId("contact-menu").click();
      await page.getByTestId("contact-delete").click();
      await page.getByText(tr("Are you sure?")).waitFor();
    };
    // Index 1 is Bob, the second card.
    await del(1);
    await page.getByTestId("ask-no").click();
    // The question must be gone before the cards are counted, so that the answer has taken effect
    // by then.
    await page.getByTestId("ask-no").waitFor({ state: "detached" });
    expect(await cards().count()).toBe(2);

    await del(1);
    await page.getByTestId("ask-yes").click();
    await toast(page, tr("Item deleted"));
    expect(await listed()).toEqual([["Ann", "0912"]]);
    await waitSaved(dataDir, '"contacts":[{"name":"Ann","num":"0912"}]');
  });
});
