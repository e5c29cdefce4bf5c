/*
 * Times three rounds of reading one category of 50,000 films and grouping it, once by a direct
 * call and once through a worker. Both groupings get the same rows, so their times can be
 * compared, and the printed lengths show whether they yield equally many items.
 */
import { createTestApp } from '../../test/app_context.js';
import { IptvStreamKind, newIptvChannel, type IptvChannel } from '../../src/features/data/models/iptv_channel.js';
import { newIptvSource } from '../../src/features/iptv/data/models/iptv_source.js';
import { vodCategoryRows } from '../../src/features/vod/data/repositories/vod_catalog_reader.js';
import { buildCatalogItemsForCategory, buildCatalogItemsInWorker, stopGroupingWorker } from '../../src/features/vod/data/repositories/series_grouping.js';
const t = await createTestApp();
const db = t.db;
const src = newIptvSource({ url: 'http://x/l.m3u' }); db.iptvSources.put(src);
let order = 0;
const rows: IptvChannel[] = [];
for (let i = 0; i < 50000; i++) rows.push(newIptvChannel({ name: `Film ${i} (2019) HD`, streamUrl: `http://line.example.com/movie/u/p/${order}.mkv`, groupTitle: `Kino | DE`, logoUrl: `http://img.example.com/p/${order % 5000}.jpg`, streamKind: IptvStreamKind.vod, sourceId: src.id!, sortOrder: order++ }));
db.writeTxnSync(() => db.iptvChannels.putAll(rows));
for (let r = 0; r < 3; r++) {
  let t0 = performance.now();
  // The group name must match the seeded groupTitle exactly.
  const got = vodCategoryRows(db, src.id!, IptvStreamKind.vod, 'Kino | DE');
  let t1 = performance.now();
  const items = buildCatalogItemsForCategory(got);
  let t2 = performance.now();
  // The await spans the whole round trip, so this figure includes handing over the rows and
  // receiving the items.
  const w = await buildCatalogItemsInWorker(got);
  let t3 = performance.now();
  console.log(got.length, items.length, w.length, `read ${(t1-t0).toFixed(1)} group ${(t2-t1).toFixed(1)} worker ${(t3-t2).toFixed(1)}`);
}
await stopGroupingWorker();
await t.dispose();
