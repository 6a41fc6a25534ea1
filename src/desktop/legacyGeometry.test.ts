/*
 * Runs worked numbers through the older desktop's geometry: the resize frame under a drag, the
 * points its handles sit on, the room beside another item and the top of a slot. The functions
 * return new values and leave their arguments alone, so the cases can share one frame and one
 * screen and run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  type Frame,
  handlePoint,
  legacyPlaceBeside,
  legacySlotTop,
  moveHandle,
  OUTER_HANDLES,
} from "./legacyGeometry";

const box = (x: number, y: number, width = 60, height = 60) => ({ loc: { x, y }, width, height });
const SCREEN = { width: 390, height: 844 };

describe("resize handles", () => {
  const f: Frame = { t: 100, l: 100, h: 60, w: 60 };
  // The corner rows fold both drag distances into one growth: top-right by (10, -10) gives (10 +
  // 10) / 2 = 10, so height and width gain 20 while top and left lose 10.
  it.each<[string, Parameters<typeof moveHandle>[0], number, number, Frame]>([
    [
      "bottom-right corner by (10, 10) grows about the centre",
      "bottomRight",
      10,
      10,
      { t: 90, l: 90, h: 80, w: 80 },
    ],
    [
      "top-left corner by (10, 10) shrinks about the centre",
      "topLeft",
      10,
      10,
      { t: 110, l: 110, h: 40, w: 40 },
    ],
    ["top-right corner by (10, -10)", "topRight", 10, -10, { t: 90, l: 90, h: 80, w: 80 }],
    ["bottom-left corner by (-10, 10)", "bottomLeft", -10, 10, { t: 90, l: 90, h: 80, w: 80 }],
    ["top edge by 5 down", "top", 0, 5, { t: 105, l: 100, h: 55, w: 60 }],
    ["right edge by 7", "right", 7, 3, { t: 100, l: 100, h: 60, w: 67 }],
    ["bottom edge by -6", "bottom", 4, -6, { t: 100, l: 100, h: 54, w: 60 }],
    [
      "left edge by 70 to the right: width 0, the left side moves by 70",
      "left",
      70,
      0,
      { t: 100, l: 170, h: 60, w: 0 },
    ],
    ["centre moves the frame", "centre", -3, 4, { t: 104, l: 97, h: 60, w: 60 }],
  ])("%s", (_n, h, dx, dy, want) => {
    expect(moveHandle(h, f, dx, dy)).toEqual(want);
  });

  it("handles sit on the corners and edge middles, the centre in the middle", () => {
    expect(OUTER_HANDLES.map((h) => handlePoint(h, f))).toEqual([
      { x: 100, y: 100 },
      { x: 130, y: 100 },
      { x: 160, y: 100 },
      { x: 160, y: 130 },
      { x: 160, y: 160 },
      { x: 130, y: 160 },
      { x: 100, y: 160 },
      { x: 100, y: 130 },
    ]);
    expect(handlePoint("centre", f)).toEqual({ x: 130, y: 130 });
  });
});

describe("placement beside", () => {
  // The rows come in pairs, the last position that fits and one unit past it. The dropped box is
  // 60 by 60, so "right" fits at 270 because 270 + 60 + 60 = 390, the screen's width, and "down"
  // at 694 because 694 + 60 + 60 = 814 = 844 - 30.
  it.each<[Parameters<typeof legacyPlaceBeside>[0], ReturnType<typeof box>, { x: number; y: number } | null]>(
    [
      ["up", box(100, 100), { x: 100, y: 40 }],
      ["up", box(100, 59), null],
      ["left", box(60, 100), { x: 0, y: 100 }],
      ["left", box(59, 100), null],
      ["right", box(270, 100), { x: 330, y: 100 }],
      ["right", box(271, 100), null],
      ["down", box(100, 694), { x: 100, y: 754 }],
      ["down", box(100, 695), null],
    ],
  )("%s of %o", (side, o, want) => {
    expect(legacyPlaceBeside(side, box(0, 0), o, SCREEN)).toEqual(want);
  });

  it("the slot's top leaves twice the top inset", () => {
    // With an inset of 24 the top is 100 - 2 * 24 = 52.
    expect([legacySlotTop(100, 0), legacySlotTop(100, 24)]).toEqual([100, 52]);
  });
});
