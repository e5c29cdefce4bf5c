// Test page for the live-TV page: it opens NativeLiveTvPage on the navigation stack with the start
// mode the query names and, unless "player=real", puts a recording stand-in for the live-TV player
// in place, which the test drives through window.liveTvTest (recorded calls, events to send,
// delays and failures of "create" and "load"). The page's operation calls over the bridge are
// recorded too, with whether they have been answered.
//
// Query: mode=normal|favorites|url|bouquet, url=<start stream URL>, bouquetId=<id>, player=fake|real,
// createDelay=<ms until the stand-in's "create" answers>.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Bouquet } from '../../features/bouquet/data/models/bouquet.js';
import { NativeLiveTvPage } from '../../features/iptv/presentation/pages/native_live_tv_page.js';
import type { BridgeClient } from '../bridge/client.js';
import { BridgeContext, useBridge } from '../bridge/hooks.js';
import { useNavigator } from '../navigation.js';
import {
  BrowserLiveTvPlayer,
  setLiveTvPlayerFactory,
  type LiveTvEventMap,
  type LiveTvPlayer,
} from '../player/live_tv_player.js';

export interface RecordedCall {
  readonly player: number;
  readonly method: 'create' | 'load' | 'dispose';
  readonly args: unknown;
  readonly at: number;
}

/** An operation the page called over the bridge. */
interface RecordedBridgeCall {
  readonly op: string;
  readonly args: readonly unknown[];
  /** Answered or failed. */
  settled: boolean;
}

interface LiveTvTestApi {
  calls(): RecordedCall[];
  /** The operations the page called, in order. */
  bridgeCalls(): RecordedBridgeCall[];
  /** Sends an event to the newest stand-in player. */
  emit(event: LiveTvEventMap): void;
  /** "create" answers after this many milliseconds. */
  setCreateDelay(ms: number): void;
  /** The next "load" fails with this text. */
  failNextLoad(message: string): void;
  /** How often the page was closed. */
  closedCount(): number;
  /** The real player's video: decoded picture width, decoded audio bytes, time, paused. */
  videoState(): {
    readonly width: number;
    readonly audioBytes: number;
    readonly time: number;
    readonly paused: boolean;
  } | null;
}

declare global {
  interface Window {
    liveTvTest?: LiveTvTestApi;
  }
}

const calls: RecordedCall[] = [];
const bridgeCalls: RecordedBridgeCall[] = [];

/** The app's bridge with every operation call recorded. */
function recordingBridge(bridge: BridgeClient): BridgeClient {
  return new Proxy(bridge, {
    get(target, prop) {
      if (prop === 'call') {
        return (op: string, ...args: unknown[]) => {
          const entry: RecordedBridgeCall = { op, args, settled: false };
          bridgeCalls.push(entry);
          const settle = (): void => {
            entry.settled = true;
          };
          const call = target.call as unknown as (op: string, ...a: unknown[]) => Promise<unknown>;
          const answer = call.apply(target, [op, ...args]);
          answer.then(settle, settle);
          return answer;
        };
      }
      const value: unknown = Reflect.get(target, prop, target);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}
let createDelayMs = 0;
let nextLoadFailure: string | null = null;
let newest: RecordingLiveTvPlayer | null = null;
let playerCount = 0;

/** A stand-in for the live-TV player that records every call and sends the events it is told. */
class RecordingLiveTvPlayer implements LiveTvPlayer {
  private readonly listeners = new Set<(e: LiveTvEventMap) => void>();
  private readonly view = document.createElement('div');
  private textureId: number | null = null;
  readonly n = ++playerCount;

  constructor() {
    this.view.dataset.testid = 'fake-texture';
    Object.assign(this.view.style, { position: 'absolute', inset: '0', background: '#123' });
  }

  private record(method: RecordedCall['method'], args: unknown): void {
    calls.push({ player: this.n, method, args, at: Date.now() });
  }

  async create(): Promise<number> {
    this.record('create', null);
    if (createDelayMs > 0) await new Promise((r) => setTimeout(r, createDelayMs));
    this.textureId = 40 + this.n;
    return this.textureId;
  }

  async load(args: { readonly url: string }): Promise<void> {
    this.record('load', { url: args.url });
    if (nextLoadFailure !== null) {
      const m = nextLoadFailure;
      nextLoadFailure = null;
      throw new Error(m);
    }
  }

  async dispose(): Promise<void> {
    this.record('dispose', null);
    this.listeners.clear();
  }

  listen(listener: (e: LiveTvEventMap) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  textureView(textureId: number): HTMLElement | null {
    return textureId === this.textureId ? this.view : null;
  }

  emit(e: LiveTvEventMap): void {
    for (const l of [...this.listeners]) l(e);
  }
}

export function LiveTvTestPage(): ReactNode {
  const nav = useNavigator();
  const bridge = useBridge();
  const [closed, setClosed] = useState(0);
  const closedRef = useRef(0);
  const real = useRef<BrowserLiveTvPlayer | null>(null);

  useEffect(() => {
    const params = new URLSearchParams(location.search);
    const fake = params.get('player') !== 'real';
    createDelayMs = Number(params.get('createDelay') ?? '0') || 0;
    setLiveTvPlayerFactory((b) => {
      if (fake) {
        newest = new RecordingLiveTvPlayer();
        return newest;
      }
      real.current = new BrowserLiveTvPlayer(b);
      return real.current;
    });
    window.liveTvTest = {
      calls: () => [...calls],
      bridgeCalls: () => bridgeCalls.map((c) => ({ ...c })),
      emit: (e) => newest?.emit(e),
      setCreateDelay: (ms) => {
        createDelayMs = ms;
      },
      failNextLoad: (m) => {
        nextLoadFailure = m;
      },
      closedCount: () => closedRef.current,
      videoState: () => {
        const v = document.querySelector<HTMLVideoElement>('video[data-testid="live-tv-video"]');
        if (!v) return null;
        return {
          width: v.videoWidth,
          audioBytes:
            (v as HTMLVideoElement & { webkitAudioDecodedByteCount?: number }).webkitAudioDecodedByteCount ??
            -1,
          time: v.currentTime,
          paused: v.paused,
        };
      },
    };
    let cancelled = false;
    const open = async (): Promise<void> => {
      const mode = params.get('mode') ?? 'normal';
      let bouquet: Bouquet | null = null;
      if (mode === 'bouquet')
        bouquet = await bridge.call('BouquetRepository.getById', Number(params.get('bouquetId')));
      if (cancelled) return;
      const url = params.get('url');
      await nav.push(
        <BridgeContext.Provider value={recordingBridge(bridge)}>
          <NativeLiveTvPage
            favoritesOnly={mode === 'favorites'}
            initialStreamUrl={mode === 'url' || mode === 'bouquet' ? url : null}
            bouquet={bouquet}
          />
        </BridgeContext.Provider>,
      );
      closedRef.current += 1;
      setClosed(closedRef.current);
    };
    void open();
    return () => {
      cancelled = true;
      setLiveTvPlayerFactory(null);
      delete window.liveTvTest;
    };
  }, [bridge, nav]);

  return (
    <div className="screen" data-testid="live-tv-host" data-closed={closed}>
      Live-TV-Testseite
    </div>
  );
}
