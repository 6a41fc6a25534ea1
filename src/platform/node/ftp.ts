// The FTP client carried out with basic-ftp. Local files live in the confined
// roots and are read and written only through them, so a transfer cannot
// reach outside its root. Host names are resolved through the platform's own
// look-up, never by the socket layer, and a loopback-only platform refuses
// every other address before a packet leaves.
import { Readable, Writable } from "node:stream";
import { Client, FTPError } from "basic-ftp";
import type {
  FileRoot,
  FilesService,
  FtpConnectOptions,
  FtpProgress,
  FtpService,
  FtpSession,
} from "../types";
import { isLoopbackAddress } from "./loopbackNet";

export interface NodeFtpOptions {
  /** Resolves a host name to IPv4 addresses (the platform's look-up). */
  lookup: (hostname: string) => Promise<string[]>;
  /** Refuse any server outside 127.0.0.0/8. */
  loopbackOnly?: boolean;
  /** Time-out of the connection and of each reply (30 s by default). */
  timeoutMs?: number;
}

/** A failed FTP call. `code` is "FTP_" + the server's reply code when the server refused. */
export class FtpCallError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = "FtpCallError";
  }
}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
/** Local writes are gathered to about this size before each append. */
const WRITE_BATCH = 1024 * 1024;

function wrap(e: unknown): FtpCallError {
  if (e instanceof FtpCallError) return e;
  if (e instanceof FTPError) return new FtpCallError(e.message, `FTP_${e.code}`);
  const code = (e as { code?: unknown })?.code;
  const message = e instanceof Error ? e.message : String(e);
  return new FtpCallError(message, typeof code === "string" ? code : "EFTP");
}

function remoteName(p: unknown): string {
  if (typeof p !== "string" || p === "")
    throw new FtpCallError("remote path must be a non-empty text", "EINVAL");
  // A line break would end the command and start another one.
  if (/[\r\n\0]/.test(p)) throw new FtpCallError("remote path holds a line break", "EINVAL");
  return p;
}

/** Blocks of an upload; progress is reported once per block. */
const UPLOAD_BLOCK = 64 * 1024;

function* blocksOf(buf: Buffer): Generator<Buffer> {
  for (let at = 0; at < buf.length; at += UPLOAD_BLOCK) yield buf.subarray(at, at + UPLOAD_BLOCK);
}

/** The caller's progress listener as a function of bytes moved; a failing listener does not break the transfer. */
function reporter(onProgress?: (p: FtpProgress) => void): ((bytes: number) => void) | undefined {
  if (!onProgress) return undefined;
  return (bytes) => {
    try {
      onProgress({ bytes });
    } catch {
      // ignored on purpose
    }
  };
}

/** Appends what it is given to a file of a confined root, which it first empties. */
class RootWriter extends Writable {
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  private started = false;
  private halted = false;
  /** Set when the session's own close cuts the transfer: the library must not take it for a failure of the connection. */
  quiet = false;
  /** The write under way, settled. */
  private busy: Promise<void> = Promise.resolve();
  /** Bytes taken so far. */
  total = 0;

  constructor(
    private readonly root: FileRoot,
    private readonly path: string,
    private readonly onBlock?: (total: number) => void,
  ) {
    super();
  }

  /**
   * Writes nothing more; resolves once a write under way has ended, so that a
   * caller removing the file after a failed transfer does not see it come back.
   */
  halt(): Promise<void> {
    this.halted = true;
    this.pending = [];
    this.pendingBytes = 0;
    return this.busy;
  }

  private flush(): Promise<void> {
    const run = this.flushNow();
    this.busy = run.catch(() => {});
    return run;
  }

  private async flushNow(): Promise<void> {
    if (this.halted) return;
    if (!this.started) {
      this.started = true;
      await this.root.write(this.path, new Uint8Array(0));
    }
    if (this.pendingBytes === 0 || this.halted) return;
    const data = Buffer.concat(this.pending, this.pendingBytes);
    this.pending = [];
    this.pendingBytes = 0;
    await this.root.append(this.path, data);
  }

  override _write(chunk: Buffer, _enc: BufferEncoding, cb: (e?: Error | null) => void): void {
    this.pending.push(chunk);
    this.pendingBytes += chunk.length;
    this.total += chunk.length;
    this.onBlock?.(this.total);
    if (this.pendingBytes < WRITE_BATCH && this.started) {
      cb();
      return;
    }
    this.flush().then(() => cb(), cb);
  }

  override _destroy(e: Error | null, cb: (e?: Error | null) => void): void {
    cb(this.quiet ? null : e);
  }

  override _final(cb: (e?: Error | null) => void): void {
    this.flush().then(() => cb(), cb);
  }
}

/** How long `close` waits for a call under way to end before it drops the connection without QUIT. */
const CLOSE_WAIT_MS = 2000;

class NodeFtpSession implements FtpSession {
  private closed = false;
  /** The call under way: the library takes one at a time. */
  private busy: Promise<unknown> | null = null;
  /** The local file of the download under way. */
  private writer: RootWriter | null = null;

  constructor(
    private readonly client: Client,
    private readonly files: FilesService,
  ) {}

  private root(name: unknown): FileRoot {
    if (name === "documents" || name === "external") return this.files[name];
    throw new FtpCallError(`no such file root: ${String(name)}`, "EINVAL");
  }

  private async run<T>(f: () => Promise<T>): Promise<T> {
    if (this.closed) throw new FtpCallError("FTP session closed", "ECLOSED");
    const call = f();
    this.busy = call;
    try {
      return await call;
    } catch (e) {
      throw wrap(e);
    } finally {
      if (this.busy === call) this.busy = null;
    }
  }

  cd(path: string): Promise<void> {
    return this.run(async () => {
      await this.client.cd(remoteName(path));
    });
  }

  size(path: string): Promise<number> {
    return this.run(() => this.client.size(remoteName(path)));
  }

  exists(path: string): Promise<boolean> {
    return this.run(async () => {
      const name = remoteName(path);
      try {
        await this.client.size(name);
        return true;
      } catch (e) {
        // Some servers give the size of a file only in binary mode: ask once more in it.
        if (!(e instanceof FTPError) || e.code !== 550) return false;
      }
      try {
        await this.client.send("TYPE I");
        await this.client.size(name);
        return true;
      } catch {
        return false;
      }
    });
  }

  download(
    remotePath: string,
    local: { root: "documents" | "external"; path: string },
    onProgress?: (p: FtpProgress) => void,
  ): Promise<number> {
    return this.run(async () => {
      const name = remoteName(remotePath);
      // Every block received is reported as it arrives.
      const writer = new RootWriter(this.root(local?.root), local?.path, reporter(onProgress));
      this.writer = writer;
      try {
        await this.client.downloadTo(writer, name);
      } catch (e) {
        await writer.halt();
        throw e;
      } finally {
        if (this.writer === writer) this.writer = null;
      }
      return writer.total;
    });
  }

  upload(
    local: { root: "documents" | "external"; path: string },
    remotePath: string,
    onProgress?: (p: FtpProgress) => void,
  ): Promise<number> {
    return this.run(async () => {
      const name = remoteName(remotePath);
      const data = await this.root(local?.root).read(local?.path);
      const buf = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
      const source = Readable.from(blocksOf(buf), { objectMode: false });
      const report = reporter(onProgress);
      if (report) {
        // A block is counted as it is handed to the data connection; paused
        // until then, so that listening does not start the flow early.
        let sent = 0;
        source.pause();
        source.on("data", (chunk: Buffer) => {
          sent += chunk.length;
          report(sent);
        });
      }
      await this.client.uploadFrom(source, name);
      return data.byteLength;
    });
  }

  remove(path: string): Promise<void> {
    return this.run(async () => {
      await this.client.remove(remoteName(path));
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this.run(async () => {
      // basic-ftp sends RNTO only after RNFR was accepted.
      await this.client.rename(remoteName(from), remoteName(to));
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const client = this.client;
    const busy = this.busy;
    if (busy) {
      // A transfer under way ends first: QUIT in the middle of it is refused by the
      // library and leaves the server sending. Cutting the data connection ends it;
      // its error is kept from the library, which would drop the control connection too.
      const data = client.ftp.dataSocket;
      if (this.writer) this.writer.quiet = true;
      if (data) {
        data.removeAllListeners("error");
        data.on("error", () => {});
        data.destroy();
      }
      let timer: ReturnType<typeof setTimeout> | undefined;
      const ended = await Promise.race([
        busy.then(
          () => true,
          () => true,
        ),
        new Promise<boolean>((r) => {
          timer = setTimeout(() => r(false), CLOSE_WAIT_MS);
        }),
      ]);
      clearTimeout(timer);
      if (!ended) {
        client.close();
        return;
      }
    }
    if (!client.closed) {
      // A server still busy with the cut transfer may not read QUIT soon: it is not waited for long.
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        client.send("QUIT").catch(() => {}),
        new Promise<void>((r) => {
          timer = setTimeout(r, CLOSE_WAIT_MS);
        }),
      ]);
      clearTimeout(timer);
    }
    client.close();
  }
}

async function resolveHost(host: unknown, opts: NodeFtpOptions): Promise<string> {
  if (typeof host !== "string" || host === "") throw new FtpCallError("no FTP host given", "EINVAL");
  const m = IPV4.exec(host);
  let address: string;
  if (m) {
    if (!m.slice(1).every((x) => Number(x) <= 255))
      throw new FtpCallError(`not an address: ${host}`, "EINVAL");
    address = host;
  } else {
    const found = await opts.lookup(host);
    if (!found?.length || !found[0]) throw new FtpCallError(`host not found: ${host}`, "ENOTFOUND");
    address = found[0];
  }
  if (opts.loopbackOnly && !isLoopbackAddress(address)) {
    throw new FtpCallError(`address outside loopback refused: ${address}`, "EACCES");
  }
  return address;
}

export function createNodeFtp(files: FilesService, opts: NodeFtpOptions): FtpService {
  return {
    async connect(o: FtpConnectOptions): Promise<FtpSession> {
      const port = o?.port;
      if (!Number.isInteger(port) || port < 1 || port > 65535)
        throw new FtpCallError(`not a port: ${port}`, "EINVAL");
      if (typeof o.user !== "string" || typeof o.password !== "string")
        throw new FtpCallError("user and password must be texts", "EINVAL");
      if (/[\r\n\0]/.test(o.user + o.password))
        throw new FtpCallError("account holds a line break", "EINVAL");
      const host = await resolveHost(o.host, opts).catch((e) => {
        throw wrap(e);
      });
      const client = new Client(o.timeoutMs ?? opts.timeoutMs ?? 30_000);
      try {
        await client.access({ host, port, user: o.user, password: o.password, secure: false });
      } catch (e) {
        client.close();
        throw wrap(e);
      }
      return new NodeFtpSession(client, files);
    },
  };
}
