// Provider families watched over the bridge of the real app process, with a playlist of
// BENCH_FAMILY_ENTRIES entries in BENCH_FAMILY_GROUPS groups imported from a server on 127.0.0.1:
// - memory: the app's memory (after a full collection) before a client watches the channel lists
//   of BENCH_FAMILY_ARGS distinct group titles, while it does, and once its connections closed;
//   the figure is the growth left after closing, beside the 50 MB it must stay within.
// - re-import: the time of a re-import after opening no group (the reference), after opening
//   every group once and leaving it, and, as the unfavourable case, while every group is open
//   (those lists must be computed again after the sync).
import type { BridgeTestClient, StartedApp } from '../test/app_harness.js';
import { makeAppHome, startBridgeApp, stopBridgeApp } from '../test/bridge_app.js';
import { m3uPlaylist, startFakeM3uServer } from '../test/fake_m3u_server.js';
import { newIptvSource } from '../src/features/iptv/data/models/iptv_source.js';

const entries = Number(process.env.BENCH_FAMILY_ENTRIES ?? 100_000);
const groups = Number(process.env.BENCH_FAMILY_GROUPS ?? 200);
const distinctArgs = Number(process.env.BENCH_FAMILY_ARGS ?? 20_000);
const family = 'allChannelsForGroupProvider';
/** Watches per connection: the bridge's cap. */
const perConnection = 1000;
/** How far above where it was the app's memory may stay once the watches are gone. */
const limitBytes = 50 * 1024 * 1024;
const mb = (bytes: number): number => Math.round((bytes / 1024 / 1024) * 10) / 10;

interface Memory {
  readonly rss: number;
  readonly heapUsed: number;
  readonly external: number;
}

const runs = Number(process.env.BENCH_FAMILY_RUNS ?? 3);
const median = (xs: readonly number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
/** What the process's JavaScript holds: its heap and the buffers outside it. */
const held = (m: Memory): number => m.heapUsed + m.external;

function playlist(round: number): string {
  return m3uPlaylist(
    Array.from({ length: entries }, (_, i) => ({
      name: `Kanal ${i} R${round}`,
      url: `http://line.example/live/u/p/${i}.ts`,
      group: `Gruppe ${i % groups}`,
      attrs: `tvg-id="k${i}.de" tvg-logo="http://img.example/${i % 5000}.png"`,
    })),
  );
}

/** Watches every title (at most one cap's worth per connection), waits for their data, and returns the connections. */
async function watchAll(app: StartedApp, titles: readonly string[]): Promise<BridgeTestClient[]> {
  const sockets: BridgeTestClient[] = [];
  const waits: Promise<unknown>[] = [];
  for (let i = 0; i < titles.length; i += perConnection) {
    const s = await app.bridge();
    sockets.push(s);
    for (const t of titles.slice(i, i + perConnection)) {
      waits.push(s.watch(family, t).until((v) => v.state === 'data', 120_000));
    }
  }
  await Promise.all(waits);
  return sockets;
}

async function closeAll(client: BridgeTestClient, sockets: readonly BridgeTestClient[]): Promise<void> {
  for (const s of sockets) s.close();
  const end = Date.now() + 60_000;
  while ((await client.call<number>('ProviderContainer.memberCount', family)) > 16) {
    if (Date.now() > end) throw new Error('family members not released');
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function timedSync(
  client: BridgeTestClient,
  round: number,
  serve: (body: string) => void,
): Promise<number> {
  serve(playlist(round));
  const status = client.watch('syncNotifierProvider');
  const before = status.values.length;
  const t0 = performance.now();
  await client.call('SyncNotifier.startSync', 1);
  await status.until(
    (v) =>
      status.values.length > before &&
      (v.state === 'error' || (v.value as { message?: string } | null)?.message === 'Sync abgeschlossen ✓'),
    600_000,
  );
  const ms = Math.round(performance.now() - t0);
  const last = status.values.at(-1);
  status.stop();
  if (last?.state === 'error') throw new Error(`sync failed: ${JSON.stringify(last)}`);
  return ms;
}

const server = await startFakeM3uServer();
const home = makeAppHome('lumivex-bench-families-');
const { app, client } = await startBridgeApp(home, {
  env: { LUMIVEX_TEST_HOOKS: '1', NODE_OPTIONS: '--expose-gc' },
  seed: (db) => {
    db.iptvSources.put(newIptvSource({ url: `${server.url}/list.m3u`, name: 'Bench' }));
  },
});
try {
  const serve = (body: string): void => server.route('/list.m3u', { body });
  const firstMs = await timedSync(client, 0, serve);
  await client.call('activeSourceProvider.set', 1);
  const groupTitles = Array.from({ length: groups }, (_, i) => `Gruppe ${i}`);

  // Memory: distinct titles, the existing groups first (lists with channels), then titles the
  // playlist does not have (empty lists, each still a member with its key), in several rounds.
  const memory = (): Promise<Memory> => client.call<Memory>('App.memory');
  const before = await memory();
  const args = Array.from({ length: distinctArgs }, (_, i) => `Gruppe ${i}`);
  const rounds: {
    settledMs: number;
    watchedMs: number;
    members: number;
    watched: Memory;
    after: Memory;
    left: number;
  }[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    const sockets = await watchAll(app, args);
    const watchedMs = Math.round(performance.now() - t0);
    const watched = await memory();
    const members = await client.call<number>('ProviderContainer.memberCount', family);
    await closeAll(client, sockets);
    const closedAt = performance.now();
    // The engine gives freed pages back lazily, once the process idles: the resident size is read
    // for a while and its smallest value kept.
    let after = await memory();
    while (after.rss > before.rss + limitBytes && performance.now() - closedAt < 20_000) {
      await new Promise((r) => setTimeout(r, 500));
      const m = await memory();
      if (m.rss < after.rss) after = m;
    }
    const settledMs = Math.round(performance.now() - closedAt);
    rounds.push({
      settledMs,
      watchedMs,
      members,
      watched,
      after,
      left: await client.call<number>('ProviderContainer.memberCount', family),
    });
  }

  // Re-imports: none opened, every group opened once and left, every group open.
  const noneMs: number[] = [];
  const openedMs: number[] = [];
  let round = 1;
  for (let r = 0; r < runs; r++) {
    noneMs.push(await timedSync(client, round++, serve));
    await closeAll(client, await watchAll(app, groupTitles));
    openedMs.push(await timedSync(client, round++, serve));
  }
  const open = await watchAll(app, groupTitles);
  const watchingMs = await timedSync(client, round++, serve);
  await closeAll(client, open);

  const last = rounds.at(-1) as (typeof rounds)[number];
  console.log(
    `family memory: ${distinctArgs} distinct ${family} arguments over ${Math.ceil(distinctArgs / perConnection)} connections, ${runs} rounds ` +
      `(watched in ${rounds.map((x) => x.watchedMs).join(' / ')} ms, ${last.members} members, ${last.left} left after closing): ` +
      `heap + buffers ${mb(held(before))} MB before → ${rounds.map((x) => `${mb(held(x.watched))} watched, ${mb(held(x.after))} closed`).join(' → ')} MB; ` +
      `RSS ${mb(before.rss)} MB before → ${rounds.map((x) => `${mb(x.watched.rss)} watched, ${mb(x.after.rss)} closed`).join(' → ')} MB`,
  );
  console.log(
    `family memory left after closing, per round: RSS ${rounds.map((x) => `${mb(x.after.rss - before.rss)} MB (after ${x.settledMs} ms)`).join(', ')}, ` +
      `heap + buffers ${rounds.map((x) => `${mb(held(x.after) - held(before))} MB`).join(', ')} above before (reference: within ${mb(limitBytes)} MB)`,
  );
  const none = median(noneMs);
  const opened = median(openedMs);
  console.log(
    `re-import of ${entries} entries in ${groups} groups (first import ${firstMs} ms), median of ${runs}: after opening none ${none} ms (reference); ` +
      `after opening every group and leaving it ${opened} ms (${Math.round((opened / none) * 100)} % of the reference); ` +
      `with every group still open ${watchingMs} ms (${Math.round((watchingMs / none) * 100)} %)`,
  );
} finally {
  await stopBridgeApp(app, home);
  await server.close();
}
