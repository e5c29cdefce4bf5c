// The state and logic of the in-app player page, kept apart from its views: a store that the page
// reads through `useSyncExternalStore`. It creates the page's media engine (the one the start-up
// values name; tests put a recording one in place), sets the engine's properties by content type
// and memory tier, rewrites panel film addresses, sets up the catch-up proxy for an archived
// programme, opens the stream (every open with the same one header, a portal's film or episode
// through a fresh portal link), follows the engine's events, stores the progress of films and
// episodes, offers to resume, finds the next episode and counts down to it, holds the screen
// wakelock and runs the clock. It has no JSX; it is a .tsx module because page code belongs to the
// UI half.
//
// The page's further layers (on-screen display, track selector, channel browser, guide overlays,
// error retry and failover, zapping) build on this store: they add their fields to the snapshot,
// their keys to `handleKey` and their steps to `onBackRequest`.
//
// With libmpv the picture shows in mpv's own window, not in the page (`view` is null): the texts a
// user must read or answer there (the title, a playback error, the resume question with its
// highlighted answer, the countdown) go to mpv's display, and the keys pressed in mpv's window come
// back to the page as key presses.
import { maskForLog } from '../../../../core/utils/mask_credentials.js';
import { needsCatchupProxy, refusedUrlText } from '../../../../core/utils/playable_url.js';
import { storedChannelId, type IptvChannel } from '../../../data/models/iptv_channel.js';
import { fmtDuration } from '../widgets/utils/playback_time.js';
import {
  autoplayCountdownSeconds,
  autoplayStep,
  playerHeaders,
  playerProperties,
  relaxedLiveProperties,
  resumeOfferMs,
  rewriteFilmUrl,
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
  ScreenWakeLock,
  setSystemUiMode,
} from '../../../../ui/player/playback_page.js';

export type { VideoContentType } from './utils/video_player_rules.js';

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
  private mounted = false;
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
    return this.snapshot.autoplayVisible;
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
    const engine = createMediaEngine(this.deps.bridge, { kind: this.engineKind() });
    this.engine = engine;
    const clockText = this.clock.start((text) => {
      if (this.mounted) this.update({ clockText: text });
    });
    this.subscriptions.push(
      engine.on('playing', (playing) => this.onPlaying(playing)),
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
    this.update({ clockText });
    void this.initPlayer();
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
    this.clock.stop();
    for (const t of this.timeouts) clearTimeout(t);
    this.timeouts.clear();
    if (!this.isLive && this.snapshot.position > 0) void this.saveProgress();
    for (const off of this.subscriptions.splice(0)) off();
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
    const engine = this.engine;
    this.engine = null;
    void engine?.dispose().catch(() => undefined);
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
   */
  private async playableUrl(url: string): Promise<string> {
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
   * Opens `activeUrl` with the page's one header, without waiting for it. A failure to open is
   * reported by the engine's error event as well.
   */
  openActive(): void {
    const seq = this.opens.begin();
    const run = async (): Promise<void> => {
      let url: string;
      try {
        url = await this.playableUrl(this.snapshot.activeUrl);
      } catch (e) {
        if (this.opens.isCurrent(seq)) this.onEngineError(messageOf(e));
        return;
      }
      const engine = this.engine;
      if (!this.opens.isCurrent(seq) || !engine) return;
      this.update({ openedUrl: url, hasPlayed: false });
      await engine.open(url, playerHeaders());
    };
    run().catch(() => undefined);
  }

  // --- engine events -----------------------------------------------------------------------------

  private onPlaying(playing: boolean): void {
    if (!this.mounted) return;
    if (playing) this.update({ isPlaying: true, hasPlayed: true, errorText: null });
    else this.update({ isPlaying: false });
  }

  private onPosition(ms: number): void {
    if (!this.mounted) return;
    this.update({ position: ms }, this.positionShown);
    this.checkAutoplay(ms);
  }

  /** A playback error: logged (masked) and shown until playback starts again. */
  private onEngineError(message: string): void {
    if (!this.mounted) return;
    const text = maskForLog(message);
    this.log(`[Player] Stream error: ${text}  URL: ${this.snapshot.activeUrl}`);
    this.update({ errorText: text === '' ? unreachableText : text });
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

  /** The page's key handler: answers whether it handled the key. */
  handleKey(key: LogicalKey | null, _event: KeyboardEvent, phase: KeyPhase): boolean {
    if (phase === 'up') return false;
    if (this.snapshot.autoplayVisible && this.snapshot.nextEpisode) {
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
    return false;
  }

  /** Every attempt to leave the page: answers whether it may be left. */
  onBackRequest(): boolean {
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
        ? engine.showText(this.props.title, titleTextMs)
        : engine.showText(text, persistentTextMs);
    shown.catch(() => undefined);
  }
}
