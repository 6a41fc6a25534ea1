/*
 * Exercises the editing of a scenario: its schedule days, its fixed-length list of steps, copying
 * from another scenario, resetting, and the command that sends it. Steps are built from picked
 * objects by the same builders the tests check, then placed into slots whose empty uid means free.
 * Editing returns a new record, in the list functions together with an optional message and a
 * changed flag, and the held scenario is compared afterwards to prove it was not touched. Only the
 * language test alters state shared beyond its own records, and it restores it.
 */
import type { MessageInitShape } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import {
  ProtoCmdSchema,
  ProtoDoorSchema,
  ProtoGarmayeshSchema,
  ProtoHvacScensSchema,
  ProtoIRRFRemSchema,
  ProtoOutputSchema,
  ProtoRemKeySchema,
  type ProtoTune,
  type ProtoTuneScen,
  ProtoTuneScenSchema,
  ProtoTuneSchema,
  TYPES_CMD,
  TYPES_DEVICE,
  TYPES_SIGNAL,
} from "../../gen/devices_pb";
import { Cmd } from "../../link/Cmd";
import { clone, create, decode, encode, has } from "../../link/proto";
import { setLanguage } from "../../shell/Translator";
import {
  clearStep,
  copySources,
  copyStepsFrom,
  doorStep,
  fillSteps,
  hasScheduleDay,
  heaterSceneStep,
  highlightedDays,
  hvacSceneStep,
  indexSteps,
  isExist,
  outputStep,
  remoteKeyStep,
  removeAllSteps,
  resetScenario,
  scenarioCommand,
  setAllActions,
  setScheduleDay,
  setStepAction,
  unpickStep,
} from "./scenarioRules";

const relay = { uid: "R1", name: "Relay box", type: TYPES_DEVICE.RELAYBOX_DEV };
/**
 * The command defaults to 2 and becomes the step's action, which is where the 2s expected further
 * down come from.
 */
const out = (adr: number, cmd = 2) => create(ProtoOutputSchema, { adr, cmd, name: `Out ${adr}`, mode: 3 });
const step = (adr: number) => outputStep(relay, out(adr));
/**
 * A default record is a free slot, so comparing with a fresh one proves that nothing was left
 * behind.
 */
const free = () => create(ProtoTuneSchema);

/**
 * Most fields hold non-default values, so a field lost in a copy or reset shows up in a
 * comparison. The spread of `more` comes last and can override any of them. The two remote codes
 * let the reset test tell the last entry from the others.
 */
function scenario(
  tune: ProtoTune[],
  more: Omit<MessageInitShape<typeof ProtoTuneScenSchema>, "$typeName"> = {},
): ProtoTuneScen {
  return create(ProtoTuneScenSchema, {
    adr: 4,
    name: "Evening",
    needBcast: true,
    locked: true,
    nextTimeCheck: 77,
    isEnableScen: true,
    isEnableAchadule: true,
    schadule: 65,
    typeSignal: TYPES_SIGNAL.PRESENT,
    svgName: "moon",
    svgColor: 3,
    rtc: { h: 20, m: 15 },
    memSigRem: [
      { uid: "first", code: 5n, Lrn: 1, adr: 2 },
      { uid: "last", code: 9n, Lrn: 1, adr: 3 },
    ],
    tune,
    ...more,
  });
}

/**
 * Shows a slot as uid, address and key, for example "R1:9:0". A free slot stops at its empty uid
 * and gives "", so the position of gaps stays visible.
 */
const uids = (s: ProtoTuneScen) => s.tune.map((t) => t.uid && `${t.uid}:${t.adr}:${t.adrKey}`);

describe("schedule days (bit 0 Monday … bit 6 Sunday)", () => {
  const names = ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"];
  it.each(names.map((n, d) => [n, d] as const))("%s is bit %i, set and cleared alone", (_n, d) => {
    const s = scenario([], { schadule: 0 });
    const on = setScheduleDay(s, d, true);
    // Wednesday is position 2, so setting it alone gives 4, and clearing it from a full week of
    // 127 gives 123.
    expect(on.schadule).toBe(2 ** d);
    expect(s.schadule).toBe(0);
    expect([0, 1, 2, 3, 4, 5, 6].filter((x) => hasScheduleDay(on.schadule, x))).toEqual([d]);
    // Setting a day that is already on must change nothing; adding the value a second time would
    // spill into the next day's bit.
    expect(setScheduleDay(on, d, true).schadule).toBe(2 ** d);
    expect(setScheduleDay(scenario([], { schadule: 127 }), d, false).schadule).toBe(127 - 2 ** d);
    expect(setScheduleDay(on, d, false).schadule).toBe(0);
  });

  // 65 is 64 + 1, bits 6 and 0. The stored days stay 65 in all three cases; the two switches only
  // decide whether they are highlighted.
  it("65 highlights Monday and Sunday only, and nothing while the schedule or scenario is off", () => {
    expect(highlightedDays(scenario([]))).toEqual([true, false, false, false, false, false, true]);
    expect(highlightedDays(scenario([], { isEnableAchadule: false })).some(Boolean)).toBe(false);
    expect(highlightedDays(scenario([], { isEnableScen: false })).some(Boolean)).toBe(false);
  });
});

describe("filling free slots", () => {
  it("puts each new step into the first free slot, in order", () => {
    const s = scenario([step(9), free(), free(), free()]);
    const r = fillSteps(s, [step(0), step(1)]);
    expect(uids(r.record)).toEqual(["R1:9:0", "R1:0:0", "R1:1:0", ""]);
    expect(r.message).toBeUndefined();
    expect(r.changed).toBe(true);
    expect(uids(s)).toEqual(["R1:9:0", "", "", ""]); // the held scenario stays
  });

  // The held step has action 3 while the newly picked one carries 2, so keeping 3 shows that the
  // action plays no part in recognising the same object and is not overwritten. Duplicates within
  // the picked list are dropped too, which leaves the last slot free.
  it("an object picked twice (or already a step) is added once; its slot keeps its action", () => {
    const held = step(1);
    held.action = 3;
    const s = scenario([held, free(), free()]);
    const r = fillSteps(s, [step(1), step(2), step(2)]);
    expect(uids(r.record)).toEqual(["R1:1:0", "R1:2:0", ""]);
    expect(r.record.tune[0].action).toBe(3);
  });

  it("a full list shows 'list is full' and changes nothing", () => {
    const s = scenario([step(7), step(8)]);
    const r = fillSteps(s, [step(0)]);
    expect(r).toEqual({ record: s, message: "list is full", changed: false });
  });

  // A message does not mean that nothing happened: one step was placed here, so `changed` is true
  // and the new record has to be kept.
  it("when the list fills up midway the steps placed stay and the rest are left out", () => {
    const r = fillSteps(scenario([step(7), free()]), [step(0), step(1)]);
    expect(uids(r.record)).toEqual(["R1:7:0", "R1:0:0"]);
    expect(r.message).toBe("list is full");
    expect(r.changed).toBe(true);
  });

  // The freed slot stays in the list as an empty one, so the later steps do not move up. Without a
  // match the result has neither a change nor a message.
  it("unpicking an object frees only the first slot that holds it", () => {
    const s = scenario([free(), step(3), step(3)]);
    const r = unpickStep(s, step(3));
    expect(uids(r.record)).toEqual(["", "", "R1:3:0"]);
    expect(unpickStep(s, step(4))).toEqual({ record: s, changed: false });
  });

  // A step is recognised by more than uid and address. Keys of one remote share both and differ in
  // adrKey; heating circuits share the scene address and differ in the uid, which gets the
  // circuit's position as a suffix.
  it("two keys of one remote, and two circuits with one scene address, are different steps", () => {
    const dev = { uid: "SR", name: "Smart", type: TYPES_DEVICE.SMART_REMOTE_DEV };
    const rem = create(ProtoIRRFRemSchema, { id: 0, name: "Gate" });
    const k = (id: number) => remoteKeyStep(dev, rem, 0, create(ProtoRemKeySchema, { id, name: `K${id}` }));
    const r = fillSteps(scenario([k(0), free()]), [k(1)]);
    expect(uids(r.record)).toEqual(["SR:0:0", "SR:0:1"]);
    const heater = { uid: "H", name: "Heater", type: TYPES_DEVICE.HEATER_DEV };
    const scene = create(ProtoHvacScensSchema, { Adr: 2, name: "Warm" });
    // Position 0 gives uid "H_0" and position 1 gives "H_1", both with scene address 2.
    const c = (p: number) =>
      heaterSceneStep(heater, create(ProtoGarmayeshSchema, { name: `C${p}` }), p, scene);
    expect(isExist([c(0)], c(1))).toBe(false);
    expect(uids(fillSteps(scenario([c(0), free()]), [c(1)]).record)).toEqual(["H_0:2:0", "H_1:2:0"]);
  });
});

describe("one step and all steps", () => {
  it("clearing a step clears every field; the others stay", () => {
    const s = scenario([step(0), step(1)]);
    // The builders leave the description empty, so one is written here to show that clearing
    // reaches it as well.
    s.tune[1].description = "kept?";
    const r = clearStep(s, 1);
    expect(r.record.tune[1]).toEqual(create(ProtoTuneSchema));
    // Encoding to zero bytes is the stricter check: no field of the cleared step is still set.
    expect(encode(ProtoTuneSchema, r.record.tune[1]).length).toBe(0);
    expect(r.record.tune[0]).toEqual(s.tune[0]);
    expect(r.record.tune.length).toBe(2);
  });

  it("'Remove all' frees every slot, keeps the length and says 'All Removed'", () => {
    const r = removeAllSteps(scenario([step(0), free(), step(1)]));
    expect(r.record.tune).toEqual([free(), free(), free()]);
    expect(r.message).toBe("All Removed");
  });

  // The free slot receives the action as well but keeps its empty uid, so it remains available for
  // a new step.
  it.each([
    [1, "All Actions Set to [Off]"],
    [2, "All Actions Set to [On]"],
    [3, "All Actions Set to [Auto]"],
  ])("'Set all Action' %i sets every slot, free ones too: %s", (action, text) => {
    const r = setAllActions(scenario([step(0), free()]), action);
    expect(r.record.tune.map((t) => t.action)).toEqual([action, action]);
    expect(r.message).toBe(text);
  });

  it("'Set all Action' names the action in the app's language, the fixed parts as they are", () => {
    setLanguage("fa_IR");
    // The language is shared by the whole module, so it is put back in `finally`; otherwise a
    // failed expectation would leave later tests reading translated messages.
    try {
      // The pattern rejects a capital O between the brackets, so an untranslated "On" or "Off"
      // fails.
      expect(setAllActions(scenario([step(0)]), 2).message).toMatch(/^All Actions Set to \[[^\]O]+\]$/);
    } finally {
      setLanguage("en_US");
    }
  });

  it("changes one step's action", () => {
    const r = setStepAction(scenario([step(0), step(1)]), 1, 1);
    expect(r.record.tune.map((t) => t.action)).toEqual([2, 1]);
  });

  // Positions run from 0 to the list's length minus 1 and actions from 1 to 3. The calls are
  // wrapped in functions so that they throw inside the expectation and not while the table is
  // built.
  it.each([
    ["a step past the end", () => setStepAction(scenario([step(0)]), 1, 1)],
    ["a negative step", () => clearStep(scenario([step(0)]), -1)],
    ["action 0", () => setAllActions(scenario([step(0)]), 0)],
    ["action 4", () => setStepAction(scenario([step(0)]), 0, 4)],
  ])("refuses %s", (_w, f) => {
    expect(f).toThrow(RangeError);
  });

  // Used steps at positions 1 and 3 get those numbers; free slots keep index 0 wherever they
  // stand.
  it("indexes the used steps by position", () => {
    const r = indexSteps(scenario([free(), step(0), free(), step(1)]));
    expect(r.tune.map((t) => t.index)).toEqual([0, 1, 0, 3]);
  });
});

describe("Copy from", () => {
  const a = scenario([step(0), free()], { adr: 0, name: "Morning" });
  const empty = scenario([free(), free()], { adr: 1, name: "Empty" });
  const b = scenario([free(), step(5), step(6)], { adr: 2, name: "Night" });

  // 0 leaves out Morning itself, while 7 belongs to none of them, so both scenarios with steps are
  // offered. Empty is missing either way.
  it("offers only other scenarios with a used step, labelled adr + 1, ' :  ' and the name", () => {
    expect(copySources([a, empty, b], 0).map((c) => c.label)).toEqual(["3 :  Night"]);
    expect(copySources([a, empty, b], 7).map((c) => c.label)).toEqual(["1 :  Morning", "3 :  Night"]);
  });

  // The target had two slots and ends with three, gap included: the list takes the source's length
  // and layout, while the name and the rest stay the target's.
  it("empties the list and refills it with copies of all the source's steps", () => {
    const r = copyStepsFrom(a, b);
    expect(uids(r.record)).toEqual(["", "R1:5:0", "R1:6:0"]);
    r.record.tune[1].action = 1;
    expect(b.tune[1].action).toBe(2); // copies, not the source's records
    expect(r.record.name).toBe("Morning");
  });
});

describe("building a step from a picked object", () => {
  const info = (type: TYPES_DEVICE) => ({ uid: "D9", name: "Device 9", type });
  const rem = create(ProtoIRRFRemSchema, { id: 2, name: "Garage" });
  // Each row pairs a built step with the fields expected of it. The remote's row keeps three
  // numbers apart: adr is its position 3, not its id 2, and adrKey is the key's id 7; nameDevice
  // is the remote's name instead of the device's.
  const cases: [string, ProtoTune, Record<string, unknown>][] = [
    [
      "output",
      outputStep(
        info(TYPES_DEVICE.RELAYBOX_DEV),
        create(ProtoOutputSchema, { adr: 4, cmd: 3, name: "Lamp" }),
      ),
      {
        uid: "D9",
        adr: 4,
        action: 3,
        nameDevice: "Device 9",
        nameChild: "Lamp",
        icon: 3,
        adrKey: 0,
        type: 2,
      },
    ],
    [
      "output of a display panel",
      outputStep(
        info(TYPES_DEVICE.DOZDGIRLCD_DEV),
        create(ProtoOutputSchema, { adr: 1, cmd: 1, name: "Siren" }),
      ),
      { uid: "D9", adr: 1, action: 1, nameChild: "Siren", icon: 3, type: 12 },
    ],
    [
      "door",
      doorStep(info(TYPES_DEVICE.CR_SERVER_DEV), create(ProtoDoorSchema, { adr: 1, cmd: 2, name: "Gate" })),
      {
        uid: "D9",
        adr: 1,
        action: 2,
        nameDevice: "Device 9",
        nameChild: "Gate",
        icon: 0,
        adrKey: 0,
        type: 3,
      },
    ],
    [
      "HVAC scene",
      hvacSceneStep(
        info(TYPES_DEVICE.HVAC_DEV),
        create(ProtoHvacScensSchema, { Adr: 5, name: "Cool", TAuto: 21 }),
      ),
      {
        uid: "D9",
        adr: 5,
        action: 0,
        nameDevice: "Device 9",
        nameChild: "Cool",
        icon: 5,
        adrKey: 0,
        type: 4,
      },
    ],
    [
      "scene of the second heating circuit",
      heaterSceneStep(
        info(TYPES_DEVICE.HEATER_DEV),
        create(ProtoGarmayeshSchema, { adr: 1, name: "Floor" }),
        1,
        create(ProtoHvacScensSchema, { Adr: 6, name: "Warm" }),
      ),
      {
        uid: "D9_1",
        adr: 6,
        action: 3,
        nameDevice: "Device 9",
        nameChild: "Floor",
        icon: 8,
        adrKey: 0,
        type: 8,
      },
    ],
    [
      "key of a smart remote",
      remoteKeyStep(
        info(TYPES_DEVICE.SMART_REMOTE_DEV),
        rem,
        3,
        create(ProtoRemKeySchema, { id: 7, name: "Up" }),
      ),
      { uid: "D9", adr: 3, action: 0, nameDevice: "Garage", nameChild: "Up", icon: 6, adrKey: 7, type: 6 },
    ],
  ];
  it.each(cases)("%s", (_w, got, want) => {
    // Only the listed fields are compared, so description and index are checked separately for all
    // kinds.
    expect(got).toMatchObject(want);
    expect([got.description, got.index]).toEqual(["", 0]);
  });

  // Ties the icon numbers in the table above to the order of the device-type list. A name moved
  // within the list, or gone from it (position -1), fails here.
  it("the icons are the device-type positions of their kinds", () => {
    const at = (t: string) => Cmd.systemType.indexOf(t);
    expect([at("ACCESS"), at("qz_relaybox"), at("qz_hvac"), at("qz_smart_remote"), at("qz_heater")]).toEqual([
      0, 3, 5, 6, 8,
    ]);
  });
});

describe("resetting a scenario", () => {
  const s = scenario([step(0), free(), step(2)]);
  // The scenario and its reset are built once and shared by the tests below, so none of them may
  // write into either.
  const r = resetScenario(s);
  // The default name counts from 1: address 4 becomes "scen5".
  it.each([
    ["isEnableScen", false],
    ["name", "scen5"],
    ["typeSignal", TYPES_SIGNAL.NO_SIGNAL],
    ["isEnableAchadule", false],
  ] as const)("%s becomes %j", (field, value) => {
    expect(r[field]).toEqual(value);
    // Presence is checked as well as the value, because false reads the same whether it was
    // written or never set.
    expect(has(ProtoTuneScenSchema, r, field)).toBe(true);
  });
  it("frees every step and keeps the list's length", () => {
    expect(r.tune).toEqual([free(), free(), free()]);
  });
  // Of the two codes only the entry at the end is emptied, address included; the first stays
  // exactly as it was.
  it("unlearns the last remote code only", () => {
    expect(r.memSigRem[1]).toMatchObject({ uid: "last", Lrn: 0, code: 0n, adr: 0 });
    expect(r.memSigRem[0]).toEqual(s.memSigRem[0]);
  });
  it("keeps every other field, and the held scenario", () => {
    // Drops the six fields a reset may change so that everything else can be compared at once. It
    // deletes from a clone because the records passed in are shared with the other tests.
    const rest = (x: ProtoTuneScen) => {
      const c = clone(ProtoTuneScenSchema, x);
      for (const k of [
        "isEnableScen",
        "name",
        "typeSignal",
        "isEnableAchadule",
        "tune",
        "memSigRem",
      ] as const)
        delete (c as Partial<ProtoTuneScen>)[k];
      return c;
    };
    expect(rest(r)).toEqual(rest(s));
    expect(s.name).toBe("Evening");
    expect(s.tune[0].uid).toBe("R1");
  });
  // With an empty list there is no last entry to unlearn, and the reset must not create one.
  it("a scenario without a remote code gets none", () => {
    expect(resetScenario(scenario([], { memSigRem: [] })).memSigRem).toEqual([]);
  });
});

describe("scenarioCommand", () => {
  it("carries the whole scenario with SET_TUNE_SCEN at its adr", () => {
    const s = scenario([step(0)]);
    // Going through bytes and back shows that the scenario survives encoding in full, including
    // its 64-bit remote codes and nested steps.
    const back = decode(ProtoCmdSchema, encode(ProtoCmdSchema, scenarioCommand(s)));
    expect(back.cmd).toBe(TYPES_CMD.SET_TUNE_SCEN);
    expect(back.adr).toBe(4);
    expect(back.tunescen).toEqual(s);
  });
});
