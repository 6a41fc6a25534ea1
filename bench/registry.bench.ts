// The registry with 200 devices: a house of 200 simulated relay boxes on
// 127.0.1.x (in a child process, so the figures are the registry's own),
// discovered and logged in from a cold start; the same from the saved list;
// the registry's memory; its CPU while idle with every device connected.
//
//   npx tsx bench/registry.bench.ts [devices]

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import type { DeviceListStore, SavedDevice } from "../src/devices/Devices";
import { Manager } from "../src/devices/Manager";
import type { DeviceModel } from "../src/devices/models/DeviceModel";
import { TYPES_CMD } from "../src/gen/devices_pb";
import { logger } from "../src/link/logger";
import { confineToLoopback, createNodeNet } from "../src/platform/node/index";

const N = Number(process.argv[2] ?? 200);
const RUNS = 3;
const IDLE_MS = 10_000;
const PASS = "8593";
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;
logger.setConsoleLevel("off");

function heapMiB(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

function address(i: number): string {
  // 127.0.1.1 … 127.0.1.254, then 127.0.2.1 …
  return `127.0.${1 + Math.floor(i / 254)}.${1 + (i % 254)}`;
}

async function startSims(dir: string): Promise<{ child: ChildProcess; port: number }> {
  const file = path.join(dir, "house.json");
  const devices = Array.from({ length: N }, (_, i) => ({
    kind: "relayBox",
    address: address(i),
    system: { uid: `BENCH-${String(i + 1).padStart(4, "0")}`, name: `Box ${i + 1}` },
  }));
  await writeFile(
    file,
    JSON.stringify({ password: PASS, discovery: { address: "127.0.0.1", port: 0 }, devices }),
  );
  const tsx = path.join(root, "node_modules", "tsx", "dist", "cli.mjs");
  const child = spawn(process.execPath, [tsx, path.join(root, "sim", "cli.ts"), file], {
    cwd: root,
    stdio: ["ignore", "pipe", "inherit"],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (b: Buffer) => {
      out += b.toString();
      const m = /discovery: 127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once("exit", (code) => reject(new Error(`simulators exited (${code})`)));
  });
  child.stdout?.resume();
  return { child, port };
}

function memoryStore(list: SavedDevice[]): DeviceListStore {
  return { devlist: list, entry: (f) => ({ ...f }), save: () => {} };
}

function until(cond: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const t = setInterval(() => {
      if (cond()) {
        clearInterval(t);
        resolve();
      }
    }, 2);
  });
}

const loggedIn = (m: Manager) =>
  [...m.devices.List_devices.values()].filter(
    (d) => (d as DeviceModel).authentication === TYPES_CMD.SET_AUTH_OK,
  ).length;

function newManager(port: number, store: DeviceListStore): Manager {
  return new Manager({
    net: confineToLoopback(createNodeNet()),
    config: {
      discovery: { targetAddress: "127.0.0.1", targetPort: port, localPort: 0, localAddress: "127.0.0.1" },
      sharePort: 0,
      ftpPort: 0,
    },
    store,
    password: () => PASS,
  });
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "qz-bench-registry-"));
  const { child, port } = await startSims(dir);
  try {
    const cold: number[] = [];
    const found: number[] = [];
    const warm: number[] = [];
    let saved: SavedDevice[] = [];
    let mem = 0;
    for (let run = 0; run < RUNS; run++) {
      const base = heapMiB();
      const store = memoryStore([]);
      const m = newManager(port, store);
      const t0 = performance.now();
      m.init();
      await until(() => m.isConnected);
      await m.scanAllDevices();
      await until(() => m.devices.List_devices.size === N);
      found.push(performance.now() - t0);
      await until(() => loggedIn(m) === N);
      cold.push(performance.now() - t0);
      if (run === 0) {
        mem = heapMiB() - base;
        saved = store.devlist.map((e) => ({ ...e }));
        // idle: every device connected, nothing happening
        await new Promise((r) => setTimeout(r, 1000));
        const c0 = process.cpuUsage();
        const w0 = performance.now();
        await new Promise((r) => setTimeout(r, IDLE_MS));
        const c = process.cpuUsage(c0);
        const wall = performance.now() - w0;
        console.log(
          `idle with ${N} connected: ${(((c.user + c.system) / 1000 / wall) * 100).toFixed(2)} % of one core over ${IDLE_MS / 1000} s`,
        );
      }
      m.dispose();
      await new Promise((r) => setTimeout(r, 200));
    }
    for (let run = 0; run < RUNS; run++) {
      const m = newManager(port, memoryStore(saved.map((e) => ({ ...e }))));
      const t0 = performance.now();
      m.init();
      await until(() => loggedIn(m) === N);
      warm.push(performance.now() - t0);
      m.dispose();
      await new Promise((r) => setTimeout(r, 200));
    }
    const f = (xs: number[]) =>
      `median ${median(xs).toFixed(0)} ms (runs: ${xs.map((x) => x.toFixed(0)).join(", ")})`;
    console.log(`cold start, ${N} devices: all discovered ${f(found)}`);
    console.log(`cold start, ${N} devices: all logged in ${f(cold)}`);
    console.log(`start from the saved list: all logged in ${f(warm)}`);
    console.log(
      `registry memory with ${N} devices logged in: ${mem.toFixed(1)} MiB of heap (${((mem * 1024) / N).toFixed(1)} KiB per device)`,
    );
  } finally {
    child.kill("SIGTERM");
    await new Promise((r) => child.once("exit", r));
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
