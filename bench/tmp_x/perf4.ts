/*
 * Measures what turning rows into models with fromRow adds to a read of 50,000 rows. Each of four
 * rounds times object rows with fromRow, array rows rebuilt into objects with fromRow, and object
 * rows alone; the first figure less the last approximates the cost of fromRow.
 */
import { createTestApp } from '../../test/app_context.js';
import { IptvStreamKind, newIptvChannel, type IptvChannel } from '../../src/features/data/models/iptv_channel.js';
import { newIptvSource } from '../../src/features/iptv/data/models/iptv_source.js';
import { iptvChannelTable } from '../../src/core/db/schema.js';
const t = await createTestApp();
const db = t.db;
const src = newIptvSource({ url: 'http://x/l.m3u' }); db.iptvSources.put(src);
let order = 0;
const rows: IptvChannel[] = [];
for (let i = 0; i < 50000; i++) rows.push(newIptvChannel({ name: `Film ${i} (2019) HD`, streamUrl: `http://line.example.com/movie/u/p/${order}.mkv`, groupTitle: `Kino | DE`, logoUrl: `http://img.example.com/p/${order % 5000}.jpg`, streamKind: IptvStreamKind.vod, sourceId: src.id!, sortOrder: order++ }));
db.writeTxnSync(() => db.iptvChannels.putAll(rows));
/**
 * This order is both the SELECT list and the key to the array rows: x[0] is id, x[1] the first
 * table column.
 */
const fields = ['id', ...iptvChannelTable.columns.map((c) => c.field)];
const cols = fields.map(c=>'"'+c+'"').join(',');
const q = `SELECT ${cols} FROM "IptvChannel" WHERE ("sourceId" = ?) AND ("streamKind" = ?) AND ("groupTitle" = ?) ORDER BY "sortOrder" ASC, id ASC`;
for (let r = 0; r < 4; r++) {
  const st = db.sqlite.prepare(q);
  let t0 = performance.now();
  const a = (st.all(src.id, 1, 'Kino | DE') as any[]).map((x) => db.iptvChannels.fromRow(x));
  let t1 = performance.now();
  const b = (st.raw().all(src.id, 1, 'Kino | DE') as any[][]).map((x) => { const o: any = {}; for (let i = 0; i < fields.length; i++) o[fields[i]!] = x[i]; return db.iptvChannels.fromRow(o); });
  let t2 = performance.now();
  // Needs a statement of its own, since st returns arrays after raw().
  const c = (db.sqlite.prepare(q).all(src.id, 1, 'Kino | DE') as any[]);
  let t3 = performance.now();
  console.log(a.length, b.length, `obj+fromRow ${(t1-t0).toFixed(1)} raw+fromRow ${(t2-t1).toFixed(1)} obj only ${(t3-t2).toFixed(1)}`);
}
await t.dispose();
