// Playlist imports of the real app process under load: the user's writes (favourites, bouquet
// entries, history) that meet a running import's writer on the same database file, a source
// deleted while its import runs, a cancel that must end the download, the import's caps, and
// hostile entries that must not hold up the app.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IptvChannelQueryFilter } from '../src/core/db/queries.js';
import { newIptvSource } from '../src/features/iptv/data/models/iptv_source.js';
import { stagedRowsOf } from '../src/features/iptv/data/repositories/channel_table_writer.js';
import type { BridgeTestClient, StartedApp, Watch } from './app_harness.js';
import { makeAppHome, startBridgeApp, stopBridgeApp, withAppDatabase } from './bridge_app.js';
import {
  gate,
  m3uPlaylist,
  numberedPlaylist,
  splitBytes,
  startFakeM3uServer,
  type FakeM3uServer,
  type Pause,
} from './fake_m3u_server.js';
import { otherSourceChannels } from './records.js';
import { waitFor } from './wait.js';

interface WireStatus {
  readonly progress: number;
  readonly message: string;
}

const playlist = (prefix: string, n: number): string => numberedPlaylist(prefix, n);

/** The body in 64 KiB chunks with a short pause after each, so that the import runs for a while. */
function paced(body: string, pauseMs = 5): (Buffer | Pause)[] {
  return splitBytes(body, 65_536).flatMap((c) => [c, { pauseMs }]);
}

/** Rows of a source in the channel table and rows waiting in the staging file. */
function rowsOf(home: string, sourceId: number): { channels: number; staged: number } {
  return withAppDatabase(home, (db) => {
    const channels = db.iptvChannels.where(IptvChannelQueryFilter.sourceIdEqualTo(sourceId)).count();
    const staged = stagedRowsOf(db.path);
    return { channels, staged };
  });
}

const progressOf = (v: { value: unknown }): number => (v.value as WireStatus | null)?.progress ?? 0;
const finished = (v: { state: string; value: unknown }): boolean =>
  v.state === 'data' && (v.value as WireStatus | null)?.message === 'Sync abgeschlossen ✓';

// Imports of 60,000 entries: large enough that the writer holds the file through many batches and a
// long swap while the user writes, small enough for a test of a few tens of seconds (the figure for
// 500,000 entries is in the benchmarks).
const entries = 60_000;

describe('user writes while an import runs', () => {
  const home = makeAppHome('lumivex-load-');
  let app: StartedApp;
  let client: BridgeTestClient;
  let server: FakeM3uServer;
  const other = 1;
  const imported = 2;
  let channelIds: number[] = [];

  beforeAll(async () => {
    server = await startFakeM3uServer();
    // Plenty of memory: the normal tier, whose history keeps 100 rows per source.
    writeFileSync(join(home, 'meminfo'), 'MemTotal:  8000000 kB\nMemAvailable:  6000000 kB\n');
    ({ app, client } = await startBridgeApp(home, {
      env: { LUMIVEX_MEMINFO: join(home, 'meminfo') },
      seed: (db) => {
        db.iptvSources.put(newIptvSource({ url: 'http://other.example/list.m3u', name: 'Andere' }));
        db.iptvSources.put(newIptvSource({ url: `${server.url}/big.m3u`, name: 'Groß' }));
        channelIds = db.iptvChannels.putAll(otherSourceChannels(other, 200));
      },
    }));
  }, 60_000);

  afterAll(async () => {
    await stopBridgeApp(app, home);
    await server?.close();
  });

  it('stores every favourite, bouquet entry and history row written during a first import and a re-import', async () => {
    const profile = await client.call<{ id: number }>('UserProfileNotifier.create', 'Anna', 0, false, null);
    const { category } = await client.call<{ category: { id: number } }>(
      'BouquetRepository.createBouquetWithCategory',
      'Abends',
    );
    const status = client.watch('syncNotifierProvider');
    const failures: string[] = [];
    const write = (p: Promise<unknown>): Promise<unknown> =>
      p.catch((e: unknown) => failures.push(e instanceof Error ? e.message : String(e)));

    for (const [round, prefix] of [
      [0, 'erst'],
      [1, 'neu'],
    ] as const) {
      server.route('/big.m3u', { chunks: paced(playlist(prefix, entries)) });
      const before = status.values.length;
      await client.call('SyncNotifier.startSync', imported);
      await status.until((v) => status.values.length > before && progressOf(v) >= 0.2, 30_000);
      const writes: Promise<unknown>[] = [];
      for (let i = 0; i < 100; i++) {
        const n = round * 100 + i;
        const ch = channelIds[n] as number;
        writes.push(
          write(client.call('FavoritesNotifier.toggle', ch, profile.id, other)),
          write(
            client.call('BouquetRepository.addChannel', category.id, {
              sourceId: other,
              streamUrl: `http://other.example/${n}.ts`,
              name: `Sender ${n}`,
            }),
          ),
          write(
            client.call('LiveTvHistory.record', {
              name: `Verlauf ${i}`,
              streamUrl: `http://h.example/${i}.ts`,
            }),
          ),
        );
        // Spread over the import: one round of writes per few batches it writes.
        if (i % 10 === 9) await new Promise((r) => setTimeout(r, 20));
      }
      await Promise.all(writes);
      // Every write was answered while the import still ran.
      expect(status.values.slice(before).some(finished)).toBe(false);
      const done = await status.until((v) => finished(v) || v.state === 'error', 60_000);
      expect(done.state, JSON.stringify(done)).toBe('data');
      expect(rowsOf(home, imported)).toEqual({ channels: entries, staged: 0 });
    }

    expect(failures).toEqual([]);
    const stored = withAppDatabase(home, (db) => ({
      favourites: db.favoriteChannels.count(),
      bouquet: db.bouquetChannels.count(),
      history: db.playHistorys
        .query()
        .findAll()
        .map((r) => r.uniqueId),
    }));
    expect(stored.favourites).toBe(200);
    expect(stored.bouquet).toBe(200);
    // Written twice each, the second time over the first.
    expect(new Set(stored.history)).toEqual(
      new Set(Array.from({ length: 100 }, (_, i) => `http://h.example/${i}.ts`)),
    );
    status.stop();
  }, 180_000);
});

describe('an import that is stopped', () => {
  const home = makeAppHome('lumivex-stop-');
  let app: StartedApp;
  let client: BridgeTestClient;
  let server: FakeM3uServer;
  let status: Watch;
  /** The connections of the playlist downloads (not of the smart-sync checks), newest last. */
  const downloads: Socket[] = [];
  let held = gate();

  beforeAll(async () => {
    server = await startFakeM3uServer();
    ({ app, client } = await startBridgeApp(home, {
      env: {
        LUMIVEX_TEST_HOOKS: '1',
        LUMIVEX_IMPORT_MAX_ENTRIES: '1000',
        LUMIVEX_IMPORT_MAX_BYTES: String(2 * 1024 * 1024),
      },
      seed: (db) => {
        for (const name of ['abbruch', 'weg', 'wegneu', 'zuviel', 'zugross']) {
          db.iptvSources.put(newIptvSource({ url: `${server.url}/${name}.m3u`, name }));
        }
      },
    }));
    status = client.watch('syncNotifierProvider');
  }, 60_000);

  afterEach(() => {
    held.open();
    held = gate();
  });

  afterAll(async () => {
    console.log(app.logs.slice(-60).join('\n'));
    await stopBridgeApp(app, home);
    await server?.close();
  });

  /** Serves the first part of a body and holds the rest back until the test opens the gate. */
  function serveHeld(path: string, body: string, cutAt = Math.floor(body.length / 2)): void {
    const cut = body.indexOf('#EXTINF', cutAt);
    server.route(path, (_info, req) => {
      if (req.method === 'GET') downloads.push(req.socket);
      return { chunks: [body.slice(0, cut), held, body.slice(cut)] };
    });
  }

  /** Resolves once the connection is closed. */
  const closed = (socket: Socket): Promise<void> =>
    new Promise((r) => (socket.destroyed ? r() : socket.once('close', () => r())));

  /** Imports the source completely (a first import of n entries). */
  async function importFully(id: number, path: string, prefix: string, n: number): Promise<void> {
    server.route(path, { body: playlist(prefix, n) });
    const before = status.values.length;
    await client.call('SyncNotifier.startSync', id);
    await status.until((v) => status.values.length > before && finished(v), 30_000);
  }

  /** Starts a sync and waits until its download has delivered its first rows. */
  async function startAndWaitForRows(id: number): Promise<Socket> {
    const count = downloads.length;
    const before = status.values.length;
    await client.call('SyncNotifier.startSync', id);
    await status.until((v) => status.values.length > before && progressOf(v) >= 0.2, 20_000);
    expect(downloads.length).toBe(count + 1);
    return downloads.at(-1) as Socket;
  }

  it.each([
    ['during its first import', 2, 'weg', false],
    ['during a re-import', 3, 'wegneu', true],
  ])(
    'deleted %s, takes the import with it and leaves no row',
    async (_when, id, name, existing) => {
      if (existing) await importFully(id, `/${name}.m3u`, 'alt', 500);
      serveHeld(`/${name}.m3u`, playlist(name, 900));
      const download = await startAndWaitForRows(id);

      await client.call('SourceRepository.delete', id, { syncToServer: false });
      // The import was stopped with the deletion: its download is closed (the server hears of it
      // when the close arrives, which may come after the answer) and nothing of it is left.
      await closed(download);
      expect(rowsOf(home, id)).toEqual({ channels: 0, staged: 0 });
      expect((await status.until((v) => v.state === 'error')).error).toBe(
        'Die Quelle wurde während des Imports gelöscht.',
      );
      expect(
        (await client.call<{ id: number }[]>('SourceRepository.findAll')).map((s) => s.id),
      ).not.toContain(id);
    },
    60_000,
  );

  it('cancelled, closes its download at once and keeps the rows the source had', async () => {
    await importFully(1, '/abbruch.m3u', 'alt', 500);
    // The rest of the body never comes: only the cancel can end this download.
    serveHeld('/abbruch.m3u', playlist('neu', 900));
    const download = await startAndWaitForRows(1);
    await client.call('SyncNotifier.cancelSync');
    await closed(download);
    expect(rowsOf(home, 1)).toEqual({ channels: 500, staged: 0 });
    expect((status.values.at(-1)?.value as WireStatus).message).toBe('Bereit');
  }, 60_000);

  it.each([
    [
      'entries',
      4,
      'zuviel',
      playlist('zuviel', 5000),
      'Import abgebrochen: Die Playlist hat mehr als 1.000 Einträge. Die bisher gespeicherten Kanäle bleiben erhalten.',
    ],
    [
      'bytes',
      5,
      'zugross',
      m3uPlaylist(
        Array.from({ length: 900 }, (_, i) => ({
          name: `${'x'.repeat(3000)} ${i}`,
          url: `http://s.example/${i}.ts`,
        })),
      ),
      'Import abgebrochen: Die Playlist ist größer als 2 MiB. Die bisher gespeicherten Kanäle bleiben erhalten.',
    ],
  ])(
    'past its cap on %s, stops with its message and keeps the stored rows',
    async (_what, id, name, body, text) => {
      await importFully(id, `/${name}.m3u`, 'alt', 500);
      // The rest would come only later: the cap must end the download itself.
      serveHeld(`/${name}.m3u`, body, body.length - 1000);
      const count = downloads.length;
      const before = status.values.length;
      await client.call('SyncNotifier.startSync', id);
      const failed = await status.until((v) => status.values.length > before && v.state === 'error', 30_000);
      expect(failed.error).toBe(text);
      expect(rowsOf(home, id)).toEqual({ channels: 500, staged: 0 });
      // No other address or pass is tried, and the download is closed.
      expect(downloads.length).toBe(count + 1);
      await closed(downloads.at(-1) as Socket);
    },
    60_000,
  );
});

describe('an import killed with the app', () => {
  const home = makeAppHome('lumivex-killed-');
  let app: StartedApp | undefined;
  let server: FakeM3uServer;
  const held = gate();

  beforeAll(async () => {
    server = await startFakeM3uServer();
  });

  afterAll(async () => {
    held.open();
    await stopBridgeApp(app, home);
    await server?.close();
  });

  it('leaves staged rows and a downloaded guide that the next start removes, the stored rows kept', async () => {
    let client: BridgeTestClient;
    ({ app, client } = await startBridgeApp(home, {
      seed: (db) => db.iptvSources.put(newIptvSource({ url: `${server.url}/list.m3u`, name: 'Liste' })),
    }));
    const status = client.watch('syncNotifierProvider');
    server.route('/list.m3u', { body: playlist('alt', 500) });
    await client.call('SyncNotifier.startSync', 1);
    await status.until(finished, 30_000);

    // A re-import stages its rows while the old ones stay; the rest of its body is held back.
    const body = playlist('neu', 3000);
    const cut = body.indexOf('#EXTINF', Math.floor(body.length / 2));
    server.route('/list.m3u', { chunks: [body.slice(0, cut), held, body.slice(cut)] });
    await client.call('SyncNotifier.startSync', 1);
    await status.until((v) => progressOf(v) >= 0.2, 20_000);
    const guide = join(home, 'tmp', 'lumivex-epg-killed', 'guide.xml');
    mkdirSync(dirname(guide), { recursive: true });
    writeFileSync(guide, '<tv>');
    await waitFor(() => rowsOf(home, 1).staged > 0, 'staged rows', 20_000);
    app.process.kill('SIGKILL');
    await new Promise((r) => app?.process.once('exit', r));
    expect(rowsOf(home, 1).channels).toBe(500);

    ({ app } = await startBridgeApp(home));
    expect(rowsOf(home, 1)).toEqual({ channels: 500, staged: 0 });
    expect(existsSync(guide)).toBe(false);
    expect(app.logs).toContainEqual(
      expect.stringMatching(/^\[Startup\] \d+ vorbereitete Zeilen eines abgebrochenen Imports entfernt$/),
    );
    expect(app.logs).toContain('[Startup] 1 temporäre Dateien eines abgebrochenen EPG-Imports entfernt');
  }, 90_000);
});
