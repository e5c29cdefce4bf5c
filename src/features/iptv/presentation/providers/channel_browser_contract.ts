// The lookups the channel browser's favourites and recent-channels lists make over the bridge.
// Pure module.
import { z } from 'zod';
import { contract, op } from '../../../../core/bridge/contract.js';
import type { IptvChannel } from '../../../data/models/iptv_channel.js';

/** The most ids or entries one lookup takes. */
const lookupLimit = 10_000;

const recentEntry = z.object({
  uniqueId: z.string().max(16_384),
  sourceId: z.number().int().nullable(),
  name: z.string().max(4096).nullable().optional(),
  groupTitle: z.string().max(4096).nullable().optional(),
});

export const channelBrowserContract = contract({
  ops: {
    /** The favourite channels in the order of the ids: those that exist and are live. */
    'ChannelBrowserChanPanel.loadFavChannels': op<IptvChannel[]>()(
      z.array(z.number().int()).max(lookupLimit),
    ),
    /** The live channels the history entries were written for, each URL once, in the entries' order. */
    'ChannelBrowserChanPanel.loadRecentChannels': op<IptvChannel[]>()(z.array(recentEntry).max(lookupLimit)),
  },
});
