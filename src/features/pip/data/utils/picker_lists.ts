// The lists of the multi-view channel picker as pure functions: the shown name of a source, which
// stream URLs belong to a source and how many of the page's other slots use it against the
// provider's connection limit, the picker's own small M3U reader, the reading of the Xtream
// player API's live lists, and the filtering and ordering of categories and channels. Pure module.
import { applyCustomOrder } from '../../../../core/utils/category_order.js';
import { IptvStreamKind, newIptvChannel, type IptvChannel } from '../../../data/models/iptv_channel.js';
import type { IptvSource } from '../../../iptv/data/models/iptv_source.js';
import { parseUri } from '../../../iptv/data/models/source_url_helpers.js';
import { isAdultCategory } from '../../../iptv/data/utils/adult_category.js';
import {
  xtreamAccountOfStreamUrl,
  xtreamLiveUrl,
  xtreamServerBase,
  type XtreamAccountAddress,
} from '../../../iptv/data/utils/xtream_urls.js';

/** One fetched list of a source: transient live channels and the provider's category names. */
export interface ApiData {
  readonly channels: readonly IptvChannel[];
  readonly categories: readonly string[];
}

/** The value that stands for a failed fetch. */
export const emptyApiData: ApiData = Object.freeze({ channels: [], categories: [] });

/** The category row of the favourite channels, put first when there are any. */
export const favoritesCategoryName = '⭐ Favoriten';

/** The parts of a source these functions read. */
export type PickerSourceFields = Pick<
  IptvSource,
  'id' | 'name' | 'url' | 'isXtreamCodes' | 'xtreamServer' | 'xtreamUsername' | 'xtreamPassword'
>;

/** A failure the picker raises itself; its text reads "Exception: <message>". */
export class PickerFetchFailure extends Error {
  override readonly name = 'Exception';
}

/** The host of a URL as the URI parser reports it; null when the text does not parse. */
function hostOf(url: string): string | null {
  return parseUri(url)?.host ?? null;
}

/** The source's name when it has one, else the host of its URL, else the URL. */
export function sourceName(source: Pick<IptvSource, 'name' | 'url'>): string {
  if (source.name !== null && source.name !== '') return source.name;
  const host = hostOf(source.url);
  return host !== null && host !== '' ? host : source.url;
}

/** Whether the source is read through the Xtream player API: the flag and a server. */
export function isXtreamSource(source: Pick<IptvSource, 'isXtreamCodes' | 'xtreamServer'>): boolean {
  return source.isXtreamCodes && (source.xtreamServer ?? '') !== '';
}

/**
 * Whether a stream URL belongs to the source: for an Xtream source, when it starts with the server
 * (without its trailing "/") and "/" and, when it is a stream URL that names its account, names
 * this source's user (two lines of one panel are two sources); for any other, when the source
 * URL's host is not empty and equals the URL's host.
 */
export function urlBelongsToSource(url: string, source: PickerSourceFields): boolean {
  if (source.isXtreamCodes && source.xtreamServer) {
    if (!url.startsWith(`${xtreamServerBase(source.xtreamServer)}/`)) return false;
    const account = xtreamAccountOfStreamUrl(url);
    return account === null || account.username === (source.xtreamUsername ?? '');
  }
  const own = hostOf(source.url);
  return own !== null && own !== '' && own === hostOf(url);
}

/** How many of the other slots' stream URLs belong to the source. */
export function activeConnsForSource(source: PickerSourceFields, otherSlotUrls: readonly string[]): number {
  return otherSlotUrls.filter((u) => urlBelongsToSource(u, source)).length;
}

/** Whether the provider's known limit is used up by the other slots. */
export function sourceIsLocked(
  source: PickerSourceFields,
  maxConnections: ReadonlyMap<number, number>,
  otherSlotUrls: readonly string[],
): boolean {
  const limit = source.id === null ? undefined : maxConnections.get(source.id);
  if (limit === undefined || limit < 1) return false;
  return activeConnsForSource(source, otherSlotUrls) >= limit;
}

/**
 * The source selected when the picker opens: slot 0 takes the active source (the first one when
 * it is missing); another slot the source of its own channel, else the active source while no
 * other slot plays, else none (the user picks).
 */
export function initialSourceIndex(
  sources: readonly PickerSourceFields[],
  options: {
    readonly fixedSource: boolean;
    readonly currentUrl: string | null;
    readonly otherSlotUrls: readonly string[];
    readonly activeSourceId: number | null;
  },
): number {
  const activeIndex = (): number =>
    options.activeSourceId === null ? -1 : sources.findIndex((s) => s.id === options.activeSourceId);
  if (options.fixedSource) {
    const i = activeIndex();
    return i >= 0 ? i : sources.length > 0 ? 0 : -1;
  }
  if (options.currentUrl) return sources.findIndex((s) => urlBelongsToSource(options.currentUrl ?? '', s));
  if (options.otherSlotUrls.length === 0) return activeIndex();
  return -1;
}

// -------------------------------------------------------------------------------------------------
// Values read as text, as the player API's fields are

/** A JSON value as text: strings as they are, other scalars in their JSON form, absent as empty. */
function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A field that must be a string when present. */
function optionalString(item: Readonly<Record<string, unknown>>, key: string): string | null {
  const v = item[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`${key} ist keine Zeichenkette`);
  return v;
}

function asItem(value: unknown): Readonly<Record<string, unknown>> {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new TypeError('Listeneintrag ist kein Objekt');
  return value as Record<string, unknown>;
}

/** The connection limit of an account reply: `user_info.max_connections` when a positive integer. */
export function maxConnectionsOf(reply: unknown): number | null {
  if (reply === null || typeof reply !== 'object') return null;
  const info = (reply as Record<string, unknown>).user_info;
  if (info === null || typeof info !== 'object') return null;
  const text = asText((info as Record<string, unknown>).max_connections).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The live categories of a reply: the names in order (repeats kept) and the names by id. */
export interface LiveCategories {
  readonly names: readonly string[];
  readonly byId: ReadonlyMap<string, string>;
}

/** Reads `get_live_categories`: a reply that is not a list gives no categories. */
export function readLiveCategories(reply: unknown): LiveCategories {
  const names: string[] = [];
  const byId = new Map<string, string>();
  if (!Array.isArray(reply)) return { names, byId };
  for (const raw of reply) {
    const item = asItem(raw);
    const id = asText(item.category_id);
    const name = optionalString(item, 'category_name') ?? '';
    if (id === '' || name === '') continue;
    byId.set(id, name);
    names.push(name);
  }
  return { names, byId };
}

/**
 * Reads `get_live_streams` into transient live channels with the stream URLs the import builds.
 * A reply that is not a list fails; so does a field of another type than the API's.
 */
export function readLiveStreams(
  reply: unknown,
  account: XtreamAccountAddress,
  categories: LiveCategories,
): IptvChannel[] {
  if (!Array.isArray(reply)) throw new PickerFetchFailure('Ungültige API-Antwort');
  const channels: IptvChannel[] = [];
  for (const raw of reply) {
    const item = asItem(raw);
    const name = optionalString(item, 'name') ?? '';
    if (name === '') continue;
    const streamId = asText(item.stream_id);
    if (streamId === '') continue;
    const categoryId = asText(item.category_id);
    const logo = optionalString(item, 'stream_icon');
    const num = item.num;
    if (num !== undefined && num !== null && typeof num !== 'number')
      throw new TypeError('num ist keine Zahl');
    const mapped = categories.byId.get(categoryId);
    channels.push(
      newIptvChannel({
        name,
        streamUrl: xtreamLiveUrl(account, streamId),
        logoUrl: logo,
        groupTitle: mapped !== undefined && mapped !== '' ? mapped : categoryId,
        streamKind: IptvStreamKind.live,
        sortOrder: typeof num === 'number' ? Math.trunc(num) : channels.length,
        sourceId: 0,
      }),
    );
  }
  return channels;
}

// -------------------------------------------------------------------------------------------------
// The picker's own M3U reader

const attrPatterns: Readonly<Record<'tvg-name' | 'tvg-logo' | 'group-title', RegExp>> = {
  'tvg-name': /tvg-name="([^"]*)"/i,
  'tvg-logo': /tvg-logo="([^"]*)"/i,
  'group-title': /group-title="([^"]*)"/i,
};

/** The double-quoted value of one of the three attributes the reader knows, or null. */
export function m3uAttr(line: string, name: keyof typeof attrPatterns): string | null {
  return attrPatterns[name].exec(line)?.[1] ?? null;
}

/** The name of an #EXTINF line: its tvg-name, else the text after the last ",", else empty. */
export function m3uDisplayName(line: string): string {
  const tvgName = m3uAttr(line, 'tvg-name');
  if (tvgName !== null && tvgName !== '') return tvgName;
  const comma = line.lastIndexOf(',');
  return comma >= 0 ? line.slice(comma + 1).trim() : '';
}

/**
 * Reads a playlist's live channels: each #EXTINF line opens an entry, the next non-comment line
 * is its address. An entry without a name takes its address line with it and adds nothing.
 */
export function parseM3u(text: string): IptvChannel[] {
  const channels: IptvChannel[] = [];
  let pending: { name: string; logo: string | null; group: string | null } | null = null;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '') continue;
    if (line.startsWith('#EXTINF:')) {
      pending = {
        name: m3uDisplayName(line),
        logo: m3uAttr(line, 'tvg-logo'),
        group: m3uAttr(line, 'group-title'),
      };
      continue;
    }
    if (line.startsWith('#') || pending === null) continue;
    if (pending.name !== '') {
      channels.push(
        newIptvChannel({
          name: pending.name,
          streamUrl: line,
          logoUrl: pending.logo,
          groupTitle: pending.group,
          streamKind: IptvStreamKind.live,
          sourceId: 0,
          sortOrder: channels.length,
        }),
      );
    }
    pending = null;
  }
  return channels;
}

/** The distinct non-empty group titles of channels in the order they first appear. */
export function groupTitlesInOrder(channels: readonly IptvChannel[]): string[] {
  const seen = new Set<string>();
  for (const c of channels) {
    const g = c.groupTitle ?? '';
    if (g !== '') seen.add(g);
  }
  return [...seen];
}

// -------------------------------------------------------------------------------------------------
// Filtering and ordering

export interface PickerFilterInput {
  /** The channels of the selected source: the fetched list when it has channels, else the stored one. */
  readonly base: readonly IptvChannel[];
  /** The fetched list's category names, when there is a fetched list with any. */
  readonly apiCategories: readonly string[] | null;
  readonly hidden: ReadonlySet<string>;
  /** Categories left out altogether, channels included (a kids profile's adult and locked ones). */
  readonly excluded: ((groupTitle: string | null) => boolean) | null;
  /** The user's saved category order. */
  readonly categoryOrder: readonly string[];
  /** The user's saved channel order of a category (stream URLs). */
  readonly channelOrder: (groupTitle: string) => readonly string[];
  readonly favoriteUrls: ReadonlySet<string>;
  /** The categories shown so far and the row chosen among them (0 is "Alle"). */
  readonly previousCategories: readonly string[];
  readonly previousRow: number;
}

export interface PickerFilterResult {
  readonly categories: string[];
  readonly selectedCategoryRow: number;
  readonly channels: IptvChannel[];
}

/** The category names of a base list: non-empty titles, by the smallest sort order of their channels. */
function categoriesBySortOrder(base: readonly IptvChannel[]): string[] {
  const first = new Map<string, number>();
  for (const c of base) {
    const g = c.groupTitle ?? '';
    if (g === '') continue;
    const seen = first.get(g);
    if (seen === undefined || c.sortOrder < seen) first.set(g, c.sortOrder);
  }
  return [...first.entries()].sort((a, b) => a[1] - b[1]).map(([g]) => g);
}

/**
 * The categories and channels shown for the selected source: hidden categories left out, the
 * user's order with adult categories last, the favourites first, the chosen category kept by its
 * name, and the chosen category's channels in the user's channel order.
 */
export function filterPickerLists(input: PickerFilterInput): PickerFilterResult {
  const excluded = input.excluded;
  const base = excluded ? input.base.filter((c) => !excluded(c.groupTitle)) : input.base;
  let names: string[];
  if (input.apiCategories === null || input.apiCategories.length === 0) {
    names = categoriesBySortOrder(base).filter((g) => !input.hidden.has(g));
  } else {
    const used = new Set(base.map((c) => c.groupTitle ?? ''));
    names = input.apiCategories.filter((g) => !input.hidden.has(g) && used.has(g));
  }
  names = applyCustomOrder(names, input.categoryOrder, (g) => g, { pinToBottom: isAdultCategory });
  if (input.favoriteUrls.size > 0) names = [favoritesCategoryName, ...names];

  const previousName = input.previousRow > 0 ? input.previousCategories[input.previousRow - 1] : undefined;
  const at = previousName === undefined ? -1 : names.indexOf(previousName);
  const row = at >= 0 ? at + 1 : 0;

  let channels: IptvChannel[];
  const chosen = row > 0 ? (names[row - 1] as string) : null;
  if (chosen === null) {
    channels = [...base];
  } else if (chosen === favoritesCategoryName) {
    channels = base.filter((c) => input.favoriteUrls.has(c.streamUrl));
  } else {
    const inGroup = base.filter((c) => c.groupTitle === chosen);
    channels = applyCustomOrder(inGroup, input.channelOrder(chosen), (c) => c.streamUrl);
  }
  return { categories: names, selectedCategoryRow: row, channels };
}
