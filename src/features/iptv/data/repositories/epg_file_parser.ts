// Reading an XMLTV guide file, as the guide import's worker thread does it: the file is parsed as
// a stream of XML events, and the programmes of known channels inside a window around now are kept
// and, when the import tells it to, replace the stored guide through the worker's own database
// connection (see epg_parser_service.ts).
import { isUtf8 } from 'node:buffer';
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { pipeline as streamPipeline } from 'node:stream';
import { createGunzip, createInflate, createInflateRaw } from 'node:zlib';
import { SaxesParser, type SaxesTagPlain } from 'saxes';
import type { LumivexDb } from '../../../../core/db/database.js';
import { dbError, lowerText, quoteIdent } from '../../../../core/db/collection.js';
import { IptvChannelQueryFilter } from '../../../../core/db/queries.js';
import { epgProgramTable } from '../../../../core/db/schema.js';
import { IptvStreamKind } from '../../../data/models/iptv_channel.js';
import { newEpgProgram, type EpgProgram } from '../models/epg_program.js';
import { parseXmltvTime } from '../utils/xmltv_time.js';

/** Bounds against hostile or broken guide servers; past one the import fails and keeps the stored guide. */
export interface EpgImportLimits {
  /** Bytes of the downloaded body and, separately, of the decompressed document. */
  readonly maxGuideBytes: number;
  /** Programmes kept by the filters (before overlaps are removed). */
  readonly maxProgrammes: number;
  /** UTF-8 bytes of the kept titles and descriptions together. */
  readonly maxTextBytes: number;
  /** Characters collected of one title or one description; the rest is left out. */
  readonly maxTitleChars: number;
  readonly maxDescChars: number;
  /** The parse worker's JavaScript heap; a document that needs more (one giant text) fails. */
  readonly maxWorkerHeapMb: number;
}

export const defaultEpgImportLimits: EpgImportLimits = {
  maxGuideBytes: 2 * 1024 ** 3,
  maxProgrammes: 2_000_000,
  maxTextBytes: 768 * 1024 ** 2,
  maxTitleChars: 1_000,
  maxDescChars: 16_000,
  maxWorkerHeapMb: 160,
};

/** The caps with the per-text ones bounded, so that one programme's texts always fit a text block. */
function saneLimits(l: EpgImportLimits): EpgImportLimits {
  const perText = Math.floor(blockSize / 8);
  return {
    ...l,
    maxTitleChars: Math.min(l.maxTitleChars, perText),
    maxDescChars: Math.min(l.maxDescChars, perText),
  };
}

/** A failure of the guide import; its text form is "<kind>: <message>". */
export class EpgImportException extends Error {
  constructor(message: string, kind = 'Exception') {
    super(message);
    this.name = kind;
  }
}

/** A byte count as a short text: "2 GB", "768 MB", "600 Bytes". */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 ** 3) return `${Math.round(bytes / 1024 ** 3)} GB`;
  if (bytes >= 1024 ** 2) return `${Math.round(bytes / 1024 ** 2)} MB`;
  return `${bytes} Bytes`;
}

export function limitFailure(what: string): EpgImportException {
  return new EpgImportException(`EPG zu groß: ${what}. Der gespeicherte Programmführer bleibt erhalten.`);
}

/** What the parse gets: the file, the window (epoch ms) and the known tvg-ids (lower-case; empty = no filter). */
export interface EpgFileParseParams {
  readonly filePath: string;
  readonly windowStart: number;
  readonly windowEnd: number;
  readonly knownTvgIds: ReadonlySet<string>;
  /** The reply's Content-Encoding; only "deflate" changes anything (gzip is told by its bytes). */
  readonly contentEncoding?: string | null;
  readonly limits?: EpgImportLimits;
}

/** One kept programme. */
export interface ParsedProgramme {
  /** The programme's channel attribute, trimmed, case kept. */
  readonly channelTvgId: string;
  readonly description: string | null;
  readonly endUtc: number;
  readonly startUtc: number;
  readonly title: string;
}

// The kept programmes are held compactly: numbers in typed arrays and the texts as UTF-8 in
// fixed-size blocks, so that a guide of a million programmes fits in little memory and no parsed
// string keeps a whole input chunk alive. Blocks and arrays are reserved above the C library's
// largest mmap threshold (32 MiB), so that they are mapped on their own and go back to the system
// when the worker ends; pages that are never written take no memory.
const blockSize = 48 * 1024 * 1024;
const reserveBytes = 33 * 1024 * 1024;

class TextArena {
  private readonly blocks: Buffer[] = [];
  private current: Buffer | undefined;
  private used = 0;
  total = 0;
  /** The UTF-8 lengths of the two texts of the last `add`. */
  aBytes = 0;
  bBytes = 0;

  /** Appends two texts one after the other (each at most a quarter block); returns where they start. */
  add(a: string, b: string): number {
    const worst = (a.length + b.length) * 3;
    if (!this.current || this.used + worst > blockSize) {
      this.current = Buffer.allocUnsafe(blockSize);
      this.blocks.push(this.current);
      this.used = 0;
    }
    const offset = (this.blocks.length - 1) * blockSize + this.used;
    this.aBytes = this.current.write(a, this.used, 'utf8');
    this.bBytes = b.length === 0 ? 0 : this.current.write(b, this.used + this.aBytes, 'utf8');
    this.used += this.aBytes + this.bBytes;
    this.total += this.aBytes + this.bBytes;
    return offset;
  }

  text(offset: number, bytes: number): string {
    const block = this.blocks[Math.floor(offset / blockSize)];
    const at = offset % blockSize;
    return block ? block.toString('utf8', at, at + bytes) : '';
  }
}

class Growable<T extends Float64Array | Uint32Array | Int32Array> {
  array: T;
  constructor(
    private readonly make: (n: number) => T,
    bytesPerItem: number,
  ) {
    this.array = make(Math.ceil(reserveBytes / bytesPerItem));
  }
  set(i: number, v: number): void {
    if (i >= this.array.length) {
      const next = this.make(this.array.length * 2);
      next.set(this.array);
      this.array = next;
    }
    this.array[i] = v;
  }
}

/** The kept programmes in their final order (by channel, then start, overlaps removed). */
export class ParsedGuide {
  constructor(
    private readonly channels: readonly string[],
    private readonly chan: Uint32Array,
    private readonly starts: Float64Array,
    private readonly ends: Float64Array,
    private readonly textAt: Float64Array,
    private readonly titleBytes: Uint32Array,
    private readonly descBytes: Int32Array,
    private readonly arena: TextArena,
    private readonly order: Uint32Array,
  ) {}

  get length(): number {
    return this.order.length;
  }

  at(i: number): ParsedProgramme {
    const k = this.order[i] ?? 0;
    const at = this.textAt[k] ?? 0;
    const tb = this.titleBytes[k] ?? 0;
    const db = this.descBytes[k] ?? -1;
    return {
      channelTvgId: this.channels[this.chan[k] ?? 0] ?? '',
      description: db < 0 ? null : this.arena.text(at + tb, db),
      endUtc: this.ends[k] ?? 0,
      startUtc: this.starts[k] ?? 0,
      title: this.arena.text(at, tb),
    };
  }

  toArray(): ParsedProgramme[] {
    const out: ParsedProgramme[] = [];
    for (let i = 0; i < this.length; i++) out.push(this.at(i));
    return out;
  }
}

/** Gathers the kept programmes during the parse and puts them in order at the end. */
class GuideCollector {
  private readonly channelIndex = new Map<string, number>();
  private readonly channels: string[] = [];
  private readonly chan = new Growable((n) => new Uint32Array(n), 4);
  private readonly starts = new Growable((n) => new Float64Array(n), 8);
  private readonly ends = new Growable((n) => new Float64Array(n), 8);
  private readonly textAt = new Growable((n) => new Float64Array(n), 8);
  private readonly titleBytes = new Growable((n) => new Uint32Array(n), 4);
  private readonly descBytes = new Growable((n) => new Int32Array(n), 4);
  private readonly arena = new TextArena();
  private n = 0;

  constructor(private readonly limits: EpgImportLimits) {}

  add(channel: string, start: number, end: number, title: string, description: string | null): void {
    if (this.n >= this.limits.maxProgrammes) {
      throw limitFailure(`mehr als ${this.limits.maxProgrammes} Programme`);
    }
    let c = this.channelIndex.get(channel);
    if (c === undefined) {
      c = this.channels.length;
      // A copy that does not share memory with the parser's input text.
      this.channels.push(Buffer.from(channel, 'utf8').toString('utf8'));
      this.channelIndex.set(this.channels[c] ?? channel, c);
    }
    const offset = this.arena.add(title, description ?? '');
    if (this.arena.total > this.limits.maxTextBytes) {
      throw limitFailure(`mehr als ${sizeText(this.limits.maxTextBytes)} Titel und Beschreibungen`);
    }
    const i = this.n++;
    this.chan.set(i, c);
    this.starts.set(i, start);
    this.ends.set(i, end);
    this.textAt.set(i, offset);
    this.titleBytes.set(i, this.arena.aBytes);
    this.descBytes.set(i, description === null ? -1 : this.arena.bBytes);
  }

  /**
   * Sorts by channel (code-unit order of the exact text), then start (equal starts keep their
   * document order), and removes overlaps per channel: a programme that starts before the end of
   * the last kept one of its channel is dropped; one that starts exactly at that end is kept.
   */
  finish(): ParsedGuide {
    const n = this.n;
    const chan = this.chan.array.subarray(0, n);
    const starts = this.starts.array.subarray(0, n);
    const ends = this.ends.array.subarray(0, n);
    const names = this.channels.map((name, i) => ({ name, i }));
    names.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    const rank = new Uint32Array(names.length);
    names.forEach((x, r) => (rank[x.i] = r));
    // Counting sort by channel rank (stable), then each channel's run by start.
    const bucketStart = new Uint32Array(names.length + 1);
    for (let i = 0; i < n; i++) (bucketStart[(rank[chan[i] ?? 0] ?? 0) + 1] as number)++;
    for (let r = 0; r < names.length; r++)
      bucketStart[r + 1] = (bucketStart[r + 1] ?? 0) + (bucketStart[r] ?? 0);
    const fill = bucketStart.slice(0, names.length);
    const sorted = new Uint32Array(n);
    for (let i = 0; i < n; i++) {
      const r = rank[chan[i] ?? 0] ?? 0;
      sorted[fill[r] ?? 0] = i;
      fill[r] = (fill[r] ?? 0) + 1;
    }
    const byStart = (a: number, b: number): number => (starts[a] ?? 0) - (starts[b] ?? 0) || a - b;
    const kept = new Uint32Array(n);
    let k = 0;
    for (let r = 0; r < names.length; r++) {
      const run = sorted.subarray(bucketStart[r] ?? 0, bucketStart[r + 1] ?? 0);
      run.sort(byStart);
      let lastEnd = -Infinity;
      for (const i of run) {
        if ((starts[i] ?? 0) < lastEnd) continue;
        kept[k++] = i;
        lastEnd = ends[i] ?? 0;
      }
    }
    return new ParsedGuide(
      this.channels,
      chan,
      starts,
      ends,
      this.textAt.array.subarray(0, n),
      this.titleBytes.array.subarray(0, n),
      this.descBytes.array.subarray(0, n),
      this.arena,
      kept.slice(0, k),
    );
  }
}

/** Whether an element or attribute name is the wanted one, alone or after a prefix ("tv:programme"). */
function nameIs(name: string, wanted: string): boolean {
  if (name === wanted) return true;
  const colon = name.indexOf(':');
  return colon >= 0 && name.slice(colon + 1) === wanted;
}

/** The part of a name after its first colon, or the whole name. */
function localName(name: string): string {
  const colon = name.indexOf(':');
  return colon < 0 ? name : name.slice(colon + 1);
}

/** Appends text to a buffer of at most `max` characters. */
function appendCapped(buffer: string, text: string, max: number): string {
  if (buffer.length >= max) return buffer;
  return buffer.length + text.length <= max ? buffer + text : buffer + text.slice(0, max - buffer.length);
}

/** The programme element being read and the flags of the parse. */
class ProgrammeState {
  inProgramme = false;
  matchesFilter = true;
  channel: string | null = null;
  start: string | null = null;
  stop: string | null = null;
  inTitle = false;
  inDesc = false;
  titleDone = false;
  descDone = false;
  title = '';
  desc = '';
}

/** Reads the XML events of one guide document into the collector. */
class ProgrammeReader {
  private readonly s = new ProgrammeState();
  private lastTimeText = '';
  private lastTime: number | null = null;

  constructor(
    private readonly params: EpgFileParseParams,
    private readonly limits: EpgImportLimits,
    private readonly out: GuideCollector,
  ) {}

  attach(parser: SaxesParser): void {
    parser.on('opentag', (tag) => this.open(tag));
    parser.on('closetag', (tag) => this.close(tag.name));
    parser.on('text', (t) => this.text(t));
    parser.on('cdata', (t) => this.text(t));
  }

  private open(tag: SaxesTagPlain): void {
    const s = this.s;
    const local = localName(tag.name);
    if (local === 'programme') {
      if (s.inProgramme) this.tryEmitProgramme();
      const attrs = tag.attributes;
      s.inProgramme = true;
      s.channel = s.start = s.stop = null;
      // One pass over the attributes for the three wanted ones (the rule of xmlAttr: the first
      // attribute of the name, alone or after a prefix).
      for (const key in attrs) {
        const name = localName(key);
        if (name === 'channel') s.channel ??= attrs[key] ?? null;
        else if (name === 'start') s.start ??= attrs[key] ?? null;
        else if (name === 'stop') s.stop ??= attrs[key] ?? null;
      }
      const known = this.params.knownTvgIds;
      s.matchesFilter =
        known.size === 0 ? true : s.channel === null ? false : known.has(s.channel.trim().toLowerCase());
      s.title = '';
      s.desc = '';
      s.inTitle = s.inDesc = s.titleDone = s.descDone = false;
      return;
    }
    if (!s.inProgramme || !s.matchesFilter) return;
    if (local === 'title') {
      if (!s.titleDone) s.inTitle = true;
    } else if (local === 'desc') {
      if (!s.descDone) s.inDesc = true;
    }
  }

  private close(name: string): void {
    const s = this.s;
    const local = localName(name);
    if (local === 'programme') {
      this.tryEmitProgramme();
    } else if (s.inProgramme && s.inTitle && local === 'title') {
      s.inTitle = false;
      s.titleDone = true;
    } else if (s.inProgramme && s.inDesc && local === 'desc') {
      s.inDesc = false;
      s.descDone = true;
    }
  }

  private text(t: string): void {
    if (t.length === 0) return;
    const s = this.s;
    if (s.inTitle) s.title = appendCapped(s.title, t, this.limits.maxTitleChars);
    if (s.inDesc) s.desc = appendCapped(s.desc, t, this.limits.maxDescChars);
  }

  /** Parses a time, reusing the last result: a programme usually starts when the one before ended. */
  private time(text: string): number | null {
    if (text === this.lastTimeText) return this.lastTime;
    const t = parseXmltvTime(text);
    this.lastTimeText = text;
    this.lastTime = t;
    return t;
  }

  /** Closes the open programme (if any) and keeps it when it passes every rule. */
  tryEmitProgramme(): void {
    const s = this.s;
    if (!s.inProgramme) return;
    const { channel, start, stop, matchesFilter } = s;
    const title = s.title.trim();
    const desc = s.desc.trim();
    s.inProgramme = false;
    s.inTitle = s.inDesc = s.titleDone = s.descDone = false;
    s.matchesFilter = true;
    s.title = s.desc = '';
    s.channel = s.start = s.stop = null;

    if (channel === null || start === null || stop === null || title.length === 0) return;
    const id = channel.trim();
    if (id.length === 0) return;
    // The channel was looked up among the known ids when the programme opened.
    if (!matchesFilter) return;
    const startUtc = this.time(start);
    const endUtc = this.time(stop);
    if (startUtc === null || endUtc === null) return;
    if (endUtc <= startUtc || endUtc < this.params.windowStart || startUtc > this.params.windowEnd) return;
    this.out.add(id, startUtc, endUtc, title, desc.length === 0 ? null : desc);
  }
}

/**
 * Strict streaming UTF-8 decoding: a malformed or truncated sequence fails. Chunks are validated
 * whole and decoded at once; a sequence cut by the chunk boundary waits for the next chunk.
 */
class StrictUtf8Decoder {
  private carry: Buffer | undefined;
  private first = true;

  decode(chunk: Buffer): string {
    const buf = this.carry ? Buffer.concat([this.carry, chunk]) : chunk;
    // The start of a sequence that may be incomplete: at most three bytes back.
    let cut = buf.length;
    for (let i = buf.length - 1; i >= 0 && i >= buf.length - 3; i--) {
      const b = buf[i] ?? 0;
      if ((b & 0xc0) === 0x80) continue;
      const need = b >= 0xf0 ? 4 : b >= 0xe0 ? 3 : b >= 0xc0 ? 2 : 1;
      if (buf.length - i < need) cut = i;
      break;
    }
    this.carry = cut < buf.length ? Buffer.from(buf.subarray(cut)) : undefined;
    const whole = buf.subarray(0, cut);
    if (!isUtf8(whole)) throw invalidUtf8();
    let start = 0;
    if (this.first && whole.length > 0) {
      this.first = false;
      if (whole[0] === 0xef && whole[1] === 0xbb && whole[2] === 0xbf) start = 3;
    }
    return whole.toString('utf8', start);
  }

  end(): void {
    if (this.carry) throw invalidUtf8();
  }
}

const invalidUtf8 = (): EpgImportException =>
  new EpgImportException('Ungültige UTF-8-Daten in der EPG-Datei', 'FormatException');

/** The first two bytes of a file (fewer when it is shorter). */
async function leadingBytes(path: string): Promise<Buffer> {
  const fh = await open(path, 'r');
  try {
    const buf = Buffer.alloc(2);
    const { bytesRead } = await fh.read(buf, 0, 2, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
}

// Large output chunks: the default 16 KiB makes decompression several times slower.
const zlibChunk = 1024 * 1024;

/** The document bytes of the file: gunzipped when it starts with the gzip magic bytes. */
function documentStream(
  path: string,
  lead: Buffer,
  contentEncoding: string | null | undefined,
): { readonly bytes: AsyncIterable<Buffer>; readonly kind: string | null } {
  const file = createReadStream(path, { highWaterMark: 1024 * 1024 });
  if (lead.length >= 2 && lead[0] === 0x1f && lead[1] === 0x8b) {
    return {
      bytes: streamPipeline(file, createGunzip({ chunkSize: zlibChunk }), () => undefined),
      kind: 'gzip',
    };
  }
  const enc = (contentEncoding ?? '').trim().toLowerCase();
  if (enc === 'deflate' && lead.length >= 2) {
    // "deflate" is meant to be zlib-wrapped, but some servers send raw deflate data.
    const b0 = lead[0] ?? 0;
    const zlibHeader = (b0 & 0x0f) === 8 && ((b0 << 8) | (lead[1] ?? 0)) % 31 === 0;
    return {
      bytes: streamPipeline(
        file,
        zlibHeader ? createInflate({ chunkSize: zlibChunk }) : createInflateRaw({ chunkSize: zlibChunk }),
        () => undefined,
      ),
      kind: 'deflate',
    };
  }
  return { bytes: file, kind: null };
}

/** Reads the known tvg-ids from a database connection: the live channels' non-empty ids, lower-cased. */
export function knownTvgIdsOf(db: LumivexDb): Set<string> {
  const ids = db.iptvChannels
    .query()
    .filter(IptvChannelQueryFilter.streamKindEqualTo(IptvStreamKind.live))
    .filter(IptvChannelQueryFilter.tvgIdIsNotNull())
    .distinctProperty('tvgId');
  const out = new Set<string>();
  for (const id of ids) if (id) out.add(id.toLowerCase());
  return out;
}

interface StoredColumn {
  readonly name: string;
  readonly value: (p: ParsedProgramme) => unknown;
}

/**
 * The stored columns of the programme table with how each is filled from a parsed programme, as
 * the collection stores them (instants in microseconds, lower-cased copies for case-insensitive
 * lookups); null when the table holds a column kind this writer does not know.
 */
function programmeColumns(): StoredColumn[] | null {
  const out: StoredColumn[] = [];
  for (const c of epgProgramTable.columns) {
    if (c.hashShadow || c.lowerHashShadow || (c.type !== 'text' && c.type !== 'time')) return null;
    const field = c.field as keyof ParsedProgramme;
    if (c.type === 'time') out.push({ name: c.field, value: (p) => Math.round((p[field] as number) * 1000) });
    else out.push({ name: c.field, value: (p) => p[field] });
    if (c.lowerShadow) {
      let lastText = '';
      let lastLower = '';
      out.push({
        name: `${c.field}_lc`,
        value: (p) => {
          const v = p[field];
          if (typeof v !== 'string') return null;
          // Consecutive rows share their channel: lower-case it once.
          if (v !== lastText) {
            lastText = v;
            lastLower = lowerText(v);
          }
          return lastLower;
        },
      });
    }
  }
  return out;
}

const rowsPerInsert = 100;

/**
 * Replaces every stored programme with the parsed guide in one write transaction: the table is
 * cleared, then the programmes go in, in list order, 2000 per put. Rows are inserted a hundred per
 * statement, which halves the time of a large guide; any failure rolls everything back.
 */
export function replaceStoredGuide(db: LumivexDb, guide: ParsedGuide): number {
  const columns = programmeColumns();
  db.writeTxnSync(() => {
    db.epgPrograms.clear();
    // The lookup index is built once after the rows are in, which is faster than keeping it up
    // to date row by row; all of it is part of the one transaction.
    const indexNames = epgProgramTable.indexes
      .map((ix) => /INDEX IF NOT EXISTS (\w+)/.exec(ix)?.[1])
      .filter((n) => n !== undefined);
    if (guide.length >= 10_000 && indexNames.length === epgProgramTable.indexes.length) {
      for (const n of indexNames) db.sqlite.exec(`DROP INDEX IF EXISTS ${quoteIdent(n)}`);
    }
    for (let i = 0; i < guide.length; i += 2000) {
      const end = Math.min(guide.length, i + 2000);
      if (!columns) {
        const chunk: EpgProgram[] = [];
        for (let j = i; j < end; j++) chunk.push(newEpgProgram({ ...guide.at(j) }));
        db.epgPrograms.putAll(chunk);
        continue;
      }
      putChunk(db, columns, guide, i, end);
    }
    for (const ix of epgProgramTable.indexes) db.sqlite.exec(ix);
  });
  return guide.length;
}

function putChunk(
  db: LumivexDb,
  columns: readonly StoredColumn[],
  guide: ParsedGuide,
  from: number,
  to: number,
): void {
  const names = columns.map((c) => quoteIdent(c.name)).join(', ');
  const row = `(${columns.map(() => '?').join(', ')})`;
  const sqlFor = (n: number): string =>
    `INSERT INTO ${quoteIdent(epgProgramTable.name)} (${names}) VALUES ${Array.from({ length: n }, () => row).join(', ')}`;
  const values: unknown[] = [];
  for (let j = from; j < to; j += rowsPerInsert) {
    const n = Math.min(rowsPerInsert, to - j);
    values.length = 0;
    for (let k = j; k < j + n; k++) {
      const p = guide.at(k);
      for (const c of columns) values.push(c.value(p));
    }
    try {
      db.statement(sqlFor(n)).run(...values);
    } catch (e) {
      throw dbError(e);
    }
  }
}

// The import and its worker: the worker is started with the file, the window and the database
// file; the import asks it to parse and, when something was kept, to write.
export interface EpgWorkerParams {
  readonly filePath: string;
  readonly windowStart: number;
  readonly windowEnd: number;
  /** The known tvg-ids; null: the worker reads them from the database itself. */
  readonly knownTvgIds: readonly string[] | null;
  readonly dbPath: string;
  readonly contentEncoding: string | null;
  readonly limits: EpgImportLimits;
}

export type EpgWorkerCall = { readonly t: 'parse' } | { readonly t: 'write' };

export interface EpgWorkerReply {
  /** The number of known tvg-ids (parse). */
  readonly known?: number;
  /** The programmes kept (parse) or written (write). */
  readonly count: number;
}

/** Parses a guide file into the kept programmes in their final order. */
export async function parseEpgFile(params: EpgFileParseParams): Promise<ParsedGuide> {
  const limits = saneLimits(params.limits ?? defaultEpgImportLimits);
  const out = new GuideCollector(limits);
  const reader = new ProgrammeReader(params, limits, out);
  const parser = new SaxesParser({ xmlns: false, position: false });
  reader.attach(parser);
  const decoder = new StrictUtf8Decoder();
  const feed = (text: string): void => {
    if (text.length === 0) return;
    try {
      parser.write(text);
    } catch (e) {
      if (e instanceof EpgImportException) throw e;
      throw new EpgImportException(e instanceof Error ? e.message : String(e), 'XmlParserException');
    }
  };
  let bytes = 0;
  const lead = await leadingBytes(params.filePath);
  const doc = documentStream(params.filePath, lead, params.contentEncoding);
  try {
    for await (const chunk of doc.bytes) {
      bytes += chunk.length;
      if (bytes > limits.maxGuideBytes) {
        throw limitFailure(`mehr als ${sizeText(limits.maxGuideBytes)} entpackt`);
      }
      feed(decoder.decode(chunk));
    }
  } catch (e) {
    const code = (e as { code?: unknown }).code;
    if (doc.kind && typeof code === 'string' && code.startsWith('Z_')) {
      throw new EpgImportException(
        `Ungültige ${doc.kind}-Daten in der EPG-Datei (${(e as Error).message})`,
        'FormatException',
      );
    }
    throw e;
  }
  decoder.end();
  try {
    parser.close();
  } catch (e) {
    throw new EpgImportException(e instanceof Error ? e.message : String(e), 'XmlParserException');
  }
  reader.tryEmitProgramme();
  return out.finish();
}

/** The value of the first attribute named `name` (alone or after a prefix), or null. */
export function xmlAttr(attributes: Readonly<Record<string, string>>, name: string): string | null {
  for (const key in attributes) {
    if (nameIs(key, name)) return attributes[key] ?? null;
  }
  return null;
}
