// Page 1 of the home page: the folder shown, over its background picture,
// with the breadcrumb, the scenario server's clock and the desktop menu in
// the app bar, the floating edit toolbar in edit mode and the add button.
// Pointer events go through the desktop's state machine; a drag moves the
// item's element directly and the record changes only on the drop.
import { useEffect, useRef, useState } from "react";
import { type FolderManager, isLearned, takeDevice, type WidgetItem } from "../../desktop/FolderManager";
import { toolbarDropTop, toolbarShownTop } from "../../desktop/geometry";
import type { PointerEffect } from "../../desktop/pointer";
import { getManager } from "../../devices/startup";
import { ProtoRtcSchema } from "../../gen/devices_pb";
import { create } from "../../link/proto";
import { App } from "../../shell/App";
import { useTr } from "../../shell/i18n";
import { tr } from "../../shell/Translator";
import { toastBus } from "../../shell/toastBus";
import { BackGround } from "../app/BackGround";
import { useAppState } from "../common/appState";
import { DigitalClock } from "../common/DigitalClock";
import { Icon } from "../common/Icon";
import { navigator } from "../common/navigator";
import { loadPage } from "../common/openPage";
import { PopupMenuButton } from "../common/PopupMenu";
import { SpeedDial, useHold } from "../common/SpeedDial";
import { uiPlatform } from "../common/uiPlatform";
import { useManager } from "../common/useDevice";
import { useListen, ValueBox } from "../common/useListen";
import { DesktopItemView, type ItemActions } from "./DesktopItems";
import { openDeviceOf, openDevicePicker, openKeySearch } from "./deviceNav";
import { DrawerButton, TransportIcon, useServerConnected } from "./homeBar";
import { askYes, homePage, screenSize } from "./homeState";
import { tapKeyItem } from "./KeyItem";
import { LegacyLayer } from "./legacy/LegacyLayer";
import { openPlacementDialog } from "./PlacementDialog";
import { usePointerMachine } from "./usePointerMachine";

/**
 * Open state of the add button's dial, shared at module level: `Fab` hands it to `SpeedDial`, and
 * `desktopBack` reads it so that a back press can close the dial.
 */
export const dialOpen = new ValueBox(false);

/** The desktop page's back rules; true when the home page stays on page 1. */
export function desktopBack(fm: FolderManager, fromButton: boolean, onPage0: () => void): void {
  // An open dial uses up the back press: it closes and the function returns before `fm.back()`, so
  // the folder shown stays the same.
  if (dialOpen.value) {
    dialOpen.value = false;
    return;
  }
  // The manager handles the step back itself; its answer matters here only when it is "page0",
  // which switches the home page to page 0. `onPage0` runs in addition when the on-screen button
  // was the source, which `Fab` signals with `fromButton` true.
  const r = fm.back();
  if (r === "page0") {
    homePage.value = 0;
    if (fromButton) onPage0();
  }
}

/**
 * Carries out a "tap" effect of the pointer machine. Edit mode is handled first and returns, so no
 * folder, device or key is operated while the desktop is being edited.
 */
function onTap(fm: FolderManager, item: WidgetItem): void {
  if (fm.editMode) {
    // in edit mode the shortcut's own button chooses it
    if (item.kind === "shortcut") fm.toggle(item);
    return;
  }
  if (item.kind === "folder") fm.stepIn(item);
  else if (item.kind === "shortcut") {
    // A shortcut that is not learned yet has no device to open, so the tap offers to bind one.
    // Declining the question or leaving the picker without a device ends the steps with the record
    // untouched. `takeDevice` works on the record directly, hence the `fm.changed()` after it.
    if (!isLearned(item.conf)) {
      void (async () => {
        if (!(await askYes("Do want to learn?"))) return;
        const system = await openDevicePicker();
        if (!system) return;
        takeDevice(item.conf, system);
        fm.changed();
      })();
      // The question and the picker run on asynchronously; returning here keeps this tap from also
      // looking up a model for the unbound record.
      return;
    }
    // The record keeps just the device's uid, so the model is looked up at each tap; a device that
    // has since left the list gives the message and opens nothing.
    const model = getManager().model(item.conf.uid);
    if (!model) toastBus.show("Device Removed From Device List", { translated: true });
    else void openDeviceOf(model);
  } else if (item.kind === "key") {
    // Works through the context that the key's mounted view registered for this same item object;
    // without such an entry the tap does nothing.
    tapKeyItem(item);
  }
}

/**
 * Loads the folder's picture asynchronously and reloads it when `bg` changes. The effect owns the
 * blob URL it receives and has to give it back, whichever comes first, the load or the cleanup.
 */
function Background({ fm }: { fm: FolderManager }) {
  const bg = fm.curConf.bg;
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let gone = false;
    let made: string | null = null;
    const path = typeof bg === "string" && bg !== "" ? bg : null;
    BackGround.getFolderBg(uiPlatform().files.external, path)
      .then((u) => {
        // Only blob URLs hold memory until they are revoked, so only those are remembered; any
        // other URL is used as it is.
        if (u.startsWith("blob:")) made = u;
        // The cleanup ran while the picture was still loading, when `made` was still null and
        // there was nothing to revoke. The late URL is therefore revoked here, and the state is
        // left to the newer effect.
        if (gone) {
          if (made) URL.revokeObjectURL(made);
          return;
        }
        setUrl(u);
      })
      // a picture that cannot be read is simply missing
      .catch(() => !gone && setUrl(null));
    return () => {
      gone = true;
      if (made) URL.revokeObjectURL(made);
    };
  }, [bg]);
  return (
    <div
      className="qz-desktop-bg"
      data-testid="desktop-bg"
      data-bg={typeof bg === "string" ? bg : ""}
      style={url ? { backgroundImage: `url("${url}")` } : undefined}
    />
  );
}

/**
 * Draws the folder's items and turns pointer events into calls on the manager. The ids exchanged
 * with the pointer machine are positions in `views`, written to the elements as `data-item`; they
 * are not the items' own `id`, which serves as the React key.
 */
function DesktopArea({ fm }: { fm: FolderManager }) {
  const area = useRef<HTMLDivElement>(null);
  const views = fm.itemViews();
  const edit = fm.editMode;

  const actions: ItemActions = {
    toggle: (item, on) => fm.toggle(item, on),
    copy: (item) => fm.copy(item),
    options: (item) => {
      void loadPage("WidgetOptionsPage").then((Options) => navigator.push(<Options fm={fm} item={item} />));
    },
  };

  // Finds the element by its position in `views`, so a drag can style it directly without
  // rendering the whole desktop at each move.
  const elementOf = (id: number) => area.current?.querySelector<HTMLElement>(`[data-item="${id}"]`) ?? null;

  // Carries out the machine's effects in the order given. Each lookup in `views` or in the DOM is
  // checked, because a position may no longer have an item or element behind it.
  const apply = (effects: PointerEffect[]) => {
    for (const e of effects) {
      switch (e.type) {
        case "tap": {
          const item = views[e.id];
          if (item) onTap(fm, item);
          break;
        }
        case "longPress": {
          const item = views[e.id];
          if (item) {
            uiPlatform().phone.vibrate(50);
            fm.longPress(item);
          }
          break;
        }
        case "emptyTap":
          fm.emptyTap();
          break;
        case "dragStart":
          // This hold on the saver lasts for the whole drag; "drop" and "dragCancel" both end in
          // the matching release.
          fm.saver.hold();
          elementOf(e.id)?.classList.add("qz-item-dragging");
          break;
        case "dragMove": {
          const el = elementOf(e.id);
          // The transform is replaced, not added to, so `e.d` has to be the whole offset since the
          // drag began, not the step since the last move.
          if (el) el.style.transform = `translate(${e.d.x}px, ${e.d.y}px)`;
          break;
        }
        case "drop":
        case "dragCancel": {
          const el = elementOf(e.id);
          if (el) {
            // The offset must go before the item is drawn from its changed record. With a record
            // moved from 100 to 130, a leftover 30px translate would show the item at 160.
            el.style.transform = "";
            el.classList.remove("qz-item-dragging");
          }
          const item = views[e.id];
          if (item && e.type === "drop") {
            // A cancelled drag skips this and leaves the record as it was. When `drop` returns
            // another item, the placement is settled in the dialog with both items.
            const other = fm.drop(item, e.d);
            if (other) openPlacementDialog(fm, item, other);
          }
          fm.saver.release();
          break;
        }
        case "resize": {
          const item = views[e.id];
          // Unlike a drag, a resize goes through the manager at every step, not just at the end.
          if (item) fm.resize(item, e.x);
          break;
        }
        case "resizeEnd":
          fm.saver.release();
          break;
      }
    }
  };

  const { send, point, armLongPress, idle } = usePointerMachine(area, apply);

  return (
    <div
      ref={area}
      className="qz-desktop-area"
      data-testid="desktop-area"
      data-edit={edit}
      dir="ltr"
      onPointerDown={(e) => {
        // Button 0 is the main mouse button, a touch or a pen tip; presses of other buttons do not
        // start anything.
        if (e.button !== 0) return;
        const t = e.target as HTMLElement;
        // The resize handle lies inside the item's element, so a press on it matches both lookups.
        // The handle is tested first below, otherwise the press would start as one on the item.
        const handle = t.closest<HTMLElement>("[data-resize]");
        const itemEl = t.closest<HTMLElement>("[data-item]");
        const p = point(e);
        try {
          area.current?.setPointerCapture(e.pointerId);
        } catch {
          // a pointer the browser does not know (a scripted one) is followed without capture
        }
        if (handle && itemEl) {
          // The hold for a resize is taken at the press already; its release comes with the
          // "resizeEnd" effect.
          fm.saver.hold();
          // The item's left edge measured from the area's: an item at 140 in the window with the
          // area at 20 gives 120.
          const left = itemEl.getBoundingClientRect().left - area.current!.getBoundingClientRect().left;
          send({ type: "down", on: "handle", id: Number(handle.dataset.resize), p, left });
        } else if (itemEl) {
          send({ type: "down", on: "item", id: Number(itemEl.dataset.item), p, edit: fm.editMode });
          if (!fm.editMode) {
            armLongPress();
          }
        } else {
          send({ type: "down", on: "empty", p });
        }
      }}
      onPointerMove={(e) => {
        // A mouse also sends moves while no button is down; they are dropped while the machine is
        // idle.
        if (idle()) return;
        send({ type: "move", p: point(e) });
      }}
      onPointerUp={(e) => send({ type: "up", p: point(e) })}
      onPointerCancel={() => send({ type: "cancel" })}
    >
      {views.map((v, i) => (
        <DesktopItemView
          key={v.id}
          item={v}
          index={i}
          edit={edit}
          actions={actions}
          version={fm.version}
          fm={fm}
        />
      ))}
    </div>
  );
}

/**
 * Each entry holds the key given to `fm.menuSelect` (also part of the test id), the label to
 * translate, and the icon name. The keys must stay ones that `menuSelect` knows.
 */
const TOOLBAR_KEYS: [string, string, string][] = [
  ["paste", "Paste", "content_paste"],
  ["del", "Delete", "delete"],
  ["deselectAll", "deselect All", "deselect"],
  ["selectAll", "select All", "select_all"],
  ["Arrange", "Auto Arrange", "data_array"],
  ["done", "Done", "done"],
];

function EditToolbar({ fm }: { fm: FolderManager }) {
  const t = useTr();
  // `drag` keeps the press point and the bar's top at that time without causing a render; `moving`
  // is the top during a drag and null otherwise, which is how a release tells a drag from a click.
  const drag = useRef<{ y0: number; top0: number } | null>(null);
  const [moving, setMoving] = useState<number | null>(null);
  const screen = screenSize();
  const top = toolbarShownTop(moving ?? fm.toolbarTop, screen);
  const grip = {
    onPointerDown: (e: React.PointerEvent) => {
      drag.current = { y0: e.clientY, top0: fm.toolbarTop };
    },
    onPointerMove: (e: React.PointerEvent) => {
      const d = drag.current;
      // Up to 6 pixels from the press point still counts as a click: pressed at 300, a move to 306
      // is ignored and one to 307 starts the drag.
      if (!d || Math.abs(e.clientY - d.y0) <= 6) return;
      // captured only once it is a drag: a capture from the press on would take the
      // click from the button under a mouse
      const row = e.currentTarget as HTMLElement;
      if (!row.hasPointerCapture?.(e.pointerId)) {
        try {
          row.setPointerCapture?.(e.pointerId);
        } catch {
          // a pointer the browser does not know is followed without capture
        }
      }
      // Pressed at 300 with the bar's top at 200, a pointer at 340 gives 240. The value is not
      // limited here; `toolbarShownTop` is applied when rendering.
      setMoving(d.top0 + e.clientY - d.y0);
    },
    onPointerUp: () => {
      if (moving !== null) {
        // The new top is stored once, on release. It is a plain field of the manager, so `repaint`
        // is needed to have the page drawn from it.
        fm.toolbarTop = toolbarDropTop(moving, screen);
        fm.repaint();
      }
      drag.current = null;
      setMoving(null);
    },
  };
  return (
    <div
      className="qz-edit-toolbar"
      style={{ top, opacity: moving !== null ? 0.7 : 1 }}
      data-testid="edit-toolbar"
      data-expanded={fm.toolbarExpanded}
    >
      {fm.toolbarExpanded ? (
        <div className="qz-edit-row" {...grip}>
          {TOOLBAR_KEYS.map(([key, label, icon]) => (
            <button
              key={key}
              type="button"
              className="qz-edit-btn"
              title={t(label)}
              aria-label={t(label)}
              data-testid={`toolbar-${key}`}
              onClick={() => void fm.menuSelect(key)}
            >
              <Icon name={icon} color={key === "del" ? "var(--qz-danger)" : undefined} />
            </button>
          ))}
          <button
            type="button"
            className="qz-edit-btn"
            data-testid="toolbar-collapse"
            onClick={() => {
              fm.toolbarExpanded = false;
              fm.repaint();
            }}
          >
            <Icon name="arrow_forward_ios" />
          </button>
        </div>
      ) : (
        <button
          type="button"
          className="qz-edit-gear"
          data-testid="toolbar-expand"
          {...grip}
          onClick={() => {
            fm.toolbarExpanded = true;
            fm.repaint();
          }}
        >
          <Icon name="settings" />
        </button>
      )}
    </div>
  );
}

/**
 * `fabAction` chooses the button: 2 shows none, 3 the add dial, any other value the back button.
 */
function Fab({ fm, onPage0 }: { fm: FolderManager; onPage0: () => void }) {
  const s = useAppState();
  const toggleFab = () => {
    // Holding either button swaps it for the other: 3 becomes 1, anything else becomes 3. The
    // choice is saved with the app state.
    App.appState.fabAction = App.appState.fabAction === 3 ? 1 : 3;
    App.saveState();
    fm.repaint();
  };
  // Has to stay above the returns below, since React needs the same hooks called in the same order
  // at every render.
  const holdBack = useHold(toggleFab);
  if (s.fabAction === 2) return null;
  if (s.fabAction !== 3)
    return (
      <button
        type="button"
        className="qz-fab qz-home-fab"
        data-testid="desktop-back"
        aria-label={tr("Back")}
        onClick={() => desktopBack(fm, true, onPage0)}
        {...holdBack}
      >
        <Icon name="arrow_back" mirror />
      </button>
    );
  return (
    <div className="qz-home-fab-dial">
      <SpeedDial
        openNotifier={dialOpen}
        iconStyle={{ color: "var(--qz-primary)" }}
        whenOpened={() => console.debug("OPENING DIAL")}
        whenClosed={() => console.debug("DIAL CLOSED")}
        onHold={() => {
          uiPlatform().phone.vibrate(50);
          toggleFab();
        }}
        dialChildren={[
          {
            caption: "Folder",
            face: <Icon name="create_new_folder" color="var(--qz-primary)" />,
            testId: "dial-folder",
            action: () => fm.newFolder(),
          },
          {
            caption: "Shortcut",
            face: <Icon name="shortcut" color="var(--qz-primary)" />,
            testId: "dial-shortcut",
            action: () => {
              void openDevicePicker().then((system) => {
                if (system) fm.newShortcut(system);
              });
            },
          },
          {
            caption: "Key",
            face: <Icon name="source" color="var(--qz-primary)" />,
            testId: "dial-key",
            action: () => openKeySearch(fm),
          },
        ]}
      />
    </div>
  );
}

function ServerClock() {
  const manager = useManager();
  const server = manager?.registry?._server;
  useListen(server?.connectionNotifier ?? null);
  // Without a server clock to follow, an empty `ProtoRtc` stands in, so `DigitalClock` still gets
  // a box to read.
  const rtc = server?.rtc ?? new ValueBox(create(ProtoRtcSchema));
  const fontSize = Number(App.appState.fontSize);
  return (
    <DigitalClock
      rtc={rtc}
      hourMinuteStyle={{ color: "var(--qz-accent)", fontSize: fontSize + 4 }}
      secondStyle={{ color: "var(--qz-accent)", fontSize: fontSize - 2 }}
    />
  );
}

function AppBar({ fm }: { fm: FolderManager }) {
  const t = useTr();
  const s = useAppState();
  const connected = useServerConnected();
  const crumbs = useRef<HTMLDivElement>(null);
  // Without a dependency list this runs after every render, keeping the end of the path, the
  // current folder, in view. Browsers count `scrollLeft` downwards from 0 in right-to-left
  // layouts, hence the minus sign; the excess is clamped, so a 600 wide path in a 400 wide bar
  // stops at 200 or -200.
  useEffect(() => {
    const el = crumbs.current;
    if (el) el.scrollLeft = getComputedStyle(el).direction === "rtl" ? -el.scrollWidth : el.scrollWidth;
  });
  return (
    <div className="qz-home-appbar qz-desktop-appbar" data-testid="desktop-appbar">
      <DrawerButton />
      <div className="qz-breadcrumb" ref={crumbs} data-testid="breadcrumb">
        {fm.getBarItems().map((b) => (
          <span key={b.index} className="qz-crumb">
            {b.index > 0 && <Icon name="chevron_right" color="var(--qz-accent)" size={18} />}
            <button type="button" data-testid="crumb" onClick={() => fm.crumb(b.index)}>
              {b.name}
            </button>
          </span>
        ))}
      </div>
      <span
        className="qz-square-btn qz-desktop-action"
        title={t("Update Server Time")}
        data-connected={connected}
        style={{ borderColor: connected ? "var(--qz-primary)" : "var(--qz-disabled)" }}
      >
        <PopupMenuButton
          tooltip={t("more actions")}
          testId="desktop-menu"
          entries={fm.getAction().map((m, i) => ({
            value: i,
            child: (
              <span className="qz-menu-entry" data-testid={`menu-${m.key}`}>
                <Icon
                  name={m.icon}
                  color={
                    m.color === "danger"
                      ? "var(--qz-danger)"
                      : m.color === "success"
                        ? "var(--qz-success, #43a047)"
                        : undefined
                  }
                />
                <span className="qz-menu-text">{t(m.name)}</span>
              </span>
            ),
            // Menu entries go through the same `menuSelect` as the edit toolbar, by key; the
            // numeric `value` is just the entry's position.
            onTap: () => void fm.menuSelect(m.key),
          }))}
          face={
            <span className="qz-menu-face" style={{ paddingInline: s.liteMode ? "12px" : "0 12px" }}>
              {!s.liteMode && <ServerClock />}
              <TransportIcon />
            </span>
          }
        />
      </span>
    </div>
  );
}

export function DesktopPage({ fm, onPage0 }: { fm: FolderManager; onPage0: () => void }) {
  // The page's one subscription to the manager. The parts below read `fm` directly while
  // rendering, so they follow its changes through this render.
  useListen(fm);
  return (
    <div className="qz-desktop-page" data-testid="desktop-page" data-index-path={fm.indexPath}>
      <Background fm={fm} />
      <AppBar fm={fm} />
      <DesktopArea fm={fm} />
      <LegacyLayer />
      {fm.editMode && <EditToolbar fm={fm} />}
      <Fab fm={fm} onPage0={onPage0} />
    </div>
  );
}
