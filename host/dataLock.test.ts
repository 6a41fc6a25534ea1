// One host per data folder: the lock file, a live owner refused, a dead one
// taken over; and two real host processes on one folder.
import { spawn } from "node:child_process";
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startHostProcess } from "../test/support/hostProcess";
import { makeTempDir, removeTempDir } from "../test/support/nodePlatform";
import { acquireDataLock, LOCK_FILE } from "./dataLock";

/** Processes that stay alive until the test ends them: other hosts' ids. */
function liveProcesses(n: number) {
  // Each child runs the same Node binary with an idle interval, so signal 0 to its pid keeps
  // succeeding and the lock code sees a running owner until stop is called.
  const children = Array.from({ length: n }, () =>
    spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: "ignore" }),
  );
  return {
    pids: children.map((c) => c.pid as number),
    stop: () =>
      Promise.all(
        children.map((c) => {
          // The exit listener goes on before the kill, so the event cannot be missed. Waiting for
          // it means no child is left running once stop resolves.
          const gone = new Promise((r) => c.once("exit", r));
          c.kill("SIGKILL");
          return gone;
        }),
      ),
  };
}

/** The id of a process that has ended. */
async function deadPid(): Promise<number> {
  // An empty script ends by itself. After its exit event the pid belongs to no process, so signal
  // 0 fails and a lock naming it counts as stale, as long as the system has not given the id out
  // again.
  const child = spawn(process.execPath, ["-e", ""], { stdio: "ignore" });
  await new Promise((r) => child.once("exit", r));
  return child.pid as number;
}

describe("the data folder lock", () => {
  // Each test that needs a folder puts it here. Clearing it after removal keeps a later test that
  // fails before making its own folder from removing the old one twice.
  let dir = "";
  afterEach(async () => {
    if (dir) await removeTempDir(dir);
    dir = "";
  });

  /** A data folder for real hosts and the flags that serve a stand-in page from it. */
  async function hostFolder(): Promise<{ data: string; args: string[] }> {
    dir = await makeTempDir();
    const dist = path.join(dir, "dist");
    await fs.mkdir(dist);
    await fs.writeFile(path.join(dist, "index.html"), "<!doctype html><title>t</title>");
    return { data: path.join(dir, "data"), args: ["--no-build", "--dist", dist] };
  }

  it("is held by one owner; release frees it for the next", async () => {
    dir = await makeTempDir();
    const first = await acquireDataLock(dir);
    expect((await fs.readFile(path.join(dir, LOCK_FILE), "utf8")).trim()).toBe(String(process.pid));
    // the parent process of this test is alive: it stands for another running host
    await expect(acquireDataLock(dir, process.ppid)).rejects.toThrow(/in use by another running app/);
    // Release deletes the file only while it still names the pid it was taken with. The next call,
    // under the parent's pid, then links its own file at the first attempt.
    await first.release();
    const again = await acquireDataLock(dir, process.ppid);
    await again.release();
    await expect(fs.stat(path.join(dir, LOCK_FILE))).rejects.toThrow();
  });

  // Text without a leading number parses to NaN, which counts as stale just like a dead pid. The
  // contents are functions, so the short-lived process is started when its case runs.
  it.each([
    ["a process that has ended", async () => `${await deadPid()}\n`],
    ["no number", async () => "garbage"],
    ["nothing", async () => ""],
  ])("a lock file naming %s is taken over", async (_, content) => {
    dir = await makeTempDir();
    await fs.writeFile(path.join(dir, LOCK_FILE), await content());
    // The first attempt only clears the stale file under the take-over guard and reports no owner;
    // the second attempt, made without a delay, links the new lock.
    const lock = await acquireDataLock(dir);
    expect((await fs.readFile(path.join(dir, LOCK_FILE), "utf8")).trim()).toBe(String(process.pid));
    await lock.release();
  });

  it.each([
    ["no lock", async () => null],
    ["a lock of a process that has ended", async () => `${await deadPid()}\n`],
    ["a lock without a number", async () => "garbage"],
  ])("of hosts starting together on %s, exactly one takes the folder", async (_, content) => {
    dir = await makeTempDir();
    // The takers need distinct, living pids. A lock naming the caller's own pid counts as stale,
    // so with one shared pid the losers would take over the winner's lock, and with dead pids they
    // would do the same.
    const others = liveProcesses(6);
    try {
      for (let round = 0; round < 25; round++) {
        const stale = await content();
        if (stale !== null) await fs.writeFile(path.join(dir, LOCK_FILE), stale);
        // The calls overlap, and allSettled waits for the losers as well as the winner. It keeps
        // input order, so index i below pairs a result with the pid that asked for it.
        const tries = await Promise.allSettled(others.pids.map((pid) => acquireDataLock(dir, pid)));
        const won = tries.flatMap((t, i) =>
          t.status === "fulfilled" ? [{ lock: t.value, pid: others.pids[i] }] : [],
        );
        expect(won.length, `round ${round}`).toBe(1);
        for (const t of tries)
          if (t.status === "rejected") expect(String(t.reason)).toMatch(/in use by another running app/);
        expect((await fs.readFile(path.join(dir, LOCK_FILE), "utf8")).trim()).toBe(String(won[0].pid));
        // The winner's pid is still alive, so without this release the next round on the same
        // folder would refuse every taker.
        await won[0].lock.release();
        // nothing of the takers is left beside the lock
        expect(await fs.readdir(dir)).toEqual([]);
      }
    } finally {
      await others.stop();
    }
  });

  it("a release leaves a lock that another owner took", async () => {
    dir = await makeTempDir();
    const lock = await acquireDataLock(dir);
    // Stands for a take-over by another process: release reads the parent's pid, finds it differs
    // from its own and leaves the file alone.
    await fs.writeFile(path.join(dir, LOCK_FILE), `${process.ppid}\n`);
    await lock.release();
    expect((await fs.readFile(path.join(dir, LOCK_FILE), "utf8")).trim()).toBe(String(process.ppid));
  });

  it("a second host on the same data folder stops with a clear message; the first keeps running", async () => {
    const { data, args } = await hostFolder();
    const first = await startHostProcess({ mode: "real", dataDir: data, args });
    try {
      await expect(startHostProcess({ mode: "real", dataDir: data, args })).rejects.toThrow(
        /in use by another running app \(process \d+\)/,
      );
      const res = await fetch(first.url);
      expect(res.ok).toBe(true);
    } finally {
      expect(await first.stop()).toBe(0);
    }
    await expect(fs.stat(path.join(data, LOCK_FILE))).rejects.toThrow();
  });

  it("of two real hosts started together on one folder, exactly one runs", async () => {
    const { data, args } = await hostFolder();
    for (let round = 0; round < 3; round++) {
      const starts = await Promise.allSettled([
        startHostProcess({ mode: "real", dataDir: data, args }),
        startHostProcess({ mode: "real", dataDir: data, args }),
      ]);
      const running = starts.flatMap((s) => (s.status === "fulfilled" ? [s.value] : []));
      expect(running.length, `round ${round}`).toBe(1);
      // The length check above makes this find certain to succeed: of two settled starts one is
      // fulfilled, so the other is rejected.
      const refused = starts.find((s) => s.status === "rejected") as PromiseRejectedResult;
      expect(String(refused.reason)).toMatch(/in use by another running app/);
      // The stop has to finish before the next round, which starts two more hosts on the same
      // folder.
      expect(await running[0].stop()).toBe(0);
    }
  });
});
