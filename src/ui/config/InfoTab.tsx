// The "Info" tab: the identity grid (a long press copies a value) and the
// expandable "Network Details" with the Wi-Fi, LAN, DHCP and server values as
// the device last reported them.
import { useRef, useState } from "react";
import type { ConfigSession } from "../../devices/ConfigSession";
import type { RegisteredModel } from "../../devices/Devices";
import { maskedKey } from "../../devices/rules/netConfig";
import { useTr } from "../../shell/i18n";
import { tr } from "../../shell/Translator";
import { Icon } from "../common/Icon";
import { Utils } from "../common/Utils";
import { uiPlatform } from "../common/uiPlatform";
import { useModel } from "../common/useDevice";

/**
 * How long a cell must be held, in milliseconds, before its value is copied: a release after 300
 * copies nothing, a hold of 500 does.
 */
const LONG_PRESS_MS = 500;

/**
 * One label and value of the grid. Pressing starts a timer, and lifting, leaving or a cancelled
 * pointer stops it, so the copy runs only if the press outlasts the delay.
 */
function Cell({ label, value }: { label: string; value: string }) {
  // Holds the pending timer, or null when none runs. A ref keeps it across renders, and changing
  // it causes no render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // With nothing pending this changes nothing, so a leave that follows a lift, or a lift after the
  // copy has run, has no effect.
  const stop = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Only the value goes to the clipboard; the label serves the message, which waits until the copy
  // has succeeded.
  const copy = () => {
    void uiPlatform()
      .phone.copyText(value)
      .then(() => Utils.snackBar(`${label} ${tr("copied to Clipboard")}`));
  };
  return (
    <div
      className="qz-info-cell"
      data-testid="info-cell"
      data-label={label}
      onPointerDown={() => {
        // Without this, a second pointer going down would overwrite the first timer's handle, and
        // that timer could no longer be cancelled.
        stop();
        timer.current = setTimeout(() => {
          // The timer has fired, so the ref returns to null to keep its meaning of "one is
          // pending".
          timer.current = null;
          copy();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={stop}
      onPointerLeave={stop}
      onPointerCancel={stop}
      onContextMenu={(e) => e.preventDefault()}
    >
      <span className="qz-info-label">{label} :</span>
      <b className="qz-info-value" dir="ltr">
        {value}
      </b>
    </div>
  );
}

/**
 * Each label is both the React key and part of the test id, so labels must differ within one card.
 * An empty value still gets its row.
 */
function Card({ title, rows }: { title: string; rows: [string, string][] }) {
  return (
    <div className="qz-info-card">
      <h4>{title}</h4>
      {rows.map(([label, value]) => (
        <div className="qz-info-row" key={label}>
          <span>{label}</span>
          <span dir="ltr" data-testid={`net-${label}`}>
            {value}
          </span>
        </div>
      ))}
    </div>
  );
}

/**
 * Draws from two sources: the grid comes from the device's model, the detail cards from what the
 * session holds as reported.
 */
export function InfoTab({
  device,
  session,
  extraInfoMap,
}: {
  device: RegisteredModel;
  session: ConfigSession;
  extraInfoMap?: ReadonlyMap<string, string>;
}) {
  const t = useTr();
  // Closed at first. The cards stay mounted and are only hidden, so toggling does not rebuild
  // them.
  const [open, setOpen] = useState(false);
  // The helper gets its own copy of the extra entries, so the caller's read-only map cannot be
  // changed through it; without extras it gets null.
  const grid = useModel(device, (m) => [
    ...Utils.SystemToMap(extraInfoMap ? new Map(extraInfoMap) : null, null, m.system),
  ]);
  // The status rows below compare exact strings: a `disableWifi` of "0" reads Active and anything
  // else, even an empty text, Deactivate; likewise only a `portServer` of "8001" reads Enable.
  const system = session.reportedSystem;
  const net = session.reportedNet;
  return (
    <div className="qz-info-tab" data-testid="info-tab">
      <div className="qz-info-grid">
        {grid.map(([label, value]) => (
          <Cell key={label} label={label} value={value} />
        ))}
      </div>
      <div className="qz-info-details" data-open={open}>
        <button
          type="button"
          className="qz-info-details-head"
          data-testid="network-details"
          aria-expanded={open}
          onClick={() => setOpen(!open)}
        >
          <Icon name="feed" />
          <b>{t("Network Details")}</b>
          <Icon name={open ? "expand_less" : "expand_more"} />
        </button>
        <div className="qz-info-details-body" hidden={!open}>
          <Card
            title={t("WIFI Parameters")}
            rows={[
              [`${t("WIFI Status")}:`, net.disableWifi === "0" ? t("Active") : t("Deactivate")],
              [`${t("WIFI mode")}:`, net.modeWifi],
              ["DHCP:", net.protoWifi],
              ["IP:", net.ipWifi],
              ["Netmask:", net.netmaskWifi],
              ["SSID:", net.ssidWifi],
              ["Key:", maskedKey(net.keyWifi)],
              ["Gateway:", net.gatewayWifi],
              ["DNS:", net.dnsWifi],
              ["Network:", net.networkWifi],
            ]}
          />
          <Card
            title="LAN Parameters"
            rows={[
              ["DHCP:", net.protoEth],
              ["IP:", net.ipEth],
              ["Netmask:", net.netmaskEth],
              ["Gateway:", net.gatewayEth],
              ["DNS:", net.dnsEth],
            ]}
          />
          <Card
            title="DHCP Parameters"
            rows={[
              ["DHCP Status:", net.ignoreDhcp === "0" ? "Active" : "Deactivate"],
              ["Start IP:", net.startIpDhcp],
              ["Limit IP:", net.limitIpDhcp],
            ]}
          />
          <Card
            title="Server Status"
            rows={[
              ["Server Status:", system.portServer === "8001" ? "Enable" : "Disable"],
              ["IP Server:", system.ipServer],
              ["Port Server:", system.portServer],
            ]}
          />
        </div>
      </div>
    </div>
  );
}
