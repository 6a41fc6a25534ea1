// The registry with 200 and with 1,000 devices: a house of simulated relay
// boxes on 127.4.x.y (in a child process, so the figures are the registry's
// own), discovered and logged in from a cold start; the same from the saved
// list, with the longest task of that start; with 200, the registry's memory
// and its CPU while idle with every device connected.
//
//   npx tsx bench/registry.bench.ts [devices …]

import { createHook } from "node:async_hooks";
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import type { DeviceListStore, SavedDevice } from "../src/devices/Devices";
import { Manager } from "../src/devices/Manager";
import type { DeviceModel } from "../src/devices/models/DeviceModel";
import { TYPES_CMD } from "../src/gen/devices_pb";
import { logger } from "../src/link/logger";
import { confineToLoopback, createNodeNet } from "../src/platform/node/index";

const SIZES = process.argv.length > 2 ? process.argv.slice(2).map(Number) : [200, 1000];
const RUNS = 3;
/** What a cold start of 1,000 devices must stay within: all logged in. */
const COLD_1000_MS = 1500;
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
  // 127.4.1.1 … 127.4.1.254, then 127.4.2.1 …
  return `127.4.${1 + Math.floor(i / 254)}.${1 + (i % 254)}`;
}

async function startSims(dir: string, N: number): Promise<{ child: ChildProcess; port: number }> {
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

/**
 * The longest single task: one callback that the event loop runs (a timer, a
 * socket's data, a promise reaction), from its start to its end, as a page
 * counts its tasks; beside it, the longest turn of the loop, which runs many
 * such callbacks one after another.
 */
function taskMeter(): { stop(): { task: number; turn: number } } {
  let depth = 0;
  let start = 0;
  let longest = 0;
  const hook = createHook({
    before() {
      if (depth++ === 0) start = performance.now();
    },
    after() {
      // The callback that enabled the hook ends without a start of its own.
      if (depth === 0) return;
      if (--depth === 0) longest = Math.max(longest, performance.now() - start);
    },
  });
  const turns = monitorEventLoopDelay({ resolution: 1 });
  hook.enable();
  turns.enable();
  return {
    stop() {
      hook.disable();
      turns.disable();
      return { task: longest, turn: turns.max / 1e6 };
    },
  };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function house(N: number): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "qz-bench-registry-"));
  const { child, port } = await startSims(dir, N);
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
      }
      if (run === 0 && N <= 200) {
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
    const longest: number[] = [];
    const turns: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const m = newManager(port, memoryStore(saved.map((e) => ({ ...e }))));
      const meter = taskMeter();
      const t0 = performance.now();
      // In a task of its own, as the page's start-up runs it, so the meter sees it whole.
      setTimeout(() => m.init(), 0);
      await until(() => loggedIn(m) === N);
      warm.push(performance.now() - t0);
      const r = meter.stop();
      longest.push(r.task);
      turns.push(r.turn);
      m.dispose();
      await new Promise((r) => setTimeout(r, 200));
    }
    const f = (xs: number[]) =>
      `median ${median(xs).toFixed(0)} ms (runs: ${xs.map((x) => x.toFixed(0)).join(", ")})`;
    console.log(`cold start, ${N} devices: all discovered ${f(found)}`);
    console.log(`cold start, ${N} devices: all logged in ${f(cold)}`);
    console.log(`start from the saved list, ${N} devices: all logged in ${f(warm)}`);
    console.log(
      `start from the saved list, ${N} devices: longest task ${Math.max(...longest).toFixed(1)} ms (runs: ${longest.map((x) => x.toFixed(1)).join(", ")}); longest turn of the event loop ${Math.max(...turns).toFixed(1)} ms`,
    );
    if (N >= 1000) {
      const worst = Math.max(...cold);
      console.log(
        `cold start, ${N} devices: ${worst <= COLD_1000_MS ? "within" : "OVER"} ${COLD_1000_MS} ms in every run (worst ${worst.toFixed(0)} ms)`,
      );
    }
    console.log(
      `registry memory with ${N} devices logged in: ${mem.toFixed(1)} MiB of heap (${((mem * 1024) / N).toFixed(1)} KiB per device)`,
    );
  } finally {
    child.kill("SIGTERM");
    await new Promise((r) => child.once("exit", r));
    await rm(dir, { recursive: true, force: true });
  }
}

for (const n of SIZES) await house(n);
