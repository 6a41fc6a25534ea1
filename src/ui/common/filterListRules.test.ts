/*
 * Checks the filter, window and selection rules on plain data, with no view drawn. The filter
 * cases run one small list of awkward names through the substring match; the window cases compare
 * start and end, end exclusive, against figures worked out from pixel positions. The selection
 * cases feed each result into the next call, so their order matters. Where a function hands back
 * its own input, the check is by identity (`toBe`), elsewhere by content (`toEqual`).
 */
import { describe, expect, it } from "vitest";
import {
  allSelected,
  emptySelection,
  filterByName,
  filterByText,
  keepPresent,
  rowTops,
  selectAll,
  selectedItems,
  setSelected,
  toggleSelected,
  visibleCells,
  visibleRows,
  visibleRowsByTops,
} from "./filterListRules";

/**
 * The names differ by as little as one trait: case, a full stop against a space, a leading space,
 * or characters that a regular expression would treat as special.
 */
const items = ["Kitchen", "kitchen light", "Hall.2", "Hall 2", " Porch", "a*b", "(x)", "[y]", "KITCHEN"].map(
  (name) => ({ name }),
);
const names = (l: readonly { name: string }[]) => l.map((i) => i.name);

describe("the default filter", () => {
  it("keeps the list itself, in its order, for an empty filter", () => {
    // Identity, not equal content: a filtered copy would pass `toEqual` but fail here.
    expect(filterByName(items, "")).toBe(items);
  });

  // "." keeps only "Hall.2"; read as a pattern it would keep every name, and "(" alone would not
  // even compile. "itch" misses "KITCHEN" because case counts.
  it.each([
    ["kitchen", ["kitchen light"]],
    ["Kitchen", ["Kitchen"]],
    ["itch", ["Kitchen", "kitchen light"]],
    [".", ["Hall.2"]],
    ["*", ["a*b"]],
    ["(", ["(x)"]],
    ["[y]", ["[y]"]],
    [" P", [" Porch"]],
    [" ", ["kitchen light", "Hall 2", " Porch"]],
    ["nothing", []],
  ])("filter %j keeps %j: case-sensitive, literal, untrimmed", (filter, kept) => {
    expect(names(filterByName(items, filter))).toEqual(kept);
  });

  it("reads another text where items carry no name", () => {
    const tags = [
      { id: 1, card: "0012" },
      { id: 2, card: "9912" },
      { id: 3, card: "77" },
    ];
    expect(filterByText(tags, "12", (t) => t.card).map((t) => t.id)).toEqual([1, 2]);
  });

  it("keeps every match of a 5,000-song list, in order", () => {
    const long = Array.from({ length: 5000 }, (_, i) => ({ name: `Song ${i}` }));
    const kept = filterByName(long, "Song 49");
    // 1 for "Song 49", 10 for 490–499 and 100 for 4900–4999 make 111.
    expect(kept.length).toBe(111);
    expect(kept[0].name).toBe("Song 49");
    expect(kept.at(-1)?.name).toBe("Song 4999");
  });
});

describe("rows on screen", () => {
  // The start rounds down and the end rounds up, so rows cut by an edge count: from 1025 to 1825
  // px, 20.5 gives 20 and 36.5 gives 37. Overscan is added before clamping: at the end, 34 + 4 =
  // 38 becomes 30.
  it.each([
    ["an empty list", { count: 0, rowHeight: 50, scrollTop: 0, viewport: 800 }, { start: 0, end: 0 }],
    [
      "at the top",
      { count: 5000, rowHeight: 50, scrollTop: 0, viewport: 800, overscan: 0 },
      { start: 0, end: 16 },
    ],
    [
      "below the header",
      { count: 5000, rowHeight: 50, scrollTop: 0, viewport: 800, offset: 60, overscan: 0 },
      { start: 0, end: 15 },
    ],
    [
      "scrolled halfway through a row",
      { count: 5000, rowHeight: 50, scrollTop: 1025, viewport: 800, overscan: 0 },
      { start: 20, end: 37 },
    ],
    [
      "with overscan",
      { count: 5000, rowHeight: 50, scrollTop: 1000, viewport: 800, overscan: 4 },
      { start: 16, end: 40 },
    ],
    [
      "at the end",
      { count: 30, rowHeight: 50, scrollTop: 900, viewport: 800, overscan: 4 },
      { start: 14, end: 30 },
    ],
    ["fewer rows than fit", { count: 3, rowHeight: 50, scrollTop: 0, viewport: 800 }, { start: 0, end: 3 }],
    [
      "an overscroll bounce above the top",
      { count: 100, rowHeight: 50, scrollTop: -40, viewport: 100, overscan: 0 },
      { start: 0, end: 2 },
    ],
    [
      "no height yet",
      { count: 100, rowHeight: 50, scrollTop: 0, viewport: 0, overscan: 2 },
      { start: 0, end: 2 },
    ],
    ["a bad row height", { count: 100, rowHeight: 0, scrollTop: 0, viewport: 800 }, { start: 0, end: 0 }],
  ])("%s", (_name, o, expected) => {
    expect(visibleRows(o)).toEqual(expected);
  });
});

describe("rows of their own heights on screen", () => {
  it("a row's top is the sum of the heights above it", () => {
    expect(rowTops([96, 176, 96])).toEqual([0, 96, 272, 368]);
    expect(rowTops([])).toEqual([0]);
  });
  // 100 rows of 50 but the third (index 2) open at 250
  const tops = rowTops(Array.from({ length: 100 }, (_, i) => (i === 2 ? 250 : 50)));
  // From index 3 on, row i starts at 200 + 50·i. With the header, the view spans 900 to 1100: row
  // 14 starts at 900, less 2 gives 12; row 18 starts exactly at 1100 and so isn't on screen,
  // making the end 18 + 2 = 20.
  it.each([
    ["no rows", { tops: [0], scrollTop: 0, viewport: 800 }, { start: 0, end: 0 }],
    [
      "at the top: the open row holds most of the screen",
      { tops, scrollTop: 0, viewport: 400 },
      { start: 0, end: 4 },
    ],
    ["scrolled into the open row", { tops, scrollTop: 200, viewport: 100 }, { start: 2, end: 3 }],
    ["just past it", { tops, scrollTop: 350, viewport: 100 }, { start: 3, end: 5 }],
    [
      "below the header, with overscan",
      { tops, scrollTop: 1000, viewport: 200, offset: 100, overscan: 2 },
      { start: 12, end: 20 },
    ],
    ["at the end", { tops, scrollTop: 5100, viewport: 800 }, { start: 98, end: 100 }],
    [
      "equal heights give the fixed-height window",
      { tops: rowTops(Array(5000).fill(50)), scrollTop: 1025, viewport: 800, overscan: 0 },
      visibleRows({ count: 5000, rowHeight: 50, scrollTop: 1025, viewport: 800, overscan: 0 }),
    ],
  ])("%s", (_name, o, expected) => {
    // The spread comes last, so a case's own overscan wins; without the 0 here the function's
    // default of 4 would widen the other windows.
    expect(visibleRowsByTops({ overscan: 0, ...o })).toEqual(expected);
  });
});

describe("the cells of a grid on screen", () => {
  // 3 to a row, rows of 200 px under a lead of 100 px, a view of 800 px
  const grid = { columns: 3, rowHeight: 200, viewport: 800, offset: 100, overscan: 1 };
  // Half way, the rows span 900 to 1700 px: 4 to 9, with overscan 3 to 10, times 3 columns gives 9
  // to 30. At the end, 67 rows would give 201 cells, cut to the 200 items.
  it.each([
    ["at the top: rows 0–4 and one more", { count: 200, scrollTop: 0 }, { start: 0, end: 15 }],
    ["half way: rows 4–8 with one more each side", { count: 200, scrollTop: 1000 }, { start: 9, end: 30 }],
    ["at the end: the last row is short", { count: 200, scrollTop: 13_000 }, { start: 189, end: 200 }],
    ["fewer items than a screen", { count: 7, scrollTop: 0 }, { start: 0, end: 7 }],
    ["no items", { count: 0, scrollTop: 0 }, { start: 0, end: 0 }],
    ["one column is the rows' window", { count: 200, scrollTop: 1000, columns: 1 }, { start: 3, end: 10 }],
    ["a bad column count is one column", { count: 200, scrollTop: 1000, columns: 0 }, { start: 3, end: 10 }],
  ])("%s", (_name, o, expected) => {
    expect(visibleCells({ ...grid, ...o })).toEqual(expected);
  });
});

describe("a selection by key", () => {
  it("toggles, sets, selects all, keeps only what is present, and never changes the set it was given", () => {
    const none = emptySelection<number>();
    const one = toggleSelected(none, 3);
    expect([...one]).toEqual([3]);
    expect(none.size).toBe(0);
    expect([...toggleSelected(one, 3)]).toEqual([]);
    // Setting a state the key already has returns the same set, so identity tells that nothing
    // changed.
    expect(setSelected(one, 3, true)).toBe(one);
    expect([...setSelected(one, 4, true)].sort()).toEqual([3, 4]);
    const all = selectAll(one, [1, 2, 3]);
    expect(allSelected(all, [1, 2, 3])).toBe(true);
    expect(allSelected(all, [1, 2, 3, 9])).toBe(false);
    // `every` alone is true for an empty list, so the length test decides this.
    expect(allSelected(all, [])).toBe(false);
    // the list was renewed without 2 and 3
    const kept = keepPresent(all, [1, 5]);
    // 5 is present in the list but was never selected, so it isn't added.
    expect([...kept]).toEqual([1]);
    expect(keepPresent(kept, [1, 5])).toBe(kept);
  });

  it("gives the selected items in the list's order", () => {
    const list = [{ k: "c" }, { k: "a" }, { k: "b" }];
    // The set holds "b" before "c", yet "c" comes first, as in the list.
    expect(selectedItems(list, new Set(["b", "c"]), (i) => i.k)).toEqual([{ k: "c" }, { k: "b" }]);
  });
});
