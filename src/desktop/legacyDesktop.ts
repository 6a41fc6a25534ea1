// The older desktop's layer on the desktop page: the level shown (the folder
// node named by the last entry of the state's `currentPath`), its items in
// list order without the quick-access folder item, the binding pass, the tap
// rules, the drop with its clamp and placement, the resize, and the item
// menu's actions with the select mode and the copied item. Records change in
// place; the saves are the ones the older desktop always made (`save`).
// Views follow it by `subscribe`.

import type { RegisteredModel } from "../devices/Devices";
import { logger } from "../link/logger";
import { Notifier } from "../link/notifier";
import type { FileRoot } from "../platform/types";
import type { AppStateInfo } from "../shell/AppStateInfo";
import type { BarItem } from "../shell/savedRecords";
import { tr } from "../shell/Translator";
import { toastBus } from "../shell/toastBus";
import { writeBackground } from "./background";
import { NO_ROOM, overlap, type ScreenSize, type Side } from "./geometry";
import { type Frame, legacyDropLoc, legacyPlaceBeside } from "./legacyGeometry";
import { type DesktopItem, Folder, type Relay, TAG_DESKTOP, UnknownItem } from "./legacyItems";
import type { Point } from "./WidgetConfig";

export interface LegacyEnv {
  state(): AppStateInfo;
  screen(): ScreenSize;
  /** Writes the whole state (`App.saveState`). */
  save(): void;
}

/** What a tap on an item asks of the view. */
export type TapOutcome = "marked" | "opened" | "press" | "learn";

export class LegacyDesktop {
  /** While on, taps mark items, and delete and paste act on every marked item of the level. */
  desktopSelectMode = false;
  /** The item last copied (the item itself, not a copy of its values). */
  copiedDesktopItem: DesktopItem | null = null;
  private readonly changes = new Notifier((e) => logger.e(TAG_DESKTOP, e));

  constructor(private readonly env: LegacyEnv) {}

  subscribe = (cb: () => void): (() => void) => this.changes.subscribe(cb);
  get version(): number {
    return this.changes.version;
  }

  /** Rebuilds the layer. */
  rebuild(): void {
    this.changes.notify();
  }

  /** The level shown, or none when the path names no folder node. */
  shown(): BarItem | undefined {
    return this.env.state().getLast();
  }

  /** The layer list: the items drawn on the level shown, in its order, without the quick-access folder item (the folder manager's view lies under them). */
  getWItems(): DesktopItem[] {
    const bar = this.shown();
    if (!bar) return [];
    const q = this.env.state().qAccess;
    return bar.items.filter((i) => !(i instanceof UnknownItem) && i.id !== q);
  }

  /**
   * Binds every item of every level to the registry's model of its uid (the
   * home page's refresh runs it, as for the current desktop's items).
   */
  bindAll(lookup: (uid: string) => RegisteredModel | undefined): void {
    let changed = false;
    for (const bar of this.env.state().barItems)
      for (const item of bar.items) {
        if (item.bind(lookup)) {
          changed = true;
          item.update();
        }
      }
    if (changed) this.rebuild();
  }

  // ------------------------------------------------------------ taps

  tap(item: DesktopItem): TapOutcome {
    if (this.desktopSelectMode) {
      item.selected = !item.selected;
      item.update();
      return "marked";
    }
    if (item instanceof Folder) {
      this.env.state().currentPath.push(item.id);
      this.rebuild();
      return "opened";
    }
    return item.isLearned() ? "press" : "learn";
  }

  /** The desktop page's back at the desktop's root: one level up; false at the home level. */
  back(): boolean {
    const path = this.env.state().currentPath;
    if (path.length < 2) return false;
    path.pop();
    this.rebuild();
    return true;
  }

  // ------------------------------------------------------------ placement

  /** The drop: moves, clamps and saves; gives the first item of the level the item now overlaps. */
  drop(item: DesktopItem, d: Point): DesktopItem | null {
    item.loc = legacyDropLoc(item, d, this.env.screen());
    logger.d(TAG_DESKTOP, "dropped at", item.loc.x, item.loc.y);
    this.rebuild();
    const other = this.getWItems().find((o) => o.id !== item.id && overlap(o, item)) ?? null;
    if (other) logger.d(TAG_DESKTOP, `overlap ${other.name} with ${item.name}`);
    this.env.save();
    return other;
  }

  /** A side of the placement dialog: true when it had room; else its toast and nothing moves. */
  place(d: DesktopItem, o: DesktopItem, side: Side): boolean {
    const p = legacyPlaceBeside(side, d, o, this.env.screen());
    if (!p) {
      toastBus.show(tr(NO_ROOM[side]));
      return false;
    }
    d.loc = p;
    this.rebuild();
    this.env.save();
    return true;
  }

  /** The dialog's move into the folder dropped on: the item goes to that folder's level, where it stands. */
  moveInto(d: DesktopItem, folder: DesktopItem): void {
    const state = this.env.state();
    const from = this.shown();
    const to = state.barItems.find((b) => b.id === folder.id);
    if (!from || !to || to === from) return;
    const i = from.items.indexOf(d);
    if (i < 0) return;
    from.items.splice(i, 1);
    to.items.push(d);
    this.env.save();
    this.rebuild();
  }

  startResize(item: DesktopItem): void {
    item.resizing = true;
    this.rebuild();
  }

  /** The resize frame's done: the new place and size; not saved (the next save takes it). */
  resized(item: DesktopItem, f: Frame): void {
    item.loc = { x: f.l, y: f.t };
    item.height = f.h;
    item.width = f.w;
    item.resizing = false;
    this.rebuild();
  }

  // ------------------------------------------------------------ the item menu

  private marked(): DesktopItem[] {
    return this.getWItems().filter((i) => i.selected);
  }

  /** The delete question: several items while select mode is on. */
  deleteQuestion(): string {
    return this.desktopSelectMode ? tr("Delete all selected?") : tr("Are you sure?");
  }

  delete(item: DesktopItem): void {
    const bar = this.shown();
    if (!bar) return;
    if (this.desktopSelectMode) {
      const gone = new Set(this.marked());
      bar.items = bar.items.filter((i) => !gone.has(i));
      this.desktopSelectMode = false;
      toastBus.show(tr("Items removed"));
    } else {
      bar.items = bar.items.filter((i) => i !== item);
      toastBus.show(tr("Item removed"));
    }
    this.rebuild();
    this.env.save();
  }

  copy(item: DesktopItem): void {
    this.copiedDesktopItem = item;
    this.rebuild();
  }

  pasteQuestion(): string {
    return this.desktopSelectMode ? tr("Paste into them?") : tr("Paste into it?");
  }

  paste(item: DesktopItem): void {
    const src = this.copiedDesktopItem;
    if (!src) return;
    if (this.desktopSelectMode) {
      for (const m of this.marked()) {
        m.selected = false;
        m.copyFrom(src);
        m.update();
      }
    }
    item.copyFrom(src);
    item.update();
    this.desktopSelectMode = false;
    this.rebuild();
    this.env.save();
  }

  select(item: DesktopItem): void {
    this.desktopSelectMode = !this.desktopSelectMode;
    if (this.desktopSelectMode) {
      item.selected = true;
      item.update();
    } else {
      for (const m of this.marked()) {
        m.selected = false;
        m.update();
      }
    }
    this.rebuild();
  }

  flipVisible(item: DesktopItem): void {
    item.visible = !item.visible;
    item.update();
    this.rebuild();
    this.env.save();
  }

  flipShowName(item: DesktopItem): void {
    item.showName = !item.showName;
    item.update();
    this.rebuild();
    this.env.save();
  }

  setNameColor(item: DesktopItem, color: number): void {
    item.nameColor = color >>> 0;
    item.update();
    this.rebuild();
    this.env.save();
  }

  flipConfirm(item: Relay): void {
    item.confirmMode = !item.confirmMode;
    this.rebuild();
    this.env.save();
  }

  /** The rename dialog's "Ok" (an empty name is taken); not saved (the next save takes it). */
  rename(item: DesktopItem, name: string): void {
    item.name = name;
    item.update();
    this.rebuild();
  }

  /**
   * A new background picture: stored under a new name first; only then does
   * the item take the new path and the old file go, so a failed copy keeps
   * the old picture.
   */
  async setBg(item: DesktopItem, files: FileRoot, picture: Uint8Array): Promise<boolean> {
    const path = crypto.randomUUID();
    if (!(await writeBackground(files, path, picture, TAG_DESKTOP))) return false;
    const old = item.bg;
    item.bg = path;
    this.rebuild();
    this.env.save();
    if (typeof old === "string" && old !== "" && old !== path) {
      try {
        // only a picture file goes: a stored path naming a folder (the
        // documents root itself, say) is left alone
        if ((await files.stat(old))?.kind === "file") await files.remove(old);
      } catch (e) {
        logger.e(TAG_DESKTOP, "old background not removed:", e);
      }
    }
    return true;
  }
}
