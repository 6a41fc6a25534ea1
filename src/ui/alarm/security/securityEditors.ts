// The panel's records as the configuration editors edit them, each on the
// one editor cycle (src/devices/EditorCycle): the working copy is the record
// as the panel last reported it, every change is sent whole at once, and the
// waiting mark lasts until the panel's echo of that record (at most 10 s).
import type { CycleState, EditorCycleSpec } from "../../../devices/EditorCycle";
import type { devDozdgir } from "../../../devices/models/devDozdgir";
import {
  ProtoConfigSystemSchema,
  ProtoDozdgirSchema,
  ProtoGasSchema,
  ProtoSmokeSchema,
  ProtoUserDozdgirSchema,
  ProtoZoneSchema,
  TYPES_CMD,
} from "../../../gen/devices_pb";

export const userEditor: EditorCycleSpec<typeof ProtoUserDozdgirSchema, devDozdgir> = {
  schema: ProtoUserDozdgirSchema,
  send: TYPES_CMD.SET_USER_DOZDGIR,
  echo: TYPES_CMD.SET_USER_DOZDGIR,
  field: "userDozdgir",
  record: (m, adr) => m.users.get(adr),
  addressOf: (u) => u.adr,
};

export const zoneEditor: EditorCycleSpec<typeof ProtoZoneSchema, devDozdgir> = {
  schema: ProtoZoneSchema,
  send: TYPES_CMD.SET_ZONE,
  echo: TYPES_CMD.SET_ZONE,
  field: "zone",
  record: (m, adr) => m.zones.get(adr),
  addressOf: (z) => z.adr,
};

export const gasEditor: EditorCycleSpec<typeof ProtoGasSchema, devDozdgir> = {
  schema: ProtoGasSchema,
  send: TYPES_CMD.SET_GAS,
  echo: TYPES_CMD.SET_GAS,
  field: "gas",
  record: (m, adr) => m.gases.get(adr),
  addressOf: (g) => g.adr,
};

export const smokeEditor: EditorCycleSpec<typeof ProtoSmokeSchema, devDozdgir> = {
  schema: ProtoSmokeSchema,
  send: TYPES_CMD.SET_SMOKE,
  echo: TYPES_CMD.SET_SMOKE,
  field: "smoke",
  record: (m, adr) => m.smokes.get(adr),
  addressOf: (s) => s.adr,
};

/** The panel's state record: one per panel; the check mark shows for 4 s after the echo. */
export const panelEditor: EditorCycleSpec<typeof ProtoDozdgirSchema, devDozdgir> = {
  schema: ProtoDozdgirSchema,
  send: TYPES_CMD.SET_DOZDGIR,
  echo: TYPES_CMD.SET_DOZDGIR,
  field: "dozdgir",
  record: (m) => m.dozdgir,
  doneMs: 4000,
};

/** The panel's identity record (its name). */
export const systemEditor: EditorCycleSpec<typeof ProtoConfigSystemSchema, devDozdgir> = {
  schema: ProtoConfigSystemSchema,
  send: TYPES_CMD.SET_CONFIG_SYSTEM,
  echo: TYPES_CMD.SET_CONFIG_SYSTEM,
  field: "system",
  record: (m) => m.system,
};

/**
 * One change sent at once, made on the record as last reported: the working
 * copy is taken afresh first, so nothing the user did not change in this
 * step is sent from an older copy. Nothing happens while a send waits.
 */
export function saveChange<T>(
  cycle: { state: CycleState; revert(): void; commit(c: (d: T) => void): void },
  change: (draft: T) => void,
): boolean {
  if (cycle.state === "waiting") return false;
  cycle.revert();
  cycle.commit(change);
  return true;
}
