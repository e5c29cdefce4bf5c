// The app-process side of the live-TV page: the watch-history entry written after ten seconds of
// playback (pruned to the memory tier's cap), and the channel lookups of the page's start modes and
// zap list, restricted to the active source when one is active. With LUMIVEX_TEST_HOOKS=1 it also
// serves a few seeding operations that end-to-end tests use to set up a database directly.
import { z } from 'zod';
import type { AppContext } from '../../../../core/bridge/app_context.js';
import type { ProviderContainer } from '../../../../core/bridge/container.js';
import type { BridgeRegistry } from '../../../../core/bridge/registry.js';
import { DatabaseService, type LumivexDb } from '../../../../core/database_service.js';
import {
  IptvChannelQueryFilter,
  IptvChannelQuerySortBy,
  PlayHistoryByIndex,
  PlayHistoryQueryFilter,
  PlayHistoryQuerySortBy,
} from '../../../../core/db/queries.js';
import { IptvStreamKind, newIptvChannel, type IptvChannel } from '../../../data/models/iptv_channel.js';
import { newEpgProgram } from '../../data/models/epg_program.js';
import type { PlayHistory } from '../../data/models/user_profile.js';
import { pruneHistoryForSource } from '../../data/repositories/history_pruning.js';
import { isAdultCategory } from '../../data/utils/adult_category.js';
import { activeSourceProvider } from './active_source_provider.js';
import { channelDbVersionProvider, type ChannelDbVersionNotifier } from './sync_provider.js';

/** What a history entry takes of a channel. */
export type HistoryChannel = Pick<IptvChannel, 'name' | 'streamUrl'> &
  Partial<Pick<IptvChannel, 'logoUrl' | 'groupTitle'>>;

/**
 * Writes the live history entry of a channel for a source: the entry with the channel's stored
 * stream URL (for a Stalker portal the portal command) replaces one with the same URL, then the
 * source's history is pruned without waiting. Nothing is written without a source or for a
 * channel of an adult group. Never fails; answers whether an entry was written.
 */
export async function recordLiveHistory(
  db: LumivexDb,
  channel: HistoryChannel,
  sourceId: number | null | undefined,
  now: number = Date.now(),
): Promise<boolean> {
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
  } catch {
    return false;
  }
  void pruneHistoryForSource(sourceId, db);
  return true;
}

/** The first channel with exactly this stream URL (any kind), within the source when one is given. */
export function channelByUrl(db: LumivexDb, url: string, sourceId: number | null): IptvChannel | null {
  let q = db.iptvChannels.where(IptvChannelQueryFilter.streamUrlEqualTo(url));
  if (sourceId !== null) q = q.filter(IptvChannelQueryFilter.sourceIdEqualTo(sourceId));
  return q.findFirst();
}

/**
 * The channel of the newest live history entry (of any source) that can be played again: the
 * entry has a URL and no adult group, a channel with that URL exists (within the active source
 * when one is active), and that channel is live and not in an adult group. One lookup per entry,
 * newest first, stopping at the first that qualifies.
 */
export function lastWatchedChannel(db: LumivexDb, sourceId: number | null): IptvChannel | null {
  const rows = db.playHistorys
    .where(PlayHistoryQueryFilter.categoryTypeEqualTo('live'))
    .sortBy(PlayHistoryQuerySortBy.sortByLastWatchedDesc)
    .findAll();
  for (const row of rows) {
    if (row.uniqueId === '' || isAdultCategory(row.groupTitle ?? '')) continue;
    const channel = channelByUrl(db, row.uniqueId, sourceId);
    if (!channel || isAdultCategory(channel.groupTitle ?? '')) continue;
    if (channel.streamKind !== IptvStreamKind.live) continue;
    return channel;
  }
  return null;
}

/**
 * The zap list of a group: its live channels (group title equal exactly), within the source when
 * one is given, in sort order.
 */
export function zapListOfGroup(db: LumivexDb, groupTitle: string, sourceId: number | null): IptvChannel[] {
  let q = db.iptvChannels.where(IptvChannelQueryFilter.groupTitleEqualTo(groupTitle));
  if (sourceId !== null) q = q.filter(IptvChannelQueryFilter.sourceIdEqualTo(sourceId));
  return q
    .sortBy(IptvChannelQuerySortBy.sortBySortOrder)
    .findAll()
    .filter((c) => c.streamKind === IptvStreamKind.live);
}

const text = z.string().max(16_384);
const optionalText = text.nullable().optional();

const historyChannelInput = z
  .object({ name: text, streamUrl: text, logoUrl: optionalText, groupTitle: optionalText })
  .passthrough()
  .transform((c): HistoryChannel => ({
    name: c.name,
    streamUrl: c.streamUrl,
    logoUrl: c.logoUrl ?? null,
    groupTitle: c.groupTitle ?? null,
  }));

function openDb(): LumivexDb {
  return DatabaseService.instance.readyDb;
}

function activeSourceId(container: ProviderContainer): number | null {
  return container.read(activeSourceProvider)?.id ?? null;
}

/** Serves the history write and the page's lookups (and, in test runs, the seeding operations). */
export function registerLiveTvBridge(bridge: BridgeRegistry, ctx: AppContext): void {
  const { container } = ctx;
  bridge.op(
    'LiveTvHistory.record',
    async (channel: HistoryChannel) => {
      if (!DatabaseService.instance.isOpen) return false;
      return recordLiveHistory(DatabaseService.instance.db, channel, activeSourceId(container));
    },
    z.tuple([historyChannelInput]),
  );
  bridge.op(
    'LiveTvLookup.channelByUrl',
    (url: string) => channelByUrl(openDb(), url, activeSourceId(container)),
    z.tuple([text]),
  );
  bridge.op(
    'LiveTvLookup.lastWatchedChannel',
    () => lastWatchedChannel(openDb(), activeSourceId(container)),
    z.tuple([]),
  );
  bridge.op(
    'LiveTvLookup.zapList',
    (groupTitle: string) => zapListOfGroup(openDb(), groupTitle, activeSourceId(container)),
    z.tuple([text]),
  );
  if (process.env.LUMIVEX_TEST_HOOKS === '1') registerSeedingOps(bridge, container);
}

const seedChannel = z.object({ name: text, streamUrl: text, sourceId: z.number().int() }).passthrough();
const seedHistory = z.object({
  uniqueId: text,
  name: text,
  sourceId: z.number().int().nullable(),
  lastWatched: z.number(),
  groupTitle: optionalText,
  logoUrl: optionalText,
  categoryType: z.string().optional(),
});
const seedProgram = z.object({
  channelTvgId: text,
  title: text,
  startUtc: z.number(),
  endUtc: z.number(),
  description: optionalText,
});

/** Test-only operations: put channels, history entries and guide programmes straight into the database. */
function registerSeedingOps(bridge: BridgeRegistry, container: ProviderContainer): void {
  bridge.op(
    'LiveTvTestHooks.seedChannels',
    async (channels: z.infer<typeof seedChannel>[]) => {
      const db = openDb();
      const rows = channels.map((c) => ({ ...newIptvChannel(c), ...c, id: null }) as unknown as IptvChannel);
      const ids = await db.writeTxn(() => db.iptvChannels.putAll(rows));
      container.readNotifier<ChannelDbVersionNotifier>(channelDbVersionProvider).increment();
      return ids;
    },
    z.tuple([z.array(seedChannel).max(20_000)]),
  );
  bridge.op(
    'LiveTvTestHooks.seedHistory',
    async (rows: z.infer<typeof seedHistory>[]) => {
      const db = openDb();
      await db.writeTxn(() => {
        for (const r of rows) {
          PlayHistoryByIndex.putByUniqueId(db.playHistorys, {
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
    z.tuple([z.array(seedHistory).max(1000)]),
  );
  bridge.op(
    'LiveTvTestHooks.seedPrograms',
    async (programs: z.infer<typeof seedProgram>[]) => {
      const db = openDb();
      await db.writeTxn(() => {
        db.epgPrograms.putAll(
          programs.map((p) => newEpgProgram({ ...p, description: p.description ?? null })),
        );
      });
    },
    z.tuple([z.array(seedProgram).max(10_000)]),
  );
  bridge.op('LiveTvTestHooks.historyRows', () => openDb().playHistorys.query().findAll(), z.tuple([]));
  bridge.op(
    'LiveTvTestHooks.clearHistory',
    async () => {
      const db = openDb();
      await db.writeTxn(() => db.playHistorys.clear());
    },
    z.tuple([]),
  );
}
