// A real FTP server on loopback for tests: ftp-srv on a free port, passive
// mode on 127.0.0.1, one temporary folder per account. It records every
// command it receives and has knobs for the faults a server or a network
// shows (a refused command, a download cut short or broken off, a stall).
// Stop it with `stop()`; that also removes its folders.
import { promises as fs } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { PassThrough, type Readable } from "node:stream";
import { FileSystem, FtpSrv } from "ftp-srv";

export interface FtpAccount {
  user: string;
  password: string;
}

export interface FtpFaults {
  /** Commands answered "550 refused" instead of being carried out ("STOR", "RNFR", …). */
  refuse?: Set<string>;
  /**
   * Downloads of this remote name send only `bytes` bytes, then either end
   * the data connection as if all went well ("short", the server still says
   * 226), break it off with an error ("error"), or stop sending and hold the
   * connection open ("stall"), or go on sending a little at a time without
   * end, until the client cuts the data connection ("trickle").
   */
  cut?: { name: string; bytes: number; mode: "short" | "error" | "stall" | "trickle" };
}

export interface FtpCommand {
  user: string;
  directive: string;
  /** The argument; a password shows as "***". */
  arg: string | null;
}

export interface TestFtpServer {
  readonly host: string;
  readonly port: number;
  /** The folder that an account sees as "/". */
  rootOf(user: string): string;
  /** Writes a file below an account's root (folders made on the way). */
  put(user: string, rel: string, data: Uint8Array | string): Promise<void>;
  /** Reads a file below an account's root, or null when missing. */
  get(user: string, rel: string): Promise<Buffer | null>;
  readonly commands: FtpCommand[];
  faults: FtpFaults;
  stop(): Promise<void>;
}

function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once("error", reject);
    s.listen(0, host, () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

const quiet = {
  trace() {},
  debug() {},
  info() {},
  warn() {},
  error() {},
  fatal() {},
  child() {
    return quiet;
  },
};

/** Holds back after `bytes` bytes as the fault asks. */
function cutStream(src: Readable, cut: NonNullable<FtpFaults["cut"]>, held: Set<PassThrough>): Readable {
  const out = new PassThrough();
  let sent = 0;
  let stopped = false;
  src.on("data", (chunk: Buffer) => {
    if (stopped) return;
    const room = cut.bytes - sent;
    if (chunk.length < room) {
      sent += chunk.length;
      out.write(chunk);
      return;
    }
    stopped = true;
    if (room > 0) out.write(chunk.subarray(0, room));
    src.destroy();
    if (cut.mode === "short") out.end();
    else if (cut.mode === "error") setImmediate(() => out.destroy(new Error("transfer broken off")));
    else if (cut.mode === "trickle") {
      held.add(out);
      const t = setInterval(() => out.write(Buffer.alloc(1024)), 10);
      out.once("close", () => clearInterval(t));
    } else held.add(out);
  });
  src.on("end", () => {
    if (!stopped) out.end();
  });
  src.on("error", (e) => out.destroy(e));
  return out;
}

export async function startFtpServer(opts: {
  accounts: FtpAccount[];
  host?: string;
  faults?: FtpFaults;
}): Promise<TestFtpServer> {
  const host = opts.host ?? "127.0.0.1";
  const port = await freePort(host);
  const pasvMin = await freePort(host);
  const base = await fs.mkdtemp(path.join(os.tmpdir(), "qz-ftp-"));
  const roots = new Map<string, string>();
  for (const a of opts.accounts) {
    const dir = path.join(base, a.user);
    await fs.mkdir(dir, { recursive: true });
    roots.set(a.user, await fs.realpath(dir));
  }
  const commands: FtpCommand[] = [];
  const held = new Set<PassThrough>();
  const state = { faults: opts.faults ?? {} };

  const server = new FtpSrv({
    url: `ftp://${host}:${port}`,
    pasv_url: host,
    pasv_min: pasvMin,
    pasv_max: Math.min(pasvMin + 200, 65535),
    anonymous: false,
    log: quiet,
  });
  // ftp-srv ends the whole process on these signals; a test run is not its to end.
  for (const sig of ["SIGTERM", "SIGINT", "SIGQUIT"] as const) {
    const ls = process.listeners(sig);
    const mine = ls[ls.length - 1];
    if (mine) process.off(sig, mine as (...a: unknown[]) => void);
  }

  class FaultyFs extends FileSystem {
    override read(fileName: string, o?: { start?: unknown }): Promise<unknown> {
      return super.read(fileName, o ?? {}).then((r: { stream: Readable; clientPath: string }) => {
        const cut = state.faults.cut;
        if (!cut || path.posix.basename(fileName) !== cut.name) return r;
        return { stream: cutStream(r.stream, cut, held), clientPath: r.clientPath };
      });
    }
  }

  type Cmd = { directive: string; arg: string | null };
  type Conn = {
    commands: { handle(c: unknown): unknown; parse(m: string): Cmd };
    reply(code: number, m: string): unknown;
  };
  const users = new WeakMap<object, string>();

  (server as unknown as NodeJS.EventEmitter).on("connect", ({ connection }: { connection: object }) => {
    const conn = connection as unknown as Conn;
    const handle = conn.commands.handle.bind(conn.commands);
    conn.commands.handle = (c: unknown) => {
      const cmd = typeof c === "string" ? conn.commands.parse(c) : (c as Cmd);
      const arg = cmd.directive === "PASS" ? "***" : cmd.arg;
      commands.push({ user: users.get(connection) ?? "", directive: cmd.directive, arg });
      if (users.has(connection) && state.faults.refuse?.has(cmd.directive))
        return conn.reply(550, `${cmd.directive} refused`);
      return handle(cmd);
    };
  });
  server.on("login", ({ connection, username, password }, resolve, reject) => {
    const account = opts.accounts.find((a) => a.user === username);
    if (!account || account.password !== password) {
      reject(new Error("Login incorrect"));
      return;
    }
    users.set(connection, username);
    resolve({ fs: new FaultyFs(connection, { root: roots.get(username) as string, cwd: "/" }) });
  });
  server.on("client-error", () => {});
  await server.listen();

  const resolveIn = (user: string, rel: string) => {
    const root = roots.get(user);
    if (!root) throw new Error(`no account ${user}`);
    const abs = path.resolve(root, rel);
    if (!abs.startsWith(root + path.sep)) throw new Error(`outside the account's root: ${rel}`);
    return abs;
  };

  return {
    host,
    port,
    rootOf: (user) => {
      const root = roots.get(user);
      if (!root) throw new Error(`no account ${user}`);
      return root;
    },
    async put(user, rel, data) {
      const abs = resolveIn(user, rel);
      await fs.mkdir(path.dirname(abs), { recursive: true });
      await fs.writeFile(abs, data);
    },
    async get(user, rel) {
      try {
        return await fs.readFile(resolveIn(user, rel));
      } catch {
        return null;
      }
    },
    commands,
    get faults() {
      return state.faults;
    },
    set faults(f: FtpFaults) {
      state.faults = f;
    },
    async stop() {
      for (const s of held) s.destroy();
      held.clear();
      await server.close();
      await fs.rm(base, { recursive: true, force: true });
    },
  };
}
