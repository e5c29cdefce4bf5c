/*
 * Pins the exact results of the source helpers: text hashes, source keys, playlist and guide
 * addresses, credentials found inside a URL, and the account data of a panel. The cases are mostly
 * tables of input and expected output, and the functions are called directly, without network or
 * store. Cleaning and scheme completion are tested on their own before the address and credential
 * functions that build on them. No state is shared, so the blocks do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { stableStringHash } from '../../../../core/utils/string_hash.js';
import { iptvAccountFromJson } from './iptv_account.js';
import { newIptvSource } from './iptv_source.js';
import {
  effectiveUrl,
  ensureUrlHasScheme,
  epgEffectiveUrl,
  extractXtreamFromUrl,
  parseUri,
  sanitizeUrlInput,
  stalkerSourceKey,
  xtreamEditedPlaylistKey,
  xtreamSourceKey,
} from './source_url_helpers.js';

describe('stable string hash', () => {
  // Stored keys depend on these values: they must never change.
  it.each([
    ['', 2166136261],
    ['a', 3826002220],
    ['Sport', 3150158733],
    ['SPORT', 3534182733],
    ['http://portal.example.com/c/', 1360728069],
    ['Ünïcode 📺', 1366270269],
  ])('%j → %i', (text, hash) => {
    // Letter case counts, as "Sport" and "SPORT" differ. Results such as 3826002220 lie above the
    // signed 32-bit range, so the Math.abs in the key builders leaves them as they are.
    expect(stableStringHash(text)).toBe(hash);
  });

  // The first two keys reuse hashes from the table above, so a changed hash would give an existing
  // source a different key.
  it('builds the keys that carry it', () => {
    expect(stalkerSourceKey('http://portal.example.com/c/')).toBe('stalker:1360728069');
    expect(xtreamEditedPlaylistKey(12, 'a')).toBe('xtream:cp:12:3826002220');
    // This key carries no hash. Both parts are cleaned, so the spaces around the server and the
    // zero-width space before the user disappear.
    expect(xtreamSourceKey(' http://s:8080 ', '\u200Buser')).toBe('xtream:http://s:8080:user');
  });
});

describe('sanitizeUrlInput and ensureUrlHasScheme', () => {
  it.each([
    ['\u200Bhttp://a/b\uFEFF  ', 'http://a/b'],
    ['http://a/\u200Db', 'http://a/b'],
    ['  x\u200Cy  ', 'xy'],
    [null, ''],
  ])('sanitize %j → %j', (input, out) => {
    expect(sanitizeUrlInput(input)).toBe(out);
  });

  it.each([
    ['', ''],
    ['host.tv/list.m3u', 'http://host.tv/list.m3u'],
    ['https://host.tv/x', 'https://host.tv/x'],
    ['rtmp://a', 'rtmp://a'],
    ['  \uFEFF', ''],
  ])('ensure %j → %j', (input, out) => {
    expect(ensureUrlHasScheme(input)).toBe(out);
  });
});

describe('effectiveUrl and epgEffectiveUrl', () => {
  // The key "xtream:x" must not appear in an expected address: with isXtreamCodes set, the address
  // is built from the account fields.
  const xc = (server: string | null, user: string | null, pass: string | null) =>
    newIptvSource({
      url: 'xtream:x',
      isXtreamCodes: true,
      xtreamServer: server,
      xtreamUsername: user,
      xtreamPassword: pass,
    });

  // One trailing slash of the server is dropped before "/get.php" is appended, and user and
  // password are percent-encoded, so "p&q" becomes "p%26q" and cannot split the query. A server
  // that already names get.php is used whole, which is why that row needs no user or password.
  it.each([
    ['m3u without scheme', newIptvSource({ url: 'host/list.m3u' }), 'http://host/list.m3u'],
    ['stalker key', newIptvSource({ url: 'stalker:123', isStalker: true }), 'http://stalker:123'],
    [
      'xtream get.php form',
      xc('panel.tv:8080/', 'a b', 'p&q'),
      'http://panel.tv:8080/get.php?username=a%20b&password=p%26q&type=m3u_plus&output=ts',
    ],
    [
      'xtream with scheme',
      xc('https://panel.tv', 'u', 'p'),
      'https://panel.tv/get.php?username=u&password=p&type=m3u_plus&output=ts',
    ],
    ['xtream without password', xc('http://panel.tv', 'u', null), ''],
    [
      'xtream server is a get.php address',
      xc('panel.tv/get.php?username=u&password=p/', null, null),
      'http://panel.tv/get.php?username=u&password=p',
    ],
    ['xtream without server', xc(null, 'u', 'p'), ''],
  ])('%s', (_n, source, expected) => {
    expect(effectiveUrl(source)).toBe(expected);
  });

  // An empty epgUrl counts as absent, and a missing or empty credential gives null, where
  // effectiveUrl gives the empty text.
  it('prefers the stored guide address, else builds the xmltv form, else none', () => {
    expect(epgEffectiveUrl({ ...xc('http://p/', 'u', 'p w'), epgUrl: 'http://g/epg.xml' })).toBe(
      'http://g/epg.xml',
    );
    expect(epgEffectiveUrl(xc('p.tv/', 'u', 'p w'))).toBe('http://p.tv/xmltv.php?username=u&password=p%20w');
    expect(epgEffectiveUrl(xc('p.tv', 'u', ''))).toBeNull();
    expect(epgEffectiveUrl(newIptvSource({ url: 'http://a' }))).toBeNull();
    expect(epgEffectiveUrl({ ...newIptvSource({ url: 'http://a' }), epgUrl: '' })).toBeNull();
  });
});

describe('extractXtreamFromUrl', () => {
  // Ports 80 and 443 are left out of the server, others such as 8080 stay. Without get.php the
  // first two path segments are taken as user and password, unless the first looks like a file or
  // playlist name or one is longer than 64 characters, hence the 65 in the table.
  it.each([
    [
      'get.php on 8080',
      'http://panel.tv:8080/get.php?username=u1&password=p1&type=m3u',
      { server: 'http://panel.tv:8080', username: 'u1', password: 'p1' },
    ],
    [
      'get.php on 80',
      'http://panel.tv:80/get.php?username=u1&password=p1',
      { server: 'http://panel.tv', username: 'u1', password: 'p1' },
    ],
    ['get.php without password', 'http://panel.tv/get.php?username=u1', null],
    [
      'short stream form',
      'http://panel.tv:8000/u1/p1/12345.ts',
      { server: 'http://panel.tv:8000', username: 'u1', password: 'p1' },
    ],
    [
      'live form takes the first two segments',
      'http://panel.tv/live/u1/p1/1.ts',
      { server: 'http://panel.tv', username: 'live', password: 'u1' },
    ],
    ['first segment starts with playlist', 'http://panel.tv/playlist/u/p', null],
    ['first segment starts with get', 'http://panel.tv/getlist/u/p', null],
    ['first segment has a dot', 'http://panel.tv/list.m3u/x', null],
    ['one segment', 'http://panel.tv/list', null],
    ['segment longer than 64', `http://panel.tv/u/${'p'.repeat(65)}`, null],
    ['not a URI', 'just words', null],
    ['empty', '  ', null],
  ])('%s', (_n, input, expected) => {
    expect(extractXtreamFromUrl(input)).toEqual(expected);
  });

  it('parses URIs keeping an explicit port and refusing texts without authority', () => {
    expect(parseUri('https://h:443/a/b?x=1')).toMatchObject({
      scheme: 'https',
      host: 'h',
      port: 443,
      pathSegments: ['a', 'b'],
    });
    // There is no "://" here, so source keys of this form are not taken for addresses. The port
    // below fails because it exceeds 65535.
    expect(parseUri('stalker:123')).toBeNull();
    expect(parseUri('http://h:99999/')).toBeNull();
  });
});

describe('account information', () => {
  // Panels send the expiry in seconds while the account holds milliseconds, hence the division
  // here and the factor 1000 in the expectations.
  const jan2026 = Date.UTC(2026, 0, 1) / 1000;
  it('reads user_info with texts and numbers', () => {
    expect(
      iptvAccountFromJson({ user_info: { exp_date: String(jan2026), max_connections: '2', active_cons: 0 } }),
    ).toEqual({
      expDate: jan2026 * 1000,
      maxConnections: 2,
      activeCons: 0,
    });
  });

  // -5 does parse as an integer and is dropped by the check for a positive value, as 0 is; the
  // texts already fail the integer pattern.
  it.each([[null], [0], [''], ['never'], [-5]])('exp_date %j gives no expiry', (v) => {
    expect(iptvAccountFromJson({ user_info: { exp_date: v } }).expDate).toBeNull();
  });

  it('reads the top level without user_info and refuses a non-object user_info', () => {
    expect(iptvAccountFromJson({ exp_date: jan2026, max_connections: 'many' })).toEqual({
      expDate: jan2026 * 1000,
      maxConnections: null,
      activeCons: null,
    });
    expect(() => iptvAccountFromJson({ user_info: 'x' })).toThrow();
  });
});
