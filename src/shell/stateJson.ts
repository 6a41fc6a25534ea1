// The JSON text of the saved state. The state keeps positions and sizes as
// reals and writes them with a fraction part (90 as 90.0); JSON.parse and
// JSON.stringify cannot tell 90 from 90.0, so this text has its own writer, and
// its reader marks what JSON.parse loses: a number written with a fraction or
// an exponent reads as a `JsonReal`, and a `JsonReal` always writes with one.

/** A number that was, or is to be, written as a real. */
export class JsonReal {
  constructor(readonly value: number) {}
}

export type JsonValue = null | boolean | number | string | JsonReal | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function real(n: number): JsonReal {
  return new JsonReal(n);
}

// JavaScript lists an object's number-like keys ("2", "10") first, in
// numeric order, whatever order they were set in. A stored object the app does
// not interpret (a background value, for one) must be written back as it was
// read, so the reader notes the keys' order in the text where the two differ,
// and the writer follows that note.
const KEY_ORDER = Symbol("keyOrder");

/** The keys of `o` in the order they were read (new keys after them), else in its own order. */
export function jsonKeys(o: JsonObject): string[] {
  const own = Object.keys(o);
  const order = (o as { [KEY_ORDER]?: string[] })[KEY_ORDER];
  if (!order) return own;
  const present = new Set(own);
  const out = order.filter((k) => present.has(k));
  const listed = new Set(out);
  for (const k of own) if (!listed.has(k)) out.push(k);
  return out;
}

/** Notes the order `o`'s keys are to be written in, where it is not the object's own. */
export function noteKeyOrder(o: JsonObject, textOrder: string[]): void {
  const own = Object.keys(o);
  if (own.length === textOrder.length && own.every((k, i) => k === textOrder[i])) return;
  Object.defineProperty(o, KEY_ORDER, { value: textOrder, enumerable: false });
}

export function isJsonObject(v: unknown): v is JsonObject {
  return v !== null && typeof v === "object" && !Array.isArray(v) && !(v instanceof JsonReal);
}

// ---------------------------------------------------------------- writing

/** One compact JSON text (no spaces, no line breaks). */
export function encodeJson(value: JsonValue): string {
  // JSON.stringify writes a plain value as this module's writer does, into one
  // flat text and without the garbage of a text built piece by piece. A value
  // it would write otherwise (something that is no JSON value, an object with
  // a noted key order) goes to the writer. A real comes out of it as the
  // object {"value":n}, which is then replaced by the real's own text.
  let text: string;
  try {
    reals = 0;
    if (!plainJson(value, 0)) return write(value);
    text = JSON.stringify(value);
  } catch {
    return write(value);
  }
  if (reals === 0) return text;
  const parts = text.split(REAL_OPEN);
  // An object of the value's own that starts with the key "value": let the writer do it.
  if (parts.length - 1 !== reals) return write(value);
  for (let k = 1; k < parts.length; k++) {
    const p = parts[k];
    const end = p.indexOf("}");
    const n = p.slice(0, end);
    // as realText: JSON.stringify wrote NaN and the infinities as null
    parts[k] = (n === "null" ? "0.0" : n.includes(".") || n.includes("e") ? n : `${n}.0`) + p.slice(end + 1);
  }
  return parts.join("");
}

/** Reals met by the check of the value being written. */
let reals = 0;
const REAL_OPEN = '{"value":';

/**
 * True when JSON.stringify writes `v` as the writer would: strings, finite or
 * not numbers, booleans, null, reals, and arrays and plain objects of them
 * (an object's undefined members are left out by both).
 */
function plainJson(v: unknown, depth: number): boolean {
  switch (typeof v) {
    case "string":
    case "number":
    case "boolean":
      return true;
    case "object":
      break;
    default:
      return false;
  }
  if (v === null) return true;
  // JSON.stringify would write what this gives instead (a member the checks below do not see)
  if (typeof (v as { toJSON?: unknown }).toJSON === "function") return false;
  if (v instanceof JsonReal) {
    // one member, a number; -0 would print as 0
    const n = v.value;
    if (typeof n !== "number" || Object.is(n, -0)) return false;
    for (const k in v) if (k !== "value") return false;
    reals++;
    return true;
  }
  if (depth > MAX_DEPTH) return false;
  const proto = Object.getPrototypeOf(v);
  if (proto === Array.prototype) {
    const list = v as unknown[];
    for (let i = 0; i < list.length; i++) {
      const x = list[i];
      if (typeof x === "string" || typeof x === "number" || typeof x === "boolean") continue;
      if (!plainJson(x, depth + 1)) return false;
    }
    return true;
  }
  if ((proto !== Object.prototype && proto !== null) || (v as { [KEY_ORDER]?: string[] })[KEY_ORDER])
    return false;
  const o = v as Record<string, unknown>;
  // for-in also lists inherited enumerable keys, which only means more to check
  for (const k in o) {
    const x = o[k];
    if (typeof x === "string" || typeof x === "number" || typeof x === "boolean" || x === undefined) continue;
    if (!plainJson(x, depth + 1)) return false;
  }
  return true;
}

/**
 * `text`, the JSON.stringify text of a flat object whose members `keys`
 * (quoted, with their colon: '"x":'), in their order in the text, are the
 * reals `values`, with each whole real given its fraction part (90 as 90.0);
 * null when one is -0 or no finite number, which the writer writes. A key can
 * only stand in the text as that member: JSON.stringify escapes every quote
 * within a text.
 */
export function withRealFractions(
  text: string,
  keys: readonly string[],
  values: readonly number[],
): string | null {
  let out = "";
  let from = 0;
  for (let i = 0; i < keys.length; i++) {
    const n = values[i];
    if (!Number.isFinite(n) || Object.is(n, -0)) return null;
    // (from 1e21 on, a whole number prints with an exponent, and so as a real already)
    if (!Number.isInteger(n) || Math.abs(n) >= 1e21) continue;
    const at = text.indexOf(keys[i], from);
    if (at < 0) return null;
    const end = at + keys[i].length + String(n).length;
    out += `${text.slice(from, end)}.0`;
    from = end;
  }
  return from === 0 ? text : out + text.slice(from);
}

function realText(n: number): string {
  // JSON holds no NaN or infinity; a broken position must not stop every later save.
  if (!Number.isFinite(n)) return "0.0";
  if (Object.is(n, -0)) return "-0.0";
  const s = String(n);
  return s.includes(".") || s.includes("e") ? s : `${s}.0`;
}

// Texts without quotes, backslashes, control characters or lone surrogates need no escaping.
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

/** A string's text, as the writer writes it. */
export function quote(s: string): string {
  return NEEDS_ESCAPE.test(s) ? JSON.stringify(s) : `"${s}"`;
}

// Keys repeat in every record: each is quoted once.
const quotedKeys = new Map<string, string>();
const QUOTED_KEYS_MAX = 4096;

function quoteKey(k: string): string {
  let q = quotedKeys.get(k);
  if (q === undefined) {
    q = quote(k);
    if (quotedKeys.size < QUOTED_KEYS_MAX) quotedKeys.set(k, q);
  }
  return q;
}

function write(v: JsonValue): string {
  switch (typeof v) {
    case "string":
      return quote(v);
    case "number":
      return Number.isFinite(v) ? String(v) : "null";
    case "boolean":
      return v ? "true" : "false";
  }
  if (v === null) return "null";
  if (v instanceof JsonReal) return realText(v.value);
  if (Array.isArray(v)) {
    const n = v.length;
    if (n === 0) return "[]";
    let out = `[${write(v[0])}`;
    for (let i = 1; i < n; i++) out += `,${write(v[i])}`;
    return `${out}]`;
  }
  const own = Object.keys(v);
  const keys = (v as { [KEY_ORDER]?: string[] })[KEY_ORDER] ? jsonKeys(v) : own;
  let out = "{";
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    const item = v[k];
    if (item === undefined) continue;
    if (out.length > 1) out += ",";
    out += `${quoteKey(k)}:${write(item)}`;
  }
  return `${out}}`;
}

// ---------------------------------------------------------------- reading

export class JsonSyntaxError extends Error {
  constructor(
    message: string,
    readonly at: number,
  ) {
    super(`${message} at offset ${at}`);
    this.name = "JsonSyntaxError";
  }
}

// Deep nesting only comes from a broken or hostile file; stop before the stack does.
const MAX_DEPTH = 512;

// The reader runs one text at a time and never yields, so the text and the
// position are module variables rather than fields of a reader object.
let src = "";
let pos = 0;

function fail(what: string, at: number): never {
  src = "";
  throw new JsonSyntaxError(what, at);
}

/** Parses one JSON text; throws `JsonSyntaxError` on anything that is not JSON. */
export function parseJson(text: string): JsonValue {
  // JSON.parse takes exactly the texts this reader takes and gives the same
  // values, but for two things it cannot see: which numbers were written as
  // reals, and the text's key order. One scan of the text marks the reals in
  // its result; a text where that is not enough (a key starting with a digit,
  // a repeated key, deep nesting) and a text that is not JSON go through the
  // reader of this module, which also gives the error and its offset.
  let v: JsonValue;
  try {
    v = JSON.parse(text) as JsonValue;
  } catch {
    return readText(text);
  }
  const marked = markReals(text, v);
  return marked === UNMARKED ? readText(text) : marked;
}

function readText(text: string): JsonValue {
  src = text;
  pos = 0;
  skipSpace();
  const v = readValue(0);
  skipSpace();
  if (pos < text.length) fail("text after the value", pos);
  src = "";
  return v;
}

// ---------------------------------------------------------------- marking reals

const UNMARKED = Symbol("unmarked");

// The levels of the scan above the current one: per open container, the
// container in the parsed value, whether it is an array, its element index or
// whether its current member's key was read, the keys seen, whether the scan
// used one of its values (and the object's keys then), and whether the last
// object of an array was not plain.
const upContainer: (JsonObject | JsonValue[])[] = [];
const upIsArray: boolean[] = [];
const upIndex: number[] = [];
const upKeyRead: boolean[] = [];
const upKeys: number[] = [];
const upTouched: boolean[] = [];
const upOwnKeys: string[][] = [];
const upNotPlain: boolean[] = [];
/** Below the reader's nesting limit with room to spare: deeper texts go to the reader. */
const MARK_DEPTH = MAX_DEPTH - 2;
const NONE: JsonValue[] = [];
const NO_KEYS: string[] = [];
/** A string's characters after its opening quote, to its closing quote. */
const STRING_REST = /[^"\\]*(?:\\[\s\S][^"\\]*)*"/y;
// What the scan may pass over whole: a member "key": value, and an object or
// array of such, whose values are strings, integers, true, false or null (a
// key starting with a digit or an escape is left to the scan, which gives up
// on it).
const WS = "[ \\t\\n\\r]*";
const STR = '"[^"\\\\]*(?:\\\\[\\s\\S][^"\\\\]*)*"';
const KEY = `"(?![0-9\\\\])[^"\\\\]*(?:\\\\[\\s\\S][^"\\\\]*)*"`;
const PLAIN = `(?:${STR}|-?\\d+(?![\\d.eE])|true|false|null)`;
const MEMBER_BODY = `${KEY}${WS}:${WS}${PLAIN}`;
const PLAIN_MEMBER = new RegExp(`${MEMBER_BODY}${WS}(?=[,}])`, "y");
const PLAIN_OBJECT = new RegExp(`\\{${WS}(?:${MEMBER_BODY}(?:${WS},${WS}${MEMBER_BODY})*)?${WS}\\}`, "y");
const PLAIN_ARRAY = new RegExp(`\\[${WS}(?:${PLAIN}(?:${WS},${WS}${PLAIN})*)?${WS}\\]`, "y");

// ---------------------------------------------------------------- record layouts

/** How a member of a record layout is written. */
export type MemberSpelling = "text" | "text or null" | "integer" | "flag" | "real";

const SPELLINGS: Record<MemberSpelling, string> = {
  text: STR,
  "text or null": `(?:${STR}|null)`,
  // (each followed by a comma: no fraction after the digits)
  integer: "-?\\d+",
  flag: "(?:true|false)",
  real: "-?\\d+(?:\\.\\d+(?:[eE][+-]?\\d+)?|[eE][+-]?\\d+)",
};

interface RecordLayout {
  /** From "{" to the last member's value. */
  head: RegExp;
  /** Every key, the last one's included. */
  keys: string[];
  /** The keys whose values are reals. */
  reals: string[];
}

const layouts: RecordLayout[] = [];

/**
 * Notes a record the way the writer writes it: compact, these members in
 * this order, then `last` with a value of any kind. An object of a text that
 * starts so is passed to `last`'s value at once, its reals marked, as the
 * walk would have done member by member; any other object is walked.
 */
export function noteRecordLayout(
  members: readonly (readonly [string, MemberSpelling])[],
  last: string,
): void {
  const keys = [...members.map(([k]) => k), last];
  for (const k of keys)
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(k) || k === "__proto__") throw new Error(`no layout key: ${k}`);
  if (new Set(keys).size !== keys.length) throw new Error("a layout key repeats");
  const body = members.map(([k, spelling]) => `"${k}":${SPELLINGS[spelling]},`).join("");
  layouts.push({
    head: new RegExp(`\\{${body}"${last}":`, "y"),
    keys,
    reals: members.filter(([, spelling]) => spelling === "real").map(([k]) => k),
  });
}

function layoutAt(s: string, i: number): RecordLayout | null {
  for (const layout of layouts) {
    layout.head.lastIndex = i;
    if (layout.head.test(s)) return layout;
  }
  return null;
}

/**
 * Wraps each number of `v` that `s` writes with a fraction or an exponent in
 * a `JsonReal`, walking the text and the value side by side. `s` is valid
 * JSON and `v` is JSON.parse's value of it. UNMARKED when the value's shape
 * cannot be trusted to follow the text.
 */
function markReals(s: string, v: JsonValue): JsonValue | typeof UNMARKED {
  const n = s.length;
  // the innermost open container (none at the top)
  let cur: JsonObject | JsonValue[] = NONE;
  let isArray = false;
  let index = 0;
  let keyRead = false;
  let keys = 0;
  let touched = false;
  // the parsed object's keys, once the scan uses one of its values: the text's
  // n-th key is its n-th, unless a key repeats, which the count at "}" finds
  let ownKeys = NO_KEYS;
  // the last object met in the current array was not plain: the next one is tried member by member
  let notPlain = false;
  let depth = 0;
  let deepest = 0;
  let i = 0;
  try {
    while (i < n) {
      const c = s.charCodeAt(i);
      if (c === 0x22) {
        if (depth > 0 && !isArray && !keyRead) {
          PLAIN_MEMBER.lastIndex = i;
          if (PLAIN_MEMBER.test(s)) {
            keys++;
            i = PLAIN_MEMBER.lastIndex;
            continue;
          }
        }
        // a string: to its closing quote (the first quote, unless a backslash stands before it)
        let j = s.indexOf('"', i + 1);
        if (s.charCodeAt(j - 1) === 0x5c) {
          STRING_REST.lastIndex = i + 1;
          STRING_REST.test(s);
          j = STRING_REST.lastIndex - 1;
        }
        if (depth > 0 && !isArray && !keyRead) {
          // a key (the one after "{" or ","); one starting with a digit (or an escape) may reorder the object
          const c0 = s.charCodeAt(i + 1);
          if ((c0 >= 0x30 && c0 <= 0x39) || c0 === 0x5c) return UNMARKED;
          keyRead = true;
          keys++;
        }
        i = j + 1;
      } else if (c === 0x2c) {
        // ,
        if (isArray) index++;
        else keyRead = false;
        i++;
      } else if (c === 0x7b || c === 0x5b) {
        // { [: one of plain members or values is passed over whole
        // (records of one kind follow each other in a list: one that is not plain, nor is the next)
        if (depth < MARK_DEPTH - 1 && !(notPlain && c === 0x7b)) {
          const plain = c === 0x7b ? PLAIN_OBJECT : PLAIN_ARRAY;
          plain.lastIndex = i;
          if (plain.test(s)) {
            i = plain.lastIndex;
            if (isArray) notPlain = false;
            continue;
          }
        }
        if (isArray && c === 0x7b) notPlain = true;
        let child: JsonValue;
        if (depth === 0) child = v;
        else if (isArray) child = (cur as JsonValue[])[index];
        else {
          if (!touched) {
            ownKeys = Object.keys(cur);
            touched = true;
          }
          child = (cur as JsonObject)[ownKeys[keys - 1]];
        }
        const childIsArray = c === 0x5b;
        if (childIsArray ? !Array.isArray(child) : !isJsonObject(child)) return UNMARKED;
        if (depth >= MARK_DEPTH) return UNMARKED;
        if (depth > 0) {
          upContainer[depth] = cur;
          upIsArray[depth] = isArray;
          upIndex[depth] = index;
          upKeyRead[depth] = keyRead;
          upKeys[depth] = keys;
          upTouched[depth] = touched;
          upOwnKeys[depth] = ownKeys;
          upNotPlain[depth] = notPlain;
        }
        depth++;
        if (depth > deepest) deepest = depth;
        cur = child as JsonObject | JsonValue[];
        isArray = childIsArray;
        index = 0;
        keyRead = false;
        keys = 0;
        touched = false;
        ownKeys = NO_KEYS;
        notPlain = false;
        if (!childIsArray && layouts.length > 0 && s.charCodeAt(i + 1) === 0x22) {
          // a record as the writer writes it: passed to its last member's value at once
          const layout = layoutAt(s, i);
          if (layout) {
            const o = cur as JsonObject;
            for (const k of layout.reals) {
              const x = o[k];
              if (typeof x !== "number") return UNMARKED;
              o[k] = new JsonReal(x);
            }
            ownKeys = layout.keys;
            keys = ownKeys.length;
            keyRead = true;
            touched = true;
            i = layout.head.lastIndex;
            continue;
          }
        }
        i++;
      } else if (c === 0x7d || c === 0x5d) {
        // } ]: an object whose values the scan used must hold every key it saw, once
        if (touched && ownKeys.length !== keys) return UNMARKED;
        depth--;
        if (depth > 0) {
          cur = upContainer[depth];
          isArray = upIsArray[depth];
          index = upIndex[depth];
          keyRead = upKeyRead[depth];
          keys = upKeys[depth];
          touched = upTouched[depth];
          ownKeys = upOwnKeys[depth];
          notPlain = upNotPlain[depth];
        }
        i++;
      } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
        // a number (well formed, as the text is JSON): only its spelling matters here
        let j = i + 1;
        let isReal = false;
        for (;;) {
          const d = s.charCodeAt(j);
          if ((d >= 0x30 && d <= 0x39) || d === 0x2b || d === 0x2d) j++;
          else if (d === 0x2e || d === 0x65 || d === 0x45) {
            isReal = true;
            j++;
          } else break;
        }
        if (isReal) {
          if (depth === 0) return new JsonReal(v as number);
          if (isArray) {
            const list = cur as JsonValue[];
            const x = list[index];
            if (typeof x !== "number") return UNMARKED;
            list[index] = new JsonReal(x);
          } else {
            const o = cur as JsonObject;
            if (!touched) {
              ownKeys = Object.keys(o);
              touched = true;
            }
            const k = ownKeys[keys - 1];
            const x = o[k];
            if (typeof x !== "number") return UNMARKED;
            o[k] = new JsonReal(x);
          }
        }
        i = j;
      } else if (c === 0x74 || c === 0x6e)
        i += 4; // true, null
      else if (c === 0x66)
        i += 5; // false
      else i++; // white space and ":"
    }
  } finally {
    // let go of the parsed containers
    for (let t = 1; t <= deepest; t++) {
      upContainer[t] = NONE;
      upOwnKeys[t] = NO_KEYS;
    }
  }
  return v;
}

function skipSpace(): void {
  const s = src;
  let i = pos;
  let c = s.charCodeAt(i);
  while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = s.charCodeAt(++i);
  pos = i;
}

/** The next character after any white space (NaN at the end). */
function peek(): number {
  const c = src.charCodeAt(pos);
  if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) {
    skipSpace();
    return src.charCodeAt(pos);
  }
  return c;
}

function readValue(depth: number): JsonValue {
  if (depth > MAX_DEPTH) fail("nesting too deep", pos);
  const c = src.charCodeAt(pos);
  switch (c) {
    case 0x22: // "
      return readString();
    case 0x7b: // {
      return readObject(depth);
    case 0x5b: // [
      return readArray(depth);
    case 0x74: // t
      return readWord(0x72, 0x75, 0x65, -1, true);
    case 0x66: // f
      return readWord(0x61, 0x6c, 0x73, 0x65, false);
    case 0x6e: // n
      return readWord(0x75, 0x6c, 0x6c, -1, null);
    default:
      if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return readNumber();
      return fail(Number.isNaN(c) ? "unexpected end" : "unexpected character", pos);
  }
}

/** The rest of "true", "false" or "null" after its first letter (`d` -1 for a four-letter word). */
function readWord<T extends JsonValue>(a: number, b: number, c: number, d: number, v: T): T {
  const s = src;
  const i = pos;
  if (
    s.charCodeAt(i + 1) !== a ||
    s.charCodeAt(i + 2) !== b ||
    s.charCodeAt(i + 3) !== c ||
    (d >= 0 && s.charCodeAt(i + 4) !== d)
  )
    fail("unexpected character", i);
  pos = i + (d >= 0 ? 5 : 4);
  return v;
}

function readNumber(): number | JsonReal {
  const s = src;
  const start = pos;
  let i = start;
  let c = s.charCodeAt(i);
  if (c === 0x2d) c = s.charCodeAt(++i);
  // up to 15 digits add up exactly; longer integers go through Number()
  let n = 0;
  if (c === 0x30) c = s.charCodeAt(++i);
  else if (c >= 0x31 && c <= 0x39) {
    do {
      n = n * 10 + (c - 0x30);
      c = s.charCodeAt(++i);
    } while (c >= 0x30 && c <= 0x39);
  } else fail("bad number", start);
  let isReal = false;
  if (c === 0x2e) {
    let d = s.charCodeAt(i + 1);
    if (d >= 0x30 && d <= 0x39) {
      i += 2;
      d = s.charCodeAt(i);
      while (d >= 0x30 && d <= 0x39) d = s.charCodeAt(++i);
      c = d;
      isReal = true;
    }
  }
  if (c === 0x65 || c === 0x45) {
    let j = i + 1;
    let d = s.charCodeAt(j);
    if (d === 0x2b || d === 0x2d) d = s.charCodeAt(++j);
    if (d >= 0x30 && d <= 0x39) {
      do d = s.charCodeAt(++j);
      while (d >= 0x30 && d <= 0x39);
      i = j;
      isReal = true;
    }
  }
  pos = i;
  if (isReal) return new JsonReal(Number(s.slice(start, i)));
  const digits = s.charCodeAt(start) === 0x2d ? i - start - 1 : i - start;
  if (digits > 15) return Number(s.slice(start, i));
  return s.charCodeAt(start) === 0x2d ? -n : n;
}

function readString(): string {
  const s = src;
  const start = pos;
  let i = start + 1;
  let escaped = false;
  for (;;) {
    const c = s.charCodeAt(i);
    if (c === 0x22) break;
    if (c === 0x5c) {
      escaped = true;
      i += 2;
    } else if (c >= 0x20) i++;
    else if (Number.isNaN(c)) fail("unterminated string", i);
    else fail("control character in string", i);
  }
  pos = i + 1;
  if (!escaped) return s.slice(start + 1, i);
  try {
    return JSON.parse(s.slice(start, i + 1)) as string;
  } catch {
    return fail("bad escape in string", start);
  }
}

function readArray(depth: number): JsonValue[] {
  pos++;
  const out: JsonValue[] = [];
  if (peek() === 0x5d) {
    pos++;
    return out;
  }
  for (;;) {
    peek();
    out.push(readValue(depth + 1));
    const c = peek();
    pos++;
    if (c === 0x5d) return out;
    if (c !== 0x2c) fail("expected , or ]", --pos);
  }
}

function readObject(depth: number): JsonObject {
  pos++;
  const out: JsonObject = {};
  if (peek() === 0x7d) {
    pos++;
    return out;
  }
  // The keys in the order of the text, each once (a repeated key keeps its
  // first place), are only listed once a key starting with a digit shows up:
  // before it, the object's own order is the text's.
  let order: string[] | null = null;
  for (;;) {
    if (peek() !== 0x22) fail("expected a key", pos);
    const k = readString();
    if (peek() !== 0x3a) fail("expected :", pos);
    pos++;
    peek();
    const v = readValue(depth + 1);
    if (order === null) {
      const c0 = k.charCodeAt(0);
      if (c0 >= 0x30 && c0 <= 0x39) {
        order = Object.keys(out);
        if (!Object.hasOwn(out, k)) order.push(k);
      }
    } else if (!Object.hasOwn(out, k)) order.push(k);
    // A key "__proto__" is data here, never the object's prototype.
    if (k === "__proto__")
      Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
    else out[k] = v;
    const c = peek();
    pos++;
    if (c === 0x7d) {
      if (order !== null) noteKeyOrder(out, order);
      return out;
    }
    if (c !== 0x2c) fail("expected , or }", --pos);
  }
}

/** The value with every `JsonReal` as a plain number (for readers that take plain JSON). */
export function toPlainJson(v: JsonValue): null | boolean | number | string | unknown[] | object {
  if (v instanceof JsonReal) return v.value;
  if (Array.isArray(v)) return v.map(toPlainJson);
  if (isJsonObject(v)) {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(v))
      Object.defineProperty(out, k, {
        value: toPlainJson(v[k]),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    return out;
  }
  return v;
}

/** A plain JSON value (as JSON.parse or a record writer gives it) in this module's form; numbers stay integers or reals as they are. */
export function fromPlainJson(v: unknown): JsonValue {
  if (v === null || typeof v === "string" || typeof v === "boolean") return v;
  if (typeof v === "number") return Number.isInteger(v) ? v : new JsonReal(v);
  if (v instanceof JsonReal) return v;
  if (Array.isArray(v)) return v.map(fromPlainJson);
  if (typeof v === "object") {
    const out: JsonObject = {};
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
      if (x === undefined) continue;
      Object.defineProperty(out, k, {
        value: fromPlainJson(x),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  throw new TypeError(`not a JSON value: ${typeof v}`);
}

// ---------------------------------------------------------------- typed reads
// A stored record is read key by key; a key that is missing or of the wrong
// kind throws `StateReadError`, which the state reader's one guard catches.

export class StateReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StateReadError";
  }
}

function kindOf(v: JsonValue | undefined): string {
  if (v === undefined) return "missing";
  if (v === null) return "null";
  // Kinds only: a stored value may be a secret and must not reach a log line.
  if (v instanceof JsonReal) return "a real";
  if (Array.isArray(v)) return "an array";
  if (typeof v === "object") return "an object";
  if (typeof v === "number") return Number.isInteger(v) ? "an integer" : "a real";
  return `a ${typeof v}`;
}

function bad(key: string, want: string, v: JsonValue | undefined): never {
  throw new StateReadError(`"${key}": expected ${want}, got ${kindOf(v)}`);
}

function at(m: JsonObject, key: string): JsonValue | undefined {
  const v = m[key];
  // Only an own member counts. What a JSON object inherits is a function, or
  // the prototype itself under "__proto__": only those two need the look.
  if (typeof v === "function" || key === "__proto__") return Object.hasOwn(m, key) ? v : undefined;
  return v;
}

export function has(m: JsonObject, key: string): boolean {
  return Object.hasOwn(m, key);
}

export function reqString(m: JsonObject, key: string): string {
  const v = at(m, key);
  return typeof v === "string" ? v : bad(key, "a string", v);
}

export function reqBool(m: JsonObject, key: string): boolean {
  const v = at(m, key);
  return typeof v === "boolean" ? v : bad(key, "true or false", v);
}

export function reqInt(m: JsonObject, key: string): number {
  const v = at(m, key);
  return typeof v === "number" && Number.isInteger(v) ? v : bad(key, "an integer", v);
}

/** A real; one written without a fraction part ("90") is taken as that number too. */
export function reqReal(m: JsonObject, key: string): number {
  const v = at(m, key);
  if (v instanceof JsonReal) return v.value;
  return typeof v === "number" ? v : bad(key, "a real number", v);
}

export function reqArray(m: JsonObject, key: string): JsonValue[] {
  const v = at(m, key);
  return Array.isArray(v) ? v : bad(key, "an array", v);
}

export function reqObject(m: JsonObject, key: string): JsonObject {
  const v = at(m, key);
  return isJsonObject(v) ? v : bad(key, "an object", v);
}

/** Missing or null: the fallback; any other kind than the one asked for fails. */
export function optString(m: JsonObject, key: string, fallback: string): string {
  const v = at(m, key);
  return v === undefined || v === null ? fallback : typeof v === "string" ? v : bad(key, "a string", v);
}

export function optBool(m: JsonObject, key: string, fallback: boolean): boolean {
  const v = at(m, key);
  return v === undefined || v === null ? fallback : typeof v === "boolean" ? v : bad(key, "true or false", v);
}

export function optArray(m: JsonObject, key: string): JsonValue[] | null {
  const v = at(m, key);
  return v === undefined || v === null ? null : Array.isArray(v) ? v : bad(key, "an array", v);
}

// The same reads of a member already taken by name (`m.key`: one quick read
// where records share one shape): the value when it is of the kind asked for
// (no inherited member is a text, a number, a flag or an array), else the
// read by key, with its answer or its error.

export function stringOf(v: JsonValue | undefined, m: JsonObject, key: string): string {
  return typeof v === "string" ? v : reqString(m, key);
}

export function boolOf(v: JsonValue | undefined, m: JsonObject, key: string): boolean {
  return typeof v === "boolean" ? v : reqBool(m, key);
}

export function intOf(v: JsonValue | undefined, m: JsonObject, key: string): number {
  return typeof v === "number" && Number.isInteger(v) ? v : reqInt(m, key);
}

export function realOf(v: JsonValue | undefined, m: JsonObject, key: string): number {
  return v instanceof JsonReal ? v.value : typeof v === "number" ? v : reqReal(m, key);
}

export function arrayOf(v: JsonValue | undefined, m: JsonObject, key: string): JsonValue[] {
  return Array.isArray(v) ? v : reqArray(m, key);
}

export function optBoolOf(v: JsonValue | undefined, m: JsonObject, key: string, fallback: boolean): boolean {
  return typeof v === "boolean" ? v : optBool(m, key, fallback);
}

export function asObject(v: JsonValue, what: string): JsonObject {
  return isJsonObject(v) ? v : bad(what, "an object", v);
}

export function asString(v: JsonValue, what: string): string {
  return typeof v === "string" ? v : bad(what, "a string", v);
}
