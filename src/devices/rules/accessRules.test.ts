/*
 * Checks the card and time-slot rules on small records built in place, with no server or device.
 * Card codes and slot masks are compared as exact bigints, since both can pass 32 bits. The slot
 * tests run over the full week grid, then over masks with extra bits and over indexes out of
 * range. Rules that return a changed record are also checked for leaving the one they were given
 * alone.
 */
import { describe, expect, it } from "vitest";
import { ProtoSansSchema, ProtoTagSchema } from "../../gen/devices_pb";
import { clone, create } from "../../link/proto";
import {
  cardCode,
  flipSansSlot,
  hasCard,
  hasSansSlot,
  SANS_ALL,
  sansBit,
  setAllSansSlots,
  setSansWindow,
  tagOfCode,
} from "./accessRules";

/**
 * Fields not given take the schema's defaults, so a bare `tag([])` has no card bytes and no slot
 * bits set.
 */
const tag = (IDCard: number[], more: Partial<{ adr: number; sansEn: bigint }> = {}) =>
  create(ProtoTagSchema, { IDCard, ...more });

describe("cardCode", () => {
  it.each([
    [[1, 0, 0, 0, 0, 0], 1n],
    [[0, 1, 0, 0, 0, 0], 256n],
    [[0, 0, 0, 0, 1, 0], 4294967296n], // 2^32: past what 32-bit arithmetic holds
    [[0, 0, 0, 0, 0, 1], 1099511627776n], // 2^40
    [[0, 0, 0, 0x80, 0, 0], 2147483648n], // 2^31: a 32-bit shift would make it negative
    [[255, 255, 255, 255, 255, 255], 281474976710655n], // 2^48 − 1
    [[0x12, 0x34, 0x56, 0x78, 0x9a, 0xbc], 0xbc9a78563412n],
    [[1, 2, 3, 4, 5, 6, 7, 8], 0x060504030201n], // bytes past the sixth are not part of the code
    [[9], 9n],
    [[], 0n],
  ])("%j gives %s", (bytes, code) => {
    // The lowest byte comes first, so 0x12 … 0xbc reads back to front as 0xbc9a78563412.
    expect(cardCode(tag(bytes))).toBe(code);
  });

  it("finds the presented card by the signal's code, never an unlearned one", () => {
    const tags = [
      tag([0, 0, 0, 0, 0, 0], { adr: 0 }),
      tag([1, 0, 0, 0, 0, 1], { adr: 1 }),
      tag([], { adr: 2 }),
    ];
    // 1099511627777 is 1 + 2^40, from byte 0 and byte 5 of the second card.
    expect(tagOfCode(tags, 1099511627777n)?.adr).toBe(1);
    // The first and third cards both compute to code 0, yet a reported 0 must find neither.
    expect(tagOfCode(tags, 0n)).toBeUndefined();
    expect(tagOfCode(tags, 2n)).toBeUndefined();
    expect(tags.map(hasCard)).toEqual([false, true, false]);
  });
});

describe("time-slot bits", () => {
  const days = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
  // Seven days of five slots give 35 cells; `as const` keeps each one a typed tuple of name, day
  // and slot.
  const cells = days.flatMap((name, d) => [0, 1, 2, 3, 4].map((s) => [name, d, s] as const));

  it.each(cells)("%s slot %i is bit day × 5 + slot, and flips alone", (_name, d, s) => {
    const bit = d * 5 + s;
    expect(sansBit(d, s)).toBe(bit);
    const t = tag([], { sansEn: 0n });
    const on = flipSansSlot(t, d, s);
    expect(on.sansEn).toBe(1n << BigInt(bit));
    expect(t.sansEn).toBe(0n); // the held card stays as it was
    expect(hasSansSlot(on.sansEn, d, s)).toBe(true);
    // every other cell stays clear, and from all-on only this one clears
    const others = cells.filter(([, d2, s2]) => d2 !== d || s2 !== s);
    expect(others.some(([, d2, s2]) => hasSansSlot(on.sansEn, d2, s2))).toBe(false);
    // The bit is set in the full mask, so subtracting its value equals clearing it. A second flip
    // brings the full mask back.
    const off = flipSansSlot(tag([], { sansEn: SANS_ALL }), d, s);
    expect(off.sansEn).toBe(SANS_ALL - (1n << BigInt(bit)));
    expect(flipSansSlot(off, d, s).sansEn).toBe(SANS_ALL);
  });

  it("slot 2 of Monday is bit 7", () => {
    expect(sansBit(1, 2)).toBe(7);
    // 1 × 5 + 2 = 7, and 1 shifted left by 7 is 128.
    expect(flipSansSlot(tag([]), 1, 2).sansEn).toBe(128n);
  });

  it("the all-slots box sets 2^35 − 1 and clearing it 0; bits above 35 are kept when flipping", () => {
    expect(setAllSansSlots(tag([]), true).sansEn).toBe(34359738367n);
    expect(setAllSansSlots(tag([], { sansEn: 5n }), false).sansEn).toBe(0n);
    const high = 1n << 40n;
    // Saturday's slot 4 is bit 34, the highest slot bit; bit 40 lies outside the grid and must
    // survive the flip.
    expect(flipSansSlot(tag([], { sansEn: high }), 6, 4).sansEn).toBe(high + (1n << 34n));
  });

  it.each([
    [-1, 0],
    [7, 0],
    [0, 5],
    [0, -1],
    [1.5, 0],
  ])("refuses day %d slot %d", (d, s) => {
    // Without the range check, slot 5 of Sunday would come out as bit 5, which is slot 0 of
    // Monday.
    expect(() => sansBit(d, s)).toThrow(RangeError);
  });
});

describe("setSansWindow", () => {
  const slot = () =>
    create(ProtoSansSchema, { enable: true, start: { h: 1, m: 2, y: 0 }, end: { h: 3, m: 4, y: 0 } });

  it.each([
    ["equal times", { h: 8, m: 0 }, { h: 8, m: 0 }],
    ["reversed times", { h: 9, m: 0 }, { h: 8, m: 59 }],
  ])("refuses %s with the toast, the slot unchanged", (_w, start, end) => {
    const s = slot();
    // The copy is taken before the call, because comparing `s` with itself afterwards would prove
    // nothing.
    const before = clone(ProtoSansSchema, s);
    expect(setSansWindow(s, start, end)).toEqual({
      ok: false,
      toast: "End time must be greater than start time",
    });
    expect(s).toEqual(before);
  });

  it("accepts an end after the start, both times marked as chosen", () => {
    const s = slot();
    const r = setSansWindow(s, { h: 8, m: 0 }, { h: 8, m: 1 });
    // The throw narrows the result to its accepted form, so `record` can be read below, and shows
    // the toast if the rule refused.
    if (!r.ok) throw new Error(r.toast);
    expect([r.record.start?.h, r.record.start?.m, r.record.start?.y]).toEqual([8, 0, 1]);
    expect([r.record.end?.h, r.record.end?.m, r.record.end?.y]).toEqual([8, 1, 1]);
    expect(r.record.enable).toBe(true);
    // The new times went into a copy; the slot passed in still starts at hour 1.
    expect(s.start?.h).toBe(1);
  });
});
