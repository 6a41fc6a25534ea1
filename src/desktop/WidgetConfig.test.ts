/*
 * Checks how a desktop record gets its defaults, goes out as JSON and comes back, and how one
 * record takes over another's look. Most reading cases start from the `toJson` output of a fresh
 * record, change one member, and hand the result to `fromJson`, which either fills in a value or
 * throws. Round trips also pass through the encoded text, so the encoder and parser are exercised
 * along with the record. The accent colour in `App.appState` is the one piece of state shared
 * between tests.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ProtoConfigSystemSchema } from "../gen/devices_pb";
import { create } from "../link/proto";
import { App } from "../shell/App";
import { AppStateInfo } from "../shell/AppStateInfo";
import { encodeJson, type JsonObject, parseJson } from "../shell/stateJson";
import { WidgetConfig } from "./WidgetConfig";

const roundTrip = (w: WidgetConfig) => WidgetConfig.fromJson(parseJson(encodeJson(w.toJson())) as JsonObject);
/**
 * Drops the three fields that `toJson` does not write, so that a record and its reread copy can be
 * compared on the rest. Without this, a changed box size would fail the comparison although it was
 * never stored.
 */
const stored = (w: WidgetConfig) => {
  const { boxHeight, boxWidth, fontBase, ...rest } = w;
  return rest;
};

// Constructing a record reads the accent colour from the app state, so a colour set in one test
// would otherwise become the default `nameColor` in the next.
afterEach(() => {
  App.appState = new AppStateInfo();
});

describe("a new record", () => {
  it("has the defaults and the theme's accent colour as its name colour", () => {
    // Has to come before the constructor call: `nameColor` is taken once at construction and does
    // not follow later accent changes.
    App.appState.accentColor = 0xff112233;
    const w = new WidgetConfig("n");
    expect(w).toMatchObject({
      loc: { x: 100, y: 100 },
      width: 90,
      height: 90,
      boxWidth: 90,
      boxHeight: 90,
      fontBase: 9,
      visible: true,
      showName: true,
      wType: "item",
      adr: -1,
      scenarioId: -1,
      remoteKeyId: -1,
      keySet: 0,
      shortcutIndex: 0,
      nameColor: 0xff112233,
      system: undefined,
      bg: undefined,
    });
  });

  it("writes its 25 members in order, reals with a fraction part", () => {
    const w = new WidgetConfig("Desktop", { x: 12, y: 0.5 });
    // Object.keys gives string keys in insertion order, so this pins the written order.
    // `childrenConf` must stay last, because the kept-text writer cuts the closing two characters
    // off a record's text and puts the children's texts there.
    expect(Object.keys(w.toJson())).toEqual([
      "name", "locX", "locY", "visible", "showName", "nameColor", "height", "width", "wType", "uid", "port",
      "system", "type", "adr", "keySet", "needConfirm", "levelControl", "fingerAuth", "shortcutIndex",
      "scenarioName", "scenarioId", "remoteKeyId", "remoteKeyType", "bg", "childrenConf",
    ]); // biome-ignore format: one key list
    expect(encodeJson(w.toJson())).toMatch(
      /^\{"name":"Desktop","locX":12\.0,"locY":0\.5,.*"height":90\.0,"width":90\.0,/,
    );
  });
});

describe("reading", () => {
  // Fields are moved off their defaults, so one that `fromJson` forgot to read would come back
  // with the constructor's value and fail the comparison.
  it("gives back every stored field, with fontBase from the height and the box sizes at 90", () => {
    const w = new WidgetConfig("key", { x: 3.25, y: 4 });
    Object.assign(w, {
      wType: "key", uid: "u1", port: "5000", type: "t", adr: 4, keySet: 2, needConfirm: true,
      levelControl: true, fingerAuth: true, shortcutIndex: -1, scenarioName: "s", scenarioId: 3,
      remoteKeyId: 8, remoteKeyType: "ir", height: 70, width: 71.5, nameColor: 0xff000001, visible: false,
      showName: false, bg: "/p.jpg", boxWidth: 120, boxHeight: 130,
    }); // biome-ignore format: one record
    w.system = create(ProtoConfigSystemSchema, { uid: "u1", type: "qz_relaybox", name: "Box", pass: "p" });
    const r = roundTrip(w);
    expect(stored(r)).toEqual(stored(w));
    // The height 70 gives fontBase 70 / 10 = 7. The box sizes 120 and 130 are lost on the way, and
    // the reread record has the constructor's 90.
    expect([r.fontBase, r.boxWidth, r.boxHeight]).toEqual([7, 90, 90]);
  });

  it("keeps a folder tree three deep in order", () => {
    const root = new WidgetConfig("root");
    let at = root;
    for (let depth = 0; depth < 3; depth++) {
      const kids = ["a", "b", "c"].map((n) => new WidgetConfig(`${n}${depth}`));
      at.childrenConf.push(...kids);
      // Descends into the middle child, so the nested folders have a sibling on both sides: root
      // holds a0, b0, c0, then b0 holds a1, b1, c1, and b1 holds a2, b2, c2.
      at = kids[1];
    }
    const r = roundTrip(root);
    expect(r.childrenConf[1].childrenConf[1].childrenConf.map((c) => c.name)).toEqual(["a2", "b2", "c2"]);
    // Comparing the two texts covers the siblings off the middle path too, with their members and
    // order.
    expect(encodeJson(r.toJson())).toBe(encodeJson(root.toJson()));
  });

  it("writes the identity record as tag-keyed text and reads it back", () => {
    const w = new WidgetConfig("k");
    w.system = create(ProtoConfigSystemSchema, {
      name: "Box",
      type: "qz_relaybox",
      uid: "u9",
      selected: true,
    });
    const m = w.toJson();
    expect(m.system).toBe('{"3":"Box","5":"qz_relaybox","7":"u9","17":true}');
    // Field 5 is left out and 99 is not in the schema: the first reads as the empty default, the
    // second is dropped without an error.
    m.system = '{"3":"Box","7":"u9","99":"skipped"}';
    expect(WidgetConfig.fromJson(m).system).toMatchObject({ name: "Box", uid: "u9", type: "" });
  });

  // A function rather than a shared object, since each case edits the members in place.
  const base = () => new WidgetConfig("x").toJson();
  // Only `levelControl` and `fingerAuth` fall back to false when missing or null; `system` and
  // `bg` may be missing as well. The expected part is matched loosely, so the empty one in the
  // last row asks only that reading does not throw.
  it.each<[string, (m: JsonObject) => void, Partial<WidgetConfig>]>([
    [
      "without levelControl and fingerAuth",
      (m) => {
        delete m.levelControl;
        delete m.fingerAuth;
      },
      { levelControl: false, fingerAuth: false },
    ],
    ["levelControl null", (m) => (m.levelControl = null), { levelControl: false }],
    ["a height written as an integer", (m) => (m.height = 90), { height: 90, fontBase: 9 }],
    ["system null", (m) => (m.system = null), { system: undefined }],
    ["system missing", (m) => delete m.system, { system: undefined }],
    ["bg missing", (m) => delete m.bg, { bg: undefined }],
    ["bg a number", (m) => (m.bg = 3), { bg: 3 }],
    ["an unknown member", (m) => (m.extraMember = 1), {}],
  ])("reads %s", (_n, change, want) => {
    const m = base();
    change(m);
    expect(WidgetConfig.fromJson(m)).toMatchObject(want);
  });

  it("writes a stored bg back as it was stored, number-like keys in their place", () => {
    const m = base();
    // A plain JavaScript object lists integer-like keys first in ascending order, which would turn
    // img, 10, 1 into 1, 10, img. The text survives only if the parsed value keeps its own key
    // order.
    const bg = '{"img":"/p.jpg","10":2,"1":[{"3":0,"a":1}]}';
    m.bg = parseJson(bg);
    const text = encodeJson(WidgetConfig.fromJson(parseJson(encodeJson(m)) as JsonObject).toJson());
    expect(text).toContain(`"bg":${bg},"childrenConf"`);
  });

  // The counterpart of the tolerant cases: `needConfirm` has no default, and a null is refused for
  // `locX` though accepted for `levelControl`. The child with only a name fails inside the
  // recursive `fromJson` call, which shows that one bad child rejects the whole tree.
  it.each<[string, (m: JsonObject) => void]>([
    ["without needConfirm", (m) => delete m.needConfirm],
    ["a height as text", (m) => (m.height = "90")],
    ["a null locX", (m) => (m.locX = null)],
    ["an adr with a fraction", (m) => (m.adr = parseJson("1.5"))],
    ["fingerAuth as text", (m) => (m.fingerAuth = "no")],
    ["system text that is not JSON", (m) => (m.system = "{")],
    ["system with a member that is no number", (m) => (m.system = '{"uid":"u"}')],
    ["system with a value that does not fit", (m) => (m.system = '{"7":5}')],
    ["system as an object", (m) => (m.system = {})],
    ["a child that breaks the rules", (m) => (m.childrenConf = [{ name: "c" }])],
    ["childrenConf missing", (m) => delete m.childrenConf],
  ])("fails %s", (_n, change) => {
    const m = base();
    change(m);
    expect(() => WidgetConfig.fromJson(m)).toThrow();
  });

  it("the failure message never quotes an identity record's password", () => {
    const m = base();
    // The number under key 7 does not fit the text field uid, so reading throws while the other
    // value is present in the same input.
    m.system = '{"2":"secret-99","7":5}';
    expect(() => WidgetConfig.fromJson(m)).toThrow(/^(?!.*secret-99)/);
  });
});

it("copying the look leaves name, place, binding and children alone", () => {
  const a = new WidgetConfig("a", { x: 1, y: 2 });
  a.uid = "ua";
  a.adr = 3;
  a.childrenConf.push(new WidgetConfig("child"));
  const b = new WidgetConfig("b", { x: 5, y: 6 });
  // Each copied field differs from what `a` starts with, so a missed assignment shows up.
  // `fontBase` is copied as it stands, not worked out again from the height.
  Object.assign(b, {
    width: 40,
    height: 50,
    fontBase: 5,
    showName: false,
    visible: false,
    needConfirm: true,
    nameColor: 7,
  });
  a.copyAppearance(b);
  expect(a).toMatchObject({
    name: "a",
    loc: { x: 1, y: 2 },
    uid: "ua",
    adr: 3,
    width: 40,
    height: 50,
    fontBase: 5,
  });
  expect([a.showName, a.visible, a.needConfirm, a.nameColor, a.childrenConf.length]).toEqual([
    false,
    false,
    true,
    7,
    1,
  ]);
});
