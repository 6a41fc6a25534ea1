// The settings and contacts pages, reached by their paths from the drawer.
// Their scripts load once the home page is idle, and a tap pushes the path
// only once the script is there: the route then draws the page itself at
// once, never a suspended first draw under the router's outlet.
import { navigator } from "../common/navigator";
import { loadPage } from "../common/openPage";
import { CONTACTS_PATH, SETTINGS_PATH } from "../common/paths";

const PAGES = { [SETTINGS_PATH]: "SettingsPage", [CONTACTS_PATH]: "ContactListPage" } as const;

/** Loads both pages' scripts ahead of the first tap. */
export function preloadShellPages(): void {
  for (const name of Object.values(PAGES)) {
    loadPage(name).catch(() => {
      // loaded again on the tap
    });
  }
}

/** Pushes the settings or contacts path once its page's script is there. */
export async function pushShellPage(path: keyof typeof PAGES): Promise<unknown> {
  try {
    await loadPage(PAGES[path]);
  } catch {
    // the route loads it again as it is drawn
  }
  return navigator.push(path);
}
