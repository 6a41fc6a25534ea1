/*
 * Pins the exact wire bytes and the field behaviour of the helpers in ./proto against the
 * generated device schemas. Most tests build a record with create and compare the encoded bytes as
 * hex text, or go from hex through decode and back. Other groups cover presence, wide and negative
 * numbers, unknown data that must survive a round trip, deep copies, enum lookup and log text. To
 * read the expected hex, take a tag as field number times 8 plus wire type: 40 is 64, so field 8
 * as a varint. The tests share no mutable state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  ProtoCmdSchema,
  ProtoConfigSystemSchema,
  ProtoDialerSchema,
  ProtoDozdgirSchema,
  ProtoFirewallSchema,
  ProtoGasSchema,
  ProtoInputSchema,
  ProtoLogSchema,
  ProtoLogTypeSchema,
  ProtoOutputSchema,
  ProtoSignalSchema,
  ProtoSmokeSchema,
  ProtoTagSchema,
  ProtoTuneScenSchema,
  ProtoUserDozdgirSchema,
  ProtoZoneSchema,
  TYPES_CMD,
  TYPES_CMDSchema,
  TYPES_DEVICESchema,
  TYPES_TRIGGER,
} from "../gen/devices_pb";
import {
  clear,
  clone,
  create,
  debugText,
  decode,
  encode,
  enumName,
  valueOf as enumValueOf,
  enumValues,
  has,
  msgOf,
  sub,
} from "./proto";

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, "0").toUpperCase()).join(" ");
/**
 * Splitting an empty string gives one empty piece, which would parse to NaN and become a 0 byte.
 * The filter drops it, so "" means no bytes at all.
 */
const bytes = (h: string) => Uint8Array.from(h.split(/\s+/).filter(Boolean), (x) => Number.parseInt(x, 16));

describe("envelope encoding", () => {
  it.each([
    ["GET_INFO", { cmd: TYPES_CMD.GET_INFO }, "08 02"],
    ["GET_ASL", { cmd: TYPES_CMD.GET_ASL }, "08 22"],
    ["SET_HAND_SHAKE_TRUE", { cmd: TYPES_CMD.SET_HAND_SHAKE_TRUE }, "08 16"],
    ["SET_CMD adr 3 command 2", { cmd: TYPES_CMD.SET_CMD, adr: 3, command: 2 }, "08 5A 40 03 B0 02 02"],
    ["explicit NO_CMD", { cmd: TYPES_CMD.NO_CMD }, "08 00"],
    ["explicit adr 0", { adr: 0 }, "40 00"],
    ["nothing set", {}, ""],
  ])("%s", (_name, init, expected) => {
    // An explicit zero must reach the wire ("08 00") while an absent field adds nothing. In the
    // SET_CMD row, 5A is 90, and the two-byte tag B0 02 is 48 + 2 * 128 = 304, which is field 38
    // as a varint.
    const msg = create(ProtoCmdSchema, init);
    expect(hex(encode(ProtoCmdSchema, msg))).toBe(expected);
    // Coming back through decode shows that presence survives too: a lost explicit zero would
    // re-encode as an empty body.
    const back = decode(ProtoCmdSchema, bytes(expected));
    expect(hex(encode(ProtoCmdSchema, back))).toBe(expected);
  });

  it("writes fields in tag order whatever the order of setting", () => {
    const msg = create(ProtoCmdSchema);
    msg.command = 2;
    msg.uid = "u1";
    msg.adr = 3;
    msg.cmd = TYPES_CMD.SET_CMD;
    // The string field is 4A (field 9, length-delimited), its length 02, then the two letters. It
    // lands between adr and command although it was set before both.
    expect(hex(encode(ProtoCmdSchema, msg))).toBe("08 5A 40 03 4A 02 75 31 B0 02 02");
  });

  it("with the link's four fields, lists them in tag order", () => {
    const msg = create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_CMD, adr: 3, command: 2 });
    msg.firewall = create(ProtoFirewallSchema, { mobileName: "p" });
    msg.user = "admin";
    msg.pass = "1234";
    msg.uid = "d1";
    // Tags above field 15 take two bytes: BA 01 is 186 (field 23), C2 01 is 194 (field 24) and 92
    // 02 is 274 (field 34). The nested firewall record is written as its byte length 03 followed
    // by its own fields.
    expect(hex(encode(ProtoCmdSchema, msg))).toBe(
      "08 5A 40 03 4A 02 64 31 BA 01 05 61 64 6D 69 6E C2 01 04 31 32 33 34 92 02 03 0A 01 70 B0 02 02",
    );
  });

  it("a cancel request of the dialer is one field", () => {
    expect(hex(encode(ProtoDialerSchema, create(ProtoDialerSchema, { Cancel: true })))).toBe("40 01");
  });

  it("makes the 12-byte discovery request", () => {
    const body = encode(ProtoCmdSchema, create(ProtoCmdSchema, { cmd: TYPES_CMD.GET_ASL }));
    // Four bytes of prefix, a two-byte body and six bytes of suffix make the twelve. The markers
    // are plain text around a binary body.
    const datagram = new Uint8Array([
      ...new TextEncoder().encode("set="),
      ...body,
      ...new TextEncoder().encode("=end\r\n"),
    ]);
    expect(hex(datagram)).toBe("73 65 74 3D 08 22 3D 65 6E 64 0D 0A");
  });

  it("decodes an empty envelope as NO_CMD with nothing set", () => {
    const msg = decode(ProtoCmdSchema, new Uint8Array());
    expect(msg.cmd).toBe(TYPES_CMD.NO_CMD);
    // Reading cmd cannot tell an absent field from an explicit NO_CMD, since both give the same
    // value. has is what separates them.
    expect(has(ProtoCmdSchema, msg, "cmd")).toBe(false);
    expect(has(ProtoCmdSchema, msg, "adr")).toBe(false);
    expect(msg.adr).toBe(0);
  });

  it("fails on bytes that are no valid encoding", () => {
    // Field 9 announces five bytes but a single one follows.
    expect(() => decode(ProtoCmdSchema, bytes("4A 05 61"))).toThrow();
    // Every byte has its continuation bit set, so the varint never ends within the ten bytes
    // allowed.
    expect(() => decode(ProtoCmdSchema, bytes("FF FF FF FF FF FF FF FF FF FF FF"))).toThrow();
  });
});

describe("presence and readers", () => {
  it("reads an unset record field as an empty record", () => {
    const msg = create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_INFO });
    expect(msg.system).toBeUndefined();
    // sub gets no schema: it finds the record type through the envelope's $typeName in the
    // registry. msgOf below takes the schema and the value instead.
    const system = sub(msg, "system");
    expect(system.$typeName).toBe("ProtoConfigSystem");
    expect(system.type).toBe("");
    expect(msgOf(ProtoConfigSystemSchema, msg.system).name).toBe("");
    // an empty record from a reader is not attached to the envelope
    expect(msg.system).toBeUndefined();
    msg.system = create(ProtoConfigSystemSchema, { name: "n" });
    expect(sub(msg, "system").name).toBe("n");
  });

  it("sets, tests and clears fields", () => {
    // cmd is given its default value on purpose: it counts as set until clear removes it, and then
    // nothing is left to encode.
    const out = create(ProtoOutputSchema, { cmd: 0 });
    expect(has(ProtoOutputSchema, out, "cmd")).toBe(true);
    expect(has(ProtoOutputSchema, out, "mode")).toBe(false);
    clear(ProtoOutputSchema, out, "cmd");
    expect(has(ProtoOutputSchema, out, "cmd")).toBe(false);
    expect(encode(ProtoOutputSchema, out).length).toBe(0);
  });

  it("an empty alarm state encodes to nothing and decodes equal to create", () => {
    expect(encode(ProtoDozdgirSchema, create(ProtoDozdgirSchema)).length).toBe(0);
    const back = decode(ProtoDozdgirSchema, new Uint8Array());
    expect(back).toEqual(create(ProtoDozdgirSchema));
  });

  it("writes log entries without the unused tags 7 to 9", () => {
    const log = create(ProtoLogSchema, { title: "x", zone: 2 });
    // zone (field 14, tag 70) comes before title (field 17, tag 8A 01) although title is given
    // first.
    expect(hex(encode(ProtoLogSchema, log))).toBe("70 02 8A 01 01 78");
    expect(hex(encode(ProtoLogTypeSchema, create(ProtoLogTypeSchema, { hasZone: true })))).toBe("70 01");
  });

  it("gas and smoke differ only in tag 7", () => {
    const gas = encode(ProtoGasSchema, create(ProtoGasSchema, { snooz: 259200n }));
    const smoke = encode(ProtoSmokeSchema, create(ProtoSmokeSchema, { snooz: 259200n }));
    // Both record types share the tag and type of snooz, so bytes holding just that field look the
    // same for either.
    expect(hex(gas)).toBe(hex(smoke));
    // 38 is field 7 as a varint. The same value 2 reads as true where the field is a boolean and
    // stays 2 where it is a number, so decoding with the wrong one of the two schemas would lose
    // the number.
    const b = bytes("38 02");
    expect(decode(ProtoGasSchema, b).stPin).toBe(true);
    expect(decode(ProtoSmokeSchema, b).stPin).toBe(2);
  });
});

describe("numbers", () => {
  it.each([
    ["uint64 max", (1n << 64n) - 1n, "28 FF FF FF FF FF FF FF FF FF 01"],
    ["uint64 zero", 0n, "28 00"],
    ["2^35 - 1 time-slot mask", 34359738367n, "28 FF FF FF FF 7F"],
  ])("signal code %s", (_n, code, expected) => {
    // A varint carries seven bits per byte. 2^35 - 1 fills exactly five bytes, while 64 bits need
    // ten, the last holding a single bit.
    const sig = create(ProtoSignalSchema, { code });
    expect(hex(encode(ProtoSignalSchema, sig))).toBe(expected);
    const back = decode(ProtoSignalSchema, bytes(expected));
    // A plain number is exact only up to 2^53 - 1, so the largest code would be rounded without
    // bigint.
    expect(typeof back.code).toBe("bigint");
    expect(back.code).toBe(code);
  });

  it("negative int32 takes ten bytes and comes back", () => {
    const zone = create(ProtoZoneSchema, { snoozeTimer: -1 });
    // A negative int32 is widened to 64 bits before it is written, hence ten bytes after the
    // two-byte tag.
    expect(hex(encode(ProtoZoneSchema, zone))).toBe("B0 01 FF FF FF FF FF FF FF FF FF 01");
    const input = create(ProtoInputSchema, { adr: -2147483648 });
    const back = decode(ProtoInputSchema, encode(ProtoInputSchema, input));
    expect(back.adr).toBe(-2147483648);
  });

  it("packs repeated scalars into one run", () => {
    const user = create(ProtoUserDozdgirSchema, { enCal: [true, false, true], retryCal: [1, 300] });
    // Each list is one length-delimited field: 3A 03 opens three booleans, and 82 01 03 opens
    // three bytes that hold 1 and 300 (AC 02 is 44 + 2 * 128).
    expect(hex(encode(ProtoUserDozdgirSchema, user))).toBe("3A 03 01 00 01 82 01 03 01 AC 02");
    const tag = create(ProtoTagSchema, { IDCard: [1, 0, 0, 0, 0, 0] });
    // Zeros inside a list are elements, not defaults to skip, so all six are written.
    expect(hex(encode(ProtoTagSchema, tag))).toBe("12 06 01 00 00 00 00 00");
  });

  it("reads unpacked repeated scalars too", () => {
    // Here tag 10 (field 2, varint) is repeated for each element instead of one 12 run.
    expect(decode(ProtoTagSchema, bytes("10 05 10 06")).IDCard).toEqual([5, 6]);
  });
});

describe("unknown tags and unlisted enum numbers", () => {
  // A known field, then tag 50 (varint), tag 51 (bytes), and cmd = 107, which TYPES_CMD does not list.
  const wire = "40 07 90 03 2A 9A 03 02 68 69 08 6B";

  it("survive decode, clone and encode byte for byte", () => {
    // An unlisted enum number next to unknown tags is the case where decode rebuilds the unknown
    // list from the bytes, in order of arrival. cmd stands last in the input, so the output can
    // match it byte for byte.
    const msg = decode(ProtoCmdSchema, bytes(wire));
    expect(msg.adr).toBe(7);
    expect(has(ProtoCmdSchema, msg, "cmd")).toBe(false);
    expect(msg.cmd).toBe(TYPES_CMD.NO_CMD);
    const copy = clone(ProtoCmdSchema, msg);
    expect(hex(encode(ProtoCmdSchema, copy))).toBe(wire);
    expect(hex(encode(ProtoCmdSchema, msg))).toBe(wire);
  });

  it("are written after the defined fields", () => {
    const msg = decode(ProtoCmdSchema, bytes("08 6B 40 07"));
    // The unlisted cmd is kept as unknown data, so it moves behind adr even though it arrived
    // first and has the lower tag.
    expect(hex(encode(ProtoCmdSchema, msg))).toBe("40 07 08 6B");
  });

  it("survive inside nested records of a clone", () => {
    // ProtoCmd.out (tag 3) holding name "a" and unknown tag 99 = 1
    const nested = "1A 06 0A 01 61 98 06 01";
    // 98 06 is 24 + 6 * 128 = 792, which is tag 99 as a varint. It belongs to the inner record, so
    // clone has to walk into nested records to keep it.
    const copy = clone(ProtoCmdSchema, decode(ProtoCmdSchema, bytes(nested)));
    expect(hex(encode(ProtoCmdSchema, copy))).toBe(nested);
  });

  it("an unlisted enum number and an unknown tag in one nested record both survive", () => {
    // ProtoCmd.in (tag 4) holding trigmode 9 (unlisted) and unknown tag 99 = 1
    const nested = "22 05 40 09 98 06 01";
    // decode must match the nested bytes to the record held in msg.in and restore both entries
    // there, not on the envelope.
    const msg = decode(ProtoCmdSchema, bytes(nested));
    expect(has(ProtoInputSchema, msg.in!, "trigmode")).toBe(false);
    expect(hex(encode(ProtoCmdSchema, clone(ProtoCmdSchema, msg)))).toBe(nested);
  });

  it("an unlisted trigger mode leaves the field unset", () => {
    // 9 is not listed, so the byte scan in decode reports a possible unknown and the number is
    // kept outside trigmode, which then reads as its default.
    const input = decode(ProtoInputSchema, bytes("40 09"));
    expect(has(ProtoInputSchema, input, "trigmode")).toBe(false);
    expect(input.trigmode).toBe(TYPES_TRIGGER.NO_TRIG);
    expect(hex(encode(ProtoInputSchema, clone(ProtoInputSchema, input)))).toBe("40 09");
  });
});

describe("clone", () => {
  it("owns its nested lists and records", () => {
    const src = create(ProtoOutputSchema, {
      name: "o",
      cook: [{ enable: true, PeriodOn: 600n, start: { h: 8 } }],
      memSigIn: [{ uid: "a", adr: 1 }],
    });
    const copy = clone(ProtoOutputSchema, src);
    copy.cook[0].enable = false;
    copy.cook[0].start!.h = 9;
    copy.memSigIn[0].uid = "b";
    copy.memSigIn.push(create(ProtoSignalSchema, { uid: "c" }));
    // Emptying the copied list comes after the edits to its elements. A shared list would leave
    // src.cook[0] undefined below.
    copy.cook.length = 0;
    expect(src.cook[0].enable).toBe(true);
    expect(src.cook[0].start!.h).toBe(8);
    expect(src.memSigIn.map((s) => s.uid)).toEqual(["a"]);
  });

  it("keeps presence of default values", () => {
    const src = create(ProtoTuneScenSchema, { isEnableScen: false, adr: 0 });
    const copy = clone(ProtoTuneScenSchema, src);
    // 30 00 is field 6 as false and 50 00 is field 10 as 0. A copy that skipped defaults would
    // encode to nothing.
    expect(hex(encode(ProtoTuneScenSchema, copy))).toBe("30 00 50 00");
  });

  it("copies unknown bytes rather than sharing them", () => {
    const src = decode(ProtoCmdSchema, bytes("9A 03 02 68 69"));
    const copy = clone(ProtoCmdSchema, src);
    // Writes into the kept bytes in place. If the copy shared its array with the source, the
    // source would encode a changed byte below.
    copy.$unknown![0].data[0] = 0;
    expect(hex(encode(ProtoCmdSchema, src))).toBe("9A 03 02 68 69");
  });
});

describe("enums", () => {
  it("enumValueOf (valueOf) gives listed values and none for others", () => {
    expect(enumValueOf(TYPES_CMDSchema, 90)).toBe(TYPES_CMD.SET_CMD);
    expect(enumValueOf(TYPES_CMDSchema, 109)).toBe(TYPES_CMD.SET_PLAYSP);
    // 107 and 108 are gaps below the listed 109, so a range check would not do.
    expect(enumValueOf(TYPES_CMDSchema, 107)).toBeUndefined();
    expect(enumValueOf(TYPES_CMDSchema, 108)).toBeUndefined();
    expect(enumValueOf(TYPES_CMDSchema, -1)).toBeUndefined();
  });

  it("names and lists values in order", () => {
    expect(enumName(TYPES_CMDSchema, 34)).toBe("GET_ASL");
    // An unlisted number falls back to its digits, so a log line still shows what arrived.
    expect(enumName(TYPES_CMDSchema, 107)).toBe("107");
    const devices = enumValues(TYPES_DEVICESchema);
    expect(devices.length).toBe(16);
    expect(devices[0]).toEqual({ number: 0, name: "UNKNOWN" });
    expect(devices[15]).toEqual({ number: 15, name: "CONFERENCE_DEV" });
    expect(enumValues(TYPES_CMDSchema).length).toBe(108);
  });
});

describe("debugText", () => {
  it("shows set fields with enum names", () => {
    const msg = create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_CMD, adr: 3, command: 2 });
    expect(debugText(ProtoCmdSchema, msg)).toBe("ProtoCmd{cmd:SET_CMD adr:3 command:2}");
  });

  it("never shows passwords, user names, card or remote codes, Wi-Fi keys", () => {
    // The twelve-digit entry matches the signal code. The card numbers would print separated by
    // commas, so they get their own pattern check below.
    const secrets = ["hunter2pass", "adminuser", "wifikey77", "123456789012", "4242"];
    const msg = create(ProtoCmdSchema, {
      cmd: TYPES_CMD.SET_CONFIG_SYSTEM,
      user: secrets[1],
      pass: secrets[0],
      system: { user: secrets[1], pass: secrets[0], name: "box" },
      config: { keyWifi: secrets[2], ssidWifi: "net" },
      tag: { IDCard: [12, 34, 56, 78, 90, 12], name: "card" },
      signal: { code: 123456789012n, remote: { Code: 4242, EncCode: 4242 } },
    });
    // The mask is chosen by record type and field name before the value is looked at, so it also
    // works for records nested in the envelope.
    const text = debugText(ProtoCmdSchema, msg);
    for (const s of secrets) expect(text).not.toContain(s);
    expect(text).not.toMatch(/12,34/);
    // The field name stays visible, which still tells a log reader that a password was set.
    expect(text).toContain("pass:****");
    expect(text).toContain('name:"box"');
    expect(text).toContain('ssidWifi:"net"');
  });

  it("stays short for long texts and lists", () => {
    const msg = create(ProtoCmdSchema, {
      info: { info: Array.from({ length: 100 }, (_, i) => BigInt(i)), name: "n".repeat(500) },
      dozdgir: { logEvents: Array.from({ length: 200 }, () => ({ title: "t".repeat(100) })) },
    });
    // The whole text is cut at 1500 characters plus one ellipsis, hence 1501. Before that, lists
    // stop after 8 items (100 numbers end in "…+92") and strings after 48 characters.
    expect(debugText(ProtoCmdSchema, msg).length).toBeLessThanOrEqual(1501);
  });

  it("counts unknown fields", () => {
    expect(debugText(ProtoCmdSchema, decode(ProtoCmdSchema, bytes("90 03 2A")))).toBe("ProtoCmd{+1 unknown}");
  });
});
