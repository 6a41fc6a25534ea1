// Fetching and parsing "listall" of a 5,000-song library from a real MPD on
// loopback through the app's link, next to Debian's mpc doing the same
// against the same server. mpc is a fresh process per run, so its start-up
// (measured alone with `mpc help`, which connects to nothing) is printed as well.
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { ProtoConfigSystemSchema } from "../src/gen/devices_pb";
import { logger } from "../src/link/logger";
import { create } from "../src/link/proto";
import { tcpSocketMpd } from "../src/link/tcpSocketMpd";
import { createNodeNet } from "../src/platform/node/net";
import { mpc, startMpd } from "../test/support/mpdServer";

const run = promisify(execFile);
const SONGS = 5000;
const ROUNDS = 30;

function stats(ms: number[]): string {
  const s = [...ms].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return `median ${q(0.5).toFixed(2)} ms, min ${s[0].toFixed(2)} ms, p90 ${q(0.9).toFixed(2)} ms`;
}

async function time(rounds: number, fn: () => Promise<void>): Promise<number[]> {
  await fn(); // warm-up
  const out: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    await fn();
    out.push(performance.now() - t);
  }
  return out;
}

async function main(): Promise<void> {
  logger.setConsoleLevel("off");
  const files: string[] = [];
  for (let i = 0; i < SONGS; i++) {
    files.push(
      `Artist ${String(i % 50).padStart(2, "0")}/Album ${i % 7}/Song ${String(i).padStart(4, "0")}.mp3`,
    );
  }
  const t0 = performance.now();
  const server = await startMpd({ files, readyTimeoutMs: 300_000 });
  console.log(`MPD up with ${server.songs} songs in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  const system = create(ProtoConfigSystemSchema, {
    ip: server.host,
    port: String(server.port),
    dev: "bench",
  });
  const link = new tcpSocketMpd(createNodeNet({ lookup: async () => [] }), system, 1);
  let greeted: () => void = () => {};
  const up = new Promise<void>((r) => (greeted = r));
  link.init(
    (command) => command === "startConnection" && greeted(),
    () => {},
    () => {},
    () => {},
  );
  const loop = link.Run();
  try {
    await up;
    let lastCount = 0;
    const viaLink = await time(ROUNDS, async () => {
      const reply = await link.request("listall");
      if (reply.status !== "ok") throw new Error(`listall: ${reply.status}`);
      lastCount = 0;
      for (const [key] of reply.pairs) if (key === "file") lastCount++;
    });
    if (lastCount !== SONGS) throw new Error(`link listed ${lastCount} files`);

    let mpcCount = 0;
    const viaMpc = await time(ROUNDS, async () => {
      const out = await mpc(server, "listall");
      mpcCount = out.split("\n").filter((l) => l.endsWith(".mp3")).length;
    });
    if (mpcCount !== SONGS) throw new Error(`mpc listed ${mpcCount} files`);
    const mpcStart = await time(ROUNDS, async () => {
      await run("mpc", ["-h", "127.0.0.1", "-p", "1", "help"]);
    });

    console.log(`listall of ${SONGS} songs, ${ROUNDS} rounds each`);
    console.log(`  link (fetch + parse to key/value pairs): ${stats(viaLink)}`);
    console.log(`  mpc listall (new process each run):      ${stats(viaMpc)}`);
    console.log(`  mpc help (process start only):           ${stats(mpcStart)}`);
  } finally {
    link.destroy();
    await loop;
    await server.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
