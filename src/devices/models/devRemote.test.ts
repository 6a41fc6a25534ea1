/*
 * Runs a devRemote model against a simulated remote and checks which list each record lands in and
 * what listeners hear. Each test calls `start`, which leaves the pair in the shared `running`
 * variable; `afterEach` stops that pair and clears the variable. From there a test either sends a
 * command through the model or broadcasts one from the simulator, waits until the listener log
 * `ui` holds the resulting event, and only then reads the model. The last test also drops the link
 * and connects again.
 */
import { afterEach, describe, expect, it } from "vitest";
import { SimRemote } from "../../../sim/kinds/remote";
import { msg } from "../../../sim/SimDevice";
import { drop, type Running, reconnect, runModel } from "../../../test/support/modelKit";
import {
  type ProtoCmd,
  ProtoCmdSchema,
  type ProtoConfigNet,
  type ProtoConfigSystem,
  type ProtoIRRFRem,
  ProtoIRRFRemSchema,
  type ProtoRemKey,
  ProtoRemKeySchema,
  type ProtoScenRemote,
  TYPES_CMD,
} from "../../gen/devices_pb";
import { clone, create } from "../../link/proto";
import { devRemote } from "./devRemote";

const PASS = "8593";
let running: Running<devRemote, SimRemote> | null = null;

async function start(): Promise<Running<devRemote, SimRemote>> {
  // Assigned before the waits below, so `afterEach` can still stop the pair when one of them
  // fails.
  running = await runModel(new SimRemote({ password: PASS }), (a) => new devRemote(a));
  await running.ready;
  // the device's records follow its info record; the scene comes last
  await running.ui.wait(TYPES_CMD.SET_SCEN_SMART_REMOTE);
  return running;
}

afterEach(async () => {
  await running?.stop();
  running = null;
});

const names = (list: { values(): readonly { name: string }[] }) => list.values().map((r) => r.name);

describe("devRemote", () => {
  it("holds the keys, remotes and scenes the device sends, each list by id", async () => {
    const r = await start();
    expect(names(r.model.IRKey)).toEqual(["TV 1", "TV 2"]);
    expect(names(r.model.RFKey)).toEqual(["Gate 1", "Gate 2"]);
    expect(names(r.model.IRRem)).toEqual(["TV"]);
    expect(names(r.model.RFRem)).toEqual(["Gate 1", "Gate 2"]);
    expect(names(r.model.ScenRemote)).toEqual(["Evening"]);
  });

  // Each row names the command, the list it must change and the list it must leave alone. Both
  // kinds of key use id 0, so a mix-up would show in `other`.
  it.each([
    ["an RF key replaces the RF key with its id only", TYPES_CMD.SET_KEY_REMOTE_RF, "RFKey", "IRKey"],
    ["an IR key replaces the IR key with its id only", TYPES_CMD.SET_KEY_REMOTE_IR, "IRKey", "RFKey"],
  ] as const)("%s", async (_t, cmd, into, other) => {
    const r = await start();
    const before = r.model[other].values();
    // Editing a clone leaves the model's own record as it was, so the new name has to come in with
    // the device's answer.
    const key = clone(ProtoRemKeySchema, r.model[into].get(0)!);
    key.name = "Renamed";
    await r.model.sendOut(create(ProtoCmdSchema, { cmd, adr: 0, key }));
    const got = await r.ui.wait<ProtoRemKey>(cmd, (k) => k.name === "Renamed");
    expect(r.model[into].get(0)).toBe(got);
    // Still two keys: the record took the place of id 0 and was not appended.
    expect(r.model[into].size).toBe(2);
    expect(r.model[other].values()).toEqual(before);
  });

  it("keeps an IR and an RF remote of the same id apart", async () => {
    const r = await start();
    r.sim.broadcast(msg({ cmd: TYPES_CMD.SET_REMOTE_IR, adr: 1, remote: { id: 1, name: "Air" } }));
    r.sim.broadcast(msg({ cmd: TYPES_CMD.SET_REMOTE_RF, adr: 1, remote: { id: 1, name: "Garage" } }));
    // The IR record was broadcast first, so hearing the RF one is taken to mean that both have
    // been handled.
    await r.ui.wait<ProtoIRRFRem>(TYPES_CMD.SET_REMOTE_RF, (x) => x.name === "Garage");
    expect(r.model.IRRem.get(1)?.name).toBe("Air");
    expect(r.model.RFRem.get(1)?.name).toBe("Garage");
  });

  it("stores a key past the end at its own id, leaving a hole", async () => {
    const r = await start();
    r.sim.broadcast(msg({ cmd: TYPES_CMD.SET_KEY_REMOTE_IR, key: { id: 9, name: "Far" } }));
    await r.ui.wait<ProtoRemKey>(TYPES_CMD.SET_KEY_REMOTE_IR, (k) => k.id === 9);
    expect(r.model.IRKey.get(9)?.name).toBe("Far");
    expect(r.model.IRKey.get(2)).toBeUndefined();
    // `values()` skips the hole: ids 0, 1 and 9 give three names, not ten entries.
    expect(names(r.model.IRKey)).toEqual(["TV 1", "TV 2", "Far"]);
  });

  it("a key pressed on an RF remote's page fires on the device; the echo clears the flags", async () => {
    const r = await start();
    const remote = clone(ProtoIRRFRemSchema, r.model.RFRem.get(1)!);
    remote.key[2].needSend = true;
    // An RF remote with id 1 was already heard during `start`. Waiting from this position keeps
    // that older event from passing for the echo.
    const from = r.ui.length;
    await r.model.sendOut(create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_REMOTE_RF, adr: 1, remote }));
    const echo = await r.ui.wait<ProtoIRRFRem>(TYPES_CMD.SET_REMOTE_RF, (x) => x.id === 1, from);
    // Kind, remote id and key index: `key[2]` of RF remote 1 gives "RF:1:2".
    expect(r.sim.fired).toEqual(["RF:1:2"]);
    expect(echo.key.every((k) => !k.needSend && !k.needLrn)).toBe(true);
    expect(r.model.RFRem.get(1)).toBe(echo);
    const sig = await r.ui.wait(TYPES_CMD.SET_SIGNAL);
    expect(r.model.signals).toEqual([sig]);
  });

  it("hands the listeners the network and identity records rather than the whole command", async () => {
    const r = await start();
    const net = r.ui.of(TYPES_CMD.SET_CONFIG_NET)[0] as ProtoConfigNet;
    expect(net.$typeName).toBe("ProtoConfigNet");
    const sys = r.ui.of(TYPES_CMD.SET_CONFIG_SYSTEM)[0] as ProtoConfigSystem;
    expect(sys.$typeName).toBe("ProtoConfigSystem");
    r.sim.broadcast(
      msg({ cmd: TYPES_CMD.SET_CONFIG_SYSTEM, system: { ...r.sim.system, name: "Hall remote" } }),
    );
    // The name must be tested because `start` already logged a system record, which would
    // otherwise end the wait at once.
    await r.ui.wait<ProtoConfigSystem>(TYPES_CMD.SET_CONFIG_SYSTEM, (s) => s.name === "Hall remote");
    expect(r.model.system.name).toBe("Hall remote");
    // the rest of the pattern
    r.sim.broadcast(msg({ cmd: TYPES_CMD.SET_APPLY }));
    // This command carries no record of its own, so the listener gets the whole command; the
    // reboot below hands over its system record instead.
    expect(((await r.ui.wait(TYPES_CMD.SET_APPLY)) as ProtoCmd).cmd).toBe(TYPES_CMD.SET_APPLY);
    r.sim.broadcast(msg({ cmd: TYPES_CMD.SET_REBOOT, system: { name: "bye" } }));
    expect(((await r.ui.wait(TYPES_CMD.SET_REBOOT)) as ProtoConfigSystem).name).toBe("bye");
    r.sim.broadcast(msg({ cmd: TYPES_CMD.SET_RTC, rtc: { m: 42 } }));
    expect(((await r.ui.wait(TYPES_CMD.SET_RTC)) as { m: number }).m).toBe(42);
    expect(r.model.rtc.value.m).toBe(42);
  });

  it("a drop renews all six lists; the old ones keep their contents; the info record stays", async () => {
    const r = await start();
    r.sim.broadcast(msg({ cmd: TYPES_CMD.SET_SIGNAL, signal: { adr: 1 } }));
    await r.ui.wait(TYPES_CMD.SET_SIGNAL);
    // These references are taken before the drop, so the old lists can be compared with their
    // replacements by identity and by size.
    const old = [r.model.IRKey, r.model.RFKey, r.model.IRRem, r.model.RFRem, r.model.ScenRemote];
    const oldSignals = r.model.signals;
    const info = r.model.info;
    await drop(r);
    const now = [r.model.IRKey, r.model.RFKey, r.model.IRRem, r.model.RFRem, r.model.ScenRemote];
    expect(now.map((l) => l.size)).toEqual([0, 0, 0, 0, 0]);
    expect(r.model.signals).toEqual([]);
    now.forEach((l, i) => {
      expect(l).not.toBe(old[i]);
    });
    // The sizes match what `start` loaded, which shows the lists were replaced and not cleared in
    // place; anyone holding an old list still sees its records.
    expect(old.map((l) => l.size)).toEqual([2, 2, 1, 2, 1]);
    expect(oldSignals.length).toBe(1);
    expect(r.model.info).toBe(info);
    // The predicate below accepts any scene, so without this position the one from `start` would
    // match before the device had sent its records again.
    const from = r.ui.length;
    await reconnect(r);
    await r.ui.wait<ProtoScenRemote>(TYPES_CMD.SET_SCEN_SMART_REMOTE, () => true, from);
    expect(r.model.RFRem.size).toBe(2);
  });
});
