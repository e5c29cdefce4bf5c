// Turns library rows into catalogue items: one item per film and one per series, the episodes of a
// series found by the series title in front of their episode marker. The grouping itself is a pure
// function of the rows; the app runs it in a worker thread (see series_grouping_service.ts), so
// that large categories never stall the event loop.
import { IptvStreamKind, type IptvChannel } from '../../../data/models/iptv_channel.js';
import { extractSeriesBaseTitle, groupSuggestsSeries } from '../../../iptv/data/utils/stream_classifier.js';
import {
  vodMovieItem,
  vodSeriesItem,
  type VodCatalogItem,
  type VodSeriesItem,
} from '../models/vod_catalog_item.js';

/**
 * The library's clean form of a name: one run of ".", "-" and "_" at the very end removed, then
 * white space trimmed from both ends ("Tatort -" → "Tatort", "Tatort - " → "Tatort -").
 */
export function cleanTitle(name: string): string {
  // Walked back by hand: the expression `[.\-_]+$` retries from every position of a long run of
  // those characters that does not end the name.
  let end = name.length;
  while (end > 0 && '.-_'.includes(name.charAt(end - 1))) end--;
  return name.slice(0, end).trim();
}

/** What the grouping reads of each row, column by column (cheap to copy into the worker thread). */
export interface GroupingColumns {
  readonly names: readonly string[];
  readonly kinds: readonly IptvStreamKind[];
  readonly groupTitles: readonly (string | null)[];
  readonly logoUrls: readonly (string | null)[];
  readonly sortOrders: readonly number[];
}

export function groupingColumnsOf(rows: readonly IptvChannel[]): GroupingColumns {
  return {
    names: rows.map((r) => r.name),
    kinds: rows.map((r) => r.streamKind),
    groupTitles: rows.map((r) => r.groupTitle),
    logoUrls: rows.map((r) => r.logoUrl),
    sortOrders: rows.map((r) => r.sortOrder),
  };
}

/**
 * One entry of the grouping's outcome, by row positions: a film (the position of its row) or a
 * series (its title, the positions of its episodes in grouping order, its poster).
 */
export type GroupedEntry =
  number | { readonly title: string; readonly rows: readonly number[]; readonly posterUrl: string | null };

/** The series key of a row, or null when the row is a film. */
function seriesKeyOf(c: GroupingColumns, i: number): string | null {
  const name = c.names[i] as string;
  const base = extractSeriesBaseTitle(name);
  if (base !== null && base !== '') return base;
  if (c.kinds[i] === IptvStreamKind.series) return cleanTitle(name);
  const lowerName = name.toLowerCase();
  if (
    groupSuggestsSeries((c.groupTitles[i] ?? '').toLowerCase()) &&
    (lowerName.includes('episode') || lowerName.includes('folge'))
  ) {
    return cleanTitle(name);
  }
  return null;
}

/** The first logo URL of the rows that is not blank, trimmed; null when there is none. */
function posterOf(c: GroupingColumns, rows: readonly number[]): string | null {
  for (const i of rows) {
    const t = c.logoUrls[i]?.trim() ?? '';
    if (t !== '') return t;
  }
  return null;
}

/**
 * The grouping of the rows of one category or one search (passed in ascending sort order), by row
 * positions: the films and the series (keys compared exactly), ordered by the sort order of a
 * film's row or the smallest sort order of a series' episodes, so each series stands where its
 * first episode is.
 */
export function groupCatalogRows(c: GroupingColumns): GroupedEntry[] {
  const films: number[] = [];
  const groups = new Map<string, number[]>();
  for (let i = 0; i < c.names.length; i++) {
    const key = seriesKeyOf(c, i);
    if (key === null) {
      films.push(i);
      continue;
    }
    const group = groups.get(key);
    if (group) group.push(i);
    else groups.set(key, [i]);
  }
  const keyed: { entry: GroupedEntry; key: number }[] = films.map((i) => ({
    entry: i,
    key: c.sortOrders[i] as number,
  }));
  for (const [title, rows] of groups) {
    let min = Infinity;
    for (const i of rows) min = Math.min(min, c.sortOrders[i] as number);
    keyed.push({ entry: { title, rows, posterUrl: posterOf(c, rows) }, key: min });
  }
  return keyed.sort((a, b) => a.key - b.key).map((k) => k.entry);
}

/** The catalogue items the grouping's outcome names, over the rows it was computed from. */
export function assembleCatalogItems(
  rows: readonly IptvChannel[],
  grouped: readonly GroupedEntry[],
): VodCatalogItem[] {
  return grouped.map((g) =>
    typeof g === 'number'
      ? vodMovieItem(rows[g] as IptvChannel)
      : vodSeriesItem(
          g.title,
          g.rows.map((i) => rows[i] as IptvChannel),
          g.posterUrl,
        ),
  );
}

/**
 * The catalogue items of the rows of one category or one search (passed in ascending sort order):
 * the films and the series (keys compared exactly), ordered by the sort order of a film's row or
 * the smallest sort order of a series' episodes, so each series stands where its first episode is.
 */
export function buildCatalogItemsForCategory(rows: readonly IptvChannel[]): VodCatalogItem[] {
  return assembleCatalogItems(rows, groupCatalogRows(groupingColumnsOf(rows)));
}

/**
 * The newest series of the home screen from series rows in descending sort order: one item per
 * series title (the title in front of the episode marker, else the whole name), holding just its
 * newest row, at most `limit` items.
 */
export function newestSeriesItemsOf(rows: readonly IptvChannel[], limit: number): VodSeriesItem[] {
  const seen = new Set<string>();
  const items: VodSeriesItem[] = [];
  for (const row of rows) {
    if (items.length >= limit) break;
    const base = extractSeriesBaseTitle(row.name);
    const key = base !== null && base !== '' ? base : row.name;
    if (seen.has(key)) continue;
    seen.add(key);
    items.push(vodSeriesItem(key, [row], row.logoUrl));
  }
  return items;
}

// ---- The worker thread ------------------------------------------------------------------------

/**
 * One job for the grouping thread. A category or search sends only the columns the grouping reads
 * and gets back row positions, so that even fifty thousand rows cross the thread border quickly.
 */
export type GroupingTask =
  | { readonly t: 'catalog'; readonly columns: GroupingColumns }
  | { readonly t: 'newestSeries'; readonly rows: readonly IptvChannel[]; readonly limit: number };

/** Runs one job (in the worker thread; tests call it directly too). */
export function runGroupingTask(task: GroupingTask): GroupedEntry[] | VodCatalogItem[] {
  switch (task.t) {
    case 'catalog':
      return groupCatalogRows(task.columns);
    case 'newestSeries':
      return newestSeriesItemsOf(task.rows, task.limit);
  }
}
