// The device side of the framing, written as a device reads its socket: a
// byte buffer, scanned for "set=" and then for "=end\r\n". Bytes outside a
// frame are thrown away. Kept apart from the app's own cutting on purpose, so
// a fault there is not copied here.

const START = new Uint8Array([0x73, 0x65, 0x74, 0x3d]); // set=
const END = new Uint8Array([0x3d, 0x65, 0x6e, 0x64, 0x0d, 0x0a]); // =end\r\n

export const SIM_MAX_BUFFER = 1024 * 1024;

function indexOf(hay: Uint8Array, needle: Uint8Array, from: number): number {
  const last = hay.length - needle.length;
  outer: for (let i = from; i <= last; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

export function frameBytes(body: Uint8Array): Uint8Array {
  const out = new Uint8Array(START.length + body.length + END.length);
  out.set(START, 0);
  out.set(body, START.length);
  out.set(END, START.length + body.length);
  return out;
}

/** Streaming parser: feed chunks, get whole frame bodies. */
export class SimFrameParser {
  private buf = new Uint8Array(0);

  /** Bodies completed by this chunk, in order. */
  feed(chunk: Uint8Array): Uint8Array[] {
    const joined = new Uint8Array(this.buf.length + chunk.length);
    joined.set(this.buf, 0);
    joined.set(chunk, this.buf.length);
    const bodies: Uint8Array[] = [];
    let pos = 0;
    for (;;) {
      const s = indexOf(joined, START, pos);
      if (s < 0) {
        // Keep a tail that could be the start of a marker.
        pos = Math.max(pos, joined.length - (START.length - 1));
        break;
      }
      const e = indexOf(joined, END, s + START.length);
      if (e < 0) {
        pos = s;
        break;
      }
      bodies.push(joined.slice(s + START.length, e));
      pos = e + END.length;
    }
    this.buf = joined.slice(pos);
    if (this.buf.length > SIM_MAX_BUFFER) this.buf = new Uint8Array(0);
    return bodies;
  }

  get pending(): number {
    return this.buf.length;
  }
}
