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
  /** One frame's body. Return "stop" to drop the rest of the chunk. */
  onBody(body: Uint8Array): "stop" | undefined;
  /** `onBody` threw: the frame is lost, the chunk goes on. */
  onError(error: unknown): void;
  /** A piece without an end marker now waits in the buffer (as "set=" + piece). */
  onPartial?(piece: string): void;
  /** Bytes after a frame's end marker now wait in the buffer. */
  onRemainder?(rest: string): void;
  /** The buffer went past its bound and was emptied; `length` is what was dropped. */
  onOverflow?(length: number): void;
}

const S = 0x73;
const EQ = 0x3d;
const EMPTY = new Uint8Array(0);

/** Where a "set=" that is a marker begins at or after `from`, or -1 (one ending the data is none). */
function findStart(data: Uint8Array, from: number): number {
  const last = data.length - START_BYTES.length;
  for (let i = data.indexOf(S, from); i >= 0 && i <= last; i = data.indexOf(S, i + 1)) {
    if (data[i + 1] === 0x65 && data[i + 2] === 0x74 && data[i + 3] === EQ) return i < last ? i : -1;
  }
  return -1;
}

/** Where the first "=end\r\n" lying wholly inside [from, to) begins, or -1. */
function findEnd(data: Uint8Array, from: number, to: number): number {
  const last = to - END_BYTES.length;
  for (let i = data.indexOf(EQ, from); i >= 0 && i <= last; i = data.indexOf(EQ, i + 1)) {
    if (
      data[i + 1] === 0x65 &&
      data[i + 2] === 0x6e &&
      data[i + 3] === 0x64 &&
      data[i + 4] === 0x0d &&
      data[i + 5] === 0x0a
    )
      return i;
  }
  return -1;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

/**
 * The receive path's cutting with its carry buffer. Each `push` takes one
 * chunk; bodies come out through `onBody` in the order they arrived. The work
 * is done on the bytes; the rules are those of the text form above (8-bit text
 * and bytes correspond one to one).
 */
export class FrameReceiver {
  private carry: Uint8Array = EMPTY;

  constructor(
    private readonly handlers: FrameHandlers,
    readonly maxCarry = MAX_CARRY,
  ) {}

  /** The carry buffer as 8-bit text. */
  get buffer(): string {
    return bytesToLatin1(this.carry);
  }

  get bufferedBytes(): number {
    return this.carry.length;
  }

  push(chunk: Uint8Array): void {
    let data = chunk;
    if (this.carry.length > 0) {
      data = concat(this.carry, chunk);
      this.carry = EMPTY;
    }
    let from = 0;
    for (;;) {
      const at = findStart(data, from);
      const to = at < 0 ? data.length : at;
      // Empty pieces are skipped; so the piece before a first marker at 0 and after a last one at the end.
      if (to > from && this.piece(data, from, to) === "stop") break;
      if (at < 0) break;
      from = at + START_BYTES.length;
    }
    if (this.carry.length > this.maxCarry) {
      const dropped = this.carry.length;
      this.carry = EMPTY;
      this.handlers.onOverflow?.(dropped);
    }
  }

  private piece(data: Uint8Array, from: number, to: number): "stop" | undefined {
    const h = this.handlers;
    const end = findEnd(data, from, to);
    if (end < 0) {
      const carry = new Uint8Array(START_BYTES.length + to - from);
      carry.set(START_BYTES, 0);
      carry.set(data.subarray(from, to), START_BYTES.length);
      this.carry = carry;
      h.onPartial?.(bytesToLatin1(data.subarray(from, to)));
      return undefined;
    }
    // A copy: a decoded message may keep parts of its bytes.
    const body = data.slice(from, end);
    let verdict: "stop" | undefined;
    try {
      verdict = h.onBody(body);
    } catch (e) {
      h.onError(e);
    }
    if (verdict === "stop") return "stop";
    if (end + END_BYTES.length === to) return undefined;
    // Rare: bytes after the end marker. Every copy of body + end marker goes; the rest waits.
    const bodyText = bytesToLatin1(body);
    const rest = bytesToLatin1(data.subarray(from, to))
      .split(bodyText + FRAME_END)
      .join("");
    if (rest.length > 0) {
      this.carry = latin1ToBytes(rest);
      h.onRemainder?.(rest);
    }
    return undefined;
  }

  clear(): void {
    this.carry = EMPTY;
  }
}
