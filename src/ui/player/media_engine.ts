// The in-app player's media engine, in libmpv's own vocabulary: properties by name with text
// values (awaited; "track-list" reads as JSON), open a URL with HTTP headers, play/pause toggle,
// absolute seek (awaited), sound and subtitle choice ("aid", "sid"), and the events playing,
// buffering, position, duration, track list, current tracks and error. The page never knows which
// engine plays: the browser's own (hls.js, mpegts.js, `<video>`, with a conversion in the app for
// what it cannot decode) or libmpv in mpv's own window. Its tests put a recording engine in place
// through `setMediaEngineFactory`.
import { refusedUrlText } from '../../core/utils/playable_url.js';
import type { BridgeClient } from '../bridge/client.js';

export type MediaEngineKind = 'browser' | 'mpv' | 'recording';

/** One entry of a track list: libmpv's track number as text ("auto" and "no" for the choices). */
export interface MediaTrack {
  readonly id: string;
  readonly title: string | null;
  readonly language: string | null;
}

export interface MediaTracks {
  readonly video: readonly MediaTrack[];
  readonly audio: readonly MediaTrack[];
  readonly subtitle: readonly MediaTrack[];
}

/** The tracks in use. */
export interface CurrentTracks {
  readonly video: MediaTrack;
  readonly audio: MediaTrack;
  readonly subtitle: MediaTrack;
}

export const autoTrack: MediaTrack = { id: 'auto', title: null, language: null };
export const noTrack: MediaTrack = { id: 'no', title: null, language: null };

/** The engine's own lists before a stream reported any track: "auto" and "no" for each kind. */
export const defaultTracks: MediaTracks = {
  video: [autoTrack, noTrack],
  audio: [autoTrack, noTrack],
  subtitle: [autoTrack, noTrack],
};

/** The choice before a stream reported any: sound and picture "auto", subtitles "no". */
export const defaultCurrentTracks: CurrentTracks = { video: autoTrack, audio: autoTrack, subtitle: noTrack };

/** What the engines report. Times in milliseconds. */
export interface MediaEngineEvents {
  /** From the first frame while not paused; stays true through stalls. */
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly position: number;
  /** 0 while unknown (a live stream). */
  readonly duration: number;
  readonly tracks: MediaTracks;
  readonly track: CurrentTracks;
  /** A playback error, in the engine's words (masked). */
  readonly error: string;
  /** The stream reached its end. */
  readonly ended: true;
  /** A key pressed in mpv's own window (only the libmpv engine reports these). */
  readonly key: { readonly key: string; readonly code: string };
}

export type MediaEngineEvent = keyof MediaEngineEvents;

/** The last reported values. */
export type MediaEngineState = Pick<
  MediaEngineEvents,
  'playing' | 'buffering' | 'position' | 'duration' | 'tracks' | 'track'
>;

export interface MediaEngine {
  readonly kind: MediaEngineKind;
  /** The element that shows the picture (the page places it), or null when it shows elsewhere (mpv's window). */
  readonly view: HTMLElement | null;
  readonly state: MediaEngineState;
  /** Sets a property; fails when the engine refuses the name or the value. */
  setProperty(name: string, value: string): Promise<void>;
  /** A property's value as text ("track-list" as JSON); fails when it has none. */
  getProperty(name: string): Promise<string>;
  /**
   * Opens a stream with the given headers and starts playing it as soon as possible; answers once
   * the engine has accepted it. An address that is not http(s) is refused: the answer fails and an
   * error event says why.
   */
  open(url: string, headers?: Readonly<Record<string, string>>): Promise<void>;
  playOrPause(): Promise<void>;
  /** Seeks to an absolute position; answers when playback goes on from there. */
  seek(positionMs: number): Promise<void>;
  setAudioTrack(id: string): Promise<void>;
  /** "no" turns subtitles off. */
  setSubtitleTrack(id: string): Promise<void>;
  /** Shows a text where the picture is shown when the page cannot draw there (mpv's window); "" clears it. */
  showText(text: string, durationMs?: number): Promise<void>;
  on<E extends MediaEngineEvent>(event: E, listener: (value: MediaEngineEvents[E]) => void): () => void;
  dispose(): Promise<void>;
}

/** What an engine needs of the bridge. */
export type MediaEngineBridge = Pick<BridgeClient, 'call' | 'watch' | 'onEvent'>;

export interface MediaEngineOptions {
  /** From the start-up values (LUMIVEX_PLAYER); the browser engine when not given. */
  readonly kind?: 'browser' | 'mpv';
}

export type MediaEngineFactory = (bridge: MediaEngineBridge, options: MediaEngineOptions) => MediaEngine;

let factoryOverride: MediaEngineFactory | null = null;

/** Replaces the engine every page creates from now on (tests put a recording engine in place); null restores the default. */
export function setMediaEngineFactory(f: MediaEngineFactory | null): void {
  factoryOverride = f;
}

/** The engine factory that tests put in place, or null. */
export function mediaEngineFactoryOverride(): MediaEngineFactory | null {
  return factoryOverride;
}

export { refusedUrlText };

type Listeners = { [E in MediaEngineEvent]: Set<(v: MediaEngineEvents[E]) => void> };

/** The event channel and last values of an engine. */
export class EngineEvents {
  private readonly listeners: Listeners = {
    playing: new Set(),
    buffering: new Set(),
    position: new Set(),
    duration: new Set(),
    tracks: new Set(),
    track: new Set(),
    error: new Set(),
    ended: new Set(),
    key: new Set(),
  };
  state: MediaEngineState = {
    playing: false,
    buffering: false,
    position: 0,
    duration: 0,
    tracks: defaultTracks,
    track: defaultCurrentTracks,
  };

  on<E extends MediaEngineEvent>(event: E, listener: (value: MediaEngineEvents[E]) => void): () => void {
    const set = this.listeners[event] as Set<(v: MediaEngineEvents[E]) => void>;
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Reports a value; playing, buffering and duration only when they change. */
  emit<E extends MediaEngineEvent>(event: E, value: MediaEngineEvents[E]): void {
    const s = this.state;
    const name: MediaEngineEvent = event;
    switch (name) {
      case 'playing':
      case 'buffering':
      case 'duration':
        if (s[name] === value) return;
        this.state = { ...s, [name]: value };
        break;
      case 'position':
      case 'tracks':
      case 'track':
        this.state = { ...s, [name]: value };
        break;
    }
    for (const l of [...(this.listeners[event] as Set<(v: MediaEngineEvents[E]) => void>)]) {
      try {
        l(value);
      } catch (e) {
        console.error('[MediaEngine]', e);
      }
    }
  }

  clear(): void {
    for (const set of Object.values(this.listeners)) set.clear();
  }
}

/** One track of an mpv-style "track-list". */
export interface TrackListEntry {
  readonly id: number;
  readonly type: 'video' | 'audio' | 'sub';
  readonly title?: string;
  readonly lang?: string;
  readonly codec?: string;
  readonly selected: boolean;
}

/** The engine's lists from track-list entries: "auto" and "no" first, then the tracks of each kind. */
export function mediaTracksOf(entries: readonly TrackListEntry[]): MediaTracks {
  const of = (type: TrackListEntry['type']): MediaTrack[] => [
    autoTrack,
    noTrack,
    ...entries
      .filter((e) => e.type === type)
      .map((e) => ({ id: String(e.id), title: e.title ?? null, language: e.lang ?? null })),
  ];
  return { video: of('video'), audio: of('audio'), subtitle: of('sub') };
}

/** The tracks in use from track-list entries and the current choices ("auto", "no" or a number). */
export function currentTracksOf(
  entries: readonly TrackListEntry[],
  choice: { readonly vid?: string; readonly aid: string; readonly sid: string },
): CurrentTracks {
  const pick = (type: TrackListEntry['type'], id: string | undefined, fallback: MediaTrack): MediaTrack => {
    if (id === 'no') return noTrack;
    if (id === undefined || id === 'auto') return fallback;
    const e = entries.find((x) => x.type === type && String(x.id) === id);
    return e ? { id, title: e.title ?? null, language: e.lang ?? null } : { id, title: null, language: null };
  };
  return {
    video: pick('video', choice.vid, autoTrack),
    audio: pick('audio', choice.aid, autoTrack),
    subtitle: pick('sub', choice.sid, noTrack),
  };
}

/** The entries of an mpv "track-list" JSON text; malformed entries are left out. */
export function parseTrackList(json: string): TrackListEntry[] {
  let raw: unknown;
  try {
    raw = JSON.parse(json);
  } catch {
    return [];
  }
  if (!Array.isArray(raw)) return [];
  const out: TrackListEntry[] = [];
  for (const e of raw as Record<string, unknown>[]) {
    if (!e || typeof e !== 'object') continue;
    const type = e.type;
    const id = typeof e.id === 'number' ? e.id : Number(e.id);
    if ((type !== 'video' && type !== 'audio' && type !== 'sub') || !Number.isFinite(id)) continue;
    out.push({
      id,
      type,
      ...(typeof e.title === 'string' ? { title: e.title } : {}),
      ...(typeof e.lang === 'string' ? { lang: e.lang } : {}),
      ...(typeof e.codec === 'string' ? { codec: e.codec } : {}),
      selected: e.selected === true,
    });
  }
  return out;
}

/** An engine's player session in the app process, open until closed (or the connection ends). */
export interface PlayerSession {
  readonly id: string;
  close(): void;
}

function randomSessionId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Opens a player session: what the app process runs for this engine (conversion, catch-up proxy,
 * player host) lives until `close`, or until the UI's connection to the app ends.
 */
export function openPlayerSession(bridge: Pick<BridgeClient, 'watch'>): PlayerSession {
  const id = randomSessionId();
  const off = bridge.watch('playerSessionProvider', id, () => undefined);
  let closed = false;
  return {
    id,
    close: () => {
      if (closed) return;
      closed = true;
      off();
    },
  };
}

export interface RecordedEngineCall {
  readonly method:
    | 'setProperty'
    | 'getProperty'
    | 'open'
    | 'playOrPause'
    | 'seek'
    | 'setAudioTrack'
    | 'setSubtitleTrack'
    | 'showText'
    | 'dispose';
  readonly args: readonly unknown[];
  readonly at: number;
}

/**
 * An engine for the page's tests: it records every call, keeps the properties it is given, answers
 * what the test tells it to and sends the events the test emits. Like every engine it refuses an
 * address that is not http(s).
 */
export class RecordingMediaEngine implements MediaEngine {
  readonly kind = 'recording' as const;
  readonly view: HTMLElement | null;
  readonly calls: RecordedEngineCall[] = [];
  readonly properties = new Map<string, string>();
  /** Property values `getProperty` answers (ahead of the ones set). */
  readonly answers = new Map<string, string>();
  /** Property names whose `setProperty` fails. */
  readonly failing = new Set<string>();
  disposed = false;
  private readonly events = new EngineEvents();

  constructor(view: HTMLElement | null = null) {
    this.view = view;
  }

  get state(): MediaEngineState {
    return this.events.state;
  }

  private record(method: RecordedEngineCall['method'], ...args: unknown[]): void {
    this.calls.push({ method, args, at: Date.now() });
  }

  /** The calls of one method, in order. */
  callsOf(method: RecordedEngineCall['method']): RecordedEngineCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  async setProperty(name: string, value: string): Promise<void> {
    this.record('setProperty', name, value);
    if (this.failing.has(name)) throw new Error(`property ${name}: error setting property`);
    this.properties.set(name, value);
  }

  async getProperty(name: string): Promise<string> {
    this.record('getProperty', name);
    const v = this.answers.get(name) ?? this.properties.get(name);
    if (v === undefined) throw new Error(`property ${name}: property unavailable`);
    return v;
  }

  async open(url: string, headers?: Readonly<Record<string, string>>): Promise<void> {
    this.record('open', url, headers ?? {});
    const refused = refusedUrlText(url);
    if (refused) {
      this.events.emit('error', refused);
      throw new Error(refused);
    }
  }

  async playOrPause(): Promise<void> {
    this.record('playOrPause');
  }

  async seek(positionMs: number): Promise<void> {
    this.record('seek', positionMs);
  }

  async setAudioTrack(id: string): Promise<void> {
    this.record('setAudioTrack', id);
  }

  async setSubtitleTrack(id: string): Promise<void> {
    this.record('setSubtitleTrack', id);
  }

  async showText(text: string, durationMs?: number): Promise<void> {
    this.record('showText', text, durationMs);
  }

  on<E extends MediaEngineEvent>(event: E, listener: (value: MediaEngineEvents[E]) => void): () => void {
    return this.events.on(event, listener);
  }

  /** Sends an event as the engine would. */
  emit<E extends MediaEngineEvent>(event: E, value: MediaEngineEvents[E]): void {
    this.events.emit(event, value);
  }

  async dispose(): Promise<void> {
    this.record('dispose');
    this.disposed = true;
    this.events.clear();
  }
}
