// The door editor declared as data: every row sends the whole door with
// SET_DOOR at once, and the controller's SET_DOOR echo of that address ends
// the wait. Everybody sees the state row and the remote code; admin mode
// adds the permission, the mode, its time, the absent scenario and the three
// memory signals.
import type { devAccess } from "../../../devices/models/devAccess";
import {
  doorBar,
  doorCode,
  doorMemInUse,
  doorWheels,
  pressDoorCode,
  pressDoorMem,
  setDoorTime,
} from "../../../devices/rules/doorRules";
import { type ProtoDoor, ProtoDoorSchema, TYPES_CMD } from "../../../gen/devices_pb";
import { Cmd } from "../../../link/Cmd";
import { useTr } from "../../../shell/i18n";
import { tr } from "../../../shell/Translator";
import { NumPicker } from "../../common/NumPicker";
import { Tile } from "../../common/PageParts";
import type { EditorSpec, WidgetProps } from "../../common/RecordEditor";
import { Utils } from "../../common/Utils";
import { WaitMark } from "../../common/WaitMark";
import { CodeRow, MemRow, signalRows } from "../signalRows";
import { StateBarRow } from "../stateBarRow";
import "../output/outputEditor.css";

type P = WidgetProps<ProtoDoor>;
/**
 * The editor reads nothing of the device but its door list, so anything that has `doors` can stand
 * in for the controller.
 */
export type DoorHolder = Pick<devAccess, "doors">;

/** The device kinds a door's memory signal may name. */
export const DOOR_SOURCE_TYPES = ["qz_relaybox", "qz_crserver"] as const;

/**
 * A door counts as on only while `cmd` is 2, and only then is a remaining time passed on. Mode 1
 * takes it from `timerOn`, any other mode from `timerAutoCLose`: with cmd 2, mode 1 and timerOn 3
 * the row gets 3, with any other cmd it gets undefined.
 */
function StateRow(p: P) {
  const d = p.shown;
  const on = d.cmd === 2;
  return (
    <StateBarRow
      p={p}
      on={on}
      bar={doorBar(d)}
      left={on ? (d.mode === 1 ? d.timerOn : d.timerAutoCLose) : undefined}
      testId="door-state-row"
      barTestId="door-bar"
      leftTestId="door-left"
    />
  );
}

/** The time dialog: the wheels of the door's mode, "cancel" and "Save". */
function openTimeDialog(p: P): void {
  // The door is read once, when the dialog opens, so an echo arriving later does not move the
  // wheels.
  const w = doorWheels(p.shown);
  // A plain object, not React state: the wheels write into it and Save reads it, with no new
  // render from here. A wheel that is not shown leaves its starting value in place, and that value
  // still goes to `setDoorTime`.
  const v = { h: w.h, m: w.m, s: w.s };
  const wheel = (key: "h" | "m" | "s", label: string, max: number) => (
    <div data-testid={`door-time-${key}`}>
      <div className="qz-out-tune-picker-title">{label}</div>
      <NumPicker min={0} max={max} timeOut={v[key]} onChange={(x) => (v[key] = x)} />
    </div>
  );
  // The button handlers use `handle` before this assignment is complete. That works because they
  // run on a click, after `Utils.dialog` has returned.
  const handle = Utils.dialog(
    <div className="qz-door-wheels" data-testid="door-time-dialog" dir="ltr">
      {w.hours && wheel("h", tr("hours"), w.maxHours)}
      {w.minutes && wheel("m", tr("minutes"), 59)}
      {wheel("s", tr("seconds"), 59)}
    </div>,
    {
      ico: "timer",
      kind: "door-time",
      action: [
        <button
          key="cancel"
          type="button"
          data-testid="door-time-cancel"
          style={{ ...Utils.getBtnStyle(), color: "var(--qz-danger)" }}
          onClick={() => handle.close()}
        >
          {tr("cancel")}
        </button>,
        <button
          key="save"
          type="button"
          data-testid="door-time-save"
          style={Utils.getBtnStyle()}
          onClick={() => {
            handle.close();
            // The wheel values are applied to the door that `commit` passes in, not to the one
            // read at opening. The name "time" must match `p.waits("time")` in `TimeRow`, or that
            // row shows no waiting mark.
            p.commit((d) => setDoorTime(d, v), "time");
          }}
        >
          {tr("Save")}
        </button>,
      ],
    },
  );
}

/**
 * Mode 1 shows `timeOn` as a bare number with a double quote, so 5 reads 5 "; other modes format
 * `timeAutoCLose`. While the editor is busy the row has no tap handler, so the time dialog cannot
 * be opened from it.
 */
function TimeRow(p: P) {
  const t = useTr();
  const d = p.shown;
  const strike = d.mode === 1;
  return (
    <Tile
      testId="door-time"
      title={`${t(strike ? "Time on" : "Time Auto Close")}:`}
      trailing={
        <>
          <WaitMark on={p.waits("time")} control="time" />
          <span dir="ltr" data-testid="door-time-value">
            {strike ? `${d.timeOn} "` : Utils.getTimeFrm(d.timeAutoCLose)}
          </span>
        </>
      }
      onTap={p.busy ? undefined : () => openTimeDialog(p)}
    />
  );
}

/**
 * Draws nothing when the door holds no signal at index `i`, so a door with a shorter list simply
 * gets fewer rows.
 */
function DoorMem({ p, i }: { p: P; i: number }) {
  const s = p.shown.memSigIn[i];
  if (!s) return null;
  return (
    <MemRow
      p={p}
      i={i}
      s={s}
      used={doorMemInUse(s)}
      title={
        <b>
          <bdi>{`Mem${i}: `}</bdi>
        </b>
      }
      sources={DOOR_SOURCE_TYPES}
      onPick={(d, sig) => {
        // Writes to the same index the row was drawn from, in the door handed to the callback;
        // `p.shown` is left alone.
        d.memSigIn[i] = sig;
      }}
      onLearn={(d) => pressDoorMem(d, i)}
    />
  );
}

/**
 * Ignores the door and looks at admin mode alone. A field without `show` is not held back by it.
 */
const admin = (_d: ProtoDoor, ctx: { isAdmin: boolean }) => ctx.isAdmin;

/**
 * One shared constant: `EditDoorPage` gives it both to `useEditorCycle` and to `EditorFrame`, so
 * the cycle and the rows work from the same description.
 */
export const doorEditor: EditorSpec<typeof ProtoDoorSchema, DoorHolder> = {
  title: "",
  schema: ProtoDoorSchema,
  send: TYPES_CMD.SET_DOOR,
  echo: TYPES_CMD.SET_DOOR,
  field: "door",
  record: (m, adr) => m.doors.get(adr),
  addressOf: (d) => d.adr,
  doneMs: 1000,
  autoSave: true,
  fields: [
    { kind: "widget", render: (p) => <StateRow {...p} /> },
    {
      kind: "choice",
      key: "permision",
      label: "Permission",
      colon: true,
      look: "segments",
      show: admin,
      // the value names as they are written
      options: () =>
        Cmd.lookupTypePermission.map((value, i) => ({ value, label: ["DISABLE", "USER", "CARD", "ALL"][i] })),
    },
    {
      kind: "choice",
      key: "mode",
      label: "Mode",
      colon: true,
      look: "segments",
      show: admin,
      // The value is also the index into the label table, so 1 takes entry 1 and entry 0 is never
      // offered. `StateRow` and `TimeRow` compare with 1 to tell the two modes apart.
      options: () => [1, 2].map((value) => ({ value, label: Cmd.lookupStrDoorMode[value] })),
    },
    { kind: "widget", show: admin, render: (p) => <TimeRow {...p} /> },
    { kind: "toggle", key: "EnAbsent", label: "Absent scenario", colon: true, show: admin },
    { kind: "section", title: "Signals" },
    {
      kind: "widget",
      render: (p) => (
        <>
          {signalRows(
            p,
            (i) => (
              <DoorMem key={i} p={p} i={i} />
            ),
            <CodeRow p={p} s={doorCode(p.shown)} onPress={pressDoorCode} />,
          )}
        </>
      ),
    },
  ],
};
