/*
 * Drives the saver with a hand-run queue in place of `setTimeout`, so a test decides when a burst
 * ends. `set` changes the value and asks for a save, `tick` runs what was queued, and `saved`
 * shows the value each save wrote.
 */
import { describe, expect, it } from "vitest";
import { SaveCoalescer } from "./saveCoalescer";

function kit() {
  const queued: (() => void)[] = [];
  const saved: number[] = [];
  let value = 0;
  const s = new SaveCoalescer(
    () => saved.push(value),
    (run) => queued.push(run),
  );
  return {
    s,
    saved,
    set: (v: number) => {
      value = v;
      s.request();
    },
    tick: () => {
      // The queue is emptied before its callbacks run, so anything they queue waits for the next
      // tick.
      for (const r of queued.splice(0)) r();
    },
  };
}

describe("coalesced saves", () => {
  it("a burst of changes is one save, of the last value", () => {
    const k = kit();
    for (let i = 1; i <= 50; i++) k.set(i);
    expect(k.saved).toEqual([]);
    k.tick();
    expect(k.saved).toEqual([50]);
    k.tick();
    expect(k.saved).toEqual([50]);
  });

  it("nothing is saved during a drag; the drop saves once", () => {
    const k = kit();
    k.s.hold();
    k.set(1);
    k.tick();
    k.set(2);
    k.tick();
    expect(k.saved).toEqual([]);
    // Asks under the hold queued nothing; the release queues the one save.
    k.s.release();
    k.tick();
    expect(k.saved).toEqual([2]);
  });

  it("a release without a change saves nothing; a flush writes what is pending at once", () => {
    const k = kit();
    k.s.hold();
    k.s.release();
    k.tick();
    expect(k.saved).toEqual([]);
    k.set(7);
    k.s.flush();
    expect(k.saved).toEqual([7]);
    // The callback queued by `set` still runs here, but finds nothing pending after the flush.
    k.tick();
    expect(k.saved).toEqual([7]);
  });

  it("a change after a save is saved again", () => {
    const k = kit();
    k.set(1);
    k.tick();
    k.set(2);
    k.tick();
    expect(k.saved).toEqual([1, 2]);
  });
});
