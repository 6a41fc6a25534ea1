// Starts the host the way npm start / npm run demo do (tsx host/cli.ts), on a
// free port and with every address on loopback, and stops it with SIGTERM.
import { type ChildProcess, spawn } from "node:child_process";
import dgram from "node:dgram";
import path from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export interface HostProcess {
  url: string;
  child: ChildProcess;
  /** Everything the host printed so far. */
  output(): string;
  /** A signal (SIGTERM unless told), then the exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

export interface HostProcessOptions {
  mode: "real" | "demo";
  dataDir: string;
  /** More flags of host/cli.ts. */
  args?: string[];
  /** Give up waiting for the address after this long (the first start may build the page). */
  readyTimeoutMs?: number;
  /** Demo mode as npm run demo runs it: an Android phone, the older desktop's backup written. */
  plainDemo?: boolean;
}

/** Flags that keep real mode on loopback (discovery goes to the port `startHostProcess` holds silent). */
export const LOOPBACK_REAL_FLAGS = [
  "--loopback",
  "--discovery-address",
  "127.0.0.1",
  "--discovery-local-address",
  "127.0.0.1",
  "--discovery-local-port",
  "0",
  "--wifi-address",
  "127.0.0.1",
];

export async function startHostProcess(opts: HostProcessOptions): Promise<HostProcess> {
  const tsx = path.join(ROOT, "node_modules", "tsx", "dist", "cli.mjs");
  const args = [tsx, "host/cli.ts", "--mode", opts.mode, "--port", "0", "--data-dir", opts.dataDir];
  // real mode's discovery goes to a port this process holds and never answers: the default
  // port 5000 of 127.0.0.1 is the demo house's, which another test may be running
  const sink = opts.mode === "real" ? await silentUdpPort() : null;
  if (sink) args.push(...LOOPBACK_REAL_FLAGS, "--discovery-port", String(sink.address().port));
  const extra = opts.args ?? [];
  // a test's demo is a web page without the older desktop's backup unless it asks
  if (opts.mode === "demo" && !opts.plainDemo) {
    if (!extra.includes("--os")) args.push("--os", "web");
    args.push("--no-demo-backup");
  }
  args.push(...extra);
  // every line of the host's log, so that tests see what it would print (and what it must not)
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, QZ_LOG: process.env.QZ_LOG ?? "debug" },
  });
  let out = "";
  const exited = new Promise<number | null>((resolve) =>
    child.once("exit", (code) => {
      sink?.close();
      resolve(code);
    }),
  );
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`the host did not start:\n${out}`));
    }, opts.readyTimeoutMs ?? 120000);
    const onData = (d: Buffer) => {
      out += d.toString();
      const m = /Open (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the host exited (${code}):\n${out}`));
    });
  });
  return {
    url,
    child,
    output: () => out,
    async stop(signal: NodeJS.Signals = "SIGTERM") {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}

/** A UDP socket on a free loopback port that reads nothing and answers nothing. */
function silentUdpPort(): Promise<dgram.Socket> {
  return new Promise((resolve, reject) => {
    const s = dgram.createSocket("udp4");
    s.once("error", reject);
    s.bind(0, "127.0.0.1", () => resolve(s));
  });
}
