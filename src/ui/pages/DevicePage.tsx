// The device page pattern, once for every device page: the page's listener
// under its device's uid (the typed one, `useDeviceEvents`), a repaint on
// every change of the model, the reconnect page while the device is not
// logged in, and the app bar with the device's name and clock, its tab bar and
// the menu whose first entry is "Setting".
//
//   <DevicePage device={model} testId="relay-page" tabbar={…} onEvent={(e) => …}>
//     {() => <OutputList device={model} />}
//   </DevicePage>
//
// The body is a function, so it is built only while the device is logged in.
// Both faces are drawn in the one page: a page swapped in for another would
// stay invisible (the router's outlet shows a page only by a navigation).
import type { ReactNode } from "react";
import type { RegisteredModel } from "../../devices/Devices";
import type { EventOf, EventsOf } from "../../devices/models/modelEvents";
import { TYPES_CMD } from "../../gen/devices_pb";
import { useTr } from "../../shell/i18n";
import { AppbarCustomized } from "../common/AppbarCustomized";
import { Icon } from "../common/Icon";
import type { PopupMenuEntry } from "../common/PopupMenu";
import { QzPage } from "../common/QzPage";
import { useDeviceEvents, useModel, useRegistry } from "../common/useDevice";
import { openConfigPage } from "../config/openConfigPage";
import { reconnectPage } from "../config/ReconnectPage";

export function DevicePage<M extends RegisteredModel>({
  device,
  children,
  tabbar,
  menu = [],
  menuFirst = [],
  online = (m) => m.authentication === TYPES_CMD.SET_AUTH_OK,
  showSetting = true,
  extraInfoMap,
  onEvent,
  testId,
}: {
  device: M;
  children: () => ReactNode;
  tabbar?: ReactNode;
  /** Entries after "Setting". */
  menu?: PopupMenuEntry[];
  /** Entries before "Setting" (the stair light's admin entry). */
  menuFirst?: PopupMenuEntry[];
  /** When the page shows its own view (logged in, unless told: the stair light tests the link). */
  online?: (m: M) => boolean;
  /** The "Setting" entry (and so the menu) is offered. */
  showSetting?: boolean;
  /** Extra label/value lines of the configuration page's Info tab (counts of inputs, doors …). */
  extraInfoMap?: ReadonlyMap<string, string>;
  onEvent?: (e: EventOf<EventsOf<M>>) => void;
  testId?: string;
}) {
  const t = useTr();
  const manager = useRegistry();
  // every change of the model repaints: its records, its login, its link
  const shown = useModel(device, online);
  const updateUi = useDeviceEvents(device, (e) => onEvent?.(e));
  if (!shown) {
    const away = reconnectPage(device, updateUi);
    return (
      <QzPage testId={away.testId} appBar={away.appBar}>
        {away.body}
      </QzPage>
    );
  }
  const name = device.system.name;
  const entries: PopupMenuEntry[] | undefined = showSetting
    ? [
        ...menuFirst,
        {
          value: 0,
          child: (
            <span className="qz-menu-row" data-testid="menu-setting">
              <Icon name="settings" /> {t("Setting")}
            </span>
          ),
          // after the menu has closed itself
          onTap: () => setTimeout(() => void openConfigPage(device.system.uid, extraInfoMap), 0),
        },
        ...menu,
      ]
    : undefined;
  return (
    <QzPage
      testId={testId}
      padding={false}
      appBar={
        <AppbarCustomized
          manager={manager}
          title={name}
          rtc={device.rtc}
          icon="settings"
          popupMenuButtonList={entries}
          tabbar={tabbar}
        />
      }
    >
      {children()}
    </QzPage>
  );
}
