// Scenarios of the scenario server: the days of a schedule, the edits of a
// scenario's step list, the step made from each kind of picked object, and
// resetting a scenario. Every edit works on a copy of the whole scenario as
// last received (fields the app does not read travel back unchanged); the
// page sends the copy with `scenarioCommand`.

import {
  type ProtoCmd,
  ProtoCmdSchema,
  type ProtoDoor,
  type ProtoGarmayesh,
  type ProtoHvacScens,
  type ProtoIRRFRem,
  type ProtoOutput,
  type ProtoRemKey,
  type ProtoTune,
  type ProtoTuneScen,
  ProtoTuneScenSchema,
  ProtoTuneSchema,
  TYPES_CMD,
  type TYPES_DEVICE,
  TYPES_SIGNAL,
} from "../../gen/devices_pb";
import { clone, create } from "../../link/proto";
import { tr } from "../../shell/Translator";

/** Positions in the device icon table of the step kinds. */
export const STEP_ICON = { door: 0, output: 3, hvacScene: 5, remoteKey: 6, heaterScene: 8 } as const;

export const LIST_FULL = "list is full";
export const ALL_REMOVED = "All Removed";

/** Labels of a step's action, 1 to 3. */
export const ACTION_LABELS: Readonly<Record<number, string>> = { 1: "Off", 2: "On", 3: "Auto" };

// ------------------------------------------------------------ schedule

/** Bit of `schadule` for `day`, 0 Monday … 6 Sunday. */
export function scheduleBit(day: number): number {
  if (!Number.isInteger(day) || day < 0 || day > 6) throw new RangeError(`no day ${day}`);
  return day;
}

export function hasScheduleDay(schadule: number, day: number): boolean {
  return Math.floor(schadule / 2 ** scheduleBit(day)) % 2 === 1;
}

/** A copy of the scenario with `day` on or off in its schedule. */
export function setScheduleDay(scen: ProtoTuneScen, day: number, on: boolean): ProtoTuneScen {
  const copy = clone(ProtoTuneScenSchema, scen);
  const bit = 2 ** scheduleBit(day);
  const isOn = hasScheduleDay(scen.schadule, day);
  if (on !== isOn) copy.schadule = on ? scen.schadule + bit : scen.schadule - bit;
  return copy;
}

/** The days shown highlighted: only while the scenario and its schedule are both enabled. */
export function highlightedDays(scen: ProtoTuneScen): boolean[] {
  const shown = scen.isEnableScen && scen.isEnableAchadule;
  return [0, 1, 2, 3, 4, 5, 6].map((d) => shown && hasScheduleDay(scen.schadule, d));
}

// ------------------------------------------------------------ steps

export function isFreeStep(step: ProtoTune): boolean {
  return step.uid === "";
}

/**
 * The slot holds the same object as `step`: same device uid and address, and
 * for a remote key the same key (other steps carry `adrKey` 0, so comparing
 * it always is the same test for them). Comparing the key keeps another key
 * of the same remote from counting as present and being dropped.
 */
export function sameStep(slot: ProtoTune, step: ProtoTune): boolean {
  return !isFreeStep(slot) && slot.uid === step.uid && slot.adr === step.adr && slot.adrKey === step.adrKey;
}

export function isExist(steps: readonly ProtoTune[], step: ProtoTune): boolean {
  return steps.some((s) => sameStep(s, step));
}

/** A free slot: every field back to its default. */
export function freeStep(): ProtoTune {
  return create(ProtoTuneSchema);
}

/** The result of a step-list edit: the scenario copy to send, and the text to show, if any. */
export interface ScenarioEdit {
  record: ProtoTuneScen;
  /** Toast or snack-bar text; for a list that was full, the record equals the input. */
  message?: string;
  /** False when nothing was changed (a full list), so there is nothing to send. */
  changed: boolean;
}

/**
 * Puts each step that the list does not hold yet into the first free slot.
 * When no free slot is left for a new step, nothing more is added and the
 * message is "list is full".
 */
export function fillSteps(scen: ProtoTuneScen, steps: readonly ProtoTune[]): ScenarioEdit {
  const copy = clone(ProtoTuneScenSchema, scen);
  let changed = false;
  for (const step of steps) {
    if (isExist(copy.tune, step)) continue;
    const free = copy.tune.findIndex(isFreeStep);
    if (free < 0) return { record: changed ? copy : scen, message: LIST_FULL, changed };
    copy.tune[free] = clone(ProtoTuneSchema, step);
    changed = true;
  }
  return { record: copy, changed };
}

/** Frees the first slot that holds `step` (an object picked off again). */
export function unpickStep(scen: ProtoTuneScen, step: ProtoTune): ScenarioEdit {
  const i = scen.tune.findIndex((s) => sameStep(s, step));
  if (i < 0) return { record: scen, changed: false };
  return clearStep(scen, i);
}

/** Sets `index` on every used step, the position the editor addresses it by. */
export function indexSteps(scen: ProtoTuneScen): ProtoTuneScen {
  const copy = clone(ProtoTuneScenSchema, scen);
  copy.tune.forEach((s, i) => {
    if (!isFreeStep(s)) s.index = i;
  });
  return copy;
}

function checkIndex(scen: ProtoTuneScen, index: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= scen.tune.length)
    throw new RangeError(`scenario ${scen.adr} has no step ${index}`);
}

/** The step at `index` cleared field by field, so it is free. */
export function clearStep(scen: ProtoTuneScen, index: number): ScenarioEdit {
  checkIndex(scen, index);
  const copy = clone(ProtoTuneScenSchema, scen);
  copy.tune[index] = freeStep();
  return { record: copy, changed: true };
}

/** "Remove all": every slot free, the list keeps its length. */
export function removeAllSteps(scen: ProtoTuneScen): ScenarioEdit {
  const copy = clone(ProtoTuneScenSchema, scen);
  copy.tune = scen.tune.map(() => freeStep());
  return { record: copy, message: ALL_REMOVED, changed: true };
}

/** A scenario "Copy from" offers: another scenario with at least one used step. */
export interface CopySource {
  adr: number;
  label: string;
  scen: ProtoTuneScen;
}

/** What "Copy from" offers for the scenario at `forAdr`, labelled `adr` + 1, " :  " and the name. */
export function copySources(scens: Iterable<ProtoTuneScen>, forAdr: number): CopySource[] {
  const out: CopySource[] = [];
  for (const s of scens) {
    if (s.adr === forAdr || s.tune.every(isFreeStep)) continue;
    out.push({ adr: s.adr, label: `${s.adr + 1} :  ${s.name}`, scen: s });
  }
  return out;
}

/** "Copy from": the list emptied and refilled with copies of all steps of `source`. */
export function copyStepsFrom(scen: ProtoTuneScen, source: ProtoTuneScen): ScenarioEdit {
  const copy = clone(ProtoTuneScenSchema, scen);
  copy.tune = source.tune.map((s) => clone(ProtoTuneSchema, s));
  return { record: copy, changed: true };
}

function checkAction(action: number): void {
  if (!(action in ACTION_LABELS)) throw new RangeError(`no step action ${action}`);
}

/** "Set all Action": every slot, used or free, gets `action` (1 Off, 2 On, 3 Auto). */
export function setAllActions(scen: ProtoTuneScen, action: number): ScenarioEdit {
  checkAction(action);
  const copy = clone(ProtoTuneScenSchema, scen);
  for (const s of copy.tune) s.action = action;
  return { record: copy, message: `All Actions Set to [${tr(ACTION_LABELS[action])}]`, changed: true };
}

/** One step's action. */
export function setStepAction(scen: ProtoTuneScen, index: number, action: number): ScenarioEdit {
  checkIndex(scen, index);
  checkAction(action);
  const copy = clone(ProtoTuneScenSchema, scen);
  copy.tune[index].action = action;
  return { record: copy, changed: true };
}

// ------------------------------------------------------------ building steps

/** The device a picked object belongs to: its identity and its kind from the info record. */
export interface StepDevice {
  uid: string;
  name: string;
  type: TYPES_DEVICE;
}

export function outputStep(dev: StepDevice, output: ProtoOutput): ProtoTune {
  return create(ProtoTuneSchema, {
    uid: dev.uid,
    adr: output.adr,
    action: output.cmd,
    type: dev.type,
    nameDevice: dev.name,
    nameChild: output.name,
    icon: STEP_ICON.output,
    adrKey: 0,
  });
}

export function doorStep(dev: StepDevice, door: ProtoDoor): ProtoTune {
  return create(ProtoTuneSchema, {
    uid: dev.uid,
    adr: door.adr,
    action: door.cmd,
    type: dev.type,
    nameDevice: dev.name,
    nameChild: door.name,
    icon: STEP_ICON.door,
    adrKey: 0,
  });
}

export function hvacSceneStep(dev: StepDevice, scene: ProtoHvacScens): ProtoTune {
  return create(ProtoTuneSchema, {
    uid: dev.uid,
    adr: scene.Adr,
    action: 0,
    type: dev.type,
    nameDevice: dev.name,
    nameChild: scene.name,
    icon: STEP_ICON.hvacScene,
    adrKey: 0,
  });
}

/** A scene of heating circuit number `circuitPos` (its position in the device's list). */
export function heaterSceneStep(
  dev: StepDevice,
  circuit: ProtoGarmayesh,
  circuitPos: number,
  scene: ProtoHvacScens,
): ProtoTune {
  return create(ProtoTuneSchema, {
    uid: `${dev.uid}_${circuitPos}`,
    adr: scene.Adr,
    action: 3,
    type: dev.type,
    nameDevice: dev.name,
    nameChild: circuit.name,
    icon: STEP_ICON.heaterScene,
    adrKey: 0,
  });
}

/** A key of the RF remote at `remotePos` in the device's RF remote list. */
export function remoteKeyStep(
  dev: StepDevice,
  remote: ProtoIRRFRem,
  remotePos: number,
  key: ProtoRemKey,
): ProtoTune {
  return create(ProtoTuneSchema, {
    uid: dev.uid,
    adr: remotePos,
    action: 0,
    type: dev.type,
    nameDevice: remote.name,
    nameChild: key.name,
    icon: STEP_ICON.remoteKey,
    adrKey: key.id,
  });
}

// ------------------------------------------------------------ reset and send

/**
 * A reset copy: disabled, named "scen" + (`adr` + 1), every step free, no
 * presence trigger, schedule off, and the last remote code unlearned.
 */
export function resetScenario(scen: ProtoTuneScen): ProtoTuneScen {
  const copy = clone(ProtoTuneScenSchema, scen);
  copy.isEnableScen = false;
  copy.name = `scen${scen.adr + 1}`;
  copy.tune = scen.tune.map(() => freeStep());
  copy.typeSignal = TYPES_SIGNAL.NO_SIGNAL;
  copy.isEnableAchadule = false;
  const last = copy.memSigRem[copy.memSigRem.length - 1];
  if (last) {
    last.Lrn = 0;
    last.code = 0n;
    last.adr = 0;
  }
  return copy;
}

/** SET_TUNE_SCEN carrying the whole scenario, addressed by its `adr`. */
export function scenarioCommand(scen: ProtoTuneScen): ProtoCmd {
  return create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_TUNE_SCEN, adr: scen.adr, tunescen: scen });
}
