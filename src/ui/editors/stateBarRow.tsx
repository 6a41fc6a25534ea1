// The state row the door and output editors share: the record's number, its
// state, a tap asks for the next state; while timed, the time left and its bar.
import { nextCmd } from "../../devices/rules/outputRules";
import { Cmd } from "../../link/Cmd";
import { useTr } from "../../shell/i18n";
import { Tile } from "../common/PageParts";
import type { WidgetProps } from "../common/RecordEditor";
import { Utils } from "../common/Utils";
import { WaitMark } from "../common/WaitMark";

interface StateRecord {
  adr: number;
  cmd: number;
  mode: number;
}

export function StateBarRow<T extends StateRecord>({
  p: { shown, commit, busy, waits },
  on,
  bar,
  left,
  testId,
  barTestId,
  leftTestId,
}: {
  p: WidgetProps<T>;
  /** The number's lit look. */
  on: boolean;
  /** The share of the time gone (0…1), null without a bar. */
  bar: number | null;
  /** The seconds left, shown while counting (undefined: none shown). */
  left: number | undefined;
  testId: string;
  barTestId: string;
  leftTestId?: string;
}) {
  const t = useTr();
  return (
    <div className="qz-out-bar-row" data-testid={testId} data-cmd={shown.cmd}>
      {bar !== null && (
        <span className="qz-out-bar" data-testid={barTestId} style={{ inlineSize: `${bar * 100}%` }} />
      )}
      <Tile
        leading={
          <span className="qz-out-number" data-on={on}>
            {shown.adr + 1}
          </span>
        }
        title={`${t("Status")}:`}
        subtitle={Cmd.lookupStrCmd[shown.cmd] ?? String(shown.cmd)}
        trailing={
          left !== undefined || waits("cmd") ? (
            <>
              <WaitMark on={waits("cmd")} control="cmd" />
              {left !== undefined && (
                <span dir="ltr" data-testid={leftTestId}>
                  {Utils.getTimeFrm(left)}
                </span>
              )}
            </>
          ) : undefined
        }
        onTap={
          busy
            ? undefined
            : () =>
                commit((d) => {
                  d.cmd = nextCmd(d.mode, d.cmd);
                }, "cmd")
        }
      />
    </div>
  );
}
