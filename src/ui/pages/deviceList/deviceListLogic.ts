// What the device list shows, without a view: the order of the tiles, each
// tile's marks, the details dialog's texts, the manual-scan prefix.
import type { RegisteredModel } from "../../../devices/Devices";
import { type ProtoConfigSystem, STATUS_CONNECTION, TYPES_CMD, TYPES_DEVICE } from "../../../gen/devices_pb";
import { Utils } from "../../../shell/Utils";

/** The last part of an ip as a whole number; NaN when it is not one. */
function lastByte(ip: string): number {
  const last = ip.slice(ip.lastIndexOf(".") + 1);
  return /^\d+$/.test(last) ? Number(last) : Number.NaN;
}

/**
 * `sortedDeviceList`: the registry's devices without the hidden ones, by the
 * number after the last dot of their ip, ties (and ips that end in no
 * number, which come last) by key as text.
 */
export function sortedDevices<M extends Pick<RegisteredModel, "system">>(
  devices: ReadonlyMap<string, M>,
): [string, M][] {
  const byKey = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return [...devices]
    .filter(([, m]) => !m.system.hidden)
    .sort(([ka, a], [kb, b]) => {
      const na = lastByte(a.system.ip);
      const nb = lastByte(b.system.ip);
      if (Number.isNaN(na) !== Number.isNaN(nb)) return Number.isNaN(na) ? 1 : -1;
      if (!Number.isNaN(na) && na !== nb) return na - nb;
      return byKey(ka, kb);
    });
}

/** A tile is at least this wide, at most `TILE_MAX`, 2 wide to 3 high, with `TILE_GAP` between tiles. */
export const TILE_MIN = 110;
export const TILE_MAX = 170;
export const TILE_GAP = 12;

/**
 * The tile grid for the width of its box: as many columns as tiles of
 * `TILE_MIN` fit with their gap (at least one), each cell holding one tile
 * with half the gap around it; the row height is a tile's height and a gap.
 */
export function tileLayout(width: number): { columns: number; rowHeight: number } {
  const columns = Math.max(1, Math.floor(width / (TILE_MIN + TILE_GAP)));
  const tile = Math.max(0, Math.min(TILE_MAX, width / columns - TILE_GAP));
  return { columns, rowHeight: tile * 1.5 + TILE_GAP };
}

/** The router mark: no server ip, the one of the connected scenario server, or another. */
export function serverMatch(
  system: ProtoConfigSystem,
  server: { ip: string; connected: boolean },
): "none" | "match" | "other" {
  if (system.ipServer === "") return "none";
  return server.connected && system.ipServer === server.ip ? "match" : "other";
}

/** The key mark: blinking when the device refused the password, else by login state. */
export function keyMark(auth: TYPES_CMD): "refused" | "in" | "out" | "hidden" {
  switch (auth) {
    case TYPES_CMD.SET_AUTH_PASS_ERR:
      return "refused";
    case TYPES_CMD.SET_AUTH_OK:
      return "in";
    case TYPES_CMD.SET_AUTH_NONE:
      return "out";
    default:
      return "hidden";
  }
}

/** `deviceList.getImg`'s border: the stored status colours, else connected or not. */
export function statusBorder(
  system: ProtoConfigSystem | undefined,
  connected: boolean,
): "changed" | "denied" | "updated" | "connected" | "disconnected" {
  switch (system?.stSocket ?? STATUS_CONNECTION.NOT_CONNECTED) {
    case STATUS_CONNECTION.CHANGE_PASS:
      return "changed";
    case STATUS_CONNECTION.ACCESS_DENY:
      return "denied";
    case STATUS_CONNECTION.UPDATED_APP:
      return "updated";
    default:
      return connected ? "connected" : "disconnected";
  }
}

/** The details dialog's "Password Status:" line (a key of the text table). */
export function passwordStatusText(st: STATUS_CONNECTION): string {
  switch (st) {
    case STATUS_CONNECTION.CHANGE_PASS:
      return "Changed Successfully";
    case STATUS_CONNECTION.ACCESS_DENY:
      return "Acces Denied\n(Login Pin Not Match with Device)";
    case STATUS_CONNECTION.UPDATED_APP:
      return "Updated App";
    case STATUS_CONNECTION.CONNECTED:
      return "Connected";
    default:
      return "Not Connect";
  }
}

/** The rows of the details dialog: label key and value; "Server:" only when there is one. */
export function detailRows(s: ProtoConfigSystem): [string, string][] {
  const rows: [string, string][] = [
    ["Name:", s.name],
    ["IP:", s.ip],
    ["UID:", s.uid],
    ["MAC:", s.mac],
    ["NDS:", s.verZconf],
    ["WDT:", s.verWdt],
    ["App:", s.verApp],
  ];
  if (s.verServer !== "") rows.push(["Server:", s.verServer]);
  return rows;
}

/** True for the alarm panels, whose details dialog hides "Reset Factory" and "Test Alarm". */
export function isAlarmPanel(s: ProtoConfigSystem): boolean {
  try {
    const t = Utils.getType(s);
    return t === TYPES_DEVICE.DOZDGIR_DEV || t === TYPES_DEVICE.DOZDGIRLCD_DEV;
  } catch {
    return false;
  }
}

/** The factory-reset command text of an alarm panel: its uid and the guarded suffix. */
export const FACTORY_RESET_SUFFIX = ">RSTF8K2";

export function factoryResetText(uid: string): string {
  return uid + FACTORY_RESET_SUFFIX;
}

/**
 * `deviceIp2`: the Wi-Fi address without its last part, or, without a Wi-Fi
 * address, the saved range without its trailing dot.
 */
export function scanPrefixOf(wifi: string, savedRange: string): string {
  if (wifi !== "" && wifi !== "none" && wifi.includes(".")) return wifi.slice(0, wifi.lastIndexOf("."));
  return savedRange.endsWith(".") ? savedRange.slice(0, -1) : savedRange;
}

/** A ping's line in the details dialog. */
export function pingText(ms: number | null): { text: string; ok: boolean } {
  return ms === null ? { text: "Timeout", ok: false } : { text: `${ms.toFixed(2)} ms`, ok: true };
}
