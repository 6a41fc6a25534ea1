// One component for every editor declared as data (`EditorSpec`): it runs the
// editor cycle (src/devices/EditorCycle) over one record of one device and
// draws the declared fields from the working copy. While the device has not
// echoed, the fields are locked and the save button shows the waiting mark;
// the echo brings the check mark; a device that does not answer brings the
// record last reported back and a toast. Special widgets (time slots, card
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
import { useTr } from "../../shell/i18n";
import { Icon } from "./Icon";
import { Section, Tile } from "./PageParts";
import { useListen } from "./useListen";

type KeysOf<T, V> = { [K in keyof T]-?: T[K] extends V ? K : never }[keyof T] & string;

/** What a hand-written widget gets. */
export interface WidgetProps<T> {
  /** The working copy; read it, change it only through `edit`. */
  draft: T;
  edit(change: (draft: T) => void): void;
  /** True while waiting for the echo: the widget locks itself. */
  busy: boolean;
  state: CycleState;
}

/** One field of an editor. Labels are keys of the text table. */
export type EditorField<T> =
  | { kind: "text"; key: KeysOf<T, string>; label: string; maxLength?: number; dir?: "ltr" | "rtl" }
  | { kind: "number"; key: KeysOf<T, number>; label: string; min?: number; max?: number; step?: number }
  | { kind: "toggle"; key: KeysOf<T, boolean>; label: string }
  | {
      kind: "choice";
      key: KeysOf<T, number>;
      label: string;
      /** The values offered, with their texts as shown (already translated). */
      options: () => readonly { value: number; label: string }[];
    }
  | { kind: "widget"; label?: string; render: (p: WidgetProps<T>) => ReactNode };

/** An editor as data: the cycle (record, commands, address) and its fields. */
export interface EditorSpec<S extends DescMessage, M> extends EditorCycleSpec<S, M> {
  /** The section's title (a key of the text table). */
  title: string;
  fields: readonly EditorField<MessageShape<S>>[];
}

export interface RecordEditorProps<S extends DescMessage, M extends EditableModel> {
  spec: EditorSpec<S, M>;
  model: M;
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
}: RecordEditorProps<S, M>) {
  const t = useTr();
  const [cycle, setCycle] = useState<EditorCycle<S, M> | null>(null);
  useEffect(() => {
    const c = new EditorCycle(spec, model, adr, { timeoutMs });
    setCycle(c);
    return () => c.dispose();
  }, [spec, model, adr, timeoutMs]);
  useListen(cycle);
  useEffect(() => {
    if (cycle?.state === "done") onSaved?.(cycle.draft);
  }, [cycle?.state, cycle, onSaved]);
  if (!cycle) return null;

  const busy = cycle.state === "waiting";
  const draft = cycle.draft as Record<string, unknown>;
  const set = (key: string, v: unknown) =>
    cycle.edit((d) => {
      (d as Record<string, unknown>)[key] = v;
    });

  const field = (f: EditorField<MessageShape<S>>, i: number): ReactNode => {
    switch (f.kind) {
      case "text":
        return (
          <Tile
            key={f.key}
            title={t(f.label)}
            trailing={
              <input
                className="qz-editor-input"
                data-testid={`field-${f.key}`}
                type="text"
                dir={f.dir}
                value={String(draft[f.key] ?? "")}
                maxLength={f.maxLength}
                disabled={busy}
                aria-label={t(f.label)}
                onChange={(e) => set(f.key, e.target.value)}
              />
            }
          />
        );
      case "number":
        return (
          <Tile
            key={f.key}
            title={t(f.label)}
            trailing={
              <input
                className="qz-editor-input qz-editor-number"
                data-testid={`field-${f.key}`}
                type="number"
                dir="ltr"
                value={Number(draft[f.key] ?? 0)}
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
            }
          />
        );
      case "toggle":
        return (
          <Tile
            key={f.key}
            title={t(f.label)}
            trailing={
              <input
                type="checkbox"
                className="qz-editor-toggle"
                data-testid={`field-${f.key}`}
                checked={Boolean(draft[f.key])}
                disabled={busy}
                aria-label={t(f.label)}
                onChange={(e) => set(f.key, e.target.checked)}
              />
            }
          />
        );
      case "choice": {
        const options = f.options();
        const current = Number(draft[f.key] ?? 0);
        return (
          <Tile
            key={f.key}
            title={t(f.label)}
            trailing={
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
            }
          />
        );
      }
      case "widget":
        return (
          <div key={`w${i}`} className="qz-editor-widget">
            {f.label && <div className="qz-editor-widget-label">{t(f.label)}</div>}
            {f.render({ draft: cycle.draft, edit: (c) => cycle.edit(c), busy, state: cycle.state })}
          </div>
        );
    }
  };

  return (
    <div className="qz-editor" data-testid={testId} data-state={cycle.state} data-dirty={cycle.dirty}>
      <Section title={t(spec.title)}>{spec.fields.map(field)}</Section>
      <div className="qz-editor-actions">
        <button
          type="button"
          className="qz-editor-save"
          data-testid="editor-save"
          disabled={busy}
          onClick={() => cycle.send()}
        >
          {busy ? (
            <span className="qz-editor-wait" data-testid="editor-waiting" aria-label="waiting" />
          ) : cycle.state === "done" ? (
            <Icon name="check" size={22} testId="editor-done" />
          ) : null}
          <span>{t("Save")}</span>
        </button>
      </div>
    </div>
  );
}

function clamp(v: number, min?: number, max?: number): number {
  if (min !== undefined && v < min) return min;
  if (max !== undefined && v > max) return max;
  return v;
}
