// What only the bridge has: who may connect, what a bad request gets, what
// happens to a page's sockets when the page or the WebSocket goes away.
import net from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type Host, startHost } from "../../host/server";
import { type BridgeClient, connectBridge, type WebSocketLike } from "../../src/platform/bridge/client";
import type { FtpService, FtpSession, MusicShareService, TcpCloseInfo } from "../../src/platform/types";
import { createNodePlatform, makeTempDir, removeTempDir } from "../support/nodePlatform";
import { type StuckListener, startStuckListener } from "../support/stuckListener";

let dir: string;
let host: Host;
/**
 * Each client made by `open` is listed here, so that `afterEach` can close it even when its test
 * failed halfway.
 */
const clients: BridgeClient[] = [];

/** Records what the page asked of the share, so the host's clean-up is visible. */
function recordingShare(log: string[]): MusicShareService {
  // Only starts, with their port, and stops are logged, so a test can compare the whole log with a
  // short list such as "start 1234", "stop".
  return {
    start: async (o) => {
      log.push(`start ${o.port}`);
      return { address: o.address, port: o.port };
    },
    setFiles: async (files: string[]) => files,
    stop: async () => {
      log.push("stop");
    },
  };
}

/** An FTP session whose download reports progress three times, to carry callbacks over the bridge. */
const progressFtp: FtpService = {
  // Only `download` and `close` exist, hence the cast. A test may call another method only where
  // the call is meant to fail before it reaches this object.
  connect: async () =>
    ({
      download: async (_remote: string, _local: unknown, onProgress?: (p: { bytes: number }) => void) => {
        for (const bytes of [10, 20, 30]) onProgress?.({ bytes });
        return 30;
      },
      close: async () => {},
    }) as unknown as FtpSession,
};

let shareLog: string[];

/**
 * Every test gets its own data folder, log and host. Port 0 lets the system pick a free port, so
 * addresses must be read from `host` after the start.
 */
async function start(): Promise<void> {
  dir = await makeTempDir();
  shareLog = [];
  host = await startHost({
    platform: createNodePlatform({ dataDir: dir, share: recordingShare(shareLog), ftp: progressFtp }),
    distDir: dir,
    port: 0,
  });
}

interface Opened {
  client: BridgeClient;
  sockets: WebSocket[];
}

/**
 * Connects as a page would. The short default delay makes a reconnect quick; a test that needs the
 * client to stay down passes a long one.
 */
async function open(reconnectDelaysMs = [50]): Promise<Opened> {
  const sockets: WebSocket[] = [];
  const client = await connectBridge({
    url: host.bridgeUrl,
    reconnectDelaysMs,
    socket: (u) => {
      // Outside a browser `ws` sends no Origin unless told to, and the host answers 403 without
      // one. Sockets made for reconnects land in the list as well, so `sockets[0]` is the first
      // connection.
      const ws = new WebSocket(u, { origin: host.origin });
      sockets.push(ws);
      return ws as unknown as WebSocketLike;
    },
  });
  clients.push(client);
  return { client, sockets };
}

/** The HTTP status a WebSocket upgrade gets, or 101 when it is taken. */
function upgradeStatus(url: string, origin?: string, headers?: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { origin, headers });
    // With this listener in place `ws` leaves the refused request to the caller, so it has to be
    // ended here.
    ws.on("unexpected-response", (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.on("open", () => {
      resolve(101);
      ws.close();
    });
    // Terminating a WebSocket that never opened makes it emit "error", and an error event without
    // a listener would be thrown. The status has been resolved by then.
    ws.on("error", () => {});
  });
}

/** A raw WebSocket with the right token and Origin, answering frames as they come. */
async function raw(): Promise<{ ws: WebSocket; next(): Promise<Record<string, unknown>> }> {
  const ws = new WebSocket(host.bridgeUrl, { origin: host.origin });
  // A frame goes to the longest waiting reader, or into the queue if nobody waits, so at most one
  // of the two lists holds anything. Frames are handed out in the order they came.
  const queue: Array<Record<string, unknown>> = [];
  const waiters: Array<(f: Record<string, unknown>) => void> = [];
  ws.on("message", (d) => {
    const f = JSON.parse(d.toString()) as Record<string, unknown>;
    const w = waiters.shift();
    if (w) w(f);
    else queue.push(f);
  });
  // The message listener is already attached at this point, so a frame sent straight after the
  // opening, such as the hello, is not missed.
  await new Promise((r) => ws.once("open", r));
  return {
    ws,
    next: () => {
      const f = queue.shift();
      return f ? Promise.resolve(f) : new Promise((r) => waiters.push(r));
    },
  };
}

/**
 * A TCP server for the host to connect to. `closes` holds one promise per accepted connection,
 * which lets a test wait until the host has really dropped its end.
 */
async function loopbackServer() {
  const conns: net.Socket[] = [];
  const closes: Array<Promise<void>> = [];
  const server = net.createServer((s) => {
    conns.push(s);
    closes.push(new Promise((r) => s.on("close", () => r())));
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return {
    port: (server.address() as net.AddressInfo).port,
    conns,
    closes,
    stop: () =>
      new Promise<void>((r) => {
        // `server.close` calls back only once every connection has ended, so the open ones are
        // destroyed first.
        for (const c of conns) c.destroy();
        server.close(() => r());
      }),
  };
}

beforeEach(start);
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its clients, so the next test starts
  // with none. They close before the host stops, so they do not see its end as a lost connection
  // and try again.
  for (const c of clients.splice(0)) c.close();
  await host.stop();
  await removeTempDir(dir);
});

describe("who may connect", () => {
  it("takes the right token from the page's own origin, and nothing else", async () => {
    const base = `ws://127.0.0.1:${host.port}/bridge`;
    // Each case is the address, the Origin and the expected status. Both names of the loopback
    // host pass on the host's own port, while the next port up is another origin and gets 403. A
    // wrong path gets 404 even with the right token.
    const cases: Array<[string, string | undefined, number]> = [
      [host.bridgeUrl, host.origin, 101],
      [host.bridgeUrl, `http://localhost:${host.port}`, 101],
      // a page sends its token in the first frame instead (test/platform/instance.test.ts)
      [base, host.origin, 101],
      [`${base}?token=wrong`, host.origin, 403],
      [`${base}?token=${host.token}x`, host.origin, 403],
      [host.bridgeUrl, "http://evil.example", 403],
      [host.bridgeUrl, `http://127.0.0.1:${host.port + 1}`, 403],
      [host.bridgeUrl, undefined, 403],
      [`ws://127.0.0.1:${host.port}/other?token=${host.token}`, host.origin, 404],
    ];
    for (const [url, origin, status] of cases) {
      // The address and Origin stand on both sides only so that a failing case names itself in the
      // output.
      expect([url, origin, await upgradeStatus(url, origin)]).toEqual([url, origin, status]);
    }
    // a page under another host name (DNS rebinding) is not served at all
    expect(await upgradeStatus(host.bridgeUrl, host.origin, { Host: "evil.example" })).toBe(421);
  });

  it("makes a new token at every start", async () => {
    // Runs beside the first host and over the same data folder, so a token kept in that folder
    // would show up here as an equal one.
    const other = await startHost({ platform: createNodePlatform({ dataDir: dir }), distDir: dir, port: 0 });
    expect(other.token).not.toBe(host.token);
    expect(other.token.length).toBeGreaterThanOrEqual(32);
    await other.stop();
  });

  it("fails the first connect with a clear error when refused", async () => {
    await expect(
      connectBridge({
        url: `ws://127.0.0.1:${host.port}/bridge?token=wrong`,
        socket: (u) => new WebSocket(u, { origin: host.origin }) as unknown as WebSocketLike,
      }),
    ).rejects.toThrow("bridge refused or unreachable");
  });
});

describe("bad requests", () => {
  it("get an error reply and the host carries on", async () => {
    const { ws, next } = await raw();
    // The hello comes unasked. Left in the queue, it would be taken for the answer to the first
    // bad frame, and every later answer would be off by one.
    expect((await next()).t).toBe("hello");
    // Names such as "constructor", "toString" and "__proto__" can be found on ordinary objects
    // through their prototype, so a plain property lookup would accept them. They must be refused
    // like any unknown name.
    const cases: Array<[string, RegExp]> = [
      ["not json", /not JSON/],
      ["[1,2]", /not a call/],
      ["null", /not a call/],
      [JSON.stringify({ t: "call", id: 1, m: "lookup", s: "nothing" }), /no such service/],
      [JSON.stringify({ t: "call", id: 2, m: "constructor", s: "net" }), /no such method/],
      [JSON.stringify({ t: "call", id: 3, m: "lookup", s: "__proto__" }), /no such service/],
      [JSON.stringify({ t: "call", id: 4, m: "toString", s: "files.documents" }), /no such method/],
      [JSON.stringify({ t: "call", id: 5, m: "write", h: 999, a: [] }), /no such object/],
      [JSON.stringify({ t: "call", id: 6, m: "lookup", s: "net", a: "x" }), /must be a list/],
      [JSON.stringify({ t: "call", id: 7, m: "read", s: "files.documents", a: [42] }), /refused/],
      [JSON.stringify({ t: "call", id: 8, m: "tcpConnect", s: "net", a: [null] }), /refused/],
      [JSON.stringify({ t: "call", id: 9, m: "send", s: "phone.sms", a: [{ $cb: 1 }, "x"] }), /number/],
      [
        JSON.stringify({ t: "call", id: 11, m: "write", s: "files.documents", a: ["x", { $bin: 0 }] }),
        /does not carry/,
      ],
    ];
    // One frame at a time: the next is sent only after the answer to the last, so each answer
    // belongs to the frame named in the message.
    for (const [frame, error] of cases) {
      ws.send(frame);
      const res = await next();
      expect(res.ok, frame).toBe(false);
      expect((res.e as { message: string }).message, frame).toMatch(error);
    }
    ws.send(Buffer.from([1, 2, 3]), { binary: true });
    expect(((await next()).e as { message: string }).message).toMatch(/binary/);
    // A good call over the same WebSocket shows that none of the refusals closed it.
    ws.send(JSON.stringify({ t: "call", id: 10, m: "lookup", s: "net", a: ["localhost"] }));
    expect(await next()).toEqual({ t: "res", id: 10, ok: true, r: ["127.0.0.1"] });
    ws.close();
  });
});

/** The first index where a and b differ (their shorter length if one is a start of the other), or -1. */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  // These are views of the same memory, not copies. The offset matters because a Uint8Array may
  // start in the middle of its buffer, and the length n keeps a longer array from counting as
  // different here.
  const cmp = Buffer.compare(Buffer.from(a.buffer, a.byteOffset, n), Buffer.from(b.buffer, b.byteOffset, n));
  if (cmp !== 0) {
    for (let i = 0; i < n; i++) if (a[i] !== b[i]) return i;
  }
  return a.length === b.length ? -1 : n;
}

describe("bytes", () => {
  it("cross both ways as they are, every byte value, small and large, several in one call", async () => {
    const { client, sockets } = await open();
    const kinds: string[] = [];
    // Attached after the connection is up, so it counts only the answers to the calls below. The
    // two reads come back as binary; the answers to the writes and the append carry no bytes.
    sockets[0].on("message", (_d, isBinary) => kinds.push(isBinary ? "binary" : "text"));
    const all = new Uint8Array(256).map((_, i) => i);
    // Seven is odd, so every run of 256 bytes holds each value once: index 37 gives 259, cut to 3.
    // Bytes lost or moved on the way would therefore show as a difference.
    const big = new Uint8Array(3 * 1024 * 1024).map((_, i) => (i * 7) & 0xff);
    const files = client.platform.files.documents;
    await files.write("all.bin", all);
    await files.write("big.bin", big);
    // Appending nothing must be carried as an empty byte array and leave the file at its 256
    // bytes.
    await files.append("all.bin", new Uint8Array(0));
    expect(await files.read("all.bin")).toEqual(all);
    // toEqual walks 3 MiB one element at a time (seconds, and past the limit on a busy
    // machine): the first index where the two differ says the same, at once
    const back = await files.read("big.bin");
    expect(back).toBeInstanceOf(Uint8Array);
    expect(firstDifference(back, big)).toBe(-1);
    // The replies that carried file contents came as binary messages, not base64 text.
    expect(kinds.filter((k) => k === "binary")).toHaveLength(2);
  });
});

describe("when a page goes away", () => {
  it("closes every socket it opened and stops the share it started", async () => {
    const server = await loopbackServer();
    const { client } = await open();
    const p = client.platform;
    await p.net.tcpConnect({ host: "127.0.0.1", port: server.port });
    await p.net.tcpConnect({ host: "127.0.0.1", port: server.port });
    // The system picks the port. The same one is bound again at the end, which would fail if the
    // host still held it.
    const udp = await p.net.udpBind({ address: "127.0.0.1", port: 0 });
    await p.share.start({ address: "127.0.0.1", port: 1234, root: "external", files: [] });
    // Nothing is closed one by one; the sockets and the share are left for the host to clean up.
    client.close();
    await Promise.all(server.closes);
    await expect.poll(() => shareLog).toEqual(["start 1234", "stop"]);
    // the UDP port is free again
    const again = await createNodePlatform({ dataDir: dir }).net.udpBind({
      address: "127.0.0.1",
      port: udp.localPort,
    });
    again.close();
    await server.stop();
  });

  it("does not stop a share the page stopped itself", async () => {
    const { client } = await open();
    await client.platform.share.start({ address: "127.0.0.1", port: 1, root: "external", files: [] });
    await client.platform.share.stop();
    client.close();
    // Waits until the host has let go of the session. Looking at the log sooner could pass before
    // a second "stop" had a chance to appear.
    await expect.poll(() => host.sessions).toBe(0);
    expect(shareLog).toEqual(["start 1", "stop"]);
  });
});

describe("when the WebSocket drops", () => {
  let stuck: StuckListener;
  beforeEach(async () => {
    stuck = await startStuckListener();
  });
  afterEach(() => stuck.stop());

  it("fails pending calls clearly, ends held sockets, connects again and works", async () => {
    const server = await loopbackServer();
    const { client, sockets } = await open();
    const p = client.platform;
    const statuses: string[] = [];
    // Added after the first connect, so the list starts with the drop and not with the first
    // "connected".
    client.onStatus((s) => statuses.push(s));
    const tcp = await p.net.tcpConnect({ host: "127.0.0.1", port: server.port });
    // The close listener must be in place before the WebSocket is cut, or the event could pass
    // unseen.
    const tcpEnd = new Promise<TcpCloseInfo>((r) => tcp.onClose(r));
    // Not awaited: this connect has to be still unanswered when the WebSocket goes. The long
    // time-out keeps it from failing for a reason of its own first.
    const pending = p.net.tcpConnect({ host: stuck.host, port: stuck.port, timeoutMs: 60000 });
    // Cuts the connection without the closing handshake, as a lost network would.
    sockets[0].terminate();
    await expect(pending).rejects.toThrow("bridge connection lost");
    expect(await tcpEnd).toEqual({ hadError: true, error: "bridge connection lost" });
    expect(tcp.closed).toBe(true);
    await expect(tcp.write("x")).rejects.toThrow("socket closed");
    // the host closed the page's connection too
    await Promise.all(server.closes);
    await expect.poll(() => client.status).toBe("connected");
    expect(statuses).toEqual(["disconnected", "connecting", "connected"]);
    // The same platform object works again after the reconnect, while the TCP socket opened before
    // the drop stays closed.
    expect(await p.net.lookup("localhost")).toEqual(["127.0.0.1"]);
    await server.stop();
  });

  it("fails calls made while it is down", async () => {
    // With a minute until the next try, the client stays down for the whole test.
    const { client, sockets } = await open([60000]);
    sockets[0].terminate();
    await expect.poll(() => client.status).toBe("disconnected");
    // A call made while down is refused with its own message; "bridge connection lost" is for
    // calls already under way when the drop comes.
    await expect(client.platform.net.wifiAddress()).rejects.toThrow("bridge not connected");
  });
});

describe("callbacks and service events", () => {
  it("carries progress callbacks in order before the answer", async () => {
    const { client } = await open();
    const session = await client.platform.ftp.connect({
      host: "127.0.0.1",
      port: 21,
      user: "u",
      password: "p",
    });
    const seen: number[] = [];
    const n = await session.download("/a", { root: "documents", path: "a" }, (pr) => seen.push(pr.bytes));
    expect(n).toBe(30);
    // Checked without polling right after the download's answer: a progress report arriving later
    // than the answer would be missing here.
    expect(seen).toEqual([10, 20, 30]);
    await session.close();
    // a closed session is gone from the host
    await expect(session.cd("/")).rejects.toThrow(/no such object/);
  });

  it("tells the page that holds the app of a text sent, and not a page that waits", async () => {
    // The first page to connect holds the app and the second one waits, so the order of these two
    // lines decides who hears of the first text.
    const a = await open();
    const b = await open();
    const seenA: string[] = [];
    const seenB: string[] = [];
    a.client.platform.phone.sms.onSent((m) => seenA.push(m.text));
    b.client.platform.phone.sms.onSent((m) => seenB.push(m.text));
    await a.client.platform.phone.sms.send("+1", "hi");
    await expect.poll(() => seenA).toEqual(["hi"]);
    // The listener is set before the take-over is asked for, so the grant cannot slip by.
    const taken = new Promise((r) => b.client.onGrant(r));
    b.client.takeOver();
    await taken;
    await b.client.platform.phone.sms.send("+1", "again");
    await expect.poll(() => seenB).toEqual(["again"]);
    // a refused call's answer comes after any event sent to that page before it
    await expect(a.client.platform.phone.sms.outbox()).rejects.toThrow();
    // Had the first page also been told of the second text, "again" would stand here by now.
    expect(seenA).toEqual(["hi"]);
  });
});
