// The phone's music share on a computer: a static HTTP server for the music
// player. It answers only for the music files it was given, each at its one
// stream address (the root-relative path as a single URI component); any
// other path, a folder, a file whose real place is outside the root, a link
// named like music to something that is not, and anything in the app's own
// folder (also by another name: a hard link to one of its files) get 404. Ranges, HEAD and conditional requests come from `send`.
import { type Dirent, promises as fs } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import send from "send";
import { logger } from "../../link/logger";
import { HttpServerTag } from "../../link/logTags";
import type { FilesService, MusicShareService, ShareStartOptions } from "../types";

function checkedPaths(files: unknown): string[] {
  if (!Array.isArray(files)) throw new Error("the share's files must be a list of paths");
  for (const f of files) {
    if (
      typeof f !== "string" ||
      f === "" ||
      f.includes("\0") ||
      f.startsWith("/") ||
      f.split("/").some((s) => s === "" || s === "." || s === "..")
    ) {
      throw new Error(`not a path below the share's root: ${JSON.stringify(f)}`);
    }
  }
  return files as string[];
}

function isInside(root: string, target: string): boolean {
  return target.startsWith(root + path.sep);
}

/** The app's own folder in the storage (its backups); never shared. */
export const APP_FOLDER = "QZKeltDesktop";

const MUSIC_NAME = /\.mp3$/i;

/** A root-relative path ("/" separated) a music file may have: a music name, not in the app's folder. */
function musicPath(rel: string): boolean {
  return MUSIC_NAME.test(rel) && rel.split("/")[0] !== APP_FOLDER;
}

const fileId = (st: { dev: number; ino: number }) => `${st.dev}:${st.ino}`;

/** How many entries of the app's folder are looked at, at most: it holds a few backups. */
const APP_FOLDER_SCAN_LIMIT = 10000;

/**
 * The identities (device and inode) of the files in the app's folder under
 * `dir`. A hard link has no other place to check: a real-path test sees
 * only its own name.
 */
async function appFolderFiles(dir: string): Promise<Set<string>> {
  const ids = new Set<string>();
  const pending = [path.join(dir, APP_FOLDER)];
  let seen = 0;
  while (pending.length > 0 && seen < APP_FOLDER_SCAN_LIMIT) {
    const folder = pending.pop() as string;
    let entries: Dirent[];
    try {
      entries = await fs.readdir(folder, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const e of entries) {
      if (++seen > APP_FOLDER_SCAN_LIMIT) break;
      const p = path.join(folder, e.name);
      if (e.isDirectory()) pending.push(p);
      else if (e.isFile()) {
        try {
          ids.add(fileId(await fs.lstat(p)));
        } catch {
          // gone meanwhile
        }
      }
    }
  }
  return ids;
}

export function createNodeShare(files: FilesService): MusicShareService {
  let server: http.Server | null = null;
  let rootDir = "";
  /** Request path ("/" + encoded relative path) → relative path. */
  let index = new Map<string, string>();

  const setIndex = (paths: string[]) => {
    index = new Map(paths.map((p) => [`/${encodeURIComponent(p)}`, p]));
  };

  const notFound = (res: http.ServerResponse) => {
    res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8", "X-Content-Type-Options": "nosniff" });
    res.end("Not Found\n");
  };

  /**
   * The real path of a music file, or null when it is gone, not a regular
   * file, outside the root, or when it or its real target is not named as
   * music or lies in the app's folder, or when it is a file of the app's
   * folder under another name. Checked at indexing and again at
   * every request (a link may change in between).
   */
  const locate = async (rel: string, dir = rootDir): Promise<string | null> => {
    if (!musicPath(rel)) return null;
    try {
      const real = await fs.realpath(path.join(dir, ...rel.split("/")));
      if (!isInside(dir, real)) return null;
      if (!musicPath(path.relative(dir, real).split(path.sep).join("/"))) return null;
      const st = await fs.stat(real);
      if (!st.isFile()) return null;
      // one name only: it is the music path itself, outside the app's folder
      if (st.nlink > 1 && (await appFolderFiles(dir)).has(fileId(st))) return null;
      return real;
    } catch {
      return null;
    }
  };

  /** The music files of a checked list, in order. */
  const musicOnly = async (paths: string[], dir: string): Promise<string[]> => {
    const taken: string[] = [];
    for (const p of paths) if ((await locate(p, dir)) !== null) taken.push(p);
    if (taken.length < paths.length)
      logger.w(
        HttpServerTag,
        `${paths.length - taken.length} of ${paths.length} paths are not music files; left out`,
      );
    return taken;
  };

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    res.on("finish", () => logger.d(HttpServerTag, req.method, req.url, res.statusCode));
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { Allow: "GET, HEAD" });
      res.end();
      return;
    }
    const url = req.url ?? "";
    const q = url.search(/[?#]/);
    const rel = index.get(q < 0 ? url : url.slice(0, q));
    const real = rel === undefined ? null : await locate(rel);
    if (real === null) {
      notFound(res);
      return;
    }
    const sub = path
      .relative(rootDir, real)
      .split(path.sep)
      .map((s) => encodeURIComponent(s))
      .join("/");
    send(req, `/${sub}`, {
      root: rootDir,
      dotfiles: "allow",
      index: false,
      extensions: false,
    })
      .on("error", (err: { status?: number }) => {
        if (res.headersSent) {
          res.destroy();
          return;
        }
        if (err.status === 404 || err.status === undefined) notFound(res);
        else {
          res.writeHead(err.status);
          res.end();
        }
      })
      .on("headers", (r: http.ServerResponse) => r.setHeader("X-Content-Type-Options", "nosniff"))
      .pipe(res);
  };

  return {
    async start(opts: ShareStartOptions) {
      if (server) throw new Error("the music share is already running");
      const paths = checkedPaths(opts.files);
      const root = files[opts.root];
      if (!root) throw new Error(`no such file root: ${String(opts.root)}`);
      const dir = await fs.realpath(root.displayPath);
      rootDir = dir;
      setIndex(await musicOnly(paths, dir));
      const s = http.createServer((req, res) => {
        handle(req, res).catch((e) => {
          logger.e(HttpServerTag, e);
          if (!res.headersSent) res.writeHead(500);
          res.end();
        });
      });
      await new Promise<void>((resolve, reject) => {
        s.once("error", reject);
        s.listen(opts.port, opts.address, () => {
          s.off("error", reject);
          resolve();
        });
      });
      s.on("error", (e) => logger.e(HttpServerTag, e));
      server = s;
      const a = s.address() as AddressInfo;
      return { address: a.address, port: a.port };
    },
    async setFiles(list: string[]) {
      const paths = checkedPaths(list);
      const taken = rootDir === "" ? paths.filter(musicPath) : await musicOnly(paths, rootDir);
      setIndex(taken);
      return taken;
    },
    async status() {
      const a = server?.address() as AddressInfo | null | undefined;
      return a ? { address: a.address, port: a.port } : null;
    },
    async stop() {
      const s = server;
      server = null;
      index = new Map();
      if (!s) return;
      await new Promise<void>((resolve) => {
        s.close(() => resolve());
        s.closeAllConnections();
      });
    },
  };
}
