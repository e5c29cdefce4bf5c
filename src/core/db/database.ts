// The open object database: one SQLite file holding the ten collections. Write transactions run
// one at a time; the watchers of a collection are told after each committed transaction that
// changed it. Workers open their own connection here too, so this module holds no process-wide
// state.
//
// Another connection (an import's write worker) may hold the file's write lock. Every write
// transaction therefore takes the lock when it begins (BEGIN IMMEDIATE: a transaction that read
// first could not take it later), each connection waits a while for a lock held elsewhere, and a
// queued write of the app that still meets a busy file waits and tries again, without end and
// without an error: a user's write is never dropped because an import is running.
import Database from 'better-sqlite3';
import { closeSync, openSync, readSync } from 'node:fs';
import type { IptvChannel } from '../../features/data/models/iptv_channel.js';
import type { Bouquet, BouquetCategory, BouquetChannel } from '../../features/bouquet/data/models/bouquet.js';
import type { EpgProgram } from '../../features/iptv/data/models/epg_program.js';
import type { IptvSource } from '../../features/iptv/data/models/iptv_source.js';
import type {
  FavoriteChannel,
  FavoriteVod,
  PlayHistory,
  UserProfile,
} from '../../features/iptv/data/models/user_profile.js';
import { preparePrivateSqliteFile, tightenFiles, sqliteFiles } from '../../platform/private_files.js';
import { Collection, dbError, type CollectionHost, type FieldSealer } from './collection.js';
import { currentSchemaVersion, newerSchemaError, prepareSchema } from './migrations.js';
import {
  bouquetCategoryTable,
  bouquetChannelTable,
  bouquetTable,
  epgProgramTable,
  favoriteChannelTable,
  favoriteVodTable,
  iptvChannelTable,
  iptvSourceTable,
  playHistoryTable,
  userProfileTable,
} from './schema.js';

/**
 * How long the app's own connection waits for a lock held elsewhere before it reports the file
 * busy. Short: the wait blocks the app's event loop; a queued write then waits without blocking
 * and tries again.
 */
const appBusyTimeoutMs = 50;

/** How long a worker thread's connection waits for a lock held elsewhere (it blocks only itself). */
export const workerBusyTimeoutMs = 30_000;

/** The pauses of a queued write between two tries while the file is busy (the last one repeats). */
const busyRetryDelaysMs = [5, 10, 25, 50, 100, 200];

/** Whether a failure means another connection holds the lock (the write may simply be tried again). */
export function isBusyError(e: unknown): boolean {
  for (let c: unknown = e; c !== undefined && c !== null; c = (c as { cause?: unknown }).cause) {
    const code = (c as { code?: unknown }).code;
    if (typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')))
      return true;
    if (c === (c as { cause?: unknown }).cause) break;
  }
  return false;
}

/** The open database with its ten collections. */
export class LumivexDb implements CollectionHost {
  readonly iptvChannels: Collection<IptvChannel>;
  readonly iptvSources: Collection<IptvSource>;
  readonly epgPrograms: Collection<EpgProgram>;
  readonly userProfiles: Collection<UserProfile>;
  readonly favoriteChannels: Collection<FavoriteChannel>;
  readonly favoriteVods: Collection<FavoriteVod>;
  readonly playHistorys: Collection<PlayHistory>;
  readonly bouquets: Collection<Bouquet>;
  readonly bouquetCategorys: Collection<BouquetCategory>;
  readonly bouquetChannels: Collection<BouquetChannel>;

  private readonly statements = new Map<string, Database.Statement>();
  private readonly watchers = new Map<string, Set<() => void>>();
  private touched: Set<string> | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private deferDepth = 0;

  constructor(
    readonly sqlite: Database.Database,
    readonly path: string,
    /** Seals the secret columns (the protection PINs); a connection without one cannot read them. */
    readonly sealer?: FieldSealer,
    busyTimeoutMs = appBusyTimeoutMs,
  ) {
    sqlite.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('temp_store = MEMORY');
    sqlite.pragma('cache_size = -32000');
    this.iptvChannels = new Collection<IptvChannel>(this, iptvChannelTable);
    this.iptvSources = new Collection<IptvSource>(this, iptvSourceTable);
    this.epgPrograms = new Collection<EpgProgram>(this, epgProgramTable);
    this.userProfiles = new Collection<UserProfile>(this, userProfileTable);
    this.favoriteChannels = new Collection<FavoriteChannel>(this, favoriteChannelTable);
    this.favoriteVods = new Collection<FavoriteVod>(this, favoriteVodTable);
    this.playHistorys = new Collection<PlayHistory>(this, playHistoryTable);
    this.bouquets = new Collection<Bouquet>(this, bouquetTable);
    this.bouquetCategorys = new Collection<BouquetCategory>(this, bouquetCategoryTable);
    this.bouquetChannels = new Collection<BouquetChannel>(this, bouquetChannelTable);
  }

  /** A prepared statement for fixed SQL, kept for reuse. */
  statement(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.sqlite.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  get inTransaction(): boolean {
    return this.touched !== undefined;
  }

  /** Runs a body that writes, inside the open transaction or in a new one. */
  runWrite<T>(collection: string, body: () => T): T {
    if (this.touched) {
      this.touched.add(collection);
      return body();
    }
    return this.writeTxnSync(() => {
      this.touched?.add(collection);
      return body();
    });
  }

  /**
   * Runs the body as one write transaction right now: all its changes or none. Watchers of the
   * collections it changed are told after the commit.
   */
  writeTxnSync<T>(body: () => T): T {
    if (this.touched) return body();
    const touched = new Set<string>();
    this.touched = touched;
    let result: T;
    try {
      result = this.sqlite.transaction(body).immediate();
    } catch (e) {
      throw dbError(e);
    } finally {
      this.touched = undefined;
    }
    this.notify(touched);
    return result;
  }

  /**
   * Queues a write transaction behind the ones already waiting; the body itself runs
   * synchronously. While another connection holds the write lock the transaction waits and tries
   * again (the body has not run when the lock is refused), until it is written or the database
   * is closed.
   */
  writeTxn<T>(body: () => T): Promise<T> {
    if (this.touched) return Promise.resolve(body());
    const run = this.queue.then(() => this.writeWhenFree(body));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async writeWhenFree<T>(body: () => T): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      try {
        return this.writeTxnSync(body);
      } catch (e) {
        if (!isBusyError(e) || !this.sqlite.open) throw e;
        await new Promise((r) =>
          setTimeout(r, busyRetryDelaysMs[Math.min(attempt, busyRetryDelaysMs.length - 1)]),
        );
      }
    }
  }

  /**
   * Runs a bulk load of channel rows with the channel collection's lookup indexes set aside and
   * builds them again afterwards, in one pass each (much faster than keeping them up to date row
   * by row). The category index stays, so lists keep loading quickly while the load runs. An
   * interrupted load leaves nothing lasting: the indexes are built again when the database opens.
   */
  async withChannelIndexesDeferred<T>(body: () => Promise<T> | T): Promise<T> {
    const deferred = iptvChannelTable.indexes.filter((ix) => !ix.includes('IptvChannel_source_kind_group'));
    const names = deferred.map((ix) => /INDEX IF NOT EXISTS (\w+)/.exec(ix)?.[1] ?? '');
    this.deferDepth++;
    if (this.deferDepth === 1) for (const n of names) this.sqlite.exec(`DROP INDEX IF EXISTS "${n}"`);
    try {
      return await body();
    } finally {
      this.deferDepth--;
      if (this.deferDepth === 0) for (const ix of deferred) this.sqlite.exec(ix);
    }
  }

  /**
   * Holds this connection's queued write transactions back until the promise settles: another
   * connection (a worker) is writing, and a write here would wait for its lock on the main thread.
   */
  holdWritesUntil(p: Promise<unknown>): void {
    const gate = p.catch(() => undefined);
    this.queue = Promise.all([this.queue, gate]);
  }

  /** Tells the watchers of collections that another connection (a worker) changed. */
  notifyExternalChange(collections: readonly string[]): void {
    this.notify(new Set(collections));
  }

  private notify(touched: Set<string>): void {
    for (const name of touched) {
      for (const w of [...(this.watchers.get(name) ?? [])]) {
        try {
          w();
        } catch (e) {
          console.error('[DB] watcher failed', e);
        }
      }
    }
  }

  watchCollection(name: string, listener: () => void): () => void {
    let set = this.watchers.get(name);
    if (!set) {
      set = new Set();
      this.watchers.set(name, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  close(): void {
    this.statements.clear();
    this.sqlite.close();
  }
}

const sqliteMagic = 'SQLite format 3\0';

/**
 * The schema version in a file's header (bytes 60–63, SQLite's `user_version`), read as plain
 * bytes, so that looking at a file of a newer release leaves no trace, not even the side files of
 * a connection. Undefined when there is no SQLite file yet; opening then tells what is wrong.
 */
function recordedVersion(path: string): number | undefined {
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch {
    return undefined;
  }
  try {
    const header = Buffer.alloc(100);
    if (readSync(fd, header, 0, 100, 0) < 100) return undefined;
    if (header.toString('latin1', 0, 16) !== sqliteMagic) return undefined;
    return header.readInt32BE(60);
  } finally {
    closeSync(fd);
  }
}

/**
 * Opens (or creates) the database file and brings its schema to this release's version (see
 * migrations.ts). A file of a newer release fails the open and is not written to. (Its version is
 * checked again once open, for the rare file whose newer header still sits in the write-ahead log
 * of a crashed run.)
 */
export interface OpenDatabaseOptions {
  /** Seals the secret columns; the app's own connection has one, the import workers need none. */
  readonly sealer?: FieldSealer;
  /**
   * How long a statement waits for a lock another connection holds (a worker thread may wait
   * long; the app's own connection waits briefly and retries its queued writes).
   */
  readonly busyTimeoutMs?: number;
}

/** The page size of a database file the app creates. */
export const newDatabasePageSize = 16_384;

export function openDatabase(path: string, options: OpenDatabaseOptions = {}): LumivexDb {
  const found = recordedVersion(path);
  if (found !== undefined && found > currentSchemaVersion) throw newerSchemaError(found);
  // The file and its side files are the user's alone (SQLite gives the side files the file's mode).
  if (found === undefined) preparePrivateSqliteFile(path);
  else tightenFiles(...sqliteFiles(path));
  const sqlite = new Database(path);
  try {
    // A new file gets 16 KiB pages: bulk loads, index builds and the scans of large channel lists
    // touch a quarter of the pages they would at the default size. The size is fixed by the first
    // table, so for an existing file this changes nothing.
    if (found === undefined) sqlite.pragma(`page_size = ${newDatabasePageSize}`);
    const db = new LumivexDb(sqlite, path, options.sealer, options.busyTimeoutMs);
    prepareSchema(sqlite, undefined, { sealer: options.sealer });
    return db;
  } catch (e) {
    sqlite.close();
    throw dbError(e);
  }
}
