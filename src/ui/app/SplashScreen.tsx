// The first page while the device layer starts: the logo with a ring, the
// name and the version. As soon as it is shown with `homeLoad` set, it gives
// way to the home page with a 1 s fade.
import { IonPage } from "@ionic/react";
import { useEffect } from "react";
import { homeLoad } from "../../devices/globals";
import { APP_VERSION } from "../../shell/AppStateInfo";
import { fadeAnimation, navigator } from "../common/navigator";
import { useValue } from "../common/useListen";

export const HOME_PATH = "/home";

export function SplashScreen() {
  const loaded = useValue(homeLoad);
  useEffect(() => {
    if (!loaded) return;
    const t = setTimeout(() => navigator.root(HOME_PATH, { animation: fadeAnimation(1000) }), 0);
    return () => clearTimeout(t);
  }, [loaded]);
  return <SplashView />;
}

/** The splash's look, also shown before the link to the host is up. */
export function SplashView({ children }: { children?: React.ReactNode }) {
  return (
    <IonPage className="qz-splash" data-testid="splash">
      <div className="qz-splash-column">
        <div className="qz-splash-logo">
          <div className="qz-logo" />
          <svg className="qz-splash-ring" width="145" height="145" viewBox="0 0 145 145" aria-hidden="true">
            <circle cx="72.5" cy="72.5" r="69.5" fill="none" strokeWidth="6" />
          </svg>
        </div>
        <div style={{ height: 16 }} />
        <div className="qz-splash-text">QZControl®</div>
        <div style={{ height: 5 }} />
        <div className="qz-splash-text" data-testid="splash-version">{`Ver: ${APP_VERSION}`}</div>
        {children}
      </div>
    </IonPage>
  );
}
