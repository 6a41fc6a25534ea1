// A page with the output name-and-mode editor of one device's output, and
// the output's name as the registry's model has it (followed by useDevice).

import { devRelayBox } from "../../../src/devices/models/devRelayBox";
import { getManager } from "../../../src/devices/startup";
import { useTr } from "../../../src/shell/i18n";
import { AppbarCustomized } from "../../../src/ui/common/AppbarCustomized";
import { QzPage } from "../../../src/ui/common/QzPage";
import { RecordEditor } from "../../../src/ui/common/RecordEditor";
import { useDevice, useDeviceModel } from "../../../src/ui/common/useDevice";
import { outputNameModeEditor } from "../../../src/ui/editors/output/outputNameMode";

/**
 * The output is read twice from the same device: the paragraph shows the registry model's name and
 * mode, while the editor works on the model itself, so a test can set one against the other.
 */
export function EditorKitPage({ uid, adr, timeoutMs }: { uid: string; adr: number; timeoutMs?: number }) {
  const t = useTr();
  // While this is empty, as for a `uid` with no model, the page still opens but without the
  // editor.
  const model = useDeviceModel(uid, devRelayBox);
  // With no output at `adr` this is undefined, so the paragraph stays empty and React leaves out
  // its `data-mode`.
  const live = useDevice(uid, devRelayBox, (m) => m.outputs.get(adr));
  return (
    <QzPage testId="editor-kit" appBar={<AppbarCustomized manager={getManager()} title={t("Output")} />}>
      <p data-testid="live-output" data-mode={live?.mode}>
        {live?.name}
      </p>
      {model && (
        <RecordEditor
          spec={outputNameModeEditor}
          model={model}
          adr={adr}
          timeoutMs={timeoutMs}
          testId="output-editor"
        />
      )}
    </QzPage>
  );
}
