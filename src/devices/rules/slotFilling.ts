// The object picker's rules: which objects a list of action slots refers to
// (the marks the picker opens with), what a tap on an object does to the
// selection, and how Save turns the selection into slots (`addSelected`).
// The selection is the picker's own set of object keys: no device record
// carries a mark, so nothing a picker did can travel to a device.

import { type ProtoTune, ProtoTuneSchema } from "../../gen/devices_pb";
import { clone } from "../../link/proto";
import { freeStep, isFreeStep, LIST_FULL } from "./scenarioRules";

/**
 * How a device's objects are picked: outputs, doors and HVAC scenes lie in
 * one list; heater scenes in one list per zone, remote keys in one per RF
 * remote.
 */
export type PickKind = "outputs" | "doors" | "hvac" | "heater" | "remote";

export interface PickObject {
  /** The object's key in the selection: unique within the picker. */
  key: string;
  /** The step that the object gives (its slot contents). */
  step: ProtoTune;
  /** The button's label. */
  label: string;
  /** The number under the button. */
  number: number;
}

/** A heater zone or an RF remote with its objects; the one list of the other kinds. */
export interface PickGroup {
  name: string;
  objects: PickObject[];
}

export interface PickDevice {
  uid: string;
  kind: PickKind;
  groups: PickGroup[];
}

export type Selection = ReadonlySet<string>;

/**
 * The slot holds the object's step: same uid and address, and for a remote
 * key the same key.
 */
export function refersTo(slot: ProtoTune, step: ProtoTune, kind: PickKind): boolean {
  if (isFreeStep(slot) || slot.uid !== step.uid || slot.adr !== step.adr) return false;
  return kind !== "remote" || slot.adrKey === step.adrKey;
}

/** The objects of `devices` that `slots` hold, as the picker marks them when it opens. */
export function markSelected(slots: readonly ProtoTune[], devices: readonly PickDevice[]): Set<string> {
  const marked = new Set<string>();
  for (const dev of devices) {
    for (const slot of slots) {
      for (const group of dev.groups) {
        if (dev.kind === "outputs" || dev.kind === "doors") {
          // every output (or door) of that address
          for (const o of group.objects) if (refersTo(slot, o.step, dev.kind)) marked.add(o.key);
        } else {
          // the first scene of the unit or zone, the first key of the remote
          const o = group.objects.find((x) => refersTo(slot, x.step, dev.kind));
          if (o) marked.add(o.key);
        }
      }
    }
  }
  return marked;
}

/**
 * A tap on `key`: it toggles; an HVAC unit keeps at most one scene, a heater
 * zone at most one scene, an RF remote at most one key.
 */
export function pickTap(dev: PickDevice, key: string, selection: Selection): Set<string> {
  const next = new Set(selection);
  const on = !next.has(key);
  if (on) next.add(key);
  else next.delete(key);
  if (!on || dev.kind === "outputs" || dev.kind === "doors") return next;
  for (const group of dev.groups) {
    const inGroup = group.objects.some((o) => o.key === key);
    if (dev.kind !== "hvac" && !inGroup) continue;
    for (const o of group.objects) if (o.key !== key) next.delete(o.key);
  }
  return next;
}

export interface FillResult {
  /** As many slots as were given, in their order. */
  slots: ProtoTune[];
  /** How often a new step met a full list ("list is full" is shown then). */
  full: number;
}

export const LIST_FULL_TEXT = LIST_FULL;

/**
 * Save: for each device in order, with its own free-slot cursor from slot 0,
 * each selected object that no slot holds goes into the first free slot at
 * or after the cursor; an object not selected frees the first slot that
 * holds it. A full list skips the rest of the device's list (of a heater, of
 * that zone; of a remote, of that remote). Slots of other devices are never
 * touched. The given slots are not changed: the result holds copies.
 */
export function addSelected(
  slots: readonly ProtoTune[],
  devices: readonly PickDevice[],
  selection: Selection,
): FillResult {
  const out = slots.map((s) => clone(ProtoTuneSchema, s));
  let full = 0;
  for (const dev of devices) {
    let cursor = 0;
    for (const group of dev.groups) {
      for (const o of group.objects) {
        if (selection.has(o.key)) {
          if (out.some((s) => refersTo(s, o.step, dev.kind))) continue;
          while (cursor < out.length && !isFreeStep(out[cursor])) cursor++;
          if (cursor >= out.length) {
            full++;
            break;
          }
          out[cursor] = clone(ProtoTuneSchema, o.step);
        } else {
          const i = out.findIndex((s) => refersTo(s, o.step, dev.kind));
          if (i >= 0) out[i] = freeStep();
        }
      }
    }
  }
  return { slots: out, full };
}
