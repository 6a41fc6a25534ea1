// What the bridge costs: call round trips, device-sized TCP echoes and bulk
// TCP writes, each straight on the Node platform and through host + WebSocket.
import { promises as fs } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { WebSocket } from "ws";
import { startHost } from "../host/server";
import { connectBridge, type WebSocketLike } from "../src/platform/bridge/client";
import { createNodePlatform } from "../src/platform/node/index";
import type { Platform } from "../src/platform/types";

/**
 * Sorts a copy, so the caller's samples keep their order. The rank is floor(q × length), capped at
 * the last index: with 2,000 samples the median is s[1000] and p90 is s[1800]. There must be at
 * least one sample, as an empty array throws at toFixed.
 */
function stats(ms: number[]): string {
  const s = [...ms].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))].toFixed(3);
  return `median ${at(0.5)} ms, p90 ${at(0.9)} ms, max ${s[s.length - 1].toFixed(3)} ms`;
}

/**
 * Each call is awaited before the next starts, so every figure is one full round trip with nothing
 * else of this loop in flight.
 */
async function calls(p: Platform, n: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await p.net.wifiAddress();
    out.push(performance.now() - t);
  }
  return out;
}

async function echoes(p: Platform, port: number, n: number): Promise<number[]> {
  const sock = await p.net.tcpConnect({ host: "127.0.0.1", port });
  const frame = new Uint8Array(64).fill(7);
  let waiting: (() => void) | null = null;
  // TCP keeps no message boundaries, so an echo may come back in pieces. Bytes add up here, and
  // the waiter is released once 64 have arrived.
  let got = 0;
  sock.onData((c) => {
    got += c.length;
    if (got >= frame.length && waiting) {
      got -= frame.length;
      const w = waiting;
      waiting = null;
      w();
    }
  });
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    // The executor runs at once, so the waiter is in place before the write. An echo that arrives
    // before the write's own promise settles is then still noticed.
    const back = new Promise<void>((r) => {
      waiting = r;
    });
    await sock.write(frame);
    await back;
    out.push(performance.now() - t);
  }
  sock.close();
  return out;
}

/**
 * The sink's count runs on across the direct and bridge runs, so progress is measured from its
 * value at the start. Writes go out in whole 64 KiB chunks; 32 MiB is exactly 512 of them.
 */
async function bulk(p: Platform, port: number, sink: { bytes: number }, total: number): Promise<number> {
  const sock = await p.net.tcpConnect({ host: "127.0.0.1", port });
  const chunk = new Uint8Array(64 * 1024).fill(1);
  const start = sink.bytes;
  const t = performance.now();
  for (let sent = 0; sent < total; sent += chunk.length) await sock.write(chunk);
  // A settled write does not prove that the bytes have arrived, so the clock runs until the
  // draining server has counted them all. setImmediate lets the event loop deliver data between
  // checks; a plain loop would block it for good. There is no timeout.
  while (sink.bytes - start < total) await new Promise((r) => setImmediate(r));
  const secs = (performance.now() - t) / 1000;
  sock.close();
  // Bytes to MiB, then per second: 32 MiB in 0.5 s gives 64.
  return total / 1024 / 1024 / secs;
}

async function main(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), "qz-bench-"));
  const sink = { bytes: 0 };
  const echo = net.createServer((s) => s.pipe(s));
  const drain = net.createServer((s) =>
    s.on("data", (d) => {
      sink.bytes += d.length;
    }),
  );
  await new Promise<void>((r) => echo.listen(0, "127.0.0.1", r));
  await new Promise<void>((r) => drain.listen(0, "127.0.0.1", r));
  const echoPort = (echo.address() as net.AddressInfo).port;
  const drainPort = (drain.address() as net.AddressInfo).port;

  // This one platform is timed directly and also serves the host, so the gap between the two sets
  // of figures is what the bridge adds.
  const direct = createNodePlatform({ dataDir: dir, wifiAddress: "127.0.0.1", loopbackOnly: true });
  const host = await startHost({ platform: direct, distDir: dir, port: 0 });
  const client = await connectBridge({
    url: host.bridgeUrl,
    // ws sends no Origin header of its own in Node, so the host's origin is given explicitly.
    socket: (u) => new WebSocket(u, { origin: host.origin }) as unknown as WebSocketLike,
  });

  const N = 2000;
  const MB = 32 * 1024 * 1024;
  for (const [name, p] of [
    ["direct", direct],
    ["bridge", client.platform],
  ] as const) {
    await calls(p, 200); // warm-up
    console.log(`${name}: call round trip (${N}): ${stats(await calls(p, N))}`);
    console.log(`${name}: 64-byte TCP echo (${N}): ${stats(await echoes(p, echoPort, N))}`);
    console.log(
      `${name}: bulk TCP write of 32 MiB: ${(await bulk(p, drainPort, sink, MB)).toFixed(1)} MiB/s`,
    );
  }

  client.close();
  await host.stop();
  // A server's close callback waits for its open connections to end, which is why the echo and
  // bulk runs close their sockets first.
  await new Promise((r) => echo.close(r));
  await new Promise((r) => drain.close(r));
  await fs.rm(dir, { recursive: true, force: true });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
