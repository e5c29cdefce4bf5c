// The now-playing slots of the channel lists: the programme running now on each shown channel,
// looked up first in the stored guide and, for the channels it does not cover, in the Xtream short
// guide of each channel's own panel, a few channels at a time. A list that keeps changing is loaded
// only once it has been still for 300 ms.
//
// Every load carries a generation: once a newer list was asked for, or the slots were cleared, the
// older load publishes nothing more (and sends no further requests), so old slots can neither
// reappear after a clear nor overwrite the slots of the newer list.
import type { AppContext } from '../../../../core/bridge/app_context.js';
import { Notifier, notifierProvider } from '../../../../core/bridge/container.js';
import type { BridgeRegistry } from '../../../../core/bridge/registry.js';
import { databaseProvider, type DatabaseService, type LumivexDb } from '../../../../core/database_service.js';
import {
  boundChunks,
  EpgProgramQueryFilter,
  EpgProgramQuerySortBy,
  IptvChannelQueryFilter,
} from '../../../../core/db/queries.js';
import { errorText } from '../../../../core/utils/errors.js';
import { readBodyWithin, type HttpClient, type HttpResponse } from '../../../../platform/http_client.js';
import { log } from '../../../../platform/log.js';
import type { IptvChannel } from '../../../data/models/iptv_channel.js';
import {
  xtreamAccountOfStreamUrl,
  xtreamApiRequestUrl,
  type XtreamAccountAddress,
} from '../../data/utils/xtream_urls.js';
import { liveEpgContract } from './live_epg_contract.js';
import { httpClientProvider } from '../../../../core/platform_services.js';

/** The programme running now on a channel. */
export interface LiveEpgSlot {
  /** Never empty. */
  readonly title: string;
  /** Epoch milliseconds. */
  readonly start: number;
  /** Epoch milliseconds. */
  readonly end: number;
  readonly description: string | null;
}

/** The now-playing slots by tvg-id (exactly as on the channel) and whether a load is pending. */
export class LiveEpgState {
  constructor(
    readonly slots: ReadonlyMap<string, LiveEpgSlot>,
    readonly loading: boolean,
  ) {}

  static readonly initial = new LiveEpgState(new Map(), false);

  copyWith(fields: { slots?: ReadonlyMap<string, LiveEpgSlot>; loading?: boolean }): LiveEpgState {
    return new LiveEpgState(fields.slots ?? this.slots, fields.loading ?? this.loading);
  }
}

/** What a load needs of a channel. */
export type LiveEpgChannel = Pick<IptvChannel, 'tvgId' | 'streamUrl'>;

const streamIdPattern = /\/(\d+)(?:\.\w+)?$/;

/** The account and stream id of an Xtream-style stream URL; null for any other URL. */
export function xcStreamOf(url: string): { account: XtreamAccountAddress; streamId: string } | null {
  const account = xtreamAccountOfStreamUrl(url);
  const streamId = streamIdPattern.exec(url)?.[1];
  return account && streamId !== undefined ? { account, streamId } : null;
}

const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * A short-guide text: the UTF-8 text its base64 form holds (standard alphabet, padded), or the text
 * unchanged when it is not base64 or the bytes are not valid UTF-8.
 */
export function xcDecodeTitle(text: string): string {
  if (!base64Pattern.test(text)) return text;
  try {
    return strictUtf8.decode(Buffer.from(text, 'base64'));
  } catch {
    return text;
  }
}

/** The short-guide request of one stream of the account (by default the two programmes from now). */
export function shortEpgUrl(account: XtreamAccountAddress, streamId: string, limit = 2): string {
  return xtreamApiRequestUrl(account, { action: 'get_short_epg', stream_id: streamId, limit });
}

/** Longest date the clock can hold, in milliseconds either side of 1970. */
const maxInstantMs = 8.64e15;

/**
 * Seconds of a short-guide timestamp field: null when missing; unreadable text counts as 0. Throws
 * for a value the clock cannot hold.
 */
export function readSeconds(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  let seconds: number;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new RangeError('timestamp out of range');
    seconds = Math.trunc(value);
  } else if (typeof value === 'string') {
    seconds = /^\s*[+-]?\d+\s*$/.test(value) ? Number(value.trim()) : 0;
  } else {
    return null;
  }
  if (Math.abs(seconds * 1000) > maxInstantMs) throw new RangeError('timestamp out of range');
  return seconds;
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * The slot of a short-guide reply: the first listing with start < now < stop (both strict), or
 * null when none runs now or its title is empty. Throws for a timestamp out of range.
 */
export function runningListingSlot(reply: unknown, now: number): LiveEpgSlot | null {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return null;
  const listings = (reply as Record<string, unknown>).epg_listings;
  if (!Array.isArray(listings)) return null;
  for (const listing of listings) {
    if (listing === null || typeof listing !== 'object') continue;
    const l = listing as Record<string, unknown>;
    const startS = readSeconds(l.start_timestamp);
    const stopS = readSeconds(l.stop_timestamp);
    if (startS === null || stopS === null) continue;
    const start = startS * 1000;
    const end = stopS * 1000;
    if (!(start < now && end > now)) continue;
    const title = xcDecodeTitle(textOf(l.title));
    if (title === '') return null;
    const description = xcDecodeTitle(textOf(l.description));
    return { title, start, end, description: description === '' ? null : description };
  }
  return null;
}

/** Largest short-guide reply read (two listings are a few hundred bytes). */
const maxReplyBytes = 1024 * 1024;

async function readCapped(res: HttpResponse): Promise<string> {
  const body = await readBodyWithin(res, maxReplyBytes);
  if (body === null) throw new RangeError('short-guide reply too large');
  return body.toString('utf8');
}

export interface LiveEpgOptions {
  /** The clock (tests). */
  readonly now?: () => number;
  /** How long the list must stay unchanged before it is loaded. */
  readonly debounceMs?: number;
  /** Channels asked of the short guide at the same time. */
  readonly batchSize?: number;
  /** Pause between two groups of short-guide requests. */
  readonly batchGapMs?: number;
}

/** Where the short-guide requests go: the app's HTTP client, or a test's stand-in. */
export type ShortGuideClient = Pick<HttpClient, 'request'>;

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const yieldToLoop = (): Promise<void> => new Promise((r) => setImmediate(r));

/** Guide ids one now-playing query asks for. */
const nowPlayingChunk = 256;

/**
 * The programme running now (start < now < end, the earliest start first) per lower-cased guide
 * id, for a chunk of guide ids: one bound query along the guide-id index.
 */
export function runningSlotsOf(
  db: LumivexDb,
  tvgIds: readonly string[],
  now: number,
): Map<string, LiveEpgSlot> {
  const rows = db.epgPrograms
    .where(EpgProgramQueryFilter.channelTvgIdIn(tvgIds))
    .filter(EpgProgramQueryFilter.startUtcLessThan(now))
    .filter(EpgProgramQueryFilter.endUtcGreaterThan(now))
    .sortBy(EpgProgramQuerySortBy.sortByStartUtc)
    .pick(['channelTvgId', 'title', 'startUtc', 'endUtc', 'description']);
  const out = new Map<string, LiveEpgSlot>();
  for (const p of rows) {
    const key = p.channelTvgId.toLowerCase();
    if (!out.has(key))
      out.set(key, { title: p.title, start: p.startUtc, end: p.endUtc, description: p.description });
  }
  return out;
}

/** Computes the now-playing slots for the channels a list shows. */
export class LiveEpgNotifier extends Notifier<LiveEpgState> {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private generation = 0;
  private ended = false;
  private readonly now: () => number;
  private readonly debounceMs: number;
  private readonly batchSize: number;
  private readonly batchGapMs: number;
  constructor(
    private readonly database: DatabaseService,
    private readonly http: ShortGuideClient,
    options: LiveEpgOptions = {},
  ) {
    super();
    this.now = options.now ?? Date.now;
    this.debounceMs = options.debounceMs ?? 300;
    this.batchSize = options.batchSize ?? 5;
    this.batchGapMs = options.batchGapMs ?? 50;
  }

  build(): LiveEpgState {
    return LiveEpgState.initial;
  }

  protected override onDisposed(): void {
    this.dispose();
  }

  /**
   * The mark of this moment: a load asked for with it (`loadForChannels`) is dropped when another
   * load or a clear came in between (a list whose channels were looked up meanwhile).
   */
  ticket(): number {
    return this.generation;
  }

  /**
   * Loads the slots of this list once no other list has been asked for within the debounce time;
   * an empty list clears the slots at once. With a ticket, nothing happens when another load or a
   * clear came after the ticket was taken.
   */
  loadForChannels(channels: readonly LiveEpgChannel[], ticket?: number): void {
    if (ticket !== undefined && ticket !== this.generation) return;
    this.cancelTimer();
    if (this.ended) return;
    const gen = ++this.generation;
    if (channels.length === 0) {
      this.state = LiveEpgState.initial;
      return;
    }
    this.state = this.state.copyWith({ loading: true });
    const list = channels.map((c) => ({ tvgId: c.tvgId, streamUrl: c.streamUrl }));
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.load(list, gen);
    }, this.debounceMs);
  }

  /** Drops the pending load and the slots; a load already running publishes nothing more. */
  clear(): void {
    this.cancelTimer();
    this.generation++;
    if (!this.ended) this.state = LiveEpgState.initial;
  }

  /** Drops the pending load and ends the notifier. */
  dispose(): void {
    this.cancelTimer();
    this.generation++;
    this.ended = true;
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Whether a load of this generation may still publish. */
  private current(gen: number): boolean {
    return !this.ended && this.mounted && gen === this.generation;
  }

  /** The load of one list: stored guide first, then the short guide for what it did not cover. */
  async load(channels: readonly LiveEpgChannel[], gen: number = this.generation): Promise<void> {
    if (!this.current(gen)) return;
    const now = this.now();
    const ids: string[] = [];
    const seen = new Set<string>();
    for (const c of channels) {
      const id = c.tvgId;
      if (id === null || id === '' || seen.has(id)) continue;
      seen.add(id);
      ids.push(id);
    }

    const found = new Map<string, LiveEpgSlot>();
    if (ids.length > 0) {
      try {
        const db = this.database.readyDb;
        for (const chunk of boundChunks(ids, nowPlayingChunk)) {
          if (!this.current(gen)) return;
          const slots = runningSlotsOf(db, chunk, now);
          for (const id of chunk) {
            const slot = slots.get(id.toLowerCase());
            if (slot) found.set(id, slot);
          }
          // Another task may run between two chunks: a long list never holds the loop at once.
          await yieldToLoop();
        }
        log(`[LiveEpg] ${found.size}/${ids.length} Slots gefunden`);
      } catch (e) {
        found.clear();
        log(`[LiveEpg] Datenbankfehler: ${errorText(e)}`);
      }
    }
    if (!this.current(gen)) return;

    if (found.size < ids.length) {
      if (found.size > 0) this.state = this.state.copyWith({ slots: new Map(found) });
      const missing = channels.filter((c) => c.tvgId !== null && c.tvgId !== '' && !found.has(c.tvgId));
      if (missing.length > 0) await this.fetchXtreamBatch(missing, found, now, gen);
      if (!this.current(gen)) return;
    }
    this.state = new LiveEpgState(new Map(found), false);
  }

  /**
   * Asks the short guide for the missing channels, a group at a time with a pause between groups.
   * Each channel is asked of its own panel with its own credentials; channels whose URL is not
   * Xtream-style are not asked.
   */
  private async fetchXtreamBatch(
    missing: readonly LiveEpgChannel[],
    found: Map<string, LiveEpgSlot>,
    now: number,
    gen: number,
  ): Promise<void> {
    const askable = missing.filter(
      (c) => xtreamAccountOfStreamUrl(c.streamUrl) !== null && streamIdPattern.test(c.streamUrl),
    );
    for (let i = 0; i < askable.length; i += this.batchSize) {
      if (i > 0) await sleep(this.batchGapMs);
      if (!this.current(gen)) return;
      const group = askable.slice(i, i + this.batchSize);
      await Promise.all(group.map((c) => this.fetchOne(c, found, now, gen)));
    }
  }

  /** One short-guide request; any failure leaves the channel without a slot, silently. */
  private async fetchOne(
    channel: LiveEpgChannel,
    found: Map<string, LiveEpgSlot>,
    now: number,
    gen: number,
  ): Promise<void> {
    const tvgId = channel.tvgId;
    if (tvgId === null || tvgId === '') return;
    const streamId = streamIdPattern.exec(channel.streamUrl)?.[1];
    const parts = xtreamAccountOfStreamUrl(channel.streamUrl);
    if (streamId === undefined || parts === null) return;
    try {
      const res = await this.http.request(shortEpgUrl(parts, streamId), {
        headers: { 'User-Agent': 'IPTVSmartersPro' },
        timeoutMs: 5000,
        totalTimeoutMs: 5000,
      });
      if (res.status !== 200) {
        await res.dump();
        return;
      }
      const slot = runningListingSlot(JSON.parse(await readCapped(res)) as unknown, now);
      if (slot === null || !this.current(gen)) return;
      found.set(tvgId, slot);
      this.state = this.state.copyWith({ slots: new Map(found) });
    } catch {
      // Transport, time-out, JSON and range failures: no slot, no log line.
    }
  }
}

/** The one now-playing state of the app, kept for the whole run. */
export const liveEpgProvider = notifierProvider<LiveEpgNotifier>(
  'liveEpgProvider',
  (ref) => new LiveEpgNotifier(ref.read(databaseProvider), ref.read(httpClientProvider)),
  { keepAlive: true },
);

/** Serves the now-playing state and its operations. */
export function registerLiveEpgBridge(bridge: BridgeRegistry, ctx: AppContext): void {
  const { container } = ctx;
  const notifier = (): LiveEpgNotifier => container.readNotifier<LiveEpgNotifier>(liveEpgProvider);
  bridge.implement(liveEpgContract, {
    ops: {
      'LiveEpgNotifier.loadForChannels': (refs) => {
        const ids = refs.filter((r): r is number => typeof r === 'number');
        const rows = new Map<number, LiveEpgChannel>();
        if (ids.length > 0) {
          // Only the two columns the lookup needs, never whole records.
          const db = container.read(databaseProvider).readyDb;
          for (const chunk of boundChunks(ids, 256)) {
            for (const c of db.iptvChannels
              .where(IptvChannelQueryFilter.idIn(chunk))
              .pick(['id', 'tvgId', 'streamUrl']))
              rows.set(c.id as number, c);
          }
        }
        const channels: LiveEpgChannel[] = [];
        for (const r of refs) {
          const c = typeof r === 'number' ? rows.get(r) : r;
          if (c) channels.push({ tvgId: c.tvgId, streamUrl: c.streamUrl });
        }
        // A list of ids none of which exists any more is an empty list: the slots are cleared.
        notifier().loadForChannels(channels);
      },
      'LiveEpgNotifier.clear': () => notifier().clear(),
    },
    providers: { liveEpgProvider },
  });
}
