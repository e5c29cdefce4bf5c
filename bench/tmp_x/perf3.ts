/*
 * Compares ways of reading the same 50,000 rows from SQLite: as objects, as plain arrays, and
 * through the table's own findAll. A second part repeats the object and array reads with 18 and
 * with 8 columns, to show what the width of a row costs.
 */
import { createTestApp } from '../../test/app_context.js';
import { IptvStreamKind, newIptvChannel, type IptvChannel } from '../../src/features/data/models/iptv_channel.js';
import { newIptvSource } from '../../src/features/iptv/data/models/iptv_source.js';
const t = await createTestApp();
const db = t.db;
const src = newIptvSource({ url: 'http://x/l.m3u' }); db.iptvSources.put(src);
let order = 0;
const rows: IptvChannel[] = [];
for (let i = 0; i < 50000; i++) rows.push(newIptvChannel({ name: `Film ${i} (2019) HD`, streamUrl: `http://line.example.com/movie/u/p/${order}.mkv`, groupTitle: `Kino | DE`, logoUrl: `http://img.example.com/p/${order % 5000}.jpg`, streamKind: IptvStreamKind.vod, sourceId: src.id!, sortOrder: order++ }));
db.writeTxnSync(() => db.iptvChannels.putAll(rows));
const sql = 'SELECT * FROM "IptvChannel" WHERE ("sourceId" = ?) AND ("streamKind" = ?) AND ("groupTitle" = ?) ORDER BY "sortOrder" ASC, id ASC';
// Shows whether an index serves the filter and the sort, which the timings below depend on.
console.log(db.sqlite.prepare('EXPLAIN QUERY PLAN ' + sql).all(src.id, 1, 'Kino | DE'));
for (let r = 0; r < 3; r++) {
  let t0 = performance.now();
  // Preparing the statement falls inside the timed span here, unlike in the second part.
  const a = db.sqlite.prepare(sql).all(src.id, 1, 'Kino | DE');
  let t1 = performance.now();
  const b = db.sqlite.prepare(sql).raw().all(src.id, 1, 'Kino | DE');
  let t2 = performance.now();
  // Filters by source alone, yet finds the same rows, because the seed has a single source, kind
  // and group.
  const c = db.iptvChannels.where({sql:'"sourceId" = ?', params:[src.id]}).findAll();
  let t3 = performance.now();
  console.log(a.length, `obj ${(t1-t0).toFixed(1)} raw ${(t2-t1).toFixed(1)} findAll ${(t3-t2).toFixed(1)}`);
}

const cols = ['id','cast','catchupDays','catchupSource','groupTitle','hasCatchup','isHighPriority','isVolatile','lastUpdated','logoUrl','name','sortOrder','sourceId','streamKind','streamUrl','tokenExpiry','tvgId','xtreamStreamId'].map(c=>'"'+c+'"').join(',');
const few = ['id','groupTitle','logoUrl','name','sortOrder','sourceId','streamKind','streamUrl'].map(c=>'"'+c+'"').join(',');
for (let r = 0; r < 3; r++) {
  for (const [label, c] of [['all18', cols], ['few8', few]] as const) {
    const q = `SELECT ${c} FROM "IptvChannel" WHERE ("sourceId" = ?) AND ("streamKind" = ?) AND ("groupTitle" = ?) ORDER BY "sortOrder" ASC, id ASC`;
    const st = db.sqlite.prepare(q);
    let t0 = performance.now();
    const a = st.all(src.id, 1, 'Kino | DE');
    let t1 = performance.now();
    // raw() switches the statement itself to arrays and stays on, so the object read has to come
    // first; preparing st anew in each pass resets it.
    const b = st.raw().all(src.id, 1, 'Kino | DE');
    let t2 = performance.now();
    console.log(label, a.length, `obj ${(t1-t0).toFixed(1)} raw ${(t2-t1).toFixed(1)}`);
  }
}
await t.dispose();
