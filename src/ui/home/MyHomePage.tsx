// The home page: the root of navigation for the life of the app, two pages
// side by side that only buttons and back move between: page 0, the main
// screen, and page 1, the desktop. Whenever it becomes fully visible (first
// shown, or a page pushed over it closed) it listens to the scenario server,
// starts a scan and binds the desktop's items to the registry's models; it
// stops listening while hidden. Back twice within 3 s on page 0 leaves the app.
import "./home.css";
import { IonPage, useIonViewDidEnter, useIonViewDidLeave } from "@ionic/react";
import { type ComponentType, useEffect, useRef } from "react";
import type { FolderManager } from "../../desktop/FolderManager";
import { getManager } from "../../devices/startup";
import { type ProtoRtc, TYPES_CMD } from "../../gen/devices_pb";
import { logger } from "../../link/logger";
import { App } from "../../shell/App";
import { useTr } from "../../shell/i18n";
import { MainLog } from "../../shell/MainLog";
import { toastBus } from "../../shell/toastBus";
import { BridgeStatusChip } from "../app/BridgeStatusChip";
import { changeState, useAppState } from "../common/appState";
import { Icon } from "../common/Icon";
import { navigator } from "../common/navigator";
import { PopupMenuButton } from "../common/PopupMenu";
import { usePreloadWhenIdle } from "../common/preloadWhenIdle";
import { useHold } from "../common/SpeedDial";
import { uiPlatform } from "../common/uiPlatform";
import { useRegistry } from "../common/useDevice";
import { useListen, useListenPerFrame, useValue } from "../common/useListen";
import { mainLogDrawer } from "../shell/mainLogDrawer";
import { preloadShellPages } from "../shell/shellPages";
import { DesktopPage, desktopBack } from "./DesktopPage";
import { openDeviceList, preloadDeviceList } from "./deviceNav";
import { DrawerButton, TransportIcon, useServerConnected } from "./homeBar";
import { homeFolder, homePage, homeRefreshSignal, RefreshDesktopItem } from "./homeState";
import { MainScreenBody } from "./MainScreenBody";
import { DrawerCostumed } from "./SideDrawer";
import { HomeSearchField } from "./search/HomeSearchField";

export const TAG_MAIN = "TAG_MAIN";

/**
 * Where the main screen's own parts plug in (the search field, the panels
 * block with the quick-access strip, the scenario grid): their issue sets
 * them; page 0 shows the link and the device count beside them.
 */
export const mainScreenParts: {
  /** The app bar's title: the search field. */
  search: ComponentType<{ folder: FolderManager }> | null;
  /** The body under the app bar. */
  body: ComponentType<{ folder: FolderManager }> | null;
} = { search: HomeSearchField, body: MainScreenBody };

function scan(): void {
  try {
    getManager()
      .scanAllDevices()
      .catch((e) => logger.e(TAG_MAIN, e));
  } catch (e) {
    logger.e(TAG_MAIN, e);
  }
}

/** The scenario server's listener while the home page is in view. */
const updateUi = (cmd: TYPES_CMD, payload: unknown) => {
  if (cmd === TYPES_CMD.SET_RTC) {
    const rtc = payload as ProtoRtc;
    if (rtc.s % 5 === 0) MainLog.add(`RTC in main (Server) :\n${rtc.h}:${rtc.m}:${rtc.s}`);
  } else if (cmd === TYPES_CMD.SET_TUNE_SCEN) {
    homeRefreshSignal.notify();
  }
};

function DeviceCount() {
  // the registry tells of new devices, each model of its own connection
  const models = useRegistry()?.models() ?? [];
  useListenPerFrame(...models);
  const n = models.filter((m) => m.isConnected).length;
  return (
    <p className="qz-device-count" data-testid="device-count" data-count={n}>
      <Icon name="devices" /> {n}
    </p>
  );
}

function MainScreen({ fm }: { fm: FolderManager }) {
  const t = useTr();
  const s = useAppState();
  const connected = useServerConnected();
  const Search = mainScreenParts.search;
  const Body = mainScreenParts.body;
  // the device list opens at once on the first tap
  usePreloadWhenIdle(preloadDeviceList);
  usePreloadWhenIdle(preloadShellPages);
  const toggleFab = useHold(() => {
    changeState((st) => {
      st.FabCahnger = st.FabCahnger === 2 ? 1 : 2;
    });
    uiPlatform().phone.vibrate(50);
  });
  const other =
    s.comType === "wifi"
      ? { key: "sms", label: "SMS", icon: "sms" }
      : { key: "wifi", label: "WIFI", icon: "wifi" };
  return (
    <div className="qz-main-screen" data-testid="main-screen">
      <div className="qz-home-appbar">
        <DrawerButton />
        <div className="qz-home-title">
          {Search ? <Search folder={fm} /> : <span className="qz-home-name">QZ desktop</span>}
        </div>
        <span
          className="qz-square-btn"
          data-connected={connected}
          style={{ borderColor: connected ? "var(--qz-primary)" : "var(--qz-disabled)" }}
        >
          <PopupMenuButton
            tooltip={t("more actions")}
            testId="transport-menu"
            entries={[
              {
                value: 0,
                child: (
                  <span className="qz-menu-entry" data-testid={`menu-${other.key}`}>
                    <Icon name={other.icon} />
                    <span className="qz-menu-text">{t(other.label)}</span>
                  </span>
                ),
                onTap: () => {
                  changeState((st) => {
                    st.comType = other.key;
                  });
                  homeRefreshSignal.notify();
                  fm.repaint();
                },
              },
            ]}
            face={<TransportIcon />}
          />
        </span>
      </div>
      <div className="qz-main-body" dir={s.language === "en" ? "ltr" : "rtl"}>
        {Body ? (
          <>
            <Body folder={fm} />
            <div className="qz-main-status">
              <BridgeStatusChip />
              <DeviceCount />
            </div>
          </>
        ) : (
          <div className="qz-main-slot">
            <BridgeStatusChip />
            <DeviceCount />
          </div>
        )}
      </div>
      <button
        type="button"
        className="qz-fab qz-home-fab"
        data-testid="open-device-list"
        data-fab={s.FabCahnger === 2 ? "desktop" : "devices"}
        {...toggleFab}
        onClick={() => {
          if (App.appState.FabCahnger === 2) {
            RefreshDesktopItem(fm);
            homePage.value = 1;
          } else {
            void openDeviceList();
          }
        }}
      >
        <Icon name={s.FabCahnger === 2 ? "skip_next" : "settings_remote"} color="var(--qz-primary)" />
      </button>
    </div>
  );
}

export function MyHomePage() {
  const fm = homeFolder();
  const page = useValue(homePage);
  const s = useAppState();
  const lastBack = useRef<number | null>(null);
  useListen(fm);

  useIonViewDidEnter(() => {
    try {
      getManager().addListenerUpdateServerUI(updateUi);
    } catch (e) {
      logger.e(TAG_MAIN, e);
    }
    scan();
    RefreshDesktopItem(fm);
  });
  useIonViewDidLeave(() => {
    try {
      getManager().removeListenerUpdateServerUI(updateUi);
    } catch {
      // no registry: nothing was registered
    }
    fm.saver.flush();
  });

  useEffect(() => {
    let manager: ReturnType<typeof getManager> | null = null;
    try {
      manager = getManager();
    } catch {
      manager = null;
    }
    // a device found later binds at once
    if (manager) manager.updateHome = () => RefreshDesktopItem(fm);
    const off = uiPlatform().phone.onScreenEvent((event) => {
      scan();
      RefreshDesktopItem(fm);
      logger.d(TAG_MAIN, `${TAG_MAIN}${event}`);
    });
    const back = () => {
      if (homePage.value === 1) {
        desktopBack(fm, false, () => {});
        return true;
      }
      const now = Date.now();
      if (lastBack.current !== null && now - lastBack.current <= 3000) {
        // the route closes: in a browser the tab goes back to where it was before the app
        navigator.leaveApp();
        return true;
      }
      lastBack.current = now;
      toastBus.show("Press again to Exit");
      return true;
    };
    navigator.rootBack = back;
    const save = () => fm.saver.flush();
    window.addEventListener("pagehide", save);
    const offLeave = App.onLeave(save);
    return () => {
      off();
      if (manager) manager.updateHome = () => {};
      if (navigator.rootBack === back) navigator.rootBack = null;
      window.removeEventListener("pagehide", save);
      offLeave();
      try {
        getManager().removeListenerUpdateServerUI(updateUi);
      } catch {
        // no registry
      }
      fm.saver.flush();
    };
  }, [fm]);

  return (
    <IonPage className="qz-home" data-testid="home-page" data-page={page}>
      <div className="qz-home-pages" data-rtl={s.language !== "en"}>
        <section
          className="qz-home-pane qz-home-pane-0"
          data-shown={page === 0}
          aria-hidden={page !== 0}
          inert={page !== 0 ? true : undefined}
        >
          <MainScreen fm={fm} />
        </section>
        <section
          className="qz-home-pane qz-home-pane-1"
          data-shown={page === 1}
          aria-hidden={page !== 1}
          inert={page !== 1 ? true : undefined}
        >
          <DesktopPage fm={fm} onPage0={() => RefreshDesktopItem(fm)} />
        </section>
      </div>
      <DrawerCostumed isDesktop={page === 1} folderManager={fm} onChanged={() => fm.repaint()} />
      {mainLogDrawer()}
    </IonPage>
  );
}
