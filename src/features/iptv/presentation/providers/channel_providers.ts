// The read side of the channel table: the live categories of the active source (server, language
// and user order; hidden and, in kids profiles, adult categories left out), the channels of one
// category, a search over live channel names and the counts per kind. Every provider here watches
// the channel-table version, so a sync that writes channels makes them compute again; a
// computation that a newer one has overtaken is dropped by the container.
import type { AppContext } from '../../../../core/bridge/app_context.js';
import { AsyncValue } from '../../../../core/bridge/async_value.js';
import { futureProvider, provider } from '../../../../core/bridge/container.js';
import type { BridgeRegistry } from '../../../../core/bridge/registry.js';
import { databaseProvider, type LumivexDb } from '../../../../core/database_service.js';
import { channelGroupsOf } from '../../../../core/db/channel_groups.js';
import { countNamedChannelsByKind } from '../../../../core/db/channel_counts.js';
import type { Query } from '../../../../core/db/collection.js';
import { anyOf, IptvChannelQueryFilter, IptvChannelQuerySortBy } from '../../../../core/db/queries.js';
import {
  applyCustomOrder,
  decodeStoredCategoryOrder,
  compareCategoryTitles,
  sortCategoriesByLocale,
} from '../../../../core/utils/category_order.js';
import { localeNotifierProvider } from '../../../../core/providers/locale_provider.js';
import type { Preferences } from '../../../../platform/preferences.js';
import { preferencesProvider } from '../../../../core/platform_services.js';
import { IptvStreamKind, type IptvChannel } from '../../../data/models/iptv_channel.js';
import { categoryOrderKey } from '../../data/repositories/m3u_parser_service.js';
import { isAdultCategory } from '../../data/utils/adult_category.js';
import { watchLiveLockRule } from '../../../settings/presentation/providers/live_locks.js';
import { activeSourceProvider } from './active_source_provider.js';
import { categoryOrderProvider, channelGroupOrderProvider } from './category_order_provider.js';
import { hiddenCategoriesKey, hiddenCategoriesProvider } from './hidden_categories_provider.js';
import { activeProfileProvider, isKidsProfileProvider } from './profile_providers.js';
import { channelContract, type ChannelCounts } from './channel_contract.js';
import { channelDbVersionProvider } from './sync_provider.js';

export type { ChannelCounts } from './channel_contract.js';

export { isAdultCategory } from '../../data/utils/adult_category.js';
export { pruneHistoryForSource } from '../../data/repositories/history_pruning.js';

/** The key of `allChannelsForGroupProvider` for the live channels without a group title. */
export const noGroupKey = '__iptv_no_group__';

/** The id used for "no active source"; it matches no row. */
export const noSourceId = -1;

/** Trimmed, non-empty, distinct (exact comparison) titles in the order first seen. */
function distinctTrimmed(values: Iterable<string | null>): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const v of values) {
    if (v === null) continue;
    const t = v.trim();
    if (t === '' || seen.has(t)) continue;
    seen.add(t);
    out.push(t);
  }
  return out;
}

/**
 * The titles in the server's category order (the "name" of each stored entry that is one of the
 * titles, each once), followed by the remaining titles sorted. Null when the stored order is absent,
 * not decodable or names none of the titles: then it does not count as applied.
 */
export function applyServerOrder(titles: readonly string[], stored: string | null): string[] | null {
  const present = new Set(titles);
  const taken = new Set<string>();
  const head: string[] = [];
  for (const t of decodeStoredCategoryOrder(stored)) {
    if (!present.has(t) || taken.has(t)) continue;
    taken.add(t);
    head.push(t);
  }
  if (head.length === 0) return null;
  const rest = titles.filter((t) => !taken.has(t)).sort(compareCategoryTitles);
  return [...head, ...rest];
}

/** The stored server order of a source; a store failure counts as none. */
function storedServerOrder(prefs: Preferences, sourceId: number): string | null {
  try {
    return prefs.getString(categoryOrderKey(sourceId));
  } catch {
    return null;
  }
}

/**
 * The live category titles of the active source: distinct trimmed group titles, in the server's
 * order when the import stored one that names any of them, otherwise sorted and then moved by the
 * application language; hidden titles removed, and adult titles too in a kids profile.
 */
export const channelGroupTitlesProvider = futureProvider<string[]>(
  'channelGroupTitlesProvider',
  async (ref) => {
    ref.watch(channelDbVersionProvider);
    const source = ref.watch(activeSourceProvider);
    const languageCode = ref.watch(localeNotifierProvider);
    const hidden = ref.watch(hiddenCategoriesProvider('live'));
    const kids = ref.watch(isKidsProfileProvider);
    const db = await ref.read(databaseProvider).ready;
    const sourceId = source?.id ?? noSourceId;

    const titles = distinctTrimmed(
      channelGroupsOf(db, sourceId, IptvStreamKind.live).map((g) => g.groupTitle),
    );
    let ordered: string[] | null = null;
    if (source && source.id !== null && titles.length > 0) {
      ordered = applyServerOrder(titles, storedServerOrder(ref.read(preferencesProvider), source.id));
    }
    if (ordered === null)
      ordered = sortCategoriesByLocale([...titles].sort(compareCategoryTitles), languageCode);
    if (hidden.size > 0) ordered = ordered.filter((t) => !hidden.has(t));
    if (kids) ordered = ordered.filter((t) => !isAdultCategory(t));
    return ordered;
  },
  { keepAlive: true },
);

/** The live category list of the channel browser: the user's saved order, adult titles last. */
export const sortedLiveCategoriesProvider = provider<AsyncValue<string[]>>(
  'sortedLiveCategoriesProvider',
  (ref) => {
    const titles = ref.watch(channelGroupTitlesProvider);
    const saved = ref.watch(categoryOrderProvider('live'));
    const order = (list: readonly string[]): string[] =>
      applyCustomOrder(list, saved, (t) => t, { pinToBottom: isAdultCategory });
    if (titles.state === 'data') return AsyncValue.data(order(titles.requireValue()));
    // Loading and failure pass through, keeping the last titles in the user's order.
    const previous = titles.hasValue ? AsyncValue.data(order(titles.requireValue())) : undefined;
    return titles.state === 'loading'
      ? AsyncValue.loading(previous)
      : AsyncValue.error<string[]>(titles.error, previous);
  },
  { keepAlive: true },
);

/** The kind a key names: "vod" films, "series" series, anything else live. */
function kindOfKey(kind: unknown): IptvStreamKind {
  if (kind === 'vod') return IptvStreamKind.vod;
  if (kind === 'series') return IptvStreamKind.series;
  return IptvStreamKind.live;
}

/**
 * Every category title of one kind ("live", "vod", "series") of the active source, or of all
 * sources when none is active: trimmed, distinct, sorted, without any filter (the visibility and
 * lock settings list every title).
 */
export const rawCategoryTitlesProvider = futureProvider.family<string[], string>(
  'rawCategoryTitlesProvider',
  async (ref, kindKey) => {
    ref.watch(channelDbVersionProvider);
    const source = ref.watch(activeSourceProvider);
    const db = await ref.read(databaseProvider).ready;
    const kind = kindOfKey(kindKey);
    let values: (string | null)[];
    if (source) {
      values = channelGroupsOf(db, source.id ?? noSourceId, kind).map((g) => g.groupTitle);
    } else {
      values = db.iptvChannels
        .where(IptvChannelQueryFilter.streamKindEqualTo(kind))
        .filter(IptvChannelQueryFilter.groupTitleIsNotNull())
        .distinctProperty('groupTitle');
    }
    return distinctTrimmed(values).sort(compareCategoryTitles);
  },
  { keepAlive: true },
);

export function requireSourceId(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new Error('Ungültige Quellen-ID');
  return value;
}

export function requireTitle(value: unknown): string {
  if (typeof value !== 'string') throw new Error('Ungültiger Kategoriename');
  return value;
}

/** The first row (by sort order, then id) with a non-empty name of each exact group title. */
function firstNamedRowOfGroups(
  db: LumivexDb,
  sourceId: number,
  titles: readonly string[],
): { title: string; sortOrder: number; id: number }[] {
  const base = db.iptvChannels
    .where(IptvChannelQueryFilter.sourceIdEqualTo(sourceId))
    .filter(IptvChannelQueryFilter.streamKindEqualTo(IptvStreamKind.live))
    .filter(IptvChannelQueryFilter.nameIsNotEmpty());
  const firstIds: { title: string; id: number }[] = [];
  for (const title of titles) {
    const id = base
      .filter(IptvChannelQueryFilter.groupTitleEqualTo(title))
      .sortBy(IptvChannelQuerySortBy.sortBySortOrder)
      .limit(1)
      .ids()[0];
    if (id !== undefined) firstIds.push({ title, id });
  }
  const rows = db.iptvChannels.getAll(firstIds.map((f) => f.id));
  const out: { title: string; sortOrder: number; id: number }[] = [];
  firstIds.forEach((f, i) => {
    const r = rows[i];
    if (r) out.push({ title: f.title, sortOrder: r.sortOrder, id: f.id });
  });
  return out;
}

/**
 * The live categories of one source in the order of their first channel (by sort order), minus the
 * titles the active profile hid for that source. Titles are not trimmed and no server or user order
 * applies (the channel browser's view of one chosen source).
 */
export const liveCategoriesForSourceProvider = futureProvider.family<string[], number>(
  'liveCategoriesForSourceProvider',
  async (ref, sourceIdArg) => {
    ref.watch(channelDbVersionProvider);
    const sourceId = requireSourceId(sourceIdArg);
    const profile = ref.read(activeProfileProvider);
    const db = await ref.read(databaseProvider).ready;
    let hidden: ReadonlySet<string>;
    try {
      hidden = new Set(
        ref.read(preferencesProvider).getStringList(hiddenCategoriesKey(profile?.id, sourceId, 'live')) ?? [],
      );
    } catch {
      hidden = new Set();
    }
    // The walk over every row in sort order, done per group: the distinct titles come from the
    // category index, and each group's first named row fixes where the group first appears.
    const candidates = channelGroupsOf(db, sourceId, IptvStreamKind.live)
      .map((g) => g.groupTitle)
      .filter((t): t is string => t !== null && t !== '' && !hidden.has(t));
    return firstNamedRowOfGroups(db, sourceId, candidates)
      .sort((a, b) => a.sortOrder - b.sortOrder || a.id - b.id)
      .map((g) => g.title);
  },
  { keepAlive: true },
);

/** What the group reads need of a row: its id and sort order, to merge spellings in order. */
type OrderedRow = { readonly id: number | null; readonly sortOrder: number };

/** Rows in sort order (then id), merged from lists that are each in that order. */
function mergeBySortOrder<T extends OrderedRow>(lists: T[][]): T[] {
  if (lists.length === 1) return lists[0] as T[];
  return lists.flat().sort((a, b) => a.sortOrder - b.sortOrder || (a.id as number) - (b.id as number));
}

/** How a group read takes its rows from a query: whole records, or only some columns. */
export type RowReader<T extends OrderedRow> = (query: Query<IptvChannel>) => T[];

const wholeRecords: RowReader<IptvChannel> = (q) => q.findAll();

/**
 * The live channels with a non-empty name of one source whose group title equals the title
 * ignoring letter case (not trimmed), or that have no group title for `__iptv_no_group__` when
 * `noGroup` is set; in sort order.
 */
export function liveChannelsOfGroup<T extends OrderedRow = IptvChannel>(
  db: LumivexDb,
  sourceId: number,
  title: string,
  noGroup: boolean,
  read: RowReader<T> = wholeRecords as unknown as RowReader<T>,
): T[] {
  const base = db.iptvChannels
    .where(IptvChannelQueryFilter.sourceIdEqualTo(sourceId))
    .filter(IptvChannelQueryFilter.streamKindEqualTo(IptvStreamKind.live))
    .filter(IptvChannelQueryFilter.nameIsNotEmpty());
  if (noGroup) {
    return read(
      base.filter(IptvChannelQueryFilter.groupTitleIsNull()).sortBy(IptvChannelQuerySortBy.sortBySortOrder),
    );
  }
  // The exact spellings of the title in this source come from the category index; each is then
  // read along that index in sort order. Far cheaper than a case-insensitive test of every row.
  const lower = title.toLowerCase();
  const spellings = channelGroupsOf(db, sourceId, IptvStreamKind.live)
    .map((g) => g.groupTitle)
    .filter((t): t is string => t !== null && t.toLowerCase() === lower);
  if (spellings.length === 0) return [];
  if (spellings.length > 8) {
    return read(
      base
        .filter(anyOf(spellings.map((t) => IptvChannelQueryFilter.groupTitleEqualTo(t))))
        .sortBy(IptvChannelQuerySortBy.sortBySortOrder),
    );
  }
  return mergeBySortOrder(
    spellings.map((t) =>
      read(
        base
          .filter(IptvChannelQueryFilter.groupTitleEqualTo(t))
          .sortBy(IptvChannelQuerySortBy.sortBySortOrder),
      ),
    ),
  );
}

/**
 * The live channels of one category of the active source (`__iptv_no_group__`: those without a
 * group title), in sort order or in the user's saved channel order of that category. A category
 * locked for the active profile gives no channels until the master PIN opened it.
 */
export const allChannelsForGroupProvider = futureProvider.family<IptvChannel[], string>(
  'allChannelsForGroupProvider',
  async (ref, titleArg) => {
    ref.watch(channelDbVersionProvider);
    const title = requireTitle(titleArg);
    const source = ref.watch(activeSourceProvider);
    const saved = ref.watch(channelGroupOrderProvider(title));
    const locks = watchLiveLockRule(ref);
    const db = await ref.read(databaseProvider).ready;
    const rows = locks.openOnly(
      liveChannelsOfGroup(db, source?.id ?? noSourceId, title, title === noGroupKey),
    );
    if (saved.length === 0) return rows;
    return applyCustomOrder(rows, saved, (c) => c.streamUrl);
  },
  { keepAlive: true },
);

/** The key of `channelsForGroupAndSourceProvider`: the category title and the source id. */
export type GroupAndSourceKey = readonly [title: string, sourceId: number];

/**
 * The live channels of one category (title equal ignoring case) of one given source, in sort
 * order. It watches the channel-table version, so the bouquet picker never keeps rows a sync has
 * replaced.
 */
export const channelsForGroupAndSourceProvider = futureProvider.family<IptvChannel[], GroupAndSourceKey>(
  'channelsForGroupAndSourceProvider',
  async (ref, key) => {
    ref.watch(channelDbVersionProvider);
    if (!Array.isArray(key) || key.length !== 2) throw new Error('Ungültiger Schlüssel');
    const title = requireTitle(key[0]);
    const sourceId = requireSourceId(key[1]);
    const db = await ref.read(databaseProvider).ready;
    return liveChannelsOfGroup(db, sourceId, title, false);
  },
  { keepAlive: true },
);

/**
 * The live channels of the active source whose name contains the text ignoring letter case, in
 * sort order, without those of categories locked for the active profile; an empty text gives an
 * empty list without touching the database. Entries go when nobody watches them, so typed texts
 * do not each keep a result for the whole run.
 */
export const allLiveChannelsForSearchProvider = futureProvider.family<IptvChannel[], string>(
  'allLiveChannelsForSearchProvider',
  async (ref, textArg) => {
    const text = requireTitle(textArg);
    if (text === '') return [];
    ref.watch(channelDbVersionProvider);
    const source = ref.watch(activeSourceProvider);
    const locks = watchLiveLockRule(ref);
    const db = await ref.read(databaseProvider).ready;
    const found = db.iptvChannels
      .where(IptvChannelQueryFilter.sourceIdEqualTo(source?.id ?? noSourceId))
      .filter(IptvChannelQueryFilter.streamKindEqualTo(IptvStreamKind.live))
      .filter(IptvChannelQueryFilter.nameIsNotEmpty())
      .filter(IptvChannelQueryFilter.nameContains(text))
      .sortBy(IptvChannelQuerySortBy.sortBySortOrder)
      .findAll();
    return locks.openOnly(found);
  },
);

/** How many live channels, films and series with a non-empty name the active source has. */
export const channelsCountProvider = futureProvider<ChannelCounts>(
  'channelsCountProvider',
  async (ref) => {
    ref.watch(channelDbVersionProvider);
    const source = ref.watch(activeSourceProvider);
    const db = await ref.read(databaseProvider).ready;
    // Counted from indexes in short steps: the app's loop stays free at any playlist size.
    const counts = await countNamedChannelsByKind(db, source?.id ?? noSourceId);
    const count = (kind: IptvStreamKind): number => counts.get(kind) ?? 0;
    return {
      liveCount: count(IptvStreamKind.live),
      vodCount: count(IptvStreamKind.vod),
      seriesCount: count(IptvStreamKind.series),
    };
  },
  { keepAlive: true },
);

/** Serves the channel and category providers under their names. */
export function registerChannelBridge(bridge: BridgeRegistry, _ctx: AppContext): void {
  bridge.implement(channelContract, {
    ops: {},
    providers: {
      channelGroupTitlesProvider,
      sortedLiveCategoriesProvider,
      rawCategoryTitlesProvider,
      liveCategoriesForSourceProvider,
      allChannelsForGroupProvider,
      channelsForGroupAndSourceProvider,
      allLiveChannelsForSearchProvider,
      channelsCountProvider,
    },
  });
}
