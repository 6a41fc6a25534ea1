// The root of the page: Ionic's app frame, the router with the first page,
// the named pages and the element pages, and the hosts of the dialogs, the
// toasts and the snack bar. The theme on show is applied to the page here.
import { IonApp, IonRouterOutlet } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { useEffect, useLayoutEffect, useState } from "react";
import { Route } from "react-router-dom";
import {
  DEFAULT_ACCENT_COLOR,
  DEFAULT_BACKGROUND_COLOR,
  DEFAULT_PRIMARY_COLOR,
} from "../../shell/AppStateInfo";
import { DialogHost } from "../common/dialogs";
import { ELEMENT_PAGE_PATH, ElementPage, NavigatorBridge } from "../common/navigator";
import { providePages } from "../common/openPage";
import { applyTheme, buildTheme, currentTheme } from "../common/theme";
import { SnackHost, ToastHost } from "../common/toasts";
import { useValue } from "../common/useListen";
import { BridgeStatusChip } from "./BridgeStatusChip";
import { type HostLink, PlatformContext } from "./PlatformContext";
import { pageTable } from "./pageTable";
import { FirstPage, routes } from "./routes";
import { HOME_PATH, PAGE_SHOWN_LATEST_MS, SplashView } from "./SplashScreen";

providePages(pageTable);

/** Before the state is read, the state's default colours. */
const startTheme = buildTheme(true, {
  primary: DEFAULT_PRIMARY_COLOR,
  accent: DEFAULT_ACCENT_COLOR,
  background: DEFAULT_BACKGROUND_COLOR,
});

function ThemeFollower() {
  const theme = useValue(currentTheme);
  useLayoutEffect(() => {
    applyTheme(theme ?? startTheme);
  }, [theme]);
  return null;
}

/**
 * False until the router's first page is on screen (Ionic keeps a new page
 * invisible until its move has ended): the splash stays over it till then,
 * so the start shows no empty frame.
 */
function useFirstPageShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const done = () => setShown(true);
    document.addEventListener("ionViewDidEnter", done, true);
    const late = setTimeout(done, PAGE_SHOWN_LATEST_MS);
    return () => {
      document.removeEventListener("ionViewDidEnter", done, true);
      clearTimeout(late);
    };
  }, []);
  return shown;
}

export function App({ link, started }: { link: HostLink; started: boolean }) {
  const firstShown = useFirstPageShown();
  return (
    <PlatformContext.Provider value={link}>
      <ThemeFollower />
      <IonApp>
        {started && (
          <IonReactRouter>
            <NavigatorBridge />
            <IonRouterOutlet>
              <Route path="/" element={<FirstPage />} />
              {routes.map((r) => (
                <Route key={r.path} path={r.path} element={r.page()} />
              ))}
              <Route path={ELEMENT_PAGE_PATH} element={<ElementPage fallback={HOME_PATH} />} />
            </IonRouterOutlet>
          </IonReactRouter>
        )}
        {/* the one splash from the page's start until the router's first page is shown */}
        {!(started && firstShown) && (
          <SplashView cover>
            <BridgeStatusChip />
          </SplashView>
        )}
        <DialogHost />
        <SnackHost />
        <ToastHost />
      </IonApp>
    </PlatformContext.Provider>
  );
}
