// A "Name: " row with the current name on a button that opens a rename dialog.
// "OK" (or done on the keyboard) hands a non-empty name to `onName`; an empty
// one is refused with a toast and the dialog stays.
import { useRef } from "react";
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
    const done = () => {
      if (text.current === "") {
        showToast(tr("Please enter the value"));
        return;
      }
      handle?.close();
      onName(text.current);
    };
    handle = showDialog(<NameField initial={name} text={text} onDone={done} />, {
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
      <b>Name: </b>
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
}: {
  initial: string;
  text: { current: string };
  onDone: () => void;
}) {
  const field = useRef<HTMLInputElement>(null);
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
    </label>
  );
}
