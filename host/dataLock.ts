// One running host per data folder: two hosts writing the same store would
// interleave their frames. The lock file holds the owner's process id; a file
// whose process is gone (a crash, a kill -9) is taken over.
import { promises as fs } from "node:fs";
import path from "node:path";

export const LOCK_FILE = "host.lock";

export interface DataLock {
  release(): Promise<void>;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it exists but belongs to someone else
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Takes the data folder for this process, or says which running process holds it. */
export async function acquireDataLock(dir: string, pid = process.pid): Promise<DataLock> {
  await fs.mkdir(dir, { recursive: true });
  const file = path.join(dir, LOCK_FILE);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      await fs.writeFile(file, `${pid}\n`, { flag: "wx" });
      return {
        async release() {
          const held = await fs.readFile(file, "utf8").catch(() => "");
          if (Number.parseInt(held, 10) === pid) await fs.rm(file, { force: true });
        },
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
    }
    const owner = Number.parseInt(await fs.readFile(file, "utf8").catch(() => ""), 10);
    if (Number.isInteger(owner) && owner > 0 && owner !== pid && alive(owner))
      throw new Error(
        `the data folder ${dir} is in use by another running app (process ${owner}); stop it first`,
      );
    // left by a process that is gone, or unreadable: take it over
    await fs.rm(file, { force: true });
  }
  throw new Error(`the data folder ${dir} could not be locked`);
}
