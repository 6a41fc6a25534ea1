import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createNodeSms } from "../platform/node/sms";
import type { Contact, OsKind, Permission, SmsMessage, SmsService } from "../platform/types";
import { askSmsPermissions, type SmsContact, SmsContacts, sendSMS, smsText } from "./sms";
import { type ToastRequest, toastBus } from "./toastBus";

describe("command text", () => {
  // A missing time-out counts as 0, and both ends of the range, 0 and 20, are accepted.
  it.each<[string, number | undefined, string]>([
    ["A1B2>12>2", undefined, "A1B2>12>2>0"],
    ["A1B2>12>2", 0, "A1B2>12>2>0"],
    ["A1B2>12>2", 7, "A1B2>12>2>7"],
    ["A1B2>12>2", 20, "A1B2>12>2>20"],
    ["", 3, ">3"],
  ])("%j with time-out %s sends %j", (command, timeOut, text) => {
    expect(smsText(command, timeOut)).toBe(text);
  });
  // -1 and 21 fall just outside the range; 2.5 and NaN fail the whole-number check before the
  // range matters.
  it.each([-1, 21, 2.5, Number.NaN])("refuses the time-out %s", (timeOut) => {
    expect(() => smsText("x", timeOut)).toThrow(RangeError);
  });
});

/**
 * Builds a contact list from names, with a number made from each first letter: "A" has code 65 and
 * gets "065". The save counter stays inside `state`, because a number returned on its own would
 * not follow later saves.
 */
function book(...names: string[]) {
  const state = { contacts: names.map((n) => ({ name: n, num: `0${n.charCodeAt(0)}` })), saves: 0 };
  const c = new SmsContacts<SmsContact>(
    () => state.contacts,
    (name, num) => ({ name, num }),
    () => state.saves++,
  );
  const order = () => state.contacts.map((x) => x.name).join(",");
  return { state, c, order };
}

describe("contacts", () => {
  // Choosing the contact that is already last still saves once, while an index past the end, a
  // refused entry or a removal from an empty list saves nothing.
  it.each<[string[], (c: SmsContacts<SmsContact>) => unknown, string, string | null, number]>([
    [["A", "B", "C"], () => {}, "A,B,C", "C", 0],
    [["A", "B", "C"], (c) => c.choose(0), "B,C,A", "A", 1],
    [["A", "B", "C"], (c) => c.choose(2), "A,B,C", "C", 1],
    [["A", "B", "C"], (c) => c.choose(3), "A,B,C", "C", 0],
    [["A", "B", "C"], (c) => c.removeRecipient(), "A,B", "B", 1],
    [["A"], (c) => c.removeRecipient(), "", null, 1],
    [[], (c) => c.removeRecipient(), "", null, 0],
    [["A"], (c) => c.add("D", "0912"), "A,D", "D", 1],
    [["A"], (c) => c.add("D", ""), "A", "A", 0],
    [["A"], (c) => c.add("", "0912"), "A", "A", 0],
  ])("%j then a change gives %j, recipient %j, %i saves", (names, change, order, recipient, saves) => {
    const b = book(...names);
    change(b.c);
    expect(b.order()).toBe(order);
    expect(b.c.recipient()?.name ?? null).toBe(recipient);
    expect(b.state.saves).toBe(saves);
  });

  it.each<[() => unknown, string]>([
    [() => book("A").c.add("D", ""), "Please enter values"],
    [() => book().c.removeRecipient(), "No item to remove"],
    [() => book().c.sendTarget(), "No item selected"],
  ])("answers a refusal with its toast", (run, toast) => {
    expect(run()).toEqual({ ok: false, toast });
  });

  it("sends to the last contact", () => {
    const b = book("A", "B");
    expect(b.c.sendTarget()).toEqual({ ok: true, num: b.state.contacts[1].num });
  });

  describe("from the phone's contacts", () => {
    const picked = (c: Partial<Contact>): Contact => ({ name: "", phone: "", ...c });
    it.each<[Partial<Contact>, string, string]>([
      [
        { firstName: "Sara", lastName: "Ahmadi", phones: ["+98 912 345 6789"] },
        "Sara Ahmadi",
        "+989123456789",
      ],
      [{ firstName: "Sara", phones: ["0912-345 67 89"] }, "Sara", "0912-3456789"],
      [{ lastName: "Ahmadi", phones: ["(021) 22\u00a033"] }, " Ahmadi", "(021)2233"],
      [{ name: "Office", phone: "021 8888" }, "Office", "0218888"],
    ])("%o is stored with its spaces removed", (contact, name, num) => {
      const b = book("A");
      expect(b.c.addPicked(picked(contact))).toEqual({ kind: "added" });
      expect(b.c.recipient()).toEqual({ name, num });
      expect(b.state.saves).toBe(1);
    });

    it("refuses a contact without a number and changes nothing", () => {
      const b = book("A");
      expect(b.c.addPicked(picked({ firstName: "X", phones: [] }))).toEqual({
        kind: "invalid",
        toast: "Not valid",
      });
      // Two blanks clean to an empty string, which is filtered out, so this contact has no number
      // left either.
      expect(b.c.addPicked(picked({ name: "X", phones: ["  "] }))).toMatchObject({ kind: "invalid" });
      expect([b.order(), b.state.saves]).toEqual(["A", 0]);
    });

    it("lets the user choose among several numbers", () => {
      const b = book("A");
      const r = b.c.addPicked(picked({ firstName: "Ali", phones: ["0912 1", "021 2"] }));
      expect(r).toEqual({ kind: "choose", name: "Ali", numbers: ["09121", "0212"] });
      expect(b.state.saves).toBe(0);
      // Choosing is a second step: `addPicked` has stored nothing so far, and the numbers it
      // returned are already cleaned. The `if` only narrows the type; if the kind were wrong, the
      // check above would already have failed.
      if (r.kind === "choose") b.c.addNumber(r.name, r.numbers[1]);
      expect(b.c.recipient()).toEqual({ name: "Ali", num: "0212" });
      expect(b.state.saves).toBe(1);
    });
  });
});

// Only for answers the computer's outbox never gives (a phone reporting "not sent").
class RecordingSms implements SmsService {
  sent: { to: string; text: string }[] = [];
  /**
   * The answer depends on the number, so one send to several people can succeed for one and fail
   * for another.
   */
  constructor(private readonly answer: (to: string) => Promise<boolean>) {}
  async send(to: string, text: string): Promise<boolean> {
    this.sent.push({ to, text });
    return this.answer(to);
  }
  async outbox(): Promise<SmsMessage[]> {
    return [];
  }
  onSent(): () => void {
    return () => {};
  }
}

describe("sending", () => {
  const toasts: ToastRequest[] = [];
  let off = () => {};
  afterEach(() => {
    // Emptied in place, because the bus subscriber made once in `beforeAll` keeps pushing into
    // this same array.
    toasts.length = 0;
  });

  let dir = "";
  beforeAll(async () => {
    off = toastBus.subscribe((t) => toasts.push(t));
    dir = await mkdtemp(path.join(tmpdir(), "sms-"));
  });
  afterAll(async () => {
    off();
    await rm(dir, { recursive: true, force: true });
  });

  it.each<[OsKind, string[], string[]]>([
    ["android", ["0912"], ["0912"]],
    ["android", ["0912", "0935"], ["0912"]],
    ["ios", ["0912", "0935"], ["0912", "0935"]],
    ["web", ["0912"], ["0912"]],
  ])("on %s to %j reaches %j and shows Sent", async (os, numbers, reached) => {
    // The folder name joins the system and the count, giving android1, android2, ios2 and web1, so
    // no row sees another row's outbox.
    const sms = createNodeSms(path.join(dir, os + numbers.length));
    expect(await sendSMS(sms, os, "A1>3>1>0", numbers)).toBe(true);
    expect((await sms.outbox()).map((m) => [m.to, m.text])).toEqual(reached.map((to) => [to, "A1>3>1>0"]));
    expect(toasts.map((t) => t.text)).toEqual(["Sent"]);
  });

  it("shows Failed when the service fails, and sends nothing without a number", async () => {
    // An ordinary file stands at the path the service is given, which makes the send fail.
    // `sendSMS` reports a thrown error and an answer of false in the same way.
    const blocked = path.join(dir, "not-a-folder");
    await writeFile(blocked, "");
    expect(await sendSMS(createNodeSms(blocked), "android", "x>0", ["0912"])).toBe(false);
    const empty = createNodeSms(path.join(dir, "empty"));
    // With no numbers the loop never runs, and the result starts as false because the target list
    // is empty.
    expect(await sendSMS(empty, "android", "x>0", [])).toBe(false);
    expect(await empty.outbox()).toEqual([]);
    expect(toasts.map((t) => [t.text, t.kind])).toEqual([
      ["Failed", "error"],
      ["Failed", "error"],
    ]);
  });

  // In the second row 0935 accepts the text, but the one refusal for 0912 still makes the whole
  // send count as failed.
  it.each<[OsKind, string[], boolean]>([
    ["android", ["0912"], false],
    ["web", ["0912", "0935"], false],
    ["web", ["0935"], true],
  ])("on %s to %j, a phone answering 'not sent' for 0912 gives sent %s", async (os, numbers, ok) => {
    const sms = new RecordingSms(async (to) => to !== "0912");
    expect(await sendSMS(sms, os, "t>0", numbers)).toBe(ok);
    expect(toasts.map((t) => t.text)).toEqual([ok ? "Sent" : "Failed"]);
  });

  it("asks for both permissions and goes on when they are refused or fail", async () => {
    const asked: Permission[] = [];
    await askSmsPermissions({
      requestPermission: async (p) => {
        asked.push(p);
        if (p === "contacts") throw new Error("no");
        return false;
      },
    });
    // The contacts request throws and the SMS request still follows, so the order here also proves
    // that the error was swallowed.
    expect(asked).toEqual(["contacts", "sms"]);
  });
});
