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
import { type BridgeClient, type BridgeStatus, connectBridge } from "../platform/bridge/client";
import { BRIDGE_PATH, TOKEN_META } from "../platform/bridge/protocol";
import { createWebPhone } from "../platform/web/webPhone";
import { App } from "./app/App";
import { followLanguage } from "./app/direction";
import type { HostLink } from "./app/PlatformContext";
import { startApp } from "./app/startup";

function bridgeUrl(): string {
  const token = document.querySelector<HTMLMetaElement>(`meta[name="${TOKEN_META}"]`)?.content ?? "";
  const scheme = location.protocol === "https:" ? "wss:" : "ws:";
  return `${scheme}//${location.host}${BRIDGE_PATH}?token=${encodeURIComponent(token)}`;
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

// Pages slide in from the end edge, whatever the platform.
setupIonicReact({ mode: "md", navAnimation: iosTransitionAnimation });
followLanguage();
const root = createRoot(document.getElementById("root")!);
const pending = pendingLink();
root.render(<App link={pending} started={false} />);

connectBridge({ url: bridgeUrl(), phone: createWebPhone() }).then(
  (client) => {
    // The app always starts at its first page.
    if (location.pathname !== "/") history.replaceState(null, "", "/");
    const link = linkOf(client);
    return startApp(client.platform, () => root.render(<App link={link} started />)).catch((e) =>
      console.error("start-up failed:", e),
    );
  },
  () => pending.set("disconnected"),
);
