// `reconnectPage`: what a device page shows instead of its own view while its
// device is not logged in. Its one button registers the hosting page's
// listener again (once: removed, then added, under the uid of the moment),
// starts a discovery scan and restarts the device's connection; the hosting
// page gives way to its own view when it next renders with the device logged in.
//
// It gives the parts of a page (an app bar and a body), not a page: the
// hosting page keeps its one page and shows these in it. A page put in the
// place of another stays invisible in the router's outlet, since only a
// navigation shows a page.
import type { ReactNode } from "react";
import type { RegisteredModel } from "../../devices/Devices";
import type { DeviceListener } from "../../devices/models/DeviceModel";
import { useTr } from "../../shell/i18n";
import { AppbarCustomized } from "../common/AppbarCustomized";
import { NeuButton, neumorphicStyle } from "../common/neumorphic";
import { useManager } from "../common/useDevice";

type ReconnectDevice = Pick<RegisteredModel, "system" | "reconnect">;

/** The page's parts: the bar (unless `haveAppbar` is false) and the body. */
export function reconnectPage(
  device: ReconnectDevice,
  updateUi: DeviceListener,
  { haveAppbar = true }: { haveAppbar?: boolean } = {},
): { appBar?: ReactNode; body: ReactNode; testId: string } {
  return {
    appBar: haveAppbar ? <ReconnectAppbar device={device} /> : undefined,
    body: <ReconnectButton device={device} updateUi={updateUi} />,
    testId: "reconnect-page",
  };
}

function ReconnectAppbar({ device }: { device: ReconnectDevice }) {
  const manager = useManager();
  return <AppbarCustomized manager={manager} title={device.system.name} />;
}

/** The bare button (the home page's HVAC panel shows it alone). */
export function ReconnectButton({ device, updateUi }: { device: ReconnectDevice; updateUi: DeviceListener }) {
  const t = useTr();
  const manager = useManager();
  const press = () => {
    const uid = device.system.uid;
    manager?.removeListenerUpdateUI(uid, updateUi);
    manager?.addListenerUpdateUI(uid, updateUi);
    void manager?.scanAllDevices();
    device.reconnect();
  };
  return (
    <div className="qz-reconnect">
      <NeuButton
        style={{ ...neumorphicStyle(), boxShape: { kind: "stadium" }, color: "transparent" }}
        className="qz-reconnect-button"
        testId="reconnect-button"
        onClick={press}
      >
        <span>{t("Reconnecting")}</span>
        <span className="qz-ring" aria-hidden="true" />
      </NeuButton>
    </div>
  );
}
