/*
 * Drives the playlist sync notifier through its check, import, portal and guide steps, with a
 * local HTTP server and a hand-fed importer in place of remote ones. `setup` rebuilds the
 * module-level variables that the helpers read, so it has to run before a test touches them, and
 * `teardown` closes what it opened. An import test stores a source, starts the sync without
 * awaiting it, takes the recorded importer call, feeds its stream and only then awaits the sync;
 * awaiting earlier would wait for values nobody has sent yet. Status and version listeners record
 * what happened and in which order. The last suite swaps the scripted importer for the app's own.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeActiveProfile } from '../../../../../test/active_profile.js';
import { startFakeServer, type FakeServer } from '../../../../../test/fake_server.js';
import { createTestApp, type TestAppContext } from '../../../../../test/app_context.js';
import type { AsyncValue } from '../../../../core/bridge/async_value.js';
import { notifierProvider, type ProviderContainer } from '../../../../core/bridge/container.js';
import { databaseProvider } from '../../../../core/database_service.js';
import { AppConfig } from '../../../../core/services/app_config.js';
import { wireValue } from '../../../../core/bridge/wire.js';
import { StateError } from '../../../../core/utils/errors.js';
import { ClientSocketException } from '../../../../platform/http_client.js';
import { newIptvSource, type IptvSource } from '../../data/models/iptv_source.js';
import { importConfigProvider, syncImporterProvider } from '../../data/repositories/import_types.js';
import { stalkerSyncServiceProvider } from '../../data/repositories/stalker_sync_service.js';
import { activeSourceProvider } from './active_source_provider.js';
import { epgSyncProvider, type EpgSyncNotifier } from './epg_providers.js';
import {
  channelDbVersionProvider,
  headCheck,
  importProgressText,
  SyncNotifier,
  type StalkerSyncRoad,
  type SyncImporter,
  type SyncStatus,
} from './sync_provider.js';

/** A progress stream the test feeds by hand. */
class ScriptedStream implements AsyncIterable<number> {
  /**
   * Entries leave in the order they came, so an end or an error takes effect only after the values
   * pushed before it have been read.
   */
  private readonly queue: ({ v: number } | { end: true } | { err: unknown })[] = [];
  /**
   * Resolver of the reader's current wait. It is not cleared after use, which does no harm:
   * resolving a settled promise again has no effect.
   */
  private wake: (() => void) | undefined;
  /**
   * Becomes true however the reading stops: at the end entry, on an error, or when the consumer
   * leaves its loop early. It stays false if reading never began.
   */
  returned = false;

  push(...values: number[]): void {
    for (const v of values) this.queue.push({ v });
    this.wake?.();
  }

  end(): void {
    this.queue.push({ end: true });
    this.wake?.();
  }

  fail(err: unknown): void {
    this.queue.push({ err });
    this.wake?.();
  }

  /**
   * Pulls one entry at a time and sleeps while the queue is empty. A test can therefore push
   * before or after the sync begins to read, and no value is lost.
   */
  async *[Symbol.asyncIterator](): AsyncIterator<number> {
    try {
      while (true) {
        // A loop rather than a single wait, so that the queue is looked at again after each
        // wake-up before an entry is taken.
        while (this.queue.length === 0) await new Promise<void>((r) => (this.wake = r));
        const item = this.queue.shift();
        if (!item || 'end' in item) return;
        if ('err' in item) throw item.err;
        yield item.v;
      }
    } finally {
      // Leaving a `for await` loop early calls the generator's `return`, which runs this block at
      // the pending `yield`. That lets a cancel test see that the sync let go of a stream that was
      // never ended.
      this.returned = true;
    }
  }
}

interface ImportCall {
  readonly source: IptvSource;
  readonly options: { skipVodSeries?: boolean; vodSeriesOnly?: boolean };
  readonly stream: ScriptedStream;
}

/**
 * Records each import request and hands back a stream that stays silent until the test feeds it.
 * Both ways of stopping an import only raise `cancels`; they do not end the stream, so a test can
 * go on sending values after a stop and check that they are ignored.
 */
class ScriptedImporter implements SyncImporter {
  readonly calls: ImportCall[] = [];
  /** How often the notifier superseded the running import. */
  cancels = 0;
  /**
   * Callbacks run at the next `syncFromUrl`. The checks put here ignore the argument and look up
   * their own index in `calls`.
   */
  private waiters: ((c: ImportCall) => void)[] = [];

  cancelRunning(): void {
    this.cancels++;
  }

  stopImportOf(): Promise<void> {
    this.cancels++;
    return Promise.resolve();
  }

  syncFromUrl(source: IptvSource, options: ImportCall['options']): ScriptedStream {
    const call = { source, options, stream: new ScriptedStream() };
    this.calls.push(call);
    // `splice(0)` empties the list before the callbacks run. A check that still waits for a later
    // call can put itself back without being run again in this same loop.
    for (const w of this.waiters.splice(0)) w(call);
    return call.stream;
  }

  /** The next call of syncFromUrl (or the given one, when it has happened already). */
  call(n: number): Promise<ImportCall> {
    // Indexes count from 0, so `call(1)` is the second import. A call that has already been made
    // resolves at once, which spares tests from racing the sync.
    const done = this.calls[n];
    if (done) return Promise.resolve(done);
    return new Promise((resolve) => {
      // Runs once per new import until index `n` exists. For example, `call(1)` requested before
      // any import is woken by call 0, finds nothing at index 1, queues itself again and resolves
      // on the next call.
      const check = (): void => {
        const c = this.calls[n];
        if (c) resolve(c);
        else this.waiters.push(check);
      };
      this.waiters.push(check);
    });
  }
}

/**
 * What the server answers to the next requests. An omitted marker means that its header is not
 * sent, an omitted status means 200, and no delay means an immediate reply.
 */
interface HeadReply {
  status?: number;
  etag?: string;
  lastModified?: string;
  delayMs?: number;
}

let tdb: TestAppContext;
let server: FakeServer;
let reply: HeadReply;
let container: ProviderContainer;
let importer: ScriptedImporter;
let statuses: SyncStatus[];
let timeline: string[];
let epgStart: ReturnType<typeof vi.fn>;

/**
 * Reads `reply` when a request arrives, not when the server starts, so a test can assign it after
 * `setup` as long as it does so before the sync sends its request.
 */
function headHandler(req: IncomingMessage, res: ServerResponse): unknown {
  const headers: Record<string, string> = {};
  // Tested against `undefined` and not for truthiness, so that an empty string is still sent as a
  // header.
  if (reply.etag !== undefined) headers.ETag = reply.etag;
  if (reply.lastModified !== undefined) headers['Last-Modified'] = reply.lastModified;
  const send = (): void => {
    res.writeHead(reply.status ?? 200, headers).end();
  };
  if (reply.delayMs) setTimeout(send, reply.delayMs);
  else send();
  void req;
  return undefined;
}

/** The portal road of the sync under test: the app's portal sync unless a test puts its own. */
let stalkerRoad: StalkerSyncRoad | undefined;

/** The sync state holder under test, built over the test app's services. */
const syncUnderTest = notifierProvider<SyncNotifier>(
  'syncUnderTest',
  (ref) =>
    new SyncNotifier({
      importer: ref.read(syncImporterProvider),
      stalker: stalkerRoad ?? ref.read(stalkerSyncServiceProvider),
      database: ref.read(databaseProvider),
      config: ref.read(importConfigProvider),
    }),
  { keepAlive: true },
);

/** A fresh app, HEAD server and sync holder; the importer is scripted unless `realImport`. */
async function setup(ramMb = 4096, realImport = false, road?: StalkerSyncRoad): Promise<void> {
  // The importer and the portal road have to be in place before the app is composed and the sync
  // holder is built, because both are picked up at that time. Assigning them later would leave the
  // notifier with the earlier ones.
  importer = new ScriptedImporter();
  stalkerRoad = road;
  tdb = await createTestApp({
    compose: {
      imports: {
        // The memory size decides the tier the sync runs in. The tests use 4096 for normal, 1400
        // for lite and 1000 for ultra-lite.
        config: () => new AppConfig({ totalRamMb: ramMb }),
        ...(realImport ? {} : { importer }),
      },
    },
  });
  server = await startFakeServer(headHandler);
  // Back to a plain 200 without markers, which counts as a changed playlist. A test that sets
  // nothing therefore gets through the check to the import.
  reply = {};
  container = tdb.container;
  statuses = [];
  timeline = [];
  // `statuses` keeps only data states, for checks on texts and progress. `timeline` also takes
  // errors and, from the listener below, version bumps, so the order between a status and a bump
  // can be checked.
  container.listen(syncUnderTest, (v) => {
    if (v.state === 'data' && v.value) {
      statuses.push(v.value);
      timeline.push(`s:${v.value.progress}:${v.value.message}`);
    } else if (v.state === 'error') {
      timeline.push('error');
    }
  });
  container.listen(channelDbVersionProvider, (v) => timeline.push(`v:${v}`));
  // Keeps the guide holder alive so that its start can be watched.
  container.listen(epgSyncProvider, () => undefined);
  // Stands in for the guide import and resolves at once, so tests see whether and with which URL
  // it is started while no guide is downloaded.
  epgStart = vi.fn(() => Promise.resolve());
  const epg = container.readNotifier<EpgSyncNotifier>(epgSyncProvider);
  // Replaced on the instance that the container holds, so the call made by the sync lands in the
  // mock. The listener above keeps that instance from being dropped and rebuilt without it.
  (epg as unknown as { startSync: unknown }).startSync = epgStart;
}

/**
 * Real timers come back first, because a test may have left the interval functions faked. The
 * server and the import writer are awaited before the app context is disposed.
 */
async function teardown(): Promise<void> {
  vi.useRealTimers();
  await server.close();
  await tdb.services.importWriter.stop();
  tdb.dispose();
}

const sync = (): SyncNotifier => container.readNotifier<SyncNotifier>(syncUnderTest);
const state = (): AsyncValue<SyncStatus> => container.read(syncUnderTest);
const version = (): number => container.read(channelDbVersionProvider);

/**
 * Returns the object that was written, whose `id` the tests use afterwards to read the row back.
 * The URL points at the local server unless `fields` replaces it, so `setup` has to have run.
 */
async function storeSource(fields: Partial<IptvSource> = {}): Promise<IptvSource> {
  const source = newIptvSource({ url: `${server.url}/list.m3u`, name: 'Test', ...fields });
  await tdb.db.writeTxn(() => tdb.db.iptvSources.put(source));
  return source;
}

/**
 * The cast lets callers pass the nullable `id` of a source directly; a lookup that finds no row
 * throws here instead of failing later on a property.
 */
const stored = (id: number | null): IptvSource => {
  const row = tdb.db.iptvSources.get(id as number);
  if (!row) throw new Error('gone');
  return row;
};

/**
 * Polls every 5 ms through `setTimeout` and `Date.now`. Tests with a fake clock replace only
 * `setInterval` and `clearInterval`, so this keeps working there; faking `setTimeout` too would
 * leave it hanging. On timeout the error carries the timeline, which shows how far the sync came.
 */
async function waitFor(test: () => boolean, what: string, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}; timeline: ${timeline.join(' | ')}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

const messages = (): string[] => statuses.map((s) => s.message);
/**
 * Counts the change checks only; playlist downloads arrive as GET and are left out.
 */
const heads = (): number => server.requests.filter((r) => r.method === 'HEAD').length;

describe('smart re-sync check', () => {
  beforeEach(() => setup());
  afterEach(teardown);

  const lm = 'Wed, 01 May 2024 10:00:00 GMT';
  const lm2 = 'Thu, 02 May 2024 10:00:00 GMT';
  // Each row gives the stored markers, the server's reply and the expected verdict. Tags are
  // compared without the `W/` prefix, but the result carries the tag as the server sent it: stored
  // `W/"abc"` against `"abc"` is up to date and returns `"abc"`. The date decides only when no tag
  // is involved, so a different tag with the same date counts as changed. An error status yields
  // no markers at all, even if its headers match.
  it.each<
    [
      string,
      Partial<IptvSource>,
      HeadReply,
      { upToDate: boolean; etag: string | null; lastModified: string | null },
    ]
  >([
    [
      'same strong tag',
      { eTag: '"abc"' },
      { etag: '"abc"' },
      { upToDate: true, etag: '"abc"', lastModified: null },
    ],
    [
      'stored weak tag, reply strong',
      { eTag: 'W/"abc"' },
      { etag: '"abc"' },
      { upToDate: true, etag: '"abc"', lastModified: null },
    ],
    [
      'stored strong tag, reply weak',
      { eTag: '"abc"' },
      { etag: 'W/"abc"' },
      { upToDate: true, etag: 'W/"abc"', lastModified: null },
    ],
    [
      'other tag, same Last-Modified',
      { eTag: '"abc"', lastModified: lm },
      { etag: '"xyz"', lastModified: lm },
      { upToDate: false, etag: '"xyz"', lastModified: lm },
    ],
    [
      'empty tag, same Last-Modified',
      { eTag: '', lastModified: lm },
      { etag: '', lastModified: lm },
      { upToDate: false, etag: '', lastModified: lm },
    ],
    [
      'no tag, same Last-Modified',
      { lastModified: lm },
      { lastModified: lm },
      { upToDate: true, etag: null, lastModified: lm },
    ],
    [
      'no tag, other Last-Modified',
      { lastModified: lm },
      { lastModified: lm2 },
      { upToDate: false, etag: null, lastModified: lm2 },
    ],
    [
      'no headers at all',
      { eTag: '"abc"', lastModified: lm },
      {},
      { upToDate: false, etag: null, lastModified: null },
    ],
    [
      'nothing stored',
      {},
      { etag: '"abc"', lastModified: lm },
      { upToDate: false, etag: '"abc"', lastModified: lm },
    ],
    [
      '304 with the same tag',
      { eTag: '"abc"' },
      { status: 304, etag: '"abc"' },
      { upToDate: true, etag: '"abc"', lastModified: null },
    ],
    [
      '204 with the same Last-Modified',
      { lastModified: lm },
      { status: 204, lastModified: lm },
      { upToDate: true, etag: null, lastModified: lm },
    ],
    [
      '401 carrying the stored tag',
      { eTag: '"abc"' },
      { status: 401, etag: '"abc"' },
      { upToDate: false, etag: null, lastModified: null },
    ],
    [
      '404 carrying the stored tag',
      { eTag: '"abc"' },
      { status: 404, etag: '"abc"' },
      { upToDate: false, etag: null, lastModified: null },
    ],
    [
      '500 carrying the stored Last-Modified',
      { lastModified: lm },
      { status: 500, lastModified: lm },
      { upToDate: false, etag: null, lastModified: null },
    ],
    [
      '503 carrying the stored tag',
      { eTag: 'W/"abc"' },
      { status: 503, etag: 'W/"abc"' },
      { upToDate: false, etag: null, lastModified: null },
    ],
  ])('%s', async (_name, storedFields, headReply, expected) => {
    reply = headReply;
    const source = await storeSource(storedFields);
    // Calls the check directly, without the notifier, so nothing is imported or written here.
    expect(await headCheck(source)).toEqual(expected);
    const req = server.requests.at(-1);
    expect(req?.method).toBe('HEAD');
    expect(req?.headers['user-agent']).toBe('VLC/3.0.20 LibVLC/3.0.20');
  });

  it('never asks an Xtream Codes account', async () => {
    reply = { etag: '"abc"' };
    // The stored tag equals the one the server would send, so asking would give `upToDate: true`.
    // The negative result and the empty request list together show that the check was skipped.
    const source = await storeSource({
      isXtreamCodes: true,
      xtreamServer: server.url,
      xtreamUsername: 'u',
      xtreamPassword: 'p',
      eTag: '"abc"',
    });
    expect(await headCheck(source)).toEqual({ etag: null, lastModified: null, upToDate: false });
    expect(server.requests).toHaveLength(0);
  });

  it('connects to the resolved address but names the host; follows up to three redirects', async () => {
    const source = await storeSource({ url: `http://localhost:${server.port}/a`, eTag: '"abc"' });
    // Counts the redirects given out: `/a` leads to `/r1`, `/r1` to `/r2`, and the third answer
    // points to `/final`. That makes three redirects and four requests, the most that is followed.
    let hops = 0;
    server.handle((req, res) => {
      if (req.url === '/final') return res.writeHead(200, { ETag: '"abc"' }).end();
      hops++;
      return res.writeHead(302, { Location: hops < 3 ? `/r${hops}` : '/final' }).end();
    });
    expect((await headCheck(source)).upToDate).toBe(true);
    expect(server.requests.map((r) => r.url)).toEqual(['/a', '/r1', '/r2', '/final']);
    expect(server.requests[0]?.headers.host).toBe(`localhost:${server.port}`);

    // A fourth redirect is one too many: the playlist counts as changed.
    server.requests.length = 0;
    // Each answer redirects to a longer path, so the chain never ends by itself. Four recorded
    // requests are the first one plus three followed redirects.
    server.handle((req, res) => res.writeHead(302, { Location: `${req.url ?? '/'}x` }).end());
    expect(await headCheck(source)).toEqual({ etag: null, lastModified: null, upToDate: false });
    expect(server.requests).toHaveLength(4);
  });

  it.each([
    ['an unknown host', 'http://no-such-host.invalid/list.m3u'],
    ['a refused connection', 'http://127.0.0.1:1/list.m3u'],
    ['an empty URL', '   '],
  ])('counts %s as changed', async (_name, url) => {
    const source = await storeSource({ url, eTag: '"abc"' });
    // A failed lookup, connection or parse must not reject: the result has no markers and counts
    // as changed, so the sync goes on to the import.
    expect(await headCheck(source)).toEqual({ etag: null, lastModified: null, upToDate: false });
  });
});

describe('startSync, import road', () => {
  beforeEach(() => setup());
  afterEach(teardown);

  it('shows texts whose progress never goes back, then "Fertig" and "Sync abgeschlossen ✓"', async () => {
    const source = await storeSource();
    const done = sync().startSync(source);
    const { stream } = await importer.call(0);
    // 0.05 and 0.25 are lower than the value before them. The sync keeps the higher one, so 0.05
    // repeats the status of 0.1 (50%) and 0.25 repeats that of 0.4 (25%).
    stream.push(0.1, 0.05, 0.199, 0.2, 0.4, 0.25, 0.9999, 1.0);
    stream.end();
    await done;
    expect(messages()).toEqual([
      'Bereit',
      'Verbinde…',
      'Smart-Sync: Prüfe auf Änderungen…',
      'Starte M3U-Download…',
      'Playlist (Netzwerk + Datenbank)… 50%',
      'Playlist (Netzwerk + Datenbank)… 50%',
      'Playlist (Netzwerk + Datenbank)… 99%',
      'Kanäle schreiben… 0%',
      'Kanäle schreiben… 25%',
      'Kanäle schreiben… 25%',
      'Kanäle schreiben… 99%',
      'Fertig',
      'Sync abgeschlossen ✓',
    ]);
    // The first entry is the idle status from before the start and is left out. The three small
    // values belong to connecting, checking and starting the download; the final two are both 1,
    // for "Fertig" and the closing text.
    const progress = statuses.slice(1).map((s) => s.progress);
    expect(progress).toEqual([0, 0.005, 0.01, 0.1, 0.1, 0.199, 0.2, 0.4, 0.4, 0.9999, 1, 1]);
    for (let i = 1; i < progress.length; i++)
      expect(progress[i]).toBeGreaterThanOrEqual(progress[i - 1] ?? 0);
    expect(importer.calls[0]?.options.skipVodSeries).toBe(false);
  });

  // The scale has two parts. Below 0.2 the percentage is the share of 0.2, so 0.03 gives 15%; from
  // 0.2 on it is the share of the remaining 0.8, so 0.6 gives (0.6 - 0.2) / 0.8 = 50%. Exactly 0.2
  // already belongs to the second part, and 100% is never shown: just below either end the text
  // stays at 99%.
  it.each<[number, string]>([
    [0, 'Playlist (Netzwerk + Datenbank)… 0%'],
    [0.03, 'Playlist (Netzwerk + Datenbank)… 15%'],
    [0.199, 'Playlist (Netzwerk + Datenbank)… 99%'],
    [0.2, 'Kanäle schreiben… 0%'],
    [0.6, 'Kanäle schreiben… 50%'],
    [0.995, 'Kanäle schreiben… 99%'],
    [1, 'Fertig'],
  ])('progress %d reads "%s"', (p, text) => {
    expect(importProgressText(p)).toBe(text);
  });

  it('counts the seconds while the import has not reported yet', async () => {
    // The ticker's seconds are the behaviour: its interval runs on a fake clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const source = await storeSource();
    const done = sync().startSync(source);
    const { stream } = await importer.call(0);
    // One millisecond short of the first tick, so the download text still stands. The next 1001 ms
    // reach 2000 ms and bring exactly two ticks.
    await vi.advanceTimersByTimeAsync(999);
    expect(messages().at(-1)).toBe('Starte M3U-Download…');
    await vi.advanceTimersByTimeAsync(1001);
    expect(messages().slice(-2)).toEqual(['Verbinde… 1s', 'Verbinde… 2s']);
    // The ticker changes only the text; progress stays at the 0.01 of the download start.
    expect(statuses.at(-1)?.progress).toBe(0.01);
    stream.push(0.1);
    await waitFor(() => statuses.at(-1)?.progress === 0.1, 'first value');
    // Five more seconds without a new tick show that the first reported value stopped the ticker.
    // The space at the end of the prefix below keeps the plain "Verbinde…" out of the count.
    await vi.advanceTimersByTimeAsync(5000);
    expect(messages().filter((m) => m.startsWith('Verbinde… '))).toHaveLength(2);
    stream.push(1);
    stream.end();
    await done;
  });

  it('an unchanged playlist ends at once: nothing imported, written or started', async () => {
    reply = { etag: '"v1"' };
    // The stored weak tag matches the strong one in the reply. The guide URL is set so that the
    // absent guide start can only come from the early end, not from a source without a guide.
    const source = await storeSource({
      eTag: 'W/"v1"',
      epgUrl: 'http://127.0.0.1:1/guide.xml',
      lastUpdated: 5,
    });
    await sync().startSync(source);
    expect(state().value).toEqual({
      progress: 1,
      message: 'Daten bereits aktuell (Smart-Sync)',
      upToDate: true,
    });
    expect(importer.calls).toHaveLength(0);
    expect(version()).toBe(0);
    // Still in its weak form: the row is not rewritten with the tag from the reply, and the time
    // of the last import is not touched either.
    expect(stored(source.id).eTag).toBe('W/"v1"');
    expect(stored(source.id).lastUpdated).toBe(5);
    expect(epgStart).not.toHaveBeenCalled();
  });

  // The source starts with tag `"v1"` and date `A`. A marker replaces the stored one only if the
  // reply had it, so a reply with just a tag gives `"v2"` and keeps `A`. The headers of an error
  // reply are not stored, yet the import still runs and stamps the time.
  it.each<[string, HeadReply, { eTag: string | null; lastModified: string | null }]>([
    ['tag and date', { etag: '"v2"', lastModified: 'B' }, { eTag: '"v2"', lastModified: 'B' }],
    ['a tag only: the stored date stays', { etag: '"v2"' }, { eTag: '"v2"', lastModified: 'A' }],
    ['no markers: both stay', {}, { eTag: '"v1"', lastModified: 'A' }],
    [
      'an error reply: both stay',
      { status: 404, etag: '"v2"', lastModified: 'B' },
      { eTag: '"v1"', lastModified: 'A' },
    ],
  ])(
    'after an import with %s the markers are stored and the time stamped',
    async (_n, headReply, markers) => {
      reply = headReply;
      const source = await storeSource({ eTag: '"v1"', lastModified: 'A', lastUpdated: 5 });
      const before = Date.now();
      const done = sync().startSync(source);
      const { stream } = await importer.call(0);
      stream.push(1);
      stream.end();
      await done;
      const row = stored(source.id);
      expect({ eTag: row.eTag, lastModified: row.lastModified }).toEqual(markers);
      expect(row.lastUpdated).toBeGreaterThanOrEqual(before);
    },
  );

  it('an Xtream Codes account is imported without asking; afterwards only the time is stamped', async () => {
    const source = await storeSource({
      isXtreamCodes: true,
      xtreamServer: server.url,
      xtreamUsername: 'u',
      xtreamPassword: 'p',
      eTag: '"v1"',
      lastUpdated: 5,
    });
    const done = sync().startSync(source);
    const { stream } = await importer.call(0);
    stream.push(1);
    stream.end();
    await done;
    // No check was made, so there is no marker to store: the old tag stays and only `lastUpdated`
    // moves.
    expect(heads()).toBe(0);
    expect(stored(source.id).eTag).toBe('"v1"');
    expect(stored(source.id).lastUpdated).toBeGreaterThan(5);
  });

  it('sets the active source and records it on the active profile', async () => {
    const other = await storeSource({ url: 'http://127.0.0.1:1/other.m3u' });
    // The profile starts on another source, so the change to the new one can be seen.
    const profile = await storeActiveProfile(tdb.db, container, other.id);
    const source = await storeSource();
    const done = sync().startSync(source);
    // Read right after the call and without an await: the active source is set before `startSync`
    // first yields, and it is the very object that was passed in.
    expect(container.read(activeSourceProvider)).toBe(source);
    const { stream } = await importer.call(0);
    stream.push(1);
    stream.end();
    await done;
    // Polled, so that the test does not depend on the profile being written by the time the sync
    // resolves.
    await waitFor(
      () => tdb.db.userProfiles.get(profile.id as number)?.activeSourceId === source.id,
      'profile',
    );
  });

  // The state error's message reaches the user unchanged, while the refused connection is
  // translated into a text that says what to look at.
  it.each<[string, Error, string]>([
    [
      'an HTML reply',
      new StateError('Server hat HTML zurückgeliefert (kein M3U). HTTP 200'),
      'Server hat HTML zurückgeliefert (kein M3U). HTTP 200',
    ],
    [
      'a refused connection',
      new ClientSocketException('Connection refused', 'http://127.0.0.1:1/list.m3u', 'ECONNREFUSED'),
      'Verbindung abgelehnt – Server oder Port prüfen.',
    ],
  ])('a failed import (%s) becomes the error state with the user text', async (_n, failure, text) => {
    reply = { etag: '"v2"' };
    const source = await storeSource({ eTag: '"v1"', lastUpdated: 5, epgUrl: 'http://127.0.0.1:1/g.xml' });
    const done = sync().startSync(source);
    const { stream } = await importer.call(0);
    stream.push(0.1);
    stream.fail(failure);
    // The promise resolves although the import failed; the failure is reported through the state
    // alone.
    await done;
    expect(state().hasError).toBe(true);
    expect(wireValue(state())).toEqual({ state: 'error', value: null, error: text });
    // The old tag has to survive a failure. Had `"v2"` been stored, the next check would take the
    // playlist for up to date and never repeat the failed import.
    expect(stored(source.id).eTag).toBe('"v1"');
    expect(stored(source.id).lastUpdated).toBe(5);
    expect(epgStart).not.toHaveBeenCalled();
    // The next start leaves the error state.
    const again = sync().startSync(source);
    // Read without an await: the new sync has replaced the error before it first yields.
    expect(state().value?.message).toBe('Smart-Sync: Prüfe auf Änderungen…');
    const second = await importer.call(1);
    second.stream.push(1);
    second.stream.end();
    await again;
  });

  it('a source without a usable URL fails with its own text', async () => {
    const source = await storeSource({ isXtreamCodes: true, xtreamServer: '', url: 'xtream-key' });
    await sync().startSync(source);
    expect(wireValue(state())).toEqual({
      state: 'error',
      value: null,
      error: 'Keine gültige URL / Xtream-Daten.',
    });
    // The failure comes before the importer is reached.
    expect(importer.calls).toHaveLength(0);
  });
});

describe('version bumps and tiers', () => {
  afterEach(teardown);

  // Expected entries are prefixes of timeline entries. In the first normal row 0.1 bumps nothing,
  // 0.7 adds 2, 0.8 adds 1, 0.9 adds nothing and the end adds 1, so the version reaches 4, with
  // the last bump between "Fertig" and the closing text. The two lower tiers bump once, at that
  // same place, whatever progress came before.
  it.each<[string, number, number[], string[]]>([
    [
      'normal tier',
      4096,
      [0.1, 0.7, 0.8, 0.9, 1],
      ['s:0.7', 'v:2', 's:0.8', 'v:3', 's:1:Fertig', 'v:4', 's:1:Sync'],
    ],
    [
      'normal tier, 0.2 then 0.55 in one step each',
      4096,
      [0.2, 0.55, 1],
      ['s:0.2', 'v:2', 's:0.55', 'v:3', 's:1:Fertig', 'v:4', 's:1:Sync'],
    ],
    ['lite tier', 1400, [0.1, 0.7, 0.8, 1], ['s:1:Fertig', 'v:1', 's:1:Sync']],
    ['ultra-lite tier', 1000, [0.3, 0.9, 1], ['s:1:Fertig', 'v:1', 's:1:Sync']],
  ])('%s', async (_n, ram, values, expected) => {
    await setup(ram);
    const source = await storeSource();
    const done = sync().startSync(source);
    const { stream, options } = await importer.call(0);
    stream.push(...values);
    stream.end();
    await done;
    // Keeps all version entries but only the statuses a row names, so an extra bump fails the row
    // while other progress lines do not matter.
    const interesting = timeline.filter(
      (t) => t.startsWith('v:') || expected.some((e) => e.startsWith('s:') && t.startsWith(e)),
    );
    // Cuts each entry down to the prefix it matches. A version that was not expected matches none,
    // stays as it is and breaks the comparison.
    const shortened = interesting.map((t) => expected.find((e) => t.startsWith(e)) ?? t);
    expect(shortened).toEqual(expected);
    // True only for the 1000 MB row; the lite tier at 1400 MB still imports films and series.
    expect(options.skipVodSeries).toBe(ram < 1100);
  });

  it('the ultra-lite tier imports no films or series whatever the caller asks', async () => {
    await setup(1000);
    const source = await storeSource();
    const done = sync().startSync(source, { skipVodSeries: false });
    const { stream, options } = await importer.call(0);
    // The caller passed `false`, but the tier wins.
    expect(options).toEqual({ skipVodSeries: true });
    stream.push(1);
    stream.end();
    await done;
  });
});

describe('guide import after a sync', () => {
  afterEach(teardown);

  it('starts with the guide URL the import took from the playlist header', async () => {
    await setup();
    const source = await storeSource();
    const done = sync().startSync(source);
    const { stream } = await importer.call(0);
    stream.push(0.5);
    // What the import does when the playlist header names a guide.
    await tdb.db.writeTxn(() => {
      const row = stored(source.id);
      // Changed on the stored row and not on `source`, so the sync can find the URL only by
      // reading the row again after the import.
      row.epgUrl = 'http://guide.example/epg.xml';
      tdb.db.iptvSources.put(row);
    });
    stream.push(1);
    stream.end();
    await done;
    await waitFor(() => epgStart.mock.calls.length > 0, 'guide start');
    expect(epgStart).toHaveBeenCalledWith('http://guide.example/epg.xml');
    // The caller's object never got the URL, which shows that the guide start did not take it from
    // there.
    expect(source.epgUrl).toBeNull();
  });

  it('builds the guide URL of an Xtream Codes account', async () => {
    await setup();
    const source = await storeSource({
      isXtreamCodes: true,
      xtreamServer: server.url,
      xtreamUsername: 'u',
      xtreamPassword: 'p w',
    });
    const done = sync().startSync(source);
    const { stream } = await importer.call(0);
    stream.push(1);
    stream.end();
    await done;
    await waitFor(() => epgStart.mock.calls.length > 0, 'guide start');
    // The space in the password has to arrive percent-encoded as `%20`, or the query would not be
    // a valid URL.
    expect(epgStart).toHaveBeenCalledWith(`${server.url}/xmltv.php?username=u&password=p%20w`);
  });

  it.each([
    ['in the lite tier', 1400],
    ['without a guide URL', 4096],
  ])('does not start %s', async (_n, ram) => {
    await setup(ram);
    // Only the lite row gets a guide URL, so there the tier is the one reason for not starting.
    // The normal-tier row has no URL, which is its reason.
    const source = await storeSource({ epgUrl: ram < 1500 ? 'http://guide.example/epg.xml' : null });
    const done = sync().startSync(source);
    const { stream } = await importer.call(0);
    stream.push(1);
    stream.end();
    await done;
    // A guide start would have been queued by now.
    await new Promise((r) => setImmediate(r));
    expect(state().value?.message).toBe('Sync abgeschlossen ✓');
    expect(epgStart).not.toHaveBeenCalled();
  });
});

describe('cancelSync', () => {
  beforeEach(() => setup());
  afterEach(teardown);

  it('before the first value: idle, no bump, no markers, no guide, the import stopped', async () => {
    // The tag differs from the stored one, so a sync that carried on after the cancel would give
    // itself away by storing `"v2"`.
    reply = { etag: '"v2"' };
    const source = await storeSource({ eTag: '"v1"', lastUpdated: 5, epgUrl: 'http://guide.example/e.xml' });
    const done = sync().startSync(source);
    const { stream } = await importer.call(0);
    sync().cancelSync();
    // The running import is superseded: it writes nothing more.
    expect(importer.cancels).toBe(1);
    expect(state().value).toEqual({ progress: 0, message: 'Bereit', upToDate: false });
    // Sent after the cancel and with no end entry. `done` can settle only if the sync leaves the
    // stream by itself, which `returned` then confirms.
    stream.push(0.3, 1);
    await done;
    expect(stream.returned).toBe(true);
    expect(state().value?.message).toBe('Bereit');
    expect(messages()).not.toContain('Kanäle schreiben… 13%');
    expect(version()).toBe(0);
    expect(stored(source.id).eTag).toBe('"v1"');
    expect(stored(source.id).lastUpdated).toBe(5);
    expect(epgStart).not.toHaveBeenCalled();
  });

  it('while the import runs: the early bump stays, nothing else follows', async () => {
    const source = await storeSource();
    const done = sync().startSync(source);
    const { stream } = await importer.call(0);
    stream.push(0.3);
    // The cancel has to come after the early bump of 2; cancelling sooner would test the case
    // above again.
    await waitFor(() => version() === 2, 'early bump');
    sync().cancelSync();
    // The import, stopped through the generation, ends without its final value.
    stream.end();
    await done;
    expect(state().value?.message).toBe('Bereit');
    // A cancel does not take back a bump that was already made, and the one for the end of the
    // import is not added.
    expect(version()).toBe(2);
  });

  it('during the smart re-sync check: no import starts', async () => {
    // The delay holds the check open for 200 ms, and waiting until the server has seen the request
    // makes sure the cancel falls inside that time.
    reply = { etag: '"v2"', delayMs: 200 };
    const source = await storeSource({ eTag: '"v1"' });
    const done = sync().startSync(source);
    await waitFor(() => heads() === 1, 'HEAD request');
    sync().cancelSync();
    await done;
    expect(importer.calls).toHaveLength(0);
    expect(state().value?.message).toBe('Bereit');
  });
});

describe('supersession', () => {
  beforeEach(() => setup());
  afterEach(teardown);

  it('an overtaken sync ends silently while the newer one reports', async () => {
    // The server gives new markers to both syncs, so if the overtaken one still stored its result,
    // the first row would lose its `"old"` tag.
    reply = { etag: '"new"', lastModified: 'L' };
    const first = await storeSource({ eTag: '"old"', epgUrl: 'http://guide.example/a.xml', lastUpdated: 5 });
    const second = await storeSource({
      url: `${server.url}/second.m3u`,
      epgUrl: 'http://guide.example/b.xml',
    });
    const a = sync().startSync(first);
    const callA = await importer.call(0);
    callA.stream.push(0.3);
    await waitFor(() => version() === 2, 'early bump of the first sync');
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const b = sync().startSync(second);
    // The running import of the first sync is stopped.
    expect(importer.cancels).toBe(1);
    const callB = await importer.call(1);
    // Whatever the overtaken import still sends, it is not shown, and its end stores nothing.
    callA.stream.push(0.9, 1);
    callA.stream.end();
    // The overtaken sync resolves like any other; its caller gets no error.
    await a;
    expect(messages()).not.toContain('Kanäle schreiben… 87%');
    expect(state().value?.message).toBe('Starte M3U-Download…');
    expect(version()).toBe(2);
    expect(stored(first.id).eTag).toBe('"old"');
    expect(stored(first.id).lastUpdated).toBe(5);
    expect(epgStart).not.toHaveBeenCalled();
    // The newer sync's connect ticker runs on.
    await waitFor(() => state().value?.message === 'Starte M3U-Download…', 'the newer download');
    // The tick shows that the end of the first sync did not stop the ticker of the second. The
    // clock was faked before the second start, so its interval runs on the fake clock.
    await vi.advanceTimersByTimeAsync(1000);
    expect(state().value?.message).toBe('Verbinde… 1s');
    callB.stream.push(0.5, 1);
    callB.stream.end();
    await b;
    expect(state().value?.message).toBe('Sync abgeschlossen ✓');
    // The first sync's early bump, then the newer one's +2 at 0.5, +1 at 1.0 and +1 at its end.
    expect(version()).toBe(2 + 2 + 1 + 1);
    expect(stored(second.id).eTag).toBe('"new"');
    // Exactly one guide start, for the second source.
    expect(epgStart.mock.calls).toEqual([['http://guide.example/b.xml']]);
  });

  it('an import that ends without its final value (overtaken elsewhere) reports nothing', async () => {
    const source = await storeSource({ lastUpdated: 5, epgUrl: 'http://guide.example/a.xml' });
    const done = sync().startSync(source);
    const { stream } = await importer.call(0);
    stream.push(0.1);
    stream.end();
    await done;
    // Without a final 1.0 the sync does not treat the import as finished: the last text stays (0.1
    // reads 50%), with no closing text, no error and no return to idle.
    expect(state().value?.message).toBe('Playlist (Netzwerk + Datenbank)… 50%');
    expect(version()).toBe(0);
    expect(stored(source.id).lastUpdated).toBe(5);
    expect(epgStart).not.toHaveBeenCalled();
  });
});

describe('Stalker road', () => {
  afterEach(teardown);

  it('shows the portal texts and bumps once at the end; a cancel stops it', async () => {
    let stopSeen = false;
    // A gate inside the portal road. It is already open for the first run; the second run gets a
    // pending promise, which holds the road between its two reports while the test cancels.
    let proceed: Promise<void> = Promise.resolve();
    await setup(4096, false, {
      sync: async (_source, onProgress, shouldStop) => {
        onProgress(0.5, 'Portal: Kanäle laden…');
        await proceed;
        stopSeen = shouldStop();
        onProgress(0.9, 'Portal: fast fertig');
      },
    });
    const source = await storeSource({ isStalker: true, url: 'stalker:1' });
    await sync().startSync(source);
    expect(messages().slice(-3)).toEqual([
      'Portal: Kanäle laden…',
      'Portal: fast fertig',
      'Stalker Portal geladen ✓',
    ]);
    // A portal sync bumps once, after the portal has finished, with no early bumps for its
    // progress.
    expect(version()).toBe(1);
    expect(stopSeen).toBe(false);
    expect(importer.calls).toHaveLength(0);
    expect(heads()).toBe(0);

    // The `!` is needed because the compiler cannot see that the promise executor runs at once and
    // sets `go` before it is used.
    let go!: () => void;
    proceed = new Promise((r) => (go = r));
    const again = sync().startSync(source);
    // The last message is still the closing text of the first run at this point, so the wait
    // cannot be satisfied by the older entry with the same portal text.
    await waitFor(() => messages().at(-1) === 'Portal: Kanäle laden…', 'the portal sync');
    sync().cancelSync();
    go();
    await again;
    // The road learns of the cancel through `shouldStop`. It still reports 0.9 afterwards, but the
    // state stays idle and the version stays at 1.
    expect(stopSeen).toBe(true);
    expect(state().value?.message).toBe('Bereit');
    expect(version()).toBe(1);
  });

  it('a failed portal sync becomes the error state with its text', async () => {
    await setup(4096, false, {
      sync: () => Promise.reject(new StateError('Stalker Portal nicht erreichbar.')),
    });
    const source = await storeSource({ isStalker: true, url: 'stalker:1' });
    await sync().startSync(source);
    expect(wireValue(state())).toEqual({
      state: 'error',
      value: null,
      error: 'Stalker Portal nicht erreichbar.',
    });
  });
});

describe('startVodSeriesSync', () => {
  beforeEach(() => setup());
  afterEach(teardown);

  it('loads films and series only, with its own texts, and bumps once', async () => {
    const source = await storeSource({ lastUpdated: 5 });
    const done = sync().startVodSeriesSync(source);
    const { stream, options } = await importer.call(0);
    expect(options).toEqual({ vodSeriesOnly: true });
    // The percentage here is the value itself, and it may go back: 0.5 reads 50% and the lower
    // 0.25 then reads 25%, unlike in `startSync`, which holds the higher value.
    stream.push(0.5, 0.25, 1);
    stream.end();
    await done;
    expect(messages().slice(-5)).toEqual([
      'Lade VOD & Serien…',
      'Lade VOD & Serien… 50%',
      'Lade VOD & Serien… 25%',
      'VOD & Serien geladen ✓',
      'VOD & Serien geladen ✓',
    ]);
    expect(version()).toBe(1);
    expect(heads()).toBe(0);
    // This road makes no change check, does not switch the active source and leaves the import
    // time alone, so a later `startSync` still compares against the last full import.
    expect(container.read(activeSourceProvider)).toBeNull();
    expect(stored(source.id).lastUpdated).toBe(5);
  });

  it('ends at once for a Stalker portal', async () => {
    const source = await storeSource({ isStalker: true, url: 'stalker:1' });
    await sync().startVodSeriesSync(source);
    // Finished without any work: progress is 1, but `upToDate` stays false because nothing was
    // compared.
    expect(state().value).toEqual({
      progress: 1,
      message: 'Stalker VOD wird on-demand geladen ✓',
      upToDate: false,
    });
    expect(version()).toBe(0);
    expect(importer.calls).toHaveLength(0);
  });

  it('a cancel returns to idle without a bump', async () => {
    const source = await storeSource();
    const done = sync().startVodSeriesSync(source);
    const { stream } = await importer.call(0);
    stream.push(0.4);
    await waitFor(() => state().value?.progress === 0.4, 'progress');
    sync().cancelSync();
    // The final value arrives after the cancel, so it must bring neither the closing text nor the
    // bump.
    stream.push(1);
    stream.end();
    await done;
    expect(state().value?.message).toBe('Bereit');
    expect(version()).toBe(0);
  });
});

describe('resetToIdle', () => {
  // A portal road that fails at once is the shortest way into the error state, with neither an
  // importer nor a server reply involved.
  beforeEach(() =>
    setup(4096, false, { sync: () => Promise.reject(new StateError('Portal nicht erreichbar')) }),
  );
  afterEach(teardown);

  it('leaves an end state for the idle status', async () => {
    const source = await storeSource({ isStalker: true, url: 'stalker:1' });
    await sync().startSync(source);
    expect(state().hasError).toBe(true);
    // Takes effect at once; the state is read in the next statement without waiting.
    sync().resetToIdle();
    expect(wireValue(state())).toEqual({
      state: 'data',
      value: { progress: 0, message: 'Bereit', upToDate: false },
    });
  });
});

describe('with the playlist import', () => {
  beforeEach(() => setup(4096, true));
  afterEach(teardown);

  it('imports a changed playlist, stores its tag, and skips the download while it stays unchanged', async () => {
    let body = '#EXTM3U\n';
    for (let i = 1; i <= 30; i++)
      body += `#EXTINF:-1 group-title="News",Kanal ${i}\nhttp://stream.example/${i}.ts\n`;
    // Both methods send the same tag, so the check and the download agree on it. HEAD ends without
    // a body, GET delivers the 30 channels.
    server.handle((req, res) => {
      res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl', ETag: 'W/"r1"' });
      return req.method === 'HEAD' ? res.end() : res.end(body);
    });
    const source = await storeSource();
    await sync().startSync(source);
    expect(state().value?.message).toBe('Sync abgeschlossen ✓');
    expect(tdb.db.iptvChannels.count()).toBe(30);
    expect(stored(source.id).eTag).toBe('W/"r1"');
    // 2 for the early bump, 1 for the later progress and 1 for the end, the same sum as with the
    // scripted importer in the normal tier.
    expect(container.read(channelDbVersionProvider)).toBe(2 + 1 + 1);
    const progress = statuses.map((s) => s.progress);
    for (let i = 1; i < progress.length; i++)
      expect(progress[i]).toBeGreaterThanOrEqual(progress[i - 1] ?? 0);

    const gets = server.requests.filter((r) => r.method === 'GET').length;
    // Passes the stored row, since that is where the first sync saved the tag the check needs. The
    // number of downloads taken just before has to stay the same.
    await sync().startSync(stored(source.id));
    expect(state().value).toEqual({
      progress: 1,
      message: 'Daten bereits aktuell (Smart-Sync)',
      upToDate: true,
    });
    expect(server.requests.filter((r) => r.method === 'GET')).toHaveLength(gets);
  });
});
