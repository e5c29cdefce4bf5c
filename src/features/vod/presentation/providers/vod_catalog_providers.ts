// The read side of the film and series library: the ordered category names of each library, the
// server's category order of the active source, the catalogue items of one category or of one
// title search, the number of entries per category and whether the active source has entries of a
// kind at all. Every provider recomputes when the channel table or the active source changes;
// without an active source the lists cover the rows of every source.
import { futureProvider, type Ref } from '../../../../core/bridge/container.js';
import { databaseProvider } from '../../../../core/database_service.js';
import { decodeStoredCategoryOrder } from '../../../../core/utils/category_order.js';
import type { Preferences } from '../../../../platform/preferences.js';
import { preferencesProvider } from '../../../../core/platform_services.js';
import { IptvStreamKind, type IptvChannel } from '../../../data/models/iptv_channel.js';
import { categoryOrderKey } from '../../../iptv/data/repositories/m3u_parser_service.js';
import { isAdultCategory } from '../../../iptv/data/utils/adult_category.js';
import { activeSourceProvider } from '../../../iptv/presentation/providers/active_source_provider.js';
import { categoryOrderProvider } from '../../../iptv/presentation/providers/category_order_provider.js';
import { hiddenCategoriesProvider } from '../../../iptv/presentation/providers/hidden_categories_provider.js';
import { isKidsProfileProvider } from '../../../iptv/presentation/providers/profile_providers.js';
import { channelDbVersionProvider } from '../../../iptv/presentation/providers/sync_provider.js';
import type { VodCatalogItem } from '../../data/models/vod_catalog_item.js';
import { seriesGroupingProvider } from '../../data/repositories/series_grouping_service.js';
import {
  vodCategoryCounts,
  vodCategoryRows,
  vodCategoryTitles,
  vodDataExists,
  vodSearchRows,
} from '../../data/repositories/vod_catalog_reader.js';
import { applyCategoryOrder } from '../../data/utils/library_category_order.js';
import { closedCategoriesProvider, isInClosedCategory } from './closed_categories_provider.js';
import { kidsExcludes, watchKidsFilter } from './library_home_providers.js';

/** The two libraries' kind strings. */
export type VodKindName = 'vod' | 'series';

export const streamKindOfLibrary = (kind: VodKindName): IptvStreamKind =>
  kind === 'series' ? IptvStreamKind.series : IptvStreamKind.vod;

/**
 * The server's category order the import stored for a source (names trimmed, in the stored
 * order); no order when it is absent, empty, not decodable or the store fails.
 */
export function readPlaylistCategoryOrder(preferences: Preferences, sourceId: number): string[] {
  try {
    return decodeStoredCategoryOrder(preferences.getString(categoryOrderKey(sourceId)));
  } catch {
    return [];
  }
}

/** The server's category order of the active source (none without one). */
export const playlistCategoryOrderProvider = futureProvider<string[]>(
  'playlistCategoryOrderProvider',
  async (ref) => {
    ref.watch(channelDbVersionProvider);
    const source = ref.watch(activeSourceProvider);
    if (!source || source.id === null) return [];
    return readPlaylistCategoryOrder(ref.read(preferencesProvider), source.id);
  },
  { keepAlive: true },
);

/** The active source's id, or null (every source) without one; watched. */
function watchSourceId(ref: Ref): number | null {
  ref.watch(channelDbVersionProvider);
  return ref.watch(activeSourceProvider)?.id ?? null;
}

/**
 * The category names of one library: the trimmed group titles with a named entry, each once,
 * without the hidden ones and, in a kids profile, without adult ones; in the server's order, the
 * user's order in front and adult categories last.
 */
async function categoryNames(ref: Ref, kind: VodKindName): Promise<string[]> {
  // The first category's titles are grouped next: the grouping thread starts meanwhile.
  ref.read(seriesGroupingProvider).warm();
  const sourceId = watchSourceId(ref);
  const hidden = ref.watch(hiddenCategoriesProvider(kind));
  const kids = ref.watch(isKidsProfileProvider);
  const userOrder = ref.watch(categoryOrderProvider(kind));
  const playlistOrder = await ref.watchFuture(playlistCategoryOrderProvider);
  const db = await ref.read(databaseProvider).ready;
  let names = vodCategoryTitles(db, sourceId, streamKindOfLibrary(kind));
  if (hidden.size > 0) names = names.filter((n) => !hidden.has(n));
  if (kids) names = names.filter((n) => !isAdultCategory(n));
  return applyCategoryOrder(names, playlistOrder, userOrder);
}

export const vodMovieCategoryNamesProvider = futureProvider<string[]>(
  'vodMovieCategoryNamesProvider',
  (ref) => categoryNames(ref, 'vod'),
);

export const vodSeriesCategoryNamesProvider = futureProvider<string[]>(
  'vodSeriesCategoryNamesProvider',
  (ref) => categoryNames(ref, 'series'),
);

/** Rows of closed categories left out (for a category: a spelling of it that is locked on its own). */
function withoutClosed(closed: ReadonlySet<string>, rows: IptvChannel[]): IptvChannel[] {
  return closed.size === 0 ? rows : rows.filter((r) => !isInClosedCategory(closed, r.groupTitle));
}

/**
 * The catalogue items of one category: its rows grouped into films and series. The entries carry
 * what a list needs of them (name, stream URL, logo, group title, sort order, source, kind, id);
 * a title's full records come when it is opened.
 */
async function categoryItems(ref: Ref, kind: VodKindName, name: string): Promise<VodCatalogItem[]> {
  const sourceId = watchSourceId(ref);
  const closed = ref.watch(closedCategoriesProvider(kind));
  const db = await ref.read(databaseProvider).ready;
  const rows = withoutClosed(closed, vodCategoryRows(db, sourceId, streamKindOfLibrary(kind), name));
  if (rows.length === 0) return [];
  return ref.read(seriesGroupingProvider).catalogItems(rows);
}

export const vodMovieCategoryItemsProvider = futureProvider.family<VodCatalogItem[], string>(
  'vodMovieCategoryItemsProvider',
  (ref, name) => categoryItems(ref, 'vod', name),
);

export const vodSeriesCategoryItemsProvider = futureProvider.family<VodCatalogItem[], string>(
  'vodSeriesCategoryItemsProvider',
  (ref, name) => categoryItems(ref, 'series', name),
);

/** The stream kind a key names: a kind number, or "vod" / "series". */
export function streamKindOfKey(key: IptvStreamKind | string): IptvStreamKind {
  if (key === IptvStreamKind.series || key === 'series') return IptvStreamKind.series;
  if (key === IptvStreamKind.vod || key === 'vod') return IptvStreamKind.vod;
  return IptvStreamKind.live;
}

/** The number of entries per category name of a kind (the category visibility screen). */
export const vodCategoryCountsProvider = futureProvider.family<Map<string, number>, IptvStreamKind>(
  'vodCategoryCountsProvider',
  async (ref, kind) => {
    const sourceId = watchSourceId(ref);
    const db = await ref.read(databaseProvider).ready;
    return vodCategoryCounts(db, sourceId, streamKindOfKey(kind));
  },
);

/** Whether the active source has any entry of a kind (false without an active source). */
export const vodDataExistsProvider = futureProvider.family<boolean, IptvStreamKind>(
  'vodDataExistsProvider',
  async (ref, kind) => {
    const sourceId = watchSourceId(ref);
    if (sourceId === null) return false;
    const db = await ref.read(databaseProvider).ready;
    return vodDataExists(db, sourceId, streamKindOfKey(kind));
  },
);

/** The key of a library search: the query and whether the series library searches. */
export type VodSearchKey = readonly [query: string, isSeries: boolean];

/**
 * The catalogue items whose names contain the trimmed query ignoring case, across every category
 * of the library (episodes of one series found in several categories join one item), without the
 * titles of closed categories, and in a kids profile without those of the categories it does not
 * list (adult, hidden or locked ones). A blank query gives nothing without touching the database. A result
 * lives while a screen shows it: kept for the run, every query typed would hold its titles and be
 * computed again after every sync.
 */
export const vodGlobalSearchProvider = futureProvider.family<VodCatalogItem[], VodSearchKey>(
  'vodGlobalSearchProvider',
  async (ref, key) => {
    const query = key[0].trim();
    if (query === '') return [];
    const kind: VodKindName = key[1] ? 'series' : 'vod';
    const sourceId = watchSourceId(ref);
    const closed = ref.watch(closedCategoriesProvider(kind));
    const kids = watchKidsFilter(ref, kind);
    const db = await ref.read(databaseProvider).ready;
    let rows = withoutClosed(closed, vodSearchRows(db, sourceId, streamKindOfLibrary(kind), query));
    if (kids) rows = rows.filter((r) => !kidsExcludes(kids, r.groupTitle));
    if (rows.length === 0) return [];
    return ref.read(seriesGroupingProvider).catalogItems(rows);
  },
);
