// The dialogs of the sensor and heater settings pages: a whole number on a
// wheel (a snowflake as title, "cancel" and "Save") and the plain alert.
import { useRef } from "react";
import { useTr } from "../../../shell/i18n";
import { tr } from "../../../shell/Translator";
import type { DialogHandle } from "../../common/dialogs";
import { cancelOkDialog, DialogButton } from "../../common/dialogViews";
import { NumPicker } from "../../common/NumPicker";
import { Utils } from "../../common/Utils";

function Wheel({
  start,
  min,
  max,
  onPick,
}: {
  start: number;
  min: number;
  max: number;
  onPick: (v: number) => void;
}) {
  return (
    <div className="qz-climate-wheel" data-testid="number-wheel">
      <NumPicker min={min} max={max} timeOut={start} onChange={onPick} />
    </div>
  );
}

/** A wheel from `min` to `max` starting at `start` (clamped); `onSave` gets the picked value. */
export function numberDialog(
  start: number,
  onSave: (value: number, dialog: DialogHandle) => void,
  opts: { min?: number; max?: number; kind?: string } = {},
): DialogHandle {
  const min = opts.min ?? -20;
  const max = opts.max ?? 100;
  const first = Math.min(max, Math.max(min, Math.round(start)));
  const picked = { value: first };
  return cancelOkDialog(<Wheel start={first} min={min} max={max} onPick={(v) => (picked.value = v)} />, {
    ico: "ac_unit",
    kind: opts.kind ?? "number",
    testPrefix: "number",
    onOk: (handle) => {
      onSave(picked.value, handle);
      return false;
    },
  });
}

function AlertText({ text }: { text: string }) {
  const t = useTr();
  return (
    <p className="qz-climate-alert" data-testid="alert-text">
      {t(text)}
    </p>
  );
}

/** A plain alert with one "OK". */
export function alertDialog(text: string): DialogHandle {
  let handle: DialogHandle | null = null;
  handle = Utils.dialog(<AlertText text={text} />, {
    kind: "alert",
    action: [<DialogButton key="ok" label={tr("OK")} testId="alert-ok" onClick={() => handle?.close()} />],
  });
  return handle;
}

function RenameTo({ initial, onText }: { initial: string; onText: (text: string) => void }) {
  const t = useTr();
  const field = useRef<HTMLInputElement>(null);
  return (
    <div className="qz-climate-rename">
      <span>{`${t("Rename to")}: `}</span>
      <input
        ref={field}
        className="qz-field"
        defaultValue={initial}
        autoFocus
        data-testid="rename-to-field"
        onChange={(e) => onText(e.target.value)}
      />
    </div>
  );
}

/** "Rename to: " and a field whose every change goes to `onText`; "Save" runs `onSave`. */
export function renameToDialog(
  initial: string,
  onText: (text: string) => void,
  onSave: () => void,
): DialogHandle {
  return cancelOkDialog(<RenameTo initial={initial} onText={onText} />, {
    kind: "rename-to",
    testPrefix: "rename-to",
    onOk: () => {
      onSave();
      return true;
    },
  });
}
