// Notifiers that the device layer shares with the pages.

import { ValueNotifier } from "../link/notifier";

/** A flag whose listeners can also be told without a change of its value (`notifyListeners`). */
export class FlagNotifier extends ValueNotifier<boolean> {
  constructor(current = false) {
    super(current);
  }
}

/** True once the device layer has started; the splash screen waits on it. */
export const homeLoad = new FlagNotifier(false);

/** Told (without a change of value) whenever a scenario arrives from the scenario server. */
export const scenListMain = new FlagNotifier(false);
