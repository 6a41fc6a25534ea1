// The manual scan: asks every host of one /24 range for its identity over TCP
// (port 5000, the GET_ASL request of discovery) and hands each identity record
// that comes back to the registry's intake, as if discovery had found it.
//
// Kept bounded and safe, where a plain "connect to all 256 at once" is not:
//  - at most `concurrency` connections are open at once;
//  - every address has its own time-out, connect and reply together;
//  - every connection cuts its own frames (its own receive buffer), so one
//    device's unfinished frame never mixes with another device's bytes;
//  - a scan can be cancelled, and tells its progress;
//  - a connection is closed as soon as its identity record has been read.
// A range is scanned only when it is three numbers 0–255 (a.b.c): anything
// else would make the system resolve it as a host name.

import { ProtoCmdSchema, type ProtoConfigSystem } from "../gen/devices_pb";
import { FrameReceiver } from "../link/frame";
import { logger } from "../link/logger";
import { TAG_UDP } from "../link/logTags";
import { decode } from "../link/proto";
import { discoveryRequest } from "../link/udpSocket";
import type { NetService, TcpSocket } from "../platform/types";

export const SCAN_PORT = 5000;
/** Connections open at once. */
export const SCAN_CONCURRENCY = 32;
/** How long one address may take, from connect to its reply. */
export const SCAN_ADDRESS_TIMEOUT_MS = 3000;

/** Shown (translated) when a range is refused. */
export const BAD_RANGE_TEXT = "The range must be three numbers from 0 to 255, like 192.168.1";

export interface ScanProgress {
  /** Addresses finished (answered, refused or timed out). */
  done: number;
  total: number;
  /** Identity records handed over so far. */
  found: number;
}

export interface ScanResult extends ScanProgress {
  cancelled: boolean;
}

export interface ManualScanOptions {
  net: NetService;
  /** Where identity records go (the registry's intake, `Manager.udpReceived`). */
  onRecord: (system: ProtoConfigSystem) => void;
  onProgress?: (p: ScanProgress) => void;
  port?: number;
  concurrency?: number;
  timeoutMs?: number;
}

const octet = (p: string) => /^\d{1,3}$/.test(p) && Number(p) <= 255;

/** The prefix a.b.c of a range, or null when it is not three numbers 0–255 (a trailing dot is allowed). */
export function scanPrefix(range: string): string | null {
  const text = range.trim().replace(/\.$/, "");
  const parts = text.split(".");
  if (parts.length !== 3 || !parts.every(octet)) return null;
  return parts.map(Number).join(".");
}

/** One scan of a.b.0 … a.b.255; `start` runs it once. */
export class ManualScan {
  private cancelled = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly wakeOnCancel = new Set<() => void>();
  private readonly port: number;
  private readonly concurrency: number;
  private readonly timeoutMs: number;
  private progress: ScanProgress = { done: 0, total: 256, found: 0 };

  constructor(private readonly o: ManualScanOptions) {
    this.port = o.port ?? SCAN_PORT;
    this.concurrency = Math.max(1, o.concurrency ?? SCAN_CONCURRENCY);
    this.timeoutMs = o.timeoutMs ?? SCAN_ADDRESS_TIMEOUT_MS;
  }

  get isCancelled(): boolean {
    return this.cancelled;
  }

  /** Scans `prefix` (a.b.c); rejects a prefix that `scanPrefix` refuses without opening anything. */
  async start(prefix: string): Promise<ScanResult> {
    const p = scanPrefix(prefix);
    if (p === null) throw new Error(BAD_RANGE_TEXT);
    const hosts = Array.from({ length: 256 }, (_, i) => `${p}.${i}`);
    this.progress = { done: 0, total: hosts.length, found: 0 };
    this.tell();
    let next = 0;
    const worker = async () => {
      while (!this.cancelled && next < hosts.length) {
        const host = hosts[next++];
        await this.probe(host);
        this.progress.done++;
        this.tell();
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.concurrency, hosts.length) }, worker));
    return { ...this.progress, cancelled: this.cancelled };
  }

  /** Closes every open connection; no further address is tried. */
  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    for (const w of [...this.wakeOnCancel]) w();
  }

  private tell(): void {
    try {
      this.o.onProgress?.({ ...this.progress });
    } catch (e) {
      logger.e(TAG_UDP, "scan progress listener failed", e);
    }
  }

  /** One address: connect, ask, read its first identity record, close. Never rejects. */
  private async probe(host: string): Promise<void> {
    const began = Date.now();
    let connecting: Promise<TcpSocket>;
    try {
      connecting = this.o.net.tcpConnect({ host, port: this.port, timeoutMs: this.timeoutMs });
    } catch (e) {
      logger.e(TAG_UDP, "Manual Scan Error:\n", e instanceof Error ? e.message : String(e));
      return;
    }
    let socket: TcpSocket;
    try {
      // the platform ends the attempt at the same time-out
      socket = await connecting;
    } catch {
      return; // nothing listens there, or it did not answer in time
    }
    if (!this.cancelled) await this.ask(socket, Math.max(0, this.timeoutMs - (Date.now() - began)));
    // the slot is free only once the socket is closed
    await new Promise<void>((resolve) => {
      socket.onClose(() => resolve());
      socket.close();
    });
  }

  /** Sends the request and waits for the first identity record, the time left, a close or a cancel. */
  private ask(socket: TcpSocket, timeLeftMs: number): Promise<void> {
    return new Promise<void>((resolve) => {
      let ended = false;
      const offs: Array<() => void> = [];
      const end = () => {
        if (ended) return;
        ended = true;
        clearTimeout(timer);
        this.timers.delete(timer);
        this.wakeOnCancel.delete(end);
        for (const off of offs) off();
        resolve();
      };
      const timer = setTimeout(end, timeLeftMs);
      this.timers.add(timer);
      this.wakeOnCancel.add(end);
      const frames = new FrameReceiver(
        {
          onBody: (body) => {
            const cmd = decode(ProtoCmdSchema, body);
            if (!cmd.system) return undefined;
            this.progress.found++;
            try {
              this.o.onRecord(cmd.system);
            } catch (e) {
              logger.e(TAG_UDP, "scan intake failed", e);
            }
            end();
            return "stop";
          },
          // a frame that does not decode is ignored, as discovery does
          onError: () => {},
        },
        64 * 1024,
      );
      offs.push(
        socket.onData((chunk) => {
          if (!ended) frames.push(chunk);
        }),
      );
      offs.push(socket.onClose(end));
      socket.write(discoveryRequest()).catch(end);
    });
  }
}
