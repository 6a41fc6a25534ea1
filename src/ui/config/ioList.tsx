// What the device lists of records by address share: sends that wait for the
// echo of each address (a pending look on the row meanwhile), the asked
// "Set all" choice, and the filtered switching lists with their admin header.
import { type ReactNode, useEffect, useState } from "react";
import type { RegisteredModel } from "../../devices/Devices";
import { NO_ANSWER_TEXT } from "../../devices/EditorCycle";
import type { ProtoCmd, TYPES_CMD } from "../../gen/devices_pb";
import { useTr } from "../../shell/i18n";
import { tr } from "../../shell/Translator";
import { useAppState } from "../common/appState";
import { FilterList } from "../common/FilterList";
import { filterByName } from "../common/filterListRules";
import { Icon } from "../common/Icon";
import { NeuButton, neumorphicStyle } from "../common/neumorphic";
import { StatefulRadio } from "../common/StatefulRadio";
import { Utils } from "../common/Utils";
import { useDeviceEvents } from "../common/useDevice";
import { useListen } from "../common/useListen";
import { EchoWaits } from "./echoWaits";
import { radarTestCommand } from "./outputs/outputRows";

/** The list's echo waits: `echoCmd` is the command whose echo ends a row's wait. */
export function useEchoWaits(device: RegisteredModel, echoCmd: TYPES_CMD) {
  const [waits] = useState(() => new EchoWaits(() => Utils.toast(tr(NO_ANSWER_TEXT))));
  useEffect(() => () => waits.dispose(), [waits]);
  useListen(waits);
  useDeviceEvents(device, (e) => {
    if (e.cmd === echoCmd) waits.echoed((e.payload as { adr: number }).adr);
  });
  /** Sends each command and waits for the echo of its address. */
  const send = (cmds: readonly ProtoCmd[]) => {
    for (const c of cmds) void device.sendOut(c);
    waits.sent(cmds.map((c) => c.adr));
  };
  return { waits, send };
}

/** "Set all": the states to choose from, then asked before `onChosen`. */
export function askSetAll(labels: string[], onChosen: (choice: number) => void): void {
  Utils.dialog(
    <StatefulRadio labels={labels} selected={-1} onChange={(i) => Utils.ask(() => onChosen(i))} />,
    { ico: "list", kind: "set-all" },
  );
}

/** A switching list under a filter; "Set all" in its header gets the records the filter shows. */
export function SwitchList<T extends { adr: number; name: string }>(p: {
  testId: string;
  device: RegisteredModel;
  items: readonly T[];
  row: (item: T) => ReactNode;
  onSetAll: (shown: readonly T[]) => void;
}) {
  const s = useAppState();
  return (
    <FilterList
      testId={p.testId}
      items={p.items}
      keyOf={(item) => item.adr}
      rowHeight={85}
      row={p.row}
      header={(f) => (
        <SwitchListHeader
          device={p.device}
          isAdmin={s.isAdmin}
          onSetAll={() => p.onSetAll(filterByName(p.items, f.text))}
          field={f.field}
        />
      )}
    />
  );
}

/** The header of a switching list: in admin mode "Set all" and "Radar test", then the filter field. */
function SwitchListHeader(p: {
  device: RegisteredModel;
  isAdmin: boolean;
  onSetAll: () => void;
  field: ReactNode;
}) {
  const t = useTr();
  return (
    <div className="qz-io-header">
      {p.isAdmin && (
        <>
          <NeuButton style={neumorphicStyle()} testId="set-all" onClick={p.onSetAll}>
            {t("Set all")}
          </NeuButton>
          <NeuButton
            style={neumorphicStyle()}
            testId="radar-test"
            onClick={() => void p.device.sendOut(radarTestCommand(p.device.system.uid))}
          >
            {t("Radar test")}
          </NeuButton>
        </>
      )}
      {p.field}
    </div>
  );
}

/** The shown parts of a switching row (door or output). */
export interface SwitchRowView {
  number: ReactNode;
  stateLabel: ReactNode;
  name: ReactNode;
  pinOn: boolean;
  tooltip: string;
  settingsTooltip: string;
  time: ReactNode | null;
}

/**
 * A switching row: the state button (number, state or the pending spinner,
 * name, mode, time) and the settings button. Test ids are `kind` + "-row",
 * "-press", "-state", "-time", "-settings".
 */
export function SwitchRow(p: {
  kind: string;
  view: SwitchRowView;
  adr: number;
  cmd: number;
  lit: boolean;
  off: boolean;
  pending: boolean;
  mode: ReactNode;
  timeDir?: "ltr";
  onPress: () => void;
  onSettings: () => void;
}) {
  const r = p.view;
  return (
    <div
      className={`qz-io-row${p.lit ? " qz-lit" : ""}${p.off ? " qz-off" : ""}`}
      data-testid={`${p.kind}-row`}
      data-adr={p.adr}
      data-cmd={p.cmd}
      data-pending={p.pending}
    >
      <NeuButton
        style={neumorphicStyle()}
        className="qz-io-state"
        title={r.tooltip}
        testId={`${p.kind}-press`}
        onClick={p.onPress}
      >
        <span className="qz-io-block">
          <span className="qz-io-number">{r.number}</span>
          <span className="qz-io-label" data-testid={`${p.kind}-state`}>
            {p.pending ? <span className="qz-ring" aria-label="…" /> : <bdi>{r.stateLabel}</bdi>}
          </span>
        </span>
        <span className="qz-io-texts">
          <span className="qz-io-title">{r.name}</span>
          <span className="qz-io-subtitle">
            <Icon name={r.pinOn ? "radio_button_checked" : "radio_button_unchecked"} size={18} /> {p.mode}
          </span>
        </span>
        {r.time !== null && (
          <span className="qz-io-time" data-testid={`${p.kind}-time`} dir={p.timeDir}>
            {r.time}
          </span>
        )}
      </NeuButton>
      <NeuButton
        style={neumorphicStyle()}
        className="qz-io-settings"
        title={r.settingsTooltip}
        testId={`${p.kind}-settings`}
        onClick={p.onSettings}
      >
        <Icon name="arrow_forward_ios" size={18} />
      </NeuButton>
    </div>
  );
}
