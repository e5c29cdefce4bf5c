// The lookups the channel browser's favourites and recent-channels lists need from the database,
// served over the bridge: the favourite channels by id and the channels behind the newest live
// history entries.
import { z } from 'zod';
import type { AppContext } from '../../../../core/bridge/app_context.js';
import type { BridgeRegistry } from '../../../../core/bridge/registry.js';
import { DatabaseService, type LumivexDb } from '../../../../core/database_service.js';
import { IptvChannelQueryFilter } from '../../../../core/db/queries.js';
import type { IptvChannel } from '../../../data/models/iptv_channel.js';
import {
  orderFavorites,
  pickRecentChannels,
  type RecentLookupEntry,
} from '../widgets/channel_browser/utils/channel_browser_logic.js';

/** The most ids or entries one lookup takes. */
const lookupLimit = 10_000;

function openDb(): LumivexDb {
  return DatabaseService.instance.readyDb;
}

/** The favourite channels in the order of the ids: those that exist and are live. */
export function loadFavChannels(db: LumivexDb, ids: readonly number[]): IptvChannel[] {
  const found = new Map<number, IptvChannel>();
  for (const c of db.iptvChannels.getAll(ids)) if (c && c.id !== null) found.set(c.id, c);
  return orderFavorites(ids, found);
}

/** The live channels behind history entries, each URL once, in the entries' order. */
export function loadRecentChannels(db: LumivexDb, entries: readonly RecentLookupEntry[]): IptvChannel[] {
  return pickRecentChannels(entries, (url) =>
    db.iptvChannels.query().filter(IptvChannelQueryFilter.streamUrlEqualTo(url)).findAll(),
  );
}

const recentEntry = z.object({
  uniqueId: z.string().max(16_384),
  sourceId: z.number().int().nullable(),
});

export function registerChannelBrowserBridge(bridge: BridgeRegistry, _ctx: AppContext): void {
  bridge.op(
    'ChannelBrowserChanPanel.loadFavChannels',
    (ids: number[]) => loadFavChannels(openDb(), ids),
    z.tuple([z.array(z.number().int()).max(lookupLimit)]),
  );
  bridge.op(
    'ChannelBrowserChanPanel.loadRecentChannels',
    (entries: RecentLookupEntry[]) => loadRecentChannels(openDb(), entries),
    z.tuple([z.array(recentEntry).max(lookupLimit)]),
  );
}
