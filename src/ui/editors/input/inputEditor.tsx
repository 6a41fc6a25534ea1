// The input editor declared as data: every change sends the whole input with
// SET_INPUT, then asks for it again with GET_INPUT; the device's SET_INPUT of
// that address ends the wait. Normal mode and trigger mode take a choice only
// while the input is enabled; the five chassis steps (admin mode, an enabled
// input in chassis mode) name scenarios of the scenario server.

import type { EditableModel } from "../../../devices/EditorCycle";
import type { AdrList } from "../../../devices/models/AdrList";
import { clearChassis, pickChassis, stepHasScenario } from "../../../devices/rules/editorRules";
import { offersChassisSteps } from "../../../devices/rules/outputRules";
import { getManager } from "../../../devices/startup";
import { type ProtoInput, ProtoInputSchema, TYPES_CMD } from "../../../gen/devices_pb";
import { Cmd } from "../../../link/Cmd";
import { useTr } from "../../../shell/i18n";
import { tr } from "../../../shell/Translator";
import { Tile } from "../../common/PageParts";
import type { EditorSpec, WidgetProps } from "../../common/RecordEditor";
import { Utils } from "../../common/Utils";
import { WaitMark } from "../../common/WaitMark";
import { SceneList } from "../../pages/server/SceneList";

/** A model that keeps inputs by address (relay box, dimmer, access controller). */
export interface InputHolder extends EditableModel {
  /**
   * Keyed by the input's own `adr`, which is how the editor's `record` finds its entry.
   */
  inputs: AdrList<ProtoInput>;
}

type P = WidgetProps<ProtoInput>;

/**
 * `commit` and `waits` share the control name "enable": the name given with the change is the one
 * the row asks about to show its mark. Addresses start at 0 and the badge adds one, so address 0
 * reads as 1.
 */
function EnableRow({ shown: i, commit, busy, waits }: P) {
  const t = useTr();
  return (
    <Tile
      testId="input-enable-row"
      leading={
        <span className="qz-out-number" data-on={i.enable}>
          {i.adr + 1}
        </span>
      }
      title={`${t("Status")}:`}
      subtitle={i.enable ? t("Enable") : t("Disable")}
      trailing={
        <>
          <WaitMark on={waits("enable")} control="enable" />
          <input
            type="checkbox"
            className="qz-editor-toggle"
            data-testid="field-enable"
            checked={i.enable}
            disabled={busy}
            aria-label={t("Status")}
            onChange={(e) => {
              // Read before the edit is built. The checkbox is controlled, so React can set it
              // back to `i.enable` after the event, and a read inside a later-running edit could
              // then return the old state.
              const on = e.target.checked;
              commit((d) => {
                d.enable = on;
              }, "enable");
            }}
          />
        </>
      }
    />
  );
}

/** "Select Scenario": the scenario server's scenarios in a dialog, when the server is connected. */
function pickScenario(onPick: (scen: { adr: number; name: string }) => void): void {
  // A missing registry, a missing server and a disconnected one all take the same way out: a
  // toast, no dialog, and `onPick` is never called, so nothing is committed.
  const server = getManager().registry?._server;
  if (!server?.isConnected) {
    Utils.toast(tr("Scenario Server Is Offline"));
    return;
  }
  // Runs from a click handler and not during render, which is why the texts come from `tr` and not
  // from the `useTr` hook. The cancel button only closes the dialog; it does not call `onPick`, so
  // the input is not sent.
  Utils.dialog(<SceneList server={server} onPick={onPick} />, {
    kind: "scene-pick",
    action: [
      <button key="cancel" type="button" style={Utils.getBtnStyle()} onClick={() => Utils.closeDialog()}>
        {tr("cancel")}
      </button>,
    ],
  });
}

/**
 * Each step has its own control name, `step-0` to `step-4`, so the wait mark appears on the step
 * that was changed. The button clears a chosen step at once, while an empty step commits only
 * after a scenario has been picked.
 */
function StepRow({ p, i }: { p: P; i: number }) {
  const t = useTr();
  // `memChassis` may hold fewer entries than the five rows asked for; a position without an entry
  // draws an empty placeholder in its place.
  const s = p.shown.memChassis[i];
  if (!s) return <div className="qz-out-empty" />;
  // Decides title, subtitle and what the button does together, so a step that shows a scenario
  // also offers "Clear".
  const chosen = stepHasScenario(s);
  // Bigint comparison, independent of `chosen`. A chosen step at address 4 with code `0n` reads
  // "Scenario 4"; with code `7n` it gains the "Chassis Active" suffix and the primary colour. An
  // unchosen step gets no subtitle whatever its code.
  const active = s.code > 0n;
  return (
    <div className="qz-step-row" data-testid={`step-${i}`} data-active={active} data-adr={s.adr}>
      <Tile
        leading={<span className="qz-step-number">{i + 1}</span>}
        title={chosen ? s.nameChild : t("Not Selected")}
        titleColor={chosen ? undefined : "color-mix(in srgb, var(--qz-disabled) 60%, transparent)"}
        subtitle={
          chosen ? (
            <span style={active ? { color: "var(--qz-primary)" } : undefined}>
              {`${t("Scenario")} ${s.adr}`}
              {active ? ` (${t("Chassis Active")})` : ""}
            </span>
          ) : undefined
        }
        trailing={
          <>
            <WaitMark on={p.waits(`step-${i}`)} control={`step-${i}`} />
            <button
              type="button"
              className="qz-out-learn"
              data-kind={chosen ? "clear" : "select"}
              data-testid={`step-${i}-button`}
              disabled={p.busy}
              onClick={() =>
                chosen
                  ? p.commit((d) => clearChassis(d, i), `step-${i}`)
                  : pickScenario((scen) => p.commit((d) => pickChassis(d, i, scen), `step-${i}`))
              }
            >
              {chosen ? t("Clear") : t("Select Scenario")}
            </button>
          </>
        }
      />
    </div>
  );
}

/**
 * The choices name a property of the input through `key`, while the enable row and the step rows
 * are widgets that call `commit` themselves. A widget added here must give `commit` and `waits`
 * the same control name, or its mark will not match its change.
 */
export const inputEditor: EditorSpec<typeof ProtoInputSchema, InputHolder> = {
  title: "Input",
  schema: ProtoInputSchema,
  send: TYPES_CMD.SET_INPUT,
  echo: TYPES_CMD.SET_INPUT,
  followUp: TYPES_CMD.GET_INPUT,
  field: "in",
  // Looked up by address on each call, so the caller gets the entry the model holds at that
  // moment.
  record: (m, adr) => m.inputs.get(adr),
  // Must return the same number that `record` looks up by, the zero-based `adr`, not the badge's
  // number, which is one higher.
  addressOf: (i) => i.adr,
  doneMs: 1000,
  autoSave: true,
  fields: [
    { kind: "widget", render: (p) => <EnableRow {...p} /> },
    {
      kind: "choice",
      key: "mode",
      label: "Normal Mode",
      colon: true,
      look: "segments",
      enabled: (i) => i.enable,
      // A function and not a fixed array, so `tr` runs when the options are asked for and the
      // labels can follow a language switch; a constant would freeze them at module load.
      options: () => [
        { value: 1, label: tr("Normal open") },
        { value: 2, label: tr("Normal close") },
      ],
    },
    {
      kind: "choice",
      key: "trigmode",
      label: "Trigger mode",
      look: "segments",
      enabled: (i) => i.enable,
      // The two tables are paired by position: the entry at `k` in one supplies the stored value,
      // the entry at `k` in the other its label. They must keep the same order and length. The
      // value sent is the table's entry, not `k`.
      options: () => Cmd.lookupTypeTriger.map((value, k) => ({ value, label: Cmd.lookupStrTriger[k] })),
    },
    { kind: "section", title: "Chassis steps", show: (i, ctx) => ctx.isAdmin && offersChassisSteps(i) },
    { kind: "widget", render: (p) => [0, 1, 2, 3, 4].map((i) => <StepRow key={i} p={p} i={i} />) },
  ],
};
