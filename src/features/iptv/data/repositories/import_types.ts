// What the playlist importers hand to the import driver: one item per entry and a few events.
import type { IptvStreamKind } from '../../../data/models/iptv_channel.js';

/** One entry of a playlist or of the player API, as the download hands it to the driver. */
export interface ImportItem {
  name?: string;
  streamUrl?: string;
  logoUrl?: string | null;
  groupTitle?: string | null;
  tvgId?: string | null;
  /** Epoch milliseconds: when the download or the player-API import started. */
  lastUpdated?: number | null;
  isHighPriority?: boolean;
  streamKind?: IptvStreamKind;
  sortOrder?: number;
  hasCatchup?: boolean;
  catchupDays?: number | null;
  catchupSource?: string | null;
  xtreamStreamId?: number | null;
  isVolatile?: boolean;
  /** Epoch milliseconds. */
  tokenExpiry?: number | null;
  cast?: string | null;
}

/** A category as first met in a playlist or the player API. */
export interface CategoryEntry {
  readonly name: string;
  /** Stream URL of the first entry of the category ("" when none). */
  readonly url: string;
  readonly count: number;
}

export type ImportEvent =
  | { readonly type: 'progress'; readonly p: number }
  | { readonly type: 'epgUrl'; readonly epgUrl: string }
  | { readonly type: 'done'; readonly categories: readonly CategoryEntry[] };

/** Hands one item to the driver; the driver may wait (a batch is being written). */
export type StoreItem = (item: ImportItem) => Promise<void> | void;

/** Hands one event to the driver. */
export type EmitEvent = (event: ImportEvent) => void;

/**
 * A stream of progress fractions (0.0–1.0): it ends after the final 1.0, ends without it when the
 * import was superseded, and throws the import's failure otherwise.
 */
export type ProgressStream = AsyncIterable<number>;
