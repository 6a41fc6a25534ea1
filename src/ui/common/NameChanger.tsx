// A "Name: " row with the current name on a button that opens a rename dialog.
// "OK" (or done on the keyboard) hands a non-empty name to `onName`; an empty
// one (or one of spaces only) is refused with a toast and the dialog stays,
// and so is one that no device may be sent.
import { useRef, useState } from "react";
import { checkDeviceText } from "../../shell/deviceText";
import { tr } from "../../shell/Translator";
import type { DialogHandle } from "./dialogs";
import { showDialog } from "./dialogViews";
import { showToast } from "./toasts";
import { Utils } from "./Utils";

export function NameChanger({ name, onName }: { name: string; onName: (name: string) => void }) {
  // one text for the view's life, filled with the name when the view is made
  const text = useRef(name);
  const open = () => {
    text.current = name;
    let handle: DialogHandle | null = null;
    const problem = { show: (_key: string | null) => {} };
    const done = () => {
      const check = checkDeviceText(text.current);
      problem.show(check.ok ? null : check.message);
      if (!check.ok) {
        if (check.message === null) showToast(tr("Please enter the value"));
        return;
      }
      handle?.close();
      onName(check.text);
    };
    handle = showDialog(<NameField initial={name} text={text} onDone={done} problem={problem} />, {
      ico: "drive_file_rename_outline",
      kind: "name-changer",
      action: [
        <button
          key="ok"
          type="button"
          style={Utils.getBtnStyle()}
          onClick={done}
          data-testid="name-changer-ok"
        >
          {tr("OK")}
        </button>,
      ],
    });
  };
  return (
    <div className="qz-name-changer">
      {/* written as it stands in either language: kept whole, left to right */}
      <b>
        <bdi>Name: </bdi>
      </b>
      <span className="qz-flex-gap" />
      <button type="button" style={Utils.getBtnStyle()} onClick={open} data-testid="name-changer">
        {Utils.getText(name)}
      </button>
    </div>
  );
}

function NameField({
  initial,
  text,
  onDone,
  problem,
}: {
  initial: string;
  text: { current: string };
  onDone: () => void;
  /** Lets "OK" show why a name cannot go to the device. */
  problem: { show: (key: string | null) => void };
}) {
  const field = useRef<HTMLInputElement>(null);
  const [refused, setRefused] = useState<string | null>(null);
  problem.show = setRefused;
  const error = Utils.requiredValidator(field.current?.value ?? initial);
  return (
    <label className="qz-form-field">
      <span>{`${tr("Name")} :`}</span>
      <span className="qz-field-row">
        <input
          ref={field}
          className="qz-field"
          defaultValue={initial}
          enterKeyHint="done"
          data-testid="name-changer-field"
          onChange={(e) => (text.current = e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") onDone();
          }}
        />
        {Utils.getTSBtn(() => {
          if (field.current) field.current.value = "";
          text.current = "";
        })}
      </span>
      {error && <span className="qz-field-error">{error}</span>}
      {refused && (
        <span className="qz-field-error" role="alert" data-testid="name-changer-problem">
          {tr(refused)}
        </span>
      )}
    </label>
  );
}
