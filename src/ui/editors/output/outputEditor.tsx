// The output editor and the dimmer-output editor declared as data: every row
// sends the whole output record with SET_OUTPUT at once, and the device's
// SET_OUTPUT echo of that address ends the wait. Both editors share the rows;
// the dimmer's differ in its two modes and in always offering the transition
// time, the level and the timer programme.
import { type ReactNode, useState } from "react";
import {
  autoBar,
  hasLevel,
  memAssigned,
  memButtonSignal,
  pressCode,
  remoteCode,
  setMemSlot,
  timeOnUnit,
} from "../../../devices/rules/editorRules";
import { type ProtoOutput, ProtoOutputSchema, TYPES_CMD } from "../../../gen/devices_pb";
import { Cmd } from "../../../link/Cmd";
import { useTr } from "../../../shell/i18n";
import { tr } from "../../../shell/Translator";
import { NumPicker } from "../../common/NumPicker";
import { Tile } from "../../common/PageParts";
import type { EditorField, EditorSpec, WidgetProps } from "../../common/RecordEditor";
import { Utils } from "../../common/Utils";
import { WaitMark } from "../../common/WaitMark";
import { CodeRow, MemRow, signalRows } from "../signalRows";
import { StateBarRow } from "../stateBarRow";
import type { OutputHolder } from "./outputNameMode";
import { tuneSection } from "./TuneSection";
import "./outputEditor.css";

/** The device types a memory signal may name. */
export const MEM_SOURCE_TYPES = ["qz_relaybox", "qz_crserver", "dozdgir_dev"] as const;

type P = WidgetProps<ProtoOutput>;

/** The state row: a tap asks for the next state; in AUTO the time left and its bar. */
function StateRow(p: P) {
  const o = p.shown;
  return (
    <StateBarRow
      p={p}
      on={o.cmd === 2 || o.cmd === 3}
      bar={autoBar(o)}
      left={o.cmd === 3 ? o.timerOn : undefined}
      testId="output-state"
      barTestId="auto-bar"
    />
  );
}

/** A dialog with one wheel and "Select"; resolves the picked value (nothing when left). */
export function pickNumber(opts: { min: number; max: number; value: number; onPick: (v: number) => void }) {
  let value = opts.value;
  const handle = Utils.dialog(
    <div className="qz-out-picker" data-testid="number-dialog">
      <NumPicker min={opts.min} max={opts.max} timeOut={opts.value} onChange={(v) => (value = v)} />
    </div>,
    {
      ico: "timer",
      width: 120,
      kind: "number-picker",
      action: [
        <button
          key="select"
          type="button"
          style={Utils.getBtnStyle()}
          data-testid="number-select"
          onClick={() => {
            handle.close();
            opts.onPick(value);
          }}
        >
          {tr("Select")}
        </button>,
      ],
    },
  );
  return handle;
}

function NumberRow({
  p,
  label,
  unit,
  value,
  min,
  max,
  apply,
  testId,
}: {
  p: P;
  label: string;
  unit: "sec" | "min";
  value: number;
  min: number;
  max: number;
  apply: (d: ProtoOutput, v: number) => void;
  testId: string;
}) {
  const t = useTr();
  return (
    <Tile
      testId={testId}
      leading={<span className="qz-out-unit">{unit === "sec" ? t("SEC") : t("MIN")}</span>}
      title={`${t(label)}:`}
      trailing={
        <>
          <WaitMark on={p.waits(testId)} control={testId} />
          <span dir="ltr" data-testid={`${testId}-value`}>
            {value}
            {unit === "sec" ? ' "' : " '"}
          </span>
        </>
      }
      onTap={
        p.busy
          ? undefined
          : () => pickNumber({ min, max, value, onPick: (v) => p.commit((d) => apply(d, v), testId) })
      }
    />
  );
}

/**
 * The level: dragged on the working copy alone (the one change drawn before
 * it is sent), sent when the drag ends; then the reported level until the echo.
 */
function LevelRow(p: P) {
  const t = useTr();
  const [dragging, setDragging] = useState(false);
  const end = () => {
    if (!dragging) return;
    setDragging(false);
    p.commit(() => {}, "level");
  };
  return (
    <Tile
      title={t("level")}
      subtitle={<span dir="ltr">{p.shown.level}</span>}
      trailing={
        <>
          <WaitMark on={p.waits("level")} control="level" />
          <input
            type="range"
            className="qz-out-level"
            data-testid="field-level"
            min={0}
            max={100}
            step={1}
            value={p.shown.level}
            disabled={p.busy}
            aria-label={t("level")}
            onPointerDown={() => setDragging(true)}
            onChange={(e) => {
              setDragging(true);
              const v = Math.trunc(Number(e.target.value));
              p.edit((d) => {
                d.level = v;
              });
            }}
            onPointerUp={end}
            onKeyUp={end}
            onBlur={end}
          />
        </>
      }
    />
  );
}

/** Memory slot `i`: its source (picked with the signal-source picker), learn and clear. */
function OutputMem({ p, i }: { p: P; i: number }) {
  const s = p.shown.memSigIn[i];
  if (!s) return <div className="qz-out-empty" />;
  return (
    <MemRow
      p={p}
      i={i}
      s={s}
      used={memAssigned(s)}
      title={<bdi>{`Mem Signal ${i + 1}:`}</bdi>}
      sources={MEM_SOURCE_TYPES}
      onPick={(d, sig) => setMemSlot(d, i, sig)}
      onLearn={(d) => setMemSlot(d, i, memButtonSignal(s))}
    />
  );
}

function signalsRows(p: P): ReactNode {
  return signalRows(
    p,
    (i) => <OutputMem key={i} p={p} i={i} />,
    <CodeRow p={p} s={remoteCode(p.shown)} onPress={pressCode} />,
  );
}

function outputFields(dim: boolean): EditorField<ProtoOutput>[] {
  const withLevel = (o: ProtoOutput) => dim || hasLevel(o);
  return [
    { kind: "widget", render: (p) => <StateRow {...p} /> },
    {
      kind: "choice",
      key: "mode",
      label: "Mode",
      colon: true,
      look: "segments",
      show: (_o, ctx) => ctx.isAdmin,
      options: dim
        ? () => Cmd.lookupStrModeDim.map((label, value) => ({ value: value + 1, label })).slice(1)
        : () => Cmd.lookupStrModeOut.map((label, value) => ({ value, label })).slice(1),
    },
    {
      kind: "widget",
      show: (o) => timeOnUnit(o.mode) !== null,
      render: (p) => (
        <NumberRow
          p={p}
          testId="time-on"
          label="Time on"
          unit={timeOnUnit(p.shown.mode) ?? "min"}
          value={p.shown.timeOn}
          min={1}
          max={60}
          apply={(d, v) => {
            d.timeOn = v;
          }}
        />
      ),
    },
    {
      kind: "widget",
      show: withLevel,
      render: (p) => (
        <NumberRow
          p={p}
          testId="time-transition"
          label="Time Transition"
          unit="sec"
          value={p.shown.timeTransition}
          min={0}
          max={5}
          apply={(d, v) => {
            d.timeTransition = v;
          }}
        />
      ),
    },
    { kind: "widget", show: withLevel, render: (p) => <LevelRow {...p} /> },
    { kind: "section", title: "Tune", show: (o) => dim || o.mode === 2 || o.mode === 3 },
    { kind: "widget", show: (o) => dim || o.mode === 2 || o.mode === 3, render: (p) => tuneSection(p, dim) },
    { kind: "section", title: "Signals" },
    { kind: "widget", render: signalsRows },
  ];
}

const base = {
  schema: ProtoOutputSchema,
  send: TYPES_CMD.SET_OUTPUT,
  echo: TYPES_CMD.SET_OUTPUT,
  field: "out",
  record: (m: OutputHolder, adr: number) => m.outputs.get(adr),
  addressOf: (o: ProtoOutput) => o.adr,
  doneMs: 1000,
  autoSave: true,
  title: "Output",
} as const;

/** `EditOutputPage`'s rows. */
export const outputEditor: EditorSpec<typeof ProtoOutputSchema, OutputHolder> = {
  ...base,
  fields: outputFields(false),
};

/** `EditOutputDimPage`'s rows. */
export const outputDimEditor: EditorSpec<typeof ProtoOutputSchema, OutputHolder> = {
  ...base,
  fields: outputFields(true),
};
