// The one table of the app's pages (and the home page's panels): a name and how its script loads. Pages
// open one another by these names (../common/openPage.tsx), so this is the
// only module that imports a page, and each page loads on its first opening
// (the login page, a first screen, comes with the first script).
import { LoginPage } from "../shell/LoginPage";

/**
 * Each entry is a function, so its import() runs when the entry is called, not when this module
 * loads; a repeated call gets the already loaded module. The `then` picks one export, so an entry
 * resolves to the component itself, and a failed load rejects to whoever called it. LoginPage is
 * imported statically and wrapped in a resolved promise, so callers can await it like the others.
 * The table has no type annotation, which keeps the exact names and component types.
 */
export const pageTable = {
  // device pages
  QZRelayBox: () => import("../pages/relayBox/RelayBoxPage").then((m) => m.QZRelayBox),
  // Shares its module with QZRelayBox: loading either one brings in the code of both.
  QZDim: () => import("../pages/relayBox/RelayBoxPage").then((m) => m.QZDim),
  QzPlayer: () => import("../pages/player/QzPlayer").then((m) => m.QzPlayer),
  // The key is the name pages are opened by; the export it picks is spelled differently, so
  // renaming one does not rename the other.
  EqualizerPage: () => import("../pages/player/EqualizerPage").then((m) => m.equalizer_page),
  QZHVAC: () => import("../pages/hvac/QZHVAC").then((m) => m.QZHVAC),
  HeaterPage: () => import("../pages/heater/HeaterPage").then((m) => m.HeaterPage),
  QZStairLight: () => import("../pages/stair/QZStairLight").then((m) => m.QZStairLight),
  QZConference: () => import("../pages/conference/QZConference").then((m) => m.QZConference),
  QZAlarm: () => import("../alarm/QZAlarm").then((m) => m.QZAlarm),
  QZAlarm_lcd: () => import("../alarm/QZAlarm_lcd").then((m) => m.QZAlarm_lcd),
  TestAlarm: () => import("../alarm/TestAlarm").then((m) => m.TestAlarm),
  QZServer: () => import("../pages/server/QZServer").then((m) => m.QZServer),
  remotePage: () => import("../pages/remote/remotePage").then((m) => m.remotePage),
  QZAccess: () => import("../pages/access/QZAccess").then((m) => m.QZAccess),
  DeviceListPage: () => import("../pages/deviceList/DeviceListPage").then((m) => m.DeviceListPage),
  // editors
  EditOutputPage: () => import("../editors/output/EditOutputPage").then((m) => m.EditOutputPage),
  EditOutputDimPage: () => import("../editors/output/EditOutputPage").then((m) => m.EditOutputDimPage),
  EditInputPage: () => import("../editors/input/EditInputPage").then((m) => m.EditInputPage),
  EditDoorPage: () => import("../editors/door/EditDoorPage").then((m) => m.EditDoorPage),
  EditTagPage: () => import("../editors/tag/EditTagPage").then((m) => m.EditTagPage),
  EditTuneScenPage: () => import("../editors/scenario/EditTuneScenPage").then((m) => m.EditTuneScenPage),
  EditHeaterPage: () => import("../editors/heater/EditHeaterPage").then((m) => m.EditHeaterPage),
  EditHeaterSettingPage: () =>
    import("../editors/heater/EditHeaterSettingPage").then((m) => m.EditHeaterSettingPage),
  // configuration
  ConfigPage: () => import("../config/ConfigPage").then((m) => m.ConfigPage),
  HVACSensorsPage: () => import("../config/hvacSensors/HVACSensorsPage").then((m) => m.HVACSensorsPage),
  SecurityPage: () => import("../alarm/security/SecurityPage").then((m) => m.SecurityPage),
  SecurityLogPage: () => import("../alarm/security/SecurityLogPage").then((m) => m.SecurityLogPage),
  EditAlarmUserPage: () => import("../alarm/security/EditAlarmUserPage").then((m) => m.EditAlarmUserPage),
  EditZonePage: () => import("../alarm/security/EditZonePage").then((m) => m.EditZonePage),
  EditSmokeGasPage: () => import("../alarm/security/EditSmokeGasPage").then((m) => m.EditSmokeGasPage),
  // shell
  LoginPage: () => Promise.resolve(LoginPage),
  // routes.tsx asks for this entry by the string "SettingsPage", both to load it ahead and to draw
  // it, so the key must match there.
  SettingsPage: () => import("../shell/SettingsPage").then((m) => m.SettingsPage),
  // Also requested by name in routes.tsx, for the contacts path; the module's file name differs
  // from the key.
  ContactListPage: () => import("../shell/ContactsPage").then((m) => m.ContactListPage),
  // home
  Search: () => import("../home/search/Search").then((m) => m.Search),
  WidgetOptionsPage: () => import("../home/WidgetOptionsPage").then((m) => m.WidgetOptionsPage),
  // the home page's panels
  HvacDegree: () => import("../pages/hvac/HvacDegree").then((m) => m.HvacDegree),
  PlayerConsole: () => import("../pages/player/PlayerConsole").then((m) => m.PlayerConsole),
};

/**
 * Derived from the table, so a new entry extends it without a second list to maintain; `keyof
 * PageTable` is the union of the page names.
 */
export type PageTable = typeof pageTable;
