// Test page for NativeImage: a row of views whose URLs the test sets through
// window.nativeImageTest; each slot keeps its view when its URL changes.
import { useEffect, useState, type ReactNode } from 'react';
import { NativeImage } from '../../features/iptv/presentation/widgets/native_image.js';
import { imageCache } from '../image_cache.js';

interface NativeImageTestApi {
  /** Shows one view per URL (slot i keeps its view across calls). */
  show(urls: string[], cacheWidth?: number): void;
  /** The memory cache's URLs, least recently used first. */
  cacheKeys(): string[];
  /** Pictures in the page's image cache of decoded pictures. */
  uiCacheSize(): number;
}

declare global {
  interface Window {
    nativeImageTest?: NativeImageTestApi;
  }
}

export function NativeImageTestPage(): ReactNode {
  const [urls, setUrls] = useState<string[]>([]);
  const [width, setWidth] = useState(300);
  useEffect(() => {
    window.nativeImageTest = {
      show: (next, cacheWidth = 300) => {
        setUrls(next);
        setWidth(cacheWidth);
      },
      cacheKeys: () => NativeImage.cacheKeys(),
      uiCacheSize: () => imageCache.size,
    };
    return () => {
      delete window.nativeImageTest;
    };
  }, []);
  return (
    <div
      className="screen"
      data-testid="native-image-page"
      style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}
    >
      {urls.map((url, i) => (
        <NativeImage
          key={i}
          url={url}
          fit="cover"
          cacheWidth={width}
          style={{ width: 96, height: 54, background: '#222' }}
          placeholder={
            <div data-testid="placeholder" style={{ width: '100%', height: '100%', background: '#1f1f1f' }} />
          }
          errorView={
            <div
              data-testid="error-view"
              style={{
                width: '100%',
                height: '100%',
                background: '#1f1f1f',
                display: 'grid',
                placeItems: 'center',
              }}
            >
              🎬
            </div>
          }
        />
      ))}
    </div>
  );
}
