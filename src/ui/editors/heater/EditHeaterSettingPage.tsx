// `EditHeaterSettingPage`: a heater zone's name (any mode), its sensors'
// calibration and its Off and On codes (admin mode). The working copy is the
// editor cycle's: each change goes into it and it is sent whole; the echo
// becomes the new copy. The rename is sent when its dialog closes, unchanged
// after "cancel", as the device expects.
import "../../config/hvacSensors/hvacSensors.css";
import "../../common/recordEditor.css";
import { useState } from "react";
import type { devHeater } from "../../../devices/models/devHeater";
import { pressClimateCode } from "../../../devices/rules/climateRules";
import type { ProtoGarmayesh } from "../../../gen/devices_pb";
import { useTr } from "../../../shell/i18n";
import { AppbarCustomized } from "../../common/AppbarCustomized";
import { adminPopUpMenuItem } from "../../common/adminPopUpMenuItem";
import { useAppState } from "../../common/appState";
import { Blinker } from "../../common/Blinker";
import { Icon } from "../../common/Icon";
import { Section, Tile } from "../../common/PageParts";
import { QzPage } from "../../common/QzPage";
import { Utils } from "../../common/Utils";
import { useDeviceEvents, useModel, useRegistry } from "../../common/useDevice";
import { CodeButton, ReadingButton } from "../../config/hvacSensors/climateButtons";
import { numberDialog } from "../../config/hvacSensors/climateDialogs";
import { useHeaterCycle } from "./heaterEditor";

/** A reading in tenths as degrees with at least one decimal (235: 23.5, 230: 23.0, −5: −0.5). */
export function tenthsText(t: number): string {
  // Dividing loses a trailing zero: 230 / 10 is the integer 23, which `String` would print as
  // "23", so integers go through `toFixed(1)`. Other values already carry their decimal: 17
  // becomes "1.7", and 0 becomes "0.0".
  const v = t / 10;
  return Number.isInteger(v) ? v.toFixed(1) : String(v);
}

/**
 * Two records are in play. The title and the sensor rows read `live`, what the device reported;
 * the code rows read `shown`, the cycle's working copy, so a pressed code button can show its
 * effect before the echo. Keep new rows on the side that matches what they should display.
 */
export function EditHeaterSettingPage({ device, heater }: { device: devHeater; heater: ProtoGarmayesh }) {
  const t = useTr();
  const s = useAppState();
  const manager = useRegistry();
  // The counter's value is never read. Bumping it from the admin menu item forces a render, in
  // which `s.isAdmin` is read again and the star and the admin sections follow.
  const [, repaint] = useState(0);
  const live = useModel(device, (m) => m.heaters.get(heater.adr) ?? heater);
  const cycle = useHeaterCycle(device, heater);
  useDeviceEvents(device, () => {});
  // Falls back to the reported record while the cycle is still null, as on the first render, or
  // when it has no copy to show.
  const shown = cycle?.shown() ?? live;
  const waiting = cycle?.state === "waiting";

  // Shared path of calibration and code buttons: the edit goes into the working copy first, then
  // the copy is sent whole. With no cycle, or during a wait, the request is dropped and not
  // queued, so `edit` never runs.
  const change = (edit: (d: ProtoGarmayesh) => void) => {
    if (!cycle || waiting) return;
    cycle.edit(edit);
    cycle.send();
  };
  // The callback only changes the name in the working copy; the send hangs on the dialog's
  // promise, so it also happens when the callback was not called. The field is prefilled from
  // `live`, the reported name.
  const rename = () => {
    if (!cycle) return;
    void Utils.renameDialog((text) => cycle.edit((d) => void (d.name = text)), live.name).then(() =>
      cycle.send(),
    );
  };
  // The dialog opens on the sensor's stored `tCalibrate`, not on the reading `T` that the button
  // displays, and on 0 when there is no sensor at that position.
  const calibrate = (i: number) =>
    numberDialog(live.T[i]?.tCalibrate ?? 0, (v, dialog) => {
      change((d) => {
        // Looked up again by position, because the draft is the object being sent while
        // `live.T[i]` belongs to the reported record. The value and `doCalibrate` are set in the
        // same edit, so they travel in one message.
        const sensor = d.T[i];
        if (!sensor) return;
        sensor.tCalibrate = v;
        sensor.doCalibrate = true;
      });
      dialog.close();
    });
  // `pressClimateCode` works on the entry inside the draft, so its result is part of the record
  // that `change` sends next.
  const code = (i: number) =>
    change((d) => {
      const sig = d.memSigRem[i];
      if (sig) pressClimateCode(sig);
    });

  // Position 0 is the Off code and position 1 the On code, here and in `code`. A record without
  // that entry yields null and the row is left out.
  const codeRow = (i: number) => {
    const sig = shown.memSigRem[i];
    if (!sig) return null;
    // Besides choosing colour and blink state, this picks the Blinker's key, so a switch between
    // learning and not learning mounts a fresh Blinker instead of updating the old one.
    const learning = sig.Lrn === 1;
    // `code` is a bigint, so it is compared with `0n`; a strict comparison with the number 0 would
    // be true for every code. Only its presence is shown, as "****" or "----", never the value.
    const has = sig.code !== 0n;
    return (
      <Tile
        key={i}
        testId={`code-row-${i}`}
        leading={
          <Blinker
            key={learning ? "on" : "off"}
            state={learning ? 2 : 0}
            color={learning ? "#4caf50" : "#9e9e9e"}
          />
        }
        title={t(i === 0 ? "Off" : "On")}
        subtitle={has ? "****" : "----"}
        trailing={<CodeButton index={i} sig={sig} disabled={waiting} onTap={() => code(i)} />}
      />
    );
  };

  return (
    <QzPage
      testId="edit-heater-setting-page"
      appBar={
        <AppbarCustomized
          manager={manager}
          title={live.name}
          titleOnClick={rename}
          rtc={device.rtc}
          icon={s.isAdmin ? "star" : "star_border"}
          popupMenuButtonList={[adminPopUpMenuItem(() => repaint((n) => n + 1))]}
        />
      }
    >
      <div className="qz-climate-page" data-state={cycle?.state ?? "idle"}>
        {!s.isAdmin ? (
          <p className="qz-climate-center">{t("Need Admin Permission For More Options")}</p>
        ) : (
          <>
            {live.T.length > 0 && (
              <Section title={t("Config")} testId="heater-config">
                {live.T.map((sensor, i) => (
                  <Tile
                    // biome-ignore lint/suspicious/noArrayIndexKey: sensors are by position
                    key={i}
                    testId={`sensor-row-${i}`}
                    title={t("Sensor Calibration")}
                    trailing={
                      <ReadingButton index={i} text={tenthsText(sensor.T)} ltr onTap={() => calibrate(i)} />
                    }
                  />
                ))}
              </Section>
            )}
            <Section title={t("Learn")} testId="learn">
              {codeRow(0)}
              {codeRow(1)}
            </Section>
          </>
        )}
        <div
          className="qz-edit-heater-mark"
          data-testid="heater-editor-mark"
          data-state={cycle?.state ?? "idle"}
        >
          {waiting ? (
            <span className="qz-editor-wait" aria-label="waiting" />
          ) : cycle?.state === "done" ? (
            <Icon name="check" size={22} />
          ) : null}
        </div>
      </div>
    </QzPage>
  );
}
