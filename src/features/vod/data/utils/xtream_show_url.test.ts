/*
 * Pins down how the server base of a film details request is chosen and which texts count as
 * absent. Table rows hold a label, the stored server, the film's stream URL and the expected base;
 * `%s` takes just the label, so a failing case is named by its rule.
 */
import { describe, expect, it } from 'vitest';
import { cleanXtreamServer, nullIfEmpty } from './xtream_show_url.js';

describe('cleanXtreamServer', () => {
  it.each([
    [
      'a plain server stays',
      'http://panel.example:8080',
      'http://x/movie/u/p/1.mp4',
      'http://panel.example:8080',
    ],
    [
      'a server without scheme takes the film URL’s base',
      'panel.example',
      'https://cdn.example:8443/movie/u/p/1.mkv',
      'https://cdn.example:8443',
    ],
    [
      'the default port is left out',
      'panel.example',
      'http://cdn.example:80/movie/u/p/1.mkv',
      'http://cdn.example',
    ],
    [
      'a server with ":///" takes the film URL’s base',
      'http://panel.example:///',
      'http://host:/movie/u/p/1.mp4',
      'http://host',
    ],
    [
      'an unparsable film URL falls back to the server',
      'panel.example:/',
      'not a url',
      'http://panel.example',
    ],
  ])('%s', (_what, server, streamUrl, expected) => {
    expect(cleanXtreamServer(server, streamUrl)).toBe(expected);
  });

  // No trimming takes place: a single space is a text and comes back unchanged, while zero length
  // and null both give null.
  it('nullIfEmpty', () => {
    expect([nullIfEmpty(''), nullIfEmpty(null), nullIfEmpty(' '), nullIfEmpty('a')]).toEqual([
      null,
      null,
      ' ',
      'a',
    ]);
  });
});
