/*
 * Runs the database service against real SQLite files rather than mocks. The tests share `dir` and
 * `service`: a fresh temporary directory is made before each test, `open` puts a new service over
 * the file in it, and `db()` reads through whichever service was opened last, so a test has to
 * open before it stores or queries. The groups move from single records through index rules,
 * queries and transactions to the upgrade of a stored file of the first schema. The last group
 * leaves the service out and drives `prepareSchema` on raw connections, which it closes itself.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { liveHistory } from '../../test/records.js';
import { IptvStreamKind, newIptvChannel, type IptvChannel } from '../features/data/models/iptv_channel.js';
import { newEpgProgram } from '../features/iptv/data/models/epg_program.js';
import { newIptvSource } from '../features/iptv/data/models/iptv_source.js';
import type { PlayHistory } from '../features/iptv/data/models/user_profile.js';
import { DatabaseService, openDatabase, type LumivexDb } from './database_service.js';
import { currentSchemaVersion, prepareSchema, type Migration } from './db/migrations.js';
import {
  EpgProgramQueryFilter,
  EpgProgramQueryWhere,
  IptvChannelQueryFilter,
  IptvChannelQuerySortBy,
  IptvChannelQueryWhere,
  PlayHistoryByIndex,
} from './db/queries.js';
import { allTables } from './db/schema.js';
import { DbError } from './utils/errors.js';
import { SecureStorage } from '../platform/secure_storage.js';

/** A database written by the first schema, before files recorded their version. */
const schema1Fixture = fileURLToPath(
  new URL('../../test/fixtures/database/schema1/default.db', import.meta.url),
);

// Each test opens its own database service over a file in a fresh directory.
let dir: string;
/**
 * Replaced by every `open`, so code that must survive a reopen goes through `db()` instead of
 * keeping an old handle.
 */
let service: DatabaseService;
/**
 * A function, not a constant, because `dir` changes before each test.
 */
const path = (): string => DatabaseService.pathIn(dir);
const db = (): LumivexDb => service.db;

/** The secure storage of the test's data directory, whose key seals the secret columns. */
const sealer = (): SecureStorage => new SecureStorage(SecureStorage.dirIn(dir));

/**
 * Leaves an earlier service open if one exists; a test that opens the same file again goes through
 * `reopen`, which closes first.
 */
async function open(): Promise<LumivexDb> {
  service = new DatabaseService(path(), sealer());
  await service.init();
  return service.db;
}

/** Closes and opens the same file again, as a new process would. */
async function reopen(): Promise<LumivexDb> {
  // `init` is refused a second time on the same service even after `close`, so a restart needs the
  // new service object that `open` builds.
  service.close();
  return open();
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumivex-db-'));
});
afterEach(() => {
  // Closing comes before the removal because some platforms refuse to delete a file that is still
  // open. `close` drops its handle, so a test that already closed the service, or a service left
  // from an earlier test, does no harm here.
  service?.close();
  rmSync(dir, { recursive: true, force: true });
});

const ch = (fields: Partial<IptvChannel> & { name: string }): IptvChannel =>
  newIptvChannel({ streamUrl: `http://h/${fields.name}`, sourceId: 1, ...fields });

/**
 * The argument order differs from `liveHistory`, which takes the source id before the time.
 */
const history = (uniqueId: string, lastWatched = 1000, sourceId: number | null = 1): PlayHistory =>
  liveHistory(uniqueId, sourceId, lastWatched);

describe('opening', () => {
  it('creates ten empty collections and sees stored rows again after a restart', async () => {
    const db = await open();
    for (const c of [
      db.iptvChannels,
      db.iptvSources,
      db.epgPrograms,
      db.userProfiles,
      db.favoriteChannels,
      db.favoriteVods,
      db.playHistorys,
      db.bouquets,
      db.bouquetCategorys,
      db.bouquetChannels,
    ]) {
      expect(c.count()).toBe(0);
    }
    db.iptvSources.put(newIptvSource({ url: 'http://a/list.m3u' }));
    // The count of 1 has to come from the file, since the new service shares no state with the
    // closed one.
    const reopened = await reopen();
    expect(reopened.iptvSources.count()).toBe(1);
  });

  it('refuses a second init', async () => {
    await open();
    // The refusal rests on the promise kept from the first `init`, not on whether a handle exists.
    await expect(service.init()).rejects.toThrow(/already open/);
  });
});

describe('records round-trip', () => {
  beforeEach(open);

  it('keeps defaults, absent values, kinds and instants', () => {
    const c = newIptvChannel({ name: 'One', streamUrl: 'http://h/1' });
    db().iptvChannels.put(c);
    // `put` writes the assigned id back into the object it was given. The tests depend on this
    // whenever they read a row back through `c.id`.
    expect(c.id).toBeGreaterThan(0);
    const back = db().iptvChannels.get(c.id ?? 0);
    expect(back).toMatchObject({
      streamKind: IptvStreamKind.live,
      sortOrder: 0,
      sourceId: 0,
      groupTitle: null,
      hasCatchup: false,
      isVolatile: false,
      tokenExpiry: null,
    });
    // Months count from zero in `Date.UTC`, so this is 1 March 2024, 12:00. The expiry is one
    // millisecond later, which shows that instants keep full precision and that the two columns
    // are not mixed up.
    const at = Date.UTC(2024, 2, 1, 12, 0, 0);
    const s = ch({ name: 'S', streamKind: IptvStreamKind.series, lastUpdated: at, tokenExpiry: at + 1 });
    db().iptvChannels.put(s);
    expect(db().iptvChannels.get(s.id ?? 0)).toMatchObject({
      streamKind: IptvStreamKind.series,
      lastUpdated: at,
      tokenExpiry: at + 1,
    });
  });

  it('reads an unknown stored kind byte as live', () => {
    const c = ch({ name: 'x' });
    db().iptvChannels.put(c);
    // Raw SQL is used to get a value into the column that the typed `put` would not offer; the
    // read then has to map it instead of passing 7 on.
    db().sqlite.prepare('UPDATE IptvChannel SET streamKind = 7 WHERE id = ?').run(c.id);
    expect(db().iptvChannels.get(c.id ?? 0)?.streamKind).toBe(IptvStreamKind.live);
  });

  it('never hands out a deleted id again', () => {
    const a = newIptvSource({ url: 'a' });
    db().iptvSources.put(a);
    // The table is empty again at this point. A plain SQLite rowid would start over at 1, so a
    // strictly greater second id shows that the counter outlives the row.
    db().iptvSources.delete(a.id ?? 0);
    const b = newIptvSource({ url: 'b' });
    db().iptvSources.put(b);
    expect(b.id).toBeGreaterThan(a.id ?? 0);
  });

  it('stores the source keyword list and replaces a row stored again under its id', () => {
    const s = newIptvSource({ url: 'http://x', highPriorityKeywords: ['sport', 'news'] });
    db().iptvSources.put(s);
    // The object carries its id since the first `put`, so the second one replaces that row.
    // Inserted as a new row it would collide with its own URL.
    s.name = 'Renamed';
    db().iptvSources.put(s);
    expect(db().iptvSources.count()).toBe(1);
    expect(db().iptvSources.get(s.id ?? 0)).toMatchObject({
      name: 'Renamed',
      highPriorityKeywords: ['sport', 'news'],
    });
  });
});

describe('unique and case rules of the indexes', () => {
  beforeEach(open);

  // The last column tells whether the second value may stand beside the first. Source URLs are
  // unique regardless of case, while bouquet names and history ids are unique only as exactly
  // written.
  it.each([
    ['source url differing only in case', 'source', 'http://Panel/list', 'http://panel/LIST', false],
    ['source url the same', 'source', 'http://p/a', 'http://p/a', false],
    ['bouquet names differing only in case', 'bouquet', 'Sport', 'sport', true],
    ['bouquet names the same', 'bouquet', 'Sport', 'Sport', false],
    ['history urls differing only in case', 'history', 'http://h/A', 'http://h/a', true],
  ])('%s', (_name, kind, first, second, secondAccepted) => {
    const store = (v: string): void => {
      if (kind === 'source') db().iptvSources.put(newIptvSource({ url: v }));
      else if (kind === 'bouquet') db().bouquets.put({ id: null, name: v, sortOrder: 0 });
      else db().playHistorys.put(history(v));
    };
    store(first);
    if (secondAccepted) {
      store(second);
    } else {
      expect(() => store(second)).toThrow(DbError);
    }
    const count =
      kind === 'source'
        ? db().iptvSources.count()
        : kind === 'bouquet'
          ? db().bouquets.count()
          : db().playHistorys.count();
    // A refused value must leave the first row alone, hence 1 and not 0 after the error.
    expect(count).toBe(secondAccepted ? 2 : 1);
  });

  it('a failed transaction changes nothing', async () => {
    db().iptvSources.put(newIptvSource({ url: 'dup' }));
    await expect(
      db().writeTxn(() => {
        // This row is accepted before the next line fails: 'DUP' equals the stored 'dup' under the
        // case rule for source URLs. The count of 0 below therefore proves that the rollback also
        // takes back writes that had succeeded.
        db().iptvChannels.put(ch({ name: 'orphan' }));
        db().iptvSources.put(newIptvSource({ url: 'DUP' }));
      }),
    ).rejects.toThrow(/unique/);
    expect(db().iptvChannels.count()).toBe(0);
  });

  it('puts history by its unique id, keeping the first row id', () => {
    const first = history('http://h/1', 1000);
    const id = PlayHistoryByIndex.putByUniqueId(db().playHistorys, first);
    const second = history('http://h/1', 2000);
    second.name = 'again';
    // The second object is matched by its unique id, not by a row id. The row keeps the id from
    // the first call and takes over the new name and time, so references to that id stay valid.
    expect(PlayHistoryByIndex.putByUniqueId(db().playHistorys, second)).toBe(id);
    expect(db().playHistorys.count()).toBe(1);
    expect(PlayHistoryByIndex.getByUniqueId(db().playHistorys, 'http://h/1')).toMatchObject({
      id,
      name: 'again',
      lastWatched: 2000,
    });
    // The lookup is exact: one capital letter in the host makes it a different history entry.
    expect(PlayHistoryByIndex.getByUniqueId(db().playHistorys, 'http://H/1')).toBeNull();
  });
});

describe('queries', () => {
  beforeEach(async () => {
    await open();
    // The rows are picked so that each rule has a near miss: group titles that differ only in
    // case, an empty name beside a single blank, a missing group, a name with both LIKE wildcards,
    // and letters outside ASCII. Only two rows have an expiry and only the last is not live.
    // Changing a row shifts the counts in several tests.
    db().iptvChannels.putAll([
      ch({ name: 'A', groupTitle: 'SPORT', sortOrder: 2 }),
      ch({ name: 'B', groupTitle: 'Sport', sortOrder: 1 }),
      ch({ name: '', groupTitle: 'News', sortOrder: 3 }),
      ch({ name: ' ', groupTitle: 'news', sortOrder: 4 }),
      ch({ name: '100% Fun_TV', groupTitle: null, sortOrder: 5, tokenExpiry: 5000 }),
      ch({
        name: 'Ünïcode Kanal',
        groupTitle: 'ÄRA',
        sortOrder: 6,
        tokenExpiry: 20_000,
        streamKind: IptvStreamKind.vod,
      }),
    ]);
  });

  it('where on group title ignores case, the default filter does not', () => {
    // The lookup finds both 'SPORT' and 'Sport', the default filter below only the exact spelling.
    // The same method name on the two query classes thus gives 2 and 1.
    expect(db().iptvChannels.where(IptvChannelQueryWhere.groupTitleEqualTo('Sport')).count()).toBe(2);
    expect(db().iptvChannels.query().filter(IptvChannelQueryFilter.groupTitleEqualTo('Sport')).count()).toBe(
      1,
    );
    expect(
      db()
        .iptvChannels.query()
        .filter(IptvChannelQueryFilter.groupTitleEqualTo('Sport', { caseSensitive: false }))
        .count(),
    ).toBe(2);
    // SQLite's built-in NOCASE folds ASCII letters only, so matching 'ÄRA' needs folding that
    // knows Unicode.
    expect(db().iptvChannels.where(IptvChannelQueryWhere.groupTitleEqualTo('ära')).count()).toBe(1);
    // A plain SQL `=` with NULL matches nothing, so a null argument has to be turned into a test
    // for absence.
    expect(db().iptvChannels.where(IptvChannelQueryWhere.groupTitleEqualTo(null)).count()).toBe(1);
  });

  it('name filters: not empty keeps a blank, contains is literal and ignores case', () => {
    // Of the six names only the empty one drops out; the single blank counts as a name.
    expect(db().iptvChannels.query().filter(IptvChannelQueryFilter.nameIsNotEmpty()).count()).toBe(5);
    // Taken as LIKE wildcards, '%' would match all six rows and '_' the five non-empty names. One
    // hit each shows that they are searched for as ordinary characters.
    expect(
      db().iptvChannels.query().filter(IptvChannelQueryFilter.nameContains('%')).property('name'),
    ).toEqual(['100% Fun_TV']);
    expect(
      db().iptvChannels.query().filter(IptvChannelQueryFilter.nameContains('_')).property('name'),
    ).toEqual(['100% Fun_TV']);
    expect(db().iptvChannels.query().filter(IptvChannelQueryFilter.nameContains('ÜNÏ')).count()).toBe(1);
  });

  it('a less-than on expiry matches absent values unless not-null is added', () => {
    // Four rows have no expiry and one has 5000, which makes 5; the row with 20,000 is out.
    // Callers who want only real expiries have to add the not-null filter, which leaves the single
    // row checked next.
    const lt = db().iptvChannels.query().filter(IptvChannelQueryFilter.tokenExpiryLessThan(10_000));
    expect(lt.count()).toBe(5);
    expect(lt.filter(IptvChannelQueryFilter.tokenExpiryIsNotNull()).property('name')).toEqual([
      '100% Fun_TV',
    ]);
  });

  it('sorts by order both ways, with absent group titles first ascending', () => {
    // Filtering on live removes the row with sort order 6, so the expected lists end at 5.
    const q = db().iptvChannels.query().filter(IptvChannelQueryFilter.streamKindEqualTo(IptvStreamKind.live));
    expect(q.sortBy(IptvChannelQuerySortBy.sortBySortOrder).property('sortOrder')).toEqual([1, 2, 3, 4, 5]);
    expect(q.sortBy(IptvChannelQuerySortBy.sortBySortOrderDesc).property('sortOrder')).toEqual([
      5, 4, 3, 2, 1,
    ]);
    // SQLite places NULL before every other value in ascending order; the null group title of
    // '100% Fun_TV' is the one expected here.
    expect(
      db().iptvChannels.query().sortBy({ sql: '"groupTitle" ASC' }).property('groupTitle')[0],
    ).toBeNull();
  });

  it('distinct group titles keep case variants apart, in first-met order', () => {
    const q = db()
      .iptvChannels.query()
      .filter(IptvChannelQueryFilter.streamKindEqualTo(IptvStreamKind.live))
      .sortBy(IptvChannelQuerySortBy.sortBySortOrder);
    // The order follows the sort, not the insertion: 'Sport' has sort order 1 and 'SPORT' has 2,
    // although 'SPORT' was stored first. A missing title counts as a value of its own.
    expect(q.distinctProperty('groupTitle')).toEqual(['Sport', 'SPORT', 'News', 'news', null]);
    // All five titles differ, so `distinctBy` keeps all five rows, in the same order as the titles
    // above.
    expect(q.distinctBy('groupTitle').map((c) => c.name)).toEqual(['B', 'A', '', ' ', '100% Fun_TV']);
  });

  it('finds by exact stream URL only', () => {
    expect(
      db().iptvChannels.query().filter(IptvChannelQueryFilter.streamUrlEqualTo('http://h/A')).count(),
    ).toBe(1);
    expect(
      db().iptvChannels.query().filter(IptvChannelQueryFilter.streamUrlEqualTo('http://h/a')).count(),
    ).toBe(0);
  });

  it('gets many by id in the order asked, null for a missing one', () => {
    const ids = db().iptvChannels.query().ids();
    // The ids are asked for as third, unknown, first. Results line up with the request by
    // position, so a missing row must leave a null and not shorten the list.
    const got = db().iptvChannels.getAll([ids[2] ?? 0, 999_999, ids[0] ?? 0]);
    expect(got.map((c) => c?.id ?? null)).toEqual([ids[2], null, ids[0]]);
  });
});

describe('guide programmes', () => {
  beforeEach(open);

  it('running now is strict at both ends and the index ignores case', () => {
    const start = Date.UTC(2024, 0, 5, 19, 0);
    db().epgPrograms.put(
      newEpgProgram({ channelTvgId: 'news1', startUtc: start, endUtc: start + 3_600_000, title: 'Show' }),
    );
    // The lookup by 'NEWS1' has to find the programme stored as 'news1', or each of the three
    // counts would be 0.
    const runningAt = (ms: number): number =>
      db()
        .epgPrograms.where(EpgProgramQueryWhere.channelTvgIdEqualTo('NEWS1'))
        .filter(EpgProgramQueryFilter.startUtcLessThan(ms))
        .filter(EpgProgramQueryFilter.endUtcGreaterThan(ms))
        .count();
    // With a programme of one hour, the start fails `start < ms`, half an hour in passes both
    // comparisons, and the end fails `end > ms`. Of two programmes that follow each other
    // directly, neither counts as running at the shared instant.
    expect([runningAt(start), runningAt(start + 1_800_000), runningAt(start + 3_600_000)]).toEqual([0, 1, 0]);
    expect(db().epgPrograms.query().filter(EpgProgramQueryFilter.channelTvgIdEqualTo('NEWS1')).count()).toBe(
      0,
    );
    expect(
      db()
        .epgPrograms.query()
        .filter(EpgProgramQueryFilter.channelTvgIdEqualTo('NEWS1', { caseSensitive: false }))
        .count(),
    ).toBe(1);
  });
});

describe('transactions and watchers', () => {
  beforeEach(open);

  it('tells watchers once per committed transaction, only for the collections it touched', async () => {
    // Holds the row count of each call. The leading 0 is the result delivered for the empty
    // collection, and the 2 comes from the transaction as a whole; a call per `put` would have
    // added a 1 between them.
    const seen: number[] = [];
    let sourceCalls = 0;
    const stop = db()
      .iptvChannels.query()
      .watch((rows) => seen.push(rows.length));
    db().iptvSources.watchLazy(() => sourceCalls++);
    await db().writeTxn(() => {
      db().iptvChannels.put(ch({ name: 'a' }));
      db().iptvChannels.put(ch({ name: 'b' }));
    });
    // Stopped before the third `put`, so a 3 in `seen` would mean the watcher outlived its stop.
    stop();
    db().iptvChannels.put(ch({ name: 'c' }));
    expect(seen).toEqual([0, 2]);
    expect(sourceCalls).toBe(0);
  });

  it('empties the channel collection and leaves the others', async () => {
    // Run on an empty collection first, where there is nothing to delete and the call must still
    // succeed.
    await service.clearAllIptvChannelsBatched();
    db().iptvChannels.put(ch({ name: 'a' }));
    db().iptvSources.put(newIptvSource({ url: 'keep' }));
    await service.clearAllIptvChannelsBatched();
    expect([db().iptvChannels.count(), db().iptvSources.count()]).toEqual([0, 1]);
  });

  it('runs queued write transactions in order', async () => {
    const order: number[] = [];
    // All three are started before any is awaited, so the order comes from the queue inside
    // `writeTxn` and not from this test.
    await Promise.all([1, 2, 3].map((n) => db().writeTxn(() => order.push(n))));
    expect(order).toEqual([1, 2, 3]);
  });

  it('waits out a write lock another connection holds, without holding up the event loop', async () => {
    const other = new Database(path());
    // IMMEDIATE takes the write lock right away, before the insert, and holds it until the COMMIT
    // below.
    other.exec('BEGIN IMMEDIATE');
    other.prepare("INSERT INTO IptvSource (url, name) VALUES ('http://other', 'other')").run();
    let ticks = 0;
    // Counts turns of the event loop. A wait inside SQLite's own busy timeout blocks the thread,
    // and the counter would then stand still.
    const ticker = setInterval(() => ticks++, 1);
    const writes = [1, 2, 3].map((n) =>
      db().writeTxn(() => db().iptvSources.put(newIptvSource({ url: `http://mine/${n}` }))),
    );
    let settled = false;
    void Promise.allSettled(writes).then(() => (settled = true));
    // The writes keep waiting while the lock is held; timers run meanwhile.
    await expect.poll(() => ticks, { timeout: 5000 }).toBeGreaterThan(20);
    // Without this check the test would also pass if the writes had failed early or had ignored
    // the lock.
    expect(settled).toBe(false);
    // Releases the lock. The queued writes can finish only after this, so awaiting them any
    // earlier would hang.
    other.exec('COMMIT');
    other.close();
    await Promise.all(writes);
    clearInterval(ticker);
    // The other connection's row comes first because it was committed first; the three waiting
    // writes follow in the order they were queued.
    expect(
      db()
        .iptvSources.query()
        .findAll()
        .map((s) => s.url),
    ).toEqual(['http://other', 'http://mine/1', 'http://mine/2', 'http://mine/3']);
  });

  it('takes the write lock when a transaction begins, so one that reads first cannot lose it', async () => {
    db().iptvSources.put(newIptvSource({ url: 'http://a' }));
    const other = new Database(path());
    try {
      // Another connection that writes after this one began: a transaction that only took the lock
      // at its first write would fail with a stale snapshot.
      await db().writeTxn(() => {
        const count = db().iptvSources.count();
        // The transaction has only read so far, yet the other connection is already refused. The
        // lock must therefore date from its beginning.
        expect(() => other.prepare("INSERT INTO IptvSource (url) VALUES ('http://b')").run()).toThrow(
          /database is locked/,
        );
        db().iptvSources.put(newIptvSource({ url: `http://after-${count}` }));
      });
    } finally {
      other.close();
    }
    expect(db().iptvSources.count()).toBe(2);
  });
});

/** The tables of a file with their columns and indexes, as SQLite reports them. */
function schemaOf(file: string): Record<string, { columns: string[]; indexes: string[] }> {
  // Opened read-only so that looking at a file cannot change it, which the test with the newer
  // version relies on.
  const s = new Database(file, { readonly: true });
  try {
    // Leaves out SQLite's internal tables, such as the `sqlite_sequence` that AUTOINCREMENT brings
    // along.
    const names = s
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .pluck()
      .all() as string[];
    return Object.fromEntries(
      names.map((name) => {
        const cols = s.pragma(`table_info("${name}")`) as { name: string; type: string; pk: number }[];
        const ixs = s.pragma(`index_list("${name}")`) as { name: string; unique: number; partial: number }[];
        const indexes = ixs.map((ix) => {
          const on = (s.pragma(`index_info("${ix.name}")`) as { name: string }[]).map((c) => c.name);
          return `${ix.name}${ix.unique ? ' unique' : ''}${ix.partial ? ' partial' : ''} (${on.join(', ')})`;
        });
        // Indexes are sorted because their listed order depends on when they were created, which
        // may differ between a migrated and a new file. Columns keep their order, so a column in
        // another place counts as a difference.
        return [
          name,
          { columns: cols.map((c) => `${c.name} ${c.type}${c.pk ? ' pk' : ''}`), indexes: indexes.sort() },
        ];
      }),
    );
  } finally {
    s.close();
  }
}

/**
 * SQLite reports 0 for a file whose version was never set.
 */
const versionOf = (file: string): number => {
  const s = new Database(file, { readonly: true });
  try {
    return Number(s.pragma('user_version', { simple: true }));
  } finally {
    s.close();
  }
};

/**
 * The hash shows changed content; the modification time also catches a write that put the same
 * bytes back.
 */
const fingerprint = (file: string): { sha: string; mtimeMs: number } => ({
  sha: createHash('sha256').update(readFileSync(file)).digest('hex'),
  mtimeMs: statSync(file).mtimeMs,
});

describe('schema versions', () => {
  it('opens a file of the first schema with its sources, channels, favourites and history intact', async () => {
    // Works on a copy, since opening upgrades the file in place.
    copyFileSync(schema1Fixture, path());
    const d = await open();
    expect(versionOf(path())).toBe(currentSchemaVersion);

    const sources = d.iptvSources.query().findAll();
    expect(sources.map((s) => [s.name, s.isXtreamCodes, s.isStalker])).toEqual([
      ['Senderliste', false, false],
      ['Panel', true, false],
      ['Portal', false, true],
    ]);
    // The later checks compare stored references with the ids of these three rows, so they test
    // the links and not fixed numbers.
    const [m3u, xtream, stalker] = sources;
    expect(m3u).toMatchObject({
      highPriorityKeywords: ['sport', 'nachrichten'],
      epgUrl: 'http://lists.example/guide.xml.gz',
    });
    expect(xtream).toMatchObject({
      xtreamUsername: 'anna',
      xtreamPassword: 'geheim',
      isProtected: true,
      protectPin: 'salt$hash',
    });
    // The protection PIN is no longer kept as entered: the column holds its sealed form only.
    const stored = d.sqlite.prepare('SELECT protectPin FROM IptvSource WHERE id = ?').pluck().get(xtream?.id);
    // Read with raw SQL on purpose: the collection returned the plain value just above, while the
    // column itself must hold the sealed form.
    expect(stored).toMatch(/^sealed:v1:/);
    // Searches the raw bytes of the database and its write-ahead log, because a replaced value can
    // linger in unused page space that no query shows.
    for (const file of [path(), `${path()}-wal`])
      expect(readFileSync(file).includes('salt$hash'), file).toBe(false);
    expect(stalker).toMatchObject({ stalkerPortalUrl: 'http://portal.example/c/', stalkerToken: 'token-1' });

    const channels = d.iptvChannels.query().sortBy(IptvChannelQuerySortBy.sortBySortOrder).findAll();
    expect(channels.map((c) => [c.name, c.streamKind, c.sourceId])).toEqual([
      ['Das Erste HD', IptvStreamKind.live, m3u?.id],
      ['Der Film (2020)', IptvStreamKind.vod, xtream?.id],
      ['Die Serie S01 E01', IptvStreamKind.series, xtream?.id],
      ['Sport 1', IptvStreamKind.live, stalker?.id],
    ]);
    const [live, film] = channels;
    expect(live).toMatchObject({
      tvgId: 'daserste.de',
      hasCatchup: true,
      catchupDays: 7,
      isHighPriority: true,
    });
    expect(channels[3]).toMatchObject({ isVolatile: true, tokenExpiry: Date.UTC(2024, 4, 1, 19, 0, 0) });
    // The lookups of the indexes work on the old rows.
    expect(d.iptvChannels.where(IptvChannelQueryWhere.groupTitleEqualTo('NACHRICHTEN')).count()).toBe(1);
    expect(
      d.iptvChannels.query().filter(IptvChannelQueryFilter.xtreamStreamIdEqualTo(501)).findFirst()?.id,
    ).toBe(film?.id);

    const [anna, kids] = d.userProfiles.query().findAll();
    expect([anna?.name, anna?.activeSourceId, kids?.isKidsProfile, kids?.loginPin]).toEqual([
      'Anna',
      m3u?.id,
      true,
      'salt$pin',
    ]);
    // The first key is built from the source id, a marker and the stream URL. The second favourite
    // has no key, and the upgrade must leave it null instead of filling one in.
    expect(
      d.favoriteChannels
        .query()
        .findAll()
        .map((f) => [f.channelDbId, f.channelKey]),
    ).toEqual([
      [live?.id, `${m3u?.id}:u:http://lists.example/live/1.ts`],
      [channels[3]?.id, null],
    ]);
    // The series favourite carries -1 in place of a row id, and that value has to come through
    // unchanged.
    expect(
      d.favoriteVods
        .query()
        .findAll()
        .map((f) => [f.title, f.isSeries, f.channelDbId]),
    ).toEqual([
      ['Der Film (2020)', false, film?.id],
      ['Die Serie', true, -1],
    ]);
    // History is found by the stream URL of the film. Positions are milliseconds: 1,234,000 is 20
    // minutes 34 seconds into a film of 90 minutes.
    expect(PlayHistoryByIndex.getByUniqueId(d.playHistorys, film?.streamUrl ?? '')).toMatchObject({
      categoryType: 'vod',
      positionInMs: 1_234_000,
      durationInMs: 5_400_000,
    });
    expect(d.playHistorys.count()).toBe(2);

    const [bouquet] = d.bouquets.query().findAll();
    const [category] = d.bouquetCategorys.query().findAll();
    const [entry] = d.bouquetChannels.query().findAll();
    expect([bouquet?.name, category?.bouquetId, category?.name, entry?.categoryId, entry?.streamUrl]).toEqual(
      ['Meine Liste', bouquet?.id, 'Abends', category?.id, live?.streamUrl],
    );
    expect(
      d.epgPrograms
        .where(EpgProgramQueryWhere.channelTvgIdEqualTo('daserste.de'))
        .findAll()
        .map((p) => p.title),
    ).toEqual(['Tagesschau', 'Wetter', 'Spielfilm']);

    // New rows continue the old ids instead of reusing one.
    const added = newIptvSource({ url: 'http://new.example/list.m3u' });
    d.iptvSources.put(added);
    expect(added.id).toBe(4);
  });

  it('a migrated file of the first schema has the tables and indexes of a new file', async () => {
    copyFileSync(schema1Fixture, path());
    await open();
    service.close();
    const fresh = join(dir, 'fresh.db');
    // The same opening path as the service uses, but without a sealer, which creating the tables
    // does not need.
    openDatabase(fresh).close();
    expect(schemaOf(path())).toEqual(schemaOf(fresh));
    // The comparison above would also hold if both files lacked the same table, so the names are
    // checked against the declared tables too.
    expect(Object.keys(schemaOf(fresh)).sort()).toEqual(allTables.map((t) => t.name).sort());
  });

  it.each([
    ['a missing file', (): void => undefined],
    ['an empty file', (): void => writeFileSync(path(), '')],
  ])('%s gets the whole schema at the current version', async (_what, prepare) => {
    // Has to run before the open. The empty file is zero bytes long, which SQLite accepts as a new
    // database.
    prepare();
    const d = await open();
    expect(versionOf(path())).toBe(currentSchemaVersion);
    d.iptvSources.put(newIptvSource({ url: 'http://x' }));
    expect((await reopen()).iptvSources.count()).toBe(1);
  });

  it('leaves a file of a newer version untouched and fails the start with a message naming it', async () => {
    copyFileSync(schema1Fixture, path());
    // A newer release that dropped an index and left the journal mode: an open that went ahead
    // would write both back.
    const raw = new Database(path());
    raw.pragma('journal_mode = DELETE');
    raw.exec('DROP INDEX IptvChannel_url_h');
    // One above the known version is the smallest number that has to be refused.
    raw.pragma(`user_version = ${currentSchemaVersion + 1}`);
    raw.close();
    const before = fingerprint(path());
    const message =
      `Die Datenbank stammt aus einer neueren Version der App (Schemaversion ${currentSchemaVersion + 1}, ` +
      `diese App kennt bis ${currentSchemaVersion}) und wird nicht geändert.`;

    const newer = new DatabaseService(path());
    // The promise is kept and checked twice, because a second `init` would be rejected with the
    // message about an open database instead.
    const failure = newer.init();
    await expect(failure).rejects.toThrow(DbError);
    await expect(failure).rejects.toThrow(message);
    await expect(newer.ready).rejects.toThrow(message);
    // The handle is assigned only once the open has succeeded, so a refused file leaves the
    // service closed.
    expect(newer.isOpen).toBe(false);
    expect(() => openDatabase(path())).toThrow(message);
    expect(fingerprint(path())).toEqual(before);
    // Also rules out side files such as a write-ahead log left by the refused open.
    expect(readdirSync(dir)).toEqual(['default.db']);
    expect(versionOf(path())).toBe(currentSchemaVersion + 1);
    expect(schemaOf(path()).IptvChannel?.indexes.join()).not.toContain('IptvChannel_url_h');
  });

  it('builds the indexes an interrupted bulk load left out again at open', async () => {
    const d = await open();
    const names = (): string[] =>
      d.sqlite
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'IptvChannel' ORDER BY name",
        )
        .pluck()
        .all() as string[];
    const all = names();
    let during: string[] = [];
    // The names are read inside the callback, the only time the indexes are set aside; once the
    // call has finished they must all be back.
    await d.withChannelIndexesDeferred(() => {
      during = names();
    });
    expect(during).toEqual(all.filter((n) => n === 'IptvChannel_source_kind_group'));
    expect(names()).toEqual(all);
    // A load that never finished: its process ended with the indexes set aside.
    for (const n of all.filter((x) => x !== 'IptvChannel_source_kind_group'))
      d.sqlite.exec(`DROP INDEX "${n}"`);
    const again = await reopen();
    // The query is written out again because `names` reads through `d`, whose connection `reopen`
    // has closed.
    expect(
      again.sqlite
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'IptvChannel' ORDER BY name",
        )
        .pluck()
        .all(),
    ).toEqual(all);
  });
});

describe('migrations', () => {
  const addRating: Migration = {
    change: 'rating of a channel',
    up: (s) => s.exec('ALTER TABLE IptvChannel ADD COLUMN rating INTEGER'),
  };
  const addNotes: Migration = {
    change: 'notes',
    up: (s) => s.exec('CREATE TABLE Note (id INTEGER PRIMARY KEY AUTOINCREMENT, text TEXT)'),
  };
  // Changes both the schema and the data before it throws, so the rollback has one of each to
  // undo.
  const broken: Migration = {
    change: 'a step that fails half-way',
    up: (s) => {
      s.exec('CREATE TABLE Half (id INTEGER)');
      s.exec('DELETE FROM IptvSource');
      throw new Error('disk says no');
    },
  };

  /** The fixture of the first schema as a raw connection, stamped like the open would. */
  function firstSchemaFile(): Database.Database {
    copyFileSync(schema1Fixture, path());
    const s = new Database(path());
    // With no steps to apply, this only brings the file to version 1, from which the tests below
    // count.
    prepareSchema(s, []);
    return s;
  }

  it('applies the steps after the file version in order, each recording its version', () => {
    const s = firstSchemaFile();
    prepareSchema(s, [addRating]);
    expect(s.pragma('user_version', { simple: true })).toBe(2);
    // A later release appends one step; only that one runs.
    prepareSchema(s, [addRating, addNotes]);
    expect(s.pragma('user_version', { simple: true })).toBe(3);
    expect((s.pragma('table_info(IptvChannel)') as { name: string }[]).map((c) => c.name)).toContain(
      'rating',
    );
    expect(s.prepare('SELECT COUNT(*) FROM IptvChannel').pluck().get()).toBe(4);
    expect(s.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'Note'").pluck().get()).toBe(1);
    s.close();
  });

  it('rolls a failing step back, keeps the steps before it and fails with the versions named', () => {
    const s = firstSchemaFile();
    // The file starts at 1 and `addRating` takes it to 2, so the failure is reported as the move
    // from 2 to 3.
    expect(() => prepareSchema(s, [addRating, broken, addNotes])).toThrow(
      'Die Datenbank konnte nicht von Schemaversion 2 auf 3 umgestellt werden ' +
        '(a step that fails half-way: disk says no); sie bleibt unverändert.',
    );
    expect(s.pragma('user_version', { simple: true })).toBe(2);
    expect(s.prepare('SELECT COUNT(*) FROM IptvSource').pluck().get()).toBe(3);
    // 'Half' was created and rolled back, while 'Note' never existed because the steps after a
    // failure do not run.
    expect(s.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name IN ('Half', 'Note')").pluck().get()).toBe(
      0,
    );
    s.close();
  });
});
