// The manual scan against simulators on 127.8.2.x and 127.8.3.x, over real
// loopback sockets. A test's devices share one port, as real devices share
// port 5000: the first one's free port, so that another run of this file on
// the machine neither clashes with this one nor is found by its scans.
import { afterEach, describe, expect, it } from "vitest";
import { SimRelayBox } from "../../sim/kinds/relayBox";
import type { SimDevice } from "../../sim/SimDevice";
import { TYPES_CMD } from "../gen/devices_pb";
import { confineToLoopback } from "../platform/node/loopbackNet";
import { createNodeNet } from "../platform/node/net";
import type { NetService, TcpSocket } from "../platform/types";
import { BAD_RANGE_TEXT, ManualScan, type ScanProgress, scanPrefix } from "./manualScan";

const realNet = confineToLoopback(createNodeNet());
let sims: SimDevice[] = [];
/** The port of this test's devices, free until the first one binds it. */
let port = 0;

afterEach(async () => {
  await Promise.all(sims.map((s) => s.stop()));
  sims = [];
  port = 0;
});

async function sim(host: string, o: Partial<ConstructorParameters<typeof SimRelayBox>[0]> = {}) {
  const s = await new SimRelayBox({ host, port, password: "pw", ...o }).start();
  port = s.port;
  sims.push(s);
  return s;
}

/** The real net, counting the connections a scan has under way at once. */
function countingNet(): NetService & { max: number; calls: string[] } {
  let now = 0;
  const counted: NetService & { max: number; calls: string[] } = {
    ...realNet,
    max: 0,
    calls: [],
    async tcpConnect(o) {
      counted.calls.push(o.host);
      now++;
      counted.max = Math.max(counted.max, now);
      let s: TcpSocket;
      try {
        s = await realNet.tcpConnect(o);
      } catch (e) {
        now--;
        throw e;
      }
      s.onClose(() => now--);
      return s;
    },
  };
  return counted;
}

describe("manual scan", () => {
  it("finds exactly the devices of the range, each reply cut on its own", async () => {
    // two devices send their reply in halves, in separate turns: each
    // connection puts its own frame together
    await sim("127.8.2.3", { system: { uid: "RB-3" }, faults: { splitAt: 9 } });
    await sim("127.8.2.7", { system: { uid: "RB-7" }, faults: { splitAt: 15 } });
    await sim("127.8.2.200", { system: { uid: "RB-200" } });
    // outside the range: never asked
    const outside = await sim("127.8.3.7", { system: { uid: "RB-OUT" } });
    const net = countingNet();
    const found: string[] = [];
    const progress: ScanProgress[] = [];
    const scan = new ManualScan({
      net,
      onRecord: (r) => found.push(`${r.uid}@${r.ip}`),
      onProgress: (p) => progress.push(p),
      concurrency: 8,
      port,
    });
    const result = await scan.start("127.8.2");
    expect(found.sort()).toEqual(["RB-200@127.8.2.200", "RB-3@127.8.2.3", "RB-7@127.8.2.7"]);
    expect(result).toEqual({ done: 256, total: 256, found: 3, cancelled: false });
    expect(progress.at(-1)).toEqual({ done: 256, total: 256, found: 3 });
    expect(net.calls).toHaveLength(256);
    expect(new Set(net.calls)).toEqual(new Set(Array.from({ length: 256 }, (_, i) => `127.8.2.${i}`)));
    expect(net.max).toBeLessThanOrEqual(8);
    expect(outside.frames).toHaveLength(0);
    // the request carries nothing but GET_ASL: no uid, user, password or phone
    for (const s of sims.slice(0, 3)) {
      expect(s.frames).toHaveLength(1);
      const asked = s.frames[0].cmd;
      expect(asked.cmd).toBe(TYPES_CMD.GET_ASL);
      expect([asked.uid, asked.user, asked.pass, asked.firewall]).toEqual(["", "", "", undefined]);
      // the connection is closed once the reply has been read
      await s.waitIdle();
    }
  });

  it("a device that never answers ends at its time-out, and the others are found", async () => {
    const silent = await sim("127.8.3.9", { system: { uid: "RB-S" }, faults: { silent: true } });
    await sim("127.8.3.10", { system: { uid: "RB-10" } });
    const found: string[] = [];
    const result = await new ManualScan({
      net: realNet,
      onRecord: (r) => found.push(r.uid),
      timeoutMs: 1000,
      port,
    }).start("127.8.3.");
    expect(found).toEqual(["RB-10"]);
    expect(result.done).toBe(256);
    expect(silent.accepted).toBe(1);
    await silent.waitIdle();
  });

  it("cancelling closes what is open and tries no further address", async () => {
    const silent = await sim("127.8.3.1", { faults: { silent: true } });
    const net = countingNet();
    const scan = new ManualScan({ net, onRecord: () => {}, concurrency: 1, timeoutMs: 60_000, port });
    const running = scan.start("127.8.3");
    // .0 is refused at once; .1 accepts and stays silent
    await silent.waitAccepted(1);
    scan.cancel();
    const result = await running;
    expect(result.cancelled).toBe(true);
    expect(result.done).toBeLessThan(256);
    expect(net.calls).toEqual(["127.8.3.0", "127.8.3.1"]);
    await silent.waitIdle();
  });

  it.each([
    ["two parts", "127.8"],
    ["four parts", "127.8.2.5"],
    ["a part above 255", "127.8.256"],
    ["letters", "a.b.c"],
    ["a host name", "example.com.x"],
    ["an empty range", ""],
    ["a sign", "127.8.-2"],
  ])("refuses %s without opening anything", async (_name, range) => {
    const net = countingNet();
    await expect(new ManualScan({ net, onRecord: () => {} }).start(range)).rejects.toThrow(BAD_RANGE_TEXT);
    expect(net.calls).toEqual([]);
    expect(scanPrefix(range)).toBeNull();
  });

  it.each([
    ["127.8.2", "127.8.2"],
    ["127.8.2.", "127.8.2"],
    ["192.168.001", "192.168.1"],
  ])("takes %s as the prefix %s", (range, prefix) => {
    expect(scanPrefix(range)).toBe(prefix);
  });
});
