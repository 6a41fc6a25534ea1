// A loopback TCP port that takes no more connections: a listener whose thread
// is blocked, so nothing accepts, and whose small accept queue is filled.
// A connect to it neither succeeds nor is refused, which makes connect
// time-outs testable without leaving loopback.
import net from "node:net";
import { Worker } from "node:worker_threads";

const WORKER = `
const { parentPort, workerData } = require("node:worker_threads");
const net = require("node:net");
const flag = new Int32Array(workerData);
const s = net.createServer();
s.listen({ host: "127.0.0.1", port: 0, backlog: 1 }, () => {
  parentPort.postMessage(s.address().port);
  // Block this thread until told to go: its event loop never runs, so nothing is accepted.
  setImmediate(() => {
    Atomics.wait(flag, 0, 0);
    s.close();
    process.exit(0);
  });
});
`;

export interface StuckListener {
  host: string;
  port: number;
  stop(): Promise<void>;
}

function tryConnect(port: number, waitMs: number): Promise<net.Socket | null> {
  return new Promise((resolve) => {
    const s = net.connect({ host: "127.0.0.1", port });
    const t = setTimeout(() => {
      s.destroy();
      resolve(null);
    }, waitMs);
    s.once("connect", () => {
      clearTimeout(t);
      resolve(s);
    });
    s.once("error", () => {
      clearTimeout(t);
      resolve(null);
    });
  });
}

export async function startStuckListener(): Promise<StuckListener> {
  const shared = new SharedArrayBuffer(4);
  const worker = new Worker(WORKER, { eval: true, workerData: shared });
  const port = await new Promise<number>((resolve, reject) => {
    worker.once("message", resolve);
    worker.once("error", reject);
  });
  // Fill the accept queue: on loopback a free slot answers at once, so the
  // first attempt that hangs shows the queue is full.
  const fillers: net.Socket[] = [];
  for (;;) {
    const s = await tryConnect(port, 1000);
    if (!s) break;
    fillers.push(s);
    if (fillers.length > 64) throw new Error("the accept queue never filled");
  }
  const exited = new Promise<void>((resolve) => worker.once("exit", () => resolve()));
  return {
    host: "127.0.0.1",
    port,
    async stop() {
      for (const s of fillers) s.destroy();
      Atomics.store(new Int32Array(shared), 0, 1);
      Atomics.notify(new Int32Array(shared), 0);
      await exited;
    },
  };
}
