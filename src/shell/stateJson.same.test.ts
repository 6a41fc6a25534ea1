// The reader and writer against the ones they replaced (kept in
// test/support/stateJsonBefore.ts): on random texts, broken ones among them,
// and on random states, the output must match byte for byte, and every error
// its message and offset.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import "../desktop/WidgetConfig";
import { desktopItem, filledState, identity, savedDevice } from "../../test/support/stateFixture";
import { encodeJsonBefore, parseJsonBefore } from "../../test/support/stateJsonBefore";
import { WidgetConfig } from "../desktop/WidgetConfig";
import { AppStateInfo } from "./AppStateInfo";
import { encodeJson, type JsonObject, JsonReal, type JsonValue, parseJson } from "./stateJson";

/**
 * A failure is kept as one line of text, error name and message, so that errors from two separate
 * modules can be compared without being of the same class.
 */
type Outcome = { ok: true; value: JsonValue; text: string } | { ok: false; message: string };

/**
 * Reading and writing share one `try`, so an error thrown while writing back also becomes an
 * outcome instead of ending the test.
 */
function outcome(parse: (t: string) => JsonValue, encode: (v: JsonValue) => string, text: string): Outcome {
  try {
    const value = parse(text);
    return { ok: true, value, text: encode(value) };
  } catch (e) {
    return { ok: false, message: `${(e as Error).name}: ${(e as Error).message}` };
  }
}

/**
 * Each value goes to the writer that belongs to its reader. Comparing values alone would not be
 * enough, since `toEqual` ignores key order and object class; the text written back shows a
 * changed order or a lost real.
 */
function expectSame(text: string): void {
  const before = outcome(parseJsonBefore, encodeJsonBefore, text);
  const now = outcome(parseJson, encodeJson, text);
  expect(now).toEqual(before);
}

// ---------------------------------------------------------------- texts

const space = fc.constantFrom("", "", "", " ", "\n", "\t ", "\r\n");
/**
 * The fixed numbers are the delicate spellings: "90.0" is a real where "90" is an integer, "-0"
 * loses its sign when printed as a plain JavaScript number, -9007199254740993 lies one past the
 * exactly held range of 2^53, and "1e400" overflows to infinity.
 */
const numberText = fc.oneof(
  fc.integer({ min: -1e6, max: 1e6 }).map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)),
  fc.constantFrom(
    "90.0",
    "-0",
    "-0.0",
    "0",
    "1e2",
    "1E+2",
    "2.5e-3",
    "100.000",
    "12345678901234567890",
    "-9007199254740993",
    "123456789012345",
    "1234567890123456",
    "0.1",
    "1e400",
  ),
);
/**
 * The third fixed text has an escaped backslash followed by an escaped quote, so a reader that
 * looks only at the one character before a quote would end the string too early. A lone surrogate
 * and an escaped slash are here as well.
 */
const stringText = fc.oneof(
  fc.string({ maxLength: 8 }).map((s) => JSON.stringify(s)),
  fc.constantFrom(
    '"a\\"b"',
    '"\\\\"',
    '"x\\\\\\"y"',
    '"\\u00e9"',
    '"\\ud800"',
    '"کلید"',
    '"\\/"',
    '"1"',
    '""',
  ),
);
const keyText = fc.oneof(
  stringText,
  fc.constantFrom(
    '"1"',
    '"10"',
    '"2"',
    '"01"',
    '"4294967295"',
    '"-1"',
    '"__proto__"',
    '"a"',
    '"b"',
    '"value"',
    '"\\u0031"',
    '"\\u0061"',
  ),
);

/**
 * Lists and objects are put together as text, not as JavaScript values, so repeated keys, key
 * order and the blanks between tokens all reach the readers. `depthSize` keeps the nesting small,
 * and `withCrossShrink` lets a failing nested value shrink to a simpler kind.
 */
const valueText: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    numberText,
    stringText,
    fc.constantFrom("true", "false", "null"),
    fc
      .array(fc.tuple(space, tie("value"), space), { maxLength: 5 })
      .map((xs) => `[${xs.map(([a, v, b]) => a + v + b).join(",")}]`),
    fc
      .array(fc.tuple(space, keyText, space, space, tie("value"), space), { maxLength: 5 })
      .map((xs) => `{${xs.map(([a, k, b, c, v, d]) => `${a}${k}${b}:${c}${v}${d}`).join(",")}}`),
  ),
})).value;

/**
 * Mostly characters that mean something in JSON, since these shift the structure or a number's
 * form; "x" and a control character fit nowhere outside a string.
 */
const breakage = fc.constantFrom(
  "{",
  "}",
  "[",
  "]",
  ",",
  ":",
  '"',
  "\\",
  " ",
  "0",
  ".",
  "e",
  "-",
  "x",
  "\u0001",
  "t",
);

describe("the reader and writer give what the ones before gave", () => {
  // The fixed seed produces the same 2000 texts on each run, so a failure can be repeated.
  it("on random texts: the same values, reals and key order, written back the same", () => {
    fc.assert(
      fc.property(space, valueText, space, (a, v, b) => {
        expectSame(a + v + b);
      }),
      { numRuns: 2000, seed: 16 },
    );
  });

  it("on broken texts: the same error at the same offset, or the same value", () => {
    fc.assert(
      fc.property(valueText, fc.nat(), fc.nat({ max: 3 }), breakage, (text, at, how, ch) => {
        // The position may also be the very end: for "[1]" and 7 it is 7 % 4 = 3, where an
        // insertion appends. Deleting there changes nothing, which is one reason why a "broken"
        // text may still be valid.
        const i = text.length === 0 ? 0 : at % (text.length + 1);
        // Four ways to break a text, by `how`: drop a character, insert one, overwrite one, or cut
        // the rest off. For "[1]" at position 1 with "x" they give "[]", "[x1]", "[x]" and "[".
        const broken =
          how === 0
            ? text.slice(0, i) + text.slice(i + 1)
            : how === 1
              ? text.slice(0, i) + ch + text.slice(i)
              : how === 2
                ? text.slice(0, i) + ch + text.slice(i + 1)
                : text.slice(0, i);
        expectSame(broken);
      }),
      { numRuns: 3000, seed: 161 },
    );
  });

  it.each([
    ["nesting at the limit", 511],
    ["nesting just past it", 512],
    ["nesting well past it", 513],
    ["nesting far past it", 5000],
  ])("%s (%d levels)", (_what, levels) => {
    // An inner list or object adds one more level, so 511 levels around "[]" already nest 512
    // deep. Both sides of the limit are therefore met with a container and with a plain value.
    for (const inner of ["", "1.0", '{"a":2.0}', "[]"]) {
      expectSame(`${"[".repeat(levels)}${inner}${"]".repeat(levels)}`);
      // An empty inner text is fine inside a list but would leave a key without a value here, so
      // "0" takes its place.
      expectSame(`${'{"k":'.repeat(levels)}${inner || "0"}${"}".repeat(levels)}`);
    }
  });

  // Several texts repeat a key with a real first and an integer second, or the reverse. The
  // readers must agree on which value remains and on whether it is written as a real. Others mix
  // index-like keys with named ones, or put text after a complete value.
  it.each([
    '{"a":1.0,"a":2}',
    '{"a":{"x":1.0},"a":{"x":2}}',
    '{"a":[1.5],"b":1,"b":2}',
    '{"a":1,"1":2.0}',
    '{"__proto__":1.0,"b":[2.0]}',
    '{"a\\"b":3.0,"c\\\\":[4.0]}',
    '[1.0,{"x":[2e0,3]},-0.0,-0]',
    "7.0",
    '"\\u0000"',
    "[1.0,2]x",
    '{"a":1,"\\u0031":2}',
    '{"a":1.5,"\\u0032":[3.0],"b":{"\\u0030":1}}',
    '{"x":{"a":"s","b":1,"c":true},"y":[1,"2",null,false],"z":{"a":1,"a":2.0}}',
    '[{"a":"b"},{"a":1.0},{"a":"b","c":[]}]',
    '{ "a" : "x" , "b" : 1 , "c" : 2.5 , "d" : [ 1 , 2 ] }',
    // through this module's own reader (a key starting with a digit), long integers among them
    '{"1":[12345678901234567890,99999999999999999,98765432109876543,9007199254740993,18014398509481985,-36028797018963971]}',
  ])("%s", (text) => expectSame(text));

  it("on desktop items written in their layout or near it: the same values, reals and errors", () => {
    // each member of the layout mostly spelled as the writer spells it, now and then otherwise
    const real = fc.constantFrom("80.0", "10.5", "-1.0", "1e2", "2.5E-3", "0.0");
    const int = fc.integer({ min: -9, max: 99 }).map(String);
    const kinds: Record<string, fc.Arbitrary<string>> = {
      text: stringText,
      real,
      int,
      flag: fc.constantFrom("true", "false"),
      textOrNull: fc.oneof(stringText, fc.constant("null")),
    };
    // The order counts: the item's text is spelled out in exactly this sequence, and each name's
    // position picks its value from the generated tuple.
    const layout: [string, keyof typeof kinds][] = [
      ["name", "text"],
      ["locX", "real"],
      ["locY", "real"],
      ["visible", "flag"],
      ["showName", "flag"],
      ["nameColor", "int"],
      ["height", "real"],
      ["width", "real"],
      ["wType", "text"],
      ["uid", "text"],
      ["port", "text"],
      ["system", "textOrNull"],
      ["type", "text"],
      ["adr", "int"],
      ["keySet", "int"],
      ["needConfirm", "flag"],
      ["levelControl", "flag"],
      ["fingerAuth", "flag"],
      ["shortcutIndex", "int"],
      ["scenarioName", "text"],
      ["scenarioId", "int"],
      ["remoteKeyId", "int"],
      ["remoteKeyType", "text"],
      ["bg", "textOrNull"],
    ];
    const odd = fc.oneof(numberText, stringText, valueText, fc.constantFrom("null", "[]", '{"a":1.0}'));
    // One value in 13 is drawn from `odd`. Over 24 members, (12/13)^24 is about 0.15, so by the
    // weights roughly one item in seven has no odd draw among them, and the rest leave the layout
    // somewhere.
    const member = (kind: keyof typeof kinds) =>
      fc.oneof({ arbitrary: kinds[kind], weight: 12 }, { arbitrary: odd, weight: 1 });
    // An item holds items of its own through `childrenConf`, at most two per level. What follows
    // the last member may be unknown to the layout, or may repeat `locX` or `childrenConf`, so a
    // late duplicate has to be handled after the layout seems complete. The blank `sp` goes after
    // the colon of each layout member or of none.
    const item: fc.Arbitrary<string> = fc.letrec<{ item: string }>((tie) => ({
      item: fc
        .tuple(
          fc.tuple(...layout.map(([, kind]) => member(kind))),
          fc.oneof(
            { arbitrary: fc.constant("[]"), weight: 3 },
            {
              arbitrary: fc.array(tie("item"), { maxLength: 2 }).map((xs) => `[${xs.join(",")}]`),
              weight: 2,
            },
            { arbitrary: odd, weight: 1 },
          ),
          // after the last member: nothing, another member, or one of the layout's again
          fc.oneof(
            { arbitrary: fc.constant(""), weight: 6 },
            { arbitrary: valueText.map((v) => `,"extra":${v}`), weight: 1 },
            { arbitrary: real.map((v) => `,"more":${v}`), weight: 1 },
            { arbitrary: numberText.map((v) => `,"locX":${v}`), weight: 1 },
            { arbitrary: int.map((v) => `,"childrenConf":${v}`), weight: 1 },
          ),
          fc.constantFrom("", "", "", " "),
        )
        .map(
          ([values, children, after, sp]) =>
            `{${layout.map(([k], n) => `"${k}":${sp}${values[n]}`).join(",")},"childrenConf":${children}${after}}`,
        ),
    })).item;
    fc.assert(
      fc.property(fc.array(item, { maxLength: 3 }), (items) =>
        expectSame(`{"homeConf":[${items.join(",")}]}`),
      ),
      { numRuns: 1500, seed: 165 },
    );
  });

  it("writes any value as before, reals and objects built in code too", () => {
    // These values come from no reader, so no key order was noted for them. `fc.double()` is left
    // unrestricted and also gives NaN, the infinities and -0. The fixed strings hold a real NUL,
    // its escape spelled out as ordinary characters, and a lone surrogate.
    const value: fc.Arbitrary<JsonValue> = fc.letrec<{ v: JsonValue }>((tie) => ({
      v: fc.oneof(
        { depthSize: "small" },
        fc.double().map((n) => new JsonReal(n)),
        fc.double(),
        fc.integer(),
        fc.string(),
        fc.constantFrom("\u0000", "a\u0000b", "\\u0000", '"\\u00001.0"', "\ud800"),
        fc.boolean(),
        fc.constant(null),
        fc.array(tie("v"), { maxLength: 4 }),
        fc.dictionary(
          fc.oneof(fc.string({ maxLength: 3 }), fc.constantFrom("1", "__x", "10", "value")),
          tie("v"),
          {
            maxKeys: 4,
          },
        ),
      ),
    })).v;
    fc.assert(
      fc.property(value, (v) => {
        expect(encodeJson(v)).toBe(encodeJsonBefore(v));
      }),
      { numRuns: 1000, seed: 162 },
    );
  });
});

describe("values that are no JSON are written as before, or refused as before", () => {
  const cyclic: Record<string, unknown> = { a: [1] };
  // A cycle cannot be written in the literal itself, so the link back is added afterwards.
  cyclic.self = cyclic;
  class Point {
    x = 1;
    y = new JsonReal(2);
  }
  const fn = () => 1;
  const holey: unknown[] = [new JsonReal(1)];
  // Index 1 is never set, so the list has length 3 with a true hole, unlike the row above that
  // holds an explicit `undefined`.
  holey[2] = 2;
  // `Object("ab")` gives a String object rather than a string; `JSON.stringify` unwraps such
  // objects, so the writers are compared on them too.
  const boxed = (v: unknown) => Object(v) as unknown;
  it.each<[string, unknown]>([
    ["undefined in a list", [1, undefined, new JsonReal(1)]],
    ["a hole in a list", holey],
    ["an undefined member", { a: undefined, b: new JsonReal(3) }],
    ["a function", { f: fn, r: new JsonReal(1) }],
    ["a function in a list", [fn]],
    ["a symbol", { s: Symbol("x") }],
    ["a bigint", { n: 10n, r: new JsonReal(1) }],
    ["a date", { d: new Date(0), r: new JsonReal(1) }],
    ["boxed values", [boxed("ab"), boxed(1), boxed(true), new JsonReal(1)]],
    ["a class instance", new Point()],
    ["a null prototype", Object.assign(Object.create(null), { a: new JsonReal(1), b: [2.5] })],
    ["a typed array", { u: new Uint8Array([1, 2]) }],
    ["a map", { m: new Map([[1, 2]]) }],
    ["undefined", undefined],
    ["a cycle", cyclic],
    ["a member toJSON that is data", { toJSON: 1, r: new JsonReal(2) }],
    ["a member toJSON that is a function", { toJSON: () => 7, r: new JsonReal(2) }],
    ["a real of no number", new JsonReal(Number("x"))],
    ["a real that is no number", [new JsonReal("x" as unknown as number), new JsonReal(2)]],
    ["a real of -0", [new JsonReal(-0), new JsonReal(1)]],
    ["a real with a member of its own", [Object.assign(new JsonReal(1), { x: 2 }), new JsonReal(3)]],
    ["an object of the key value", [{ value: 5 }, new JsonReal(1), { value: new JsonReal(2) }]],
    ["an object of the key value and more", { a: { value: 1, b: 2 }, r: new JsonReal(4) }],
    ["a list with a toJSON of its own", Object.assign([1], { toJSON: () => "x" })],
    ["a hidden toJSON", Object.defineProperty({ a: 1 }, "toJSON", { value: () => "y", enumerable: false })],
    ["a text like a real", ['{"value":1}', new JsonReal(5), { '{"value":': 1 }]],
  ])("%s", (_what, v) => {
    // Only the class of an error is compared here, not its message as in `outcome`, so two writers
    // that refuse a value with different words still agree.
    const run = (encode: (v: JsonValue) => string) => {
      try {
        return { text: encode(v as JsonValue) };
      } catch (e) {
        return { error: (e as Error).constructor.name };
      }
    };
    expect(run(encodeJson)).toEqual(run(encodeJsonBefore));
  });

  it("an object read with its key order noted keeps it, reals and all", () => {
    // An ordinary object would list "2" before "b", and plain numbers would print 1.0 as 1 and
    // -0.0 as 0. The text can only come back unchanged if both the key order and the reals were
    // remembered.
    const text = '{"b":1.0,"2":[3.0],"a":{"9":0.5,"x":-0.0}}';
    expect(encodeJson(parseJson(text))).toBe(text);
  });
});

// ---------------------------------------------------------------- states

type Item = { name: string; x: number; y: number; w: number; h: number };

/**
 * A state with these desktop items and saved devices, and `bg` (a JSON text)
 * as the background values; `withBg` puts them in as one reader read them
 * (each writer follows only its own reader's note of the key order).
 */
function randomState(items: Item[], bg: string) {
  const s = filledState(2);
  const folder = s.homeConf.childrenConf[0];
  const withBg: WidgetConfig[] = [];
  items.forEach((it, i) => {
    // Starting from a ready item, only the name and the numbers are replaced. Items 0, 3, 6 and so
    // on also get the background, and items 0, 4, 8 and so on get a child of their own, so item 0
    // has both.
    const w = desktopItem(i);
    w.name = it.name;
    w.loc = { x: it.x, y: it.y };
    w.width = it.w;
    w.height = it.h;
    if (i % 3 === 0) withBg.push(w);
    // The child's coordinates are the parent's swapped, so mixing up the two records would show
    // whenever x and y differ.
    if (i % 4 === 0) w.childrenConf.push(new WidgetConfig(`${it.name} inner`, { x: it.y, y: it.x }));
    folder.childrenConf.push(w);
    const d = savedDevice(i);
    d.name = it.name;
    s.devlist.push(d);
  });
  // The text is read anew for each place, so no two records share one background object. The same
  // state is changed and returned on each call, so a caller must finish writing with one reader's
  // values before asking for the other's.
  const setBg = (read: (t: string) => JsonValue) => {
    s.bg = read(bg);
    for (const w of withBg) w.bg = read(bg);
    return s;
  };
  return setBg;
}

describe("a state is written, read and written again as before", () => {
  // 1e21 and 1.5e-7 are values that JavaScript prints with an exponent, and -0 is one whose sign
  // it drops, so the number formatting is tested beyond ordinary positions.
  const coord = fc.oneof(
    fc.integer({ min: -2000, max: 2000 }),
    fc.double({ min: -5000, max: 5000, noNaN: true }),
    fc.constantFrom(0, -0, 90, 100.5, 1e21, 1.5e-7),
  );
  const item = fc.record({ name: fc.string({ maxLength: 12 }), x: coord, y: coord, w: coord, h: coord });

  it("byte for byte, on random states", () => {
    fc.assert(
      fc.property(fc.array(item, { maxLength: 12 }), valueText, (items, bg) => {
        const setBg = randomState(items, bg);
        // Written out completely before the next line puts the other reader's background values
        // into the same state.
        const text = encodeJson(setBg(parseJson).toJson());
        expect(text).toBe(encodeJsonBefore(setBg(parseJsonBefore).toJson()));
        const again = encodeJson(AppStateInfo.fromJson(parseJson(text) as JsonObject).toJson());
        const againBefore = encodeJsonBefore(
          AppStateInfo.fromJson(parseJsonBefore(text) as JsonObject).toJson(),
        );
        expect(again).toBe(againBefore);
        // Loading a save and saving it again must change nothing, which is stricter than both
        // writers merely agreeing on the second text.
        expect(again).toBe(text);
      }),
      { numRuns: 300, seed: 163 },
    );
  });

  it("the save's own text is the writer's, byte for byte, on random states", () => {
    // JSON has no form for NaN or infinity, so they could not be read back as the same number.
    // They appear only here, where the text is written once and not loaded again.
    const withOdd = fc.oneof(coord, fc.constantFrom(Number.NaN, Number.POSITIVE_INFINITY, -1e-300));
    const oddItem = fc.record({
      name: fc.string({ maxLength: 12 }),
      x: withOdd,
      y: coord,
      w: withOdd,
      h: coord,
    });
    fc.assert(
      fc.property(fc.array(oddItem, { maxLength: 12 }), valueText, (items, bg) => {
        const setBg = randomState(items, bg);
        // The argument of `expect` is evaluated before that of `toBe`, so the first text is
        // finished when the second `setBg` replaces the backgrounds in the shared state.
        expect(setBg(parseJson).toJsonText()).toBe(encodeJsonBefore(setBg(parseJsonBefore).toJson()));
      }),
      { numRuns: 300, seed: 164 },
    );
  });

  // Each row puts one thing out of the ordinary into the state. `Object.assign` gets values past
  // the type checker that the declared types would refuse, such as a text where a number belongs.
  it.each<[string, (s: AppStateInfo) => void]>([
    ["as it is", () => {}],
    ["a name that is no text", (s) => Object.assign(s.homeConf.childrenConf[0], { name: undefined })],
    ["a name that reads as a real's start", (s) => (s.homeConf.childrenConf[0].name = '{"value":1}')],
    ["a lone surrogate in a name", (s) => (s.homeConf.childrenConf[0].name = "a\ud800")],
    ["a position of no number", (s) => (s.homeConf.childrenConf[0].loc = { x: Number.NaN, y: -0 })],
    ["a size given as a real", (s) => Object.assign(s.homeConf, { width: new JsonReal(3) })],
    ["an address given as text", (s) => Object.assign(s.homeConf.childrenConf[0], { adr: "3" })],
    ["a background of its own kind", (s) => (s.homeConf.childrenConf[0].bg = { value: new JsonReal(2) })],
    ["a quick key whose item has no uid", (s) => Object.assign(s.widgetList[0].conf, { uid: undefined })],
    ["a quick key of no number", (s) => Object.assign(s.widgetList[0], { ico: "5" })],
    ["a saved device with a number", (s) => Object.assign(s.devlist[0], { port: 5000 })],
    ["no background at all", (s) => Object.assign(s, { bg: undefined })],
    ["no identity record", (s) => (s.homeConf.childrenConf[0].system = undefined)],
    ["no lists", (s) => Object.assign(s, { widgetList: [], devlist: [] })],
  ])("the save's own text is the writer's with %s", (_n, change) => {
    // The state is built fresh for each row, so one row's odd value cannot reach the next.
    const s = filledState(6);
    change(s);
    expect(s.toJsonText()).toBe(encodeJsonBefore(s.toJson()));
  });
});

// ---------------------------------------------------------------- saves after changes

describe("saves after changes in place write what the writers write", () => {
  // Records keep their texts between saves; every kind of change a page can
  // make must show in the next save, and an undone one too.
  const text = fc.oneof(
    fc.string({ maxLength: 4 }),
    fc.constantFrom("", "a", 'q"uote', "back\\", "کلید", "a\ud800", '{"value":1}', "\u0000"),
  );
  // The range is narrow on purpose of the test's title: a later change is likely to bring back a
  // value held before. 2 ** 31 is the first number past the signed 32-bit range.
  const int = fc.oneof(fc.integer({ min: -5, max: 5 }), fc.constantFrom(0, -0, 2 ** 31, Number.NaN));
  const realNumber = fc.oneof(
    fc.integer({ min: -3, max: 3 }),
    fc.constantFrom(0, -0, 90, 90.5, 1e21, 1.5e-7, Number.NaN, Number.POSITIVE_INFINITY),
  );
  const odd = fc.constantFrom<unknown>(undefined, null, 3, "3", true, { value: new JsonReal(2) }, [1]);
  // About one value in 13 is of the wrong kind, so most changes are ordinary edits and some saves
  // still meet a member holding null, a list or an object.
  const kind = <T>(own: fc.Arbitrary<T>) =>
    fc.oneof({ weight: 12, arbitrary: own as fc.Arbitrary<unknown> }, { weight: 1, arbitrary: odd });
  // Each key becomes an operation "w." plus the key, and `apply` assigns the value to the member
  // of that name. A widget member left out of this table is not changed on its own by the random
  // test.
  const widgetMembers: Record<string, fc.Arbitrary<unknown>> = {
    name: text,
    visible: fc.boolean(),
    showName: fc.boolean(),
    nameColor: int,
    height: realNumber,
    width: realNumber,
    wType: text,
    uid: text,
    port: text,
    type: text,
    adr: int,
    keySet: int,
    needConfirm: fc.boolean(),
    levelControl: fc.boolean(),
    fingerAuth: fc.boolean(),
    shortcutIndex: int,
    scenarioName: text,
    scenarioId: int,
    remoteKeyId: int,
    remoteKeyType: text,
    bg: fc.oneof(text, fc.constantFrom(null, undefined)),
  };
  const identityFields: Record<string, fc.Arbitrary<unknown>> = {
    user: text,
    pass: text,
    name: text,
    uid: text,
    ip: text,
    cpu: text,
    stSocket: fc.constantFrom(0, 1, 2),
    typedev: fc.constantFrom(0, 1, 5),
    selected: fc.boolean(),
    hidden: fc.boolean(),
  };
  // The lists grow and shrink while changes are applied, so a change carries only a number here,
  // and `apply` reduces it to a valid index at that moment.
  const pick = fc.nat();
  // The meaning of `v` depends on the operation: a new value for the plain assignments, the name
  // of the field to remove for "sys.delete". The "child." and "dev." operations that move, add or
  // remove records use `pick` alone.
  const change = fc.oneof(
    ...Object.entries(widgetMembers).map(([k, v]) =>
      fc.record({ op: fc.constant(`w.${k}`), pick, v: kind(v) }),
    ),
    fc.record({ op: fc.constantFrom("w.loc.x", "w.loc.y"), pick, v: kind(realNumber) }),
    fc.record({ op: fc.constant("w.loc"), pick, v: fc.tuple(realNumber, realNumber) }),
    ...Object.entries(identityFields).map(([k, v]) =>
      fc.record({ op: fc.constant(`sys.${k}`), pick, v: fc.oneof(v, fc.constant(undefined)) }),
    ),
    fc.record({
      op: fc.constantFrom("sys.delete", "sys.new", "sys.clear", "sys.share", "sys.odd"),
      pick,
      v: fc.constantFrom("user", "uid", "stSocket", "selected"),
    }),
    fc.record({
      op: fc.constantFrom(
        "child.add",
        "child.remove",
        "child.reverse",
        "child.move",
        "w.replace",
        "child.odd",
      ),
      pick,
      v: fc.nat(),
    }),
    fc.record({ op: fc.constantFrom("dev.name", "dev.ip", "dev.verZconf"), pick, v: kind(text) }),
    fc.record({ op: fc.constantFrom("dev.replace", "dev.add", "dev.remove"), pick, v: fc.nat() }),
    fc.record({ op: fc.constantFrom("quick.name", "quick.ico", "quick.conf.name"), pick, v: kind(text) }),
    fc.record({ op: fc.constant("state.fabAction"), pick, v: int }),
  );
  type Change = { op: string; pick: number; v: unknown };

  /** Every record of the desktop tree and the quick keys, parents before children. */
  function widgets(s: AppStateInfo): WidgetConfig[] {
    const out: WidgetConfig[] = [];
    const walk = (w: WidgetConfig) => {
      out.push(w);
      // "child.odd" puts plain objects among the children. They are passed over here, so later
      // changes are aimed only at real records.
      if (Array.isArray(w.childrenConf))
        for (const c of w.childrenConf) if (c instanceof WidgetConfig) walk(c);
    };
    walk(s.homeConf);
    for (const q of s.widgetList) walk(q.conf);
    return out;
  }

  function apply(s: AppStateInfo, { op, pick: n, v }: Change): void {
    const all = widgets(s);
    // The home record is always in the list, so the remainder is never taken by zero.
    const w = all[n % all.length] as unknown as Record<string, unknown> & WidgetConfig;
    // A second record from the same number: with 5 records, 13 gives index 3 for `w` and 13 >> 3 =
    // 1, so index 1 here. The two may also be the same record.
    const other = all[(n >> 3) % all.length];
    // Split at the first dot only, so "quick.conf.name" would give the key "conf.name". That is
    // why it has its own case below, as the "w.loc" parts do.
    const [what, key] = [op.slice(0, op.indexOf(".")), op.slice(op.indexOf(".") + 1)];
    const sys = w.system as unknown as Record<string, unknown> | undefined;
    // With no saved devices the index is 0 and the result undefined, which the plain assignment at
    // the end checks for.
    const dev = s.devlist[n % Math.max(1, s.devlist.length)] as unknown as
      | Record<string, unknown>
      | undefined;
    // No operation adds or removes quick keys, so the first one, present from the start, can be
    // relied on throughout.
    const quick = s.widgetList[0] as unknown as Record<string, unknown>;
    switch (op) {
      case "w.loc.x":
        w.loc.x = v as number;
        return;
      case "w.loc.y":
        w.loc.y = v as number;
        return;
      case "w.loc":
        w.loc = { x: (v as number[])[0], y: (v as number[])[1] };
        return;
      case "sys.delete":
        // Removing the field is not the same as setting it to undefined, which the "sys."
        // assignments already do; both ways of having no value are tried.
        if (sys) delete sys[v as string];
        return;
      case "sys.new":
        w.system = identity(`new-${n}`);
        return;
      case "sys.clear":
        w.system = undefined;
        return;
      case "sys.share":
        // Two records may now hold one identity object, so a later field change made through
        // either of them must show in the text of both.
        w.system = other.system;
        return;
      case "sys.odd":
        if (sys) sys.cpu = { text: "x" };
        return;
      case "child.add":
        w.childrenConf.push(desktopItem(n % 50));
        return;
      case "child.remove":
        w.childrenConf.splice(n % Math.max(1, w.childrenConf.length), 1);
        return;
      case "child.reverse":
        w.childrenConf.reverse();
        return;
      case "child.move":
        // Without this check, moving the last child of `w` into that child's own subtree would
        // close a loop, and `widgets` would never finish walking it.
        if (!isBelow(w, other)) {
          const moved = w.childrenConf.pop();
          if (moved) other.childrenConf.push(moved);
        }
        return;
      case "w.replace": {
        // The home record has no parent and is left alone. A record found in two places is
        // replaced only at the first one met, so the other keeps the old record.
        const parent = all.find((p) => p.childrenConf.includes(w));
        if (parent) parent.childrenConf[parent.childrenConf.indexOf(w)] = desktopItem(n % 50);
        return;
      }
      case "child.odd":
        // An object without the methods of a real record. If writing it throws, the test compares
        // the errors instead of the texts.
        (w.childrenConf as unknown[]).push({ name: "not a record" });
        return;
      case "dev.replace":
        if (s.devlist.length > 0) s.devlist[n % s.devlist.length] = savedDevice(n % 50);
        return;
      case "dev.add":
        // The remainder is taken by length + 1, so the new device can also land after the last
        // one.
        s.devlist.splice(n % (s.devlist.length + 1), 0, savedDevice(n % 50));
        return;
      case "dev.remove":
        s.devlist.splice(n % Math.max(1, s.devlist.length), 1);
        return;
      case "quick.conf.name":
        (s.widgetList[0].conf as unknown as Record<string, unknown>).name = v;
        return;
      case "state.fabAction":
        s.fabAction = v as number;
        return;
    }
    // Operations without a case above are plain assignments, with the part after the dot as the
    // member's name.
    if (what === "w") w[key] = v;
    else if (what === "sys") {
      if (sys) sys[key] = v;
    } else if (what === "dev") {
      if (dev) dev[key] = v;
    } else if (what === "quick") quick[key] = v;
  }

  /** Whether `b` is `a` or in its subtree (a move there would make a cycle). */
  function isBelow(a: WidgetConfig, b: WidgetConfig): boolean {
    // The record itself counts as below itself, so a move from a record into the same record is
    // skipped too.
    return b === a || a.childrenConf.some((c) => c instanceof WidgetConfig && isBelow(c, b));
  }

  // Changes whose values compare equal to the ones before (0 and -0, "" held
  // and "" as the default) but write otherwise.
  it.each<[string, (w: WidgetConfig) => void, (w: WidgetConfig) => void]>([
    ["a position from 0 to -0", (w) => (w.loc.x = 0), (w) => (w.loc.x = -0)],
    ["a size from 0 to -0", (w) => (w.width = 0), (w) => (w.width = -0)],
    [
      "an identity field from held empty to not held",
      (w) => (w.system!.user = ""),
      (w) => delete (w.system as { user?: string }).user,
    ],
    [
      "an identity field from not held to held empty",
      (w) => delete (w.system as { user?: string }).user,
      (w) => (w.system!.user = ""),
    ],
    [
      "an identity field from undefined to not held",
      (w) => Object.assign(w.system!, { pass: undefined }),
      (w) => delete (w.system as { pass?: string }).pass,
    ],
    ["a background from null to none", (w) => (w.bg = null), (w) => (w.bg = undefined)],
  ])("%s", (_what, first, second) => {
    const s = filledState(4);
    const w = s.homeConf.childrenConf[0].childrenConf[1];
    // A save follows each of the two changes. The first leaves the records with kept texts, so the
    // second save fails if the change is mistaken for no change, for instance because 0 === -0.
    for (const change of [first, second]) {
      change(w);
      expect(s.toJsonText()).toBe(encodeJsonBefore(s.toJson()));
    }
  });

  it("each save's text is the writer's, the one before's, byte for byte", () => {
    fc.assert(
      fc.property(fc.array(fc.array(change, { maxLength: 4 }), { minLength: 1, maxLength: 10 }), (rounds) => {
        const s = filledState(6);
        // a quick key that is also on the desktop: one record, two places
        s.homeConf.childrenConf[0].childrenConf.push(s.widgetList[0].conf);
        // Failures are reduced to the error's class, so a state that cannot be written must be
        // refused by all three writers with the same kind of error.
        const outcome = (write: () => string) => {
          try {
            return { text: write() };
          } catch (e) {
            return { error: (e as Error).constructor.name };
          }
        };
        // The kept texts are used only by `toJsonText`; the other two build the whole text from
        // `toJson()`. Comparing with both shows whether a wrong text comes from the save or from
        // the current writer.
        const expectSaved = () => {
          const saved = outcome(() => s.toJsonText());
          expect(saved).toEqual(outcome(() => encodeJsonBefore(s.toJson())));
          expect(saved).toEqual(outcome(() => encodeJson(s.toJson())));
        };
        // The first save comes before the changes, so the first round already runs against kept
        // texts.
        expectSaved();
        // The state carries over from round to round, so a text left stale by one change can still
        // show up later. A round may be empty, which saves twice with nothing changed between.
        for (const changes of rounds) {
          for (const c of changes) apply(s, c);
          expectSaved();
        }
      }),
      { numRuns: 400, seed: 165 },
    );
  });
});
