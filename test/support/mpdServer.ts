// Starts Debian's MPD on loopback for tests and benchmarks: a config, music,
// database, state and pid files all inside one temporary folder, the null
// audio output, 127.0.0.1 and a free port. Nothing outside the folder is
// touched and nothing listens beyond loopback.
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { promises as fs } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

export interface MpdFile {
  /** Path below the music folder, "/" separated; the extension picks the format (mp3, ogg, flac, wav). */
  path: string;
  title?: string;
  artist?: string;
  album?: string;
  /** Length of the tone in seconds (default 1). */
  seconds?: number;
}

export interface StartMpdOptions {
  /** Files for the music folder. Files with the same tags and format are hard links of one generated file. */
  files?: Array<MpdFile | string>;
  /** Wait this long at most for the server and its first database scan (default 60 s). */
  readyTimeoutMs?: number;
  /** The loopback address it listens on (127.0.0.1 unless told). */
  host?: string;
  /** Its port (a free one unless told). */
  port?: number;
}

export interface MpdServer {
  host: string;
  port: number;
  musicDir: string;
  /** The temporary folder holding everything of this server. */
  dir: string;
  /** Number of songs the database held when the server became ready. */
  songs: number;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
  /**
   * Stops the server and starts it again on the same port with the same
   * files; `whileDown` runs in between, with the port closed.
   */
  restart(whileDown?: () => Promise<void>): Promise<void>;
}

const FORMATS = new Set(["mp3", "ogg", "flac", "wav"]);

/** A port that was free a moment ago on 127.0.0.1. */
export function freePort(host = "127.0.0.1"): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once("error", reject);
    srv.listen(0, host, () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

async function makeTone(target: string, f: MpdFile): Promise<void> {
  const ext = path.extname(target).slice(1).toLowerCase();
  const args = ["-n", "-r", "8000", "-c", "1"];
  const tags: Array<[string, string | undefined]> = [
    ["Title", f.title],
    ["Artist", f.artist],
    ["Album", f.album],
  ];
  let first = true;
  for (const [key, value] of tags) {
    if (value === undefined) continue;
    // sox writes ID3 frames as Latin-1 while passing the bytes through, so
    // only ASCII survives in mp3 tags; Vorbis comments (ogg, flac) are UTF-8.
    if (ext === "mp3" && /[^\x20-\x7e]/.test(value)) {
      throw new Error(`mp3 tags must be ASCII here; use .ogg or .flac for "${value}"`);
    }
    args.push(first ? "--comment" : "--add-comment", `${key}=${value}`);
    first = false;
  }
  if (ext === "wav" && !first) throw new Error("wav files carry no tags here; use .ogg or .flac");
  args.push(target, "synth", String(f.seconds ?? 1), "sine", "440");
  await run("sox", args);
}

async function fillMusic(musicDir: string, cacheDir: string, files: Array<MpdFile | string>): Promise<void> {
  const made = new Map<string, string>();
  for (const entry of files) {
    const f = typeof entry === "string" ? { path: entry } : entry;
    if (f.path.split("/").some((seg) => seg === ".." || seg === "") || path.isAbsolute(f.path)) {
      throw new Error(`bad music path: ${f.path}`);
    }
    const ext = path.extname(f.path).slice(1).toLowerCase();
    if (!FORMATS.has(ext)) throw new Error(`unsupported music format: ${f.path}`);
    const key = JSON.stringify([ext, f.title, f.artist, f.album, f.seconds ?? 1]);
    let source = made.get(key);
    if (!source) {
      source = path.join(cacheDir, `${made.size}.${ext}`);
      await makeTone(source, f);
      made.set(key, source);
    }
    const target = path.join(musicDir, ...f.path.split("/"));
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.link(source, target);
  }
}

function configText(dir: string, port: number, host: string): string {
  const q = (s: string) => `"${s.replace(/[\\"]/g, "\\$&")}"`;
  return [
    `music_directory ${q(path.join(dir, "music"))}`,
    `playlist_directory ${q(path.join(dir, "playlists"))}`,
    `db_file ${q(path.join(dir, "db"))}`,
    `state_file ${q(path.join(dir, "state"))}`,
    `sticker_file ${q(path.join(dir, "sticker.sql"))}`,
    `pid_file ${q(path.join(dir, "pid"))}`,
    `log_file ${q(path.join(dir, "log"))}`,
    `bind_to_address "${host}"`,
    `port "${port}"`,
    `auto_update "no"`,
    `zeroconf_enabled "no"`,
    `restore_paused "yes"`,
    `audio_output {`,
    `  type "null"`,
    `  name "null"`,
    `  mixer_type "software"`,
    `}`,
    "",
  ].join("\n");
}

/**
 * A minimal MPD client of the helper's own (it must not depend on the link it
 * helps to test): one connection, one command at a time.
 */
class RawClient {
  private buf = "";
  private waiters: Array<() => void> = [];
  private closed = false;
  private constructor(private sock: net.Socket) {
    sock.setEncoding("utf8");
    sock.on("data", (s: string) => {
      this.buf += s;
      this.wake();
    });
    sock.on("close", () => {
      this.closed = true;
      this.wake();
    });
    sock.on("error", () => {});
  }
  private wake(): void {
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f();
  }
  static connect(host: string, port: number): Promise<RawClient> {
    return new Promise((resolve, reject) => {
      const sock = net.connect({ host, port });
      sock.once("error", reject);
      sock.once("connect", () => {
        sock.off("error", reject);
        resolve(new RawClient(sock));
      });
    });
  }
  private async readUntil(done: (buf: string) => number): Promise<string> {
    for (;;) {
      const end = done(this.buf);
      if (end >= 0) {
        const out = this.buf.slice(0, end);
        this.buf = this.buf.slice(end);
        return out;
      }
      if (this.closed) throw new Error("MPD closed the connection");
      await new Promise<void>((r) => this.waiters.push(r));
    }
  }
  greeting(): Promise<string> {
    return this.readUntil((b) => (b.indexOf("\n") >= 0 ? b.indexOf("\n") + 1 : -1));
  }
  command(line: string): Promise<string> {
    this.sock.write(`${line}\n`);
    return this.readUntil((b) => {
      const m = /(^|\n)(OK|ACK \[[^\n]*)\n/.exec(b);
      return m ? m.index + m[0].length : -1;
    });
  }
  close(): void {
    this.sock.destroy();
  }
}

async function connectWithRetry(host: string, port: number, deadline: number): Promise<RawClient> {
  for (;;) {
    try {
      const c = await RawClient.connect(host, port);
      await c.greeting();
      return c;
    } catch (e) {
      if (Date.now() > deadline) throw e;
      await new Promise((r) => setTimeout(r, 25));
    }
  }
}

/** The number in "key: n" of a reply, or undefined. */
function field(reply: string, key: string): string | undefined {
  const m = new RegExp(`(?:^|\\n)${key}: ([^\\n]*)`).exec(reply);
  return m?.[1];
}

export async function startMpd(opts: StartMpdOptions = {}): Promise<MpdServer> {
  const host = opts.host ?? "127.0.0.1";
  if (!/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host))
    throw new Error(`MPD listens on loopback only, not ${host}`);
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), "mpd-test-"));
  const musicDir = path.join(dir, "music");
  const files = opts.files ?? [];
  const readyTimeoutMs = opts.readyTimeoutMs ?? 60000;
  let proc: ChildProcess | null = null;
  let exited: Promise<void> = Promise.resolve();
  let stderr = "";

  const logTail = async () => {
    const log = await fs.readFile(path.join(dir, "log"), "utf8").catch(() => "");
    return `${stderr}\n${log}`.trim().split("\n").slice(-15).join("\n");
  };

  const launch = async (port: number, expectSongs: number): Promise<number> => {
    stderr = "";
    const child = spawn("mpd", ["--no-daemon", path.join(dir, "mpd.conf")], {
      stdio: ["ignore", "ignore", "pipe"],
    });
    proc = child;
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (s: string) => {
      stderr = (stderr + s).slice(-4000);
    });
    exited = new Promise((resolve) => child.once("exit", () => resolve()));
    let gone = false;
    void exited.then(() => {
      gone = true;
    });
    const deadline = Date.now() + readyTimeoutMs;
    let client: RawClient;
    try {
      client = await connectWithRetry(host, port, deadline);
    } catch (e) {
      const tail = await logTail();
      await kill();
      throw new Error(`MPD did not come up on ${host}:${port}${gone ? " (it exited)" : ""}: ${e}\n${tail}`);
    }
    try {
      // Wait for the first scan: idle returns at once for events since
      // connecting, and otherwise when the update ends.
      for (;;) {
        const status = await client.command("status");
        const stats = await client.command("stats");
        const songs = Number(field(stats, "songs") ?? "0");
        if (field(status, "updating_db") === undefined && songs >= expectSongs) return songs;
        if (Date.now() > deadline) throw new Error(`MPD scanned ${songs} of ${expectSongs} songs in time`);
        await client.command("idle database update");
      }
    } finally {
      client.close();
    }
  };

  const kill = async (): Promise<void> => {
    const p = proc;
    proc = null;
    if (!p || p.exitCode !== null || p.signalCode !== null) return;
    p.kill("SIGTERM");
    const hard = setTimeout(() => p.kill("SIGKILL"), 5000);
    await exited;
    clearTimeout(hard);
  };

  try {
    await fs.mkdir(musicDir);
    await fs.mkdir(path.join(dir, "playlists"));
    const cacheDir = path.join(dir, "tones");
    await fs.mkdir(cacheDir);
    await fillMusic(musicDir, cacheDir, files);
    const port = opts.port ?? (await freePort(host));
    await fs.writeFile(path.join(dir, "mpd.conf"), configText(dir, port, host));
    const songs = await launch(port, files.length);
    return {
      host,
      port,
      musicDir,
      dir,
      songs,
      async stop() {
        await kill();
        await fs.rm(dir, { recursive: true, force: true });
      },
      async restart(whileDown) {
        await kill();
        if (whileDown) await whileDown();
        await launch(port, 0);
      },
    };
  } catch (e) {
    await kill();
    await fs.rm(dir, { recursive: true, force: true });
    throw e;
  }
}

/** Runs Debian's `mpc` against a server: a real second client. */
export async function mpc(server: { host: string; port: number }, ...args: string[]): Promise<string> {
  const { stdout } = await run("mpc", ["-h", server.host, "-p", String(server.port), ...args], {
    maxBuffer: 64 * 1024 * 1024,
  });
  return stdout;
}
