// The music player's link: MPD's line protocol over TCP. One command is on
// the wire at a time; between commands the server is kept in "idle" so that
// it reports changes itself. The link never reconnects on its own: every
// failure or drop ends the loop and the registry's watchdog runs it again.
import { type ProtoConfigSystem, TYPES_CMD } from "../gen/devices_pb";
import type { NetService, TcpSocket, Unsubscribe } from "../platform/types";
import { logger } from "./logger";
import { TAG_TCPMPD } from "./logTags";
import { ValueNotifier } from "./tcpSocket";

/** Time constants of one link, in milliseconds. */
export interface MpdTiming {
  /** Give up a connection attempt after this long. */
  connectTimeoutMs: number;
  /** Wait after a failed attempt before the loop ends. */
  connectErrorWaitMs: number;
  /** Delay from connecting to `sendAfterConnection`. */
  afterConnectionMs: number;
  /** Delay from `startIdle` to writing "idle". */
  idleDelayMs: number;
  /**
   * Longest silence while a reply is awaited. Only a dead server stays quiet
   * this long; the link then drops, because later bytes could not be matched
   * to their command.
   */
  replyTimeoutMs: number;
}

export const defaultMpdTiming: MpdTiming = {
  connectTimeoutMs: 200_000,
  connectErrorWaitMs: 3000,
  afterConnectionMs: 3000,
  idleDelayMs: 1000,
  replyTimeoutMs: 10_000,
};

/** An MPD error line: "ACK [code@index] {command} message". */
export interface MpdAck {
  code: number;
  /** Position of the failing command inside a command list (0 otherwise). */
  index: number;
  command: string;
  message: string;
}

export type MpdReplyStatus = "ok" | "ack" | "timeout" | "closed";

export interface MpdReply {
  command: string;
  /** "ok": ended with OK; "ack": MPD refused it; "timeout": the server fell silent; "closed": the link ended first. */
  status: MpdReplyStatus;
  /** The whole reply as received, closing "OK" or "ACK" line included ("" for timeout and closed). */
  text: string;
  /** The key/value lines of the reply, in order. */
  pairs: Array<[string, string]>;
  ack?: MpdAck;
  /** Set when the reply handler (`onRecieved`) threw; its text. */
  handlerError?: string;
}

/** One argument as MPD reads it: in double quotes, with `"` and `\` escaped. */
export function mpdArg(value: string | number): string {
  const text = String(value);
  if (/[\r\n]/.test(text)) throw new Error("a line break cannot be part of an MPD argument");
  return `"${text.replace(/[\\"]/g, "\\$&")}"`;
}

/** A command line with every argument quoted: mpdCommand("add", "Rock/a.mp3") gives `add "Rock/a.mp3"`. */
export function mpdCommand(name: string, ...args: Array<string | number>): string {
  if (!/^[a-z_]+$/.test(name)) throw new Error(`not an MPD command name: ${name}`);
  return [name, ...args.map(mpdArg)].join(" ");
}

/** "ACK [50@0] {play} No such song" → its parts; null for any other line. */
export function parseAck(line: string): MpdAck | null {
  const m = /^ACK \[(\d+)@(\d+)\] \{([^}]*)\} ?(.*)$/.exec(line.replace(/\n$/, ""));
  if (!m) return null;
  return { code: Number(m[1]), index: Number(m[2]), command: m[3], message: m[4] };
}

/** The key/value lines of a reply; the closing "OK", "list_OK" and "ACK" lines are left out. */
export function parsePairs(text: string): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const line of text.split("\n")) {
    if (line === "" || line === "OK" || line === "list_OK" || line.startsWith("ACK [")) continue;
    const at = line.indexOf(": ");
    if (at > 0) out.push([line.slice(0, at), line.slice(at + 2)]);
  }
  return out;
}

/** A reply whose key/value pairs are read from its text when first asked for. */
function replyOf(command: string, status: MpdReply["status"], text: string): MpdReply {
  let pairs: Array<[string, string]> | undefined;
  return {
    command,
    status,
    text,
    get pairs() {
      pairs ??= parsePairs(text);
      return pairs;
    },
    set pairs(v) {
      pairs = v;
    },
  };
}

/** The subsystems named by "changed: …" lines of an idle reply. */
export function parseChanged(text: string): string[] {
  return parsePairs(text)
    .filter(([k]) => k === "changed")
    .map(([, v]) => v);
}

const COMMAND_LIST_START = /^command_list(_ok)?_begin$/;

/** Checks a command line (or a command list) before it goes on the wire. */
function checkCommand(command: string): void {
  if (command.includes("\r")) throw new Error("an MPD command cannot hold a carriage return");
  const lines = command.split("\n");
  if (lines.length === 1) {
    if (command.trim() === "") throw new Error("empty MPD command");
    return;
  }
  // Several lines only as one command list, begin to end.
  if (!COMMAND_LIST_START.test(lines[0]) || lines[lines.length - 1] !== "command_list_end") {
    throw new Error("a line break is only allowed between the lines of a command list");
  }
  for (const line of lines.slice(1, -1)) {
    if (
      line.trim() === "" ||
      COMMAND_LIST_START.test(line) ||
      line === "command_list_end" ||
      line === "idle"
    ) {
      throw new Error(`not allowed inside a command list: "${line}"`);
    }
  }
}

/** What a log line may show of a command: never a password. */
function loggable(command: string): string {
  return command.replace(/^password\b.*$/gm, "password ****");
}

interface Pending {
  command: string;
  resolve: (reply: MpdReply) => void;
}

type IdleState = "off" | "on" | "leaving";

/**
 * The MPD link and the base of the player model. The registry drives it like
 * every device link (`Run`, `finish`, `destroy`, `reconnect`, `updatePass`,
 * `system`); the model gives its callbacks through `init` and then:
 * - `request(command)` for the outcome and the key/value lines of the reply,
 *   `send(command)` for the reply text alone. Commands queue; each goes out
 *   when the one before it has its reply. Build lines with `mpdCommand` so
 *   every argument is quoted.
 * - `startIdle()` once a sequence is done: 1 s later the server idles and
 *   every change comes back through `onRecIdle(text, changed)`. A command
 *   sent meanwhile takes the server out of idle first ("noidle") and idle
 *   resumes once the queue is empty; a caller's own "noidle" keeps it out
 *   until the next `startIdle`.
 * Subclasses that override `destroy` call `super.destroy()`.
 */
export class tcpSocketMpd {
  /** The MPD link has no login; code that treats every device alike sees one that has not logged in. */
  authentication: TYPES_CMD = TYPES_CMD.SET_AUTH_NONE;
  readonly connectionNotifier = new ValueNotifier<boolean>(false);
  isConnected = false;
  lastConnection = true;
  connecting = false;
  listening = false;
  running = false;
  finish = false;

  onRecieved: (command: string, reply: string) => void = () => {};
  /** The server's idle reply and the subsystems it names. */
  onRecIdle: (text: string, changed: string[]) => void = () => {};
  onConnected: (state: boolean) => void = () => {};
  sendAfterConnection: () => unknown = () => {};

  socket: TcpSocket | null = null;
  mlisten: Unsubscribe | null = null;
  readonly id: number;
  tag = TAG_TCPMPD;
  /** The greeting's version text ("0.23.5"), empty until it arrives. */
  serverVersion = "";

  protected readonly net: NetService;
  protected readonly timing: MpdTiming;
  private _system: ProtoConfigSystem;

  private replyTimer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private afterTimer: ReturnType<typeof setTimeout> | null = null;

  // Per connection.
  private decoder = new TextDecoder("utf-8");
  private carry = "";
  private greeted = false;
  private queue: Pending[] = [];
  private inFlight: Pending | null = null;
  private replyLines: string[] = [];
  private idleState: IdleState = "off";
  /** Callers waiting for the idle that is being left (an explicit "noidle"). */
  private idleWaiters: Array<(text: string) => void> = [];
  /** Set by `startIdle`: the server should idle whenever no command is waiting. */
  private idleWanted = false;

  // Per pass.
  private passEnd: (() => void) | null = null;
  private listenerGone: (() => void) | null = null;

  constructor(net: NetService, system: ProtoConfigSystem, id: number, timing: Partial<MpdTiming> = {}) {
    this.net = net;
    this._system = system;
    this.id = id;
    this.timing = { ...defaultMpdTiming, ...timing };
  }

  get system(): ProtoConfigSystem {
    return this._system;
  }
  set system(value: ProtoConfigSystem) {
    this._system = value;
  }

  /** True from the moment "idle" was written until it is left. */
  get idlePending(): boolean {
    return this.idleState === "on";
  }

  init(
    onRecieved: (command: string, reply: string) => void,
    onConnected: (state: boolean) => void,
    sendAfterConnection: () => unknown,
    onRecIdle: (text: string, changed: string[]) => void,
  ): void {
    this.onRecieved = onRecieved;
    this.onConnected = onConnected;
    this.sendAfterConnection = sendAfterConnection;
    this.onRecIdle = onRecIdle;
    const s = this._system;
    this.tag += `${s.ip}  ${s.port} ${this.id}   ${s.dev} :  `;
  }

  /** The MPD link has no login. */
  updatePass(_pass: string): void {}

  // ------------------------------------------------------------ connection loop

  /** One connection pass; completes when it has ended (`finish` is then true). */
  async Run(): Promise<void> {
    if (this.running) return; // a pass is under way; one loop per link
    logger.d(this.tag, "Run start ");
    this.running = true;
    this.finish = false;
    try {
      while (this.running) await this.pass();
    } catch (e) {
      logger.e(this.tag, e);
      this.running = false;
    }
    logger.d(this.tag, " Run finish");
    this.finish = true;
  }

  private async pass(): Promise<void> {
    const ended = new Promise<void>((resolve) => {
      this.passEnd = resolve;
    });
    this.setConnection(false);
    if (!this.running) return;
    this.connecting = true;

    let port: number;
    try {
      port = parsePort(this._system.port);
    } catch (e) {
      await this.failAttempt(e, ended);
      return;
    }

    const outcome = await this.connectWithTimeout(this._system.ip, port, ended);
    if (outcome.kind === "ended") return;
    if (outcome.kind === "timeout") {
      logger.d(this.tag, "time outed");
      this.destroy();
      return;
    }
    if (outcome.kind === "error") {
      await this.failAttempt(outcome.error, ended);
      return;
    }

    const gone = new Promise<void>((resolve) => {
      this.listenerGone = resolve;
    });
    try {
      this.attach(outcome.socket);
    } catch (e) {
      outcome.socket.close();
      this.listenerGone = null;
      await this.failAttempt(e, ended);
      return;
    }
    await ended;
    this.stop();
    await gone;
  }

  private async failAttempt(error: unknown, ended: Promise<void>): Promise<void> {
    logger.d(this.tag, error instanceof Error ? error.message : String(error));
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      ended,
      new Promise<void>((r) => (timer = setTimeout(r, this.timing.connectErrorWaitMs))),
    ]);
    clearTimeout(timer);
    this.destroy();
  }

  private connectWithTimeout(
    host: string,
    port: number,
    ended: Promise<void>,
  ): Promise<
    | { kind: "connected"; socket: TcpSocket }
    | { kind: "error"; error: unknown }
    | { kind: "timeout" }
    | { kind: "ended" }
  > {
    return new Promise((resolve) => {
      let settled = false;
      const settle = (v: Parameters<typeof resolve>[0]) => {
        if (settled) return false;
        settled = true;
        clearTimeout(timer);
        resolve(v);
        return true;
      };
      const timer = setTimeout(() => settle({ kind: "timeout" }), this.timing.connectTimeoutMs);
      void ended.then(() => settle({ kind: "ended" }));
      let attempt: Promise<TcpSocket>;
      try {
        attempt = this.net.tcpConnect({ host, port, timeoutMs: this.timing.connectTimeoutMs });
      } catch (e) {
        settle({ kind: "error", error: e });
        return;
      }
      attempt.then(
        (socket) => {
          // A connection that comes up after the pass gave up is closed at once.
          if (!settle({ kind: "connected", socket })) socket.close();
        },
        (error) => {
          settle(
            error instanceof Error && error.message === "timeout"
              ? { kind: "timeout" }
              : { kind: "error", error },
          );
        },
      );
    });
  }

  private attach(socket: TcpSocket): void {
    this.socket = socket;
    this.decoder = new TextDecoder("utf-8");
    this.carry = "";
    this.greeted = false;
    this.serverVersion = "";
    let offData: Unsubscribe = () => {};
    const offClose = socket.onClose(() => {
      offData();
      offClose();
      this.mlisten = null;
      logger.d(this.tag, " mlisten release");
      this.destroy();
      this.listening = false;
      const gone = this.listenerGone;
      this.listenerGone = null;
      gone?.();
    });
    logger.d(this.tag, " Connected");
    this.setConnection(true);
    if (this.socket !== socket) return; // ended from inside onConnected
    // Subscribed after the connection is reported, so the greeting (which
    // the platform may hold and hand over at once) follows it.
    offData = socket.onData((chunk) => this.onListen(chunk));
    this.listening = true;
    this.mlisten = () => {
      offData();
      offClose();
    };
    this.afterTimer = setTimeout(() => {
      this.afterTimer = null;
      if (!this.isConnected || this.socket !== socket) return;
      try {
        const r = this.sendAfterConnection();
        if (r instanceof Promise) r.catch((e) => logger.e(this.tag, e));
      } catch (e) {
        logger.e(this.tag, e);
      }
    }, this.timing.afterConnectionMs);
  }

  setConnection(state: boolean): void {
    this.connectionNotifier.value = state;
    this.isConnected = state;
    if (!state) this.authentication = TYPES_CMD.SET_AUTH_NONE;
    this.connecting = false;
    if (state !== this.lastConnection) {
      this.lastConnection = state;
      try {
        this.onConnected(state);
      } catch (e) {
        logger.e(this.tag, e);
      }
    }
  }

  /** Closes the socket and ends everything that belonged to the connection. */
  stop(): void {
    this.setConnection(false);
    this.endConnectionState();
    const s = this.socket;
    if (s) {
      this.socket = null;
      try {
        s.close();
        logger.d(this.tag, " stop");
      } catch {
        // closing a broken socket may fail; it is gone either way
      }
    }
  }

  /** Ends the loop. Overridable; every internal call goes through it. */
  destroy(): void {
    if (!this.running) return;
    this.running = false;
    this.isConnected = false;
    this.stop();
    logger.d(this.tag, " finished");
    const end = this.passEnd;
    this.passEnd = null;
    end?.();
  }

  reconnect(): void {
    this.destroy();
  }

  private endConnectionState(): void {
    this.cancel();
    this.cancelIdle();
    if (this.afterTimer) clearTimeout(this.afterTimer);
    this.afterTimer = null;
    const waiting = [...(this.inFlight ? [this.inFlight] : []), ...this.queue];
    this.inFlight = null;
    this.queue = [];
    this.replyLines = [];
    this.idleState = "off";
    const idleWaiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const p of waiting) p.resolve({ command: p.command, status: "closed", text: "", pairs: [] });
    for (const w of idleWaiters) w("");
  }

  // ------------------------------------------------------------ commands

  /**
   * Sends one command and gives its reply text: the whole reply when it ends
   * with "OK", the "ACK" line when MPD refuses it, "" when no reply comes.
   * Rejects when the link is down or the command is malformed.
   */
  async send(command: string): Promise<string> {
    const reply = await this.request(command);
    if (reply.handlerError !== undefined) return reply.handlerError;
    return reply.status === "ok" || reply.status === "ack" ? reply.text : "";
  }

  /** Like `send`, with the outcome and the reply's key/value lines. */
  request(command: string): Promise<MpdReply> {
    try {
      checkCommand(command);
    } catch (e) {
      return Promise.reject(e);
    }
    if (command === "idle") return Promise.reject(new Error('"idle" is entered with startIdle'));
    if (command === "noidle") return this.leaveIdleOnRequest();
    if (!this.socket || !this.isConnected) return Promise.reject(new Error("MPD link is not connected"));
    return new Promise((resolve) => {
      this.queue.push({ command, resolve });
      this.pump();
    });
  }

  /** "noidle" from a caller: leaves a written idle, and keeps the server out of idle until `startIdle`. */
  private leaveIdleOnRequest(): Promise<MpdReply> {
    this.idleWanted = false;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    const done = (text: string): MpdReply => ({
      command: "noidle",
      status: text ? "ok" : "closed",
      text,
      pairs: parsePairs(text),
    });
    if (this.idleState === "off")
      return Promise.resolve({ command: "noidle", status: "ok", text: "", pairs: [] });
    const p = new Promise<MpdReply>((resolve) => this.idleWaiters.push((text) => resolve(done(text))));
    if (this.idleState === "on") this.writeNoidle();
    return p;
  }

  /** Schedules "idle" after the idle delay; a second call within it starts the delay again. */
  startIdle(): void {
    this.idleWanted = true;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      this.enterIdle();
    }, this.timing.idleDelayMs);
  }

  /** Cancels a scheduled idle that has not been written yet. */
  cancelIdle(): void {
    this.idleWanted = false;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private enterIdle(): void {
    // Idle only on a quiet line: a waiting command goes first, and the
    // queue schedules idle again once it is empty.
    if (!this.idleWanted || this.idleState !== "off" || this.inFlight || this.queue.length) return;
    if (!this.socket || !this.isConnected) return;
    this.idleState = "on";
    this.replyLines = [];
    this.write("idle");
  }

  private writeNoidle(): void {
    this.idleState = "leaving";
    this.start(() => this.silence("noidle"));
    this.write("noidle");
  }

  private pump(): void {
    if (this.inFlight || this.idleState === "leaving") return;
    if (this.idleState === "on") {
      if (this.queue.length) this.writeNoidle();
      return;
    }
    const next = this.queue.shift();
    if (!next) {
      if (this.idleWanted && !this.idleTimer) {
        this.idleTimer = setTimeout(() => {
          this.idleTimer = null;
          this.enterIdle();
        }, this.timing.idleDelayMs);
      }
      return;
    }
    this.inFlight = next;
    this.replyLines = [];
    this.start(() => this.silence(next.command));
    this.write(next.command);
  }

  private write(command: string): void {
    const s = this.socket;
    if (!s) return;
    logger.d(this.tag, "Send : " + loggable(command));
    s.write(`${command}\n`).catch((e) => {
      logger.e(this.tag, e);
      if (this.socket === s) this.destroy();
    });
  }

  /** Starts the one-shot reply watchdog (again). */
  protected start(callback: () => void): void {
    this.cancel();
    this.replyTimer = setTimeout(() => {
      this.replyTimer = null;
      callback();
    }, this.timing.replyTimeoutMs);
  }

  protected cancel(): void {
    if (this.replyTimer) clearTimeout(this.replyTimer);
    this.replyTimer = null;
  }

  private silence(command: string): void {
    logger.e(this.tag, `no reply to ${loggable(command)} within ${this.timing.replyTimeoutMs} ms`);
    const p = this.inFlight;
    this.inFlight = null;
    p?.resolve({ command: p.command, status: "timeout", text: "", pairs: [] });
    this.destroy();
  }

  // ------------------------------------------------------------ receiving

  /** Every arrival of the connection: decoded as one UTF-8 stream and cut into lines. */
  onListen(bytes: Uint8Array): void {
    if (!this.socket) return;
    const text = this.decoder.decode(bytes, { stream: true });
    if (this.inFlight) {
      this.start(() => this.silence(this.inFlight?.command ?? ""));
      logger.d(this.tag, loggable(this.inFlight.command) + " newwwwwwwwwwwww recc : " + text);
    } else if (this.idleState === "leaving") {
      // Once "noidle" is out, what comes is that command's reply.
      this.start(() => this.silence("noidle"));
      logger.d(this.tag, "noidle newwwwwwwwwwwww recc : " + text);
    } else if (this.idleState === "on") {
      logger.d(this.tag, "from IDLE  received : " + text);
    }
    const buf = this.carry + text;
    let from = 0;
    for (let at = buf.indexOf("\n"); at >= 0; at = buf.indexOf("\n", from)) {
      this.onLine(buf.slice(from, at));
      from = at + 1;
      if (!this.socket) return;
    }
    this.carry = buf.slice(from);
  }

  private onLine(line: string): void {
    if (!this.greeted) {
      this.greeted = true;
      const m = /^OK MPD (\S+)/.exec(line);
      this.serverVersion = m ? m[1] : "";
      try {
        this.onRecieved("startConnection", line + "\n");
      } catch (e) {
        logger.e(this.tag, e);
      }
      return;
    }
    const ends = line === "OK" || line.startsWith("ACK [");
    if (this.inFlight) {
      this.replyLines.push(line);
      if (ends) this.completeCommand(line);
      return;
    }
    if (this.idleState !== "off") {
      this.replyLines.push(line);
      if (ends) this.completeIdle();
      return;
    }
    logger.w(this.tag, "unexpected line from MPD: " + line);
  }

  private completeCommand(last: string): void {
    const p = this.inFlight!;
    this.inFlight = null;
    this.cancel();
    const text = this.replyLines.join("\n") + "\n";
    this.replyLines = [];
    const reply = replyOf(p.command, "ok", text);
    if (last.startsWith("ACK [")) {
      reply.status = "ack";
      reply.ack = parseAck(last) ?? undefined;
      logger.w(this.tag, "Mpd Error : " + last);
    } else {
      try {
        this.onRecieved(p.command, text);
      } catch (e) {
        logger.e(this.tag, e);
        reply.handlerError = e instanceof Error ? e.message : String(e);
      }
    }
    p.resolve(reply);
    this.pump();
  }

  private completeIdle(): void {
    this.cancel();
    const text = this.replyLines.join("\n") + "\n";
    this.replyLines = [];
    this.idleState = "off";
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    const changed = parseChanged(text);
    if (changed.length) {
      try {
        this.onRecIdle(text, changed);
      } catch (e) {
        logger.e(this.tag, e);
      }
    }
    for (const w of waiters) w(text);
    // Whatever came in meanwhile goes out now; with nothing waiting and idle
    // still wanted, idle is entered again after the delay.
    if (this.socket) this.pump();
  }
}

function parsePort(text: string): number {
  if (!/^\d{1,5}$/.test(text ?? "")) throw new Error(`port is not a number: "${text}"`);
  const port = Number(text);
  if (port < 1 || port > 65535) throw new Error(`port out of range: ${port}`);
  return port;
}
