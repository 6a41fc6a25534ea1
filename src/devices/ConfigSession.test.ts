// The configuration page's save cycle against simulated devices on loopback,
// through the registry: the records read on opening, a server-only change
// sent as SET_CONFIG_SYSTEM alone, a network change sent whole after it and
// applied by the device, refused addresses with nothing sent, no network
// record before the device reported one, a silent device ending "Saving"
// with the records last reported, the Signals tab's own list, and a device
// that moves to its new fixed address followed by the same model.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import "../desktop/WidgetConfig";
import type { SimRelayBox } from "../../sim/kinds/relayBox";
import { type Kit, loggedIn, startKit, until } from "../../test/support/registryKit";
import { ProtoCmdSchema, TYPES_CMD } from "../gen/devices_pb";
import { logger } from "../link/logger";
import { create } from "../link/proto";
import { ConfigSession, NET_NOT_YET_TEXT } from "./ConfigSession";
import { NO_ANSWER_TEXT } from "./EditorCycle";
import type { devDim } from "./models/devDim";
import type { devRelayBox } from "./models/devRelayBox";
import { BAD_ADDRESS, BAD_GATEWAY, BAD_NETMASK, ConfigNetType } from "./rules/netConfig";

/**
 * Both simulated devices start from this record. With the wired side on DHCP and Wi-Fi disabled, a
 * session reads it as lan_dhcp; later tests look for its network name to tell a reported record
 * from an edited copy.
 */
const DHCP_NET = {
  protoEth: "dhcp",
  disableWifi: "1",
  networkWifi: "lan",
  protoWifi: "dhcp",
  modeWifi: "ap",
  ignoreDhcp: "1",
  ssidWifi: "home",
  keyWifi: "wifi-secret-77",
};

describe("the configuration page's records and save", () => {
  let kit: Kit;
  let sim: SimRelayBox;
  let dimSim: SimRelayBox;
  let box: devRelayBox;
  let dim: devDim;
  // Shared by the sessions of every test here, so a test that checks the messages first empties it
  // in place.
  const toasts: string[] = [];
  /** The discovery scans each session ran. */
  let scans = 0;
  // Each test opens its own session and disposes it in a finally block, so a failed expectation
  // doesn't leave one listening to the shared model. The short savedMs keeps the Saved stage brief
  // but long enough for the polling to catch it.
  const open = (m: devRelayBox | devDim, timeoutMs = 10_000) =>
    new ConfigSession(m, {
      timeoutMs,
      savedMs: 100,
      toast: (t) => toasts.push(t),
      // Counts the request and passes it on to the real registry, so a test can check that a scan
      // was asked for and the moved device can really be found.
      scan: () => {
        scans++;
        void kit.manager.scanAllDevices();
      },
    });

  // The devices and models are started once and carry their state from test to test: the server
  // port saved by one test is still there in the next.
  beforeAll(async () => {
    kit = await startKit(
      [
        {
          kind: "relayBox",
          address: "127.11.1.2",
          system: { uid: "CS-1", name: "Hall" },
          configNet: DHCP_NET,
          // a busy device: what the link sends on its login is read late, so
          // the link is logged in well before the device has read those requests
          faults: { readDelayMs: 40 },
        },
        {
          kind: "dimmer",
          address: "127.11.1.3",
          system: { uid: "CS-2" },
          configNet: DHCP_NET,
          restartMs: 20,
        },
        // every scan goes out: the one after the move comes soon after the first
      ],
      { scanHoldMs: 0 },
    );
    sim = kit.house.byUid("CS-1") as SimRelayBox;
    dimSim = kit.house.byUid("CS-2") as SimRelayBox;
    // The discovery must be bound before the scan, and the scan must have found both devices
    // before their models can be taken from the registry.
    await until(() => kit.manager.isConnected, "discovery bound");
    await kit.manager.scanAllDevices();
    await until(() => !!kit.manager.model("CS-1") && !!kit.manager.model("CS-2"), "both found");
    box = kit.manager.model("CS-1") as devRelayBox;
    dim = kit.manager.model("CS-2") as devDim;
    await loggedIn(box, sim);
    await loggedIn(dim, dimSim);
    // The slow reading is needed only during login; dropping it here keeps the later round trips
    // short.
    sim.faults.readDelayMs = 0;
  });
  afterAll(async () => {
    // The kit is still undefined if its start failed, and the optional call keeps that first error
    // the visible one.
    await kit?.stop();
  });

  it("reads both records on opening, system first, and takes them as copies", async () => {
    // Marks the end of the frames received so far, so that requests from the login or from earlier
    // tests are not counted as this page's.
    const from = sim.frames.length;
    const s = open(box);
    try {
      await until(() => s.netKnown, "the network record");
      const gets = sim.frames
        .slice(from)
        .map((f) => f.cmd.cmd)
        .filter((c) => c === TYPES_CMD.GET_CONFIG_SYSTEM || c === TYPES_CMD.GET_CONFIG_NET);
      expect(gets).toEqual([TYPES_CMD.GET_CONFIG_SYSTEM, TYPES_CMD.GET_CONFIG_NET]);
      // one login since the scan: the device has answered this page's requests on it
      expect(sim.logins).toBe(1);
      expect(s.netType).toBe(ConfigNetType.lan_dhcp);
      expect(s.configNet.ssidWifi).toBe("home");
      // These compare identity, not content: an edit on the page must not reach the record the
      // model holds.
      expect(s.configNet).not.toBe(box.configNet);
      expect(s.system).not.toBe(box.system);
    } finally {
      s.dispose();
    }
  });

  it("a server change alone sends SET_CONFIG_SYSTEM only; SET_APPLY shows Saved, then the records anew", async () => {
    const s = open(box);
    try {
      await until(() => s.netKnown, "the network record");
      s.editSystem((sys, net) => {
        sys.portServer = "8001";
        sys.ipServer = "127.11.1.9";
        // The server address is also written into the network copy, yet no SET_CONFIG_NET is
        // expected below: this field alone doesn't count as a network change.
        net.ipServer = "127.11.1.9";
      });
      // the model's record is not touched by the edit
      expect(box.system.portServer).toBe("0");
      const from = sim.frames.length;
      expect(s.save()).toEqual({ ok: true });
      // The stage is already 1 when save returns, goes to 2 on the device's SET_APPLY and back to
      // 0 when Saved ends.
      expect(s.saveStage).toBe(1);
      await until(() => s.saveStage === 2, "Saved");
      const sent = sim.frames.slice(from).map((f) => f.cmd.cmd);
      expect(sent).toContain(TYPES_CMD.SET_CONFIG_SYSTEM);
      expect(sent).not.toContain(TYPES_CMD.SET_CONFIG_NET);
      expect(sim.system.portServer).toBe("8001");
      expect(sim.system.ipServer).toBe("127.11.1.9");
      // Taken while Saved still shows, so a scan started on the way back to idle would be noticed.
      const scansBefore = scans;
      await until(() => s.saveStage === 0 && !s.pendingEdits, "idle again");
      await until(() => box.system.portServer === "8001", "the model's record by the echo");
      // no network record went out: the device stays where it is, nobody looks for it
      expect(scans).toBe(scansBefore);
    } finally {
      s.dispose();
    }
  });

  it.each([
    [
      "a bad IP",
      { ipEth: "192.168.1.300", netmaskEth: "255.255.255.0", gatewayEth: "192.168.1.1" },
      ["ipEth"],
    ],
    [
      "a mask with a hole",
      { ipEth: "192.168.1.20", netmaskEth: "255.0.255.0", gatewayEth: "192.168.1.1" },
      ["netmaskEth"],
    ],
    [
      "a gateway elsewhere",
      { ipEth: "192.168.1.20", netmaskEth: "255.255.255.0", gatewayEth: "10.0.0.1" },
      ["gatewayEth"],
    ],
    ["empty fields", { ipEth: "", netmaskEth: "", gatewayEth: "" }, ["ipEth", "netmaskEth", "gatewayEth"]],
    [
      "a bad DNS",
      { ipEth: "10.1.1.2", netmaskEth: "255.0.0.0", gatewayEth: "10.1.1.1", dnsEth: "1.2.3" },
      ["dnsEth"],
    ],
  ])("%s is refused with a message per field and nothing sent", async (_n, fields, bad) => {
    const s = open(box);
    try {
      await until(() => s.netKnown, "the network record");
      // Leaves DHCP for a fixed wired address, which is what makes the four address fields subject
      // to the checks.
      s.chooseConnection(0);
      expect(s.netType).toBe(ConfigNetType.lan_static);
      s.editNet((n) => Object.assign(n, fields));
      const from = sim.frames.length;
      const r = s.save();
      expect(r.ok).toBe(false);
      // Comparing with false narrows the result type so that problems can be read; the keys must
      // also come in the order of the fields.
      expect(r.ok === false && r.problems.map((p) => p.key)).toEqual(bad);
      for (const p of s.problems) expect([BAD_ADDRESS, BAD_NETMASK, BAD_GATEWAY]).toContain(p.problem);
      expect(s.saveStage).toBe(0);
      // a round trip: whatever was sent would be there by now
      await box.sendOut(create(ProtoCmdSchema, { cmd: TYPES_CMD.GET_OUTPUT }));
      await sim.waitCmd(TYPES_CMD.GET_OUTPUT, from);
      expect(sim.frames.slice(from).some((f) => f.cmd.cmd === TYPES_CMD.SET_CONFIG_NET)).toBe(false);
      expect(sim.frames.slice(from).some((f) => f.cmd.cmd === TYPES_CMD.SET_CONFIG_SYSTEM)).toBe(false);
    } finally {
      s.dispose();
    }
  });

  it("before the device reported its network record, the toggles do nothing and a save refuses", async () => {
    // Silenced before the session opens, so its first requests get no answer. The model may hold a
    // network record from earlier tests, but the session waits for a report of its own.
    sim.faults.silent = true;
    toasts.length = 0;
    // a model opened fresh: nothing reported to this page yet
    const s = open(box);
    try {
      s.chooseConnection(1);
      expect(s.netType).toBe(ConfigNetType.notinit);
      s.editNet((n) => {
        n.ssidWifi = "x";
      });
      const r = s.save();
      expect(r).toMatchObject({ ok: false, message: NET_NOT_YET_TEXT });
      expect(toasts).toEqual([NET_NOT_YET_TEXT]);
      expect(s.saveStage).toBe(0);
    } finally {
      s.dispose();
      sim.faults.silent = false;
    }
  });

  it("the Signals tab: its own list, filtered, paused, cleared without emptying the model's history", async () => {
    const s = open(box);
    try {
      sim.setInputStatus(0, 0);
      await until(() => s.allSignals.length > 0, "a signal");
      // The base of the counts below: the signal of input 1 makes n + 1, and the one sent during
      // the pause makes n + 2 in the model while the session stays at n + 1.
      const n = box.signals.length;
      // Names count from 1 and the simulator's inputs from 0, so "Input 2" is input 1.
      s.setFilter("Input 2");
      expect(s.shownSignals).toEqual([]);
      sim.setInputStatus(1, 0);
      await until(() => s.shownSignals.length === 1, "the filtered signal");
      s.togglePause();
      sim.setInputStatus(2, 0);
      await until(() => box.signals.length === n + 2, "the model hears it");
      expect(s.allSignals.length).toBe(n + 1);
      // still paused, a new filter runs over the history as it now stands
      s.setFilter("Input 3");
      expect(s.shownSignals.map((x) => x.nameChild)).toEqual(["Input 3"]);
      expect(s.signalsPaused).toBe(true);
      s.togglePause();
      s.setFilter("");
      s.clearSignals();
      expect(s.shownSignals).toEqual([]);
      expect(box.signals.length).toBe(n + 2);
      sim.setInputStatus(3, 0);
      await until(() => s.shownSignals.length === 1, "only the new signal");
      expect(s.shownSignals[0]!.nameChild).toBe("Input 4");
    } finally {
      s.dispose();
    }
  });

  it("before the first signal, clear changes nothing: the first signal brings the whole history", async () => {
    const signal = async (input: number) => {
      // Waits for a new last entry rather than a given length. Setting 1 and then 0 changes the
      // input at least once, whichever of the two it held before.
      const last = box.signals.at(-1);
      sim.setInputStatus(input, 1);
      sim.setInputStatus(input, 0);
      await until(() => box.signals.at(-1) !== last, "a signal");
    };
    // Puts a signal into the model's history before the page opens, so there is something older
    // for the first signal to bring along.
    await signal(0);
    const s = open(box);
    try {
      s.clearSignals();
      await signal(1);
      await until(() => s.shownSignals.length > 0, "the tab takes it");
      expect(s.shownSignals.length).toBe(box.signals.length);
      // Without this, a history of one entry would satisfy the line above even if only the new
      // signal had arrived.
      expect(s.shownSignals.length).toBeGreaterThan(1);
    } finally {
      s.dispose();
    }
  });

  it("a page closed after SET_APPLY: both records are still read anew when Saved ends", async () => {
    const s = open(box);
    let from = 0;
    try {
      await until(() => s.netKnown, "the network record");
      s.editSystem((sys) => {
        sys.portServer = "8002";
      });
      expect(s.save()).toEqual({ ok: true });
      await until(() => s.saveStage === 2, "Saved");
      // Marked at Saved, before the page closes, so the requests awaited below can't be those made
      // on opening.
      from = sim.frames.length;
    } finally {
      s.dispose();
    }
    const system = await sim.waitCmd(TYPES_CMD.GET_CONFIG_SYSTEM, from);
    const net = await sim.waitCmd(TYPES_CMD.GET_CONFIG_NET, from);
    expect(sim.frames.indexOf(net)).toBeGreaterThan(sim.frames.indexOf(system));
  });

  it("a silent device: Saving ends after the time-out, the copies are the records last reported, and the user is told", async () => {
    const s = open(box, 300);
    try {
      await until(() => s.netKnown, "the network record");
      // The silence starts only once the network record is known; earlier, save would refuse
      // instead of waiting for an answer.
      sim.faults.silent = true;
      toasts.length = 0;
      s.chooseConnection(1);
      s.editNet((n) => {
        // The Wi-Fi addresses are valid and share one network, so the save passes the checks and
        // reaches the time-out.
        Object.assign(n, {
          ssidWifi: "other",
          keyWifi: "k-2",
          ipWifi: "10.0.0.5",
          netmaskWifi: "255.255.255.0",
          gatewayWifi: "10.0.0.1",
        });
      });
      expect(s.save().ok).toBe(true);
      await until(() => s.saveStage === 0, "Saving ends");
      expect(toasts).toEqual([NO_ANSWER_TEXT]);
      expect(s.pendingEdits).toBe(false);
      expect(s.netType).toBe(ConfigNetType.lan_dhcp);
      expect(s.configNet.ssidWifi).toBe("home");
      expect(box.configNet.ssidWifi).toBe("home");
    } finally {
      sim.faults.silent = false;
      s.dispose();
    }
  });

  it("the dimmer keeps its network record; a network save moves it, the session's discovery finds it again and the same model follows", async () => {
    const lines: string[] = [];
    // Collects the log from before the session opens, for the check at the end that the Wi-Fi key
    // never appears in it. JSON.stringify throws on a bigint, hence the conversion to text.
    const off = logger.addSink((e) =>
      lines.push(JSON.stringify(e, (_k, v) => (typeof v === "bigint" ? String(v) : v))),
    );
    const s = open(dim);
    try {
      await until(() => s.netKnown && dim.configNet.ssidWifi === "home", "the dimmer's network record");
      s.chooseConnection(0);
      // The mask keeps just the first number as the network, so the new address and the gateway,
      // which share it, pass the gateway check.
      s.editNet((n) =>
        Object.assign(n, { ipEth: "127.11.1.33", netmaskEth: "255.0.0.0", gatewayEth: "127.0.0.1" }),
      );
      expect(s.save().ok).toBe(true);
      await until(() => s.saveStage === 2, "Saved");
      // The Wi-Fi key was not edited but must still be there: the network record is sent whole,
      // with its unchanged fields.
      expect(dimSim.configNet).toMatchObject({
        protoEth: "static",
        disableWifi: "1",
        ipEth: "127.11.1.33",
        keyWifi: "wifi-secret-77",
      });
      await until(() => dimSim.moves === 1 && dimSim.host === "127.11.1.33", "the device moved");
      // nobody scans but the session, before its re-read and while the link is down
      await until(() => dim.system.ip === "127.11.1.33", "the registry re-points the link");
      expect(scans).toBeGreaterThan(0);
      // Identity again: the link is pointed at the new address within the existing model, so pages
      // holding that model stay valid.
      expect(kit.manager.model("CS-2")).toBe(dim);
      await until(() => dim.authentication === TYPES_CMD.SET_AUTH_OK, "logged in at the new address");
      await until(
        () => s.saveStage === 0 && s.netType === ConfigNetType.lan_static,
        "the page reads it anew",
      );
      expect(s.configNet.ipEth).toBe("127.11.1.33");
      expect(lines.join("\n")).not.toContain("wifi-secret-77");
    } finally {
      off();
      s.dispose();
    }
  });
});
