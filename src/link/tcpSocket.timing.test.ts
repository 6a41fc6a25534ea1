// The connection loop's delays, on fake timers: a scripted connection stands
// in for the network, since a real socket cannot be held pending on a fake clock.
import { create, fromBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProtoCmdSchema, ProtoConfigSystemSchema, ProtoFirewallSchema, TYPES_CMD } from "../gen/devices_pb";
import type { NetService, TcpCloseInfo, TcpConnectOptions, TcpSocket } from "../platform/types";
import { bytesToLatin1, latin1ToBytes } from "./frame";
import { type LogEntry, logger } from "./logger";
import { defaultLinkTiming, tcpSocket } from "./tcpSocket";

class ScriptedSocket implements TcpSocket {
  readonly remoteAddress = "127.0.0.9";
  readonly remotePort = 5000;
  readonly localAddress = "127.0.0.1";
  readonly localPort = 40000;
  writes: Uint8Array[] = [];
  closed = false;
  closeCalls = 0;
  private data: Array<(c: Uint8Array) => void> = [];
  private ends: Array<(i: TcpCloseInfo) => void> = [];
  onData(cb: (c: Uint8Array) => void) {
    this.data.push(cb);
    return () => {
      this.data = this.data.filter((x) => x !== cb);
    };
  }
  onClose(cb: (i: TcpCloseInfo) => void) {
    this.ends.push(cb);
    return () => {};
  }
  async write(d: Uint8Array | string): Promise<void> {
    if (this.closed) throw new Error("socket closed");
    this.writes.push(typeof d === "string" ? latin1ToBytes(d) : d);
  }
  async end(): Promise<void> {}
  close(): void {
    this.closeCalls++;
    if (this.closed) return;
    this.closed = true;
    queueMicrotask(() => {
      for (const e of this.ends) e({ hadError: false });
    });
  }
  deliver(text: string): void {
    for (const d of this.data) d(latin1ToBytes(text));
  }
  /** Every frame written, in order (the frames sent while a chunk is handled leave in one write). */
  cmds(): TYPES_CMD[] {
    return this.writes.flatMap((w) =>
      bytesToLatin1(w)
        .split("=end\r\n")
        .filter((t) => t.length > 0)
        .map((t) => fromBinary(ProtoCmdSchema, latin1ToBytes(t.slice(4))).cmd),
    );
  }
}

interface Attempt {
  options: TcpConnectOptions;
  resolve(s: TcpSocket): void;
  reject(e: Error): void;
}

function scriptedNet(): { net: NetService; attempts: Attempt[] } {
  const attempts: Attempt[] = [];
  const net = {
    tcpConnect: (options: TcpConnectOptions) =>
      new Promise<TcpSocket>((resolve, reject) => attempts.push({ options, resolve, reject })),
  } as unknown as NetService;
  return { net, attempts };
}

const system = create(ProtoConfigSystemSchema, { ip: "127.0.0.9", port: "5000", uid: "U1", dev: "D" });
const firewall = create(ProtoFirewallSchema);
let logs: LogEntry[] = [];
let off: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  logs = [];
  off = logger.addSink((e) => logs.push(e));
});
afterEach(() => {
  off();
  vi.useRealTimers();
});

function makeLink(port = "5000") {
  const { net, attempts } = scriptedNet();
  const link = new tcpSocket(net, firewall, create(ProtoConfigSystemSchema, { ...system, port }), "pw", 1);
  const reports: boolean[] = [];
  link.init(
    () => {},
    (c) => reports.push(c),
    () => link.requestInfo(),
  );
  let done = false;
  const run = () => {
    done = false;
    void link.Run().then(() => {
      done = true;
    });
  };
  return { link, attempts, reports, run, done: () => done };
}

/** Lets settled promises run without moving the fake clock. */
async function microtasks(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

const logged = (text: string) => logs.some((e) => e.text === text);

it("the default delays are 20 s, 3 s, 300 µs and 10 s for the login reply", () => {
  expect(defaultLinkTiming).toEqual({
    connectTimeoutMs: 20_000,
    errorWaitMs: 3_000,
    authDelayMs: 0.3,
    loginTimeoutMs: 10_000,
  });
});

describe("connection time-out (20 s)", () => {
  it("gives up at 20 s with time outed, and closes a connection that completes later", async () => {
    const t = makeLink();
    t.run();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(t.done()).toBe(false);
    expect(t.attempts[0].options).toMatchObject({ host: "127.0.0.9", port: 5000 });
    await vi.advanceTimersByTimeAsync(1);
    expect(logged("time outed")).toBe(true);
    expect(t.done()).toBe(true);
    expect(t.link.finish).toBe(true);
    const late = new ScriptedSocket();
    t.attempts[0].resolve(late);
    await vi.advanceTimersByTimeAsync(0);
    expect(late.closeCalls).toBe(1);
    expect(t.link.isConnected).toBe(false);
    expect(t.link.socket).toBeNull();
  });
});

describe("error wait (3 s)", () => {
  it.each([
    { name: "a refused connection", port: "5000", refuse: true, text: "connect ECONNREFUSED 127.0.0.9:5000" },
    {
      name: "a port text that is no integer",
      port: "50a0",
      refuse: false,
      text: 'port is not an integer: "50a0"',
    },
  ])("$name ends the pass 3 s after its log line", async ({ port, refuse, text }) => {
    const t = makeLink(port);
    t.run();
    if (refuse) t.attempts[0].reject(new Error(text));
    await vi.advanceTimersByTimeAsync(2_999);
    expect(logged(text)).toBe(true);
    expect(t.done()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.done()).toBe(true);
    expect(t.reports).toEqual([false]);
  });

  it("a stale error wait does not end the next pass", async () => {
    const t = makeLink();
    t.run();
    t.attempts[0].reject(new Error("refused"));
    await vi.advanceTimersByTimeAsync(1_000);
    t.link.reconnect();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.done()).toBe(true);
    t.run();
    const s = new ScriptedSocket();
    t.attempts[1].resolve(s);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.link.isConnected).toBe(true);
    expect(t.done()).toBe(false);
    t.link.destroy();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.done()).toBe(true);
    expect(s.closed).toBe(true);
  });
});

describe("login timing", () => {
  it("sends SET_AUTH 300 µs after the connection, not before", async () => {
    const t = makeLink();
    t.run();
    const s = new ScriptedSocket();
    t.attempts[0].resolve(s);
    await microtasks();
    expect(t.link.isConnected).toBe(true);
    expect(t.reports).toEqual([false, true]);
    expect(s.writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.cmds()).toEqual([TYPES_CMD.SET_AUTH]);
    s.deliver("set=\x08\x5d=end\r\n"); // SET_AUTH_OK
    expect(s.cmds()).toEqual([
      TYPES_CMD.SET_AUTH,
      TYPES_CMD.GET_INFO,
      TYPES_CMD.GET_CONFIG_SYSTEM,
      TYPES_CMD.GET_CONFIG_NET,
    ]);
    t.link.destroy();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.done()).toBe(true);
  });

  it("a connection lost within the 300 µs sends no SET_AUTH", async () => {
    const t = makeLink();
    t.run();
    const s = new ScriptedSocket();
    t.attempts[0].resolve(s);
    await microtasks();
    t.link.destroy();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.writes).toHaveLength(0);
    expect(t.done()).toBe(true);
  });
});

describe("login reply time-out (10 s)", () => {
  async function connectedLink() {
    const t = makeLink();
    t.run();
    const s = new ScriptedSocket();
    t.attempts[0].resolve(s);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.cmds()).toEqual([TYPES_CMD.SET_AUTH]);
    return { ...t, s };
  }

  it("no reply within 10 s closes the connection and ends the pass", async () => {
    const t = await connectedLink();
    await vi.advanceTimersByTimeAsync(9_998);
    expect(t.link.isConnected).toBe(true);
    expect(t.done()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(logged("no login reply within 10000 ms")).toBe(true);
    expect(t.s.closed).toBe(true);
    expect(t.done()).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { name: "SET_AUTH_OK", frame: "set=\x08\x5d=end\r\n", auth: TYPES_CMD.SET_AUTH_OK },
    { name: "SET_ACCESS_DENY", frame: "set=\x08\x2b=end\r\n", auth: TYPES_CMD.SET_ACCESS_DENY },
  ])(
    "a reply ($name) just in time keeps the connection, with no second SET_AUTH",
    async ({ frame, auth }) => {
      const t = await connectedLink();
      await vi.advanceTimersByTimeAsync(9_990);
      t.s.deliver(frame);
      expect(t.link.authentication).toBe(auth);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(t.link.isConnected).toBe(true);
      expect(t.s.closed).toBe(false);
      expect(t.s.cmds().filter((c) => c === TYPES_CMD.SET_AUTH)).toHaveLength(1);
      // Neither the login time-out nor the 20 s connect time-out is left armed.
      expect(vi.getTimerCount()).toBe(0);
      t.link.destroy();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.done()).toBe(true);
    },
  );

  it("the connect time-out is cleared as soon as the connection is up", async () => {
    const t = makeLink();
    t.run();
    expect(vi.getTimerCount()).toBe(1);
    t.attempts[0].resolve(new ScriptedSocket());
    await microtasks();
    // Only the 300 µs login delay is left.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    // Only the login time-out is left.
    expect(vi.getTimerCount()).toBe(1);
    t.link.destroy();
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("is overridable per link", async () => {
    const { net, attempts } = scriptedNet();
    const link = new tcpSocket(net, firewall, system, "pw", 1, { loginTimeoutMs: 500 });
    link.init(
      () => {},
      () => {},
      () => {},
    );
    const run = link.Run();
    const s = new ScriptedSocket();
    attempts[0].resolve(s);
    await vi.advanceTimersByTimeAsync(499);
    expect(s.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(2);
    expect(s.closed).toBe(true);
    await run;
    expect(link.finish).toBe(true);
  });
});

describe("Run during a pass", () => {
  it("is ignored: one connection attempt, one loop", async () => {
    const t = makeLink();
    t.run();
    await t.link.Run();
    expect(t.attempts).toHaveLength(1);
    expect(t.done()).toBe(false);
    t.link.destroy();
    await microtasks();
    expect(t.done()).toBe(true);
  });
});

describe("destroy outside a pass", () => {
  it("changes nothing", () => {
    const t = makeLink();
    t.link.destroy();
    expect(t.link.finish).toBe(false);
    expect(t.link.running).toBe(false);
    expect(logs).toHaveLength(0);
  });
});

describe("receive path without a connection", () => {
  it("random bytes and cut frames never throw out of onListen", () => {
    const t = makeLink();
    let seed = 7;
    const rnd = () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed;
    };
    const good = "set=\x08\x06\x18\x03\x1a\x02\x08\x02=end\r\n";
    for (let i = 0; i < 2000; i++) {
      const kind = rnd() % 3;
      const text =
        kind === 0
          ? String.fromCharCode(...Array.from({ length: rnd() % 40 }, () => rnd() % 256))
          : kind === 1
            ? good.slice(0, rnd() % good.length)
            : `set=${String.fromCharCode(...Array.from({ length: rnd() % 20 }, () => rnd() % 256))}=end\r\n`;
      expect(() => t.link.onListen(latin1ToBytes(text))).not.toThrow();
    }
  });
});
