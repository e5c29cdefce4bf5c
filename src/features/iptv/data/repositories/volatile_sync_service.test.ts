/*
 * Drives one volatile refresh after another against a fake panel and a test database, then checks
 * the credential parsing and the reply decoding as plain functions. The set-up before each test
 * fills shared variables with a new app context, panel and log capture, and the clean-up releases
 * them. A refresh test first stores a source and perhaps channels, then sets the panel's lists,
 * and only then runs the service, because the run reads both. The outcome is judged by the
 * returned flag, the change callbacks, the channel commits, the stored rows and the log lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  category,
  liveStream,
  startFakeXtreamPanel,
  type FakeListReply,
  type FakeXtreamPanel,
} from '../../../../../test/fake_xtream_panel.js';
import { createTestApp, type TestAppContext } from '../../../../../test/app_context.js';
import { IptvChannelQueryFilter } from '../../../../core/db/queries.js';
import { onLog } from '../../../../platform/log.js';
import { IptvStreamKind, newIptvChannel, type IptvChannel } from '../../../data/models/iptv_channel.js';
import { newIptvSource, type IptvSource } from '../models/iptv_source.js';
import { decodeVolatileReplies } from './volatile_decode_worker.js';
import { VolatileSyncService, volatileRefreshCredentials } from './volatile_sync_service.js';
import { xtreamLiveUrl } from '../utils/xtream_urls.js';

// Credentials that break a URL unless the query encodes them and the path keeps them apart.
const user = 'us&er';
const pass = 'p/ss&x';

let tdb: TestAppContext;
let panel: FakeXtreamPanel;
/**
 * Log lines of the current test only; a list kept across tests would let toContain match a line
 * written by an earlier one.
 */
let lines: string[];
let stopLog: () => void;

beforeEach(async () => {
  tdb = await createTestApp();
  panel = await startFakeXtreamPanel({ accounts: [{ username: user, password: pass }] });
  lines = [];
  stopLog = onLog((l) => lines.push(l));
});

// One test closes the panel itself to make it unreachable, so close has to accept a second call
// here.
afterEach(async () => {
  stopLog();
  await panel.close();
  tdb.dispose();
});

/**
 * Unix time in whole seconds, as the exp parameter of the stream URLs carries it. The stored
 * tokenExpiry is in milliseconds, which is why the expectations multiply by 1000.
 */
const inSeconds = (s: number): number => Math.floor(Date.now() / 1000) + s;

/**
 * The given fields are spread last and so override the defaults, even with null or false. Callers
 * read the id from the returned object after the write, so they rely on put setting it there.
 */
async function storeSource(fields: Partial<IptvSource> = {}): Promise<IptvSource> {
  const source = newIptvSource({
    url: `xtream:${panel.url}:${user}`,
    name: 'Panel',
    isXtreamCodes: true,
    xtreamServer: panel.url,
    xtreamUsername: user,
    xtreamPassword: pass,
    ...fields,
  });
  await tdb.db.writeTxn(() => tdb.db.iptvSources.put(source));
  return source;
}

/**
 * Uses the same server, user name and password as storeSource. A stored row with this URL
 * therefore counts as unchanged when the panel lists its stream without a direct source.
 */
function live(streamId: number): string {
  return xtreamLiveUrl({ server: panel.url, username: user, password: pass }, String(streamId));
}

/**
 * A row with a stream id gets its live URL by default, and one without an id gets an unrelated
 * address. The row's own fields come last, so a test can still set another URL or isVolatile:
 * false. The channels are returned in the order given, which lets tests pick them apart by
 * position and use their ids.
 */
async function storeChannels(sourceId: number, rows: Partial<IptvChannel>[]): Promise<IptvChannel[]> {
  const channels = rows.map((r, i) =>
    newIptvChannel({
      name: `Kanal ${i}`,
      streamUrl: r.xtreamStreamId != null ? live(r.xtreamStreamId) : `http://other/${i}.ts`,
      sourceId,
      isVolatile: true,
      streamKind: IptvStreamKind.live,
      ...r,
    }),
  );
  await tdb.db.writeTxn(() => tdb.db.iptvChannels.putAll(channels));
  return channels;
}

/**
 * The default category has id 1, the category id the streams in these tests carry, so added rows
 * get the group title "Events".
 */
function setLists(streams: unknown[], categories: unknown[] = [category(1, 'Events')]): void {
  panel.lists.set('get_live_categories', { items: categories });
  panel.lists.set('get_live_streams', { items: streams });
}

function channelsOf(sourceId: number): IptvChannel[] {
  return tdb.db.iptvChannels.where(IptvChannelQueryFilter.sourceIdEqualTo(sourceId)).findAll();
}

/**
 * The commits are notifications from the channel collection only. A run that moves just the
 * source's refresh time therefore shows 0 commits.
 */
interface Outcome {
  result: boolean;
  changedCalls: number;
  commits: number;
}

const newService = (): VolatileSyncService => new VolatileSyncService(tdb.services.database);

/**
 * The watcher starts after the test's own set-up writes, so only commits of the run are counted.
 * The finally block removes it even when the run throws; otherwise it would go on counting for the
 * rest of the test.
 */
async function refresh(source: IptvSource, service = newService()): Promise<Outcome> {
  let commits = 0;
  const stop = tdb.db.iptvChannels.watchLazy(() => commits++);
  let changedCalls = 0;
  try {
    const result = await service.runForSource(source, () => changedCalls++);
    return { result, changedCalls, commits };
  } finally {
    stop();
  }
}

describe('VolatileSyncService.runForSource against the panel', () => {
  it('updates, adds and deletes volatile rows in one transaction and leaves the rest alone', async () => {
    // The keyword is written "Sport" while the new stream is called "PPV SPORT Finale", so the
    // high-priority mark expected below also shows that case is ignored.
    const source = await storeSource({ highPriorityKeywords: ['Sport'] });
    const sid = source.id as number;
    const expiry = inSeconds(3600);
    // One row per case: stream 1 gets a new URL, stream 2 is absent from the reply and goes,
    // stream 3 is unchanged. Stream 5 is not volatile and the last row has no stream id, so
    // neither may be touched.
    const [tokenRow, goneRow, sameRow, stableRow, foreignRow] = await storeChannels(sid, [
      { xtreamStreamId: 1, name: 'Token', streamUrl: 'http://cdn/old.m3u8?exp=1' },
      { xtreamStreamId: 2, name: 'PPV Weg' },
      { xtreamStreamId: 3, name: 'PPV Gleich' },
      { xtreamStreamId: 5, name: 'Stabil', isVolatile: false },
      { xtreamStreamId: null, name: 'Ohne Id' },
    ]);
    // Stream 4 stands third, both in the whole list and among the volatile streams, which gives
    // sortOrder 2 counted from zero. The blanks around its name and icon must be gone once stored.
    setLists([
      liveStream(1, 'Token', '1', { direct_source: `http://cdn/1.m3u8?exp=${expiry}` }),
      liveStream(3, 'PPV Gleich', '1'),
      liveStream(4, ' PPV SPORT Finale ', '1', { stream_icon: ' http://img/4.png ', epg_channel_id: 'ev4' }),
      liveStream(5, 'Stabil', '1'),
      liveStream(6, 'Nicht volatil', '1'),
    ]);

    const outcome = await refresh(source);

    // A single commit for an update, an insert and a delete shows that they share one transaction,
    // and the callback comes once for the run, not once per row.
    expect(outcome).toEqual({ result: true, changedCalls: 1, commits: 1 });
    const rows = channelsOf(sid);
    const byId = new Map(rows.map((r) => [r.id, r]));
    expect(byId.get(tokenRow!.id)).toMatchObject({
      streamUrl: `http://cdn/1.m3u8?exp=${expiry}`,
      tokenExpiry: expiry * 1000,
    });
    expect(byId.has(goneRow!.id)).toBe(false);
    // The whole row is compared, so rewriting even one field of an unchanged channel would fail
    // here.
    expect(byId.get(sameRow!.id)).toEqual(sameRow);
    expect(byId.get(stableRow!.id)).toEqual(stableRow);
    expect(byId.get(foreignRow!.id)).toEqual(foreignRow);
    // The database id of a new row is not known beforehand, so it is looked up by its stream id.
    const added = rows.filter((r) => r.xtreamStreamId === 4);
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({
      name: 'PPV SPORT Finale',
      streamUrl: live(4),
      groupTitle: 'Events',
      logoUrl: 'http://img/4.png',
      tvgId: 'ev4',
      isHighPriority: true,
      isVolatile: true,
      sortOrder: 2,
      streamKind: IptvStreamKind.live,
      hasCatchup: false,
      tokenExpiry: null,
    });
    expect(rows.some((r) => r.xtreamStreamId === 6)).toBe(false);
    expect(tdb.db.iptvSources.get(sid)?.lastVolatileSync).toBeGreaterThan(Date.now() - 60_000);
    expect(lines).toContain('[VolatileSync] 5 Streams empfangen');
    // Three of the five streams count: 1 through the token in its direct source, 3 and 4 through
    // their names. Streams 5 and 6 have neither.
    expect(lines).toContain('[VolatileSync] 3 PPV-Kanäle in API');
    expect(lines).toContain('[VolatileSync] 1 aktualisiert, 1 neu, 1 gelöscht');

    // Both requests carry the credentials percent-encoded and no headers of their own.
    for (const action of ['get_live_categories', 'get_live_streams']) {
      const [req] = panel.requestsFor(action);
      // Encoded, the expected text is username=us%26er&password=p%2Fss%26x. A raw ampersand would
      // end the value early and start another parameter.
      expect(req?.url).toContain(`username=${encodeURIComponent(user)}&password=${encodeURIComponent(pass)}`);
      expect(req?.headers['user-agent']).toBeUndefined();
    }
  });

  it('judges a stream by its direct source when it has one, else by its /live/ URL', async () => {
    const source = await storeSource();
    const sid = source.id as number;
    const expiry = inSeconds(7200);
    setLists([
      // Volatile only through the token in its direct source.
      liveStream(10, 'Event A', '1', { direct_source: `https://cdn/a.m3u8?exp=${expiry}` }),
      // Direct source without a token, but a pay-per-view name: the direct URL is stored.
      liveStream(11, 'PPV B', '1', { direct_source: 'http://cdn/b.ts' }),
      // A direct source with a scheme the players refuse is ignored.
      liveStream(12, 'PPV C', '1', { direct_source: 'file:///etc/passwd' }),
      // Empty direct source and a plain name: not volatile.
      liveStream(13, 'Plain', '1'),
    ]);

    await refresh(source);

    const rows = new Map(channelsOf(sid).map((r) => [r.xtreamStreamId, r]));
    expect(rows.get(10)).toMatchObject({
      streamUrl: `https://cdn/a.m3u8?exp=${expiry}`,
      tokenExpiry: expiry * 1000,
    });
    expect(rows.get(11)?.streamUrl).toBe('http://cdn/b.ts');
    expect(rows.get(12)?.streamUrl).toBe(live(12));
    expect(rows.has(13)).toBe(false);
  });

  it.each([
    { kept: 4, stored: 10, deletes: false },
    { kept: 5, stored: 10, deletes: true },
  ])(
    'with $kept of $stored stored volatile streams in the reply, deleting is allowed: $deletes',
    async ({ kept, stored, deletes }) => {
      // The number called kept is the total of volatile streams in the reply, including the new
      // one. With 10 stored, 4 is below half and blocks deleting, while exactly half, 5, allows
      // it.
      const source = await storeSource();
      const sid = source.id as number;
      await storeChannels(
        sid,
        Array.from({ length: stored }, (_, i) => ({
          xtreamStreamId: 100 + i,
          name: `PPV ${i}`,
          streamUrl: 'http://old',
        })),
      );
      // The first `kept - 1` stored streams come back with their live URL, plus one new stream.
      const streams = Array.from({ length: kept - 1 }, (_, i) => liveStream(100 + i, `PPV ${i}`, '1'));
      streams.push(liveStream(999, 'PPV Neu', '1'));
      setLists(streams);

      const outcome = await refresh(source);

      const rows = channelsOf(sid);
      const guard = `[VolatileSync] Safety-Guard: API liefert nur ${kept} PPV vs ${stored} in DB → kein Delete`;
      expect(lines.includes(guard)).toBe(!deletes);
      // With kept 5, four returning rows and one new one leave 5. With kept 4 nothing is deleted,
      // so the 10 stored rows and the new one make 11.
      expect(rows).toHaveLength(deletes ? kept : stored + 1);
      // With kept 4, three rows come back and are updated, so 10 - 3 = 7 keep the old URL.
      expect(rows.filter((r) => r.streamUrl === 'http://old')).toHaveLength(
        deletes ? 0 : stored - (kept - 1),
      );
      expect(rows.some((r) => r.xtreamStreamId === 999)).toBe(true);
      // The guard holds back only the deletes; updates and the new stream are still written, hence
      // the commit and the change call in both cases.
      expect(outcome).toMatchObject({ result: true, changedCalls: 1, commits: 1 });
    },
  );

  it('adds 25 streams to a source without stored volatile channels with one change call', async () => {
    const source = await storeSource();
    setLists(Array.from({ length: 25 }, (_, i) => liveStream(i + 1, `PPV Event ${i + 1}`, '1')));
    const outcome = await refresh(source);
    expect(outcome).toEqual({ result: true, changedCalls: 1, commits: 1 });
    expect(channelsOf(source.id as number)).toHaveLength(25);
  });

  it('writes changed URLs and expiries without a change call; unchanged rows write nothing', async () => {
    const source = await storeSource();
    const sid = source.id as number;
    const expiry = inSeconds(5000);
    // Row 1 holds a token that ends in 100 seconds and is offered one that ends in 5000. Row 2
    // already has the live URL the reply leads to, so just one row is updated.
    await storeChannels(sid, [
      { xtreamStreamId: 1, name: 'A', streamUrl: `http://cdn/1?exp=${inSeconds(100)}` },
      { xtreamStreamId: 2, name: 'PPV B' },
    ]);
    setLists([
      liveStream(1, 'A', '1', { direct_source: `http://cdn/1?exp=${expiry}` }),
      liveStream(2, 'PPV B', '1'),
    ]);

    const first = await refresh(source);
    expect(first).toEqual({ result: true, changedCalls: 0, commits: 1 });
    expect(lines).toContain('[VolatileSync] 1 aktualisiert, 0 neu, 0 gelöscht');

    // The same reply now matches what is stored. Here false means that no channel changed, not
    // that the refresh failed.
    const second = await refresh(source);
    expect(second).toEqual({ result: false, changedCalls: 0, commits: 0 });
    expect(lines).toContain('[VolatileSync] Keine Änderungen');
    // The refresh time moves in both cases.
    expect(tdb.db.iptvSources.get(sid)?.lastVolatileSync).not.toBeNull();
  });

  it.each<{ what: string; streams: FakeListReply; line: string }>([
    { what: 'an error status', streams: { status: 500, raw: '' }, line: '[VolatileSync] HTTP 500' },
    { what: 'a literal null', streams: { raw: 'null' }, line: '[VolatileSync] Keine Streams erhalten' },
    { what: 'an empty list', streams: { items: [] }, line: '[VolatileSync] Keine Streams erhalten' },
    {
      what: 'an HTML page',
      streams: { raw: '<html></html>' },
      line: '[VolatileSync] Keine Streams erhalten',
    },
  ])('keeps everything and the refresh time after $what', async ({ streams, line }) => {
    const source = await storeSource();
    const sid = source.id as number;
    const before = await storeChannels(sid, [{ xtreamStreamId: 1, name: 'PPV A' }]);
    // The null body parses but is no list, and the HTML page fails to parse. Both decode to null
    // and end like an empty list, while an error status is logged with its number.
    panel.lists.set('get_live_streams', streams);
    const outcome = await refresh(source);
    expect(outcome).toEqual({ result: false, changedCalls: 0, commits: 0 });
    expect(lines).toContain(line);
    expect(channelsOf(sid)).toEqual(before);
    // The source was stored without a refresh time, so null shows that a failed run did not set
    // one.
    expect(tdb.db.iptvSources.get(sid)?.lastVolatileSync).toBeNull();
  });

  it('goes on without category names when the categories reply fails', async () => {
    const source = await storeSource();
    panel.lists.set('get_live_categories', { status: 404, raw: '' });
    panel.lists.set('get_live_streams', { items: [liveStream(1, 'PPV A', '1')] });
    await refresh(source);
    expect(channelsOf(source.id as number)[0]?.groupTitle).toBeNull();
  });

  it('fails the refresh, logged with the credentials masked, when the panel cannot be reached', async () => {
    const source = await storeSource();
    // The stored source keeps the address of the closed panel, so the request itself fails instead
    // of getting an error status.
    await panel.close();
    const outcome = await refresh(source);
    expect(outcome.result).toBe(false);
    const failure = lines.find((l) => l.startsWith('[VolatileSync] Fehler: '));
    expect(failure).toBeDefined();
    expect(failure).not.toContain(pass);
  });

  it.each<{ what: string; fields: Partial<IptvSource>; line: string }>([
    {
      what: 'an M3U source',
      fields: { isXtreamCodes: false, name: 'M3U' },
      line: '[VolatileSync] M3U: kein Xtream → überspringe',
    },
    {
      what: 'an account without password',
      fields: { xtreamPassword: '  ', name: 'Leer' },
      line: '[VolatileSync] Leer: Xtream-Credentials fehlen',
    },
  ])('skips $what with its log line and asks the panel nothing', async ({ fields, line }) => {
    const source = await storeSource(fields);
    const outcome = await refresh(source);
    expect(outcome.result).toBe(false);
    expect(lines).toContain(line);
    // Missing credentials, which include a password of blanks only, are noticed before any request
    // goes out.
    expect(panel.requests).toHaveLength(0);
  });

  it('runs one refresh at a time across all sources', async () => {
    const a = await storeSource();
    const b = await storeSource({ url: 'xtream:b', name: 'B' });
    // The delayed reply keeps the first refresh busy while the second call arrives. Both calls
    // must go to the same service object, and the second returns false at once instead of waiting
    // its turn.
    panel.lists.set('get_live_streams', { items: [liveStream(1, 'PPV A', '1')], headDelayMs: 200 });
    const service = newService();
    const [ra, rb] = await Promise.all([
      service.runForSource(a, () => {}),
      service.runForSource(b, () => {}),
    ]);
    expect([ra, rb]).toEqual([true, false]);
    expect(lines).toContain('[VolatileSync] Läuft bereits, überspringe');
    // The flag must fall back after the run, or each later refresh would be skipped as already
    // running.
    expect(service.running).toBe(false);
  });
});

describe('volatileRefreshCredentials', () => {
  // Each case overrides some of these fields. The link case sets user name and password to null,
  // so its result can only come from the link's query.
  const base = { url: 'k', isXtreamCodes: true, xtreamUsername: 'u', xtreamPassword: 'p' };
  it.each<[string, Partial<IptvSource>, { server: string; username: string; password: string } | null]>([
    [
      'keeps the server, without one trailing slash',
      { xtreamServer: ' http://h:8080/ ' },
      { server: 'http://h:8080', username: 'u', password: 'p' },
    ],
    [
      'adds a missing scheme',
      { xtreamServer: 'h.tv' },
      { server: 'http://h.tv', username: 'u', password: 'p' },
    ],
    [
      'takes a whole get.php link apart',
      { xtreamServer: 'http://h/get.php?username=a&password=b', xtreamUsername: null, xtreamPassword: null },
      { server: 'http://h', username: 'a', password: 'b' },
    ],
    ['needs a user name', { xtreamServer: 'http://h', xtreamUsername: ' ' }, null],
    ['needs a server', { xtreamServer: null }, null],
    ['refuses other schemes', { xtreamServer: 'ftp://h' }, null],
  ])('%s', (_what, fields, expected) => {
    expect(volatileRefreshCredentials(newIptvSource({ ...base, ...fields }))).toEqual(expected);
  });
});

describe('decodeVolatileReplies', () => {
  const bytes = (s: string): Uint8Array => new TextEncoder().encode(s);
  // Elements that are not objects are dropped: of four list elements, the 2 and the null go and
  // two objects remain. The invalid UTF-8 case depends on the decoder's fatal option, without
  // which bad bytes would be replaced instead of giving null.
  it.each<[string, Uint8Array, unknown]>([
    ['a list of objects', bytes('[{"a":1},2,null,{"b":[]}]'), [{ a: 1 }, { b: [] }]],
    ['an object', bytes('{"a":1}'), null],
    ['an empty body', new Uint8Array(0), null],
    ['broken JSON', bytes('[{"a":'), null],
    ['invalid UTF-8', new Uint8Array([0x5b, 0x22, 0xff, 0x22, 0x5d]), null],
  ])('%s', (_what, body, expected) => {
    // The same body is passed for both fields, so one expectation shows that categories and
    // streams are decoded by the same rules.
    expect(decodeVolatileReplies({ categories: body, streams: body })).toEqual({
      categories: expected,
      streams: expected,
    });
  });
});
