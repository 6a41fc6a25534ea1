// The two textual forms of a record kept inside the app state:
//  - proto3 JSON: keys are the field names, 64-bit values decimal strings,
//    enums by name; reading fails on an unknown key or enum name.
//  - tag-keyed JSON text: keys are tag numbers ("1", "2", ...) in ascending
//    order, enums by number; reading skips numeric keys that are no tag and
//    fails on any other key.
// Both write only set fields and non-empty lists (a scalar set to its default
// is written).

import {
  create,
  type DescField,
  type DescMessage,
  fromJson,
  isFieldSet,
  type JsonValue,
  type MessageShape,
  ScalarType,
  toJson,
} from "@bufbuild/protobuf";
import { base64Decode, base64Encode } from "@bufbuild/protobuf/wire";

/** The record in proto3 JSON form, as a JSON value (an object). */
export function toProto3Json<D extends DescMessage>(schema: D, msg: MessageShape<D>): JsonValue {
  return toJson(schema, msg);
}

/**
 * Reads a record from proto3 JSON (a parsed value or its text). Throws, as a
 * whole, on a key that is no field name and on an enum name that is not listed.
 */
export function readProto3Json<D extends DescMessage>(schema: D, json: JsonValue | string): MessageShape<D> {
  const value: JsonValue = typeof json === "string" ? parseJson(json, "proto3 JSON") : json;
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new Error(`proto3 JSON of ${schema.typeName}: expected an object`);
  }
  return fromJson(schema, value);
}

function parseJson(text: string, form: string): JsonValue {
  try {
    return JSON.parse(text) as JsonValue;
  } catch (e) {
    throw new Error(`${form}: not JSON (${(e as Error).message})`);
  }
}

// ---------------------------------------------------------------------------
// Tag-keyed JSON text

/** The record as one tag-keyed JSON text. */
export function toTagKeyedJson<D extends DescMessage>(schema: D, msg: MessageShape<D>): string {
  return JSON.stringify(tagKeyedObject(schema, msg as Record<string, unknown>));
}

function tagKeyedObject(schema: DescMessage, msg: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Integer-like keys keep ascending numeric order in a JS object; sort anyway
  // so the order never depends on declaration order.
  const fields = [...schema.fields].sort((a, b) => a.number - b.number);
  for (const f of fields) {
    if (!isFieldSet(msg as MessageShape<DescMessage>, f)) continue;
    const v = msg[f.localName];
    out[String(f.number)] =
      f.fieldKind === "list" ? (v as unknown[]).map((item) => tagKeyedValue(f, item)) : tagKeyedValue(f, v);
  }
  return out;
}

function tagKeyedValue(f: DescField, v: unknown): unknown {
  if (f.message) return tagKeyedObject(f.message, v as Record<string, unknown>);
  if (f.enum) return v as number;
  switch (f.scalar) {
    case ScalarType.INT64:
    case ScalarType.UINT64:
    case ScalarType.SINT64:
    case ScalarType.FIXED64:
    case ScalarType.SFIXED64:
      return BigInt(v as bigint | number | string).toString();
    case ScalarType.BYTES:
      return base64Encode(v as Uint8Array);
    case ScalarType.FLOAT:
    case ScalarType.DOUBLE: {
      const n = v as number;
      return Number.isFinite(n) ? n : String(n);
    }
    default:
      return v;
  }
}

/**
 * Reads a record from its tag-keyed JSON text, merged into an empty record.
 * A numeric key that is no tag of the message is skipped; any other key, or a
 * value of the wrong type, fails the whole read. An enum number the enum does
 * not list leaves its field unset.
 */
export function readTagKeyedJson<D extends DescMessage>(schema: D, text: string): MessageShape<D> {
  const value = parseJson(text, "tag-keyed JSON");
  return readTagKeyedObject(schema, value, schema.typeName) as MessageShape<D>;
}

const NUMERIC_KEY = /^-?\d+$/;

function readTagKeyedObject(schema: DescMessage, value: unknown, path: string): Record<string, unknown> {
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new Error(`tag-keyed JSON ${path}: expected an object`);
  }
  const msg = create(schema) as unknown as Record<string, unknown>;
  for (const [key, raw] of Object.entries(value as Record<string, unknown>)) {
    if (!NUMERIC_KEY.test(key)) throw new Error(`tag-keyed JSON ${path}: key "${key}" is not a tag number`);
    const f = schema.fields.find((x) => x.number === Number(key));
    if (!f || raw === null) continue;
    const at = `${path}.${f.name}`;
    if (f.fieldKind === "list") {
      if (!Array.isArray(raw)) throw new Error(`tag-keyed JSON ${at}: expected an array`);
      const list = msg[f.localName] as unknown[];
      for (const item of raw) {
        const v = readTagKeyedValue(f, item, at);
        if (v !== undefined) list.push(v);
      }
    } else {
      const v = readTagKeyedValue(f, raw, at);
      if (v !== undefined) msg[f.localName] = v;
    }
  }
  return msg;
}

const INT32_MIN = -0x80000000;
const INT32_MAX = 0x7fffffff;
const UINT32_MAX = 0xffffffff;
const INT64_MIN = -(1n << 63n);
const INT64_MAX = (1n << 63n) - 1n;
const UINT64_MAX = (1n << 64n) - 1n;

function readTagKeyedValue(f: DescField, raw: unknown, at: string): unknown {
  const fail = (what: string): never => {
    throw new Error(`tag-keyed JSON ${at}: expected ${what}, got ${JSON.stringify(raw)}`);
  };
  if (f.message) return readTagKeyedObject(f.message, raw, at);
  if (f.enum) {
    if (typeof raw !== "number" || !Number.isInteger(raw)) return fail("an enum number");
    return f.enum.values.some((v) => v.number === raw) ? raw : undefined;
  }
  switch (f.scalar) {
    case ScalarType.BOOL:
      return typeof raw === "boolean" ? raw : fail("true or false");
    case ScalarType.STRING:
      return typeof raw === "string" ? raw : fail("a string");
    case ScalarType.BYTES:
      if (typeof raw !== "string") return fail("base64 text");
      try {
        return base64Decode(raw);
      } catch {
        return fail("base64 text");
      }
    case ScalarType.FLOAT:
    case ScalarType.DOUBLE:
      if (typeof raw === "number") return raw;
      if (raw === "NaN" || raw === "Infinity" || raw === "-Infinity") return Number(raw);
      return fail("a number");
    case ScalarType.INT32:
    case ScalarType.SINT32:
    case ScalarType.SFIXED32:
      return typeof raw === "number" && Number.isInteger(raw) && raw >= INT32_MIN && raw <= INT32_MAX
        ? raw
        : fail("a 32-bit integer");
    case ScalarType.UINT32:
    case ScalarType.FIXED32:
      return typeof raw === "number" && Number.isInteger(raw) && raw >= 0 && raw <= UINT32_MAX
        ? raw
        : fail("an unsigned 32-bit integer");
    case ScalarType.INT64:
    case ScalarType.SINT64:
    case ScalarType.SFIXED64:
      return bigintIn(raw, INT64_MIN, INT64_MAX) ?? fail("a signed 64-bit decimal string");
    case ScalarType.UINT64:
    case ScalarType.FIXED64:
      return bigintIn(raw, 0n, UINT64_MAX) ?? fail("an unsigned 64-bit decimal string");
    default:
      return fail("a known scalar");
  }
}

function bigintIn(raw: unknown, min: bigint, max: bigint): bigint | undefined {
  let n: bigint;
  if (typeof raw === "string" && /^-?\d+$/.test(raw)) n = BigInt(raw);
  else if (typeof raw === "number" && Number.isSafeInteger(raw)) n = BigInt(raw);
  else return undefined;
  return n >= min && n <= max ? n : undefined;
}
