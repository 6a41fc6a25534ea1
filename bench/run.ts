// npm run bench: every bench/*.bench.ts in turn, each in its own process, with its output as it comes.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Runs the benchmarks beside it one after another, blocking on each child process. Arguments are
 * substrings of file names, so "zip" picks zip.bench.ts. A failure doesn't stop the rest; it makes
 * the final exit code 1.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, "..");
const tsx = path.join(root, "node_modules", "tsx", "dist", "cli.mjs");
const only = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

if (benches.length === 0) console.log("no benchmarks found");
const failed: string[] = [];
for (const b of benches) {
  console.log(`=== ${b}`);
  const r = spawnSync(process.execPath, [tsx, path.join("bench", b)], { cwd: root, stdio: "inherit" });
  // A child killed by a signal has a null status, so it counts as failed too.
  if (r.status !== 0) failed.push(b);
}
if (failed.length) {
  console.log(`failed: ${failed.join(", ")}`);
  process.exit(1);
}
