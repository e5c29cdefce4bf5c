/*
 * Tests the rule for when a guide import is due, the sync notifier with its stored time and
 * version counter, and the lookup of the programme running now. The sync tests run imports against
 * a local fake XMLTV server and record each state the notifier publishes, so the order of states
 * can be compared as well as the end result. The rule and the lookup are checked at their exact
 * time limits against a fixed instant. The sync and lookup groups build a new app context before
 * each test and dispose of it afterwards.
 */
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startFakeXmltvServer,
  xmltvDocument,
  type FakeXmltvServer,
} from '../../../../../test/fake_xmltv_server.js';
import { createTestApp, type TestAppContext } from '../../../../../test/app_context.js';
import type { ProviderContainer } from '../../../../core/bridge/container.js';
import { newEpgProgram } from '../../data/models/epg_program.js';
import {
  currentEpgProgram,
  currentEpgProgramProvider,
  epgLastSyncKey,
  EpgSyncNotifier,
  epgSyncProvider,
  epgVersionProvider,
  initialEpgSyncState,
  isEpgSyncStale,
  type EpgSyncState,
} from './epg_providers.js';

const hour = 3_600_000;
const minute = 60_000;

describe('isEpgSyncStale', () => {
  const now = Date.parse('2024-01-05T12:00:00Z');
  // Elapsed time is cut down to whole hours before it is compared: 3 h 59 min counts as 3, and 3
  // >= 4 is false, while exactly 4 h gives 4 >= 4. A negative elapsed time is due whatever the
  // limit, which covers the two future rows.
  it.each([
    ['no sync stored', null, 4, true],
    ['3 h 59 min ago', now - 4 * hour + minute, 4, false],
    ['exactly 4 h ago', now - 4 * hour, 4, true],
    ['4 h 59 min ago, asked for 5 h', now - 5 * hour + minute, 5, false],
    ['a day ago', now - 24 * hour, 5, true],
    ['just now, asked for 0 h', now, 0, true],
    ['a minute in the future (clock set back)', now + minute, 4, true],
    ['a year in the future', now + 365 * 24 * hour, 5, true],
  ])('%s → stale after %i h: %s', (_what, last, hours, stale) => {
    expect(isEpgSyncStale(last, now, hours)).toBe(stale);
  });
});

describe('guide sync', () => {
  let tdb: TestAppContext;
  let server: FakeXmltvServer;
  let container: ProviderContainer;
  let states: EpgSyncState[];
  const savedTmp = process.env.TMPDIR;
  const now = Date.now();

  const guide = xmltvDocument([
    { channel: 'ard.de', start: now - hour, stop: now + hour, title: 'Jetzt' },
    { channel: 'ard.de', start: now + hour, stop: now + 2 * hour, title: 'Danach' },
  ]);

  beforeEach(async () => {
    tdb = await createTestApp();
    mkdirSync(join(tdb.home.dir, 'tmp'));
    // Set before any import starts, so that temporary files land in this test's own folder, where
    // the disposal test can look for leftovers.
    process.env.TMPDIR = join(tdb.home.dir, 'tmp');
    server = await startFakeXmltvServer();
    server.serve(guide, { delivery: 'gzip' });
    container = tdb.container;
    states = [];
    // Records changes only: the idle state the notifier is built with does not show up in the
    // list.
    container.listen(epgSyncProvider, (s) => states.push(s));
  });

  afterEach(async () => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (savedTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = savedTmp;
    await server.close();
    tdb.dispose();
  });

  // These helpers are functions because the container and the app context are replaced before each
  // test; a value read once would belong to an old one.
  const notifier = (): EpgSyncNotifier => container.readNotifier<EpgSyncNotifier>(epgSyncProvider);
  const version = (): number => container.read(epgVersionProvider);
  const lastSync = (): number | null => tdb.services.preferences.getInt(epgLastSyncKey);

  it('starts idle', () => {
    expect(container.read(epgSyncProvider)).toEqual(initialEpgSyncState);
    expect(version()).toBe(0);
  });

  it('publishes each progress value, then success: stores the sync time and bumps the version', async () => {
    const before = Date.now();
    await notifier().startSync(server.guideUrl);
    // The first entry is set by startSync itself before the parser yields anything. The value 1
    // comes twice: once from the parser while isSyncing is still true, then from the success state
    // after the loop.
    expect(states.map((s) => [s.isSyncing, s.progress, s.error])).toEqual([
      [true, 0, null],
      [true, 0.02, null],
      [true, 0.05, null],
      [true, 0.3, null],
      [true, 0.6, null],
      [true, 0.62, null],
      [true, 1, null],
      [false, 1, null],
    ]);
    expect(lastSync()).toBeGreaterThanOrEqual(before);
    expect(lastSync()).toBeLessThanOrEqual(Date.now());
    expect(version()).toBe(1);
    expect(tdb.db.epgPrograms.count()).toBe(2);
    // Importing the same guide again still raises the version, since it counts successful imports
    // and not changes in content.
    await notifier().startSync(server.guideUrl);
    expect(version()).toBe(2);
  });

  it('runs one import at a time: a start while one runs does nothing, whatever its address', async () => {
    server.hold();
    const first = notifier().startSync(server.guideUrl);
    // The first call sets isSyncing before its first await, so this one returns at once although
    // nothing has been awaited in between. Its different address must never reach the server.
    const second = notifier().startSync(`${server.url}/xmltv.php?username=u&password=p`);
    await second;
    expect(container.read(epgSyncProvider).isSyncing).toBe(true);
    server.release();
    await first;
    expect(server.guideRequests().map((r) => r.url)).toEqual(['/epg.xml']);
    expect(states.filter((s) => s.progress === 0 && s.isSyncing)).toHaveLength(1);
    expect(version()).toBe(1);
  });

  it('shows a failure, keeps the sync time and the version, and a later success clears it', async () => {
    // A recognisable old value, so the check below can tell "left alone" from "never written".
    await tdb.services.preferences.setInt(epgLastSyncKey, 1234);
    server.serve(guide, { status: 404 });
    await notifier().startSync(server.guideUrl);
    expect(container.read(epgSyncProvider)).toEqual({
      isSyncing: false,
      progress: 0,
      error: 'Exception: EPG-Server: HTTP 404',
    });
    expect(lastSync()).toBe(1234);
    expect(version()).toBe(0);

    server.serve(guide);
    await notifier().startSync(server.guideUrl);
    expect(container.read(epgSyncProvider)).toEqual({ isSyncing: false, progress: 1, error: null });
    expect(version()).toBe(1);
  });

  it('counts an import that keeps nothing as a success', async () => {
    server.serve(xmltvDocument([]));
    await notifier().startSync(server.guideUrl);
    expect(container.read(epgSyncProvider)).toEqual({ isSyncing: false, progress: 1, error: null });
    expect(lastSync()).not.toBeNull();
    expect(version()).toBe(1);
  });

  it('stops the import and touches nothing once it is disposed', async () => {
    server.hold();
    const running = notifier().startSync(server.guideUrl);
    // Disposing before the import is under way would not test the abort, so wait until 0.05 has
    // been published.
    await vi.waitFor(() => expect(states.at(-1)?.progress).toBe(0.05));
    const seen = states.length;
    container.dispose();
    server.release();
    await running;
    expect(states).toHaveLength(seen);
    // Read through the app context's services and not through the container, which is already
    // disposed.
    expect(lastSync()).toBeNull();
    expect(tdb.db.epgPrograms.count()).toBe(0);
    await vi.waitFor(() =>
      expect(readdirSync(join(tdb.home.dir, 'tmp')).filter((n) => n.startsWith('lumivex-'))).toEqual([]),
    );
  });

  it('tells whether an import is due from the stored time', async () => {
    const prefs = tdb.services.preferences;
    expect(await EpgSyncNotifier.getLastSyncTime(prefs)).toBeNull();
    expect(await EpgSyncNotifier.isStale(prefs, 4)).toBe(true);
    // Five hours ago is due for a limit of 4 (5 >= 4) but not for 6 (5 >= 6 is false).
    await prefs.setInt(epgLastSyncKey, Date.now() - 5 * hour);
    expect(await EpgSyncNotifier.isStale(prefs, 4)).toBe(true);
    expect(await EpgSyncNotifier.isStale(prefs, 6)).toBe(false);
    expect((await EpgSyncNotifier.getLastSyncTime(prefs))?.getTime()).toBe(prefs.getInt(epgLastSyncKey));
    await prefs.setInt(epgLastSyncKey, Date.now() + hour);
    expect(await EpgSyncNotifier.isStale(prefs, 5)).toBe(true);
  });
});

describe('currentEpgProgramProvider', () => {
  let tdb: TestAppContext;
  const now = Date.parse('2024-01-05T12:00:00Z');

  beforeEach(async () => {
    tdb = await createTestApp();
    // Only Date is faked; real timers keep running, so asynchronous work in the test can still
    // complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    tdb.db.epgPrograms.putAll([
      newEpgProgram({ channelTvgId: 'Ende.de', title: 'endet jetzt', startUtc: now - hour, endUtc: now }),
      newEpgProgram({ channelTvgId: 'Ende.de', title: 'beginnt jetzt', startUtc: now, endUtc: now + hour }),
      newEpgProgram({ channelTvgId: 'Laeuft.de', title: 'läuft', startUtc: now - 1, endUtc: now + 1 }),
      newEpgProgram({
        channelTvgId: 'laeuft.de',
        title: 'läuft auch',
        startUtc: now - hour,
        endUtc: now + hour,
      }),
    ]);
  });

  afterEach(() => {
    vi.useRealTimers();
    tdb.dispose();
  });

  it.each([
    ['a programme that ends or starts exactly now is not running', 'Ende.de', null],
    ['the first running one, ignoring case', 'LAEUFT.DE', 'läuft'],
    ['no programme of the channel', 'sonst.de', null],
    ['an empty id', '', null],
    ['no id', null, null],
  ])('%s', async (_what, tvgId, title) => {
    expect(currentEpgProgram(tdb.db, tvgId, now)?.title ?? null).toBe(title);
    // The provider takes its instant from Date.now(), which the frozen clock makes equal to the
    // one passed directly above.
    expect((await tdb.container.readFuture(currentEpgProgramProvider(tvgId)))?.title ?? null).toBe(title);
  });
});
