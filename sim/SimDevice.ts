// A simulated device: a TCP server on a loopback address that speaks the
// device side of the protocol. It checks the password and uid of every frame,
// answers the login, GET_INFO, GET_CONFIG_SYSTEM and GET_CONFIG_NET (and, before
// any login, the manual scan's GET_ASL with its identity record), applies
// SET_CONFIG_SYSTEM and SET_CONFIG_NET (echo, then SET_APPLY; a network save
// restarts the device, at its new fixed address when that is a loopback
// one), answers the three resets with SET_APPLY, never answers a handshake,
// records every frame it receives, and has knobs for the faults real
// devices and networks show. With a maintenance port it also listens there,
// as a device does on its port 5000: the manual scan's GET_ASL, the update
// start (SET_UPDATE, answered SET_REBOOT) and the password change
// (GET_CONFIG_SYSTEM, then SET_CONFIG_SYSTEM with the new password, confirmed
// with SET_APPLY), each frame taken on its password without waiting for a
// login, and nothing pushed there. Its identity record says CONNECTED while a
// phone is logged in.
//
// A kind with a clock sets `keepsClock`: it sends SET_RTC after its info
// record, pushes it every `rtcEveryMs` (and every second in a lively house)
// and takes the app's SET_RTC. A kind whose memories learn holds a
// `learning` (sim/learning.ts). `liven(life)` makes a device act by itself
// (the demo's house): a kind says what it does in `live`.
//
// Extending it (one class per device kind under sim/kinds/):
//
//   export class SimHeater extends SimDevice {
//     zones: ProtoGarmayesh[] = [];            // records held by address
//     constructor(o: SimDeviceOptions) { super({ ...o, system: { type: "qz_heater", ...o.system } }); }
//     protected override handle(cmd: ProtoCmd, conn: SimConnection): boolean {
//       if (cmd.cmd !== TYPES_CMD.SET_GARMAYESH) return false;   // not ours: base handles or ignores
//       this.zones[cmd.adr] = cmd.garmayesh!;
//       this.broadcast(msg({ cmd: TYPES_CMD.SET_GARMAYESH, adr: cmd.adr, garmayesh: cmd.garmayesh }));  // echo
//       return true;
//     }
//     protected override sendRecords(conn: SimConnection): void {   // after each GET_INFO
//       for (const z of this.zones) this.send(msg({ cmd: TYPES_CMD.SET_GARMAYESH, adr: z.adr, garmayesh: z }), conn);
//     }
//   }
//
// `send(cmd, conn?)` answers one connection (all logged-in ones without
// `conn`); `broadcast(cmd)` pushes to every logged-in connection. Both go
// through the fault knobs. `handle` sees only frames that passed the checks
// and came after a login. Other hooks: `afterLogin(conn)` (pushes right after
// an accepted login's reply) and `check(cmd, conn)` (widen or narrow which
// frames are accepted). Tests wait with `waitFrame`, `waitCmd`, `waitCount`, `waitLogins`,
// `waitAccepted` and `waitIdle`. Add the kind to `simKinds` in sim/house.ts.

import net from "node:net";
import { create, fromBinary, type MessageInitShape, toBinary } from "@bufbuild/protobuf";
import {
  type ProtoCmd,
  ProtoCmdSchema,
  type ProtoConfigNet,
  ProtoConfigNetSchema,
  type ProtoConfigSystem,
  ProtoConfigSystemSchema,
  type ProtoInfo,
  ProtoInfoSchema,
  type ProtoInput,
  type ProtoRtc,
  ProtoRtcSchema,
  type ProtoSignal,
  ProtoSignalSchema,
  STATUS_CONNECTION,
  TYPES_CMD,
  TYPES_SIGNAL,
} from "../src/gen/devices_pb";
import { frameBytes, SimFrameParser } from "./frame";
import { heardCode, type SimLearning } from "./learning";

export type CmdInit = MessageInitShape<typeof ProtoCmdSchema>;
/** How an update start is answered: SET_REBOOT at once, held until `releaseReboot`, or never. */
export type RebootReply = "at-once" | "held" | "never";

/** A lively house: its devices act by themselves, at a gentle pace (the demo; never in tests unless asked). */
export interface SimLife {
  /** How often a device does something by itself (ms). */
  paceMs: number;
  /** Device seconds into a learning wait after which the device hears a code by itself. */
  hearAfter: number;
}
export type SystemInit = Partial<Omit<ProtoConfigSystem, "$typeName" | "$unknown">>;

/** A new envelope from its fields. */
export function msg(init: CmdInit): ProtoCmd {
  return create(ProtoCmdSchema, init);
}

export interface SimFaults {
  /** Write each outgoing frame in two writes, cut after this many bytes. */
  splitAt?: number;
  /** Write all frames of one turn of the event loop in one write. */
  merge?: boolean;
  /** Bytes written after every outgoing frame. */
  garbage?: string | Uint8Array;
  /** Add a field no schema knows (tag 2000) to every outgoing message. */
  unknownTags?: boolean;
  /** Answer the login with SET_SOCKET_EXIST. */
  socketExist?: boolean;
  /** Close a connection once it has sent this many frames. */
  closeAfterFrames?: number;
  /** Accept connections and frames, answer nothing. */
  silent?: boolean;
  /** Delay every answer and push by this many ms. */
  replyDelayMs?: number;
  /** Read what arrives this many ms late, in order (a busy device). */
  readDelayMs?: number;
}

export interface SimDeviceOptions {
  /** Loopback address to listen on (127.0.0.1 by default). */
  host?: string;
  /** TCP port; 0 (the default) takes a free one. */
  port?: number;
  /** The password the device accepts. */
  password: string;
  /** The identity record; `ip` and `port` are filled from where the server listens. */
  system?: SystemInit;
  info?: MessageInitShape<typeof ProtoInfoSchema>;
  configNet?: MessageInitShape<typeof ProtoConfigNetSchema>;
  /** Discovery answers for the device (true by default; false: a device not yet on the network). */
  announced?: boolean;
  /** Reply to an accepted SET_AUTH (SET_AUTH_OK by default; SET_ACCESS_DENY etc. refuse the login). */
  loginReply?: TYPES_CMD;
  faults?: SimFaults;
  /** How long after a network save's SET_APPLY the device restarts (ms; 100 by default). */
  restartMs?: number;
  /** Port of the maintenance service; none without it, 0 takes a free one. */
  maintenancePort?: number;
  reboot?: RebootReply;
  /** Confirm a password change with SET_APPLY (true by default). */
  apply?: boolean;
  /** Take a confirmed new password for every later frame (true by default). */
  takeNewPassword?: boolean;
  /** A device with a clock pushes it this often (ms); 0 or absent: after its info record only. */
  rtcEveryMs?: number;
  /** The device's time source (the machine's clock by default); the app's SET_RTC moves it. */
  now?: () => Date;
}

/** A time as a clock record (year minus 2000, weekday 1 Monday … 7 Sunday). */
export function rtcOf(t: Date): ProtoRtc {
  return create(ProtoRtcSchema, {
    s: t.getSeconds(),
    m: t.getMinutes(),
    h: t.getHours(),
    w: ((t.getDay() + 6) % 7) + 1,
    d: t.getDate(),
    month: t.getMonth() + 1,
    y: t.getFullYear() - 2000,
  });
}

const LOOPBACK = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** The fixed address a network record gives the device, or null (DHCP). */
export function staticAddress(net: ProtoConfigNet): string | null {
  if (net.disableWifi === "0" && net.ignoreDhcp === "0" && net.networkWifi === "lan") return net.ipEth;
  if (net.disableWifi === "0" && net.networkWifi === "wwan")
    return net.protoWifi === "static" ? net.ipWifi : null;
  if (net.disableWifi === "1" && net.protoEth === "static") return net.ipEth;
  return null;
}

/** One frame the device received. */
export interface SimFrame {
  conn: number;
  cmd: ProtoCmd;
  bytes: Uint8Array;
  /** False when the device refused it (reason says why) or could not decode it (cmd is then empty). */
  accepted: boolean;
  reason?: string;
}

export interface SimConnection {
  readonly id: number;
  readonly socket: net.Socket;
  /** True once an accepted login's reply has been written to this connection. */
  loggedIn: boolean;
  /** A connection to the maintenance port. */
  readonly maintenance: boolean;
  framesIn: number;
  queue: Array<{ data: Uint8Array; written?: () => void }>;
  pumping: boolean;
}

type Waiter = { pred: (f: SimFrame) => boolean; resolve: (f: SimFrame) => void };

const UNKNOWN_TAG_BYTES = new Uint8Array([0x80, 0x7d, 0x2a]); // field 2000, varint 42

export class SimDevice {
  /** Where it listens now (a network save may move it). */
  host: string;
  /** The password it accepts now (a password change replaces it). */
  password: string;
  system: ProtoConfigSystem;
  info: ProtoInfo;
  configNet: ProtoConfigNet;
  loginReply: TYPES_CMD;
  faults: SimFaults;
  /** Every frame received, in order. */
  readonly frames: SimFrame[] = [];
  readonly connections = new Set<SimConnection>();
  /** Connections accepted since start. */
  accepted = 0;
  /** Accepted logins whose reply went out (a silent device counts none). */
  logins = 0;
  /** Told after the device came back at a new address (the house moves its discovery reply there). */
  onMoved: ((host: string) => Promise<void> | void) | null = null;
  /** Discovery answers for the device while true. */
  announced: boolean;
  /** Moves done (listening and announced at the new address). */
  moves = 0;
  reboot: RebootReply;
  apply: boolean;
  takeNewPassword: boolean;
  /** The password the last password change gave, or null. */
  newPassword: string | null = null;
  /** Told when the device has taken a new password. */
  onPassword: ((password: string) => void) | null = null;
  /** The records a network reset or a factory reset goes back to. */
  protected readonly initialNet: ProtoConfigNet;
  protected readonly initialName: string;
  private readonly restartMs: number;
  /** Kinds with a clock set this: they send it after their info record, push it and take SET_RTC. */
  protected keepsClock = false;
  protected readonly now: () => Date;
  private clockOffsetMs = 0;
  private readonly rtcEveryMs: number;
  private rtcTimer: ReturnType<typeof setInterval> | null = null;
  /** The memories that learn, for kinds that have them. */
  protected learning: SimLearning | null = null;
  private life: SimLife | null = null;
  private lifeTimers = new Set<ReturnType<typeof setInterval>>();

  private server: net.Server | null = null;
  private wantedPort: number;
  private maintenanceServer: net.Server | null = null;
  private wantedMaintenancePort: number | undefined;
  private held: SimConnection[] = [];
  private nextConn = 1;
  private waiters: Waiter[] = [];
  private connWaiters: Array<{ n: number; resolve: () => void }> = [];
  private idleWaiters: Array<() => void> = [];
  private mergeQueue = new Map<SimConnection, { parts: Uint8Array[]; written: Array<() => void> }>();
  private loginWaiters: Array<{ n: number; resolve: () => void }> = [];
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private flooding: { tick: ReturnType<typeof setInterval>; count: () => number } | null = null;

  constructor(o: SimDeviceOptions) {
    this.host = o.host ?? "127.0.0.1";
    this.wantedPort = o.port ?? 0;
    this.password = o.password;
    this.system = create(ProtoConfigSystemSchema, {
      uid: "sim-0001",
      name: "sim",
      type: "qz_relaybox",
      dev: "SIM",
      portServer: "0",
      ...o.system,
    });
    this.info = create(ProtoInfoSchema, o.info ?? {});
    this.configNet = create(ProtoConfigNetSchema, o.configNet ?? {});
    this.initialNet = create(ProtoConfigNetSchema, o.configNet ?? {});
    this.initialName = this.system.name;
    this.restartMs = o.restartMs ?? 100;
    this.announced = o.announced ?? true;
    this.rtcEveryMs = o.rtcEveryMs ?? 0;
    this.now = o.now ?? (() => new Date());
    this.loginReply = o.loginReply ?? TYPES_CMD.SET_AUTH_OK;
    this.faults = { ...o.faults };
    this.wantedMaintenancePort = o.maintenancePort;
    this.reboot = o.reboot ?? "at-once";
    this.apply = o.apply ?? true;
    this.takeNewPassword = o.takeNewPassword ?? true;
  }

  get port(): number {
    return this.wantedPort;
  }

  /** Where the maintenance service listens, or null when the device has none. */
  get maintenancePort(): number | null {
    return this.wantedMaintenancePort ?? null;
  }

  private async listen(port: number, maintenance: boolean): Promise<net.Server> {
    const server = net.createServer((s) => this.accept(s, maintenance));
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen({ host: this.host, port, exclusive: true }, () => {
        server.off("error", reject);
        resolve();
      });
    });
    server.on("error", () => {});
    return server;
  }

  /** Listens; after `stop` it listens again on the same port. */
  async start(): Promise<this> {
    if (this.server) return this;
    const server = await this.listen(this.wantedPort, false);
    if (this.wantedMaintenancePort !== undefined) {
      try {
        this.maintenanceServer = await this.listen(this.wantedMaintenancePort, true);
      } catch (e) {
        await new Promise<void>((resolve) => server.close(() => resolve()));
        throw e;
      }
      this.wantedMaintenancePort = (this.maintenanceServer.address() as net.AddressInfo).port;
    }
    this.server = server;
    this.wantedPort = (server.address() as net.AddressInfo).port;
    this.system.ip = this.host;
    this.system.port = String(this.wantedPort);
    if (this.keepsClock && this.rtcEveryMs > 0 && !this.rtcTimer)
      this.rtcTimer = setInterval(() => this.pushRtc(), this.rtcEveryMs);
    if (this.life) this.startLife(this.life);
    return this;
  }

  /** From now on the device acts by itself (see `SimLife`); its clock goes out every second. */
  liven(life: SimLife): void {
    this.life = life;
    if (this.learning) this.learning.hearAfter = life.hearAfter;
    if (this.server) this.startLife(life);
  }

  private startLife(life: SimLife): void {
    if (this.lifeTimers.size > 0) return;
    if (this.keepsClock && !this.rtcTimer) this.rtcTimer = setInterval(() => this.pushRtc(), 1000);
    this.live(life, (ms, fn) => {
      const t = setInterval(fn, ms);
      this.lifeTimers.add(t);
    });
  }

  /** What the kind does by itself in a lively house: `every(ms, fn)` runs `fn` until the stop. */
  protected live(_life: SimLife, _every: (ms: number, fn: () => void) => void): void {}

  /** Stops listening and closes every connection. */
  async stop(): Promise<void> {
    this.stopFlood();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    if (this.rtcTimer) clearInterval(this.rtcTimer);
    this.rtcTimer = null;
    for (const t of this.lifeTimers) clearInterval(t);
    this.lifeTimers.clear();
    this.learning?.stop();
    const servers = [this.server, this.maintenanceServer];
    this.server = null;
    this.maintenanceServer = null;
    this.dropConnections();
    await Promise.all(
      servers.map((s) => (s ? new Promise<void>((resolve) => s.close(() => resolve())) : undefined)),
    );
  }

  /** Closes every open connection (the device drops off the network for a moment). */
  dropConnections(): void {
    for (const c of this.connections) c.socket.destroy();
  }

  // ------------------------------------------------------------ waiting, for tests

  /** The first recorded frame (past or future) that matches. */
  waitFrame(pred: (f: SimFrame) => boolean = () => true, from = 0): Promise<SimFrame> {
    const found = this.frames.slice(from).find(pred);
    if (found) return Promise.resolve(found);
    return new Promise((resolve) => this.waiters.push({ pred, resolve }));
  }

  /** The first frame with this command code. */
  waitCmd(cmd: TYPES_CMD, from = 0): Promise<SimFrame> {
    return this.waitFrame((f) => f.cmd.cmd === cmd, from);
  }

  /** Frames received with this command code so far. */
  framesOf(cmd: TYPES_CMD): SimFrame[] {
    return this.frames.filter((f) => f.cmd.cmd === cmd);
  }

  /** Resolves once `n` connections have been accepted since start. */
  waitAccepted(n: number): Promise<void> {
    if (this.accepted >= n) return Promise.resolve();
    return new Promise((resolve) => this.connWaiters.push({ n, resolve }));
  }

  /** Resolves once `n` logins have been answered since start. */
  waitLogins(n: number): Promise<void> {
    if (this.logins >= n) return Promise.resolve();
    return new Promise((resolve) => this.loginWaiters.push({ n, resolve }));
  }

  /** Resolves once no connection is open. */
  waitIdle(): Promise<void> {
    if (this.connections.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Resolves once `n` frames of this code have been received. */
  async waitCount(cmd: TYPES_CMD, n: number): Promise<void> {
    let from = 0;
    while (this.framesOf(cmd).length < n) {
      const f = await this.waitCmd(cmd, from);
      from = this.frames.indexOf(f) + 1;
    }
  }

  // ------------------------------------------------------------ the clock

  /** The device's present time (or `minutesAgo` before it) as a clock record. */
  clock(minutesAgo = 0): ProtoRtc {
    return rtcOf(new Date(this.now().getTime() + this.clockOffsetMs - minutesAgo * 60_000));
  }

  /** The device pushes its clock. */
  pushRtc(): void {
    this.broadcast(msg({ cmd: TYPES_CMD.SET_RTC, rtc: this.clock() }));
  }

  /** The app sets the clock: the device keeps time from there and reports it. */
  private setClock(r: ProtoRtc): void {
    const set = new Date(r.y + 2000, Math.max(0, r.month - 1), r.d || 1, r.h, r.m, r.s);
    this.clockOffsetMs = set.getTime() - this.now().getTime();
    this.pushRtc();
  }

  // ------------------------------------------------------------ sending

  /** Sends to one connection, or to every logged-in one. */
  send(cmd: ProtoCmd, conn?: SimConnection): void {
    if (conn) this.sendTo(conn, cmd);
    else this.broadcast(cmd);
  }

  /** Pushes to every logged-in connection. */
  broadcast(cmd: ProtoCmd): void {
    for (const c of this.connections) if (c.loggedIn) this.sendTo(c, cmd);
  }

  /** The signal of one of this device's inputs. */
  protected inputSignal(
    input: ProtoInput,
  ): Pick<ProtoSignal, "uid" | "adr" | "type" | "nameChild" | "nameDevice"> {
    return {
      uid: this.system.uid,
      adr: input.adr,
      type: TYPES_SIGNAL.INPUT,
      nameChild: input.name,
      nameDevice: this.system.name,
    };
  }

  /** Pushes an input as it now stands and its signal; a memory that waits for an input learns it. */
  protected reportInput(input: ProtoInput): void {
    this.broadcast(msg({ cmd: TYPES_CMD.SET_INPUT, adr: input.adr, in: input }));
    const signal = this.inputSignal(input);
    this.broadcast(msg({ cmd: TYPES_CMD.SET_SIGNAL, signal: create(ProtoSignalSchema, signal) }));
    this.learning?.hear("input", (sig) => Object.assign(sig, signal));
  }

  /** A remote key heard: a memory that waits for a code learns it, else it goes out as a remote signal. */
  protected hearRemoteSignal(code?: bigint): void {
    const heard = heardCode(code);
    if (this.learning?.hear("code", (sig) => Object.assign(sig, heard))) return;
    this.broadcast(
      msg({
        cmd: TYPES_CMD.SET_SIGNAL,
        signal: create(ProtoSignalSchema, { ...heard, uid: this.system.uid, nameDevice: this.system.name }),
      }),
    );
  }

  /**
   * Floods every logged-in connection: `perSecond` frames a second made by
   * `make` (given a running count), written one frame a write, in ticks of
   * 10 ms, until `stopFlood`.
   */
  flood(perSecond: number, make: (i: number) => ProtoCmd): void {
    this.stopFlood();
    const started = Date.now();
    let sent = 0;
    const tick = setInterval(() => {
      const due = Math.floor(((Date.now() - started) * perSecond) / 1000);
      for (; sent < due; sent++) {
        const frame = frameBytes(this.encodeOut(make(sent)));
        for (const c of this.connections) if (c.loggedIn) this.write(c, frame);
      }
    }, 10);
    this.flooding = { tick, count: () => sent };
  }

  /** Ends a flood; the number of frames it sent. */
  stopFlood(): number {
    const f = this.flooding;
    if (!f) return 0;
    clearInterval(f.tick);
    this.flooding = null;
    return f.count();
  }

  /** Writes bytes as they are, to one connection or all. */
  sendRaw(bytes: Uint8Array | string, conn?: SimConnection): void {
    const data = typeof bytes === "string" ? Buffer.from(bytes, "latin1") : bytes;
    for (const c of conn ? [conn] : this.connections) this.later(() => this.write(c, data));
  }

  /** A frame whose body is no valid message. */
  sendUndecodable(conn?: SimConnection): void {
    // A length-delimited field claiming 100 bytes that are not there.
    this.sendRaw(frameBytes(new Uint8Array([0x1a, 0x64, 0x01])), conn);
  }

  protected encodeOut(cmd: ProtoCmd): Uint8Array {
    if (!cmd.uid) cmd.uid = this.system.uid;
    const body = toBinary(ProtoCmdSchema, cmd);
    if (!this.faults.unknownTags) return body;
    const out = new Uint8Array(body.length + UNKNOWN_TAG_BYTES.length);
    out.set(body, 0);
    out.set(UNKNOWN_TAG_BYTES, body.length);
    return out;
  }

  /** `written` runs once the whole frame has been handed to the socket (never when it is not sent). */
  private sendTo(conn: SimConnection, cmd: ProtoCmd, written?: () => void): void {
    if (this.faults.silent) return;
    const frame = frameBytes(this.encodeOut(cmd));
    const garbage = this.faults.garbage;
    const parts: Uint8Array[] = [frame];
    if (garbage !== undefined)
      parts.push(typeof garbage === "string" ? Buffer.from(garbage, "latin1") : garbage);
    this.later(() => {
      if (this.faults.merge) {
        let q = this.mergeQueue.get(conn);
        if (!q) {
          const fresh = { parts: [] as Uint8Array[], written: [] as Array<() => void> };
          q = fresh;
          this.mergeQueue.set(conn, fresh);
          setImmediate(() => {
            if (this.mergeQueue.get(conn) !== fresh) return;
            this.mergeQueue.delete(conn);
            if (this.write(conn, Buffer.concat(fresh.parts))) for (const w of fresh.written) w();
          });
        }
        q.parts.push(...parts);
        if (written) q.written.push(written);
        return;
      }
      const cut = this.faults.splitAt;
      for (const p of parts) {
        if (cut !== undefined && cut > 0 && cut < p.length && p === frame) {
          // The halves go out in separate turns so the peer reads them apart.
          this.queueWrite(conn, p.subarray(0, cut), true);
          this.queueWrite(conn, p.subarray(cut), true, written);
        } else {
          this.queueWrite(conn, p, false, p === frame ? written : undefined);
        }
      }
    });
  }

  // Writes keep their order; a write marked apart waits for a turn of its own.
  private queueWrite(conn: SimConnection, data: Uint8Array, apart: boolean, written?: () => void): void {
    if (!apart && conn.queue.length === 0 && !conn.pumping) {
      if (this.write(conn, data)) written?.();
      return;
    }
    conn.queue.push({ data, written });
    if (conn.pumping) return;
    conn.pumping = true;
    const pump = () => {
      const next = conn.queue.shift();
      if (next === undefined) {
        conn.pumping = false;
        return;
      }
      if (this.write(conn, next.data)) next.written?.();
      const t = setTimeout(() => {
        this.timers.delete(t);
        pump();
      }, 2);
      this.timers.add(t);
    };
    pump();
  }

  private later(fn: () => void): void {
    const delay = this.faults.replyDelayMs ?? 0;
    if (delay <= 0) {
      fn();
      return;
    }
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, delay);
    this.timers.add(t);
  }

  /** False when the connection is gone and nothing was written. */
  private write(conn: SimConnection, data: Uint8Array): boolean {
    if (conn.socket.destroyed || !conn.socket.writable) return false;
    conn.socket.write(data);
    return true;
  }

  // ------------------------------------------------------------ receiving

  private accept(socket: net.Socket, maintenance: boolean): void {
    socket.setNoDelay(true);
    const conn: SimConnection = {
      id: this.nextConn++,
      socket,
      loggedIn: false,
      maintenance,
      framesIn: 0,
      queue: [],
      pumping: false,
    };
    this.connections.add(conn);
    this.accepted++;
    const ready = this.connWaiters.filter((w) => this.accepted >= w.n);
    this.connWaiters = this.connWaiters.filter((w) => this.accepted < w.n);
    for (const w of ready) w.resolve();
    const parser = new SimFrameParser();
    const read = (chunk: Buffer) => {
      for (const body of parser.feed(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength))) {
        if (socket.destroyed) return;
        this.receive(conn, body);
      }
    };
    // chunks waiting to be read, each with the time it is due; read in order
    const unread: Array<{ chunk: Buffer; due: number }> = [];
    const drain = () => {
      while (unread.length > 0 && unread[0].due <= Date.now()) read(unread.shift()!.chunk);
      if (unread.length === 0) return;
      const t = setTimeout(
        () => {
          this.timers.delete(t);
          drain();
        },
        Math.max(unread[0].due - Date.now(), 0),
      );
      this.timers.add(t);
    };
    socket.on("data", (chunk: Buffer) => {
      const delay = this.faults.readDelayMs ?? 0;
      if (delay <= 0 && unread.length === 0) return read(chunk);
      unread.push({ chunk, due: Date.now() + Math.max(delay, 0) });
      if (unread.length === 1) drain();
    });
    socket.on("error", () => {});
    socket.on("close", () => {
      this.connections.delete(conn);
      this.noteConnected();
      this.mergeQueue.delete(conn);
      if (this.connections.size === 0) for (const w of this.idleWaiters.splice(0)) w();
    });
  }

  private record(f: SimFrame): void {
    this.frames.push(f);
    const hit = this.waiters.filter((w) => w.pred(f));
    this.waiters = this.waiters.filter((w) => !w.pred(f));
    for (const w of hit) w.resolve(f);
  }

  private receive(conn: SimConnection, body: Uint8Array): void {
    conn.framesIn++;
    let cmd: ProtoCmd;
    try {
      cmd = fromBinary(ProtoCmdSchema, body);
    } catch {
      this.record({ conn: conn.id, cmd: msg({}), bytes: body, accepted: false, reason: "undecodable" });
      this.closeIfDue(conn);
      return;
    }
    if (cmd.cmd === TYPES_CMD.GET_ASL) {
      // the manual scan's question, answered like discovery: no login, no password
      this.record({ conn: conn.id, cmd, bytes: body, accepted: true });
      this.sendTo(conn, msg({ cmd: TYPES_CMD.SET_ASL, system: this.system }));
      this.closeIfDue(conn);
      return;
    }
    const reason = conn.maintenance ? this.checkMaintenance(cmd) : this.check(cmd, conn);
    this.record({ conn: conn.id, cmd, bytes: body, accepted: reason === undefined, reason });
    try {
      if (reason === undefined && conn.maintenance) {
        // a login is answered, but nothing waits for it there
        if (cmd.cmd === TYPES_CMD.SET_AUTH) this.sendTo(conn, msg({ cmd: TYPES_CMD.SET_AUTH_OK }));
        else this.maintain(cmd, conn);
      } else if (reason === undefined) this.dispatch(cmd, conn);
      else if (cmd.cmd === TYPES_CMD.SET_AUTH) this.refuse(reason, conn);
    } finally {
      this.closeIfDue(conn);
    }
  }

  /** Why a frame is refused, or undefined when it may be acted on. */
  protected check(cmd: ProtoCmd, conn: SimConnection): string | undefined {
    if (cmd.pass !== this.password) return "password";
    if (cmd.uid !== this.system.uid) return "uid";
    if (cmd.cmd !== TYPES_CMD.SET_AUTH && !conn.loggedIn) return "not logged in";
    return undefined;
  }

  /** The maintenance service takes every frame with the password and uid, logged in or not. */
  private checkMaintenance(cmd: ProtoCmd): string | undefined {
    if (cmd.pass !== this.password) return "password";
    if (cmd.uid !== this.system.uid) return "uid";
    return undefined;
  }

  /** The update start and the password change; false for any other command. */
  protected maintain(cmd: ProtoCmd, conn: SimConnection): boolean {
    switch (cmd.cmd) {
      case TYPES_CMD.SET_UPDATE:
        if (this.reboot === "at-once") this.sendTo(conn, msg({ cmd: TYPES_CMD.SET_REBOOT }));
        else if (this.reboot === "held") this.held.push(conn);
        return true;
      case TYPES_CMD.GET_CONFIG_SYSTEM:
        this.sendTo(conn, msg({ cmd: TYPES_CMD.SET_CONFIG_SYSTEM, system: this.system }));
        return true;
      case TYPES_CMD.SET_CONFIG_SYSTEM: {
        const next = cmd.system?.pass ?? "";
        this.newPassword = next;
        // an empty password is no password: the device keeps its own and confirms nothing
        if (!this.apply || next === "") return true;
        if (this.takeNewPassword && next !== this.password) {
          this.password = next;
          this.onPassword?.(next);
        }
        this.sendTo(conn, msg({ cmd: TYPES_CMD.SET_APPLY }));
        return true;
      }
      default:
        return false;
    }
  }

  /** Sends the held SET_REBOOT replies; returns how many connections were still open for them. */
  releaseReboot(): number {
    const open = this.held.filter((c) => !c.socket.destroyed);
    this.held = [];
    for (const c of open) this.sendTo(c, msg({ cmd: TYPES_CMD.SET_REBOOT }));
    return open.length;
  }

  private refuse(reason: string, conn: SimConnection): void {
    this.sendTo(
      conn,
      msg({ cmd: reason === "password" ? TYPES_CMD.SET_AUTH_PASS_ERR : TYPES_CMD.SET_ACCESS_DENY }),
    );
  }

  private closeIfDue(conn: SimConnection): void {
    const n = this.faults.closeAfterFrames;
    if (n !== undefined && conn.framesIn >= n) conn.socket.destroy();
  }

  private dispatch(cmd: ProtoCmd, conn: SimConnection): void {
    switch (cmd.cmd) {
      case TYPES_CMD.SET_AUTH:
        this.login(conn);
        return;
      case TYPES_CMD.SET_HAND_SHAKE_TRUE:
      case TYPES_CMD.SET_HAND_SHAKE_FALSE:
        return;
    }
    if (this.handle(cmd, conn)) return;
    switch (cmd.cmd) {
      case TYPES_CMD.GET_INFO:
        this.sendTo(conn, msg({ cmd: TYPES_CMD.SET_INFO, info: this.info }));
        if (this.keepsClock) this.sendTo(conn, msg({ cmd: TYPES_CMD.SET_RTC, rtc: this.clock() }));
        this.sendRecords(conn);
        return;
      case TYPES_CMD.GET_CONFIG_SYSTEM:
        this.sendTo(conn, msg({ cmd: TYPES_CMD.SET_CONFIG_SYSTEM, system: this.system }));
        return;
      case TYPES_CMD.SET_RTC:
        if (this.keepsClock && cmd.rtc) this.setClock(cmd.rtc);
        return;
      case TYPES_CMD.GET_CONFIG_NET:
        this.sendTo(conn, msg({ cmd: TYPES_CMD.SET_CONFIG_NET, config: this.configNet }));
        return;
      case TYPES_CMD.SET_CONFIG_SYSTEM:
        this.applySystem(cmd);
        return;
      case TYPES_CMD.SET_CONFIG_NET:
        this.applyNet(cmd);
        return;
      case TYPES_CMD.SET_RESET_DATA:
      case TYPES_CMD.SET_RESET_NETWORK:
      case TYPES_CMD.SET_RESET_FACTORY:
        this.reset(cmd.cmd);
        return;
    }
  }

  /** The device keeps who it is and where it listens; the user sets its name and server. */
  private applySystem(cmd: ProtoCmd): void {
    const s = cmd.system;
    if (!s) return;
    if (s.name !== "") this.system.name = s.name;
    this.system.portServer = s.portServer;
    this.system.ipServer = s.ipServer;
    this.broadcast(msg({ cmd: TYPES_CMD.SET_CONFIG_SYSTEM, system: this.system }));
    this.broadcast(msg({ cmd: TYPES_CMD.SET_APPLY }));
  }

  private applyNet(cmd: ProtoCmd): void {
    if (!cmd.config) return;
    this.configNet = create(ProtoConfigNetSchema, cmd.config);
    this.broadcast(msg({ cmd: TYPES_CMD.SET_CONFIG_NET, config: this.configNet }));
    this.broadcast(msg({ cmd: TYPES_CMD.SET_APPLY }));
    this.restartSoon();
  }

  private reset(cmd: TYPES_CMD): void {
    if (cmd !== TYPES_CMD.SET_RESET_NETWORK) this.resetData();
    if (cmd !== TYPES_CMD.SET_RESET_DATA) this.configNet = create(ProtoConfigNetSchema, this.initialNet);
    if (cmd === TYPES_CMD.SET_RESET_FACTORY) this.system.name = this.initialName;
    this.broadcast(msg({ cmd: TYPES_CMD.SET_APPLY }));
  }

  /** What "Clear Data" empties; the base holds no user data. */
  protected resetData(): void {}

  /** A network save takes effect: the device restarts, at its new fixed address when it has one here. */
  private restartSoon(): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      void this.restart().catch(() => {});
    }, this.restartMs);
    this.timers.add(t);
  }

  private async restart(): Promise<void> {
    const next = staticAddress(this.configNet);
    if (!next || next === this.host || !LOOPBACK.test(next)) {
      this.dropConnections();
      return;
    }
    await this.moveTo(next);
  }

  /** Listens at `host` from now on, on the same port. */
  async moveTo(host: string): Promise<void> {
    await this.stop();
    this.host = host;
    await this.start();
    await this.onMoved?.(host);
    this.moves++;
  }

  private login(conn: SimConnection): void {
    if (this.faults.socketExist) {
      this.sendTo(conn, msg({ cmd: TYPES_CMD.SET_SOCKET_EXIST }));
      return;
    }
    const reply = this.loginReply;
    // The alarm panel's add-user question still lets commands through.
    const accepts = reply === TYPES_CMD.SET_AUTH_OK || reply === TYPES_CMD.SET_REQUEST_ADDUSER;
    if (!accepts) conn.loggedIn = false;
    // A login counts only once its reply is out: a silent or cut-off device has logged nobody in.
    this.sendTo(conn, msg({ cmd: reply }), () => {
      if (!accepts || !this.connections.has(conn)) return;
      conn.loggedIn = true;
      this.noteConnected();
      this.logins++;
      const ready = this.loginWaiters.filter((w) => this.logins >= w.n);
      this.loginWaiters = this.loginWaiters.filter((w) => this.logins < w.n);
      for (const w of ready) w.resolve();
      this.afterLogin(conn);
    });
  }

  /** The identity record tells whether a phone is logged in: every record sent carries it, discovery's too. */
  private noteConnected(): void {
    const any = [...this.connections].some((c) => c.loggedIn);
    this.system.stSocket = any ? STATUS_CONNECTION.CONNECTED : STATUS_CONNECTION.NOT_CONNECTED;
  }

  /** Right after an accepted login's reply; the base sends nothing more. */
  protected afterLogin(_conn: SimConnection): void {}

  /**
   * The kind's own commands. Return true when handled; false leaves the frame
   * to the base (the three GETs) or to nothing.
   */
  protected handle(_cmd: ProtoCmd, _conn: SimConnection): boolean {
    return false;
  }

  /** What the device sends after its SET_INFO (its records); the base sends nothing more. */
  protected sendRecords(_conn: SimConnection): void {}
}
