// The live-channel sync of a Stalker portal: a fresh authentication, the live categories and every
// channel in one request (or, when that request fails, category by category and page by page), and
// the replacement of the source's stored live channels. The portal command is stored as the stream
// URL; it is turned into a playable address only when played.
//
// The replacement is one transaction: the old live rows, the new ones and the source record change
// together or not at all. A portal that delivers nothing where there was something, or that failed
// on the way and delivered nothing, fails the sync and leaves the stored channels as they were.
import { serviceProvider } from '../../../../core/bridge/container.js';
import type { DatabaseService } from '../../../../core/database_service.js';
import { IptvChannelQueryFilter } from '../../../../core/db/queries.js';
import { errorText, StateError } from '../../../../core/utils/errors.js';
import { parseIntText } from '../../../../core/utils/json_array_reader.js';
import { log } from '../../../../platform/log.js';
import { IptvStreamKind, newIptvChannel, type IptvChannel } from '../../../data/models/iptv_channel.js';
import type { IptvSource } from '../models/iptv_source.js';
import { AdoptedInstance } from '../../../../core/utils/adopted_instance.js';
import type { StalkerCategory, StalkerChannel } from './stalker_models.js';
import { StalkerRepository } from './stalker_repository.js';

export type StalkerSyncProgress = (fraction: number, text: string) => void;

/** Answers true once the sync is no longer wanted (cancelled or superseded). */
export type StalkerSyncStop = () => boolean;

export const noChannelsText = 'Portal lieferte keine Kanäle';

/** The sync was stopped before it wrote anything. */
export class StalkerSyncCancelled extends StateError {
  constructor() {
    super('Sync abgebrochen');
  }
}

const writeChunk = 500;
const pageBatch = 3;
/** Page limit of a category whose portal gives no total while its first page is full. */
const pagesWithoutTotal = 50;

/** The "all" categories portals list besides the real ones, by id or exact name. */
const allCategoryIds = new Set(['*', '0', '', 'all']);
const allCategoryNames = new Set([
  'alle',
  'all',
  'all channels',
  'all movies',
  'all series',
  'all categories',
  'alles',
  'gesamt',
]);

/** Whether a category is the portal's catch-all list rather than a real category. */
export function isAllCategory(category: StalkerCategory): boolean {
  return (
    allCategoryIds.has(category.id.trim().toLowerCase()) ||
    allCategoryNames.has(category.name.trim().toLowerCase())
  );
}

/** The integer before the first ":" of a portal id, or null. */
export function portalNumericId(id: string): number | null {
  const colon = id.indexOf(':');
  return parseIntText(colon >= 0 ? id.slice(0, colon) : id);
}

/** What a collecting road found, and whether any request failed on the way. */
interface Collected {
  readonly channels: IptvChannel[];
  failed: boolean;
}

export class StalkerSyncService {
  private static readonly view = new AdoptedInstance<StalkerSyncService>('StalkerSyncService');

  constructor(
    private readonly repo: StalkerRepository,
    private readonly database: DatabaseService,
  ) {}

  /** The service the app created (for the app's edges only; code is given it). */
  static get instance(): StalkerSyncService {
    return StalkerSyncService.view.get();
  }

  /** Makes `instance` show the service the composition root created; once per process. */
  static adopt(service: StalkerSyncService): void {
    StalkerSyncService.view.adopt(service);
  }

  /**
   * Replaces the source's live channels by the portal's and stores the source with its portal
   * address and token; returns the number of channels written. `shouldStop` is asked before each
   * step and right before the write: once it answers true, nothing more is written and the call
   * fails with `StalkerSyncCancelled`.
   */
  async sync(
    source: IptvSource,
    onProgress: StalkerSyncProgress,
    shouldStop: StalkerSyncStop = () => false,
  ): Promise<number> {
    const checkStop = (): void => {
      if (shouldStop()) throw new StalkerSyncCancelled();
    };
    onProgress(0, 'Verbinde mit Portal…');
    // Always a fresh discovery and handshake, whatever token the record holds.
    await this.repo.authenticate(source);
    checkStop();
    onProgress(0.08, 'Authentifiziert…');
    const time = Date.now();
    onProgress(0.1, 'Lade Live-TV…');

    const collected = await this.collectLive(source, time, onProgress, shouldStop);
    checkStop();
    const channels = collected.channels;
    log(`[StalkerSync] Live-TV: ${channels.length} Kanäle`);
    if (channels.length === 0 && collected.failed) throw new StateError(noChannelsText);

    onProgress(0.93, `Schreibe ${channels.length} Einträge in DB…`);
    const db = await this.database.ready;
    const written = await db.writeTxn(() => {
      if (shouldStop()) return false;
      let sourceId = source.id;
      let row: IptvSource;
      if (sourceId === null) {
        sourceId = db.iptvSources.put(source);
        row = source;
      } else {
        const stored = db.iptvSources.get(sourceId);
        // A source deleted while the portal was read gets no rows under its old id.
        if (!stored) throw new StateError('Quelle nicht gefunden');
        row = stored;
      }
      const oldLive = db.iptvChannels
        .where(IptvChannelQueryFilter.sourceIdEqualTo(sourceId))
        .filter(IptvChannelQueryFilter.streamKindEqualTo(IptvStreamKind.live));
      if (channels.length === 0 && oldLive.count() > 0) throw new StateError(noChannelsText);
      oldLive.deleteAll();
      for (const c of channels) c.sourceId = sourceId;
      for (let i = 0; i < channels.length; i += writeChunk) {
        db.iptvChannels.putAll(channels.slice(i, i + writeChunk));
      }
      // Only what the sync owns changes on the stored record; other edits made meanwhile stay.
      row.stalkerPortalUrl = source.stalkerPortalUrl;
      row.stalkerToken = source.stalkerToken;
      row.lastUpdated = time;
      db.iptvSources.put(row);
      return true;
    });
    if (!written) throw new StalkerSyncCancelled();
    source.lastUpdated = time;
    onProgress(1, `${channels.length} Einträge geladen ✓`);
    return channels.length;
  }

  /** The bulk road: categories and every channel in one request; on failure the category road. */
  async loadLive(source: IptvSource, time: number, onProgress: StalkerSyncProgress): Promise<IptvChannel[]> {
    return (await this.collectLive(source, time, onProgress, () => false)).channels;
  }

  /** The category road: page by page per category. */
  async loadPaginated(
    time: number,
    onProgress: StalkerSyncProgress,
    source: IptvSource,
  ): Promise<IptvChannel[]> {
    return (await this.collectPaginated(time, onProgress, source, () => false)).channels;
  }

  private async collectLive(
    source: IptvSource,
    time: number,
    onProgress: StalkerSyncProgress,
    shouldStop: StalkerSyncStop,
  ): Promise<Collected> {
    let categories: StalkerCategory[];
    let portalChannels: StalkerChannel[];
    try {
      categories = await this.repo.getCategories(source);
      portalChannels = await this.repo.getAllLiveChannels(source);
    } catch (e) {
      log(`[StalkerSync] get_all_channels Fehler: ${errorText(e)} — Fallback auf paginiert`);
      const paged = await this.collectPaginated(time, onProgress, source, shouldStop);
      paged.failed = true;
      return paged;
    }
    log(`[StalkerSync] get_all_channels → ${portalChannels.length} Kanäle`);
    onProgress(0.55, `Live-TV: ${portalChannels.length} Kanäle…`);
    const titles = new Map(categories.map((c) => [c.id, c.name]));
    const channels = portalChannels.map((c, i) => {
      const group = titles.get(c.categoryId) ?? c.categoryId;
      return toIptvChannel(c, source, group === '' ? 'Live-TV' : group, i, time, null);
    });
    return { channels, failed: false };
  }

  private async collectPaginated(
    time: number,
    onProgress: StalkerSyncProgress,
    source: IptvSource,
    shouldStop: StalkerSyncStop,
  ): Promise<Collected> {
    const { categories: fetched, failed: categoriesFailed } = await this.repo.categoriesWithOutcome(
      source,
      'live',
    );
    const out: Collected = { channels: [], failed: categoriesFailed };
    if (fetched.length === 0) {
      log('[StalkerSync] Live-TV: 0 Kategorien → übersprungen');
      return out;
    }
    let kept = fetched.filter((c) => !isAllCategory(c));
    if (kept.length === 0) kept = fetched.slice(0, 1);
    log(`[StalkerSync] Live-TV: ${kept.length}/${fetched.length} Kategorien (All übersprungen)`);

    const seen = new Set<string>();
    const add = (page: readonly StalkerChannel[], category: StalkerCategory): void => {
      for (const c of page) {
        if (seen.has(c.cmd)) continue;
        seen.add(c.cmd);
        out.channels.push(
          toIptvChannel(c, source, category.name, out.channels.length, time, portalNumericId(c.id)),
        );
      }
    };

    for (let index = 0; index < kept.length; index++) {
      if (shouldStop()) return out;
      const category = kept[index] as StalkerCategory;
      try {
        const first = await this.repo.getChannels(source, category.id, 'live', 1);
        if (first.channels.length === 0) continue;
        const pageSize = first.maxPageItems >= 1 ? first.maxPageItems : first.channels.length;
        let totalPages: number;
        if (first.totalItems >= 1) totalPages = Math.ceil(first.totalItems / pageSize);
        else totalPages = first.channels.length < pageSize ? 1 : pagesWithoutTotal;
        log(
          `[StalkerSync] Live-TV Kat "${category.name}": totalItems=${first.totalItems} pageSize=${pageSize} totalPages=${totalPages}`,
        );
        add(first.channels, category);
        for (let n = 2; n <= totalPages; n += pageBatch) {
          if (shouldStop()) return out;
          const numbers: number[] = [];
          for (let p = n; p < n + pageBatch && p <= totalPages; p++) numbers.push(p);
          const pages = await Promise.all(
            numbers.map((p) => this.repo.getChannels(source, category.id, 'live', p)),
          );
          let short = false;
          for (const page of pages) {
            add(page.channels, category);
            if (page.channels.length < pageSize) short = true;
          }
          if (short) break;
        }
      } catch (e) {
        out.failed = true;
        log(`[StalkerSync] Live-TV "${category.name}" Fehler: ${errorText(e)}`);
      }
      onProgress(0.1 + 0.45 * ((index + 1) / kept.length), `Live-TV: ${out.channels.length} geladen…`);
    }
    return out;
  }
}

function toIptvChannel(
  c: StalkerChannel,
  source: IptvSource,
  groupTitle: string,
  sortOrder: number,
  time: number,
  xtreamStreamId: number | null,
): IptvChannel {
  return newIptvChannel({
    name: c.name,
    streamUrl: c.cmd,
    logoUrl: StalkerRepository.resolveLogoUrl(c.logo, source.stalkerPortalUrl),
    groupTitle,
    tvgId: c.xmltvId,
    streamKind: IptvStreamKind.live,
    sourceId: source.id ?? 0,
    sortOrder,
    lastUpdated: time,
    xtreamStreamId,
  });
}

/** The portal's live-channel sync, held by the container. */
export const stalkerSyncServiceProvider = serviceProvider<StalkerSyncService>('stalkerSyncServiceProvider');
