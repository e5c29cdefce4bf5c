import { describe, expect, it } from 'vitest';
import { maskCredentials, maskForLog } from './mask_credentials.js';

describe('maskCredentials', () => {
  it.each([
    [
      'playlist with both query values',
      'http://panel.example:8080/get.php?username=alice&password=s3cr3t&type=m3u_plus&output=ts',
      'http://panel.example:8080/get.php?username=***&password=***&type=m3u_plus&output=ts',
    ],
    [
      'key keeps its letter case',
      'http://h/player_api.php?USERNAME=bob&Password=pw',
      'http://h/player_api.php?USERNAME=***&Password=***',
    ],
    [
      'film URL keeps word, id and extension',
      'http://h:80/movie/alice/s3cr3t/12345.mkv',
      'http://h:80/movie/***/***/12345.mkv',
    ],
    ['series URL', 'https://h/series/u/p/77.mp4', 'https://h/series/***/***/77.mp4'],
    [
      'short live form keeps host and id',
      'http://line.example.com:8000/alice/s3cr3t/4711.ts',
      'http://line.example.com:8000/***/***/4711.ts',
    ],
    ['short live form without extension', 'http://h/u/p/4711', 'http://h/***/***/4711'],
    [
      'two segments followed by a number are masked too',
      'https://api.example.com/v2/items/42',
      'https://api.example.com/***/***/42',
    ],
    [
      'text without credentials is unchanged',
      'Verbindung abgelehnt – Server oder Port prüfen.',
      'Verbindung abgelehnt – Server oder Port prüfen.',
    ],
    [
      'empty user name value is unchanged',
      'http://h/get.php?username=&password=x',
      'http://h/get.php?username=&password=***',
    ],
    [
      'upper-case path words are not masked by the path rule',
      'http://h/LIVE/u/p/x.ts',
      'http://h/LIVE/u/p/x.ts',
    ],
    [
      'several URLs in one message',
      'GET http://h/live/a/b/1.ts failed, retry http://h/get.php?username=a&password=b',
      'GET http://h/live/***/***/1.ts failed, retry http://h/get.php?username=***&password=***',
    ],
  ])('%s', (_name, input, expected) => {
    expect(maskCredentials(input)).toBe(expected);
  });

  it.each([
    [
      'user and password',
      'http://anna:geheim@panel.example/list.m3u',
      'http://anna:***@panel.example/list.m3u',
    ],
    ['user only: nothing secret', 'http://anna@panel.example/list.m3u', 'http://anna@panel.example/list.m3u'],
    ['an empty password stays empty', 'http://anna:@panel.example/', 'http://anna:@panel.example/'],
    ['a port is no password', 'http://panel.example:8080/list.m3u', 'http://panel.example:8080/list.m3u'],
    [
      'percent-encoded characters in both parts',
      'https://an%40na:ge%3Ah%2Feim@panel.example:8443/x',
      'https://an%40na:***@panel.example:8443/x',
    ],
    [
      'an unencoded "@" in the password',
      'http://anna:ge@heim@panel.example/x',
      'http://anna:***@panel.example/x',
    ],
    ['a ":" in the password', 'rtsp://cam:pa:ss@10.0.0.5/live', 'rtsp://cam:***@10.0.0.5/live'],
    ['a query after the host', 'http://a:b@h?x=1', 'http://a:***@h?x=1'],
    [
      'inside a longer text, twice',
      'Fehler bei http://a:b@h/1.ts (Timeout), dann ftp://c:d@i',
      'Fehler bei http://a:***@h/1.ts (Timeout), dann ftp://c:***@i',
    ],
    [
      'together with the query credentials',
      'http://a:b@h/get.php?username=u&password=p',
      'http://a:***@h/get.php?username=***&password=***',
    ],
    ['a "@" after the path is no user information', 'http://h/a:b@c', 'http://h/a:b@c'],
  ])('user information: %s', (_name, input, expected) => {
    expect(maskCredentials(input)).toBe(expected);
    expect(maskForLog(input)).toBe(expected);
  });
});

describe('maskForLog', () => {
  it.each([
    [
      'timeshift user and password',
      'http://h/timeshift/alice/pw/120/2024-01-05:20-00/42.ts',
      'http://h/timeshift/***/***/120/2024-01-05:20-00/42.ts',
    ],
    ['token query value', 'http://h/live.m3u8?token=abc123&x=1', 'http://h/live.m3u8?token=***&x=1'],
    ['play_token', 'http://h/ch/1?play_token=zzz', 'http://h/ch/1?play_token=***'],
    ['authorization header', 'Authorization: Bearer eyJhbGciOi', 'Authorization: Bearer ***'],
    ['cookie header', 'Cookie: mac=00:1A:79:12:34:56; stb_lang=en', 'Cookie: ***'],
    ['json token field', '{"js":{"token":"ABCDEF"}}', '{"js":{"token":"***"}}'],
  ])('%s', (_name, input, expected) => {
    expect(maskForLog(input)).toBe(expected);
  });

  it('still applies the credential rules', () => {
    expect(maskForLog('http://h/live/u/p/1.ts')).toBe('http://h/live/***/***/1.ts');
  });
});
