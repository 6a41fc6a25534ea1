/*
 * Pins down how the device log limits, pauses and publishes its entries. A closed log holds up to
 * 22, an open drawer 21, and a hosting page's trim cuts a longer list to the newest 20. While
 * paused, new entries wait in a bounded queue that play appends to the list. Most tests build
 * their own log with numbered texts, so the names left show exactly which entries were dropped.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { ProtoConfigSystemSchema } from "../gen/devices_pb";
import { connectionStatusForLog, DeviceLog, logEntryText, MainLog } from "./MainLog";

/**
 * Numbering restarts at e0 on each call, also when an existing log is passed in.
 */
const filled = (n: number, log = new DeviceLog()) => {
  for (let i = 0; i < n; i++) log.add(`e${i}`);
  return log;
};
const names = (log: DeviceLog) => log.entries.join(",");
/**
 * Both ends are included, so range(5, 24) names 20 entries.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `e${from + i}`).join(",");

describe("entries", () => {
  it("show type, name and the connection flag on three lines", () => {
    const sys = create(ProtoConfigSystemSchema, { type: "qz_relaybox", name: "Hall", pass: "secret" });
    // The whole text is compared, trailing space included, which also proves that the password
    // stays out of the log.
    expect(logEntryText(true, sys)).toBe("qz_relaybox\n[Hall]:\nConnection:      true ");
    expect(logEntryText(false)).toBe("\n[]:\nConnection:      false ");
  });

  it("are appended by a device that connects and then drops, and views are told", () => {
    const sys = create(ProtoConfigSystemSchema, { type: "dim", name: "Lamp" });
    let told = 0;
    const off = MainLog.subscribe(() => told++);
    const before = MainLog.getSnapshot();
    connectionStatusForLog(true, sys);
    connectionStatusForLog(false, sys);
    off();
    // Only the last two are compared, as this log is shared and may hold earlier entries.
    expect(MainLog.entries.slice(-2)).toEqual([logEntryText(true, sys), logEntryText(false, sys)]);
    expect(MainLog.entries.at(-2)).toContain("true");
    expect(told).toBe(2);
    // A changed log must hand out a new snapshot object, so that a view comparing references
    // notices.
    expect(MainLog.getSnapshot()).not.toBe(before);
    MainLog.clear();
  });
});

describe("trimming", () => {
  // Trimming starts above 21 and then goes down to 20: 22 entries lose two, while 21 lose none.
  it.each([
    [25, range(5, 24)],
    [22, range(2, 21)],
    [21, range(0, 20)],
    [0, ""],
  ])("a hosting page built with %i entries leaves %s", (n, want) => {
    const log = filled(n);
    log.trimForHostPage();
    expect(names(log)).toBe(want);
  });

  it("keeps an open drawer at 21 by dropping the oldest", () => {
    const log = filled(21);
    log.setDrawerOpen(true);
    expect(log.entries).toHaveLength(21);
    log.add("new");
    expect(log.entries).toHaveLength(21);
    expect(log.entries[0]).toBe("e1");
    expect(log.entries.at(-1)).toBe("new");
  });

  it("trims on opening the drawer, and not while it is closed (beyond the log's own bound)", () => {
    const log = filled(30);
    // The closed log has already dropped e0 to e7 to stay at 22; opening the drawer removes one
    // more.
    expect(names(log)).toBe(range(8, 29));
    log.setDrawerOpen(true);
    expect(names(log)).toBe(range(9, 29));
    log.setDrawerOpen(false);
    filled(1, log);
    expect(log.entries).toHaveLength(22);
  });

  it("holds at most 22 entries and 21 waiting ones, however many come, and shows the same as an unbounded log", () => {
    const log = new DeviceLog();
    let told = 0;
    log.subscribe(() => told++);
    for (let i = 0; i < 40_000; i++) log.add(`e${i}`);
    // Views are told once per added entry, also when adding pushes an old one out.
    expect(told).toBe(40_000);
    expect(names(log)).toBe(range(39_978, 39_999));
    log.setPause(true);
    for (let i = 0; i < 40_000; i++) log.add(`w${i}`);
    expect(log.getSnapshot().waiting).toBe(21);
    log.setPause(false);
    expect(log.entries).toHaveLength(22);
    // Play joins the 22 shown and 21 waiting entries, then keeps the newest 22, which leaves a
    // single old one in front.
    expect(log.entries[0]).toBe("e39999");
    expect(log.entries.at(-1)).toBe("w39999");
    // What a hosting page's build and an open drawer leave: the newest 20, then 21.
    log.trimForHostPage();
    expect(log.entries[0]).toBe("w39980");
    filled(5, log);
    log.setDrawerOpen(true);
    expect(log.entries).toHaveLength(21);
    // The 21 left are the five just added and the 16 before them, w39984 to w39999.
    expect(log.entries[0]).toBe("w39984");
  });
});

describe("pause", () => {
  it("holds new entries back instead of deleting the newest, and lets them in on play", () => {
    const log = filled(3);
    log.setDrawerOpen(true);
    log.togglePause();
    log.add("w1");
    log.add("w2");
    expect(names(log)).toBe("e0,e1,e2");
    expect(log.getSnapshot()).toMatchObject({ pause: true, waiting: 2 });
    log.togglePause();
    expect(names(log)).toBe("e0,e1,e2,w1,w2");
    expect(log.getSnapshot()).toMatchObject({ pause: false, waiting: 0 });
  });

  it("removes only the entry closed while paused", () => {
    const log = filled(4);
    log.setPause(true);
    log.remove(1, "e1");
    expect(names(log)).toBe("e0,e2,e3");
  });

  it("finds the closed entry when the list moved on, and ignores one that is gone", () => {
    const log = filled(4);
    // Position 0 holds e0, not e2, so the text decides and the entry is found elsewhere in the
    // list. With no match, or a position past the end, nothing is removed.
    log.remove(0, "e2");
    expect(names(log)).toBe("e0,e1,e3");
    log.remove(0, "gone");
    log.remove(9);
    expect(names(log)).toBe("e0,e1,e3");
  });

  it("lets in no more than an open drawer shows", () => {
    const log = filled(10);
    log.setDrawerOpen(true);
    log.setPause(true);
    for (let i = 0; i < 40; i++) log.add(`w${i}`);
    expect(log.getSnapshot().waiting).toBe(21);
    log.setPause(false);
    expect(log.entries).toHaveLength(21);
    // Of 40 waiting entries the newest 21 remain, w19 to w39, and they push out all ten older
    // ones.
    expect(log.entries[0]).toBe("w19");
    expect(log.entries.at(-1)).toBe("w39");
  });

  it.each([false, true])("clear-all empties the log whatever the pause flag (%s)", (paused) => {
    const log = filled(5);
    log.setPause(paused);
    log.add("w");
    log.clear();
    // Ending the pause after clearing shows that the waiting entry was dropped too; otherwise "w"
    // would appear now.
    log.setPause(false);
    expect(log.entries).toEqual([]);
  });

  it("tells views of each change and keeps each snapshot unchanged", () => {
    const log = new DeviceLog();
    const seen: string[] = [];
    log.subscribe(() => seen.push(`${log.getSnapshot().entries.length}/${log.getSnapshot().waiting}`));
    const first = log.getSnapshot();
    log.add("a");
    log.setPause(true);
    log.add("b");
    log.setPause(true);
    log.setPause(false);
    log.clear();
    // Five notices for six calls: setting the pause flag to the value it already has tells nobody.
    expect(seen).toEqual(["1/0", "1/0", "1/1", "2/0", "0/0"]);
    // The snapshot taken before the first add is still empty, so later changes do not reach into
    // it.
    expect(first.entries).toEqual([]);
  });
});
