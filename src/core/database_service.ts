// The app's database service over the object database (db/database.ts), which it re-exports for
// the modules that open the file themselves.
import { dirname, join } from 'node:path';
import { ensurePrivateDir } from '../platform/private_files.js';
import { serviceProvider } from './bridge/container.js';
import type { FieldSealer } from './db/collection.js';
import { openDatabase, type LumivexDb } from './db/database.js';
import { AdoptedInstance } from './utils/adopted_instance.js';

export { LumivexDb, openDatabase } from './db/database.js';

/**
 * Owns the object database of the app: created once by the composition root over the file in the
 * data directory and opened by start-up. The bridge is served before the database opens, so work
 * that needs it awaits `ready` (one value, settled once) instead of polling.
 */
export class DatabaseService {
  private static readonly view = new AdoptedInstance<DatabaseService>('DatabaseService');
  private handle: LumivexDb | undefined;
  private opening: Promise<void> | undefined;
  private settle!: { resolve: (db: LumivexDb) => void; reject: (e: Error) => void };
  /** Settles once: with the open database, or with the reason it could not be opened. */
  readonly ready: Promise<LumivexDb>;

  constructor(
    /** The database file. */
    readonly path: string,
    /** Seals the secret columns (the secure storage, with its key). */
    private readonly sealer?: FieldSealer,
  ) {
    this.ready = new Promise<LumivexDb>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    // A failure is reported to whoever awaits; nobody awaiting is not an unhandled rejection.
    this.ready.catch(() => undefined);
  }

  /** The database of the running app, as start-up created it (for the app's edges only). */
  static get instance(): DatabaseService {
    return DatabaseService.view.get();
  }

  /** Makes `instance` show the service the composition root created; once per process. */
  static adopt(service: DatabaseService): void {
    DatabaseService.view.adopt(service);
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
        ensurePrivateDir(dirname(this.path));
        this.handle = openDatabase(this.path, { sealer: this.sealer });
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
