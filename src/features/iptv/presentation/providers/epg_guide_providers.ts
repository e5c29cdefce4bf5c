// The guide screen's read side: the selected category and the window offset (kept for the run),
// the grid's data for the window (`epgGuideProvider`), the categories that have catch-up channels,
// the stored programme count, a channel's extended guide (the stored guide, completed by the Xtream
// short guide when it does not reach 12 hours ahead) and the reminders of a channel. The grid's
// rows reach the UI as compact parts of the filtered list (`epgGuideWindowProvider`), never whole.
//
// The window's programmes are read through indexes, never by a scan of the table: those starting in
// a range that reaches back by the longest programme of at most twelve hours (found through the
// length index) from a covering index of start, end, tvg-id and title, and the few longer ones
// through the length index. The channel list is read again only when the channel table changes.
import type { AppContext } from '../../../../core/bridge/app_context.js';
import { AsyncValue } from '../../../../core/bridge/async_value.js';
import {
  futureProvider,
  Notifier,
  notifierProvider,
  provider,
  serviceProvider,
} from '../../../../core/bridge/container.js';
import type { BridgeRegistry } from '../../../../core/bridge/registry.js';
import type { DatabaseService, LumivexDb } from '../../../../core/database_service.js';
import {
  EpgProgramQueryFilter,
  EpgProgramQuerySortBy,
  EpgProgramQueryWhere,
  IptvChannelQueryFilter,
  IptvChannelQueryWhere,
} from '../../../../core/db/queries.js';
import { platformInfoProvider } from '../../../../core/services/platform_info.js';
import { preferencesProvider } from '../../../../core/platform_services.js';
import {
  noLiveLocks,
  watchLiveLockRule,
  type LiveLockRule,
} from '../../../settings/presentation/providers/live_locks.js';
import { stalkerRepositoryProvider } from '../../data/repositories/stalker_repository.js';
import {
  buildCatchupUrl,
  channelHasExplicitCatchup,
  channelSupportsCatchupForProgram,
} from '../../../../core/utils/catchup_url_builder.js';
import { errorText } from '../../../../core/utils/errors.js';
import { maskForLog } from '../../../../core/utils/mask_credentials.js';
import {
  type HttpClient,
  readBodyWithin,
  type HttpRequestOptions,
  type HttpResponse,
} from '../../../../platform/http_client.js';
import { log } from '../../../../platform/log.js';
import { IptvStreamKind, type IptvChannel } from '../../../data/models/iptv_channel.js';
import type { IptvSource } from '../../data/models/iptv_source.js';
import { epgEffectiveUrl } from '../../data/models/source_url_helpers.js';
import { applyGuideFilter, guideKeyOf, type GuideFilter } from '../widgets/epg/utils/epg_guide_logic.js';
import { activeSourceProvider } from './active_source_provider.js';
import {
  epgGuideContract,
  type ChannelReminders,
  type EpgDebugInfo,
  type EpgGuideChannelRow,
  type EpgGuideStatus,
  type EpgGuideWindow,
  type EpgGuideWindowArg,
  type EpgProgramDetail,
  type XcShortEpgEntry,
} from './epg_guide_contract.js';
import { EpgSyncNotifier, epgSyncProvider, epgVersionProvider } from './epg_providers.js';
import { readSeconds, shortEpgUrl, xcDecodeTitle, xcStreamOf } from './live_epg_provider.js';
import { playableLiveUrl } from './portal_live_link.js';
import { ProgramReminder, reminderProvider, type ReminderNotifier } from './reminder_provider.js';
import { channelDbVersionProvider } from './sync_provider.js';

export type { XcShortEpgEntry } from './epg_guide_contract.js';

const minuteMs = 60_000;
const hourMs = 3_600_000;
/** Programmes longer than this are read through the length index alone. */
const longProgramMs = 12 * hourMs;
/** The extended guide asks the short guide when the stored one reaches less than this far ahead. */
const extendedHorizonHours = 12;
/** The short guide's listings asked for, and the time allowed for its reply. */
const extendedLimit = 400;
const extendedTimeoutMs = 10_000;
/** Largest short-guide reply read. */
const extendedMaxBytes = 8 * 1024 * 1024;
/** The guide is due for a sync after this many whole hours. */
const staleHours = 4;
/** Largest key list of one programme query. */
const keysPerQuery = 500;

/** A stored programme as the grid holds it (its tvg-id is the key it is held under). */
export interface EpgGuideProgram {
  readonly id: number;
  readonly title: string;
  readonly startUtc: number;
  readonly endUtc: number;
}

/** The window of an offset: half an hour back and four hours ahead for 0, else −2 h to +4 h. */
export function guideWindow(offsetHours: number, nowMs: number): { start: number; end: number } {
  if (offsetHours === 0) return { start: nowMs - 30 * minuteMs, end: nowMs + 4 * hourMs };
  const base = nowMs + offsetHours * hourMs;
  return { start: base - 2 * hourMs, end: base + 4 * hourMs };
}

/**
 * The grid's read model: the rows' channels in display order (every one with at least one
 * programme), the programmes of each row by lower-cased tvg-id, and the window. It also names the
 * offset and category it was built for, and keeps the rows of each filter once computed.
 */
export class EpgGuideData {
  private readonly filtered = new Map<string, readonly IptvChannel[]>();

  constructor(
    readonly channels: readonly IptvChannel[],
    readonly programs: ReadonlyMap<string, readonly EpgGuideProgram[]>,
    readonly windowStart: number,
    readonly windowEnd: number,
    readonly offset: number,
    readonly category: string | null,
    /** Tells one computation's data from the next one's. */
    readonly serial: number,
  ) {}

  get isEmpty(): boolean {
    return this.channels.length === 0;
  }

  /** The rows the screen shows with a filter (computed once per filter). */
  rowsFor(filter: GuideFilter): readonly IptvChannel[] {
    const key = `${filter.catchupOnly ? 1 : 0}|${filter.searchText}`;
    let rows = this.filtered.get(key);
    if (!rows) {
      rows = applyGuideFilter(this.channels, filter, (k) => this.programs.get(k));
      // A few filters are kept (the screen's current one and the ones just before it).
      if (this.filtered.size >= 8) this.filtered.delete(this.filtered.keys().next().value as string);
      this.filtered.set(key, rows);
    }
    return rows;
  }
}

/** A channel as the grid's rows carry it. */
export function guideChannelRow(c: IptvChannel): EpgGuideChannelRow {
  return {
    id: c.id as number,
    name: c.name,
    logoUrl: c.logoUrl,
    groupTitle: c.groupTitle,
    tvgId: c.tvgId,
    streamUrl: c.streamUrl,
    hasCatchup: c.hasCatchup,
    catchupDays: c.catchupDays,
    catchupSource: c.catchupSource,
  };
}

/** A part of the rows of the data under a filter. */
export function guideWindowOf(data: EpgGuideData, arg: EpgGuideWindowArg): EpgGuideWindow {
  const rows = data.rowsFor({ catchupOnly: arg.catchupOnly, searchText: arg.search });
  const from = Math.min(arg.from, rows.length);
  return {
    serial: data.serial,
    offset: data.offset,
    category: data.category,
    windowStart: data.windowStart,
    windowEnd: data.windowEnd,
    channelCount: data.channels.length,
    rowCount: rows.length,
    from,
    rows: rows.slice(from, from + arg.count).map((c) => ({
      channel: guideChannelRow(c),
      programs: data.programs.get(guideKeyOf(c)) ?? [],
    })),
  };
}

// --- Reading the database -------------------------------------------------------------------

const micros = (ms: number): number => Math.round(ms * 1000);

/** A programme row as the window statements read it: id, lower-cased tvg-id, title, start, end. */
type ProgramTuple = [number, string, string, number, number];

const programColumns = 'id, channelTvgId_lc, title, startUtc, endUtc';
const lengthExpr = '("endUtc" - "startUtc")';

/** The statements of the window's programmes (fixed SQL; every value is bound). */
export const windowProgramSql = {
  /** The longest stored programme of at most a length, through the length index. */
  longest: `SELECT MAX(${lengthExpr}) AS m FROM EpgProgram WHERE ${lengthExpr} <= ?`,
  /** Programmes of at most a length that start in a range and end after a time, from the index alone. */
  byStart:
    `SELECT ${programColumns} FROM EpgProgram INDEXED BY EpgProgram_window ` +
    `WHERE startUtc > ? AND startUtc < ? AND endUtc > ? AND ${lengthExpr} <= ?`,
  /** The same for some channels' lower-cased tvg-ids (the list's marks are filled in). */
  byKeys: (n: number): string =>
    `SELECT ${programColumns} FROM EpgProgram INDEXED BY EpgProgram_tvg_lc ` +
    `WHERE channelTvgId_lc IN (${Array.from({ length: n }, () => '?').join(',')}) ` +
    `AND startUtc > ? AND startUtc < ? AND endUtc > ? AND ${lengthExpr} <= ?`,
  /** Programmes longer than a length that overlap a window. */
  long:
    `SELECT ${programColumns} FROM EpgProgram INDEXED BY EpgProgram_length ` +
    `WHERE ${lengthExpr} > ? AND startUtc < ? AND endUtc > ?`,
} as const;

function tuples(db: LumivexDb, sql: string, ...params: unknown[]): ProgramTuple[] {
  return db
    .statement(sql)
    .raw(true)
    .all(...params) as ProgramTuple[];
}

/**
 * The programmes that overlap the window (end after its start, start before its end), grouped by
 * lower-cased tvg-id, of the keys given or of every channel; each list in start order.
 */
export function windowPrograms(
  db: LumivexDb,
  start: number,
  end: number,
  keys?: ReadonlySet<string>,
): Map<string, EpgGuideProgram[]> {
  const s = micros(start);
  const e = micros(end);
  const cap = micros(longProgramMs);
  const longest = (db.statement(windowProgramSql.longest).get(cap) as { m: number | null }).m ?? 0;
  const lower = s - longest - 1;
  const grouped = new Map<string, EpgGuideProgram[]>();
  const add = (rows: readonly ProgramTuple[]): void => {
    for (const [id, key, title, startUtc, endUtc] of rows) {
      if (keys !== undefined && !keys.has(key)) continue;
      let list = grouped.get(key);
      if (!list) {
        list = [];
        grouped.set(key, list);
      }
      list.push({ id, title, startUtc: startUtc / 1000, endUtc: endUtc / 1000 });
    }
  };
  if (keys === undefined) {
    add(tuples(db, windowProgramSql.byStart, lower, e, s, cap));
  } else {
    const list = [...keys];
    for (let i = 0; i < list.length; i += keysPerQuery) {
      const chunk = list.slice(i, i + keysPerQuery);
      add(tuples(db, windowProgramSql.byKeys(chunk.length), ...chunk, lower, e, s, cap));
    }
  }
  const long = tuples(db, windowProgramSql.long, cap, e, s);
  if (long.length > 0) {
    add(long);
    for (const list of grouped.values()) list.sort((x, y) => x.startUtc - y.startUtc || x.id - y.id);
  }
  return grouped;
}

/** Live channels with a tvg-id, of the source when one is given, of a group title when given. */
function liveGuideChannels(db: LumivexDb, sourceId: number | null, groupTitle: string | null): IptvChannel[] {
  const base =
    groupTitle === null
      ? db.iptvChannels.query()
      : db.iptvChannels.where(IptvChannelQueryWhere.groupTitleEqualTo(groupTitle));
  return base
    .filter(IptvChannelQueryFilter.streamKindEqualTo(IptvStreamKind.live))
    .filter(IptvChannelQueryFilter.tvgIdIsNotNull())
    .optional(sourceId !== null, () => IptvChannelQueryFilter.sourceIdEqualTo(sourceId as number))
    .findAll();
}

/** The channels that can be rows, by lower-cased tvg-id, in the order they stand for it. */
interface GuideChannelIndex {
  readonly byKey: ReadonlyMap<string, IptvChannel>;
  /** Without a category, the non-empty keys; with one, every key of the group's channels. */
  readonly keys: ReadonlySet<string> | undefined;
}

/**
 * With all channels the first channel read stands for a shared tvg-id; with a category the last
 * one: the all-channels grid and a category's grid pick differently among channels that share an
 * id, and each keeps its own pick.
 */
function channelIndex(channels: readonly IptvChannel[], category: string | null): GuideChannelIndex {
  const byKey = new Map<string, IptvChannel>();
  for (const c of channels) {
    const key = guideKeyOf(c);
    if (category === null) {
      if (key !== '' && !byKey.has(key)) byKey.set(key, c);
    } else {
      byKey.set(key, c);
    }
  }
  if (category === null) return { byKey, keys: undefined };
  return { byKey, keys: new Set([...byKey.keys()].filter((k) => k !== '')) };
}

export interface EpgGuideServiceOptions {
  /** The clock (tests). */
  readonly now?: () => number;
  /** The HTTP request function (tests). */
  readonly request?: (url: string, options: HttpRequestOptions) => Promise<HttpResponse>;
}

/** Reads the guide for the screen and its dialogs. */
export class EpgGuideService {
  private serial = 0;
  readonly now: () => number;
  private readonly request: (url: string, options: HttpRequestOptions) => Promise<HttpResponse>;

  constructor(
    private readonly database: DatabaseService,
    http: Pick<HttpClient, 'request'>,
    options: EpgGuideServiceOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.request = options.request ?? ((url, o) => http.request(url, o));
  }

  private db(): Promise<LumivexDb> {
    return this.database.ready;
  }

  /**
   * The grid's data of the window offset and the category for the source (null: all sources).
   * `channelVersion` names the state of the channel table: the channel list is read again only
   * when it, the source or the category changes.
   */
  async guideData(
    offset: number,
    category: string | null,
    sourceId: number | null,
    channelVersion = 0,
    locks: LiveLockRule = noLiveLocks,
  ): Promise<EpgGuideData> {
    const db = await this.db();
    const { start, end } = guideWindow(offset, this.now());
    const make = (channels: readonly IptvChannel[], programs: ReadonlyMap<string, EpgGuideProgram[]>) =>
      new EpgGuideData(channels, programs, start, end, offset, category, ++this.serial);
    if (category === '') return make([], new Map());
    const index = this.channelsFor(db, sourceId, category, channelVersion);
    if (index.byKey.size === 0 || index.keys?.size === 0) return make([], new Map());
    const grouped = windowPrograms(db, start, end, index.keys);
    for (const key of [...grouped.keys()]) if (!index.byKey.has(key)) grouped.delete(key);
    // A locked category's channels are no rows until the master PIN opened it in this run.
    const channels = locks.openOnly([...grouped.keys()].map((k) => index.byKey.get(k) as IptvChannel));
    return make(
      channels.sort((a, b) => a.sortOrder - b.sortOrder),
      grouped,
    );
  }

  private channelCache: { key: string; index: GuideChannelIndex } | undefined;

  private channelsFor(
    db: LumivexDb,
    sourceId: number | null,
    category: string | null,
    channelVersion: number,
  ): GuideChannelIndex {
    const key = `${channelVersion}|${sourceId ?? ''}|${category === null ? '\u0000' : category}`;
    if (this.channelCache?.key !== key) {
      this.channelCache = { key, index: channelIndex(liveGuideChannels(db, sourceId, category), category) };
    }
    return this.channelCache.index;
  }

  /** Group titles with explicit catch-up channels, by the smallest order among them. */
  async categories(sourceId: number | null): Promise<string[]> {
    const db = await this.db();
    const rows = db
      .statement(
        'SELECT groupTitle, sortOrder, hasCatchup, catchupSource, catchupDays FROM IptvChannel ' +
          `WHERE streamKind = ? AND tvgId IS NOT NULL${sourceId === null ? '' : ' AND sourceId = ?'} ` +
          "AND groupTitle IS NOT NULL AND groupTitle <> '' ORDER BY id",
      )
      .all(...(sourceId === null ? [IptvStreamKind.live] : [IptvStreamKind.live, sourceId])) as {
      groupTitle: string;
      sortOrder: number;
      hasCatchup: number;
      catchupSource: string | null;
      catchupDays: number | null;
    }[];
    const smallest = new Map<string, number>();
    for (const r of rows) {
      const explicit = channelHasExplicitCatchup({
        hasCatchup: r.hasCatchup === 1,
        catchupSource: r.catchupSource,
        catchupDays: r.catchupDays,
        streamUrl: '',
      });
      if (!explicit) continue;
      const seen = smallest.get(r.groupTitle);
      if (seen === undefined || r.sortOrder < seen) smallest.set(r.groupTitle, r.sortOrder);
    }
    return [...smallest.entries()].sort((a, b) => a[1] - b[1]).map(([title]) => title);
  }

  async programCount(): Promise<number> {
    return (await this.db()).epgPrograms.count();
  }

  async channel(id: number): Promise<IptvChannel | null> {
    return (await this.db()).iptvChannels.get(id);
  }

  async source(id: number): Promise<IptvSource | null> {
    return (await this.db()).iptvSources.get(id);
  }

  /**
   * A programme with its description and, when it can be played from the channel's archive, the
   * recording's address; with `logCatchup` the address is logged (masked).
   */
  async programDetail(
    channelId: number,
    programId: number,
    logCatchup: boolean,
  ): Promise<EpgProgramDetail | null> {
    const db = await this.db();
    const channel = db.iptvChannels.get(channelId);
    const program = db.epgPrograms.get(programId);
    if (!channel || !program) return null;
    let catchupUrl: string | null = null;
    if (channelSupportsCatchupForProgram(channel, program, this.now())) {
      catchupUrl = buildCatchupUrl(channel, program);
      if (logCatchup) {
        log(maskForLog(`[EPG Catchup] ${channel.name} · ${program.title} → ${catchupUrl ?? 'null'}`));
      }
    }
    return {
      program: {
        id: program.id as number,
        channelTvgId: program.channelTvgId,
        title: program.title,
        description: program.description,
        startUtc: program.startUtc,
        endUtc: program.endUtc,
      },
      catchupUrl,
    };
  }

  /**
   * A channel's extended guide: the stored programmes that end after two hours ago (so a long one
   * that still runs is listed), in start order; for an Xtream channel whose stored guide reaches
   * less than 12 hours ahead, merged with the panel's short guide (a stored entry wins at the same
   * start). Any failure of the short guide leaves the stored entries.
   */
  async extendedEntries(
    channel: Pick<IptvChannel, 'tvgId' | 'streamUrl'>,
    signal?: AbortSignal,
  ): Promise<XcShortEpgEntry[]> {
    const db = await this.db();
    const now = this.now();
    const stored: XcShortEpgEntry[] = db.epgPrograms
      .where(EpgProgramQueryWhere.channelTvgIdEqualTo(channel.tvgId ?? ''))
      .filter(EpgProgramQueryFilter.endUtcGreaterThan(now - 2 * hourMs))
      .sortBy(EpgProgramQuerySortBy.sortByStartUtc)
      .findAll()
      .map((p) => ({ title: p.title, start: p.startUtc, end: p.endUtc, description: p.description }));
    const parts = xcStreamOf(channel.streamUrl);
    if (!parts) return stored;
    const horizon = stored.at(-1)?.end ?? now;
    if (Math.trunc((horizon - now) / hourMs) >= extendedHorizonHours) return stored;
    try {
      const res = await this.request(shortEpgUrl(parts.account, parts.streamId, extendedLimit), {
        timeoutMs: extendedTimeoutMs,
        totalTimeoutMs: extendedTimeoutMs,
        ...(signal ? { signal } : {}),
      });
      if (res.status !== 200) {
        await res.dump();
        return stored;
      }
      const body = await readBodyWithin(res, extendedMaxBytes);
      if (body === null) throw new RangeError('short-guide reply too large');
      const listings = shortGuideEntries(JSON.parse(body.toString('utf8')) as unknown);
      const merged: XcShortEpgEntry[] = [];
      const starts = new Set<number>();
      for (const e of [...stored, ...listings]) {
        if (starts.has(e.start)) continue;
        starts.add(e.start);
        merged.push(e);
      }
      merged.sort((a, b) => a.start - b.start);
      log(`[ExtEPG] ${merged.length} Einträge gesamt (${stored.length} lokal + ${listings.length} API)`);
      return merged;
    } catch (e) {
      log(maskForLog(`[ExtEPG] API-Fehler: ${errorText(e)}`));
      return stored;
    }
  }
}

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The entries of a short-guide reply: listings with both times and a stop not before the start. */
export function shortGuideEntries(reply: unknown): XcShortEpgEntry[] {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return [];
  const listings = (reply as Record<string, unknown>).epg_listings;
  if (!Array.isArray(listings)) return [];
  const out: XcShortEpgEntry[] = [];
  for (const listing of listings) {
    if (listing === null || typeof listing !== 'object') continue;
    const l = listing as Record<string, unknown>;
    const startS = readSeconds(l.start_timestamp);
    const stopS = readSeconds(l.stop_timestamp);
    if (startS === null || stopS === null || stopS < startS) continue;
    const title = xcDecodeTitle(textOf(l.title));
    const description = xcDecodeTitle(textOf(l.description));
    out.push({
      title: title === '' ? '—' : title,
      start: startS * 1000,
      end: stopS * 1000,
      description: description === '' ? null : description,
    });
  }
  return out;
}

/** The guide service of the app. */
export const epgGuideServiceProvider = serviceProvider<EpgGuideService>('epgGuideServiceProvider');

// --- Screen state ----------------------------------------------------------------------------

/** The selected category: null all channels, "" none chosen, otherwise a group title. */
export class EpgSelectedCategoryNotifier extends Notifier<string | null> {
  build(): string | null {
    return null;
  }

  set(category: string | null): void {
    this.state = category;
  }
}

/** The window's offset from now, in hours. */
export class EpgWindowOffsetNotifier extends Notifier<number> {
  build(): number {
    return 0;
  }

  set(offset: number): void {
    this.state = offset;
  }
}

export const epgSelectedCategoryProvider = notifierProvider<EpgSelectedCategoryNotifier>(
  'epgSelectedCategoryProvider',
  () => new EpgSelectedCategoryNotifier(),
  { keepAlive: true },
);

export const epgWindowOffsetProvider = notifierProvider<EpgWindowOffsetNotifier>(
  'epgWindowOffsetProvider',
  () => new EpgWindowOffsetNotifier(),
  { keepAlive: true },
);

// --- Data providers --------------------------------------------------------------------------

/** The grid's data of the selected category and window, for the active source. */
export const epgGuideProvider = futureProvider<EpgGuideData>('epgGuideProvider', (ref) => {
  ref.watch(epgVersionProvider);
  const offset = ref.watch(epgWindowOffsetProvider);
  const category = ref.watch(epgSelectedCategoryProvider);
  const source = ref.watch(activeSourceProvider);
  const channelVersion = ref.watch(channelDbVersionProvider);
  const locks = watchLiveLockRule(ref);
  return ref
    .watch(epgGuideServiceProvider)
    .guideData(offset, category, source?.id ?? null, channelVersion, locks);
});

/** An asynchronous value mapped, its loading and error forms keeping the mapped earlier data. */
function mapAsync<T, R>(v: AsyncValue<T>, map: (value: T) => R): AsyncValue<R> {
  if (v.state === 'data') return AsyncValue.data(map(v.requireValue()));
  const previous = v.hasValue ? AsyncValue.data(map(v.requireValue())) : undefined;
  return v.state === 'loading' ? AsyncValue.loading(previous) : AsyncValue.error<R>(v.error, previous);
}

/** A part of the grid's rows under the screen's filter, for the UI. */
export const epgGuideWindowProvider = provider.family<AsyncValue<EpgGuideWindow>, EpgGuideWindowArg>(
  'epgGuideWindowProvider',
  (ref, arg) => mapAsync(ref.watch(epgGuideProvider), (data) => guideWindowOf(data, arg)),
);

export const epgCategoriesProvider = futureProvider<string[]>('epgCategoriesProvider', async (ref) => {
  ref.watch(channelDbVersionProvider);
  ref.watch(epgVersionProvider);
  const source = ref.watch(activeSourceProvider);
  const locks = watchLiveLockRule(ref);
  const categories = await ref.watch(epgGuideServiceProvider).categories(source?.id ?? null);
  return categories.filter((groupTitle) => !locks.closes({ groupTitle }));
});

/** The active source's guide address, or "" without one. */
function guideUrlOf(source: IptvSource | null): string {
  return source ? (epgEffectiveUrl(source) ?? '') : '';
}

export const epgDebugProvider = futureProvider<EpgDebugInfo>('epgDebugProvider', async (ref) => {
  ref.watch(channelDbVersionProvider);
  ref.watch(epgVersionProvider);
  const source = ref.watch(activeSourceProvider);
  const count = await ref.watch(epgGuideServiceProvider).programCount();
  const url = guideUrlOf(source);
  return { count, epgUrl: url === '' ? null : maskForLog(url) };
});

export const epgGuideStatusProvider = provider<EpgGuideStatus>('epgGuideStatusProvider', (ref) => {
  const sync = ref.watch(epgSyncProvider);
  const source = ref.watch(activeSourceProvider);
  return {
    isTv: ref.watch(platformInfoProvider).isTv,
    hasEpgUrl: guideUrlOf(source) !== '',
    isSyncing: sync.isSyncing,
    progress: sync.progress,
    error: sync.error,
  };
});

/** A channel's extended guide, read again for every opening of its dialog. */
export const extendedChannelEpgProvider = futureProvider.family<XcShortEpgEntry[], number>(
  'extendedChannelEpgProvider',
  async (ref, channelId) => {
    ref.watch(epgVersionProvider);
    const service = ref.watch(epgGuideServiceProvider);
    const channel = await service.channel(channelId);
    if (!channel) return [];
    return service.extendedEntries(channel, ref.signal);
  },
);

/** The untriggered reminders of a channel's stream URL. */
export const extendedEpgRemindersProvider = futureProvider.family<ChannelReminders, number>(
  'extendedEpgRemindersProvider',
  async (ref, channelId) => {
    const reminders = ref.watch(reminderProvider);
    const channel = await ref.watch(epgGuideServiceProvider).channel(channelId);
    const starts = channel
      ? reminders.filter((r) => r.streamUrl === channel.streamUrl && !r.isTriggered).map((r) => r.startUtc)
      : [];
    return { count: starts.length, starts };
  },
);

// --- Bridge ----------------------------------------------------------------------------------

export function registerEpgGuideBridge(bridge: BridgeRegistry, ctx: AppContext): void {
  const { container } = ctx;
  const service = (): EpgGuideService => container.read(epgGuideServiceProvider);
  const activeGuideUrl = (): string => guideUrlOf(container.read(activeSourceProvider));
  const category = (): EpgSelectedCategoryNotifier =>
    container.readNotifier<EpgSelectedCategoryNotifier>(epgSelectedCategoryProvider);
  const offset = (): EpgWindowOffsetNotifier =>
    container.readNotifier<EpgWindowOffsetNotifier>(epgWindowOffsetProvider);

  bridge.implement(epgGuideContract, {
    ops: {
      'EpgGuidePage.reset': () => {
        category().set(null);
        offset().set(0);
      },
      'EpgSelectedCategoryNotifier.set': (value: string | null) => category().set(value),
      'EpgWindowOffsetNotifier.set': (value: number) => offset().set(value),
      'EpgGuidePage.isEpgStale': async () =>
        activeGuideUrl() !== '' &&
        (await EpgSyncNotifier.isStale(container.read(preferencesProvider), staleHours)),
      'EpgGuidePage.startSync': () => {
        const url = activeGuideUrl();
        // The screen follows the sync through its status; the call does not wait for it.
        if (url !== '') void container.readNotifier<EpgSyncNotifier>(epgSyncProvider).startSync(url);
      },
      'EpgGuidePage.programDetail': (channelId: number, programId: number, logCatchup: boolean) =>
        service().programDetail(channelId, programId, logCatchup),
      'EpgGuidePage.liveStreamUrl': async (channelId: number) => {
        const channel = await service().channel(channelId);
        if (!channel) throw new Error('Sender nicht gefunden');
        return playableLiveUrl(
          container.read(stalkerRepositoryProvider),
          await service().source(channel.sourceId),
          channel.streamUrl,
        );
      },
      'ExtendedEpgDialog.toggleReminder': async (
        channelId: number,
        entry: { title: string; start: number; end: number; description: string | null },
      ) => {
        const channel = await service().channel(channelId);
        if (!channel) throw new Error('Sender nicht gefunden');
        await container.readNotifier<ReminderNotifier>(reminderProvider).toggle(
          new ProgramReminder({
            channelName: channel.name,
            streamUrl: channel.streamUrl,
            programTitle: entry.title,
            startUtc: entry.start,
            endUtc: entry.end,
            description: entry.description,
            channelLogoUrl: channel.logoUrl,
            isTriggered: false,
          }),
        );
      },
    },
    providers: {
      epgSelectedCategoryProvider,
      epgWindowOffsetProvider,
      epgGuideWindowProvider,
      epgCategoriesProvider,
      epgDebugProvider,
      epgGuideStatusProvider,
      extendedChannelEpgProvider,
      extendedEpgRemindersProvider,
    },
  });
}
