// The windowed live channel lists of the channel browser. The app keeps, per list, only the ordered
// row ids (read with the columns the order and the locks need, never whole records) and serves the
// list's head at once; the UI then asks for compact rows around what it shows, and for full
// records only of what is chosen. The rows and their order are those of the full-list providers:
// the same queries, the same lock rule, the same saved channel order. A broad search walks the
// sort-order index in stretches and lets other work run between them, so it never holds the event
// loop for long, whatever the number of matches.
import type { AppContext } from '../../../../core/bridge/app_context.js';
import { AsyncValue } from '../../../../core/bridge/async_value.js';
import { futureProvider, provider } from '../../../../core/bridge/container.js';
import type { BridgeRegistry } from '../../../../core/bridge/registry.js';
import { databaseProvider, type LumivexDb } from '../../../../core/database_service.js';
import { boundChunks, IptvChannelQueryFilter, IptvChannelQuerySortBy } from '../../../../core/db/queries.js';
import { applyCustomOrder } from '../../../../core/utils/category_order.js';
import { IptvStreamKind, type IptvChannel } from '../../../data/models/iptv_channel.js';
import {
  closedLiveCategoriesProvider,
  watchLiveLockRule,
  type LiveLockRule,
} from '../../../settings/presentation/providers/live_locks.js';
import { activeSourceProvider } from './active_source_provider.js';
import { channelGroupOrderProvider } from './category_order_provider.js';
import {
  channelListContract,
  maxSliceRecords,
  maxWindowRows,
  type ChannelListHead,
  type ChannelListKey,
  type ChannelListSlice,
  type ChannelRowColumns,
} from './channel_list_contract.js';
import {
  liveChannelsOfGroup,
  noGroupKey,
  noSourceId,
  requireSourceId,
  requireTitle,
} from './channel_providers.js';
import { liveEpgProvider, type LiveEpgNotifier } from './live_epg_provider.js';
import { channelDbVersionProvider } from './sync_provider.js';

/** A list as the app keeps it: the row ids in list order and their revision. */
export interface ChannelListIndex {
  readonly ids: readonly number[];
  readonly rev: string;
}

/** Index entries one stretch of a search walks before it lets other work run. */
const searchStretch = 8192;
/** The channels of a list the now-playing lookup covers (as many as the guide request takes). */
const guideListLimit = 10_000;

const yieldToLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** The revision of an id list: its length and a 32-bit FNV-1a hash of the ids in order. */
export function listRevision(ids: readonly number[]): string {
  let h = 0x811c9dc5;
  for (const id of ids) {
    h ^= id & 0xffff;
    h = Math.imul(h, 0x01000193);
    h ^= (id >>> 16) & 0xffff;
    h = Math.imul(h, 0x01000193);
  }
  return `${ids.length}.${(h >>> 0).toString(36)}`;
}

function indexOf(ids: number[]): ChannelListIndex {
  return { ids, rev: listRevision(ids) };
}

const liveOrderBase = `FROM "IptvChannel" WHERE "sourceId" = ? AND "streamKind" = ${IptvStreamKind.live}`;
const firstOrderSql = `SELECT MIN("sortOrder") ${liveOrderBase}`;
const nextOrderSql = `SELECT MIN("sortOrder") ${liveOrderBase} AND "sortOrder" > ?`;
const boundarySql = `SELECT "sortOrder" ${liveOrderBase} AND "sortOrder" >= ? ORDER BY "sortOrder" LIMIT 1 OFFSET ?`;

/**
 * The ids of the live channels of a source with a non-empty name containing the text (ignoring
 * letter case), in sort order then id, without those the lock rule closes (null: none closed).
 * The sort-order index is walked in stretches of about `stretch` entries with a turn of the event
 * loop between them; each stretch is one bound query over a sort-order range. A walk whose result
 * nobody wants any more (`cancelled`) stops after the stretch under way.
 */
export async function searchLiveChannelIds(
  db: LumivexDb,
  sourceId: number,
  text: string,
  locks: LiveLockRule | null,
  stretch = searchStretch,
  cancelled: () => boolean = () => false,
): Promise<number[]> {
  const out: number[] = [];
  const base = db.iptvChannels
    .where(IptvChannelQueryFilter.sourceIdEqualTo(sourceId))
    .filter(IptvChannelQueryFilter.streamKindEqualTo(IptvStreamKind.live))
    .filter(IptvChannelQueryFilter.nameIsNotEmpty())
    .filter(IptvChannelQueryFilter.nameContains(text));
  const read = (from: number, to: number | null): void => {
    const q = base
      .filter(IptvChannelQueryFilter.sortOrderInRange(from, to))
      .sortBy(IptvChannelQuerySortBy.sortBySortOrder);
    if (locks === null) {
      for (const id of q.ids()) out.push(id);
      return;
    }
    for (const r of locks.openOnly(q.pick(['id', 'groupTitle']))) out.push(r.id as number);
  };
  let from = db.statement(firstOrderSql).pluck().get(sourceId) as number | null;
  while (from !== null) {
    const to = db.statement(boundarySql).pluck().get(sourceId, from, stretch) as number | undefined;
    if (to === undefined) {
      read(from, null);
      break;
    }
    if (to > from) {
      read(from, to);
      from = to;
    } else {
      // More than a stretch of entries share one sort order: that order alone, then the next.
      read(from, from + 1);
      from = db.statement(nextOrderSql).pluck().get(sourceId, from) as number | null;
    }
    await yieldToLoop();
    if (cancelled()) break;
  }
  return out;
}

/** The ids of a category's live channels: open ones only, in sort order or the saved order. */
function groupIds(
  db: LumivexDb,
  sourceId: number,
  title: string,
  locks: LiveLockRule | null,
  saved: readonly string[],
): number[] {
  const noGroup = title === noGroupKey;
  if (saved.length === 0) {
    const rows = liveChannelsOfGroup(db, sourceId, title, noGroup, (q) =>
      q.pick(['id', 'sortOrder', 'groupTitle']),
    );
    return (locks ? locks.openOnly(rows) : rows).map((r) => r.id as number);
  }
  const rows = liveChannelsOfGroup(db, sourceId, title, noGroup, (q) =>
    q.pick(['id', 'sortOrder', 'groupTitle', 'streamUrl']),
  );
  return applyCustomOrder(locks ? locks.openOnly(rows) : rows, saved, (c) => c.streamUrl).map(
    (r) => r.id as number,
  );
}

/**
 * The ordered ids of a windowed list. It follows what the matching full-list provider follows: the
 * channel table, the active source, the locks and unlocks, and a category's saved order.
 */
export const channelListIndexProvider = futureProvider.family<ChannelListIndex, ChannelListKey>(
  'channelListIndexProvider',
  async (ref, key) => {
    switch (key.kind) {
      case 'search': {
        const text = requireTitle(key.text);
        if (text === '') return indexOf([]);
        ref.watch(channelDbVersionProvider);
        const source = ref.watch(activeSourceProvider);
        const locks = watchLiveLockRule(ref);
        const anyClosed = ref.watch(closedLiveCategoriesProvider).size > 0;
        const db = await ref.read(databaseProvider).ready;
        // An overtaken or dropped search stops walking; its partial result is never published.
        const ids = await searchLiveChannelIds(
          db,
          source?.id ?? noSourceId,
          text,
          anyClosed ? locks : null,
          searchStretch,
          () => !ref.mounted,
        );
        return indexOf(ids);
      }
      case 'group': {
        ref.watch(channelDbVersionProvider);
        const title = requireTitle(key.title);
        const source = ref.watch(activeSourceProvider);
        const saved = ref.watch(channelGroupOrderProvider(title));
        const locks = watchLiveLockRule(ref);
        const db = await ref.read(databaseProvider).ready;
        return indexOf(groupIds(db, source?.id ?? noSourceId, title, locks, saved));
      }
      case 'sourceGroup': {
        ref.watch(channelDbVersionProvider);
        const title = requireTitle(key.title);
        const sourceId = requireSourceId(key.sourceId);
        const db = await ref.read(databaseProvider).ready;
        return indexOf(groupIds(db, sourceId, title, null, []));
      }
    }
  },
);

/** The head of a windowed list: its length and revision, passed through while it recomputes. */
export const liveChannelListProvider = provider.family<AsyncValue<ChannelListHead>, ChannelListKey>(
  'liveChannelListProvider',
  (ref, key) => {
    const index = ref.watch(channelListIndexProvider(key));
    const head = (i: ChannelListIndex): ChannelListHead => ({ total: i.ids.length, rev: i.rev });
    if (index.state === 'data') return AsyncValue.data(head(index.requireValue()));
    const previous = index.hasValue ? AsyncValue.data(head(index.requireValue())) : undefined;
    return index.state === 'loading'
      ? AsyncValue.loading(previous)
      : AsyncValue.error<ChannelListHead>(index.error, previous);
  },
);

/** The compact rows of the ids, in their order; a row gone since the list was read stays blank. */
export function compactRows(
  db: LumivexDb,
  ids: readonly number[],
  rev: string,
  start: number,
): ChannelRowColumns {
  const byId = new Map<
    number,
    { name: string; logoUrl: string | null; tvgId: string | null; isVolatile: boolean }
  >();
  for (const chunk of boundChunks(ids, 256)) {
    const rows = db.iptvChannels
      .where(IptvChannelQueryFilter.idIn(chunk))
      .pick(['id', 'name', 'logoUrl', 'tvgId', 'isVolatile']);
    for (const r of rows) byId.set(r.id as number, r);
  }
  const out: ChannelRowColumns = { rev, start, id: [], name: [], logoUrl: [], tvgId: [], isVolatile: [] };
  for (const id of ids) {
    const r = byId.get(id);
    out.id.push(id);
    out.name.push(r?.name ?? '');
    out.logoUrl.push(r?.logoUrl ?? null);
    out.tvgId.push(r?.tvgId ?? null);
    out.isVolatile.push(r?.isVolatile ? 1 : 0);
  }
  return out;
}

/**
 * The guide ids and stream URLs of the ids' rows, in their order (rows gone are left out): one
 * bound query per chunk, with a turn of the event loop between chunks.
 */
export async function guideChannelsOf(
  db: LumivexDb,
  ids: readonly number[],
): Promise<{ tvgId: string | null; streamUrl: string }[]> {
  const byId = new Map<number, { tvgId: string | null; streamUrl: string }>();
  for (const chunk of boundChunks(ids, 512)) {
    for (const r of db.iptvChannels
      .where(IptvChannelQueryFilter.idIn(chunk))
      .pick(['id', 'tvgId', 'streamUrl']))
      byId.set(r.id as number, { tvgId: r.tvgId, streamUrl: r.streamUrl });
    await yieldToLoop();
  }
  const out: { tvgId: string | null; streamUrl: string }[] = [];
  for (const id of ids) {
    const r = byId.get(id);
    if (r) out.push(r);
  }
  return out;
}

/** Serves the windowed lists: their heads, windows of compact rows, and full records on demand. */
export function registerChannelListBridge(bridge: BridgeRegistry, ctx: AppContext): void {
  const { container } = ctx;
  const db = (): LumivexDb => container.read(databaseProvider).readyDb;
  const index = (key: ChannelListKey): Promise<ChannelListIndex> =>
    container.readFuture(channelListIndexProvider(key));
  bridge.implement(channelListContract, {
    ops: {
      'ChannelList.rows': async (key, start, count) => {
        const i = await index(key);
        return compactRows(db(), i.ids.slice(start, start + Math.min(count, maxWindowRows)), i.rev, start);
      },
      'ChannelList.records': async (key, start, count): Promise<ChannelListSlice> => {
        const i = await index(key);
        const ids = i.ids.slice(start, start + Math.min(count, maxSliceRecords));
        const channels = db()
          .iptvChannels.getAll(ids)
          .filter((c): c is IptvChannel => c !== null);
        return { rev: i.rev, start, channels };
      },
      'ChannelList.indexOf': async (key, id) => {
        const i = await index(key);
        return { rev: i.rev, index: i.ids.indexOf(id) };
      },
      'ChannelList.open': async (key, id) => {
        const i = await index(key);
        return i.ids.includes(id) ? db().iptvChannels.get(id) : null;
      },
      'ChannelList.loadGuide': async (key) => {
        // A clear or another list asked for while the channels are looked up wins.
        const ticket = container.readNotifier<LiveEpgNotifier>(liveEpgProvider).ticket();
        const i = await index(key);
        const channels = await guideChannelsOf(db(), i.ids.slice(0, guideListLimit));
        container.readNotifier<LiveEpgNotifier>(liveEpgProvider).loadForChannels(channels, ticket);
      },
    },
    providers: { liveChannelListProvider },
  });
}
