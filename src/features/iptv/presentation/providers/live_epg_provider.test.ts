/*
 * Checks how running programmes are found for a list of channels, from the parsing helpers up to
 * the notifier and its bridge operations. The notifier is driven through make(), which records
 * each published state, so the tests can check the order of publishing as well as the end result.
 * Content and request URLs are tested against a fake panel over HTTP on the real clock. Pauses,
 * grouping and superseded loads use a fake setTimeout with ScriptedGuide, whose replies stay open
 * until the test releases them. The app, the panel and the log capture are renewed for each
 * notifier test.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startFakeXtreamPanel,
  FakeStatusReply,
  type FakeXtreamPanel,
} from '../../../../../test/fake_xtream_panel.js';
import { createTestApp, type TestAppContext } from '../../../../../test/app_context.js';
import { waitFor } from '../../../../../test/wait.js';
import { notifierProvider, type ProviderContainer } from '../../../../core/bridge/container.js';
import { BridgeRegistry } from '../../../../core/bridge/registry.js';
import { wireValue } from '../../../../core/bridge/wire.js';
import { HttpClient, type HttpRequestOptions, type HttpResponse } from '../../../../platform/http_client.js';
import { onLog } from '../../../../platform/log.js';
import { newIptvChannel } from '../../../data/models/iptv_channel.js';
import { newEpgProgram } from '../../data/models/epg_program.js';
import {
  LiveEpgNotifier,
  LiveEpgState,
  liveEpgProvider,
  registerLiveEpgBridge,
  runningListingSlot,
  shortEpgUrl,
  xcStreamOf,
  xcDecodeTitle,
  type LiveEpgChannel,
  type LiveEpgOptions,
  type ShortGuideClient,
} from './live_epg_provider.js';

const b64 = (s: string): string => Buffer.from(s, 'utf8').toString('base64');
const nowS = (): number => Math.floor(Date.now() / 1000);
/**
 * A reply with two listings: one that ended a minute ago and one that runs from a minute ago for
 * another hour. The title must therefore come from the second, and extra fields are merged into
 * that one alone.
 */
const running = (title: string, extra: Record<string, unknown> = {}): unknown => ({
  epg_listings: [
    { start_timestamp: String(nowS() - 3600), stop_timestamp: String(nowS() - 60), title: b64('Vorher') },
    {
      start_timestamp: String(nowS() - 60),
      stop_timestamp: String(nowS() + 3600),
      title: b64(title),
      ...extra,
    },
  ],
});

/** A short-guide client whose replies the test releases; it notes the stream ids asked. */
class ScriptedGuide implements ShortGuideClient {
  private readonly open: { id: number; answer: (title: string) => void }[] = [];
  private readonly ids: number[] = [];
  maxOpen = 0;

  /**
   * The promise stays pending until answerAll settles it, so a test decides how long a group of
   * requests remains open. The id is read back from the query, which is how asked() can report
   * order without a server.
   */
  request(url: string, _options?: HttpRequestOptions): Promise<HttpResponse> {
    const id = Number(new URL(url).searchParams.get('stream_id'));
    this.ids.push(id);
    return new Promise((resolve) => {
      this.open.push({
        id,
        answer: (title) => resolve(jsonReply(running(`${title} ${id}`))),
      });
      // Keeps the highest number of requests open at once; the limit of five is checked against it
      // at the end.
      this.maxOpen = Math.max(this.maxOpen, this.open.length);
    });
  }

  /** The stream ids asked so far, in order. */
  asked(): number[] {
    return [...this.ids];
  }

  /** Answers every open request with a programme running now. */
  answerAll(title = 'Sender'): void {
    // splice(0) empties the list before the first answer goes out, so a request made in response
    // to an answer waits for the next call instead of being answered in this one.
    for (const r of this.open.splice(0)) r.answer(title);
  }
}

/** A 200 reply carrying the JSON text of the value. */
function jsonReply(value: unknown): HttpResponse {
  const bytes = Buffer.from(JSON.stringify(value), 'utf8');
  return {
    status: 200,
    headers: {},
    url: 'http://guide.test/',
    body: (async function* () {
      yield bytes;
    })(),
    text: () => Promise.resolve(bytes.toString('utf8')),
    bytes: () => Promise.resolve(bytes),
    json: () => Promise.resolve(value),
    dump: () => Promise.resolve(),
  };
}

describe('xcDecodeTitle', () => {
  // A title is decoded only when it is whole base64 of valid UTF-8. 'Zm9v' gives 'foo', but 'Zm9'
  // and 'Zm9vYg' lack padding and stay as they are. 'News' has four characters of the right
  // alphabet, yet its bytes 35 EC 2C are not UTF-8, so the plain word survives; the bytes FF FE 41
  // stay encoded for the same reason.
  it.each([
    [b64('Tagesschau – 20 Uhr'), 'Tagesschau – 20 Uhr'],
    [b64('Ünïcödé 📺'), 'Ünïcödé 📺'],
    ['News', 'News'],
    ['Tagesschau', 'Tagesschau'],
    ['Zm9v', 'foo'],
    ['Zm9', 'Zm9'],
    ['Zm9vYg', 'Zm9vYg'],
    [Buffer.from([0xff, 0xfe, 0x41]).toString('base64'), Buffer.from([0xff, 0xfe, 0x41]).toString('base64')],
    ['Zm9v YmFy', 'Zm9v YmFy'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(xcDecodeTitle(input)).toBe(expected);
  });
});

describe('the stream of an Xtream-style URL and the short-guide request', () => {
  // Both live and movie paths yield the account and the stream id, whatever the file ending. A
  // stream id that is not a number, a path without credentials or a scheme other than HTTP gives
  // null.
  it.each([
    ['http://h:8080/live/u/p/123.ts', 'http://h:8080', 'u', '123'],
    ['http://h/movie/u/p/77.mkv', 'http://h', 'u', '77'],
    ['http://h/live/u/p/abc.ts', null, null, null],
    ['http://h/hls/index.m3u8', null, null, null],
    ['rtmp://h/live/u/p/1', null, null, null],
  ])('%s', (url, server, username, streamId) => {
    const parts = xcStreamOf(url);
    expect(parts === null ? null : [parts.account.server, parts.account.username, parts.streamId]).toEqual(
      server === null ? null : [server, username, streamId],
    );
  });

  // Without the encoding, an & or # in a password would end the parameter early: 'p&ss' would
  // arrive as 'p' plus a stray parameter.
  it.each([
    ['u', 'p', 'username=u&password=p'],
    ['us er', 'p&ss', 'username=us%20er&password=p%26ss'],
    ['u', 'p&ss/x', 'username=u&password=p%26ss%2Fx'],
    ['u', '100%', 'username=u&password=100%25'],
    ['u', 'a?b#c=d', 'username=u&password=a%3Fb%23c%3Dd'],
  ])('user %j, password %j go into the query percent-encoded', (username, password, query) => {
    expect(shortEpgUrl({ server: 'http://h:1', username, password }, '42')).toBe(
      `http://h:1/player_api.php?${query}&action=get_short_epg&stream_id=42&limit=2`,
    );
    // The limit is 2 unless a third argument replaces it.
    expect(shortEpgUrl({ server: 'http://h:1', username, password }, '42', 400)).toMatch(/&limit=400$/);
  });
});

describe('runningListingSlot', () => {
  const now = 1_704_461_400_000;
  // Listings count in seconds and the clock in milliseconds, so the rows are built around s while
  // the function is given now.
  const s = now / 1000;
  const reply = (...listings: unknown[]): unknown => ({ epg_listings: listings });
  // A listing runs only if start < now < stop, with both ends excluded. A missing or null
  // timestamp rules the listing out, whereas unreadable text counts as 0: with start 0 and stop s
  // + 60 the listing is running. Bodies of the wrong shape give null instead of throwing.
  it.each([
    [
      'text timestamps',
      reply({ start_timestamp: `${s - 60}`, stop_timestamp: `${s + 60}`, title: 'A' }),
      'A',
    ],
    ['number timestamps', reply({ start_timestamp: s - 60, stop_timestamp: s + 60, title: 'A' }), 'A'],
    [
      'a listing starting exactly now is passed over for the next',
      reply(
        { start_timestamp: s, stop_timestamp: s + 60, title: 'Now' },
        { start_timestamp: s - 1, stop_timestamp: s + 60, title: 'Running' },
      ),
      'Running',
    ],
    ['ending exactly now', reply({ start_timestamp: s - 60, stop_timestamp: s, title: 'A' }), null],
    ['missing stop', reply({ start_timestamp: s - 60, title: 'A' }), null],
    ['null start', reply({ start_timestamp: null, stop_timestamp: s + 60, title: 'A' }), null],
    [
      'unreadable start counts as 0',
      reply({ start_timestamp: 'x', stop_timestamp: s + 60, title: 'A' }),
      'A',
    ],
    [
      'the first running listing ends the search, even with an empty title',
      reply(
        { start_timestamp: s - 60, stop_timestamp: s + 60, title: '' },
        { start_timestamp: s - 60, stop_timestamp: s + 60, title: 'B' },
      ),
      null,
    ],
    ['no listings field', { listings: [] }, null],
    ['listings not a list', { epg_listings: {} }, null],
    ['a list instead of an object', [], null],
  ])('%s', (_label, body, title) => {
    expect(runningListingSlot(body, now)?.title ?? null).toBe(title);
  });

  it('decodes title and description and gives the instants in milliseconds', () => {
    const slot = runningListingSlot(
      reply({
        start_timestamp: s - 60,
        stop_timestamp: s + 60,
        title: b64('Krimi'),
        description: b64('Spannend'),
      }),
      now,
    );
    // The start s - 60 in seconds comes back as now - 60000 in milliseconds.
    expect(slot).toEqual({ title: 'Krimi', start: now - 60_000, end: now + 60_000, description: 'Spannend' });
    const plain = runningListingSlot(
      reply({ start_timestamp: s - 60, stop_timestamp: s + 60, title: 'X', description: '' }),
      now,
    );
    // An empty description becomes null, so a reader has one value for "none" to check.
    expect(plain?.description).toBeNull();
  });

  // 99999999999999999 seconds is about 1e20 ms, beyond the 8.64e15 ms a JavaScript date can hold.
  // The helper throws here; the notifier test with stream 404 shows that a load survives it.
  it('fails for a timestamp out of range', () => {
    expect(() =>
      runningListingSlot(
        reply({ start_timestamp: '99999999999999999', stop_timestamp: s + 60, title: 'A' }),
        now,
      ),
    ).toThrow(RangeError);
  });
});

describe('LiveEpgNotifier', () => {
  let t: TestAppContext;
  let c: ProviderContainer;
  // One client is shared by the tests of this block, so it is destroyed once at the end and not
  // after each test.
  const http = new HttpClient();
  let panel: FakeXtreamPanel;
  let logs: string[];
  let stopLog: () => void;

  beforeEach(async () => {
    t = await createTestApp();
    c = t.container;
    // The space, & and / in the credentials make each request to this panel depend on correct
    // decoding from the stream URL and encoding into the query.
    panel = await startFakeXtreamPanel({ accounts: [{ username: 'us er', password: 'p&ss/x' }] });
    logs = [];
    stopLog = onLog((l) => logs.push(l));
  });
  afterEach(async () => {
    // The real timers come back first, so that closing the panel and the next test's setup do not
    // wait on a clock nobody advances.
    vi.useRealTimers();
    stopLog();
    await panel.close();
    t.dispose();
  });
  afterAll(() => http.destroy());

  // The default base is evaluated at each call, so it is the address of the current test's panel.
  // The credentials are percent-encoded as they stand in a stream URL: 'us%20er' is the account
  // 'us er'.
  const xc = (
    streamId: number,
    tvgId: string | null,
    base = panel.url,
    creds = 'us%20er/p%26ss%2Fx',
  ): LiveEpgChannel => ({
    tvgId,
    streamUrl: `${base}/live/${creds}/${streamId}.ts`,
  });
  // The two offsets are minutes from now. The defaults, -10 and 10, store a programme that is
  // running; -60 and -20 store one that is already over.
  const store = (tvgId: string, title: string, fromNowMin = -10, toNowMin = 10): void => {
    const now = Date.now();
    t.db.writeTxnSync(() =>
      t.db.epgPrograms.put(
        newEpgProgram({
          channelTvgId: tvgId,
          title,
          startUtc: now + fromNowMin * 60_000,
          endUtc: now + toNowMin * 60_000,
          description: `${title} Info`,
        }),
      ),
    );
  };
  interface Seen {
    readonly state: LiveEpgState;
    readonly requests: number;
  }
  // Builds a notifier under its own provider, with keepAlive so that its state outlasts a moment
  // without listeners. The client defaults to real HTTP; timing tests pass a ScriptedGuide.
  const make = (options: LiveEpgOptions = {}, client: ShortGuideClient = http) => {
    const p = notifierProvider<LiveEpgNotifier>(
      'liveEpgTestProvider',
      () => new LiveEpgNotifier(t.services.database, client, options),
      { keepAlive: true },
    );
    const n = c.readNotifier<LiveEpgNotifier>(p);
    const seen: Seen[] = [];
    // The number of requests is noted together with each state, which lets a test prove that a
    // state was published before the panel was asked.
    c.listen(p, (state) => seen.push({ state, requests: panel.requestsFor('get_short_epg').length }));
    const until = async (test: (s: LiveEpgState) => boolean): Promise<LiveEpgState> => {
      // The last state goes into the failure text in its wire form, since a Map would print as {}
      // in JSON.
      await waitFor(() => test(c.read(p)), `state ${JSON.stringify(wireValue(c.read(p)))}`);
      return c.read(p);
    };
    return { n, seen, until, state: () => c.read(p) };
  };
  // loadForChannels sets loading at once, before its wait, so waiting for idle directly after the
  // call cannot succeed on the state from before the load.
  const idle = (s: LiveEpgState): boolean => !s.loading;
  const titles = (s: LiveEpgState): Record<string, string> =>
    Object.fromEntries([...s.slots].map(([k, v]) => [k, v.title]));

  it('shows the stored slots first, then asks the short guide for the rest and publishes each slot', async () => {
    store('a.de', 'Gespeichert A');
    store('b.de', 'Gespeichert B');
    store('b.de', 'Vorbei', -60, -20);
    panel.shortEpg.set('103', running('Live C', { description: b64('Beschreibung') }));
    const epg = make();
    // Six channels make three slots: 101 and 111 share a guide id, and the channels with a null or
    // empty id are left out. 'B.DE' finds the programme stored under 'b.de', and its slot keeps
    // the channel's own spelling as key.
    epg.n.loadForChannels([
      xc(101, 'a.de'),
      xc(111, 'a.de'),
      xc(102, 'B.DE'),
      xc(103, 'c.de'),
      xc(104, null),
      xc(105, ''),
    ]);
    expect(epg.state().loading).toBe(true);
    const final = await epg.until(idle);
    expect(titles(final)).toEqual({ 'a.de': 'Gespeichert A', 'B.DE': 'Gespeichert B', 'c.de': 'Live C' });
    expect(final.slots.get('c.de')?.description).toBe('Beschreibung');
    expect(final.slots.get('a.de')?.description).toBe('Gespeichert A Info');

    // The two stored slots are visible while the load still runs and no request has been sent.
    const partial = epg.seen.find((s) => s.state.slots.size === 2);
    expect(partial?.state.loading).toBe(true);
    expect(partial?.requests).toBe(0);
    // The four states are the start of the load, the two stored slots, the live slot of c.de, and
    // the same slots with loading off.
    expect(epg.seen.map((s) => s.state.slots.size)).toEqual([0, 2, 3, 3]);
    // The log counts the slots found in the database, hence 2 of 3 although the load ends with all
    // three.
    expect(logs).toContain('[LiveEpg] 2/3 Slots gefunden');

    // Only c.de had no stored programme, so exactly one request goes out.
    const [req, ...more] = panel.requestsFor('get_short_epg');
    expect(more).toHaveLength(0);
    expect(req?.url).toBe(
      '/player_api.php?username=us%20er&password=p%26ss%2Fx&action=get_short_epg&stream_id=103&limit=2',
    );
    expect(req?.headers['user-agent']).toBe('IPTVSmartersPro');
  });

  it('looks up a long list a chunk at a time, letting other tasks run between chunks', async () => {
    const now = Date.now();
    // The stored ids are written 'Ch0.de' and the channels ask for 'ch0.DE', so each match in this
    // long list also relies on ignoring case. The channels from 600 to 699 have no programme.
    const programmes = Array.from({ length: 600 }, (_, i) =>
      newEpgProgram({
        channelTvgId: `Ch${i}.de`,
        title: `P${i}`,
        startUtc: now - 60_000,
        endUtc: now + 60_000,
      }),
    );
    t.db.writeTxnSync(() => t.db.epgPrograms.putAll(programmes));
    // A second running programme for channel 7, begun 30 minutes ago against one minute for 'P7'.
    store('ch7.de', 'Früher begonnen', -30, 10);
    const list = Array.from({ length: 700 }, (_, i) => ({
      tvgId: `ch${i}.DE`,
      streamUrl: `http://m/${i}.ts`,
    }));
    const epg = make();
    let turns = 0;
    let done = false;
    // Re-arms itself after each turn of the event loop until done is set. A lookup that held the
    // loop from start to end would leave the count too low.
    const turn = (): void => {
      turns++;
      if (!done) setImmediate(turn);
    };
    setImmediate(turn);
    // load() is awaited directly and so skips the 300 ms wait of loadForChannels. The stream URLs
    // carry no account, so no request follows the lookup.
    await epg.n.load(list);
    done = true;
    const slots = epg.state().slots;
    expect(slots.size).toBe(600);
    expect(slots.get('ch0.DE')?.title).toBe('P0');
    // The earliest running programme of a guide id wins, as before.
    expect(slots.get('ch7.DE')?.title).toBe('Früher begonnen');
    expect(slots.has('ch650.DE')).toBe(false);
    // 700 ids are three chunks: other tasks ran between them.
    expect(turns).toBeGreaterThanOrEqual(2);

    // A clear between two chunks ends the load: nothing more is published.
    const again = make();
    const running = again.n.load(list);
    // One turn of the event loop puts the clear after the load has begun but before its last
    // chunk.
    await new Promise((r) => setImmediate(r));
    again.n.clear();
    await running;
    expect(again.state().slots.size).toBe(0);
  });

  it('asks at most five channels at a time, 50 ms after the previous group ended', async () => {
    // The pause between the groups is the behaviour: it runs on a fake clock, against a client
    // whose replies the test releases.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const guide = new ScriptedGuide();
    const epg = make({}, guide);
    // Twelve channels, 201 to 212, split into groups of 5, 5 and 2.
    epg.n.loadForChannels(Array.from({ length: 12 }, (_, i) => xc(201 + i, `x${i}`)));
    // 300 ms is the wait before a load begins; the first group goes out when it ends.
    await vi.advanceTimersByTimeAsync(300);
    expect(guide.asked()).toEqual([201, 202, 203, 204, 205]);
    guide.answerAll();
    // Advancing by 0 passes no time but lets the pending promises settle, so the replies reach the
    // state.
    await vi.advanceTimersByTimeAsync(0);
    // Each slot reached the state as it came, not only at the end.
    expect(epg.state().slots.size).toBe(5);
    expect(guide.asked()).toHaveLength(5);
    // 49 ms is still too early and the 50th sends the next group. The pause counts from the last
    // reply of a group, not from its first request.
    await vi.advanceTimersByTimeAsync(49);
    expect(guide.asked()).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(1);
    expect(guide.asked().slice(5)).toEqual([206, 207, 208, 209, 210]);
    guide.answerAll();
    await vi.advanceTimersByTimeAsync(50);
    expect(guide.asked().slice(10)).toEqual([211, 212]);
    guide.answerAll();
    await vi.advanceTimersByTimeAsync(0);
    expect(epg.state()).toMatchObject({ loading: false });
    expect(epg.state().slots.size).toBe(12);
    expect(guide.maxOpen).toBe(5);
  });

  it("asks each channel's own panel with its own credentials and skips other URLs", async () => {
    const other = await startFakeXtreamPanel({ accounts: [{ username: 'zwei', password: 'geheim' }] });
    try {
      panel.shortEpg.set('301', running('Panel eins'));
      other.shortEpg.set('301', running('Panel zwei'));
      const epg = make();
      // The same stream id on both panels gives different titles, so a mix-up of server or
      // credentials would show in the result. The first channel's URL names no account: it gets no
      // request and no slot.
      epg.n.loadForChannels([
        { tvgId: 'n.de', streamUrl: 'http://cdn.example.invalid/hls/stream.m3u8' },
        xc(301, 'one.de'),
        xc(301, 'two.de', other.url, 'zwei/geheim'),
      ]);
      const final = await epg.until(idle);
      expect(titles(final)).toEqual({ 'one.de': 'Panel eins', 'two.de': 'Panel zwei' });
      expect(other.requestsFor('get_short_epg').map((r) => r.url)).toEqual([
        '/player_api.php?username=zwei&password=geheim&action=get_short_epg&stream_id=301&limit=2',
      ]);
    } finally {
      await other.close();
    }
  });

  // Each stream fails differently: an error status, a body that is not JSON, listings that are no
  // list, a timestamp out of range, an empty title, wrong credentials and a port without a server.
  // One failure must not stop the others or leave loading set.
  it('leaves channels without a slot on failed replies, silently', async () => {
    panel.shortEpg.set('401', new FakeStatusReply(500));
    panel.shortEpg.set('402', 'kein JSON');
    panel.shortEpg.set('403', { epg_listings: 'none' });
    panel.shortEpg.set('404', {
      epg_listings: [{ start_timestamp: '99999999999999999', stop_timestamp: '1', title: 'X' }],
    });
    panel.shortEpg.set('405', running(''));
    const epg = make();
    epg.n.loadForChannels([
      xc(401, 'a'),
      xc(402, 'b'),
      xc(403, 'c'),
      xc(404, 'd'),
      xc(405, 'e'),
      xc(406, 'f', panel.url, 'wrong/creds'),
      xc(407, 'g', 'http://127.0.0.1:1'),
    ]);
    const final = await epg.until(idle);
    expect(final.slots.size).toBe(0);
    // Six of seven: the request with wrong credentials still reaches the panel, the one to the
    // dead port does not.
    expect(panel.requestsFor('get_short_epg')).toHaveLength(6);
    // The single line is the count from the stored lookup; failed requests add none of their own.
    expect(logs).toEqual(['[LiveEpg] 0/7 Slots gefunden']);
  });

  it('logs a failed stored lookup and asks the short guide for every channel', async () => {
    panel.shortEpg.set('501', running('Trotzdem'));
    // Dropping the table makes the stored lookup throw. The load must go on as if nothing had been
    // stored.
    t.db.sqlite.exec('DROP TABLE EpgProgram');
    const epg = make();
    epg.n.loadForChannels([xc(501, 'a.de')]);
    const final = await epg.until(idle);
    expect(titles(final)).toEqual({ 'a.de': 'Trotzdem' });
    expect(logs.some((l) => l.startsWith('[LiveEpg] Datenbankfehler: ') && l.includes('EpgProgram'))).toBe(
      true,
    );
  });

  describe('timing and generations', () => {
    // The debounce and the pauses are the behaviour: they run on a fake clock, against a client
    // whose replies the test releases.
    let guide: ScriptedGuide;
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      guide = new ScriptedGuide();
    });

    // Each call restarts the wait. With calls at 0, 150 and 300 ms the load begins at 600 ms, and
    // only the last list is asked for.
    it('loads only the last of lists that follow each other within 300 ms', async () => {
      const epg = make({}, guide);
      epg.n.loadForChannels([xc(601, 'a')]);
      await vi.advanceTimersByTimeAsync(150);
      epg.n.loadForChannels([xc(602, 'b')]);
      await vi.advanceTimersByTimeAsync(150);
      epg.n.loadForChannels([xc(603, 'c')]);
      await vi.advanceTimersByTimeAsync(299);
      expect(guide.asked()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(guide.asked()).toEqual([603]);
      guide.answerAll();
      await vi.advanceTimersByTimeAsync(0);
      expect(titles(epg.state())).toEqual({ c: 'Sender 603' });
      expect(epg.state().loading).toBe(false);
    });

    it('clear during the wait prevents the load; an empty list clears at once', async () => {
      // The stored programme covers the channel in full, so this load ends without a request and
      // the guide's list stays empty through the test.
      store('a.de', 'A');
      const epg = make({}, guide);
      epg.n.loadForChannels([xc(701, 'a.de')]);
      await vi.advanceTimersByTimeAsync(300);
      expect(epg.state()).toMatchObject({ loading: false });
      expect(epg.state().slots.size).toBe(1);
      epg.n.loadForChannels([xc(702, 'b.de')]);
      await vi.advanceTimersByTimeAsync(100);
      epg.n.clear();
      // toBe checks identity: clear puts back the shared initial state itself and does so at once,
      // without waiting for a timer.
      expect(epg.state()).toBe(LiveEpgState.initial);
      // Well past the 300 ms, so a timer that clear had left running would have shown itself by
      // now.
      await vi.advanceTimersByTimeAsync(1000);
      expect(guide.asked()).toEqual([]);
      expect(epg.state()).toBe(LiveEpgState.initial);

      epg.n.loadForChannels([xc(701, 'a.de')]);
      await vi.advanceTimersByTimeAsync(300);
      expect(epg.state().slots.size).toBe(1);
      epg.n.loadForChannels([]);
      expect(epg.state()).toEqual(LiveEpgState.initial);
    });

    it('drops what a running load finds after clear', async () => {
      store('s.de', 'Gespeichert');
      const epg = make({}, guide);
      epg.n.loadForChannels([xc(800, 's.de'), xc(801, 'late.de')]);
      await vi.advanceTimersByTimeAsync(300);
      expect(guide.asked()).toEqual([801]);
      epg.n.clear();
      // Taken after clear, whose own state is thus not counted; from here on nothing may be
      // published, not even a state with equal content.
      const cleared = epg.seen.length;
      guide.answerAll('Zu spät');
      await vi.advanceTimersByTimeAsync(1000);
      expect(epg.seen.slice(cleared).map((s) => s.state)).toEqual([]);
      expect(epg.state()).toBe(LiveEpgState.initial);
    });

    it('drops what a superseded load finds, and sends no further requests for it', async () => {
      const epg = make({}, guide);
      // Six channels are one more than a group holds, so the sixth is still unasked when the new
      // list replaces the old one.
      epg.n.loadForChannels(Array.from({ length: 6 }, (_, i) => xc(901 + i, `old${i}`)));
      await vi.advanceTimersByTimeAsync(300);
      expect(guide.asked()).toEqual([901, 902, 903, 904, 905]);
      epg.n.loadForChannels([xc(950, 'new.de')]);
      const from = epg.seen.length;
      guide.answerAll('Alt');
      // 300 ms covers both the wait of the new load and the 50 ms pause after the old group. If
      // the old load were still going, 906 would be asked here.
      await vi.advanceTimersByTimeAsync(300);
      expect(guide.asked().slice(5)).toEqual([950]);
      guide.answerAll('Neu');
      await vi.advanceTimersByTimeAsync(1000);
      const later = epg.seen.slice(from).map((s) => [...s.state.slots.keys()]);
      // The late replies for the first five old channels must not appear in any state published
      // after the switch, not even briefly.
      expect(later.flat().filter((k) => k.startsWith('old'))).toEqual([]);
      expect(titles(epg.state())).toEqual({ 'new.de': 'Neu 950' });
      expect(epg.state().loading).toBe(false);
      // The sixth old channel (second group) was never asked.
      expect(guide.asked()).not.toContain(906);
    });

    it('does nothing once disposed', async () => {
      const epg = make({}, guide);
      epg.n.loadForChannels([xc(990, 'z')]);
      // Disposed during the 300 ms wait, so the timer must end with the notifier.
      epg.n.dispose();
      await vi.advanceTimersByTimeAsync(1000);
      expect(guide.asked()).toEqual([]);
    });
  });

  it('is served over the bridge: channel ids are read from the database, channel objects taken as they are', async () => {
    store('db.de', 'Aus der Datenbank');
    store('obj.de', 'Vom Objekt');
    const row = newIptvChannel({
      name: 'Eins',
      streamUrl: 'http://h/live/u/p/1.ts',
      tvgId: 'db.de',
      sourceId: 1,
    });
    // The row has to be stored before the call, because the operation receives only its id and
    // reads the guide id and URL from the database.
    t.db.writeTxnSync(() => t.db.iptvChannels.put(row));
    const registry = new BridgeRegistry();
    registerLiveEpgBridge(registry, { container: c, quit: () => undefined });
    const w = c.listen(liveEpgProvider, () => undefined);
    // The list mixes both forms of a channel reference. 987654 has no row and is passed over
    // without failing the rest, which leaves two slots.
    await registry.invoke('LiveEpgNotifier.loadForChannels', [
      row.id,
      987654,
      { tvgId: 'obj.de', streamUrl: 'http://h/x.m3u8' },
    ]);
    await waitFor(() => !c.read(liveEpgProvider).loading, 'the load');
    // On the wire the Map of slots becomes a list of pairs, in the order of the channels asked
    // for.
    expect(wireValue(c.read(liveEpgProvider))).toEqual({
      slots: [
        ['db.de', expect.objectContaining({ title: 'Aus der Datenbank' })],
        ['obj.de', expect.objectContaining({ title: 'Vom Objekt' })],
      ],
      loading: false,
    });
    await registry.invoke('LiveEpgNotifier.clear');
    expect(c.read(liveEpgProvider)).toBe(LiveEpgState.initial);
    // Bare text is not a list of channels, so the schema refuses the call.
    await expect(registry.invoke('LiveEpgNotifier.loadForChannels', ['x'])).rejects.toThrow();
    w();
  });
});
