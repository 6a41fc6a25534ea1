// The rules behind `FilterList`, without a view: which items a filter keeps,
// which rows are on screen, and a selection of items by key. Pure functions,
// tested in Node.

/**
 * The items whose `name` holds `filter` as a substring, in their order. The
 * comparison is case-sensitive and literal: no trimming, no words, no
 * patterns (a full stop matches only a full stop). An empty filter returns
 * `items` itself.
 */
export function filterByName<T extends { name: string }>(items: readonly T[], filter: string): readonly T[] {
  return filterByText(items, filter, (item) => item.name);
}

/** As `filterByName`, for items whose text is read by `textOf`. */
export function filterByText<T>(
  items: readonly T[],
  filter: string,
  textOf: (item: T) => string,
): readonly T[] {
  if (filter === "") return items;
  return items.filter((item) => textOf(item).includes(filter));
}

/** The rows to build: positions `start` (inclusive) to `end` (exclusive). */
export interface RowWindow {
  start: number;
  end: number;
}

/**
 * The rows of a list of fixed row height that are on screen, with `overscan`
 * rows more on each side. `offset` is how far the rows' top lies below the
 * top of the scrolled view (the pinned header's height at rest), `scrollTop`
 * and `viewport` are the scroll view's.
 */
export function visibleRows(o: {
  count: number;
  rowHeight: number;
  scrollTop: number;
  viewport: number;
  offset?: number;
  overscan?: number;
}): RowWindow {
  const { count, rowHeight } = o;
  if (count <= 0 || !(rowHeight > 0)) return { start: 0, end: 0 };
  const overscan = Math.max(0, Math.floor(o.overscan ?? 4));
  const top = Math.max(0, o.scrollTop - (o.offset ?? 0));
  const bottom = Math.max(0, o.scrollTop + Math.max(0, o.viewport) - (o.offset ?? 0));
  const first = Math.floor(top / rowHeight);
  const last = Math.ceil(bottom / rowHeight);
  return {
    start: Math.min(count, Math.max(0, first - overscan)),
    end: Math.min(count, Math.max(0, last + overscan)),
  };
}

/** The top of each row and, last, the whole height, for rows of the given heights. */
export function rowTops(heights: readonly number[]): number[] {
  const tops = [0];
  for (const h of heights) tops.push(tops[tops.length - 1] + Math.max(0, h));
  return tops;
}

/**
 * As `visibleRows`, for rows of their own heights: `tops` as `rowTops`
 * gives them (one more entry than rows).
 */
export function visibleRowsByTops(o: {
  tops: readonly number[];
  scrollTop: number;
  viewport: number;
  offset?: number;
  overscan?: number;
}): RowWindow {
  const count = o.tops.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  const overscan = Math.max(0, Math.floor(o.overscan ?? 4));
  const top = Math.max(0, o.scrollTop - (o.offset ?? 0));
  const bottom = Math.max(0, o.scrollTop + Math.max(0, o.viewport) - (o.offset ?? 0));
  // the first row whose bottom lies below `y`
  const rowAt = (y: number) => {
    let lo = 0;
    let hi = count;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (o.tops[mid + 1] <= y) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  const first = rowAt(top);
  const last = Math.min(count, rowAt(bottom) + (bottom > o.tops[rowAt(bottom)] ? 1 : 0));
  return {
    start: Math.min(count, Math.max(0, first - overscan)),
    end: Math.min(count, Math.max(0, last + overscan)),
  };
}

/**
 * The items to build of a list laid out `columns` to a row (a grid of
 * tiles): the items of the rows on screen, with `overscan` rows more on each
 * side. One column is `visibleRows`.
 */
export function visibleCells(o: {
  count: number;
  columns: number;
  rowHeight: number;
  scrollTop: number;
  viewport: number;
  offset?: number;
  overscan?: number;
}): RowWindow {
  const columns = Math.max(1, Math.floor(o.columns));
  const rows = visibleRows({ ...o, count: Math.ceil(Math.max(0, o.count) / columns) });
  return { start: rows.start * columns, end: Math.min(o.count, rows.end * columns) };
}

/** A selection of items by key; every change gives a new set. */
export type Selection<K> = ReadonlySet<K>;

export function emptySelection<K>(): Selection<K> {
  return new Set<K>();
}

/** Adds `key` when it is not selected, removes it when it is. */
export function toggleSelected<K>(sel: Selection<K>, key: K): Selection<K> {
  const next = new Set(sel);
  if (next.has(key)) next.delete(key);
  else next.add(key);
  return next;
}

/** Sets one key's selected state. */
export function setSelected<K>(sel: Selection<K>, key: K, selected: boolean): Selection<K> {
  if (sel.has(key) === selected) return sel;
  return toggleSelected(sel, key);
}

/** Every key of `keys` selected (the keys already selected stay). */
export function selectAll<K>(sel: Selection<K>, keys: Iterable<K>): Selection<K> {
  const next = new Set(sel);
  for (const k of keys) next.add(k);
  return next;
}

/** True when every key of `keys` is selected (false for no keys). */
export function allSelected<K>(sel: Selection<K>, keys: readonly K[]): boolean {
  return keys.length > 0 && keys.every((k) => sel.has(k));
}

/** Drops the selected keys that are no longer among `keys` (a list that was renewed or shrank). */
export function keepPresent<K>(sel: Selection<K>, keys: Iterable<K>): Selection<K> {
  const present = new Set(keys);
  let gone = false;
  for (const k of sel) if (!present.has(k)) gone = true;
  if (!gone) return sel;
  return new Set([...sel].filter((k) => present.has(k)));
}

/** The selected items of `items`, in the list's order. */
export function selectedItems<T, K>(items: readonly T[], sel: Selection<K>, keyOf: (item: T) => K): T[] {
  return items.filter((item) => sel.has(keyOf(item)));
}
