// Key-value preferences: one SQLite table in its own file of the data directory. Keys are the
// application's preference names as data; values keep their type (text, integer, double, bool,
// list of texts). The composition root creates the store once over the file in the data directory;
// the file is opened on first use. A damaged file does not stop the app: it is moved aside and a
// fresh, empty store takes its place.
import Database from 'better-sqlite3';
import { basename, dirname, join } from 'node:path';
import { log } from './log.js';
import { ensurePrivateDir, preparePrivateSqliteFile, setAsideDamaged, sqliteFiles } from './private_files.js';

type Kind = 's' | 'i' | 'd' | 'b' | 'l';
type Value = string | number | boolean | readonly string[];

interface Row {
  kind: Kind;
  value: string;
}

interface Statements {
  readonly db: Database.Database;
  readonly get: Database.Statement<[string], Row>;
  readonly set: Database.Statement<[string, Kind, string]>;
  readonly del: Database.Statement<[string]>;
}

/** A store file whose integrity check failed. */
class DamagedStoreError extends Error {}

/** Whether opening failed because the file is no database or a damaged one. */
function isDamagedDatabase(e: unknown): boolean {
  if (e instanceof DamagedStoreError) return true;
  const code = (e as { code?: unknown }).code;
  return typeof code === 'string' && (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'));
}

export class Preferences {
  private opened: Statements | undefined;

  constructor(
    /** The store's file. */
    readonly path: string,
  ) {}

  /** The file of the store in a data directory. */
  static pathIn(home: string): string {
    return join(home, 'preferences.db');
  }

  /**
   * The open file with its statements; opened (and created, mode 0600) on first use. A file that
   * is no database or fails the integrity check is moved aside and a fresh one started.
   */
  private get store(): Statements {
    if (!this.opened) {
      ensurePrivateDir(dirname(this.path));
      try {
        this.opened = this.open();
      } catch (e) {
        if (!isDamagedDatabase(e)) throw e;
        const aside = setAsideDamaged(this.path, sqliteFiles(this.path).slice(1));
        log(
          `[Preferences] ${basename(this.path)} ist beschädigt und wurde nach ${aside} verschoben; eine neue Datei wird angelegt`,
        );
        this.opened = this.open();
      }
    }
    return this.opened;
  }

  private open(): Statements {
    preparePrivateSqliteFile(this.path);
    const db = new Database(this.path);
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      const check = db.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new DamagedStoreError(String(check));
      db.exec(
        'CREATE TABLE IF NOT EXISTS preferences (key TEXT PRIMARY KEY NOT NULL, kind TEXT NOT NULL, value TEXT NOT NULL) WITHOUT ROWID',
      );
      return {
        db,
        get: db.prepare('SELECT kind, value FROM preferences WHERE key = ?'),
        set: db.prepare(
          'INSERT INTO preferences (key, kind, value) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET kind = excluded.kind, value = excluded.value',
        ),
        del: db.prepare('DELETE FROM preferences WHERE key = ?'),
      };
    } catch (e) {
      db.close();
      throw e;
    }
  }

  /** Closes the file (app stop, or a test that ends its app context); a later use opens it again. */
  close(): void {
    this.opened?.db.close();
    this.opened = undefined;
  }

  private read(key: string): Value | undefined {
    const row = this.store.get.get(key);
    if (!row) return undefined;
    switch (row.kind) {
      case 's':
        return row.value;
      case 'i':
      case 'd':
        return Number(row.value);
      case 'b':
        return row.value === '1';
      case 'l':
        return JSON.parse(row.value) as string[];
    }
  }

  private write(key: string, kind: Kind, value: string): Promise<boolean> {
    this.store.set.run(key, kind, value);
    return Promise.resolve(true);
  }

  containsKey(key: string): boolean {
    return this.store.get.get(key) !== undefined;
  }

  getString(key: string): string | null {
    const v = this.read(key);
    return typeof v === 'string' ? v : null;
  }

  getInt(key: string): number | null {
    const v = this.read(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }

  getDouble(key: string): number | null {
    const v = this.read(key);
    return typeof v === 'number' ? v : null;
  }

  getBool(key: string): boolean | null {
    const v = this.read(key);
    return typeof v === 'boolean' ? v : null;
  }

  getStringList(key: string): string[] | null {
    const v = this.read(key);
    return Array.isArray(v) ? [...(v as string[])] : null;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, 's', value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`${key}: keine Ganzzahl`));
    return this.write(key, 'i', String(value));
  }

  setDouble(key: string, value: number): Promise<boolean> {
    return this.write(key, 'd', String(value));
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, 'b', value ? '1' : '0');
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write(key, 'l', JSON.stringify(value));
  }

  remove(key: string): Promise<boolean> {
    this.store.del.run(key);
    return Promise.resolve(true);
  }

  /** Every key that starts with the prefix. */
  keysWithPrefix(prefix: string): string[] {
    const rows = this.store.db
      .prepare<[number, string, string], { key: string }>(
        "SELECT key FROM preferences WHERE substr(key, 1, ?) = ? OR ? = '' ORDER BY key",
      )
      .all(prefix.length, prefix, prefix);
    return rows.map((r) => r.key);
  }
}
