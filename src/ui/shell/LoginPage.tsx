// The login page: the app passcode on the PIN pad, or the phone's
// fingerprint; either opens the home page in its place. On a computer the
// fingerprint check reports "not available" and the PIN pad stays.
import "./shell.css";
import { IonContent, IonPage } from "@ionic/react";
import { useEffect, useRef } from "react";
import { logger } from "../../link/logger";
import { App } from "../../shell/App";
import type { AppStateInfo } from "../../shell/AppStateInfo";
import { usePlatform } from "../app/PlatformContext";
import { HOME_PATH } from "../app/SplashScreen";
import { navigator } from "../common/navigator";
import { ScreenLock } from "./screenLock/ScreenLock";
import { padSizes, useScreenSize } from "./screenLock/useScreenSize";

const TAG = "LoginPage";

/** Marks the run as logged in (saved with the next save of the state) and shows the home page instead. */
function goHome(): void {
  App.appState.login = true;
  navigator.root(HOME_PATH);
}

export function LoginPage({ appState = App.appState }: { appState?: AppStateInfo }) {
  const platform = usePlatform();
  const { width, height } = useScreenSize();
  const { a, b } = padSizes(width, height);
  const left = useRef(false);

  const unlock = () => {
    if (left.current) return;
    left.current = true;
    goHome();
  };

  const fingerprint = useRef(async () => {});
  fingerprint.current = async () => {
    try {
      const r = await platform.phone.fingerprint("Please authenticate");
      if (r.available && r.value) unlock();
      else if (!r.available) logger.d(TAG, `fingerprint: ${r.reason}`);
    } catch (e) {
      logger.w(TAG, "fingerprint check failed:", e instanceof Error ? e.message : e);
    }
  };

  // Once, on the next turn after the page has started.
  useEffect(() => {
    const t = setTimeout(() => void fingerprint.current(), 0);
    return () => clearTimeout(t);
  }, []);

  const faded = "rgba(var(--qz-primary-rgb), 0.5)";
  const footer = (
    <div className="qz-lock-footer" style={{ width: 10 * b }}>
      <div className="qz-logo" style={{ width: 2 * b, height: 2 * b, background: faded, flex: "none" }} />
      <div className="qz-lock-footer-text" style={{ color: faded }}>
        <span style={{ fontSize: b / 1.5 }}>QZControl®</span>
        <span style={{ fontSize: b / 1.5 - 1 }}>Ver: {appState.appVersion}</span>
      </div>
    </div>
  );

  return (
    <IonPage className="qz-login-page" data-testid="login-page">
      <IonContent fullscreen scrollY={false}>
        <ScreenLock
          correctString={appState.password}
          digits={appState.password.length}
          heading={
            <h1 className="qz-lock-heading" style={{ fontSize: b, fontWeight: 400 }}>
              Please enter passcode
            </h1>
          }
          onUnlocked={unlock}
          customButton={{
            label: "fingerprint",
            onTap: () => void fingerprint.current(),
            child: (
              <span className="material-icons" aria-hidden="true" style={{ fontSize: 1.7 * a }}>
                fingerprint
              </span>
            ),
          }}
          onCancel={() => platform.phone.exit()}
          footer={footer}
        />
      </IonContent>
    </IonPage>
  );
}
