// `OutputList`: a device's outputs under a filter. A press switches an output
// to its next state; the row shows a pending look until the device echoes it
// (at most 10 s). In admin mode the header offers "Set all" (asked first) and
// "Radar test". The row's settings button opens the output's editor.
import { useEffect, useState } from "react";
import type { RegisteredModel } from "../../../devices/Devices";
import { NO_ANSWER_TEXT } from "../../../devices/EditorCycle";
import type { AdrList } from "../../../devices/models/AdrList";
import type { BaseEvents } from "../../../devices/models/modelEvents";
import { type ProtoOutput, TYPES_CMD } from "../../../gen/devices_pb";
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
import { openOutputEditor } from "../../editors/openEditors";
import { EchoWaits } from "../echoWaits";
import "../config.css";
import {
  outputRow,
  outputsByAdr,
  pressCommand,
  radarTestCommand,
  renameCommand,
  setAllCommands,
} from "./outputRows";

/** A model that keeps outputs: the relay box, the dimmer, the alarm panel. */
export interface OutputsModel extends RegisteredModel {
  readonly events: BaseEvents & { [TYPES_CMD.SET_OUTPUT]: ProtoOutput };
  outputs: AdrList<ProtoOutput>;
}

export function OutputList({ device }: { device: OutputsModel }) {
  const t = useTr();
  const s = useAppState();
  const [waits] = useState(() => new EchoWaits(() => Utils.toast(tr(NO_ANSWER_TEXT))));
  useEffect(() => () => waits.dispose(), [waits]);
  useListen(waits);
  // the list reads the model's records on every render
  const all = useModel(device, (m) => outputsByAdr(m.outputs.values()));
  useDeviceEvents(device, (e) => {
    if (e.cmd === TYPES_CMD.SET_OUTPUT) waits.echoed(e.payload.adr);
  });
  const send = (cmds: ReturnType<typeof setAllCommands>) => {
    for (const c of cmds) void device.sendOut(c);
    waits.sent(cmds.map((c) => c.adr));
  };
  const setAll = (shown: readonly ProtoOutput[]) => {
    Utils.dialog(
      <StatefulRadio
        labels={[t("Off"), t("On"), t("Auto")]}
        selected={-1}
        onChange={(i) => Utils.ask(() => send(setAllCommands(shown, i)))}
      />,
      { ico: "list", kind: "set-all" },
    );
  };
  const openEditor = (o: ProtoOutput) => {
    try {
      void openOutputEditor(device, o);
    } catch {
      void Utils.renameDialog((name) => void device.sendOut(renameCommand(o, name)), o.name);
    }
  };

  const row = (o: ProtoOutput) => {
    const r = outputRow(o, t);
    const pending = waits.has(o.adr);
    return (
      <div
        className={`qz-io-row${r.lit ? " qz-lit" : ""}${r.off ? " qz-off" : ""}`}
        data-testid="output-row"
        data-adr={o.adr}
        data-cmd={o.cmd}
        data-pending={pending}
      >
        <NeuButton
          style={neumorphicStyle()}
          className="qz-io-state"
          title={r.tooltip}
          testId="output-press"
          onClick={() => {
            void device.sendOut(pressCommand(o));
            waits.sent([o.adr]);
          }}
        >
          <span className="qz-io-block">
            <span className="qz-io-number">{r.number}</span>
            <span className="qz-io-label" data-testid="output-state">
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
              <span data-testid="output-mode">{r.modeLabel}</span>
            </span>
          </span>
          {r.time !== null && (
            <span className="qz-io-time" data-testid="output-time">
              {r.time}
            </span>
          )}
        </NeuButton>
        <NeuButton
          style={neumorphicStyle()}
          className="qz-io-settings"
          title={r.settingsTooltip}
          testId="output-settings"
          onClick={() => openEditor(o)}
        >
          <Icon name="arrow_forward_ios" size={18} />
        </NeuButton>
      </div>
    );
  };

  return (
    <FilterList
      testId="output-list"
      items={all}
      keyOf={(o) => o.adr}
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
