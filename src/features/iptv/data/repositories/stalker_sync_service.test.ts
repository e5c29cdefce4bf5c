/*
 * Exercises the Stalker channel sync end to end, with a fake portal on one side and the test app's
 * database on the other. A typical test starts a portal with chosen genres and channels, stores a
 * source pointing at it, runs the sync, then checks the returned count, the progress reports, the
 * requests the portal saw and the rows left in the database. The cases cover reading all channels
 * in one bulk list, falling back to paged categories when that list fails, and runs that must
 * leave the stored data as it was. The app, service and portal live in module variables that the
 * hooks set up and tear down, so the tests must not run concurrently.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IptvChannelQueryFilter, IptvChannelQuerySortBy } from '../../../../core/db/queries.js';
import {
  defaultPortalMac,
  liveItems,
  startFakePortal,
  type FakePortal,
  type FakePortalOptions,
} from '../../../../../test/fake_stalker_portal.js';
import { createTestApp, type TestAppContext } from '../../../../../test/app_context.js';
import { IptvStreamKind, newIptvChannel, type IptvChannel } from '../../../data/models/iptv_channel.js';
import { newIptvSource, type IptvSource } from '../models/iptv_source.js';
import {
  isAllCategory,
  noChannelsText,
  StalkerSyncCancelled,
  stalkerSyncServiceProvider,
  type StalkerSyncService,
} from './stalker_sync_service.js';

let tdb: TestAppContext;
/**
 * Stays undefined in tests that never start a portal, such as the isAllCategory table, so the
 * teardown has to tolerate that.
 */
let portal: FakePortal | undefined;
let service: StalkerSyncService;

beforeEach(async () => {
  // A fresh app presenting the fake portal's MAC.
  tdb = await createTestApp({ compose: { imports: { stalkerMac: () => defaultPortalMac } } });
  service = tdb.container.read(stalkerSyncServiceProvider);
});

// Clearing the variable after closing keeps a later test without a portal from closing the same
// one a second time.
afterEach(async () => {
  await portal?.close();
  portal = undefined;
  tdb.dispose();
});

/**
 * Keeps the portal in the module variable as well as returning it, so the teardown can close it
 * even when an assertion fails midway. A second call in one test would lose the first portal.
 */
async function start(options: FakePortalOptions): Promise<FakePortal> {
  portal = await startFakePortal(options);
  return portal;
}

/**
 * Callers read source.id from the returned object after the put, so this must return the very
 * object that was stored. Given fields override the defaults.
 */
async function storedSource(fields: Partial<IptvSource> = {}): Promise<IptvSource> {
  const source = newIptvSource({ url: 'stalker:42', isStalker: true, name: 'Portal', ...fields });
  await tdb.db.writeTxn(() => tdb.db.iptvSources.put(source));
  return source;
}

/**
 * Sorts by sortOrder, which lets tests compare rows as ordered lists. Other stream kinds stay
 * hidden unless asked for, so a vod row never disturbs a live count.
 */
function rows(sourceId: number | null, kind = IptvStreamKind.live): IptvChannel[] {
  return tdb.db.iptvChannels
    .where(IptvChannelQueryFilter.sourceIdEqualTo(sourceId as number))
    .filter(IptvChannelQueryFilter.streamKindEqualTo(kind))
    .sortBy(IptvChannelQuerySortBy.sortBySortOrder)
    .findAll();
}

async function storeLiveRows(sourceId: number | null, names: string[]): Promise<void> {
  await tdb.db.writeTxn(() =>
    tdb.db.iptvChannels.putAll(
      names.map((name, i) =>
        newIptvChannel({ name, streamUrl: `old://${i}`, sourceId: sourceId as number, sortOrder: i }),
      ),
    ),
  );
}

/**
 * Fractions are rounded to three decimals because computed steps may carry floating point noise,
 * which would break the exact comparison with values such as 0.4.
 */
function recorder(): { texts: [number, string][]; onProgress: (f: number, t: string) => void } {
  const texts: [number, string][] = [];
  return { texts, onProgress: (f, t) => texts.push([Math.round(f * 1000) / 1000, t]) };
}

/**
 * Page numbers come back in the order the portal recorded the requests, repeats included, so the
 * result shows both which pages were asked for and how they were grouped.
 */
const pagesAsked = (p: FakePortal, genre: string): number[] =>
  p.requests
    .filter((r) => r.action === 'get_ordered_list' && r.params.some(([k, v]) => k === 'genre' && v === genre))
    .map((r) => Number(r.params.find(([k]) => k === 'p')?.[1]));

describe('bulk road', () => {
  // Six entries go in and five rows come out, because the one with an empty cmd is dropped and
  // leaves no gap in sortOrder. An unknown genre id such as 99 becomes the group title itself, a
  // missing genre becomes Live-TV, and a null logo becomes an empty string. The repeated command
  // of news 1 is kept here, unlike on the category road.
  it('stores every channel with its group title and reports the texts', async () => {
    const p = await start({
      apiPath: '/stalker_portal',
      genres: [
        { id: '*', title: 'All' },
        { id: '1', title: 'News' },
        { id: '2', title: 'Sport' },
      ],
      allChannels: [
        ...liveItems('news', 2, '1'),
        { id: '7', name: 'Unbekannt', cmd: 'ffrt http://l/7', tv_genre_id: '99', logo: 'http://cdn/7.png' },
        { id: '8', name: 'Ohne Genre', cmd: 'ffrt http://l/8', logo: null },
        { id: '9', name: 'Ohne cmd', cmd: '' },
        { id: '10', name: 'news 1 again', cmd: 'ffrt http://l/news/1', tv_genre_id: '2' },
      ],
    });
    // The stored address ends in /c/ while the API answers under /stalker_portal, so the sync has
    // to find the working path and save it, together with the new token in place of OLD.
    const source = await storedSource({ stalkerPortalUrl: `${p.url}/c/`, stalkerToken: 'OLD' });
    const { texts, onProgress } = recorder();
    const before = Date.now();

    expect(await service.sync(source, onProgress)).toBe(5);

    expect(p.count('handshake')).toBeGreaterThanOrEqual(1);
    expect(p.headerProblems).toEqual([]);
    expect(texts).toEqual([
      [0, 'Verbinde mit Portal…'],
      [0.08, 'Authentifiziert…'],
      [0.1, 'Lade Live-TV…'],
      [0.55, 'Live-TV: 5 Kanäle…'],
      [0.93, 'Schreibe 5 Einträge in DB…'],
      [1, '5 Einträge geladen ✓'],
    ]);
    const stored = rows(source.id);
    expect(stored.map((c) => [c.name, c.streamUrl, c.groupTitle, c.logoUrl, c.tvgId, c.sortOrder])).toEqual([
      ['news 1', 'ffrt http://l/news/1', 'News', `${p.url}/misc/logos/1.png`, 'news.1', 0],
      ['news 2', 'ffrt http://l/news/2', 'News', `${p.url}/misc/logos/2.png`, 'news.2', 1],
      ['Unbekannt', 'ffrt http://l/7', '99', 'http://cdn/7.png', null, 2],
      ['Ohne Genre', 'ffrt http://l/8', 'Live-TV', '', null, 3],
      ['news 1 again', 'ffrt http://l/news/1', 'Sport', '', null, 4],
    ]);
    // One timestamp is shared by all rows of a run and by the source row, so a set of the values
    // must hold a single entry.
    const times = new Set(stored.map((c) => c.lastUpdated));
    expect(times.size).toBe(1);
    expect([...times][0]).toBeGreaterThanOrEqual(before);
    // Even entries with a numeric id, such as 7, get no xtreamStreamId on the bulk road.
    expect(stored.every((c) => c.xtreamStreamId === null && !c.isVolatile && !c.hasCatchup)).toBe(true);

    const row = tdb.db.iptvSources.get(source.id as number);
    expect(row?.stalkerPortalUrl).toBe(`${p.url}/stalker_portal`);
    expect(row?.stalkerToken).toBe(p.issuedTokens.at(-1));
    expect(row?.lastUpdated).toBe([...times][0]);
  });

  // Two runs must give two handshakes although a token is already stored. The second run leaves
  // three rows rather than six, none with an id from the first, so ids of live rows can't be
  // relied on across syncs. The vod row must survive both.
  it('always authenticates afresh, replaces only the live rows and stores new ids', async () => {
    const p = await start({ genres: [{ id: '1', title: 'News' }], allChannels: liveItems('a', 3) });
    const source = await storedSource({ stalkerPortalUrl: p.url, stalkerToken: 'STORED' });
    await tdb.db.writeTxn(() =>
      tdb.db.iptvChannels.put(
        newIptvChannel({
          name: 'Film',
          streamUrl: 'f',
          sourceId: source.id as number,
          streamKind: IptvStreamKind.vod,
        }),
      ),
    );
    await service.sync(source, () => undefined);
    const firstIds = rows(source.id).map((c) => c.id);
    await service.sync(source, () => undefined);
    expect(p.count('handshake')).toBe(2);
    const second = rows(source.id);
    expect(second).toHaveLength(3);
    expect(second.some((c) => firstIds.includes(c.id))).toBe(false);
    expect(rows(source.id, IptvStreamKind.vod).map((c) => c.name)).toEqual(['Film']);
  });

  it('writes a large portal completely', async () => {
    const p = await start({ genres: [], allChannels: liveItems('x', 1234) });
    const source = await storedSource({ stalkerPortalUrl: p.url });
    expect(await service.sync(source, () => undefined)).toBe(1234);
    expect(rows(source.id)).toHaveLength(1234);
  });
});

describe('category road', () => {
  // Only ids 1, 2 and 3 should be read. The title of id 4 counts as an "all" title despite its
  // spaces and capitals, while Allgemein must stay although it begins with the same letters.
  const genres = [
    { id: '*', title: 'All' },
    { id: '0', title: 'Nullkategorie' },
    { id: '1', title: 'Football' },
    { id: '2', title: 'Handball' },
    { id: '3', title: 'Allgemein' },
    { id: '4', title: ' ALL CHANNELS ' },
  ];

  // Football's 95 channels at 14 per page need 7 pages: page 1 alone, then 2 to 4, then 5 to 7.
  // Doppelt has its own id and name but repeats the command of the first football channel, so it
  // is dropped and the earlier category wins, giving 95 + 3 + 1 = 99.
  it('reads category by category in batches of three pages and keeps each command once', async () => {
    const football = liveItems('fb', 95, '1');
    const p = await start({
      genres,
      allChannels: 'fail',
      liveByGenre: {
        '1': football,
        '2': [...liveItems('hb', 3, '2'), { ...football[0], id: '900:5', name: 'Doppelt' }],
        '3': [{ id: 'abc', name: 'Allgemein 1', cmd: 'ffrt http://l/ag/1' }],
        '4': liveItems('all', 2, '4'),
        '*': liveItems('star', 2, '*'),
        '0': liveItems('zero', 2, '0'),
      },
    });
    const source = await storedSource({ stalkerPortalUrl: p.url });
    const { texts, onProgress } = recorder();

    expect(await service.sync(source, onProgress)).toBe(95 + 3 + 1);

    const fb = pagesAsked(p, '1');
    expect(fb[0]).toBe(1);
    // Sets are compared because the order of requests inside a batch doesn't matter, only that a
    // batch is complete before the next one begins.
    expect(new Set(fb.slice(1, 4))).toEqual(new Set([2, 3, 4]));
    expect(new Set(fb.slice(4, 7))).toEqual(new Set([5, 6, 7]));
    expect(fb).toHaveLength(7);
    for (const skipped of ['*', '0', '4']) expect(pagesAsked(p, skipped)).toEqual([]);

    const stored = rows(source.id);
    expect(stored.filter((c) => c.groupTitle === 'Football')).toHaveLength(95);
    expect(stored.filter((c) => c.groupTitle === 'Handball').map((c) => c.name)).toEqual([
      'hb 1',
      'hb 2',
      'hb 3',
    ]);
    expect(stored.find((c) => c.name === 'Allgemein 1')).toMatchObject({
      groupTitle: 'Allgemein',
      xtreamStreamId: null,
    });
    // On this road a numeric id is kept as xtreamStreamId, while an id such as abc gives null.
    expect(stored.find((c) => c.name === 'hb 2')?.xtreamStreamId).toBe(2);
    expect(stored.map((c) => c.sortOrder)).toEqual(stored.map((_c, i) => i));
    // The filter leaves out the fixed steps. The span from 0.1 to 0.55 is shared evenly by the
    // three categories read, 0.15 each, and the counts are running totals without duplicates,
    // hence 98 and not 99 after Handball.
    expect(texts.filter(([f]) => f > 0.1 && f < 0.93)).toEqual([
      [0.25, 'Live-TV: 95 geladen…'],
      [0.4, 'Live-TV: 98 geladen…'],
      [0.55, 'Live-TV: 99 geladen…'],
    ]);
  });

  // Thirty channels fill pages of 14, 14 and 2. Page 3 is short, but page 4 belongs to the same
  // batch and is still requested; page 5 must not be.
  it('reads a category without a total until the first short page of a batch', async () => {
    const p = await start({
      genres: [{ id: '1', title: 'News' }],
      allChannels: 'fail',
      reportTotal: false,
      liveByGenre: { '1': liveItems('n', 30) },
    });
    const source = await storedSource({ stalkerPortalUrl: p.url });
    expect(await service.sync(source, () => undefined)).toBe(30);
    expect(pagesAsked(p, '1').sort((a, b) => a - b)).toEqual([1, 2, 3, 4]);
  });

  // Forty channels make three pages of 14, 14 and 12. The good page 2 is lost along with page 3,
  // so only the 14 from page 1 remain, and the second category adds its 2.
  it('keeps what a failing category gave before it failed and goes on', async () => {
    const p = await start({
      genres: [
        { id: '1', title: 'Eins' },
        { id: '2', title: 'Zwei' },
      ],
      allChannels: 'fail',
      liveByGenre: { '1': liveItems('e', 40, '1'), '2': liveItems('z', 2, '2') },
      // Page 3 of the first category fails, so its batch (pages 2 and 3) is dropped.
      failWhen: (r) =>
        r.params.some(([k, v]) => k === 'genre' && v === '1') &&
        r.params.some(([k, v]) => k === 'p' && v === '3')
          ? 500
          : undefined,
    });
    const source = await storedSource({ stalkerPortalUrl: p.url });
    expect(await service.sync(source, () => undefined)).toBe(14 + 2);
    expect(rows(source.id).map((c) => c.groupTitle)).toEqual([
      ...Array<string>(14).fill('Eins'),
      'Zwei',
      'Zwei',
    ]);
  });

  // Skipping the "all" categories would leave nothing to read here, so the first one is read after
  // all.
  it('keeps the first category alone when every category is an "all" category', async () => {
    const p = await start({
      genres: [{ id: '*', title: 'All' }],
      allChannels: 'fail',
      liveByGenre: { '*': liveItems('s', 2, '*') },
    });
    const source = await storedSource({ stalkerPortalUrl: p.url });
    expect(await service.sync(source, () => undefined)).toBe(2);
    expect(rows(source.id).map((c) => c.groupTitle)).toEqual(['All', 'All']);
  });

  // Matching ignores case and outer spaces, in the id as well as the name. "All" must stand as a
  // word of its own, which is why All Movies matches while Alle Sender and Allgemein don't.
  it.each([
    [{ id: '*', name: 'Sport' }, true],
    [{ id: 'ALL ', name: 'Sport' }, true],
    [{ id: '5', name: ' All Movies ' }, true],
    [{ id: '5', name: 'Gesamt' }, true],
    [{ id: '5', name: 'Football' }, false],
    [{ id: '5', name: 'Alle Sender' }, false],
    [{ id: '5', name: 'Allgemein' }, false],
  ])('isAllCategory(%j) = %s', (category, expected) => {
    expect(isAllCategory(category)).toBe(expected);
  });
});

describe('failures', () => {
  it('fails before any change when no portal path answers', async () => {
    const p = await start({ apiPath: '/nowhere' });
    const source = await storedSource({ stalkerPortalUrl: p.url });
    await storeLiveRows(source.id, ['alt']);
    await expect(service.sync(source, () => undefined)).rejects.toThrow('Stalker Portal nicht erreichbar.');
    expect(rows(source.id).map((c) => c.name)).toEqual(['alt']);
  });

  // Each row gives a title, the portal options and the actions to fail, one queued failure per
  // entry. Naming get_genres twice makes a repeated request fail too. In the first case the portal
  // answers properly, yet an empty list must not wipe channels that are already stored.
  it.each([
    ['the bulk list is empty', { genres: [{ id: '1', title: 'N' }], allChannels: [] }, []],
    ['bulk and categories fail', { allChannels: 'fail' as const }, ['get_genres', 'get_genres']],
  ])('keeps the stored channels when %s', async (_what, options, failing) => {
    const p = await start(options);
    for (const action of failing) p.failNext(action, 500);
    const source = await storedSource({ stalkerPortalUrl: p.url, lastUpdated: 1000 });
    await storeLiveRows(source.id, ['alt 1', 'alt 2']);
    await expect(service.sync(source, () => undefined)).rejects.toThrow(noChannelsText);
    expect(rows(source.id).map((c) => c.name)).toEqual(['alt 1', 'alt 2']);
    expect(tdb.db.iptvSources.get(source.id as number)?.lastUpdated).toBe(1000);
  });

  // An empty result is a success only because the portal answered without error and there are no
  // stored rows to lose.
  it('accepts an empty portal for a source that has no channels yet', async () => {
    const p = await start({ genres: [], allChannels: [] });
    const source = await storedSource({ stalkerPortalUrl: p.url });
    const { texts, onProgress } = recorder();
    expect(await service.sync(source, onProgress)).toBe(0);
    expect(texts.at(-1)).toEqual([1, '0 Einträge geladen ✓']);
  });

  it('fails when the portal failed and gave nothing, even for a new source', async () => {
    const p = await start({ allChannels: 'fail' });
    p.failNext('get_genres', 500, 500);
    const source = await storedSource({ stalkerPortalUrl: p.url });
    await expect(service.sync(source, () => undefined)).rejects.toThrow(noChannelsText);
  });

  // The stop flag is raised from inside the progress callback and read through the third argument.
  // For the 0.93 case the sync must therefore ask again after its last report before the write, or
  // the old row would already be replaced.
  it.each([
    ['after the authentication', (f: number) => f >= 0.08],
    ['just before the write', (f: number) => f >= 0.93],
  ])('writes nothing once stopped %s', async (_when, stopAt) => {
    const p = await start({ genres: [], allChannels: liveItems('n', 3) });
    const source = await storedSource({ stalkerPortalUrl: p.url, lastUpdated: 1000 });
    await storeLiveRows(source.id, ['alt']);
    let stop = false;
    const run = service.sync(
      source,
      (f) => {
        if (stopAt(f)) stop = true;
      },
      () => stop,
    );
    await expect(run).rejects.toBeInstanceOf(StalkerSyncCancelled);
    expect(rows(source.id).map((c) => c.name)).toEqual(['alt']);
    expect(tdb.db.iptvSources.get(source.id as number)?.lastUpdated).toBe(1000);
  });

  // The report at 0.55 comes after the channels were read and before they are written. The
  // synchronous transaction completes the deletion inside the callback, so the source is gone when
  // the sync goes on. Both counts must be zero: no orphaned channels, and no source row brought
  // back by saving its new token or timestamp.
  it('writes no rows for a source deleted while the portal was read', async () => {
    const p = await start({ genres: [], allChannels: liveItems('n', 3) });
    const source = await storedSource({ stalkerPortalUrl: p.url });
    const run = service.sync(source, (f) => {
      if (f === 0.55) tdb.db.writeTxnSync(() => tdb.db.iptvSources.delete(source.id as number));
    });
    await expect(run).rejects.toThrow('Quelle nicht gefunden');
    expect(tdb.db.iptvChannels.count()).toBe(0);
    expect(tdb.db.iptvSources.count()).toBe(0);
  });
});
