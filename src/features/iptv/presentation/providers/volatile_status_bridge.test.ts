// The token-refresh scheduler and the source status checks driven over the bridge of the real app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeTestClient, StartedApp } from '../../../../../test/app_harness.js';
import {
  makeAppHome,
  startBridgeApp,
  stopBridgeApp,
  withAppDatabase,
} from '../../../../../test/bridge_app.js';
import { startFakeServer, type FakeServer } from '../../../../../test/fake_server.js';
import {
  category,
  liveStream,
  startFakeXtreamPanel,
  type FakeXtreamPanel,
} from '../../../../../test/fake_xtream_panel.js';
import { IptvChannelQueryFilter } from '../../../../core/db/queries.js';
import { IptvStreamKind, newIptvChannel } from '../../../data/models/iptv_channel.js';
import { newIptvSource } from '../../data/models/iptv_source.js';

describe('token refresh and status checks over the bridge', () => {
  // Both tests share this home directory, one app and one seeded database, so the ids taken while
  // seeding hold for both.
  const home = makeAppHome('lumivex-volatile-');
  let panel: FakeXtreamPanel;
  let web: FakeServer;
  let app: StartedApp;
  let client: BridgeTestClient;
  let xtreamId = 0;
  let m3uId = 0;

  beforeAll(async () => {
    // The ampersand in the password has to come through unescaped in the refreshed addresses, as
    // in /live/u/p&w/7.ts.
    panel = await startFakeXtreamPanel({ accounts: [{ username: 'u', password: 'p&w' }] });
    panel.lists.set('get_live_categories', { items: [category(1, 'Events')] });
    // Stream 7 is already stored under an old address and stream 8 is not, so one refresh has to
    // give one update and one new row.
    panel.lists.set('get_live_streams', {
      items: [liveStream(7, 'PPV Finale', '1'), liveStream(8, 'PPV Halbfinale', '1')],
    });
    web = await startFakeServer((_req, res) => res.writeHead(405).end());
    ({ app, client } = await startBridgeApp(home, {
      seed: (db) => {
        const xtream = newIptvSource({
          url: 'xtream:panel',
          name: 'Panel',
          isXtreamCodes: true,
          xtreamServer: panel.url,
          xtreamUsername: 'u',
          xtreamPassword: 'p&w',
        });
        const m3u = newIptvSource({ url: `${web.url}/list.m3u`, name: 'Liste' });
        // The ids are filled in by putAll, so they can be read from the two objects only after it.
        db.iptvSources.putAll([xtream, m3u]);
        xtreamId = xtream.id as number;
        m3uId = m3u.id as number;
        // A check hands a source to the service only if it has a volatile channel; without this
        // row triggerNow would refresh nothing.
        db.iptvChannels.put(
          newIptvChannel({
            name: 'PPV Finale',
            streamUrl: 'http://old/7.ts',
            sourceId: xtreamId,
            xtreamStreamId: 7,
            isVolatile: true,
            streamKind: IptvStreamKind.live,
          }),
        );
      },
    }));
  });

  afterAll(async () => {
    // The app stops before the servers it calls. They are closed with ?. because beforeAll may
    // have failed before starting them.
    await stopBridgeApp(app, home);
    await panel?.close();
    await web?.close();
  });

  it('triggerNow refreshes the active source and the state comes over the wire', async () => {
    // A check returns early without an active source, so this has to come before the trigger.
    await client.call('activeSourceProvider.set', xtreamId);
    await client.call('VolatileSyncNotifier.startScheduler');
    await client.call('VolatileSyncNotifier.triggerNow');
    const state = await client.watch('volatileSyncProvider').until((v) => v.state === 'data');
    // The count is of sources, not channels: two rows change, but they belong to one source.
    expect(state.value).toMatchObject({ isRunning: false, refreshedCount: 1 });
    // This clears the two intervals; the one-off first check set by startScheduler stays pending.
    await client.call('VolatileSyncNotifier.stopScheduler');

    const rows = withAppDatabase(home, (db) =>
      db.iptvChannels.where(IptvChannelQueryFilter.sourceIdEqualTo(xtreamId)).findAll(),
    );
    expect(rows.map((r) => [r.xtreamStreamId, r.streamUrl])).toEqual([
      [7, `${panel.url}/live/u/p&w/7.ts`],
      [8, `${panel.url}/live/u/p&w/8.ts`],
    ]);
    expect(app.logs.some((l) => l.includes('[VolatileSync] 1 aktualisiert, 1 neu, 0 gelöscht'))).toBe(true);
  });

  // The pass timing itself is checked on a fake clock beside the provider; here the first pass of
  // the real app (10 s after the first watcher) is awaited for what the wire carries.
  it('playlistStatusProvider starts empty and gives its results as id pairs', async () => {
    const w = client.watch('playlistStatusProvider');
    const full = await w.until((v) => Array.isArray(v.value) && v.value.length === 2, 20_000);
    // An index above 0 proves that an empty list was sent before any result; -1, for no result,
    // would fail too.
    const firstResultAt = w.values.findIndex((v) => Array.isArray(v.value) && v.value.length > 0);
    expect(w.values[0]?.value).toEqual([]);
    expect(firstResultAt).toBeGreaterThan(0);
    // The panel answers for the account; the playlist server refuses HEAD (405) but is there.
    expect(full.value).toEqual([
      [xtreamId, true],
      [m3uId, true],
    ]);
    // One HEAD has to be enough, with no GET after the 405. The earlier refresh adds nothing here,
    // as this source is neither active nor in a bouquet.
    expect(web.requests.map((r) => r.method)).toEqual(['HEAD']);
  }, 30_000);
});
