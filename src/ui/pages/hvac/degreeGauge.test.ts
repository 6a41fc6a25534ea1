/*
 * Checks the pure functions behind the two set-point gauges, without drawing anything. Records are
 * built with `create`, passed through the geometry, look and command functions, and the returned
 * values or messages are compared. Most cases are table rows that sit on a limit or just beside
 * it, because rounding, clamping and strict comparisons decide the result there. The command cases
 * also run the climate rules that the gauge functions call, so a change in those rules can fail
 * here too.
 */
import { describe, expect, it } from "vitest";
import {
  HVAC_COOL_HEAT,
  HVAC_MODE,
  HVAC_SPEED,
  ProtoGarmayeshSchema,
  ProtoHvacScensSchema,
  ProtoHvacSchema,
  TURN_STATUS,
  TYPES_CMD,
} from "../../../gen/devices_pb";
import { create } from "../../../link/proto";
import {
  angleOf,
  HEATER_LIMITS,
  HVAC_LIMITS,
  heaterDragEnd,
  heaterLook,
  heaterStep,
  hvacDragEnd,
  hvacLook,
  hvacSegment,
  hvacStep,
  minusEnabled,
  plusEnabled,
  roomTemperature,
  valueAt,
  wholeDegrees,
} from "./degreeGauge";

/**
 * The primary colour's red component is 0x00, below the 151 limit, so `baseColor` keeps it and
 * does not fall back to cyan.
 */
const theme = { primary: 0xff00838f, error: 0xfff44336, disabled: 0xff607d8b, background: 0xffdde6e8 };
/**
 * The position in this list is the segment number: `hvacLook` uses `indexOf` on it and
 * `hvacSegment` indexes into it, so reordering it changes the expected segments.
 */
const speeds = [
  HVAC_SPEED.HVAC_SPEED_NONE,
  HVAC_SPEED.HVAC_Low,
  HVAC_SPEED.HVAC_Memium,
  HVAC_SPEED.HVAC_High,
];
const scene = (Adr: number, TAuto: number, isActive: boolean) =>
  create(ProtoHvacScensSchema, { Adr, TAuto, isActive, name: `S${Adr}` });

describe("the dial's geometry", () => {
  // 25 is halfway along the scale: (25 + 11) / 72 = 0.5, and 55 + 0.5 × 260 = 185. The value -50
  // is clamped to -11 and so lands on the start angle.
  it.each([
    [-11, 55],
    [61, 315],
    [25, 185],
    [-50, 55],
  ])("value %d sits at %d°", (v, deg) => expect(angleOf(v, HVAC_LIMITS)).toBeCloseTo(deg, 5));

  // Straight left is 180°, which is 125° past the start. The gap is 100° wide and splits at its
  // middle: (1, -0.1) lies about 39° past the end and reads 61, while (1, 0.1) lies about 51° past
  // it and reads -11.
  it.each([
    // dx, dy (screen axes) → value
    [-1, 0, -11 + (125 / 260) * 72],
    [0, 1, -11 + (35 / 260) * 72],
    [1, 0.1, -11], // in the gap, nearer the start
    [1, -0.1, 61], // in the gap, nearer the end
  ])("a pointer at (%d, %d) reads %f", (dx, dy, v) => expect(valueAt(dx, dy, HVAC_LIMITS)).toBeCloseTo(v, 5));

  // The buttons compare the uncut marker value, not the whole degrees shown: 59.9 still allows
  // plus, and -10.7 already blocks minus although it shows -10.
  it.each([
    [60.4, 60, false, true],
    [-10.7, -10, true, false],
    [-3.6, -3, true, true],
    [59.9, 59, true, true],
  ])("a marker at %f shows %d; plus %s, minus %s", (v, whole, plus, minus) => {
    expect(wholeDegrees(v)).toBe(whole);
    expect([plusEnabled(v, HVAC_LIMITS), minusEnabled(v, HVAC_LIMITS)]).toEqual([plus, minus]);
  });

  it("the heater's scale ends at 81 and plus at 80", () => {
    expect([
      plusEnabled(80, HEATER_LIMITS),
      plusEnabled(79.5, HEATER_LIMITS),
      plusEnabled(80.5, HEATER_LIMITS),
    ]).toEqual([false, true, false]);
  });

  // Both bounds are exclusive: 1500 tenths is exactly 150 and -200 exactly -20, so both give null,
  // while 149.9 is still shown.
  it.each([
    [235, 23.5],
    [1500, null],
    [-200, null],
    [1499, 149.9],
  ])("a room of %d tenths shows %s", (t, shown) => expect(roomTemperature(t)).toBe(shown));
});

describe("what the HVAC gauge derives and sends", () => {
  // Only AUTO has a running segment, the index of the current speed. OFF selects segment 0
  // whatever the speed, here High.
  it.each([
    [HVAC_MODE.HVAC_AUTO, HVAC_SPEED.HVAC_High, 4, true, 3],
    [HVAC_MODE.HVAC_OFF, HVAC_SPEED.HVAC_High, 0, false, -1],
    [HVAC_MODE.HVAC_Manual, HVAC_SPEED.HVAC_Memium, 2, false, -1],
    [HVAC_MODE.HVAC_Manual, HVAC_SPEED.HVAC_SPEED_NONE, 0, false, -1],
  ])("mode %d at speed %d selects segment %d (auto %s, running %d)", (mode, speed, seg, auto, running) => {
    const look = hvacLook(create(ProtoHvacSchema, { mode, speed }), theme, speeds);
    expect([look.segment, look.auto, look.running]).toEqual([seg, auto, running]);
  });

  it("a unit that reports OFF is drawn in the disabled colour", () => {
    const look = hvacLook(
      create(ProtoHvacSchema, { mode: HVAC_MODE.HVAC_OFF, speed: HVAC_SPEED.HVAC_Low }),
      theme,
      speeds,
    );
    // Speed Low alone would give a coloured accent; the OFF branch overrides both colours.
    expect([look.base, look.accent]).toEqual([theme.disabled, theme.disabled]);
  });

  it.each([
    [HVAC_MODE.HVAC_AUTO, [TYPES_CMD.SET_SCEN]],
    [HVAC_MODE.HVAC_Manual, [TYPES_CMD.SET_SCEN, TYPES_CMD.SET_HVAC]],
  ])("plus on a unit in mode %d sends %j", (mode, cmds) => {
    // The step starts from the shown value, not from the active scene's stored 18: 22.7 is cut to
    // 22, plus 1 gives 23.
    const out = hvacStep(
      create(ProtoHvacSchema, { mode }),
      [scene(0, 20, false), scene(1, 18, true)],
      22.7,
      1,
    );
    expect(out.map((c) => c.cmd)).toEqual(cmds);
    expect([out[0].adr, out[0].scen?.TAuto]).toEqual([1, 23]);
    // The AUTO row returns one command only, hence the guard.
    if (out[1]) expect(out[1].hvac?.mode).toBe(HVAC_MODE.HVAC_AUTO);
  });

  it("a drag to -3.6 sends -3; without an active scene nothing goes out", () => {
    const h = create(ProtoHvacSchema, { mode: HVAC_MODE.HVAC_AUTO });
    expect(hvacDragEnd(h, [scene(0, 20, true)], -3.6)[0].scen?.TAuto).toBe(-3);
    expect(hvacDragEnd(h, [scene(0, 20, false)], 10)).toEqual([]);
  });

  // Segment 0 is sent as manual mode with no speed, not as the OFF mode. Segment 4 keeps the
  // Medium speed of the record below.
  it.each([
    [0, HVAC_MODE.HVAC_Manual, HVAC_SPEED.HVAC_SPEED_NONE],
    [3, HVAC_MODE.HVAC_Manual, HVAC_SPEED.HVAC_High],
    [4, HVAC_MODE.HVAC_AUTO, HVAC_SPEED.HVAC_Memium],
  ])("segment %d sends mode %d at speed %d", (i, mode, speed) => {
    const h = create(ProtoHvacSchema, { mode: HVAC_MODE.HVAC_Manual, speed: HVAC_SPEED.HVAC_Memium });
    const sent = hvacSegment(h, i, speeds).hvac;
    expect([sent?.mode, sent?.speed]).toEqual([mode, speed]);
  });
});

describe("what the heater gauge derives and sends", () => {
  // Each flag becomes one preset, with set-points counting up from 20. The separate `scen` record
  // also starts at 20.
  const heater = (presets: boolean[], cmd = TURN_STATUS.ST_ON) =>
    create(ProtoGarmayeshSchema, {
      adr: 2,
      cmd,
      CoolHeat: HVAC_COOL_HEAT.HEAT,
      listscen: presets.map((a, i) => scene(i, 20 + i, a)),
      scen: scene(0, 20, true),
    });

  // In AUTO the output status gives the running segment: OFF is 0, ON is 1. An unknown command
  // selects nothing.
  it.each([
    [TURN_STATUS.ST_OFF, TURN_STATUS.ST_ON, 0, false, -1],
    [TURN_STATUS.ST_ON, TURN_STATUS.ST_ON, 1, false, -1],
    [TURN_STATUS.ST_AUTO, TURN_STATUS.ST_OFF, 2, true, 0],
    [TURN_STATUS.ST_AUTO, TURN_STATUS.ST_ON, 2, true, 1],
    [TURN_STATUS.INVALID, TURN_STATUS.ST_ON, -1, false, -1],
  ])("cmd %d with output %d selects %d (auto %s, running %d)", (cmd, status, seg, auto, running) => {
    const look = heaterLook(create(ProtoGarmayeshSchema, { cmd, status }), theme);
    expect([look.segment, look.auto, look.running]).toEqual([seg, auto, running]);
  });

  // 30.9 is cut to 30. The first message is a snapshot taken before the third preset changes, so
  // that one still reads 22 there; the inactive 21 stays in both.
  it("a drag's end sends one message per active preset, the second carrying both", () => {
    const out = heaterDragEnd(heater([true, false, true]), 30.9);
    expect(out.map((c) => c.garmayesh?.listscen.map((s) => s.TAuto))).toEqual([
      [30, 21, 22],
      [30, 21, 30],
    ]);
    expect(
      out.every((c) => c.cmd === TYPES_CMD.SET_GARMAYESH && c.adr === 2 && c.garmayesh?.scen?.TAuto === 30),
    ).toBe(true);
  });

  // The second preset goes from 21 to 24 + 1 = 25, while the third stays at 22 although it is
  // active as well. With no active preset a step gives null and a drag an empty list.
  it("plus changes only the first active preset; with none, nothing is sent", () => {
    const sent = heaterStep(heater([false, true, true]), 24, 1);
    expect(sent?.garmayesh?.listscen.map((s) => s.TAuto)).toEqual([20, 25, 22]);
    expect(heaterStep(heater([false, false]), 24, 1)).toBeNull();
    expect(heaterDragEnd(heater([false]), 24)).toEqual([]);
  });
});
