// Frames per second through the device link's receive path, for small
// frames (an output echo) and large ones (a record of 16 KiB), fed in 64 KiB
// chunks as a socket delivers them. The floor is a plain byte-level split of
// the same stream at the end marker, with nothing decoded.
import { create, toBinary } from "@bufbuild/protobuf";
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

function stream(body: Uint8Array, frames: number): Uint8Array[] {
  const one = buildFrame(body);
  const all = new Uint8Array(one.length * frames);
  for (let i = 0; i < frames; i++) all.set(one, i * one.length);
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < all.length; i += CHUNK) chunks.push(all.slice(i, i + CHUNK));
  return chunks;
}

const END = Buffer.from("=end\r\n");

/** The floor: cut at the end marker, count bodies, decode nothing. */
function byteSplit(chunks: Uint8Array[]): number {
  let carry: Buffer = Buffer.alloc(0);
  let n = 0;
  for (const c of chunks) {
    const buf = carry.length ? Buffer.concat([carry, c]) : Buffer.from(c.buffer, c.byteOffset, c.byteLength);
    let from = 0;
    for (;;) {
      const at = buf.indexOf(END, from);
      if (at < 0) break;
      n++;
      from = at + END.length;
    }
    carry = buf.subarray(from);
  }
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

function linkPath(chunks: Uint8Array[]): number {
  let n = 0;
  const link = new tcpSocket(
    createNodeNet(),
    create(ProtoFirewallSchema),
    create(ProtoConfigSystemSchema, { uid: "U" }),
    "pw",
    1,
  );
  link.authentication = TYPES_CMD.SET_AUTH_OK;
  link.init(
    () => {
      n++;
    },
    () => {},
    () => {},
  );
  for (const c of chunks) link.onListen(c);
  return n;
}

function measure(name: string, frames: number, fn: () => number): void {
  fn(); // warm-up
  const runs: number[] = [];
  for (let i = 0; i < 7; i++) {
    const t = performance.now();
    const got = fn();
    const ms = performance.now() - t;
    if (got !== frames) throw new Error(`${name}: ${got} of ${frames} frames`);
    runs.push((frames / ms) * 1000);
  }
  runs.sort((a, b) => a - b);
  console.log(
    `  ${name.padEnd(34)} ${Math.round(runs[3]).toLocaleString("en").padStart(12)} frames/s (median of 7)`,
  );
}

function main(): void {
  logger.setConsoleLevel("off");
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
  for (const [label, body, frames] of [
    [`small frames (${small.length + 10} bytes)`, small, 100_000],
    [`large frames (${large.length + 10} bytes)`, large, 2_000],
  ] as const) {
    const chunks = stream(body, frames);
    console.log(`${label}, ${frames} frames in ${chunks.length} chunks of 64 KiB:`);
    measure("byte-level split (floor)", frames, () => byteSplit(chunks));
    measure("frame cutting with carry buffer", frames, () => cutOnly(chunks));
    measure("cutting + decoding", frames, () => cutAndDecode(chunks));
    measure("link receive path (+ handshake, gate)", frames, () => linkPath(chunks));
  }
}

main();
