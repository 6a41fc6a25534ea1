// What the set-point gauges of an HVAC unit and of one heater show and send,
// as pure functions: the dial's geometry, the colours and segments derived
// from the record, and the commands of plus, minus, a drag, a long press and
// the toggle. The views (HvacDegree, HeaterDegree) only draw and forward.

import {
  garmayeshCommand,
  heaterCoolHeat,
  heaterMode,
  heaterSetPoint,
  hvacAuto,
  hvacCommand,
  hvacCoolHeat,
  hvacSetPoint,
  hvacSpeed,
} from "../../../devices/rules/climateRules";
import {
  HVAC_COOL_HEAT,
  HVAC_MODE,
  HVAC_SPEED,
  type ProtoCmd,
  type ProtoGarmayesh,
  ProtoGarmayeshSchema,
  type ProtoHvac,
  type ProtoHvacScens,
  ProtoHvacScensSchema,
  TURN_STATUS,
} from "../../../gen/devices_pb";
import { clone, create } from "../../../link/proto";
import { type Argb, blend, rgbOf, withOpacity } from "../../common/colors";

/** The scale and the range of plus and minus. */
export interface GaugeLimits {
  min: number;
  max: number;
  /** Plus works only below this. */
  plusBelow: number;
  /** Minus works only above this. */
  minusAbove: number;
}

export const HVAC_LIMITS: GaugeLimits = { min: -11, max: 61, plusBelow: 60, minusAbove: -10 };
export const HEATER_LIMITS: GaugeLimits = { min: -11, max: 81, plusBelow: 80, minusAbove: -10 };

/** The ring runs clockwise from 55° to 315° (0° points right), its gap facing right. */
export const START_DEG = 55;
export const SWEEP_DEG = 260;

export function angleOf(value: number, l: GaugeLimits): number {
  const v = Math.min(l.max, Math.max(l.min, value));
  return START_DEG + ((v - l.min) / (l.max - l.min)) * SWEEP_DEG;
}

/**
 * The scale value under a pointer at (dx, dy) from the dial's centre (screen
 * axes, y down). In the gap the nearer end of the scale holds.
 */
export function valueAt(dx: number, dy: number, l: GaugeLimits): number {
  let deg = (Math.atan2(dy, dx) * 180) / Math.PI;
  if (deg < 0) deg += 360;
  let along = deg - START_DEG;
  if (along < 0) along += 360;
  if (along > SWEEP_DEG) along = along - SWEEP_DEG < (360 - SWEEP_DEG) / 2 ? SWEEP_DEG : 0;
  return l.min + (along / SWEEP_DEG) * (l.max - l.min);
}

/** A set-point taken from the marker: cut toward zero. */
export function wholeDegrees(v: number): number {
  return Math.trunc(v);
}

export function plusEnabled(shown: number, l: GaugeLimits): boolean {
  return shown < l.plusBelow;
}

export function minusEnabled(shown: number, l: GaugeLimits): boolean {
  return shown > l.minusAbove;
}

/** A room temperature worth showing (tenths in, degrees out); null outside (-20, 150). */
export function roomTemperature(tenths: number): number | null {
  const t = tenths / 10;
  return t >= 150 || t <= -20 ? null : t;
}

/** The colours a gauge is drawn in. */
export interface GaugeTheme {
  primary: Argb;
  error: Argb;
  disabled: Argb;
  background: Argb;
}

const CYAN: Argb = 0xff00acc1;

/** The theme's primary colour, or cyan when its red component is 151 or more. */
export function baseColor(t: GaugeTheme): Argb {
  return rgbOf(t.primary)[0] < 151 ? t.primary : CYAN;
}

export interface GaugeLook {
  base: Argb;
  accent: Argb;
  pointer: Argb;
  background: Argb;
  /** The selected segment of the toggle (-1: none). */
  segment: number;
  auto: boolean;
  /** The segment the second toggle marks (-1: its marker is hidden). */
  running: number;
}

export const HVAC_SEGMENTS = 5;

/** What the HVAC gauge derives from the unit's record. */
export function hvacLook(h: ProtoHvac, t: GaugeTheme, speeds: readonly HVAC_SPEED[]): GaugeLook {
  let base = baseColor(t);
  let accent =
    h.speed === HVAC_SPEED.HVAC_SPEED_NONE ? t.disabled : h.CoolHeat === HVAC_COOL_HEAT.HEAT ? t.error : base;
  let segment: number;
  let auto = false;
  if (h.mode === HVAC_MODE.HVAC_AUTO) {
    auto = true;
    segment = 4;
    if (h.CoolHeat === HVAC_COOL_HEAT.HEAT) base = t.error;
  } else if (h.mode === HVAC_MODE.HVAC_OFF) {
    segment = 0;
    base = t.disabled;
    accent = t.disabled;
  } else {
    segment = speeds.indexOf(h.speed);
    base = accent;
  }
  return {
    base,
    accent,
    pointer: blend(accent, 0.8, t.background),
    background: withOpacity(h.CoolHeat === HVAC_COOL_HEAT.COOL ? t.primary : t.error, 0.07),
    segment,
    auto,
    running: auto ? speeds.indexOf(h.speed) : -1,
  };
}

/** What the heater gauge derives from one heater. */
export function heaterLook(g: ProtoGarmayesh, t: GaugeTheme): GaugeLook {
  const base = baseColor(t);
  const heat = g.CoolHeat === HVAC_COOL_HEAT.HEAT ? t.error : base;
  const [segment, accent] =
    g.cmd === TURN_STATUS.ST_OFF
      ? [0, t.disabled]
      : g.cmd === TURN_STATUS.ST_ON
        ? [1, heat]
        : g.cmd === TURN_STATUS.ST_AUTO
          ? [2, heat]
          : [-1, t.background];
  const auto = g.cmd === TURN_STATUS.ST_AUTO;
  const running = !auto ? -1 : g.status === TURN_STATUS.ST_OFF ? 0 : g.status === TURN_STATUS.ST_ON ? 1 : 2;
  return {
    base,
    accent,
    pointer: accent,
    background: withOpacity(g.CoolHeat === HVAC_COOL_HEAT.COOL ? t.primary : t.error, 0.07),
    segment,
    auto,
    running,
  };
}

// ------------------------------------------------------------ what is sent

/** Plus (+1) or minus (-1): the active scene's set-point, then AUTO unless the unit is in it. */
export function hvacStep(
  h: ProtoHvac,
  scenes: Iterable<ProtoHvacScens>,
  shown: number,
  by: 1 | -1,
): ProtoCmd[] {
  return hvacSetPoint(h, scenes, wholeDegrees(shown) + by);
}

/** The end of a drag: the marker's whole degrees as the active scene's set-point. */
export function hvacDragEnd(h: ProtoHvac, scenes: Iterable<ProtoHvacScens>, shown: number): ProtoCmd[] {
  return hvacSetPoint(h, scenes, wholeDegrees(shown));
}

export function hvacLongPress(h: ProtoHvac): ProtoCmd {
  return hvacCommand(hvacCoolHeat(h));
}

/** Segment 0–3: manual at that speed (0 is off); 4: AUTO with the speed kept. */
export function hvacSegment(h: ProtoHvac, i: number, speeds: readonly HVAC_SPEED[]): ProtoCmd {
  if (i === 4) return hvacCommand(hvacAuto(h));
  return hvacCommand(hvacSpeed(h, speeds[i] ?? HVAC_SPEED.HVAC_SPEED_NONE));
}

export function heaterStep(g: ProtoGarmayesh, shown: number, by: 1 | -1): ProtoCmd | null {
  const next = heaterSetPoint(g, wholeDegrees(shown) + by);
  return next ? garmayeshCommand(next) : null;
}

/**
 * The end of a drag on a heater: one message per active preset, in list
 * order, each carrying the presets changed before it.
 */
export function heaterDragEnd(g: ProtoGarmayesh, shown: number): ProtoCmd[] {
  const t = wholeDegrees(shown);
  const copy = clone(ProtoGarmayeshSchema, g);
  const out: ProtoCmd[] = [];
  for (const s of copy.listscen) {
    if (!s.isActive) continue;
    s.TAuto = t;
    copy.scen = copy.scen ?? create(ProtoHvacScensSchema);
    copy.scen.TAuto = t;
    out.push(garmayeshCommand(clone(ProtoGarmayeshSchema, copy)));
  }
  return out;
}

export function heaterLongPress(g: ProtoGarmayesh): ProtoCmd {
  return garmayeshCommand(heaterCoolHeat(g));
}

export const HEATER_SEGMENT_CMDS = [TURN_STATUS.ST_OFF, TURN_STATUS.ST_ON, TURN_STATUS.ST_AUTO] as const;

export function heaterSegment(g: ProtoGarmayesh, i: number): ProtoCmd {
  return garmayeshCommand(heaterMode(g, HEATER_SEGMENT_CMDS[i] ?? TURN_STATUS.ST_OFF));
}
