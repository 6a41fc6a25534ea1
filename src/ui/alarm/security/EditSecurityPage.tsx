// `EditSecurityPage`: the panel-wide settings (the "Security" tab): alarm,
// valve and evacuation times and the two loss watches (mains power, speaker
// line), and the way to the event log. Every change sends the whole state
// record, made on the record as last reported plus that one change; the
// round mark spins until the panel's echo, then shows the check mark for 4 s
// (no echo within 10 s: the mark goes and a toast says so).
import type { devDozdgir } from "../../../devices/models/devDozdgir";
import { withTime } from "../../../devices/rules/timeWindow";
import { type Lost, LostSchema } from "../../../gen/devices_pb";
import { clone, create } from "../../../link/proto";
import { useTr } from "../../../shell/i18n";
import { useAppState } from "../../common/appState";
import { Icon } from "../../common/Icon";
import { Section, Tile } from "../../common/PageParts";
import { useEditorCycle } from "../../common/RecordEditor";
import { Utils } from "../../common/Utils";
import { useModel } from "../../common/useDevice";
import { lostBand, lostTime, type TimeRow, timeRows, wheelStart } from "../securityLogic";
import { openSecurityLog } from "./openSecurity";
import { panelEditor, saveChange } from "./securityEditors";
import { SaveMark, wheelDialog } from "./securityParts";

/**
 * Selects between the two loss records of the panel: "ac" is `ACLost`, "sp" is `SPLost`.
 */
type LostKind = "ac" | "sp";

/**
 * Values on the page come from `panel`, the reported record, and not from a draft, so a new
 * setting appears when the model changes while `SaveMark` follows the cycle.
 */
export function EditSecurityPage({ device, timeoutMs }: { device: devDozdgir; timeoutMs?: number }) {
  const t = useTr();
  const isAdmin = useAppState().isAdmin;
  // The cycle wants an address, but there is a single panel record per device, so it is fixed at
  // 0.
  const cycle = useEditorCycle(panelEditor, device, 0, timeoutMs);
  const panel = useModel(device, (m) => m.dozdgir);
  const lcd = useModel(device, (m) => m.haveLCD());
  const save = (change: (d: typeof panel) => void) => cycle && saveChange(cycle, change);

  // The wheel's start is worked out from the device's record at the time of the tap, and its
  // limits come from the row.
  const timeTap = (row: TimeRow) =>
    wheelDialog(
      [{ label: row.unit, min: row.min, max: row.max, start: wheelStart(row, device.dozdgir[row.field]) }],
      ([v]) =>
        save((d) => {
          // The wheel counts in the row's unit and the record stores the scaled number: with a
          // scale of 60, picking 3 stores 180.
          d[row.field] = v * row.scale;
        }),
      { ico: "alarm" },
    );

  // a loss section edits a copy of the panel's loss record and sends it in the record as last reported
  const saveLost = (kind: LostKind, change: (l: Lost) => void) =>
    save((d) => {
      // Cloning keeps `change` from editing the loss record in place. When the panel has none, an
      // empty one is created, so the change has something to write to.
      const l = clone(LostSchema, (kind === "ac" ? d.ACLost : d.SPLost) ?? create(LostSchema));
      change(l);
      if (kind === "ac") d.ACLost = l;
      else d.SPLost = l;
    });

  // Without a loss record, or with `st` at 0, the whole section is left out. Otherwise `st` 2
  // draws the filled mark and other values the hollow one.
  const lostSection = (lost: Lost | undefined, title: string, kind: LostKind) => {
    if (!lost || lost.st === 0) return null;
    // A fraction of the row's width: 0.25 gives a bar of 25%. Null means no bar, and it is drawn
    // in the "ac" section alone.
    const band = lostBand(lost);
    const label = kind === "ac" ? "Power" : "Speaker";
    // Builds the tile for one message field. An empty text is accepted, so a message can be
    // cleared, and the length is limited to 50. The "sp" section has `msg1` only; "ac" has `msg2`
    // as well.
    const message = (field: "msg1" | "msg2", text: string, testId: string) => (
      <Tile
        testId={testId}
        title={text}
        subtitle={<span className="qz-sec-value">{lost[field]}</span>}
        onTap={() =>
          void Utils.renameDialog(
            (v) =>
              saveLost(kind, (l) => {
                l[field] = v;
              }),
            lost[field],
            { message: "Message:", maxLength: 50, acceptEmpty: true },
          )
        }
      />
    );
    return (
      <Section
        testId={`lost-${kind}`}
        title={
          <span className="qz-sec-lost-title">
            <Icon name={lost.st === 2 ? "radio_button_checked" : "radio_button_unchecked"} size={18} />
            {title}
          </span>
        }
      >
        {kind === "ac" && (
          <div className="qz-sec-band-row">
            {band !== null && (
              <span className="qz-sec-band" data-testid="lost-band" style={{ width: `${band * 100}%` }} />
            )}
            <Tile
              testId="lost-time"
              title={t("Time")}
              subtitle={
                <span className="qz-sec-value" dir="ltr">
                  {lostTime(lost)}
                </span>
              }
              trailing={lost.timer !== 0 ? <span dir="ltr">{Utils.getTimeFrm(lost.timer)}</span> : undefined}
              onTap={() =>
                wheelDialog(
                  [
                    { label: "Hour", min: 0, max: 23, start: lost.time?.h ?? 0 },
                    { label: "Minute", min: 0, max: 59, start: lost.time?.m ?? 0 },
                  ],
                  ([h, m]) =>
                    saveLost(kind, (l) => {
                      // Passes the old time along with the new hour and minute. It may be
                      // undefined, in which case the wheels opened at 0 and 0.
                      l.time = withTime(l.time, { h, m });
                    }),
                  { cancel: true },
                )
              }
            />
          </div>
        )}
        {message("msg1", `${label} Lost Message`, `lost-${kind}-msg1`)}
        {kind === "ac" && message("msg2", "Power Back Message", "lost-ac-msg2")}
      </Section>
    );
  };

  // The time rows offered depend on the LCD and on admin rights. With no cycle the page state and
  // the mark both read "idle".
  return (
    <div className="qz-sec-list" data-testid="edit-security" data-state={cycle?.state ?? "idle"}>
      <Section title={t("Users Logs")}>
        <Tile
          testId="open-log"
          leading={<Icon name="input" />}
          title={t("User Logs")}
          onTap={() => void openSecurityLog(device)}
        />
      </Section>
      <Section title={t("Edit Parameters")} testId="time-rows">
        {timeRows(lcd, isAdmin).map((row) => (
          <Tile
            key={row.field}
            testId={`time-${row.field}`}
            title={t(row.label)}
            subtitle={
              <span className="qz-sec-value" dir="ltr" data-testid={`time-value-${row.field}`}>
                {Utils.getTimeFrm(panel[row.field])}
              </span>
            }
            onTap={() => timeTap(row)}
          />
        ))}
      </Section>
      {lostSection(panel.ACLost, "Ac Lost", "ac")}
      {lostSection(panel.SPLost, "Sp Lost", "sp")}
      <SaveMark state={cycle?.state ?? "idle"} />
    </div>
  );
}
