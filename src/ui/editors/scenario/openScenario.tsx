// The ways into the scenario editor and the object picker for other pages
// (the server page, the scene list, the home page's scenario grid and quick
// access). The editor and the picker load on demand, as their own chunks.
import type { devServer } from "../../../devices/models/devServer";
import { QUICK_SLOTS } from "../../../devices/objectPicker";
import { getManager } from "../../../devices/startup";
import { type ProtoTune, type ProtoTuneScen, ProtoTuneSchema } from "../../../gen/devices_pb";
import { create } from "../../../link/proto";
import { type NavOptions, slideUpAnimation } from "../../common/navigator";
import { openPage } from "../../common/openPage";

/** Opens the editor on `scen` as the caller shows it (sliding up from the bottom when `slideUp`). */
export function openTuneScen(scen: ProtoTuneScen, server: devServer, opts: { slideUp?: boolean } = {}) {
  const nav: NavOptions = opts.slideUp ? { animation: slideUpAnimation() } : {};
  return openPage("EditTuneScenPage", { scen, server }, nav);
}

/**
 * The editor on scenario `adr` of `server` as the server last reported it;
 * false (nothing opens) when the server has not sent that scenario.
 */
export function openScenarioEditor(server: devServer, adr: number): boolean {
  const scen = server.scens.get(adr);
  if (!scen) return false;
  void openTuneScen(scen, server);
  return true;
}

/** The scenario editor of the registry's scenario server, for scenario `adr`. */
export function openServerScenario(adr: number): boolean {
  const server = getManager().registry?._server;
  return server ? openScenarioEditor(server, adr) : false;
}

/**
 * The picker over `slots` (the scenario editor's steps); resolves with the
 * filled slots after Save, or null when it was closed without saving.
 */
export async function pickObjects(slots: readonly ProtoTune[]): Promise<ProtoTune[] | null> {
  const { openOutputs } = await import("../../config/Outputs");
  return openOutputs(slots, "scenario");
}

/**
 * The quick access's picker: `n` (50) empty slots, doors as well; resolves
 * with the slots after Save (filled ones first as picked, the rest free), or
 * null when it was closed without saving.
 */
export async function pickQuickAccess(n = QUICK_SLOTS): Promise<ProtoTune[] | null> {
  const { openOutputs } = await import("../../config/Outputs");
  return openOutputs(
    Array.from({ length: n }, () => create(ProtoTuneSchema)),
    "quick",
  );
}
