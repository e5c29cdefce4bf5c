// The browser's media engine: one `<video>` with hls.js (HLS), mpegts.js (MPEG-TS, FLV) or the
// element's own playback, fed by the app's stream relay, so that every overlay of a page draws over
// the picture. It serves the live-TV page (through its adapter) and the player page.
//
// Stream bytes never come from the stream's server directly: each open registers the URL (with its
// headers) with the relay and plays the relay's address. Chromium drops a track it cannot decode
// without an error, so the engine checks the codecs the demuxer announces, and once playback has run
// a little what the relay saw the stream announce against what was actually decoded (picture
// width, decoded audio bytes). A track it cannot decode is handed to the app's stream conversion,
// which copies what decodes and converts the rest; mpegts.js then plays the converted transport
// stream. A film seek restarts the conversion at the target and a sound choice restarts it with
// that track, with position and length kept in film time. Without ffmpeg the error names the format
// and the missing converter.
//
// libmpv's properties are applied where the browser has an equivalent (hls.js buffers, mpegts.js
// stash, pause, sound and subtitle choice, volume) and recorded otherwise.
import type Hls from 'hls.js';
import type * as MpegtsModule from 'mpegts.js';
import type { ErrorData, Level } from 'hls.js';
import { tokenMetaName } from '../../core/bridge/protocol.js';
import { parseByteSize } from '../../core/utils/byte_size.js';
import { maskForLog } from '../../core/utils/mask_credentials.js';
import type { AnnouncedTrack, SniffedKind } from '../../platform/stream_probe.js';
import type { OpenedStream, StreamDescription } from '../../platform/stream_relay.js';
import type { BridgeClient } from '../bridge/client.js';
import {
  codecOfMseString,
  mseTypeSupport,
  nativeTypeSupport,
  undecodableTracks,
  unsupportedTrackMessage,
  type TrackInfo,
} from './codec_support.js';
import {
  currentTracksOf,
  EngineEvents,
  mediaTracksOf,
  openPlayerSession,
  refusedUrlText,
  type MediaEngine,
  type MediaEngineEvent,
  type MediaEngineEvents,
  type MediaEngineState,
  type PlayerSession,
  type TrackListEntry,
} from './media_engine.js';

export type StreamEngineKind = 'hls' | 'mpegts' | 'flv' | 'native';

const nativeExtensions = /\.(mp4|m4v|mkv|webm|mov|mp3|aac|m4a|ogg|oga|opus|wav|flac)$/i;

/** The engine a stream address asks for by its extension (or an "extension" query value); null when it does not say. */
export function streamKindOfUrl(url: string): StreamEngineKind | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  const ext = (u.searchParams.get('extension') ?? '').toLowerCase();
  const path = u.pathname.toLowerCase();
  if (ext === 'm3u8' || /\.m3u8?$/.test(path)) return 'hls';
  if (ext === 'ts' || /\.(ts|mts|m2ts|trp)$/.test(path)) return 'mpegts';
  if (ext === 'flv' || path.endsWith('.flv')) return 'flv';
  if (nativeExtensions.test(path) || ['mp4', 'mkv'].includes(ext)) return 'native';
  return null;
}

/** The engine for what the relay found a stream to be. */
export function engineKindOf(kind: SniffedKind): StreamEngineKind {
  return kind === 'hls' || kind === 'mpegts' || kind === 'flv' ? kind : 'native';
}

/** The text of an open whose first reply was no stream (a status, or no reply at all). */
export function openFailureText(opened: OpenedStream): string {
  if (opened.status >= 400) return streamStatusText(opened.status);
  return opened.failure ?? 'Stream nicht erreichbar.';
}

/**
 * Whether an address names a live stream by its path: a panel's live path, or its short form
 * host/user/password/id. Films and episodes (and everything else) are not live by their path.
 */
export function isLivePath(url: string): boolean | null {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return null;
  }
  if (/\/(movie|series|timeshift)\//i.test(path)) return false;
  if (/\/live\//i.test(path) || /^\/[^/]+\/[^/]+\/\d+(\.\w+)?$/.test(path)) return true;
  return null;
}

/** The user text of an HTTP status the stream was answered with. */
export function streamStatusText(status: number): string {
  return `Stream nicht erreichbar (HTTP ${status}).`;
}

function mediaErrorText(error: MediaError | null): string {
  switch (error?.code) {
    case 2:
      return 'Netzwerkfehler beim Laden des Streams.';
    case 3:
      return 'Der Stream konnte nicht dekodiert werden.';
    case 4:
      return 'Das Format dieses Streams wird hier nicht unterstützt.';
    default:
      return 'Der Stream konnte nicht abgespielt werden.';
  }
}

function pageToken(): string {
  return document.querySelector<HTMLMetaElement>(`meta[name="${tokenMetaName}"]`)?.content ?? '';
}

/** The engine's bridge: calls and watches. */
export type BrowserEngineBridge = Pick<BridgeClient, 'call' | 'watch'>;

interface Engine {
  destroy(): void;
}

type MpegtsApi = (typeof MpegtsModule)['default'];

export interface BrowserMediaEngineOptions {
  /** Playback (in media seconds) after which the decoded tracks are checked. */
  readonly decodeCheckAfterS?: number;
  /** Longest wait for that much playback. */
  readonly decodeCheckTimeoutMs?: number;
  /** The test id of the video element. */
  readonly videoTestId?: string;
}

/** What plays through the conversion. */
interface Converted {
  readonly startS: number;
  readonly durationS: number | null;
  readonly video: 'copy' | 'h264';
  readonly audio: 'copy' | 'aac';
  readonly audioIndex: number;
  /** Media time of the converted stream's first picture; film time = startS + (t − base). */
  base: number | null;
}

/** The stream of the current open. */
interface Playback {
  readonly seq: number;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  kind: StreamEngineKind | null;
  live: boolean;
  announced: readonly AnnouncedTrack[] | null;
  /** What the browser could not decode, when the conversion took over. */
  problems: TrackInfo[] | null;
  converted: Converted | null;
  audioIndex: number;
  hls: Hls | null;
  hlsLive: boolean | null;
}

/** A rough byte rate for turning libmpv's byte limits into the seconds hls.js counts in. */
const assumedBytesPerSecond = 500_000;

let nextViewId = 1;

/** The engine over `<video>` with hls.js, mpegts.js or native playback, fed by the stream relay. */
export class BrowserMediaEngine implements MediaEngine {
  readonly kind = 'browser' as const;
  readonly view: HTMLVideoElement;
  /** An id for the view (the live-TV page's texture id). */
  readonly viewId = nextViewId++;
  private readonly events = new EngineEvents();
  private readonly properties = new Map<string, string>();
  private engine: Engine | null = null;
  private engineKind: StreamEngineKind | null = null;
  private handle: string | null = null;
  private playback: Playback | null = null;
  private session: PlayerSession | null = null;
  /** Sequence of the current open (or conversion run); a step of an older one stops when it sees a newer number. */
  private seq = 0;
  private failed = false;
  private checkTimer: ReturnType<typeof setInterval> | undefined;
  private checking = false;
  private disposed = false;
  private readonly detach: (() => void)[] = [];
  private readonly firstFrameWaiters = new Set<(ok: boolean) => void>();
  private lastTrackJson = '';

  constructor(
    private readonly bridge: BrowserEngineBridge,
    private readonly options: BrowserMediaEngineOptions = {},
  ) {
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    video.dataset.testid = options.videoTestId ?? 'media-engine-video';
    Object.assign(video.style, {
      width: '100%',
      height: '100%',
      objectFit: 'contain',
      background: '#000',
      display: 'block',
    });
    const on = (name: string, fn: () => void): void => {
      video.addEventListener(name, fn);
      this.detach.push(() => video.removeEventListener(name, fn));
    };
    on('playing', () => {
      if (this.failed) return;
      const p = this.playback;
      if (p?.converted && p.converted.base === null) p.converted.base = this.firstBufferedTime();
      this.events.emit('buffering', false);
      this.events.emit('playing', true);
      for (const w of [...this.firstFrameWaiters]) w(true);
      this.startDecodeCheck(this.seq);
      void this.learnTracks(this.seq);
    });
    on('pause', () => this.events.emit('playing', false));
    on('ended', () => void this.onEnded(this.seq));
    on('waiting', () => this.events.emit('buffering', true));
    on('canplay', () => this.events.emit('buffering', false));
    on('progress', () => this.jumpStartGap());
    on('timeupdate', () => this.events.emit('position', Math.round(this.filmTime() * 1000)));
    on('durationchange', () => this.reportDuration());
    on('loadedmetadata', () => {
      this.reportDuration();
      void this.checkAnnounced(this.seq);
      this.reportTracks();
    });
    on('error', () => {
      if (!video.getAttribute('src') && !this.engine) return;
      void this.onMediaError(this.seq, video.error);
    });
    const tt = video.textTracks;
    const onTracks = (): void => this.reportTracks();
    tt.addEventListener('addtrack', onTracks);
    tt.addEventListener('change', onTracks);
    this.detach.push(() => {
      tt.removeEventListener('addtrack', onTracks);
      tt.removeEventListener('change', onTracks);
    });
    this.view = video;
    video.dataset.viewId = String(this.viewId);
  }

  get state(): MediaEngineState {
    return this.events.state;
  }

  on<E extends MediaEngineEvent>(event: E, listener: (value: MediaEngineEvents[E]) => void): () => void {
    return this.events.on(event, listener);
  }

  // --- properties ------------------------------------------------------------------------------

  async setProperty(name: string, value: string): Promise<void> {
    this.properties.set(name, value);
    switch (name) {
      case 'pause':
        if (value === 'yes') this.view.pause();
        else if (value === 'no') this.play();
        return;
      case 'aid':
        await this.setAudioTrack(value);
        return;
      case 'sid':
        await this.setSubtitleTrack(value);
        return;
      case 'volume': {
        const v = Number(value);
        if (Number.isFinite(v)) this.view.volume = Math.min(1, Math.max(0, v / 100));
        return;
      }
      case 'mute':
        this.view.muted = value === 'yes';
        return;
    }
    this.applyHlsProperties(this.playback?.hls ?? null);
  }

  async getProperty(name: string): Promise<string> {
    const v = this.view;
    switch (name) {
      case 'track-list':
        return JSON.stringify(this.trackEntries());
      case 'aid':
        return this.events.state.track.audio.id;
      case 'sid':
        return this.events.state.track.subtitle.id;
      case 'pause':
        return v.paused ? 'yes' : 'no';
      case 'time-pos':
        return this.filmTime().toFixed(6);
      case 'duration': {
        const d = this.events.state.duration;
        if (d <= 0) break;
        return (d / 1000).toFixed(6);
      }
      case 'volume':
        return String(Math.round(v.volume * 100));
      case 'mute':
        return v.muted ? 'yes' : 'no';
      default: {
        const set = this.properties.get(name);
        if (set !== undefined) return set;
      }
    }
    throw new Error(`Eigenschaft nicht verfügbar: ${name}`);
  }

  /** hls.js's buffer settings from the properties it has an equivalent for. */
  private hlsConfig(): Partial<Hls['config']> {
    const p = this.properties;
    const secs = Math.max(
      Number(p.get('cache-secs') ?? 0) || 0,
      Number(p.get('demuxer-readahead-secs') ?? 0) || 0,
    );
    const maxBytes = parseByteSize(p.get('demuxer-max-bytes') ?? '');
    const backBytes = parseByteSize(p.get('demuxer-max-back-bytes') ?? '');
    const timeoutS = Number(p.get('network-timeout') ?? 0) || 0;
    const out: Record<string, unknown> = { backBufferLength: 30, maxBufferLength: 30 };
    if (secs > 0) out.maxBufferLength = secs;
    if (maxBytes !== null && maxBytes > 0) out.maxBufferSize = maxBytes;
    if (backBytes !== null && backBytes > 0)
      out.backBufferLength = Math.max(2, backBytes / assumedBytesPerSecond);
    if (timeoutS > 0)
      out.fragLoadingTimeOut = out.manifestLoadingTimeOut = out.levelLoadingTimeOut = timeoutS * 1000;
    return out as Partial<Hls['config']>;
  }

  private applyHlsProperties(hls: Hls | null): void {
    if (!hls) return;
    Object.assign(hls.config, this.hlsConfig());
  }

  // --- opening ---------------------------------------------------------------------------------

  async open(url: string, headers?: Readonly<Record<string, string>>): Promise<void> {
    if (this.disposed) throw new Error('Der Player wurde geschlossen.');
    const target = url.trim();
    const refused = refusedUrlText(target);
    const seq = ++this.seq;
    this.teardown();
    this.stopConversion();
    this.playback = null;
    this.failed = false;
    this.resetReports();
    if (refused) {
      this.failed = true;
      this.events.emit('error', refused);
      throw new Error(refused);
    }
    const ua = this.properties.get('user-agent');
    const sent = { ...(ua ? { 'User-Agent': ua } : {}), ...headers };
    const playback: Playback = {
      seq,
      url: target,
      headers: sent,
      kind: null,
      live: true,
      announced: null,
      problems: null,
      converted: null,
      audioIndex: 0,
      hls: null,
      hlsLive: null,
    };
    this.playback = playback;
    try {
      await this.start(seq, playback);
    } catch (e) {
      // A stream that cannot be started at all: the answer fails and an error event says why.
      this.fail(seq, e instanceof Error ? e.message : String(e));
      throw e;
    }
  }

  private async start(seq: number, playback: Playback): Promise<void> {
    const target = playback.url;
    const handle = await this.bridge.call('StreamRelay.register', target, { ...playback.headers });
    if (seq !== this.seq || this.disposed) {
      this.releaseHandle(handle);
      return;
    }
    this.handle = handle;
    const src = this.relaySrc(handle);
    const plain = target.split('|')[0] ?? target;
    let kind = streamKindOfUrl(plain);
    const byPath = isLivePath(plain);
    let length: number | null = null;
    if (kind === null || ((kind === 'mpegts' || kind === 'flv') && byPath === null)) {
      // The relay sends the zap's one request and tells from its first reply what the stream is;
      // the engine's first read of the handle then gets that very reply.
      const opened = await this.bridge.call('StreamRelay.open', handle);
      if (seq !== this.seq) return;
      if (opened.kind === null) throw new Error(openFailureText(opened));
      kind ??= engineKindOf(opened.kind);
      length = opened.length;
    }
    if (seq !== this.seq) return;
    playback.kind = kind;
    // A file the element plays itself is a film; a transport stream without a length is live.
    playback.live = kind === 'native' ? byPath === true : (byPath ?? length === null);
    this.engineKind = kind;
    const video = this.view;
    if (kind === 'hls') await this.startHls(seq, video, src);
    else if (kind === 'mpegts' || kind === 'flv')
      await this.startMpegts(seq, video, src, kind, playback.live, playback.live);
    else this.startNative(video, src);
    if (seq !== this.seq) return;
    this.play();
    void this.watchAnnounced(seq);
  }

  /**
   * Asks the relay, while the stream starts, what it saw the stream announce: a track the browser
   * cannot decode goes to the conversion as soon as the first bytes have passed, before the
   * demuxer or the decoder would tell.
   */
  private async watchAnnounced(seq: number, limitMs = 3000, everyMs = 50): Promise<void> {
    const until = Date.now() + limitMs;
    while (seq === this.seq && !this.failed && Date.now() < until) {
      const d = await this.describe();
      if (seq !== this.seq || this.failed) return;
      if (d?.tracks) {
        const p = this.playback;
        if (p && p.announced === null) p.announced = d.tracks;
        const support = this.engineKind === 'native' ? nativeTypeSupport(this.view) : mseTypeSupport;
        const problems = undecodableTracks(d.tracks, support);
        if (problems.length > 0) void this.convert(seq, problems);
        else this.reportTracks();
        return;
      }
      await new Promise((r) => setTimeout(r, everyMs));
    }
  }

  private relaySrc(handle: string): string {
    return new URL(`/stream/${handle}?token=${encodeURIComponent(pageToken())}`, location.href).href;
  }

  private resetReports(): void {
    this.events.emit('playing', false);
    this.events.emit('buffering', false);
    this.events.emit('position', 0);
    this.events.emit('duration', 0);
    this.lastTrackJson = '';
    this.reportTracks();
  }

  private play(): void {
    this.view.play().catch((e: unknown) => {
      // Without a user gesture some browsers refuse sound: play muted rather than not at all.
      if (e instanceof DOMException && e.name === 'NotAllowedError') {
        this.view.muted = true;
        void this.view.play().catch(() => undefined);
      }
    });
  }

  private async startHls(seq: number, video: HTMLVideoElement, src: string): Promise<void> {
    const HlsClass = (await import('hls.js')).default;
    if (seq !== this.seq) return;
    if (!HlsClass.isSupported()) {
      this.startNative(video, src);
      return;
    }
    const hls: Hls = new HlsClass({ enableWorker: true, ...this.hlsConfig() });
    const playback = this.playback;
    if (playback) playback.hls = hls;
    let manifestCodecs: TrackInfo[] = [];
    hls.on(HlsClass.Events.MANIFEST_LOADED, (_e, data) => {
      manifestCodecs = codecsOfLevels(data.levels);
    });
    hls.on(HlsClass.Events.LEVEL_LOADED, (_e, data) => {
      if (playback && playback.seq === seq) {
        playback.hlsLive = data.details.live;
        playback.live = data.details.live;
      }
    });
    for (const ev of [
      HlsClass.Events.AUDIO_TRACKS_UPDATED,
      HlsClass.Events.SUBTITLE_TRACKS_UPDATED,
      HlsClass.Events.AUDIO_TRACK_SWITCHED,
      HlsClass.Events.SUBTITLE_TRACK_SWITCH,
    ]) {
      hls.on(ev, () => {
        if (seq === this.seq) this.reportTracks();
      });
    }
    hls.on(HlsClass.Events.BUFFER_CODECS, (_e, data) => {
      const tracks: TrackInfo[] = [];
      for (const [type, track] of [
        ['video', data.video],
        ['audio', data.audio],
        ['video', data.audiovideo],
      ] as const) {
        if (!track?.codec) continue;
        for (const codec of track.codec.split(',')) {
          const c = codec.trim();
          if (c === '') continue;
          const id = codecOfMseString(c);
          const kindOfCodec = type === 'video' && /^(mp4a|ac-3|ec-3|opus|flac|mp3)/i.test(c) ? 'audio' : type;
          if (!mseTypeSupport(`${track.container};codecs="${c}"`))
            tracks.push({ type: kindOfCodec, codec: id });
        }
      }
      if (tracks.length > 0) void this.convert(seq, tracks);
    });
    hls.on(HlsClass.Events.ERROR, (_e, data: ErrorData) => {
      if (seq !== this.seq) return;
      const codecProblem =
        data.details === HlsClass.ErrorDetails.MANIFEST_INCOMPATIBLE_CODECS_ERROR ||
        data.details === HlsClass.ErrorDetails.BUFFER_ADD_CODEC_ERROR ||
        data.details === HlsClass.ErrorDetails.BUFFER_INCOMPATIBLE_CODECS_ERROR;
      if (codecProblem) {
        void this.convertAnnounced(seq, undecodableTracks(manifestCodecs, mseTypeSupport));
        return;
      }
      if (!data.fatal) return;
      if (data.type === HlsClass.ErrorTypes.NETWORK_ERROR) {
        void this.unreachableText(data.response?.code).then((text) => this.fail(seq, text));
      } else {
        this.fail(seq, 'Der Stream konnte nicht abgespielt werden.');
      }
    });
    hls.loadSource(src);
    hls.attachMedia(video);
    this.engine = {
      destroy: () => {
        if (playback) playback.hls = null;
        hls.destroy();
      },
    };
  }

  private async startMpegts(
    seq: number,
    video: HTMLVideoElement,
    src: string,
    kind: 'mpegts' | 'flv',
    live: boolean,
    chaseLatency: boolean,
  ): Promise<void> {
    const mod = (await import('mpegts.js')).default as unknown as MpegtsApi & { default?: MpegtsApi };
    // The package is CommonJS: depending on the bundler its API is the default export or inside it.
    const mpegts = mod.default ?? mod;
    if (seq !== this.seq) return;
    if (!mpegts.isSupported()) throw new Error('Diese Oberfläche kann MPEG-TS nicht abspielen.');
    mpegts.LoggingControl.applyConfig({ enableAll: false, enableError: false, enableWarn: false });
    const stash = parseByteSize(this.properties.get('stream-buffer-size') ?? '');
    const converted = this.playback?.converted !== null && this.playback?.converted !== undefined;
    const player = mpegts.createPlayer(
      { type: kind, isLive: live, url: src },
      {
        enableWorker: false,
        lazyLoad: false,
        liveBufferLatencyChasing: chaseLatency,
        liveBufferLatencyMaxLatency: 8,
        liveBufferLatencyMinRemain: 2,
        ...(stash !== null && stash > 0 ? { stashInitialSize: stash } : {}),
      },
    );
    player.on(
      mpegts.Events.MEDIA_INFO,
      (info: { videoCodec?: string; audioCodec?: string; hasVideo?: boolean; hasAudio?: boolean }) => {
        if (converted) return;
        const tracks: TrackInfo[] = [];
        if (info.hasVideo && info.videoCodec && !mseTypeSupport(`video/mp4; codecs="${info.videoCodec}"`))
          tracks.push({ type: 'video', codec: codecOfMseString(info.videoCodec) });
        if (info.hasAudio && info.audioCodec) {
          const type = info.audioCodec === 'mp3' ? 'audio/mpeg' : `audio/mp4; codecs="${info.audioCodec}"`;
          if (!mseTypeSupport(type)) tracks.push({ type: 'audio', codec: codecOfMseString(info.audioCodec) });
        }
        if (tracks.length > 0) void this.convert(seq, tracks);
      },
    );
    player.on(mpegts.Events.ERROR, (type: string, detail: string, info: { code?: number; msg?: string }) => {
      if (seq !== this.seq) return;
      if (converted) {
        void this.failConversion(seq);
        return;
      }
      if (type === mpegts.ErrorTypes.NETWORK_ERROR) {
        void this.unreachableText(info?.code).then((text) => this.fail(seq, text));
      } else if (
        detail === mpegts.ErrorDetails.MEDIA_MSE_ERROR ||
        detail === mpegts.ErrorDetails.MEDIA_CODEC_UNSUPPORTED
      ) {
        // A track the browser refused: name it from what the stream announced.
        void this.convertAnnounced(seq, []);
      } else {
        this.fail(seq, 'Der Stream konnte nicht abgespielt werden.');
      }
    });
    player.attachMediaElement(video);
    player.load();
    this.engine = {
      destroy: () => {
        try {
          player.pause();
          player.unload();
          player.detachMediaElement();
        } catch {
          // Already torn down.
        }
        player.destroy();
      },
    };
  }

  private startNative(video: HTMLVideoElement, src: string): void {
    video.src = src;
    this.engine = { destroy: () => undefined };
  }

  /** Raw transport streams may start behind time 0: jump to the first buffered instant. */
  private jumpStartGap(): void {
    const v = this.view;
    if (this.engineKind === 'native' || v.buffered.length === 0) return;
    const start = v.buffered.start(0);
    if (v.currentTime < start - 0.05 && v.readyState < 3) v.currentTime = start;
  }

  private firstBufferedTime(): number {
    const v = this.view;
    return v.buffered.length > 0 ? Math.min(v.buffered.start(0), v.currentTime) : v.currentTime;
  }

  /** The position in the film's own time (the conversion's start added). */
  private filmTime(): number {
    const v = this.view;
    const c = this.playback?.converted;
    if (!c) return v.currentTime;
    return c.startS + Math.max(0, v.currentTime - (c.base ?? v.currentTime));
  }

  private reportDuration(): void {
    const c = this.playback?.converted;
    if (c) {
      this.events.emit('duration', c.durationS !== null ? Math.round(c.durationS * 1000) : 0);
      return;
    }
    const d = this.view.duration;
    this.events.emit('duration', Number.isFinite(d) && d > 0 ? Math.round(d * 1000) : 0);
  }

  // --- decode checks and the conversion ---------------------------------------------------------

  private async describe(): Promise<StreamDescription | null> {
    const handle = this.handle;
    if (!handle) return null;
    return this.bridge.call('StreamRelay.describe', handle).catch(() => null);
  }

  private releaseHandle(handle: string): void {
    void this.bridge.call('StreamRelay.release', handle).catch(() => undefined);
  }

  /** Learns what the relay saw the stream announce (track names for the track list). */
  private async learnTracks(seq: number): Promise<void> {
    const p = this.playback;
    if (!p || p.announced !== null || p.converted) return;
    const d = await this.describe();
    if (seq !== this.seq || !d?.tracks) return;
    p.announced = d.tracks;
    this.reportTracks();
  }

  /** A stream the element plays itself: its announced tracks are checked as soon as it has opened. */
  private async checkAnnounced(seq: number): Promise<void> {
    if (this.engineKind !== 'native' || this.playback?.converted) return;
    const d = await this.describe();
    if (seq !== this.seq || this.failed || !d?.tracks) return;
    if (this.playback) this.playback.announced = d.tracks;
    const problems = undecodableTracks(d.tracks, nativeTypeSupport(this.view));
    if (problems.length > 0) void this.convert(seq, problems);
    else this.reportTracks();
  }

  private async onMediaError(seq: number, error: MediaError | null): Promise<void> {
    if (this.playback?.converted) {
      await this.failConversion(seq);
      return;
    }
    if (this.engineKind === 'native' && (error?.code === 3 || error?.code === 4)) {
      const d = await this.describe();
      if (seq !== this.seq) return;
      const problems = d?.tracks ? undecodableTracks(d.tracks, nativeTypeSupport(this.view)) : [];
      if (problems.length > 0) {
        void this.convert(seq, problems);
        return;
      }
    }
    const text = mediaErrorText(error);
    // A source that could not be fetched (network, or no media in the relay's error reply).
    const fetchFailed = error?.code === 2 || error?.code === 4;
    if (!fetchFailed) {
      this.fail(seq, text);
      return;
    }
    const failure = (await this.describe())?.failure;
    this.fail(seq, failure ?? text);
  }

  /**
   * The text of a failed stream request: the reason the relay met at the stream's server when it
   * answered for that (502, 504, or no reply at all), else the reply's status.
   */
  private async unreachableText(status: number | undefined): Promise<string> {
    const relayed = !status || status === 502 || status === 504;
    const failure = relayed ? (await this.describe())?.failure : null;
    if (failure) return failure;
    return status && status >= 400 ? streamStatusText(status) : 'Stream nicht erreichbar.';
  }

  /** Converts the undecodable tracks given, or those the relay saw announced. */
  private async convertAnnounced(seq: number, problems: TrackInfo[]): Promise<void> {
    let found = problems;
    if (found.length === 0) {
      const d = await this.describe();
      const support = this.engineKind === 'native' ? nativeTypeSupport(this.view) : mseTypeSupport;
      found = d?.tracks ? undecodableTracks(d.tracks, support) : [];
    }
    if (found.length === 0) {
      this.fail(seq, unsupportedTrackMessage(found));
      return;
    }
    await this.convert(seq, found);
  }

  /** After the first playing report: once playback ran a little, checks that announced tracks decode. */
  private startDecodeCheck(seq: number): void {
    const video = this.view;
    if (this.checking || this.failed || this.playback?.converted) return;
    this.checking = true;
    const after = this.options.decodeCheckAfterS ?? 1.5;
    const timeout = this.options.decodeCheckTimeoutMs ?? 10_000;
    const startedAt = Date.now();
    const startTime = video.currentTime;
    this.checkTimer = setInterval(() => {
      if (seq !== this.seq || this.failed) {
        this.stopDecodeCheck();
        return;
      }
      const progressed = video.currentTime - startTime >= after;
      if (!progressed && Date.now() - startedAt < timeout) return;
      this.stopDecodeCheck();
      void this.checkDecoded(seq, video, progressed);
    }, 250);
  }

  private stopDecodeCheck(): void {
    if (this.checkTimer !== undefined) clearInterval(this.checkTimer);
    this.checkTimer = undefined;
  }

  private async checkDecoded(seq: number, video: HTMLVideoElement, progressed: boolean): Promise<void> {
    const d = await this.describe();
    if (seq !== this.seq || this.failed || this.playback?.converted) return;
    const support = this.engineKind === 'native' ? nativeTypeSupport(video) : mseTypeSupport;
    const announced = d?.tracks ?? null;
    const problems = announced ? undecodableTracks(announced, support) : [];
    if (problems.length === 0 && progressed) {
      const announcedVideo = announced?.find((t) => t.type === 'video');
      const announcedAudio = announced?.find((t) => t.type === 'audio');
      // Without a probe result only the content type says whether a picture was to be expected.
      const expectsVideo = announced ? announcedVideo !== undefined : /^video\//i.test(d?.contentType ?? '');
      if (expectsVideo && video.videoWidth === 0)
        problems.push({ type: 'video', codec: announcedVideo?.codec ?? '' });
      const audioBytes = (video as HTMLVideoElement & { webkitAudioDecodedByteCount?: number })
        .webkitAudioDecodedByteCount;
      if (announcedAudio && typeof audioBytes === 'number' && audioBytes === 0)
        problems.push({ type: 'audio', codec: announcedAudio.codec });
    }
    if (problems.length > 0) void this.convert(seq, problems);
  }

  private openSession(): PlayerSession {
    this.session ??= openPlayerSession(this.bridge);
    return this.session;
  }

  /** The sound track the stream marks as its default (counted among the sound tracks). */
  private defaultAudioIndex(announced: readonly AnnouncedTrack[] | null): number {
    const audio = (announced ?? []).filter((t) => t.type === 'audio');
    const i = audio.findIndex((t) => t.default === true);
    return i < 0 ? 0 : i;
  }

  /**
   * Hands the stream to the app's conversion: what the browser could not decode is converted,
   * the rest copied. A film starts at `startS`. A newer call (a seek, a sound choice, the next
   * open) supersedes a start still under way: the app runs the newest one only.
   */
  private async convert(
    seq: number,
    problems: TrackInfo[],
    target: { startS?: number; audioIndex?: number; video?: 'copy' | 'h264'; audio?: 'copy' | 'aac' } = {},
  ): Promise<void> {
    const p = this.playback;
    if (!p || seq !== this.seq || this.failed) return;
    const run = ++this.seq;
    // The direct engine may be inside one of its own callbacks here: it is torn down afterwards.
    await new Promise((r) => setTimeout(r, 0));
    if (run !== this.seq) return;
    this.teardown({ keepHandle: true });
    if (p.announced === null) {
      const d = await this.describe();
      if (d?.tracks) p.announced = d.tracks;
    }
    if (problems.length > 0) p.problems = problems;
    const video = target.video ?? (problems.some((t) => t.type === 'video') ? 'h264' : 'copy');
    const audio = target.audio ?? (problems.some((t) => t.type === 'audio') ? 'aac' : 'copy');
    const audioIndex =
      target.audioIndex ?? (p.converted ? p.audioIndex : this.defaultAudioIndex(p.announced));
    const live = p.hlsLive ?? p.live;
    const startS = live ? undefined : target.startS;
    this.events.emit('buffering', true);
    let started;
    try {
      started = await this.bridge.call('StreamConversion.start', this.openSession().id, {
        url: p.url,
        headers: { ...p.headers },
        video,
        audio,
        audioIndex,
        live,
        ...(startS !== undefined ? { startS } : {}),
      });
    } catch (e) {
      if (run !== this.seq) return;
      const reason = e instanceof Error ? e.message : String(e);
      const named = p.problems && p.problems.length > 0 ? `${unsupportedTrackMessage(p.problems)} ` : '';
      this.fail(run, `${named}${reason}`);
      return;
    }
    if (run !== this.seq || this.disposed) return;
    p.audioIndex = audioIndex;
    if (p.announced === null && started.tracks.length > 0) p.announced = started.tracks;
    p.converted = {
      startS: started.startS,
      durationS: started.durationS,
      video,
      audio,
      audioIndex,
      base: null,
    };
    this.engineKind = 'mpegts';
    this.reportDuration();
    this.events.emit('position', Math.round(started.startS * 1000));
    this.reportTracks();
    await this.startMpegts(run, this.view, this.relaySrc(started.handle), 'mpegts', true, live);
    if (run !== this.seq) return;
    this.play();
  }

  /** A converted stream failed: the conversion's own reason when it has one. */
  private async failConversion(seq: number): Promise<void> {
    if (!this.session) return;
    const status = await this.bridge
      .call('StreamConversion.status', this.session.id)
      .catch(() => ({ running: false, error: null }));
    if (seq !== this.seq) return;
    this.fail(seq, status.error ?? 'Der umgewandelte Stream ist abgebrochen.');
  }

  private async onEnded(seq: number): Promise<void> {
    this.events.emit('playing', false);
    if (this.playback?.converted && this.session) {
      const status = await this.bridge
        .call('StreamConversion.status', this.session.id)
        .catch(() => ({ running: false, error: null }));
      if (seq !== this.seq) return;
      if (status.error) {
        this.fail(seq, status.error);
        return;
      }
    }
    if (seq === this.seq) this.events.emit('ended', true);
  }

  /** Ends the session's conversion (also one still being started). */
  private stopConversion(): void {
    const s = this.session;
    if (s) void this.bridge.call('StreamConversion.stop', s.id).catch(() => undefined);
  }

  /** Reports an error of the current open once and stops its playback. */
  private fail(seq: number, message: string): void {
    if (seq !== this.seq || this.failed) return;
    this.failed = true;
    this.stopDecodeCheck();
    this.view.pause();
    this.events.emit('playing', false);
    this.events.emit('error', maskForLog(message));
    for (const w of [...this.firstFrameWaiters]) w(false);
    // The engine may be inside one of its own callbacks here: it is torn down afterwards.
    setTimeout(() => {
      if (seq === this.seq && this.failed) this.teardown();
    }, 0);
  }

  /** Stops the current engine and (unless kept) lets the relay forget the stream. */
  private teardown(options: { keepHandle?: boolean } = {}): void {
    this.stopDecodeCheck();
    this.checking = false;
    const engine = this.engine;
    this.engine = null;
    this.engineKind = null;
    try {
      engine?.destroy();
    } catch (e) {
      console.error('[MediaEngine]', e);
    }
    const video = this.view;
    if (video.getAttribute('src') !== null || video.srcObject !== null) {
      video.removeAttribute('src');
      video.srcObject = null;
      video.load();
    }
    if (options.keepHandle) return;
    const handle = this.handle;
    this.handle = null;
    if (handle) this.releaseHandle(handle);
  }

  // --- controls --------------------------------------------------------------------------------

  async playOrPause(): Promise<void> {
    if (this.view.paused) this.play();
    else this.view.pause();
  }

  /** Waits for the next first picture of the current stream (false on an error), at most `ms`. */
  private nextFirstFrame(ms = 20_000): Promise<boolean> {
    return new Promise((resolve) => {
      const done = (ok: boolean): void => {
        clearTimeout(timer);
        this.firstFrameWaiters.delete(done);
        resolve(ok);
      };
      const timer = setTimeout(() => done(false), ms);
      this.firstFrameWaiters.add(done);
    });
  }

  private inBuffered(t: number): boolean {
    const b = this.view.buffered;
    for (let i = 0; i < b.length; i++) if (t >= b.start(i) && t <= b.end(i)) return true;
    return false;
  }

  async seek(positionMs: number): Promise<void> {
    const p = this.playback;
    if (!p || this.failed) return;
    const target = Math.max(0, positionMs / 1000);
    const live = p.hlsLive ?? p.live;
    if (p.converted && !live) {
      const first = this.nextFirstFrame();
      void this.convert(this.seq, [], {
        startS: target,
        audioIndex: p.audioIndex,
        video: p.converted.video,
        audio: p.converted.audio,
      });
      await first;
      return;
    }
    const video = this.view;
    // mpegts.js cannot seek in a transport stream beyond what it buffered: the conversion starts
    // a copy of the film at the target instead.
    if (this.engineKind === 'mpegts' && !live && !this.inBuffered(target)) {
      const available = await this.bridge.call('StreamConversion.available').catch(() => false);
      if (available) {
        const first = this.nextFirstFrame();
        void this.convert(this.seq, [], { startS: target, video: 'copy', audio: 'copy' });
        await first;
        return;
      }
    }
    await new Promise<void>((resolve) => {
      const done = (): void => {
        clearTimeout(timer);
        video.removeEventListener('seeked', done);
        resolve();
      };
      const timer = setTimeout(done, 10_000);
      video.addEventListener('seeked', done);
      video.currentTime = target;
    });
    this.events.emit('position', Math.round(this.filmTime() * 1000));
  }

  async setAudioTrack(id: string): Promise<void> {
    const p = this.playback;
    if (!p) return;
    const hls = p.hls;
    if (hls && hls.audioTracks.length > 0) {
      const n = id === 'auto' ? hls.audioTracks.findIndex((t) => t.default) : Number(id) - 1;
      if (Number.isInteger(n) && n >= 0 && n < hls.audioTracks.length) hls.audioTrack = n;
      this.reportTracks();
      return;
    }
    const audio = (p.announced ?? []).filter((t) => t.type === 'audio');
    const index = id === 'auto' ? this.defaultAudioIndex(p.announced) : Number(id) - 1;
    if (id === 'no') {
      this.view.muted = true;
      return;
    }
    if (!Number.isInteger(index) || index < 0 || index >= Math.max(1, audio.length)) return;
    this.view.muted = false;
    if (index === p.audioIndex) return;
    // Another sound track than the browser plays: the conversion brings that one, from here on.
    const live = p.hlsLive ?? p.live;
    const first = this.nextFirstFrame();
    void this.convert(this.seq, [], {
      audioIndex: index,
      ...(live ? {} : { startS: this.filmTime() }),
      video: p.converted?.video ?? 'copy',
      audio:
        p.converted?.audio ??
        (audio[index] && undecodableTracks([audio[index]], mseTypeSupport).length > 0 ? 'aac' : 'copy'),
    });
    await first;
  }

  async setSubtitleTrack(id: string): Promise<void> {
    const hls = this.playback?.hls;
    if (hls && hls.subtitleTracks.length > 0) {
      hls.subtitleTrack = id === 'no' ? -1 : Number(id) - 1;
      hls.subtitleDisplay = id !== 'no';
      this.reportTracks();
      return;
    }
    const tt = this.view.textTracks;
    for (let i = 0; i < tt.length; i++) tt[i]!.mode = String(i + 1) === id ? 'showing' : 'disabled';
    this.reportTracks();
  }

  /** The page draws its own texts over the picture. */
  async showText(): Promise<void> {}

  // --- tracks ----------------------------------------------------------------------------------

  /** The stream's tracks in libmpv's track-list form. */
  private trackEntries(): TrackListEntry[] {
    const p = this.playback;
    if (!p) return [];
    const announced = p.announced ?? [];
    const hasVideo = announced.some((t) => t.type === 'video') || this.view.videoWidth > 0;
    const videoCodec = announced.find((t) => t.type === 'video')?.codec;
    const video: TrackListEntry[] = hasVideo
      ? [{ id: 1, type: 'video', selected: true, ...(videoCodec ? { codec: videoCodec } : {}) }]
      : [];
    const hls = p.hls;
    const tt = this.view.textTracks;
    const audio =
      hls && hls.audioTracks.length > 0
        ? hls.audioTracks.map((t, i) => entryOf('audio', i, i === hls.audioTrack, t.name, t.lang))
        : announced
            .filter((t) => t.type === 'audio')
            .map((t, i) => ({ ...entryOf('audio', i, i === p.audioIndex, t.title, t.lang), codec: t.codec }));
    const subtitles =
      hls && hls.subtitleTracks.length > 0
        ? hls.subtitleTracks.map((t, i) => entryOf('sub', i, i === hls.subtitleTrack, t.name, t.lang))
        : Array.from({ length: tt.length }, (_, i) => {
            const t = tt[i]!;
            return entryOf('sub', i, t.mode === 'showing', t.label, t.language);
          });
    return [...video, ...audio, ...subtitles];
  }

  private reportTracks(): void {
    const entries = this.trackEntries();
    const json = JSON.stringify(entries);
    if (json === this.lastTrackJson) return;
    this.lastTrackJson = json;
    const selected = (type: TrackListEntry['type'], none: string): string =>
      String(entries.find((e) => e.type === type && e.selected)?.id ?? none);
    this.events.emit('tracks', mediaTracksOf(entries));
    this.events.emit(
      'track',
      currentTracksOf(entries, {
        vid: selected('video', 'auto'),
        aid: entries.some((e) => e.type === 'audio') ? selected('audio', 'auto') : 'auto',
        sid: selected('sub', 'no'),
      }),
    );
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.seq++;
    this.teardown();
    this.stopConversion();
    this.session?.close();
    this.session = null;
    this.playback = null;
    for (const off of this.detach.splice(0)) off();
    for (const w of [...this.firstFrameWaiters]) w(false);
    this.events.clear();
    this.view.remove();
  }
}

/** A track-list entry numbered from 1, with the title and language when they are given. */
function entryOf(
  type: TrackListEntry['type'],
  index: number,
  selected: boolean,
  title: string | undefined,
  lang: string | undefined,
): TrackListEntry {
  return { id: index + 1, type, selected, ...(title ? { title } : {}), ...(lang ? { lang } : {}) };
}

/** The tracks named by the CODECS attributes of a manifest's levels. */
function codecsOfLevels(levels: readonly Level[] | readonly { attrs?: { CODECS?: string } }[]): TrackInfo[] {
  const out: TrackInfo[] = [];
  for (const level of levels) {
    const codecs = (level as { attrs?: { CODECS?: string } }).attrs?.CODECS ?? '';
    for (const c of codecs.split(',')) {
      const s = c.trim();
      if (s === '') continue;
      const id = codecOfMseString(s);
      out.push({ type: /^(mp4a|ac-3|ec-3|opus|flac|mp3)/i.test(s) ? 'audio' : 'video', codec: id });
    }
  }
  return out;
}
