// The settings and contacts pages, reached by their paths from the drawer:
// their scripts load once the home page is idle, so the first tap shows the
// page at once (the navigator also loads them before their path is pushed).
import { loadPage } from "../common/openPage";

/** Loads both pages' scripts ahead of the first tap. */
export function preloadShellPages(): void {
  for (const name of ["SettingsPage", "ContactListPage"] as const) {
    loadPage(name).catch(() => {
      // loaded again on the tap
    });
  }
}
