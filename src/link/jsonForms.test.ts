/*
 * Pins down the two JSON forms of a record: proto3 JSON, keyed by field name, and tag-keyed text,
 * keyed by field number. The writers are held to exact objects or strings, and the readers to
 * round trips, skipped input and the message of each refusal. The last part runs one text through
 * both paths of `readTagKeyedJson`, the by-hand one for flat text records and the general one, and
 * expects equal outcomes. Records are built per test, so no test depends on another having run.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  ProtoCmdSchema,
  ProtoConfigSystemSchema,
  ProtoCookSchema,
  ProtoDozdgirSchema,
  ProtoGasSchema,
  ProtoHvacScensSchema,
  ProtoLogSchema,
  ProtoLogTypeSchema,
  ProtoSmokeSchema,
  ProtoZoneSchema,
  STATUS_CONNECTION,
  TURN_STATUS,
  TYPES_TRIGGER,
} from "../gen/devices_pb";
import { readProto3Json, readTagKeyedJson, toProto3Json, toTagKeyedJson } from "./jsonForms";
import { clone, create, encode, has } from "./proto";

/**
 * Builds a new record on each call, so a test may change it freely. It mixes the awkward cases:
 * fields set to zero or false, a negative number, the largest unsigned 64-bit value, and a list
 * inside a list.
 */
const zone = () =>
  create(ProtoZoneSchema, {
    name: "ZONE 1",
    adr: 0,
    cmd: 2,
    mode: -1,
    snoozeTimer: 0,
    trigmode: TYPES_TRIGGER.TOGGLE,
    smartTime: { h: 1, m: 30 },
    memSigRem: [{ uid: "d1", code: 18446744073709551615n, Lrn: 0 }],
    sans: [{ sans: [{ enable: true, action: TURN_STATUS.ST_ON, start: { h: 7, y: 1 } }] }],
    H24: false,
  });

describe("proto3 JSON", () => {
  it("writes names as the tables name them, 64-bit as text, enums by name", () => {
    const cook = create(ProtoCookSchema, { enable: true, PeriodOn: 600n });
    // Compared as text, so member order counts too. 600n must come out as "600" because
    // JSON.stringify throws on a bigint.
    expect(JSON.stringify(toProto3Json(ProtoCookSchema, cook))).toBe('{"enable":true,"PeriodOn":"600"}');
    const alarm = create(ProtoDozdgirSchema, { timeAlarm: 120, timerEvacuationSmoke: 0 });
    expect(toProto3Json(ProtoDozdgirSchema, alarm)).toEqual({ timeAlarm: 120, timerEvacuationSmoke: 0 });
    const log = create(ProtoLogSchema, {
      fromST: TURN_STATUS.ST_OFF,
      type: { hasH24: true, hasFromST: false },
    });
    expect(toProto3Json(ProtoLogSchema, log)).toEqual({
      fromST: "ST_OFF",
      type: { hasFromST: false, hasH24: true },
    });
    const scene = create(ProtoHvacScensSchema, { TAuto: -5 });
    expect(toProto3Json(ProtoHvacScensSchema, scene)).toEqual({ TAuto: -5 });
    const gas = create(ProtoGasSchema, { snooz: 259200n });
    const smoke = create(ProtoSmokeSchema, { snooz: 259200n });
    expect(toProto3Json(ProtoGasSchema, gas)).toEqual({ snooz: "259200" });
    expect(toProto3Json(ProtoSmokeSchema, smoke)).toEqual({ snooz: "259200" });
  });

  it("writes set-to-default scalars and leaves out unset fields and empty lists", () => {
    const z = create(ProtoZoneSchema, { adr: 0, name: "", H24: false });
    // `adr` is 0 and `H24` is false, yet both are written because they were set; lists and records
    // never touched, such as `memSigRem` and `smartTime`, give no key at all.
    expect(toProto3Json(ProtoZoneSchema, z)).toEqual({ name: "", adr: 0, H24: false });
  });

  it("round-trips a zone, presence included", () => {
    const z = zone();
    const json = toProto3Json(ProtoZoneSchema, z);
    const back = readProto3Json(ProtoZoneSchema, JSON.parse(JSON.stringify(json)));
    // Compares the encoded forms, while the `has` check below states outright that a `snoozeTimer`
    // of 0 comes back as set and not merely as absent.
    expect(encode(ProtoZoneSchema, back)).toEqual(encode(ProtoZoneSchema, z));
    // The same JSON handed over as text takes the branch that parses first, and must give the same
    // record as the parsed value.
    expect(readProto3Json(ProtoZoneSchema, JSON.stringify(json))).toEqual(back);
    expect(has(ProtoZoneSchema, back, "snoozeTimer")).toBe(true);
    // This is 2^64 - 1, far above what a number holds exactly, so it survives only because the
    // JSON carries it as a decimal string.
    expect(back.memSigRem[0].code).toBe(18446744073709551615n);
  });

  it("reads a zone without memSigIn as an empty list", () => {
    const back = readProto3Json(ProtoZoneSchema, { name: "Z", adr: 1 });
    expect(back.memSigIn).toEqual([]);
    expect(back.smartTime).toBeUndefined();
  });

  it.each([
    ["an unknown key", { name: "Z", nope: 1 }],
    ["an unknown enum name", { trigmode: "SOMETIMES" }],
    ["an unknown nested key", { smartTime: { h: 1, hour: 2 } }],
    ["a wrong value type", { adr: "x" }],
    ["a non-object", [1, 2]],
  ])("fails as a whole on %s", (_n, json) => {
    // The array is refused by the object check in `readProto3Json` itself; the other rows get past
    // that check and fail in the library's `fromJson`. No partly filled record is returned.
    expect(() => readProto3Json(ProtoZoneSchema, json)).toThrow();
  });

  it("fails on text that is no JSON", () => {
    expect(() => readProto3Json(ProtoZoneSchema, "{name:")).toThrow(/not JSON/);
  });
});

describe("tag-keyed JSON text", () => {
  it.each([
    ["type and hidden", { type: "qz_relaybox", hidden: true }, '{"5":"qz_relaybox","19":true}'],
    ["port as text", { port: "5000" }, '{"4":"5000"}'],
    ["enum by number", { stSocket: STATUS_CONNECTION.CHANGE_PASS, name: "" }, '{"3":"","15":3}'],
    ["nothing set", {}, "{}"],
    [
      "texts that need escapes",
      { user: 'a"b\\c', pass: "\u0001\n", name: "کلید", cpu: "x\ud800" },
      '{"1":"a\\"b\\\\c","2":"\\u0001\\n","3":"کلید","20":"x\\ud800"}',
    ],
    [
      "texts and flags set to their defaults",
      { mac: "", selected: false, typedev: 0 },
      '{"6":"","16":0,"17":false}',
    ],
  ])("writes %s", (_n, init, text) => {
    const rec = create(ProtoConfigSystemSchema, init);
    expect(toTagKeyedJson(ProtoConfigSystemSchema, rec)).toBe(text);
    // Write, read and write again must reproduce the text. The port row fits the by-hand reader,
    // while rows holding flags, enum numbers or escapes fall through to the general one.
    expect(toTagKeyedJson(ProtoConfigSystemSchema, readTagKeyedJson(ProtoConfigSystemSchema, text))).toBe(
      text,
    );
  });

  it("keys tags in ascending order whatever the order of setting", () => {
    const rec = create(ProtoConfigSystemSchema);
    rec.cpu = "c";
    rec.user = "u";
    rec.ip = "127.0.0.2";
    // Set in the order 20, 1, 8 but written as 1, 8, 20, since the writer walks the fields sorted
    // by number.
    expect(toTagKeyedJson(ProtoConfigSystemSchema, rec)).toBe('{"1":"u","8":"127.0.0.2","20":"c"}');
  });

  it("round-trips nested records, lists, 64-bit extremes and negatives", () => {
    const z = zone();
    const text = toTagKeyedJson(ProtoZoneSchema, z);
    // `Lrn` is 0 but set, so tag 4 appears inside the list item, and the 64-bit `code` under tag 5
    // is quoted.
    expect(text).toContain('"16":[{"1":"d1","4":0,"5":"18446744073709551615"}]');
    expect(text).toContain('"11":-1');
    const back = readTagKeyedJson(ProtoZoneSchema, text);
    expect(encode(ProtoZoneSchema, back)).toEqual(encode(ProtoZoneSchema, z));
    const cmd = create(ProtoCmdSchema, {
      info: { info: [0n, (1n << 64n) - 1n], listIP: ["a", "b"] },
      user: "admin",
    });
    const cmdText = toTagKeyedJson(ProtoCmdSchema, cmd);
    // the text is what JSON.stringify writes for the same members
    for (const t of [text, cmdText]) expect(JSON.stringify(JSON.parse(t))).toBe(t);
    const cmdBack = readTagKeyedJson(ProtoCmdSchema, cmdText);
    // Both ends of the unsigned 64-bit range are accepted, as the reader's bounds are inclusive.
    expect(cmdBack.info?.info).toEqual([0n, (1n << 64n) - 1n]);
    expect(cmdBack.info?.listIP).toEqual(["a", "b"]);
  });

  it("skips numeric keys that are no tag and unlisted enum numbers", () => {
    const rec = readTagKeyedJson(
      ProtoConfigSystemSchema,
      '{"5":"qz_hvac","99":"x","-3":1,"15":42,"21":true}',
    );
    // 99 and -3 look numeric but match no field, so they are dropped. Tag 15 is a field, but 42 is
    // not a number its enum lists, so the field stays unset.
    expect(toTagKeyedJson(ProtoConfigSystemSchema, rec)).toBe('{"5":"qz_hvac"}');
    expect(has(ProtoConfigSystemSchema, rec, "stSocket")).toBe(false);
    // a tag written with a leading zero is still its tag; null leaves a field unset
    const other = readTagKeyedJson(ProtoConfigSystemSchema, '{"07":"u7","3":null,"1":"a","-0":"z"}');
    // "07" misses the look-up by text and is then found as Number("07") = 7. "-0" passes as
    // numeric too, but finds no field and is skipped.
    expect(toTagKeyedJson(ProtoConfigSystemSchema, other)).toBe('{"1":"a","7":"u7"}');
  });

  it("reads numbers given as text for 64-bit fields", () => {
    const log = readTagKeyedJson(ProtoLogTypeSchema, '{"14":true}');
    expect(log.hasZone).toBe(true);
    const cook = readTagKeyedJson(ProtoCookSchema, '{"3":600,"5":"9007199254740993"}');
    expect(cook.PeriodOn).toBe(600n);
    // 9007199254740993 is 2^53 + 1, which a number cannot hold exactly, so it has to be given as
    // text; 600 is a safe integer and may be a plain number.
    expect(cook.timer).toBe(9007199254740993n);
  });

  it.each([
    ["a non-numeric key", ProtoConfigSystemSchema, '{"5":"qz_hvac","type":"x"}', /not a tag number/],
    ["a non-numeric nested key", ProtoCmdSchema, '{"21":{"name":"x"}}', /not a tag number/],
    ["a string where a bool belongs", ProtoConfigSystemSchema, '{"19":"true"}', /true or false/],
    ["a number where a string belongs", ProtoConfigSystemSchema, '{"4":5000}', /a string/],
    ["a 32-bit value out of range", ProtoCmdSchema, '{"8":4294967296}', /unsigned 32-bit/],
    ["a fraction", ProtoCmdSchema, '{"8":1.5}', /unsigned 32-bit/],
    ["a negative unsigned 64-bit value", ProtoCookSchema, '{"5":"-1"}', /unsigned 64-bit/],
    ["an enum name instead of its number", ProtoCmdSchema, '{"1":"GET_INFO"}', /enum number/],
    ["a record that is no object", ProtoCmdSchema, '{"21":"x"}', /expected an object/],
    ["an array as the whole text", ProtoCmdSchema, "[1]", /expected an object/],
    ["text that is no JSON", ProtoCmdSchema, "{", /not JSON/],
  ] as const)("fails on %s", (_n, schema, text, message) => {
    // Matching part of the message shows which check refused the text. For example 4294967296 is
    // one above the unsigned 32-bit maximum, and 1.5 fails the integer test of the same check.
    expect(() => readTagKeyedJson(schema, text)).toThrow(message);
  });

  // A leading space sends a text past the by-hand read of flat text records:
  // both reads must give the same record (keys in the same order) or the same error.
  const flatOutcome = (text: string) => {
    try {
      const rec = readTagKeyedJson(ProtoConfigSystemSchema, text);
      // The keys are kept as a separate array because `toEqual` ignores the order of object keys
      // but not that of array items.
      return { keys: Object.keys(rec), rec };
    } catch (e) {
      return { error: (e as Error).message };
    }
  };
  const expectFlatSame = (text: string) => {
    const general = flatOutcome(` ${text}`);
    // (an error's position counts the space)
    if (general.error)
      general.error = general.error.replace(/position (\d+)/, (_m, n) => `position ${n - 1}`);
    // The text is passed as the assertion's message, so a failure among many generated texts names
    // the one that caused it.
    expect(flatOutcome(text), text).toEqual(general);
  };

  // Some rows fit the flat pattern but still leave the by-hand path midway: a repeated or
  // descending tag, or a tag such as 15 whose field is not a string. For '{"1":"a","1":"b"}' the
  // general reader keeps "b".
  it.each([
    '{"1":"admin","2":"pw","3":"Relay 1","7":"uid-1","8":"127.0.0.2"}',
    "{}",
    '{"1":"a",}',
    '{"1":"a"} ',
    '{"1":"a"}x',
    '{"1":"a"',
    '{"1":"a","1":"b"}',
    '{"3":"a","1":"b"}',
    '{"07":"a"}',
    '{"0":"a"}',
    '{"99":"x","1":"a"}',
    '{"1":"x","99":"y"}',
    '{"1234567890":"a"}',
    '{"15":"3"}',
    '{"19":"true"}',
    '{"1":null}',
    '{"1":"a\\"b"}',
    '{"1":"a\u0001"}',
    '{"1":"\ud800"}',
    '{"1":"a\nb"}',
    '{"1" :"a"}',
    '{"type":"a"}',
  ])("reads the flat text %s as the general reader does", expectFlatSame);

  it("reads random flat texts as the general reader does", () => {
    // Keys mix plain numbers with a leading zero, a negative and a non-number. The second kind of
    // value puts raw characters between quotes, so a quote or backslash among them can break the
    // JSON and bring the error messages into the comparison.
    const member = fc.tuple(
      fc.oneof(fc.integer({ min: 0, max: 25 }).map(String), fc.constantFrom("07", "-1", "99", "x")),
      fc.oneof(
        fc.string({ maxLength: 6 }).map((v) => JSON.stringify(v)),
        fc.string({ maxLength: 4 }).map((v) => `"${v}"`),
        fc.constantFrom("null", "5", "true", '"a\\"b"', '"\u0001"', "{}"),
      ),
    );
    // `end` lands just before the closing brace: a comma there makes the text invalid, while a
    // space leaves it valid JSON that the flat pattern does not match.
    const text = fc
      .tuple(fc.array(member, { maxLength: 8 }), fc.constantFrom("", "", "", ",", " ", "x"))
      .map(([ms, end]) => `{${ms.map(([k, v]) => `"${k}":${v}`).join(",")}${end}}`);
    // The fixed seed makes each run try the same 2000 texts, so a failure can be repeated.
    fc.assert(
      fc.property(text, (t) => expectFlatSame(t)),
      { numRuns: 2000, seed: 16 },
    );
  });

  it("the read record is independent of a clone made from it", () => {
    const a = readTagKeyedJson(ProtoZoneSchema, toTagKeyedJson(ProtoZoneSchema, zone()));
    const b = clone(ProtoZoneSchema, a);
    // Changes a value two lists deep, so a clone that shared either list or its items with `a`
    // would show here.
    b.sans[0].sans[0].enable = false;
    expect(a.sans[0].sans[0].enable).toBe(true);
  });
});
