/*
 * Checks the channel import's write path at two levels against a fresh test database. The first
 * group drives a ChannelTableWriter directly on the app's connection and plays the run counter
 * with a plain variable. The second goes through the import service, where writes run on the
 * worker's connection and failures come back later. A run follows the same order in both: begin
 * picks direct or staged mode, the first write of an attempt replaces what was there, later writes
 * add to it, and commit or abandon ends the run.
 */
import Database from 'better-sqlite3';
import { existsSync, statSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestAppContext } from '../../../../../test/app_context.js';
import { IptvChannelQueryFilter, IptvChannelQuerySortBy } from '../../../../core/db/queries.js';
import { createTableSql, iptvChannelTable } from '../../../../core/db/schema.js';
import { DbError } from '../../../../core/utils/errors.js';
import { IptvStreamKind, newIptvChannel, type IptvChannel } from '../../../data/models/iptv_channel.js';
import { newIptvSource } from '../models/iptv_source.js';
import { favoriteChannelKey } from '../models/user_profile.js';
import { syncGenerationProvider } from './channel_import_writer.js';
import { repointFavoritesForSource } from './favorite_repointing.js';
import { encodeChannel, type EncodedRows } from './channel_row_encoding.js';
import {
  ChannelTableWriter,
  removeLeftoverStagedRows,
  stagingPathOf,
  stagingTableDef,
  stagingTableName,
  type ImportKinds,
} from './channel_table_writer.js';

/**
 * Replaced before each test, so the helpers below read it when called and must not keep parts of
 * an earlier context.
 */
let t: TestAppContext;

beforeEach(async () => {
  t = await createTestApp();
  t.db.iptvSources.put(newIptvSource({ url: 'http://h/list.m3u' })); // id 1
});

// The worker has its own connection to the same database, so it is ended before the app context
// goes.
afterEach(async () => {
  await t.services.importWriter.stop();
  t.dispose();
});

/**
 * The number i fixes name, address, group and position, so a test can tell rows apart by it:
 * channel(3) is 'Kanal 3' at .../3.ts in group SPORT with sortOrder 3. Fields are applied last, so
 * channel(5, { name: 'Neu 5' }) keeps the address ending in 5.ts.
 */
const channel = (i: number, fields: Partial<IptvChannel> = {}): IptvChannel =>
  newIptvChannel({
    name: `Kanal ${i}`,
    streamUrl: `http://h/live/u/p/${i}.ts`,
    groupTitle: i % 2 === 0 ? 'Nachrichten' : 'SPORT',
    sourceId: 1,
    sortOrder: i,
    lastUpdated: 1_700_000_000_123,
    ...fields,
  });

/**
 * The rows share one flat array, handed over as a single chunk; no marker is added here between
 * one row and the next.
 */
const encode = (rows: readonly IptvChannel[]): EncodedRows[] => {
  const fields: EncodedRows = [];
  for (const r of rows) encodeChannel(r, fields);
  return [fields];
};

/**
 * Orders by sortOrder and not by id, so a test that cares about the order in which rows were
 * stored has to sort by id itself.
 */
const rowsOf = (sourceId: number): IptvChannel[] =>
  t.db.iptvChannels
    .where(IptvChannelQueryFilter.sourceIdEqualTo(sourceId))
    .sortBy(IptvChannelQuerySortBy.sortBySortOrder)
    .findAll();

/**
 * Counts the staged rows of whatever run left them. The name is looked up on the app's connection,
 * so the query throws if no staging table can be reached from there.
 */
const stagedCount = (): number =>
  t.db.sqlite.prepare(`SELECT COUNT(*) FROM "${stagingTableName}"`).pluck().get() as number;

/**
 * Leaves out the indexes SQLite creates by itself, whose names begin with sqlite_. The second sort
 * puts the names in JavaScript's order, the one allIndexes uses, so both lists can be compared
 * directly.
 */
const indexNames = (): string[] =>
  (
    t.db.sqlite
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'IptvChannel' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .pluck()
      .all() as string[]
  ).sort();

/**
 * Takes the expected names from the schema's own CREATE statements, so a new index is covered
 * without touching the tests. A statement the pattern does not match still takes a place in the
 * list, which makes the comparison fail instead of passing with one index fewer.
 */
const allIndexes = iptvChannelTable.indexes
  .map((ix) => /INDEX IF NOT EXISTS (\w+)/.exec(ix)?.[1] ?? '')
  .sort();

describe('the worker-side writer', () => {
  // The writers get a function that reads this variable, so assigning to it in the middle of a
  // test supersedes a run that has already begun.
  let generation = 1;
  // Chooses how a swap treats the channel table's indexes: with 1 even two rows have them built
  // afresh, while leaving it out keeps them up to date row by row for the few rows used here.
  const writer = (rebuildMinRows?: number): ChannelTableWriter =>
    new ChannelTableWriter(t.db, () => generation, repointFavoritesForSource, rebuildMinRows);

  beforeEach(() => {
    generation = 1;
  });

  it('stores rows exactly as the channel collection does, in many-row and single-row statements', () => {
    const rich = (i: number): IptvChannel =>
      channel(i, {
        cast: 'Anna, Ben',
        catchupDays: 7,
        catchupSource: 'http://c/{utc}',
        hasCatchup: true,
        isHighPriority: true,
        isVolatile: true,
        logoUrl: 'http://l/1.png',
        streamKind: IptvStreamKind.series,
        tokenExpiry: 1_800_000_000_000,
        tvgId: 'k1.de',
        xtreamStreamId: 99,
        groupTitle: 'ÄÖÜ Größe',
      });
    // Rows without the optional texts leave their shadow columns empty; 53 rows fill one statement
    // of many rows and three of one row each.
    const sparse = (i: number): IptvChannel => channel(i, { groupTitle: null, lastUpdated: null });
    // Every third row is sparse, starting with row 0, so both shapes occur in the many-row
    // statement and in the single-row tail: row 50 is rich, 51 sparse, 52 rich.
    const rows = Array.from({ length: 53 }, (_, i) => (i % 3 === 0 ? sparse(i) : rich(i)));
    // Stores a copy, so neither the other source nor an id given by the collection ends up on the
    // row that is encoded below.
    for (const r of rows) t.db.iptvChannels.put({ ...r, sourceId: 2 });
    const w = writer();
    w.begin(1, 1, 'all');
    w.write(1, encode(rows), true);
    // Reads the bare columns, shadow columns included, which the channel model would not show. The
    // id and sourceId are dropped because they have to differ between the two copies; the order by
    // id pairs the rows up.
    const raw = (sourceId: number): Record<string, unknown>[] =>
      (
        t.db.sqlite
          .prepare('SELECT * FROM IptvChannel WHERE sourceId = ? ORDER BY id')
          .all(sourceId) as Record<string, unknown>[]
      ).map(({ id: _id, sourceId: _s, ...rest }) => rest);
    const viaCollection = raw(2);
    expect(viaCollection).toHaveLength(53);
    // Row 0 has no group and row 1 has one. Without these two checks the comparison below could
    // pass with the shadow column empty on both sides.
    expect(viaCollection[0]?.groupTitle_lch).toBeNull();
    expect(viaCollection[1]?.groupTitle_lch).toEqual(expect.any(Number));
    expect(raw(1)).toEqual(viaCollection);
  });

  it('writes directly into a source without rows of the kinds and stages otherwise', () => {
    t.db.iptvChannels.put(channel(0, { streamKind: IptvStreamKind.vod }));
    const w = writer();
    // The source holds a single film. A live import finds no live rows and may write directly;
    // vodSeries and all would replace the film and are staged. Source 5 has no rows, so even all
    // is direct.
    expect(w.begin(1, 1, 'live')).toBe('direct');
    expect(w.begin(2, 1, 'vodSeries')).toBe('staged');
    expect(w.begin(3, 1, 'all')).toBe('staged');
    expect(w.begin(4, 5, 'all')).toBe('direct');
  });

  it('replaces on the first write of an attempt what an earlier attempt staged', () => {
    // One existing row is enough to make the run staged, so the table's count stays at 1 until the
    // commit.
    t.db.iptvChannels.put(channel(0));
    const w = writer();
    w.begin(1, 1, 'all');
    w.write(1, encode([channel(1), channel(2)]), true);
    w.write(1, encode([channel(3)]), false);
    expect(stagedCount()).toBe(3);
    expect(t.db.iptvChannels.query().count()).toBe(1);
    // Passing true starts a new attempt: the three rows staged so far go and the new one takes
    // their place, so the commit brings in 'Kanal 4' alone.
    w.write(1, encode([channel(4)]), true);
    expect(stagedCount()).toBe(1);
    w.commit(1);
    expect(rowsOf(1).map((r) => r.name)).toEqual(['Kanal 4']);
  });

  it('writes nothing for a superseded run, also when it is superseded during the write', () => {
    const w = writer();
    w.begin(1, 1, 'all');
    // Run 1 is now older than the current generation. The write reports 0 rows instead of
    // throwing, so a superseded import can end quietly.
    generation = 2;
    expect(w.write(1, encode([channel(1)]), true).written).toBe(0);
    generation = 1;
    // A generation that moves on while the transaction runs: read once at the start, then newer.
    let reads = 0;
    const racing = new ChannelTableWriter(t.db, () => (reads++ === 0 ? 1 : 2), repointFavoritesForSource);
    racing.begin(1, 1, 'all');
    expect(racing.write(1, encode([channel(2)]), true).written).toBe(0);
    // Looks at the table as well, since a reported 0 would not show whether rows of the
    // interrupted transaction had stayed behind.
    expect(t.db.iptvChannels.query().count()).toBe(0);
  });

  it.each([
    ['kept up to date', undefined],
    ['built afresh', 1],
  ])('swaps staged rows in with the indexes %s and restores every index', (_label, rebuildMinRows) => {
    // Source 9 shares the table, so the swap has to take out the two rows of source 1 and leave
    // the neighbour's row in place.
    t.db.iptvChannels.putAll([channel(0), channel(1), channel(2, { sourceId: 9 })]);
    const w = writer(rebuildMinRows);
    w.begin(1, 1, 'all');
    w.write(1, encode([channel(10), channel(11)]), true);
    expect(w.commit(1)).toEqual({ committed: true, films: 0 });
    expect(rowsOf(1).map((r) => r.name)).toEqual(['Kanal 10', 'Kanal 11']);
    expect(rowsOf(9)).toHaveLength(1);
    expect(stagedCount()).toBe(0);
    expect(indexNames()).toEqual(allIndexes);
    const byUrl = t.db.iptvChannels
      .query()
      .filter(IptvChannelQueryFilter.streamUrlEqualTo('http://h/live/u/p/11.ts'))
      .findAll();
    expect(byUrl.map((r) => r.name)).toEqual(['Kanal 11']);
  });

  it.each([
    ['kept up to date', undefined],
    ['built afresh', 1],
  ])(
    'swapping a source that holds the whole table gives new rows new ids, indexes %s',
    (_label, rebuildMinRows) => {
      // Here source 1 owns every row of the table, so the swap leaves nothing of the old content.
      t.db.iptvChannels.putAll([channel(0), channel(1), channel(2)]);
      const oldIds = rowsOf(1).map((r) => r.id as number);
      const w = writer(rebuildMinRows);
      w.begin(1, 1, 'all');
      w.write(1, encode([channel(10), channel(11)]), true);
      expect(w.commit(1)).toEqual({ committed: true, films: 0 });
      const rows = rowsOf(1);
      expect(rows.map((r) => r.name)).toEqual(['Kanal 10', 'Kanal 11']);
      // Old ids 1 to 3 mean new ids from 4 on. SQLite numbers an emptied table without
      // AUTOINCREMENT from 1 again, and a favourite still holding an old channelDbId would then
      // point at a different channel.
      expect(Math.min(...rows.map((r) => r.id as number))).toBeGreaterThan(Math.max(...oldIds));
      expect(indexNames()).toEqual(allIndexes);
      expect(
        t.db.iptvChannels
          .query()
          .filter(IptvChannelQueryFilter.streamUrlEqualTo('http://h/live/u/p/0.ts'))
          .count(),
      ).toBe(0);
    },
  );

  // The expected names are in alphabetical order, as the result is sorted by name. A live swap
  // removes 'Alt' and keeps 'Film', vodSeries does the reverse, and all removes both.
  it.each<[ImportKinds, string[]]>([
    ['live', ['Film', 'Neu']],
    ['vodSeries', ['Alt', 'Neu']],
    ['all', ['Neu']],
  ])('a %s swap replaces only those kinds', (kinds, names) => {
    t.db.iptvChannels.putAll([
      channel(0, { name: 'Alt', streamKind: IptvStreamKind.live }),
      channel(1, { name: 'Film', streamKind: IptvStreamKind.vod }),
    ]);
    const w = writer();
    w.begin(1, 1, kinds);
    // The new row has to belong to the kinds being replaced: a series for vodSeries, a live
    // channel for the other two.
    const kind = kinds === 'vodSeries' ? IptvStreamKind.series : IptvStreamKind.live;
    w.write(1, encode([channel(2, { name: 'Neu', streamKind: kind })]), true);
    w.commit(1);
    expect(
      rowsOf(1)
        .map((r) => r.name)
        .sort(),
    ).toEqual(names);
  });

  it('does not swap for a superseded run and drops its staged rows', () => {
    t.db.iptvChannels.put(channel(0));
    const w = writer();
    w.begin(1, 1, 'all');
    w.write(1, encode([channel(1)]), true);
    generation = 2;
    // The commit itself turns the run down and clears its staged rows, so the old channel stays
    // and no abandon is needed for the clean-up.
    expect(w.commit(1)).toEqual({ committed: false, films: 0 });
    expect(rowsOf(1).map((r) => r.name)).toEqual(['Kanal 0']);
    expect(stagedCount()).toBe(0);
    expect(indexNames()).toEqual(allIndexes);
  });

  it('re-points favourites of the swapped source in the same transaction', () => {
    const [oldCh, oldFilm] = [
      channel(0),
      channel(1, { streamKind: IptvStreamKind.vod, streamUrl: 'http://h/movie/u/p/1.mkv' }),
    ];
    // Storing the rows fills in the ids on these same objects; the favourites below rely on that
    // when they read oldCh.id and oldFilm.id.
    t.db.iptvChannels.putAll([oldCh, oldFilm]);
    t.db.favoriteChannels.put({
      id: null,
      channelDbId: oldCh.id!,
      channelKey: favoriteChannelKey(oldCh),
      profileId: 1,
      sourceId: 1,
    });
    t.db.favoriteVods.put({
      id: null,
      channelDbId: oldFilm.id!,
      groupTitle: 'Filme',
      isSeries: false,
      posterUrl: null,
      profileId: 1,
      showKey: 'k',
      sourceId: 1,
      title: 'F',
    });
    // A series favourite stands for a whole show and has no channel row of its own. Its -1 must
    // come through the swap unchanged.
    t.db.favoriteVods.put({
      id: null,
      channelDbId: -1,
      groupTitle: 'Serien',
      isSeries: true,
      posterUrl: null,
      profileId: 1,
      showKey: 's',
      sourceId: 1,
      title: 'S',
    });
    const w = writer();
    w.begin(1, 1, 'all');
    // The rows come back without ids, behind an unrelated channel and with the film ahead of the
    // channel. Neither the old id nor the position leads to the right row, so the favourites have
    // to be matched by what the channels are.
    w.write(1, encode([channel(5), { ...oldFilm, id: null }, { ...oldCh, id: null }]), true);
    expect(w.commit(1)).toEqual({ committed: true, films: 1 });
    const fresh = rowsOf(1);
    const newCh = fresh.find((r) => r.streamUrl === oldCh.streamUrl)!;
    const newFilm = fresh.find((r) => r.streamUrl === oldFilm.streamUrl)!;
    expect(t.db.favoriteChannels.query().findAll()[0]?.channelDbId).toBe(newCh.id);
    const vods = t.db.favoriteVods.query().findAll();
    expect(vods.map((f) => f.channelDbId)).toEqual([newFilm.id, -1]);
  });

  it('abandoning keeps the source and removes its staged rows; leftovers of a crash go at start', () => {
    t.db.iptvChannels.put(channel(0));
    const w = writer();
    // Run 77 stands for an import that crashed: it is neither committed nor abandoned. The
    // generation is moved to 77 so that its write is accepted.
    w.begin(77, 1, 'all');
    generation = 77;
    w.write(77, encode([channel(1)]), true);
    // A second writer on the same database plays the restarted worker. It knows nothing of run 77
    // and still has to find that run's one staged row.
    const restarted = writer();
    expect(restarted.removeLeftoverStaging()).toBe(1);
    generation = 1;
    restarted.begin(1, 1, 'all');
    restarted.write(1, encode([channel(2)]), true);
    expect(stagedCount()).toBe(1);
    restarted.abandon(1);
    expect(stagedCount()).toBe(0);
    expect(rowsOf(1).map((r) => r.name)).toEqual(['Kanal 0']);
    expect(indexNames()).toEqual(allIndexes);
  });

  it('stages in a private file of its own, which gives its space back, so the database file keeps no free pages', () => {
    // The last two arguments are the row count from which indexes are built afresh, 3, and the
    // number of rows a first import shows at once, 2.
    const w = new ChannelTableWriter(t.db, () => generation, repointFavoritesForSource, 3, 2);
    w.begin(1, 1, 'all');
    const rows = Array.from({ length: 2000 }, (_, i) =>
      channel(i, { logoUrl: `http://l/${'x'.repeat(200)}${i}` }),
    );
    // These two rows reach the limit and go straight into the channel table; the other 1998 of the
    // 2000 are staged.
    w.write(1, encode(rows.slice(0, 2)), true);
    w.write(1, encode(rows.slice(2)), false);
    expect(stagedCount()).toBe(1998);
    const file = stagingPathOf(t.db.path);
    // Measured before the commit, while the long logo addresses still fill the file, as the base
    // for the shrink check at the end.
    const staged = statSync(file).size;
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(w.commit(1)).toEqual({ committed: true, films: 0 });
    expect(rowsOf(1)).toHaveLength(2000);
    // Rows staged inside the database file would leave their pages on its free list once deleted.
    // Zero free pages shows that the staging went elsewhere.
    expect(t.db.sqlite.pragma('freelist_count', { simple: true })).toBe(0);
    expect(statSync(file).size).toBeLessThan(staged / 4);
  });

  it('at start removes the staging table an earlier version kept in the database file, and a staging file left behind', () => {
    // Staged rows of crashed runs, as an earlier version and this one leave them behind.
    const leaveStaged = (conn: InstanceType<typeof Database>, values: string): void => {
      conn.exec(createTableSql(stagingTableDef));
      conn.exec(
        `INSERT INTO "${stagingTableName}" ("name", "sortOrder", "sourceId", "streamKind", "streamUrl") VALUES ${values}`,
      );
    };
    // Two rows sit in the database file and one in the separate staging file, so the result of 3
    // below proves that both places are cleared and counted.
    leaveStaged(t.db.sqlite, "('a', 0, -3, 0, 'http://h/a'), ('b', 1, -3, 0, 'http://h/b')");
    const left = stagingPathOf(t.db.path);
    // Written through a separate connection that is closed again, so the file lies there unused,
    // as after a process that has ended.
    const other = new Database(left);
    leaveStaged(other, "('c', 0, -4, 0, 'http://h/c')");
    other.close();
    expect(removeLeftoverStagedRows(t.db)).toBe(3);
    expect(
      t.db.sqlite.prepare('SELECT COUNT(*) FROM sqlite_master WHERE name = ?').pluck().get(stagingTableName),
    ).toBe(0);
    expect(existsSync(left)).toBe(false);
    // A second call finds neither table nor file and returns 0, so the clean-up can run at every
    // start.
    expect(removeLeftoverStagedRows(t.db)).toBe(0);
  });

  it.each([
    ['keeping the indexes up to date', 50_000],
    ['building the indexes afresh', 3],
  ])(
    'a first import shows its early rows, stages the rest and moves it in behind them (%s)',
    (_label, rebuildMinRows) => {
      // A row of another source keeps the channel table from being empty, and it has to survive
      // the move in both index modes.
      t.db.iptvChannels.put(channel(100, { sourceId: 2 }));
      // With a limit of 2, rows 0 and 1 are visible at once, and the batches with 3, 2 and 4 are
      // staged, which makes the count of 3 below.
      const w = new ChannelTableWriter(t.db, () => generation, repointFavoritesForSource, rebuildMinRows, 2);
      expect(w.begin(1, 1, 'all')).toBe('direct');
      expect(w.write(1, encode([channel(0), channel(1)]), true)).toMatchObject({ visible: true });
      // Groups in any order: the channel table's indexes see none of these rows yet.
      expect(w.write(1, encode([channel(3), channel(2)]), false)).toMatchObject({ visible: false });
      expect(w.write(1, encode([channel(4)]), false)).toMatchObject({ visible: false });
      expect(rowsOf(1).map((r) => r.name)).toEqual(['Kanal 0', 'Kanal 1']);
      expect(stagedCount()).toBe(3);
      expect(indexNames()).toEqual(allIndexes);
      expect(w.commit(1)).toEqual({ committed: true, films: 0 });
      expect(stagedCount()).toBe(0);
      expect(indexNames()).toEqual(allIndexes);
      const rows = rowsOf(1);
      expect(rows.map((r) => r.sortOrder)).toEqual([0, 1, 2, 3, 4]);
      // The rows keep the playlist's order in their ids too, and every index finds them.
      const byId = [...rows].sort((x, y) => (x.id ?? 0) - (y.id ?? 0)).map((r) => r.name);
      // The ids follow the order of writing, so 'Kanal 3' stands before 'Kanal 2' here although
      // sortOrder puts them the other way round.
      expect(byId).toEqual(['Kanal 0', 'Kanal 1', 'Kanal 3', 'Kanal 2', 'Kanal 4']);
      const found = t.db.iptvChannels
        .where(IptvChannelQueryFilter.sourceIdEqualTo(1))
        .filter(IptvChannelQueryFilter.streamUrlEqualTo('http://h/live/u/p/3.ts'))
        .findAll();
      expect(found.map((r) => r.name)).toEqual(['Kanal 3']);
      // SQLite also compares the indexes with the table's rows here, so an entry lost or left over
      // by the move would show.
      expect(t.db.sqlite.prepare('PRAGMA integrity_check').pluck().get()).toBe('ok');
      expect(rowsOf(2).map((r) => r.name)).toEqual(['Kanal 100']);
    },
  );

  it('a new attempt of a first import starts over, also with what the last one staged', () => {
    // Shows one row at once, so in each attempt the first write is visible and the second is
    // staged.
    const w = new ChannelTableWriter(t.db, () => generation, repointFavoritesForSource, 50_000, 1);
    w.begin(1, 1, 'all');
    w.write(1, encode([channel(0)]), true);
    w.write(1, encode([channel(1)]), false);
    // The new attempt has to clear two places: row 0 in the channel table and row 1 in staging. If
    // the staged row stayed, a later commit would bring it in among the new ones.
    w.write(1, encode([channel(5, { name: 'Neu 5' })]), true);
    w.write(1, encode([channel(6, { name: 'Neu 6' })]), false);
    expect(rowsOf(1).map((r) => r.name)).toEqual(['Neu 5']);
    // Reports visible because 'Neu 5' was already in the channel table and is now gone. The run
    // stays open: the next write and commit work without another begin.
    expect(w.discard(1)).toEqual({ visible: true });
    expect([rowsOf(1).length, stagedCount()]).toEqual([0, 0]);
    w.write(1, encode([channel(7, { name: 'Neu 7' })]), true);
    w.commit(1);
    expect(rowsOf(1).map((r) => r.name)).toEqual(['Neu 7']);
  });

  it.each([
    ['keeps what it stored', true, ['Kanal 0', 'Kanal 1', 'Kanal 2']],
    ['keeps nothing once its source is gone', false, []],
  ])('a first import that stops %s', (_label, sourceStays, names) => {
    const w = new ChannelTableWriter(t.db, () => generation, repointFavoritesForSource, 50_000, 1);
    w.begin(1, 1, 'all');
    w.write(1, encode([channel(0)]), true);
    w.write(1, encode([channel(1), channel(2)]), false);
    // Plays a user deleting the source during the import. One visible row goes with it, but two
    // are still staged, and moving those in afterwards would leave channels without a source.
    if (!sourceStays) {
      t.db.writeTxnSync(() => {
        t.db.iptvSources.delete(1);
        t.db.iptvChannels.where(IptvChannelQueryFilter.sourceIdEqualTo(1)).deleteAll();
      });
    }
    // The run is superseded before it is abandoned, so the abandon has to finish the move even
    // though the generation no longer matches.
    generation = 2;
    w.abandon(1);
    expect(rowsOf(1).map((r) => r.name)).toEqual(names);
    expect(stagedCount()).toBe(0);
  });

  it('fails a row without its required fields, writing nothing of the batch', () => {
    const w = writer();
    w.begin(1, 1, 'all');
    // The first row is valid, so a count of 0 afterwards shows that a batch is stored as a whole
    // or not at all. The cast gets the missing name past the type check.
    const broken = [channel(1), { ...channel(2), name: null as unknown as string }];
    expect(() => w.write(1, encode(broken), true)).toThrow(/IptvChannel.name is required/);
    expect(t.db.iptvChannels.query().count()).toBe(0);
  });

  it('leaves out the later writes of an attempt after a failed one, until the next attempt', () => {
    const w = writer();
    w.begin(1, 1, 'all');
    w.write(1, encode([channel(0), channel(1)]), true);
    const broken = { ...channel(2), name: null as unknown as string };
    expect(() => w.write(1, encode([broken]), false)).toThrow(/IptvChannel.name is required/);
    // Already on its way when the failure was reported: no rows behind the gap.
    expect(w.write(1, encode([channel(3)]), false)).toEqual({ written: 0, replaced: 0, visible: false });
    expect(rowsOf(1).map((r) => r.sortOrder)).toEqual([0, 1]);
    // The next attempt starts over.
    expect(w.write(1, encode([channel(0)]), true)).toMatchObject({ written: 1, replaced: 2 });
    w.write(1, encode([channel(1)]), false);
    expect(rowsOf(1).map((r) => r.sortOrder)).toEqual([0, 1]);
  });
});

// Here a write resolves once its rows are handed over, not once they are stored. Tests therefore
// call settle or commit before they look at the table or expect a failure.
describe('the writer over the worker thread', () => {
  it('writes, tells the watchers and swaps through its own connection', async () => {
    t.db.iptvChannels.put(channel(0));
    let told = 0;
    const stop = t.db.iptvChannels.watchLazy(() => told++);
    const run = t.container.read(syncGenerationProvider).advance();
    // The small limits spread the 1250 rows over several requests, and batches of 250 do not line
    // up with writes of at most 300, so rows must keep their place across that boundary.
    const w = await t.services.importWriter.begin(t.db, run, 1, 'all', {
      maxRowsPerWrite: 300,
      highWater: 600,
    });
    expect(w.mode).toBe('staged');
    await w.startAttempt();
    for (let b = 0; b < 5; b++)
      await w.write(Array.from({ length: 250 }, (_, i) => channel(1 + b * 250 + i)));
    await w.settle();
    expect(told).toBe(0); // staged rows change nothing anyone sees
    expect(rowsOf(1)).toHaveLength(1);
    expect(await w.commit()).toBe(true);
    // The swap happens on the worker's connection, yet the watchers of the app's own collection
    // must hear of it, and once for the whole swap.
    expect(told).toBe(1);
    expect(rowsOf(1)).toHaveLength(1250);
    stop();
  });

  it.each([
    ['committed', true],
    ['stopped by a cancel', false],
  ])('a first import shows its first rows at once and the rest when %s', async (_label, completes) => {
    let told = 0;
    const stop = t.db.iptvChannels.watchLazy(() => told++);
    const generation = t.container.read(syncGenerationProvider);
    const w = await t.services.importWriter.begin(t.db, generation.advance(), 1, 'all');
    expect(w.mode).toBe('direct');
    await w.startAttempt();
    for (let b = 0; b < 8; b++) await w.write(Array.from({ length: 1000 }, (_, i) => channel(b * 1000 + i)));
    await w.settle();
    const early = rowsOf(1).length;
    // At least 5000 of the 8000 rows are visible before the run ends, and fewer than 8000, so some
    // are still staged and the ending has work to do.
    expect(early).toBeGreaterThanOrEqual(5000);
    expect(early).toBeLessThan(8000);
    const toldEarly = told;
    expect(toldEarly).toBeGreaterThan(0);
    if (completes) {
      expect(await w.commit()).toBe(true);
    } else {
      // A cancel moves the generation on first and abandons afterwards. The staged rest is still
      // moved in, as the source exists.
      generation.advance();
      await w.abandon();
    }
    expect(told).toBeGreaterThan(toldEarly);
    const rows = rowsOf(1);
    expect(rows).toHaveLength(8000);
    // Position and sortOrder agree for all 8000 rows, which rules out gaps, duplicates and a rest
    // placed ahead of the early rows.
    expect(rows.every((r, i) => r.sortOrder === i)).toBe(true);
    stop();
  });

  it('reports a failed write at the next call', async () => {
    const run = t.container.read(syncGenerationProvider).advance();
    const w = await t.services.importWriter.begin(t.db, run, 1, 'all');
    await w.startAttempt();
    // This call resolves although the row has no address; the failure is kept and comes out at
    // settle.
    await w.write([{ ...channel(1), streamUrl: null as unknown as string }]);
    const failure = await w.settle().catch((e: unknown) => e);
    // The worker's failure comes back as what it was: a failure of the database.
    expect(failure).toBeInstanceOf(DbError);
    expect((failure as Error).message).toMatch(/streamUrl is required/);
    await w.abandon();
    expect(t.db.iptvChannels.query().count()).toBe(0);
  });

  it('reports the first failed write and stores nothing after it while several writes are on their way', async () => {
    const generation = t.container.read(syncGenerationProvider);
    const w = await t.services.importWriter.begin(t.db, generation.advance(), 1, 'all', {
      maxRowsPerWrite: 100,
      highWater: 1000,
    });
    await w.startAttempt();
    // Each batch fills one write of 100 rows. Batch 1 breaks at its row 50, which is channel 150,
    // so of the five batches only channels 0 to 99 are stored. The 500 rows stay below the
    // highWater of 1000, so later batches can be under way when the failure happens.
    const batch = (b: number): IptvChannel[] =>
      Array.from({ length: 100 }, (_, i) =>
        b === 1 && i === 50
          ? { ...channel(150), streamUrl: null as unknown as string }
          : channel(b * 100 + i),
      );
    for (let b = 0; b < 5; b++) await w.write(batch(b));
    const failure = await w.settle().catch((e: unknown) => e);
    expect((failure as Error).message).toMatch(/streamUrl is required/);
    // A first import keeps what it stored before the failure: the first batch, and nothing after.
    generation.advance();
    await w.abandon();
    const rows = rowsOf(1);
    expect(rows).toHaveLength(100);
    expect(rows.every((r, i) => r.sortOrder === i)).toBe(true);
  });

  it('fails a run whose worker ended, and serves the next run on a new one', async () => {
    const generation = t.container.read(syncGenerationProvider);
    const w = await t.services.importWriter.begin(t.db, generation.advance(), 1, 'all');
    // The worker ends between begin and the first write. The next two calls still resolve, and the
    // run learns of the loss at settle.
    await t.services.importWriter.stop();
    await w.startAttempt();
    await w.write([channel(1)]);
    await expect(w.settle()).rejects.toThrow(/Schreib-Thread des Imports beendet/);
    // The service starts a new worker by itself; the caller only begins another run.
    const next = await t.services.importWriter.begin(t.db, generation.advance(), 1, 'all');
    await next.startAttempt();
    await next.write([channel(2)]);
    expect(await next.commit()).toBe(true);
    expect(rowsOf(1).map((r) => r.name)).toEqual(['Kanal 2']);
  });

  it('copies the committed rows into the database file after answering, with no later write', async () => {
    const file = t.db.path;
    const run = t.container.read(syncGenerationProvider).advance();
    const w = await t.services.importWriter.begin(t.db, run, 1, 'all');
    await w.startAttempt();
    for (let b = 0; b < 8; b++) await w.write(Array.from({ length: 1000 }, (_, i) => channel(b * 1000 + i)));
    // This is the database file without its write-ahead log. In that mode it grows when a
    // checkpoint copies pages over, so its size shows whether the copy has taken place.
    const before = statSync(file).size;
    expect(await w.commit()).toBe(true);
    // The log of these few pages is far below the size at which a commit copies it back itself.
    await expect.poll(() => statSync(file).size, { timeout: 10_000 }).toBeGreaterThan(before + 500_000);
    expect(rowsOf(1)).toHaveLength(8000);
  });
});
