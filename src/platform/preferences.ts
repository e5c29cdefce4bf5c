// Key-value preferences: one SQLite table in its own file of the data directory. Keys are the
// application's preference names as data; values keep their type (text, integer, double, bool,
// list of texts).
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { settings } from './config.js';

type Kind = 's' | 'i' | 'd' | 'b' | 'l';
type Value = string | number | boolean | readonly string[];

interface Row {
  kind: Kind;
  value: string;
}

export class Preferences {
  private static opened: Preferences | undefined;
  private readonly getStmt: Database.Statement<[string], Row>;
  private readonly setStmt: Database.Statement<[string, Kind, string]>;
  private readonly delStmt: Database.Statement<[string]>;

  private constructor(private readonly db: Database.Database) {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec(
      'CREATE TABLE IF NOT EXISTS preferences (key TEXT PRIMARY KEY NOT NULL, kind TEXT NOT NULL, value TEXT NOT NULL) WITHOUT ROWID',
    );
    this.getStmt = db.prepare('SELECT kind, value FROM preferences WHERE key = ?');
    this.setStmt = db.prepare(
      'INSERT INTO preferences (key, kind, value) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET kind = excluded.kind, value = excluded.value',
    );
    this.delStmt = db.prepare('DELETE FROM preferences WHERE key = ?');
  }

  /** The store of this process, opened in the data directory on first use. */
  static getInstance(): Promise<Preferences> {
    try {
      return Promise.resolve(Preferences.instanceSync());
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  /** The store, opened synchronously (for code already running after start-up). */
  static instanceSync(): Preferences {
    if (!Preferences.opened) {
      const home = settings().home;
      mkdirSync(home, { recursive: true, mode: 0o700 });
      Preferences.opened = new Preferences(new Database(join(home, 'preferences.db')));
    }
    return Preferences.opened;
  }

  /** Closes the store (tests that restart the process state). */
  static closeInstance(): void {
    Preferences.opened?.db.close();
    Preferences.opened = undefined;
  }

  private read(key: string): Value | undefined {
    const row = this.getStmt.get(key);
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
    this.setStmt.run(key, kind, value);
    return Promise.resolve(true);
  }

  containsKey(key: string): boolean {
    return this.getStmt.get(key) !== undefined;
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
    this.delStmt.run(key);
    return Promise.resolve(true);
  }

  /** Every key that starts with the prefix. */
  keysWithPrefix(prefix: string): string[] {
    const rows = this.db
      .prepare<[number, string, string], { key: string }>(
        "SELECT key FROM preferences WHERE substr(key, 1, ?) = ? OR ? = '' ORDER BY key",
      )
      .all(prefix.length, prefix, prefix);
    return rows.map((r) => r.key);
  }
}
