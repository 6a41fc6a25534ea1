// A net service that reaches loopback only. The demo and the tests run on
// it, so a wrong address (a broadcast, a real device range) is refused
// instead of leaving the machine.
import type { NetService, UdpSocket } from "../types";

export function isLoopbackAddress(address: unknown): boolean {
  if (address === "localhost") return true;
  if (typeof address !== "string") return false;
  const m = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(address);
  return m?.slice(1).every((x) => Number(x) <= 255) ?? false;
}

/** Resolves "localhost" and loopback addresses written as such; any other name is not found. */
export async function loopbackLookup(hostname: string): Promise<string[]> {
  if (hostname === "localhost") return ["127.0.0.1"];
  if (isLoopbackAddress(hostname)) return [hostname];
  const e = new Error(`getaddrinfo ENOTFOUND ${hostname}`) as Error & { code: string };
  e.code = "ENOTFOUND";
  throw e;
}

function refuse(address: unknown): Error {
  const e = new Error(`address outside loopback refused: ${String(address)}`) as Error & { code: string };
  e.code = "EACCES";
  return e;
}

function guardUdp(sock: UdpSocket): UdpSocket {
  return new Proxy(sock, {
    get(target, prop, receiver) {
      if (prop === "send") {
        return (data: Uint8Array, port: number, address: string) =>
          isLoopbackAddress(address) ? target.send(data, port, address) : Promise.reject(refuse(address));
      }
      const v = Reflect.get(target, prop, receiver);
      return typeof v === "function" ? v.bind(target) : v;
    },
  });
}

/** Loopback only, for the demo and tests; binding stays free since a bound socket sends nothing. */
export function confineToLoopback(net: NetService): NetService {
  return {
    tcpConnect: (o) => (isLoopbackAddress(o?.host) ? net.tcpConnect(o) : Promise.reject(refuse(o?.host))),
    udpBind: async (o) => {
      if (o?.address !== undefined && o.address !== "0.0.0.0" && !isLoopbackAddress(o.address)) {
        throw refuse(o.address);
      }
      return guardUdp(await net.udpBind(o));
    },
    // Never asks a resolver: an outside name is simply not found.
    lookup: loopbackLookup,
    wifiAddress: () => net.wifiAddress(),
    ping: (host, port, t) => (isLoopbackAddress(host) ? net.ping(host, port, t) : Promise.resolve(null)),
  };
}
