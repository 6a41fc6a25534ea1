// The root of the page: Ionic's app frame and the router. Pages are added as routes here.
import { IonApp, IonRouterOutlet } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { Route } from "react-router-dom";
import { HomePlaceholder } from "./HomePlaceholder";
import { type HostLink, PlatformContext } from "./PlatformContext";
import { ToastHost } from "./ToastHost";

export function App({ link }: { link: HostLink }) {
  return (
    <PlatformContext.Provider value={link}>
      <IonApp>
        <IonReactRouter>
          <IonRouterOutlet>
            <Route path="/" element={<HomePlaceholder />} />
          </IonRouterOutlet>
        </IonReactRouter>
        <ToastHost />
      </IonApp>
    </PlatformContext.Provider>
  );
}
