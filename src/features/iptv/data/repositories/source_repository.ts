// Storing, listing, watching and deleting playlist sources. Deleting a source removes its channels
// and bouquet entries, tells the heartbeat, and empties the channel table when the last source is
// gone.
import type { LumivexDb } from '../../../../core/database_service.js';
import { DatabaseService } from '../../../../core/database_service.js';
import { BouquetChannelQueryFilter, IptvChannelQueryFilter } from '../../../../core/db/queries.js';
import { HeartbeatService } from '../../../../core/services/heartbeat_service.js';
import type { IptvSource } from '../models/iptv_source.js';
import { effectiveUrl } from '../models/source_url_helpers.js';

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
  constructor(private readonly db: LumivexDb) {}

  /** Stamps the source with the current time and stores it; a new source gets its id. */
  async put(source: IptvSource): Promise<number> {
    source.lastUpdated = Date.now();
    return this.db.writeTxn(() => this.db.iptvSources.put(source));
  }

  findAll(): Promise<IptvSource[]> {
    return Promise.resolve(this.db.iptvSources.query().findAll());
  }

  /** Delivers all sources (ascending id) at once and after every committed change. */
  watchAll(listener: (sources: IptvSource[]) => void, onError?: (e: unknown) => void): () => void {
    return this.db.iptvSources.query().watch(listener, onError);
  }

  /**
   * Removes the source with its channels and bouquet entries. With `syncToServer` the removal is
   * recorded for the heartbeat (web id, or the URL it was downloaded from) and a heartbeat started.
   */
  async delete(id: number, options: { syncToServer?: boolean } = {}): Promise<void> {
    const syncToServer = options.syncToServer ?? true;
    if (syncToServer) {
      const row = this.db.iptvSources.get(id);
      if (row) {
        if (row.webId !== null) {
          await HeartbeatService.instance.trackDeletedWebId(row.webId);
        } else {
          const url = row.isXtreamCodes && row.m3uFallbackUrl ? row.m3uFallbackUrl : effectiveUrl(row);
          if (url !== '') await HeartbeatService.instance.trackDeletedUrl(url);
        }
        void HeartbeatService.instance.send();
      }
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
    if (this.db.iptvSources.count() === 0) await DatabaseService.instance.clearAllIptvChannelsBatched();
  }
}
