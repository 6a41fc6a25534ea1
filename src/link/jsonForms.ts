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
  type DescEnum,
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
  return tagKeyedText(schema, msg as Record<string, unknown>);
}

/** A record's tag-keyed text with what it was written from: each field's value, or ABSENT where not held. */
export interface KeptTagKeyedJson {
  readonly msg: object;
  /** Null when the text cannot be checked by its values (see `keptTagKeyedJson`). */
  readonly values: unknown[] | null;
  readonly text: string;
}

/**
 * `toTagKeyedJson`, with what `sameTagKeyedJson` checks it against later: a
 * state save writes a thousand identity records, mostly unchanged, and they
 * are changed in place. Only the text of a message type of single scalar
 * fields with presence is kept, and only while each value is a primitive
 * (compared by `===`, which is exact for the text).
 */
export function keptTagKeyedJson<D extends DescMessage>(schema: D, msg: MessageShape<D>): KeptTagKeyedJson {
  const m = msg as Record<string, unknown>;
  if (!fieldsByTag(schema).keepable || m === null || typeof m !== "object")
    return { msg: m, values: null, text: tagKeyedText(schema, m) };
  const values: unknown[] = new Array(fieldsByTag(schema).fields.length);
  const text = tagKeyedText(schema, m, values);
  for (const v of values) {
    if (v !== null && (typeof v === "object" || typeof v === "function"))
      return { msg: m, values: null, text };
  }
  return { msg: m, values, text };
}

/** Whether `kept` is still the text of `msg`. */
export function sameTagKeyedJson<D extends DescMessage>(
  schema: D,
  kept: KeptTagKeyedJson,
  msg: MessageShape<D>,
): boolean {
  const values = kept.values;
  if (values === null || kept.msg !== msg) return false;
  const m = msg as Record<string, unknown>;
  const { fields } = fieldsByTag(schema);
  for (let i = 0; i < fields.length; i++) {
    const name = fields[i].localName;
    if ((Object.hasOwn(m, name) ? m[name] : ABSENT) !== values[i]) return false;
  }
  return true;
}

/** A field the message does not hold (an own undefined is written the same: not at all). */
const ABSENT = Symbol("absent");

/**
 * JSON.stringify(tagKeyedObject(schema, msg)), written member by member
 * without the object; `values` gets the value of each field with presence
 * that it looks at (ABSENT where the message does not hold it), by the
 * field's place in tag order.
 */
function tagKeyedText(schema: DescMessage, msg: Record<string, unknown>, values?: unknown[]): string {
  const { fields, keys, explicit } = fieldsByTag(schema);
  let out = "{";
  for (let i = 0; i < fields.length; i++) {
    const f = fields[i];
    if (explicit[i]) {
      // a single value with presence (all of an identity record): set when the message holds it
      if (!Object.hasOwn(msg, f.localName)) {
        if (values) values[i] = ABSENT;
        continue;
      }
      const v = msg[f.localName];
      if (values) values[i] = v;
      if (v === undefined) continue;
      if (typeof v === "string" && f.scalar === ScalarType.STRING) {
        out += `${out.length > 1 ? "," : ""}"${keys[i]}":${NEEDS_ESCAPE.test(v) ? JSON.stringify(v) : `"${v}"`}`;
        continue;
      }
    } else if (!isFieldSet(msg as MessageShape<DescMessage>, f)) continue;
    const v = msg[f.localName];
    const text =
      f.fieldKind === "list"
        ? JSON.stringify((v as unknown[]).map((item) => tagKeyedValue(f, item)))
        : f.message
          ? tagKeyedText(f.message, v as Record<string, unknown>)
          : JSON.stringify(tagKeyedValue(f, v));
    // (a member JSON.stringify would leave out)
    if (text === undefined) continue;
    out += `${out.length > 1 ? "," : ""}"${keys[i]}":${text}`;
  }
  return `${out}}`;
}

// Texts without quotes, backslashes, control characters or lone surrogates: JSON.stringify only adds quotes.
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;
/** The library's "implicit presence" (set means "not the zero value"); any other field is set when held. */
const IMPLICIT_PRESENCE = 2;

interface SortedFields {
  fields: DescField[];
  keys: string[];
  /** Per field: a single scalar or enum outside a oneof, with presence (set when the message holds it). */
  explicit: boolean[];
  /** Every field is such: a record's text follows from its own values and their presence alone. */
  keepable: boolean;
}

// A message's fields by ascending tag, with the tags as key texts; made once per message type.
const sortedFields = new WeakMap<DescMessage, SortedFields>();

function fieldsByTag(schema: DescMessage): SortedFields {
  let sorted = sortedFields.get(schema);
  if (!sorted) {
    const fields = [...schema.fields].sort((a, b) => a.number - b.number);
    const explicit = fields.map(
      (f) =>
        (f.fieldKind === "scalar" || f.fieldKind === "enum") &&
        f.oneof === undefined &&
        f.presence !== IMPLICIT_PRESENCE,
    );
    sorted = {
      fields,
      keys: fields.map((f) => String(f.number)),
      explicit,
      keepable: explicit.every((e) => e),
    };
    sortedFields.set(schema, sorted);
  }
  return sorted;
}

function tagKeyedObject(schema: DescMessage, msg: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Integer-like keys keep ascending numeric order in a JS object; sort anyway
  // so the order never depends on declaration order.
  const { fields, keys } = fieldsByTag(schema);
  for (let i = 0; i < fields.length; i++) {
    const f = fields[i];
    if (!isFieldSet(msg as MessageShape<DescMessage>, f)) continue;
    const v = msg[f.localName];
    out[keys[i]] =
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
  const flat = readFlatTextRecord(schema, text);
  if (flat) return flat as MessageShape<D>;
  const value = parseJson(text, "tag-keyed JSON");
  return readTagKeyedObject(schema, value, schema.typeName) as MessageShape<D>;
}

/** A text record as the writer writes one: no white space, tags without a leading zero, texts without escapes. */
const FLAT_TEXT_RECORD =
  /^\{(?:"[1-9]\d{0,8}":"[^"\\\u0000-\u001f]*"(?:,"[1-9]\d{0,8}":"[^"\\\u0000-\u001f]*")*)?\}$/;

/**
 * The record of a flat text record (an identity record) whose tags ascend,
 * read by hand as the general reader would read it; undefined for any other
 * text, which the general reader then reads.
 */
function readFlatTextRecord(schema: DescMessage, text: string): Record<string, unknown> | undefined {
  if (!FLAT_TEXT_RECORD.test(text)) return undefined;
  const byNumber = fieldsByNumberOf(schema);
  const msg = create(schema) as unknown as Record<string, unknown>;
  let last = 0;
  // at each member's opening quote
  for (let i = 1; i < text.length - 1; ) {
    let tag = 0;
    let j = i + 1;
    for (let c = text.charCodeAt(j); c !== 0x22; c = text.charCodeAt(++j)) tag = tag * 10 + (c - 0x30);
    // a tag out of order or repeated: the general reader keeps the text's last value in number order
    if (tag <= last) return undefined;
    last = tag;
    const end = text.indexOf('"', j + 3);
    const f = byNumber.get(tag);
    if (f) {
      if (f.fieldKind !== "scalar" || f.scalar !== ScalarType.STRING || f.oneof !== undefined)
        return undefined;
      msg[f.localName] = text.slice(j + 3, end);
    }
    i = end + 2;
  }
  return msg;
}

const NUMERIC_KEY = /^-?\d+$/;

// A message's fields by tag number, and an enum's numbers; made once per type.
const fieldsByNumber = new WeakMap<DescMessage, Map<number, DescField>>();
const enumNumbers = new WeakMap<DescEnum, Set<number>>();

function fieldOf(schema: DescMessage, n: number): DescField | undefined {
  return fieldsByNumberOf(schema).get(n);
}

function fieldsByNumberOf(schema: DescMessage): Map<number, DescField> {
  let byNumber = fieldsByNumber.get(schema);
  if (!byNumber) {
    byNumber = new Map();
    // the first field of a number wins, as a search of the list would find it
    for (const f of schema.fields) if (!byNumber.has(f.number)) byNumber.set(f.number, f);
    fieldsByNumber.set(schema, byNumber);
  }
  return byNumber;
}

// A message's fields by their tag as written ("7"), made once per type: one look-up per key.
const fieldsByText = new WeakMap<DescMessage, Map<string, DescField>>();

function fieldsByTagText(schema: DescMessage): Map<string, DescField> {
  let byText = fieldsByText.get(schema);
  if (!byText) {
    byText = new Map();
    for (const f of schema.fields) {
      const first = fieldOf(schema, f.number);
      if (first) byText.set(String(f.number), first);
    }
    fieldsByText.set(schema, byText);
  }
  return byText;
}

function isEnumNumber(e: DescEnum, n: number): boolean {
  let numbers = enumNumbers.get(e);
  if (!numbers) {
    numbers = new Set(e.values.map((v) => v.number));
    enumNumbers.set(e, numbers);
  }
  return numbers.has(n);
}

function readTagKeyedObject(schema: DescMessage, value: unknown, path: string): Record<string, unknown> {
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new Error(`tag-keyed JSON ${path}: expected an object`);
  }
  const msg = create(schema) as unknown as Record<string, unknown>;
  const o = value as Record<string, unknown>;
  const tags = fieldsByTagText(schema);
  for (const key of Object.keys(o)) {
    const raw = o[key];
    let f = tags.get(key);
    if (f === undefined) {
      if (!NUMERIC_KEY.test(key)) throw new Error(`tag-keyed JSON ${path}: key "${key}" is not a tag number`);
      f = fieldOf(schema, Number(key));
      if (!f) continue;
    }
    if (raw === null) continue;
    if (typeof raw === "string" && f.fieldKind === "scalar" && f.scalar === ScalarType.STRING) {
      msg[f.localName] = raw;
      continue;
    }
    if (f.fieldKind === "list") {
      if (!Array.isArray(raw)) throw new Error(`tag-keyed JSON ${path}.${f.name}: expected an array`);
      const list = msg[f.localName] as unknown[];
      for (const item of raw) {
        const v = readTagKeyedValue(f, item, path);
        if (v !== undefined) list.push(v);
      }
    } else {
      const v = readTagKeyedValue(f, raw, path);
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

function wrongValue(f: DescField, path: string, what: string, raw: unknown): never {
  throw new Error(`tag-keyed JSON ${path}.${f.name}: expected ${what}, got ${JSON.stringify(raw)}`);
}

/** One value of field `f` of the message at `path`. */
function readTagKeyedValue(f: DescField, raw: unknown, path: string): unknown {
  if (f.message) return readTagKeyedObject(f.message, raw, `${path}.${f.name}`);
  if (f.enum) {
    if (typeof raw !== "number" || !Number.isInteger(raw)) return wrongValue(f, path, "an enum number", raw);
    return isEnumNumber(f.enum, raw) ? raw : undefined;
  }
  switch (f.scalar) {
    case ScalarType.BOOL:
      return typeof raw === "boolean" ? raw : wrongValue(f, path, "true or false", raw);
    case ScalarType.STRING:
      return typeof raw === "string" ? raw : wrongValue(f, path, "a string", raw);
    case ScalarType.BYTES:
      if (typeof raw !== "string") return wrongValue(f, path, "base64 text", raw);
      try {
        return base64Decode(raw);
      } catch {
        return wrongValue(f, path, "base64 text", raw);
      }
    case ScalarType.FLOAT:
    case ScalarType.DOUBLE:
      if (typeof raw === "number") return raw;
      if (raw === "NaN" || raw === "Infinity" || raw === "-Infinity") return Number(raw);
      return wrongValue(f, path, "a number", raw);
    case ScalarType.INT32:
    case ScalarType.SINT32:
    case ScalarType.SFIXED32:
      return typeof raw === "number" && Number.isInteger(raw) && raw >= INT32_MIN && raw <= INT32_MAX
        ? raw
        : wrongValue(f, path, "a 32-bit integer", raw);
    case ScalarType.UINT32:
    case ScalarType.FIXED32:
      return typeof raw === "number" && Number.isInteger(raw) && raw >= 0 && raw <= UINT32_MAX
        ? raw
        : wrongValue(f, path, "an unsigned 32-bit integer", raw);
    case ScalarType.INT64:
    case ScalarType.SINT64:
    case ScalarType.SFIXED64:
      return (
        bigintIn(raw, INT64_MIN, INT64_MAX) ?? wrongValue(f, path, "a signed 64-bit decimal string", raw)
      );
    case ScalarType.UINT64:
    case ScalarType.FIXED64:
      return bigintIn(raw, 0n, UINT64_MAX) ?? wrongValue(f, path, "an unsigned 64-bit decimal string", raw);
    default:
      return wrongValue(f, path, "a known scalar", raw);
  }
}

function bigintIn(raw: unknown, min: bigint, max: bigint): bigint | undefined {
  let n: bigint;
  if (typeof raw === "string" && /^-?\d+$/.test(raw)) n = BigInt(raw);
  else if (typeof raw === "number" && Number.isSafeInteger(raw)) n = BigInt(raw);
  else return undefined;
  return n >= min && n <= max ? n : undefined;
}
