// The weekly grid of an access controller: seven days by five slots. A tap
// on a slot opens the slot editor on a copy; its Save or Clear sends the
// whole day (SET_SANS) with the edited slot, and the grid shows the new
// times only when the controller echoes the day. The day's row shows a
// pending look meanwhile, for at most 10 s.
import { useEffect, useState } from "react";
import { NO_ANSWER_TEXT } from "../../../devices/EditorCycle";
import type { devAccess } from "../../../devices/models/devAccess";
import { SANS_DAYS } from "../../../devices/rules/accessRules";
import { dayWithSlot, sansTimeShort } from "../../../devices/rules/sansRules";
import { ProtoCmdSchema, TYPES_CMD } from "../../../gen/devices_pb";
import { create } from "../../../link/proto";
import { useTr } from "../../../shell/i18n";
import { tr } from "../../../shell/Translator";
import { Utils } from "../../common/Utils";
import { useDeviceEvents, useModel } from "../../common/useDevice";
import { useListen } from "../../common/useListen";
import { EchoWaits } from "../../config/echoWaits";
import { openSansEditor } from "../../config/sans/SansEditor";
import { DAY_INDEXES, DAY_NAMES, SLOT_INDEXES } from "../../editors/tag/dayNames";
import "./access.css";

export function SansGrid({ device }: { device: devAccess }) {
  const t = useTr();
  const [waits] = useState(() => new EchoWaits(() => Utils.toast(tr(NO_ANSWER_TEXT))));
  useEffect(() => () => waits.dispose(), [waits]);
  useListen(waits);
  const sanses = useModel(device, (m) => m.sanses);
  useDeviceEvents(device, (e) => {
    if (e.cmd !== TYPES_CMD.SET_SANS) return;
    // the day of an echo is where the model put it
    for (let d = 0; d < SANS_DAYS; d++) if (device.sanses.get(d) === e.payload) waits.echoed(d);
  });

  const edit = (day: number, slot: number) => {
    const reported = device.sanses.get(day)?.sans[slot];
    if (!reported) return;
    openSansEditor({
      sans: reported,
      actionMode: false,
      onChanged: () => {},
      onSave: (edited) => {
        // the rest of the day as the controller holds it now
        const now = device.sanses.get(day);
        if (!now) return;
        void device.sendOut(
          create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_SANS, adr: day, sans: dayWithSlot(now, slot, edited) }),
        );
        waits.sent([day]);
      },
    });
  };

  return (
    <div className="qz-sans-scroll">
      <table className="qz-sans-grid" data-testid="sans-grid">
        <thead>
          <tr>
            <th className="qz-sans-corner" />
            {SLOT_INDEXES.map((s) => (
              <th key={s}>{t(`sans ${s + 1}`)}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {DAY_INDEXES.map((day) => {
            const d = sanses.get(day);
            return (
              <tr key={day} data-testid={`sans-day-${day}`} data-pending={waits.has(day)}>
                <th>{t(DAY_NAMES[day])}</th>
                {SLOT_INDEXES.map((s) => {
                  const slot = d?.sans[s];
                  return (
                    <td key={s}>
                      {slot && (
                        <button
                          type="button"
                          className="qz-sans-cell"
                          data-testid={`sans-cell-${day}-${s}`}
                          onClick={() => edit(day, s)}
                        >
                          <span dir="ltr">{sansTimeShort(slot.start)}</span>
                          <span dir="ltr">{sansTimeShort(slot.end)}</span>
                        </button>
                      )}
                    </td>
                  );
                })}
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}
