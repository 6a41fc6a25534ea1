// What the scenario editor hands its parts: the controller, a fresh working
// copy and the one way out, and the hook by which a part follows its section.
import { type ReactNode, useSyncExternalStore } from "react";
import type { ProtoTuneScen } from "../../../gen/devices_pb";
import type { ObxTune } from "./ObxTune";

export interface TunePage {
  obx: ObxTune;
  /** A new deep copy of the shown record, each used step carrying its position. */
  fresh(): ProtoTuneScen;
  /** Sends `copy` as the working copy, naming `sectionId`. */
  save(sectionId: string, copy: ProtoTuneScen): void;
}

/** Re-renders the caller when section `id` is rebuilt. */
export function useSection(obx: ObxTune, id: string): void {
  useSyncExternalStore(obx.subscribe, () => obx.versionOf(id));
}

/** A part of the page that only its own section's echo rebuilds. */
export function Section({ obx, id, children }: { obx: ObxTune; id: string; children: () => ReactNode }) {
  useSection(obx, id);
  return children();
}
