// Everything the app remembers between runs, in one object. Pages change it in
// place and call `App.saveState`, which writes it whole.

import { logger } from "../link/logger";
import { desktopRecords, type Widget } from "./desktopRecords";
import {
  BarItem,
  DevlistSave,
  HvacListSave,
  MyContact,
  QwitgetListSave,
  readList,
  readTexts,
  SavedDozdgir,
  ScenListSave,
} from "./savedRecords";
import {
  encodeJson,
  has,
  type JsonObject,
  type JsonValue,
  optArray,
  optBool,
  optString,
  quote,
  reqBool,
  reqInt,
  reqObject,
  reqString,
  StateReadError,
} from "./stateJson";
import { tr } from "./Translator";
import { toastBus } from "./toastBus";

export const TAG_STATE = "TAG_STATE";

export const APP_VERSION = "5.2.6";
export const DEFAULT_PRIMARY_COLOR = 0xff00838f;
export const DEFAULT_ACCENT_COLOR = 0xff455a64;
export const DEFAULT_BACKGROUND_COLOR = 0xffdde6e8;
export const DEFAULT_UPDATE_CHECK = new Date(Date.UTC(2020, 0, 1));

/** Material Icons code points of the two default folder nodes. */
export const ICON_HOME = 0xe88a;
export const ICON_STAR_BORDER = 0xe83a;

/** What a read of the stored state ran into; the app keeps the stored text aside when it is lossy. */
export interface StateReadReport {
  /** The reader's guard caught this failure and reset the folder layout. */
  failure: Error | null;
  /** Stored items read only in part or left out. */
  losses: string[];
}

export class AppStateInfo {
  home: string = crypto.randomUUID();
  qAccess: string = crypto.randomUUID();
  barItems: BarItem[] = [];
  currentPath: string[] = [];
  login = false;
  isAdmin = false;
  endDrawerAutoOpen = true;
  password = "8593";
  ipRangeManual = "192.168.1.";
  simCode = "";
  passHint = "";
  contacts: MyContact[] = [];
  scenList: ScenListSave[] = [];
  hvacList: HvacListSave[] = [];
  widgetList: QwitgetListSave[] = [];
  devlist: DevlistSave[] = [];
  saveDozdgirList: SavedDozdgir[] = [];
  comType = "wifi";
  lang = "fa";
  voiceLang = "fa_IR";
  language = "en";
  lightMode = true;
  liteMode = false;
  needLogin = false;
  primaryColor = DEFAULT_PRIMARY_COLOR;
  accentColor = DEFAULT_ACCENT_COLOR;
  backgroundColor = DEFAULT_BACKGROUND_COLOR;
  fontSize = 12;
  fabAction = 3;
  FabCahnger = 1;
  /** A background image path; kept as stored, of any JSON kind (null when missing). */
  bg: JsonValue = "";
  homeConf: Widget;
  lastCheckAppUpdateDate: Date = new Date(DEFAULT_UPDATE_CHECK);
  /** Never saved. */
  readonly appVersion = APP_VERSION;

  constructor() {
    this.homeConf = desktopRecords().newWidget(tr("Desktop"));
    this.currentPath = [this.home];
  }

  /** The 33 keys, in the order they are written. */
  toJson(): JsonObject {
    return {
      ...this.headJson(),
      widgetList: this.widgetList.map((w) => w.toJson()),
      devlist: this.devlist.map((d) => d.toJson()),
      ...this.tailJson(),
      homeConf: this.homeConf.toJson(),
      lastCheckAppUpdateDate: dateText(this.lastCheckAppUpdateDate),
    };
  }

  /** The keys before the desktop items, in their order. */
  private headJson(): JsonObject {
    return {
      home: this.home,
      qAccess: this.qAccess,
      barItems: this.barItems.map((b) => b.toJson()),
      currentPath: [...this.currentPath],
      login: this.login,
      isAdmin: this.isAdmin,
      endDrawerAutoOpen: this.endDrawerAutoOpen,
      password: this.password,
      ipRangeManual: this.ipRangeManual,
      simCode: this.simCode,
      passHint: this.passHint,
      contacts: this.contacts.map((c) => c.toJson()),
      scenList: this.scenList.map((s) => s.toJson()),
      hvacList: this.hvacList.map((h) => h.toJson()),
    };
  }

  /** The keys between the saved devices and the home folder, in their order. */
  private tailJson(): JsonObject {
    return {
      saveDozdgirList: this.saveDozdgirList.map((d) => d.toJson()),
      comType: this.comType,
      lang: this.lang,
      voiceLang: this.voiceLang,
      language: this.language,
      lightMode: this.lightMode,
      liteMode: this.liteMode,
      needLogin: this.needLogin,
      primaryColor: this.primaryColor,
      accentColor: this.accentColor,
      backgroundColor: this.backgroundColor,
      fontSize: this.fontSize,
      fabAction: this.fabAction,
      FabCahnger: this.FabCahnger,
      bg: this.bg,
    };
  }

  /**
   * `encodeJson(this.toJson())`, the text a save writes: the large lists
   * (desktop items, saved devices, quick keys) are joined from their records'
   * own texts, which each record keeps while it is unchanged, the rest goes
   * through the writer; a record the plain form cannot hold sends the whole
   * state there.
   */
  toJsonText(): string {
    return this.toJsonPieces().join("");
  }

  /**
   * `toJsonText()` in pieces, as the store writes them: the saved devices and
   * the home folder's tree are pieces of their own, which a save after a
   * small change mostly writes again unchanged.
   */
  toJsonPieces(): string[] {
    const rest = encodeJson(this.headJson());
    const tail = encodeJson(this.tailJson());
    // (a piece whose members are all left out, undefined ones, cannot be joined by commas)
    if (rest.length < 3 || tail.length < 3) return [encodeJson(this.toJson())];
    const widgetList = joinTexts(this.widgetList);
    const devlist = widgetList === null ? null : joinTexts(this.devlist);
    const home = devlist === null ? null : this.homeConf.jsonText();
    if (home === null) return [encodeJson(this.toJson())];
    return [
      `${rest.slice(0, -1)},"widgetList":[${widgetList}],"devlist":[`,
      devlist as string,
      `],${tail.slice(1, -1)},"homeConf":`,
      home,
      `,"lastCheckAppUpdateDate":${quote(dateText(this.lastCheckAppUpdateDate))}}`,
    ];
  }

  /**
   * Reads a stored map; never throws. On a missing or mistyped key it shows
   * "Error In loading state" and resets the folder layout: the keys read
   * before keep their stored values, the rest their defaults.
   */
  static fromJson(m: JsonObject, report?: StateReadReport): AppStateInfo {
    const s = new AppStateInfo();
    const losses: string[] = report?.losses ?? [];
    const lost = (why: string) => losses.push(why);
    let homeConf: Widget;
    try {
      s.login = reqBool(m, "login");
      s.password = reqString(m, "password");
      s.ipRangeManual = optString(m, "ipRangeManual", "192.168.1.");
      s.simCode = reqString(m, "simCode");
      s.lastCheckAppUpdateDate = parseDate(reqString(m, "lastCheckAppUpdateDate"));
      s.endDrawerAutoOpen = optBool(m, "endDrawerAutoOpen", true);
      s.isAdmin = optBool(m, "isAdmin", false);
      s.passHint = reqString(m, "passHint");
      s.home = reqString(m, "home");
      s.qAccess = reqString(m, "qAccess");
      s.barItems = readList(m, "barItems", (e) => BarItem.fromJson(e, lost));
      s.currentPath = readTexts(optArray(m, "currentPath") ?? [], "currentPath");
      s.contacts = readList(m, "contacts", MyContact.fromJson);
      s.scenList = readList(m, "scenList", ScenListSave.fromJson);
      s.hvacList = readList(m, "hvacList", HvacListSave.fromJson);
      s.widgetList = readList(m, "widgetList", QwitgetListSave.fromJson);
      s.devlist = readList(m, "devlist", DevlistSave.fromJson);
      s.comType = reqString(m, "comType");
      s.voiceLang = reqString(m, "voiceLang");
      s.language = optString(m, "language", "en");
      s.lightMode = reqBool(m, "lightMode");
      s.liteMode = optBool(m, "liteMode", false);
      s.needLogin = optBool(m, "needLogin", false);
      s.primaryColor = reqInt(m, "primaryColor");
      s.accentColor = reqInt(m, "accentColor");
      s.backgroundColor = reqInt(m, "backgroundColor");
      s.fontSize = reqInt(m, "fontSize");
      s.fabAction = reqInt(m, "fabAction");
      s.FabCahnger = reqInt(m, "FabCahnger");
      s.bg = has(m, "bg") ? m.bg : null;
      s.saveDozdgirList = readList(m, "saveDozdgirList", SavedDozdgir.fromJson);
      homeConf = desktopRecords().widgetFromJson(reqObject(m, "homeConf"));
      // Children lists come back empty; rebuild them from the parents, in list order.
      const byId = new Map<string, BarItem>();
      for (const b of s.barItems) if (!byId.has(b.id)) byId.set(b.id, b);
      for (const b of s.barItems) {
        if (b.id === b.parent) continue;
        if (!byId.has(b.parent))
          throw new StateReadError(`folder node "${b.id}": parent "${b.parent}" not found`);
      }
      for (const b of s.barItems) if (b.id !== b.parent) byId.get(b.parent)!.children.push(b.id);
    } catch (e) {
      const err = e instanceof Error ? e : new Error(String(e));
      logger.e(TAG_STATE, "state not read:", err.message);
      if (report) report.failure = err;
      toastBus.show(tr("Error In loading state"), { kind: "error" });
      s.reset();
      return s;
    }
    s.homeConf = homeConf;
    return s;
  }

  /** The default folder layout: the home node holding the quick-access folder. */
  reset(): void {
    const kit = desktopRecords();
    this.currentPath = [this.home];
    this.homeConf = kit.newWidget(tr("Desktop"));
    const quick = new BarItem(this.qAccess, tr("QAccess"), this.home, ICON_STAR_BORDER, [], []);
    const home = new BarItem(
      this.home,
      tr("home"),
      this.home,
      ICON_HOME,
      [this.qAccess],
      [kit.newFolderItem(this.qAccess, quick.name, { x: 100, y: 100 })],
    );
    this.barItems = [home, quick];
  }

  /** The folder node on screen (the last entry of `currentPath`). */
  getLast(): BarItem | undefined {
    const id = this.currentPath[this.currentPath.length - 1];
    return this.barItems.find((b) => b.id === id);
  }
}

/** The records' texts with commas between (one flat text), or null when one has none. */
function joinTexts(list: { jsonText(): string | null }[]): string | null {
  const texts: string[] = [];
  for (const r of list) {
    const t = r.jsonText();
    if (t === null) return null;
    texts.push(t);
  }
  return texts.join(",");
}

// ---------------------------------------------------------------- dates

const pad = (n: number, w: number) => String(n).padStart(w, "0");

/** "2020-01-01 00:00:00.000Z" */
export function dateText(d: Date): string {
  const y = d.getUTCFullYear();
  const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? "-" : "+") + pad(Math.abs(y), 6);
  return (
    `${year}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)} ` +
    `${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}:${pad(d.getUTCSeconds(), 2)}.` +
    `${pad(d.getUTCMilliseconds(), 3)}Z`
  );
}

const DATE_FORM =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** The standard date-time text forms; without a zone the time is local. Throws on anything else. */
export function parseDate(text: string): Date {
  const m = DATE_FORM.exec(text);
  if (!m) throw new StateReadError(`not a date-time: ${JSON.stringify(text)}`);
  const num = (s: string | undefined) => (s === undefined ? 0 : Number(s));
  const year = num(m[1]);
  const month = num(m[2]);
  const day = num(m[3]);
  const h = num(m[4]);
  const min = num(m[5]);
  const sec = num(m[6]);
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || h > 24 || min > 59 || sec > 59) {
    throw new StateReadError(`not a date-time: ${JSON.stringify(text)}`);
  }
  let d: Date;
  if (m[8] === undefined) {
    d = new Date(2000, 0, 1);
    d.setFullYear(year, month - 1, day);
    d.setHours(h, min, sec, ms);
  } else {
    d = new Date(Date.UTC(2000, 0, 1));
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(h, min, sec, ms);
    if (m[9] !== undefined) {
      const offset = (num(m[10]) * 60 + num(m[11])) * (m[9] === "-" ? -1 : 1);
      d = new Date(d.getTime() - offset * 60000);
    }
  }
  if (Number.isNaN(d.getTime())) throw new StateReadError(`not a date-time: ${JSON.stringify(text)}`);
  return d;
}
