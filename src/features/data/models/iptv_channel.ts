// One entry of a source: a live channel, a film or a series. Pure module.

/** The kind of an entry; stored as 0, 1, 2 and written as "live", "vod", "series" in keys. */
export enum IptvStreamKind {
  live = 0,
  vod = 1,
  series = 2,
}

export type IptvStreamKindName = 'live' | 'vod' | 'series';

const kindNames: readonly IptvStreamKindName[] = ['live', 'vod', 'series'];

/** The kind of a name text; anything else is live. */
export function streamKindFromName(name: string): IptvStreamKind {
  const i = kindNames.indexOf(name as IptvStreamKindName);
  return i < 0 ? IptvStreamKind.live : (i as IptvStreamKind);
}

/** The kind stored as a byte; any other byte reads back as live. */
export function streamKindFromByte(b: number): IptvStreamKind {
  return b === 1 || b === 2 ? b : IptvStreamKind.live;
}

export interface IptvChannel {
  /** Row id; null until stored (the auto-increment marker). */
  id: number | null;
  cast: string | null;
  catchupDays: number | null;
  catchupSource: string | null;
  groupTitle: string | null;
  hasCatchup: boolean;
  isHighPriority: boolean;
  isVolatile: boolean;
  /** Epoch milliseconds. */
  lastUpdated: number | null;
  logoUrl: string | null;
  name: string;
  sortOrder: number;
  sourceId: number;
  streamKind: IptvStreamKind;
  streamUrl: string;
  /** Epoch milliseconds. */
  tokenExpiry: number | null;
  tvgId: string | null;
  xtreamStreamId: number | null;
}

/** A new entry with the defaults; name and stream URL are required. */
export function newIptvChannel(
  fields: Pick<IptvChannel, 'name' | 'streamUrl'> & Partial<IptvChannel>,
): IptvChannel {
  return {
    id: null,
    cast: null,
    catchupDays: null,
    catchupSource: null,
    groupTitle: null,
    hasCatchup: false,
    isHighPriority: false,
    isVolatile: false,
    lastUpdated: null,
    logoUrl: null,
    sortOrder: 0,
    sourceId: 0,
    streamKind: IptvStreamKind.live,
    tokenExpiry: null,
    tvgId: null,
    xtreamStreamId: null,
    ...fields,
  };
}

/**
 * The id of a stored row, or null: callers pass null, or the store's unassigned id for an entry
 * never stored, and neither names a row.
 */
export function storedChannelId(id: number | null | undefined): number | null {
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}
