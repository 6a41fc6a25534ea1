// Discovery: one datagram socket bound for the app's whole run. A scan sends
// GET_ASL (by broadcast, or on iOS to each host of a /24 range); every reply
// carries a device's identity record, which goes to `onReceived`.

import {
  ProtoCmdSchema,
  type ProtoConfigSystem,
  ProtoConfigSystemSchema,
  TYPES_CMD,
} from "../gen/devices_pb";
import type { NetService, OsKind, Permission, RuntimeConfig, UdpRemote, UdpSocket } from "../platform/types";
import { buildFrame, FrameReceiver } from "./frame";
import { logger } from "./logger";
import { TAG_UDP } from "./logTags";
import { create, decode, encode } from "./proto";

export interface DiscoveryOptions {
  /** The OS the app runs on; iOS scans by unicast. */
  os?: OsKind;
  /** The iOS range text, e.g. "192.168.1." (the setting `ipRangeManual`), read at each scan. */
  ipRangeManual?: () => string;
  /** Host numbers of the iOS scan (1 to 254). */
  iosHosts?: { first: number; last: number };
  /** Shows a short toast; `sizeDelta` is added to the app's toast text size. */
  toast?: (text: string, sizeDelta: number) => void;
  /** Asks the user for a runtime permission (Android). */
  requestPermission?: (p: Permission) => Promise<boolean>;
  /** How often the bound state is checked (1 s). */
  checkPeriodMs?: number;
  /** First wait before binding again after the socket was lost or a bind failed; doubles up to `maxRebindDelayMs`. */
  rebindDelayMs?: number;
  maxRebindDelayMs?: number;
  /** Receive buffer asked for the socket (4 MiB): all devices answer a scan at once. */
  receiveBufferBytes?: number;
}

/**
 * The system's default (about 208 KiB) holds the replies of some 260 devices;
 * the rest of a scan's burst was dropped by the kernel.
 */
export const DISCOVERY_RECEIVE_BUFFER = 4 * 1024 * 1024;

/** Per sender, a frame split over datagrams is still joined; senders never share a buffer. */
const MAX_SENDERS = 64;
const MAX_SENDER_CARRY = 64 * 1024;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function isIPv4(text: string): boolean {
  const parts = text.split(".");
  return parts.length === 4 && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255);
}

/** The discovery request: "set=", the encoded GET_ASL envelope, "=end\r\n" (12 bytes). */
export function discoveryRequest(): Uint8Array {
  return buildFrame(encode(ProtoCmdSchema, create(ProtoCmdSchema, { cmd: TYPES_CMD.GET_ASL })));
}

export class udpSocket {
  /** The socket of the last bind; the iOS scan sends through it. */
  static socketStatic: UdpSocket | null = null;
  /** The request datagram of the last scan. */
  static data: Uint8Array | null = null;

  socket: UdpSocket | null = null;
  onReceived: (system: ProtoConfigSystem) => void = () => {};
  onConnection: (connected: boolean) => void = () => {};
  readonly TAG = TAG_UDP;
  /** True from a bind until the next `destroy`. */
  isConnected = false;

  protected readonly net: NetService;
  protected readonly config: RuntimeConfig;
  protected readonly options: DiscoveryOptions;
  private senders = new Map<string, FrameReceiver>();
  private shut = false;
  private sleeping: { timer: ReturnType<typeof setTimeout>; resolve: () => void } | null = null;

  constructor(net: NetService, config: RuntimeConfig, options: DiscoveryOptions = {}) {
    this.net = net;
    this.config = config;
    this.options = options;
  }

  /** Binds and keeps the socket bound until `shutdown`; binds again whenever the socket is lost. */
  async Start(
    onReceived: (system: ProtoConfigSystem) => void,
    onConnection: (c: boolean) => void,
  ): Promise<void> {
    this.onReceived = onReceived;
    this.onConnection = onConnection;
    this.shut = false;
    const first = this.options.rebindDelayMs ?? 500;
    const most = this.options.maxRebindDelayMs ?? 10_000;
    let backoff = first;
    const d = this.config.discovery;
    while (!this.shut) {
      let sock: UdpSocket;
      try {
        sock = await this.net.udpBind({
          address: d.localAddress,
          port: d.localPort,
          reuseAddress: true,
          ttl: 1,
          receiveBufferBytes: this.options.receiveBufferBytes ?? DISCOVERY_RECEIVE_BUFFER,
        });
      } catch (e) {
        // A port held by another program may come free; try again later instead of giving discovery up.
        logger.e(TAG_UDP, `bind failed: ${errorText(e)}`);
        await this.sleep(backoff);
        backoff = Math.min(backoff * 2, most);
        continue;
      }
      if (this.shut) {
        sock.close();
        break;
      }
      backoff = first;
      logger.d(TAG_UDP, `receive buffer ${sock.receiveBufferBytes} bytes`);
      this.bound(sock);
      await this.whileBound();
      if (this.shut) break;
      try {
        this.destroy();
      } catch (e) {
        logger.e(TAG_UDP, errorText(e));
      }
      await this.sleep(first);
    }
  }

  private bound(sock: UdpSocket): void {
    this.socket = sock;
    udpSocket.socketStatic = sock;
    this.isConnected = true;
    this.senders.clear();
    try {
      this.onConnection(true);
    } catch (e) {
      logger.e(TAG_UDP, errorText(e));
    }
    sock.onMessage((data, from) => this.onDatagram(data, from));
    sock.onError((e) => {
      logger.e(TAG_UDP, `socket error: ${e}`);
      if (this.socket === sock) this.isConnected = false;
    });
    sock.onClose(() => {
      if (this.socket === sock) this.isConnected = false;
    });
  }

  private async whileBound(): Promise<void> {
    const period = this.options.checkPeriodMs ?? 1000;
    while (this.isConnected && !this.shut) await this.sleep(period);
  }

  private sleep(ms: number): Promise<void> {
    if (this.shut) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.sleeping = null;
        resolve();
      }, ms);
      this.sleeping = { timer, resolve };
    });
  }

  /** Marks the socket closed and closes it; `Start` binds again within a check period. */
  destroy(): void {
    this.isConnected = false;
    try {
      this.onConnection(false);
      this.socket?.close();
    } catch (e) {
      logger.d(TAG_UDP, errorText(e));
    }
  }

  /** Ends `Start` for good and closes the socket (when the host shuts down, and in tests). */
  shutdown(): void {
    this.shut = true;
    this.isConnected = false;
    this.socket?.close();
    this.socket = null;
    if (udpSocket.socketStatic?.closed) udpSocket.socketStatic = null;
    const s = this.sleeping;
    this.sleeping = null;
    if (s) {
      clearTimeout(s.timer);
      s.resolve();
    }
  }

  // ------------------------------------------------------------ receiving

  /** One datagram; frames of different senders never join. */
  onDatagram(data: Uint8Array, from: UdpRemote): void {
    // The raw text would show the devices' passwords: log its size only.
    // every answer to a discovery comes here: a line of the log, not a warning
    logger.v(TAG_UDP, `s.receive()=<${data.length} bytes from ${from.address}:${from.port}>`);
    const key = `${from.address}:${from.port}`;
    let rx = this.senders.get(key);
    if (!rx) {
      rx = this.receiverFor();
      if (this.senders.size >= MAX_SENDERS) {
        const oldest = this.senders.keys().next().value;
        if (oldest !== undefined) this.senders.delete(oldest);
      }
    }
    try {
      rx.push(data);
    } catch (e) {
      logger.e(TAG_UDP, errorText(e));
    }
    if (rx.bufferedBytes > 0 || rx.skippingToStart) this.senders.set(key, rx);
    else this.senders.delete(key);
  }

  private receiverFor(): FrameReceiver {
    return new FrameReceiver(
      {
        onBody: (body) => {
          const msg = decode(ProtoCmdSchema, body);
          const system = msg.system ?? create(ProtoConfigSystemSchema);
          logger.v(TAG_UDP, `pCmd${system.name}`);
          this.onReceived(system);
          return undefined;
        },
        onError: (e) => logger.e(TAG_UDP, errorText(e)),
        onPartial: (length) => logger.e(TAG_UDP, `set=<${length} bytes>`),
        onRemainder: (rest) => logger.e(TAG_UDP, ` added <${rest.length} bytes>`),
        onOverflow: (n) =>
          logger.e(TAG_UDP, `carry of one sender passed ${MAX_SENDER_CARRY} bytes; ${n} dropped`),
      },
      MAX_SENDER_CARRY,
    );
  }

  // ------------------------------------------------------------ scanning

  /** Asks for the permissions discovery needs (Android only). */
  async checkPremision(): Promise<void> {
    const ask = this.options.requestPermission;
    if ((this.options.os ?? "android") !== "android" || !ask) return;
    for (const p of ["location", "storage"] as const) {
      try {
        await ask(p);
      } catch (e) {
        logger.d(TAG_UDP, errorText(e));
      }
    }
  }

  /** Sends one discovery request; replies arrive at the receive handler. */
  async scanAllDevices(): Promise<void> {
    this.checkPremision().catch((e) => logger.d(TAG_UDP, errorText(e)));
    const request = discoveryRequest();
    udpSocket.data = request;
    if ((this.options.os ?? "android") === "ios") {
      this.scanRange(request);
      return;
    }
    const sock = this.socket;
    if (!sock || !this.isConnected) {
      logger.d(TAG_UDP, "not bound; no request sent");
      return;
    }
    const d = this.config.discovery;
    let sent = -1;
    try {
      await sock.setBroadcast(true);
      await sock.send(request, d.targetPort, d.targetAddress);
      sent = request.length;
    } catch (e) {
      logger.d(TAG_UDP, errorText(e));
    } finally {
      await sock.setBroadcast(false).catch(() => {});
    }
    logger.d("TAG_UDP", `BroadCast send value : ${sent}`);
  }

  private scanRange(request: Uint8Array): void {
    const range = this.options.ipRangeManual?.() ?? "";
    const { first, last } = this.options.iosHosts ?? { first: 1, last: 254 };
    const port = this.config.discovery.targetPort;
    const stat = udpSocket.socketStatic;
    const sock = stat && !stat.closed ? stat : this.socket;
    for (let i = first; i <= last; i++) {
      const address = `${range}${i}`;
      if (address.slice(address.lastIndexOf(".") + 1) === "255") {
        this.options.toast?.("255", 4);
        continue;
      }
      if (!isIPv4(address)) {
        logger.d(TAG_UDP, `not an address: ${address}`);
        continue;
      }
      const report = (n: number) => logger.d("TAG_UDP", `Unicast to [${address}] send value : ${n}`);
      if (!sock || sock.closed) {
        report(-1);
        continue;
      }
      sock.send(request, port, address).then(
        () => report(request.length),
        () => report(-1),
      );
    }
  }
}
