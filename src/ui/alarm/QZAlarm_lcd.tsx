// The alarm panel page of the model with display: Lock, Alarm and UnLock, the
// panel's outputs as quick keys, "Status Report" in SMS mode, the zones, and
// the same menu, strip and end drawer as the page without display.
import type { devDozdgir } from "../../devices/models/devDozdgir";
import { dozdgirCommand, panelSwitch } from "../../devices/rules/alarmRules";
import { TYPES_CMD } from "../../gen/devices_pb";
import { useTr } from "../../shell/i18n";
import { AppbarCustomized } from "../common/AppbarCustomized";
import { useAppState } from "../common/appState";
import { Icon } from "../common/Icon";
import { QzPage } from "../common/QzPage";
import { Utils } from "../common/Utils";
import { useDeviceEvents, useModel, useRegistry } from "../common/useDevice";
import { usePending } from "../common/usePending";
import { openOutputEditor } from "../editors/openEditors";
import { statusReportText } from "./alarmLogic";
import {
  alarmMenu,
  DrawerHandle,
  isSms,
  MessageStrip,
  OutputKeys,
  playTick,
  showCharge,
  UserDrawer,
  useDrawerOpen,
  useUserDrawer,
  ZoneRow,
} from "./alarmParts";
import { sendLock } from "./QZAlarm";
import "./alarm.css";

export function QZAlarm_lcd({ device }: { device: devDozdgir }) {
  const t = useTr();
  const s = useAppState();
  const manager = useRegistry();
  const name = useModel(device, (m) => m.system.name);
  const panel = useModel(device, (m) => m.dozdgir);
  const zones = useModel(device, (m) => m.zones.values());
  const records: Record<string, unknown> = { panel };
  for (const z of zones) records[`zone-${z.adr}`] = z;
  const pending = usePending(records);
  const drawer = useUserDrawer(device, true);
  const [open, setOpen] = useDrawerOpen(drawer.offered);
  useDeviceEvents(device, (e) => {
    if (e.cmd === TYPES_CMD.SET_CHARGE) showCharge(e.payload.charge);
  });
  const alarm = () => {
    if (isSms()) return;
    void device.sendOut(dozdgirCommand(panelSwitch(device.dozdgir, "Alarm")));
    pending.start("panel");
  };
  const sms = s.comType === "sms";
  return (
    <QzPage
      testId="alarm-lcd-page"
      padding={false}
      appBar={
        <AppbarCustomized
          manager={manager}
          title={name}
          rtc={device.rtc}
          icon={sms ? "sms" : "wifi"}
          popupMenuButtonList={alarmMenu(device)}
        />
      }
    >
      <MessageStrip device={device} lookUp={false} />
      <div className="qz-alarm qz-alarm-lcd" data-comtype={s.comType}>
        <div className="qz-alarm-panel qz-lcd-panel" data-testid="alarm-panel">
          <button
            type="button"
            className="qz-alarm-lock"
            data-testid="alarm-lock"
            onClick={() => sendLock(device, true)}
          >
            <Icon name="lock" size={32} />
            <span>Lock</span>
          </button>
          <button
            type="button"
            className={`qz-alarm-lock qz-lcd-alarm${pending.has("panel") ? " qz-pending" : ""}`}
            data-testid="alarm-switch-Alarm"
            data-on={panel.stAlarm}
            data-pending={pending.has("panel")}
            onClick={alarm}
          >
            {panel.stAlarm && <span className="qz-progress" data-testid="alarm-progress" />}
            <span>Alarm</span>
            <small>{Utils.getTimeFrm(panel.timerAlarm)}</small>
          </button>
          <button
            type="button"
            className="qz-alarm-lock"
            data-testid="alarm-unlock"
            onClick={() => sendLock(device, false)}
          >
            <Icon name="lock_open" size={32} />
            <span>UnLock</span>
          </button>
        </div>
        <div className="qz-alarm-lists">
          <OutputKeys
            device={device}
            onLongPress={(i) => {
              const out = device.outputs.values()[i];
              if (out) void openOutputEditor(device, out);
            }}
          />
          {sms && (
            <button
              type="button"
              className="qz-status-report"
              data-testid="status-report"
              onClick={() => {
                void Utils.smsDialog(statusReportText(device.system.uid));
                playTick();
              }}
            >
              {t("Status Report")}
            </button>
          )}
          <div style={{ height: 12 }} />
          <section className="qz-alarm-card" data-testid="zones-card">
            <h3>{t("Network Zone")}</h3>
            {zones.map((z) => (
              <ZoneRow key={z.adr} device={device} zone={z} kind="lcd" pending={pending} />
            ))}
          </section>
          <div style={{ height: 12 }} />
        </div>
      </div>
      {drawer.offered && <DrawerHandle onOpen={() => setOpen(true)} />}
      <UserDrawer device={device} open={open} listed={drawer.listed} lcd onClose={() => setOpen(false)} />
    </QzPage>
  );
}
