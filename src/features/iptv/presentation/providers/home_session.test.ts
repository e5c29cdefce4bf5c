/*
 * Runs home sessions and the playlist switch against a fresh test app context, with local fake
 * servers standing in for the panel and the playlist host. Each test stores a source, makes it
 * active, begins a session or calls the switch, and then checks spies, server requests, database
 * rows or pushed events. The spies sit mostly on notifier prototypes, because the container
 * creates the notifiers itself. Interval timers are faked where ticks matter, while network
 * traffic stays real. The context, container and log list are shared variables that are set up
 * anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeActiveProfile } from '../../../../../test/active_profile.js';
import { startFakeServer, type FakeServer } from '../../../../../test/fake_server.js';
import { startFakeXtreamPanel, type FakeXtreamPanel } from '../../../../../test/fake_xtream_panel.js';
import { createTestApp, type TestAppContext } from '../../../../../test/app_context.js';
import { waitFor } from '../../../../../test/wait.js';
import type { ProviderContainer } from '../../../../core/bridge/container.js';
import { onLog } from '../../../../platform/log.js';
import { IptvStreamKind, newIptvChannel } from '../../../data/models/iptv_channel.js';
import { newIptvSource, type IptvSource } from '../../data/models/iptv_source.js';
import type { UserProfile } from '../../data/models/user_profile.js';
import { AccountNotifier, accountProvider } from './account_provider.js';
import { activeSourceProvider, type ActiveSourceNotifier } from './active_source_provider.js';
import { EpgSyncNotifier, epgLastSyncKey } from './epg_providers.js';
import { playHistoryProvider } from './favorites_providers.js';
import {
  configuredHomeSessionTimings,
  defaultHomeSessionTimings,
  followUpAfterSwitch,
  HomeSession,
  homeSessionProvider,
  HomeSessions,
  switchPlaylist,
  type HomeSessionTimings,
} from './home_session.js';
import { activeProfileProvider, type ActiveProfileNotifier } from './profile_providers.js';
import {
  ProgramReminder,
  reminderChecksProvider,
  reminderDueEvent,
  reminderProvider,
  remindersPreferenceKey,
  type ReminderNotifier,
} from './reminder_provider.js';
import { SyncNotifier } from './sync_provider.js';
import { VolatileSyncNotifier } from './volatile_sync_provider.js';

/**
 * Milliseconds, the unit of `lastUpdated`, the guide's last sync time and the session periods.
 */
const hour = 3_600_000;
const day = 24 * hour;

/** Long periods: nothing ticks unless a test asks for it. */
const quiet: HomeSessionTimings = {
  accountRefreshMs: 3_600_000,
  guideCheckMs: 3_600_000,
  reminderCheckMs: 3_600_000,
};

/**
 * Helpers such as `store` and `activate` read these variables at call time, so a test that
 * replaces the context must replace `tdb` and `container` together.
 */
let tdb: TestAppContext;
let container: ProviderContainer;
let logs: string[];
let stopLog: () => void;

/** An app context of its own, with the device memory of the tier under test. */
const appContext = (ramMb?: number): Promise<TestAppContext> =>
  createTestApp(ramMb === undefined ? {} : { ramMb });

/**
 * The reminder check belongs to the container and not to a session object, so this tells whether
 * it runs at all, not which session started it.
 */
const remindersRunning = (): boolean => container.read(reminderChecksProvider).running;

beforeEach(async () => {
  tdb = await appContext();
  container = tdb.container;
  logs = [];
  stopLog = onLog((l) => logs.push(l));
  // The expiring-token scheduler's own timers are not under test here.
  vi.spyOn(VolatileSyncNotifier.prototype, 'startScheduler').mockImplementation(() => undefined);
  // Stubbed along with the start because `end` calls it. Both spies also count calls for the test
  // that ties the scheduler to the session.
  vi.spyOn(VolatileSyncNotifier.prototype, 'stopScheduler').mockImplementation(() => undefined);
});

// The reminder check is stopped while the timers it was started under are still in place and
// before the context is disposed. This also covers a test that fails before it ends its session.
afterEach(() => {
  stopLog();
  container.read(reminderChecksProvider).stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
  tdb.dispose();
});

/**
 * Callers use `source.id` of the returned object right away, so they rely on the put having set
 * the id on that same object.
 */
async function store(fields: Partial<IptvSource> & { url: string }): Promise<IptvSource> {
  const source = newIptvSource(fields);
  await tdb.db.writeTxn(() => tdb.db.iptvSources.put(source));
  return source;
}

/** A stored source with one live channel, so that no automatic sync starts for it. */
async function storeFilled(fields: Partial<IptvSource> & { url: string }): Promise<IptvSource> {
  // The source goes in first because the channel row needs its id. One row is enough, since the
  // automatic sync only asks whether the source has any entries.
  const source = await store(fields);
  await tdb.db.writeTxn(() =>
    tdb.db.iptvChannels.put(
      newIptvChannel({ name: 'Kanal', streamUrl: 'http://s/1', sourceId: source.id as number }),
    ),
  );
  return source;
}

/**
 * Sets the active source directly and not through `switchPlaylist`, so no account refresh, history
 * reset or follow-up sync mixes into a test's counts.
 */
function activate(source: IptvSource | null): void {
  container.readNotifier<ActiveSourceNotifier>(activeSourceProvider).set(source);
}

describe('timings', () => {
  it.each<[string, Record<string, string>, HomeSessionTimings]>([
    [
      'no test hooks: the fixed periods, whatever is set',
      { LUMIVEX_HOME_ACCOUNT_REFRESH_MS: '100' },
      defaultHomeSessionTimings,
    ],
    [
      'test hooks shorten the periods',
      {
        LUMIVEX_TEST_HOOKS: '1',
        LUMIVEX_HOME_ACCOUNT_REFRESH_MS: '200',
        LUMIVEX_HOME_GUIDE_CHECK_MS: '300',
        LUMIVEX_REMINDER_CHECK_MS: '400',
      },
      { accountRefreshMs: 200, guideCheckMs: 300, reminderCheckMs: 400 },
    ],
    [
      'values that are no whole number of at least 50 ms are ignored',
      { LUMIVEX_TEST_HOOKS: '1', LUMIVEX_HOME_ACCOUNT_REFRESH_MS: '10', LUMIVEX_HOME_GUIDE_CHECK_MS: 'x' },
      defaultHomeSessionTimings,
    ],
  ])('%s', (_name, env, expected) => {
    // In the last case '10' is a whole number but below the minimum of 50, and 'x' becomes NaN;
    // each falls back to its own default, so one bad value does not affect the other periods.
    expect(configuredHomeSessionTimings(env)).toEqual(expected);
  });

  it('defaults to 30 s, 6 h and 60 s', () => {
    // The numbers are spelled out and not derived from the code, so changing a default has to be
    // done here too: 21,600,000 ms is 6 × 3,600,000.
    expect(defaultHomeSessionTimings).toEqual({
      accountRefreshMs: 30_000,
      guideCheckMs: 21_600_000,
      reminderCheckMs: 60_000,
    });
  });
});

describe('account refresh of an Xtream source', () => {
  let panel: FakeXtreamPanel;

  beforeEach(async () => {
    panel = await startFakeXtreamPanel({
      accounts: [{ username: 'user', password: 'pass', expDate: '1767225600', maxConnections: '2' }],
    });
  });

  afterEach(async () => {
    await panel.close();
  });

  // The source already has a channel, so `begin` starts no playlist sync and the requests counted
  // at the panel come from account refreshes.
  const xtream = (): Promise<IptvSource> =>
    storeFilled({
      url: 'xtream:panel',
      name: 'Panel',
      isXtreamCodes: true,
      xtreamServer: panel.url,
      xtreamUsername: 'user',
      xtreamPassword: 'pass',
    });

  /** A session over fake interval timers; `ticks` are the account refreshes its timer started. */
  function sessionWithAccountPeriod(ms: number) {
    // Only the interval functions are faked, and before `begin` creates its timers. `setTimeout`
    // and the clock stay real, so requests to the panel and its delayed replies proceed in real
    // time while ticks are advanced by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const session = new HomeSession(1, container, { timings: { ...quiet, accountRefreshMs: ms } });
    // Spying on the instance works because the timer callback looks up `refreshAccount` at each
    // tick. The real method still runs, and the recorded result is the refresh promise, or null
    // for a skipped tick. The `refresh` spy below counts only the ticks that got past those
    // checks.
    const ticks = vi.spyOn(session, 'refreshAccount');
    const refresh = vi.spyOn(AccountNotifier.prototype, 'refresh');
    return { session, ticks, refresh };
  }

  it('asks the panel once per period, the first time one period after the start', async () => {
    activate(await xtream());
    const { session, ticks, refresh } = sessionWithAccountPeriod(250);
    session.begin();
    // One millisecond short of the period. The loop then advances by 1 and twice by 250, so the
    // ticks fall at 250, 500 and 750 ms.
    await vi.advanceTimersByTimeAsync(249);
    expect(refresh).not.toHaveBeenCalled();
    for (let i = 1; i <= 3; i++) {
      await vi.advanceTimersByTimeAsync(i === 1 ? 1 : 250);
      expect(refresh).toHaveBeenCalledTimes(i);
      // The session clears its running refresh only when this promise settles. Without the wait
      // the next tick could find the refresh still pending and be skipped, and the count would
      // fall behind.
      await ticks.mock.results.at(-1)?.value;
      expect(panel.requestsFor('')).toHaveLength(i);
    }
    session.end();
    // The panel gives the expiry as text in seconds and the account holds milliseconds, so
    // '1767225600' becomes 1767225600 × 1000. The connection limit turns from text into a number
    // as well.
    expect(container.read(accountProvider).value).toEqual({
      expDate: 1767225600_000,
      maxConnections: 2,
      activeCons: 0,
    });
    // Four more periods after the end, during which a timer left behind would show up as a fourth
    // refresh.
    await vi.advanceTimersByTimeAsync(1000);
    expect(refresh).toHaveBeenCalledTimes(3);
    expect(panel.requestsFor('')).toHaveLength(3);
  });

  it('skips ticks while a refresh still waits for a slow panel', async () => {
    activate(await xtream());
    // These 900 ms pass in real time, whereas the session's 100 ms period passes only when the
    // test advances it. That keeps the refresh pending for as many ticks as the test needs.
    panel.authReply = { kind: 'delay', ms: 900 };
    const { session, ticks, refresh } = sessionWithAccountPeriod(100);
    session.begin();
    await vi.advanceTimersByTimeAsync(100);
    const first = ticks.mock.results.at(-1)?.value as Promise<void>;
    // Waits until the request has really reached the panel, so the ticks that follow meet a
    // refresh that is under way.
    await waitFor(() => panel.requestsFor('').length === 1, 'the first request');
    // Five more ticks while the panel has not answered: none asks again.
    await vi.advanceTimersByTimeAsync(500);
    expect(refresh).toHaveBeenCalledTimes(1);
    // Takes as long as the panel's real delay. Once it settles the session holds no running
    // refresh, and the next tick may start one.
    await first;
    // Once the reply is in, the next tick asks again.
    await vi.advanceTimersByTimeAsync(100);
    expect(refresh).toHaveBeenCalledTimes(2);
    // Lets the second delayed reply arrive before the panel is closed.
    await ticks.mock.results.at(-1)?.value;
    expect(panel.requestsFor('')).toHaveLength(2);
    session.end();
  });

  it('leaves a source without Xtream credentials alone', async () => {
    // The address points at the same panel and even carries a user name and password, but the
    // source is not marked as Xtream. The refresh goes by that mark alone, so the five ticks in
    // 300 ms send nothing.
    activate(await storeFilled({ url: `${panel.url}/get.php?username=user&password=pass`, name: 'M3U' }));
    const { session, refresh } = sessionWithAccountPeriod(60);
    session.begin();
    await vi.advanceTimersByTimeAsync(300);
    session.end();
    expect(refresh).not.toHaveBeenCalled();
    expect(panel.requests).toHaveLength(0);
  });
});

describe('automatic live sync of an empty source', () => {
  let server: FakeServer;
  // Two live entries and one film. The film is there to show that a live-only sync leaves it out.
  const playlist = [
    '#EXTM3U',
    '#EXTINF:-1 group-title="News",Kanal 1',
    'http://stream.example/live/1.ts',
    '#EXTINF:-1 group-title="News",Kanal 2',
    'http://stream.example/live/2.ts',
    '#EXTINF:-1 group-title="Filme",Ein Film',
    'http://stream.example/movie/u/p/7.mp4',
    '',
  ].join('\n');

  beforeEach(async () => {
    // Paths beginning with /broken fail for every method. Elsewhere a HEAD request gets the
    // headers without a body, and other requests get the playlist.
    server = await startFakeServer((req, res) => {
      if (req.url?.startsWith('/broken')) return res.writeHead(500).end();
      res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
      return req.method === 'HEAD' ? res.end() : res.end(playlist);
    });
  });

  afterEach(async () => {
    await server.close();
  });

  /** A session begun now starts no sync and says so. */
  async function expectNoAutoSync(): Promise<void> {
    // The spy still calls the real method, so a sync started by mistake would also leave requests
    // at the fake server.
    const startSync = vi.spyOn(SyncNotifier.prototype, 'startSync');
    const session = new HomeSession(1, container, { timings: quiet });
    session.begin();
    expect(await session.autoSyncOutcome()).toEqual({ started: false, failure: null });
    session.end();
    expect(startSync).not.toHaveBeenCalled();
  }

  it('fills an empty source with its live channels only, logged, without an error', async () => {
    const source = await store({ url: `${server.url}/list.m3u`, name: 'Leer' });
    activate(source);
    const startSync = vi.spyOn(SyncNotifier.prototype, 'startSync');
    const session = new HomeSession(1, container, { timings: quiet });
    session.begin();
    // The outcome is awaited before the session ends, because a session that has ended reports no
    // failure and this test could then not tell a clean sync from a failed one.
    const outcome = await session.autoSyncOutcome();
    session.end();
    expect(outcome).toEqual({ started: true, failure: null });
    expect(startSync).toHaveBeenCalledWith(source, { skipVodSeries: true });
    expect(logs).toContain('[Startup] Keine Kanäle für Quelle Leer → Auto-Sync (Live only)');
    // Reads the channel rows of the whole database, which holds just this source. 'Ein Film' is
    // missing from the names because the sync skipped films and series.
    const rows = tdb.db.iptvChannels.getAll(tdb.db.iptvChannels.query().ids());
    expect(rows.map((r) => r?.name).sort()).toEqual(['Kanal 1', 'Kanal 2']);
    expect(rows.every((r) => r?.streamKind === IptvStreamKind.live)).toBe(true);
  });

  it('reports a failed sync with the text the snack bar shows', async () => {
    activate(await store({ url: `${server.url}/broken.m3u`, name: 'Kaputt' }));
    const session = new HomeSession(1, container, { timings: quiet });
    session.begin();
    const outcome = await session.autoSyncOutcome();
    session.end();
    expect(outcome.started).toBe(true);
    // The `s` flag lets the reason itself span several lines, while the anchors still require the
    // whole text to match from the first word to the retry hint.
    expect(outcome.failure).toMatch(
      /^Playlist konnte nicht geladen werden: .+\nErneut versuchen: Sidebar → Sync$/s,
    );
  });

  // The second case matters because emptiness is judged over rows of any kind: a source with films
  // and series but no live channel still counts as filled.
  it.each<[string, IptvStreamKind[]]>([
    ['a source with live channels', [IptvStreamKind.live]],
    ['a source of only films and series', [IptvStreamKind.vod, IptvStreamKind.series]],
  ])('starts nothing for %s', async (_name, kinds) => {
    const source = await store({ url: `${server.url}/list.m3u`, name: 'Voll' });
    await tdb.db.writeTxn(() =>
      tdb.db.iptvChannels.putAll(
        kinds.map((k, i) =>
          newIptvChannel({
            name: `E${i}`,
            streamUrl: `http://s/${i}`,
            streamKind: k,
            sourceId: source.id as number,
          }),
        ),
      ),
    );
    activate(source);
    await expectNoAutoSync();
    expect(server.requests).toHaveLength(0);
  });

  it('starts nothing without an active source', async () => {
    await expectNoAutoSync();
  });

  // `begin` runs the automatic sync synchronously up to its first wait, so `startSync` has already
  // been called when `end` follows on the next line. Hence `started` is true, while the failure is
  // dropped because the session no longer runs.
  it('does not report a failure to a session that has ended meanwhile', async () => {
    activate(await store({ url: `${server.url}/broken.m3u`, name: 'Kaputt' }));
    const session = new HomeSession(1, container, { timings: quiet });
    session.begin();
    session.end();
    expect(await session.autoSyncOutcome()).toEqual({ started: true, failure: null });
  });
});

describe('guide freshness check', () => {
  // No import goes to this address, since the tests here replace the guide's `startSync`.
  const guideUrl = 'http://127.0.0.1:1/guide.xml';

  async function tick(options: {
    lite?: boolean;
    lastSync?: number | null;
    epgUrl?: string | null;
  }): Promise<{
    started: boolean;
    calls: unknown[][];
  }> {
    const prefs = tdb.services.preferences;
    // A missing `lastSync` is treated like null: the key is removed, which stands for a guide that
    // was never imported.
    if (options.lastSync === undefined || options.lastSync === null) await prefs.remove(epgLastSyncKey);
    else await prefs.setInt(epgLastSyncKey, options.lastSync);
    const start = vi.spyOn(EpgSyncNotifier.prototype, 'startSync').mockResolvedValue(undefined);
    activate(
      await store({
        url: 'http://m3u.example/a.m3u',
        epgUrl: options.epgUrl === undefined ? guideUrl : options.epgUrl,
      }),
    );
    const session = new HomeSession(1, container, {
      timings: quiet,
      // Replaces the default check of the memory tier, so the lite case needs no context of its
      // own.
      guideAllowed: () => options.lite !== true,
    });
    // `autoRefreshEpg` returns false unless the session runs, and it checks again after reading
    // the last sync time. The session therefore has to begin before the call and may end only
    // after it.
    session.begin();
    const started = await session.autoRefreshEpg();
    session.end();
    return { started, calls: start.mock.calls };
  }

  // Age counts in whole hours with a limit of 5. Five hours and one second gives 5 and is stale;
  // four hours gives 4 and is not. The times are taken when the table is built, so the real age is
  // slightly larger by the time a case runs, which changes neither result.
  it.each<[string, Parameters<typeof tick>[0], boolean]>([
    ['never imported', { lastSync: null }, true],
    ['imported five hours ago', { lastSync: Date.now() - 5 * hour - 1000 }, true],
    ['imported four hours ago', { lastSync: Date.now() - 4 * hour }, false],
    ['in a lite tier, however old', { lite: true, lastSync: null }, false],
    ['without a guide address', { epgUrl: null, lastSync: null }, false],
  ])('%s', async (_name, options, expected) => {
    const { started, calls } = await tick(options);
    expect(started).toBe(expected);
    expect(calls).toEqual(expected ? [[guideUrl]] : []);
  });

  it('the lite check follows the memory tier by default', async () => {
    // The memory size is fixed when a context is created, so the one from the set-up is disposed
    // and replaced. The clean-up after the test then disposes the new one.
    tdb.dispose();
    tdb = await appContext(1200);
    container = tdb.container;
    const start = vi.spyOn(EpgSyncNotifier.prototype, 'startSync').mockResolvedValue(undefined);
    activate(await store({ url: 'http://m3u.example/a.m3u', epgUrl: guideUrl }));
    const session = new HomeSession(1, container, { timings: quiet });
    session.begin();
    expect(await session.autoRefreshEpg()).toBe(false);
    session.end();
    expect(start).not.toHaveBeenCalled();
  });
});

describe('sessions of the run', () => {
  it('a session starts and stops the reminder check and the token scheduler with itself', () => {
    const sessions = new HomeSessions(container, () => ({ timings: quiet }));
    const s = sessions.start();
    expect(remindersRunning()).toBe(true);
    expect(VolatileSyncNotifier.prototype.startScheduler).toHaveBeenCalledTimes(1);
    expect(container.read(homeSessionProvider)).toEqual({ sessionId: s.id });
    expect(sessions.end(s.id)).toBe(true);
    expect(remindersRunning()).toBe(false);
    expect(VolatileSyncNotifier.prototype.stopScheduler).toHaveBeenCalledTimes(1);
    expect(container.read(homeSessionProvider)).toEqual({ sessionId: null });
  });

  // `start` ends the old session before the new one begins. In the other order the old session's
  // `end` would stop the reminder check they share, and `remindersRunning` would be false here.
  it('a new start ends the one before; a late end of the old one leaves the new one running', () => {
    const sessions = new HomeSessions(container, () => ({ timings: quiet }));
    const first = sessions.start();
    const second = sessions.start();
    expect(first.active).toBe(false);
    expect(second.active).toBe(true);
    expect(sessions.end(first.id)).toBe(false);
    expect(second.active).toBe(true);
    expect(remindersRunning()).toBe(true);
    // A start clears the map of known sessions, so the first id is unknown by now. A session that
    // merely ended stays in the map until the next start.
    expect(sessions.autoSyncOutcome(first.id)).toBeNull();
    sessions.endAll();
    expect(second.active).toBe(false);
  });

  it("pushes a due reminder to the app's event push while a session runs, and none after it ended", async () => {
    // Both programmes began one minute before this moment, at 13:29 UTC, and end at 14:30, so
    // their reminders are due from the first check on.
    const now = Date.UTC(2024, 0, 5, 13, 30);
    const due = (streamUrl: string) =>
      JSON.stringify(
        new ProgramReminder({
          channelName: 'Kanal 1',
          streamUrl,
          programTitle: 'Nachrichten',
          startUtc: now - 60_000,
          endUtc: now + 3_600_000,
        }).toJson(),
      );
    await tdb.services.preferences.setStringList(remindersPreferenceKey, [due('u1'), due('u2')]);
    // The clock is faked along with the intervals so that the reminders are compared with `now`
    // and not with the real date.
    vi.useFakeTimers({ now, toFake: ['setInterval', 'clearInterval', 'Date'] });
    // The stored reminders have to be loaded before the first check, or that check would find an
    // empty list.
    await container.readNotifier<ReminderNotifier>(reminderProvider).whenSettled();
    const sessions = new HomeSessions(container, () => ({ timings: { ...quiet, reminderCheckMs: 1000 } }));
    const s = sessions.start();
    await vi.advanceTimersByTimeAsync(1000);
    const pushed = () => tdb.events.filter((e) => e.name === reminderDueEvent);
    // Both reminders are due, yet the first check pushes only the first one.
    expect(pushed().map((e) => (e.payload as ProgramReminder).streamUrl)).toEqual(['u1']);
    sessions.end(s.id);
    // Five more check periods with 'u2' still not pushed: an event here would mean that the check
    // outlived its session.
    await vi.advanceTimersByTimeAsync(5000);
    expect(pushed()).toHaveLength(1);
  });
});

describe('playlist switch', () => {
  let profile: UserProfile;
  let order: string[];

  beforeEach(async () => {
    profile = await storeActiveProfile(tdb.db, container, null);
    order = [];
    // Activating the starting source is recorded too, which is why the tests empty `order` just
    // before the switch.
    container.listen(activeSourceProvider, (s) => order.push(`active:${s?.id ?? 'none'}`));
    // The replacements below record their step and resolve at once, so `order` shows when each was
    // called, without any network traffic. The source id in each entry proves that the new source
    // was passed on.
    vi.spyOn(AccountNotifier.prototype, 'refresh').mockImplementation(function (this: AccountNotifier, s) {
      order.push(`account:${s.id}`);
      return Promise.resolve();
    });
    vi.spyOn(SyncNotifier.prototype, 'startSync').mockImplementation((s, o) => {
      order.push(`sync:${s.id}:${String(o?.skipVodSeries)}`);
      return Promise.resolve();
    });
    vi.spyOn(VolatileSyncNotifier.prototype, 'triggerNow').mockImplementation(() => {
      order.push('tokens');
      return Promise.resolve();
    });
  });

  // Both limits are exclusive: an age of exactly 7 × 86,400,000 ms is not more than a week and
  // gives the token refresh, and exactly one day gives nothing.
  it.each<[string, number | null, string]>([
    ['never stored with a time', null, 'sync'],
    ['eight days old', 8 * day, 'sync'],
    ['exactly seven days old', 7 * day, 'tokenRefresh'],
    ['three days old', 3 * day, 'tokenRefresh'],
    ['exactly one day old', day, 'none'],
    ['two hours old', 2 * hour, 'none'],
  ])('the follow-up for a source %s is %s', (_name, age, expected) => {
    const now = 1_700_000_000_000;
    expect(followUpAfterSwitch(age === null ? null : now - age, now)).toBe(expected);
  });

  it('runs the switch in its order and remembers the source on the profile', async () => {
    const a = await store({ url: 'http://a.example/a.m3u', lastUpdated: Date.now() - 2 * hour });
    const b = await store({ url: 'http://b.example/b.m3u', lastUpdated: Date.now() - 8 * day });
    activate(a);
    // Watches `invalidate` while still running it, as the play history reset leaves no entry in
    // `order`.
    const history = vi.spyOn(container, 'invalidate');
    order.length = 0;
    expect(await switchPlaylist(container, profile.id, b.id as number)).toBe('sync');
    expect(order).toEqual([`active:${b.id}`, `account:${b.id}`, `sync:${b.id}:true`]);
    expect(history).toHaveBeenCalledWith(playHistoryProvider);
    // Read from the database, whereas the check below reads the profile held in memory; the switch
    // has to update both.
    expect(tdb.db.userProfiles.get(profile.id as number)?.activeSourceId).toBe(b.id);
    // The held profile changes in place, so screens see the remembered source at once.
    expect(container.read(activeProfileProvider)?.activeSourceId).toBe(b.id);
  });

  it.each<[string, number, string[]]>([
    ['three days old: the token refresh, no sync', 3 * day, ['tokens']],
    ['two hours old: nothing more', 2 * hour, []],
  ])('a source %s', async (_name, age, tail) => {
    const a = await store({ url: 'http://a.example/a.m3u' });
    // This source needs a channel row: without entries the follow-up would be a sync at any age,
    // and the age rule would not be tested.
    const b = await storeFilled({ url: 'http://b.example/b.m3u', lastUpdated: Date.now() - age });
    activate(a);
    order.length = 0;
    await switchPlaylist(container, profile.id, b.id as number);
    expect(order).toEqual([`active:${b.id}`, `account:${b.id}`, ...tail]);
  });

  it('fills a source that was stored a moment ago but never synchronised', async () => {
    const a = await store({ url: 'http://a.example/a.m3u' });
    // By age alone two hours would give no follow-up. The source has no rows, though, so it counts
    // as never synchronised and that check comes before the age.
    const b = await store({ url: 'http://b.example/b.m3u', lastUpdated: Date.now() - 2 * hour });
    activate(a);
    order.length = 0;
    expect(await switchPlaylist(container, profile.id, b.id as number)).toBe('sync');
    expect(order).toEqual([`active:${b.id}`, `account:${b.id}`, `sync:${b.id}:true`]);
  });

  it('does nothing for the active source, and fails for an unknown one', async () => {
    const a = await store({ url: 'http://a.example/a.m3u' });
    activate(a);
    order.length = 0;
    expect(await switchPlaylist(container, profile.id, a.id as number)).toBe('unchanged');
    expect(order).toEqual([]);
    // The lookup fails before anything is changed, so the source that was active stays active.
    await expect(switchPlaylist(container, profile.id, 9999)).rejects.toThrow('Quelle nicht gefunden');
    expect(container.read(activeSourceProvider)?.id).toBe(a.id);
  });

  it('switches without a profile', async () => {
    // With no active profile and a null profile id the step that remembers the source is skipped,
    // so the stored profile keeps its null source while the switch itself still takes effect.
    container.readNotifier<ActiveProfileNotifier>(activeProfileProvider).set(null);
    const b = await storeFilled({ url: 'http://b.example/b.m3u', lastUpdated: Date.now() });
    expect(await switchPlaylist(container, null, b.id as number)).toBe('none');
    expect(container.read(activeSourceProvider)?.id).toBe(b.id);
    expect(tdb.db.userProfiles.get(profile.id as number)?.activeSourceId).toBeNull();
  });
});
