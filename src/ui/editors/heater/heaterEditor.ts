// The editor cycle of one heater zone: the whole ProtoGarmayesh sent with
// SET_GARMAYESH at the zone's address, the echo of that address awaited.
import { useEffect, useState } from "react";
import { EditorCycle, type EditorCycleSpec, listRecordCycle } from "../../../devices/EditorCycle";
import type { devHeater } from "../../../devices/models/devHeater";
import { type ProtoGarmayesh, ProtoGarmayeshSchema, TYPES_CMD } from "../../../gen/devices_pb";
import { useCycle } from "../../common/RecordEditor";

export const heaterCycleSpec: EditorCycleSpec<typeof ProtoGarmayeshSchema, devHeater> = {
  ...listRecordCycle(ProtoGarmayeshSchema, TYPES_CMD.SET_GARMAYESH, "garmayesh", (m: devHeater) => m.heaters),
  doneMs: 1000,
};

/** The zone's cycle while the view is shown; the view repaints on each of its changes. */
export function useHeaterCycle(device: devHeater, heater: ProtoGarmayesh) {
  const [cycle, setCycle] = useState<EditorCycle<typeof ProtoGarmayeshSchema, devHeater> | null>(null);
  useEffect(() => {
    const c = new EditorCycle(heaterCycleSpec, device, heater.adr);
    setCycle(c);
    return () => c.dispose();
  }, [device, heater.adr]);
  useCycle(cycle);
  return cycle;
}

/** Sends `next` whole through the cycle (ignored while an earlier send waits). */
export function sendWhole(
  cycle: EditorCycle<typeof ProtoGarmayeshSchema, devHeater> | null,
  next: ProtoGarmayesh,
): void {
  if (!cycle || cycle.state === "waiting") return;
  cycle.edit((d) => Object.assign(d, next));
  cycle.send();
}
