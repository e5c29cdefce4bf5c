// The titles of one actor for the actor's page: the portal titles the actor index holds for the
// active source, then the stored films and series of the active source whose cast names the actor,
// each stream URL once. Titles indexed for another source are left out (they would be played with
// the wrong source), and so are stored titles of a closed category.
import { futureProvider } from '../../../../core/bridge/container.js';
import type { IptvChannel } from '../../../data/models/iptv_channel.js';
import { IptvStreamKind } from '../../../data/models/iptv_channel.js';
import { stalkerMetaCacheProvider } from '../../../iptv/data/repositories/stalker_meta_cache.js';
import { activeSourceProvider } from '../../../iptv/presentation/providers/active_source_provider.js';
import {
  stalkerActorMoviesProvider,
  xtreamActorMoviesProvider,
} from '../../../iptv/presentation/providers/stalker_providers.js';
import { closedCategoriesProvider, isInClosedCategory } from './closed_categories_provider.js';

export const actorTitlesProvider = futureProvider.family<IptvChannel[], string>(
  'actorTitlesProvider',
  async (ref, name) => {
    const sourceId = ref.watch(activeSourceProvider)?.id ?? null;
    const closedFilms = ref.watch(closedCategoriesProvider('vod'));
    const closedSeries = ref.watch(closedCategoriesProvider('series'));
    // The stored index is read once per run (at once when start-up has read it already).
    await ref.read(stalkerMetaCacheProvider).loadPersistedIndex();
    const indexed = ref.watch(stalkerActorMoviesProvider(name));
    // A failed search of the stored titles leaves the portal titles.
    const stored = await ref.watchFuture(xtreamActorMoviesProvider(name)).catch((): IptvChannel[] => []);
    const seen = new Set<string>();
    const out: IptvChannel[] = [];
    const take = (c: IptvChannel): void => {
      if (seen.has(c.streamUrl)) return;
      seen.add(c.streamUrl);
      out.push(c);
    };
    for (const entry of indexed)
      if (sourceId !== null && entry.channel.sourceId === sourceId) take(entry.channel);
    for (const c of stored) {
      const closed = c.streamKind === IptvStreamKind.series ? closedSeries : closedFilms;
      if (!isInClosedCategory(closed, c.groupTitle)) take(c);
    }
    return out;
  },
);
