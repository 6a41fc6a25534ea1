// `EditInputPage`: one input of a device on the editor cycle. Every change
// sends the whole input and asks for it again; the Next button carries the
// waiting mark until the echo (at most 10 s). A rename sends whenever its
// dialog closes, a cancel included (the record as it stands goes out again).
import type { RegisteredModel } from "../../../devices/Devices";
import type { ProtoInput } from "../../../gen/devices_pb";
import { useEditorCycle } from "../../common/RecordEditor";
import { Utils } from "../../common/Utils";
import "../output/outputEditor.css";
import { EditorFrame, useRecordSteps } from "../EditorFrame";
import { type InputHolder, inputEditor } from "./inputEditor";

export type InputsModel = RegisteredModel & InputHolder;

export function EditInputPage({
  device,
  input,
  timeoutMs,
}: {
  device: InputsModel;
  input: ProtoInput;
  /** Shorter echo time-out (tests); 10 s otherwise. */
  timeoutMs?: number;
}) {
  const adr = input.adr;
  const cycle = useEditorCycle(inputEditor, device, adr, timeoutMs);
  const { addresses, record, open } = useRecordSteps(
    device,
    (m) => m.inputs,
    adr,
    (i) => <EditInputPage device={device} input={i} timeoutMs={timeoutMs} />,
  );
  const shown = record ?? input;
  const rename = () => {
    if (!cycle) return;
    void Utils.renameDialog(
      (name) =>
        cycle.edit((d) => {
          d.name = name;
        }),
      shown.name,
    ).then(() => cycle.send("name"));
  };
  return (
    <EditorFrame
      testId="edit-input"
      device={device}
      title={shown.name}
      onTitle={rename}
      adr={adr}
      addresses={addresses}
      open={open}
      spec={inputEditor}
      cycle={cycle}
      editorTestId="input-editor"
      titleLeading={Utils.getWStatus(shown.trigmode, shown.status)}
    />
  );
}
