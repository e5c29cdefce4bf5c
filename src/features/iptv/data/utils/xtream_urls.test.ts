/*
 * Checks the panel URL builders against literal addresses and against their own reverse. Awkward
 * user names and passwords are put into request and stream URLs, read back with the platform's URL
 * parser and with xtreamAccountOfStreamUrl, and must come out unchanged. The remaining tables fix
 * the exact text of the addresses and show which URLs yield an account and which yield null.
 */
import { describe, expect, it } from 'vitest';
import {
  xtreamAccountOfStreamUrl,
  xtreamApiRequestUrl,
  xtreamArchiveStart,
  xtreamLiveUrl,
  xtreamMovieUrl,
  xtreamPathValue,
  xtreamQueryValue,
  xtreamSeriesUrl,
  xtreamTimeshiftUrl,
  type XtreamAccountAddress,
} from './xtream_urls.js';

// Every character that ends or changes a query value or a path segment, blanks, a literal escape
// and text outside ASCII.
const hard = ['a b', 'x@y:z', 'p/q?r#s', 'a&b=c+d', '100%', 'lit%41', 'ü€ 😀', "o'k(!)*~-_."];

describe('the credential encodings', () => {
  // Each row holds the raw value, its query form and its path form. The two differ where a segment
  // may hold a character as it is: "x@y:z" becomes "x%40y%3Az" in a query but stays unchanged in a
  // path.
  it.each([
    ['a b', 'a%20b', 'a%20b'],
    ['x@y:z', 'x%40y%3Az', 'x@y:z'],
    ['p/q?r#s', 'p%2Fq%3Fr%23s', 'p%2Fq%3Fr%23s'],
    ['a&b=c+d', 'a%26b%3Dc%2Bd', 'a&b=c+d'],
    ['100%', '100%25', '100%25'],
    ['ü', '%C3%BC', '%C3%BC'],
    ["o'k(!)*~-_.", "o'k(!)*~-_.", "o'k(!)*~-_."],
  ])('%j: query %s, path %s', (value, query, path) => {
    expect(xtreamQueryValue(value)).toBe(query);
    expect(xtreamPathValue(value)).toBe(path);
  });

  // Each of the eight values is paired with each of them, itself included, which makes 64 cases.
  it.each(hard.flatMap((u) => hard.map((p) => [u, p])))(
    'user %j, password %j: a panel reads back the same values from the query and the path',
    (username, password) => {
      const account: XtreamAccountAddress = { server: 'http://h:8080', username, password };
      const api = new URL(xtreamApiRequestUrl(account, { action: 'get_live_streams' }));
      // searchParams turns a bare "+" into a blank, so "a&b=c+d" survives only because its "+" was
      // written as "%2B".
      expect(api.searchParams.get('username')).toBe(username);
      expect(api.searchParams.get('password')).toBe(password);
      expect(api.searchParams.get('action')).toBe('get_live_streams');
      const live = new URL(xtreamLiveUrl(account, '42'));
      // The path starts with "/", so the first piece is empty and skipped. A "/" inside a
      // credential is "%2F" at this point and adds no piece.
      const [, word, user, pass, file] = live.pathname.split('/');
      expect([word, decodeURIComponent(user ?? ''), decodeURIComponent(pass ?? ''), file]).toEqual([
        'live',
        username,
        password,
        '42.ts',
      ]);
      // Equality with the whole account holds because its server has no trailing slash, which the
      // builders would have removed.
      expect(xtreamAccountOfStreamUrl(xtreamLiveUrl(account, '42'))).toEqual(account);
      expect(xtreamAccountOfStreamUrl(xtreamMovieUrl(account, '7', 'mkv'))).toEqual(account);
    },
  );
});

describe('the addresses', () => {
  // The blank after the slash matters: blanks have to go first, or the slash would not be at the
  // end.
  const account = { server: 'http://h:8080/ ', username: 'u', password: 'p' };

  it('builds the request with its parameters in order, after one trailing slash and blanks are removed', () => {
    expect(xtreamApiRequestUrl(account)).toBe('http://h:8080/player_api.php?username=u&password=p');
    expect(xtreamApiRequestUrl(account, { action: 'get_series_info', series_id: 'a b' })).toBe(
      'http://h:8080/player_api.php?username=u&password=p&action=get_series_info&series_id=a%20b',
    );
    expect(xtreamApiRequestUrl(account, { action: 'get_short_epg', stream_id: 9, limit: 2 })).toBe(
      'http://h:8080/player_api.php?username=u&password=p&action=get_short_epg&stream_id=9&limit=2',
    );
  });

  it('builds the stream addresses of every kind', () => {
    expect(xtreamLiveUrl(account, '1')).toBe('http://h:8080/live/u/p/1.ts');
    expect(xtreamLiveUrl(account, '1', 'm3u8')).toBe('http://h:8080/live/u/p/1.m3u8');
    expect(xtreamMovieUrl(account, '2', 'mp4')).toBe('http://h:8080/movie/u/p/2.mp4');
    expect(xtreamSeriesUrl(account, '3')).toBe('http://h:8080/series/u/p/3');
    expect(xtreamSeriesUrl(account, '3', 'mkv')).toBe('http://h:8080/series/u/p/3.mkv');
    expect(
      xtreamTimeshiftUrl(account, {
        durationMinutes: 90,
        startMs: Date.UTC(2024, 0, 5, 13, 30),
        streamId: '4',
      }),
    ).toBe('http://h:8080/timeshift/u/p/90/2024-01-05:13-30/4.ts');
  });

  it('writes the archive start in UTC', () => {
    // Month index 11 is written as 12, and the 59 seconds are dropped, not rounded up.
    expect(xtreamArchiveStart(Date.UTC(2024, 11, 31, 23, 5, 59))).toBe('2024-12-31:23-05');
  });

  it.each([
    ['http://h:8080/live/u/p/123.ts', { server: 'http://h:8080', username: 'u', password: 'p' }],
    ['https://h/u/p/123', { server: 'https://h', username: 'u', password: 'p' }],
    ['http://h/movie/u/p/77.mkv', { server: 'http://h', username: 'u', password: 'p' }],
    ['http://h/live/a%20b/50%off/1.ts', { server: 'http://h', username: 'a b', password: '50%off' }],
    ['http://h/live/u/p/abc.ts', null],
    ['http://h/hls/index.m3u8', null],
    ['rtmp://h/live/u/p/1', null],
    ['HTTP://h/live/u/p/1', null],
  ])('reads the account of %s', (url, expected) => {
    // "50%off" is no valid escape, so that segment is kept as it stands. The null rows fail on an
    // id without leading digits, too few segments, another scheme, and an upper-case scheme, as
    // the pattern is case-sensitive.
    expect(xtreamAccountOfStreamUrl(url)).toEqual(expected);
  });
});
