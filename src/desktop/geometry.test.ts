/*
 * Pins the arithmetic that places, arranges and resizes desktop items and keeps the edit toolbar
 * on screen. Most cases sit on or just beside a limit, so a changed comparison or margin fails at
 * least one of them. An item has two heights here: its own `height`, used for clamping and room
 * checks, and the taller `boxHeight` that includes the label, used to stack items. `arrange`
 * writes its results into the items it is given, while the other helpers are checked by what they
 * return.
 */
import { describe, expect, it } from "vitest";
import {
  arrange,
  arrangedBoxHeight,
  dropLoc,
  firstOverlap,
  type ItemBox,
  overlap,
  placeBeside,
  resizeTo,
  type Side,
  toolbarDropTop,
  toolbarShownTop,
} from "./geometry";

/**
 * The box height equals the item's height unless `bh` is given, so cases that don't concern the
 * label can leave it out.
 */
const box = (x: number, y: number, w = 90, h = 90, bh = h): ItemBox => ({
  loc: { x, y },
  width: w,
  height: h,
  boxWidth: w,
  boxHeight: bh,
});
const screen = { width: 400, height: 800 };

describe("drop clamp", () => {
  // The largest x is 400 - 90 = 310 and the largest y is 800 - 28 - 90 = 682. The 500-wide item
  // shows which limit wins when both cannot hold: the right edge does, giving 400 - 500 = -100
  // instead of 0.
  it.each([
    ["inside stays", box(100, 100), { x: 20, y: 30 }, { x: 120, y: 130 }],
    ["past the bottom-right corner", box(0, 0), { x: 350, y: 760 }, { x: 310, y: 682 }],
    ["past the left and top edges", box(10, 10), { x: -50, y: -70 }, { x: 0, y: 0 }],
    ["past the right edge only", box(300, 100), { x: 500, y: 0 }, { x: 310, y: 100 }],
    ["past the bottom edge only", box(100, 600), { x: 0, y: 1000 }, { x: 100, y: 682 }],
    ["the bottom edge exactly at height - 28", box(0, 682), { x: 0, y: 0 }, { x: 0, y: 682 }],
    ["a small item at the right edge", box(0, 0, 30, 30), { x: 371, y: 0 }, { x: 370, y: 0 }],
    ["an item wider than the screen at x 0", box(0, 0, 500, 500), { x: 10, y: 0 }, { x: -100, y: 0 }],
    ["the label does not count", box(0, 0, 90, 90, 140), { x: 0, y: 682 }, { x: 0, y: 682 }],
  ])("%s", (_what, item, d, want) => {
    expect(dropLoc(item, d, screen)).toEqual(want);
  });
});

describe("overlap", () => {
  // Two items overlap when their centres are closer than half the summed sizes on both axes, with
  // the limit itself excluded: 90-wide items at distance 90 only touch, and at 89.9 they still
  // need to be close vertically.
  it.each([
    ["centres 90 apart horizontally only touch", box(0, 0), box(90, 0), false],
    ["89.9 apart with the centres close vertically", box(0, 0), box(89.9, 50), true],
    ["89.9 apart but 90 apart vertically", box(0, 0), box(89.9, 90), false],
    ["the same place", box(5, 5), box(5, 5), true],
    ["a small item inside a big one", box(0, 0, 200, 200), box(50, 50, 20, 20), true],
    ["far apart", box(0, 0), box(300, 300), false],
  ])("%s", (_what, a, b, want) => {
    expect(overlap(a, b)).toBe(want);
    // The answer must not depend on which item is asked about first.
    expect(overlap(b, a)).toBe(want);
  });

  it("a drop over two items names the first in folder order, never itself", () => {
    const dropped = box(50, 50);
    // Items 1 and 2 both lie 10 away from the dropped one, so the lower index is expected. The
    // dropped item is in the list too and has to be skipped, otherwise the single-item list below
    // would give 0 instead of -1.
    const items = [box(300, 300), box(60, 60), box(40, 40), dropped];
    expect(firstOverlap(items, dropped)).toBe(1);
    expect(firstOverlap([dropped], dropped)).toBe(-1);
  });
});

describe("placement rooms", () => {
  // Room is judged by the plain height but the place is taken from the box height: for "up", 90 -
  // 90 = 0 is enough room, yet y becomes 90 - 126 = -36 so that the label ends at the other item's
  // top. For "down", the other's y 592 + 90 + 90 = 772 is exactly 800 - 28 and still fits; 593
  // does not.
  const cases: [string, Side, ItemBox, ItemBox, { x: number; y: number } | null][] = [
    ["up: 90 - 90 = 0 has room", "up", box(0, 0, 90, 90, 126), box(100, 90), { x: 100, y: -36 }],
    ["up: at 89.5 no room", "up", box(0, 0), box(100, 89.5), null],
    ["left: room at exactly the width", "left", box(0, 0), box(90, 40), { x: 0, y: 40 }],
    ["left: no room", "left", box(0, 0), box(89, 40), null],
    ["right: edge to edge, up to the screen width", "right", box(0, 0), box(220, 10), { x: 310, y: 10 }],
    ["right: no room past the width", "right", box(0, 0), box(221, 10), null],
    ["down: below the other's label", "down", box(0, 0), box(0, 500, 90, 90, 126), { x: 0, y: 626 }],
    ["down: up to height - 28", "down", box(0, 0), box(0, 592), { x: 0, y: 682 }],
    ["down: no room", "down", box(0, 0), box(0, 593), null],
  ];
  it.each(cases)("%s", (_what, side, dropped, other, want) => {
    expect(placeBeside(side, dropped, other, screen)).toEqual(want);
  });

  it("a folder full to the last room: each side of the last row reports no room", () => {
    // a screen filled with 90-wide boxes: the last one, bottom right
    const other = box(310, 682);
    // To the right the item would end at 310 + 90 + 90 = 490, past 400, and below at 682 + 90 + 90
    // = 862, past 772. Only the left side has room, at 310 - 90 = 220.
    for (const side of ["right", "down"] as const)
      expect(placeBeside(side, box(0, 0), other, screen)).toBeNull();
    expect(placeBeside("left", box(0, 0), other, screen)).toEqual({ x: 220, y: 682 });
  });
});

describe("auto arrange", () => {
  // Builds a new box for each element, because `arrange` changes the items in place and a shared
  // one would end up with the last position.
  const items = (n: number, name = "short", w = 90, h = 90) =>
    Array.from({ length: n }, () => ({ ...box(0, 0, w, h), name }));

  it("one item lands at (5, 0)", () => {
    const one = items(1);
    arrange(one, 400);
    expect(one[0]!.loc).toEqual({ x: 5, y: 0 });
  });

  it("90-wide items on a 400 screen: four a row, the fifth on a new row at 126", () => {
    // Each x is the one before plus the width and a gap of 5. A fifth item at 385 would end at
    // 475, past 400, so it starts a row at y 126, the box height of the row above.
    const five = items(5);
    arrange(five, 400);
    expect(five.map((i) => i.loc)).toEqual([
      { x: 5, y: 0 },
      { x: 100, y: 0 },
      { x: 195, y: 0 },
      { x: 290, y: 0 },
      { x: 5, y: 126 },
    ]);
  });

  // The factor on the height steps from 1.4 to 1.5 between 13 and 14 characters: 90 * 1.4 = 126,
  // 90 * 1.5 = 135.
  it.each([
    ["13 characters", "a".repeat(13), 126],
    ["14 characters", "a".repeat(14), 135],
  ])("a name of %s adds its height share", (_what, name, want) => {
    expect(arrangedBoxHeight(90, name)).toBe(want);
  });

  it("items of every size: the row height is the tallest of the row, widths from the item before", () => {
    const list = [
      { ...box(0, 0, 40, 40), name: "a" },
      { ...box(0, 0, 130, 130), name: "b" },
      { ...box(0, 0, 90, 90), name: "c" },
      { ...box(0, 0, 131, 131), name: "d" },
    ];
    // After c the next x is 185 + 90 + 5 = 280, and d would end at 411, past 360. It wraps to y
    // 182, which is b's box height 130 * 1.4 and not that of c, the last item in the row.
    arrange(list, 360);
    expect(list.map((i) => i.loc)).toEqual([
      { x: 5, y: 0 },
      { x: 50, y: 0 },
      { x: 185, y: 0 },
      { x: 5, y: 182 },
    ]);
    expect(list.map((i) => i.boxHeight)).toEqual([56, 182, 126, 183.4]);
  });
});

describe("square resize", () => {
  // Accepted positions lie strictly between 30 and 120. The size is rounded but `fontBase` is a
  // tenth of the unrounded position, so 75.5 gives 76 and 7.55, and 119.5 may round up to 120
  // although 120 itself is refused.
  it.each([
    [75.5, 360, { size: 76, fontBase: 7.55 }],
    [30, 360, null],
    [120, 360, null],
    [30.01, 360, { size: 30, fontBase: 3.001 }],
    [119.5, 360, { size: 120, fontBase: 11.95 }],
    [-10, 360, null],
  ])("finger at %d on a screen %d wide", (x, w, want) => {
    const r = resizeTo(x, w);
    if (want === null) expect(r).toBeNull();
    else {
      expect(r!.size).toBe(want.size);
      // Compared with a tolerance because a tenth of such a fraction need not be exact in floating
      // point.
      expect(r!.fontBase).toBeCloseTo(want.fontBase, 10);
    }
  });
});

describe("edit toolbar place", () => {
  // The top is held between 15 and the height less 240, here 800 - 240 = 560.
  it.each([
    [3, { width: 400, height: 800 }, 15],
    [700, { width: 400, height: 800 }, 560],
    [300, { width: 400, height: 800 }, 300],
  ])("dropped at %d", (top, s, want) => {
    expect(toolbarDropTop(top, s)).toBe(want);
  });
  it("in landscape the shown top is at most the shorter side less 240", () => {
    // The shorter side is 400, so the limit is 400 - 240 = 160. The portrait screen below has the
    // same shorter side but keeps 500, so this limit applies to landscape alone.
    expect(toolbarShownTop(500, { width: 800, height: 400 })).toBe(160);
    expect(toolbarShownTop(500, { width: 400, height: 800 })).toBe(500);
  });
});
