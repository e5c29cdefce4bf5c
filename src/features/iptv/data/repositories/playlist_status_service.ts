// Whether a source's server answers: a playlist or portal address by a HEAD request, an Xtream
// Codes account by the panel's server-status request together with the account's status and
// expiry. Every failure counts as unreachable.
import { serviceProvider } from '../../../../core/bridge/container.js';
import { HttpClient, readBodyWithin } from '../../../../platform/http_client.js';
import { iptvAccountFromJson } from '../models/iptv_account.js';
import type { IptvSource } from '../models/iptv_source.js';
import {
  effectiveUrl,
  extractXtreamFromUrl,
  parseUri,
  sanitizeUrlInput,
} from '../models/source_url_helpers.js';
import { xtreamApiRequestUrl } from '../utils/xtream_urls.js';

export interface StatusCheckLimits {
  /** Whole exchange of one check. */
  readonly timeoutMs: number;
  /** Largest server-status reply read. */
  readonly maxBodyBytes: number;
}

const defaultStatusCheckLimits: StatusCheckLimits = { timeoutMs: 6_000, maxBodyBytes: 1024 * 1024 };

/** A server that refuses HEAD (405, 501) still answers; these count as reachable. */
function reachableHeadStatus(status: number): boolean {
  return (status >= 200 && status <= 399) || status === 405 || status === 501;
}

/** Runs the body with a fresh client and closes it afterwards; any failure gives false. */
async function withClient(body: (client: HttpClient) => Promise<boolean>): Promise<boolean> {
  const client = new HttpClient();
  try {
    return await body(client);
  } catch {
    return false;
  } finally {
    await client.destroy();
  }
}

/** HEAD on an http(s) address: reachable for 200–399 (after redirects), 405 and 501. */
function checkHead(url: string, limits: StatusCheckLimits = defaultStatusCheckLimits): Promise<boolean> {
  const target = url.trim();
  const uri = target === '' ? null : parseUri(target);
  if (!uri || (uri.scheme !== 'http' && uri.scheme !== 'https') || uri.host === '') {
    return Promise.resolve(false);
  }
  return withClient(async (client) => {
    const res = await client.request(target, {
      method: 'HEAD',
      timeoutMs: limits.timeoutMs,
      totalTimeoutMs: limits.timeoutMs,
    });
    await res.dump();
    return reachableHeadStatus(res.status);
  });
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Judges a server-status reply: it must be a JSON object with "server_info"; when it carries a
 * "user_info" object, the account's status must be "Active" and its expiry (read through its
 * text form, as the account record reads it; none = unlimited) must not lie in the past.
 */
export function judgeServerInfoReply(body: string, nowMs: number = Date.now()): boolean {
  if (body.trim() === '') return false;
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return false;
  }
  if (!isObject(json) || !('server_info' in json)) return false;
  const info = json.user_info;
  if (!isObject(info)) return true;
  const status = info.status;
  if (status !== undefined && status !== null && status !== 'Active') return false;
  const { expDate } = iptvAccountFromJson({ user_info: info });
  return expDate === null || expDate >= nowMs;
}

/** The panel's get_server_info request, with the credentials percent-encoded. */
export function checkXtream(
  server: string,
  username: string,
  password: string,
  limits: StatusCheckLimits = defaultStatusCheckLimits,
): Promise<boolean> {
  const url = xtreamApiRequestUrl(
    { server: server.trim(), username, password },
    { action: 'get_server_info' },
  );
  const uri = parseUri(url);
  if (!uri || (uri.scheme !== 'http' && uri.scheme !== 'https') || uri.host === '') {
    return Promise.resolve(false);
  }
  return withClient(async (client) => {
    const res = await client.request(url, { timeoutMs: limits.timeoutMs, totalTimeoutMs: limits.timeoutMs });
    if (res.status !== 200) {
      await res.dump();
      return false;
    }
    const body = await readBodyWithin(res, limits.maxBodyBytes);
    return body !== null && judgeServerInfoReply(body.toString('utf8'));
  });
}

/**
 * Checks one source: an Xtream Codes account with server and user name at its panel, a portal at
 * its portal address, anything else at the address its playlist is downloaded from.
 */
export function checkSourceReachable(
  source: IptvSource,
  limits: StatusCheckLimits = defaultStatusCheckLimits,
): Promise<boolean> {
  const server = source.xtreamServer ?? '';
  const username = source.xtreamUsername ?? '';
  if (source.isXtreamCodes && sanitizeUrlInput(server).toLowerCase().includes('get.php')) {
    // The server field holds a whole playlist link: the account is the one the link names.
    const creds = extractXtreamFromUrl(server);
    if (creds) return checkXtream(creds.server, creds.username, creds.password, limits);
  } else if (source.isXtreamCodes && server.trim() !== '' && username !== '') {
    return checkXtream(server, username, source.xtreamPassword ?? '', limits);
  }
  if (source.isStalker) return checkHead(sanitizeUrlInput(source.stalkerPortalUrl), limits);
  return checkHead(effectiveUrl(source), limits);
}

/** The timing of the status passes; tests shorten it. */
export interface PlaylistStatusTimings {
  /** From the first watcher to the first pass. */
  readonly firstPassDelayMs: number;
  /** Pause after each source. */
  readonly gapMs: number;
  /** Rest between the end of one pass and the start of the next. */
  readonly passIntervalMs: number;
}

const defaultPlaylistStatusTimings: PlaylistStatusTimings = {
  firstPassDelayMs: 10_000,
  gapMs: 300,
  passIntervalMs: 60_000,
};

export interface PlaylistStatusOptions {
  readonly timings?: Partial<PlaylistStatusTimings>;
  readonly limits?: Partial<StatusCheckLimits>;
  /** The check of one source (default: the HTTP checks). */
  readonly check?: (source: IptvSource, limits: StatusCheckLimits) => Promise<boolean>;
}

/** The checks of the sources' status and the timing of their passes. */
export class PlaylistStatusChecker {
  readonly timings: PlaylistStatusTimings;
  readonly limits: StatusCheckLimits;
  private readonly checkOne: (source: IptvSource, limits: StatusCheckLimits) => Promise<boolean>;

  constructor(options: PlaylistStatusOptions = {}) {
    this.timings = { ...defaultPlaylistStatusTimings, ...options.timings };
    this.limits = { ...defaultStatusCheckLimits, ...options.limits };
    this.checkOne = options.check ?? checkSourceReachable;
  }

  /** Whether the source's server answers. */
  check(source: IptvSource): Promise<boolean> {
    return this.checkOne(source, this.limits);
  }
}

/** The source status checks, held by the container. */
export const playlistStatusCheckerProvider = serviceProvider<PlaylistStatusChecker>(
  'playlistStatusCheckerProvider',
);
