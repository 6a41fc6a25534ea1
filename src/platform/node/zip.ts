// Zip extraction with yauzl into a folder of a confined root. An archive comes
// from a server, so nothing in it is trusted: every entry is checked before
// the first byte is written (names that leave the folder, links, special
// files, duplicates, a file used as a folder, encryption, entry count,
// declared sizes), and while writing the bytes actually inflated are counted
// against the same bound and each entry's CRC-32 is checked. Entries are read
// from the file in ranges, never the whole archive at once. Everything is
// written into a fresh folder beside the destination and moved into place
// only when every entry is whole; a refused or failed archive leaves the
// destination exactly as it was and nothing of its own behind.
import { randomBytes } from "node:crypto";
import { Readable } from "node:stream";
import zlib from "node:zlib";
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
/** The archive is read in pieces of this size; small reads (headers) are served from one cached piece. */
const READ_PIECE = 256 * 1024;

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

// ------------------------------------------------------------ CRC-32

let crcTable: Uint32Array | null = null;

/** CRC-32 (the zip polynomial) of `data` continued from `crc`. */
export function crc32(data: Uint8Array, crc = 0): number {
  const native = (zlib as { crc32?: (d: Uint8Array, v?: number) => number }).crc32;
  if (native) return native(data, crc);
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let c = (crc ^ 0xffffffff) >>> 0;
  for (let i = 0; i < data.length; i++) c = crcTable[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

// ------------------------------------------------------------ reading the archive from its file

/** The archive as yauzl reads it: ranges of the file, through the confined root. */
class RootReader extends yauzl.RandomAccessReader {
  private cache: { at: number; data: Uint8Array } | null = null;

  constructor(
    private readonly root: FileRoot,
    private readonly path: string,
    private readonly size: number,
  ) {
    super();
  }

  private async piece(at: number, length: number): Promise<Uint8Array> {
    const data = await this.root.readRange(this.path, at, length);
    // The file changed under us: a short read would be taken for zeros or a cut entry.
    if (data.length !== length) throw new ZipError("archive changed while read", "EZIPBAD");
    return data;
  }

  /** A small range, from one cached piece (the central directory is read header by header). */
  private async small(start: number, end: number): Promise<Uint8Array> {
    const c = this.cache;
    if (c && start >= c.at && end <= c.at + c.data.length) return c.data.subarray(start - c.at, end - c.at);
    const length = Math.min(READ_PIECE, this.size - start);
    const data = await this.piece(start, length);
    this.cache = { at: start, data };
    return data.subarray(0, end - start);
  }

  override _readStreamForRange(start: number, end: number): Readable {
    const self = this;
    let at = start;
    return new Readable({
      read() {
        if (at >= end) {
          this.push(null);
          return;
        }
        const n = Math.min(READ_PIECE, end - at);
        const from = at;
        at += n;
        const got = end - start <= READ_PIECE ? self.small(from, from + n) : self.piece(from, n);
        got.then(
          (d) => this.push(Buffer.from(d.buffer, d.byteOffset, d.byteLength)),
          (e) => this.destroy(e instanceof Error ? e : new Error(String(e))),
        );
      },
    });
  }
}

function open(reader: RootReader, size: number): Promise<ZipFile> {
  return new Promise((resolve, reject) => {
    // Names are decoded and checked here, with our own rules and messages.
    yauzl.fromRandomAccessReader(
      reader,
      size,
      { lazyEntries: true, validateEntrySizes: true, decodeStrings: false, autoClose: true },
      (e, zf) => (e || !zf ? reject(e ?? new Error("archive not opened")) : resolve(zf)),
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

// ------------------------------------------------------------ planning

interface TreeNode {
  /** Stands as a file entry of the archive (nothing may lie below it). */
  file: boolean;
  children: Map<string, TreeNode> | null;
}

/**
 * The names seen so far as a tree: each name costs one step per part, so a
 * file standing where another entry needs a folder is found in linear time,
 * whichever of the two comes first.
 */
class NameTree {
  private readonly top: TreeNode = { file: false, children: null };

  add(rel: string, isDir: boolean): void {
    const parts = rel.split("/");
    let node = this.top;
    for (let i = 0; i < parts.length; i++) {
      if (node.file) refuse("a file used as a folder", rel);
      node.children ??= new Map();
      let next = node.children.get(parts[i]);
      if (!next) {
        next = { file: false, children: null };
        node.children.set(parts[i], next);
      }
      node = next;
    }
    if (!isDir) {
      if (node.children && node.children.size > 0) refuse("a file used as a folder", rel);
      node.file = true;
    }
  }
}

async function plan(reader: RootReader, size: number, limits: ZipLimits): Promise<Planned[]> {
  const zf = await open(reader, size);
  if (zf.entryCount > limits.maxEntries) {
    zf.close();
    throw new ZipError(
      `archive refused: ${zf.entryCount} entries, at most ${limits.maxEntries}`,
      "EZIPREFUSED",
    );
  }
  const out: Planned[] = [];
  const seen = new Set<string>();
  const tree = new NameTree();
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
    tree.add(rel, isDir);
    if (!isDir) {
      total += entry.uncompressedSize;
      if (total > limits.maxTotalBytes)
        throw new ZipError(`archive refused: more than ${limits.maxTotalBytes} bytes`, "EZIPREFUSED");
    }
    out.push({ rel, dir: isDir, size: entry.uncompressedSize });
  });
  return out;
}

// ------------------------------------------------------------ writing

function readEntry(zf: ZipFile, entry: Entry): Promise<NodeJS.ReadableStream> {
  return new Promise((resolve, reject) => {
    zf.openReadStream(entry, (e, s) => (e || !s ? reject(e ?? new Error("entry not opened")) : resolve(s)));
  });
}

async function writeEntry(
  root: FileRoot,
  path: string,
  name: string,
  expectedCrc: number,
  stream: NodeJS.ReadableStream,
  budget: { left: number },
): Promise<void> {
  // yauzl may report a size fault more than once; the loop below sees the first.
  stream.on("error", () => {});
  let batch: Buffer[] = [];
  let batchBytes = 0;
  let crc = 0;
  let started = false;
  // The first batch makes the file, later ones are appended: a small entry costs one write.
  const flush = async () => {
    const data = Buffer.concat(batch, batchBytes);
    batch = [];
    batchBytes = 0;
    if (started) await root.append(path, data);
    else await root.write(path, data);
    started = true;
  };
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    budget.left -= chunk.length;
    if (budget.left < 0) throw new ZipError("archive refused: inflates past its size bound", "EZIPREFUSED");
    crc = crc32(chunk, crc);
    batch.push(chunk);
    batchBytes += chunk.length;
    if (batchBytes >= WRITE_BATCH) await flush();
  }
  if (batchBytes > 0 || !started) await flush();
  if (crc >>> 0 !== expectedCrc >>> 0) refuse("CRC-32 does not match", name);
}

function parentOf(p: string): string {
  const i = p.lastIndexOf("/");
  return i < 0 ? "" : p.slice(0, i);
}

function baseOf(p: string): string {
  return p.slice(p.lastIndexOf("/") + 1);
}

/**
 * Folders of the root, made as needed and remembered, so that a failure can
 * take back exactly the ones this extraction made (deepest first).
 */
class Folders {
  readonly made: string[] = [];
  private known = new Map<string, "dir" | "file" | "none">();

  constructor(private readonly root: FileRoot) {}

  async kind(p: string): Promise<"dir" | "file" | "none"> {
    if (p === "") return "dir";
    let k = this.known.get(p);
    if (k === undefined) {
      const st = await this.root.stat(p);
      k = st ? st.kind : "none";
      this.known.set(p, k);
    }
    return k;
  }

  set(p: string, k: "dir" | "file" | "none"): void {
    this.known.set(p, k);
  }

  /** Makes `p` and its missing parents; refuses where a file stands. */
  async ensure(p: string): Promise<void> {
    if (p === "") return;
    const k = await this.kind(p);
    if (k === "dir") return;
    if (k === "file") throw new ZipError(`a file stands where a folder is needed: ${p}`, "EZIPBAD");
    await this.ensure(parentOf(p));
    await this.root.mkdir(p);
    this.made.push(p);
    this.known.set(p, "dir");
  }

  async takeBack(): Promise<void> {
    for (const p of [...this.made].reverse()) await this.root.remove(p).catch(() => {});
  }
}

interface StagedNode {
  dir: boolean;
  children: Map<string, StagedNode>;
}

/** Adds one staged entry to the tree of what goes below the destination, in the archive's order. */
function addStaged(top: StagedNode, p: Planned): void {
  const parts = p.rel.split("/");
  let node = top;
  parts.forEach((part, i) => {
    let next = node.children.get(part);
    if (!next) {
      next = { dir: i < parts.length - 1 || p.dir, children: new Map() };
      node.children.set(part, next);
    }
    node = next;
  });
}

/**
 * Moves the staged entries into the destination: a folder that is not there
 * yet moves in whole, by one rename; into a folder that is, its entries move
 * one by one. Each file already there is first moved aside, so that a
 * failure can put every old file back as it was.
 */
async function commit(
  root: FileRoot,
  staged: StagedNode,
  stageAt: (rel: string) => string,
  destAt: (rel: string) => string,
  asideAt: (rel: string) => string,
  folders: Folders,
): Promise<void> {
  const moved: Array<{ target: string; aside: string | null }> = [];
  const place = async (rel: string, node: StagedNode): Promise<void> => {
    const target = destAt(rel);
    const k = await folders.kind(target);
    if (node.dir) {
      if (k === "file") throw new ZipError(`a file stands where a folder is needed: ${target}`, "EZIPBAD");
      if (k === "none") {
        await folders.ensure(parentOf(target));
        moved.push({ target, aside: null });
        await root.rename(stageAt(rel), target);
        folders.set(target, "dir");
        return;
      }
      for (const [name, child] of node.children) await place(rel === "" ? name : `${rel}/${name}`, child);
      return;
    }
    if (k === "dir") throw new ZipError(`a folder stands where a file goes: ${target}`, "EZIPBAD");
    let aside: string | null = null;
    if (k === "file") {
      aside = asideAt(rel);
      await folders.ensure(parentOf(aside));
      await root.rename(target, aside);
    }
    moved.push({ target, aside });
    await root.rename(stageAt(rel), target);
    folders.set(target, "file");
  };
  try {
    await place("", staged);
  } catch (e) {
    for (const m of moved.reverse()) {
      // Whatever stands at the target now is ours: the old file goes back over it.
      if (m.aside) await root.rename(m.aside, m.target).catch(() => {});
      else await root.remove(m.target).catch(() => {});
    }
    await folders.takeBack();
    throw e;
  }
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
      const at = (rel: string) => (dest === "" ? rel : rel === "" ? dest : `${dest}/${rel}`);
      const st = await root.stat(archive);
      if (st?.kind !== "file") throw new ZipError(`no archive at ${archive}`, "ENOENT");
      const size = st.size;

      let planned: Planned[];
      try {
        planned = await plan(new RootReader(root, archive, size), size, bound);
      } catch (e) {
        if (e instanceof ZipError) throw e;
        throw new ZipError(
          `not a readable archive: ${e instanceof Error ? e.message : String(e)}`,
          "EZIPBAD",
        );
      }

      // A fresh folder beside the destination, on the same disk, so entries move in by renaming.
      const tag = randomBytes(6).toString("hex");
      const side = parentOf(dest);
      const work = `${side === "" ? "" : `${side}/`}.${dest === "" ? "root" : baseOf(dest)}.extract-${tag}`;
      const stageAt = (rel: string) => (rel === "" ? `${work}/new` : `${work}/new/${rel}`);
      const asideAt = (rel: string) => `${work}/old/${rel}`;
      const folders = new Folders(root);
      const budget = { left: bound.maxTotalBytes };
      try {
        await folders.ensure(side);
        await root.mkdir(`${work}/new`);
        const zf = await open(new RootReader(root, archive, size), size);
        let i = 0;
        // Built entry by entry, between the writes, so a long archive never holds the loop.
        const staged: StagedNode = { dir: true, children: new Map() };
        await walk(zf, async (entry) => {
          const p = planned[i++];
          if (!p) throw new ZipError("archive changed while read", "EZIPBAD");
          addStaged(staged, p);
          if (p.dir) {
            await root.mkdir(stageAt(p.rel));
            return;
          }
          const stream = await readEntry(zf, entry);
          await writeEntry(root, stageAt(p.rel), p.rel, entry.crc32, stream, budget);
        });
        if (i !== planned.length) throw new ZipError("archive changed while read", "EZIPBAD");
        await commit(root, staged, stageAt, at, asideAt, folders);
      } catch (e) {
        await root.remove(work).catch(() => {});
        await folders.takeBack();
        if (e instanceof ZipError) throw e;
        throw new ZipError(`extraction failed: ${e instanceof Error ? e.message : String(e)}`, "EZIPBAD");
      }
      // The old files moved aside and the emptied staging folders.
      await root.remove(work).catch(() => {});
      return planned.map((p) => at(p.rel));
    },
  };
}
