// The devices' side of discovery. Each device answers GET_ASL with its
// identity record from a UDP socket bound on its own loopback address, as a
// real device answers from its own address. A request to the house's
// discovery address stands in for a broadcast: every device answers it. A
// request to one device's own address (the unicast scan) gets that device's
// answer only.

import dgram from "node:dgram";
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { type ProtoCmd, ProtoCmdSchema, type ProtoConfigSystem, TYPES_CMD } from "../src/gen/devices_pb";
import { frameBytes, SimFrameParser } from "./frame";

export interface DiscoveryDevice {
  /** The device's loopback address; its reply comes from there (read at each request: a device may move). */
  address: string | (() => string);
  /** Read at each request, so a changed record is announced as it is now. */
  system: () => ProtoConfigSystem;
  /** Read at each request: while false the device is not answered for. */
  announced?: () => boolean;
}

export interface DiscoveryResponderOptions {
  /** Where broadcast-like requests go (127.0.0.1 by default). */
  address?: string;
  /** The discovery port; 0 (the default) takes one that is free on every address involved. */
  port?: number;
  devices: DiscoveryDevice[];
}

export interface DiscoveryResponder {
  readonly address: string;
  readonly port: number;
  /** Requests received so far, by the address they were sent to. */
  readonly requests: Array<{ to: string; from: string; fromPort: number }>;
  /** Answers from `address` too (a device moved there). */
  bindAddress(address: string): Promise<void>;
  stop(): Promise<void>;
}

function bind(address: string, port: number): Promise<dgram.Socket> {
  return new Promise((resolve, reject) => {
    const s = dgram.createSocket({ type: "udp4", reuseAddr: false });
    s.once("error", (e) => {
      s.close();
      reject(e);
    });
    s.bind({ address, port, exclusive: true }, () => {
      s.removeAllListeners("error");
      s.on("error", () => {});
      resolve(s);
    });
  });
}

function isAslRequest(data: Uint8Array): boolean {
  for (const body of new SimFrameParser().feed(data)) {
    try {
      if (fromBinary(ProtoCmdSchema, body).cmd === TYPES_CMD.GET_ASL) return true;
    } catch {
      // not a request
    }
  }
  return false;
}

function replyFor(system: ProtoConfigSystem): Uint8Array {
  const cmd: ProtoCmd = create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_ASL, uid: system.uid, system });
  return frameBytes(toBinary(ProtoCmdSchema, cmd));
}

async function bindAll(addresses: string[], port: number): Promise<Map<string, dgram.Socket>> {
  const out = new Map<string, dgram.Socket>();
  try {
    let p = port;
    for (const a of addresses) {
      const s = await bind(a, p);
      if (p === 0) p = s.address().port;
      out.set(a, s);
    }
    return out;
  } catch (e) {
    for (const s of out.values()) s.close();
    throw e;
  }
}

export async function startDiscoveryResponder(o: DiscoveryResponderOptions): Promise<DiscoveryResponder> {
  const target = o.address ?? "127.0.0.1";
  const addressOf = (d: DiscoveryDevice) => (typeof d.address === "string" ? d.address : d.address());
  const addresses = [target, ...new Set(o.devices.map(addressOf).filter((a) => a !== target))];
  let sockets: Map<string, dgram.Socket> | null = null;
  // With port 0 the first free port of the target address may be taken on a device address: try a few.
  for (let tries = 0; !sockets; tries++) {
    try {
      sockets = await bindAll(addresses, o.port ?? 0);
    } catch (e) {
      if ((o.port ?? 0) !== 0 || tries >= 10) throw e;
    }
  }
  const all = sockets;
  const port = all.get(target)!.address().port;
  const requests: DiscoveryResponder["requests"] = [];
  const byAddress = (a: string) => o.devices.filter((d) => addressOf(d) === a);

  const listen = (address: string, sock: dgram.Socket) => {
    sock.on("message", (data, rinfo) => {
      if (!isAslRequest(new Uint8Array(data.buffer, data.byteOffset, data.byteLength))) return;
      requests.push({ to: address, from: rinfo.address, fromPort: rinfo.port });
      const answering = address === target ? o.devices : byAddress(address);
      for (const d of answering) {
        if (d.announced && !d.announced()) continue;
        const from = all.get(addressOf(d));
        from?.send(replyFor(d.system()), rinfo.port, rinfo.address);
      }
    });
  };
  for (const [address, sock] of all) listen(address, sock);

  return {
    address: target,
    port,
    requests,
    bindAddress: async (address) => {
      if (all.has(address)) return;
      const sock = await bind(address, port);
      all.set(address, sock);
      listen(address, sock);
    },
    stop: async () => {
      await Promise.all([...all.values()].map((s) => new Promise<void>((r) => s.close(() => r()))));
    },
  };
}
