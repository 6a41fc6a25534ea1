// Stands for the home page until it exists.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { BridgeStatusChip } from "./BridgeStatusChip";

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
      </IonContent>
    </IonPage>
  );
}
