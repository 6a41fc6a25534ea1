// The home page's lasting parts outside React: the desktop's folder manager
// (made on the state's `homeConf`, made anew when the state was replaced),
// which of the two pages shows, and the open drawer.
import { FolderManager } from "../../desktop/FolderManager";
import { LegacyDesktop } from "../../desktop/legacyDesktop";
import { App } from "../../shell/App";
import { ask } from "../common/dialogViews";
import { ValueBox } from "../common/useListen";

let folder: FolderManager | null = null;

/** The screen's logical size, the desktop's limits. */
export function screenSize(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** Yes or no: the app's question, as a promise. */
export function askYes(msg: string): Promise<boolean> {
  return new Promise((resolve) => {
    let yes = false;
    const h = ask(
      () => {
        yes = true;
        resolve(true);
      },
      { msg },
    );
    void h.closed.then(() => {
      if (!yes) setTimeout(() => resolve(yes), 0);
    });
  });
}

/** The desktop's folder manager, on the state's current desktop tree. */
export function homeFolder(): FolderManager {
  const root = App.appState.homeConf;
  if (!folder || folder.root !== root) {
    folder?.saver.flush();
    folder = new FolderManager(root, { screen: screenSize, ask: askYes });
  }
  return folder;
}

/** 0: the main screen, 1: the desktop page. */
export const homePage = new ValueBox<0 | 1>(0);
/** The side drawer; `isDesktop` while it belongs to the desktop page. */
export const drawerOpen = new ValueBox(false);

let legacy: LegacyDesktop | null = null;

/** The older desktop's layer, on whatever state is current (a restore replaces it). */
export function homeLegacy(): LegacyDesktop {
  if (!legacy)
    legacy = new LegacyDesktop({
      state: () => App.appState,
      screen: screenSize,
      save: () => App.saveState(),
    });
  return legacy;
}

/** The top system inset (a status bar's height); a computer's page has none. */
export function topInset(): number {
  return 0;
}
