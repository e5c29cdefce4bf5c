// Film and series details from a fake Xtream panel on 127.0.0.1: a series' episodes in seasons or
// as a plain list, ids, numbers and extensions with their fall-backs, what a panel sends that must
// not steer the episode URL, failures asked again at the next watch while successes are kept, the
// series metadata, and a film's details with the source's credentials.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestAppContext } from '../../../../../test/app_context.js';
import { startFakeXtreamPanel, type FakeXtreamPanel } from '../../../../../test/fake_xtream_panel.js';
import type { AsyncValue } from '../../../../core/bridge/async_value.js';
import type { Watchable } from '../../../../core/bridge/container.js';
import { onLog } from '../../../../platform/log.js';
import type { IptvChannel } from '../../../data/models/iptv_channel.js';
import { newIptvSource } from '../../../iptv/data/models/iptv_source.js';
import {
  activeSourceProvider,
  type ActiveSourceNotifier,
} from '../../../iptv/presentation/providers/active_source_provider.js';
import { isXtreamSeriesShowUrl, normalizeXtreamUrl } from '../../data/utils/xtream_show_url.js';
import { seriesEpisodesProvider, seriesInfoProvider, vodInfoProvider } from './vod_details_providers.js';

// One panel serves all tests, and nothing here clears its replies between them, so every test uses
// ids of its own. The app, by contrast, is new for each test, because series details that arrived
// once are kept for the run and would otherwise reach into the next test.
describe('film and series details from the panel', () => {
  let panel: FakeXtreamPanel;
  let t: TestAppContext;
  const logs: string[] = [];
  let stopLog: () => void;

  beforeAll(async () => {
    // The space and the ampersand in the credentials show the encoding: in a URL path the space
    // becomes %20 while the ampersand stays as it is, and the panel must still receive both as
    // stored.
    panel = await startFakeXtreamPanel({ accounts: [{ username: 'us er', password: 'p&ss' }] });
  });
  afterAll(() => panel.close());
  beforeEach(async () => {
    t = await createTestApp();
    stopLog = onLog((l) => logs.push(l));
  });
  afterEach(async () => {
    stopLog();
    // Emptied in place, since the log listener and the tests share this one array.
    logs.length = 0;
    await t.dispose();
  });

  /** The value of a provider watched for the time of one read (dropped when nobody watches). */
  const read = async <T>(p: Watchable<AsyncValue<T>>): Promise<T> => {
    // The listener keeps the provider watched until its value has arrived; readFuture then waits
    // on that same computation.
    const stop = t.container.listen(p, () => undefined);
    try {
      return await t.container.readFuture(p);
    } finally {
      stop();
      // A short wait after the last listener has gone, so that the container can drop the provider
      // and the next read counts as a new watch. Without it, the checks on repeated requests could
      // see the previous result.
      await new Promise((r) => setTimeout(r, 5));
    }
  };
  /** The show URL of a series of the panel's account, as the import writes it. */
  const show = (id: number | string, server = panel.url): string => `${server}/series/us%20er/p&ss/${id}`;
  const episodes = (url: string): Promise<IptvChannel[]> => read(seriesEpisodesProvider(url));
  // Counts by substring, so an id must not be the beginning of another one in use: "2" would also
  // count the requests for "20".
  const requests = (id: string): number =>
    panel.requestsFor('get_series_info').filter((r) => r.url.includes(`series_id=${id}`)).length;

  it('builds the episodes of every season in reply order, with the fall-backs of each member', async () => {
    // Season 1 has five elements, of which two are dropped: the one without any id and the plain
    // string. The others spread id, number, title, extension and picture over different member
    // names, so that each fall-back is used at least once.
    panel.seriesInfo.set('7', {
      info: { name: ' Dark ', cover: 'http://img/cover.jpg' },
      episodes: {
        '1': [
          { id: '101', episode_num: 1, title: 'Geheimnisse', container_extension: 'mp4' },
          { id: '102', episode_num: '2', info: { name: 'Lügen', movie_image: 'http://img/102.jpg' } },
          { episode_num: 3, title: 'ohne Id' },
          'kein Objekt',
          { stream_id: 103, title: '  ', extension: 'avi', info: { cover_big: 'http://img/103.jpg' } },
        ],
        '2': [
          { ep_id: '201', title: 'Zweite', info: { movie_image: '' } },
          { episode_id: '202', episodeNum: 5, format: 'ts' },
        ],
      },
    });
    const list = await episodes(show(7));
    // The running count goes on across seasons: 201 has no number and follows three accepted
    // episodes, so it becomes E04 although it opens season 2. An empty movie_image counts as given
    // and leaves the logo empty, while an absent one falls back to the series cover. Without an
    // extension the URL ends in mkv.
    expect(list.map((e) => [e.name, e.streamUrl, e.logoUrl, e.sortOrder])).toEqual([
      ['Dark S01E01 · Geheimnisse', `${panel.url}/series/us%20er/p&ss/101.mp4`, 'http://img/cover.jpg', 0],
      ['Dark S01E02 · Lügen', `${panel.url}/series/us%20er/p&ss/102.mkv`, 'http://img/102.jpg', 1],
      // Skipped elements do not count; a missing number is the running count plus one.
      ['Dark S01E03', `${panel.url}/series/us%20er/p&ss/103.avi`, 'http://img/103.jpg', 2],
      ['Dark S02E04 · Zweite', `${panel.url}/series/us%20er/p&ss/201.mkv`, '', 3],
      ['Dark S02E05', `${panel.url}/series/us%20er/p&ss/202.ts`, 'http://img/cover.jpg', 4],
    ]);
    // Episodes are built in memory from the reply and are not rows of the database, hence no id
    // and no group title.
    expect(list.every((e) => e.id === null && e.streamKind === 2 && e.groupTitle === null)).toBe(true);
    // The credentials reached the panel as stored.
    expect(panel.credentialsSeen.filter((c) => c.route === 'player_api.php:get_series_info')).toEqual([
      { route: 'player_api.php:get_series_info', username: 'us er', password: 'p&ss' },
    ]);
    const request = panel.requestsFor('get_series_info')[0];
    expect(request?.headers['user-agent']).toBe('VLC/3.0.20 LibVLC/3.0.20');
  });

  it('reads a plain episode list as season 1, and names without a series name from the marker', async () => {
    panel.seriesInfo.set('8', { info: {}, episodes: [{ id: 1, title: 'Pilot' }, { id: 2 }] });
    // Here the seasons stand under "seasons" instead of "episodes"; the key gives the season
    // number, and an id need not be numeric.
    panel.seriesInfo.set('9', { seasons: { '3': [{ id: 'x' }] } });
    expect((await episodes(show(8))).map((e) => e.name)).toEqual(['S01E01 · Pilot', 'S01E02']);
    expect((await episodes(show(9))).map((e) => e.name)).toEqual(['S03E01']);
  });

  it('plays an episode only from a web address or the built URL, whatever the panel sends', async () => {
    // Entries 1, 2, 3 and 7 vary the direct source: only the https address is taken, trimmed, and
    // the other schemes give way to the built URL. Entry 4 has slashes in its id, which are
    // percent-encoded so that it stays one path segment. Entries 5 and 6 have extensions that are
    // not accepted and become mkv.
    panel.seriesInfo.set('10', {
      info: { name: 'Böse' },
      episodes: {
        '1': [
          { id: '1', direct_source: 'file:///etc/passwd' },
          { id: '2', direct_source: 'edl://%3Bhttp://evil' },
          { id: '3', direct_source: ' https://cdn.example/ep3.m3u8 ' },
          { id: '../../../live/x/y/4', container_extension: 'mp4' },
          { id: '5', container_extension: 'mp4?token=1#x' },
          { id: '6', container_extension: 'verylongext' },
          { id: '7', direct_source: 'lavfi://sine' },
        ],
      },
    });
    const urls = (await episodes(show(10))).map((e) => e.streamUrl);
    const base = `${panel.url}/series/us%20er/p&ss`;
    expect(urls).toEqual([
      `${base}/1.mkv`,
      `${base}/2.mkv`,
      'https://cdn.example/ep3.m3u8',
      `${base}/..%2F..%2F..%2Flive%2Fx%2Fy%2F4.mp4`,
      `${base}/5.mkv`,
      `${base}/6.mkv`,
      `${base}/7.mkv`,
    ]);
  });

  it('gives an empty list for error replies; a failed fetch is asked again, a success is kept', async () => {
    // The third member says whether a log line is expected. The first three replies give an empty
    // list silently; the last four start as a JSON object but break off or hold a member of the
    // wrong type, and one such member discards the whole reply.
    const cases: [string, unknown, boolean][] = [
      ['an HTML page', '<html>Fehler</html>', false],
      ['an empty body', '', false],
      ['not an object', '[1,2]', false],
      ['invalid JSON', '{"episodes": ', true],
      ['"info" as a list', { info: [], episodes: [{ id: 1 }] }, true],
      ['a title of the wrong type', { episodes: [{ id: 1, title: 5 }] }, true],
      ['a season that is no list', { episodes: { '1': { id: 1 } } }, true],
    ];
    for (const [what, reply, logged] of cases) {
      logs.length = 0;
      panel.seriesInfo.set('20', reply);
      expect(await episodes(show(20)), what).toEqual([]);
      const line = logs.find((l) => l.startsWith('[seriesEpisodes] Fehler: '));
      expect(line !== undefined, what).toBe(logged);
      // The log names neither the user nor the password.
      if (line) {
        expect(line).toContain('  URL: ');
        expect(line).not.toMatch(/us%20er|p&ss/);
      }
    }
    // Every failure above was asked for again; now the panel answers, and the answer is kept.
    const before = requests('20');
    // All cases share id 20, so seven requests for seven cases prove that no empty result was
    // kept, logged or not.
    expect(before).toBe(cases.length);
    panel.seriesInfo.set('20', { episodes: [{ id: 1 }] });
    expect((await episodes(show(20))).length).toBe(1);
    expect((await episodes(show(20))).length).toBe(1);
    expect(requests('20')).toBe(before + 1);
  });

  it('normalises a server stored with a trailing colon and keeps a port', async () => {
    panel.seriesInfo.set('30', { episodes: [{ id: 9 }] });
    const port = new URL(panel.url).port;
    const broken = show(30, `http://127.0.0.1:${port}`).replace(`:${port}/`, `:${port}:/`);
    expect(normalizeXtreamUrl('http://host:/series/u/p/1')).toBe('http://host/series/u/p/1');
    expect(normalizeXtreamUrl('https://host:///series/u/p/1')).toBe('https://host/series/u/p/1');
    expect(isXtreamSeriesShowUrl('http://host:8080/series/u/p/12')).toBe(true);
    // A show URL ends in the bare id; with an extension it names a file.
    expect(isXtreamSeriesShowUrl('http://host/series/u/p/12.mkv')).toBe(false);
    expect(isXtreamSeriesShowUrl(broken)).toBe(true);
    // The port stays in the request and in the episode URL.
    const [ep] = await episodes(broken);
    expect(ep?.streamUrl).toBe(`http://127.0.0.1:${port}/series/us%20er/p&ss/9.mkv`);
    expect(await episodes('http://stream.example/movie/u/p/1.mp4')).toEqual([]);
  });

  it('fetches series metadata by the show URL and keeps only an answer', async () => {
    panel.seriesInfo.set('40', { info: { plot: 'Eine Stadt', cast: 'A, B', rating: '8.4', genre: 'Drama' } });
    // The rating arrives as text and is handed on as a number.
    expect(await read(seriesInfoProvider(show(40)))).toMatchObject({ plot: 'Eine Stadt', rating: 8.4 });
    expect(await read(seriesInfoProvider('http://x/movie/1.mp4'))).toBeNull();
    panel.seriesInfo.set('41', '<html>');
    expect(await read(seriesInfoProvider(show(41)))).toBeNull();
    panel.seriesInfo.set('41', { info: { plot: 'Später' } });
    expect(await read(seriesInfoProvider(show(41)))).toMatchObject({ plot: 'Später' });
  });

  it("fetches a film's details with the active source's credentials, or none with a reason", async () => {
    panel.vodInfo.set('55', { info: { plot: 'Ein Film', duration: '102', releasedate: '1999-03-31' } });
    const setSource = (fields: Parameters<typeof newIptvSource>[0]): void =>
      t.container
        .readNotifier<ActiveSourceNotifier>(activeSourceProvider)
        .set({ ...newIptvSource(fields), id: 1 });
    const film = `${panel.url}/movie/us%20er/p&ss/55.mp4`;

    // Must run before the first setSource, while no source is active.
    expect(await read(vodInfoProvider(film))).toBeNull();
    expect(logs).toContain('[vodInfo] kein activeSource → null');

    // With the flag and all three fields set, the stored credentials are used and the source's url
    // is not parsed.
    setSource({
      url: 'xtream:x',
      isXtreamCodes: true,
      xtreamServer: panel.url,
      xtreamUsername: 'us er',
      xtreamPassword: 'p&ss',
    });
    expect(await read(vodInfoProvider(film))).toMatchObject({ plot: 'Ein Film', duration: '102' });
    expect(logs).toContain(`[vodInfo] Lade Info: server=${panel.url} vodId=55`);

    // A stored server without its scheme: the film's URL gives scheme, host and port.
    setSource({
      url: 'xtream:y',
      isXtreamCodes: true,
      xtreamServer: new URL(panel.url).host,
      xtreamUsername: 'us er',
      xtreamPassword: 'p&ss',
    });
    expect(await read(vodInfoProvider(film))).toMatchObject({ plot: 'Ein Film' });

    setSource({ url: 'http://plain.example/list.m3u' });
    expect(await read(vodInfoProvider(film))).toBeNull();
    expect(logs.some((l) => l.startsWith('[vodInfo] keine Credentials — isXtream=false url='))).toBe(true);

    // The credentials now come from the playlist link, where %26 keeps the ampersand inside the
    // password. They suffice, so the read gets as far as the film id and ends there, as
    // "kein-film" yields none.
    setSource({ url: `${panel.url}/get.php?username=us%20er&password=p%26ss` });
    logs.length = 0;
    expect(await read(vodInfoProvider(`${panel.url}/movie/us%20er/p&ss/kein-film`))).toBeNull();
    expect(logs.find((l) => l.startsWith('[vodInfo] parseVodId fehlgeschlagen für: '))).toContain('***');
  });
});
