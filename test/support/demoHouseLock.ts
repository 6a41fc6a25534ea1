// The demo house listens on fixed ports (port 5000 and its links' ports on
// 127.0.0.x), as real devices do, so only one run on this machine can hold
// it. A test takes this lock before it starts the house and waits while
// another run holds it; a lock left by a process that is gone is taken over.
import { watch } from "node:fs";
import os from "node:os";
import path from "node:path";
import { acquireDataLock, type DataLock } from "../../host/dataLock";

const LOCK_DIR = path.join(os.tmpdir(), "qz-demo-house");

/** Resolves at the next change in `dir`, or after a second (a holder that died leaves no event). */
function nextChange(dir: string): Promise<void> {
  return new Promise((resolve) => {
    const w = watch(dir, () => done());
    const t = setTimeout(done, 1000);
    function done() {
      clearTimeout(t);
      w.close();
      resolve();
    }
  });
}

/** Takes the demo house for this process, waiting up to `timeoutMs` for another run to end. */
export async function takeDemoHouse(timeoutMs = 300_000, dir = LOCK_DIR): Promise<DataLock> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await acquireDataLock(dir);
    } catch (e) {
      if (!/in use by another running app/.test(String(e))) throw e;
      if (Date.now() > deadline) throw new Error(`the demo house is held by another run: ${e}`);
    }
    await nextChange(dir);
  }
}

/**
 * Takes the fixed ports a test file binds on its own addresses (`block`, as
 * "127.8.5"): the same file run from another checkout on this machine waits
 * for this run instead of failing to bind.
 */
export function takeFixedPorts(block: string, timeoutMs = 300_000): Promise<DataLock> {
  return takeDemoHouse(timeoutMs, path.join(os.tmpdir(), `qz-fixed-ports-${block}`));
}
