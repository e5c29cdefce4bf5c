// The Stalker portal's films and series as the library screens see them: the categories of the
// active portal, one paging notifier per category (the first three pages at once, the next on
// demand), a title's metadata, a series' metadata and episodes, actor photos and an actor's titles.
// Portal titles are never stored; they are built in memory from the pages. Also the bridge side of
// the portal client.
import type { AppContext } from '../../../../core/bridge/app_context.js';
import { AsyncValue } from '../../../../core/bridge/async_value.js';
import {
  AsyncNotifier,
  futureProvider,
  notifierProvider,
  provider,
} from '../../../../core/bridge/container.js';
import type { BridgeRegistry } from '../../../../core/bridge/registry.js';
import { databaseProvider } from '../../../../core/database_service.js';
import { IptvChannelQueryFilter, IptvChannelQueryWhere } from '../../../../core/db/queries.js';
import { errorText } from '../../../../core/utils/errors.js';
import { parseDecimalText } from '../../../../core/utils/json_array_reader.js';
import { log } from '../../../../platform/log.js';
import {
  IptvStreamKind,
  newIptvChannel,
  streamKindFromName,
  type IptvChannel,
} from '../../../data/models/iptv_channel.js';
import {
  vodMovieItem,
  type VodCatalogItem,
  type VodMovieItem,
} from '../../../vod/data/models/vod_catalog_item.js';
import type { IptvSource } from '../../data/models/iptv_source.js';
import { actorImageServiceProvider } from '../../data/repositories/actor_image_service.js';
import {
  stalkerMetaCacheProvider,
  type StalkerActorEntry,
  type StalkerMetaCache,
} from '../../data/repositories/stalker_meta_cache.js';
import type { StalkerCategory, StalkerPage } from '../../data/repositories/stalker_models.js';
import { StalkerRepository, stalkerRepositoryProvider } from '../../data/repositories/stalker_repository.js';
import { isAllCategory, portalNumericId } from '../../data/repositories/stalker_sync_service.js';
import type { XtreamSeriesInfo } from '../../data/repositories/xtream_api_service.js';
import { activeSourceProvider } from './active_source_provider.js';
import { stalkerContract } from './stalker_contract.js';

/** The most pages one category may load. */
const maxStalkerPages = 300;
/** Pages loaded before the user scrolls. */
const initialPages = 3;

const activeStalker = (source: IptvSource | null): IptvSource | null =>
  source !== null && source.isStalker ? source : null;

/** The film or series categories of the active portal, without its "all" categories. */
export const stalkerVodCategoriesProvider = futureProvider.family<StalkerCategory[], string>(
  'stalkerVodCategoriesProvider',
  async (ref, contentType) => {
    const source = activeStalker(ref.watch(activeSourceProvider));
    if (!source) return [];
    const categories = await ref
      .read(stalkerRepositoryProvider)
      .getCategoriesForType(source, contentType === 'series' ? 'series' : 'vod');
    return categories.filter((c) => !isAllCategory(c));
  },
);

/** The state of one paged category. */
export class StalkerPageState {
  constructor(
    readonly items: readonly VodCatalogItem[],
    readonly loadedPages: number,
    readonly totalPages: number,
    readonly isLoadingMore: boolean,
  ) {}

  copyWith(changes: {
    items?: readonly VodCatalogItem[];
    loadedPages?: number;
    isLoadingMore: boolean;
  }): StalkerPageState {
    return new StalkerPageState(
      changes.items ?? this.items,
      changes.loadedPages ?? this.loadedPages,
      this.totalPages,
      changes.isLoadingMore,
    );
  }
}

export interface StalkerPaginationKey {
  readonly categoryId: string;
  /** "series" for series, anything else for films. */
  readonly contentTypeName: string;
}

const emptyPage: StalkerPage = { channels: [], maxPageItems: 0, totalItems: 0 };

/** The paging of one (category, kind) pair of the active portal. */
export class StalkerCategoryPagination extends AsyncNotifier<StalkerPageState> {
  /** The kind actually asked for: the key's, or "vod" after the series fallback. */
  effectiveCtName: string;
  pageSize = 14;
  private readonly seenCommands = new Set<string>();
  /** Counts builds, so a page that arrives after a rebuild is dropped. */
  private generation = 0;
  private loadingNext: Promise<void> | null = null;

  constructor(
    private readonly repo: StalkerRepository,
    private readonly cache: StalkerMetaCache,
    readonly categoryId: string,
    readonly contentTypeName: string,
  ) {
    super();
    this.effectiveCtName = contentTypeName;
  }

  private pageSizeOf(page: StalkerPage): number {
    return page.maxPageItems >= 1 ? page.maxPageItems : Math.max(page.channels.length, 1);
  }

  override async buildAsync(): Promise<StalkerPageState> {
    this.generation++;
    this.loadingNext = null;
    this.seenCommands.clear();
    this.effectiveCtName = this.contentTypeName;

    let first = await this.fetchPage(1);
    this.pageSize = this.pageSizeOf(first);
    if (first.channels.length === 0 && first.totalItems === 0 && this.contentTypeName === 'series') {
      log('[StalkerPagination] type=series leer → Fallback auf type=vod');
      this.effectiveCtName = 'vod';
      first = await this.fetchPage(1);
      this.pageSize = this.pageSizeOf(first);
    }
    if (first.channels.length === 0 && first.totalItems === 0) {
      log(`[StalkerPagination] Keine Inhalte für ${this.categoryId} (${this.contentTypeName})`);
      return new StalkerPageState([], 1, 1, false);
    }
    const totalPages =
      first.totalItems >= 1
        ? Math.min(Math.ceil(first.totalItems / this.pageSize), maxStalkerPages)
        : maxStalkerPages;
    const items: VodCatalogItem[] = this.convert(first);
    let loadedPages = 1;
    if (totalPages >= 2) {
      loadedPages = Math.min(totalPages, initialPages);
      const numbers: number[] = [];
      for (let n = 2; n <= loadedPages; n++) numbers.push(n);
      const pages = await Promise.all(numbers.map((n) => this.fetchPage(n)));
      for (const page of pages) items.push(...this.convert(page));
    }
    return new StalkerPageState(items, loadedPages, totalPages, false);
  }

  /** Page n (from 1) of the category on the active portal; empty without one. */
  async fetchPage(n: number): Promise<StalkerPage> {
    const source = activeStalker(this.ref.read(activeSourceProvider));
    if (!source) return emptyPage;
    return this.repo.getChannels(
      source,
      this.categoryId,
      this.effectiveCtName === 'series' ? 'series' : 'vod',
      n,
    );
  }

  /** Library entries of a page; titles already shown since the last build are left out. */
  convert(page: StalkerPage): VodMovieItem[] {
    const source = this.ref.read(activeSourceProvider);
    const portalUrl = source?.stalkerPortalUrl ?? null;
    const now = Date.now();
    const kind = this.effectiveCtName === 'series' ? IptvStreamKind.series : IptvStreamKind.vod;
    const cache = this.cache;
    const out: VodMovieItem[] = [];
    for (const item of page.channels) {
      if (this.seenCommands.has(item.cmd)) continue;
      this.seenCommands.add(item.cmd);
      const channel = newIptvChannel({
        name: item.name,
        streamUrl: item.cmd,
        logoUrl: StalkerRepository.resolveLogoUrl(item.logo, portalUrl),
        groupTitle: this.categoryId,
        tvgId: item.xmltvId,
        streamKind: kind,
        sourceId: source?.id ?? 0,
        sortOrder: this.seenCommands.size,
        lastUpdated: now,
        xtreamStreamId: portalNumericId(item.id),
      });
      out.push(vodMovieItem(channel));
      if (item.description !== null || item.director !== null || item.actors !== null || item.year !== null) {
        cache.set(item.cmd, {
          plot: item.description,
          cast: item.actors,
          director: item.director,
          genre: item.genre,
          releaseDate: item.year,
          rating: parseDecimalText(item.rating),
          backdropPath: channel.logoUrl !== '' ? channel.logoUrl : null,
        });
      }
      if (item.actors !== null && item.actors.trim() !== '') cache.addToIndex(channel, item.actors);
    }
    return out;
  }

  /**
   * Loads the next page. While one is loading, a further call waits for that one instead of
   * asking again; once every page is in, it does nothing. A failure is logged and the same page
   * is asked again on the next call.
   */
  loadNextPage(): Promise<void> {
    if (this.loadingNext) return this.loadingNext;
    const value = this.state;
    if (value.state !== 'data' || !value.hasValue) return Promise.resolve();
    const current = value.value as StalkerPageState;
    if (current.loadedPages >= current.totalPages || current.isLoadingMore) return Promise.resolve();
    const generation = this.generation;
    this.state = AsyncValue.data(current.copyWith({ isLoadingMore: true }));
    const run: Promise<void> = this.appendNextPage(current, generation).finally(() => {
      if (this.loadingNext === run) this.loadingNext = null;
    });
    this.loadingNext = run;
    return run;
  }

  private async appendNextPage(current: StalkerPageState, generation: number): Promise<void> {
    try {
      const page = await this.fetchPage(current.loadedPages + 1);
      if (generation !== this.generation) return;
      const items = this.convert(page);
      this.state = AsyncValue.data(
        current.copyWith({
          items: [...current.items, ...items],
          loadedPages: current.loadedPages + 1,
          isLoadingMore: false,
        }),
      );
    } catch (e) {
      if (generation !== this.generation) return;
      this.state = AsyncValue.data(current.copyWith({ isLoadingMore: false }));
      log(`[StalkerPagination] loadNextPage Fehler: ${errorText(e)}`);
    }
  }
}

export const stalkerCategoryPaginationProvider = notifierProvider.family<
  StalkerCategoryPagination,
  StalkerPaginationKey
>(
  'stalkerCategoryPaginationProvider',
  (ref, key) =>
    new StalkerCategoryPagination(
      ref.read(stalkerRepositoryProvider),
      ref.read(stalkerMetaCacheProvider),
      key.categoryId,
      key.contentTypeName,
    ),
);

/** The metadata a page carried for a title (by its command), or none. */
export const stalkerVodInfoProvider = provider.family<XtreamSeriesInfo | null, string>(
  'stalkerVodInfoProvider',
  (ref, streamUrl) => ref.read(stalkerMetaCacheProvider).get(streamUrl),
  { keepAlive: true },
);

/** The metadata of a portal series: from the pages already seen, else asked from the portal. */
export const stalkerShowInfoProvider = futureProvider.family<XtreamSeriesInfo | null, string>(
  'stalkerShowInfoProvider',
  async (ref, seriesId) => {
    const source = activeStalker(ref.watch(activeSourceProvider));
    if (!source) return null;
    const cached = ref.read(stalkerMetaCacheProvider).get(`stalker_series://${seriesId}`);
    if (cached) return cached;
    try {
      return await ref.read(stalkerRepositoryProvider).getShowInfo(source, seriesId);
    } catch (e) {
      log(`[Stalker] stalkerShowInfoProvider Fehler: ${errorText(e)}`);
      return null;
    }
  },
  { keepAlive: true },
);

export interface StalkerEpisodesKey {
  readonly seriesId: string;
  readonly seriesTitle?: string | null;
}

/** The episodes of a portal series as in-memory rows; their commands go to `createLink` ("vod"). */
export const stalkerSeriesEpisodesProvider = futureProvider.family<IptvChannel[], StalkerEpisodesKey>(
  'stalkerSeriesEpisodesProvider',
  async (ref, key) => {
    const source = activeStalker(ref.watch(activeSourceProvider));
    if (!source) return [];
    const episodes = await ref
      .read(stalkerRepositoryProvider)
      .getSeriesEpisodes(source, key.seriesId, key.seriesTitle ?? null);
    const now = Date.now();
    return episodes.map((ep) =>
      newIptvChannel({
        name: ep.name,
        streamUrl: ep.cmd,
        logoUrl: StalkerRepository.resolveLogoUrl(ep.logo, source.stalkerPortalUrl),
        groupTitle: key.seriesId,
        streamKind: IptvStreamKind.series,
        sourceId: source.id ?? 0,
        lastUpdated: now,
        sortOrder: 0,
      }),
    );
  },
  { keepAlive: true },
);

/** An actor's photo URL (the empty text or none when there is none). */
export const actorImageProvider = futureProvider.family<string | null, string>(
  'actorImageProvider',
  (ref, name) => ref.read(actorImageServiceProvider).getImageUrl(name),
  { keepAlive: true },
);

/** The stored films, then the stored series, of the active (non-portal) source whose cast names the actor. */
export const xtreamActorMoviesProvider = futureProvider.family<IptvChannel[], string>(
  'xtreamActorMoviesProvider',
  async (ref, name) => {
    const source = ref.watch(activeSourceProvider);
    const trimmed = name.trim();
    if (trimmed === '' || source === null || source.isStalker || source.id === null) return [];
    const db = await ref.read(databaseProvider).ready;
    const byKind = (kind: IptvStreamKind): IptvChannel[] =>
      db.iptvChannels
        .where(IptvChannelQueryWhere.streamKindEqualTo(kind))
        .filter(IptvChannelQueryFilter.sourceIdEqualTo(source.id as number))
        .filter(IptvChannelQueryFilter.castIsNotNull())
        .filter(IptvChannelQueryFilter.castContains(trimmed))
        .findAll();
    return [...byKind(IptvStreamKind.vod), ...byKind(IptvStreamKind.series)];
  },
  { keepAlive: true },
);

/** The portal titles of every indexed actor name that contains the name. */
export const stalkerActorMoviesProvider = provider.family<StalkerActorEntry[], string>(
  'stalkerActorMoviesProvider',
  (ref, name) => ref.read(stalkerMetaCacheProvider).searchByActor(name),
  { keepAlive: true },
);

export function registerStalkerBridge(bridge: BridgeRegistry, ctx: AppContext): void {
  const { container } = ctx;

  /** The held active source when it has the id (its token stays in memory), else the stored one. */
  const sourceById = (sourceId: number): IptvSource => {
    const held = container.read(activeSourceProvider);
    let source: IptvSource | null = held && held.id === sourceId ? held : null;
    if (!source) {
      source = container.read(databaseProvider).readyDb.iptvSources.get(sourceId);
    }
    if (!source) throw new Error('Quelle nicht gefunden');
    if (!source.isStalker) throw new Error('Quelle ist kein Stalker-Portal');
    return source;
  };

  bridge.implement(stalkerContract, {
    ops: {
      'StalkerRepository.createLink': (sourceId, cmd, type) =>
        container.read(stalkerRepositoryProvider).createLink(sourceById(sourceId), cmd, type),
      'StalkerCategoryPagination.loadNextPage': async (categoryId, contentTypeName) => {
        const p = stalkerCategoryPaginationProvider({ categoryId, contentTypeName });
        // Only a category a screen is watching has pages to add to.
        if (!container.exists(p)) return;
        await container.readNotifier<StalkerCategoryPagination>(p).loadNextPage();
      },
      'StalkerMetaCache.indexStalkerChannel': (entry, actors) => {
        const kind = entry.streamKind;
        container.read(stalkerMetaCacheProvider).indexStalkerChannel(
          newIptvChannel({
            streamUrl: entry.streamUrl,
            name: entry.name,
            logoUrl: entry.logoUrl ?? '',
            streamKind: typeof kind === 'string' ? streamKindFromName(kind) : (kind as IptvStreamKind),
            sourceId: entry.sourceId,
          }),
          actors,
        );
      },
      'ActorImageService.getImageUrl': (name) => container.read(actorImageServiceProvider).getImageUrl(name),
    },
    providers: {
      stalkerVodCategoriesProvider,
      stalkerCategoryPaginationProvider,
      stalkerVodInfoProvider,
      stalkerShowInfoProvider,
      stalkerSeriesEpisodesProvider,
      actorImageProvider,
      xtreamActorMoviesProvider,
      stalkerActorMoviesProvider,
    },
  });
}
