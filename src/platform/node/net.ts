/*
 * Provides TCP connections, UDP sockets, name look-up and ping on top of Node's own modules.
 * Connecting or binding yields a raw socket that is wrapped in a class only once it is ready, so a
 * caller holds either a usable socket or a rejected promise. The wrappers turn socket events into
 * callbacks through a shared listener set, and callback-style sends into promises. Ping reuses the
 * TCP connect path and times it. createNodeNet bundles these functions and lets its options
 * replace the look-up and the Wi-Fi address.
 */
import dgram from "node:dgram";
import dns from "node:dns/promises";
import net from "node:net";
import os from "node:os";
import {
  MAX_UDP_RECEIVE_BUFFER,
  type NetService,
  type TcpCloseInfo,
  type TcpConnectOptions,
  type TcpSocket,
  type UdpBindOptions,
  type UdpRemote,
  type UdpSocket,
  type Unsubscribe,
} from "../types";

/** Small listener set whose calls never let one listener's throw reach the socket. */
class Listeners<A extends unknown[]> {
  private list: Array<(...a: A) => void> = [];
  /**
   * Unsubscribing compares by function identity, so a callback added twice is removed completely
   * by one call.
   */
  add(cb: (...a: A) => void): Unsubscribe {
    this.list.push(cb);
    return () => {
      this.list = this.list.filter((x) => x !== cb);
    };
  }
  get size(): number {
    return this.list.length;
  }
  emit(...a: A): void {
    // Iterates over a copy, so a listener that subscribes another one during the round does not
    // extend that round; the newcomer first hears the next event.
    for (const cb of [...this.list]) {
      try {
        cb(...a);
      } catch (e) {
        console.error("listener failed", e);
      }
    }
  }
}

class NodeTcpSocket implements TcpSocket {
  private dataListeners = new Listeners<[Uint8Array]>();
  private closeListeners = new Listeners<[TcpCloseInfo]>();
  /**
   * Chunks that arrived while nobody was listening, in arrival order. onData hands them over and
   * empties the list.
   */
  private held: Uint8Array[] = [];
  private closeInfo: TcpCloseInfo | null = null;
  private lastError: string | undefined;
  readonly remoteAddress: string;
  readonly remotePort: number;
  readonly localAddress: string;
  readonly localPort: number;

  constructor(private sock: net.Socket) {
    // The addresses are copied now because Node no longer reports them once the socket is
    // destroyed, while close handlers may still want them.
    this.remoteAddress = sock.remoteAddress ?? "";
    this.remotePort = sock.remotePort ?? 0;
    this.localAddress = sock.localAddress ?? "";
    this.localPort = sock.localPort ?? 0;
    sock.on("data", (buf: Buffer) => {
      // A view on the buffer's memory, not a copy. Offset and length are needed because a Buffer
      // may be a slice of a larger ArrayBuffer.
      const chunk = new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
      if (this.dataListeners.size === 0) this.held.push(chunk);
      else this.dataListeners.emit(chunk);
    });
    // Node emits "error" before "close", so the message is kept here for the close info. Without
    // an "error" handler the emitter would throw instead.
    sock.on("error", (err) => {
      this.lastError = err.message;
    });
    sock.on("close", (hadError) => {
      this.closeInfo = { hadError, error: hadError ? this.lastError : undefined };
      this.closeListeners.emit(this.closeInfo);
    });
  }

  get closed(): boolean {
    // destroyed turns true as soon as close() is called, before the "close" event fills closeInfo,
    // so writes are refused in that gap too.
    return this.closeInfo !== null || this.sock.destroyed;
  }

  onData(cb: (chunk: Uint8Array) => void): Unsubscribe {
    const off = this.dataListeners.add(cb);
    if (this.held.length) {
      // The list is emptied before emitting so that no chunk is replayed twice, even if a callback
      // calls onData again. The replay runs before onData returns, so the callback can fire before
      // the caller has its unsubscribe function.
      const held = this.held;
      this.held = [];
      for (const c of held) this.dataListeners.emit(c);
    }
    return off;
  }

  onClose(cb: (info: TcpCloseInfo) => void): Unsubscribe {
    if (this.closeInfo) {
      const info = this.closeInfo;
      // A late subscriber still learns of the close, but in a microtask, so the callback does not
      // run inside onClose itself.
      queueMicrotask(() => cb(info));
      return () => {};
    }
    return this.closeListeners.add(cb);
  }

  write(data: Uint8Array | string): Promise<void> {
    return new Promise((resolve, reject) => {
      // After end() the socket is no longer writable though it may still be receiving, so both
      // conditions are checked.
      if (this.closed || !this.sock.writable) {
        reject(new Error("socket closed"));
        return;
      }
      this.sock.write(data, (err) => (err ? reject(err) : resolve()));
    });
  }

  end(): Promise<void> {
    return new Promise((resolve) => {
      if (this.closed) resolve();
      else this.sock.end(() => resolve());
    });
  }

  close(): void {
    // Destroys at once without flushing pending writes; end() is the orderly way out. Close
    // listeners run later, from the "close" event.
    this.sock.destroy();
  }
}

class NodeUdpSocket implements UdpSocket {
  private messages = new Listeners<[Uint8Array, UdpRemote]>();
  private errors = new Listeners<[string]>();
  private closes = new Listeners<[]>();
  private isClosed = false;

  constructor(private sock: dgram.Socket) {
    sock.on("message", (buf, rinfo) => {
      this.messages.emit(new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength), {
        address: rinfo.address,
        port: rinfo.port,
      });
    });
    sock.on("error", (err) => this.errors.emit(err.message));
    sock.on("close", () => {
      this.isClosed = true;
      this.closes.emit();
    });
  }

  get localAddress(): string {
    // dgram's address() throws on a closed socket, hence the empty string here and the 0 for the
    // port.
    return this.isClosed ? "" : this.sock.address().address;
  }
  get localPort(): number {
    return this.isClosed ? 0 : this.sock.address().port;
  }
  get closed(): boolean {
    return this.isClosed;
  }
  get receiveBufferBytes(): number {
    try {
      return this.isClosed ? 0 : this.sock.getRecvBufferSize();
    } catch {
      return 0;
    }
  }
  onMessage(cb: (data: Uint8Array, from: UdpRemote) => void): Unsubscribe {
    return this.messages.add(cb);
  }
  onError(cb: (error: string) => void): Unsubscribe {
    return this.errors.add(cb);
  }
  onClose(cb: () => void): Unsubscribe {
    if (this.isClosed) {
      queueMicrotask(cb);
      return () => {};
    }
    return this.closes.add(cb);
  }
  send(data: Uint8Array, port: number, address: string): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.isClosed) {
        reject(new Error("socket closed"));
        return;
      }
      this.sock.send(data, port, address, (err) => (err ? reject(err) : resolve()));
    });
  }
  /**
   * Being async turns a throw from dgram into a rejected promise; setTTL below does the same.
   */
  async setBroadcast(flag: boolean): Promise<void> {
    this.sock.setBroadcast(flag);
  }
  async setTTL(ttl: number): Promise<void> {
    this.sock.setTTL(ttl);
  }
  close(): void {
    // A second call made before the "close" event gets past this check; dgram then throws because
    // the socket is no longer running, and the catch marks it closed.
    if (this.isClosed) return;
    try {
      this.sock.close();
    } catch {
      this.isClosed = true;
    }
  }
}

export function tcpConnect(options: TcpConnectOptions): Promise<TcpSocket> {
  return new Promise((resolve, reject) => {
    const sock = net.connect({ host: options.host, port: options.port });
    sock.setNoDelay(true);
    let timer: NodeJS.Timeout | undefined;
    // Shared by the timeout and the "error" event: stops the timer, releases the socket and
    // rejects.
    const fail = (err: Error) => {
      if (timer) clearTimeout(timer);
      sock.destroy();
      reject(err);
    };
    if (options.timeoutMs !== undefined) {
      timer = setTimeout(() => fail(new Error("timeout")), options.timeoutMs);
    }
    sock.once("error", fail);
    sock.once("connect", () => {
      if (timer) clearTimeout(timer);
      // The connect-phase handler gives way to the wrapper's own in the same tick, so no error or
      // data event can fall between them.
      sock.off("error", fail);
      resolve(new NodeTcpSocket(sock));
    });
  });
}

/** A receive-buffer request as a whole number of bytes within the bound, or undefined for the system's default. */
function receiveBuffer(n: unknown): number | undefined {
  if (n === undefined) return undefined;
  // Refuses 0, -1, 1.5 and "4096" alike. A valid number above the bound is not refused but lowered
  // to it.
  if (typeof n !== "number" || !Number.isInteger(n) || n <= 0) {
    throw Object.assign(new Error(`receive buffer must be a positive whole number of bytes: ${String(n)}`), {
      code: "EINVAL",
    });
  }
  return Math.min(n, MAX_UDP_RECEIVE_BUFFER);
}

export function udpBind(options: UdpBindOptions): Promise<UdpSocket> {
  let recvBufferSize: number | undefined;
  try {
    // Checked before a socket exists, so a bad size leaves nothing to close, and the caller gets a
    // rejection rather than a synchronous throw.
    recvBufferSize = receiveBuffer(options.receiveBufferBytes);
  } catch (e) {
    return Promise.reject(e);
  }
  return new Promise((resolve, reject) => {
    const sock = dgram.createSocket({
      type: "udp4",
      reuseAddr: options.reuseAddress ?? false,
      ...(recvBufferSize !== undefined ? { recvBufferSize } : {}),
    });
    // Handles a failed bind, such as a port already in use. It is removed once bound, when the
    // wrapper takes over errors.
    const onError = (err: Error) => {
      sock.close();
      reject(err);
    };
    sock.once("error", onError);
    sock.bind({ port: options.port, address: options.address ?? "0.0.0.0" }, () => {
      sock.off("error", onError);
      try {
        // Set only after binding, because dgram throws when these options are applied to an
        // unbound socket.
        if (options.ttl !== undefined) sock.setTTL(options.ttl);
        if (options.broadcast !== undefined) sock.setBroadcast(options.broadcast);
      } catch (e) {
        sock.close();
        reject(e);
        return;
      }
      resolve(new NodeUdpSocket(sock));
    });
  });
}

/** The first non-internal IPv4 address, the closest a computer has to a phone's Wi-Fi address. */
export function wifiAddressFrom(interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]>): string {
  for (const list of Object.values(interfaces)) {
    for (const info of list ?? []) {
      // Takes the first match in the system's interface order; with only loopback or IPv6
      // addresses the result is "none".
      if (info.family === "IPv4" && !info.internal) return info.address;
    }
  }
  return "none";
}

export interface NodeNetOptions {
  /** Overrides the Wi-Fi address (tests and the demo use a loopback address). */
  wifiAddress?: string;
  /** Replaces the host-name look-up (tests must never resolve an outside name). */
  lookup?: (hostname: string) => Promise<string[]>;
}

export function createNodeNet(opts: NodeNetOptions = {}): NetService {
  return {
    tcpConnect,
    udpBind,
    lookup:
      opts.lookup ??
      (async (hostname) => {
        const res = await dns.lookup(hostname, { all: true, family: 4 });
        return res.map((r) => r.address);
      }),
    wifiAddress: async () => opts.wifiAddress ?? wifiAddressFrom(os.networkInterfaces()),
    // Measures the time to open a TCP connection in milliseconds, not an ICMP echo. A timeout or
    // another failure gives null.
    ping: async (host, port, timeoutMs) => {
      const start = performance.now();
      try {
        const s = await tcpConnect({ host, port, timeoutMs });
        s.close();
        return performance.now() - start;
      } catch (e) {
        // A refusal still proves the host answered.
        if (e instanceof Error && /ECONNREFUSED/.test(e.message)) return performance.now() - start;
        return null;
      }
    },
  };
}
