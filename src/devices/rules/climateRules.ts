// HVAC units and heating circuits: switching, the threshold pair, the
// set-point, the active scene of a circuit and sensor calibration. Each rule
// changes a copy of the record as last received and gives the commands to send.

import {
  HVAC_COOL_HEAT,
  HVAC_MODE,
  HVAC_SPEED,
  type ProtoCmd,
  ProtoCmdSchema,
  type ProtoGarmayesh,
  ProtoGarmayeshSchema,
  type ProtoHvac,
  type ProtoHvacScens,
  ProtoHvacScensSchema,
  ProtoHvacSchema,
  type ProtoSignal,
  TURN_STATUS,
  TYPES_CMD,
} from "../../gen/devices_pb";
import { clone, create } from "../../link/proto";
import { accepted, type RuleResult, refused } from "./ruleResult";

export const THRESHOLD_TOAST = "Ta-Tb Must not to be Lower Than 2";

export function hvacCommand(hvac: ProtoHvac): ProtoCmd {
  return create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_HVAC, hvac });
}

/** An HVAC scene travels alone, addressed by its `Adr`. */
export function hvacSceneCommand(scen: ProtoHvacScens): ProtoCmd {
  return create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_SCEN, adr: scen.Adr, scen });
}

export function garmayeshCommand(circuit: ProtoGarmayesh): ProtoCmd {
  return create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_GARMAYESH, adr: circuit.adr, garmayesh: circuit });
}

// ------------------------------------------------------------ HVAC unit

/** Off as the app writes it: manual mode with no fan speed. */
export function hvacOff(hvac: ProtoHvac): ProtoHvac {
  const copy = clone(ProtoHvacSchema, hvac);
  copy.mode = HVAC_MODE.HVAC_Manual;
  copy.speed = HVAC_SPEED.HVAC_SPEED_NONE;
  return copy;
}

/** True when the unit is shown as off (off, or manual with no speed). */
export function isHvacOff(hvac: ProtoHvac): boolean {
  return (
    hvac.mode === HVAC_MODE.HVAC_OFF ||
    (hvac.mode === HVAC_MODE.HVAC_Manual && hvac.speed === HVAC_SPEED.HVAC_SPEED_NONE)
  );
}

/** "AUTO": automatic mode, the fan speed as it was. */
export function hvacAuto(hvac: ProtoHvac): ProtoHvac {
  const copy = clone(ProtoHvacSchema, hvac);
  copy.mode = HVAC_MODE.HVAC_AUTO;
  return copy;
}

/** A manual fan speed. */
export function hvacSpeed(hvac: ProtoHvac, speed: HVAC_SPEED): ProtoHvac {
  const copy = clone(ProtoHvacSchema, hvac);
  copy.mode = HVAC_MODE.HVAC_Manual;
  copy.speed = speed;
  return copy;
}

/** HEAT becomes COOL, COOL becomes HEAT, anything else HEAT (the unit's long press, the circuit's tap). */
export function swapCoolHeat(v: HVAC_COOL_HEAT): HVAC_COOL_HEAT {
  return v === HVAC_COOL_HEAT.HEAT ? HVAC_COOL_HEAT.COOL : HVAC_COOL_HEAT.HEAT;
}

export function hvacCoolHeat(hvac: ProtoHvac): ProtoHvac {
  const copy = clone(ProtoHvacSchema, hvac);
  copy.CoolHeat = swapCoolHeat(hvac.CoolHeat);
  return copy;
}

/** The threshold pair is accepted only while `Ta` − `Tb` is at least 2. */
export function thresholdsValid(Ta: number, Tb: number): boolean {
  return Ta - Tb >= 2;
}

/** A copy with a new `Ta` and/or `Tb`; refused (nothing to send) when they come closer than 2. */
export function setThresholds(hvac: ProtoHvac, change: { Ta?: number; Tb?: number }): RuleResult<ProtoHvac> {
  const Ta = change.Ta ?? hvac.Ta;
  const Tb = change.Tb ?? hvac.Tb;
  if (!thresholdsValid(Ta, Tb)) return refused(THRESHOLD_TOAST);
  const copy = clone(ProtoHvacSchema, hvac);
  copy.Ta = Ta;
  copy.Tb = Tb;
  return accepted(copy);
}

/**
 * A new set-point: the active scene's `TAuto` with SET_SCEN at the scene's
 * `Adr`, then, unless the unit is already automatic, the unit in HVAC_AUTO
 * with SET_HVAC. No active scene: nothing to send.
 */
export function hvacSetPoint(hvac: ProtoHvac, scenes: Iterable<ProtoHvacScens>, t: number): ProtoCmd[] {
  let active: ProtoHvacScens | undefined;
  for (const s of scenes)
    if (s.isActive) {
      active = s;
      break;
    }
  if (!active) return [];
  const scen = clone(ProtoHvacScensSchema, active);
  scen.TAuto = t;
  const out = [hvacSceneCommand(scen)];
  if (hvac.mode !== HVAC_MODE.HVAC_AUTO) out.push(hvacCommand(hvacAuto(hvac)));
  return out;
}

/** Tapping an HVAC scene makes it the active one. */
export function activateHvacScene(scen: ProtoHvacScens): ProtoHvacScens {
  const copy = clone(ProtoHvacScensSchema, scen);
  copy.isActive = true;
  return copy;
}

// ------------------------------------------------------------ heating circuit

/** The tile's tap: ST_ON to ST_OFF, ST_AUTO to ST_ON, anything else to ST_AUTO. */
export function nextHeaterCmd(cmd: TURN_STATUS): TURN_STATUS {
  if (cmd === TURN_STATUS.ST_ON) return TURN_STATUS.ST_OFF;
  if (cmd === TURN_STATUS.ST_AUTO) return TURN_STATUS.ST_ON;
  return TURN_STATUS.ST_AUTO;
}

export function heaterTap(circuit: ProtoGarmayesh): ProtoGarmayesh {
  const copy = clone(ProtoGarmayeshSchema, circuit);
  copy.cmd = nextHeaterCmd(circuit.cmd);
  return copy;
}

/** The three-way switch: ST_OFF, ST_ON or ST_AUTO written directly. */
export function heaterMode(circuit: ProtoGarmayesh, cmd: TURN_STATUS): ProtoGarmayesh {
  const copy = clone(ProtoGarmayeshSchema, circuit);
  copy.cmd = cmd;
  return copy;
}

export function heaterCoolHeat(circuit: ProtoGarmayesh): ProtoGarmayesh {
  const copy = clone(ProtoGarmayeshSchema, circuit);
  copy.CoolHeat = swapCoolHeat(circuit.CoolHeat);
  return copy;
}

/**
 * A copy with the new set-point in the first active scene of `listscen` and
 * in `scen`; undefined (nothing to send) when no scene is active.
 */
export function heaterSetPoint(circuit: ProtoGarmayesh, t: number): ProtoGarmayesh | undefined {
  const copy = clone(ProtoGarmayeshSchema, circuit);
  const active = copy.listscen.find((s) => s.isActive);
  if (!active) return undefined;
  active.TAuto = t;
  copy.scen = copy.scen ?? create(ProtoHvacScensSchema);
  copy.scen.TAuto = t;
  return copy;
}

/** A copy whose active scene is the one at `index` of `listscen`, the others inactive. */
export function chooseHeaterScene(circuit: ProtoGarmayesh, index: number): ProtoGarmayesh {
  if (!Number.isInteger(index) || index < 0 || index >= circuit.listscen.length)
    throw new RangeError(`circuit ${circuit.adr} has no scene ${index}`);
  const copy = clone(ProtoGarmayeshSchema, circuit);
  for (const s of copy.listscen) s.isActive = false;
  const chosen = clone(ProtoHvacScensSchema, copy.listscen[index]);
  chosen.isActive = true;
  copy.scen = chosen;
  copy.listscen[index] = clone(ProtoHvacScensSchema, chosen);
  return copy;
}

// ------------------------------------------------------------ sensors

/** The Off or On code's button on the working copy: a learned code is cleared (`code`, `Lrn` to 0), else learning is asked for. */
export function pressClimateCode(sig: ProtoSignal): void {
  if (sig.code === 0n) sig.Lrn = 1;
  else {
    sig.code = 0n;
    sig.Lrn = 0;
  }
}

/** A copy of the unit or circuit asking sensor `index` of `T` to calibrate to `t` °C. */
export function calibrateSensor<R extends ProtoHvac | ProtoGarmayesh>(
  record: R,
  index: number,
  t: number,
): R {
  if (!Number.isInteger(index) || index < 0 || index >= record.T.length)
    throw new RangeError(`no sensor ${index}`);
  const copy = (
    record.$typeName === "ProtoHvac"
      ? clone(ProtoHvacSchema, record as ProtoHvac)
      : clone(ProtoGarmayeshSchema, record as ProtoGarmayesh)
  ) as R;
  copy.T[index].tCalibrate = t;
  copy.T[index].doCalibrate = true;
  return copy;
}
