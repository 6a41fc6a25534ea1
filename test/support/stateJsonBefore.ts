// The state's JSON reader and writer as they were before the single-pass
// rewrite: the property tests hold the new ones to this one's output, byte for
// byte, and to its errors, offset for offset.

import { type JsonObject, JsonReal, type JsonValue } from "../../src/shell/stateJson";

// its own note of the key order, read only by its own writer
const KEY_ORDER = Symbol("keyOrderBefore");

function jsonKeys(o: JsonObject): string[] {
  const own = Object.keys(o);
  const order = (o as { [KEY_ORDER]?: string[] })[KEY_ORDER];
  if (!order) return own;
  const present = new Set(own);
  const out = order.filter((k) => present.has(k));
  const listed = new Set(out);
  for (const k of own) if (!listed.has(k)) out.push(k);
  return out;
}

function noteKeyOrder(o: JsonObject, textOrder: string[]): void {
  const own = Object.keys(o);
  if (own.length === textOrder.length && own.every((k, i) => k === textOrder[i])) return;
  Object.defineProperty(o, KEY_ORDER, { value: textOrder, enumerable: false });
}

// ---------------------------------------------------------------- writing

/** One compact JSON text (no spaces, no line breaks). */
export function encodeJsonBefore(value: JsonValue): string {
  return write(value);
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

function quote(s: string): string {
  return NEEDS_ESCAPE.test(s) ? JSON.stringify(s) : `"${s}"`;
}

function write(v: JsonValue): string {
  if (v === null) return "null";
  switch (typeof v) {
    case "string":
      return quote(v);
    case "number":
      return Number.isFinite(v) ? String(v) : "null";
    case "boolean":
      return v ? "true" : "false";
  }
  if (v instanceof JsonReal) return realText(v.value);
  if (Array.isArray(v)) {
    let out = "[";
    for (let i = 0; i < v.length; i++) {
      if (i > 0) out += ",";
      out += write(v[i]);
    }
    return `${out}]`;
  }
  let out = "{";
  let first = true;
  for (const k of jsonKeys(v)) {
    const item = v[k];
    if (item === undefined) continue;
    if (!first) out += ",";
    first = false;
    out += `${quote(k)}:${write(item)}`;
  }
  return `${out}}`;
}

// ---------------------------------------------------------------- reading

class JsonSyntaxError extends Error {
  constructor(
    message: string,
    readonly at: number,
  ) {
    super(`${message} at offset ${at}`);
    this.name = "JsonSyntaxError";
  }
}

/** Parses one JSON text; throws `JsonSyntaxError` on anything that is not JSON. */
export function parseJsonBefore(text: string): JsonValue {
  const p = new Parser(text);
  p.space();
  const v = p.value(0);
  p.space();
  if (p.i < text.length) p.fail("text after the value");
  return v;
}

// Deep nesting only comes from a broken or hostile file; stop before the stack does.
const MAX_DEPTH = 512;
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

class Parser {
  i = 0;
  constructor(readonly s: string) {}

  fail(what: string): never {
    throw new JsonSyntaxError(what, this.i);
  }

  space(): void {
    const s = this.s;
    let i = this.i;
    for (;;) {
      const c = s.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
      else break;
    }
    this.i = i;
  }

  value(depth: number): JsonValue {
    if (depth > MAX_DEPTH) this.fail("nesting too deep");
    const c = this.s.charCodeAt(this.i);
    switch (c) {
      case 0x7b: // {
        return this.object(depth);
      case 0x5b: // [
        return this.array(depth);
      case 0x22: // "
        return this.string();
      case 0x74: // t
        return this.word("true", true);
      case 0x66: // f
        return this.word("false", false);
      case 0x6e: // n
        return this.word("null", null);
      default:
        if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.number();
        return this.fail(Number.isNaN(c) ? "unexpected end" : "unexpected character");
    }
  }

  word<T extends JsonValue>(w: string, v: T): T {
    if (!this.s.startsWith(w, this.i)) this.fail("unexpected character");
    this.i += w.length;
    return v;
  }

  number(): number | JsonReal {
    NUMBER.lastIndex = this.i;
    const m = NUMBER.exec(this.s);
    if (!m) return this.fail("bad number");
    this.i += m[0].length;
    const n = Number(m[0]);
    return m[1] !== undefined || m[2] !== undefined ? new JsonReal(n) : n;
  }

  string(): string {
    const s = this.s;
    const start = this.i;
    let i = start + 1;
    let escaped = false;
    for (;;) {
      const c = s.charCodeAt(i);
      if (Number.isNaN(c)) {
        this.i = i;
        this.fail("unterminated string");
      }
      if (c === 0x22) break;
      if (c < 0x20) {
        this.i = i;
        this.fail("control character in string");
      }
      if (c === 0x5c) {
        escaped = true;
        i += 2;
      } else i++;
    }
    this.i = i + 1;
    if (!escaped) return s.slice(start + 1, i);
    try {
      return JSON.parse(s.slice(start, i + 1)) as string;
    } catch {
      this.i = start;
      return this.fail("bad escape in string");
    }
  }

  array(depth: number): JsonValue[] {
    this.i++;
    const out: JsonValue[] = [];
    this.space();
    if (this.s.charCodeAt(this.i) === 0x5d) {
      this.i++;
      return out;
    }
    for (;;) {
      this.space();
      out.push(this.value(depth + 1));
      this.space();
      const c = this.s.charCodeAt(this.i++);
      if (c === 0x5d) return out;
      if (c !== 0x2c) {
        this.i--;
        this.fail("expected , or ]");
      }
    }
  }

  object(depth: number): JsonObject {
    this.i++;
    const out: JsonObject = {};
    this.space();
    if (this.s.charCodeAt(this.i) === 0x7d) {
      this.i++;
      return out;
    }
    // keys in the order of the text, each once (a repeated key keeps its first place)
    const order: string[] = [];
    for (;;) {
      this.space();
      if (this.s.charCodeAt(this.i) !== 0x22) this.fail("expected a key");
      const k = this.string();
      this.space();
      if (this.s.charCodeAt(this.i++) !== 0x3a) {
        this.i--;
        this.fail("expected :");
      }
      this.space();
      const v = this.value(depth + 1);
      if (!Object.hasOwn(out, k)) order.push(k);
      // A key "__proto__" is data here, never the object's prototype.
      if (k === "__proto__")
        Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
      else out[k] = v;
      this.space();
      const c = this.s.charCodeAt(this.i++);
      if (c === 0x7d) {
        noteKeyOrder(out, order);
        return out;
      }
      if (c !== 0x2c) {
        this.i--;
        this.fail("expected , or }");
      }
    }
  }
}
