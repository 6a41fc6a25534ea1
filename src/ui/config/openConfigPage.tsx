// The way into a device's configuration page, by the device's uid: the device
// pages' "Setting" entry, the alarm and access pages (with their extra Info
// lines) and the player page's "Setting" (the audio unit's uid) all call it.
// The page is a chunk of its own, loaded on the first opening.
import { openPage } from "../common/openPage";

/** The page's waits (the tests shorten the wait for SET_APPLY); the defaults are the session's. */
export const configTiming: { timeoutMs?: number; savedMs?: number } = {};

/** Opens the configuration page of the device `uid`; resolves when it is left. */
export function openConfigPage(uid: string, extraInfoMap?: ReadonlyMap<string, string>): Promise<unknown> {
  return openPage("ConfigPage", { uid, extraInfoMap });
}
