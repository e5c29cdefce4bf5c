// Import of an Xtream Codes account through the panel's player API: the account check, the three
// category lists and the streamed live, film and series lists. Every usable element becomes one
// import item for the driver; the large lists are read element by element and never held whole.
import { setImmediate as nextTurn } from 'node:timers/promises';
import { errorText, SocketException, StateError } from '../../../../core/utils/errors.js';
import {
  DEFAULT_MAX_ELEMENT_BYTES,
  jsonTextForm,
  parseIntText,
  parseJsonArrayStream,
  type JsonObject,
} from '../../../../core/utils/json_array_reader.js';
import { HttpClient, idleGuardedBody, readBodyWithin } from '../../../../platform/http_client.js';
import { log } from '../../../../platform/log.js';
import { maskCredentials } from '../../../../core/utils/mask_credentials.js';
import { IptvStreamKind } from '../../../data/models/iptv_channel.js';
import type { XtreamCredentials } from '../models/source_url_helpers.js';
import { matchesPriorityKeyword } from '../utils/stream_classifier.js';
import { analyzeStreamUrl } from '../utils/stream_url_analysis.js';
import { xtreamApiRequestUrl, xtreamLiveUrl, xtreamMovieUrl, xtreamSeriesUrl } from '../utils/xtream_urls.js';
import type { ImportClients } from './import_clients.js';
import type { ImportByteBudget } from './import_limits.js';
import type { CategoryEntry, EmitEvent, ImportItem, StoreItem } from './import_types.js';

/** The account is disabled, banned or expired; the driver ends the import with it (no fallback). */
export class XtreamAccountStatusError extends StateError {}

export interface XtreamPlayerApiImportOptions {
  readonly emit: EmitEvent;
  /** Lower-cased keywords that mark a live row as high priority. */
  readonly keywords: readonly string[];
  readonly password: string;
  /** Base URL with scheme and without a trailing slash. */
  readonly server: string;
  readonly skipVodSeries: boolean;
  readonly store: StoreItem;
  readonly username: string;
  readonly vodSeriesOnly: boolean;
  /** Where the import's client is held, so a newer import can close it. */
  readonly clients?: ImportClients;
  /** The attempt's byte cap over all its lists; past it the import fails. */
  readonly budget?: ImportByteBudget;
}

/** Time limits and caps of the import; tests shorten them. */
export interface XtreamImportLimits {
  /** Whole account-check reply. */
  readonly authTimeoutMs: number;
  /** Reply head of a list request. */
  readonly listHeadTimeoutMs: number;
  /** Longest pause between two chunks of a list body. */
  readonly listIdleTimeoutMs: number;
  /** Largest accepted element of a list (and the largest account-check reply). */
  readonly maxElementBytes: number;
}

const defaultXtreamImportLimits: XtreamImportLimits = {
  authTimeoutMs: 30_000,
  listHeadTimeoutMs: 60_000,
  listIdleTimeoutMs: 90_000,
  maxElementBytes: DEFAULT_MAX_ELEMENT_BYTES,
};

/** The only header the import adds to its requests. */
const importHeaders = { 'User-Agent': 'IPTVSmartersPro' } as const;

/** Schemes a stream URL taken from a panel may have; anything else is never stored. */
const allowedStreamUrl = /^(?:https?|rtsp|rtmp|udp|rtp):\/\//i;

/** Whether a URL from a playlist or panel has a scheme the players accept. */
function isAllowedStreamUrl(url: string): boolean {
  return allowedStreamUrl.test(url);
}

// ---- Live streams --------------------------------------------------------------------------

/** The fields of a live element that decide its stream, already read and trimmed. */
export interface XtreamLiveFields {
  /** The element's stream id in its text form. */
  readonly streamId: string;
  readonly name: string;
  readonly groupTitle: string | null;
  readonly directSource: string | null;
}

/** How a live element is stored: its stream URL, volatility, token expiry and priority. */
export interface XtreamLiveStream {
  readonly streamUrl: string;
  readonly isVolatile: boolean;
  readonly tokenExpiry: number | null;
  readonly isHighPriority: boolean;
}

/**
 * Judges a live element of the player API. A direct source is used only when its scheme is one the
 * players accept (else it is ignored, never stored); the stream is judged on it when present, else
 * on its /live/ URL, and a volatile stream keeps its direct source while a stable one is stored
 * under its /live/ URL. High priority: one of the lower-cased keywords is in its name or group.
 */
export function xtreamLiveStream(
  creds: XtreamCredentials,
  keywords: readonly string[],
  el: XtreamLiveFields,
  nowMs: number = Date.now(),
): XtreamLiveStream {
  const direct = el.directSource !== null && isAllowedStreamUrl(el.directSource) ? el.directSource : null;
  const defaultUrl = xtreamLiveUrl(creds, el.streamId);
  const analysis = analyzeStreamUrl(direct ?? defaultUrl, el.groupTitle ?? '', el.name, nowMs);
  return {
    streamUrl: analysis.isVolatile && direct !== null ? direct : defaultUrl,
    isVolatile: analysis.isVolatile,
    tokenExpiry: analysis.tokenExpiry,
    isHighPriority: matchesPriorityKeyword(el.name, el.groupTitle, keywords),
  };
}

// ---- Reading element fields ----------------------------------------------------------------

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** A field that must be a string or absent; any other type fails the element. */
function stringField(el: JsonObject, key: string): string | null {
  const v = el[key];
  if (!present(v)) return null;
  if (typeof v !== 'string') {
    throw new StateError(
      `Xtream Player API: Feld "${key}" ist kein Text (${Array.isArray(v) ? 'array' : typeof v})`,
    );
  }
  return v;
}

/** A field read through its text form; absent (or null) gives null. */
function textField(el: JsonObject, key: string): string | null {
  const v = el[key];
  return present(v) ? jsonTextForm(v) : null;
}

function trimmedOrNull(v: string | null): string | null {
  const t = v?.trim() ?? '';
  return t === '' ? null : t;
}

function firstNonBlank(el: JsonObject, keys: readonly string[]): string | null {
  for (const k of keys) {
    const v = trimmedOrNull(stringField(el, k));
    if (v !== null) return v;
  }
  return null;
}

const castKeys = ['cast', 'actors', 'cast_s'] as const;

function isCatchupFlag(v: unknown): boolean {
  return v === 1 || v === '1' || v === true;
}

// ---- Account check -------------------------------------------------------------------------

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The local calendar date of a moment given in seconds since 1970, as DD.MM.YYYY. */
function localDate(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${twoDigits(d.getDate())}.${twoDigits(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/** Judges the account-check reply; throws for a disabled, banned or expired account. */
function checkXtreamAccountReply(body: string): void {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return;
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return;
  const info = (json as JsonObject).user_info;
  if (info === null || typeof info !== 'object' || Array.isArray(info)) return;
  const statusValue = (info as JsonObject).status;
  const status = present(statusValue) ? jsonTextForm(statusValue) : '';
  if (status === 'Disabled' || status === 'Banned') {
    throw new XtreamAccountStatusError(`Xtream: Account-Status "${status}"`);
  }
  if (status === 'Expired') {
    const exp = parseIntText(textField(info as JsonObject, 'exp_date'));
    const suffix = exp !== null && exp >= 1 ? ` (abgelaufen am ${localDate(exp)})` : '';
    throw new XtreamAccountStatusError(
      `Dein Abo beim IPTV-Anbieter ist abgelaufen${suffix} — bitte beim Anbieter verlängern.`,
    );
  }
  log(`[Xtream] Account OK, Status=${status}`);
}

// ---- One import run ------------------------------------------------------------------------

type CategoryMap = Map<string, string>;

/** category id (text) → trimmed name; a later duplicate id overwrites an earlier one. */
export function buildCatMap(list: readonly JsonObject[] | null): CategoryMap {
  const map: CategoryMap = new Map();
  if (!list) return map;
  for (const c of list) {
    const id = textField(c, 'category_id') ?? '';
    map.set(id, (stringField(c, 'category_name') ?? '').trim());
  }
  return map;
}

class ImportRun {
  private readonly categories = new Map<string, { url: string; count: number }>();
  private liveRows = 0;
  private filmRows = 0;
  private seriesRows = 0;
  private liveCats: CategoryMap = new Map();
  private filmCats: CategoryMap = new Map();
  private seriesCats: CategoryMap = new Map();
  private startedAt = Date.now();

  constructor(
    private readonly opts: XtreamPlayerApiImportOptions,
    private readonly limits: XtreamImportLimits,
    private readonly client: HttpClient,
  ) {}

  private url(action?: string): string {
    return xtreamApiRequestUrl(this.opts, action === undefined ? {} : { action });
  }

  private progress(p: number): void {
    this.opts.emit({ type: 'progress', p });
  }

  async run(): Promise<void> {
    const { opts } = this;
    await this.checkAccount();
    this.progress(0.05);
    this.startedAt = Date.now();

    if (!opts.vodSeriesOnly) {
      this.liveCats = buildCatMap(await this.apiGetSmallList('get_live_categories'));
      await this.apiStreamItems('get_live_streams', (el) => this.liveRow(el));
      log(`[Xtream] Live TV: ${this.liveRows} Kanäle`);
      if (this.liveRows > 0) this.progress(0.21);
    }
    await nextTurn();

    if (opts.skipVodSeries) {
      if (this.liveRows === 0) throw new StateError('Xtream Player API: Keine Live-Kanäle erhalten');
      this.progress(0.99);
      opts.emit({ type: 'done', categories: this.categoryTable() });
      this.progress(0.995);
      return;
    }

    this.progress(0.5);
    this.filmCats = buildCatMap(await this.apiGetSmallList('get_vod_categories'));
    await this.apiStreamItems('get_vod_streams', (el) => this.filmRow(el));
    log(`[Xtream] VOD: ${this.filmRows} Einträge`);
    await nextTurn();

    this.progress(0.75);
    this.seriesCats = buildCatMap(await this.apiGetSmallList('get_series_categories'));
    await this.apiStreamItems('get_series', (el) => this.seriesRow(el));
    log(`[Xtream] Serien: ${this.seriesRows} Einträge`);

    const total = this.liveRows + this.filmRows + this.seriesRows;
    if (total === 0 && !opts.vodSeriesOnly) {
      throw new StateError('Xtream Player API: Keine Kanäle erhalten (Live/VOD/Serien leer)');
    }
    opts.emit({ type: 'done', categories: this.categoryTable() });
    this.progress(0.995);
    log(`[Xtream] Sync abgeschlossen: ${total} Kanäle total`);
  }

  private async checkAccount(): Promise<void> {
    const url = this.url();
    log(`[Xtream] Auth-Check: ${maskCredentials(url)}`);
    const res = await this.client.request(url, {
      headers: importHeaders,
      timeoutMs: this.limits.authTimeoutMs,
      totalTimeoutMs: this.limits.authTimeoutMs,
    });
    if (res.status !== 200) {
      await res.dump();
      throw new StateError(`Xtream Player API: HTTP ${res.status} bei Auth-Check`);
    }
    const bytes = await readBodyWithin(res, this.limits.maxElementBytes);
    if (bytes === null) throw new StateError('Xtream Player API: Antwort der Kontoprüfung ist zu groß');
    const body = bytes.toString('utf8').trim();
    if (body.startsWith('<')) {
      throw new StateError('Xtream Player API: Server liefert HTML statt JSON (kein Xtream-Server?)');
    }
    checkXtreamAccountReply(body);
  }

  /** Streams one list to the handler; null when the list was not read (counts as empty). */
  private async apiStreamItems(
    action: string,
    handler: (el: JsonObject) => Promise<void> | void,
  ): Promise<number | null> {
    const url = this.url(action);
    log(`[Xtream] GET ${action} (streaming)`);
    let handled = 0;
    const abort = new AbortController();
    try {
      const res = await this.client.request(url, {
        headers: importHeaders,
        timeoutMs: this.limits.listHeadTimeoutMs,
        signal: abort.signal,
      });
      if (res.status !== 200) {
        log(`[Xtream] ${action} HTTP ${res.status}`);
        await res.dump().catch(() => undefined);
        return null;
      }
      const idleMs = this.limits.listIdleTimeoutMs;
      const counted = this.opts.budget ? this.opts.budget.count(res.body) : res.body;
      const body = idleGuardedBody(counted, idleMs, () => {
        abort.abort();
        return new SocketException(`${action}: ${formatSeconds(idleMs)} s ohne Daten vom Server`);
      });
      for await (const el of parseJsonArrayStream(body, { maxElementBytes: this.limits.maxElementBytes })) {
        await handler(el);
        handled++;
      }
      log(`[Xtream] ${action}: ${handled} Elemente (streamed)`);
      return handled;
    } catch (e) {
      abort.abort();
      log(`[Xtream] ${action} Fehler nach ${handled} Elementen: ${errorText(e)}`);
      if (handled === 0) return null;
      throw e;
    }
  }

  private async apiGetSmallList(action: string): Promise<JsonObject[] | null> {
    const all: JsonObject[] = [];
    const n = await this.apiStreamItems(action, (el) => {
      all.push(el);
    });
    return n === null ? null : all;
  }

  private categoryTable(): CategoryEntry[] {
    return [...this.categories].map(([name, c]) => ({ name, url: c.url, count: c.count }));
  }

  private async hand(item: ImportItem): Promise<void> {
    const group = item.groupTitle;
    if (group) {
      const c = this.categories.get(group);
      if (c) c.count++;
      else this.categories.set(group, { url: item.streamUrl ?? '', count: 1 });
    }
    await this.opts.store(item);
  }

  private group(map: CategoryMap, el: JsonObject): string | null {
    const id = textField(el, 'category_id');
    if (id === null) return null;
    const name = map.get(id);
    return name ? name : null;
  }

  /** The trimmed name, or null when the element is to be skipped. */
  private usableName(el: JsonObject, idKey: string): string | null {
    const name = trimmedOrNull(stringField(el, 'name'));
    if (!present(el[idKey]) || name === null) return null;
    return name;
  }

  private async liveRow(el: JsonObject): Promise<void> {
    const name = this.usableName(el, 'stream_id');
    if (name === null) return;
    const streamId = jsonTextForm(el.stream_id);
    const groupTitle = this.group(this.liveCats, el);
    const live = xtreamLiveStream(this.opts, this.opts.keywords, {
      streamId,
      name,
      groupTitle,
      directSource: trimmedOrNull(stringField(el, 'direct_source')),
    });

    const num = parseIntText(textField(el, 'num'));
    const archive = present(el.tv_archive) ? el.tv_archive : el.is_catchup;
    const daysKey = ['tv_archive_duration', 'catchup_days', 'catchupDays'].find((k) => present(el[k]));

    await this.hand({
      name,
      groupTitle,
      streamUrl: live.streamUrl,
      logoUrl: trimmedOrNull(stringField(el, 'stream_icon')),
      tvgId: trimmedOrNull(stringField(el, 'epg_channel_id')),
      lastUpdated: this.startedAt,
      isHighPriority: live.isHighPriority,
      streamKind: IptvStreamKind.live,
      sortOrder: num !== null && num >= 1 ? num : this.liveRows,
      hasCatchup: isCatchupFlag(archive),
      catchupDays: daysKey === undefined ? null : parseIntText(textField(el, daysKey)),
      catchupSource: null,
      xtreamStreamId: parseIntText(streamId),
      isVolatile: live.isVolatile,
      tokenExpiry: live.tokenExpiry,
    });
    this.liveRows++;
  }

  private async filmRow(el: JsonObject): Promise<void> {
    const name = this.usableName(el, 'stream_id');
    if (name === null) return;
    const extension = trimmedOrNull(stringField(el, 'container_extension')) ?? 'mp4';
    await this.hand({
      name,
      groupTitle: this.group(this.filmCats, el),
      streamUrl: xtreamMovieUrl(this.opts, jsonTextForm(el.stream_id), extension),
      logoUrl: trimmedOrNull(stringField(el, 'stream_icon')),
      tvgId: null,
      lastUpdated: this.startedAt,
      isHighPriority: false,
      streamKind: IptvStreamKind.vod,
      sortOrder: this.filmRows,
      cast: firstNonBlank(el, castKeys),
    });
    this.filmRows++;
  }

  private async seriesRow(el: JsonObject): Promise<void> {
    const name = this.usableName(el, 'series_id');
    if (name === null) return;
    const seriesId = jsonTextForm(el.series_id);
    const extension = trimmedOrNull(stringField(el, 'container_extension'));
    const streamUrl =
      extension !== null
        ? xtreamSeriesUrl(this.opts, seriesId, extension)
        : /[Ss]\d{1,3}[Ee]\d{1,3}/.test(name)
          ? xtreamSeriesUrl(this.opts, seriesId, 'mkv')
          : xtreamSeriesUrl(this.opts, seriesId);
    await this.hand({
      name,
      groupTitle: this.group(this.seriesCats, el),
      streamUrl,
      logoUrl: trimmedOrNull(stringField(el, 'cover')),
      tvgId: null,
      lastUpdated: this.startedAt,
      isHighPriority: false,
      streamKind: IptvStreamKind.series,
      sortOrder: this.seriesRows,
      cast: firstNonBlank(el, castKeys),
    });
    this.seriesRows++;
  }
}

function formatSeconds(ms: number): string {
  const s = ms / 1000;
  return Number.isInteger(s) ? String(s) : s.toFixed(1);
}

/**
 * Imports an Xtream Codes account through the player API, handing every usable element to `store`
 * and the progress and the category table to `emit`. Fails with `XtreamAccountStatusError` for a
 * disabled, banned or expired account and with a state error (or the transport failure) otherwise.
 */
export async function syncViaXtreamPlayerApi(
  opts: XtreamPlayerApiImportOptions,
  limits: Partial<XtreamImportLimits> = {},
): Promise<void> {
  const client = new HttpClient({ connectTimeoutMs: 25_000, keepAliveTimeoutMs: 120_000 });
  opts.clients?.setPlayerApi(client);
  try {
    if (!/^https?:\/\//i.test(opts.server)) {
      throw new StateError('Xtream Player API: Server-Adresse ohne http:// oder https://');
    }
    await new ImportRun(opts, { ...defaultXtreamImportLimits, ...limits }, client).run();
  } finally {
    if (opts.clients?.playerApi === client) opts.clients.setPlayerApi(undefined);
    await client.destroy();
  }
}
