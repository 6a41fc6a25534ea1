/*
 * Checks how a network record is condensed into one connection kind by setEntry, written back by
 * setToSave, and shown through two toggles and a list of address fields. The two directions are
 * tested separately and as a round trip, since a saved kind has to be recognised when the record
 * is read again. Further groups cover the validation of typed addresses, where each problem is
 * tied to a field key, and the signal filter, signed code and masked key.
 */
import { describe, expect, it } from "vitest";
import { ProtoConfigNetSchema, ProtoSignalSchema, TYPES_SIGNAL } from "../../gen/devices_pb";
import { create } from "../../link/proto";
import {
  addressFields,
  BAD_ADDRESS,
  BAD_GATEWAY,
  BAD_NETMASK,
  checkAddresses,
  checkServerAddress,
  filterSignals,
  ipChars,
  isNetmask,
  ConfigNetType as K,
  kindOfAddress,
  kindOfConnection,
  maskedKey,
  setEntry,
  setToSave,
  setUI,
  signedCode,
} from "./netConfig";

/**
 * Takes the type of its argument from create's own second parameter for this schema, so a misspelt
 * field name in a row is a type error.
 */
const net = (init: Parameters<typeof create<typeof ProtoConfigNetSchema>>[1] = {}) =>
  create(ProtoConfigNetSchema, init);

describe("the connection kind of a network record", () => {
  // Conditions are tried in order and the first match wins. In the second row ignoreDhcp "1" rules
  // out the access point and "lan" rules out Wi-Fi, leaving lan_dhcp. protoEth counts only once
  // disableWifi is exactly "1", which is why an empty disableWifi with a static protoEth still
  // reads as lan_dhcp.
  it.each([
    [{ disableWifi: "0", ignoreDhcp: "0", networkWifi: "lan", protoEth: "dhcp" }, K.ap_static],
    [{ disableWifi: "0", ignoreDhcp: "1", networkWifi: "lan" }, K.lan_dhcp],
    [{ disableWifi: "0", networkWifi: "wwan", protoWifi: "static" }, K.wifi_static],
    [{ disableWifi: "0", networkWifi: "wwan", protoWifi: "dhcp" }, K.wifi_dhcp],
    [{ disableWifi: "0", networkWifi: "wwan", protoWifi: "none" }, K.lan_dhcp],
    [{ disableWifi: "", protoEth: "static" }, K.lan_dhcp],
    [{ disableWifi: "1", protoEth: "static" }, K.lan_static],
    [{ disableWifi: "1", protoEth: "dhcp" }, K.lan_dhcp],
  ])("%o reads as %s", (fields, kind) => {
    expect(setEntry(net(fields))).toBe(kind);
  });

  const kinds = [K.lan_dhcp, K.lan_static, K.wifi_dhcp, K.wifi_static, K.ap_static];
  it.each(kinds)("kind %s saved and read back is the same kind", (kind) => {
    // "RB8" does not start with "TOUCH", so the kind's fields are saved without the station
    // override.
    expect(setEntry(setToSave(kind, net(), "RB8"))).toBe(kind);
  });
  it.each([
    [K.lan_dhcp, K.wifi_dhcp],
    [K.ap_static, K.wifi_dhcp],
    [K.lan_static, K.wifi_static],
    [K.wifi_static, K.wifi_static],
  ])("on a TOUCH device %s comes back as %s", (kind, back) => {
    // The override runs after the kind's fields are written and forces disableWifi "0" and
    // networkWifi "wwan", so reading back depends on protoWifi alone. That is why the saved LAN
    // and access point rows need a meaningful protoWifi: lan_static stores "static" and returns as
    // wifi_static, while ap_static stores "dhcp" and returns as wifi_dhcp.
    expect(setEntry(setToSave(kind, net(), "TOUCH-7"))).toBe(back);
  });
  it("notinit leaves the record's kind fields as they are and keeps what was typed", () => {
    const r = net({ protoEth: "x", ipEth: "1.2.3.4", keyWifi: "k" });
    expect(setToSave(K.notinit, r, "RB8")).toMatchObject({ protoEth: "x", ipEth: "1.2.3.4", keyWifi: "k" });
  });

  it.each([
    [K.notinit, 4, 4],
    [K.lan_dhcp, 0, 0],
    [K.lan_static, 0, 1],
    [K.wifi_dhcp, 1, 0],
    [K.wifi_static, 1, 1],
    [K.ap_static, 2, 1],
  ])("toggles of %s: %i, %i", (kind, c, a) => {
    expect(setUI(kind)).toEqual({ connectionIndex: c, addressIndex: a });
  });
  it("toggles: a new connection starts static; DHCP/Static keep the connection; AP stays", () => {
    expect([0, 1, 2].map(kindOfConnection)).toEqual([K.lan_static, K.wifi_static, K.ap_static]);
    expect(kindOfAddress(K.wifi_static, 0)).toBe(K.wifi_dhcp);
    expect(kindOfAddress(K.lan_dhcp, 1)).toBe(K.lan_static);
    // The access point sits at connection index 2 and notinit at 4; neither has a DHCP/Static
    // pair, so the kind passes through unchanged.
    expect(kindOfAddress(K.ap_static, 0)).toBe(K.ap_static);
    expect(kindOfAddress(K.notinit, 1)).toBe(K.notinit);
  });
  it("fields of each kind", () => {
    expect(addressFields(K.lan_static).map((f) => f.key)).toEqual([
      "ipEth",
      "netmaskEth",
      "gatewayEth",
      "dnsEth",
    ]);
    expect(addressFields(K.ap_static).map((f) => f.title)).toEqual([
      "IP",
      "NetMask",
      "Gateway",
      "DNS 1",
      "Start IP",
      "Limit IP",
    ]);
    expect(addressFields(K.wifi_static).map((f) => f.key)[0]).toBe("ipWifi");
    expect(addressFields(K.wifi_dhcp)).toEqual([]);
  });
});

describe("address checks", () => {
  it("the field filter keeps digits and dots only", () => {
    expect(ipChars("19a2.16-8.1 .x1")).toBe("192.168.1.1");
  });
  it.each([
    ["255.255.255.0", true],
    ["255.255.254.0", true],
    ["255.255.255.255", true],
    ["255.0.255.0", false],
    ["0.0.0.0", false],
    ["255.255.255", false],
  ])("mask %s: %s", (m, ok) => {
    expect(isNetmask(m)).toBe(ok);
  });
  // A valid baseline; each row below changes at most one field, so a reported problem can be
  // traced to that change.
  const ok = {
    ipEth: "192.168.1.20",
    netmaskEth: "255.255.255.0",
    gatewayEth: "192.168.1.1",
    dnsEth: "8.8.8.8",
  };
  it.each([
    ["all good", {}, []],
    ["DNS left empty", { dnsEth: "" }, []],
    ["IP with 4 digits", { ipEth: "192.168.1.2000" }, [["ipEth", BAD_ADDRESS]]],
    ["IP 0.0.0.0", { ipEth: "0.0.0.0" }, [["ipEth", BAD_ADDRESS]]],
    ["multicast IP", { ipEth: "224.0.0.1" }, [["ipEth", BAD_ADDRESS]]],
    ["three parts", { gatewayEth: "192.168.1" }, [["gatewayEth", BAD_ADDRESS]]],
    ["double dot", { dnsEth: "8..8.8" }, [["dnsEth", BAD_ADDRESS]]],
    ["bad mask", { netmaskEth: "255.255.0.255" }, [["netmaskEth", BAD_NETMASK]]],
    ["gateway outside", { gatewayEth: "192.168.2.1" }, [["gatewayEth", BAD_GATEWAY]]],
  ])("%s", (_n, change, problems) => {
    const got = checkAddresses(K.lan_static, net({ ...ok, ...change }));
    expect(got.map((p) => [p.key, p.problem])).toEqual(problems);
  });
  it("the access point's DHCP range is not checked; DHCP kinds have no fields to check", () => {
    // "100" and "150" are not dotted addresses and would fail the host check if these two roles
    // were not skipped.
    expect(checkAddresses(K.ap_static, net({ ...ok, startIpDhcp: "100", limitIpDhcp: "150" }))).toEqual([]);
    expect(checkAddresses(K.wifi_dhcp, net())).toEqual([]);
  });
  it("the server address: empty or a host address", () => {
    expect(checkServerAddress("")).toEqual([]);
    expect(checkServerAddress("192.168.1.5")).toEqual([]);
    expect(checkServerAddress("192.168.15").map((p) => p.key)).toEqual(["ipServer"]);
  });
});

describe("the Signals tab and the Info tab's values", () => {
  const sig = (uid: string, nameChild: string, nameDevice: string) =>
    create(ProtoSignalSchema, { uid, nameChild, nameDevice, type: TYPES_SIGNAL.INPUT });
  const list = [sig("A-1", "Door", "Hall"), sig("B-2", "Window", "Kitchen"), sig("C-3", "door", "Hall")];
  it.each([
    ["", 3],
    ["Door", 1],
    ["door", 1],
    ["Hall", 2],
    ["B-2 Window", 1],
    ["DOOR", 0],
  ])("filter %j shows %i", (text, n) => {
    // The match runs over uid, object name and device name joined by spaces, so "B-2 Window" can
    // span two fields. Case counts: "Door" and "door" each find a different signal, and "DOOR"
    // finds none.
    expect(filterSignals(list, text).length).toBe(n);
  });
  it("a code with its top bit set is negative; the key masked one bullet a character", () => {
    // The 64 bits are reinterpreted as two's complement, so all ones become -1.
    expect(signedCode(0xffff_ffff_ffff_ffffn)).toBe("-1");
    expect(signedCode(42n)).toBe("42");
    expect(maskedKey("abc")).toBe("•••");
  });
});
