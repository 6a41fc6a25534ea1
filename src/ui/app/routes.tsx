// The app's named pages. A page pushed as an element needs no entry here
// (navigator.push(<SomePage .../>)); a page that is reached by its path does.
import type { ReactElement } from "react";
import { App } from "../../shell/App";
import { MyHomePage } from "../home/MyHomePage";
import { CONTACTS_PATH, ContactListPage } from "../shell/ContactsPage";
import { LoginPage } from "../shell/LoginPage";
import { SETTINGS_PATH, SettingsPage } from "../shell/SettingsPage";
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
