// Points the favourites of a source at the channel rows that carry their key now, after a
// re-import gave the channels new ids. The import's write worker runs it inside its swap.
import type { LumivexDb } from '../../../../core/db/database.js';
import {
  FavoriteChannelQueryFilter,
  IptvChannelQueryFilter,
  IptvChannelQuerySortBy,
} from '../../../../core/db/queries.js';
import { IptvStreamKind, type IptvChannel } from '../../../data/models/iptv_channel.js';
import { favoriteChannelKey } from '../models/user_profile.js';

/** The live channel of the source that carries the favourite key now, or null. */
function channelForKey(db: LumivexDb, sourceId: number, key: string): IptvChannel | null {
  const prefix = `${sourceId}:`;
  if (!key.startsWith(prefix)) return null;
  const rest = key.slice(prefix.length);
  let q = db.iptvChannels
    .query()
    .filter(IptvChannelQueryFilter.sourceIdEqualTo(sourceId))
    .filter(IptvChannelQueryFilter.streamKindEqualTo(IptvStreamKind.live));
  if (rest.startsWith('x:')) {
    const digits = rest.slice(2);
    if (!/^-?\d+$/.test(digits)) return null;
    q = q.filter(IptvChannelQueryFilter.xtreamStreamIdEqualTo(Number(digits)));
  } else if (rest.startsWith('u:')) {
    q = q.filter(IptvChannelQueryFilter.streamUrlEqualTo(rest.slice(2)));
  } else {
    return null;
  }
  return q.sortBy(IptvChannelQuerySortBy.sortBySortOrder).findFirst();
}

/**
 * Points the favourites of a source at the channel rows that carry their key now (by Xtream stream
 * id, else by stream URL), in one write transaction. Called after a re-import gave the channels new
 * ids. A favourite whose channel is gone, or that has no key, is left as it is. Returns how many
 * rows were changed.
 */
export function repointFavoritesForSource(db: LumivexDb, sourceId: number): Promise<number> {
  return db.writeTxn(() => {
    const favourites = db.favoriteChannels
      .where(FavoriteChannelQueryFilter.sourceIdEqualTo(sourceId))
      .findAll();
    let changed = 0;
    for (const f of favourites) {
      if (f.channelKey === null) continue;
      const current = db.iptvChannels.get(f.channelDbId);
      if (current && current.sourceId === sourceId && favoriteChannelKey(current) === f.channelKey) continue;
      const target = channelForKey(db, sourceId, f.channelKey);
      if (!target || target.id === null || target.id === f.channelDbId) continue;
      f.channelDbId = target.id;
      db.favoriteChannels.put(f);
      changed++;
    }
    return changed;
  });
}
