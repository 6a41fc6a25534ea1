// The state stores the desktop's own records (the desktop item tree and the
// legacy items of the folder nodes), but their code lives with the desktop,
// above this layer. The desktop hands its readers and writers in here when it
// loads (importing src/desktop/WidgetConfig does it); the state uses only
// these shapes.

import type { JsonObject } from "./stateJson";

/** A desktop item record as the state sees it. */
export interface WidgetRecord {
  toJson(): JsonObject;
  /** `encodeJson(toJson())` as a save writes it (kept while the record is unchanged), or null: the writer's then. */
  jsonText(): string | null;
}

/** A legacy desktop item as the state sees it; its map already ends with the keys of its kind. */
export interface LegacyItemRecord {
  toMap(): JsonObject;
}

/**
 * Filled in by the desktop (declaration merging) with its own classes, so that
 * `App.appState.homeConf` is a `WidgetConfig` and a folder node's items are
 * `DesktopItem`s to every caller.
 */
// biome-ignore lint/suspicious/noEmptyInterface: the desktop adds its members
export interface DesktopRecordTypes {}

export type Widget = DesktopRecordTypes extends { widget: infer W extends WidgetRecord } ? W : WidgetRecord;
export type LegacyItem = DesktopRecordTypes extends { item: infer I extends LegacyItemRecord }
  ? I
  : LegacyItemRecord;

/** Told when a stored item was read only in part or dropped; the next save would lose what was left out. */
export type LossNote = (why: string) => void;

export interface DesktopRecordKit {
  /** A new record with its defaults and this name. */
  newWidget(name: string): Widget;
  /** Reads a record with its subtree; throws on a record that breaks the rules. */
  widgetFromJson(json: JsonObject): Widget;
  /** The legacy folder item the default layout puts into the home node. */
  newFolderItem(id: string, name: string, loc: { x: number; y: number }): LegacyItem;
  /** Reader of each legacy item kind by its stored "type". */
  itemReaders: Readonly<Record<string, (map: JsonObject, lost: LossNote) => LegacyItem>>;
  /** Keeps an item of a kind no reader knows, to be written back unchanged; absent: it is left out. */
  unknownItem?: (map: JsonObject) => LegacyItem;
}

let kit: DesktopRecordKit | null = null;

export function installDesktopRecords(k: DesktopRecordKit): void {
  kit = k;
}

export function desktopRecords(): DesktopRecordKit {
  if (!kit) {
    throw new Error("desktop records not loaded: import src/desktop/WidgetConfig before using the app state");
  }
  return kit;
}
