/*
 * Exercises storing, watching and deleting sources on a real test database, and reads the effects
 * back from the tables and the preferences. Every test gets a new app and a repository wired to
 * that app's deletion reporter and source events. The heartbeat's `send` is replaced by a spy, so
 * a deletion can be followed up to the point of sending: what was recorded is found in three
 * preference lists, and whether a send was started is seen on the spy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestAppContext } from '../../../../../test/app_context.js';
import {
  deletedUrlsKey,
  deletedWebIdsKey,
  rejectedResellerMagKey,
} from '../../../../core/services/heartbeat_service.js';
import { type Preferences } from '../../../../platform/preferences.js';
import { newIptvChannel } from '../../../data/models/iptv_channel.js';
import { newIptvSource, type IptvSource } from '../models/iptv_source.js';
import { sourceDeletionReporterProvider } from '../../../../core/services/source_reporting.js';
import { SourceRepository, sourceEventsProvider } from './source_repository.js';
import { preferencesProvider } from '../../../../core/platform_services.js';

let t: TestAppContext;
let repo: SourceRepository;
let sends: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  t = await createTestApp();
  // The spy has to be in place before any deletion, since a reported deletion starts a send. It
  // resolves at once, so code waiting for it carries on.
  sends = vi.spyOn(t.services.heartbeat, 'send').mockResolvedValue();
  // No `imports` is passed, so the step that stops a running import is skipped in these tests.
  repo = new SourceRepository(t.db, {
    reporter: t.container.read(sourceDeletionReporterProvider),
    events: t.container.read(sourceEventsProvider),
  });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await t.dispose();
});

const prefs = (): Preferences => t.container.read(preferencesProvider);

/**
 * The source is stored first because its new id goes into the channel and bouquet rows. Each call
 * adds two channels by default and one bouquet entry; the counts in the tests below rest on these
 * numbers.
 */
async function seed(source: IptvSource, channels = 2): Promise<number> {
  const id = await repo.put(source);
  t.db.iptvChannels.putAll(
    Array.from({ length: channels }, (_, i) =>
      newIptvChannel({ name: `c${i}`, streamUrl: `http://h/${id}/${i}`, sourceId: id }),
    ),
  );
  t.db.bouquetChannels.put({
    id: null,
    categoryId: 1,
    groupTitle: null,
    logoUrl: null,
    name: 'b',
    sortOrder: 0,
    sourceId: id,
    streamUrl: `http://h/${id}/0`,
    xtreamStreamId: null,
  });
  return id;
}

describe('put and watch', () => {
  it('stamps the time, assigns the id, and watchers see every change', async () => {
    const seen: number[] = [];
    const stop = repo.watchAll((list) => seen.push(list.length));
    const s = newIptvSource({ url: 'http://a/list.m3u' });
    const before = Date.now();
    const id = await repo.put(s);
    expect(s.id).toBe(id);
    expect(s.lastUpdated).toBeGreaterThanOrEqual(before);
    await repo.delete(id);
    stop();
    // The first 0 is the list delivered on subscribing, then 1 after the put and 0 after the
    // delete. Emptying the channel table afterwards is a separate transaction that leaves the
    // sources alone, so no fourth value arrives.
    expect(seen).toEqual([0, 1, 0]);
  });

  it('refuses a second source with the same url in other letter case', async () => {
    await repo.put(newIptvSource({ url: 'http://A/list' }));
    // `put` is async, so the violated unique rule shows up as a rejected promise, not as a thrown
    // error.
    await expect(repo.put(newIptvSource({ url: 'http://a/LIST' }))).rejects.toThrow(/unique/);
    expect((await repo.findAll()).length).toBe(1);
  });
});

describe('delete', () => {
  const xtreamSource = (extra: Partial<IptvSource> = {}): IptvSource =>
    newIptvSource({
      url: 'xtream:s:u',
      isXtreamCodes: true,
      xtreamServer: 'http://s',
      xtreamUsername: 'u',
      xtreamPassword: 'p',
      ...extra,
    });

  // Each row gives a title, the source to delete, and the one preference list expected to be
  // filled with its content; null means that all three lists stay unset.
  it.each([
    [
      'an M3U source reports its address with a scheme',
      newIptvSource({ url: 'host.tv/list.m3u' }),
      [deletedUrlsKey, ['http://host.tv/list.m3u']],
    ],
    [
      'an Xtream source with a fallback reports the fallback',
      xtreamSource({ m3uFallbackUrl: 'http://s/get.php?x=1' }),
      [deletedUrlsKey, ['http://s/get.php?x=1']],
    ],
    [
      'an Xtream source without fallback reports the built address',
      xtreamSource(),
      [deletedUrlsKey, ['http://s/get.php?username=u&password=p&type=m3u_plus&output=ts']],
    ],
    [
      'a web-manager source reports only its id',
      newIptvSource({ url: 'http://w/1', webId: 12 }),
      [deletedWebIdsKey, ['12']],
    ],
    [
      'a reseller portal is recorded as rejected',
      newIptvSource({ url: 'stalker:1', webId: -3, isStalker: true }),
      [rejectedResellerMagKey, ['-3']],
    ],
    [
      'an Xtream source without server reports nothing',
      newIptvSource({ url: 'xtream:x', isXtreamCodes: true }),
      null,
    ],
  ])('%s', async (_n, source, recorded) => {
    const id = await seed(source);
    // A second source must remain. Deleting the last one would empty the whole channel table and
    // hide whether only the right rows were removed.
    await seed(newIptvSource({ url: 'http://other/list' }));
    await repo.delete(id);
    for (const key of [deletedUrlsKey, deletedWebIdsKey, rejectedResellerMagKey]) {
      const expected = recorded && recorded[0] === key ? recorded[1] : null;
      // The key is part of both compared values so that a failure names the list concerned. The
      // two lists a case does not expect must be null.
      expect([key, prefs().getStringList(key)]).toEqual([key, expected]);
    }
    // Holds for every row, also the one that records nothing: a reported deletion starts one send
    // whatever was written down.
    expect(sends).toHaveBeenCalledTimes(1);
    // Its channels and bouquet entries are gone; the other source's stay.
    expect(t.db.iptvChannels.count()).toBe(2);
    expect(t.db.bouquetChannels.count()).toBe(1);
  });

  it('an id without a row records nothing and sends nothing, but still removes rows carrying it', async () => {
    await seed(newIptvSource({ url: 'http://keep' }));
    t.db.iptvChannels.put(newIptvChannel({ name: 'stray', streamUrl: 'x', sourceId: 999 }));
    // There is no source row to hand to the reporter, but the transaction still removes by source
    // id: of three channels, the stray one goes and the two of the kept source stay.
    await repo.delete(999);
    expect(sends).not.toHaveBeenCalled();
    expect(prefs().getStringList(deletedUrlsKey)).toBeNull();
    expect(t.db.iptvChannels.count()).toBe(2);
  });

  it('tells its reporter before the rows go, and a repository without one reports nothing', async () => {
    const id = await seed(newIptvSource({ url: 'http://told' }));
    const told: [number | null, number][] = [];
    const reporter = {
      sourceDeleted: (s: IptvSource) => {
        // Counting channels inside the callback captures the moment of the report; 2 proves that
        // the rows were still there when the reporter was told.
        told.push([s.id, t.db.iptvChannels.count()]);
        return Promise.resolve();
      },
    };
    await new SourceRepository(t.db, { reporter }).delete(id);
    expect(told).toEqual([[id, 2]]);
    const other = await seed(newIptvSource({ url: 'http://untold' }));
    // With no reporter the deletion goes through unreported, even though syncing to the server is
    // on by default.
    await new SourceRepository(t.db).delete(other);
    expect(sends).not.toHaveBeenCalled();
    expect(prefs().getStringList(deletedUrlsKey)).toBeNull();
  });

  it('without syncing to the server it neither records nor sends', async () => {
    const id = await seed(newIptvSource({ url: 'http://a' }));
    await repo.delete(id, { syncToServer: false });
    expect(sends).not.toHaveBeenCalled();
    expect(prefs().getStringList(deletedUrlsKey)).toBeNull();
  });

  it('deleting the last source empties the whole channel table; favourites and history stay', async () => {
    const id = await seed(newIptvSource({ url: 'http://a' }));
    // No source has the id 777, so the removal by source id misses this row. Only the clearing
    // done once no source is left can take it away.
    t.db.iptvChannels.put(newIptvChannel({ name: 'orphan', streamUrl: 'x', sourceId: 777 }));
    t.db.favoriteChannels.put({ id: null, channelDbId: 1, channelKey: null, profileId: 1, sourceId: id });
    await repo.delete(id);
    expect(t.db.iptvChannels.count()).toBe(0);
    expect(t.db.favoriteChannels.count()).toBe(1);
  });

  it('lets go of the deleted source everywhere: profiles naming it and deletion listeners', async () => {
    const id = await seed(newIptvSource({ url: 'http://a' }));
    const keep = await seed(newIptvSource({ url: 'http://b' }));
    t.db.userProfiles.putAll([
      {
        id: null,
        activeSourceId: id,
        avatarColor: 1,
        createdAt: 0,
        isKidsProfile: false,
        loginPin: null,
        name: 'A',
      },
      {
        id: null,
        activeSourceId: keep,
        avatarColor: 1,
        createdAt: 0,
        isKidsProfile: false,
        loginPin: null,
        name: 'B',
      },
    ]);
    const told: number[] = [];
    // The listener sits on the same events object that `beforeEach` gave the repository; a
    // separately created one would hear nothing.
    const stop = t.container.read(sourceEventsProvider).onDeleted((x) => told.push(x));
    await repo.delete(id);
    stop();
    // Only the profile that named the deleted source is set to null; the other keeps its choice.
    expect(t.db.userProfiles.query().property('activeSourceId')).toEqual([null, keep]);
    expect(told).toEqual([id]);
  });
});
