// One component for every editor declared as data (`EditorSpec`): it runs the
// editor cycle (src/devices/EditorCycle) over one record of one device and
// draws the declared fields from the record as last reported (the working
// copy only while it is changed and not yet sent). While the device has not
// echoed, the fields are locked and the changed control (or the save button)
// shows the waiting mark; the echo brings the change and the check mark; a
// device that does not answer leaves the fields as they were, with a toast. Special widgets (time slots, card
// ids, gauges) are declared as `widget` fields and written by hand.
import "./recordEditor.css";
import type { DescMessage, MessageShape } from "@bufbuild/protobuf";
import { type ReactNode, useEffect, useState } from "react";
import {
  type CycleState,
  type EditableModel,
  EditorCycle,
  type EditorCycleSpec,
} from "../../devices/EditorCycle";
import { checkDeviceText } from "../../shell/deviceText";
import { useTr } from "../../shell/i18n";
import { useAppState } from "./appState";
import { Icon } from "./Icon";
import { Section, Tile } from "./PageParts";
import { type Listenable, useListen, useListenPerFrame } from "./useListen";
import { WaitMark } from "./WaitMark";

type KeysOf<T, V> = { [K in keyof T]-?: T[K] extends V ? K : never }[keyof T] & string;

/** What the fields' conditions may read besides the record. */
export interface EditorContext {
  /** Admin mode is on. */
  isAdmin: boolean;
}

/** What a hand-written widget gets. */
export interface WidgetProps<T> {
  /** What the widget draws: the record as last reported (the working copy only while changed, unsent). */
  shown: T;
  /** The working copy; change it only through `edit` or `commit`, never draw it. */
  draft: T;
  edit(change: (draft: T) => void): void;
  /** Changes the working copy and sends it at once; `control` names what shows the waiting mark. */
  commit(change: (draft: T) => void, control?: string): void;
  /** True while the control named so waits for the echo. */
  waits(control: string): boolean;
  /** The record as the device last reported it. */
  reported: T | undefined;
  /** True while waiting for the echo: the widget locks itself. */
  busy: boolean;
  state: CycleState;
  ctx: EditorContext;
}

/** When a field shows, and when it takes input (both on the record shown). */
interface FieldRules<T> {
  /** Absent: always shown. */
  show?: (draft: T, ctx: EditorContext) => boolean;
  /** Absent: enabled while not waiting. */
  enabled?: (draft: T) => boolean;
  testId?: string;
  /** The row's title is the looked-up label followed by ":". */
  colon?: boolean;
}

/** One field of an editor. Labels are keys of the text table. */
export type EditorField<T> = FieldRules<T> &
  (
    | { kind: "text"; key: KeysOf<T, string>; label: string; maxLength?: number; dir?: "ltr" | "rtl" }
    | { kind: "number"; key: KeysOf<T, number>; label: string; min?: number; max?: number; step?: number }
    | { kind: "toggle"; key: KeysOf<T, boolean>; label: string; subtitle?: (draft: T) => string }
    | {
        kind: "choice";
        key: KeysOf<T, number>;
        label: string;
        /** The values offered, with their texts as shown (already translated). */
        options: () => readonly { value: number; label: string }[];
        /** "segments": a row of buttons, the chosen one marked (a drop-down otherwise). */
        look?: "select" | "segments";
      }
    | { kind: "widget"; label?: string; render: (p: WidgetProps<T>) => ReactNode }
    /** Starts a new titled section; while hidden, so are its fields. */
    | { kind: "section"; title: string }
  );

/** An editor as data: the cycle (record, commands, address) and its fields. */
export interface EditorSpec<S extends DescMessage, M> extends EditorCycleSpec<S, M> {
  /** The section's title (a key of the text table). */
  title: string;
  fields: readonly EditorField<MessageShape<S>>[];
  /** Every change is sent at once (no Save button); the page shows the waiting mark. */
  autoSave?: boolean;
}

/**
 * Redraws the view on every change of `cycle`: its own edits, sends and
 * echoes at once, a device's new reports at most once a frame (a device
 * that reports many times a second would otherwise keep the page drawing).
 */
export function useCycle(cycle: { reports: Listenable } | null | undefined): void {
  useListen(cycle as Listenable | null | undefined);
  useListenPerFrame(cycle?.reports);
}

/** The cycle of an editor for a page that draws more than the form (app bar, Previous/Next). */
export function useEditorCycle<S extends DescMessage, M extends EditableModel>(
  spec: EditorCycleSpec<S, M>,
  model: M | undefined,
  adr: number,
  timeoutMs?: number,
): EditorCycle<S, M> | null {
  const [cycle, setCycle] = useState<EditorCycle<S, M> | null>(null);
  useEffect(() => {
    if (!model) return;
    const c = new EditorCycle(spec, model, adr, { timeoutMs });
    setCycle(c);
    return () => {
      c.dispose();
      setCycle(null);
    };
  }, [spec, model, adr, timeoutMs]);
  useCycle(cycle);
  return cycle;
}

export interface RecordEditorProps<S extends DescMessage, M extends EditableModel> {
  spec: EditorSpec<S, M>;
  model: M;
  /** The page's own cycle (`useEditorCycle`) when it draws more than the form. */
  cycle?: EditorCycle<S, M> | null;
  /** Drawn in the section's title (a status icon). */
  titleLeading?: ReactNode;
  /** The address of the record (0 for a device's one record). */
  adr: number;
  /** Shorter echo time-out for tests; 10 s otherwise. */
  timeoutMs?: number;
  /** Runs after each echo of a save. */
  onSaved?: (record: MessageShape<S>) => void;
  testId?: string;
}

export function RecordEditor<S extends DescMessage, M extends EditableModel>({
  spec,
  model,
  adr,
  timeoutMs,
  onSaved,
  testId,
  cycle: given,
  titleLeading,
}: RecordEditorProps<S, M>) {
  const t = useTr();
  const isAdmin = useAppState().isAdmin;
  const own = useEditorCycle(spec, given === undefined ? model : undefined, adr, timeoutMs);
  const cycle = given === undefined ? own : given;
  useCycle(cycle);
  useEffect(() => {
    if (cycle?.state === "done") onSaved?.(cycle.draft);
  }, [cycle?.state, cycle, onSaved]);
  if (!cycle) return null;

  const ctx: EditorContext = { isAdmin };
  const waiting = cycle.state === "waiting";
  const shown = cycle.shown();
  const rec = shown as Record<string, unknown>;
  const waits = (control: string) => waiting && cycle.pending === control;
  const set = (key: string, v: unknown) => {
    const c = (d: MessageShape<S>) => {
      (d as Record<string, unknown>)[key] = v;
    };
    if (spec.autoSave) cycle.commit(c, key);
    else cycle.edit(c);
  };
  const mark = (key: string) => <WaitMark on={waits(key)} control={key} />;

  const rowTitle = (label: string, colon?: boolean) => (colon ? `${t(label)}:` : t(label));
  const field = (f: EditorField<MessageShape<S>>, i: number): ReactNode => {
    if (f.show && !f.show(shown, ctx)) return null;
    const busy = waiting || (f.enabled ? !f.enabled(shown) : false);
    switch (f.kind) {
      case "text": {
        // said as it is typed: the text would not be sent (the link refuses it)
        const check = checkDeviceText(String(rec[f.key] ?? ""), { acceptEmpty: true });
        return (
          <Tile
            key={f.key}
            title={t(f.label)}
            subtitle={
              check.ok || check.message === null ? undefined : (
                <span className="qz-field-error" role="alert" data-testid={`field-${f.key}-problem`}>
                  {t(check.message)}
                </span>
              )
            }
            trailing={
              <>
                {mark(f.key)}
                <input
                  className="qz-editor-input"
                  data-testid={`field-${f.key}`}
                  type="text"
                  dir={f.dir}
                  value={String(rec[f.key] ?? "")}
                  maxLength={f.maxLength}
                  disabled={busy}
                  aria-label={t(f.label)}
                  onChange={(e) => set(f.key, e.target.value)}
                />
              </>
            }
          />
        );
      }
      case "number":
        return (
          <Tile
            key={f.key}
            title={t(f.label)}
            trailing={
              <>
                {mark(f.key)}
                <input
                  className="qz-editor-input qz-editor-number"
                  data-testid={`field-${f.key}`}
                  type="number"
                  dir="ltr"
                  value={Number(rec[f.key] ?? 0)}
                  min={f.min}
                  max={f.max}
                  step={f.step ?? 1}
                  disabled={busy}
                  aria-label={t(f.label)}
                  onChange={(e) => {
                    const v = Number(e.target.value);
                    if (e.target.value === "" || !Number.isFinite(v)) return;
                    set(f.key, clamp(v, f.min, f.max));
                  }}
                />
              </>
            }
          />
        );
      case "toggle":
        return (
          <Tile
            key={f.key}
            title={rowTitle(f.label, f.colon)}
            subtitle={f.subtitle?.(shown)}
            testId={f.testId}
            trailing={
              <>
                {mark(f.key)}
                <input
                  type="checkbox"
                  className="qz-editor-toggle"
                  data-testid={`field-${f.key}`}
                  checked={Boolean(rec[f.key])}
                  disabled={busy}
                  aria-label={t(f.label)}
                  onChange={(e) => set(f.key, e.target.checked)}
                />
              </>
            }
          />
        );
      case "choice": {
        const options = f.options();
        const current = Number(rec[f.key] ?? 0);
        if (f.look === "segments")
          return (
            <div key={f.key} className="qz-editor-seg-tile">
              <Tile
                title={rowTitle(f.label, f.colon)}
                testId={f.testId}
                trailing={
                  <>
                    {mark(f.key)}
                    <span className="qz-editor-segments" role="radiogroup" data-testid={`field-${f.key}`}>
                      {options.map((o) => (
                        <button
                          key={o.value}
                          type="button"
                          role="radio"
                          aria-checked={o.value === current}
                          className="qz-editor-segment"
                          data-value={o.value}
                          disabled={busy}
                          onClick={() => {
                            if (o.value !== current) set(f.key, o.value);
                          }}
                        >
                          {o.label}
                        </button>
                      ))}
                    </span>
                  </>
                }
              />
            </div>
          );
        return (
          <Tile
            key={f.key}
            title={rowTitle(f.label, f.colon)}
            trailing={
              <>
                {mark(f.key)}
                <select
                  className="qz-editor-input"
                  data-testid={`field-${f.key}`}
                  value={current}
                  disabled={busy}
                  aria-label={t(f.label)}
                  onChange={(e) => set(f.key, Number(e.target.value))}
                >
                  {!options.some((o) => o.value === current) && <option value={current}>{current}</option>}
                  {options.map((o) => (
                    <option key={o.value} value={o.value}>
                      {o.label}
                    </option>
                  ))}
                </select>
              </>
            }
          />
        );
      }
      case "section":
        return null;
      case "widget":
        return (
          <div key={`w${i}`} className="qz-editor-widget">
            {f.label && <div className="qz-editor-widget-label">{t(f.label)}</div>}
            {f.render({
              shown,
              draft: cycle.draft,
              edit: (c) => cycle.edit(c),
              commit: (c, control) => cycle.commit(c, control ?? null),
              waits,
              reported: cycle.reported(),
              busy,
              state: cycle.state,
              ctx,
            })}
          </div>
        );
    }
  };

  const title = (
    <>
      {titleLeading}
      {t(spec.title)}
    </>
  );
  // the fields in their sections; a hidden section hides its fields
  const sections: { title: ReactNode; key: string; nodes: ReactNode[] }[] = [
    { title, key: "main", nodes: [] },
  ];
  let hidden = false;
  spec.fields.forEach((f, i) => {
    if (f.kind === "section") {
      hidden = f.show ? !f.show(shown, ctx) : false;
      if (!hidden) sections.push({ title: t(f.title), key: f.title, nodes: [] });
      return;
    }
    if (!hidden) sections[sections.length - 1].nodes.push(field(f, i));
  });
  return (
    <div className="qz-editor" data-testid={testId} data-state={cycle.state} data-dirty={cycle.dirty}>
      {sections.map((sec) => (
        <Section key={sec.key} title={sec.title} testId={`section-${sec.key}`}>
          {sec.nodes}
        </Section>
      ))}
      {!spec.autoSave && (
        <div className="qz-editor-actions">
          <button
            type="button"
            className="qz-editor-save"
            data-testid="editor-save"
            disabled={waiting}
            onClick={() => cycle.send()}
          >
            {waiting ? (
              <span className="qz-editor-wait" data-testid="editor-waiting" aria-label="waiting" />
            ) : cycle.state === "done" ? (
              <Icon name="check" size={22} testId="editor-done" />
            ) : null}
            <span>{t("Save")}</span>
          </button>
        </div>
      )}
    </div>
  );
}

function clamp(v: number, min?: number, max?: number): number {
  if (min !== undefined && v < min) return min;
  if (max !== undefined && v > max) return max;
  return v;
}
