// The line rules of an M3U/M3U8 playlist: splitting the decoded body into lines and turning the
// lines into import items, the categories and the guide URL of the header. Used by the download in
// the app's thread and by the import's parse worker alike.
import { StateError } from '../../../../core/utils/errors.js';
import { log } from '../../../../platform/log.js';
import type { IptvStreamKind } from '../../../data/models/iptv_channel.js';
import { classifyIptvStream, matchesPriorityKeyword } from '../utils/stream_classifier.js';
import type { CategoryEntry, EmitEvent, ImportEvent, StoreItem } from './import_types.js';

// ---- Attributes ----------------------------------------------------------------------------

/** Compiled attribute expressions by quote character and attribute name; never emptied. */
const m3uAttrRegexCache = { '"': new Map<string, RegExp>(), "'": new Map<string, RegExp>() };
const escapeRegExp = (s: string): string => s.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');

function attrRegex(name: string, quote: '"' | "'"): RegExp {
  const cache = m3uAttrRegexCache[quote];
  let re = cache.get(name);
  if (!re) {
    re = new RegExp(`${escapeRegExp(name)}=${quote}([^${quote}]*)${quote}`, 'i');
    cache.set(name, re);
  }
  return re;
}

/**
 * The value of a quoted attribute (name="value", else name='value', the name in any letter case)
 * anywhere in the line, or null. Unquoted values are not recognised.
 */
export function m3uAttr(line: string, name: string): string | null {
  const d = attrRegex(name, '"').exec(line);
  if (d) return d[1] ?? '';
  const s = attrRegex(name, "'").exec(line);
  if (s) return s[1] ?? '';
  return null;
}

// Necessary conditions of the rarer attributes (each expression needs its name and "=").
const mayHide = /hide=/i;
const mayCatchup = /catchup|timeshift=|tvg-rec=/i;

/**
 * Where the title of an #EXTINF line starts: after its first comma outside quoted attribute values
 * (a comma inside quotes, as in a logo URL, never starts it), so that a title may hold commas of
 * its own. A line whose quotes never close falls back to its last comma. -1 without a comma.
 */
export function m3uTitleComma(line: string): number {
  let from = 0;
  // The next double quote and the next "='" (a single quote opens a value only after "=";
  // elsewhere it is an apostrophe), looked up again only once passed.
  let dq = line.indexOf('"');
  let eq = line.indexOf("='");
  for (;;) {
    const comma = line.indexOf(',', from);
    if (comma < 0) return -1;
    if (dq >= 0 && dq < from) dq = line.indexOf('"', from);
    if (eq >= 0 && eq + 1 < from) eq = line.indexOf("='", from - 1);
    const sq = eq < 0 ? -1 : eq + 1;
    const open = dq < 0 ? sq : sq < 0 ? dq : Math.min(dq, sq);
    if (open < 0 || open > comma) return comma;
    const close = line.indexOf(line.charAt(open), open + 1);
    if (close < 0) return line.lastIndexOf(',');
    from = close + 1;
  }
}

// ---- Line parser ---------------------------------------------------------------------------

/** Whether the line starts with one of the stream schemes (letter case counts). */
function isStreamUrl(line: string): boolean {
  switch (line.charCodeAt(0)) {
    case 104: // h
      return line.startsWith('http://') || line.startsWith('https://');
    case 114: // r
      return line.startsWith('rtsp://') || line.startsWith('rtmp://') || line.startsWith('rtp://');
    case 117: // u
      return line.startsWith('udp://');
    default:
      return false;
  }
}

const finalExtension = /\.\w{2,4}$/;
const uriPath = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]*([^?#]*)/;

/**
 * The name a bare stream URL gives itself: its last path segment without the file extension;
 * null when that is empty.
 */
function nameFromUrl(line: string): string | null {
  const path = uriPath.exec(line)?.[1] ?? '';
  let name: string;
  if (path === '' || path === '/') {
    name = line.slice(line.lastIndexOf('/') + 1);
  } else {
    const raw = path.slice(path.lastIndexOf('/') + 1);
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      segment = raw;
    }
    name = segment.replace(finalExtension, '');
  }
  name = name.trim();
  return name === '' ? null : name;
}

function parseDays(text: string | null): number | null {
  if (text === null) return null;
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

const progressStep = 50_000;

/** The progress value after `entries` entries (shown once per 50,000). */
export function entryProgress(entries: number): number {
  const p = 0.2 + 0.76 * (1 - 1 / (entries / 150_000 + 1));
  return Math.min(0.96, Math.max(0.2, p));
}

/**
 * The line rules of a playlist body: fed one trimmed, non-empty line at a time, it hands every
 * playable entry to `store` and collects the categories. The pending entry (the attributes of the
 * last #EXTINF line, waiting for its URL line) is held in fields.
 */
export class M3uLineParser {
  entries = 0;
  /**
   * Entries named after their position ("Stream N"): a parse of a later part of a body (see
   * `entryBase`) names them right only when it knows the part's first position.
   */
  positionalNames = 0;
  private seenHeader = false;
  private linesSeen = 0;
  private firstHanded = false;
  private readonly categories = new Map<string, { url: string; count: number }>();

  private title: string | null = null;
  private tvgName: string | null = null;
  private tvgId: string | null = null;
  private logo: string | null = null;
  private group: string | null = null;
  private hasCatchup = false;
  private catchupDays: number | null = null;
  private catchupSource: string | null = null;
  private hidden = false;

  constructor(
    private readonly emit: EmitEvent,
    private readonly keywords: readonly string[],
    private readonly store: StoreItem,
    private readonly startedAt: number,
    private readonly status: number,
    /**
     * Where in the body the lines start, for a parse of a later part of it (cut where an #EXTINF
     * line starts): its entries count from this position on, and its first line is no body's
     * first line.
     */
    private readonly part?: { readonly entryBase: number },
  ) {}

  /** Whether the header line has been seen (the first #EXTM3U line; later ones are comments). */
  get headerSeen(): boolean {
    return this.seenHeader;
  }

  /** The categories in order of first appearance. */
  categoryList(): CategoryEntry[] {
    return [...this.categories].map(([name, c]) => ({ name, url: c.url, count: c.count }));
  }

  private clearPending(): void {
    this.title = null;
    this.tvgName = null;
    this.tvgId = null;
    this.logo = null;
    this.group = null;
    this.hasCatchup = false;
    this.catchupDays = null;
    this.catchupSource = null;
    this.hidden = false;
  }

  /** Handles one trimmed, non-empty line; the promise (if any) settles once it is handed over. */
  line(line: string): Promise<void> | void {
    if (this.linesSeen++ === 0 && !this.part) {
      log(`[Sync] Erste Zeile: ${line.slice(0, 120)}`);
      if (line.startsWith('<')) {
        throw new StateError(
          `Server hat HTML zurückgeliefert (kein M3U). Möglicherweise Login-Seite oder falsche URL. HTTP ${this.status}`,
          { kind: 'notPlaylist', status: this.status },
        );
      }
      if (line.startsWith('{') || line.startsWith('[')) {
        throw new StateError(
          'Keine M3U-Datei empfangen – Server hat JSON zurückgeliefert. URL oder Zugangsdaten prüfen.',
          { kind: 'notPlaylist', status: this.status },
        );
      }
    }
    if (line.charCodeAt(0) === 35 /* # */) {
      // Upper-casing works character by character, so the first seven characters decide.
      const head = line.slice(0, 7).toUpperCase();
      if (!this.seenHeader && head.startsWith('#EXTM3U')) {
        this.header(line);
        return;
      }
      if (head.startsWith('#EXTINF')) {
        this.entryLine(line);
        return;
      }
      return; // a comment; the pending entry stays
    }
    return this.urlLine(line);
  }

  private header(line: string): void {
    this.seenHeader = true;
    const guide = m3uAttr(line, 'url-tvg') ?? m3uAttr(line, 'x-tvg-url');
    if (guide !== null && guide !== '') this.emit({ type: 'epgUrl', epgUrl: guide });
  }

  private entryLine(line: string): void {
    this.clearPending();
    this.tvgId = m3uAttr(line, 'tvg-id');
    this.tvgName = m3uAttr(line, 'tvg-name');
    this.logo = m3uAttr(line, 'tvg-logo');
    this.group = m3uAttr(line, 'group-title');
    const comma = m3uTitleComma(line);
    this.title = comma < 0 || comma === line.length - 1 ? null : line.slice(comma + 1).trim();
    // The rarer attributes are looked for only when their names occur at all.
    if (mayHide.test(line)) {
      const hidden = m3uAttr(line, 'x-tvg-hide') ?? m3uAttr(line, 'tvg-hide');
      if (hidden === 'true' || hidden === '1') {
        this.clearPending();
        this.hidden = true;
        return;
      }
    }
    if (!mayCatchup.test(line)) return;
    const catchup = m3uAttr(line, 'catchup');
    const timeshift = m3uAttr(line, 'timeshift');
    const days = parseDays(m3uAttr(line, 'catchup-days'));
    const rec = m3uAttr(line, 'tvg-rec');
    const source = m3uAttr(line, 'catchup-source');
    this.catchupDays = days;
    this.catchupSource = source;
    this.hasCatchup =
      (catchup !== null && catchup !== '' && catchup !== '0' && catchup !== 'false') ||
      (timeshift !== null && timeshift !== '' && timeshift !== '0') ||
      rec === '1' ||
      (days !== null && days >= 1) ||
      (source !== null && source !== '');
  }

  private urlLine(line: string): Promise<void> | void {
    const { title, tvgName, tvgId, logo, group, hasCatchup, catchupDays, catchupSource, hidden } = this;
    this.clearPending();
    if (hidden) return;
    const isStream = isStreamUrl(line);
    let name: string;
    if (tvgName !== null && tvgName.trim() !== '') name = tvgName;
    else name = title ?? '';
    const position = this.entries + (this.part?.entryBase ?? 0);
    if (isStream && title === null && tvgName === null) {
      const fromUrl = nameFromUrl(line);
      if (fromUrl === null) this.positionalNames++;
      name = fromUrl ?? `Stream ${position + 1}`;
    }
    name = name.trim();
    if (!isStream || name === '') return;

    if (group !== null && group !== '') {
      const c = this.categories.get(group);
      if (c) c.count++;
      else this.categories.set(group, { url: line, count: 1 });
    }
    const isHighPriority = matchesPriorityKeyword(name, group, this.keywords);
    const kind = classifyIptvStream(group, name, line);
    const stored = this.store({
      name,
      streamUrl: line,
      logoUrl: logo,
      groupTitle: group,
      tvgId,
      lastUpdated: this.startedAt,
      isHighPriority,
      streamKind: kind,
      sortOrder: position,
      hasCatchup,
      catchupDays,
      catchupSource,
    });
    if (stored) return stored.then(() => this.afterHandOver(kind));
    this.afterHandOver(kind);
  }

  private afterHandOver(kind: IptvStreamKind): void {
    // The progress of a part of a body is the whole body's: its parse tells it
    // (`progressBetween`).
    if (this.part) {
      this.entries++;
      return;
    }
    if (!this.firstHanded) {
      this.firstHanded = true;
      this.onFirstChannelStored(kind);
    }
    this.entries++;
    if (this.entries % progressStep === 0) this.emit({ type: 'progress', p: entryProgress(this.entries) });
  }

  /** The first entry is stored: the source's first rows can show. */
  private onFirstChannelStored(_kind: IptvStreamKind): void {
    this.emit({ type: 'progress', p: 0.2 });
  }
}

/**
 * The progress events a body's parse shows while its entries go from `before` to `after` (as the
 * line parser shows them entry by entry): the first entry's, and one per 50,000.
 */
export function progressBetween(before: number, after: number, out: ImportEvent[]): void {
  if (before === 0 && after > 0) out.push({ type: 'progress', p: 0.2 });
  for (let k = Math.floor(before / progressStep) + 1; k * progressStep <= after; k++) {
    out.push({ type: 'progress', p: entryProgress(k * progressStep) });
  }
}

const lineBreak = /\r\n|\r|\n/g;

/**
 * Splits decoded text into trimmed, non-empty lines at LF, CR LF or CR, across chunk borders.
 */
export class LineSplitter {
  private carry = '';
  private afterCr = false;

  constructor(private readonly maxLineChars: number) {}

  /** Appends the complete lines of the chunk (trimmed, non-empty) to `out`. */
  push(chunk: string, out: string[]): void {
    let text = chunk;
    let start = 0;
    if (this.afterCr) {
      this.afterCr = false;
      if (text.charCodeAt(0) === 10) start = 1;
    }
    if (this.carry !== '') {
      text = this.carry + text.slice(start);
      start = 0;
      this.carry = '';
    }
    if (text.indexOf('\r', start) < 0) {
      let nl = text.indexOf('\n', start);
      while (nl >= 0) {
        this.emitLine(text.slice(start, nl), out);
        start = nl + 1;
        nl = text.indexOf('\n', start);
      }
    } else {
      lineBreak.lastIndex = start;
      let m = lineBreak.exec(text);
      while (m) {
        this.emitLine(text.slice(start, m.index), out);
        start = m.index + m[0].length;
        // A CR at the very end may be the first half of a CR LF split across chunks.
        if (m[0] === '\r' && start === text.length) this.afterCr = true;
        m = lineBreak.exec(text);
      }
    }
    if (start < text.length) {
      this.carry = text.slice(start);
      if (this.carry.length > this.maxLineChars) throw tooLong(this.maxLineChars);
    }
  }

  /** Appends the last line (the body ended without a line break). */
  end(out: string[]): void {
    if (this.carry !== '') this.emitLine(this.carry, out);
    this.carry = '';
  }

  private emitLine(raw: string, out: string[]): void {
    if (raw.length > this.maxLineChars) throw tooLong(this.maxLineChars);
    const t = raw.trim();
    if (t !== '') out.push(t);
  }
}

function tooLong(max: number): StateError {
  return new StateError(
    `Playlist-Zeile länger als ${Math.round(max / 1024)} KB – keine gültige M3U-Datei. Import abgebrochen.`,
  );
}

// ---- A reply's body ------------------------------------------------------------------------

/** What a reply's body held, once it has been read to its end. */
export interface M3uBodyResult {
  /** Entries handed over (the stream URLs that became import items). */
  readonly entries: number;
  /** The categories in order of first appearance. */
  readonly categories: CategoryEntry[];
}

/**
 * Where the download hands a reply's body, chunk by chunk: the line rules in this thread
 * (`lineBodyParser`) or in the import's parse worker. Either may keep the download waiting while
 * the rows it found are written.
 */
export interface M3uBodyParser {
  feed(chunk: Uint8Array): Promise<void>;
  /** Parses what is left of the body. */
  end(): Promise<M3uBodyResult>;
  /**
   * Rejects as soon as parsing or writing failed behind the download's back (a parser that works
   * on chunks handed over earlier): the download stops then, even while it waits for more body.
   */
  readonly failure?: Promise<never>;
}

/** What a body parser is made for: the accepted reply. */
export interface M3uReplyInfo {
  readonly status: number;
  /** Epoch milliseconds: when the download started (the rows' `lastUpdated`). */
  readonly startedAt: number;
}

export type M3uBodyParserFactory = (reply: M3uReplyInfo) => M3uBodyParser;

/** Decodes the body as UTF-8, splits it into lines and hands them to the parser, in this thread. */
export function lineBodyParser(parser: M3uLineParser, maxLineChars: number): M3uBodyParser {
  const splitter = new LineSplitter(maxLineChars);
  const decoder = new TextDecoder('utf-8');
  const lines: string[] = [];
  const handOver = async (): Promise<void> => {
    for (let i = 0; i < lines.length; i++) {
      const r = parser.line(lines[i] as string);
      if (r) await r;
    }
    lines.length = 0;
  };
  return {
    async feed(chunk) {
      splitter.push(decoder.decode(chunk, { stream: true }), lines);
      await handOver();
    },
    async end() {
      splitter.push(decoder.decode(), lines);
      splitter.end(lines);
      await handOver();
      return { entries: parser.entries, categories: parser.categoryList() };
    },
  };
}
