// A typed collection over one SQLite table: records in and out, lookups by id, and queries built
// from conditions whose SQL is fixed in code (every outside value is a bound parameter).
import type Database from 'better-sqlite3';
import { DbError } from '../utils/errors.js';

export type ColumnType = 'text' | 'int' | 'bool' | 'kind' | 'time' | 'textList';

export interface ColumnDef {
  /** The record field, which is also the column name. */
  readonly field: string;
  readonly type: ColumnType;
  /** Required fields must be set before a store; a missing value reads back as the type's empty value. */
  readonly required?: boolean;
  /** Keep a lower-cased copy in "<field>_lc" for case-insensitive lookups. */
  readonly lowerShadow?: boolean;
  /** Keep a 32-bit hash of the exact text in "<field>_h" for compact equality indexes. */
  readonly hashShadow?: boolean;
  /** Keep a 32-bit hash of the lower-cased text in "<field>_lch" (compact case-insensitive index). */
  readonly lowerHashShadow?: boolean;
  /** A secret text: stored only in the sealed form of the database's sealer. */
  readonly sealed?: boolean;
}

/**
 * Seals the secret texts of a database (with the secure storage's key), so that no column holds
 * one in clear.
 */
export interface FieldSealer {
  /** The stored form of a secret text, bound to its purpose. */
  sealText(purpose: string, text: string): string;
  /** The text of a stored form, or null when it does not open (sealed under another key). */
  openSealedText(purpose: string, sealed: string): string | null;
}

export interface TableDef {
  readonly name: string;
  readonly columns: readonly ColumnDef[];
  /** CREATE INDEX statements (fixed SQL). */
  readonly indexes: readonly string[];
}

/** A condition: fixed SQL with its bound parameters. */
export interface Cond {
  readonly sql: string;
  readonly params: readonly unknown[];
}

/** A sort: a fixed column expression and direction. */
export interface Sort {
  readonly sql: string;
}

export const lowerText = (s: string): string => s.toLowerCase();

/** FNV-1a over the UTF-16 code units, as a signed 32-bit integer (compact equality index key). */
export function textHash32(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h | 0;
}

export const quoteIdent = (name: string): string => `"${name.replace(/"/g, '""')}"`;

/** Wraps database failures into the app's database error, keeping the engine's message. */
export function dbError(e: unknown): DbError {
  if (e instanceof DbError) return e;
  const code = (e as { code?: string }).code ?? '';
  const message = e instanceof Error ? e.message : String(e);
  if (code === 'SQLITE_FULL') return new DbError(`database full: ${message}`, { cause: e });
  if (code.startsWith('SQLITE_CONSTRAINT'))
    return new DbError(`unique index violated: ${message}`, { cause: e });
  return new DbError(message, { cause: e });
}

/** What a collection needs of the database that owns it. */
export interface CollectionHost {
  readonly sqlite: Database.Database;
  statement(sql: string): Database.Statement;
  /** Runs the body in a write transaction (joining one already open) and tells watchers after commit. */
  runWrite<T>(touched: string, body: () => T): T;
  watchCollection(name: string, listener: () => void): () => void;
  /** Seals the secret columns; without one a secret can be neither stored nor read. */
  readonly sealer?: FieldSealer;
}

type Row = Record<string, unknown>;

export class Collection<R extends { id: number | null }> {
  private readonly insertSql: string;
  private readonly upsertSql: string;
  private readonly storedColumns: string[];

  constructor(
    readonly host: CollectionHost,
    readonly table: TableDef,
  ) {
    const cols: string[] = [];
    for (const c of table.columns) {
      cols.push(c.field);
      if (c.lowerShadow) cols.push(`${c.field}_lc`);
      if (c.hashShadow) cols.push(`${c.field}_h`);
      if (c.lowerHashShadow) cols.push(`${c.field}_lch`);
    }
    this.storedColumns = cols;
    const names = cols.map(quoteIdent).join(', ');
    const marks = cols.map(() => '?').join(', ');
    this.insertSql = `INSERT INTO ${quoteIdent(table.name)} (${names}) VALUES (${marks})`;
    this.upsertSql =
      `INSERT INTO ${quoteIdent(table.name)} (id, ${names}) VALUES (?, ${marks}) ` +
      `ON CONFLICT(id) DO UPDATE SET ${cols.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ')}`;
  }

  get name(): string {
    return this.table.name;
  }

  /** The stored column values of a record, in column order. */
  private values(r: R): unknown[] {
    const rec = r as unknown as Row;
    const out: unknown[] = [];
    for (const c of this.table.columns) {
      const v = rec[c.field];
      if (c.required && (v === undefined || v === null)) {
        throw new DbError(`${this.table.name}.${c.field} is required`);
      }
      out.push(c.sealed ? this.sealed(c, v) : toStored(c.type, v));
      if (c.lowerShadow) out.push(typeof v === 'string' ? lowerText(v) : null);
      if (c.hashShadow) out.push(typeof v === 'string' ? textHash32(v) : null);
      if (c.lowerHashShadow) out.push(typeof v === 'string' ? textHash32(lowerText(v)) : null);
    }
    return out;
  }

  /** The purpose a secret column's texts are sealed for. */
  private purposeOf(c: ColumnDef): string {
    return `${this.table.name}.${c.field}`;
  }

  /** The stored form of a secret column's value. */
  private sealed(c: ColumnDef, v: unknown): string | null {
    if (v === undefined || v === null || v === '') return (v as string | null | undefined) ?? null;
    if (!this.host.sealer) throw new DbError(`${this.table.name}.${c.field}: no key to seal it with`);
    return this.host.sealer.sealText(this.purposeOf(c), String(v));
  }

  /** A secret column's value read back: null when it does not open. */
  private opened(c: ColumnDef, v: unknown): string | null {
    if (typeof v !== 'string' || v === '') return (v as string | null | undefined) ?? null;
    return this.host.sealer?.openSealedText(this.purposeOf(c), v) ?? null;
  }

  /** A record read back from a row. */
  fromRow(row: Row): R {
    const out: Row = { id: row.id };
    for (const c of this.table.columns)
      out[c.field] = c.sealed ? this.opened(c, row[c.field]) : fromStored(c, row[c.field]);
    return out as unknown as R;
  }

  private storeOne(r: R): number {
    try {
      if (r.id === null || r.id === undefined) {
        const info = this.host.statement(this.insertSql).run(...this.values(r));
        r.id = Number(info.lastInsertRowid);
      } else {
        this.host.statement(this.upsertSql).run(r.id, ...this.values(r));
      }
      return r.id;
    } catch (e) {
      throw dbError(e);
    }
  }

  /** Stores a record (a new one gets its id written back) and returns the id. */
  put(r: R): number {
    return this.host.runWrite(this.name, () => this.storeOne(r));
  }

  /** Stores many records in one transaction; returns their ids in order. */
  putAll(rs: readonly R[]): number[] {
    if (rs.length === 0) return [];
    return this.host.runWrite(this.name, () => rs.map((r) => this.storeOne(r)));
  }

  get(id: number): R | null {
    const row = this.host.statement(`SELECT * FROM ${quoteIdent(this.name)} WHERE id = ?`).get(id) as
      Row | undefined;
    return row ? this.fromRow(row) : null;
  }

  /** The records of the ids, null for a missing one, in the order asked. */
  getAll(ids: readonly number[]): (R | null)[] {
    if (ids.length === 0) return [];
    const found = new Map<number, R>();
    for (let i = 0; i < ids.length; i += 500) {
      const chunk = ids.slice(i, i + 500);
      const rows = this.host
        .statement(`SELECT * FROM ${quoteIdent(this.name)} WHERE id IN (${chunk.map(() => '?').join(',')})`)
        .all(...chunk) as Row[];
      for (const row of rows) found.set(row.id as number, this.fromRow(row));
    }
    return ids.map((id) => found.get(id) ?? null);
  }

  delete(id: number): boolean {
    return this.host.runWrite(this.name, () => {
      try {
        return this.host.statement(`DELETE FROM ${quoteIdent(this.name)} WHERE id = ?`).run(id).changes > 0;
      } catch (e) {
        throw dbError(e);
      }
    });
  }

  deleteAll(ids: readonly number[]): number {
    if (ids.length === 0) return 0;
    return this.host.runWrite(this.name, () => {
      let n = 0;
      for (let i = 0; i < ids.length; i += 500) {
        const chunk = ids.slice(i, i + 500);
        try {
          n += this.host
            .statement(`DELETE FROM ${quoteIdent(this.name)} WHERE id IN (${chunk.map(() => '?').join(',')})`)
            .run(...chunk).changes;
        } catch (e) {
          throw dbError(e);
        }
      }
      return n;
    });
  }

  clear(): void {
    this.host.runWrite(this.name, () => {
      this.host.statement(`DELETE FROM ${quoteIdent(this.name)}`).run();
    });
  }

  count(): number {
    return (this.host.statement(`SELECT COUNT(*) AS n FROM ${quoteIdent(this.name)}`).get() as { n: number })
      .n;
  }

  /** A query over all rows (ascending id unless sorted). */
  query(): Query<R> {
    return new Query<R>(this, [], [], undefined, undefined);
  }

  /** A query that starts with a where clause on an index. */
  where(cond: Cond): Query<R> {
    return this.query().filter(cond);
  }

  /** Calls back after each committed write transaction that changed this collection. */
  watchLazy(listener: () => void): () => void {
    return this.host.watchCollection(this.name, listener);
  }

  /** Every stored column name (tests of the schema). */
  get columnNames(): readonly string[] {
    return this.storedColumns;
  }
}

export class Query<R extends { id: number | null }> {
  constructor(
    private readonly collection: Collection<R>,
    private readonly conds: readonly Cond[],
    private readonly sorts: readonly Sort[],
    private readonly limitN: number | undefined,
    private readonly offsetN: number | undefined,
  ) {}

  /** Adds a condition; all conditions must hold. */
  filter(cond: Cond): Query<R> {
    return new Query(this.collection, [...this.conds, cond], this.sorts, this.limitN, this.offsetN);
  }

  /** Adds the condition only when the flag is set. */
  optional(flag: boolean, cond: () => Cond): Query<R> {
    return flag ? this.filter(cond()) : this;
  }

  sortBy(sort: Sort): Query<R> {
    return new Query(this.collection, this.conds, [...this.sorts, sort], this.limitN, this.offsetN);
  }

  limit(n: number): Query<R> {
    return new Query(this.collection, this.conds, this.sorts, n, this.offsetN);
  }

  offset(n: number): Query<R> {
    return new Query(this.collection, this.conds, this.sorts, this.limitN, n);
  }

  private whereSql(): { sql: string; params: unknown[] } {
    if (this.conds.length === 0) return { sql: '', params: [] };
    return {
      sql: ` WHERE ${this.conds.map((c) => `(${c.sql})`).join(' AND ')}`,
      params: this.conds.flatMap((c) => c.params),
    };
  }

  private orderSql(): string {
    const parts = this.sorts.map((s) => s.sql);
    parts.push('id ASC');
    return ` ORDER BY ${parts.join(', ')}`;
  }

  private limitSql(): { sql: string; params: unknown[] } {
    if (this.limitN === undefined && this.offsetN === undefined) return { sql: '', params: [] };
    return { sql: ' LIMIT ? OFFSET ?', params: [this.limitN ?? -1, this.offsetN ?? 0] };
  }

  private select(columns: string): { sql: string; params: unknown[] } {
    const w = this.whereSql();
    const l = this.limitSql();
    return {
      sql: `SELECT ${columns} FROM ${quoteIdent(this.collection.name)}${w.sql}${this.orderSql()}${l.sql}`,
      params: [...w.params, ...l.params],
    };
  }

  findAll(): R[] {
    const q = this.select('*');
    const rows = this.collection.host.statement(q.sql).all(...q.params) as Row[];
    return rows.map((r) => this.collection.fromRow(r));
  }

  findFirst(): R | null {
    return this.limit(1).findAll()[0] ?? null;
  }

  count(): number {
    const w = this.whereSql();
    if (this.limitN !== undefined || this.offsetN !== undefined) {
      const q = this.select('id');
      return (
        this.collection.host.statement(`SELECT COUNT(*) AS n FROM (${q.sql})`).get(...q.params) as {
          n: number;
        }
      ).n;
    }
    return (
      this.collection.host
        .statement(`SELECT COUNT(*) AS n FROM ${quoteIdent(this.collection.name)}${w.sql}`)
        .get(...w.params) as {
        n: number;
      }
    ).n;
  }

  /** Deletes every match in a write transaction; returns how many rows went. */
  deleteAll(): number {
    const ids = this.ids();
    return this.collection.deleteAll(ids);
  }

  /** The ids of the matches. */
  ids(): number[] {
    const q = this.select('id');
    return (
      this.collection.host
        .statement(q.sql)
        .pluck()
        .all(...q.params) as number[]
    ).map(Number);
  }

  /** The values of one property of the matches (raw stored form converted back). */
  property<K extends keyof R & string>(field: K): R[K][] {
    const col = this.collection.table.columns.find((c) => c.field === field);
    if (!col) throw new DbError(`${this.collection.name} has no property ${field}`);
    const q = this.select(quoteIdent(field));
    const raw = this.collection.host
      .statement(q.sql)
      .pluck()
      .all(...q.params) as unknown[];
    return raw.map((v) => fromStored(col, v) as R[K]);
  }

  /**
   * The matches with only the named fields (the id among them when named), in query order: the
   * other columns of a row are never read, so long lists of wide rows stay cheap.
   */
  pick<K extends keyof R & string>(fields: readonly K[]): Pick<R, K>[] {
    const cols = fields.map((field) => {
      if (field === 'id') return null;
      const col = this.collection.table.columns.find((c) => c.field === field);
      if (!col) throw new DbError(`${this.collection.name} has no property ${field}`);
      return col;
    });
    const q = this.select(fields.map(quoteIdent).join(', '));
    const rows = this.collection.host
      .statement(q.sql)
      .raw()
      .all(...q.params) as unknown[][];
    return rows.map((row) => {
      const out: Record<string, unknown> = {};
      fields.forEach((field, i) => {
        const col = cols[i];
        out[field] = col ? fromStored(col, row[i]) : row[i];
      });
      return out as Pick<R, K>;
    });
  }

  /**
   * The distinct values of one property, each once, in the order of the first row that holds it
   * (query order). Served by the database's grouping, not by reading every row.
   */
  distinctProperty<K extends keyof R & string>(field: K): R[K][] {
    const col = this.collection.table.columns.find((c) => c.field === field);
    if (!col) throw new DbError(`${this.collection.name} has no property ${field}`);
    const w = this.whereSql();
    const first = this.sorts.length > 0 ? (this.sorts[0]?.sql.replace(/\s+(ASC|DESC)$/i, '') ?? 'id') : 'id';
    const desc = this.sorts.length > 0 && /\sDESC$/i.test(this.sorts[0]?.sql ?? '');
    const agg = desc ? 'MAX' : 'MIN';
    const sql =
      `SELECT ${quoteIdent(field)} AS v, ${agg}(${first}) AS o, MIN(id) AS i FROM ${quoteIdent(this.collection.name)}${w.sql} ` +
      `GROUP BY ${quoteIdent(field)} ORDER BY o ${desc ? 'DESC' : 'ASC'}, i ASC`;
    const rows = this.collection.host.statement(sql).all(...w.params) as { v: unknown }[];
    return rows.map((r) => fromStored(col, r.v) as R[K]);
  }

  /** One record per distinct value of a property: the first row met in query order. */
  distinctBy<K extends keyof R & string>(field: K): R[] {
    const seen = new Set<unknown>();
    const out: R[] = [];
    for (const r of this.findAll()) {
      const v = (r as Record<string, unknown>)[field];
      if (seen.has(v)) continue;
      seen.add(v);
      out.push(r);
    }
    return out;
  }

  /**
   * Watches the query: the listener gets the result at once and again after every committed write
   * transaction that changed the collection. Returns the function that stops watching.
   */
  watch(listener: (result: R[]) => void, onError?: (e: unknown) => void): () => void {
    const emit = (): void => {
      let result: R[];
      try {
        result = this.findAll();
      } catch (e) {
        onError?.(e);
        return;
      }
      listener(result);
    };
    const stop = this.collection.watchLazy(emit);
    emit();
    return stop;
  }
}

function toStored(type: ColumnType, v: unknown): unknown {
  if (v === undefined || v === null) return null;
  switch (type) {
    case 'bool':
      return v ? 1 : 0;
    case 'time':
      return Math.round((v as number) * 1000);
    case 'textList':
      return JSON.stringify(v);
    case 'kind':
    case 'int':
      return v;
    case 'text':
      return v;
  }
}

function fromStored(c: ColumnDef, v: unknown): unknown {
  switch (c.type) {
    case 'bool':
      return v === 1 || v === true;
    case 'kind':
      return v === 1 || v === 2 ? v : 0;
    case 'time':
      if (v === null || v === undefined) return c.required ? 0 : null;
      return Math.floor((v as number) / 1000);
    case 'int':
      if (v === null || v === undefined) return c.required ? Number.MIN_SAFE_INTEGER : null;
      return v;
    case 'textList':
      if (typeof v !== 'string') return [];
      try {
        const parsed: unknown = JSON.parse(v);
        return Array.isArray(parsed) ? parsed.filter((x): x is string => typeof x === 'string') : [];
      } catch {
        return [];
      }
    case 'text':
      if (v === null || v === undefined) return c.required ? '' : null;
      return v;
  }
}
