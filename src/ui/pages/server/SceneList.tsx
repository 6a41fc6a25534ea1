// `SceneList`: the scenario server's scenarios that have steps, one tile
// each (number and name, the chevron marking whether it is on). Without a
// pick callback a tap runs the scenario, a long press opens it in the editor,
// the switch turns it on or off, and the tile shows its weekdays and start
// time. In pick mode a tap on a scenario that is on hands it to the caller
// and closes the dialog the list sits in. In both modes a swipe deletes
// (resets) the scenario after asking. Every change is sent and shows by the
// server's echo; a switch or delete still waiting after 10 s gives up.
import "./sceneList.css";
import type { devServer } from "../../../devices/models/devServer";
import { resetScenario, scenarioCommand } from "../../../devices/rules/scenarioRules";
import { ProtoCmdSchema, type ProtoTuneScen, ProtoTuneScenSchema, TYPES_CMD } from "../../../gen/devices_pb";
import { clone, create } from "../../../link/proto";
import { useTr } from "../../../shell/i18n";
import { tr } from "../../../shell/Translator";
import { openDialog } from "../../common/dialogs";
import { DialogButton, DialogFrame } from "../../common/dialogViews";
import { Icon } from "../../common/Icon";
import { Neu, neumorphicStyle } from "../../common/neumorphic";
import { Utils } from "../../common/Utils";
import { useModel } from "../../common/useDevice";
import { useLongPress } from "../../common/useLongPress";
import { type Pending, usePending } from "../../common/usePending";
import { openTuneScen } from "../../editors/scenario/openScenario";

/** A scenario has steps when one of its steps names a device. */
export function hasSteps(s: ProtoTuneScen): boolean {
  return s.tune.some((t) => t.uid !== "");
}

const two = (n: number) => String(n).padStart(2, "0");

/** "Confirm" before a swipe deletes; its title, text and "DELETE" are shown as written. */
export function confirmDelete(onYes: () => void): void {
  const h = openDialog(
    <DialogFrame
      title="Confirm"
      action={[
        <DialogButton
          key="cancel"
          label={tr("cancel")}
          color="red"
          testId="delete-cancel"
          onClick={() => h.close()}
        />,
        <DialogButton
          key="delete"
          label="DELETE"
          color="green"
          testId="delete-confirm"
          onClick={() => {
            h.close();
            onYes();
          }}
        />,
      ]}
    >
      <p className="qz-ask-text">Are you sure you wish to delete this item?</p>
    </DialogFrame>,
    { kind: "scene-delete" },
  );
}

function SceneTile({
  scen,
  server,
  onPick,
  pending,
}: {
  scen: ProtoTuneScen;
  server: devServer;
  onPick?: (scen: ProtoTuneScen) => void;
  pending: Pending;
}) {
  const key = `scen-${scen.adr}`;
  const waiting = pending.has(key);
  const long = useLongPress(() => {
    if (!onPick) void openTuneScen(scen, server);
  });
  const send = (copy: ProtoTuneScen) => {
    pending.start(key);
    void server.sendOut(scenarioCommand(copy));
  };
  const primary = (on: boolean) => (on ? "var(--qz-primary)" : "var(--qz-disabled)");
  const days = Utils.getSDay(scen);
  return (
    <div className="qz-scene-swipe" data-testid="scene-row" data-row={scen.adr}>
      <Neu
        style={{ ...neumorphicStyle(), depth: scen.isEnableScen ? 2 : 0 }}
        className={`qz-scene-tile${waiting ? " qz-pending" : ""}`}
      >
        <div className="qz-scene-row">
          <button
            type="button"
            className="qz-scene-button"
            data-testid="scene-tile"
            data-adr={scen.adr}
            data-enabled={scen.isEnableScen}
            {...long.handlers}
            onClick={long.tap(() => {
              if (!scen.isEnableScen) return;
              if (onPick) {
                onPick(scen);
                Utils.closeDialog();
                return;
              }
              void server.sendOut(create(ProtoCmdSchema, { cmd: TYPES_CMD.SET_LOAD_SCENE, adr: scen.adr }));
              Utils.snackBar(`${scen.name} ✓`);
            })}
          >
            <span className="qz-scene-number">{scen.adr + 1}</span>
            <span className="qz-scene-texts">
              <span className="qz-scene-title">
                <Icon name="chevron_right" color={primary(scen.isEnableScen)} />
                <span className="qz-scene-name">{scen.name}</span>
              </span>
              {!onPick && (
                <span className="qz-scene-days" data-testid="scene-days" dir="ltr">
                  {days.map((d, i) => (
                    <span
                      // biome-ignore lint/suspicious/noArrayIndexKey: letters repeat
                      key={i}
                      className={d.on ? "qz-day-on" : "qz-day-off"}
                      data-on={d.on}
                    >
                      {d.letter}
                    </span>
                  ))}
                </span>
              )}
            </span>
          </button>
          {!onPick && (
            <span className="qz-scene-trailing">
              <input
                type="checkbox"
                role="switch"
                className="qz-scene-switch"
                data-testid="scene-switch"
                checked={scen.isEnableScen}
                disabled={waiting}
                onChange={(e) => {
                  const copy = clone(ProtoTuneScenSchema, scen);
                  copy.isEnableScen = e.target.checked;
                  send(copy);
                }}
              />
              <span
                className="qz-scene-time"
                data-testid="scene-time"
                dir="ltr"
                style={{ color: primary(scen.isEnableAchadule) }}
              >
                {`${two(scen.rtc?.h ?? 0)}:${two(scen.rtc?.m ?? 0)}`}
              </span>
            </span>
          )}
        </div>
      </Neu>
      <button
        type="button"
        className="qz-swipe-delete qz-scene-delete"
        data-testid="scene-delete"
        aria-label="delete"
        onClick={() => confirmDelete(() => send(resetScenario(scen)))}
      >
        <Icon name="delete" />
      </button>
    </div>
  );
}

export function SceneList({ server, onPick }: { server: devServer; onPick?: (scen: ProtoTuneScen) => void }) {
  useTr();
  const scens = useModel(server, (m) => m.scens.values().filter(hasSteps));
  const records: Record<string, unknown> = {};
  for (const s of server.scens.values()) records[`scen-${s.adr}`] = s;
  const pending = usePending(records);
  return (
    <div className={`qz-scene-list${onPick ? " qz-scene-pick" : ""}`} data-testid="scene-list">
      {scens.map((s) => (
        <SceneTile key={s.adr} scen={s} server={server} onPick={onPick} pending={pending} />
      ))}
    </div>
  );
}
