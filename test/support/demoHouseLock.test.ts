// The demo house's machine-wide lock: a run waits while another live run
// holds it, takes it once that run releases it or is gone, and gives up
// after its time.
import { spawn } from "node:child_process";
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { LOCK_FILE } from "../../host/dataLock";
import { takeDemoHouse } from "./demoHouseLock";
import { makeTempDir, removeTempDir } from "./nodePlatform";

/** Another run: a live process whose id holds the lock in `dir`. */
async function otherRun(dir: string) {
  const child = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: "ignore" });
  await fs.mkdir(dir, { recursive: true });
  await fs.writeFile(path.join(dir, LOCK_FILE), `${child.pid}\n`);
  return {
    release: () => fs.rm(path.join(dir, LOCK_FILE)),
    end: () => {
      const gone = new Promise((r) => child.once("exit", r));
      child.kill("SIGKILL");
      return gone;
    },
  };
}

describe("the demo house lock", () => {
  let dir = "";
  const ends: Array<() => unknown> = [];
  afterEach(async () => {
    for (const e of ends.splice(0)) await e();
    if (dir) await removeTempDir(dir);
  });

  it("waits for another run's release, then holds the lock itself", async () => {
    dir = await makeTempDir("qz-house-lock-");
    const other = await otherRun(dir);
    ends.push(other.end);
    let taken = false;
    const take = takeDemoHouse(60_000, dir).then((l) => {
      taken = true;
      return l;
    });
    // a run that gives up shows the lock was held meanwhile
    await expect(takeDemoHouse(1500, dir)).rejects.toThrow(/held by another run/);
    expect(taken).toBe(false);
    await other.release();
    const lock = await take;
    expect(Number(await fs.readFile(path.join(dir, LOCK_FILE), "utf8"))).toBe(process.pid);
    await lock.release();
    await expect(fs.stat(path.join(dir, LOCK_FILE))).rejects.toThrow();
  });

  it("takes over from a run that is gone without releasing", async () => {
    dir = await makeTempDir("qz-house-lock-");
    const other = await otherRun(dir);
    const take = takeDemoHouse(60_000, dir);
    await other.end();
    await (await take).release();
  });
});
