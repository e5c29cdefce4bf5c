// The real app process under a client that watches many distinct family arguments: the channel
// lists of 20,000 group titles (a family kept for the run), over as many connections as its
// watch cap asks for. Once the connections close, the members go again, down to the few kept
// unwatched; a connection past its cap is refused its next watch.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IptvStreamKind, newIptvChannel } from '../src/features/data/models/iptv_channel.js';
import { newIptvSource } from '../src/features/iptv/data/models/iptv_source.js';
import type { BridgeTestClient, StartedApp } from './app_harness.js';
import { makeAppHome, startBridgeApp, stopBridgeApp } from './bridge_app.js';
import { waitFor } from './wait.js';

const family = 'allChannelsForGroupProvider';
const perConnection = 1000;
const connections = 20;

describe('family members watched by bridge clients', () => {
  const home = makeAppHome('lumivex-family-');
  let app: StartedApp;
  let client: BridgeTestClient;

  beforeAll(async () => {
    ({ app, client } = await startBridgeApp(home, {
      env: { LUMIVEX_TEST_HOOKS: '1' },
      seed: (db) => {
        db.iptvSources.put(newIptvSource({ url: 'http://list.example/a.m3u', name: 'A' }));
        db.iptvChannels.putAll(
          Array.from({ length: 400 }, (_, i) =>
            newIptvChannel({
              name: `Sender ${i}`,
              streamUrl: `http://list.example/${i}.ts`,
              sourceId: 1,
              groupTitle: `Gruppe ${i % 20}`,
              sortOrder: i,
              streamKind: IptvStreamKind.live,
            }),
          ),
        );
      },
    }));
    await client.call('activeSourceProvider.set', 1);
  }, 60_000);

  afterAll(async () => {
    await stopBridgeApp(app, home);
  });

  const members = (): Promise<number> => client.call<number>('ProviderContainer.memberCount', family);

  it('are released when the watching connections close, and a connection past its cap is refused', async () => {
    const sockets = await Promise.all(Array.from({ length: connections }, () => app.bridge()));
    const watches = sockets.flatMap((s, k) =>
      Array.from({ length: perConnection }, (_, i) => s.watch(family, `Gruppe ${k * perConnection + i}`)),
    );
    const values = await Promise.all(watches.map((w) => w.until((v) => v.state === 'data', 30_000)));
    // The titles that exist have their channels; the others an empty list.
    expect((values[3]?.value as unknown[]).length).toBe(20);
    expect((values[19_999]?.value as unknown[]).length).toBe(0);
    expect(await members()).toBe(connections * perConnection);

    const refused = sockets[0]?.watch(family, 'eine zu viel');
    expect((await refused?.until((v) => v.state === 'error'))?.error).toBe(
      `Zu viele Beobachtungen auf dieser Verbindung (höchstens ${perConnection})`,
    );

    for (const s of sockets) s.close();
    let count = Infinity;
    await waitFor(
      () => {
        void members().then((n) => (count = n));
        return count <= 16;
      },
      'the members released',
      20_000,
    );
    // What is left still answers with its data.
    const again = client.watch(family, 'Gruppe 3');
    expect(((await again.until((v) => v.state === 'data')).value as unknown[]).length).toBe(20);
    again.stop();
  }, 120_000);
});
