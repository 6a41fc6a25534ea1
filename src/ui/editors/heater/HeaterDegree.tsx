// `HeaterDegree`: the set-point gauge of one heater of a heater device,
// drawn by the HVAC gauge's dial. It differs in what it sends: one
// SET_GARMAYESH with the heater's whole record (plus and minus change the
// first active preset; a drag's end sends one message per active preset),
// and a three-way OFF/ON/AUTO toggle. What it shows is the heater as the
// device last reported it.
import { useState } from "react";
import type { devHeater } from "../../../devices/models/devHeater";
import { HVAC_COOL_HEAT, type ProtoCmd, type ProtoGarmayesh, TYPES_CMD } from "../../../gen/devices_pb";
import { useTr } from "../../../shell/i18n";
import { blend } from "../../common/colors";
import { useDeviceEvents, useManager, useModel } from "../../common/useDevice";
import { DegreeDial, useGaugeTheme } from "../../pages/hvac/DegreeDial";
import {
  HEATER_LIMITS,
  heaterDragEnd,
  heaterLongPress,
  heaterLook,
  heaterSegment,
  heaterStep,
  roomTemperature,
} from "../../pages/hvac/degreeGauge";

// the keys of `Cmd.heaterModetoSting`, looked up at each paint, so the gauge
// follows a switch
const HEATER_MODE_KEYS = ["OFF", "ON", "AUTO"] as const;

export function HeaterDegree({ device, heater }: { device: devHeater; heater: ProtoGarmayesh }) {
  const t = useTr();
  const theme = useGaugeTheme();
  const manager = useManager();
  const [drag, setDrag] = useState<number | null>(null);
  const auth = useModel(device, (m) => m.authentication);
  // the heater as last echoed (the record given at opening until then)
  const g = useModel(device, (m) => m.heaters.get(heater.adr) ?? heater);
  const updateUi = useDeviceEvents(device, () => {});
  if (auth !== TYPES_CMD.SET_AUTH_OK) {
    return (
      <div className="qz-degree-reconnect">
        <button
          type="button"
          className="qz-climate-button"
          data-testid="try-reconnect"
          onClick={() => {
            manager?.removeListenerUpdateUI(device.system.uid, updateUi);
            manager?.addListenerUpdateUI(device.system.uid, updateUi);
            manager?.clearAndScanAll();
          }}
        >
          {t("Try To Reconnect")}
        </button>
      </div>
    );
  }
  const look = heaterLook(g, theme);
  const reported = g.scen ? g.scen.TAuto : -20;
  const shown = drag ?? reported;
  const room = roomTemperature(g.Tavg);
  const send = (cmds: (ProtoCmd | null)[]) => {
    for (const c of cmds) if (c) void device.sendOut(c);
  };
  return (
    <DegreeDial
      testId="heater-degree"
      limits={HEATER_LIMITS}
      look={look}
      roomText={room === null ? "" : `${Number.isInteger(room) ? room.toFixed(1) : room} ℃`}
      roomColor="var(--qz-disabled)"
      fillAt={g.Tavg / 1000}
      setPoint={shown}
      dragging={drag !== null}
      heat={g.CoolHeat === HVAC_COOL_HEAT.HEAT}
      labels={HEATER_MODE_KEYS.map((k) => t(k))}
      labelColor={() => look.accent}
      markerTint={blend(look.accent, 0.3, theme.background)}
      hintText={t("long press for change")}
      onDrag={(v) => setDrag(v)}
      onDragEnd={() => {
        if (drag !== null) send(heaterDragEnd(g, drag));
        setDrag(null);
      }}
      onStep={(by) => send([heaterStep(g, shown, by)])}
      onLongPress={() => send([heaterLongPress(g)])}
      onSegment={(i) => send([heaterSegment(g, i)])}
    />
  );
}
