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
  CLOSE_STALE_TOKEN,
  decodeValue,
  encodeValue,
  type HandleKind,
  type HandleRef,
  type HostFrame,
  handles,
  type MethodSpec,
  NOT_GRANTED,
  type PageFrame,
  packFrame,
  type ServiceSpec,
  serviceObject,
  services,
  specOf,
  unpackFrame,
  type WireError,
} from "../src/platform/bridge/protocol";
import { type Platform, publicConfig } from "../src/platform/types";

const TAG = "TAG_BRIDGE";

export interface BridgeServerOptions {
  platform: Platform;
  token: string;
  /** Origins a page may connect from ("http://127.0.0.1:8600"); read at each connection. */
  allowedOrigins: () => string[];
  /** Largest frame accepted, in bytes (default 64 MiB: backups and pictures pass through). */
  maxPayload?: number;
  /** How long a connection may wait before it sends its token (default 10 s). */
  authTimeoutMs?: number;
  /** How long the page holding the app has to answer a ping before a newcomer may take it (default 2 s). */
  livenessTimeoutMs?: number;
  /** How long a take-over waits for the old page to finish its saves (default 3 s). */
  yieldTimeoutMs?: number;
}

export interface BridgeServer {
  /** Takes an HTTP upgrade; refuses it unless path, token and Origin are right. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Pages connected now. */
  readonly sessions: number;
  /** Whether some page holds the app now. */
  readonly granted: boolean;
  /** Ends every session (closing all it opened). */
  close(): Promise<void>;
}

function sameToken(given: string | null, token: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A binary message's bytes as one array (the `ws` package may hand over a list of parts). */
function bytesOf(data: RawData): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  // A copy: bytes handed to the platform (a file write, a socket) must not share a pooled buffer.
  return new Uint8Array(data);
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

/** What a session asks of the bridge that holds every session. */
interface Grants {
  /** The token was right: greet, granting the app when no live page holds it. */
  authed(s: Session): void;
  /** The page asks to hold the app, taking it from whichever page holds it. */
  take(s: Session): void;
  ended(s: Session): void;
}

class Session {
  private held = new Map<number, Held>();
  private nextHandle = 1;
  /** Service name → the method that undoes what this page started there. */
  private undo = new Map<string, string>();
  private offs: Array<() => void> = [];
  private ended = false;
  /** The token was checked (in the address, or in the first frame). */
  authed: boolean;
  /** This page holds the app: only its calls reach the platform. */
  granted = false;
  private authTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private ws: WebSocket,
    private platform: Platform,
    private token: string,
    private grants: Grants,
    authed: boolean,
    authTimeoutMs: number,
  ) {
    this.authed = authed;
    for (const [name, spec] of Object.entries(services)) {
      const obj = serviceObject(platform, name);
      for (const ev of spec.events ?? []) {
        const sub = obj?.[ev];
        if (typeof sub !== "function") continue;
        const off = sub.call(obj, (...a: unknown[]) => {
          if (this.granted) this.send({ t: "sev", s: name, n: ev, a: this.out(a) });
        });
        if (typeof off === "function") this.offs.push(off as () => void);
      }
    }
    ws.on("message", (data, isBinary) => this.onMessage(data, isBinary));
    ws.on("close", () => void this.end());
    ws.on("error", (e) => logger.w(TAG, "socket error", e));
    if (!authed) {
      this.authTimer = setTimeout(() => this.refuseToken(), authTimeoutMs);
    }
  }

  get open(): boolean {
    return !this.ended && this.ws.readyState === WebSocket.OPEN;
  }

  hello(): void {
    const props: Record<string, Record<string, unknown>> = {};
    for (const [name, spec] of Object.entries(services)) {
      if (!spec.props) continue;
      const obj = serviceObject(this.platform, name);
      props[name] = Object.fromEntries(spec.props.map((p) => [p, obj?.[p]]));
    }
    // the secrets stay here: the page asks `admin.check` and `ftp.connectUpdateServer`
    this.send({ t: "hello", config: publicConfig(this.platform.config), props, granted: this.granted });
  }

  /** The app passes to this page. */
  grant(): void {
    this.granted = true;
    this.send({ t: "grant", granted: true });
  }

  /** The app passed to another page: everything this one opened is closed, and it is told. */
  async revoke(): Promise<void> {
    this.granted = false;
    this.send({ t: "grant", granted: false });
    await this.release();
  }

  /** Runs while the page finishes its pending saves ("yield"), until it says so, closes or `timeoutMs` passes. */
  private yielding: (() => void) | null = null;
  /** Calls being carried out, so a take-over waits for the last write to land. */
  private running = new Set<Promise<void>>();

  /**
   * Asks the page to finish what it is saving before the app passes to
   * another page, and waits for that and for its calls under way: the new
   * page then reads the state whole. A silent or gone page is not waited for
   * past `timeoutMs`.
   */
  async finish(timeoutMs: number): Promise<void> {
    if (this.open) {
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          this.ws.off("close", done);
          this.yielding = null;
          resolve();
        };
        const timer = setTimeout(done, timeoutMs);
        this.ws.on("close", done);
        this.yielding = done;
        this.send({ t: "yield" });
      });
    }
    await Promise.all(this.running);
  }

  /** Resolves true when the page answers a ping, false when it has gone or stays silent. */
  alive(timeoutMs: number): Promise<boolean> {
    if (!this.open) return Promise.resolve(false);
    return new Promise((resolve) => {
      const done = (v: boolean) => {
        clearTimeout(timer);
        this.ws.off("pong", onPong);
        this.ws.off("close", onClose);
        resolve(v);
      };
      const onPong = () => done(true);
      const onClose = () => done(false);
      const timer = setTimeout(() => done(false), timeoutMs);
      this.ws.on("pong", onPong);
      this.ws.on("close", onClose);
      this.ws.ping();
    });
  }

  private refuseToken(): void {
    if (this.authTimer) clearTimeout(this.authTimer);
    this.authTimer = null;
    if (this.ws.readyState === WebSocket.OPEN) this.ws.close(CLOSE_STALE_TOKEN, "token refused");
  }

  private out(a: unknown[]): unknown[] {
    return encodeValue(a) as unknown[];
  }

  private send(f: HostFrame): void {
    if (this.ended || this.ws.readyState !== WebSocket.OPEN) return;
    this.ws.send(packFrame(f));
  }

  private fail(id: number | null, message: string): void {
    this.send({ t: "res", id, ok: false, e: { message } });
  }

  private onMessage(data: RawData, isBinary: boolean): void {
    let frame: PageFrame;
    let blobs: Uint8Array[];
    try {
      const raw = isBinary ? bytesOf(data) : data.toString();
      ({ frame, blobs } = unpackFrame(raw) as { frame: PageFrame; blobs: Uint8Array[] });
    } catch {
      this.fail(
        null,
        isBinary ? "bad request: binary frame does not hold together" : "bad request: not JSON",
      );
      return;
    }
    if (!this.authed) {
      if (
        frame !== null &&
        typeof frame === "object" &&
        frame.t === "auth" &&
        typeof frame.token === "string"
      ) {
        if (!sameToken(frame.token, this.token)) {
          logger.w(TAG, "connection without the right token refused");
          this.refuseToken();
          return;
        }
        if (this.authTimer) clearTimeout(this.authTimer);
        this.authTimer = null;
        this.authed = true;
        this.grants.authed(this);
      } else {
        this.refuseToken();
      }
      return;
    }
    if (frame !== null && typeof frame === "object" && frame.t === "take") {
      this.grants.take(this);
      return;
    }
    if (frame !== null && typeof frame === "object" && frame.t === "yielded") {
      this.yielding?.();
      return;
    }
    if (frame !== null && typeof frame === "object" && frame.t === "auth") return;
    const f = frame as CallFrame;
    const id = f !== null && typeof f === "object" && Number.isSafeInteger(f.id) ? f.id : null;
    if (id === null || f.t !== "call" || typeof f.m !== "string") {
      this.fail(id, "bad request: not a call");
      return;
    }
    if (f.a !== undefined && !Array.isArray(f.a)) {
      this.fail(id, "bad request: arguments must be a list");
      return;
    }
    // only the page that holds the app reaches the store and the devices
    if (!this.granted) {
      this.fail(id, NOT_GRANTED);
      return;
    }
    const call = this.dispatch(id, f, blobs);
    this.running.add(call);
    void call.finally(() => this.running.delete(call));
  }

  private async dispatch(id: number, f: CallFrame, blobs: Uint8Array[]): Promise<void> {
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
        blobs,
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
    // A byte stream's chunks that arrive in one turn go to the page as one:
    // a device writing many small frames costs the page one message a turn,
    // not one a chunk. Whatever else the object tells comes after them.
    let chunks: Uint8Array[] = [];
    const flush = () => {
      if (chunks.length === 0) return;
      const all = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
      chunks = [];
      this.send({ t: "ev", h, n: "onData", a: this.out([all]) });
    };
    for (const ev of [...spec.streams, ...(spec.plain ?? []), ...(spec.final ? [spec.final] : [])]) {
      const sub = obj[ev];
      if (typeof sub !== "function") continue;
      const off = sub.call(obj, (...a: unknown[]) => {
        if (kind === "tcp" && ev === "onData" && a[0] instanceof Uint8Array) {
          chunks.push(a[0]);
          if (chunks.length === 1) setImmediate(flush);
          return;
        }
        flush();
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
    if (this.authTimer) clearTimeout(this.authTimer);
    for (const off of this.offs) off();
    this.grants.ended(this);
    await this.release();
  }

  /** Closes every object the page opened and undoes what it started. */
  private async release(): Promise<void> {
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
  const authTimeoutMs = opts.authTimeoutMs ?? 10000;
  const livenessTimeoutMs = opts.livenessTimeoutMs ?? 2000;
  const yieldTimeoutMs = opts.yieldTimeoutMs ?? 3000;
  // The page that holds the app (the store and the device links); one at a time.
  let owner: Session | null = null;
  // Grant decisions one after another, so two pages never both win.
  let queue: Promise<void> = Promise.resolve();
  const serial = (job: () => Promise<void>) => {
    queue = queue.then(job).catch((e) => logger.e(TAG, "grant failed", e));
  };
  const grants: Grants = {
    authed(s) {
      serial(async () => {
        // A page reloaded or closed a moment ago has not always been seen to
        // go yet: only a page that still answers keeps the app.
        if (owner && owner !== s && !(await owner.alive(livenessTimeoutMs))) {
          const gone = owner;
          owner = null;
          void gone.revoke();
        }
        if (!s.open) return;
        if (!owner) {
          owner = s;
          s.granted = true;
        }
        s.hello();
      });
    },
    take(s) {
      serial(async () => {
        if (owner === s || !s.open) return;
        const before = owner;
        owner = s;
        if (before) {
          // its last saves land first, so this page reads them; its links end before this one opens its own
          await before.finish(yieldTimeoutMs);
          await before.revoke();
        }
        if (!s.open || owner !== s) return;
        s.grant();
      });
    },
    ended(s) {
      if (owner === s) owner = null;
    },
  };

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
      // A client outside a page may put the token in the address; a page sends
      // it in its first frame instead, so that no address it logs carries it.
      const given = url.searchParams.get("token");
      if (given !== null && !sameToken(given, opts.token)) {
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
        const s = new Session(ws, opts.platform, opts.token, grants, given !== null, authTimeoutMs);
        live.add(s);
        ws.on("close", () => {
          sockets.delete(ws);
          live.delete(s);
        });
        if (s.authed) grants.authed(s);
      });
    },
    get sessions() {
      return live.size;
    },
    get granted() {
      return owner !== null;
    },
    async close() {
      const ends = [...live].map((s) => s.end());
      for (const ws of sockets) ws.terminate();
      await Promise.all(ends);
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
