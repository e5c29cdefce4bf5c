// The UI entry: connects the bridge, waits for the app's start-up and shows the root view, or a
// plain error page when the start failed.
import { StrictMode, useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app.js';
import { BridgeClient } from './bridge/client.js';
import { BridgeContext, useProvider } from './bridge/hooks.js';
import { imageCache } from './image_cache.js';
import { listenForImageCacheClear } from '../features/iptv/presentation/widgets/native_image.js';

const bridge = BridgeClient.fromPage();
listenForImageCacheClear(bridge);

async function enterFullScreen(): Promise<void> {
  try {
    if (!document.fullscreenElement)
      await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
  } catch {
    // Outside kiosk mode the browser only allows this after a user gesture.
  }
  try {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    await orientation.lock?.('landscape');
  } catch {
    // Desktop screens have no orientation lock.
  }
}

function Root(): ReactNode {
  const startup = useProvider('startupStateProvider');
  const [lost, setLost] = useState(false);
  useEffect(() => bridge.onClosed(() => setLost(true)), []);
  const s = startup.value;
  useEffect(() => {
    if (s?.phase !== 'ready' || !s.config) return;
    imageCache.setLimits(s.config.imageCacheMaxBytes, s.config.imageCacheMaxItems);
    void enterFullScreen();
  }, [s?.phase, s?.config]);

  if (lost) {
    return (
      <div className="startup-error" role="alert">
        <h1>Lumivex Player</h1>
        <p>Die Verbindung zur App wurde beendet.</p>
      </div>
    );
  }
  if (s?.phase === 'failed') {
    return (
      <div className="startup-error" role="alert">
        <h1>Start fehlgeschlagen</h1>
        <pre>{s.error}</pre>
      </div>
    );
  }
  if (s?.phase !== 'ready') return null;
  return <MyApp />;
}

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <BridgeContext.Provider value={bridge}>
        <Root />
      </BridgeContext.Provider>
    </StrictMode>,
  );
}
