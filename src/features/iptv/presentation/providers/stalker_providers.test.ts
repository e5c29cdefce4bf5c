/*
 * Runs the portal providers against a fake portal served over its own URL and checks both the
 * state they settle on and the requests the portal recorded. A test usually starts the portal,
 * stores a source that points to it and makes that source active, then watches a provider until it
 * leaves loading. That order matters, because the providers give empty results or null while the
 * active source is not a portal. App, container, portal and open subscriptions are shared
 * variables, set up anew or emptied around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AsyncValue } from '../../../../core/bridge/async_value.js';
import type { ProviderContainer, Watchable } from '../../../../core/bridge/container.js';
import {
  defaultPortalMac,
  startFakePortal,
  vodItems,
  type FakePortal,
  type FakePortalOptions,
} from '../../../../../test/fake_stalker_portal.js';
import { createTestApp, type TestAppContext } from '../../../../../test/app_context.js';
import { IptvStreamKind, newIptvChannel } from '../../../data/models/iptv_channel.js';
import type { VodMovieItem } from '../../../vod/data/models/vod_catalog_item.js';
import { newIptvSource, type IptvSource } from '../../data/models/iptv_source.js';
import {
  stalkerMetaCacheProvider,
  type StalkerMetaCache,
} from '../../data/repositories/stalker_meta_cache.js';
import { activeSourceProvider, type ActiveSourceNotifier } from './active_source_provider.js';
import {
  stalkerActorMoviesProvider,
  stalkerCategoryPaginationProvider,
  stalkerSeriesEpisodesProvider,
  stalkerShowInfoProvider,
  stalkerVodCategoriesProvider,
  stalkerVodInfoProvider,
  xtreamActorMoviesProvider,
  type StalkerCategoryPagination,
  type StalkerPageState,
} from './stalker_providers.js';

let tdb: TestAppContext;
let container: ProviderContainer;
let portal: FakePortal | undefined;
const stops: (() => void)[] = [];

beforeEach(async () => {
  // A fresh app presenting the fake portal's MAC.
  tdb = await createTestApp({ compose: { imports: { stalkerMac: () => defaultPortalMac } } });
  container = tdb.container;
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands out the entries, so no subscription is stopped a
  // second time after a later test.
  for (const s of stops.splice(0)) s();
  // Reads the cache through the container, so it has to come before `dispose`.
  metaCache().cancelSave();
  // Tests that start no portal leave this undefined; clearing it afterwards keeps the next
  // teardown from closing the same portal twice.
  await portal?.close();
  portal = undefined;
  tdb.dispose();
});

async function activePortal(options: FakePortalOptions): Promise<{ p: FakePortal; source: IptvSource }> {
  portal = await startFakePortal(options);
  const source = newIptvSource({ url: 'stalker:7', isStalker: true, stalkerPortalUrl: portal.url });
  // Stored before it becomes active: the rows built by the providers copy `source.id` and fall
  // back to 0 when it is null, which the `sourceId` checks would then miss.
  await tdb.db.writeTxn(() => tdb.db.iptvSources.put(source));
  container.readNotifier<ActiveSourceNotifier>(activeSourceProvider).set(source);
  return { p: portal, source };
}

/** Watches a provider and waits for a settled value that passes the test. */
function settled<T>(
  p: Watchable<AsyncValue<T>>,
  test: (v: AsyncValue<T>) => boolean = (v) => v.state !== 'loading',
): Promise<AsyncValue<T>> {
  // Resolves with the first value that passes the test, or rejects after 5 seconds with the
  // provider's key. An error state also counts as settled by default, since only loading is
  // excluded; the test of a failing page 1 depends on that. The subscription stays open until
  // teardown.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${p.key}: nothing settled`)), 5000);
    const check = (v: AsyncValue<T> | undefined): void => {
      if (v && test(v)) {
        clearTimeout(timer);
        resolve(v);
      }
    };
    stops.push(container.listen(p, (v) => check(v)));
    // The current value is checked as well, after subscribing, so a provider that has already
    // settled resolves without needing another change. A second `resolve` has no effect on a
    // promise.
    check(container.read(p));
  });
}

/**
 * A function rather than a constant, because the container is replaced before each test.
 */
const metaCache = (): StalkerMetaCache => container.read(stalkerMetaCacheProvider);

const pageOf = (key: { categoryId: string; contentTypeName: string }) =>
  stalkerCategoryPaginationProvider(key);
/**
 * The cast holds because `convert` wraps each entry with `vodMovieItem`, for series too.
 */
const names = (s: StalkerPageState): string[] => s.items.map((i) => (i as VodMovieItem).channel.name);
/**
 * Page numbers in the order the portal received them, repeats included.
 */
const pagesAsked = (p: FakePortal): number[] =>
  p.requests
    .filter((r) => r.action === 'get_ordered_list')
    .map((r) => Number(r.params.find(([k]) => k === 'p')?.[1]));

describe('categories', () => {
  it('lists the portal categories without the "all" ones', async () => {
    await activePortal({
      vodCategories: [
        { id: '*', title: 'Alles Mögliche' },
        { id: '1', title: ' All Movies ' },
        { id: '2', title: 'Action' },
        { id: '3', title: 'Allgemein' },
      ],
    });
    const v = await settled(stalkerVodCategoriesProvider('vod'));
    // "Allgemein" stays although it begins with "all", so a bare prefix check would not do; " All
    // Movies " goes despite the spaces around it.
    expect(v.value).toEqual([
      { id: '2', name: 'Action' },
      { id: '3', name: 'Allgemein' },
    ]);
  });

  it('gives nothing for a source that is not a portal', async () => {
    container
      .readNotifier<ActiveSourceNotifier>(activeSourceProvider)
      .set(newIptvSource({ url: 'http://m3u' }));
    expect((await settled(stalkerVodCategoriesProvider('series'))).value).toEqual([]);
    expect((await settled(stalkerShowInfoProvider('5'))).value).toBeNull();
    expect(
      (await settled(stalkerSeriesEpisodesProvider({ seriesId: '5', seriesTitle: null }))).value,
    ).toEqual([]);
  });
});

describe('paging', () => {
  it('loads three of eight pages first and the fourth on request, once for two calls', async () => {
    const { p, source } = await activePortal({
      vodByCategory: {
        '12': vodItems('Film', 100, (i) =>
          i === 1 ? { actors: 'Anna Beispiel, Bert Muster', description: 'D', rating_imdb: '7.5' } : {},
        ),
      },
    });
    const key = { categoryId: '12', contentTypeName: 'vod' };
    const first = (await settled(pageOf(key))).value as StalkerPageState;
    // 100 films at 14 a page make ceil(100 / 14) = 8 pages, and the first three hold 3 × 14 = 42.
    expect([first.loadedPages, first.totalPages, first.items.length, first.isLoadingMore]).toEqual([
      3,
      8,
      42,
      false,
    ]);
    // Pages 2 and 3 are requested together, so their arrival order is not fixed and the list is
    // sorted before comparing.
    expect(pagesAsked(p).sort()).toEqual([1, 2, 3]);
    const film = (first.items[0] as VodMovieItem).channel;
    expect(film).toMatchObject({
      id: null,
      name: 'Film 1',
      streamUrl: 'http://v/Film/1.mp4',
      logoUrl: `${p.url}/stalker_portal/screenshots/1.jpg`,
      groupTitle: '12',
      streamKind: IptvStreamKind.vod,
      sourceId: source.id,
      sortOrder: 1,
      xtreamStreamId: 1,
    });
    // The sort order is the number of distinct commands seen so far, so it starts at 1 and runs on
    // across pages.
    expect((first.items[41] as VodMovieItem).channel.sortOrder).toBe(42);

    const notifier = container.readNotifier<StalkerCategoryPagination>(pageOf(key));
    // The first call sets `loadingNext` before it returns, so the second gets the same promise and
    // page 4 is requested once: 42 + 14 = 56 entries.
    await Promise.all([notifier.loadNextPage(), notifier.loadNextPage()]);
    const next = container.read(pageOf(key)).value as StalkerPageState;
    expect([next.loadedPages, next.items.length, next.isLoadingMore]).toEqual([4, 56, false]);
    expect(pagesAsked(p).filter((n) => n === 4)).toHaveLength(1);
    expect(names(next).slice(42, 44)).toEqual(['Film 43', 'Film 44']);

    // The first film's metadata and cast were filed while converting.
    expect(container.read(stalkerVodInfoProvider('http://v/Film/1.mp4'))).toEqual({
      plot: 'D',
      cast: 'Anna Beispiel, Bert Muster',
      director: null,
      genre: null,
      releaseDate: null,
      rating: 7.5,
      backdropPath: `${p.url}/stalker_portal/screenshots/1.jpg`,
    });
    // Film 2 carries no description, director, actors or year, and `convert` files metadata only
    // when at least one of these is present.
    expect(container.read(stalkerVodInfoProvider('http://v/Film/2.mp4'))).toBeNull();
    expect([...metaCache().actorIndex.keys()]).toEqual(['anna beispiel', 'bert muster']);
    expect(container.read(stalkerActorMoviesProvider('BERT')).map((e) => e.streamUrl)).toEqual([
      'http://v/Film/1.mp4',
    ]);
  });

  it('asks a failed page again on the next call', async () => {
    const { p } = await activePortal({ vodByCategory: { '1': vodItems('F', 60) } });
    const key = { categoryId: '1', contentTypeName: 'vod' };
    await settled(pageOf(key));
    const notifier = container.readNotifier<StalkerCategoryPagination>(pageOf(key));
    p.failNext('get_ordered_list', 500);
    await notifier.loadNextPage();
    // The failure is caught and `loadedPages` stays at 3, so the next call works out page 4 again.
    expect(container.read(pageOf(key)).value).toMatchObject({ loadedPages: 3, isLoadingMore: false });
    await notifier.loadNextPage();
    expect(container.read(pageOf(key)).value).toMatchObject({ loadedPages: 4 });
    expect(pagesAsked(p).filter((n) => n === 4)).toHaveLength(2);
    await notifier.loadNextPage();
    expect(pagesAsked(p).filter((n) => n === 5)).toHaveLength(1);
    const done = container.read(pageOf(key)).value as StalkerPageState;
    // 60 films make ceil(60 / 14) = 5 pages, the last with 4 entries. With all pages loaded, the
    // further call below sends no request.
    expect([done.loadedPages, done.totalPages, done.items.length]).toEqual([5, 5, 60]);
    await notifier.loadNextPage();
    expect(pagesAsked(p).sort()).toEqual([1, 2, 3, 4, 4, 5]);
  });

  it('shows a command that comes again on a later page only once', async () => {
    const items = vodItems('F', 20);
    // Film 14 ends page 1 and comes again as the first entry of page 2: 21 entries, of which 20
    // are distinct. The skipped repeat leaves no gap in the sort order.
    const shifted = [...items.slice(0, 14), items[13] as Record<string, unknown>, ...items.slice(14)];
    await activePortal({ vodByCategory: { '1': shifted } });
    const state = (await settled(pageOf({ categoryId: '1', contentTypeName: 'vod' })))
      .value as StalkerPageState;
    expect(state.items).toHaveLength(20);
    expect(state.items.map((i) => (i as VodMovieItem).channel.sortOrder)).toEqual(
      items.map((_x, i) => i + 1),
    );
  });

  it('takes 300 pages when the portal gives no total', async () => {
    await activePortal({ reportTotal: false, vodByCategory: { '1': vodItems('F', 50) } });
    const state = (await settled(pageOf({ categoryId: '1', contentTypeName: 'vod' })))
      .value as StalkerPageState;
    // Without a total the page count falls back to the cap of 300, while still only three pages
    // are loaded at first.
    expect([state.loadedPages, state.totalPages, state.items.length]).toEqual([3, 300, 42]);
  });

  it('asks an empty series category again as films, whose entries are films', async () => {
    const { p } = await activePortal({ vodByCategory: { '9': vodItems('S', 3) } });
    const state = (await settled(pageOf({ categoryId: '9', contentTypeName: 'series' })))
      .value as StalkerPageState;
    expect(p.requests.filter((r) => r.action === 'get_ordered_list').map((r) => r.type)).toEqual([
      'series',
      'vod',
    ]);
    // The fallback changes `effectiveCtName` to "vod", and `convert` takes the stream kind from
    // that, not from the key's "series".
    expect(state.items.map((i) => (i as VodMovieItem).channel.streamKind)).toEqual([1, 1, 1]);
    expect([state.loadedPages, state.totalPages]).toEqual([1, 1]);
  });

  it('gives the empty state for an empty category and an error when page 1 fails', async () => {
    const { p } = await activePortal({});
    const empty = (await settled(pageOf({ categoryId: '5', contentTypeName: 'vod' })))
      .value as StalkerPageState;
    // One of one pages loaded means `loadNextPage` has nothing to ask for.
    expect([empty.items.length, empty.loadedPages, empty.totalPages, empty.isLoadingMore]).toEqual([
      0,
      1,
      1,
      false,
    ]);
    // `buildAsync` does not catch a failed fetch, so it ends in the error state, unlike a failure
    // in `loadNextPage`. Another category is used because "5" has already been built.
    p.failNext('get_ordered_list', 404);
    const failed = await settled(pageOf({ categoryId: '6', contentTypeName: 'vod' }));
    expect(failed.state).toBe('error');
  });
});

describe('series and actors', () => {
  it('takes series metadata from the pages seen, else from the portal', async () => {
    const { p } = await activePortal({
      seasons: {
        '33': [{ id: '33:1', name: 'Season 1', description: 'Vom Portal', cmd: 'c', series: [1, 2] }],
      },
    });
    metaCache().set('stalker_series://44', {
      plot: 'Aus dem Cache',
      cast: null,
      director: null,
      genre: null,
      releaseDate: null,
      rating: null,
      backdropPath: null,
    });
    expect((await settled(stalkerShowInfoProvider('44'))).value?.plot).toBe('Aus dem Cache');
    expect((await settled(stalkerShowInfoProvider('33'))).value?.plot).toBe('Vom Portal');
    expect(p.requests.filter((r) => r.action === 'get_ordered_list')).toHaveLength(1);
    p.failNext('get_ordered_list', 500);
    // A failed request is logged and turned into null, so the provider does not end in an error.
    expect((await settled(stalkerShowInfoProvider('55'))).value).toBeNull();
  });

  it('lists the episodes as in-memory rows of the active source', async () => {
    const { p, source } = await activePortal({
      seasons: {
        '33': [{ id: '33:1', name: 'Season 1', cmd: 'c', series: [1, 2], screenshot_uri: '/e.jpg' }],
      },
      seasonTitles: () => [],
    });
    const v = await settled(stalkerSeriesEpisodesProvider({ seriesId: '33', seriesTitle: null }));
    // One season with episodes 1 and 2 becomes two rows, whose commands join the season's `c` and
    // the episode number with `||`.
    expect(v.value).toEqual([
      expect.objectContaining({
        id: null,
        name: 'Episode 1 - S01E01',
        streamUrl: 'c||1',
        logoUrl: `${p.url}/e.jpg`,
        groupTitle: '33',
        streamKind: IptvStreamKind.series,
        sourceId: source.id,
        sortOrder: 0,
      }),
      expect.objectContaining({ name: 'Episode 2 - S01E02', streamUrl: 'c||2' }),
    ]);
  });

  it('finds the stored films, then series, of the active source whose cast names the actor', async () => {
    const source = newIptvSource({ url: 'http://list.m3u' });
    const other = newIptvSource({ url: 'http://other.m3u' });
    // Stored first because `row` reads `source.id` on each call.
    await tdb.db.writeTxn(() => tdb.db.iptvSources.putAll([source, other]));
    const row = (name: string, kind: IptvStreamKind, cast: string | null, sourceId = source.id as number) =>
      newIptvChannel({ name, streamUrl: `u/${name}`, streamKind: kind, cast, sourceId });
    // The series is put in before the film, yet the film must come out first, as the provider
    // queries films before series. The other three rows each miss one condition: no cast, live
    // kind, another source.
    await tdb.db.writeTxn(() =>
      tdb.db.iptvChannels.putAll([
        row('Serie', IptvStreamKind.series, 'Anna Beispiel'),
        row('Film', IptvStreamKind.vod, 'Bert, ANNA BEISPIEL'),
        row('Ohne', IptvStreamKind.vod, null),
        row('Live', IptvStreamKind.live, 'Anna Beispiel'),
        row('Fremd', IptvStreamKind.vod, 'Anna Beispiel', other.id as number),
      ]),
    );
    container.readNotifier<ActiveSourceNotifier>(activeSourceProvider).set(source);
    const v = await settled(xtreamActorMoviesProvider('  anna beispiel '));
    expect(v.value?.map((c) => c.name)).toEqual(['Film', 'Serie']);
    // A blank name is empty after trimming and returns before the database is queried.
    expect((await settled(xtreamActorMoviesProvider(' '))).value).toEqual([]);
  });
});
