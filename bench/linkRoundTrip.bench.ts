// Round trip from sendOut of SET_CMD to the delivered SET_OUTPUT echo,
// against the simulated relay box over loopback, 10,000 times; next to a
// bare TCP echo of a frame of the same size on the same loopback as the floor.
import net from "node:net";
import { create } from "@bufbuild/protobuf";
import { SimRelayBox } from "../sim/kinds/relayBox";
import { msg } from "../sim/SimDevice";
import { ProtoFirewallSchema, TYPES_CMD } from "../src/gen/devices_pb";
import { logger } from "../src/link/logger";
import { tcpSocket } from "../src/link/tcpSocket";
import { createNodeNet } from "../src/platform/node/net";

const ROUNDS = 10_000;
/**
 * Rounds run before the measured ones; both loops make ROUNDS + WARM trips and drop the first 500
 * times.
 */
const WARM = 500;

/**
 * Sorts a copy and reads each quantile by index: with 10,000 times, the median is s[5000]. The
 * list must not be empty, since s[0] is formatted directly.
 */
function stats(us: number[]): string {
  const s = [...us].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return `median ${q(0.5).toFixed(1)} µs, p99 ${q(0.99).toFixed(1)} µs, min ${s[0].toFixed(1)} µs`;
}

async function linkRoundTrips(): Promise<number[]> {
  const sim = await new SimRelayBox({ host: "127.0.0.2", password: "pw", system: { uid: "RB-B" } }).start();
  const link = new tcpSocket(
    createNodeNet(),
    create(ProtoFirewallSchema, { MAC: "bench" }),
    sim.system,
    "pw",
    1,
  );
  // Resolver of the round in flight, or null between rounds and during login, when an arriving
  // output releases nobody.
  let waiting: (() => void) | null = null;
  let ready!: () => void;
  const loggedIn = new Promise<void>((r) => {
    ready = r;
  });
  let outputs = 0;
  link.init(
    (m) => {
      if (m.cmd !== TYPES_CMD.SET_OUTPUT) return;
      // Login counts as finished at the fourth SET_OUTPUT; the counter keeps rising afterwards, so
      // this fires once.
      if (++outputs === 4) ready();
      const w = waiting;
      waiting = null;
      w?.();
    },
    () => {},
    () => link.requestInfo(),
  );
  const run = link.Run();
  await loggedIn;
  const times: number[] = [];
  for (let i = 0; i < ROUNDS + WARM; i++) {
    // The waiter is set before sending, because the echo can arrive while sendOut is still being
    // awaited; set later, it could be missed and the loop would hang.
    const echoed = new Promise<void>((r) => {
      waiting = r;
    });
    const t = performance.now();
    // The command alternates 1, 2, 1, 2 from round to round.
    await link.sendOut(msg({ cmd: TYPES_CMD.SET_CMD, adr: 0, command: (i % 2) + 1 }));
    await echoed;
    if (i >= WARM) times.push((performance.now() - t) * 1000);
  }
  link.destroy();
  await run;
  await sim.stop();
  return times;
}

async function bareEcho(size: number): Promise<number[]> {
  const server = net.createServer((s) => {
    // Nagle's algorithm is off on both ends, so small writes are not held back and counted as
    // round-trip time.
    s.setNoDelay(true);
    s.on("data", (d) => s.write(d));
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.2", () => r()));
  const port = (server.address() as net.AddressInfo).port;
  const client = net.connect({ host: "127.0.0.2", port });
  client.setNoDelay(true);
  await new Promise<void>((r) => client.once("connect", () => r()));
  const payload = Buffer.alloc(size, 0x61);
  let got = 0;
  let done: (() => void) | null = null;
  client.on("data", (d) => {
    got += d.length;
    // TCP may split the echo: for 64 bytes arriving as 40 and 24, only the second chunk completes
    // the round.
    if (got >= size && done) {
      got -= size;
      const f = done;
      done = null;
      f();
    }
  });
  const times: number[] = [];
  for (let i = 0; i < ROUNDS + WARM; i++) {
    const back = new Promise<void>((r) => {
      done = r;
    });
    const t = performance.now();
    client.write(payload);
    await back;
    if (i >= WARM) times.push((performance.now() - t) * 1000);
  }
  // The client goes first, since the server's close callback waits for open connections to end.
  client.destroy();
  await new Promise<void>((r) => server.close(() => r()));
  return times;
}

async function main(): Promise<void> {
  logger.setConsoleLevel("off");
  console.log(`round trips over loopback, ${ROUNDS} each after ${WARM} warm-up:`);
  console.log(`  sendOut SET_CMD -> SET_OUTPUT echo (simulated relay box): ${stats(await linkRoundTrips())}`);
  // A stamped SET_CMD frame is about 60 bytes; the echo with its output record about 80.
  console.log(`  bare TCP echo of 64 bytes (floor):                         ${stats(await bareEcho(64))}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
