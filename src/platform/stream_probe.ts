// Reads which tracks a stream announces from the first bytes that pass through the stream relay:
// the program map table of an MPEG transport stream, the track boxes of an MP4 file (also the
// init segment of fragmented MP4), or the track entries and length of a Matroska file. Browsers
// drop a track they cannot decode without a word, so the player compares what the stream announces
// with what it actually decodes. The probe only reads; the bytes it sees are passed on unchanged by
// the relay.

export type TrackType = 'video' | 'audio';

export interface AnnouncedTrack {
  readonly type: TrackType;
  /**
   * Codec name: h264, hevc, mpeg1video, mpeg2video, mpeg4, vc1, vp8, vp9, av1 (video); aac,
   * aac-latm, mpeg-audio, mp3, ac3, eac3, dts, opus, flac (audio); "encrypted"; "unknown-<fourcc>"
   * for an MP4 sample format this probe does not know.
   */
  readonly codec: string;
  /** Language code the container gives the track (ISO 639), when it gives one. */
  readonly lang?: string;
  /** Name the container gives the track, when it gives one. */
  readonly title?: string;
  /** Whether the container marks the track as its default choice (Matroska). */
  readonly default?: boolean;
}

export interface ProbeResult {
  readonly container: 'mpegts' | 'mp4' | 'matroska';
  readonly tracks: readonly AnnouncedTrack[];
  /** Length in seconds, when the container states one (Matroska). */
  readonly durationS?: number;
}

const tsPacket = 188;
/** Bytes a transport stream may take to announce its program map table. */
const tsProbeLimit = 2 * 1_048_576;
/** Bytes an MP4 file may take before its movie box has been seen. */
const mp4ProbeLimit = 4 * 1_048_576;
/** Bytes a Matroska file may take before its track entries have been seen. */
const mkvProbeLimit = 4 * 1_048_576;

/** The offset of the first of two sync bytes a packet apart within the first packet, or -1. */
function findTsSync(b: Uint8Array): number {
  for (let i = 0; i < tsPacket && i + tsPacket < b.length; i++) {
    if (b[i] === 0x47 && b[i + tsPacket] === 0x47) return i;
  }
  return -1;
}

/** Whether the bytes start with an EBML header (Matroska, WebM). */
export function looksLikeMatroska(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 4 && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3
  );
}

/** Whether the bytes start with an MP4 file type box. */
function looksLikeMp4(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && ascii(bytes, 4, 4) === 'ftyp';
}

function ascii(b: Uint8Array, at: number, n: number): string {
  let s = '';
  for (let i = 0; i < n && at + i < b.length; i++) s += String.fromCharCode(b[at + i] ?? 0);
  return s;
}

function u16(b: Uint8Array, at: number): number {
  return ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);
}

function u32(b: Uint8Array, at: number): number {
  return (((b[at] ?? 0) << 24) | ((b[at + 1] ?? 0) << 16) | ((b[at + 2] ?? 0) << 8) | (b[at + 3] ?? 0)) >>> 0;
}

/** What a stream is, judged from its first reply: the engine a player needs for it. */
export type SniffedKind = 'hls' | 'mpegts' | 'flv' | 'mp4' | 'matroska' | 'other';

/** Bytes of a reply's start that are read at most before its kind is settled. */
export const sniffLimit = 1024;

const playlistMagic = '#EXTM3U';

/** The text at the start of a reply without a byte-order mark and leading blanks (latin1, first bytes). */
function leadingText(head: Uint8Array): string {
  let text = ascii(head, 0, 64);
  if (text.startsWith('\u00ef\u00bb\u00bf')) text = text.slice(3);
  return text.replace(/^[\s]+/, '');
}

/**
 * The kind of a stream from the first bytes of its reply and the reply's content type, or "more"
 * while the bytes so far cannot tell and more may come (`ended` says the reply has no more, and
 * past `sniffLimit` bytes the decision is taken with what there is). The bytes win over the
 * content type: panels send playlists as text/html or octet streams and transport streams labelled
 * as playlists; the content type only decides where the bytes say nothing.
 */
export function sniffStream(head: Uint8Array, ended: boolean, contentType: string): SniffedKind | 'more' {
  const final = ended || head.length >= sniffLimit;
  const text = leadingText(head);
  if (text.startsWith(playlistMagic)) return 'hls';
  // A start that may still grow into "#EXTM3U" (blanks or a short first chunk).
  if (!final && playlistMagic.startsWith(text)) return 'more';
  if (ascii(head, 0, 3) === 'FLV' && (head[3] ?? 0) === 1) return 'flv';
  if (looksLikeMatroska(head)) return 'matroska';
  if (head.length >= 8 && ['ftyp', 'styp', 'moov', 'moof'].includes(ascii(head, 4, 4))) return 'mp4';
  if (isTransportStream(head, final)) return 'mpegts';
  if (!final) return 'more';
  const type = contentType.toLowerCase().split(';')[0]!.trim();
  if (type === 'video/mp2t' || type === 'video/mpeg' || type === 'video/mp2p') {
    // Only when the bytes do not contradict it: an empty or cut reply names no container.
    return head.length === 0 || findTsSync(head) >= 0 || head.length < tsPacket ? 'mpegts' : 'other';
  }
  if (type === 'video/x-flv') return 'flv';
  if (type === 'video/mp4' || type === 'audio/mp4') return 'mp4';
  if (type === 'video/webm' || type === 'video/x-matroska' || type === 'audio/webm') return 'matroska';
  return 'other';
}

/**
 * Whether the bytes are a transport stream: a sync byte 0x47 every 188 bytes from an offset within
 * the first packet, three packets long (two when that is all the reply has).
 */
function isTransportStream(b: Uint8Array, final: boolean): boolean {
  const packets = b.length >= 3 * tsPacket + 1 ? 3 : final ? 2 : 0;
  if (packets === 0) return false;
  for (let i = 0; i < tsPacket && i + (packets - 1) * tsPacket < b.length; i++) {
    let all = true;
    for (let k = 0; k < packets && all; k++) all = b[i + k * tsPacket] === 0x47;
    if (all) return true;
  }
  return false;
}

/** The track of one elementary stream of a program map table, or null for data, subtitles, ... */
export function tsStreamTrack(streamType: number, descriptors: Uint8Array): AnnouncedTrack | null {
  const video = (codec: string): AnnouncedTrack => ({ type: 'video', codec });
  const audio = (codec: string): AnnouncedTrack => ({ type: 'audio', codec });
  switch (streamType) {
    case 0x01:
      return video('mpeg1video');
    case 0x02:
    case 0x80: // MPEG-2 video in some DigiCipher streams
      return video('mpeg2video');
    case 0x10:
      return video('mpeg4');
    case 0x1b:
      return video('h264');
    case 0x24:
      return video('hevc');
    case 0xea:
      return video('vc1');
    case 0x03:
    case 0x04:
      return audio('mpeg-audio');
    case 0x0f:
      return audio('aac');
    case 0x11:
      return audio('aac-latm');
    case 0x81:
      return audio('ac3');
    case 0x87:
      return audio('eac3');
    case 0x82:
    case 0x85:
    case 0x8a:
      return audio('dts');
    case 0x06:
      return privateStreamTrack(descriptors);
    default:
      // Metadata (0x15), splice information (0x86), private sections (0x05), ...
      return null;
  }
}

/** The language an ISO 639 language descriptor of an elementary stream gives, if any. */
function tsLanguage(d: Uint8Array): string | undefined {
  for (let i = 0; i + 2 <= d.length;) {
    const tag = d[i] ?? 0;
    const len = d[i + 1] ?? 0;
    if (tag === 0x0a && len >= 3) {
      const code = ascii(d, i + 2, 3).trim();
      return /^[a-z]{3}$/i.test(code) ? code.toLowerCase() : undefined;
    }
    i += 2 + len;
  }
  return undefined;
}

/** A PES private stream is audio when one of its descriptors says which format it carries. */
function privateStreamTrack(d: Uint8Array): AnnouncedTrack | null {
  for (let i = 0; i + 2 <= d.length;) {
    const tag = d[i] ?? 0;
    const len = d[i + 1] ?? 0;
    const body = d.subarray(i + 2, i + 2 + len);
    if (tag === 0x6a) return { type: 'audio', codec: 'ac3' };
    if (tag === 0x7a) return { type: 'audio', codec: 'eac3' };
    if (tag === 0x7b) return { type: 'audio', codec: 'dts' };
    if (tag === 0x05 && body.length >= 4) {
      const id = ascii(body, 0, 4);
      if (id === 'AC-3') return { type: 'audio', codec: 'ac3' };
      if (id === 'EAC3') return { type: 'audio', codec: 'eac3' };
      if (id === 'Opus') return { type: 'audio', codec: 'opus' };
      if (id === 'DTS1' || id === 'DTS2' || id === 'DTS3') return { type: 'audio', codec: 'dts' };
      if (id === 'HEVC') return { type: 'video', codec: 'hevc' };
    }
    i += 2 + len;
  }
  return null;
}

const mp4Codecs: Readonly<Record<string, AnnouncedTrack['codec']>> = {
  avc1: 'h264',
  avc3: 'h264',
  hvc1: 'hevc',
  hev1: 'hevc',
  mp4v: 'mpeg4',
  vp08: 'vp8',
  vp09: 'vp9',
  av01: 'av1',
  mp4a: 'aac',
  '.mp3': 'mp3',
  'ac-3': 'ac3',
  'ec-3': 'eac3',
  dtsc: 'dts',
  dtsh: 'dts',
  dtsl: 'dts',
  Opus: 'opus',
  fLaC: 'flac',
};

/** The tracks of an MP4 movie box (its payload, without the box header). */
function mp4MovieTracks(moov: Uint8Array): AnnouncedTrack[] {
  const tracks: AnnouncedTrack[] = [];
  for (const trak of childBoxes(moov, 'trak')) {
    const mdia = childBoxes(trak, 'mdia')[0];
    if (!mdia) continue;
    const hdlr = childBoxes(mdia, 'hdlr')[0];
    const handler = hdlr ? ascii(hdlr, 8, 4) : '';
    const type: TrackType | null = handler === 'vide' ? 'video' : handler === 'soun' ? 'audio' : null;
    if (!type) continue;
    const stbl = childBoxes(childBoxes(mdia, 'minf')[0] ?? new Uint8Array(), 'stbl')[0];
    const stsd = stbl ? childBoxes(stbl, 'stsd')[0] : undefined;
    // stsd: version and flags (4), entry count (4), then the first sample entry (size, format).
    const format = stsd && stsd.length >= 16 ? ascii(stsd, 12, 4) : '';
    const encrypted = format === 'encv' || format === 'enca';
    const codec = encrypted ? 'encrypted' : (mp4Codecs[format] ?? `unknown-${format || 'none'}`);
    tracks.push({ type, codec });
  }
  return tracks;
}

/** The payloads of the direct child boxes of a box payload that have the given type. */
function childBoxes(payload: Uint8Array, type: string): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let i = 0; i + 8 <= payload.length;) {
    let size = u32(payload, i);
    let header = 8;
    if (size === 1) {
      if (i + 16 > payload.length) break;
      size = u32(payload, i + 8) * 2 ** 32 + u32(payload, i + 12);
      header = 16;
    } else if (size === 0) {
      size = payload.length - i;
    }
    if (size < header || i + size > payload.length) break;
    if (ascii(payload, i + 4, 4) === type) out.push(payload.subarray(i + header, i + size));
    i += size;
  }
  return out;
}

/**
 * Incremental probe: give it the bytes of a response from its start, chunk by chunk; `result` is
 * set once the announced tracks are known, and `done` once more bytes cannot change anything.
 */
export class StreamProbe {
  result: ProbeResult | null = null;
  done = false;
  private kind: 'unknown' | 'ts' | 'mp4' | 'mkv' = 'unknown';
  private seen = 0;
  private pending: Uint8Array = new Uint8Array(0);
  private readonly pmtPids = new Set<number>();
  private readonly sections = new Map<number, { data: Uint8Array; length: number }>();

  push(chunk: Uint8Array): void {
    if (this.done || chunk.length === 0) return;
    this.seen += chunk.length;
    this.pending = concat(this.pending, chunk);
    if (this.kind === 'unknown') {
      if (this.pending.length < 8) return;
      if (looksLikeMp4(this.pending)) {
        this.kind = 'mp4';
      } else if (looksLikeMatroska(this.pending)) {
        this.kind = 'mkv';
      } else {
        // A transport stream may be joined in the middle of a packet: find the sync.
        if (this.pending.length < 2 * tsPacket + 1 && this.seen < tsProbeLimit) return;
        const sync = findTsSync(this.pending);
        if (sync < 0) {
          this.finish();
          return;
        }
        this.kind = 'ts';
        this.pending = this.pending.subarray(sync);
      }
    }
    if (this.kind === 'ts') this.readTs();
    else if (this.kind === 'mp4') this.readMp4();
    else this.readMatroska();
  }

  /** The reply ended: what was not found in its bytes is not there. */
  end(): void {
    if (!this.done) this.finish();
  }

  private finish(): void {
    this.done = true;
    this.pending = new Uint8Array(0);
    this.sections.clear();
  }

  private readTs(): void {
    let at = 0;
    while (at + tsPacket <= this.pending.length && !this.done) {
      if (this.pending[at] !== 0x47) {
        // Lost sync: look for the next sync byte.
        at++;
        continue;
      }
      this.readTsPacket(this.pending.subarray(at, at + tsPacket));
      at += tsPacket;
    }
    if (this.done) return;
    this.pending = this.pending.slice(at);
    if (this.seen > tsProbeLimit) this.finish();
  }

  private readTsPacket(p: Uint8Array): void {
    const pid = ((p[1]! & 0x1f) << 8) | p[2]!;
    const start = (p[1]! & 0x40) !== 0;
    const afc = (p[3]! >> 4) & 0x03;
    if ((afc & 0x01) === 0) return;
    let offset = 4;
    if (afc & 0x02) offset += 1 + p[4]!;
    if (offset >= tsPacket) return;
    if (pid !== 0 && !this.pmtPids.has(pid)) return;
    let payload = p.subarray(offset);
    const open = this.sections.get(pid);
    if (start) {
      const pointer = payload[0] ?? 0;
      if (open && pointer > 0) this.appendSection(pid, open, payload.subarray(1, 1 + pointer));
      payload = payload.subarray(1 + pointer);
      if (payload.length < 3) return;
      const length = 3 + (((payload[1]! & 0x0f) << 8) | payload[2]!);
      const section = { data: new Uint8Array(0), length };
      this.sections.set(pid, section);
      this.appendSection(pid, section, payload);
    } else if (open) {
      this.appendSection(pid, open, payload);
    }
  }

  private appendSection(pid: number, s: { data: Uint8Array; length: number }, bytes: Uint8Array): void {
    if (s.data.length >= s.length) return;
    s.data = concat(s.data, bytes.subarray(0, s.length - s.data.length));
    if (s.data.length < s.length) return;
    this.sections.delete(pid);
    if (pid === 0) this.readPat(s.data);
    else this.readPmt(s.data);
  }

  private readPat(s: Uint8Array): void {
    if (s[0] !== 0x00) return;
    // Program loop from byte 8 to the CRC.
    for (let i = 8; i + 4 <= s.length - 4; i += 4) {
      const program = u16(s, i);
      const pid = u16(s, i + 2) & 0x1fff;
      if (program !== 0) this.pmtPids.add(pid);
    }
  }

  private readPmt(s: Uint8Array): void {
    if (s[0] !== 0x02) return;
    const end = s.length - 4;
    const programInfo = u16(s, 10) & 0x0fff;
    const tracks: AnnouncedTrack[] = [];
    for (let i = 12 + programInfo; i + 5 <= end;) {
      const streamType = s[i]!;
      const esInfo = u16(s, i + 3) & 0x0fff;
      const descriptors = s.subarray(i + 5, Math.min(end, i + 5 + esInfo));
      const track = tsStreamTrack(streamType, descriptors);
      const lang = tsLanguage(descriptors);
      if (track) tracks.push(lang ? { ...track, lang } : track);
      i += 5 + esInfo;
    }
    this.result = { container: 'mpegts', tracks };
    this.finish();
  }

  private readMp4(): void {
    // Walk the top-level boxes over the bytes seen so far; stop at the movie box.
    let at = 0;
    const b = this.pending;
    while (at + 8 <= b.length) {
      let size = u32(b, at);
      let header = 8;
      if (size === 1) {
        if (at + 16 > b.length) return;
        size = u32(b, at + 8) * 2 ** 32 + u32(b, at + 12);
        header = 16;
      }
      const type = ascii(b, at + 4, 4);
      if (size !== 0 && size < header) break;
      if (type === 'moov') {
        if (size === 0 || at + size > b.length) {
          if (this.seen > mp4ProbeLimit) this.finish();
          return;
        }
        this.result = { container: 'mp4', tracks: mp4MovieTracks(b.subarray(at + header, at + size)) };
        this.finish();
        return;
      }
      if (size === 0 || type === 'mdat') break;
      at += size;
    }
    // The media data comes before the movie box (or the box structure broke): give up here.
    if (at + 8 <= b.length || this.seen > mp4ProbeLimit) this.finish();
  }

  private readMatroska(): void {
    const r = readMatroskaHead(this.pending);
    if (r === 'more') {
      if (this.seen > mkvProbeLimit) this.finish();
      return;
    }
    if (r) this.result = r;
    this.finish();
  }
}

// --- Matroska -----------------------------------------------------------------------------

const mkv = {
  ebml: 0x1a45dfa3,
  segment: 0x18538067,
  info: 0x1549a966,
  timestampScale: 0x2ad7b1,
  duration: 0x4489,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  trackType: 0x83,
  codecId: 0x86,
  language: 0x22b59c,
  languageBcp47: 0x22b59d,
  name: 0x536e,
  flagDefault: 0x88,
  contentEncodings: 0x6d80,
  contentEncryption: 0x5035,
  cluster: 0x1f43b675,
} as const;

interface Ebml {
  readonly id: number;
  /** Start of the payload. */
  readonly start: number;
  /** Payload size; -1 when the element says its size is unknown. */
  readonly size: number;
}

/** A variable-length integer at `at`: its length and value (marker kept for ids), or null. */
function vint(b: Uint8Array, at: number, keepMarker: boolean): { len: number; value: number } | null {
  const first = b[at];
  if (first === undefined || first === 0) return null;
  let len = 1;
  while (len <= 8 && (first & (0x80 >> (len - 1))) === 0) len++;
  if (len > 8 || at + len > b.length) return null;
  let value = keepMarker ? first : first & (0xff >> len);
  let allOnes = value === 0xff >> len;
  for (let i = 1; i < len; i++) {
    const byte = b[at + i]!;
    value = value * 256 + byte;
    if (byte !== 0xff) allOnes = false;
  }
  return { len, value: !keepMarker && allOnes ? -1 : value };
}

/** The element header at `at`, or null when its bytes are not all there yet. */
function ebmlHeader(b: Uint8Array, at: number): Ebml | null {
  const id = vint(b, at, true);
  if (!id || id.len > 4) return null;
  const size = vint(b, at + id.len, false);
  if (!size) return null;
  return { id: id.value, start: at + id.len + size.len, size: size.value };
}

/** The child elements of a payload that are complete in the bytes. */
function ebmlChildren(b: Uint8Array, start: number, end: number): Ebml[] {
  const out: Ebml[] = [];
  for (let at = start; at < end;) {
    const h = ebmlHeader(b, at);
    if (!h || h.size < 0 || h.start + h.size > end) break;
    out.push(h);
    at = h.start + h.size;
  }
  return out;
}

function ebmlUint(b: Uint8Array, e: Ebml): number {
  let v = 0;
  for (let i = 0; i < e.size && i < 8; i++) v = v * 256 + b[e.start + i]!;
  return v;
}

function ebmlFloat(b: Uint8Array, e: Ebml): number | undefined {
  const view = new DataView(b.buffer, b.byteOffset + e.start, e.size);
  if (e.size === 4) return view.getFloat32(0);
  if (e.size === 8) return view.getFloat64(0);
  return undefined;
}

function ebmlText(b: Uint8Array, e: Ebml): string {
  return new TextDecoder().decode(b.subarray(e.start, e.start + e.size)).replace(/\0+$/, '');
}

/** The codec name of a Matroska codec id. */
export function matroskaCodec(codecId: string): string {
  const id = codecId.toUpperCase();
  const table: readonly [RegExp, string][] = [
    [/^V_MPEG4\/ISO\/AVC/, 'h264'],
    [/^V_MPEGH\/ISO\/HEVC/, 'hevc'],
    [/^V_MPEG4\/ISO\//, 'mpeg4'],
    [/^V_MPEG2/, 'mpeg2video'],
    [/^V_MPEG1/, 'mpeg1video'],
    [/^V_VP8/, 'vp8'],
    [/^V_VP9/, 'vp9'],
    [/^V_AV1/, 'av1'],
    [/^A_AAC/, 'aac'],
    [/^A_AC3/, 'ac3'],
    [/^A_EAC3/, 'eac3'],
    [/^A_DTS/, 'dts'],
    [/^A_MPEG\/L3/, 'mp3'],
    [/^A_MPEG\/L[12]/, 'mpeg-audio'],
    [/^A_OPUS/, 'opus'],
    [/^A_FLAC/, 'flac'],
  ];
  for (const [re, codec] of table) if (re.test(id)) return codec;
  return `unknown-${codecId.toLowerCase()}`;
}

function matroskaTrack(b: Uint8Array, entry: Ebml): AnnouncedTrack | null {
  let type = 0;
  let codecId = '';
  let lang: string | undefined;
  let bcp47: string | undefined;
  let title: string | undefined;
  let isDefault = true;
  let encrypted = false;
  for (const c of ebmlChildren(b, entry.start, entry.start + entry.size)) {
    if (c.id === mkv.trackType) type = ebmlUint(b, c);
    else if (c.id === mkv.codecId) codecId = ebmlText(b, c);
    else if (c.id === mkv.language) lang = ebmlText(b, c);
    else if (c.id === mkv.languageBcp47) bcp47 = ebmlText(b, c);
    else if (c.id === mkv.name) title = ebmlText(b, c);
    else if (c.id === mkv.flagDefault) isDefault = ebmlUint(b, c) !== 0;
    else if (c.id === mkv.contentEncodings)
      encrypted = ebmlChildren(b, c.start, c.start + c.size).some((enc) =>
        ebmlChildren(b, enc.start, enc.start + enc.size).some((x) => x.id === mkv.contentEncryption),
      );
  }
  const kind: TrackType | null = type === 1 ? 'video' : type === 2 ? 'audio' : null;
  if (!kind) return null;
  const language = bcp47 ?? lang;
  return {
    type: kind,
    codec: encrypted ? 'encrypted' : matroskaCodec(codecId),
    ...(language && language !== 'und' ? { lang: language } : {}),
    ...(title ? { title } : {}),
    default: isDefault,
  };
}

/**
 * The tracks and length of a Matroska file from its first bytes: 'more' while the track entries
 * are still to come, null when the file is not one this probe can read.
 */
export function readMatroskaHead(b: Uint8Array): ProbeResult | null | 'more' {
  const head = ebmlHeader(b, 0);
  if (!head) return 'more';
  if (head.id !== mkv.ebml || head.size < 0) return null;
  const segAt = head.start + head.size;
  const seg = ebmlHeader(b, segAt);
  if (!seg) return 'more';
  if (seg.id !== mkv.segment) return null;
  const segEnd = seg.size < 0 ? Infinity : seg.start + seg.size;
  let scale = 1_000_000;
  let rawDuration: number | undefined;
  for (let at = seg.start; at < segEnd;) {
    const h = ebmlHeader(b, at);
    if (!h) return 'more';
    if (h.id === mkv.cluster) return null;
    if (h.size < 0) return null;
    // Every element up to the tracks is passed over or read whole: wait for its end.
    if (h.start + h.size > b.length) return 'more';
    if (h.id === mkv.info) {
      for (const c of ebmlChildren(b, h.start, h.start + h.size)) {
        if (c.id === mkv.timestampScale) scale = ebmlUint(b, c) || scale;
        else if (c.id === mkv.duration) rawDuration = ebmlFloat(b, c);
      }
    } else if (h.id === mkv.tracks) {
      const tracks = ebmlChildren(b, h.start, h.start + h.size)
        .filter((e) => e.id === mkv.trackEntry)
        .map((e) => matroskaTrack(b, e))
        .filter((t): t is AnnouncedTrack => t !== null);
      const durationS =
        rawDuration !== undefined && Number.isFinite(rawDuration) && rawDuration > 0
          ? (rawDuration * scale) / 1e9
          : undefined;
      return { container: 'matroska', tracks, ...(durationS !== undefined ? { durationS } : {}) };
    }
    at = h.start + h.size;
  }
  return null;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b.slice();
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}
