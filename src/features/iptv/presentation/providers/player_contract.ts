// The in-app player's reads and writes of the database and its log lines: the history row of a
// stream (resume), the history write with the source's pruning, a channel by id, the next episode
// of a series, and the page's log lines for the app's log. Pure module.
import { z } from 'zod';
import { contract, op, type Wire } from '../../../../core/bridge/contract.js';
import type { IptvChannel } from '../../../data/models/iptv_channel.js';
import type { PlayHistory } from '../../data/models/user_profile.js';

const text = z.string().max(16_384);
const optionalText = text.nullable().optional();
const ms = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);

/** What the page writes to history; `lastWatched` is the moment of the write. */
export const playerHistoryRowSchema = z.object({
  uniqueId: text.min(1),
  name: text,
  logoUrl: optionalText,
  groupTitle: optionalText,
  categoryType: z.enum(['live', 'vod', 'series']),
  positionInMs: ms.nullable().optional(),
  durationInMs: ms.nullable().optional(),
  /** The row's source; the active source's when not given. */
  sourceId: z.number().int().nullable().optional(),
});

export type PlayerHistoryRow = z.output<typeof playerHistoryRowSchema>;

/** A channel id as the pages pass it: null, or the store's unassigned id, count as none. */
const channelId = z.number().nullable();

export const playerContract = contract({
  ops: {
    /** The history row of a stream URL, or null. */
    'PlayerHistory.get': op<Wire<PlayHistory> | null>()(text),
    /** Writes the row (replacing the one with the same URL) and prunes the source's history. */
    'PlayerHistory.save': op<boolean>()(playerHistoryRowSchema),
    'PlayerChannels.byId': op<Wire<IptvChannel> | null>()(channelId),
    /** The episode after this one: its source's series rows of the same group, by name with numbers in order. */
    'PlayerChannels.nextEpisode': op<Wire<IptvChannel> | null>()(channelId),
    /** Writes the page's log lines to the app's log (masked there). */
    'PlayerLog.write': op()(z.array(z.string().max(4000)).max(100)),
  },
});
