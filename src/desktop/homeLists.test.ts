/*
 * Checks the rules by which saved panel, quick key and scenario lists turn into what the main
 * screen shows, and how user picks and server records change them. The functions take plain arrays
 * plus a lookup callback, so a Map or an array plays the registry or the server and no connection
 * is needed. Where an object must be reused rather than copied, the cases compare with toBe;
 * elsewhere they compare picked fields or whole lists.
 */
import "./WidgetConfig";
import { describe, expect, it } from "vitest";
import { ProtoTuneScenSchema, ProtoTuneSchema } from "../gen/devices_pb";
import { create } from "../link/proto";
import { HvacListSave, QwitgetListSave, ScenListSave } from "../shell/savedRecords";
import {
  choosePanels,
  chooseScens,
  fromServer,
  panelDevices,
  quickKeysFromSlots,
  rebuildQuickConfs,
  scenSmsText,
  scenStubs,
  withoutMarked,
} from "./homeLists";
import { WidgetConfig } from "./WidgetConfig";

const saved = (...uids: string[]) => uids.map((u) => new HvacListSave(u));
/**
 * The single step gets an empty uid unless one is passed, which is a step bound to no device.
 */
const scen = (adr: number, name: string, stepUid = "") =>
  create(ProtoTuneScenSchema, {
    adr,
    name,
    isEnableScen: true,
    tune: [create(ProtoTuneSchema, { uid: stepUid })],
  });

describe("panels", () => {
  it("shows the saved devices the registry holds, in saved order", () => {
    const reg = new Map([
      ["H2", "hvac 2"],
      ["P1", "player 1"],
    ]);
    // H1 is saved but missing from the map, so it is skipped without leaving a gap, and P1 stays
    // ahead of H2 because the saved list sets the order.
    expect(panelDevices(saved("P1", "H1", "H2"), (u) => reg.get(u))).toEqual(["player 1", "hvac 2"]);
  });

  // In the third row H1 was offered and left unticked, so it goes; in the fourth H9 was not
  // offered at all, so it is appended after the ticked H1.
  it.each<[string[], string[], boolean[], string[]]>([
    [["H1"], ["H1", "P1"], [true, true], ["H1", "P1"]],
    [
      ["P1", "H1"],
      ["H1", "P1"],
      [true, true],
      ["H1", "P1"],
    ],
    [["H1"], ["H1", "P1"], [false, true], ["P1"]],
    // a saved device missing for a moment keeps its page
    [["H9", "H1"], ["H1"], [true], ["H1", "H9"]],
    // nothing in the registry: the saved list stays
    [["H1", "P1"], [], [], ["H1", "P1"]],
  ])("saved %j, candidates %j ticked %j: %j", (before, candidates, ticks, after) => {
    expect(choosePanels(saved(...before), candidates, ticks).map((h) => h.uid)).toEqual(after);
  });
});

describe("quick keys", () => {
  it("rebuilds each record's own config in place with the record's fields; other settings stay", () => {
    const c = new WidgetConfig("renamed");
    c.needConfirm = true;
    c.levelControl = true;
    const r = new QwitgetListSave("RB-1", "Light", "5", 3, c);
    const [k] = rebuildQuickConfs([r], 0xff112233);
    // Identity matters: the record still points at this config, so a copy here would leave later
    // changes out of the next save.
    expect(k).toBe(c);
    expect([k!.uid, k!.adr, k!.keySet, k!.name, k!.nameColor, k!.wType]).toEqual([
      "RB-1",
      5,
      3,
      "Light",
      0xff112233,
      "key",
    ]);
    expect([k!.width, k!.height, k!.boxWidth, k!.boxHeight]).toEqual([80, 80, 100, 110]);
    expect([k!.needConfirm, k!.levelControl]).toEqual([true, true]);
  });

  it("one key per slot that names a device, a second key for an object picked again", () => {
    const slots = [
      create(ProtoTuneSchema, { uid: "RB-1", adr: 2, nameChild: "Fan", icon: 3 }),
      create(ProtoTuneSchema, {}),
      create(ProtoTuneSchema, { uid: "RB-1", adr: 2, nameChild: "Fan", icon: 3 }),
    ];
    // The middle slot has an empty uid and yields no key, while slots one and three are equal and
    // are not merged. The record keeps the address as the string "2", its config as the number 2.
    const keys = quickKeysFromSlots(slots, 1, () => undefined);
    expect(keys.map((k) => [k.uid, k.name, k.adr, k.ico, k.conf.adr])).toEqual([
      ["RB-1", "Fan", "2", 3, 2],
      ["RB-1", "Fan", "2", 3, 2],
    ]);
    expect(quickKeysFromSlots([create(ProtoTuneSchema, {})], 1, () => undefined)).toEqual([]);
  });

  it("removing marked keys keeps the others in order", () => {
    expect(withoutMarked(["a", "b", "c", "d"], [false, true, false, true])).toEqual(["a", "c"]);
  });
});

describe("scenarios", () => {
  it("saved records become stubs; the uid is the last record's", () => {
    const { scens, uid } = scenStubs([
      new ScenListSave("U1", "Night", "2"),
      new ScenListSave("U2", "Party", "4"),
    ]);
    expect(scens.map((s) => [s.name, s.adr, s.isEnableScen, s.svgName])).toEqual([
      ["Night", 2, false, ""],
      ["Party", 4, false, ""],
    ]);
    expect(uid).toBe("U2");
  });

  it("the server's records replace the stubs it holds, an address beyond its list stays", () => {
    const { scens: stubs } = scenStubs([
      new ScenListSave("U1", "Night", "7"),
      new ScenListSave("U1", "A", "0"),
    ]);
    // The array index doubles as the scenario address: address 0 finds the record, address 7 finds
    // undefined.
    const server = [scen(0, "All off")];
    const r = fromServer(stubs, (a) => server[a], "SRV", "U1");
    expect(r.scens[0]).toBe(stubs[0]);
    expect(r.scens[1]).toBe(server[0]);
    expect(r.uid).toBe("SRV");
    // This holds addresses, not positions: the replaced entry sits at position 1 but has address
    // 0.
    expect(r.changed).toEqual([0]);
    // With no live record found, the uid passed in is returned instead of the server's.
    expect(fromServer(stubs, () => undefined, "SRV", "U1").uid).toBe("U1");
  });

  it("Add selected takes the ticked candidates in the server's order, and keeps the choice when none are offered", () => {
    const c = [scen(0, "All off", "RB"), scen(2, "Night", "RB"), scen(3, "Party", "RB")];
    const r = chooseScens(c, [false, true, true], "SRV")!;
    expect(r.scens.map((s) => s.name)).toEqual(["Night", "Party"]);
    expect(r.saved.map((s) => [s.uid, s.name, s.adr])).toEqual([
      ["SRV", "Night", "2"],
      ["SRV", "Party", "3"],
    ]);
    // Null differs from an empty result: it tells the caller to leave the saved choice alone,
    // whereas unticking every offered candidate gives empty lists.
    expect(chooseScens([], [], "SRV")).toBeNull();
    expect(scenSmsText("U7", 4)).toBe("U7>4>true");
  });
});
