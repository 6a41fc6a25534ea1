// The demo as a user starts it (npm run demo, or npx tsx host/cli.ts): a
// signal to the launcher alone (not to its process group, as a service
// manager or `kill` sends it) stops the host, the simulated house and the
// MPD it started; nothing keeps serving, nothing is left adopted.
import { type ChildProcess, spawn } from "node:child_process";
import { promises as fs } from "node:fs";
import net from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { takeFixedPorts } from "../test/support/demoHouseLock";
import { makeTempDir, removeTempDir } from "../test/support/nodePlatform";
import type { DataLock } from "./dataLock";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
// addresses of this file only
const DEVICE = { address: "127.1.3.2", port: 5000 };
const PLAYER = "127.1.3.19";

function connects(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect({ port, host });
    s.once("connect", () => {
      s.destroy();
      resolve(true);
    });
    s.once("error", () => resolve(false));
  });
}

/** True while any process of the group is left. */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

describe("the npm launcher", () => {
  let child: ChildProcess | null = null;
  let dir = "";
  // the device's fixed port: the same file run from another checkout waits for it
  let ports: DataLock | undefined;
  beforeAll(async () => {
    ports = await takeFixedPorts("127.1.3");
  }, 320_000);
  afterAll(async () => {
    await ports?.release();
  });
  afterEach(async () => {
    // whatever a failed case left behind: the whole group it started
    if (child?.pid) {
      try {
        process.kill(-child.pid, "SIGKILL");
      } catch {
        // already gone
      }
    }
    child = null;
    if (dir) await removeTempDir(dir);
  });

  // A terminal's Ctrl-C reaches the whole group; npx itself waits out an INT
  // sent to it alone, as its children are meant to get the same.
  const cases: Array<[NodeJS.Signals, string, "launcher" | "group", string, string[]]> = [
    ["SIGTERM", "npm run demo", "launcher", "npm", ["run", "--silent", "demo", "--"]],
    ["SIGINT", "npm run demo", "launcher", "npm", ["run", "--silent", "demo", "--"]],
    ["SIGTERM", "npx tsx host/cli.ts", "launcher", "npx", ["tsx", "host/cli.ts", "--mode", "demo"]],
    ["SIGINT", "npx tsx host/cli.ts", "group", "npx", ["tsx", "host/cli.ts", "--mode", "demo"]],
  ];
  it.each(cases)(
    "%s to %s (its %s) stops the host, every simulator and the player",
    async (signal, _name, to, cmd, pre) => {
      dir = await makeTempDir();
      const house = path.join(dir, "house.json");
      await fs.writeFile(
        house,
        JSON.stringify({
          password: "8593",
          discovery: { address: "127.1.3.1", port: 0 },
          player: { address: PLAYER, system: { uid: "MPD-13019", name: "P" } },
          devices: [{ kind: "relayBox", ...DEVICE, system: { uid: "RB-13002", name: "R" }, outputs: ["L"] }],
        }),
      );
      const args = ["--port", "0", "--no-build", "--dist", dir, "--house", house, "--data-dir", dir];
      // a group of its own, so the test can clean up whatever survives
      child = spawn(cmd, [...pre, ...args], {
        cwd: ROOT,
        detached: true,
        stdio: ["ignore", "pipe", "pipe"],
      });
      let out = "";
      const port = await new Promise<number>((resolve, reject) => {
        const onData = (d: Buffer) => {
          out += d.toString();
          const m = /Open http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
          if (m) resolve(Number(m[1]));
        };
        child?.stdout?.on("data", onData);
        child?.stderr?.on("data", onData);
        child?.once("exit", (code) => reject(new Error(`npm exited (${code}):\n${out}`)));
      });
      expect(await connects(port, "127.0.0.1")).toBe(true);
      expect(await connects(DEVICE.port, DEVICE.address)).toBe(true);
      const mpd = /music player \(MPD \d+ songs\): [\d.]+:(\d+)/.exec(out);
      if (mpd) expect(await connects(Number(mpd[1]), PLAYER)).toBe(true);

      process.kill(to === "group" ? -(child.pid as number) : (child.pid as number), signal);
      await expect.poll(() => connects(port, "127.0.0.1")).toBe(false);
      await expect.poll(() => connects(DEVICE.port, DEVICE.address)).toBe(false);
      await expect.poll(() => out).toContain(": stopping");
      if (mpd) expect(await connects(Number(mpd[1]), PLAYER)).toBe(false);
      // no process of the launch is left, orphaned or not
      await expect.poll(() => groupAlive(child?.pid as number)).toBe(false);
    },
    60000,
  );
});
