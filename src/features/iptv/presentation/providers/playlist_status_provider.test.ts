/*
 * Drives the playlist status notifier through a container built afresh for each test and checks
 * when sources are probed and which reachability map results. The provider under test reads the
 * shared options object at the moment it creates its notifier, so a test assigns options before it
 * listens. One group replaces the check function and moves a fake clock to pin down exact start
 * times and the handling of a rejection. The other runs on real timers with shortened delays,
 * against local fake servers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeServer, type FakeServer } from '../../../../../test/fake_server.js';
import { startFakeXtreamPanel, type FakeXtreamPanel } from '../../../../../test/fake_xtream_panel.js';
import { createTestApp, type TestAppContext } from '../../../../../test/app_context.js';
import { notifierProvider, type ProviderContainer } from '../../../../core/bridge/container.js';
import { newIptvSource, type IptvSource } from '../../data/models/iptv_source.js';
import {
  PlaylistStatusChecker,
  type PlaylistStatusOptions,
} from '../../data/repositories/playlist_status_service.js';
import { PlaylistStatusNotifier } from './playlist_status_provider.js';

let tdb: TestAppContext;
let container: ProviderContainer;
/** The timing and checks of the status holder the next watch creates. */
let options: PlaylistStatusOptions = {};

/** The status holder under test, with this test's timing and checks. */
const playlistStatusProvider = notifierProvider<PlaylistStatusNotifier>(
  'playlistStatusUnderTest',
  () => new PlaylistStatusNotifier(new PlaylistStatusChecker(options)),
  { keepAlive: true },
);

// Resetting the options keeps the check function or short timings of one test out of the next; the
// new container makes sure the next watch creates a new notifier.
beforeEach(async () => {
  options = {};
  tdb = await createTestApp();
  container = tdb.container;
});

afterEach(() => {
  vi.useRealTimers();
  tdb.dispose();
});

/**
 * The ids are read from the same objects after the write, so this relies on putAll filling in the
 * id of the rows it is given.
 */
async function storeSources(sources: IptvSource[]): Promise<number[]> {
  await tdb.db.writeTxn(() => tdb.db.iptvSources.putAll(sources));
  return sources.map((s) => s.id as number);
}

describe('playlistStatusProvider pass timing', () => {
  it('checks one source at a time: first 10 s after the first watcher, 300 ms apart, next pass 60 s later', async () => {
    // Just these three are faked, so the clock moves by the advance calls while promises still
    // settle normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const ids = await storeSources(
      ['a', 'b', 'c'].map((k) => newIptvSource({ url: `http://${k}/list.m3u` })),
    );
    const t0 = Date.now();
    const calls: { id: number; at: number }[] = [];
    let inFlight = 0;
    options = {
      check: async (source) => {
        inFlight++;
        // A failure here rejects the check, which the notifier catches and counts as unreachable;
        // an overlap therefore shows up below as an entry missing from calls, because the push
        // comes after this line.
        expect(inFlight).toBe(1);
        calls.push({ id: source.id as number, at: Date.now() - t0 });
        await new Promise((r) => setTimeout(r, 100));
        inFlight--;
        return source.id !== ids[1];
      },
    };
    const states: Map<number, boolean>[] = [];
    // Listening creates the notifier and starts the 10 s countdown. The fake clock has not moved
    // since t0, so the recorded times count from this point.
    container.listen(playlistStatusProvider, (next) => states.push(next), { fireImmediately: true });

    await vi.advanceTimersByTimeAsync(9_999);
    expect(calls).toEqual([]);
    // The clock now stands at 10,999 ms. A check takes 100 ms and the pause 300 ms, so starts fall
    // at 10,000, 10,400 and 10,800, and the third result arrives at 10,900, inside this step.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(calls).toEqual([
      { id: ids[0], at: 10_000 },
      { id: ids[1], at: 10_400 },
      { id: ids[2], at: 10_800 },
    ]);
    // Each result replaces the map; the first value is the empty map.
    expect(states.map((m) => [...m])).toEqual([
      [],
      [[ids[0], true]],
      [
        [ids[0], true],
        [ids[1], false],
      ],
      [
        [ids[0], true],
        [ids[1], false],
        [ids[2], true],
      ],
    ]);

    // The pass ended at 11 200 ms (last check plus its pause); the next begins 60 s after that.
    await vi.advanceTimersByTimeAsync(71_199 - 10_999);
    expect(calls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.at(-1)).toEqual({ id: ids[0], at: 71_200 });

    // After disposal the running pass stops and no further pass is scheduled.
    container.dispose();
    // The fourth check is still in flight at disposal. Without the stop, its pass would go on to
    // the second source at 71,600 ms, well within this span.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(calls).toHaveLength(4);
  });

  it('counts a failing check as unreachable', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const [id] = await storeSources([newIptvSource({ url: 'http://a/list.m3u' })]);
    // The rejection settles without a timer, so the result is already in the map 1 ms after the
    // first pass begins.
    options = { check: () => Promise.reject(new Error('kaputt')) };
    container.listen(playlistStatusProvider, () => {});
    await vi.advanceTimersByTimeAsync(10_001);
    expect([...container.read(playlistStatusProvider)]).toEqual([[id, false]]);
  });
});

describe('playlistStatusProvider with real checks', () => {
  let web: FakeServer;
  let panel: FakeXtreamPanel;

  beforeEach(async () => {
    // Answers 200 to any request, so it serves both as the playlist host and as the portal of the
    // Stalker source.
    web = await startFakeServer((_req, res) => res.writeHead(200).end());
    panel = await startFakeXtreamPanel({
      accounts: [
        { username: 'ok', password: 'p' },
        { username: 'old', password: 'p', status: 'Expired' },
      ],
    });
  });

  afterEach(async () => {
    await web.close();
    await panel.close();
  });

  it('reports every source in list order', async () => {
    const account = (username: string): IptvSource =>
      newIptvSource({
        url: `xtream:${panel.url}:${username}`,
        isXtreamCodes: true,
        xtreamServer: panel.url,
        xtreamUsername: username,
        xtreamPassword: 'p',
      });
    const ids = await storeSources([
      newIptvSource({ url: `${web.url}/list.m3u` }),
      account('ok'),
      account('old'),
      newIptvSource({ url: 'stalker:42', isStalker: true, stalkerPortalUrl: `${web.url}/c/` }),
      newIptvSource({ url: 'http://127.0.0.1:1/dead.m3u' }),
    ]);
    // No check function is given, so the checker's own checks run; the short delays let the pass
    // finish in real time.
    options = { timings: { firstPassDelayMs: 20, gapMs: 10 } };
    const done = new Promise<Map<number, boolean>>((resolve) => {
      // A new map is published after each result, so the promise resolves once the map has an
      // entry for all five sources.
      container.listen(playlistStatusProvider, (next) => {
        if (next.size === ids.length) resolve(next);
      });
    });
    // A map iterates in insertion order, so comparing the entries also proves the order of the
    // checks. The expired account and the closed port count as unreachable.
    expect([...(await done)]).toEqual([
      [ids[0], true],
      [ids[1], true],
      [ids[2], false],
      [ids[3], true],
      [ids[4], false],
    ]);
  });
});
