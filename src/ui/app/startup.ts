// The page's start, in this order: the store, the phone's status bar, the
// root view, the state (read whole at once), then the root is shown; once the
// load step's completion comes in (after this has returned, whether it
// succeeded or not) the device layer starts and the splash screen moves on.
import "../../desktop/WidgetConfig";
import type { Manager } from "../../devices/Manager";
import { createManager, onStateLoaded } from "../../devices/startup";
import { logger } from "../../link/logger";
import type { Platform } from "../../platform/types";
import { App, startHive } from "../../shell/App";
import { TAG_STATE } from "../../shell/AppStateInfo";
import { localeForLanguage, setLanguage, textsLoaded, tr } from "../../shell/Translator";
import { toastBus } from "../../shell/toastBus";
import { Utils } from "../../shell/Utils";
import { stateChanged } from "../common/appState";
import { showStateTheme } from "../common/theme";
import { setUiPlatform } from "../common/uiPlatform";

export const TAG_UI = "TAG_UI";

/** The app's language and theme from the state, and every view of the state repainted. */
export function followState(): void {
  setLanguage(localeForLanguage(App.appState.language));
  showStateTheme();
  stateChanged();
}

/**
 * Runs the start-up; `run` hands the root view to the page. Resolves once the
 * root is shown; the device layer starts right after, on its own.
 */
export async function startApp(platform: Platform, run: () => void): Promise<Manager> {
  setUiPlatform(platform);
  // biome-ignore lint/correctness/useHookAtTopLevel: a helper that takes the phone, not a hook
  Utils.usePhone(platform.phone);
  try {
    await startHive(platform.files);
  } catch (e) {
    // without a store the app still runs, on the defaults; nothing it changes is kept
    logger.e(TAG_STATE, "store not opened:", e);
    toastBus.show(tr("Error In loading state"), { kind: "error" });
  }
  try {
    await platform.phone.setStatusBarTransparent();
  } catch (e) {
    logger.w(TAG_UI, "status bar:", e);
  }
  const manager = createManager(platform);
  const loaded = App.loadState();
  followState();
  // the root's first paint is in the state's language, its texts loaded first
  await textsLoaded();
  loaded.catch((e) => logger.e(TAG_STATE, "state not loaded:", e)).then(() => onStateLoaded(manager));
  document.title = "QZControl";
  run();
  return manager;
}
