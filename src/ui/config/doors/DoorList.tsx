// `DoorList`: an access controller's doors under a filter. A press asks
// "open the door?" and then sends the whole door with its next state; the row
// shows a pending look until the controller echoes it (at most 10 s) and
// counts the open time down as the controller reports it. In admin mode the
// header offers "Set all" (asked first, then sent; the rows follow the echoes)
// and "Radar test". The settings button opens the door's editor, or a rename
// dialog on a controller without inputs.
import type { devAccess } from "../../../devices/models/devAccess";
import { type ProtoDoor, TYPES_CMD } from "../../../gen/devices_pb";
import { useTr } from "../../../shell/i18n";
import { Utils } from "../../common/Utils";
import { useModel } from "../../common/useDevice";
import { openDoorEditor } from "../../editors/openEditors";
import { askSetAll, SwitchList, SwitchRow, useEchoWaits } from "../ioList";
import "../config.css";
import { doorRow, doorsByAdr, pressCommand, renameCommand, setAllCommands } from "./doorRows";

export function DoorList({ device }: { device: devAccess }) {
  const t = useTr();
  const { waits, send } = useEchoWaits(device, TYPES_CMD.SET_DOOR);
  const all = useModel(device, (m) => doorsByAdr(m.doors.values()));
  const hasInputs = useModel(device, (m) => m.inputs.size > 0);
  const setAll = (shown: readonly ProtoDoor[]) =>
    askSetAll([t("Off"), t("On")], (i) => send(setAllCommands(shown, i)));
  const settings = (d: ProtoDoor) => {
    if (hasInputs) void openDoorEditor(device, d);
    else void Utils.renameDialog((name) => send([renameCommand(d, name)]), d.name);
  };

  const row = (d: ProtoDoor) => {
    const r = doorRow(d, t);
    return (
      <SwitchRow
        kind="door"
        view={r}
        adr={d.adr}
        cmd={d.cmd}
        lit={r.on}
        off={d.cmd === 1}
        pending={waits.has(d.adr)}
        mode={<bdi>{r.modeLabel}</bdi>}
        timeDir="ltr"
        onPress={() => Utils.ask(() => send([pressCommand(d)]), { msg: t("open the door?") })}
        onSettings={() => settings(d)}
      />
    );
  };

  return <SwitchList testId="door-list" device={device} items={all} row={row} onSetAll={setAll} />;
}
