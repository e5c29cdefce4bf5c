// The object database: one SQLite file in the data directory holding the ten collections. Write
// transactions run one at a time; the watchers of a collection are told after each committed
// transaction that changed it.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { IptvChannel } from '../features/data/models/iptv_channel.js';
import type { Bouquet, BouquetCategory, BouquetChannel } from '../features/bouquet/data/models/bouquet.js';
import type { EpgProgram } from '../features/iptv/data/models/epg_program.js';
import type { IptvSource } from '../features/iptv/data/models/iptv_source.js';
import type {
  FavoriteChannel,
  FavoriteVod,
  PlayHistory,
  UserProfile,
} from '../features/iptv/data/models/user_profile.js';
import { serviceProvider } from './bridge/container.js';
import { Collection, dbError, type CollectionHost } from './db/collection.js';
import {
  allTables,
  bouquetCategoryTable,
  bouquetChannelTable,
  bouquetTable,
  createTableSql,
  epgProgramTable,
  favoriteChannelTable,
  favoriteVodTable,
  iptvChannelTable,
  iptvSourceTable,
  playHistoryTable,
  userProfileTable,
} from './db/schema.js';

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
  ) {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('temp_store = MEMORY');
    sqlite.pragma('cache_size = -32000');
    sqlite.transaction(() => {
      for (const t of allTables) {
        sqlite.exec(createTableSql(t));
        for (const ix of t.indexes) sqlite.exec(ix);
      }
    })();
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

/** Opens (or creates) the database file. */
export function openDatabase(path: string): LumivexDb {
  return new LumivexDb(new Database(path), path);
}

/**
 * Owns the object database of the app: created once by the composition root over the file in the
 * data directory and opened by start-up. The bridge is served before the database opens, so work
 * that needs it awaits `ready` (one value, settled once) instead of polling.
 */
export class DatabaseService {
  private static view: DatabaseService | undefined;
  private handle: LumivexDb | undefined;
  private opening: Promise<void> | undefined;
  private settle!: { resolve: (db: LumivexDb) => void; reject: (e: Error) => void };
  /** Settles once: with the open database, or with the reason it could not be opened. */
  readonly ready: Promise<LumivexDb>;

  constructor(
    /** The database file. */
    readonly path: string,
  ) {
    this.ready = new Promise<LumivexDb>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    // A failure is reported to whoever awaits; nobody awaiting is not an unhandled rejection.
    this.ready.catch(() => undefined);
  }

  /** The database of the running app, as start-up created it (for the app's edges only). */
  static get instance(): DatabaseService {
    if (!DatabaseService.view) throw new Error('DatabaseService: the app has not created its database');
    return DatabaseService.view;
  }

  /** Makes `instance` show the service the composition root created; once per process. */
  static adopt(service: DatabaseService): void {
    if (DatabaseService.view) throw new Error('DatabaseService: instance is set once per process');
    DatabaseService.view = service;
  }

  /**
   * TRANSITIONAL, to be removed once no code reads `instance` any more: lets the old test set-up
   * point `instance` at its own service.
   */
  static transitionalSetInstance(service: DatabaseService | undefined): void {
    DatabaseService.view?.close();
    DatabaseService.view = service;
  }

  /** The file of the database in a data directory. */
  static pathIn(home: string): string {
    return join(home, 'default.db');
  }

  /** The open database; fails before init. */
  get db(): LumivexDb {
    if (!this.handle) throw new Error('DatabaseService.init has not run');
    return this.handle;
  }

  get isOpen(): boolean {
    return this.handle !== undefined;
  }

  /**
   * The open database for work asked for over the bridge, which is served before start-up opens
   * it: until then this fails with the user's text "Die Datenbank ist noch nicht bereit".
   */
  get readyDb(): LumivexDb {
    if (!this.handle) throw new Error('Die Datenbank ist noch nicht bereit');
    return this.handle;
  }

  /** Opens the database; a second call fails. */
  init(): Promise<void> {
    if (this.opening) return Promise.reject(new Error('DatabaseService.init: the database is already open'));
    this.opening = (async () => {
      try {
        mkdirSync(dirname(this.path), { recursive: true, mode: 0o700 });
        this.handle = openDatabase(this.path);
        this.settle.resolve(this.handle);
      } catch (e) {
        const error = e instanceof Error ? e : new Error(String(e));
        this.settle.reject(error);
        throw error;
      }
    })();
    return this.opening;
  }

  /** Empties the whole channel collection in one write transaction. */
  clearAllIptvChannelsBatched(): Promise<void> {
    return this.db.writeTxn(() => this.db.iptvChannels.clear());
  }

  /** Closes the database (the app's stop, or a test that ends its app context). */
  close(): void {
    this.handle?.close();
    this.handle = undefined;
  }
}

/** The app's database service, held by the container. */
export const databaseProvider = serviceProvider<DatabaseService>('databaseProvider');
