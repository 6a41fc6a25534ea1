// Page 0's body: the panels block with the quick-access strip and the
// scenario grid, laid out for the screen: in portrait a column at most 500
// wide whose block collapses to a 60-high bar as the grid scrolls up; in a
// wide landscape side by side; in a narrow landscape one scrolling column.
import "./mainScreen.css";
import { useEffect, useRef, useState } from "react";
import type { FolderManager } from "../../desktop/FolderManager";
import { useListen } from "../common/useListen";
import { homeRefreshSignal } from "./homeState";
import { mainScreen } from "./mainScreenState";
import { PageWiewVidget } from "./PanelsBlock";
import { SceneListSelected } from "./ScenarioGrid";

function useScreen(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const on = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener("resize", on);
    return () => window.removeEventListener("resize", on);
  }, []);
  return size;
}

const HEADER = 450;
const BAR = 60;

/**
 * The portrait header's offset: scrolling the grid up pushes it up to its
 * 60-high bar, and it comes back as soon as the scroll turns down again.
 */
function useFloatingHeader(portrait: boolean) {
  const box = useRef<HTMLDivElement>(null);
  const header = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the elements behind the refs are new when the layout changes
  useEffect(() => {
    const scroller = box.current?.closest<HTMLElement>(".qz-main-body");
    const el = header.current;
    if (!scroller || !el) return;
    let last = scroller.scrollTop;
    let top = 0;
    const on = () => {
      const now = scroller.scrollTop;
      top = Math.min(0, Math.max(BAR - HEADER, top - (now - last)));
      last = now;
      el.style.top = `${top}px`;
    };
    scroller.addEventListener("scroll", on, { passive: true });
    return () => scroller.removeEventListener("scroll", on);
  }, [portrait]);
  return { box, header };
}

export function MainScreenBody(_: { folder: FolderManager }) {
  const { width, height } = useScreen();
  const floating = useFloatingHeader(height >= width);
  useListen(mainScreen.strip);
  useEffect(() => {
    mainScreen.getFromAppState();
    // every binding pass (in view again, screen events, a device found): the saved lists again
    return homeRefreshSignal.subscribe(() => {
      if (mainScreen.quickEditMode.value) mainScreen.updateScenFromServer();
      else mainScreen.getFromAppState();
    });
  }, []);
  if (height >= width)
    return (
      <div ref={floating.box} className="qz-ms qz-ms-portrait" data-testid="main-body" data-layout="portrait">
        <div ref={floating.header} className="qz-ms-header" data-testid="main-header">
          <PageWiewVidget x={HEADER} />
        </div>
        <SceneListSelected />
      </div>
    );
  if (width >= 850)
    return (
      <div className="qz-ms qz-ms-wide" data-testid="main-body" data-layout="wide">
        <div style={{ width: width * 0.5 }}>
          <PageWiewVidget x={height - 100} />
        </div>
        <div className="qz-ms-wide-grid" style={{ width: width / 2.1 }}>
          <SceneListSelected />
        </div>
      </div>
    );
  return (
    <div className="qz-ms qz-ms-column" data-testid="main-body" data-layout="column">
      <div style={{ width: width / 1.3 }}>
        <PageWiewVidget x={420} />
      </div>
      <div style={{ width: width / 1.3 }}>
        <SceneListSelected />
      </div>
    </div>
  );
}
