// The phone's music share on a computer: a static HTTP server for the music
// player. It answers only for the files it was given, each at its one stream
// address (the root-relative path as a single URI component); any other path,
// a folder, or a file whose real place is outside the root gets 404. Ranges,
// HEAD and conditional requests come from `send`.
import { promises as fs } from "node:fs";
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

  /** The real path of an indexed file, or null when it is gone, not a file, or outside the root. */
  const locate = async (rel: string): Promise<string | null> => {
    try {
      const real = await fs.realpath(path.join(rootDir, ...rel.split("/")));
      if (!isInside(rootDir, real)) return null;
      return (await fs.stat(real)).isFile() ? real : null;
    } catch {
      return null;
    }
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
      rootDir = await fs.realpath(root.displayPath);
      setIndex(paths);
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
      setIndex(checkedPaths(list));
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
