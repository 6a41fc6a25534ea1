// A simulated house on loopback with the app's device layer pointed at it:
// discovery, registry and models exactly as the app runs them, over real
// sockets. Every kit is stopped by its test.

import { type House, type HouseDeviceSpec, startHouse } from "../../sim/house";
import type { SimDevice } from "../../sim/SimDevice";
import type { DeviceListStore, SavedDevice } from "../../src/devices/Devices";
import { Manager, type ManagerEnv } from "../../src/devices/Manager";
import type { DeviceListener } from "../../src/devices/models/DeviceModel";
import { TYPES_CMD } from "../../src/gen/devices_pb";
import type { LinkTiming } from "../../src/link/tcpSocket";
import { confineToLoopback, createNodeNet } from "../../src/platform/node/index";
import type { NetService, RuntimeConfig } from "../../src/platform/types";

export const PASS = "8593";

/** Short link delays: a refused connection is retried at once, so tests wait on events, not seconds. */
export const fastTiming: Partial<LinkTiming> = { errorWaitMs: 50, connectTimeoutMs: 2000 };

/** The saved device list in memory, counting the writes of the state. */
export interface MemoryStore extends DeviceListStore {
  saves: number;
}

export function memoryStore(initial: SavedDevice[] = []): MemoryStore {
  const store: MemoryStore = {
    devlist: initial.map((e) => ({ ...e })),
    entry: (f) => ({ ...f }),
    save: () => {
      store.saves++;
    },
    saves: 0,
  };
  return store;
}

export interface KitOptions {
  store?: DeviceListStore;
  password?: string;
  timing?: Partial<LinkTiming>;
  watchPeriod?: number;
  scanHoldMs?: number;
  /** Start the manager (`init`) at once; true by default. */
  init?: boolean;
  net?: NetService;
}

export interface Kit {
  house: House;
  manager: Manager;
  store: DeviceListStore;
  net: NetService;
  /** Stops the manager and the house. */
  stop(): Promise<void>;
}

export function discoveryConfig(house: House): RuntimeConfig {
  return {
    discovery: {
      targetAddress: house.discovery.address,
      targetPort: house.discovery.port,
      localPort: 0,
      localAddress: "127.0.0.1",
    },
    sharePort: 0,
    ftpPort: 0,
  };
}

export async function startKit(devices: HouseDeviceSpec[], o: KitOptions = {}): Promise<Kit> {
  const house = await startHouse({ password: PASS, discovery: { address: "127.0.0.1", port: 0 }, devices });
  const net = o.net ?? confineToLoopback(createNodeNet());
  const store = o.store ?? memoryStore();
  const env: ManagerEnv = {
    net,
    config: discoveryConfig(house),
    store,
    password: () => o.password ?? PASS,
    timing: o.timing ?? fastTiming,
    watchPeriod: o.watchPeriod,
    scanHoldMs: o.scanHoldMs,
  };
  const manager = new Manager(env);
  if (o.init !== false) manager.init();
  return {
    house,
    manager,
    store,
    net,
    stop: async () => {
      manager.dispose();
      await house.stop();
    },
  };
}

/** Resolves once the discovery socket is bound. */
export async function bound(m: Manager): Promise<void> {
  await until(() => m.isConnected);
}

/** Polls a condition on the event loop (every turn, no fixed sleep) until it holds. */
export function until(cond: () => boolean, what = "condition"): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const check = () => {
      if (cond()) return resolve();
      // a guard against hanging forever, far beyond any real wait
      if (Date.now() - started > 20_000) return reject(new Error(`timed out waiting for ${what}`));
      setTimeout(check, 5);
    };
    check();
  });
}

/**
 * Resolves once the link is logged in and the device has read the requests
 * that every login sends (GET_CONFIG_NET is their last). The link's login
 * state turns at the login reply, while those requests may still be on the
 * way: a test that counts what the device receives starts after them.
 */
export async function loggedIn(model: { authentication: TYPES_CMD }, sim: SimDevice): Promise<void> {
  await until(() => model.authentication === TYPES_CMD.SET_AUTH_OK, "logged in");
  let login = -1;
  sim.frames.forEach((f, i) => {
    if (f.accepted && f.cmd.cmd === TYPES_CMD.SET_AUTH) login = i;
  });
  await sim.waitFrame((f) => f.cmd.cmd === TYPES_CMD.GET_CONFIG_NET, login + 1);
}

/** A recording listener: every (command, payload) it receives, in order. */
export interface Recorder {
  listener: DeviceListener;
  calls: Array<{ cmd: TYPES_CMD; payload: unknown }>;
  /** Resolves with the first call (past or future) of this command after position `from`. */
  next(cmd: TYPES_CMD, from?: number): Promise<unknown>;
}

export function recorder(): Recorder {
  const calls: Recorder["calls"] = [];
  const waiters: Array<{ cmd: TYPES_CMD; from: number; resolve: (p: unknown) => void }> = [];
  const listener: DeviceListener = (cmd, payload) => {
    calls.push({ cmd, payload });
    for (const w of [...waiters]) {
      if (w.cmd === cmd && calls.length - 1 >= w.from) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(payload);
      }
    }
  };
  return {
    listener,
    calls,
    next(cmd, from = 0) {
      const hit = calls.slice(from).find((c) => c.cmd === cmd);
      if (hit) return Promise.resolve(hit.payload);
      return new Promise((resolve) => waiters.push({ cmd, from, resolve }));
    },
  };
}
