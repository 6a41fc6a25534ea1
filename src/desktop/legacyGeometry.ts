// Where the older desktop's items may go: the clamp of a drop (its bottom
// allowance is 30, not the current desktop's 28), the rooms of its placement
// dialog (boxes edge to edge, no room left for a name), the slot each item
// is drawn in, and the nine handles of its resize frame. Stored positions were
// made by these rules, so they stay as they are.

import { clampDrop, type ScreenSize, type Side } from "./geometry";
import type { Point } from "./WidgetConfig";

export const LEGACY_BOTTOM = 30;

export interface LegacyBox {
  loc: Point;
  width: number;
  height: number;
}

/** The top-left corner after a drop by displacement `d`, pulled back onto the screen. */
export function legacyDropLoc(item: LegacyBox, d: Point, screen: ScreenSize): Point {
  return clampDrop(item, d, screen, LEGACY_BOTTOM);
}

/** Where the dropped item D goes beside O, or null when that side has no room. */
export function legacyPlaceBeside(side: Side, d: LegacyBox, o: LegacyBox, screen: ScreenSize): Point | null {
  switch (side) {
    case "up":
      return o.loc.y - d.height >= 0 ? { x: o.loc.x, y: o.loc.y - d.height } : null;
    case "left":
      return o.loc.x - d.width >= 0 ? { x: o.loc.x - d.width, y: o.loc.y } : null;
    case "right":
      return o.loc.x + o.width + d.width <= screen.width ? { x: o.loc.x + o.width, y: o.loc.y } : null;
    case "down":
      return o.loc.y + o.height + d.height <= screen.height - LEGACY_BOTTOM
        ? { x: o.loc.x, y: o.loc.y + o.height }
        : null;
  }
}

/** The top of an item's slot: its stored y less twice the top system inset. */
export function legacySlotTop(y: number, topInset: number): number {
  return y - 2 * topInset;
}

/** The resize frame: top, left, height, width. */
export interface Frame {
  t: number;
  l: number;
  h: number;
  w: number;
}

export type Handle =
  "topLeft" | "top" | "topRight" | "right" | "bottomRight" | "bottom" | "bottomLeft" | "left" | "centre";

/** The eight outer handles in drawing order (the centre one is drawn last, over them). */
export const OUTER_HANDLES: readonly Handle[] = [
  "topLeft",
  "top",
  "topRight",
  "right",
  "bottomRight",
  "bottom",
  "bottomLeft",
  "left",
];

/** A handle's centre on the frame. */
export function handlePoint(h: Handle, f: Frame): Point {
  const cx = f.l + f.w / 2;
  const cy = f.t + f.h / 2;
  const r = f.l + f.w;
  const b = f.t + f.h;
  switch (h) {
    case "topLeft":
      return { x: f.l, y: f.t };
    case "top":
      return { x: cx, y: f.t };
    case "topRight":
      return { x: r, y: f.t };
    case "right":
      return { x: r, y: cy };
    case "bottomRight":
      return { x: r, y: b };
    case "bottom":
      return { x: cx, y: b };
    case "bottomLeft":
      return { x: f.l, y: b };
    case "left":
      return { x: f.l, y: cy };
    case "centre":
      return { x: cx, y: cy };
  }
}

/**
 * The frame after handle `h` moved by (dx, dy) since its last report. The
 * corners grow or shrink the box by the same amount on both sides (it keeps
 * its centre); the edges move only their own edge; the centre moves the frame.
 * A height or width not above 0 becomes 0; top and left change all the same.
 */
export function moveHandle(h: Handle, f: Frame, dx: number, dy: number): Frame {
  let { t, l, h: height, w } = f;
  const grow = (m: number) => {
    height += 2 * m;
    w += 2 * m;
    t -= m;
    l -= m;
  };
  switch (h) {
    case "topLeft":
      grow(-(dx + dy) / 2);
      break;
    case "top":
      height -= dy;
      t += dy;
      break;
    case "topRight":
      grow((dx - dy) / 2);
      break;
    case "right":
      w += dx;
      break;
    case "bottomRight":
      grow((dx + dy) / 2);
      break;
    case "bottom":
      height += dy;
      break;
    case "bottomLeft":
      grow((dy - dx) / 2);
      break;
    case "left":
      w -= dx;
      l += dx;
      break;
    case "centre":
      t += dy;
      l += dx;
      break;
  }
  return { t, l, h: Math.max(height, 0), w: Math.max(w, 0) };
}
