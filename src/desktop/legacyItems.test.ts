/*
 * Checks that the older desktop's items survive the trip from stored JSON to an object and back,
 * down to key order and number form, and what an item keeps when its record is incomplete or its
 * model cannot be found. Maps made by toMap or written out as text go through the state's own JSON
 * code and fromMap, and a partial read shows as a text on the toast bus. The bus subscription and
 * the static DesktopItem.findModel are shared by the tests, so hooks reset both.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { identity } from "../../test/support/stateFixture";
import { devRelayBox } from "../devices/models/devRelayBox";
import { ProtoFirewallSchema } from "../gen/devices_pb";
import { create } from "../link/proto";
import { createNodeNet } from "../platform/node/net";
import { encodeJson, type JsonObject, parseJson } from "../shell/stateJson";
import { toastBus } from "../shell/toastBus";
import { DesktopItem, Folder, Relay, Shortcut } from "./legacyItems";

/**
 * Taken while the module loads, before a test swaps the static finder, so that afterEach has the
 * original to put back.
 */
const defaultFind = DesktopItem.findModel;
let toasts: string[];
let off: () => void;
beforeEach(() => {
  toasts = [];
  // The listener pushes to whatever array `toasts` holds at that moment. One left over from an
  // earlier test would therefore add every toast a second time to the new array, which is why
  // afterEach must call `off`.
  off = toastBus.subscribe((t) => toasts.push(t.text));
});
afterEach(() => {
  off();
  DesktopItem.findModel = defaultFind;
});

/**
 * Goes through text so that a reader gets the values the state's parser yields, not the in-memory
 * ones toMap returned.
 */
const asStored = (m: JsonObject) => parseJson(encodeJson(m)) as JsonObject;

describe("maps", () => {
  it("a folder with every key, in order, and back", () => {
    const f = new Folder("f1", "Kitchen", { x: 10, y: 20.5 });
    Object.assign(f, {
      width: 70,
      height: 71,
      bg: "/p.jpg",
      showName: false,
      visible: false,
      nameColor: 0xff00ff00,
    });
    const text = encodeJson(f.toMap());
    // Compared as text because key order and number form both count: positions and sizes keep a
    // decimal point even when whole (70 is written 70.0), while the colour 0xff00ff00 is written
    // as the unsigned integer 4278255360.
    expect(text).toBe(
      '{"id":"f1","name":"Kitchen","locX":10.0,"locY":20.5,"height":71.0,"width":70.0,"extra":{},"visible":false,"showName":false,"nameColor":4278255360,"type":"Folder","bg":"/p.jpg"}',
    );
    const r = Folder.fromMap(parseJson(text) as JsonObject);
    expect(encodeJson(r.toMap())).toBe(text);
    expect(toasts).toEqual([]);
  });

  it("a folder's stored bg goes back as it was stored, number-like keys in their place", () => {
    // A plain JavaScript object lists integer-like keys first in rising order, so an ordinary
    // parse would turn this into "0", "7", "path". The odd order here shows that the state's JSON
    // code keeps the stored one.
    const bg = '{"path":"/p.jpg","7":true,"0":{"z":1,"5":2}}';
    const f = new Folder("f1", "Kitchen", { x: 1, y: 2 });
    const m = f.toMap();
    m.bg = parseJson(bg);
    const back = Folder.fromMap(asStored(m));
    expect(encodeJson(back.toMap())).toContain(`"bg":${bg}`);
    expect(toasts).toEqual([]);
  });

  it("a key with its device record and kind keys after the shared ones", () => {
    const r = new Relay("r1", "Lamp", { x: 1, y: 2 });
    r.index = 3;
    r.confirmMode = true;
    r.system = identity("u7");
    const m = r.toMap();
    // Object.keys follows insertion order for names like these, so this pins the order in which
    // toMap writes: the shared keys, then the device record, then the kind's own keys.
    expect(Object.keys(m)).toEqual([
      "id", "name", "locX", "locY", "height", "width", "extra", "visible", "showName", "nameColor", "device",
      "index", "type", "confirmMode",
    ]); // biome-ignore format: one key list
    expect(JSON.parse((m.device as JsonObject).config as string)).toMatchObject({
      "3": "Relay u7",
      "5": "qz_relaybox",
      "7": "u7",
    });
    const back = Relay.fromMap(asStored(m));
    // The record's uid comes back although no model was found for it: `system` is set while `dev`
    // stays undefined.
    expect([back.index, back.confirmMode, back.system?.uid, back.dev]).toEqual([3, true, "u7", undefined]);
  });

  it("an item without a record writes no device key", () => {
    expect(Object.keys(new Shortcut("s", "n", { x: 0, y: 0 }).toMap())).not.toContain("device");
  });

  it("a shortcut keeps its extras", () => {
    const s = new Shortcut("s", "Scene", { x: 0, y: 0 });
    s.extra = { sId: 4, sName: "Night", x: [1.5, null] };
    s.system = identity("srv");
    const back = Shortcut.fromMap(asStored(s.toMap()));
    expect(encodeJson(back.toMap())).toBe(encodeJson(s.toMap()));
    expect(back.dev).toBeUndefined();
  });
});

describe("reading in part", () => {
  // Each case is a function because the table is built while tests are collected, before
  // beforeEach has subscribed to the bus. Reading there would lose the toast.
  it.each<[string, () => DesktopItem, string, Partial<Relay>]>([
    [
      "a folder without nameColor",
      () =>
        Folder.fromMap(
          asStored({ ...new Folder("f", "F", { x: 1, y: 2 }).toMap(), nameColor: null, width: 75 }),
        ),
      "error1234",
      { nameColor: 0xff000000, width: 75, visible: true },
    ],
    [
      "a key without index",
      () => {
        const m = new Relay("r", "R", { x: 1, y: 2 }).toMap();
        delete m.index;
        // A readable width sits in the map, yet the item is expected to keep 60: once the index is
        // missing, the stored width is not applied either.
        m.width = parseJson("80.0");
        return Relay.fromMap(m);
      },
      "error12345",
      { index: -1, width: 60, height: 60, dev: undefined },
    ],
    [
      "a key whose device has no config text",
      () => Relay.fromMap({ ...new Relay("r", "R", { x: 1, y: 2 }).toMap(), index: 2, device: {} }),
      "error12345",
      { index: 2, system: undefined },
    ],
    [
      "a shortcut whose extra is a list",
      () => Shortcut.fromMap({ ...new Shortcut("s", "S", { x: 1, y: 2 }).toMap(), extra: [] }),
      "error123456",
      { width: 60 },
    ],
  ])("%s: its toast, and the item keeps what it read", (_n, read, toast, want) => {
    const item = read();
    // Exactly one toast per broken record, with a text that differs by kind: a folder, a key and a
    // shortcut each have their own.
    expect(toasts).toEqual([toast]);
    expect(item).toMatchObject(want);
  });

  // These four keys have no fallback: without one of them no item is made and fromMap throws,
  // leaving the caller to deal with it. No toast appears, unlike in a partial read.
  it.each(["id", "name", "locX", "locY"])("a map without %s fails as a whole", (key) => {
    const m = new Folder("f", "F", { x: 1, y: 2 }).toMap();
    delete m[key];
    expect(() => Folder.fromMap(m)).toThrow();
    expect(toasts).toEqual([]);
  });

  it("tells the caller what was lost", () => {
    const lost: string[] = [];
    const m = new Relay("r", "R", { x: 1, y: 2 }).toMap();
    delete m.confirmMode;
    // The optional second argument receives the reason for a partial read, and that reason names
    // the key that failed.
    Relay.fromMap(m, (why) => lost.push(why));
    expect(lost).toEqual([expect.stringContaining('"confirmMode"')]);
  });
});

describe("binding a key", () => {
  const model = new devRelayBox({
    net: createNodeNet(),
    firewall: create(ProtoFirewallSchema),
    system: identity("u1"),
    pass: "p",
    id: 1,
  });

  it("binds to the registry's model of its uid, repaints, and writes the model's record", () => {
    // Must be set before fromMap runs, since the reader looks the model up while it builds the
    // item.
    DesktopItem.findModel = (uid) => (uid === "u1" ? model : undefined);
    const m = new Relay("r", "R", { x: 1, y: 2 }).toMap();
    m.device = { config: '{"3":"old name","7":"u1"}' };
    const r = Relay.fromMap(m);
    expect(r.dev).toBe(model);
    // Once bound, the item writes the model's record in place of the stored one, so "old name"
    // gives way to the model's "Relay u1".
    expect(JSON.parse((r.toMap().device as JsonObject).config as string)["3"]).toBe("Relay u1");
    // a shortcut is never bound by its reader
    expect(Shortcut.fromMap({ ...m, extra: {} }).dev).toBeUndefined();
  });

  it("stays unbound without a word when the registry has no such model, or there is no registry", () => {
    const m = { ...new Relay("r", "R", { x: 1, y: 2 }).toMap(), device: { config: '{"7":"u2"}' } };
    // This read uses the default finder and the next one a finder that knows no model; both must
    // leave the item unbound and raise no toast.
    expect(Relay.fromMap(m).dev).toBeUndefined();
    DesktopItem.findModel = () => undefined;
    const r = Relay.fromMap(m);
    expect(r.dev).toBeUndefined();
    expect(toasts).toEqual([]);
    // An unbound key hands back its config text character for character, so a device that is
    // absent now does not lose its record at the next save.
    expect((r.toMap().device as JsonObject).config).toBe('{"7":"u2"}');
  });
});

describe("what the app does not read is kept", () => {
  // The texts mix in keys that no kind writes, some of them integer-like ("9", "2"), and must come
  // back unchanged, with those keys in their stored places.
  it.each([
    [
      "a folder",
      '{"id":"f","name":"F","locX":1.0,"locY":2.0,"height":60.0,"width":60.0,"extra":{"z":1,"5":[2.5]},"visible":true,"showName":true,"nameColor":4278190080,"type":"Folder","bg":null,"9":"x","later":{"b":1,"a":2}}',
    ],
    [
      "a key",
      '{"id":"r","name":"R","locX":1.0,"locY":2.0,"height":60.0,"width":60.0,"extra":{"k":"v"},"visible":true,"showName":true,"nameColor":4278190080,"index":2,"type":"Relay","confirmMode":false,"more":true}',
    ],
    [
      "a shortcut",
      '{"id":"s","name":"S","locX":1.0,"locY":2.0,"height":60.0,"width":60.0,"extra":{"remId":1},"visible":true,"showName":true,"nameColor":4278190080,"type":"Shortcut","2":null}',
    ],
  ])("%s: its extra and the keys no kind writes go back as stored", (_n, text) => {
    const m = parseJson(text) as JsonObject;
    // The readers are picked by the stored type and called detached from their classes, so fromMap
    // cannot count on `this` being the class. The cast only satisfies the index type; the value
    // may be any of the three names.
    const reader = { Folder: Folder.fromMap, Relay: Relay.fromMap, Shortcut: Shortcut.fromMap }[
      m.type as "Folder"
    ];
    expect(encodeJson(reader(m).toMap())).toBe(text);
    expect(toasts).toEqual([]);
  });
});
