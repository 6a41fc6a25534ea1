// The alarm panel's records on the wire and in their stored JSON form: packed
// lists, 64-bit counters as decimal text, negative int32 as ten bytes, and the
// JSON names that the saved state reads back.

import type { DescMessage } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import {
  LostSchema,
  ProtoDozdgirSchema,
  ProtoGasSchema,
  ProtoSmokeSchema,
  ProtoUserDozdgirSchema,
  ProtoZoneSchema,
} from "../gen/devices_pb";
import { readProto3Json, toProto3Json } from "./jsonForms";
import { create, decode, encode } from "./proto";

/**
 * Pads to two digits so that 5 prints as "05" and lines up with the hex strings in the tables.
 */
const hexByte = (x: number) => x.toString(16).toUpperCase().padStart(2, "0");
const hex = (b: Uint8Array) => [...b].map(hexByte).join(" ");

describe("packed lists of a user", () => {
  // tag, field, values, their varints
  const rows = [
    [5, "accessZone", [true, false, true, true], "01 00 01 01"],
    [6, "enTel", [false, true], "00 01"],
    [7, "enCal", [true, false, true], "01 00 01"],
    [8, "enSMS", [true], "01"],
    [13, "needreportTel", [true, true], "01 01"],
    [14, "needreportCal", [false, false, true], "00 00 01"],
    [15, "needreportSMS", [false], "00"],
    [16, "retryCal", [1, 300, 0], "01 AC 02 00"],
  ] as const;
  // Row 16 traced: the key is 16 * 8 + 2 = 130, the body is four bytes, and the whole message
  // reads "82 01 04 01 AC 02 00".
  it.each(rows)("tag %i %s is one length-delimited run of varints", (tag, field, values, varints) => {
    const user = create(ProtoUserDozdgirSchema, { [field]: values });
    // Counts bytes, not values: 300 takes the two bytes AC 02, so the three retryCal values make a
    // length of 4.
    const body = varints.split(" ").length;
    const key = tag * 8 + 2; // wire type 2
    // A key of 128 or more is a two-byte varint, low seven bits first with the high bit set: 130
    // gives 82, then 01. Tags up to 15 stay in one byte (15 * 8 + 2 = 122).
    const keyHex =
      key < 128 ? hexByte(key) : `${hexByte((key % 128) + 128)} ${hexByte(Math.floor(key / 128))}`;
    // Compares the complete encoding, so the fields left unset must add no bytes.
    expect(hex(encode(ProtoUserDozdgirSchema, user))).toBe(`${keyHex} ${hexByte(body)} ${varints}`);
    expect(decode(ProtoUserDozdgirSchema, encode(ProtoUserDozdgirSchema, user))[field]).toEqual(values);
  });
});

describe("64-bit snooze fields", () => {
  // The largest unsigned 64-bit value, 2^64 - 1. It lies far beyond what a JavaScript number holds
  // exactly, so a detour through number would show as a changed digit.
  const big = 18446744073709551615n;
  it.each([
    [ProtoGasSchema, "snooz"],
    [ProtoGasSchema, "snoozTimer"],
    [ProtoSmokeSchema, "snooz"],
    [ProtoSmokeSchema, "snoozTimer"],
  ] as const)("%s.%s is an unsigned varint on the wire and decimal text in JSON", (schema, field) => {
    // The cast is for the type checker only: both schemas have the two snooze fields, and at run
    // time the row's own schema is used.
    const s = schema as typeof ProtoGasSchema;
    const rec = create(s, { [field]: 259200n });
    // The whole object is compared, so the fields left at their defaults must not appear in the
    // JSON.
    expect(toProto3Json(s, rec)).toEqual({ [field]: "259200" });
    const top = create(s, { [field]: big });
    expect(toProto3Json(s, top)).toEqual({ [field]: "18446744073709551615" });
    // Nine varint bytes carry 63 bits, so the 64th bit needs a tenth. The key adds one byte.
    expect(encode(s, top).length).toBe(11); // key + ten-byte varint
    expect(decode(s, encode(s, top))[field]).toBe(big);
    expect(readProto3Json(s, { [field]: "259200" })[field]).toBe(259200n);
  });
});

describe("signed fields of a zone", () => {
  it.each([
    ["mode", 11],
    ["timerstpin", 12],
    ["snoozeTime", 21],
    ["snoozeTimer", 22],
  ] as const)("a negative %s (tag %i) takes ten bytes and comes back", (field, tag) => {
    const zone = create(ProtoZoneSchema, { [field]: -1 });
    const bytes = encode(ProtoZoneSchema, zone);
    // With wire type 0 the key is tag * 8: tag 12 gives 96, one byte, while tag 21 gives 168, past
    // 127 and so two.
    const keyLen = tag < 16 ? 1 : 2;
    expect(bytes.length).toBe(keyLen + 10);
    // A negative int32 is sign-extended to 64 bits before it is written. For -1 that is nine
    // groups of seven ones, each with the continuation bit, and a last byte holding the one bit
    // left.
    expect(hex(bytes.slice(keyLen))).toBe("FF FF FF FF FF FF FF FF FF 01");
    expect(decode(ProtoZoneSchema, bytes)[field]).toBe(-1);
    // The lower end of the int32 range must keep its sign and value through the same ten-byte
    // form.
    expect(
      decode(ProtoZoneSchema, encode(ProtoZoneSchema, create(ProtoZoneSchema, { [field]: -2147483648 })))[
        field
      ],
    ).toBe(-2147483648);
  });
});

describe("stored JSON names", () => {
  // by tag, as the saved state holds them
  const names: [DescMessage, string[]][] = [
    [
      ProtoDozdgirSchema,
      "timeAlarm timerAlarm timeValve timerValve timeEvacuationGas timerEvacuationGas timeEvacuationSmoke timerEvacuationSmoke stAlarm voltBattery stValve stEvacSmoke Alarm Valve Smoke Gas beepLock ACLost SPLost logEvents voice".split(
        " ",
      ),
    ],
    [LostSchema, "time timer need st msg1 msg2 enable connected disConnected".split(" ")],
    [
      ProtoZoneSchema,
      "name smartTime smartTimer cmd wzoneDetected resetFault stPin fault adr uid mode timerstpin edge trigmode blink memSigRem msg newfault memSigIn sans snoozeTime snoozeTimer timeEnter timerEnter silent H24 repairZoneTimer repairZone logControl logEvents voice voiceRepair forbidden".split(
        " ",
      ),
    ],
    [
      ProtoUserDozdgirSchema,
      "name uid mobile tel accessZone enTel enCal enSMS memSigRem adr firewall cmd needreportTel needreportCal needreportSMS retryCal memSigTag report listMsg".split(
        " ",
      ),
    ],
    [ProtoGasSchema, "name snooz snoozTimer fault adr reset stPin msg cntErr voice".split(" ")],
    [ProtoSmokeSchema, "name snooz snoozTimer fault adr reset stPin msg cntErr voice".split(" ")],
  ];
  it.each(names.map(([s, n]) => [s.name, s, n] as const))(
    "%s: tags 1 to n under the table's names",
    (_n, schema, want) => {
      // Sorts a copy, so the schema's own field list keeps its order.
      const got = [...schema.fields].sort((a, b) => a.number - b.number).map((f) => [f.number, f.jsonName]);
      // A name's place in the list is its tag: "need" stands third in the LostSchema row, so it
      // must be tag 3. A name added in the middle moves every later one, and a missing or extra
      // field fails as well.
      expect(got).toEqual(want.map((n, i) => [i + 1, n]));
    },
  );

  it("a stored zone, gas and smoke record read back by those names", () => {
    const zone = readProto3Json(ProtoZoneSchema, {
      name: "Hall",
      snoozeTime: -60,
      H24: true,
      forbidden: true,
      adr: 2,
    });
    expect([zone.name, zone.snoozeTime, zone.H24, zone.forbidden, zone.adr]).toEqual([
      "Hall",
      -60,
      true,
      true,
      2,
    ]);
    // stPin is a boolean in a gas record but a number in a smoke record, so the two cannot share
    // one expectation. The 64-bit timer comes in as text and is read as a bigint.
    const gas = readProto3Json(ProtoGasSchema, { stPin: true, cntErr: 3, snoozTimer: "86400" });
    expect([gas.stPin, gas.cntErr, gas.snoozTimer]).toEqual([true, 3, 86400n]);
    const smoke = readProto3Json(ProtoSmokeSchema, { stPin: 2, msg: "Fire" });
    expect([smoke.stPin, smoke.msg]).toEqual([2, "Fire"]);
    // ACLost is a message inside the record, and its own names must be read back too.
    const alarm = readProto3Json(ProtoDozdgirSchema, {
      timeEvacuationSmoke: 120,
      ACLost: { msg1: "cut", st: 2 },
    });
    expect([alarm.timeEvacuationSmoke, alarm.ACLost?.msg1, alarm.ACLost?.st]).toEqual([120, "cut", 2]);
  });
});
