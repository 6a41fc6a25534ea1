// Wire bytes cross-checked against the reference compiler (Debian's protoc)
// reading the same .proto: what we encode it decodes to the same fields, and
// what it encodes we decode to the same record.

import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { type DescField, type DescMessage, ScalarType } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import {
  file_devices,
  ProtoCmdSchema,
  ProtoGarmayeshSchema,
  ProtoTagSchema,
  ProtoUserDozdgirSchema,
  TYPES_CMD,
} from "../../src/gen/devices_pb";
import { clone, create, decode, encode } from "../../src/link/proto";

const protoDir = join(__dirname, "../../proto");

/**
 * Runs protoc once over stdin and stdout: "decode" turns bytes into text format, "encode" turns
 * text into bytes. A missing protoc or a non-zero exit throws and so fails the test. The output
 * limit is 16 << 20 bytes, 16 MiB.
 */
function protoc(mode: "encode" | "decode", type: string, input: Uint8Array | string): Buffer {
  return execFileSync("protoc", [`--${mode}=${type}`, `-I${protoDir}`, "devices.proto"], {
    input: typeof input === "string" ? Buffer.from(input) : Buffer.from(input),
    maxBuffer: 16 << 20,
  });
}

const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");

// Fills every field with a value that tells the fields apart; nested records
// two levels deep, lists with two entries.
function filled(schema: DescMessage, depth = 0): Record<string, unknown> {
  const init: Record<string, unknown> = {};
  for (const f of schema.fields) {
    // Message fields are followed from depth 0 and 1 and left out at depth 2, which also ends the
    // recursion for a type that contains itself. Plain fields at depth 2 are still filled.
    if (f.message && depth >= 2) continue;
    const one = (i: number) => valueFor(f, depth, i);
    // The record is keyed by the generated local name, while protoc's text uses f.name; the two
    // can differ, as TAuto and T_auto do below.
    init[f.localName] = f.fieldKind === "list" ? [one(0), one(1)] : one(0);
  }
  return init;
}

function valueFor(f: DescField, depth: number, i: number): unknown {
  if (f.message) return filled(f.message, depth + 1);
  if (f.enum) {
    const values = f.enum.values;
    // Picks by position but returns the value's own number, since enum numbers may have gaps.
    // Field 5 of an enum with 3 values gets position 2, and its second list entry position 0.
    return values[(f.number + i) % values.length].number;
  }
  switch (f.scalar) {
    case ScalarType.STRING:
      return `${f.name}-${i} «${f.number}»`;
    case ScalarType.BOOL:
      return (f.number + i) % 2 === 0;
    case ScalarType.INT32:
      // Field 3 gives -3000, then the largest int32, 2^31 - 1.
      return i === 0 ? -(f.number * 1000) : 2147483647;
    case ScalarType.UINT32:
      return i === 0 ? f.number * 300 : 4294967295;
    case ScalarType.UINT64:
      // Field 3 gives 2^64 - 4, which a signed reading would turn negative and a JavaScript number
      // could not hold exactly. The second sample, 2^35 - 1, does not fit in 32 bits.
      return i === 0 ? (1n << 64n) - 1n - BigInt(f.number) : 34359738367n;
    default:
      // A scalar type without a sample stops the test, so a new kind of field cannot pass
      // unchecked.
      throw new Error(`no sample for ${f.name}`);
  }
}

describe("every record kind against protoc", () => {
  it.each(file_devices.messages.map((m) => [m.name, m] as const))("%s", (_name, schema) => {
    const msg = create(schema, filled(schema) as never);
    const ours = encode(schema, msg);
    const text = protoc("decode", schema.typeName, ours).toString();
    // every field we set is in protoc's reading of the bytes, by its name
    for (const f of schema.fields) expect(text).toMatch(new RegExp(`^${f.name}(: | \\{)`, "m"));
    // protoc's own text goes back in, so equal bytes mean that field order and list packing agree
    // too, not just the values.
    const theirs = protoc("encode", schema.typeName, text);
    expect(hex(theirs)).toBe(hex(ours));
    expect(decode(schema, theirs)).toEqual(msg);
  });
});

describe("protoc's text of our bytes", () => {
  it("reads 64-bit extremes, negative int32 and packed lists as we meant them", () => {
    const tag = create(ProtoTagSchema, {
      IDCard: [1, 0, 255],
      sansEn: 34359738367n,
      CardReader: [{ doorEn: [1, 0] }],
    });
    // The text follows field numbers, not the order of the record above: CardReader was set last
    // but is printed before sansEn.
    expect(protoc("decode", "ProtoTag", encode(ProtoTagSchema, tag)).toString()).toBe(
      "IDCard: 1\nIDCard: 0\nIDCard: 255\nCardReader {\n  doorEn: 1\n  doorEn: 0\n}\nsansEn: 34359738367\n",
    );
    const cmd = create(ProtoCmdSchema, {
      cmd: TYPES_CMD.SET_GARMAYESH,
      adr: 0,
      garmayesh: { Tavg: -200, scen: { TAuto: -2147483648 } },
      signal: { code: 18446744073709551615n },
    });
    // adr was set to 0 and must still be printed: a field set to zero differs from one left unset.
    expect(protoc("decode", "ProtoCmd", encode(ProtoCmdSchema, cmd)).toString()).toBe(
      [
        "cmd: SET_GARMAYESH",
        "signal {",
        "  code: 18446744073709551615",
        "}",
        "adr: 0",
        "garmayesh {",
        "  scen {",
        "    T_auto: -2147483648",
        "  }",
        "  Tavg: -200",
        "}",
        "",
      ].join("\n"),
    );
  });

  it("sees the unknown tags we carried back", () => {
    const carried = clone(
      ProtoCmdSchema,
      decode(ProtoCmdSchema, Uint8Array.from([0x40, 0x07, 0x90, 0x03, 0x2a])),
    );
    expect(protoc("decode", "ProtoCmd", encode(ProtoCmdSchema, carried)).toString()).toBe("adr: 7\n50: 42\n");
  });
});

describe("our reading of protoc's bytes", () => {
  it("decodes the worked envelope and a packed user record", () => {
    const bytes = protoc("encode", "ProtoCmd", 'cmd: SET_CMD adr: 3 command: 2 uid: "d1" user: "admin"');
    // The fields come out by number: 08 is cmd, 40 adr, 4a uid, ba01 user (field 23) and b002
    // command (field 38), although command stood third in the text.
    expect(hex(bytes)).toBe("085a40034a026431ba010561646d696eb00202");
    const cmd = decode(ProtoCmdSchema, bytes);
    expect([cmd.cmd, cmd.adr, cmd.command, cmd.uid, cmd.user]).toEqual([
      TYPES_CMD.SET_CMD,
      3,
      2,
      "d1",
      "admin",
    ]);
    expect(hex(encode(ProtoCmdSchema, cmd))).toBe(hex(bytes));

    const user = decode(
      ProtoUserDozdgirSchema,
      protoc("encode", "ProtoUserDozdgir", "enCal: [true, false, true] retryCal: [1, 300] adr: 9"),
    );
    expect(user.enCal).toEqual([true, false, true]);
    expect(user.retryCal).toEqual([1, 300]);
    expect(user.adr).toBe(9);
  });

  it("decodes negative int32 values from ten-byte varints", () => {
    const bytes = protoc("encode", "ProtoGarmayesh", "Tavg: -1 T { T: -20 tCalibrate: -20 }");
    // A negative int32 is sign-extended to 64 bits and takes ten bytes, plus one for the tag: 11
    // for Tavg, 2 for the tag and length of the nested T, and 11 for each of its two fields, 35 in
    // all.
    expect(bytes.length).toBe(11 + 2 + 2 * 11);
    const g = decode(ProtoGarmayeshSchema, bytes);
    expect(g.Tavg).toBe(-1);
    expect(g.T[0].T).toBe(-20);
    expect(g.T[0].tCalibrate).toBe(-20);
  });
});
