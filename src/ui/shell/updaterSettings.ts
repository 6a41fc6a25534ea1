// The updater's server settings from the runtime settings the host hands the page.
import type { QZFtpSettings } from "../../devices/update/QZFtp";
import type { RuntimeConfig } from "../../platform/types";

/**
 * The update server of the runtime settings; none configured gives no host,
 * so nothing is contacted. The page has no password for it: the host logs in
 * with its own account (`ftp.connectUpdateServer`).
 */
export function updaterSettingsOf(config: RuntimeConfig): Partial<QZFtpSettings> {
  const u = config.updateServer;
  if (!u) return {};
  return {
    serverHost: u.host,
    serverUser: u.user,
    serverFolder: u.folder ?? "/",
  };
}
