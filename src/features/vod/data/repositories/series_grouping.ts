// Turns library rows into catalogue items: one item per film and one per series, the episodes of a
// series found by the series title in front of their episode marker. The grouping itself is a pure
// function of the rows; the app runs it in a worker thread (see series_grouping_service.ts), so
// that large categories never stall the event loop.
import { IptvStreamKind, type IptvChannel } from '../../../data/models/iptv_channel.js';
import { extractSeriesBaseTitle, groupSuggestsSeries } from '../../../iptv/data/utils/stream_classifier.js';
import {
  sortOrderMin,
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

/** The series key of a row, or null when the row is a film. */
function seriesKeyOf(row: IptvChannel): string | null {
  const base = extractSeriesBaseTitle(row.name);
  if (base !== null && base !== '') return base;
  if (row.streamKind === IptvStreamKind.series) return cleanTitle(row.name);
  const lowerName = row.name.toLowerCase();
  if (
    groupSuggestsSeries((row.groupTitle ?? '').toLowerCase()) &&
    (lowerName.includes('episode') || lowerName.includes('folge'))
  ) {
    return cleanTitle(row.name);
  }
  return null;
}

/** The first logo URL of the rows that is not blank, trimmed; null when there is none. */
function posterOf(rows: readonly IptvChannel[]): string | null {
  for (const r of rows) {
    const t = r.logoUrl?.trim() ?? '';
    if (t !== '') return t;
  }
  return null;
}

/**
 * The catalogue items of the rows of one category or one search (passed in ascending sort order):
 * the films and the series (keys compared exactly), ordered by the sort order of a film's row or
 * the smallest sort order of a series' episodes, so each series stands where its first episode is.
 */
export function buildCatalogItemsForCategory(rows: readonly IptvChannel[]): VodCatalogItem[] {
  const films: IptvChannel[] = [];
  const groups = new Map<string, IptvChannel[]>();
  for (const row of rows) {
    const key = seriesKeyOf(row);
    if (key === null) {
      films.push(row);
      continue;
    }
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  const items: VodCatalogItem[] = films.map(vodMovieItem);
  for (const [title, episodes] of groups) items.push(vodSeriesItem(title, episodes, posterOf(episodes)));
  const keyOf = (item: VodCatalogItem): number =>
    item.kind === 'movie' ? item.channel.sortOrder : sortOrderMin(item);
  return items
    .map((item) => ({ item, key: keyOf(item) }))
    .sort((a, b) => a.key - b.key)
    .map((k) => k.item);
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

/** One job for the grouping thread. */
export type GroupingTask =
  | { readonly t: 'catalog'; readonly rows: readonly IptvChannel[] }
  | { readonly t: 'newestSeries'; readonly rows: readonly IptvChannel[]; readonly limit: number };

/** Runs one job (in the worker thread; tests call it directly too). */
export function runGroupingTask(task: GroupingTask): VodCatalogItem[] {
  switch (task.t) {
    case 'catalog':
      return buildCatalogItemsForCategory(task.rows);
    case 'newestSeries':
      return newestSeriesItemsOf(task.rows, task.limit);
  }
}
