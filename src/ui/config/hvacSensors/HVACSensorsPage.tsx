// `HVACSensorsPage`: an HVAC unit's sensors (rename, calibrate), its pair Ta
// and Tb (Ta − Tb at least 2) and its Off and On remote codes. Every change
// sends the page's working copy whole with SET_HVAC. The working copy is
// taken at opening and afresh only by Ta, Tb and the code buttons: an echo
// never refreshes it, so a rename or calibration carries earlier edits too,
// and the rows Ta and Tb show the working copy. The busy ring ends with the
// next SET_HVAC or after 10 s, with a toast that the device did not answer.
import "./hvacSensors.css";
import { useEffect, useRef, useState } from "react";
import { NO_ANSWER_TEXT } from "../../../devices/EditorCycle";
import type { devHvac } from "../../../devices/models/devHvac";
import {
  hvacCommand,
  pressClimateCode,
  THRESHOLD_TOAST,
  thresholdsValid,
} from "../../../devices/rules/climateRules";
import { type ProtoHvac, ProtoHvacSchema, TYPES_CMD } from "../../../gen/devices_pb";
import { clone } from "../../../link/proto";
import { useTr } from "../../../shell/i18n";
import { tr } from "../../../shell/Translator";
import { AppbarCustomized } from "../../common/AppbarCustomized";
import { adminPopUpMenuItem } from "../../common/adminPopUpMenuItem";
import { useAppState } from "../../common/appState";
import { Icon } from "../../common/Icon";
import { navigator } from "../../common/navigator";
import { Section, Tile } from "../../common/PageParts";
import { QzPage } from "../../common/QzPage";
import { Utils } from "../../common/Utils";
import { useDeviceEvents, useModel, useRegistry } from "../../common/useDevice";
import { useListen } from "../../common/useListen";
import { EchoWaits } from "../echoWaits";
import { CodeButton, ReadingButton } from "./climateButtons";
import { alertDialog, numberDialog, renameToDialog } from "./climateDialogs";

/** The reading shown on a sensor's button: whole degrees, "--" from 100 up. */
export function readingText(t: number): string {
  return t >= 100 ? "--" : String(Math.trunc(t));
}

export function HVACSensorsPage({ device }: { device: devHvac }) {
  const t = useTr();
  const s = useAppState();
  const manager = useRegistry();
  const [, repaint] = useState(0);
  const live = useModel(device, (m) => m.hvac);
  const name = useModel(device, (m) => m.system.name);
  const work = useRef<ProtoHvac>(clone(ProtoHvacSchema, device.hvac));
  const [busy] = useState(() => new EchoWaits(() => Utils.toast(tr(NO_ANSWER_TEXT))));
  useListen(busy);
  useEffect(() => () => busy.dispose(), [busy]);
  useDeviceEvents(device, (e) => {
    if (e.cmd === TYPES_CMD.SET_HVAC) busy.echoed(0);
  });

  const save = () => {
    busy.sent([0]);
    void device.sendOut(hvacCommand(clone(ProtoHvacSchema, work.current)));
    repaint((n) => n + 1);
  };
  const fresh = () => {
    work.current = clone(ProtoHvacSchema, device.hvac);
  };
  // a sensor the working copy does not have yet (reported since the last fresh copy)
  const sensorOf = (i: number) => {
    if (!work.current.T[i]) fresh();
    return work.current.T[i];
  };

  const pickThreshold = (which: "Ta" | "Tb") =>
    numberDialog(device.hvac[which], (v, dialog) => {
      dialog.close();
      const ok = which === "Ta" ? thresholdsValid(v, work.current.Tb) : thresholdsValid(work.current.Ta, v);
      if (!ok) {
        alertDialog(THRESHOLD_TOAST);
        return;
      }
      fresh();
      work.current[which] = v;
      save();
    });

  const calibrate = (i: number) =>
    numberDialog(device.hvac.T[i]?.T ?? 0, (v, dialog) => {
      const sensor = sensorOf(i);
      if (sensor) {
        sensor.tCalibrate = v;
        sensor.doCalibrate = true;
      }
      save();
      dialog.close();
    });

  const rename = (i: number) =>
    renameToDialog(
      device.hvac.T[i]?.name ?? "",
      (text) => {
        const sensor = sensorOf(i);
        if (sensor) sensor.name = text;
      },
      save,
    );

  const code = (i: number) => {
    fresh();
    const sig = work.current.memSigRem[i];
    if (!sig) return;
    pressClimateCode(sig);
    save();
  };

  const codeRow = (i: number) => {
    const sig = live.memSigRem[i];
    if (!sig) return null;
    const learning = sig.Lrn === 1;
    const has = sig.code !== 0n;
    return (
      <Tile
        key={i}
        testId={`code-row-${i}`}
        title={
          <span className={learning ? "qz-fade-in" : undefined} data-learning={learning}>
            {t(i === 0 ? "Off" : "On")}
          </span>
        }
        subtitle={has ? " ****" : " ----"}
        trailing={<CodeButton index={i} sig={sig} onTap={() => code(i)} />}
      />
    );
  };

  return (
    <QzPage
      testId="hvac-sensors-page"
      appBar={
        <AppbarCustomized
          manager={manager}
          title={name}
          rtc={device.rtc}
          icon={s.isAdmin ? "star" : "star_border"}
          popupMenuButtonList={[adminPopUpMenuItem(() => repaint((n) => n + 1))]}
        />
      }
      after={
        <button
          type="button"
          className="qz-climate-fab"
          title={t("Apply")}
          data-testid="apply-button"
          data-busy={busy.size > 0}
          onClick={() => navigator.pop()}
        >
          {busy.size > 0 ? (
            <span className="qz-ring qz-ring-small" aria-hidden="true" />
          ) : (
            <Icon name="check" />
          )}
        </button>
      }
    >
      <div className="qz-climate-page">
        {s.isAdmin && live.T.length > 0 && (
          <Section title="Sensor List" testId="sensor-list">
            {live.T.map((sensor, i) => (
              <Tile
                // biome-ignore lint/suspicious/noArrayIndexKey: sensors are by position
                key={i}
                testId={`sensor-row-${i}`}
                leading={<span>{i + 1}</span>}
                title={sensor.name}
                onTap={() => rename(i)}
                trailing={<ReadingButton index={i} text={readingText(sensor.T)} onTap={() => calibrate(i)} />}
              />
            ))}
          </Section>
        )}
        {s.isAdmin && (
          <Section title={t("Temperature Difference")} testId="temperature-difference">
            <Tile
              testId="row-Ta"
              title="Ta"
              trailing={<span dir="ltr">{`${work.current.Ta} °C`}</span>}
              onTap={() => pickThreshold("Ta")}
            />
            <Tile
              testId="row-Tb"
              title="Tb"
              trailing={<span dir="ltr">{`${work.current.Tb} °C`}</span>}
              onTap={() => pickThreshold("Tb")}
            />
          </Section>
        )}
        {live.memSigRem.length > 0 && (
          <Section title={t("Learn")} testId="learn">
            {codeRow(0)}
            {codeRow(1)}
          </Section>
        )}
      </div>
    </QzPage>
  );
}
