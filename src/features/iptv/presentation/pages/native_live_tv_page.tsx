// The full-screen live-TV screen. It plays channels on the live-TV player (one player per page,
// created at the first load and reused for every channel), keeps the zap list that Left and Right
// step through, shows the two-column channel browser beside the mini player for choosing channels,
// writes the watch-history entry after ten seconds of playback, toggles favourites, holds the
// screen wakelock and runs a clock. What it draws over the video is in live_tv_osd.tsx.
//
// Every channel load carries a sequence number: a Stalker link, a programme lookup or a start-mode
// lookup that finishes after a newer load is dropped, and a player created after the page closed
// is disposed. A channel made on the fly from a bouquet entry has no database id; it is identified
// by its source and stream URL and offers no favourite toggle.
import {
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { maskCredentials } from '../../../../core/utils/mask_credentials.js';
import type { Bouquet, BouquetCategory, BouquetChannel } from '../../../bouquet/data/models/bouquet.js';
import type { IptvChannel } from '../../../data/models/iptv_channel.js';
import type { EpgProgram } from '../../data/models/epg_program.js';
import type { IptvSource } from '../../data/models/iptv_source.js';
import { isAdultCategory } from '../../data/utils/adult_category.js';
import type { LiveEpgSlot } from '../providers/live_epg_provider.js';
import type { favoriteChannelIdsProvider } from '../providers/favorites_providers.js';
import {
  ChannelBrowser,
  bouquetGroupKey,
  favoritesCategory,
  recentCategory,
  type BouquetBrowserGroup,
  type ChannelBrowserHandle,
} from '../widgets/channel_browser/channel_browser.js';
import {
  CloseIcon,
  ErrorIcon,
  HeartIcon,
  LiveTvIcon,
  LiveTvOsd,
  MiniPlayerOverlay,
  fmtHhmm,
  liveChannelKey,
  sameLiveChannel,
} from '../widgets/live_tv_osd.js';
import type { BridgeClient } from '../../../../ui/bridge/client.js';
import { useBridge, useProvider } from '../../../../ui/bridge/hooks.js';
import { useGlobalKeyHandler, type KeyPhase } from '../../../../ui/key_handlers.js';
import { isActivateKey, logicalKey, type LogicalKey } from '../../../../ui/keymap.js';
import { useNavigator, usePopGuard } from '../../../../ui/navigation.js';
import {
  createLiveTvPlayer,
  type LiveTvEventMap,
  type LiveTvPlayer,
} from '../../../../ui/player/live_tv_player.js';

export { favoritesCategory, recentCategory };

/** Playback after which a channel is written to the history. */
export const historyDelayMs = 10_000;
/** The on-screen display hides this long after it was shown or last used. */
export const osdHideMs = 8000;
/** Keys that would reopen the browser or zap are ignored this long after a channel was chosen. */
export const chooseLockMs = 600;
/** … and this long after the browser was left with its exit action. */
export const exitLockMs = 400;
const clockIntervalMs = 60_000;

export interface NativeLiveTvPageProps {
  /** Open on the favourites list. */
  readonly favoritesOnly?: boolean;
  /** Stream URL of the channel to start on. */
  readonly initialStreamUrl?: string | null;
  /** Play this bouquet: its categories and channels replace the source's groups. */
  readonly bouquet?: Bouquet | null;
}

type PageBridge = Pick<BridgeClient, 'call' | 'watch' | 'peek'>;

/** The current data value of a provider, read once (from the watched value when there is one). */
function readOnce<T>(
  bridge: PageBridge,
  name: string,
  args: unknown = null,
  timeoutMs = 10_000,
): Promise<T | null> {
  const cached = bridge.peek<T>(name, args);
  if (cached && cached.state === 'data') return Promise.resolve(cached.value);
  return new Promise<T | null>((resolve, reject) => {
    let done = false;
    // The listener may answer before `watch` returns: the watch ends in a microtask.
    const finish = (): void => {
      done = true;
      clearTimeout(timer);
      queueMicrotask(() => off());
    };
    const timer = setTimeout(() => {
      if (done) return;
      finish();
      reject(new Error(`${name}: keine Antwort`));
    }, timeoutMs);
    const off = bridge.watch<T>(name, args, (v) => {
      if (done) return;
      if (v.state === 'data') {
        finish();
        resolve(v.value);
      } else if (v.state === 'error') {
        finish();
        reject(new Error(v.error ?? name));
      }
    });
  });
}

function errorText(e: unknown): string {
  const text = e instanceof Error ? e.message || e.name : String(e);
  return maskCredentials(text);
}

const modifierKeys = new Set(['Shift', 'Control', 'Alt', 'Meta', 'AltGraph', 'CapsLock', 'NumLock', 'Fn']);

/** A bouquet's resolved categories as the browser lists them: by category id, so equal names stay apart. */
export type BouquetGroups = BouquetBrowserGroup<IptvChannel>[];

interface PageDeps {
  readonly bridge: PageBridge;
  readonly rerender: () => void;
  readonly browser: RefObject<ChannelBrowserHandle | null>;
  readonly rootFocusNode: RefObject<HTMLDivElement | null>;
  readonly osdFavoriteFocusNode: RefObject<HTMLButtonElement | null>;
  readonly osdGuideFocusNode: RefObject<HTMLButtonElement | null>;
}

/** The page's state and operations; the view below draws it. */
export class NativeLiveTvPageState {
  currentChannel: IptvChannel | null = null;
  previewChannel: IptvChannel | null = null;
  isPlaying = false;
  isBuffering = false;
  errorMessage: string | null = null;
  textureId: number | null = null;
  zapList: IptvChannel[] = [];
  zapIndex = 0;
  browserVisible: boolean;
  browserLockedUntil = 0;
  selectedCategory: string | null = null;
  browserSearchQuery = '';
  /** Bumped each time the browser is shown, so that it is built anew. */
  browserGeneration = 0;
  /** The bouquet's resolved categories (bouquet mode); `selectedCategory` holds a group's key then. */
  bouquetMap: BouquetGroups | null = null;
  osdVisible = false;
  currentProgram: EpgProgram | null = null;
  clockText: string;
  /** Identity (`liveChannelKey`) of the channel whose history entry this page has written. */
  historySavedChannelKey: string | null = null;

  private osdTimer: ReturnType<typeof setTimeout> | undefined;
  private clockTimer: ReturnType<typeof setInterval> | undefined;
  private historyTimer: ReturnType<typeof setTimeout> | undefined;
  private eventSubscription: (() => void) | undefined;
  private player: LiveTvPlayer | undefined;
  private createPending: Promise<number> | undefined;
  private wakeLock: WakeLockSentinel | null = null;
  private wakeLockWanted = false;
  private mounted = false;
  /** Sequence number of the newest channel load. */
  private loadSeq = 0;

  constructor(
    readonly props: NativeLiveTvPageProps,
    private readonly deps: PageDeps,
    private readonly now: () => number = Date.now,
  ) {
    this.browserVisible = !this.startFullscreen;
    this.clockText = this.nowHhmm();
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

  get isMounted(): boolean {
    return this.mounted;
  }

  nowHhmm(): string {
    return fmtHhmm(this.now());
  }

  private changed(): void {
    if (this.mounted) this.deps.rerender();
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
    this.browserVisible = !this.startFullscreen;
    this.enableWakelock();
    this.clockTimer = setInterval(() => {
      if (!this.mounted) return;
      this.clockText = this.nowHhmm();
      this.changed();
    }, clockIntervalMs);
    this.player = createLiveTvPlayer(this.deps.bridge);
    this.eventSubscription = this.player.listen(
      (e) => this.onPlayerEvent(e),
      () => undefined,
    );
    if (this.startFullscreen) this.focusRoot();
    if (this.bouquet) {
      void this.loadBouquetData(this.bouquet);
    } else if (this.favoritesOnly) {
      this.selectedCategory = favoritesCategory;
    } else if (this.props.initialStreamUrl) {
      void this.loadChannelByUrl(this.props.initialStreamUrl);
    } else {
      void this.loadLastWatchedChannel();
    }
    this.changed();
  }

  dispose(): void {
    this.mounted = false;
    this.disableWakelock();
    clearTimeout(this.osdTimer);
    clearInterval(this.clockTimer);
    clearTimeout(this.historyTimer);
    this.historyTimer = undefined;
    this.eventSubscription?.();
    this.eventSubscription = undefined;
    const player = this.player;
    const pending = this.createPending;
    this.player = undefined;
    this.createPending = undefined;
    this.textureId = null;
    this.loadSeq++;
    if (player && pending) {
      // Also a player whose creation answers only after the page closed is released.
      void pending.then(
        () => player.dispose().catch(() => undefined),
        () => undefined,
      );
    }
  }

  // Wakelock.

  private readonly onVisibility = (): void => {
    if (
      document.visibilityState === 'visible' &&
      this.wakeLockWanted &&
      (!this.wakeLock || this.wakeLock.released)
    )
      this.requestWakeLock();
  };

  private enableWakelock(): void {
    this.wakeLockWanted = true;
    document.addEventListener('visibilitychange', this.onVisibility);
    this.requestWakeLock();
  }

  private requestWakeLock(): void {
    const api = (navigator as Navigator & { wakeLock?: WakeLock }).wakeLock;
    if (!api) return;
    api.request('screen').then(
      (lock) => {
        if (!this.wakeLockWanted) void lock.release().catch(() => undefined);
        else this.wakeLock = lock;
      },
      () => undefined,
    );
  }

  private disableWakelock(): void {
    this.wakeLockWanted = false;
    document.removeEventListener('visibilitychange', this.onVisibility);
    const lock = this.wakeLock;
    this.wakeLock = null;
    if (lock && !lock.released) void lock.release().catch(() => undefined);
  }

  /** Whether the page holds the screen wakelock (tests). */
  get holdsWakeLock(): boolean {
    return this.wakeLock !== null && !this.wakeLock.released;
  }

  // Player events.

  private onPlayerEvent(e: LiveTvEventMap): void {
    if (!this.mounted) return;
    switch (e.event) {
      case 'state':
        this.isPlaying = e.isPlaying === true;
        if (this.isPlaying) {
          this.errorMessage = null;
          this.startHistoryTimer();
        }
        break;
      case 'buffering':
        this.isBuffering = e.isBuffering === true;
        break;
      case 'error':
        this.errorMessage = typeof e.message === 'string' ? e.message : null;
        this.isBuffering = false;
        break;
      default:
        return;
    }
    this.changed();
  }

  // Start modes.

  async loadChannelByUrl(url: string): Promise<void> {
    const seq = this.loadSeq;
    let channel: IptvChannel | null;
    try {
      channel = await this.deps.bridge.call<IptvChannel | null>('LiveTvLookup.channelByUrl', url);
    } catch {
      return;
    }
    // A channel the user chose meanwhile wins over the start channel.
    if (!channel || !this.mounted || seq !== this.loadSeq) return;
    if (isAdultCategory(channel.groupTitle ?? '')) return;
    await this.loadChannelWithZapList(channel);
  }

  async loadLastWatchedChannel(): Promise<void> {
    const seq = this.loadSeq;
    let channel: IptvChannel | null;
    try {
      channel = await this.deps.bridge.call<IptvChannel | null>('LiveTvLookup.lastWatchedChannel');
    } catch {
      return;
    }
    if (!channel || !this.mounted || seq !== this.loadSeq) return;
    this.selectedCategory = recentCategory;
    this.changed();
    await this.loadChannelWithZapList(channel);
  }

  async loadBouquetData(bouquet: Bouquet): Promise<void> {
    if (bouquet.id === null) return;
    const seq = this.loadSeq;
    const groups: BouquetGroups = [];
    try {
      const grouped = await this.deps.bridge.call<[BouquetCategory, BouquetChannel[]][]>(
        'BouquetRepository.getAllChannelsGrouped',
        bouquet.id,
      );
      for (const [category, entries] of grouped) {
        const resolved: IptvChannel[] = [];
        for (const entry of entries) {
          if (!this.mounted) return;
          const c = await this.deps.bridge.call<IptvChannel | null>(
            'BouquetRepository.resolveChannel',
            entry,
          );
          if (c) resolved.push(c);
        }
        if (resolved.length === 0 || category.id === null) continue;
        // Keyed by the category's id: two categories of the same name stay apart.
        groups.push({ key: bouquetGroupKey(category.id), name: category.name, channels: resolved });
      }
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
    this.bouquetMap = groups;
    this.selectedCategory = pickedGroup ?? groups[0]?.key ?? null;
    this.changed();
    if (picked && seq === this.loadSeq) void this.loadChannel(picked);
  }

  /** The shown name of a category: a bouquet group's name for its key. */
  categoryLabel(category: string | null): string | null {
    if (category === null || !this.bouquetMap) return category;
    return this.bouquetMap.find((g) => g.key === category)?.name ?? category;
  }

  /** The category marked as playing: the channel's group, in bouquet mode the key of its bouquet group. */
  playingGroup(): string | null {
    const c = this.currentChannel;
    if (!c) return null;
    if (!this.bouquetMap) return c.groupTitle;
    const selected = this.bouquetMap.find((g) => g.key === this.selectedCategory);
    if (selected?.channels.some((x) => sameLiveChannel(x, c))) return selected.key;
    return this.bouquetMap.find((g) => g.channels.some((x) => sameLiveChannel(x, c)))?.key ?? null;
  }

  // Loading.

  async loadChannelWithZapList(channel: IptvChannel): Promise<void> {
    const group = channel.groupTitle;
    if (!group) {
      await this.loadChannel(channel);
      return;
    }
    const seq = this.loadSeq;
    let list: IptvChannel[];
    try {
      list = await this.deps.bridge.call<IptvChannel[]>('LiveTvLookup.zapList', group);
    } catch {
      list = [];
    }
    if (!this.mounted || seq !== this.loadSeq) return;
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

  async loadChannel(channel: IptvChannel, zapIndex = 0, zapList: IptvChannel[] | null = null): Promise<void> {
    if (!this.mounted) return;
    const seq = ++this.loadSeq;
    clearTimeout(this.historyTimer);
    this.historyTimer = undefined;
    if (this.historySavedChannelKey !== liveChannelKey(channel)) this.historySavedChannelKey = null;
    this.currentChannel = channel;
    this.previewChannel = channel;
    this.zapIndex = zapIndex;
    if (zapList) this.zapList = zapList;
    this.errorMessage = null;
    this.currentProgram = null;
    this.isBuffering = true;
    this.changed();

    const tvgId = channel.tvgId ?? '';
    if (tvgId !== '') {
      readOnce<EpgProgram | null>(this.deps.bridge, 'currentEpgProgramProvider', tvgId).then(
        (program) => {
          if (!this.mounted || seq !== this.loadSeq) return;
          this.currentProgram = program;
          this.changed();
        },
        () => undefined,
      );
    }

    const player = this.player;
    if (!player) return;
    try {
      if (this.textureId === null) {
        this.createPending ??= player.create();
        const id = await this.createPending;
        if (!this.mounted) return;
        this.textureId = id;
        this.changed();
      }
      if (seq !== this.loadSeq) return;
      let url = channel.streamUrl;
      const source = await readOnce<IptvSource | null>(this.deps.bridge, 'activeSourceProvider');
      if (!this.mounted || seq !== this.loadSeq) return;
      if (source?.isStalker && source.id !== null && url !== '') {
        const link = await this.deps.bridge.call<string | null>(
          'StalkerRepository.createLink',
          source.id,
          url,
          'itv',
        );
        if (!this.mounted || seq !== this.loadSeq) return;
        if (link) url = link;
      }
      await player.load({ url });
    } catch (e) {
      if (!this.mounted || seq !== this.loadSeq) return;
      this.createPending = this.textureId === null ? undefined : this.createPending;
      this.errorMessage = errorText(e);
      this.isBuffering = false;
      this.changed();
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
    if (n === 0 || this.browserVisible) return;
    const index = (this.zapIndex + step + n) % n;
    const channel = this.zapList[index];
    if (channel) void this.loadChannel(channel, index);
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
    if (this.osdVisible) {
      this.hideOsd();
      return false;
    }
    if (this.browserVisible) {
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
    this.osdVisible = false;
    this.browserVisible = true;
    this.browserGeneration++;
    this.changed();
  }

  exitBrowserToFullscreen(): void {
    this.browserLockedUntil = this.now() + exitLockMs;
    this.browserVisible = false;
    this.changed();
    this.focusRoot();
  }

  // Browser callbacks.

  onChannelSelected(channel: IptvChannel, list: readonly IptvChannel[], index: number): void {
    const browser = this.deps.browser.current;
    if (this.favoritesOnly) {
      this.selectedCategory = favoritesCategory;
    } else {
      if (!this.bouquet) this.selectedCategory = browser?.currentCategory ?? channel.groupTitle ?? null;
      this.browserLockedUntil = this.now() + chooseLockMs;
      this.browserSearchQuery = browser?.query ?? '';
    }
    this.browserVisible = false;
    this.previewChannel = channel;
    this.changed();
    if (!sameLiveChannel(channel, this.currentChannel)) void this.loadChannel(channel, index, [...list]);
    this.focusRoot();
  }

  onChannelFocused(channel: IptvChannel): void {
    if (sameLiveChannel(channel, this.previewChannel)) return;
    this.previewChannel = channel;
    this.changed();
  }

  onCategoryChanged(name: string): void {
    if (name === this.selectedCategory) return;
    this.selectedCategory = name;
    this.changed();
  }

  // Favourites.

  async toggleFavoriteChannel(channel: IptvChannel): Promise<void> {
    // A channel without a database id (made from a bouquet entry) cannot be a favourite.
    if (channel.id === null || channel.id === undefined) return;
    try {
      const [profile, source] = await Promise.all([
        readOnce<{ id: number | null } | null>(this.deps.bridge, 'activeProfileProvider'),
        readOnce<IptvSource | null>(this.deps.bridge, 'activeSourceProvider'),
      ]);
      if (profile?.id == null || source?.id == null) return;
      await this.deps.bridge.call('FavoritesNotifier.toggle', channel.id, profile.id, source.id);
    } catch {
      // Nothing to show: the heart keeps its state.
    }
  }

  /** The display's favourite button. */
  toggleFavorite(): void {
    if (this.currentChannel) void this.toggleFavoriteChannel(this.currentChannel);
    this.scheduleOsdHide();
  }

  // On-screen display.

  showOsd(): void {
    clearTimeout(this.osdTimer);
    this.osdVisible = true;
    this.scheduleOsdHide();
    this.changed();
    this.afterFrame(() => {
      const fav = this.deps.osdFavoriteFocusNode.current;
      (fav ?? this.deps.osdGuideFocusNode.current)?.focus({ preventScroll: true });
    });
  }

  hideOsd(): void {
    clearTimeout(this.osdTimer);
    this.osdVisible = false;
    this.changed();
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
    const channel = this.currentChannel;
    if (
      !channel ||
      this.historySavedChannelKey === liveChannelKey(channel) ||
      this.historyTimer !== undefined
    )
      return;
    this.historyTimer = setTimeout(() => {
      this.historyTimer = undefined;
      if (!this.mounted || this.currentChannel !== channel || !this.isPlaying) return;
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
    return this.textureId === null ? null : (this.player?.textureView(this.textureId) ?? null);
  }
}

const emptySlots: ReadonlyMap<string, LiveEpgSlot> = new Map();

/** The now-playing slots by tvg-id, watched only while `enabled`. */
function useLiveEpgSlots(bridge: PageBridge, enabled: boolean): ReadonlyMap<string, LiveEpgSlot> {
  const [slots, setSlots] = useState<ReadonlyMap<string, LiveEpgSlot>>(emptySlots);
  useEffect(() => {
    if (!enabled) {
      setSlots(emptySlots);
      return undefined;
    }
    return bridge.watch<{ slots: [string, LiveEpgSlot][] } | null>('liveEpgProvider', null, (v) => {
      if (v.value) setSlots(new Map(v.value.slots));
    });
  }, [bridge, enabled]);
  return slots;
}

/** Places the player's texture (its video element) in this box. */
function VideoView({ state }: { state: NativeLiveTvPageState }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const view = state.textureView();
  useLayoutEffect(() => {
    const el = box.current;
    if (el && view && view.parentElement !== el) el.appendChild(view);
  }, [view]);
  return (
    <div
      ref={box}
      data-testid="live-tv-video-view"
      style={{ position: 'absolute', inset: 0, background: '#000' }}
    >
      {!view && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <LiveTvIcon size={56} color="rgba(255,255,255,0.3)" />
        </div>
      )}
    </div>
  );
}

function Spinner({ size }: { size: number }): ReactNode {
  return (
    <div
      role="progressbar"
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        border: `${Math.max(2, size / 12)}px solid rgba(255,255,255,0.2)`,
        borderTopColor: '#E50914',
        animation: 'lumivex-live-spin 0.9s linear infinite',
      }}
    />
  );
}

export function NativeLiveTvPage(props: NativeLiveTvPageProps): ReactNode {
  const bridge = useBridge();
  const nav = useNavigator();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const browserRef = useRef<ChannelBrowserHandle | null>(null);
  const rootFocusNode = useRef<HTMLDivElement>(null);
  const osdFavoriteFocusNode = useRef<HTMLButtonElement>(null);
  const osdGuideFocusNode = useRef<HTMLButtonElement>(null);
  const stateRef = useRef<NativeLiveTvPageState | null>(null);
  stateRef.current ??= new NativeLiveTvPageState(props, {
    bridge,
    rerender,
    browser: browserRef,
    rootFocusNode,
    osdFavoriteFocusNode,
    osdGuideFocusNode,
  });
  const s = stateRef.current;

  useEffect(() => {
    s.init();
    return () => s.dispose();
  }, [s]);

  const favIds = useProvider<typeof favoriteChannelIdsProvider>('favoriteChannelIdsProvider');
  const favoriteSet = new Set<number>((favIds.value as Iterable<number> | null) ?? []);
  const slots = useLiveEpgSlots(bridge, !s.bouquet && !s.favoritesOnly);

  usePopGuard(() => s.onBackRequest());
  const fullscreen = !s.browserVisible;
  useGlobalKeyHandler((key, event, phase) => s.handleKey(key, event, phase), fullscreen && !s.osdVisible);

  const current = s.currentChannel;
  const canFavorite = current !== null && current.id !== null && current.id !== undefined;
  const isFavorite = canFavorite && favoriteSet.has(current.id as number);
  const slotOf = (c: IptvChannel | null): LiveEpgSlot | null =>
    c ? (slots.get(c.tvgId ?? '') ?? null) : null;

  const mini = (categoryLabel: string | null): ReactNode => (
    <MiniPlayerOverlay
      video={<VideoView state={s} />}
      clockText={s.clockText}
      playingChannel={current}
      playingSlot={slotOf(current)}
      previewChannel={s.previewChannel}
      previewSlot={slotOf(s.previewChannel)}
      categoryLabel={categoryLabel}
    />
  );

  let body: ReactNode;
  if (s.browserVisible && s.favoritesOnly) {
    body = (
      <div style={{ display: 'flex', height: '100%' }}>
        <div style={{ width: '55%', height: '100%', display: 'flex', flexDirection: 'column' }}>
          <div
            data-testid="live-tv-favorites-header"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              padding: '10px 16px',
              background: '#181818',
              flex: 'none',
            }}
          >
            <HeartIcon filled color="#E91E63" size={20} />
            <span style={{ fontSize: 18, fontWeight: 700, flex: 1 }}>Favoriten</span>
            <button
              type="button"
              className="btn btn-icon"
              aria-label="Schließen"
              data-testid="live-tv-favorites-close"
              onKeyDown={(e) => {
                if (!isActivateKey(logicalKey(e.nativeEvent))) return;
                e.preventDefault();
                e.stopPropagation();
                if (!e.repeat) nav.pop();
              }}
              onClick={(e) => {
                if (e.detail !== 0) nav.pop();
              }}
            >
              <CloseIcon />
            </button>
          </div>
          <div style={{ flex: 1, minHeight: 0 }}>
            <ChannelBrowser
              key={s.browserGeneration}
              ref={browserRef}
              initialCategory={favoritesCategory}
              searchQuery=""
              currentChannelId={current?.id ?? null}
              currentGroupTitle={null}
              startInChannels
              favoritesOnly
              pickerMode={false}
              bouquetMap={null}
              epgNow={emptySlots}
              onChannelSelected={(c, list, i) => s.onChannelSelected(c, list, i)}
              onChannelFocused={(c) => s.onChannelFocused(c)}
              onCategoryChanged={() => undefined}
              onExit={() => undefined}
              onToggleFavorite={(c) => void s.toggleFavoriteChannel(c)}
            />
          </div>
        </div>
        <div style={{ width: '45%', height: '100%' }}>{mini(favoritesCategory)}</div>
      </div>
    );
  } else if (s.browserVisible) {
    body = (
      <div style={{ display: 'flex', height: '100%' }}>
        <div style={{ width: '55%', height: '100%' }}>
          <ChannelBrowser
            key={s.browserGeneration}
            ref={browserRef}
            initialCategory={s.selectedCategory ?? current?.groupTitle ?? null}
            searchQuery={s.browserSearchQuery}
            currentChannelId={current?.id ?? null}
            currentChannel={
              current ? { id: current.id, sourceId: current.sourceId, streamUrl: current.streamUrl } : null
            }
            currentGroupTitle={s.playingGroup()}
            startInChannels={current !== null}
            favoritesOnly={false}
            pickerMode={false}
            bouquetMap={s.bouquetMap}
            epgNow={s.bouquet ? emptySlots : slots}
            onChannelSelected={(c, list, i) => s.onChannelSelected(c, list, i)}
            onChannelFocused={(c) => s.onChannelFocused(c)}
            onCategoryChanged={(name) => s.onCategoryChanged(name)}
            onExit={() => s.exitBrowserToFullscreen()}
            onToggleFavorite={(c) => void s.toggleFavoriteChannel(c)}
          />
        </div>
        <div style={{ width: '45%', height: '100%' }}>{mini(s.categoryLabel(s.selectedCategory))}</div>
      </div>
    );
  } else {
    body = (
      <>
        <VideoView state={s} />
        {s.isBuffering && s.textureId === null && !s.errorMessage && (
          <div
            data-testid="live-tv-loading"
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 16,
            }}
          >
            <Spinner size={48} />
            <span style={{ fontSize: 16 }}>Stream wird geladen…</span>
          </div>
        )}
        {s.errorMessage && (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <div
              data-testid="live-tv-error"
              style={{
                maxWidth: '70%',
                padding: '20px 28px',
                borderRadius: 12,
                background: 'rgba(0,0,0,0.8)',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 12,
                textAlign: 'center',
              }}
            >
              <ErrorIcon />
              <span data-testid="live-tv-error-text" style={{ fontSize: 16 }}>
                {s.errorMessage}
              </span>
            </div>
          </div>
        )}
        {s.isBuffering && s.textureId !== null && (
          <div
            data-testid="live-tv-buffering"
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <Spinner size={32} />
          </div>
        )}
        <div
          data-testid="live-tv-clock"
          style={{
            position: 'absolute',
            top: 20,
            left: 28,
            fontSize: 22,
            fontWeight: 700,
            textShadow: '0 1px 4px #000',
            opacity: s.osdVisible ? 1 : 0,
            transition: 'opacity 250ms',
          }}
        >
          {s.clockText}
        </div>
        <div
          data-testid="live-tv-osd"
          data-visible={s.osdVisible ? '1' : '0'}
          inert={!s.osdVisible}
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            opacity: s.osdVisible ? 1 : 0,
            transform: s.osdVisible ? 'translateY(0)' : 'translateY(100%)',
            transition: 'opacity 200ms, transform 250ms ease-out',
          }}
        >
          <LiveTvOsd
            channel={current}
            program={s.currentProgram}
            isFavorite={isFavorite}
            canFavorite={canFavorite}
            favoriteFocusNode={osdFavoriteFocusNode}
            guideFocusNode={osdGuideFocusNode}
            onToggleFavorite={() => s.toggleFavorite()}
            onHide={() => s.hideOsd()}
            onGuidePressed={() => s.scheduleOsdHide()}
          />
        </div>
      </>
    );
  }

  return (
    <div
      ref={rootFocusNode}
      tabIndex={-1}
      className="own-focus"
      data-testid="live-tv-page"
      data-browser-visible={s.browserVisible ? '1' : '0'}
      data-osd-visible={s.osdVisible ? '1' : '0'}
      data-current-channel={current ? liveChannelKey(current) : ''}
      data-selected-category={s.selectedCategory ?? ''}
      data-playing={s.isPlaying ? '1' : '0'}
      data-buffering={s.isBuffering ? '1' : '0'}
      data-error={s.errorMessage ?? ''}
      style={{
        position: 'absolute',
        inset: 0,
        background: '#000',
        color: '#fff',
        overflow: 'hidden',
        outline: 'none',
      }}
    >
      <style>{'@keyframes lumivex-live-spin { to { transform: rotate(360deg); } }'}</style>
      {body}
    </div>
  );
}
