// The in-app player page's rules that need no screen: the engine properties it sets before and
// after opening, the rewrite of panel film addresses, when it offers to resume and when the
// next-episode countdown shows or hides. Pure module.
import type { AppConfigValues } from '../../../../../core/services/app_config.js';
import { smallerByteSize } from '../../../../../core/utils/byte_size.js';

export type VideoContentType = 'live' | 'vod' | 'series';

/** The user agent of every open of the page, and of the requests made for it. */
export const playerUserAgent = 'VLC/3.0.20 LibVLC/3.0.20';

/** The one header every open of the page carries. */
export function playerHeaders(): Record<string, string> {
  return { 'User-Agent': playerUserAgent };
}

/** The buffer values of the memory tier the properties are taken from. */
export type PlayerBufferValues = Pick<
  AppConfigValues,
  | 'liveBufferSecs'
  | 'vodBufferSecs'
  | 'liveBufferBytes'
  | 'vodBufferBytes'
  | 'backBufferBytes'
  | 'streamBufferSize'
>;

/**
 * The demuxer's network options: reconnects, a 60 s timeout, and only network protocols (no
 * files). Written in libmpv's key-value list form, commas between the pairs and the protocol list
 * in brackets, which is what libmpv 0.35 reads.
 */
export const demuxerLavfOptions =
  'reconnect=1,reconnect_streamed=1,reconnect_delay_max=10,timeout=60000000,protocol_whitelist=[http,https,tcp,tls,crypto]';

export type EngineProperty = readonly [name: string, value: string];

/**
 * The properties the page sets before it opens its stream, in this order. Playlists may not name
 * local files ("load-unsafe-playlists" stays "no"), and the demuxer opens network protocols only.
 */
export function playerProperties(contentType: VideoContentType, b: PlayerBufferValues): EngineProperty[] {
  const live = contentType === 'live';
  const vod = contentType === 'vod';
  return [
    ['tls-verify', 'yes'],
    ['user-agent', playerUserAgent],
    ['load-unsafe-playlists', 'no'],
    ['hwdec', 'auto'],
    ['network-timeout', '60'],
    ['cache', 'yes'],
    ['cache-secs', live ? b.liveBufferSecs : b.vodBufferSecs],
    ['demuxer-max-bytes', live ? b.liveBufferBytes : b.vodBufferBytes],
    ['demuxer-max-back-bytes', b.backBufferBytes],
    ['stream-buffer-size', b.streamBufferSize],
    ['cache-pause', 'yes'],
    ['cache-pause-wait', '3'],
    ['demuxer-lavf-probesize', vod ? '32000000' : '10000000'],
    ['demuxer-lavf-analyzeduration', vod ? '10' : '5'],
    ['demuxer-readahead-secs', vod ? '20' : '10'],
    ['demuxer-lavf-o', demuxerLavfOptions],
  ];
}

/**
 * The lighter buffering of a live page once its first frame is drawn: no pause to refill the
 * cache, and buffers of at most 16 MiB ahead, 2 MiB behind and a 512 KiB stream buffer — never more
 * than the memory tier's own values, so a small device keeps its small buffers.
 */
export function relaxedLiveProperties(b: PlayerBufferValues): EngineProperty[] {
  return [
    ['cache-pause', 'no'],
    ['demuxer-max-bytes', smallerByteSize(b.liveBufferBytes, '16MiB')],
    ['demuxer-max-back-bytes', smallerByteSize(b.backBufferBytes, '2MiB')],
    ['stream-buffer-size', smallerByteSize(b.streamBufferSize, '512KiB')],
  ];
}

const panelFilmUrl = /^https?:\/\/[^/]+(?::\d+)?\/movie\/[^/]+\/[^/]+\/\d+\./i;

/**
 * A panel's film address ends in ".mkv" in place of ".m3u8" or ".ts" (the panel serves the film
 * file itself there); every other address stays as it is.
 */
export function rewriteFilmUrl(url: string): string {
  if (!panelFilmUrl.test(url)) return url;
  if (url.endsWith('.m3u8')) return `${url.slice(0, -5)}.mkv`;
  if (url.endsWith('.ts')) return `${url.slice(0, -3)}.mkv`;
  return url;
}

/**
 * The position to offer resuming at, from the stored row of the stream: none without a position
 * past 5 s, or when 95 % or more of a known length was watched.
 */
export function resumeOfferMs(
  row: { readonly positionInMs: number | null; readonly durationInMs: number | null } | null,
): number | null {
  const p = row?.positionInMs ?? null;
  if (p === null || p <= 5000) return null;
  const d = row?.durationInMs ?? null;
  if (d !== null && d > 0 && p / d >= 0.95) return null;
  return p;
}

/** The countdown shows this many seconds before the end, or later. */
export const autoplayShowSeconds = 40;
/** A shown countdown hides again when more than this many seconds are left (a seek back). */
export const autoplayHideSeconds = 42;
/** Seconds the countdown counts down from. */
export const autoplayCountdownSeconds = 20;

/**
 * What a position report does to the next-episode countdown: show it (from 40 s before the end),
 * hide a shown one again (more than 42 s left), or nothing (between the two, a shown one stays
 * shown and a hidden one stays hidden).
 */
export function autoplayStep(
  visible: boolean,
  durationMs: number,
  positionMs: number,
): 'show' | 'hide' | 'none' {
  const remaining = Math.trunc((durationMs - positionMs) / 1000);
  if (visible) return remaining > autoplayHideSeconds ? 'hide' : 'none';
  return remaining >= 0 && remaining <= autoplayShowSeconds ? 'show' : 'none';
}

/** The zap position Right goes to: the next channel, the first after the last (and from none). */
export function zapNextIndex(index: number, count: number): number {
  return count <= 0 ? -1 : (((index + 1) % count) + count) % count;
}

/** The zap position Left goes to: the previous channel, the last before the first (and from none). */
export function zapPrevIndex(index: number, count: number): number {
  if (count <= 0) return -1;
  if (index < 0) return count - 1;
  return (((index - 1) % count) + count) % count;
}

/** The categories of the in-player channel browser: the group titles of the list, each once, in list order. */
export function browserCategories(list: readonly { readonly groupTitle: string | null }[]): string[] {
  const seen = new Set<string>();
  for (const c of list) {
    const title = c.groupTitle ?? '';
    if (title !== '') seen.add(title);
  }
  return [...seen];
}

/**
 * Where a relative seek lands, in whole milliseconds: the position moved by the step and kept
 * within the length; null when the length is under one second (a live stream), which seeks not.
 */
export function relativeSeekTarget(positionMs: number, durationMs: number, deltaMs: number): number | null {
  if (Math.trunc(durationMs / 1000) < 1) return null;
  const end = Math.trunc(durationMs);
  return Math.min(end, Math.max(0, Math.trunc(positionMs + deltaMs)));
}

/** The hint after a relative seek: "+10s", "-10s". */
export function seekHintText(deltaMs: number): string {
  const s = Math.trunc(deltaMs / 1000);
  return deltaMs >= 0 ? `+${s}s` : `${s}s`;
}

/** The failover banner's colour: orange while switching or searching, green after a switch, red when nothing was found. */
export type FailoverBannerColor = 'orange' | 'green' | 'red';

/** Switches a page's freeze failover makes at most. */
export const failoverMaxSwitches = 3;
