// npm run demo as a user runs it: a signal to the npm process alone (not to
// its process group, as a service manager or `kill` sends it) stops the host
// and the simulated house it started; nothing keeps serving.
import { type ChildProcess, spawn } from "node:child_process";
import { promises as fs } from "node:fs";
import net from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { makeTempDir, removeTempDir } from "../test/support/nodePlatform";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
// addresses of this file only
const DEVICE = { address: "127.1.3.2", port: 5000 };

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

  it.each(["SIGTERM", "SIGINT"] as const)(
    "%s to npm run demo stops the host and every simulator",
    async (signal) => {
      dir = await makeTempDir();
      const house = path.join(dir, "house.json");
      await fs.writeFile(
        house,
        JSON.stringify({
          password: "8593",
          discovery: { address: "127.1.3.1", port: 0 },
          devices: [{ kind: "relayBox", ...DEVICE, system: { uid: "RB-13002", name: "R" }, outputs: ["L"] }],
        }),
      );
      const args = ["--port", "0", "--no-build", "--dist", dir, "--house", house, "--data-dir", dir];
      // a group of its own, so the test can clean up whatever survives
      child = spawn("npm", ["run", "--silent", "demo", "--", ...args], {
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

      process.kill(child.pid as number, signal);
      await expect.poll(() => connects(port, "127.0.0.1")).toBe(false);
      await expect.poll(() => connects(DEVICE.port, DEVICE.address)).toBe(false);
      await expect.poll(() => out).toContain(`${signal}: stopping`);
      // no process of the launch is left, orphaned or not
      await expect.poll(() => groupAlive(child?.pid as number)).toBe(false);
    },
    60000,
  );
});
