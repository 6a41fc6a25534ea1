// A "more actions" menu: a button that opens a list of entries, each with its
// own tap action. The menu closes before an entry's action runs.
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";

/** 55 px from the button at 1 radian: right (toward the end edge) and down. */
export const MENU_OFFSET = { x: 55 * Math.cos(1), y: 55 * Math.sin(1) };

/** The menu keeps this far from the screen's edges. */
export const MENU_SCREEN_PADDING = 8;

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Where the menu goes: the button's box moved by `offset` (its x toward the
 * end edge, so right to left it goes left), then the menu grows away from the
 * nearer screen edge — from the moved box's start edge when the button is
 * nearer the start, from its end edge when nearer the end — and is kept
 * inside the screen.
 */
export function menuPosition(
  button: Box,
  menu: { width: number; height: number },
  screen: { width: number; height: number },
  offset: { x: number; y: number },
  rtl: boolean,
): { left: number; top: number } {
  const dx = rtl ? -offset.x : offset.x;
  const left = button.left + dx;
  const right = left + button.width;
  const spaceLeft = left;
  const spaceRight = screen.width - right;
  let x: number;
  if (spaceLeft > spaceRight) x = right - menu.width;
  else if (spaceLeft < spaceRight) x = left;
  else x = rtl ? right - menu.width : left;
  const p = MENU_SCREEN_PADDING;
  const y = button.top + offset.y;
  return {
    left: Math.max(p, Math.min(x, screen.width - p - menu.width)),
    top: Math.max(p, Math.min(y, screen.height - p - menu.height)),
  };
}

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
  offset = MENU_OFFSET,
}: {
  entries: PopupMenuEntry[];
  face: ReactNode;
  tooltip?: string;
  testId?: string;
  /** How far the menu opens from the button, x toward the end edge (`MENU_OFFSET` unless told). */
  offset?: { x: number; y: number };
}) {
  const [open, setOpen] = useState<{ button: Box; rtl: boolean } | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  // placed once its size is known, before it is painted
  useLayoutEffect(() => {
    const el = menu.current;
    if (!open || !el) return;
    const at = menuPosition(
      open.button,
      { width: el.offsetWidth, height: el.offsetHeight },
      { width: window.innerWidth, height: window.innerHeight },
      offset,
      open.rtl,
    );
    el.style.left = `${at.left}px`;
    el.style.top = `${at.top}px`;
    el.style.visibility = "visible";
  }, [open, offset]);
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
          const el = button.current;
          if (!el) return;
          const r = el.getBoundingClientRect();
          setOpen({
            button: { left: r.left, top: r.top, width: r.width, height: r.height },
            rtl: getComputedStyle(el).direction === "rtl",
          });
        }}
      >
        {face}
      </button>
      {open && (
        <div className="qz-menu-layer" onClick={() => setOpen(null)} role="presentation">
          <div
            ref={menu}
            className="qz-menu"
            role="menu"
            data-testid="popup-menu"
            style={{ left: 0, top: 0, visibility: "hidden" }}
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
