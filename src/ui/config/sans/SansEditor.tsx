// The editor of one weekly time slot, shown in the general dialog. Time mode
// sets the start and end of the day's window; action mode sets the start and
// a lock action. It edits a copy of the slot it is given: Back (or a tap
// outside) leaves the caller's record as it was; Save and Clear hand the
// changed copy to `onChanged`, then `onSave`, after the dialog has closed.
// The editor never talks to a device: the caller sends what it is handed.
import { useState } from "react";
import {
  clearSans,
  SANS_ACTIONS,
  SANS_PICKER_MAX,
  type SansActionIndex,
  type SansTimeField,
  sansActionIndex,
  sansTimeValue,
  saveSans,
  withSansTime,
} from "../../../devices/rules/sansRules";
import { type ProtoSans, ProtoSansSchema } from "../../../gen/devices_pb";
import { clone } from "../../../link/proto";
import { useTr } from "../../../shell/i18n";
import { tr } from "../../../shell/Translator";
import type { DialogHandle } from "../../common/dialogs";
import { NumPicker } from "../../common/NumPicker";
import { Utils } from "../../common/Utils";
import "./sans.css";

export interface SansEditorProps {
  /** The slot as the caller holds it; never changed by the editor. */
  sans: ProtoSans;
  /** Called first after Save or Clear, with the changed copy. */
  onChanged: (sans: ProtoSans) => void;
  /** Called second after Save or Clear, with the same copy. */
  onSave: (sans: ProtoSans) => void;
  /** false: start and end; true: start and action. */
  actionMode: boolean;
  /** Closes the dialog the editor stands in. */
  close: () => void;
}

export function SansEditor({ sans, onChanged, onSave, actionMode, close }: SansEditorProps) {
  const t = useTr();
  const [draft, setDraft] = useState(() => clone(ProtoSansSchema, sans));
  const [enabled, setEnabled] = useState(sans.enable);
  const [actionIndex, setActionIndex] = useState<SansActionIndex>(() => sansActionIndex(sans));

  const hand = (changed: ProtoSans) => {
    close();
    onChanged(changed);
    onSave(changed);
  };

  const picker = (f: SansTimeField) => (
    <div className="qz-sans-picker" data-testid={`sans-${f}`}>
      <NumPicker
        min={0}
        max={SANS_PICKER_MAX[f]}
        timeOut={sansTimeValue(draft, f)}
        onChange={(v) => {
          setDraft((d) => withSansTime(d, f, v));
          setEnabled(true);
        }}
      />
    </div>
  );

  const box = (title: string, h: SansTimeField, m: SansTimeField, id: string) => (
    <div className="qz-sans-box" data-testid={`sans-${id}`}>
      {Utils.getBox(
        <div className="qz-sans-pickers" dir="ltr">
          {picker(h)}
          {picker(m)}
        </div>,
        t(title),
        210,
      )}
    </div>
  );

  return (
    <div className="qz-sans-editor" data-testid="sans-editor" data-mode={actionMode ? "action" : "time"}>
      <div className="qz-sans-boxes">
        {box("Start time", "startH", "startM", "start")}
        {!actionMode && box("End time", "endH", "endM", "end")}
      </div>
      {actionMode && (
        <div className="qz-sans-action">
          <span className="qz-sans-action-label">{t("Sance Action")}:</span>
          <span
            className="qz-sans-toggle"
            role="radiogroup"
            data-testid="sans-action"
            data-index={actionIndex}
          >
            <span
              className="qz-sans-toggle-thumb"
              style={{ insetInlineStart: `${(actionIndex * 100) / 3}%` }}
            />
            {SANS_ACTIONS.map((label, i) => (
              <button
                key={label}
                type="button"
                role="radio"
                aria-checked={i === actionIndex}
                className="qz-sans-toggle-option"
                data-testid={`sans-action-${i}`}
                onClick={() => setActionIndex(i as SansActionIndex)}
              >
                {t(label)}
              </button>
            ))}
          </span>
        </div>
      )}
      <label className="qz-sans-enabled">
        <input
          type="checkbox"
          checked={enabled}
          data-testid="sans-enabled"
          onChange={(e) => setEnabled(e.target.checked)}
        />
        <span>{t("Sans enabled")}</span>
      </label>
      <div className="qz-sans-buttons">
        <button type="button" className="qz-sans-text-button" data-testid="sans-back" onClick={close}>
          {t("Back")}
        </button>
        <button
          type="button"
          className="qz-sans-text-button"
          data-color="red"
          data-testid="sans-clear"
          onClick={() => hand(clearSans(draft, actionMode))}
        >
          {t("Clear")}
        </button>
        <button
          type="button"
          className="qz-sans-text-button"
          data-color="green"
          data-testid="sans-save"
          onClick={() => {
            const r = saveSans(draft, { actionMode, enabled, actionIndex });
            if (!r.ok) {
              Utils.toast(tr(r.toast));
              return;
            }
            hand(r.record);
          }}
        >
          {t("Save")}
        </button>
      </div>
    </div>
  );
}

/**
 * Opens the slot editor in the general dialog with a clock as its title.
 * Nothing is handed back after Back or a tap outside.
 */
export function openSansEditor(opts: Omit<SansEditorProps, "close">): DialogHandle {
  let handle: DialogHandle | null = null;
  handle = Utils.dialog(<SansEditor {...opts} close={() => handle?.close()} />, {
    ico: "access_time",
    kind: "sans-editor",
  });
  return handle;
}
