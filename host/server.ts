// Serves the built page on loopback and carries the bridge. Each start makes a
// new random token; only the page served here learns it (a meta tag in
// index.html), and the bridge refuses any connection without it.
import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import send from "send";
import { logger } from "../src/link/logger";
import { BRIDGE_PATH, TOKEN_META } from "../src/platform/bridge/protocol";
import type { Platform } from "../src/platform/types";
import { createBridgeServer } from "./bridgeServer";

const TAG = "TAG_HOST";
export const DEFAULT_PORT = 8600;

export interface HostOptions {
  platform: Platform;
  /** The built page (index.html and its assets). */
  distDir: string;
  /** 0 picks a free port. */
  port: number;
  /** Only loopback is allowed; 127.0.0.1 by default. */
  address?: string;
  /** Fixed token (tests); a fresh random one otherwise. */
  token?: string;
}

export interface Host {
  readonly address: string;
  readonly port: number;
  readonly token: string;
  /** The address to open in a browser. */
  readonly url: string;
  /** The bridge address with the token, for clients outside a page (tests). */
  readonly bridgeUrl: string;
  readonly origin: string;
  readonly sessions: number;
  stop(): Promise<void>;
}

/** Built text files, which the build also leaves as .br and .gz, and their types. */
const TEXT_TYPES: Record<string, string> = {
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".html": "text/html; charset=utf-8",
  ".svg": "image/svg+xml",
  ".json": "application/json",
  ".map": "application/json",
  ".txt": "text/plain; charset=utf-8",
};

/** What the build names with a content hash ("index-WIyGW-1I.js"). */
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** The encodings an Accept-Encoding header takes (q=0 refuses one). */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const out = new Set<string>();
  for (const part of String(header ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    if (q && Number(q.slice(2)) === 0) continue;
    out.add(name);
  }
  return out;
}

function isLoopback(address: string): boolean {
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);
}

function escapeAttr(s: string): string {
  return s.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

/**
 * What the page may load and who may frame it: only this host's own origin
 * for scripts, styles, fonts, pictures and the bridge, and no framing at all
 * (a framed app would act on the devices for whoever framed it).
 * Styles allow inline ones as well: Ionic's components put their styles into
 * <style> elements at run time, and the views set style attributes; a style
 * cannot run code, and scripts stay limited to the host's own files.
 */
export function contentSecurityPolicy(hostHeader: string): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    // the blank icon and picked pictures are data: and blob: addresses
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    `connect-src 'self' ws://${hostHeader}`,
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** Headers of every answer: no framing, no sniffing, the policy above. */
function securityHeaders(hostHeader: string): Record<string, string> {
  return {
    "Content-Security-Policy": contentSecurityPolicy(hostHeader),
    "X-Frame-Options": "DENY",
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
  };
}

/** index.html with the token in a meta tag the page reads at start. */
export function injectToken(html: string, token: string): string {
  const tag = `<meta name="${TOKEN_META}" content="${escapeAttr(token)}">`;
  return html.includes("</head>") ? html.replace("</head>", `  ${tag}\n  </head>`) : tag + html;
}

export async function startHost(opts: HostOptions): Promise<Host> {
  const address = opts.address ?? "127.0.0.1";
  if (!isLoopback(address)) throw new Error(`the host listens on loopback only, not ${address}`);
  const token = opts.token ?? randomBytes(24).toString("base64url");
  const distDir = path.resolve(opts.distDir);
  let port = opts.port;
  const hostNames = () => [`${address}:${port}`, `localhost:${port}`];
  const origins = () => hostNames().map((h) => `http://${h}`);
  const bridge = createBridgeServer({ platform: opts.platform, token, allowedOrigins: origins });

  const sendIndex = async (res: http.ServerResponse, hostHeader: string) => {
    let html: string;
    try {
      html = await fs.readFile(path.join(distDir, "index.html"), "utf8");
    } catch {
      res.writeHead(503, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("The page is not built: run npm run build\n");
      return;
    }
    res.writeHead(200, {
      "Content-Type": "text/html; charset=utf-8",
      // The token changes with every start: never keep an old page.
      "Cache-Control": "no-store",
      ...securityHeaders(hostHeader),
    });
    res.end(injectToken(html, token));
  };

  const server = http.createServer((req, res) => {
    // A page under another host name (DNS rebinding) gets nothing, not even the page.
    const hostHeader = req.headers.host ?? "";
    if (!hostNames().includes(hostHeader)) {
      res.writeHead(421, { "Content-Type": "text/plain" });
      res.end("wrong host\n");
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { Allow: "GET, HEAD" });
      res.end();
      return;
    }
    // Still URL-encoded: send decodes it once itself and refuses "..".
    let pathname: string;
    let decoded: string;
    try {
      pathname = new URL(req.url ?? "/", "http://x").pathname;
      decoded = decodeURIComponent(pathname);
    } catch {
      res.writeHead(400);
      res.end();
      return;
    }
    // Page routes (no file extension) all get the page itself.
    if (decoded === "/" || decoded === "/index.html" || !path.posix.basename(decoded).includes(".")) {
      void sendIndex(res, hostHeader);
      return;
    }
    void serveAsset(req, res, pathname, decoded, hostHeader);
  });

  /** A built file: compressed at build time when the browser takes it, hashed ones kept for good. */
  const serveAsset = async (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    pathname: string,
    decoded: string,
    hostHeader: string,
  ) => {
    const type = TEXT_TYPES[path.posix.extname(decoded)];
    let file = pathname;
    let encoding: string | null = null;
    if (type) {
      const accepted = acceptedEncodings(req.headers["accept-encoding"]);
      for (const [enc, ext] of [
        ["br", ".br"],
        ["gzip", ".gz"],
      ] as const) {
        if (!accepted.has(enc)) continue;
        const local = path.join(distDir, path.normalize(decoded) + ext);
        if (!local.startsWith(distDir + path.sep)) break;
        if (
          await fs.stat(local).then(
            (st) => st.isFile(),
            () => false,
          )
        ) {
          file = pathname + ext;
          encoding = enc;
          break;
        }
      }
    }
    const immutable = HASHED_ASSET.test(decoded);
    send(req, file, { root: distDir, index: false, dotfiles: "deny" })
      .on("error", (err: { status?: number }) => {
        res.writeHead(err.status ?? 500);
        res.end();
      })
      .on("headers", (r: http.ServerResponse) => {
        for (const [k, v] of Object.entries(securityHeaders(hostHeader))) r.setHeader(k, v);
        // A file name that carries its content's hash never changes: keep it a year.
        r.setHeader("Cache-Control", immutable ? "public, max-age=31536000, immutable" : "no-cache");
        if (type) {
          r.setHeader("Content-Type", type);
          r.setHeader("Vary", "Accept-Encoding");
        }
        if (encoding) r.setHeader("Content-Encoding", encoding);
      })
      .pipe(res);
  };
  server.on("upgrade", (req, socket, head) => {
    if (!hostNames().includes(req.headers.host ?? "")) {
      socket.end("HTTP/1.1 421 Misdirected Request\r\nConnection: close\r\n\r\n");
      socket.destroy();
      return;
    }
    bridge.handleUpgrade(req, socket, head);
  });
  server.on("clientError", (_e, socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(opts.port, address, () => {
      server.off("error", reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  logger.d(TAG, `serving ${distDir} on ${address}:${port}`);

  let stopping: Promise<void> | null = null;
  return {
    address,
    get port() {
      return port;
    },
    token,
    url: `http://${address}:${port}/`,
    bridgeUrl: `ws://${address}:${port}${BRIDGE_PATH}?token=${encodeURIComponent(token)}`,
    origin: `http://${address}:${port}`,
    get sessions() {
      return bridge.sessions;
    },
    stop() {
      stopping ??= (async () => {
        await bridge.close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
      })();
      return stopping;
    },
  };
}
