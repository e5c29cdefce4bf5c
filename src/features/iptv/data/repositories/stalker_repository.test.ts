/*
 * Exercises the portal repository over real HTTP against fake portal and TVmaze servers started in
 * the test process. Pure helpers come first, then the session (handshake, token renewal, retries),
 * link creation, the catalogue and the building of episodes. A test starts a portal with the
 * replies it needs, builds a source pointing at it, calls the repository and then checks both the
 * result and the requests the portal recorded. The HTTP client and the TVmaze server are shared by
 * the whole run, while the repository, the portals, the log lines and the recorded waits are
 * renewed for each test.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpClient } from '../../../../platform/http_client.js';
import { onLog, setLogToStdout } from '../../../../platform/log.js';
import {
  defaultPortalMac,
  startFakePortal,
  type FakePortal,
  type PortalItem,
} from '../../../../../test/fake_stalker_portal.js';
import { startFakeServer } from '../../../../../test/fake_server.js';
import { startFakeTvMaze, type FakeTvMaze } from '../../../../../test/fake_tvmaze.js';
import { newIptvSource, type IptvSource } from '../models/iptv_source.js';
import { formEncode, StalkerRepository } from './stalker_repository.js';

/**
 * Resolved against this module's URL, so the fixtures are found from any working directory.
 */
const fixture = (name: string): { js: unknown } =>
  JSON.parse(
    readFileSync(new URL(`../../../../../test/fixtures/stalker/${name}`, import.meta.url), 'utf8'),
  ) as {
    js: unknown;
  };
/**
 * For fixtures that hold a page, whose items sit under "js.data"; the genres fixture has its list
 * directly in "js" and is read with `fixture`.
 */
const fixtureList = (name: string): PortalItem[] => (fixture(name).js as { data: PortalItem[] }).data;

const http = new HttpClient();
let tvmaze: FakeTvMaze;
/** The waits the repository asked for, in order. */
let waits: number[];
/**
 * Filled by `portal` and emptied in the hook after each test, so a test need not close the portals
 * it starts.
 */
let portals: FakePortal[] = [];
let repo: StalkerRepository;
let logs: string[];
let stopLog: () => void;

/**
 * Season 2 has one usable episode, since the entry with the season as text must not count. Season
 * 1 stops at episode 2, which leaves episode 3 of the test series without a title here.
 */
const nightShift = {
  id: 82,
  name: 'Night Shift',
  episodes: [
    { season: 1, number: 1, name: 'Pilot' },
    { season: 1, number: 2, name: 'Second Shift' },
    { season: 2, number: 1, name: 'Aftermath' },
    { season: '2', number: 2, name: 'Text season is ignored' },
  ],
};

beforeAll(async () => {
  // Keeps the log off the test output; the listener added before each test still collects the
  // lines.
  setLogToStdout(false);
  // Knows a single show under its clean name, so a search with the untouched portal title would
  // find nothing.
  tvmaze = await startFakeTvMaze({ 'Night Shift': [nightShift] });
});

afterAll(async () => {
  await tvmaze.close();
  await http.destroy();
});

/** A fresh repository presenting the fake portals' MAC, as a new process would have. */
function newRepository(): StalkerRepository {
  return new StalkerRepository({
    http,
    mac: () => defaultPortalMac,
    tvmazeUrl: tvmaze.url,
    // Records the delay and resolves at once, so retry tests check the waiting times without
    // spending them.
    sleep: (ms) => {
      waits.push(ms);
      return Promise.resolve();
    },
  });
}

beforeEach(() => {
  waits = [];
  // A new repository per test, because it remembers findings for the length of a run, such as
  // title support and TVmaze answers.
  repo = newRepository();
  logs = [];
  stopLog = onLog((l) => logs.push(l));
});

afterEach(async () => {
  stopLog();
  await Promise.all(portals.map((p) => p.close()));
  portals = [];
  // Emptied in place, because the server lives on across tests and keeps these arrays.
  tvmaze.searches.length = 0;
  tvmaze.episodeRequests.length = 0;
});

/**
 * Registers the portal for closing before handing it out, so it is shut down even when the test
 * fails.
 */
async function portal(options: Parameters<typeof startFakePortal>[0] = {}): Promise<FakePortal> {
  const p = await startFakePortal(options);
  portals.push(p);
  return p;
}

/**
 * The `url` is the same for each source built here, so two portals in one test differ only by
 * `stalkerPortalUrl`. State kept per portal therefore cannot hang on `url`.
 */
const sourceFor = (portalUrl: string, fields: Partial<IptvSource> = {}): IptvSource =>
  newIptvSource({
    url: 'stalker:1',
    isStalker: true,
    name: 'Portal',
    stalkerPortalUrl: portalUrl,
    ...fields,
  });

describe('pure helpers', () => {
  it.each([
    ['http://p.example:8080/c/', 'http://p.example:8080', '/c'],
    ['http://p.example/stalker_portal/server/load.php', 'http://p.example', '/stalker_portal'],
    ['http://p.example/stalker_portal/server/load.php/', 'http://p.example', '/stalker_portal'],
    ['http://p.example', 'http://p.example', ''],
    ['http://P.Example:80/portal/index.html', 'http://p.example:80', '/portal'],
    ['not a url', 'not a url', ''],
  ])('extractPortalParts(%s)', (url, base, path) => {
    // The script name and a trailing slash are cut from the path. The host is lower-cased but a
    // typed port stays, even the default 80. Text that is no URL comes back whole as the base with
    // an empty path.
    expect(StalkerRepository.extractPortalParts(url)).toEqual({ base, path });
  });

  it('apiUrl appends the API script only once', () => {
    expect(StalkerRepository.apiUrl({ stalkerPortalUrl: 'http://h/c' })).toBe('http://h/c/server/load.php');
    expect(StalkerRepository.apiUrl({ stalkerPortalUrl: 'http://h/server/load.php' })).toBe(
      'http://h/server/load.php',
    );
    // Without a portal URL only the script path is left, and the call does not fail.
    expect(StalkerRepository.apiUrl({ stalkerPortalUrl: null })).toBe('/server/load.php');
  });

  it.each([
    ['{"js":{"token":"T"}}', { token: 'T' }],
    ['{"js":[{"id":"1"}]}', { data: [{ id: '1' }] }],
    ['[1,2]', { data: [1, 2] }],
    ['{"token":"T","js":null}', { token: 'T', js: null }],
    ['{"js":"x","a":1}', { js: 'x', a: 1 }],
    ['Authorization failed.', {}],
    ['"text"', {}],
    ['', {}],
  ])('parse(%s)', (body, expected) => {
    // An object in "js" replaces the outer one and a list is wrapped as "data"; with any other
    // "js" the outer object is kept. Text that is not JSON gives an empty object instead of an
    // error, so callers see missing members rather than an exception.
    expect(StalkerRepository.parse(body)).toEqual(expected);
  });

  it.each([
    ['http://s/ch1?play_token=XYZ&a=', 'http://s/ch1?play_token=XYZ'],
    ['http://s/ch1?a=&b=', 'http://s/ch1?a=&b='],
    ['http://s/ch1', 'http://s/ch1'],
    ['http://s/ch1?x=1&x=2&e=&y=a+b', 'http://s/ch1?x=2&y=a+b'],
    ['http://s/ch1?n=%C3%A4%20%2A&e=#frag', 'http://s/ch1?n=%C3%A4+%2A#frag'],
    ['ffrt http://s/ch1?a=', 'ffrt http://s/ch1?a='],
    ['http://s/ch1?bad=%E0%A4%A', 'http://s/ch1?bad=%E0%A4%A'],
  ])('sanitizeUrl(%s)', (url, expected) => {
    // Empty parameters are dropped and a repeated key keeps its last value, so "x=1&x=2&e=&y=a+b"
    // becomes "x=2&y=a+b". The URL stays untouched when nothing would remain, when an escape is
    // broken, or when a player prefix still stands before it.
    expect(StalkerRepository.sanitizeUrl(url)).toBe(expected);
  });

  it.each([
    [
      '/stalker_portal/misc/logos/1.png',
      'http://p.example:8080/stalker_portal',
      'http://p.example:8080/stalker_portal/misc/logos/1.png',
    ],
    ['/misc/1.png', 'http://p.example:80/c', 'http://p.example/misc/1.png'],
    ['/misc/1.png', 'https://p.example:443', 'https://p.example/misc/1.png'],
    ['misc/1.png', 'http://p.example', 'http://p.examplemisc/1.png'],
    ['http://cdn/x.png', 'http://p.example', 'http://cdn/x.png'],
    ['', 'http://p.example', ''],
    [null, 'http://p.example', ''],
    ['/x.png', 'not a url', '/x.png'],
  ])('resolveLogoUrl(%s, %s)', (path, portalUrl, expected) => {
    // A path is joined to the origin alone, so the portal's own path is not doubled, and a default
    // port disappears. The text is appended as it is: "misc/1.png" without a leading slash runs
    // into the host name.
    expect(StalkerRepository.resolveLogoUrl(path, portalUrl)).toBe(expected);
  });

  it.each([
    ['DE - Night Shift (2019-2021) (EN) (S1)', 'Night Shift'],
    ['Dark (2017)', 'Dark'],
    ['de - Dark', 'de - Dark'],
    ['EN-Lost   (S01 komplett)', 'Lost'],
  ])('cleanShowNameForSearch(%s)', (title, expected) => {
    // Only an upper-case language prefix is removed, which is why "de - Dark" stays whole.
    // Bracketed years, languages and season marks go, and the spaces before them too.
    expect(StalkerRepository.cleanShowNameForSearch(title)).toBe(expected);
  });

  it('form-encodes everything but the unreserved characters, a space as +', () => {
    // Non-ASCII characters are encoded by their UTF-8 bytes, so "ä" turns into %C3%A4. The marks
    // !'() are escaped as well, which `encodeURIComponent` would leave as they are.
    expect(formEncode("a b*~-._!'()ä:/")).toBe('a+b%2A~-._%21%27%28%29%C3%A4%3A%2F');
  });

  it('builds the set-top-box headers in order, Authorization only with a token', () => {
    const h = StalkerRepository.headers('00:1A:79:12:34:56', '');
    // An empty token must leave the header out entirely, not send "Bearer" with nothing behind it.
    expect(Object.keys(h)).toEqual(['User-Agent', 'Accept', 'Accept-Language', 'X-User-Agent', 'Cookie']);
    expect(h.Cookie).toBe('mac=00%3A1A%3A79%3A12%3A34%3A56; stb_lang=en; timezone=Europe%2FBerlin');
    expect(StalkerRepository.headers('m', 'T1').Authorization).toBe('Bearer T1');
  });
});

describe('session', () => {
  it.each([
    ['/c/', '/c', ['/c'], '/c'],
    ['/c/', '', ['/c', ''], ''],
    ['/c/', '/stalker_portal', ['/c', '', '/stalker_portal'], '/stalker_portal'],
    ['/c/', '/portal', ['/c', '', '/stalker_portal', '/portal'], '/portal'],
    ['', '', [''], ''],
    ['/stalker_portal/server/load.php', '/portal', ['/stalker_portal', '', '/portal'], '/portal'],
  ])('typed path %j on a portal under %j: handshakes at %j', async (typed, apiPath, tried, stored) => {
    // The typed path is tried first, then the empty one, "/stalker_portal" and "/portal", without
    // repeating a path already tried. With "/c/" typed and the portal under "/portal" that makes
    // four handshakes, the last of which answers.
    const p = await portal({ apiPath });
    const source = sourceFor(`${p.url}${typed}`);
    const token = await repo.authenticate(source);
    expect(token).toBe('T1');
    expect(p.requests.filter((r) => r.action === 'handshake').map((r) => r.path)).toEqual(
      tried.map((c) => `${c}/server/load.php`),
    );
    // Authentication changes the source it is given: the path that answered replaces the typed
    // one, so later requests go straight there.
    expect(source.stalkerPortalUrl).toBe(`${p.url}${stored}`);
    expect(source.stalkerToken).toBe('T1');
    // The profile follows the handshake that answered, with the new token.
    expect(p.requests.at(-1)?.params).toEqual([
      ['type', 'stb'],
      ['action', 'get_profile'],
      ['hd', '1'],
      ['JsHttpRequest', '1-xml'],
    ]);
    expect(p.headerProblems).toEqual([]);
  });

  it('sends the handshake query in order with an empty token', async () => {
    const p = await portal();
    await repo.authenticate(sourceFor(p.url));
    // The "token" key is sent although it is empty, and no Authorization header goes with the
    // first request.
    expect(p.requests[0]?.rawQuery).toBe('type=stb&action=handshake&prehash=0&token=&JsHttpRequest=1-xml');
    expect(p.requests[0]?.authorization).toBeUndefined();
  });

  it('fails with the "nicht erreichbar" text when no path answers', async () => {
    // The portal runs under a path that is not among the candidates, so each attempt ends in a 404
    // and the error lists them in the order tried.
    const p = await portal({ apiPath: '/elsewhere' });
    await expect(repo.authenticate(sourceFor(`${p.url}/c/`))).rejects.toThrow(
      `Stalker Portal nicht erreichbar.\nURL geprüft: ${p.url}\n` +
        'API-Pfade probiert: /c/server/load.php, /server/load.php, /stalker_portal/server/load.php, /portal/server/load.php',
    );
    expect(logs).toContain('[Stalker] Versuch "/c" fehlgeschlagen: HttpException: HTTP 404');
  });

  it.each([
    ['a top-level token', (t: string) => ({ token: t }), 'T1'],
    ['a token inside "js"', (t: string) => ({ js: { token: t } }), 'T1'],
  ])('takes %s', async (_what, reply, expected) => {
    const p = await portal({ handshakeReply: reply });
    expect(await repo.authenticate(sourceFor(p.url))).toBe(expected);
  });

  it('treats an empty "js" object as "Kein Token" and goes on to the next path', async () => {
    // The reply is a successful one without a token. It has to fail for this path only, so that
    // the remaining candidates still get their turn.
    const p = await portal({ handshakeReply: () => ({ js: {} }) });
    await expect(repo.authenticate(sourceFor(p.url))).rejects.toThrow('Stalker Portal nicht erreichbar.');
    expect(logs).toContain('[Stalker] Versuch "" fehlgeschlagen: StateError: Kein Token');
    expect(logs).toContain('[Stalker] Versuch "/portal" fehlgeschlagen: HttpException: HTTP 404');
  });

  it('runs one handshake for concurrent callers of one portal, and another for a second portal', async () => {
    // The delay keeps the first handshake open while the other callers arrive; without it they
    // might find a finished token and prove nothing about sharing.
    const a = await portal({ tokenPrefix: 'A', handshakeDelayMs: 100 });
    const b = await portal({ tokenPrefix: 'B', handshakeDelayMs: 100 });
    const sourceA = sourceFor(a.url);
    const otherObjectOfA = sourceFor(a.url);
    const sourceB = sourceFor(b.url);
    // The calls start together. The category request needs a token as well, so it has to wait for
    // the same handshake as the two token calls on portal A.
    const tokens = await Promise.all([
      repo.validToken(sourceA),
      repo.validToken(otherObjectOfA),
      repo.validToken(sourceB),
      repo.getCategories(sourceA),
    ]);
    // The fourth result is a category list, so only the first three are compared as tokens.
    expect(tokens.slice(0, 3)).toEqual(['A1', 'A1', 'B1']);
    expect(a.count('handshake')).toBe(1);
    expect(b.count('handshake')).toBe(1);
    // Sharing goes by portal, not by source object: the waiting caller's own source gets the token
    // written into it too.
    expect(otherObjectOfA.stalkerToken).toBe('A1');
    expect(sourceB.stalkerToken).toBe('B1');
    // Portal B never saw portal A's token.
    expect(b.requests.every((r) => r.authorization === undefined || r.authorization === 'Bearer B1')).toBe(
      true,
    );
    expect([...a.headerProblems, ...b.headerProblems]).toEqual([]);
  });

  it('a failed authentication reaches every waiter, and the next call starts afresh', async () => {
    const p = await portal({ apiPath: '/nowhere' });
    const source = sourceFor(p.url);
    // `allSettled` waits for both callers; `Promise.all` would stop at the first rejection and
    // hide what the second one received.
    const results = await Promise.allSettled([repo.validToken(source), repo.validToken(source)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // One round over the three candidates "", "/stalker_portal" and "/portal". Two separate rounds
    // would have made six.
    expect(p.count('handshake')).toBe(3);
    // The portal now answers at its root. A rejected promise kept from the first round would make
    // the next call fail again.
    p.options = { apiPath: '' };
    expect(await repo.validToken(source)).toBe('T1');
  });

  it('uses a stored token without a handshake', async () => {
    const p = await portal();
    // Makes the portal issue T1 first, so the token put into the second source is one it accepts.
    // This is the one handshake counted below.
    await repo.authenticate(sourceFor(p.url));
    const source = sourceFor(p.url, { stalkerToken: 'T1' });
    await repo.getCategories(source);
    expect(p.count('handshake')).toBe(1);
    expect(p.requests.at(-1)?.authorization).toBe('Bearer T1');
  });

  it.each([
    ['401', { rejectWith: 401 as const }],
    ['an empty reply', { rejectWith: 'empty' as const }],
  ])('renews a refused token once and repeats the request (%s)', async (_what, options) => {
    const p = await portal({ ...options, genres: [{ id: '1', title: 'News' }] });
    const source = sourceFor(p.url, { stalkerToken: 'STALE' });
    expect(await repo.getCategories(source)).toEqual([{ id: '1', name: 'News' }]);
    expect(p.count('handshake')).toBe(1);
    // The refused request and its repetition with the new token; the stale token is replaced in
    // the source as well.
    expect(p.count('get_genres')).toBe(2);
    expect(source.stalkerToken).toBe('T1');
  });

  it('renews only once when the portal keeps refusing', async () => {
    const p = await portal({ onlyLatestToken: true });
    const source = sourceFor(p.url, { stalkerToken: 'STALE' });
    // Two refusals in a row cover the first request and the repeated one, so the fresh token is
    // turned down too and the error has to surface instead of starting another renewal.
    p.failNext('get_ordered_list', 401, 401);
    await expect(repo.getChannels(source, '1', 'vod', 1)).rejects.toThrow(
      `HTTP 401: ${p.url}/server/load.php`,
    );
    expect(p.count('handshake')).toBe(1);
    expect(p.count('get_ordered_list')).toBe(2);
  });

  it('retries a busy portal after 500 and 1000 ms and then fails with the status and API URL', async () => {
    const p = await portal();
    const source = sourceFor(p.url);
    // Authenticated beforehand, so the queued failures and the recorded waits belong to the list
    // request alone.
    await repo.authenticate(source);
    p.failNext('get_ordered_list', 503, 503, 503);
    await expect(repo.getChannels(source, '1', 'vod', 1)).rejects.toThrow(
      `HTTP 503: ${p.url}/server/load.php`,
    );
    // Two waits for three attempts: no delay follows the last failure.
    expect(waits).toEqual([500, 1000]);
    expect(p.count('get_ordered_list')).toBe(3);
  });

  it('succeeds on the third attempt after two 503 replies, and fails a 404 at once', async () => {
    const p = await portal({ vodByCategory: { '1': [{ id: '1', name: 'Film', cmd: 'http://v/1.mp4' }] } });
    const source = sourceFor(p.url);
    await repo.authenticate(source);
    p.failNext('get_ordered_list', 503, 503);
    expect((await repo.getChannels(source, '1', 'vod', 1)).channels).toHaveLength(1);
    p.failNext('get_ordered_list', 404);
    // Taken after the three requests of the successful call, so the difference below counts only
    // the one that meets the 404.
    const before = p.count('get_ordered_list');
    // Clears the two waits from the first half; what is recorded from here on would come from the
    // 404, which must not be retried.
    waits.length = 0;
    await expect(repo.getChannels(source, '1', 'vod', 1)).rejects.toThrow(
      `HTTP 404: ${p.url}/server/load.php`,
    );
    expect(waits).toEqual([]);
    expect(p.count('get_ordered_list')).toBe(before + 1);
  });

  it('follows a redirect to another host without the cookie and the token', async () => {
    const other = await startFakeServer((_q, res) =>
      res.writeHead(200).end('{"js":[{"id":"1","title":"News"}]}'),
    );
    try {
      const p = await portal();
      const source = sourceFor(p.url);
      await repo.authenticate(source);
      const redirectTo = `http://localhost:${other.port}/server/load.php`;
      // From here on the portal answers with the redirect, so the handshake has to be finished
      // before this line.
      p.server.handle((_q, res) => res.writeHead(302, { Location: redirectTo }).end());
      expect(await repo.getCategories(source)).toEqual([{ id: '1', name: 'News' }]);
      expect(other.requests).toHaveLength(1);
      expect(other.requests[0]?.headers.cookie).toBeUndefined();
      expect(other.requests[0]?.headers.authorization).toBeUndefined();
      // Only the cookie and the token are held back; the ordinary device headers still travel to
      // the new host.
      expect(other.requests[0]?.headers['x-user-agent']).toBe('Model: MAG254; Link: WiFi');
    } finally {
      await other.close();
    }
  });

  it('never logs the token, the cookie or the Authorization value', async () => {
    const p = await portal({ tokenPrefix: 'SECRET', createLink: () => 'http://s/ch?play_token=PT123&x=' });
    const source = sourceFor(p.url);
    await repo.getCategories(source);
    await repo.createLink(source, 'ffrt http://l/1', 'itv');
    // Joined into one text, so a secret in any line is found. Looked for are the session token,
    // the play token in the link reply and the encoded MAC as the cookie carries it.
    const all = logs.join('\n');
    expect(all).not.toContain('SECRET1');
    expect(all).not.toContain('PT123');
    expect(all).not.toContain('%3A1A%3A79');
  });
});

describe('createLink', () => {
  // Builds a reply that ignores the request; undefined stands for a portal that gives no link.
  const link = (cmd: string | undefined) => () => cmd;

  it.each([
    ['a series placeholder', 'stalker_series://77', 'vod', undefined, null, 0],
    ['an http film command', 'ffmpeg http://v/film.mp4', 'vod', undefined, 'http://v/film.mp4', 0],
    [
      'live with play_token',
      'ffmpeg http://s/ch1?play_token=XYZ&a=',
      'itv',
      undefined,
      'http://s/ch1?play_token=XYZ',
      0,
    ],
    [
      'live through the portal',
      'ffrt http://l/ch/1',
      'itv',
      'ffmpeg http://s/ch1?play_token=XYZ&a=',
      'http://s/ch1?play_token=XYZ',
      1,
    ],
    ['live http without play_token', 'http://l/ch/1', 'itv', 'http://s/live/1.ts', 'http://s/live/1.ts', 1],
    ['a non-web result', 'ffrt http://l/ch/1', 'itv', 'file:///etc/passwd#http', null, 2],
    ['a result without http', 'ffrt http://l/ch/1', 'itv', 'error', null, 2],
  ])('%s', async (_what, cmd, type, reply, expected, linkRequests) => {
    const p = await portal({ createLink: link(reply) });
    const source = sourceFor(p.url);
    // Commands that already play need no request: a web film, or live with a play token. An
    // unusable result costs two requests, the second after a new login. The "ffrt" command offers
    // no fallback, so those cases end in null.
    expect(await repo.createLink(source, cmd, type)).toBe(expected);
    expect(p.count('create_link')).toBe(linkRequests);
  });

  it('sends an episode command as cmd and series, series last', async () => {
    const p = await portal({ createLink: (_t, cmd, series) => `http://v/${cmd}/${series ?? ''}.mp4` });
    const source = sourceFor(p.url);
    // The command is split at "||" and its parts are trimmed: the first goes out as "cmd", the
    // second as "series", and anything behind a further separator is ignored.
    expect(await repo.createLink(source, 'eyJzZWFzb24iOjJ9 || 7 ||x', 'vod')).toBe(
      'http://v/eyJzZWFzb24iOjJ9/7.mp4',
    );
    expect(p.requests.at(-1)?.params).toEqual([
      ['type', 'vod'],
      ['action', 'create_link'],
      ['cmd', 'eyJzZWFzb24iOjJ9'],
      ['JsHttpRequest', '1-xml'],
      ['series', '7'],
    ]);
  });

  it('clears the token after an empty result, authenticates again and asks once more', async () => {
    // Only the first call comes back empty, so the link can only stem from the second attempt.
    let calls = 0;
    const p = await portal({ createLink: () => (++calls === 1 ? undefined : 'http://s/ok.ts') });
    const source = sourceFor(p.url);
    expect(await repo.createLink(source, 'ffrt http://l/ch/1', 'itv')).toBe('http://s/ok.ts');
    // One handshake for the missing token and one after the empty result. The two Authorization
    // values show that the repeat really used the new token.
    expect(p.count('handshake')).toBe(2);
    expect(p.requests.filter((r) => r.action === 'create_link').map((r) => r.authorization)).toEqual([
      'Bearer T1',
      'Bearer T2',
    ]);
    expect(source.stalkerToken).toBe('T2');
  });

  it('treats a refused token like an empty result', async () => {
    const p = await portal({ createLink: () => 'http://s/ok.ts' });
    // The stored token is refused on the first link request, which leads to the same new login and
    // second attempt as an empty link.
    const source = sourceFor(p.url, { stalkerToken: 'STALE' });
    expect(await repo.createLink(source, 'ffrt http://l/ch/1', 'itv')).toBe('http://s/ok.ts');
    expect(p.count('create_link')).toBe(2);
  });

  it.each([
    ['a web command', 'ffmpeg http://l/ch/9?a=&b=2', 'http://l/ch/9?b=2'],
    ['a portal-only command', 'ffrt http://l/ch/9', null],
    ['an episode command', 'eyJ9||3', null],
  ])('falls back to the cleaned command when both attempts give nothing (%s)', async (_w, cmd, expected) => {
    const p = await portal({ createLink: () => undefined });
    expect(await repo.createLink(sourceFor(p.url), cmd, 'itv')).toBe(expected);
    expect(p.count('create_link')).toBe(2);
  });

  it('returns the command when the portal fails, and fails only without a token', async () => {
    const p = await portal();
    const source = sourceFor(p.url);
    // A single server error is enough for the fallback here: the error is logged and the caller
    // still gets the cleaned command.
    p.failNext('create_link', 500);
    expect(await repo.createLink(source, 'ffmpeg http://l/ch/9', 'itv')).toBe('http://l/ch/9');
    expect(logs.some((l) => l.startsWith('[Stalker] createLink Fehler: '))).toBe(true);
    // Without a reachable API path there is no token at all, and this error is passed on rather
    // than hidden behind a fallback.
    const dead = await portal({ apiPath: '/nowhere' });
    await expect(repo.createLink(sourceFor(dead.url), 'ffrt http://l/1', 'itv')).rejects.toThrow(
      'nicht erreichbar',
    );
  });
});

describe('catalogue', () => {
  it('reads the live genres of a real portal: "all" is a category like the others here', async () => {
    const p = await portal({ genres: fixture('genres.json').js as PortalItem[] });
    const cats = await repo.getCategories(sourceFor(p.url));
    // The entry with id "*" must pass through untouched; this layer does not filter it out.
    expect(cats).toEqual([
      { id: '*', name: 'All' },
      { id: '1', name: 'english' },
      { id: '6', name: 'sports' },
    ]);
    expect(p.requests.at(-1)?.rawQuery).toBe('type=itv&action=get_genres&JsHttpRequest=1-xml');
  });

  it('drops categories without id; "title" wins over "name"', async () => {
    const p = await portal({
      genres: [
        { name: 'no id' },
        { id: 5, title: 'Title', name: 'Name' },
        { id: '6', name: 'Only name' },
        { id: null },
      ],
    });
    // A numeric id is turned into text, while a missing or null id drops the entry.
    expect(await repo.getCategories(sourceFor(p.url))).toEqual([
      { id: '5', name: 'Title' },
      { id: '6', name: 'Only name' },
    ]);
  });

  it.each([
    ['an empty get_categories', [], [{ id: '9', title: 'Genre' }], [{ id: '9', name: 'Genre' }], 1],
    [
      'a filled get_categories',
      [{ id: '12', title: 'Filme' }],
      [{ id: '9', title: 'Genre' }],
      [{ id: '12', name: 'Filme' }],
      0,
    ],
  ])('films: %s', async (_w, categories, genres, expected, genreRequests) => {
    const p = await portal({ vodCategories: categories, vodGenres: genres });
    expect(await repo.getCategoriesForType(sourceFor(p.url), 'vod')).toEqual(expected);
    // Genres are only a second choice: they are requested when the categories come back empty and
    // left alone otherwise.
    expect(p.count('get_genres', 'vod')).toBe(genreRequests);
  });

  it('ends with an empty list when every action fails', async () => {
    const p = await portal();
    // Both sources of categories are made to fail, since one that answered would settle the
    // outcome.
    p.failNext('get_categories', 500);
    p.failNext('get_genres', 500);
    const outcome = await repo.categoriesWithOutcome(sourceFor(p.url), 'series');
    // The flag lets a caller tell a portal that failed from one that has no categories, which the
    // empty list alone cannot show.
    expect(outcome).toEqual({ categories: [], failed: true });
  });

  it('reads a page of real portal films with every field', async () => {
    const p = await portal({ vodByCategory: { '15': fixtureList('videos.json') } });
    const source = sourceFor(p.url);
    const page = await repo.getChannels(source, '15', 'vod', 1);
    // The raw query is compared, so the order of the parameters is fixed as well as their values.
    expect(p.requests.at(-1)?.rawQuery).toBe(
      'type=vod&action=get_ordered_list&category=15&force_ch_link_check=0&fav=0&sortby=number&p=1&JsHttpRequest=1-xml',
    );
    expect(page.totalItems).toBe(1);
    expect(page.maxPageItems).toBe(14);
    expect(page.channels).toEqual([
      {
        id: '49831',
        name: 'The Blacklist S10',
        cmd: 'http://video.cmd/ENGS/The.Blacklist.S10E01.mp4/playlist.m3u8?token=LSIEFUO38U4RHJEIDJ928U3',
        logo: '/stalker_portal/screenshots/507/50628.jpg',
        categoryId: '15',
        xmltvId: null,
        contentType: 'vod',
        description: expect.stringMatching(/^Raymond "Red" Reddington/),
        director: null,
        actors: 'James Spader, Diego Klattenhoff, Harry Lennix, Hisham Tawfiq, Anya Banerjee',
        year: '2023',
        genre: null,
        rating: '0.00000',
      },
    ]);
  });

  it('gives a film without command a placeholder and keeps a rating that is no number as text', async () => {
    const p = await portal({
      seriesByCategory: {
        '3': [
          { id: 77, name: 'Serie', cmd: '', cover: '', logo: '/l.png', rating_imdb: 'n/a' },
          { id: '', name: 'dropped', cmd: 'x' },
          {
            id: '78',
            name: 'Zweite',
            cmd: 'c',
            screenshot_uri: null,
            cover: '/c.png',
            year: false,
            release_date: ' 2020 ',
          },
        ],
      },
    });
    const page = await repo.getChannels(sourceFor(p.url), '3', 'series', 1);
    // Null moves on to the next image field, but an empty text stops the search: item 77 has an
    // empty "cover" and ends with no logo despite its "logo" member. A "year" of false is passed
    // over for the trimmed release date, and the item with an empty id is gone.
    expect(page.channels.map((c) => [c.id, c.cmd, c.logo, c.rating, c.year])).toEqual([
      ['77', 'stalker_series://77', '', 'n/a', null],
      ['78', 'c', '/c.png', null, '2020'],
    ]);
  });

  it('asks a live page by genre', async () => {
    const p = await portal({ liveByGenre: { '1': fixtureList('channels.json') } });
    const page = await repo.getChannels(sourceFor(p.url), '1', 'live', 2);
    // Live pages name the category "genre" where films use "category"; the page number stands just
    // before the closing parameter.
    expect(p.requests.at(-1)?.params.slice(2, 3)).toEqual([['genre', '1']]);
    expect(p.requests.at(-1)?.params.at(-2)).toEqual(['p', '2']);
    // The portal's few items fit on page 1, so page 2 is empty, which is a valid result and no
    // error.
    expect(page.channels).toEqual([]);
  });

  it('fails a page whose "data" is not a list', async () => {
    const p = await portal();
    const source = sourceFor(p.url);
    await repo.authenticate(source);
    // Replaces the portal's replies only after the login, since the handshake needs the normal
    // ones. "data" is an object here, which must not pass for an empty page.
    p.server.handle((_q, res) => res.writeHead(200).end('{"js":{"data":{"a":1}}}'));
    await expect(repo.getChannels(source, '1', 'vod', 1)).rejects.toThrow(TypeError);
  });

  it('reads all live channels of a real portal and drops those without command', async () => {
    const real = fixtureList('channels.json');
    const p = await portal({ allChannels: [...real, { id: '2', name: 'no cmd', cmd: '' }] });
    const channels = await repo.getAllLiveChannels(sourceFor(p.url));
    // The added item with an empty command is missing from the result: nothing could be played
    // from it.
    expect(channels).toEqual([
      expect.objectContaining({
        id: '153',
        name: 'USA NETWORK',
        cmd: 'ffrt http://localhost/ch/353',
        logo: '',
        categoryId: '1',
        xmltvId: 'I105.58452.schedulesdirect.org',
        contentType: 'live',
        actors: null,
      }),
    ]);
  });

  it('reads series metadata from the first item, with the poster resolved against the portal', async () => {
    const p = await portal({
      apiPath: '/stalker_portal',
      seasons: {
        '49831': [
          {
            id: '49831:1',
            name: 'Season 1',
            pic: '/pic.jpg',
            description: ' Plot ',
            actors: 'A, B',
            rating_kinopoisk: '7.58400',
            year: '2023',
            category: 'Drama',
          },
        ],
      },
    });
    const source = sourceFor(`${p.url}/stalker_portal`);
    // The rating text "7.58400" becomes the number 7.584, "category" fills the missing genre and
    // the plot is trimmed. The image is joined to the origin, not to the "/stalker_portal" path.
    expect(await repo.getShowInfo(source, '49831')).toEqual({
      plot: 'Plot',
      cast: 'A, B',
      director: null,
      genre: 'Drama',
      releaseDate: '2023',
      rating: 7.584,
      backdropPath: `${p.url}/pic.jpg`,
    });
    // A series without any item gives null, so callers can tell "nothing known" from metadata with
    // empty fields.
    expect(await repo.getShowInfo(source, 'none')).toBeNull();
  });
});

describe('episodes', () => {
  // Each season carries a flaw the builder has to survive: "x" is no number, and the third season
  // has no command and so must yield no episodes.
  const twoSeasons = (names: [string, string]): PortalItem[] => [
    { id: '500:1', name: names[0], cmd: 'c1', series: [1, 2, 3], screenshot_uri: '/s1.jpg' },
    { id: '500:2', name: names[1], cmd: 'c2', series: ['1', 'x'] },
    { id: '500:3', name: 'Leer', cmd: '', series: [1] },
  ];

  it('builds episodes from the seasons with portal titles per season', async () => {
    const p = await portal({
      seasons: { '500': twoSeasons(['Season 1', 'Staffel 2']) },
      // Season 1 gives titles for episodes 2 and 3 under different member names, and season 2
      // gives none, so found and missing titles meet in one series.
      seasonTitles: (_id, s) =>
        s === 1
          ? [
              { id: '500', series_number: '2', name: 'Zwei' },
              { id: '500', episode_num: 3, title: 'Drei' },
            ]
          : [],
    });
    const episodes = await repo.getSeriesEpisodes(sourceFor(p.url), '500', 'Irgendwas');
    // Ids join season id, season and episode, and the command carries the episode behind "||" for
    // `createLink`. Without a portal title a plain "Season 1" turns into "Episode 1", while
    // "Staffel 2" is kept. The unreadable "x" counts as episode 1 and is not merged with the real
    // one, hence the equal last rows.
    expect(episodes.map((e) => [e.id, e.name, e.cmd, e.logo, e.categoryId, e.contentType])).toEqual([
      ['500:1_1_1', 'Episode 1 - S01E01', 'c1||1', '/s1.jpg', '500', 'series'],
      ['500:1_1_2', 'Zwei - S01E02', 'c1||2', '/s1.jpg', '500', 'series'],
      ['500:1_1_3', 'Drei - S01E03', 'c1||3', '/s1.jpg', '500', 'series'],
      ['500:2_2_1', 'Staffel 2 - S02E01', 'c2||1', null, '500', 'series'],
      ['500:2_2_1', 'Staffel 2 - S02E01', 'c2||1', null, '500', 'series'],
    ]);
    expect(p.requests.find((r) => r.params.some(([k]) => k === 'series_id'))?.params).toEqual([
      ['type', 'series'],
      ['action', 'get_ordered_list'],
      ['series_id', '500'],
      ['season_num', '1'],
      ['p', '1'],
      ['JsHttpRequest', '1-xml'],
    ]);
    // Titles for one season are enough for "yes", and TVmaze is then left alone even though season
    // 2 has none.
    expect(repo.episodeTitlesSupport(sourceFor(p.url))).toBe('yes');
    expect(tvmaze.searches).toEqual([]);
  });

  it('takes titles from the film drill-down when the series request gives none', async () => {
    const p = await portal({
      seasons: { '500': twoSeasons(['Season 1', 'Season 2']).slice(0, 1) },
      // The series request stays empty, so the titles have to come from the nested film lists:
      // "500|0" leads to the season item "s1", and "500|s1" to its episodes.
      seasonTitles: () => [],
      vodDrill: {
        '500|0': [{ id: 's1', series: [1, 2, 3] }],
        '500|s1': [{ id: 'e1', series_number: 1, name: 'Eins' }],
      },
    });
    // Without a title there is nothing to search TVmaze for, so "Eins" can only stem from the
    // portal.
    const episodes = await repo.getSeriesEpisodes(sourceFor(p.url), '500', null);
    expect(episodes.map((e) => e.name)).toEqual([
      'Eins - S01E01',
      'Episode 2 - S01E02',
      'Episode 3 - S01E03',
    ]);
  });

  it('falls back to TVmaze once the portal ignores per-season requests, searching the cleaned name once', async () => {
    const p = await portal({
      seasons: { '500': twoSeasons(['Season 1', 'Season 2']) },
      // The reply has items, but none with an episode number or the requested series id. That
      // marks a portal which ignores the season parameters, unlike an empty reply.
      seasonTitles: () => [{ id: 'other', name: 'Not an episode' }],
    });
    const source = sourceFor(p.url);
    const title = 'DE - Night Shift (2019-2021) (EN) (S1)';
    const episodes = await repo.getSeriesEpisodes(source, '500', title);
    // TVmaze knows two episodes of season 1, so the third keeps its generic name. "Aftermath"
    // appears twice because the unreadable number in season 2 also counts as episode 1.
    expect(episodes.map((e) => e.name)).toEqual([
      'Pilot - S01E01',
      'Second Shift - S01E02',
      'Episode 3 - S01E03',
      'Aftermath - S02E01',
      'Aftermath - S02E01',
    ]);
    expect(repo.episodeTitlesSupport(source)).toBe('no');
    // One search serves both seasons, and it uses the name without language, years and season
    // mark.
    expect(tvmaze.searches).toEqual(['Night Shift']);
    expect(tvmaze.badAgents).toEqual([]);
    expect(logs).toContain(`[TVMaze] Suche nach "Night Shift" (original: "${title}")`);

    // Asked again: no per-season request on this portal, and TVmaze answers from the run's cache.
    const before = p.count('get_ordered_list');
    await repo.getSeriesEpisodes(source, '500', title);
    // The one extra request fetches the seasons; asking for titles per season is skipped after the
    // "no" finding.
    expect(p.count('get_ordered_list')).toBe(before + 1);
    expect(tvmaze.searches).toEqual(['Night Shift']);
  });

  it('keeps the portal names when TVmaze knows no such show, and when no title is given', async () => {
    const p = await portal({
      seasons: { '500': twoSeasons(['Season 1', 'Season 2']).slice(0, 1) },
      seasonTitles: () => [{ id: 'other' }],
    });
    const source = sourceFor(p.url);
    const unknown = await repo.getSeriesEpisodes(source, '500', 'Unbekannte Serie');
    expect(unknown.map((e) => e.name)).toEqual([
      'Episode 1 - S01E01',
      'Episode 2 - S01E02',
      'Episode 3 - S01E03',
    ]);
    expect(tvmaze.searches).toEqual(['Unbekannte Serie']);
    await repo.getSeriesEpisodes(source, '500', null);
    // Still the single search from the first call: a null title must not lead to a search with an
    // empty name.
    expect(tvmaze.searches).toEqual(['Unbekannte Serie']);
  });

  it('keeps the "no titles" finding per portal', async () => {
    const ignoring = await portal({
      seasons: { '500': twoSeasons(['Season 1', 'Season 2']).slice(0, 1) },
      seasonTitles: () => [{ id: 'other' }],
    });
    const answering = await portal({
      seasons: { '500': twoSeasons(['Season 1', 'Season 2']).slice(0, 1) },
      seasonTitles: () => [{ id: '500', number: 1, name: 'Titel' }],
    });
    // The ignoring portal goes first, so a finding shared between portals would stop the second
    // one from being asked for its titles.
    await repo.getSeriesEpisodes(sourceFor(ignoring.url), '500', null);
    const episodes = await repo.getSeriesEpisodes(sourceFor(answering.url), '500', null);
    expect(episodes[0]?.name).toBe('Titel - S01E01');
    expect(repo.episodeTitlesSupport(sourceFor(ignoring.url))).toBe('no');
    expect(repo.episodeTitlesSupport(sourceFor(answering.url))).toBe('yes');
  });

  it('gives no episodes for a series without seasons', async () => {
    const p = await portal();
    // An id the portal does not know gives an empty list and no error, even with a title at hand
    // for a TVmaze search.
    expect(await repo.getSeriesEpisodes(sourceFor(p.url), '404', 'X')).toEqual([]);
  });
});
