// What the multi-view page and its channel picker use over the bridge: the page's state in the app
// process (which holds the fetched lists for the page's lifetime) and one picker state per open
// dialog, with the sources and their connection limits, the categories and the shown channel list
// in windows of compact rows. Pure module.
import { z } from 'zod';
import { contract, family, op } from '../../../../core/bridge/contract.js';
import type { IptvChannel } from '../../../data/models/iptv_channel.js';

const text = z.string().max(16_384);

/** A page's own id, drawn by the page when it opens. */
export const pipPageId = z.string().min(1).max(64);

/** What a picker is opened for; it names the picker state of one dialog. */
export const channelPickerKey = z.object({
  /** The page that opened the dialog. */
  page: pipPageId,
  /** The dialog's number within the page. */
  picker: z.number().int().nonnegative(),
  /** The dialog serves slot 0: the source is the active source. */
  fixedSource: z.boolean(),
  /** Stream URL of the slot's current channel. */
  currentUrl: text.nullable(),
  /** Stream URLs of the channels the page's other slots play. */
  otherSlotUrls: z.array(text).max(8),
});

export type ChannelPickerKey = z.infer<typeof channelPickerKey>;

/** The most channel rows one window carries. */
export const maxChannelWindow = 400;

/** The page's state in the app process. */
export interface PipPageView {
  /** How many sources' fetched lists the page holds. */
  readonly cachedLists: number;
}

/** A source as the picker's chip shows it. */
export interface PickerSourceChip {
  readonly id: number | null;
  /** The source's name, else its host, else its URL. */
  readonly name: string;
  /** The provider's connection limit, when known. */
  readonly limit: number | null;
  /** How many of the page's other slots play a channel of the source. */
  readonly active: number;
  /** The limit is used up: the source cannot be chosen. */
  readonly locked: boolean;
}

/** What one picker shows. */
export interface ChannelPickerView {
  /** The sources have been read. */
  readonly sourcesReady: boolean;
  /** The initial read and its filtering are done. */
  readonly initialized: boolean;
  /** A list is being read or fetched. */
  readonly loading: boolean;
  /** "Fehler: …" of the last failed fetch. */
  readonly error: string | null;
  /** A fetched list of the selected source is there (an empty one after a failure). */
  readonly hasApiData: boolean;
  readonly sources: PickerSourceChip[];
  /** Index into `sources`; −1 for none. */
  readonly selectedSourceIndex: number;
  readonly categories: string[];
  /** 0 is "Alle", n ≥ 1 is `categories[n − 1]`. */
  readonly selectedCategoryRow: number;
  /** The number of channels of the chosen category. */
  readonly channelCount: number;
  /** Grows with every new channel list; rows are asked for with it. */
  readonly listVersion: number;
}

/** One row of the channel column. */
export interface PickerChannelRow {
  readonly name: string;
  readonly logoUrl: string | null;
  readonly groupTitle: string | null;
}

const row = z.number().int().nonnegative();

export const pipContract = contract({
  ops: {
    /**
     * Chooses the source at the index (none when outside the list) and loads its fresh list;
     * false, changing nothing, when the source's connection limit is used up.
     */
    'ChannelPickerDialogState.selectSource': op<boolean>()(channelPickerKey, z.number().int()),
    /** Chooses the category row and filters the channels again. */
    'ChannelPickerDialogState.selectCategory': op()(channelPickerKey, row),
    /** Rows from `start` of the list with the version; null when that list is no longer shown. */
    'ChannelPickerDialogState.channelRows': op<PickerChannelRow[] | null>()(
      channelPickerKey,
      z.number().int(),
      row,
      z.number().int().min(0).max(maxChannelWindow),
    ),
    /** The channel of a row of the list with the version; null when it is gone. */
    'ChannelPickerDialogState.channelAt': op<IptvChannel | null>()(channelPickerKey, z.number().int(), row),
  },
  providers: {
    /** Keyed by the page's id; watched while the page is open. */
    pipPageStateProvider: family<PipPageView>()(pipPageId),
    /** Watched while the dialog is open. */
    channelPickerStateProvider: family<ChannelPickerView>()(channelPickerKey),
  },
});

/** Served only with LUMIVEX_TEST_HOOKS=1. */
export const pipTestContract = contract({
  ops: {
    /** How many player sessions the stream relay holds. */
    'PipTestHooks.relaySessions': op<number>()(),
  },
});
