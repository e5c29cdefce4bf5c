// Favourite live channels of the active profile in the active source, and the watch history: the
// newest entries of the active source and every entry by stream URL.
import { Notifier, notifierProvider, streamProvider } from '../../../../core/bridge/container.js';
import { databaseProvider } from '../../../../core/database_service.js';
import {
  FavoriteChannelQueryFilter,
  FavoriteChannelQuerySortBy,
  PlayHistoryQueryFilter,
  PlayHistoryQuerySortBy,
} from '../../../../core/db/queries.js';
import {
  favoriteChannelKey,
  type FavoriteChannel,
  type PlayHistory,
} from '../../data/models/user_profile.js';
import { activeSourceProvider, watchDatabase, withDatabase } from './active_source_provider.js';
import { activeProfileProvider } from './profile_providers.js';
import { watchLiveLockRule } from '../../../settings/presentation/providers/live_locks.js';

/** Entries `playHistoryProvider` delivers at most. */
const playHistoryLimit = 10;

/** Adds or removes channel favourites. Holds no state of its own. */
export class FavoritesNotifier extends Notifier<null> {
  build(): null {
    return null;
  }

  /**
   * Removes every favourite row of the channel for the profile and source, or adds one when there
   * is none. A new row also keeps the channel's stable key, so it can follow the channel to its new
   * row after a re-import. The look-up and the write are one transaction, so toggles in quick
   * succession each see what the one before wrote.
   */
  async toggle(channelDbId: number, profileId: number, sourceId: number): Promise<void> {
    const db = this.ref.read(databaseProvider).readyDb;
    await db.writeTxn(() => {
      const existing = db.favoriteChannels
        .query()
        .filter(FavoriteChannelQueryFilter.profileIdEqualTo(profileId))
        .filter(FavoriteChannelQueryFilter.sourceIdEqualTo(sourceId))
        .filter(FavoriteChannelQueryFilter.channelDbIdEqualTo(channelDbId))
        .sortBy(FavoriteChannelQuerySortBy.sortByProfileId)
        .findAll();
      if (existing.length > 0) {
        db.favoriteChannels.deleteAll(existing.map((f) => f.id as number));
        return;
      }
      const channel = db.iptvChannels.get(channelDbId);
      const row: FavoriteChannel = {
        id: null,
        channelDbId,
        channelKey: channel ? favoriteChannelKey(channel) : null,
        profileId,
        sourceId,
      };
      db.favoriteChannels.put(row);
    });
  }
}

export const favoritesNotifierProvider = notifierProvider<FavoritesNotifier>(
  'favoritesNotifierProvider',
  () => new FavoritesNotifier(),
);

function sameSet(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  if (a.size !== b.size) return false;
  for (const x of a) if (!b.has(x)) return false;
  return true;
}

/**
 * The ids of the favourite channels of the active profile in the active source whose channel row
 * exists. Recomputed when a favourite changes, and when channels change and that changes the set
 * (a deleted or re-imported channel drops out without waiting for the next favourite change).
 */
export const favoriteChannelIdsProvider = streamProvider<ReadonlySet<number>>(
  'favoriteChannelIdsProvider',
  (ref, sink) => {
    const profileId = ref.watch(activeProfileProvider)?.id ?? null;
    const sourceId = ref.watch(activeSourceProvider)?.id ?? null;
    if (profileId === null || sourceId === null) {
      sink.next(new Set());
      return;
    }
    withDatabase(ref, sink, (db) => {
      const query = db.favoriteChannels
        .query()
        .filter(FavoriteChannelQueryFilter.profileIdEqualTo(profileId))
        .filter(FavoriteChannelQueryFilter.sourceIdEqualTo(sourceId));
      let last: ReadonlySet<number> | undefined;
      const emit = (always: boolean): void => {
        let next: Set<number>;
        try {
          const rows = query.findAll();
          next = new Set();
          if (rows.length > 0) {
            const ids = rows.map((r) => r.channelDbId);
            const channels = db.iptvChannels.getAll(ids);
            ids.forEach((id, i) => {
              if (channels[i]) next.add(id);
            });
          }
        } catch (e) {
          sink.error(e);
          return;
        }
        if (!always && last && sameSet(last, next)) return;
        last = next;
        sink.next(next);
      };
      const stopFavourites = db.favoriteChannels.watchLazy(() => emit(true));
      const stopChannels = db.iptvChannels.watchLazy(() => emit(false));
      ref.onDispose(() => {
        stopFavourites();
        stopChannels();
      });
      emit(true);
    });
  },
);

/**
 * The newest history entries of the active source, newest first, without the live entries of
 * categories locked for the active profile. The source's history is short (the memory tier's
 * cap), so it is read whole and cut to the limit after the locked entries went.
 */
export const playHistoryProvider = streamProvider<PlayHistory[]>('playHistoryProvider', (ref, sink) => {
  const sourceId = ref.watch(activeSourceProvider)?.id ?? null;
  if (sourceId === null) {
    sink.next([]);
    return;
  }
  const locks = watchLiveLockRule(ref);
  watchDatabase(ref, sink, (db, next, fail) =>
    db.playHistorys
      .query()
      .filter(PlayHistoryQueryFilter.sourceIdEqualTo(sourceId))
      .sortBy(PlayHistoryQuerySortBy.sortByLastWatchedDesc)
      .watch(
        (rows) =>
          next(rows.filter((h) => h.categoryType !== 'live' || !locks.closes(h)).slice(0, playHistoryLimit)),
        fail,
      ),
  );
});

/** Every history entry of every source (and of none), by its stream URL. */
export const historyMapProvider = streamProvider<Map<string, PlayHistory>>(
  'historyMapProvider',
  (ref, sink) =>
    watchDatabase(ref, sink, (db, next, fail) =>
      db.playHistorys.query().watch((rows) => next(new Map(rows.map((r) => [r.uniqueId, r]))), fail),
    ),
);
