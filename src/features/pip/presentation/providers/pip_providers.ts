// The app-process side of the multi-view page and its channel picker. The page's state holds the
// lists fetched from providers for as long as the page is open: it lives while the page watches it
// and goes (with its lists) when the page closes or its UI connection ends. Each open picker has a
// state of its own, watched by its dialog: the sources and their connection limits, the stored live
// channels of the selected source or its fresh list from the provider, the hidden categories and
// favourites of the active profile, and the categories and channels shown after filtering. Only
// the sources, the limits, the categories and the shown channel list (in windows of rows) cross
// the bridge. A filtering that a newer one has overtaken is dropped.
import type { AppContext } from '../../../../core/bridge/app_context.js';
import { Notifier, notifierProvider } from '../../../../core/bridge/container.js';
import type { BridgeRegistry } from '../../../../core/bridge/registry.js';
import { databaseProvider, type LumivexDb } from '../../../../core/database_service.js';
import type { Query } from '../../../../core/db/collection.js';
import {
  FavoriteChannelQueryFilter,
  IptvChannelQueryFilter,
  IptvChannelQuerySortBy,
} from '../../../../core/db/queries.js';
import { errorText } from '../../../../core/utils/errors.js';
import { maskCredentials } from '../../../../core/utils/mask_credentials.js';
import type { Preferences } from '../../../../platform/preferences.js';
import { preferencesProvider, streamRelayProvider } from '../../../../core/platform_services.js';
import { IptvStreamKind, type IptvChannel } from '../../../data/models/iptv_channel.js';
import type { IptvSource } from '../../../iptv/data/models/iptv_source.js';
import { activeSourceProvider } from '../../../iptv/presentation/providers/active_source_provider.js';
import {
  channelGroupOrderKey,
  decodeOrder,
  userCategoryOrderKey,
} from '../../../iptv/presentation/providers/category_order_provider.js';
import { hiddenCategoriesKey } from '../../../iptv/presentation/providers/hidden_categories_provider.js';
import {
  activeProfileProvider,
  isKidsProfileProvider,
} from '../../../iptv/presentation/providers/profile_providers.js';
import { isAdultCategory } from '../../../iptv/data/utils/adult_category.js';
import { readLiveLockRule } from '../../../settings/presentation/providers/live_locks.js';
import { pickerListFetcherProvider } from '../../data/repositories/picker_list_fetcher.js';
import {
  activeConnsForSource,
  emptyApiData,
  filterPickerLists,
  initialSourceIndex,
  isXtreamSource,
  sourceIsLocked,
  sourceName,
  urlBelongsToSource,
  type ApiData,
} from '../../data/utils/picker_lists.js';
import {
  maxChannelWindow,
  pipContract,
  pipTestContract,
  type ChannelPickerKey,
  type ChannelPickerView,
  type PickerChannelRow,
  type PickerSourceChip,
  type PipPageView,
} from './pip_contract.js';
import { initialPickerView } from '../utils/picker_view.js';

// -------------------------------------------------------------------------------------------------
// The page

/** The page's fetched lists by source id, kept while the page is open. */
export class PipPageNotifier extends Notifier<PipPageView> {
  readonly apiCache = new Map<number, ApiData>();

  build(): PipPageView {
    return { cachedLists: this.apiCache.size };
  }

  /** Keeps a source's fetched list for the later pickers of the page. */
  store(sourceId: number, data: ApiData): void {
    this.apiCache.set(sourceId, data);
    this.state = { cachedLists: this.apiCache.size };
  }

  protected override onDisposed(): void {
    this.apiCache.clear();
  }
}

export const pipPageStateProvider = notifierProvider.family<PipPageNotifier, string>(
  'pipPageStateProvider',
  () => new PipPageNotifier(),
);

// -------------------------------------------------------------------------------------------------
// One picker

/** The lists of one open picker dialog. */
export class ChannelPickerNotifier extends Notifier<ChannelPickerView> {
  /** Every stored source, in the database's order. */
  sources: IptvSource[] = [];
  /** Stored live channels with a name, by source id, read when a source is first shown. */
  readonly dbChannels = new Map<number, IptvChannel[]>();
  /** The fresh list of the selected source, when there is one. */
  apiData: ApiData | null = null;
  hiddenCats: ReadonlySet<string> = new Set();
  favoriteUrls: ReadonlySet<string> = new Set();
  /** The provider's connection limit per Xtream source, when known and positive. */
  readonly maxConnections = new Map<number, number>();
  selectedSourceIndex = 0;
  selectedCategoryRow = 0;
  categories: readonly string[] = [];
  channels: readonly IptvChannel[] = [];

  private started = false;
  private filterRun = 0;
  private fetchRun = 0;
  private listVersion = 0;
  private readonly requests = new AbortController();

  constructor(readonly key: ChannelPickerKey) {
    super();
  }

  build(): ChannelPickerView {
    // The page's state, with its fetched lists, stays while one of its pickers is open.
    this.ref.listen(pipPageStateProvider(this.key.page), () => undefined);
    if (!this.started) {
      this.started = true;
      queueMicrotask(() => void this.loadInitialData());
    }
    return initialPickerView;
  }

  protected override onDisposed(): void {
    this.requests.abort();
    this.apiData = null;
  }

  private publish(patch: Partial<ChannelPickerView>): void {
    if (this.mounted) this.state = { ...this.state, ...patch };
  }

  private page(): PipPageNotifier {
    return this.ref.readNotifier<PipPageNotifier>(pipPageStateProvider(this.key.page));
  }

  private prefs(): Preferences {
    return this.ref.read(preferencesProvider);
  }

  get selectedSource(): IptvSource | null {
    return this.sources[this.selectedSourceIndex] ?? null;
  }

  /** The sources as the chips show them, with their limits and the other slots' use. */
  private chips(): PickerSourceChip[] {
    const others = this.key.otherSlotUrls;
    return this.sources.map((s) => ({
      id: s.id,
      name: sourceName(s),
      limit: s.id === null ? null : (this.maxConnections.get(s.id) ?? null),
      active: activeConnsForSource(s, others),
      locked: sourceIsLocked(s, this.maxConnections, others),
    }));
  }

  /** Reads the sources, picks the first selection, asks every Xtream account for its limit and filters. */
  async loadInitialData(): Promise<void> {
    try {
      const db = await this.ref.read(databaseProvider).ready;
      if (!this.mounted) return;
      this.sources = db.iptvSources.query().findAll();
    } catch (e) {
      this.ref.container.reportError(e);
      this.sources = [];
    }
    const active = this.ref.read(activeSourceProvider);
    const index = initialSourceIndex(this.sources, {
      fixedSource: this.key.fixedSource,
      currentUrl: this.key.currentUrl,
      otherSlotUrls: this.key.otherSlotUrls,
      activeSourceId: active?.id ?? null,
    });
    this.selectedSourceIndex = index;
    this.publish({ sourcesReady: true, sources: this.chips(), selectedSourceIndex: index, loading: false });
    for (const s of this.sources) if (isXtreamSource(s)) void this.fetchUserInfo(s);
    await this.recomputeFilter();
    const source = this.selectedSource;
    const cached = source?.id != null ? this.page().apiCache.get(source.id) : undefined;
    if (cached && this.mounted) {
      this.apiData = cached;
      this.publish({ hasApiData: true });
      await this.recomputeFilter();
    }
    this.publish({ initialized: true });
  }

  /** Stores the account's connection limit when its reply names a positive one. */
  async fetchUserInfo(source: IptvSource): Promise<void> {
    const limit = await this.ref.read(pickerListFetcherProvider).fetchUserInfo(source, this.requests.signal);
    if (limit === null || source.id === null || !this.mounted) return;
    this.maxConnections.set(source.id, limit);
    this.publish({ sources: this.chips() });
  }

  /**
   * The choice of a source in the source panel: a locked one changes nothing; otherwise the
   * source becomes the selected one and its fresh list is loaded (without waiting).
   */
  selectSource(index: number): boolean {
    const source = this.sources[index] ?? null;
    if (source && sourceIsLocked(source, this.maxConnections, this.key.otherSlotUrls)) return false;
    this.selectedSourceIndex = index;
    this.apiData = null;
    this.publish({ selectedSourceIndex: index, hasApiData: false });
    if (source) void this.loadApiChannels(source);
    else void this.recomputeFilter();
    return true;
  }

  /** The choice of a category row: kept at once, then the channels are filtered again. */
  selectCategory(row: number): Promise<void> {
    this.selectedCategoryRow = row;
    this.publish({ selectedCategoryRow: row });
    return this.recomputeFilter();
  }

  /**
   * The fresh list of a source: from the page's cache, else fetched from the provider (the Xtream
   * player API, or the playlist itself). A failed fetch leaves the stored channels in its place.
   * The result of a fetch for a source no longer selected is not shown.
   */
  async loadApiChannels(source: IptvSource): Promise<void> {
    const run = ++this.fetchRun;
    const cached = source.id === null ? undefined : this.page().apiCache.get(source.id);
    if (cached) {
      this.apiData = cached;
      this.publish({ loading: false, error: null, hasApiData: true });
      await this.recomputeFilter();
      return;
    }
    this.apiData = null;
    this.publish({ loading: true, error: null, hasApiData: false });
    const fetcher = this.ref.read(pickerListFetcherProvider);
    const signal = this.requests.signal;
    let data: ApiData;
    try {
      if (isXtreamSource(source)) {
        data = await fetcher.fetchXtreamData(source, signal);
      } else {
        const m3u = source.m3uFallbackUrl ?? '';
        data = await fetcher.fetchM3uData(m3u !== '' ? m3u : source.url, signal);
      }
    } catch (e) {
      if (!this.mounted || run !== this.fetchRun) return;
      this.apiData = emptyApiData;
      // Fetch addresses carry the account's credentials.
      this.publish({
        loading: false,
        error: `Fehler: ${maskCredentials(errorText(e))}`,
        hasApiData: true,
      });
      await this.recomputeFilter();
      return;
    }
    if (!this.mounted) return;
    if (source.id !== null) this.page().store(source.id, data);
    if (run !== this.fetchRun) return;
    this.apiData = data;
    this.publish({ loading: false, hasApiData: true });
    await this.recomputeFilter();
  }

  /** The stored live channels with a name of a source, by sort order (read once per source). */
  private storedChannelsOf(db: LumivexDb, source: IptvSource): IptvChannel[] {
    if (source.id === null) return [];
    const known = this.dbChannels.get(source.id);
    if (known) return known;
    const live = (q: Query<IptvChannel>): Query<IptvChannel> =>
      q
        .filter(IptvChannelQueryFilter.streamKindEqualTo(IptvStreamKind.live))
        .filter(IptvChannelQueryFilter.nameIsNotEmpty())
        .sortBy(IptvChannelQuerySortBy.sortBySortOrder);
    let rows = live(db.iptvChannels.where(IptvChannelQueryFilter.sourceIdEqualTo(source.id))).findAll();
    // Rows stored without their source's id still count by their address.
    if (rows.length === 0)
      rows = live(db.iptvChannels.query())
        .findAll()
        .filter((c) => urlBelongsToSource(c.streamUrl, source));
    this.dbChannels.set(source.id, rows);
    return rows;
  }

  /** The hidden categories of the active profile for the source. */
  private loadHiddenCats(source: IptvSource | null, profileId: number | null): ReadonlySet<string> {
    return new Set(this.prefs().getStringList(hiddenCategoriesKey(profileId, source?.id, 'live')) ?? []);
  }

  /** The stream URLs of the active profile's favourite channels of the source. */
  private loadFavorites(db: LumivexDb, source: IptvSource | null, profileId: number | null): Set<string> {
    if (source?.id == null || profileId === null) return new Set();
    const ids = db.favoriteChannels
      .where(FavoriteChannelQueryFilter.profileIdEqualTo(profileId))
      .filter(FavoriteChannelQueryFilter.sourceIdEqualTo(source.id))
      .findAll()
      .map((f) => f.channelDbId);
    const urls = new Set<string>();
    for (const c of db.iptvChannels.getAll(ids)) if (c) urls.add(c.streamUrl);
    return urls;
  }

  /**
   * Filters and orders the lists of the selected source (see `filterPickerLists`). A kids profile
   * sees neither adult categories nor those locked for it. A failed read keeps the lists as they
   * are; a run that a newer one has overtaken stores nothing.
   */
  async recomputeFilter(): Promise<void> {
    const run = ++this.filterRun;
    if (this.selectedSourceIndex < 0) {
      this.categories = [];
      this.channels = [];
      this.publish({ categories: [], channelCount: 0, listVersion: ++this.listVersion });
      return;
    }
    let result: ReturnType<typeof filterPickerLists>;
    try {
      const db = await this.ref.read(databaseProvider).ready;
      if (!this.mounted || run !== this.filterRun) return;
      const source = this.selectedSource;
      const profileId = this.ref.read(activeProfileProvider)?.id ?? null;
      this.hiddenCats = this.loadHiddenCats(source, profileId);
      this.favoriteUrls = this.loadFavorites(db, source, profileId);
      const api = this.apiData;
      const base =
        api && api.channels.length > 0 ? api.channels : source ? this.storedChannelsOf(db, source) : [];
      // The one live-lock rule of the app, for the selected source (locked for the profile there
      // and not opened with the PIN in this run); a kids profile sees no adult category either.
      const locks = readLiveLockRule(this.ref);
      const kids = this.ref.read(isKidsProfileProvider);
      const lockSourceId = source?.id ?? null;
      const excluded = (groupTitle: string | null): boolean =>
        (kids && isAdultCategory(groupTitle ?? '')) || locks.closes({ groupTitle, sourceId: lockSourceId });
      const prefs = this.prefs();
      result = filterPickerLists({
        base,
        apiCategories: api && api.categories.length > 0 ? api.categories : null,
        hidden: this.hiddenCats,
        excluded,
        categoryOrder: decodeOrder(prefs.getString(userCategoryOrderKey('live'))),
        channelOrder: (title) => decodeOrder(prefs.getString(channelGroupOrderKey(title))),
        favoriteUrls: this.favoriteUrls,
        previousCategories: this.categories,
        previousRow: this.selectedCategoryRow,
      });
    } catch (e) {
      this.ref.container.reportError(e);
      return;
    }
    if (!this.mounted || run !== this.filterRun) return;
    this.categories = result.categories;
    this.selectedCategoryRow = result.selectedCategoryRow;
    this.channels = result.channels;
    this.publish({
      categories: result.categories,
      selectedCategoryRow: result.selectedCategoryRow,
      channelCount: result.channels.length,
      listVersion: ++this.listVersion,
    });
  }

  /** Compact rows of the shown list from `start`; null when the list is no longer the shown one. */
  channelRows(version: number, start: number, count: number): PickerChannelRow[] | null {
    if (version !== this.listVersion) return null;
    return this.channels.slice(start, start + Math.min(count, maxChannelWindow)).map((c) => ({
      name: c.name,
      logoUrl: c.logoUrl,
      groupTitle: c.groupTitle,
    }));
  }

  /** The channel of a row of the shown list; null when that list is no longer shown. */
  channelAt(version: number, index: number): IptvChannel | null {
    if (version !== this.listVersion) return null;
    return this.channels[index] ?? null;
  }
}

export const channelPickerStateProvider = notifierProvider.family<ChannelPickerNotifier, ChannelPickerKey>(
  'channelPickerStateProvider',
  (_ref, key) => new ChannelPickerNotifier(key),
);

// -------------------------------------------------------------------------------------------------
// Bridge

/** Serves the page's and the pickers' states and the pickers' operations. */
export function registerPipBridge(bridge: BridgeRegistry, ctx: AppContext): void {
  const { container } = ctx;
  /** The state of an open picker; an operation for a closed one does nothing. */
  const picker = (key: ChannelPickerKey): ChannelPickerNotifier | null => {
    const p = channelPickerStateProvider(key);
    return container.exists(p) ? container.readNotifier<ChannelPickerNotifier>(p) : null;
  };
  bridge.implement(pipContract, {
    ops: {
      'ChannelPickerDialogState.selectSource': (key, index) => picker(key)?.selectSource(index) ?? false,
      'ChannelPickerDialogState.selectCategory': async (key, row) => {
        await picker(key)?.selectCategory(row);
      },
      'ChannelPickerDialogState.channelRows': (key, version, start, count) =>
        picker(key)?.channelRows(version, start, count) ?? null,
      'ChannelPickerDialogState.channelAt': (key, version, index) =>
        picker(key)?.channelAt(version, index) ?? null,
    },
    providers: { pipPageStateProvider, channelPickerStateProvider },
  });
  if (process.env.LUMIVEX_TEST_HOOKS === '1') {
    bridge.implement(pipTestContract, {
      ops: { 'PipTestHooks.relaySessions': () => container.read(streamRelayProvider).sessionCount },
    });
  }
}
