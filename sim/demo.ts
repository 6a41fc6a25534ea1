// The simulated house behind npm run demo: the devices of sim/house.json (or
// the given file) on 127.0.0.x addresses, and their discovery responder.
// When the house names a music player and Debian's `mpd` is on PATH, a real
// MPD starts on the player's loopback address with a small generated library
// (in a temporary folder, removed at the stop); without `mpd` the player is
// not announced and its audio unit stands alone.
// Like real devices, the house listens on the same ports at every start, and
// a device keeps a password it was given (in the data folder's
// house-passwords.json) until that file goes. The house is lively unless told
// otherwise: inputs change, cards are read, remote keys pressed and codes
// learned by themselves, and the clocks tick (`HouseSpec.live`); the house
// returned lets a test in the same process drive a device itself.
import { execFileSync } from "node:child_process";
import { readFile, rename, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { create } from "@bufbuild/protobuf";
import { ProtoConfigSystemSchema } from "../src/gen/devices_pb";
import type { MpdFile, MpdServer } from "../test/support/mpdServer";
import type { DiscoveryDevice } from "./discovery";
import { type House, type HouseSpec, loadHouseFile, onFreePorts, startHouse } from "./house";

export const defaultHouseFile = path.join(path.dirname(fileURLToPath(import.meta.url)), "house.json");

/** The house file's music player: where its MPD listens and its identity. */
interface PlayerSpec {
  address: string;
  /** Its MPD port (a free one when absent). */
  port?: number;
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
  const server = await startMpd({ host: p.address, port: p.port, files: demoLibrary });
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

type DemoHouseSpec = HouseSpec & { player?: PlayerSpec };

/** A house file on free ports, for tests: `from` (the demo house by default) written to `to`. */
export async function writeFreePortHouse(to: string, from = defaultHouseFile): Promise<string> {
  await writeFile(to, JSON.stringify(freePortsOf((await loadHouseFile(from)) as DemoHouseSpec)));
  return to;
}

function freePortsOf(spec: DemoHouseSpec): DemoHouseSpec {
  const free = onFreePorts(spec);
  return free.player ? { ...free, player: { ...free.player, port: undefined } } : free;
}

async function readPasswords(file: string): Promise<Record<string, string>> {
  try {
    const saved = JSON.parse(await readFile(file, "utf8")) as unknown;
    if (saved === null || typeof saved !== "object" || Array.isArray(saved)) return {};
    return Object.fromEntries(
      Object.entries(saved).filter((e): e is [string, string] => typeof e[1] === "string" && e[1] !== ""),
    );
  } catch {
    // none yet, or not readable: the house file's passwords stand
    return {};
  }
}

export interface DemoHouseOptions {
  /** Where the devices keep the passwords they were given; none kept without it. */
  passwordsFile?: string;
  /** Free ports in place of the house file's (a test's run of the demo house). */
  freePorts?: boolean;
  /** The house acts by itself (see `HouseSpec.live`); on unless told. */
  live?: boolean;
}

export async function startDemoHouse(
  file?: string,
  opts: DemoHouseOptions = {},
): Promise<{ discovery: { address: string; port: number }; house: House; stop(): Promise<void> }> {
  const read = (await loadHouseFile(file ?? defaultHouseFile)) as DemoHouseSpec;
  const spec = opts.freePorts ? freePortsOf(read) : read;
  if (opts.live ?? true) spec.live ??= true;
  const passwordsFile = opts.passwordsFile;
  const passwords = passwordsFile ? await readPasswords(passwordsFile) : {};
  spec.devices = spec.devices.map((d, i) => {
    const saved = passwords[String(d.system?.uid ?? `${d.kind}-${i + 1}`)];
    return saved === undefined ? d : { ...d, password: saved };
  });
  const player = spec.player ? await startPlayer(spec.player) : null;
  try {
    const house = await startHouse(spec, player ? [player.announce] : []);
    let saving = Promise.resolve();
    if (passwordsFile)
      house.onPassword = (device) => {
        for (const d of house.devices) if (d.host === device.host) passwords[d.system.uid] = d.password;
        const text = JSON.stringify(passwords, null, 2);
        saving = saving
          .then(async () => {
            await writeFile(`${passwordsFile}.tmp`, text);
            await rename(`${passwordsFile}.tmp`, passwordsFile);
          })
          .catch((e) => console.error("device passwords not kept:", e));
      };
    return {
      discovery: { address: house.discovery.address, port: house.discovery.port },
      house,
      stop: async () => {
        await house.stop();
        await saving;
        await player?.server.stop();
      },
    };
  } catch (e) {
    await player?.server.stop();
    throw e;
  }
}
