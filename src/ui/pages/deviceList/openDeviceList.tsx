// Opens the device list (its script loads on demand, or ahead once the home
// page is idle): from the home page's menu and drawer, and in picker mode for
// a shortcut's device, whose result is the chosen model (undefined when the
// list is left otherwise). The page is pushed once its script is there: no
// suspended first render, whose reveal React holds back for up to 300 ms.
import type { RegisteredModel } from "../../../devices/Devices";
import { navigator } from "../../common/navigator";
import { loadPage } from "../../common/openPage";

/** Loads the list's script ahead of the first tap. */
export function preloadDeviceList(): void {
  loadPage("DeviceListPage").catch(() => {
    // loaded again on the tap
  });
}

export async function openDeviceList(picker = false): Promise<RegisteredModel | undefined> {
  const DeviceListPage = await loadPage("DeviceListPage");
  return navigator.push<RegisteredModel>(<DeviceListPage picker={picker} />);
}
