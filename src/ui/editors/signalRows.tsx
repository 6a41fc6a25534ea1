// The "Signals" rows the door and output editors share: three memory slots
// (admin only) and the remote code. What a press writes into the record
// differs per record type and is passed in.
import type { ReactNode } from "react";
import { learnButtonText } from "../../devices/rules/editorRules";
import { type ProtoSignal, ProtoSignalSchema } from "../../gen/devices_pb";
import { create } from "../../link/proto";
import { useTr } from "../../shell/i18n";
import { Blinker } from "../common/Blinker";
import { Tile } from "../common/PageParts";
import type { WidgetProps } from "../common/RecordEditor";
import { WaitMark } from "../common/WaitMark";
import { selectObjects } from "../config/selectObjects";

export function LearnButton({
  text,
  onPress,
  busy,
  testId,
}: {
  text: string;
  onPress: () => void;
  busy: boolean;
  testId: string;
}) {
  const t = useTr();
  const number = /^\d+$/.test(text);
  return (
    <button
      type="button"
      className="qz-out-learn"
      data-kind={text}
      data-testid={testId}
      disabled={busy}
      onClick={onPress}
    >
      {number ? text : t(text)}
    </button>
  );
}

const learning = (s: ProtoSignal) =>
  s.Lrn === 1 ? <Blinker state={2} color="var(--qz-primary)" /> : undefined;

/** Memory slot `i` (`s`): "select" picks its source while unused, then learn or clear. */
export function MemRow<T>(m: {
  p: WidgetProps<T>;
  i: number;
  s: ProtoSignal;
  used: boolean;
  title: ReactNode;
  sources: readonly string[];
  onPick: (copy: T, sig: ProtoSignal) => void;
  onLearn: (copy: T) => void;
}) {
  const t = useTr();
  const { p, i, s } = m;
  return (
    <Tile
      testId={`mem-${i}`}
      leading={learning(s)}
      title={m.title}
      subtitle={m.used ? `${s.nameDevice} - ${s.nameChild} -  adr: ${s.adr + 1}` : ""}
      trailing={
        <span className="qz-out-buttons">
          <WaitMark on={p.waits(`mem-${i}`)} control={`mem-${i}`} />
          {!m.used && (
            <button
              type="button"
              className="qz-out-learn"
              data-testid={`mem-${i}-select`}
              disabled={p.busy}
              onClick={() =>
                selectObjects.Inputs(m.sources, create(ProtoSignalSchema), (sig) =>
                  p.commit((d) => m.onPick(d, sig), `mem-${i}`),
                )
              }
            >
              {t("select")}
            </button>
          )}
          <LearnButton
            testId={`mem-${i}-learn`}
            busy={p.busy}
            text={learnButtonText(s, m.used)}
            onPress={() => p.commit(m.onLearn, `mem-${i}`)}
          />
        </span>
      }
    />
  );
}

/** The "Code:" row of the remote code `s`: learn, or clear a learned one. */
export function CodeRow<T>({
  p,
  s,
  onPress,
}: {
  p: WidgetProps<T>;
  s: ProtoSignal;
  onPress: (copy: T) => void;
}) {
  return (
    <Tile
      testId="code-row"
      leading={learning(s)}
      title={<bdi>Code:</bdi>}
      subtitle={s.code > 0n ? "******" : ""}
      trailing={
        <>
          <WaitMark on={p.waits("code")} control="code" />
          <LearnButton
            testId="code-button"
            busy={p.busy}
            text={s.Lrn === 1 ? String(s.TimeOutLrn) : s.code > 0n ? "clear" : "learn"}
            onPress={() => p.commit(onPress, "code")}
          />
        </>
      }
    />
  );
}

/** The memory slots (admin only), then the code row. */
export function signalRows<T>(p: WidgetProps<T>, mem: (i: number) => ReactNode, code: ReactNode): ReactNode {
  return (
    <>
      {p.ctx.isAdmin && [0, 1, 2].map(mem)}
      {code}
    </>
  );
}
