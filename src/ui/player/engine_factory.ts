// Creates the media engine a page plays with: the one tests put in place, else the engine the
// start-up values name (LUMIVEX_PLAYER: the browser's own by default, or libmpv).
import { BrowserMediaEngine } from './browser_media_engine.js';
import {
  mediaEngineFactoryOverride,
  type MediaEngine,
  type MediaEngineBridge,
  type MediaEngineOptions,
} from './media_engine.js';
import { MpvMediaEngine } from './mpv_media_engine.js';

/** The engine the options name, whatever tests put in place. */
export function defaultMediaEngine(bridge: MediaEngineBridge, options: MediaEngineOptions = {}): MediaEngine {
  return options.kind === 'mpv' ? new MpvMediaEngine(bridge) : new BrowserMediaEngine(bridge);
}

export function createMediaEngine(bridge: MediaEngineBridge, options: MediaEngineOptions = {}): MediaEngine {
  const override = mediaEngineFactoryOverride();
  if (override) return override(bridge, options);
  return defaultMediaEngine(bridge, options);
}
