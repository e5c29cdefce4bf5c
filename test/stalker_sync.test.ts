// A Stalker portal synchronised by the real app process: the playlist sync started over the
// bridge takes the portal road, fills the source's live channels and reports the portal's texts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IptvChannelQueryFilter, IptvChannelQuerySortBy } from '../src/core/db/queries.js';
import { newIptvSource } from '../src/features/iptv/data/models/iptv_source.js';
import type { BridgeTestClient, StartedApp } from './app_harness.js';
import { makeAppHome, startBridgeApp, stopBridgeApp, withAppDatabase } from './bridge_app.js';
import { liveItems, startFakePortal, vodItems, type FakePortal } from './fake_stalker_portal.js';

/**
 * The part of the sync status these tests read. Bridge values are only cast to it, without a
 * runtime check, and null counts as a possible value, hence the optional chaining at each use.
 */
interface WireStatus {
  readonly progress: number;
  readonly message: string;
}

describe('a portal sync over the bridge', () => {
  // The tests share this home, one app and one portal and build on each other in order: request
  // counts add up, and the last test stops the app.
  const home = makeAppHome('lumivex-stalker-');
  let portal: FakePortal;
  let app: StartedApp;
  let client: BridgeTestClient;
  let sourceId = 0;

  beforeAll(async () => {
    // Three news and two sport channels make the 5 entries that the status texts and the stored
    // rows are checked against.
    portal = await startFakePortal({
      apiPath: '/stalker_portal',
      genres: [
        { id: '*', title: 'All' },
        { id: '1', title: 'Nachrichten' },
        { id: '2', title: 'Sport' },
      ],
      allChannels: [...liveItems('news', 3, '1'), ...liveItems('sport', 2, '2', 10)],
      vodCategories: [
        { id: '*', title: 'All' },
        { id: '12', title: 'Filme' },
      ],
      vodByCategory: { '12': vodItems('Film', 50) },
      createLink: (type, cmd) =>
        type === 'itv' ? `ffmpeg http://s/${cmd.split('/').pop() ?? ''}?play_token=XYZ&a=` : undefined,
    });
    ({ app, client } = await startBridgeApp(home, {
      seed: (db) => {
        const source = newIptvSource({
          url: 'stalker:1',
          isStalker: true,
          name: 'Portal',
          stalkerPortalUrl: `${portal.url}/c/`,
        });
        db.iptvSources.put(source);
        // Read after `put`, because the new source has its id only once it is stored.
        sourceId = source.id as number;
      },
    }));
    // The fake checks the cookie against the MAC this device presents.
    const identity = await client.watch('deviceIdentityProvider').until((v) => v.value !== null);
    // The MAC is known only once the app runs, so the portal starts without it and gets it here,
    // before the first test syncs.
    portal.options = { ...portal.options, mac: (identity.value as { stalkerMac: string }).stalkerMac };
  });

  afterAll(async () => {
    await stopBridgeApp(app, home);
    // `portal` is still undefined when its own start failed in `beforeAll`.
    await portal?.close();
  });

  it('reports the portal texts', async () => {
    // Watched before the sync starts, so that `status.values` also holds the messages passed on
    // the way to the last one.
    const status = client.watch('syncNotifierProvider');
    await client.call('SyncNotifier.startSync', sourceId);
    const last = await status.until(
      (v) => (v.value as WireStatus | null)?.message === 'Stalker Portal geladen ✓',
    );
    expect(last.state).toBe('data');
    const messages = status.values.map((v) => (v.value as WireStatus | null)?.message);
    expect(messages).toContain('Verbinde mit Portal…');
    expect(messages).toContain('Schreibe 5 Einträge in DB…');
    expect(messages).toContain('5 Einträge geladen ✓');
    expect(portal.headerProblems).toEqual([]);
    expect(portal.count('get_all_channels')).toBe(1);
  });

  it('serves the portal library and playable links of the synchronised portal', async () => {
    // The portal also lists a category "*", which must not appear in the answer.
    const categories = await client
      .watch('stalkerVodCategoriesProvider', 'vod')
      .until((v) => v.state === 'data');
    expect(categories.value).toEqual([{ id: '12', name: 'Filme' }]);

    const key = { categoryId: '12', contentTypeName: 'vod' };
    const paging = client.watch('stalkerCategoryPaginationProvider', key);
    // A data state can still be loading further pages; only one with `isLoadingMore` false shows
    // where the first load ends, here after 3 of 4 pages.
    const first = await paging.until(
      (v) => v.state === 'data' && !(v.value as { isLoadingMore: boolean }).isLoadingMore,
    );
    expect(first.value).toMatchObject({ loadedPages: 3, totalPages: 4, isLoadingMore: false });
    await client.call('StalkerCategoryPagination.loadNextPage', '12', 'vod');
    const next = await paging.until((v) => (v.value as { loadedPages: number }).loadedPages === 4);
    const items = (next.value as { items: { kind: string; channel: { name: string } }[] }).items;
    expect(items).toHaveLength(50);
    expect(items[49]).toMatchObject({ kind: 'movie', channel: { name: 'Film 50' } });

    // The expected link is the portal's answer without "ffmpeg " in front and "&a=" at the end.
    expect(await client.call('StalkerRepository.createLink', sourceId, 'ffrt http://l/news/1', 'itv')).toBe(
      'http://s/1?play_token=XYZ',
    );
    await expect(client.call('StalkerRepository.createLink', sourceId, 'x', 'rtsp')).rejects.toThrow();
    expect(portal.headerProblems).toEqual([]);
  });

  it('answers a watch of a category whose key does not match its schema with an error value', async () => {
    // The id is the number 12 where the key needs the string "12".
    const refused = await client
      .watch('stalkerCategoryPaginationProvider', { categoryId: 12, contentTypeName: 'vod' })
      .until((v) => v.state === 'error');
    expect(refused.error).toMatch(/^Ungültiges Argument für stalkerCategoryPaginationProvider/);
    // Still the 3 + 1 pages fetched by the test before, so the refused watch sent no request to
    // the portal.
    expect(portal.count('get_ordered_list')).toBe(4);
  });

  it('has stored the channels and the portal address with the source', async () => {
    // The app is stopped first, so the database is read after its process has finished with it.
    // Tests that need the running app must come before this one.
    await app.stop();
    withAppDatabase(home, (db) => {
      const rows = db.iptvChannels
        .where(IptvChannelQueryFilter.sourceIdEqualTo(sourceId))
        .sortBy(IptvChannelQuerySortBy.sortBySortOrder)
        .findAll();
      // The stored URL is the portal's raw command, not a playable link; that is what `createLink`
      // takes. Sport starts at 10 because `liveItems` was given that first number.
      expect(rows.map((r) => [r.name, r.groupTitle, r.streamUrl])).toEqual([
        ['news 1', 'Nachrichten', 'ffrt http://l/news/1'],
        ['news 2', 'Nachrichten', 'ffrt http://l/news/2'],
        ['news 3', 'Nachrichten', 'ffrt http://l/news/3'],
        ['sport 10', 'Sport', 'ffrt http://l/sport/10'],
        ['sport 11', 'Sport', 'ffrt http://l/sport/11'],
      ]);
      const source = db.iptvSources.get(sourceId);
      // The source was seeded with the address ending in "/c/"; the sync has replaced it with the
      // portal's API path.
      expect(source?.stalkerPortalUrl).toBe(`${portal.url}/stalker_portal`);
      expect(source?.stalkerToken).toBe(portal.issuedTokens.at(-1));
    });
  });
});
