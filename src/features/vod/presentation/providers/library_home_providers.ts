// The two library rows of the home screen: the newest films and the newest series of the active
// source (of every source while none is active). Both recompute when the channel table changes or
// another source becomes active. A kids profile sees neither adult categories nor the categories
// hidden or locked for it in either row.
import type { AppContext } from '../../../../core/bridge/app_context.js';
import { futureProvider, type Ref } from '../../../../core/bridge/container.js';
import type { BridgeRegistry } from '../../../../core/bridge/registry.js';
import { databaseProvider, type LumivexDb } from '../../../../core/database_service.js';
import { IptvChannelQueryFilter, IptvChannelQuerySortBy } from '../../../../core/db/queries.js';
import { IptvStreamKind, type IptvChannel } from '../../../data/models/iptv_channel.js';
import { isAdultCategory } from '../../../iptv/data/utils/adult_category.js';
import { activeSourceProvider } from '../../../iptv/presentation/providers/active_source_provider.js';
import { hiddenCategoriesProvider } from '../../../iptv/presentation/providers/hidden_categories_provider.js';
import {
  activeProfileProvider,
  isKidsProfileProvider,
} from '../../../iptv/presentation/providers/profile_providers.js';
import { channelDbVersionProvider } from '../../../iptv/presentation/providers/sync_provider.js';
import { lockedCategoriesForProfileProvider } from '../../../settings/presentation/providers/parental_providers.js';
import type { VodSeriesItem } from '../../data/models/vod_catalog_item.js';
import { seriesGroupingProvider } from '../../data/repositories/series_grouping_service.js';
import { libraryHomeContract } from './library_home_contract.js';

/** Items each row shows at most. */
const newestRowLimit = 20;
/** Film rows read per page while collecting the newest films. */
const newestFilmsPageSize = 200;
/** Series rows read for the newest series (per page in a kids profile). */
const newestSeriesPageSize = 400;
/** Pages of series rows a kids profile reads at most, to make up for the rows it leaves out. */
const newestSeriesKidsPages = 5;

/** The group-title fragments that keep a film out of the newest films (lower-case substrings). */
const newestFilmsAdultWords: readonly string[] = Object.freeze([
  'adult',
  'xxx',
  'x-rated',
  'erotic',
  'erotik',
  'porn',
  'porno',
  'nsfw',
  'hentai',
  '18+',
  '| 18',
  'playboy',
]);

/** Whether a film's group title keeps it out of the newest films (an absent title counts as empty). */
function isNewestFilmsAdultGroup(groupTitle: string | null | undefined): boolean {
  const lower = (groupTitle ?? '').toLowerCase();
  return newestFilmsAdultWords.some((w) => lower.includes(w));
}

/** What a kids profile leaves out: its hidden and its locked categories of the row's kind. */
export interface KidsRowFilter {
  readonly hidden: ReadonlySet<string>;
  readonly locked: ReadonlySet<string>;
}

/**
 * Whether a kids profile leaves a row out: an adult category, or one it has hidden or that is
 * locked for it. Categories are named by their trimmed group title; the stored spelling counts too.
 */
export function kidsExcludes(filter: KidsRowFilter, groupTitle: string | null | undefined): boolean {
  const raw = groupTitle ?? '';
  if (isAdultCategory(raw)) return true;
  const trimmed = raw.trim();
  return (
    filter.hidden.has(trimmed) ||
    filter.locked.has(trimmed) ||
    filter.hidden.has(raw) ||
    filter.locked.has(raw)
  );
}

/** The filter of the active profile when it is a kids profile, else null; watched by the row. */
export function watchKidsFilter(ref: Ref, kind: 'vod' | 'series'): KidsRowFilter | null {
  if (!ref.watch(isKidsProfileProvider)) return null;
  const profileId = ref.watch(activeProfileProvider)?.id ?? null;
  const hidden = ref.watch(hiddenCategoriesProvider(kind));
  const locked =
    profileId === null
      ? new Set<string>()
      : ref.watch(lockedCategoriesForProfileProvider({ kind, profileId }));
  return { hidden, locked };
}

/** Named rows of one kind, of one source or (null) of every source, newest (highest sort order) first. */
function newestRowsQuery(db: LumivexDb, sourceId: number | null, kind: IptvStreamKind) {
  const base =
    sourceId === null
      ? db.iptvChannels.query()
      : db.iptvChannels.where(IptvChannelQueryFilter.sourceIdEqualTo(sourceId));
  return base
    .filter(IptvChannelQueryFilter.streamKindEqualTo(kind))
    .filter(IptvChannelQueryFilter.nameIsNotEmpty())
    .sortBy(IptvChannelQuerySortBy.sortBySortOrderDesc);
}

/**
 * The newest films: pages of 200 named film rows, newest first, skipping adult groups (and, for a
 * kids profile, what its filter leaves out), until 20 are found or the rows run out.
 */
function readNewestFilms(db: LumivexDb, sourceId: number | null, kids: KidsRowFilter | null): IptvChannel[] {
  const query = newestRowsQuery(db, sourceId, IptvStreamKind.vod);
  const out: IptvChannel[] = [];
  for (let offset = 0; out.length < newestRowLimit; offset += newestFilmsPageSize) {
    const page = query.offset(offset).limit(newestFilmsPageSize).findAll();
    if (page.length === 0) break;
    for (const row of page) {
      if (isNewestFilmsAdultGroup(row.groupTitle)) continue;
      if (kids && kidsExcludes(kids, row.groupTitle)) continue;
      out.push(row);
      if (out.length >= newestRowLimit) break;
    }
    if (page.length < newestFilmsPageSize) break;
  }
  return out;
}

/**
 * The series rows the newest series are made of: the 400 newest named series rows. A kids profile
 * leaves out what its filter names and reads on, up to five pages, until it has 400 rows it may see.
 */
function readNewestSeriesRows(
  db: LumivexDb,
  sourceId: number | null,
  kids: KidsRowFilter | null,
): IptvChannel[] {
  const query = newestRowsQuery(db, sourceId, IptvStreamKind.series);
  if (!kids) return query.limit(newestSeriesPageSize).findAll();
  const out: IptvChannel[] = [];
  for (let page = 0; page < newestSeriesKidsPages && out.length < newestSeriesPageSize; page++) {
    const rows = query
      .offset(page * newestSeriesPageSize)
      .limit(newestSeriesPageSize)
      .findAll();
    for (const row of rows) {
      if (kidsExcludes(kids, row.groupTitle)) continue;
      out.push(row);
      if (out.length >= newestSeriesPageSize) break;
    }
    if (rows.length < newestSeriesPageSize) break;
  }
  return out;
}

/** Up to 20 newest films (rows) of the active source, adult groups left out. */
export const newestVodMoviesProvider = futureProvider<IptvChannel[]>(
  'newestVodMoviesProvider',
  async (ref) => {
    ref.watch(channelDbVersionProvider);
    const sourceId = ref.watch(activeSourceProvider)?.id ?? null;
    const kids = watchKidsFilter(ref, 'vod');
    const db = await ref.read(databaseProvider).ready;
    const films = readNewestFilms(db, sourceId, kids);
    // A source with films: the library is likely opened next, and its grouping thread is ready.
    if (films.length > 0) ref.read(seriesGroupingProvider).warm();
    return films;
  },
  { keepAlive: true },
);

/** Up to 20 newest series of the active source, one item per series holding its newest row. */
export const newestSeriesItemsProvider = futureProvider<VodSeriesItem[]>(
  'newestSeriesItemsProvider',
  async (ref) => {
    ref.watch(channelDbVersionProvider);
    const sourceId = ref.watch(activeSourceProvider)?.id ?? null;
    const kids = watchKidsFilter(ref, 'series');
    const db = await ref.read(databaseProvider).ready;
    const rows = readNewestSeriesRows(db, sourceId, kids);
    if (rows.length === 0) return [];
    return ref.read(seriesGroupingProvider).newestSeriesItems(rows, newestRowLimit);
  },
  { keepAlive: true },
);

/** Serves the home screen's library rows under their names. */
export function registerLibraryHomeBridge(bridge: BridgeRegistry, _ctx: AppContext): void {
  bridge.implement(libraryHomeContract, {
    ops: {},
    providers: { newestVodMoviesProvider, newestSeriesItemsProvider },
  });
}
