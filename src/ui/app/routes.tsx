// The app's pages reached by their path, part of the first script; the
// others load from the table of pages (./pageTable.ts).
import type { ReactElement } from "react";
import { App } from "../../shell/App";
import { CONTACTS_PATH, SETTINGS_PATH } from "../common/paths";
import { MyHomePage } from "../home/MyHomePage";
import { ContactListPage } from "../shell/ContactsPage";
import { LoginPage } from "../shell/LoginPage";
import { SettingsPage } from "../shell/SettingsPage";
import { HOME_PATH, SplashScreen } from "./SplashScreen";

export interface RouteSpec {
  path: string;
  page: () => ReactElement;
}

export const routes: RouteSpec[] = [
  { path: HOME_PATH, page: () => <MyHomePage /> },
  { path: SETTINGS_PATH, page: () => <SettingsPage /> },
  { path: CONTACTS_PATH, page: () => <ContactListPage /> },
];

/** The login page, when the app has one; it opens the home page itself. */
export const loginSlot: { page: (() => ReactElement) | null } = { page: () => <LoginPage /> };

/** The first page: the login page when the state asks for a login, else the splash screen. */
export function FirstPage() {
  if (App.appState.needLogin && loginSlot.page) return loginSlot.page();
  return <SplashScreen />;
}
