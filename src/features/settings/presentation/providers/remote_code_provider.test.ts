// The pairing-code state against the fake vendor on 127.0.0.1 and a real database: the code
// request, the countdown, polling (one at a time), deliveries stored once, expiry, duplicates and
// the end of everything when the page goes away. The notifier's own interval timers are fake and
// driven by the tests; the requests travel for real.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestAppContext } from '../../../../../test/app_context.js';
import { startFakeVendor, type FakeVendor } from '../../../../../test/fake_vendor.js';
import { notifierProvider, type ProviderContainer } from '../../../../core/bridge/container.js';
import { VendorService, vendorServiceProvider } from '../../../../core/services/vendor_service.js';
import { newIptvSource } from '../../../iptv/data/models/iptv_source.js';
import { stalkerSourceKey } from '../../../iptv/data/models/source_url_helpers.js';
import {
  RemoteCodeNotifier,
  vendorWebsiteOf,
  vendorWebsiteProvider,
  type RemoteCodeOptions,
  type RemoteCodeState,
} from './remote_code_provider.js';

let vendor: FakeVendor;
let tdb: TestAppContext;
let c: ProviderContainer;
let stops: (() => void)[];

beforeAll(async () => {
  vendor = await startFakeVendor();
});

afterAll(async () => {
  await vendor.close();
});

beforeEach(async () => {
  tdb = await createTestApp({ env: { LUMIVEX_VENDOR_URL: vendor.url, LUMIVEX_INSECURE_VENDOR: '1' } });
  c = tdb.container;
  stops = [];
  vendor.codeRequests.length = 0;
  vendor.codePolls.length = 0;
  vendor.pollDelayMs = 0;
  vendor.codeReply = { status: 200, body: { code: 'AB12CD' } };
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});

afterEach(async () => {
  vi.useRealTimers();
  for (const s of stops) s();
  await tdb.dispose();
});

let counter = 0;
const pollMs = 40;

/** A watched notifier; `requests` are the vendor requests it started, in order, as it started them. */
function watched(options: RemoteCodeOptions = {}, link?: VendorService) {
  const requests: { path: string; done: Promise<unknown> }[] = [];
  const p = notifierProvider<RemoteCodeNotifier>(
    `remoteCodeTest${counter++}`,
    () =>
      new RemoteCodeNotifier({
        pollIntervalMs: pollMs,
        countdownIntervalMs: 1000,
        stalkerMac: () => '00:1A:79:0A:0B:0C',
        request: (path, o) => {
          const done = (link ?? c.read(vendorServiceProvider)).request(path, o);
          requests.push({ path, done: done.catch(() => undefined) });
          return done;
        },
        ...options,
      }),
  );
  const states: RemoteCodeState[] = [];
  const stop = c.listen(p, (s) => states.push(s));
  stops.push(stop);
  const polls = (): string[] => requests.map((r) => r.path).filter((path) => path.endsWith('/poll'));
  /** Ends once every request started so far has been answered or has failed. */
  const answered = (): Promise<unknown> => Promise.all(requests.map((r) => r.done));
  return { n: c.readNotifier<RemoteCodeNotifier>(p), states, stop, polls, answered };
}

/** A short real pause, so that sockets can deliver. */
const pause = (): Promise<void> => new Promise((r) => setTimeout(r, 5));

/** Waits (5 s at most) until the test holds, without moving the notifier's timers. */
async function until(test: () => boolean): Promise<void> {
  const end = Date.now() + 5000;
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await pause();
  }
}

/** Moves the notifier's timers on in steps until the test holds (5 s of real time at most). */
async function tickUntil(test: () => boolean, stepMs = pollMs): Promise<void> {
  const end = Date.now() + 5000;
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await vi.advanceTimersByTimeAsync(stepMs);
    await pause();
  }
}

/** Moves the timers on by many poll periods and expects no further poll to start. */
async function expectNoMorePolls(polls: () => string[]): Promise<void> {
  const before = polls().length;
  await vi.advanceTimersByTimeAsync(50 * pollMs);
  expect(polls()).toHaveLength(before);
}

describe('the code request', () => {
  it('asks with the MAG MAC at once and shows the code for 900 seconds when no validity is given', async () => {
    const { n } = watched();
    expect(n.state.loading).toBe(true);
    await until(() => n.state.code !== null);
    expect(vendor.codeRequests[0]?.mac).toBe('00:1A:79:0A:0B:0C');
    expect(vendor.codeRequests[0]?.request.headers['content-type']).toBe('application/json');
    expect(n.state).toMatchObject({
      code: 'AB12CD',
      loading: false,
      error: null,
      remainingSeconds: 900,
      expiresIn: 900,
    });
  });

  it('takes the validity of the reply', async () => {
    vendor.codeReply = { status: 200, body: { code: 'ZZ99', expiresIn: 1200 } };
    const { n } = watched();
    await until(() => n.state.code !== null);
    expect(n.state).toMatchObject({ remainingSeconds: 1200, expiresIn: 1200 });
  });

  it.each([
    ['a code with a path in it', { status: 200, body: { code: '../../admin' } }],
    ['a code too short', { status: 200, body: { code: 'ab' } }],
    ['a code too long', { status: 200, body: { code: 'A'.repeat(17) } }],
    ['a number as code', { status: 200, body: { code: 123456 } }],
    ['a server error', { status: 500, body: { code: 'AB12CD' } }],
    ['a body that is no JSON', { status: 200, body: '<html>' }],
  ])('shows "Server nicht erreichbar." for %s and polls nothing', async (_what, reply) => {
    vendor.codeReply = reply;
    const { n, polls } = watched();
    await until(() => !n.state.loading);
    expect(n.state.error).toBe('Server nicht erreichbar.\nBitte Internetverbindung prüfen.');
    expect(n.state.code).toBeNull();
    await expectNoMorePolls(polls);
    expect(polls()).toHaveLength(0);
  });

  it('says that the web service is not set up when none is configured, and asks nothing', async () => {
    const unconfigured = new VendorService({ vendorUrl: undefined, insecureVendor: false });
    const { n } = watched({}, unconfigured);
    await until(() => !n.state.loading);
    expect(n.state.error).toBe(
      'Der Web-Dienst ist auf diesem Gerät nicht eingerichtet.\nBitte „Via Handy“ oder „Manuell eingeben“ verwenden.',
    );
    expect(vendor.codeRequests).toHaveLength(0);
    await unconfigured.close();
  });
});

describe('countdown and polling', () => {
  it('counts down and shows the expiry at zero, ending the polls', async () => {
    vendor.codeReply = { status: 200, body: { code: 'SHORT1', expiresIn: 3 } };
    const { n, states, polls } = watched({ countdownIntervalMs: 1000, pollIntervalMs: 3000 });
    await until(() => n.state.code !== null);
    await vi.advanceTimersByTimeAsync(2999);
    expect(n.state.error).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(n.state.error).toBe('Code abgelaufen. Bitte neu generieren.');
    expect(states.map((s) => s.remainingSeconds).filter((r, i, all) => r !== all[i - 1])).toEqual([
      3, 2, 1, 0,
    ]);
    await expectNoMorePolls(polls);
  });

  it('ends polling on 404 with the expiry text', async () => {
    const { n, polls } = watched();
    await until(() => n.state.code !== null);
    await tickUntil(() => vendor.codePolls.length >= 2);
    vendor.expire('AB12CD');
    await tickUntil(() => n.state.error !== null);
    expect(n.state.error).toBe('Code abgelaufen. Bitte neu generieren.');
    await expectNoMorePolls(polls);
  });

  it('puts the code into the poll path percent-encoded and polls one at a time', async () => {
    vendor.pollDelayMs = 150;
    const { n, polls, answered } = watched();
    await until(() => n.state.code !== null);
    await vi.advanceTimersByTimeAsync(pollMs);
    expect(polls()).toEqual(['/api/code/AB12CD/poll']);
    // Many ticks while the first answer is still on its way: none polls again.
    await vi.advanceTimersByTimeAsync(10 * pollMs);
    expect(polls()).toHaveLength(1);
    await answered();
    await tickUntil(() => polls().length === 2);
    expect(vendor.codePolls[0]?.request.url).toBe('/api/code/AB12CD/poll');
  });

  it('cancels the old timers when a new code is asked for', async () => {
    const { n, polls } = watched();
    await until(() => n.state.code === 'AB12CD');
    await tickUntil(() => polls().length >= 1);
    vendor.codeReply = { status: 200, body: { code: 'NEW777' } };
    await n.generateCode();
    expect(n.state.code).toBe('NEW777');
    const before = polls().length;
    await tickUntil(() => polls().length >= before + 2);
    const later = polls().slice(before);
    expect(later.every((path) => path.includes('/NEW777/'))).toBe(true);
  });

  it('stops everything when the page goes away; a poll under way stores nothing', async () => {
    vendor.pollDelayMs = 200;
    const { n, stop, polls, answered } = watched();
    await until(() => n.state.code !== null);
    await vi.advanceTimersByTimeAsync(pollMs);
    await until(() => vendor.codePolls.length === 1);
    vendor.deliver('AB12CD', { type: 'm3u', name: 'Zu spät', url: 'http://lists.example/late.m3u' });
    stop();
    // Past the zero-delay timer that disposes the unwatched notifier.
    await new Promise((r) => setTimeout(r, 0));
    await answered();
    await pause();
    expect(tdb.db.iptvSources.count()).toBe(0);
    await expectNoMorePolls(polls);
  });
});

describe('deliveries', () => {
  it.each([
    {
      what: 'a playlist with an empty name',
      delivery: { type: 'm3u', name: '', url: 'https://lists.example/tv.m3u' },
      expected: { name: '', url: 'https://lists.example/tv.m3u', isXtreamCodes: false, isStalker: false },
      isMag: false,
    },
    {
      what: 'an Xtream link without a type',
      delivery: { name: 'Panel', url: 'http://panel.example/get.php?username=u1&password=p1' },
      expected: {
        name: 'Panel',
        isXtreamCodes: true,
        xtreamServer: 'http://panel.example',
        xtreamUsername: 'u1',
        xtreamPassword: 'p1',
        m3uFallbackUrl: 'http://panel.example/get.php?username=u1&password=p1',
      },
      isMag: false,
    },
    {
      what: 'a MAG portal without a name',
      delivery: { type: 'mag', name: '', portalUrl: 'http://portal.example:8080/c' },
      expected: {
        name: 'MAG Portal',
        isStalker: true,
        stalkerPortalUrl: 'http://portal.example:8080/c',
        url: stalkerSourceKey('http://portal.example:8080/c'),
      },
      isMag: true,
    },
  ])('stores $what once, even while polls answer slowly', async ({ delivery, expected, isMag }) => {
    vendor.pollDelayMs = 120;
    const { n, polls, answered } = watched();
    await until(() => n.state.code !== null);
    vendor.deliver('AB12CD', delivery);
    await tickUntil(() => n.state.delivered !== null);
    await expectNoMorePolls(polls);
    await answered();
    const stored = tdb.db.iptvSources.query().findAll();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject(expected);
    expect(n.state.delivered).toMatchObject({ sourceId: stored[0]?.id, isMag, name: expected.name });
    expect(n.state.error).toBeNull();
  });

  it.each([
    {
      what: 'a source that exists already',
      delivery: { type: 'm3u', name: 'Doppelt', url: 'http://lists.example/schon.m3u' },
      error: 'Diese Quelle ist bereits vorhanden.',
    },
    {
      what: 'a local file',
      delivery: { type: 'm3u', name: 'Datei', url: 'file:///etc/passwd' },
      error: 'Die gesendete Adresse ist keine http://- oder https://-Adresse.',
    },
    {
      what: 'a playlist without a URL',
      delivery: { type: 'm3u', name: 'Leer' },
      error: 'Die gesendete Adresse ist keine http://- oder https://-Adresse.',
    },
  ])('shows an error view for $what instead of waiting on', async ({ delivery, error }) => {
    await tdb.db.writeTxn(() =>
      tdb.db.iptvSources.put(newIptvSource({ url: 'http://lists.example/schon.m3u', name: 'Schon da' })),
    );
    const { n, polls } = watched();
    await until(() => n.state.code !== null);
    vendor.deliver('AB12CD', delivery);
    await tickUntil(() => n.state.error !== null);
    expect(n.state).toMatchObject({ error, storeFailed: true, delivered: null });
    expect(tdb.db.iptvSources.count()).toBe(1);
    await expectNoMorePolls(polls);
  });
});

describe('vendorWebsiteOf', () => {
  const none = { host: null, addPage: null, available: false };
  it.each([
    ['https://lumivex.example', { host: 'lumivex.example', addPage: 'lumivex.example/add', available: true }],
    [
      'https://lumivex.example/',
      { host: 'lumivex.example', addPage: 'lumivex.example/add', available: true },
    ],
    [
      'lumivex.example/tv/',
      { host: 'lumivex.example/tv', addPage: 'lumivex.example/tv/add', available: true },
    ],
    [undefined, none],
    ['  ', none],
    ['ftp://files.example', none],
  ])('shows %s as %j', (site, expected) => {
    expect(vendorWebsiteOf(site, true)).toEqual(expected);
  });

  it('is available only with a usable web service and a website', async () => {
    const cases: [Record<string, string>, boolean][] = [
      [
        {
          LUMIVEX_VENDOR_URL: vendor.url,
          LUMIVEX_INSECURE_VENDOR: '1',
          LUMIVEX_VENDOR_SITE: 'lumivex.example',
        },
        true,
      ],
      [{ LUMIVEX_VENDOR_SITE: 'lumivex.example' }, false],
      // A plain http:// base is refused outside tests.
      [{ LUMIVEX_VENDOR_URL: vendor.url, LUMIVEX_VENDOR_SITE: 'lumivex.example' }, false],
      [{ LUMIVEX_VENDOR_URL: vendor.url, LUMIVEX_INSECURE_VENDOR: '1' }, false],
    ];
    for (const [env, available] of cases) {
      const app = await createTestApp({ env });
      try {
        expect(app.container.read(vendorWebsiteProvider).available).toBe(available);
      } finally {
        app.dispose();
      }
    }
  });
});
