// The first screen's script: what index.html loads at start (its entry
// script and the chunks it preloads), gzipped as the host serves it, against
// the 280 KB the pages may take; then the chunks that load later.
import { spawnSync } from "node:child_process";
import { promises as fs } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import zlib from "node:zlib";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const dist = path.join(root, "dist");
const LIMIT_KB = 280;

async function main(): Promise<void> {
  // Runs Vite's script with the same Node binary, without a shell. A build killed by a signal has
  // a null status and so also counts as failed below.
  const build = spawnSync(
    process.execPath,
    [path.join(root, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "error"],
    {
      cwd: root,
      stdio: "inherit",
    },
  );
  if (build.status !== 0) throw new Error("build failed");
  const html = await fs.readFile(path.join(dist, "index.html"), "utf8");
  // Captures each path without its leading slash: "/assets/a.js" becomes "assets/a.js", which can
  // be joined to dist and compared with the names below. For a preload link, rel has to come
  // before href to match.
  const first = [
    ...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="\/?([^"]+\.js)"/g),
  ].map((m) => m[1]);
  const all = (await fs.readdir(path.join(dist, "assets"))).filter((f) => f.endsWith(".js"));
  const sizeOf = async (f: string) => {
    const data = await fs.readFile(path.join(dist, f));
    return { raw: data.length, gz: zlib.gzipSync(data, { level: 9 }).length };
  };
  let gz = 0;
  let raw = 0;
  for (const f of first) {
    const s = await sizeOf(f);
    gz += s.gz;
    raw += s.raw;
  }
  // KB here means 1,000 bytes, so 250,000 gzipped bytes print as 250.0. The limit is only printed;
  // exceeding it does not fail the run.
  console.log(
    `first screen's script (${first.length} file${first.length === 1 ? "" : "s"}): ${(gz / 1000).toFixed(1)} KB gzipped ` +
      `(${(raw / 1000).toFixed(0)} KB raw); goal ≤ ${LIMIT_KB} KB`,
  );
  // readdir returns bare file names, so the folder is put back in front before comparing with the
  // paths taken from the HTML.
  const later = all.filter((f) => !first.includes(`assets/${f}`));
  let laterGz = 0;
  for (const f of later) laterGz += (await sizeOf(`assets/${f}`)).gz;
  console.log(`  loaded on demand: ${later.length} chunks, ${(laterGz / 1000).toFixed(1)} KB gzipped`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
