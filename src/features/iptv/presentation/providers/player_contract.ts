// The in-app player's reads and writes of the database and its log lines: the history row of a
// stream (resume), the history writes with the source's pruning, a channel by id, the next episode
// of a series, the live page's zap list and failover alternatives (as compact rows), its guide
// reads, and the page's log lines for the app's log. Pure module.
import { z } from 'zod';
import { contract, op, type Wire } from '../../../../core/bridge/contract.js';
import type { IptvChannel } from '../../../data/models/iptv_channel.js';
import type { EpgProgram } from '../../data/models/epg_program.js';
import type { PlayerChannelRow } from '../../data/models/player_channel.js';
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

/** The live history row of what a live page plays: its stream URL and display data. */
export const playerLiveHistorySchema = z.object({
  streamUrl: text.min(1),
  name: text,
  logoUrl: optionalText,
  groupTitle: optionalText,
  /** The channel record played; its own source is the row's (the active source's without one). */
  channelId: channelId.optional(),
});

const guideId = z.string().max(1024);
const instant = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);

/** The zap list: the channels in zap order and how many the profile's filters left out. */
export interface PlayerZapList {
  readonly rows: PlayerChannelRow[];
  readonly leftOut: number;
}

/** What runs on a channel at an instant and the programmes that start after it. */
export interface PlayerGuideNow {
  readonly now: Wire<EpgProgram> | null;
  readonly upcoming: Wire<EpgProgram>[];
}

export const playerContract = contract({
  ops: {
    /** The history row of a stream URL, or null. */
    'PlayerHistory.get': op<Wire<PlayHistory> | null>()(text),
    /** Writes the row (replacing the one with the same URL) and prunes the source's history. */
    'PlayerHistory.save': op<boolean>()(playerHistoryRowSchema),
    'PlayerChannels.byId': op<Wire<IptvChannel> | null>()(channelId),
    /** The episode after this one: its source's series rows of the same group, by name with numbers in order. */
    'PlayerChannels.nextEpisode': op<Wire<IptvChannel> | null>()(channelId),
    /**
     * The live channels a live page zaps through: those of the active source (of every source
     * while none is active) in sort order, without the hidden groups and what a kids profile may
     * not see.
     */
    'PlayerChannels.zapList': op<PlayerZapList>()(),
    /** At most five live channels that carry the same programme under a similar name, best first. */
    'PlayerChannels.failoverCandidates': op<PlayerChannelRow[]>()(
      z.object({ name: text, groupTitle: optionalText, activeUrl: text }),
    ),
    /** Writes the live history row under the channel's own source; whether a row was written. */
    'PlayerHistory.saveLive': op<boolean>()(playerLiveHistorySchema),
    /** The programme running on a guide id at the instant and up to five starting after it. */
    'PlayerEpg.nowAndUpcoming': op<PlayerGuideNow>()(guideId, instant),
    /** The programmes running at the instant on any of the guide ids (letter case ignored). */
    'PlayerEpg.nowForIds': op<Wire<EpgProgram>[]>()(z.array(guideId).max(200_000), instant),
    /** Writes the page's log lines to the app's log (masked there). */
    'PlayerLog.write': op()(z.array(z.string().max(4000)).max(100)),
  },
});
