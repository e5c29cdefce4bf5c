// The pairing-code state against the fake vendor on 127.0.0.1 and a real database, with short
// intervals: the code request, the countdown, polling (one at a time), deliveries stored once,
// expiry, duplicates and the end of everything when the page goes away.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useTempDb, type TempDb } from '../../../../../test/temp_db.js';
import { startFakeVendor, type FakeVendor } from '../../../../../test/fake_vendor.js';
import { notifierProvider, ProviderContainer } from '../../../../core/bridge/container.js';
import { closeVendorClient } from '../../../../core/services/vendor_service.js';
import { newIptvSource } from '../../../iptv/data/models/iptv_source.js';
import { stalkerSourceKey } from '../../../iptv/data/models/source_url_helpers.js';
import {
  RemoteCodeNotifier,
  vendorWebsiteOf,
  type RemoteCodeOptions,
  type RemoteCodeState,
} from './remote_code_provider.js';

let vendor: FakeVendor;
let tdb: TempDb;
let c: ProviderContainer;
let stops: (() => void)[];

beforeAll(async () => {
  vendor = await startFakeVendor();
});

afterAll(async () => {
  await closeVendorClient();
  await vendor.close();
});

beforeEach(async () => {
  tdb = await useTempDb({ LUMIVEX_VENDOR_URL: vendor.url, LUMIVEX_INSECURE_VENDOR: '1' });
  c = new ProviderContainer();
  stops = [];
  vendor.codeRequests.length = 0;
  vendor.codePolls.length = 0;
  vendor.pollDelayMs = 0;
  vendor.codeReply = { status: 200, body: { code: 'AB12CD' } };
});

afterEach(() => {
  for (const s of stops) s();
  c.dispose();
  tdb.dispose();
});

let counter = 0;

function watched(options: RemoteCodeOptions = {}) {
  const p = notifierProvider<RemoteCodeNotifier>(
    `remoteCodeTest${counter++}`,
    () =>
      new RemoteCodeNotifier({
        pollIntervalMs: 40,
        countdownIntervalMs: 1000,
        stalkerMac: () => '00:1A:79:0A:0B:0C',
        ...options,
      }),
  );
  const states: RemoteCodeState[] = [];
  const stop = c.listen(p, (s) => states.push(s));
  stops.push(stop);
  return { n: c.readNotifier<RemoteCodeNotifier>(p), states, stop };
}

async function until(test: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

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
    const { n } = watched();
    await until(() => !n.state.loading);
    expect(n.state.error).toBe('Server nicht erreichbar.\nBitte Internetverbindung prüfen.');
    expect(n.state.code).toBeNull();
    await sleep(150);
    expect(vendor.codePolls).toHaveLength(0);
  });

  it('shows the same text when no vendor service is configured', async () => {
    tdb.restart({});
    const { n } = watched();
    await until(() => !n.state.loading);
    expect(n.state.error).toBe('Server nicht erreichbar.\nBitte Internetverbindung prüfen.');
  });
});

describe('countdown and polling', () => {
  it('counts down and shows the expiry at zero, ending the polls', async () => {
    vendor.codeReply = { status: 200, body: { code: 'SHORT1', expiresIn: 3 } };
    const { n, states } = watched({ countdownIntervalMs: 30 });
    await until(() => n.state.error !== null);
    expect(n.state.error).toBe('Code abgelaufen. Bitte neu generieren.');
    expect(states.map((s) => s.remainingSeconds).filter((r, i, all) => r !== all[i - 1])).toEqual([
      3, 2, 1, 0,
    ]);
    const polls = vendor.codePolls.length;
    await sleep(150);
    expect(vendor.codePolls.length).toBe(polls);
  });

  it('ends polling on 404 with the expiry text', async () => {
    const { n } = watched();
    await until(() => n.state.code !== null);
    await vendor.waitForCodePolls(2);
    vendor.expire('AB12CD');
    await until(() => n.state.error !== null);
    expect(n.state.error).toBe('Code abgelaufen. Bitte neu generieren.');
    const polls = vendor.codePolls.length;
    await sleep(200);
    expect(vendor.codePolls.length).toBe(polls);
  });

  it('puts the code into the poll path percent-encoded and polls one at a time', async () => {
    vendor.pollDelayMs = 150;
    const { n } = watched();
    await until(() => n.state.code !== null);
    await vendor.waitForCodePolls(3);
    expect(vendor.codePolls[0]?.request.url).toBe('/api/code/AB12CD/poll');
    const gaps = vendor.codePolls
      .slice(1, 3)
      .map((p, i) => p.receivedAt - (vendor.codePolls[i]?.receivedAt ?? 0));
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(140);
  });

  it('cancels the old timers when a new code is asked for', async () => {
    const { n } = watched();
    await until(() => n.state.code === 'AB12CD');
    await vendor.waitForCodePolls(1);
    vendor.codeReply = { status: 200, body: { code: 'NEW777' } };
    await n.generateCode();
    expect(n.state.code).toBe('NEW777');
    const before = vendor.codePolls.length;
    await sleep(200);
    const later = vendor.codePolls.slice(before);
    expect(later.length).toBeGreaterThan(0);
    expect(later.every((p) => p.code === 'NEW777')).toBe(true);
  });

  it('stops everything when the page goes away; a poll under way stores nothing', async () => {
    vendor.pollDelayMs = 200;
    const { n, stop } = watched();
    await until(() => n.state.code !== null);
    await vendor.waitForCodePolls(1);
    vendor.deliver('AB12CD', { type: 'm3u', name: 'Zu spät', url: 'http://lists.example/late.m3u' });
    stop();
    await sleep(400);
    expect(tdb.db.iptvSources.count()).toBe(0);
    const polls = vendor.codePolls.length;
    await sleep(150);
    expect(vendor.codePolls.length).toBe(polls);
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
    const { n } = watched();
    await until(() => n.state.code !== null);
    vendor.deliver('AB12CD', delivery);
    await until(() => n.state.delivered !== null);
    await sleep(300);
    const stored = tdb.db.iptvSources.query().findAll();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject(expected);
    expect(n.state.delivered).toMatchObject({ sourceId: stored[0]?.id, isMag, name: expected.name });
    expect(n.state.error).toBeNull();
    const polls = vendor.codePolls.length;
    await sleep(150);
    expect(vendor.codePolls.length).toBe(polls);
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
    const { n } = watched();
    await until(() => n.state.code !== null);
    vendor.deliver('AB12CD', delivery);
    await until(() => n.state.error !== null);
    expect(n.state).toMatchObject({ error, storeFailed: true, delivered: null });
    expect(tdb.db.iptvSources.count()).toBe(1);
    const polls = vendor.codePolls.length;
    await sleep(150);
    expect(vendor.codePolls.length).toBe(polls);
  });
});

describe('vendorWebsiteOf', () => {
  it.each([
    ['https://lumivex.example', { host: 'lumivex.example', addPage: 'lumivex.example/add' }],
    ['https://lumivex.example/', { host: 'lumivex.example', addPage: 'lumivex.example/add' }],
    ['lumivex.example/tv/', { host: 'lumivex.example/tv', addPage: 'lumivex.example/tv/add' }],
    [undefined, { host: null, addPage: null }],
    ['  ', { host: null, addPage: null }],
    ['ftp://files.example', { host: null, addPage: null }],
  ])('shows %s as %j', (site, expected) => {
    expect(vendorWebsiteOf(site)).toEqual(expected);
  });
});
