// The first page while the device layer starts: the logo with a ring, the
// name and the version. As soon as it is shown with `homeLoad` set, it gives
// way to the home page, which fades in over it in 1 s.
import { IonPage, useIonViewDidEnter } from "@ionic/react";
import { useEffect, useState } from "react";
import { homeLoad } from "../../devices/globals";
import { APP_VERSION } from "../../shell/AppStateInfo";
import { fadeAnimation, navigator } from "../common/navigator";
import { useValue } from "../common/useListen";

export const HOME_PATH = "/home";

/** Ionic shows a page whose move hangs after 5 s; the splash goes on then too. */
export const PAGE_SHOWN_LATEST_MS = 5000;

export function SplashScreen() {
  const loaded = useValue(homeLoad);
  // the hand-over starts once this page is on screen, not while it is still coming in
  const [entered, setEntered] = useState(false);
  useIonViewDidEnter(() => setEntered(true));
  useEffect(() => {
    const late = setTimeout(() => setEntered(true), PAGE_SHOWN_LATEST_MS);
    return () => clearTimeout(late);
  }, []);
  useEffect(() => {
    if (!loaded || !entered) return;
    // the home page takes the splash's place, fading in over it
    const t = setTimeout(() => navigator.replace(HOME_PATH, { animation: fadeAnimation(1000) }), 0);
    return () => clearTimeout(t);
  }, [loaded, entered]);
  return <SplashView />;
}

/** The splash's look, also shown before the link to the host is up. */
export function SplashView({ children, cover }: { children?: React.ReactNode; cover?: boolean }) {
  return (
    <IonPage className={cover ? "qz-splash qz-splash-cover" : "qz-splash"} data-testid="splash">
      <div className="qz-splash-column">
        <div className="qz-splash-logo">
          <div className="qz-logo" />
          <svg className="qz-splash-ring" width="145" height="145" viewBox="0 0 145 145" aria-hidden="true">
            <circle cx="72.5" cy="72.5" r="69.5" fill="none" strokeWidth="6" />
          </svg>
        </div>
        <div style={{ height: 16 }} />
        {/* the mark belongs after the name in a right-to-left page too */}
        <div className="qz-splash-text">
          <bdi data-testid="splash-name">QZControl®</bdi>
        </div>
        <div style={{ height: 5 }} />
        <div className="qz-splash-text" data-testid="splash-version">{`Ver: ${APP_VERSION}`}</div>
        {children}
      </div>
    </IonPage>
  );
}
