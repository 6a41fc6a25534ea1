// A loopback TCP port that takes no more connections: a listener whose thread
// is blocked, so nothing accepts, and whose small accept queue is filled.
// A connect to it neither succeeds nor is refused, which makes connect
// time-outs testable without leaving loopback.
import { readFileSync } from "node:fs";
import net from "node:net";
import { Worker } from "node:worker_threads";

const WORKER = `
const { parentPort, workerData } = require("node:worker_threads");
const net = require("node:net");
const flag = new Int32Array(workerData.flag);
const s = net.createServer();
s.listen({ host: "127.0.0.1", port: 0, backlog: workerData.backlog }, () => {
  parentPort.postMessage(s.address().port);
  // Block this thread until told to go: its event loop never runs, so nothing is accepted.
  setImmediate(() => {
    Atomics.wait(flag, 0, 0);
    s.close();
    process.exit(0);
  });
});
`;

const BACKLOG = 1;

export interface StuckListener {
  host: string;
  port: number;
  stop(): Promise<void>;
}

/**
 * The accept queue's length of the listener on 127.0.0.1:`port` as the
 * kernel reports it (rx_queue of a listening socket), or null where
 * /proc/net/tcp is not there.
 */
function acceptQueue(port: number): number | null {
  let table: string;
  try {
    table = readFileSync("/proc/net/tcp", "utf8");
  } catch {
    return null;
  }
  const local = `0100007F:${port.toString(16).toUpperCase().padStart(4, "0")}`;
  for (const line of table.split("\n").slice(1)) {
    const f = line.trim().split(/\s+/);
    if (f[1] === local && f[3] === "0A") {
      return Number.parseInt(f[4].split(":")[1], 16);
    }
  }
  return null;
}

function connect(port: number, waitMs: number): Promise<net.Socket | null> {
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
  const worker = new Worker(WORKER, { eval: true, workerData: { flag: shared, backlog: BACKLOG } });
  const port = await new Promise<number>((resolve, reject) => {
    worker.once("message", resolve);
    worker.once("error", reject);
  });
  // Fill the accept queue until the kernel counts it full. A free slot answers
  // at once on loopback; an attempt that hangs means the queue filled before
  // the count showed it, which is just as good.
  const fillers: net.Socket[] = [];
  for (;;) {
    const q = acceptQueue(port);
    // Linux holds one more than the backlog before it drops new connections.
    if (q !== null && q > BACKLOG) break;
    const s = await connect(port, 3000);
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
