/*
 * Covers the rules for HVAC units and heating circuits, from a changed copy of the record to the
 * commands that carry it. The two kinds treat scenes differently: a unit's scenes are passed in
 * beside it and sent as separate commands, while a circuit holds its own list plus a shown scene
 * and travels whole. Most cases also read the source record afterwards, because the rules must
 * leave the last received state intact. Sensor calibration is shared by both kinds and is tested
 * on each.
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
} from "../../gen/devices_pb";
import { clone, create } from "../../link/proto";
import {
  calibrateSensor,
  chooseHeaterScene,
  garmayeshCommand,
  heaterCoolHeat,
  heaterSetPoint,
  heaterTap,
  hvacAuto,
  hvacCoolHeat,
  hvacOff,
  hvacSetPoint,
  isHvacOff,
  nextHeaterCmd,
  setThresholds,
  swapCoolHeat,
} from "./climateRules";

/**
 * The spread comes last so a case can override any default. Ta 30 and Tb 28 sit exactly at the
 * smallest accepted difference, so moving either one by a single step towards the other is
 * refused.
 */
const unit = (mode: HVAC_MODE, more = {}) =>
  create(ProtoHvacSchema, {
    mode,
    speed: HVAC_SPEED.HVAC_High,
    Ta: 30,
    Tb: 28,
    Tavg: 215,
    T: [
      { name: "S1", T: 22, Tfactor: 4 },
      { name: "S2", T: -3 },
    ],
    ...more,
  });
/**
 * Adr is set apart from the position in the list, which lets the tests tell an address from an
 * index.
 */
const scene = (Adr: number, isActive: boolean, TAuto = 20) =>
  create(ProtoHvacScensSchema, { Adr, isActive, TAuto, name: `S${Adr}`, TL: 1, TH: 2 });

describe("HVAC unit", () => {
  // Off has two forms that isHvacOff must both recognise: the HVAC_OFF mode, and manual mode
  // without a speed, which is what hvacOff writes.
  it("switching off sends manual mode with no speed; AUTO keeps the speed", () => {
    const h = unit(HVAC_MODE.HVAC_AUTO);
    const off = hvacOff(h);
    expect([off.mode, off.speed]).toEqual([HVAC_MODE.HVAC_Manual, HVAC_SPEED.HVAC_SPEED_NONE]);
    expect(isHvacOff(off)).toBe(true);
    expect(isHvacOff(unit(HVAC_MODE.HVAC_OFF))).toBe(true);
    expect(isHvacOff(h)).toBe(false);
    const auto = hvacAuto(unit(HVAC_MODE.HVAC_Manual));
    expect([auto.mode, auto.speed]).toEqual([HVAC_MODE.HVAC_AUTO, HVAC_SPEED.HVAC_High]);
    expect(h.mode).toBe(HVAC_MODE.HVAC_AUTO);
  });

  it.each([
    [HVAC_COOL_HEAT.HEAT, HVAC_COOL_HEAT.COOL],
    [HVAC_COOL_HEAT.COOL, HVAC_COOL_HEAT.HEAT],
    [HVAC_COOL_HEAT.HVAC_COOL_HEAT_NONE, HVAC_COOL_HEAT.HEAT],
  ])("cool/heat %i becomes %i on the unit and on a circuit", (from, to) => {
    expect(swapCoolHeat(from)).toBe(to);
    expect(hvacCoolHeat(unit(HVAC_MODE.HVAC_AUTO, { CoolHeat: from })).CoolHeat).toBe(to);
    expect(heaterCoolHeat(create(ProtoGarmayeshSchema, { CoolHeat: from })).CoolHeat).toBe(to);
  });

  // A change may name one threshold, and the other is then taken from the record before the
  // difference is checked: Tb 29 against the held Ta 30 leaves 1 and is refused. The negative pair
  // gives −5 − (−7) = 2, which passes.
  it.each([
    ["Tb 28 again (difference 2)", { Tb: 28 }, true],
    ["Tb 29 (difference 1)", { Tb: 29 }, false],
    ["Ta 29 (difference 1)", { Ta: 29 }, false],
    ["Ta 35", { Ta: 35 }, true],
    ["Tb above Ta", { Tb: 40 }, false],
    ["both negative, 2 apart", { Ta: -5, Tb: -7 }, true],
  ] as [string, { Ta?: number; Tb?: number }, boolean][])("the threshold pair: %s", (_w, change, ok) => {
    const h = unit(HVAC_MODE.HVAC_AUTO);
    const r = setThresholds(h, change);
    // The r.ok test narrows the result type; a refusal would yield false here and fail the
    // comparison.
    if (ok) expect(r.ok && [r.record.Ta, r.record.Tb]).toEqual([change.Ta ?? 30, change.Tb ?? 28]);
    else expect(r).toEqual({ ok: false, toast: "Ta-Tb Must not to be Lower Than 2" });
    expect([h.Ta, h.Tb]).toEqual([30, 28]);
  });

  it("a set-point change with an active scene: SET_SCEN at its Adr, then SET_HVAC in AUTO", () => {
    const h = unit(HVAC_MODE.HVAC_Manual);
    // Two scenes are active and the first one wins, so the expected address is 3, that scene's
    // Adr, although it stands at index 1.
    const scenes = [scene(0, false), scene(3, true, 20), scene(4, true, 10)];
    const cmds = hvacSetPoint(h, scenes, 24);
    expect(cmds.map((c) => c.cmd)).toEqual([TYPES_CMD.SET_SCEN, TYPES_CMD.SET_HVAC]);
    expect(cmds[0].adr).toBe(3);
    expect(cmds[0].scen).toMatchObject({ Adr: 3, TAuto: 24, isActive: true, TL: 1, TH: 2, name: "S3" });
    expect(cmds[1].hvac?.mode).toBe(HVAC_MODE.HVAC_AUTO);
    // Going to AUTO keeps the fan speed, as hvacSetPoint builds the second command through
    // hvacAuto.
    expect(cmds[1].hvac?.speed).toBe(HVAC_SPEED.HVAC_High);
    expect(scenes[1].TAuto).toBe(20);
    expect(h.mode).toBe(HVAC_MODE.HVAC_Manual);
  });

  it("a unit already in AUTO gets only the scene", () => {
    expect(
      hvacSetPoint(unit(HVAC_MODE.HVAC_AUTO), [scene(1, true)], -2).map((c) => [c.cmd, c.scen?.TAuto]),
    ).toEqual([[TYPES_CMD.SET_SCEN, -2]]);
  });

  // The unit is in manual mode, so this also shows that it is not switched to AUTO when there is
  // no scene to take the set-point.
  it("without an active scene nothing is sent", () => {
    expect(hvacSetPoint(unit(HVAC_MODE.HVAC_Manual), [scene(0, false), scene(1, false)], 22)).toEqual([]);
    expect(hvacSetPoint(unit(HVAC_MODE.HVAC_Manual), [], 22)).toEqual([]);
  });

  // The requested temperature goes into tCalibrate and the measured T stays at −3. Index 2 equals
  // the length of the sensor list and is the first one refused.
  it("calibrating a sensor marks it in a copy of the whole unit", () => {
    const h = unit(HVAC_MODE.HVAC_AUTO);
    const c = calibrateSensor(h, 1, -20);
    expect(c.T[1]).toMatchObject({ name: "S2", T: -3, tCalibrate: -20, doCalibrate: true });
    expect(c.T[0]).toEqual(h.T[0]);
    expect(c.Tavg).toBe(215);
    expect(h.T[1].doCalibrate).toBe(false);
    expect(() => calibrateSensor(h, 2, 0)).toThrow(RangeError);
  });
});

describe("heating circuit", () => {
  const circuit = () =>
    create(ProtoGarmayeshSchema, {
      adr: 2,
      name: "Floor",
      cmd: TURN_STATUS.ST_ON,
      Tavg: 190,
      T: [{ name: "P1", T: 190, tCalibrate: 19 }],
      scen: { Adr: 1, name: "Day", TAuto: 21, isActive: true },
      listscen: [scene(0, false, 18), scene(1, true, 21), scene(2, true, 25)],
    });

  // ON, OFF and AUTO form a cycle: ON to OFF, OFF to AUTO, AUTO back to ON. The last three states
  // lie outside it and enter at AUTO.
  it.each([
    [TURN_STATUS.ST_ON, TURN_STATUS.ST_OFF],
    [TURN_STATUS.ST_AUTO, TURN_STATUS.ST_ON],
    [TURN_STATUS.ST_OFF, TURN_STATUS.ST_AUTO],
    [TURN_STATUS.INVALID, TURN_STATUS.ST_AUTO],
    [TURN_STATUS.ST_TOGGLE, TURN_STATUS.ST_AUTO],
    [TURN_STATUS.ST_DOWN, TURN_STATUS.ST_AUTO],
  ])("a tap on %i asks for %i", (from, to) => {
    expect(nextHeaterCmd(from)).toBe(to);
    const c = create(ProtoGarmayeshSchema, { cmd: from, adr: 1 });
    expect(heaterTap(c).cmd).toBe(to);
    expect(c.cmd).toBe(from);
  });

  it("a set-point goes into the first active scene and the shown scene", () => {
    const c = circuit();
    const s = heaterSetPoint(c, 23);
    // The scene at index 2 is active too but keeps 25, because the search stops at the first
    // match.
    expect(s?.listscen.map((x) => x.TAuto)).toEqual([18, 23, 25]);
    expect(s?.scen?.TAuto).toBe(23);
    // Just TAuto is written into the shown scene, so its own name survives instead of being
    // replaced by that of the list entry.
    expect(s?.scen?.name).toBe("Day");
    expect(c.listscen[1].TAuto).toBe(21);
    const cmd = garmayeshCommand(s!);
    expect([cmd.cmd, cmd.adr]).toEqual([TYPES_CMD.SET_GARMAYESH, 2]);
  });

  it("without an active scene the set-point sends nothing", () => {
    const c = circuit();
    // The shown scene stays active here; the list alone decides whether there is a set-point to
    // write.
    for (const s of c.listscen) s.isActive = false;
    expect(heaterSetPoint(c, 23)).toBeUndefined();
  });

  it("choosing a scene: all others inactive, the chosen one active in the list and as the shown scene", () => {
    const c = circuit();
    const before = clone(ProtoGarmayeshSchema, c);
    const s = chooseHeaterScene(c, 0);
    expect(s.listscen.map((x) => x.isActive)).toEqual([true, false, false]);
    expect(s.scen).toEqual(s.listscen[0]);
    // Equal but separate objects: the rule clones the chosen scene for the list, so a later edit
    // to one does not reach the other.
    expect(s.scen).not.toBe(s.listscen[0]);
    expect(s.scen).toMatchObject({ Adr: 0, TAuto: 18, isActive: true, TL: 1 });
    expect(c).toEqual(before);
    expect(() => chooseHeaterScene(c, 3)).toThrow(RangeError);
  });

  it("calibrating a circuit's sensor", () => {
    const s = calibrateSensor(circuit(), 0, 40);
    expect(s.T[0]).toMatchObject({ tCalibrate: 40, doCalibrate: true, T: 190 });
    // calibrateSensor picks the schema to clone with from $typeName, so a circuit must come back
    // as a circuit and not as a unit.
    expect(s.$typeName).toBe("ProtoGarmayesh");
  });
});
