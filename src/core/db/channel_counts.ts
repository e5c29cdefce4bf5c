// Counts of a source's channels by kind, read from indexes alone instead of from the rows: the
// entries of the (source, kind, order) index are counted in steps of a bounded size, with a turn of
// the event loop between steps, so that no single step holds the app's loop for long whatever the
// playlist's size. Entries with an empty name do not count; they are found through a partial index
// that holds only them (normally none).
import { setImmediate as nextTurn } from 'node:timers/promises';
import { IptvStreamKind } from '../../features/data/models/iptv_channel.js';
import type { LumivexDb } from '../database_service.js';

/** Index entries one step walks at most (a few milliseconds each). */
export const countStepEntries = 50_000;

const kindsInOrder: readonly IptvStreamKind[] = [
  IptvStreamKind.live,
  IptvStreamKind.vod,
  IptvStreamKind.series,
];

// The entry `countStepEntries` entries past a position in (sortOrder, id) order, or none when fewer
// remain. The row value comparison keeps the walk a range of the (sourceId, streamKind, sortOrder)
// index, whose entries end with the row id.
const stepEndSql = `SELECT "sortOrder" AS o, id AS i FROM "IptvChannel"
  WHERE "sourceId" = @s AND "streamKind" = @k AND ("sortOrder", id) > (@o, @i)
  ORDER BY "sortOrder", id LIMIT 1 OFFSET @n`;
const restSql = `SELECT COUNT(*) FROM "IptvChannel"
  WHERE "sourceId" = @s AND "streamKind" = @k AND ("sortOrder", id) > (@o, @i)`;
// The planner would rather walk the (source, kind, order) index and read every row; the partial
// index holds only the unnamed entries. It is missing only while a bulk load has set the indexes
// aside (then the plain form serves).
const unnamedWhere = `WHERE "sourceId" = ? AND "streamKind" = ? AND "name" <= ''`;
const unnamedSql = `SELECT COUNT(*) FROM "IptvChannel" INDEXED BY IptvChannel_unnamed ${unnamedWhere}`;
const unnamedPlainSql = `SELECT COUNT(*) FROM "IptvChannel" ${unnamedWhere}`;

function countUnnamed(db: LumivexDb, sourceId: number, kind: IptvStreamKind): number {
  const run = (sql: string): number => Number(db.statement(sql).pluck().get(sourceId, kind) ?? 0);
  try {
    return run(unnamedSql);
  } catch {
    return run(unnamedPlainSql);
  }
}

/** A position before every entry: sort orders and row ids are safe integers. */
const start = { o: -Number.MAX_SAFE_INTEGER, i: -Number.MAX_SAFE_INTEGER };

/**
 * How many entries of the source and kind have a non-empty name (`name > ''`, the condition of
 * `IptvChannelQueryFilter.nameIsNotEmpty`), counted from indexes in steps with a turn of the event
 * loop between them.
 */
export async function countNamedChannels(
  db: LumivexDb,
  sourceId: number,
  kind: IptvStreamKind,
  stepEntries = countStepEntries,
): Promise<number> {
  let at = start;
  let n = 0;
  for (;;) {
    const end = db
      .statement(stepEndSql)
      .get({ s: sourceId, k: kind, o: at.o, i: at.i, n: stepEntries - 1 }) as
      { o: number; i: number } | undefined;
    if (!end) break;
    n += stepEntries;
    at = end;
    await nextTurn();
  }
  n += Number(db.statement(restSql).pluck().get({ s: sourceId, k: kind, o: at.o, i: at.i }) ?? 0);
  n -= countUnnamed(db, sourceId, kind);
  return n;
}

/** `countNamedChannels` of every kind, one after the other. */
export async function countNamedChannelsByKind(
  db: LumivexDb,
  sourceId: number,
  stepEntries = countStepEntries,
): Promise<Map<IptvStreamKind, number>> {
  const out = new Map<IptvStreamKind, number>();
  for (const k of kindsInOrder) {
    out.set(k, await countNamedChannels(db, sourceId, k, stepEntries));
    await nextTurn();
  }
  return out;
}
