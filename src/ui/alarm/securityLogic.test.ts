/*
 * Checks the pure functions behind the panel's configuration pages by value, with no device and no
 * rendering. Each test builds protobuf records with `create`, setting just the fields it needs,
 * and compares the texts, rows and numbers that come back. Scalars left out read as their defaults
 * and unset message fields as undefined, so the sparse records also exercise the fallback paths.
 * The tests share no changing state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  LostSchema,
  ProtoDozdgirSchema,
  ProtoLogSchema,
  ProtoLogTypeSchema,
  ProtoRtcSchema,
  ProtoUserDozdgirSchema,
  ProtoZoneSchema,
  TURN_STATUS,
  TYPES_BY,
} from "../../gen/devices_pb";
import { create } from "../../link/proto";
import {
  eventLabels,
  eventRowCount,
  logFilter,
  logList,
  logRow,
  lostBand,
  lostTime,
  reportRows,
  sensorActive,
  smartTimeText,
  timeRows,
  wheelStart,
} from "./securityLogic";

/**
 * The parameter type is the second parameter of `create` for this schema, so a misspelled or
 * wrongly typed log field fails type checking.
 */
const log = (init: Parameters<typeof create<typeof ProtoLogSchema>>[1]) => create(ProtoLogSchema, init);

describe("the event log", () => {
  const a = log({ title: "A", zonename: "Hall" });
  // Holds the search text in `username` alone, which the filter does not look at, so this event
  // must drop out.
  const b = log({ title: "B", username: "Hall" });
  const c = log({ title: "Hall door" });
  it("lists the last event first and filters by zone name or title, literally", () => {
    const list = logList(create(ProtoDozdgirSchema, { logEvents: [a, b, c] }));
    expect(list.map((e) => e.title)).toEqual(["Hall door", "B", "A"]);
    expect(logFilter(list, "Hall").map((e) => e.title)).toEqual(["Hall door", "A"]);
    expect(logFilter(list, "hall")).toEqual([]);
    // `toBe` asks for the same array, not an equal one: an empty text returns its input uncopied.
    expect(logFilter(list, "")).toBe(list);
  });

  it.each([
    [2, "Error: True"],
    [0, "Error: False"],
    [1, "Error: False"],
  ])("a fault of %i reads %s (2 is a detected fault)", (fault, line) => {
    expect(logRow(log({ fault, type: create(ProtoLogTypeSchema, { hasFault: true }) })).more).toEqual([line]);
  });

  // User and zone are stored from 0 and shown from 1, so user 1 reads "User 2". `hasFault` is left
  // unset, so `more` must hold no "Error" line.
  it("shows what the type's flags carry, the states without ST_ and the source without BY_", () => {
    const r = logRow(
      log({
        title: "Lock",
        user: 1,
        username: "Sara",
        zone: 2,
        zonename: "Garage",
        fromST: TURN_STATUS.ST_ON_SILENT,
        toST: TURN_STATUS.INVALID,
        by: TYPES_BY.BY_SMS,
        H24: true,
        silent: false,
        time: create(ProtoRtcSchema, { y: 24, month: 3, d: 20, h: 7, m: 5 }),
        type: create(ProtoLogTypeSchema, {
          hasUsername: true,
          hasZone: true,
          hasFromST: true,
          hasToST: true,
          hasBy: true,
          hasH24: true,
          hasSilent: true,
        }),
      }),
    );
    expect(r).toMatchObject({
      title: "Title: Lock",
      user: "User 2: Sara",
      zone: "Zone 3: Garage",
      from: "ON_SILENT",
      to: "INVALID",
      arrow: true,
      clock: "07:05",
      more: ["By: SMS", "H24: True", "Silent: False"],
    });
    // 20 March 2024 is 1/1/1403 in the Solar Hijri calendar; the pattern leaves the text before
    // the date open.
    expect(r.date).toMatch(/ 1403\/1\/1$/);
  });

  // The time here is present but all zero, so the empty clock and date come from the `Utils`
  // formatters, not from the missing-time branch of `logRow`.
  it("an event without flags or time shows its title only", () => {
    expect(logRow(log({ title: "X", time: create(ProtoRtcSchema) }))).toMatchObject({
      user: null,
      zone: null,
      from: null,
      to: null,
      arrow: false,
      clock: "",
      date: "",
      more: [],
    });
    expect(
      logRow(log({ fromST: TURN_STATUS.ST_OFF, type: create(ProtoLogTypeSchema, { hasFromST: true }) })),
    ).toMatchObject({ from: "OFF", arrow: true, to: null });
  });
});

describe("users", () => {
  it("the report table has eight columns with ? past a short list, EnTel only without a display", () => {
    const u = create(ProtoUserDozdgirSchema, { enCal: [true, false, true], enSMS: [], enTel: [] });
    const rows = reportRows(u, true);
    expect(rows.map((r) => r.label)).toEqual(["EnCall", "EnSMS"]);
    expect(rows[0].cells).toEqual([true, false, true, "?", "?", "?", "?", "?"]);
    expect(reportRows(u, false).map((r) => r.label)).toEqual(["EnTel", "EnCall", "EnSMS"]);
  });

  it("the event table's labels and rows", () => {
    expect(eventLabels(true)).toEqual(["Z1", "Z2", "Z3", "Z4", "R1", "R2", "R3", "R4", "AC", "SP"]);
    expect(eventLabels(false)).toHaveLength(14);
    // 20 entries are capped at the 10 labels of a panel with a display; below, a single entry
    // gives one row although 14 labels exist.
    expect(eventRowCount(create(ProtoUserDozdgirSchema, { enCal: Array(20).fill(false) }), true)).toBe(10);
    expect(eventRowCount(create(ProtoUserDozdgirSchema, { enCal: [true] }), false)).toBe(1);
  });
});

describe("zones, sensors and the system record", () => {
  it("a smart time of 7 h 5 min with 125 s left", () => {
    expect(
      smartTimeText(
        create(ProtoZoneSchema, { smartTime: create(ProtoRtcSchema, { h: 7, m: 5 }), smartTimer: 125 }),
      ),
    ).toBe("7:5 [ 02 : 05 ]");
  });

  // Numbers count as active at 2 alone, so a truthy 1 is still inactive; booleans pass through
  // unchanged.
  it.each([
    [2, true],
    [1, false],
    [0, false],
    [true, true],
    [false, false],
  ])("a sensor pin of %o is active: %o", (pin, on) => {
    expect(sensorActive(pin)).toBe(on);
  });

  it("the time rows by model and admin mode, and where their wheels start", () => {
    expect(timeRows(true, true).map((r) => r.field)).toEqual(["timeAlarm"]);
    expect(timeRows(false, false).map((r) => r.field)).toEqual([
      "timeAlarm",
      "timeEvacuationGas",
      "timeEvacuationSmoke",
    ]);
    expect(timeRows(false, true).map((r) => r.field)).toContain("timeValve");
    const alarm = timeRows(true, false)[0];
    // 90 s / 60 = 1.5, rounded down to 1. `wheelStart` does not apply the row's limits; the wheel
    // dialog clamps the start value itself.
    expect(wheelStart(alarm, 90)).toBe(1);
  });

  // 1 h 30 min is 5400 s, so 2700 s fills half the band. A zero minute gives null even with 100 s
  // counted, and so does a zero count.
  it.each([
    [{ h: 2, m: 0 }, 100, "02 : 00", null],
    [{ h: 1, m: 30 }, 2700, "01 : 30", 0.5],
    [{ h: 1, m: 30 }, 0, "01 : 30", null],
  ])("a loss watch set to %o with %i s counted", (time, timer, text, band) => {
    const l = create(LostSchema, { time: create(ProtoRtcSchema, time), timer });
    expect(lostTime(l)).toBe(text);
    expect(lostBand(l)).toBe(band);
  });
});
