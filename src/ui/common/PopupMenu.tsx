// A "more actions" menu: a button that opens a list of entries, each with its
// own tap action. The menu closes before an entry's action runs.
import { type ReactNode, useRef, useState } from "react";

export interface PopupMenuEntry {
  /** The entry's value (the app's menus use integers). */
  value: number;
  /** The entry's height in pixels (48 unless told). */
  height?: number;
  child: ReactNode;
  onTap?: () => void;
  enabled?: boolean;
}

export function PopupMenuButton({
  entries,
  face,
  tooltip,
  testId,
  offset = { x: 29.7, y: 46.3 },
}: {
  entries: PopupMenuEntry[];
  face: ReactNode;
  tooltip?: string;
  testId?: string;
  /** Where the menu opens, from the button's top left (55 px at 1 radian unless told). */
  offset?: { x: number; y: number };
}) {
  const [open, setOpen] = useState<{ top: number; left: number } | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  return (
    <>
      <button
        ref={button}
        type="button"
        className="qz-menu-button"
        title={tooltip}
        aria-label={tooltip}
        aria-haspopup="menu"
        data-testid={testId ?? "menu-button"}
        onClick={() => {
          const r = button.current?.getBoundingClientRect();
          if (!r) return;
          setOpen({ top: r.top + offset.y, left: r.left + offset.x });
        }}
      >
        {face}
      </button>
      {open && (
        <div className="qz-menu-layer" onClick={() => setOpen(null)} role="presentation">
          <div
            className="qz-menu"
            role="menu"
            style={{ top: open.top, insetInlineEnd: 8 }}
            onClick={(e) => e.stopPropagation()}
          >
            {entries.map((e) => (
              <button
                key={e.value}
                type="button"
                role="menuitem"
                className="qz-menu-item"
                disabled={e.enabled === false}
                style={{ minHeight: e.height ?? 48 }}
                onClick={() => {
                  setOpen(null);
                  e.onTap?.();
                }}
              >
                {e.child}
              </button>
            ))}
          </div>
        </div>
      )}
    </>
  );
}
