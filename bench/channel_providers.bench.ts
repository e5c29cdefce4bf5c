// Times the channel browser's read side over 500,000 live channels of one source: the sorted live
// category list and the channels of one category, each first computed, then computed again after
// a bump of the channel-table version (the figure that counts: under 50 ms), and read while
// nothing changed.
import type { AsyncValue } from '../src/core/bridge/async_value.js';
import type { Watchable } from '../src/core/bridge/container.js';
import { createTestApp, type TestAppContext } from '../test/app_context.js';
import { useTempHome } from '../test/temp_home.js';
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

const total = Number(process.env.BENCH_CHANNELS ?? 500_000);
/**
 * Consecutive rows share a group: rows 42,000 to 42,999 form group 42, the category measured
 * below. At the default total this makes 500 groups; a BENCH_CHANNELS of 42,000 or less leaves
 * group 42 without rows.
 */
const perGroup = 1000;
const runs = 7;
const home = useTempHome();
/**
 * This context just fills the data directory and is disposed before measuring starts. What it
 * stores in the home directory is what the later contexts read.
 */
const loader = await createTestApp({ home });
const db = loader.db;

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
// Rows go in as transactions of 1,000, built one batch at a time, so the whole set of objects is
// not held at once. The load time is taken after this await and so includes whatever the deferring
// call does once the callback has returned.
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
/**
 * With 500 groups, index 0 holds "Group 499 | UK" and the last index "Group 0 | DE". The titles
 * must come from the same function as the rows' titles, and the key must use the rows' source id,
 * 1, for this order to belong to the stored channels.
 */
const order = Array.from({ length: groupCount }, (_, g) => ({ name: groupTitle(groupCount - 1 - g) }));
await loader.services.preferences.setString(categoryOrderKey(1), JSON.stringify(order));
await loader.dispose();

// Each provider is measured in an app context of its own over the same data directory, so a
// version bump recomputes only it and what it watches.
let app: TestAppContext = await createTestApp({ home });
/**
 * Both variables are replaced for each measurement. The bump and the polling read the container
 * variable when they run, so they act on the current context; a captured container would be a
 * disposed one.
 */
let c = app.container;
const bump = (): void => c.readNotifier<ChannelDbVersionNotifier>(channelDbVersionProvider).increment();

/** Milliseconds until the provider holds data (it yields an asynchronous value). */
async function untilData<T>(p: Watchable<AsyncValue<T>>): Promise<{ ms: number; value: T }> {
  const t0 = performance.now();
  // The clock already runs during this timer turn, so the first and after-bump figures include it,
  // about a millisecond in Node.
  await new Promise((r) => setTimeout(r, 0));
  for (;;) {
    const v = c.read(p);
    if (v.state === 'data') return { ms: performance.now() - t0, value: v.requireValue() };
    if (v.state === 'error') throw v.error instanceof Error ? v.error : new Error(String(v.error));
    // Yielding through setImmediate lets timers and I/O run between two reads. Awaiting an already
    // resolved promise instead would keep the event loop from advancing, and work that depends on
    // it could not finish.
    await new Promise((r) => setImmediate(r));
  }
}

/**
 * Sorts a copy, leaving the caller's samples in order. With 7 runs the index is 3, the fourth
 * smallest; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

async function measure<T>(
  label: string,
  p: Watchable<AsyncValue<T>>,
  size: (v: T) => number,
  goal = '',
): Promise<void> {
  // The previous context is closed before another opens over the same directory. The first call
  // disposes the context created at the top, which is not measured itself.
  await app.dispose();
  app = await createTestApp({ home });
  c = app.container;
  // The id comes after the spread so that 1 replaces whatever id the new source carries; it has to
  // equal the sourceId of the stored rows.
  c.readNotifier<ActiveSourceNotifier>(activeSourceProvider).set({
    ...newIptvSource({ url: 'http://bench' }),
    id: 1,
  });
  // The subscription lasts through all the runs, so the bumps hit a provider that is being
  // listened to.
  const stop = c.listen(p, () => undefined);
  const first = await untilData(p);
  const again: number[] = [];
  for (let i = 0; i < runs; i++) {
    bump();
    again.push((await untilData(p)).ms);
  }
  // Read directly, since going through the polling helper would add its timer turn to a figure
  // printed in thousandths of a millisecond.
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
// Asks for "group 42 | de" while the rows hold "Group 42 | DE". The printed item count can be
// compared with the previous measurement's.
await measure(
  'allChannelsForGroupProvider, other letter case',
  allChannelsForGroupProvider(groupTitle(42).toLowerCase()),
  (v) => v.length,
);
await measure('liveCategoriesForSourceProvider', liveCategoriesForSourceProvider(1), (v) => v.length);
await measure('channelsCountProvider', channelsCountProvider, (v) => v.liveCount);

// Each measurement disposes its predecessor's context, so the last one is still open here and is
// closed before its directory goes.
await app.dispose();
home.dispose();
