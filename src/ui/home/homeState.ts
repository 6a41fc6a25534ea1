// The home page's lasting parts outside React: the desktop's folder manager
// (made on the state's `homeConf`, made anew when the state was replaced),
// which of the two pages shows, and the open drawer.
import { FolderManager } from "../../desktop/FolderManager";
import { LegacyDesktop } from "../../desktop/legacyDesktop";
import { getManager } from "../../devices/startup";
import { Notifier } from "../../link/notifier";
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

/** Told at every pass that re-binds the home page's items (on view, on screen events, on new devices). */
export const homeRefreshSignal = new Notifier();

/** Re-binds the desktop's items to the registry's models, then tells the main screen's parts. */
export function RefreshDesktopItem(fm: FolderManager): void {
  let manager: ReturnType<typeof getManager>;
  try {
    manager = getManager();
  } catch {
    return;
  }
  const server = manager.registry?._server;
  const lookup = (uid: string) =>
    manager.model(uid) ?? (server && server.system.uid === uid ? server : undefined);
  fm.bindAll(lookup);
  homeLegacy().bindAll(lookup);
  homeRefreshSignal.notify();
}
