// The addresses of an Xtream Codes panel, built in one place with one credential encoding: the
// player-API requests and the live, film, series and archive stream URLs, and the credentials read
// back out of a stream URL. Pure module.
//
// A user name or password may hold any character. In a query it is percent-encoded as a URI
// component (so "&", "+", "#" and "%" stay part of the value); in a path it is encoded as a path
// segment (every character a segment cannot hold as it is, "/", "?", "#", "%", blanks and
// anything outside ASCII, is percent-encoded; ":", "@", "&", "+" and the like stay as they are).
// Either way the panel reads back exactly the stored value.

/** An account of a panel: its base address (scheme, host, optional port) and the credentials. */
export interface XtreamAccountAddress {
  readonly server: string;
  readonly username: string;
  readonly password: string;
}

/** A credential (or any value) as a query value. */
export function xtreamQueryValue(value: string): string {
  return encodeURIComponent(value);
}

/** Characters a path segment holds as they are, though a URI component would encode them. */
const segmentSafe = /%(24|26|2B|2C|3B|3D|3A|40)/g;

/** A credential as one path segment of a stream URL. */
export function xtreamPathValue(value: string): string {
  return encodeURIComponent(value).replace(segmentSafe, (_m, hex: string) =>
    String.fromCharCode(Number.parseInt(hex, 16)),
  );
}

/** A path segment of a stream URL read back as the value it encodes (kept as it is when malformed). */
export function xtreamPathSegmentValue(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // A lone "%" of a URL not built here is part of the value itself.
    return segment;
  }
}

/** The server with trailing blanks and then one trailing "/" removed. */
export function xtreamServerBase(server: string): string {
  const s = server.trimEnd();
  return s.endsWith('/') ? s.slice(0, -1) : s;
}

/**
 * A player-API request: server + "/player_api.php?username=…&password=…" and then each parameter
 * in its order ("action", "vod_id", …), every value encoded as a query value.
 */
export function xtreamApiRequestUrl(
  account: XtreamAccountAddress,
  params: Readonly<Record<string, string | number>> = {},
): string {
  let url =
    `${xtreamServerBase(account.server)}/player_api.php?username=${xtreamQueryValue(account.username)}` +
    `&password=${xtreamQueryValue(account.password)}`;
  for (const [key, value] of Object.entries(params)) url += `&${key}=${xtreamQueryValue(String(value))}`;
  return url;
}

function streamBase(account: XtreamAccountAddress, kind: 'live' | 'movie' | 'series' | 'timeshift'): string {
  return (
    `${xtreamServerBase(account.server)}/${kind}/${xtreamPathValue(account.username)}/` +
    `${xtreamPathValue(account.password)}/`
  );
}

/** server/live/<user>/<password>/<id>.<extension> ("ts" unless given). */
export function xtreamLiveUrl(account: XtreamAccountAddress, streamId: string, extension = 'ts'): string {
  return `${streamBase(account, 'live')}${streamId}.${extension}`;
}

/** server/movie/<user>/<password>/<id>.<extension> */
export function xtreamMovieUrl(account: XtreamAccountAddress, streamId: string, extension: string): string {
  return `${streamBase(account, 'movie')}${streamId}.${extension}`;
}

/** server/series/<user>/<password>/<id>, with ".<extension>" when given: a series' key URL. */
export function xtreamSeriesUrl(account: XtreamAccountAddress, seriesId: string, extension?: string): string {
  const base = `${streamBase(account, 'series')}${seriesId}`;
  return extension ? `${base}.${extension}` : base;
}

/** A stream URL's extension: 1 to 8 letters or digits. */
const plainExtension = /^[A-Za-z0-9]{1,8}$/;

/**
 * server/series/<user>/<password>/<episode id>.<extension>: one episode of a series. The id is
 * percent-encoded as a URI component, and an extension that is not 1 to 8 letters or digits gives
 * way to "mkv", so that what a panel sends cannot leave the episode's place in the path.
 */
export function xtreamEpisodeUrl(
  account: XtreamAccountAddress,
  episodeId: string,
  extension: string,
): string {
  const ext = plainExtension.test(extension) ? extension : 'mkv';
  return `${streamBase(account, 'series')}${encodeURIComponent(episodeId)}.${ext}`;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** An instant as the archive path writes it: its UTC date and time as YYYY-MM-DD:HH-mm. */
export function xtreamArchiveStart(startMs: number): string {
  const d = new Date(startMs);
  return (
    `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}:` +
    `${pad2(d.getUTCHours())}-${pad2(d.getUTCMinutes())}`
  );
}

/** server/timeshift/<user>/<password>/<minutes>/<start>/<id>.ts: a programme of the archive. */
export function xtreamTimeshiftUrl(
  account: XtreamAccountAddress,
  archive: { readonly durationMinutes: number; readonly startMs: number; readonly streamId: string },
): string {
  return (
    `${streamBase(account, 'timeshift')}${archive.durationMinutes}/` +
    `${xtreamArchiveStart(archive.startMs)}/${archive.streamId}.ts`
  );
}

/** An Xtream-style stream URL: server, the two credential segments, the numeric stream id. */
const streamUrlPattern = /^(https?:\/\/[^/]+)(?:\/(?:live|movie|series))?\/([^/]+)\/([^/]+)\/(\d+)/;

/**
 * The panel and credentials of an Xtream-style stream URL (with or without the live, movie or
 * series segment), the credentials read back as the values they encode; null for any other URL.
 */
export function xtreamAccountOfStreamUrl(url: string): XtreamAccountAddress | null {
  const m = streamUrlPattern.exec(url);
  if (!m) return null;
  return {
    server: m[1] as string,
    username: xtreamPathSegmentValue(m[2] as string),
    password: xtreamPathSegmentValue(m[3] as string),
  };
}
