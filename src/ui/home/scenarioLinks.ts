// The main screen's two ways into the scenario pages: the scenario editor
// (a long press on a scenario tile) and the object picker behind the quick
// access's add button. Both load on demand, with their own chunks.
import type { devServer } from "../../devices/models/devServer";
import type { ProtoTune, ProtoTuneScen } from "../../gen/devices_pb";
import { openTuneScen, pickQuickAccess as pickQuick } from "../editors/scenario/openScenario";

/** Opens the scenario editor on `scen` (the server's own record) of `server`. */
export async function openScenarioEditor(server: devServer, scen: ProtoTuneScen): Promise<void> {
  await openTuneScen(scen, server);
}

/** The object picker over `n` empty slots; the slots after Save, or null when closed without saving. */
export async function pickQuickAccess(n: number): Promise<ProtoTune[] | null> {
  return pickQuick(n);
}
