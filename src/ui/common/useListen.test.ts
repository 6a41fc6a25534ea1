// The per-frame telling of views: however often a model changes, a view is
// told once per frame (here, where no frames come, once per short timer),
// reads the latest version then, and is told again for a later change.
import { describe, expect, it } from "vitest";
import { Notifier } from "../../link/notifier";
import { perFrame } from "./useListen";

describe("telling a view once per frame", () => {
  it("a thousand changes tell it once, with the last version; a later change tells it again", async () => {
    const model = new Notifier();
    const seen: number[] = [];
    let done: () => void = () => {};
    const told = perFrame(() => {
      seen.push(model.version);
      done();
    });
    const off = model.subscribe(told.soon);
    let next = new Promise<void>((r) => (done = r));
    for (let i = 0; i < 1000; i++) model.notify();
    await next;
    expect(seen).toEqual([1000]);
    next = new Promise<void>((r) => (done = r));
    model.notify();
    await next;
    expect(seen).toEqual([1000, 1001]);
    off();
    told.cancel();
  });

  it("cancelled, it tells nothing of a change already asked for", async () => {
    let calls = 0;
    const told = perFrame(() => calls++);
    told.soon();
    told.cancel();
    // a marker asked for after it: its wait ends after the cancelled one's would have
    await new Promise<void>((r) => perFrame(r).soon());
    expect(calls).toBe(0);
  });
});
