// The account state and the Xtream API operations driven over the bridge of the real app process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeTestClient, StartedApp } from '../../../../../test/app_harness.js';
import { makeAppHome, startBridgeApp, stopBridgeApp } from '../../../../../test/bridge_app.js';
import { startFakeXtreamPanel, type FakeXtreamPanel } from '../../../../../test/fake_xtream_panel.js';
import { newIptvSource } from '../../data/models/iptv_source.js';

describe('account state and Xtream details over the bridge', () => {
  const home = makeAppHome('lumivex-account-');
  let panel: FakeXtreamPanel;
  let app: StartedApp;
  let client: BridgeTestClient;
  // Both ids stay 0 until the seed callback copies them from the stored records, because the
  // operations over the bridge name a source by its id and not by the object.
  let xtreamId = 0;
  let brokenId = 0;

  beforeAll(async () => {
    panel = await startFakeXtreamPanel({
      accounts: [
        { username: 'user', password: 'pa&ss', expDate: '1767225600', maxConnections: '2', activeCons: '1' },
      ],
    });
    panel.vodInfo.set('12345', {
      info: { plot: 'Handlung', rating_5based: '4.5', backdrop_path: ['http://img/b.jpg'] },
    });
    ({ app, client } = await startBridgeApp(home, {
      seed: (db) => {
        const xtream = newIptvSource({
          url: 'xtream:one',
          name: 'Panel',
          isXtreamCodes: true,
          xtreamServer: `${panel.url}/`,
          xtreamUsername: 'user',
          xtreamPassword: 'pa&ss',
        });
        // `%zz` is not a valid percent sequence, so decoding the user name from this link throws.
        // That makes it the source whose refresh must end in the error state.
        const broken = newIptvSource({
          url: 'http://h.example/get.php?username=%zz&password=p',
          name: 'Kaputt',
        });
        db.iptvSources.putAll([xtream, broken]);
        xtreamId = xtream.id as number;
        brokenId = broken.id as number;
      },
    }));
  });

  afterAll(async () => {
    await stopBridgeApp(app, home);
    await panel?.close();
  });

  it('accountProvider goes from none through loading to the account, or to the error', async () => {
    const w = client.watch('accountProvider');
    // Waiting for the initial null first means that the non-null value awaited below can only come
    // from the refresh.
    await w.until((v) => v.state === 'data' && v.value === null);
    await client.call('AccountNotifier.refresh', xtreamId);
    await w.until((v) => v.state === 'data' && v.value !== null);
    // The panel sends texts: the expiry '1767225600' is in seconds and becomes 1767225600000
    // milliseconds, and the two counts become numbers.
    expect(w.values.at(-1)?.value).toEqual({ expDate: 1767225600_000, maxConnections: 2, activeCons: 1 });
    expect(w.values.some((v) => v.state === 'loading' && v.value === null)).toBe(true);
    // The stored server ends in a slash, yet the path starts with a single one. The `&` of the
    // password has to travel as `%26`, otherwise it would end the parameter after `pa`.
    expect(panel.requestsFor('').at(-1)?.url).toBe('/player_api.php?username=user&password=pa%26ss');

    // This call resolves although the look-up fails, since `refresh` catches the failure and puts
    // it into the state. The unknown id 9999 below rejects instead: `sourceById` throws before
    // `refresh` is reached.
    await client.call('AccountNotifier.refresh', brokenId);
    const failed = await w.until((v) => v.state === 'error');
    expect(failed.error).toBe('URI malformed');
    w.stop();
    await expect(client.call('AccountNotifier.refresh', 9999)).rejects.toThrow('Quelle nicht gefunden');
  });

  it('serves the film details and the URL functions', async () => {
    const args = { server: panel.url, username: 'user', password: 'pa&ss', vodId: 12345 };
    const info = { plot: 'Handlung', rating: 4.5, backdropPath: 'http://img/b.jpg' };
    expect(await client.call('XtreamApiService.getVodInfo', args)).toMatchObject(info);
    // Both operation names run the same `fetchVodInfo`, so they must agree on the rating turned
    // into a number and the first backdrop of the list.
    expect(await client.call('XtreamApiService.fetchVodInfo', args)).toMatchObject(info);
    expect(
      await client.call('XtreamApiService.getSeriesInfo', {
        server: panel.url,
        username: 'user',
        password: 'pa&ss',
        seriesId: '1',
      }),
    ).toBeNull();
    expect(await client.call('XtreamApiService.parseVodId', 'http://h/movie/u/p/12345.mkv')).toBe(12345);
    expect(
      await client.call('XtreamApiService.parseCredentialsFromUrl', 'http://h.example/user1/pass1/1.ts'),
    ).toEqual({
      server: 'http://h.example',
      username: 'user1',
      password: 'pass1',
    });
    // The id is resolved as for a refresh, but the account goes straight to the caller and
    // `accountProvider` keeps its state.
    expect(await client.call('XtreamApiService.fetchAccountForSource', xtreamId)).toMatchObject({
      maxConnections: 2,
    });
  });
});
