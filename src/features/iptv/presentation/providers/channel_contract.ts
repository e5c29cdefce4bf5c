// What the read side of the channel table serves over the bridge: the live categories of the
// active source, the channels of a category, the search over live channel names and the counts
// per kind. Pure module.
import { z } from 'zod';
import { contract, family, provider } from '../../../../core/bridge/contract.js';
import type { IptvChannel } from '../../../data/models/iptv_channel.js';

/** The numbers of entries of the active source with a non-empty name, per kind. */
export interface ChannelCounts {
  readonly liveCount: number;
  readonly vodCount: number;
  readonly seriesCount: number;
}

const title = z.string().max(1024);

export const channelContract = contract({
  providers: {
    channelGroupTitlesProvider: provider<string[]>(),
    sortedLiveCategoriesProvider: provider<string[]>(),
    rawCategoryTitlesProvider: family<string[]>()(z.enum(['live', 'vod', 'series'])),
    liveCategoriesForSourceProvider: family<string[]>()(z.number().int()),
    allChannelsForGroupProvider: family<IptvChannel[]>()(title),
    channelsForGroupAndSourceProvider: family<IptvChannel[]>()(z.tuple([title, z.number().int()])),
    allLiveChannelsForSearchProvider: family<IptvChannel[]>()(z.string().max(1024)),
    channelsCountProvider: provider<ChannelCounts>(),
  },
});
