// The app's key-value store: one box file of appended frames in the documents
// folder. Every put appends one frame; the newest frame of a key is its value.
// Frame, little-endian: u32 length (whole frame), key (kind 1 = text: u8
// length + UTF-8, kind 0 = u32), the value (u8 record type id + 32, then the
// record's own bytes; absent when the frame deletes its key), u32 CRC-32 of
// everything before it.

import { logger } from "../link/logger";
import type { FileRoot } from "../platform/types";

export const TAG_HIVE = "TAG_HIVE";

/** Frames that only say "this key is gone" carry no value. */
const RESERVED_TYPE_IDS = 32;
const VALUE_STRING = 4;
const MIN_FRAME = 8;

/** Reads and writes one record type's bytes (after its type byte). */
export interface TypeAdapter<T> {
  readonly typeId: number;
  read(r: BinaryReader): T;
  write(w: BinaryWriter, value: T): void;
}

export type CompactionStrategy = (liveKeys: number, superseded: number) => boolean;

/** More than 60 superseded frames, and more than 15 % of the live keys. */
export const defaultCompaction: CompactionStrategy = (live, superseded) =>
  superseded > 60 && (live === 0 || superseded / live > 0.15);

/**
 * Also by size: once the superseded frames hold more than twice the bytes of
 * the live ones (and at least 512 KiB), the file is rewritten. A large state
 * then keeps the file within about three times its size, where the count
 * alone let it grow to sixty.
 */
export const SUPERSEDED_BYTES_FACTOR = 2;
export const SUPERSEDED_BYTES_MIN = 512 * 1024;

export function compactionBySize(liveBytes: number, supersededBytes: number): boolean {
  return supersededBytes > SUPERSEDED_BYTES_MIN && supersededBytes > SUPERSEDED_BYTES_FACTOR * liveBytes;
}

// ---------------------------------------------------------------- CRC-32

// Eight tables: eight bytes a step, same result as the one-table loop.
const CRC_TABLES = (() => {
  const t = new Uint32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  for (let n = 0; n < 256; n++) {
    for (let k = 1; k < 8; k++)
      t[k * 256 + n] = (t[(k - 1) * 256 + n] >>> 8) ^ t[t[(k - 1) * 256 + n] & 0xff];
  }
  return t;
})();

/** Words read from memory give their bytes in little-endian order. */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** CRC-32 (IEEE 802.3, reflected, initial all ones, final inversion). */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  const t = CRC_TABLES;
  let c = 0xffffffff;
  let i = start;
  if (LITTLE_ENDIAN && end - start >= 16) {
    // bytes up to a word boundary, then eight bytes a step read as two words
    const aligned = start + ((4 - ((bytes.byteOffset + start) & 3)) & 3);
    for (; i < aligned; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
    const words = new Uint32Array(bytes.buffer, bytes.byteOffset + i, (end - i) >>> 2);
    const n = words.length & ~1;
    for (let w = 0; w < n; w += 2) {
      const a = c ^ words[w];
      const b = words[w + 1];
      c =
        t[1792 + (a & 0xff)] ^
        t[1536 + ((a >>> 8) & 0xff)] ^
        t[1280 + ((a >>> 16) & 0xff)] ^
        t[1024 + (a >>> 24)] ^
        t[768 + (b & 0xff)] ^
        t[512 + ((b >>> 8) & 0xff)] ^
        t[256 + ((b >>> 16) & 0xff)] ^
        t[b >>> 24];
    }
    i += n * 4;
  }
  for (; i < end; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

// ---------------------------------------------------------------- bytes

const utf8 = new TextEncoder();
const utf8Strict = new TextDecoder("utf-8", { fatal: true });

/** Pieces from this length on keep their bytes for the next `writeStringPieces`. */
const KEPT_PIECE_MIN = 16 * 1024;
let keptPieces: ({ text: string; bytes: Uint8Array } | undefined)[] = [];

export class BinaryWriter {
  private buf = new Uint8Array(256);
  private view = new DataView(this.buf.buffer);
  length = 0;

  private room(n: number): void {
    if (this.length + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  byte(b: number): void {
    this.room(1);
    this.buf[this.length++] = b;
  }

  uint32(n: number): void {
    this.room(4);
    this.view.setUint32(this.length, n, true);
    this.length += 4;
  }

  bytes(b: Uint8Array): void {
    this.room(b.length);
    this.buf.set(b, this.length);
    this.length += b.length;
  }

  /** A text value with its type byte, as records write their fields. */
  writeString(s: string): void {
    // encoded in place (at most three bytes per UTF-16 unit), its length written after
    this.room(5 + s.length * 3);
    const at = this.length;
    const { written } = utf8.encodeInto(s, this.buf.subarray(at + 5));
    this.buf[at] = VALUE_STRING;
    this.view.setUint32(at + 1, written, true);
    this.length = at + 5 + written;
  }

  /**
   * `writeString(pieces.join(""))`. A long piece that the last call wrote too
   * is copied from its bytes then: a save writes the state's large unchanged
   * pieces again and again, and their text needs no joining either.
   */
  writeStringPieces(pieces: readonly string[]): void {
    let length = 0;
    for (const p of pieces) {
      // a piece that ends within a character (half of a pair) is encoded whole
      const last = p.charCodeAt(p.length - 1);
      if (last >= 0xd800 && last <= 0xdbff) {
        this.writeString(pieces.join(""));
        return;
      }
      length += p.length;
    }
    this.room(5 + length * 3);
    const at = this.length;
    let end = at + 5;
    const kept = keptPieces;
    keptPieces = [];
    for (let i = 0; i < pieces.length; i++) {
      const p = pieces[i];
      const before = kept[i];
      if (before !== undefined && before.text === p) {
        this.buf.set(before.bytes, end);
        end += before.bytes.length;
        keptPieces[i] = before;
        continue;
      }
      const start = end;
      end += utf8.encodeInto(p, this.buf.subarray(end)).written;
      if (p.length >= KEPT_PIECE_MIN) keptPieces[i] = { text: p, bytes: this.buf.slice(start, end) };
    }
    this.buf[at] = VALUE_STRING;
    this.view.setUint32(at + 1, end - at - 5, true);
    this.length = end;
  }

  patchUint32(at: number, n: number): void {
    this.view.setUint32(at, n, true);
  }

  result(): Uint8Array {
    return this.buf.slice(0, this.length);
  }

  get bytesSoFar(): Uint8Array {
    return this.buf.subarray(0, this.length);
  }
}

export class BinaryReader {
  private readonly view: DataView;
  constructor(
    private readonly buf: Uint8Array,
    public pos: number,
    private readonly end: number,
  ) {
    this.view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  get remaining(): number {
    return this.end - this.pos;
  }

  private need(n: number): void {
    if (this.pos + n > this.end) throw new Error("value runs past its frame");
  }

  byte(): number {
    this.need(1);
    return this.buf[this.pos++];
  }

  uint32(): number {
    this.need(4);
    const n = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return n;
  }

  bytes(n: number): Uint8Array {
    this.need(n);
    const b = this.buf.subarray(this.pos, this.pos + n);
    this.pos += n;
    return b;
  }

  readString(): string {
    const type = this.byte();
    if (type !== VALUE_STRING) throw new Error(`expected a text value, found value type ${type}`);
    return utf8Strict.decode(this.bytes(this.uint32()));
  }
}

// ---------------------------------------------------------------- frames

export type BoxKey = string | number;

/** One frame's bytes for `key`, or for deleting it when `value` is undefined. */
export function encodeFrame<T>(
  key: BoxKey,
  value: { adapter: TypeAdapter<T>; value: T } | undefined,
): Uint8Array {
  const w = new BinaryWriter();
  w.uint32(0);
  if (typeof key === "string") {
    const k = utf8.encode(key);
    if (k.length > 255) throw new Error("box keys are at most 255 bytes");
    w.byte(1);
    w.byte(k.length);
    w.bytes(k);
  } else {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff)
      throw new Error("integer keys are 0 to 2^32-1");
    w.byte(0);
    w.uint32(key);
  }
  if (value) {
    w.byte(value.adapter.typeId + RESERVED_TYPE_IDS);
    value.adapter.write(w, value.value);
  }
  const total = w.length + 4;
  w.patchUint32(0, total);
  w.uint32(crc32(w.bytesSoFar));
  const out = w.result();
  return out;
}

interface ParsedFrame {
  key: BoxKey;
  /** Start and end of the value bytes (type byte included); equal when the frame deletes its key. */
  valueStart: number;
  valueEnd: number;
  start: number;
  end: number;
}

/** The frame's last four bytes are the checksum of the bytes before them. */
function checksumHolds(b: Uint8Array, f: ParsedFrame): boolean {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  return crc32(b, f.start, f.end - 4) === view.getUint32(f.end - 4, true);
}

/**
 * The frame at `pos`, or null when it is damaged (short, past the end, bad
 * key, and with `checked` a bad checksum).
 */
function parseFrame(b: Uint8Array, pos: number, checked: boolean): ParsedFrame | null {
  if (b.length - pos < 4) return null;
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const length = view.getUint32(pos, true);
  if (length < MIN_FRAME || pos + length > b.length) return null;
  const end = pos + length;
  if (checked && crc32(b, pos, end - 4) !== view.getUint32(end - 4, true)) return null;
  let p = pos + 4;
  const bodyEnd = end - 4;
  if (p >= bodyEnd) return null;
  const kind = b[p++];
  let key: BoxKey;
  if (kind === 1) {
    if (p >= bodyEnd) return null;
    const n = b[p++];
    if (p + n > bodyEnd) return null;
    try {
      key = utf8Strict.decode(b.subarray(p, p + n));
    } catch {
      return null;
    }
    p += n;
  } else if (kind === 0) {
    if (p + 4 > bodyEnd) return null;
    key = view.getUint32(p, true);
    p += 4;
  } else {
    return null;
  }
  return { key, valueStart: p, valueEnd: bodyEnd, start: pos, end };
}

/** The frames from the start, up to the first damaged one: each key's newest, how many, and where they end. */
function walkFrames(
  b: Uint8Array,
  checked: boolean,
): { newest: Map<BoxKey, ParsedFrame>; frames: number; end: number } {
  const newest = new Map<BoxKey, ParsedFrame>();
  let frames = 0;
  let pos = 0;
  while (pos < b.length) {
    const f = parseFrame(b, pos, checked);
    if (!f) break;
    // a key keeps the place of its newest frame
    newest.delete(f.key);
    newest.set(f.key, f);
    frames++;
    pos = f.end;
  }
  return { newest, frames, end: pos };
}

// ---------------------------------------------------------------- the box

interface Entry<T> {
  value: T;
  frame: Uint8Array;
}

export interface OpenBoxOptions<T> {
  adapters: TypeAdapter<T>[];
  compaction?: CompactionStrategy;
}

const openPaths = new Set<string>();

/** The box file's name for a box name: lower case, ".hive". */
export function boxFileName(name: string): string {
  return `${name.toLowerCase()}.hive`;
}

/**
 * One open box. Reads are from memory; a put changes memory at once and its
 * frame reaches the file later, in the order of the puts.
 */
export class Box<T> {
  private readonly live = new Map<BoxKey, Entry<T>>();
  /** The newest frame of each key that is in the file (what a compaction keeps). */
  private readonly landed = new Map<BoxKey, Uint8Array>();
  private framesInFile = 0;
  private fileEnd = 0;
  /** Bytes of the frames in `landed`; the rest of the file is superseded. */
  private liveBytes = 0;
  /** A write failed part-way: the file may end in a piece of a frame. */
  private dirty = false;
  private tail: Promise<void> = Promise.resolve();
  private closed = false;

  private constructor(
    readonly name: string,
    private readonly root: FileRoot,
    private readonly adapters: Map<number, TypeAdapter<T>>,
    private readonly compaction: CompactionStrategy,
  ) {}

  get fileName(): string {
    return boxFileName(this.name);
  }

  private get lockName(): string {
    return `${this.name.toLowerCase()}.lock`;
  }

  private get compactName(): string {
    return `${this.name.toLowerCase()}.hivec`;
  }

  static async open<T>(root: FileRoot, name: string, opts: OpenBoxOptions<T>): Promise<Box<T>> {
    const adapters = new Map<number, TypeAdapter<T>>();
    for (const a of opts.adapters) {
      if (adapters.has(a.typeId)) throw new Error(`two adapters for type id ${a.typeId}`);
      adapters.set(a.typeId, a);
    }
    const box = new Box<T>(name, root, adapters, opts.compaction ?? defaultCompaction);
    const id = `${root.name}:${box.fileName}`;
    if (openPaths.has(id)) throw new Error(`box "${name}" is already open`);
    openPaths.add(id);
    try {
      // The lock, the two looks and the read go out at once: over the bridge each is a round trip.
      const [lock, compact, st, bytes] = await Promise.allSettled([
        root.write(box.lockName, ""),
        root.stat(box.compactName),
        root.stat(box.fileName),
        root.read(box.fileName),
      ]);
      if (lock.status === "rejected") throw lock.reason;
      if (compact.status === "rejected") throw compact.reason;
      if (compact.value) await box.load();
      else {
        if (st.status === "rejected") throw st.reason;
        if (!st.value) await root.write(box.fileName, new Uint8Array(0));
        else if (bytes.status === "rejected") throw bytes.reason;
        else await box.loadBytes(bytes.value);
      }
    } catch (e) {
      openPaths.delete(id);
      await root.remove(box.lockName).catch(() => {});
      throw e;
    }
    return box;
  }

  private async load(): Promise<void> {
    const root = this.root;
    // A compaction that stopped before its rename left the old file whole.
    if (await root.stat(this.compactName)) {
      if (await root.stat(this.fileName)) await root.remove(this.compactName);
      else await root.rename(this.compactName, this.fileName);
    }
    const st = await root.stat(this.fileName);
    if (!st) {
      await root.write(this.fileName, new Uint8Array(0));
      return;
    }
    await this.loadBytes(await root.read(this.fileName));
  }

  private async loadBytes(b: Uint8Array): Promise<void> {
    // Only each key's newest frame is decoded, so only its checksum needs to
    // hold: a damaged frame that a newer one replaced costs nothing. Where the
    // frames do not hold together (one that does not parse, a walk that stops
    // short of the end, a newest frame whose checksum fails), every frame is
    // checked from the start and the file is cut after the last good one.
    let walk = walkFrames(b, false);
    if (walk.end !== b.length || ![...walk.newest.values()].every((f) => checksumHolds(b, f)))
      walk = walkFrames(b, true);
    const pos = walk.end;
    this.framesInFile = walk.frames;
    for (const [key, f] of walk.newest) {
      if (f.valueStart === f.valueEnd) continue;
      const frame = b.slice(f.start, f.end);
      this.live.set(key, { value: this.decodeValue(b, f), frame });
      this.landed.set(key, frame);
      this.liveBytes += frame.length;
    }
    this.fileEnd = pos;
    if (pos < b.length) {
      logger.w(TAG_HIVE, "Recovering corrupted box.");
      await this.root.truncate(this.fileName, pos);
    }
  }

  private decodeValue(b: Uint8Array, f: ParsedFrame): T {
    const r = new BinaryReader(b, f.valueStart, f.valueEnd);
    const typeByte = r.byte();
    const adapter = this.adapters.get(typeByte - RESERVED_TYPE_IDS);
    // A frame whose checksum holds but whose value we cannot read is no
    // damage to cut away: keep the frame, and let a get report it.
    const raw = () => b.slice(f.valueStart, f.valueEnd);
    if (!adapter) return new UnreadableValue(`no record type ${typeByte - RESERVED_TYPE_IDS}`, raw()) as T;
    try {
      const v = adapter.read(r);
      if (r.remaining !== 0) return new UnreadableValue("bytes after the record", raw()) as T;
      return v;
    } catch (e) {
      return new UnreadableValue((e as Error).message, raw()) as T;
    }
  }

  get keys(): BoxKey[] {
    return [...this.live.keys()];
  }

  get length(): number {
    return this.live.size;
  }

  /** The value of `key`; throws `UnreadableValue` for a stored value no adapter could read. */
  get(key: BoxKey): T | undefined {
    const v = this.live.get(key)?.value;
    if (v instanceof UnreadableValue) throw v;
    return v;
  }

  /** Replaces the value of `key`. Memory changes at once; the promise tells how the write went. */
  put(key: BoxKey, value: T, typeId: number): Promise<void> {
    if (this.closed) return Promise.reject(new Error(`box "${this.name}" is closed`));
    const adapter = this.adapters.get(typeId);
    if (!adapter) return Promise.reject(new Error(`no adapter for type id ${typeId}`));
    const frame = encodeFrame(key, { adapter, value });
    this.live.set(key, { value, frame });
    return this.enqueue(() => this.writeFrame(key, frame));
  }

  /** Runs `task` in the write order, after every write handed over before it. */
  enqueue<R>(task: () => Promise<R>): Promise<R> {
    const p = this.tail.then(task);
    this.tail = p.then(
      () => {},
      () => {},
    );
    return p;
  }

  /** Resolves once every write handed over so far has finished (well or not). */
  flush(): Promise<void> {
    return this.enqueue(async () => {});
  }

  private async writeFrame(key: BoxKey, bytes: Uint8Array): Promise<void> {
    if (this.dirty) {
      await this.root.truncate(this.fileName, this.fileEnd);
      this.dirty = false;
    }
    try {
      await this.root.append(this.fileName, bytes);
    } catch (e) {
      this.dirty = true;
      throw e;
    }
    this.fileEnd += bytes.length;
    this.framesInFile++;
    const before = this.landed.get(key);
    if (before) this.liveBytes -= before.length;
    this.landed.set(key, bytes);
    this.liveBytes += bytes.length;
    if (
      this.compaction(this.landed.size, this.framesInFile - this.landed.size) ||
      compactionBySize(this.liveBytes, this.fileEnd - this.liveBytes)
    )
      await this.compact();
  }

  /** Rewrites the file with the newest frame of each key only. */
  private async compact(): Promise<void> {
    const frames = [...this.landed.values()];
    let total = 0;
    for (const f of frames) total += f.length;
    const all = new Uint8Array(total);
    let p = 0;
    for (const f of frames) {
      all.set(f, p);
      p += f.length;
    }
    try {
      await this.root.write(this.compactName, all);
      await this.root.rename(this.compactName, this.fileName);
    } catch (e) {
      // The old file is still whole; try again after a later put.
      logger.e(TAG_HIVE, "compaction failed:", e);
      await this.root.remove(this.compactName).catch(() => {});
      return;
    }
    this.fileEnd = total;
    this.framesInFile = frames.length;
    this.dirty = false;
  }

  /** Frames in the file and how many of them a newer frame replaced. */
  get fileStats(): { frames: number; superseded: number; bytes: number; liveBytes: number } {
    return {
      frames: this.framesInFile,
      superseded: this.framesInFile - this.landed.size,
      bytes: this.fileEnd,
      liveBytes: this.liveBytes,
    };
  }

  /** Waits for the pending writes, then releases the lock. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.flush();
    openPaths.delete(`${this.root.name}:${this.fileName}`);
    await this.root.remove(this.lockName).catch((e) => logger.e(TAG_HIVE, "lock file not removed:", e));
  }

  /** Every key and value, for a log line. */
  entries(): [BoxKey, T | UnreadableValue][] {
    return [...this.live.entries()].map(([k, e]) => [k, e.value]);
  }
}

/** A stored value with a good checksum that no record type could read. */
export class UnreadableValue extends Error {
  constructor(
    why: string,
    /** The value's bytes as stored (its type byte first). */
    readonly raw: Uint8Array,
  ) {
    super(`stored value not readable: ${why}`);
    this.name = "UnreadableValue";
  }
}
