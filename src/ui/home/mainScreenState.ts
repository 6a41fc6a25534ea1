// The main screen's lasting parts outside React: the scenarios shown (in the
// observable controller), the uid that opens their SMS texts, the strip's
// quick keys with their removal marks and edit mode, and the pager's page.
// `getFromAppState` rebuilds the scenarios and the keys from the saved lists.
import { fromServer, rebuildQuickConfs, scenStubs } from "../../desktop/homeLists";
import type { WidgetConfig } from "../../desktop/WidgetConfig";
import type { devServer } from "../../devices/models/devServer";
import { getManager } from "../../devices/startup";
import { App } from "../../shell/App";
import { obxqz } from "../common/ObxQZ";
import { themeForState } from "../common/theme";
import { Notifier, ValueBox } from "../common/useListen";

/** The registry's scenario-server connection, or undefined before start. */
export function serverDevice(): devServer | undefined {
  try {
    return getManager().registry?._server;
  } catch {
    return undefined;
  }
}

class MainScreenState {
  /** The uid that opens the scenarios' SMS texts. */
  uid = "";
  quickKeys: WidgetConfig[] = [];
  /** One removal mark per quick key, by position. */
  marks: boolean[] = [];
  readonly quickEditMode = new ValueBox(false);
  /** The pager's page, kept across rebuilds. */
  pagerPage = 0;
  /** Repaints the strip and the pager. */
  readonly strip = new Notifier();
  /** Repaints the scenario grid. */
  readonly scens = new Notifier();

  /** The shown scenarios take the server's records for the addresses it holds. */
  updateScenFromServer(): void {
    const server = serverDevice();
    if (!server) return;
    const r = fromServer(obxqz.homeScenList, (a) => server.scens.get(a), server.system?.uid ?? "", this.uid);
    obxqz.homeScenList = r.scens;
    this.uid = r.uid;
    if (r.changed.length > 0) obxqz.update(r.changed.map((a) => `scen_main_id${a}`));
    this.scens.notify();
  }

  /** The scenarios and the quick keys, rebuilt from the saved lists. */
  getFromAppState(): void {
    const stubs = scenStubs(App.appState.scenList);
    obxqz.homeScenList = stubs.scens;
    this.uid = stubs.uid;
    this.updateScenFromServer();
    this.quickKeys = rebuildQuickConfs(App.appState.widgetList, themeForState().secondary);
    this.marks = this.quickKeys.map(() => false);
    this.strip.notify();
    this.scens.notify();
  }
}

export const mainScreen = new MainScreenState();
