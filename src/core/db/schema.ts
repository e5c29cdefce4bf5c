// The ten collections of the object database: their columns (the records' fields) and the
// indexes that serve the app's lookups at the size of a large playlist.
import type { ColumnDef, TableDef } from './collection.js';

/**
 * `extra` is spread last, so a caller's options win over the defaults. A flag left out stays
 * undefined, which createTableSql treats as off.
 */
const text = (field: string, extra: Partial<ColumnDef> = {}): ColumnDef => ({
  field,
  type: 'text',
  ...extra,
});
const int = (field: string, extra: Partial<ColumnDef> = {}): ColumnDef => ({ field, type: 'int', ...extra });
/**
 * Takes no options: a boolean column is marked required in every table and gets no shadow columns.
 */
const bool = (field: string): ColumnDef => ({ field, type: 'bool', required: true });
/**
 * Times are whole microseconds in the file, while the query filters take milliseconds and multiply
 * by 1000: 1500 ms is compared as 1500000.
 */
const time = (field: string, extra: Partial<ColumnDef> = {}): ColumnDef => ({
  field,
  type: 'time',
  ...extra,
});

/**
 * The indexes name shadow columns (groupTitle_lch, streamUrl_h) that exist only because of the
 * flags above them, so dropping a flag makes the index statement fail. Hashes can collide, which
 * is why the queries compare the full text beside the hash. SQLite uses a partial index only when
 * the query's own condition implies the index's WHERE.
 */
export const iptvChannelTable: TableDef = {
  name: 'IptvChannel',
  columns: [
    text('cast', { lowerShadow: true }),
    int('catchupDays'),
    text('catchupSource'),
    text('groupTitle', { lowerShadow: true, lowerHashShadow: true }),
    bool('hasCatchup'),
    bool('isHighPriority'),
    bool('isVolatile'),
    time('lastUpdated'),
    text('logoUrl'),
    text('name', { required: true, lowerShadow: true }),
    int('sortOrder', { required: true }),
    int('sourceId', { required: true }),
    { field: 'streamKind', type: 'kind', required: true },
    text('streamUrl', { required: true, hashShadow: true }),
    time('tokenExpiry'),
    text('tvgId'),
    int('xtreamStreamId'),
  ],
  indexes: [
    // Categories of a source and kind, and the channels of one category in order, both read from
    // this index alone.
    'CREATE INDEX IF NOT EXISTS IptvChannel_source_kind_group ON IptvChannel (sourceId, streamKind, groupTitle, sortOrder)',
    'CREATE INDEX IF NOT EXISTS IptvChannel_source_kind_order ON IptvChannel (sourceId, streamKind, sortOrder)',
    // Case-insensitive group lookups through a compact hash of the lower-cased title.
    'CREATE INDEX IF NOT EXISTS IptvChannel_group_lch ON IptvChannel (groupTitle_lch)',
    'CREATE INDEX IF NOT EXISTS IptvChannel_url_h ON IptvChannel (streamUrl_h)',
    'CREATE INDEX IF NOT EXISTS IptvChannel_xtream ON IptvChannel (xtreamStreamId) WHERE xtreamStreamId IS NOT NULL',
    'CREATE INDEX IF NOT EXISTS IptvChannel_volatile ON IptvChannel (sourceId) WHERE isVolatile = 1',
    // The entries without a name (normally none): the counts by kind leave them out without
    // reading the rows (channel_counts.ts).
    `CREATE INDEX IF NOT EXISTS IptvChannel_unnamed ON IptvChannel (sourceId, streamKind) WHERE "name" <= ''`,
  ],
};

/**
 * Uniqueness rests on url_lc, so two sources whose addresses differ only in letter case cannot
 * both be stored; names may repeat. A version 1 file holds protectPin unsealed, and the step to
 * version 2 rewrites those values through the sealer.
 */
export const iptvSourceTable: TableDef = {
  name: 'IptvSource',
  columns: [
    text('eTag'),
    text('epgUrl'),
    { field: 'highPriorityKeywords', type: 'textList', required: true },
    bool('isProtected'),
    bool('isStalker'),
    bool('isXtreamCodes'),
    text('lastModified'),
    time('lastUpdated'),
    time('lastVolatileSync'),
    text('lastWorkingUrl'),
    text('logoUrl'),
    text('m3uFallbackUrl'),
    text('name', { lowerShadow: true }),
    text('permanentCode'),
    text('protectPin', { sealed: true }),
    text('stalkerPortalUrl'),
    text('stalkerToken'),
    text('url', { required: true, lowerShadow: true }),
    int('webId'),
    text('xtreamPassword'),
    text('xtreamServer'),
    text('xtreamUsername'),
  ],
  indexes: [
    'CREATE UNIQUE INDEX IF NOT EXISTS IptvSource_url_lc ON IptvSource (url_lc)',
    'CREATE INDEX IF NOT EXISTS IptvSource_name_lc ON IptvSource (name_lc)',
    'CREATE INDEX IF NOT EXISTS IptvSource_webId ON IptvSource (webId)',
  ],
};

/**
 * Both times are microseconds, so a 90-minute programme has an indexed length of 5400000000. The
 * length index serves only queries that write the same subtraction. Lookups by guide id reach an
 * index through channelTvgId_lc; the case-sensitive filter on channelTvgId has none of its own.
 */
export const epgProgramTable: TableDef = {
  name: 'EpgProgram',
  columns: [
    text('channelTvgId', { required: true, lowerShadow: true }),
    text('description'),
    time('endUtc', { required: true }),
    time('startUtc', { required: true }),
    text('title', { required: true }),
  ],
  indexes: [
    'CREATE INDEX IF NOT EXISTS EpgProgram_tvg_lc ON EpgProgram (channelTvgId_lc, startUtc)',
    // The guide grid's window, read from the index alone: programmes by start (with what the grid
    // shows of them), and by length to bound how far back one that still runs can have begun.
    'CREATE INDEX IF NOT EXISTS EpgProgram_window ON EpgProgram (startUtc, endUtc, channelTvgId_lc, title)',
    'CREATE INDEX IF NOT EXISTS EpgProgram_length ON EpgProgram (("endUtc" - "startUtc"))',
  ],
};

/**
 * Without indexes, any lookup other than by id scans the table.
 */
export const userProfileTable: TableDef = {
  name: 'UserProfile',
  columns: [
    int('activeSourceId'),
    int('avatarColor', { required: true }),
    time('createdAt', { required: true }),
    bool('isKidsProfile'),
    text('loginPin'),
    text('name', { required: true }),
  ],
  indexes: [],
};

/**
 * Ids of profiles, sources and channels are plain integers with no foreign key, so SQLite neither
 * checks them nor removes these rows along with their targets. The index serves a profile alone or
 * a profile with a source, as profileId leads it.
 */
export const favoriteChannelTable: TableDef = {
  name: 'FavoriteChannel',
  columns: [
    int('channelDbId', { required: true }),
    text('channelKey'),
    int('profileId', { required: true }),
    int('sourceId', { required: true }),
  ],
  indexes: [
    'CREATE INDEX IF NOT EXISTS FavoriteChannel_profile_source ON FavoriteChannel (profileId, sourceId)',
  ],
};

/**
 * A filter on showKey is checked row by row within the profile and source the index finds. Nothing
 * in the table stops the same show from being stored twice for a profile.
 */
export const favoriteVodTable: TableDef = {
  name: 'FavoriteVod',
  columns: [
    int('channelDbId', { required: true }),
    text('groupTitle', { required: true }),
    bool('isSeries'),
    text('posterUrl'),
    int('profileId', { required: true }),
    text('showKey', { required: true }),
    int('sourceId', { required: true }),
    text('title', { required: true }),
  ],
  indexes: ['CREATE INDEX IF NOT EXISTS FavoriteVod_profile_source ON FavoriteVod (profileId, sourceId)'],
};

/**
 * putByUniqueId looks up the existing id and reuses it; the unique index makes SQLite refuse a
 * second row with the same uniqueId. The two lastWatched indexes serve the order within one source
 * and across all sources.
 */
export const playHistoryTable: TableDef = {
  name: 'PlayHistory',
  columns: [
    text('categoryType', { required: true }),
    int('durationInMs'),
    text('groupTitle'),
    time('lastWatched', { required: true }),
    text('logoUrl'),
    text('name', { required: true }),
    int('positionInMs'),
    int('sourceId'),
    text('uniqueId', { required: true }),
  ],
  indexes: [
    'CREATE UNIQUE INDEX IF NOT EXISTS PlayHistory_uniqueId ON PlayHistory (uniqueId)',
    'CREATE INDEX IF NOT EXISTS PlayHistory_source_watched ON PlayHistory (sourceId, lastWatched)',
    'CREATE INDEX IF NOT EXISTS PlayHistory_watched ON PlayHistory (lastWatched)',
  ],
};

/**
 * The unique name compares letter case, unlike a source's address: "News" and "news" are two
 * bouquets.
 */
export const bouquetTable: TableDef = {
  name: 'Bouquet',
  columns: [text('name', { required: true }), int('sortOrder', { required: true })],
  indexes: ['CREATE UNIQUE INDEX IF NOT EXISTS Bouquet_name ON Bouquet (name)'],
};

export const bouquetCategoryTable: TableDef = {
  name: 'BouquetCategory',
  columns: [
    int('bouquetId', { required: true }),
    text('name', { required: true }),
    int('sortOrder', { required: true }),
  ],
  indexes: ['CREATE INDEX IF NOT EXISTS BouquetCategory_bouquet ON BouquetCategory (bouquetId, sortOrder)'],
};

/**
 * Keeps its own name, logo and stream address and no IptvChannel row id. The address is indexed as
 * full text here, without the hash column that IptvChannel uses.
 */
export const bouquetChannelTable: TableDef = {
  name: 'BouquetChannel',
  columns: [
    int('categoryId', { required: true }),
    text('groupTitle'),
    text('logoUrl'),
    text('name', { required: true }),
    int('sortOrder', { required: true }),
    int('sourceId', { required: true }),
    text('streamUrl', { required: true }),
    int('xtreamStreamId'),
  ],
  indexes: [
    'CREATE INDEX IF NOT EXISTS BouquetChannel_category ON BouquetChannel (categoryId, sortOrder)',
    'CREATE INDEX IF NOT EXISTS BouquetChannel_source ON BouquetChannel (sourceId)',
    'CREATE INDEX IF NOT EXISTS BouquetChannel_url ON BouquetChannel (streamUrl)',
  ],
};

/** The ten collections in their order. */
export const allTables: readonly TableDef[] = [
  iptvChannelTable,
  iptvSourceTable,
  epgProgramTable,
  userProfileTable,
  favoriteChannelTable,
  favoriteVodTable,
  playHistoryTable,
  bouquetTable,
  bouquetCategoryTable,
  bouquetChannelTable,
];

/**
 * Everything but text and textList falls through to INTEGER, including bool, time and kind; a new
 * column type stored as text has to be added here.
 */
const sqlType = (c: ColumnDef): string => (c.type === 'text' || c.type === 'textList' ? 'TEXT' : 'INTEGER');

/** The CREATE TABLE statement of a collection (in an attached database, when `schema` names one). */
export function createTableSql(t: TableDef, schema?: string): string {
  // AUTOINCREMENT keeps SQLite from giving a deleted row's id to a later one, so a stored
  // channelDbId cannot come to mean a different row.
  const cols = ['id INTEGER PRIMARY KEY AUTOINCREMENT'];
  for (const c of t.columns) {
    // `required` and `sealed` leave no trace in the SQL: there is no NOT NULL, so the database
    // itself accepts a null in a required column.
    cols.push(`"${c.field}" ${sqlType(c)}`);
    // Shadows follow their column directly: groupTitle yields "groupTitle" TEXT, "groupTitle_lc"
    // TEXT and "groupTitle_lch" INTEGER.
    if (c.lowerShadow) cols.push(`"${c.field}_lc" TEXT`);
    if (c.hashShadow) cols.push(`"${c.field}_h" INTEGER`);
    if (c.lowerHashShadow) cols.push(`"${c.field}_lch" INTEGER`);
  }
  // An existing table is left as it is, so a column added to a definition reaches older files only
  // through a migration step. For Bouquet the list reads: id, "name" TEXT, "sortOrder" INTEGER.
  return `CREATE TABLE IF NOT EXISTS ${schema === undefined ? '' : `"${schema}".`}"${t.name}" (${cols.join(', ')})`;
}
