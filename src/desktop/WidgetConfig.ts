// The record of one desktop item (folder, key, shortcut), of a quick key, and
// of the desktop's root. The tree of these records is the lasting side of the
// desktop; items on screen hold a record and change it in place.
//
// Importing this module hands the desktop's records to the app state.

import { type ProtoConfigSystem, ProtoConfigSystemSchema } from "../gen/devices_pb";
import { type KeptTagKeyedJson, keptTagKeyedJson, sameTagKeyedJson, toTagKeyedJson } from "../link/jsonForms";
import { App } from "../shell/App";
import { DEFAULT_ACCENT_COLOR } from "../shell/AppStateInfo";
import { installDesktopRecords } from "../shell/desktopRecords";
import {
  arrayOf,
  asObject,
  boolOf,
  has,
  intOf,
  type JsonObject,
  type JsonValue,
  noteRecordLayout,
  optBoolOf,
  real,
  realOf,
  stringOf,
  withRealFractions,
} from "../shell/stateJson";
import { type DesktopItem, Folder, Relay, readSystem, Shortcut, UnknownItem } from "./legacyItems";

export interface Point {
  x: number;
  y: number;
}

export class WidgetConfig {
  name: string;
  loc: Point;
  visible = true;
  showName = true;
  nameColor: number;
  height = 90;
  width = 90;
  /** Laid-out outer size, not stored. */
  boxHeight = 90;
  boxWidth = 90;
  /** Base text size, not stored. */
  fontBase = 9;
  /** "folder", "key", "shortcut", or "item" for a record made without a kind. */
  wType = "item";
  uid = "";
  port = "";
  /** The bound device's identity record; shared with its model once bound. */
  system: ProtoConfigSystem | undefined = undefined;
  type = "";
  adr = -1;
  keySet = 0;
  needConfirm = false;
  levelControl = false;
  fingerAuth = false;
  shortcutIndex = 0;
  scenarioName = "";
  scenarioId = -1;
  remoteKeyId = -1;
  remoteKeyType = "";
  childrenConf: WidgetConfig[] = [];
  /** Background picture path of a folder's page; any stored JSON value, undefined when absent. */
  bg: JsonValue | undefined = undefined;

  constructor(name: string, loc: Point = { x: 100, y: 100 }) {
    this.name = name;
    this.loc = { x: loc.x, y: loc.y };
    this.nameColor = App.accentColor(DEFAULT_ACCENT_COLOR);
  }

  /** The 25 stored members, in their order. */
  toJson(): JsonObject {
    return {
      name: this.name,
      locX: real(this.loc.x),
      locY: real(this.loc.y),
      visible: this.visible,
      showName: this.showName,
      nameColor: this.nameColor,
      height: real(this.height),
      width: real(this.width),
      wType: this.wType,
      uid: this.uid,
      port: this.port,
      system: this.system ? toTagKeyedJson(ProtoConfigSystemSchema, this.system) : null,
      type: this.type,
      adr: this.adr,
      keySet: this.keySet,
      needConfirm: this.needConfirm,
      levelControl: this.levelControl,
      fingerAuth: this.fingerAuth,
      shortcutIndex: this.shortcutIndex,
      scenarioName: this.scenarioName,
      scenarioId: this.scenarioId,
      remoteKeyId: this.remoteKeyId,
      remoteKeyType: this.remoteKeyType,
      bg: this.bg === undefined ? null : this.bg,
      childrenConf: this.childrenConf.map((c) => c.toJson()),
    };
  }

  /**
   * `encodeJson(toJson())`, or null when a member is of another kind than its
   * own (set by a caller outside the types) or a real is -0 or no number: the
   * writer writes it then. The text is kept and given again while every value
   * it was written from is the same (children by identity and their own
   * texts): a save writes the whole tree after a small change.
   */
  jsonText(): string | null {
    return writtenText(this)?.text ?? null;
  }

  /**
   * `toJson()` without the children (an empty list), as a plain value that
   * JSON.stringify writes as `encodeJson` does but for the reals, which are
   * plain numbers here (see `withRealFractions`); null on a member of another
   * kind than its own.
   */
  plainMembers(system: string | null): Record<string, unknown> | null {
    const { name, loc, nameColor, height, width, wType, uid, port, type, adr, keySet } = this;
    const { shortcutIndex, scenarioName, scenarioId, remoteKeyId, remoteKeyType, bg } = this;
    const x = loc.x;
    const y = loc.y;
    if (
      typeof name !== "string" ||
      typeof x !== "number" ||
      typeof y !== "number" ||
      typeof this.visible !== "boolean" ||
      typeof this.showName !== "boolean" ||
      typeof nameColor !== "number" ||
      typeof height !== "number" ||
      typeof width !== "number" ||
      typeof wType !== "string" ||
      typeof uid !== "string" ||
      typeof port !== "string" ||
      typeof type !== "string" ||
      typeof adr !== "number" ||
      typeof keySet !== "number" ||
      typeof this.needConfirm !== "boolean" ||
      typeof this.levelControl !== "boolean" ||
      typeof this.fingerAuth !== "boolean" ||
      typeof shortcutIndex !== "number" ||
      typeof scenarioName !== "string" ||
      typeof scenarioId !== "number" ||
      typeof remoteKeyId !== "number" ||
      typeof remoteKeyType !== "string" ||
      !(bg === undefined || bg === null || typeof bg === "string")
    )
      return null;
    return {
      name,
      locX: x,
      locY: y,
      visible: this.visible,
      showName: this.showName,
      nameColor,
      height,
      width,
      wType,
      uid,
      port,
      system,
      type,
      adr,
      keySet,
      needConfirm: this.needConfirm,
      levelControl: this.levelControl,
      fingerAuth: this.fingerAuth,
      shortcutIndex,
      scenarioName,
      scenarioId,
      remoteKeyId,
      remoteKeyType,
      bg: bg === undefined ? null : bg,
      childrenConf: [],
    };
  }

  /** A record with its subtree; throws on the first member that breaks the rules. */
  static fromJson(m: JsonObject): WidgetConfig {
    // each member read by name, then checked in the order of the members
    const { name, locX, locY, visible, showName, nameColor, height, width, wType, uid, port } = m;
    const { type, keySet, needConfirm, levelControl, fingerAuth, shortcutIndex, scenarioName } = m;
    const { scenarioId, remoteKeyId, remoteKeyType, adr, childrenConf } = m;
    const w = new WidgetConfig(stringOf(name, m, "name"));
    w.loc = { x: realOf(locX, m, "locX"), y: realOf(locY, m, "locY") };
    w.visible = boolOf(visible, m, "visible");
    w.showName = boolOf(showName, m, "showName");
    w.nameColor = intOf(nameColor, m, "nameColor");
    w.height = realOf(height, m, "height");
    w.fontBase = w.height / 10;
    w.width = realOf(width, m, "width");
    w.wType = stringOf(wType, m, "wType");
    w.uid = stringOf(uid, m, "uid");
    w.port = stringOf(port, m, "port");
    w.system = readSystem(has(m, "system") ? m.system : null, "system");
    w.type = stringOf(type, m, "type");
    w.keySet = intOf(keySet, m, "keySet");
    w.needConfirm = boolOf(needConfirm, m, "needConfirm");
    w.levelControl = optBoolOf(levelControl, m, "levelControl", false);
    w.fingerAuth = optBoolOf(fingerAuth, m, "fingerAuth", false);
    w.shortcutIndex = intOf(shortcutIndex, m, "shortcutIndex");
    w.scenarioName = stringOf(scenarioName, m, "scenarioName");
    w.scenarioId = intOf(scenarioId, m, "scenarioId");
    w.remoteKeyId = intOf(remoteKeyId, m, "remoteKeyId");
    w.remoteKeyType = stringOf(remoteKeyType, m, "remoteKeyType");
    w.bg = has(m, "bg") ? m.bg : undefined;
    w.adr = intOf(adr, m, "adr");
    w.childrenConf = arrayOf(childrenConf, m, "childrenConf").map((c) =>
      WidgetConfig.fromJson(asObject(c, "childrenConf[]")),
    );
    return w;
  }

  /** Copies the look of another record (size, flags, colour); nothing of its place, name or binding. */
  copyAppearance(other: WidgetConfig): void {
    this.width = other.width;
    this.height = other.height;
    this.fontBase = other.fontBase;
    this.showName = other.showName;
    this.visible = other.visible;
    this.needConfirm = other.needConfirm;
    this.nameColor = other.nameColor;
  }
}

/** A record's text and every value it was written from. */
interface Written {
  name: string;
  x: number;
  y: number;
  visible: boolean;
  showName: boolean;
  nameColor: number;
  height: number;
  width: number;
  wType: string;
  uid: string;
  port: string;
  /** The identity record's own text (none when the record has none). */
  system: KeptTagKeyedJson | null;
  type: string;
  adr: number;
  keySet: number;
  needConfirm: boolean;
  levelControl: boolean;
  fingerAuth: boolean;
  shortcutIndex: number;
  scenarioName: string;
  scenarioId: number;
  remoteKeyId: number;
  remoteKeyType: string;
  bg: JsonValue | undefined;
  children: Written[];
  text: string;
}

// Pages change records in place, so a kept text is checked against every
// value at each save; nothing else about a record is trusted.
const written = new WeakMap<WidgetConfig, Written>();

function writtenText(w: WidgetConfig): Written | null {
  const before = written.get(w);
  const list = w.childrenConf;
  if (!Array.isArray(list)) return null;
  let same = before !== undefined && before.children.length === list.length;
  let children = same ? (before as Written).children : [];
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    const cw = c instanceof WidgetConfig ? writtenText(c) : null;
    if (!cw) return null;
    if (same && cw !== children[i]) {
      same = false;
      children = children.slice(0, i);
    }
    if (!same) children.push(cw);
  }
  const sys = w.system;
  const sysBefore = before === undefined ? null : before.system;
  const sysSame = sys
    ? sysBefore !== null && sameTagKeyedJson(ProtoConfigSystemSchema, sysBefore, sys)
    : sysBefore === null;
  const loc = w.loc;
  if (
    same &&
    sysSame &&
    before !== undefined &&
    before.name === w.name &&
    // (0 and -0 write differently as reals)
    Object.is(before.x, loc.x) &&
    Object.is(before.y, loc.y) &&
    before.visible === w.visible &&
    before.showName === w.showName &&
    before.nameColor === w.nameColor &&
    Object.is(before.height, w.height) &&
    Object.is(before.width, w.width) &&
    before.wType === w.wType &&
    before.uid === w.uid &&
    before.port === w.port &&
    before.type === w.type &&
    before.adr === w.adr &&
    before.keySet === w.keySet &&
    before.needConfirm === w.needConfirm &&
    before.levelControl === w.levelControl &&
    before.fingerAuth === w.fingerAuth &&
    before.shortcutIndex === w.shortcutIndex &&
    before.scenarioName === w.scenarioName &&
    before.scenarioId === w.scenarioId &&
    before.remoteKeyId === w.remoteKeyId &&
    before.remoteKeyType === w.remoteKeyType &&
    before.bg === w.bg
  )
    return before;
  const system = sysSame ? sysBefore : sys ? keptTagKeyedJson(ProtoConfigSystemSchema, sys) : null;
  const now = writeText(w, system, children);
  if (now) written.set(w, now);
  else written.delete(w);
  return now;
}

/** The members written as reals, in their order. */
const REAL_KEYS = ['"locX":', '"locY":', '"height":', '"width":'];

/** The text of a record whose kept text no longer holds (see `writtenText`). */
function writeText(w: WidgetConfig, system: KeptTagKeyedJson | null, children: Written[]): Written | null {
  const plain = w.plainMembers(system === null ? null : system.text);
  if (!plain) return null;
  const reals = [plain.locX, plain.locY, plain.height, plain.width] as number[];
  const own = withRealFractions(JSON.stringify(plain), REAL_KEYS, reals);
  if (own === null) return null;
  let text = own;
  if (children.length > 0) {
    // The children's list is the last member: their texts go between its
    // brackets. One join makes one flat text; a text added to piece by piece
    // is a tree of pieces that every later save would walk again.
    const texts: string[] = [];
    for (const c of children) texts.push(c.text);
    text = `${own.slice(0, -2)}${texts.join(",")}]}`;
  }
  return {
    name: w.name,
    x: w.loc.x,
    y: w.loc.y,
    visible: w.visible,
    showName: w.showName,
    nameColor: w.nameColor,
    height: w.height,
    width: w.width,
    wType: w.wType,
    uid: w.uid,
    port: w.port,
    system,
    type: w.type,
    adr: w.adr,
    keySet: w.keySet,
    needConfirm: w.needConfirm,
    levelControl: w.levelControl,
    fingerAuth: w.fingerAuth,
    shortcutIndex: w.shortcutIndex,
    scenarioName: w.scenarioName,
    scenarioId: w.scenarioId,
    remoteKeyId: w.remoteKeyId,
    remoteKeyType: w.remoteKeyType,
    bg: w.bg,
    children,
    text,
  };
}

declare module "../shell/desktopRecords" {
  interface DesktopRecordTypes {
    widget: WidgetConfig;
    item: DesktopItem;
  }
}

// The members as toJson writes them, for the reader of the state text.
noteRecordLayout(
  [
    ["name", "text"],
    ["locX", "real"],
    ["locY", "real"],
    ["visible", "flag"],
    ["showName", "flag"],
    ["nameColor", "integer"],
    ["height", "real"],
    ["width", "real"],
    ["wType", "text"],
    ["uid", "text"],
    ["port", "text"],
    ["system", "text or null"],
    ["type", "text"],
    ["adr", "integer"],
    ["keySet", "integer"],
    ["needConfirm", "flag"],
    ["levelControl", "flag"],
    ["fingerAuth", "flag"],
    ["shortcutIndex", "integer"],
    ["scenarioName", "text"],
    ["scenarioId", "integer"],
    ["remoteKeyId", "integer"],
    ["remoteKeyType", "text"],
    ["bg", "text or null"],
  ],
  "childrenConf",
);

installDesktopRecords({
  newWidget: (name) => new WidgetConfig(name),
  widgetFromJson: (json) => WidgetConfig.fromJson(json),
  newFolderItem: (id, name, loc) => new Folder(id, name, loc),
  itemReaders: {
    Folder: (m, lost) => Folder.fromMap(m, lost),
    Relay: (m, lost) => Relay.fromMap(m, lost),
    Shortcut: (m, lost) => Shortcut.fromMap(m, lost),
  },
  unknownItem: (m) => new UnknownItem(m),
});
