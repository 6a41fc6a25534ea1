// A long saved device list starts its links in slices: every saved record is
// known at once, the links start in the saved order with ids 1, 2, 3, …, and a
// registry that goes away stops the slices still to come.
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { memoryStore } from "../../test/support/registryKit";
import { ProtoFirewallSchema } from "../gen/devices_pb";
import type { NetService, TcpSocket } from "../platform/types";
import { Devices, type SavedDevice } from "./Devices";

/** A network where no connection ever completes: the links stay in their first attempt. */
function pendingNet(): { net: NetService; attempts: string[] } {
  const attempts: string[] = [];
  const net = {
    tcpConnect: (o: { host: string }) => {
      attempts.push(o.host);
      return new Promise<TcpSocket>(() => {});
    },
  } as unknown as NetService;
  return { net, attempts };
}

function saved(n: number): SavedDevice[] {
  return Array.from({ length: n }, (_, i) => ({
    dev: "RB",
    ip: `127.4.9.${1 + (i % 250)}`,
    ipServer: "",
    mac: "",
    name: `Box ${i}`,
    port: "5000",
    portServer: "0",
    type: "qz_relaybox",
    uid: `SL-${String(i).padStart(4, "0")}`,
    verApp: "",
    verWdt: "",
    verServer: "",
    verZconf: "",
  }));
}

describe("starting the saved list", () => {
  it("knows every saved record at once and starts the links in order, in slices", async () => {
    const { net, attempts } = pendingNet();
    const list = saved(500);
    const d = new Devices(create(ProtoFirewallSchema), "pw", { net, store: memoryStore(list) });
    const taken: string[] = [];
    d.loadListSave((r) => {
      taken.push(r.uid);
      d.addToList(() => {}, r);
    });
    expect(d._List_devices_saved.size).toBe(500);
    // The first slice runs at once; the others follow in later tasks.
    expect(taken.length).toBeGreaterThanOrEqual(32);
    await expect.poll(() => taken.length).toBe(500);
    expect(taken).toEqual(list.map((e) => e.uid));
    expect([...d.List_devices.values()].map((m) => (m as unknown as { id: number }).id)).toEqual(
      list.map((_, i) => i + 1),
    );
    await expect.poll(() => attempts.length).toBe(500);
    d.dispose();
  });

  it("a second load replaces the first, and a registry disposed meanwhile starts nothing more", async () => {
    const { net } = pendingNet();
    const d = new Devices(create(ProtoFirewallSchema), "pw", { net, store: memoryStore(saved(3000)) });
    // One turn of the timers: a slice left pending would run before it ends.
    const nextTurn = () => new Promise((r) => setTimeout(r, 0));
    const first: string[] = [];
    d.loadListSave((r) => first.push(r.uid));
    const firstAtSecond = first.length;
    const second: string[] = [];
    d.loadListSave((r) => second.push(r.uid));
    await expect.poll(() => second.length).toBe(3000);
    expect(first.length).toBe(firstAtSecond);
    const third: string[] = [];
    d.loadListSave((r) => third.push(r.uid));
    d.dispose();
    const atDispose = third.length;
    await nextTurn();
    await nextTurn();
    expect(third.length).toBe(atDispose);
  });
});
