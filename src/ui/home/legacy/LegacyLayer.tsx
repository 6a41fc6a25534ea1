// The older desktop's layer over the current desktop: the items of the level
// named by the last entry of `currentPath`, each in a slot at its stored x and
// y − 2 × the top inset, inside a box of its size (filled black26 when
// visible, its thin border unless it has a background). `DragWidget`: a press
// that moves drags an empty box of the item's size and look while the item's
// place stays empty; the drop gives the displacement. A still press is a tap,
// a long one the item menu. A resizing item is replaced by its frame.
import "./legacy.css";
import { useRef } from "react";
import { type DesktopItem, Folder, Relay, Shortcut } from "../../../desktop/legacyItems";
import type { PointerEffect } from "../../../desktop/pointer";
import { uiPlatform } from "../../common/uiPlatform";
import { useListen } from "../../common/useListen";
import { homeLegacy, topInset } from "../homeState";
import { openPlacement } from "../PlacementDialog";
import { usePointerMachine } from "../usePointerMachine";
import { LegacyItemView } from "./LegacyItemView";
import { askToLearn, openShortcut, pressKey } from "./legacyActions";
import { ResizableWidget } from "./ResizableWidget";

const BLACK26 = "rgba(0, 0, 0, 0.26)";

function decoration(item: DesktopItem): React.CSSProperties {
  const hasBg = item.bg !== null && item.bg !== undefined;
  return {
    width: item.width,
    height: item.height,
    background: item.visible ? BLACK26 : "transparent",
    borderRadius: 5,
    border: hasBg ? "none" : `0.5px solid ${BLACK26}`,
  };
}

function kindOf(item: DesktopItem): string {
  if (item instanceof Folder) return "folder";
  if (item instanceof Relay) return "key";
  if (item instanceof Shortcut) return "shortcut";
  return "unknown";
}

/**
 * `DragWidget`: the item's box in its slot. A press goes to the layer's
 * pointer steps, which move the empty box that follows the finger (the
 * layer's ghost) and hide this slot while the item is dragged.
 */
function DragWidget({
  item,
  index,
  top,
  onPress,
  children,
}: {
  item: DesktopItem;
  index: number;
  top: number;
  onPress: (e: React.PointerEvent) => void;
  children: React.ReactNode;
}) {
  return (
    <div
      className="qz-legacy-slot"
      data-slot={index}
      style={{ left: item.loc.x, top, width: item.width, height: item.height }}
    >
      <div
        className="qz-legacy-box"
        data-testid="legacy-item"
        data-id={item.id}
        data-kind={kindOf(item)}
        data-name={item.name}
        data-selected={item.selected}
        style={decoration(item)}
        onPointerDown={(e) => {
          if (e.button !== 0) return;
          e.stopPropagation();
          onPress(e);
        }}
        onContextMenu={(e) => e.preventDefault()}
      >
        {children}
      </div>
    </div>
  );
}

export function LegacyLayer() {
  const legacy = homeLegacy();
  useListen(legacy);
  const layer = useRef<HTMLDivElement>(null);
  const items = legacy.getWItems();
  const inset = topInset();

  const ghost = () => layer.current?.querySelector<HTMLElement>('[data-testid="legacy-ghost"]') ?? null;
  const slotOf = (i: number) => layer.current?.querySelector<HTMLElement>(`[data-slot="${i}"]`) ?? null;

  const apply = (effects: PointerEffect[]) => {
    for (const e of effects) {
      const item = items[e.type === "emptyTap" ? -1 : e.id];
      switch (e.type) {
        case "tap":
          if (!item) break;
          switch (legacy.tap(item)) {
            case "press":
              if (item instanceof Relay) void pressKey(item);
              else if (item instanceof Shortcut) openShortcut(item);
              break;
            case "learn":
              void askToLearn();
              break;
            default:
              break;
          }
          break;
        case "longPress":
          if (!item) break;
          uiPlatform().phone.vibrate(50);
          void import("./legacyMenu").then((m) => m.showLongOption(legacy, item));
          break;
        case "dragStart": {
          const g = ghost();
          const slot = slotOf(e.id);
          if (!g || !slot || !item) break;
          Object.assign(g.style, decoration(item) as Record<string, string>, {
            display: "block",
            width: `${item.width}px`,
            height: `${item.height}px`,
            left: slot.style.left,
            top: slot.style.top,
            transform: "",
          });
          slot.style.visibility = "hidden";
          break;
        }
        case "dragMove": {
          const g = ghost();
          if (g) g.style.transform = `translate(${e.d.x}px, ${e.d.y}px)`;
          break;
        }
        case "drop":
        case "dragCancel": {
          const g = ghost();
          if (g) g.style.display = "none";
          const slot = slotOf(e.id);
          if (slot) slot.style.visibility = "";
          if (e.type === "drop" && item) {
            const other = legacy.drop(item, e.d);
            if (other)
              openPlacement({
                place: (side) => legacy.place(item, other, side),
                into: other instanceof Folder ? () => legacy.moveInto(item, other) : undefined,
              });
          }
          break;
        }
        default:
          break;
      }
    }
  };

  const { send, point, armLongPress, idle } = usePointerMachine(layer, apply);

  return (
    <div
      ref={layer}
      className="qz-legacy-layer"
      data-testid="legacy-layer"
      data-level={legacy.shown()?.id ?? ""}
      data-select={legacy.desktopSelectMode}
      dir="ltr"
      onPointerMove={(e) => {
        if (!idle()) send({ type: "move", p: point(e) });
      }}
      onPointerUp={(e) => {
        if (!idle()) send({ type: "up", p: point(e) });
      }}
      onPointerCancel={() => send({ type: "cancel" })}
    >
      {items.map((item, i) =>
        item.resizing ? (
          <ResizableWidget
            // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat in a stored level
            key={`${i}-${item.id}-resize`}
            start={{ t: item.loc.y, l: item.loc.x, h: item.height, w: item.width }}
            topInset={inset}
            done={(f) => legacy.resized(item, f)}
          />
        ) : (
          <DragWidget
            // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat in a stored level
            key={`${i}-${item.id}`}
            item={item}
            index={i}
            top={item.loc.y - 2 * inset}
            onPress={(e) => {
              try {
                layer.current?.setPointerCapture(e.pointerId);
              } catch {
                // a scripted pointer the browser does not know is followed without capture
              }
              send({ type: "down", on: "item", id: i, p: point(e), edit: false, legacy: true });
              armLongPress();
            }}
          >
            <LegacyItemView item={item} selectMode={legacy.desktopSelectMode} />
          </DragWidget>
        ),
      )}
      <div className="qz-legacy-ghost" data-testid="legacy-ghost" style={{ display: "none" }} />
    </div>
  );
}
