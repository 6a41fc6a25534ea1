// `DoorList`: an access controller's doors under a filter. A press asks
// "open the door?" and then sends the whole door with its next state; the row
// shows a pending look until the controller echoes it (at most 10 s) and
// counts the open time down as the controller reports it. In admin mode the
// header offers "Set all" (asked first, then sent; the rows follow the echoes)
// and "Radar test". The settings button opens the door's editor, or a rename
// dialog on a controller without inputs.
import { useEffect, useState } from "react";
import { NO_ANSWER_TEXT } from "../../../devices/EditorCycle";
import type { devAccess } from "../../../devices/models/devAccess";
import { type ProtoCmd, type ProtoDoor, TYPES_CMD } from "../../../gen/devices_pb";
import { useTr } from "../../../shell/i18n";
import { tr } from "../../../shell/Translator";
import { useAppState } from "../../common/appState";
import { FilterList } from "../../common/FilterList";
import { filterByName } from "../../common/filterListRules";
import { Icon } from "../../common/Icon";
import { NeuButton, neumorphicStyle } from "../../common/neumorphic";
import { StatefulRadio } from "../../common/StatefulRadio";
import { Utils } from "../../common/Utils";
import { useDeviceEvents, useModel } from "../../common/useDevice";
import { useListen } from "../../common/useListen";
import { openDoorEditor } from "../../editors/openEditors";
import { EchoWaits } from "../echoWaits";
import { radarTestCommand } from "../outputs/outputRows";
import "../config.css";
import { doorRow, doorsByAdr, pressCommand, renameCommand, setAllCommands } from "./doorRows";

export function DoorList({ device }: { device: devAccess }) {
  const t = useTr();
  const s = useAppState();
  const [waits] = useState(() => new EchoWaits(() => Utils.toast(tr(NO_ANSWER_TEXT))));
  useEffect(() => () => waits.dispose(), [waits]);
  useListen(waits);
  const all = useModel(device, (m) => doorsByAdr(m.doors.values()));
  const hasInputs = useModel(device, (m) => m.inputs.size > 0);
  useDeviceEvents(device, (e) => {
    if (e.cmd === TYPES_CMD.SET_DOOR) waits.echoed(e.payload.adr);
  });
  const send = (cmds: ProtoCmd[]) => {
    for (const c of cmds) void device.sendOut(c);
    waits.sent(cmds.map((c) => c.adr));
  };
  const setAll = (shown: readonly ProtoDoor[]) => {
    Utils.dialog(
      <StatefulRadio
        labels={[t("Off"), t("On")]}
        selected={-1}
        onChange={(i) => Utils.ask(() => send(setAllCommands(shown, i)))}
      />,
      { ico: "list", kind: "set-all" },
    );
  };
  const settings = (d: ProtoDoor) => {
    if (hasInputs) void openDoorEditor(device, d);
    else void Utils.renameDialog((name) => send([renameCommand(d, name)]), d.name);
  };

  const row = (d: ProtoDoor) => {
    const r = doorRow(d, t);
    const pending = waits.has(d.adr);
    return (
      <div
        className={`qz-io-row${r.on ? " qz-lit" : ""}${d.cmd === 1 ? " qz-off" : ""}`}
        data-testid="door-row"
        data-adr={d.adr}
        data-cmd={d.cmd}
        data-pending={pending}
      >
        <NeuButton
          style={neumorphicStyle()}
          className="qz-io-state"
          title={r.tooltip}
          testId="door-press"
          onClick={() => Utils.ask(() => send([pressCommand(d)]), { msg: t("open the door?") })}
        >
          <span className="qz-io-block">
            <span className="qz-io-number">{r.number}</span>
            <span className="qz-io-label" data-testid="door-state">
              {pending ? (
                <span className="qz-spinner qz-spinner-shown" aria-label="…" />
              ) : (
                <bdi>{r.stateLabel}</bdi>
              )}
            </span>
          </span>
          <span className="qz-io-texts">
            <span className="qz-io-title">{r.name}</span>
            <span className="qz-io-subtitle">
              <Icon name={r.pinOn ? "radio_button_checked" : "radio_button_unchecked"} size={18} />{" "}
              <bdi>{r.modeLabel}</bdi>
            </span>
          </span>
          {r.time !== null && (
            <span className="qz-io-time" data-testid="door-time" dir="ltr">
              {r.time}
            </span>
          )}
        </NeuButton>
        <NeuButton
          style={neumorphicStyle()}
          className="qz-io-settings"
          title={r.settingsTooltip}
          testId="door-settings"
          onClick={() => settings(d)}
        >
          <Icon name="arrow_forward_ios" size={18} />
        </NeuButton>
      </div>
    );
  };

  return (
    <FilterList
      testId="door-list"
      items={all}
      keyOf={(d) => d.adr}
      rowHeight={85}
      row={row}
      header={(f) => (
        <div className="qz-io-header">
          {s.isAdmin && (
            <>
              <NeuButton
                style={neumorphicStyle()}
                testId="set-all"
                onClick={() => setAll(filterByName(all, f.text))}
              >
                {t("Set all")}
              </NeuButton>
              <NeuButton
                style={neumorphicStyle()}
                testId="radar-test"
                onClick={() => void device.sendOut(radarTestCommand(device.system.uid))}
              >
                {t("Radar test")}
              </NeuButton>
            </>
          )}
          {f.field}
        </div>
      )}
    />
  );
}
