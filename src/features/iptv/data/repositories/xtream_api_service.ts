// The small client of the Xtream Codes player API outside the import: the account information of a
// source, the details of one film and of one series, and the two URL functions that take film ids
// and credentials out of stream and playlist URLs. The fetches never fail: any failure is null.
import {
  firstText,
  jsonTextForm,
  parseDecimalText,
  type JsonObject,
} from '../../../../core/utils/json_array_reader.js';
import { serviceProvider } from '../../../../core/bridge/container.js';
import { readBodyWithin, type HttpClient } from '../../../../platform/http_client.js';
import { iptvAccountFromJson, type IptvAccount } from '../models/iptv_account.js';
import type { IptvSource } from '../models/iptv_source.js';
import { AdoptedInstance } from '../../../../core/utils/adopted_instance.js';
import { xtreamApiRequestUrl, xtreamPathSegmentValue } from '../utils/xtream_urls.js';

/** Series details; every field may be null. */
export interface XtreamSeriesInfo {
  readonly plot: string | null;
  readonly cast: string | null;
  readonly director: string | null;
  readonly genre: string | null;
  readonly releaseDate: string | null;
  readonly rating: number | null;
  readonly backdropPath: string | null;
}

/** Film details: those of a series plus the running time; every field may be null. */
export interface XtreamVodInfo extends XtreamSeriesInfo {
  readonly duration: string | null;
}

export interface XtreamCredentials {
  readonly password: string;
  readonly server: string;
  readonly username: string;
}

const plotKeys = ['plot', 'description', 'overview', 'desc', 'storyline'];
const castKeys = ['cast', 'actors', 'starring'];
const directorKeys = ['director', 'directors'];
const genreKeys = ['genre', 'genres', 'category_name', 'categories'];
const ratingKeys = ['rating', 'rate', 'rating_5based', 'vote_average'];

/** Time allowed for a whole reply. */
const replyTimeoutMs = 15_000;
/** Largest reply read; a series with every episode stays far below it. */
const maxReplyBytes = 16 * 1024 * 1024;

function isObject(v: unknown): v is JsonObject {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The first key whose text form is a decimal number (surrounding blanks allowed). */
function readRating(info: JsonObject, keys: readonly string[]): number | null {
  for (const k of keys) {
    const v = info[k];
    if (v === undefined || v === null) continue;
    const n = parseDecimalText(jsonTextForm(v));
    if (n !== null) return n;
  }
  return null;
}

/** "backdrop_path" (a list's first element, or a non-empty string), then the fallback keys. */
function readBackdrop(info: JsonObject, fallbacks: readonly string[]): string | null {
  const b = info.backdrop_path;
  let found: string | null = null;
  if (Array.isArray(b) && b.length > 0) {
    const first: unknown = b[0];
    found = first === undefined || first === null ? null : jsonTextForm(first);
  } else if (typeof b === 'string' && b !== '') {
    found = b;
  }
  return found ?? firstText(info, fallbacks);
}

/** The longest address whose credentials are read. */
const maxCredentialUrlChars = 8192;

/** The details films and series share; they differ in the keys tried for the date and the picture. */
function detailsFromJson(
  info: JsonObject,
  releaseDateKeys: readonly string[],
  backdropFallbacks: readonly string[],
): XtreamSeriesInfo {
  return {
    plot: firstText(info, plotKeys),
    cast: firstText(info, castKeys),
    director: firstText(info, directorKeys),
    genre: firstText(info, genreKeys),
    releaseDate: firstText(info, releaseDateKeys),
    rating: readRating(info, ratingKeys),
    backdropPath: readBackdrop(info, backdropFallbacks),
  };
}

function xtreamVodInfoFromJson(info: JsonObject): XtreamVodInfo {
  return {
    ...detailsFromJson(
      info,
      ['releasedate', 'release_date', 'releaseDate', 'year'],
      ['cover_big', 'cover', 'movie_image', 'backdrop', 'fanart', 'thumbnail'],
    ),
    duration: firstText(info, ['duration', 'runtime']),
  };
}

function xtreamSeriesInfoFromJson(info: JsonObject): XtreamSeriesInfo {
  return detailsFromJson(
    info,
    ['releaseDate', 'release_date', 'releasedate', 'year'],
    ['cover_big', 'cover', 'backdrop', 'fanart', 'background_url'],
  );
}

export class XtreamApiService {
  private static readonly view = new AdoptedInstance<XtreamApiService>('XtreamApiService');

  constructor(private readonly http: HttpClient) {}

  /** The client the app created (for the app's edges only; code is given it). */
  static get instance(): XtreamApiService {
    return XtreamApiService.view.get();
  }

  /** Makes `instance` show the client the composition root created; once per process. */
  static adopt(service: XtreamApiService): void {
    XtreamApiService.view.adopt(service);
  }

  /** The body of a 200 reply, or null for any other status, transport failure or time-out. */
  private async getBody(url: string): Promise<string | null> {
    // Only web addresses are fetched; a stored server of another form gives nothing.
    if (!/^https?:\/\//i.test(url)) return null;
    try {
      const res = await this.http.request(url, {
        headers: { 'User-Agent': 'VLC/3.0.20' },
        timeoutMs: replyTimeoutMs,
        totalTimeoutMs: replyTimeoutMs,
      });
      if (res.status !== 200) {
        await res.dump();
        return null;
      }
      const body = await readBodyWithin(res, maxReplyBytes);
      return body === null ? null : body.toString('utf8');
    } catch {
      return null;
    }
  }

  private static parseObject(body: string): JsonObject | null {
    try {
      const json: unknown = JSON.parse(body);
      return isObject(json) ? json : null;
    } catch {
      return null;
    }
  }

  /** The account information of the panel, or null. */
  async fetchAccount(password: string, server: string, username: string): Promise<IptvAccount | null> {
    const body = await this.getBody(xtreamApiRequestUrl({ server, username, password }));
    if (body === null) return null;
    const json = XtreamApiService.parseObject(body);
    if (!json || !('user_info' in json)) return null;
    try {
      return iptvAccountFromJson(json);
    } catch {
      return null;
    }
  }

  /**
   * The "info" object of the panel's reply to an action, or null. The body is trimmed first, so
   * that a reply behind a byte-order mark or blank lines still counts.
   */
  private async fetchInfo(
    args: XtreamCredentials,
    action: Readonly<Record<string, string | number>>,
  ): Promise<JsonObject | null> {
    const body = (await this.getBody(xtreamApiRequestUrl(args, action)))?.trim();
    if (!body || body.startsWith('<')) return null;
    const info = XtreamApiService.parseObject(body)?.info;
    return isObject(info) ? info : null;
  }

  /** The details of one film, or null. */
  async fetchVodInfo(args: XtreamCredentials & { vodId: number }): Promise<XtreamVodInfo | null> {
    const info = await this.fetchInfo(args, { action: 'get_vod_info', vod_id: args.vodId });
    return info ? xtreamVodInfoFromJson(info) : null;
  }

  /** The details of one series, or null. */
  async fetchSeriesInfo(args: XtreamCredentials & { seriesId: string }): Promise<XtreamSeriesInfo | null> {
    const info = await this.fetchInfo(args, { action: 'get_series_info', series_id: args.seriesId });
    return info ? xtreamSeriesInfoFromJson(info) : null;
  }

  /**
   * The account information of a source: its Xtream fields (or a whole get.php link in its server
   * field), else the credentials inside its URL. Fails only when a URL holds a malformed
   * percent sequence.
   */
  async fetchAccountForSource(source: IptvSource): Promise<IptvAccount | null> {
    if (source.isXtreamCodes) {
      const s = source.xtreamServer?.trim() ?? '';
      if (s.toLowerCase().includes('get.php')) {
        const c = XtreamApiService.parseCredentialsFromUrl(s);
        if (c) return this.fetchAccount(c.password, c.server, c.username);
      }
      const { xtreamServer, xtreamUsername, xtreamPassword } = source;
      if (xtreamServer && xtreamUsername?.trim() && xtreamPassword?.trim()) {
        return this.fetchAccount(xtreamPassword, xtreamServer, xtreamUsername);
      }
    }
    const c = XtreamApiService.parseCredentialsFromUrl(source.url);
    return c ? this.fetchAccount(c.password, c.server, c.username) : null;
  }

  /** The film id that ends a film stream URL (/<digits>.<extension>), or null. */
  static parseVodId(url: string): number | null {
    const m = /\/(\d+)\.[a-zA-Z0-9]+$/.exec(url);
    if (!m) return null;
    const n = Number(m[1]);
    return Number.isSafeInteger(n) ? n : null;
  }

  /**
   * Server, user name and password of an Xtream URL: a get.php link (either order of the two
   * values, which are percent-decoded) or the path form scheme://host/user/password/… (its two
   * segments read back as stream URLs encode them); null for anything else. A malformed percent
   * sequence in a get.php link throws.
   */
  static parseCredentialsFromUrl(url: string): XtreamCredentials | null {
    // The get.php expressions try each "username=" with each length of its value against the
    // rest of the text: quadratic. A playlist address is never near this long.
    if (url === '' || url.length > maxCredentialUrlChars) return null;
    let m = /(https?:\/\/[^/?#]+)\/get\.php[^?]*\?.*?username=([^&\s]+).*?&password=([^&\s]+)/i.exec(url);
    if (m) {
      return {
        server: m[1] as string,
        username: decodeURIComponent(m[2] as string),
        password: decodeURIComponent(m[3] as string),
      };
    }
    m = /(https?:\/\/[^/?#]+)\/get\.php[^?]*\?.*?password=([^&\s]+).*?&username=([^&\s]+)/i.exec(url);
    if (m) {
      return {
        server: m[1] as string,
        password: decodeURIComponent(m[2] as string),
        username: decodeURIComponent(m[3] as string),
      };
    }
    m = /(https?:\/\/[^/]+)\/([^/?&]{3,})\/([^/?&]{3,})(?:\/|\?|$)/.exec(url);
    if (m) {
      const user = m[2] as string;
      const pass = m[3] as string;
      if (user.includes('.') || pass.includes('.')) return null;
      return {
        server: m[1] as string,
        username: xtreamPathSegmentValue(user),
        password: xtreamPathSegmentValue(pass),
      };
    }
    return null;
  }
}

/** The player-API client outside the import, held by the container. */
export const xtreamApiServiceProvider = serviceProvider<XtreamApiService>('xtreamApiServiceProvider');
