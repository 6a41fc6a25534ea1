// The "Configs" tab: how the device joins the network (connection kind,
// Wi-Fi name and key, address fields), whether it is the scenario server and
// at which server address, and the three resets, each asked first.
import { useState } from "react";
import type { ConfigSession } from "../../devices/ConfigSession";
import type { RegisteredModel } from "../../devices/Devices";
import { addressFields, ConfigNetType, ipChars, setUI } from "../../devices/rules/netConfig";
import { TYPES_CMD } from "../../gen/devices_pb";
import { useTr } from "../../shell/i18n";
import { tr } from "../../shell/Translator";
import { useAppState } from "../common/appState";
import { css } from "../common/colors";
import { Icon } from "../common/Icon";
import { IonToggle } from "../common/ionParts";
import { Section, Tile } from "../common/PageParts";
import { Utils } from "../common/Utils";
import { uiPlatform } from "../common/uiPlatform";
import { useModel } from "../common/useDevice";
import { pickAccessPoint } from "./wifiScan";

/**
 * Keeps no state of its own: a tap only reports the position through `onPick`, and the mark moves
 * when the caller renders again with a new `index`. In `ConfigTab` that happens once the session
 * has taken the choice.
 */
function Segments({
  items,
  index,
  onPick,
  disabled,
  testId,
}: {
  /**
   * The labels double as React keys, so no two in one list may be equal.
   */
  items: string[];
  /**
   * Zero-based position in `items`; a number that matches no item leaves every segment unmarked.
   */
  index: number;
  /**
   * Also called for a tap on the segment already marked, so the receiver must cope with a repeated
   * choice.
   */
  onPick: (i: number) => void;
  disabled?: boolean;
  testId: string;
}) {
  return (
    <div className="qz-config-segments" role="radiogroup" data-testid={testId} data-index={index}>
      {items.map((label, i) => (
        <button
          key={label}
          type="button"
          role="radio"
          aria-checked={i === index}
          className="qz-config-segment"
          disabled={disabled}
          data-testid={`${testId}-${i}`}
          onClick={() => onPick(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/** One labelled field; an address field lets only digits and dots through. */
function TextField({
  title,
  value,
  onChanged,
  isIp = true,
  secret = false,
  problem,
  disabled,
  testId,
}: {
  title?: string;
  value: string;
  /**
   * Gets the whole text of the field after each change, already passed through `ipChars` for an
   * address field. The input is controlled, so typed text stays only if the caller stores it and
   * hands it back as `value`.
   */
  onChanged: (text: string) => void;
  /**
   * On by default: a field for free text, such as a network name or a password, has to pass false,
   * or `ipChars` filters what is typed and a phone offers the decimal keypad.
   */
  isIp?: boolean;
  secret?: boolean;
  /**
   * The untranslated message, translated here when drawn. Only undefined means that the field is
   * fine; an empty string would still mark it as bad.
   */
  problem?: string;
  disabled?: boolean;
  testId: string;
}) {
  const t = useTr();
  return (
    <label className="qz-config-field" data-bad={problem !== undefined}>
      {title !== undefined && <span className="qz-config-field-title">{title}:</span>}
      <input
        className="qz-config-input"
        data-testid={testId}
        dir="ltr"
        value={value}
        disabled={disabled}
        type={secret ? "password" : "text"}
        inputMode={isIp ? "decimal" : "text"}
        autoComplete="off"
        onChange={(e) => onChanged(isIp ? ipChars(e.target.value) : e.target.value)}
      />
      {problem !== undefined && (
        <span className="qz-config-field-problem" role="alert" data-testid={`${testId}-problem`}>
          {t(problem)}
        </span>
      )}
    </label>
  );
}

/**
 * Draws two sets of values side by side: the session's draft, which the controls show and edit,
 * and what the device's model reports. Edits go into the session and nothing here saves them. The
 * component does not subscribe to the session itself; it relies on `ConfigPage`, which listens to
 * it and renders this tab again after a change.
 */
export function ConfigTab({ device, session }: { device: RegisteredModel; session: ConfigSession }) {
  const t = useTr();
  const s = useAppState();
  // Lives only as long as the tab is mounted. `ConfigPage` mounts just the chosen tab, so going to
  // another tab and back hides the resets again.
  const [showResets, setShowResets] = useState(false);
  // The selector may build a new object each time, because `useModel` decides on a redraw by the
  // model's version and not by comparing results.
  const reported = useModel(device, (m) => ({
    name: m.system.name,
    portServer: m.system.portServer,
    dev: m.system.dev,
  }));
  const kind = session.netType;
  // Splits the one network kind into the two pickers' positions. The item lists below must keep
  // this order: 0 Ethernet, 1 WIFI, 2 AP for the connection, and 0 DHCP, 1 Static for the address.
  // The same numbers go back through `chooseConnection` and `chooseAddress`.
  const { connectionIndex, addressIndex } = setUI(kind);
  const net = session.configNet;
  const busy = session.busy;
  // Such a device gets neither the connection picker nor the server switch; its address and server
  // address rows stay.
  const touchOnly = reported.dev === "TOUCH";
  // The first problem listed for that key, or undefined when there is none, which `TextField`
  // takes as a field without a fault.
  const problemOf = (key: string) => session.problems.find((p) => p.key === key)?.problem;
  const primary = css(s.primaryColor);
  // Every language other than "en" is laid out right to left, here for the server row's title and
  // text only.
  const dir = s.language === "en" ? "ltr" : "rtl";
  const icon =
    kind === ConfigNetType.lan_static ? "lan" : kind === ConfigNetType.ap_static ? "wifi_tethering" : "wifi";
  const tileTitle =
    kind === ConfigNetType.ap_static
      ? "Access Point"
      : kind === ConfigNetType.wifi_static || kind === ConfigNetType.wifi_dhcp
        ? "WIFI"
        : "Lan";
  // Read from the draft, so the switch follows an edit before the device has reported it. The port
  // is compared as a string: "8001" is on, anything else is off.
  const serverOn = session.system.portServer === "8001";
  // Worded from the reported port, unlike the switch. With "0" reported and the switch turned on,
  // the draft holds "8001" while the text still offers to make the device the server, in the
  // disabled colour because the two differ. Once the model reports "8001" it reads as being the
  // server, in the primary colour.
  const serverText =
    reported.portServer === "8001"
      ? `[ ${reported.name} ] ${t("Is Server")}`
      : `${t("Make")}  [ ${reported.name} ]  ${t("As Server")}`;
  // The reset is handed to `Utils.ask` as a callback, so building the question sends nothing. The
  // parameter type admits only the three reset commands, and `what` arrives ready for display.
  const reset = (
    cmd: TYPES_CMD.SET_RESET_DATA | TYPES_CMD.SET_RESET_NETWORK | TYPES_CMD.SET_RESET_FACTORY,
    what: string,
  ) =>
    Utils.ask(() => session.reset(cmd), { msg: `${what}: ${tr("Beware! These options are irreversible")}` });
  // Both switches carry their state in their key: going from "en-false" to "en-true" mounts a new
  // toggle that starts from the `checked` given here. The pickers stay locked until the session
  // knows the network settings, and the address picker also for `ap_static`.
  return (
    <div className="qz-config-tab" data-testid="config-tab" data-kind={ConfigNetType[kind]}>
      <Section title={t("Network")} testId="section-network">
        {!touchOnly && (
          <Tile
            title={t("Connection Type")}
            leading={<Icon name={icon} />}
            testId="connection-tile"
            trailing={
              <Segments
                items={[t("Ethernet"), t("WIFI"), t("AP")]}
                index={connectionIndex}
                onPick={(i) => session.chooseConnection(i)}
                disabled={busy || !session.netKnown}
                testId="connection"
              />
            }
          />
        )}
        {(connectionIndex === 1 || connectionIndex === 2) && (
          <div className="qz-config-fields">
            {connectionIndex === 1 && uiPlatform().phone.os !== "ios" && (
              <button
                type="button"
                className="qz-config-scan"
                data-testid="wifi-scan"
                disabled={busy}
                onClick={() => void pickAccessPoint((ssid) => session.editNet((n) => (n.ssidWifi = ssid)))}
              >
                <Icon name="wifi_find" /> SSID
              </button>
            )}
            <TextField
              title={connectionIndex === 1 ? "WIFI SSID" : "Access Poin SSID"}
              value={net.ssidWifi}
              isIp={false}
              disabled={busy}
              onChanged={(v) => session.editNet((n) => (n.ssidWifi = v))}
              testId="field-ssidWifi"
            />
            <TextField
              title="Password"
              value={net.keyWifi}
              isIp={false}
              secret
              disabled={busy}
              onChanged={(v) => session.editNet((n) => (n.keyWifi = v))}
              testId="field-keyWifi"
            />
          </div>
        )}
        <Tile
          title={`${tileTitle} IP`}
          testId="address-tile"
          trailing={
            <Segments
              items={["DHCP", t("Static")]}
              index={addressIndex}
              onPick={(i) => session.chooseAddress(i)}
              disabled={busy || !session.netKnown || kind === ConfigNetType.ap_static}
              testId="address"
            />
          }
        />
        {addressFields(kind).length > 0 && (
          <div className="qz-config-fields">
            {addressFields(kind).map((f) => (
              <TextField
                key={f.key}
                title={f.title}
                value={net[f.key]}
                disabled={busy}
                problem={problemOf(f.key)}
                onChanged={(v) => session.editNet((n) => (n[f.key] = v))}
                testId={`field-${f.key}`}
              />
            ))}
          </div>
        )}
      </Section>
      <Section title={t("System")} testId="section-system">
        {!touchOnly && (
          <Tile
            title={<span dir={dir}>{t("Enable Server")}</span>}
            subtitle={
              <span
                dir={dir}
                data-testid="server-text"
                style={{
                  color: reported.portServer === session.system.portServer ? primary : "var(--qz-disabled)",
                }}
              >
                {serverText}
              </span>
            }
            trailing={
              <IonToggle
                key={`${s.language}-${serverOn}`}
                checked={serverOn}
                disabled={busy}
                data-testid="server-toggle"
                aria-label={t("Enable Server")}
                onIonChange={(e) => {
                  const on = e.detail.checked;
                  // Changes the draft only. The next render reads it back through `serverOn`.
                  session.editSystem((sys) => (sys.portServer = on ? "8001" : "0"));
                }}
              />
            }
          />
        )}
        <Tile
          title={t("IP Server")}
          testId="ip-server-tile"
          trailing={
            <TextField
              value={session.system.ipServer}
              disabled={busy}
              problem={problemOf("ipServer")}
              onChanged={(v) =>
                session.editSystem((sys, n) => {
                  sys.ipServer = v;
                  n.ipServer = v;
                })
              }
              testId="field-ipServer"
            />
          }
        />
        <Tile
          title={t("Reset Options")}
          titleColor={showResets ? undefined : "var(--qz-danger)"}
          subtitle={t("Beware! These options are irreversible")}
          trailing={
            <IonToggle
              key={`${s.language}-${showResets}`}
              checked={showResets}
              data-testid="resets-toggle"
              aria-label={t("Reset Options")}
              onIonChange={(e) => setShowResets(e.detail.checked)}
            />
          }
        />
        {showResets && (
          <>
            <Tile
              title={t("Clear Data")}
              titleColor="var(--qz-danger)"
              subtitle={t("Deletes User Data")}
              onTap={() => reset(TYPES_CMD.SET_RESET_DATA, t("Clear Data"))}
              testId="reset-data"
            />
            <Tile
              title={t("Reset Network")}
              titleColor="var(--qz-danger)"
              subtitle={t("Deletes Network Configurations")}
              onTap={() => reset(TYPES_CMD.SET_RESET_NETWORK, t("Reset Network"))}
              testId="reset-network"
            />
            <Tile
              title="Reset Factory"
              titleColor="var(--qz-danger)"
              subtitle={t("Deletes Data,Network and Program")}
              onTap={() => reset(TYPES_CMD.SET_RESET_FACTORY, "Reset Factory")}
              testId="reset-factory"
            />
          </>
        )}
      </Section>
    </div>
  );
}
