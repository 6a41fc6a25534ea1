// The SMS choice dialog that comes before a key's or a zone's SMS text.
import { tr } from "../../shell/Translator";
import type { DialogHandle } from "./dialogs";
import { DialogButton, showDialog } from "./dialogViews";
import { StatefulRadio } from "./StatefulRadio";
import { showToast } from "./toasts";

/**
 * A single choice of `labels` (value = position + 1) and "send"; nothing
 * chosen shows "Please select" and keeps the dialog, else the dialog closes
 * and `onValue` gets the value.
 */
export function smsChoiceDialog(
  labels: string[],
  onValue: (value: number) => void,
  testId = "sms-choice",
): DialogHandle {
  let chosen = -1;
  let handle: DialogHandle | null = null;
  handle = showDialog(
    <div data-testid={testId}>
      <StatefulRadio labels={labels} selected={-1} onChange={(i) => (chosen = i)} />
    </div>,
    {
      ico: "question_answer",
      kind: testId,
      action: [
        <DialogButton
          key="send"
          label={tr("send")}
          testId={`${testId}-send`}
          onClick={() => {
            if (chosen < 0) {
              showToast("Please select");
              return;
            }
            handle?.close();
            onValue(chosen + 1);
          }}
        />,
      ],
    },
  );
  return handle;
}
