// The app's pages reached by their path. The home and login pages are part of
// the first script; settings and contacts load from the table of pages
// (./pageTable.ts), ahead once the home page is idle (../shell/shellPages.ts)
// and in any case before their path is pushed, so the route draws the page at once.
import type { ReactElement } from "react";
import { App } from "../../shell/App";
import { navigator } from "../common/navigator";
import { loadPage, pageElement } from "../common/openPage";
import { CONTACTS_PATH, SETTINGS_PATH } from "../common/paths";
import { MyHomePage } from "../home/MyHomePage";
import { LoginPage } from "../shell/LoginPage";
import { HOME_PATH, SplashScreen } from "./SplashScreen";

export interface RouteSpec {
  path: string;
  page: () => ReactElement;
}

export const routes: RouteSpec[] = [
  { path: HOME_PATH, page: () => <MyHomePage /> },
  { path: SETTINGS_PATH, page: () => pageElement("SettingsPage", {}) },
  { path: CONTACTS_PATH, page: () => pageElement("ContactListPage", {}) },
];

navigator.loadBefore(SETTINGS_PATH, () => loadPage("SettingsPage"));
navigator.loadBefore(CONTACTS_PATH, () => loadPage("ContactListPage"));

/** The login page, when the app has one; it opens the home page itself. */
export const loginSlot: { page: (() => ReactElement) | null } = { page: () => <LoginPage /> };

/** The first page: the login page when the state asks for a login, else the splash screen. */
export function FirstPage() {
  if (App.appState.needLogin && loginSlot.page) return loginSlot.page();
  return <SplashScreen />;
}
