// The app-process side of the in-app player page: resume reads and progress writes of the watch
// history, channel lookups for the next episode, and the page's log lines.
import type { AppContext } from '../../../../core/bridge/app_context.js';
import type { BridgeRegistry } from '../../../../core/bridge/registry.js';
import { databaseProvider, type LumivexDb } from '../../../../core/database_service.js';
import { appConfigProvider } from '../../../../core/services/app_config.js';
import {
  IptvChannelQueryFilter,
  IptvChannelQueryWhere,
  PlayHistoryByIndex,
} from '../../../../core/db/queries.js';
import { log } from '../../../../platform/log.js';
import { IptvStreamKind, storedChannelId, type IptvChannel } from '../../../data/models/iptv_channel.js';
import type { PlayHistory } from '../../data/models/user_profile.js';
import { pruneHistoryForSource } from '../../data/repositories/history_pruning.js';
import { activeSourceProvider } from './active_source_provider.js';
import { playerContract, type PlayerHistoryRow } from './player_contract.js';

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
      'PlayerLog.write': (lines) => {
        for (const line of lines) log(line);
      },
    },
  });
}
