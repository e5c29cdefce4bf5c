// Times the channel browser's read side over 500,000 live channels of one source: the sorted live
// category list and the channels of one category, each first computed, then computed again after
// a bump of the channel-table version (the figure that counts: under 50 ms), and read while
// nothing changed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AsyncValue } from '../src/core/bridge/async_value.js';
import { ProviderContainer, type Watchable } from '../src/core/bridge/container.js';
import { DatabaseService, databaseProvider } from '../src/core/database_service.js';
import { AppConfig } from '../src/core/services/app_config.js';
import {
  IptvStreamKind,
  newIptvChannel,
  type IptvChannel,
} from '../src/features/data/models/iptv_channel.js';
import { newIptvSource } from '../src/features/iptv/data/models/iptv_source.js';
import { categoryOrderKey } from '../src/features/iptv/data/repositories/m3u_parser_service.js';
import {
  activeSourceProvider,
  type ActiveSourceNotifier,
} from '../src/features/iptv/presentation/providers/active_source_provider.js';
import {
  allChannelsForGroupProvider,
  channelsCountProvider,
  liveCategoriesForSourceProvider,
  sortedLiveCategoriesProvider,
} from '../src/features/iptv/presentation/providers/channel_providers.js';
import {
  channelDbVersionProvider,
  type ChannelDbVersionNotifier,
} from '../src/features/iptv/presentation/providers/sync_provider.js';
import { loadSettings, setSettings } from '../src/platform/config.js';
import { setLogToStdout } from '../src/platform/log.js';
import { Preferences } from '../src/platform/preferences.js';

const total = Number(process.env.BENCH_CHANNELS ?? 500_000);
const perGroup = 1000;
const runs = 7;
const dir = mkdtempSync(join(tmpdir(), 'lumivex-bench-'));
setLogToStdout(false);
setSettings(loadSettings({ LUMIVEX_HOME: dir, LUMIVEX_OPEN: '0' }));
AppConfig.transitionalSetInstance(new AppConfig({ totalRamMb: 4096 }));
const database = new DatabaseService(DatabaseService.pathIn(dir));
await database.init();
const db = database.db;

const groupTitle = (g: number): string => `Group ${g} | ${g % 3 === 0 ? 'DE' : 'UK'}`;
function row(i: number): IptvChannel {
  return newIptvChannel({
    name: `Channel ${i} HD`,
    streamUrl: `http://line.example.com:8080/live/user123/pass456/${100000 + i}.ts`,
    groupTitle: groupTitle(Math.floor(i / perGroup)),
    logoUrl: `http://img.example.com/logos/${i % 5000}.png`,
    tvgId: `ch${i}.de`,
    sourceId: 1,
    sortOrder: i,
    streamKind: IptvStreamKind.live,
    xtreamStreamId: 100000 + i,
  });
}

const tLoad = performance.now();
await db.withChannelIndexesDeferred(() => {
  for (let i = 0; i < total; i += 1000) {
    const rows: IptvChannel[] = [];
    for (let j = i; j < Math.min(total, i + 1000); j++) rows.push(row(j));
    db.writeTxnSync(() => db.iptvChannels.putAll(rows));
  }
});
const loadMs = performance.now() - tLoad;

// The import's stored category order (the playlist's own order, here reversed).
const groupCount = Math.ceil(total / perGroup);
const order = Array.from({ length: groupCount }, (_, g) => ({ name: groupTitle(groupCount - 1 - g) }));
await Preferences.instanceSync().setString(categoryOrderKey(1), JSON.stringify(order));

// Each provider is measured in a container of its own, so a version bump recomputes only it and
// what it watches.
const containerOverDatabase = (): ProviderContainer =>
  new ProviderContainer().provide(databaseProvider, database);
let c = containerOverDatabase();
const bump = (): void => c.readNotifier<ChannelDbVersionNotifier>(channelDbVersionProvider).increment();

/** Milliseconds until the provider holds data (it yields an asynchronous value). */
async function untilData<T>(p: Watchable<AsyncValue<T>>): Promise<{ ms: number; value: T }> {
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, 0));
  for (;;) {
    const v = c.read(p);
    if (v.state === 'data') return { ms: performance.now() - t0, value: v.requireValue() };
    if (v.state === 'error') throw v.error instanceof Error ? v.error : new Error(String(v.error));
    await new Promise((r) => setImmediate(r));
  }
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

async function measure<T>(
  label: string,
  p: Watchable<AsyncValue<T>>,
  size: (v: T) => number,
  goal = '',
): Promise<void> {
  c.dispose();
  c = containerOverDatabase();
  c.readNotifier<ActiveSourceNotifier>(activeSourceProvider).set({
    ...newIptvSource({ url: 'http://bench' }),
    id: 1,
  });
  const stop = c.listen(p, () => undefined);
  const first = await untilData(p);
  const again: number[] = [];
  for (let i = 0; i < runs; i++) {
    bump();
    again.push((await untilData(p)).ms);
  }
  const t = performance.now();
  c.read(p);
  const cached = performance.now() - t;
  stop();
  console.log(
    `channels: ${label}: first ${first.ms.toFixed(1)} ms, after a version bump ${median(again).toFixed(1)} ms ` +
      `(median of ${runs}${goal}), unchanged read ${cached.toFixed(3)} ms (${size(first.value)} items)`,
  );
}

console.log(
  `channels: ${total} live channels of one source in ${groupCount} groups stored in ${(loadMs / 1000).toFixed(1)} s`,
);
await measure(
  'sortedLiveCategoriesProvider',
  sortedLiveCategoriesProvider,
  (v) => v.length,
  '; goal < 50 ms',
);
await measure(
  'allChannelsForGroupProvider',
  allChannelsForGroupProvider(groupTitle(42)),
  (v) => v.length,
  '; goal < 50 ms',
);
await measure(
  'allChannelsForGroupProvider, other letter case',
  allChannelsForGroupProvider(groupTitle(42).toLowerCase()),
  (v) => v.length,
);
await measure('liveCategoriesForSourceProvider', liveCategoriesForSourceProvider(1), (v) => v.length);
await measure('channelsCountProvider', channelsCountProvider, (v) => v.liveCount);

c.dispose();
database.close();
Preferences.closeInstance();
rmSync(dir, { recursive: true, force: true });
