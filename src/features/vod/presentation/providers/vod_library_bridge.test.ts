// The film and series library's read side over the bridge of the real app process, on a small
// playlist imported from a fake server: category names and their order (server, rest, user order,
// adult last, kids, hidden), the items of a category (every spelling of its title, blanks around
// it included), counts, search merging episodes, the lists in compact pages, favourites per profile
// and source (also after a full re-import), and locked categories left out until their PIN.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeTestClient, StartedApp, WireValue } from '../../../../../test/app_harness.js';
import { makeAppHome, startBridgeApp, stopBridgeApp } from '../../../../../test/bridge_app.js';
import { m3uPlaylist, startFakeM3uServer, type FakeM3uServer } from '../../../../../test/fake_m3u_server.js';
import { Preferences } from '../../../../platform/preferences.js';
import type { IptvChannel } from '../../../data/models/iptv_channel.js';
import { categoryOrderKey } from '../../../iptv/data/repositories/m3u_parser_service.js';
import type { VodCatalogItem } from '../../data/models/vod_catalog_item.js';
import type { VodListHead, VodListPage } from './vod_item_lists.js';

/**
 * The number ends up only in the URL, so each entry gets an address of its own and a test can tell
 * which entry it was handed: 3 is Heat, found again as 3.mp4. The group goes in as written, blanks
 * included.
 */
const film = (name: string, group: string, n: number) => ({
  name,
  group,
  url: `http://stream.example/movie/u/p/${n}.mp4`,
});
/**
 * Differs from a film by the series path and the mkv ending; the season and episode are carried by
 * the name alone.
 */
const episode = (name: string, group: string, n: number) => ({
  name,
  group,
  url: `http://stream.example/series/u/p/${n}.mkv`,
});

/** The playlist: film groups in several spellings, an adult and a kids group, two series groups. */
const playlist = m3uPlaylist([
  film('The Dark Knight', 'Action', 1),
  film('Matrix', 'Action', 2),
  film('Heat', ' Action ', 3),
  film('Speed', 'ACTION', 4),
  film('Forrest Gump', 'Drama', 5),
  film('Dark Waters', 'Drama', 6),
  film('Blue', 'XXX Movies', 7),
  film('Pumuckl', 'Kinder', 8),
  film('Unsere Erde', 'Doku', 9),
  episode('Dark S01E01', 'Serien', 10),
  episode('Dark S01E02', 'Serien', 11),
  episode('Darkness S01E01', 'Serien', 12),
  episode('Lupin S01E01', 'Serien', 13),
  episode('Dark S02E01', 'Krimi Serien', 14),
  episode('Tatort -', 'Krimi Serien', 15),
]);

/** A second source with a series of the same name in the same category. */
const otherPlaylist = m3uPlaylist([episode('Dark S03E01', 'Serien', 90), film('Fremdfilm', 'Action', 91)]);

/**
 * A film is named by its channel, a series by the title its episodes were merged under. The cast
 * checks nothing, so a value that is not a list throws here.
 */
const names = (items: unknown): string[] =>
  (items as VodCatalogItem[]).map((i) => (i.kind === 'movie' ? i.channel.name : i.title));

// The tests share one app, one home folder and the ids below, and they build on each other: the
// lock test reads the favourite that the favourites test stored. A test that switches the profile
// or the source has to switch back before it ends.
describe('film and series library over the bridge', () => {
  const home = makeAppHome('lumivex-vod-');
  let server: FakeM3uServer;
  let app: StartedApp;
  let client: BridgeTestClient;
  // Zero until beforeAll fills them in, so they may be read only inside hooks and tests, not while
  // the describe body runs.
  const ids = { main: 0, other: 0, kim: 0, kid: 0 };

  // Takes the first value in the data state, whatever it holds. After a change of profile, source
  // or setting that value can still be the old one; dataWhere is meant for those places.
  const data = async (provider: string, args: unknown = null): Promise<unknown> => {
    const w = client.watch(provider, args);
    try {
      // The await has to stay: returning the bare promise would run the finally block at once and
      // stop the watch before its value arrived.
      return (await w.until((v) => v.state === 'data')).value;
    } finally {
      w.stop();
    }
  };
  /** The value once it passes the test (a watch kept until then). */
  const dataWhere = async (
    provider: string,
    args: unknown,
    test: (v: unknown) => boolean,
  ): Promise<unknown> => {
    // The test runs only on values in the data state, so it need not handle loading or error
    // states. Values that fail it are skipped and the watch goes on waiting.
    const w = client.watch(provider, args);
    try {
      return (await w.until((v: WireValue) => v.state === 'data' && test(v.value))).value;
    } finally {
      w.stop();
    }
  };
  // Many providers answer for the active source, so this decides which playlist the following
  // reads see.
  const setSource = async (id: number): Promise<void> => {
    await client.call('activeSourceProvider.set', id);
  };
  const sync = async (id: number): Promise<void> => {
    // The watch is opened before the import starts, so that no progress report is missed. Progress
    // counts from 0 to 1, and reaching 1 ends the wait.
    const status = client.watch('syncNotifierProvider');
    await client.call('SyncNotifier.startSync', id);
    await status.until(
      (v) => v.state === 'data' && (v.value as { progress: number; message: string }).progress >= 1,
      20_000,
    );
    status.stop();
  };

  // The order matters: the fake server must run before its URL can go into the sources, and the
  // sources must exist before they are imported. The limit of 60 seconds leaves room for two
  // imports that may each wait up to 20.
  beforeAll(async () => {
    server = await startFakeM3uServer({
      '/main.m3u': { body: playlist },
      '/other.m3u': { body: otherPlaylist },
    });
    // The parentheses are needed because a statement that begins with a brace would be read as a
    // block, not as an assignment to the outer variables.
    ({ app, client } = await startBridgeApp(home));
    ids.kim = (
      await client.call<{ id: number }>('UserProfileNotifier.create', 'Kim', 0xff2196f3, false, null)
    ).id;
    // The fourth argument is what sets this profile apart from Kim's: it makes a kids profile, for
    // which adult categories are left out.
    ids.kid = (
      await client.call<{ id: number }>('UserProfileNotifier.create', 'Kid', 0xff4caf50, true, null)
    ).id;
    await client.call('activeProfileProvider.set', ids.kim);
    ids.main = await client.call<number>('SourceRepository.put', {
      url: `${server.url}/main.m3u`,
      name: 'Main',
    });
    ids.other = await client.call<number>('SourceRepository.put', {
      url: `${server.url}/other.m3u`,
      name: 'Other',
    });
    // Both sources are imported before any test runs, so a read that wrongly reached past the
    // active source would show up as an additional title.
    await sync(ids.other);
    await sync(ids.main);
    await setSource(ids.main);
  }, 60_000);

  afterAll(async () => {
    // The app stops before the server it imports from. The server is optional here because it is
    // still undefined when its own start failed.
    await stopBridgeApp(app, home);
    await server?.close();
  });

  it('lists each trimmed category once, in the order the import stored, adult categories last', async () => {
    // Trimming makes " Action " and "Action" one entry, while "ACTION" differs in letter case and
    // keeps its own. "XXX Movies" comes before "Kinder" in the playlist and is moved to the end.
    expect(await data('vodMovieCategoryNamesProvider')).toEqual([
      'Action',
      'ACTION',
      'Drama',
      'Kinder',
      'Doku',
      'XXX Movies',
    ]);
    expect(await data('vodSeriesCategoryNamesProvider')).toEqual(['Serien', 'Krimi Serien']);
    // This order is rawer than the name lists: titles are trimmed but not merged, so "Action"
    // appears twice, the adult category keeps its place in the playlist, and film and series
    // groups stand in one list.
    expect(await data('playlistCategoryOrderProvider')).toEqual([
      'Action',
      'Action',
      'ACTION',
      'Drama',
      'XXX Movies',
      'Kinder',
      'Doku',
      'Serien',
      'Krimi Serien',
    ]);
  });

  it('orders by the server order, then the rest by name, the user order in front, and filters', async () => {
    // A server order naming only two categories: the others follow by their lower-case names.
    const prefs = new Preferences(Preferences.pathIn(home));
    // Written straight into the preferences of the app's home folder, not through a bridge call.
    // The blanks in " Action " show that the stored names are matched by their trimmed form.
    await prefs.setString(
      categoryOrderKey(ids.main),
      JSON.stringify([{ name: 'Drama' }, { name: ' Action ' }]),
    );
    prefs.close();
    // Nothing tells the running app about the write above; leaving the source and coming back
    // makes it work out the order again.
    await setSource(ids.other);
    await setSource(ids.main);
    // The cases are cumulative, each starting from what the one before left behind. In the kids
    // case "Kinder" still comes first, so the user order holds for both profiles, but "Doku" is
    // back, because only Kim had hidden it.
    const cases: [string, () => Promise<void>, string[]][] = [
      [
        'server order, rest by name',
        async () => {},
        ['Drama', 'Action', 'ACTION', 'Doku', 'Kinder', 'XXX Movies'],
      ],
      [
        'user order in front, adult last even when listed first',
        () => client.call('CategoryOrderNotifier.saveOrder', 'vod', ['XXX Movies', 'Kinder']),
        ['Kinder', 'Drama', 'Action', 'ACTION', 'Doku', 'XXX Movies'],
      ],
      [
        'a hidden category is gone',
        () => client.call('HiddenCategoriesNotifier.setAll', 'vod', ['Doku']),
        ['Kinder', 'Drama', 'Action', 'ACTION', 'XXX Movies'],
      ],
      [
        'a kids profile sees no adult category',
        () => client.call('activeProfileProvider.set', ids.kid),
        ['Kinder', 'Drama', 'Action', 'ACTION', 'Doku'],
      ],
      [
        'the user order reset',
        async () => {
          // Kim has to be active again before the resets, since the hidden category is hers. The
          // resets also give the later tests the plain server order.
          await client.call('activeProfileProvider.set', ids.kim);
          await client.call('HiddenCategoriesNotifier.reset', 'vod');
          await client.call('CategoryOrderNotifier.reset', 'vod');
        },
        ['Drama', 'Action', 'ACTION', 'Doku', 'Kinder', 'XXX Movies'],
      ],
    ];
    for (const [what, change, expected] of cases) {
      await change();
      // The lists are compared as JSON because each value is a new array that would never be
      // identical to the expected one. When the wait fails, the catch turns the error into its
      // message, so the next assertion fails with the name of the case and that text.
      const got = await dataWhere(
        'vodMovieCategoryNamesProvider',
        null,
        (v) => JSON.stringify(v) === JSON.stringify(expected),
      ).catch((e: Error) => e.message);
      expect(got, what).toEqual(expected);
    }
  });

  it('opens every spelling of a category: blanks around the title and other letter case included', async () => {
    // "Action" and "ACTION" are two entries in the name list but open the same four films. An
    // unknown category gives an empty list, not an error. "Dark" appears in both series
    // categories, each time built from that category's own episodes.
    const cases: [string, string, string[]][] = [
      ['vodMovieCategoryItemsProvider', 'Action', ['The Dark Knight', 'Matrix', 'Heat', 'Speed']],
      ['vodMovieCategoryItemsProvider', 'ACTION', ['The Dark Knight', 'Matrix', 'Heat', 'Speed']],
      ['vodMovieCategoryItemsProvider', 'Drama', ['Forrest Gump', 'Dark Waters']],
      ['vodMovieCategoryItemsProvider', 'Nirgends', []],
      // Episodes become one item per series, standing where the first episode is.
      ['vodSeriesCategoryItemsProvider', 'Serien', ['Dark', 'Darkness', 'Lupin']],
      ['vodSeriesCategoryItemsProvider', 'Krimi Serien', ['Dark', 'Tatort']],
    ];
    for (const [provider, name, expected] of cases) {
      expect(names(await data(provider, name)), `${provider} ${name}`).toEqual(expected);
    }
    // The argument 1 asks for films. Counting goes by the trimmed name with its letter case kept,
    // unlike opening a category: "Action" has 3 (The Dark Knight, Matrix, Heat) and "ACTION" has 1
    // (Speed), though either one opens all 4.
    const counts = new Map((await data('vodCategoryCountsProvider', 1)) as [string, number][]);
    expect(Object.fromEntries(counts)).toEqual({
      Action: 3,
      ACTION: 1,
      Drama: 2,
      'XXX Movies': 1,
      Kinder: 1,
      Doku: 1,
    });
    expect(await data('vodDataExistsProvider', 1)).toBe(true);
    expect(await data('vodDataExistsProvider', 2)).toBe(true);
  });

  it('searches across categories, merging the episodes of one series into one item', async () => {
    // The query is trimmed and letter case is ignored, and a match may stand anywhere in the
    // title. A query of blanks finds nothing instead of everything.
    const cases: [string, boolean, string[]][] = [
      ['  dark ', false, ['The Dark Knight', 'Dark Waters']],
      ['dark', true, ['Dark', 'Darkness']],
      ['   ', false, []],
      ['zzz', true, []],
    ];
    for (const [query, isSeries, expected] of cases) {
      expect(names(await data('vodGlobalSearchProvider', [query, isSeries])), query).toEqual(expected);
    }
    // A kids profile finds nothing of the categories it does not list.
    expect(names(await data('vodGlobalSearchProvider', ['blue', false]))).toEqual(['Blue']);
    // "Blue" is in the adult category, so the same query must come back empty for the kids
    // profile. The wait for an empty list skips a result still belonging to Kim.
    await client.call('activeProfileProvider.set', ids.kid);
    expect(
      names(
        await dataWhere('vodGlobalSearchProvider', ['blue', false], (v) => (v as unknown[]).length === 0),
      ),
    ).toEqual([]);
    await client.call('activeProfileProvider.set', ids.kim);
    // The search gathers a series over all categories of the source: S02E01 comes from "Krimi
    // Serien", the other two from "Serien". If the first hit were a film or missing, the
    // expression would not be a list and the assertion would fail.
    const dark = ((await data('vodGlobalSearchProvider', ['dark', true])) as VodCatalogItem[])[0];
    expect(dark?.kind === 'series' && dark.episodes.map((e) => e.name)).toEqual([
      'Dark S01E01',
      'Dark S01E02',
      'Dark S02E01',
    ]);
  });

  it('serves a list as its length and first compact rows, then pages and full items', async () => {
    const key = { list: 'category', kind: 'vod', name: 'Action' };
    // The list is held while its pages are read, as the screen holds it: a list nobody holds is
    // let go of, and computed again under a new version when it is next asked for.
    const watch = client.watch('vodItemListProvider', key);
    const head = (await watch.until((v) => v.state === 'data')).value as VodListHead;
    expect(head.count).toBe(4);
    expect(head.locked).toBe(false);
    // The summary of a film is its own trimmed category, not the name the list was opened by: Heat
    // shows "Action" and Speed shows "ACTION".
    expect(head.rows.map((r) => [r.kind, r.title, r.summary])).toEqual([
      ['movie', 'The Dark Knight', 'Action'],
      ['movie', 'Matrix', 'Action'],
      ['movie', 'Heat', 'Action'],
      ['movie', 'Speed', 'ACTION'],
    ]);
    // Offset 2 with limit 10 runs past the end of the 4 rows and returns just the last two. The
    // equal version proves that the page was cut from the same computed list as the head.
    const page = await client.call<VodListPage>('VodItemList.page', key, 2, 10);
    expect([page.version, page.offset, page.rows.map((r) => r.title)]).toEqual([
      head.version,
      2,
      ['Heat', 'Speed'],
    ]);
    // The reference of row 2 leads back to Heat, the film made with number 3, which its URL
    // confirms.
    const item = await client.call<VodCatalogItem>('VodItemList.item', key, head.rows[2]?.ref);
    expect(item.kind === 'movie' && item.channel.streamUrl).toBe('http://stream.example/movie/u/p/3.mp4');
    watch.stop();

    // The summary of a series counts distinct seasons and episodes over the merged item: seasons 1
    // and 2 with three episodes for "Dark". "Darkness" covers the singular forms.
    const series = (await data('vodItemListProvider', {
      list: 'search',
      kind: 'series',
      query: 'dark',
    })) as VodListHead;
    expect(series.rows.map((r) => [r.title, r.summary])).toEqual([
      ['Dark', '2 Staffeln · 3 Episoden'],
      ['Darkness', '1 Staffel · 1 Episode'],
    ]);
  });

  it('keeps favourites per profile and source; a series gathers its own source and title only', async () => {
    const films = (await data('vodMovieCategoryItemsProvider', 'Drama')) as VodCatalogItem[];
    // The check of the kind narrows the type so that the channel can be read; anything else
    // becomes null and fails the next assertion.
    const gump = films[0]?.kind === 'movie' ? films[0].channel : null;
    expect(gump?.name).toBe('Forrest Gump');
    // The contract asks for all eight fields, so the defaults fill them and a caller names just
    // those that matter. The spread comes last to let the caller's values win.
    const toggle = (fields: Record<string, unknown>) =>
      client.call('FavoriteVodNotifier.toggle', {
        channelDbId: -1,
        groupTitle: '',
        isSeries: false,
        posterUrl: null,
        profileId: ids.kim,
        showKey: '',
        sourceId: ids.main,
        title: '',
        ...fields,
      });
    await toggle({ channelDbId: gump?.id, groupTitle: 'Drama', title: 'Forrest Gump' });
    await toggle({ isSeries: true, showKey: 'Dark', groupTitle: 'Serien', title: 'Dark' });
    // A film without a stored row has no key of its own.
    await expect(toggle({ channelDbId: -1, title: 'Portal' })).rejects.toThrow();

    // A film's key is "m:" with its row id, a series' key is "s:" with its show key. The argument
    // chooses between the two: false for films, true for series.
    const filmKeys = await dataWhere('favoriteVodKeysProvider', false, (v) => (v as string[]).length === 1);
    expect(filmKeys).toEqual([`m:${gump?.id}`]);
    expect(await data('favoriteVodKeysProvider', true)).toEqual(['s:Dark']);
    expect(names(await data('favoriteVodItemsProvider', false))).toEqual(['Forrest Gump']);
    const [dark] = (await data('favoriteVodItemsProvider', true)) as VodCatalogItem[];
    // Not "Darkness" (a name prefix only), not the other source's episode, not the other category.
    expect(dark?.kind === 'series' && dark.episodes.map((e: IptvChannel) => e.name)).toEqual([
      'Dark S01E01',
      'Dark S01E02',
    ]);

    // Another profile, another source: none of them.
    await client.call('activeProfileProvider.set', ids.kid);
    expect(await dataWhere('favoriteVodKeysProvider', false, (v) => (v as string[]).length === 0)).toEqual(
      [],
    );
    await client.call('activeProfileProvider.set', ids.kim);
    await setSource(ids.other);
    // The other source also has "Dark" under "Serien", so an empty list here shows that the same
    // name and category are not enough to carry a favourite over.
    expect(await dataWhere('favoriteVodKeysProvider', true, (v) => (v as string[]).length === 0)).toEqual([]);
    await setSource(ids.main);

    // A full re-import gives the film a new row; the favourite follows it.
    await sync(ids.main);
    await setSource(ids.main);
    const after = (await data('vodMovieCategoryItemsProvider', 'Drama')) as VodCatalogItem[];
    const newGump = after[0]?.kind === 'movie' ? after[0].channel : null;
    // Without a changed id the check below would prove nothing, because the old key would still
    // fit.
    expect(newGump?.id).not.toBe(gump?.id);
    // Waits for the new key itself, since the list has one entry both before and after the import
    // and its length would tell nothing.
    expect(
      await dataWhere('favoriteVodKeysProvider', false, (v) => (v as string[])[0] === `m:${newGump?.id}`),
    ).toEqual([`m:${newGump?.id}`]);
    expect(names(await data('favoriteVodItemsProvider', false))).toEqual(['Forrest Gump']);
  });

  it('leaves a locked category closed, and its titles out of search and favourites, until its PIN', async () => {
    // The lock is set for Kim's profile and the film library; "Drama" holds Forrest Gump and Dark
    // Waters, which the checks below look for.
    await client.call(
      'LockedCategoriesForProfileNotifier.toggle',
      { kind: 'vod', profileId: ids.kim },
      'Drama',
    );
    expect(await dataWhere('closedCategoriesProvider', 'vod', (v) => (v as string[]).length === 1)).toEqual([
      'Drama',
    ]);
    const drama = { list: 'category', kind: 'vod', name: 'Drama' };
    // A locked list still answers, but with the flag set, a count of 0 and no rows, so not even
    // the number of titles is given away.
    expect(await data('vodItemListProvider', drama)).toMatchObject({ locked: true, count: 0, rows: [] });
    expect(names(await data('vodGlobalSearchProvider', ['dark', false]))).toEqual(['The Dark Knight']);
    // The favourite from the previous test still exists; it is left out of the list while its
    // category is closed.
    expect(names(await data('favoriteVodItemsProvider', false))).toEqual([]);
    await expect(client.call('VodItemList.item', drama, 'm:1')).resolves.toBeNull();

    // The unlock needs a right PIN entry just before.
    await expect(client.call('sessionUnlock', 'vod:Drama')).rejects.toThrow();
    // The unlock that was just rejected succeeds once this check has passed, so the order of the
    // two calls is part of what is tested.
    expect(await client.call<{ ok: boolean }>('ParentalPinNotifier.check', '4725')).toMatchObject({
      ok: true,
    });
    await client.call('sessionUnlock', 'vod:Drama');
    expect(await dataWhere('closedCategoriesProvider', 'vod', (v) => (v as string[]).length === 0)).toEqual(
      [],
    );
    // The count goes from 0 to 2 without the list being asked for under another key; search and
    // favourites open up with it.
    expect(await data('vodItemListProvider', drama)).toMatchObject({ locked: false, count: 2 });
    expect(names(await data('vodGlobalSearchProvider', ['dark', false]))).toEqual([
      'The Dark Knight',
      'Dark Waters',
    ]);
    expect(names(await data('favoriteVodItemsProvider', false))).toEqual(['Forrest Gump']);
  });

  it('covers every source without an active one, and answers no data then', async () => {
    await client.call('activeSourceProvider.set', null);
    // "Fremdfilm" exists only in the other source, so its arrival marks the value that spans all
    // sources; before that the list may still be the one of the main source.
    const all = names(
      await dataWhere('vodMovieCategoryItemsProvider', 'Action', (v) => names(v).includes('Fremdfilm')),
    );
    // Sorted because the order between the sources is not part of the promise here.
    expect(all.sort()).toEqual(['Fremdfilm', 'Heat', 'Matrix', 'Speed', 'The Dark Knight']);
    // False although film entries are stored: this provider answers for an active source, and
    // there is none now.
    expect(await data('vodDataExistsProvider', 1)).toBe(false);
    await setSource(ids.main);
  });
});
