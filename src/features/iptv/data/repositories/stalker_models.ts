// The records of a Stalker middleware portal: the three content kinds, a category and one portal
// item (live channel, film, series or a built episode), plus one page of a category.

/** The three kinds of portal content. */
export type StalkerContentType = 'live' | 'vod' | 'series';

export const StalkerContentType = {
  live: 'live',
  vod: 'vod',
  series: 'series',
} as const satisfies Record<StalkerContentType, StalkerContentType>;

const apiTypes: Record<StalkerContentType, string> = { live: 'itv', vod: 'vod', series: 'series' };
const labels: Record<StalkerContentType, string> = { live: 'Live-TV', vod: 'VOD', series: 'Serien' };

/** The value of the query key "type" the portal expects for a kind. */
export function stalkerApiType(type: StalkerContentType): string {
  return apiTypes[type];
}

/** The label of a kind in log lines. */
export function stalkerTypeLabel(type: StalkerContentType): string {
  return labels[type];
}

/** One portal category (live TV calls them genres). */
export interface StalkerCategory {
  /** Never empty. */
  readonly id: string;
  readonly name: string;
}

/** One portal item. */
export interface StalkerChannel {
  readonly id: string;
  readonly name: string;
  /** The portal command handed to `createLink`. */
  readonly cmd: string;
  readonly logo: string | null;
  readonly categoryId: string;
  readonly xmltvId: string | null;
  readonly contentType: StalkerContentType;
  readonly description: string | null;
  readonly director: string | null;
  /** Comma-separated names. */
  readonly actors: string | null;
  readonly year: string | null;
  readonly genre: string | null;
  readonly rating: string | null;
}

/** A portal item with the metadata fields left empty. */
export function stalkerChannel(
  fields: Pick<StalkerChannel, 'id' | 'name' | 'cmd' | 'categoryId' | 'contentType'> &
    Partial<StalkerChannel>,
): StalkerChannel {
  return {
    logo: null,
    xmltvId: null,
    description: null,
    director: null,
    actors: null,
    year: null,
    genre: null,
    rating: null,
    ...fields,
  };
}

/** One page of a category; the counts are 0 when the portal does not give them. */
export interface StalkerPage {
  readonly channels: readonly StalkerChannel[];
  readonly maxPageItems: number;
  readonly totalItems: number;
}
