// An actor's titles: the actor index's titles of the active source, then the stored titles whose
// cast names the actor, each stream URL once, without titles of another source or of a closed
// category.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestAppContext } from '../../../../../test/app_context.js';
import { profileWithId } from '../../../../../test/records.js';
import { IptvStreamKind, newIptvChannel } from '../../../data/models/iptv_channel.js';
import { newIptvSource } from '../../../iptv/data/models/iptv_source.js';
import { stalkerMetaCacheProvider } from '../../../iptv/data/repositories/stalker_meta_cache.js';
import {
  activeSourceProvider,
  type ActiveSourceNotifier,
} from '../../../iptv/presentation/providers/active_source_provider.js';
import {
  activeProfileProvider,
  type ActiveProfileNotifier,
} from '../../../iptv/presentation/providers/profile_providers.js';
import {
  lockedCategoriesForProfileProvider,
  sessionUnlock,
  type LockedCategoriesForProfileNotifier,
} from '../../../settings/presentation/providers/parental_providers.js';
import { actorTitlesProvider } from './actor_titles_provider.js';

describe("an actor's titles", () => {
  let t: TestAppContext;
  const sourceId = 3;

  beforeEach(async () => {
    t = await createTestApp();
    t.db.iptvSources.put({ ...newIptvSource({ url: 'http://s/3' }), id: sourceId });
    // Counts up once per row, so the stored rows carry rising sort orders in the order they are
    // written here.
    let order = 0;
    // The stream URL is built from the name, which lets an index entry repeat the URL of a stored
    // row. The cast holds two names, so the search has to find the actor within a list.
    const row = (name: string, group: string, kind = IptvStreamKind.vod) =>
      newIptvChannel({
        name,
        groupTitle: group,
        streamKind: kind,
        sourceId,
        sortOrder: order++,
        cast: 'Anna Beispiel, Bernd',
        streamUrl: `http://s/3/${name}`,
      });
    // The group ' Kids ' keeps its spaces because the lock set later names 'Kids': the match works
    // on the trimmed title. 'Ohne' has no cast and must not turn up in the results.
    t.db.iptvChannels.putAll([
      row('Krimi Film', 'Krimi'),
      row('Kinderfilm', ' Kids '),
      row('Serie', 'Serien', IptvStreamKind.series),
      newIptvChannel({
        name: 'Ohne',
        streamUrl: 'http://s/3/ohne',
        sourceId,
        streamKind: IptvStreamKind.vod,
      }),
    ]);
    t.container.readNotifier<ActiveProfileNotifier>(activeProfileProvider).set(profileWithId(1));
    t.container.readNotifier<ActiveSourceNotifier>(activeSourceProvider).set(t.db.iptvSources.get(sourceId));
    const index = t.container.read(stalkerMetaCacheProvider);
    const indexed = (url: string, sid: number) =>
      index.indexStalkerChannel(
        newIptvChannel({ name: `Index ${url}`, streamUrl: url, sourceId: sid }),
        'Anna Beispiel',
      );
    indexed('http://portal/1', sourceId);
    // Same URL as the stored 'Krimi Film'. Index entries are taken first, so the stored row is
    // dropped as a duplicate and the list shows the index name.
    indexed('http://s/3/Krimi Film', sourceId);
    // Source 99 is not the active one, so this entry must stay out although it is indexed under
    // the same actor.
    indexed('http://other/1', 99);
  });
  afterEach(async () => {
    t.container.read(stalkerMetaCacheProvider).cancelSave();
    await t.dispose();
  });

  // Holds a listener while the result is read, because the provider is declared without keepAlive.
  // The zero timer lets pending changes settle before the future is taken.
  const titles = async (): Promise<string[]> => {
    const p = actorTitlesProvider('Anna Beispiel');
    const stop = t.container.listen(p, () => undefined);
    await new Promise((r) => setTimeout(r, 0));
    const list = await t.container.readFuture(p);
    stop();
    return list.map((c) => c.name);
  };

  it('merges the index and the stored titles of the active source, and leaves out closed categories', async () => {
    expect(await titles()).toEqual([
      'Index http://portal/1',
      'Index http://s/3/Krimi Film',
      'Kinderfilm',
      'Serie',
    ]);
    // The lock belongs to profile 1, the active one, since closed categories are read from that
    // profile's own locks. 'Serie' stays visible: series are checked against the series locks, not
    // the film locks.
    await t.container
      .readNotifier<LockedCategoriesForProfileNotifier>(
        lockedCategoriesForProfileProvider({ kind: 'vod', profileId: 1 }),
      )
      .toggle('Kids');
    expect(await titles()).toEqual(['Index http://portal/1', 'Index http://s/3/Krimi Film', 'Serie']);
    // The entry is the kind, a colon and the trimmed name. The lock itself stays in place; the
    // unlock for this run is enough to bring 'Kinderfilm' back.
    sessionUnlock(t.container, 'vod:Kids');
    expect(await titles()).toEqual([
      'Index http://portal/1',
      'Index http://s/3/Krimi Film',
      'Kinderfilm',
      'Serie',
    ]);
  });
});
