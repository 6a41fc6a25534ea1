// The items of the folder shown, drawn at their place: a folder box, a
// shortcut's device icon, a key (KeyItem.tsx draws its switch), with
// the name below; in edit mode the frame, the checkbox and, on a selected
// item, the copy, options and resize controls. Pointer presses are read by
// the desktop area (data-item), the controls take their own.
import { memo, useLayoutEffect, useRef } from "react";
import type { FolderManager, WidgetItem } from "../../desktop/FolderManager";
import { Cmd } from "../../link/Cmd";
import { css, haloFor } from "../common/colors";
import { Icon } from "../common/Icon";
import { currentTheme, themeForState } from "../common/theme";
import { useValue } from "../common/useListen";
import { KeyItemView } from "./KeyItem";

const stop = (e: React.PointerEvent) => e.stopPropagation();

function Name({ item }: { item: WidgetItem }) {
  const c = item.conf;
  const ground = (useValue(currentTheme) ?? themeForState()).background;
  if (!c.showName) return null;
  return (
    <div
      className="qz-item-name"
      style={{
        color: css(c.nameColor),
        // a colour kept from another theme stays, readable on this one's ground
        textShadow: haloFor(c.nameColor, ground),
        fontSize: 1.5 * c.fontBase,
        width: c.width,
      }}
      data-testid="item-name"
    >
      {c.name}
    </div>
  );
}

function Inner({ item, edit, fm }: { item: WidgetItem; edit: boolean; fm: FolderManager }) {
  const c = item.conf;
  const size = { width: c.width, height: c.height };
  if (item.kind === "key") return <KeyItemView item={item} fm={fm} edit={edit} />;
  if (item.kind === "folder")
    return (
      <div className="qz-item-box" style={size}>
        <div className="qz-item-face qz-folder-face">
          <Icon name="folder" size={c.height * 0.6} color="var(--qz-primary)" />
        </div>
      </div>
    );
  const icon = item.kind === "shortcut" ? Cmd.lookupIconType[c.shortcutIndex] : Cmd.lookupIconType[c.keySet];
  return (
    <div className="qz-item-box" style={size}>
      <div
        className="qz-item-face qz-shortcut-face"
        data-connected={item.dev?.isConnected ?? false}
        data-edit={edit}
      >
        <Icon
          name={icon?.name ?? "device_unknown"}
          variant={icon?.style ?? "filled"}
          size={c.height * 0.55}
          color="var(--qz-primary)"
        />
      </div>
    </div>
  );
}

export interface ItemActions {
  toggle(item: WidgetItem, on: boolean): void;
  copy(item: WidgetItem): void;
  options(item: WidgetItem): void;
}

/** One item; `version` is the manager's, so a memo redraws it only when the desktop changed. */
export const DesktopItemView = memo(function DesktopItemView({
  item,
  index,
  edit,
  actions,
  fm,
}: {
  item: WidgetItem;
  index: number;
  edit: boolean;
  actions: ItemActions;
  version: number;
  fm: FolderManager;
}) {
  const c = item.conf;
  const ctl = c.width / 8;
  const place = { left: c.loc.x, top: c.loc.y, width: c.width };
  const box = useRef<HTMLDivElement>(null);
  // the laid-out size, name included, goes to the record's unstored box size only:
  // a squeezed layout never shrinks the item's own width and height
  useLayoutEffect(() => {
    const el = box.current;
    if (edit || !el) return;
    c.boxWidth = el.offsetWidth;
    c.boxHeight = el.offsetHeight;
  });
  if (!edit) {
    return (
      <div
        ref={box}
        className="qz-item"
        style={place}
        data-item={index}
        data-testid="desktop-item"
        data-kind={item.kind}
        data-name={c.name}
      >
        {c.visible ? (
          <>
            <Inner item={item} edit={false} fm={fm} />
            <Name item={item} />
          </>
        ) : item.kind === "key" ? (
          <KeyItemView item={item} fm={fm} edit={false} />
        ) : (
          <div className="qz-item-invisible" style={{ width: c.width, height: c.height }} />
        )}
      </div>
    );
  }
  return (
    <div
      className="qz-item qz-item-edit"
      style={{ ...place, height: c.height }}
      data-item={index}
      data-testid="desktop-item"
      data-kind={item.kind}
      data-name={c.name}
      data-selected={item.selected}
    >
      {item.selected ? <Inner item={item} edit fm={fm} /> : <div className="qz-item-frame" />}
      <input
        type="checkbox"
        className="qz-item-check"
        checked={item.selected}
        data-testid="item-check"
        aria-label={c.name}
        onPointerDown={stop}
        onChange={(e) => actions.toggle(item, e.target.checked)}
      />
      {item.selected && (
        <>
          <button
            type="button"
            className="qz-item-ctl qz-item-copy"
            data-testid="item-copy"
            onPointerDown={stop}
            onClick={() => actions.copy(item)}
          >
            <Icon name="content_copy" size={Math.max(ctl, 14)} />
          </button>
          <button
            type="button"
            className="qz-item-ctl qz-item-options"
            data-testid="item-options"
            onPointerDown={stop}
            onClick={() => actions.options(item)}
          >
            <Icon name="more_horiz" size={Math.max(ctl, 14)} />
          </button>
          <div className="qz-item-ctl qz-item-resize" data-resize={index} data-testid="item-resize">
            <Icon name="pinch" size={Math.max(ctl, 14)} />
          </div>
        </>
      )}
    </div>
  );
});
