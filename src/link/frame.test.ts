/*
 * Feeds byte streams to the receiver in chunks and compares the bodies that come out, and mostly
 * also the carry left behind, with what the framing rules give. Fixed cases pin single rules;
 * generated streams then run against a plain text model of the same rules, against lists of known
 * frames, and against handlers that throw or small bounds. One receiver must take all chunks of a
 * stream in order, because an unfinished frame lives in its carry between pushes. Text stands for
 * bytes one to one throughout, and the generated runs use fixed seeds, so a failure repeats.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  buildFrame,
  bytesToLatin1,
  FRAME_END,
  FRAME_START,
  FrameReceiver,
  latin1ToBytes,
  MAX_CARRY,
  splitPieces,
} from "./frame";

const bytes = (text: string) => latin1ToBytes(text);

/**
 * Runs all chunks through one receiver, so carry and skipping state pass from chunk to chunk.
 * `buffers[i]` is the carry after chunk i, while bodies, errors and overflows are gathered over
 * the whole run. Without `maxCarry` the receiver's default bound applies.
 */
function collect(chunks: string[], maxCarry?: number) {
  const bodies: string[] = [];
  const errors: unknown[] = [];
  const overflows: number[] = [];
  const rx = new FrameReceiver(
    {
      onBody: (b) => {
        bodies.push(bytesToLatin1(b));
        return undefined;
      },
      onError: (e) => errors.push(e),
      onOverflow: (n) => overflows.push(n),
    },
    maxCarry,
  );
  const buffers: string[] = [];
  for (const c of chunks) {
    rx.push(bytes(c));
    buffers.push(rx.buffer);
  }
  return { bodies, errors, overflows, buffers };
}

describe("splitPieces", () => {
  it.each([
    ["", [""]],
    ["set=", ["set="]],
    ["set=A", ["", "A"]],
    ["xset=A", ["x", "A"]],
    ["set=Aset=", ["", "Aset="]],
    ["set=A=end\r\nset=B=end\r\n", ["", "A=end\r\n", "B=end\r\n"]],
  ])("%j", (text, pieces) => {
    // "set=" alone stays whole because a marker at the very end does not count yet; "set=A" starts
    // with an empty piece, the text before its marker.
    expect(splitPieces(text)).toEqual(pieces);
  });
});

describe("receive cutting", () => {
  it.each([
    {
      name: "two whole frames in one chunk, in order",
      chunks: ["set=A=end\r\nset=B=end\r\n"],
      bodies: ["A", "B"],
      buffer: "",
    },
    {
      name: "a frame split over two chunks waits as set= plus its first part",
      chunks: ["set=AB", "C=end\r\n"],
      bodies: ["ABC"],
      buffers: ["set=AB", ""],
    },
    {
      name: "a chunk ending exactly with set= keeps set= for the next chunk",
      chunks: ["set=A=end\r\nset=", "B=end\r\n"],
      bodies: ["A", "B"],
      buffers: ["set=", ""],
    },
    {
      name: "text before the first set= that holds an end marker is a frame of its own",
      chunks: ["A=end\r\nset=B=end\r\n"],
      bodies: ["A", "B"],
      buffer: "",
    },
    {
      name: "bytes between an end marker and the next set= wait without a set= in front",
      chunks: ["set=A=end\r\nXY"],
      bodies: ["A"],
      buffer: "XY",
    },
    {
      name: "left-over bytes are put in front of the next chunk",
      chunks: ["set=A=en", "d\r\nset=B", "=end\r\n"],
      bodies: ["A", "B"],
      buffers: ["set=A=en", "set=B", ""],
    },
    { name: "an empty body", chunks: ["set==end\r\n"], bodies: [""], buffer: "" },
    { name: "garbage between frames", chunks: ["set=A=end\r\n#!garbage!#set=B=end\r\n"], bodies: ["A", "B"] },
    {
      name: "the end marker cut in every place",
      chunks: ["set=A=", "e", "n", "d", "\r", "\n"],
      bodies: ["A"],
    },
    {
      name: "an unfinished frame then a whole one: the whole one is taken",
      chunks: ["set=Aset=B=end\r\n"],
      bodies: ["B"],
    },
  ])("$name", ({ chunks, bodies, buffer, buffers }) => {
    const r = collect(chunks);
    expect(r.bodies).toEqual(bodies);
    // `buffer` checks the carry after the last chunk only and `buffers` after each one; a row with
    // neither checks just the bodies.
    if (buffer !== undefined) expect(r.buffers.at(-1)).toBe(buffer);
    if (buffers) expect(r.buffers).toEqual(buffers);
  });

  it("keeps all 256 byte values of a body", () => {
    const all = new Uint8Array(256).map((_, i) => i);
    const got: Uint8Array[] = [];
    // `void` drops the number that push returns, since a handler may return only "stop" or
    // undefined.
    const rx = new FrameReceiver({ onBody: (b) => void got.push(b), onError: () => {} });
    // 0x3d 0x65 … would not form a marker here: the values run in order.
    rx.push(buildFrame(all));
    expect(got).toEqual([all]);
  });

  it("a body whose handler throws is reported and the chunk goes on", () => {
    const seen: string[] = [];
    const errors: unknown[] = [];
    const rx = new FrameReceiver({
      onBody: (b) => {
        const t = bytesToLatin1(b);
        if (t === "BAD") throw new Error("no");
        seen.push(t);
        return undefined;
      },
      onError: (e) => errors.push(e),
    });
    // Both frames come in one push: the first body's error goes to `onError`, and cutting
    // continues with the second. The failed frame is not kept for another try, so the carry ends
    // empty.
    rx.push(bytes("set=BAD=end\r\nset=OK=end\r\n"));
    expect(seen).toEqual(["OK"]);
    expect(errors).toHaveLength(1);
    expect(rx.buffer).toBe("");
  });

  it("stop drops the rest of the chunk and keeps what earlier pieces left", () => {
    const seen: string[] = [];
    const rx = new FrameReceiver({
      onBody: (b) => {
        seen.push(bytesToLatin1(b));
        // The second body, "B", asks for the stop, so "C" is never handed over.
        return seen.length === 2 ? "stop" : undefined;
      },
      onError: () => {},
    });
    rx.push(bytes("set=A=end\r\nrestset=B=end\r\nset=C=end\r\n"));
    expect(seen).toEqual(["A", "B"]);
    // "rest" was left by the first piece, before the stop, and stays in the carry.
    expect(rx.buffer).toBe("rest");
  });

  it("empties the carry buffer past its bound, then takes frames again", () => {
    const r = collect(["set=", "x".repeat(600), "y".repeat(600), "set=A=end\r\n"], 1000);
    // The carry stands at "set=" plus 600 characters, 604, after the second chunk. The third makes
    // it 1204, past the bound of 1000, and the reported length includes the start marker.
    expect(r.overflows).toEqual([1204]);
    expect(r.buffers[2]).toBe("");
    expect(r.bodies).toEqual(["A"]);
    expect(MAX_CARRY).toBe(1024 * 1024);
  });

  it.each([
    { name: "with the next frame", tail: ["zz=end\r\nset=A=end\r\n"] },
    { name: "with its start marker cut over chunks", tail: ["zz=end\r\nse", "t", "=A=end\r\n"] },
    { name: "with garbage before the next frame", tail: ["zz=end\r\n", "#=end\r\n#", "set=A=end\r\n"] },
    { name: "with the next start marker ending a chunk", tail: ["zz=end\r\nset=", "A=end\r\n"] },
  ])("the rest of an overflowed frame is skipped, not taken for a frame: $name", ({ tail }) => {
    // "zz=end\r\n" ends the frame that was dropped; without skipping it would come out as a body
    // "zz". While skipping, the last three bytes of a chunk are kept, which is how "se", "t" and
    // "=" still join into a start marker.
    const r = collect(["set=", "x".repeat(600), "y".repeat(600), ...tail], 1000);
    expect(r.overflows).toHaveLength(1);
    expect(r.bodies).toEqual(["A"]);
    expect(r.buffers.at(-1)).toBe("");
  });

  it("a 64 KiB frame given one byte at a time comes out once, whole", () => {
    // The body runs through the letters a to g, so it holds no "=" and can form no marker.
    const body = new Uint8Array(64 * 1024).map((_, i) => 0x61 + (i % 7));
    const frame = buildFrame(body);
    const got: Uint8Array[] = [];
    const rx = new FrameReceiver({ onBody: (b) => void got.push(b), onError: () => {} });
    // The carry has to grow across 65,546 pushes: the body's 65,536 bytes and ten for the markers.
    for (let i = 0; i < frame.length; i++) rx.push(frame.subarray(i, i + 1));
    expect(got).toEqual([body]);
    expect(rx.bufferedBytes).toBe(0);
  });
});

// The receive rules as written, on 8-bit text: what the receiver must match.
function reference(chunks: string[], stopAt?: string) {
  let buffer = "";
  const bodies: string[] = [];
  const buffers: string[] = [];
  for (const chunk of chunks) {
    // The carry goes in front of the new chunk and is cleared, so it ends empty unless a piece
    // below sets it again.
    const text = buffer + chunk;
    buffer = "";
    for (const piece of splitPieces(text)) {
      // Text that opens with "set=" has an empty first piece. Taken as unfinished, it would leave
      // a stray "set=" in the buffer after a complete frame.
      if (piece === "") continue;
      const at = piece.indexOf(FRAME_END);
      if (at < 0) {
        // Cutting removed the marker, so it is put back for the next round. A later unfinished
        // piece replaces this one, but a complete frame with nothing after it leaves it in place:
        // "set=Xset=A=end\r\n" keeps "set=X".
        buffer = FRAME_START + piece;
        continue;
      }
      const body = piece.slice(0, at);
      bodies.push(body);
      // Leaves before the rest is worked out, so bytes behind the stopping body are dropped and
      // the buffer keeps what earlier pieces put there.
      if (body === stopAt) break;
      // Removes every copy of the body with its end marker, not just the first:
      // "A=end\r\nXA=end\r\n" leaves "X".
      const rest = piece.split(body + FRAME_END).join("");
      if (rest.length > 0) buffer = rest;
    }
    buffers.push(buffer);
  }
  return { bodies, buffers };
}

describe("the receiver follows the receive rules", () => {
  // Small pieces that make and break markers in every way, chunked anywhere.
  const atom = fc.constantFrom(
    "set=",
    "=end\r\n",
    "s",
    "e",
    "t",
    "=",
    "n",
    "d",
    "\r",
    "\n",
    "x",
    "se",
    "=en",
  );
  it("for any stream and any chunking, bodies and buffer as the rules give", () => {
    fc.assert(
      fc.property(
        fc.array(atom, { maxLength: 40 }),
        fc.array(fc.nat(), { maxLength: 12 }),
        fc.option(fc.constantFrom("x", "", "s", "t"), { nil: undefined }),
        (atoms, cuts, stopAt) => {
          const stream = atoms.join("");
          // The modulo brings any number into 0 to the stream's length: with 10 characters, a cut
          // of 25 becomes 25 % 11 = 3. Duplicates are removed and the order is ascending, so
          // slices never run backwards.
          const points = [...new Set(cuts.map((c) => c % (stream.length + 1)))].sort((a, b) => a - b);
          const chunks: string[] = [];
          let from = 0;
          for (const p of [...points, stream.length]) {
            // Empty chunks are left out because the two sides treat them differently: `push`
            // returns at once, while the model cuts its buffer again. After "A=end\r\nB=end\r\n"
            // the buffer holds "B=end\r\n", and the model would then take B.
            if (p > from) chunks.push(stream.slice(from, p));
            from = p;
          }
          const bodies: string[] = [];
          const buffers: string[] = [];
          // The default bound is out of reach here: 40 atoms of at most six characters make 240,
          // so the model needs no overflow rule.
          const rx = new FrameReceiver({
            onBody: (b) => {
              const t = bytesToLatin1(b);
              bodies.push(t);
              return t === stopAt ? "stop" : undefined;
            },
            onError: () => {},
          });
          for (const c of chunks) {
            rx.push(bytes(c));
            // Recorded after each push, so a carry that differs for one chunk and later evens out
            // still fails.
            buffers.push(rx.buffer);
          }
          expect({ bodies, buffers }).toEqual(reference(chunks, stopAt));
        },
      ),
      { numRuns: 3000, seed: 7117 },
    );
  });
});

// A body that cannot make a marker of its own, nor one across its frame's edges.
function clean(body: Uint8Array): boolean {
  const framed = bytesToLatin1(buildFrame(body));
  // The search for a start marker begins at 1 to pass over the frame's own. The first end marker
  // must be the closing one: the body "end\r\n" is refused, because the "=" of "set=" completes an
  // end marker at index 3 instead of 9.
  return framed.indexOf(FRAME_START, 1) < 0 && framed.indexOf(FRAME_END) === framed.length - FRAME_END.length;
}

describe("any chunking of a valid stream", () => {
  it("yields the same bodies in the same order", () => {
    fc.assert(
      fc.property(
        fc.array(fc.uint8Array({ maxLength: 40 }).filter(clean), { minLength: 1, maxLength: 8 }),
        fc.array(fc.nat(), { maxLength: 12 }),
        (bodies, cuts) => {
          const stream = bytesToLatin1(new Uint8Array(bodies.flatMap((b) => [...buildFrame(b)])));
          const points = [...new Set(cuts.map((c) => c % (stream.length + 1)))].sort((a, b) => a - b);
          const chunks: string[] = [];
          let from = 0;
          for (const p of [...points, stream.length]) {
            // A cut at 0 or at the stream's end gives an empty chunk here, which the receiver must
            // ignore without losing its carry.
            chunks.push(stream.slice(from, p));
            from = p;
          }
          const r = collect(chunks);
          expect(r.bodies).toEqual(bodies.map(bytesToLatin1));
          expect(r.buffers.at(-1)).toBe("");
        },
      ),
      { numRuns: 500, seed: 4242 },
    );
  });
});

describe("fuzz", () => {
  // The cut frames are at least one byte short of whole, since the modulo stays below the frame's
  // length of body plus ten. What follows them in the stream is therefore joined to an unfinished
  // frame.
  it("random bytes and cut frames never throw out of the receiver", () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.oneof(
            fc.uint8Array({ maxLength: 64 }),
            fc.uint8Array({ maxLength: 32 }).map((b) => buildFrame(b)),
            fc
              .tuple(fc.uint8Array({ maxLength: 32 }), fc.nat())
              .map(([b, n]) => buildFrame(b).subarray(0, n % (b.length + 10))),
          ),
          { maxLength: 20 },
        ),
        (chunks) => {
          const rx = new FrameReceiver(
            {
              onBody: () => {
                throw new Error("handler fault");
              },
              onError: () => {},
            },
            256,
          );
          // An exception leaving `push` fails the property by itself, though the handler throws
          // for every body.
          for (const c of chunks) rx.push(c);
          // The limit is the bound plus the longest chunk, 64 bytes. It is looked at after all
          // pushes, not between them.
          expect(rx.buffer.length).toBeLessThanOrEqual(256 + 64);
        },
      ),
      { numRuns: 300, seed: 99 },
    );
  });

  it("frames past the bound are lost whole: no piece of them reaches the handler", () => {
    // An unfinished small frame takes at most 4 + 40 + 5 = 49 bytes of carry, under the bound of
    // 64, so small frames must all arrive.
    const small = fc.uint8Array({ maxLength: 40 }).filter(clean);
    // A big frame can still get through: with a body of 100 the frame is 110 bytes, and if 62 are
    // waiting when a last chunk of 48 completes it, the bound is never passed.
    const big = fc.uint8Array({ minLength: 100, maxLength: 300 }).filter(clean);
    fc.assert(
      fc.property(
        fc.array(fc.oneof(small, big), { minLength: 1, maxLength: 10 }),
        fc.array(fc.integer({ min: 1, max: 48 }), { minLength: 1, maxLength: 10 }),
        (bodies, sizes) => {
          const stream = new Uint8Array(bodies.flatMap((b) => [...buildFrame(b)]));
          const got: string[] = [];
          const rx = new FrameReceiver(
            {
              onBody: (b) => {
                got.push(bytesToLatin1(b));
                return undefined;
              },
              onError: () => {},
            },
            64,
          );
          // The chunk sizes are used in rotation. Each is at least 1, so the loop always moves on,
          // and `subarray` shortens the last chunk at the stream's end.
          for (let at = 0, k = 0; at < stream.length; k++) {
            const n = sizes[k % sizes.length];
            rx.push(stream.subarray(at, at + n));
            at += n;
          }
          const sent = bodies.map(bytesToLatin1);
          // What came out is the sent bodies in order, some big ones left out, every small one kept.
          let i = 0;
          for (const g of got) {
            while (i < sent.length && sent[i] !== g) {
              // A sent body passed over on the way to the next match counts as lost, which is
              // allowed only for big ones.
              expect(sent[i].length).toBeGreaterThanOrEqual(100);
              i++;
            }
            // Running off the end means the handler got something that was never sent, or got it
            // out of order.
            expect(i).toBeLessThan(sent.length);
            // Steps past the match, so two equal bodies in the output need two in the input.
            i++;
          }
          // Whatever was sent after the last match was lost too, so it must be big as well.
          for (; i < sent.length; i++) expect(sent[i].length).toBeGreaterThanOrEqual(100);
        },
      ),
      { numRuns: 500, seed: 31337 },
    );
  });
});
