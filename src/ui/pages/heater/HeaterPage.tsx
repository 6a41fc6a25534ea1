// `HeaterPage`: a heater device's heaters as a grid of tiles. The round
// button opens the heater editor (a long press swaps heating and cooling);
// the panel below cycles OFF → AUTO → ON → OFF. Tiles show only what the
// device reported.
import "./heater.css";
import { Suspense } from "react";
import type { devHeater } from "../../../devices/models/devHeater";
import { garmayeshCommand, heaterCoolHeat, heaterTap } from "../../../devices/rules/climateRules";
import { HVAC_COOL_HEAT, type ProtoGarmayesh, TURN_STATUS } from "../../../gen/devices_pb";
import { css, withOpacity } from "../../common/colors";
import { Icon } from "../../common/Icon";
import { navigator, slideUpAnimation } from "../../common/navigator";
import { pageNamed } from "../../common/openPage";
import { useModel } from "../../common/useDevice";
import { useLongPress } from "../../common/useLongPress";
import { DevicePage } from "../DevicePage";
import { useGaugeTheme } from "../hvac/DegreeDial";
import { baseColor } from "../hvac/degreeGauge";
import { stateWord, tileSetPoint, tileTemperature } from "./heaterTile";

/**
 * Held at module level so the component keeps one identity; made anew inside a render, it would be
 * remounted each time.
 */
const EditHeaterPage = pageNamed("EditHeaterPage");

/** The heater editor of `heater`, sliding in from the bottom. */
export function openHeaterEditor(device: devHeater, heater: ProtoGarmayesh) {
  // The push puts the Suspense boundary inside the new page, so if the editor has to wait while
  // loading, the blank fallback covers only that page and the grid below stays as it is.
  return navigator.push(
    <Suspense fallback={null}>
      <EditHeaterPage device={device} heater={heater} />
    </Suspense>,
    { animation: slideUpAnimation() },
  );
}

/**
 * Nothing here changes `heater`: a tap, a long press and the panel each only send a command or
 * open the editor, so the tile keeps its old look until the model itself changes.
 */
function HeaterTile({ device, heater }: { device: devHeater; heater: ProtoGarmayesh }) {
  const theme = useGaugeTheme();
  // Only ST_OFF counts as off. AUTO and ON both take the colour of the heating or cooling mode,
  // and the round button's border is what tells AUTO apart.
  const off = heater.cmd === TURN_STATUS.ST_OFF;
  // Kept as a numeric colour because the panel and its icon still pass it through `withOpacity`;
  // `c` is the CSS string for the borders and the state word.
  const color = off
    ? theme.disabled
    : heater.CoolHeat === HVAC_COOL_HEAT.HEAT
      ? theme.error
      : baseColor(theme);
  const c = css(color);
  // The next mode is worked out from the heater of the latest render when the press fires.
  // `long.handlers` and `long.tap` must stay on the same button, as the two gestures share this
  // one hook.
  const long = useLongPress(() => void device.sendOut(garmayeshCommand(heaterCoolHeat(heater))));
  return (
    <div
      className="qz-heater-tile"
      data-testid="heater-tile"
      data-adr={heater.adr}
      data-cmd={heater.cmd}
      style={{ borderColor: off ? "transparent" : c }}
    >
      <div className="qz-heater-top">
        <button
          type="button"
          className="qz-heater-round"
          data-testid="heater-round"
          style={{ borderColor: heater.cmd === TURN_STATUS.ST_AUTO ? c : "transparent" }}
          {...long.handlers}
          onClick={long.tap(() => {
            void openHeaterEditor(device, heater);
          })}
        >
          <b className="qz-heater-temp" dir="ltr">
            {tileTemperature(heater.Tavg)}
          </b>
          <span className="qz-heater-set" dir="ltr" data-testid="heater-set">
            {tileSetPoint(heater.scen?.TAuto ?? 0)}
          </span>
        </button>
      </div>
      <button
        type="button"
        className="qz-heater-panel"
        data-testid="heater-panel"
        style={{ background: css(withOpacity(color, 0.2)) }}
        onClick={() => void device.sendOut(garmayeshCommand(heaterTap(heater)))}
      >
        <span className="qz-heater-panel-icon">
          <Icon
            name={heater.CoolHeat === HVAC_COOL_HEAT.HEAT ? "wb_sunny" : "ac_unit"}
            size={64}
            color={css(withOpacity(color, 0.2))}
          />
        </span>
        <span className="qz-heater-name">
          <b>
            <bdi>{`${heater.adr + 1}.`}</bdi>
            {"   "}
          </b>
          {heater.name}
        </span>
        <span className="qz-heater-scen">{heater.scen?.name ?? ""}</span>
        <b className="qz-heater-state" style={{ color: c }} data-testid="heater-state">
          {stateWord(heater.cmd)}
        </b>
      </button>
    </div>
  );
}

/**
 * `adr` is the React key of a tile, so it must be unique within the device. It counts from zero
 * and is shown plus one: the heater with `adr` 0 is labelled "1.".
 */
export function HeaterPage({ device }: { device: devHeater }) {
  // Read through `useModel` and not straight from `device`, so that the grid is drawn again when
  // the model changes.
  const heaters = useModel(device, (m) => m.heaters.values());
  return (
    <DevicePage device={device} testId="heater-page">
      {() => (
        <div className="qz-heater-grid" data-testid="heater-grid">
          {heaters.map((h) => (
            <HeaterTile key={h.adr} device={device} heater={h} />
          ))}
        </div>
      )}
    </DevicePage>
  );
}
