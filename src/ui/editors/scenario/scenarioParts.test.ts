/*
 * Checks the rules behind the scenario's triggers and the controller that ties requests to echoes.
 * The first two groups call the pure functions on small records and compare the resulting numbers
 * and fields. The last group drives an `ObxTune` through `requested` and `take`, reading the
 * section versions to see what would be redrawn. Toasts are caught in a shared list, and the wait
 * for an echo runs on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ProtoSignalSchema, ProtoTuneScenSchema, TYPES_SIGNAL } from "../../../gen/devices_pb";
import { create } from "../../../link/proto";
import { ObxTune, SECTION } from "./ObxTune";
import { daysOf, presenceOf, remoteTap, scheduleWithDays } from "./ScenTriggers";

// the toast host draws in the page; here the texts are only counted
const shown = vi.hoisted(() => [] as string[]);
// Vitest moves this call above the imports; `shown` comes from `vi.hoisted` so that it is moved up
// as well.
vi.mock("../../common/toasts", () => ({ showToast: (text: string) => void shown.push(text) }));

/**
 * Builds a new record at each call, so a test may change it in place. Fields in `init` replace the
 * defaults.
 */
const scen = (init: Parameters<typeof create<typeof ProtoTuneScenSchema>>[1] = {}) =>
  create(ProtoTuneScenSchema, { adr: 2, name: "Evening", ...init });

describe("schedule days", () => {
  // 384 has only bits above the days, which must survive: 384 + 1 + 64 = 449. The last row has bit
  // 31 set, where signed 32-bit arithmetic would give a negative result.
  it.each([
    { schadule: 384, days: [true, false, false, false, false, false, true], want: 449 },
    { schadule: 127, days: [false, false, false, false, false, false, false], want: 0 },
    { schadule: 0, days: [true, true, true, true, true, true, true], want: 127 },
    { schadule: 2 ** 31 + 5, days: [false, true, false, false, false, false, false], want: 2 ** 31 + 2 },
  ])("$schadule with the dialog's days gives $want", ({ schadule, days, want }) => {
    expect(scheduleWithDays(schadule, days)).toBe(want);
  });

  it("reads the days Monday first", () => {
    expect(daysOf(65)).toEqual([true, false, false, false, false, false, true]);
  });
});

describe("presence and remote signal", () => {
  it.each([
    [TYPES_SIGNAL.PRESENT, TYPES_SIGNAL.PRESENT],
    [TYPES_SIGNAL.ABSENT, TYPES_SIGNAL.ABSENT],
    [TYPES_SIGNAL.INPUT, TYPES_SIGNAL.NO_SIGNAL],
    [TYPES_SIGNAL.NO_SIGNAL, TYPES_SIGNAL.NO_SIGNAL],
  ])("typeSignal %s shows as %s", (given, shown) => {
    // `shown` is the expected value here and hides the toast list of the same name.
    expect(presenceOf(given)).toBe(shown);
  });

  it.each([
    { name: "a learned code is forgotten", sig: { Lrn: 0, code: 77n, adr: 3 }, want: [0, 0n, 0] },
    {
      name: "no code: learning is asked, the rest kept",
      sig: { Lrn: 0, code: 0n, adr: 3 },
      want: [1, 0n, 3],
    },
    { name: "while learning: asked again", sig: { Lrn: 1, code: 0n, adr: 0 }, want: [1, 0n, 0] },
  ])("$name", ({ sig, want }) => {
    // The first signal, `adr` 9, is there to prove that only the last entry is touched.
    const s = scen({ memSigRem: [create(ProtoSignalSchema, { adr: 9 }), create(ProtoSignalSchema, sig)] });
    const out = remoteTap(s).memSigRem;
    expect([out[1].Lrn, out[1].code, out[1].adr]).toEqual(want);
    expect(out[0].adr).toBe(9);
  });

  it("a scenario without a signal gets one, asked to learn", () => {
    const out = remoteTap(scen()).memSigRem;
    expect(out).toHaveLength(1);
    expect([out[0].type, out[0].Lrn]).toEqual([TYPES_SIGNAL.REMOTE, 1]);
  });
});

describe("ObxTune", () => {
  // Keeps the fake clock of one test from reaching the next.
  afterEach(() => vi.useRealTimers());

  it("an echo rebuilds only the section of the last request, after the hook, and ends busy", () => {
    const obx = new ObxTune(scen());
    const order: string[] = [];
    // Notes the version at the moment the hook runs; 0 shows that it ran before the section was
    // rebuilt.
    obx.setListener(() => order.push(`hook at ${obx.versionOf(SECTION.name)}`));
    obx.requested(SECTION.name);
    expect(obx.busy).toBe(true);
    const echo = scen({ name: "Late" });
    obx.take(echo);
    expect(order).toEqual(["hook at 0"]);
    expect(obx.scen).toBe(echo);
    expect([obx.versionOf(SECTION.name), obx.versionOf(SECTION.list), obx.busy]).toEqual([1, 0, false]);
    // a record nobody here asked for rebuilds the same section again; the hook ran once
    obx.take(scen({ name: "Later" }));
    // The version rises to 2 while `order` still has one entry: the listener served only the first
    // echo.
    expect([obx.versionOf(SECTION.name), order.length]).toEqual([2, 1]);
  });

  it("before any request an echo rebuilds nothing", () => {
    const obx = new ObxTune(scen());
    obx.take(scen({ name: "x" }));
    expect([obx.versionOf(""), obx.versionOf(SECTION.name)]).toEqual([0, 0]);
  });

  it("no echo: busy ends after the wait with the toast, the shown record stays", () => {
    vi.useFakeTimers();
    const first = scen();
    const obx = new ObxTune(first, 10_000);
    obx.requested(SECTION.rtc);
    // One millisecond short of the wait must still be busy; the next one ends it.
    vi.advanceTimersByTime(9_999);
    expect(obx.busy).toBe(true);
    vi.advanceTimersByTime(1);
    expect(obx.busy).toBe(false);
    expect(obx.scen).toBe(first);
    // The list is never emptied between tests, so this looks for a matching text and not for a
    // count.
    expect(shown.some((t) => t.includes("did not answer"))).toBe(true);
  });
});
