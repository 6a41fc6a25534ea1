// `SecurityPage`: the panel's configuration as tabs: its users, its outputs
// (display model) or its smoke and gas sensors, its system settings, its
// zones and the GSM modem's state. The title renames the panel (a copy of
// its identity record is sent; the name changes by the echo); the menu holds
// the admin entry. It never shows the reconnect page; each tab listens for itself.
import type { RefresherEventDetail } from "@ionic/react";
import { useState } from "react";
import type { devDozdgir } from "../../../devices/models/devDozdgir";
import { ProtoCmdSchema, TYPES_CMD } from "../../../gen/devices_pb";
import { create } from "../../../link/proto";
import { useTr } from "../../../shell/i18n";
import { AppbarCustomized } from "../../common/AppbarCustomized";
import { adminPopUpMenuItem } from "../../common/adminPopUpMenuItem";
import { stateChanged, useAppState } from "../../common/appState";
import { Section, TabBar, Tile } from "../../common/PageParts";
import { QzPage } from "../../common/QzPage";
import { useEditorCycle } from "../../common/RecordEditor";
import { Utils } from "../../common/Utils";
import { uiPlatform } from "../../common/uiPlatform";
import { useDeviceEvents, useModel, useRegistry } from "../../common/useDevice";
import { OutputList } from "../../config/outputs/OutputList";
import { SignalBars } from "../alarmParts";
import { EditSecurityPage } from "./EditSecurityPage";
import { saveChange, systemEditor } from "./securityEditors";
import { SmokeGasList, UserList, ZoneList } from "./securityLists";
import "../alarm.css";
import "./security.css";
import { IonRefresher, IonRefresherContent } from "../../common/ionParts";

/**
 * Covers both models together. No panel shows all seven: "outputs" stands in place of "smoke" and
 * "gas" when there is a display.
 */
type TabId = "user" | "outputs" | "smoke" | "gas" | "security" | "zone" | "sim";

/** The tabs of the model: five with a display, six without. */
export function securityTabs(lcd: boolean): { id: TabId; label: string }[] {
  // The labels are translation keys, put through `t` by the page. `as const` keeps the ids inside
  // the spread arrays as literals, so that they fit `TabId` and do not widen to string.
  return [
    { id: "user", label: "User" },
    ...(lcd
      ? [{ id: "outputs" as const, label: "OutPuts" }]
      : [
          { id: "smoke" as const, label: "Smoke" },
          { id: "gas" as const, label: "Gas" },
        ]),
    { id: "security", label: "Security" },
    { id: "zone", label: "Zone" },
    { id: "sim", label: "Sim card info" },
  ];
}

/**
 * Draws the frame and one tab at a time. Only the shown tab is mounted, so state held inside a tab
 * is lost on a switch. The pull to refresh exists on the "security" tab only.
 */
export function SecurityPage({ device }: { device: devDozdgir }) {
  const t = useTr();
  const s = useAppState();
  const manager = useRegistry();
  // Read from the model and not fixed on opening, so the tab set follows if the panel's reported
  // model changes while the page is open.
  const lcd = useModel(device, (m) => m.haveLCD());
  const name = useModel(device, (m) => m.system.name);
  // The tab last chosen, which may not exist for the current model. Draw from `shownTab`, not from
  // this.
  const [tab, setTab] = useState<TabId>("user");
  // The panel has a single system record, addressed as 0. This cycle serves the title's rename
  // only.
  const rename = useEditorCycle(systemEditor, device, 0);
  const tabs = securityTabs(lcd).map((x) => ({ ...x, label: t(x.label) }));
  // Falls back to "user", which both models have. If "smoke" is chosen and the panel turns out to
  // have a display, the user list appears in place of an empty page. `tab` itself is left alone,
  // so the choice returns if its tab does.
  const shownTab = tabs.some((x) => x.id === tab) ? tab : "user";
  // Completing the pull does not mean that data has arrived. The send is not awaited, so a silent
  // panel cannot keep the spinner turning.
  const refresh = (e: CustomEvent<RefresherEventDetail>) => {
    void device.sendOut(create(ProtoCmdSchema, { cmd: TYPES_CMD.GET_DOZDGIR }));
    // the answer repaints through the listener; the pull ends at once
    e.detail.complete();
  };
  return (
    <QzPage
      testId="security-page"
      padding={false}
      before={
        shownTab === "security" ? (
          <IonRefresher slot="fixed" onIonRefresh={refresh} data-testid="security-refresher">
            <IonRefresherContent />
          </IonRefresher>
        ) : undefined
      }
      appBar={
        <AppbarCustomized
          manager={manager}
          title={name}
          rtc={device.rtc}
          icon={s.isAdmin ? "star" : "star_border"}
          popupMenuButtonList={[adminPopUpMenuItem(stateChanged)]}
          titleOnClick={() =>
            void Utils.renameDialog(
              (text) =>
                rename &&
                saveChange(rename, (d) => {
                  // Runs on a draft of the system record once the dialog gives a text. Without a
                  // cycle the text is dropped. The title keeps reading `name` from the model, so
                  // the old name stays visible until the model changes.
                  d.name = text;
                }),
              name,
            )
          }
          tabbar={<TabBar tabs={tabs} tab={shownTab} onTab={setTab} />}
        />
      }
    >
      <div className="qz-sec-tab" data-tab={shownTab} data-lcd={lcd}>
        {shownTab === "user" && <UserList device={device} />}
        {shownTab === "outputs" && (
          <div className="qz-sec-fill">
            <OutputList device={device} />
          </div>
        )}
        {shownTab === "smoke" && <SmokeGasList device={device} isGas={false} />}
        {shownTab === "gas" && <SmokeGasList device={device} isGas />}
        {shownTab === "security" && <EditSecurityPage device={device} />}
        {shownTab === "zone" && <ZoneList device={device} />}
        {shownTab === "sim" && <SimInfo device={device} />}
      </div>
    </QzPage>
  );
}

/** The GSM modem's state as the panel last reported it; it repaints when a new one arrives. */
function SimInfo({ device }: { device: devDozdgir }) {
  const t = useTr();
  // Each row reads straight from this record, with no local copy. The number row shows and copies
  // the same field, `operatorNameFromSim`, and its message appears only after `copyText` has
  // resolved, so a failed copy does not report success.
  const sim = useModel(device, (m) => m.sim800);
  // The event itself is not used, hence the empty callback. The values come from `sim`, and the
  // subscription is there for the repaint.
  useDeviceEvents(device, () => {});
  return (
    <div className="qz-sec-list" data-testid="sim-info">
      <Section title={t("Sim Card Information")}>
        <Tile title={t("Signal Strength")} trailing={<SignalBars quality={sim.quality} />} />
        <Tile title={t("Operator")} trailing={<span data-testid="sim-operator">{sim.operatorName}</span>} />
        <Tile
          title={t("Sim Card Number")}
          trailing={
            <button
              type="button"
              className="qz-link-button"
              data-testid="sim-number"
              dir="ltr"
              onClick={() =>
                void uiPlatform()
                  .phone.copyText(sim.operatorNameFromSim)
                  .then(() => Utils.snackBar(t("Sim-card number copied")))
              }
            >
              {sim.operatorNameFromSim}
            </button>
          }
        />
        <Tile
          title={t("Register State")}
          trailing={
            <span className={sim.registered ? "qz-green" : "qz-red"} data-testid="sim-registered">
              {sim.registered ? t("registered") : t("Not registered")}
            </span>
          }
        />
        <Tile
          title={t("Sim Card Inserted")}
          trailing={
            <span className={sim.SimInserted ? "qz-green" : "qz-red"} data-testid="sim-inserted">
              {sim.SimInserted ? t("Yes") : t("No")}
            </span>
          }
        />
        <Tile title={t("Unread")} trailing={<span data-testid="sim-unread">{sim.unreadSms}</span>} />
      </Section>
    </div>
  );
}
