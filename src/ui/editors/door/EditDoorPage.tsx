// `EditDoorPage`: one door of an access controller on the editor cycle.
// Every change sends the whole door; the Next button carries the waiting
// mark until the echo (at most 10 s). Previous and Next step to the
// neighbouring door the controller reported, by address.
import type { devAccess } from "../../../devices/models/devAccess";
import { doorHeader } from "../../../devices/rules/doorRules";
import type { ProtoDoor } from "../../../gen/devices_pb";
import { useTr } from "../../../shell/i18n";
import { Icon } from "../../common/Icon";
import { useEditorCycle } from "../../common/RecordEditor";
import { Utils } from "../../common/Utils";
import "../output/outputEditor.css";
import { EditorFrame, useRecordSteps } from "../EditorFrame";
import { doorEditor } from "./doorEditor";
import "./door.css";

export function EditDoorPage({
  device,
  door,
  timeoutMs,
}: {
  device: devAccess;
  door: ProtoDoor;
  /** Shorter echo time-out (tests); 10 s otherwise. */
  timeoutMs?: number;
}) {
  const t = useTr();
  const adr = door.adr;
  const cycle = useEditorCycle(doorEditor, device, adr, timeoutMs);
  const { addresses, record, open } = useRecordSteps(
    device,
    (m) => m.doors,
    adr,
    (d) => <EditDoorPage device={device} door={d} timeoutMs={timeoutMs} />,
  );
  const shown = record ?? door;
  const rename = () => {
    if (!cycle) return;
    void Utils.renameDialog(
      (name) =>
        cycle.commit((d) => {
          d.name = name;
        }, "name"),
      shown.name,
    );
  };
  return (
    <EditorFrame
      testId="edit-door"
      device={device}
      title={shown.name}
      onTitle={rename}
      adr={adr}
      addresses={addresses}
      open={open}
      spec={doorEditor}
      cycle={cycle}
      editorTestId="door-editor"
      titleLeading={
        <span className="qz-door-header" data-testid="door-header">
          <Icon name={shown.pin === 1 ? "radio_button_checked" : "radio_button_unchecked"} size={18} />{" "}
          {t(doorHeader(shown))}
        </span>
      }
    />
  );
}
