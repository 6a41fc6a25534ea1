// The "Tune" section: the output's timer programme (the first entry of its
// `cook` list): on or off, the daily window, the ON and OFF periods in whole
// minutes, and, while the device runs it, the running period's count with
// its bar. Every change goes into the editor's working copy (never the
// model's record) and is sent at once.
import type { ReactNode } from "react";
import { barFraction, int64ToTimer, periodMinutes, runningPeriod } from "../../../devices/rules/editorRules";
import { setCookWindow } from "../../../devices/rules/outputRules";
import { type ProtoCook, ProtoCookSchema, type ProtoOutput, ProtoRtcSchema } from "../../../gen/devices_pb";
import { create } from "../../../link/proto";
import { useTr } from "../../../shell/i18n";
import { tr } from "../../../shell/Translator";
import { NumPicker } from "../../common/NumPicker";
import { Tile } from "../../common/PageParts";
import type { WidgetProps } from "../../common/RecordEditor";
import { Utils } from "../../common/Utils";
import { WaitMark } from "../../common/WaitMark";

/**
 * Carries the record on screen (`shown`), the way to change it (`commit`) and the wait state
 * (`busy`, `waits`); the dialogs receive it whole for that reason.
 */
type P = WidgetProps<ProtoOutput>;

/** Entry 0 of the working copy's programme, made when the record has none. */
function cookOf(d: ProtoOutput): ProtoCook {
  // Changes its argument, so it belongs inside a `commit` edit and not in rendering. An empty list
  // gets one entry with `start` and `end` already present; a second call on the same draft finds
  // length 1 and adds nothing.
  if (d.cook.length === 0)
    d.cook.push(create(ProtoCookSchema, { start: create(ProtoRtcSchema), end: create(ProtoRtcSchema) }));
  // The entry itself, not a copy: what callers assign to it lands in the draft that is sent.
  return d.cook[0];
}

/**
 * Pads to two digits for the window text: 7 becomes "07", 12 stays "12".
 */
const pad = (n: number) => String(n).padStart(2, "0");

/** Buttons of the dialogs: "cancel" and "Save" in the output editor, "Save" alone in the dimmer's. */
function dialogActions(dim: boolean, onSave: () => void): ReactNode[] {
  // Built once for both variants, which differ in its colour and in whether a cancel button
  // precedes it. The keys are needed because the buttons are handed over as an array.
  const save = (
    <button
      key="save"
      type="button"
      data-testid="tune-save"
      style={dim ? Utils.getBtnStyle() : { ...Utils.getBtnStyle(), color: "#2e7d32" }}
      onClick={onSave}
    >
      {tr("Save")}
    </button>
  );
  if (dim) return [save];
  return [
    <button
      key="cancel"
      type="button"
      data-testid="tune-cancel"
      style={{ ...Utils.getBtnStyle(), color: "var(--qz-danger)" }}
      onClick={() => Utils.closeDialog()}
    >
      {tr("cancel")}
    </button>,
    save,
  ];
}

/**
 * The pickers write into the plain object `v`, not into React state, and Save reads it through the
 * closure. Nothing reaches the record until Save, so cancelling simply abandons `v`. `p` and
 * `cook` are those of the render that opened the dialog.
 */
function openWindowDialog(p: P, cook: ProtoCook, dim: boolean): void {
  // Missing times count as 00:00. A start of 7:30 with no end gives sh 7, sm 30, eh 0, em 0.
  const v = { sh: cook.start?.h ?? 0, sm: cook.start?.m ?? 0, eh: cook.end?.h ?? 0, em: cook.end?.m ?? 0 };
  // `h` and `m` name the fields of `v` that this column reads and writes, so the same markup
  // serves start and end. The union types keep an hour key out of the minute picker and the
  // reverse.
  const col = (title: string, h: "sh" | "eh", m: "sm" | "em", id: string) => (
    <div className="qz-tune-col" data-testid={`tune-${id}`}>
      <div className="qz-out-tune-col-title">{tr(title)}</div>
      <div className="qz-out-tune-pickers">
        <div data-testid={`tune-${id}-hour`}>
          <div className="qz-out-tune-picker-title">{tr("Hour")}</div>
          <NumPicker min={0} max={23} timeOut={v[h]} onChange={(x) => (v[h] = x)} />
        </div>
        <div data-testid={`tune-${id}-minute`}>
          <div className="qz-out-tune-picker-title">{tr("Minutes")}</div>
          <NumPicker min={0} max={59} timeOut={v[m]} onChange={(x) => (v[m] = x)} />
        </div>
      </div>
    </div>
  );
  const handle = Utils.dialog(
    <div className="qz-out-tune-window" data-testid="tune-window-dialog" dir="ltr">
      {col("Start Time", "sh", "sm", "start")}
      {col("End Time", "eh", "em", "end")}
    </div>,
    {
      kind: "tune-window",
      action: dialogActions(dim, () => {
        // Must come before the commit: a result that is not `ok` shows its toast and returns,
        // leaving the dialog open with the picked times so they can be corrected.
        const r = setCookWindow(p.shown, { h: v.sh, m: v.sm }, { h: v.eh, m: v.em });
        if (!r.ok) {
          Utils.toast(tr(r.toast));
          return;
        }
        // Both times are replaced by new messages carrying only hour and minute, so any other
        // field of the earlier `start` and `end` returns to its default. They change in one edit
        // and go out together under one control name.
        p.commit((d) => {
          const c = cookOf(d);
          c.start = create(ProtoRtcSchema, { h: v.sh, m: v.sm });
          c.end = create(ProtoRtcSchema, { h: v.eh, m: v.em });
        }, "tune-window");
        handle.close();
      }),
    },
  );
}

/**
 * Serves both periods: `store` decides which field receives the seconds, and `control` names the
 * row whose wait mark belongs to the change.
 */
function openPeriodDialog(
  p: P,
  seconds: bigint,
  dim: boolean,
  store: (c: ProtoCook, s: bigint) => void,
  control: string,
): void {
  // Starts from the current period in whole minutes, the same figure the picker opens on, so Save
  // works even if the picker was never moved. Periods are kept in seconds as bigint.
  let picked = BigInt(periodMinutes(seconds)) * 60n;
  const handle = Utils.dialog(
    <div className="qz-out-picker" data-testid="tune-period-dialog">
      <div className="qz-out-tune-picker-title">{tr("Minutes")}</div>
      <NumPicker
        min={0}
        max={59}
        timeOut={periodMinutes(seconds)}
        onChange={(m) => {
          // The minute is converted before multiplying, since JavaScript throws when number and
          // bigint are mixed. 15 gives 900n, and the picker's maximum of 59 gives 3540n.
          picked = BigInt(m) * 60n;
        }}
      />
    </div>,
    {
      ico: "timer",
      kind: "tune-period",
      action: dialogActions(dim, () => {
        // `cookOf` runs on the draft at save time, so the period is written to the draft's own
        // entry and not to the one on screen.
        p.commit((d) => store(cookOf(d), picked), control);
        handle.close();
      }),
    },
  );
}

/**
 * One period with its length and, while it runs, its count and bar. While the editor is busy the
 * row has no tap handler, so no second dialog can be opened from it.
 */
function PeriodRow({
  p,
  name,
  time,
  on,
  timer,
  testId,
  dim,
  store,
}: {
  p: P;
  name: string;
  /**
   * Length of the period in seconds; the row shows it in minutes, and the bar measures `timer`
   * against it.
   */
  time: bigint;
  on: boolean;
  /**
   * Both rows receive the same counter from the programme; `on` decides which of them displays it.
   */
  timer: bigint;
  /**
   * Also the control name passed to `waits` and, through the dialog, to `commit`. Renaming it
   * therefore changes more than the tests' hook, though the mark keeps working because both sides
   * use this one value.
   */
  testId: string;
  dim: boolean;
  store: (c: ProtoCook, s: bigint) => void;
}) {
  const t = useTr();
  // Null while the period is not running, which removes the bar altogether. A fraction of 0.25
  // gives a width of 25% and a `data-fill` of "0.250".
  const bar = on ? barFraction(timer, time) : null;
  return (
    <div className="qz-out-bar-row" data-testid={testId} data-running={on}>
      {bar !== null && (
        <span
          className="qz-out-bar"
          data-testid={`${testId}-bar`}
          data-fill={bar.toFixed(3)}
          style={{ inlineSize: `${bar * 100}%` }}
        />
      )}
      <Tile
        leading={
          on ? (
            <span dir="ltr" data-testid={`${testId}-count`}>
              {int64ToTimer(timer)}
            </span>
          ) : undefined
        }
        title={`${t(name)}:`}
        trailing={
          <>
            <WaitMark on={p.waits(testId)} control={testId} />
            <span dir="ltr" data-testid={`${testId}-minutes`}>
              {periodMinutes(time)} '
            </span>
          </>
        }
        onTap={p.busy ? undefined : () => openPeriodDialog(p, time, dim, store, testId)}
      />
    </div>
  );
}

/**
 * With the programme off or absent only the status row is drawn; the window and the periods need
 * both an entry and its `enable`.
 */
function Tune({ p, dim }: { p: P; dim: boolean }) {
  const t = useTr();
  // Read directly and not through `cookOf`, which would add an entry to the record merely by
  // painting it. Undefined when the list is empty, hence the fallbacks below.
  const shown = p.shown.cook[0];
  const enable = shown?.enable ?? false;
  // One result feeds both rows, so at most one of them is marked as running.
  const running = runningPeriod(shown);
  return (
    <div data-testid="tune">
      <Tile
        title={`${t("Tune Status")}:`}
        subtitle={enable ? t("Enable") : t("Disable")}
        trailing={
          <>
            <WaitMark on={p.waits("tune-enable")} control="tune-enable" />
            <input
              type="checkbox"
              className="qz-editor-toggle"
              data-testid="tune-enable"
              checked={enable}
              disabled={p.busy}
              aria-label={t("Tune Status")}
              onChange={(e) => {
                const on = e.target.checked;
                // On a record without a programme, switching on creates entry 0 inside the draft
                // and then sets `enable`; the rows below appear once `p.shown` carries that entry.
                p.commit((d) => {
                  cookOf(d).enable = on;
                }, "tune-enable");
              }}
            />
          </>
        }
      />
      {enable && shown && (
        <>
          <Tile
            testId="tune-window"
            title={dim ? `${t("Tune Time")}:` : t("Tune Time")}
            subtitle={
              // each run is its own isolate: the spaced colons would let a Persian word pull the digits
              <span dir="ltr" data-testid="tune-window-text">
                <span dir="ltr" className="qz-out-tune-dim">{`${t("From")}  [`}</span>
                <span dir="ltr" className="qz-out-tune-time">
                  {`${pad(shown.start?.h ?? 0)} : ${pad(shown.start?.m ?? 0)}`}
                </span>
                <span dir="ltr" className="qz-out-tune-dim">{`]  ${t("To")}  [`}</span>
                <span dir="ltr" className="qz-out-tune-time">
                  {`${pad(shown.end?.h ?? 0)} : ${pad(shown.end?.m ?? 0)}`}
                </span>
                <span dir="ltr" className="qz-out-tune-dim">
                  ]
                </span>
              </span>
            }
            trailing={p.waits("tune-window") ? <WaitMark on control="tune-window" /> : undefined}
            onTap={p.busy ? undefined : () => openWindowDialog(p, shown, dim)}
          />
          <PeriodRow
            p={p}
            dim={dim}
            testId="period-on"
            name="Period ON"
            time={shown.PeriodOn}
            on={running === "on"}
            timer={shown.timer}
            store={(c, s) => {
              // `s` is already in seconds, converted by the period dialog, and `c` is the draft's
              // entry 0.
              c.PeriodOn = s;
            }}
          />
          <PeriodRow
            p={p}
            dim={dim}
            testId="period-off"
            name="Period OFF"
            time={shown.PeriodOff}
            on={running === "off"}
            timer={shown.timer}
            store={(c, s) => {
              // The counterpart for the OFF period; it leaves `PeriodOn` as the draft has it.
              c.PeriodOff = s;
            }}
          />
        </>
      )}
    </div>
  );
}

/**
 * Returns an element instead of calling `Tune` as a function, so the `useTr` hook belongs to a
 * component of its own and not to whatever component calls this while rendering.
 */
export function tuneSection(p: P, dim: boolean): ReactNode {
  return <Tune p={p} dim={dim} />;
}
