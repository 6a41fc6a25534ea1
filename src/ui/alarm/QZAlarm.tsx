// The alarm panel page (the model without display): arm and disarm, the
// siren, gas valve and smoke evacuation, the gas and smoke sensors with their
// snooze, the zones, and the end drawer of users for a full-access phone. It
// never leaves its own view: what it sends while the panel is offline is
// dropped by the link. Every switch sends a copy; the model changes only by
// the panel's echo.
import type { devDozdgir } from "../../devices/models/devDozdgir";
import { dozdgirCommand, type PanelSwitch, panelSwitch } from "../../devices/rules/alarmRules";
import type { ProtoGas, ProtoSmoke } from "../../gen/devices_pb";
import { useTr } from "../../shell/i18n";
import { useAppState } from "../common/appState";
import { Icon } from "../common/Icon";
import { Utils } from "../common/Utils";
import { useModel } from "../common/useDevice";
import { usePending } from "../common/usePending";
import { gasSnoozeCommand, gasText, smokeSnoozeCommand, smokeText, valveText } from "./alarmLogic";
import { getSnooze, isSms, LockButton, PanelFrame, ZonesCard } from "./alarmParts";
import "./alarm.css";

/**
 * Renders from model slices picked by `useModel`, and ties each command it sends to a row or
 * button through string keys held by `usePending`. A tap runs `toggle` or `snoozeSensor`; both ask
 * `isSms()` at that moment, so the route follows the mode at the tap and not at the last render.
 */
export function QZAlarm({ device }: { device: devDozdgir }) {
  const t = useTr();
  const s = useAppState();
  const panel = useModel(device, (m) => m.dozdgir);
  const zones = useModel(device, (m) => m.zones.values());
  // At most two gas sensors come first, then at most two smoke sensors. The rows below tell the
  // kinds apart by position alone, so this order must stay.
  const sensors = useModel(device, (m) => [
    ...m.gases.values().slice(0, 2),
    ...m.smokes.values().slice(0, 2),
  ]);
  // Has to use the same cap of 2 as the slice above. With 3 gas sensors it is 2, so indexes 0 and
  // 1 are gas; with 1 gas and 2 smoke sensors it is 1, so indexes 1 and 2 are smoke.
  const gasCount = Math.min(2, device.gases.size);
  // The keys here must match those passed to `pending.start` and `pending.has`. The prefix keeps a
  // gas and a smoke sensor with the same `adr` apart.
  const records: Record<string, unknown> = { panel };
  for (const z of zones) records[`zone-${z.adr}`] = z;
  for (const g of device.gases.values()) records[`gas-${g.adr}`] = g;
  for (const m of device.smokes.values()) records[`smoke-${m.adr}`] = m;
  const pending = usePending(records);

  // The SMS branches return before `pending.start`, so a switch is marked as waiting only when a
  // command was handed to the link.
  const toggle = (which: PanelSwitch) => {
    if (which === "Valve" && isSms()) {
      void Utils.smsDialog(valveText(device.system.uid));
      return;
    }
    // the siren has no SMS form; the smoke evacuation always goes over the link
    if (which === "Alarm" && isSms()) return;
    // Reads `device.dozdgir` at the tap, not the `panel` of the last render. The result is not
    // awaited, so the mark below is set at once.
    void device.sendOut(dozdgirCommand(panelSwitch(device.dozdgir, which)));
    // One key serves all three switches, because they share the one panel record: tapping the
    // valve also marks the siren and smoke buttons.
    pending.start("panel");
  };
  // Nothing is sent until `getSnooze` calls back with the chosen seconds.
  const snoozeSensor = (sensor: ProtoGas | ProtoSmoke, gas: boolean) =>
    getSnooze((secs) => {
      const uid = device.system.uid;
      if (isSms()) {
        void Utils.smsDialog(gas ? gasText(uid, sensor.adr, secs) : smokeText(uid, sensor.adr, secs));
        return;
      }
      // The casts are unchecked, so `gas` must agree with the sensor's real type.
      void device.sendOut(
        gas ? gasSnoozeCommand(sensor as ProtoGas, secs) : smokeSnoozeCommand(sensor as ProtoSmoke, secs),
      );
      // Must be built like the row's own key: a smoke sensor with `adr` 3 gives "smoke-3" in both
      // places.
      pending.start(`${gas ? "gas" : "smoke"}-${sensor.adr}`);
    });

  // `which` is the command argument, the React key and part of the test id, while `label` is only
  // the text to translate.
  const switches: { label: string; which: PanelSwitch; on: boolean; timer: number }[] = [
    { label: "Valve", which: "Valve", on: panel.stValve, timer: panel.timerValve },
    { label: "Alarm", which: "Alarm", on: panel.stAlarm, timer: panel.timerAlarm },
    { label: "Smoke", which: "Smoke", on: panel.stEvacSmoke, timer: panel.timerEvacuationSmoke },
  ];
  const panelPending = pending.has("panel");
  return (
    <PanelFrame device={device} lcd={false} testId="alarm-page">
      <div className="qz-alarm" data-comtype={s.comType}>
        <div className="qz-alarm-panel" data-testid="alarm-panel">
          <div className="qz-alarm-locks">
            <LockButton device={device} arm iconSize={36} label={`${t("Lock")}   `} />
            <LockButton device={device} arm={false} iconSize={36} label={t("UnLock")} />
          </div>
          <div className="qz-alarm-switches">
            {switches.map((w) => (
              <button
                type="button"
                key={w.which}
                className={`qz-alarm-switch${panelPending ? " qz-pending" : ""}`}
                data-testid={`alarm-switch-${w.which}`}
                data-on={w.on}
                data-pending={panelPending}
                onClick={() => toggle(w.which)}
              >
                <Icon name={w.on ? "radio_button_checked" : "radio_button_unchecked"} />
                <span>{t(w.label)}</span>
                <small>{Utils.getTimeFrm(w.timer)}</small>
              </button>
            ))}
          </div>
        </div>
        <div className="qz-alarm-lists">
          <ZonesCard device={device} zones={zones} kind="panel" pending={pending} />
          <section className="qz-alarm-card" data-testid="sensors-card">
            <h3>{t("Gas and Smoke")}</h3>
            {sensors.map((sensor, i) => {
              // The merged list carries no kind field, so the index decides; this flag then picks
              // the key prefix and the snooze command.
              const gas = i < gasCount;
              const key = `${gas ? "gas" : "smoke"}-${sensor.adr}`;
              return (
                <button
                  type="button"
                  key={key}
                  className={`qz-sensor-row${pending.has(key) ? " qz-pending" : ""}`}
                  data-testid={`sensor-${key}`}
                  data-fault={sensor.fault === 2}
                  data-pending={pending.has(key)}
                  onClick={() => snoozeSensor(sensor, gas)}
                >
                  <Icon name={sensor.fault === 2 ? "radio_button_checked" : "radio_button_unchecked"} />
                  <span className="qz-sensor-main">
                    <b>{sensor.name}</b>
                    <small data-testid={`sensor-snooze-${key}`}>
                      {Utils.getTimeFrm(Number(sensor.snoozTimer))}
                    </small>
                  </span>
                </button>
              );
            })}
          </section>
          <div style={{ height: 20 }} />
        </div>
      </div>
    </PanelFrame>
  );
}
