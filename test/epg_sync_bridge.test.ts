// The guide import driven over the bridge of the real app process: the worker thread starts in
// the app as it runs, and the sync state, the version and the running programme reach the UI.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IptvStreamKind, newIptvChannel } from '../src/features/data/models/iptv_channel.js';
import type { BridgeTestClient, StartedApp } from './app_harness.js';
import { makeAppHome, startBridgeApp, stopBridgeApp } from './bridge_app.js';
import { startFakeXmltvServer, xmltvDocument, type FakeXmltvServer } from './fake_xmltv_server.js';

/**
 * The sync state as it arrives over the bridge. `progress` is 1 after a successful import and 0
 * after a failed one; `error` stays null unless the import failed.
 */
interface WireSyncState {
  isSyncing: boolean;
  progress: number;
  error: string | null;
}

describe('the guide sync over the bridge', () => {
  const home = makeAppHome('lumivex-epg-app-');
  // Places the programmes around the present and is the lower bound for the time of the last sync.
  const now = Date.now();
  let app: StartedApp;
  let client: BridgeTestClient;
  let server: FakeXmltvServer;

  beforeAll(async () => {
    server = await startFakeXmltvServer();
    ({ app, client } = await startBridgeApp(home, {
      seed: (db) => {
        db.iptvChannels.put(
          newIptvChannel({
            name: 'Das Erste',
            streamUrl: 'http://h/1',
            tvgId: 'ard.de',
            sourceId: 1,
            sortOrder: 0,
            streamKind: IptvStreamKind.live,
          }),
        );
      },
      readyTimeoutMs: 30_000,
    }));
  });

  afterAll(async () => {
    await stopBridgeApp(app, home);
    await server.close();
  });

  it('imports a guide, reports success and serves the running programme', async () => {
    // The first programme runs from an hour ago to an hour ahead and the second starts exactly
    // where it ends, so one of them is current. The guide writes ARD.de, the seeded channel
    // ard.de.
    server.serve(
      xmltvDocument([
        { channel: 'ARD.de', start: now - 3_600_000, stop: now + 3_600_000, title: 'Tagesschau' },
        { channel: 'ARD.de', start: now + 3_600_000, stop: now + 7_200_000, title: 'Tatort' },
      ]),
      { delivery: 'gzip-unlabelled' },
    );
    expect(await client.call('EpgSyncNotifier.isStale', 4)).toBe(true);
    // Both watches are opened before the import starts, so its changes are not missed.
    const state = client.watch('epgSyncProvider');
    const version = client.watch('epgVersionProvider');
    // The call returns at once; the import is followed through the state.
    expect(await client.call('EpgSyncNotifier.startSync', server.guideUrl)).toBeNull();
    // `isSyncing` being false is not enough, since that also holds before the import begins; full
    // progress marks the end.
    const done = await state.until(
      (v) => !(v.value as WireSyncState).isSyncing && (v.value as WireSyncState).progress === 1,
      30_000,
    );
    expect(done.value).toEqual({ isSyncing: false, progress: 1, error: null });
    await version.until((v) => v.value === 1);
    // The same question was answered with true before the import, so a successful import resets
    // the staleness.
    expect(await client.call('EpgSyncNotifier.isStale', 4)).toBe(false);
    expect(await client.call<number>('EpgSyncNotifier.getLastSyncTime')).toBeGreaterThanOrEqual(now);
    const current = await client
      .watch('currentEpgProgramProvider', 'ard.de')
      .until((v) => v.state === 'data');
    // Asked for in lower case, the programme comes back with the id as the guide spells it.
    expect(current.value).toMatchObject({ title: 'Tagesschau', channelTvgId: 'ARD.de' });
  });

  it('shows the failure text of a rejected request', async () => {
    server.serve('<tv/>', { status: 503 });
    const state = client.watch('epgSyncProvider');
    await client.call('EpgSyncNotifier.startSync', server.guideUrl);
    // The watch may first deliver the finished state of the previous test, whose error is null, so
    // the wait is for an error text.
    const failed = await state.until((v) => (v.value as WireSyncState).error !== null, 30_000);
    // Progress is back at 0, although the earlier import had left it at 1.
    expect(failed.value).toEqual({ isSyncing: false, progress: 0, error: 'Exception: EPG-Server: HTTP 503' });
  });
});
