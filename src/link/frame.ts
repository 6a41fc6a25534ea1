// The device framing: "set=", one encoded message, "=end\r\n". There is no
// length field and no escaping, so the receive side cuts the byte stream at
// the markers and carries an unfinished frame over to the next chunk.
//
// Received bytes are handled as 8-bit text (one character per byte, all 256
// values), so every cut is a byte cut and turning a body back into bytes
// gives the bytes that arrived.

export const FRAME_START = "set=";
export const FRAME_END = "=end\r\n";

/** Past this many characters the carry buffer is emptied: hostile input cannot grow memory without end. */
export const MAX_CARRY = 1024 * 1024;

const START_BYTES = [0x73, 0x65, 0x74, 0x3d];
const END_BYTES = [0x3d, 0x65, 0x6e, 0x64, 0x0d, 0x0a];

/** One frame as bytes: "set=" + body + "=end\r\n". */
export function buildFrame(body: Uint8Array): Uint8Array {
  const out = new Uint8Array(START_BYTES.length + body.length + END_BYTES.length);
  out.set(START_BYTES, 0);
  out.set(body, START_BYTES.length);
  out.set(END_BYTES, START_BYTES.length + body.length);
  return out;
}

const SLICE = 8192;

/** Bytes as 8-bit text. (TextDecoder's "latin1" is windows-1252 and would change 0x80–0x9F.) */
export function bytesToLatin1(bytes: Uint8Array): string {
  if (bytes.length <= SLICE) return String.fromCharCode.apply(null, bytes as unknown as number[]);
  let text = "";
  for (let i = 0; i < bytes.length; i += SLICE) {
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + SLICE) as unknown as number[]);
  }
  return text;
}

/** 8-bit text back to bytes; every character is below 256 by construction. */
export function latin1ToBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

/**
 * Cuts text at every "set=". The text before the first marker is a piece even
 * when empty; the text after the last one only when it is not empty. A "set="
 * that ends exactly at the end of the text is no marker, so it stays in the
 * last piece and waits for the next chunk.
 */
export function splitPieces(text: string): string[] {
  const pieces: string[] = [];
  let from = 0;
  for (;;) {
    const at = text.indexOf(FRAME_START, from);
    if (at < 0 || at + FRAME_START.length >= text.length) break;
    pieces.push(text.slice(from, at));
    from = at + FRAME_START.length;
  }
  if (pieces.length === 0 || from < text.length) pieces.push(text.slice(from));
  return pieces;
}

/** What the receiver tells its owner as it cuts. */
export interface FrameHandlers {
  /**
   * One frame's body. Return "stop" to drop the rest of the chunk. The body
   * may be a view into the pushed chunk: a chunk is never changed once pushed.
   */
  onBody(body: Uint8Array): "stop" | undefined;
  /** `onBody` threw: the frame is lost, the chunk goes on. */
  onError(error: unknown): void;
  /** A piece without an end marker now waits in the buffer (as "set=" + piece); `length` is the piece's. */
  onPartial?(length: number): void;
  /** Bytes after a frame's end marker now wait in the buffer. */
  onRemainder?(rest: string): void;
  /**
   * The buffer went past its bound and was emptied; `length` is what was
   * dropped. What follows is skipped up to the next start marker.
   */
  onOverflow?(length: number): void;
}

const S = 0x73;
const E = 0x65;
const T = 0x74;
const EQ = 0x3d;
const N = 0x6e;
const D = 0x64;
const CR = 0x0d;
const LF = 0x0a;
const START_LEN = 4;
const END_LEN = 6;

/**
 * A copy with a buffer of its own. (A small `slice` keeps its bytes inside
 * the object; the decoder's first look at `.buffer` then moves them out, and
 * the occasional such body slows every decode after it.)
 */
function copyOf(d: Uint8Array, from: number, to: number): Uint8Array {
  const out = new Uint8Array(new ArrayBuffer(to - from));
  out.set(d.subarray(from, to));
  return out;
}

/** "set" just before the "=" at `i` (which must lie at or after `from` + 3). */
function startAt(d: Uint8Array, i: number, from: number): boolean {
  return i - 3 >= from && d[i - 1] === T && d[i - 2] === E && d[i - 3] === S;
}

/** "end\r\n" just after the "=" at `i`, wholly before `len`. */
function endAt(d: Uint8Array, i: number, len: number): boolean {
  return (
    i + 5 < len && d[i + 1] === E && d[i + 2] === N && d[i + 3] === D && d[i + 4] === CR && d[i + 5] === LF
  );
}

/** "set=" at `i`, wholly before `len`. */
function startBytesAt(d: Uint8Array, i: number, len: number): boolean {
  return i + 3 < len && d[i] === S && d[i + 1] === E && d[i + 2] === T && d[i + 3] === EQ;
}

/**
 * The receive path's cutting with its carry buffer. Each `push` takes one
 * chunk; bodies come out through `onBody` in the order they arrived. The work
 * is done on the bytes, in one pass: both markers hold an "=", so one search
 * for "=" finds every start and end marker. The rules are those of the text
 * form above (8-bit text and bytes correspond one to one).
 *
 * A frame that arrives in many small chunks is not scanned again from its
 * start at every chunk: the carry buffer grows in place and only its new bytes
 * (and the few before them that could begin a marker) are searched.
 */
export class FrameReceiver {
  /** The carry buffer: `buf[0, len)`. */
  private buf: Uint8Array = new Uint8Array(0);
  private len = 0;
  /** Where the search for "=" resumes in the carry; 0 when the carry was never searched as it stands. */
  private scanned = 0;
  /** After an overflow: bytes are dropped until the next start marker. */
  private skipping = false;
  /** The data being cut is the carry buffer (not the caller's chunk). */
  private fromCarry = false;

  // Set while a chunk is cut: what the carry becomes once the chunk is done.
  private keepFrom = -1;
  private keepTo = -1;
  private keepBytes: Uint8Array | null = null;

  constructor(
    private readonly handlers: FrameHandlers,
    readonly maxCarry = MAX_CARRY,
  ) {}

  /** The carry buffer as 8-bit text. */
  get buffer(): string {
    return bytesToLatin1(this.buf.subarray(0, this.len));
  }

  get bufferedBytes(): number {
    return this.len;
  }

  /** True while bytes are dropped up to the next start marker (after an overflow). */
  get skippingToStart(): boolean {
    return this.skipping;
  }

  private room(n: number): void {
    if (n <= this.buf.length) return;
    let size = Math.max(256, this.buf.length * 2);
    while (size < n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.len));
    this.buf = next;
  }

  push(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    let data: Uint8Array;
    let len: number;
    let scanFrom: number;
    if (this.len > 0 && this.scanned > 0 && !this.skipping) {
      this.pushAfterCarry(chunk);
      this.checkBound();
      return;
    }
    if (this.len > 0) {
      this.room(this.len + chunk.length);
      this.buf.set(chunk, this.len);
      scanFrom = this.scanned;
      len = this.len + chunk.length;
      // A view as long as the data: searches must stop at its end, not at the buffer's.
      data = this.buf.subarray(0, len);
    } else {
      data = chunk;
      len = chunk.length;
      scanFrom = 0;
    }
    this.fromCarry = data !== chunk;
    this.len = 0;
    this.scanned = 0;
    let pieceFrom = 0;
    if (this.skipping) {
      const at = this.findStartMarker(data, Math.max(0, scanFrom - 3), len);
      if (at < 0) {
        // Keep the last three bytes: with the next chunk they may make a marker.
        this.carryTail(data, len);
        return;
      }
      this.skipping = false;
      if (at + START_LEN === len) {
        this.setCarry(data, at, len, 0);
        this.scanned = 0;
        return;
      }
      pieceFrom = at + START_LEN;
      scanFrom = pieceFrom;
    } else if (scanFrom > 0) {
      // The carry is "set=" + a piece already searched up to `scanned`.
      pieceFrom = START_LEN;
    }
    this.keepFrom = this.keepTo = -1;
    this.keepBytes = null;
    this.cut(data, len, pieceFrom, scanFrom, false);
    this.finishCarry(data);
    this.checkBound();
  }

  /**
   * The carry is "set=" + an unfinished piece. Only the chunk's bytes up to
   * the next start marker join it; the frames after that marker are cut from
   * the chunk itself, so they are neither copied nor searched twice.
   */
  private pushAfterCarry(chunk: Uint8Array): void {
    const carryLen = this.len;
    const scanFrom = this.scanned;
    const s = this.startAcross(chunk, carryLen);
    const total = carryLen + chunk.length;
    const k = s >= 0 && s + START_LEN < total ? s + START_LEN - carryLen : chunk.length;
    this.room(carryLen + k);
    this.buf.set(k === chunk.length ? chunk : chunk.subarray(0, k), carryLen);
    const data = this.buf.subarray(0, carryLen + k);
    this.len = 0;
    this.scanned = 0;
    this.keepFrom = this.keepTo = -1;
    this.keepBytes = null;
    this.fromCarry = true;
    const more = k < chunk.length;
    const stopped = this.cut(data, carryLen + k, START_LEN, scanFrom, more);
    if (!more) {
      this.finishCarry(data);
      return;
    }
    if (this.keepFrom >= 0) {
      // A piece of the carry part without an end: it waits unless the chunk's frames replace it.
      const kept = new Uint8Array(START_LEN + this.keepTo - this.keepFrom);
      kept.set(START_BYTES, 0);
      kept.set(data.subarray(this.keepFrom, this.keepTo), START_LEN);
      this.keepBytes = kept;
      this.keepFrom = this.keepTo = -1;
    }
    if (!stopped) {
      this.fromCarry = false;
      this.cut(chunk, chunk.length, k, k, false);
    }
    this.finishCarry(chunk);
  }

  /** Where the first "set=" at or after max(4, carryLen - 4) of carry + chunk begins, or -1. */
  private startAcross(chunk: Uint8Array, carryLen: number): number {
    const b = this.buf;
    const at = (i: number) => (i < carryLen ? b[i] : chunk[i - carryLen]);
    const total = carryLen + chunk.length;
    for (let p = Math.max(START_LEN, carryLen - 4); p < carryLen; p++) {
      if (p + 3 < total && at(p) === S && at(p + 1) === E && at(p + 2) === T && at(p + 3) === EQ) return p;
    }
    const j = this.findStartMarker(chunk, 0, chunk.length);
    return j < 0 ? -1 : carryLen + j;
  }

  private checkBound(): void {
    if (this.len > this.maxCarry) {
      const dropped = this.len;
      this.len = 0;
      this.scanned = 0;
      this.skipping = true;
      this.handlers.onOverflow?.(dropped);
    }
  }

  /** Where the first "set=" at or after `from` begins, or -1. */
  private findStartMarker(d: Uint8Array, from: number, len: number): number {
    for (let i = d.indexOf(EQ, from + 3); i >= 0 && i < len; i = d.indexOf(EQ, i + 1)) {
      if (startAt(d, i, from)) return i - 3;
    }
    return -1;
  }

  private carryTail(d: Uint8Array, len: number): void {
    const keep = Math.min(3, len);
    const tail = d.slice(len - keep, len);
    this.room(keep);
    this.buf.set(tail, 0);
    this.len = keep;
    this.scanned = keep;
  }

  /**
   * Cuts `d[0, len)`: pieces start at `pieceFrom`, the search for "=" at
   * `scanFrom`. `more`: the data goes on after `len` (a "set=" ending it is
   * a marker). True when a handler said stop.
   */
  private cut(d: Uint8Array, len: number, pieceFrom: number, scanFrom: number, more: boolean): boolean {
    let from = pieceFrom;
    let end = -1;
    let i = d.indexOf(EQ, scanFrom);
    while (i >= 0 && i < len) {
      if (startAt(d, i, from)) {
        // "set=" ending the data is no marker yet: it waits with the piece.
        if (i + 1 === len && !more) break;
        if (this.piece(d, from, i - 3, end) === "stop") return true;
        from = i + 1;
        end = -1;
        i = d.indexOf(EQ, from);
        continue;
      }
      if (end < 0 && endAt(d, i, len)) {
        end = i;
        const next = i + END_LEN;
        // The usual stream: the next frame's "set=" right after this end marker.
        if (startBytesAt(d, next, len) && (next + START_LEN < len || more)) {
          if (this.piece(d, from, next, end) === "stop") return true;
          from = next + START_LEN;
          end = -1;
          i = d.indexOf(EQ, from);
          continue;
        }
        i = d.indexOf(EQ, next);
        continue;
      }
      i = d.indexOf(EQ, i + 1);
    }
    if (len > from) return this.piece(d, from, len, end, true) === "stop";
    return false;
  }

  private piece(d: Uint8Array, from: number, to: number, end: number, last = false): "stop" | undefined {
    if (to <= from) return undefined;
    const h = this.handlers;
    if (end < 0) {
      this.keepBytes = null;
      this.keepFrom = from;
      this.keepTo = to;
      // Only the last piece of a chunk can grow: its bytes are searched already.
      this.scanned = last ? Math.max(START_LEN, START_LEN + (to - from) - 5) : 0;
      h.onPartial?.(to - from);
      return undefined;
    }
    // The carry buffer is reused, so a body cut from it is a copy (a decoded
    // message may keep parts of its bytes); one cut from the chunk is a view.
    const body = this.fromCarry ? copyOf(d, from, end) : d.subarray(from, end);
    let verdict: "stop" | undefined;
    try {
      verdict = h.onBody(body);
    } catch (e) {
      h.onError(e);
    }
    if (verdict === "stop") return "stop";
    if (end + END_LEN === to) return undefined;
    // Rare: bytes after the end marker. Every copy of body + end marker goes; the rest waits.
    const bodyText = bytesToLatin1(body);
    const rest = bytesToLatin1(d.subarray(from, to))
      .split(bodyText + FRAME_END)
      .join("");
    if (rest.length > 0) {
      this.keepFrom = this.keepTo = -1;
      this.keepBytes = latin1ToBytes(rest);
      this.scanned = 0;
      h.onRemainder?.(rest);
    }
    return undefined;
  }

  /** Makes the carry what the cut chunk left: "set=" + a piece, or a remainder. */
  private finishCarry(d: Uint8Array): void {
    if (this.keepBytes) {
      const b = this.keepBytes;
      this.keepBytes = null;
      this.room(b.length);
      this.buf.set(b, 0);
      this.len = b.length;
      return;
    }
    if (this.keepFrom < 0) {
      this.scanned = 0;
      return;
    }
    const from = this.keepFrom;
    const to = this.keepTo;
    this.keepFrom = this.keepTo = -1;
    this.setCarry(d, from, to, START_LEN);
  }

  /** carry := "set=" + d[from, to), or d[from, to) itself when `prefix` is 0 (it starts with "set="). */
  private setCarry(d: Uint8Array, from: number, to: number, prefix: number): void {
    const n = to - from;
    const inPlace = d.buffer === this.buf.buffer && d.byteOffset === this.buf.byteOffset;
    if (inPlace && from >= prefix) {
      this.buf.copyWithin(prefix, from, to);
    } else {
      const piece = d.slice(from, to);
      this.room(prefix + n);
      this.buf.set(piece, prefix);
    }
    if (prefix > 0) this.buf.set(START_BYTES, 0);
    this.len = prefix + n;
  }

  clear(): void {
    this.len = 0;
    this.scanned = 0;
    this.skipping = false;
  }
}
