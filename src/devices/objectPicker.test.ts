// The picker's devices as the registry's real models hold them, against
// simulators on 127.7.2.x: which devices each picker offers, in the
// registry's order, their objects and steps, and that marking and Save leave
// every model record as the device reported it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Kit, startKit, until } from "../../test/support/registryKit";
import { ProtoTuneSchema, TYPES_CMD, TYPES_DEVICE } from "../gen/devices_pb";
import { create } from "../link/proto";
import type { devHeater } from "./models/devHeater";
import type { devRemote } from "./models/devRemote";
import { pickerDevices, QUICK_TYPES, SCENARIO_TYPES } from "./objectPicker";
import { addSelected, markSelected } from "./rules/slotFilling";

let kit: Kit;
/**
 * The devices whose login beforeAll waits for. The alarm panel PL-6 is started as well but is not
 * in this list.
 */
const uids = ["PR-1", "PH-2", "PT-3", "PM-4", "PA-5"];

// One set of simulators serves all cases, so no case may change a device or a model that another
// one reads.
beforeAll(async () => {
  kit = await startKit([
    { kind: "relayBox", address: "127.7.2.2", system: { uid: "PR-1", name: "Relay" } },
    { kind: "hvac", address: "127.7.2.3", system: { uid: "PH-2", name: "Climate" } },
    {
      kind: "heater",
      address: "127.7.2.4",
      system: { uid: "PT-3", name: "Heat" },
      circuits: ["Kitchen", "Bath"],
    },
    { kind: "remote", address: "127.7.2.5", system: { uid: "PM-4", name: "Gates" } },
    { kind: "access", address: "127.7.2.6", system: { uid: "PA-5", name: "Entry" } },
    {
      kind: "alarmPanel",
      address: "127.7.2.7",
      lcd: true,
      system: { uid: "PL-6", name: "Shop" },
    },
  ]);
  await until(() => kit.manager.isConnected, "discovery bound");
  await kit.manager.scanAllDevices();
  // Login alone is not enough: RF remotes and heater circuits arrive as records of their own, and
  // the picker builds its groups from them. The heater must hold both circuits, or groups[1] would
  // be missing below.
  await until(
    () =>
      uids.every((u) => kit.manager.model(u)?.authentication === TYPES_CMD.SET_AUTH_OK) &&
      (kit.manager.model("PM-4") as devRemote).RFRem.size > 0 &&
      (kit.manager.model("PT-3") as devHeater).heaters.size === 2,
    "every device logged in with its records",
  );
});

afterAll(async () => {
  await kit?.stop();
});

/**
 * Sorts by uid, so a comparison through it checks which devices are offered and not their order.
 * The sort works on the array `map` made and leaves the caller's list as it was.
 */
const inOrder = (list: { uid: string }[]) => list.map((d) => d.uid).sort();

describe("the picker's devices", () => {
  it("the scenario picker offers relay boxes, HVAC, heaters and remotes, no access controller", () => {
    const devs = pickerDevices(kit.manager.models(), SCENARIO_TYPES);
    expect(inOrder(devs)).toEqual(["PH-2", "PM-4", "PR-1", "PT-3"]);
    // in the registry's order
    const reg = kit.manager.models().map((m) => m.system.uid);
    // The registry's uids, cut down to the offered ones, must give the same sequence. This catches
    // a picker that regroups devices by type.
    expect(devs.map((d) => d.uid)).toEqual(reg.filter((u) => devs.some((d) => d.uid === u)));
    expect(Object.fromEntries(devs.map((d) => [d.uid, [d.kind, d.word]]))).toEqual({
      "PR-1": ["outputs", "Outputs"],
      "PH-2": ["hvac", "Hvac"],
      "PT-3": ["heater", "Heater"],
      "PM-4": ["remote", "Remote"],
    });
  });

  it("the quick access offers relay boxes, access controllers and remotes only", () => {
    expect(inOrder(pickerDevices(kit.manager.models(), QUICK_TYPES))).toEqual(["PA-5", "PM-4", "PR-1"]);
  });

  it("a heater's zones and a remote's RF remotes are groups; their steps name zone and remote", () => {
    const devs = pickerDevices(kit.manager.models(), SCENARIO_TYPES);
    const heater = devs.find((d) => d.uid === "PT-3")!;
    expect(heater.groups.map((g) => g.name)).toEqual(["Kitchen", "Bath"]);
    const s = heater.groups[1].objects[0].step;
    // A heater step carries its circuit in the uid: "PT-3" and circuit 1 give "PT-3_1". A remote
    // step, checked below, keeps the plain uid and puts the remote in `adr` and the key in
    // `adrKey`.
    expect([s.uid, s.action, s.icon, s.nameChild, s.type]).toEqual([
      "PT-3_1",
      3,
      8,
      "Bath",
      TYPES_DEVICE.HEATER_DEV,
    ]);
    const remote = devs.find((d) => d.uid === "PM-4")!;
    const k = remote.groups[1].objects[2].step;
    expect([k.uid, k.adr, k.adrKey, k.icon, k.nameDevice, k.type]).toEqual([
      "PM-4",
      1,
      2,
      6,
      "Gate 2",
      TYPES_DEVICE.SMART_REMOTE_DEV,
    ]);
  });

  it("marking and Save leave the models' records as reported, with no mark in them", () => {
    const devs = pickerDevices(kit.manager.models(), SCENARIO_TYPES);
    const relay = devs.find((d) => d.uid === "PR-1")!;
    // A snapshot of each model's version; the same string after marking and Save means that no
    // model counted a change.
    const before = JSON.stringify(kit.manager.models().map((m) => m.version));
    // One slot already filled with the relay's second output, followed by two empty ones for Save
    // to use.
    const slots = [relay.groups[0].objects[1].step, create(ProtoTuneSchema), create(ProtoTuneSchema)];
    const marked = markSelected(slots, devs);
    expect([...marked]).toEqual([relay.groups[0].objects[1].key]);
    marked.add(relay.groups[0].objects[0].key);
    const r = addSelected(slots, devs, marked);
    // The filled slot stays first, the newly marked output 0 takes the first empty slot, and the
    // third stays empty.
    expect(r.slots.map((s) => [s.uid, s.adr])).toEqual([
      ["PR-1", 1],
      ["PR-1", 0],
      ["", 0],
    ]);
    expect(JSON.stringify(kit.manager.models().map((m) => m.version))).toBe(before);
    // Collects the `selected` flag of each record in the two lists. A model without such a list
    // adds nothing.
    const flags = devs.flatMap((d) => {
      const m = d.model as unknown as Record<string, { values(): { selected?: boolean }[] }>;
      return ["outputs", "hscens"].flatMap((l) => m[l]?.values().map((o) => o.selected) ?? []);
    });
    // `every` is true for an empty array, so this makes sure that some records were really looked
    // at.
    expect(flags.length).toBeGreaterThan(0);
    expect(flags.every((f) => !f)).toBe(true);
  });
});
