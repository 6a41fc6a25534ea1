// The admin-mode password is a setting of the host, which keeps it: the page
// sends what was typed and hears yes or no (and, after a few wrong tries in a
// row, no for a while). Neither the password nor what was typed is shown or logged.
import { uiPlatform } from "./uiPlatform";

/** True when `typed` is the admin password; false on a wrong one, during a lock-out, or when the host cannot be asked. */
export async function isAdminPassword(typed: string): Promise<boolean> {
  try {
    return (await uiPlatform().admin.check(typed)) === true;
  } catch {
    return false;
  }
}
