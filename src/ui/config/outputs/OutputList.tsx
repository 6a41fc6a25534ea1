// `OutputList`: a device's outputs under a filter. A press switches an output
// to its next state; the row shows a pending look until the device echoes it
// (at most 10 s). In admin mode the header offers "Set all" (asked first) and
// "Radar test". The row's settings button opens the output's editor.
import type { RegisteredModel } from "../../../devices/Devices";
import type { AdrList } from "../../../devices/models/AdrList";
import type { BaseEvents } from "../../../devices/models/modelEvents";
import { type ProtoOutput, TYPES_CMD } from "../../../gen/devices_pb";
import { logger } from "../../../link/logger";
import { TAG_DEV } from "../../../link/logTags";
import { useTr } from "../../../shell/i18n";
import { Utils } from "../../common/Utils";
import { useModel } from "../../common/useDevice";
import { openOutputEditor } from "../../editors/openEditors";
import { askSetAll, SwitchList, SwitchRow, useEchoWaits } from "../ioList";
import "../config.css";
import { outputRow, outputsByAdr, pressCommand, renameCommand, setAllCommands } from "./outputRows";

/** A model that keeps outputs: the relay box, the dimmer, the alarm panel. */
export interface OutputsModel extends RegisteredModel {
  readonly events: BaseEvents & { [TYPES_CMD.SET_OUTPUT]: ProtoOutput };
  outputs: AdrList<ProtoOutput>;
}

export function OutputList({ device }: { device: OutputsModel }) {
  const t = useTr();
  const { waits, send } = useEchoWaits(device, TYPES_CMD.SET_OUTPUT);
  // the list reads the model's records on every render
  const all = useModel(device, (m) => outputsByAdr(m.outputs.values()));
  const setAll = (shown: readonly ProtoOutput[]) =>
    askSetAll([t("Off"), t("On"), t("Auto")], (i) => send(setAllCommands(shown, i)));
  // an editor that cannot open leaves the rename dialog in its place
  const openEditor = (o: ProtoOutput) =>
    openOutputEditor(device, o).catch((e) => {
      logger.e(TAG_DEV, "output editor failed to open", e);
      void Utils.renameDialog((name) => void device.sendOut(renameCommand(o, name)), o.name);
    });

  const row = (o: ProtoOutput) => {
    const r = outputRow(o, t);
    return (
      <SwitchRow
        kind="output"
        view={r}
        adr={o.adr}
        cmd={o.cmd}
        lit={r.lit}
        off={r.off}
        pending={waits.has(o.adr)}
        mode={<span data-testid="output-mode">{r.modeLabel}</span>}
        onPress={() => send([pressCommand(o)])}
        onSettings={() => openEditor(o)}
      />
    );
  };

  return <SwitchList testId="output-list" device={device} items={all} row={row} onSetAll={setAll} />;
}
