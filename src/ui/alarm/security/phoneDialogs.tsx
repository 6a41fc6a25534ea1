// The two number dialogs of the user editor. Each number is checked before
// anything is sent: a number that is not a valid one keeps the dialog open
// with a message saying so. "Clear" empties the number.

import type { CountryCode } from "libphonenumber-js/min";
import { useState } from "react";
import {
  checkMobile,
  checkTel,
  countryOptions,
  mobileStart,
  type PhoneCheck,
} from "../../../devices/rules/securityRules";
import { App } from "../../../shell/App";
import { useTr } from "../../../shell/i18n";
import { DialogButton } from "../../common/dialogViews";
import { Utils } from "../../common/Utils";

/**
 * Built when a number dialog first renders, then shared by later ones. Country names are not kept
 * in it, so they follow a change of language.
 */
let countries: ReturnType<typeof countryOptions> | null = null;

/**
 * Gives the region's name in English for "en" and in Persian for any other language. The bare code
 * is returned if the name is unknown, or if `Intl.DisplayNames` is missing or rejects the code.
 */
function countryName(code: string): string {
  try {
    const names = new Intl.DisplayNames([App.appState.language === "en" ? "en" : "fa"], { type: "region" });
    return names.of(code) ?? code;
  } catch {
    return code;
  }
}

function NumberBody({
  kind,
  stored,
  onNumber,
  close,
}: {
  kind: "mobile" | "tel";
  stored: string;
  onNumber: (value: string) => void;
  close: () => void;
}) {
  const t = useTr();
  // Used only as the starting state. For "tel" the region merely fills the type: no country list
  // is drawn and `checkTel` does not take it.
  const start = kind === "mobile" ? mobileStart(stored) : { region: "IR" as CountryCode, national: stored };
  const [region, setRegion] = useState<CountryCode>(start.region);
  const [text, setText] = useState(start.national);
  const [error, setError] = useState<string | null>(null);
  countries ??= countryOptions();
  // Shared by the Set button and the Enter key. A failed check keeps the typed text and shows the
  // error, which is a translation key.
  const set = () => {
    const checked: PhoneCheck = kind === "mobile" ? checkMobile(text, region) : checkTel(text);
    if (!checked.ok) {
      setError(checked.error);
      return;
    }
    // The dialog closes before the number is handed on, and the caller gets the checked value, not
    // the typed text.
    close();
    onNumber(checked.value);
  };
  return (
    <div className="qz-sec-phone" data-testid={`${kind}-dialog`}>
      <div className="qz-sec-phone-row" dir="ltr">
        {kind === "mobile" && (
          <select
            className="qz-field qz-sec-country"
            data-testid="phone-country"
            value={region}
            aria-label={t("Country")}
            onChange={(e) => {
              // The typed digits stay, but the old error goes, since it was judged under the
              // previous country. The next check comes with Set.
              setRegion(e.target.value as CountryCode);
              setError(null);
            }}
          >
            {countries.map((c) => (
              <option key={c.code} value={c.code}>
                {`\u200E+${c.calling} ${countryName(c.code)}`}
              </option>
            ))}
          </select>
        )}
        <input
          className="qz-field"
          data-testid="phone-field"
          type="tel"
          inputMode="tel"
          enterKeyHint="done"
          value={text}
          autoFocus
          aria-label={kind === "mobile" ? t("Mobile") : t("Tel")}
          onChange={(e) => {
            setText(e.target.value);
            setError(null);
          }}
          onKeyDown={(e) => {
            if (e.key === "Enter") set();
          }}
        />
      </div>
      {error && (
        <p className="qz-sec-phone-error" role="alert" data-testid="phone-error">
          {t(error)}
        </p>
      )}
      <div className="qz-dialog-actions">
        <DialogButton
          label={t("Clear")}
          color="red"
          testId="phone-clear"
          onClick={() => {
            // Clearing skips the check, so it works even while the field holds an invalid number.
            close();
            onNumber("");
          }}
        />
        <DialogButton label={t("Set")} color="green" testId="phone-set" onClick={set} />
      </div>
    </div>
  );
}

/** The Mobile or Tel dialog, starting at the stored number; `onNumber` gets the checked number ("" to clear). */
export function phoneDialog(kind: "mobile" | "tel", stored: string, onNumber: (value: string) => void) {
  // `handle` is used inside its own initialiser. That works because `close` runs only on a later
  // tap or key press, after `Utils.dialog` has returned; calling it during the first render could
  // throw.
  const handle = Utils.dialog(
    <NumberBody kind={kind} stored={stored} onNumber={onNumber} close={() => handle.close()} />,
    { ico: "phone", kind: `${kind}-dialog` },
  );
  return handle;
}
