// The device log drawer for admins: the end drawer of the pages that host it
// (the home page, the device list). A hosting page puts `mainLogDrawer()` in
// what it renders on every build; the drawer opens from the end edge by a
// swipe or by `openMainLogDrawer()`. For non-admins there is no drawer, but
// every build still trims the log to its newest entries.
import "./shell.css";
import { type ReactElement, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { App } from "../../shell/App";
import { MainLog } from "../../shell/MainLog";
import { useAppState } from "../common/appState";
import { Icon } from "../common/Icon";
import { useValue, ValueBox } from "../common/useListen";

/** Whether the drawer is open. */
export const mainLogDrawerOpen = new ValueBox(false);

export function openMainLogDrawer(): void {
  if (!App.appState.isAdmin) return;
  mainLogDrawerOpen.value = true;
}

export function closeMainLogDrawer(): void {
  mainLogDrawerOpen.value = false;
}

/** A swipe that starts this close to the end edge and runs this far inwards opens the drawer. */
const EDGE_PX = 20;
const SWIPE_PX = 40;

function LogList() {
  const snap = useSyncExternalStore(MainLog.subscribe, MainLog.getSnapshot);
  const cards = [];
  for (let i = snap.entries.length - 1; i >= 0; i--) {
    const text = snap.entries[i];
    cards.push(
      <div key={`${i}:${text}`} className="qz-log-card" data-testid="log-entry" data-index={i}>
        <span className="qz-log-index">{i}</span>
        <span className="qz-log-text" dir="ltr" data-connected={text.includes("true")}>
          {text}
        </span>
        <button
          type="button"
          className="qz-log-remove"
          aria-label="remove"
          data-testid="log-remove"
          onClick={() => MainLog.remove(i, text)}
        >
          <Icon name="close" size={18} />
        </button>
      </div>,
    );
  }
  return (
    <div className="qz-log-list" data-testid="log-list" data-count={snap.entries.length}>
      {cards}
    </div>
  );
}

function PauseButton() {
  const snap = useSyncExternalStore(MainLog.subscribe, MainLog.getSnapshot);
  return (
    <button
      type="button"
      className="qz-log-button"
      aria-label={snap.pause ? "play" : "pause"}
      data-testid="log-pause"
      data-paused={snap.pause}
      onClick={() => MainLog.togglePause()}
    >
      <Icon name={snap.pause ? "play_arrow" : "pause"} />
    </button>
  );
}

function Drawer() {
  const open = useValue(mainLogDrawerOpen);
  useLayoutEffect(() => {
    MainLog.setDrawerOpen(open);
  }, [open]);
  useLayoutEffect(() => () => MainLog.setDrawerOpen(false), []);
  return (
    <>
      <div
        className="qz-drawer-scrim"
        data-open={open}
        onClick={closeMainLogDrawer}
        onKeyDown={(e) => {
          if (e.key === "Escape") closeMainLogDrawer();
        }}
      />
      <aside className="qz-log-drawer" data-open={open} data-testid="log-drawer" aria-hidden={!open}>
        {open && (
          <div className="qz-log-scroll">
            <div className="qz-log-header">
              <span className="qz-log-title">Devices Logs</span>
              <button
                type="button"
                className="qz-log-button"
                aria-label="clear all"
                data-testid="log-clear"
                onClick={() => MainLog.clear()}
              >
                <Icon name="clear_all" />
              </button>
              <PauseButton />
            </div>
            <LogList />
          </div>
        )}
      </aside>
    </>
  );
}

/** Opens the drawer on a swipe from the end edge of the screen. */
function EdgeSwipe() {
  const start = useRef<{ x: number; id: number } | null>(null);
  const rtl = () => document.documentElement.dir === "rtl";
  return (
    <div
      className="qz-drawer-edge"
      data-testid="log-drawer-edge"
      onPointerDown={(e) => {
        start.current = { x: e.clientX, id: e.pointerId };
        (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        const s = start.current;
        if (!s || s.id !== e.pointerId) return;
        const inwards = rtl() ? e.clientX - s.x : s.x - e.clientX;
        if (inwards >= SWIPE_PX) {
          start.current = null;
          openMainLogDrawer();
        }
      }}
      onPointerUp={() => {
        start.current = null;
      }}
      style={{ width: EDGE_PX }}
    />
  );
}

function MainLogDrawerHost() {
  const s = useAppState();
  // Every build of the hosting page trims the log, admin or not.
  useLayoutEffect(() => {
    MainLog.trimForHostPage();
  });
  if (!s.isAdmin) return null;
  return (
    <>
      <EdgeSwipe />
      <Drawer />
    </>
  );
}

/** The log drawer of the page being built; it shows only in admin mode. */
export function mainLogDrawer(): ReactElement {
  return <MainLogDrawerHost />;
}
