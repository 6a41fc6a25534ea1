// `EditOutputPage` and `EditOutputDimPage`: one output of a device on the
// editor cycle. Every change sends the whole output at once; the Next button
// carries the waiting mark until the echo (at most 10 s, then the record last
// reported comes back with a toast). The title renames; the star menu is the
// admin-mode entry; Previous and Next step to the neighbouring output the
// device reported.
import type { RegisteredModel } from "../../../devices/Devices";
import type { ProtoOutput } from "../../../gen/devices_pb";
import { Cmd } from "../../../link/Cmd";
import { Icon } from "../../common/Icon";
import { useEditorCycle } from "../../common/RecordEditor";
import { Utils } from "../../common/Utils";
import { EditorFrame, useRecordSteps } from "../EditorFrame";
import { outputDimEditor, outputEditor } from "./outputEditor";
import type { OutputHolder } from "./outputNameMode";

export type OutputsModel = RegisteredModel & OutputHolder;

interface Props {
  device: OutputsModel;
  output: ProtoOutput;
  /** Shorter echo time-out (tests); 10 s otherwise. */
  timeoutMs?: number;
}

function OutputEditorPage({ device, output, timeoutMs, dim }: Props & { dim: boolean }) {
  const spec = dim ? outputDimEditor : outputEditor;
  const adr = output.adr;
  const cycle = useEditorCycle(spec, device, adr, timeoutMs);
  const Page = dim ? EditOutputDimPage : EditOutputPage;
  const { addresses, record, open } = useRecordSteps(
    device,
    (m) => m.outputs,
    adr,
    (o) => <Page device={device} output={o} timeoutMs={timeoutMs} />,
  );
  const shown = record ?? output;
  return (
    <EditorFrame
      testId={dim ? "edit-output-dim" : "edit-output"}
      device={device}
      title={shown.name}
      onTitle={() =>
        void Utils.renameDialog(
          (name) =>
            cycle?.commit((d) => {
              d.name = name;
            }, "name"),
          shown.name,
        )
      }
      adr={adr}
      addresses={addresses}
      open={open}
      spec={spec}
      cycle={cycle}
      editorTestId="output-editor"
      titleLeading={<PinIcon pin={shown.pin} />}
    />
  );
}

function PinIcon({ pin }: { pin: number }) {
  const ref = Cmd.lookupIconWPin[pin] ?? Cmd.lookupIconWPin[0];
  return (
    <Icon name={ref.name} variant={ref.style} size={18} color="var(--qz-primary)" testId={`pin-${pin}`} />
  );
}

export function EditOutputPage(p: Props) {
  return <OutputEditorPage {...p} dim={false} />;
}

export function EditOutputDimPage(p: Props) {
  return <OutputEditorPage {...p} dim />;
}
