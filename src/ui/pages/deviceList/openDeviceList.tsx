// Opens the device list (its script loads on demand): from the home page's
// menu and drawer, and in picker mode for a shortcut's device, whose result
// is the chosen model (undefined when the list is left otherwise).
import { lazy, Suspense } from "react";
import type { RegisteredModel } from "../../../devices/Devices";
import { navigator } from "../../common/navigator";

const DeviceListPage = lazy(() => import("./DeviceListPage").then((m) => ({ default: m.DeviceListPage })));

export function openDeviceList(picker = false): Promise<RegisteredModel | undefined> {
  return navigator.push<RegisteredModel>(
    <Suspense fallback={null}>
      <DeviceListPage picker={picker} />
    </Suspense>,
  );
}
