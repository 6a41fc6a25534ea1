// The small records kept in the lists of the app state. Each writes its keys
// in a fixed order and reads them back strictly: a missing or mistyped key
// throws, and the state reader's one guard decides what happens.

import {
  type ProtoGas,
  ProtoGasSchema,
  type ProtoSmoke,
  ProtoSmokeSchema,
  type ProtoZone,
  ProtoZoneSchema,
} from "../gen/devices_pb";
import { readProto3Json, toProto3Json } from "../link/jsonForms";
import { desktopRecords, type LegacyItem, type LossNote, type Widget } from "./desktopRecords";
import {
  asObject,
  asString,
  fromPlainJson,
  type JsonObject,
  type JsonValue,
  optArray,
  reqArray,
  reqInt,
  reqString,
  StateReadError,
  stringOf,
  toPlainJson,
} from "./stateJson";

// ---------------------------------------------------------------- BarItem

/** One folder node of the legacy desktop. */
export class BarItem {
  constructor(
    public id: string,
    public name: string,
    public parent: string,
    /** Code point of the node's glyph in the Material Icons font. */
    public icon: number,
    public children: string[] = [],
    public items: LegacyItem[] = [],
  ) {}

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      parent: this.parent,
      children: [...this.children],
      icon: this.icon,
      items: this.items.map((i) => i.toMap()),
    };
  }

  /**
   * The children list is not read back: the state rebuilds it from the
   * parents. An item of a kind no reader knows is kept as stored when the
   * desktop offers a keeper for it, else left out.
   */
  static fromJson(m: JsonObject, lost: LossNote = () => {}): BarItem {
    const id = reqString(m, "id");
    const name = reqString(m, "name");
    const parent = reqString(m, "parent");
    const icon = reqInt(m, "icon");
    if (Object.hasOwn(m, "barItems") && m.barItems !== null) {
      throw new StateReadError(`folder node "${id}": unexpected "barItems"`);
    }
    const node = new BarItem(id, name, parent, icon);
    const items = optArray(m, "items");
    if (items) {
      const kit = desktopRecords();
      const readers = kit.itemReaders;
      for (const raw of items) {
        const map = asObject(raw, "items[]");
        const type = Object.hasOwn(map, "type") ? map.type : undefined;
        if (typeof type === "string" && Object.hasOwn(readers, type)) {
          node.items.push(readers[type](map, lost));
        } else if (kit.unknownItem) {
          node.items.push(kit.unknownItem(map));
        } else {
          lost(`folder node "${id}": item of type ${JSON.stringify(type ?? null)} left out`);
        }
      }
    }
    return node;
  }
}

// ---------------------------------------------------------------- DevlistSave

export const DEVLIST_KEYS = [
  "dev",
  "ip",
  "ipServer",
  "mac",
  "name",
  "port",
  "portServer",
  "type",
  "uid",
  "verApp",
  "verWdt",
  "verServer",
  "verZconf",
] as const;

/** The saved fields of a device's identity record, all texts. */
export type SavedDeviceFields = { [K in (typeof DEVLIST_KEYS)[number]]: string };

// Records are changed in place: a kept text is checked against every member at each save.
const devlistTexts = new WeakMap<DevlistSave, { fields: SavedDeviceFields; text: string }>();

function sameDevice(a: SavedDeviceFields, b: SavedDeviceFields): boolean {
  return (
    a.dev === b.dev &&
    a.ip === b.ip &&
    a.ipServer === b.ipServer &&
    a.mac === b.mac &&
    a.name === b.name &&
    a.port === b.port &&
    a.portServer === b.portServer &&
    a.type === b.type &&
    a.uid === b.uid &&
    a.verApp === b.verApp &&
    a.verWdt === b.verWdt &&
    a.verServer === b.verServer &&
    a.verZconf === b.verZconf
  );
}

/** One saved device (the password and link state of the identity record are not saved). */
export class DevlistSave implements SavedDeviceFields {
  dev: string;
  ip: string;
  ipServer: string;
  mac: string;
  name: string;
  port: string;
  portServer: string;
  type: string;
  uid: string;
  verApp: string;
  verWdt: string;
  verServer: string;
  verZconf: string;

  constructor(f: SavedDeviceFields) {
    this.dev = f.dev;
    this.ip = f.ip;
    this.ipServer = f.ipServer;
    this.mac = f.mac;
    this.name = f.name;
    this.port = f.port;
    this.portServer = f.portServer;
    this.type = f.type;
    this.uid = f.uid;
    this.verApp = f.verApp;
    this.verWdt = f.verWdt;
    this.verServer = f.verServer;
    this.verZconf = f.verZconf;
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    for (const k of DEVLIST_KEYS) out[k] = this[k];
    return out;
  }

  /**
   * `encodeJson(toJson())`, or null when a member is no text (the writer's
   * then); kept and given again while every member is the same.
   */
  jsonText(): string | null {
    const kept = devlistTexts.get(this);
    if (kept !== undefined && sameDevice(kept.fields, this)) return kept.text;
    // (in the order of DEVLIST_KEYS, as toJson writes them)
    const fields: SavedDeviceFields = {
      dev: this.dev,
      ip: this.ip,
      ipServer: this.ipServer,
      mac: this.mac,
      name: this.name,
      port: this.port,
      portServer: this.portServer,
      type: this.type,
      uid: this.uid,
      verApp: this.verApp,
      verWdt: this.verWdt,
      verServer: this.verServer,
      verZconf: this.verZconf,
    };
    for (const k of DEVLIST_KEYS) {
      if (typeof fields[k] !== "string") {
        devlistTexts.delete(this);
        return null;
      }
    }
    const text = JSON.stringify(fields);
    devlistTexts.set(this, { fields, text });
    return text;
  }

  static fromJson(m: JsonObject): DevlistSave {
    // each member read by name (records of one shape), checked in the order of DEVLIST_KEYS
    const { dev, ip, ipServer, mac, name, port, portServer, type, uid, verApp, verWdt, verServer, verZconf } =
      m;
    return new DevlistSave({
      dev: stringOf(dev, m, "dev"),
      ip: stringOf(ip, m, "ip"),
      ipServer: stringOf(ipServer, m, "ipServer"),
      mac: stringOf(mac, m, "mac"),
      name: stringOf(name, m, "name"),
      port: stringOf(port, m, "port"),
      portServer: stringOf(portServer, m, "portServer"),
      type: stringOf(type, m, "type"),
      uid: stringOf(uid, m, "uid"),
      verApp: stringOf(verApp, m, "verApp"),
      verWdt: stringOf(verWdt, m, "verWdt"),
      verServer: stringOf(verServer, m, "verServer"),
      verZconf: stringOf(verZconf, m, "verZconf"),
    });
  }
}

// ---------------------------------------------------------------- home page lists

/** One quick key of the home page. `adr` is the object's address as decimal text. */
export class QwitgetListSave {
  constructor(
    public uid: string,
    public name: string,
    public adr: string,
    public ico: number,
    public conf: Widget,
  ) {}

  toJson(): JsonObject {
    return { uid: this.uid, name: this.name, adr: this.adr, ico: this.ico, conf: this.conf.toJson() };
  }

  /** `encodeJson(toJson())`, or null when a member is of another kind than its own: the writer's then. */
  jsonText(): string | null {
    const { uid, name, adr, ico } = this;
    if (
      typeof uid !== "string" ||
      typeof name !== "string" ||
      typeof adr !== "string" ||
      typeof ico !== "number"
    )
      return null;
    const conf = this.conf.jsonText();
    if (conf === null) return null;
    const own = JSON.stringify({ uid, name, adr, ico, conf: 0 });
    return `${own.slice(0, -2)}${conf}}`;
  }

  static fromJson(m: JsonObject): QwitgetListSave {
    const uid = reqString(m, "uid");
    const name = reqString(m, "name");
    const adr = reqString(m, "adr");
    const ico = reqInt(m, "ico");
    const raw = Object.hasOwn(m, "conf") ? m.conf : null;
    const kit = desktopRecords();
    const conf = raw === null ? kit.newWidget("") : kit.widgetFromJson(asObject(raw, "conf"));
    return new QwitgetListSave(uid, name, adr, ico, conf);
  }
}

/** One device of the home page's panel strip. */
export class HvacListSave {
  constructor(public uid: string) {}

  toJson(): JsonObject {
    return { uid: this.uid };
  }

  static fromJson(m: JsonObject): HvacListSave {
    return new HvacListSave(reqString(m, "uid"));
  }
}

/** One scenario shown on the home page. `adr` is its address on its server as decimal text. */
export class ScenListSave {
  constructor(
    public uid: string,
    public name: string,
    public adr: string,
  ) {}

  toJson(): JsonObject {
    return { uid: this.uid, name: this.name, adr: this.adr };
  }

  static fromJson(m: JsonObject): ScenListSave {
    return new ScenListSave(reqString(m, "uid"), reqString(m, "name"), reqString(m, "adr"));
  }
}

/** One SMS contact. */
export class MyContact {
  constructor(
    public name: string,
    public num: string,
  ) {}

  toJson(): JsonObject {
    return { name: this.name, num: this.num };
  }

  static fromJson(m: JsonObject): MyContact {
    return new MyContact(reqString(m, "name"), reqString(m, "num"));
  }
}

// ---------------------------------------------------------------- SavedDozdgir

/** The saved sensors of one alarm panel; the lists are the panel model's own. */
export class SavedDozdgir {
  constructor(
    public uid: string,
    public zones: ProtoZone[],
    public gases: ProtoGas[],
    public smokes: ProtoSmoke[],
  ) {}

  toJson(): JsonObject {
    return {
      uid: this.uid,
      zones: this.zones.map((z) => fromPlainJson(toProto3Json(ProtoZoneSchema, z))),
      gases: this.gases.map((g) => fromPlainJson(toProto3Json(ProtoGasSchema, g))),
      smokes: this.smokes.map((s) => fromPlainJson(toProto3Json(ProtoSmokeSchema, s))),
    };
  }

  static fromJson(m: JsonObject): SavedDozdgir {
    const uid = reqString(m, "uid");
    const read = <T>(key: string, f: (json: never) => T): T[] =>
      reqArray(m, key).map((e) => f(toPlainJson(asObject(e, `${key}[]`)) as never));
    const zones = read("zones", (j) => readProto3Json(ProtoZoneSchema, j));
    const gases = read("gases", (j) => readProto3Json(ProtoGasSchema, j));
    const smokes = read("smokes", (j) => readProto3Json(ProtoSmokeSchema, j));
    return new SavedDozdgir(uid, zones, gases, smokes);
  }
}

// ---------------------------------------------------------------- list helpers

/** Reads every element of a required list with its record reader. */
export function readList<T>(m: JsonObject, key: string, read: (e: JsonObject) => T): T[] {
  return reqArray(m, key).map((e) => read(asObject(e, `${key}[]`)));
}

/** A list of texts (the folder path). */
export function readTexts(list: JsonValue[], key: string): string[] {
  return list.map((e) => asString(e, `${key}[]`));
}
