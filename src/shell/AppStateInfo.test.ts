/*
 * Checks the saved state from three sides: the layout a reset builds, the exact JSON text a write
 * gives, and what a read makes of full, altered or partial maps. The reading cases turn a filled
 * fixture state into text, parse that back into a plain map, change part of it and pass it to the
 * reader with a new report. Toasts are gathered through a subscription renewed for every test, so
 * a case can tell a silent fallback from an announced failure. The date parser is tested directly
 * at the end.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import "../desktop/WidgetConfig";
import { filledState } from "../../test/support/stateFixture";
import { Folder, Relay, Shortcut } from "../desktop/legacyItems";
import { WidgetConfig } from "../desktop/WidgetConfig";
import { AppStateInfo, ICON_HOME, ICON_STAR_BORDER, parseDate, type StateReadReport } from "./AppStateInfo";
import { encodeJson, type JsonObject, parseJson } from "./stateJson";
import { type ToastRequest, toastBus } from "./toastBus";

/**
 * The third group must start with 4 and the fourth with 8, 9, a or b, the version and variant
 * marks of a random UUID. Only lowercase passes.
 */
const UUID4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let toasts: string[];
let off: () => void;
beforeEach(() => {
  toasts = [];
  // The callback reads the variable at call time, so it pushes into whichever array the latest
  // setup assigned.
  off = toastBus.subscribe((t: ToastRequest) => toasts.push(t.text));
});
// Without this, callbacks of earlier tests would stay subscribed and push each later toast again,
// breaking the exact list comparisons.
afterEach(() => off());

const textOf = (s: AppStateInfo) => encodeJson(s.toJson());
/**
 * Going through text gives a map detached from the live state, holding just what a restart would
 * parse, so tests can change it freely.
 */
const mapOf = (s: AppStateInfo) => parseJson(textOf(s)) as JsonObject;
/**
 * The reader pushes into the losses array it is given and sets failure only in its catch block, so
 * a null failure afterwards means the guard was not reached.
 */
function read(m: JsonObject): { s: AppStateInfo; report: StateReadReport } {
  const report: StateReadReport = { failure: null, losses: [] };
  return { s: AppStateInfo.fromJson(m, report), report };
}

/**
 * Compares against the state's own ids, so it holds whether home and qAccess were read from the
 * map or generated. The home node is its own parent, which marks the root.
 */
function expectDefaultLayout(s: AppStateInfo) {
  expect(s.barItems.map((b) => [b.id, b.parent, b.children])).toEqual([
    [s.home, s.home, [s.qAccess]],
    [s.qAccess, s.home, []],
  ]);
  expect(s.currentPath).toEqual([s.home]);
  expect(s.homeConf.name).toBe("Desktop");
  expect(s.homeConf.childrenConf).toEqual([]);
}

describe("a fresh install", () => {
  it("has the defaults and the default folder layout", () => {
    const s = new AppStateInfo();
    // The constructor leaves barItems empty; reset builds the nodes and keeps the two ids
    // generated at construction.
    s.reset();
    expect(s.home).toMatch(UUID4);
    expect(s.qAccess).toMatch(UUID4);
    expect(s.home).not.toBe(s.qAccess);
    expectDefaultLayout(s);
    const [home, quick] = s.barItems;
    expect([home.name, home.icon, quick.name, quick.icon]).toEqual([
      "home",
      ICON_HOME,
      "QAccess",
      ICON_STAR_BORDER,
    ]);
    expect(quick.items).toEqual([]);
    expect(home.items).toHaveLength(1);
    const f = home.items[0] as Folder;
    expect(f).toBeInstanceOf(Folder);
    // The folder item on the home desktop carries the id of the quick-access node, which ties the
    // icon to the node it stands for.
    expect([f.id, f.name, f.loc, f.width, f.height, f.bg]).toEqual([
      s.qAccess,
      "QAccess",
      { x: 100, y: 100 },
      60,
      60,
      null,
    ]);
    expect([s.password, s.language, s.lightMode, s.appVersion]).toEqual(["8593", "en", true, "5.2.6"]);
    expect(s.getLast()).toBe(home);
  });

  it("writes 33 keys in order, reals with a fraction, the date as text", () => {
    const s = new AppStateInfo();
    s.reset();
    const m = s.toJson();
    // Key order is part of the stored form. It comes from the order in which toJson spreads its
    // head and tail parts around the lists.
    expect(Object.keys(m)).toEqual([
      "home", "qAccess", "barItems", "currentPath", "login", "isAdmin", "endDrawerAutoOpen", "password",
      "ipRangeManual", "simCode", "passHint", "contacts", "scenList", "hvacList", "widgetList", "devlist",
      "saveDozdgirList", "comType", "lang", "voiceLang", "language", "lightMode", "liteMode", "needLogin",
      "primaryColor", "accentColor", "backgroundColor", "fontSize", "fabAction", "FabCahnger", "bg", "homeConf",
      "lastCheckAppUpdateDate",
    ]); // biome-ignore format: one key list
    const text = encodeJson(m);
    // Colours are written as unsigned decimals: 0xff00838f becomes 4278223759. Sizes and positions
    // keep a fraction (90.0) while counts and ids such as fontSize and adr do not, so the text
    // shows which number kind each field has.
    expect(text).toContain(
      `"primaryColor":4278223759,"accentColor":4282735204,"backgroundColor":4292732648,"fontSize":12,"fabAction":3,"FabCahnger":1,"bg":"","homeConf":{"name":"Desktop","locX":100.0,"locY":100.0,"visible":true,"showName":true,"nameColor":4282735204,"height":90.0,"width":90.0,"wType":"item","uid":"","port":"","system":null,"type":"","adr":-1,"keySet":0,"needConfirm":false,"levelControl":false,"fingerAuth":false,"shortcutIndex":0,"scenarioName":"","scenarioId":-1,"remoteKeyId":-1,"remoteKeyType":"","bg":null,"childrenConf":[]},"lastCheckAppUpdateDate":"2020-01-01 00:00:00.000Z"}`,
    );
    expect(text).toContain(
      `"barItems":[{"id":"${s.home}","name":"home","parent":"${s.home}","children":["${s.qAccess}"],"icon":59530,"items":[{"id":"${s.qAccess}","name":"QAccess","locX":100.0,"locY":100.0,"height":60.0,"width":60.0,"extra":{},"visible":true,"showName":true,"nameColor":4278190080,"type":"Folder","bg":null}]},{"id":"${s.qAccess}","name":"QAccess","parent":"${s.home}","children":[],"icon":59450,"items":[]}]`,
    );
    expect(text).toContain(
      `"comType":"wifi","lang":"fa","voiceLang":"fa_IR","language":"en","lightMode":true`,
    );
  });
});

describe("write, read, write", () => {
  it("gives the same text for a state with every kind of record", () => {
    const first = textOf(filledState(5));
    const { s, report } = read(parseJson(first) as JsonObject);
    expect(report).toEqual({ failure: null, losses: [] });
    expect(toasts).toEqual([]);
    // Comparing texts also catches a changed key order or a real that lost its fraction, which
    // comparing objects would let through.
    expect(textOf(s)).toBe(first);
    // the records came back as their classes
    const items = s.barItems[2].items;
    // Comparing constructors demands the exact class, where an instanceof check would also accept
    // a subclass.
    expect(items.map((i) => i.constructor)).toEqual([Relay, Shortcut, Folder]);
    expect((items[0] as Relay).index).toBe(4);
    expect(items[0].system?.pass).toBe("dev-secret");
    expect(s.homeConf.childrenConf[0].childrenConf[0].wType).toBe("folder");
    // This field is read as a bigint; comparing with plain 30 would fail.
    expect(s.saveDozdgirList[0].gases[0].snooz).toBe(30n);
    expect(s.lastCheckAppUpdateDate.toISOString()).toBe("2024-05-06T07:08:09.010Z");
  });

  it("reads lang as its default and rebuilds children from the parents in list order", () => {
    const s = filledState(1);
    s.lang = "en";
    // Stored children are not trusted by the reader: it starts from empty lists and pushes each
    // node's id onto its parent, so "stale" must vanish.
    s.barItems[0].children = ["stale"];
    const m = mapOf(s);
    // two more nodes under home: they follow in the stored order
    (m.barItems as JsonObject[]).push(
      { id: "b", name: "B", parent: s.home, children: [], icon: 1 },
      { id: "a", name: "A", parent: s.home, children: ["x"], icon: 1, items: null },
    );
    const r = read(m).s;
    // The reader never assigns lang from the map, so the stored "en" gives way to the field
    // default.
    expect(r.lang).toBe("fa");
    // "b" stays ahead of "a" because ids are pushed in barItems order, with no sorting.
    expect(r.barItems[0].children).toEqual([s.qAccess, "level-2", "b", "a"]);
    expect(r.barItems.find((b) => b.id === "a")?.children).toEqual([]);
    expect(r.barItems.find((b) => b.id === "a")?.items).toEqual([]);
  });
});

describe("reading a stored map", () => {
  // A function, so that every case changes a map of its own.
  const base = () => mapOf(filledState(2));
  // A case holds its name, the change made to the map, and an extra check that also gets the
  // changed map to compare stored values with.
  type Case = [string, (m: JsonObject) => void, (s: AppStateInfo, m: JsonObject) => void];

  const failures: Case[] = [
    [
      "without login: nothing after it is kept",
      (m) => delete m.login,
      (s) => {
        // login is the first key read, so a failure there leaves every other field at its default.
        expect([s.password, s.simCode, s.contacts, s.isAdmin, s.language]).toEqual([
          "8593",
          "",
          [],
          false,
          "en",
        ]);
      },
    ],
    [
      "a devlist element without uid: keys before devlist kept, the rest default",
      (m) => delete (m.devlist as JsonObject[])[1].uid,
      (s, m) => {
        // What survives depends on the order of reads in fromJson, not on the key order in the
        // text: isAdmin and home are read before devlist, while comType and the colours come after
        // it.
        expect([s.password, s.simCode, s.login, s.isAdmin, s.home]).toEqual([
          "4321",
          "0000",
          true,
          true,
          m.home,
        ]);
        expect(s.contacts.map((c) => c.name)).toEqual(["Home", "Guard"]);
        expect(s.widgetList).toHaveLength(1);
        // The first devlist element is valid, yet the list is empty: readList throws before the
        // assignment happens, so no part of it is kept.
        expect([s.devlist, s.saveDozdgirList, s.comType, s.language]).toEqual([[], [], "wifi", "en"]);
        expect([s.primaryColor, s.accentColor, s.backgroundColor]).toEqual([
          4278223759, 4282735204, 4292732648,
        ]);
      },
    ],
    ["a legacy item without locX", (m) => delete firstItem(m).locX, () => {}],
    ["a folder node carrying barItems", (m) => ((m.barItems as JsonObject[])[0].barItems = []), () => {}],
    ["a mistyped optional key", (m) => (m.isAdmin = "yes"), (s) => expect(s.login).toBe(true)],
    ["an integer colour written as text", (m) => (m.accentColor = "4282735204"), () => {}],
    ["a date that does not parse", (m) => (m.lastCheckAppUpdateDate = "yesterday"), () => {}],
    ["a desktop height written as text", (m) => ((m.homeConf as JsonObject).height = "90"), () => {}],
    [
      "a zone with a field the record does not have",
      (m) => (((m.saveDozdgirList as JsonObject[])[0].zones as JsonObject[])[0].colour = 1),
      () => {},
    ],
    [
      "a folder node whose parent names no node",
      (m) => ((m.barItems as JsonObject[])[2].parent = "nowhere"),
      (s) => expect(s.devlist).toHaveLength(2),
    ],
    ["a homeConf that is no object", (m) => (m.homeConf = []), () => {}],
  ];

  // A failure resets only barItems, currentPath and homeConf. Other fields read earlier stay,
  // which is why the unknown parent case, found after all lists are read, still has its two
  // devlist entries.
  it.each(failures)("fails to the default layout: %s", (_name, change, check) => {
    const m = base();
    change(m);
    const { s, report } = read(m);
    expect(report.failure).toBeInstanceOf(Error);
    expect(toasts).toEqual(["Error In loading state"]);
    expectDefaultLayout(s);
    check(s, m);
  });

  it("takes the fallbacks for the optional keys, silently", () => {
    const m = base();
    for (const k of [
      "ipRangeManual",
      "endDrawerAutoOpen",
      "isAdmin",
      "currentPath",
      "language",
      "liteMode",
      "needLogin",
      "bg",
    ]) {
      delete m[k];
    }
    const { s, report } = read(m);
    expect(report.failure).toBeNull();
    expect(toasts).toEqual([]);
    // currentPath becomes empty, not [home], because the reader overwrites the constructor's
    // value. Likewise a missing bg gives null, although a new state starts with an empty string.
    expect([s.ipRangeManual, s.endDrawerAutoOpen, s.isAdmin, s.currentPath, s.language, s.liteMode, s.needLogin, s.bg]).toEqual([
      "192.168.1.", true, false, [], "en", false, false, null,
    ]); // biome-ignore format: one row
    expect(encodeJson(s.toJson())).toContain(`"bg":null,"homeConf"`);
  });

  it("keeps bg of any kind as stored, and null as null", () => {
    // These values are easily altered on the way: a plain JavaScript number would turn 5.0 into 5,
    // and a plain object would list key "1" before "2". Both must come back as stored.
    for (const bg of ["null", "[1,2.0]", "5.0", '{"a":true}', '{"path":"/p.jpg","2":1,"1":{"b":0,"0":[]}}']) {
      const m = base();
      m.bg = parseJson(bg);
      expect(encodeJson(read(m).s.toJson())).toContain(`"bg":${bg},"homeConf"`);
      // and through the whole text, as a restart reads it
      const text = encodeJson(read(m).s.toJson());
      expect(encodeJson(read(parseJson(text) as JsonObject).s.toJson())).toBe(text);
    }
  });

  it("accepts reals written without a fraction part", () => {
    const m = base();
    // Plain whole numbers stand where the writer itself would put 90.0 or 70.0.
    Object.assign(m.homeConf as JsonObject, { height: 90, width: 70, locX: 1, locY: 2 });
    const { s, report } = read(m);
    expect(report.failure).toBeNull();
    expect([s.homeConf.height, s.homeConf.fontBase, s.homeConf.width, s.homeConf.loc]).toEqual([
      90,
      9,
      70,
      { x: 1, y: 2 },
    ]);
  });

  it("a legacy item whose optional keys fail keeps what it read, shows its toast, and the state loads", () => {
    const m = base();
    const relay = firstItem(m);
    delete relay.index;
    const { s, report } = read(m);
    // The item handles its own failure and reports it through the loss callback, so the state's
    // guard is not triggered and the folder layout is kept.
    expect(report.failure).toBeNull();
    expect(toasts).toEqual(["error12345"]);
    expect(report.losses).toHaveLength(1);
    const r = s.barItems[2].items[0] as Relay;
    // index was deleted, so it reads as -1; the other values asserted here are what the relay
    // holds after its optional part failed.
    expect([r.index, r.width, r.height, r.confirmMode, r.system]).toEqual([-1, 60, 60, false, undefined]);
    expect(s.devlist).toHaveLength(2);
  });

  it("an item of an unknown type is kept as stored and written back unchanged; the others are read", () => {
    const m = base();
    // One item has a type no class answers to, the other has no type at all. The nested fraction,
    // numeric key and null check that unknown content survives at depth.
    const odd: JsonObject[] = [{ type: "Scene", id: "x", z: [1.5, { "7": null }] }, { id: "y" }];
    (m.barItems as JsonObject[])[2].items = [...odd, firstItem(m)];
    const { s, report } = read(m);
    expect(toasts).toEqual([]);
    expect(report.losses).toEqual([]);
    expect(s.barItems[2].items.map((i) => i.id)).toEqual(["x", "y", "r1"]);
    const back = s.barItems[2].toJson().items as JsonObject[];
    expect(encodeJson(back.slice(0, 2))).toBe(encodeJson(odd));
  });

  it("a quick key without conf gets a new record named empty", () => {
    const m = base();
    delete (m.widgetList as JsonObject[])[0].conf;
    const conf = read(m).s.widgetList[0].conf;
    expect(conf).toBeInstanceOf(WidgetConfig);
    expect([conf.name, conf.wType, conf.adr, conf.width]).toEqual(["", "item", -1, 90]);
  });
});

describe("date texts", () => {
  // Every text names a zone, since one without would be read as local time and vary by machine.
  // Digits past milliseconds are cut, so .789123 gives 789. An offset is subtracted: +02:30 is 150
  // minutes, so 12:00 becomes 09:30 UTC.
  it.each([
    ["2020-01-01 00:00:00.000Z", "2020-01-01T00:00:00.000Z"],
    ["2020-01-01T00:00:00Z", "2020-01-01T00:00:00.000Z"],
    ["2021-06-30 12:34:56.789123Z", "2021-06-30T12:34:56.789Z"],
    ["2021-06-30T12:00:00+02:30", "2021-06-30T09:30:00.000Z"],
    ["20210630T120000Z", "2021-06-30T12:00:00.000Z"],
  ])("%s", (text, iso) => {
    expect(parseDate(text).toISOString()).toBe(iso);
  });

  // "2020-13-01" fits the pattern and is refused by the month range check; the others fail the
  // pattern itself, which is anchored at both ends.
  it.each(["", "2020-13-01", "2020-01-01X", "soon"])("refuses %j", (text) => {
    expect(() => parseDate(text)).toThrow(/date-time/);
  });
});

function firstItem(m: JsonObject): JsonObject {
  // Returns the live object inside the map, the relay "r1" in the third node, so deleting a key on
  // the result changes the map to be read.
  return ((m.barItems as JsonObject[])[2].items as JsonObject[])[0];
}
