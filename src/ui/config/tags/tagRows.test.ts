/*
 * Checks three rules behind the tag list against one shared set of six tags: how a card is masked,
 * which tags a view shows, and which tag a reported signal names. Table rows go straight into the
 * functions, so no device or page is involved. Expected values are addresses from the shared set,
 * so changing one tag can shift the results of several tables.
 */
import { describe, expect, it } from "vitest";
import { ProtoSignalSchema, ProtoTagSchema, TYPES_SIGNAL } from "../../../gen/devices_pb";
import { create } from "../../../link/proto";
import { cardText, readTagOf, shownTags } from "./tagRows";

const tag = (adr: number, name: string, IDCard: number[]) => create(ProtoTagSchema, { adr, name, IDCard });
/**
 * Anna and Copy carry the same card, which lets the lowest address be tested. Ben's empty card and
 * Cleaner's zeros count as not learned. Short's single byte passes "valid only" but is too short
 * to match a reader.
 */
const all = [
  tag(0, "Anna", [1, 2, 3, 4, 5, 6]),
  tag(1, "Ben", []),
  tag(2, "Cleaner", [0, 0, 0, 0, 0, 0]),
  tag(3, "Anna spare", [0, 9, 0, 0, 0, 0]),
  tag(4, "Copy", [1, 2, 3, 4, 5, 6]),
  tag(5, "Short", [6]),
];
/**
 * Anna's six bytes as one number, first byte lowest: 1 + 2 * 256 and so on up to 6 in the top
 * byte.
 */
const code = 0x060504030201n;
const signal = (o: { uid?: string; type?: TYPES_SIGNAL; code?: bigint }) =>
  create(ProtoSignalSchema, { uid: "ACC", type: TYPES_SIGNAL.TAG, code, ...o });

describe("the card text", () => {
  it.each([
    [[], ""],
    [[0, 0, 0, 0, 0, 0], "000000"],
    [[0, 9, 0, 0, 0, 0], "******"],
    [[1, 2, 3, 4, 5, 6], "******"],
  ])("%j shows %j", (card, text) => {
    expect(cardText({ IDCard: card })).toBe(text);
  });
});

describe("the shown tags", () => {
  const adrs = (v: Parameters<typeof shownTags>[1]) => shownTags(all, v).map((t) => t.adr);
  it.each([
    [{ text: "", validOnly: false, read: null }, [0, 1, 2, 3, 4, 5]],
    [{ text: "Anna", validOnly: false, read: null }, [0, 3]],
    [{ text: "anna", validOnly: false, read: null }, []],
    // a card learned with a first byte of 0 is valid too
    [{ text: "", validOnly: true, read: null }, [0, 3, 4, 5]],
    [{ text: "", validOnly: false, read: 4 }, [4]],
    // a filter text or the box widen the list past the read tag
    [{ text: "Anna", validOnly: false, read: 4 }, [0, 3]],
    [{ text: "", validOnly: true, read: 1 }, [0, 3, 4, 5]],
  ])("%j: %j", (v, shown) => {
    expect(adrs(v)).toEqual(shown);
  });
});

describe("a card held to a reader", () => {
  it.each([
    ["the first of two tags with the card", signal({}), 0],
    ["another device", signal({ uid: "OTHER" }), undefined],
    ["another kind of signal", signal({ type: TYPES_SIGNAL.REMOTE }), undefined],
    ["a card no tag has", signal({ code: 77n }), undefined],
    ["a tag of fewer than six bytes is passed over", signal({ code: 6n }), undefined],
    ["no code", signal({ code: 0n }), undefined],
  ])("%s", (_, s, adr) => {
    expect(readTagOf(all, s, "ACC")?.adr).toBe(adr);
  });
});
