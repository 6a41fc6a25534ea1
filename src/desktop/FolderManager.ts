// The navigator and item host of the home desktop: the path from the home
// folder to the folder shown, the item views of that folder, edit mode and
// the selection, the desktop menu and its actions, placement after a drag,
// and the folder's background picture. Every change is made in place in the
// record tree and saved whole through the coalescing saver; views follow the
// manager by `subscribe`.

import type { RegisteredModel } from "../devices/Devices";
import type { ProtoConfigSystem } from "../gen/devices_pb";
import { Cmd } from "../link/Cmd";
import { logger } from "../link/logger";
import { Notifier } from "../link/notifier";
import type { FileRoot } from "../platform/types";
import { App } from "../shell/App";
import { tr } from "../shell/Translator";
import { toastBus } from "../shell/toastBus";
import { writeBackground } from "./background";
import {
  arrange,
  dropLoc,
  firstOverlap,
  NO_ROOM,
  placeBeside,
  resizeTo,
  type ScreenSize,
  type Side,
} from "./geometry";
import { SaveCoalescer } from "./saveCoalescer";
import { type Point, WidgetConfig } from "./WidgetConfig";

export const TAG_DESKTOP = "WIDGETITEMTAG:";
export const BG_FOLDER = "QZKeltDesktop";

export type ItemKind = "folder" | "shortcut" | "key";

/** One item on the folder shown: its record (shared with the tree), its selection, its bound model. */
let nextItemId = 1;

export class WidgetItem {
  /** Stable for the life of the view (a key for lists). */
  readonly id = nextItemId++;
  selected = false;
  dev: RegisteredModel | undefined = undefined;
  constructor(
    readonly conf: WidgetConfig,
    readonly kind: ItemKind,
    /** Position in the parent's `childrenConf`, as decimal text. */
    readonly adr: string,
  ) {}
}

export interface WidgetMenuItem {
  key: string;
  name: string;
  icon: string;
  color?: "danger" | "success";
}

export interface FolderManagerEnv {
  /** The logical size of the whole screen. */
  screen(): ScreenSize;
  /** Saves the whole state (coalesced); defaults to `App.saveState`. */
  saver?: SaveCoalescer;
  /** The app's yes/no question. */
  ask(text: string): Promise<boolean>;
}

/** Whether a shortcut's record names its device (a scenario server or a remote as much as any other). */
export function isLearned(conf: WidgetConfig): boolean {
  return conf.uid !== "" && conf.system !== undefined;
}

/** A shortcut's record takes the chosen device's identity. */
export function takeDevice(conf: WidgetConfig, system: ProtoConfigSystem): void {
  conf.system = system;
  conf.uid = system.uid;
  conf.port = system.port;
  conf.name = system.name;
  conf.scenarioName = "";
  conf.remoteKeyType = "";
  conf.scenarioId = -1;
  conf.remoteKeyId = -1;
  conf.shortcutIndex = Cmd.systemType.indexOf(system.type);
}

export class FolderManager {
  curConf: WidgetConfig;
  confPath: WidgetConfig[];
  indexPath = "0";
  private views: WidgetItem[] = [];
  editMode = false;
  copiedItem: WidgetItem | null = null;
  toolbarTop = 20;
  toolbarExpanded = false;
  readonly saver: SaveCoalescer;
  private readonly changes = new Notifier((e) => logger.e(TAG_DESKTOP, e));

  constructor(
    readonly root: WidgetConfig,
    private readonly env: FolderManagerEnv,
  ) {
    this.curConf = root;
    this.confPath = [root];
    this.saver = env.saver ?? new SaveCoalescer(() => App.saveState());
  }

  subscribe = (cb: () => void): (() => void) => this.changes.subscribe(cb);
  get version(): number {
    return this.changes.version;
  }

  /** Repaint only (nothing stored changed). */
  repaint(): void {
    this.changes.notify();
  }

  /** A stored field changed: repaint and save once the burst is over. */
  changed(): void {
    this.saver.request();
    this.changes.notify();
  }

  /** The item views of the folder shown, built anew from the records when the list was emptied. */
  itemViews(): readonly WidgetItem[] {
    if (this.views.length === 0 && this.curConf.childrenConf.length > 0) {
      const out: WidgetItem[] = [];
      let unknown = false;
      this.curConf.childrenConf.forEach((c, i) => {
        if (c.wType === "folder" || c.wType === "shortcut" || c.wType === "key")
          out.push(new WidgetItem(c, c.wType, String(i)));
        else unknown = true;
      });
      if (unknown) toastBus.show(tr("Unknown item"));
      this.views = out;
    }
    return this.views;
  }

  private emptyViews(): void {
    this.views = [];
  }

  getSel(): WidgetItem[] {
    return this.itemViews().filter((v) => v.selected);
  }

  // ------------------------------------------------------------ binding

  /** Binds every item of the folder shown whose device the registry has (any kind it makes). */
  bindAll(lookup: (uid: string) => RegisteredModel | undefined): void {
    let bound = false;
    for (const v of this.itemViews()) {
      if (v.conf.uid === "") continue;
      const model = lookup(v.conf.uid);
      if (!model?.system || model.system.uid !== v.conf.uid) continue;
      if (v.dev === model && v.conf.system === model.system) continue;
      v.dev = model;
      v.conf.system = model.system;
      bound = true;
    }
    if (bound) this.repaint();
  }

  // ------------------------------------------------------------ path

  stepIn(item: WidgetItem): void {
    if (item.kind !== "folder") return;
    this.indexPath = `${this.indexPath}-${item.adr}`;
    this.curConf = item.conf;
    this.confPath.push(item.conf);
    this.emptyViews();
    this.repaint();
  }

  /** The breadcrumb: the folders from the home folder down. */
  getBarItems(): { name: string; index: number }[] {
    return this.confPath.map((c, index) => ({ name: c.name, index }));
  }

  /** Back to breadcrumb entry `i`; the entry of the folder shown only rebuilds the views. */
  crumb(i: number): void {
    if (i < 0 || i >= this.confPath.length) return;
    this.confPath = this.confPath.slice(0, i + 1);
    this.indexPath = this.indexPath
      .split("-")
      .slice(0, i + 1)
      .join("-");
    this.curConf = this.confPath[this.confPath.length - 1]!;
    this.emptyViews();
    this.repaint();
  }

  /**
   * The desktop page's back rules: "edit" ended edit mode, "folder" stepped
   * out of a folder, "legacy" shortened the legacy path, "page0" asks the
   * home page to show its main screen.
   */
  back(): "edit" | "folder" | "legacy" | "page0" {
    if (this.editMode) {
      this.editMode = false;
      this.changed();
      return "edit";
    }
    if (this.confPath.length <= 1) {
      const path = App.appState.currentPath;
      if (path.length < 2) return "page0";
      path.pop();
      this.repaint();
      return "legacy";
    }
    this.crumb(this.confPath.length - 2);
    return "folder";
  }

  // ------------------------------------------------------------ menu

  getAction(): WidgetMenuItem[] {
    const m: WidgetMenuItem[] = [];
    if (App.appState.comType === "wifi") m.push({ key: "sms", name: "SMS", icon: "sms" });
    else m.push({ key: "wifi", name: "WIFI", icon: "wifi" });
    if (this.editMode) {
      m.push({ key: "Arrange", name: "Auto Arrange", icon: "data_array" });
      m.push({ key: "selectAll", name: "select All", icon: "select_all" });
      m.push({ key: "deselectAll", name: "deselect All", icon: "deselect" });
      m.push({ key: "done", name: "Done", icon: "done" });
      if (this.getSel().length > 0) {
        m.push({ key: "del", name: "Delete", icon: "delete", color: "danger" });
        if (this.copiedItem) m.push({ key: "paste", name: "Paste", icon: "content_paste", color: "success" });
      }
    } else {
      m.push({ key: "edit", name: "Edit", icon: "edit" });
    }
    return m;
  }

  async menuSelect(key: string): Promise<void> {
    switch (key) {
      case "del": {
        const sel = this.getSel();
        if (sel.length === 0) return;
        if (!(await this.env.ask(tr("Are you sure to delete?")))) return;
        const gone = new Set(sel.map((v) => v.conf));
        this.curConf.childrenConf = this.curConf.childrenConf.filter((c) => !gone.has(c));
        if (this.copiedItem && gone.has(this.copiedItem.conf)) this.copiedItem = null;
        this.emptyViews();
        this.changed();
        return;
      }
      case "paste":
        this.paste();
        return;
      case "edit":
        this.editMode = true;
        this.changed();
        return;
      case "done":
        this.editMode = false;
        for (const v of this.itemViews()) v.selected = false;
        this.changed();
        return;
      case "wifi":
      case "sms":
        App.appState.comType = key;
        this.changed();
        return;
      case "Arrange":
        arrange(
          this.itemViews().map((v) => v.conf),
          this.env.screen().width,
        );
        this.changed();
        return;
      case "selectAll":
      case "deselectAll":
        for (const v of this.itemViews()) v.selected = key === "selectAll";
        this.repaint();
        return;
    }
  }

  /** The selected items take the copied item's look. */
  private paste(): void {
    const src = this.copiedItem;
    if (!src) return;
    for (const v of this.getSel()) v.conf.copyAppearance(src.conf);
    this.changed();
  }

  copy(item: WidgetItem): void {
    this.copiedItem = item;
    toastBus.show(`${item.dev?.system.name ?? ""}${tr("Copy done")}`);
    this.repaint();
  }

  // ------------------------------------------------------------ selection

  toggle(item: WidgetItem, on = !item.selected): void {
    item.selected = on;
    this.repaint();
  }

  /** A long press: edit mode with exactly this item chosen. */
  longPress(item: WidgetItem): void {
    for (const v of this.itemViews()) v.selected = false;
    item.selected = true;
    this.editMode = true;
    this.changed();
  }

  /** A tap where no item is: edit mode ends, the selection stays. */
  emptyTap(): void {
    if (!this.editMode) return;
    this.editMode = false;
    this.changed();
  }

  // ------------------------------------------------------------ new items

  /** A new item goes into the folder shown, and the desktop is in edit mode. */
  addChild(conf: WidgetConfig): void {
    this.curConf.childrenConf.push(conf);
    this.emptyViews();
    this.editMode = true;
    this.changed();
  }

  newFolder(): WidgetConfig {
    const c = new WidgetConfig("folder");
    c.wType = "folder";
    this.addChild(c);
    return c;
  }

  newShortcut(system: ProtoConfigSystem): WidgetConfig {
    const c = new WidgetConfig("empty shortcut");
    c.wType = "shortcut";
    takeDevice(c, system);
    this.addChild(c);
    return c;
  }

  // ------------------------------------------------------------ placement

  /** The drop rule; gives the item the drop lies over (the placement dialog's other), if any. */
  drop(item: WidgetItem, d: Point): WidgetItem | null {
    item.conf.loc = dropLoc(item.conf, d, this.env.screen());
    const views = this.itemViews();
    const i = firstOverlap(
      views.map((v) => v.conf),
      item.conf,
    );
    this.changed();
    return i >= 0 ? views[i]! : null;
  }

  /** A placement dialog side: true when it had room (and the item moved); else the side's toast. */
  place(item: WidgetItem, other: WidgetItem, side: Side): boolean {
    const p = placeBeside(side, item.conf, other.conf, this.env.screen());
    if (!p) {
      toastBus.show(tr(NO_ROOM[side]));
      return false;
    }
    item.conf.loc = p;
    this.changed();
    return true;
  }

  /** The dialog's move into the covered folder: the record leaves this folder, every view is made anew. */
  moveInto(item: WidgetItem, folder: WidgetItem): void {
    if (folder.kind !== "folder" || folder === item) return;
    this.curConf.childrenConf = this.curConf.childrenConf.filter((c) => c !== item.conf);
    folder.conf.childrenConf.push(item.conf);
    this.emptyViews();
    this.changed();
  }

  /** The resize handle: `x` is the finger's distance from the item's left edge. */
  resize(item: WidgetItem, x: number): void {
    const r = resizeTo(x, this.env.screen().width);
    if (!r) return;
    if (item.conf.width === r.size && item.conf.height === r.size && item.conf.fontBase === r.fontBase)
      return;
    item.conf.width = r.size;
    item.conf.height = r.size;
    item.conf.fontBase = r.fontBase;
    this.changed();
  }

  // ------------------------------------------------------------ background

  /**
   * A new background for the folder shown: the picture is stored under a new
   * name first; only then does the record take the new path and the old
   * file go. A failed copy keeps the old path (and says so).
   */
  async setBG(files: FileRoot, picture: Uint8Array): Promise<boolean> {
    const target = this.curConf;
    const path = `${BG_FOLDER}/${crypto.randomUUID()}.jpg`;
    if (!(await writeBackground(files, path, picture, TAG_DESKTOP))) return false;
    const old = target.bg;
    target.bg = path;
    this.changed();
    if (typeof old === "string" && old !== "" && old !== path)
      await files.remove(old).catch((e) => logger.e(TAG_DESKTOP, "old background not removed:", e));
    return true;
  }

  async removeBG(files: FileRoot): Promise<void> {
    const target = this.curConf;
    const old = target.bg;
    if (old === undefined || old === null) return;
    if (typeof old === "string" && old !== "")
      await files.remove(old).catch((e) => logger.e(TAG_DESKTOP, "background not removed:", e));
    target.bg = undefined;
    this.changed();
  }
}
