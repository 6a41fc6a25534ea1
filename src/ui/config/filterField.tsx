// The filter of the device's lists: the field with its clear button, and
// the rule (the items whose name holds the text, case-sensitive, literal).
import { useRef } from "react";
import { useTr } from "../../shell/i18n";
import { Icon } from "../common/Icon";

export function filterByName<T extends { name: string }>(items: readonly T[], filter: string): readonly T[] {
  if (filter === "") return items;
  return items.filter((i) => i.name.includes(filter));
}

export function FilterField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  const t = useTr();
  const input = useRef<HTMLInputElement>(null);
  return (
    <label className="qz-filter">
      <input
        ref={input}
        type="text"
        value={value}
        placeholder={t("Filter")}
        enterKeyHint="done"
        data-testid="filter-field"
        onChange={(e) => onChange(e.target.value)}
      />
      <button
        type="button"
        className="qz-filter-clear"
        aria-label="clear"
        data-testid="filter-clear"
        onClick={() => {
          onChange("");
          input.current?.blur();
        }}
      >
        <Icon name="clear" size={20} />
      </button>
    </label>
  );
}
