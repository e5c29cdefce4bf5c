// The schema versions of the object database. The file records its version in SQLite's
// `user_version`; at open, a file of an older version is brought up to this release's version one
// step at a time, each step in its own transaction, and a file of a newer version is left alone.
//
// Version 1 is the schema the app wrote before it recorded versions: such a file says 0 and holds
// the tables; it is stamped 1 as it is.
//
// To change the schema:
//   1. change the table definitions in schema.ts (what a new, empty file is created with);
//   2. append one entry to `migrations` below that brings a file of the previous version to the
//      new one (ALTER TABLE, new tables, copied data, ...) — never edit or reorder an entry that has
//      shipped;
//   3. keep a fixture file of the previous version (scripts/make_db_fixture.ts writes one) and
//      open it in the database tests, which also compare the migrated schema with a new file's.
import type Database from 'better-sqlite3';
import { DbError } from '../utils/errors.js';
import type { FieldSealer } from './collection.js';
import { allTables, createTableSql } from './schema.js';

/** What a step may need besides the file: the sealer of the secret columns. */
export interface MigrationContext {
  readonly sealer?: FieldSealer;
}

export interface Migration {
  /** What the step changes, for the error when it fails. */
  readonly change: string;
  /** Runs inside the step's transaction; a throw rolls the step back. */
  up(sqlite: Database.Database, context: MigrationContext): void;
}

/** The steps after version 1: entry i brings version i + 1 to version i + 2. */
export const migrations: readonly Migration[] = [
  {
    // Version 2: a source's protection PIN is kept sealed with the secure storage's key (the
    // heartbeat needs it back), no longer as it was entered.
    change: 'Schutz-PINs der Quellen verschlüsselt',
    up(sqlite, { sealer }) {
      const rows = sqlite
        .prepare("SELECT id, protectPin FROM IptvSource WHERE protectPin IS NOT NULL AND protectPin <> ''")
        .all() as { id: number; protectPin: string }[];
      if (rows.length === 0) return;
      if (!sealer) throw new DbError('kein Schlüssel zum Verschlüsseln der Schutz-PINs');
      const update = sqlite.prepare('UPDATE IptvSource SET protectPin = ? WHERE id = ?');
      // The clear PINs' old bytes are overwritten, not just freed.
      sqlite.pragma('secure_delete = ON');
      try {
        for (const r of rows) update.run(sealer.sealText('IptvSource.protectPin', r.protectPin), r.id);
      } finally {
        sqlite.pragma('secure_delete = OFF');
      }
    },
  },
];

/** The schema version this release writes. */
export const currentSchemaVersion = 1 + migrations.length;

function schemaVersionOf(sqlite: Database.Database): number {
  return Number(sqlite.pragma('user_version', { simple: true }));
}

function setSchemaVersion(sqlite: Database.Database, version: number): void {
  if (!Number.isSafeInteger(version) || version < 0) throw new DbError(`invalid schema version ${version}`);
  sqlite.pragma(`user_version = ${version}`);
}

/** The error for a file written by a newer release than this one. */
export function newerSchemaError(found: number, known = currentSchemaVersion): DbError {
  return new DbError(
    `Die Datenbank stammt aus einer neueren Version der App (Schemaversion ${found}, diese App kennt ` +
      `bis ${known}) und wird nicht geändert.`,
  );
}

/**
 * Brings the file from its version up to the last step's, one transaction per step, and returns
 * the version reached. A failing step is rolled back, the steps before it stay, and the open fails.
 */
function migrateSchema(
  sqlite: Database.Database,
  steps: readonly Migration[],
  context: MigrationContext,
): number {
  let version = schemaVersionOf(sqlite);
  if (version < 1) throw new DbError('the database has no schema version to migrate from');
  for (let i = version - 1; i < steps.length; i++) {
    const step = steps[i];
    if (!step) continue;
    const to = i + 2;
    try {
      sqlite.transaction(() => {
        step.up(sqlite, context);
        setSchemaVersion(sqlite, to);
      })();
    } catch (e) {
      throw new DbError(
        `Die Datenbank konnte nicht von Schemaversion ${version} auf ${to} umgestellt werden ` +
          `(${step.change}: ${e instanceof Error ? e.message : String(e)}); sie bleibt unverändert.`,
        { cause: e },
      );
    }
    version = to;
  }
  return version;
}

const tableNames = allTables.map((t) => t.name);

/**
 * Readies the schema of an open file: a new file gets the whole schema at this release's version;
 * a file of today's first schema without a recorded version is stamped 1; older files are migrated;
 * then every index is made sure of (a bulk load interrupted with its indexes set aside left them
 * missing). A file of a newer version fails before anything is written.
 */
export function prepareSchema(
  sqlite: Database.Database,
  steps: readonly Migration[] = migrations,
  context: MigrationContext = {},
): void {
  const target = 1 + steps.length;
  const version = schemaVersionOf(sqlite);
  if (version > target) throw newerSchemaError(version, target);
  if (version === 0) {
    const present = sqlite
      .prepare(
        `SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name IN (${tableNames.map(() => '?').join(', ')})`,
      )
      .get(...tableNames) as { n: number };
    sqlite.transaction(() => {
      if (present.n === 0) {
        for (const t of allTables) sqlite.exec(createTableSql(t));
        setSchemaVersion(sqlite, target);
      } else {
        setSchemaVersion(sqlite, 1);
      }
    })();
  }
  const before = schemaVersionOf(sqlite);
  // What a step replaced must not linger in the write-ahead log or in the file's old pages.
  if (migrateSchema(sqlite, steps, context) !== before) sqlite.pragma('wal_checkpoint(TRUNCATE)');
  sqlite.transaction(() => {
    for (const t of allTables) for (const ix of t.indexes) sqlite.exec(ix);
  })();
}
