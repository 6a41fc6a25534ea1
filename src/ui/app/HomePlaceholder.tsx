// Stands for the home page until it exists: its title, the link to the host,
// and how many devices the registry has connected.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { useRegistry } from "../common/useDevice";
import { useListen } from "../common/useListen";
import { mainLogDrawer } from "../shell/mainLogDrawer";
import { BridgeStatusChip } from "./BridgeStatusChip";

function DeviceCount() {
  // the registry tells of new devices, each model of its own connection
  const models = useRegistry()?.models() ?? [];
  useListen(...models);
  const n = models.filter((m) => m.isConnected).length;
  return (
    <p className="qz-device-count" data-testid="device-count" data-count={n}>
      <span className="material-icons" aria-hidden="true">
        devices
      </span>{" "}
      {n}
    </p>
  );
}

export function HomePlaceholder() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>QZ desktop</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <BridgeStatusChip />
        <DeviceCount />
      </IonContent>
      {mainLogDrawer()}
    </IonPage>
  );
}
