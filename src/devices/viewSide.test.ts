// The views' side of the device layer: every object a view follows has the
// one subscribe shape (subscribe + version), the registry can be asked for a
// model before it has started, and a model tells its views of each change
// against a simulated relay box on loopback.

import { afterEach, describe, expect, expectTypeOf, it } from "vitest";
import "../desktop/WidgetConfig";
import { startKit, until } from "../../test/support/registryKit";
import { type ProtoCmd, type ProtoConfigNet, type ProtoOutput, TYPES_CMD } from "../gen/devices_pb";
import { type Listenable, Notifier, ValueNotifier } from "../link/notifier";
import { ValueNotifier as LinkValueNotifier } from "../link/tcpSocket";
import { MainLog } from "../shell/MainLog";
import { toastBus } from "../shell/toastBus";
import { FlagNotifier } from "./globals";
import type { DeviceModel } from "./models/DeviceModel";
import { devRelayBox } from "./models/devRelayBox";
import type { devRemote } from "./models/devRemote";
import type { EventOf, EventsOf } from "./models/modelEvents";

/**
 * A test adds its teardown here as soon as it has something to release, so an expectation that
 * fails later still leaves the cleanup to afterEach.
 */
const stops: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test does not stop the
  // same kit again. The newest entry is stopped first, and each stop is awaited before the next
  // begins.
  for (const s of stops.splice(0).reverse()) await s();
});

describe("one subscribe shape", () => {
  // A row holds a label, a maker and one change that must tell listeners exactly once. MainLog and
  // toastBus are shared objects, so their makers return the same instance instead of a new one.
  const kinds: Array<[string, () => Listenable, (l: Listenable) => void]> = [
    ["Notifier", () => new Notifier(), (n) => (n as Notifier).notify()],
    ["ValueNotifier", () => new ValueNotifier(1), (n) => ((n as ValueNotifier<number>).value += 1)],
    [
      "the link's ValueNotifier",
      () => new LinkValueNotifier("a"),
      (n) => ((n as LinkValueNotifier<string>).value += "b"),
    ],
    [
      "FlagNotifier (told without a change)",
      () => new FlagNotifier(),
      (n) => (n as FlagNotifier).notifyListeners(),
    ],
    ["MainLog", () => MainLog, () => MainLog.add("x")],
    ["toastBus", () => toastBus, () => toastBus.show("hello")],
  ];

  it.each(kinds)("%s: listeners are told, the version grows, unsubscribe ends it", (_name, make, change) => {
    const n = make();
    let told = 0;
    const off = n.subscribe(() => told++);
    // The version is compared with its value just before the change, not with zero, because the
    // shared objects may already have been changed by then.
    const before = n.version;
    change(n);
    expect(told).toBe(1);
    expect(n.version).toBe(before + 1);
    off();
    change(n);
    expect(told).toBe(1);
  });

  it("a listener that throws keeps the others told; setting the same value tells nobody", () => {
    const errors: unknown[] = [];
    const n = new ValueNotifier(0, (e) => errors.push(e));
    const seen: string[] = [];
    // The failing listener is subscribed ahead of the working one, so "second" turning up in seen
    // shows that delivery goes on past the throw. The error itself goes to the handler given to
    // the constructor.
    n.subscribe(() => {
      throw new Error("broken view");
    });
    n.subscribe(() => seen.push("second"));
    n.value = 1;
    // Assigning 1 again is no change: seen and errors keep one entry, and the version stays at 1
    // instead of reaching 2.
    n.value = 1;
    expect(seen).toEqual(["second"]);
    expect(errors).toHaveLength(1);
    expect(n.version).toBe(1);
  });

  it("toastBus hands each toast to its listeners and keeps the last", () => {
    const got: string[] = [];
    const off = toastBus.subscribe((t) => got.push(t.text));
    toastBus.show("one");
    toastBus.show("two", { kind: "error" });
    // Unsubscribing comes before the expectations because the bus outlives this test; a failed
    // check would otherwise leave the listener attached.
    off();
    expect(got).toEqual(["one", "two"]);
    expect(toastBus.last).toMatchObject({ text: "two", kind: "error" });
  });
});

describe("the command-to-payload maps", () => {
  // Extract keeps the union member whose cmd is C. For a command outside the union it yields
  // never, whose payload is never too, and the toBeNever check below relies on that.
  type Payload<E, C> = Extract<EventOf<E>, { cmd: C }>["payload"];
  // These expectations are settled by the type checker; at run time expectTypeOf does nothing, so
  // a plain test run cannot make them fail.
  it("give each command of a model its payload's type", () => {
    expectTypeOf<Payload<EventsOf<devRelayBox>, TYPES_CMD.SET_OUTPUT>>().toEqualTypeOf<ProtoOutput>();
    expectTypeOf<Payload<EventsOf<devRelayBox>, TYPES_CMD.SET_CONNECTION>>().toEqualTypeOf<boolean>();
    expectTypeOf<Payload<EventsOf<devRelayBox>, TYPES_CMD.SET_INFO>>().toEqualTypeOf<0>();
    expectTypeOf<Payload<EventsOf<devRemote>, TYPES_CMD.SET_CONFIG_NET>>().toEqualTypeOf<ProtoConfigNet>();
    // The same command carries ProtoConfigNet for devRemote but ProtoCmd here, so a payload type
    // depends on the model as well as the command.
    expectTypeOf<Payload<EventsOf<devRelayBox>, TYPES_CMD.SET_CONFIG_NET>>().toEqualTypeOf<ProtoCmd>();
    // a command the model never passes is not among its events
    expectTypeOf<Payload<EventsOf<devRelayBox>, TYPES_CMD.SET_DOOR>>().toBeNever();
  });
});

describe("the registry and a model, for views", () => {
  it("answers before init without throwing, tells at init and at every record, and each model tells its changes", async () => {
    const kit = await startKit([{ kind: "relayBox", address: "127.7.1.2", system: { uid: "VS-1" } }], {
      init: false,
    });
    stops.push(() => kit.stop());
    const m = kit.manager;
    expect(m.started).toBe(false);
    expect(m.model("VS-1")).toBeUndefined();
    expect(m.models()).toEqual([]);
    let told = 0;
    // Subscribed before init, so that the notification init sends is counted. It must arrive
    // before init returns, as nothing is awaited ahead of the check for 1.
    m.subscribe(() => told++);

    m.init();
    expect(m.started).toBe(true);
    expect(told).toBe(1);
    await until(() => m.isConnected, "discovery bound");
    await m.scanAllDevices();
    await until(() => m.model("VS-1") !== undefined, "the relay box found");
    // A lower bound: one call came from init and at least one more from the device being found,
    // while the exact number of records is left open.
    expect(told).toBeGreaterThanOrEqual(2);
    const model = m.model("VS-1") as DeviceModel;
    expect(model).toBeInstanceOf(devRelayBox);
    expect(m.models()).toEqual([model]);

    // a page's typed listener: a switch on the command gives the payload its type
    const names: string[] = [];
    const page = (e: EventOf<EventsOf<devRelayBox>>) => {
      if (e.cmd === TYPES_CMD.SET_OUTPUT) names.push(e.payload.name);
    };
    // The listener receives cmd and payload as two separate arguments, which the compiler cannot
    // relate. Joining them in one object of the union type lets the test on cmd narrow the
    // payload; the cast itself is not checked at run time.
    m.addListenerUpdateUI("VS-1", (cmd, payload) => page({ cmd, payload } as EventOf<EventsOf<devRelayBox>>));

    // the login itself (no listener call) and each record the device sends reach the view
    const versions: Array<[number, TYPES_CMD, boolean]> = [];
    // Each call stores the state as it was at that moment, so the checks below can search the
    // history and a short-lived state is not missed between two polls.
    model.subscribe(() => versions.push([model.version, model.authentication, model.isConnected]));
    const box = model as devRelayBox;
    await until(() => box.outputs.size === 4, "four outputs");
    await until(() => names.length === 4, "four outputs told");
    expect(names).toEqual(["Output 1", "Output 2", "Output 3", "Output 4"]);
    expect(versions.some(([, auth]) => auth === TYPES_CMD.SET_AUTH_OK)).toBe(true);
    // Equal to its sorted copy only if the versions never fall. The numeric comparator matters,
    // since the default sort compares text and would put 10 before 9.
    expect(versions.map(([v]) => v)).toEqual([...versions.map(([v]) => v)].sort((a, b) => a - b));
    // Marks the end of the history before the drop, so an earlier entry recorded while not
    // connected cannot satisfy the wait.
    const from = versions.length;
    kit.house.devices[0].dropConnections();
    await until(() => versions.slice(from).some(([, , connected]) => !connected), "the drop told");

    // clearing the device list is a change of the registry too
    const beforeClear = m.version;
    // Clearing must count as one change, however many models go: the version rises by exactly 1.
    m.devices.clearList();
    expect(m.version).toBe(beforeClear + 1);
    expect(m.models()).toEqual([]);
    expect(m.model("VS-1")).toBeUndefined();
  });
});
