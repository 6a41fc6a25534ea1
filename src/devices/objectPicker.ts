// The devices the object picker lists and their objects, each with the step
// it gives, taken once when a picker is built. The picker reads the models'
// records and never writes them.

import type { ProtoTune } from "../gen/devices_pb";
import type { RegisteredModel } from "./Devices";
import { devAccess } from "./models/devAccess";
import { devDozdgir } from "./models/devDozdgir";
import { devHeater } from "./models/devHeater";
import { devHvac } from "./models/devHvac";
import { devRelayBox } from "./models/devRelayBox";
import { devRemote } from "./models/devRemote";
import {
  doorStep,
  heaterSceneStep,
  hvacSceneStep,
  outputStep,
  remoteKeyStep,
  type StepDevice,
} from "./rules/scenarioRules";
import type { PickDevice, PickGroup, PickKind } from "./rules/slotFilling";

/** The types the scenario editor's picker offers, in order. */
export const SCENARIO_TYPES = ["qz_relaybox", "qz_hvac", "qz_heater", "qz_smart_remote", "dozdgirlcd_dev"];
/** The types the quick access's picker offers, in order. */
export const QUICK_TYPES = ["qz_relaybox", "qz_crserver", "qz_smart_remote"];
/** How many slots the quick access's picker fills. */
export const QUICK_SLOTS = 50;

/** A device row of the picker: the device, its identity as shown, and its objects. */
export interface PickerDevice extends PickDevice {
  model: RegisteredModel;
  name: string;
  ip: string;
  type: string;
  /** The buttons' tooltip word. */
  word: string;
}

const WORDS: Record<PickKind, string> = {
  outputs: "Outputs",
  doors: "Doors",
  hvac: "Hvac",
  heater: "Heater",
  remote: "Remote",
};

function kindOf(m: RegisteredModel): PickKind | null {
  switch (m.system.type) {
    case "qz_relaybox":
    case "dozdgirlcd_dev":
      return m instanceof devRelayBox || m instanceof devDozdgir ? "outputs" : null;
    case "qz_crserver":
      return m instanceof devAccess ? "doors" : null;
    case "qz_hvac":
      return m instanceof devHvac ? "hvac" : null;
    case "qz_heater":
      return m instanceof devHeater ? "heater" : null;
    case "qz_smart_remote":
      return m instanceof devRemote ? "remote" : null;
    default:
      return null;
  }
}

function single(
  uid: string,
  list: readonly { adr: number; name: string }[],
  step: (o: never) => ProtoTune,
): PickGroup[] {
  return [
    {
      name: "",
      objects: list.map((o, i) => ({
        key: `${uid}/0/${i}`,
        step: step(o as never),
        label: o.name,
        number: o.adr + 1,
      })),
    },
  ];
}

function groupsOf(m: RegisteredModel, kind: PickKind, dev: StepDevice): PickGroup[] {
  const uid = dev.uid;
  if (m instanceof devRelayBox || m instanceof devDozdgir)
    return single(uid, m.outputs.values(), (o) => outputStep(dev, o));
  if (m instanceof devAccess) return single(uid, m.doors.values(), (d) => doorStep(dev, d));
  if (m instanceof devHvac)
    return [
      {
        name: "",
        objects: m.hscens.values().map((s, i) => ({
          key: `${uid}/0/${i}`,
          step: hvacSceneStep(dev, s),
          label: s.name,
          number: s.Adr + 1,
        })),
      },
    ];
  if (m instanceof devHeater)
    return m.heaters.values().map((zone, z) => ({
      name: zone.name,
      objects: zone.listscen.map((s, i) => ({
        key: `${uid}/${z}/${i}`,
        step: heaterSceneStep(dev, zone, z, s),
        label: s.name,
        number: s.Adr + 1,
      })),
    }));
  if (m instanceof devRemote && kind === "remote")
    return m.RFRem.values().map((remote, r) => ({
      name: remote.name,
      objects: remote.key.map((k, i) => ({
        key: `${uid}/${r}/${i}`,
        step: remoteKeyStep(dev, remote, r, k),
        label: k.name,
        number: k.id + 1,
      })),
    }));
  return [];
}

/** The devices of `types` (exact type strings) in the registry's order, with their objects. */
export function pickerDevices(models: readonly RegisteredModel[], types: readonly string[]): PickerDevice[] {
  const out: PickerDevice[] = [];
  for (const m of models) {
    if (!types.includes(m.system.type)) continue;
    const kind = kindOf(m);
    if (!kind) continue;
    const dev: StepDevice = { uid: m.system.uid, name: m.system.name, type: m.info.type };
    out.push({
      model: m,
      uid: m.system.uid,
      kind,
      name: m.system.name,
      ip: m.system.ip,
      type: m.system.type,
      word: WORDS[kind],
      groups: groupsOf(m, kind, dev),
    });
  }
  return out;
}

/** A device row is drawn only when the device has objects. */
export function hasObjects(d: PickDevice): boolean {
  return d.groups.some((g) => g.objects.length > 0);
}
