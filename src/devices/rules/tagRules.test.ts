/*
 * Checks the card-record rules through tables of inputs and expected results: the learn button's
 * label and effect, the access kind and corner box worked out from the slot mask, and the doors a
 * reader opens. Records come from `create`, so a field that a case leaves out has its schema
 * default. The learn and door rules change the record in place, while the mask rules take a bigint
 * and return a value.
 */
import { describe, expect, it } from "vitest";
import { ProtoTagSchema, TYPES_ACCESS } from "../../gen/devices_pb";
import { create } from "../../link/proto";
import { SANS_ALL, sansBit } from "./accessRules";
import {
  accessFor,
  allSlotsSet,
  cornerToggled,
  learnLabel,
  opensDoor,
  pressLearn,
  setOpensDoor,
} from "./tagRules";

const tag = (IDCard: number[], more: { Lrn?: number; TimeOutLrn?: number } = {}) =>
  create(ProtoTagSchema, { IDCard, ...more });

describe("the learn button", () => {
  it.each([
    [[0, 0, 0, 0, 0, 0], {}, "learn", { Lrn: 1, IDCard: [0, 0, 0, 0, 0, 0] }],
    // learned though the first byte is 0: it clears, it does not learn again
    [[0, 7, 0, 0, 0, 0], {}, "clear", { Lrn: 0, IDCard: [0, 0, 0, 0, 0, 0] }],
    [[17, 0, 0, 0, 0, 0], {}, "clear", { Lrn: 0, IDCard: [0, 0, 0, 0, 0, 0] }],
    [[], {}, "learn", { Lrn: 1, IDCard: [] }],
    [[0, 0, 0, 0, 0, 0], { Lrn: 1, TimeOutLrn: 12 }, "12", { Lrn: 0 }],
  ])("%j %j reads %s and leaves %j", (card, more, label, after) => {
    // The label is read before the press because `pressLearn` changes the same record that the
    // label is computed from.
    const t = tag(card, more);
    expect(learnLabel(t)).toBe(label);
    pressLearn(t);
    expect(t).toMatchObject(after);
  });
});

describe("access kind and the slots", () => {
  it.each([
    [true, 0n, TYPES_ACCESS.ALWAYS],
    [true, 5n, TYPES_ACCESS.ALWAYS],
    [false, 0n, TYPES_ACCESS.NONE],
    [false, 1n << 12n, TYPES_ACCESS.WITH_SANS],
    [false, SANS_ALL, TYPES_ACCESS.WITH_SANS],
    [false, 1n << 40n, TYPES_ACCESS.NONE], // past the week's 35 slots: no slot at all
  ])("box %s, mask %s: %s", (always, mask, access) => {
    expect(accessFor(always, mask)).toBe(access);
  });

  // The third mask is full except for one slot, so it counts as not full and a tap fills it
  // instead of emptying it.
  it.each([
    [0n, false, SANS_ALL],
    [SANS_ALL, true, 0n],
    [SANS_ALL ^ (1n << BigInt(sansBit(6, 4))), false, SANS_ALL],
  ])("corner box over %s: shown %s, a tap sets %s", (mask, shown, next) => {
    expect(allSlotsSet(mask)).toBe(shown);
    expect(cornerToggled(mask)).toBe(next);
  });
});

describe("doors per reader", () => {
  it("reads missing readers and doors as closed, and adds the four readers and the ticked reader's doors on a tick", () => {
    const t = create(ProtoTagSchema, { CardReader: [{ doorEn: [1, 0] }] });
    expect([opensDoor(t, 0, 0), opensDoor(t, 0, 1), opensDoor(t, 0, 3), opensDoor(t, 2, 2)]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    setOpensDoor(t, 2, 3, true);
    // The tick on reader 2 grows the list from one reader to four, but pads the doors of reader 2
    // alone: reader 0 keeps its two entries.
    expect(t.CardReader.map((r) => r.doorEn)).toEqual([[1, 0], [], [0, 0, 0, 1], []]);
    setOpensDoor(t, 0, 0, false);
    expect(opensDoor(t, 0, 0)).toBe(false);
  });
});
