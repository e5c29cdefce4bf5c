// URL helpers of a source: cleaning typed addresses, adding a missing scheme, the addresses a
// source is downloaded from and its guide address, and Xtream Codes credentials inside a URL.
// Pure module.
import { stableStringHash } from '../../../../core/utils/string_hash.js';
import type { IptvSource } from './iptv_source.js';

/** Removes byte-order marks and zero-width characters anywhere, then trims. Absent → "". */
export function sanitizeUrlInput(text: string | null | undefined): string {
  if (text === null || text === undefined) return '';
  return text.replace(/[\uFEFF\u200B\u200C\u200D]/g, '').trim();
}

/** The cleaned text with "http://" in front when it is not empty and names no scheme. */
export function ensureUrlHasScheme(text: string): string {
  const s = sanitizeUrlInput(text);
  return s !== '' && !s.includes('://') ? `http://${s}` : s;
}

const stripOneSlash = (s: string): string => (s.endsWith('/') ? s.slice(0, -1) : s);

/** The address the source's playlist is downloaded from (also reported and deleted under it). */
export function effectiveUrl(
  source: Pick<IptvSource, 'url' | 'isXtreamCodes' | 'xtreamServer' | 'xtreamUsername' | 'xtreamPassword'>,
): string {
  if (!source.isXtreamCodes) return ensureUrlHasScheme(source.url);
  const server = sanitizeUrlInput(source.xtreamServer);
  const user = sanitizeUrlInput(source.xtreamUsername);
  const pass = sanitizeUrlInput(source.xtreamPassword);
  if (server === '') return '';
  if (server.toLowerCase().includes('get.php')) return ensureUrlHasScheme(stripOneSlash(server));
  if (user === '' || pass === '') return '';
  return (
    `${ensureUrlHasScheme(stripOneSlash(server))}/get.php?username=${encodeURIComponent(user)}` +
    `&password=${encodeURIComponent(pass)}&type=m3u_plus&output=ts`
  );
}

/** The guide address of the source, or null. */
export function epgEffectiveUrl(
  source: Pick<IptvSource, 'epgUrl' | 'isXtreamCodes' | 'xtreamServer' | 'xtreamUsername' | 'xtreamPassword'>,
): string | null {
  if (source.epgUrl !== null && source.epgUrl !== '') return source.epgUrl;
  const { xtreamServer: server, xtreamUsername: user, xtreamPassword: pass } = source;
  if (source.isXtreamCodes && server && user && pass) {
    return `${ensureUrlHasScheme(stripOneSlash(server))}/xmltv.php?username=${encodeURIComponent(user)}&password=${encodeURIComponent(pass)}`;
  }
  return null;
}

export interface XtreamCredentials {
  readonly server: string;
  readonly username: string;
  readonly password: string;
}

/** A parsed absolute URI: scheme, host, explicit port (or null), path segments and query. */
export interface ParsedUri {
  readonly scheme: string;
  readonly host: string;
  readonly port: number | null;
  readonly pathSegments: readonly string[];
  readonly query: URLSearchParams;
}

/**
 * Whether a line terminator follows the first "#". The generic URI expressions below can then
 * never match (a fragment's `.*` stops at it and nothing else may hold a "#"), and finding that
 * out costs them time quadratic in the length; they are not run on such a text.
 */
export function fragmentHasLineBreak(text: string): boolean {
  const hash = text.indexOf('#');
  return hash >= 0 && /[\n\r\u2028\u2029]/.test(text.slice(hash));
}

/**
 * Parses a URI in the generic form "scheme://host[:port]/path?query". Unlike the WHATWG parser it
 * keeps the scheme, host and port as written (any explicit port is reported) and refuses texts
 * without an authority.
 */
export function parseUri(text: string): ParsedUri | null {
  if (fragmentHasLineBreak(text)) return null;
  const m =
    /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)(?::(\d*))?([^?#]*)(?:\?([^#]*))?(?:#.*)?$/.exec(
      text,
    );
  if (!m) return null;
  const [, scheme = '', host = '', portText, path = '', query = ''] = m;
  const port = portText !== undefined && portText !== '' ? Number(portText) : null;
  if (port !== null && (!Number.isInteger(port) || port > 65535)) return null;
  let segments: string[];
  try {
    segments = path
      .split('/')
      .filter((s) => s !== '')
      .map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(query);
  } catch {
    return null;
  }
  return {
    scheme: scheme.toLowerCase(),
    host: host.toLowerCase(),
    port,
    pathSegments: segments,
    query: params,
  };
}

/** Xtream Codes credentials in a playlist or stream address, or null. */
export function extractXtreamFromUrl(text: string): XtreamCredentials | null {
  const s = sanitizeUrlInput(text);
  if (s === '') return null;
  const uri = parseUri(s);
  if (!uri) return null;
  const server = `${uri.scheme}://${uri.host}${uri.port !== null && uri.port !== 80 && uri.port !== 443 ? `:${uri.port}` : ''}`;
  if (s.toLowerCase().includes('get.php')) {
    const username = uri.query.get('username') ?? '';
    const password = uri.query.get('password') ?? '';
    if (username === '' || password === '') return null;
    return { server, username, password };
  }
  if (uri.pathSegments.length < 2) return null;
  const [username = '', password = ''] = uri.pathSegments;
  if (username === '' || password === '') return null;
  const lowerUser = username.toLowerCase();
  if (username.includes('.') || lowerUser.startsWith('get') || lowerUser.startsWith('playlist')) return null;
  if (username.length > 64 || password.length > 64) return null;
  return { server, username, password };
}

/** The key of an Xtream Codes account entered as server, user and password. */
export function xtreamSourceKey(server: string, username: string): string {
  return `xtream:${sanitizeUrlInput(server)}:${sanitizeUrlInput(username)}`;
}

/** The key of a new Xtream Codes source whose server field holds a whole get.php address. */
export function xtreamNewPlaylistKey(nowMicros: number): string {
  return `xtream:cp:new:${nowMicros}`;
}

/** The key of an existing such source when it is edited. */
export function xtreamEditedPlaylistKey(id: number, serverText: string): string {
  return `xtream:cp:${id}:${Math.abs(stableStringHash(serverText))}`;
}

/** The key of a Stalker portal source. */
export function stalkerSourceKey(portalUrl: string): string {
  return `stalker:${Math.abs(stableStringHash(portalUrl))}`;
}
