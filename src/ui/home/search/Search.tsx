// `Search`: the object search page. The index is built once when the page
// opens (and again on refresh, or after the editor the search key opened);
// the typed or spoken text narrows it to groups of matching rows. Groups are
// sections of one windowed list whose header stays pinned while its rows
// scroll beneath; only the rows on screen are built. In select mode the rows
// carry check boxes and "Save & Back" turns the chosen ones into keys of the
// desktop folder shown.
import "./search.css";
import { useIonViewDidEnter } from "@ionic/react";
import { type ReactNode, useCallback, useEffect, useMemo, useReducer, useRef, useState } from "react";
import type { FolderManager } from "../../../desktop/FolderManager";
import {
  buildIndex,
  filterGroups,
  type SearchItem,
  type SearchItemGroup,
  scrollUpShown,
  searchKeys,
} from "../../../desktop/search";
import { getManager } from "../../../devices/startup";
import { logger } from "../../../link/logger";
import { App } from "../../../shell/App";
import { useTr } from "../../../shell/i18n";
import { scenPicPath } from "../../../shell/scenPictures";
import { useAppState } from "../../common/appState";
import { FilterList } from "../../common/FilterList";
import { Icon } from "../../common/Icon";
import { navigator } from "../../common/navigator";
import { QzPage } from "../../common/QzPage";
import { SvgColored } from "../../common/SvgColored";
import { themeForState } from "../../common/theme";
import { uiPlatform } from "../../common/uiPlatform";
import { openDevice } from "../../pages/deviceList/openDevice";
import { screenSize } from "../homeState";
import { openRowEditor } from "./rowEditors";
import { SearchRow } from "./SearchRow";

const TAG_SEARCH = "TAG_SEARCH";
/** Every entry of the list (a group header, a row, the blank at the end) has this height. */
export const SEARCH_ROW = 70;

/** The pictures shown when nothing is listed. */
export const emptyPictures = ["Stress", "Work confused", "Privacy and encryption details", "Alone"] as const;

/**
 * One line of the flat list that the window scrolls through. `g` is the group's position among the
 * groups shown, and -1 for the blank, which belongs to no group.
 */
type Entry =
  | { type: "header"; group: SearchItemGroup; g: number }
  | { type: "row"; group: SearchItemGroup; g: number; item: SearchItem }
  | { type: "blank"; g: number };

/**
 * Flattens the groups into equal-height lines; a collapsed group gives its header alone. An
 * expanded group of three rows followed by a collapsed one gives header, three rows, header and
 * blank: 6 entries, 420 pixels at `SEARCH_ROW` each.
 */
function entriesOf(shown: readonly SearchItemGroup[]): Entry[] {
  const out: Entry[] = [];
  shown.forEach((group, g) => {
    out.push({ type: "header", group, g });
    if (group.expanded) for (const item of group.items) out.push({ type: "row", group, g, item });
  });
  // The blank is added only behind real entries, so no groups still means an empty list.
  if (out.length > 0) out.push({ type: "blank", g: -1 });
  return out;
}

/**
 * Falls back to no models when the manager cannot be reached; the index is then empty and the page
 * shows its picture instead of failing to render.
 */
function models() {
  try {
    return getManager().models();
  } catch {
    return [];
  }
}

/**
 * Used for the header inside the list and for the pinned copy above it. Both get the same group
 * object and keep no state, so their count and arrow agree.
 */
function GroupHeader({
  group,
  onFlip,
  pinned = false,
}: {
  group: SearchItemGroup;
  onFlip: () => void;
  pinned?: boolean;
}) {
  const icon = group.icon;
  // The badge and the arrow appear only for a count above 0; an empty group has nothing to unfold,
  // yet its device can still be opened.
  const n = group.items.length;
  return (
    <div
      className={`qz-search-group${pinned ? " qz-pinned" : ""}`}
      data-testid={pinned ? "search-pinned" : "search-group"}
      data-key={group.key}
      data-count={n}
      data-expanded={group.expanded}
    >
      {icon && <Icon name={icon.name} variant={icon.style} color="var(--qz-primary)" />}
      <button
        type="button"
        className="qz-search-group-open"
        data-testid="group-open"
        onClick={() => void openDevice(group.device)}
      >
        <b className="qz-search-device">{group.labels[0]}</b>
        <Icon name="navigate_next" size={18} color="var(--qz-primary)" />
        <span className="qz-search-label">{group.labels[1]}</span>
      </button>
      <span className="qz-search-flex" />
      {n > 0 && (
        <>
          <span className="qz-search-badge" data-testid="group-count">
            {n}
          </span>
          <button
            type="button"
            className="qz-search-flip"
            data-testid="group-toggle"
            aria-label={group.labels[1]}
            onClick={onFlip}
          >
            <Icon
              name={group.expanded ? "keyboard_arrow_up" : "keyboard_arrow_down"}
              color="var(--qz-primary)"
            />
          </button>
        </>
      )}
    </div>
  );
}

/** The speech recogniser as the page sees it: start in a locale, stop; results come to `onWords`. */
function useSpeech(onWords: (words: string) => void) {
  const [listening, setListening] = useState(false);
  // The number of the current run. `start` and `stop` both raise it, and an answer counts only if
  // its own number is still current. After a start (1) and a stop (2), the late answer of run 1 is
  // dropped.
  const run = useRef(0);
  // Holds the callback of the latest render, so `start` can stay the same function for the page's
  // life and still deliver to the current one.
  const latest = useRef(onWords);
  latest.current = onWords;
  const stop = useCallback(() => {
    run.current++;
    setListening(false);
  }, []);
  const start = useCallback((locale: string) => {
    // Taking a new number also disowns an earlier run that has not answered yet.
    const mine = ++run.current;
    setListening(true);
    uiPlatform()
      .phone.speech(locale)
      .then((r) => {
        // A stale answer must not touch `listening` either, since a newer run may be using it.
        if (mine !== run.current) return;
        setListening(false);
        if (r.available) latest.current(r.value);
        // no recogniser (a computer): nothing to show, the search works by typing
        else logger.d(TAG_SEARCH, `speech: ${r.reason}`);
      })
      .catch((e) => {
        // A failure is logged for any run but ends the listening look only for the current one.
        if (mine === run.current) setListening(false);
        logger.e(TAG_SEARCH, e);
      });
  }, []);
  // the page closes: recognition stops
  useEffect(() => stop, [stop]);
  return { listening, start, stop };
}

export interface SearchProps {
  /** The desktop folder manager that receives the keys made in select mode. */
  folder: FolderManager;
  /**
   * Chooses between two uses of the page: true indexes for choosing and shows "Save & Back", false
   * shows the scroll-up button. `buildIndex` receives it too.
   */
  selectMode: boolean;
  /** Restricts which devices and kinds are indexed (the filter words of their kinds). */
  deviceFilter?: readonly string[];
}

/**
 * Data runs one way: the full index in `groups`, its filtered copies in `shownGroups`, the flat
 * `entries`, then the windowed list. The index and the expanded flags are changed outside React's
 * state, so each such change needs `indexVersion` or `repaint` to reach the screen.
 */
export function Search({ folder, selectMode, deviceFilter }: SearchProps) {
  const t = useTr();
  useAppState(); // the picture follows the theme
  // Forces a render after a change made in place, such as a flipped group, which React cannot
  // notice by itself.
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  // Null means not built yet; an empty array is a finished index without groups and is not built
  // again.
  const groups = useRef<SearchItemGroup[] | null>(null);
  // Replacing the array in the ref triggers nothing, so this counter is what makes the filter
  // below run again.
  const [indexVersion, setIndexVersion] = useState(0);
  const init = useCallback(() => {
    groups.current = buildIndex(models(), selectMode, deviceFilter);
    logger.d(TAG_SEARCH, "init Search");
  }, [selectMode, deviceFilter]);
  // Building during the first render lets the first paint show the list already; later renders
  // find the ref filled and skip it.
  if (groups.current === null) init();

  const [searchText, setSearchText] = useState("");
  // the filtered copies live until the text or the index changes, with their own expanded flags
  // biome-ignore lint/correctness/useExhaustiveDependencies: the index is rebuilt in place
  const shownGroups = useMemo(
    () => filterGroups(groups.current ?? [], searchText),
    [searchText, indexVersion],
  );
  // Deliberately outside the memo: the expanded flags change in place, so the flat list has to be
  // made anew on each render to follow them.
  const entries = entriesOf(shownGroups);
  // Drawn once per opening, so the picture does not change while the user types. `Math.random()`
  // stays below 1, so a draw of 0.6 with four pictures gives index 2 and the index cannot run past
  // the end.
  const [pictureIndex] = useState(() => Math.floor(Math.random() * emptyPictures.length));
  const input = useRef<HTMLInputElement>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  // A ref, because a scroll position kept in state would render the page on each scroll event.
  const lastTop = useRef(0);
  const [showScrollUp, setShowScrollUp] = useState(false);
  // Index of the entry at the top edge, or -1 at the very top, where the real header is in view
  // and needs no copy.
  const [pinned, setPinned] = useState(-1);
  const speech = useSpeech((words) => setSearchText(words));
  const android = uiPlatform().phone.os === "android";
  const voiceLang = App.appState.voiceLang;

  // The effect below focuses at mount; this focuses again when Ionic reports that the page has
  // entered.
  useIonViewDidEnter(() => input.current?.focus());
  useEffect(() => input.current?.focus(), []);

  const onScroll = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const top = el.scrollTop;
    const from = lastTop.current;
    lastTop.current = top;
    // Select mode has no scroll-up button, so its state is left alone there. The decision takes
    // the previous and the new position, hence `lastTop`.
    if (!selectMode) setShowScrollUp((s) => scrollUpShown(s, from, top));
    // Works only because every entry is exactly `SEARCH_ROW` high: at 150 pixels, floor(150 / 70)
    // is 2, the third entry. React skips the render while the index stays the same.
    const at = Math.floor(top / SEARCH_ROW);
    setPinned(top > 0 ? at : -1);
  }, [selectMode]);

  // A callback ref, since the list element comes and goes with the results. The listener is taken
  // off the old element before the new one gets it, so none is left behind or doubled. It may be
  // passive because `onScroll` does not block scrolling.
  const setScroller = useCallback(
    (el: HTMLDivElement | null) => {
      scroller.current?.removeEventListener("scroll", onScroll);
      scroller.current = el;
      el?.addEventListener("scroll", onScroll, { passive: true });
    },
    [onScroll],
  );

  // The new index must be in the ref before the render that the version causes, as the filter
  // reads it there. The search text stays, but groups opened or closed by hand lose that state
  // with the old copies.
  const rebuild = () => {
    init();
    setIndexVersion((v) => v + 1);
  };

  // Both state changes land in one render, so the new index is filtered by the empty text straight
  // away.
  const clearAndScan = () => {
    rebuild();
    setSearchText("");
  };

  // Enter acts only when the search has come down to one row: one group with one item. Two groups
  // of one row each do nothing. Collapsed rows count as well, since the groups are examined and
  // not the entries.
  const searchKey = async () => {
    const only =
      shownGroups.length === 1 && shownGroups[0]!.items.length === 1 ? shownGroups[0]!.items[0]! : null;
    if (!only) return;
    await openRowEditor(only);
    // The editor may have changed what the index was built from, so it is built again once
    // `openRowEditor` resolves.
    rebuild();
  };

  // Scrolls to the top within one second along the bounce curve. From 1400 pixels, half a second
  // in, `bounceOut(0.5)` is 0.765625 and the list stands at about 328.
  const scrollToTop = () => {
    const el = scroller.current;
    if (!el) return;
    // Read once: the steps overwrite `scrollTop`, so each must work from the starting value.
    const from = el.scrollTop;
    const t0 = performance.now();
    const step = (now: number) => {
      // Capped at 1, so a late last frame still lands on the top and ends the loop.
      const p = Math.min(1, (now - t0) / 1000);
      el.scrollTop = from * (1 - bounceOut(p));
      if (p < 1) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  };

  // Makes keys from the groups that pass the current search text; collapsed ones are included,
  // filtered-out ones are not. All keys are in the folder before the page closes.
  const saveAndBack = () => {
    const keys = searchKeys(shownGroups, screenSize(), themeForState().secondary, (uid) => {
      try {
        // A model that cannot be looked up yields undefined here instead of breaking off the whole
        // save.
        return getManager().model(uid)?.system;
      } catch {
        return undefined;
      }
    });
    for (const conf of keys) folder.addChild(conf);
    navigator.pop();
  };

  // Changes the flag on the filtered copy itself. The memo does not run again on a repaint, so the
  // flag lasts until the text or the index changes.
  const flip = (group: SearchItemGroup) => {
    group.expanded = !group.expanded;
    repaint();
  };

  // With an open group of three rows at entries 0 to 3, a scroll of 150 pixels finds entry 2, a
  // row, and pins that row's group; 290 pixels finds entry 4, the next header. After the list has
  // shrunk the index may lie past its end, which pins nothing, as does the blank.
  const pinnedEntry = pinned >= 0 ? entries[pinned] : undefined;
  const pinnedGroup = pinnedEntry && pinnedEntry.type !== "blank" ? pinnedEntry.group : undefined;

  // One element for both layouts of the bar: Android puts it in place of the language button,
  // other platforms show it alone, each only while there is text.
  const clearButton = (
    <button
      type="button"
      className="qz-search-icon-btn"
      data-testid="search-clear"
      aria-label="clear"
      onClick={() => setSearchText("")}
    >
      <Icon name="clear" color="var(--qz-primary)" />
    </button>
  );

  const appBar = (
    <div className="qz-search-bar">
      <div className="qz-search-card">
        <button
          type="button"
          className="qz-search-icon-btn"
          data-testid="search-back"
          aria-label={t("Back")}
          onClick={() => navigator.pop()}
        >
          <Icon name="arrow_back" color="var(--qz-primary)" />
        </button>
        <input
          ref={input}
          className="qz-search-input"
          data-testid="search-input"
          type="search"
          dir="ltr"
          value={searchText}
          placeholder={` ${t("Search")}`}
          aria-label={t("Search")}
          enterKeyHint="search"
          onChange={(e) => setSearchText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") void searchKey();
          }}
        />
        {android ? (
          <span className={`qz-search-voice${speech.listening ? " qz-listening" : ""}`}>
            {searchText === "" ? (
              <button
                type="button"
                className="qz-search-icon-btn qz-search-lang"
                data-testid="search-lang"
                onClick={() => {
                  // Any value other than `fa_IR` shows as EN and switches to `fa_IR`.
                  App.appState.voiceLang = voiceLang === "fa_IR" ? "en_US" : "fa_IR";
                  // Drops a recognition begun in the old language, so its words do not land in the
                  // field. The repaint then reads the new language for the label and the next
                  // start.
                  speech.stop();
                  repaint();
                }}
              >
                {voiceLang === "fa_IR" ? "FA" : "EN"}
              </button>
            ) : (
              clearButton
            )}
            {speech.listening ? (
              <button
                type="button"
                className="qz-search-icon-btn qz-search-stop"
                data-testid="search-stop"
                aria-label="stop"
                onClick={speech.stop}
              >
                <Icon name="stop" color="var(--qz-danger)" />
              </button>
            ) : (
              <button
                type="button"
                className="qz-search-icon-btn"
                data-testid="search-mic"
                aria-label="mic"
                onClick={() => speech.start(voiceLang)}
              >
                <Icon name="mic" color="var(--qz-primary)" />
              </button>
            )}
          </span>
        ) : (
          searchText !== "" && clearButton
        )}
      </div>
      <button
        type="button"
        className="qz-search-icon-btn"
        data-testid="search-refresh"
        title={t("search list refresh")}
        aria-label={t("search list refresh")}
        onClick={clearAndScan}
      >
        <Icon name="refresh" color="var(--qz-primary)" />
      </button>
    </div>
  );

  let fab: ReactNode = null;
  if (selectMode) {
    fab = (
      <button type="button" className="qz-search-save" data-testid="search-save" onClick={saveAndBack}>
        <Icon name="check" />
        <span>{t("Save & Back")}</span>
      </button>
    );
  } else {
    // The button stays in the page while hidden, marked by its class; `aria-hidden` and the
    // negative `tabIndex` keep screen readers and the Tab key off it meanwhile.
    fab = (
      <button
        type="button"
        className={`qz-fab qz-search-up${showScrollUp ? " qz-shown" : ""}`}
        data-testid="search-scroll-up"
        data-shown={showScrollUp}
        aria-hidden={!showScrollUp}
        tabIndex={showScrollUp ? 0 : -1}
        onClick={scrollToTop}
      >
        <Icon name="arrow_upward" color="var(--qz-primary)" />
      </button>
    );
  }

  // Touching the body takes the focus from the input. The list gets entries that are already
  // filtered, so its own filter passes them through and its header is empty. Row keys join group
  // key and address, so equal addresses in two groups do not clash. The pinned header is a sibling
  // of the list and does not scroll with it.
  return (
    <QzPage
      appBar={appBar}
      padding={false}
      testId="search-page"
      className="qz-search-page"
      after={<div className="qz-search-fab">{fab}</div>}
    >
      <div
        className="qz-search-body"
        data-testid="search-body"
        data-select={selectMode}
        data-groups={shownGroups.length}
        onPointerDown={() => input.current?.blur()}
      >
        {shownGroups.length === 0 ? (
          <div
            className="qz-search-empty"
            data-testid="search-empty"
            data-picture={emptyPictures[pictureIndex]}
          >
            <SvgColored
              color={themeForState().primary}
              path={scenPicPath(emptyPictures[pictureIndex])}
              alignment="center"
              haveNewState
              style={{ width: "90%", height: "90%" }}
              testId="search-picture"
            />
          </div>
        ) : (
          <>
            <FilterList
              items={entries}
              keyOf={(e) =>
                e.type === "header"
                  ? `h:${e.group.key}`
                  : e.type === "row"
                    ? `r:${e.group.key}:${e.item.address}`
                    : "blank"
              }
              filter={(items) => items}
              header={() => null}
              rowHeight={SEARCH_ROW}
              scrollRef={setScroller}
              testId="search-list"
              row={(e) =>
                e.type === "header" ? (
                  <GroupHeader group={e.group} onFlip={() => flip(e.group)} />
                ) : e.type === "row" ? (
                  <SearchRow row={e.item} onChanged={repaint} />
                ) : (
                  <div className="qz-search-blank" />
                )
              }
            />
            {pinnedGroup && <GroupHeader group={pinnedGroup} pinned onFlip={() => flip(pinnedGroup)} />}
          </>
        )}
      </div>
    </QzPage>
  );
}

/** The bounce-out curve, 0 to 1. */
function bounceOut(p: number): number {
  // 7.5625 is 2.75 squared, which makes the first parabola reach exactly 1 at p = 1 / 2.75, about
  // 0.364. Changing one number without the other would tear the curve.
  const n = 7.5625;
  const d = 2.75;
  if (p < 1 / d) return n * p * p;
  // The later arcs begin and end at 1 and dip to 0.75, 0.9375 and 0.984375, each bounce smaller
  // than the last. The final one ends at p = 1 with 0.015625 + 0.984375 = 1, so the scroll
  // finishes at the top.
  if (p < 2 / d) return n * (p - 1.5 / d) ** 2 + 0.75;
  if (p < 2.5 / d) return n * (p - 2.25 / d) ** 2 + 0.9375;
  return n * (p - 2.625 / d) ** 2 + 0.984375;
}
