/*
 * Checks playlist import in two layers. The line rules run in memory: `parseText` feeds a whole
 * text through the splitter and the parser and returns the collected items and events. The
 * download runs over real HTTP against one fake server that the download suites share, with its
 * request log emptied after each test; the TLS suite adds a server of its own. Successful
 * downloads mostly go through the `download` helper, expected failures through `failureOf`, and
 * shortened time limits keep the timeout cases quick.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  gate,
  m3uPlaylist,
  splitBytes,
  startFakeM3uServer,
  type FakeM3uServer,
} from '../../../../../test/fake_m3u_server.js';
import { startSelfSignedServer, type SelfSignedServer } from '../../../../../test/tls.js';
import { databaseFullText } from '../../../../core/sync_error_message.js';
import { DbError, StateError } from '../../../../core/utils/errors.js';
import { onLog, setLogToStdout } from '../../../../platform/log.js';
import { IptvStreamKind } from '../../../data/models/iptv_channel.js';
import { ImportClients } from './import_clients.js';
import type { ImportEvent, ImportItem } from './import_types.js';
import { entryProgress, LineSplitter, M3uLineParser, m3uAttr } from './m3u_line_parser.js';
import {
  defaultM3uDownloadSettings,
  m3uUserAgents,
  syncM3uHttpStreamCore,
  type M3uDownloadSettings,
} from './m3u_stream_core.js';

// Silences stdout only; `onLog` listeners still receive the lines, which the credential-masking
// test depends on.
setLogToStdout(false);

/** Runs the line splitter and the line rules over a whole body, as the download does. */
function parseText(
  text: string,
  keywords: readonly string[] = [],
  status = 200,
): { items: ImportItem[]; events: ImportEvent[] } {
  // The parser is built with 1000 as the import time, which comes back as `lastUpdated` on the
  // items, and with `status`, which it puts into its no-playlist failures.
  const items: ImportItem[] = [];
  // Parser events come first and `done` is appended last, so tests can read the categories with
  // `events.at(-1)`.
  const events: ImportEvent[] = [];
  const parser = new M3uLineParser(
    (e) => events.push(e),
    keywords,
    (i) => void items.push(i),
    1000,
    status,
  );
  // The lines are gathered completely before parsing starts; the cap of 1 << 20 (1,048,576)
  // characters equals the download's default `maxLineChars`.
  const lines: string[] = [];
  const splitter = new LineSplitter(1 << 20);
  splitter.push(text, lines);
  // Hands over the last line when the text has no final line break. Many cases below end right
  // after a URL and would lose that entry without this call.
  splitter.end(lines);
  // The result needs no waiting because the store callback above is synchronous. A no-playlist
  // failure is thrown straight out of this loop, so callers can catch it without a promise.
  for (const l of lines) void parser.line(l);
  // The parser does not send `done` itself. In a real download `download()` emits it after the
  // body has ended, so this helper has to add it.
  events.push({ type: 'done', categories: parser.categoryList() });
  return { items, events };
}

/**
 * A missing name becomes an empty string instead of being dropped, so an entry handed over without
 * a name shows up as a mismatch.
 */
const names = (text: string): string[] => parseText(text).items.map((i) => i.name ?? '');

// `null` means the attribute was not found and an empty string means it was found empty; the
// header and name rules treat an empty value as absent. The name may match the tail of a longer
// one (`x-tvg-name` answers for `tvg-name`), but the equals sign must follow directly, so
// `catchup-days` does not answer for `catchup`.
describe('m3uAttr', () => {
  it.each([
    ['#EXTINF:-1 tvg-id="a.de" group-title="News",A', 'tvg-id', 'a.de'],
    ["#EXTINF:-1 tvg-id='a.de',A", 'tvg-id', 'a.de'],
    ['#EXTINF:-1 TVG-ID="Upper",A', 'tvg-id', 'Upper'],
    ['#EXTINF:-1 tvg-id=a.de,A', 'tvg-id', null], // unquoted values are not read
    ['#EXTINF:-1 tvg-id="",A', 'tvg-id', ''],
    ['#EXTINF:-1 group-title="x",A', 'tvg-id', null],
    ['#EXTINF:-1 tvg-logo=\'s\' tvg-logo="d",A', 'tvg-logo', 'd'], // double quotes are tried first
    ['#EXTINF:-1 x-tvg-name="first" tvg-name="second",A', 'tvg-name', 'first'], // first match anywhere
    ['#EXTINF:-1 catchup-days="3",A', 'catchup', null],
    ['#EXTM3U url-tvg="http://g/x.xml"', 'url-tvg', 'http://g/x.xml'],
  ])('%j, %s → %j', (line, name, value) => {
    expect(m3uAttr(line, name)).toBe(value);
  });
});

describe('line rules', () => {
  // The splitter trims the mark away, so the parser sees a line that begins with `#EXTM3U`.
  // Without that the header and its guide URL would go unnoticed.
  it('recognises a header after a byte-order mark and reports its guide URL', () => {
    const { items, events } = parseText(
      '\uFEFF#EXTM3U url-tvg="http://g/guide.xml"\n#EXTINF:-1,Eins\nhttp://h/1.ts\n',
    );
    expect(events[0]).toEqual({ type: 'epgUrl', epgUrl: 'http://g/guide.xml' });
    expect(items.map((i) => i.name)).toEqual(['Eins']);
  });

  it.each([
    [
      'x-tvg-url when url-tvg is missing',
      '#EXTM3U x-tvg-url="http://g/b.xml"',
      [{ type: 'epgUrl', epgUrl: 'http://g/b.xml' }],
    ],
    [
      'url-tvg first',
      '#EXTM3U x-tvg-url="http://g/b.xml" url-tvg="http://g/a.xml"',
      [{ type: 'epgUrl', epgUrl: 'http://g/a.xml' }],
    ],
    ['no event for an empty guide URL', '#EXTM3U url-tvg=""', []],
    ['only the first header counts', '#EXTM3U\n#EXTM3U url-tvg="http://g/late.xml"', []],
  ])('header: %s', (_label, text, expected) => {
    // The filter leaves out the closing `done` event, so an empty list here means that no guide
    // was reported.
    expect(parseText(text).events.filter((e) => e.type === 'epgUrl')).toEqual(expected);
  });

  it.each([
    ['lower-case entry line named by tvg-name', '#extinf:-1 tvg-name="A",B\nhttp://h/1.ts', ['A']],
    [
      'a title holding commas',
      '#EXTINF:-1 tvg-id="x",Crouching Tiger, Hidden Dragon\nhttp://h/1.ts',
      ['Crouching Tiger, Hidden Dragon'],
    ],
    [
      'a comma in a quoted value starts no title',
      '#EXTINF:-1 tvg-logo="http://l/a,b.png" group-title="Kino, neu",Tiger, Drache\nhttp://h/1.ts',
      ['Tiger, Drache'],
    ],
    [
      'a comma in a single-quoted value',
      "#EXTINF:-1 tvg-logo='http://l/a,b.png',Titel\nhttp://h/1.ts",
      ['Titel'],
    ],
    [
      'an apostrophe in the title opens no quote',
      "#EXTINF:-1,Bob's Burgers, S1\nhttp://h/1.ts",
      ["Bob's Burgers, S1"],
    ],
    [
      'quotes that never close: the last comma',
      '#EXTINF:-1 group-title="Offen,Rest\nhttp://h/1.ts',
      ['Rest'],
    ],
    ['blank tvg-name falls back to the title', '#EXTINF:-1 tvg-name=" ",Titel\nhttp://h/1.ts', ['Titel']],
    [
      'name from the URL when the line ends in a comma',
      '#EXTINF:-1 group-title="S",\nhttp://h/live/Sport1.m3u8',
      ['Sport1'],
    ],
    ['decoded last path segment', 'http://h/a/Das%20Erste.ts', ['Das Erste']],
    ['bare URL ending in a slash', 'http://h/a/1.ts\nhttp://h/live/', ['1', 'Stream 2']],
    ['URL without a path', 'http://h.example:8080', ['h.example:8080']],
    ['blank tvg-name and no title: no name', '#EXTINF:-1 tvg-name="",\nhttp://h/x.ts', []],
    [
      'hidden entry and its URL produce nothing',
      '#EXTINF:-1 tvg-hide="1",Weg\nhttp://h/1.ts\n#EXTINF:-1,Da\nhttp://h/2.ts',
      ['Da'],
    ],
    ['x-tvg-hide true', '#EXTINF:-1 x-tvg-hide="true",Weg\nhttp://h/1.ts', []],
    ['tvg-hide 0 is shown', '#EXTINF:-1 tvg-hide="0",Da\nhttp://h/1.ts', ['Da']],
    [
      'a later entry line replaces a hidden one',
      '#EXTINF:-1 tvg-hide="1",Weg\n#EXTINF:-1,Da\nhttp://h/1.ts',
      ['Da'],
    ],
    ['unknown scheme discards the entry', '#EXTINF:-1,Weg\nrtmpe://h/1\nhttp://h/Zwei.ts', ['Zwei']],
    ['schemes are case-sensitive', '#EXTINF:-1,Weg\nHTTP://h/1.ts', []],
    [
      'rtsp, rtmp, udp and rtp are streams',
      '#EXTINF:-1,A\nrtsp://h/a\n#EXTINF:-1,B\nrtmp://h/b\n#EXTINF:-1,C\nudp://@239.0.0.1:1234\n#EXTINF:-1,D\nrtp://h/d',
      ['A', 'B', 'C', 'D'],
    ],
    [
      'comments keep the pending entry',
      '#EXTINF:-1,A\n#EXTVLCOPT:http-user-agent=x\n# note\nhttp://h/1.ts',
      ['A'],
    ],
    [
      'a later bracket line is just a non-URL line',
      '#EXTM3U\n#EXTINF:-1,A\n[NO PUBLIC STREAM]\n#EXTINF:-1,B\nhttp://h/b.ts',
      ['B'],
    ],
    ['entry line without URL is replaced', '#EXTINF:-1,A\n#EXTINF:-1,B\nhttp://h/b.ts', ['B']],
    ['single-quoted attributes', "#EXTINF:-1 tvg-name='Quote' group-title='G',x\nhttp://h/1.ts", ['Quote']],
  ])('%s', (_label, text, expected) => {
    expect(names(text)).toEqual(expected);
  });

  // Days of 0 and `null` are kept apart: 0 was read as a number, `null` means missing or not
  // numeric. One positive sign is enough, so `catchup="0"` does not switch catch-up off when
  // `catchup-days="3"` is also present.
  it.each([
    ['catchup="0" with catchup-days="3"', 'catchup="0" catchup-days="3"', true, 3],
    ['catchup="default"', 'catchup="default"', true, null],
    ['catchup="false"', 'catchup="false"', false, null],
    ['timeshift="2"', 'timeshift="2"', true, null],
    ['timeshift="0"', 'timeshift="0"', false, null],
    ['tvg-rec="1"', 'tvg-rec="1"', true, null],
    ['catchup-days="0"', 'catchup-days="0"', false, 0],
    ['catchup-days="x"', 'catchup-days="x"', false, null],
    ['catchup-source only', 'catchup-source="http://h/{utc}"', true, null],
    ['nothing', 'tvg-id="a"', false, null],
  ])('catch-up: %s', (_label, attrs, has, days) => {
    // If no entry came out, the optional chaining below yields `undefined`, which equals neither a
    // boolean nor `null`, so the case still fails.
    const [item] = parseText(`#EXTINF:-1 ${attrs},A\nhttp://h/1.ts`).items;
    expect(item?.hasCatchup).toBe(has);
    expect(item?.catchupDays).toBe(days);
  });

  it('hands over every field of an entry, numbering the entries it hands over', () => {
    const text =
      '#EXTM3U\n' +
      '#EXTINF:-1 tvg-id="ard.de" tvg-name="Das Erste" tvg-logo="http://l/ard.png" group-title="DE | News" catchup-source="http://c/{utc}",ARD\n' +
      'http://h/live/u/p/1.ts\n' +
      '#EXTINF:-1,skip\nftp://h/x\n' +
      '#EXTINF:-1 group-title="Filme",Rocky (1976)\nhttp://h/movie/u/p/2.mkv\n';
    // The lower-case keyword matches the group `DE | News`, so letter case does not matter for
    // priority. The `ftp` entry between the two is dropped without using a number, which is why
    // the film gets `sortOrder` 1 and not 2.
    const { items } = parseText(text, ['news']);
    expect(items).toEqual([
      {
        name: 'Das Erste',
        streamUrl: 'http://h/live/u/p/1.ts',
        logoUrl: 'http://l/ard.png',
        groupTitle: 'DE | News',
        tvgId: 'ard.de',
        lastUpdated: 1000,
        isHighPriority: true,
        streamKind: IptvStreamKind.live,
        sortOrder: 0,
        hasCatchup: true,
        catchupDays: null,
        catchupSource: 'http://c/{utc}',
      },
      expect.objectContaining({
        name: 'Rocky (1976)',
        sortOrder: 1,
        streamKind: IptvStreamKind.vod,
        isHighPriority: false,
      }),
    ]);
  });

  it('collects the categories with their first URL and count in order of first appearance', () => {
    // News appears twice but keeps the URL of A, its first entry, with count 2. D and E, with an
    // empty group and none, belong to no category.
    const text = m3uPlaylist([
      { name: 'A', url: 'http://h/a', group: 'News' },
      { name: 'B', url: 'http://h/b', group: 'Sport' },
      { name: 'C', url: 'http://h/c', group: 'News' },
      { name: 'D', url: 'http://h/d', group: '' },
      { name: 'E', url: 'http://h/e' },
    ]);
    expect(parseText(text).events.at(-1)).toEqual({
      type: 'done',
      categories: [
        { name: 'News', url: 'http://h/a', count: 2 },
        { name: 'Sport', url: 'http://h/b', count: 1 },
      ],
    });
  });

  it.each([
    ['[', 'Keine M3U-Datei empfangen – Server hat JSON zurückgeliefert. URL oder Zugangsdaten prüfen.'],
    [
      '{"user_info":{}}',
      'Keine M3U-Datei empfangen – Server hat JSON zurückgeliefert. URL oder Zugangsdaten prüfen.',
    ],
    [
      '<html><body>Login</body></html>',
      'Server hat HTML zurückgeliefert (kein M3U). Möglicherweise Login-Seite oder falsche URL. HTTP 503',
    ],
  ])('a first line %j fails as no playlist', (first, message) => {
    // Turns the throw into a value. If parsing succeeded, `e` would be `undefined` and the
    // instance check would fail, so a missing failure cannot pass unnoticed.
    const e = (() => {
      try {
        parseText(`${first}\n#EXTINF:-1,A\nhttp://h/1.ts`, [], 503);
      } catch (x) {
        return x;
      }
    })();
    expect(e).toBeInstanceOf(StateError);
    // The status travels as a field in all three cases, although only the HTML text also names it.
    expect(e).toMatchObject({ message, kind: 'notPlaylist', status: 503 });
  });

  it('reads the public sample playlist', () => {
    const text = readFileSync(
      new URL('../../../../../test/fixtures/free_tv_excerpt.m3u8', import.meta.url),
      'utf8',
    );
    const { items, events } = parseText(text);
    expect(items).toHaveLength(22);
    const guide = events.find((e) => e.type === 'epgUrl');
    // The header's guide attribute holds many addresses joined by a comma and a space, and they
    // are reported as one string. The type check narrows the event union; if no guide event
    // exists, the value is not a number and the assertion fails.
    expect(guide?.type === 'epgUrl' && guide.epgUrl.split(', ').length).toBeGreaterThan(50);
    const done = events.at(-1);
    // The counts add up to 5 + 1 + 2 + 2 + 3 + 2 + 7 = 22, the number of items, so no entry in the
    // sample lacks a group.
    expect(done?.type === 'done' && done.categories.map((c) => [c.name, c.count])).toEqual([
      ['Albania', 5],
      ['Andorra', 1],
      ['Argentina', 2],
      ['Bosnia and Herzegovina', 2],
      ['China', 3],
      ['Hungary', 2],
      ['日本 / Japan', 7],
    ]);
    expect(items[0]).toMatchObject({
      name: 'Kanali 7',
      tvgId: 'Kanali7.al',
      groupTitle: 'Albania',
      sortOrder: 0,
    });
    expect(items.find((i) => i.streamUrl?.startsWith('rtsp://'))?.name).toBe('Neon TV');
    expect(items.find((i) => i.streamUrl?.startsWith('rtmp://'))?.name).toBe('Halom TV');
    expect(items.map((i) => i.name)).toContain('CCTV-1 综合');
    expect(items.map((i) => i.name)).not.toContain('NHK BSP4K'); // its URL line is "[NO PUBLIC STREAM]"
    // The last of 22 items has number 21: entries that were skipped leave no gap in the order.
    expect(items.at(-1)).toMatchObject({ name: 'BSフジ', sortOrder: 21 });
  });
});

describe('line splitting', () => {
  // Lines come out trimmed, and blank ones are dropped. That also covers a CR LF pair cut between
  // two chunks: the lone LF at the start of the second chunk adds no line.
  it.each([
    ['LF', ['a\nb\n'], ['a', 'b']],
    ['CR LF', ['a\r\nb\r\n'], ['a', 'b']],
    ['CR', ['a\rb\r'], ['a', 'b']],
    ['mixed, blanks and empty lines', ['  a  \r\n\r\n\n\tb\rc'], ['a', 'b', 'c']],
    ['CR LF split across chunks', ['a\r', '\nb'], ['a', 'b']],
    ['CR at a chunk end followed by a line', ['a\r', 'b\n'], ['a', 'b']],
    ['line split across chunks', ['#EXTI', 'NF:-1,A', 'B\n'], ['#EXTINF:-1,AB']],
    ['byte-order mark trimmed', ['\uFEFF#EXTM3U\n'], ['#EXTM3U']],
  ])('%s', (_label, chunks, lines) => {
    const s = new LineSplitter(1000);
    const out: string[] = [];
    for (const c of chunks) s.push(c, out);
    // An unfinished last line, such as `c` in the mixed case, is only handed over here, since
    // `push` cannot know whether more of it will follow.
    s.end(out);
    expect(out).toEqual(lines);
  });

  it('fails on a line longer than the cap, also when it arrives in parts', () => {
    // The cap counts one line across pushes, not one chunk: 7 characters are still within 10, but
    // the next 6 make 13 with no line break between them.
    const s = new LineSplitter(10);
    const out: string[] = [];
    s.push('short\n', out);
    expect(() => {
      s.push('0123456', out);
      s.push('789abc', out);
    }).toThrow(/Playlist-Zeile länger/);
    // Lines completed before the failure stay in the output array.
    expect(out).toEqual(['short']);
  });
});

describe('progress', () => {
  // The expected values lie on 0.2 + 0.76 · n / (n + 150,000). For 100,000 entries that is 0.2 +
  // 0.76 · 0.4 = 0.504.
  it.each([
    [50_000, 0.39],
    [100_000, 0.504],
    [150_000, 0.58],
    [10_000_000, 0.96 - 0.0115],
  ])('after %i entries: %f', (n, p) => {
    // Three digits means a difference below 0.0005, enough to tell the curve's points apart
    // without depending on floating-point detail.
    expect(entryProgress(n)).toBeCloseTo(p, 3);
  });

  // The total is unknown while the body streams in, so the curve flattens out instead of reaching
  // an end. Staying at or below 0.96 keeps it under the 0.995 and 1 sent at the close.
  it('stays within 0.2 and 0.96', () => {
    expect(entryProgress(0)).toBe(0.2);
    expect(entryProgress(1e12)).toBeLessThanOrEqual(0.96);
  });
});

// ---- Download against the fake playlist server ----

const fast: M3uDownloadSettings = {
  ...defaultM3uDownloadSettings,
  headTimeoutMs: 300,
  bodyIdleTimeoutMs: 300,
  discardTimeoutMs: 200,
  lookupTimeoutMs: 200,
};

/**
 * Shared by the download tests, which set up their own routes on it.
 */
let srv: FakeM3uServer;

beforeAll(async () => {
  srv = await startFakeM3uServer();
});

afterAll(async () => {
  await srv.close();
});

afterEach(() => {
  // Emptied in place because `agentsOf` reads from this log. The four cases on `/bad.m3u` each
  // expect 12 attempts; leftovers would make the second one see 24.
  srv.requests.length = 0;
});

/**
 * `settings` override the shortened limits in `fast`. An explicit `url` replaces the default built
 * from `path`, which is then ignored. When the download fails, the promise rejects and the
 * collected items are lost, so tests that need them after a failure call the core function
 * directly.
 */
async function download(
  path: string,
  settings: Partial<M3uDownloadSettings> = {},
  keywords: readonly string[] = [],
  url = `${srv.url}${path}`,
): Promise<{ items: ImportItem[]; events: ImportEvent[]; progress: number[] }> {
  const items: ImportItem[] = [];
  const events: ImportEvent[] = [];
  await syncM3uHttpStreamCore(
    (e) => events.push(e),
    keywords,
    (i) => void items.push(i),
    url,
    { ...fast, ...settings },
  );
  // Picks the progress values out in the order they were sent; `flatMap` filters and narrows the
  // event type in one step.
  const progress = events.flatMap((e) => (e.type === 'progress' ? [e.p] : []));
  return { items, events, progress };
}

/**
 * Resolves to the error of a rejected promise. A promise that succeeds gives `undefined` and makes
 * this helper throw, so a download that should have failed breaks the test.
 */
const failureOf = async (p: Promise<unknown>): Promise<Error> => {
  const e = await p.then(
    () => undefined,
    (x: unknown) => x,
  );
  if (!(e instanceof Error)) throw new Error('expected a failure');
  return e;
};

const playlist = m3uPlaylist([
  { name: 'Eins', url: 'http://h/live/u/p/1.ts', group: 'News' },
  { name: 'Zwei', url: 'http://h/live/u/p/2.ts', group: 'News' },
]);

describe('download: address forms and user agents', () => {
  it('tries each user agent in order, first on the pre-resolved address, then the URL as it is', async () => {
    srv.route('/denied.m3u', { status: 401, body: 'no' });
    const e = await failureOf(download('/denied.m3u'));
    expect(e).toBeInstanceOf(StateError);
    // This is the text made by `formatSyncError`, not the message `attempt` threw; `wrapped` keeps
    // the thrown one as the cause.
    expect(e.message).toBe('Zugang verweigert (HTTP 401) – Benutzername / Passwort prüfen.');
    // Six agents on two address forms make 12 requests. The agent loop runs inside the form loop,
    // so the whole list repeats once per form.
    expect(srv.agentsOf('/denied.m3u')).toEqual([...m3uUserAgents, ...m3uUserAgents]);
    for (const r of srv.requests) {
      expect(r.headers.accept).toBe(
        'audio/x-mpegurl, application/x-mpegurl, application/vnd.apple.mpegurl, text/plain, */*',
      );
    }
  });

  it('connects to the looked-up IPv4 address and keeps the host name in the Host header', async () => {
    srv.route('/named.m3u', { body: playlist });
    // The injected lookup replaces DNS, so `playlist.test` does not have to exist. It is asked
    // once per download, before the first request, and the list records that.
    const looked: string[] = [];
    const { items } = await download(
      '/named.m3u',
      {
        resolveIpv4: (host) => {
          looked.push(host);
          return Promise.resolve(['127.0.0.1']);
        },
      },
      [],
      `http://playlist.test:${srv.port}/named.m3u`,
    );
    expect(looked).toEqual(['playlist.test']);
    expect(items).toHaveLength(2);
    expect(srv.requests.map((r) => r.headers.host)).toEqual([`playlist.test:${srv.port}`]);
  });

  it('leaves the pre-resolved form out when the lookup fails or finds nothing', async () => {
    srv.route('/gone.m3u', { status: 403, body: 'x' });
    // With no address only the plain form remains: 6 requests instead of 12.
    await failureOf(download('/gone.m3u', { resolveIpv4: () => Promise.resolve([]) }));
    expect(srv.agentsOf('/gone.m3u')).toEqual([...m3uUserAgents]);
    srv.requests.length = 0;
    await failureOf(download('/gone.m3u', { resolveIpv4: () => Promise.reject(new Error('ENOTFOUND')) }));
    expect(srv.agentsOf('/gone.m3u')).toHaveLength(6);
    srv.requests.length = 0;
    // A lookup that never settles is given up after `lookupTimeoutMs`, 200 ms here; without that
    // limit the download would hang before its first request.
    await failureOf(download('/gone.m3u', { resolveIpv4: () => new Promise(() => undefined) }));
    expect(srv.agentsOf('/gone.m3u')).toHaveLength(6);
  });

  it('moves on to the next agent after a refusal and accepts the first playlist', async () => {
    // The first agent gets 403, the second 407 and the third the playlist. Success leaves both
    // loops, so neither the remaining agents nor the second address form is tried.
    srv.route('/picky.m3u', (info) =>
      info.userAgent.startsWith('TiviMate')
        ? { body: playlist }
        : { status: info.index === 0 ? 403 : 407, body: 'no' },
    );
    const { items } = await download('/picky.m3u');
    expect(items.map((i) => i.name)).toEqual(['Eins', 'Zwei']);
    expect(srv.agentsOf('/picky.m3u')).toEqual(m3uUserAgents.slice(0, 3));
  });
});

describe('download: judging replies', () => {
  // A length of exactly 0 is what rejects the 503; an error status with a body or an unknown
  // length is accepted and parsed. The HTML check on the content type applies to 2xx replies only.
  it.each([
    [
      'an error status with an empty body',
      { status: 503, contentLength: 0 },
      'Server lieferte leeren Body. HTTP 503',
    ],
    [
      'an HTML page with status 200',
      { status: 200, contentType: 'text/html; charset=utf-8', body: '<html></html>' },
      'Server hat HTML zurückgeliefert (kein M3U). HTTP 200',
    ],
    [
      'an XHTML page',
      { status: 206, contentType: 'application/xhtml+xml', body: '<html/>' },
      'Server hat HTML zurückgeliefert (kein M3U). HTTP 206',
    ],
    ['403', { status: 403, body: 'x' }, 'Zugriff verboten (HTTP 403) – Abo abgelaufen oder IP gesperrt?'],
  ])('rejects %s with every agent', async (_label, reply, message) => {
    srv.route('/bad.m3u', reply);
    const e = await failureOf(download('/bad.m3u'));
    expect(e.message).toBe(message);
    // Six agents on two address forms; the error reported is that of the last attempt.
    expect(srv.agentsOf('/bad.m3u')).toHaveLength(12);
  });

  it('parses an error reply that has a body', async () => {
    // Some servers send a usable playlist under an error status, so the body decides. The reply is
    // accepted at once, which is why one request is enough.
    srv.route('/503.m3u', { status: 503, body: playlist, contentType: null });
    const { items } = await download('/503.m3u');
    expect(items).toHaveLength(2);
    expect(srv.agentsOf('/503.m3u')).toHaveLength(1);
  });

  it('parses an error reply without a content length (chunked)', async () => {
    // A chunked reply has no length header, so `contentLength` gives -1 rather than 0 and the
    // reply does not count as empty.
    srv.route('/500.m3u', { status: 500, chunks: [playlist] });
    expect((await download('/500.m3u')).items).toHaveLength(2);
  });

  it('fails an HTML body behind an error status as a login page, naming the status', async () => {
    srv.route('/login.m3u', { status: 502, contentType: 'text/html', body: '<!DOCTYPE html><html>' });
    const e = await failureOf(download('/login.m3u'));
    expect(e.message).toBe(
      'Server hat HTML zurückgeliefert (kein M3U). Möglicherweise Login-Seite oder falsche URL. HTTP 502',
    );
    // Unlike HTML with status 200, this reply passes `attempt`, because error statuses return
    // before the content type is checked. The parser then fails on the first line, and a failure
    // after acceptance starts no further attempt.
    expect(srv.agentsOf('/login.m3u')).toHaveLength(1);
  });

  it('fails a JSON reply', async () => {
    // The content type does not reject JSON; the opening brace on the first line does, once the
    // reply has been accepted.
    srv.route('/json.m3u', { contentType: 'application/json', body: '{"user_info":{"auth":0}}' });
    const e = await failureOf(download('/json.m3u'));
    expect(e.message).toBe(
      'Keine M3U-Datei empfangen – Server hat JSON zurückgeliefert. URL oder Zugangsdaten prüfen.',
    );
  });

  it('follows redirects', async () => {
    // The redirect is followed inside the request, so `attempt` judges only the final reply.
    // Judged by itself, a 302 with length 0 would be refused as an empty body.
    srv.route('/old.m3u', { status: 302, headers: { location: '/new.m3u' }, contentLength: 0 });
    srv.route('/new.m3u', { body: playlist });
    expect((await download('/old.m3u')).items).toHaveLength(2);
  });

  it('fails when no reply head arrives in time', async () => {
    srv.route('/stall.m3u', { stall: true });
    // The limit applies per attempt, so 12 stalled attempts take about 1.2 s here. The 120 s in
    // the message is fixed text and does not follow the setting.
    const e = await failureOf(download('/stall.m3u', { headTimeoutMs: 100 }));
    expect(e.message).toBe('Netzwerk: Server antwortet nicht (120 s) — URL / Zugangsdaten prüfen');
    expect(srv.agentsOf('/stall.m3u')).toHaveLength(12);
  });

  it('fails when the body pauses too long, keeping what was handed over', async () => {
    // The gate is not opened in this test, so the second chunk never comes and the idle limit of
    // 300 ms ends the wait.
    srv.route('/pause.m3u', {
      chunks: ['#EXTM3U\n#EXTINF:-1,A\nhttp://h/1.ts\n', gate(), '#EXTINF:-1,B\nhttp://h/2.ts\n'],
    });
    // Calls the core function directly because the items must still be readable after the failure.
    const items: ImportItem[] = [];
    const e = await failureOf(
      syncM3uHttpStreamCore(
        () => undefined,
        [],
        (i) => void items.push(i),
        `${srv.url}/pause.m3u`,
        fast,
      ),
    );
    expect(e.message).toBe('Netzwerk: Verbindung abgerissen — 120 s ohne Daten vom Server');
    expect(items.map((i) => i.name)).toEqual(['A']);
  });

  it('refuses URLs that are empty or not http(s) without sending anything', async () => {
    // The URL is trimmed before it is checked, so blanks alone count as empty. Both refusals come
    // before the address lookup and the first request.
    expect((await failureOf(download('', {}, [], '   '))).message).toBe('Keine Antwort für:');
    expect((await failureOf(download('', {}, [], 'file:///etc/passwd'))).message).toMatch(
      /http:\/\/ oder https:\/\//,
    );
    expect(srv.requests).toHaveLength(0);
  });

  it('reports a refused connection as such', async () => {
    // Starting a server and closing it again yields a port on which nothing listens any more.
    const closed = await startFakeM3uServer();
    const url = `${closed.url}/x.m3u`;
    await closed.close();
    const e = await failureOf(download('', {}, [], url));
    expect(e.message).toBe('Verbindung abgelehnt – Server oder Port prüfen.');
  });
});

describe('download: body', () => {
  it('reads a body in tiny chunks that split lines and UTF-8 sequences', async () => {
    // Three-byte chunks cut through line breaks and characters alike: `Ö` takes two bytes and the
    // Japanese characters three, so the decoder has to hold an incomplete sequence until the next
    // chunk. The text also mixes CR LF, CR and LF endings.
    const text =
      '\uFEFF#EXTM3U\r\n#EXTINF:-1 group-title="日本 / Japan",フジテレビ\r\nhttp://h/jp/1.ts\r' +
      '#EXTINF:-1 group-title="Österreich",ORF 1 – Ö\nhttp://h/at/2.ts\n';
    srv.route('/tiny.m3u', { chunks: splitBytes(text, 3) });
    const { items } = await download('/tiny.m3u');
    expect(items.map((i) => [i.name, i.groupTitle])).toEqual([
      ['フジテレビ', '日本 / Japan'],
      ['ORF 1 – Ö', 'Österreich'],
    ]);
  });

  it('replaces malformed UTF-8 and goes on', async () => {
    // 0xC3 opens a two-byte sequence, but 0x28 is a plain `(` and cannot continue it. Only the
    // first byte is replaced; the bracket and the rest of the line survive.
    const body = Buffer.concat([
      Buffer.from('#EXTM3U\n#EXTINF:-1,Kan'),
      Buffer.from([0xc3, 0x28]),
      Buffer.from('al\nhttp://h/1.ts\n#EXTINF:-1,B\nhttp://h/2.ts\n'),
    ]);
    srv.route('/bad-utf8.m3u', { body });
    const { items } = await download('/bad-utf8.m3u');
    expect(items.map((i) => i.name)).toEqual(['Kan\uFFFD(al', 'B']);
  });

  it('reports progress and the closing events in order', async () => {
    srv.route('/ok.m3u', { body: playlist });
    const { events } = await download('/ok.m3u');
    // 0.03 marks the accepted reply and 0.2 appears once there are entries. The 1 comes after
    // `done`, so the categories have been delivered before progress reads complete.
    expect(events).toEqual([
      { type: 'progress', p: 0.03 },
      { type: 'progress', p: 0.2 },
      { type: 'progress', p: 0.995 },
      { type: 'done', categories: [{ name: 'News', url: 'http://h/live/u/p/1.ts', count: 2 }] },
      { type: 'progress', p: 1 },
    ]);
  });

  it('reports progress every 50,000 entries', async () => {
    // Two full steps of 50,000, giving 0.39 and 0.504 between the opening and closing values.
    const n = 100_000;
    let body = '#EXTM3U\n';
    for (let i = 0; i < n; i++) body += `#EXTINF:-1,K${i}\nhttp://h/${i}.ts\n`;
    srv.route('/big.m3u', { body });
    const { progress, items } = await download('/big.m3u');
    expect(items).toHaveLength(n);
    expect(progress).toEqual([0.03, 0.2, entryProgress(50_000), entryProgress(100_000), 0.995, 1]);
  });

  it('ends a body without entries with 0.03 and an empty category list', async () => {
    srv.route('/empty.m3u', { body: '#EXTM3U\n# nothing here\n' });
    const { events } = await download('/empty.m3u');
    // The second 0.03 stands in for the usual 0.995 when there were no entries. Under an error
    // status the same body would fail the download instead.
    expect(events).toEqual([
      { type: 'progress', p: 0.03 },
      { type: 'progress', p: 0.03 },
      { type: 'done', categories: [] },
      { type: 'progress', p: 1 },
    ]);
  });

  it('waits for each entry to be stored before reading the next line', async () => {
    srv.route('/slow-store.m3u', { body: playlist });
    const order: string[] = [];
    await syncM3uHttpStreamCore(
      () => undefined,
      [],
      async (i) => {
        order.push(`start ${i.name}`);
        // Yields to the event loop before finishing. A parser that did not wait would start `Zwei`
        // before `Eins` had ended, and the recorded order would show it.
        await new Promise((r) => setImmediate(r));
        order.push(`end ${i.name}`);
      },
      `${srv.url}/slow-store.m3u`,
      fast,
    );
    expect(order).toEqual(['start Eins', 'end Eins', 'start Zwei', 'end Zwei']);
  });

  it('fails with the store failure in its user text and closes its client', async () => {
    srv.route('/store-fails.m3u', { body: playlist });
    const clients = new ImportClients();
    let seen: unknown;
    const e = await failureOf(
      syncM3uHttpStreamCore(
        () => undefined,
        [],
        () => {
          // Records the holder's client while the download is still running; afterwards the field
          // has been cleared and could no longer show that it was ever set.
          seen = clients.m3u;
          throw new DbError('database or disk is full', { kind: 'databaseFull' });
        },
        `${srv.url}/store-fails.m3u`,
        fast,
        clients,
      ),
    );
    // The database's own English message is replaced by the user's text, because store failures
    // pass through the same wrapping as network failures.
    expect(e.message).toBe(databaseFullText);
    expect(seen).toBeDefined();
    // The core function clears the holder only if it still contains its own client, so a newer
    // import's client would be left in place.
    expect(clients.m3u).toBeUndefined();
  });

  it('logs the reply line without credentials', async () => {
    srv.route('/get.php', { body: playlist });
    const lines: string[] = [];
    const stop = onLog((l) => lines.push(l));
    try {
      await download('', {}, [], `${srv.url}/get.php?username=alice&password=s3cret&type=m3u_plus`);
    } finally {
      // Removed even when the download fails, otherwise the listener would go on collecting lines
      // from later tests.
      stop();
    }
    const reply = lines.find((l) => l.includes('UA-success'));
    expect(reply).toBe(
      `[Sync] HTTP 200 CT="audio/x-mpegurl" CL=${Buffer.byteLength(playlist)} UA-success URL=${srv.url}/get.php?username=***&password=***&type=m3u_plus`,
    );
    // Covers the other lines logged during the download too, not only the reply line checked
    // above.
    expect(lines.join('\n')).not.toContain('s3cret');
  });
});

describe('download: TLS', () => {
  let tls: SelfSignedServer;
  beforeAll(async () => {
    // Answers any path with a valid playlist, so only the certificate check can stop the entries
    // from arriving.
    tls = await startSelfSignedServer((_q, res) => res.end(playlist));
  });
  afterAll(() => tls.close());

  it('verifies the certificate on the pre-resolved address as well as on the plain URL', async () => {
    const items: ImportItem[] = [];
    const e = await failureOf(
      syncM3uHttpStreamCore(
        () => undefined,
        [],
        (i) => void items.push(i),
        `https://localhost:${tls.port}/list.m3u`,
        {
          ...fast,
          // Makes sure that the pre-resolved form is tried first, whatever the system's lookup of
          // `localhost` returns.
          resolveIpv4: () => Promise.resolve(['127.0.0.1']),
        },
      ),
    );
    expect(e.message.toLowerCase()).toContain('certificate');
    // The message comes from the last attempt, on the plain URL. That nothing was stored shows the
    // pre-resolved attempts were refused as well, since one success would have delivered both
    // entries.
    expect(items).toHaveLength(0);
  });
});
