// The user's writes while a large playlist import runs in the real app process: a favourite
// toggled, a bouquet entry added and a history row written BENCH_WRITES times each during a first
// import and during a re-import of BENCH_IMPORT_ENTRIES entries (served from 127.0.0.1). Reports
// how many were stored (all must be), the answer time of those writes beside the same writes
// with no import running, and the import times.
import { newIptvSource } from '../src/features/iptv/data/models/iptv_source.js';
import type { BridgeTestClient } from '../test/app_harness.js';
import { makeAppHome, startBridgeApp, stopBridgeApp, withAppDatabase } from '../test/bridge_app.js';
import { numberedPlaylist, splitBytes, startFakeM3uServer } from '../test/fake_m3u_server.js';
import { otherSourceChannels } from '../test/records.js';

const entries = Number(process.env.BENCH_IMPORT_ENTRIES ?? 500_000);
const writesPerKind = Number(process.env.BENCH_WRITES ?? 100);
const other = 1;
const imported = 2;

const playlist = (prefix: string): string => numberedPlaylist(prefix, entries, 500);

const quantile = (xs: readonly number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return Math.round(s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0);
};

const server = await startFakeM3uServer();
const home = makeAppHome('lumivex-bench-writes-');
let channelIds: number[] = [];
const { app, client } = await startBridgeApp(home, {
  seed: (db) => {
    db.iptvSources.put(newIptvSource({ url: 'http://other.example/list.m3u', name: 'Andere' }));
    db.iptvSources.put(newIptvSource({ url: `${server.url}/big.m3u`, name: 'Groß' }));
    channelIds = db.iptvChannels.putAll(otherSourceChannels(other, writesPerKind * 3));
  },
});

try {
  const profile = await client.call<{ id: number }>('UserProfileNotifier.create', 'Anna', 0, false, null);
  const { category } = await client.call<{ category: { id: number } }>(
    'BouquetRepository.createBouquetWithCategory',
    'Abends',
  );
  let failures = 0;

  /** One round of writes (favourite, bouquet entry, history row) per index, timed one by one. */
  async function writes(c: BridgeTestClient, from: number, running: () => boolean): Promise<number[]> {
    const times: number[] = [];
    const timed = async (p: () => Promise<unknown>): Promise<void> => {
      const t0 = performance.now();
      await p().catch(() => failures++);
      // Only what was answered while the import ran counts as a write during it.
      if (running()) times.push(performance.now() - t0);
    };
    const all: Promise<void>[] = [];
    for (let i = 0; i < writesPerKind; i++) {
      const n = from + i;
      all.push(
        timed(() => c.call('FavoritesNotifier.toggle', channelIds[n], profile.id, other)),
        timed(() =>
          c.call('BouquetRepository.addChannel', category.id, {
            sourceId: other,
            streamUrl: `http://other.example/${n}.ts`,
            name: `Sender ${n}`,
          }),
        ),
        // The same history entries each round: a later write replaces the earlier one.
        timed(() =>
          c.call('LiveTvHistory.record', { name: `Verlauf ${i}`, streamUrl: `http://h.example/${i}.ts` }),
        ),
      );
      await new Promise((r) => setTimeout(r, 25));
    }
    await Promise.all(all);
    return times;
  }

  const idle = await writes(client, 0, () => true);
  const status = client.watch('syncNotifierProvider');
  const rounds: { name: string; importMs: number; times: number[] }[] = [];
  for (const [round, prefix, name] of [
    [1, 'erst', 'first import'],
    [2, 'neu', 're-import'],
  ] as const) {
    server.route('/big.m3u', { chunks: splitBytes(playlist(prefix), 1 << 16) });
    const before = status.values.length;
    let running = true;
    const t0 = performance.now();
    await client.call('SyncNotifier.startSync', imported);
    const done = status
      .until(
        (v) =>
          status.values.length > before &&
          (v.state === 'error' ||
            (v.value as { message?: string } | null)?.message === 'Sync abgeschlossen ✓'),
        900_000,
      )
      .then((v) => {
        running = false;
        return v;
      });
    await status.until(
      (v) =>
        status.values.length > before && ((v.value as { progress?: number } | null)?.progress ?? 0) > 0.05,
      120_000,
    );
    const times = await writes(client, round * writesPerKind, () => running);
    const end = await done;
    if (end.state === 'error') throw new Error(`import failed: ${JSON.stringify(end)}`);
    rounds.push({ name, importMs: Math.round(performance.now() - t0), times });
  }
  status.stop();

  const stored = withAppDatabase(home, (db) => ({
    favourites: db.favoriteChannels.count(),
    bouquet: db.bouquetChannels.count(),
    history: db.playHistorys.query().findAll().length,
  }));
  const expected = writesPerKind * 3;
  console.log(
    `writes during imports of ${entries} entries: stored favourites ${stored.favourites}/${expected}, bouquet entries ${stored.bouquet}/${expected}, ` +
      `history rows ${stored.history}/${writesPerKind}, failed writes ${failures}`,
  );
  console.log(
    `write answer time with no import (reference): median ${quantile(idle, 0.5)} ms, p95 ${quantile(idle, 0.95)} ms, max ${quantile(idle, 1)} ms`,
  );
  for (const r of rounds) {
    console.log(
      `${r.name} (${r.importMs} ms): ${r.times.length} writes answered while it ran: median ${quantile(r.times, 0.5)} ms, p95 ${quantile(r.times, 0.95)} ms, max ${quantile(r.times, 1)} ms`,
    );
  }
} finally {
  await stopBridgeApp(app, home);
  await server.close();
}
