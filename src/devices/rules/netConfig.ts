// How a device joins the network, condensed from its network record into one
// kind, and written back into the record's fields at saving; which address
// fields each kind needs and whether what was typed there is an address; the
// Signals tab's filter.

import { type ProtoConfigNet, type ProtoSignal, TYPES_SIGNAL } from "../../gen/devices_pb";

export enum ConfigNetType {
  notinit = 0,
  lan_dhcp = 1,
  lan_static = 2,
  wifi_dhcp = 3,
  wifi_static = 4,
  ap_static = 5,
}

/** The kind a reported network record stands for (first match wins). */
export function setEntry(net: ProtoConfigNet): ConfigNetType {
  if (net.disableWifi === "0" && net.ignoreDhcp === "0" && net.networkWifi === "lan")
    return ConfigNetType.ap_static;
  if (net.disableWifi === "0" && net.networkWifi === "wwan") {
    if (net.protoWifi === "static") return ConfigNetType.wifi_static;
    if (net.protoWifi === "dhcp") return ConfigNetType.wifi_dhcp;
    return ConfigNetType.lan_dhcp;
  }
  if (net.disableWifi !== "1") return ConfigNetType.lan_dhcp;
  if (net.protoEth === "static") return ConfigNetType.lan_static;
  return ConfigNetType.lan_dhcp;
}

/** No position of a toggle is highlighted. */
export const NO_POSITION = 4;

/** The positions of the two toggles: connection (0 Ethernet, 1 WIFI, 2 AP) and address (0 DHCP, 1 Static). */
export function setUI(kind: ConfigNetType): { connectionIndex: number; addressIndex: number } {
  switch (kind) {
    case ConfigNetType.notinit:
      return { connectionIndex: NO_POSITION, addressIndex: NO_POSITION };
    case ConfigNetType.lan_dhcp:
      return { connectionIndex: 0, addressIndex: 0 };
    case ConfigNetType.lan_static:
      return { connectionIndex: 0, addressIndex: 1 };
    case ConfigNetType.wifi_dhcp:
      return { connectionIndex: 1, addressIndex: 0 };
    case ConfigNetType.wifi_static:
      return { connectionIndex: 1, addressIndex: 1 };
    case ConfigNetType.ap_static:
      return { connectionIndex: 2, addressIndex: 1 };
  }
}

/** A new connection kind always starts with a fixed address. */
export function kindOfConnection(connectionIndex: number): ConfigNetType {
  return [ConfigNetType.lan_static, ConfigNetType.wifi_static, ConfigNetType.ap_static][connectionIndex]!;
}

/** The address toggle: Static or DHCP of the same connection; the access point keeps its kind. */
export function kindOfAddress(kind: ConfigNetType, addressIndex: number): ConfigNetType {
  const { connectionIndex } = setUI(kind);
  const staticOn = addressIndex === 1;
  if (connectionIndex === 0) return staticOn ? ConfigNetType.lan_static : ConfigNetType.lan_dhcp;
  if (connectionIndex === 1) return staticOn ? ConfigNetType.wifi_static : ConfigNetType.wifi_dhcp;
  return kind;
}

type KindFields = Pick<
  ProtoConfigNet,
  "disableWifi" | "protoEth" | "protoWifi" | "networkWifi" | "modeWifi" | "ignoreDhcp"
>;

const SAVED: Record<Exclude<ConfigNetType, ConfigNetType.notinit>, KindFields> = {
  [ConfigNetType.lan_dhcp]: {
    disableWifi: "1",
    protoEth: "dhcp",
    protoWifi: "dhcp",
    networkWifi: "lan",
    modeWifi: "ap",
    ignoreDhcp: "1",
  },
  [ConfigNetType.lan_static]: {
    disableWifi: "1",
    protoEth: "static",
    protoWifi: "static",
    networkWifi: "lan",
    modeWifi: "ap",
    ignoreDhcp: "1",
  },
  [ConfigNetType.wifi_dhcp]: {
    disableWifi: "0",
    protoEth: "none",
    protoWifi: "dhcp",
    networkWifi: "wwan",
    modeWifi: "sta",
    ignoreDhcp: "1",
  },
  [ConfigNetType.wifi_static]: {
    disableWifi: "0",
    protoEth: "none",
    protoWifi: "static",
    networkWifi: "wwan",
    modeWifi: "sta",
    ignoreDhcp: "1",
  },
  [ConfigNetType.ap_static]: {
    disableWifi: "0",
    protoEth: "static",
    protoWifi: "dhcp",
    networkWifi: "lan",
    modeWifi: "ap",
    ignoreDhcp: "0",
  },
};

/**
 * Writes the kind into `net` (the caller's copy) and returns it; a device
 * whose `dev` starts with "TOUCH" always keeps its Wi-Fi on as a station.
 */
export function setToSave(kind: ConfigNetType, net: ProtoConfigNet, dev: string): ProtoConfigNet {
  if (kind !== ConfigNetType.notinit) Object.assign(net, SAVED[kind]);
  if (dev.startsWith("TOUCH")) {
    net.disableWifi = "0";
    net.networkWifi = "wwan";
  }
  return net;
}

export type NetTextKey =
  | "ipEth"
  | "netmaskEth"
  | "gatewayEth"
  | "dnsEth"
  | "ipWifi"
  | "netmaskWifi"
  | "gatewayWifi"
  | "dnsWifi"
  | "startIpDhcp"
  | "limitIpDhcp";

export type AddressRole = "ip" | "mask" | "gateway" | "dns" | "start" | "limit";

export interface AddressField {
  /** Shown as written. */
  title: string;
  key: NetTextKey;
  role: AddressRole;
}

const LAN: AddressField[] = [
  { title: "IP", key: "ipEth", role: "ip" },
  { title: "NetMask", key: "netmaskEth", role: "mask" },
  { title: "Gateway", key: "gatewayEth", role: "gateway" },
  { title: "DNS 1", key: "dnsEth", role: "dns" },
];
const WIFI: AddressField[] = [
  { title: "IP", key: "ipWifi", role: "ip" },
  { title: "NetMask", key: "netmaskWifi", role: "mask" },
  { title: "Gateway", key: "gatewayWifi", role: "gateway" },
  { title: "DNS 1", key: "dnsWifi", role: "dns" },
];

/** The address fields a kind shows, in order. */
export function addressFields(kind: ConfigNetType): AddressField[] {
  switch (kind) {
    case ConfigNetType.lan_static:
      return LAN;
    case ConfigNetType.ap_static:
      return [
        ...LAN,
        { title: "Start IP", key: "startIpDhcp", role: "start" },
        { title: "Limit IP", key: "limitIpDhcp", role: "limit" },
      ];
    case ConfigNetType.wifi_static:
      return WIFI;
    default:
      return [];
  }
}

/** What an address field lets through as typed: digits and dots only. */
export function ipChars(text: string): string {
  return [...text].filter((c) => /[0-9]|\./.test(c)).join("");
}

/** The four numbers of a dotted IPv4 text, or null. */
export function ipv4Parts(text: string): number[] | null {
  const parts = text.split(".");
  if (parts.length !== 4) return null;
  const out: number[] = [];
  for (const p of parts) {
    if (!/^\d{1,3}$/.test(p)) return null;
    const n = Number(p);
    if (n > 255) return null;
    out.push(n);
  }
  return out;
}

function toInt(parts: number[]): number {
  return ((parts[0]! << 24) | (parts[1]! << 16) | (parts[2]! << 8) | parts[3]!) >>> 0;
}

/** A net mask: ones from the top, then zeros, not all zeros. */
export function isNetmask(text: string): boolean {
  const p = ipv4Parts(text);
  if (!p) return false;
  const n = toInt(p);
  if (n === 0) return false;
  const inv = ~n >>> 0;
  return (inv & (inv + 1)) === 0;
}

/** An address a host can have: not 0.0.0.0, not a multicast or reserved one, not 255.255.255.255. */
export function isHostAddress(text: string): boolean {
  const p = ipv4Parts(text);
  if (!p) return false;
  return p[0] !== 0 && p[0]! < 224;
}

/** Why one field of the record is refused; the text is a key of the translation table. */
export interface FieldProblem {
  key: NetTextKey | "ipServer";
  title: string;
  problem: string;
}

export const BAD_ADDRESS = "Not a valid address";
export const BAD_NETMASK = "Not a valid net mask";
export const BAD_GATEWAY = "The gateway is not in the device's network";

/**
 * The address fields of `kind` that cannot be sent: an IP, gateway or DNS that
 * is no host address, a mask that is no mask, a gateway outside the network
 * that the IP and mask give. A DNS may be left empty. "Start IP" and "Limit
 * IP" are the device's own DHCP range as it stores it and are not checked.
 */
export function checkAddresses(kind: ConfigNetType, net: ProtoConfigNet): FieldProblem[] {
  const fields = addressFields(kind);
  const out: FieldProblem[] = [];
  const byRole = new Map(fields.map((f) => [f.role, f]));
  for (const f of fields) {
    const v = net[f.key];
    if (f.role === "start" || f.role === "limit") continue;
    if (f.role === "dns" && v === "") continue;
    if (f.role === "mask") {
      if (!isNetmask(v)) out.push({ key: f.key, title: f.title, problem: BAD_NETMASK });
    } else if (!isHostAddress(v)) {
      out.push({ key: f.key, title: f.title, problem: BAD_ADDRESS });
    }
  }
  const ip = byRole.get("ip");
  const mask = byRole.get("mask");
  const gw = byRole.get("gateway");
  if (ip && mask && gw && !out.length) {
    const m = toInt(ipv4Parts(net[mask.key])!);
    const a = toInt(ipv4Parts(net[ip.key])!);
    const g = toInt(ipv4Parts(net[gw.key])!);
    if ((a & m) >>> 0 !== (g & m) >>> 0) out.push({ key: gw.key, title: gw.title, problem: BAD_GATEWAY });
  }
  return out;
}

/** The scenario server's address: empty (none) or a host address. */
export function checkServerAddress(text: string): FieldProblem[] {
  if (text === "" || isHostAddress(text)) return [];
  return [{ key: "ipServer", title: "IP Server", problem: BAD_ADDRESS }];
}

// ------------------------------------------------------------ the Signals tab

/** The signals whose uid, object name or device name hold `text` (case-sensitive); all for "". */
export function filterSignals(signals: readonly ProtoSignal[], text: string): ProtoSignal[] {
  if (text === "") return [...signals];
  return signals.filter((s) => `${s.uid} ${s.nameChild} ${s.nameDevice}`.includes(text));
}

/** A signal's code as a signed 64-bit number. */
export function signedCode(code: bigint): string {
  return BigInt.asIntN(64, code).toString();
}

/** The name of a signal's kind ("INPUT", "TAG" …), or its number when unknown. */
export function signalTypeName(type: TYPES_SIGNAL): string {
  return TYPES_SIGNAL[type] ?? String(type);
}

/** The masked Wi-Fi key: one bullet per character. */
export function maskedKey(key: string): string {
  return "•".repeat([...key].length);
}
