// The registry front before and at its start: calls made before `init` wait
// for it, readings of the registry fail with a clear error, and a start that
// fails is logged and told without marking the home as loaded.

import { afterEach, describe, expect, it } from "vitest";
import { type Kit, memoryStore, recorder, startKit, until } from "../../test/support/registryKit";
import { TYPES_CMD } from "../gen/devices_pb";
import { type LogEntry, logger } from "../link/logger";
import { DEVLIST_KEYS } from "../shell/savedRecords";
import { toastBus } from "../shell/toastBus";
import type { SavedDevice } from "./Devices";
import { homeLoad } from "./globals";
import { RegistryNotStartedError } from "./Manager";
import { DEVICES_NOT_STARTED, onStateLoaded } from "./startup";

let kit: Kit | undefined;
afterEach(async () => {
  // `kit` is still undefined when `savedKit` itself threw, hence the optional call.
  await kit?.stop();
  kit = undefined;
});

const UID = "MG-A";

/** A kit with one relay box in the saved list (so it connects at `init`), not yet started. */
async function savedKit(broken = false): Promise<Kit> {
  // The list is taken from the plain store, because the broken store's getter throws at every
  // read.
  const store = memoryStore();
  const readable = store.devlist;
  const k = await startKit([{ kind: "relayBox", address: "127.2.1.1", system: { uid: UID } }], {
    init: false,
    store: broken
      ? {
          // A getter throws only when it is read, so the kit can still be built and the error
          // comes up inside `init`.
          get devlist(): SavedDevice[] {
            throw new Error("saved list unreadable");
          },
          entry: store.entry,
          save: store.save,
        }
      : store,
  });
  const sim = k.house.byUid(UID);
  if (!sim) throw new Error("no simulator");
  // The record is copied from the running simulator, cut down to the saved keys, and must be in
  // the list before `init` reads it.
  readable.push(
    Object.fromEntries(DEVLIST_KEYS.map((key) => [key, sim.system[key]])) as unknown as SavedDevice,
  );
  return k;
}

describe("registry calls before init", () => {
  it("wait for init: a listener added before it hears the saved device, one removed before it hears nothing", async () => {
    kit = await savedKit();
    const m = kit.manager;
    expect(m.registry).toBeUndefined();
    expect(() => m.devices).toThrow(RegistryNotStartedError);
    expect(() => m.devices).toThrow("the device registry has not started yet (Manager.init has not run)");
    const kept = recorder();
    const dropped = recorder();
    const server = recorder();
    // Asked for before `init`, so this promise waits among the start waiters instead of resolving
    // at once.
    const started = m.whenStarted();
    // none of these may throw before the registry exists
    m.addListenerUpdateUI(UID, kept.listener);
    m.addListenerUpdateUI(UID, dropped.listener);
    // Both calls are queued and replayed in order before the saved devices are loaded, so this
    // listener is gone before there is anything to hear.
    m.removeListenerUpdateUI(UID, dropped.listener);
    m.addListenerUpdateServerUI(server.listener);
    // Queued as well: its replay loads the saved list once, and `init` then loads it again.
    m.clearAndScanAll();
    const list = recorder();
    // Not queued: the manager stores this listener itself and reads it when a record comes in.
    m.setLisneterUpdateDevList(list.listener);

    m.init();
    await expect(started).resolves.toBe(m.devices);
    await until(
      () => kept.calls.some((c) => c.cmd === TYPES_CMD.SET_CONNECTION && c.payload === true),
      "connected",
    );
    await until(
      () => list.calls.some((c) => c.cmd === TYPES_CMD.SET_REFRESH_DEVICE_LIST),
      "device-list call",
    );
    // Checked only after `kept` has heard the connection; earlier, an empty list would prove
    // nothing.
    expect(dropped.calls).toEqual([]);
    // The saved record went through the intake twice, yet the registry holds one entry for it.
    expect([...m.devices.List_devices.keys()]).toEqual([UID]);
  });
});

describe("a start that fails", () => {
  it("is raised, logged and told; the home is not marked loaded; later calls neither throw nor run", async () => {
    kit = await savedKit(true);
    const m = kit.manager;
    const early = recorder();
    m.addListenerUpdateUI(UID, early.listener);
    // The start rejects this promise while `onStateLoaded` runs. No `await` may come before the
    // `rejects` check below, or the rejection would go unhandled.
    const started = m.whenStarted();
    const toasts: string[] = [];
    const logs: LogEntry[] = [];
    const offToast = toastBus.subscribe((t) => toasts.push(t.text));
    const offLog = logger.addSink((e) => logs.push(e));
    // The flag is shared by the whole module, so it is set here rather than assumed.
    homeLoad.value = false;
    try {
      expect(onStateLoaded(m)).toBe(false);
    } finally {
      offToast();
      offLog();
    }
    expect(homeLoad.value).toBe(false);
    expect(toasts).toEqual([DEVICES_NOT_STARTED]);
    expect(logs.some((e) => e.level === "error" && e.text.includes("saved list unreadable"))).toBe(true);
    await expect(started).rejects.toThrow("the device registry did not start: saved list unreadable");
    expect(() => m.devices).toThrow("the device registry did not start: saved list unreadable");
    expect(m.registry).toBeUndefined();
    // After a failure, registry calls are dropped with a warning instead of queued.
    expect(() => m.addListenerUpdateUI(UID, early.listener)).not.toThrow();
    expect(() => m.clearAndScanAll()).not.toThrow();
    await expect(m.whenStarted()).rejects.toThrow(RegistryNotStartedError);
  });
});
