// Frames per second through the device link's receive path, for small frames
// (an output echo) and large ones (a record of 16 KiB), fed in 64 KiB chunks
// as a socket delivers them, each beside its floor measured in the same run:
// - small frames: the protobuf library's own `fromBinary` of the same bodies
//   (the link path must reach 70 % of it);
// - large frames: a plain byte split at the end marker with what a page has
//   (Uint8Array.indexOf, no Node-only search), nothing decoded (50 %).
// The link path is the real one: cut, decode, gate, and the handshake reply
// written to a real loopback socket. Then the two hard cases of the carry
// buffer: a 64 KiB frame arriving one byte at a time, and a frame past the
// buffer's 1 MiB bound followed by a good one.
import net from "node:net";
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import {
  ProtoCmdSchema,
  ProtoConfigSystemSchema,
  ProtoFirewallSchema,
  TYPES_CMD,
} from "../src/gen/devices_pb";
import { buildFrame, FrameReceiver } from "../src/link/frame";
import { logger } from "../src/link/logger";
import { decode } from "../src/link/proto";
import { tcpSocket } from "../src/link/tcpSocket";
import { createNodeNet } from "../src/platform/node/net";

const CHUNK = 64 * 1024;
const WARMUP = 5;
const REPEATS = 15;
/** Loopback address of this benchmark's sink (never a shared test address). */
const SINK_HOST = "127.5.9.1";

function chunked(all: Uint8Array, size: number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < all.length; i += size) chunks.push(all.slice(i, i + size));
  return chunks;
}

function stream(body: Uint8Array, frames: number): Uint8Array[] {
  const one = buildFrame(body);
  const all = new Uint8Array(one.length * frames);
  for (let i = 0; i < frames; i++) all.set(one, i * one.length);
  return chunked(all, CHUNK);
}

const EQ = 0x3d;
const LF = 0x0a;

/** The large-frame floor: cut at each "=end\r\n" with a carry, count bodies, decode nothing. */
function byteSplit(chunks: Uint8Array[]): number {
  let carry = new Uint8Array(0);
  let n = 0;
  for (const c of chunks) {
    let buf = c;
    if (carry.length) {
      buf = new Uint8Array(carry.length + c.length);
      buf.set(carry, 0);
      buf.set(c, carry.length);
    }
    let from = 0;
    for (let i = buf.indexOf(LF, from); i >= 0; i = buf.indexOf(LF, i + 1)) {
      if (i >= 5 && buf[i - 1] === 0x0d && buf[i - 2] === 0x64 && buf[i - 3] === 0x6e && buf[i - 5] === EQ) {
        n++;
        from = i + 1;
      }
    }
    carry = buf.slice(from);
  }
  return n;
}

/** The small-frame floor: the library's decode of each body, nothing cut. */
function fromBinaryOnly(bodies: Uint8Array[]): number {
  let n = 0;
  for (const b of bodies) if (fromBinary(ProtoCmdSchema, b).cmd !== undefined) n++;
  return n;
}

function cutOnly(chunks: Uint8Array[]): number {
  let n = 0;
  const rx = new FrameReceiver({
    onBody: () => {
      n++;
      return undefined;
    },
    onError: () => {},
  });
  for (const c of chunks) rx.push(c);
  return n;
}

function cutAndDecode(chunks: Uint8Array[]): number {
  let n = 0;
  const rx = new FrameReceiver({
    onBody: (b) => {
      decode(ProtoCmdSchema, b);
      n++;
      return undefined;
    },
    onError: () => {},
  });
  for (const c of chunks) rx.push(c);
  return n;
}

interface Sink {
  port: number;
  bytes: number;
  close(): Promise<void>;
}

async function startSink(): Promise<Sink> {
  const sockets = new Set<net.Socket>();
  const sink = {
    port: 0,
    bytes: 0,
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
  const server = net.createServer((s) => {
    sockets.add(s);
    s.on("data", (d) => {
      sink.bytes += d.length;
    });
    s.on("close", () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, SINK_HOST, r));
  sink.port = (server.address() as net.AddressInfo).port;
  return sink;
}

/** A link logged in to the sink: its handshakes go out on a real socket. */
async function connectedLink(
  sink: Sink,
): Promise<{ link: tcpSocket; delivered: () => number; end(): Promise<void> }> {
  let n = 0;
  const link = new tcpSocket(
    createNodeNet(),
    create(ProtoFirewallSchema, { MAC: "02:00:00:00:00:01", mobileName: "bench" }),
    create(ProtoConfigSystemSchema, { uid: "RB-10001", ip: SINK_HOST, port: String(sink.port) }),
    "pw",
    1,
  );
  link.init(
    () => {
      n++;
    },
    () => {},
    () => {},
  );
  const run = link.Run();
  const t = Date.now();
  while (!link.isConnected) {
    if (Date.now() - t > 10_000) throw new Error("the link did not connect to the sink");
    await new Promise((r) => setTimeout(r, 5));
  }
  link.authentication = TYPES_CMD.SET_AUTH_OK;
  return {
    link,
    delivered: () => n,
    async end() {
      link.destroy();
      await run;
    },
  };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

interface Case {
  name: string;
  run: () => number;
  /** After each round (the socket drains the handshakes, as an event loop would). */
  after?: () => Promise<void>;
}

/**
 * Frames per second of each case: the cases take turns round by round, so a
 * busy machine slows floor and path alike; the first rounds warm up.
 */
async function measure(frames: number, cases: Case[]): Promise<{ perS: number[]; rounds: number[][] }> {
  const rounds: number[][] = cases.map(() => []);
  for (let i = 0; i < WARMUP + REPEATS; i++) {
    for (let c = 0; c < cases.length; c++) {
      const t = performance.now();
      const got = cases[c].run();
      const ms = performance.now() - t;
      if (got !== frames) throw new Error(`${cases[c].name}: ${got} of ${frames} frames`);
      if (i >= WARMUP) rounds[c].push((frames / ms) * 1000);
      if (cases[c].after) await cases[c].after!();
    }
  }
  return { perS: rounds.map(median), rounds };
}

function line(name: string, perS: number, note = ""): void {
  console.log(`  ${name.padEnd(40)} ${Math.round(perS).toLocaleString("en").padStart(12)} frames/s${note}`);
}

async function main(): Promise<void> {
  logger.setConsoleLevel("off");
  const sink = await startSink();
  const small = toBinary(
    ProtoCmdSchema,
    create(ProtoCmdSchema, {
      cmd: TYPES_CMD.SET_OUTPUT,
      adr: 3,
      uid: "RB-10001",
      out: { adr: 3, cmd: 2, pin: 1, name: "Wall lamp" },
    }),
  );
  const large = toBinary(
    ProtoCmdSchema,
    create(ProtoCmdSchema, {
      cmd: TYPES_CMD.SET_OUTPUT,
      out: { name: "x".repeat(16 * 1024 - 16), adr: 1 },
    }),
  );
  const drain = async () => {
    await new Promise((r) => setImmediate(r));
  };
  try {
    for (const [kind, body, frames] of [
      ["small", small, 100_000],
      ["large", large, 2_000],
    ] as const) {
      const chunks = stream(body, frames);
      const bodies = Array.from({ length: frames }, () => body.slice());
      console.log(
        `${kind} frames (${body.length + 10} bytes), ${frames} frames in ${chunks.length} chunks of 64 KiB:`,
      );
      const l = await connectedLink(sink);
      const before = sink.bytes;
      let base = 0;
      const floorIndex = kind === "small" ? 0 : 1;
      const cases: Case[] = [
        { name: "protobuf fromBinary of the bodies (floor)", run: () => fromBinaryOnly(bodies) },
        { name: "plain byte split (floor)", run: () => byteSplit(chunks) },
        { name: "frame cutting with carry buffer", run: () => cutOnly(chunks) },
        { name: "cutting + decoding", run: () => cutAndDecode(chunks) },
        {
          name: "link receive path (+ gate, handshake out)",
          run: () => {
            for (const c of chunks) l.link.onListen(c);
            const got = l.delivered() - base;
            base = l.delivered();
            return got;
          },
          after: drain,
        },
      ];
      const { perS, rounds } = await measure(frames, cases);
      await l.end();
      for (let c = 0; c < cases.length - 1; c++) line(cases[c].name, perS[c]);
      const ratio = median(rounds[4].map((p, i) => p / rounds[floorIndex][i]));
      const goal = kind === "small" ? 70 : 50;
      line(
        cases[4].name,
        perS[4],
        `  = ${(ratio * 100).toFixed(0)} % of ${floorIndex === 0 ? "fromBinary" : "the byte split"} (goal ${goal} %; median of ${REPEATS} rounds)`,
      );
      if (sink.bytes === before) throw new Error("no handshake reached the socket");
    }

    // A 64 KiB frame one byte at a time: each byte must cost the same, not a rescan.
    const big = new Uint8Array(64 * 1024).map((_, i) => 0x61 + (i % 23));
    const trickle = chunked(buildFrame(big), 1);
    const perFrame: number[] = [];
    for (let i = 0; i < WARMUP + REPEATS; i++) {
      const t = performance.now();
      if (cutOnly(trickle) !== 1) throw new Error("the trickled frame did not come out once");
      if (i >= WARMUP) perFrame.push(performance.now() - t);
    }
    console.log(`64 KiB frame in ${trickle.length.toLocaleString("en")} one-byte chunks:`);
    console.log(`  cut in ${median(perFrame).toFixed(1)} ms (median of ${REPEATS})`);

    // A 2 MiB frame (past the 1 MiB bound) then a good one: only the good one comes out.
    const huge = buildFrame(new Uint8Array(2 * 1024 * 1024).fill(0x78));
    const good = buildFrame(small);
    const overflowStream = new Uint8Array(huge.length + good.length);
    overflowStream.set(huge, 0);
    overflowStream.set(good, huge.length);
    const overflowChunks = chunked(overflowStream, CHUNK);
    const overflowMs: number[] = [];
    for (let i = 0; i < WARMUP + REPEATS; i++) {
      const got: Uint8Array[] = [];
      const rx = new FrameReceiver({ onBody: (b) => void got.push(b), onError: () => {} });
      const t = performance.now();
      for (const c of overflowChunks) rx.push(c);
      if (i >= WARMUP) overflowMs.push(performance.now() - t);
      if (got.length !== 1 || got[0].length !== small.length)
        throw new Error("a bogus body came out after the overflow");
    }
    console.log(`2 MiB frame past the bound, then one good frame, in ${overflowChunks.length} chunks:`);
    console.log(
      `  the good frame alone came out; ${median(overflowMs).toFixed(1)} ms (median of ${REPEATS})`,
    );
  } finally {
    await sink.close();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
