// What travels over the bridge between page and host. One table describes the
// platform interfaces (their methods, the objects some methods hand back, the
// events those objects fire); the host and the page both read it, so a new
// service is one entry here and nothing else.
//
// Frames are JSON texts:
//   page → host  {t:"auth", token}                     first, unless the address carried the token
//                {t:"take"}                            this page takes the app over from another
//                {t:"yielded"}                         its pending saves are done (after "yield")
//                {t:"call", id, s:service | h:handle, m:method, a:args}
//   host → page  {t:"hello", config, props, granted}   once, after the token was checked
//                {t:"yield"}                           another page takes the app: finish the saves
//                {t:"grant", granted}                  the app passed to this page, or away from it
//                {t:"res", id, ok:true, r} | {t:"res", id, ok:false, e:{message, code?}}
//                {t:"ev", h, n:event, a}               event of an object the page holds
//                {t:"sev", s, n:event, a}              event of a service (SMS sent, …)
//                {t:"cb", c, a}                        a callback argument called (progress)
// A callback argument is {"$cb": n}. A frame that carries bytes (file
// contents, socket data) goes as one binary message instead: the JSON with
// each byte array replaced by {"$bin": i}, then the arrays themselves, so
// bytes cross as they are, not as base64 text (see packFrame).

import type { RuntimeConfig } from "../types";

export type HandleKind = "tcp" | "udp" | "ftp";

export interface MethodSpec {
  /** The method resolves to an object the host keeps and the page drives by handle. */
  returns?: HandleKind;
  /** The method returns nothing and is not waited for (`close(): void`). */
  noWait?: boolean;
  /** A method that undoes this one; the host calls it when the page goes away. */
  undo?: string;
}

export interface ServiceSpec {
  methods: Record<string, MethodSpec>;
  /** `onX(cb): Unsubscribe` subscriptions the host forwards to every page. */
  events?: string[];
  /** Plain values of the service, sent once in the hello. */
  props?: string[];
}

export interface HandleSpec {
  /** Values read once when the object is made. */
  props: string[];
  methods: Record<string, MethodSpec>;
  /** Events whose calls are held until the page's first listener (no data lost in between). */
  streams: string[];
  /** The event that ends the object; a listener that comes late still gets it. */
  final?: string;
  /** Other events, delivered to the listeners there are. */
  plain?: string[];
  /** A getter that is true once the object has ended or the page closed it. */
  closedProp?: string;
  /** Called by the host on every object still open when the page goes away. */
  dispose: string;
  /** The final event's arguments when the bridge itself is lost. */
  lostArgs: (reason: string) => unknown[];
}

export const services: Record<string, ServiceSpec> = {
  net: {
    methods: {
      tcpConnect: { returns: "tcp" },
      udpBind: { returns: "udp" },
      lookup: {},
      wifiAddress: {},
      ping: {},
    },
  },
  "files.documents": fileRoot(),
  "files.external": fileRoot(),
  ftp: { methods: { connect: { returns: "ftp" }, connectUpdateServer: { returns: "ftp" } } },
  admin: { methods: { check: {} } },
  zip: { methods: { extract: {} } },
  share: { methods: { start: { undo: "stop" }, setFiles: {}, status: {}, stop: {} } },
  "phone.sms": { methods: { send: {}, outbox: {} }, events: ["onSent"] },
  phone: {
    props: ["os"],
    events: ["onScreenEvent"],
    methods: {
      pickContact: {},
      checkPermission: {},
      requestPermission: {},
      fingerprint: {},
      speech: {},
      pickImage: {},
      shareFile: {},
      openFile: {},
      restart: { noWait: true },
      exit: { noWait: true },
      setStatusBarTransparent: {},
      deviceInfo: {},
      vibrate: { noWait: true },
      copyText: {},
      playSound: {},
      wifiScan: {},
    },
  },
};

function fileRoot(): ServiceSpec {
  const m = [
    "read",
    "readRange",
    "readText",
    "write",
    "append",
    "truncate",
    "rename",
    "remove",
    "list",
    "stat",
    "mkdir",
  ];
  return { props: ["name", "displayPath"], methods: Object.fromEntries(m.map((k) => [k, {}])) };
}

export const handles: Record<HandleKind, HandleSpec> = {
  tcp: {
    props: ["remoteAddress", "remotePort", "localAddress", "localPort"],
    methods: { write: {}, end: {}, close: { noWait: true } },
    streams: ["onData"],
    final: "onClose",
    closedProp: "closed",
    dispose: "close",
    lostArgs: (reason) => [{ hadError: true, error: reason }],
  },
  udp: {
    props: ["localAddress", "localPort", "receiveBufferBytes"],
    methods: { send: {}, setBroadcast: {}, setTTL: {}, close: { noWait: true } },
    streams: ["onMessage"],
    final: "onClose",
    plain: ["onError"],
    closedProp: "closed",
    dispose: "close",
    lostArgs: () => [],
  },
  ftp: {
    props: [],
    methods: { cd: {}, size: {}, exists: {}, download: {}, upload: {}, remove: {}, rename: {}, close: {} },
    streams: [],
    dispose: "close",
    lostArgs: () => [],
  },
};

/** Own keys only, so a name like "constructor" or "__proto__" never reaches an object. */
export function specOf<T>(table: Record<string, T>, key: unknown): T | undefined {
  return typeof key === "string" && Object.hasOwn(table, key) ? table[key] : undefined;
}

export interface WireError {
  message: string;
  code?: string;
}

export interface Hello {
  t: "hello";
  config: RuntimeConfig;
  /** Service name to its plain values. */
  props: Record<string, Record<string, unknown>>;
  /**
   * Whether this page holds the app: the host lets one page at a time use
   * the store and the devices; another page's calls are all refused.
   */
  granted: boolean;
}

export type HostFrame =
  | Hello
  | { t: "yield" }
  | { t: "grant"; granted: boolean }
  | { t: "res"; id: number | null; ok: true; r: unknown }
  | { t: "res"; id: number | null; ok: false; e: WireError }
  | { t: "ev"; h: number; n: string; a: unknown[] }
  | { t: "sev"; s: string; n: string; a: unknown[] }
  | { t: "cb"; c: number; a: unknown[] };

export type PageFrame = CallFrame | { t: "auth"; token: string } | { t: "take" } | { t: "yielded" };

export interface CallFrame {
  t: "call";
  id: number;
  s?: string;
  h?: number;
  m: string;
  a: unknown[];
}

/** A handle result: the object's id on the host and its plain values. */
export interface HandleRef {
  h: number;
  p: Record<string, unknown>;
}

// ---------------------------------------------------------------- values

const CHUNK = 0x8000;

export function bytesToBase64(b: Uint8Array): string {
  let s = "";
  for (let i = 0; i < b.length; i += CHUNK) {
    s += String.fromCharCode.apply(null, b.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return btoa(s);
}

export function base64ToBytes(s: string): Uint8Array {
  const bin = atob(s);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * A value made fit for a frame: functions through `onFunction` (which gives
 * the number the other side calls back with); byte arrays stay as they are
 * for `packFrame`.
 */
export function encodeValue(v: unknown, onFunction?: (f: (...a: unknown[]) => void) => number): unknown {
  if (v instanceof Uint8Array) return v;
  if (typeof v === "function") {
    if (!onFunction) throw new Error("a function cannot cross the bridge here");
    return { $cb: onFunction(v as (...a: unknown[]) => void) };
  }
  if (Array.isArray(v)) return v.map((x) => encodeValue(x, onFunction));
  if (v !== null && typeof v === "object") {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) if (x !== undefined) out[k] = encodeValue(x, onFunction);
    return out;
  }
  return v;
}

export function decodeValue(
  v: unknown,
  onCallback?: (n: number) => (...a: unknown[]) => void,
  blobs: Uint8Array[] = [],
): unknown {
  if (Array.isArray(v)) return v.map((x) => decodeValue(x, onCallback, blobs));
  if (v !== null && typeof v === "object") {
    const o = v as Record<string, unknown>;
    const keys = Object.keys(o);
    if (keys.length === 1 && keys[0] === "$bin" && typeof o.$bin === "number") {
      const b = blobs[o.$bin];
      if (!b) throw new Error("a frame refers to bytes it does not carry");
      return b;
    }
    if (keys.length === 1 && keys[0] === "$b" && typeof o.$b === "string") return base64ToBytes(o.$b);
    if (keys.length === 1 && keys[0] === "$cb" && typeof o.$cb === "number") {
      if (!onCallback) throw new Error("a callback cannot cross the bridge here");
      return onCallback(o.$cb);
    }
    const out: Record<string, unknown> = {};
    for (const k of keys) {
      if (k === "__proto__") continue;
      out[k] = decodeValue(o[k], onCallback, blobs);
    }
    return out;
  }
  return v;
}

const utf8 = new TextEncoder();
const utf8Strict = new TextDecoder("utf-8", { fatal: true });

/**
 * One frame for the WebSocket: JSON text when it holds no bytes; otherwise a
 * binary message: u32 length of the JSON, the JSON (UTF-8), u32 count of the
 * byte arrays, each array's u32 length, then the arrays (all little-endian).
 */
export function packFrame(frame: unknown): string | Uint8Array {
  const blobs: Uint8Array[] = [];
  const json = JSON.stringify(frame, (_k, v) => (v instanceof Uint8Array ? { $bin: blobs.push(v) - 1 } : v));
  if (blobs.length === 0) return json;
  const head = utf8.encode(json);
  let size = 8 + head.length + 4 * blobs.length;
  for (const b of blobs) size += b.length;
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  view.setUint32(0, head.length, true);
  out.set(head, 4);
  let at = 4 + head.length;
  view.setUint32(at, blobs.length, true);
  at += 4;
  for (const b of blobs) {
    view.setUint32(at, b.length, true);
    at += 4;
  }
  for (const b of blobs) {
    out.set(b, at);
    at += b.length;
  }
  return out;
}

/** A frame as `packFrame` made it: the parsed JSON and the byte arrays it refers to. */
export function unpackFrame(data: string | Uint8Array): { frame: unknown; blobs: Uint8Array[] } {
  if (typeof data === "string") return { frame: JSON.parse(data), blobs: [] };
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const bad = () => new Error("binary frame does not hold together");
  if (data.length < 8) throw bad();
  const jsonLen = view.getUint32(0, true);
  if (4 + jsonLen + 4 > data.length) throw bad();
  const frame = JSON.parse(utf8Strict.decode(data.subarray(4, 4 + jsonLen)));
  let at = 4 + jsonLen;
  const n = view.getUint32(at, true);
  at += 4;
  if (at + 4 * n > data.length) throw bad();
  const lengths: number[] = [];
  for (let i = 0; i < n; i++, at += 4) lengths.push(view.getUint32(at, true));
  const blobs: Uint8Array[] = [];
  for (const len of lengths) {
    if (at + len > data.length) throw bad();
    blobs.push(data.subarray(at, at + len));
    at += len;
  }
  if (at !== data.length) throw bad();
  return { frame, blobs };
}

/** The object of a dotted service name ("files.documents") inside the platform. */
export function serviceObject(root: unknown, name: string): Record<string, unknown> | undefined {
  let cur: unknown = root;
  for (const part of name.split(".")) {
    if (cur === null || typeof cur !== "object" || !Object.hasOwn(cur, part)) return undefined;
    cur = (cur as Record<string, unknown>)[part];
  }
  return cur !== null && typeof cur === "object" ? (cur as Record<string, unknown>) : undefined;
}

export const BRIDGE_PATH = "/bridge";
/** The meta tag of the served page that holds the bridge token. */
export const TOKEN_META = "qz-bridge-token";
export const LOST = "bridge connection lost";
/** Close code of a connection whose token is not this host's (it restarted since the page was served). */
export const CLOSE_STALE_TOKEN = 4401;
/** The answer to every call of a page that does not hold the app. */
export const NOT_GRANTED = "the app is open in another page";
export const NOT_CONNECTED = "bridge not connected";
