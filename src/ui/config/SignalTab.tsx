// The "Signals" tab: the signals the device reports, live, with a filter,
// pause and clear.
import { useState } from "react";
import type { ConfigSession } from "../../devices/ConfigSession";
import { signalTypeName, signedCode } from "../../devices/rules/netConfig";
import { useTr } from "../../shell/i18n";
import { useAppState } from "../common/appState";
import { css } from "../common/colors";
import { Icon } from "../common/Icon";

/**
 * Filter text, pause and the list itself live in the session, and the controls only call its
 * methods. They therefore outlast this component, while the opened row is local and is forgotten
 * when the tab unmounts.
 */
export function SignalTab({ session }: { session: ConfigSession }) {
  const t = useTr();
  // Supplies the status line's direction, left to right for "en" and right to left for any other
  // language, and its colour while listening.
  const s = useAppState();
  // Position of the one expanded row, or null. With 2 open, the row numbered 3 shows its table;
  // tapping it again gives null, and tapping the first row gives 0, which closes the other. It
  // names a place in the shown list, not a particular signal.
  const [open, setOpen] = useState<number | null>(null);
  // Read once per render so that the button's icon, the status text and its colour agree: when
  // true they are the play icon, "Not listening" and the disabled colour.
  const paused = session.signalsPaused;
  return (
    <div className="qz-signal-tab" data-testid="signal-tab">
      <div className="qz-signal-tools">
        <span className="qz-signal-filter">
          <input
            data-testid="signal-filter"
            placeholder={t("Filter")}
            value={session.filterText}
            onChange={(e) => session.setFilter(e.target.value)}
          />
          <button
            type="button"
            data-testid="signal-filter-clear"
            aria-label="clear"
            onClick={(e) => {
              // The input shows the session's filter text, so emptying it there empties the field
              // too, by the same setter that typing uses.
              session.setFilter("");
              // Takes focus off the input, which must stay the element directly before this
              // button. `currentTarget` is the button even when the tap lands on the icon inside
              // it; `target` would then be the icon's own element.
              (e.currentTarget.previousElementSibling as HTMLInputElement | null)?.blur();
            }}
          >
            <Icon name="clear" size={18} />
          </button>
        </span>
        <button
          type="button"
          data-testid="signal-pause"
          data-paused={paused}
          onClick={() => session.togglePause()}
        >
          <Icon name={paused ? "play_arrow" : "pause"} />
        </button>
        <button type="button" data-testid="signal-clear" onClick={() => session.clearSignals()}>
          <Icon name="clear_all" />
        </button>
      </div>
      <p
        className="qz-signal-status"
        data-testid="signal-status"
        dir={s.language === "en" ? "ltr" : "rtl"}
        style={{ color: paused ? "var(--qz-disabled)" : css(s.primaryColor) }}
      >
        {paused ? t("Not listening") : t("Listening")}
      </p>
      <ol className="qz-signal-list" data-testid="signal-list" data-count={session.shownSignals.length}>
        {session.shownSignals.map((sig, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a signal has no identity of its own; rows are by position
          <li key={i} className="qz-signal-row" data-testid="signal-row">
            <button type="button" className="qz-signal-head" onClick={() => setOpen(open === i ? null : i)}>
              <span className="qz-signal-pos">{i + 1}</span>
              <span className="qz-signal-names">
                <b>{sig.nameDevice}</b>
                <span>{sig.nameChild}</span>
              </span>
            </button>
            {open === i && (
              <table className="qz-signal-table" dir="ltr">
                <tbody>
                  <tr>
                    <td>UID: </td>
                    <td>{sig.uid}</td>
                  </tr>
                  <tr>
                    <td>Address: </td>
                    <td>{sig.adr}</td>
                  </tr>
                  <tr>
                    <td>Type: </td>
                    <td>{signalTypeName(sig.type)}</td>
                  </tr>
                  <tr>
                    <td>
                      <bdi>Code: </bdi>
                    </td>
                    <td>{signedCode(sig.code)}</td>
                  </tr>
                  <tr>
                    <td>Learn: </td>
                    <td>{sig.Lrn}</td>
                  </tr>
                </tbody>
              </table>
            )}
          </li>
        ))}
      </ol>
    </div>
  );
}
