/*
 * Checks how a picker's selection becomes the steps of a slot list, how held steps become a
 * selection, and what a tap does to it. The fixtures are five devices whose objects carry steps
 * made by the real builders, each under a key of device uid, group position and object position.
 * The slot cases are written in these keys: `slotsOf` turns them into steps, `addSelected` runs,
 * and `keysOf` turns the resulting slots back into keys to compare. The fixtures are shared
 * between tests, so a test must not change a step in place.
 */
import { describe, expect, it } from "vitest";
import {
  ProtoDoorSchema,
  ProtoGarmayeshSchema,
  ProtoHvacScensSchema,
  ProtoIRRFRemSchema,
  ProtoOutputSchema,
  ProtoRemKeySchema,
  type ProtoTune,
  ProtoTuneSchema,
  TYPES_DEVICE,
} from "../../gen/devices_pb";
import { create } from "../../link/proto";
import { doorStep, heaterSceneStep, hvacSceneStep, outputStep, remoteKeyStep } from "./scenarioRules";
import { addSelected, markSelected, type PickDevice, pickTap } from "./slotFilling";

const relayDev = { uid: "R1", name: "Relay box", type: TYPES_DEVICE.RELAYBOX_DEV };
/**
 * `outputStep` copies `cmd` into the step's action, so these outputs give action 2, distinct from
 * the 1 that the kept-slot test sets.
 */
const out = (adr: number, cmd = 2) => create(ProtoOutputSchema, { adr, cmd, name: `Out ${adr}` });
const relay: PickDevice = {
  uid: "R1",
  kind: "outputs",
  groups: [
    {
      name: "",
      objects: [0, 1, 2].map((i) => ({
        key: `R1/0/${i}`,
        step: outputStep(relayDev, out(i)),
        label: `Out ${i}`,
        number: i + 1,
      })),
    },
  ],
};
const accDev = { uid: "A1", name: "Gate", type: TYPES_DEVICE.CR_SERVER_DEV };
const access: PickDevice = {
  uid: "A1",
  kind: "doors",
  groups: [
    {
      name: "",
      objects: [0, 1].map((i) => ({
        key: `A1/0/${i}`,
        step: doorStep(accDev, create(ProtoDoorSchema, { adr: i, cmd: 1, name: `Door ${i}` })),
        label: `Door ${i}`,
        number: i + 1,
      })),
    },
  ],
};
const hvacDev = { uid: "H1", name: "HVAC", type: TYPES_DEVICE.HVAC_DEV };
const hvac: PickDevice = {
  uid: "H1",
  kind: "hvac",
  groups: [
    {
      name: "",
      objects: [0, 1, 2].map((i) => ({
        key: `H1/0/${i}`,
        step: hvacSceneStep(hvacDev, create(ProtoHvacScensSchema, { Adr: i, name: `Scene ${i}` })),
        label: `Scene ${i}`,
        number: i + 1,
      })),
    },
  ],
};
const heatDev = { uid: "T1", name: "Heater", type: TYPES_DEVICE.HEATER_DEV };
/**
 * Both zones number their scenes 0 and 1, so a scene's address alone cannot tell the zones apart.
 */
const zones = ["Kitchen", "Bath"].map((name, z) =>
  create(ProtoGarmayeshSchema, {
    adr: z,
    name,
    listscen: [0, 1].map((a) => create(ProtoHvacScensSchema, { Adr: a, name: `Z${z}S${a}` })),
  }),
);
/**
 * The zone position goes into the step's uid: scene 1 of "Bath" has key "T1/1/1" but uid "T1_1". A
 * heater step therefore never carries the bare device uid "T1".
 */
const heater: PickDevice = {
  uid: "T1",
  kind: "heater",
  groups: zones.map((zone, z) => ({
    name: zone.name,
    objects: zone.listscen.map((s, i) => ({
      key: `T1/${z}/${i}`,
      step: heaterSceneStep(heatDev, zone, z, s),
      label: s.name,
      number: s.Adr + 1,
    })),
  })),
};
const remDev = { uid: "M1", name: "Remote", type: TYPES_DEVICE.SMART_REMOTE_DEV };
/**
 * The keys of one remote share uid and adr, the remote's position; only `adrKey` separates them.
 */
const remotes = ["Gate", "Garage"].map((name, r) =>
  create(ProtoIRRFRemSchema, {
    id: r,
    name,
    key: [0, 1, 2, 3].map((id) => create(ProtoRemKeySchema, { id, name: `K${id}` })),
  }),
);
/**
 * Takes the uid as a parameter so that a second device can hold the same remotes and keys, with
 * steps that differ in uid only.
 */
const remoteOf = (uid: string): PickDevice => ({
  uid,
  kind: "remote",
  groups: remotes.map((rem, r) => ({
    name: rem.name,
    objects: rem.key.map((k, i) => ({
      key: `${uid}/${r}/${i}`,
      step: remoteKeyStep({ ...remDev, uid }, rem, r, k),
      label: k.name,
      number: k.id + 1,
    })),
  })),
});
const remote = remoteOf("M1");

const free = () => create(ProtoTuneSchema);
/**
 * The cast hides a failed lookup: a mistyped key yields undefined at run time, so a case may use
 * only keys that the fixtures define.
 */
const stepOf = (d: PickDevice, key: string) =>
  d.groups.flatMap((g) => g.objects).find((o) => o.key === key)?.step as ProtoTune;
/** A slot list written as keys of objects ("" for a free slot). */
const slotsOf = (keys: string[]) =>
  keys.map((k) => {
    if (k === "") return free();
    // The device is found by the key's prefix, not by the step's uid, which would fail for heater
    // steps. The slash in the prefix keeps a uid from matching a longer one that starts the same.
    const d = [relay, access, hvac, heater, remote].find((x) => k.startsWith(`${x.uid}/`)) as PickDevice;
    return stepOf(d, k);
  });
/** Which object each slot holds, as a key ("" free, "?" another). */
function keysOf(slots: ProtoTune[], devices: PickDevice[]): string[] {
  return slots.map((s) => {
    // Free slots are answered first, so `stepSame` needs no check for an empty uid.
    if (s.uid === "") return "";
    for (const d of devices)
      for (const g of d.groups) for (const o of g.objects) if (stepSame(s, o.step)) return o.key;
    return "?";
  });
}
/**
 * Compares the same three fields as `sameStep`. The action is left out, so a lost or changed
 * action does not show in the key cases and has a test of its own.
 */
const stepSame = (a: ProtoTune, b: ProtoTune) => a.uid === b.uid && a.adr === b.adr && a.adrKey === b.adrKey;

describe("addSelected: Save turns the selection into slots", () => {
  // The first two cases show why order matters. With output 1 in slot 0 and outputs 0 and 2
  // selected, output 0 passes the taken slot and lands in slot 1; output 1 then frees slot 0, yet
  // output 2 goes on to slot 2. With output 0 in slot 0 and only output 1 selected, slot 0 is
  // freed first and output 1 takes it.
  const cases: {
    name: string;
    slots: string[];
    devices: PickDevice[];
    selected: string[];
    want: string[];
    /**
     * How often a full list was met, not how many steps were left out. In the heater case T1/0/0
     * takes the last slot, T1/0/1 meets the full list and ends its zone, and T1/1/0 meets it
     * again, giving 2.
     */
    full?: number;
  }[] = [
    {
      name: "the cursor passes a taken slot and never returns to one freed behind it",
      slots: ["R1/0/1", "", "", ""],
      devices: [relay],
      selected: ["R1/0/0", "R1/0/2"],
      want: ["", "R1/0/0", "R1/0/2", ""],
    },
    {
      name: "a freed slot before the cursor is taken by the next new step",
      slots: ["R1/0/0", "", ""],
      devices: [relay],
      selected: ["R1/0/1"],
      want: ["R1/0/1", "", ""],
    },
    {
      name: "two slots of one step: deselecting frees only the first",
      slots: ["R1/0/0", "R1/0/0", ""],
      devices: [relay],
      selected: [],
      want: ["", "R1/0/0", ""],
    },
    {
      name: "a full list keeps its slots and tells once",
      slots: ["A1/0/0", "A1/0/1"],
      devices: [relay],
      selected: ["R1/0/0"],
      want: ["A1/0/0", "A1/0/1"],
      full: 1,
    },
    {
      name: "quick access: two outputs, then a door of the next device",
      slots: Array(5).fill(""),
      devices: [relay, access],
      selected: ["R1/0/0", "R1/0/2", "A1/0/1"],
      want: ["R1/0/0", "R1/0/2", "A1/0/1", "", ""],
    },
    {
      name: "the next device starts at slot 0 again and takes a slot the first one freed",
      slots: ["R1/0/0", "R1/0/1", ""],
      devices: [relay, access],
      selected: ["R1/0/1", "A1/0/0", "A1/0/1"],
      want: ["A1/0/0", "R1/0/1", "A1/0/1"],
    },
    {
      name: "slots of a device the picker does not list are never touched",
      slots: ["H1/0/1", "", ""],
      devices: [relay],
      selected: ["R1/0/1"],
      want: ["H1/0/1", "R1/0/1", ""],
    },
    {
      name: "a heater zone that meets a full list skips to the next zone, which meets it again",
      slots: ["A1/0/0", ""],
      devices: [heater],
      selected: ["T1/0/0", "T1/0/1", "T1/1/0"],
      want: ["A1/0/0", "T1/0/0"],
      full: 2,
    },
    {
      name: "a full relay box skips the rest: an unselected output keeps its slot",
      slots: ["A1/0/0", "R1/0/2"],
      devices: [relay],
      selected: ["R1/0/0"],
      want: ["A1/0/0", "R1/0/2"],
      full: 1,
    },
    {
      name: "another key of the same remote: the new key's step, the old slot freed (key before the old one)",
      slots: ["M1/0/2", "", ""],
      devices: [remote],
      selected: ["M1/0/1"],
      want: ["", "M1/0/1", ""],
    },
    {
      name: "another key of the same remote: the old slot freed first, then taken (key after the old one)",
      slots: ["M1/0/1", "", ""],
      devices: [remote],
      selected: ["M1/0/3"],
      want: ["M1/0/3", "", ""],
    },
  ];
  // `full` falls back to 0, so a case that omits it also asserts that the list was never found
  // full.
  it.each(cases)("$name", ({ slots, devices, selected, want, full = 0 }) => {
    const given = slotsOf(slots);
    // The uids are taken as strings before the call; keeping only the step objects would hide a
    // change made to them in place.
    const before = given.map((s) => s.uid);
    const r = addSelected(given, devices, new Set(selected));
    // All five devices are passed, not just those of the case, so a slot of a device outside the
    // picker still reads as its key instead of "?".
    expect(keysOf(r.slots, [relay, access, hvac, heater, remote])).toEqual(want);
    expect(r.full).toBe(full);
    expect(r.slots).toHaveLength(slots.length);
    // the caller's slots stay as they were
    expect(given.map((s) => s.uid)).toEqual(before);
  });

  it("a kept object keeps its slot with the action the editor set, whatever the output's state now", () => {
    // The spread builds a separate step with action 1, leaving the shared fixture at 2. Rebuilding
    // the kept slot from the output would bring the 2 back.
    const slot = create(ProtoTuneSchema, { ...stepOf(relay, "R1/0/0"), action: 1, index: 0 });
    const r = addSelected([slot, free()], [relay], new Set(["R1/0/0"]));
    expect(r.slots[0].action).toBe(1);
    expect(r.slots[1].uid).toBe("");
  });

  it("a freed slot has every field at its default", () => {
    const r = addSelected(slotsOf(["R1/0/0"]), [relay], new Set());
    // Compares the whole message, because an empty uid alone would let an old action, icon or name
    // remain in the freed slot.
    expect(r.slots[0]).toEqual(free());
  });

  it("steps as built: heater zone 1, remote key, output, door", () => {
    const r = addSelected(
      Array.from({ length: 4 }, free),
      [heater, remote, relay, access],
      new Set(["T1/1/1", "M1/1/3", "R1/0/2", "A1/0/0"]),
    );
    const pick = (s: ProtoTune) => [s.uid, s.adr, s.action, s.icon, s.nameDevice, s.nameChild, s.adrKey];
    // The columns follow `pick`. The heater row has the fixed action 3 and the zone's name as
    // child. In the remote row adr 1 is the remote's position, the device name is the remote's own
    // "Garage", and the last column is key id 3. The output and door rows take their actions 2 and
    // 1 from `cmd`.
    expect(r.slots.map(pick)).toEqual([
      ["T1_1", 1, 3, 8, "Heater", "Bath", 0],
      ["M1", 1, 0, 6, "Garage", "K3", 3],
      ["R1", 2, 2, 3, "Relay box", "Out 2", 0],
      ["A1", 0, 1, 0, "Gate", "Door 0", 0],
    ]);
  });
});

describe("markSelected: the picker opens with what the slots hold", () => {
  it.each([
    { name: "an output", slots: ["R1/0/2"], want: ["R1/0/2"] },
    { name: "a heater scene of the second zone only", slots: ["T1/1/0"], want: ["T1/1/0"] },
    { name: "nothing for free slots", slots: ["", ""], want: [] },
    { name: "an HVAC scene and a door", slots: ["H1/0/1", "A1/0/1"], want: ["H1/0/1", "A1/0/1"] },
  ])("$name", ({ slots, want }) => {
    // Both sides are sorted because only membership matters, not the order in which the set was
    // filled.
    expect([...markSelected(slotsOf(slots), [relay, access, hvac, heater, remote])].sort()).toEqual(
      [...want].sort(),
    );
  });

  it("a key of one smart remote never marks the same key of another", () => {
    const other = remoteOf("M2");
    const slot = stepOf(remote, "M1/0/3");
    // M2 is listed first and has the same remote position and key id, so a match that ignored the
    // uid would mark "M2/0/3" as well.
    expect([...markSelected([slot], [other, remote])]).toEqual(["M1/0/3"]);
  });
});

describe("pickTap: what a tap selects", () => {
  // Folds the taps over the selection, each result being the input of the next tap, and sorts the
  // end state so that insertion order does not count.
  const tap = (d: PickDevice, keys: string[], start: string[] = []) =>
    [...keys.reduce((sel, k) => pickTap(d, k, sel), new Set(start) as ReadonlySet<string>)].sort();
  // Where one choice is allowed, it is per group. In the heater row the third tap, T1/0/1,
  // replaces T1/0/0 in zone 0 and leaves T1/1/0 of zone 1 selected. Tapping the selected object
  // again leaves its group empty.
  it.each([
    { name: "outputs: any number", d: relay, taps: ["R1/0/0", "R1/0/2"], want: ["R1/0/0", "R1/0/2"] },
    { name: "outputs: a second tap deselects", d: relay, taps: ["R1/0/0", "R1/0/0"], want: [] },
    { name: "HVAC: A then B leaves B", d: hvac, taps: ["H1/0/0", "H1/0/1"], want: ["H1/0/1"] },
    { name: "HVAC: B again leaves none", d: hvac, taps: ["H1/0/0", "H1/0/1", "H1/0/1"], want: [] },
    {
      name: "heater: one scene per zone",
      d: heater,
      taps: ["T1/0/0", "T1/1/0", "T1/0/1"],
      want: ["T1/0/1", "T1/1/0"],
    },
    {
      name: "remote: one key per remote, another remote's key stays",
      d: remote,
      taps: ["M1/1/0", "M1/0/0", "M1/0/2"],
      want: ["M1/0/2", "M1/1/0"],
    },
  ])("$name", ({ d, taps, want }) => {
    expect(tap(d, taps)).toEqual(want);
  });
});
