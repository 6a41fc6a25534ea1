// The one list base: a header pinned at the top (by default the filter
// field) over the rows of the filtered list, in one scroll view that can
// always be dragged. Only the rows on screen are built, so a list of 5,000
// songs, 1,024 tags or a grid of 200 device tiles scrolls and filters as a
// short one does. A page gives the items and the row (or a grid's layout and
// cell); the rules live in ./filterListRules.
import "./filterList.css";
import { type ReactNode, type Ref, useCallback, useLayoutEffect, useRef, useState } from "react";
import { useTr } from "../../shell/i18n";
import { filterByName, rowTops, visibleCells, visibleRowsByTops } from "./filterListRules";
import { Icon } from "./Icon";

export interface FilterField {
  /** The filter field itself, for a header of the page's own. */
  field: ReactNode;
  /** The filter text. */
  text: string;
  /** Empties the filter, closes the keyboard and shows the whole list again. */
  clear(): void;
}

export interface FilterListProps<T> {
  /** The complete list, in display order; read afresh on every render. */
  items: readonly T[];
  /** The row of one item; `index` is its position in the filtered list. */
  row: (item: T, index: number) => ReactNode;
  /** A stable key of an item (its address, its id); the position by default. */
  keyOf?: (item: T, index: number) => string | number;
  /**
   * The items to show for a filter text. By default those whose `name`
   * holds the text (case-sensitive, literal); a list whose items have no
   * `name`, or that filters its own way, gives its own.
   */
  filter?: (items: readonly T[], text: string) => readonly T[];
  /** The pinned header; by default a band with the filter field centred in it. */
  header?: (f: FilterField) => ReactNode;
  /** Runs after the filter was cleared (a list that also forgets a selection of its own). */
  onClear?: () => void;
  /** The height of every row in CSS pixels (rows are laid out at this height). */
  rowHeight?: number;
  /** A row's own height (a row that opens); one column only, in place of `rowHeight`. */
  rowHeightOf?: (item: T, index: number) => number;
  /**
   * Items side by side: the columns and the row height for the width of the
   * rows' box (measured; 0 before the first layout). One column of
   * `rowHeight` unless given.
   */
  layout?: (width: number) => { columns: number; rowHeight: number };
  /** Shown under the pinned header and above the rows, scrolling with them. */
  lead?: ReactNode;
  /** Rows built beyond each edge of the screen. */
  overscan?: number;
  /** Shown under the header when nothing is left to show. */
  empty?: ReactNode;
  /** Space above and below the rows (0 unless told); a row's top is `padding` + index × `rowHeight`. */
  padding?: number;
  /** Given the scroll view, for a page that scrolls it to a row itself. */
  scrollRef?: Ref<HTMLDivElement>;
  /** Classes added to the scroll view. */
  className?: string;
  testId?: string;
}

function defaultFilter<T>(items: readonly T[], text: string): readonly T[] {
  return filterByName(items as readonly { name: string }[], text) as readonly T[];
}

/**
 * Fills its positioned container (a page's content, or a box of the page's
 * own with `position: relative` and a height) and scrolls on its own.
 */
export function FilterList<T>({
  items,
  row,
  keyOf,
  filter = defaultFilter,
  header,
  onClear,
  rowHeight = 56,
  rowHeightOf,
  layout,
  lead,
  overscan = 6,
  empty,
  padding = 0,
  scrollRef,
  className,
  testId,
}: FilterListProps<T>) {
  const t = useTr();
  const [text, setText] = useState("");
  const scroller = useRef<HTMLDivElement>(null);
  const headerBox = useRef<HTMLDivElement>(null);
  const leadBox = useRef<HTMLDivElement>(null);
  const rowsBox = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const [view, setView] = useState({ scrollTop: 0, viewport: 0, offset: 0, width: 0 });

  const measure = useCallback(() => {
    const el = scroller.current;
    const rowsEl = rowsBox.current;
    if (!el || !rowsEl) return;
    const next = {
      scrollTop: el.scrollTop,
      viewport: el.clientHeight,
      // the rows' top in the scrolled content: the header, the lead, the padding
      offset: rowsEl.offsetTop,
      width: rowsEl.clientWidth,
    };
    setView((v) =>
      v.scrollTop === next.scrollTop &&
      v.viewport === next.viewport &&
      v.offset === next.offset &&
      v.width === next.width
        ? v
        : next,
    );
  }, []);

  // after every render: what is above the rows may have grown or gone
  useLayoutEffect(measure);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    for (const box of [headerBox.current, leadBox.current]) if (box) ro.observe(box);
    return () => ro.disconnect();
  }, [measure]);

  const clear = useCallback(() => {
    setText("");
    input.current?.blur();
    onClear?.();
  }, [onClear]);

  const field = (
    <div className="qz-filter-field">
      <input
        ref={input}
        type="text"
        value={text}
        placeholder={t("Filter")}
        enterKeyHint="done"
        aria-label={t("Filter")}
        data-testid="filter-input"
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === "Enter") e.currentTarget.blur();
        }}
      />
      <button
        type="button"
        className="qz-filter-clear"
        aria-label="clear"
        data-testid="filter-clear"
        onClick={clear}
      >
        <Icon name="clear" size={20} />
      </button>
    </div>
  );

  // anew on every render: a model may have changed its list in place
  const shown = filter(items, text);
  const grid = layout?.(view.width) ?? { columns: 1, rowHeight };
  const columns = Math.max(1, Math.floor(grid.columns));
  const height = grid.rowHeight;
  const tops = rowHeightOf && !layout ? rowTops(shown.map((item, i) => rowHeightOf(item, i))) : null;
  const screen = { overscan, scrollTop: view.scrollTop, viewport: view.viewport, offset: view.offset };
  const { start, end } = tops
    ? visibleRowsByTops({ tops, ...screen })
    : visibleCells({ count: shown.length, columns, rowHeight: height, ...screen });
  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    const item = shown[i];
    const col = i % columns;
    rows.push(
      <div
        key={keyOf ? keyOf(item, i) : i}
        className="qz-filter-row"
        data-index={i}
        style={
          tops
            ? { top: tops[i], height: tops[i + 1] - tops[i] }
            : columns === 1
              ? { top: i * height, height }
              : {
                  top: Math.floor(i / columns) * height,
                  height,
                  insetInlineStart: `${(col * 100) / columns}%`,
                  insetInlineEnd: "auto",
                  width: `${100 / columns}%`,
                }
        }
      >
        {row(item, i)}
      </div>,
    );
  }

  return (
    <div
      className={className ? `qz-filter-list ${className}` : "qz-filter-list"}
      ref={(el) => {
        scroller.current = el;
        if (typeof scrollRef === "function") scrollRef(el);
        else if (scrollRef) (scrollRef as { current: HTMLDivElement | null }).current = el;
      }}
      onScroll={measure}
      data-testid={testId}
      data-count={shown.length}
    >
      <div className="qz-filter-inner">
        <div className="qz-filter-header" ref={headerBox}>
          {header ? header({ field, text, clear }) : <div className="qz-filter-band">{field}</div>}
        </div>
        {lead !== undefined && <div ref={leadBox}>{lead}</div>}
        {shown.length === 0 && empty}
        <div
          ref={rowsBox}
          className="qz-filter-rows"
          style={{
            height: tops ? tops[tops.length - 1] : Math.ceil(shown.length / columns) * height,
            marginTop: padding,
            marginBottom: padding,
          }}
        >
          {rows}
        </div>
      </div>
    </div>
  );
}
