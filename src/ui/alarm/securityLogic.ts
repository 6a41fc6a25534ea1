// What the panel's configuration pages show, apart from the views: the rows
// of the event log (with its filter and order), the users' report tables,
// the zone list's smart time, the loss watches' time and band, the system
// editor's time rows and the signal bars of the SIM view.
import {
  type Lost,
  type ProtoDozdgir,
  type ProtoLog,
  type ProtoUserDozdgir,
  type ProtoZone,
  TURN_STATUS,
  TYPES_BY,
} from "../../gen/devices_pb";
import { Utils } from "../../shell/Utils";

// ------------------------------------------------------------------ the event log

/** The events of a panel record, the last one first. */
export function logList(record: Pick<ProtoDozdgir, "logEvents">): ProtoLog[] {
  return [...record.logEvents].reverse();
}

/** The events whose zone name, or else title, holds the text (literal, case-sensitive); all for an empty text. */
export function logFilter(events: readonly ProtoLog[], text: string): readonly ProtoLog[] {
  if (text === "") return events;
  return events.filter((e) => e.zonename.includes(text) || e.title.includes(text));
}

/** A state's name without its "ST_" (INVALID stays INVALID). */
export const stateName = (s: TURN_STATUS): string => (TURN_STATUS[s] ?? String(s)).replace(/^ST_/, "");
/** A source's name without its "BY_". */
export const byName = (b: TYPES_BY): string => (TYPES_BY[b] ?? String(b)).replace(/^BY_/, "");

export interface LogRow {
  title: string;
  user: string | null;
  zone: string | null;
  from: string | null;
  to: string | null;
  arrow: boolean;
  clock: string;
  date: string;
  /** The lines under the row when it is expanded. */
  more: string[];
}

/**
 * One event as its row shows it (every text as written). A fault of 2 is a
 * detected one, so "Error" reads "True" for it and "False" otherwise.
 */
export function logRow(e: ProtoLog): LogRow {
  const t = e.type;
  const more: string[] = [];
  if (t?.hasBy) more.push(`By: ${byName(e.by)}`);
  if (t?.hasH24) more.push(`H24: ${e.H24 ? "True" : "False"}`);
  if (t?.hasFault) more.push(`Error: ${e.fault === 2 ? "True" : "False"}`);
  if (t?.hasSilent) more.push(`Silent: ${e.silent ? "True" : "False"}`);
  const time = e.time;
  return {
    title: `Title: ${e.title}`,
    user: t?.hasUsername ? `User ${e.user + 1}: ${e.username}` : null,
    zone: t?.hasZone ? `Zone ${e.zone + 1}: ${e.zonename}` : null,
    from: t?.hasFromST ? stateName(e.fromST) : null,
    to: t?.hasToST ? stateName(e.toST) : null,
    arrow: !!(t?.hasFromST || t?.hasToST),
    clock: time ? Utils.getServerClockTime(time) : "",
    date: time ? Utils.getServerDateTime(time) : "",
    more,
  };
}

// ------------------------------------------------------------------ users

/** The report table's columns. */
export const REPORT_COLUMNS = ["Z1", "Z2", "Z3", "Z4", "G1", "G2", "S1", "S2"] as const;

/** One row of the summary's report table: a check box per column, "?" where the list is shorter. */
export function reportCells(list: readonly boolean[]): (boolean | "?")[] {
  return REPORT_COLUMNS.map((_, i) => (i < list.length ? list[i] : "?"));
}

/** The summary's report rows: EnTel only without a display. */
export function reportRows(
  user: Pick<ProtoUserDozdgir, "enTel" | "enCal" | "enSMS">,
  lcd: boolean,
): { label: string; cells: (boolean | "?")[] }[] {
  const rows = [
    { label: "EnCall", cells: reportCells(user.enCal) },
    { label: "EnSMS", cells: reportCells(user.enSMS) },
  ];
  return lcd ? rows : [{ label: "EnTel", cells: reportCells(user.enTel) }, ...rows];
}

/** The event table's row labels: 14 without a display, 10 with one. */
export function eventLabels(lcd: boolean): string[] {
  const head = ["Z1", "Z2", "Z3", "Z4"];
  const tail = ["R1", "R2", "R3", "R4", "AC", "SP"];
  return lcd ? [...head, ...tail] : [...head, "G1", "G2", "S1", "S2", ...tail];
}

/** The event table's columns: TEL only without a display. */
export function eventColumns(lcd: boolean): ("enTel" | "enCal" | "enSMS")[] {
  return lcd ? ["enCal", "enSMS"] : ["enTel", "enCal", "enSMS"];
}

/** How many rows the event table has: one per `enCal` entry, no more than it has labels. */
export function eventRowCount(user: Pick<ProtoUserDozdgir, "enCal">, lcd: boolean): number {
  return Math.min(user.enCal.length, eventLabels(lcd).length);
}

// ------------------------------------------------------------------ zones and sensors

/** The zone list's smart time: plain hour and minute, then the remaining timer ("7:5 [ 02 : 05 ]"). */
export function smartTimeText(z: Pick<ProtoZone, "smartTime" | "smartTimer">): string {
  const h = z.smartTime?.h ?? 0;
  const m = z.smartTime?.m ?? 0;
  return `${h}:${m} [ ${Utils.getTimeFrm(z.smartTimer)} ]`;
}

/** A sensor is active: a smoke sensor when its pin is 2, a gas sensor when its pin is set. */
export function sensorActive(stPin: number | boolean): boolean {
  return typeof stPin === "boolean" ? stPin : stPin === 2;
}

// ------------------------------------------------------------------ the system record

export type TimeField = "timeAlarm" | "timeValve" | "timeEvacuationGas" | "timeEvacuationSmoke";

export interface TimeRow {
  label: string;
  field: TimeField;
  unit: "Minutes" | "Second";
  min: number;
  max: number;
  /** The seconds per wheel step. */
  scale: 1 | 60;
}

const TIME_ROWS: (TimeRow & { show: (lcd: boolean, admin: boolean) => boolean })[] = [
  { label: "Time Alarm", field: "timeAlarm", unit: "Minutes", min: 1, max: 7, scale: 60, show: () => true },
  {
    label: "Time Value",
    field: "timeValve",
    unit: "Second",
    min: 1,
    max: 10,
    scale: 1,
    show: (lcd, admin) => !lcd && admin,
  },
  {
    label: "Time Evacuation Gaz",
    field: "timeEvacuationGas",
    unit: "Minutes",
    min: 1,
    max: 5,
    scale: 60,
    show: (lcd) => !lcd,
  },
  {
    label: "Time Evacuation Smoke",
    field: "timeEvacuationSmoke",
    unit: "Minutes",
    min: 1,
    max: 5,
    scale: 60,
    show: (lcd) => !lcd,
  },
];

/** The time rows of the system editor for the model and the admin mode. */
export function timeRows(lcd: boolean, admin: boolean): TimeRow[] {
  return TIME_ROWS.filter((r) => r.show(lcd, admin)).map(({ show: _, ...r }) => r);
}

/** Where a row's wheel starts: the stored seconds in its unit, rounded down. */
export const wheelStart = (row: TimeRow, seconds: number): number => Math.floor(seconds / row.scale);

/** A loss watch's set time as "HH : MM". */
export function lostTime(l: Pick<Lost, "time">): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(l.time?.h ?? 0)} : ${two(l.time?.m ?? 0)}`;
}

/** How far the band behind the mains-power time is filled; null without a band (a zero count, hour or minute). */
export function lostBand(l: Pick<Lost, "time" | "timer">): number | null {
  const h = l.time?.h ?? 0;
  const m = l.time?.m ?? 0;
  if (l.timer === 0 || h === 0 || m === 0) return null;
  return Math.min(1, l.timer / (h * 3600 + m * 60));
}
