// The platform as a page sees it: every call goes over one WebSocket to the
// host. When the WebSocket drops, calls still waiting fail with a clear error,
// the objects the page held end (as a dropped connection would), and the
// client connects again.
import { logger } from "../../link/logger";
import type { PhoneServices, Platform, RuntimeConfig, Unsubscribe } from "../types";
import {
  type CallFrame,
  CLOSE_STALE_TOKEN,
  decodeValue,
  encodeValue,
  type HandleKind,
  type HandleRef,
  type HandleSpec,
  type HostFrame,
  handles,
  LOST,
  type MethodSpec,
  NOT_CONNECTED,
  NOT_GRANTED,
  packFrame,
  services,
  unpackFrame,
  type WireError,
} from "./protocol";

const TAG = "TAG_BRIDGE";

/** The part of the browser's WebSocket the client uses (the `ws` package fits it too). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string | Uint8Array): void;
  /** Binary messages arrive as ArrayBuffer once this is "arraybuffer". */
  binaryType?: string;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

/** "stale": the host no longer knows this page's token (it restarted); only a reload helps. */
export type BridgeStatus = "connecting" | "connected" | "disconnected" | "stale";

export interface BridgeOptions {
  /**
   * The bridge address ("ws://127.0.0.1:8600/bridge"). A client outside a
   * page may put the token in it ("?token=…"); a page gives `token` instead,
   * since the browser logs the address of every failed attempt.
   */
  url: string;
  /** Sent in the first frame, never in the address. */
  token?: string;
  /** Makes the WebSocket; the browser's own by default. */
  socket?: (url: string) => WebSocketLike;
  /** Waits between attempts to connect again; the last one repeats. */
  reconnectDelaysMs?: number[];
  /** Phone services the page carries out itself (vibration, clipboard, …). */
  phone?: Partial<PhoneServices>;
}

export interface BridgeClient {
  readonly platform: Platform;
  readonly status: BridgeStatus;
  onStatus(cb: (s: BridgeStatus) => void): Unsubscribe;
  /** Whether this page holds the app (the host refuses every call of a page that does not). */
  readonly granted: boolean;
  /** Told when the app passes to this page or away from it. */
  onGrant(cb: (granted: boolean) => void): Unsubscribe;
  /** Takes the app over from the page that holds it; `onGrant` tells when it is done. */
  takeOver(): void;
  /**
   * What this page finishes before another takes the app over (its pending
   * saves): the host waits for it, a while at most, before the app passes.
   */
  onYield(finish: () => Promise<void>): void;
  /** Closes the WebSocket for good. */
  close(): void;
}

/** An error as the host reported it, with the system's code where there is one. */
export class BridgeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = "BridgeError";
  }
}

function safeCall(f: (...a: unknown[]) => void, args: unknown[]): void {
  try {
    f(...args);
  } catch (e) {
    logger.e(TAG, "listener failed", e);
  }
}

type Listener = (...a: unknown[]) => void;

interface Pending {
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
  returns?: HandleKind;
  callbacks: number[];
}

/** The page's stand-in for an object the host keeps (a socket, an FTP session). */
class Remote {
  readonly obj: Record<string, unknown> = {};
  private listeners = new Map<string, Set<Listener>>();
  private held = new Map<string, unknown[][]>();
  private finalArgs: unknown[] | null = null;
  private closedHere = false;

  constructor(
    private conn: Connection,
    readonly h: number,
    private spec: HandleSpec,
    ref: HandleRef,
  ) {
    for (const p of spec.props) this.obj[p] = ref.p[p];
    if (spec.closedProp) {
      Object.defineProperty(this.obj, spec.closedProp, { get: () => this.ended, enumerable: true });
    }
    for (const [m, ms] of Object.entries(spec.methods))
      this.obj[m] = (...a: unknown[]) => this.invoke(m, ms, a);
    for (const ev of spec.streams) this.obj[ev] = (cb: Listener) => this.listenStream(ev, cb);
    for (const ev of spec.plain ?? []) this.obj[ev] = (cb: Listener) => this.listen(ev, cb);
    if (spec.final) {
      const fin = spec.final;
      this.obj[fin] = (cb: Listener) => {
        if (this.finalArgs) {
          const a = this.finalArgs;
          queueMicrotask(() => safeCall(cb, a));
          return () => {};
        }
        return this.listen(fin, cb);
      };
    }
  }

  private get ended(): boolean {
    return this.finalArgs !== null || this.closedHere;
  }

  private invoke(m: string, ms: MethodSpec, a: unknown[]): unknown {
    if (m === this.spec.dispose && this.spec.closedProp) {
      if (this.ended) return ms.noWait ? undefined : Promise.resolve();
      this.closedHere = true;
    } else if (this.spec.closedProp && this.ended) {
      return ms.noWait ? undefined : Promise.reject(new BridgeError("socket closed"));
    }
    return this.conn.call({ h: this.h }, m, a, ms);
  }

  private listen(ev: string, cb: Listener): Unsubscribe {
    let set = this.listeners.get(ev);
    if (!set) this.listeners.set(ev, (set = new Set()));
    set.add(cb);
    return () => set.delete(cb);
  }

  private listenStream(ev: string, cb: Listener): Unsubscribe {
    const off = this.listen(ev, cb);
    const held = this.held.get(ev);
    if (held) {
      this.held.delete(ev);
      for (const a of held) this.emit(ev, a);
    }
    return off;
  }

  private emit(ev: string, a: unknown[]): void {
    for (const cb of [...(this.listeners.get(ev) ?? [])]) safeCall(cb, a);
  }

  /** An event from the host; true when it ended the object. */
  event(ev: string, a: unknown[]): boolean {
    if (ev === this.spec.final) {
      if (this.finalArgs) return true;
      this.finalArgs = a;
      this.emit(ev, a);
      return true;
    }
    if (this.spec.streams.includes(ev) && (this.listeners.get(ev)?.size ?? 0) === 0) {
      const list = this.held.get(ev) ?? [];
      list.push(a);
      this.held.set(ev, list);
      return false;
    }
    this.emit(ev, a);
    return false;
  }

  lost(reason: string): void {
    if (this.spec.final) this.event(this.spec.final, this.spec.lostArgs(reason));
  }
}

class Connection {
  status: BridgeStatus = "connecting";
  granted = false;
  private grantListeners = new Set<(g: boolean) => void>();
  yieldHandler: (() => Promise<void>) | null = null;
  private ws: WebSocketLike | null = null;
  private nextId = 1;
  private nextCallback = 1;
  private pending = new Map<number, Pending>();
  private callbacks = new Map<number, Listener>();
  private remotes = new Map<number, Remote>();
  private serviceListeners = new Map<string, Set<Listener>>();
  private statusListeners = new Set<(s: BridgeStatus) => void>();
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closedForGood = false;
  private firstHello: ((h: Extract<HostFrame, { t: "hello" }>) => void) | null = null;
  private firstFail: ((e: Error) => void) | null = null;

  constructor(private opts: BridgeOptions) {}

  start(): Promise<Extract<HostFrame, { t: "hello" }>> {
    return new Promise((resolve, reject) => {
      this.firstHello = resolve;
      this.firstFail = reject;
      this.open();
    });
  }

  private open(): void {
    this.setStatus("connecting");
    let ws: WebSocketLike;
    try {
      ws = this.opts.socket
        ? this.opts.socket(this.opts.url)
        : (new WebSocket(this.opts.url) as WebSocketLike);
    } catch (e) {
      this.dropped(e instanceof Error ? e.message : String(e));
      return;
    }
    this.ws = ws;
    ws.binaryType = "arraybuffer";
    ws.onopen = () => {
      if (this.ws === ws && this.opts.token !== undefined)
        ws.send(JSON.stringify({ t: "auth", token: this.opts.token }));
    };
    ws.onmessage = (ev) => {
      if (this.ws === ws) this.onFrame(ev.data);
    };
    ws.onclose = (ev) => {
      if (this.ws !== ws) return;
      if ((ev as { code?: number } | null)?.code === CLOSE_STALE_TOKEN) this.stale();
      else this.dropped(LOST);
    };
    ws.onerror = () => {
      // onclose follows and does the work
    };
  }

  private setStatus(s: BridgeStatus): void {
    if (this.status === s) return;
    this.status = s;
    for (const l of [...this.statusListeners]) safeCall(l as Listener, [s]);
  }

  onStatus(cb: (s: BridgeStatus) => void): Unsubscribe {
    this.statusListeners.add(cb);
    return () => this.statusListeners.delete(cb);
  }

  onGrant(cb: (g: boolean) => void): Unsubscribe {
    this.grantListeners.add(cb);
    return () => this.grantListeners.delete(cb);
  }

  private setGranted(g: boolean): void {
    if (this.granted === g) return;
    this.granted = g;
    for (const l of [...this.grantListeners]) safeCall(l as Listener, [g]);
  }

  /** The host closed all this page held (the app passed to another page): the objects end here too. */
  private released(): void {
    const pending = [...this.pending.values()];
    this.pending.clear();
    this.callbacks.clear();
    const remotes = [...this.remotes.values()];
    this.remotes.clear();
    for (const p of pending) p.reject(new BridgeError(NOT_GRANTED));
    for (const r of remotes) r.lost(NOT_GRANTED);
  }

  takeOver(): void {
    if (this.status === "connected" && this.ws) this.ws.send(JSON.stringify({ t: "take" }));
  }

  /** The host refused the token: it is not the host that served this page. No retry can help. */
  private stale(): void {
    this.closedForGood = true;
    this.dropped("bridge token refused: reload the page");
    this.setStatus("stale");
  }

  private dropped(reason: string): void {
    this.ws = null;
    const pending = [...this.pending.values()];
    this.pending.clear();
    this.callbacks.clear();
    const remotes = [...this.remotes.values()];
    this.remotes.clear();
    this.setStatus("disconnected");
    for (const p of pending) p.reject(new BridgeError(reason));
    for (const r of remotes) r.lost(reason);
    if (this.firstFail) {
      // Never connected at all: the caller hears it instead of endless retries.
      const fail = this.firstFail;
      this.firstFail = this.firstHello = null;
      const wasClosed = this.closedForGood;
      this.closedForGood = true;
      fail(new BridgeError("bridge refused or unreachable", wasClosed ? "stale" : undefined));
      return;
    }
    if (this.closedForGood) return;
    const delays = this.opts.reconnectDelaysMs ?? [250, 500, 1000, 2000, 4000];
    const wait = delays[Math.min(this.attempt, delays.length - 1)] ?? 1000;
    this.attempt++;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.closedForGood) this.open();
    }, wait);
  }

  private onFrame(data: unknown): void {
    let f: HostFrame;
    let blobs: Uint8Array[];
    try {
      const raw =
        data instanceof ArrayBuffer ? new Uint8Array(data) : data instanceof Uint8Array ? data : String(data);
      ({ frame: f, blobs } = unpackFrame(raw) as { frame: HostFrame; blobs: Uint8Array[] });
    } catch {
      logger.e(TAG, "host sent a frame that does not read");
      return;
    }
    switch (f.t) {
      case "hello":
        this.attempt = 0;
        if (this.firstHello) {
          this.granted = f.granted === true;
          this.setStatus("connected");
          const ok = this.firstHello;
          this.firstHello = this.firstFail = null;
          ok(f);
        } else {
          // back after a drop: another page may have taken the app meanwhile
          this.setStatus("connected");
          this.setGranted(f.granted === true);
        }
        return;
      case "yield": {
        const finish = this.yieldHandler;
        const ws = this.ws;
        const done = () => {
          if (this.ws === ws) ws?.send(JSON.stringify({ t: "yielded" }));
        };
        if (!finish) done();
        else
          finish().then(done, (e) => {
            logger.e(TAG, "finishing before the take-over failed", e);
            done();
          });
        return;
      }
      case "grant":
        this.setGranted(f.granted === true);
        if (!this.granted) this.released();
        return;
      case "res": {
        const p = f.id === null ? undefined : this.pending.get(f.id);
        if (!p) {
          if (!f.ok) logger.w(TAG, "host refused a request:", f.e.message);
          return;
        }
        this.pending.delete(f.id as number);
        for (const c of p.callbacks) this.callbacks.delete(c);
        if (!f.ok) {
          p.reject(new BridgeError(f.e?.message ?? "failed", (f.e as WireError)?.code));
        } else if (p.returns) {
          const ref = f.r as HandleRef;
          const r = new Remote(this, ref.h, handles[p.returns], ref);
          this.remotes.set(ref.h, r);
          p.resolve(r.obj);
        } else {
          p.resolve(decodeValue(f.r, undefined, blobs));
        }
        return;
      }
      case "ev": {
        const r = this.remotes.get(f.h);
        if (r?.event(f.n, decodeValue(f.a, undefined, blobs) as unknown[])) this.remotes.delete(f.h);
        return;
      }
      case "sev":
        for (const l of [...(this.serviceListeners.get(`${f.s}.${f.n}`) ?? [])]) {
          safeCall(l, decodeValue(f.a, undefined, blobs) as unknown[]);
        }
        return;
      case "cb": {
        const cb = this.callbacks.get(f.c);
        if (cb) safeCall(cb, decodeValue(f.a, undefined, blobs) as unknown[]);
        return;
      }
    }
  }

  call(
    target: { s?: string; h?: number },
    m: string,
    args: unknown[],
    ms: MethodSpec,
  ): Promise<unknown> | undefined {
    const ws = this.ws;
    if (this.status !== "connected" || !ws) {
      if (ms.noWait) return undefined;
      return Promise.reject(new BridgeError(NOT_CONNECTED));
    }
    const cbs: number[] = [];
    let a: unknown;
    try {
      a = encodeValue(args, (f) => {
        const c = this.nextCallback++;
        this.callbacks.set(c, f);
        cbs.push(c);
        return c;
      });
    } catch (e) {
      for (const c of cbs) this.callbacks.delete(c);
      return ms.noWait ? undefined : Promise.reject(e);
    }
    const id = this.nextId++;
    const frame: CallFrame = { t: "call", id, m, a: a as unknown[], ...target };
    ws.send(packFrame(frame));
    if (ms.noWait) return undefined;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, returns: ms.returns, callbacks: cbs });
    });
  }

  subscribe(key: string, cb: Listener): Unsubscribe {
    let set = this.serviceListeners.get(key);
    if (!set) this.serviceListeners.set(key, (set = new Set()));
    set.add(cb);
    return () => set.delete(cb);
  }

  close(): void {
    this.closedForGood = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const ws = this.ws;
    if (ws) {
      this.dropped("bridge closed");
      ws.close();
    }
  }
}

/** Connects to the host and resolves once it has greeted; rejects when the first attempt fails. */
export async function connectBridge(opts: BridgeOptions): Promise<BridgeClient> {
  const conn = new Connection(opts);
  const hello = await conn.start();
  const root: Record<string, unknown> = { config: hello.config as RuntimeConfig };
  for (const [name, spec] of Object.entries(services)) {
    const svc: Record<string, unknown> = { ...(hello.props[name] ?? {}) };
    for (const [m, ms] of Object.entries(spec.methods))
      svc[m] = (...a: unknown[]) => conn.call({ s: name }, m, a, ms);
    for (const ev of spec.events ?? []) svc[ev] = (cb: Listener) => conn.subscribe(`${name}.${ev}`, cb);
    // "phone.sms" lands inside "phone", whichever of the two is built first.
    const parts = name.split(".");
    let at = root;
    for (const p of parts.slice(0, -1)) at = (at[p] ??= {}) as Record<string, unknown>;
    const last = parts[parts.length - 1];
    at[last] = Object.assign(svc, at[last] ?? {});
  }
  if (opts.phone) Object.assign(root.phone as object, opts.phone);
  const platform = root as unknown as Platform;
  return {
    platform,
    get status() {
      return conn.status;
    },
    onStatus: (cb) => conn.onStatus(cb),
    get granted() {
      return conn.granted;
    },
    onGrant: (cb) => conn.onGrant(cb),
    takeOver: () => conn.takeOver(),
    onYield: (finish) => {
      conn.yieldHandler = finish;
    },
    close: () => conn.close(),
  };
}
