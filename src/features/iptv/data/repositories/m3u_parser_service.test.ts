/*
 * Runs playlist imports from start to end against fake HTTP servers and a test app's database, and
 * checks the progress values, the way a run ends, and the rows and settings it leaves. A test
 * usually registers a reply, stores a source, lets drain read the run to its end and then looks at
 * the outcome and the tables. The playlist server lives for the whole file, while the app is built
 * anew for each test, so helpers reach the app through the shared variable t when they are called.
 * Tests that need a run caught midway hold the body back with a gate and act on a progress value
 * or on rows already written.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  gate,
  m3uPlaylist,
  startFakeM3uServer,
  type FakeM3uServer,
  type PlaylistEntry,
} from '../../../../../test/fake_m3u_server.js';
import { startFakeVendor, type FakeVendor } from '../../../../../test/fake_vendor.js';
import {
  category,
  liveStream,
  startFakeXtreamPanel,
  vodStream,
  type FakeXtreamPanel,
} from '../../../../../test/fake_xtream_panel.js';
import { createTestApp, type TestAppContext } from '../../../../../test/app_context.js';
import { waitFor } from '../../../../../test/wait.js';
import { IptvChannelQueryFilter, IptvChannelQuerySortBy } from '../../../../core/db/queries.js';
import { formatSyncError } from '../../../../core/sync_error_message.js';
import { AppConfig } from '../../../../core/services/app_config.js';
import {
  ClientException,
  SocketException,
  StateError,
  TimeoutException,
} from '../../../../core/utils/errors.js';
import { ClientSocketException } from '../../../../platform/http_client.js';
import { onLog } from '../../../../platform/log.js';
import { IptvStreamKind, type IptvChannel } from '../../../data/models/iptv_channel.js';
import { newIptvSource, type IptvSource } from '../models/iptv_source.js';
import { favoriteChannelKey } from '../models/user_profile.js';
import {
  importWriterProvider,
  syncGenerationProvider,
  type SyncGeneration,
} from './channel_import_writer.js';
import { importConfigProvider } from './import_types.js';
import { defaultM3uDownloadSettings } from './m3u_stream_core.js';
import { m3uParseThreadProvider } from './m3u_parse_thread.js';
import { mapItemToChannel } from './channel_of_item.js';
import {
  categoryOrderKey,
  defaultM3uParserServiceOptions,
  isRetryableError,
  M3uParserService,
  m3uCandidateUrls,
  xtreamFormatVariants,
  type M3uParserServiceOptions,
  type SyncRun,
} from './m3u_parser_service.js';
import { stagedRowsOf } from './channel_table_writer.js';

/**
 * Short limits, so that a reply that stalls or never comes fails a test within seconds. Tests that
 * cut a body off part-way lower the idle limit further, to 400 ms.
 */
const fastDownload = {
  ...defaultM3uDownloadSettings,
  headTimeoutMs: 2_000,
  bodyIdleTimeoutMs: 2_000,
  discardTimeoutMs: 200,
  lookupTimeoutMs: 200,
};

/** A driver over the test app's database, write worker and generation. */
function service(options: Partial<M3uParserServiceOptions> = {}): M3uParserService {
  // Everything is read from t at call time, so the driver belongs to the app of the running test.
  // The given options are spread last and replace whole entries: a test that changes one download
  // limit has to spread fastDownload itself, or the other short limits are lost.
  return new M3uParserService(
    {
      database: t.services.database,
      writer: t.container.read(importWriterProvider),
      generation: t.container.read(syncGenerationProvider),
      config: t.container.read(importConfigProvider),
      preferences: t.services.preferences,
      vendor: t.services.vendor,
      imageCaches: t.services.imageCaches,
      parse: t.container.read(m3uParseThreadProvider),
    },
    { retryWaitsMs: [5, 5, 5], download: fastDownload, ...options },
  );
}

/**
 * A function and not a constant, because t changes with each test. The tests that spy on wait or
 * call advance rely on the container handing out the same object that service() gives to the
 * driver.
 */
const generation = (): SyncGeneration => t.container.read(syncGenerationProvider);

/** A test app in the ultra-lite tier, which writes in batches of 250 rows. */
const ultraLiteApp = (env: Record<string, string> = {}): Promise<TestAppContext> =>
  createTestApp({ env, compose: { imports: { config: () => new AppConfig({ totalRamMb: 1000 }) } } });

/**
 * An undefined error alone does not mean success: a superseded run also ends without one. Tests
 * tell the two apart by run.superseded and by whether the final progress value 1 was seen.
 */
interface Outcome {
  readonly values: number[];
  readonly error: unknown;
  readonly run: SyncRun;
}

/**
 * Reads a run to its end and keeps the error as a value, so that the progress seen before a
 * failure can still be checked. The next value is asked for only after onValue has returned, which
 * lets a test cancel the run or delete its source at a chosen progress value.
 */
async function drain(run: SyncRun, onValue?: (v: number) => void): Promise<Outcome> {
  const values: number[] = [];
  let error: unknown;
  try {
    for await (const v of run) {
      values.push(v);
      onValue?.(v);
    }
  } catch (e) {
    error = e;
  }
  return { values, error, run };
}

/**
 * The default driver is created on each call, after beforeEach has set t. A test passes its own
 * driver when it needs other waits or download limits.
 */
const sync = (
  source: IptvSource,
  options: { skipVodSeries?: boolean; vodSeriesOnly?: boolean } = {},
  s: M3uParserService = service(),
): Promise<Outcome> => drain(s.syncFromUrl(source, options));

let t: TestAppContext;
let srv: FakeM3uServer;

beforeAll(async () => {
  srv = await startFakeM3uServer();
});

afterAll(async () => {
  await srv.close();
});

beforeEach(async () => {
  t = await ultraLiteApp();
  // Emptied in place, since the server outlives the test. Without this, the tests that count
  // requests would also count those of earlier tests.
  srv.requests.length = 0;
});

afterEach(async () => {
  // The writer is stopped and awaited first, so that no write is still under way when the app is
  // disposed.
  await t.services.importWriter.stop();
  t.dispose();
});

function addSource(fields: Partial<IptvSource> & { url: string }): IptvSource {
  const s = newIptvSource(fields);
  // The tests depend on put filling in the id on this same object: with a null id, rowsOf(s.id)
  // would search for source -1 and find none of the imported rows.
  t.db.iptvSources.put(s);
  return s;
}

function rowsOf(sourceId: number | null): IptvChannel[] {
  // A null id becomes -1, so a source that was not stored yields no rows instead of a type error.
  // Sorting by sortOrder lets tests compare the result directly with the playlist order.
  return t.db.iptvChannels
    .where(IptvChannelQueryFilter.sourceIdEqualTo(sourceId ?? -1))
    .sortBy(IptvChannelQuerySortBy.sortBySortOrder)
    .findAll();
}

const entries = (n: number, prefix = 'K', group = 'News', path = 'live'): PlaylistEntry[] =>
  Array.from({ length: n }, (_, i) => ({
    name: `${prefix}${i}`,
    url: `http://h/${path}/u/p/${prefix}${i}.ts`,
    group,
  }));

/**
 * Counts rows a re-import has written but not yet swapped in. They do not show up in iptvChannels,
 * so a test for leftovers has to check both counts.
 */
const stagedRows = (): number => stagedRowsOf(t.db.path);

describe('candidate URLs', () => {
  const xtream = (extra: Partial<IptvSource> = {}): IptvSource =>
    newIptvSource({
      url: 'xtream:http://p:8080:u',
      isXtreamCodes: true,
      xtreamServer: 'http://p:8080/',
      xtreamUsername: 'u',
      xtreamPassword: 'p w',
      ...extra,
    });
  // Two steps show in this prefix: the trailing slash of the server is dropped before /get.php,
  // and the space in the password "p w" is encoded as %20.
  const base = 'http://p:8080/get.php?username=u&password=p%20w';

  // Two types times four output choices give eight URLs. The order is not the same in both halves:
  // output=ts comes first for m3u_plus but last for plain m3u.
  it('orders the Xtream variants as the panel formats go', () => {
    expect(m3uCandidateUrls(xtream())).toEqual([
      `${base}&type=m3u_plus&output=ts`,
      `${base}&type=m3u_plus&output=m3u`,
      `${base}&type=m3u_plus&output=m3u8`,
      `${base}&type=m3u_plus`,
      `${base}&type=m3u&output=m3u`,
      `${base}&type=m3u&output=m3u8`,
      `${base}&type=m3u`,
      `${base}&type=m3u&output=ts`,
    ]);
  });

  it('puts the last working URL first and the fallback last, each once', () => {
    const list = m3uCandidateUrls(
      xtream({
        lastWorkingUrl: `${base}&type=m3u_plus&output=m3u8`,
        m3uFallbackUrl: 'http://other/list.m3u',
      }),
    );
    expect(list[0]).toBe(`${base}&type=m3u_plus&output=m3u8`);
    expect(list[1]).toBe(`${base}&type=m3u_plus&output=ts`);
    expect(list.at(-1)).toBe('http://other/list.m3u');
    expect(new Set(list).size).toBe(list.length);
    // Eight variants plus the fallback make nine. The last working URL is itself one of the eight,
    // so it moves from third place to first and adds no tenth entry.
    expect(list).toHaveLength(9);
  });

  // An import through the player API stores its player_api.php address as lastWorkingUrl, so this
  // field may hold a URL that serves no playlist. The candidate list has to leave it out instead
  // of putting it first.
  it('never tries the player-API marker as a playlist', () => {
    expect(
      m3uCandidateUrls(
        newIptvSource({ url: 'http://h/list.m3u', lastWorkingUrl: 'http://p:8080/player_api.php' }),
      ),
    ).toEqual(['http://h/list.m3u']);
  });

  it('adds a scheme to a plain playlist URL', () => {
    expect(m3uCandidateUrls(newIptvSource({ url: 'h.example/list.m3u' }))).toEqual([
      'http://h.example/list.m3u',
    ]);
  });

  // In no row does the result contain the URL it started from. A URL without get.php has no
  // variants, and with output=m3u the form without an output parameter comes after output=ts.
  it.each([
    ['http://h/list.m3u', []],
    [
      'http://h/get.php?u=1&output=m3u8',
      ['http://h/get.php?u=1&output=m3u', 'http://h/get.php?u=1&output=ts'],
    ],
    ['http://h/get.php?u=1&output=m3u', ['http://h/get.php?u=1&output=ts', 'http://h/get.php?u=1']],
    ['http://h/get.php?u=1&type=m3u_plus', ['http://h/get.php?u=1&type=m3u']],
    ['http://h/GET.PHP?output=ts', []],
  ])('variants of %s', (url, variants) => {
    expect(xtreamFormatVariants(url)).toEqual(variants);
  });
});

describe('isRetryableError', () => {
  // A download's failures reach the driver as state errors carrying the user's text, the reply's
  // status and, for a reply that is no playlist, that kind.
  const download = (message: string, status?: number, kind?: 'notPlaylist'): StateError =>
    new StateError(message, { kind, ...(status !== undefined ? { status } : {}) });
  // For a download's state error the status field decides, not the text: 429, 502, 503, 504 and
  // 520 are retried, 500, 401 and 404 are not. The message with port 5030 guards against reading a
  // status out of a URL. An HTML page is retried when it came with 502, but not with 200, where
  // the server has given its real answer.
  it.each([
    [download('Server lieferte leeren Body. HTTP 503', 503), true],
    [download('Server hat HTML zurückgeliefert (kein M3U). HTTP 502', 502, 'notPlaylist'), true],
    [download('Server hat HTML zurückgeliefert (kein M3U). HTTP 200', 200, 'notPlaylist'), false],
    [download('Server-Fehler (HTTP 504) – Server-URL und Zugangsdaten prüfen.', 504), true],
    [download('Zugang verweigert (HTTP 401) – Benutzername / Passwort prüfen.', 401), false],
    [download('Playlist nicht gefunden (HTTP 404) – URL prüfen.', 404), false],
    [download('Zeitüberschreitung – Server antwortet nicht.'), false],
    [download('URL lieferte 0 Kanäle — nächste Variante wird versucht.'), false],
    [download('Verbindung unterbrochen – bitte erneut versuchen.'), false],
    [download('Too many requests', 429), true],
    [download('Origin error', 520), true],
    [download('Internal error', 500), false],
    [download('A port is no status: (http://panel.example:5030/get.php)'), false],
    [new StateError('Connection reset by peer', { kind: 'connectionLost' }), false],
    [new ClientSocketException('Connection reset by peer', 'http://h', 'ECONNRESET'), true],
    [new ClientSocketException('Broken pipe', 'http://h', 'EPIPE'), true],
    [new TimeoutException('Request timed out'), true],
    [Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }), true],
    [new Error('Connection reset by peer'), false],
    [new ClientSocketException('Connection refused', 'http://h', 'ECONNREFUSED'), false],
    [new ClientSocketException("Failed host lookup: 'h'", 'http://h', 'ENOTFOUND'), false],
    [new ClientSocketException('Network is unreachable', 'http://h', 'ENETUNREACH'), true],
    [new SocketException('No address associated with hostname', { kind: 'hostLookup' }), false],
    [new SocketException('No route to host', { kind: 'unreachable' }), true],
    [new ClientException('Invalid URL', 'x'), false],
    [undefined, false],
  ])('%s → %s', (failure, expected) => {
    // Connection errors are judged by code or kind. A plain Error with the text "Connection reset
    // by peer" is not retried, while one carrying the code ECONNRESET is. A refused connection and
    // a failed host lookup count as final, an unreachable network or host does not.
    expect(isRetryableError(failure)).toBe(expected);
  });
});

describe('import items', () => {
  it('maps an item to a new channel row with the defaults and trimmed texts', () => {
    // The whole row is compared, so a default that changes from null to something else fails here.
    // The item names no kind; vod is worked out during the mapping.
    expect(
      mapItemToChannel({ name: '  A  ', streamUrl: ' http://h/movie/1.mkv ', groupTitle: 'Filme' }, 7),
    ).toEqual({
      id: null,
      cast: null,
      catchupDays: null,
      catchupSource: null,
      groupTitle: 'Filme',
      hasCatchup: false,
      isHighPriority: false,
      isVolatile: false,
      lastUpdated: null,
      logoUrl: null,
      name: 'A',
      sortOrder: 0,
      sourceId: 7,
      streamKind: IptvStreamKind.vod,
      streamUrl: 'http://h/movie/1.mkv',
      tokenExpiry: null,
      tvgId: null,
      xtreamStreamId: null,
    });
  });
});

describe('import into an empty source', () => {
  it('imports a playlist smaller than one batch and reports its progress', async () => {
    srv.route('/small.m3u', { body: m3uPlaylist(entries(3)) });
    const s = addSource({ url: `${srv.url}/small.m3u` });
    const { values, error, run } = await sync(s);
    expect(error).toBeUndefined();
    // The value 1 comes last and stands for a completed import, so other tests check for its
    // absence. Several tests also use 0.2 as the moment to step in, because the body may still be
    // arriving then.
    expect(values).toEqual([0.03, 0.2, 0.995, 1]);
    // Three rows never fill a batch of 250, so this also proves that the incomplete last batch is
    // written.
    expect(run.storedCount).toBe(3);
    expect(run.superseded).toBe(false);
    expect(rowsOf(s.id).map((r) => [r.name, r.sortOrder, r.groupTitle])).toEqual([
      ['K0', 0, 'News'],
      ['K1', 1, 'News'],
      ['K2', 2, 'News'],
    ]);
    // The URL that worked is stored on the source, from where m3uCandidateUrls puts it first on
    // the next import.
    expect(t.db.iptvSources.get(s.id ?? 0)?.lastWorkingUrl).toBe(`${srv.url}/small.m3u`);
  });

  it('writes in batches and keeps the playlist order', async () => {
    // With batches of 250, 1,234 entries make four full batches and a rest of 234, so the check of
    // sortOrder below covers the numbering across batch borders and in the partial batch.
    srv.route('/batches.m3u', { body: m3uPlaylist(entries(1_234)) });
    const s = addSource({ url: `${srv.url}/batches.m3u` });
    const { error } = await sync(s);
    expect(error).toBeUndefined();
    const rows = rowsOf(s.id);
    expect(rows).toHaveLength(1_234);
    expect(rows.every((r, i) => r.sortOrder === i && r.name === `K${i}`)).toBe(true);
  });

  it('shows the first rows while the playlist is still arriving', async () => {
    const body = m3uPlaylist(entries(600));
    const rest = gate();
    // A gate among the chunks holds back what follows until it is opened. The second playlist
    // loses its header line so that both pieces read as one body. Of the first 600 entries 500
    // fill two batches, and the other 100 wait for more input, which gives 610 rows in the end.
    srv.route('/slow.m3u', {
      chunks: [body, rest, m3uPlaylist(entries(10, 'L')).replace('#EXTM3U\n', '')],
    });
    const s = addSource({ url: `${srv.url}/slow.m3u` });
    // Not awaited here: the run cannot finish while the gate is shut, so awaiting it before
    // rest.open() would end in a timeout.
    const outcome = drain(service().syncFromUrl(s));
    // The first two batches are visible while the rest of the body is held back.
    await waitFor(() => rowsOf(s.id).length >= 500, 'the first batches');
    rest.open();
    const { error } = await outcome;
    expect(error).toBeUndefined();
    expect(rowsOf(s.id)).toHaveLength(610);
  });

  it('fails every candidate of an empty playlist once, without retry passes', async () => {
    srv.route('/get.php', { body: '#EXTM3U\n' });
    const s = addSource({
      url: 'xtream:empty',
      isXtreamCodes: true,
      xtreamServer: `${srv.url}/get.php?username=u&password=p&type=m3u_plus&output=ts`,
    });
    const lines: string[] = [];
    // onLog returns the function that ends the listening. It is called before the expectations, so
    // that a failed one leaves no listener behind; drain catches the run's error, so the call is
    // reached after a failed import too.
    const stop = onLog((l) => lines.push(l));
    const { error, values } = await sync(s);
    stop();
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('URL lieferte 0 Kanäle — nächste Variante wird versucht.');
    // One request for each of the eight variants: an empty playlist is a complete answer, so it is
    // not asked for again under another agent or in a later pass. The filter leaves out requests
    // to other paths.
    expect(srv.requests.filter((r) => r.url.startsWith('/get.php'))).toHaveLength(8);
    expect(lines.some((l) => l.startsWith('[Sync] Retry'))).toBe(false);
    expect(values).not.toContain(1);
    expect(rowsOf(s.id)).toHaveLength(0);
  });

  it('fails a playlist URL that answers 404 with that status, not as an empty playlist, without retries', async () => {
    srv.route('/weg.m3u', { status: 404, contentType: 'text/plain', body: 'Not Found' });
    const s = addSource({ url: `${srv.url}/weg.m3u` });
    const lines: string[] = [];
    const stop = onLog((l) => lines.push(l));
    const { error } = await sync(s);
    stop();
    expect(formatSyncError(error)).toBe('Playlist nicht gefunden (HTTP 404) – URL prüfen.');
    expect(lines.some((l) => l.startsWith('[Sync] Retry'))).toBe(false);
    expect(rowsOf(s.id)).toHaveLength(0);
  });

  it('counts entries only of the kinds the run imports', async () => {
    srv.route('/films.m3u', { body: m3uPlaylist(entries(5, 'F', 'Filme', 'movie')) });
    const s = addSource({ url: `${srv.url}/films.m3u` });
    const { error } = await sync(s, { skipVodSeries: true });
    // The playlist holds five films, but a live-only run counts none of them, so it ends like an
    // empty playlist and does not report success with nothing stored.
    expect((error as Error).message).toBe('URL lieferte 0 Kanäle — nächste Variante wird versucht.');
  });

  it('fails with a clear message for a source that was never stored', async () => {
    // The source skips addSource, so the database has no entry that the rows could belong to.
    const { error } = await sync(newIptvSource({ url: `${srv.url}/small.m3u` }));
    expect((error as Error).message).toBe('Die Quelle ist nicht gespeichert.');
  });
});

describe('retry passes', () => {
  it('waits between up to four passes for a retryable failure and fails with it', async () => {
    // Three different lengths, so that the recorded calls also prove the order of the waits.
    const waits: [number, number, number] = [40, 80, 120];
    // Each pass (twelve requests: two address forms, six agents) notes how many waits came before.
    const passStarts: number[] = [];
    // The spy still calls the real wait. It has to be set on the generation object that the driver
    // also uses, or it would record nothing.
    const waited = vi.spyOn(generation(), 'wait');
    srv.route('/busy.m3u', (info) => {
      // Indexes 0, 12, 24 and 36 are the first requests of the four passes. The number of waits
      // noted there has to be 0, 1, 2 and 3, which shows that each wait lies between two passes
      // and none comes after the last.
      if (info.index % 12 === 0) passStarts.push(waited.mock.calls.length);
      return { status: 503, contentLength: 0 };
    });
    const s = addSource({ url: `${srv.url}/busy.m3u` });
    const lines: string[] = [];
    const stop = onLog((l) => lines.push(l));
    const { error, values } = await sync(s, {}, service({ retryWaitsMs: waits }));
    stop();
    expect((error as Error).message).toBe('Server lieferte leeren Body. HTTP 503');
    // Four passes of twelve requests make 48.
    expect(srv.agentsOf('/busy.m3u')).toHaveLength(48);
    expect(passStarts).toEqual([0, 1, 2, 3]);
    expect(waited.mock.calls).toEqual([[40], [80], [120]]);
    expect(lines.filter((l) => l.startsWith('[Sync] Retry'))).toEqual([
      '[Sync] Retry 1/3 …',
      '[Sync] Retry 2/3 …',
      '[Sync] Retry 3/3 …',
    ]);
    // Failed passes leave the progress at 0.01, so it neither climbs nor falls back between
    // attempts, and 1 is never reported.
    expect(values).toEqual([0.01, 0.01, 0.01, 0.01, 0.01, 0.01, 0.01]);
  });

  it('keeps the production waits of 2, 5 and 10 seconds', () => {
    // The other tests replace these waits with their own, so a change to the defaults would go
    // unnoticed without this check.
    expect(defaultM3uParserServiceOptions.retryWaitsMs).toEqual([2_000, 5_000, 10_000]);
  });

  it('succeeds in a later pass', async () => {
    // Indexes 0 to 11 are the whole first pass, so every address form and agent fails once.
    // Request 12 opens the second pass and gets the playlist.
    srv.route('/flaky.m3u', (info) =>
      info.index < 12 ? { status: 502, contentLength: 0 } : { body: m3uPlaylist(entries(2)) },
    );
    const s = addSource({ url: `${srv.url}/flaky.m3u` });
    const { error, values } = await sync(s);
    expect(error).toBeUndefined();
    expect(values.at(-1)).toBe(1);
    expect(rowsOf(s.id)).toHaveLength(2);
  });

  it('stops waiting when a newer import starts', async () => {
    srv.route('/down.m3u', { status: 503, contentLength: 0 });
    const s = addSource({ url: `${srv.url}/down.m3u` });
    const waited = vi.spyOn(generation(), 'wait');
    const pending = sync(s, {}, service({ retryWaitsMs: [60_000, 60_000, 60_000] }));
    await waitFor(() => waited.mock.calls.length === 1, 'the wait after the first pass');
    // Starting an import advances the generation, so this call has the same effect as a newer
    // import without running one.
    generation().advance();
    // The minute's wait ends at once (well within the test's time limit).
    const { error, values, run } = await pending;
    // The 503 of the first pass is dropped: a run that has been replaced reports no failure, and
    // only superseded and the missing 1 give it away.
    expect(error).toBeUndefined();
    expect(values).not.toContain(1);
    expect(run.superseded).toBe(true);
  });

  it('moves to the next variant after a download that failed part-way, leaving exactly its rows', async () => {
    const halfway = m3uPlaylist(entries(700, 'X'));
    // Nobody keeps the gate created in this handler, so the ts variant stalls after 700 entries
    // until the idle limit of 400 ms ends the download.
    srv.route('/get.php', (info) =>
      info.query.get('output') === 'ts'
        ? { chunks: [halfway, gate()] }
        : { body: m3uPlaylist(entries(3, 'Y')) },
    );
    const s = addSource({
      url: 'xtream:halfway',
      isXtreamCodes: true,
      xtreamServer: `${srv.url}/get.php?username=u&password=p&type=m3u_plus&output=ts`,
    });
    const { error } = await sync(s, {}, service({ download: { ...fastDownload, bodyIdleTimeoutMs: 400 } }));
    expect(error).toBeUndefined();
    // The source was empty, so batches of X rows may already have been stored when the download
    // broke off. They have to be gone before the Y rows count as the result, or the list would mix
    // two variants.
    expect(rowsOf(s.id).map((r) => r.name)).toEqual(['Y0', 'Y1', 'Y2']);
    expect(t.db.iptvSources.get(s.id ?? 0)?.lastWorkingUrl).toContain('output=m3u');
  });
});

describe('re-import', () => {
  // Does the first import and returns the stored source. A test then registers another reply for
  // the same path, so that its next sync is a re-import; the expectation inside stops the test if
  // the setup itself fails.
  async function imported(
    path: string,
    list: PlaylistEntry[],
    fields: Partial<IptvSource> = {},
  ): Promise<IptvSource> {
    srv.route(path, { body: m3uPlaylist(list) });
    const s = addSource({ url: `${srv.url}${path}`, ...fields });
    const { error } = await sync(s);
    expect(error).toBeUndefined();
    return s;
  }

  it('replaces the rows only once the new playlist is complete', async () => {
    const s = await imported('/re.m3u', entries(300, 'Old'));
    const before = rowsOf(s.id);
    const last = gate();
    // The gate sits before the last entry, so 600 new rows have arrived while the playlist is
    // still incomplete.
    srv.route('/re.m3u', {
      chunks: [m3uPlaylist(entries(600, 'New')), last, '#EXTINF:-1,Last\nhttp://h/last.ts\n'],
    });
    const outcome = drain(service().syncFromUrl(s));
    await waitFor(() => stagedRows() >= 500, 'the first staged batches');
    // Staged, not yet shown: the source still shows its previous rows.
    expect(rowsOf(s.id)).toEqual(before);
    last.open();
    const { error } = await outcome;
    expect(error).toBeUndefined();
    const after = rowsOf(s.id);
    expect(after).toHaveLength(601);
    expect(after[0]?.name).toBe('New0');
    // Counted over all sources: the 300 old rows are gone and none were left beside the new ones,
    // which would give 901.
    expect(t.db.iptvChannels.query().count()).toBe(601);
  });

  // Three ways to fail: no playlist at all, one without entries, and one that breaks off after 900
  // entries, when up to three full batches may already be staged. The gate of the last case is
  // never opened, so the idle limit ends that download.
  it.each([
    ['a refused playlist', { status: 401, body: 'no' }],
    ['an empty playlist', { body: '#EXTM3U\n' }],
    ['a playlist cut off after several batches', { chunks: [m3uPlaylist(entries(900, 'Cut')), gate()] }],
  ])('keeps the previous rows after %s', async (_label, reply) => {
    const s = await imported('/keep.m3u', entries(5, 'Old'));
    const before = rowsOf(s.id);
    srv.route('/keep.m3u', reply);
    const { error } = await sync(s, {}, service({ download: { ...fastDownload, bodyIdleTimeoutMs: 400 } }));
    expect(error).toBeInstanceOf(StateError);
    expect(rowsOf(s.id)).toEqual(before);
    expect(t.db.iptvChannels.query().count()).toBe(5);
    // The failed run has to clear its staged rows as well; otherwise they would remain in the
    // database although no swap will use them.
    expect(stagedRows()).toBe(0);
  });

  it('keeps the previous rows when cancelled, and writes nothing after the cancel', async () => {
    const s = await imported('/cancel.m3u', entries(5, 'Old'));
    const before = rowsOf(s.id);
    const more = gate();
    // slice(8) removes "#EXTM3U" and its line break, so the third chunk continues the playlist
    // instead of starting another.
    srv.route('/cancel.m3u', {
      chunks: [m3uPlaylist(entries(600, 'New')), more, m3uPlaylist(entries(600, 'More')).slice(8)],
    });
    const generationAtStart = generation().current();
    const { values, error, run } = await drain(service().syncFromUrl(s), (v) => {
      // The generation is advanced before the gate opens. In the opposite order, the rest of the
      // body could be written before the cancel takes effect.
      if (v === 0.2) {
        // Cancelled while the body still arrives: the rest of it is sent, nothing more is written.
        generation().advance();
        more.open();
      }
    });
    // One step comes from the start of the import and one from the cancel above, so the run itself
    // advances the generation only when it starts.
    expect(generation().current()).toBe(generationAtStart + 2);
    expect(error).toBeUndefined();
    expect(values).not.toContain(1);
    expect(run.superseded).toBe(true);
    // The stream ends only after the run has let go of its writes.
    expect(rowsOf(s.id)).toEqual(before);
    expect(t.db.iptvChannels.query().count()).toBe(5);
    expect(stagedRows()).toBe(0);
  });

  it('a live-only sync replaces only the live rows; a film-and-series sync only those', async () => {
    const mixed = [
      ...entries(3, 'Live'),
      ...entries(2, 'Film', 'Filme', 'movie'),
      { name: 'Serie S01E01', url: 'http://h/series/u/p/1.mkv', group: 'Serien' },
    ];
    const s = await imported('/mixed.m3u', mixed);
    const kindOf = (k: IptvStreamKind): IptvChannel[] => rowsOf(s.id).filter((r) => r.streamKind === k);
    const films = kindOf(IptvStreamKind.vod);
    const shows = kindOf(IptvStreamKind.series);
    expect(films).toHaveLength(2);

    srv.route('/mixed.m3u', {
      body: m3uPlaylist([...entries(4, 'Neu'), ...entries(2, 'Anders', 'Filme', 'movie')]),
    });
    expect((await sync(s, { skipVodSeries: true })).error).toBeUndefined();
    expect(kindOf(IptvStreamKind.live).map((r) => r.name)).toEqual(['Neu0', 'Neu1', 'Neu2', 'Neu3']);
    // The comparison covers whole rows with their ids, so the films must have stayed untouched;
    // deleting them and inserting equal ones would fail. The new playlist also offers other films,
    // which a live-only run has to ignore.
    expect(kindOf(IptvStreamKind.vod)).toEqual(films);
    expect(kindOf(IptvStreamKind.series)).toEqual(shows);

    const live = kindOf(IptvStreamKind.live);
    expect((await sync(s, { vodSeriesOnly: true })).error).toBeUndefined();
    expect(kindOf(IptvStreamKind.live)).toEqual(live);
    expect(kindOf(IptvStreamKind.vod).map((r) => r.name)).toEqual(['Anders0', 'Anders1']);
    // The new playlist has no series, so the stored one disappears: a film-and-series run replaces
    // both kinds together, even when one of them is now empty.
    expect(kindOf(IptvStreamKind.series)).toHaveLength(0);
  });

  it('a live-only first import keeps films already stored', async () => {
    const s = await imported('/films-first.m3u', entries(2, 'Film', 'Filme', 'movie'));
    const films = rowsOf(s.id);
    srv.route('/films-first.m3u', { body: m3uPlaylist(entries(2, 'Live')) });
    expect((await sync(s, { skipVodSeries: true })).error).toBeUndefined();
    expect(rowsOf(s.id).filter((r) => r.streamKind === IptvStreamKind.vod)).toEqual(films);
    // The source has rows, but none of the kind being imported. The two films stay and the two
    // channels are added, which makes four.
    expect(rowsOf(s.id)).toHaveLength(4);
  });

  it('points channel and film favourites at the new rows in the swap', async () => {
    const s = await imported('/fav.m3u', [...entries(3, 'Ch'), ...entries(2, 'Film', 'Filme', 'movie')]);
    const old = rowsOf(s.id);
    const channel = old.find((r) => r.name === 'Ch1') as IptvChannel;
    const film = old.find((r) => r.name === 'Film1') as IptvChannel;
    const sourceId = s.id as number;
    t.db.favoriteChannels.put({
      id: null,
      channelDbId: channel.id as number,
      channelKey: favoriteChannelKey(channel),
      profileId: 1,
      sourceId,
    });
    t.db.favoriteVods.put({
      id: null,
      channelDbId: film.id as number,
      groupTitle: 'Filme',
      isSeries: false,
      posterUrl: null,
      profileId: 1,
      showKey: 'film1',
      sourceId,
      title: 'Film1',
    });
    // The films now come first and there is one more channel, so Ch1 moves from position 1 to 3
    // and Film1 from 4 to 1. A match by position would point both favourites at wrong rows.
    srv.route('/fav.m3u', {
      body: m3uPlaylist([...entries(2, 'Film', 'Filme', 'movie'), ...entries(4, 'Ch')]),
    });
    expect((await sync(s)).error).toBeUndefined();
    const fresh = rowsOf(s.id);
    const newChannel = fresh.find((r) => r.name === 'Ch1') as IptvChannel;
    const newFilm = fresh.find((r) => r.name === 'Film1') as IptvChannel;
    // Proves that the rows were really replaced. With unchanged ids the checks below would pass
    // without the favourites having been updated.
    expect(newChannel.id).not.toBe(channel.id);
    expect(
      t.db.favoriteChannels
        .query()
        .findAll()
        .map((f) => f.channelDbId),
    ).toEqual([newChannel.id]);
    expect(
      t.db.favoriteVods
        .query()
        .findAll()
        .map((f) => f.channelDbId),
    ).toEqual([newFilm.id]);
  });
});

describe('supersession', () => {
  it('a newer import supersedes a running one, which ends silently and writes nothing more', async () => {
    const rest = gate();
    srv.route('/first.m3u', {
      chunks: [m3uPlaylist(entries(600, 'A')), rest, m3uPlaylist(entries(600, 'B')).slice(8)],
    });
    // The second import is refused and stores no rows, so a change in the total count could only
    // come from the first one.
    srv.route('/second.m3u', { status: 401, body: 'no' });
    const s = addSource({ url: `${srv.url}/first.m3u` });
    const other = addSource({ url: `${srv.url}/second.m3u` });
    const first = drain(service().syncFromUrl(s));
    await waitFor(() => rowsOf(s.id).length >= 500, 'the first batches of the first import');
    const second = drain(service().syncFromUrl(other));
    // Read while the first import is still held at its gate. The later comparison shows both that
    // nothing was added and that the rows already visible were not taken back.
    const countAtSecondStart = t.db.iptvChannels.query().count();
    rest.open();
    const firstOutcome = await first;
    expect(firstOutcome.error).toBeUndefined();
    expect(firstOutcome.values).not.toContain(1);
    expect(firstOutcome.run.superseded).toBe(true);
    const secondOutcome = await second;
    expect((secondOutcome.error as Error).message).toBe(
      'Zugang verweigert (HTTP 401) – Benutzername / Passwort prüfen.',
    );
    expect(t.db.iptvChannels.query().count()).toBe(countAtSecondStart);
    expect(rowsOf(s.id).every((r) => r.name.startsWith('A'))).toBe(true);
  });
});

describe('a source deleted during its import', () => {
  // The two cases take different paths: a first import writes straight into the visible table, a
  // re-import stages its rows. Both have to notice the missing source.
  it.each([
    ['a first import', false],
    ['a re-import', true],
  ])('keeps no rows of %s', async (_label, reimport) => {
    srv.route('/deleted.m3u', { body: m3uPlaylist(entries(3)) });
    const s = addSource({ url: `${srv.url}/deleted.m3u` });
    if (reimport) expect((await sync(s)).error).toBeUndefined();
    const rest = gate();
    srv.route('/deleted.m3u', {
      chunks: [m3uPlaylist(entries(600, 'N')), rest, '#EXTINF:-1,Z\nhttp://h/z.ts\n'],
    });
    const { error } = await drain(service().syncFromUrl(s), (v) => {
      if (v === 0.2) {
        const id = s.id as number;
        // Source and rows go in one transaction, before the gate opens, so the run still has
        // entries to write when its source no longer exists. Without a check it would bring back
        // rows that belong to no source.
        t.db.writeTxnSync(() => {
          t.db.iptvSources.delete(id);
          t.db.iptvChannels.where(IptvChannelQueryFilter.sourceIdEqualTo(id)).deleteAll();
        });
        rest.open();
      }
    });
    // Unlike a superseded run, this one ends with an error.
    expect((error as Error).message).toBe('Die Quelle wurde während des Imports gelöscht.');
    expect(t.db.iptvChannels.query().count()).toBe(0);
    expect(stagedRows()).toBe(0);
  });
});

describe('what the run stores on the source', () => {
  it('stores the header guide URL only when the source has none, and the category order', async () => {
    srv.route('/guide.m3u', {
      body: m3uPlaylist(
        [
          { name: 'A', url: 'http://h/a', group: 'Sport' },
          { name: 'B', url: 'http://h/b', group: 'News' },
        ],
        '#EXTM3U url-tvg="http://g/guide.xml"',
      ),
    });
    const s = addSource({ url: `${srv.url}/guide.m3u` });
    // The query makes the URL differ from that of the first source, while the same route answers
    // both.
    const kept = addSource({ url: `${srv.url}/guide.m3u?2`, epgUrl: 'http://mine/epg.xml' });
    expect((await sync(s)).error).toBeUndefined();
    expect((await sync(kept)).error).toBeUndefined();
    expect(t.db.iptvSources.get(s.id ?? 0)?.epgUrl).toBe('http://g/guide.xml');
    expect(t.db.iptvSources.get(kept.id ?? 0)?.epgUrl).toBe('http://mine/epg.xml');
    const order = t.services.preferences.getString(categoryOrderKey(s.id ?? 0));
    // The groups keep the order of the playlist, with Sport before News, and are not sorted by
    // name. Each entry also carries a stream URL from the group and its number of entries.
    expect(JSON.parse(order ?? '[]')).toEqual([
      { name: 'Sport', url: 'http://h/a', count: 1 },
      { name: 'News', url: 'http://h/b', count: 1 },
    ]);
    // The key is part of the stored data: with another format, orders saved earlier would no
    // longer be found.
    expect(categoryOrderKey(42)).toBe('cat_order_42');
  });

  it('does not store a guide URL of another scheme', async () => {
    srv.route('/fileguide.m3u', { body: m3uPlaylist(entries(1), '#EXTM3U url-tvg="file:///etc/guide.xml"') });
    const s = addSource({ url: `${srv.url}/fileguide.m3u` });
    expect((await sync(s)).error).toBeUndefined();
    // The import succeeds all the same; a guide URL that is not accepted simply leaves the field
    // null.
    expect(t.db.iptvSources.get(s.id ?? 0)?.epgUrl).toBeNull();
  });
});

describe('permanent-code refresh', () => {
  let vendor: FakeVendor;

  beforeEach(async () => {
    vendor = await startFakeVendor();
    // The outer beforeEach has already built an app. It is shut down here because t is about to be
    // overwritten, and the outer afterEach disposes only the app that t holds at the end. The
    // vendor starts first, since its URL goes into the new app's environment.
    await t.services.importWriter.stop();
    t.dispose();
    t = await ultraLiteApp({ LUMIVEX_VENDOR_URL: vendor.url, LUMIVEX_INSECURE_VENDOR: '1' });
  });

  afterEach(async () => {
    await vendor.close();
  });

  // Builds a route handler that ignores the request and sends a fixed reply. The content type is
  // JSON even when the body is not the object the refresh expects.
  const reply =
    (status: number, body: string) =>
    (_q: IncomingMessage, res: ServerResponse): void => {
      res.writeHead(status, { 'content-type': 'application/json' }).end(body);
    };

  it('takes the playlist URL now valid for the code, with its Xtream credentials', async () => {
    // The old path /alt.m3u gets no route, so the two rows can only come from the refreshed URL.
    srv.route('/get.php', { body: m3uPlaylist(entries(2)) });
    const fresh = `${srv.url}/get.php?username=neu&password=geheim&type=m3u_plus&output=ts`;
    // The space and the slash in the code "a b/c" are encoded, so the code stays a single path
    // segment. The blanks around the URL and the name in the reply have to be trimmed before they
    // are stored.
    vendor.route(
      'GET',
      '/api/playlist/a%20b%2Fc',
      reply(200, JSON.stringify({ url: ` ${fresh} `, name: ' Neue Liste ' })),
    );
    const s = addSource({ url: `${srv.url}/alt.m3u`, isProtected: true, permanentCode: 'a b/c' });
    const lines: string[] = [];
    const stop = onLog((l) => lines.push(l));
    const { error } = await sync(s);
    stop();
    expect(error).toBeUndefined();
    const stored = t.db.iptvSources.get(s.id ?? 0);
    expect(stored).toMatchObject({
      url: fresh,
      name: 'Neue Liste',
      isXtreamCodes: true,
      xtreamUsername: 'neu',
      xtreamPassword: 'geheim',
      m3uFallbackUrl: fresh,
    });
    // The object the caller passed in is updated too, not only the stored copy, so the same run
    // already downloads from the new URL.
    expect(s.url).toBe(fresh);
    expect(rowsOf(s.id)).toHaveLength(2);
    expect(lines).toContain('[Sync] Prüfe URL-Update für Code ***');
    // Log lines must not show credentials: the code appears as ***, and the password taken from
    // the new URL appears in no line.
    expect(lines.join('\n')).not.toContain('geheim');
  });

  // The last column says whether the skipped refresh is logged. A 404 and an unchanged URL pass
  // silently, while a reply that cannot be used leaves a line. In all four cases the import goes
  // on with the stored URL.
  it.each([
    ['another status', 404, '{"url":"http://x/new.m3u"}', false],
    ['a body that is no JSON object', 200, '["http://x/new.m3u"]', true],
    ['a URL of another scheme', 200, '{"url":"file:///etc/passwd"}', true],
    ['the same URL', 200, 'SAME', false],
  ])('keeps the stored URL after %s', async (_label, status, body, logged) => {
    srv.route('/same.m3u', { body: m3uPlaylist(entries(1)) });
    const s = addSource({ url: `${srv.url}/same.m3u`, isProtected: true, permanentCode: 'c1' });
    // The source's URL contains the server's address, which is known only at run time, so SAME in
    // the table is replaced here by a body with that URL.
    vendor.route(
      'GET',
      '/api/playlist/c1',
      reply(status, body.replace('SAME', JSON.stringify({ url: s.url }))),
    );
    const lines: string[] = [];
    const stop = onLog((l) => lines.push(l));
    const { error } = await sync(s);
    stop();
    expect(error).toBeUndefined();
    expect(t.db.iptvSources.get(s.id ?? 0)?.url).toBe(`${srv.url}/same.m3u`);
    expect(lines.some((l) => l.startsWith('[Sync] URL-Refresh übersprungen: '))).toBe(logged);
  });

  it('asks nothing for a source that is not protected', async () => {
    srv.route('/open.m3u', { body: m3uPlaylist(entries(1)) });
    // The source has a code but is not marked as protected. The code alone must not cause a
    // request to the vendor.
    const s = addSource({ url: `${srv.url}/open.m3u`, permanentCode: 'c2' });
    expect((await sync(s)).error).toBeUndefined();
    expect(vendor.server.requests).toHaveLength(0);
  });
});

describe('player API first', () => {
  let panel: FakeXtreamPanel;

  beforeEach(async () => {
    // Two channels and one film, so a full import stores three rows. Tests change the account or
    // the sign-in reply on this panel before they sync.
    panel = await startFakeXtreamPanel({
      accounts: [{ username: 'u', password: 'p', status: 'Active' }],
      lists: {
        get_live_categories: { items: [category(1, 'News')] },
        get_live_streams: { items: [liveStream(11, 'Eins', '1'), liveStream(12, 'Zwei', '1')] },
        get_vod_categories: { items: [category(2, 'Filme')] },
        get_vod_streams: { items: [vodStream(21, 'Film', '2')] },
      },
    });
  });

  afterEach(async () => {
    await panel.close();
  });

  const xtreamSource = (): IptvSource =>
    addSource({
      url: `xtream:${panel.url}:u`,
      isXtreamCodes: true,
      xtreamServer: `${panel.url}/`,
      xtreamUsername: 'u',
      xtreamPassword: 'p',
    });

  it('imports through the player API and remembers it', async () => {
    const s = xtreamSource();
    const { error, values } = await sync(s);
    expect(error).toBeUndefined();
    expect(values.at(-1)).toBe(1);
    // Sorted by name because the test is about which items arrive, not about their order across
    // the lists.
    expect(
      rowsOf(s.id)
        .map((r) => r.name)
        .sort(),
    ).toEqual(['Eins', 'Film', 'Zwei']);
    // This address marks that the player API worked. The candidate list for playlists skips it, as
    // tested above.
    expect(t.db.iptvSources.get(s.id ?? 0)?.lastWorkingUrl).toBe(`${panel.url}/player_api.php`);
    expect(panel.requests.some((r) => r.url.startsWith('/get.php'))).toBe(false);
  });

  it('fails at once for a disabled account, without the playlist', async () => {
    // The panel has given a clear answer about the account, so the run ends with it and does not
    // go on to ask for the playlist.
    panel.accounts.get('u')!.status = 'Disabled';
    const s = xtreamSource();
    const { error } = await sync(s);
    expect((error as Error).message).toBe('Xtream: Account-Status "Disabled"');
    expect(panel.requests.some((r) => r.url.startsWith('/get.php'))).toBe(false);
  });

  it('falls back to the playlist when the player API answers with a page', async () => {
    // A page instead of JSON says nothing about the account, so here, unlike with a disabled one,
    // the run goes on to /get.php.
    panel.authReply = { kind: 'html' };
    const s = xtreamSource();
    const { error } = await sync(s);
    expect(error).toBeUndefined();
    expect(panel.requests.some((r) => r.url.startsWith('/get.php'))).toBe(true);
    expect(rowsOf(s.id).length).toBeGreaterThan(0);
  });
});
