// Which video and audio formats the browser can decode, their display names, and the German text
// that names a track the browser cannot decode. Chromium drops such a track without an error (the
// picture stays black or the sound silent), so the live-TV player checks what a stream announces
// against what can be decoded here and says so.

type TrackKind = 'video' | 'audio';

/** A track of a stream: its kind and codec name (h264, hevc, aac, ac3, ... as the relay's probe names them). */
export interface TrackInfo {
  readonly type: TrackKind;
  readonly codec: string;
}

/** Display names of the codecs. */
const displayNames: Readonly<Record<string, string>> = {
  h264: 'H.264',
  hevc: 'HEVC (H.265)',
  mpeg1video: 'MPEG-1',
  mpeg2video: 'MPEG-2',
  mpeg4: 'MPEG-4 Part 2',
  vc1: 'VC-1',
  vp8: 'VP8',
  vp9: 'VP9',
  av1: 'AV1',
  aac: 'AAC',
  'aac-latm': 'AAC-LATM',
  'mpeg-audio': 'MPEG-Audio',
  mp3: 'MP3',
  ac3: 'AC-3 (Dolby Digital)',
  eac3: 'E-AC-3 (Dolby Digital Plus)',
  dts: 'DTS',
  opus: 'Opus',
  flac: 'FLAC',
  encrypted: 'verschlüsselt (DRM)',
};

/** The name a codec is shown with. */
function codecDisplayName(codec: string): string {
  return displayNames[codec] ?? codec.replace(/^unknown-/, '').toUpperCase();
}

/** The codec name of an MSE codec string ("hvc1.1.6.L93.B0" → "hevc", "mp4a.40.2" → "aac", "ac-3" → "ac3"). */
export function codecOfMseString(codec: string): string {
  const c = codec.trim().toLowerCase();
  if (/^(avc1|avc3)\b/.test(c)) return 'h264';
  if (/^(hvc1|hev1)\b/.test(c)) return 'hevc';
  if (/^(vp09|vp9)\b/.test(c)) return 'vp9';
  if (/^vp8\b/.test(c)) return 'vp8';
  if (/^av01\b/.test(c)) return 'av1';
  if (/^mp4v\b/.test(c)) return 'mpeg4';
  if (/^mp4a\.(69|6b)\b/.test(c) || c === 'mp3') return 'mp3';
  if (/^mp4a\b/.test(c)) return 'aac';
  if (c === 'ac-3' || c === 'ac3') return 'ac3';
  if (c === 'ec-3' || c === 'eac3') return 'eac3';
  if (/^dts/.test(c)) return 'dts';
  if (c === 'opus') return 'opus';
  if (c === 'flac') return 'flac';
  return `unknown-${c}`;
}

/** A content type that tests whether a codec can be decoded; null when no browser engine here takes it. */
const probeTypes: Readonly<Record<string, string | null>> = {
  h264: 'video/mp4; codecs="avc1.42E01E"',
  hevc: 'video/mp4; codecs="hvc1.1.6.L93.B0"',
  vp8: 'video/webm; codecs="vp8"',
  vp9: 'video/mp4; codecs="vp09.00.10.08"',
  av1: 'video/mp4; codecs="av01.0.04M.08"',
  mpeg4: 'video/mp4; codecs="mp4v.20.9"',
  mpeg1video: null,
  mpeg2video: null,
  vc1: null,
  aac: 'audio/mp4; codecs="mp4a.40.2"',
  'aac-latm': null,
  'mpeg-audio': 'audio/mpeg',
  mp3: 'audio/mpeg',
  ac3: 'audio/mp4; codecs="ac-3"',
  eac3: 'audio/mp4; codecs="ec-3"',
  dts: null,
  opus: 'audio/mp4; codecs="opus"',
  flac: 'audio/mp4; codecs="flac"',
  encrypted: null,
};

/** Answers whether a content type can be decoded. */
export type TypeSupport = (contentType: string) => boolean;

/** Whether Media Source Extensions (hls.js, mpegts.js) take a content type here. */
export const mseTypeSupport: TypeSupport = (type) =>
  typeof MediaSource !== 'undefined' && MediaSource.isTypeSupported(type);

/** Whether the media element itself plays a content type here. */
export function nativeTypeSupport(video: HTMLMediaElement): TypeSupport {
  return (type) => video.canPlayType(type) !== '';
}

/**
 * Whether a codec can be decoded with the given support test. A codec this module does not know
 * counts as decodable: only the decode check after playback starts can tell then.
 */
function canDecode(codec: string, support: TypeSupport): boolean {
  if (!(codec in probeTypes)) return true;
  const type = probeTypes[codec];
  return type !== null && type !== undefined && support(type);
}

/** The tracks among these that cannot be decoded (the first of each kind). */
export function undecodableTracks(tracks: readonly TrackInfo[], support: TypeSupport): TrackInfo[] {
  const out: TrackInfo[] = [];
  for (const t of tracks) {
    if (out.some((o) => o.type === t.type)) continue;
    if (!canDecode(t.codec, support)) out.push(t);
  }
  return out;
}

/**
 * The user text naming undecodable tracks, e.g. "Das Videoformat HEVC (H.265) dieses Streams wird
 * hier nicht unterstützt." A track whose codec is not known (codec "") is named by its kind only.
 */
export function unsupportedTrackMessage(tracks: readonly TrackInfo[]): string {
  const video = tracks.find((t) => t.type === 'video');
  const audio = tracks.find((t) => t.type === 'audio');
  const part = (article: string, word: string, t: TrackInfo): string =>
    t.codec === '' ? `${article} ${word}` : `${article} ${word} ${codecDisplayName(t.codec)}`;
  if (video && audio) {
    return `${part('Das', 'Videoformat', video)} und ${part('das', 'Tonformat', audio)} dieses Streams werden hier nicht unterstützt.`;
  }
  if (video) return `${part('Das', 'Videoformat', video)} dieses Streams wird hier nicht unterstützt.`;
  if (audio) return `${part('Das', 'Tonformat', audio)} dieses Streams wird hier nicht unterstützt.`;
  return 'Das Format dieses Streams wird hier nicht unterstützt.';
}
