// The Wi-Fi scan of the Configs tab: the phone's access-point scan, a dialog
// listing what it found (a double tap on its refresh icon scans again), and a
// tap on an access point that takes its name as the device's Wi-Fi SSID.
import type { ReactNode } from "react";
import { ValueNotifier } from "../../link/notifier";
import type { WifiNetwork } from "../../platform/types";
import { Icon } from "../common/Icon";
import { Utils } from "../common/Utils";
import { uiPlatform } from "../common/uiPlatform";
import { useValue } from "../common/useListen";

/** The scan service's refusals, shown as they stand; anything else reads "not Supported". */
const REFUSALS = [
  "Location : Required",
  "Location : Denied",
  "Location : Upgrade Accuracy",
  "Location Service Disabled",
];

async function scan(found: ValueNotifier<WifiNetwork[]>): Promise<boolean> {
  const r = await uiPlatform().phone.wifiScan();
  if (!r.available) {
    Utils.snackBar(REFUSALS.includes(r.reason) ? r.reason : "not Supported");
    return false;
  }
  found.value = r.value;
  return true;
}

function signalIcon(level: number): string {
  if (level > -30) return "signal_wifi_4_bar";
  if (level > -70) return "network_wifi_2_bar";
  return "network_wifi_1_bar";
}

function AccessPoints({
  found,
  onPick,
}: {
  found: ValueNotifier<WifiNetwork[]>;
  onPick: (ssid: string) => void;
}) {
  const list = useValue(found);
  return (
    <div className="qz-wifi-list" data-testid="wifi-list">
      {list.map((ap) => (
        <button
          type="button"
          key={`${ap.bssid}-${ap.ssid}`}
          className="qz-wifi-ap"
          data-testid="wifi-ap"
          onClick={() => onPick(ap.ssid)}
        >
          <Icon name={signalIcon(ap.level)} />
          <span className="qz-wifi-names">
            <b>{ap.ssid}</b>
            <span>{ap.bssid}</span>
          </span>
        </button>
      ))}
    </div>
  );
}

/** Scans; when it could, lists the access points; `onPick` gets the chosen SSID. */
export async function pickAccessPoint(onPick: (ssid: string) => void): Promise<void> {
  const found = new ValueNotifier<WifiNetwork[]>([]);
  if (!(await scan(found))) return;
  let handle: { close(): void } | null = null;
  const content: ReactNode = (
    <AccessPoints
      found={found}
      onPick={(ssid) => {
        onPick(ssid);
        handle?.close();
      }}
    />
  );
  handle = Utils.dialog(content, {
    ico: "refresh",
    kind: "wifi-scan",
    onIconClick: () => {
      found.value = [];
      void scan(found);
    },
  });
}
