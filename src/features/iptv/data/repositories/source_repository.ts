// Storing, listing, watching and deleting playlist sources. Deleting a source removes its channels
// and bouquet entries, tells the deletion reporter (the heartbeat, which passes it on to the
// vendor's web service), and empties the channel table when the last source is gone.
import { serviceProvider } from '../../../../core/bridge/container.js';
import type { LumivexDb } from '../../../../core/database_service.js';
import { BouquetChannelQueryFilter, IptvChannelQueryFilter } from '../../../../core/db/queries.js';
import type { IptvSource } from '../models/iptv_source.js';

/** Is told about a source that the user deletes, before its rows are removed. */
export interface SourceDeletionReporter {
  /** Records the deletion for the vendor's web service and asks for a report soon. */
  sourceDeleted(source: IptvSource): Promise<void>;
}

/** The app's deletion reporter (the heartbeat service), held by the container. */
export const sourceDeletionReporterProvider = serviceProvider<SourceDeletionReporter>(
  'sourceDeletionReporterProvider',
);

let transitionalReporter: SourceDeletionReporter | null = null;

/**
 * TRANSITIONAL, to be removed once every repository is given its reporter: the reporter of
 * repositories made without one (start-up sets the app's).
 */
export function transitionalSetDeletionReporter(reporter: SourceDeletionReporter | null): void {
  transitionalReporter = reporter;
}

type DeletedListener = (sourceId: number) => void;
const deletedListeners = new Set<DeletedListener>();

/**
 * Calls back after a source was deleted, so holders of the active source can let go of it.
 * Returns the function that stops the calls.
 */
export function onSourceDeleted(listener: DeletedListener): () => void {
  deletedListeners.add(listener);
  return () => deletedListeners.delete(listener);
}

export class SourceRepository {
  constructor(
    private readonly db: LumivexDb,
    /** Told about deletions that go to the server; none: they are not reported. */
    private readonly reporter?: SourceDeletionReporter | null,
  ) {}

  /** Stamps the source with the current time and stores it; a new source gets its id. */
  async put(source: IptvSource): Promise<number> {
    source.lastUpdated = Date.now();
    return this.db.writeTxn(() => this.db.iptvSources.put(source));
  }

  findAll(): Promise<IptvSource[]> {
    return Promise.resolve(this.db.iptvSources.query().findAll());
  }

  /** Delivers all sources (ascending id) at once and after every committed change. */
  /** Whether a sync stored entries (of any kind) for the source: a source never synchronised has none. */
  hasEntries(sourceId: number): boolean {
    return this.db.iptvChannels.where(IptvChannelQueryFilter.sourceIdEqualTo(sourceId)).findFirst() !== null;
  }

  watchAll(listener: (sources: IptvSource[]) => void, onError?: (e: unknown) => void): () => void {
    return this.db.iptvSources.query().watch(listener, onError);
  }

  /**
   * Removes the source with its channels and bouquet entries. With `syncToServer` the reporter is
   * told first (it records the removal for the heartbeat and starts one).
   */
  async delete(id: number, options: { syncToServer?: boolean } = {}): Promise<void> {
    const syncToServer = options.syncToServer ?? true;
    const reporter = this.reporter === undefined ? transitionalReporter : this.reporter;
    if (syncToServer && reporter) {
      const row = this.db.iptvSources.get(id);
      if (row) await reporter.sourceDeleted(row);
    }
    await this.db.writeTxn(() => {
      const ids = this.db.iptvChannels.where(IptvChannelQueryFilter.sourceIdEqualTo(id)).ids();
      if (ids.length > 0) this.db.iptvChannels.deleteAll(ids);
      this.db.bouquetChannels.where(BouquetChannelQueryFilter.sourceIdEqualTo(id)).deleteAll();
      this.db.iptvSources.delete(id);
      // No profile keeps naming a source that no longer exists: ids are never reused, and a
      // profile pointing at a vanished id would later write its state under it.
      for (const p of this.db.userProfiles.query().findAll()) {
        if (p.activeSourceId === id) {
          p.activeSourceId = null;
          this.db.userProfiles.put(p);
        }
      }
    });
    for (const l of [...deletedListeners]) l(id);
    if (this.db.iptvSources.count() === 0) await this.db.writeTxn(() => this.db.iptvChannels.clear());
  }
}
