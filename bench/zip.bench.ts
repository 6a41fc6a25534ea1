// Update archives on the host's zip extraction: a large archive (peak memory
// while extracting it, against the archive's size) and an archive of 10,000
// entries 60 folders deep (time, and the longest the event loop was held).
//
//   npx tsx bench/zip.bench.ts [megabytes]

import { createWriteStream } from "node:fs";
import { mkdtemp, rm, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import yazl from "yazl";
import { createNodeFiles } from "../src/platform/node/files";
import { createNodeZip } from "../src/platform/node/zip";

/**
 * Builds two archives in a temp folder, extracts each through the host's zip code and prints the
 * cost. The first is big and incompressible and is watched for resident memory; the second has
 * many tiny, deeply nested entries and is watched for event loop delay. Both extract to the same
 * "out" folder, so the first result is deleted in between.
 */
const MB = Number(process.argv[2] ?? 300);
const ENTRY_MB = 10;

/** Bytes that do not compress, made piece by piece so the bench itself holds little. */
function noise(bytes: number, seed: number): Readable {
  let left = bytes;
  // The shifts and XORs below would turn zero into zero for ever; setting the lowest bit rules
  // that start out.
  let x = seed | 1;
  return new Readable({
    read() {
      if (left <= 0) {
        this.push(null);
        return;
      }
      const n = Math.min(left, 1024 * 1024);
      const b = Buffer.allocUnsafe(n);
      // Each step writes four bytes, so the size must be a multiple of four; a 10 MiB entry comes
      // out as ten full 1 MiB pieces. The loop overwrites the whole buffer, which allocUnsafe
      // leaves uninitialised.
      for (let i = 0; i < n; i += 4) {
        x ^= x << 13;
        x ^= x >>> 17;
        x ^= x << 5;
        b.writeInt32LE(x | 0, i);
      }
      left -= n;
      this.push(b);
    },
  });
}

async function writeZip(file: string, fill: (z: yazl.ZipFile) => void): Promise<number> {
  const z = new yazl.ZipFile();
  fill(z);
  z.end();
  // Resolves once the file is fully written, so the size read next is final.
  await pipeline(z.outputStream, createWriteStream(file));
  return (await stat(file)).size;
}

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "qz-bench-zip-"));
  try {
    const files = createNodeFiles(dir);
    const zip = createNodeZip(files);
    const ext = path.join(dir, "external");

    // A large archive, stored entries of noise.
    const entries = Math.max(1, Math.round(MB / ENTRY_MB));
    const size = await writeZip(path.join(ext, "big.zip"), (z) => {
      for (let i = 0; i < entries; i++)
        z.addReadStream(noise(ENTRY_MB * 1024 * 1024, i + 1), `update/part-${i}.bin`, { compress: false });
    });
    // Exists only when node runs with --expose-gc; otherwise this does nothing.
    global.gc?.();
    const base = process.memoryUsage().rss;
    let peak = base;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 5);
    const t0 = performance.now();
    await zip.extract("external", "big.zip", "out");
    const ms = performance.now() - t0;
    clearInterval(sampler);
    // The sampler runs only when the event loop is free, so one last reading covers the stretch
    // after its final tick.
    peak = Math.max(peak, process.memoryUsage().rss);
    console.log(
      `large archive, ${(size / 2 ** 20).toFixed(0)} MiB in ${entries} entries: extracted in ${(ms / 1000).toFixed(2)} s ` +
        `(${(size / 2 ** 20 / (ms / 1000)).toFixed(0)} MiB/s); resident memory ${(base / 2 ** 20).toFixed(0)} → peak ${(peak / 2 ** 20).toFixed(0)} MiB (+${((peak - base) / 2 ** 20).toFixed(0)} MiB)`,
    );
    await rm(path.join(ext, "out"), { recursive: true, force: true });
    await rm(path.join(ext, "big.zip"), { force: true });

    // 10,000 entries, 60 folders deep.
    const deep = Array.from({ length: 59 }, (_, k) => `folder${k}`).join("/");
    const n = 10_000;
    const deepSize = await writeZip(path.join(ext, "deep.zip"), (z) => {
      for (let i = 0; i < n; i++) z.addBuffer(Buffer.from(`entry ${i}`), `${deep}/${i % 50}/f${i}`);
    });
    // Started after the archive is written, so only extraction counts. The histogram is in
    // nanoseconds, hence the division by 1e6 below.
    const h = monitorEventLoopDelay({ resolution: 1 });
    h.enable();
    const t1 = performance.now();
    await zip.extract("external", "deep.zip", "out");
    const ms2 = performance.now() - t1;
    h.disable();
    console.log(
      `${n} entries 60 deep (${(deepSize / 1e6).toFixed(1)} MB archive): extracted in ${(ms2 / 1000).toFixed(2)} s; ` +
        `longest hold of the event loop ${(h.max / 1e6).toFixed(1)} ms`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
