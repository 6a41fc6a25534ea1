// One row of the search: the object's number, name and state, a tap that
// switches it (outputs, doors after their question, zones), and at its end
// the editor's button or, in select mode, the check box. The row is built
// only while on screen, so it reads its record from the model whenever it is
// drawn and follows the device's reports of that record while shown.
import { type ReactElement, useReducer } from "react";
import { rowAction, type SearchItem } from "../../../desktop/search";
import type { ProtoDoor, ProtoOutput, ProtoZone } from "../../../gen/devices_pb";
import { Cmd } from "../../../link/Cmd";
import { logger } from "../../../link/logger";
import { App } from "../../../shell/App";
import { useTr } from "../../../shell/i18n";
import { tr } from "../../../shell/Translator";
import { zoneText } from "../../alarm/alarmLogic";
import { Icon } from "../../common/Icon";
import { smsChoiceDialog } from "../../common/QuickKey";
import { Utils } from "../../common/Utils";
import { useDeviceEvents, useModel } from "../../common/useDevice";
import { openRowEditor } from "./rowEditors";

/**
 * A render reads the record through the model hook, and controls turns it into two pieces, one
 * drawn under the name and one beside it. A tap takes a separate path: dynamicSendOut reads the
 * record afresh, lets rowAction choose what to do and carries that out, leaving the drawn state
 * alone until the model or a report changes it. The selection lives on the SearchItem itself,
 * outside React state, so changing it needs an explicit repaint.
 */
const OFF = 1;
const ON = 2;
const AUTO = 3;
const PRIMARY = "var(--qz-primary)";
const DISABLED = "var(--qz-disabled)";

const small = (color: string) => ({ fontSize: 12, color });

/**
 * Zero gives dashes instead of a formatted time, so a running output or open door with no seconds
 * to count still fills its timer place.
 */
function countdown(secs: number): string {
  return secs === 0 ? "-- : --" : Utils.getTimeFrm(secs);
}

/** The state under the name and the one beside it, by the record's kind. */
function controls(
  row: SearchItem,
  record: unknown,
  t: (k: string) => string,
): { cmd: ReactElement; trailing: ReactElement } {
  // The record arrives as unknown, and each cast below rests only on row.kind; a record of another
  // kind would pass the compiler unnoticed.
  switch (row.kind) {
    case "output": {
      const o = record as ProtoOutput;
      // A cmd missing from the table is shown as its bare number, so the state text is never
      // undefined.
      const name = Cmd.lookupStrCmd[o.cmd] ?? String(o.cmd);
      return {
        cmd: (
          <span style={small(o.cmd === OFF ? DISABLED : PRIMARY)} data-testid="row-state">
            {name}
          </span>
        ),
        trailing: (
          <span style={{ color: PRIMARY }} data-testid="row-timer">
            {o.cmd === AUTO ? countdown(o.timerOn) : ""}
          </span>
        ),
      };
    }
    case "door": {
      const d = record as ProtoDoor;
      const open = d.cmd === ON;
      // The mode picks both the label and the timer: mode 1 counts timerOn, any other mode counts
      // timerAutoCLose, and only while open. With cmd 2, mode 2 and timerAutoCLose 0 the row shows
      // the "bulti" label, "-- : --" and ON.
      const lock = d.mode === 1 ? "Electric strike" : d.mode === 2 ? "bulti" : "invalid";
      return {
        cmd: (
          <span className="qz-search-door">
            <Icon
              name={d.pin === 1 ? "radio_button_checked" : "radio_button_unchecked"}
              size={18}
              color={d.cmd === OFF ? undefined : PRIMARY}
              testId="row-pin"
            />
            <span style={small(open ? PRIMARY : DISABLED)}>{t(lock)}</span>
          </span>
        ),
        trailing: (
          <span className="qz-search-door-state">
            <span style={{ color: PRIMARY }} data-testid="row-timer">
              {open ? countdown(d.mode === 1 ? d.timerOn : d.timerAutoCLose) : ""}
            </span>
            <span style={small(open ? PRIMARY : DISABLED)} data-testid="row-state">
              {t(open ? "ON" : "OFF")}
            </span>
          </span>
        ),
      };
    }
    case "zone": {
      const z = record as ProtoZone;
      // Only cmd 2 and cmd 1 get a lock icon; any other value, 3 included, falls to "block".
      const icon = z.cmd === ON ? "lock" : z.cmd === OFF ? "lock_open" : "block";
      return { cmd: <span />, trailing: <Icon name={icon} testId="row-lock" /> };
    }
    // The remaining kinds have no state to draw, but empty spans keep the row's layout the same
    // for all.
    default:
      return { cmd: <span />, trailing: <span /> };
  }
}

/** The row's command: what a tap sends (or asks, or hands to the SMS dialog). */
function dynamicSendOut(row: SearchItem): void {
  const uid = row.device.system.uid;
  // The record is read at the moment of the tap, not taken from the last render, so the action is
  // chosen from the current state.
  const a = rowAction(row.kind, row.current(), uid, App.appState.comType === "sms");
  switch (a.kind) {
    case "send":
      // Nobody waits for the send: a rejected promise is caught here and only logged.
      row.device.sendOut(a.msg).catch((e) => logger.e("TAG_SEARCH", e));
      return;
    case "ask":
      // The command leaves only from the callback given to the question. The text comes from tr
      // because a hook such as useTr cannot be called outside rendering.
      Utils.ask(() => void row.device.sendOut(a.send).catch((e) => logger.e("TAG_SEARCH", e)), {
        msg: tr(a.msg),
      });
      return;
    case "zoneSms": {
      // Held before the dialog opens, so the later choice goes to the zone that was tapped.
      const adr = row.address;
      smsChoiceDialog(["Off", "On"], (v) => void Utils.smsDialog(zoneText(uid, adr, v)), "zone-choice");
      return;
    }
    default:
      return;
  }
}

export function SearchRow({ row, onChanged }: { row: SearchItem; onChanged: () => void }) {
  const t = useTr();
  // The count is never read; raising it is just a way to force a render after a change React
  // cannot see.
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  // the record as the model holds it now: a row that was off screen shows no stale state
  const record = useModel(row.device, () => row.current());
  useDeviceEvents(row.device, (e) => {
    // The row item decides whether an event concerns its record, so the device's other events
    // cause no repaint from here.
    if (row.report(e.cmd, e.payload)) repaint();
  });
  const { cmd, trailing } = controls(row, record, t);
  return (
    <div
      className={`qz-search-row${row.selected ? " qz-selected" : ""}`}
      data-testid="search-row"
      data-uid={row.device.system.uid}
      data-adr={row.address}
      data-kind={row.kind}
      data-name={row.nameItem}
      data-cmd={(record as { cmd?: number }).cmd ?? ""}
      data-selected={row.selected}
    >
      <div className="qz-search-tile">
        <button
          type="button"
          className="qz-search-tap"
          data-testid="row-tap"
          onClick={() => dynamicSendOut(row)}
        >
          <span className="qz-search-num">{record.adr + 1}</span>
          <span className="qz-search-lines">
            <span className="qz-search-line1">
              <b className="qz-search-name">{row.nameItem}</b>
              <span className="qz-search-trailing">{trailing}</span>
            </span>
            <span className="qz-search-line2">{cmd}</span>
          </span>
        </button>
        <span className="qz-search-vdiv" />
        {row.selectMode ? (
          <label className="qz-search-check">
            <input
              type="checkbox"
              checked={row.selected}
              data-testid="row-check"
              aria-label={row.nameItem}
              onChange={(e) => {
                // The item is written first because the check box draws its tick from it: without
                // the repaint React would put the old tick back. The parent is told last, so its
                // callback already finds the new selection.
                row.selected = e.target.checked;
                repaint();
                onChanged();
              }}
            />
          </label>
        ) : (
          <button
            type="button"
            className="qz-search-open"
            data-testid="row-open"
            aria-label={row.nameItem}
            onClick={() => void openRowEditor(row)}
          >
            <Icon name="navigate_next" color={PRIMARY} />
          </button>
        )}
      </div>
      <div className="qz-search-hdiv" />
    </div>
  );
}
