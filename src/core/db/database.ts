// The open object database: one SQLite file holding the ten collections. Write transactions run
// one at a time; the watchers of a collection are told after each committed transaction that
// changed it. Workers open their own connection here too, so this module holds no process-wide
// state.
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
  ) {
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
      result = this.sqlite.transaction(body)();
    } catch (e) {
      throw dbError(e);
    } finally {
      this.touched = undefined;
    }
    this.notify(touched);
    return result;
  }

  /** Queues a write transaction behind the ones already waiting; the body itself runs synchronously. */
  writeTxn<T>(body: () => T): Promise<T> {
    if (this.touched) return Promise.resolve(body());
    const run = this.queue.then(() => this.writeTxnSync(body));
    this.queue = run.catch(() => undefined);
    return run;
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
}

export function openDatabase(path: string, options: OpenDatabaseOptions = {}): LumivexDb {
  const found = recordedVersion(path);
  if (found !== undefined && found > currentSchemaVersion) throw newerSchemaError(found);
  // The file and its side files are the user's alone (SQLite gives the side files the file's mode).
  if (found === undefined) preparePrivateSqliteFile(path);
  else tightenFiles(...sqliteFiles(path));
  const sqlite = new Database(path);
  try {
    const db = new LumivexDb(sqlite, path, options.sealer);
    prepareSchema(sqlite, undefined, { sealer: options.sealer });
    return db;
  } catch (e) {
    sqlite.close();
    throw dbError(e);
  }
}
