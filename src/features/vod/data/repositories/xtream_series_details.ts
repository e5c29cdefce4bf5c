// The details of Xtream series for the library: the episodes of a series, fetched with the
// library's own get_series_info request and turned into in-memory entries, and the series'
// metadata through the player-API client. Both are fetched on demand per series show URL; a
// successful, non-empty answer is kept for the rest of the run and shared by every reader, while a
// failed or empty one is not kept, so the next reader asks the panel again.
import { serviceProvider } from '../../../../core/bridge/container.js';
import { errorText } from '../../../../core/utils/errors.js';
import { jsonTextForm, type JsonObject } from '../../../../core/utils/json_array_reader.js';
import { maskCredentials } from '../../../../core/utils/mask_credentials.js';
import { readBodyWithin, type HttpClient } from '../../../../platform/http_client.js';
import { log } from '../../../../platform/log.js';
import { IptvStreamKind, newIptvChannel, type IptvChannel } from '../../../data/models/iptv_channel.js';
import type {
  XtreamApiService,
  XtreamSeriesInfo,
} from '../../../iptv/data/repositories/xtream_api_service.js';
import {
  xtreamApiRequestUrl,
  xtreamEpisodeUrl,
  xtreamPathSegmentValue,
  type XtreamAccountAddress,
} from '../../../iptv/data/utils/xtream_urls.js';
import { parseXtreamShowUrl } from '../utils/xtream_show_url.js';

/** How long the episode request may take in all. */
const episodesTimeoutMs = 30_000;
/** Largest reply read; a series with every episode of every season stays far below it. */
const maxReplyBytes = 32 * 1024 * 1024;

const idKeys = ['id', 'episode_id', 'stream_id', 'ep_id'];
const numberKeys = ['episode_num', 'episodeNum', 'episode_number', 'ep_num'];
const extensionKeys = ['container_extension', 'extension', 'file_ext', 'format'];
const containerKeys = ['episodes', 'seasons_episodes', 'seasons'];

const isObject = (v: unknown): v is JsonObject => v !== null && typeof v === 'object' && !Array.isArray(v);
const present = (v: unknown): boolean => v !== undefined && v !== null;

/** A member read as text: absent (or null) gives null, a value of another JSON type fails. */
function textMember(obj: JsonObject, key: string): string | null {
  const v = obj[key];
  if (!present(v)) return null;
  if (typeof v !== 'string')
    throw new TypeError(`"${key}" ist kein Text (${Array.isArray(v) ? 'Liste' : typeof v})`);
  return v;
}

/** A member read as an object: absent (or null) gives null, a value of another JSON type fails. */
function objectMember(obj: JsonObject, key: string): JsonObject | null {
  const v = obj[key];
  if (!present(v)) return null;
  if (!isObject(v)) throw new TypeError(`"${key}" ist kein Objekt`);
  return v;
}

/** The first present member of any JSON type, as text. */
function firstPresentText(obj: JsonObject, keys: readonly string[]): string | null {
  for (const k of keys) if (present(obj[k])) return jsonTextForm(obj[k]);
  return null;
}

/** The first present member, read as text (a present member of another type fails). */
function firstTextMember(obj: JsonObject, keys: readonly string[]): string | null {
  for (const k of keys) if (present(obj[k])) return textMember(obj, k);
  return null;
}

const pad2 = (n: string): string => n.padStart(2, '0');

/**
 * A direct source a panel names, when it is an http(s) address; anything else (a local file, a
 * player's own protocol) is not taken, and the episode plays from the built URL instead.
 */
function webAddress(text: string | null): string | null {
  const t = text?.trim() ?? '';
  if (t === '') return null;
  try {
    const u = new URL(t);
    return u.protocol === 'http:' || u.protocol === 'https:' ? t : null;
  } catch {
    return null;
  }
}

/**
 * The episodes of a get_series_info reply as in-memory entries, in reply order with a running sort
 * order. Throws on a member of the wrong JSON type.
 */
export function episodesFromSeriesReply(reply: JsonObject, account: XtreamAccountAddress): IptvChannel[] {
  const info = objectMember(reply, 'info') ?? {};
  const seriesName = textMember(info, 'name')?.trim() ?? '';
  const coverText = textMember(info, 'cover')?.trim() ?? '';
  const cover = coverText === '' ? null : coverText;

  let seasons: [string, unknown][] = [];
  const containerKey = containerKeys.find((k) => reply[k] !== undefined);
  const container = containerKey === undefined ? undefined : reply[containerKey];
  if (Array.isArray(container)) seasons = [['1', container]];
  else if (isObject(container)) seasons = Object.entries(container);

  const out: IptvChannel[] = [];
  let counter = 0;
  for (const [seasonKey, value] of seasons) {
    const seasonNumber = /^[+-]?\d+$/.test(seasonKey.trim()) ? Number.parseInt(seasonKey, 10) : 0;
    if (present(value) && !Array.isArray(value))
      throw new TypeError(`Staffel "${seasonKey}" ist keine Liste`);
    for (const el of (value as unknown[] | null | undefined) ?? []) {
      if (!isObject(el)) continue;
      const id = firstPresentText(el, idKeys);
      if (id === null || id === '') continue;
      const episodeNumber = firstPresentText(el, numberKeys) ?? String(counter + 1);
      const extension = firstTextMember(el, extensionKeys)?.trim() ?? '';
      const epInfo = objectMember(el, 'info');
      const title = textMember(el, 'title');
      let episodeTitle: string | null = title !== null && title.trim() !== '' ? title : null;
      if (episodeTitle === null && epInfo) {
        const n = textMember(epInfo, 'name')?.trim() ?? '';
        if (n !== '') episodeTitle = n;
      }
      const marker = `S${pad2(String(Number.isFinite(seasonNumber) ? seasonNumber : 0))}E${pad2(episodeNumber)}`;
      const name =
        (seriesName === '' ? marker : `${seriesName} ${marker}`) +
        (episodeTitle === null ? '' : ` \u00b7 ${episodeTitle}`);
      let image: string | null = cover;
      if (epInfo) {
        if (present(epInfo.movie_image)) image = textMember(epInfo, 'movie_image');
        else if (present(epInfo.cover_big)) image = textMember(epInfo, 'cover_big');
      }
      const direct = webAddress(textMember(el, 'direct_source'));
      out.push(
        newIptvChannel({
          name,
          streamUrl: direct ?? xtreamEpisodeUrl(account, id, extension === '' ? 'mkv' : extension),
          logoUrl: image,
          groupTitle: null,
          streamKind: IptvStreamKind.series,
          sortOrder: counter,
          sourceId: 0,
        }),
      );
      counter++;
    }
  }
  return out;
}

/** The account a show URL names: its server and its credentials as the segments encode them. */
function accountOfShowUrl(url: string): { account: XtreamAccountAddress; seriesId: string } | null {
  const parts = parseXtreamShowUrl(url);
  if (!parts) return null;
  return {
    account: {
      server: parts.server,
      username: xtreamPathSegmentValue(parts.usernameSegment),
      password: xtreamPathSegmentValue(parts.passwordSegment),
    },
    seriesId: parts.seriesId,
  };
}

export interface XtreamSeriesDetailsOptions {
  /** How long the episode request may take in all (30 s). */
  readonly episodesTimeoutMs?: number;
}

export class XtreamSeriesDetails {
  private readonly episodes = new Map<string, IptvChannel[]>();
  private readonly infos = new Map<string, XtreamSeriesInfo>();
  private readonly pendingEpisodes = new Map<string, Promise<IptvChannel[]>>();
  private readonly pendingInfos = new Map<string, Promise<XtreamSeriesInfo | null>>();

  constructor(
    private readonly deps: { readonly http: HttpClient; readonly xtream: XtreamApiService },
    private readonly options: XtreamSeriesDetailsOptions = {},
  ) {}

  /**
   * The episodes of the series the show URL names; an empty list for any other URL, a failed
   * request or a reply without episodes. Readers of the same URL share one request.
   */
  episodesOf(showUrl: string): Promise<IptvChannel[]> {
    const kept = this.episodes.get(showUrl);
    if (kept) return Promise.resolve(kept);
    const pending = this.pendingEpisodes.get(showUrl);
    if (pending) return pending;
    const run = this.fetchEpisodes(showUrl).then((list) => {
      if (list.length > 0) this.episodes.set(showUrl, list);
      return list;
    });
    const settled = run.finally(() => this.pendingEpisodes.delete(showUrl));
    this.pendingEpisodes.set(showUrl, settled);
    return settled;
  }

  /** The metadata of the series the show URL names; null for any other URL or a failed request. */
  infoOf(showUrl: string): Promise<XtreamSeriesInfo | null> {
    const kept = this.infos.get(showUrl);
    if (kept) return Promise.resolve(kept);
    const pending = this.pendingInfos.get(showUrl);
    if (pending) return pending;
    const target = accountOfShowUrl(showUrl);
    const run = (
      target
        ? this.deps.xtream.fetchSeriesInfo({ ...target.account, seriesId: target.seriesId })
        : Promise.resolve(null)
    ).then((info) => {
      if (info) this.infos.set(showUrl, info);
      return info;
    });
    const settled = run.finally(() => this.pendingInfos.delete(showUrl));
    this.pendingInfos.set(showUrl, settled);
    return settled;
  }

  private async fetchEpisodes(showUrl: string): Promise<IptvChannel[]> {
    const target = accountOfShowUrl(showUrl);
    if (!target) return [];
    const url = xtreamApiRequestUrl(target.account, {
      action: 'get_series_info',
      series_id: target.seriesId,
    });
    const timeoutMs = this.options.episodesTimeoutMs ?? episodesTimeoutMs;
    try {
      const res = await this.deps.http.request(url, {
        headers: { 'User-Agent': 'VLC/3.0.20 LibVLC/3.0.20' },
        timeoutMs,
        totalTimeoutMs: timeoutMs,
      });
      if (res.status !== 200) {
        await res.dump();
        return [];
      }
      const bytes = await readBodyWithin(res, maxReplyBytes);
      const body = bytes?.toString('utf8').trim() ?? '';
      if (body === '' || body.startsWith('<')) return [];
      const json: unknown = JSON.parse(body);
      if (!isObject(json)) return [];
      return episodesFromSeriesReply(json, target.account);
    } catch (e) {
      log(`[seriesEpisodes] Fehler: ${errorText(e)}  URL: ${maskCredentials(showUrl)}`);
      return [];
    }
  }
}

/** The library's series details, held by the container. */
export const xtreamSeriesDetailsProvider = serviceProvider<XtreamSeriesDetails>(
  'xtreamSeriesDetailsProvider',
);
