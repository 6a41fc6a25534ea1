// The simulated house behind npm run demo: the devices of sim/house.json (or
// the given file) on 127.0.0.x addresses, and their discovery responder.
// When the house names a music player and Debian's `mpd` is on PATH, a real
// MPD starts on the player's loopback address with a small generated library
// (in a temporary folder, removed at the stop); without `mpd` the player is
// not announced and its audio unit stands alone.
import { execFileSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { create } from "@bufbuild/protobuf";
import { ProtoConfigSystemSchema } from "../src/gen/devices_pb";
import type { MpdFile, MpdServer } from "../test/support/mpdServer";
import type { DiscoveryDevice } from "./discovery";
import { type HouseSpec, loadHouseFile, startHouse } from "./house";

export const defaultHouseFile = path.join(path.dirname(fileURLToPath(import.meta.url)), "house.json");

/** The house file's music player: where its MPD listens and its identity. */
interface PlayerSpec {
  address: string;
  system: { uid: string; name: string; mac?: string };
}

/** A few albums of short tones with tags, Persian names among them. */
export const demoLibrary: MpdFile[] = [
  ...["Morning", "Noon", "Evening", "Night"].map((t, i) => ({
    path: `Calm/Day/${String(i + 1).padStart(2, "0")} ${t}.mp3`,
    title: t,
    artist: "Quiet Quartet",
    seconds: 90 + i * 15,
  })),
  ...["Spark", "Drive", "Lift"].map((t, i) => ({
    path: `Energy/${String(i + 1).padStart(2, "0")} ${t}.mp3`,
    title: t,
    artist: "The Pulse",
    seconds: 120,
  })),
  { path: "موسیقی ایرانی/بهار.mp3", title: "Bahar", artist: "Golha", seconds: 150 },
  { path: "موسیقی ایرانی/پاییز.mp3", title: "Paeez", artist: "Golha", seconds: 150 },
  { path: "Welcome.mp3", title: "Welcome", artist: "", seconds: 60 },
];

function haveMpd(): boolean {
  try {
    execFileSync("mpd", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

async function startPlayer(p: PlayerSpec): Promise<{ announce: DiscoveryDevice; server: MpdServer } | null> {
  if (!haveMpd()) {
    console.log("mpd is not on PATH: the demo house has no music player");
    return null;
  }
  const { startMpd } = await import("../test/support/mpdServer");
  const server = await startMpd({ host: p.address, files: demoLibrary });
  console.log(`music player (MPD ${server.songs} songs): ${server.host}:${server.port}`);
  const system = create(ProtoConfigSystemSchema, {
    ...p.system,
    type: "qz_mpd",
    dev: "player",
    ip: server.host,
    port: String(server.port),
  });
  return { announce: { address: p.address, system: () => system }, server };
}

export async function startDemoHouse(
  file?: string,
): Promise<{ discovery: { address: string; port: number }; stop(): Promise<void> }> {
  const spec = (await loadHouseFile(file ?? defaultHouseFile)) as HouseSpec & { player?: PlayerSpec };
  const player = spec.player ? await startPlayer(spec.player) : null;
  try {
    const house = await startHouse(spec, player ? [player.announce] : []);
    return {
      discovery: { address: house.discovery.address, port: house.discovery.port },
      stop: async () => {
        await house.stop();
        await player?.server.stop();
      },
    };
  } catch (e) {
    await player?.server.stop();
    throw e;
  }
}
