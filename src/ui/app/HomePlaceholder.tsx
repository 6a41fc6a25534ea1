// Stands for the home page until it exists: its title, the link to the host,
// how many devices the registry has connected, and the way to the device list.
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { useTr } from "../../shell/i18n";
import { useRegistry } from "../common/useDevice";
import { useListen } from "../common/useListen";
import { openDeviceList } from "../pages/deviceList/openDeviceList";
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
  const t = useTr();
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
        <IonButton data-testid="open-device-list" onClick={() => void openDeviceList()}>
          {t("Devices")}
        </IonButton>
      </IonContent>
      {mainLogDrawer()}
    </IonPage>
  );
}
