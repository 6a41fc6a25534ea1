// The home page's ways into the device pages: the device list (as a picker
// or in its normal mode, a scan started first) and a device's own page, all
// through the device pages' dispatcher, loaded when first used.
import type { FolderManager } from "../../desktop/FolderManager";
import type { RegisteredModel } from "../../devices/Devices";
import { getManager } from "../../devices/startup";
import type { ProtoConfigSystem } from "../../gen/devices_pb";
import { logger } from "../../link/logger";
import { openDevice } from "../pages/deviceList/openDevice";
import { openDeviceList as openList } from "../pages/deviceList/openDeviceList";

export { preloadDeviceList } from "../pages/deviceList/openDeviceList";

import { openSearch } from "./search/openSearch";

function scan(): void {
  try {
    getManager()
      .scanAllDevices()
      .catch((e) => logger.e("TAG_MAIN", e));
  } catch (e) {
    logger.e("TAG_MAIN", e);
  }
}

/** The device list in its normal mode, a scan started first. */
export async function openDeviceList(): Promise<void> {
  scan();
  await openList(false);
}

/** The device list as a picker: the chosen device's identity record, or null when left without a pick. */
export async function openDevicePicker(): Promise<ProtoConfigSystem | null> {
  scan();
  const picked = await openList(true);
  return picked?.system ?? null;
}

/** A device's page, through the dispatcher's page table. */
export async function openDeviceOf(model: RegisteredModel): Promise<void> {
  await openDevice(model);
}

/** The object search in select mode: the chosen outputs and doors become keys of the folder shown. */
export async function openKeySearch(fm: FolderManager): Promise<void> {
  const { KEY_FILTER } = await import("../../desktop/search");
  await openSearch(fm, true, KEY_FILTER);
}
