// The client of Stalker middleware portals: finding the portal's API script, the handshake and the
// token, requests with the set-top-box headers and the MAC cookie, the reply envelope, playable
// links for portal commands, and the catalogue requests (categories, category pages, all live
// channels, series metadata and episodes, with episode titles from TVmaze when the portal has
// none).
//
// Secrets: the token, the Authorization header and the Cookie never go into a log line or an error
// text. Log lines pass through the masking log sink, which also hides token and play_token values
// inside URLs and commands.
import { ClientException, errorText, HttpException, StateError } from '../../../../core/utils/errors.js';
import {
  firstText,
  jsonTextForm,
  parseDecimalText,
  parseIntText,
} from '../../../../core/utils/json_array_reader.js';
import { serviceProvider } from '../../../../core/bridge/container.js';
import {
  followResponseRedirects,
  readBodyWithin,
  type HttpClient,
} from '../../../../platform/http_client.js';
import { log } from '../../../../platform/log.js';
import type { IptvSource } from '../models/iptv_source.js';
import { fragmentHasLineBreak } from '../models/source_url_helpers.js';
import { AdoptedInstance } from '../../../../core/utils/adopted_instance.js';
import {
  stalkerApiType,
  stalkerChannel,
  stalkerTypeLabel,
  type StalkerCategory,
  type StalkerChannel,
  type StalkerContentType,
  type StalkerPage,
} from './stalker_models.js';
import type { XtreamSeriesInfo } from './xtream_api_service.js';

/** A parsed portal reply: the unwrapped envelope; lists sit under "data". */
export type StalkerReply = Record<string, unknown>;

/** Query parameters in the order they are sent. */
export type StalkerQuery = readonly (readonly [string, string])[];

const userAgent =
  'Mozilla/5.0 (QtEmbedded; U; Linux; C) AppleWebKit/533.3 (KHTML, like Gecko) MAG200 stbapp ver: 2 rev: 250 Safari/533.3';

const handshakeTimeoutMs = 8_000;
const requestTimeoutMs = 15_000;
const tvMazeTimeoutMs = 8_000;
/** Waits before the second and the third attempt of a request answered with 503. */
const defaultBusyRetryDelaysMs = [500, 1000] as const;
/** Largest reply read; a portal's full live list of many thousand channels stays far below it. */
const maxReplyBytes = 64 * 1024 * 1024;
const maxRedirects = 5;
const loadPhp = '/server/load.php';

/** Addresses a player may be handed: web addresses and the stream schemes the import accepts. */
const playableLink = /^(?:https?|rtsp|rtmp|udp|rtp):\/\/[^\s/?#]+(?:[/?#]\S*)?$/i;

/** Whether a text is an address a player may be handed. */
function isPlayableLink(text: string): boolean {
  return playableLink.test(text);
}

/**
 * The text without its season notes, as `text.replace(/\(S\d+.*?\)/gi, '')` removes them: "(S" or
 * "(s", digits, and everything up to the next ")" on the same line. The expression would rescan the
 * rest of the line for each "(S<digits>" that has no ")" after it; here the next ")" and the next
 * line end are looked up once for a stretch of the text and reused.
 */
function withoutSeasonNotes(text: string): string {
  const head = /\(S\d+/gi;
  const nextAfter = (re: RegExp) => {
    let from = -1;
    let at = -1;
    return (pos: number): number => {
      if (from < 0 || pos < from || (at >= 0 && pos > at)) {
        re.lastIndex = pos;
        at = re.exec(text)?.index ?? -1;
        from = pos;
      }
      return at;
    };
  };
  const nextClose = nextAfter(/\)/g);
  const nextLineEnd = nextAfter(/[\n\r\u2028\u2029]/g);
  let out = '';
  let last = 0;
  for (let m = head.exec(text); m; m = head.exec(text)) {
    const after = m.index + m[0].length;
    const close = nextClose(after);
    if (close < 0) break;
    const lineEnd = nextLineEnd(after);
    if (lineEnd >= 0 && lineEnd < close) {
      head.lastIndex = m.index + 1;
      continue;
    }
    out += text.slice(last, m.index);
    last = close + 1;
    head.lastIndex = last;
  }
  return out + text.slice(last);
}

/** Generic URI form: scheme, optional user info, host, optional port, path, query, fragment. */
const uriPattern =
  /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)(?::(\d*))?([^?#]*)(\?[^#]*)?(#.*)?$/;

interface UriParts {
  readonly scheme: string;
  readonly host: string;
  /** The port written in the URL, or null. */
  readonly port: number | null;
  readonly path: string;
}

function parseUriParts(text: string): UriParts | null {
  if (fragmentHasLineBreak(text)) return null;
  const m = uriPattern.exec(text);
  if (!m) return null;
  const [, scheme = '', host = '', portText, path = ''] = m;
  let port: number | null = null;
  if (portText !== undefined && portText !== '') {
    port = Number(portText);
    if (!Number.isInteger(port) || port > 65535) return null;
  }
  return { scheme: scheme.toLowerCase(), host: host.toLowerCase(), port, path };
}

const utf8 = new TextEncoder();

/** Form encoding: everything except A–Z, a–z, 0–9, "-", ".", "_" and "~" percent-encoded, a space as "+". */
export function formEncode(text: string): string {
  let out = '';
  for (const byte of utf8.encode(text)) {
    if (
      (byte >= 0x30 && byte <= 0x39) ||
      (byte >= 0x41 && byte <= 0x5a) ||
      (byte >= 0x61 && byte <= 0x7a) ||
      byte === 0x2d ||
      byte === 0x2e ||
      byte === 0x5f ||
      byte === 0x7e
    ) {
      out += String.fromCharCode(byte);
    } else if (byte === 0x20) {
      out += '+';
    } else {
      out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return out;
}

function formDecode(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

/** The query text of ordered parameters, each key and value form-encoded. */
function formQuery(params: StalkerQuery): string {
  return params.map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join('&');
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A JSON value as text; the empty text when it is null or missing. */
function textOf(v: unknown): string {
  return v === null || v === undefined ? '' : jsonTextForm(v);
}

/** A JSON value as text; none when it is null or missing. */
function textOrNull(v: unknown): string | null {
  return v === null || v === undefined ? null : jsonTextForm(v);
}

/** The reply's list: its "data" member; missing counts as empty, anything but a list fails. */
function listOf(reply: StalkerReply): unknown[] {
  const data = reply.data;
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new TypeError(`"data" ist keine Liste (${kindOf(data)})`);
  return data;
}

function objectItem(item: unknown): Record<string, unknown> {
  if (!isObject(item)) throw new TypeError(`Eintrag ist kein Objekt (${kindOf(item)})`);
  return item;
}

function kindOf(v: unknown): string {
  if (v === null || v === undefined) return 'Null';
  if (Array.isArray(v)) return 'List';
  if (typeof v === 'object') return 'Map';
  if (typeof v === 'string') return 'String';
  if (typeof v === 'number') return Number.isInteger(v) ? 'int' : 'double';
  if (typeof v === 'boolean') return 'bool';
  return typeof v;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** A portal request answered with a status other than 200. */
class StalkerHttpException extends HttpException {
  declare readonly status: number;

  constructor(status: number, apiUrl?: string) {
    super(apiUrl === undefined ? `HTTP ${status}` : `HTTP ${status}: ${apiUrl}`, apiUrl, { status });
  }
}

/** Whether a failure says the portal refused the token. */
function isAuthRejection(e: unknown): boolean {
  return e instanceof StalkerHttpException && (e.status === 401 || e.status === 403);
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

interface PlainReply {
  readonly status: number;
  readonly body: string;
}

/**
 * One GET with a reply size cap. Redirects are followed here so that the MAC cookie and the token
 * are only ever sent to the host the request was meant for.
 */
async function getText(
  http: HttpClient,
  url: string,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<PlainReply> {
  const originalHost = hostOf(url);
  const res = await followResponseRedirects(
    url,
    (current) =>
      http.request(current, {
        headers: hostOf(current) === originalHost ? headers : withoutCredentials(headers),
        timeoutMs,
        totalTimeoutMs: timeoutMs,
        followRedirects: false,
      }),
    { maxRedirects },
  );
  const body = await readBodyWithin(res, maxReplyBytes);
  if (body === null) throw new ClientException('Antwort des Portals zu groß', url);
  return { status: res.status, body: body.toString('utf8') };
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return '';
  }
}

function withoutCredentials(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    const l = k.toLowerCase();
    if (l !== 'cookie' && l !== 'authorization') out[k] = v;
  }
  return out;
}

/** The address with its query (and fragment) replaced by the parameters. */
function withQuery(apiUrl: string, params: StalkerQuery): string {
  const base = apiUrl.replace(/[?#].*$/s, '');
  return params.length === 0 ? base : `${base}?${formQuery(params)}`;
}

const withoutQuery = (url: string): string => url.replace(/[?#].*$/s, '');

type TitlesFlag = 'yes' | 'no';

interface AuthOutcome {
  readonly token: string;
  readonly portalUrl: string | null;
}

export interface StalkerRepositoryOptions {
  /** The client of the portal and TVmaze requests. */
  readonly http: HttpClient;
  /** The MAC this device presents to portals, read for every request (the vendor may change it). */
  readonly mac: () => string;
  /** The base address of the TVmaze API. */
  readonly tvmazeUrl: string;
  /** Waits before the second and the third attempt of a request answered with 503. */
  readonly busyRetryDelaysMs?: readonly number[];
  /** How a wait is waited (tests record the waits instead). */
  readonly sleep?: (ms: number) => Promise<void>;
}

export class StalkerRepository {
  private static readonly view = new AdoptedInstance<StalkerRepository>('StalkerRepository');

  /** The authentication in flight per portal and MAC, shared by every caller that needs a token. */
  private readonly pendingAuth = new Map<string, Promise<AuthOutcome>>();
  /** Per portal: whether it answers per-season episode-title requests (absent: undecided). */
  private readonly episodeTitlesSupported = new Map<string, TitlesFlag>();
  /** Episode titles fetched from TVmaze in this run: cleaned show name → "season:episode" → title. */
  private readonly tvMazeCache = new Map<string, Map<string, string>>();
  private readonly http: HttpClient;
  private readonly mac: () => string;
  private readonly tvmazeUrl: string;
  private readonly busyRetryDelaysMs: readonly number[];
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(options: StalkerRepositoryOptions) {
    this.http = options.http;
    this.mac = options.mac;
    this.tvmazeUrl = options.tvmazeUrl;
    this.busyRetryDelaysMs = options.busyRetryDelaysMs ?? defaultBusyRetryDelaysMs;
    this.sleep = options.sleep ?? sleep;
  }

  /** The repository the app created (for the app's edges only; code is given it). */
  static get instance(): StalkerRepository {
    return StalkerRepository.view.get();
  }

  /** Makes `instance` show the repository the composition root created; once per process. */
  static adopt(repository: StalkerRepository): void {
    StalkerRepository.view.adopt(repository);
  }

  // ---------------------------------------------------------------------------------------------
  // Pure helpers

  /** Splits a portal URL into its base address (scheme, host, explicit port) and its path. */
  static extractPortalParts(portalUrl: string): { base: string; path: string } {
    let s = portalUrl.endsWith('/') ? portalUrl.slice(0, -1) : portalUrl;
    s = s.split(loadPhp).join('');
    const uri = parseUriParts(s);
    if (!uri) return { base: s, path: '' };
    const base = `${uri.scheme}://${uri.host}${uri.port !== null ? `:${uri.port}` : ''}`;
    let path = uri.path.endsWith('/') ? uri.path.slice(0, -1) : uri.path;
    path = path.replace(/\/index\.html$/, '');
    return { base, path };
  }

  /** The address of the source's API script. */
  static apiUrl(source: Pick<IptvSource, 'stalkerPortalUrl'>): string {
    const portal = source.stalkerPortalUrl ?? '';
    return portal.endsWith(loadPhp) ? portal : `${portal}${loadPhp}`;
  }

  /** The set-top-box headers in their order; Authorization only with a token. */
  static headers(mac: string, token: string): Record<string, string> {
    const h: Record<string, string> = {
      'User-Agent': userAgent,
      Accept: '*/*',
      'Accept-Language': 'en-US,en;q=0.5',
      'X-User-Agent': 'Model: MAG254; Link: WiFi',
      Cookie: `mac=${encodeURIComponent(mac)}; stb_lang=en; timezone=Europe%2FBerlin`,
    };
    if (token !== '') h.Authorization = `Bearer ${token}`;
    return h;
  }

  /** Unwraps the portal's reply envelope; never fails (anything unreadable is an empty map). */
  static parse(body: string): StalkerReply {
    let json: unknown;
    try {
      json = JSON.parse(body);
    } catch {
      return {};
    }
    if (Array.isArray(json)) return { data: json };
    if (!isObject(json)) return {};
    const js = json.js;
    if (isObject(js)) return js;
    if (Array.isArray(js)) return { data: js };
    return { ...json };
  }

  /**
   * Drops the query parameters whose value is empty. A URL without parameters, one whose
   * parameters are all empty, and one that does not parse are returned unchanged.
   */
  static sanitizeUrl(url: string): string {
    const m = /^([^?#]*)\?([^#]*)(#.*)?$/s.exec(url);
    if (!m || !parseUriParts(url)) return url;
    const [, head = '', query = '', fragment = ''] = m;
    if (query === '') return url;
    const params = new Map<string, string>();
    try {
      for (const part of query.split('&')) {
        if (part === '') continue;
        const eq = part.indexOf('=');
        const key = formDecode(eq < 0 ? part : part.slice(0, eq));
        const value = eq < 0 ? '' : formDecode(part.slice(eq + 1));
        params.set(key, value);
      }
    } catch {
      return url;
    }
    const kept = [...params.entries()].filter(([, v]) => v !== '');
    if (kept.length === 0) return url;
    return `${head}?${formQuery(kept)}${fragment}`;
  }

  /** A picture path made absolute against the portal's scheme, host and port. */
  static resolveLogoUrl(path: string | null | undefined, portalUrl: string | null | undefined): string {
    if (path === null || path === undefined || path === '') return '';
    if (path.startsWith('http')) return path;
    const uri = parseUriParts(portalUrl ?? '');
    if (!uri) return path;
    const port = uri.port ?? 0;
    const portPart = port === 0 || port === 80 || port === 443 ? '' : `:${port}`;
    return `${uri.scheme}://${uri.host}${portPart}${path}`;
  }

  /** A series title cleaned for a TVmaze search: no language prefix, years, language or season notes. */
  static cleanShowNameForSearch(title: string): string {
    return withoutSeasonNotes(title)
      .replace(/^[A-Z]{2,3}\s*-\s*/, '')
      .replace(/\(\d{4}(?:-\d{4})?\)/g, '')
      .replace(/\([A-Z]{2,3}\)/gi, '')
      .replace(/\s+/g, ' ')
      .trim();
  }

  // ---------------------------------------------------------------------------------------------
  // Session

  /** Discovery and handshake; writes the answering portal URL and the token into the source. */
  async authenticate(source: IptvSource): Promise<string> {
    const mac = this.mac();
    const { base, path } = StalkerRepository.extractPortalParts(source.stalkerPortalUrl ?? '');
    const found = await this.handshakeWithDetection(base, path, mac);
    source.stalkerPortalUrl = `${base}${found.path}`;
    source.stalkerToken = found.token;
    return found.token;
  }

  /** The stored token, else the authentication in flight for this portal, else a new one. */
  async validToken(source: IptvSource): Promise<string> {
    const stored = source.stalkerToken;
    if (stored !== null && stored !== '') return stored;
    return this.sharedAuthentication(source);
  }

  /**
   * Authenticates once for all callers of the same portal and MAC at the same time. A waiter gets
   * the outcome written into its own source object too.
   */
  private async sharedAuthentication(source: IptvSource): Promise<string> {
    const mac = this.mac();
    const { base, path } = StalkerRepository.extractPortalParts(source.stalkerPortalUrl ?? '');
    const key = `${mac}|${base.toLowerCase()}${path}`;
    let pending = this.pendingAuth.get(key);
    if (!pending) {
      const run = this.authenticate(source).then((token) => ({ token, portalUrl: source.stalkerPortalUrl }));
      pending = run;
      this.pendingAuth.set(key, run);
      const clear = (): void => {
        if (this.pendingAuth.get(key) === run) this.pendingAuth.delete(key);
      };
      run.then(clear, clear);
    }
    const outcome = await pending;
    source.stalkerPortalUrl = outcome.portalUrl;
    source.stalkerToken = outcome.token;
    return outcome.token;
  }

  /** A token after the portal refused `stale`: one another caller already got, or a new one. */
  private renewToken(source: IptvSource, stale: string): Promise<string> {
    const held = source.stalkerToken;
    if (held !== null && held !== '' && held !== stale) return Promise.resolve(held);
    source.stalkerToken = null;
    return this.sharedAuthentication(source);
  }

  /** Tries the candidate API paths in order; the first handshake that gives a token wins. */
  async handshakeWithDetection(
    base: string,
    pathHint: string,
    mac: string,
  ): Promise<{ token: string; path: string }> {
    const candidates: string[] = [];
    for (const c of [pathHint, '', '/stalker_portal', '/portal']) {
      if (!candidates.includes(c)) candidates.push(c);
    }
    for (const candidate of candidates) {
      const url = `${base}${candidate}${loadPhp}`;
      try {
        const token = await this.handshake(url, mac);
        log(`[Stalker] API gefunden: ${url}`);
        return { token, path: candidate };
      } catch (e) {
        log(`[Stalker] Versuch "${candidate}" fehlgeschlagen: ${errorText(e)}`);
      }
    }
    throw new StateError(
      `Stalker Portal nicht erreichbar.\nURL geprüft: ${base}\nAPI-Pfade probiert: ${candidates
        .map((c) => `${c}${loadPhp}`)
        .join(', ')}`,
    );
  }

  /** The handshake at one API address (no Authorization), then the profile request. */
  async handshake(apiUrl: string, mac: string): Promise<string> {
    const url = withQuery(apiUrl, [
      ['type', 'stb'],
      ['action', 'handshake'],
      ['prehash', '0'],
      ['token', ''],
      ['JsHttpRequest', '1-xml'],
    ]);
    const reply = await getText(this.http, url, StalkerRepository.headers(mac, ''), handshakeTimeoutMs);
    if (reply.status !== 200) throw new StalkerHttpException(reply.status);
    const token = textOf(StalkerRepository.parse(reply.body).token);
    if (token === '') throw new StateError('Kein Token');
    try {
      await this.apiGet(apiUrl, mac, token, [
        ['type', 'stb'],
        ['action', 'get_profile'],
        ['hd', '1'],
        ['JsHttpRequest', '1-xml'],
      ]);
    } catch {
      // The profile only registers the box with the portal; the token stands without it.
    }
    return token;
  }

  /** One portal request: up to three attempts while the portal answers 503 (busy). */
  async apiGet(apiUrl: string, mac: string, token: string, params: StalkerQuery): Promise<StalkerReply> {
    const url = withQuery(apiUrl, params);
    for (let attempt = 1; ; attempt++) {
      const reply = await getText(this.http, url, StalkerRepository.headers(mac, token), requestTimeoutMs);
      if (reply.status === 200) return StalkerRepository.parse(reply.body);
      if (reply.status === 503 && attempt < 3) {
        await this.sleep(this.busyRetryDelaysMs[attempt - 1] ?? 1000);
        continue;
      }
      throw new StalkerHttpException(reply.status, withoutQuery(apiUrl));
    }
  }

  /**
   * A request of the source's portal with a valid token. When the portal refuses the token (401,
   * 403, or an empty reply to a request that carried one), the token is renewed once and the
   * request repeated once.
   */
  private async portalGet(source: IptvSource, params: StalkerQuery): Promise<StalkerReply> {
    const mac = this.mac();
    const token = await this.validToken(source);
    try {
      const reply = await this.apiGet(StalkerRepository.apiUrl(source), mac, token, params);
      if (token === '' || Object.keys(reply).length > 0) return reply;
      log('[Stalker] Leere Antwort trotz Token → neu anmelden');
    } catch (e) {
      if (!isAuthRejection(e)) throw e;
      log(`[Stalker] Token abgelehnt (${(e as Error).message}) → neu anmelden`);
    }
    const fresh = await this.renewToken(source, token);
    return this.apiGet(StalkerRepository.apiUrl(source), mac, fresh, params);
  }

  // ---------------------------------------------------------------------------------------------
  // Playable links

  /**
   * The playable address of a portal command, or none. Only addresses a player may be handed
   * (web addresses and the import's stream schemes) come back; anything else counts as no link.
   * Fails only when no token can be obtained.
   */
  async createLink(source: IptvSource, cmd: string, type: string): Promise<string | null> {
    const mac = this.mac();
    const token = await this.validToken(source);
    const api = StalkerRepository.apiUrl(source);

    let command = cmd;
    let series: string | null = null;
    const sep = cmd.indexOf('||');
    if (sep >= 0) {
      command = cmd.slice(0, sep).trim();
      const rest = cmd.slice(sep + 2);
      const next = rest.indexOf('||');
      series = (next >= 0 ? rest.slice(0, next) : rest).trim();
    }
    const stripped = command.replace(/^ffmpeg\s+/, '').trim();
    log(
      `[Stalker] createLink: cmd="${command}" series=${series ?? 'null'} stripped="${stripped}" contentType=${type}`,
    );

    if (stripped.startsWith('stalker_')) {
      log('[Stalker] createLink: Platzhalter-URL — kein playable stream');
      return null;
    }
    if (stripped.startsWith('http') && series === null) {
      if (type !== 'itv' && isPlayableLink(stripped)) return stripped;
      if (type === 'itv' && /play_token=[^&]+/.test(stripped)) {
        const direct = StalkerRepository.sanitizeUrl(stripped);
        if (isPlayableLink(direct)) {
          log('[Stalker] createLink: Live TV hat play_token → direkt verwenden');
          return direct;
        }
      }
    }

    const attempt = async (withToken: string): Promise<string | null> => {
      const params: [string, string][] = [
        ['type', type],
        ['action', 'create_link'],
        ['cmd', command],
        ['JsHttpRequest', '1-xml'],
      ];
      if (series !== null) params.push(['series', series]);
      const reply = await this.apiGet(api, mac, withToken, params);
      const result = textOf(reply.cmd);
      log(`[Stalker] createLink: API-result="${result}"`);
      if (!result.includes('http')) return null;
      const url = StalkerRepository.sanitizeUrl(result.replace(/^ffmpeg\s+/, '').trim());
      if (!isPlayableLink(url)) {
        log('[Stalker] createLink: Ergebnis ist keine abspielbare Adresse');
        return null;
      }
      return url;
    };
    const fallback = (): string | null => {
      if (stripped === '') return null;
      const cleaned = StalkerRepository.sanitizeUrl(stripped);
      return isPlayableLink(cleaned) ? cleaned : null;
    };

    try {
      let first: string | null = null;
      try {
        first = await attempt(token);
      } catch (e) {
        if (!isAuthRejection(e)) throw e;
      }
      if (first !== null) return first;
      log('[Stalker] createLink: leeres Ergebnis → Token invalidieren + re-auth');
      source.stalkerToken = null;
      const fresh = await this.authenticate(source);
      const second = await attempt(fresh);
      if (second !== null) return second;
      return fallback();
    } catch (e) {
      log(`[Stalker] createLink Fehler: ${errorText(e)}`);
      return stripped !== '' && isPlayableLink(stripped) ? stripped : null;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Catalogue

  /** The categories of a kind; an empty list when the portal has none or every action failed. */
  async getCategoriesForType(source: IptvSource, type: StalkerContentType): Promise<StalkerCategory[]> {
    return (await this.categoriesWithOutcome(source, type)).categories;
  }

  /** The categories of a kind and whether a request for them failed on the way. */
  async categoriesWithOutcome(
    source: IptvSource,
    type: StalkerContentType,
  ): Promise<{ categories: StalkerCategory[]; failed: boolean }> {
    await this.validToken(source);
    const label = stalkerTypeLabel(type);
    const actions = type === 'live' ? ['get_genres'] : ['get_categories', 'get_genres'];
    let failed = false;
    for (const action of actions) {
      try {
        const reply = await this.portalGet(source, [
          ['type', stalkerApiType(type)],
          ['action', action],
          ['JsHttpRequest', '1-xml'],
        ]);
        log(
          `[Stalker] ${label} "${action}" raw keys: [${Object.keys(reply).join(', ')}], data type: ${kindOf(reply.data)}`,
        );
        const categories = listOf(reply)
          .map((raw) => {
            const item = objectItem(raw);
            return { id: textOf(item.id), name: textOf(item.title ?? item.name) };
          })
          .filter((c) => c.id !== '');
        log(`[Stalker] ${label} "${action}" → ${categories.length} Kategorien`);
        if (categories.length > 0) return { categories, failed: false };
      } catch (e) {
        failed = true;
        log(`[Stalker] ${label} "${action}" Fehler: ${errorText(e)}`);
      }
    }
    return { categories: [], failed };
  }

  /** The live categories. */
  getCategories(source: IptvSource): Promise<StalkerCategory[]> {
    return this.getCategoriesForType(source, 'live');
  }

  /** One page (from 1) of a category. */
  async getChannels(
    source: IptvSource,
    categoryId: string,
    type: StalkerContentType,
    page: number,
  ): Promise<StalkerPage> {
    const reply = await this.portalGet(source, [
      ['type', stalkerApiType(type)],
      ['action', 'get_ordered_list'],
      [type === 'live' ? 'genre' : 'category', categoryId],
      ['force_ch_link_check', '0'],
      ['fav', '0'],
      ['sortby', 'number'],
      ['p', String(page)],
      ['JsHttpRequest', '1-xml'],
    ]);
    const totalItems = parseIntText(textOrNull(reply.total_items)) ?? 0;
    const maxPageItems = parseIntText(textOrNull(reply.max_page_items)) ?? 0;
    const channels: StalkerChannel[] = [];
    for (const raw of listOf(reply)) {
      const item = objectItem(raw);
      const id = textOf(item.id);
      if (id === '') continue;
      const cmd = textOf(item.cmd);
      const logoValue = [item.screenshot_uri, item.cover, item.logo].find(
        (v) => v !== null && v !== undefined,
      );
      channels.push(
        stalkerChannel({
          id,
          name: textOf(item.name),
          cmd: cmd === '' ? `stalker_series://${id}` : cmd,
          logo: textOrNull(logoValue),
          categoryId,
          xmltvId: textOrNull(item.xmltv_id),
          contentType: type,
          description: firstText(item, ['description', 'description_full', 'desc', 'plot']),
          director: firstText(item, ['director', 'directors']),
          actors: firstText(item, ['actors', 'cast', 'starring']),
          year: firstText(item, ['year', 'release_date']),
          genre: firstText(item, ['genres_str', 'genre', 'genres']),
          rating: firstText(item, ['rating_imdb', 'rating_kinopoisk', 'rate', 'rating']),
        }),
      );
    }
    return { channels, maxPageItems, totalItems };
  }

  /** Every live channel in one request; channels without a command are left out. */
  async getAllLiveChannels(source: IptvSource): Promise<StalkerChannel[]> {
    const reply = await this.portalGet(source, [
      ['type', 'itv'],
      ['action', 'get_all_channels'],
      ['JsHttpRequest', '1-xml'],
    ]);
    const channels: StalkerChannel[] = [];
    for (const raw of listOf(reply)) {
      const item = objectItem(raw);
      const cmd = textOf(item.cmd);
      if (cmd === '') continue;
      channels.push(
        stalkerChannel({
          id: textOf(item.id),
          name: textOf(item.name),
          cmd,
          logo: textOrNull(item.logo),
          categoryId: textOf(item.tv_genre_id),
          xmltvId: textOrNull(item.xmltv_id),
          contentType: 'live',
        }),
      );
    }
    return channels;
  }

  /** The items on the first page of a series' ordered list, asked for by its movie id (its seasons). */
  private async seriesItems(source: IptvSource, seriesId: string): Promise<unknown[]> {
    const reply = await this.portalGet(source, [
      ['type', 'series'],
      ['action', 'get_ordered_list'],
      ['movie_id', seriesId],
      ['p', '1'],
      ['JsHttpRequest', '1-xml'],
    ]);
    return listOf(reply);
  }

  /** The metadata of a series from its first listed item, or none when it lists nothing. */
  async getShowInfo(source: IptvSource, seriesId: string): Promise<XtreamSeriesInfo | null> {
    const list = await this.seriesItems(source, seriesId);
    if (list.length === 0) return null;
    const item = objectItem(list[0]);
    log(`[Stalker] getShowInfo: Felder des ersten Items: [${Object.keys(item).join(', ')}]`);
    const raw = (k: string): string => `${k}="${textOrNull(item[k]) ?? 'null'}"`;
    log(
      `[Stalker] getShowInfo: description=${['description', 'desc', 'plot', 'director', 'actors'].map(raw).join(' ')}`,
    );
    const poster = StalkerRepository.resolveLogoUrl(
      firstText(item, ['screenshot_uri', 'cover', 'logo', 'pic']),
      source.stalkerPortalUrl,
    );
    return {
      plot: firstText(item, ['description', 'description_full', 'desc', 'plot', 'overview']),
      cast: firstText(item, ['actors', 'cast', 'starring']),
      director: firstText(item, ['director', 'directors']),
      genre: firstText(item, ['genres_str', 'genre', 'genres', 'category']),
      releaseDate: firstText(item, ['year', 'release_date', 'releaseDate']),
      rating: parseDecimalText(firstText(item, ['rating_imdb', 'rating_kinopoisk', 'rate', 'rating'])),
      backdropPath: poster === '' ? null : poster,
    };
  }

  /** The key under which what is learnt about a portal is kept. */
  private static portalKey(source: IptvSource): string {
    return StalkerRepository.apiUrl(source).toLowerCase();
  }

  /** Whether this portal answers per-season title requests: "yes", "no" or undecided (null). */
  episodeTitlesSupport(source: IptvSource): TitlesFlag | null {
    return this.episodeTitlesSupported.get(StalkerRepository.portalKey(source)) ?? null;
  }

  /** The episodes of a series, season by season, with the best titles that can be found. */
  async getSeriesEpisodes(
    source: IptvSource,
    seriesId: string,
    seriesTitle: string | null,
  ): Promise<StalkerChannel[]> {
    log(`[Stalker] getSeriesEpisodes: movieId=${seriesId}`);
    const seasons = await this.seriesItems(source, seriesId);
    log(`[Stalker] getSeriesEpisodes: ${seasons.length} Staffeln via movie_id`);
    if (seasons.length === 0) return [];

    const mac = this.mac();
    const portal = StalkerRepository.portalKey(source);
    const episodes: StalkerChannel[] = [];
    for (let index = 0; index < seasons.length; index++) {
      const s = index + 1;
      const season = objectItem(seasons[index]);
      const seasonCmd = textOf(season.cmd);
      const seasonName = textOf(season.name);
      const seasonId = textOf(season.id);
      const entries = Array.isArray(season.series) ? (season.series as unknown[]) : [];
      log(
        `[Stalker] Staffel ${s} "${seasonName}" cmd=${seasonCmd === '' ? '<leer>' : seasonCmd} episodes=${entries.length}`,
      );
      log(
        `[Stalker] Staffel ${s} series-Feld (erste 3): [${entries.slice(0, 3).map(jsonTextForm).join(', ')}]`,
      );
      if (entries.length === 0 || seasonCmd === '') continue;

      let titles = new Map<number, string>();
      if (this.episodeTitlesSupported.get(portal) !== 'no') {
        const answer = await this.fetchEpisodeTitlesBySeason(source, mac, seriesId, s);
        if (answer === null) {
          if (!this.episodeTitlesSupported.has(portal)) this.episodeTitlesSupported.set(portal, 'no');
        } else {
          if (answer.size > 0) this.episodeTitlesSupported.set(portal, 'yes');
          titles = answer;
        }
      }

      const trimmedName = seasonName.trim();
      const logoValue = [season.screenshot_uri, season.cover, season.logo].find(
        (v) => v !== null && v !== undefined,
      );
      for (const entry of entries) {
        const e = parseIntText(jsonTextForm(entry)) ?? 1;
        const fromPortal = titles.get(e);
        let title: string;
        if (fromPortal !== undefined && fromPortal !== '') title = fromPortal;
        else if (trimmedName === '' || /^[Ss]eason\s*\d+$/.test(trimmedName)) title = `Episode ${e}`;
        else title = seasonName;
        episodes.push(
          stalkerChannel({
            id: `${seasonId}_${s}_${e}`,
            name: `${title} - S${pad2(s)}E${pad2(e)}`,
            cmd: `${seasonCmd}||${e}`,
            logo: textOrNull(logoValue),
            categoryId: seriesId,
            contentType: 'series',
          }),
        );
      }
    }
    log(`[Stalker] getSeriesEpisodes: ${episodes.length} Episoden total`);

    if (this.episodeTitlesSupported.get(portal) === 'no' && seriesTitle !== null && seriesTitle !== '') {
      log(`[Stalker] Portal ohne Episodentitel → TVMaze Fallback für "${seriesTitle}"`);
      await this.enrichEpisodesViaTvMaze(episodes, seriesTitle);
    }
    return episodes;
  }

  /**
   * Episode titles of one season asked from the portal in two ways; none when the portal ignores
   * the per-season request, an empty map when nothing was found. Never fails.
   */
  async fetchEpisodeTitlesBySeason(
    source: IptvSource,
    mac: string,
    seriesId: string,
    season: number,
  ): Promise<Map<number, string> | null> {
    const api = StalkerRepository.apiUrl(source);
    const token = source.stalkerToken ?? '';
    const colon = seriesId.indexOf(':');
    const shortId = colon >= 0 ? seriesId.slice(0, colon) : seriesId;

    try {
      const reply = await this.apiGet(api, mac, token, [
        ['type', 'series'],
        ['action', 'get_ordered_list'],
        ['series_id', shortId],
        ['season_num', String(season)],
        ['p', '1'],
        ['JsHttpRequest', '1-xml'],
      ]);
      const list = listOf(reply);
      const first = list[0];
      if (isObject(first)) {
        const firstId = textOf(first.id);
        if (firstId !== seriesId && firstId !== shortId) {
          log('[Stalker] Portal ignoriert series_id/season_num → kein Episodentitel-Support');
          return null;
        }
      }
      const titles = StalkerRepository.extractTitlesFromList(list);
      if (titles.size > 0) {
        log(`[Stalker] ✅ Episodentitel via series_id/season_num: ${mapText(titles)}`);
        return titles;
      }
    } catch (e) {
      log(`[Stalker] series_id/season_num Fehler: ${errorText(e)}`);
    }

    try {
      const drill = (seasonId: string): StalkerQuery => [
        ['type', 'vod'],
        ['action', 'get_ordered_list'],
        ['movie_id', seriesId],
        ['season_id', seasonId],
        ['episode_id', '0'],
        ['p', '1'],
        ['JsHttpRequest', '1-xml'],
      ];
      const list = listOf(await this.apiGet(api, mac, token, drill('0')));
      if (list.length === 0 || list.length < season) return new Map();
      const first = list[0];
      if (isObject(first) && Array.isArray(first.series) && first.series.length > 0) {
        const item = list[season - 1];
        const seasonId = isObject(item) ? textOf(item.id) : '';
        if (seasonId === '') return new Map();
        const episodes = listOf(await this.apiGet(api, mac, token, drill(seasonId)));
        log(`[Stalker] VOD-Episoden für Staffel ${seasonId}: ${episodes.length}`);
        const titles = StalkerRepository.extractTitlesFromList(episodes);
        if (titles.size > 0) log(`[Stalker] ✅ Episodentitel via VOD Drill-down: ${mapText(titles)}`);
        return titles;
      }
      log('[Stalker] VOD-Antwort enthält keine Episodenlisten — überspringe');
      return new Map();
    } catch (e) {
      log(`[Stalker] VOD Drill-down Fehler: ${errorText(e)}`);
      return new Map();
    }
  }

  /** Episode number → title from a list of portal items; a later item with the same number wins. */
  static extractTitlesFromList(list: readonly unknown[]): Map<number, string> {
    const titles = new Map<number, string>();
    for (const item of list) {
      if (!isObject(item)) continue;
      const numberValue = ['series_number', 'episode_num', 'episode_number', 'series_no', 'number']
        .map((k) => item[k])
        .find((v) => v !== null && v !== undefined);
      const n = numberValue === undefined ? null : parseIntText(jsonTextForm(numberValue));
      const title = textOf(item.name ?? item.title);
      if (n !== null && title !== '') titles.set(n, title);
    }
    return titles;
  }

  /**
   * Replaces the names of the episodes by TVmaze titles where TVmaze has one for the season and
   * episode. Answers whether titles were applied; never fails.
   */
  async enrichEpisodesViaTvMaze(episodes: StalkerChannel[], title: string): Promise<boolean> {
    try {
      const query = StalkerRepository.cleanShowNameForSearch(title);
      log(`[TVMaze] Suche nach "${query}" (original: "${title}")`);
      let titles = this.tvMazeCache.get(query);
      if (titles === undefined) {
        const fetched = await this.fetchTvMazeTitles(query);
        if (fetched !== null) {
          this.tvMazeCache.set(query, fetched);
          titles = fetched;
        }
      }
      if (titles === undefined || titles.size === 0) {
        log(`[TVMaze] Keine Treffer für "${query}"`);
        return false;
      }
      log(`[TVMaze] ✅ ${titles.size} Episodentitel gefunden`);
      for (let i = 0; i < episodes.length; i++) {
        const ep = episodes[i];
        if (!ep) continue;
        const m = / - S(\d+)E(\d+)$/.exec(ep.name);
        if (!m) continue;
        const [, seasonText = '', episodeText = ''] = m;
        const key = `${parseIntText(seasonText) ?? 0}:${parseIntText(episodeText) ?? 0}`;
        const found = titles.get(key);
        if (found !== undefined && found !== '') {
          episodes[i] = { ...ep, name: `${found} - S${seasonText}E${episodeText}` };
        }
      }
      return true;
    } catch (e) {
      log(`[TVMaze] Fehler beim Anreichern: ${errorText(e)}`);
      return false;
    }
  }

  /** "season:episode" → title of the first TVmaze show found for the query, or none. */
  async fetchTvMazeTitles(query: string): Promise<Map<string, string> | null> {
    const base = this.tvmazeUrl.replace(/\/+$/, '');
    const headers = { 'User-Agent': 'Lumivex/1.0' };
    const search = await getText(
      this.http,
      `${base}/search/shows?q=${formEncode(query)}`,
      headers,
      tvMazeTimeoutMs,
    );
    if (search.status !== 200) return null;
    const results: unknown = JSON.parse(search.body);
    if (!Array.isArray(results)) throw new TypeError('TVmaze-Suche lieferte keine Liste');
    if (results.length === 0) return null;
    const first: unknown = results[0];
    const show = isObject(first) && isObject(first.show) ? first.show : null;
    if (show === null) throw new TypeError('TVmaze-Treffer ohne "show"');
    const id = show.id;
    if (id === null || id === undefined) return null;
    log(`[TVMaze] Show gefunden: "${textOf(show.name)}" (id=${jsonTextForm(id)})`);
    const list = await getText(
      this.http,
      `${base}/shows/${encodeURIComponent(jsonTextForm(id))}/episodes`,
      headers,
      tvMazeTimeoutMs,
    );
    if (list.status !== 200) return null;
    const episodes: unknown = JSON.parse(list.body);
    if (!Array.isArray(episodes)) throw new TypeError('TVmaze-Episoden sind keine Liste');
    const titles = new Map<string, string>();
    for (const ep of episodes) {
      if (!isObject(ep)) continue;
      const { season, number, name } = ep;
      if (!Number.isInteger(season) || !Number.isInteger(number)) continue;
      if (typeof name !== 'string' || name === '') continue;
      titles.set(`${season as number}:${number as number}`, name);
    }
    return titles;
  }
}

function mapText(map: Map<number, string>): string {
  return `{${[...map.entries()].map(([k, v]) => `${k}: ${v}`).join(', ')}}`;
}

/** The portal client, held by the container. */
export const stalkerRepositoryProvider = serviceProvider<StalkerRepository>('stalkerRepositoryProvider');
