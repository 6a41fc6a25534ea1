// The pages the alarm pages open that other work builds (configuration,
// security tabs, the user and output editors): their placeholder for now.
import { openPlaceholder } from "../pages/deviceList/openDevice";

export function openAlarmPlaceholder(page: string, title: string) {
  return openPlaceholder(page, title);
}
