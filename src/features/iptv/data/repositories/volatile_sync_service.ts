// The refresh of a source's volatile live channels (short-lived tokens, pay-per-view events that
// come and go): fetches the panel's live categories and streams, keeps the volatile streams and
// updates, adds or deletes the stored volatile channels in one write transaction. A panel that
// suddenly returns far fewer of them than are stored cannot delete anything.
import { serviceProvider } from '../../../../core/bridge/container.js';
import type { DatabaseService, LumivexDb } from '../../../../core/database_service.js';
import { IptvChannelQueryFilter } from '../../../../core/db/queries.js';
import { jsonTextForm, parseIntText } from '../../../../core/utils/json_array_reader.js';
import { errorText, StateError } from '../../../../core/utils/errors.js';
import { maskCredentials } from '../../../../core/utils/mask_credentials.js';
import { HttpClient } from '../../../../platform/http_client.js';
import { log } from '../../../../platform/log.js';
import { WorkerThread } from '../../../../platform/worker_thread.js';
import { IptvStreamKind, newIptvChannel, type IptvChannel } from '../../../data/models/iptv_channel.js';
import type { IptvSource } from '../models/iptv_source.js';
import { AdoptedInstance } from '../../../../core/utils/adopted_instance.js';
import type { XtreamCredentials } from '../models/source_url_helpers.js';
import { playerApiCredentials } from './m3u_parser_service.js';
import type { JsonRecord, VolatileDecodeInput, VolatileDecodeResult } from './volatile_decode_worker.js';
import { xtreamApiRequestUrl } from '../utils/xtream_urls.js';
import { xtreamLiveStream } from './xtream_player_api_import.js';

/** Time limits and the body cap of one refresh; tests shorten them. */
export interface VolatileRefreshLimits {
  /** Longest wait for a connection. */
  readonly connectTimeoutMs: number;
  /** Whole categories reply. */
  readonly categoriesTimeoutMs: number;
  /** Whole streams reply. */
  readonly streamsTimeoutMs: number;
  /** Largest reply body accepted; a larger one fails the refresh. */
  readonly maxBodyBytes: number;
}

const defaultVolatileRefreshLimits: VolatileRefreshLimits = {
  connectTimeoutMs: 15_000,
  categoriesTimeoutMs: 30_000,
  streamsTimeoutMs: 60_000,
  maxBodyBytes: 256 * 1024 * 1024,
};

/** Decodes the two bodies (in a worker thread in the app). */
export type VolatileDecoder = (categories: Uint8Array, streams: Uint8Array) => Promise<VolatileDecodeResult>;

/** One volatile stream of the panel, as a refresh keeps it. */
export interface ApiStream {
  readonly streamId: number;
  readonly name: string;
  readonly url: string;
  readonly position: number;
  readonly isHighPriority: boolean;
  readonly groupTitle: string | null;
  readonly logoUrl: string | null;
  readonly tvgId: string | null;
  readonly tokenExpiry: number | null;
}

// ---- Database look-ups shared with the scheduler -------------------------------------------

function volatileLiveQuery(db: LumivexDb, sourceId: number) {
  return db.iptvChannels
    .where(IptvChannelQueryFilter.sourceIdEqualTo(sourceId))
    .filter(IptvChannelQueryFilter.streamKindEqualTo(IptvStreamKind.live))
    .filter(IptvChannelQueryFilter.isVolatileEqualTo(true));
}

/** Whether the source has at least one live, volatile channel. */
export function hasVolatileChannels(db: LumivexDb, sourceId: number): boolean {
  return volatileLiveQuery(db, sourceId).limit(1).count() > 0;
}

/** The source's live, volatile channels whose token expires before the instant (expired included). */
export function channelsExpiringBefore(db: LumivexDb, sourceId: number, beforeMs: number): IptvChannel[] {
  return volatileLiveQuery(db, sourceId)
    .filter(IptvChannelQueryFilter.tokenExpiryIsNotNull())
    .filter(IptvChannelQueryFilter.tokenExpiryLessThan(beforeMs))
    .findAll();
}

// ---- Credentials and stream rows -----------------------------------------------------------

/**
 * The player-API credentials of the source, derived as the import derives them so that the
 * refreshed stream URLs equal the imported ones. Null when any of the three is missing or blank,
 * or the server is not an http(s) address.
 */
export function volatileRefreshCredentials(source: IptvSource): XtreamCredentials | null {
  const creds = playerApiCredentials(source);
  if (!creds || creds.username.trim() === '' || creds.password.trim() === '') return null;
  if (!/^https?:\/\//i.test(creds.server)) return null;
  return creds;
}

function stringOrEmpty(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

function trimmedOrNull(v: unknown): string | null {
  const t = stringOrEmpty(v);
  return t === '' ? null : t;
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** category id (text form) → trimmed name, for ids that are not empty. */
function categoryNames(list: readonly JsonRecord[] | null): Map<string, string> {
  const map = new Map<string, string>();
  for (const c of list ?? []) {
    const id = present(c.category_id) ? jsonTextForm(c.category_id) : '';
    if (id !== '') map.set(id, stringOrEmpty(c.category_name));
  }
  return map;
}

interface StreamReadContext {
  readonly creds: XtreamCredentials;
  readonly categories: Map<string, string>;
  /** The source's keywords, lower-cased. */
  readonly keywords: readonly string[];
  readonly now: number;
}

/**
 * The volatile streams of the reply by stream id (a later duplicate replaces an earlier one). A
 * stream is judged as the import judges it: its direct source when it has one (with a scheme the
 * players accept), else its /live/ URL.
 */
function volatileStreamsOf(streams: readonly JsonRecord[], ctx: StreamReadContext): Map<number, ApiStream> {
  const kept = new Map<number, ApiStream>();
  let position = 0;
  for (const el of streams) {
    const rawId = present(el.stream_id) ? jsonTextForm(el.stream_id) : null;
    const streamId = parseIntText(rawId);
    const name = stringOrEmpty(el.name);
    if (rawId === null || streamId === null || name === '') continue;
    const index = position++;
    const category = present(el.category_id) ? (ctx.categories.get(jsonTextForm(el.category_id)) ?? '') : '';
    const groupTitle = category === '' ? null : category;
    const live = xtreamLiveStream(
      ctx.creds,
      ctx.keywords,
      { streamId: rawId, name, groupTitle, directSource: trimmedOrNull(el.direct_source) },
      ctx.now,
    );
    if (!live.isVolatile) continue;
    kept.set(streamId, {
      streamId,
      name,
      url: live.streamUrl,
      position: index,
      isHighPriority: live.isHighPriority,
      groupTitle,
      logoUrl: trimmedOrNull(el.stream_icon),
      tvgId: trimmedOrNull(el.epg_channel_id),
      tokenExpiry: live.tokenExpiry,
    });
  }
  return kept;
}

// ---- Transport and decoding ----------------------------------------------------------------

interface FetchedBody {
  readonly status: number;
  readonly bytes: Uint8Array;
}

const noBytes = new Uint8Array(0);

async function fetchBody(
  client: HttpClient,
  url: string,
  limitMs: number,
  maxBytes: number,
): Promise<FetchedBody> {
  const res = await client.request(url, { timeoutMs: limitMs, totalTimeoutMs: limitMs });
  if (res.status !== 200) {
    await res.dump();
    return { status: res.status, bytes: noBytes };
  }
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of res.body) {
    size += chunk.length;
    if (size > maxBytes) throw new StateError(`Antwort des Panels ist größer als ${maxBytes} Bytes`);
    parts.push(chunk);
  }
  // A buffer of its own (not a slice of the shared pool), so it can be handed to the worker.
  const out = Buffer.allocUnsafeSlow(size);
  let at = 0;
  for (const p of parts) {
    p.copy(out, at);
    at += p.length;
  }
  return { status: 200, bytes: out };
}

/** Decodes both bodies in a worker thread of its own; the bytes are moved to it, not copied. */
async function decodeInWorker(categories: Uint8Array, streams: Uint8Array): Promise<VolatileDecodeResult> {
  const transfer = [categories, streams]
    .filter((b) => b.byteLength > 0 && b.byteOffset === 0 && b.byteLength === b.buffer.byteLength)
    .map((b) => b.buffer as ArrayBuffer);
  const thread = new WorkerThread<VolatileDecodeInput, VolatileDecodeResult>(
    new URL('./volatile_decode_worker.js', import.meta.url),
    { exited: (code) => new StateError(`Decode-Worker beendet (Code ${code})`) },
  );
  try {
    return await thread.call({ categories, streams }, transfer);
  } finally {
    await thread.terminate();
  }
}

/** The scheduler's intervals; tests shorten them. */
export interface VolatileSyncTimings {
  /** The one-shot check after the scheduler starts. */
  readonly firstCheckMs: number;
  /** The regular check. */
  readonly checkIntervalMs: number;
  /** The test for tokens about to expire. */
  readonly expiryIntervalMs: number;
  /** A source refreshed less than this long ago needs no refresh. */
  readonly minAgeMs: number;
  /** A token expiring within this window forces a refresh. */
  readonly expiryWindowMs: number;
  /** Pause after each bouquet source. */
  readonly bouquetGapMs: number;
}

const defaultVolatileSyncTimings: VolatileSyncTimings = {
  firstCheckMs: 120_000,
  checkIntervalMs: 3_600_000,
  expiryIntervalMs: 600_000,
  minAgeMs: 3_300_000,
  expiryWindowMs: 900_000,
  bouquetGapMs: 500,
};

export interface VolatileSyncServiceOptions {
  readonly limits?: Partial<VolatileRefreshLimits>;
  /** The decoding of the two bodies (default: in a worker thread). */
  readonly decode?: VolatileDecoder;
  /** The intervals of the scheduler that drives the refreshes. */
  readonly timings?: Partial<VolatileSyncTimings>;
}

// ---- The service ---------------------------------------------------------------------------

/** Refreshes one source at a time across the process; a request while one runs is skipped. */
export class VolatileSyncService {
  private static readonly view = new AdoptedInstance<VolatileSyncService>('VolatileSyncService');

  /** A refresh is in flight. */
  running = false;
  readonly limits: VolatileRefreshLimits;
  /** The intervals of the scheduler that drives the refreshes. */
  readonly timings: VolatileSyncTimings;
  private readonly decode: VolatileDecoder;

  /**
   * Per source: the expiry each volatile channel had when the last completed refresh left it
   * unchanged. Such an expiry cannot be cured by refreshing again, so it does not force one.
   */
  private readonly unchangedExpiries = new Map<number, Map<number, number>>();

  constructor(
    private readonly database: DatabaseService,
    options: VolatileSyncServiceOptions = {},
  ) {
    this.limits = { ...defaultVolatileRefreshLimits, ...options.limits };
    this.timings = { ...defaultVolatileSyncTimings, ...options.timings };
    this.decode = options.decode ?? decodeInWorker;
  }

  /** The service the app created (for the app's edges only; code is given it). */
  static get instance(): VolatileSyncService {
    return VolatileSyncService.view.get();
  }

  /** Makes `instance` show the service the composition root created; once per process. */
  static adopt(service: VolatileSyncService): void {
    VolatileSyncService.view.adopt(service);
  }

  /** Whether the last refresh of the source saw this channel with this expiry and could not change it. */
  isExpiryUnchangedByRefresh(sourceId: number, channelId: number, tokenExpiry: number): boolean {
    return this.unchangedExpiries.get(sourceId)?.get(channelId) === tokenExpiry;
  }

  /**
   * Refreshes the source's volatile channels. True when it wrote channel changes; `onChanged` is
   * called when channels were added or deleted (not for updates alone). Never fails.
   */
  async runForSource(source: IptvSource, onChanged: () => void): Promise<boolean> {
    const name = source.name ?? '';
    if (this.running) {
      log('[VolatileSync] Läuft bereits, überspringe');
      return false;
    }
    if (!source.isXtreamCodes) {
      log(`[VolatileSync] ${name}: kein Xtream → überspringe`);
      return false;
    }
    const creds = volatileRefreshCredentials(source);
    if (!creds || source.id === null) {
      log(`[VolatileSync] ${name}: Xtream-Credentials fehlen`);
      return false;
    }
    this.running = true;
    try {
      return await this.doPartialSync(source, source.id, creds, onChanged);
    } catch (e) {
      log(`[VolatileSync] Fehler: ${maskCredentials(errorText(e))}`);
      return false;
    } finally {
      this.running = false;
    }
  }

  private async doPartialSync(
    source: IptvSource,
    sourceId: number,
    creds: XtreamCredentials,
    onChanged: () => void,
  ): Promise<boolean> {
    const { limits } = this;
    const client = new HttpClient({ connectTimeoutMs: limits.connectTimeoutMs });
    try {
      log('[VolatileSync] GET get_live_categories + get_live_streams');
      const [cats, streams] = await Promise.all([
        fetchBody(
          client,
          xtreamApiRequestUrl(creds, { action: 'get_live_categories' }),
          limits.categoriesTimeoutMs,
          limits.maxBodyBytes,
        ),
        fetchBody(
          client,
          xtreamApiRequestUrl(creds, { action: 'get_live_streams' }),
          limits.streamsTimeoutMs,
          limits.maxBodyBytes,
        ),
      ]);
      if (streams.status !== 200) {
        log(`[VolatileSync] HTTP ${streams.status}`);
        return false;
      }
      const decoded = await this.decode(cats.status === 200 ? cats.bytes : noBytes, streams.bytes);
      if (!decoded.streams || decoded.streams.length === 0) {
        log('[VolatileSync] Keine Streams erhalten');
        return false;
      }
      log(`[VolatileSync] ${decoded.streams.length} Streams empfangen`);
      const now = Date.now();
      const kept = volatileStreamsOf(decoded.streams, {
        creds,
        categories: categoryNames(decoded.categories),
        keywords: source.highPriorityKeywords.map((k) => k.toLowerCase()),
        now,
      });
      log(`[VolatileSync] ${kept.size} PPV-Kanäle in API`);
      return await this.apply(sourceId, kept, now, onChanged);
    } finally {
      await client.destroy();
    }
  }

  /** Compares the kept streams with the stored volatile channels and writes the difference. */
  private async apply(
    sourceId: number,
    kept: Map<number, ApiStream>,
    now: number,
    onChanged: () => void,
  ): Promise<boolean> {
    const db = await this.database.ready;
    const stored = volatileLiveQuery(db, sourceId).findAll();
    const allowDelete = stored.length === 0 || kept.size >= stored.length * 0.5;
    if (!allowDelete) {
      log(
        `[VolatileSync] Safety-Guard: API liefert nur ${kept.size} PPV vs ${stored.length} in DB → kein Delete`,
      );
    }

    const seen = new Set<number>();
    const updated: IptvChannel[] = [];
    const toDelete: number[] = [];
    for (const ch of stored) {
      if (ch.xtreamStreamId === null) continue;
      seen.add(ch.xtreamStreamId);
      const s = kept.get(ch.xtreamStreamId);
      if (s) {
        if (ch.streamUrl !== s.url || ch.tokenExpiry !== s.tokenExpiry) {
          updated.push({ ...ch, streamUrl: s.url, tokenExpiry: s.tokenExpiry, lastUpdated: now });
        }
      } else if (allowDelete && ch.id !== null) {
        toDelete.push(ch.id);
      }
    }
    const added: IptvChannel[] = [];
    for (const s of kept.values()) {
      if (seen.has(s.streamId)) continue;
      added.push(
        newIptvChannel({
          name: s.name,
          streamUrl: s.url,
          logoUrl: s.logoUrl,
          groupTitle: s.groupTitle,
          tvgId: s.tvgId,
          lastUpdated: now,
          isHighPriority: s.isHighPriority,
          sourceId,
          sortOrder: s.position,
          xtreamStreamId: s.streamId,
          isVolatile: true,
          tokenExpiry: s.tokenExpiry,
          streamKind: IptvStreamKind.live,
        }),
      );
    }

    const changed = updated.length > 0 || added.length > 0 || toDelete.length > 0;
    // The channel changes and the source's refresh time go into one write transaction.
    await db.writeTxn(() => {
      if (changed) {
        db.iptvChannels.putAll(updated);
        db.iptvChannels.putAll(added);
        db.iptvChannels.deleteAll(toDelete);
      }
      const row = db.iptvSources.get(sourceId);
      if (row) {
        row.lastVolatileSync = now;
        db.iptvSources.put(row);
      }
    });
    this.rememberUnchangedExpiries(sourceId, stored, updated, toDelete);

    if (!changed) {
      log('[VolatileSync] Keine Änderungen');
      return false;
    }
    log(`[VolatileSync] ${updated.length} aktualisiert, ${added.length} neu, ${toDelete.length} gelöscht`);
    if (added.length > 0 || toDelete.length > 0) onChanged();
    return true;
  }

  private rememberUnchangedExpiries(
    sourceId: number,
    stored: readonly IptvChannel[],
    updated: readonly IptvChannel[],
    deleted: readonly number[],
  ): void {
    const after = new Map<number, number | null>();
    for (const u of updated) if (u.id !== null) after.set(u.id, u.tokenExpiry);
    const gone = new Set(deleted);
    const unchanged = new Map<number, number>();
    for (const ch of stored) {
      if (ch.id === null || ch.tokenExpiry === null || gone.has(ch.id)) continue;
      const next = after.has(ch.id) ? after.get(ch.id) : ch.tokenExpiry;
      if (next === ch.tokenExpiry) unchanged.set(ch.id, ch.tokenExpiry);
    }
    this.unchangedExpiries.set(sourceId, unchanged);
  }
}

/** The expiring-token refresh, held by the container. */
export const volatileSyncServiceProvider = serviceProvider<VolatileSyncService>(
  'volatileSyncServiceProvider',
);
