// The PIN dialog of "Change password": the old and the new device PIN (kept
// by the page, so a second opening shows what was typed), the switch "also
// for the app" (off at each opening) and "Set", which starts the change on
// every device and closes at once. When all have reported, a message names
// the devices that did not take the new PIN.
import { type RefObject, useRef, useState } from "react";
import type { Manager } from "../../../devices/Manager";
import type { QZFtp } from "../../../devices/update/QZFtp";
import { useTr } from "../../../shell/i18n";
import { tr } from "../../../shell/Translator";
import { changeState } from "../../common/appState";
import { Utils } from "../../common/Utils";
import { changePinOfAll, pinChangeMessage } from "./pinChangeAll";

/**
 * One mutable object shared by the caller and the dialog. PinBody writes into it in place, and
 * open reads it when "Set" is pressed, so pass the same object on, not a copy.
 */
export interface PinTexts {
  old: string;
  new: string;
}

function PinBody({ texts, onSet }: { texts: PinTexts; onSet: (alsoForApp: boolean) => void }) {
  const t = useTr();
  const [old, setOld] = useState(texts.old);
  const [next, setNext] = useState(texts.new);
  const [alsoForApp, setAlsoForApp] = useState(false);
  const newField = useRef<HTMLInputElement>(null);
  const setButton = useRef<HTMLButtonElement>(null);
  // Called as a plain function rather than rendered as a component: a component type created anew
  // on each render would remount the input and lose focus at every keystroke. The button beside
  // the input sends "" through the same setter, so both copies of the value are emptied together.
  const field = (
    value: string,
    set: (v: string) => void,
    hint: string,
    testId: string,
    onNext: () => void,
    ref?: RefObject<HTMLInputElement | null>,
  ) => (
    <span className="qz-pin-field">
      <input
        ref={ref}
        type="password"
        inputMode="numeric"
        enterKeyHint="next"
        placeholder={t(hint)}
        value={value}
        data-testid={testId}
        onChange={(e) => set(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === "Enter") onNext();
        }}
      />
      {Utils.getTSBtn(() => set(""))}
    </span>
  );
  return (
    <div className="qz-pin-dialog" data-testid="pin-dialog">
      {field(
        old,
        (v) => {
          // The shared object outlives the dialog and is what "Set" reads; the state beside it
          // only redraws the input. Both must be written, or the screen and the PIN sent would
          // differ.
          texts.old = v;
          setOld(v);
        },
        "Old Device Pin",
        "pin-old",
        () => newField.current?.focus(),
      )}
      {field(
        next,
        (v) => {
          texts.new = v;
          setNext(v);
        },
        "New Device Pin",
        "pin-new",
        () => setButton.current?.focus(),
        newField,
      )}
      <label className="qz-pin-also">
        <span style={{ color: "var(--qz-disabled)" }}>Set This Pin Also For App?</span>
        <input
          type="checkbox"
          role="switch"
          checked={alsoForApp}
          data-testid="pin-also"
          onChange={(e) => setAlsoForApp(e.target.checked)}
        />
      </label>
      <div className="qz-dialog-actions">
        <button
          ref={setButton}
          type="button"
          className="qz-dialog-button qz-color-primary"
          data-testid="pin-set"
          onClick={() => onSet(alsoForApp)}
        >
          {t("Set")}
        </button>
      </div>
    </div>
  );
}

export const PinDialog = {
  open(manager: Manager | null, updater: QZFtp, texts: PinTexts, repaint: () => void): void {
    let alsoForApp = false;
    const set = (also: boolean) => {
      alsoForApp = also;
      // Closing comes before the check for a manager, so the dialog goes away even when there is
      // no registry; in that case nothing is changed and no message follows.
      Utils.closeDialog();
      const registry = manager?.registry;
      if (!manager || !registry) return;
      void changePinOfAll(
        {
          devices: [...registry.List_devices.values()],
          changePassword: (system, o, n, id) => updater.changePassword(manager.firewall, system, o, n, id),
          updatePass: (pin) => registry.updatePass(pin),
          alsoForApp: () => alsoForApp,
          setAppPassword: (pin) =>
            changeState((s) => {
              s.password = pin;
            }),
          repaint,
        },
        texts.old,
        texts.new,
      ).then((r) => {
        const m = pinChangeMessage(r);
        // With names "Hall" and "Gate" the text is the translated key followed by "Hall, Gate";
        // with no names it is the key's text alone. This runs after the dialog has closed and
        // outside rendering, hence tr and not the useTr hook.
        const text = m.names.length > 0 ? `${tr(m.key)} ${m.names.join(", ")}` : tr(m.key);
        Utils.snackBar(text, m.failed ? { color: "var(--qz-danger)" } : undefined);
      });
    };
    Utils.dialog(<PinBody texts={texts} onSet={set} />, { ico: "key", kind: "pin-change" });
  },
};
