// The settings and contacts pages, reached by their paths from the drawer:
// their scripts load once the home page is idle, so the first tap shows the
// page at once (the navigator also loads them before their path is pushed).
// The Persian texts come too, for the settings' language switch.
import { loadTexts } from "../../shell/Translator";
import { loadPage } from "../common/openPage";

/** Loads both pages' scripts ahead of the first tap, and the Persian texts. */
export function preloadShellPages(): void {
  loadTexts("fa_IR").catch(() => {
    // loaded again on the switch
  });
  for (const name of ["SettingsPage", "ContactListPage"] as const) {
    loadPage(name).catch(() => {
      // loaded again on the tap
    });
  }
}
