// `QZConference`: the conference-microphone system: a tile per microphone in
// use (on/off, request to speak, voltage, talk time), the management card
// and the system's name and "Clear All" in the app bar. Every change sends
// the whole record with SET_CONFERENCE, made from a fresh copy of the record
// last reported. While not logged in it shows a shimmering placeholder under
// the same app bar. The talk time's seconds wheel runs 0 to 61, as the
// system takes it (2 min 61 s is 181 s).
import "./conference.css";
import { useState } from "react";
import type { devConference } from "../../../devices/models/devConference";
import { conferenceCommand, micTap, setTimerAccept } from "../../../devices/rules/audioRules";
import {
  type ProtoConference,
  ProtoConferenceSchema,
  type ProtoMic,
  TYPES_CMD,
} from "../../../gen/devices_pb";
import { clone } from "../../../link/proto";
import { checkWholeNumber } from "../../../shell/deviceText";
import { useTr } from "../../../shell/i18n";
import { tr } from "../../../shell/Translator";
import { AppbarCustomized } from "../../common/AppbarCustomized";
import { adminPopUpMenuItem } from "../../common/adminPopUpMenuItem";
import { useAppState } from "../../common/appState";
import type { DialogHandle } from "../../common/dialogs";
import { cancelOkDialog, DialogButton } from "../../common/dialogViews";
import { Icon } from "../../common/Icon";
import { NumPicker } from "../../common/NumPicker";
import { QzPage } from "../../common/QzPage";
import { Utils } from "../../common/Utils";
import { useDeviceEvents, useModel, useRegistry } from "../../common/useDevice";

/**
 * `Cmd` is compared with `ON` and `OFF`, and `Req` with `REQUEST`. `ON` and `REQUEST` are the same
 * number 2 in different fields, while `OFF` (1) is written to both fields when a microphone is
 * switched off or rejected.
 */
const ON = 2;
const OFF = 1;
const REQUEST = 2;

/** Where the "Set Time" wheels start for a talk time (the minutes wheel stops at 59). */
export function timeWheels(time: number): { minutes: number; seconds: number } {
  // 125 s gives 2 min 5 s. Seconds come back as 0 to 59, so a time saved as 2 min 61 s (181 s)
  // opens again as 3 min 1 s. From one hour on the minutes stay at 59 while the seconds are still
  // the remainder: 3725 s starts the wheels at 59 and 5.
  return { minutes: Math.min(59, Math.floor(time / 60)), seconds: time % 60 };
}

function EditRow({
  title,
  sub,
  onTap,
  testId,
}: {
  title: string;
  sub?: string;
  onTap: () => void;
  testId: string;
}) {
  // Leaving out `sub` drops the small second line. It is held left to right, so times and names
  // keep their order in a right-to-left language.
  return (
    <button type="button" className="qz-conf-entry" data-testid={testId} onClick={onTap}>
      <span>{title}</span>
      {sub !== undefined && <small dir="ltr">{sub}</small>}
    </button>
  );
}

/** Lets the dialog's button show a message under the field. */
interface ProblemBox {
  /**
   * Null takes the message away again.
   */
  show: (text: string | null) => void;
}

function MaxField({
  initial,
  onText,
  problem,
}: {
  initial: string;
  onText: (text: string) => void;
  problem: ProblemBox;
}) {
  // The OK button is built by `editMax`, outside this component, so it can't reach this state
  // directly. Handing the setter to the shared box at each render gives the button a way in. The
  // input keeps its own text (`defaultValue`), and each edit leaves through `onText`, so showing a
  // message doesn't disturb what was typed.
  const [text, setText] = useState<string | null>(null);
  problem.show = setText;
  return (
    <div className="qz-conf-max">
      <span>{`${tr("Max")}: `}</span>
      <input
        className="qz-field"
        defaultValue={initial}
        inputMode="numeric"
        data-testid="max-field"
        onChange={(e) => onText(e.target.value)}
      />
      {text && (
        <p className="qz-field-error" role="alert" data-testid="max-problem">
          {text}
        </p>
      )}
    </div>
  );
}

export function QZConference({ device }: { device: devConference }) {
  const t = useTr();
  const s = useAppState();
  const manager = useRegistry();
  // The count itself is not read; raising it only forces the page to draw again.
  const [, repaint] = useState(0);
  const auth = useModel(device, (m) => m.authentication);
  const conference = useModel(device, (m) => m.conference);
  // The entries are copied from the map into an array so they can be drawn with `map`. Each key is
  // the microphone's position, the same `pos` that later picks `c.mic[pos]` in the record being
  // sent.
  const mics = useModel(device, (m) => [...m.miclist.entries()]);
  // Runs for each SET_CONFERENCE event and reads the device's current list, not the `mics` of the
  // last render. A microphone that is still asking is therefore announced again with the next such
  // event.
  useDeviceEvents(device, (e) => {
    if (e.cmd !== TYPES_CMD.SET_CONFERENCE) return;
    for (const mic of device.miclist.values()) {
      if (mic.Req === REQUEST) Utils.snackBar(`${tr("Request From Mic ")}${mic.name}`);
    }
  });

  /** Changes a fresh copy of the record last reported and sends it whole. */
  const save = (change: (c: ProtoConference) => ProtoConference | undefined | void) => {
    const copy = clone(ProtoConferenceSchema, device.conference);
    void device.sendOut(conferenceCommand(change(copy) ?? copy));
  };

  // The name is read from the device at the tap, so the field starts with the current one. `save`
  // clones the record only when the dialog hands over its text, so reports that arrive while the
  // user types are kept.
  const renameSystem = () =>
    void Utils.renameDialog((text) => save((c) => void (c.name = text)), device.conference.name);

  // The zero timeout opens the question in a later task, after the handlers of the menu tap that
  // called this have finished.
  const clearAll = () =>
    setTimeout(() => {
      cancelOkDialog(<p data-testid="clear-all-question">{tr("Are you sure?")}</p>, {
        ico: "rotate_left",
        kind: "clear-all",
        testPrefix: "clear",
        okLabel: "OK",
        okId: "ok",
        onOk: () => {
          // This `clr` belongs to the whole record; the `Clr` that `editMic` sets belongs to a
          // single microphone.
          save((c) => void (c.clr = 2));
          return true;
        },
      });
    }, 0);

  const setTime = (pos: number) => {
    // A position without a microphone counts as 0 s, so both wheels start at 0.
    const time = device.conference.mic[pos]?.time ?? 0;
    const w = timeWheels(time);
    // Starts as a copy of the wheels' first values, and each wheel writes its own part when it
    // turns. Saving without touching a wheel thus sends the values shown: for 125 s, 2 minutes and
    // 5 seconds.
    const picked = { ...w };
    // Declared before the dialog exists because the Save button's handler, built as an argument of
    // `Utils.dialog`, needs the handle that this same call returns.
    let h: DialogHandle | null = null;
    h = Utils.dialog(
      <div className="qz-conf-time">
        <h3>{tr("Set Time")}</h3>
        <div className="qz-conf-wheels">
          <label>
            <span>{tr("Minutes")}</span>
            <NumPicker min={0} max={59} timeOut={w.minutes} onChange={(v) => (picked.minutes = v)} />
          </label>
          <label>
            <span>{tr("Second")}</span>
            <NumPicker min={0} max={61} timeOut={w.seconds} onChange={(v) => (picked.seconds = v)} />
          </label>
        </div>
      </div>,
      {
        kind: "set-time",
        action: [
          <DialogButton
            key="s"
            label={tr("Save")}
            color="green"
            testId="set-time-save"
            onClick={() => {
              // Minutes and seconds go over separately and `setTimerAccept` puts them into the
              // copy, so the page does no arithmetic on them here.
              save((c) => setTimerAccept(c, pos, picked.minutes, picked.seconds));
              h?.close();
            }}
          />,
        ],
      },
    );
  };

  // `mic` is the entry the tile was drawn with and supplies the name and time shown. The changes
  // don't touch it: each row finds the microphone again by `pos` in a fresh copy. Rename, clear
  // and reject close the dialog after sending, while the timer row opens the wheels without
  // calling `close`.
  const editMic = (pos: number, mic: ProtoMic) => {
    let h: DialogHandle | null = null;
    const close = () => h?.close();
    h = Utils.dialog(
      <div className="qz-conf-edit">
        <h3>
          <Icon name="edit" /> {tr("Edit Mic")}
        </h3>
        <EditRow
          testId="mic-rename"
          title={`${tr("Rename")} `}
          sub={mic.name}
          onTap={() =>
            void Utils.renameDialog((text) => {
              // Runs only when the rename dialog hands over a text, so this dialog is not closed
              // by merely tapping the row.
              save((c) => void (c.mic[pos].name = text));
              close();
            }, mic.name)
          }
        />
        <EditRow
          testId="mic-clear"
          title={tr("Clear Microphone")}
          onTap={() => {
            save((c) => void (c.mic[pos].Clr = 2));
            close();
          }}
        />
        <EditRow
          testId="mic-reject"
          title={tr("Reject Microphone")}
          onTap={() => {
            // Both fields are reset together: turning off `Cmd` alone would leave a pending
            // request in `Req`, and the tile would go on asking.
            save((c) => {
              c.mic[pos].Cmd = OFF;
              c.mic[pos].Req = OFF;
            });
            close();
          }}
        />
        <EditRow
          testId="mic-set-timer"
          title={tr("Set Timer & Accept")}
          sub={Utils.getTimeFrm(mic.time)}
          onTap={() => setTime(pos)}
        />
      </div>,
      {
        kind: "edit-mic",
        action: [<DialogButton key="ok" label={tr("OK")} testId="edit-mic-ok" onClick={close} />],
      },
    );
  };

  const editMax = () => {
    // The maximum is shown only under automatic management, so in manual mode a tap on the card
    // does nothing.
    if (!device.conference.autoAnswer) return;
    // Holds what the field contains, outside React state, since only the OK handler reads it. It
    // starts with the current maximum, so OK without typing sends the same number back.
    let text = String(device.conference.Max);
    let h: DialogHandle | null = null;
    // A placeholder that does nothing until `MaxField` renders and puts its own setter in.
    const problem: ProblemBox = { show: () => {} };
    h = Utils.dialog(
      <MaxField
        initial={text}
        onText={(v) => {
          text = v;
        }}
        problem={problem}
      />,
      {
        kind: "max",
        action: [
          <DialogButton
            key="ok"
            label={tr("OK")}
            testId="max-ok"
            onClick={() => {
              const max = checkWholeNumber(text);
              // past the field's range: said, and the dialog stays; no whole number: the dialog stays
              if (!max.ok) {
                // The message is followed by the limit it speaks of. A text that fails without a
                // message passes null, which also clears an older message from the field.
                problem.show(max.message ? `${tr(max.message)} ${max.max}` : null);
                return;
              }
              save((c) => void (c.Max = max.value));
              h?.close();
            }}
          />,
        ],
      },
    );
  };

  // Built before the login check so that both returns below share it, including the rename on the
  // title and the menu.
  const appBar = (
    <AppbarCustomized
      manager={manager}
      title={conference.name}
      titleOnClick={renameSystem}
      rtc={device.rtc}
      icon={s.isAdmin ? "star" : "star_border"}
      popupMenuButtonList={[
        adminPopUpMenuItem(() => repaint((n) => n + 1)),
        {
          value: 1,
          child: (
            <span className="qz-menu-row" data-testid="menu-clear-all">
              <Icon name="clear_all" /> {t("Clear All")}
            </span>
          ),
          onTap: clearAll,
        },
      ]}
    />
  );

  // Until login succeeds no tile or card is drawn, so none of their handlers can send a change.
  if (auth !== TYPES_CMD.SET_AUTH_OK) {
    return (
      <QzPage testId="conference-page" appBar={appBar}>
        <div className="qz-conf-shimmer" data-testid="conference-placeholder">
          <div className="qz-conf-shimmer-card" />
          <div className="qz-conf-grid">
            {Array.from({ length: 10 }, (_, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: placeholders
              <div key={i} className="qz-conf-tile qz-conf-shimmer-tile">
                <Icon name="mic" size={48} />
                <span className="qz-conf-shimmer-bar" />
              </div>
            ))}
          </div>
        </div>
      </QzPage>
    );
  }

  return (
    <QzPage testId="conference-page" appBar={appBar}>
      <div className="qz-conf-page">
        <div
          className="qz-conf-card"
          data-testid="management-card"
          data-auto={conference.autoAnswer}
          role="button"
          tabIndex={0}
          onClick={editMax}
          onKeyDown={(e) => e.key === "Enter" && editMax()}
        >
          <Icon name="manage_accounts" />
          <span className="qz-conf-card-texts">
            <b>{t(conference.autoAnswer ? "Auto management" : "Manual management")}</b>
            {conference.autoAnswer && <span data-testid="management-max">{conference.Max}</span>}
          </span>
          <input
            type="checkbox"
            role="switch"
            className="qz-conf-switch"
            data-testid="management-switch"
            checked={conference.autoAnswer}
            onClick={(e) => e.stopPropagation()}
            onChange={(e) => {
              // The switch is bound to `conference.autoAnswer`, so it settles in its new place
              // once the model reports the change. Its click is stopped from bubbling, otherwise
              // the card around it would open the maximum dialog too.
              const on = e.target.checked;
              save((c) => void (c.autoAnswer = on));
            }}
          />
        </div>
        <div className="qz-conf-grid" data-testid="mic-grid">
          {mics.map(([pos, mic]) => {
            // While a microphone asks, its tile gets the `asks` class and loses the switch-off
            // button beside it. The glow tests for "not OFF" but the icon for "ON", so the two
            // agree only for the values 1 and 2. The time at the foot is `timer` unless that is 0,
            // then `time`: a `timer` of 0 with a `time` of 181 shows the 181 s.
            const asks = mic.Req === REQUEST;
            return (
              <div
                key={pos}
                className="qz-conf-tile"
                data-testid="mic-tile"
                data-pos={pos}
                data-cmd={mic.Cmd}
                data-req={mic.Req}
              >
                <div className="qz-conf-top">
                  <div className={`qz-conf-swipe${asks ? "" : " can-swipe"}`}>
                    <button
                      type="button"
                      className={`qz-conf-mic${mic.Cmd !== OFF ? " glows" : ""}${asks ? " asks" : ""}`}
                      data-testid="mic-button"
                      onClick={() => save((c) => micTap(c, pos))}
                    >
                      <Icon name={mic.Cmd === ON ? "mic" : "mic_off"} size={60} />
                    </button>
                    {!asks && (
                      <button
                        type="button"
                        className="qz-conf-swipe-action"
                        data-testid="mic-swipe-off"
                        onClick={() => {
                          // The same two writes as "Reject Microphone", but reached from the tile
                          // without opening the dialog.
                          save((c) => {
                            c.mic[pos].Cmd = OFF;
                            c.mic[pos].Req = OFF;
                          });
                          // Draws the page again at once; the tile's values still come from the
                          // last report, because `save` changed only a copy.
                          repaint((n) => n + 1);
                        }}
                      >
                        <Icon name="mic_off" />
                      </button>
                    )}
                  </div>
                </div>
                <button
                  type="button"
                  className="qz-conf-bottom"
                  data-testid="mic-edit"
                  onClick={() => editMic(pos, mic)}
                >
                  <span className="qz-conf-name">
                    {mic.name} <span dir="ltr">{mic.Volt}</span>
                  </span>
                  <span className="qz-conf-time-left" data-testid="mic-time" dir="ltr">
                    {Utils.getTimeFrm(mic.timer !== 0 ? mic.timer : mic.time)}
                  </span>
                </button>
              </div>
            );
          })}
        </div>
      </div>
    </QzPage>
  );
}
