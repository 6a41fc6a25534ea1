// `InputList`: a device's inputs under a filter; a press on a row opens the
// input's editor. In admin mode the header offers "Enable/Disable all", asked
// in its own dialog; it sends every input's record with the new `enable` and
// the rows follow the echoes (a pending look meanwhile, at most 10 s).
import type { RegisteredModel } from "../../../devices/Devices";
import type { AdrList } from "../../../devices/models/AdrList";
import type { BaseEvents } from "../../../devices/models/modelEvents";
import { type ProtoInput, TYPES_CMD } from "../../../gen/devices_pb";
import { useTr } from "../../../shell/i18n";
import { useAppState } from "../../common/appState";
import { closeDialog } from "../../common/dialogs";
import { DialogButton } from "../../common/dialogViews";
import { FilterList } from "../../common/FilterList";
import { Icon } from "../../common/Icon";
import { NeuButton, neumorphicStyle } from "../../common/neumorphic";
import { Utils } from "../../common/Utils";
import { useModel } from "../../common/useDevice";
import { openInputEditor } from "../../editors/openEditors";
import { useEchoWaits } from "../ioList";
import "../config.css";
import { enableAllCommands, inputRow, inputsByAdr } from "./inputRows";

/** A model that keeps inputs: the relay box, the dimmer, the access controller. */
export interface InputsModel extends RegisteredModel {
  /**
   * `useEchoWaits` casts the payload of the echo to something with an `adr`; this entry is what
   * makes that hold for SET_INPUT, whose payload is the whole input record.
   */
  readonly events: BaseEvents & { [TYPES_CMD.SET_INPUT]: ProtoInput };
  inputs: AdrList<ProtoInput>;
}

/**
 * Rows are drawn from the model's records alone. Sending changes no record here, so a row keeps
 * its old `enable` until an echo updates the model, and after a timeout it simply shows that old
 * value again.
 */
export function InputList({ device }: { device: InputsModel }) {
  const t = useTr();
  const s = useAppState();
  // The hook's `send` is left out on purpose: it waits on the `adr` of every command it is given,
  // and the batch below ends with a GET_INFO that belongs to no input.
  const { waits } = useEchoWaits(device, TYPES_CMD.SET_INPUT);
  const all = useModel(device, (m) => inputsByAdr(m.inputs.values()));

  const sendAll = (enable: boolean) => {
    // Read from the device at the tap, not from `all`, so records that changed while the dialog
    // stood open go out with their current fields. For inputs 0, 1 and 2 this gives four commands:
    // three SET_INPUT, then GET_INFO.
    const cmds = enableAllCommands(inputsByAdr(device.inputs.values()), enable);
    for (const c of cmds) void device.sendOut(c);
    // Only the SET_INPUT addresses wait, three in that example. Without inputs just GET_INFO is
    // sent and nothing waits.
    waits.sent(cmds.filter((c) => c.cmd === TYPES_CMD.SET_INPUT).map((c) => c.adr));
    closeDialog();
  };
  // Opening the dialog sends nothing; the choice is made by its buttons, and "cancel" only closes
  // it.
  const showAlertDialog = () =>
    Utils.dialog(
      <>
        <p className="qz-dialog-heading">{t("Confirm")}</p>
        <p className="qz-dialog-text">{t("All Scenario Will Change")}</p>
      </>,
      {
        kind: "enable-all",
        action: [
          <DialogButton key="e" label={t("Enable All")} testId="enable-all" onClick={() => sendAll(true)} />,
          <DialogButton
            key="d"
            label={t("Disable All")}
            testId="disable-all"
            onClick={() => sendAll(false)}
          />,
          <DialogButton
            key="c"
            label={t("cancel")}
            color="white"
            testId="cancel"
            onClick={() => closeDialog()}
          />,
        ],
      },
    );

  const row = (i: ProtoInput) => {
    const r = inputRow(i, t);
    // Waits are keyed by the raw address, not the number shown: the input with `adr` 4 reads as 5.
    // While pending, the ring replaces only the label; the row's colours still follow the last
    // reported `enable`.
    const pending = waits.has(i.adr);
    return (
      <NeuButton
        style={neumorphicStyle()}
        className={`qz-io-row qz-input-row${r.enabled ? " qz-lit" : " qz-off"}`}
        title={r.tooltip}
        testId="input-row"
        onClick={() => void openInputEditor(device, i)}
      >
        <span className="qz-io-block" data-adr={i.adr} data-enabled={r.enabled} data-pending={pending}>
          <span className="qz-io-number">{r.number}</span>
          <span className="qz-io-label" data-testid="input-enable">
            {pending ? <span className="qz-ring" aria-label="…" /> : t(r.enabled ? "Enable" : "Disable")}
          </span>
        </span>
        <span className="qz-io-texts">
          <span className="qz-io-title">{r.name}</span>
          <span className="qz-io-subtitle" dir={s.language === "en" ? "ltr" : "rtl"}>
            <Icon name={r.markFilled ? "radio_button_checked" : "radio_button_unchecked"} size={18} />
            {r.subtitle}
          </span>
        </span>
        <Icon name="arrow_forward_ios" size={18} />
      </NeuButton>
    );
  };

  // The filter narrows only what is shown. Unlike "Set all" in `SwitchList`, the header button
  // ignores `f.text` and reaches hidden inputs too.
  return (
    <FilterList
      testId="input-list"
      items={all}
      keyOf={(i) => i.adr}
      rowHeight={85}
      row={row}
      header={(f) => (
        <div className="qz-io-header">
          {s.isAdmin && (
            <NeuButton style={neumorphicStyle()} testId="enable-disable-all" onClick={showAlertDialog}>
              {t("Enable/Disable all")}
            </NeuButton>
          )}
          {f.field}
        </div>
      )}
    />
  );
}
