// `EditInputPage`: one input of a device on the editor cycle. Every change
// sends the whole input and asks for it again; the Next button carries the
// waiting mark until the echo (at most 10 s). A rename sends whenever its
// dialog closes, a cancel included (the record as it stands goes out again).
import type { RegisteredModel } from "../../../devices/Devices";
import { getManager } from "../../../devices/startup";
import type { ProtoInput } from "../../../gen/devices_pb";
import { AppbarCustomized } from "../../common/AppbarCustomized";
import { adminPopUpMenuItem } from "../../common/adminPopUpMenuItem";
import { stateChanged, useAppState } from "../../common/appState";
import { navigator } from "../../common/navigator";
import { QzPage } from "../../common/QzPage";
import { RecordEditor, useEditorCycle } from "../../common/RecordEditor";
import { Utils } from "../../common/Utils";
import { useModel } from "../../common/useDevice";
import "../output/outputEditor.css";
import { StepButtons } from "../StepButtons";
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
  const isAdmin = useAppState().isAdmin;
  const addresses = useModel(device, (m) => m.inputs.addresses());
  const shown = useModel(device, (m) => m.inputs.get(adr)) ?? input;
  const open = (to: number) => {
    const i = device.inputs.get(to);
    if (i) navigator.replace(<EditInputPage device={device} input={i} timeoutMs={timeoutMs} />);
  };
  const rename = () => {
    if (!cycle) return;
    void Utils.renameDialog(
      (name) =>
        cycle.edit((d) => {
          d.name = name;
        }),
      shown.name,
    ).then(() => cycle.send());
  };
  return (
    <QzPage
      testId="edit-input"
      appBar={
        <AppbarCustomized
          manager={getManager()}
          title={shown.name}
          rtc={device.rtc}
          icon={isAdmin ? "star" : "star_border"}
          popupMenuButtonList={[adminPopUpMenuItem(stateChanged)]}
          titleOnClick={rename}
        />
      }
    >
      <div className="qz-editor-page-body" data-adr={adr}>
        {cycle && (
          <RecordEditor
            spec={inputEditor}
            model={device}
            adr={adr}
            cycle={cycle}
            testId="input-editor"
            titleLeading={Utils.getWStatus(shown.trigmode, shown.status)}
          />
        )}
      </div>
      <StepButtons addresses={addresses} adr={adr} busy={cycle?.state === "waiting"} open={open} />
    </QzPage>
  );
}
