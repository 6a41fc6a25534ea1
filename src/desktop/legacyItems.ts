// The items of the older desktop, kept level by level in the state's folder
// nodes: folders, keys for one output or door, and device shortcuts. Here are
// their records and stored maps; what they show and do on the desktop builds
// on these.

import type { RegisteredModel } from "../devices/Devices";
import { getManager } from "../devices/startup";
import { type ProtoConfigSystem, ProtoConfigSystemSchema } from "../gen/devices_pb";
import { readTagKeyedJson, toTagKeyedJson } from "../link/jsonForms";
import { logger } from "../link/logger";
import type { LossNote } from "../shell/desktopRecords";
import {
  has,
  isJsonObject,
  type JsonObject,
  type JsonValue,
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

function copyObject(o: JsonObject): JsonObject {
  const out: JsonObject = {};
  for (const k of Object.keys(o))
    Object.defineProperty(out, k, { value: o[k], enumerable: true, writable: true, configurable: true });
  return out;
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
    return m;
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

  static fromMap(m: JsonObject, lost: LossNote = () => {}): Folder {
    const h = head(m);
    const f = new Folder(h.id, h.name, h.loc);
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

  static fromMap(m: JsonObject, lost: LossNote = () => {}): Relay {
    const h = head(m);
    const r = new Relay(h.id, h.name, h.loc);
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

  static fromMap(m: JsonObject, lost: LossNote = () => {}): Shortcut {
    const h = head(m);
    const s = new Shortcut(h.id, h.name, h.loc);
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
