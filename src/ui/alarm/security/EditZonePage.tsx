// `EditZonePage`: one zone of the panel on two tabs. "Zone": smart time,
// snooze time, entry time, fault reset and SMS text, and for admins the
// contact mode, the wireless detector's code and the four inputs of other
// devices that feed the zone. "Sans": the weekly lock and unlock schedule.
// Every change (the weekly grid too) is sent at once as the whole zone, made
// on the record as last reported, and the Next button shows the waiting mark
// until the panel's echo (at most 10 s). Previous and Next, on the Zone tab
// only, step by address.
import { useState } from "react";
import type { devDozdgir } from "../../../devices/models/devDozdgir";
import {
  hasCode,
  inputTaken,
  learnLabel,
  memInUse,
  pressInputMem,
  pressRadar,
  putSlot,
  setInputMem,
} from "../../../devices/rules/securityRules";
import { withTime } from "../../../devices/rules/timeWindow";
import { type ProtoSans, ProtoSignalSchema, type ProtoZone, TURN_STATUS } from "../../../gen/devices_pb";
import { create } from "../../../link/proto";
import { useTr } from "../../../shell/i18n";
import { useAppState } from "../../common/appState";
import { Blinker } from "../../common/Blinker";
import { Icon } from "../../common/Icon";
import { Section, TabBar, Tile } from "../../common/PageParts";
import { useEditorCycle } from "../../common/RecordEditor";
import { Utils } from "../../common/Utils";
import { useModel } from "../../common/useDevice";
import { openSansEditor } from "../../config/sans/SansEditor";
import { selectObjects } from "../../config/selectObjects";
import { saveChange, zoneEditor } from "./securityEditors";
import { EditorFrame, LearnIcon, stepTo, wheelDialog } from "./securityParts";

/**
 * The position in this list is the day index used to read `shown.sans[d]` and to write through
 * `putSlot`. Reordering the labels would show and save one day's schedule under another day's
 * name.
 */
const DAYS = ["MON", "TUE", "WED", "THU", "FRI", "SAT", "SUN"];
/**
 * Zero-based slot positions within a day. The header adds one, so index 4 is the column "sans 5".
 */
const SLOTS = [0, 1, 2, 3, 4];
/** The devices whose inputs may feed a zone. */
const INPUT_KINDS = ["qz_relaybox", "qz_crserver"];

/**
 * `zone` gives the address and serves as the fallback record. What the page draws is read from
 * `device` by that address, so the object passed in may be older than what is on screen.
 */
interface Props {
  device: devDozdgir;
  zone: ProtoZone;
  timeoutMs?: number;
}

/**
 * Pads to two digits for the clock text: 7 becomes "07", while 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, "0");

/**
 * Holds what the two tabs share: the edit cycle, the live record and `save`. The tabs get `shown`,
 * `busy` and `save` as props and keep no copy of the zone, so a row shows a new value once the
 * model has it, not at the moment of the tap.
 */
export function EditZonePage({ device, zone, timeoutMs }: Props) {
  const t = useTr();
  const adr = zone.adr;
  const [tab, setTab] = useState<"zone" | "sans">("zone");
  const cycle = useEditorCycle(zoneEditor, device, adr, timeoutMs);
  // The zone as the model holds it now. The record passed in is used only when the model has no
  // zone at this address, so the page still has something to draw.
  const shown = useModel(device, (m) => m.zones.get(adr)) ?? zone;
  const addresses = useModel(device, (m) => m.zones.addresses());
  // True while a sent change awaits its answer. It disables the rows on both tabs, so a second
  // change cannot be started on top of the first.
  const busy = cycle?.state === "waiting";
  // Does nothing when there is no cycle. `control` names the control that started the change: the
  // title uses it to mark a rename by comparing `cycle.pending` with "name". The tabs pass none,
  // so their changes go out with null.
  const save = (change: (d: ProtoZone) => void, control: string | null = null) =>
    cycle && saveChange(cycle, change, control);
  // The neighbour is looked up at the moment of the step, so the new page starts from the current
  // record. If that address is no longer in the model, the step does nothing.
  const open = (to: number, dir: 1 | -1) => {
    const next = device.zones.get(to);
    if (next) stepTo(<EditZonePage device={device} zone={next} timeoutMs={timeoutMs} />, dir);
  };
  // A zone whose `memSigRem` is empty counts as not accessible: the denial text replaces the
  // content of both tabs and the steps are left out. The title and the tab bar stay.
  const editable = shown.memSigRem.length > 0;
  return (
    <EditorFrame
      device={device}
      testId="edit-zone"
      title={shown.name}
      rename={{ name: shown.name, save, waiting: busy, renaming: busy && cycle?.pending === "name" }}
      tabbar={
        <TabBar
          tabs={[
            { id: "zone", label: t("Zone") },
            { id: "sans", label: t("Sans") },
          ]}
          tab={tab}
          onTab={setTab}
        />
      }
      steps={editable && tab === "zone" ? { addresses, adr, busy, open } : undefined}
    >
      <div data-adr={adr} data-tab={tab}>
        {!editable ? (
          <p className="qz-sec-denied" data-testid="zone-denied">
            {t("Check Access Zone Permission")}
          </p>
        ) : tab === "zone" ? (
          <ZoneTab device={device} shown={shown} busy={busy} save={save} />
        ) : (
          <SansTab shown={shown} busy={busy} save={save} />
        )}
      </div>
    </EditorFrame>
  );
}

/**
 * The rows read from `shown` and write through `save`, whose callback gets a draft to change. The
 * callbacks must change that draft and not `shown`, which is the reported record. Mode, radar code
 * and the signal section are drawn for admins only.
 */
function ZoneTab({
  device,
  shown,
  busy,
  save,
}: {
  device: devDozdgir;
  shown: ProtoZone;
  /** A change waits for the panel: no row takes another. */
  busy: boolean;
  /**
   * The second argument of the parent's `save` is left out here because no row of this tab marks
   * itself as pending. The result is typed unknown since nobody reads it.
   */
  save: (change: (d: ProtoZone) => void) => unknown;
}) {
  const t = useTr();
  const isAdmin = useAppState().isAdmin;
  // Only the first entry of `memSigRem` is shown and used as the radar. The page draws this tab
  // only when the list is not empty, yet the type still allows undefined, hence the `?.` below.
  const radar = shown.memSigRem[0];
  // The time may be unset, and then the row and the wheels start from 0. The row turns it into
  // seconds for `getTimeFrm`: 1 hour 30 minutes gives 1 * 3600 + 30 * 60 = 5400.
  const smart = shown.smartTime;
  // Values are set left to right so that digits and units keep their order when the page around
  // them runs right to left.
  const value = (text: string, testId: string) => (
    <span className="qz-sec-value" dir="ltr" data-testid={testId}>
      {text}
    </span>
  );
  return (
    <div className="qz-sec-list">
      <Section
        testId="zone-params"
        title={
          <span className="qz-sec-lost-title">
            <Icon name={shown.stPin === 1 ? "radio_button_unchecked" : "radio_button_checked"} size={18} />
            {t("Edit Zone Parameters")}
          </span>
        }
      >
        <Tile
          testId="zone-smart"
          title={t("Smart Time")}
          subtitle={value(
            Utils.getTimeFrm((smart?.h ?? 0) * 3600 + (smart?.m ?? 0) * 60),
            "zone-smart-value",
          )}
          disabled={busy}
          onTap={() =>
            wheelDialog(
              [
                { label: "Hour", min: 0, max: 23, start: smart?.h ?? 0 },
                { label: "Minutes", min: 0, max: 59, start: smart?.m ?? 0 },
              ],
              ([h, m]) =>
                save((d) => {
                  // No earlier time is handed over: the new value is made from the two wheels
                  // alone, 0 to 23 hours and 0 to 59 minutes.
                  d.smartTime = withTime(undefined, { h, m });
                }),
            )
          }
        />
        <Tile
          testId="zone-snooze"
          title={t("Snooze Time")}
          subtitle={value(Utils.getTimeFrm(shown.snoozeTime), "zone-snooze-value")}
          disabled={busy}
          onTap={() =>
            wheelDialog(
              [{ label: "Minutes", min: 0, max: 59, start: Math.floor(shown.snoozeTime / 60) }],
              ([m]) =>
                save((d) => {
                  // The record counts seconds while the wheel counts whole minutes. A stored 150
                  // starts the wheel at floor(150 / 60) = 2, and confirming that writes 120, so
                  // the odd seconds go. The largest choice, 59, writes 3540.
                  d.snoozeTime = m * 60;
                }),
            )
          }
        />
        <Tile
          testId="zone-enter"
          title={`${t("Enter Time")}:`}
          subtitle={value(Utils.getTimeFrm(shown.timeEnter), "zone-enter-value")}
          disabled={busy}
          onTap={() =>
            wheelDialog([{ label: "Seconds", min: 0, max: 59, start: shown.timeEnter }], ([s]) =>
              save((d) => {
                // Already in seconds, so unlike the snooze time nothing is multiplied. The wheel
                // limits it to 0 to 59.
                d.timeEnter = s;
              }),
            )
          }
        />
        <Tile
          testId="zone-fault"
          title={t("Fault")}
          subtitle={value(Utils.showFault(shown.fault), "zone-fault-value")}
          disabled={busy}
          onTap={() =>
            save((d) => {
              d.fault = 1;
            })
          }
        />
        {isAdmin && (
          <Tile
            testId="zone-mode"
            title={t("Mode")}
            trailing={
              <span className="qz-editor-segments" role="radiogroup" data-testid="zone-mode-toggle">
                {[1, 2].map((m) => (
                  <button
                    key={m}
                    type="button"
                    role="radio"
                    aria-checked={shown.mode === m}
                    className="qz-editor-segment"
                    data-value={m}
                    disabled={busy}
                    onClick={() =>
                      shown.mode !== m &&
                      save((d) => {
                        // Reached only for the mode that is not yet set: the check before `save`
                        // drops a tap on the active segment, so nothing is sent without a change.
                        d.mode = m;
                      })
                    }
                  >
                    {Utils.getModeText(m)}
                  </button>
                ))}
              </span>
            }
          />
        )}
        {isAdmin && (
          <Tile
            testId="zone-radar"
            leading={<LearnIcon name="wifi_tethering" on={radar?.Lrn === 1} lit={hasCode(radar)} />}
            title={
              // the label sits in the title, so a tap on it is a tap on the row
              <>
                {t("Radar Code")}{" "}
                <span className="qz-sec-radar-action" data-testid="zone-radar-action">
                  {t(learnLabel(radar, hasCode(radar)))}
                </span>
              </>
            }
            subtitle={
              <span className={radar?.Lrn === 1 ? "qz-sec-fading qz-sec-value" : "qz-sec-value"}>
                {radar?.Lrn === 1 || hasCode(radar) ? "****" : t("----")}
              </span>
            }
            disabled={busy}
            onTap={() => save((d) => pressRadar(d, shown))}
          />
        )}
        <Tile
          testId="zone-msg"
          title={`${t("SMS Message")} : `}
          subtitle={value(shown.msg, "zone-msg-value")}
          disabled={busy}
          onTap={() =>
            void Utils.renameDialog(
              (msg) =>
                save((d) => {
                  d.msg = msg;
                }),
              shown.msg,
              { message: t("SMS Message") },
            )
          }
        />
      </Section>
      {isAdmin && (
        <Section title={t("Signal")} testId="zone-signals">
          {[0, 1, 2, 3].map((i) => {
            // The row number is also the index in `memSigIn` and the one given to `setInputMem`
            // and `pressInputMem`. A missing entry therefore leaves an empty row and does not
            // shift the ones after it.
            const mem = shown.memSigIn[i];
            if (!mem) return <div key={i} className="qz-sec-empty-row" />;
            // Decides between the stored names and the "select" button, and feeds the action's
            // label. An entry in use shows its address counted from one: `adr` 0 reads "adr: 1".
            const used = memInUse(mem);
            return (
              <div key={i} className="qz-sec-mem" data-testid={`zone-mem-${i}`} data-used={used}>
                <b className="qz-sec-mem-label">
                  <bdi>{`Mem${i}: `}</bdi>
                </b>
                <span className="qz-sec-mem-main">
                  {used ? (
                    <>
                      <span>{`${mem.nameDevice} - ${mem.nameChild}`}</span>
                      <small dir="ltr">{`${mem.uid} adr: ${mem.adr + 1}`}</small>
                    </>
                  ) : (
                    <button
                      type="button"
                      className="qz-link-button"
                      data-testid={`zone-mem-select-${i}`}
                      disabled={busy}
                      onClick={() =>
                        selectObjects.Inputs(INPUT_KINDS, create(ProtoSignalSchema), (picked) => {
                          // an input already feeding a zone of this panel is not taken twice
                          if (inputTaken(device.zones.values(), picked.uid, picked.adr)) return;
                          // The check above runs when the pick comes back, against the zones the
                          // device holds at that time, and covers this zone as well. A taken input
                          // ends the pick silently, with nothing sent.
                          save((d) => setInputMem(d, i, picked));
                        })
                      }
                    >
                      {t("select")}
                    </button>
                  )}
                </span>
                <span className="qz-sec-mem-status">
                  {mem.Lrn === 1 ? (
                    <Blinker state={2} color="green" />
                  ) : (
                    <Icon name="radio_button_unchecked" color="grey" />
                  )}
                </span>
                <button
                  type="button"
                  className="qz-link-button"
                  data-testid={`zone-mem-action-${i}`}
                  disabled={busy}
                  onClick={() => save((d) => pressInputMem(d, shown, i))}
                >
                  {t(learnLabel(mem, used))}
                </button>
              </div>
            );
          })}
        </Section>
      )}
    </div>
  );
}

/** The slot cell: a lock icon by the action and the start time, or "--:--" while the slot is off. */
function SlotCell({
  slot,
  onTap,
  testId,
  busy,
}: {
  /**
   * One cell of the weekly grid. The icon follows `action` alone, so a slot that is off can still
   * carry a lock beside its dashes.
   */
  slot: ProtoSans;
  onTap: () => void;
  testId: string;
  busy: boolean;
}) {
  // `ST_OFF` gives the open lock and `ST_ON` the closed one. Other actions give null, which leaves
  // the icon's place empty. An enabled slot starting at 7:05 reads "07:05".
  const icon =
    slot.action === TURN_STATUS.ST_OFF ? "lock_open" : slot.action === TURN_STATUS.ST_ON ? "lock" : null;
  return (
    <button
      type="button"
      className={`qz-sec-slot${slot.enable ? " qz-sec-slot-on" : ""}`}
      data-testid={testId}
      data-enable={slot.enable}
      data-action={slot.action}
      disabled={busy}
      onClick={onTap}
    >
      <span className="qz-sec-slot-icon">{icon && <Icon name={icon} size={16} />}</span>
      <span dir="ltr">{slot.enable ? `${two(slot.start?.h ?? 0)}:${two(slot.start?.m ?? 0)}` : "--:--"}</span>
    </button>
  );
}

/**
 * Draws seven days by five slots from `shown.sans`. A tap opens the editor on that slot, and its
 * result goes out through the same `save` as the Zone tab, so the whole grid is locked until the
 * panel answers.
 */
function SansTab({
  shown,
  busy,
  save,
}: {
  shown: ProtoZone;
  busy: boolean;
  save: (change: (d: ProtoZone) => void) => unknown;
}) {
  const t = useTr();
  return (
    <div className="qz-sec-sans-wrap">
      <table className="qz-sec-sans" data-testid="zone-sans">
        <thead>
          <tr>
            <th />
            {SLOTS.map((s) => (
              <th key={s}>{`sans ${s + 1}`}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {DAYS.map((day, d) => (
            <tr key={day}>
              <th className="qz-sec-sans-day">{t(day)}</th>
              {SLOTS.map((s) => {
                // A day or slot missing from the record leaves an empty cell that cannot be
                // tapped, so `putSlot` is called only for positions that were present when drawn.
                const slot = shown.sans[d]?.sans[s];
                return (
                  <td key={s}>
                    {slot && (
                      <SlotCell
                        slot={slot}
                        busy={busy}
                        testId={`slot-${d}-${s}`}
                        onTap={() =>
                          openSansEditor({
                            sans: slot,
                            actionMode: true,
                            // Nothing happens on this callback. Only `onSave` leads to a sent
                            // zone.
                            onChanged: () => {},
                            // Here `d` is the day index and `z` the draft zone, unlike the other
                            // callbacks, where `d` is the draft. The cell "slot-2-4" writes the
                            // fifth slot of WED.
                            onSave: (edited) => save((z) => putSlot(z, d, s, edited)),
                          })
                        }
                      />
                    )}
                  </td>
                );
              })}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
