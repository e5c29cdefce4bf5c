/*
 * Checks when the volatile-channel scheduler refreshes a source and when it leaves it alone, using
 * a real container and database against a fake Xtream panel. A test first calls useTimings, which
 * builds the app, then stores sources and channels, activates one source and runs a check by
 * trigger or timer. Results are read from the stored rows, the notifier's state, the captured log
 * lines and the requests the panel received. The panel, the log capture and the app are shared
 * through module variables and renewed for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  category,
  liveStream,
  startFakeXtreamPanel,
  type FakeXtreamPanel,
} from '../../../../../test/fake_xtream_panel.js';
import { createTestApp, type TestAppContext } from '../../../../../test/app_context.js';
import { waitFor } from '../../../../../test/wait.js';
import { AsyncValue } from '../../../../core/bridge/async_value.js';
import type { ProviderContainer } from '../../../../core/bridge/container.js';
import { IptvChannelQueryFilter } from '../../../../core/db/queries.js';
import { onLog } from '../../../../platform/log.js';
import { IptvStreamKind, newIptvChannel, type IptvChannel } from '../../../data/models/iptv_channel.js';
import { newIptvSource, type IptvSource } from '../../data/models/iptv_source.js';
import type { VolatileSyncTimings } from '../../data/repositories/volatile_sync_service.js';
import { xtreamLiveUrl } from '../../data/utils/xtream_urls.js';
import {
  activeSourceProvider,
  sourceListProvider,
  type ActiveSourceNotifier,
} from './active_source_provider.js';
import { channelDbVersionProvider, syncNotifierProvider, type SyncNotifier } from './sync_provider.js';
import { volatileSyncProvider, type VolatileSyncNotifier } from './volatile_sync_provider.js';

let tdb: TestAppContext | undefined;
let panel: FakeXtreamPanel;
let container: ProviderContainer;
let lines: string[];
let stopLog: () => void;

const minutes = (n: number): number => n * 60_000;
/**
 * The address a refreshed row must carry. It is a function because the panel, and with it the
 * server address, is new for each test.
 */
const live = (id: number): string =>
  xtreamLiveUrl({ server: panel.url, username: 'u', password: 'p' }, String(id));

beforeEach(async () => {
  panel = await startFakeXtreamPanel({ accounts: [{ username: 'u', password: 'p' }] });
  panel.lists.set('get_live_categories', { items: [category(1, 'Events')] });
  lines = [];
  stopLog = onLog((l) => lines.push(l));
});

afterEach(async () => {
  // Real timers come back first, so the teardown below does not run on a fake clock even if a test
  // failed while using one.
  vi.useRealTimers();
  stopLog();
  tdb?.dispose();
  tdb = undefined;
  await panel.close();
});

/** A fresh app whose scheduler runs with these intervals (the rest a long way off). */
async function useTimings(t: Partial<VolatileSyncTimings>): Promise<void> {
  // An hour on the three timers keeps them from firing within a test unless it overrides one, and
  // the 5 ms gap keeps the pause after a bouquet source short. The minimum age and the expiry
  // window are not set here, so the tests rely on the service's own values: 56 minutes counts as
  // stale and 30 does not; 10 minutes to expiry is inside the window and 16 is outside.
  tdb = await createTestApp({
    compose: {
      imports: {
        volatileSync: {
          timings: {
            firstCheckMs: 3_600_000,
            checkIntervalMs: 3_600_000,
            expiryIntervalMs: 3_600_000,
            bouquetGapMs: 5,
            ...t,
          },
        },
      },
    },
  });
  container = tdb.container;
}

/**
 * The cast hides an undefined context: calling this before useTimings throws.
 */
const db = (): TestAppContext['db'] => (tdb as TestAppContext).db;

async function storeSource(name: string, fields: Partial<IptvSource> = {}): Promise<IptvSource> {
  const source = newIptvSource({
    url: `xtream:${name}`,
    name,
    isXtreamCodes: true,
    xtreamServer: panel.url,
    xtreamUsername: 'u',
    xtreamPassword: 'p',
    ...fields,
  });
  await db().writeTxn(() => db().iptvSources.put(source));
  // The stored object itself is returned, since put has filled in its id and the tests go on to
  // use it.
  return source;
}

async function storeVolatile(
  sourceId: number,
  streamIds: number[],
  fields: Partial<IptvChannel> = {},
): Promise<void> {
  // The old address marks a row that no refresh has touched. The extra fields come last, so they
  // override the defaults, and they apply to all the given stream ids alike.
  const rows = streamIds.map((id) =>
    newIptvChannel({
      name: `PPV ${id}`,
      streamUrl: 'http://old/token',
      sourceId,
      xtreamStreamId: id,
      isVolatile: true,
      streamKind: IptvStreamKind.live,
      ...fields,
    }),
  );
  await db().writeTxn(() => db().iptvChannels.putAll(rows));
}

/**
 * Only the source id matters to the scheduler, which collects the distinct source ids of the
 * bouquet entries; the other values are filler.
 */
async function inBouquet(sourceId: number): Promise<void> {
  await db().writeTxn(() =>
    db().bouquetChannels.put({
      id: null,
      categoryId: 1,
      groupTitle: null,
      logoUrl: null,
      name: 'x',
      sortOrder: 0,
      sourceId,
      streamUrl: 'http://x',
      xtreamStreamId: null,
    }),
  );
}

function activate(source: IptvSource): void {
  container.readNotifier<ActiveSourceNotifier>(activeSourceProvider).set(source);
}

function notifier(): VolatileSyncNotifier {
  // The first read builds the notifier, which in turn starts loading the source list.
  return container.readNotifier<VolatileSyncNotifier>(volatileSyncProvider);
}

async function sourcesListed(n: number): Promise<void> {
  // A check takes whatever list is there and treats a missing one as empty, so bouquet sources
  // would be passed over silently. Waiting here, and failing on a wrong count, rules that out.
  const list = await container.readFuture(sourceListProvider);
  if (list.length !== n) throw new Error(`source list has ${list.length} entries`);
}

function rowsOf(sourceId: number): IptvChannel[] {
  return db().iptvChannels.where(IptvChannelQueryFilter.sourceIdEqualTo(sourceId)).findAll();
}

const version = (): number => container.read(channelDbVersionProvider);

describe('VolatileSyncNotifier checks', () => {
  it('triggerNow refreshes the active source and every bouquet source, skipping a non-Xtream one', async () => {
    await useTimings({});
    // Both Xtream sources were refreshed too recently for a regular check, so their refresh shows
    // that triggerNow ignores the age.
    const active = await storeSource('Aktiv', { lastVolatileSync: Date.now() - minutes(5) });
    const bouquet = await storeSource('Bouquet', { lastVolatileSync: Date.now() - minutes(30) });
    const m3u = await storeSource('Liste', { isXtreamCodes: false });
    // The list source gets a volatile channel too; otherwise the check would drop it before the
    // service could log that it is not Xtream.
    for (const s of [active, bouquet, m3u]) await storeVolatile(s.id as number, [1]);
    await inBouquet(bouquet.id as number);
    await inBouquet(m3u.id as number);
    panel.lists.set('get_live_streams', {
      items: [liveStream(1, 'PPV 1', '1'), liveStream(2, 'PPV 2', '1')],
    });
    activate(active);
    notifier();
    await sourcesListed(3);

    await notifier().triggerNow();

    for (const s of [active, bouquet]) {
      expect(rowsOf(s.id as number).map((r) => [r.xtreamStreamId, r.streamUrl])).toEqual([
        [1, live(1)],
        [2, live(2)],
      ]);
    }
    expect(rowsOf(m3u.id as number)[0]?.streamUrl).toBe('http://old/token');
    expect(lines).toContain('[VolatileSync] Bouquet-Quelle Bouquet: volatile Kanäle auffrischen');
    expect(lines).toContain('[VolatileSync] Liste: kein Xtream → überspringe');
    // Three sources were handed to the service, but the non-Xtream one changed nothing and is not
    // counted.
    expect(notifier().state).toMatchObject({ isRunning: false, refreshedCount: 2 });
    expect(notifier().state.lastRun).toBeGreaterThan(Date.now() - 10_000);
    // One bump per source whose rows were added to.
    expect(version()).toBe(2);
  });

  it('the regular check skips a bouquet source refreshed 30 minutes ago and refreshes a stale active one', async () => {
    // Only the first check can fire, after 20 ms; the repeating timers stay an hour away.
    await useTimings({ firstCheckMs: 20 });
    const active = await storeSource('Aktiv', { lastVolatileSync: Date.now() - minutes(56) });
    const bouquet = await storeSource('Bouquet', { lastVolatileSync: Date.now() - minutes(30) });
    for (const s of [active, bouquet]) await storeVolatile(s.id as number, [1]);
    await inBouquet(bouquet.id as number);
    // The panel offers just the stream already stored, so the refresh updates a row and adds none.
    panel.lists.set('get_live_streams', { items: [liveStream(1, 'PPV 1', '1')] });
    activate(active);
    await sourcesListed(2);

    notifier().startScheduler();
    expect(lines).toContain('[VolatileSync] Scheduler gestartet (Intervall: 60 Min., Expiry-Check: 10 Min.)');
    // lastRun is set only when a check completes, not when it fails, so it marks the point from
    // which the rows can be read.
    await waitFor(() => notifier().state.lastRun !== null, 'the first check');

    expect(rowsOf(active.id as number)[0]?.streamUrl).toBe(live(1));
    expect(rowsOf(bouquet.id as number)[0]?.streamUrl).toBe('http://old/token');
    expect(panel.requestsFor('get_live_streams')).toHaveLength(1);
    // An update alone does not bump the channel-table version.
    expect(notifier().state.refreshedCount).toBe(1);
    expect(version()).toBe(0);
  });

  // Only a progress strictly between 0 and 1 counts as a running full sync, so both end values let
  // the check through.
  it.each([
    { progress: 0.4, skipped: true },
    { progress: 0, skipped: false },
    { progress: 1, skipped: false },
  ])('a full sync at progress $progress skips the check: $skipped', async ({ progress, skipped }) => {
    await useTimings({});
    const active = await storeSource('Aktiv');
    await storeVolatile(active.id as number, [1]);
    panel.lists.set('get_live_streams', { items: [liveStream(1, 'PPV 1', '1')] });
    activate(active);
    // The state is set directly, so no real full sync runs and the panel sees only requests of the
    // check.
    container.readNotifier<SyncNotifier>(syncNotifierProvider).state = AsyncValue.data({
      progress,
      message: 'Lade …',
      upToDate: false,
    });
    // Even a forced check gives way to a running full sync.
    await notifier().triggerNow();
    expect(lines.includes('[VolatileSync] Vollsync aktiv → überspringe')).toBe(skipped);
    expect(panel.requestsFor('get_live_streams')).toHaveLength(skipped ? 0 : 1);
  });

  it('skips an active source without volatile channels, and a non-Xtream active source', async () => {
    await useTimings({});
    const empty = await storeSource('Leer');
    activate(empty);
    await notifier().triggerNow();
    expect(lines).toContain('[VolatileSync] Keine volatile Kanäle für Leer');

    const m3u = await storeSource('Liste', { isXtreamCodes: false });
    // With a volatile row present, the check gets past the test that stopped the first source, and
    // the service itself turns this one down.
    await storeVolatile(m3u.id as number, [1]);
    activate(m3u);
    await notifier().triggerNow();
    expect(lines).toContain('[VolatileSync] Liste: kein Xtream → überspringe');
    expect(panel.requestsFor('get_live_streams')).toHaveLength(0);
  });
});

describe('VolatileSyncNotifier expiry check', () => {
  it('forces one refresh for a token about to expire, and not again while the refresh cannot change it', async () => {
    await useTimings({ expiryIntervalMs: 60 });
    const active = await storeSource('Aktiv', { lastVolatileSync: Date.now() });
    const exp = Math.floor(Date.now() / 1000) + 600;
    const url = `http://cdn/1.m3u8?exp=${exp}`;
    // The address carries the expiry in seconds, the row holds it in milliseconds. At 600 s ahead
    // it lies within the window of 900 s.
    await storeVolatile(active.id as number, [1], { streamUrl: url, tokenExpiry: exp * 1000 });
    // The panel offers the same address again, so a refresh cannot move the expiry.
    panel.lists.set('get_live_streams', { items: [liveStream(1, 'Event', '1', { direct_source: url })] });
    activate(active);
    expect(await notifier().checkExpiryImminent(active.id as number)).toBe(true);

    // The checks' interval is the behaviour: it runs on a fake clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The fake clock has to be in place before this call, or the intervals would be real ones.
    // setTimeout and Date stay real.
    notifier().startScheduler();
    await vi.advanceTimersByTimeAsync(60);
    // The request arrives before the check ends, so isRunning must be false as well; an expiry
    // check that finds it true does nothing.
    await waitFor(
      () => panel.requestsFor('get_live_streams').length === 1 && !notifier().state.isRunning,
      'the forced refresh',
    );
    // Ten more rounds of the expiry check.
    for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(60);
    notifier().stopScheduler();

    // Eleven rounds, 660 ms of fake time, give one forced refresh; the hourly check is never
    // reached.
    expect(lines.filter((l) => l.includes('Token läuft in < 15 Min ab → proaktiver Mini-Sync'))).toHaveLength(
      1,
    );
    expect(panel.requestsFor('get_live_streams')).toHaveLength(1);
    // The token is still inside the window, but the refresh saw this expiry and left it unchanged.
    expect(await notifier().checkExpiryImminent(active.id as number)).toBe(false);

    // Once a refresh changes the expiry, it counts again.
    const sooner = exp - 60;
    // The new expiry is 60 s earlier, about 9 minutes ahead: still inside the window, but a
    // different value from the one already seen.
    panel.lists.set('get_live_streams', {
      items: [liveStream(1, 'Event', '1', { direct_source: `http://cdn/1.m3u8?exp=${sooner}` })],
    });
    // The trigger works without the stopped scheduler, and it forces the refresh although the last
    // one was moments ago.
    await notifier().triggerNow();
    expect(rowsOf(active.id as number)[0]?.tokenExpiry).toBe(sooner * 1000);
    expect(await notifier().checkExpiryImminent(active.id as number)).toBe(true);
  });

  it('counts expired tokens and ignores tokens valid for longer than 15 minutes', async () => {
    await useTimings({});
    const a = await storeSource('A');
    const b = await storeSource('B');
    // One token ran out a day ago, the other lies one minute beyond the window. They belong to
    // separate sources because the answer is given per source.
    await storeVolatile(a.id as number, [1], { tokenExpiry: Date.now() - 86_400_000 });
    await storeVolatile(b.id as number, [1], { tokenExpiry: Date.now() + minutes(16) });
    expect(await notifier().checkExpiryImminent(a.id as number)).toBe(true);
    expect(await notifier().checkExpiryImminent(b.id as number)).toBe(false);
  });
});
