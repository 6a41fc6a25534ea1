// The SMS dialog in the page against the host's outbox: the recipient is the
// last contact, the contact buttons, the time-out from the number wheel, and
// "Sent"/"Failed" from the outbox's own answer.
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type AppRun, type Browser, type HostRun, startHostRun } from "./harness/harnessKit";

/**
 * The last test puts a folder at this very path under the data folder, so the name has to match
 * the file the host writes.
 */
const OUTBOX = "sms-outbox.jsonl";
/**
 * The dialog sends this text with ">" and the time-out put behind it: 7 on the wheel gives
 * "RB-10001>5>2>7" in the outbox.
 */
const COMMAND = "RB-10001>5>2";

type Qz = {
  qz: {
    Utils: { smsDialog(c: string): Promise<void>; closeDialog(): boolean };
    setContacts(l: [string, string][]): void;
    contacts(): [string, string][];
  };
};

/**
 * Reads the file afresh at each call, one JSON object per line in file order, so `at(-1)` is the
 * newest text. A file that does not exist yet counts as an empty outbox, and so does one that
 * cannot be read or parsed, since the catch takes every error.
 */
async function outbox(dataDir: string): Promise<{ to: string; text: string }[]> {
  try {
    const text = await fs.readFile(path.join(dataDir, OUTBOX), "utf8");
    // Splitting text that ends in a newline leaves an empty string at the end. Without the filter
    // `JSON.parse("")` would throw and the catch would turn a full outbox into an empty one.
    return text
      .split("\n")
      .filter((l) => l !== "")
      .map((l) => JSON.parse(l));
  } catch {
    return [];
  }
}

describe("the SMS dialog", () => {
  let run: HostRun;
  let browser: Browser;
  let app: AppRun;
  let page: Awaited<ReturnType<Browser["newPage"]>>;

  beforeAll(async () => {
    // One host and one page serve all the tests, so the outbox grows from test to test. The tests
    // look at its last entry or at what came after a count taken first, not at its whole length.
    run = await startHostRun();
    ({ browser, app } = run);
    page = await browser.newPage();
    await page.goto(app.host.url);
    await page.waitForURL(/\/home$/);
  });
  afterAll(async () => {
    // Still undefined when the start itself failed; the optional call keeps that first error from
    // being followed by a second one here.
    await run?.stop();
  });

  // Sets the list before the dialog opens, so the dialog starts from exactly these contacts. The
  // function runs in the page and cannot see this module's constants, which is why COMMAND travels
  // as an argument.
  const open = (contacts: [string, string][]) =>
    page.evaluate(
      ([c, cmd]) => {
        const { qz } = window as unknown as Qz;
        qz.setContacts(c);
        return qz.Utils.smsDialog(cmd);
      },
      [contacts, COMMAND] as const,
    );
  const dialog = () => page.getByTestId("sms-dialog");
  // Reads the label on screen, not the option's value, and gives undefined when no option is
  // selected.
  const recipient = () =>
    page.getByTestId("sms-recipient").evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.textContent);
  const toast = (text: string) => page.locator('[data-testid="toast"]', { hasText: text }).waitFor();
  const contacts = () => page.evaluate(() => (window as unknown as Qz).qz.contacts());

  beforeEach(async () => {
    await page.evaluate(() =>
      (window as unknown as { qz: { Utils: { closeDialog(): boolean } } }).qz.Utils.closeDialog(),
    );
    // Waiting until the old dialog has left the DOM keeps the next test's locators from matching
    // it. Some tests end with their dialog still open, the contact picker one for example.
    await page.getByTestId("sms-dialog").waitFor({ state: "detached" });
  });

  it("sends to the last contact with the time-out set on the wheel, and says Sent", async () => {
    await open([
      ["A", "0912 000 0001"],
      ["B", "0912 000 0002"],
      ["C", "0912000003"],
    ]);
    expect(await recipient()).toBe("C - 0912000003");
    // choosing A moves it to the end: B, C, A
    await page.getByTestId("sms-recipient").selectOption({ label: "A - 0912 000 0001" });
    await expect.poll(recipient).toBe("A - 0912 000 0001");
    expect(await contacts()).toEqual([
      ["B", "0912 000 0002"],
      ["C", "0912000003"],
      ["A", "0912 000 0001"],
    ]);
    // the time-out: 7 on the wheel (it does not turn below 0)
    await page.getByTestId("sms-timeout").click();
    const wheel = page.getByTestId("num-picker");
    // The wheel is driven by keys, so it needs the focus. ArrowUp at 0 stays at 0, and each
    // ArrowDown adds one, so seven presses give 7.
    await wheel.focus();
    await wheel.press("ArrowUp");
    expect(await wheel.getAttribute("aria-valuenow")).toBe("0");
    for (let i = 0; i < 7; i++) await wheel.press("ArrowDown");
    expect(await wheel.getAttribute("aria-valuenow")).toBe("7");
    await page.getByTestId("sms-timeout-ok").click();
    expect(await page.getByTestId("sms-timeout").textContent()).toBe("Timeout(min): 7");
    await page.getByTestId("sms-send").click();
    await toast("Sent");
    await dialog().waitFor({ state: "detached" });
    // Read once, without polling: this relies on the line being in the file by the time "Sent" is
    // on screen.
    const sent = await outbox(app.dataDir);
    expect(sent.at(-1)).toMatchObject({ to: "0912 000 0001", text: `${COMMAND}>7` });
  });

  it("sends with >0 when the time-out is left alone, and each opening starts at 0", async () => {
    await open([["B", "0912000002"]]);
    // When the tests run in order, the one before left 7 on the wheel, so 0 here shows that the
    // value does not carry over.
    expect(await page.getByTestId("sms-timeout").textContent()).toBe("Timeout(min): 0");
    await page.getByTestId("sms-send").click();
    await toast("Sent");
    expect((await outbox(app.dataDir)).at(-1)).toMatchObject({ to: "0912000002", text: `${COMMAND}>0` });
  });

  it("brings a caller's time-out outside 0 to 20 into range", async () => {
    await page.evaluate(
      ([cmd]) => {
        // `Qz` declares `smsDialog` with the command alone; this call also passes options, hence a
        // type of its own.
        const w = window as unknown as {
          qz: {
            setContacts(l: [string, string][]): void;
            Utils: { smsDialog(c: string, o: object): Promise<void> };
          };
        };
        w.qz.setContacts([["B", "0912000002"]]);
        return w.qz.Utils.smsDialog(cmd, { timeOut: 25 });
      },
      [COMMAND] as const,
    );
    expect(await page.getByTestId("sms-timeout").textContent()).toBe("Timeout(min): 20");
    await page.getByTestId("sms-send").click();
    await dialog().waitFor({ state: "detached" });
    // No "Sent" is awaited here, only the dialog's leaving, so the outbox is polled. 25 was asked
    // for, and 20 must be both shown and sent.
    await expect.poll(async () => (await outbox(app.dataDir)).at(-1)?.text).toBe(`${COMMAND}>20`);
  });

  it("adds a contact by hand, refuses an empty number, deletes the recipient", async () => {
    await open([["A", "1"]]);
    await page.getByTestId("sms-add").click();
    await page.getByTestId("sms-add-name").fill("Dana");
    await page.getByTestId("sms-add-ok").click();
    await toast("Please enter values");
    expect(await contacts()).toEqual([["A", "1"]]);
    // Only the number is filled in now. The name typed before the refusal must still be in the
    // form, or the recipient below would not read "Dana - 0935 111".
    await page.getByTestId("sms-add-phone").fill("0935 111");
    await page.getByTestId("sms-add-ok").click();
    await dialog().waitFor();
    expect(await recipient()).toBe("Dana - 0935 111");
    // delete asks first; "No" keeps the list, "yes" drops the recipient
    await page.getByTestId("sms-delete").click();
    await page.getByTestId("ask-no").click();
    expect(await contacts()).toEqual([
      ["A", "1"],
      ["Dana", "0935 111"],
    ]);
    await page.getByTestId("sms-delete").click();
    await page.getByTestId("ask-yes").click();
    // With Dana gone, A is the last contact left and so becomes the recipient.
    await expect.poll(recipient).toBe("A - 1");
    expect(await contacts()).toEqual([["A", "1"]]);
  });

  it("with no contacts shows the placeholder, sends nothing and removes nothing", async () => {
    const before = (await outbox(app.dataDir)).length;
    await open([]);
    expect(await recipient()).toBe("empty");
    await page.getByTestId("sms-delete").click();
    await toast("No item to remove");
    await page.getByTestId("sms-send").click();
    await toast("No item selected");
    await dialog().waitFor();
    // a text sent after it is the marker: a wrong send of the empty dialog would stand before it
    await page.evaluate(() => (window as unknown as Qz).qz.Utils.closeDialog());
    await dialog().waitFor({ state: "detached" });
    await open([["M", "0900"]]);
    await page.getByTestId("sms-send").click();
    await toast("Sent");
    expect((await outbox(app.dataDir)).slice(before)).toEqual([
      expect.objectContaining({ to: "0900", text: `${COMMAND}>0` }),
    ]);
  });

  it("the phone's contact picker is not there on a computer: nothing changes", async () => {
    await open([["A", "1"]]);
    await page.getByTestId("sms-pick").click();
    await toast("not available");
    expect(await contacts()).toEqual([["A", "1"]]);
    await dialog().waitFor();
  });

  it("says Failed when the outbox cannot take the text", async () => {
    // a folder where the outbox file goes: the host cannot append to it
    const file = path.join(app.dataDir, OUTBOX);
    // True only if there was a file to move. When this test runs alone no text has been sent yet,
    // the rename fails, and there is nothing to put back.
    const kept = await fs.rename(file, `${file}.kept`).then(
      () => true,
      () => false,
    );
    await fs.mkdir(file);
    try {
      await open([["A", "1"]]);
      await page.getByTestId("sms-send").click();
      await toast("Failed");
    } finally {
      // The folder has to go before the kept file can take its name again. This stands in
      // `finally` so that a failed expectation does not leave the outbox blocked.
      await fs.rm(file, { recursive: true });
      if (kept) await fs.rename(`${file}.kept`, file);
    }
  });
});
