// The name and mode of one output, as an editor declared as data: the whole
// output record goes out as SET_OUTPUT with its address, and the device's
// SET_OUTPUT echo of that address ends the wait. The output editor builds its
// other fields (timings, signals, cook times) on the same declaration.

import type { EditableModel } from "../../../devices/EditorCycle";
import type { AdrList } from "../../../devices/models/AdrList";
import { type ProtoOutput, ProtoOutputSchema, TYPES_CMD } from "../../../gen/devices_pb";
import { Cmd } from "../../../link/Cmd";
import type { EditorSpec } from "../../common/RecordEditor";

/** A model that keeps outputs by address (relay box, dimmer, alarm panel …). */
export interface OutputHolder extends EditableModel {
  outputs: AdrList<ProtoOutput>;
}

/** The modes a relay output offers: the table's entries after "invalid", by their value. */
export function relayModeOptions(): { value: number; label: string }[] {
  return Cmd.lookupStrModeOut.map((label, value) => ({ value, label })).slice(1);
}

export const outputNameModeEditor: EditorSpec<typeof ProtoOutputSchema, OutputHolder> = {
  title: "Output",
  schema: ProtoOutputSchema,
  send: TYPES_CMD.SET_OUTPUT,
  echo: TYPES_CMD.SET_OUTPUT,
  field: "out",
  record: (m, adr) => m.outputs.get(adr),
  addressOf: (o) => o.adr,
  doneMs: 1000,
  fields: [
    { kind: "text", key: "name", label: "Name", maxLength: 32 },
    { kind: "choice", key: "mode", label: "Mode", options: relayModeOptions },
  ],
};
