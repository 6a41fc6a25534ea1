// One suite, two implementations: the Node platform called directly, and the
// same platform reached through a real host over a real WebSocket. Whatever
// the app's logic may rely on must hold for both.
import { promises as fs, symlinkSync } from "node:fs";
import net from "node:net";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startHost } from "../../host/server";
import { connectBridge, type WebSocketLike } from "../../src/platform/bridge/client";
import {
  MAX_UDP_RECEIVE_BUFFER,
  type Platform,
  type SmsMessage,
  type TcpCloseInfo,
  type TcpSocket,
  type UdpRemote,
} from "../../src/platform/types";
import { createNodePlatform, makeTempDir, removeTempDir } from "../support/nodePlatform";
import { type StuckListener, startStuckListener } from "../support/stuckListener";

/**
 * The platform a test talks to, with the one call that takes down whatever stands between the test
 * and it. Sockets a test opens itself are still its own to close.
 */
interface Subject {
  platform: Platform;
  stop(): Promise<void>;
}

/**
 * The suite runs once in full for each entry, and make runs again before each test with a new data
 * directory, so nothing written by one test is there for the next. Another implementation is held
 * to the same contract by adding an entry here.
 */
const subjects: Array<{ name: string; make(dataDir: string): Promise<Subject> }> = [
  {
    name: "node",
    // Nothing stands between the test and this platform, so stop has nothing to release.
    make: async (dataDir) => ({ platform: createNodePlatform({ dataDir }), stop: async () => {} }),
  },
  {
    name: "bridge",
    make: async (dataDir) => {
      // Port 0 lets the system pick a free port, so suites running side by side don't collide. No
      // page is loaded here, so the data directory also fills in as distDir.
      const host = await startHost({ platform: createNodePlatform({ dataDir }), distDir: dataDir, port: 0 });
      const client = await connectBridge({
        url: host.bridgeUrl,
        // ws sends no Origin header unless told to, while a browser page would, so the host's own
        // origin is given. The cast is needed because ws declares a wider type than the small
        // interface the client asks for.
        socket: (u) => new WebSocket(u, { origin: host.origin }) as unknown as WebSocketLike,
      });
      return {
        platform: client.platform,
        stop: async () => {
          // The client goes first, so that it ends by its own choice and doesn't meet the host's
          // stop as a lost connection.
          client.close();
          await host.stop();
        },
      };
    },
  },
];

/**
 * Decodes each chunk by itself, so a multi-byte character split over two chunks would come out
 * garbled. The tests that join chunks with it send plain ASCII.
 */
const text = (b: Uint8Array) => new TextDecoder().decode(b);
const bytes = (s: string) => new TextEncoder().encode(s);

/** A loopback TCP server that records what it got and lets a test drive each connection. */
async function startServer(onConn?: (s: net.Socket) => void) {
  // Kept for stop(), which has to destroy each connection that was accepted.
  const conns: net.Socket[] = [];
  // Calls to next() that still wait, served first come, first served. A connection that finds no
  // waiter is not queued for a later one, so next() must be called before the client connects, or
  // its promise never settles.
  const waiters: Array<(s: net.Socket) => void> = [];
  const server = net.createServer((s) => {
    conns.push(s);
    // Runs before the waiter is served, so a greeting written here has gone out by the time the
    // test holds the socket.
    onConn?.(s);
    waiters.shift()?.(s);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return {
    port: (server.address() as net.AddressInfo).port,
    next: () => new Promise<net.Socket>((r) => waiters.push(r)),
    stop: () =>
      new Promise<void>((r) => {
        // server.close() calls back only when its connections have ended, so one left open by a
        // test would hang the stop without this.
        for (const c of conns) c.destroy();
        server.close(() => r());
      }),
  };
}

/**
 * Resolves with all text so far once it reaches the given length, since TCP may cut or join the
 * writes at will. The length counts characters, which equals bytes for ASCII. If less arrives the
 * promise stays pending and the test fails by its time limit.
 */
function collect(sock: net.Socket, length: number): Promise<string> {
  return new Promise((resolve) => {
    let got = "";
    sock.on("data", (d) => {
      got += d.toString();
      if (got.length >= length) resolve(got);
    });
  });
}

/**
 * Usable before or after the socket has closed, because the contract has late listeners told as
 * well.
 */
function closed(s: TcpSocket): Promise<TcpCloseInfo> {
  return new Promise((r) => s.onClose(r));
}

/**
 * Finds a port that will refuse connections: the system assigns one, and it is released again
 * before the return. Nothing reserves it afterwards, so callers use it at once.
 */
async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, "127.0.0.1", r));
  const { port } = s.address() as net.AddressInfo;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

describe.each(subjects)("platform contract ($name)", ({ make }) => {
  let dir: string;
  let subject: Subject;
  let p: Platform;
  // Shared by all tests of one subject, unlike the three above, which are replaced before each
  // test.
  let stuck: StuckListener;

  beforeAll(async () => {
    stuck = await startStuckListener();
  });
  afterAll(() => stuck.stop());
  beforeEach(async () => {
    dir = await makeTempDir();
    subject = await make(dir);
    p = subject.platform;
  });
  afterEach(async () => {
    // Stopping comes before the removal, so no host is still serving files from the directory
    // while it is deleted.
    await subject.stop();
    await removeTempDir(dir);
  });

  describe("TCP", () => {
    it("delivers writes and data in order, and data sent before anyone listened", async () => {
      const server = await startServer((s) => s.write("hello;"));
      // Asked for before connecting, as next() only sees connections that come after it.
      const accepted = server.next();
      const sock = await p.net.tcpConnect({ host: "127.0.0.1", port: server.port, timeoutMs: 5000 });
      const remote = await accepted;
      expect(sock.remoteAddress).toBe("127.0.0.1");
      expect(sock.remotePort).toBe(server.port);
      // Both ends describe the same connection, so this side's local port is the one the server
      // sees as remote.
      expect(sock.localPort).toBe(remote.remotePort);

      const parts = Array.from({ length: 50 }, (_, i) => `w${i};`);
      // Listening starts before the first write. The 50 parts come to 190 characters: ten of three
      // ("w0;") and forty of four ("w10;").
      const atServer = collect(remote, parts.join("").length);
      // The writes are started together without waiting for one another, so their order must come
      // from the order of the calls. Even parts go as strings and odd ones as bytes, which shows
      // that the two kinds share one queue.
      await Promise.all(parts.map((x, i) => sock.write(i % 2 ? bytes(x) : x)));
      expect(await atServer).toBe(parts.join(""));

      // The greeting went out before this listener existed; it must still come first.
      const back = Array.from({ length: 50 }, (_, i) => `r${i};`).join("");
      let got = "";
      // Waits for the length, 6 + 190 characters, and not for a number of chunks, which TCP
      // doesn't fix.
      const all = new Promise<void>((r) =>
        sock.onData((c) => {
          got += text(c);
          if (got.length >= "hello;".length + back.length) r();
        }),
      );
      remote.write(back);
      await all;
      expect(got).toBe("hello;" + back);
      sock.close();
      await server.stop();
    });

    it("reports the peer's close once, and refuses writes after it", async () => {
      const server = await startServer();
      const accepted = server.next();
      const sock = await p.net.tcpConnect({ host: "127.0.0.1", port: server.port });
      const ended = closed(sock);
      // The data and the end leave together, possibly before the data listener below exists. The
      // text must be held for that listener and handed over ahead of the close.
      (await accepted).end("bye");
      let got = "";
      sock.onData((c) => {
        got += text(c);
      });
      expect((await ended).hadError).toBe(false);
      expect(got).toBe("bye");
      expect(sock.closed).toBe(true);
      // a late listener still hears of the close
      expect((await closed(sock)).hadError).toBe(false);
      // The write has to fail through its promise; an error thrown by the call itself would fail
      // the test.
      await expect(sock.write("x")).rejects.toThrow();
      await server.stop();
    });

    it("closes from this side: the peer sees the end", async () => {
      const server = await startServer();
      const accepted = server.next();
      const sock = await p.net.tcpConnect({ host: "127.0.0.1", port: server.port });
      const remote = await accepted;
      const peerClosed = new Promise<void>((r) => remote.on("close", () => r()));
      sock.close();
      // True as soon as close() returns, without waiting for the close event.
      expect(sock.closed).toBe(true);
      await peerClosed;
      // A close asked for by this side is reported to its listeners just like one from the peer.
      await closed(sock);
      await server.stop();
    });

    it("half-closes with end(): the peer gets the end and can still answer", async () => {
      // resume() throws the incoming data away. Without it the "x" would stay unread and the
      // stream would never reach its end event, so the answer would never be sent.
      const server = await startServer((s) => s.on("end", () => s.end("after-end")).resume());
      const sock = await p.net.tcpConnect({ host: "127.0.0.1", port: server.port });
      let got = "";
      sock.onData((c) => {
        got += text(c);
      });
      const ended = closed(sock);
      await sock.write("x");
      await sock.end();
      await ended;
      // This text was sent only after the server saw our end, so reading must have stayed open
      // past end().
      expect(got).toBe("after-end");
      await server.stop();
    });

    it("rejects a refused connection", async () => {
      const port = await freePort();
      await expect(p.net.tcpConnect({ host: "127.0.0.1", port, timeoutMs: 5000 })).rejects.toThrow(
        /ECONNREFUSED/,
      );
    });

    it("rejects with a time-out when the peer never completes the connection", async () => {
      // The short limit keeps the test quick. The message has to name the time-out, so that a
      // caller can tell it from a refusal.
      await expect(p.net.tcpConnect({ host: stuck.host, port: stuck.port, timeoutMs: 200 })).rejects.toThrow(
        "timeout",
      );
    });

    it("pings: a time for a listening or refusing host, null on a time-out", async () => {
      const server = await startServer();
      expect(await p.net.ping("127.0.0.1", server.port, 5000)).toBeTypeOf("number");
      // A refusal is an answer too: it proves the host is up, so it yields a time and not null.
      expect(await p.net.ping("127.0.0.1", await freePort(), 5000)).toBeTypeOf("number");
      expect(await p.net.ping(stuck.host, stuck.port, 200)).toBeNull();
      await server.stop();
    });
  });

  describe("UDP", () => {
    it("sends and receives datagrams on 127.0.0.1 in order, with the sender's address", async () => {
      const a = await p.net.udpBind({ address: "127.0.0.1", port: 0, ttl: 1, broadcast: false });
      // Bound without ttl and broadcast, which must therefore be optional.
      const b = await p.net.udpBind({ address: "127.0.0.1", port: 0 });
      expect(a.localAddress).toBe("127.0.0.1");
      expect(a.localPort).toBeGreaterThan(0);
      const got: Array<[string, UdpRemote]> = [];
      // The listener is in place before the first send, since UDP doesn't repeat a datagram nobody
      // took.
      const three = new Promise<void>((r) =>
        b.onMessage((d, from) => {
          got.push([text(d), from]);
          if (got.length === 3) r();
        }),
      );
      for (const m of ["one", "two", "three"]) await a.send(bytes(m), b.localPort, "127.0.0.1");
      await three;
      expect(got.map((g) => g[0])).toEqual(["one", "two", "three"]);
      // The source is the port a is bound to, so a reply sent there would reach it.
      expect(got[0][1]).toEqual({ address: "127.0.0.1", port: a.localPort });
      await a.setTTL(1);
      await a.setBroadcast(true);
      a.close();
      b.close();
    });

    it("asks for a larger receive buffer within its bound, and refuses a request that is no size", async () => {
      const plain = await p.net.udpBind({ address: "127.0.0.1", port: 0 });
      const asked = await p.net.udpBind({ address: "127.0.0.1", port: 0, receiveBufferBytes: 1024 * 1024 });
      // A request above the bound is cut down to it and not refused, unlike the negative one at
      // the end of this test.
      const most = await p.net.udpBind({
        address: "127.0.0.1",
        port: 0,
        receiveBufferBytes: MAX_UDP_RECEIVE_BUFFER * 4,
      });
      expect(plain.receiveBufferBytes).toBeGreaterThan(0);
      expect(asked.receiveBufferBytes).toBeGreaterThanOrEqual(plain.receiveBufferBytes);
      // The kernel grants up to its own limit (and reports twice what it was asked, for its overhead).
      const limit = await fs.readFile("/proc/sys/net/core/rmem_max", "utf8").then(Number, () => 0);
      // Where the proc file can't be read the limit counts as 0 and this check is skipped. It is
      // also skipped where the kernel allows less than the 1 MiB asked for.
      if (limit >= 1024 * 1024) expect(asked.receiveBufferBytes).toBeGreaterThanOrEqual(1024 * 1024);
      // The factor of two leaves room for the doubled figure the kernel reports; four times the
      // bound passed straight through could exceed it.
      expect(most.receiveBufferBytes).toBeLessThanOrEqual(2 * MAX_UDP_RECEIVE_BUFFER);
      for (const s of [plain, asked, most]) s.close();
      await expect(p.net.udpBind({ address: "127.0.0.1", port: 0, receiveBufferBytes: -1 })).rejects.toThrow(
        /receive buffer/,
      );
    });

    it("binds a port twice with address reuse", async () => {
      const a = await p.net.udpBind({ address: "127.0.0.1", port: 0, reuseAddress: true });
      // Names the port a was given; a second 0 would get another free port and prove nothing about
      // reuse.
      const b = await p.net.udpBind({ address: "127.0.0.1", port: a.localPort, reuseAddress: true });
      expect(b.localPort).toBe(a.localPort);
      a.close();
      b.close();
    });

    it("reports the close and refuses sends after it", async () => {
      const a = await p.net.udpBind({ address: "127.0.0.1", port: 0 });
      const done = new Promise<void>((r) => a.onClose(r));
      a.close();
      await done;
      expect(a.closed).toBe(true);
      await expect(a.send(bytes("x"), 9, "127.0.0.1")).rejects.toThrow();
    });

    it("rejects binding a port that is taken without reuse", async () => {
      const a = await p.net.udpBind({ address: "127.0.0.1", port: 0 });
      // The system's error code must be in the message for both subjects, so it has to survive the
      // trip over the bridge.
      await expect(p.net.udpBind({ address: "127.0.0.1", port: a.localPort })).rejects.toThrow(/EADDRINUSE/);
      a.close();
    });
  });

  describe("net look-ups", () => {
    it("resolves loopback names only and reports a Wi-Fi address", async () => {
      expect(await p.net.lookup("localhost")).toEqual(["127.0.0.1"]);
      await expect(p.net.lookup("update.example")).rejects.toThrow(/ENOTFOUND/);
      expect(await p.net.wifiAddress()).toBe("127.0.0.1");
    });

    it("refuses addresses outside loopback", async () => {
      // The error must speak of loopback, so the address is turned down by rule and not by running
      // into the 100 ms limit.
      await expect(p.net.tcpConnect({ host: "10.0.0.1", port: 5000, timeoutMs: 100 })).rejects.toThrow(
        /loopback/,
      );
      // Binding to all interfaces with broadcast on is allowed; it is the destination of each send
      // that is held to loopback.
      const u = await p.net.udpBind({ address: "0.0.0.0", port: 0, broadcast: true });
      await expect(u.send(bytes("x"), 5000, "255.255.255.255")).rejects.toThrow(/loopback/);
      u.close();
    });
  });

  describe("file roots", () => {
    it("reads a range of a file, shorter only at its end", async () => {
      const d = p.files.documents;
      // The values wrap at 256 (index 256 holds 0 again), so a range starting a few bytes off
      // would not match.
      const all = new Uint8Array(1000).map((_, i) => i & 0xff);
      await d.write("range.bin", all);
      expect(await d.readRange("range.bin", 10, 5)).toEqual(all.subarray(10, 15));
      // 990 + 100 runs past the 1000 bytes, so the last 10 come back. A start beyond the end, as
      // in the next check, gives an empty array and no error.
      expect(await d.readRange("range.bin", 990, 100)).toEqual(all.subarray(990));
      expect(await d.readRange("range.bin", 2000, 10)).toEqual(new Uint8Array(0));
      await expect(d.readRange("range.bin", -1, 10)).rejects.toMatchObject({ code: "EINVAL" });
      await expect(d.readRange("../outside", 0, 10)).rejects.toMatchObject({ code: "EACCES" });
      await d.remove("range.bin");
    });

    it("writes, appends, truncates, renames, lists, stats and removes", async () => {
      const d = p.files.documents;
      expect(d.name).toBe("documents");
      expect(p.files.external.name).toBe("external");
      // The expected path goes through realpath because the system's temp directory may itself lie
      // behind a link.
      expect(d.displayPath).toBe(await fs.realpath(path.join(dir, "documents")));
      // The folder doesn't exist yet; write has to create it on the way.
      await d.write("QZKeltDesktop/state.json", "{}");
      await d.append("QZKeltDesktop/state.json", "\n");
      // Holds each byte value once, so any detour through text on the way to disk and back would
      // show.
      const all = new Uint8Array(256).map((_, i) => i);
      await d.write("bin", all);
      expect(await d.read("bin")).toEqual(all);
      await d.truncate("bin", 10);
      expect((await d.stat("bin"))?.size).toBe(10);
      expect(await d.readText("QZKeltDesktop/state.json")).toBe("{}\n");
      await d.rename("QZKeltDesktop/state.json", "QZKeltDesktop/backup.bak");
      await d.mkdir("QZKeltDesktop/update/deep");
      // Only direct children are listed, so "deep" is absent, and toEqual holds the order of the
      // entries as well.
      expect(await d.list("QZKeltDesktop")).toEqual([
        { name: "backup.bak", kind: "file" },
        { name: "update", kind: "dir" },
      ]);
      const st = await d.stat("QZKeltDesktop/backup.bak");
      // "{}" and the appended line feed make 3 bytes.
      expect(st).toMatchObject({ kind: "file", size: 3 });
      expect(st?.mtimeMs).toBeGreaterThan(0);
      expect(await d.stat("QZKeltDesktop")).toMatchObject({ kind: "dir" });
      expect(await d.stat("missing")).toBeNull();
      await d.remove("QZKeltDesktop");
      // The first call took the folder with its contents; removing what is already gone must
      // succeed too.
      await d.remove("QZKeltDesktop");
      expect(await d.stat("QZKeltDesktop")).toBeNull();
      // the two roots are apart
      await p.files.external.write("x.txt", "ext");
      expect(await d.stat("x.txt")).toBeNull();
      expect(await fs.readFile(path.join(dir, "external", "x.txt"), "utf8")).toBe("ext");
    });

    it("fails reading a missing file with its code", async () => {
      await expect(p.files.documents.read("nope")).rejects.toMatchObject({ code: "ENOENT" });
    });

    // The ways out of a root: a plain parent step, one that appears only after normalising
    // ("a/../../outside.txt" becomes "../outside.txt"), an absolute path, a path through a link,
    // the link itself, and a link whose target doesn't exist. The last matters for writes, which
    // could create the target by following it.
    it.each([
      ["../outside.txt"],
      ["a/../../outside.txt"],
      ["/etc/passwd"],
      ["link-out/passwd"],
      ["link-out"],
      ["dangling"],
    ])("refuses %s and touches nothing outside", async (bad) => {
      const root = path.join(dir, "documents");
      symlinkSync("/etc", path.join(root, "link-out"));
      symlinkSync(path.join(dir, "not-there"), path.join(root, "dangling"));
      const d = p.files.documents;
      // Wrapped in functions so that each call starts only after the one before has been refused.
      for (const call of [
        () => d.read(bad),
        () => d.write(bad, "x"),
        () => d.append(bad, "x"),
        () => d.list(bad),
        () => d.stat(bad),
        () => d.mkdir(bad),
        () => d.remove(bad),
        () => d.rename("inside.txt", bad),
      ]) {
        await expect(call()).rejects.toThrow(/refused/);
      }
      // Neither "outside.txt" nor the dangling link's target "not-there" has appeared beside the
      // two roots.
      expect(await fs.readdir(dir)).toEqual(["documents", "external"]);
    });

    it("follows a link that stays inside its root", async () => {
      const d = p.files.documents;
      await d.write("real/a.txt", "A");
      symlinkSync(path.join(dir, "documents", "real"), path.join(dir, "documents", "alias"));
      expect(await d.readText("alias/a.txt")).toBe("A");
      // The empty path lists the root itself, and a link shows up as a link even when it points to
      // a folder.
      expect(await d.list("")).toEqual([
        { name: "alias", kind: "link" },
        { name: "real", kind: "dir" },
      ]);
    });

    it("refuses to remove or overwrite the root itself", async () => {
      // Both "" and "." mean the root, which may be listed but not removed or replaced.
      await expect(p.files.documents.remove("")).rejects.toThrow(/refused/);
      await expect(p.files.documents.write(".", "x")).rejects.toThrow(/refused/);
    });
  });

  describe("phone", () => {
    it("sends SMS to the outbox and tells listeners in order", async () => {
      const seen: SmsMessage[] = [];
      const off = p.phone.sms.onSent((m) => seen.push(m));
      for (const t of ["1>2>3", "4>5>6"]) expect(await p.phone.sms.send("+98", t)).toBe(true);
      const box = await p.phone.sms.outbox();
      expect(box.map((m) => m.text)).toEqual(["1>2>3", "4>5>6"]);
      // Polled because a send's reply and the notice to listeners may arrive separately, so the
      // second notice may still be on its way.
      await expect.poll(() => seen.length).toBe(2);
      expect(seen).toEqual(box);
      off();
    });

    it("reports phone-only services as not available", async () => {
      // These services resolve with this value and don't reject, so a caller checks available and
      // needs no catch.
      const na = { available: false, reason: "not available" };
      expect(await p.phone.pickContact()).toEqual(na);
      expect(await p.phone.fingerprint("unlock")).toEqual(na);
      expect(await p.phone.speech("fa_IR")).toEqual(na);
      expect(await p.phone.wifiScan()).toEqual(na);
      expect(await p.phone.openFile("documents", "a.txt")).toEqual(na);
      expect((await p.phone.deviceInfo()).id).not.toBe("");
      expect(p.phone.os).toBe("web");
    });
  });
});
