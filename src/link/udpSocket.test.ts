// Discovery against simulated devices and their responder over loopback.
import dgram from "node:dgram";
import { create, toBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type DiscoveryResponder, startDiscoveryResponder } from "../../sim/discovery";
import { frameBytes } from "../../sim/frame";
import { SimRelayBox } from "../../sim/kinds/relayBox";
import {
  ProtoCmdSchema,
  type ProtoConfigSystem,
  ProtoConfigSystemSchema,
  TYPES_CMD,
} from "../gen/devices_pb";
import { confineToLoopback } from "../platform/node/loopbackNet";
import { createNodeNet } from "../platform/node/net";
import type { RuntimeConfig } from "../platform/types";
import { type LogEntry, logger } from "./logger";
import { type DiscoveryOptions, discoveryRequest, udpSocket } from "./udpSocket";

/**
 * Each simulated box gets this as its login password and inside its identity record, so it travels
 * in the replies. The check after each test can therefore catch a log line that prints raw
 * datagram text.
 */
const DEVICE_PASS = "dev-secret-77";
const net = confineToLoopback(createNodeNet());

let logs: LogEntry[] = [];
let offLog: () => void;
let cleanups: Array<() => Promise<void> | void> = [];

beforeEach(() => {
  logs = [];
  offLog = logger.addSink((e) => logs.push(e));
});

afterEach(async () => {
  // Newest first: the discovery socket ends before the responder, and the responder before the
  // boxes it answers for.
  for (const c of cleanups.reverse()) await c();
  cleanups = [];
  // Checked after the cleanups and before the sink is removed, so lines written while shutting
  // down count too.
  expect(logs.some((e) => e.text.includes(DEVICE_PASS))).toBe(false);
  offLog();
});

/** Resolves once a log line with this text has been written (or already was). */
function logLine(text: string): Promise<void> {
  // Sends are logged when they settle, possibly before the test starts waiting, so past lines are
  // searched first. No await separates this search from adding the sink, so no line can slip
  // between them.
  if (logs.some((e) => e.text === text)) return Promise.resolve();
  return new Promise((resolve) => {
    const off = logger.addSink((e) => {
      if (e.text !== text) return;
      off();
      resolve();
    });
  });
}

interface Found {
  socket: udpSocket;
  records: ProtoConfigSystem[];
  connections: boolean[];
  until(cond: () => boolean): Promise<void>;
}

/**
 * Local port 0 lets the system pick a free port; only the test of a failed bind passes a fixed
 * one.
 */
function config(port: number, localPort = 0): RuntimeConfig {
  return {
    discovery: { targetAddress: "127.0.0.1", targetPort: port, localAddress: "127.0.0.1", localPort },
    sharePort: 8080,
    ftpPort: 21,
  };
}

async function startDiscovery(cfg: RuntimeConfig, opts: DiscoveryOptions = {}): Promise<Found> {
  // The defaults are a 1 s check and a 500 ms rebind wait; 20 ms keeps the rebind test short.
  // `opts` is spread last so a test can override both.
  const socket = new udpSocket(net, cfg, { checkPeriodMs: 20, rebindDelayMs: 20, ...opts });
  const records: ProtoConfigSystem[] = [];
  const connections: boolean[] = [];
  let checks: Array<() => void> = [];
  const changed = () => {
    for (const c of [...checks]) c();
  };
  // The condition is tried at once, then again after each record or connection change. One that
  // depends on logs or on the responder's requests would not be woken by those; use `logLine` for
  // log text.
  const until = (cond: () => boolean) =>
    new Promise<void>((resolve) => {
      if (cond()) return resolve();
      const check = () => {
        if (!cond()) return;
        checks = checks.filter((c) => c !== check);
        resolve();
      };
      checks.push(check);
    });
  // Not awaited: the promise of `Start` stays pending until `shutdown`, so waiting here would
  // hang.
  const started = socket.Start(
    (r) => {
      records.push(r);
      changed();
    },
    (c) => {
      connections.push(c);
      changed();
    },
  );
  // `shutdown` cuts the current sleep short; awaiting `started` then makes sure the bind loop has
  // left before the next test.
  cleanups.push(async () => {
    socket.shutdown();
    await started;
  });
  // A scan before the bind would only log that no request was sent. The message handler is
  // attached in the same synchronous step that reports the connection, so it is ready when this
  // wait resumes.
  await until(() => connections.includes(true));
  return { socket, records, connections, until };
}

async function house(n: number): Promise<{ sims: SimRelayBox[]; responder: DiscoveryResponder }> {
  const sims: SimRelayBox[] = [];
  for (let i = 0; i < n; i++) {
    const s = new SimRelayBox({
      host: `127.0.0.${i + 2}`,
      password: DEVICE_PASS,
      system: { uid: `RB-${i + 1}`, name: `Box ${i + 1}`, pass: DEVICE_PASS },
    });
    sims.push(await s.start());
    cleanups.push(() => s.stop());
  }
  const responder = await startDiscoveryResponder({
    devices: sims.map((s) => ({ address: s.host, system: () => s.system })),
  });
  cleanups.push(() => responder.stop());
  return { sims, responder };
}

describe("the request", () => {
  it("is the 12 bytes of set=, GET_ASL and =end\\r\\n", () => {
    // 4 bytes of "set=", 2 of the encoded envelope and 6 of "=end\r\n" make the 12.
    expect(Buffer.from(discoveryRequest()).toString("hex")).toBe("7365743d08223d656e640d0a");
  });
});

describe("scan through the responder", () => {
  it("finds every device, each announced from its own address", async () => {
    const { responder } = await house(3);
    const d = await startDiscovery(config(responder.port));
    await d.socket.scanAllDevices();
    await d.until(() => d.records.length === 3);
    // Sorted because the order in which replies arrive is not part of the contract.
    expect(d.records.map((r) => [r.uid, r.ip, r.type]).sort()).toEqual([
      ["RB-1", "127.0.0.2", "qz_relaybox"],
      ["RB-2", "127.0.0.3", "qz_relaybox"],
      ["RB-3", "127.0.0.4", "qz_relaybox"],
    ]);
    expect(responder.requests).toHaveLength(1);
    // Pages send the same datagram to one address through the shared socket.
    expect(udpSocket.data).toEqual(discoveryRequest());
    expect(udpSocket.socketStatic).toBe(d.socket.socket);
    // 12 is the request's length; a failed send would log -1 here.
    expect(logs.some((e) => e.tag === "TAG_UDP" && e.text === "BroadCast send value : 12")).toBe(true);
    // answers are what discovery is for: logged, but nothing is wrong
    expect(logs.filter((e) => e.text.startsWith("pCmd")).map((e) => e.level)).toEqual(
      Array(3).fill("verbose"),
    );
    expect(logs.filter((e) => e.level === "warning" || e.level === "error")).toEqual([]);
  });

  it("on iOS asks each host of the range by unicast", async () => {
    const { responder } = await house(3);
    const toasts: string[] = [];
    const d = await startDiscovery(config(responder.port), {
      os: "ios",
      ipRangeManual: () => "127.0.0.",
      iosHosts: { first: 2, last: 5 },
      toast: (t, size) => toasts.push(`${t}+${size}`),
    });
    await d.socket.scanAllDevices();
    await d.until(() => d.records.length === 3);
    expect(responder.requests.map((r) => r.to).sort()).toEqual(["127.0.0.2", "127.0.0.3", "127.0.0.4"]);
    await logLine("Unicast to [127.0.0.5] send value : 12");
    expect(toasts).toEqual([]);
  });

  it("on iOS a host ending in .255 gets the toast 255 instead of a datagram", async () => {
    const { responder } = await house(1);
    const toasts: string[] = [];
    const d = await startDiscovery(config(responder.port), {
      os: "ios",
      // Without a trailing dot the host number extends the last part: 4, 5 and 6 give .254, .255
      // and .256. The first is sent, the second becomes the toast, and the third is logged as not
      // an address.
      ipRangeManual: () => "127.0.0.25",
      iosHosts: { first: 4, last: 6 },
      toast: (t, size) => toasts.push(`${t}+${size}`),
    });
    await d.socket.scanAllDevices();
    await logLine("Unicast to [127.0.0.254] send value : 12");
    expect(toasts).toEqual(["255+4"]);
    expect(logs.some((e) => e.text.includes("[127.0.0.255]"))).toBe(false);
  });

  it("binds again after a destroy and keeps finding devices", async () => {
    const { responder } = await house(1);
    const d = await startDiscovery(config(responder.port));
    d.socket.destroy();
    // `destroy` only clears the bound state; the loop notices at its next check, waits the rebind
    // delay and binds anew, which gives the second true.
    await d.until(() => d.connections.filter((c) => c).length === 2);
    // The outside destroy, then the loop's own before it binds again.
    expect(d.connections).toEqual([true, false, false, true]);
    await d.socket.scanAllDevices();
    await d.until(() => d.records.length === 1);
  });

  it("retries a bind that failed once the port is free", async () => {
    // The socket under test binds with address reuse, so the blocker must refuse to share or both
    // could hold the port.
    const blocker = dgram.createSocket({ type: "udp4", reuseAddr: false });
    await new Promise<void>((r) =>
      blocker.bind({ address: "127.0.0.1", port: 0, exclusive: true }, () => r()),
    );
    const port = blocker.address().port;
    const socket = new udpSocket(net, config(9, port), { rebindDelayMs: 10 });
    const connections: boolean[] = [];
    let bound!: () => void;
    const isBound = new Promise<void>((r) => {
      bound = r;
    });
    const started = socket.Start(
      () => {},
      (c) => {
        connections.push(c);
        if (c) bound();
      },
    );
    cleanups.push(async () => {
      socket.shutdown();
      await started;
    });
    await new Promise<void>((resolve) => {
      const off = logger.addSink((e) => {
        if (e.text.startsWith("bind failed")) {
          off();
          resolve();
        }
      });
    });
    // A failed bind is only logged; `onConnection` stays silent until a bind succeeds.
    expect(connections).toEqual([]);
    await new Promise<void>((r) => blocker.close(() => r()));
    await isBound;
    // The retry must land on the configured port, not on another free one.
    expect(socket.socket?.localPort).toBe(port);
  });
});

describe("receive handler", () => {
  // Called without a record it leaves `system` unset, the case the handler fills with an empty
  // record.
  const frame = (system?: { uid: string; pass?: string }) =>
    frameBytes(
      toBinary(
        ProtoCmdSchema,
        create(ProtoCmdSchema, {
          cmd: TYPES_CMD.SET_ASL,
          system: system && create(ProtoConfigSystemSchema, system),
        }),
      ),
    );
  const join = (...parts: Uint8Array[]) => new Uint8Array(parts.flatMap((p) => [...p]));
  const A = { address: "127.0.0.2", port: 5000 };
  const B = { address: "127.0.0.3", port: 5000 };

  function handler() {
    // `Start` is never called, so nothing is bound and datagrams are handed straight to
    // `onDatagram`.
    const s = new udpSocket(net, config(9));
    const got: string[] = [];
    s.onReceived = (r) => got.push(r.uid);
    return { s, got };
  }

  it("a datagram with two frames gives two records in order", () => {
    const { s, got } = handler();
    // The password in the first record puts the receive path under the log check after each test.
    s.onDatagram(join(frame({ uid: "one", pass: DEVICE_PASS }), frame({ uid: "two" })), A);
    expect(got).toEqual(["one", "two"]);
  });

  it("a frame split over two datagrams of one sender comes once, after the second", () => {
    const { s, got } = handler();
    const f = frame({ uid: "split" });
    // The cut at 7 falls after the 4 bytes of "set=", inside the body, so the sender's receiver
    // has to be kept for the next datagram.
    s.onDatagram(f.subarray(0, 7), A);
    expect(got).toEqual([]);
    s.onDatagram(f.subarray(7), A);
    expect(got).toEqual(["split"]);
  });

  it("the parts of two senders are never joined", () => {
    const { s, got } = handler();
    const f = frame({ uid: "split" });
    s.onDatagram(f.subarray(0, 7), A);
    // Receivers are keyed by address and port. B's tail finds no start of its own, and B's next
    // whole frame must still be read.
    s.onDatagram(f.subarray(7), B);
    s.onDatagram(frame({ uid: "whole" }), B);
    expect(got).toEqual(["whole"]);
  });

  // In the first case the length byte 0x64 claims 100 bytes and none follow, so decoding throws.
  it.each([
    { name: "an undecodable frame gives nothing", data: frameBytes(new Uint8Array([0x1a, 0x64])), want: [] },
    { name: "a message without a record gives an empty record", data: frame(), want: [""] },
  ])("$name", ({ data, want }) => {
    const { s, got } = handler();
    s.onDatagram(data, A);
    expect(got).toEqual(want);
    // A later good frame from the same sender shows that the earlier one left nothing behind that
    // blocks it.
    s.onDatagram(frame({ uid: "next" }), A);
    expect(got).toEqual([...want, "next"]);
  });

  it("a failing intake is logged and the datagram's other frames still come", () => {
    const { s, got } = handler();
    // The throw happens while the first of two frames is being delivered, so it must not abort the
    // rest of that datagram.
    s.onReceived = (r) => {
      if (r.uid === "bad") throw new Error("intake fault");
      got.push(r.uid);
    };
    s.onDatagram(join(frame({ uid: "bad" }), frame({ uid: "good" })), A);
    expect(got).toEqual(["good"]);
    expect(logs.some((e) => e.level === "error" && e.tag === "TAG_UDP =" && e.text === "intake fault")).toBe(
      true,
    );
  });
});
