/*
 * Times three reads over a seeded catalogue, in three rounds: the category names, the head of the
 * first category's list, and a page of 60 rows at offset 20,000. The seed is 50,000 films in group
 * 0 and 100 in each of 599 more, 109,900 rows in all. The subscriptions of a round stay open until
 * its page is timed, and the printed count shows how long the chosen list was.
 */
import { createTestApp } from '../../test/app_context.js';
import { IptvStreamKind, newIptvChannel, type IptvChannel } from '../../src/features/data/models/iptv_channel.js';
import { newIptvSource } from '../../src/features/iptv/data/models/iptv_source.js';
import { activeSourceProvider, type ActiveSourceNotifier } from '../../src/features/iptv/presentation/providers/active_source_provider.js';
import { vodItemListProvider, vodListPage } from '../../src/features/vod/presentation/providers/vod_item_lists.js';
import { vodMovieCategoryNamesProvider } from '../../src/features/vod/presentation/providers/vod_catalog_providers.js';
import { stopGroupingWorker } from '../../src/features/vod/data/repositories/series_grouping.js';
const t = await createTestApp();
const db = t.db;
const src = newIptvSource({ url: 'http://x/l.m3u' }); db.iptvSources.put(src);
let order = 0;
await db.withChannelIndexesDeferred(() => {
  for (let g = 0; g < 600; g++) {
    const n = g === 0 ? 50000 : 100;
    const rows: IptvChannel[] = [];
    // Properties are evaluated in order, so the URLs use the value that sortOrder then takes
    // before raising it: at order 5001 the stream is 5001.mkv, the logo 1.jpg, and sortOrder 5001.
    for (let i = 0; i < n; i++) rows.push(newIptvChannel({ name: `Film ${g}-${i} (2019) HD`, streamUrl: `http://line.example.com/movie/u/p/${order}.mkv`, groupTitle: `Kino ${g} | DE`, logoUrl: `http://img.example.com/p/${order % 5000}.jpg`, streamKind: IptvStreamKind.vod, sourceId: src.id!, sortOrder: order++ }));
    // Ten transactions for group 0, one for each of the others.
    for (let i = 0; i < rows.length; i += 5000) db.writeTxnSync(() => db.iptvChannels.putAll(rows.slice(i, i + 5000)));
  }
});
t.container.readNotifier<ActiveSourceNotifier>(activeSourceProvider).set(src);
for (let r = 0; r < 3; r++) {
  const t0 = performance.now();
  const stop1 = t.container.listen(vodMovieCategoryNamesProvider, () => {});
  const names = await t.container.readFuture(vodMovieCategoryNamesProvider);
  const t1 = performance.now();
  const key = { list: 'category' as const, kind: 'vod' as const, name: names[0]! };
  const stop = t.container.listen(vodItemListProvider(key), () => {});
  const head = await t.container.readFuture(vodItemListProvider(key));
  const t2 = performance.now();
  const p = await vodListPage(t.container, key, 20000, 60);
  const t3 = performance.now();
  console.log(names.length, head.count, `names ${(t1-t0).toFixed(1)} head ${(t2-t1).toFixed(1)} page ${(t3-t2).toFixed(2)}`);
  stop(); stop1();
  await new Promise((r) => setTimeout(r, 20));
}
await stopGroupingWorker();
await t.dispose();
