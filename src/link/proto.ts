// Helpers over the generated device messages. Every field has explicit
// presence: a field is set or unset, an unset one reads as its default, and an
// unset message field reads as an empty record (msgOf / sub) so readers never
// meet a missing record.

import {
  clearField,
  clone as cloneMessage,
  create as createMessage,
  createRegistry,
  type DescEnum,
  type DescField,
  type DescMessage,
  fromBinary,
  isFieldSet,
  type MessageInitShape,
  type MessageShape,
  ScalarType,
  toBinary,
} from "@bufbuild/protobuf";
import { BinaryReader, WireType } from "@bufbuild/protobuf/wire";
import { file_devices } from "../gen/devices_pb";

export type { DescEnum, DescMessage, MessageShape } from "@bufbuild/protobuf";

const registry = createRegistry(file_devices);

/** A new record: every field unset, except those given in `init`, which are set even at their default. */
export function create<D extends DescMessage>(schema: D, init?: MessageInitShape<D>): MessageShape<D> {
  return createMessage(schema, init);
}

/**
 * A deep copy: every set field, nested records and lists included, plus the
 * fields this schema does not know (so they travel back to the device).
 * Changing the copy never changes the source.
 */
export function clone<D extends DescMessage>(schema: D, msg: MessageShape<D>): MessageShape<D> {
  const copy = cloneMessage(schema, msg);
  copyUnknownDeep(schema, copy);
  return copy;
}

// The library copies the list of unknown fields but shares their byte arrays.
function copyUnknownDeep(schema: DescMessage, msg: Record<string, unknown>): void {
  const unknown = msg.$unknown as { no: number; wireType: number; data: Uint8Array }[] | undefined;
  if (unknown) msg.$unknown = unknown.map((u) => ({ ...u, data: u.data.slice() }));
  for (const f of schema.fields) {
    if (f.message === undefined) continue;
    const v = msg[f.localName];
    if (v === undefined) continue;
    if (f.fieldKind === "list") {
      for (const item of v as Record<string, unknown>[]) copyUnknownDeep(f.message, item);
    } else if (f.fieldKind === "message") {
      copyUnknownDeep(f.message, v as Record<string, unknown>);
    }
  }
}

/** Standard binary encoding: set fields in ascending tag order, then unknown fields. */
export function encode<D extends DescMessage>(schema: D, msg: MessageShape<D>): Uint8Array {
  return toBinary(schema, msg);
}

/**
 * Decodes bytes; throws on bytes that are no valid encoding of the message.
 * Tags the schema does not define and enum numbers an enum does not list are
 * kept as unknown fields (the enum field stays unset) and written back.
 */
export function decode<D extends DescMessage>(schema: D, bytes: Uint8Array): MessageShape<D> {
  const msg = fromBinary(schema, bytes);
  // Nearly every message holds only fields the schema knows: a look at its
  // bytes (cheaper than walking the decoded records) says so, and then there
  // is nothing to mend.
  if (!mayHoldUnknown(schema, bytes, 0, bytes.length)) return msg;
  if (anyUnknown(schema, msg as Record<string, unknown>)) restoreUnknown(schema, msg, bytes);
  return msg;
}

const KIND_SCALAR = 0;
const KIND_MESSAGE = 1;
const KIND_ENUM = 2;

interface ScanField {
  kind: number;
  /** Bit n set: wire type n is what this field is written with. */
  wireTypes: number;
  schema?: DescMessage;
  /** The record's own table, once looked up. */
  table?: (ScanField | undefined)[] | null;
  values?: Set<number>;
}

const scanTables = new WeakMap<DescMessage, (ScanField | undefined)[]>();

function scalarWireType(t: ScalarType): WireType {
  switch (t) {
    case ScalarType.DOUBLE:
    case ScalarType.FIXED64:
    case ScalarType.SFIXED64:
      return WireType.Bit64;
    case ScalarType.FLOAT:
    case ScalarType.FIXED32:
    case ScalarType.SFIXED32:
      return WireType.Bit32;
    case ScalarType.STRING:
    case ScalarType.BYTES:
      return WireType.LengthDelimited;
    default:
      return WireType.Varint;
  }
}

/** Field number to what the scan needs of the field; a map or group field makes the whole table null. */
function scanTable(schema: DescMessage): (ScanField | undefined)[] | null {
  let table = scanTables.get(schema);
  if (table) return table;
  const t: (ScanField | undefined)[] = [];
  for (const f of schema.fields) {
    // (A group field is written with wire types no entry allows: the scan says "maybe".)
    if (f.number > 4096 || f.fieldKind === "map") return null;
    const list = f.fieldKind === "list";
    if (f.message)
      t[f.number] = { kind: KIND_MESSAGE, wireTypes: 1 << WireType.LengthDelimited, schema: f.message };
    else if (f.enum) {
      const values = new Set(f.enum.values.map((v) => v.number));
      // An open enum keeps any number itself.
      const kind = f.enum.open ? KIND_SCALAR : KIND_ENUM;
      t[f.number] = {
        kind,
        wireTypes: (1 << WireType.Varint) | (list ? 1 << WireType.LengthDelimited : 0),
        values,
      };
    } else {
      const wt = scalarWireType(f.scalar);
      const packed = list && wt !== WireType.LengthDelimited ? 1 << WireType.LengthDelimited : 0;
      t[f.number] = { kind: KIND_SCALAR, wireTypes: (1 << wt) | packed };
    }
  }
  table = t;
  scanTables.set(schema, table);
  return table;
}

/**
 * False when the bytes hold only fields of the schema (records within
 * records too), written as the schema writes them, with only listed numbers
 * in closed enums. True on anything else, malformed bytes included: the
 * careful path then looks.
 */
function mayHoldUnknown(schema: DescMessage, b: Uint8Array, pos: number, end: number): boolean {
  return scanFields(scanTable(schema), b, pos, end);
}

function scanFields(
  table: (ScanField | undefined)[] | null,
  b: Uint8Array,
  pos: number,
  end: number,
): boolean {
  if (!table) return true;
  while (pos < end) {
    let byte = b[pos++];
    let tag = byte & 0x7f;
    let shift = 7;
    while (byte & 0x80) {
      if (pos >= end || shift > 28) return true;
      byte = b[pos++];
      tag += (byte & 0x7f) * 2 ** shift;
      shift += 7;
    }
    const no = Math.floor(tag / 8);
    const wt = tag & 7;
    const f = no < table.length ? table[no] : undefined;
    if (f === undefined || !(f.wireTypes & (1 << wt))) return true;
    if (wt === WireType.Varint) {
      let v = 0;
      let i = 0;
      do {
        if (pos >= end || i >= 10) return true;
        byte = b[pos++];
        if (i < 5) v |= (byte & 0x7f) << (7 * i);
        i++;
      } while (byte & 0x80);
      if (f.kind === KIND_ENUM && !f.values!.has(v)) return true;
    } else if (wt === WireType.Bit64) {
      pos += 8;
    } else if (wt === WireType.Bit32) {
      pos += 4;
    } else {
      if (pos >= end) return true;
      byte = b[pos++];
      let len = byte & 0x7f;
      shift = 7;
      while (byte & 0x80) {
        if (pos >= end || shift > 28) return true;
        byte = b[pos++];
        len += (byte & 0x7f) * 2 ** shift;
        shift += 7;
      }
      const to = pos + len;
      if (to > end) return true;
      if (f.kind === KIND_MESSAGE) {
        if (f.table === undefined) f.table = scanTable(f.schema!);
        if (scanFields(f.table, b, pos, to)) return true;
      } else if (f.kind === KIND_ENUM) {
        // A packed list of enum numbers.
        while (pos < to) {
          let v = 0;
          let i = 0;
          do {
            if (pos >= to || i >= 10) return true;
            byte = b[pos++];
            if (i < 5) v |= (byte & 0x7f) << (7 * i);
            i++;
          } while (byte & 0x80);
          if (!f.values!.has(v)) return true;
        }
      }
      pos = to;
    }
  }
  return pos !== end;
}

type UnknownField = { no: number; wireType: WireType; data: Uint8Array };
type AnyRecord = Record<string, unknown>;

interface MessageFieldRef {
  list: boolean;
  schema: DescMessage;
}

const messageFieldsOf = new WeakMap<DescMessage, Map<string, MessageFieldRef>>();

/** The message-typed fields of a schema by their property name, found once per schema. */
function messageFields(schema: DescMessage): Map<string, MessageFieldRef> {
  let refs = messageFieldsOf.get(schema);
  if (!refs) {
    refs = new Map();
    for (const f of schema.fields) {
      if (f.message) refs.set(f.localName, { list: f.fieldKind === "list", schema: f.message });
    }
    messageFieldsOf.set(schema, refs);
  }
  return refs;
}

// Most messages carry no unknown field at all. Only the fields a decoded
// record holds as its own are visited (a few), not every field its schema has.
function anyUnknown(schema: DescMessage, msg: AnyRecord): boolean {
  if ((msg.$unknown as unknown[] | undefined)?.length) return true;
  const refs = messageFields(schema);
  if (refs.size === 0) return false;
  for (const key of Object.keys(msg)) {
    const r = refs.get(key);
    if (r === undefined) continue;
    const v = msg[key];
    if (v === undefined || v === null) continue;
    if (r.list) {
      const items = v as AnyRecord[];
      for (let k = 0; k < items.length; k++) if (anyUnknown(r.schema, items[k])) return true;
    } else if (anyUnknown(r.schema, v as AnyRecord)) return true;
  }
  return false;
}

// The runtime drops an unlisted enum number when the same record also holds
// an unknown tag (its two unknown-field lists overwrite each other). Rebuild
// every record's unknown fields from the bytes, in the order they came.
function restoreUnknown(schema: DescMessage, msg: MessageShape<DescMessage>, bytes: Uint8Array): void {
  const found = new Map<AnyRecord, UnknownField[]>();
  collectUnknown(schema, msg as AnyRecord, bytes, found);
  for (const [record, list] of found) {
    if (list.length > 0) record.$unknown = list;
    else delete record.$unknown;
  }
}

function collectUnknown(
  schema: DescMessage,
  msg: AnyRecord,
  bytes: Uint8Array,
  found: Map<AnyRecord, UnknownField[]>,
): void {
  let list = found.get(msg);
  if (!list) found.set(msg, (list = []));
  const reader = new BinaryReader(bytes);
  const listIndex = new Map<number, number>();
  while (reader.pos < reader.len) {
    const [no, wireType] = reader.tag();
    const f = schema.fields.find((x) => x.number === no);
    if (!f) {
      list.push({ no, wireType, data: reader.skip(wireType, no).slice() });
      continue;
    }
    if (f.message && wireType === WireType.LengthDelimited) {
      const body = reader.bytes();
      if (f.fieldKind === "list") {
        const i = listIndex.get(no) ?? 0;
        listIndex.set(no, i + 1);
        const item = (msg[f.localName] as AnyRecord[])[i];
        if (item) collectUnknown(f.message, item, body, found);
      } else if (msg[f.localName]) {
        collectUnknown(f.message, msg[f.localName] as AnyRecord, body, found);
      }
      continue;
    }
    if (f.fieldKind === "enum" && !f.enum.open && wireType === WireType.Varint) {
      const start = reader.pos;
      const value = reader.int32();
      if (!f.enum.values.some((v) => v.number === value)) {
        list.push({ no, wireType, data: bytes.slice(start, reader.pos) });
      }
      continue;
    }
    reader.skip(wireType, no);
  }
}

/** The record in `value`, or a new empty record of `schema` when the field is unset. */
export function msgOf<D extends DescMessage>(schema: D, value: MessageShape<D> | undefined): MessageShape<D> {
  return value ?? createMessage(schema);
}

type MessageKeys<T> = {
  [K in keyof T]-?: NonNullable<T[K]> extends { $typeName: string }
    ? T[K] extends unknown[]
      ? never
      : K
    : never;
}[keyof T];

/**
 * Reads a message field of `msg`; an unset field gives a new empty record
 * (not attached to `msg`: set it explicitly to keep changes).
 */
export function sub<T extends { $typeName: string }, K extends MessageKeys<T>>(
  msg: T,
  key: K,
): NonNullable<T[K]> {
  const value = msg[key];
  if (value !== undefined && value !== null) return value as NonNullable<T[K]>;
  const field = fieldByLocalName(descOf(msg), key as string);
  if (field?.fieldKind !== "message") throw new Error(`${msg.$typeName}.${String(key)} is no message field`);
  return createMessage(field.message) as unknown as NonNullable<T[K]>;
}

function descOf(msg: { $typeName: string }): DescMessage {
  const desc = registry.getMessage(msg.$typeName);
  if (!desc) throw new Error(`unknown message type ${msg.$typeName}`);
  return desc;
}

function fieldByLocalName(schema: DescMessage, name: string): DescField | undefined {
  return schema.fields.find((f) => f.localName === name);
}

/** True when the field named `key` is set (for lists: not empty). */
export function has<D extends DescMessage>(
  schema: D,
  msg: MessageShape<D>,
  key: keyof MessageShape<D>,
): boolean {
  const f = fieldByLocalName(schema, key as string);
  if (!f) throw new Error(`${schema.typeName} has no field ${String(key)}`);
  return isFieldSet(msg, f);
}

/** Makes the field named `key` unset (for lists: empty). */
export function clear<D extends DescMessage>(
  schema: D,
  msg: MessageShape<D>,
  key: keyof MessageShape<D>,
): void {
  const f = fieldByLocalName(schema, key as string);
  if (!f) throw new Error(`${schema.typeName} has no field ${String(key)}`);
  clearField(msg, f);
}

/** The enum value numbered `n`, or undefined for a number the enum does not list. */
export function enumValueOf<E extends number = number>(schema: DescEnum, n: number): E | undefined {
  return schema.values.some((v) => v.number === n) ? (n as E) : undefined;
}

// Also under the name the enums' lookup is known by; import it as enumValueOf
// where a local named valueOf would shadow Object.prototype.valueOf.
export { enumValueOf as valueOf };

/** The listed name of value `n` (what logs print), or its number as text when unlisted. */
export function enumName(schema: DescEnum, n: number): string {
  return schema.values.find((v) => v.number === n)?.name ?? String(n);
}

/** The values of an enum in declared order. */
export function enumValues(schema: DescEnum): { number: number; name: string }[] {
  return schema.values.map((v) => ({ number: v.number, name: v.name }));
}

// Fields whose values must never reach a log line (log in, device
// passwords, Wi-Fi keys, card and remote codes).
const SECRET_FIELDS = new Set([
  "ProtoCmd.user",
  "ProtoCmd.pass",
  "ProtoConfigSystem.user",
  "ProtoConfigSystem.pass",
  "ProtoConfigNet.keyWifi",
  "ProtoValue2Adr.user",
  "ProtoTag.IDCard",
  "ProtoSignal.code",
  "ProtoRemote.Code",
  "ProtoRemote.EncCode",
]);

const MAX_TEXT = 48;
const MAX_LIST = 8;
const MAX_TOTAL = 1500;

/**
 * A short one-line text of the set fields for logs, e.g.
 * `ProtoCmd{cmd:SET_CMD adr:3 command:2}`. Secrets show as **** whatever
 * their value; long texts and lists are cut.
 */
export function debugText<D extends DescMessage>(schema: D, msg: MessageShape<D>): string {
  const text = `${schema.name}${messageText(schema, msg as Record<string, unknown>, 0)}`;
  return text.length > MAX_TOTAL ? `${text.slice(0, MAX_TOTAL)}…` : text;
}

function messageText(schema: DescMessage, msg: Record<string, unknown>, depth: number): string {
  if (depth > 8) return "{…}";
  const parts: string[] = [];
  for (const f of schema.fields) {
    if (!isFieldSet(msg as MessageShape<DescMessage>, f)) continue;
    const name = f.localName;
    if (SECRET_FIELDS.has(`${schema.typeName}.${f.name}`)) {
      parts.push(`${name}:****`);
      continue;
    }
    const v = msg[f.localName];
    if (f.fieldKind === "list") {
      const items = v as unknown[];
      const shown = items.slice(0, MAX_LIST).map((item) => singleText(f, item, depth));
      if (items.length > MAX_LIST) shown.push(`…+${items.length - MAX_LIST}`);
      parts.push(`${name}:[${shown.join(",")}]`);
    } else {
      parts.push(`${name}:${singleText(f, v, depth)}`);
    }
  }
  const unknown = msg.$unknown as unknown[] | undefined;
  if (unknown && unknown.length > 0) parts.push(`+${unknown.length} unknown`);
  return `{${parts.join(" ")}}`;
}

function singleText(f: DescField, v: unknown, depth: number): string {
  if (f.message) return messageText(f.message, v as Record<string, unknown>, depth + 1);
  if (f.enum) return enumName(f.enum, v as number);
  if (typeof v === "string") {
    const cut = v.length > MAX_TEXT ? `${v.slice(0, MAX_TEXT)}…` : v;
    return JSON.stringify(cut);
  }
  if (v instanceof Uint8Array) return `<${v.length} bytes>`;
  return String(v);
}
