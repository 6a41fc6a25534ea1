// The panel's records as the configuration editors edit them, each on the
// one editor cycle (src/devices/EditorCycle): the working copy is the record
// as the panel last reported it, every change is sent whole at once, and the
// waiting mark lasts until the panel's echo of that record (at most 10 s).

import type { DescMessage } from "@bufbuild/protobuf";
import { type CycleState, type EditorCycleSpec, listRecordCycle } from "../../../devices/EditorCycle";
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

/** A record of one of the panel's lists, by address. */
const listed = <S extends DescMessage>(...a: Parameters<typeof listRecordCycle<S, devDozdgir>>) =>
  listRecordCycle<S, devDozdgir>(...a);
const { SET_USER_DOZDGIR, SET_ZONE, SET_GAS, SET_SMOKE } = TYPES_CMD;

export const userEditor = listed(ProtoUserDozdgirSchema, SET_USER_DOZDGIR, "userDozdgir", (m) => m.users);
export const zoneEditor = listed(ProtoZoneSchema, SET_ZONE, "zone", (m) => m.zones);
export const gasEditor = listed(ProtoGasSchema, SET_GAS, "gas", (m) => m.gases);
export const smokeEditor = listed(ProtoSmokeSchema, SET_SMOKE, "smoke", (m) => m.smokes);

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
 * step is sent from an older copy. While a send waits the pages take no
 * change (their controls are disabled), so this refuses one only as a guard.
 */
export function saveChange<T>(
  cycle: { state: CycleState; revert(): void; commit(c: (d: T) => void, control?: string | null): void },
  change: (draft: T) => void,
  control: string | null = null,
): boolean {
  if (cycle.state === "waiting") return false;
  cycle.revert();
  cycle.commit(change, control);
  return true;
}
