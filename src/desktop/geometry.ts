// Where desktop items may go: the clamp of a drop, the overlap test, the
// rooms of the placement dialog, auto arrange and the square resize. Pure
// functions over logical pixels from the desktop's top-left corner; the
// limits come from the logical size of the whole screen. Stored positions
// were made by these exact rules, so they stay as they are (the 28 below
// is half the standard toolbar height).

import type { Point } from "./WidgetConfig";

export const TOOLBAR_ALLOWANCE = 28;

export interface ScreenSize {
  width: number;
  height: number;
}

/** What placement reads of a record (a `WidgetConfig` is one). */
export interface ItemBox {
  loc: Point;
  width: number;
  height: number;
  boxWidth: number;
  boxHeight: number;
}

/** The top-left corner after a drop by displacement `d`, pulled back onto the screen (the item's box, not its label). */
export function dropLoc(item: ItemBox, d: Point, screen: ScreenSize): Point {
  return clampDrop(item, d, screen, TOOLBAR_ALLOWANCE);
}

/**
 * The top-left corner after a drop by displacement `d`, pulled back onto the
 * screen less `bottom` pixels at its foot (each desktop keeps its own).
 */
export function clampDrop(
  item: Pick<ItemBox, "loc" | "width" | "height">,
  d: Point,
  screen: ScreenSize,
  bottom: number,
): Point {
  let x = item.loc.x + d.x;
  let y = item.loc.y + d.y;
  if (x < 0) x = 0;
  else if (x + item.width > screen.width) x = screen.width - item.width;
  if (y < 0) y = 0;
  else if (y + item.height > screen.height - bottom) y = screen.height - item.height - bottom;
  return { x, y };
}

/** Whether two boxes overlap; boxes that only touch do not. */
export function overlap(
  a: Pick<ItemBox, "loc" | "width" | "height">,
  b: Pick<ItemBox, "loc" | "width" | "height">,
): boolean {
  const ax = a.loc.x + a.width / 2;
  const ay = a.loc.y + a.height / 2;
  const bx = b.loc.x + b.width / 2;
  const by = b.loc.y + b.height / 2;
  return Math.abs(ax - bx) * 2 < a.width + b.width && Math.abs(ay - by) * 2 < a.height + b.height;
}

/** The first item in folder order under the dropped one (itself skipped), or -1. */
export function firstOverlap(items: readonly ItemBox[], dropped: ItemBox): number {
  for (let i = 0; i < items.length; i++) {
    const other = items[i]!;
    if (other !== dropped && overlap(other, dropped)) return i;
  }
  return -1;
}

export type Side = "up" | "left" | "right" | "down";

/** The toast of a side without room. */
export const NO_ROOM: Record<Side, string> = {
  up: "No room on top",
  left: "No room on left",
  right: "No room on right",
  down: "No room on bottom",
};

/**
 * Where the dropped item goes beside `other`, or null when that side has no
 * room. The vertical places leave room for the upper item's name
 * (`boxHeight`); the horizontal ones put the boxes edge to edge.
 */
export function placeBeside(side: Side, dropped: ItemBox, other: ItemBox, screen: ScreenSize): Point | null {
  const o = other.loc;
  switch (side) {
    case "up":
      return o.y - dropped.height >= 0 ? { x: o.x, y: o.y - dropped.boxHeight } : null;
    case "left":
      return o.x - dropped.width >= 0 ? { x: o.x - dropped.width, y: o.y } : null;
    case "right":
      return o.x + other.width + dropped.width <= screen.width ? { x: o.x + other.width, y: o.y } : null;
    case "down":
      return o.y + other.height + dropped.height <= screen.height - TOOLBAR_ALLOWANCE
        ? { x: o.x, y: o.y + other.boxHeight }
        : null;
  }
}

/** The outer height auto arrange gives an item: its picture plus room for one or two lines of name. */
export function arrangedBoxHeight(height: number, name: string): number {
  return height + height / (name.length >= 14 ? 2 : 2.5);
}

/**
 * Auto arrange: sets each item's box size, then flows the items in rows from
 * the top-left corner, 5 apart. The test for a new row uses the width of the
 * item placed before, not of the one being placed.
 */
export function arrange(items: readonly (ItemBox & { name: string })[], screenWidth: number): void {
  for (const it of items) {
    it.boxHeight = arrangedBoxHeight(it.height, it.name);
    it.boxWidth = it.width;
  }
  let x = 0;
  let y = 0;
  let rowHeight = 0;
  let prevWidth = 0;
  for (const it of items) {
    const candidate = x + prevWidth + 5;
    if (candidate > screenWidth - prevWidth) {
      y += rowHeight;
      x = 5;
      rowHeight = 0;
    } else {
      x = candidate;
    }
    it.loc = { x, y };
    prevWidth = it.boxWidth;
    rowHeight = Math.max(rowHeight, it.boxHeight);
  }
}

/** Halves away from zero. */
export function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/**
 * The square size for the finger `x` pixels right of the item's left edge,
 * or null outside (screen width / 12, screen width / 3), both excluded.
 */
export function resizeTo(x: number, screenWidth: number): { size: number; fontBase: number } | null {
  if (!(screenWidth / 12 < x && x < screenWidth / 3)) return null;
  return { size: roundHalfAway(x), fontBase: x / 10 };
}

/** Top of the edit toolbar after it was dropped at `top`: at least 15, at most the longer side less 240. */
export function toolbarDropTop(top: number, screen: ScreenSize): number {
  return Math.min(Math.max(top, 15), Math.max(screen.width, screen.height) - 240);
}

/** The toolbar's shown top: in landscape at most the shorter side less 240. */
export function toolbarShownTop(top: number, screen: ScreenSize): number {
  return screen.width > screen.height ? Math.min(top, Math.min(screen.width, screen.height) - 240) : top;
}
