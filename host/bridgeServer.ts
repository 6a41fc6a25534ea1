// The platform over one WebSocket per page. Each page gets a session: the
// objects it opened (TCP and UDP sockets, FTP sessions) are kept by handle and
// all closed when the page goes away. Which methods exist comes from the
// shared table only; nothing else on the platform objects can be reached.
import { timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type RawData, WebSocket, WebSocketServer } from "ws";
import { logger } from "../src/link/logger";
import {
  BRIDGE_PATH,
  type CallFrame,
  decodeValue,
  encodeValue,
  type HandleKind,
  type HandleRef,
  type HostFrame,
  handles,
  type MethodSpec,
  type ServiceSpec,
  serviceObject,
  services,
  specOf,
  type WireError,
} from "../src/platform/bridge/protocol";
import type { Platform } from "../src/platform/types";

const TAG = "TAG_BRIDGE";

export interface BridgeServerOptions {
  platform: Platform;
  token: string;
  /** Origins a page may connect from ("http://127.0.0.1:8600"); read at each connection. */
  allowedOrigins: () => string[];
  /** Largest frame accepted, in bytes (default 64 MiB: backups and pictures pass through). */
  maxPayload?: number;
}

export interface BridgeServer {
  /** Takes an HTTP upgrade; refuses it unless path, token and Origin are right. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Pages connected now. */
  readonly sessions: number;
  /** Ends every session (closing all it opened). */
  close(): Promise<void>;
}

function sameToken(given: string | null, token: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

function toWireError(e: unknown): WireError {
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    return typeof code === "string" ? { message: e.message, code } : { message: e.message };
  }
  return { message: String(e) };
}

interface Held {
  kind: HandleKind;
  obj: Record<string, unknown>;
  offs: Array<() => void>;
}

class Session {
  private held = new Map<number, Held>();
  private nextHandle = 1;
  /** Service name → the method that undoes what this page started there. */
  private undo = new Map<string, string>();
  private offs: Array<() => void> = [];
  private ended = false;

  constructor(
    private ws: WebSocket,
    private platform: Platform,
  ) {
    for (const [name, spec] of Object.entries(services)) {
      const obj = serviceObject(platform, name);
      for (const ev of spec.events ?? []) {
        const sub = obj?.[ev];
        if (typeof sub !== "function") continue;
        const off = sub.call(obj, (...a: unknown[]) =>
          this.send({ t: "sev", s: name, n: ev, a: this.out(a) }),
        );
        if (typeof off === "function") this.offs.push(off as () => void);
      }
    }
    ws.on("message", (data, isBinary) => this.onMessage(data, isBinary));
    ws.on("close", () => void this.end());
    ws.on("error", (e) => logger.w(TAG, "socket error", e));
  }

  hello(): void {
    const props: Record<string, Record<string, unknown>> = {};
    for (const [name, spec] of Object.entries(services)) {
      if (!spec.props) continue;
      const obj = serviceObject(this.platform, name);
      props[name] = Object.fromEntries(spec.props.map((p) => [p, obj?.[p]]));
    }
    this.send({ t: "hello", config: this.platform.config, props });
  }

  private out(a: unknown[]): unknown[] {
    return encodeValue(a) as unknown[];
  }

  private send(f: HostFrame): void {
    if (this.ended || this.ws.readyState !== WebSocket.OPEN) return;
    this.ws.send(JSON.stringify(f));
  }

  private fail(id: number | null, message: string): void {
    this.send({ t: "res", id, ok: false, e: { message } });
  }

  private onMessage(data: RawData, isBinary: boolean): void {
    if (isBinary) {
      this.fail(null, "bad request: binary frame");
      return;
    }
    let f: CallFrame;
    try {
      f = JSON.parse(data.toString()) as CallFrame;
    } catch {
      this.fail(null, "bad request: not JSON");
      return;
    }
    const id = f !== null && typeof f === "object" && Number.isSafeInteger(f.id) ? f.id : null;
    if (id === null || f.t !== "call" || typeof f.m !== "string") {
      this.fail(id, "bad request: not a call");
      return;
    }
    if (f.a !== undefined && !Array.isArray(f.a)) {
      this.fail(id, "bad request: arguments must be a list");
      return;
    }
    void this.dispatch(id, f);
  }

  private async dispatch(id: number, f: CallFrame): Promise<void> {
    let target: Record<string, unknown> | undefined;
    let mspec: MethodSpec | undefined;
    let sspec: ServiceSpec | undefined;
    if (f.h !== undefined) {
      const h = this.held.get(f.h);
      if (!h) return this.fail(id, `no such object: ${String(f.h)}`);
      target = h.obj;
      mspec = specOf(handles[h.kind].methods, f.m);
    } else {
      sspec = specOf(services, f.s);
      target = sspec ? serviceObject(this.platform, f.s as string) : undefined;
      if (!sspec || !target) return this.fail(id, `no such service: ${String(f.s)}`);
      mspec = specOf(sspec.methods, f.m);
    }
    const fn = mspec ? target[f.m] : undefined;
    if (!mspec || typeof fn !== "function") return this.fail(id, `no such method: ${f.m}`);

    let result: unknown;
    try {
      const args = decodeValue(
        f.a ?? [],
        (c) =>
          (...a: unknown[]) =>
            this.send({ t: "cb", c, a: this.out(a) }),
      );
      result = await fn.apply(target, args as unknown[]);
    } catch (e) {
      this.send({ t: "res", id, ok: false, e: toWireError(e) });
      return;
    }
    if (sspec && f.s !== undefined) this.noteUndo(f.s, sspec, f.m, mspec);
    if (f.h !== undefined) {
      // An object with no end event of its own is done once the page disposed of it.
      const h = this.held.get(f.h);
      if (h && !handles[h.kind].final && f.m === handles[h.kind].dispose) this.forget(f.h);
    }
    if (mspec.returns) {
      this.adopt(id, mspec.returns, result as Record<string, unknown>);
      return;
    }
    try {
      this.send({ t: "res", id, ok: true, r: encodeValue(result) });
    } catch (e) {
      this.send({ t: "res", id, ok: false, e: toWireError(e) });
    }
  }

  private noteUndo(service: string, spec: ServiceSpec, method: string, mspec: MethodSpec): void {
    if (mspec.undo) this.undo.set(service, mspec.undo);
    else if (Object.values(spec.methods).some((m) => m.undo === method)) this.undo.delete(service);
  }

  /** Keeps an object the page now holds, answers with its handle, then forwards its events. */
  private adopt(id: number, kind: HandleKind, obj: Record<string, unknown>): void {
    const spec = handles[kind];
    if (this.ended) {
      (obj[spec.dispose] as () => unknown).call(obj);
      return;
    }
    const h = this.nextHandle++;
    const entry: Held = { kind, obj, offs: [] };
    this.held.set(h, entry);
    const ref: HandleRef = { h, p: Object.fromEntries(spec.props.map((p) => [p, obj[p]])) };
    this.send({ t: "res", id, ok: true, r: ref });
    // Subscribed after the answer went out, so held data follows it in order.
    for (const ev of [...spec.streams, ...(spec.plain ?? []), ...(spec.final ? [spec.final] : [])]) {
      const sub = obj[ev];
      if (typeof sub !== "function") continue;
      const off = sub.call(obj, (...a: unknown[]) => {
        this.send({ t: "ev", h, n: ev, a: this.out(a) });
        if (ev === spec.final) this.forget(h);
      });
      if (typeof off === "function") entry.offs.push(off as () => void);
    }
  }

  private forget(h: number): void {
    const entry = this.held.get(h);
    if (!entry) return;
    this.held.delete(h);
    for (const off of entry.offs) off();
  }

  async end(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    for (const off of this.offs) off();
    const jobs: Array<Promise<unknown>> = [];
    for (const [h, entry] of [...this.held]) {
      this.forget(h);
      const spec = handles[entry.kind];
      jobs.push(
        Promise.resolve()
          .then(() => (entry.obj[spec.dispose] as () => unknown).call(entry.obj))
          .catch((e) => logger.w(TAG, "closing on page exit failed", e)),
      );
    }
    for (const [service, method] of this.undo) {
      const obj = serviceObject(this.platform, service);
      jobs.push(
        Promise.resolve()
          .then(() => (obj?.[method] as (() => unknown) | undefined)?.call(obj))
          .catch((e) => logger.w(TAG, "undo on page exit failed", e)),
      );
    }
    this.undo.clear();
    await Promise.all(jobs);
  }
}

export function createBridgeServer(opts: BridgeServerOptions): BridgeServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: opts.maxPayload ?? 64 * 1024 * 1024 });
  const live = new Set<Session>();
  const sockets = new Set<WebSocket>();

  return {
    handleUpgrade(req, socket, head) {
      socket.on("error", () => socket.destroy());
      let url: URL;
      try {
        url = new URL(req.url ?? "/", "http://127.0.0.1");
      } catch {
        refuse(socket, 400, "Bad Request");
        return;
      }
      if (url.pathname !== BRIDGE_PATH) {
        refuse(socket, 404, "Not Found");
        return;
      }
      if (!sameToken(url.searchParams.get("token"), opts.token)) {
        logger.w(TAG, "connection without the right token refused");
        refuse(socket, 403, "Forbidden");
        return;
      }
      const origin = req.headers.origin;
      if (origin === undefined || !opts.allowedOrigins().includes(origin)) {
        logger.w(TAG, "connection from another origin refused:", origin ?? "(none)");
        refuse(socket, 403, "Forbidden");
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        sockets.add(ws);
        const s = new Session(ws, opts.platform);
        live.add(s);
        ws.on("close", () => {
          sockets.delete(ws);
          live.delete(s);
        });
        s.hello();
      });
    },
    get sessions() {
      return live.size;
    },
    async close() {
      const ends = [...live].map((s) => s.end());
      for (const ws of sockets) ws.terminate();
      await Promise.all(ends);
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
