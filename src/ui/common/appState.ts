// The app state for views. `App.appState` is changed in place; a view that
// shows part of it re-renders when a change is announced with `changeState`
// (which also saves) or `stateChanged`.
import { App } from "../../shell/App";
import type { AppStateInfo } from "../../shell/AppStateInfo";
import { Notifier, useListen } from "./useListen";

/** Told of every announced change of `App.appState` (and of its replacement by a load or restore). */
export const appStateNotifier = new Notifier();

/** Announces a change of the state without saving it. */
export function stateChanged(): void {
  appStateNotifier.notify();
}

/** Changes the state in place, saves it whole at once and re-renders the views that show it. */
export function changeState(change: (s: AppStateInfo) => void): void {
  change(App.appState);
  App.saveState();
  appStateNotifier.notify();
}

/** `App.appState`, with a re-render of the calling view on every announced change. */
export function useAppState(): AppStateInfo {
  useListen(appStateNotifier);
  return App.appState;
}
