// The device log drawer for admins: the end drawer of the pages that host it
// (the home page, the device list). A hosting page puts `mainLogDrawer()` in
// what it renders on every build; the drawer opens from the end edge by a
// swipe or by `openMainLogDrawer()`. For non-admins there is no drawer, but
// every build still trims the log to its newest entries.
import "./shell.css";
import { type ReactElement, useEffect, useLayoutEffect, useSyncExternalStore } from "react";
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

/**
 * Opens the drawer on a swipe from the end edge of the screen. The edge is
 * watched on the document, not covered by a strip of its own: a control that
 * lies at the edge (the first desktop column in a right-to-left page) still
 * takes its taps. The element only marks that the edge is watched.
 */
function EdgeSwipe() {
  useEffect(() => {
    let start: { x: number; y: number; id: number } | null = null;
    const rtl = () => document.documentElement.dir === "rtl";
    const atEdge = (x: number) => (rtl() ? x <= EDGE_PX : x >= window.innerWidth - EDGE_PX);
    const inwards = (x: number) => (start ? (rtl() ? x - start.x : start.x - x) : 0);
    const down = (e: PointerEvent) => {
      start = e.isPrimary && atEdge(e.clientX) ? { x: e.clientX, y: e.clientY, id: e.pointerId } : null;
    };
    const move = (e: PointerEvent) => {
      if (!start || start.id !== e.pointerId) return;
      if (inwards(e.clientX) >= SWIPE_PX) {
        start = null;
        openMainLogDrawer();
      }
    };
    const end = (e: PointerEvent) => {
      if (start?.id === e.pointerId) start = null;
    };
    // A finger running inwards from the edge would be taken for the page's own
    // scrolling, which ends its pointer events: a move more inwards than up or
    // down is the swipe's; a scroll that starts at the edge stays a scroll.
    const touchMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (!start || !t || !e.cancelable) return;
      if (inwards(t.clientX) > Math.abs(t.clientY - start.y)) e.preventDefault();
    };
    const capture = { capture: true } as const;
    document.addEventListener("pointerdown", down, capture);
    document.addEventListener("pointermove", move, capture);
    document.addEventListener("pointerup", end, capture);
    document.addEventListener("pointercancel", end, capture);
    document.addEventListener("touchmove", touchMove, { capture: true, passive: false });
    return () => {
      document.removeEventListener("pointerdown", down, capture);
      document.removeEventListener("pointermove", move, capture);
      document.removeEventListener("pointerup", end, capture);
      document.removeEventListener("pointercancel", end, capture);
      document.removeEventListener("touchmove", touchMove, capture);
    };
  }, []);
  return <div className="qz-drawer-edge" data-testid="log-drawer-edge" aria-hidden="true" />;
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
