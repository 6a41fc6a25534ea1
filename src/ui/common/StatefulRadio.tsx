// A row of labels, each followed by its radio button. A label's value is the
// position of the first equal label; -1 (or a position without a label)
// leaves every button empty. A pick shows at once; the caller's next render
// shows the caller's `selected` again (the device's echo, say).
import { useState } from "react";
import { App } from "../../shell/App";
import { useCallerValue } from "./useCallerValue";

export function StatefulRadio(props: {
  /** Shown as given, not looked up. */
  labels: string[];
  onChange: (index: number) => void;
  selected: number;
}) {
  const { labels, onChange, selected } = props;
  const [value, setValue] = useCallerValue(props, selected);
  const [group] = useState(() => `qz-radio-${Math.random().toString(36).slice(2)}`);
  return (
    <div className="qz-radio-row" role="radiogroup" data-testid="stateful-radio" data-selected={value}>
      {labels.map((label, i) => {
        const v = labels.indexOf(label);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: labels may repeat
          <label key={i} className="qz-radio" style={{ fontSize: App.appState.fontSize }}>
            <span className="qz-text">{label}</span>
            <input
              type="radio"
              name={group}
              checked={value === v}
              onChange={() => {
                setValue(v);
                onChange(v);
              }}
            />
            <span className="qz-radio-gap" />
          </label>
        );
      })}
    </div>
  );
}
