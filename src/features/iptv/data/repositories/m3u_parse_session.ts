// The parse side of a playlist download as the import's parse worker runs it: the body's chunks go
// through the line rules, every entry becomes a channel row of the source (entries of kinds the
// import skips are dropped), and the rows leave in batches, encoded for the write worker: posted
// to it directly once the session has its row channel. What the app thread gets back per chunk is
// small: the notes of those batches (or the batches themselves before that), the import events and
// the log lines. Parsing here keeps the app's event loop free while large playlists arrive.
import { onLog, setLogToStdout } from '../../../../platform/log.js';
import { importKeepsKind, mapItemToChannel } from './channel_of_item.js';
import type { MessagePort } from 'node:worker_threads';
import { encodeChannel, type BatchRows, type EncodedRows } from './channel_row_encoding.js';
import type { PostedRows } from './channel_rows_inbox.js';
import { tooManyEntries } from './import_limits.js';
import type { CategoryEntry, ImportEvent, ImportItem } from './import_types.js';
import { lineBodyParser, M3uLineParser, type M3uBodyParser } from './m3u_line_parser.js';

/** What one parse of a reply's body needs to know. */
export interface M3uParseConfig {
  /** The source's priority keywords, lower-cased. */
  readonly keywords: readonly string[];
  /** The reply's HTTP status (a failure's text names it). */
  readonly status: number;
  /** Epoch milliseconds: the rows' `lastUpdated`. */
  readonly startedAt: number;
  readonly maxLineChars: number;
  readonly sourceId: number;
  readonly skipVodSeries: boolean;
  readonly vodSeriesOnly: boolean;
  /** Entries the body may hold; past it the parse fails with the import's cap failure. */
  readonly maxEntries: number;
  /** Rows per batch. */
  readonly batchSize: number;
  /**
   * Set for a later part of a body (cut where an #EXTINF line starts): where its entries start.
   * A part parsed before the parts ahead of it are done counts from 0; the one who reads the
   * outputs in order shifts them (see m3u_parse_thread.ts).
   */
  readonly part?: { readonly entryBase: number };
}

/** What a chunk (or the body's end) brought. */
export interface M3uParseOutput {
  /**
   * Encoded batches (see `encodeChannel`); once the session has a row channel, notes of the
   * batches it posted there instead.
   */
  readonly batches: BatchRows[];
  /** Rows in each batch. */
  readonly rows: number[];
  readonly events: ImportEvent[];
  /** Log lines, already masked. */
  readonly logs: string[];
  /** Entries handed over so far in the session, after this output; and when each batch left. */
  readonly handed: number;
  readonly handedAt: number[];
  /** Entries named after their position so far (see `M3uLineParser.positionalNames`). */
  readonly positionalNames: number;
  /** Whether the session has seen a header line so far. */
  readonly headerSeen: boolean;
  /** At the end: entries handed over and the categories. */
  readonly entries?: number;
  readonly categories?: CategoryEntry[];
}

const emptyOutput = (): M3uParseOutput => ({
  batches: [],
  rows: [],
  events: [],
  logs: [],
  handed: 0,
  handedAt: [],
  positionalNames: 0,
  headerSeen: false,
});

/** The requests of the parse worker; every session's chunks carry its number. */
export type M3uParseRequest =
  | { readonly t: 'begin'; readonly session: number; readonly config: M3uParseConfig }
  | { readonly t: 'feed'; readonly session: number; readonly bytes: Uint8Array }
  /** The write worker's row channel, for the session's batches from now on. */
  | { readonly t: 'rows'; readonly session: number; readonly channel: number; readonly port: MessagePort }
  | { readonly t: 'end'; readonly session: number };

/** The parse of one reply's body. */
export class M3uParseSession {
  private out = emptyOutput();
  private pending: EncodedRows = [];
  private pendingRows = 0;
  private handed = 0;
  private rowChannel: { readonly channel: number; readonly port: MessagePort; n: number } | undefined;
  private readonly parser: M3uLineParser;
  private readonly body: M3uBodyParser;

  constructor(private readonly config: M3uParseConfig) {
    this.parser = new M3uLineParser(
      (e) => this.out.events.push(e),
      config.keywords,
      (item) => this.store(item),
      config.startedAt,
      config.status,
      config.part,
    );
    this.body = lineBodyParser(this.parser, config.maxLineChars);
  }

  /** Posts the batches from now on to the write worker on the channel. */
  sendRowsTo(channel: number, port: MessagePort): void {
    this.rowChannel = { channel, port, n: 0 };
  }

  /** Takes the log lines written while the session runs (the worker has no output of its own). */
  logLine(line: string): void {
    this.out.logs.push(line);
  }

  private store(item: ImportItem): void {
    if (++this.handed > this.config.maxEntries) throw tooManyEntries(this.config);
    const ch = mapItemToChannel(item, this.config.sourceId);
    if (!importKeepsKind(ch.streamKind, this.config.skipVodSeries, this.config.vodSeriesOnly)) return;
    encodeChannel(ch, this.pending);
    if (++this.pendingRows >= this.config.batchSize) this.flush();
  }

  private flush(): void {
    if (this.pendingRows === 0) return;
    const c = this.rowChannel;
    if (c) {
      const posted: PostedRows = { n: c.n++, rows: this.pending };
      c.port.postMessage(posted);
      this.out.batches.push({ channel: c.channel, n: posted.n });
    } else {
      this.out.batches.push(this.pending);
    }
    this.out.rows.push(this.pendingRows);
    this.out.handedAt.push(this.handed);
    this.pending = [];
    this.pendingRows = 0;
  }

  /** What the session brought since its last answer, with its counts so far. */
  take(): M3uParseOutput {
    const o: M3uParseOutput = {
      ...this.out,
      handed: this.handed,
      positionalNames: this.parser.positionalNames,
      headerSeen: this.parser.headerSeen,
    };
    this.out = emptyOutput();
    return o;
  }

  async feed(bytes: Uint8Array): Promise<M3uParseOutput> {
    await this.body.feed(bytes);
    return this.take();
  }

  async end(): Promise<M3uParseOutput> {
    const { entries, categories } = await this.body.end();
    this.flush();
    return { ...this.take(), entries, categories };
  }
}

/**
 * Serves the parse requests inside the worker: one session at a time, the newest begun. Chunks of
 * an older session (a superseded download that still had some on their way) are ignored, and so
 * is everything after a session failed.
 */
export class M3uParseServer {
  private session: M3uParseSession | undefined;
  private sessionId = -1;

  constructor() {
    setLogToStdout(false);
    onLog((line) => this.session?.logLine(line));
  }

  async serve(m: M3uParseRequest): Promise<M3uParseOutput> {
    if (m.t === 'begin') {
      this.session = new M3uParseSession(m.config);
      this.sessionId = m.session;
      return emptyOutput();
    }
    const s = this.session;
    if (!s || m.session !== this.sessionId) {
      // The write worker's end of a row channel closes when the run ends.
      return emptyOutput();
    }
    try {
      if (m.t === 'rows') {
        s.sendRowsTo(m.channel, m.port);
        return s.take();
      }
      if (m.t === 'feed') return await s.feed(m.bytes);
      this.session = undefined;
      return await s.end();
    } catch (e) {
      this.session = undefined;
      throw e;
    }
  }
}
