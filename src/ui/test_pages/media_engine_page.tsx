// Test page for the media engines: it makes an engine (the browser's own, or libmpv with
// "engine=mpv") the way the player page will, places its picture and lets the end-to-end tests
// drive it through window.mediaEngineTest: open, seek, sound choice, properties, the events it
// reported, what the video element decodes and the tone of its sound.
import { useEffect, useRef, type ReactNode } from 'react';
import { useBridge } from '../bridge/hooks.js';
import { createMediaEngine } from '../player/engine_factory.js';
import { openPlayerSession, type MediaEngine, type MediaEngineEvent } from '../player/media_engine.js';

export interface RecordedEngineEvent {
  readonly type: MediaEngineEvent;
  readonly value: unknown;
  readonly at: number;
}

export interface MediaEngineTestApi {
  /** Opens a stream; answers the error text when the open failed, else null. */
  open(url: string, headers?: Record<string, string>): Promise<string | null>;
  seek(ms: number): Promise<void>;
  setAudioTrack(id: string): Promise<void>;
  playOrPause(): Promise<void>;
  setProperty(name: string, value: string): Promise<string | null>;
  getProperty(name: string): Promise<string>;
  state(): MediaEngine['state'];
  events(): RecordedEngineEvent[];
  /** The video element: decoded picture width, decoded sound bytes, time, paused. */
  video(): { width: number; audioBytes: number; time: number; paused: boolean } | null;
  /** The frequency of the loudest tone of the sound being played, in Hz. */
  tone(): Promise<number>;
  /** Sets up the catch-up proxy for an address in a session of this page; answers the address to open. */
  catchup(url: string): Promise<{ url: string; proxied: boolean }>;
  dispose(): Promise<void>;
}

declare global {
  interface Window {
    mediaEngineTest?: MediaEngineTestApi;
  }
}

export function MediaEngineTestPage(): ReactNode {
  const bridge = useBridge();
  const host = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    const params = new URLSearchParams(location.search);
    const kind = params.get('engine') === 'mpv' ? 'mpv' : 'browser';
    const engine = createMediaEngine(bridge, { kind });
    const recorded: RecordedEngineEvent[] = [];
    const offs = (
      ['playing', 'buffering', 'position', 'duration', 'tracks', 'track', 'error', 'ended', 'key'] as const
    ).map((type) => engine.on(type, (value: unknown) => recorded.push({ type, value, at: Date.now() })));
    if (engine.view && host.current) host.current.appendChild(engine.view);
    const video = engine.view instanceof HTMLVideoElement ? engine.view : null;
    const catchupSession = openPlayerSession(bridge);
    let analyser: AnalyserNode | null = null;
    let audio: AudioContext | null = null;
    window.mediaEngineTest = {
      open: (url, headers) =>
        engine.open(url, headers).then(
          () => null,
          (e: unknown) => (e instanceof Error ? e.message : String(e)),
        ),
      seek: (ms) => engine.seek(ms),
      setAudioTrack: (id) => engine.setAudioTrack(id),
      playOrPause: () => engine.playOrPause(),
      setProperty: (name, value) =>
        engine.setProperty(name, value).then(
          () => null,
          (e: unknown) => (e instanceof Error ? e.message : String(e)),
        ),
      getProperty: (name) => engine.getProperty(name),
      state: () => engine.state,
      events: () => [...recorded],
      video: () =>
        video && {
          width: video.videoWidth,
          audioBytes:
            (video as HTMLVideoElement & { webkitAudioDecodedByteCount?: number })
              .webkitAudioDecodedByteCount ?? -1,
          time: video.currentTime,
          paused: video.paused,
        },
      tone: async () => {
        if (!video) return 0;
        if (!analyser || !audio) {
          audio = new AudioContext();
          const source = audio.createMediaElementSource(video);
          analyser = audio.createAnalyser();
          analyser.fftSize = 8192;
          source.connect(analyser);
          analyser.connect(audio.destination);
        }
        await audio.resume();
        // Let the analyser see the current sound, then take the loudest bin.
        await new Promise((r) => setTimeout(r, 400));
        const bins = new Float32Array(analyser.frequencyBinCount);
        analyser.getFloatFrequencyData(bins);
        let best = 0;
        for (let i = 1; i < bins.length; i++) if (bins[i]! > bins[best]!) best = i;
        return (best * audio.sampleRate) / analyser.fftSize;
      },
      catchup: (url) => bridge.call('CatchupProxy.prepare', catchupSession.id, url),
      dispose: () => engine.dispose(),
    };
    return () => {
      for (const off of offs) off();
      void engine.dispose();
      catchupSession.close();
      void audio?.close();
      delete window.mediaEngineTest;
    };
  }, [bridge]);

  return (
    <div className="screen" data-testid="media-engine-page" style={{ background: '#000' }}>
      <div ref={host} style={{ position: 'absolute', inset: 0 }} />
    </div>
  );
}
