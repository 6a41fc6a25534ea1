/*
 * Plays scripted pointer events through `run` and compares the effects, in order, with a table of
 * expected ones. No view, timer or clock takes part: the long press is a "timer" event placed in
 * the list by hand. A row starts from idle, since `run` gets no other state, and must also end
 * there, so a gesture that gives the right effects but leaves the machine busy still fails.
 */
import { describe, expect, it } from "vitest";
import { IDLE, type PointerEffect, type PointerEvent, run } from "./pointer";

const p = (x: number, y: number) => ({ x, y });
/**
 * Leaves `legacy` out; the rows for the older desktop's items add that flag by spreading this
 * result.
 */
const down = (id: number, x: number, y: number, edit: boolean): PointerEvent => ({
  type: "down",
  on: "item",
  id,
  p: p(x, y),
  edit,
});
const move = (x: number, y: number): PointerEvent => ({ type: "move", p: p(x, y) });
const up = (x: number, y: number): PointerEvent => ({ type: "up", p: p(x, y) });

describe("pointer steps", () => {
  // Each row holds a name, the events and the effects wanted. Displacements count from the press,
  // not from the last move: pressed at (100, 100), a move to (150, 180) gives (50, 80). The slop
  // is checked per axis, so 10 to 14 and 10 to 13 are shifts of 4 and 3, both within 6.
  const cases: [string, PointerEvent[], PointerEffect[]][] = [
    ["a still press and lift is a tap", [down(1, 10, 10, false), up(10, 10)], [{ type: "tap", id: 1 }]],
    [
      "a jitter within the slop is still a tap",
      [down(1, 10, 10, false), move(14, 13), up(14, 13)],
      [{ type: "tap", id: 1 }],
    ],
    [
      "outside edit mode a move cancels the tap and never drags",
      [down(1, 10, 10, false), move(40, 10), up(40, 10)],
      [],
    ],
    [
      "a long press outside edit mode",
      [down(2, 0, 0, false), { type: "timer" }, up(0, 0)],
      [{ type: "longPress", id: 2 }],
    ],
    [
      "an item of the older desktop drags outside edit mode",
      [{ ...down(4, 10, 10, false), legacy: true } as PointerEvent, move(40, 10), up(50, 20)],
      [
        { type: "dragStart", id: 4 },
        { type: "dragMove", id: 4, d: p(30, 0) },
        { type: "drop", id: 4, d: p(40, 10) },
      ],
    ],
    [
      "an item of the older desktop takes a long press, and a tap",
      [
        { ...down(4, 0, 0, false), legacy: true } as PointerEvent,
        { type: "timer" },
        up(0, 0),
        { ...down(4, 0, 0, false), legacy: true } as PointerEvent,
        up(0, 0),
      ],
      [
        { type: "longPress", id: 4 },
        { type: "tap", id: 4 },
      ],
    ],
    [
      "no long press in edit mode",
      [down(2, 0, 0, true), { type: "timer" }, up(0, 0)],
      [{ type: "tap", id: 2 }],
    ],
    [
      "a drag in edit mode: start, moves, drop with the displacement",
      [down(3, 100, 100, true), move(110, 100), move(150, 180), up(160, 190)],
      [
        { type: "dragStart", id: 3 },
        { type: "dragMove", id: 3, d: p(10, 0) },
        { type: "dragMove", id: 3, d: p(50, 80) },
        { type: "drop", id: 3, d: p(60, 90) },
      ],
    ],
    [
      "a cancelled drag puts nothing down",
      [down(3, 0, 0, true), move(20, 0), { type: "cancel" }, up(20, 0)],
      [
        { type: "dragStart", id: 3 },
        { type: "dragMove", id: 3, d: p(20, 0) },
        { type: "dragCancel", id: 3 },
      ],
    ],
    [
      "the resize handle gives the finger's distance from the left edge",
      [
        { type: "down", on: "handle", id: 4, p: p(170, 0), left: 100 },
        move(175.5, 3),
        move(90, 3),
        up(90, 3),
      ],
      [
        { type: "resize", id: 4, x: 75.5 },
        { type: "resize", id: 4, x: -10 },
        { type: "resizeEnd", id: 4 },
      ],
    ],
    ["a press where no item is", [{ type: "down", on: "empty", p: p(1, 1) }], [{ type: "emptyTap" }]],
    [
      "a second finger during a drag changes nothing",
      [down(5, 0, 0, true), move(30, 0), down(6, 50, 50, true), up(40, 0)],
      [
        { type: "dragStart", id: 5 },
        { type: "dragMove", id: 5, d: p(30, 0) },
        { type: "drop", id: 5, d: p(40, 0) },
      ],
    ],
  ];
  it.each(cases)("%s", (_what, events, want) => {
    const r = run(events);
    expect(r.effects).toEqual(want);
    // A lift that follows a long press or a cancel reaches an idle machine and must add nothing.
    expect(r.state).toEqual(IDLE);
  });
});
