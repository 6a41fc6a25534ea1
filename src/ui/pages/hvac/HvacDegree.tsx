// `HvacDegree`: the set-point gauge of one HVAC unit, on the HVAC page and as
// the home page's HVAC panel (which passes `callback`, told the marker's
// value when a drag starts). Every change is sent; what it shows is the
// unit's echo. Nothing is sent while the marker moves; the drag's end sends.
import { useState } from "react";
import type { devHvac } from "../../../devices/models/devHvac";
import { HVAC_COOL_HEAT, type ProtoCmd, TYPES_CMD } from "../../../gen/devices_pb";
import { Cmd } from "../../../link/Cmd";
import { useTr } from "../../../shell/i18n";
import { blend } from "../../common/colors";
import { useDeviceEvents, useModel } from "../../common/useDevice";
import { reconnectPage } from "../../config/ReconnectPage";
import { DegreeDial, useGaugeTheme } from "./DegreeDial";
import {
  HVAC_LIMITS,
  hvacDragEnd,
  hvacLongPress,
  hvacLook,
  hvacSegment,
  hvacStep,
  roomTemperature,
} from "./degreeGauge";

/** The shown set-point before the unit has reported its scene. */
const NO_SET_POINT = -20;

export function HvacDegree({ device, callback }: { device: devHvac; callback?: (value: number) => void }) {
  const t = useTr();
  const theme = useGaugeTheme();
  const [drag, setDrag] = useState<number | null>(null);
  const auth = useModel(device, (m) => m.authentication);
  const hvac = useModel(device, (m) => m.hvac);
  // the listener of the gauge itself; every change of the model repaints it
  const updateUi = useDeviceEvents(device, () => {});
  if (auth !== TYPES_CMD.SET_AUTH_OK) return reconnectPage(device, updateUi, { haveAppbar: false }).body;
  const speeds = Cmd.hvacSpeed;
  const look = hvacLook(hvac, theme, speeds);
  const reported = hvac.scen ? hvac.scen.TAuto : NO_SET_POINT;
  const shown = drag ?? reported;
  const room = roomTemperature(hvac.Tavg);
  const send = (cmds: ProtoCmd[]) => {
    for (const c of cmds) void device.sendOut(c);
  };
  return (
    <DegreeDial
      testId="hvac-degree"
      limits={HVAC_LIMITS}
      look={look}
      roomText={room === null ? "" : `${room.toFixed(1)} ℃`}
      roomColor="var(--qz-accent)"
      fillAt={hvac.Tavg / 1000}
      setPoint={shown}
      dragging={drag !== null}
      heat={hvac.CoolHeat === HVAC_COOL_HEAT.HEAT}
      labels={Cmd.hvacModetoSting}
      labelColor={(i) => (i === 4 ? look.base : look.accent)}
      markerTint={blend(look.base, 0.3, theme.background)}
      hintText={t("long press for change")}
      onDragStart={(v) => callback?.(v)}
      onDrag={(v) => setDrag(v)}
      onDragEnd={() => {
        if (drag !== null) send(hvacDragEnd(device.hvac, device.hscens, drag));
        setDrag(null);
      }}
      onStep={(by) => send(hvacStep(device.hvac, device.hscens, shown, by))}
      onLongPress={() => send([hvacLongPress(device.hvac)])}
      onSegment={(i) => send([hvacSegment(device.hvac, i, speeds)])}
    />
  );
}
