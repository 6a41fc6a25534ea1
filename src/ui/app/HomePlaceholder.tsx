// Stands for the home page until it exists: its title, the link to the host,
// and how many devices the registry has connected.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { useSyncExternalStore } from "react";
import { getManager } from "../../devices/startup";
import { MainLog } from "../../shell/MainLog";
import { mainLogDrawer } from "../shell/mainLogDrawer";
import { BridgeStatusChip } from "./BridgeStatusChip";

function connectedDevices(): number {
  try {
    let n = 0;
    for (const m of getManager().registry?.List_devices.values() ?? []) if (m.isConnected) n++;
    return n;
  } catch {
    return 0;
  }
}

function DeviceCount() {
  // every change of a link's connection reaches the device log
  useSyncExternalStore(MainLog.subscribe, MainLog.getSnapshot);
  const n = connectedDevices();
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
