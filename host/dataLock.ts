// One running host per data folder: two hosts writing the same store would
// interleave their frames. The lock file holds the owner's process id; a file
// whose process is gone (a crash, a kill -9) is taken over.
//
// Of hosts starting together exactly one wins: the lock appears whole (a
// hard link of a file already written, which fails when the lock exists),
// and a stale lock is removed only by the holder of a second, short-lived
// lock (the take-over file), so no taker can remove a lock that another has
// just made.
import { randomBytes } from "node:crypto";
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

const codeOf = (e: unknown) => (e as NodeJS.ErrnoException).code;

/** The owner a lock file names (NaN for one that names none), or null when there is no file. */
async function readLock(file: string): Promise<number | null> {
  try {
    return Number.parseInt(await fs.readFile(file, "utf8"), 10);
  } catch (e) {
    if (codeOf(e) === "ENOENT") return null;
    throw e;
  }
}

/** Of lock files: the one a pid holds, or a reason it cannot. */
type Held = { held: true } | { held: false; owner: number | null };

const ATTEMPTS = 200;
const RETRY_MS = 10;

/** Links a whole new file holding `pid` at `file`; false when `file` exists. */
async function linkNew(file: string, pid: number): Promise<boolean> {
  const mine = `${file}.${pid}.${randomBytes(4).toString("hex")}`;
  await fs.writeFile(mine, `${pid}\n`, { flag: "wx" });
  try {
    await fs.link(mine, file);
    return true;
  } catch (e) {
    if (codeOf(e) !== "EEXIST") throw e;
    return false;
  } finally {
    await fs.rm(mine, { force: true });
  }
}

const stale = (owner: number, pid: number) =>
  !(Number.isInteger(owner) && owner > 0 && owner !== pid && alive(owner));

/** One try at `file`: taken, held by a running owner, or nobody's (removed when stale, by the take-over holder). */
async function tryLock(file: string, pid: number): Promise<Held> {
  if (await linkNew(file, pid)) return { held: true };
  const owner = await readLock(file);
  if (owner === null) return { held: false, owner: null };
  if (!stale(owner, pid)) return { held: false, owner };
  const guard = `${file}.take`;
  if (!(await linkNew(guard, pid))) {
    const taker = await readLock(guard);
    // a taker that died in the middle leaves its file: the next one clears it
    if (taker !== null && stale(taker, pid)) await fs.rm(guard, { force: true });
    return { held: false, owner: null };
  }
  try {
    // only the take-over holder removes a lock, and the lock cannot be made while one exists
    const again = await readLock(file);
    if (again !== null && stale(again, pid)) await fs.rm(file, { force: true });
  } finally {
    await fs.rm(guard, { force: true });
  }
  return { held: false, owner: null };
}

/** Takes the data folder for this process, or says which running process holds it. */
export async function acquireDataLock(dir: string, pid = process.pid): Promise<DataLock> {
  await fs.mkdir(dir, { recursive: true });
  const file = path.join(dir, LOCK_FILE);
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const t = await tryLock(file, pid);
    if (t.held)
      return {
        async release() {
          const held = await readLock(file).catch(() => null);
          if (held === pid) await fs.rm(file, { force: true });
        },
      };
    if (t.owner !== null)
      throw new Error(
        `the data folder ${dir} is in use by another running app (process ${t.owner}); stop it first`,
      );
    // a stale lock was removed, or another taker is removing one: try again
    if (attempt > 0) await new Promise((r) => setTimeout(r, RETRY_MS));
  }
  throw new Error(`the data folder ${dir} could not be locked`);
}
