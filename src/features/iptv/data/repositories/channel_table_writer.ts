// The channel table's side of a playlist import, as the import's write worker runs it on its own
// database connection. A re-import's rows wait in a staging table that is swapped in when the run
// succeeds. A first import of the kinds writes its first rows straight into the channel table, so
// they show at once, and the rest into the staging table too: no secondary index of the channel
// table is kept up to date row by row during the load, whatever order the playlist lists its
// groups in; the rows move in with one statement and the indexes are built once, at the end. Every
// write checks that its run is still the current import (see channel_import_writer.ts).
import Database from 'better-sqlite3';
import { existsSync, rmSync } from 'node:fs';
import { isBusyError, newDatabasePageSize, type LumivexDb } from '../../../../core/db/database.js';
import { lowerText, quoteIdent, textHash32, type ColumnDef } from '../../../../core/db/collection.js';
import {
  FavoriteVodQueryFilter,
  IptvChannelQueryFilter,
  IptvChannelQuerySortBy,
  anyOf,
} from '../../../../core/db/queries.js';
import { createTableSql, iptvChannelTable } from '../../../../core/db/schema.js';
import { DbError } from '../../../../core/utils/errors.js';
import { preparePrivateSqliteFile } from '../../../../platform/private_files.js';
import { IptvStreamKind } from '../../../data/models/iptv_channel.js';
import type { MessagePort } from 'node:worker_threads';
import { channelFieldCount, type BatchRows, type EncodedRows } from './channel_row_encoding.js';

/** Which kinds of rows an import brings (and replaces). */
export type ImportKinds = 'all' | 'live' | 'vodSeries';

export function importKindsOf(skipVodSeries: boolean, vodSeriesOnly: boolean): ImportKinds {
  if (vodSeriesOnly) return 'vodSeries';
  if (skipVodSeries) return 'live';
  return 'all';
}

export type WriteMode = 'direct' | 'staged';

/** The source id under which a run's rows wait in the staging table (never a real source's id). */
const stagingSourceId = (run: number): number => -run;

// ---- Row values ----------------------------------------------------------------------------

const columns: readonly ColumnDef[] = iptvChannelTable.columns;
const sourceIdSlot = columns.findIndex((c) => c.field === 'sourceId');

const storedNames: string[] = [];
for (const c of columns) {
  storedNames.push(c.field);
  if (c.lowerShadow) storedNames.push(`${c.field}_lc`);
  if (c.hashShadow) storedNames.push(`${c.field}_h`);
  if (c.lowerHashShadow) storedNames.push(`${c.field}_lch`);
}

// How each column's value is stored, read once from the column definitions: the row loop below
// runs for every imported row and reads only these arrays (the definitions' differing shapes
// would make every property read there a slow lookup).
const storeAsIs = 0;
const storeBool = 1;
const storeTime = 2;
const storeJson = 3;
const storeOf = Uint8Array.from(columns, (c) =>
  c.type === 'bool'
    ? storeBool
    : c.type === 'time'
      ? storeTime
      : c.type === 'textList'
        ? storeJson
        : storeAsIs,
);
const shadowLower = 1;
const shadowHash = 2;
const shadowLowerHash = 4;
const shadowsOf = Uint8Array.from(
  columns,
  (c) =>
    (c.lowerShadow ? shadowLower : 0) |
    (c.hashShadow ? shadowHash : 0) |
    (c.lowerHashShadow ? shadowLowerHash : 0),
);
const requiredOf = columns.map((c) => c.required === true);
const storedPerRow = storedNames.length;

/**
 * Writes the stored column values of one encoded row (the same form the collection writes) into
 * `out` from `o` on; answers where the next row's values go.
 */
function putStored(
  fields: readonly unknown[],
  at: number,
  sourceId: number,
  out: unknown[],
  o: number,
): number {
  for (let i = 0; i < channelFieldCount; i++) {
    const v = i === sourceIdSlot ? sourceId : fields[at + i];
    const shadows = shadowsOf[i] as number;
    if (v === null || v === undefined) {
      if (requiredOf[i])
        throw new DbError(`${iptvChannelTable.name}.${(columns[i] as ColumnDef).field} is required`);
      out[o++] = null;
      if (shadows & shadowLower) out[o++] = null;
      if (shadows & shadowHash) out[o++] = null;
      if (shadows & shadowLowerHash) out[o++] = null;
      continue;
    }
    switch (storeOf[i]) {
      case storeBool:
        out[o++] = v ? 1 : 0;
        break;
      case storeTime:
        out[o++] = Math.round((v as number) * 1000);
        break;
      case storeJson:
        out[o++] = JSON.stringify(v);
        break;
      default:
        out[o++] = v;
    }
    if (shadows === 0) continue;
    const text = typeof v === 'string';
    const lower = text && shadows & (shadowLower | shadowLowerHash) ? lowerText(v) : '';
    if (shadows & shadowLower) out[o++] = text ? lower : null;
    if (shadows & shadowHash) out[o++] = text ? textHash32(v) : null;
    if (shadows & shadowLowerHash) out[o++] = text ? textHash32(lower) : null;
  }
  return o;
}

// ---- The writer inside the worker -----------------------------------------------------------

const table = quoteIdent(iptvChannelTable.name);
/**
 * Staged rows wait in a table of their own with the channel table's columns and no index, in a
 * file of their own beside the database (`stagingPathOf`), attached to the write worker's
 * connection: no reader of channels ever sees them, writing them costs no index upkeep and no
 * pass through the database's log, and the space they took goes back to the system once they have
 * moved in (the database file keeps none of it). Nothing in that file outlives its process, so it
 * is written without syncing and with its undo journal in memory, and a file an earlier process
 * left is removed before a new one is made. Each run's rows carry the run's staging source id.
 */
export const stagingTableName = `${iptvChannelTable.name}Staging`;
const stagingSchema = 'staging';
const staging = `${quoteIdent(stagingSchema)}.${quoteIdent(stagingTableName)}`;
/** The staging table: the channel table's columns, no index. */
export const stagingTableDef = { name: stagingTableName, columns: iptvChannelTable.columns, indexes: [] };
const createStagingSql = createTableSql(stagingTableDef, stagingSchema);

/** The staging file of a database file (an in-memory database stages in memory too). */
export function stagingPathOf(dbPath: string): string {
  return dbPath === '' || dbPath === ':memory:' ? ':memory:' : `${dbPath}-staging`;
}

function removeStagingFile(path: string): void {
  for (const f of [path, `${path}-journal`]) rmSync(f, { force: true });
}

/** Attaches the staging file to the connection, unless it is attached already, and makes its table. */
function attachStaging(db: LumivexDb): void {
  const list = db.sqlite.pragma('database_list') as { name: string }[];
  if (!list.some((d) => d.name === stagingSchema)) {
    const path = stagingPathOf(db.path);
    if (path !== ':memory:') {
      removeStagingFile(path);
      // The staged rows carry stream addresses with their accounts: the file is its owner's alone.
      preparePrivateSqliteFile(path);
    }
    db.sqlite.prepare(`ATTACH DATABASE ? AS ${quoteIdent(stagingSchema)}`).run(path);
    db.sqlite.pragma(`${stagingSchema}.page_size = ${newDatabasePageSize}`);
    // Pages freed when the rows move in are given back to the system at once.
    db.sqlite.pragma(`${stagingSchema}.auto_vacuum = FULL`);
    db.sqlite.pragma(`${stagingSchema}.journal_mode = MEMORY`);
    db.sqlite.pragma(`${stagingSchema}.synchronous = OFF`);
    db.sqlite.pragma(`${stagingSchema}.cache_size = -4000`);
  }
  db.sqlite.exec(createStagingSql);
}

/**
 * The rows waiting in a database's staging file, read from the file itself as another process
 * would (0 when there is none, or it cannot be read).
 */
export function stagedRowsOf(dbPath: string): number {
  const path = stagingPathOf(dbPath);
  if (path === ':memory:' || !existsSync(path)) return 0;
  let file: InstanceType<typeof Database> | undefined;
  try {
    file = new Database(path, { readonly: true, fileMustExist: true });
    return Number(
      file
        .prepare(`SELECT COUNT(*) FROM ${quoteIdent(stagingTableName)}`)
        .pluck()
        .get() ?? 0,
    );
  } catch {
    return 0;
  } finally {
    file?.close();
  }
}

const multiRows = 50;
const rowMarks = `(${storedNames.map(() => '?').join(', ')})`;
const columnList = storedNames.map(quoteIdent).join(', ');
const insertSql = (into: string, rows: number): string =>
  `INSERT INTO ${into} (${columnList}) VALUES ${Array.from({ length: rows }, () => rowMarks).join(', ')}`;
const kindCondition = {
  all: '',
  live: ` AND "streamKind" = ${IptvStreamKind.live}`,
  vodSeries: ` AND "streamKind" IN (${IptvStreamKind.vod}, ${IptvStreamKind.series})`,
} as const;
const deleteSourceSql = (kinds: ImportKinds): string =>
  `DELETE FROM ${table} WHERE "sourceId" = ?${kindCondition[kinds]}`;
const countSourceSql = (kinds: ImportKinds): string =>
  `SELECT COUNT(*) FROM ${table} WHERE "sourceId" = ?${kindCondition[kinds]}`;
const deleteStagedSql = `DELETE FROM ${staging} WHERE "sourceId" = ?`;
const countStagedSql = `SELECT COUNT(*) FROM ${staging} WHERE "sourceId" = ?`;
const deleteAllStagedSql = `DELETE FROM ${staging}`;
const countAllStagedSql = `SELECT COUNT(*) FROM ${staging}`;
const countAllSql = `SELECT COUNT(*) FROM ${table}`;
const deleteAllSql = `DELETE FROM ${table}`;
const moveStagedSql = `INSERT INTO ${table} (${columnList}) SELECT ${storedNames
  .map((n) => (n === 'sourceId' ? '? AS "sourceId"' : quoteIdent(n)))
  .join(', ')} FROM ${staging} WHERE "sourceId" = ? ORDER BY id`;

const indexName = (ix: string): string => /INDEX IF NOT EXISTS (\w+)/.exec(ix)?.[1] ?? '';
/**
 * The indexes over every row of the channel table that a bulk move builds afresh (in the move's
 * transaction) instead of keeping them up to date row by row: the rows arrive in playlist order,
 * which is random for them. The partial ones hold few entries of a playlist; the one by source,
 * kind and order gets the moved rows in its own order (a run of rising orders per kind), so it is
 * cheap to keep up to date as well.
 */
const rebuiltIndexes = iptvChannelTable.indexes.filter(
  (ix) => !/\bWHERE\b/i.test(ix) && !ix.includes('(sourceId, streamKind, sortOrder)'),
);
if (rebuiltIndexes.length !== 3) {
  throw new DbError(`${iptvChannelTable.name}: the indexes a bulk move rebuilds are not the expected ones`);
}

/**
 * Drops the staged rows an import killed with the process left behind (start-up, before any
 * import runs): its staging file, and the staging table that the database file itself held before
 * staged rows had a file of their own. Answers how many rows there were.
 */
export function removeLeftoverStagedRows(db: LumivexDb): number {
  let rows = 0;
  const inFile = quoteIdent(stagingTableName);
  const exists = db.sqlite
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?")
    .get(stagingTableName);
  if (exists) {
    rows += db.writeTxnSync(() => {
      const n = Number(db.sqlite.prepare(`SELECT COUNT(*) FROM ${inFile}`).pluck().get() ?? 0);
      db.sqlite.exec(`DROP TABLE ${inFile}`);
      return n;
    });
  }
  rows += stagedRowsOf(db.path);
  const path = stagingPathOf(db.path);
  if (path !== ':memory:') removeStagingFile(path);
  return rows;
}

interface RunState {
  readonly sourceId: number;
  readonly kinds: ImportKinds;
  readonly mode: WriteMode;
  readonly stagingId: number;
  /** Rows the current attempt of a direct run wrote straight into the channel table. */
  directRows: number;
  /**
   * A write of the current attempt failed: the attempt's later writes (already on their way when
   * the import learnt of the failure) are left out, so that no rows follow a gap.
   */
  failed: boolean;
}

/** The favourites' re-pointing (`repointFavoritesForSource`), run inside an open transaction. */
export type RepointFavourites = (db: LumivexDb, sourceId: number) => unknown;

export interface CommitResult {
  readonly committed: boolean;
  /** Favourite films pointed at their new row. */
  readonly films: number;
  /** The source was deleted while the run ran; none of the run's rows were kept. */
  readonly sourceGone?: boolean;
}

/**
 * Carries out the writes of the import runs on one database connection. Every method is
 * synchronous and runs to its end before the next one starts, so runs are served in the order
 * their requests arrive.
 */
export class ChannelTableWriter {
  private readonly runs = new Map<number, RunState>();
  private readonly manyParams: unknown[] = new Array<unknown>(multiRows * storedPerRow).fill(null);
  private readonly oneParams: unknown[] = new Array<unknown>(storedPerRow).fill(null);

  constructor(
    readonly db: LumivexDb,
    private readonly generation: () => number,
    /**
     * Points the channel favourites of a source at the rows that carry their key now; runs inside
     * the swap's transaction.
     */
    private readonly repointFavourites: RepointFavourites,
    /** Below this many changed rows a swap keeps the indexes up to date instead of rebuilding them. */
    private readonly rebuildMinRows = 50_000,
    /**
     * Rows an attempt of a first import writes straight into the channel table (its writes up to
     * this many show while the import runs); the rest go through the staging table.
     */
    private readonly earlyRows = 5_000,
  ) {
    attachStaging(db);
  }

  private current(run: number): boolean {
    return this.generation() === run;
  }

  /**
   * One write transaction. When another connection held the lock for longer than this
   * connection waits, it is tried again, for as long as the run (if one is named) is current.
   */
  private whenFree<T>(run: number | undefined, body: () => T): T {
    for (;;) {
      try {
        return this.db.writeTxnSync(body);
      } catch (e) {
        if (!isBusyError(e) || (run !== undefined && !this.current(run))) throw e;
      }
    }
  }

  private state(run: number): RunState {
    const s = this.runs.get(run);
    if (!s) throw new DbError(`Import-Lauf ${run} ist nicht begonnen`);
    return s;
  }

  /** Drops staged rows that an interrupted process left behind. */
  removeLeftoverStaging(): number {
    if (this.runs.size > 0) return 0;
    return this.whenFree(undefined, () => this.db.statement(deleteAllStagedSql).run().changes);
  }

  /** Starts a run: direct writes when the source holds no rows of the kinds, staged ones otherwise. */
  begin(run: number, sourceId: number, kinds: ImportKinds): WriteMode {
    const q = this.db.iptvChannels.where(IptvChannelQueryFilter.sourceIdEqualTo(sourceId));
    const ofKinds =
      kinds === 'live'
        ? q.filter(IptvChannelQueryFilter.streamKindEqualTo(IptvStreamKind.live))
        : kinds === 'vodSeries'
          ? q.filter(
              anyOf([
                IptvChannelQueryFilter.streamKindEqualTo(IptvStreamKind.vod),
                IptvChannelQueryFilter.streamKindEqualTo(IptvStreamKind.series),
              ]),
            )
          : q;
    const mode: WriteMode = ofKinds.limit(1).count() > 0 ? 'staged' : 'direct';
    this.runs.set(run, {
      sourceId,
      kinds,
      mode,
      stagingId: stagingSourceId(run),
      directRows: 0,
      failed: false,
    });
    return mode;
  }

  private countOf(sql: string, ...params: unknown[]): number {
    return Number(
      this.db
        .statement(sql)
        .pluck()
        .get(...params) ?? 0,
    );
  }

  /** Removes what the run's current attempt wrote: its staged rows, and a direct run's own rows. */
  private deleteTarget(s: RunState): number {
    let n = this.db.statement(deleteStagedSql).run(s.stagingId).changes;
    if (s.mode === 'direct') {
      n += this.db.statement(deleteSourceSql(s.kinds)).run(s.sourceId).changes;
      s.directRows = 0;
    }
    return n;
  }

  /**
   * Writes encoded batches (see `encodeChannel`) in one transaction; the first write of an attempt
   * (`replace`) first deletes what the attempt replaces. Writes nothing for a superseded run, nor
   * after a failed write of the same attempt.
   */
  write(
    run: number,
    chunks: readonly EncodedRows[],
    replace: boolean,
  ): { written: number; replaced: number; visible: boolean } {
    const s = this.state(run);
    if (!this.current(run) || (s.failed && !replace)) return { written: 0, replaced: 0, visible: false };
    s.failed = false;
    let rows = 0;
    for (const c of chunks) rows += Math.floor(c.length / channelFieldCount);
    let superseded = false;
    let replaced = 0;
    let direct = false;
    const before = s.directRows;
    try {
      this.whenFree(run, () => {
        if (replace) replaced = this.deleteTarget(s);
        // A first import's early writes go where readers see them; the rest wait unindexed.
        direct = s.mode === 'direct' && s.directRows < this.earlyRows;
        const into = direct ? table : staging;
        const target = direct ? s.sourceId : s.stagingId;
        const many = this.db.statement(insertSql(into, multiRows));
        const one = this.db.statement(insertSql(into, 1));
        // The values are filled in place (better-sqlite3 binds spread values faster than an array).
        const manyParams = this.manyParams;
        const oneParams = this.oneParams;
        for (const fields of chunks) {
          const n = Math.floor(fields.length / channelFieldCount);
          let r = 0;
          for (; r + multiRows <= n; r += multiRows) {
            let o = 0;
            for (let k = 0; k < multiRows; k++)
              o = putStored(fields, (r + k) * channelFieldCount, target, manyParams, o);
            many.run(...manyParams);
          }
          for (; r < n; r++) {
            putStored(fields, r * channelFieldCount, target, oneParams, 0);
            one.run(...oneParams);
          }
        }
        if (!this.current(run)) {
          superseded = true;
          throw new DbError('superseded');
        }
      });
    } catch (e) {
      // Rolled back: the attempt's rows are as they were.
      if (replace) s.directRows = before;
      if (superseded) return { written: 0, replaced: 0, visible: false };
      s.failed = true;
      throw e;
    }
    if (direct) s.directRows += rows;
    return { written: rows, replaced, visible: direct };
  }

  /** Removes what the current attempt wrote (a failed player-API attempt). */
  discard(run: number): { visible: boolean } {
    const s = this.state(run);
    if (!this.current(run)) return { visible: false };
    s.failed = false;
    const before = s.directRows;
    try {
      this.whenFree(run, () => this.deleteTarget(s));
    } catch (e) {
      s.directRows = before;
      throw e;
    }
    return { visible: s.mode === 'direct' };
  }

  /**
   * Makes the run's rows the source's rows: for a staged run the swap described above, for a
   * direct run the move of its staged rows behind the ones it showed early; then the favourites'
   * re-pointing. Nothing happens for a superseded run (its staged rows are dropped).
   */
  commit(run: number): CommitResult {
    const s = this.state(run);
    if (!this.current(run)) {
      this.abandon(run);
      return { committed: false, films: 0 };
    }
    let superseded = false;
    let gone = false;
    let films = 0;
    try {
      this.whenFree(run, () => {
        // A source deleted meanwhile gets no rows: a direct run's rows go with it.
        if (!this.db.iptvSources.get(s.sourceId)) {
          gone = true;
          this.db.statement(deleteStagedSql).run(s.stagingId);
          if (s.mode === 'direct') this.db.statement(deleteSourceSql('all')).run(s.sourceId);
          return;
        }
        if (s.mode === 'staged') films = this.swap(s);
        else this.moveStaged(s);
        void this.repointFavourites(this.db, s.sourceId);
        if (!this.current(run)) {
          superseded = true;
          throw new DbError('superseded');
        }
      });
    } catch (e) {
      this.abandon(run);
      if (!superseded) throw e;
      return { committed: false, films: 0 };
    }
    if (gone) {
      this.abandon(run);
      return { committed: false, films: 0, sourceGone: true };
    }
    this.runs.delete(run);
    return { committed: true, films };
  }

  /**
   * Moves the run's staged rows into the channel table under the source's id, in their order, and
   * empties their place in the staging table; inside an open transaction. A swap first deletes the
   * `old` rows it replaces (`deleteOld`). When this changes most of the table, the full indexes
   * are built afresh instead of kept up to date row by row (inside the transaction, so readers
   * never see the table without them). Returns the rows moved.
   */
  private moveStaged(s: RunState, old = 0, deleteOld?: () => void): number {
    const staged = this.countOf(countStagedSql, s.stagingId);
    const all = this.countOf(countAllSql);
    const changed = staged + old;
    const rebuild = changed >= this.rebuildMinRows && changed * 2 >= all + staged;
    if (rebuild) {
      for (const ix of rebuiltIndexes)
        this.db.sqlite.exec(`DROP INDEX IF EXISTS ${quoteIdent(indexName(ix))}`);
    }
    deleteOld?.();
    if (staged > 0) this.db.statement(moveStagedSql).run(s.sourceId, s.stagingId);
    // Emptying the whole table is much cheaper than deleting row by row; it holds only this run's
    // rows unless a superseded run's are still waiting for their clean-up.
    if (this.countOf(countAllStagedSql) === staged) this.db.statement(deleteAllStagedSql).run();
    else this.db.statement(deleteStagedSql).run(s.stagingId);
    if (rebuild) for (const ix of rebuiltIndexes) this.db.sqlite.exec(ix);
    return staged;
  }

  /** The swap of a staged run, inside the commit's transaction; returns the re-pointed films. */
  private swap(s: RunState): number {
    const favouriteFilms =
      s.kinds === 'live'
        ? []
        : this.db.favoriteVods
            .where(FavoriteVodQueryFilter.sourceIdEqualTo(s.sourceId))
            .filter(FavoriteVodQueryFilter.isSeriesEqualTo(false))
            .findAll();
    // The old row of each favourite film, looked up before it goes.
    const oldUrls = favouriteFilms.map((f) => {
      const ch = this.db.iptvChannels.get(f.channelDbId);
      return ch && ch.sourceId === s.sourceId ? ch.streamUrl : null;
    });
    // The old rows go first. When they are the whole table, emptying it at once spares the
    // row-by-row delete (the id sequence is kept, so new rows never take an old row's id).
    const old = this.countOf(countSourceSql(s.kinds), s.sourceId);
    const all = this.countOf(countAllSql);
    this.moveStaged(s, old, () => {
      if (old === all) this.db.statement(deleteAllSql).run();
      else this.db.statement(deleteSourceSql(s.kinds)).run(s.sourceId);
    });
    let films = 0;
    favouriteFilms.forEach((f, i) => {
      const url = oldUrls[i];
      if (url === null || url === undefined) return;
      const next = this.db.iptvChannels
        .where(IptvChannelQueryFilter.sourceIdEqualTo(s.sourceId))
        .filter(IptvChannelQueryFilter.streamUrlEqualTo(url))
        .sortBy(IptvChannelQuerySortBy.sortBySortOrder)
        .findFirst();
      if (!next || next.id === null || next.id === f.channelDbId) return;
      f.channelDbId = next.id;
      this.db.favoriteVods.put(f);
      films++;
    });
    return films;
  }

  /**
   * Ends a run that failed or was superseded. A re-import's staged rows go and the source keeps its
   * rows; a first import keeps what it stored before it stopped (as when every row had gone
   * straight into the channel table): its staged rows move in, unless the source is gone.
   */
  abandon(run: number): void {
    const s = this.runs.get(run);
    this.runs.delete(run);
    if (!s) return;
    this.whenFree(undefined, () => {
      if (s.mode === 'direct' && this.db.iptvSources.get(s.sourceId)) this.moveStaged(s);
      else this.db.statement(deleteStagedSql).run(s.stagingId);
    });
  }
}

// ---- Worker protocol -----------------------------------------------------------------------

export type WorkerRequest =
  | {
      readonly t: 'begin';
      readonly path: string;
      readonly run: number;
      readonly sourceId: number;
      readonly kinds: ImportKinds;
    }
  | {
      readonly t: 'write';
      readonly run: number;
      /** The rows, or notes of batches that come on a row channel (see channel_rows_inbox.ts). */
      readonly chunks: readonly BatchRows[];
      readonly replace: boolean;
    }
  | { readonly t: 'attach'; readonly run: number; readonly channel: number; readonly port: MessagePort }
  | { readonly t: 'discard'; readonly run: number }
  | { readonly t: 'commit'; readonly run: number }
  | { readonly t: 'abandon'; readonly run: number };

export interface WorkerParams {
  readonly generation: Int32Array;
}
