// A stored state with a three-level older desktop, made by the app's own
// classes and written by its own writer: home > "Rooms" > "Kitchen", with
// folders, shortcuts, keys on the outputs of one relay box, odd sizes, a
// hidden item, an item at the screen's right edge, an item of a kind
// no reader knows, "extra" values and a key the app does not write. The
// browser tests store it in the host's data folder before the app starts.

import "../../src/desktop/WidgetConfig";
import { Folder, Relay, Shortcut, UnknownItem } from "../../src/desktop/legacyItems";
import { ProtoConfigSystemSchema } from "../../src/gen/devices_pb";
import { create } from "../../src/link/proto";
import { createNodeFiles } from "../../src/platform/node/files";
import { App, closeHive, startHive } from "../../src/shell/App";
import { AppStateInfo } from "../../src/shell/AppStateInfo";
import { BarItem, DevlistSave } from "../../src/shell/savedRecords";
import { encodeJson, type JsonObject, JsonReal, jsonKeys, parseJson } from "../../src/shell/stateJson";

export interface LegacyHouse {
  /** The relay box the keys and the first shortcut are bound to. */
  relay: { uid: string; ip: string; name: string };
  /** The screen the edge item is placed for. */
  screen: { width: number; height: number };
}

export const LEGACY_IDS = {
  home: "home-level",
  q: "q-level",
  rooms: "rooms-level",
  kitchen: "kitchen-level",
};

function relaySystem(h: LegacyHouse) {
  return create(ProtoConfigSystemSchema, {
    uid: h.relay.uid,
    name: h.relay.name,
    type: "qz_relaybox",
    ip: h.relay.ip,
    port: "5000",
    portServer: "0",
  });
}

function key(id: string, name: string, x: number, y: number, index: number, h: LegacyHouse): Relay {
  const r = new Relay(id, name, { x, y });
  r.index = index;
  r.system = relaySystem(h);
  return r;
}

/** The state: English, admin mode off, the relay box in the saved device list. */
export function legacyState(h: LegacyHouse): AppStateInfo {
  const s = new AppStateInfo();
  s.home = LEGACY_IDS.home;
  s.qAccess = LEGACY_IDS.q;
  s.reset();
  s.language = "en";
  // the home page's floating button leads to the desktop
  s.FabCahnger = 2;
  s.devlist = [
    new DevlistSave({
      dev: "relay",
      ip: h.relay.ip,
      ipServer: "",
      mac: "02:00:00:00:05:01",
      name: h.relay.name,
      port: "5000",
      portServer: "0",
      type: "qz_relaybox",
      uid: h.relay.uid,
      verApp: "1",
      verWdt: "1",
      verServer: "",
      verZconf: "",
    }),
  ];
  const home = s.barItems[0]!;

  // level 1 (home): a folder, a key with extras and a key of its own, a shortcut, a kind no reader knows
  const rooms = new Folder(LEGACY_IDS.rooms, "Rooms", { x: 20, y: 120 });
  rooms.nameColor = 0xff1565c0;
  const lamp = key("k-lamp", "Lamp key", 120, 120, 0, h);
  lamp.width = 70.5;
  lamp.height = 66.25;
  lamp.extra = { note: "kept", n: [1, 2.5] };
  lamp.rest = { legacyFlag: true, "7": "kept too" };
  const box = new Shortcut("s-box", "Box", { x: 220, y: 120 });
  box.system = relaySystem(h);
  box.width = 64.5;
  box.extra = { remId: 3 };
  const scene = new UnknownItem(
    parseJson(
      '{"id":"u-scene","name":"Scene","type":"Scene","locX":5.0,"locY":5.0,"cfg":{"a":[1,null]}}',
    ) as JsonObject,
  );
  home.items.push(rooms, lamp, box, scene);

  // level 2: a key in confirm mode, a hidden folder at the screen's right edge
  const level2 = new BarItem(LEGACY_IDS.rooms, "Rooms", s.home, 0xe2c7);
  const fan = key("k-fan", "Fan key", 20, 120, 1, h);
  fan.confirmMode = true;
  const kitchen = new Folder(LEGACY_IDS.kitchen, "Kitchen", { x: h.screen.width - 60, y: 300 });
  kitchen.visible = false;
  kitchen.extra = { painted: "blue" };
  level2.items.push(fan, kitchen);

  // level 3: a key on the third output, a remote's shortcut that was never learned
  const level3 = new BarItem(LEGACY_IDS.kitchen, "Kitchen", LEGACY_IDS.rooms, 0xe2c7);
  const heater = key("k-heater", "Heater key", 40, 140, 2, h);
  heater.showName = false;
  heater.nameColor = 0xffc62828;
  const remote = new Shortcut("s-remote", "Remote", { x: 140, y: 140 });
  remote.system = create(ProtoConfigSystemSchema, {
    uid: "RM-none",
    name: "Remote",
    type: "qz_smart_remote",
  });
  level3.items.push(heater, remote);

  s.barItems.push(level2, level3);
  home.children.push(level2.id);
  level2.children.push(level3.id);
  return s;
}

/** The stored text of a state, as the app writes it. */
export const stateText = (s: AppStateInfo): string => encodeJson(s.toJson());

/** Stores `s` in the app's store under `dataDir` (its documents folder), as the app itself would. */
export async function storeState(dataDir: string, s: AppStateInfo): Promise<void> {
  await startHive(createNodeFiles(dataDir));
  const before = App.appState;
  App.appState = s;
  App.saveState();
  await App.flush();
  App.appState = before;
  await closeHive();
}

/** The stored state under `dataDir`, as the app reads it (its text). */
export async function readStoredState(dataDir: string): Promise<JsonObject> {
  await startHive(createNodeFiles(dataDir));
  const text = App.getState()?.info;
  await closeHive();
  if (text === undefined) throw new Error("no stored state");
  return parseJson(text) as JsonObject;
}

/**
 * Every path where two stored values differ ("barItems.1.items.0.locX"),
 * key order included: a key in another place counts as a difference.
 */
export function diffJson(a: unknown, b: unknown, path = ""): string[] {
  const here = path === "" ? "(root)" : path;
  const isObj = (v: unknown) => typeof v === "object" && v !== null && !(v instanceof JsonReal);
  if (!isObj(a) || !isObj(b)) return encodeJson(a as never) === encodeJson(b as never) ? [] : [here];
  if (Array.isArray(a) !== Array.isArray(b)) return [here];
  const keysOf = (v: unknown) => (Array.isArray(v) ? Object.keys(v) : jsonKeys(v as JsonObject));
  const ka = keysOf(a);
  const kb = keysOf(b);
  const out: string[] = [];
  if (!Array.isArray(a) && ka.join("\u0000") !== kb.join("\u0000")) {
    const common = ka.filter((k) => kb.includes(k));
    const orderA = common.join("\u0000");
    const orderB = kb.filter((k) => ka.includes(k)).join("\u0000");
    for (const k of ka) if (!kb.includes(k)) out.push(`${path}${path ? "." : ""}${k} (only saved before)`);
    for (const k of kb) if (!ka.includes(k)) out.push(`${path}${path ? "." : ""}${k} (only saved after)`);
    if (orderA !== orderB) out.push(`${here} (key order)`);
  }
  const keys = Array.isArray(a) ? [...Array(Math.max(ka.length, kb.length)).keys()].map(String) : ka;
  for (const k of keys) {
    if (!Object.hasOwn(b as object, k)) {
      if (Array.isArray(a)) out.push(`${path}${path ? "." : ""}${k}`);
      continue;
    }
    if (!Object.hasOwn(a as object, k)) {
      out.push(`${path}${path ? "." : ""}${k}`);
      continue;
    }
    out.push(
      ...diffJson(
        (a as Record<string, unknown>)[k],
        (b as Record<string, unknown>)[k],
        `${path}${path ? "." : ""}${k}`,
      ),
    );
  }
  return out;
}
