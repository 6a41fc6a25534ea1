// Each model's reaction to what its device sends, over loopback: a simulator
// of every kind pushes messages, the model stores them and tells its listeners.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { msg, type SimDevice } from "../../../sim/SimDevice";
import { type Kit, type Recorder, recorder, startKit, until } from "../../../test/support/registryKit";
import {
  HVAC_MODE,
  type ProtoCmd,
  ProtoConferenceSchema,
  ProtoConfigNetSchema,
  ProtoConfigSystemSchema,
  ProtoGarmayeshSchema,
  ProtoHvacScensSchema,
  ProtoHvacSchema,
  ProtoInfoSchema,
  ProtoInputSchema,
  ProtoMicSchema,
  ProtoOutputSchema,
  ProtoRtcSchema,
  ProtoSignalSchema,
  ProtoStairSchema,
  TURN_STATUS,
  TYPES_CMD,
} from "../../gen/devices_pb";
import { clone, create } from "../../link/proto";
import type { DeviceModel } from "./DeviceModel";
import { devConference } from "./devConference";
import { devDim } from "./devDim";
import { devHeater } from "./devHeater";
import { devHvac } from "./devHvac";
import { devRelayBox } from "./devRelayBox";
import { devStairlight } from "./devStairlight";

/**
 * One row per device of the simulated house. The uid ties the three sides together: the simulator
 * in the house, the model in the manager's list and the listeners added for it. `cls` is the model
 * class that the scan must build for the kind. A new row also joins the tests that run over
 * `shared`.
 */
const KINDS = [
  { kind: "relayBox", address: "127.0.0.21", uid: "M-RB", cls: devRelayBox },
  { kind: "dimmer", address: "127.0.0.22", uid: "M-DIM", cls: devDim },
  { kind: "hvac", address: "127.0.0.23", uid: "M-HVAC", cls: devHvac },
  { kind: "heater", address: "127.0.0.24", uid: "M-HEAT", cls: devHeater },
  { kind: "stair", address: "127.0.0.25", uid: "M-STAIR", cls: devStairlight },
  { kind: "conference", address: "127.0.0.26", uid: "M-CONF", cls: devConference },
] as const;
type KindName = (typeof KINDS)[number]["kind"];

/**
 * Started once for the whole file, so what one test pushes is still in the models when the next
 * one runs. A test that counts or compares has to bring values of its own or note its starting
 * point.
 */
let kit: Kit;
const sims = new Map<KindName, SimDevice>();
const models = new Map<KindName, DeviceModel>();

beforeAll(async () => {
  // the drops below wait for the watchdog's next tick: a short period keeps them quick
  kit = await startKit(
    KINDS.map((k) => ({ kind: k.kind, address: k.address, system: { uid: k.uid } })),
    { watchPeriod: 0.2 },
  );
  await until(() => kit.manager.isConnected, "discovery bound");
  // what each device sends after the login must be over before the tests push theirs
  const logins = KINDS.map((k) => {
    // The listeners are added by uid before the scan that finds the devices, so that nothing a
    // login brings is missed.
    const rec = recorder();
    kit.manager.addListenerUpdateUI(k.uid, rec.listener);
    return { uid: k.uid, rec };
  });
  await kit.manager.scanAllDevices();
  await until(() => kit.manager.devices.List_devices.size === KINDS.length, "every device found");
  for (const k of KINDS) {
    const m = kit.manager.devices.List_devices.get(k.uid) as DeviceModel;
    expect(m).toBeInstanceOf(k.cls);
    models.set(k.kind, m);
    sims.set(k.kind, kit.house.byUid(k.uid) as SimDevice);
  }
  // An accepted password does not end the login: records still follow, which is why the loop below
  // also waits for SET_CONFIG_NET.
  await until(
    () => [...models.values()].every((m) => m.authentication === TYPES_CMD.SET_AUTH_OK),
    "every link logged in",
  );
  for (const { uid, rec } of logins) {
    // the answer to the last question of the login
    await rec.next(TYPES_CMD.SET_CONFIG_NET);
    kit.manager.removeListenerUpdateUI(uid, rec.listener);
  }
});

afterAll(async () => {
  await kit.stop();
});

/** A listener on the model, and a push from its device that resolves once the listener heard `awaitCmd`. */
function on(kind: KindName): { rec: Recorder; push(m: ProtoCmd, awaitCmd?: TYPES_CMD): Promise<unknown> } {
  const rec = recorder();
  const model = models.get(kind) as DeviceModel;
  const uid = model.system.uid;
  // Stays registered after the test unless the caller removes it, as `pushSilent` does. Each
  // recorder keeps its own calls, so a leftover one does not disturb later tests.
  kit.manager.addListenerUpdateUI(uid, rec.listener);
  return {
    rec,
    push(m, awaitCmd = m.cmd) {
      // Taken before the broadcast, so that an earlier call with the same command cannot pass for
      // the answer to this push.
      const from = rec.calls.length;
      sims.get(kind)?.broadcast(m);
      return rec.next(awaitCmd, from);
    },
  };
}

/** Pushes a message the model should not pass on, then a marker; gives what the listener heard. */
async function pushSilent(kind: KindName, m: ProtoCmd): Promise<TYPES_CMD[]> {
  const { rec, push } = on(kind);
  sims.get(kind)?.broadcast(m);
  // Silence cannot be waited for, so a SET_REBOOT, which each of these models passes on, follows
  // on the same link. Messages arrive in the order they were sent: once the marker is heard, the
  // one before it has been handled and whatever it caused is in the record.
  await push(msg({ cmd: TYPES_CMD.SET_REBOOT }));
  kit.manager.removeListenerUpdateUI(models.get(kind)?.system.uid ?? "", rec.listener);
  // Takes the marker out again, so an empty array means that the message reached no listener.
  return rec.calls.map((c) => c.cmd).filter((c) => c !== TYPES_CMD.SET_REBOOT);
}

const rtc = () => create(ProtoRtcSchema, { h: 10, m: 20, s: 30, d: 1, month: 2, y: 26 });

describe("the commands every model shares", () => {
  const shared = KINDS.map((k) => k.kind);

  it.each(shared)("%s: SET_SIGNAL is kept, the 51st removes the oldest", async (kind) => {
    const { push } = on(kind);
    const model = models.get(kind) as DeviceModel;
    let last: unknown;
    // Sends the addresses 1000 to 1050, 51 in all. With room for 50, address 1000 falls out and
    // the list runs from 1001 to 1050. What the list held before does not matter, since these
    // pushes alone fill it.
    for (let i = 0; i < 51; i++) {
      last = await push(
        msg({ cmd: TYPES_CMD.SET_SIGNAL, signal: create(ProtoSignalSchema, { adr: 1000 + i }) }),
      );
    }
    expect((last as { adr: number }).adr).toBe(1050);
    expect(model.signals.length).toBe(50);
    expect(model.signals[0].adr).toBe(1001);
    expect(model.signals[49].adr).toBe(1050);
  });

  it.each(shared)("%s: SET_REBOOT passes the system record", async (kind) => {
    const { push } = on(kind);
    const system = create(ProtoConfigSystemSchema, { name: "rebooting" });
    const got = await push(msg({ cmd: TYPES_CMD.SET_REBOOT, system }));
    expect((got as { name: string }).name).toBe("rebooting");
  });

  it.each(shared)(
    "%s: SET_CONFIG_SYSTEM replaces the identity record and passes the message",
    async (kind) => {
      const { push } = on(kind);
      const model = models.get(kind) as DeviceModel;
      // Starts from a clone so that the uid stays the same. The device list is keyed by it, and
      // the last check asks for the same model at that key after the rename.
      const system = clone(ProtoConfigSystemSchema, model.system);
      system.name = `${kind} renamed`;
      const got = (await push(msg({ cmd: TYPES_CMD.SET_CONFIG_SYSTEM, system }))) as ProtoCmd;
      expect(got.system?.name).toBe(`${kind} renamed`);
      expect(model.system.name).toBe(`${kind} renamed`);
      expect(kit.manager.devices.List_devices.get(system.uid)).toBe(model);
    },
  );

  it.each(shared)("%s: SET_CONFIG_NET passes the whole message", async (kind) => {
    const { push } = on(kind);
    const got = (await push(
      msg({ cmd: TYPES_CMD.SET_CONFIG_NET, config: create(ProtoConfigNetSchema, { ssidWifi: "net-x" }) }),
    )) as ProtoCmd;
    expect(got.cmd).toBe(TYPES_CMD.SET_CONFIG_NET);
    expect(got.config?.ssidWifi).toBe("net-x");
  });

  it.each([
    ["relayBox", true],
    ["dimmer", true],
    ["hvac", true],
    ["heater", true],
    ["stair", true],
    ["conference", false],
  ] as const)("%s: SET_CONFIG_NET stored as the network record: %s", async (kind, kept) => {
    const { push } = on(kind);
    await push(
      msg({
        cmd: TYPES_CMD.SET_CONFIG_NET,
        config: create(ProtoConfigNetSchema, { ssidWifi: `${kind}-net` }),
      }),
    );
    const m = models.get(kind) as DeviceModel & { configNet?: { ssidWifi: string } };
    // The conference model passes the network record on without storing it. The check allows for a
    // missing `configNet` and only asks that the pushed name did not end up there.
    if (kept) expect(m.configNet?.ssidWifi).toBe(`${kind}-net`);
    else expect(m.configNet?.ssidWifi).not.toBe(`${kind}-net`);
  });

  // The stair light is left out because its listeners never hear SET_RTC: `push` would wait for a
  // call that does not come. Its own test is further down.
  it.each(shared.filter((k) => k !== "stair"))("%s: SET_RTC stored and passed on", async (kind) => {
    const { push } = on(kind);
    const model = models.get(kind) as DeviceModel;
    let seen = 0;
    const off = model.rtc.subscribe(() => seen++);
    const got = await push(msg({ cmd: TYPES_CMD.SET_RTC, rtc: rtc() }));
    expect((got as { h: number }).h).toBe(10);
    expect(model.rtc.value.m).toBe(20);
    expect(seen).toBe(1);
    // the same time again reaches the listeners, not the clock's observers
    expect(await push(msg({ cmd: TYPES_CMD.SET_RTC, rtc: rtc() }))).toBeDefined();
    expect(seen).toBe(1);
    // One second more, 31 in place of 30, makes it a new time, so the observers are told again and
    // `seen` goes from 1 to 2.
    await push(msg({ cmd: TYPES_CMD.SET_RTC, rtc: create(ProtoRtcSchema, { ...rtc(), s: 31 }) }));
    off();
    expect(seen).toBe(2);
    expect(model.rtc.value.s).toBe(31);
  });

  // The stair light takes SET_APPLY without telling anyone, so it has a silent test of its own
  // instead.
  it.each(shared.filter((k) => k !== "stair"))("%s: SET_APPLY passes the whole message", async (kind) => {
    const { push } = on(kind);
    const got = (await push(msg({ cmd: TYPES_CMD.SET_APPLY, adr: 5 }))) as ProtoCmd;
    expect(got.adr).toBe(5);
  });

  it.each(shared)("%s: a command the model does not handle is ignored", async (kind) => {
    // SET_DOOR is not among the events of any kind in the table, so no listener may hear it.
    expect(await pushSilent(kind, msg({ cmd: TYPES_CMD.SET_DOOR, adr: 1 }))).toEqual([]);
  });

  // Three kinds are tested apart because SET_INFO does something else there: HVAC and heater also
  // renew their lists, and the conference model does not store the record.
  it.each(shared.filter((k) => k !== "conference" && k !== "hvac" && k !== "heater"))(
    "%s: SET_INFO stores the record and passes 0",
    async (kind) => {
      const { push } = on(kind);
      const got = await push(
        msg({ cmd: TYPES_CMD.SET_INFO, info: create(ProtoInfoSchema, { version: "v9" }) }),
      );
      expect(got).toBe(0);
      expect(models.get(kind)?.info.version).toBe("v9");
    },
  );
});

describe("relay box and dimmer", () => {
  it.each(["relayBox", "dimmer"] as const)(
    "%s: outputs and inputs sit at their own address",
    async (kind) => {
      const { push } = on(kind);
      const m = models.get(kind) as devRelayBox | devDim;
      // The address goes into the message and into the record, so the two agree whichever of them
      // the model files by.
      const out = (adr: number, name: string) =>
        msg({ cmd: TYPES_CMD.SET_OUTPUT, adr, out: create(ProtoOutputSchema, { adr, name }) });
      const got = await push(out(7, "far"));
      expect((got as { name: string }).name).toBe("far");
      expect(m.outputs.get(7)?.name).toBe("far");
      await push(out(1, "second"));
      expect(m.outputs.get(1)?.name).toBe("second");
      // Address 7 arrived before address 1. Values and addresses must still come out in the same
      // order, so that the two sequences can be paired by position.
      expect(m.outputs.values().map((o) => o.adr)).toEqual([...m.outputs.addresses()]);
      await push(
        msg({ cmd: TYPES_CMD.SET_INPUT, adr: 9, in: create(ProtoInputSchema, { adr: 9, name: "in9" }) }),
      );
      expect(m.inputs.get(9)?.name).toBe("in9");
    },
  );

  it("the relay box answers a switched output with its echo", async () => {
    const { rec } = on("relayBox");
    const m = models.get("relayBox") as devRelayBox;
    const from = rec.calls.length;
    // Here the exchange starts at the model: command 2 for output 2 goes out, and the simulator's
    // SET_OUTPUT must bring it back as the `cmd` of that output, both to the listener and in the
    // stored list.
    await m.sendOut(msg({ cmd: TYPES_CMD.SET_CMD, adr: 2, command: 2 }));
    const echoed = (await rec.next(TYPES_CMD.SET_OUTPUT, from)) as { adr: number; cmd: number };
    expect(echoed.adr).toBe(2);
    expect(echoed.cmd).toBe(2);
    expect(m.outputs.get(2)?.cmd).toBe(2);
  });
});

describe("HVAC", () => {
  it("SET_HVAC replaces the record; SET_SCEN stores by Adr", async () => {
    const { push } = on("hvac");
    const m = models.get("hvac") as devHvac;
    const hvac = create(ProtoHvacSchema, { Tavg: 251, mode: HVAC_MODE.HVAC_Manual });
    expect(((await push(msg({ cmd: TYPES_CMD.SET_HVAC, hvac }))) as { Tavg: number }).Tavg).toBe(251);
    expect(m.hvac.mode).toBe(HVAC_MODE.HVAC_Manual);
    await push(
      msg({ cmd: TYPES_CMD.SET_SCEN, adr: 6, scen: create(ProtoHvacScensSchema, { Adr: 6, name: "s6" }) }),
    );
    expect(m.hscens.get(6)?.name).toBe("s6");
  });

  it("SET_INFO starts afresh: empty state, a new empty scene list", async () => {
    const { push } = on("hvac");
    const m = models.get("hvac") as devHvac;
    // Puts a scene in first, so that the old list is known to hold something when SET_INFO
    // arrives.
    await push(
      msg({ cmd: TYPES_CMD.SET_SCEN, adr: 0, scen: create(ProtoHvacScensSchema, { Adr: 0, name: "a" }) }),
    );
    const old = m.hscens;
    expect(
      await push(msg({ cmd: TYPES_CMD.SET_INFO, info: create(ProtoInfoSchema, { version: "h2" }) })),
    ).toBe(0);
    expect(m.info.version).toBe("h2");
    expect(m.hscens).not.toBe(old);
    expect(m.hscens.size).toBe(0);
    // The old list keeps its scenes, so a page that still holds it does not lose them. A model
    // that cleared the list in place, instead of assigning a new one, would fail here.
    expect(old.size).toBeGreaterThan(0);
    // The state record is renewed along with the list: the 251 set by the test above is back to
    // the 0 of an empty record.
    expect(m.hvac.Tavg).toBe(0);
  });
});

describe("heater", () => {
  it("SET_GARMAYESH stores the zone at its address; SET_INFO renews the list", async () => {
    const { push } = on("heater");
    const m = models.get("heater") as devHeater;
    const zone = create(ProtoGarmayeshSchema, { adr: 4, name: "z4", cmd: TURN_STATUS.ST_ON });
    expect(
      ((await push(msg({ cmd: TYPES_CMD.SET_GARMAYESH, adr: 4, garmayesh: zone }))) as { name: string }).name,
    ).toBe("z4");
    expect(m.heaters.get(4)?.name).toBe("z4");
    const old = m.heaters;
    // Even an info record with no fields set renews the list; it is the arrival of the record that
    // counts.
    expect(await push(msg({ cmd: TYPES_CMD.SET_INFO, info: create(ProtoInfoSchema) }))).toBe(0);
    expect(m.heaters).not.toBe(old);
    expect(m.heaters.size).toBe(0);
  });
});

describe("stair light", () => {
  it("SET_STAIR stores the record and passes it", async () => {
    const { push } = on("stair");
    const m = models.get("stair") as devStairlight;
    const got = await push(msg({ cmd: TYPES_CMD.SET_STAIR, stair: create(ProtoStairSchema, { num: 33 }) }));
    expect((got as { num: number }).num).toBe(33);
    expect(m.stair.num).toBe(33);
  });

  it("SET_RTC changes the clock without calling the listeners", async () => {
    const m = models.get("stair") as devStairlight;
    let seen = 0;
    // Watches the clock itself, while `pushSilent` reports what the model's listeners heard. The
    // new time must raise `seen` to 1 and leave the listeners' array empty.
    const off = m.rtc.subscribe(() => seen++);
    expect(await pushSilent("stair", msg({ cmd: TYPES_CMD.SET_RTC, rtc: rtc() }))).toEqual([]);
    expect(seen).toBe(1);
    expect(m.rtc.value.s).toBe(30);
    // an unchanged time tells nobody
    expect(await pushSilent("stair", msg({ cmd: TYPES_CMD.SET_RTC, rtc: rtc() }))).toEqual([]);
    off();
    expect(seen).toBe(1);
  });

  it("SET_APPLY changes nothing and calls nobody", async () => {
    // The model claims the command by returning true from `onCommand` and does nothing else with
    // it.
    expect(await pushSilent("stair", msg({ cmd: TYPES_CMD.SET_APPLY }))).toEqual([]);
  });

  it("a SET_CONNECTION from the device reaches the listeners with 0", async () => {
    const { push } = on("stair");
    // The number 0 tells this case from a change of the link itself, which passes a boolean.
    expect(await push(msg({ cmd: TYPES_CMD.SET_CONNECTION }))).toBe(0);
  });
});

describe("conference", () => {
  // Names each microphone after its index, so the name of a stored entry shows which position it
  // came from.
  const mics = (adrs: number[]) => adrs.map((adr, i) => create(ProtoMicSchema, { adr, name: `mic${i}` }));

  it("keeps the microphones in use by their position", async () => {
    const { push } = on("conference");
    const m = models.get("conference") as devConference;
    // Address 0 stands for a slot not in use. Of 0, 5, 0, 7 the second and the fourth remain, and
    // they are kept under their positions 1 and 3, not under their addresses 5 and 7.
    const conference = create(ProtoConferenceSchema, { name: "c", mic: mics([0, 5, 0, 7]) });
    const seen: number[][] = [];
    // Reads the map from inside the listener call, which proves that it is already filled when the
    // listeners are told. Looking at it after the push could not show that order.
    const probe = (cmd: TYPES_CMD) => {
      if (cmd === TYPES_CMD.SET_CONFERENCE) seen.push([...m.miclist.keys()]);
    };
    kit.manager.addListenerUpdateUI(m.system.uid, probe);
    const got = await push(msg({ cmd: TYPES_CMD.SET_CONFERENCE, conference }));
    kit.manager.removeListenerUpdateUI(m.system.uid, probe);
    expect((got as { name: string }).name).toBe("c");
    expect([...m.miclist.entries()].map(([k, v]) => [k, v.name])).toEqual([
      [1, "mic1"],
      [3, "mic3"],
    ]);
    expect(seen).toEqual([[1, 3]]);
    // With both slots unused the map must become empty; entries 1 and 3 of the record before would
    // show up here if the model merged instead of rebuilding.
    await push(
      msg({
        cmd: TYPES_CMD.SET_CONFERENCE,
        conference: create(ProtoConferenceSchema, { mic: mics([0, 0]) }),
      }),
    );
    expect(m.miclist.size).toBe(0);
  });

  it("a SET_CONFERENCE without a record stores an empty one", async () => {
    const { push } = on("conference");
    const m = models.get("conference") as devConference;
    await push(msg({ cmd: TYPES_CMD.SET_CONFERENCE }));
    expect(m.conference.mic).toEqual([]);
    expect(m.miclist.size).toBe(0);
  });

  it("SET_INFO passes 0 and leaves info empty", async () => {
    const { push } = on("conference");
    const m = models.get("conference") as devConference;
    expect(
      await push(msg({ cmd: TYPES_CMD.SET_INFO, info: create(ProtoInfoSchema, { version: "c9" }) })),
    ).toBe(0);
    // The listeners are told as with the other models, but the pushed version is not stored, so
    // `info` keeps its empty text.
    expect(m.info.version).toBe("");
  });
});

describe("a drop of the connection", () => {
  // What each model renews at a drop, and what survives it.
  const table: Array<{
    kind: KindName;
    /** Lists the drop empties; each must hold something before it. */
    emptied: (m: DeviceModel) => number[];
    /**
     * What must outlive the drop. The entries are later compared by identity too, so a model that
     * swapped a record for an equal copy would fail.
     */
    kept: (m: DeviceModel) => unknown[];
  }> = [
    {
      kind: "relayBox",
      // The signal count comes last, as in the other rows, and must stay there: the wait for the
      // refill leaves out the last entry, because a login is not expected to bring signals back.
      emptied: (m) => [(m as devRelayBox).outputs.size, (m as devRelayBox).inputs.size, m.signals.length],
      kept: (m) => [m.info.type, (m as devRelayBox).configNet, m.rtc.value],
    },
    {
      kind: "dimmer",
      emptied: (m) => [(m as devDim).outputs.size, (m as devDim).inputs.size, m.signals.length],
      kept: (m) => [m.info, m.rtc.value],
    },
    {
      kind: "hvac",
      emptied: (m) => [(m as devHvac).hscens.size, m.signals.length],
      kept: (m) => [(m as devHvac).hvac, m.info, (m as devHvac).configNet],
    },
    {
      kind: "heater",
      emptied: (m) => [(m as devHeater).heaters.size, m.signals.length],
      kept: (m) => [m.info, (m as devHeater).configNet],
    },
    {
      kind: "stair",
      emptied: (m) => [m.signals.length],
      kept: (m) => [(m as devStairlight).stair, m.info, (m as devStairlight).configNet],
    },
    {
      kind: "conference",
      emptied: (m) => [m.signals.length],
      kept: (m) => [(m as devConference).conference, (m as devConference).miclist.size],
    },
  ];

  it.each(table)(
    "$kind: lists renewed at the drop, refilled after the next login",
    async ({ kind, emptied, kept }) => {
      const m = models.get(kind) as DeviceModel;
      const sim = sims.get(kind) as SimDevice;
      const { rec, push } = on(kind);
      // every list holds something, as the device reported it
      await m.sendOut(msg({ cmd: TYPES_CMD.GET_INFO }));
      // The signal count is one of the row's lists and must be above 0 as well, so one signal is
      // pushed by hand.
      await push(msg({ cmd: TYPES_CMD.SET_SIGNAL, signal: create(ProtoSignalSchema, { adr: 1 }) }));
      await until(() => emptied(m).every((n) => n > 0), "lists filled");
      // Read after the fill, so that the comparison is made with the very objects the model holds
      // when the link goes down.
      const keptBefore = kept(m);
      // the state right after the model's own drop handling
      let atDrop: { emptied: number[]; kept: unknown[] } | null = null;
      const own = m.destroy;
      // Wraps `destroy` for this one drop. The model's own handling runs first, then the state is
      // read in the same turn, before a new login can refill the lists. A look from outside, after
      // an `await`, might come too late.
      m.destroy = function (this: DeviceModel) {
        own.call(this);
        // `??=` keeps the first reading, should `destroy` run again before the wrapper is taken
        // off.
        atDrop ??= { emptied: emptied(this), kept: kept(this) };
      };
      const accepted = sim.accepted;
      // Marks where this drop begins, so the last wait of the test takes a SET_CONFIG_NET of the
      // next login and not one heard earlier.
      const heardAtDrop = rec.calls.length;
      sim.dropConnections();
      await until(() => atDrop !== null, "drop handled");
      m.destroy = own;
      // Builds one zero per list of the row: three for the relay box, one for the stair light.
      expect(atDrop).toEqual({ emptied: emptied(m).map(() => 0), kept: keptBefore });
      // The check above compares by content, this loop by identity. The cast is needed because
      // TypeScript does not follow the assignment inside the wrapper and still takes `atDrop` for
      // null.
      for (const [i, v] of (atDrop as unknown as { kept: unknown[] }).kept.entries())
        expect(v).toBe(keptBefore[i]);
      // the watchdog opens the next pass; the device sends its records again
      await sim.waitAccepted(accepted + 1);
      await until(() => m.authentication === TYPES_CMD.SET_AUTH_OK, "logged in again");
      // For the stair light and the conference unit nothing is left once the signal count is cut
      // off, and `every` is true for an empty array, so this wait passes at once. The one below
      // still holds them until the login is over.
      await until(
        () =>
          emptied(m)
            .slice(0, -1)
            .every((n) => n > 0),
        "records fetched again",
      );
      // the answer to the last question of the login ends what the next pass
      // sends; later tests must not meet the rest of it
      await rec.next(TYPES_CMD.SET_CONFIG_NET, heardAtDrop);
    },
  );
});
