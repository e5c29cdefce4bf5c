// Downloads one M3U/M3U8 playlist URL and parses it line by line while the body arrives: every
// playable entry goes to the import driver as an import item, the guide URL of the header, the
// categories and the progress as import events. Replies that are plainly no playlist (login pages,
// JSON errors, empty error bodies) fail, so the driver can try its next candidate URL.
import { lookup as dnsLookup } from 'node:dns/promises';
import { formatSyncError } from '../../../../core/sync_error_message.js';
import {
  failureKind,
  failureStatus,
  HttpException,
  SocketException,
  StateError,
} from '../../../../core/utils/errors.js';
import { maskCredentials } from '../../../../core/utils/mask_credentials.js';
import { HttpClient, idleGuardedBody, type HttpResponse } from '../../../../platform/http_client.js';
import { log } from '../../../../platform/log.js';
import type { IptvStreamKind } from '../../../data/models/iptv_channel.js';
import { classifyIptvStream, matchesPriorityKeyword } from '../utils/stream_classifier.js';
import type { ImportClients } from './import_clients.js';
import type { ImportByteBudget } from './import_limits.js';
import type { CategoryEntry, EmitEvent, StoreItem } from './import_types.js';

/** The user agents tried for each address form, in this order (sent exactly as written). */
export const m3uUserAgents = [
  'IPTVSmartersPro',
  'IPTV Smarters Pro',
  'TiviMate/4.7.0 (Fire TV; Android 9; en_US)',
  'VLC/3.0.20 LibVLC/3.0.20',
  'Kodi/20.0 (Android; Linux; arm64-v8a)',
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
] as const;

const m3uAcceptHeader =
  'audio/x-mpegurl, application/x-mpegurl, application/vnd.apple.mpegurl, text/plain, */*';

const headTimeoutText = 'Server antwortet nicht (120 s) — URL / Zugangsdaten prüfen';
const bodyIdleText = 'Verbindung abgerissen — 120 s ohne Daten vom Server';

/** Time limits and caps of one download; tests shorten them. */
export interface M3uDownloadSettings {
  readonly connectTimeoutMs: number;
  readonly keepAliveTimeoutMs: number;
  /** Longest wait for a reply head. */
  readonly headTimeoutMs: number;
  /** Longest pause between two body chunks. */
  readonly bodyIdleTimeoutMs: number;
  /** Longest wait for the IPv4 lookup of the pre-resolved address form. */
  readonly lookupTimeoutMs: number;
  /** Longest wait while a rejected reply's body is read and thrown away. */
  readonly discardTimeoutMs: number;
  /** Longest accepted line, in characters; a longer one fails the download. */
  readonly maxLineChars: number;
  /** The IPv4 addresses of a host name (the pre-resolved address form uses the first). */
  readonly resolveIpv4: (host: string) => Promise<readonly string[]>;
}

async function systemIpv4(host: string): Promise<readonly string[]> {
  const all = await dnsLookup(host, { family: 4, all: true });
  return all.map((a) => a.address);
}

export const defaultM3uDownloadSettings: M3uDownloadSettings = {
  connectTimeoutMs: 25_000,
  keepAliveTimeoutMs: 7_200_000,
  headTimeoutMs: 120_000,
  bodyIdleTimeoutMs: 120_000,
  lookupTimeoutMs: 5_000,
  discardTimeoutMs: 3_000,
  maxLineChars: 1_048_576,
  resolveIpv4: systemIpv4,
};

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

/** The name a bare stream URL gives itself: its last path segment without the file extension. */
function nameFromUrl(line: string, position: number): string {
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
  return name === '' ? `Stream ${position}` : name;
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
  private headerSeen = false;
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
  ) {}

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
    if (this.linesSeen++ === 0) {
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
      if (!this.headerSeen && head.startsWith('#EXTM3U')) {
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
    this.headerSeen = true;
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
    if (isStream && title === null && tvgName === null) name = nameFromUrl(line, this.entries + 1);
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
      sortOrder: this.entries,
      hasCatchup,
      catchupDays,
      catchupSource,
    });
    if (stored) return stored.then(() => this.afterHandOver(kind));
    this.afterHandOver(kind);
  }

  private afterHandOver(kind: IptvStreamKind): void {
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

// ---- Download ------------------------------------------------------------------------------

interface AddressForm {
  /** The IPv4 address to connect to; none for the plain form. */
  readonly address: string | undefined;
}

async function withTimeout<T>(p: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      p,
      new Promise<undefined>((r) => (timer = setTimeout(() => r(undefined), ms))),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

async function discard(res: HttpResponse, ms: number): Promise<void> {
  await withTimeout(
    res.dump().catch(() => undefined),
    ms,
  );
}

async function addressForms(url: string, settings: M3uDownloadSettings): Promise<AddressForm[]> {
  const forms: AddressForm[] = [];
  let host = '';
  try {
    host = new URL(url).hostname;
  } catch {
    /* no pre-resolved form */
  }
  if (host !== '' && !host.startsWith('[')) {
    const found = await withTimeout(
      settings.resolveIpv4(host).catch(() => [] as readonly string[]),
      settings.lookupTimeoutMs,
    );
    const first = found?.[0];
    if (first) forms.push({ address: first });
  }
  forms.push({ address: undefined });
  return forms;
}

function contentLength(res: HttpResponse): number {
  const raw = (res.headers['content-length'] ?? '').trim();
  return /^\d+$/.test(raw) ? Number(raw) : -1;
}

/** Sends one attempt and judges its reply; resolves to an accepted reply or throws the failure. */
async function attempt(
  client: HttpClient,
  url: string,
  form: AddressForm,
  agent: string,
  settings: M3uDownloadSettings,
): Promise<HttpResponse> {
  const controller = new AbortController();
  let headTimedOut = false;
  const timer = setTimeout(() => {
    headTimedOut = true;
    controller.abort();
  }, settings.headTimeoutMs);
  let res: HttpResponse;
  try {
    res = await client.request(url, {
      headers: { 'User-Agent': agent, Accept: m3uAcceptHeader },
      followRedirects: true,
      maxRedirects: 5,
      resolvedAddress: form.address,
      signal: controller.signal,
    });
  } catch (e) {
    if (headTimedOut) throw new SocketException(headTimeoutText, { kind: 'timeout' });
    throw e;
  } finally {
    clearTimeout(timer);
  }
  const status = res.status;
  const ct = (res.headers['content-type'] ?? '').toLowerCase();
  if (status === 401 || status === 403 || status === 407) {
    await discard(res, settings.discardTimeoutMs);
    throw new HttpException(`Authentifizierung fehlgeschlagen (HTTP ${status})`, url, { status });
  }
  if (status < 200 || status > 299) {
    const cl = contentLength(res);
    if (cl === 0) {
      await discard(res, settings.discardTimeoutMs);
      log(`[Sync] HTTP ${status} CL=0 (leer) UA="${agent}" → nächster UA`);
      throw new StateError(`Server lieferte leeren Body. HTTP ${status}`, { status });
    }
    log(`[Sync] HTTP ${status} CL=${cl} UA="${agent}" → akzeptiert`);
    return res;
  }
  if (ct.includes('text/html') || ct.includes('application/xhtml')) {
    await discard(res, settings.discardTimeoutMs);
    throw new StateError(`Server hat HTML zurückgeliefert (kein M3U). HTTP ${status}`, {
      kind: 'notPlaylist',
      status,
    });
  }
  return res;
}

/**
 * The failure of a download as the driver gets it: a state error whose text is the user's message
 * of the failure, keeping the failure as its cause, its kind and the reply's status. A socket
 * failure of the download itself ("Netzwerk: …" and its own words) keeps no kind, so that shown
 * again its text stays what it is.
 */
function wrapped(e: unknown): StateError {
  const status = failureStatus(e);
  const w = new StateError(formatSyncError(e), {
    cause: e,
    kind: e instanceof SocketException ? undefined : failureKind(e),
    ...(status !== undefined ? { status } : {}),
  });
  if (e instanceof Error && e.stack)
    w.stack = `${w.name}: ${w.message}\n${e.stack.split('\n').slice(1).join('\n')}`;
  return w;
}

/**
 * Downloads the playlist at the URL and hands its entries to `store` and its events to `emit`.
 * Fails with a state error whose message is the user's text of the failure.
 */
export async function syncM3uHttpStreamCore(
  emit: EmitEvent,
  keywords: readonly string[],
  store: StoreItem,
  rawUrl: string,
  settings: M3uDownloadSettings = defaultM3uDownloadSettings,
  /** Where the download's client is held, so a newer import can close it. */
  clients?: ImportClients,
  /** The attempt's byte cap; past it the download fails. */
  budget?: ImportByteBudget,
): Promise<void> {
  const client = new HttpClient({
    connectTimeoutMs: settings.connectTimeoutMs,
    keepAliveTimeoutMs: settings.keepAliveTimeoutMs,
  });
  clients?.setM3u(client);
  try {
    await download(client, emit, keywords, store, rawUrl.trim(), settings, budget);
  } catch (e) {
    throw wrapped(e);
  } finally {
    if (clients?.m3u === client) clients.setM3u(undefined);
    await client.destroy();
  }
}

async function download(
  client: HttpClient,
  emit: EmitEvent,
  keywords: readonly string[],
  store: StoreItem,
  url: string,
  settings: M3uDownloadSettings,
  budget: ImportByteBudget | undefined,
): Promise<void> {
  if (url === '') throw new StateError(`Keine Antwort für: ${url}`);
  if (!/^https?:\/\//i.test(url)) {
    throw new StateError('Playlist-Adresse muss mit http:// oder https:// beginnen.');
  }
  let res: HttpResponse | undefined;
  let lastFailure: unknown = new StateError(`Keine Antwort für: ${url}`);
  outer: for (const form of await addressForms(url, settings)) {
    for (const agent of m3uUserAgents) {
      try {
        res = await attempt(client, url, form, agent, settings);
        break outer;
      } catch (e) {
        lastFailure = e;
      }
    }
  }
  if (!res) throw lastFailure;

  const ct = (res.headers['content-type'] ?? '').toLowerCase();
  log(
    `[Sync] HTTP ${res.status} CT="${ct}" CL=${res.headers['content-length'] ?? '?'} UA-success URL=${maskCredentials(url)}`,
  );
  emit({ type: 'progress', p: 0.03 });

  const parser = new M3uLineParser(emit, keywords, store, Date.now(), res.status);
  const splitter = new LineSplitter(settings.maxLineChars);
  const decoder = new TextDecoder('utf-8');
  const lines: string[] = [];
  const handOver = async (): Promise<void> => {
    for (let i = 0; i < lines.length; i++) {
      const r = parser.line(lines[i] as string);
      if (r) await r;
    }
    lines.length = 0;
  };
  for await (const chunk of idleGuardedBody(
    budget ? budget.count(res.body) : res.body,
    settings.bodyIdleTimeoutMs,
    () => new SocketException(bodyIdleText, { kind: 'timeout' }),
  )) {
    splitter.push(decoder.decode(chunk, { stream: true }), lines);
    await handOver();
  }
  splitter.push(decoder.decode(), lines);
  splitter.end(lines);
  await handOver();
  // An error status whose body held no entry is that reply's failure, not an empty playlist.
  if ((res.status < 200 || res.status > 299) && parser.entries === 0) {
    throw new HttpException(`HTTP ${res.status}`, url, { status: res.status });
  }

  emit({ type: 'progress', p: parser.entries === 0 ? 0.03 : 0.995 });
  emit({ type: 'done', categories: parser.categoryList() });
  emit({ type: 'progress', p: 1.0 });
}
