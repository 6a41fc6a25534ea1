import { describe, expect, it } from "vitest";
import { TILE_GAP, tileLayout } from "./deviceListLogic";

describe("the tile grid's layout", () => {
  it.each([
    // a phone: three tiles of 114 px, 171 px high
    [378, 3, 171],
    // a desktop window: ten columns
    [1268, 10, 114.8 * 1.5],
    // too narrow for one tile of the least width: still one column, the tile as wide as the cell
    [80, 1, 68 * 1.5],
    // one column wider than a tile may be: the tile stops at 170 px
    [240, 1, 170 * 1.5],
    // before the first layout
    [0, 1, 0],
  ])("%i px wide: %i columns, tiles %f px high", (width, columns, tile) => {
    const l = tileLayout(width);
    expect(l.columns).toBe(columns);
    expect(l.rowHeight).toBeCloseTo(tile + TILE_GAP, 6);
  });
});
