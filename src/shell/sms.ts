// Device commands by SMS: the text a device receives (uid>code>value>minutes),
// the saved contacts with the LAST one as the recipient, and the send through
// the phone's SMS service. The dialog around it belongs to the pages.

import type { Contact, OsKind, PhoneServices, SmsService } from "../platform/types";
import { toastBus } from "./toastBus";

/** The time-out the dialog offers, in whole minutes. */
export const SMS_TIMEOUT_MIN = 0;
export const SMS_TIMEOUT_MAX = 20;

export interface SmsContact {
  name: string;
  num: string;
}

/** What a contact operation asks the page to show when it changed nothing (a text key to look up). */
export type SmsRefusal = "Please enter values" | "Not valid" | "No item to remove" | "No item selected";

export type SmsOutcome = { ok: true } | { ok: false; toast: SmsRefusal };

/** The text sent: the command a page built, ">" and the time-out in minutes. */
export function smsText(command: string, timeOut = 0): string {
  if (!Number.isInteger(timeOut) || timeOut < SMS_TIMEOUT_MIN || timeOut > SMS_TIMEOUT_MAX) {
    throw new RangeError(`SMS time-out must be a whole number of minutes from 0 to 20, not ${timeOut}`);
  }
  return `${command}>${timeOut}`;
}

/** A phone number as stored: every space removed, every other character kept. */
export function cleanNumber(num: string): string {
  return num.replace(/\s/g, "");
}

/** A picked phone contact's name: first name, then a space and the last name when there is one. */
export function pickedName(c: Contact): string {
  if (c.firstName === undefined && c.lastName === undefined) return c.name;
  const first = c.firstName ?? "";
  return c.lastName ? `${first} ${c.lastName}` : first;
}

/** A picked phone contact's numbers, spaces removed; empty ones left out. */
export function pickedNumbers(c: Contact): string[] {
  const all = c.phones ?? (c.phone ? [c.phone] : []);
  return all.map(cleanNumber).filter((n) => n !== "");
}

export type PickedContact =
  | { kind: "added" }
  | { kind: "invalid"; toast: "Not valid" }
  /** Several numbers: the page lets the user pick one, then calls `addNumber`. */
  | { kind: "choose"; name: string; numbers: string[] };

/**
 * The saved SMS contacts (the app state's list, changed in place). Every
 * change is saved at once through `save`.
 */
export class SmsContacts<C extends SmsContact> {
  constructor(
    private readonly list: () => C[],
    private readonly make: (name: string, num: string) => C,
    private readonly save: () => void,
  ) {}

  get contacts(): readonly C[] {
    return this.list();
  }

  /** The last contact, or null when there is none (the dialog then shows its "empty" placeholder). */
  recipient(): C | null {
    const l = this.list();
    return l.length > 0 ? l[l.length - 1] : null;
  }

  /** Makes the contact at `index` the recipient by moving it to the end. */
  choose(index: number): void {
    const l = this.list();
    if (!Number.isInteger(index) || index < 0 || index >= l.length) return;
    const [c] = l.splice(index, 1);
    l.push(c);
    this.save();
  }

  /** A contact typed by hand; both fields must hold something. */
  add(name: string, num: string): SmsOutcome {
    if (name === "" || num === "") return { ok: false, toast: "Please enter values" };
    this.list().push(this.make(name, num));
    this.save();
    return { ok: true };
  }

  /** A contact taken from the phone's contacts. */
  addPicked(c: Contact): PickedContact {
    const name = pickedName(c);
    const numbers = pickedNumbers(c);
    if (numbers.length === 0) return { kind: "invalid", toast: "Not valid" };
    if (numbers.length > 1) return { kind: "choose", name, numbers };
    this.addNumber(name, numbers[0]);
    return { kind: "added" };
  }

  /** The number the user picked among a phone contact's several. */
  addNumber(name: string, num: string): void {
    this.list().push(this.make(name, cleanNumber(num)));
    this.save();
  }

  /** Removes the recipient (the last contact). */
  removeRecipient(): SmsOutcome {
    const l = this.list();
    if (l.length === 0) return { ok: false, toast: "No item to remove" };
    l.pop();
    this.save();
    return { ok: true };
  }

  /** The number "Send" goes to, or the toast when there is nobody to send to. */
  sendTarget(): { ok: true; num: string } | { ok: false; toast: "No item selected" } {
    const r = this.recipient();
    return r === null ? { ok: false, toast: "No item selected" } : { ok: true, num: r.num };
  }
}

/** Asks for the permissions the dialog uses; it goes on whatever the answers are. */
export async function askSmsPermissions(phone: Pick<PhoneServices, "requestPermission">): Promise<void> {
  for (const p of ["contacts", "sms"] as const) {
    try {
      await phone.requestPermission(p);
    } catch {
      // a refused or failed request does not stop the dialog
    }
  }
}

/**
 * Sends the text and shows "Sent" or "Failed". On Android it goes to the
 * first number only, as the phone's own SMS service sends it; elsewhere to
 * every number, as a composer would. Nothing is retried or logged.
 */
export async function sendSMS(
  sms: SmsService,
  os: OsKind,
  text: string,
  numbers: readonly string[],
): Promise<boolean> {
  const targets = os === "android" ? numbers.slice(0, 1) : numbers;
  let sent = targets.length > 0;
  for (const to of targets) {
    try {
      if (!(await sms.send(to, text))) sent = false;
    } catch {
      sent = false;
    }
  }
  toastBus.show(sent ? "Sent" : "Failed", { kind: sent ? "info" : "error" });
  return sent;
}
