// npm start (--mode real) and npm run demo (--mode demo): build the page when
// it is missing or older than its sources, start the host, print the address.
// Every address the app uses can be set by a flag or the environment, so a
// test can start real mode with nothing leaving loopback.
import { spawnSync } from "node:child_process";
import dgram from "node:dgram";
import { existsSync, readdirSync, statSync } from "node:fs";
import net from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type LogLevel, logger } from "../src/link/logger";
import { createNodePlatform } from "../src/platform/node/index";
import { createNodeShare } from "../src/platform/node/share";
import { defaultRuntimeConfig, type RuntimeConfig } from "../src/platform/types";
import { acquireDataLock } from "./dataLock";
import { watchLauncher } from "./launcherWatch";
import { DEFAULT_PORT, type Host, startHost } from "./server";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** The demo's backup of an older desktop, for the drawer's restore (written once, never over a backup). */
async function seedLegacyBackup(dataDir: string): Promise<void> {
  try {
    const { seedDemoBackup } = await import("./demoLegacy");
    const { AppStateInfo } = await import("../src/shell/AppStateInfo");
    const { createNodeFiles } = await import("../src/platform/node/files");
    await seedDemoBackup(createNodeFiles(dataDir), () => {
      const s = new AppStateInfo();
      s.reset();
      return s;
    });
  } catch (e) {
    console.error("demo backup not written:", e);
  }
}

interface Option {
  flag: string;
  env: string;
  help: string;
  bool?: boolean;
  /** A secret: taken from the environment only, since a flag shows in the process list. */
  envOnly?: boolean;
}

const OPTIONS: Option[] = [
  {
    flag: "mode",
    env: "QZ_MODE",
    help: "real (the default: the computer's real network) | demo (a simulated house)",
  },
  { flag: "port", env: "PORT", help: `port of the page and bridge (default ${DEFAULT_PORT}; 0 = any free)` },
  { flag: "data-dir", env: "QZ_DATA_DIR", help: "folder of the file roots and the SMS outbox" },
  { flag: "dist", env: "QZ_DIST", help: "the built page (default dist/)" },
  { flag: "no-build", env: "QZ_NO_BUILD", help: "serve dist/ as it is", bool: true },
  { flag: "loopback", env: "QZ_LOOPBACK", help: "reach loopback only, resolve no names", bool: true },
  { flag: "discovery-address", env: "QZ_DISCOVERY_ADDRESS", help: "where discovery requests go" },
  { flag: "discovery-port", env: "QZ_DISCOVERY_PORT", help: "the devices' discovery port" },
  {
    flag: "discovery-local-address",
    env: "QZ_DISCOVERY_LOCAL_ADDRESS",
    help: "address the discovery socket binds",
  },
  { flag: "discovery-local-port", env: "QZ_DISCOVERY_LOCAL_PORT", help: "port the discovery socket binds" },
  { flag: "share-port", env: "QZ_SHARE_PORT", help: "port of the music share" },
  { flag: "ftp-port", env: "QZ_FTP_PORT", help: "port of the devices' FTP servers" },
  { flag: "wifi-address", env: "QZ_WIFI_ADDRESS", help: "the address shown as the Wi-Fi address" },
  {
    flag: "os",
    env: "QZ_OS",
    help: "the phone OS the page is told: web (real mode's default) | android (the demo's) | ios",
  },
  { flag: "house", env: "QZ_HOUSE", help: "demo: the house file (default sim/house.json)" },
  {
    flag: "no-demo-backup",
    env: "QZ_NO_DEMO_BACKUP",
    help: "demo: no backup of the older desktop in the data folder",
    bool: true,
  },
  {
    flag: "log",
    env: "QZ_LOG",
    help: "lowest level of the host's own log lines printed: debug | verbose | warning (the default) | error",
  },
  { flag: "update-host", env: "QZ_UPDATE_HOST", help: "host name of the update server (none by default)" },
  { flag: "update-user", env: "QZ_UPDATE_USER", help: "account on the update server" },
  {
    flag: "update-password",
    env: "QZ_UPDATE_PASSWORD",
    help: "its password (environment only)",
    envOnly: true,
  },
  { flag: "update-folder", env: "QZ_UPDATE_FOLDER", help: "folder of the releases on the update server" },
  {
    flag: "admin-password",
    env: "QZ_ADMIN_PASSWORD",
    help: "the admin-mode password (environment only)",
    envOnly: true,
  },
];

export function usage(): string {
  const line = (flag: string, env: string, help: string) => `  ${flag.padEnd(28)} ${env.padEnd(28)} ${help}`;
  return [
    "usage: tsx host/cli.ts [--flag value | --flag=value]...",
    "  (npm start runs --mode real, npm run demo --mode demo; without --mode the mode is real)",
    "  every flag can be set by its environment setting instead; a flag given wins",
    line("-h, --help", "", "this text"),
    ...OPTIONS.map((o) =>
      line(o.envOnly ? "" : o.bool ? `--${o.flag}` : `--${o.flag} <value>`, o.env, o.help),
    ),
  ].join("\n");
}

/** True when the command line asks for the help text. */
export function wantsHelp(argv: string[]): boolean {
  return argv.some((a) => a === "-h" || a === "--help");
}

export function parseArgs(argv: string[], env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const o of OPTIONS) {
    const v = env[o.env];
    if (v !== undefined && v !== "") out[o.flag] = v;
  }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [name, inline] = arg.startsWith("--") ? arg.slice(2).split(/=(.*)/s, 2) : [arg, undefined];
    const o = OPTIONS.find((x) => x.flag === name);
    if (!o) throw new Error(`unknown argument: ${arg}\n${usage()}`);
    if (o.envOnly) throw new Error(`--${o.flag} is not taken on the command line: set ${o.env}`);
    if (o.bool) out[o.flag] = inline ?? "1";
    else {
      let v = inline;
      if (v === undefined) {
        const next = argv[i + 1];
        // the next flag is not this one's value: "--port --data-dir x" is a missing port
        if (next !== undefined && !next.startsWith("-")) v = argv[++i];
      }
      if (v === undefined || v === "") throw new Error(`--${o.flag} needs a value`);
      out[o.flag] = v;
    }
  }
  return out;
}

/**
 * A port as written: whole decimal digits, 1 to 65535 ("1e3", "0x22B9",
 * " 80" and "" are not ports). 0 ("any free port") only where `anyFree`.
 */
export function portOf(v: string | undefined, name: string, fallback: number, anyFree = false): number {
  if (v === undefined) return fallback;
  const n = /^\d{1,5}$/.test(v) ? Number(v) : Number.NaN;
  if (!(n >= (anyFree ? 0 : 1) && n <= 65535)) {
    throw new Error(`${name}: not a port (whole digits, ${anyFree ? 0 : 1} to 65535): ${v}`);
  }
  return n;
}

function newestMtime(p: string): number {
  if (!existsSync(p)) return 0;
  const s = statSync(p);
  if (!s.isDirectory()) return s.mtimeMs;
  let m = s.mtimeMs;
  for (const e of readdirSync(p)) m = Math.max(m, newestMtime(path.join(p, e)));
  return m;
}

/** Builds the page when dist/ has no page or one older than its sources. */
function buildIfNeeded(dist: string): void {
  const index = path.join(dist, "index.html");
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  const sources = Math.max(
    ...["src", "index.html", "vite.config.ts", "public"].map((p) => newestMtime(path.join(ROOT, p))),
  );
  if (built >= sources) return;
  console.log("building the page…");
  const vite = path.join(ROOT, "node_modules", "vite", "bin", "vite.js");
  // only what went wrong is printed: the list of chunks is no news to a user
  const r = spawnSync(
    process.execPath,
    [vite, "build", "--outDir", dist, "--emptyOutDir", "--logLevel", "warn"],
    {
      cwd: ROOT,
      stdio: ["ignore", "inherit", "inherit"],
    },
  );
  if (r.status !== 0) throw new Error("the build failed");
  console.log("the page is built");
}

function freeTcpPort(address: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once("error", reject);
    s.listen(0, address, () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

function freeUdpPort(address: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = dgram.createSocket("udp4");
    s.once("error", reject);
    s.bind(0, address, () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

async function main(): Promise<void> {
  if (wantsHelp(process.argv.slice(2))) {
    console.log(usage());
    return;
  }
  const a = parseArgs(process.argv.slice(2), process.env);
  const logLevel = a.log ?? "warning";
  if (!["debug", "verbose", "warning", "error"].includes(logLevel))
    throw new Error(`--log must be debug, verbose, warning or error, not ${logLevel}`);
  // the host's own log: a user sees what went wrong, not every datagram
  logger.setConsoleLevel(logLevel as LogLevel);
  const port = portOf(a.port, "port", DEFAULT_PORT, true);
  const mode = a.mode ?? "real";
  if (mode !== "real" && mode !== "demo") throw new Error(`--mode must be real or demo, not ${mode}`);
  const demo = mode === "demo";
  const dist = path.resolve(ROOT, a.dist ?? "dist");
  if (!a["no-build"]) buildIfNeeded(dist);

  const dataDir = path.resolve(ROOT, a["data-dir"] ?? path.join(".data", mode));
  const lock = await acquireDataLock(dataDir);
  const stops: Array<() => Promise<void>> = [];
  const base: RuntimeConfig = structuredClone(defaultRuntimeConfig);
  let wifiAddress = a["wifi-address"];
  if (demo) {
    const { startDemoHouse } = await import("../sim/demo");
    // the devices keep a password they were given, as real ones do
    const house = await startDemoHouse(a.house, {
      passwordsFile: path.join(dataDir, "house-passwords.json"),
    });
    stops.push(() => house.stop());
    if (!a["no-demo-backup"]) await seedLegacyBackup(dataDir);
    base.discovery = {
      targetAddress: house.discovery.address,
      targetPort: house.discovery.port,
      localAddress: "127.0.0.1",
      localPort: await freeUdpPort("127.0.0.1"),
    };
    base.sharePort = await freeTcpPort("127.0.0.1");
    wifiAddress ??= "127.0.0.1";
  }
  const config: RuntimeConfig = {
    discovery: {
      targetAddress: a["discovery-address"] ?? base.discovery.targetAddress,
      targetPort: portOf(a["discovery-port"], "discovery port", base.discovery.targetPort),
      localAddress: a["discovery-local-address"] ?? base.discovery.localAddress,
      localPort: portOf(a["discovery-local-port"], "discovery local port", base.discovery.localPort, true),
    },
    sharePort: portOf(a["share-port"], "share port", base.sharePort),
    ftpPort: portOf(a["ftp-port"], "FTP port", base.ftpPort),
  };
  if (a["update-host"]) {
    config.updateServer = {
      host: a["update-host"],
      user: a["update-user"] ?? "",
      password: a["update-password"] ?? "",
      folder: a["update-folder"] ?? "/",
    };
  }
  // A secret: taken from the environment only (a flag would show in the process list).
  if (a["admin-password"]) config.adminPassword = a["admin-password"];
  // the demo is the phone the app is made for; real mode on a computer is a web page
  const osKind = a.os ?? (demo ? "android" : "web");
  if (osKind !== "web" && osKind !== "android" && osKind !== "ios")
    throw new Error(`--os must be web, android or ios, not "${osKind}"`);
  const platform = createNodePlatform({
    os: osKind,
    dataDir,
    config,
    wifiAddress,
    loopbackOnly: demo || a.loopback !== undefined,
    share: createNodeShare,
  });
  stops.push(() => platform.share.stop());

  let host: Host;
  try {
    host = await startHost({ platform, distDir: dist, port });
  } catch (e) {
    for (const s of stops) await s();
    await lock.release();
    throw e;
  }
  stops.unshift(() => host.stop());

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    // the launcher's terminal or pipe may be gone already
    process.stdout.on("error", () => {});
    process.stderr.on("error", () => {});
    console.log(`${signal}: stopping`);
    for (const s of stops) {
      try {
        await s();
      } catch (e) {
        console.error("stop failed:", e instanceof Error ? e.message : e);
      }
    }
    await lock.release();
    process.exit(0);
  };
  process.on("SIGINT", () => void stop("SIGINT"));
  process.on("SIGTERM", () => void stop("SIGTERM"));
  watchLauncher(() => void stop("the launching process ended"));
  console.log(`QZ desktop (${mode}) is running. Open ${host.url}`);
  console.log("Press Ctrl-C to stop it.");
}

// Run only as the program itself, not when a test imports the argument reader.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
