// The name-colour dialog shared by the desktop's item options and the older
// desktop's item menu: a colour field starting at the item's colour (its
// alpha kept), "cancel" and "Ok"; only "Ok" hands the colour over.
import { tr } from "../../shell/Translator";
import { type DialogHandle, openDialog } from "./dialogs";
import { DialogButton } from "./dialogViews";
import { Icon } from "./Icon";

const hex = (c: number) => `#${(c & 0xffffff).toString(16).padStart(6, "0")}`;

export function colorDialog(start: number, onOk: (c: number) => void): DialogHandle {
  let working = start;
  let handle: DialogHandle | null = null;
  handle = openDialog(
    <div className="qz-dialog qz-color-dialog" data-testid="color-dialog">
      <Icon name="color_lens" size={36} color="grey" />
      <input
        type="color"
        defaultValue={hex(start)}
        data-testid="color-input"
        onChange={(e) => {
          working = ((start >>> 24) << 24) | Number.parseInt(e.target.value.slice(1), 16);
          working >>>= 0;
        }}
      />
      <div className="qz-dialog-actions">
        <DialogButton
          label={tr("cancel")}
          color="red"
          testId="color-cancel"
          onClick={() => handle?.close()}
        />
        <DialogButton
          label={tr("Ok")}
          color="green"
          testId="color-ok"
          onClick={() => {
            handle?.close();
            onOk(working);
          }}
        />
      </div>
    </div>,
    { kind: "color" },
  );
  return handle;
}
