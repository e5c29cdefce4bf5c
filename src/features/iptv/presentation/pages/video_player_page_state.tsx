// The state and logic of the in-app player page, kept apart from its views: a store that the page
// reads through `useSyncExternalStore`. It creates the page's media engine (the one the start-up
// values name; tests put a recording one in place), sets the engine's properties by content type
// and memory tier, rewrites panel film addresses, sets up the catch-up proxy for an archived
// programme, opens the stream (every open with the same one header, a portal's item through a
// fresh portal link), follows the engine's events, stores the progress of films and episodes,
// offers to resume, finds the next episode and counts down to it, holds the screen wakelock and
// runs the clock.
//
// On top of that it runs the page's overlays and remote keys: a failed stream is reopened once and
// then explained, a live stream frozen in buffering fails over to the same programme under a
// similar name (three times at most), Left and Right zap through the live channels of the source
// and the channel browser picks one of them, the live history row follows the channel watched
// for 30 s, and the on-screen display, seek bar, sound and subtitle selector, guide bar and mini
// guide show and hide on their timers. Back closes what is shown, one thing at a time. It has no
// JSX; it is a .tsx module because page code belongs to the UI half.
//
// With libmpv the picture shows in mpv's own window, not in the page (`view` is null): the texts a
// user must read or answer there (the title, a playback error, the banners, the resume question
// with its highlighted answer, the countdown) go to mpv's display, and the keys pressed in mpv's
// window come back to the page as key presses.
import { maskForLog } from '../../../../core/utils/mask_credentials.js';
import { needsCatchupProxy, refusedUrlText } from '../../../../core/utils/playable_url.js';
import { storedChannelId, type IptvChannel } from '../../../data/models/iptv_channel.js';
import type { EpgProgram } from '../../data/models/epg_program.js';
import { fromPlayerChannelRow, type PlayerChannel } from '../../data/models/player_channel.js';
import { fmtDuration } from '../widgets/utils/playback_time.js';
import {
  autoplayCountdownSeconds,
  autoplayStep,
  browserCategories,
  failoverMaxSwitches,
  playerHeaders,
  playerProperties,
  relativeSeekTarget,
  relaxedLiveProperties,
  resumeOfferMs,
  rewriteFilmUrl,
  seekHintText,
  zapNextIndex,
  zapPrevIndex,
  type FailoverBannerColor,
  type PlayerBufferValues,
  type VideoContentType,
} from './utils/video_player_rules.js';
import type { BridgeClient } from '../../../../ui/bridge/client.js';
import { readOnce } from '../../../../ui/bridge/read_once.js';
import type { KeyPhase } from '../../../../ui/key_handlers.js';
import type { LogicalKey } from '../../../../ui/keymap.js';
import { createMediaEngine } from '../../../../ui/player/engine_factory.js';
import {
  defaultCurrentTracks,
  defaultTracks,
  openPlayerSession,
  parseTrackList,
  type CurrentTracks,
  type MediaEngine,
  type MediaTrack,
  type MediaTracks,
  type PlayerSession,
} from '../../../../ui/player/media_engine.js';
import {
  dispatchRemoteKey,
  LoadSequence,
  PageClock,
  PageTimers,
  ScreenWakeLock,
  setSystemUiMode,
} from '../../../../ui/player/playback_page.js';

export type { FailoverBannerColor, VideoContentType } from './utils/video_player_rules.js';

/** What the page is opened with; it never changes while the page lives. */
export interface VideoPlayerPageProps {
  /** The URL to play; also the key of the history entry and of resume. */
  readonly streamUrl: string;
  /** The name the page shows and stores in history. */
  readonly title: string;
  readonly logoUrl?: string | null;
  readonly groupTitle?: string | null;
  readonly contentType: VideoContentType;
  /** Database id of the channel being played; null and the store's unassigned id are none. */
  readonly channelId?: number | null;
  /** Guide id of a live channel. */
  readonly tvgId?: string | null;
}

/** The resume question while it waits for its answer. */
export interface ResumeQuestion {
  /** Where playback last stopped. */
  readonly positionMs: number;
  /** Which answer is highlighted: "Weitermachen" (true) or "Von vorne". */
  readonly continueSelected: boolean;
}

/** What a live page plays as far as the user is concerned: its own item, or the channel zapped to. */
export interface PlayerItem {
  readonly streamUrl: string;
  readonly name: string;
  readonly logoUrl: string | null;
  readonly groupTitle: string | null;
  readonly tvgId: string | null;
  /** The channel record's id, or null when the item has none. */
  readonly channelId: number | null;
}

/** What the views draw; a new object after every change. */
export interface VideoPlayerSnapshot {
  /** The address that is (or will be) open: the page's URL, rewritten or replaced by the proxy's. */
  readonly activeUrl: string;
  /** The address the engine was last given (a portal's link for a portal item). */
  readonly openedUrl: string | null;
  readonly activeTvgId: string | null;
  /** The last playing report of the engine. */
  readonly isPlaying: boolean;
  /** Playback started since the last open. */
  readonly hasPlayed: boolean;
  /** Milliseconds, as last reported. */
  readonly position: number;
  /** Milliseconds; 0 while unknown (a live stream). */
  readonly duration: number;
  readonly clockText: string;
  /** The playback error shown, masked; null when there is none. */
  readonly errorText: string | null;
  readonly tracks: MediaTracks;
  readonly currentTrack: CurrentTracks;
  /** The resume question, while it is shown. */
  readonly resume: ResumeQuestion | null;
  /** The episode after this one (series pages), once found. */
  readonly nextEpisode: IptvChannel | null;
  readonly autoplayVisible: boolean;
  /** The countdown was cancelled; it does not come back on this page. */
  readonly autoplayCancelled: boolean;
  /** Seconds left until the next episode starts. */
  readonly autoplayCountdown: number;

  /** The live channels Left and Right and the channel browser step through. */
  readonly zapList: readonly PlayerChannel[];
  /** Position of the current channel in `zapList`; −1 when it is not there. */
  readonly zapIndex: number;
  /** The channel last switched to; null until the first switch. */
  readonly currentChannel: PlayerChannel | null;
  /** Id of the current channel: the page's own, later each channel switched to. */
  readonly currentChannelId: number | null;
  /** The channel the switch banner shows; null hides it. */
  readonly zapBannerChannel: PlayerChannel | null;

  /** Failover switches made on this page. */
  readonly failoverCount: number;
  readonly failoverBanner: string | null;
  readonly failoverBannerColor: FailoverBannerColor;

  readonly osdVisible: boolean;
  /** A seek-bar seek is held: the display does not hide meanwhile. */
  readonly seekActive: boolean;
  /** The centred hint after a relative seek ("+10s"). */
  readonly seekHint: string | null;
  readonly trackSelectorOpen: boolean;
  readonly browserOpen: boolean;
  /** The category the channel browser opens on. */
  readonly browserCategoryIndex: number;
  readonly epgNow: EpgProgram | null;
  readonly epgNext: EpgProgram | null;
  /** Up to five programmes starting after the last guide read. */
  readonly epgUpcoming: readonly EpgProgram[];
  readonly epgBarVisible: boolean;
  readonly miniEpgVisible: boolean;
}

type PageBridge = Pick<BridgeClient, 'call' | 'watch' | 'peek' | 'onEvent'>;

export interface VideoPlayerPageDeps {
  readonly bridge: PageBridge;
  /** The engine the start-up values name (LUMIVEX_PLAYER); read from the start-up state when not given. */
  readonly engineKind?: 'browser' | 'mpv';
  /** The memory tier's buffer values; read from the start-up state when not given. */
  readonly buffers?: PlayerBufferValues | null;
  /**
   * Shows the resume question for a position and waits for its answer: true to continue there,
   * false to play from the beginning, undefined when it was closed otherwise (Back).
   */
  readonly askResume: (positionMs: number) => Promise<boolean | undefined>;
  /** Replaces this page on the navigation stack by a player page with other values (the next episode). */
  readonly replacePage: (props: VideoPlayerPageProps) => void;
  /** Runs a function after the next frame of the screen has been drawn. */
  readonly afterFrame?: (fn: () => void) => void;
  /** Hands a key pressed in the engine's own window to the page. */
  readonly forwardKey?: (key: string, code: string) => void;
  /** Moves the key focus to the page itself or to the display's play/pause button. */
  readonly focus?: (target: 'page' | 'osd') => void;
  readonly now?: () => number;
}

/** Every this long a film's or episode's position is stored. */
const progressPeriodMs = 10_000;
/** The resume seek waits this long after the answer. */
const resumeSeekDelayMs = 800;
/** The track list is read again this long after a film's or episode's open. */
const trackRefreshDelaysMs = [3000, 6000];
/** How long the title stays on mpv's display; persistent texts stay until replaced. */
const titleTextMs = 3000;
const persistentTextMs = 3_600_000;
const unreachableText = 'Stream nicht erreichbar';

/** The one automatic reopen after an error, when nothing plays by then. */
const errorRetryMs = 2000;
/** From the last error to the error panel. */
const errorPanelMs = 12_000;
/** Continuous buffering of a playing live stream that counts as a freeze. */
const freezeMs = 12_000;
/** How long a failover candidate has to start playing. */
const failoverLoadMs = 15_000;
const failoverNothingFoundMs = 4000;
const failoverSwitchedMs = 3000;
const zapBannerMs = 2000;
/** A live channel watched this long gets its history row. */
const liveHistoryMs = 30_000;
const osdHideMs = 4000;
const seekHintMs = 2000;
const epgBarMs = 5000;
const miniEpgMs = 10_000;
/** The step of the display's skip buttons. */
export const skipStepMs = 10_000;

type PageTimer =
  | 'errorRetry'
  | 'errorPanel'
  | 'freeze'
  | 'failoverLoad'
  | 'failoverBanner'
  | 'zapBanner'
  | 'liveHistory'
  | 'osdHide'
  | 'seekHint'
  | 'epgBar'
  | 'miniEpg';

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e);
}

/** The page's state and operations; `subscribe` and `getSnapshot` serve `useSyncExternalStore`. */
export class VideoPlayerPageState {
  private snapshot: VideoPlayerSnapshot;
  private readonly listeners = new Set<() => void>();

  private engine: MediaEngine | null = null;
  private readonly subscriptions: (() => void)[] = [];
  private readonly wakeLock = new ScreenWakeLock();
  private readonly clock: PageClock;
  private readonly opens = new LoadSequence();
  /** The guide reads: one for an earlier channel is dropped when it answers late. */
  private readonly epgLoads = new LoadSequence();
  private readonly timers = new PageTimers<PageTimer>();
  private mounted = false;
  /** The one automatic reopen after an error has been used (for good, on this page). */
  private errorRetried = false;
  /** The freeze detector fired or waits; cleared when buffering ends, playback starts, a zap or a switch. */
  private freezeArmed = false;
  /** Whether another screen stands over the page. */
  private covered = false;
  /** Whether a film paused for a covering screen plays on when the page shows again. */
  private playOnUncover = false;
  /** Failover alternatives of the current channel not tried yet, best first. */
  private failoverCandidates: PlayerChannel[] = [];
  private failoverCandidatesLoaded = false;
  /** Counts the channel switches, so that a step begun for an earlier channel stops. */
  private channelGeneration = 0;
  /** The channel record whose stream `activeUrl` is (a zap or a failover), or null for the page's own. */
  private activeChannel: PlayerChannel | null = null;
  /** The live history timer is armed at the next playing report (after the open and after each zap). */
  private liveHistoryPending = false;
  private progressTimer: ReturnType<typeof setInterval> | undefined;
  private autoplayTimer: ReturnType<typeof setInterval> | undefined;
  /** One-shot timers (track reads, the resume seek), cleared when the page closes. */
  private readonly timeouts = new Set<ReturnType<typeof setTimeout>>();
  /** The page's own player session, for the catch-up proxy; opened when one is set up. */
  private proxySession: PlayerSession | null = null;
  /** While the resume question waits (and until its seek has landed), no progress is stored. */
  private progressHeld = false;
  /** Positions up to this one are not stored (the resume point of a question closed without an answer). */
  private progressFloorMs = 0;
  private resumeChecked = false;
  /** The text last given to mpv's display; undefined before the first. */
  private lastOsdText: string | null | undefined = undefined;

  constructor(
    readonly props: VideoPlayerPageProps,
    private readonly deps: VideoPlayerPageDeps,
  ) {
    this.clock = new PageClock(deps.now ?? Date.now);
    this.snapshot = {
      activeUrl: props.streamUrl,
      openedUrl: null,
      activeTvgId: props.tvgId ?? null,
      isPlaying: false,
      hasPlayed: false,
      position: 0,
      duration: 0,
      clockText: '',
      errorText: null,
      tracks: defaultTracks,
      currentTrack: defaultCurrentTracks,
      resume: null,
      nextEpisode: null,
      autoplayVisible: false,
      autoplayCancelled: false,
      autoplayCountdown: autoplayCountdownSeconds,
      zapList: [],
      zapIndex: -1,
      currentChannel: null,
      currentChannelId: storedChannelId(props.channelId),
      zapBannerChannel: null,
      failoverCount: 0,
      failoverBanner: null,
      failoverBannerColor: 'orange',
      osdVisible: false,
      seekActive: false,
      seekHint: null,
      trackSelectorOpen: false,
      browserOpen: false,
      browserCategoryIndex: 0,
      epgNow: null,
      epgNext: null,
      epgUpcoming: [],
      epgBarVisible: false,
      miniEpgVisible: false,
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): VideoPlayerSnapshot => this.snapshot;

  get state(): VideoPlayerSnapshot {
    return this.snapshot;
  }

  get contentType(): VideoContentType {
    return this.props.contentType;
  }

  get isLive(): boolean {
    return this.props.contentType === 'live';
  }

  /** The element that shows the picture, or null when it shows elsewhere (mpv's window). */
  get view(): HTMLElement | null {
    return this.engine?.view ?? null;
  }

  /** The page's engine (tests). */
  get mediaEngine(): MediaEngine | null {
    return this.engine;
  }

  /** Whether the page holds the screen wakelock (tests). */
  get holdsWakeLock(): boolean {
    return this.wakeLock.held;
  }

  /** One state change; the views are told unless `redraw` is false. */
  private update(patch: Partial<VideoPlayerSnapshot>, redraw = true): void {
    this.snapshot = { ...this.snapshot, ...patch };
    if (!redraw) return;
    for (const l of [...this.listeners]) l();
    this.mirrorOnEngineDisplay();
  }

  /** Whether a shown layer draws the position (only then does a position report redraw). */
  private get positionShown(): boolean {
    return this.snapshot.autoplayVisible || this.snapshot.osdVisible;
  }

  /** What the page plays as far as the user is concerned: its own item until the first zap. */
  get currentItem(): PlayerItem {
    const c = this.snapshot.currentChannel;
    if (c) {
      return {
        streamUrl: c.streamUrl,
        name: c.name,
        logoUrl: c.logoUrl,
        groupTitle: c.groupTitle,
        tvgId: c.tvgId,
        channelId: c.id,
      };
    }
    const p = this.props;
    return {
      streamUrl: p.streamUrl,
      name: p.title,
      logoUrl: p.logoUrl ?? null,
      groupTitle: p.groupTitle ?? null,
      tvgId: p.tvgId ?? null,
      channelId: storedChannelId(p.channelId),
    };
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private focus(target: 'page' | 'osd'): void {
    this.deps.focus?.(target);
  }

  private afterFrame(fn: () => void): void {
    const run = (): void => {
      if (this.mounted) fn();
    };
    if (this.deps.afterFrame) this.deps.afterFrame(run);
    else requestAnimationFrame(run);
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timeouts.delete(t);
      fn();
    }, ms);
    this.timeouts.add(t);
  }

  /** A line for the app's log, masked. */
  private log(line: string): void {
    void this.deps.bridge.call('PlayerLog.write', [maskForLog(line)]).catch(() => undefined);
  }

  // --- lifecycle ---------------------------------------------------------------------------------

  /** Sets the page up: wakelock, full screen, the engine, the clock, the event subscriptions, then the stream. */
  init(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.wakeLock.enable();
    setSystemUiMode('immersiveSticky');
    const clockText = this.clock.start((text) => {
      if (this.mounted) this.update({ clockText: text });
    });
    this.attachEngine();
    this.update({ clockText });
    void this.initPlayer();
  }

  /** A new engine for the page, with its event subscriptions. */
  private attachEngine(): void {
    const engine = createMediaEngine(this.deps.bridge, { kind: this.engineKind() });
    this.engine = engine;
    this.subscriptions.push(
      engine.on('playing', (playing) => this.onPlaying(playing)),
      ...(this.isLive ? [engine.on('buffering', (buffering) => this.onBuffering(buffering))] : []),
      engine.on('position', (ms) => this.onPosition(ms)),
      engine.on('duration', (ms) => this.update({ duration: ms }, this.positionShown)),
      engine.on('tracks', () => {
        if (this.mounted) void this.refreshTracks();
      }),
      engine.on('track', (currentTrack) => {
        if (this.mounted) this.update({ currentTrack });
      }),
      engine.on('key', ({ key, code }) => {
        if (this.mounted) (this.deps.forwardKey ?? dispatchRemoteKey)(key, code);
      }),
    );
  }

  /** Lets the page's engine go with its subscriptions. */
  private releaseEngine(): void {
    for (const off of this.subscriptions.splice(0)) off();
    const engine = this.engine;
    this.engine = null;
    void engine?.dispose().catch(() => undefined);
  }

  /**
   * Another screen stands over the page (the player a reminder opened, say), so that two players
   * are never heard: a live stream's engine is released with its upstream connection and a new one
   * opens the stream again when the page shows again; a film or episode pauses, its position is
   * stored, and it plays on when uncovered if it played before.
   */
  setCovered(covered: boolean): void {
    if (!this.mounted || covered === this.covered) return;
    this.covered = covered;
    if (this.isLive) {
      if (covered) {
        this.opens.begin();
        for (const t of ['errorRetry', 'errorPanel', 'failoverLoad', 'liveHistory'] as const) {
          this.timers.cancel(t);
        }
        this.clearFreeze();
        this.releaseEngine();
        this.update({ isPlaying: false });
      } else {
        this.update({ errorText: null });
        this.attachEngine();
        void this.initPlayer();
      }
      return;
    }
    const engine = this.engine;
    if (!engine) return;
    if (covered) {
      this.playOnUncover = this.snapshot.isPlaying;
      if (this.snapshot.isPlaying) void engine.playOrPause().catch(() => undefined);
      if (this.snapshot.position > 0) void this.saveProgress();
    } else if (this.playOnUncover && !this.snapshot.isPlaying) {
      this.playOnUncover = false;
      void engine.playOrPause().catch(() => undefined);
    }
  }

  private engineKind(): 'browser' | 'mpv' {
    if (this.deps.engineKind) return this.deps.engineKind;
    const startup = this.deps.bridge.peek('startupStateProvider', null);
    return startup?.value?.player ?? 'browser';
  }

  private async bufferValues(): Promise<PlayerBufferValues> {
    if (this.deps.buffers) return this.deps.buffers;
    const startup = await readOnce(this.deps.bridge, 'startupStateProvider');
    if (!startup?.config) throw new Error('Die Pufferwerte sind noch nicht bekannt.');
    return startup.config;
  }

  /** The properties, the film rewrite, the catch-up proxy, the open and what follows it. */
  async initPlayer(): Promise<void> {
    const engine = this.engine;
    if (!engine) return;
    try {
      // The first property that cannot be set ends the list; the stream opens with those set so far.
      const buffers = await this.bufferValues();
      for (const [name, value] of playerProperties(this.contentType, buffers)) {
        if (!this.mounted) return;
        await engine.setProperty(name, value);
      }
    } catch {
      // Silently: playback goes on without the remaining properties.
    }
    if (!this.mounted) return;
    if (this.contentType === 'vod') this.update({ activeUrl: rewriteFilmUrl(this.snapshot.activeUrl) });
    if (needsCatchupProxy(this.snapshot.activeUrl)) {
      await this.setUpCatchupProxy();
      if (!this.mounted) return;
    }
    this.subscriptions.push(engine.on('error', (message) => this.onEngineError(message)));
    this.openActive();
    if (this.isLive) this.startLivePlayback();
    else this.startFilmPlayback();
  }

  private startLivePlayback(): void {
    this.afterFrame(() => void this.relaxLiveBuffers());
    this.liveHistoryPending = true;
    void this.loadZapList();
  }

  private startFilmPlayback(): void {
    this.progressTimer = setInterval(() => void this.saveProgress(), progressPeriodMs);
    this.afterFrame(() => {
      void this.checkResume();
      if (this.contentType === 'series') void this.findNextEpisode();
    });
    for (const ms of trackRefreshDelaysMs) this.later(ms, () => void this.refreshTracks());
  }

  /** After the first frame a live page buffers less: each value set in turn, failures ignored. */
  private async relaxLiveBuffers(): Promise<void> {
    let buffers: PlayerBufferValues;
    try {
      buffers = await this.bufferValues();
    } catch {
      return;
    }
    for (const [name, value] of relaxedLiveProperties(buffers)) {
      if (!this.mounted || !this.engine) return;
      await this.engine.setProperty(name, value).catch(() => undefined);
    }
  }

  /** Releases everything the page holds; a film's position is stored once more. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.wakeLock.disable();
    clearInterval(this.progressTimer);
    clearInterval(this.autoplayTimer);
    this.timers.cancelAll();
    this.epgLoads.close();
    this.clock.stop();
    for (const t of this.timeouts) clearTimeout(t);
    this.timeouts.clear();
    if (!this.isLive && this.snapshot.position > 0) void this.saveProgress();
    this.opens.close();
    const session = this.proxySession;
    this.proxySession = null;
    if (session) {
      // Connections still being served are dropped.
      void this.deps.bridge
        .call('CatchupProxy.close', session.id)
        .catch(() => undefined)
        .finally(() => session.close());
    }
    this.releaseEngine();
    setSystemUiMode('edgeToEdge');
  }

  // --- opening -----------------------------------------------------------------------------------

  private async setUpCatchupProxy(): Promise<void> {
    this.proxySession ??= openPlayerSession(this.deps.bridge);
    try {
      const prepared = await this.deps.bridge.call(
        'CatchupProxy.prepare',
        this.proxySession.id,
        this.snapshot.activeUrl,
      );
      if (this.mounted && prepared.proxied) this.update({ activeUrl: prepared.url });
    } catch {
      // The proxy logs why; the address stays as it was.
    }
  }

  /**
   * The address to give the engine: `activeUrl`, or for an item of a portal the link the portal
   * makes for its command now (a portal's links are short-lived, the command is the item's key).
   * A channel switched to (a zap, the browser, a failover) is asked of its own source's portal.
   */
  private async playableUrl(url: string, channel: PlayerChannel | null): Promise<string> {
    if (channel) {
      const sources = await readOnce(this.deps.bridge, 'sourceListProvider');
      if (!sources?.some((s) => s.id === channel.sourceId && s.isStalker)) return url;
      const link = await this.deps.bridge.call('StalkerRepository.createLink', channel.sourceId, url, 'itv');
      return link !== null && link !== '' ? link : url;
    }
    const live = this.isLive;
    // A live address that already is a link plays as it is.
    if (live && refusedUrlText(url) === null) return url;
    const source = await readOnce(this.deps.bridge, 'activeSourceProvider');
    if (!source?.isStalker || source.id === null) return url;
    const link = await this.deps.bridge.call(
      'StalkerRepository.createLink',
      source.id,
      url,
      live ? 'itv' : 'vod',
    );
    return link !== null && link !== '' ? link : url;
  }

  /**
   * Opens `activeUrl` with the page's one header; answers once the engine has accepted it (or
   * refused it). A failure to open is reported by the engine's error event as well; a link that
   * arrives after a newer open began is dropped.
   */
  openActive(): Promise<void> {
    const seq = this.opens.begin();
    const channel = this.activeChannel;
    const run = async (): Promise<void> => {
      let url: string;
      try {
        url = await this.playableUrl(this.snapshot.activeUrl, channel);
      } catch (e) {
        if (this.opens.isCurrent(seq)) this.onEngineError(messageOf(e));
        return;
      }
      const engine = this.engine;
      if (!this.opens.isCurrent(seq) || !engine) return;
      this.update({ openedUrl: url, hasPlayed: false });
      await engine.open(url, playerHeaders());
    };
    return run().catch(() => undefined);
  }

  /** The error panel's "Erneut versuchen": the panel goes and the stream opens again. */
  retry(): void {
    if (!this.mounted) return;
    this.update({ errorText: null });
    void this.openActive();
  }

  // --- engine events -----------------------------------------------------------------------------

  private onPlaying(playing: boolean): void {
    if (!this.mounted) return;
    if (!playing) {
      this.update({ isPlaying: false });
      return;
    }
    // The stream recovered: no panel, no freeze, no pending failover load.
    this.timers.cancel('errorPanel');
    this.clearFreeze();
    this.timers.cancel('failoverLoad');
    this.update({ isPlaying: true, hasPlayed: true, errorText: null });
    const s = this.snapshot;
    if (s.failoverCount > 0 && s.failoverBanner !== null && s.failoverBannerColor === 'green') {
      this.timers.arm('failoverBanner', failoverSwitchedMs, () => this.setFailoverBanner(null));
    }
    if (this.isLive && this.liveHistoryPending) {
      this.liveHistoryPending = false;
      this.timers.arm('liveHistory', liveHistoryMs, () => void this.saveToHistory());
    }
  }

  private onPosition(ms: number): void {
    if (!this.mounted) return;
    this.update({ position: ms }, this.positionShown);
    this.checkAutoplay(ms);
  }

  /**
   * A playback error: logged (masked); the first one of the page reopens the stream 2 s later when
   * nothing plays by then, and 12 s after the last one the panel explains it unless playback
   * started meanwhile.
   */
  private onEngineError(message: string): void {
    if (!this.mounted) return;
    const text = maskForLog(message);
    this.log(`[Player] Stream error: ${text}  URL: ${this.snapshot.activeUrl}`);
    this.timers.cancel('errorPanel');
    if (!this.errorRetried) {
      this.errorRetried = true;
      this.timers.arm('errorRetry', errorRetryMs, () => {
        if (this.mounted && !this.snapshot.isPlaying) void this.openActive();
      });
    }
    this.timers.arm('errorPanel', errorPanelMs, () => {
      if (this.mounted && !this.snapshot.isPlaying)
        this.update({ errorText: text === '' ? unreachableText : text });
    });
  }

  // --- freeze failover ---------------------------------------------------------------------------

  /** Buffering of a live stream that has played: 12 s of it without a break run a failover step. */
  private onBuffering(buffering: boolean): void {
    if (!this.mounted || !this.snapshot.hasPlayed) return;
    if (!buffering) {
      this.clearFreeze();
      return;
    }
    if (this.freezeArmed) return;
    this.freezeArmed = true;
    this.timers.arm('freeze', freezeMs, () => void this.onFreezeDetected());
  }

  private clearFreeze(): void {
    this.freezeArmed = false;
    this.timers.cancel('freeze');
  }

  private setFailoverBanner(text: string | null, color?: FailoverBannerColor): void {
    if (!this.mounted) return;
    this.timers.cancel('failoverBanner');
    this.update(color ? { failoverBanner: text, failoverBannerColor: color } : { failoverBanner: text });
  }

  /**
   * One failover step: the next alternative of the current channel is opened (the current item,
   * its title and zap position stay), or the red banner says there is none. Three switches at most
   * per page.
   */
  async onFreezeDetected(): Promise<void> {
    if (!this.mounted || this.snapshot.failoverCount >= failoverMaxSwitches) return;
    const generation = this.channelGeneration;
    this.log(`[Failover] Freeze erkannt nach ${this.snapshot.failoverCount + 1}. Versuch`);
    await this.loadFailoverCandidates();
    if (!this.mounted || generation !== this.channelGeneration) return;
    const candidate = this.failoverCandidates.shift();
    if (!candidate) {
      this.setFailoverBanner('⚠ Kein alternativer Stream gefunden', 'red');
      this.timers.arm('failoverBanner', failoverNothingFoundMs, () => this.setFailoverBanner(null));
      return;
    }
    const name = candidate.name;
    this.update({ failoverCount: this.snapshot.failoverCount + 1 });
    this.setFailoverBanner(`⚡ Freeze — wechsle zu: ${name}`, 'orange');
    this.log(`[Failover] Wechsle zu: ${name} → ${candidate.streamUrl}`);
    this.clearFreeze();
    this.activeChannel = candidate;
    this.update({ hasPlayed: false, activeUrl: candidate.streamUrl });
    await this.openActive();
    if (!this.mounted || generation !== this.channelGeneration) return;
    this.timers.arm('failoverLoad', failoverLoadMs, () => {
      if (!this.mounted || this.snapshot.hasPlayed) return;
      this.log(`[Failover] Lade-Timeout für: ${name} → nächster Kandidat`);
      this.setFailoverBanner('⏱ Timeout — suche nächste Alternative…', 'orange');
      void this.onFreezeDetected();
    });
    this.setFailoverBanner(`✓ Umgeschaltet: ${name}`, 'green');
  }

  /** Searches the alternatives of the current channel once (also when the search fails or finds none). */
  async loadFailoverCandidates(): Promise<void> {
    if (this.failoverCandidatesLoaded) return;
    this.failoverCandidatesLoaded = true;
    const generation = this.channelGeneration;
    const item = this.currentItem;
    try {
      const rows = await this.deps.bridge.call('PlayerChannels.failoverCandidates', {
        name: item.name,
        groupTitle: item.groupTitle,
        activeUrl: this.snapshot.activeUrl,
      });
      if (generation === this.channelGeneration) this.failoverCandidates = rows.map(fromPlayerChannelRow);
    } catch (e) {
      this.log(`[Failover] Fehler beim Laden: ${messageOf(e)}`);
    }
  }

  // --- zapping and live history ------------------------------------------------------------------

  /** Reads the zap list once (the live channels of the source) and finds the page's channel in it. */
  async loadZapList(): Promise<void> {
    try {
      const list = await this.deps.bridge.call('PlayerChannels.zapList');
      if (!this.mounted) return;
      const zapList = list.rows.map(fromPlayerChannelRow);
      const id = storedChannelId(this.props.channelId);
      const zapIndex = id === null ? -1 : zapList.findIndex((c) => c.id === id);
      this.update({ zapList, zapIndex, currentChannelId: this.snapshot.currentChannelId ?? id });
      this.log(`[Zap] ${zapList.length} Kanäle geladen (${list.leftOut} ausgeblendet), Index: ${zapIndex}`);
    } catch (e) {
      this.log(`[Zap] Fehler: ${messageOf(e)}`);
    }
  }

  zapNext(): void {
    const list = this.snapshot.zapList;
    const i = zapNextIndex(this.snapshot.zapIndex, list.length);
    const channel = list[i];
    if (channel) this.zapTo(channel, i);
  }

  zapPrev(): void {
    const list = this.snapshot.zapList;
    const i = zapPrevIndex(this.snapshot.zapIndex, list.length);
    const channel = list[i];
    if (channel) this.zapTo(channel, i);
  }

  /**
   * Switches to a channel of the zap list: its banner for 2 s, a new open on the same engine, the
   * live history timer armed again at its first playing report, its guide data. Error handling,
   * the failover count and a failover banner carry on.
   */
  zapTo(channel: PlayerChannel, index: number): void {
    if (!this.mounted) return;
    this.channelGeneration++;
    this.timers.arm('zapBanner', zapBannerMs, () => {
      if (this.mounted) this.update({ zapBannerChannel: null });
    });
    this.clearFreeze();
    this.failoverCandidates = [];
    this.failoverCandidatesLoaded = false;
    this.activeChannel = channel;
    this.timers.cancel('liveHistory');
    this.liveHistoryPending = true;
    this.timers.cancel('epgBar');
    this.timers.cancel('miniEpg');
    this.epgLoads.begin();
    this.update({
      zapIndex: index,
      currentChannel: channel,
      currentChannelId: channel.id,
      zapBannerChannel: channel,
      hasPlayed: false,
      activeUrl: channel.streamUrl,
      activeTvgId: channel.tvgId,
      epgNow: null,
      epgNext: null,
      epgUpcoming: [],
      epgBarVisible: false,
      miniEpgVisible: false,
    });
    void this.openActive();
    if (channel.tvgId) void this.loadEpgData();
    this.log(`[Zap] → ${channel.name}`);
  }

  /** Writes the live history row of the current item under its own source; failures are dropped. */
  async saveToHistory(): Promise<void> {
    const item = this.currentItem;
    try {
      await this.deps.bridge.call('PlayerHistory.saveLive', {
        streamUrl: item.streamUrl,
        name: item.name,
        logoUrl: item.logoUrl,
        groupTitle: item.groupTitle,
        channelId: item.channelId,
      });
    } catch {
      // History is housekeeping: playback goes on without it.
    }
  }

  // --- on-screen display and seeking -------------------------------------------------------------

  /** Shows the display (and on a live page the guide bar); the hide timer starts again. */
  showOsd(): void {
    if (!this.mounted) return;
    const wasVisible = this.snapshot.osdVisible;
    this.update({ osdVisible: true });
    this.scheduleOsdHide();
    if (this.isLive) void this.showEpg();
    if (!wasVisible) {
      this.afterFrame(() => {
        if (this.snapshot.osdVisible) this.focus('osd');
      });
    }
  }

  /** The display hides 4 s from now, unless a seek-bar seek is held then. */
  scheduleOsdHide(): void {
    this.timers.arm('osdHide', osdHideMs, () => {
      if (!this.mounted || this.snapshot.seekActive) return;
      this.update({ osdVisible: false });
      this.focus('page');
    });
  }

  /** Hides the display at once; the page takes the focus. */
  hideOsd(): void {
    this.timers.cancel('osdHide');
    if (!this.mounted) return;
    this.update({ osdVisible: false });
    this.focus('page');
  }

  togglePlayPause(): void {
    this.engine?.playOrPause().catch(() => undefined);
    this.showOsd();
  }

  /** Seeks by a step (±10 s) from the position, within the length; streams without a length do not seek. */
  async seek(deltaMs: number): Promise<void> {
    const engine = this.engine;
    const target = relativeSeekTarget(this.snapshot.position, this.snapshot.duration, deltaMs);
    if (!this.mounted || !engine || target === null) return;
    await engine.seek(target).catch(() => undefined);
    if (!this.mounted) return;
    this.showOsd();
    this.showSeekHint(seekHintText(deltaMs));
  }

  showSeekHint(text: string): void {
    this.update({ seekHint: text });
    this.timers.arm('seekHint', seekHintMs, () => {
      if (this.mounted) this.update({ seekHint: null });
    });
  }

  /** A seek-bar seek begins: the display stays until it ends. */
  onSeekStart(): void {
    this.timers.cancel('osdHide');
    if (!this.snapshot.seekActive) this.update({ seekActive: true });
  }

  /** A seek-bar seek ends at its target. */
  onSeekEnd(targetMs: number): void {
    this.engine?.seek(targetMs).catch(() => undefined);
    this.update({ seekActive: false });
    this.scheduleOsdHide();
  }

  /** A seek-bar seek was dropped (Up, Escape, Back): no seek, and the display hides again in 4 s. */
  onSeekCancel(): void {
    this.update({ seekActive: false });
    this.scheduleOsdHide();
  }

  // --- guide overlays ----------------------------------------------------------------------------

  /** Reads what runs now on the playing channel's guide id and what follows. */
  async loadEpgData(): Promise<void> {
    const tvgId = this.snapshot.activeTvgId;
    if (!tvgId || !this.mounted) return;
    const seq = this.epgLoads.begin();
    try {
      const guide = await this.deps.bridge.call('PlayerEpg.nowAndUpcoming', tvgId, Math.trunc(this.now()));
      if (!this.mounted || !this.epgLoads.isCurrent(seq)) return;
      this.update({ epgNow: guide.now, epgUpcoming: guide.upcoming, epgNext: guide.upcoming[0] ?? null });
    } catch {
      // The overlays stay empty.
    }
  }

  /** Shows the guide bar for 5 s, once there is a programme running now. */
  async showEpg(): Promise<void> {
    if (!this.snapshot.epgNow) {
      await this.loadEpgData();
      if (!this.mounted || !this.snapshot.epgNow) return;
    }
    this.update({ epgBarVisible: true });
    this.timers.arm('epgBar', epgBarMs, () => {
      if (this.mounted) this.update({ epgBarVisible: false });
    });
  }

  /** The display's guide button: the mini guide for 10 s. */
  async showMiniEpg(): Promise<void> {
    if (this.snapshot.epgUpcoming.length === 0) {
      await this.loadEpgData();
      if (!this.mounted) return;
    }
    this.update({ miniEpgVisible: true });
    this.timers.arm('miniEpg', miniEpgMs, () => {
      if (this.mounted) this.update({ miniEpgVisible: false });
    });
  }

  closeMiniEpg(): void {
    this.timers.cancel('miniEpg');
    if (this.mounted) this.update({ miniEpgVisible: false });
  }

  // --- sound and subtitle selector ---------------------------------------------------------------

  /** Whether the selector has anything to offer: a sound or subtitle entry other than "no". */
  get hasMultipleTracks(): boolean {
    const t = this.snapshot.tracks;
    return t.audio.some((e) => e.id !== 'no') || t.subtitle.some((e) => e.id !== 'no');
  }

  toggleTrackSelector(): void {
    if (!this.mounted) return;
    const open = !this.snapshot.trackSelectorOpen;
    if (open) void this.refreshTracks();
    this.update({ trackSelectorOpen: open });
    if (open) this.scheduleOsdHide();
  }

  closeTrackSelector(): void {
    if (this.mounted && this.snapshot.trackSelectorOpen) this.update({ trackSelectorOpen: false });
  }

  /** The selector's choice: the engine switches (not awaited) and the selector closes after the next frame. */
  chooseTrack(kind: 'audio' | 'subtitle', track: MediaTrack): void {
    const engine = this.engine;
    if (!engine) return;
    const chosen = kind === 'audio' ? engine.setAudioTrack(track.id) : engine.setSubtitleTrack(track.id);
    chosen.catch(() => undefined);
    this.afterFrame(() => this.closeTrackSelector());
  }

  // --- channel browser ---------------------------------------------------------------------------

  /** The browser's categories: the zap list's group titles in list order, each once. */
  getBrowserCategories(): string[] {
    return browserCategories(this.snapshot.zapList);
  }

  /** Opens the channel browser on the current channel's category (needs a zap list). */
  openChannelBrowser(): void {
    const s = this.snapshot;
    if (!this.mounted || s.zapList.length === 0) return;
    const group = (s.zapIndex >= 0 ? s.zapList[s.zapIndex]?.groupTitle : this.currentItem.groupTitle) ?? '';
    const index = this.getBrowserCategories().indexOf(group);
    this.update({ browserOpen: true, browserCategoryIndex: Math.max(0, index) });
  }

  /** A channel chosen in the browser: the browser closes and the page zaps to it. */
  onBrowserChannelSelected(channel: PlayerChannel): void {
    if (!this.mounted) return;
    const s = this.snapshot;
    const at = s.zapList.findIndex((c) => c.id === channel.id);
    this.update({ browserOpen: false });
    this.zapTo(channel, at < 0 ? s.zapIndex : at);
    this.focus('page');
  }

  // --- tracks ------------------------------------------------------------------------------------

  /** Reads the engine's track list; its sound and subtitle tracks, else the engine's own lists. */
  async refreshTracks(): Promise<void> {
    const engine = this.engine;
    if (!this.mounted || !engine) return;
    const ownLists = (): MediaTracks => engine.state.tracks;
    try {
      const entries = parseTrackList(await engine.getProperty('track-list'));
      if (!this.mounted) return;
      const of = (type: 'audio' | 'sub'): MediaTrack[] =>
        entries
          .filter((e) => e.type === type)
          .map((e) => ({ id: String(e.id), title: e.title ?? null, language: e.lang ?? null }));
      const audio = of('audio');
      const subtitle = of('sub');
      this.update({
        tracks:
          audio.length === 0 && subtitle.length === 0
            ? ownLists()
            : { video: ownLists().video, audio, subtitle },
      });
    } catch {
      if (this.mounted) this.update({ tracks: ownLists() });
    }
  }

  // --- progress and resume -----------------------------------------------------------------------

  /** Stores the position of a film or episode under the page's own URL; failures are dropped. */
  async saveProgress(): Promise<void> {
    const { position, duration } = this.snapshot;
    if (position <= 0 || this.progressHeld || position <= this.progressFloorMs) return;
    try {
      await this.deps.bridge.call('PlayerHistory.save', {
        uniqueId: this.props.streamUrl,
        name: this.props.title,
        logoUrl: this.props.logoUrl ?? null,
        groupTitle: this.props.groupTitle ?? null,
        categoryType: this.contentType,
        positionInMs: Math.round(position),
        durationInMs: duration >= 1 ? Math.round(duration) : null,
      });
    } catch {
      // Progress is housekeeping: playback goes on without it.
    }
  }

  /**
   * Offers, once, to continue where the stream was stopped. While the question waits nothing is
   * stored, so that leaving meanwhile keeps the stored point; an answer "from the beginning"
   * stores again from then on, a question closed without an answer only positions past the
   * stored point.
   */
  async checkResume(): Promise<void> {
    if (!this.mounted || this.resumeChecked) return;
    this.resumeChecked = true;
    let offer: number | null;
    try {
      offer = resumeOfferMs(await this.deps.bridge.call('PlayerHistory.get', this.props.streamUrl));
    } catch {
      return;
    }
    if (offer === null || !this.mounted) return;
    this.progressHeld = true;
    this.update({ resume: { positionMs: offer, continueSelected: true } });
    let answer: boolean | undefined;
    try {
      answer = await this.deps.askResume(offer);
    } catch {
      answer = undefined;
    }
    if (!this.mounted) return;
    this.update({ resume: null });
    if (answer !== true) {
      this.progressHeld = false;
      if (answer === undefined) this.progressFloorMs = offer;
      return;
    }
    this.later(resumeSeekDelayMs, () => {
      const engine = this.engine;
      if (!this.mounted || !engine) return;
      engine.seek(offer).then(
        () => {
          this.progressHeld = false;
        },
        () => {
          this.progressHeld = false;
          this.progressFloorMs = offer;
        },
      );
    });
  }

  /** The resume question's highlighted answer changed (shown on mpv's display). */
  setResumeSelection(continueSelected: boolean): void {
    const q = this.snapshot.resume;
    if (q && q.continueSelected !== continueSelected) this.update({ resume: { ...q, continueSelected } });
  }

  // --- next episode ------------------------------------------------------------------------------

  /** The episode after this one: its source's series rows of the same group, by name with numbers in order. */
  async findNextEpisode(): Promise<void> {
    const id = storedChannelId(this.props.channelId);
    if (id === null) return;
    try {
      const next = await this.deps.bridge.call('PlayerChannels.nextEpisode', id);
      if (this.mounted && next) this.update({ nextEpisode: next });
    } catch {
      // No next episode then.
    }
  }

  /** Shows the countdown from 40 s before the end and hides it again after a seek back. */
  checkAutoplay(positionMs: number): void {
    const s = this.snapshot;
    if (s.autoplayCancelled) return;
    if (this.contentType !== 'series' || !s.nextEpisode || s.duration <= 0) return;
    switch (autoplayStep(s.autoplayVisible, s.duration, positionMs)) {
      case 'hide':
        clearInterval(this.autoplayTimer);
        this.autoplayTimer = undefined;
        this.update({ autoplayVisible: false });
        return;
      case 'show':
        this.update({ autoplayVisible: true, autoplayCountdown: autoplayCountdownSeconds });
        this.startAutoplayCountdown();
        return;
      case 'none':
        return;
    }
  }

  startAutoplayCountdown(): void {
    clearInterval(this.autoplayTimer);
    this.autoplayTimer = setInterval(() => {
      if (!this.mounted) {
        clearInterval(this.autoplayTimer);
        return;
      }
      const left = this.snapshot.autoplayCountdown - 1;
      this.update({ autoplayCountdown: left });
      if (left < 1) {
        clearInterval(this.autoplayTimer);
        this.triggerAutoplay();
      }
    }, 1000);
  }

  /** Replaces the page by one for the next episode. */
  triggerAutoplay(): void {
    clearInterval(this.autoplayTimer);
    this.autoplayTimer = undefined;
    const next = this.snapshot.nextEpisode;
    if (!next || !this.mounted) return;
    this.deps.replacePage({
      streamUrl: next.streamUrl,
      title: next.name,
      logoUrl: next.logoUrl,
      groupTitle: next.groupTitle,
      contentType: 'series',
      channelId: next.id,
    });
  }

  /** Hides the countdown for good on this page. */
  cancelAutoplay(): void {
    clearInterval(this.autoplayTimer);
    this.autoplayTimer = undefined;
    if (this.mounted) this.update({ autoplayVisible: false, autoplayCancelled: true });
  }

  // --- keys and back -----------------------------------------------------------------------------

  /** The page's key handler (keys the focused control left unhandled): answers whether it handled the key. */
  handleKey(key: LogicalKey | null, _event: KeyboardEvent, phase: KeyPhase): boolean {
    if (phase === 'up') return false;
    const s = this.snapshot;
    if (s.autoplayVisible && s.nextEpisode) {
      if (key === 'select' || key === 'enter') {
        if (phase === 'down') this.triggerAutoplay();
        return true;
      }
      if (key === 'back' || key === 'escape' || key === 'left') {
        this.cancelAutoplay();
        return true;
      }
      return false;
    }
    // The selector reads its keys itself; the page only lets Back and Escape close it.
    if (s.trackSelectorOpen && key !== 'back' && key !== 'escape') return true;
    if (s.miniEpgVisible && key === 'left') {
      this.closeMiniEpg();
      return true;
    }
    switch (key) {
      case 'right':
      case 'left':
        if (!this.isLive) return false;
        if (key === 'right') this.zapNext();
        else this.zapPrev();
        return true;
      case 'up':
      case 'down':
        if (s.osdVisible) {
          // Left to the focus traversal within the display.
          this.scheduleOsdHide();
          return false;
        }
        this.showOsd();
        return true;
      case 'select':
      case 'enter':
        if (phase === 'down') this.togglePlayPause();
        return true;
      case 'space':
        this.togglePlayPause();
        return true;
      case 'back':
        return false;
      case 'escape':
        if (s.trackSelectorOpen) {
          this.closeTrackSelector();
          return true;
        }
        if (s.osdVisible) {
          this.hideOsd();
          return true;
        }
        return false;
      default:
        this.showOsd();
        return false;
    }
  }

  /**
   * Every attempt to leave the page: closes the selector, else hides the display, else closes the
   * mini guide, else (live, with a zap list) opens the channel browser; only then may the page be
   * left. Answers whether it may.
   */
  onBackRequest(): boolean {
    const s = this.snapshot;
    if (s.trackSelectorOpen) {
      this.closeTrackSelector();
      return false;
    }
    if (s.osdVisible) {
      this.hideOsd();
      return false;
    }
    if (s.miniEpgVisible) {
      this.closeMiniEpg();
      return false;
    }
    if (this.isLive && !s.browserOpen && s.zapList.length > 0) {
      this.openChannelBrowser();
      return false;
    }
    return true;
  }

  // --- mpv's display -----------------------------------------------------------------------------

  /** What mpv's display must show now, or null. */
  private engineDisplayText(): string | null {
    const s = this.snapshot;
    if (s.resume) {
      const [from, resume] = s.resume.continueSelected
        ? ['Von vorne', '▶ Weitermachen ◀']
        : ['▶ Von vorne ◀', 'Weitermachen'];
      return `Weitermachen?\nZuletzt gestoppt bei ${fmtDuration(s.resume.positionMs)}.\n${from}     ${resume}`;
    }
    if (s.autoplayVisible && s.nextEpisode) {
      return `Nächste Folge in ${s.autoplayCountdown}\u2006s\n${s.nextEpisode.name}\nOK: Jetzt abspielen · Zurück: Abbrechen`;
    }
    if (s.errorText) return s.errorText;
    if (s.failoverBanner) {
      return s.failoverCount > 0
        ? `${s.failoverBanner}  ${s.failoverCount}/${failoverMaxSwitches}`
        : s.failoverBanner;
    }
    if (s.zapBannerChannel) {
      const c = s.zapBannerChannel;
      return s.zapIndex >= 0 ? `${s.zapIndex + 1}  ${c.name}` : c.name;
    }
    if (s.seekHint) return s.seekHint;
    return null;
  }

  /**
   * Keeps mpv's display in step with the page: a text to read or answer stays until it changes;
   * when none is left the title shows for a moment.
   */
  private mirrorOnEngineDisplay(): void {
    const engine = this.engine;
    if (!this.mounted || !engine || engine.view !== null) return;
    const text = this.engineDisplayText();
    if (text === this.lastOsdText) return;
    this.lastOsdText = text;
    const shown =
      text === null
        ? engine.showText(this.currentItem.name, titleTextMs)
        : engine.showText(text, persistentTextMs);
    shown.catch(() => undefined);
  }
}
