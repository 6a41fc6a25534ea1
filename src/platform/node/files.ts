// The two confined folders of the app on a computer: "documents" and
// "external", both under one data folder. Every path is checked before use:
// relative, "/" separated, no "..", and after following symbolic links it
// must still lie inside its root.
import { promises as fs, mkdirSync, realpathSync } from "node:fs";
import path from "node:path";
import type { DirEntry, FileRoot, FileRootName, FileStat, FilesService } from "../types";

/** A refused or failed file call; `code` is the system's error code when there is one ("ENOENT", …). */
export class FileError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = "FileError";
  }
}

function refuse(p: unknown, why: string): never {
  throw new FileError(`path refused (${why}): ${String(p)}`, "EACCES");
}

/** The parts of a root-relative path, or a refusal. "" and "." name the root itself. */
export function splitRelative(p: unknown): string[] {
  if (typeof p !== "string") refuse(p, "not a text");
  if (p.includes("\0")) refuse(p, "NUL character");
  if (p.startsWith("/") || p.startsWith("\\") || /^[A-Za-z]:/.test(p)) refuse(p, "absolute");
  const parts = p.split("/").filter((s) => s !== "" && s !== ".");
  if (parts.some((s) => s === "..")) refuse(p, "parent folder");
  return parts;
}

/** The most one range read returns (a caller reading a large file goes piece by piece). */
const MAX_RANGE = 16 * 1024 * 1024;

function isInside(root: string, target: string): boolean {
  return target === root || target.startsWith(root + path.sep);
}

function toBytes(data: unknown): Uint8Array | string {
  if (typeof data === "string" || data instanceof Uint8Array) return data;
  throw new FileError("data must be bytes or text", "EINVAL");
}

function wrap(op: string, rel: string, e: unknown): FileError {
  if (e instanceof FileError) return e;
  const code = (e as NodeJS.ErrnoException)?.code ?? "EIO";
  // Our own message: the host's absolute paths stay out of what the page sees.
  return new FileError(`${code}: ${op} ${rel === "" ? "/" : rel}`, code);
}

class NodeFileRoot implements FileRoot {
  readonly displayPath: string;
  private readonly real: string;

  constructor(
    readonly name: FileRootName,
    dir: string,
  ) {
    mkdirSync(dir, { recursive: true });
    this.real = realpathSync(dir);
    this.displayPath = this.real;
  }

  /**
   * The absolute path of `p`, checked: the nearest existing ancestor and, when
   * it exists, the entry itself (a link followed) must resolve inside the root.
   */
  private async resolve(p: unknown): Promise<{ abs: string; rel: string }> {
    const parts = splitRelative(p);
    const rel = parts.join("/");
    const abs = path.join(this.real, ...parts);
    let probe = abs;
    for (;;) {
      try {
        const real = await fs.realpath(probe);
        if (!isInside(this.real, real)) refuse(p, "leaves its root");
        break;
      } catch (e) {
        if (e instanceof FileError) throw e;
        const code = (e as NodeJS.ErrnoException).code;
        if (code !== "ENOENT" && code !== "ENOTDIR") throw wrap("resolve", rel, e);
        // A dangling link still points somewhere: refuse one that points out.
        try {
          const link = await fs.readlink(probe);
          if (!isInside(this.real, path.resolve(path.dirname(probe), link))) refuse(p, "leaves its root");
        } catch (le) {
          if (le instanceof FileError) throw le;
        }
        if (probe === this.real) break;
        probe = path.dirname(probe);
      }
    }
    return { abs, rel };
  }

  private async run<T>(op: string, p: unknown, f: (abs: string, rel: string) => Promise<T>): Promise<T> {
    let rel = typeof p === "string" ? p : String(p);
    try {
      const r = await this.resolve(p);
      rel = r.rel;
      return await f(r.abs, r.rel);
    } catch (e) {
      throw wrap(op, rel, e);
    }
  }

  read(p: string): Promise<Uint8Array> {
    return this.run("read", p, async (abs) => {
      const b = await fs.readFile(abs);
      return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
    });
  }

  readRange(p: string, offset: number, length: number): Promise<Uint8Array> {
    return this.run("read", p, async (abs) => {
      for (const n of [offset, length])
        if (!Number.isSafeInteger(n) || n < 0)
          throw new FileError("offset and length must be whole numbers", "EINVAL");
      if (length > MAX_RANGE) throw new FileError(`at most ${MAX_RANGE} bytes at once`, "EINVAL");
      const fh = await fs.open(abs, "r");
      try {
        const out = Buffer.alloc(length);
        let got = 0;
        while (got < length) {
          const { bytesRead } = await fh.read(out, got, length - got, offset + got);
          if (bytesRead === 0) break;
          got += bytesRead;
        }
        return new Uint8Array(out.buffer, out.byteOffset, got);
      } finally {
        await fh.close();
      }
    });
  }

  readText(p: string): Promise<string> {
    return this.run("read", p, (abs) => fs.readFile(abs, "utf8"));
  }

  write(p: string, data: Uint8Array | string): Promise<void> {
    return this.run("write", p, async (abs, rel) => {
      if (rel === "") refuse(p, "the root itself");
      const d = toBytes(data);
      await fs.mkdir(path.dirname(abs), { recursive: true });
      await fs.writeFile(abs, d);
    });
  }

  append(p: string, data: Uint8Array | string): Promise<void> {
    return this.run("append", p, async (abs, rel) => {
      if (rel === "") refuse(p, "the root itself");
      const d = toBytes(data);
      await fs.mkdir(path.dirname(abs), { recursive: true });
      await fs.appendFile(abs, d);
    });
  }

  truncate(p: string, length: number): Promise<void> {
    return this.run("truncate", p, async (abs) => {
      if (!Number.isInteger(length) || length < 0)
        throw new FileError("length must be a whole number", "EINVAL");
      await fs.truncate(abs, length);
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this.run("rename", from, async (src, srcRel) => {
      const dst = await this.resolve(to);
      if (srcRel === "" || dst.rel === "") refuse(srcRel === "" ? from : to, "the root itself");
      await fs.rename(src, dst.abs);
    });
  }

  remove(p: string): Promise<void> {
    return this.run("remove", p, async (abs, rel) => {
      if (rel === "") refuse(p, "the root itself");
      await fs.rm(abs, { recursive: true, force: true });
    });
  }

  list(p: string): Promise<DirEntry[]> {
    return this.run("list", p, async (abs) => {
      const entries = await fs.readdir(abs, { withFileTypes: true });
      return entries
        .map((e) => ({
          name: e.name,
          kind: e.isFile() ? "file" : e.isDirectory() ? "dir" : e.isSymbolicLink() ? "link" : "other",
        }))
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)) as DirEntry[];
    });
  }

  stat(p: string): Promise<FileStat | null> {
    return this.run("stat", p, async (abs) => {
      try {
        const s = await fs.stat(abs);
        return {
          kind: s.isDirectory() ? "dir" : "file",
          size: s.size,
          mtimeMs: s.mtimeMs,
          id: `${s.dev}:${s.ino}`,
        };
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        if (code === "ENOENT" || code === "ENOTDIR") return null;
        throw e;
      }
    });
  }

  mkdir(p: string): Promise<void> {
    return this.run("mkdir", p, async (abs) => {
      await fs.mkdir(abs, { recursive: true });
    });
  }
}

/** The documents and external roots, made under `dataDir` when missing. */
export function createNodeFiles(dataDir: string): FilesService {
  return {
    documents: new NodeFileRoot("documents", path.join(dataDir, "documents")),
    external: new NodeFileRoot("external", path.join(dataDir, "external")),
  };
}
