// Film and series favourites of the active profile in the active source: the set of their keys
// (kept current by a watch of the favourites), the favourites as catalogue items in the order they
// were added, and the toggle the details screen calls. A film favourite points to the film's row
// (the import points it to the new row after a re-import); a series favourite names its show key
// and category, and gathers the episodes of its own source that carry that series title.
import {
  Notifier,
  futureProvider,
  notifierProvider,
  streamProvider,
} from '../../../../core/bridge/container.js';
import { databaseProvider } from '../../../../core/database_service.js';
import { withDatabase } from '../../../iptv/presentation/providers/active_source_provider.js';
import { activeSourceProvider } from '../../../iptv/presentation/providers/active_source_provider.js';
import { activeProfileProvider } from '../../../iptv/presentation/providers/profile_providers.js';
import { channelDbVersionProvider } from '../../../iptv/presentation/providers/sync_provider.js';
import { favoriteVodKey } from '../../data/models/favorite_vod_key.js';
import { vodMovieItem, vodSeriesItem, type VodCatalogItem } from '../../data/models/vod_catalog_item.js';
import {
  favoriteVodRows,
  seriesFavoriteRows,
  toggleFavoriteVod,
  type FavoriteVodToggle,
} from '../../data/repositories/vod_catalog_reader.js';
import { closedCategoriesProvider, isInClosedCategory } from './closed_categories_provider.js';

export { favoriteVodKey } from '../../data/models/favorite_vod_key.js';

/** The keys of the favourites of one kind (key: is series) of the active profile and source. */
export const favoriteVodKeysProvider = streamProvider.family<ReadonlySet<string>, boolean>(
  'favoriteVodKeysProvider',
  (ref, isSeries, sink) => {
    const profileId = ref.watch(activeProfileProvider)?.id ?? null;
    const sourceId = ref.watch(activeSourceProvider)?.id ?? null;
    if (profileId === null || sourceId === null) {
      sink.next(new Set());
      return;
    }
    withDatabase(ref, sink, (db) => {
      const emit = (): void => {
        try {
          const rows = favoriteVodRows(db, profileId, sourceId, isSeries);
          sink.next(new Set(rows.map((r) => favoriteVodKey(r.channelDbId, r.isSeries, r.showKey))));
        } catch (e) {
          sink.error(e);
        }
      };
      ref.onDispose(db.favoriteVods.watchLazy(emit));
      emit();
    });
  },
  { keepAlive: true },
);

/**
 * The favourites of one kind as catalogue items, in the order they were added; favourites whose
 * film is gone, and those of closed categories, left out. Recomputed when a favourite, the channel
 * table, the profile, the source or the locks change.
 */
export const favoriteVodItemsProvider = futureProvider.family<VodCatalogItem[], boolean>(
  'favoriteVodItemsProvider',
  async (ref, isSeries) => {
    const profileId = ref.watch(activeProfileProvider)?.id ?? null;
    const sourceId = ref.watch(activeSourceProvider)?.id ?? null;
    if (profileId === null || sourceId === null) return [];
    ref.watch(channelDbVersionProvider);
    ref.watch(favoriteVodKeysProvider(isSeries));
    const closed = ref.watch(closedCategoriesProvider(isSeries ? 'series' : 'vod'));
    const db = await ref.read(databaseProvider).ready;
    const favourites = favoriteVodRows(db, profileId, sourceId, isSeries);
    if (favourites.length === 0) return [];
    const items: VodCatalogItem[] = [];
    if (!isSeries) {
      const rows = db.iptvChannels.getAll(favourites.map((f) => f.channelDbId));
      for (const row of rows) {
        if (row && !isInClosedCategory(closed, row.groupTitle)) items.push(vodMovieItem(row));
      }
      return items;
    }
    for (const f of favourites) {
      if (isInClosedCategory(closed, f.groupTitle)) continue;
      const rows = seriesFavoriteRows(db, f);
      if (rows.length === 0) {
        if (f.posterUrl) items.push(vodSeriesItem(f.showKey, [], f.posterUrl));
        continue;
      }
      const logo = rows.map((r) => r.logoUrl?.trim() ?? '').find((l) => l !== '');
      items.push(vodSeriesItem(f.showKey, rows, logo ?? f.posterUrl));
    }
    return items;
  },
);

/** Marks and unmarks film and series favourites. */
export class FavoriteVodNotifier extends Notifier<null> {
  build(): null {
    return null;
  }

  /**
   * Removes every favourite row of the item, or adds one; completes when stored. A film without a
   * stored row (a portal title) has no key of its own and cannot be a favourite.
   */
  async toggle(args: FavoriteVodToggle): Promise<void> {
    if (!args.isSeries && !(args.channelDbId > 0)) {
      throw new Error('Dieser Titel kann nicht als Favorit gespeichert werden');
    }
    const db = await this.ref.read(databaseProvider).ready;
    await toggleFavoriteVod(db, args);
  }
}

export const favoriteVodNotifierProvider = notifierProvider<FavoriteVodNotifier>(
  'favoriteVodNotifierProvider',
  () => new FavoriteVodNotifier(),
);
