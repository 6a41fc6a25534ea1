// Zip extraction with yauzl into a folder of a confined root. An archive comes
// from a server, so nothing in it is trusted: every entry is checked before
// the first byte is written (names that leave the folder, links, special
// files, duplicates, encryption, entry count, declared sizes), and the bytes
// actually inflated are counted against the same bound while writing. A
// refused archive writes nothing; one that fails halfway has what it wrote
// removed again.
import yauzl, { type Entry, type ZipFile } from "yauzl";
import type { FileRoot, FileRootName, FilesService, ZipLimits, ZipService } from "../types";

export const defaultZipLimits: ZipLimits = {
  maxEntries: 10_000,
  maxTotalBytes: 512 * 1024 * 1024,
};

/** A refused or failed extraction. */
export class ZipError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = "ZipError";
  }
}

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;
const S_IFLNK = 0o120000;
const MADE_BY_UNIX = 3;
/** Inflated bytes are gathered to about this size before each append. */
const WRITE_BATCH = 1024 * 1024;

interface Planned {
  /** Inside the destination folder, "/" separated, no trailing "/". */
  rel: string;
  dir: boolean;
  size: number;
}

function refuse(why: string, name: string): never {
  throw new ZipError(`archive refused: ${why}: ${JSON.stringify(name)}`, "EZIPREFUSED");
}

/** The entry's path below the destination folder, or a refusal. */
export function checkEntryName(name: string): { rel: string; dir: boolean } {
  if (name === "") refuse("empty name", name);
  if (name.includes("\0")) refuse("NUL in name", name);
  if (name.includes("\\")) refuse("backslash in name", name);
  if (name.startsWith("/") || /^[A-Za-z]:/.test(name)) refuse("absolute name", name);
  const dir = name.endsWith("/");
  const parts = name.split("/").filter((p) => p !== "" && p !== ".");
  if (parts.some((p) => p === "..")) refuse("name leaves the folder", name);
  if (parts.length === 0) refuse("names the folder itself", name);
  return { rel: parts.join("/"), dir };
}

/** The entry's name as written (UTF-8 when flagged or given in an extra field, else CP437), unaltered. */
function nameOf(entry: Entry): string {
  const raw = entry.fileName as unknown as Buffer;
  return yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, raw, entry.extraFields, true);
}

function kindOf(entry: Entry, name: string): "file" | "dir" | "other" {
  const type = (entry.externalFileAttributes >>> 16) & S_IFMT;
  const unix = entry.versionMadeBy >> 8 === MADE_BY_UNIX;
  if (unix && type === S_IFLNK) return "other";
  if (unix && type !== 0 && type !== S_IFREG && type !== S_IFDIR) return "other";
  return name.endsWith("/") || (unix && type === S_IFDIR) ? "dir" : "file";
}

function open(data: Buffer): Promise<ZipFile> {
  return new Promise((resolve, reject) => {
    // Names are decoded and checked here, with our own rules and messages.
    yauzl.fromBuffer(data, { lazyEntries: true, validateEntrySizes: true, decodeStrings: false }, (e, zf) =>
      e || !zf ? reject(e ?? new Error("archive not opened")) : resolve(zf),
    );
  });
}

/** Calls `each` for every entry in order; stops at the first failure. */
function walk(zf: ZipFile, each: (entry: Entry) => Promise<void>): Promise<void> {
  return new Promise((resolve, reject) => {
    let done = false;
    const fail = (e: unknown) => {
      if (done) return;
      done = true;
      zf.close();
      reject(e);
    };
    zf.on("error", fail);
    zf.on("end", () => {
      if (done) return;
      done = true;
      resolve();
    });
    zf.on("entry", (entry: Entry) => {
      each(entry).then(() => {
        if (!done) zf.readEntry();
      }, fail);
    });
    zf.readEntry();
  });
}

async function plan(data: Buffer, limits: ZipLimits): Promise<Planned[]> {
  const zf = await open(data);
  if (zf.entryCount > limits.maxEntries) {
    zf.close();
    throw new ZipError(
      `archive refused: ${zf.entryCount} entries, at most ${limits.maxEntries}`,
      "EZIPREFUSED",
    );
  }
  const out: Planned[] = [];
  const seen = new Set<string>();
  let total = 0;
  await walk(zf, async (entry) => {
    const name = nameOf(entry);
    const { rel } = checkEntryName(name);
    const kind = kindOf(entry, name);
    if (kind === "other") refuse("a link or special file", name);
    if (entry.isEncrypted()) refuse("encrypted entry", name);
    if (!entry.canDecodeFileData()) refuse("unknown compression", name);
    const isDir = kind === "dir";
    if (seen.has(rel)) refuse("name given twice", name);
    seen.add(rel);
    if (!isDir) {
      total += entry.uncompressedSize;
      if (total > limits.maxTotalBytes)
        throw new ZipError(`archive refused: more than ${limits.maxTotalBytes} bytes`, "EZIPREFUSED");
    }
    out.push({ rel, dir: isDir, size: entry.uncompressedSize });
  });
  // A file may not stand where another entry needs a folder.
  for (const p of out) {
    const parts = p.rel.split("/");
    for (let i = 1; i < parts.length; i++) {
      const up = parts.slice(0, i).join("/");
      if (out.some((q) => q.rel === up && !q.dir)) refuse("a file used as a folder", p.rel);
    }
  }
  return out;
}

function readEntry(zf: ZipFile, entry: Entry): Promise<NodeJS.ReadableStream> {
  return new Promise((resolve, reject) => {
    zf.openReadStream(entry, (e, s) => (e || !s ? reject(e ?? new Error("entry not opened")) : resolve(s)));
  });
}

async function writeEntry(
  root: FileRoot,
  path: string,
  stream: NodeJS.ReadableStream,
  budget: { left: number },
): Promise<void> {
  // yauzl may report a size fault more than once; the loop below sees the first.
  stream.on("error", () => {});
  await root.write(path, new Uint8Array(0));
  let batch: Buffer[] = [];
  let batchBytes = 0;
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    budget.left -= chunk.length;
    if (budget.left < 0) throw new ZipError("archive refused: inflates past its size bound", "EZIPREFUSED");
    batch.push(chunk);
    batchBytes += chunk.length;
    if (batchBytes >= WRITE_BATCH) {
      await root.append(path, Buffer.concat(batch, batchBytes));
      batch = [];
      batchBytes = 0;
    }
  }
  if (batchBytes > 0) await root.append(path, Buffer.concat(batch, batchBytes));
}

export function createNodeZip(files: FilesService): ZipService {
  const rootOf = (name: unknown): FileRoot => {
    if (name === "documents" || name === "external") return files[name];
    throw new ZipError(`no such file root: ${String(name)}`, "EINVAL");
  };
  return {
    async extract(
      rootName: FileRootName,
      archive: string,
      destFolder: string,
      limits: ZipLimits = defaultZipLimits,
    ): Promise<string[]> {
      const root = rootOf(rootName);
      const bound: ZipLimits = {
        maxEntries: Math.min(limits?.maxEntries ?? defaultZipLimits.maxEntries, defaultZipLimits.maxEntries),
        maxTotalBytes: Math.min(
          limits?.maxTotalBytes ?? defaultZipLimits.maxTotalBytes,
          defaultZipLimits.maxTotalBytes,
        ),
      };
      if (typeof destFolder !== "string") throw new ZipError("destination must be a text", "EINVAL");
      const dest = destFolder.replace(/\/+$/, "");
      const at = (rel: string) => (dest === "" ? rel : `${dest}/${rel}`);
      const st = await root.stat(archive);
      if (st?.kind !== "file") throw new ZipError(`no archive at ${archive}`, "ENOENT");
      const raw = await root.read(archive);
      const data = Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength);

      let planned: Planned[];
      try {
        planned = await plan(data, bound);
      } catch (e) {
        if (e instanceof ZipError) throw e;
        throw new ZipError(
          `not a readable archive: ${e instanceof Error ? e.message : String(e)}`,
          "EZIPBAD",
        );
      }

      const written: string[] = [];
      const budget = { left: bound.maxTotalBytes };
      try {
        await root.mkdir(dest);
        const zf = await open(data);
        let i = 0;
        await walk(zf, async (entry) => {
          const p = planned[i++];
          if (!p) throw new ZipError("archive changed while read", "EZIPBAD");
          const target = at(p.rel);
          if (p.dir) {
            await root.mkdir(target);
            return;
          }
          written.push(target);
          await writeEntry(root, target, await readEntry(zf, entry), budget);
        });
      } catch (e) {
        // Take back what this archive wrote; folders it made stay (empty ones are harmless).
        for (const w of written) await root.remove(w).catch(() => {});
        if (e instanceof ZipError) throw e;
        throw new ZipError(`extraction failed: ${e instanceof Error ? e.message : String(e)}`, "EZIPBAD");
      }
      return planned.map((p) => at(p.rel));
    },
  };
}
