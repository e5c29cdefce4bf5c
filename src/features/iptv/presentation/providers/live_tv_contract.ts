// The live-TV page's requests to the app process: the history entry written after ten seconds of
// playback, and the channel lookups of its start modes, its zap list and its bouquet mode. Pure
// module.
import { z } from 'zod';
import { contract, op } from '../../../../core/bridge/contract.js';
import type { IptvChannel } from '../../../data/models/iptv_channel.js';
import type { ResolvedBouquetCategory } from '../../../bouquet/data/models/bouquet.js';

const text = z.string().max(16_384);
const optionalText = text.nullable().optional();

/** The channel a history entry is written for; the page may send the whole channel record. */
const historyChannel = z
  .object({ name: text, streamUrl: text, logoUrl: optionalText, groupTitle: optionalText })
  .passthrough();

export const liveTvContract = contract({
  ops: {
    /** Whether an entry was written (never for an adult group or without an active source). */
    'LiveTvHistory.record': op<boolean>()(historyChannel),
    'LiveTvLookup.channelByUrl': op<IptvChannel | null>()(text),
    'LiveTvLookup.lastWatchedChannel': op<IptvChannel | null>()(),
    'LiveTvLookup.zapList': op<IptvChannel[]>()(text),
    /**
     * A bouquet opened for playback in one call: its categories in order, each with its entries
     * resolved to library channels in order.
     */
    'LiveTvLookup.bouquetGroups': op<ResolvedBouquetCategory[]>()(z.number().int()),
  },
});
