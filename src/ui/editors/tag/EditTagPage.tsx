// `EditTagPage`: one card of an access controller. Every change starts from
// a copy of the card as the controller last reported it and is sent whole
// at once (SET_TAG); the page shows what the controller echoes, and a wait
// without an echo ends after 10 s with a message. The card is shown only
// masked. Admin mode adds the doors each reader opens for the card.
import { useState } from "react";
import { type EditorCycleSpec, listRecordCycle } from "../../../devices/EditorCycle";
import type { devAccess } from "../../../devices/models/devAccess";
import { hasCard, hasSansSlot, sansBit } from "../../../devices/rules/accessRules";
import { sansTimeShort } from "../../../devices/rules/sansRules";
import {
  accessFor,
  allSlotsSet,
  CARD_READERS,
  cornerToggled,
  learnLabel,
  opensDoor,
  pressLearn,
  READER_DOORS,
  setOpensDoor,
} from "../../../devices/rules/tagRules";
import { getManager } from "../../../devices/startup";
import { type ProtoTag, ProtoTagSchema, TYPES_ACCESS, TYPES_CMD } from "../../../gen/devices_pb";
import { useTr } from "../../../shell/i18n";
import { tr } from "../../../shell/Translator";
import { AppbarCustomized, numberedTitle } from "../../common/AppbarCustomized";
import { adminPopUpMenuItem } from "../../common/adminPopUpMenuItem";
import { stateChanged, useAppState } from "../../common/appState";
import { Blinker } from "../../common/Blinker";
import { Icon } from "../../common/Icon";
import { NameChanger } from "../../common/NameChanger";
import { QzPage } from "../../common/QzPage";
import { useCycle, useEditorCycle } from "../../common/RecordEditor";
import { Utils } from "../../common/Utils";
import { useDeviceEvents, useModel } from "../../common/useDevice";
import { readTagOf, tagsByAdr } from "../../config/tags/tagRows";
import "../output/outputEditor.css";
import "./tag.css";

import { DAY_INDEXES, DAY_NAMES, SLOT_INDEXES } from "./dayNames";

/**
 * `doneMs` comes after the spread, so it overrides any value the shared list spec brings. The spec
 * asks for nothing of the model but its `tags`.
 */
export const tagCycle: EditorCycleSpec<typeof ProtoTagSchema, Pick<devAccess, "tags">> = {
  ...listRecordCycle(ProtoTagSchema, TYPES_CMD.SET_TAG, "tag", (m: Pick<devAccess, "tags">) => m.tags),
  doneMs: 1000,
};

/**
 * The hook can return no cycle. This type is for code that runs only once there is one, so callers
 * check first.
 */
type Cycle = NonNullable<ReturnType<typeof useEditorCycle<typeof ProtoTagSchema, devAccess>>>;

/**
 * Draws readers as rows and doors as columns, counted from 0 in the data and from 1 in the labels.
 * Passing `edit` turns the cells into checkboxes; without it they are plain icons, which lets the
 * page put the whole grid inside a button.
 */
function DoorGrid({ tag, edit }: { tag: ProtoTag; edit?: (r: number, d: number, on: boolean) => void }) {
  const t = useTr();
  const rows = Array.from({ length: CARD_READERS }, (_, r) => r);
  const cols = Array.from({ length: READER_DOORS }, (_, d) => d);
  return (
    <table className="qz-tag-grid" data-testid={edit ? "door-dialog-grid" : "door-grid"}>
      <thead>
        <tr>
          <th />
          {cols.map((d) => (
            <th key={d}>{t(`Door ${d + 1}`)}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((r) => (
          <tr key={r}>
            <th>{t(`Card reader ${r + 1}`)}</th>
            {cols.map((d) => {
              const on = opensDoor(tag, r, d);
              return (
                <td key={d} data-testid={`door-cell-${r}-${d}`} data-on={on}>
                  {edit ? (
                    <input type="checkbox" checked={on} onChange={(e) => edit(r, d, e.target.checked)} />
                  ) : (
                    <Icon name={on ? "check_box" : "check_box_outline_blank"} color="var(--qz-disabled)" />
                  )}
                </td>
              );
            })}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** The door dialog's grid: ticks change the working copy only; "Done" sends it. */
function DoorDialogGrid({ cycle }: { cycle: Cycle }) {
  // The checkboxes are controlled by `cycle.shown()`, so the grid must follow the cycle to redraw
  // after each tick.
  useCycle(cycle);
  return <DoorGrid tag={cycle.shown()} edit={(r, d, on) => cycle.edit((c) => setOpensDoor(c, r, d, on))} />;
}

function openDoorDialog(cycle: Cycle): void {
  // While a sent change awaits its echo the dialog does not open, so the revert below cannot
  // disturb that request.
  if (cycle.state === "waiting") return;
  // Drops whatever is left in the working copy, so the ticks start from the card as reported and
  // "Done" sends nothing else along.
  cycle.revert();
  // Tells the two ways of closing apart, as `onClosed` runs for both.
  let done = false;
  const handle = Utils.dialog(<DoorDialogGrid cycle={cycle} />, {
    ico: "credit_card",
    kind: "tag-doors",
    onClosed: () => {
      // closed without "Done": nothing is sent, the copy goes back to the card as reported
      if (!done) cycle.revert();
    },
    action: [
      <button
        key="done"
        type="button"
        data-testid="door-dialog-done"
        style={Utils.getBtnStyle()}
        onClick={() => {
          // Set before closing: `onClosed` reads it, and would otherwise revert the copy that was
          // just sent.
          done = true;
          cycle.send();
          handle.close();
        }}
      >
        {tr("Done")}
      </button>,
    ],
  });
}

/**
 * Shows one card from the live model and sends each change at once; only the door dialog gathers
 * several ticks before sending. Names, learning, the access tick and the slots go through
 * `commit`, while the door dialog uses the cycle directly. What is drawn comes from `shown`,
 * except for the access tick, which has a state of its own.
 */
export function EditTagPage({
  device,
  tag,
  timeoutMs,
}: {
  device: devAccess;
  tag: ProtoTag;
  timeoutMs?: number;
}) {
  const t = useTr();
  const adr = tag.adr;
  const cycle = useEditorCycle(tagCycle, device, adr, timeoutMs);
  const isAdmin = useAppState().isAdmin;
  // Falls back to the card the page was opened with while the device has none at this address.
  const shown = useModel(device, (m) => m.tags.get(adr)) ?? tag;
  const sanses = useModel(device, (m) => m.sanses);
  // Held apart from the record so that the tick and the slot grid react at once, before the echo.
  // The SET_TAG event below then sets it to what the controller reports.
  const [accessAlways, setAccessAlways] = useState(tag.access === TYPES_ACCESS.ALWAYS);
  useDeviceEvents(device, (e) => {
    // The controller reports other cards as well; without the address check their access would
    // show on this page.
    if (e.cmd === TYPES_CMD.SET_TAG && e.payload.adr === adr)
      setAccessAlways(e.payload.access === TYPES_ACCESS.ALWAYS);
    // Names the user whose card was just read, whichever card this page is editing.
    if (e.cmd === TYPES_CMD.SET_SIGNAL) {
      const list = tagsByAdr(device.tags.values());
      const found = readTagOf(list, e.payload, device.system.uid);
      // `indexOf` compares by identity, which is why `readTagOf` searches the same `list`. The
      // number is the position in that list plus 1, so the first entry is user 1.
      if (found) Utils.toast(`detect tag in user ${list.indexOf(found) + 1}: ${found.name}`);
    }
  });
  // Having no cycle yet counts as busy, which keeps the buttons disabled until a change can be
  // sent.
  const busy = !cycle || cycle.state === "waiting";
  /** Every edit starts from the card as last reported, changes one thing and is sent. */
  const commit = (change: (c: ProtoTag) => void) => {
    // Needed besides the disabled buttons, because `NameChanger` is not told about `busy`. A name
    // entered during the wait is dropped, not queued.
    if (!cycle || busy) return;
    // Without this, edits left in the working copy would be sent together with the new one.
    cycle.revert();
    cycle.commit(change);
  };
  // Sets the mask and the access together, because `accessFor` derives the access from the mask.
  // Changing `sansEn` alone could leave `access` describing the old mask. Both slot controls pass
  // false for `always`, as the grid is drawn only while that tick is off.
  const slots = (c: ProtoTag, mask: bigint, always: boolean) => {
    c.sansEn = mask;
    c.access = accessFor(always, mask);
  };
  const learned = hasCard(shown);
  // Taken from the reported card, so the corner tick changes with the echo. Its handler ignores
  // the checkbox's own value and lets `cornerToggled` work out the new mask from the copy.
  const allSet = allSlotsSet(shown.sansEn);

  // The door grid is drawn for admins only. A learned card appears as four asterisks, never as its
  // number. While `Lrn` is 1 the learn button shows its label as it comes; otherwise the label is
  // a key and is translated.
  return (
    <QzPage
      testId="edit-tag"
      appBar={
        <AppbarCustomized
          manager={getManager()}
          title={numberedTitle(shown.adr + 1, " : ", shown.name)}
          rtc={device.rtc}
          icon={isAdmin ? "star" : "star_border"}
          popupMenuButtonList={[adminPopUpMenuItem(stateChanged)]}
        />
      }
    >
      <div
        className="qz-tag-editor"
        data-adr={adr}
        data-state={cycle?.state ?? "idle"}
        data-access={shown.access}
        data-testid="tag-editor"
      >
        <NameChanger
          name={shown.name}
          onName={(name) =>
            commit((c) => {
              c.name = name;
            })
          }
        />
        {isAdmin && (
          <button
            type="button"
            className="qz-tag-doors"
            data-testid="door-grid-open"
            onClick={() => cycle && openDoorDialog(cycle)}
          >
            <DoorGrid tag={shown} />
          </button>
        )}
        <div className="qz-tag-card" data-testid="card-row">
          <b>{`${t("IDCard")}: `}</b>
          <span data-testid="card-text">{learned ? "****" : t("Put your tag on card reader")}</span>
          <Blinker state={shown.Lrn === 1 ? 2 : 0} color={shown.Lrn === 1 ? "#43a047" : "#9e9e9e"} />
          <button
            type="button"
            className="qz-out-learn"
            data-testid="learn-button"
            data-kind={learnLabel(shown)}
            disabled={busy}
            onClick={() => commit(pressLearn)}
          >
            {shown.Lrn === 1 ? learnLabel(shown) : t(learnLabel(shown))}
          </button>
        </div>
        <label className="qz-tag-always">
          <input
            type="checkbox"
            checked={accessAlways}
            data-testid="access-always"
            disabled={busy}
            onChange={(e) => {
              // Read once into `on`, so the local state and the change sent to the controller use
              // the same value.
              const on = e.target.checked;
              setAccessAlways(on);
              commit((c) => {
                // The mask goes in unchanged: ticking "always" does not erase the chosen slots,
                // and unticking it works out the access from them again.
                c.access = accessFor(on, c.sansEn);
              });
            }}
          />
          <span>Access always</span>
        </label>
        {!accessAlways && (
          <table className="qz-tag-grid qz-tag-slots" data-testid="slot-grid">
            <thead>
              <tr>
                <th>
                  <input
                    type="checkbox"
                    checked={allSet}
                    data-testid="slot-all"
                    disabled={busy}
                    onChange={() => commit((c) => slots(c, cornerToggled(c.sansEn), false))}
                  />
                </th>
                {SLOT_INDEXES.map((s) => (
                  <th key={s}>{t(`scene ${s + 1}`)}</th>
                ))}
              </tr>
            </thead>
            <tbody>
              {DAY_INDEXES.map((day) => (
                <tr key={day}>
                  <th>{t(DAY_NAMES[day])}</th>
                  {SLOT_INDEXES.map((s) => {
                    // Whether a slot is allowed comes from the card, while its times come from the
                    // controller's own table.
                    const on = hasSansSlot(shown.sansEn, day, s);
                    // Undefined until that day is known. The cell then has empty times but can
                    // still be pressed, since the press needs only the day and slot numbers.
                    const slot = sanses.get(day)?.sans[s];
                    // A press flips one bit with XOR and leaves the others. With bit 9, the mask
                    // 513 becomes 513 ^ 512 = 1, and a second press gives 513 again. The shift is
                    // done on bigints because a number shift wraps at 32 bits and would hit the
                    // wrong slot for higher positions.
                    return (
                      <td key={s}>
                        <button
                          type="button"
                          className="qz-tag-slot"
                          data-testid={`slot-${day}-${s}`}
                          data-on={on}
                          disabled={busy}
                          onClick={() =>
                            commit((c) => slots(c, c.sansEn ^ (1n << BigInt(sansBit(day, s))), false))
                          }
                        >
                          <span dir="ltr">{slot ? sansTimeShort(slot.start) : ""}</span>
                          <span dir="ltr">{slot ? sansTimeShort(slot.end) : ""}</span>
                          {!on && <Icon name="close" color="#e53935" style={{ position: "absolute" }} />}
                        </button>
                      </td>
                    );
                  })}
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </div>
    </QzPage>
  );
}
