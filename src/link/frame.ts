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

/**
 * The receive path's cutting with its carry buffer. Each `push` takes one
 * chunk; bodies come out through `onBody` in the order they arrived.
 */
export class FrameReceiver {
  /** The carry buffer (8-bit text). */
  buffer = "";

  constructor(
    private readonly handlers: FrameHandlers,
    readonly maxCarry = MAX_CARRY,
  ) {}

  push(chunk: Uint8Array): void {
    let text = bytesToLatin1(chunk);
    if (this.buffer.length > 0) {
      text = this.buffer + text;
      this.buffer = "";
    }
    const h = this.handlers;
    for (const piece of splitPieces(text)) {
      if (piece.length === 0) continue;
      const end = piece.indexOf(FRAME_END);
      if (end < 0) {
        this.buffer = FRAME_START + piece;
        h.onPartial?.(piece);
        continue;
      }
      const body = piece.slice(0, end);
      let verdict: "stop" | undefined;
      try {
        verdict = h.onBody(latin1ToBytes(body));
      } catch (e) {
        h.onError(e);
      }
      if (verdict === "stop") break;
      const rest = piece.length === end + FRAME_END.length ? "" : piece.split(body + FRAME_END).join("");
      if (rest.length > 0) {
        this.buffer = rest;
        h.onRemainder?.(rest);
      }
    }
    if (this.buffer.length > this.maxCarry) {
      const dropped = this.buffer.length;
      this.buffer = "";
      h.onOverflow?.(dropped);
    }
  }

  clear(): void {
    this.buffer = "";
  }
}
