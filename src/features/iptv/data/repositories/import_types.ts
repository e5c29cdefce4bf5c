// What the playlist importers hand to the import driver (one item per entry and a few events),
// and what the sync state holder drives an import through.
import { serviceProvider } from '../../../../core/bridge/container.js';
import type { IptvStreamKind } from '../../../data/models/iptv_channel.js';
import type { IptvSource } from '../models/iptv_source.js';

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

/** What the import, sync and guide services read of the memory-tier configuration. */
export interface ImportTierConfig {
  /** Rows written per batch. */
  readonly dbBatchSize: number;
  readonly isLiteMode: boolean;
  readonly isUltraLiteMode: boolean;
  /** Whether a playlist sync starts the guide import of its source. */
  readonly epgAutoSyncEnabled: boolean;
}

/**
 * The memory-tier configuration as the services read it, each time they need it (start-up
 * measures the memory after the services are created).
 */
export const importConfigProvider = serviceProvider<() => ImportTierConfig>('importConfigProvider');

/** A source's import with its progress, as the sync state holder drives it. */
export interface SyncImporter {
  /** Imports the source; see `M3uParserService.syncFromUrl`. */
  syncFromUrl(
    source: IptvSource,
    options: { skipVodSeries?: boolean; vodSeriesOnly?: boolean },
  ): ProgressStream;
  /** Supersedes the running import (a cancel, or a newer sync): it writes nothing more. */
  cancelRunning(): void;
  /** Stops the import of a source about to be deleted and waits until it has let go of everything. */
  stopImportOf(sourceId: number): Promise<void>;
}

/** The importer the sync state holder drives: the playlist import driver. */
export const syncImporterProvider = serviceProvider<SyncImporter>('syncImporterProvider');
