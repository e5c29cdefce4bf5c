// The series show URL of an Xtream Codes account (server/series/<user>/<password>/<series id>),
// which names a series and is not playable itself, and the small helpers around it. Pure module,
// shared by the app (details requests) and the screens (which series need their episodes fetched).

/** A series show URL: server (scheme, host, optional port), user name, password, series id. */
export const xtreamSeriesUrlPattern = /^(https?:\/\/[^/]+(?::\d+)?)\/series\/([^/]+)\/([^/]+)\/(\d+)$/i;

/**
 * The URL with every scheme and host that is followed by a colon and slashes (a server stored with
 * a trailing colon) written as the scheme, the host and a single slash.
 */
export function normalizeXtreamUrl(url: string): string {
  return url.replace(/(https?:\/\/)([^/]+)(:\/+)/g, '$1$2/');
}

/** The parts of a series show URL, or null when the (normalised) URL is none. */
export interface XtreamShowUrlParts {
  readonly server: string;
  /** The user name and password as the URL writes them (path segments). */
  readonly usernameSegment: string;
  readonly passwordSegment: string;
  readonly seriesId: string;
}

export function parseXtreamShowUrl(url: string): XtreamShowUrlParts | null {
  const m = xtreamSeriesUrlPattern.exec(normalizeXtreamUrl(url));
  if (!m) return null;
  return {
    server: m[1] as string,
    usernameSegment: m[2] as string,
    passwordSegment: m[3] as string,
    seriesId: m[4] as string,
  };
}

/** Whether the URL, normalised, is a series show URL. */
export function isXtreamSeriesShowUrl(url: string | null | undefined): boolean {
  return typeof url === 'string' && parseXtreamShowUrl(url) !== null;
}

/** Absent for an empty text (or none), else the text. */
export function nullIfEmpty(text: string | null | undefined): string | null {
  return text === null || text === undefined || text === '' ? null : text;
}

/**
 * The server base of a film details request: the stored server when it is a plain http(s) address;
 * otherwise scheme, host and a non-default port of the film's stream URL; when that does not parse,
 * the stored server without its scheme and trailing colon, behind "http://".
 */
export function cleanXtreamServer(server: string, streamUrl: string): string {
  if (server.startsWith('http') && server.indexOf(':///', 6) < 0) return server;
  try {
    const u = new URL(normalizeXtreamUrl(streamUrl));
    if (u.hostname !== '') return `${u.protocol}//${u.host}`;
  } catch {
    // Not a URL: fall back to the stored server below.
  }
  return `http://${server.replace(/^https?:\/\//, '').replace(/:\/*$/, '')}`;
}
