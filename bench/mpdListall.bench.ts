// Fetching and parsing "listall" from a real MPD on loopback, next to
// Debian's mpc doing the same against the same server, for libraries of
// 5,000 and 20,000 songs. The player's figure is the whole path a connection
// takes: the link fetches the reply and the player model builds its library
// tree from it. The floor is a whole `mpc listall` process (its start-up,
// measured alone with `mpc help`, which connects to nothing, is printed as
// well); the player must stay within 1.2 × of it.
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { devPlayer } from "../src/devices/player/devPlayer";
import type { MusicFolder } from "../src/devices/player/MusicFolder";
import { ProtoConfigSystemSchema } from "../src/gen/devices_pb";
import { logger } from "../src/link/logger";
import { create } from "../src/link/proto";
import { createNodeNet } from "../src/platform/node/net";
import { mpc, startMpd } from "../test/support/mpdServer";

const run = promisify(execFile);
const SIZES = [5000, 20000];
const ROUNDS = 20;
const BOUND = 1.2;

function median(ms: number[]): number {
  const s = [...ms].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function stats(ms: number[]): string {
  const s = [...ms].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return `median ${q(0.5).toFixed(2)} ms, min ${s[0].toFixed(2)} ms, p90 ${q(0.9).toFixed(2)} ms`;
}

async function time(rounds: number, fn: () => Promise<void>): Promise<number[]> {
  await fn(); // warm-up
  await fn();
  const out: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    await fn();
    out.push(performance.now() - t);
  }
  return out;
}

function songsIn(f: MusicFolder): number {
  let n = f.music.length;
  for (const s of f.subfolder) n += songsIn(s);
  return n;
}

async function measure(songs: number): Promise<boolean> {
  const files: string[] = [];
  for (let i = 0; i < songs; i++) {
    files.push(
      `Artist ${String(i % 50).padStart(2, "0")}/Album ${i % 7}/Song ${String(i).padStart(5, "0")}.mp3`,
    );
  }
  const t0 = performance.now();
  const server = await startMpd({ files, readyTimeoutMs: 600_000 });
  console.log(`MPD up with ${server.songs} songs in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  const player = new devPlayer({
    net: createNodeNet({ lookup: async () => [] }),
    system: create(ProtoConfigSystemSchema, { ip: server.host, port: String(server.port), dev: "bench" }),
    id: 1,
    share: null,
  });
  let greeted: () => void = () => {};
  const up = new Promise<void>((r) => (greeted = r));
  // The player's own reply path, without its after-connection sequence.
  player.init(
    (command, reply) => {
      player.tcpOnReceived(command, reply);
      if (command === "startConnection") greeted();
    },
    () => {},
    () => {},
    () => {},
  );
  const loop = player.Run();
  try {
    await up;
    const viaPlayer = await time(ROUNDS, async () => {
      const reply = await player.request("listall");
      if (reply.status !== "ok" || reply.handlerError) throw new Error(`listall: ${reply.status}`);
    });
    const built = songsIn(player.usbRoot);
    if (built !== songs) throw new Error(`the player's library holds ${built} songs`);

    let mpcCount = 0;
    const viaMpc = await time(ROUNDS, async () => {
      const out = await mpc(server, "listall");
      mpcCount = out.split("\n").filter((l) => l.endsWith(".mp3")).length;
    });
    if (mpcCount !== songs) throw new Error(`mpc listed ${mpcCount} files`);
    const mpcStart = await time(ROUNDS, async () => {
      await run("mpc", ["-h", "127.0.0.1", "-p", "1", "help"]);
    });

    const ratio = median(viaPlayer) / median(viaMpc);
    const ok = ratio <= BOUND;
    console.log(`listall of ${songs} songs, ${ROUNDS} rounds each`);
    console.log(`  player (fetch + library tree):      ${stats(viaPlayer)}`);
    console.log(`  mpc listall (new process each run): ${stats(viaMpc)}`);
    console.log(`  mpc help (process start only):      ${stats(mpcStart)}`);
    console.log(`  player / mpc: ${ratio.toFixed(2)} (bound ${BOUND}) ${ok ? "ok" : "OVER"}`);
    return ok;
  } finally {
    player.destroy();
    await loop;
    await server.stop();
  }
}

async function main(): Promise<void> {
  logger.setConsoleLevel("off");
  let ok = true;
  for (const n of SIZES) ok = (await measure(n)) && ok;
  if (!ok) process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
