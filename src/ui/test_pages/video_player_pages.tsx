// Test page for the in-app player page: once the app has started it pushes VideoPlayerPage with the
// values the query names, on the engine the query names — the recording engine (the default),
// which the test drives through window.videoPlayerTest (recorded calls, events to send, property
// answers), or a real one ("browser", or "mpv" for libmpv in the player host).
//
// Query: url, title, type=live|vod|series, channelId, logo, group, tvg, engine=recording|browser|mpv.
import { useEffect, type ReactNode } from 'react';
import { VideoPlayerPage } from '../../features/iptv/presentation/pages/video_player_page.js';
import type { VideoContentType } from '../../features/iptv/presentation/pages/video_player_page.js';
import { useBridge } from '../bridge/hooks.js';
import { useNavigator } from '../navigation.js';
import { defaultMediaEngine } from '../player/engine_factory.js';
import {
  RecordingMediaEngine,
  setMediaEngineFactory,
  type MediaEngine,
  type MediaEngineEvents,
  type RecordedEngineCall,
} from '../player/media_engine.js';

interface VideoPlayerTestApi {
  /** The calls of the newest recording engine. */
  calls(): RecordedEngineCall[];
  /** Sends an event as the newest engine would (recording engine). */
  emit<E extends keyof MediaEngineEvents>(event: E, value: MediaEngineEvents[E]): void;
  /** A property value the recording engine answers. */
  answer(name: string, value: string): void;
  /** How many engines the page made (one per page). */
  engineCount(): number;
  /** Reads a property of the newest engine. */
  getProperty(name: string): Promise<string>;
  /** The newest engine's last reported values. */
  state(): MediaEngine['state'] | null;
  /** Screens on the stack. */
  depth(): number;
}

declare global {
  interface Window {
    videoPlayerTest?: VideoPlayerTestApi;
  }
}

function isContentType(v: string | null): v is VideoContentType {
  return v === 'live' || v === 'vod' || v === 'series';
}

export function VideoPlayerTestPage(): ReactNode {
  const nav = useNavigator();
  const bridge = useBridge();

  useEffect(() => {
    const params = new URLSearchParams(location.search);
    const kind = params.get('engine') ?? 'recording';
    let newest: MediaEngine | null = null;
    let count = 0;
    setMediaEngineFactory((b, options) => {
      count++;
      if (kind === 'recording') {
        const view = document.createElement('div');
        view.dataset.testid = 'recording-engine-view';
        newest = new RecordingMediaEngine(view);
      } else {
        newest = defaultMediaEngine(b, { ...options, kind: kind === 'mpv' ? 'mpv' : 'browser' });
      }
      return newest;
    });
    const recording = (): RecordingMediaEngine | null =>
      newest instanceof RecordingMediaEngine ? newest : null;
    window.videoPlayerTest = {
      calls: () => [...(recording()?.calls ?? [])],
      emit: (event, value) => recording()?.emit(event, value),
      answer: (name, value) => void recording()?.answers.set(name, value),
      engineCount: () => count,
      getProperty: (name) => newest?.getProperty(name) ?? Promise.reject(new Error('kein Player')),
      state: () => newest?.state ?? null,
      depth: () => nav.depth,
    };
    const type = params.get('type');
    const channelId = params.get('channelId');
    // The page reads the engine and the buffer values from the start-up state.
    const off = bridge.watch('startupStateProvider', null, (v) => {
      if (v.value?.phase !== 'ready') return;
      queueMicrotask(() => off());
      void nav.push(
        <VideoPlayerPage
          streamUrl={params.get('url') ?? ''}
          title={params.get('title') ?? 'Test'}
          logoUrl={params.get('logo')}
          groupTitle={params.get('group')}
          contentType={isContentType(type) ? type : 'vod'}
          channelId={channelId === null ? null : Number(channelId)}
          tvgId={params.get('tvg')}
        />,
      );
    });
    return () => {
      off();
      setMediaEngineFactory(null);
      delete window.videoPlayerTest;
    };
  }, [bridge, nav]);

  return <div data-testid="video-player-test-page" />;
}
