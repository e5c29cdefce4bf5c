// A playlist source of the user: an M3U playlist, an Xtream Codes account or a Stalker portal.
// Pure module; the URL helpers live beside it in source_url_helpers.ts.

export interface IptvSource {
  /** Row id; null until stored (the auto-increment marker). */
  id: number | null;
  eTag: string | null;
  epgUrl: string | null;
  highPriorityKeywords: string[];
  isProtected: boolean;
  isStalker: boolean;
  isXtreamCodes: boolean;
  lastModified: string | null;
  /** Epoch milliseconds. */
  lastUpdated: number | null;
  /** Epoch milliseconds. */
  lastVolatileSync: number | null;
  lastWorkingUrl: string | null;
  logoUrl: string | null;
  m3uFallbackUrl: string | null;
  name: string | null;
  permanentCode: string | null;
  protectPin: string | null;
  stalkerPortalUrl: string | null;
  stalkerToken: string | null;
  /** The source's unique key (compared without regard to letter case); not always fetchable. */
  url: string;
  webId: number | null;
  xtreamPassword: string | null;
  xtreamServer: string | null;
  xtreamUsername: string | null;
}

/** A new source with the defaults; the url key is required. */
export function newIptvSource(fields: Pick<IptvSource, 'url'> & Partial<IptvSource>): IptvSource {
  return {
    id: null,
    eTag: null,
    epgUrl: null,
    highPriorityKeywords: [],
    isProtected: false,
    isStalker: false,
    isXtreamCodes: false,
    lastModified: null,
    lastUpdated: null,
    lastVolatileSync: null,
    lastWorkingUrl: null,
    logoUrl: null,
    m3uFallbackUrl: null,
    name: null,
    permanentCode: null,
    protectPin: null,
    stalkerPortalUrl: null,
    stalkerToken: null,
    webId: null,
    xtreamPassword: null,
    xtreamServer: null,
    xtreamUsername: null,
    ...fields,
  };
}
