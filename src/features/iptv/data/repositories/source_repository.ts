// Storing, listing, watching and deleting playlist sources. Deleting a source removes its channels
// and bouquet entries, tells the deletion reporter (the heartbeat, which passes it on to the
// vendor's web service), and empties the channel table when the last source is gone.
import type { HeartbeatSourceStore } from '../../../../core/services/heartbeat_reply.js';
import { serviceProvider } from '../../../../core/bridge/container.js';
import type { DatabaseService, LumivexDb } from '../../../../core/database_service.js';
import { BroadcastStream } from '../../../../core/utils/broadcast_stream.js';
import { BouquetChannelQueryFilter, IptvChannelQueryFilter } from '../../../../core/db/queries.js';
import type { SourceDeletionReporter, SourceReader } from '../../../../core/services/source_reporting.js';
import type { IptvSource } from '../models/iptv_source.js';
import type { SyncImporter } from './import_types.js';

/**
 * Tells the holders of the active source and profile that a source was deleted, so they let go of
 * it. One for the app, held by the container.
 */
export class SourceEvents {
  private readonly deletions = new BroadcastStream<number>();

  /** Calls back after a source was deleted; returns the function that stops the calls. */
  onDeleted(listener: (sourceId: number) => void): () => void {
    return this.deletions.listen(listener);
  }

  /** Tells every listener that the source is gone. */
  deleted(sourceId: number): void {
    this.deletions.add(sourceId);
  }
}

/** The app's source events, held by the container. */
export const sourceEventsProvider = serviceProvider<SourceEvents>('sourceEventsProvider');

export interface SourceRepositoryDeps {
  /** Told about deletions that go to the server; none: they are not reported. */
  readonly reporter?: SourceDeletionReporter | null;
  /** Told after a deletion; none: nobody is. */
  readonly events?: SourceEvents;
  /** The import, stopped for a source before that source is deleted; none: nothing is stopped. */
  readonly imports?: Pick<SyncImporter, 'stopImportOf'>;
}

export class SourceRepository implements SourceReader {
  constructor(
    private readonly db: LumivexDb,
    private readonly deps: SourceRepositoryDeps = {},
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
   * Removes the source with its channels and bouquet entries. An import of the source that is
   * running is stopped first (it lets go of its staged rows and writes nothing more), so that the
   * deletion leaves no row of it behind. With `syncToServer` the reporter is told first (it
   * records the removal for the heartbeat and starts one).
   */
  async delete(id: number, options: { syncToServer?: boolean } = {}): Promise<void> {
    const syncToServer = options.syncToServer ?? true;
    await this.deps.imports?.stopImportOf(id);
    const reporter = this.deps.reporter;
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
    this.deps.events?.deleted(id);
    if (this.db.iptvSources.count() === 0) await this.db.writeTxn(() => this.db.iptvChannels.clear());
  }
}

/**
 * The stored sources as the heartbeat reads and changes them: through a repository made over the
 * open database for each call, with the deletion reporter and the source events of the app.
 */
export function storedSourceStore(
  database: Pick<DatabaseService, 'db'>,
  deps: () => SourceRepositoryDeps,
): HeartbeatSourceStore {
  const repository = (): SourceRepository => new SourceRepository(database.db, deps());
  return {
    findAll: () => repository().findAll(),
    put: (source) => repository().put(source),
    delete: (id, options) => repository().delete(id, options),
  };
}
