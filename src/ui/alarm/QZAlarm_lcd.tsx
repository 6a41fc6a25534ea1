// The alarm panel page of the model with display: Lock, Alarm and UnLock, the
// panel's outputs as quick keys, "Status Report" in SMS mode, the zones, and
// the same menu, strip and end drawer as the page without display.
import type { devDozdgir } from "../../devices/models/devDozdgir";
import { dozdgirCommand, panelSwitch } from "../../devices/rules/alarmRules";
import { useTr } from "../../shell/i18n";
import { useAppState } from "../common/appState";
import { Utils } from "../common/Utils";
import { useModel } from "../common/useDevice";
import { usePending } from "../common/usePending";
import { openOutputEditor } from "../editors/openEditors";
import { statusReportText } from "./alarmLogic";
import { isSms, LockButton, OutputKeys, PanelFrame, playTick, ZonesCard } from "./alarmParts";
import "./alarm.css";

/**
 * Reads its state through useModel and writes none of it back: a tap sends a command or opens a
 * dialog, and the new look comes with a later render. OutputKeys gets exactCount here, so four
 * outputs held against a count of three hide the keys.
 */
export function QZAlarm_lcd({ device }: { device: devDozdgir }) {
  const t = useTr();
  const s = useAppState();
  const panel = useModel(device, (m) => m.dozdgir);
  const zones = useModel(device, (m) => m.zones.values());
  // The keys must match the ones handed to pending: "panel" below, and "zone-" plus the address in
  // ZoneRow, so zone 3 is watched as "zone-3". Keying by address rather than by position keeps an
  // entry tied to its zone when the list changes.
  const records: Record<string, unknown> = { panel };
  for (const z of zones) records[`zone-${z.adr}`] = z;
  const pending = usePending(records);
  const alarm = () => {
    // In SMS mode the tap ends here, with no command and no pending look. isSms reads the
    // transport at tap time, not from this render.
    if (isSms()) return;
    // The switch is built from device.dozdgir at the moment of the tap, not from the panel
    // captured by the render.
    void device.sendOut(dozdgirCommand(panelSwitch(device.dozdgir, "Alarm")));
    pending.start("panel");
  };
  const sms = s.comType === "sms";
  return (
    <PanelFrame device={device} lcd testId="alarm-lcd-page">
      <div className="qz-alarm qz-alarm-lcd" data-comtype={s.comType}>
        <div className="qz-alarm-panel qz-lcd-panel" data-testid="alarm-panel">
          <LockButton device={device} arm iconSize={32} label="Lock" />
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
          <LockButton device={device} arm={false} iconSize={32} label="UnLock" />
        </div>
        <div className="qz-alarm-lists">
          <OutputKeys
            device={device}
            exactCount
            onLongPress={(i) => {
              // i is the key's position, not the address it carries: the third key passes 2 here
              // even in SMS mode, where its address is 602.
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
                // With the uid AL-1 the dialog gets "AL-1>500>2".
                void Utils.smsDialog(statusReportText(device.system.uid));
                playTick();
              }}
            >
              {t("Status Report")}
            </button>
          )}
          <div style={{ height: 12 }} />
          <ZonesCard device={device} zones={zones} kind="lcd" pending={pending} />
          <div style={{ height: 12 }} />
        </div>
      </div>
    </PanelFrame>
  );
}
