// `QZHVAC`: the HVAC unit's page: its set-point gauge and its scenes. A tap
// makes a scene the active one; a long press renames it (the scene is sent
// when the dialog closes, also unchanged after "cancel", as the unit expects).
// The menu adds "Configs", the unit's sensor page.
import "./hvac.css";
import { Suspense } from "react";
import type { devHvac } from "../../../devices/models/devHvac";
import { activateHvacScene, hvacSceneCommand } from "../../../devices/rules/climateRules";
import { type ProtoHvacScens, ProtoHvacScensSchema } from "../../../gen/devices_pb";
import { clone } from "../../../link/proto";
import { useTr } from "../../../shell/i18n";
import { Icon } from "../../common/Icon";
import { navigator } from "../../common/navigator";
import { pageNamed } from "../../common/openPage";
import { Utils } from "../../common/Utils";
import { useModel } from "../../common/useDevice";
import { useLongPress } from "../../common/useLongPress";
import { DevicePage } from "../DevicePage";
import { HvacDegree } from "./HvacDegree";

/**
 * The page component is fetched by name here once, at module level, so every render gets the same
 * component type and React keeps the page's state between renders.
 */
const HVACSensorsPage = pageNamed("HVACSensorsPage");

/**
 * Pushes the sensor page and returns whatever `navigator.push` returns. The `Suspense` around it
 * shows nothing if the page suspends while loading.
 */
export function openHvacSensors(device: devHvac) {
  return navigator.push(
    <Suspense fallback={null}>
      <HVACSensorsPage device={device} />
    </Suspense>,
  );
}

/**
 * One scene as a button. It holds no state of its own: the highlight is read from `scen.isActive`,
 * so a tap changes the look only once the model's scene changes. Addresses count from 0 and the
 * printed number from 1, so `Adr` 0 reads "1".
 */
function SceneTile({ device, scen }: { device: devHvac; scen: ProtoHvacScens }) {
  const t = useTr();
  // The new name goes into a clone, so the model's scene keeps its old name while the dialog is
  // open and after the send.
  const rename = () => {
    const copy = clone(ProtoHvacScensSchema, scen);
    void Utils.renameDialog((text) => {
      copy.name = text;
    }, scen.name).then(() => void device.sendOut(hvacSceneCommand(copy)));
  };
  const long = useLongPress(rename);
  return (
    <button
      type="button"
      className={`qz-climate-scene-tile${scen.isActive ? " is-active" : ""}`}
      data-testid="hvac-scene"
      data-adr={scen.Adr}
      data-active={scen.isActive}
      {...long.handlers}
      onClick={long.tap(() => {
        void device.sendOut(hvacSceneCommand(activateHvacScene(scen)));
      })}
    >
      <span className="qz-climate-scene-number">{scen.Adr + 1}</span>
      <span className="qz-climate-scene-texts">
        <b className="qz-climate-scene-title">{`${t("Name")}: ${scen.name}`}</b>
        <span className="qz-climate-scene-sub" dir="auto">
          {`${t("Auto temp")}: `}
          {/* the degree sign stays after its number in a right-to-left page */}
          <span dir="ltr">{`${scen.TAuto} °C`}</span>
        </span>
      </span>
    </button>
  );
}

export function QZHVAC({ device }: { device: devHvac }) {
  const t = useTr();
  // The tiles follow the order of `values()`. They are keyed by `Adr`, so a tile stays with its
  // scene when the list changes.
  const scenes = useModel(device, (m) => m.hscens.values());
  return (
    <DevicePage
      device={device}
      testId="hvac-page"
      menu={[
        {
          value: 1,
          child: (
            <span className="qz-menu-row" data-testid="menu-configs">
              <Icon name="sensors" /> {t("Configs")}
            </span>
          ),
          // The zero timeout pushes the page in a later task, after this tap's handler has
          // returned, so the menu's work in the same turn comes first.
          onTap: () => setTimeout(() => void openHvacSensors(device), 0),
        },
      ]}
    >
      {() => (
        <div className="qz-hvac-page">
          <div className="qz-hvac-card">
            <HvacDegree device={device} />
          </div>
          <div className="qz-hvac-scenes" data-testid="hvac-scenes">
            {scenes.map((s) => (
              <SceneTile key={s.Adr} device={device} scen={s} />
            ))}
          </div>
        </div>
      )}
    </DevicePage>
  );
}
