/*
 * Checks how XtreamApiService builds its requests to a panel, reads the replies and takes ids and
 * credentials out of URLs. The first group talks over HTTP to a fake panel that is started once: a
 * test stores a reply in it, calls the service, then compares the result or the requests the panel
 * recorded. Recorded requests and the forced login reply are reset before each test, but stored
 * film and series replies stay, so tests that store them use ids of their own. The second group
 * calls static functions on plain strings and needs no server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeServer } from '../../../../../test/fake_server.js';
import { startFakeXtreamPanel, type FakeXtreamPanel } from '../../../../../test/fake_xtream_panel.js';
import { newIptvSource } from '../models/iptv_source.js';
import { HttpClient } from '../../../../platform/http_client.js';
import { XtreamApiService } from './xtream_api_service.js';

/**
 * The client is shared by the whole first group, whose afterAll destroys it. A later group that
 * sends requests would need a client of its own.
 */
const http = new HttpClient();
const api = new XtreamApiService(http);

describe('XtreamApiService against a panel', () => {
  let panel: FakeXtreamPanel;

  beforeAll(async () => {
    // The accounts mix strings, numbers and null for the same fields, so the tests also cover the
    // conversion to numbers. The second one has characters that would break a query string if they
    // were sent unencoded. The third sets no connection numbers, yet its test expects 2 and 0.
    panel = await startFakeXtreamPanel({
      accounts: [
        {
          username: 'user',
          password: 'pass',
          status: 'Active',
          expDate: '1767225600',
          maxConnections: '3',
          activeCons: 1,
        },
        { username: 'a&b+c d', password: 'p/ss&x=1#', expDate: null, maxConnections: 2, activeCons: '0' },
        { username: 'old', password: 'pw', status: 'Expired', expDate: 1600000000 },
      ],
    });
  });
  afterAll(async () => {
    await panel.close();
    await http.destroy();
  });
  beforeEach(() => {
    // Setting the length empties the existing array instead of replacing it, so every holder of
    // that array sees it empty. Tests that count requests or compare the whole list depend on
    // this.
    panel.requests.length = 0;
    // A reply forced by one test would otherwise answer the logins of all later ones.
    panel.authReply = null;
  });

  it('sends one request per fetch: single slash after a server with "/ ", percent-encoded credentials, the short VLC agent', async () => {
    // The password comes first, then the server, then the user name. All three are strings, so the
    // compiler does not notice a swap.
    await api.fetchAccount('p/ss&x=1#', `${panel.url}/ `, 'a&b+c d');
    expect(panel.requests).toHaveLength(1);
    const r = panel.requests[0]!;
    // A blank must become %20, and the plus sign %2B, because a bare plus in a query is commonly
    // read as a blank.
    expect(r.url).toBe('/player_api.php?username=a%26b%2Bc%20d&password=p%2Fss%26x%3D1%23');
    expect(r.headers['user-agent']).toBe('VLC/3.0.20');

    await api.fetchVodInfo({ server: panel.url, username: 'user', password: 'pass', vodId: 42 });
    await api.fetchSeriesInfo({ server: `${panel.url}/`, username: 'user', password: 'pass', seriesId: '7' });
    // The slice skips the account request made above. The film id goes in as a number and the
    // series id as text, and the second server ends in a slash; none of this may show in the URLs.
    expect(panel.requests.slice(1).map((q) => q.url)).toEqual([
      '/player_api.php?username=user&password=pass&action=get_vod_info&vod_id=42',
      '/player_api.php?username=user&password=pass&action=get_series_info&series_id=7',
    ]);
  });

  describe('fetchAccount', () => {
    // The panel gives the expiry in seconds and the result holds milliseconds: '1767225600'
    // becomes 1767225600000. Wrong credentials still give an object, with every field null, unlike
    // the failed replies in the next table, which give null as a whole.
    it.each([
      ['an active account', 'user', 'pass', { expDate: 1767225600_000, maxConnections: 3, activeCons: 1 }],
      [
        'an unlimited account (exp_date null), numbers as numbers',
        'a&b+c d',
        'p/ss&x=1#',
        { expDate: null, maxConnections: 2, activeCons: 0 },
      ],
      [
        'an expired account still has its data',
        'old',
        'pw',
        { expDate: 1600000000_000, maxConnections: 2, activeCons: 0 },
      ],
      // Wrong credentials: the panel answers {"user_info":{"auth":0}}, which holds no limits.
      ['wrong credentials', 'user', 'wrong', { expDate: null, maxConnections: null, activeCons: null }],
    ])('%s', async (_label, username, password, expected) => {
      expect(await api.fetchAccount(password, panel.url, username)).toEqual(expected);
    });

    it.each([
      ['a reply without "user_info"', { kind: 'raw', body: '{"error":"auth failed"}' }],
      ['"user_info" that is not an object', { kind: 'raw', body: '{"user_info":"x"}' }],
      ['a reply that is not JSON', { kind: 'raw', body: 'Forbidden' }],
      ['an HTML page', { kind: 'html' }],
      ['status 403', { kind: 'status', status: 403 }],
      ['status 500', { kind: 'status', status: 500 }],
    ] as const)('gives none for %s', async (_label, reply) => {
      // The credentials below are valid, so a null result can only come from the forced reply.
      panel.authReply = reply;
      expect(await api.fetchAccount('pass', panel.url, 'user')).toBeNull();
    });

    it('gives none for a dead server and for a server that is no web address', async () => {
      // Starting a server and closing it again yields a well-formed address on which nothing
      // should be listening any more.
      const dead = await startFakeServer();
      const deadUrl = dead.url;
      await dead.close();
      expect(await api.fetchAccount('pass', deadUrl, 'user')).toBeNull();
      expect(await api.fetchAccount('pass', 'file:///etc', 'user')).toBeNull();
      expect(await api.fetchAccount('pass', '', 'user')).toBeNull();
    });
  });

  describe('fetchVodInfo and fetchSeriesInfo', () => {
    it('reads the first present key of each field', async () => {
      // Several fields hold an unusable value next to a usable one: the empty plot gives way to
      // the description, cast false to the actors, the rating 'n/a' to 4.5 and the empty backdrop
      // list to cover_big. The numbers 2020 and 95 must come out as text.
      panel.vodInfo.set('1', {
        info: {
          description: '  Ein Film.  ',
          plot: '',
          actors: 'Anna, Bert',
          cast: false,
          directors: 'C. Regie',
          genres: 'Drama',
          year: 2020,
          rating: 'n/a',
          rating_5based: 4.5,
          backdrop_path: [],
          cover_big: 'http://img/big.jpg',
          runtime: 95,
        },
        movie_data: { stream_id: 1 },
      });
      expect(
        await api.fetchVodInfo({ server: panel.url, username: 'user', password: 'pass', vodId: 1 }),
      ).toEqual({
        plot: 'Ein Film.',
        cast: 'Anna, Bert',
        director: 'C. Regie',
        genre: 'Drama',
        releaseDate: '2020',
        rating: 4.5,
        backdropPath: 'http://img/big.jpg',
        duration: '95',
      });
    });

    // A string is kept with its leading blank, whereas the description in the test above is
    // trimmed.
    it.each([
      ['a list: its first element', ['http://img/b0.jpg', 'http://img/b1.jpg'], 'http://img/b0.jpg'],
      ['a string: unchanged', ' http://img/s.jpg', ' http://img/s.jpg'],
      ['an empty list: the fallbacks', [], 'http://img/cover.jpg'],
      ['an empty string: the fallbacks', '', 'http://img/cover.jpg'],
      ['null: the fallbacks', null, 'http://img/cover.jpg'],
      ['a list starting with null: the fallbacks', [null], 'http://img/cover.jpg'],
    ])('backdrop_path as %s', async (_label, backdrop, expected) => {
      // Each case overwrites the same id, so the cases must run one after another, not
      // concurrently.
      panel.vodInfo.set('2', { info: { backdrop_path: backdrop, cover: 'http://img/cover.jpg' } });
      const info = await api.fetchVodInfo({
        server: panel.url,
        username: 'user',
        password: 'pass',
        vodId: 2,
      });
      expect(info?.backdropPath).toBe(expected);
    });

    it.each([
      ['"7.5"', { rating: '7.5' }, 7.5],
      ['" 8 " with blanks', { rating: ' 8 ' }, 8],
      ['"n/a" then rating_5based 4.5', { rating: 'n/a', rating_5based: 4.5 }, 4.5],
      ['nothing that parses', { rating: 'n/a', rate: '' }, null],
    ])('rating %s', async (_label, fields, expected) => {
      panel.vodInfo.set('3', { info: fields });
      const info = await api.fetchVodInfo({
        server: panel.url,
        username: 'user',
        password: 'pass',
        vodId: 3,
      });
      // When no details come back at all, the optional chaining gives undefined, which toBe(null)
      // rejects. The last case therefore proves that details exist and only their rating is null.
      expect(info?.rating).toBe(expected);
    });

    it('gives none without an "info" object (the panel answers unknown ids with "info": [])', async () => {
      expect(
        await api.fetchVodInfo({ server: panel.url, username: 'user', password: 'pass', vodId: 999 }),
      ).toBeNull();
      expect(
        await api.fetchSeriesInfo({ server: panel.url, username: 'user', password: 'pass', seriesId: '999' }),
      ).toBeNull();
      // An earlier test stored details under id 1, so in a full run the null here is due to the
      // wrong password, not to an unknown id.
      expect(
        await api.fetchVodInfo({ server: panel.url, username: 'user', password: 'wrong', vodId: 1 }),
      ).toBeNull();
    });

    it('reads series details, with background_url as the last backdrop fallback', async () => {
      // The empty director becomes null rather than an empty string, and the text '7.25' becomes a
      // number. The seasons and episodes next to "info" must not appear in the result.
      panel.seriesInfo.set('20', {
        seasons: [],
        info: {
          name: 'Show',
          overview: 'Worum es geht',
          starring: 'X, Y',
          director: '',
          category_name: 'Krimi',
          release_date: '2019-01-01',
          vote_average: '7.25',
          backdrop_path: [],
          background_url: 'http://img/bg.jpg',
        },
        episodes: { '1': [{ id: '1001', episode_num: 1 }] },
      });
      expect(
        await api.fetchSeriesInfo({ server: panel.url, username: 'user', password: 'pass', seriesId: '20' }),
      ).toEqual({
        plot: 'Worum es geht',
        cast: 'X, Y',
        director: null,
        genre: 'Krimi',
        releaseDate: '2019-01-01',
        rating: 7.25,
        backdropPath: 'http://img/bg.jpg',
      });
    });

    // The page and the list both contain an "info" object, but it counts only as a direct member
    // of a top-level object.
    it.each([
      ['an HTML page', '  <html><body>{"info":{}}</body></html>'],
      ['an empty body', '   '],
      ['a list', '[{"info":{}}]'],
    ])('gives no film or series details for %s', async (_label, body) => {
      panel.seriesInfo.set('21', body);
      panel.vodInfo.set('21', body);
      expect(
        await api.fetchSeriesInfo({ server: panel.url, username: 'user', password: 'pass', seriesId: '21' }),
      ).toBeNull();
      expect(
        await api.fetchVodInfo({ server: panel.url, username: 'user', password: 'pass', vodId: 21 }),
      ).toBeNull();
    });

    it('reads film and series details behind a byte-order mark and blank lines', async () => {
      // JSON.parse accepts line breaks around a value but rejects a leading U+FEFF, so the mark
      // has to be gone before the text is parsed.
      const body = '\ufeff\n{"info":{"plot":"Mit Marke"}}\n';
      panel.seriesInfo.set('22', body);
      panel.vodInfo.set('22', body);
      const series = await api.fetchSeriesInfo({
        server: panel.url,
        username: 'user',
        password: 'pass',
        seriesId: '22',
      });
      const film = await api.fetchVodInfo({
        server: panel.url,
        username: 'user',
        password: 'pass',
        vodId: 22,
      });
      expect([series?.plot, film?.plot]).toEqual(['Mit Marke', 'Mit Marke']);
    });
  });

  describe('fetchAccountForSource', () => {
    // The table is built while the tests are being collected, before beforeAll has started the
    // panel, so its address is not known yet. The words 'getphp' and 'server' mark where the test
    // body puts the real address. In the second case the credentials inside the link win over the
    // source's own fields.
    it.each([
      [
        'an Xtream source with its fields',
        newIptvSource({
          url: 'xtream:x',
          isXtreamCodes: true,
          xtreamUsername: 'user',
          xtreamPassword: 'pass',
        }),
        'server',
        '/player_api.php?username=user&password=pass',
      ],
      [
        'an Xtream source whose server field holds a whole get.php link',
        newIptvSource({
          url: 'xtream:x',
          isXtreamCodes: true,
          xtreamUsername: 'other',
          xtreamPassword: 'other',
        }),
        'getphp',
        '/player_api.php?username=user&password=pass',
      ],
      [
        'an M3U source whose URL is a get.php link',
        newIptvSource({ url: 'getphp' }),
        null,
        '/player_api.php?username=user&password=pass',
      ],
      [
        'an Xtream source with a blank password falls back to its URL',
        newIptvSource({ url: 'getphp', isXtreamCodes: true, xtreamUsername: 'x', xtreamPassword: '  ' }),
        'server',
        '/player_api.php?username=user&password=pass',
      ],
    ])('%s', async (_label, source, serverField, requested) => {
      const getPhp = `${panel.url}/get.php?username=user&password=pass&type=m3u_plus&output=ts`;
      const s = {
        ...source,
        url: source.url === 'getphp' ? getPhp : source.url,
        xtreamServer: serverField === 'server' ? panel.url : serverField === 'getphp' ? getPhp : null,
      };
      const account = await api.fetchAccountForSource(s);
      // Three is the limit of the account 'user', which shows that the login used the right
      // credentials.
      expect(account?.maxConnections).toBe(3);
      expect(panel.requests.map((r) => r.url)).toEqual([requested]);
    });

    it('gives none for a source without credentials, without asking anyone', async () => {
      expect(
        await api.fetchAccountForSource(newIptvSource({ url: 'http://host.example/list.m3u' })),
      ).toBeNull();
      expect(panel.requests).toHaveLength(0);
    });

    it('fails for a get.php link with a malformed percent sequence', async () => {
      // The characters after the percent sign are not hex digits, so decoding throws. The error
      // reaches the caller as a rejection, whereas a failed connection in fetchAccount gives null.
      const source = newIptvSource({ url: `${panel.url}/get.php?username=us%zzer&password=pass` });
      await expect(api.fetchAccountForSource(source)).rejects.toThrow(URIError);
    });
  });
});

describe('XtreamApiService URL functions', () => {
  // The id must be the digits of the last path segment, followed by an extension that ends the
  // URL; a missing extension or a query after it gives null.
  it.each([
    ['http://h:8080/movie/u/p/12345.mkv', 12345],
    ['http://h/movie/u/p/7.MP4', 7],
    ['http://h/movie/u/p/12345', null],
    ['http://h/movie/u/p/12345.mkv?token=1', null],
    ['http://h/movie/u/p/abc.mkv', null],
    ['', null],
  ])('parseVodId(%s) = %s', (url, id) => {
    expect(XtreamApiService.parseVodId(url)).toBe(id);
  });

  // Two forms are covered: a get.php link directly under the host, with its parameters in any
  // order, and credentials as path segments. A segment with a dot, such as list.m3u or my.pass, is
  // refused, and so is the pair ab and cd. The server keeps its port and its spelling.
  it.each([
    ['', null],
    [
      'http://h.example:8080/get.php?username=us%40er&password=p%26w&type=m3u_plus',
      { server: 'http://h.example:8080', username: 'us@er', password: 'p&w' },
    ],
    [
      'HTTPS://H.example/GET.PHP?password=pw&username=me&output=ts',
      { server: 'HTTPS://H.example', username: 'me', password: 'pw' },
    ],
    ['http://h.example/path/get.php?type=m3u&username=a&password=b', null],
    [
      'http://h.example:80/user1/pass1/12345.ts',
      { server: 'http://h.example:80', username: 'user1', password: 'pass1' },
    ],
    // The first two path segments, whatever follows them, read back as stream URLs encode them.
    [
      'http://h.example/live/us%20r/more/1.ts',
      { server: 'http://h.example', username: 'live', password: 'us r' },
    ],
    // A percent sign that starts no escape is part of the value.
    [
      'http://h.example/50%off/pass1/1.ts',
      { server: 'http://h.example', username: '50%off', password: 'pass1' },
    ],
    ['http://h.example/user1/pass1', { server: 'http://h.example', username: 'user1', password: 'pass1' }],
    ['http://h.example/list.m3u/pass1/x', null],
    ['http://h.example/user1/my.pass/x', null],
    ['http://h.example/ab/cd/x', null],
    ['ftp://h.example/user1/pass1/x', null],
  ])('parseCredentialsFromUrl(%s)', (url, expected) => {
    expect(XtreamApiService.parseCredentialsFromUrl(url)).toEqual(expected);
  });

  it('throws for a malformed percent sequence in a get.php link', () => {
    // E0 opens a three-byte UTF-8 character but only one more byte follows, so decoding fails. In
    // a path, by contrast, the stray percent sign of '50%off' is kept as it is. The arrow function
    // lets expect catch the error.
    expect(() =>
      XtreamApiService.parseCredentialsFromUrl('http://h/get.php?username=a%E0%A4&password=b'),
    ).toThrow(URIError);
  });
});
