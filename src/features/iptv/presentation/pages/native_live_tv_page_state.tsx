// The state and logic of the live-TV page, kept apart from its views: a store that the page reads
// through `useSyncExternalStore`. It drives the page's live-TV player (one per page, created at the
// first load and reused for every channel), keeps the zap list that Left and Right step through,
// answers the full-screen keys and the back rule, writes the watch-history entry after ten seconds
// of playback, toggles favourites, holds the screen wakelock and runs the clock. It has no JSX; it
// is a .tsx module because page code belongs to the UI half.
//
// Every channel load carries a sequence number: a Stalker link, a programme lookup or a start-mode
// lookup that finishes after a newer load is dropped, and a player created after the page closed
// is disposed. A channel made on the fly from a bouquet entry has no database id; it is identified
// by its source and stream URL and offers no favourite toggle.
import type { RefObject } from 'react';
import { maskCredentials } from '../../../../core/utils/mask_credentials.js';
import type { Bouquet } from '../../../bouquet/data/models/bouquet.js';
import type { IptvChannel } from '../../../data/models/iptv_channel.js';
import type { EpgProgram } from '../../data/models/epg_program.js';
import { isAdultCategory } from '../../data/utils/adult_category.js';
import type { ChannelBrowserHandle } from '../widgets/channel_browser/channel_browser.js';
import {
  bouquetGroupKey,
  favoritesCategory,
  recentCategory,
  zapSliceOf,
  type BouquetBrowserGroup,
  type ZapWindow,
} from '../widgets/channel_browser/utils/channel_browser_logic.js';
import { liveChannelKey, sameLiveChannel } from '../widgets/live_tv_osd.js';
import type { BridgeClient } from '../../../../ui/bridge/client.js';
import { readOnce } from '../../../../ui/bridge/read_once.js';
import type { KeyPhase } from '../../../../ui/key_handlers.js';
import { isActivateKey, type LogicalKey } from '../../../../ui/keymap.js';
import {
  createLiveTvPlayer,
  type LiveTvEventMap,
  type LiveTvPlayer,
} from '../../../../ui/player/live_tv_player.js';
import { LoadSequence, PageClock, ScreenWakeLock } from '../../../../ui/player/playback_page.js';

/** Playback after which a channel is written to the history. */
const historyDelayMs = 10_000;
/** The on-screen display hides this long after it was shown or last used. */
const osdHideMs = 8000;
/** Keys that would reopen the browser or zap are ignored this long after a channel was chosen. */
const chooseLockMs = 600;
/** … and this long after the browser was left with its exit action. */
const exitLockMs = 400;

export interface NativeLiveTvPageProps {
  /** Open on the favourites list. */
  readonly favoritesOnly?: boolean;
  /** Stream URL of the channel to start on. */
  readonly initialStreamUrl?: string | null;
  /** Play this bouquet: its categories and channels replace the source's groups. */
  readonly bouquet?: Bouquet | null;
}

type PageBridge = Pick<BridgeClient, 'call' | 'watch' | 'peek'>;

/** A bouquet's resolved categories as the browser lists them: by category id, so equal names stay apart. */
type BouquetGroups = BouquetBrowserGroup<IptvChannel>[];

/** What the views draw; a new object after every change. */
interface LiveTvPageSnapshot {
  /** The channel loaded on the player. */
  readonly currentChannel: IptvChannel | null;
  /** The channel whose details the mini player shows: the browser's focused one, else the loaded one. */
  readonly previewChannel: IptvChannel | null;
  readonly isPlaying: boolean;
  /** From the start of each load until the player reports buffering false or an error. */
  readonly isBuffering: boolean;
  readonly errorMessage: string | null;
  /** The player's texture, once "create" answered. */
  readonly textureId: number | null;
  readonly browserVisible: boolean;
  /** The category the browser opens on and the mini player names; a group's key in bouquet mode. */
  readonly selectedCategory: string | null;
  /** The browser's search text, kept between openings. */
  readonly browserSearchQuery: string;
  /** Bumped each time the browser is shown, so that it is built anew. */
  readonly browserGeneration: number;
  /** The bouquet's resolved categories (bouquet mode). */
  readonly bouquetMap: BouquetGroups | null;
  readonly osdVisible: boolean;
  /** The stored programme running now on the loaded channel. */
  readonly currentProgram: EpgProgram | null;
  readonly clockText: string;
}

interface LiveTvPageDeps {
  readonly bridge: PageBridge;
  readonly browser: RefObject<ChannelBrowserHandle | null>;
  readonly rootFocusNode: RefObject<HTMLElement | null>;
  readonly osdFavoriteFocusNode: RefObject<HTMLButtonElement | null>;
  readonly osdGuideFocusNode: RefObject<HTMLButtonElement | null>;
}

/**
 * The bouquet's categories as the browser lists them, in one call: each with its entries resolved
 * to stored channels (or channels made on the fly for entries whose channel is gone). Categories
 * without a channel are left out; each group is keyed by its category's id, so that two categories
 * of the same name stay apart.
 */
export async function fetchBouquetGroups(
  bridge: Pick<BridgeClient, 'call'>,
  bouquetId: number,
): Promise<BouquetGroups> {
  const resolved = await bridge.call('LiveTvLookup.bouquetGroups', bouquetId);
  const groups: BouquetGroups = [];
  for (const { category, channels } of resolved) {
    if (channels.length === 0 || category.id === null) continue;
    groups.push({ key: bouquetGroupKey(category.id), name: category.name, channels });
  }
  return groups;
}

function errorText(e: unknown): string {
  const text = e instanceof Error ? e.message || e.name : String(e);
  return maskCredentials(text);
}

const modifierKeys = new Set(['Shift', 'Control', 'Alt', 'Meta', 'AltGraph', 'CapsLock', 'NumLock', 'Fn']);

/** The page's state and operations; `subscribe` and `getSnapshot` serve `useSyncExternalStore`. */
export class NativeLiveTvPageState {
  private snapshot: LiveTvPageSnapshot;
  private readonly listeners = new Set<() => void>();

  private zapList: readonly IptvChannel[] = [];
  /** Where the zap list stands in a longer windowed list, when it is part of one. */
  private zapWindow: ZapWindow | null = null;
  private zapIndex = 0;
  private browserLockedUntil = 0;
  /** Identity (`liveChannelKey`) of the channel whose history entry this page has written. */
  private historySavedChannelKey: string | null = null;
  private osdTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly clock: PageClock;
  private historyTimer: ReturnType<typeof setTimeout> | undefined;
  private eventSubscription: (() => void) | undefined;
  private player: LiveTvPlayer | undefined;
  /** Whether another screen stands over the page (its player is then released). */
  private covered = false;
  private createPending: Promise<number> | undefined;
  private readonly wakeLock = new ScreenWakeLock();
  private mounted = false;
  /** The channel loads. */
  private readonly loads = new LoadSequence();

  constructor(
    readonly props: NativeLiveTvPageProps,
    private readonly deps: LiveTvPageDeps,
    private readonly now: () => number = Date.now,
  ) {
    this.clock = new PageClock(now);
    this.snapshot = {
      currentChannel: null,
      previewChannel: null,
      isPlaying: false,
      isBuffering: false,
      errorMessage: null,
      textureId: null,
      browserVisible: !this.startFullscreen,
      selectedCategory: null,
      browserSearchQuery: '',
      browserGeneration: 0,
      bouquetMap: null,
      osdVisible: false,
      currentProgram: null,
      clockText: this.nowHhmm(),
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): LiveTvPageSnapshot => this.snapshot;

  get state(): LiveTvPageSnapshot {
    return this.snapshot;
  }

  /** One state change: the fields given, then the views are told. */
  private update(patch: Partial<LiveTvPageSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    for (const l of [...this.listeners]) l();
  }

  get favoritesOnly(): boolean {
    return this.props.favoritesOnly === true;
  }

  get bouquet(): Bouquet | null {
    return this.props.bouquet ?? null;
  }

  /** Full screen at once only when the bouquet editor plays a given bouquet channel. */
  get startFullscreen(): boolean {
    return this.bouquet !== null && !!this.props.initialStreamUrl;
  }

  get browserLocked(): boolean {
    return this.now() < this.browserLockedUntil;
  }

  nowHhmm(): string {
    return this.clock.text();
  }

  private afterFrame(fn: () => void): void {
    requestAnimationFrame(() => {
      if (this.mounted) fn();
    });
  }

  private focusRoot(): void {
    this.afterFrame(() => this.deps.rootFocusNode.current?.focus({ preventScroll: true }));
  }

  // Lifecycle.

  init(): void {
    this.mounted = true;
    this.wakeLock.enable();
    this.clock.start((clockText) => {
      if (this.mounted) this.update({ clockText });
    });
    this.attachPlayer();
    if (this.startFullscreen) this.focusRoot();
    if (this.bouquet) {
      void this.loadBouquetData(this.bouquet);
    } else if (this.favoritesOnly) {
      this.update({ selectedCategory: favoritesCategory });
    } else if (this.props.initialStreamUrl) {
      void this.loadChannelByUrl(this.props.initialStreamUrl);
    } else {
      void this.loadLastWatchedChannel();
    }
  }

  dispose(): void {
    this.mounted = false;
    this.wakeLock.disable();
    clearTimeout(this.osdTimer);
    this.clock.stop();
    clearTimeout(this.historyTimer);
    this.historyTimer = undefined;
    this.releasePlayer();
    this.loads.close();
  }

  /** A new player for the page, with its events. */
  private attachPlayer(): void {
    this.player = createLiveTvPlayer(this.deps.bridge);
    this.eventSubscription = this.player.listen(
      (e) => this.onPlayerEvent(e),
      () => undefined,
    );
  }

  /** Lets the page's player go; loads still under way find no player and stop. */
  private releasePlayer(): void {
    this.eventSubscription?.();
    this.eventSubscription = undefined;
    const player = this.player;
    const pending = this.createPending;
    this.player = undefined;
    this.createPending = undefined;
    this.snapshot = { ...this.snapshot, textureId: null };
    if (player && pending) {
      // Also a player whose creation answers only after the page let go of it is released.
      void pending.then(
        () => player.dispose().catch(() => undefined),
        () => undefined,
      );
    }
  }

  /**
   * Another screen stands over the page (the player a reminder opened, say): the page's player is
   * released, so that neither its sound nor its upstream connection stays behind. Uncovered, the
   * channel that played is loaded again on a new player.
   */
  setCovered(covered: boolean): void {
    if (!this.mounted || covered === this.covered) return;
    this.covered = covered;
    clearTimeout(this.historyTimer);
    this.historyTimer = undefined;
    if (covered) {
      this.loads.begin();
      this.releasePlayer();
      this.update({ isPlaying: false, isBuffering: false });
      return;
    }
    this.attachPlayer();
    const channel = this.snapshot.currentChannel;
    if (channel) void this.loadChannel(channel, this.zapIndex);
    else this.update({});
  }

  /** Whether the page holds the screen wakelock (tests). */
  get holdsWakeLock(): boolean {
    return this.wakeLock.held;
  }

  // Player events.

  private onPlayerEvent(e: LiveTvEventMap): void {
    if (!this.mounted) return;
    switch (e.event) {
      case 'state': {
        const isPlaying = e.isPlaying === true;
        this.update(isPlaying ? { isPlaying, errorMessage: null } : { isPlaying });
        if (isPlaying) this.startHistoryTimer();
        return;
      }
      case 'buffering':
        this.update({ isBuffering: e.isBuffering === true });
        return;
      case 'error':
        this.update({ errorMessage: typeof e.message === 'string' ? e.message : null, isBuffering: false });
        return;
      default:
        return;
    }
  }

  // Start modes.

  async loadChannelByUrl(url: string): Promise<void> {
    const seq = this.loads.current;
    let channel: IptvChannel | null;
    try {
      channel = await this.deps.bridge.call('LiveTvLookup.channelByUrl', url);
    } catch {
      return;
    }
    // A channel the user chose meanwhile wins over the start channel.
    if (!channel || !this.loads.isCurrent(seq)) return;
    if (isAdultCategory(channel.groupTitle ?? '')) return;
    await this.loadChannelWithZapList(channel);
  }

  async loadLastWatchedChannel(): Promise<void> {
    const seq = this.loads.current;
    let channel: IptvChannel | null;
    try {
      channel = await this.deps.bridge.call('LiveTvLookup.lastWatchedChannel');
    } catch {
      return;
    }
    if (!channel || !this.loads.isCurrent(seq)) return;
    this.update({ selectedCategory: recentCategory });
    await this.loadChannelWithZapList(channel);
  }

  async loadBouquetData(bouquet: Bouquet): Promise<void> {
    if (bouquet.id === null) return;
    const seq = this.loads.current;
    let groups: BouquetGroups;
    try {
      groups = await fetchBouquetGroups(this.deps.bridge, bouquet.id);
    } catch {
      return;
    }
    if (!this.mounted) return;
    let picked: IptvChannel | null = null;
    let pickedGroup: string | null = null;
    const wanted = this.props.initialStreamUrl;
    if (wanted) {
      for (const g of groups) {
        const found = g.channels.find((c) => c.streamUrl === wanted);
        if (found) {
          picked = found;
          pickedGroup = g.key;
          break;
        }
      }
    }
    if (!picked && groups[0]) {
      pickedGroup = groups[0].key;
      picked = groups[0].channels[0] ?? null;
    }
    this.update({ bouquetMap: groups, selectedCategory: pickedGroup ?? groups[0]?.key ?? null });
    if (picked && this.loads.isCurrent(seq)) void this.loadChannel(picked);
  }

  /** The shown name of a category: a bouquet group's name for its key. */
  categoryLabel(category: string | null): string | null {
    const groups = this.snapshot.bouquetMap;
    if (category === null || !groups) return category;
    return groups.find((g) => g.key === category)?.name ?? category;
  }

  /** The category marked as playing: the channel's group, in bouquet mode the key of its bouquet group. */
  playingGroup(): string | null {
    const { currentChannel: c, bouquetMap: groups, selectedCategory } = this.snapshot;
    if (!c) return null;
    if (!groups) return c.groupTitle;
    const selected = groups.find((g) => g.key === selectedCategory);
    if (selected?.channels.some((x) => sameLiveChannel(x, c))) return selected.key;
    return groups.find((g) => g.channels.some((x) => sameLiveChannel(x, c)))?.key ?? null;
  }

  // Loading.

  async loadChannelWithZapList(channel: IptvChannel): Promise<void> {
    const group = channel.groupTitle;
    if (!group) {
      await this.loadChannel(channel);
      return;
    }
    const seq = this.loads.current;
    let list: IptvChannel[];
    try {
      list = await this.deps.bridge.call('LiveTvLookup.zapList', group);
    } catch {
      list = [];
    }
    if (!this.loads.isCurrent(seq)) return;
    if (list.length === 0) {
      await this.loadChannel(channel);
      return;
    }
    const index = Math.max(
      0,
      list.findIndex((c) => sameLiveChannel(c, channel)),
    );
    await this.loadChannel(channel, index, list);
  }

  async loadChannel(
    channel: IptvChannel,
    zapIndex = 0,
    zapList: readonly IptvChannel[] | null = null,
    zapWindow: ZapWindow | null = null,
  ): Promise<void> {
    if (!this.mounted) return;
    const seq = this.loads.begin();
    clearTimeout(this.historyTimer);
    this.historyTimer = undefined;
    if (this.historySavedChannelKey !== liveChannelKey(channel)) this.historySavedChannelKey = null;
    this.zapIndex = zapIndex;
    if (zapList) {
      this.zapList = zapList;
      this.zapWindow = zapWindow;
    }
    this.update({
      currentChannel: channel,
      previewChannel: channel,
      errorMessage: null,
      currentProgram: null,
      isBuffering: true,
    });

    const tvgId = channel.tvgId ?? '';
    if (tvgId !== '') {
      readOnce(this.deps.bridge, 'currentEpgProgramProvider', tvgId).then(
        (program: EpgProgram | null) => {
          if (this.loads.isCurrent(seq)) this.update({ currentProgram: program });
        },
        () => undefined,
      );
    }

    const player = this.player;
    if (!player) return;
    try {
      if (this.snapshot.textureId === null) {
        this.createPending ??= player.create();
        const id = await this.createPending;
        if (!this.mounted) return;
        this.update({ textureId: id });
      }
      if (!this.loads.isCurrent(seq)) return;
      let url = channel.streamUrl;
      const source = await readOnce(this.deps.bridge, 'activeSourceProvider');
      if (!this.loads.isCurrent(seq)) return;
      if (source?.isStalker && source.id !== null && url !== '') {
        const link: string | null = await this.deps.bridge.call(
          'StalkerRepository.createLink',
          source.id,
          url,
          'itv',
        );
        if (!this.loads.isCurrent(seq)) return;
        if (link) url = link;
      }
      await player.load({ url });
    } catch (e) {
      if (!this.loads.isCurrent(seq)) return;
      if (this.snapshot.textureId === null) this.createPending = undefined;
      this.update({ errorMessage: errorText(e), isBuffering: false });
    }
  }

  zapNext(): void {
    this.zap(1);
  }

  zapPrev(): void {
    this.zap(-1);
  }

  private zap(step: 1 | -1): void {
    const n = this.zapList.length;
    if (n === 0 || this.snapshot.browserVisible) return;
    const window = this.zapWindow;
    if (window && window.total > n) {
      // Of a long list the page holds the records around the chosen row: a step past them
      // fetches the records around the next row, so zapping runs through the whole list.
      const next = (window.start + this.zapIndex + step + window.total) % window.total;
      const local = next - window.start;
      const held = local >= 0 && local < n ? this.zapList[local] : undefined;
      if (held) void this.loadChannel(held, local);
      else void this.zapBeyond(window, next);
      return;
    }
    const index = (this.zapIndex + step + n) % n;
    const channel = this.zapList[index];
    if (channel) void this.loadChannel(channel, index);
  }

  /** Loads row `index` of a windowed list with the records around it as the new zap list. */
  private async zapBeyond(window: ZapWindow, index: number): Promise<void> {
    const seq = this.loads.current;
    const { start, count } = zapSliceOf(index, window.total);
    let slice: { readonly start: number; readonly channels: readonly IptvChannel[] };
    try {
      slice = await this.deps.bridge.call('ChannelList.records', window.key, start, count);
    } catch (e) {
      if (this.loads.isCurrent(seq)) this.update({ errorMessage: errorText(e) });
      return;
    }
    // A load begun meanwhile (another zap, a choice) wins.
    if (!this.loads.isCurrent(seq)) return;
    const at = index - slice.start;
    const channel = slice.channels[at];
    if (!channel) return;
    void this.loadChannel(channel, at, slice.channels, { ...window, start: slice.start });
  }

  // Keys and back.

  /** The full-screen key handler (only while neither the browser nor the display is shown). */
  handleKey(key: LogicalKey | null, event: KeyboardEvent, phase: KeyPhase): boolean {
    if (phase === 'up') return false;
    const repeat = phase === 'repeat';
    if (key === 'right' || key === 'left') {
      if (!this.browserLocked) {
        if (key === 'right') this.zapNext();
        else this.zapPrev();
      }
      return true;
    }
    if (key === 'up' || key === 'down') {
      if (!repeat) this.showOsd();
      return true;
    }
    if (isActivateKey(key)) {
      if (repeat) return true;
      if (!this.browserLocked) this.showBrowser();
      return true;
    }
    if (key === 'escape' || key === 'back') return false;
    if (!repeat && !modifierKeys.has(event.key)) this.showOsd();
    return false;
  }

  /** The back rule: answers whether the page may be left. */
  onBackRequest(): boolean {
    if (this.snapshot.osdVisible) {
      this.hideOsd();
      return false;
    }
    if (this.snapshot.browserVisible) {
      const browser = this.deps.browser.current;
      if (!this.favoritesOnly && browser?.inChannels) {
        browser.goToCategories();
        return false;
      }
      return true;
    }
    if (!this.browserLocked) this.showBrowser();
    return false;
  }

  showBrowser(): void {
    clearTimeout(this.osdTimer);
    this.update({
      osdVisible: false,
      browserVisible: true,
      browserGeneration: this.snapshot.browserGeneration + 1,
    });
  }

  exitBrowserToFullscreen(): void {
    this.browserLockedUntil = this.now() + exitLockMs;
    this.update({ browserVisible: false });
    this.focusRoot();
  }

  // Browser callbacks.

  onChannelSelected(
    channel: IptvChannel,
    list: readonly IptvChannel[],
    index: number,
    window?: ZapWindow,
  ): void {
    const browser = this.deps.browser.current;
    let { selectedCategory, browserSearchQuery } = this.snapshot;
    if (this.favoritesOnly) {
      selectedCategory = favoritesCategory;
    } else {
      if (!this.bouquet) selectedCategory = browser?.currentCategory ?? channel.groupTitle ?? null;
      this.browserLockedUntil = this.now() + chooseLockMs;
      browserSearchQuery = browser?.query ?? '';
    }
    this.update({ selectedCategory, browserSearchQuery, browserVisible: false, previewChannel: channel });
    if (!sameLiveChannel(channel, this.snapshot.currentChannel))
      void this.loadChannel(channel, index, [...list], window ?? null);
    this.focusRoot();
  }

  onChannelFocused(channel: IptvChannel): void {
    if (sameLiveChannel(channel, this.snapshot.previewChannel)) return;
    this.update({ previewChannel: channel });
  }

  onCategoryChanged(name: string): void {
    if (name === this.snapshot.selectedCategory) return;
    this.update({ selectedCategory: name });
  }

  // Favourites.

  async toggleFavoriteChannel(channel: IptvChannel): Promise<void> {
    // A channel without a database id (made from a bouquet entry) cannot be a favourite.
    if (channel.id === null || channel.id === undefined) return;
    try {
      const [profile, source] = await Promise.all([
        readOnce(this.deps.bridge, 'activeProfileProvider'),
        readOnce(this.deps.bridge, 'activeSourceProvider'),
      ]);
      if (profile?.id == null || source?.id == null) return;
      await this.deps.bridge.call('FavoritesNotifier.toggle', channel.id, profile.id, source.id);
    } catch {
      // Nothing to show: the heart keeps its state.
    }
  }

  /** The display's favourite button. */
  toggleFavorite(): void {
    const channel = this.snapshot.currentChannel;
    if (channel) void this.toggleFavoriteChannel(channel);
    this.scheduleOsdHide();
  }

  // On-screen display.

  showOsd(): void {
    clearTimeout(this.osdTimer);
    this.update({ osdVisible: true });
    this.scheduleOsdHide();
    this.afterFrame(() => {
      const fav = this.deps.osdFavoriteFocusNode.current;
      (fav ?? this.deps.osdGuideFocusNode.current)?.focus({ preventScroll: true });
    });
  }

  hideOsd(): void {
    clearTimeout(this.osdTimer);
    this.update({ osdVisible: false });
    this.focusRoot();
  }

  scheduleOsdHide(): void {
    clearTimeout(this.osdTimer);
    this.osdTimer = setTimeout(() => {
      if (this.mounted) this.hideOsd();
    }, osdHideMs);
  }

  // History.

  startHistoryTimer(): void {
    const channel = this.snapshot.currentChannel;
    if (
      !channel ||
      this.historySavedChannelKey === liveChannelKey(channel) ||
      this.historyTimer !== undefined
    )
      return;
    this.historyTimer = setTimeout(() => {
      this.historyTimer = undefined;
      const { currentChannel, isPlaying } = this.snapshot;
      if (!this.mounted || currentChannel !== channel || !isPlaying) return;
      this.historySavedChannelKey = liveChannelKey(channel);
      void this.saveHistory(channel);
    }, historyDelayMs);
  }

  async saveHistory(channel: IptvChannel): Promise<void> {
    if (!this.mounted || this.bouquet) return;
    if (isAdultCategory(channel.groupTitle ?? '')) return;
    try {
      // The app writes the entry for the active source (none without one) and prunes.
      await this.deps.bridge.call('LiveTvHistory.record', {
        name: channel.name,
        streamUrl: channel.streamUrl,
        logoUrl: channel.logoUrl,
        groupTitle: channel.groupTitle,
      });
    } catch {
      // History writes fail silently.
    }
  }

  /** The view of the player's texture, or null before "create" answered. */
  textureView(): HTMLElement | null {
    const id = this.snapshot.textureId;
    return id === null ? null : (this.player?.textureView(id) ?? null);
  }
}
