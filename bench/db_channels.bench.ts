// Stores 500,000 channel rows of one source through the channel collection and times the channel
// browser's queries at that size.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../src/core/database_service.js';
import { channelGroupsOf } from '../src/core/db/channel_groups.js';
import {
  IptvChannelQueryFilter,
  IptvChannelQuerySortBy,
  IptvChannelQueryWhere,
} from '../src/core/db/queries.js';
import {
  IptvStreamKind,
  newIptvChannel,
  type IptvChannel,
} from '../src/features/data/models/iptv_channel.js';

const total = Number(process.env.BENCH_CHANNELS ?? 500_000);
const batch = 1000;
const dir = mkdtempSync(join(tmpdir(), 'lumivex-bench-'));
const db = openDatabase(join(dir, 'default.db'));

function row(i: number): IptvChannel {
  // At the default total, rows below 300,000 are live, those from there to 449,999 are vod and the
  // last 50,000 are series. Groups of 1,000 rows therefore don't mix kinds at this size, and 300
  // of the 500 groups are live.
  const kind =
    i < total * 0.6 ? IptvStreamKind.live : i < total * 0.9 ? IptvStreamKind.vod : IptvStreamKind.series;
  return newIptvChannel({
    name: `Channel ${i} HD`,
    streamUrl: `http://line.example.com:8080/live/user123/pass456/${100000 + i}.ts`,
    // Playlists list a category's entries together.
    groupTitle: `Group ${Math.floor(i / 1000)} | DE`,
    logoUrl: `http://img.example.com/logos/${i % 5000}.png`,
    tvgId: `ch${i}.de`,
    sourceId: 1,
    sortOrder: i,
    streamKind: kind,
    xtreamStreamId: 100000 + i,
    lastUpdated: Date.now(),
  });
}

/**
 * Covers from up to but excluding to, with one transaction per batch. It runs synchronously, so
 * the clock can be read right after it returns.
 */
function load(from: number, to: number): void {
  for (let i = from; i < to; i += batch) {
    const rows: IptvChannel[] = [];
    for (let j = i; j < Math.min(to, i + batch); j++) rows.push(row(j));
    db.writeTxnSync(() => db.iptvChannels.putAll(rows));
  }
}

// Rows per second with every index kept up to date, measured on the first fifth.
const tKept = performance.now();
load(0, total / 5);
const keptRate = total / 5 / ((performance.now() - tKept) / 1000);
// The sample rows are removed so that the timed load below starts from an empty table and stores
// the full set once.
db.iptvChannels.clear();

const t0 = performance.now();
await db.withChannelIndexesDeferred(() => load(0, total));
const insertMs = performance.now() - t0;
// Moves the pages still in the write-ahead log into the main file and cuts the log to zero length.
// Without this the size read next could miss data that sits in the log.
db.sqlite.pragma('wal_checkpoint(TRUNCATE)');
const size = statSync(join(dir, 'default.db')).size;

/**
 * The first call is left out of the timing and serves as a warm-up; the figure is the mean of the
 * following runs, and the result is the last run's. The function must be synchronous, because a
 * returned promise would not be awaited.
 */
function time<T>(label: string, fn: () => T, runs = 5): { label: string; ms: number; result: T } {
  let result = fn();
  const t = performance.now();
  for (let i = 0; i < runs; i++) result = fn();
  return { label, ms: (performance.now() - t) / runs, result };
}

/**
 * Shared start of three timings below: one group by order, grouping every row, and the name
 * search.
 */
const live = db.iptvChannels
  .query()
  .filter(IptvChannelQueryFilter.sourceIdEqualTo(1))
  .filter(IptvChannelQueryFilter.streamKindEqualTo(IptvStreamKind.live));
/**
 * Expected results at the default size: group 42 has 1,000 rows, and the counts by kind are
 * 300,000, 150,000 and 50,000. The stream URL ending in 342000 belongs to row 242,000. The search
 * "nel 4242" matches live rows 4242 and 42420 to 42429, so 11 hits, well under its limit of 500;
 * rows from 424200 match by name but are vod.
 */
const results = [
  time(
    'channels of one group by order',
    () =>
      live
        .filter(IptvChannelQueryFilter.groupTitleEqualTo('Group 42 | DE'))
        .sortBy(IptvChannelQuerySortBy.sortBySortOrder)
        .findAll().length,
  ),
  time('distinct groups of a source and kind', () => channelGroupsOf(db, 1, IptvStreamKind.live).length),
  time(
    'distinct groups by grouping every row',
    () => live.sortBy(IptvChannelQuerySortBy.sortBySortOrder).distinctProperty('groupTitle').length,
  ),
  time('counts by kind', () =>
    [IptvStreamKind.live, IptvStreamKind.vod, IptvStreamKind.series].map((k) =>
      db.iptvChannels
        .query()
        .filter(IptvChannelQueryFilter.sourceIdEqualTo(1))
        .filter(IptvChannelQueryFilter.streamKindEqualTo(k))
        .count(),
    ),
  ),
  time('group lookup ignoring case (where clause)', () =>
    db.iptvChannels.where(IptvChannelQueryWhere.groupTitleEqualTo('group 42 | de')).count(),
  ),
  time('channel by stream URL', () =>
    db.iptvChannels
      .query()
      .filter(
        IptvChannelQueryFilter.streamUrlEqualTo(
          'http://line.example.com:8080/live/user123/pass456/342000.ts',
        ),
      )
      .count(),
  ),
  time(
    'name contains (search)',
    () => live.filter(IptvChannelQueryFilter.nameContains('nel 4242')).limit(500).findAll().length,
    3,
  ),
];

console.log(
  `db: ${total} channel rows stored in ${(insertMs / 1000).toFixed(1)} s = ${Math.round(total / (insertMs / 1000))} rows/s ` +
    `(lookup indexes built after the load; ${Math.round(keptRate)} rows/s keeping them up to date); file ${(size / 1048576).toFixed(1)} MiB`,
);
// The result is printed as JSON because the counts by kind are an array while the others are
// single numbers. It shows that a fast query did find its rows.
for (const r of results) console.log(`db: ${r.label}: ${r.ms.toFixed(2)} ms (${JSON.stringify(r.result)})`);
// The database is closed before its directory is deleted, as the open connection still uses the
// file and its log there.
db.close();
rmSync(dir, { recursive: true, force: true });
