// What the alarm panel's configuration editors do to a record, as pure
// rules on the editor's working copy (never on a record a model holds): the
// learn and clear presses of tags, remote keys and the zone's radar code and
// input memories, the weekly slot put into a day, the phone numbers checked
// and normalised before they are sent, and the numbers the dialer tests use.

import {
  type CountryCode,
  getCountries,
  getCountryCallingCode,
  parsePhoneNumberFromString,
} from "libphonenumber-js/max";
import {
  type ProtoSans,
  ProtoSansDaySchema,
  ProtoSansSchema,
  type ProtoSignal,
  ProtoSignalSchema,
  type ProtoUserDozdgir,
  ProtoUserDozdgirSchema,
  type ProtoZone,
} from "../../gen/devices_pb";
import { clone, create } from "../../link/proto";

/** A learned signal (tag, remote key, radar code) is set when its code is not 0. */
export const hasCode = (s: ProtoSignal | undefined): boolean => (s?.code ?? 0n) !== 0n;

/** What a learn button reads: the seconds left while learning, else "clear" or "learn" (keys of the text table). */
export function learnLabel(s: ProtoSignal | undefined, inUse: boolean): string {
  if (s?.Lrn === 1) return String(s.TimeOutLrn);
  return inUse ? "clear" : "learn";
}

/**
 * A press on a learned signal of the copy: with a code it is cleared, else
 * the panel is asked to learn it. The entry is made when the list lacks it.
 */
function pressLearned(
  list: ProtoSignal[],
  i: number,
  shown: ProtoSignal | undefined,
  clearAdr: boolean,
): void {
  while (list.length <= i) list.push(create(ProtoSignalSchema));
  const s = list[i];
  if (hasCode(shown)) {
    s.Lrn = 0;
    s.code = 0n;
    if (clearAdr) s.adr = 0;
  } else {
    s.Lrn = 1;
  }
}

/** The tag row: clear a learned tag (Lrn, code and adr to 0) or ask to learn one. False: no tag memory, nothing to send. */
export function pressTag(copy: ProtoUserDozdgir, shown: ProtoUserDozdgir): boolean {
  if (copy.memSigTag.length === 0) return false;
  pressLearned(copy.memSigTag, 0, shown.memSigTag[0], true);
  return true;
}

/** A remote key row (0 On … 4 Snooze): clear its code or learn it. False: the key's memory is missing. */
export function pressRemote(copy: ProtoUserDozdgir, shown: ProtoUserDozdgir, i: number): boolean {
  if (i >= copy.memSigRem.length) return false;
  pressLearned(copy.memSigRem, i, shown.memSigRem[i], false);
  return true;
}

/** The zone's radar code (memory 0 of `memSigRem`): clear or learn. */
export function pressRadar(copy: ProtoZone, shown: ProtoZone): boolean {
  if (copy.memSigRem.length === 0) return false;
  pressLearned(copy.memSigRem, 0, shown.memSigRem[0], false);
  return true;
}

/** An input memory names a device's input while its uid is set. */
export const memInUse = (s: ProtoSignal | undefined): boolean => (s?.uid ?? "") !== "";

/** The learn/clear button of input memory `i`: a used memory is freed, a free one learns. */
export function pressInputMem(copy: ProtoZone, shown: ProtoZone, i: number): boolean {
  if (i >= copy.memSigIn.length) return false;
  const s = copy.memSigIn[i];
  if (memInUse(shown.memSigIn[i])) {
    s.Lrn = 0;
    s.uid = "";
    s.adr = 0;
  } else {
    s.Lrn = 1;
  }
  return true;
}

/** True when some zone of the panel already takes its input from `uid` at `adr`. */
export function inputTaken(zones: readonly ProtoZone[], uid: string, adr: number): boolean {
  return zones.some((z) => z.memSigIn.some((m) => m.uid !== "" && m.uid === uid && m.adr === adr));
}

/** Puts the picked input into memory `i` of the copy (the list grows to hold it). */
export function setInputMem(copy: ProtoZone, i: number, picked: ProtoSignal): void {
  while (copy.memSigIn.length <= i) copy.memSigIn.push(create(ProtoSignalSchema));
  copy.memSigIn[i] = clone(ProtoSignalSchema, picked);
}

/** Puts an edited slot at place `s` of day `d` of the copy (days and slots are made as needed). */
export function putSlot(copy: ProtoZone, d: number, s: number, slot: ProtoSans): void {
  while (copy.sans.length <= d) copy.sans.push(create(ProtoSansDaySchema));
  const day = copy.sans[d];
  while (day.sans.length <= s) day.sans.push(create(ProtoSansSchema));
  day.sans[s] = clone(ProtoSansSchema, slot);
}

/** The bound-phone row: add this phone when nothing is bound (no name and no id), else remove the binding. */
export function firewallAction(shown: ProtoUserDozdgir): "add" | "remove" {
  const f = shown.firewall;
  return (f?.mobileName ?? "") === "" && (f?.MAC ?? "") === "" ? "add" : "remove";
}

/** The copy sent with SET_REMOVE_USER: the binding (lrn, name, id) cleared. */
export function unbound(copy: ProtoUserDozdgir): ProtoUserDozdgir {
  const out = clone(ProtoUserDozdgirSchema, copy);
  if (out.firewall) {
    out.firewall.lrn = 0;
    out.firewall.mobileName = "";
    out.firewall.MAC = "";
  }
  return out;
}

// ------------------------------------------------------------------ phone numbers

/** The region numbers are read in unless they carry their own country code. */
export const DEFAULT_REGION: CountryCode = "IR";

export interface CountryOption {
  code: CountryCode;
  /** The calling code, digits only ("98"). */
  calling: string;
}

/** Every country the phone field offers, by calling code then code. */
export function countryOptions(): CountryOption[] {
  return getCountries()
    .map((code) => ({ code, calling: getCountryCallingCode(code) as string }))
    .sort((a, b) => Number(a.calling) - Number(b.calling) || a.code.localeCompare(b.code));
}

/** The result of a phone check: the text to store, or the reason it is refused (a key of the text table). */
export type PhoneCheck = { ok: true; value: string } | { ok: false; error: string };

export const INVALID_MOBILE = "Not a valid mobile number";
export const INVALID_TEL = "Not a valid phone number";

/** Separators people type inside a number. */
const SEPARATORS = /[\s\-().]/g;

/**
 * A mobile number as typed in the field with its country chosen: empty
 * clears the number; otherwise it must be a valid number, stored in
 * international form without its "+" (989121234567).
 */
export function checkMobile(text: string, region: CountryCode = DEFAULT_REGION): PhoneCheck {
  const typed = text.replace(SEPARATORS, "");
  if (typed === "") return { ok: true, value: "" };
  if (!/^\+?\d+$/.test(typed)) return { ok: false, error: INVALID_MOBILE };
  const n = parsePhoneNumberFromString(typed, region);
  // the full metadata tells a mobile number from a land line
  if (!n?.isValid()) return { ok: false, error: INVALID_MOBILE };
  const type = n.getType();
  if (type !== "MOBILE" && type !== "FIXED_LINE_OR_MOBILE") return { ok: false, error: INVALID_MOBILE };
  return { ok: true, value: n.number.replace("+", "") };
}

/**
 * A land-line number: empty clears it; otherwise a valid number (read in
 * Iran unless it has a country code), stored as typed without separators and
 * with its first "+98" turned into "0".
 */
export function checkTel(text: string): PhoneCheck {
  const typed = text.replace(SEPARATORS, "");
  if (typed === "") return { ok: true, value: "" };
  if (!/^\+?\d+$/.test(typed)) return { ok: false, error: INVALID_TEL };
  const n = parsePhoneNumberFromString(typed, DEFAULT_REGION);
  if (!n?.isValid()) return { ok: false, error: INVALID_TEL };
  return { ok: true, value: typed.replace("+98", "0") };
}

/** Where a stored mobile starts its field: its country and its national digits; unreadable ones start empty in Iran. */
export function mobileStart(stored: string): { region: CountryCode; national: string } {
  if (stored === "") return { region: DEFAULT_REGION, national: "" };
  const n = parsePhoneNumberFromString(stored.startsWith("+") ? stored : `+${stored}`);
  if (!n?.isValid() || !n.country) return { region: DEFAULT_REGION, national: "" };
  return { region: n.country, national: n.nationalNumber };
}
