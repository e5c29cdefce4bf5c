// The lookups the channel browser's favourites and recent-channels lists need from the database,
// served over the bridge: the favourite channels by id and the channels behind the newest live
// history entries. Channels of live categories locked for the active profile are left out.
import type { AppContext } from '../../../../core/bridge/app_context.js';
import type { BridgeRegistry } from '../../../../core/bridge/registry.js';
import { databaseProvider, type LumivexDb } from '../../../../core/database_service.js';
import { IptvChannelQueryFilter } from '../../../../core/db/queries.js';
import type { IptvChannel } from '../../../data/models/iptv_channel.js';
import { readLiveLockRule } from '../../../settings/presentation/providers/live_locks.js';
import {
  orderFavorites,
  pickRecentChannels,
  type RecentLookupEntry,
} from '../widgets/channel_browser/utils/channel_browser_logic.js';
import { channelBrowserContract } from './channel_browser_contract.js';

/** The favourite channels in the order of the ids: those that exist and are live. */
export function loadFavChannels(db: LumivexDb, ids: readonly number[]): IptvChannel[] {
  const found = new Map<number, IptvChannel>();
  for (const c of db.iptvChannels.getAll(ids)) if (c && c.id !== null) found.set(c.id, c);
  return orderFavorites(ids, found);
}

/** The live channels the history entries were written for, each URL once, in the entries' order. */
export function loadRecentChannels(db: LumivexDb, entries: readonly RecentLookupEntry[]): IptvChannel[] {
  return pickRecentChannels(entries, (url) =>
    db.iptvChannels.query().filter(IptvChannelQueryFilter.streamUrlEqualTo(url)).findAll(),
  );
}

export function registerChannelBrowserBridge(bridge: BridgeRegistry, ctx: AppContext): void {
  const db = () => ctx.container.read(databaseProvider).readyDb;
  const locks = () => readLiveLockRule(ctx.container);
  bridge.implement(channelBrowserContract, {
    ops: {
      'ChannelBrowserChanPanel.loadFavChannels': (ids) => locks().openOnly(loadFavChannels(db(), ids)),
      'ChannelBrowserChanPanel.loadRecentChannels': (entries) =>
        locks().openOnly(loadRecentChannels(db(), entries)),
    },
    providers: {},
  });
}
