// The library's reads of the channel table: the film and series categories of a source (or of
// every source) with their first named entry, the rows of one category, the number of rows per
// category, whether a source has any rows of a kind, the rows a title search finds, and the
// favourites with the rows they point to. A category is its group title trimmed; its rows are
// those whose group title, trimmed, equals it ignoring letter case, so every spelling of a title
// the playlist uses ends up under one name. All reads go along the channel table's category index.
import type { LumivexDb } from '../../../../core/database_service.js';
import { channelGroupsOf } from '../../../../core/db/channel_groups.js';
import { lowerText, quoteIdent } from '../../../../core/db/collection.js';
import { FavoriteVodQueryFilter, IptvChannelQueryFilter } from '../../../../core/db/queries.js';
import {
  IptvStreamKind,
  newIptvChannel,
  streamKindFromByte,
  type IptvChannel,
} from '../../../data/models/iptv_channel.js';
import type { FavoriteVod } from '../../../iptv/data/models/user_profile.js';
import { extractSeriesBaseTitle } from '../../../iptv/data/utils/stream_classifier.js';
import { cleanTitle } from './series_grouping.js';

/** One stored group title of a source and kind. */
export interface VodGroup {
  readonly sourceId: number;
  /** The title exactly as stored. */
  readonly groupTitle: string;
  /** The sort order of the group's first entry with a name; null when none of them has one. */
  readonly firstNamedSortOrder: number | null;
}

const sourceIdsSql = `
WITH RECURSIVE s(id) AS (
  SELECT (SELECT "sourceId" FROM "IptvChannel" ORDER BY "sourceId" LIMIT 1)
  UNION ALL
  SELECT (SELECT "sourceId" FROM "IptvChannel" WHERE "sourceId" > s.id ORDER BY "sourceId" LIMIT 1)
  FROM s WHERE s.id IS NOT NULL
)
SELECT id FROM s WHERE id IS NOT NULL`;

const firstNamedSql =
  'SELECT "sortOrder" FROM "IptvChannel" WHERE "sourceId" = ? AND "streamKind" = ? AND "groupTitle" = ? ' +
  'AND "name" > \'\' ORDER BY "sortOrder" LIMIT 1';

const groupCountSql =
  'SELECT COUNT(*) AS n FROM "IptvChannel" WHERE "sourceId" = ? AND "streamKind" = ? AND "groupTitle" = ?';

const anyRowSql = 'SELECT 1 AS one FROM "IptvChannel" WHERE "sourceId" = ? AND "streamKind" = ? LIMIT 1';

/**
 * What a list of the library reads of each entry: what the grouping, a poster card and the opening
 * of a title need. The other fields keep their defaults; the full record is read when the title
 * is opened (`fullVodRows`).
 */
const listFields = [
  'id',
  'name',
  'streamUrl',
  'logoUrl',
  'groupTitle',
  'sortOrder',
  'sourceId',
  'streamKind',
] as const;
const listColumns = listFields.map(quoteIdent).join(', ');

/** The list fields of the channel rows matching a condition (fixed SQL, bound values), in sort order then id. */
function channelsWhere(db: LumivexDb, where: string, params: readonly unknown[]): IptvChannel[] {
  const sql = `SELECT ${listColumns} FROM "IptvChannel" WHERE ${where} ORDER BY "sortOrder" ASC, id ASC`;
  const rows = db
    .statement(sql)
    .raw()
    .all(...params) as unknown[][];
  return rows.map((r) =>
    newIptvChannel({
      id: r[0] as number,
      name: r[1] as string,
      streamUrl: r[2] as string,
      logoUrl: r[3] as string | null,
      groupTitle: r[4] as string | null,
      sortOrder: r[5] as number,
      sourceId: r[6] as number,
      streamKind: streamKindFromByte(r[7] as number),
    }),
  );
}

/** The full records of list entries (an entry whose row is gone stays as it is). */
export function fullVodRows(db: LumivexDb, entries: readonly IptvChannel[]): IptvChannel[] {
  const ids = entries.map((e) => e.id).filter((id): id is number => id !== null);
  const full = new Map<number, IptvChannel>();
  for (const row of db.iptvChannels.getAll(ids)) if (row && row.id !== null) full.set(row.id, row);
  return entries.map((e) => (e.id !== null ? (full.get(e.id) ?? e) : e));
}

/** The given source, or every source that has rows (read along the index, one seek per source). */
export function sourceIdsOf(db: LumivexDb, sourceId: number | null): number[] {
  if (sourceId !== null) return [sourceId];
  return (db.statement(sourceIdsSql).all() as { id: number }[]).map((r) => r.id);
}

/** The stored group titles (not null) of the kind, with their source. */
function storedGroupsOf(
  db: LumivexDb,
  sourceId: number | null,
  kind: IptvStreamKind,
): { sourceId: number; groupTitle: string }[] {
  const out: { sourceId: number; groupTitle: string }[] = [];
  for (const sid of sourceIdsOf(db, sourceId)) {
    for (const g of channelGroupsOf(db, sid, kind)) {
      if (g.groupTitle !== null) out.push({ sourceId: sid, groupTitle: g.groupTitle });
    }
  }
  return out;
}

/** The stored group titles of the kind, each with the sort order of its first named entry. */
export function vodGroupsOf(db: LumivexDb, sourceId: number | null, kind: IptvStreamKind): VodGroup[] {
  const first = db.statement(firstNamedSql);
  return storedGroupsOf(db, sourceId, kind).map((g) => {
    const row = first.get(g.sourceId, kind, g.groupTitle) as { sortOrder: number } | undefined;
    return { ...g, firstNamedSortOrder: row?.sortOrder ?? null };
  });
}

/** The comparison form of a category name: trimmed and lower-cased. */
export function categoryKey(title: string): string {
  return title.trim().toLowerCase();
}

/**
 * The category names of the kind: the trimmed group titles that have an entry with a name, each
 * once, in the order of their first such entry.
 */
export function vodCategoryTitles(db: LumivexDb, sourceId: number | null, kind: IptvStreamKind): string[] {
  const named = vodGroupsOf(db, sourceId, kind)
    .filter((g): g is VodGroup & { firstNamedSortOrder: number } => g.firstNamedSortOrder !== null)
    .sort((a, b) => a.firstNamedSortOrder - b.firstNamedSortOrder);
  const seen = new Set<string>();
  const out: string[] = [];
  for (const g of named) {
    const t = g.groupTitle.trim();
    if (t === '' || seen.has(t)) continue;
    seen.add(t);
    out.push(t);
  }
  return out;
}

/** Rows in sort order (then id), merged from lists that are each in that order. */
function mergeBySortOrder(lists: IptvChannel[][]): IptvChannel[] {
  const nonEmpty = lists.filter((l) => l.length > 0);
  if (nonEmpty.length <= 1) return nonEmpty[0] ?? [];
  return nonEmpty.flat().sort((a, b) => a.sortOrder - b.sortOrder || (a.id as number) - (b.id as number));
}

/**
 * The rows (named or not) of the kind whose group title, trimmed, equals the category name ignoring
 * letter case, in ascending sort order; their list fields.
 */
export function vodCategoryRows(
  db: LumivexDb,
  sourceId: number | null,
  kind: IptvStreamKind,
  name: string,
): IptvChannel[] {
  const key = categoryKey(name);
  if (key === '') return [];
  const lists: IptvChannel[][] = [];
  for (const g of storedGroupsOf(db, sourceId, kind)) {
    if (categoryKey(g.groupTitle) !== key) continue;
    lists.push(
      channelsWhere(db, '"sourceId" = ? AND "streamKind" = ? AND "groupTitle" = ?', [
        g.sourceId,
        kind,
        g.groupTitle,
      ]),
    );
  }
  return mergeBySortOrder(lists);
}

/**
 * The number of rows (named or not) per category name of the kind: each stored spelling of a
 * category counted exactly, and the spellings that trim to one name added up under it.
 */
export function vodCategoryCounts(
  db: LumivexDb,
  sourceId: number | null,
  kind: IptvStreamKind,
): Map<string, number> {
  const count = db.statement(groupCountSql);
  const out = new Map<string, number>();
  for (const g of vodGroupsOf(db, sourceId, kind)) {
    if (g.firstNamedSortOrder === null) continue;
    const t = g.groupTitle.trim();
    if (t === '') continue;
    const n = (count.get(g.sourceId, kind, g.groupTitle) as { n: number }).n;
    out.set(t, (out.get(t) ?? 0) + n);
  }
  return out;
}

/** Whether the source has any row of the kind. */
export function vodDataExists(db: LumivexDb, sourceId: number, kind: IptvStreamKind): boolean {
  return db.statement(anyRowSql).get(sourceId, kind) !== undefined;
}

/** The rows of the kind whose name contains the text ignoring letter case, in sort order; their list fields. */
export function vodSearchRows(
  db: LumivexDb,
  sourceId: number | null,
  kind: IptvStreamKind,
  text: string,
): IptvChannel[] {
  const needle = lowerText(text);
  return sourceId === null
    ? channelsWhere(db, '"streamKind" = ? AND instr("name_lc", ?) > 0', [kind, needle])
    : channelsWhere(db, '"sourceId" = ? AND "streamKind" = ? AND instr("name_lc", ?) > 0', [
        sourceId,
        kind,
        needle,
      ]);
}

// ---- Favourites ----------------------------------------------------------------------------

/** The favourite rows of a profile, source and kind, in the order they were added. */
export function favoriteVodRows(
  db: LumivexDb,
  profileId: number,
  sourceId: number,
  isSeries: boolean,
): FavoriteVod[] {
  return db.favoriteVods
    .where(FavoriteVodQueryFilter.profileIdEqualTo(profileId))
    .filter(FavoriteVodQueryFilter.sourceIdEqualTo(sourceId))
    .filter(FavoriteVodQueryFilter.isSeriesEqualTo(isSeries))
    .findAll();
}

/**
 * The rows a series favourite gathers: of the favourite's own source, of kind vod or series, in its
 * category (trimmed group title, ignoring letter case), whose series title in front of an episode
 * marker, or whose clean name, equals the show key exactly; in storage order.
 */
export function seriesFavoriteRows(db: LumivexDb, favourite: FavoriteVod): IptvChannel[] {
  const key = categoryKey(favourite.groupTitle);
  const rows: IptvChannel[] = [];
  for (const kind of [IptvStreamKind.vod, IptvStreamKind.series]) {
    for (const g of channelGroupsOf(db, favourite.sourceId, kind)) {
      if (g.groupTitle === null ? key !== '' : categoryKey(g.groupTitle) !== key) continue;
      const q = db.iptvChannels
        .where(IptvChannelQueryFilter.sourceIdEqualTo(favourite.sourceId))
        .filter(IptvChannelQueryFilter.streamKindEqualTo(kind))
        .filter(
          g.groupTitle === null
            ? IptvChannelQueryFilter.groupTitleIsNull()
            : IptvChannelQueryFilter.groupTitleEqualTo(g.groupTitle),
        );
      for (const r of q.findAll()) {
        if (extractSeriesBaseTitle(r.name) === favourite.showKey || cleanTitle(r.name) === favourite.showKey)
          rows.push(r);
      }
    }
  }
  return rows.sort((a, b) => (a.id as number) - (b.id as number));
}

/** The arguments of a favourite toggle, as the details screen passes them. */
export interface FavoriteVodToggle {
  readonly channelDbId: number;
  readonly groupTitle: string;
  readonly isSeries: boolean;
  readonly posterUrl: string | null;
  readonly profileId: number;
  readonly showKey: string;
  readonly sourceId: number;
  readonly title: string;
}

/**
 * Removes every favourite row of the item for the profile and source, or adds one when there is
 * none; the look-up and the change form one write transaction.
 */
export function toggleFavoriteVod(db: LumivexDb, t: FavoriteVodToggle): Promise<void> {
  return db.writeTxn(() => {
    const found = db.favoriteVods
      .where(FavoriteVodQueryFilter.profileIdEqualTo(t.profileId))
      .filter(FavoriteVodQueryFilter.sourceIdEqualTo(t.sourceId))
      .filter(FavoriteVodQueryFilter.isSeriesEqualTo(t.isSeries))
      .filter(
        t.isSeries
          ? FavoriteVodQueryFilter.showKeyEqualTo(t.showKey)
          : FavoriteVodQueryFilter.channelDbIdEqualTo(t.channelDbId),
      )
      .ids();
    if (found.length > 0) {
      db.favoriteVods.deleteAll(found);
      return;
    }
    db.favoriteVods.put({
      id: null,
      channelDbId: t.channelDbId,
      groupTitle: t.groupTitle,
      isSeries: t.isSeries,
      posterUrl: t.posterUrl,
      profileId: t.profileId,
      showKey: t.showKey,
      sourceId: t.sourceId,
      title: t.title,
    });
  });
}
