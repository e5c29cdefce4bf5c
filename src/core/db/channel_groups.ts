// The categories (group titles) of one source and kind, read by walking the covering index from
// one distinct title to the next instead of reading every row: a few hundred index seeks for a
// playlist of half a million entries.
import type { IptvStreamKind } from '../../features/data/models/iptv_channel.js';
import type { LumivexDb } from '../database_service.js';

export interface ChannelGroup {
  /** The exact group title; null for entries without one. */
  readonly groupTitle: string | null;
  /** The smallest sort order among the group's entries (where the import first met the group). */
  readonly firstSortOrder: number;
}

const distinctSql = `
WITH RECURSIVE g(t) AS (
  SELECT (SELECT "groupTitle" FROM "IptvChannel" WHERE "sourceId" = @s AND "streamKind" = @k AND "groupTitle" IS NOT NULL ORDER BY "groupTitle" LIMIT 1)
  UNION ALL
  SELECT (SELECT "groupTitle" FROM "IptvChannel" WHERE "sourceId" = @s AND "streamKind" = @k AND "groupTitle" > g.t ORDER BY "groupTitle" LIMIT 1)
  FROM g WHERE g.t IS NOT NULL
)
SELECT t AS groupTitle,
  (SELECT MIN("sortOrder") FROM "IptvChannel" WHERE "sourceId" = @s AND "streamKind" = @k AND "groupTitle" = g.t) AS firstSortOrder
FROM g WHERE t IS NOT NULL`;

const nullGroupSql =
  'SELECT MIN("sortOrder") AS o FROM "IptvChannel" WHERE "sourceId" = ? AND "streamKind" = ? AND "groupTitle" IS NULL';

/** The distinct group titles of a source and kind, in the order the import first met them. */
export function channelGroupsOf(db: LumivexDb, sourceId: number, kind: IptvStreamKind): ChannelGroup[] {
  const groups = db.statement(distinctSql).all({ s: sourceId, k: kind }) as ChannelGroup[];
  const nullGroup = db.statement(nullGroupSql).get(sourceId, kind) as { o: number | null };
  if (nullGroup.o !== null) groups.push({ groupTitle: null, firstSortOrder: nullGroup.o });
  return groups.sort((a, b) => a.firstSortOrder - b.firstSortOrder);
}
