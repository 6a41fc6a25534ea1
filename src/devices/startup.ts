// The device layer's part of the app's start: the one global `manager`, the
// saved device list kept in the app state, and what runs once the state has
// been loaded (the registry, the saved devices, discovery, the home folder,
// the splash screen's flag). The page's start and the host's headless start
// both come through here. The caller must have loaded the desktop records
// (src/desktop/WidgetConfig) before the app state is used.

import { logger } from "../link/logger";
import { TAG_DEV } from "../link/logTags";
import { ValueNotifier } from "../link/notifier";
import type { LinkTiming } from "../link/tcpSocket";
import type { Platform } from "../platform/types";
import { App, startHive } from "../shell/App";
import { DevlistSave } from "../shell/savedRecords";
import { tr } from "../shell/Translator";
import { toastBus } from "../shell/toastBus";
import { Utils } from "../shell/Utils";
import type { DeviceListStore } from "./Devices";
import { homeLoad } from "./globals";
import { Manager } from "./Manager";
import { configurePhoneShare } from "./player/musicShare";

/** The saved device list as the app state keeps it; every change writes the state. */
export function stateDeviceListStore(): DeviceListStore {
  return {
    get devlist() {
      return App.appState.devlist;
    },
    entry: (f) => new DevlistSave(f),
    save: () => App.saveState(),
  };
}

export interface DeviceLayerOptions {
  /** Shorter link delays (tests, the demo's fault runs). */
  timing?: Partial<LinkTiming>;
  /** Watchdog period in seconds. */
  watchPeriod?: number;
}

let current: Manager | null = null;

/**
 * The global manager for views that must not throw before it exists: null
 * until `createManager`, then the manager (src/ui/common's `useManager`).
 */
export const managerNotifier = new ValueNotifier<Manager | null>(null);

/** The global manager; made by `createManager`. */
export function getManager(): Manager {
  if (!current) throw new Error("the device layer has not been created");
  return current;
}

/** Makes the global manager on the platform's network (replacing one made before). */
export function createManager(
  platform: Pick<Platform, "net" | "config" | "phone"> & Partial<Pick<Platform, "files" | "share">>,
  o: DeviceLayerOptions = {},
): Manager {
  current?.dispose();
  // The music player's phone share, for the players the registry will make.
  if (platform.files && platform.share)
    configurePhoneShare({ ...platform, files: platform.files, share: platform.share });
  const phone = platform.phone;
  current = new Manager({
    net: platform.net,
    config: platform.config,
    store: stateDeviceListStore(),
    password: () => App.appState.password,
    timing: o.timing,
    watchPeriod: o.watchPeriod,
    discovery: {
      os: phone.os,
      ipRangeManual: () => App.appState.ipRangeManual,
      toast: (text) => toastBus.show(text),
      requestPermission: (p) => phone.requestPermission(p),
    },
  });
  managerNotifier.value = current;
  return current;
}

/** Shown when the registry could not be started. */
export const DEVICES_NOT_STARTED = "Devices could not be started";

/**
 * What runs once the state's load step has completed, whether it succeeded
 * or not: the registry with the saved devices and discovery, the desktop
 * back at the home folder, and the splash screen's flag. A registry that
 * does not start is logged and told, and the home is not marked as loaded.
 * Returns whether the device layer started.
 */
export function onStateLoaded(manager: Manager = getManager()): boolean {
  try {
    manager.init();
  } catch (e) {
    logger.e(TAG_DEV, "device layer not started:", e);
    toastBus.show(tr(DEVICES_NOT_STARTED), { kind: "error" });
    return false;
  }
  const state = App.appState;
  state.currentPath = [state.home];
  homeLoad.value = true;
  return true;
}

/**
 * The whole start without a page: the store, the phone services for the
 * helpers, the manager, the state, then `onStateLoaded`. Resolves with the
 * manager once the start-up callback has run.
 */
export async function startDeviceLayer(platform: Platform, o: DeviceLayerOptions = {}): Promise<Manager> {
  await startHive(platform.files);
  // biome-ignore lint/correctness/useHookAtTopLevel: a plain setter named like a hook, not a React hook
  Utils.usePhone(platform.phone);
  const manager = createManager(platform, o);
  await App.loadState().catch((e) => logger.e(TAG_DEV, "state not loaded:", e));
  onStateLoaded(manager);
  return manager;
}

/** Ends what `createManager` started (tests, the host's exit). */
export function disposeManager(): void {
  current?.dispose();
  current = null;
  managerNotifier.value = null;
}
