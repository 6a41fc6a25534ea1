// The page's entry: styles and fonts (all bundled, none from the network),
// the bridge to the host that served this page, then the app.
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/padding.css";
import "@ionic/react/css/flex-utils.css";
import "@ionic/react/css/display.css";
import "@ionic/react/css/palettes/dark.class.css";
import "material-icons/iconfont/material-icons.css";
import "vazirmatn/Vazirmatn-font-face.css";
import "./app/theme.css";
import "./common/common.css";

import { iosTransitionAnimation, setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import type { Manager } from "../devices/Manager";
import { logger } from "../link/logger";
import { type BridgeClient, BridgeError, type BridgeStatus, connectBridge } from "../platform/bridge/client";
import { BRIDGE_PATH, TOKEN_META } from "../platform/bridge/protocol";
import { createWebPhone } from "../platform/web/webPhone";
import { App as AppCore } from "../shell/App";
import { currentLanguage, onLanguageChange, setLanguage, textsLoaded } from "../shell/Translator";
import { App } from "./app/App";
import { followLanguage } from "./app/direction";
import { type InstanceKind, InstanceScreen } from "./app/InstanceScreen";
import type { HostLink } from "./app/PlatformContext";
import { startApp, TAG_UI } from "./app/startup";

// The token goes in the bridge's first frame, never in its address: the
// browser logs the address of every attempt that fails.
const DEBUG_LOG_SETTING = "qz.debugLog";

function bridgeUrl(): string {
  const scheme = location.protocol === "https:" ? "wss:" : "ws:";
  return `${scheme}//${location.host}${BRIDGE_PATH}`;
}

function bridgeToken(): string {
  return document.querySelector<HTMLMetaElement>(`meta[name="${TOKEN_META}"]`)?.content ?? "";
}

// A page that does not hold the app has not read the state: it speaks the
// language this browser's page last showed.
const LANGUAGE_KEY = "qz-language";
// Set by "Use it here" on a page whose app has stopped: after the reload it takes the app at once.
const TAKE_KEY = "qz-take-over";

function rememberLanguage(): void {
  try {
    const last = localStorage.getItem(LANGUAGE_KEY);
    if (last && currentLanguage() === null) setLanguage(last);
    onLanguageChange((l) => localStorage.setItem(LANGUAGE_KEY, l));
  } catch {
    // storage refused: the screens speak the default language
  }
}

function takeAtStart(): boolean {
  try {
    const v = sessionStorage.getItem(TAKE_KEY) === "1";
    sessionStorage.removeItem(TAKE_KEY);
    return v;
  } catch {
    return false;
  }
}

/** Before the first connection the link reports "connecting"; a refused one stays "disconnected". */
function pendingLink(): HostLink & { set(s: BridgeStatus): void } {
  let status: BridgeStatus = "connecting";
  const listeners = new Set<(s: BridgeStatus) => void>();
  return {
    platform: null,
    status: () => status,
    onStatus: (cb) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    set(s) {
      status = s;
      for (const l of [...listeners]) l(s);
    },
  };
}

function linkOf(client: BridgeClient): HostLink {
  return { platform: client.platform, status: () => client.status, onStatus: (cb) => client.onStatus(cb) };
}

// The page logs from the verbose level up; debug lines cost start-up time and
// come only when asked for: localStorage "qz.debugLog" = "1" (then reload).
function debugLogWanted(): boolean {
  try {
    return localStorage.getItem(DEBUG_LOG_SETTING) === "1";
  } catch {
    return false;
  }
}
logger.setLevel(debugLogWanted() ? "debug" : "verbose");

// Pages slide in from the end edge, whatever the platform.
setupIonicReact({ mode: "md", navAnimation: iosTransitionAnimation });
rememberLanguage();
followLanguage();
const root = createRoot(document.getElementById("root")!);
const pending = pendingLink();
const takeOver = takeAtStart();

function showScreen(kind: InstanceKind, onAction: () => void): void {
  root.render(<InstanceScreen kind={kind} onAction={onAction} />);
}

function reload(take: boolean): void {
  try {
    if (take) sessionStorage.setItem(TAKE_KEY, "1");
  } catch {
    // the reload then shows the choice again
  }
  location.reload();
}

function run(client: BridgeClient): void {
  // The app always starts at its first page.
  if (location.pathname !== "/") history.replaceState(null, "", "/");
  const link = linkOf(client);
  let started = false;
  let manager: Manager | null = null;
  let stopped = false;
  // the links and timers of the device layer end for good; the page stays as it is below the screen
  const stop = () => {
    stopped = true;
    manager?.dispose();
  };
  const start = () => {
    if (started) return;
    started = true;
    startApp(client.platform, () => root.render(<App link={link} started />)).then(
      (m) => {
        manager = m;
        if (stopped) m.dispose();
      },
      (e) => logger.e(TAG_UI, "start-up failed:", e),
    );
  };
  // another page takes the app: what this one saves lands before it reads the state
  client.onYield(() => (started ? AppCore.leave() : Promise.resolve()));
  client.onStatus((s) => {
    if (s !== "stale") return;
    stop();
    showScreen("reload", () => reload(false));
  });
  client.onGrant((granted) => {
    if (granted) {
      start();
    } else if (started) {
      stop();
      showScreen("taken", () => reload(true));
    }
  });
  if (client.granted) {
    start();
  } else {
    showScreen("elsewhere", () => client.takeOver());
    if (takeOver) client.takeOver();
  }
}

// A page last shown in Persian is drawn in Persian from its first paint: its texts load first.
void textsLoaded().then(() => {
  root.render(<App link={pending} started={false} />);
  connectBridge({ url: bridgeUrl(), token: bridgeToken(), phone: createWebPhone() }).then(run, (e) => {
    if (e instanceof BridgeError && e.code === "stale") showScreen("reload", () => reload(false));
    else pending.set("disconnected");
  });
});
