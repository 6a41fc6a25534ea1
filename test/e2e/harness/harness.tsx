// The app exactly as it starts in the page, plus a handle on window for the
// end-to-end tests and the screenshots: the shared calls, the navigator, the
// state, and a page that shows the shared controls.
import "../../../src/ui/main";
import { getManager } from "../../../src/devices/startup";
import { App } from "../../../src/shell/App";
import { MyContact } from "../../../src/shell/savedRecords";
import { changeState } from "../../../src/ui/common/appState";
import { navigator } from "../../../src/ui/common/navigator";
import { Utils } from "../../../src/ui/common/Utils";
import { KitPage } from "./KitPage";

const handle = {
  Utils,
  navigator,
  App,
  getManager,
  changeState,
  /** Replaces the saved SMS contacts. */
  setContacts(list: [string, string][]) {
    changeState((s) => {
      s.contacts = list.map(([n, num]) => new MyContact(n, num));
    });
  },
  contacts: () => App.appState.contacts.map((c) => [c.name, c.num]),
  /** Waits until every save so far has reached the store file. */
  flush: () => App.flush(),
  openKit: (opts: { menu?: boolean; clock?: boolean; backThrows?: boolean } = {}) =>
    navigator.push(<KitPage {...opts} />),
  scan: () => getManager().scanAllDevices(),
};

(window as unknown as { qz: typeof handle }).qz = handle;
export type QzHandle = typeof handle;
