/*
 * Checks that saved-state JSON survives a round trip and that its members are read by kind. Most
 * cases send a text through `parseJson` and back through `encodeJson`, which must keep two things
 * JSON.parse drops: whether a number was written as a real, and the order of number-like keys. The
 * property tests use fixed seeds, so a failure repeats on the next run. The typed reads are then
 * run on objects built in different ways, since an own `__proto__` member and inherited ones must
 * be told apart in each.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  arrayOf,
  boolOf,
  encodeJson,
  fromPlainJson,
  intOf,
  type JsonObject,
  JsonReal,
  type JsonValue,
  optBool,
  optBoolOf,
  optString,
  parseJson,
  real,
  realOf,
  reqArray,
  reqBool,
  reqInt,
  reqObject,
  reqReal,
  reqString,
  stringOf,
  toPlainJson,
} from "./stateJson";

describe("reals", () => {
  it.each<[number, string]>([
    [100, "100.0"],
    [0, "0.0"],
    [-0, "-0.0"],
    [-3, "-3.0"],
    [0.5, "0.5"],
    [1e21, "1e+21"],
    [1.5e-7, "1.5e-7"],
    [1e20, "100000000000000000000.0"],
    [Number.NaN, "0.0"],
  ])("%d is written %s", (n, text) => {
    expect(encodeJson(real(n))).toBe(text);
  });

  it("a number with a fraction or an exponent reads as a real, one without as an integer", () => {
    // `1e2` is whole in value but has an exponent, so it reads as `real(100)` and would be written
    // back as `100.0`.
    expect(parseJson("[90.0,90,1e2,-0.5,7]")).toEqual([real(90), 90, real(100), real(-0.5), 7]);
    expect(encodeJson(parseJson('{"a":90.0,"b":90}'))).toBe('{"a":90.0,"b":90}');
  });
});

describe("text", () => {
  it("reads and writes what JSON.parse and JSON.stringify do, reals aside", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (v) => {
        const text = JSON.stringify(v);
        const ours = parseJson(text);
        // Compared with the parsed text rather than with `v`: JSON.stringify writes -0 as 0, so
        // `v` itself need not come back.
        expect(toPlainJson(ours)).toEqual(JSON.parse(text));
        expect(JSON.parse(encodeJson(ours))).toEqual(JSON.parse(text));
      }),
      { numRuns: 300, seed: 7 },
    );
  });

  it("writes compactly, escapes as JSON does, keeps non-ASCII as it is", () => {
    const v: JsonValue = { "k\n": ['a"b\\c\u0001', "کلید", "\ud800 lone", "😀", true, null, 12] };
    expect(encodeJson(v)).toBe(JSON.stringify(v));
  });

  it("writes an object back with its keys in the order of the text, number-like keys included", () => {
    fc.assert(
      fc.property(fc.json({ maxDepth: 3 }), (text) => {
        // compact, as the state is written
        const compact = JSON.stringify(JSON.parse(text));
        // JSON.parse has already moved number-like keys to the front of `compact`, so these runs
        // rarely need a noted order; the texts below do.
        expect(encodeJson(parseJson(compact))).toBe(compact);
      }),
      { numRuns: 300, seed: 11 },
    );
    // In `{"x":1,"0":0}` the digit key sends the text to the module's own reader, which notes the
    // order x, 0 because the object itself lists 0, x.
    for (const text of [
      '{"b":1,"10":2,"a":{"2":0,"x":1,"1":[{"9":true,"z":null}]},"1":"one"}',
      '{"x":1,"0":0}',
      '{"4294967295":1,"3":2}',
    ])
      expect(encodeJson(parseJson(text))).toBe(text);
  });

  it("a repeated key keeps its first place and its last value; keys added later go last", () => {
    expect(encodeJson(parseJson('{"a":1,"5":2,"a":3}'))).toBe('{"a":3,"5":2}');
    const o = parseJson('{"z":1,"2":2}') as Record<string, JsonValue>;
    o["1"] = 3;
    delete o.z;
    // The noted order is z, 2. The deleted z is filtered out and the unlisted 1 goes last, though
    // the object itself lists 1 before 2.
    expect(encodeJson(o)).toBe('{"2":2,"1":3}');
  });

  it("a key __proto__ is data", () => {
    // A plain assignment to this key would set the prototype and lose the member.
    const v = parseJson('{"__proto__":{"x":1}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.keys(v)).toEqual(["__proto__"]);
    expect(encodeJson(v as JsonValue)).toBe('{"__proto__":{"x":1}}');
  });

  // `1.` fails late: the number ends before the dot, as no digit follows, and the dot is then text
  // after the value, at offset 1.
  it.each(["", "{", "[1,]", '{"a" 1}', "01", "1.", ".5", "tru", '"\\x"', '"a', "[1] x", "NaN", '"\u0001"'])(
    "refuses %j",
    (text) => {
      expect(() => parseJson(text)).toThrow();
    },
  );

  it("refuses nesting deeper than any state holds instead of running out of stack", () => {
    // The outermost array is depth 0 and the limit is 512, so the reader stops at offset 513, long
    // before it could notice that nothing is closed.
    expect(() => parseJson("[".repeat(100000))).toThrow(/too deep/);
  });

  it("a JsonReal is no object to the readers", () => {
    expect(parseJson("1.0")).toBeInstanceOf(JsonReal);
  });
});

describe("typed reads", () => {
  // the same members, made by each of the module's readers (a key starting
  // with a digit sends a text to the reader of its own), and without a prototype
  const text = '{"a":"x","__proto__":{"b":"y"}}';
  const made: [string, JsonObject][] = [
    ["JSON.parse", parseJson(text) as JsonObject],
    ["the own reader", parseJson(`{"1":0,${text.slice(1)}`) as JsonObject],
    ["toPlainJson", toPlainJson(parseJson(text)) as JsonObject],
    ["fromPlainJson", fromPlainJson(JSON.parse(text)) as JsonObject],
    ["no prototype", Object.assign(Object.create(null), JSON.parse(text)) as JsonObject],
  ];

  it.each(made)("read only own members of an object made by %s", (_n, m) => {
    expect(reqString(m, "a")).toBe("x");
    expect(reqString(reqObject(m, "__proto__"), "b")).toBe("y");
    // On an ordinary object these names yield inherited functions, on one without a prototype
    // nothing; both must count as missing.
    for (const inherited of ["constructor", "toString", "hasOwnProperty", "valueOf"]) {
      expect(optString(m, inherited, "none")).toBe("none");
      expect(() => reqString(m, inherited)).toThrow(`"${inherited}": expected a string, got missing`);
    }
  });

  it("a member read by name is checked as the read by key checks it", () => {
    const m = parseJson(
      '{"s":"x","b":true,"i":3,"r":2.5,"w":90.0,"a":[1],"n":null,"o":{},"__proto__":"p","f":1.0}',
    ) as JsonObject;
    const pairs: [string, (v: JsonValue | undefined, key: string) => unknown, (key: string) => unknown][] = [
      ["stringOf", (v, k) => stringOf(v, m, k), (k) => reqString(m, k)],
      ["boolOf", (v, k) => boolOf(v, m, k), (k) => reqBool(m, k)],
      ["intOf", (v, k) => intOf(v, m, k), (k) => reqInt(m, k)],
      ["realOf", (v, k) => realOf(v, m, k), (k) => reqReal(m, k)],
      ["arrayOf", (v, k) => arrayOf(v, m, k), (k) => reqArray(m, k)],
      ["optBoolOf", (v, k) => optBoolOf(v, m, k, true), (k) => optBool(m, k, true)],
    ];
    // Turns a throw into data, so that a pair must agree on the error message as well as on the
    // value.
    const outcome = (f: () => unknown) => {
      try {
        return { value: f() };
      } catch (e) {
        return { error: (e as Error).message };
      }
    };
    const keys = [
      "s",
      "b",
      "i",
      "r",
      "w",
      "a",
      "n",
      "o",
      "__proto__",
      "f",
      "missing",
      "constructor",
      "toString",
    ];
    for (const [name, byName, byKey] of pairs)
      for (const k of keys)
        expect(
          outcome(() => byName(m[k], k)),
          `${name} ${k}`,
        ).toEqual(outcome(() => byKey(k)));
  });

  it("an object without an own __proto__ member has none to read", () => {
    // On the parsed object `m["__proto__"]` yields Object.prototype, which would pass as an object
    // without the own-member check.
    for (const m of [parseJson('{"a":"x"}') as JsonObject, Object.create(null) as JsonObject]) {
      expect(() => reqObject(m, "__proto__")).toThrow('"__proto__": expected an object, got missing');
      expect(optString(m, "__proto__", "none")).toBe("none");
    }
  });
});
