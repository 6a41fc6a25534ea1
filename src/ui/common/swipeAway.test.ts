/*
 * Checks the swipe rule on a row 300 wide, in both reading directions: how far it follows, and
 * which releases send it out.
 */
import { describe, expect, it } from "vitest";
import { swipedAway, swipeOffset } from "./swipeAway";

describe("a row swiped towards its start", () => {
  it.each([
    ["left in a left-to-right page", -50, false, -50],
    ["right in a left-to-right page: it stays", 50, false, 0],
    ["right in a right-to-left page", 50, true, 50],
    ["left in a right-to-left page: it stays", -50, true, 0],
    ["past its width", -900, false, -300],
  ])("follows a drag %s", (_name, dx, rtl, offset) => {
    expect(swipeOffset(dx, 300, rtl)).toBe(offset);
  });

  // The limit is 300 * 0.4 = 120 and counts as out. A row of width 0 never goes.
  it.each([
    [-119, false],
    [-120, true],
    [130, true],
    [0, false],
  ])("a release at %i goes out: %s", (offset, out) => {
    expect(swipedAway(offset, 300)).toBe(out);
    expect(swipedAway(offset, 0)).toBe(false);
  });
});
