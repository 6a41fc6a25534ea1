// Shows the short messages that logic below the UI sends through the toast bus, one after the other.
import { IonToast } from "@ionic/react";
import { useEffect, useState } from "react";
import { tr } from "../../shell/Translator";
import { type ToastRequest, toastBus } from "../../shell/toastBus";

export function ToastHost() {
  const [queue, setQueue] = useState<ToastRequest[]>([]);
  useEffect(() => toastBus.subscribe((t) => setQueue((q) => [...q, t])), []);
  const current = queue[0];
  return (
    <IonToast
      isOpen={current !== undefined}
      message={current ? (current.translated ? current.text : tr(current.text)) : ""}
      color={current?.kind === "error" ? "danger" : "dark"}
      duration={2500}
      position="bottom"
      onDidDismiss={() => setQueue((q) => q.slice(1))}
    />
  );
}
