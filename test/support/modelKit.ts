// Runs one device model against one simulator over loopback, the way the
// registry would (Start with a device-list listener), and records what the
// model tells its listeners so tests can wait for it.

import { create } from "@bufbuild/protobuf";
import type { SimDevice } from "../../sim/SimDevice";
import type { DeviceListener, DeviceModel, ModelArgs } from "../../src/devices/models/DeviceModel";
import {
  type ProtoConfigSystem,
  ProtoConfigSystemSchema,
  ProtoFirewallSchema,
  TYPES_CMD,
} from "../../src/gen/devices_pb";
import { clone } from "../../src/link/proto";
import { createNodeNet } from "../../src/platform/node/net";

export interface Heard {
  cmd: TYPES_CMD;
  payload: unknown;
}

/** What a listener heard, in order, with waits on it. */
export class Recorder {
  readonly heard: Heard[] = [];
  private waiters: Array<{ test: (h: Heard, i: number) => boolean; resolve: (i: number) => void }> = [];

  readonly listener: DeviceListener = (cmd, payload) => {
    const h = { cmd, payload };
    const i = this.heard.push(h) - 1;
    const hit = this.waiters.filter((w) => w.test(h, i));
    this.waiters = this.waiters.filter((w) => !hit.includes(w));
    for (const w of hit) w.resolve(i);
  };

  /** Index of the first call (at or after `from`) with `cmd` whose payload passes `pred`. */
  waitIndex(cmd: TYPES_CMD, pred: (payload: unknown) => boolean = () => true, from = 0): Promise<number> {
    const test = (h: Heard, i: number) => i >= from && h.cmd === cmd && pred(h.payload);
    const found = this.heard.findIndex(test);
    if (found >= 0) return Promise.resolve(found);
    return new Promise((resolve) => this.waiters.push({ test, resolve }));
  }

  /** The payload of the first call with `cmd` (at or after `from`) whose payload passes `pred`. */
  async wait<T = unknown>(cmd: TYPES_CMD, pred: (payload: T) => boolean = () => true, from = 0): Promise<T> {
    const i = await this.waitIndex(cmd, pred as (p: unknown) => boolean, from);
    return this.heard[i].payload as T;
  }

  of(cmd: TYPES_CMD): unknown[] {
    return this.heard.filter((h) => h.cmd === cmd).map((h) => h.payload);
  }

  get length(): number {
    return this.heard.length;
  }
}

export interface Running<M extends DeviceModel, S extends SimDevice = SimDevice> {
  model: M;
  sim: S;
  /** The page listener, registered before Start. */
  ui: Recorder;
  /** The device-list listener given to Start. */
  devList: Recorder;
  /** Waits until the link has logged in and the first info record was handled. */
  ready: Promise<void>;
  /** Ends the model's link and stops the simulator. */
  stop(): Promise<void>;
}

/** The identity record the registry would hand the model, taken from the running simulator. */
export function systemOf(sim: SimDevice): ProtoConfigSystem {
  return clone(ProtoConfigSystemSchema, sim.system);
}

export function modelArgs(sim: SimDevice, system: ProtoConfigSystem = systemOf(sim)): ModelArgs {
  return {
    net: createNodeNet(),
    firewall: create(ProtoFirewallSchema, { MAC: "02:00:00:00:00:aa", mobileName: "test phone" }),
    system,
    pass: sim.password,
    id: 1,
    timing: { errorWaitMs: 50, connectTimeoutMs: 2000 },
  };
}

/** Waits for a condition of the model's own state (its flags have no events of their own). */
export async function until(cond: () => boolean, what: string, limitMs = 10_000): Promise<void> {
  const started = Date.now();
  while (!cond()) {
    if (Date.now() - started > limitMs) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Starts the simulator, builds the model on it, registers a page listener and starts the link. */
export async function runModel<M extends DeviceModel, S extends SimDevice>(
  sim: S,
  make: (args: ModelArgs) => M,
): Promise<Running<M, S>> {
  await sim.start();
  const model = make(modelArgs(sim));
  const ui = new Recorder();
  const devList = new Recorder();
  model.addListenerUpdateUI(ui.listener);
  const ready = ui.wait(TYPES_CMD.SET_INFO).then(() => {});
  model.Start(devList.listener);
  return {
    model,
    sim,
    ui,
    devList,
    ready,
    stop: async () => {
      model.destroy();
      await sim.stop();
      await until(() => model.finish || !model.running, "the link's pass to end");
    },
  };
}

/** Drops the simulator's connections and waits until the model's pass has ended (its drop handling ran). */
export async function drop(r: Running<DeviceModel>): Promise<void> {
  r.sim.dropConnections();
  await until(() => r.model.finish, "the pass to end after the drop");
}

/** Runs the next pass, as the watchdog would, and waits for the next info record. */
export async function reconnect(r: Running<DeviceModel>): Promise<void> {
  const again = r.ui.waitIndex(TYPES_CMD.SET_INFO, () => true, r.ui.length);
  r.model.Run().catch(() => {});
  await again;
}
