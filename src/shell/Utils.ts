// Pure helpers every page uses: durations and device clocks as text, the
// Jalali date of a device clock, schedule weekdays, the device kind of a type
// string, the phone's id and name, and a few device records as text.

import { toJalaali } from "jalaali-js";
import {
  type ProtoConfigSystem,
  type ProtoRtc,
  ProtoRtcSchema,
  type ProtoTuneScen,
  type TYPES_DEVICE,
} from "../gen/devices_pb";
import { Cmd } from "../link/Cmd";
import { logger } from "../link/logger";
import { TAG_DEV } from "../link/logTags";
import { create } from "../link/proto";
import type { DeviceInfo, PhoneServices } from "../platform/types";
import { tr } from "./Translator";

/** Jalali weekday names, Saturday first. */
export const persianWeekdays = [
  "شنبه",
  "یک شنبه",
  "دو شنبه",
  "سه شنبه",
  "چهار شنبه",
  "پنج شنبه",
  "جمعه",
] as const;

/** What a date text shows when the device's date cannot be read. */
export const BAD_DATE = "-- : -- ";

export interface JalaliDate {
  year: number;
  month: number;
  day: number;
  /** The Persian weekday name. */
  weekday: string;
}

/** One weekday letter of a schedule; `on` days are drawn highlighted (primary colour, bold, underlined). */
export interface ScheduleDay {
  letter: string;
  on: boolean;
}

export type LabelMap = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

const pad2 = (n: number) => String(n).padStart(2, "0");
// Integer division towards zero and a modulo that is never negative.
const div = (a: number, b: number) => Math.trunc(a / b);
const mod = (a: number, b: number) => ((a % b) + b) % b;

/**
 * The devices keep the year less 2000 (that is what the app writes when it
 * sets a clock); a full year is read as it stands.
 */
export function fullYear(y: number): number {
  return y < 100 ? 2000 + y : y;
}

function gregorianDays(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

const isInt = (n: unknown): n is number => typeof n === "number" && Number.isInteger(n);

let phone: Pick<PhoneServices, "os" | "deviceInfo"> | null = null;
let deviceInfo: DeviceInfo | null = null;
let filling: Promise<void> | null = null;

// biome-ignore lint/complexity/noStaticOnlyClass: pages call these as Utils.x, and the UI extends the class with its dialogs
export class Utils {
  /** Hands the phone services to the helpers that read the device information. */
  static usePhone(p: Pick<PhoneServices, "os" | "deviceInfo"> | null): void {
    phone = p;
    deviceInfo = null;
    filling = null;
  }

  /** "01 : 02 : 05", "02 : 05", "00 : 05"; with `trimZiro` zero minutes are left out ("05"). */
  static getTimeFrm(seconds: number, opts: { trimZiro?: boolean } = {}): string {
    const secs = Math.trunc(seconds);
    const h = div(secs, 3600);
    const m = div(mod(secs, 3600), 60);
    const s = mod(secs, 60);
    const hours = h < 1 ? "" : `${pad2(h)} : `;
    const minutes = opts.trimZiro && m === 0 ? "" : `${pad2(m)} : `;
    return hours + minutes + pad2(s);
  }

  /** A duration as a clock record: h (not wrapped at 24), m, s. */
  static fromSecs(seconds: number): ProtoRtc {
    const secs = Math.trunc(seconds);
    return create(ProtoRtcSchema, { h: div(secs, 3600), m: div(mod(secs, 3600), 60), s: mod(secs, 60) });
  }

  static toSecs(rtc: ProtoRtc): number {
    return rtc.h * 3600 + rtc.m * 60 + rtc.s;
  }

  /** The phone's local time as a device clock: weekday 1 (Monday) to 7, year less 2000. */
  static fromDate(date: Date): ProtoRtc {
    return create(ProtoRtcSchema, {
      s: date.getSeconds(),
      m: date.getMinutes(),
      h: date.getHours(),
      w: date.getDay() === 0 ? 7 : date.getDay(),
      d: date.getDate(),
      month: date.getMonth() + 1,
      y: date.getFullYear() - 2000,
    });
  }

  /** "07:05", or "" while the clock is not set. */
  static getServerClockTime(rtc: ProtoRtc): string {
    if (rtc.y === 0) return "";
    return `${pad2(rtc.h)}:${pad2(rtc.m)}`;
  }

  /** "7:5", or "--:--" while unset; the start and end of time slots. */
  static ConvertToStr(rtc: ProtoRtc): string {
    if (rtc.y === 0) return "--:--";
    return `${rtc.h}:${rtc.m}`;
  }

  /** The Jalali date of the clock's Gregorian date; throws when that date is not valid. */
  static getPDate(rtc: ProtoRtc): JalaliDate {
    const gy = fullYear(rtc.y);
    const gm = rtc.month;
    const gd = rtc.d;
    if (!isInt(gy) || gy < 560 || gy > 3798) throw new RangeError(`year ${gy} out of range`);
    if (!isInt(gm) || gm < 1 || gm > 12) throw new RangeError(`month ${gm} out of range`);
    if (!isInt(gd) || gd < 1 || gd > gregorianDays(gy, gm)) throw new RangeError(`day ${gd} out of range`);
    const { jy, jm, jd } = toJalaali(gy, gm, gd);
    const utc = new Date(Date.UTC(2000, 0, 1));
    utc.setUTCFullYear(gy, gm - 1, gd);
    // getUTCDay: 0 is Sunday; the Jalali week starts on Saturday (6).
    const weekday = persianWeekdays[(utc.getUTCDay() + 1) % 7];
    return { year: jy, month: jm, day: jd, weekday };
  }

  /** "چهار شنبه 1403/1/1"; "" while the clock is not set; "-- : -- " for a date that cannot be read. */
  static getServerDateTime(rtc: ProtoRtc): string {
    if (rtc.y === 0) return "";
    try {
      const p = Utils.getPDate(rtc);
      return `${p.weekday} ${p.year}/${p.month}/${p.day}`;
    } catch {
      return BAD_DATE;
    }
  }

  /**
   * Monday to Sunday of a scenario's schedule (bit 0 of `schadule` is Monday):
   * a day is on when its bit is set and both the scenario and its schedule are enabled.
   */
  static getSDay(scen: ProtoTuneScen): ScheduleDay[] {
    const enabled = scen.isEnableScen && scen.isEnableAchadule;
    return ["M", "T", "W", "T", "F", "S", "S"].map((letter, i) => ({
      letter,
      on: enabled && ((scen.schadule >>> i) & 1) === 1,
    }));
  }

  /** The device kind of an identity record; a type string outside the table is a RangeError. */
  static getType(system: ProtoConfigSystem): TYPES_DEVICE {
    const i = Cmd.systemType.indexOf(system.type);
    if (i < 0) throw new RangeError(`unknown device type "${system.type}"`);
    return Cmd.lookupType[i];
  }

  /**
   * Fills the device information cache once per run. A platform failure
   * leaves it empty (the next call tries again).
   */
  static async initPlatformState(): Promise<void> {
    if (deviceInfo !== null || phone === null) return;
    if (phone.os !== "android" && phone.os !== "ios") return;
    const p = phone;
    filling ??= (async () => {
      try {
        const info = await p.deviceInfo();
        if (phone === p) deviceInfo = info;
      } catch (e) {
        logger.w(TAG_DEV, "device information:", e);
      } finally {
        filling = null;
      }
    })();
    await filling;
  }

  /** The phone's id: the Android id or the iOS identifier for vendor; "" elsewhere or without information. */
  static async getDevId(): Promise<string> {
    await Utils.initPlatformState();
    if (deviceInfo === null) return "";
    const os = phone?.os;
    return os === "android" || os === "ios" ? deviceInfo.id : "";
  }

  /** The phone's name: maker and model on Android, model and name on iOS, "" elsewhere; never fails. */
  static async getDevName(): Promise<string> {
    try {
      const os = phone?.os;
      if (os !== "android" && os !== "ios") return "";
      const info = deviceInfo;
      if (info === null) return "Get Name Error";
      return os === "android"
        ? `${info.manufacturer ?? ""} ${info.model}`
        : `${info.model}  ${info.name ?? ""}`;
    } catch {
      return "Get Name Error";
    }
  }

  /**
   * A tag's card number as text: a learned card (any value not 0) shows one
   * "*" per value and never its digits; an unlearned one its zeros.
   */
  static getCardId(values: readonly number[]): string {
    if (values.length === 0) return "";
    if (values.some((v) => v !== 0)) return "*".repeat(values.length);
    return values.map((v) => String(v)).join("");
  }

  /** The Info grid of a device: label (looked up) to value, in a fixed order. */
  static SystemToMap(
    extra: LabelMap | null | undefined,
    model: LabelMap | null | undefined,
    system: ProtoConfigSystem,
  ): Map<string, string> {
    const out = new Map<string, string>();
    const put = (entries: LabelMap | null | undefined) => {
      if (!entries) return;
      const list = entries instanceof Map ? [...entries] : Object.entries(entries);
      for (const [k, v] of list) out.set(k, v);
    };
    out.set(tr("Name"), system.name);
    out.set(tr("UID"), system.uid.split("_")[0]);
    put(model);
    out.set(tr("Device Type"), system.type);
    out.set(tr("Version"), system.verApp);
    out.set(tr("IP"), system.ip);
    out.set(tr("Port"), system.port);
    out.set(tr("Server IP"), system.ipServer);
    out.set(tr("Server Port"), system.portServer);
    put(extra);
    return out;
  }

  /**
   * The /24 prefix ("192.168.1.") of "192.168.1", "192.168.1." or
   * "192.168.1.20"; "" for any other number of dot-separated parts. A text
   * helper only: the parts need not be numbers ("a.b.c" gives "a.b.c."); the
   * manual scan checks that a range is a real one before it scans.
   */
  static arrangeIpRangeManual(text: string): string {
    const parts = text.split(".");
    if (parts.length === 3) return `${text}.`;
    if (parts.length !== 4) return "";
    const prefix = `${text.slice(0, text.lastIndexOf("."))}.`;
    // The line reads "TAG_UDP device ip: <prefix>", as the scan logs always did.
    logger.d("TAG_UDP", "device ip:", prefix);
    return prefix;
  }
}
