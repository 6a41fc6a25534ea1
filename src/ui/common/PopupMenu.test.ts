import { describe, expect, it } from "vitest";
import { MENU_OFFSET, menuPosition } from "./PopupMenu";

const screen = { width: 390, height: 844 };
const menu = { width: 180, height: 100 };

describe("where the pop-up menu opens", () => {
  it("55 px from the button at 1 radian", () => {
    expect(MENU_OFFSET.x).toBeCloseTo(29.7, 1);
    expect(MENU_OFFSET.y).toBeCloseTo(46.3, 1);
  });

  const d = MENU_OFFSET.x;
  // button boxes of 40 by 40
  it.each([
    // nearer the start: the menu grows from the moved box's start edge; nearer the end: from its end edge
    ["near the left, left to right", 60, false, 60 + d],
    ["near the right, left to right", 200, false, 200 + 40 + d - 180],
    ["near the left, right to left", 100, true, 100 - d],
    ["near the right, right to left", 250, true, 250 + 40 - d - 180],
    // a moved box in the very middle: in the reading direction
    ["middle, left to right", 175 - d, false, 175],
    ["middle, right to left", 175 + d, true, 175 + 40 - 180],
    // at an edge it stays 8 px inside the screen
    ["at the right edge, left to right", 338, false, 390 - 8 - 180],
    ["at the left edge, right to left", 12, true, 8],
  ])("%s", (_what, left, rtl, x) => {
    const at = menuPosition({ left, top: 10, width: 40, height: 40 }, menu, screen, MENU_OFFSET, rtl);
    expect(at.left).toBeCloseTo(x, 5);
    expect(at.top).toBeCloseTo(10 + 46.3, 1);
  });

  it("stays inside the screen at the bottom", () => {
    const at = menuPosition({ left: 175, top: 800, width: 40, height: 40 }, menu, screen, MENU_OFFSET, false);
    expect(at.top).toBe(844 - 8 - 100);
  });
});
