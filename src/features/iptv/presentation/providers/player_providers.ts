// The app-process side of the in-app player page: resume reads and progress writes of the watch
// history, channel lookups for the next episode, the live page's zap list, failover alternatives,
// live history row and guide reads, and the page's log lines.
import type { AppContext } from '../../../../core/bridge/app_context.js';
import type { ProviderContainer } from '../../../../core/bridge/container.js';
import type { BridgeRegistry } from '../../../../core/bridge/registry.js';
import { databaseProvider, type LumivexDb } from '../../../../core/database_service.js';
import { appConfigProvider } from '../../../../core/services/app_config.js';
import {
  boundChunks,
  EpgProgramQueryFilter,
  EpgProgramQuerySortBy,
  EpgProgramQueryWhere,
  IptvChannelQueryFilter,
  IptvChannelQuerySortBy,
  IptvChannelQueryWhere,
  PlayHistoryByIndex,
} from '../../../../core/db/queries.js';
import { log } from '../../../../platform/log.js';
import { IptvStreamKind, storedChannelId, type IptvChannel } from '../../../data/models/iptv_channel.js';
import { readLiveLockRule } from '../../../settings/presentation/providers/live_locks.js';
import { isAdultCategory } from '../../data/utils/adult_category.js';
import type { EpgProgram } from '../../data/models/epg_program.js';
import {
  toPlayerChannelRow,
  type PlayerChannel,
  type PlayerChannelRow,
} from '../../data/models/player_channel.js';
import type { PlayHistory } from '../../data/models/user_profile.js';
import { pruneHistoryForSource } from '../../data/repositories/history_pruning.js';
import { findFailoverCandidates } from '../../data/utils/failover_names.js';
import { activeSourceProvider } from './active_source_provider.js';
import { currentEpgProgram } from './epg_providers.js';
import { hiddenCategoriesProvider } from './hidden_categories_provider.js';
import { recordLiveHistory } from './live_tv_history.js';
import {
  playerContract,
  type PlayerGuideNow,
  type PlayerHistoryRow,
  type PlayerZapList,
} from './player_contract.js';
import { isKidsProfileProvider } from './profile_providers.js';

export function channelById(db: LumivexDb, id: number | null | undefined): IptvChannel | null {
  const stored = storedChannelId(id);
  return stored === null ? null : db.iptvChannels.get(stored);
}

const nameOrder = new Intl.Collator('de', { numeric: true, sensitivity: 'base' });

/**
 * The episode after a series row: the rows of its source and group (the group compared without
 * regard to case) that are series rows, in name order with numbers compared as numbers (Folge 2
 * before Folge 10); null for the last one, or when the row is not stored or has no group.
 */
export function nextEpisode(db: LumivexDb, id: number | null | undefined): IptvChannel | null {
  const current = channelById(db, id);
  if (!current || current.groupTitle === null) return null;
  const rows = db.iptvChannels
    .where(IptvChannelQueryWhere.groupTitleEqualTo(current.groupTitle))
    .filter(IptvChannelQueryFilter.sourceIdEqualTo(current.sourceId))
    .filter(IptvChannelQueryFilter.streamKindEqualTo(IptvStreamKind.series))
    .findAll()
    .sort((a, b) => nameOrder.compare(a.name, b.name) || (a.id ?? 0) - (b.id ?? 0));
  const at = rows.findIndex((c) => c.id === current.id);
  return at < 0 ? null : (rows[at + 1] ?? null);
}

/**
 * Writes a history row in one write transaction (replacing the row with the same URL), then prunes
 * its source's history to `historyCap` rows. Answers whether the row was written.
 */
export async function saveHistoryRow(
  db: LumivexDb,
  row: PlayerHistoryRow,
  activeSourceId: number | null,
  historyCap: number,
  now: number = Date.now(),
): Promise<boolean> {
  const sourceId = row.sourceId === undefined ? activeSourceId : row.sourceId;
  const duration = row.durationInMs ?? null;
  const record: PlayHistory = {
    id: null,
    uniqueId: row.uniqueId,
    name: row.name,
    logoUrl: row.logoUrl ?? null,
    groupTitle: row.groupTitle ?? null,
    categoryType: row.categoryType,
    lastWatched: now,
    sourceId,
    positionInMs: row.positionInMs ?? null,
    durationInMs: duration !== null && duration >= 1 ? duration : null,
  };
  await db.writeTxn(() => PlayHistoryByIndex.putByUniqueId(db.playHistorys, record));
  await pruneHistoryForSource(sourceId, db, historyCap);
  return true;
}

/** What the player's filters read of a live channel. */
export type LiveFilterSubject = Pick<PlayerChannel, 'groupTitle' | 'sourceId'>;

/** Whether a live channel is left out for the active profile. */
export type GroupFilter = (channel: LiveFilterSubject) => boolean;

/**
 * What the active profile may not see of the live channels in the player (its zap list, the
 * channel browser over it and the failover alternatives): the categories the one live-lock rule
 * keeps closed (locked for the profile in the channel's source and not opened with the PIN in this
 * run), and for a kids profile the adult groups as well.
 */
export function liveParentalFilter(container: ProviderContainer): GroupFilter {
  const locks = readLiveLockRule(container);
  const kids = container.read(isKidsProfileProvider);
  return (channel) => (kids && isAdultCategory(channel.groupTitle ?? '')) || locks.closes(channel);
}

const playerChannelFields = [
  'id',
  'name',
  'streamUrl',
  'logoUrl',
  'groupTitle',
  'tvgId',
  'sourceId',
] as const satisfies readonly (keyof IptvChannel)[];

/** Live channels of a source (of every source for null) in sort order, read as player channels only. */
function livePlayerChannels(db: LumivexDb, sourceId: number | null): PlayerChannel[] {
  const live =
    sourceId === null
      ? db.iptvChannels.where(IptvChannelQueryWhere.streamKindEqualTo(IptvStreamKind.live))
      : db.iptvChannels
          .where(IptvChannelQueryFilter.sourceIdEqualTo(sourceId))
          .filter(IptvChannelQueryFilter.streamKindEqualTo(IptvStreamKind.live));
  return live.sortBy(IptvChannelQuerySortBy.sortBySortOrder).pick(playerChannelFields) as PlayerChannel[];
}

/**
 * The zap list of a live page: the live channels of the source (every source for null) in sort
 * order, without the hidden groups (a channel without a group counts as the empty one) and the
 * groups the filter leaves out.
 */
export function zapList(
  db: LumivexDb,
  sourceId: number | null,
  hidden: ReadonlySet<string>,
  leftOut: GroupFilter,
): PlayerZapList {
  const all = livePlayerChannels(db, sourceId);
  const rows: PlayerChannelRow[] = [];
  for (const c of all) {
    if (hidden.has(c.groupTitle ?? '') || leftOut(c)) continue;
    rows.push(toPlayerChannelRow(c));
  }
  return { rows, leftOut: all.length - rows.length };
}

/**
 * The failover alternatives of the channel playing, searched among the live channels of every
 * source that the filter leaves in (at most five, best first; see `findFailoverCandidates`),
 * with the search's log lines.
 */
export function failoverCandidates(
  db: LumivexDb,
  current: { readonly name: string; readonly groupTitle: string | null; readonly activeUrl: string },
  leftOut: GroupFilter,
): PlayerChannelRow[] {
  const channels = livePlayerChannels(db, null).filter((c) => !leftOut(c));
  const found = findFailoverCandidates(current, current.activeUrl, channels);
  log(`[Failover] Suche Alternativen für: "${found.base}"`);
  if (found.tooShort) {
    log(`[Failover] Basisname zu kurz ("${found.base}") → kein Failover`);
    return [];
  }
  log(
    `[Failover] ${found.candidates.length} Kandidaten gefunden: ${found.candidates.map((c) => c.name).join(', ')}`,
  );
  return found.candidates.map(toPlayerChannelRow);
}

/** Programmes starting after the instant that the live page's mini guide lists. */
export const upcomingProgramLimit = 5;

/**
 * What runs on a guide id (letter case ignored) at the instant, and up to five programmes that
 * start after it, by start.
 */
export function guideNowAndUpcoming(db: LumivexDb, tvgId: string, nowMs: number): PlayerGuideNow {
  if (tvgId === '') return { now: null, upcoming: [] };
  const upcoming = db.epgPrograms
    .where(EpgProgramQueryWhere.channelTvgIdEqualTo(tvgId))
    .filter(EpgProgramQueryFilter.startUtcGreaterThan(nowMs))
    .sortBy(EpgProgramQuerySortBy.sortByStartUtc)
    .limit(upcomingProgramLimit)
    .findAll();
  return { now: currentEpgProgram(db, tvgId, nowMs), upcoming };
}

/**
 * The programmes running at the instant on any of the guide ids, letter case ignored: one bound
 * query per chunk of ids over the guide's lower-cased key.
 */
export function programsRunningOn(db: LumivexDb, tvgIds: readonly string[], nowMs: number): EpgProgram[] {
  const keys = [...new Set(tvgIds.filter((id) => id !== '').map((id) => id.toLowerCase()))];
  const out: EpgProgram[] = [];
  for (const chunk of boundChunks(keys)) {
    out.push(
      ...db.epgPrograms
        .where(EpgProgramQueryFilter.channelTvgIdIn(chunk))
        .filter(EpgProgramQueryFilter.startUtcLessThan(nowMs))
        .filter(EpgProgramQueryFilter.endUtcGreaterThan(nowMs))
        .findAll(),
    );
  }
  return out;
}

export function registerPlayerBridge(bridge: BridgeRegistry, ctx: AppContext): void {
  const { container } = ctx;
  const db = () => container.read(databaseProvider).ready;
  bridge.implement(playerContract, {
    providers: {},
    ops: {
      'PlayerHistory.get': async (uniqueId) =>
        PlayHistoryByIndex.getByUniqueId((await db()).playHistorys, uniqueId),
      'PlayerHistory.save': async (row) =>
        saveHistoryRow(
          await db(),
          row,
          container.read(activeSourceProvider)?.id ?? null,
          container.read(appConfigProvider).maxHistoryEntries,
        ),
      'PlayerChannels.byId': async (id) => channelById(await db(), id),
      'PlayerChannels.nextEpisode': async (id) => nextEpisode(await db(), id),
      'PlayerChannels.zapList': async () =>
        zapList(
          await db(),
          container.read(activeSourceProvider)?.id ?? null,
          container.read(hiddenCategoriesProvider('live')),
          liveParentalFilter(container),
        ),
      'PlayerChannels.failoverCandidates': async (current) =>
        failoverCandidates(
          await db(),
          { name: current.name, groupTitle: current.groupTitle ?? null, activeUrl: current.activeUrl },
          liveParentalFilter(container),
        ),
      'PlayerHistory.saveLive': async (row) => {
        const target = await db();
        const sourceId =
          channelById(target, row.channelId)?.sourceId ?? container.read(activeSourceProvider)?.id ?? null;
        return recordLiveHistory(
          target,
          {
            name: row.name,
            streamUrl: row.streamUrl,
            logoUrl: row.logoUrl ?? null,
            groupTitle: row.groupTitle ?? null,
          },
          sourceId,
          { maxEntries: container.read(appConfigProvider).maxHistoryEntries, awaitPrune: true },
        );
      },
      'PlayerEpg.nowAndUpcoming': async (tvgId, nowMs) => guideNowAndUpcoming(await db(), tvgId, nowMs),
      'PlayerEpg.nowForIds': async (tvgIds, nowMs) => programsRunningOn(await db(), tvgIds, nowMs),
      'PlayerLog.write': (lines) => {
        for (const line of lines) log(line);
      },
    },
  });
}
