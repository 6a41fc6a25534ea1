/*
 * Tests the scenario server model, first on an instance with no link started, then against a
 * simulated server. Each linked test runs a simulator and a model as a pair through `runModel`,
 * mostly by way of `start`, and keeps the pair in `running`. What the model's listeners heard is
 * read from `ui`, whose `wait` resolves on a matching call. Where an earlier call could match too,
 * a test notes `ui.length` first and waits from there. The hook after each test stops the pair, so
 * no link is left open for the next one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { SimScenarioServer } from "../../../sim/kinds/scenServer";
import { msg } from "../../../sim/SimDevice";
import { drop, type Running, reconnect, runModel } from "../../../test/support/modelKit";
import {
  type ProtoCmd,
  ProtoCmdSchema,
  ProtoConfigSystemSchema,
  ProtoFirewallSchema,
  type ProtoRtc,
  type ProtoTuneScen,
  ProtoTuneScenSchema,
  TYPES_CMD,
} from "../../gen/devices_pb";
import { clone, create } from "../../link/proto";
import { createNodeNet } from "../../platform/node/net";
import { scenListMain } from "../globals";
import { devServer } from "./devServer";

const PASS = "8593";
// a fixed clock: Wednesday 2026-12-23 10:20:30 local time
const NOW = new Date(2026, 11, 23, 10, 20, 30);
let running: Running<devServer, SimScenarioServer> | null = null;

/**
 * Leaving `scenarios` out keeps the simulator's default list, which the tests below expect to hold
 * four scenarios at addresses 0 to 3; `[]` starts it with none.
 */
async function start(scenarios?: string[]): Promise<Running<devServer, SimScenarioServer>> {
  const sim = new SimScenarioServer({ password: PASS, now: () => NOW, scenarios });
  running = await runModel(sim, (a) => new devServer(a));
  await running.ready;
  return running;
}

afterEach(async () => {
  await running?.stop();
  running = null;
});

describe("devServer before a device announces a server port", () => {
  it("exists empty and unstarted, takes listeners, and keeps its id through reInit", () => {
    const server = new devServer({
      net: createNodeNet(),
      firewall: create(ProtoFirewallSchema),
      system: create(ProtoConfigSystemSchema),
      pass: PASS,
      id: 1,
    });
    const heard: unknown[] = [];
    const l = (cmd: TYPES_CMD) => heard.push(cmd);
    server.addListenerUpdateUI(l);
    // Added a second time on purpose: the list must still hold it once, or one update would call
    // it twice.
    server.addListenerUpdateUI(l);
    expect(server.updateUI).toEqual([l]);
    expect(server.scens.size).toBe(0);
    expect([server.finish, server.isConnected]).toEqual([false, false]);
    // Passes 9 although the model was built with id 1. `reInit` hands its own id to the base
    // class, so 1 stays while the address and the password change.
    server.reInit(create(ProtoFirewallSchema), create(ProtoConfigSystemSchema, { ip: "127.0.0.9" }), "x", 9);
    expect(server.id).toBe(1);
    expect(server.system.ip).toBe("127.0.0.9");
    expect(server.pass).toBe("x");
  });
});

describe("devServer over its link", () => {
  it("stores each scenario at its address, tells the home view first, then the listeners", async () => {
    // The home view's notifier and the model's listener write to one array, so the order between
    // the two can be compared.
    const order: string[] = [];
    const off = scenListMain.subscribe(() => order.push("scenListMain"));
    try {
      const sim = new SimScenarioServer({ password: PASS, now: () => NOW });
      running = await runModel(sim, (a) => {
        const m = new devServer(a);
        m.addListenerUpdateUI((cmd, p) => {
          if (cmd === TYPES_CMD.SET_TUNE_SCEN) order.push(`listener ${(p as ProtoTuneScen).adr}`);
        });
        return m;
      });
      await running.ui.wait<ProtoTuneScen>(TYPES_CMD.SET_TUNE_SCEN, (s) => s.adr === 3);
      // Expands to eight entries: scenListMain, listener 0, scenListMain, listener 1 and so on, as
      // `setScen` notifies the home view before its own listeners.
      expect(order).toEqual([0, 1, 2, 3].flatMap((a) => ["scenListMain", `listener ${a}`]));
      expect(running.model.scens.values().map((s) => s.name)).toEqual([
        "All off",
        "Welcome",
        "Night",
        "Party",
      ]);
    } finally {
      // The notifier is global to the module, so the subscription must end even when an
      // expectation above throws.
      off();
    }
  });

  it("appends a first scenario, replaces it with the next of the same address", async () => {
    const r = await start([]);
    r.sim.pushScen(0, { name: "first" });
    await r.ui.wait<ProtoTuneScen>(TYPES_CMD.SET_TUNE_SCEN, (s) => s.name === "first");
    r.sim.pushScen(0, { name: "second" });
    await r.ui.wait<ProtoTuneScen>(TYPES_CMD.SET_TUNE_SCEN, (s) => s.name === "second");
    expect(r.model.scens.values().map((s) => s.name)).toEqual(["second"]);
  });

  it("an edited scenario and a run come back from the server", async () => {
    const r = await start();
    // Edits a clone, so the stored record changes only through the server's answer. Editing the
    // stored one would make the check on `isEnableAchadule` pass without any answer.
    const scen = clone(ProtoTuneScenSchema, r.model.scens.get(1)!);
    scen.name = "Hello";
    scen.isEnableAchadule = true;
    await r.model.sendOut(create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_TUNE_SCEN, adr: 1, tunescen: scen }));
    await r.ui.wait<ProtoTuneScen>(TYPES_CMD.SET_TUNE_SCEN, (s) => s.name === "Hello");
    expect(r.model.scens.get(1)?.isEnableAchadule).toBe(true);
    await r.model.sendOut(create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_LOAD_SCENE, adr: 2 }));
    await r.ui.wait<ProtoTuneScen>(TYPES_CMD.SET_TUNE_SCEN, (s) => s.adr === 2 && s.lastExecuted);
    expect(r.sim.ran).toEqual([2]);
  });

  it("keeps the server's clock and takes the phone's time", async () => {
    const r = await start();
    // the clock follows the scenarios after the info record
    const first = await r.ui.wait<ProtoRtc>(TYPES_CMD.SET_RTC);
    // The fixed clock as the record holds it: Wednesday is 3 and 2026 is 26.
    expect([first.h, first.m, first.s, first.w, first.y]).toEqual([10, 20, 30, 3, 26]);
    expect(r.model.rtc.value).toBe(first);
    const from = r.ui.length;
    const rtc = { h: 8, m: 5, s: 0, d: 1, month: 1, y: 27 };
    await r.model.sendOut(create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_RTC, rtc }));
    const set = await r.ui.wait<ProtoRtc>(TYPES_CMD.SET_RTC, () => true, from);
    expect([set.h, set.m, set.y]).toEqual([8, 5, 27]);
    expect(r.model.rtc.value).toBe(set);
  });

  it.each([
    [TYPES_CMD.SET_CONFIG_NET, (p: unknown) => (p as ProtoCmd).config?.ipEth === "10.1.1.1"],
    [TYPES_CMD.SET_APPLY, (p: unknown) => (p as ProtoCmd).cmd === TYPES_CMD.SET_APPLY],
    [TYPES_CMD.SET_REBOOT, (p: unknown) => (p as { name: string }).name === "again"],
    [TYPES_CMD.SET_SIGNAL, (p: unknown) => (p as { adr: number }).adr === 4],
    [TYPES_CMD.SET_CONFIG_SYSTEM, (p: unknown) => (p as ProtoCmd).system?.name === "again"],
  ] as const)("passes %s on", async (cmd, check) => {
    const r = await start();
    const from = r.ui.length;
    // One message carries all the fields, so it serves each row; a row's check reads only the part
    // that its command passes on.
    r.sim.broadcast(
      msg({ cmd, config: { ipEth: "10.1.1.1" }, system: { name: "again" }, signal: { adr: 4 } }),
    );
    expect(check(await r.ui.wait(cmd, () => true, from))).toBe(true);
    expect("configNet" in r.model).toBe(false);
  });

  it("an info record keeps the scenarios; a drop renews the list and keeps info and clock", async () => {
    const r = await start();
    await r.ui.wait(TYPES_CMD.SET_RTC);
    r.sim.broadcast(msg({ cmd: TYPES_CMD.SET_INFO, info: { name: "srv" } }));
    await r.ui.wait(TYPES_CMD.SET_INFO, () => true, r.ui.length);
    expect(r.model.info.name).toBe("srv");
    expect(r.model.scens.size).toBe(4);
    // `destroy` assigns a new list and does not clear this one, so it must still count 4 after the
    // drop.
    const old = r.model.scens;
    const rtc = r.model.rtc.value;
    await drop(r);
    expect(r.model.scens).not.toBe(old);
    expect(r.model.scens.size).toBe(0);
    expect(old.size).toBe(4);
    expect(r.model.rtc.value).toBe(rtc);
    expect(r.model.info.name).toBe("srv");
    const from = r.ui.length;
    await reconnect(r);
    await r.ui.wait<ProtoTuneScen>(TYPES_CMD.SET_TUNE_SCEN, (s) => s.adr === 3, from);
    expect(r.model.scens.size).toBe(4);
  });
});
