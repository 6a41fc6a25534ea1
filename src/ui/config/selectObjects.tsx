// The signal-source picker: one input of any device of the allowed types, or
// one zone of an alarm panel, chosen in a dialog. A pick fills the caller's
// signal (its name, device name, uid and address) and hands it back; the
// picker sends nothing. Devices appear in the registry's order whatever
// their link's state; the set is taken when the dialog opens.
import "./selectObjects.css";
import { useState } from "react";
import type { RegisteredModel } from "../../devices/Devices";
import { devDozdgir } from "../../devices/models/devDozdgir";
import { fillSignal } from "../../devices/rules/editorRules";
import { getManager } from "../../devices/startup";
import type { ProtoSignal } from "../../gen/devices_pb";
import { Icon } from "../common/Icon";
import { Utils } from "../common/Utils";
import { DeviceImg } from "../pages/deviceList/DeviceImg";

interface Item {
  name: string;
  uid: string;
  adr: number;
  /** The number shown under the button: an input's adr + 1, a zone's adr as stored. */
  shown: number;
}

/** The items a device offers: an alarm panel's zones, any other device's inputs. */
export function sourceItems(m: RegisteredModel): Item[] {
  if (m instanceof devDozdgir)
    return m.zones.values().map((z) => ({ name: z.name, uid: z.uid, adr: z.adr, shown: z.adr }));
  const inputs = (m as { inputs?: { values(): readonly { name: string; uid: string; adr: number }[] } })
    .inputs;
  return (inputs?.values() ?? []).map((i) => ({ name: i.name, uid: i.uid, adr: i.adr, shown: i.adr + 1 }));
}

/** The devices offered for `types` (exact type strings), in the registry's order. */
export function sourceDevices(
  models: readonly RegisteredModel[],
  types: readonly string[],
): RegisteredModel[] {
  return models.filter((m) => types.includes(m.system.type));
}

function DeviceRow({ model, onPick }: { model: RegisteredModel; onPick: (item: Item) => void }) {
  const [open, setOpen] = useState(false);
  return (
    <div className="qz-src-device" data-testid="source-device" data-uid={model.system.uid}>
      <button type="button" className="qz-src-head" onClick={() => setOpen(!open)} aria-expanded={open}>
        <DeviceImg type={model.system.type} device={model} size={24} />
        <span className="qz-src-texts">
          <span className="qz-src-title">{model.system.name}</span>
          <span className="qz-src-sub" dir="ltr">
            {model.system.ip}
          </span>
        </span>
        <Icon name={open ? "expand_less" : "expand_more"} />
      </button>
      {open && (
        <div className="qz-src-strip">
          {sourceItems(model).map((item) => (
            <span key={item.adr} className="qz-src-item">
              <button
                type="button"
                className="qz-src-button"
                title="Inputs"
                data-testid="source-item"
                onClick={() => onPick(item)}
              >
                {item.name}
              </button>
              <span className="qz-src-number">{item.shown}</span>
            </span>
          ))}
        </div>
      )}
    </div>
  );
}

export const selectObjects = {
  /**
   * Opens the picker over the devices of `types`; a pick fills `target`,
   * calls `onPick` with it and closes. A tap outside leaves it untouched.
   */
  Inputs(types: readonly string[], target: ProtoSignal, onPick: (signal: ProtoSignal) => void): void {
    const devices = sourceDevices(getManager().models(), types);
    const handle = Utils.dialog(
      <div className="qz-src-list" data-testid="source-picker">
        {devices.map((m) => (
          <DeviceRow
            key={m.system.uid}
            model={m}
            onPick={(item) => {
              onPick(fillSignal(target, m.system, item));
              handle.close();
            }}
          />
        ))}
      </div>,
      { ico: "list", kind: "source-picker" },
    );
  },
};
