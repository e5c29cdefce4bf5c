// The app-process side of the live-TV page: the watch-history entry written after ten seconds of
// playback (pruned to the memory tier's cap), the channel lookups of the page's start modes and
// zap list, restricted to the active source when one is active, and a bouquet resolved for
// playback in one go. None of the lookups gives a live channel of a category locked for the active
// profile (see `LiveLockRule`). With LUMIVEX_TEST_HOOKS=1 it also serves a few seeding operations that
// end-to-end tests use to set up a database directly.
import type { AppContext } from '../../../../core/bridge/app_context.js';
import type { ProviderContainer } from '../../../../core/bridge/container.js';
import type { BridgeRegistry } from '../../../../core/bridge/registry.js';
import { databaseProvider, type LumivexDb } from '../../../../core/database_service.js';
import { appConfigProvider } from '../../../../core/services/app_config.js';
import {
  IptvChannelQueryFilter,
  IptvChannelQuerySortBy,
  PlayHistoryByIndex,
  PlayHistoryQueryFilter,
  PlayHistoryQuerySortBy,
} from '../../../../core/db/queries.js';
import type { ResolvedBouquetCategory } from '../../../bouquet/data/models/bouquet.js';
import {
  bouquetRepositoryProvider,
  type BouquetRepository,
} from '../../../bouquet/data/repositories/bouquet_repository.js';
import { IptvStreamKind, newIptvChannel, type IptvChannel } from '../../../data/models/iptv_channel.js';
import { newEpgProgram } from '../../data/models/epg_program.js';
import type { PlayHistory } from '../../data/models/user_profile.js';
import { pruneHistoryForSource } from '../../data/repositories/history_pruning.js';
import { isAdultCategory } from '../../data/utils/adult_category.js';
import { channelOfHistoryEntry } from '../widgets/channel_browser/utils/channel_browser_logic.js';
import { readLiveLockRule, type LiveLockRule } from '../../../settings/presentation/providers/live_locks.js';
import { logError } from '../../../../platform/log.js';
import { activeSourceProvider } from './active_source_provider.js';
import { liveTvContract } from './live_tv_contract.js';
import { liveTvTestContract } from './live_tv_test_contract.js';
import { channelDbVersionProvider, type ChannelDbVersionNotifier } from './sync_provider.js';

/** What a history entry takes of a channel. */
export type HistoryChannel = Pick<IptvChannel, 'name' | 'streamUrl'> &
  Partial<Pick<IptvChannel, 'logoUrl' | 'groupTitle'>>;

/**
 * Writes the live history entry of a channel for a source: the entry with the channel's stored
 * stream URL (for a Stalker portal the portal command) replaces one with the same URL, then the
 * source's history is pruned to `maxEntries` (the memory tier's cap), without waiting unless asked
 * to. Nothing is written without a source or for a channel of an adult group (the answer is then
 * false). A write that meets an import holding the database waits its turn; one that cannot be
 * stored at all is logged and fails the call, so the caller hears of it.
 */
export async function recordLiveHistory(
  db: LumivexDb,
  channel: HistoryChannel,
  sourceId: number | null | undefined,
  limits: { readonly maxEntries: number; readonly now?: number; readonly awaitPrune?: boolean },
): Promise<boolean> {
  const now = limits.now ?? Date.now();
  if (sourceId === null || sourceId === undefined) return false;
  if (isAdultCategory(channel.groupTitle ?? '')) return false;
  const row: PlayHistory = {
    id: null,
    uniqueId: channel.streamUrl,
    name: channel.name,
    logoUrl: channel.logoUrl ?? null,
    groupTitle: channel.groupTitle ?? null,
    categoryType: 'live',
    lastWatched: now,
    sourceId,
    positionInMs: null,
    durationInMs: null,
  };
  try {
    await db.writeTxn(() => {
      PlayHistoryByIndex.putByUniqueId(db.playHistorys, row);
    });
  } catch (e) {
    logError('[History] Verlaufseintrag nicht gespeichert: ', e);
    throw e;
  }
  const pruned = pruneHistoryForSource(sourceId, db, limits.maxEntries);
  if (limits.awaitPrune === true) await pruned;
  return true;
}

/** The query of the channels with exactly this stream URL, within the source when one is given. */
function channelsWithUrl(db: LumivexDb, url: string, sourceId: number | null) {
  let q = db.iptvChannels.where(IptvChannelQueryFilter.streamUrlEqualTo(url));
  if (sourceId !== null) q = q.filter(IptvChannelQueryFilter.sourceIdEqualTo(sourceId));
  return q;
}

/**
 * The first channel with exactly this stream URL (any kind), within the source when one is given;
 * none when it is a live channel of a locked category.
 */
export function channelByUrl(
  db: LumivexDb,
  url: string,
  sourceId: number | null,
  locks: LiveLockRule,
): IptvChannel | null {
  const channel = channelsWithUrl(db, url, sourceId).findFirst();
  if (channel && channel.streamKind === IptvStreamKind.live && locks.closes(channel)) return null;
  return channel;
}

/**
 * The channel of the newest live history entry (of any source) that can be played again: the
 * entry has a URL and neither an adult nor a locked group, a channel with that URL exists (within
 * the active source when one is active; of several, the one the entry was written for), and that
 * channel is live and in neither an adult nor a locked group. One lookup per entry, newest first,
 * stopping at the first that qualifies.
 */
export function lastWatchedChannel(
  db: LumivexDb,
  sourceId: number | null,
  locks: LiveLockRule,
): IptvChannel | null {
  const rows = db.playHistorys
    .where(PlayHistoryQueryFilter.categoryTypeEqualTo('live'))
    .sortBy(PlayHistoryQuerySortBy.sortByLastWatchedDesc)
    .findAll();
  for (const row of rows) {
    if (row.uniqueId === '' || isAdultCategory(row.groupTitle ?? '') || locks.closes(row)) continue;
    const candidates = channelsWithUrl(db, row.uniqueId, sourceId)
      .findAll()
      .filter((c) => c.streamKind !== IptvStreamKind.live || !locks.closes(c));
    const channel = channelOfHistoryEntry(row, candidates) ?? null;
    if (!channel || isAdultCategory(channel.groupTitle ?? '')) continue;
    if (channel.streamKind !== IptvStreamKind.live) continue;
    return channel;
  }
  return null;
}

/**
 * The zap list of a group: its live channels (group title equal exactly), within the source when
 * one is given, in sort order; empty for a locked group.
 */
export function zapListOfGroup(
  db: LumivexDb,
  groupTitle: string,
  sourceId: number | null,
  locks: LiveLockRule,
): IptvChannel[] {
  let q = db.iptvChannels.where(IptvChannelQueryFilter.groupTitleEqualTo(groupTitle));
  if (sourceId !== null) q = q.filter(IptvChannelQueryFilter.sourceIdEqualTo(sourceId));
  return locks.openOnly(
    q
      .sortBy(IptvChannelQuerySortBy.sortBySortOrder)
      .findAll()
      .filter((c) => c.streamKind === IptvStreamKind.live),
  );
}

/**
 * The bouquet's categories in order, each with its entries resolved one after the other (as
 * `BouquetRepository.resolveChannel` does) and the entries that resolve to nothing, or to a
 * channel of a locked category, left out. Categories without a resolved channel stay in the list
 * with an empty one.
 */
async function resolvedBouquetGroups(
  repository: BouquetRepository,
  bouquetId: number,
  locks: LiveLockRule,
): Promise<ResolvedBouquetCategory[]> {
  const out: ResolvedBouquetCategory[] = [];
  for (const [category, entries] of await repository.getAllChannelsGrouped(bouquetId)) {
    const channels: IptvChannel[] = [];
    for (const entry of entries) {
      const channel = await repository.resolveChannel(entry);
      if (channel && !locks.closes(channel)) channels.push(channel);
    }
    out.push({ category, channels });
  }
  return out;
}

function activeSourceId(container: ProviderContainer): number | null {
  return container.read(activeSourceProvider)?.id ?? null;
}

/** Serves the history write and the page's lookups (and, in test runs, the seeding operations). */
export function registerLiveTvBridge(bridge: BridgeRegistry, ctx: AppContext): void {
  const { container } = ctx;
  const database = () => container.read(databaseProvider);
  const db = () => database().readyDb;
  const locks = () => readLiveLockRule(container);
  bridge.implement(liveTvContract, {
    ops: {
      'LiveTvHistory.record': async (channel) => {
        if (!database().isOpen) return false;
        const entry: HistoryChannel = {
          name: channel.name,
          streamUrl: channel.streamUrl,
          logoUrl: channel.logoUrl ?? null,
          groupTitle: channel.groupTitle ?? null,
        };
        return recordLiveHistory(database().db, entry, activeSourceId(container), {
          maxEntries: container.read(appConfigProvider).maxHistoryEntries,
        });
      },
      'LiveTvLookup.channelByUrl': (url) => channelByUrl(db(), url, activeSourceId(container), locks()),
      'LiveTvLookup.lastWatchedChannel': () => lastWatchedChannel(db(), activeSourceId(container), locks()),
      'LiveTvLookup.zapList': (groupTitle) =>
        zapListOfGroup(db(), groupTitle, activeSourceId(container), locks()),
      'LiveTvLookup.bouquetGroups': (bouquetId) =>
        resolvedBouquetGroups(container.read(bouquetRepositoryProvider), bouquetId, locks()),
    },
    providers: {},
  });
  if (process.env.LUMIVEX_TEST_HOOKS === '1') registerSeedingOps(bridge, container, db);
}

/** Test-only operations: put channels, history entries and guide programmes straight into the database. */
function registerSeedingOps(bridge: BridgeRegistry, container: ProviderContainer, db: () => LumivexDb): void {
  bridge.implement(liveTvTestContract, {
    ops: {
      'LiveTvTestHooks.seedChannels': async (channels) => {
        const rows = channels.map(
          (c) => ({ ...newIptvChannel(c), ...c, id: null }) as unknown as IptvChannel,
        );
        const ids = await db().writeTxn(() => db().iptvChannels.putAll(rows));
        container.readNotifier<ChannelDbVersionNotifier>(channelDbVersionProvider).increment();
        return ids;
      },
      'LiveTvTestHooks.seedHistory': async (rows) => {
        const target = db();
        await target.writeTxn(() => {
          for (const r of rows) {
            PlayHistoryByIndex.putByUniqueId(target.playHistorys, {
              id: null,
              uniqueId: r.uniqueId,
              name: r.name,
              logoUrl: r.logoUrl ?? null,
              groupTitle: r.groupTitle ?? null,
              categoryType: r.categoryType ?? 'live',
              lastWatched: r.lastWatched,
              sourceId: r.sourceId,
              positionInMs: null,
              durationInMs: null,
            });
          }
        });
      },
      'LiveTvTestHooks.seedPrograms': async (programs) => {
        const target = db();
        await target.writeTxn(() => {
          target.epgPrograms.putAll(
            programs.map((p) => newEpgProgram({ ...p, description: p.description ?? null })),
          );
        });
      },
      'LiveTvTestHooks.historyRows': () => db().playHistorys.query().findAll(),
      'LiveTvTestHooks.clearHistory': async () => {
        const target = db();
        await target.writeTxn(() => target.playHistorys.clear());
      },
    },
    providers: {},
  });
}
