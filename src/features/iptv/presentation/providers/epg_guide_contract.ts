// What the guide screen and its dialogs read and call over the bridge. The grid's channels and
// programmes cross as compact rows of the visible part of the list plus a margin; a programme's
// description comes when its dialog opens. Instants are epoch milliseconds. Pure module.
import { z } from 'zod';
import { contract, family, op, provider } from '../../../../core/bridge/contract.js';

/** A grid row's channel: what the row, the catch-up rules and the hand-offs read of it. */
export interface EpgGuideChannelRow {
  readonly id: number;
  readonly name: string;
  readonly logoUrl: string | null;
  readonly groupTitle: string | null;
  readonly tvgId: string | null;
  readonly streamUrl: string;
  readonly hasCatchup: boolean;
  readonly catchupDays: number | null;
  readonly catchupSource: string | null;
}

/** A programme of a grid row, without its description. */
export interface EpgGuideProgramRow {
  readonly id: number;
  readonly title: string;
  readonly startUtc: number;
  readonly endUtc: number;
}

export interface EpgGuideRow {
  readonly channel: EpgGuideChannelRow;
  /** The channel's programmes that overlap the window, not yet deduplicated. */
  readonly programs: readonly EpgGuideProgramRow[];
}

/** A part of the grid's rows, with what the whole list looks like. */
export interface EpgGuideWindow {
  /** The guide data the rows belong to; rows of two parts combine only when this is equal. */
  readonly serial: number;
  /** The window offset (hours) and the category the data was built for. */
  readonly offset: number;
  readonly category: string | null;
  readonly windowStart: number;
  readonly windowEnd: number;
  /** Channels of the data before the screen's filter. */
  readonly channelCount: number;
  /** Rows after the filter. */
  readonly rowCount: number;
  /** Index of the first row given. */
  readonly from: number;
  readonly rows: readonly EpgGuideRow[];
}

/** The sync state and what the screen's controls need to know about the platform and source. */
export interface EpgGuideStatus {
  readonly isTv: boolean;
  /** The active source has a guide address. */
  readonly hasEpgUrl: boolean;
  readonly isSyncing: boolean;
  readonly progress: number;
  readonly error: string | null;
}

export interface EpgDebugInfo {
  /** Stored programmes. */
  readonly count: number;
  /** The active source's guide address with its credentials masked; null without one. */
  readonly epgUrl: string | null;
}

/** One entry of a channel's extended guide. */
export interface XcShortEpgEntry {
  readonly title: string;
  readonly start: number;
  readonly end: number;
  readonly description: string | null;
}

/** The untriggered reminders of a channel's stream: their number and their starts. */
export interface ChannelReminders {
  readonly count: number;
  readonly starts: readonly number[];
}

/** A programme with its description, and the address of its recording when one can be played. */
export interface EpgProgramDetail {
  readonly program: EpgGuideProgramRow & {
    readonly channelTvgId: string;
    readonly description: string | null;
  };
  readonly catchupUrl: string | null;
}

const id = z.number().int().nonnegative();

export const epgGuideWindowArg = z.object({
  search: z.string().max(200),
  catchupOnly: z.boolean(),
  from: z.number().int().min(0).max(1_000_000),
  count: z.number().int().min(1).max(500),
});

export type EpgGuideWindowArg = z.infer<typeof epgGuideWindowArg>;

const reminderEntry = z.object({
  title: z.string().max(2000),
  start: z.number().int(),
  end: z.number().int(),
  description: z.string().max(100_000).nullable(),
});

export const epgGuideContract = contract({
  ops: {
    /** The opening of the screen: all channels, the current window. */
    'EpgGuidePage.reset': op<void>()(),
    'EpgSelectedCategoryNotifier.set': op<void>()(z.string().max(2000).nullable()),
    'EpgWindowOffsetNotifier.set': op<void>()(z.number().int().min(-8760).max(8760)),
    /** Whether the active source's guide is due for a sync (false without a guide address). */
    'EpgGuidePage.isEpgStale': op<boolean>()(),
    /** Starts the guide sync of the active source's guide address, without waiting. */
    'EpgGuidePage.startSync': op<void>()(),
    /** A programme of a channel with its description and recording address; null when gone. */
    'EpgGuidePage.programDetail': op<EpgProgramDetail | null>()(id, id, z.boolean()),
    /** The address the player opens for a channel live (a portal's link for a portal channel). */
    'EpgGuidePage.liveStreamUrl': op<string>()(id),
    /** Sets or removes the reminder of an entry of the channel's extended guide. */
    'ExtendedEpgDialog.toggleReminder': op<void>()(id, reminderEntry),
  },
  providers: {
    epgSelectedCategoryProvider: provider<string | null>(),
    epgWindowOffsetProvider: provider<number>(),
    epgGuideWindowProvider: family<EpgGuideWindow>()(epgGuideWindowArg),
    epgCategoriesProvider: provider<string[]>(),
    epgDebugProvider: provider<EpgDebugInfo>(),
    epgGuideStatusProvider: provider<EpgGuideStatus>(),
    extendedChannelEpgProvider: family<XcShortEpgEntry[]>()(id),
    extendedEpgRemindersProvider: family<ChannelReminders>()(id),
  },
});
