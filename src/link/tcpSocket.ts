// The link to one device: a TCP connection to the ip and port of its identity
// record, carrying one framed message per frame, with the login, the
// handshake answers and the connection loop that the registry's watchdog
// restarts whenever it has ended.

import {
  type ProtoCmd,
  ProtoCmdSchema,
  type ProtoConfigSystem,
  ProtoConfigSystemSchema,
  type ProtoFirewall,
  ProtoFirewallSchema,
  TYPES_CMD,
} from "../gen/devices_pb";
import type { NetService, TcpCloseInfo, TcpSocket, Unsubscribe } from "../platform/types";
import { buildFrame, FRAME_START, FrameReceiver, MAX_CARRY } from "./frame";
import { logger } from "./logger";
import { TAG_TCP } from "./logTags";
import { ValueNotifier as BaseValueNotifier } from "./notifier";
import { create, debugText, decode, encode } from "./proto";

/** The delays of the connection loop. Tests inject short ones; the defaults are the device protocol's. */
export interface LinkTiming {
  /** Give up a connection attempt after this long. */
  connectTimeoutMs: number;
  /** Wait after a failed attempt before the pass ends. */
  errorWaitMs: number;
  /** From connection to the login request (300 µs). */
  authDelayMs: number;
  /** A login request with no reply within this long ends the pass; the next pass logs in again. */
  loginTimeoutMs: number;
}

export const defaultLinkTiming: LinkTiming = {
  connectTimeoutMs: 20_000,
  errorWaitMs: 3_000,
  authDelayMs: 0.3,
  loginTimeoutMs: 10_000,
};

/** Extra time the platform's own connect time-out gets, so the link's time-out always speaks first. */
const PLATFORM_GRACE_MS = 1_000;

/** An observable value; observers are told when it changes (see ./notifier). */
export class ValueNotifier<T> extends BaseValueNotifier<T> {
  constructor(current: T) {
    super(current, (e) => logger.e(TAG_TCP, "observer failed", e));
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

function localDateTime(d = new Date()): string {
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, "0")}`
  );
}

function portNumber(text: string): number {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) throw new Error(`port is not an integer: "${text}"`);
  const n = Number.parseInt(text, 10);
  if (n < 1 || n > 65535) throw new Error(`port out of range: ${n}`);
  return n;
}

const noop = () => {};

/** Reasons given to `onNotSent` by the link itself. */
export const NOT_SENT_MARKER = "frame marker";
export const NOT_SENT_ENCODING = "encoding";

const MARKERS = [FRAME_START, "=end"].map((m) => Array.from(m, (c) => c.charCodeAt(0)));

/** True when the bytes hold "set=" or "=end" (a frame start or end inside a frame). */
export function holdsMarker(bytes: Uint8Array): boolean {
  for (let i = 0; i + 4 <= bytes.length; i++) {
    for (const m of MARKERS) {
      if (bytes[i] === m[0] && bytes[i + 1] === m[1] && bytes[i + 2] === m[2] && bytes[i + 3] === m[3])
        return true;
    }
  }
  return false;
}

interface HandshakeCache {
  uid: string;
  pass: string;
  firewall: Record<string, unknown>;
  fields: unknown[];
  frame: Uint8Array;
}

const FIREWALL_FIELDS = ProtoFirewallSchema.fields.map((f) => f.localName);

/** The phone record's fields, set or not, in schema order. */
function fieldsOf(fw: Record<string, unknown>): unknown[] {
  const out: unknown[] = [];
  for (const k of FIREWALL_FIELDS) out.push(Object.hasOwn(fw, k) ? fw[k] : NOT_SET);
  return out;
}

const NOT_SET = Symbol("unset");

function sameFields(fields: unknown[], fw: Record<string, unknown>): boolean {
  for (let i = 0; i < FIREWALL_FIELDS.length; i++) {
    const k = FIREWALL_FIELDS[i];
    if (fields[i] !== (Object.hasOwn(fw, k) ? fw[k] : NOT_SET)) return false;
  }
  return true;
}

export class tcpSocket {
  /** The connected state, for pages that observe it. */
  readonly connectionNotifier = new ValueNotifier<boolean>(false);
  /** The login state, for pages that observe it. */
  readonly authNotifier = new ValueNotifier<TYPES_CMD>(TYPES_CMD.SET_AUTH_NONE);
  /** SET_AUTH_NONE, SET_AUTH_OK, SET_AUTH_PASS_ERR, SET_ACCESS_DENY or SET_REQUEST_ADDUSER. */
  authentication: TYPES_CMD = TYPES_CMD.SET_AUTH_NONE;
  private connectedNow = false;
  /** The last value given to `onConnected`; starts true so a new link reports false once. */
  private reported = true;
  private connectingNow = false;
  private listeningNow = false;
  private runningNow = false;
  private finished = false;
  /** The app passcode, sent as the password in every frame. */
  pass: string;
  onRecieved: (msg: ProtoCmd) => void = noop;
  onConnected: (connected: boolean) => void = noop;
  sendAfterConnection: (() => void) | null = null;
  /**
   * Looks at each message before it is stamped (handshakes aside): a reason it
   * returns keeps the message from being sent, and goes to `onNotSent`.
   */
  sendCheck: ((msg: ProtoCmd) => string | null) | null = null;
  /** Told of each message not sent: the check's reason, `NOT_SENT_MARKER` or `NOT_SENT_ENCODING`. */
  onNotSent: ((reason: string) => void) | null = null;
  /** The current connection. */
  socket: TcpSocket | null = null;
  /** The subscription to the socket's incoming data. */
  mlisten: Unsubscribe | null = null;
  private readonly receiver: FrameReceiver;
  /** True inside `onListen`: frames wait in `outBuf` for the end of the chunk. */
  private holding = false;
  private outBuf = new Uint8Array(0);
  private outLen = 0;
  private handshake: HandshakeCache | null = null;
  /** The cached handshake's phone record was compared during this chunk. */
  private handshakeChecked = false;
  firewall: ProtoFirewall;
  private record: ProtoConfigSystem | null;
  id: number;
  /** Opens every log line of this link. */
  TAG = TAG_TCP;

  protected readonly net: NetService;
  protected readonly timing: LinkTiming;
  /** Numbers the passes, so a late event of an old pass cannot touch a newer one. */
  private passNo = 0;
  private passTimers = new Set<ReturnType<typeof setTimeout>>();
  /** Armed when SET_AUTH goes out; any login reply disarms it. */
  private loginTimer: ReturnType<typeof setTimeout> | null = null;
  private waiters = new Set<() => void>();

  constructor(
    net: NetService,
    firewall: ProtoFirewall,
    system: ProtoConfigSystem | null | undefined,
    pass: string,
    id: number,
    timing?: Partial<LinkTiming>,
  ) {
    this.net = net;
    this.timing = { ...defaultLinkTiming, ...timing };
    this.firewall = firewall;
    this.record = system ?? null;
    this.pass = pass;
    this.id = id;
    this.receiver = new FrameReceiver(
      {
        onBody: (body) => this.handleMessage(decode(ProtoCmdSchema, body)),
        onError: (e) => logger.e(this.TAG, errorText(e)),
        onOverflow: (n) => logger.e(this.TAG, `receive buffer passed ${MAX_CARRY} bytes; ${n} bytes dropped`),
      },
      MAX_CARRY,
    );
  }

  // ------------------------------------------------------------ state

  get isConnected(): boolean {
    return this.connectedNow;
  }
  private set isConnectedNow(v: boolean) {
    this.connectedNow = v;
    this.wake();
  }
  /** True once the connection loop has ended; the watchdog then runs it again. */
  get finish(): boolean {
    return this.finished;
  }
  get running(): boolean {
    return this.runningNow;
  }
  get connecting(): boolean {
    return this.connectingNow;
  }
  get listening(): boolean {
    return this.listeningNow;
  }
  private setFlags(f: { running?: boolean; connecting?: boolean; listening?: boolean }): void {
    if (f.running !== undefined) this.runningNow = f.running;
    if (f.connecting !== undefined) this.connectingNow = f.connecting;
    if (f.listening !== undefined) this.listeningNow = f.listening;
    this.wake();
  }

  /** The carry buffer of the receive path (8-bit text). */
  get buffer(): string {
    return this.receiver.buffer;
  }

  /** The device's identity record, or a fresh empty one (not kept) when the link has none. */
  get system(): ProtoConfigSystem {
    return this.record ?? create(ProtoConfigSystemSchema);
  }
  set system(record: ProtoConfigSystem) {
    this.record = record;
  }

  // ------------------------------------------------------------ set-up

  init(
    onRecieved: (msg: ProtoCmd) => void,
    onConnected: (c: boolean) => void,
    sendAfterConnection: () => void,
  ): void {
    this.onRecieved = onRecieved;
    this.onConnected = onConnected;
    this.sendAfterConnection = sendAfterConnection;
    this.receiver.clear();
    const s = this.system;
    this.TAG = `${this.TAG}${s.ip}  ${s.port} ${localDateTime()}${this.id}   ${s.dev} :  `;
  }

  reInit(
    firewall: ProtoFirewall,
    system: ProtoConfigSystem | null | undefined,
    pass: string,
    id: number,
  ): void {
    this.firewall = firewall;
    this.record = system ?? null;
    this.pass = pass;
    this.id = id;
  }

  updatePass(pass: string): void {
    this.pass = pass;
  }

  // ------------------------------------------------------------ sending

  /**
   * Stamps and writes one message, or drops it before login. Never rejects:
   * a write on a closed socket fails here and reaches nobody.
   */
  async sendOut(msg: ProtoCmd): Promise<void> {
    try {
      const a = this.authentication;
      if (
        a !== TYPES_CMD.SET_AUTH_OK &&
        a !== TYPES_CMD.SET_REQUEST_ADDUSER &&
        msg.cmd !== TYPES_CMD.SET_AUTH
      )
        return;
      const refused = msg.cmd === TYPES_CMD.SET_HAND_SHAKE_TRUE ? null : (this.sendCheck?.(msg) ?? null);
      if (refused !== null) return this.notSent(refused);
      msg.firewall = this.firewall;
      msg.user = "admin";
      msg.pass = this.pass;
      msg.uid = this.system.uid;
      let body: Uint8Array;
      try {
        body = encode(ProtoCmdSchema, msg);
      } catch (e) {
        // a number past its field's range
        logger.e(this.TAG, "send failed:", errorText(e));
        return this.notSent(NOT_SENT_ENCODING);
      }
      // the frame has no escape: a marker inside would cut it, and every reply carrying it back
      if (holdsMarker(body)) return this.notSent(NOT_SENT_MARKER);
      this.writeFrame(buildFrame(body));
    } catch (e) {
      logger.e(this.TAG, "send failed:", errorText(e));
    }
  }

  private notSent(reason: string): void {
    logger.e(this.TAG, "not sent:", reason);
    try {
      this.onNotSent?.(reason);
    } catch (e) {
      logger.e(this.TAG, errorText(e));
    }
  }

  /**
   * Hands one frame to the socket. While a received chunk is being handled
   * the frames wait and leave together at its end, in the order they were
   * sent: one write for the handshakes and replies of a whole chunk.
   */
  private writeFrame(frame: Uint8Array): void {
    if (this.holding) {
      const need = this.outLen + frame.length;
      if (need > this.outBuf.length) {
        const next = new Uint8Array(Math.max(need, this.outBuf.length * 2, 4096));
        next.set(this.outBuf.subarray(0, this.outLen));
        this.outBuf = next;
      }
      this.outBuf.set(frame, this.outLen);
      this.outLen = need;
      return;
    }
    const sock = this.socket;
    // After destroy or stop nothing may reach the old connection.
    if (!sock || sock.closed || !this.connectedNow) return;
    sock.write(frame).catch((e) => logger.d(this.TAG, "write failed:", errorText(e)));
  }

  /** Writes what waited while a chunk was handled. */
  private flushOut(): void {
    if (this.outLen === 0) return;
    // The socket keeps the bytes it was given: the next chunk gets a new buffer.
    const all = this.outBuf.subarray(0, this.outLen);
    this.outBuf = new Uint8Array(this.outBuf.length);
    this.outLen = 0;
    const sock = this.socket;
    if (!sock || sock.closed || !this.connectedNow) return;
    sock.write(all).catch((e) => logger.d(this.TAG, "write failed:", errorText(e)));
  }

  requestAuthentication(): void {
    void this.sendOut(create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_AUTH }));
  }

  sendHandShake(): void {
    // A model that puts its own step into sendOut gets every handshake through it.
    if (this.sendOut !== tcpSocket.prototype.sendOut) {
      void this.sendOut(create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_HAND_SHAKE_TRUE }));
      return;
    }
    const a = this.authentication;
    if (a !== TYPES_CMD.SET_AUTH_OK && a !== TYPES_CMD.SET_REQUEST_ADDUSER) return;
    try {
      this.writeFrame(this.handshakeFrame());
    } catch (e) {
      logger.e(this.TAG, "send failed:", errorText(e));
    }
  }

  /**
   * The handshake's frame. Its bytes depend only on the link's identity (the
   * phone's record, the passcode, the device uid), so they are encoded again
   * only when one of those has changed; the phone's record is compared field
   * by field, since it is filled in place.
   */
  private handshakeFrame(): Uint8Array {
    const uid = this.system.uid;
    const fw = this.firewall as unknown as Record<string, unknown>;
    const c = this.handshake;
    if (c && c.uid === uid && c.pass === this.pass && c.firewall === fw) {
      if (this.holding && this.handshakeChecked) return c.frame;
      if (sameFields(c.fields, fw)) {
        this.handshakeChecked = this.holding;
        return c.frame;
      }
    }
    const msg = create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_HAND_SHAKE_TRUE });
    msg.firewall = this.firewall;
    msg.user = "admin";
    msg.pass = this.pass;
    msg.uid = uid;
    const frame = buildFrame(encode(ProtoCmdSchema, msg));
    this.handshake = { uid, pass: this.pass, firewall: fw, fields: fieldsOf(fw), frame };
    this.handshakeChecked = this.holding;
    return frame;
  }

  /** GET_INFO, GET_CONFIG_SYSTEM, GET_CONFIG_NET through one message, in that order. */
  requestInfo(): void {
    const msg = create(ProtoCmdSchema, { cmd: TYPES_CMD.GET_INFO });
    void this.sendOut(msg);
    msg.cmd = TYPES_CMD.GET_CONFIG_SYSTEM;
    void this.sendOut(msg);
    msg.cmd = TYPES_CMD.GET_CONFIG_NET;
    void this.sendOut(msg);
  }

  // ------------------------------------------------------------ receiving

  /** The receive handler, given each chunk the socket delivers. */
  onListen(bytes: Uint8Array): void {
    const outer = this.holding;
    this.holding = true;
    // The phone's record is filled in place by start-up code, which cannot
    // run inside this handler: looking at it once per chunk is enough.
    this.handshakeChecked = false;
    try {
      this.receiver.push(bytes);
    } catch (e) {
      logger.e(this.TAG, errorText(e));
    } finally {
      if (!outer) {
        this.holding = false;
        this.flushOut();
      }
    }
  }

  private handleMessage(msg: ProtoCmd): "stop" | undefined {
    this.sendHandShake();
    if (msg.cmd === TYPES_CMD.SET_RTC) this.sendHandShake();
    switch (msg.cmd) {
      case TYPES_CMD.SET_SOCKET_EXIST:
        logger.e(this.TAG, `pCmd.cmd=${debugText(ProtoCmdSchema, msg)}`);
        this.destroy();
        return "stop";
      case TYPES_CMD.SET_AUTH_OK:
        this.setAuth(msg.cmd);
        try {
          this.onRecieved(msg);
        } finally {
          // Every login fetches the device's information, even when a listener failed.
          this.sendAfterConnection?.();
        }
        // Frames after the login reply in the same chunk are handled too.
        return undefined;
      case TYPES_CMD.SET_AUTH_PASS_ERR:
      case TYPES_CMD.SET_ACCESS_DENY:
      case TYPES_CMD.SET_REQUEST_ADDUSER:
        this.setAuth(msg.cmd);
        this.onRecieved(msg);
        return undefined;
      default:
        if (this.authentication === TYPES_CMD.SET_AUTH_OK) this.onRecieved(msg);
        return undefined;
    }
  }

  private setAuth(code: TYPES_CMD): void {
    if (code !== TYPES_CMD.SET_AUTH_NONE) this.clearPassTimer(this.loginTimer);
    this.authentication = code;
    this.authNotifier.value = code;
  }

  // ------------------------------------------------------------ connection loop

  /** One connection pass; completes with `finish` true however the pass ended. */
  async Run(): Promise<void> {
    if (this.runningNow) {
      // A second loop on one link would open a second connection beside the first.
      logger.e(this.TAG, "Run called during a pass; ignored");
      return;
    }
    logger.d(this.TAG, "Run start ");
    this.finished = false;
    this.setFlags({ running: true });
    try {
      while (this.runningNow) await this.onePass();
    } catch (e) {
      logger.e(this.TAG, errorText(e));
      this.setFlags({ running: false });
    } finally {
      this.finished = true;
    }
  }

  private async onePass(): Promise<void> {
    const pass = ++this.passNo;
    try {
      this.setConnection(false);
    } catch (e) {
      // A failing observer must not keep the pass from running.
      logger.e(this.TAG, errorText(e));
    }
    this.setFlags({ connecting: true });
    this.attempt(pass);
    try {
      if (await this.waitForConnection()) await this.whaileConnected();
    } finally {
      for (const t of this.passTimers) clearTimeout(t);
      this.passTimers.clear();
      this.loginTimer = null;
      if (this.socket) this.stop();
      if (this.listeningNow) await this.waitForListenerGone();
    }
  }

  private passTimer(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this.passTimers.delete(t);
      fn();
    }, ms);
    this.passTimers.add(t);
    return t;
  }

  private clearPassTimer(t: ReturnType<typeof setTimeout> | null): void {
    if (t === null) return;
    clearTimeout(t);
    this.passTimers.delete(t);
    if (this.loginTimer === t) this.loginTimer = null;
  }

  private attempt(pass: number): void {
    const current = () => pass === this.passNo && this.runningNow;
    const failed = (e: unknown) => {
      logger.e(this.TAG, errorText(e));
      this.passTimer(this.timing.errorWaitMs, () => {
        if (current()) this.destroy();
      });
    };
    let settled = false;
    try {
      const s = this.system;
      if (!this.record) throw new Error("no identity record");
      const port = portNumber(s.port);
      const pending = this.net.tcpConnect({
        host: s.ip,
        port,
        timeoutMs: this.timing.connectTimeoutMs + PLATFORM_GRACE_MS,
      });
      const timeout = this.passTimer(this.timing.connectTimeoutMs, () => {
        if (settled) return;
        settled = true;
        logger.d(this.TAG, "time outed");
        if (current()) this.destroy();
      });
      pending.then(
        (sock) => {
          if (settled || !current()) {
            // The pass has given up on this attempt: nobody would watch the connection.
            sock.close();
            logger.d(this.TAG, "late connection closed");
            return;
          }
          settled = true;
          // Up: the connect time-out has nothing left to watch.
          this.clearPassTimer(timeout);
          try {
            this.connected(sock, pass);
          } catch (e) {
            failed(e);
          }
        },
        (e) => {
          if (settled) return;
          settled = true;
          if (current()) failed(e);
        },
      );
    } catch (e) {
      failed(e);
    }
  }

  private connected(sock: TcpSocket, pass: number): void {
    this.socket = sock;
    // Bytes of an earlier connection must not join this one's first frame.
    this.receiver.clear();
    const off = sock.onData((chunk) => this.onListen(chunk));
    this.mlisten = off;
    this.setFlags({ listening: true });
    sock.onClose((info) => this.onStreamEnd(off, info));
    this.setConnection(true);
    this.passTimer(this.timing.authDelayMs, () => {
      if (!this.connectedNow || this.socket !== sock) return;
      this.requestAuthentication();
      // A device that never answers the login would leave the link up and useless;
      // a refused login is an answer and keeps the connection as it is.
      this.loginTimer = this.passTimer(this.timing.loginTimeoutMs, () => {
        this.loginTimer = null;
        if (pass !== this.passNo || this.socket !== sock) return;
        if (this.authentication !== TYPES_CMD.SET_AUTH_NONE) return;
        logger.e(this.TAG, `no login reply within ${this.timing.loginTimeoutMs} ms`);
        this.destroy();
      });
    });
  }

  private onStreamEnd(off: Unsubscribe, info: TcpCloseInfo): void {
    off();
    if (this.mlisten === off) this.mlisten = null;
    if (info.hadError && info.error) logger.e(this.TAG, info.error);
    logger.d(this.TAG, " mlisten release");
    try {
      this.destroy();
    } catch (e) {
      logger.e(this.TAG, errorText(e));
    }
    try {
      // Views hear of the drop now, not when the watchdog's next pass finds the link down.
      this.connectionNotifier.value = this.connectedNow;
      this.reportConnection();
    } catch (e) {
      logger.e(this.TAG, errorText(e));
    } finally {
      this.setFlags({ listening: false });
    }
  }

  setConnection(connected: boolean): void {
    this.connectionNotifier.value = connected;
    this.isConnectedNow = connected;
    if (connected) {
      logger.d(this.TAG, " Connected");
    } else {
      this.setAuth(TYPES_CMD.SET_AUTH_NONE);
      logger.d(this.TAG, " disConnected");
    }
    this.setFlags({ connecting: false });
    this.reportConnection();
  }

  /** Gives `onConnected` the connection state when it differs from the last one given. */
  private reportConnection(): void {
    if (this.reported === this.connectedNow) return;
    this.reported = this.connectedNow;
    this.onConnected(this.connectedNow);
  }

  /** Ends the current pass. Models override it, calling this first. */
  destroy(): void {
    // What was sent before still goes out, as it would have without the wait.
    this.flushOut();
    if (!this.runningNow) return;
    this.setFlags({ running: false });
    this.isConnectedNow = false;
    logger.d(this.TAG, " destroy");
  }

  reconnect(): void {
    this.destroy();
  }

  /** Closes the socket; the link keeps no reference to it. */
  stop(): void {
    this.flushOut();
    const sock = this.socket;
    if (!sock) return;
    this.socket = null;
    try {
      sock.close();
      logger.d(this.TAG, " stop");
    } catch {
      // closing a socket that is already gone
    }
  }

  async waitForConnection(): Promise<boolean> {
    logger.d(this.TAG, " wait for Connecting");
    await this.until(() => !this.runningNow || !this.connectingNow);
    return this.runningNow;
  }

  async whaileConnected(): Promise<void> {
    logger.d(this.TAG, `wait while connected ${this.connectedNow ? "true" : "false"}`);
    await this.until(() => !this.connectedNow);
    logger.d(this.TAG, "isConnected = false");
  }

  async waitForListenerGone(): Promise<void> {
    logger.d(this.TAG, "wait for complete close listener");
    await this.until(() => !this.listeningNow);
  }

  // The three waits wake on every change of the flags instead of polling.
  private until(cond: () => boolean): Promise<void> {
    if (cond()) return Promise.resolve();
    return new Promise((resolve) => {
      const check = () => {
        if (!cond()) return;
        this.waiters.delete(check);
        resolve();
      };
      this.waiters.add(check);
    });
  }

  private wake(): void {
    for (const check of [...this.waiters]) check();
  }
}
