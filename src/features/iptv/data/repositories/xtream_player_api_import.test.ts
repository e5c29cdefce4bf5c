/*
 * Runs `syncViaXtreamPlayerApi` against a fake panel and checks which rows it stores, which events
 * it emits and how it fails. `runImport` wraps one import: it collects items and events and
 * returns a thrown error as a value, so a test has to look at `run.error` itself. One panel serves
 * the whole suite; `beforeEach` resets its requests, accounts and replies, and a test then sets
 * the lists it needs. The row mapping block instead imports once in its own `beforeAll`, and its
 * tests only read that run.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  category,
  liveStream,
  rawElement,
  seriesEntry,
  startFakeXtreamPanel,
  vodStream,
  type FakeListReply,
  type FakeXtreamPanel,
  type XtreamListAction,
} from '../../../../../test/fake_xtream_panel.js';
import { SocketException, StateError } from '../../../../core/utils/errors.js';
import { JsonArrayStreamException } from '../../../../core/utils/json_array_reader.js';
import { onLog, setLogToStdout } from '../../../../platform/log.js';
import { IptvStreamKind } from '../../../data/models/iptv_channel.js';
import { ImportClients } from './import_clients.js';
import type { ImportEvent, ImportItem } from './import_types.js';
import {
  syncViaXtreamPlayerApi,
  XtreamAccountStatusError,
  type XtreamImportLimits,
  type XtreamPlayerApiImportOptions,
} from './xtream_player_api_import.js';

/**
 * Panel replies kept as JSON files, found relative to this file's folder so that the working
 * directory does not matter. The last test reads them.
 */
const fixtures = join(import.meta.dirname, '../../../../../test/fixtures/xtream');
/**
 * The order in which a full import asks for its lists, compared as a sequence below. For each kind
 * the categories come before the rows, whose group titles are looked up in them.
 */
const listActions: XtreamListAction[] = [
  'get_live_categories',
  'get_live_streams',
  'get_vod_categories',
  'get_vod_streams',
  'get_series_categories',
  'get_series',
];

/**
 * The outcome of one import. After a failure `items` and `events` still hold what was handed over
 * before it.
 */
interface Run {
  items: ImportItem[];
  events: ImportEvent[];
  /**
   * Undefined when the import succeeded.
   */
  error: unknown;
  /** Progress values and "done", in the order emitted. */
  trail: (number | 'done')[];
  /**
   * The first stored item with this name; throws when there is none, so a missing row is reported
   * by its name.
   */
  byName(name: string): ImportItem;
}

/**
 * Short limits so that the time-out cases end quickly. The delays used below are chosen against
 * them: a stall of 1200 ms exceeds the 400 ms idle limit, and a head delayed by 1500 ms exceeds
 * the 1000 ms head limit. The idle limit also appears in an expected message as "0.4 s".
 */
const fastLimits: Partial<XtreamImportLimits> = {
  listIdleTimeoutMs: 400,
  listHeadTimeoutMs: 1000,
  authTimeoutMs: 1000,
};

/**
 * `opts` is spread after the defaults, so a test can replace any option. One that passes its own
 * `store` replaces the collecting one, and `items` stays empty. `limits` replaces `fastLimits` as
 * a whole, so a test that changes one limit has to spread the others in.
 */
async function runImport(
  panel: FakeXtreamPanel,
  opts: Partial<XtreamPlayerApiImportOptions> = {},
  limits: Partial<XtreamImportLimits> = fastLimits,
): Promise<Run> {
  const items: ImportItem[] = [];
  const events: ImportEvent[] = [];
  let error: unknown;
  try {
    await syncViaXtreamPlayerApi(
      {
        emit: (e) => events.push(e),
        keywords: [],
        password: 'pass',
        server: panel.url,
        skipVodSeries: false,
        store: (item) => {
          items.push(item);
        },
        username: 'user',
        vodSeriesOnly: false,
        ...opts,
      },
      limits,
    );
  } catch (e) {
    // Kept instead of rethrown, so that a test can check the error together with the items and
    // events that came before it.
    error = e;
  }
  // `trail` keeps the progress values and the end marker and drops events of other types. Progress
  // 0.05, done, progress 0.995 becomes `[0.05, 'done', 0.995]`, which lets a test check where
  // "done" falls among the values.
  return {
    items,
    events,
    error,
    trail: events.flatMap((e): (number | 'done')[] =>
      e.type === 'progress' ? [e.p] : e.type === 'done' ? ['done'] : [],
    ),
    byName(name) {
      const found = items.find((i) => i.name === name);
      if (!found) throw new Error(`no item ${name}`);
      return found;
    },
  };
}

/**
 * Replaces all lists, including those set by `beforeEach`. A list left out is not set at all and
 * yields no rows, as the film-and-series case with `{}` shows.
 */
function setLists(panel: FakeXtreamPanel, lists: Partial<Record<XtreamListAction, FakeListReply>>): void {
  panel.lists.clear();
  for (const [k, v] of Object.entries(lists)) panel.lists.set(k, v);
}

describe('syncViaXtreamPlayerApi', () => {
  // Assigned in the hooks below, so the body of a `describe` and the tables of `it.each` cannot
  // use them: both are evaluated before any hook runs.
  let panel: FakeXtreamPanel;
  let logs: string[];
  let stopLog: () => void;

  beforeAll(async () => {
    setLogToStdout(false);
    // The second account holds characters that have to be encoded in an address; the test of the
    // credential encoding uses it.
    panel = await startFakeXtreamPanel({
      accounts: [
        { username: 'user', password: 'pass' },
        { username: 'us er', password: 'p&ss/w?rd#1' },
      ],
    });
  });
  afterAll(async () => {
    // Undoes the setting made in `beforeAll`.
    setLogToStdout(true);
    await panel.close();
  });
  beforeEach(() => {
    logs = [];
    stopLog = onLog((l) => logs.push(l));
    // Emptied in place, so that request counts and sequences start at zero for each test.
    panel.requests.length = 0;
    panel.authReply = null;
    // The account tests change these objects directly, so status and expiry are put back each
    // time. 1893456000 is 1 January 2030, 00:00 UTC.
    for (const a of panel.accounts.values()) {
      a.status = 'Active';
      a.expDate = '1893456000';
    }
    // The smallest list that lets an import succeed: one channel in one category. A test that is
    // not about the lists can rely on exactly one stored item.
    setLists(panel, {
      get_live_categories: { items: [category('5', ' News ')] },
      get_live_streams: { items: [liveStream(101, 'Das Erste', '5')] },
    });
  });
  afterEach(() => stopLog());

  describe('account check', () => {
    // The expiry date is accepted as text and as a number, and is shown as a Berlin date.
    // 1709251199 is 29 February 2024, 23:59:59 UTC, which is 00:59:59 on 1 March in Berlin. With
    // "0" or null there is no date to show, and the message leaves out the bracket.
    it.each([
      ['Disabled', '1893456000', 'Xtream: Account-Status "Disabled"'],
      ['Banned', 1893456000, 'Xtream: Account-Status "Banned"'],
      // 2025-12-31 23:00 UTC is already 1 January in Berlin.
      [
        'Expired',
        '1767222000',
        'Dein Abo beim IPTV-Anbieter ist abgelaufen (abgelaufen am 01.01.2026) — bitte beim Anbieter verlängern.',
      ],
      [
        'Expired',
        1709251199,
        'Dein Abo beim IPTV-Anbieter ist abgelaufen (abgelaufen am 01.03.2024) — bitte beim Anbieter verlängern.',
      ],
      ['Expired', '0', 'Dein Abo beim IPTV-Anbieter ist abgelaufen — bitte beim Anbieter verlängern.'],
      ['Expired', null, 'Dein Abo beim IPTV-Anbieter ist abgelaufen — bitte beim Anbieter verlängern.'],
    ])('status %s (exp_date %j) fails with the account-status error', async (status, expDate, message) => {
      // Changes the account inside the panel, so its next reply carries the status; `beforeEach`
      // restores it.
      Object.assign(panel.accounts.get('user')!, { status, expDate });
      const run = await runImport(panel);
      expect(run.error).toBeInstanceOf(XtreamAccountStatusError);
      // The account error is also a `StateError`, so code that treats the two differently has to
      // test for the narrower class first.
      expect(run.error).toBeInstanceOf(StateError);
      expect((run.error as Error).message).toBe(message);
      // Just the account request: a refused account stops the import before any list is asked for
      // and before any event is emitted.
      expect(panel.requests).toHaveLength(1);
      expect(run.events).toEqual([]);
    });

    it('an active account is logged and imported', async () => {
      const run = await runImport(panel);
      expect(run.error).toBeUndefined();
      expect(logs).toContain('[Xtream] Account OK, Status=Active');
      // The logged address keeps the server and has both credentials masked.
      expect(logs).toContain(
        '[Xtream] Auth-Check: ' + `${panel.url}/player_api.php?username=***&password=***`,
      );
      expect(run.items.map((i) => i.name)).toEqual(['Das Erste']);
    });

    // These failures are plain state errors and not account-status errors. The difference tells a
    // server that does not answer like a panel from a panel that refuses the account.
    it.each([
      [
        'an HTML page',
        { kind: 'html' },
        'Xtream Player API: Server liefert HTML statt JSON (kein Xtream-Server?)',
      ],
      ['status 404', { kind: 'status', status: 404 }, 'Xtream Player API: HTTP 404 bei Auth-Check'],
      ['status 503', { kind: 'status', status: 503 }, 'Xtream Player API: HTTP 503 bei Auth-Check'],
    ] as const)('%s fails with a state error the driver falls back on', async (_label, reply, message) => {
      panel.authReply = reply;
      const run = await runImport(panel);
      expect(run.error).toBeInstanceOf(StateError);
      expect(run.error).not.toBeInstanceOf(XtreamAccountStatusError);
      expect((run.error as Error).message).toBe(message);
    });

    // Without a usable `user_info` object there is no status to judge, so the import goes on to
    // the lists. The single default channel being stored proves that it did.
    it.each([
      ['without "user_info"', '{"error":"unknown"}'],
      ['"user_info" not an object', '{"user_info":[]}'],
      ['not JSON', 'OK'],
      ['a JSON list', '[1]'],
    ])('a reply %s is accepted without a check', async (_label, body) => {
      panel.authReply = { kind: 'raw', body };
      const run = await runImport(panel);
      expect(run.error).toBeUndefined();
      expect(run.items).toHaveLength(1);
    });

    it('a reply that does not arrive in time fails', async () => {
      // The reply comes after 600 ms. That lies inside the 1000 ms of `fastLimits`, so the test
      // lowers the limit to 200 ms to make it late.
      panel.authReply = { kind: 'delay', ms: 600 };
      const run = await runImport(panel, {}, { ...fastLimits, authTimeoutMs: 200 });
      expect((run.error as Error).name).toBe('TimeoutException');
    });
  });

  describe('row mapping', () => {
    // In seconds, as the `exp` parameter has it; the expected `tokenExpiry` is the same moment in
    // milliseconds. It is computed from the clock because the expiry should still lie ahead when
    // the import runs.
    const inTenMinutes = Math.floor(Date.now() / 1000) + 600;
    let run: Run;

    // A nested `beforeAll` runs before the outer `beforeEach`, so the state left by the previous
    // block still holds here. Its last test leaves a delayed account reply, which has to be
    // cleared first. The later resets do not touch `run`, which is complete by then.
    beforeAll(async () => {
      panel.authReply = null;
      setLists(panel, {
        get_live_categories: {
          items: [
            category('5', ' News '),
            category(7, 'Sport'),
            category('8', ''),
            category('9', 'PPV Events'),
          ],
        },
        get_live_streams: {
          items: [
            liveStream(101, '  Das Erste HD ', '5', {
              num: 3,
              stream_icon: ' http://logo.example/1.png ',
              epg_channel_id: ' daserste.de ',
              tv_archive: 1,
              tv_archive_duration: '7',
            }),
            liveStream(102, 'Catchup by is_catchup', '7', {
              num: '12',
              tv_archive: undefined,
              is_catchup: '1',
              tv_archive_duration: null,
              catchup_days: 3,
            }),
            liveStream(103, 'Catchup true, days not a number', '8', {
              num: 0,
              tv_archive: true,
              tv_archive_duration: 'x',
            }),
            liveStream(104, 'No catchup', 'unknown', {
              num: null,
              tv_archive: '0',
              tv_archive_duration: undefined,
              catchupDays: '2',
            }),
            { ...liveStream(0, 'No id', '5'), stream_id: undefined },
            liveStream(105, '   ', '5', { num: 0 }),
            liveStream(106, 'After skipped ones', '5', { num: 0, stream_id: '106' }),
            liveStream(107, 'Token channel', '5', {
              direct_source: ` http://cdn.example/hls/107.m3u8?exp=${inTenMinutes}&sig=a `,
            }),
            liveStream(108, 'Plain direct', '5', {
              direct_source: 'https://cdn.example/watch?v=mLhE7BPbtI0',
            }),
            liveStream(109, 'Local file', '5', { direct_source: `file:///etc/passwd?exp=${inTenMinutes}` }),
            liveStream(110, 'Script', '5', { direct_source: `javascript:alert(1)//?exp=${inTenMinutes}` }),
            liveStream(111, 'Boxing Night', '9'),
            liveStream(112, 'Sky Sport Austria', '5', { category_id: null }),
            liveStream(113, 'Weather', '7'),
          ],
        },
        get_vod_categories: { items: [category('20', 'Filme'), category('5', 'News')] },
        get_vod_streams: {
          items: [
            vodStream(201, 'Film mkv', '20', { container_extension: 'mkv', stream_icon: '', cast: ' A, B ' }),
            vodStream(202, 'Film without extension', '20', {
              container_extension: undefined,
              cast: ' ',
              actors: 'C',
            }),
            vodStream(203, 'Film empty extension', '5', {
              container_extension: '',
              cast: null,
              actors: '',
              cast_s: 'D',
            }),
            vodStream(204, 'Sport film', '20', {
              container_extension: ' MKV ',
              stream_icon: ' http://img/f.jpg ',
            }),
          ],
        },
        get_series_categories: { items: [category('30', 'Serien')] },
        get_series: {
          items: [
            seriesEntry(301, 'Show with extension', '30', {
              container_extension: 'mp4',
              cover: ' http://img/c.jpg ',
            }),
            seriesEntry(302, 'Show S01E02', '30', { cast: 'E' }),
            seriesEntry(303, 'Show', '30', { container_extension: '  ' }),
            { ...seriesEntry(0, 'No series id', '30'), series_id: undefined },
          ],
        },
      });
      // "sport" is matched without regard to case, against the name (Sky Sport Austria) as well as
      // the group title (Weather, in group Sport). The empty keyword must match nothing; otherwise
      // "Das Erste HD" would be marked too.
      run = await runImport(panel, { keywords: ['sport', ''] });
    });

    // Names are stored trimmed, and the order is live, films, series. Three elements are missing:
    // the two without an id and the channel whose name is blank.
    it('imports every usable element and nothing else', () => {
      expect(run.error).toBeUndefined();
      expect(run.items.map((i) => i.name)).toEqual([
        'Das Erste HD',
        'Catchup by is_catchup',
        'Catchup true, days not a number',
        'No catchup',
        'After skipped ones',
        'Token channel',
        'Plain direct',
        'Local file',
        'Script',
        'Boxing Night',
        'Sky Sport Austria',
        'Weather',
        'Film mkv',
        'Film without extension',
        'Film empty extension',
        'Sport film',
        'Show with extension',
        'Show S01E02',
        'Show',
      ]);
    });

    // A path without the server, because the panel's address is not known yet when the tables
    // below are built.
    const live = (id: number) => `/live/user/pass/${id}.ts`;
    // A positive `num` becomes the sort order, as number or text: 3 and "12" are taken over. With
    // 0 or null the row gets its zero-based place among the live rows imported so far: the third
    // row gets 2, the fourth 3. A direct source replaces the panel's URL only when it is a web
    // address with a token expiry. A row is volatile for that reason or for its pay-per-view
    // category.
    it.each([
      [
        'Das Erste HD',
        {
          streamKind: IptvStreamKind.live,
          groupTitle: 'News',
          streamUrl: live(101),
          logoUrl: 'http://logo.example/1.png',
          tvgId: 'daserste.de',
          sortOrder: 3,
          hasCatchup: true,
          catchupDays: 7,
          catchupSource: null,
          xtreamStreamId: 101,
          isVolatile: false,
          tokenExpiry: null,
          isHighPriority: false,
        },
      ],
      [
        'Catchup by is_catchup',
        { groupTitle: 'Sport', sortOrder: 12, hasCatchup: true, catchupDays: 3, isHighPriority: true },
      ],
      [
        'Catchup true, days not a number',
        { groupTitle: null, sortOrder: 2, hasCatchup: true, catchupDays: null, logoUrl: null, tvgId: null },
      ],
      ['No catchup', { groupTitle: null, sortOrder: 3, hasCatchup: false, catchupDays: 2 }],
      // The two skipped elements did not advance the counter.
      ['After skipped ones', { streamUrl: live(106), xtreamStreamId: 106, sortOrder: 4 }],
      [
        'Token channel',
        {
          streamUrl: `http://cdn.example/hls/107.m3u8?exp=${inTenMinutes}&sig=a`,
          isVolatile: true,
          tokenExpiry: inTenMinutes * 1000,
        },
      ],
      ['Plain direct', { streamUrl: live(108), isVolatile: false, tokenExpiry: null }],
      // A direct source with another scheme is never taken (nor judged).
      ['Local file', { streamUrl: live(109), isVolatile: false, tokenExpiry: null }],
      ['Script', { streamUrl: live(110), isVolatile: false }],
      [
        'Boxing Night',
        { groupTitle: 'PPV Events', streamUrl: live(111), isVolatile: true, tokenExpiry: null },
      ],
      ['Sky Sport Austria', { groupTitle: null, isHighPriority: true }],
      ['Weather', { groupTitle: 'Sport', isHighPriority: true }],
    ])('live: %s', (name, expected) => {
      const item = run.byName(name);
      const want = { ...expected } as Record<string, unknown>;
      // The server is put in front here, at run time. Full addresses, such as the one taken from a
      // direct source, stay as they are.
      if (typeof want.streamUrl === 'string' && want.streamUrl.startsWith('/'))
        want.streamUrl = panel.url + want.streamUrl;
      expect(item).toMatchObject(want);
      // Rows of one import share a single time stamp.
      expect(item.lastUpdated).toBe(run.items[0]!.lastUpdated);
      // Live rows lack the key altogether, which is stricter than a null value.
      expect(item).not.toHaveProperty('cast');
    });

    // The extension is trimmed but keeps its case (" MKV " gives `.MKV`), and a missing or empty
    // one becomes `mp4`. The cast is the first text that is not blank among `cast`, `actors` and
    // `cast_s`. The sort order starts again at 0 for films.
    it.each([
      [
        'Film mkv',
        {
          streamUrl: '/movie/user/pass/201.mkv',
          groupTitle: 'Filme',
          logoUrl: null,
          cast: 'A, B',
          sortOrder: 0,
        },
      ],
      ['Film without extension', { streamUrl: '/movie/user/pass/202.mp4', cast: 'C', sortOrder: 1 }],
      [
        'Film empty extension',
        { streamUrl: '/movie/user/pass/203.mp4', groupTitle: 'News', cast: 'D', sortOrder: 2 },
      ],
      // Keywords mark live rows only.
      [
        'Sport film',
        {
          streamUrl: '/movie/user/pass/204.MKV',
          logoUrl: 'http://img/f.jpg',
          cast: null,
          isHighPriority: false,
        },
      ],
    ])('film: %s', (name, expected) => {
      const item = run.byName(name);
      // The full address comes after the spread, so it replaces the bare path from the table.
      expect(item).toMatchObject({
        ...expected,
        streamUrl: panel.url + expected.streamUrl,
        streamKind: IptvStreamKind.vod,
        tvgId: null,
      });
      // Catch-up and token fields belong to live rows; a film must not carry them even as null.
      for (const key of [
        'hasCatchup',
        'catchupDays',
        'catchupSource',
        'xtreamStreamId',
        'isVolatile',
        'tokenExpiry',
      ]) {
        expect(item).not.toHaveProperty(key);
      }
    });

    // An extension given by the panel is used. Without one, a name with an episode mark such as
    // S01E02 gets `.mkv`, and any other name gets an address that ends with the id.
    it.each([
      [
        'Show with extension',
        { streamUrl: '/series/user/pass/301.mp4', logoUrl: 'http://img/c.jpg', sortOrder: 0 },
      ],
      ['Show S01E02', { streamUrl: '/series/user/pass/302.mkv', cast: 'E', logoUrl: null, sortOrder: 1 }],
      ['Show', { streamUrl: '/series/user/pass/303', cast: null, sortOrder: 2 }],
    ])('series: %s', (name, expected) => {
      const item = run.byName(name);
      expect(item).toMatchObject({
        ...expected,
        streamUrl: panel.url + expected.streamUrl,
        streamKind: IptvStreamKind.series,
        groupTitle: 'Serien',
        tvgId: null,
        isHighPriority: false,
      });
      expect(item).not.toHaveProperty('hasCatchup');
    });

    it('reports the categories in the order first met over the kinds, one entry per name', () => {
      // Categories are merged by name across the kinds: News counts six live channels plus the
      // film in the film category of the same name, 7 in all. Each entry keeps the address of its
      // first row, so News keeps that of a channel. Rows without a group are not counted.
      const done = run.events.find((e) => e.type === 'done');
      expect(done).toEqual({
        type: 'done',
        categories: [
          { name: 'News', url: `${panel.url}${live(101)}`, count: 7 },
          { name: 'Sport', url: `${panel.url}${live(102)}`, count: 2 },
          { name: 'PPV Events', url: `${panel.url}${live(111)}`, count: 1 },
          { name: 'Filme', url: `${panel.url}/movie/user/pass/201.mkv`, count: 3 },
          { name: 'Serien', url: `${panel.url}/series/user/pass/301.mp4`, count: 3 },
        ],
      });
    });
  });

  it('encodes the credentials in every query and keeps them readable in the stream paths', async () => {
    setLists(panel, {
      get_live_streams: { items: [liveStream(1, 'A', '1')] },
      get_vod_streams: { items: [vodStream(2, 'B', '1')] },
      get_series: { items: [seriesEntry(3, 'C', '1')] },
    });
    const run = await runImport(panel, { username: 'us er', password: 'p&ss/w?rd#1' });
    expect(run.error).toBeUndefined();
    // The query form escapes the space, `&`, `/`, `?` and `#`. The path form expected below leaves
    // `&` as it is, since it separates nothing there, but still escapes the characters that would
    // end a path segment or the path itself.
    const query = '/player_api.php?username=us%20er&password=p%26ss%2Fw%3Frd%231';
    // First the account request, which has no action, then the six lists one after another.
    expect(panel.requests.map((r) => r.url)).toEqual([
      query,
      ...listActions.map((a) => `${query}&action=${a}`),
    ]);
    expect(run.items.map((i) => i.streamUrl)).toEqual([
      `${panel.url}/live/us%20er/p&ss%2Fw%3Frd%231/1.ts`,
      `${panel.url}/movie/us%20er/p&ss%2Fw%3Frd%231/2.mp4`,
      `${panel.url}/series/us%20er/p&ss%2Fw%3Frd%231/3`,
    ]);
    for (const r of panel.requests) {
      expect(r.headers['user-agent']).toBe('IPTVSmartersPro');
      // Compares the full set of header names, so a header added by the client by default would
      // fail the test.
      expect(Object.keys(r.headers).sort()).toEqual(['connection', 'host', 'user-agent']);
    }
    // The password must not reach the log in either form: the alternatives cover its start as
    // written and as encoded in a query, and the part with the escaped question mark.
    for (const line of logs) expect(line).not.toMatch(/p&ss|p%26ss|w%3Frd/);
  });

  describe('progress and kinds', () => {
    // One row of each kind, so every step of a full import has something to store.
    const withAll = {
      get_live_streams: { items: [liveStream(1, 'L', '1')] },
      get_vod_streams: { items: [vodStream(2, 'V', '1')] },
      get_series: { items: [seriesEntry(3, 'S', '1')] },
    };

    // The step 0.21 appears only when live rows were stored, and a live-only import goes from
    // there to 0.99 in place of the film and series steps. "done" comes before the final 0.995, so
    // a consumer must not take it for the last event.
    it.each([
      ['a full import', {}, withAll, [0.05, 0.21, 0.5, 0.75, 'done', 0.995], listActions],
      [
        'a full import without live rows',
        {},
        { ...withAll, get_live_streams: { raw: '[]' } },
        [0.05, 0.5, 0.75, 'done', 0.995],
        listActions,
      ],
      [
        'a live-only import',
        { skipVodSeries: true },
        withAll,
        [0.05, 0.21, 0.99, 'done', 0.995],
        ['get_live_categories', 'get_live_streams'],
      ],
      [
        'a film-and-series import',
        { vodSeriesOnly: true },
        withAll,
        [0.05, 0.5, 0.75, 'done', 0.995],
        ['get_vod_categories', 'get_vod_streams', 'get_series_categories', 'get_series'],
      ],
      [
        'a film-and-series import that finds nothing (no failure: the driver falls back)',
        { vodSeriesOnly: true },
        {},
        [0.05, 0.5, 0.75, 'done', 0.995],
        ['get_vod_categories', 'get_vod_streams', 'get_series_categories', 'get_series'],
      ],
    ] as const)('%s', async (_label, opts, lists, trail, actions) => {
      setLists(panel, lists);
      const run = await runImport(panel, opts);
      expect(run.error).toBeUndefined();
      expect(run.trail).toEqual(trail);
      expect(
        panel.requests.slice(1).map((r) => new URL(r.url, 'http://x').searchParams.get('action')),
      ).toEqual(actions);
    });

    // With live rows requested, an import that stores nothing is an error. The film-and-series
    // import above is the exception and ends normally with no rows.
    it.each([
      [
        'a live-only import without live rows',
        { skipVodSeries: true },
        'Xtream Player API: Keine Live-Kanäle erhalten',
      ],
      [
        'a full import without any row',
        {},
        'Xtream Player API: Keine Kanäle erhalten (Live/VOD/Serien leer)',
      ],
    ])('%s fails', async (_label, opts, message) => {
      // Three ways for a list to give nothing: a literal null, an empty array and an error status.
      // They count the same here.
      setLists(panel, {
        get_live_streams: { raw: 'null' },
        get_vod_streams: { raw: '[]' },
        get_series: { status: 500 },
      });
      const run = await runImport(panel, opts);
      expect(run.error).toBeInstanceOf(StateError);
      expect((run.error as Error).message).toBe(message);
      // An empty result must not be announced as a finished import.
      expect(run.trail).not.toContain('done');
    });
  });

  describe('list replies', () => {
    // `n` films with ids from 1000 and names from "Film 0", so the order and the number of stored
    // rows are easy to check.
    const films = (n: number) => Array.from({ length: n }, (_, i) => vodStream(1000 + i, `Film ${i}`, '20'));

    // A list that fails before its first element counts as empty and the import goes on, since
    // nothing of it has been stored. The last column is a part of the logged error; null means
    // that the log is not checked for that case.
    it.each([
      ['literal null', { raw: 'null' }, null],
      [
        'a JSON object',
        { raw: '{"user_info":{"auth":0,"status":"Expired"}}' },
        'Kein JSON-Array — Antwort beginnt mit: {"user_info"',
      ],
      ['an HTML page', { raw: '<html><body>404</body></html>' }, 'Server lieferte HTML statt JSON'],
      ['status 500', { status: 500, raw: 'oops' }, null],
      ['a list cut off in its first element', { items: films(3), cutAfter: 0 }, 'JSON-Array unvollständig'],
      [
        'a list that stalls before its first element',
        { items: films(3), stallAfter: 0, stallMs: 1200 },
        'ohne Daten vom Server',
      ],
      ['a reply head that takes too long', { items: films(3), headDelayMs: 1500 }, 'Request timed out'],
    ] as const)(
      'a film list that is %s counts as empty; the rest is imported',
      async (_label, reply, logged) => {
        // The one live row keeps the import from failing as empty and shows that the other lists
        // are still read.
        setLists(panel, { get_live_streams: { items: [liveStream(1, 'L', '1')] }, get_vod_streams: reply });
        const run = await runImport(panel);
        expect(run.error).toBeUndefined();
        expect(run.items.map((i) => i.name)).toEqual(['L']);
        if (logged) {
          // `find` gives undefined when no such line was logged, and the assertion then fails as
          // well.
          expect(
            logs.find((l) => l.startsWith('[Xtream] get_vod_streams Fehler nach 0 Elementen: ')),
          ).toContain(logged);
        }
      },
    );

    it('reads a list split into small chunks with blanks between the elements', async () => {
      // Chunks of 7 bytes cut through keys, strings and numbers, so the reader has to keep its
      // state from one chunk to the next.
      setLists(panel, { get_vod_streams: { items: films(8), chunkBytes: 7, chunkDelayMs: 0, pretty: true } });
      const run = await runImport(panel);
      expect(run.items.map((i) => i.name)).toEqual(films(8).map((f) => f.name));
      expect(logs).toContain('[Xtream] get_vod_streams: 8 Elemente (streamed)');
    });

    it('skips elements that are not objects or not valid JSON, and nested lists do not end the list', async () => {
      // Of the five elements the first and the last survive. The nested list holds an object with
      // an id and a name, which must not be taken for a film, and a "]" inside a string, which
      // must not close anything. The broken element is skipped alone, without failing the list. In
      // the last one the brackets and escaped quotes are part of the name.
      setLists(panel, {
        get_vod_streams: {
          items: [
            vodStream(1, 'First', '20'),
            rawElement('[{"stream_id":9,"name":"inside a nested list"}, "]"]'),
            rawElement('{"stream_id":2,"name":}'),
            rawElement('"a string ] element"'),
            rawElement('{"stream_id":3,"name":"Brackets ]} and \\"quotes\\" \\\\"}'),
          ],
        },
      });
      const run = await runImport(panel);
      expect(run.items.map((i) => i.name)).toEqual(['First', 'Brackets ]} and "quotes" \\']);
    });

    // Once rows have been handed over, a broken list can no longer count as empty: it would pass
    // off 1000 of 1500 films as the whole list. The rows already stored are not taken back by the
    // import.
    it('a list cut off after 1000 elements fails the import after handing those over', async () => {
      setLists(panel, { get_vod_streams: { items: films(1500), cutAfter: 1000 } });
      const run = await runImport(panel);
      expect(run.error).toBeInstanceOf(JsonArrayStreamException);
      expect((run.error as Error).message).toBe('JSON-Array unvollständig — Verbindung vorzeitig beendet');
      expect(run.items.filter((i) => i.streamKind === IptvStreamKind.vod)).toHaveLength(1000);
      expect(logs).toContain(
        '[Xtream] get_vod_streams Fehler nach 1000 Elementen: JsonArrayStreamException: JSON-Array unvollständig — Verbindung vorzeitig beendet',
      );
      expect(run.trail).not.toContain('done');
    });

    it('a list whose connection drops after some elements fails the import', async () => {
      // `cutReset` drops the connection instead of ending the reply early, so the error comes from
      // the HTTP client and not from the JSON reader. The 30 films before it have been stored.
      setLists(panel, { get_vod_streams: { items: films(50), cutAfter: 30, cutReset: true } });
      const run = await runImport(panel);
      expect((run.error as Error).name).toBe('ClientException');
      expect(run.items.filter((i) => i.streamKind === IptvStreamKind.vod)).toHaveLength(30);
    });

    it('a list that stalls after some elements fails with a socket error', async () => {
      // The pause of 1500 ms exceeds the idle limit of 400 ms, hence the "0.4 s" in the message.
      // The same stall before the first element only empties the list; after four stored films it
      // fails the import.
      setLists(panel, { get_vod_streams: { items: films(10), stallAfter: 4, stallMs: 1500 } });
      const run = await runImport(panel);
      expect(run.error).toBeInstanceOf(SocketException);
      expect((run.error as Error).message).toBe('get_vod_streams: 0.4 s ohne Daten vom Server');
      expect(run.items.filter((i) => i.streamKind === IptvStreamKind.vod)).toHaveLength(4);
    });

    it('an element above the size cap fails the list with a clear message', async () => {
      setLists(panel, {
        get_vod_streams: {
          items: [vodStream(1, 'Small', '20'), vodStream(2, 'Huge', '20', { plot: 'x'.repeat(5000) })],
        },
      });
      // The limit of 4096 bytes is the 4 KiB of the message. The second film exceeds it by its
      // 5000-character plot alone, while the first is small enough and is stored before the
      // failure.
      const run = await runImport(panel, {}, { ...fastLimits, maxElementBytes: 4096 });
      expect((run.error as Error).message).toBe(
        'JSON-Element größer als 4 KiB — Antwort des Servers verworfen',
      );
      expect(run.items.map((i) => i.name)).toEqual(['Small']);
    });

    it('an element with a text field of another type fails: at the start the list counts as empty, later the import', async () => {
      // The bad field is in the first film, so the film list counts as empty and the error is only
      // logged. The live row is needed, because a full import without any row would fail for that
      // reason.
      setLists(panel, {
        get_live_streams: { items: [liveStream(1, 'L', '1')] },
        get_vod_streams: { items: [vodStream(1, 'A', '20', { cast: 5 })] },
      });
      const first = await runImport(panel);
      expect(first.error).toBeUndefined();
      expect(
        logs.some((l) =>
          l.includes(
            'get_vod_streams Fehler nach 0 Elementen: StateError: Xtream Player API: Feld "cast" ist kein Text (number)',
          ),
        ),
      ).toBe(true);

      // Here the first film has been stored when the second one fails, so the error ends the
      // import. An array is named as "array" in the message, although `typeof` would call it an
      // object.
      setLists(panel, {
        get_vod_streams: {
          items: [vodStream(1, 'A', '20'), vodStream(2, 'B', '20', { stream_icon: ['x'] })],
        },
      });
      const later = await runImport(panel);
      expect((later.error as Error).message).toBe(
        'Xtream Player API: Feld "stream_icon" ist kein Text (array)',
      );
    });

    it('a store failure after the first element fails the import with it', async () => {
      setLists(panel, { get_vod_streams: { items: films(5) } });
      let n = 0;
      const boom = new Error('disk full');
      const run = await runImport(panel, {
        store: () => {
          // Throws on the third film, when two have already been accepted, so the failure cannot
          // count as an empty list.
          if (++n === 3) throw boom;
        },
      });
      // The very same error object, not a wrapped one, so the caller can still recognise its own
      // failure.
      expect(run.error).toBe(boom);
    });

    it('waits for each stored element before reading on', async () => {
      setLists(panel, { get_vod_streams: { items: films(20), chunkBytes: 512 } });
      // Counts the `store` calls running at the same time. Each one gives up control through
      // `setImmediate`; if the import read on without waiting, a second call would start meanwhile
      // and the maximum would be 2.
      let active = 0;
      let maxActive = 0;
      const run = await runImport(panel, {
        store: async () => {
          maxActive = Math.max(maxActive, ++active);
          await new Promise((r) => setImmediate(r));
          active--;
        },
      });
      expect(run.error).toBeUndefined();
      expect(maxActive).toBe(1);
    });
  });

  describe('the player-API client slot', () => {
    it('holds the client while the import runs and empties it at the end', async () => {
      setLists(panel, { get_vod_streams: { items: [vodStream(1, 'A', '20')] } });
      // The slot object passed in by the caller; through it, code outside the import can reach the
      // client in use and close it.
      const clients = new ImportClients();
      let during: unknown;
      const run = await runImport(panel, {
        clients,
        // Looks at the slot from inside the import, since it is empty again once the import has
        // returned.
        store: () => {
          during = clients.playerApi;
        },
      });
      expect(run.error).toBeUndefined();
      expect(during).toBeDefined();
      expect(clients.playerApi).toBeUndefined();
    });

    it('a newer import closing the clients ends this one with a failure', async () => {
      setLists(panel, {
        get_vod_streams: {
          items: Array.from({ length: 200 }, (_, i) => vodStream(i, `F${i}`, '20')),
          chunkBytes: 2048,
        },
      });
      const clients = new ImportClients();
      let n = 0;
      const run = await runImport(panel, {
        clients,
        store: async () => {
          // Closes the clients during the fifth `store` call, in the middle of the film list, as a
          // newer import would. The running import must then end with an error and not with
          // "done"; which error it is stays open.
          if (++n === 5) await clients.closeAll();
        },
      });
      expect(run.error).toBeDefined();
      expect(run.items.length).toBeLessThan(200);
      expect(run.trail).not.toContain('done');
    });
  });

  it('imports the real panel replies', async () => {
    // Sends a file's text as it is, in chunks of 1000 bytes, so that elements are split at
    // arbitrary places.
    const raw = (f: string): FakeListReply => ({
      raw: readFileSync(join(fixtures, `${f}.json`), 'utf8'),
      chunkBytes: 1000,
    });
    setLists(panel, {
      get_live_categories: raw('live_categories'),
      get_live_streams: raw('live_streams'),
      get_vod_categories: raw('vod_categories'),
      get_vod_streams: raw('vod_streams'),
      get_series_categories: raw('series_categories'),
      get_series: raw('series'),
    });
    // The recorded account reply replaces the one the panel would build, so the account check also
    // runs on real data.
    panel.authReply = { kind: 'raw', body: readFileSync(join(fixtures, 'auth.json'), 'utf8') };
    const run = await runImport(panel);
    expect(run.error).toBeUndefined();
    const kinds = (k: IptvStreamKind) => run.items.filter((i) => i.streamKind === k);
    // 15 live elements, one of them with a blank name.
    expect(kinds(IptvStreamKind.live)).toHaveLength(14);
    // With the 14 live rows, 7 films and 6 series make the 27 of the closing log line checked at
    // the end.
    expect(kinds(IptvStreamKind.vod)).toHaveLength(7);
    expect(kinds(IptvStreamKind.series)).toHaveLength(6);

    // Events in a pay-per-view category are volatile and keep the panel's own URL.
    expect(run.byName('EVENT 1: UFC FIGHT NIGHT 135 EARLY PRELIMS 8/25 6:30PM EST')).toMatchObject({
      groupTitle: 'PPV/Special Events',
      streamUrl: `${panel.url}/live/user/pass/22375.ts`,
      isVolatile: true,
      sortOrder: 1,
    });
    // A row with catch-up, guide id and stream id all set, which shows the live fields being read
    // from a recorded element.
    expect(run.byName('UK: BBC TWO (SD) (SG)')).toMatchObject({
      groupTitle: 'ENTERTAINMENT & LIFESTYLE UK',
      tvgId: 'BBC2Wales.uk',
      hasCatchup: true,
      catchupDays: 3,
      isVolatile: false,
      xtreamStreamId: 24806,
    });
    // Direct sources without a token are not taken over.
    expect(run.byName('C SPAN 3').streamUrl).toBe(`${panel.url}/live/user/pass/168305.ts`);
    // The lookup of a group may find nothing in real data; the row is kept and its title is null.
    expect(run.byName('UK: BritishMuslim').groupTitle).toBeNull();
    expect(run.byName('Madagascar: Escape 2 Africa (2008)')).toMatchObject({
      streamUrl: `${panel.url}/movie/user/pass/303099.mkv`,
      groupTitle: 'KIDS MOVIES',
      logoUrl: expect.stringMatching(/^https:\/\/host7\.example\.net\/images\//),
    });
    // No extension and no episode mark in the name, so the address ends with the bare series id.
    expect(run.byName('Ash Vs Evil Dead')).toMatchObject({
      streamUrl: `${panel.url}/series/user/pass/2`,
      groupTitle: 'COMPLETED SERIES',
      cast: "Lucy Lawless, Bruce Campbell, Ray Santiago, Dana DeLorenzo, Arielle O'Neill",
    });
    // Both fields are null rather than empty text when the panel has nothing usable for them.
    expect(run.byName('Power')).toMatchObject({ groupTitle: null, cast: null });
    expect(logs).toContain('[Xtream] Sync abgeschlossen: 27 Kanäle total');
  });
});
