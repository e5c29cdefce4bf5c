// Live locks over the bridge of the real app process: a live category locked for a kids profile
// gives none of its channels to any list or start until the master PIN opened it, and the opening
// holds for that profile and source only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeTestClient, StartedApp } from '../../../../../test/app_harness.js';
import { makeAppHome, startBridgeApp, stopBridgeApp } from '../../../../../test/bridge_app.js';

/**
 * The fields these tests name in a channel row. Answers from the bridge are cast to it without a
 * check.
 */
interface Row {
  id: number;
  name: string;
  groupTitle: string | null;
}

/**
 * Reduces rows to their names, in the order received, so expectations cover order as well as
 * content. A null answer would throw here.
 */
const names = (rows: unknown): string[] => (rows as Row[]).map((r) => r.name);

// The tests share one app and run in order, each building on the locks and openings left by the
// one before. They cannot be reordered or run singly.
describe('live locks', () => {
  const home = makeAppHome('lumivex-live-locks-');
  let app: StartedApp;
  let client: BridgeTestClient;
  let kid: number;
  let sister: number;
  let main: number;
  let other: number;
  // Channel name to stored id, filled once the channels are seeded.
  const ids: Record<string, number> = {};

  /** The data of a provider once it settled after the last change. */
  const current = async (provider: string, args: unknown = null): Promise<unknown> => {
    // Opens a fresh watch for each reading and ends it afterwards. Any state other than loading
    // ends the wait, so the value is returned without checking which state it was.
    const w = client.watch(provider, args);
    const v = await w.until((x) => x.state !== 'loading');
    w.stop();
    return v.value;
  };

  beforeAll(async () => {
    ({ app, client } = await startBridgeApp(home, { env: { LUMIVEX_TEST_HOOKS: '1' } }));
    main = await client.call<number>('SourceRepository.put', { url: 'http://main.example/a.m3u', name: 'A' });
    other = await client.call<number>('SourceRepository.put', {
      url: 'http://other.example/b.m3u',
      name: 'B',
    });
    const rows = [
      { name: 'Sport 1', groupTitle: 'Sport', sourceId: main, sortOrder: 1 },
      // A spelling with blanks names the same category.
      { name: 'Sport 2', groupTitle: ' Sport ', sourceId: main, sortOrder: 2 },
      { name: 'News 1', groupTitle: 'News', sourceId: main, sortOrder: 3 },
      { name: 'Sport B', groupTitle: 'Sport', sourceId: other, sortOrder: 1 },
    ].map((r) => ({ ...r, streamUrl: `http://tv.example/${r.name.replace(' ', '_')}.ts` }));
    const stored = await client.call<number[]>('LiveTvTestHooks.seedChannels', rows);
    // Relies on the ids coming back in the order of the rows sent.
    rows.forEach((r, i) => (ids[r.name] = stored[i] as number));
    kid = (await client.call<{ id: number }>('UserProfileNotifier.create', 'Kind', 1, true, null)).id;
    sister = (await client.call<{ id: number }>('UserProfileNotifier.create', 'Schwester', 2, true, null)).id;
    // Must come before the lock: the toggle names a profile and a category but no source, and
    // takes effect for the active one.
    await client.call('activeSourceProvider.set', main);
    await client.call('LockedCategoriesForProfileNotifier.toggle', { kind: 'live', profileId: kid }, 'Sport');
    // "Sport 1" is the most recently watched (30 against 20), so while it is locked the last
    // watched channel has to fall back to "News 1".
    await client.call('LiveTvTestHooks.seedHistory', [
      { uniqueId: rows[0]!.streamUrl, name: 'Sport 1', groupTitle: 'Sport', sourceId: main, lastWatched: 30 },
      { uniqueId: rows[2]!.streamUrl, name: 'News 1', groupTitle: 'News', sourceId: main, lastWatched: 20 },
    ]);
    // Both profiles get the same favourites.
    for (const p of [kid, sister]) {
      await client.call('activeProfileProvider.set', p);
      await client.call('FavoritesNotifier.toggle', ids['Sport 1'], p, main);
      await client.call('FavoritesNotifier.toggle', ids['News 1'], p, main);
    }
    // The loop leaves the second profile active; the tests start from the locked one.
    await client.call('activeProfileProvider.set', kid);
  });

  afterAll(() => stopBridgeApp(app, home));

  /** Every list and start that could carry a live channel, as the kids profile sees it now. */
  const everything = async () => ({
    closed: await current('closedLiveCategoriesProvider'),
    group: names(await current('allChannelsForGroupProvider', 'Sport')),
    lowerCase: names(await current('allChannelsForGroupProvider', 'sport')),
    search: names(await current('allLiveChannelsForSearchProvider', 'Sport')),
    history: names(await current('playHistoryProvider')),
    favourites: names(
      await client.call('ChannelBrowserChanPanel.loadFavChannels', [ids['Sport 1'], ids['News 1']]),
    ),
    recents: names(
      await client.call('ChannelBrowserChanPanel.loadRecentChannels', [
        { uniqueId: 'http://tv.example/Sport_1.ts', sourceId: main },
        { uniqueId: 'http://tv.example/News_1.ts', sourceId: main },
      ]),
    ),
    byUrl: ((await client.call('LiveTvLookup.channelByUrl', 'http://tv.example/Sport_2.ts')) as Row | null)
      ?.name,
    last: ((await client.call('LiveTvLookup.lastWatchedChannel')) as Row | null)?.name,
    zap: names(await client.call('LiveTvLookup.zapList', 'Sport')),
    windowGroup: (
      await client.call<{ name: string[] }>('ChannelList.rows', { kind: 'group', title: 'Sport' }, 0, 50)
    ).name,
    windowSearch: (
      await client.call<{ name: string[] }>('ChannelList.rows', { kind: 'search', text: 'Sport' }, 0, 50)
    ).name,
    opened:
      (
        (await client.call(
          'ChannelList.open',
          { kind: 'group', title: 'Sport' },
          ids['Sport 1'],
        )) as Row | null
      )?.name ?? null,
  });

  it('keeps a locked category out of every list and start until the master PIN opened it', async () => {
    // "Sport 2" is asked for by its URL and refused too, although its group is stored with blanks
    // around the name. It reads as undefined and `opened` as null only because of how the two are
    // unwrapped above.
    expect(await everything()).toEqual({
      closed: ['Sport'],
      group: [],
      lowerCase: [],
      search: [],
      history: ['News 1'],
      favourites: ['News 1'],
      recents: ['News 1'],
      byUrl: undefined,
      last: 'News 1',
      zap: [],
      windowGroup: [],
      windowSearch: [],
      opened: null,
    });
    // The category itself stays listed, so it can be opened with the PIN.
    expect(await current('sortedLiveCategoriesProvider')).toEqual(['News', 'Sport']);

    // An unlock needs a right master PIN entry first.
    await expect(client.call('sessionUnlock', 'live:Sport')).rejects.toThrow('PIN erforderlich');
    // The built-in default PIN, as this app is started without one of its own in the environment.
    // The unlock just refused goes through after this entry.
    expect(await client.call('ParentalPinNotifier.verify', '4725')).toBe(true);
    await client.call('sessionUnlock', 'live:Sport');
    // The group holds "Sport 1" only, while the search also finds "Sport 2": the title with blanks
    // falls under the lock but is not matched by the group lookup. Lower case "sport" finds the
    // same group. "Sport B" is missing throughout because it belongs to the source that is not
    // active.
    expect(await everything()).toEqual({
      closed: [],
      group: ['Sport 1'],
      lowerCase: ['Sport 1'],
      search: ['Sport 1', 'Sport 2'],
      history: ['Sport 1', 'News 1'],
      favourites: ['Sport 1', 'News 1'],
      recents: ['Sport 1', 'News 1'],
      byUrl: 'Sport 2',
      last: 'Sport 1',
      zap: ['Sport 1'],
      windowGroup: ['Sport 1'],
      windowSearch: ['Sport 1', 'Sport 2'],
      opened: 'Sport 1',
    });
  });

  // Starts with "Sport" already opened for the first profile in the main source by the test
  // before.
  it('an opening holds for its profile and source only; a new lock closes at once', async () => {
    // The same lock in another source of the same profile is still closed.
    await client.call('activeSourceProvider.set', other);
    // With the other source active, this adds a second lock for the same profile and category. The
    // earlier opening does not cover it, so "Sport B" stays hidden.
    await client.call('LockedCategoriesForProfileNotifier.toggle', { kind: 'live', profileId: kid }, 'Sport');
    expect(names(await current('allChannelsForGroupProvider', 'Sport'))).toEqual([]);
    // Switching away and back does not close the opening made in the main source.
    await client.call('activeSourceProvider.set', main);
    expect(names(await current('allChannelsForGroupProvider', 'Sport'))).toEqual(['Sport 1']);

    // Another profile locked the same way in the same source asks again.
    await client.call(
      'LockedCategoriesForProfileNotifier.toggle',
      { kind: 'live', profileId: sister },
      'News',
    );
    // The lock above was set while the first profile was still active; the id passed in decides
    // whom it is for. For this profile "Sport" was never locked, so only "News" is closed.
    await client.call('activeProfileProvider.set', sister);
    expect(await current('closedLiveCategoriesProvider')).toEqual(['News']);
    expect(names(await current('playHistoryProvider'))).toEqual(['Sport 1']);
    // The text "1" matches both "Sport 1" and "News 1", so the missing one shows that the search
    // leaves out the locked category.
    expect(names(await current('allLiveChannelsForSearchProvider', '1'))).toEqual(['Sport 1']);
    // The next test expects the first profile to be active.
    await client.call('activeProfileProvider.set', kid);
  });

  // Needs the lock on "Sport" that the test before set in the other source.
  it('a bouquet plays none of the channels its entries resolve to in a locked category', async () => {
    const bouquet = await client.call<{ id: number }>('BouquetRepository.createBouquet', 'Mix');
    const category = await client.call<{ id: number }>(
      'BouquetRepository.createCategory',
      bouquet.id,
      'Alles',
    );
    // One entry from each source, with the URL built as in the seeding so that it matches the
    // stored channel. The order here is the order expected once both play.
    for (const [name, sourceId] of [
      ['Sport B', other],
      ['News 1', main],
    ] as const) {
      await client.call('BouquetRepository.addChannel', category.id, {
        sourceId,
        streamUrl: `http://tv.example/${name.replace(' ', '_')}.ts`,
        name,
        groupTitle: name.startsWith('Sport') ? 'Sport' : 'News',
      });
    }
    // Asks the app again on each call and joins the channels of all groups, so the same question
    // can be put before and after the lock changes.
    const played = async (): Promise<string[]> => {
      const groups = await client.call<{ channels: Row[] }[]>('LiveTvLookup.bouquetGroups', bouquet.id);
      return groups.flatMap((g) => names(g.channels));
    };
    // The entry of the other source follows that source's lock of the active profile.
    expect(await played()).toEqual(['News 1']);
    // Toggling a second time removes the lock, again only in the active source. The main source is
    // then made active as before, so the lock is all that differs between the two readings.
    await client.call('activeSourceProvider.set', other);
    await client.call('LockedCategoriesForProfileNotifier.toggle', { kind: 'live', profileId: kid }, 'Sport');
    await client.call('activeSourceProvider.set', main);
    // "Sport B" now plays although its source is not the active one.
    expect(await played()).toEqual(['Sport B', 'News 1']);
  });
});
