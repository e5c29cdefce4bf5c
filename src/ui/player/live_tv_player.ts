// The live-TV player of the UI, with the calls and events of the host's live-TV channel —
// "create" (answers the texture id, here the id of the video view), "load" {url} and "dispose";
// events {"event":"state","isPlaying"}, {"event":"buffering","isBuffering"} and
// {"event":"error","message"}. It is a thin adapter over the browser's media engine, which plays
// the stream through the app's relay and hands what the browser cannot decode to the app's
// conversion.
import type { BridgeClient } from '../bridge/client.js';
import { BrowserMediaEngine, type BrowserMediaEngineOptions } from './browser_media_engine.js';

export {
  isLivePath,
  streamKindOfUrl,
  streamStatusText,
  type StreamEngineKind,
} from './browser_media_engine.js';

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
export type LiveTvPlayerBridge = Pick<BridgeClient, 'call' | 'watch'>;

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

export type BrowserLiveTvPlayerOptions = Pick<
  BrowserMediaEngineOptions,
  'decodeCheckAfterS' | 'decodeCheckTimeoutMs'
>;

/** The live-TV channel's calls and events over the browser's media engine. */
export class BrowserLiveTvPlayer implements LiveTvPlayer {
  private engine: BrowserMediaEngine | null = null;
  private readonly listeners = new Set<(event: LiveTvEventMap) => void>();
  private readonly detach: (() => void)[] = [];

  constructor(
    private readonly bridge: LiveTvPlayerBridge,
    private readonly options: BrowserLiveTvPlayerOptions = {},
  ) {}

  create(): Promise<number> {
    if (this.engine) return Promise.resolve(this.engine.viewId);
    const engine = new BrowserMediaEngine(this.bridge, { ...this.options, videoTestId: 'live-tv-video' });
    engine.view.dataset.textureId = String(engine.viewId);
    this.detach.push(
      engine.on('playing', (isPlaying) => this.emit({ event: 'state', isPlaying })),
      engine.on('buffering', (isBuffering) => this.emit({ event: 'buffering', isBuffering })),
      engine.on('error', (message) => this.emit({ event: 'error', message })),
    );
    this.engine = engine;
    return Promise.resolve(engine.viewId);
  }

  textureView(textureId: number): HTMLElement | null {
    return this.engine && textureId === this.engine.viewId ? this.engine.view : null;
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
    const engine = this.engine;
    if (!engine) throw new Error('Der Player wurde nicht erstellt.');
    await engine.open(args.url.trim());
  }

  async dispose(): Promise<void> {
    for (const off of this.detach.splice(0)) off();
    this.listeners.clear();
    const engine = this.engine;
    this.engine = null;
    await engine?.dispose();
  }
}
