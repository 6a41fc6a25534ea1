// `Outputs`: the picker of objects across devices that fills a fixed list of
// action slots: relay-box outputs, the LCD alarm panel's outputs, HVAC
// scenes, heater zone scenes and RF remote keys for a scenario; outputs,
// doors and remote keys for the quick access. It opens with what the slots
// hold marked, keeps the selection to itself (no device record is touched)
// and on Save fills the slots by the rules of `addSelected`. It sends nothing
// to any device; it starts a discovery scan, whose finds show the next time.
import "./outputs.css";
import { useState } from "react";
import {
  hasObjects,
  type PickerDevice,
  pickerDevices,
  QUICK_TYPES,
  SCENARIO_TYPES,
} from "../../devices/objectPicker";
import {
  addSelected,
  LIST_FULL_TEXT,
  markSelected,
  pickTap,
  type Selection,
} from "../../devices/rules/slotFilling";
import { getManager } from "../../devices/startup";
import type { ProtoTune } from "../../gen/devices_pb";
import { logger } from "../../link/logger";
import { useTr } from "../../shell/i18n";
import { openDialog } from "../common/dialogs";
import { DialogButton, DialogFrame } from "../common/dialogViews";
import { Icon } from "../common/Icon";
import { Utils } from "../common/Utils";
import { DeviceImg } from "../pages/deviceList/DeviceImg";

export type PickerMode = "scenario" | "quick";

function ObjectButton({
  label,
  number,
  word,
  selected,
  onTap,
}: {
  label: string;
  number: number;
  word: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <span className="qz-pick-item">
      <button
        type="button"
        className={`qz-pick-button${selected ? " selected" : ""}`}
        title={word}
        data-testid="pick-object"
        data-selected={selected}
        aria-pressed={selected}
        onClick={onTap}
      >
        {label}
      </button>
      <span className="qz-pick-number">{number}</span>
    </span>
  );
}

function DeviceRow({
  dev,
  selection,
  onTap,
}: {
  dev: PickerDevice;
  selection: Selection;
  onTap: (key: string) => void;
}) {
  const [open, setOpen] = useState(false);
  const grouped = dev.kind === "heater" || dev.kind === "remote";
  return (
    <div className="qz-pick-device" data-testid="pick-device" data-uid={dev.uid}>
      <button
        type="button"
        className="qz-pick-head"
        data-testid="pick-device-head"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <DeviceImg type={dev.type} device={dev.model} size={28} />
        <span className="qz-pick-texts">
          <span className="qz-pick-title">{dev.name}</span>
          <span className="qz-pick-sub" dir="ltr">
            {dev.ip}
          </span>
        </span>
        <Icon name={open ? "expand_less" : "expand_more"} />
      </button>
      {open && (
        <div
          className={`qz-pick-body${grouped ? " grouped" : ""}`}
          style={grouped ? { maxHeight: (85 * dev.groups.length) / 1.5 + 24 } : undefined}
        >
          {dev.groups.map((g, gi) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a zone or remote at its position
            <div key={gi} className="qz-pick-group" data-testid="pick-group">
              {grouped && gi > 0 && <hr className="qz-pick-divider" />}
              {grouped && <span className="qz-pick-group-name">{g.name}</span>}
              <div className="qz-pick-strip">
                {g.objects.map((o) => (
                  <ObjectButton
                    key={o.key}
                    label={o.label}
                    number={o.number}
                    word={dev.word}
                    selected={selection.has(o.key)}
                    onTap={() => onTap(o.key)}
                  />
                ))}
              </div>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

function OutputsBody({
  devices,
  initial,
  onCancel,
  onSave,
}: {
  devices: PickerDevice[];
  initial: Selection;
  onCancel: () => void;
  onSave: (selection: Selection) => void;
}) {
  const t = useTr();
  const [selection, setSelection] = useState<Selection>(initial);
  return (
    <DialogFrame
      className="qz-pick-dialog"
      action={[
        <DialogButton key="cancel" label={t("cancel")} color="red" testId="pick-cancel" onClick={onCancel} />,
        <DialogButton
          key="save"
          label={t("Save")}
          color="green"
          testId="pick-save"
          onClick={() => onSave(selection)}
        />,
      ]}
    >
      <div className="qz-pick-list" data-testid="object-picker">
        {devices.filter(hasObjects).map((d) => (
          <DeviceRow
            key={d.uid}
            dev={d}
            selection={selection}
            onTap={(key) => setSelection(pickTap(d, key, selection))}
          />
        ))}
      </div>
    </DialogFrame>
  );
}

/**
 * Opens the picker over `slots`; resolves with the filled slots (as many as
 * given, in order) after Save, or null after "cancel" or a tap outside.
 */
export function openOutputs(slots: readonly ProtoTune[], mode: PickerMode): Promise<ProtoTune[] | null> {
  let manager: ReturnType<typeof getManager>;
  try {
    manager = getManager();
  } catch (e) {
    logger.e("TAG_PICKER", e);
    return Promise.resolve(null);
  }
  manager.scanAllDevices().catch((e) => logger.e("TAG_PICKER", e));
  const devices = pickerDevices(manager.models(), mode === "scenario" ? SCENARIO_TYPES : QUICK_TYPES);
  // the quick access's slots are empty: nothing to mark
  const initial = mode === "scenario" ? markSelected(slots, devices) : new Set<string>();
  return new Promise((resolve) => {
    let result: ProtoTune[] | null = null;
    const h = openDialog(
      <OutputsBody
        devices={devices}
        initial={initial}
        onCancel={() => h.close()}
        onSave={(selection) => {
          const r = addSelected(slots, devices, selection);
          if (r.full > 0) Utils.toast(LIST_FULL_TEXT);
          result = r.slots;
          h.close();
        }}
      />,
      { kind: "object-picker", onClosed: () => resolve(result) },
    );
  });
}
