// The desktop's pointer handling as a state machine: idle, pressing,
// dragging, resizing. The view forwards pointer events (and the long-press
// timer it starts on a press) and carries out the effects; nothing here
// draws or reads the clock.

import type { Point } from "./WidgetConfig";

/** Movement (logical pixels) after which a press becomes a drag. */
export const DRAG_SLOP = 6;
/** How long a still press takes to become a long press. */
export const LONG_PRESS_MS = 500;

export type PointerState =
  | { kind: "idle" }
  | { kind: "pressing"; id: number; start: Point; edit: boolean; legacy?: boolean }
  | { kind: "dragging"; id: number; start: Point; at: Point }
  | { kind: "resizing"; id: number; left: number };

export type PointerEvent =
  /**
   * A press on item `id` (edit: the desktop is in edit mode). An item of the
   * older desktop (`legacy`) both drags and takes a long press, in any mode.
   */
  | { type: "down"; on: "item"; id: number; p: Point; edit: boolean; legacy?: boolean }
  /** A press on the resize handle of item `id`, whose left edge is at `left` (page x). */
  | { type: "down"; on: "handle"; id: number; p: Point; left: number }
  /** A press on the desktop where no item is. */
  | { type: "down"; on: "empty"; p: Point }
  | { type: "move"; p: Point }
  | { type: "up"; p: Point }
  | { type: "cancel" }
  /** The long-press timer the view started at the press has run out. */
  | { type: "timer" };

export type PointerEffect =
  | { type: "tap"; id: number }
  | { type: "longPress"; id: number }
  | { type: "emptyTap" }
  | { type: "dragStart"; id: number }
  /** The moving copy's displacement from where the item stood. */
  | { type: "dragMove"; id: number; d: Point }
  | { type: "drop"; id: number; d: Point }
  | { type: "dragCancel"; id: number }
  /** The finger's distance from the item's left edge. */
  | { type: "resize"; id: number; x: number }
  | { type: "resizeEnd"; id: number };

export const IDLE: PointerState = { kind: "idle" };

const far = (a: Point, b: Point) => Math.abs(a.x - b.x) > DRAG_SLOP || Math.abs(a.y - b.y) > DRAG_SLOP;
const delta = (from: Point, to: Point): Point => ({ x: to.x - from.x, y: to.y - from.y });

/** One step: the next state and what the view must do. */
export function step(s: PointerState, e: PointerEvent): { state: PointerState; effects: PointerEffect[] } {
  switch (e.type) {
    case "down":
      // a second finger while one is busy changes nothing
      if (s.kind !== "idle") return { state: s, effects: [] };
      if (e.on === "empty") return { state: IDLE, effects: [{ type: "emptyTap" }] };
      if (e.on === "handle") return { state: { kind: "resizing", id: e.id, left: e.left }, effects: [] };
      return {
        state: { kind: "pressing", id: e.id, start: e.p, edit: e.edit, legacy: e.legacy },
        effects: [],
      };
    case "move":
      if (s.kind === "pressing") {
        if (!far(s.start, e.p)) return { state: s, effects: [] };
        // outside edit mode an item does not move: the press is no tap any more
        if (!s.edit && !s.legacy) return { state: IDLE, effects: [] };
        return {
          state: { kind: "dragging", id: s.id, start: s.start, at: e.p },
          effects: [
            { type: "dragStart", id: s.id },
            { type: "dragMove", id: s.id, d: delta(s.start, e.p) },
          ],
        };
      }
      if (s.kind === "dragging")
        return {
          state: { ...s, at: e.p },
          effects: [{ type: "dragMove", id: s.id, d: delta(s.start, e.p) }],
        };
      if (s.kind === "resizing")
        return { state: s, effects: [{ type: "resize", id: s.id, x: e.p.x - s.left }] };
      return { state: s, effects: [] };
    case "up":
      if (s.kind === "pressing") return { state: IDLE, effects: [{ type: "tap", id: s.id }] };
      if (s.kind === "dragging")
        return { state: IDLE, effects: [{ type: "drop", id: s.id, d: delta(s.start, e.p) }] };
      if (s.kind === "resizing") return { state: IDLE, effects: [{ type: "resizeEnd", id: s.id }] };
      return { state: IDLE, effects: [] };
    case "cancel":
      if (s.kind === "dragging") return { state: IDLE, effects: [{ type: "dragCancel", id: s.id }] };
      if (s.kind === "resizing") return { state: IDLE, effects: [{ type: "resizeEnd", id: s.id }] };
      return { state: IDLE, effects: [] };
    case "timer":
      if (s.kind === "pressing" && (!s.edit || s.legacy))
        return { state: IDLE, effects: [{ type: "longPress", id: s.id }] };
      return { state: s, effects: [] };
  }
}

/** Runs a list of events from `s`; the effects of all of them in order (for tests and scripted drags). */
export function run(
  events: PointerEvent[],
  s: PointerState = IDLE,
): { state: PointerState; effects: PointerEffect[] } {
  const effects: PointerEffect[] = [];
  for (const e of events) {
    const r = step(s, e);
    s = r.state;
    effects.push(...r.effects);
  }
  return { state: s, effects };
}
