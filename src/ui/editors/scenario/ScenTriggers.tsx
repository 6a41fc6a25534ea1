// The scenario's triggers in the editor's settings panel: the weekly
// schedule (time, days and its switch), the presence trigger and the remote
// signal the server learns and forgets. Each sends a fresh working copy
// under its own section; the shown parts change only by the server's echo.
import { useState } from "react";
import { hasScheduleDay } from "../../../devices/rules/scenarioRules";
import {
  ProtoRtcSchema,
  type ProtoSignal,
  ProtoSignalSchema,
  type ProtoTuneScen,
  TYPES_SIGNAL,
} from "../../../gen/devices_pb";
import { clone, create } from "../../../link/proto";
import { App } from "../../../shell/App";
import { useTr } from "../../../shell/i18n";
import { DialogButton } from "../../common/dialogViews";
import { NumPicker } from "../../common/NumPicker";
import { Utils } from "../../common/Utils";
import { SECTION } from "./ObxTune";
import { type TunePage, useSection } from "./tunePage";

/**
 * The index is the bit position in `schadule`: 0 is Monday, 6 is Sunday. T and S occur twice, so a
 * day is told apart by its index and not by its letter.
 */
export const DAY_LETTERS = ["M", "T", "W", "T", "F", "S", "S"];
/**
 * Pads hours and minutes to two digits: 7 gives "07", 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, "0");

/** `schadule` with bits 0 to 6 from `days`, bits 7 to 31 as they were. */
export function scheduleWithDays(schadule: number, days: readonly boolean[]): number {
  // Sums the chosen days as powers of two. `days` must hold at most seven entries, since an eighth
  // would add 128 and spill into the bits that are to be kept.
  let low = 0;
  days.forEach((on, i) => {
    if (on) low += 2 ** i;
  });
  // Plain arithmetic, because bitwise operators work on signed 32-bit numbers and would turn a
  // value with bit 31 set negative. For 384 with Monday and Sunday chosen: 384 % 128 is 0, `low`
  // is 1 + 64 = 65, and the result is 449.
  return schadule - (schadule % 128) + low;
}

/** The days of `schadule`, Monday first. */
export function daysOf(schadule: number): boolean[] {
  // 65 is 1 + 64, so only the first and the last entry are true.
  return DAY_LETTERS.map((_, i) => hasScheduleDay(schadule, i));
}

/** The scenario's remote signal as shown and changed: its last entry. */
export function remoteSignal(scen: ProtoTuneScen): ProtoSignal | undefined {
  // Hands out the entry itself, not a copy, so `remoteTap` changes the record through it. An empty
  // list gives undefined.
  return scen.memSigRem.at(-1);
}

/**
 * The remote button's change: a learned code is forgotten (`Lrn`, `code`
 * and `adr` 0); otherwise the server is asked to learn one (`Lrn` 1). A
 * scenario without a signal gets one, of type REMOTE.
 */
export function remoteTap(copy: ProtoTuneScen): ProtoTuneScen {
  // Works in place on `copy`, so the caller must pass a working copy and not the shown record.
  // Earlier entries of `memSigRem` are left alone.
  let sig = remoteSignal(copy);
  if (!sig) {
    sig = create(ProtoSignalSchema, { type: TYPES_SIGNAL.REMOTE });
    copy.memSigRem.push(sig);
  }
  // `code` is a bigint, so it is compared with 0n; a strict comparison with the number 0 would
  // never match. A signal just created has code 0n and goes on to the learning branch.
  if (sig.code !== 0n) {
    sig.Lrn = 0;
    sig.code = 0n;
    sig.adr = 0;
  } else {
    // `code` and `adr` stay as they are here. A press while learning is already on lands here too
    // and asks again.
    sig.Lrn = 1;
  }
  return copy;
}

function ScheduleDialog({ page, close }: { page: TunePage; close: () => void }) {
  const t = useTr();
  const { obx } = page;
  // Read once when the dialog mounts. An echo that arrives while it is open does not overwrite the
  // days being chosen.
  const [days, setDays] = useState(() => daysOf(obx.scen.schadule));
  // The pickers write straight into this object, so it has to be a clone: without it, turning a
  // picker would change the shown record before anything is saved. The draft is also set as
  // `obx.rtc`. A scenario without a time starts from an empty record, 00:00.
  const [time] = useState(() => {
    obx.rtc = clone(ProtoRtcSchema, obx.scen.rtc ?? create(ProtoRtcSchema));
    return obx.rtc;
  });
  return (
    <div className="qz-tune-schedule" data-testid="schedule-dialog">
      <div className="qz-tune-day-toggles" dir="ltr">
        {DAY_LETTERS.map((l, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: letters repeat
            key={i}
            type="button"
            className={`qz-tune-day${days[i] ? " on" : ""}`}
            data-testid="schedule-day"
            data-day={i}
            aria-pressed={days[i]}
            onClick={() => setDays(days.map((d, j) => (j === i ? !d : d)))}
          >
            {l}
          </button>
        ))}
      </div>
      <hr />
      <div className="qz-tune-pickers" dir="ltr">
        <label>
          <span>{t("hours")}</span>
          <span data-testid="pick-hours">
            <NumPicker min={0} max={23} timeOut={time.h} onChange={(v) => void (time.h = v)} />
          </span>
        </label>
        <label>
          <span>{t("minutes")}</span>
          <span data-testid="pick-minutes">
            <NumPicker min={0} max={59} timeOut={time.m} onChange={(v) => void (time.m = v)} />
          </span>
        </label>
      </div>
      <div className="qz-dialog-actions">
        <DialogButton label={t("cancel")} color="red" testId="schedule-cancel" onClick={close} />
        <DialogButton
          label={t("Save")}
          color="green"
          testId="schedule-save"
          onClick={() => {
            // The copy is taken at Save, not when the dialog opened, so fields outside the dialog
            // go out as the shown record has them now. Only the hour, the minute and bits 0 to 6
            // of `schadule` are replaced.
            const copy = page.fresh();
            const rtc = copy.rtc ?? create(ProtoRtcSchema);
            rtc.h = time.h;
            rtc.m = time.m;
            copy.rtc = rtc;
            copy.schadule = scheduleWithDays(copy.schadule, days);
            close();
            page.save(SECTION.rtc, copy);
          }}
        />
      </div>
    </div>
  );
}

function EnableSwitch({ page }: { page: TunePage }) {
  const { obx } = page;
  useSection(obx, SECTION.enable);
  // The tick is controlled by the shown record, so it moves with the echo and not with the click.
  // The click must not bubble: the switch sits inside the schedule card, whose own click handler
  // would open the dialog.
  return (
    <input
      type="checkbox"
      role="switch"
      className="qz-tune-switch"
      data-testid="schedule-switch"
      checked={obx.scen.isEnableAchadule}
      onClick={(e) => e.stopPropagation()}
      onChange={(e) => {
        const copy = page.fresh();
        copy.isEnableAchadule = e.target.checked;
        // Sent under the `rtc` section because the echo must rebuild the whole card: the look of
        // the time and the days depends on the switch, and the switch is redrawn as the card's
        // child.
        page.save(SECTION.rtc, copy);
      }}
    />
  );
}

export function ScheduleButton({ page }: { page: TunePage }) {
  const { obx } = page;
  useSection(obx, SECTION.rtc);
  const s = obx.scen;
  const on = s.isEnableAchadule;
  const open = () => {
    // `h` is used inside its own initialiser, which works because `close` is called only later,
    // from a button.
    const h = Utils.dialog(<ScheduleDialog page={page} close={() => h.close()} />, {
      ico: "schedule",
      kind: "schedule",
    });
  };
  // A div with a button role, since HTML allows no input inside a real button and the card holds
  // the switch. It therefore needs its own `tabIndex` and key handler. A chosen day is lit only
  // while the schedule is on; switched off, the days keep their bits but are drawn as off.
  return (
    <div
      role="button"
      tabIndex={0}
      className="qz-raised-card qz-tune-block qz-tune-rtc"
      data-testid="schedule-button"
      onClick={open}
      onKeyDown={(e) => {
        // A div gets no click from the keyboard by itself.
        if (e.key === "Enter") open();
      }}
    >
      <div className="qz-tune-rtc-row">
        <span
          className={`qz-tune-time${on ? " on" : ""}`}
          data-testid="schedule-time"
          data-on={on}
          dir="ltr"
        >{`${two(s.rtc?.h ?? 0)}:${two(s.rtc?.m ?? 0)}`}</span>
        <EnableSwitch page={page} />
      </div>
      <div className="qz-tune-days" data-testid="schedule-days" dir="ltr">
        {daysOf(s.schadule).map((d, i) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: letters repeat
            key={i}
            className={on && d ? "qz-day-on" : "qz-day-off"}
            data-on={on && d}
          >
            {DAY_LETTERS[i]}
          </span>
        ))}
      </div>
    </div>
  );
}

/**
 * Drawn in this order. Each label is both the translation key and the end of the button's test id.
 */
const PRESENCE: { label: string; value: TYPES_SIGNAL }[] = [
  { label: "None", value: TYPES_SIGNAL.NO_SIGNAL },
  { label: "Present", value: TYPES_SIGNAL.PRESENT },
  { label: "Absent", value: TYPES_SIGNAL.ABSENT },
];

/** The presence choice a record shows: any value but PRESENT or ABSENT is "None". */
export function presenceOf(typeSignal: TYPES_SIGNAL): TYPES_SIGNAL {
  // This affects the display only: a record with INPUT keeps that value until a choice is pressed.
  return typeSignal === TYPES_SIGNAL.PRESENT || typeSignal === TYPES_SIGNAL.ABSENT
    ? typeSignal
    : TYPES_SIGNAL.NO_SIGNAL;
}

export function PresenceToggle({ page }: { page: TunePage }) {
  const t = useTr();
  const { obx } = page;
  useSection(obx, SECTION.absent);
  const shown = presenceOf(obx.scen.typeSignal);
  return (
    <div
      className="qz-raised-card qz-tune-block qz-tune-presence"
      role="radiogroup"
      data-testid="presence"
      data-value={shown}
    >
      {PRESENCE.map((p) => (
        <button
          key={p.value}
          type="button"
          role="radio"
          aria-checked={shown === p.value}
          className={`qz-tune-action${shown === p.value ? " on" : ""}`}
          data-testid={`presence-${p.label}`}
          onClick={() => {
            // Pressing the choice already shown sends it again; there is no check for an unchanged
            // value. The highlight follows `obx.scen`, so it moves with the echo.
            const copy = page.fresh();
            copy.typeSignal = p.value;
            page.save(SECTION.absent, copy);
          }}
        >
          {t(p.label)}
        </button>
      ))}
    </div>
  );
}

export function RemoteButton({ page }: { page: TunePage }) {
  const t = useTr();
  const { obx } = page;
  useSection(obx, SECTION.remote);
  const sig = remoteSignal(obx.scen);
  // Learning wins over a stored code in the title. The code itself is never drawn: six asterisks
  // stand for any value but 0.
  const learning = sig?.Lrn === 1;
  // A scenario without a signal counts as having no code, so the button offers to learn.
  const hasCode = (sig?.code ?? 0n) !== 0n;
  return (
    <button
      type="button"
      className={`qz-raised-card qz-tune-block qz-tune-remote${learning ? " learning" : ""}`}
      data-testid="remote-button"
      data-learning={learning}
      data-code={hasCode}
      onClick={() => page.save(SECTION.remote, remoteTap(page.fresh()))}
    >
      {learning && <span className="qz-tune-progress" />}
      <span
        className="qz-tune-remote-title"
        data-testid="remote-title"
        dir={learning ? (App.appState.language === "en" ? "ltr" : "rtl") : undefined}
      >
        {learning ? t("Learning ...") : hasCode ? t("Remote Clear") : t("Remote Learn")}
      </span>
      <span className="qz-tune-remote-code" data-testid="remote-code">
        {hasCode ? "******" : ""}
      </span>
    </button>
  );
}
