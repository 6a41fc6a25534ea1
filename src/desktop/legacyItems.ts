// The items of the older desktop, kept level by level in the state's folder
// nodes: folders, keys for one output or door, and device shortcuts. Here are
// their records and stored maps, their binding to the registry's models, what
// each shows (as data) and what a tap sends. A stored map keeps what the app
// does not read (the "extra" of every kind, keys no kind writes, items of a
// kind no reader knows): all of it is written back as it came.

import type { RegisteredModel } from "../devices/Devices";
import { devAccess } from "../devices/models/devAccess";
import { devRelayBox } from "../devices/models/devRelayBox";
import { switchCommand } from "../devices/rules/outputRules";
import { getManager } from "../devices/startup";
import {
  type ProtoCmd,
  type ProtoConfigSystem,
  ProtoConfigSystemSchema,
  type ProtoDoor,
  type ProtoOutput,
} from "../gen/devices_pb";
import { readTagKeyedJson, toTagKeyedJson } from "../link/jsonForms";
import { logger } from "../link/logger";
import type { LossNote } from "../shell/desktopRecords";
import {
  has,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonKeys,
  noteKeyOrder,
  real,
  reqBool,
  reqInt,
  reqObject,
  reqReal,
  reqString,
  StateReadError,
} from "../shell/stateJson";
import { tr } from "../shell/Translator";
import { toastBus } from "../shell/toastBus";

export const TAG_DESKTOP = "TAG_DESKTOP";

export interface Loc {
  x: number;
  y: number;
}

/** An identity record kept as tag-keyed JSON text; null or missing gives none. */
export function readSystem(v: JsonValue | undefined, key: string): ProtoConfigSystem | undefined {
  if (v === null || v === undefined) return undefined;
  if (typeof v !== "string") throw new StateReadError(`"${key}": expected a string or null`);
  try {
    return readTagKeyedJson(ProtoConfigSystemSchema, v);
  } catch {
    // the reader's message may quote the stored value, a password among them
    throw new StateReadError(`"${key}": not an identity record`);
  }
}

function registryModel(uid: string): RegisteredModel | undefined {
  let manager: ReturnType<typeof getManager>;
  try {
    manager = getManager();
  } catch {
    return undefined; // no registry yet
  }
  // the registry itself exists only once the manager's init has run
  return manager.registry?.List_devices.get(uid);
}

/** Sets an own key, also one named "__proto__". */
function define(o: JsonObject, k: string, v: JsonValue): void {
  Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });
}

/** A copy of `o` whose keys are written in `o`'s order (number-like keys in their place). */
function copyObject(o: JsonObject): JsonObject {
  const out: JsonObject = {};
  const keys = jsonKeys(o);
  for (const k of keys) define(out, k, o[k]);
  noteKeyOrder(out, keys);
  return out;
}

const SHARED_KEYS = [
  "id", "name", "locX", "locY", "height", "width", "extra", "visible", "showName", "nameColor", "device",
]; // biome-ignore format: one key list

/** Black: the default name colour. */
export const BLACK = 0xff000000;

/**
 * What an item shows: a column of an icon over a text. `icon` null draws no
 * icon; `text` null draws no text. `iconColor`: "name" the item's name
 * colour, "pin" deep orange (the output's pin is set), "black".
 */
export interface LegacyLook {
  hidden: boolean;
  icon: string | null;
  iconColor: "name" | "pin" | "black";
  text: string | null;
  /** "ok", "unbound" (no model), "gone" (its model left the registry), "error" (a kind it cannot show). */
  state: "ok" | "unbound" | "gone" | "error";
  /** For a key: the state of its output or door (1 off, 2 on, 3 auto). */
  cmd?: number;
}

export abstract class DesktopItem {
  /** Finds the registry's model of a device uid; undefined while no registry exists. */
  static findModel: (uid: string) => RegisteredModel | undefined = registryModel;

  id: string;
  name: string;
  loc: Loc;
  height = 60;
  width = 60;
  visible = true;
  showName = true;
  nameColor = 0xff000000;
  extra: JsonObject = {};
  /** A background picture path (folders only); any stored value, null for none. */
  bg: JsonValue = null;
  system: ProtoConfigSystem | undefined = undefined;
  /** The registry's model the item is bound to; not stored. */
  dev: RegisteredModel | undefined = undefined;
  selected = false;
  resizing = false;
  /** The item was bound and its device has left the registry: it shows so and sends nothing. */
  gone = false;
  /** Stored keys no kind writes, in their stored order; written back after the item's own. */
  rest: JsonObject = {};
  /** Repaints the item; its view sets it. */
  update: () => void = () => {};

  constructor(id: string, name: string, loc: Loc) {
    this.id = id;
    this.name = name;
    this.loc = { x: loc.x, y: loc.y };
  }

  /** The stored map: the shared keys, "device" when there is a record to keep, then the keys of the kind. */
  toMap(): JsonObject {
    const m: JsonObject = {
      id: this.id,
      name: this.name,
      locX: real(this.loc.x),
      locY: real(this.loc.y),
      height: real(this.height),
      width: real(this.width),
      extra: copyObject(this.extra),
      visible: this.visible,
      showName: this.showName,
      nameColor: this.nameColor,
    };
    const record = this.dev?.system ?? this.system;
    if (record) m.device = { config: toTagKeyedJson(ProtoConfigSystemSchema, record) };
    Object.assign(m, this.kindKeys());
    const order = Object.keys(m);
    for (const k of jsonKeys(this.rest)) {
      if (Object.hasOwn(m, k)) continue;
      define(m, k, this.rest[k]);
      order.push(k);
    }
    noteKeyOrder(m, order);
    return m;
  }

  /** The uid of the item's device: its bound model's, else its stored record's. */
  get uid(): string {
    return this.dev?.system.uid ?? this.system?.uid ?? "";
  }

  /**
   * One binding pass: the item takes the registry's model of its uid. An item
   * whose model left the registry is unbound and marked `gone`. True when the
   * binding changed.
   */
  bind(lookup: (uid: string) => RegisteredModel | undefined): boolean {
    const uid = this.uid;
    if (uid === "") return false;
    const model = lookup(uid);
    if (model === this.dev) return false;
    if (!model) {
      this.dev = undefined;
      this.gone = true;
    } else {
      this.dev = model;
      this.gone = false;
    }
    return true;
  }

  /** Whether a tap runs the item's action. */
  abstract isLearned(): boolean;

  /** What the item shows; `comType` is the state's transport ("wifi" or "sms"). */
  abstract look(comType: string): LegacyLook;

  /**
   * The item menu's paste: size, flags, colour, extras and binding. The bound
   * device's identity record comes along, so the next binding pass and the
   * next save keep the pasted binding.
   */
  copyFrom(other: DesktopItem): void {
    this.height = other.height;
    this.width = other.width;
    this.extra = copyObject(other.extra);
    this.showName = other.showName;
    this.nameColor = other.nameColor;
    this.visible = other.visible;
    this.dev = other.dev;
    if (other.dev) {
      this.system = other.dev.system;
      this.gone = false;
    }
  }

  /** Keeps the stored keys outside `known` (the keys the kinds write). */
  protected keepRest(m: JsonObject, known: readonly string[]): void {
    const keys = jsonKeys(m).filter((k) => !known.includes(k));
    for (const k of keys) define(this.rest, k, m[k]);
    noteKeyOrder(this.rest, keys);
  }

  /** "extra" as stored, when it is an object (only shortcuts read it; the others keep it). */
  protected keepExtra(m: JsonObject): void {
    if (has(m, "extra") && isJsonObject(m.extra)) this.extra = copyObject(m.extra);
  }

  protected abstract kindKeys(): JsonObject;

  /** The toast of this kind when its optional keys fail to read. */
  protected abstract readonly failText: string;

  /**
   * Reads the optional keys inside a guard: the first bad one ends the read,
   * is logged, shows the kind's toast, and the item keeps what was read.
   */
  protected guarded(read: () => void, lost: LossNote): void {
    try {
      read();
    } catch (e) {
      logger.d(TAG_DESKTOP, `${this.constructor.name} "${this.id}" read in part:`, e);
      toastBus.show(tr(this.failText), { kind: "error" });
      lost(`${this.constructor.name} "${this.id}": ${(e as Error).message}`);
    }
  }

  /** "device": {"config": identity record text}; a "device" without its text fails. */
  protected readDevice(m: JsonObject): void {
    if (!has(m, "device")) return;
    const d = reqObject(m, "device");
    if (typeof d.config !== "string" || !Object.hasOwn(d, "config")) {
      throw new StateReadError(`"device": expected a "config" text`);
    }
    this.system = readSystem(d.config, "device.config");
  }
}

/** The four keys every item needs; a failure here fails the whole state read. */
function head(m: JsonObject): { id: string; name: string; loc: Loc } {
  return {
    id: reqString(m, "id"),
    name: reqString(m, "name"),
    loc: { x: reqReal(m, "locX"), y: reqReal(m, "locY") },
  };
}

export class Folder extends DesktopItem {
  protected readonly failText = "error1234";

  protected kindKeys(): JsonObject {
    return { type: "Folder", bg: this.bg ?? null };
  }

  /** A tap on a folder opens it and never asks. */
  isLearned(): boolean {
    return this.dev !== undefined;
  }

  look(): LegacyLook {
    return {
      hidden: !this.visible,
      icon: "folder_open_outlined",
      iconColor: "name",
      text: this.showName ? this.name : null,
      state: "ok",
    };
  }

  static fromMap(m: JsonObject, lost: LossNote = () => {}): Folder {
    const h = head(m);
    const f = new Folder(h.id, h.name, h.loc);
    f.keepRest(m, [...SHARED_KEYS, "type", "bg"]);
    f.keepExtra(m);
    f.guarded(() => {
      f.height = reqReal(m, "height");
      f.width = reqReal(m, "width");
      f.bg = has(m, "bg") ? m.bg : null;
      f.showName = reqBool(m, "showName");
      f.visible = reqBool(m, "visible");
      f.nameColor = reqInt(m, "nameColor");
    }, lost);
    return f;
  }
}

export class Relay extends DesktopItem {
  protected readonly failText = "error12345";
  /** Address of the output or door within its device; -1 until read. */
  index = -1;
  confirmMode = false;

  protected kindKeys(): JsonObject {
    return { index: this.index, type: "Relay", confirmMode: this.confirmMode };
  }

  /** The kind of device the key is bound to. */
  target(): "output" | "door" | "other" | "none" {
    if (!this.dev) return "none";
    if (this.dev instanceof devRelayBox) return "output";
    if (this.dev instanceof devAccess) return "door";
    return "other";
  }

  /** The key's output or door record as the device last reported it, or none. */
  getI(): ProtoOutput | ProtoDoor | undefined {
    if (this.index < 0) return undefined;
    const dev = this.dev;
    if (dev instanceof devRelayBox) return dev.outputs.get(this.index);
    if (dev instanceof devAccess) return dev.doors.get(this.index);
    return undefined;
  }

  getPin(): boolean {
    const r = this.getI();
    return r !== undefined && r.pin >= 1;
  }

  isLearned(): boolean {
    return this.dev !== undefined && this.index >= 0;
  }

  look(comType: string): LegacyLook {
    const target = this.target();
    if (target === "other")
      return { hidden: false, icon: null, iconColor: "black", text: "error", state: "error" };
    const r = this.getI();
    if (!r) {
      logger.d(TAG_DESKTOP, "index is: ", this.index);
      return {
        hidden: false,
        icon: "wifi_off",
        iconColor: "name",
        text: "",
        state: this.gone ? "gone" : "unbound",
      };
    }
    let icon: string;
    if (comType === "sms") icon = "sms";
    else if (r.cmd === 2) icon = "lightbulb";
    else if (r.cmd === 1) icon = "lightbulb_outline";
    else if (r.cmd === 3) icon = "auto_awesome";
    else icon = "error_outline";
    return {
      hidden: !this.visible,
      icon,
      iconColor: this.getPin() ? "pin" : "black",
      text: this.showName ? r.name : null,
      state: "ok",
      cmd: r.cmd,
    };
  }

  /**
   * What a tap sends: the next state by the shared next-state rule (SET_CMD
   * with the address and the new state), as a current key does; none while
   * the device has not reported the record.
   */
  pressCommand(): ProtoCmd | undefined {
    const r = this.getI();
    return r ? switchCommand({ adr: this.index, mode: r.mode, cmd: r.cmd }) : undefined;
  }

  override copyFrom(other: DesktopItem): void {
    super.copyFrom(other);
    if (other instanceof Relay) this.index = other.index;
  }

  static fromMap(m: JsonObject, lost: LossNote = () => {}): Relay {
    const h = head(m);
    const r = new Relay(h.id, h.name, h.loc);
    r.keepRest(m, [...SHARED_KEYS, "index", "type", "confirmMode"]);
    r.keepExtra(m);
    r.guarded(() => {
      r.index = reqInt(m, "index");
      r.height = reqReal(m, "height");
      r.width = reqReal(m, "width");
      r.showName = reqBool(m, "showName");
      r.visible = reqBool(m, "visible");
      r.nameColor = reqInt(m, "nameColor");
      r.confirmMode = reqBool(m, "confirmMode");
      r.readDevice(m);
      // Bound only to a model the registry already holds.
      const model = r.system ? DesktopItem.findModel(r.system.uid) : undefined;
      if (model) {
        r.dev = model;
        r.update();
      }
    }, lost);
    return r;
  }
}

export class Shortcut extends DesktopItem {
  protected readonly failText = "error123456";

  protected kindKeys(): JsonObject {
    return { type: "Shortcut" };
  }

  /** The identity record the shortcut shows: its bound model's, else its stored one. */
  record(): ProtoConfigSystem | undefined {
    return this.dev?.system ?? this.system;
  }

  isLearned(): boolean {
    const r = this.record();
    if (!r) return false;
    if (r.type === "qz_smart_remote") return has(this.extra, "remId");
    if (r.type === "server_dev") return has(this.extra, "sId");
    return true;
  }

  look(): LegacyLook {
    const r = this.record();
    let text: string | null = null;
    if (this.showName) {
      if (r?.type === "server_dev" && this.isLearned())
        text = typeof this.extra.sName === "string" ? this.extra.sName : "";
      else text = r?.name ?? "";
    }
    return {
      hidden: false,
      icon: SHORTCUT_ICONS[r?.type ?? ""] ?? "error_outline",
      iconColor: "name",
      text,
      state: this.gone ? "gone" : this.dev || !r ? "ok" : "unbound",
    };
  }

  /**
   * Run before an unbound shortcut opens its page: binds it to the
   * registry's model of its record's uid. Without a record there is nothing
   * to bind (false).
   */
  createDevice(lookup: (uid: string) => RegisteredModel | undefined = DesktopItem.findModel): boolean {
    if (!this.system && !this.dev) return false;
    this.bind(lookup);
    return this.dev !== undefined;
  }

  static fromMap(m: JsonObject, lost: LossNote = () => {}): Shortcut {
    const h = head(m);
    const s = new Shortcut(h.id, h.name, h.loc);
    s.keepRest(m, [...SHARED_KEYS, "type"]);
    s.guarded(() => {
      s.height = reqReal(m, "height");
      s.width = reqReal(m, "width");
      const extra = has(m, "extra") ? m.extra : undefined;
      if (!isJsonObject(extra)) throw new StateReadError(`"extra": expected an object`);
      s.extra = copyObject(extra);
      s.showName = reqBool(m, "showName");
      s.visible = reqBool(m, "visible");
      s.nameColor = reqInt(m, "nameColor");
      s.readDevice(m);
    }, lost);
    return s;
  }
}

const SHORTCUT_ICONS: Record<string, string> = {
  qz_hvac: "ac_unit_outlined",
  qz_heater: "ac_unit_outlined",
  qz_crserver: "credit_card_outlined",
  dozdgir_dev: "notifications_active_outlined",
  server_dev: "computer",
  qz_smart_remote: "settings_remote",
  qz_relaybox: "lightbulb_outline",
};

/**
 * A stored item of a kind no reader knows: kept as it came and written back
 * unchanged; it is not drawn.
 */
export class UnknownItem extends DesktopItem {
  protected readonly failText = "";
  constructor(readonly map: JsonObject) {
    super(typeof map.id === "string" ? map.id : "", typeof map.name === "string" ? map.name : "", {
      x: 0,
      y: 0,
    });
  }

  override toMap(): JsonObject {
    return copyObject(this.map);
  }

  protected kindKeys(): JsonObject {
    return {};
  }

  override bind(): boolean {
    return false;
  }

  isLearned(): boolean {
    return false;
  }

  look(): LegacyLook {
    return { hidden: true, icon: null, iconColor: "black", text: null, state: "error" };
  }
}
