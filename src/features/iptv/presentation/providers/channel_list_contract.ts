// The live channel lists the channel browser shows in a virtualised column (a category of the
// active source, a category of one given source, the search results), served in windows: the head
// of a list (its length and revision) comes first and alone, then compact rows around what is on
// screen, column by column, and the full record only for a channel that is chosen or focused.
// Pure module.
import { z } from 'zod';
import { contract, family, op } from '../../../../core/bridge/contract.js';
import type { IptvChannel } from '../../../data/models/iptv_channel.js';

const text = z.string().max(1024);

/** Which list: the same rows, in the same order, as the full-list providers of the channel table. */
export const channelListKeySchema = z.discriminatedUnion('kind', [
  /** Live channels of the active source whose name contains the text (`allLiveChannelsForSearchProvider`). */
  z.object({ kind: z.literal('search'), text }),
  /** A category of the active source (`allChannelsForGroupProvider`). */
  z.object({ kind: z.literal('group'), title: text }),
  /** A category of one given source (`channelsForGroupAndSourceProvider`). */
  z.object({ kind: z.literal('sourceGroup'), title: text, sourceId: z.number().int() }),
]);

export type ChannelListKey = z.output<typeof channelListKeySchema>;

/** The head of a list: how many rows it has, and the revision its windows belong to. */
export interface ChannelListHead {
  readonly total: number;
  /** Changes whenever the rows or their order change; windows of another revision are stale. */
  readonly rev: string;
}

/**
 * A window of rows, column by column (plain values only): row `start + i` is the i-th entry of each
 * column. `rev` is the revision the rows were read from.
 */
export interface ChannelRowColumns {
  readonly rev: string;
  readonly start: number;
  readonly id: number[];
  readonly name: string[];
  readonly logoUrl: (string | null)[];
  readonly tvgId: (string | null)[];
  /** 1 for a channel whose link the panel renews, else 0. */
  readonly isVolatile: number[];
}

/** The full records of a stretch of a list, and where the asked row lies in it. */
export interface ChannelListSlice {
  readonly rev: string;
  /** The list position of `channels[0]`. */
  readonly start: number;
  readonly channels: IptvChannel[];
}

/** The most rows one window request reads. */
export const maxWindowRows = 500;
/** The most full records one slice request reads. */
export const maxSliceRecords = 10_000;

const position = z.number().int().min(0).max(100_000_000);

export const channelListContract = contract({
  ops: {
    /** Compact rows `start … start + count − 1` of the list (fewer at its end). */
    'ChannelList.rows': op<ChannelRowColumns>()(
      channelListKeySchema,
      position,
      z.number().int().min(1).max(maxWindowRows),
    ),
    /** Full records `start … start + count − 1` of the list: for a choice, a zap list or sorting. */
    'ChannelList.records': op<ChannelListSlice>()(
      channelListKeySchema,
      position,
      z.number().int().min(1).max(maxSliceRecords),
    ),
    /** The position of a channel id in the list; -1 when it is not in it. */
    'ChannelList.indexOf': op<{ rev: string; index: number }>()(channelListKeySchema, z.number().int()),
    /** The full record of one channel of the list by id; null when the list does not hold it. */
    'ChannelList.open': op<IptvChannel | null>()(channelListKeySchema, z.number().int()),
    /** Loads the programme running now for the list's channels (its first 10,000). */
    'ChannelList.loadGuide': op()(channelListKeySchema),
  },
  providers: {
    /** The head of a list: ready once the list is counted, before any row is sent. */
    liveChannelListProvider: family<ChannelListHead>()(channelListKeySchema),
  },
});
