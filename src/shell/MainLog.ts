// The short in-memory log of device connection changes that admins read in a
// side drawer. Kept for the run only, oldest first. The debug logger is the
// one of the link layer and writes to the console, never into this log.

import type { ProtoConfigSystem } from "../gen/devices_pb";
import { Notifier } from "../link/notifier";

export { logger } from "../link/logger";
export * from "../link/logTags";

/** A page that hosts the drawer trims the log to this many when it reaches `TRIM_AT`. */
export const MAIN_LOG_KEEP = 20;
export const TRIM_AT = 22;
/**
 * The log itself never holds more: a hosting page's build (from 22, the newest
 * 20) and an open drawer (at most 21) see the same entries as if it held all.
 */
export const MAIN_LOG_BOUND = TRIM_AT;
/** Entries held while paused: no more than an open drawer shows. */
export const HELD_BOUND = TRIM_AT - 1;

export interface MainLogSnapshot {
  /** Oldest first; an entry's position here is the number the drawer shows. */
  readonly entries: readonly string[];
  readonly pause: boolean;
  /** Entries that arrived while paused and join the log when it goes on. */
  readonly waiting: number;
}

/** The entry of one connection change: type, [name]: and the connection flag, on three lines. */
export function logEntryText(connected: boolean, system?: Pick<ProtoConfigSystem, "type" | "name">): string {
  return `${system?.type ?? ""}\n[${system?.name ?? ""}]:\nConnection:      ${connected} `;
}

export class DeviceLog {
  private list: string[] = [];
  private held: string[] = [];
  private paused = false;
  private drawerOpen = false;
  /** Built when a view asks, so an add costs the same however often it comes. */
  private snap: MainLogSnapshot | null = { entries: [], pause: false, waiting: 0 };
  private readonly changes = new Notifier();

  /** Told of every change (see ../link/notifier). */
  subscribe = (cb: () => void): (() => void) => this.changes.subscribe(cb);

  get version(): number {
    return this.changes.version;
  }

  getSnapshot = (): MainLogSnapshot => {
    if (!this.snap)
      this.snap = { entries: Object.freeze([...this.list]), pause: this.paused, waiting: this.held.length };
    return this.snap;
  };

  get entries(): readonly string[] {
    return this.getSnapshot().entries;
  }

  get pause(): boolean {
    return this.paused;
  }

  add(text: string): void {
    if (this.paused) {
      this.held.push(text);
      // More would never be shown: the open drawer keeps at most TRIM_AT - 1.
      if (this.held.length > HELD_BOUND) this.held.shift();
    } else {
      this.list.push(text);
      this.trimOpenDrawer();
      if (this.list.length > MAIN_LOG_BOUND) this.list.shift();
    }
    this.changed();
  }

  /** The close button of one entry; `expected` guards against a list that moved on meanwhile. */
  remove(index: number, expected?: string): void {
    let i = index;
    if (expected !== undefined && this.list[i] !== expected) i = this.list.indexOf(expected);
    if (!Number.isInteger(i) || i < 0 || i >= this.list.length) return;
    this.list.splice(i, 1);
    this.changed();
  }

  /** Clear-all: empties the log, waiting entries included, whatever the pause flag is. */
  clear(): void {
    this.list = [];
    this.held = [];
    this.changed();
  }

  setPause(pause: boolean): void {
    if (pause === this.paused) return;
    this.paused = pause;
    if (!pause) {
      this.list.push(...this.held);
      this.held = [];
      this.trimOpenDrawer();
      if (this.list.length > MAIN_LOG_BOUND) this.list.splice(0, this.list.length - MAIN_LOG_BOUND);
    }
    this.changed();
  }

  togglePause(): void {
    this.setPause(!this.paused);
  }

  /** Each build of a page hosting the drawer (admin or not): from 22 entries on, keep the newest 20. */
  trimForHostPage(): void {
    if (this.list.length < TRIM_AT) return;
    this.list = this.list.slice(-MAIN_LOG_KEEP);
    this.changed();
  }

  /** While the drawer's list is shown it holds at most 21 entries, dropping the oldest. */
  setDrawerOpen(open: boolean): void {
    this.drawerOpen = open;
    if (open && this.trimOpenDrawer()) this.changed();
  }

  private trimOpenDrawer(): boolean {
    if (!this.drawerOpen || this.list.length < TRIM_AT) return false;
    this.list.splice(0, this.list.length - (TRIM_AT - 1));
    return true;
  }

  private changed(): void {
    this.snap = null;
    this.changes.notify();
  }
}

/** The app's one device log. */
export const MainLog = new DeviceLog();

/** Every device model reports each change of its link's connection flag here. */
export function connectionStatusForLog(connected: boolean, system?: ProtoConfigSystem): void {
  MainLog.add(logEntryText(connected, system));
}
