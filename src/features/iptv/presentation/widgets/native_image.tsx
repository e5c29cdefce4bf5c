// A remote picture (poster, channel logo, history thumbnail) whose bytes the app process fetches
// through its image endpoint, not the browser. Fetched bytes stay in a page-wide memory cache of
// 100 pictures, least recently used out first, so scrolling back to a card shows its picture at
// once. The view shows the placeholder while loading, the picture when done and the error view
// when loading or decoding failed; there is no retry until the view gets another URL or is
// created anew.
import { useContext, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { tokenMetaName } from '../../../../core/bridge/protocol.js';
import type { BridgeClient } from '../../../../ui/bridge/client.js';
import { BridgeContext } from '../../../../ui/bridge/hooks.js';
import { imageCache } from '../../../../ui/image_cache.js';

type ImageState = 'loading' | 'done' | 'error';

/** How the picture fills its box (CSS object-fit). */
type BoxFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

interface NativeImageProps {
  /** Address of the picture; also its cache key. */
  readonly url: string;
  readonly fit?: BoxFit;
  /** Width in pixels at which the picture is decoded. */
  readonly cacheWidth: number;
  /** Shown while loading. */
  readonly placeholder: ReactNode;
  /** Shown when loading or decoding failed. */
  readonly errorView: ReactNode;
  /** Limit for the endpoint's answer, in milliseconds. */
  readonly timeout?: number;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** Pictures the memory cache holds. */
const nativeImageCacheSize = 100;

/** Default limit for the endpoint's answer. */
const nativeImageTimeoutMs = 8000;

// URL → encoded bytes. A Map keeps its keys in insertion order, so re-inserting a key moves it to
// the most-recent end: the first key is always the least recently used.
const memoryCache = new Map<string, Blob>();

function cacheLookup(url: string): Blob | null {
  const bytes = memoryCache.get(url);
  if (bytes === undefined) return null;
  memoryCache.delete(url);
  memoryCache.set(url, bytes);
  return bytes;
}

function cacheStore(url: string, bytes: Blob): void {
  if (memoryCache.has(url)) {
    memoryCache.delete(url);
  } else if (memoryCache.size >= nativeImageCacheSize) {
    const oldest = memoryCache.keys().next();
    if (!oldest.done) memoryCache.delete(oldest.value);
  }
  memoryCache.set(url, bytes);
}

/** The cached URLs, least recently used first (tests and diagnostics). */
function cacheKeys(): string[] {
  return [...memoryCache.keys()];
}

let pageToken: string | undefined;

function token(): string {
  pageToken ??= document.querySelector<HTMLMetaElement>(`meta[name="${tokenMetaName}"]`)?.content ?? '';
  return pageToken;
}

/**
 * Asks the app's image endpoint for a picture and waits at most `timeoutMs` for the whole answer.
 * Resolves to the bytes, or null when the endpoint has no picture; rejects on a time-out or a
 * failed connection.
 */
async function loadImage(url: string, timeoutMs: number): Promise<Blob | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const res = await fetch(`/img?u=${encodeURIComponent(url)}&token=${encodeURIComponent(token())}`, {
      signal: controller.signal,
      cache: 'no-store',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
    });
    if (!res.ok) return null;
    const bytes = await res.blob();
    return bytes.size === 0 ? null : bytes;
  } finally {
    clearTimeout(timer);
  }
}

const blobIds = new WeakMap<Blob, number>();
let nextBlobId = 1;

/** Key of decoded pictures: the identity of the bytes plus the decoding width. */
function decodedKey(bytes: Blob, width: number): string {
  let id = blobIds.get(bytes);
  if (id === undefined) {
    id = nextBlobId++;
    blobIds.set(bytes, id);
  }
  return `native-image:${id}@${width}`;
}

/**
 * Decodes the bytes and, when the picture is wider than `width`, scales it down to that width, so
 * that only the small form stays in memory. Rejects when the bytes are not a picture the browser
 * decodes.
 */
async function decodeAt(bytes: Blob, width: number): Promise<Blob> {
  const full = await createImageBitmap(bytes);
  const { width: w, height: h } = full;
  full.close();
  // Animated GIFs keep their frames; scaling would keep only the first.
  if (w <= width || bytes.type === 'image/gif') return bytes;
  const height = Math.max(1, Math.round((h * width) / w));
  const small = await createImageBitmap(bytes, {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'high',
  });
  try {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return bytes;
    ctx.drawImage(small, 0, 0);
    return await canvas.convertToBlob({ type: 'image/webp', quality: 0.9 });
  } finally {
    small.close();
  }
}

const listening = new WeakSet<BridgeClient>();

/**
 * Clears the UI's image cache whenever the app pushes "clearImageCache" (the playlist import does
 * at its start). Installed once per bridge; every `NativeImage` makes sure it is.
 */
export function listenForImageCacheClear(bridge: BridgeClient): void {
  if (listening.has(bridge)) return;
  listening.add(bridge);
  bridge.onEvent('clearImageCache', () => imageCache.clear());
}

interface ViewState {
  readonly url: string;
  readonly state: ImageState;
  readonly bytes: Blob | null;
}

/** A cached picture shows at once, without a loading phase. */
function startState(url: string): ViewState {
  const bytes = cacheLookup(url);
  return bytes ? { url, state: 'done', bytes } : { url, state: 'loading', bytes: null };
}

interface Picture {
  readonly key: string;
  readonly src: string;
}

export function NativeImage(props: NativeImageProps): ReactNode {
  const { url, fit = 'cover', cacheWidth, placeholder, errorView, timeout = nativeImageTimeoutMs } = props;
  const bridge = useContext(BridgeContext);
  const [stored, setView] = useState<ViewState>(() => startState(url));
  let view = stored;
  if (stored.url !== url) {
    // A new URL starts over (or shows its cached picture at once).
    view = startState(url);
    setView(view);
  }

  useEffect(() => {
    if (bridge) listenForImageCacheClear(bridge);
  }, [bridge]);

  useEffect(() => {
    if (view.state !== 'loading') return;
    // Cleared when the view goes away or shows another URL: a late answer is then only cached.
    let current = true;
    const fail = (): void => {
      if (current) setView((v) => (v.url === url ? { url, state: 'error', bytes: null } : v));
    };
    loadImage(url, timeout).then((bytes) => {
      if (!bytes) {
        fail();
        return;
      }
      cacheStore(url, bytes);
      if (current) setView((v) => (v.url === url ? { url, state: 'done', bytes } : v));
    }, fail);
    return () => {
      current = false;
    };
    // The load belongs to the URL only; a view rebuilt with the same URL keeps its state.
  }, [url]);

  // Decoding at the cache width. The decoded form is kept in the page's image cache, whose limits
  // come from the memory tier; the picture shown last stays on screen while the next one decodes.
  const bytes = view.state === 'done' ? view.bytes : null;
  const key = bytes ? decodedKey(bytes, cacheWidth) : null;
  const [picture, setPicture] = useState<Picture | null>(null);
  const [failedKey, setFailedKey] = useState<string | null>(null);
  const [redecode, setRedecode] = useState(0);
  if (view.state !== 'done' && picture !== null) setPicture(null);
  const cachedSrc = key ? imageCache.get(key) : undefined;

  useEffect(() => {
    if (!bytes || !key || imageCache.get(key) !== undefined) return;
    let current = true;
    decodeAt(bytes, cacheWidth).then(
      (decoded) => {
        if (!current) return;
        const src = imageCache.get(key) ?? imageCache.put(key, decoded);
        setPicture({ key, src });
      },
      () => {
        if (current) setFailedKey(key);
      },
    );
    return () => {
      current = false;
    };
  }, [bytes, key, cacheWidth, redecode]);

  const box: CSSProperties = { position: 'relative', overflow: 'hidden', ...props.style };
  let content: ReactNode;
  let shown: ImageState = view.state;
  if (view.state === 'loading') {
    content = placeholder;
  } else if (view.state === 'error' || (key !== null && failedKey === key)) {
    content = errorView;
    shown = 'error';
  } else {
    const src = cachedSrc ?? (picture?.key === key ? picture.src : undefined) ?? picture?.src;
    content = src ? (
      <img
        src={src}
        alt=""
        draggable={false}
        decoding="async"
        style={{ display: 'block', width: '100%', height: '100%', objectFit: fit }}
        onError={() => {
          if (!key) return;
          // The cache may have let the decoded form go (it was cleared); decode once more.
          if (imageCache.get(key) !== src) {
            setPicture(null);
            setRedecode((n) => n + 1);
          } else {
            setFailedKey(key);
          }
        }}
      />
    ) : (
      placeholder
    );
  }
  return (
    <div className={props.className} style={box} data-native-image={shown}>
      {content}
    </div>
  );
}

NativeImage.cacheLookup = cacheLookup;
NativeImage.cacheStore = cacheStore;
NativeImage.cacheKeys = cacheKeys;
