// The query surface of the ten collections: where clauses, filters, sorts and lookups by a unique
// index, each with fixed SQL and bound values. Case-insensitive comparisons use the lower-cased
// shadow columns; "contains" matches the text literally (no wildcard characters).
import type { IptvStreamKind } from '../../features/data/models/iptv_channel.js';
import type { PlayHistory } from '../../features/iptv/data/models/user_profile.js';
import { lowerText, textHash32, type Collection, type Cond, type Sort } from './collection.js';

const c = (sql: string, ...params: unknown[]): Cond => ({ sql, params });
const micros = (ms: number): number => Math.round(ms * 1000);
const asc = (col: string): Sort => ({ sql: `"${col}" ASC` });
const desc = (col: string): Sort => ({ sql: `"${col}" DESC` });

// IptvChannel

export const IptvChannelQueryWhere = {
  streamKindEqualTo: (kind: IptvStreamKind): Cond => c('"streamKind" = ?', kind),
  /** Rows whose group title equals the text ignoring letter case; null: rows without one. */
  groupTitleEqualTo: (title: string | null): Cond =>
    title === null
      ? c('"groupTitle" IS NULL')
      : c('"groupTitle_lch" = ? AND "groupTitle_lc" = ?', textHash32(lowerText(title)), lowerText(title)),
};

export const IptvChannelQueryFilter = {
  /** Rows whose id is one of the ids; see `boundChunks` for long lists. */
  idIn: (ids: readonly number[]): Cond => c(`id IN (${ids.map(() => '?').join(',')})`, ...ids),
  /** Sort orders from `from` (inclusive) to `to` (exclusive; null: no upper bound). */
  sortOrderInRange: (from: number, to: number | null): Cond =>
    to === null ? c('"sortOrder" >= ?', from) : c('"sortOrder" >= ? AND "sortOrder" < ?', from, to),
  sourceIdEqualTo: (id: number): Cond => c('"sourceId" = ?', id),
  streamKindEqualTo: (kind: IptvStreamKind): Cond => c('"streamKind" = ?', kind),
  groupTitleEqualTo: (title: string, options: { caseSensitive?: boolean } = {}): Cond =>
    (options.caseSensitive ?? true)
      ? c('"groupTitle" = ?', title)
      : c('"groupTitle_lch" = ? AND "groupTitle_lc" = ?', textHash32(lowerText(title)), lowerText(title)),
  groupTitleIsNull: (): Cond => c('"groupTitle" IS NULL'),
  groupTitleIsNotNull: (): Cond => c('"groupTitle" IS NOT NULL'),
  nameIsNotEmpty: (): Cond => c('"name" > \'\''),
  nameContains: (text: string): Cond => c('instr("name_lc", ?) > 0', lowerText(text)),
  castContains: (text: string): Cond => c('instr("cast_lc", ?) > 0', lowerText(text)),
  castIsNotNull: (): Cond => c('"cast" IS NOT NULL'),
  streamUrlEqualTo: (url: string): Cond => c('"streamUrl_h" = ? AND "streamUrl" = ?', textHash32(url), url),
  tvgIdIsNotNull: (): Cond => c('"tvgId" IS NOT NULL'),
  isVolatileEqualTo: (value: boolean): Cond => c('"isVolatile" = ?', value ? 1 : 0),
  tokenExpiryIsNotNull: (): Cond => c('"tokenExpiry" IS NOT NULL'),
  /** Strictly earlier; a row without an expiry matches too (absent sorts below every value). */
  tokenExpiryLessThan: (ms: number): Cond => c('("tokenExpiry" IS NULL OR "tokenExpiry" < ?)', micros(ms)),
  xtreamStreamIdEqualTo: (id: number): Cond => c('"xtreamStreamId" = ?', id),
};

export const IptvChannelQuerySortBy = {
  sortBySortOrder: asc('sortOrder'),
  sortBySortOrderDesc: desc('sortOrder'),
};

// IptvSource

export const IptvSourceQueryFilter = {
  urlEqualTo: (url: string): Cond => c('"url" = ?', url),
  webIdIsNull: (): Cond => c('"webId" IS NULL'),
  webIdIsNotNull: (): Cond => c('"webId" IS NOT NULL'),
};

// EpgProgram

export const EpgProgramQueryWhere = {
  channelTvgIdEqualTo: (tvgId: string): Cond => c('"channelTvgId_lc" = ?', lowerText(tvgId)),
};

export const EpgProgramQueryFilter = {
  channelTvgIdEqualTo: (tvgId: string, options: { caseSensitive?: boolean } = {}): Cond =>
    (options.caseSensitive ?? true)
      ? c('"channelTvgId" = ?', tvgId)
      : c('"channelTvgId_lc" = ?', lowerText(tvgId)),
  /** Rows whose guide id is one of the ids, ignoring letter case; see `boundChunks` for long lists. */
  channelTvgIdIn: (tvgIds: readonly string[]): Cond =>
    c(`"channelTvgId_lc" IN (${tvgIds.map(() => '?').join(',')})`, ...tvgIds.map(lowerText)),
  startUtcLessThan: (ms: number): Cond => c('"startUtc" < ?', micros(ms)),
  startUtcGreaterThan: (ms: number): Cond => c('"startUtc" > ?', micros(ms)),
  endUtcGreaterThan: (ms: number): Cond => c('"endUtc" > ?', micros(ms)),
};

export const EpgProgramQuerySortBy = {
  sortByStartUtc: asc('startUtc'),
};

// FavoriteChannel

export const FavoriteChannelQueryFilter = {
  profileIdEqualTo: (id: number): Cond => c('"profileId" = ?', id),
  sourceIdEqualTo: (id: number): Cond => c('"sourceId" = ?', id),
  channelDbIdEqualTo: (id: number): Cond => c('"channelDbId" = ?', id),
  channelKeyEqualTo: (key: string): Cond => c('"channelKey" = ?', key),
};

export const FavoriteChannelQuerySortBy = {
  sortByProfileId: asc('profileId'),
};

// FavoriteVod

export const FavoriteVodQueryFilter = {
  profileIdEqualTo: (id: number): Cond => c('"profileId" = ?', id),
  sourceIdEqualTo: (id: number): Cond => c('"sourceId" = ?', id),
  isSeriesEqualTo: (v: boolean): Cond => c('"isSeries" = ?', v ? 1 : 0),
  showKeyEqualTo: (key: string): Cond => c('"showKey" = ?', key),
  channelDbIdEqualTo: (id: number): Cond => c('"channelDbId" = ?', id),
};

// PlayHistory

export const PlayHistoryQueryFilter = {
  sourceIdEqualTo: (id: number): Cond => c('"sourceId" = ?', id),
  categoryTypeEqualTo: (type: string): Cond => c('"categoryType" = ?', type),
};

export const PlayHistoryQuerySortBy = {
  sortByLastWatched: asc('lastWatched'),
  sortByLastWatchedDesc: desc('lastWatched'),
};

export const PlayHistoryByIndex = {
  /** The row whose uniqueId equals the text exactly, or null. */
  getByUniqueId(col: Collection<PlayHistory>, uniqueId: string): PlayHistory | null {
    return col.where(c('"uniqueId" = ?', uniqueId)).findFirst();
  },
  /** Replaces the row with the same uniqueId (keeping its id) or inserts; returns the id. */
  putByUniqueId(col: Collection<PlayHistory>, record: PlayHistory): number {
    return col.host.runWrite(col.name, () => {
      const existing = col.where(c('"uniqueId" = ?', record.uniqueId)).ids()[0];
      record.id = existing ?? null;
      return col.put(record);
    });
  },
};

// Bouquets

export const BouquetQuerySortBy = {
  sortBySortOrder: asc('sortOrder'),
  sortBySortOrderDesc: desc('sortOrder'),
};

export const BouquetCategoryQueryFilter = {
  bouquetIdEqualTo: (id: number): Cond => c('"bouquetId" = ?', id),
};

export const BouquetCategoryQuerySortBy = {
  sortBySortOrder: asc('sortOrder'),
  sortBySortOrderDesc: desc('sortOrder'),
};

export const BouquetChannelQueryFilter = {
  categoryIdEqualTo: (id: number): Cond => c('"categoryId" = ?', id),
  sourceIdEqualTo: (id: number): Cond => c('"sourceId" = ?', id),
  streamUrlEqualTo: (url: string): Cond => c('"streamUrl" = ?', url),
};

export const BouquetChannelQuerySortBy = {
  sortBySortOrder: asc('sortOrder'),
  sortBySortOrderDesc: desc('sortOrder'),
};

/**
 * A long list of values for bound `IN (…)` lists, in chunks of at most `max`, each padded (with its
 * last value) to a power of two: the statement cache then holds a few shapes, not one per length.
 */
export function boundChunks<T>(values: readonly T[], max = 256): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < values.length; i += max) {
    const chunk = values.slice(i, i + max);
    let size = 1;
    while (size < chunk.length) size *= 2;
    const last = chunk[chunk.length - 1] as T;
    while (chunk.length < size) chunk.push(last);
    out.push(chunk);
  }
  return out;
}

/** Any of several conditions. */
export function anyOf(conds: readonly Cond[]): Cond {
  if (conds.length === 0) return c('0');
  return { sql: conds.map((x) => `(${x.sql})`).join(' OR '), params: conds.flatMap((x) => x.params) };
}

/** The negation of a condition. */
export function not(cond: Cond): Cond {
  return { sql: `NOT (${cond.sql})`, params: cond.params };
}
