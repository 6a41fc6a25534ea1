// `reconnectPage`: what a device page shows instead of its own view while its
// device is not logged in. Its one button registers the hosting page's
// listener again (once: removed, then added, under the uid of the moment),
// starts a discovery scan and restarts the device's connection; the hosting
// page gives way to its own view when it next renders with the device logged in.
import type { RegisteredModel } from "../../devices/Devices";
import type { DeviceListener } from "../../devices/models/DeviceModel";
import { useTr } from "../../shell/i18n";
import { AppbarCustomized } from "../common/AppbarCustomized";
import { NeuButton, neumorphicStyle } from "../common/neumorphic";
import { QzPage } from "../common/QzPage";
import { useManager } from "../common/useDevice";

export function ReconnectPage({
  device,
  updateUi,
  haveAppbar = true,
}: {
  device: Pick<RegisteredModel, "system" | "reconnect">;
  updateUi: DeviceListener;
  haveAppbar?: boolean;
}) {
  const t = useTr();
  const manager = useManager();
  const press = () => {
    const uid = device.system.uid;
    manager?.removeListenerUpdateUI(uid, updateUi);
    manager?.addListenerUpdateUI(uid, updateUi);
    void manager?.scanAllDevices();
    device.reconnect();
  };
  const button = (
    <div className="qz-reconnect">
      <NeuButton
        style={{ ...neumorphicStyle(), boxShape: { kind: "stadium" }, color: "transparent" }}
        className="qz-reconnect-button"
        testId="reconnect-button"
        onClick={press}
      >
        <span>{t("Reconnecting")}</span>
        <span className="qz-spinner" aria-hidden="true" />
      </NeuButton>
    </div>
  );
  if (!haveAppbar) return button;
  return (
    <QzPage
      testId="reconnect-page"
      appBar={<AppbarCustomized manager={manager} title={device.system.name} />}
    >
      {button}
    </QzPage>
  );
}
