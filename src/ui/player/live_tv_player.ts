// The live-TV player of the UI: one `<video>` per page, driven with the calls and events of the
// host's live-TV channel — "create" (answers the texture id, here the id of the video view),
// "load" {url} and "dispose"; events {"event":"state","isPlaying"}, {"event":"buffering",
// "isBuffering"} and {"event":"error","message"}.
//
// Stream bytes never come from the stream's server directly: each load registers the URL with the
// app's stream relay and plays the relay's address. HLS plays through hls.js, MPEG-TS and FLV
// through mpegts.js, anything else natively. Chromium drops a track it cannot decode without an
// error, so the player checks the codecs the demuxer announces, then — once playback has run a
// little — what the relay saw the stream announce against what was actually decoded (picture
// width, decoded audio bytes), and reports an undecodable track as an error naming its format. A
// stream that announces only audio (a radio channel) is fine.
import type Hls from 'hls.js';
import type * as MpegtsModule from 'mpegts.js';
import type { ErrorData, Level } from 'hls.js';
import { tokenMetaName } from '../../core/bridge/protocol.js';
import type { BridgeClient } from '../bridge/client.js';
import {
  codecOfMseString,
  mseTypeSupport,
  nativeTypeSupport,
  undecodableTracks,
  unsupportedTrackMessage,
  type TrackInfo,
} from './codec_support.js';

/** One event of the player's event channel: a map whose "event" names it. */
export type LiveTvEventMap = Readonly<Record<string, unknown>>;

/** The live-TV player of one page, with the host channel's calls and events. */
export interface LiveTvPlayer {
  /** "create": makes the player and answers its texture id. */
  create(): Promise<number>;
  /** "load": starts a stream; rejects when it cannot be started at all (the text is shown). */
  load(args: { readonly url: string }): Promise<void>;
  /** "dispose": stops and releases the player. */
  dispose(): Promise<void>;
  /** The event channel; answers the function that ends the subscription. */
  listen(listener: (event: LiveTvEventMap) => void, onError?: (error: unknown) => void): () => void;
  /** The view that shows a texture (the page places it as its video), or null. */
  textureView(textureId: number): HTMLElement | null;
}

/** What the player needs of the bridge. */
type LiveTvPlayerBridge = Pick<BridgeClient, 'call'>;

type LiveTvPlayerFactory = (bridge: LiveTvPlayerBridge) => LiveTvPlayer;

let factory: LiveTvPlayerFactory = (bridge) => new BrowserLiveTvPlayer(bridge);

/** Replaces the player every page creates from now on (test pages put in a recording stand-in); null restores the default. */
export function setLiveTvPlayerFactory(f: LiveTvPlayerFactory | null): void {
  factory = f ?? ((bridge) => new BrowserLiveTvPlayer(bridge));
}

/** A new player for a page. */
export function createLiveTvPlayer(bridge: LiveTvPlayerBridge): LiveTvPlayer {
  return factory(bridge);
}

type StreamEngineKind = 'hls' | 'mpegts' | 'flv' | 'native';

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

/** The engine for a stream by its first bytes. */
export function sniffStreamKind(bytes: Uint8Array): StreamEngineKind {
  let text = '';
  for (let i = 0; i < Math.min(bytes.length, 32); i++) text += String.fromCharCode(bytes[i] ?? 0);
  if (text.startsWith('\u00ef\u00bb\u00bf')) text = text.slice(3);
  if (text.trimStart().startsWith('#EXTM3U')) return 'hls';
  if (text.startsWith('FLV')) return 'flv';
  for (let i = 0; i < 188 && i + 188 < bytes.length; i++) {
    if (bytes[i] === 0x47 && bytes[i + 188] === 0x47) return 'mpegts';
  }
  return 'native';
}

/** The user text of an HTTP status the stream was answered with. */
function streamStatusText(status: number): string {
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

interface StreamDescription {
  readonly kind: string | null;
  readonly contentType: string | null;
  readonly tracks: readonly TrackInfo[] | null;
  /** Why the relay got no reply from the stream's server. */
  readonly failure?: string | null;
}

interface Engine {
  destroy(): void;
}

type MpegtsApi = (typeof MpegtsModule)['default'];

interface BrowserLiveTvPlayerOptions {
  /** Playback (in media seconds) after which the decoded tracks are checked. */
  readonly decodeCheckAfterS?: number;
  /** Longest wait for that much playback. */
  readonly decodeCheckTimeoutMs?: number;
}

let nextTextureId = 1;

/** The player over `<video>` with hls.js, mpegts.js or native playback, fed by the stream relay. */
export class BrowserLiveTvPlayer implements LiveTvPlayer {
  private video: HTMLVideoElement | null = null;
  private textureId: number | null = null;
  private engine: Engine | null = null;
  private engineKind: StreamEngineKind | null = null;
  private handle: string | null = null;
  /** Sequence of the current load; a step of an older load stops when it sees a newer number. */
  private seq = 0;
  private failed = false;
  private checkTimer: ReturnType<typeof setInterval> | undefined;
  private checking = false;
  private readonly listeners = new Set<(event: LiveTvEventMap) => void>();
  private readonly detach: (() => void)[] = [];

  constructor(
    private readonly bridge: LiveTvPlayerBridge,
    private readonly options: BrowserLiveTvPlayerOptions = {},
  ) {}

  create(): Promise<number> {
    if (this.video && this.textureId !== null) return Promise.resolve(this.textureId);
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    video.dataset.testid = 'live-tv-video';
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
      this.emit({ event: 'buffering', isBuffering: false });
      this.emit({ event: 'state', isPlaying: true });
      this.startDecodeCheck(this.seq);
    });
    on('pause', () => this.emit({ event: 'state', isPlaying: false }));
    on('ended', () => this.emit({ event: 'state', isPlaying: false }));
    on('waiting', () => this.emit({ event: 'buffering', isBuffering: true }));
    on('canplay', () => this.emit({ event: 'buffering', isBuffering: false }));
    on('progress', () => this.jumpStartGap());
    on('error', () => {
      if (!video.getAttribute('src') && !this.engine) return;
      const seq = this.seq;
      const text = mediaErrorText(video.error);
      // A source that could not be fetched (network, or no media in the relay's error reply).
      const fetchFailed = video.error?.code === 2 || video.error?.code === 4;
      if (!fetchFailed) this.fail(seq, text);
      else void this.describe().then((d) => this.fail(seq, d?.failure ?? text));
    });
    this.video = video;
    this.textureId = nextTextureId++;
    video.dataset.textureId = String(this.textureId);
    return Promise.resolve(this.textureId);
  }

  textureView(textureId: number): HTMLElement | null {
    return textureId === this.textureId ? this.video : null;
  }

  listen(listener: (event: LiveTvEventMap) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(event: LiveTvEventMap): void {
    for (const l of [...this.listeners]) {
      try {
        l(event);
      } catch (e) {
        console.error('[LiveTv]', e);
      }
    }
  }

  async load(args: { readonly url: string }): Promise<void> {
    const video = this.video;
    if (!video) throw new Error('Der Player wurde nicht erstellt.');
    const seq = ++this.seq;
    this.teardown();
    this.failed = false;
    const url = args.url.trim();
    let scheme: string;
    try {
      scheme = new URL(url.split('|')[0] ?? url).protocol.replace(/:$/, '');
    } catch {
      throw new Error('Ungültige Stream-Adresse.');
    }
    if (scheme !== 'http' && scheme !== 'https') {
      throw new Error(`Das Stream-Protokoll ${scheme} wird hier nicht unterstützt.`);
    }
    const handle = await this.bridge.call('StreamRelay.register', url);
    if (seq !== this.seq || !this.video) {
      void this.bridge.call('StreamRelay.release', handle).catch(() => undefined);
      return;
    }
    this.handle = handle;
    const src = new URL(`/stream/${handle}?token=${encodeURIComponent(pageToken())}`, location.href).href;
    const kind = streamKindOfUrl(url.split('|')[0] ?? url) ?? (await this.sniff(src));
    if (seq !== this.seq) return;
    this.engineKind = kind;
    if (kind === 'hls') await this.startHls(seq, video, src);
    else if (kind === 'mpegts' || kind === 'flv') await this.startMpegts(seq, video, src, kind);
    else this.startNative(video, src);
    if (seq !== this.seq) return;
    this.play(video);
  }

  /** Reads the first bytes of the stream to tell its kind; a failed answer fails the load. */
  private async sniff(src: string): Promise<StreamEngineKind> {
    const controller = new AbortController();
    try {
      const res = await fetch(src, { signal: controller.signal });
      if (!res.ok) throw new Error(await this.unreachableText(res.status));
      const reader = res.body?.getReader();
      if (!reader) return 'native';
      const parts: Uint8Array[] = [];
      let total = 0;
      while (total < 512) {
        const { value, done } = await reader.read();
        if (done) break;
        parts.push(value);
        total += value.length;
      }
      const bytes = new Uint8Array(total);
      let at = 0;
      for (const p of parts) {
        bytes.set(p, at);
        at += p.length;
      }
      return sniffStreamKind(bytes);
    } catch (e) {
      if (e instanceof Error && e.message.startsWith('Stream nicht erreichbar')) throw e;
      throw new Error('Stream nicht erreichbar.', { cause: e });
    } finally {
      controller.abort();
    }
  }

  private play(video: HTMLVideoElement): void {
    video.play().catch((e: unknown) => {
      // Without a user gesture some browsers refuse sound: play muted rather than not at all.
      if (e instanceof DOMException && e.name === 'NotAllowedError') {
        video.muted = true;
        void video.play().catch(() => undefined);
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
    const hls: Hls = new HlsClass({ enableWorker: true, backBufferLength: 30, maxBufferLength: 30 });
    let manifestCodecs: TrackInfo[] = [];
    hls.on(HlsClass.Events.MANIFEST_LOADED, (_e, data) => {
      manifestCodecs = codecsOfLevels(data.levels);
    });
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
      if (tracks.length > 0) this.fail(seq, unsupportedTrackMessage(tracks));
    });
    hls.on(HlsClass.Events.ERROR, (_e, data: ErrorData) => {
      if (seq !== this.seq) return;
      const codecProblem =
        data.details === HlsClass.ErrorDetails.MANIFEST_INCOMPATIBLE_CODECS_ERROR ||
        data.details === HlsClass.ErrorDetails.BUFFER_ADD_CODEC_ERROR ||
        data.details === HlsClass.ErrorDetails.BUFFER_INCOMPATIBLE_CODECS_ERROR;
      if (codecProblem) {
        const problems = undecodableTracks(manifestCodecs, mseTypeSupport);
        void this.failWithAnnounced(seq, problems);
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
    this.engine = { destroy: () => hls.destroy() };
  }

  private async startMpegts(
    seq: number,
    video: HTMLVideoElement,
    src: string,
    kind: 'mpegts' | 'flv',
  ): Promise<void> {
    const mod = (await import('mpegts.js')).default as unknown as MpegtsApi & { default?: MpegtsApi };
    // The package is CommonJS: depending on the bundler its API is the default export or inside it.
    const mpegts = mod.default ?? mod;
    if (seq !== this.seq) return;
    if (!mpegts.isSupported()) throw new Error('Diese Oberfläche kann MPEG-TS nicht abspielen.');
    mpegts.LoggingControl.applyConfig({ enableAll: false, enableError: false, enableWarn: false });
    const player = mpegts.createPlayer(
      { type: kind, isLive: true, url: src },
      {
        enableWorker: false,
        lazyLoad: false,
        liveBufferLatencyChasing: true,
        liveBufferLatencyMaxLatency: 8,
        liveBufferLatencyMinRemain: 2,
      },
    );
    player.on(
      mpegts.Events.MEDIA_INFO,
      (info: { videoCodec?: string; audioCodec?: string; hasVideo?: boolean; hasAudio?: boolean }) => {
        const tracks: TrackInfo[] = [];
        if (info.hasVideo && info.videoCodec && !mseTypeSupport(`video/mp4; codecs="${info.videoCodec}"`))
          tracks.push({ type: 'video', codec: codecOfMseString(info.videoCodec) });
        if (info.hasAudio && info.audioCodec) {
          const type = info.audioCodec === 'mp3' ? 'audio/mpeg' : `audio/mp4; codecs="${info.audioCodec}"`;
          if (!mseTypeSupport(type)) tracks.push({ type: 'audio', codec: codecOfMseString(info.audioCodec) });
        }
        if (tracks.length > 0) this.fail(seq, unsupportedTrackMessage(tracks));
      },
    );
    player.on(mpegts.Events.ERROR, (type: string, detail: string, info: { code?: number; msg?: string }) => {
      if (seq !== this.seq) return;
      if (type === mpegts.ErrorTypes.NETWORK_ERROR) {
        void this.unreachableText(info?.code).then((text) => this.fail(seq, text));
      } else if (
        detail === mpegts.ErrorDetails.MEDIA_MSE_ERROR ||
        detail === mpegts.ErrorDetails.MEDIA_CODEC_UNSUPPORTED
      ) {
        // A track the browser refused: name it from what the stream announced.
        void this.failWithAnnounced(seq, []);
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
    const v = this.video;
    if (!v || this.engineKind === 'native' || v.buffered.length === 0) return;
    const start = v.buffered.start(0);
    if (v.currentTime < start - 0.05 && v.readyState < 3) v.currentTime = start;
  }

  private async describe(): Promise<StreamDescription | null> {
    const handle = this.handle;
    if (!handle) return null;
    try {
      return await this.bridge.call('StreamRelay.describe', handle);
    } catch {
      return null;
    }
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

  /** Fails with the given problems, or with the undecodable tracks the relay saw announced. */
  private async failWithAnnounced(seq: number, problems: TrackInfo[]): Promise<void> {
    let found = problems;
    if (found.length === 0) {
      const d = await this.describe();
      const support =
        this.engineKind === 'native' && this.video ? nativeTypeSupport(this.video) : mseTypeSupport;
      found = d?.tracks ? undecodableTracks(d.tracks, support) : [];
    }
    this.fail(seq, unsupportedTrackMessage(found));
  }

  /** After the first playing report: once playback ran a little, checks that announced tracks decode. */
  private startDecodeCheck(seq: number): void {
    const video = this.video;
    if (!video || this.checking || this.failed) return;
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
    if (seq !== this.seq || this.failed) return;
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
    if (problems.length > 0) this.fail(seq, unsupportedTrackMessage(problems));
  }

  /** Reports an error of the current load once and stops its playback. */
  private fail(seq: number, message: string): void {
    if (seq !== this.seq || this.failed) return;
    this.failed = true;
    this.stopDecodeCheck();
    this.video?.pause();
    this.emit({ event: 'error', message });
    // The engine may be inside one of its own callbacks here: it is torn down afterwards.
    setTimeout(() => {
      if (seq === this.seq && this.failed) this.teardown();
    }, 0);
  }

  /** Stops the current engine and lets the relay forget the stream. */
  private teardown(): void {
    this.stopDecodeCheck();
    this.checking = false;
    const engine = this.engine;
    this.engine = null;
    this.engineKind = null;
    try {
      engine?.destroy();
    } catch (e) {
      console.error('[LiveTv]', e);
    }
    const video = this.video;
    if (video && (video.getAttribute('src') !== null || video.srcObject !== null)) {
      video.removeAttribute('src');
      video.srcObject = null;
      video.load();
    }
    const handle = this.handle;
    this.handle = null;
    if (handle) void this.bridge.call('StreamRelay.release', handle).catch(() => undefined);
  }

  dispose(): Promise<void> {
    this.seq++;
    this.teardown();
    for (const off of this.detach.splice(0)) off();
    this.listeners.clear();
    this.video?.remove();
    this.video = null;
    this.textureId = null;
    return Promise.resolve();
  }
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
