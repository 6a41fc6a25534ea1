// A host started through a launcher that does not pass signals on (`npx tsx
// host/cli.ts`: a TERM ends npx and its shell, not tsx and the host) would
// keep running, and keep its simulators and MPD, adopted by process 1. The
// launch's process group leader stands for the launcher: when it is gone,
// the host stops as on a TERM. Linux only (it reads /proc); elsewhere, and
// when the host leads its own group, there is nothing to watch.
import { readFileSync } from "node:fs";

/** Process group and start time of a process, from /proc; null when it is gone or unreadable. */
export function procStat(pid: number | "self"): { pgrp: number; start: string } | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, "utf8");
    // the name in brackets may hold blanks: the fields after it are plain
    const f = text.slice(text.lastIndexOf(")") + 2).split(" ");
    return { pgrp: Number(f[2]), start: f[19] };
  } catch {
    return null;
  }
}

/** Calls `gone` once when the group leader of this process's launch ends; returns the stop of the watch. */
export function watchLauncher(gone: () => void, everyMs = 1000): () => void {
  const self = procStat("self");
  if (!self || self.pgrp === process.pid) return () => {};
  const leader = procStat(self.pgrp);
  if (!leader) return () => {};
  const timer = setInterval(() => {
    const now = procStat(self.pgrp);
    // a process of another start under the same id is not the launcher
    if (now === null || now.start !== leader.start) {
      clearInterval(timer);
      gone();
    }
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
