// The playlist import driver: imports one source (an M3U/M3U8 playlist URL or an Xtream Codes
// account) into the channel table. It refreshes a protected source's URL from the vendor's web
// service, tries the player API first for accounts with credentials, then the candidate playlist
// URLs in up to four passes with waits between them, writes the entries in batches, keeps the
// playlist's category order, and lets a newer import supersede a running one through a
// process-wide generation counter.
//
// A re-import stages its rows and swaps them in when it has succeeded (see
// channel_import_writer.ts); a failed, cancelled or superseded re-import leaves the source's rows
// as they were.
import { setImmediate as nextTurn } from 'node:timers/promises';
import { serviceProvider } from '../../../../core/bridge/container.js';
import type { DatabaseService, LumivexDb } from '../../../../core/database_service.js';
import { replyText, type VendorService } from '../../../../core/services/vendor_service.js';
import {
  errorText,
  failureKind,
  failureStatus,
  SocketException,
  StateError,
} from '../../../../core/utils/errors.js';
import { maskCredentials } from '../../../../core/utils/mask_credentials.js';
import { ClientSocketException } from '../../../../platform/http_client.js';
import type { ImageCaches } from '../../../../platform/image_endpoint.js';
import { log } from '../../../../platform/log.js';
import type { Preferences } from '../../../../platform/preferences.js';
import type { IptvChannel } from '../../../data/models/iptv_channel.js';
import type { IptvSource } from '../models/iptv_source.js';
import {
  effectiveUrl,
  ensureUrlHasScheme,
  extractXtreamFromUrl,
  sanitizeUrlInput,
  type XtreamCredentials,
} from '../models/source_url_helpers.js';
import {
  type ChannelImportWriter,
  type ChannelImportWriterService,
  type ImportWriterOptions,
  type SyncGeneration,
} from './channel_import_writer.js';
import { ImportClients } from './import_clients.js';
import type { M3uBodyParserFactory } from './m3u_line_parser.js';
import type { M3uParseThread } from './m3u_parse_thread.js';
import { defaultImportLimits, ImportByteBudget, tooManyEntries, type ImportLimits } from './import_limits.js';
import type {
  EmitEvent,
  ImportEvent,
  ImportItem,
  ImportTierConfig,
  ProgressStream,
  StoreItem,
  SyncImporter,
} from './import_types.js';
import {
  defaultM3uDownloadSettings,
  syncM3uHttpStreamCore,
  type M3uDownloadSettings,
} from './m3u_stream_core.js';
import {
  syncViaXtreamPlayerApi,
  XtreamAccountStatusError,
  type XtreamPlayerApiImportOptions,
} from './xtream_player_api_import.js';
import { importKindsOf } from './channel_table_writer.js';
import { importKeepsKind, mapItemToChannel } from './channel_of_item.js';

/** The preference key of a source's category order. */
export function categoryOrderKey(sourceId: number): string {
  return `cat_order_${sourceId}`;
}

// ---- Rules ---------------------------------------------------------------------------------

const retryCodes = new Set([408, 429, 444, 499, 502, 503, 504, 520, 521, 522, 524]);
const finalCodes = new Set([401, 403, 404]);

/**
 * Whether an M3U attempt's failure is worth another pass after a wait. A failure of the platform
 * itself is judged by its kind: a connection cut or timed out is retried. A failure with a reply
 * is judged by the reply's status. A socket failure is retried unless the name could not be
 * resolved or the connection was refused. A download's failure reaches here as a state error
 * carrying the user's text; only the status it carries decides for it.
 */
export function isRetryableError(failure: unknown): boolean {
  const kind = failureKind(failure);
  if (!(failure instanceof StateError) && (kind === 'connectionLost' || kind === 'timeout')) return true;
  const status = failureStatus(failure);
  if (status !== undefined) {
    if (retryCodes.has(status)) return true;
    if (finalCodes.has(status)) return false;
  }
  if (failure instanceof SocketException || failure instanceof ClientSocketException) {
    return kind !== 'hostLookup' && kind !== 'connectionRefused';
  }
  return false;
}

/** The other output and type forms of an Xtream Codes get.php playlist URL. */
export function xtreamFormatVariants(url: string): string[] {
  if (!url.includes('get.php')) return [];
  const out: string[] = [];
  if (url.includes('output=ts')) {
    out.push(url.replaceAll('output=ts', 'output=m3u'));
    out.push(url.replaceAll('output=ts', 'output=m3u8'));
    out.push(url.replaceAll('&output=ts', ''));
  } else if (url.includes('output=m3u8')) {
    out.push(url.replaceAll('output=m3u8', 'output=m3u'));
    out.push(url.replaceAll('output=m3u8', 'output=ts'));
  } else if (url.includes('output=m3u')) {
    out.push(url.replaceAll('output=m3u', 'output=ts'));
    out.push(url.replaceAll('&output=m3u', ''));
  }
  if (url.includes('type=m3u_plus')) {
    const made = [...out];
    for (const v of made) out.push(v.replaceAll('type=m3u_plus', 'type=m3u'));
    out.push(url.replaceAll('type=m3u_plus', 'type=m3u'));
  }
  return out;
}

/** Marks a `lastWorkingUrl` that names the player API (never a playlist). */
const playerApiMarker = '/player_api.php';

/** The playlist URLs tried in order, each once. */
export function m3uCandidateUrls(source: IptvSource): string[] {
  const base = effectiveUrl(source);
  const out: string[] = [];
  const add = (u: string): void => {
    if (!out.includes(u)) out.push(u);
  };
  const last = source.lastWorkingUrl;
  // A player-API success stores the API's address as the last working URL; it is no playlist.
  if (last && last !== base && !last.endsWith(playerApiMarker)) add(last);
  add(base);
  for (const v of xtreamFormatVariants(base)) add(v);
  const fallback = source.m3uFallbackUrl;
  if (fallback && !fallback.endsWith(playerApiMarker)) add(fallback);
  return out;
}

/** The player-API server and credentials of an Xtream Codes source, or null. */
export function playerApiCredentials(source: IptvSource): XtreamCredentials | null {
  const s = sanitizeUrlInput(source.xtreamServer ?? '');
  if (s.toLowerCase().includes('get.php')) return extractXtreamFromUrl(s);
  const username = source.xtreamUsername ?? '';
  const password = source.xtreamPassword ?? '';
  if (s !== '' && username !== '' && password !== '') {
    return { server: ensureUrlHasScheme(s.endsWith('/') ? s.slice(0, -1) : s), username, password };
  }
  return null;
}

// ---- Progress stream -----------------------------------------------------------------------

/** What `syncFromUrl` returns: the progress stream plus what the sync state needs to know. */
export interface SyncRun extends ProgressStream {
  /** Rows the successful attempt stored (0 until the run has succeeded). */
  readonly storedCount: number;
  /** Whether the run ended because a newer import superseded it (or it was cancelled). */
  readonly superseded: boolean;
}

class ProgressChannel implements SyncRun {
  storedCount = 0;
  superseded = false;
  private readonly values: number[] = [];
  private failure: { error: unknown } | undefined;
  private closed = false;
  private listened = false;
  private wake: (() => void) | undefined;

  constructor(private readonly start: () => void) {}

  add(v: number): void {
    if (this.closed) return;
    this.values.push(v);
    this.notify();
  }

  fail(error: unknown): void {
    if (this.closed) return;
    this.failure = { error };
    this.closed = true;
    this.notify();
  }

  close(): void {
    this.closed = true;
    this.notify();
  }

  private notify(): void {
    const w = this.wake;
    this.wake = undefined;
    w?.();
  }

  [Symbol.asyncIterator](): AsyncIterator<number> {
    if (this.listened) throw new StateError('Der Fortschritt eines Imports kann nur einmal gelesen werden.');
    this.listened = true;
    this.start();
    return {
      next: async (): Promise<IteratorResult<number>> => {
        while (true) {
          const v = this.values.shift();
          if (v !== undefined) return { value: v, done: false };
          if (this.closed) {
            const f = this.failure;
            if (f) {
              this.failure = undefined;
              throw f.error;
            }
            return { value: undefined, done: true };
          }
          await new Promise<void>((r) => (this.wake = r));
        }
      },
      return: (): Promise<IteratorResult<number>> => {
        this.values.length = 0;
        return Promise.resolve({ value: undefined, done: true });
      },
    };
  }
}

// ---- The driver ----------------------------------------------------------------------------

export type PlayerApiImport = (opts: XtreamPlayerApiImportOptions) => Promise<void>;

export interface M3uParserServiceOptions {
  /** The caps on entries and bytes of one attempt. */
  readonly limits: ImportLimits;
  /** Waits after passes 0, 1 and 2 in which every candidate failed retryably. */
  readonly retryWaitsMs: readonly [number, number, number];
  /** Longest wait for the vendor's playlist-by-code reply. */
  readonly refreshTimeoutMs: number;
  readonly download: M3uDownloadSettings;
  readonly writer: Partial<ImportWriterOptions>;
  readonly playerApi: PlayerApiImport;
}

export const defaultM3uParserServiceOptions: M3uParserServiceOptions = {
  limits: defaultImportLimits,
  retryWaitsMs: [2_000, 5_000, 10_000],
  refreshTimeoutMs: 8_000,
  download: defaultM3uDownloadSettings,
  writer: {},
  playerApi: (opts) => syncViaXtreamPlayerApi(opts),
};

/** An import in progress as deletions see it: its source, whether it was stopped for its deletion, its end. */
interface ActiveRun {
  readonly sourceId: number | null;
  stoppedForDeletion: boolean;
  ended: Promise<void>;
}

/** What a run stopped because its source is deleted fails with. */
const sourceDeletedText = 'Die Quelle wurde während des Imports gelöscht.';

interface Run {
  readonly generation: number;
  readonly active: ActiveRun;
  readonly source: IptvSource;
  readonly sourceId: number;
  readonly skipVodSeries: boolean;
  readonly vodSeriesOnly: boolean;
  readonly keywords: readonly string[];
  readonly db: LumivexDb;
  readonly out: ProgressChannel;
  readonly batchSize: number;
  writer: Promise<ChannelImportWriter> | undefined;
  pending: IptvChannel[];
  stored: number;
  /** Entries the current attempt handed over (for the entry cap). */
  handed: number;
  /** The current attempt's byte cap. */
  budget: ImportByteBudget;
  replaced: boolean;
  lastError: unknown;
}

const zeroEntriesText = 'URL lieferte 0 Kanäle — nächste Variante wird versucht.';

/** What the import driver works with. */
export interface M3uParserServiceDeps {
  readonly database: DatabaseService;
  readonly writer: ChannelImportWriterService;
  readonly generation: SyncGeneration;
  /** The memory-tier configuration (read when a run starts). */
  readonly config: () => Pick<ImportTierConfig, 'dbBatchSize'>;
  /** Where a source's server category order is stored. */
  readonly preferences: Preferences;
  /** Asks the vendor's web service for a protected source's current address. */
  readonly vendor: Pick<VendorService, 'request'>;
  /** Emptied before each import, whose logos may change under the same addresses. */
  readonly imageCaches: Pick<ImageCaches, 'clear'>;
  /** Parses playlist bodies off the app's event loop; without it they are parsed in this thread. */
  readonly parse?: M3uParseThread;
}

export class M3uParserService implements SyncImporter {
  private readonly options: M3uParserServiceOptions;
  private readonly database: DatabaseService;
  private readonly writer: ChannelImportWriterService;
  private readonly config: () => Pick<ImportTierConfig, 'dbBatchSize'>;
  private readonly preferences: Preferences;
  private readonly vendor: Pick<VendorService, 'request'>;
  private readonly imageCaches: Pick<ImageCaches, 'clear'>;
  private readonly parse: M3uParseThread | undefined;
  /** The generation whose advance supersedes a running import. */
  readonly generation: SyncGeneration;
  /** The HTTP clients of the running download and player-API import. */
  readonly clients = new ImportClients();
  /** The imports in progress, by generation. */
  private readonly active = new Map<number, ActiveRun>();

  constructor(deps: M3uParserServiceDeps, options: Partial<M3uParserServiceOptions> = {}) {
    this.options = { ...defaultM3uParserServiceOptions, ...options };
    this.database = deps.database;
    this.writer = deps.writer;
    this.generation = deps.generation;
    this.config = deps.config;
    this.preferences = deps.preferences;
    this.vendor = deps.vendor;
    this.imageCaches = deps.imageCaches;
    this.parse = deps.parse;
  }

  /**
   * Supersedes the running import (a cancel): it writes nothing more, and its requests are closed
   * at once, so its download stops instead of streaming on.
   */
  cancelRunning(): void {
    this.generation.advance();
    void this.clients.closeAll();
  }

  /**
   * Stops the import of a source that is about to be deleted and waits until it has let go of
   * everything (its staged rows dropped); its progress stream fails with "Die Quelle wurde während
   * des Imports gelöscht.". Nothing happens when no import of the source runs.
   */
  async stopImportOf(sourceId: number): Promise<void> {
    const runs = [...this.active.values()].filter((r) => r.sourceId === sourceId);
    if (runs.length === 0) return;
    for (const r of runs) r.stoppedForDeletion = true;
    this.cancelRunning();
    await Promise.all(runs.map((r) => r.ended));
  }

  /**
   * Imports the source. The stream yields progress fractions; it ends after the final 1.0, ends
   * without it when a newer import superseded this one, and throws the import's failure otherwise.
   * The import starts when the stream is first read.
   */
  syncFromUrl(
    source: IptvSource,
    options: { skipVodSeries?: boolean; vodSeriesOnly?: boolean } = {},
  ): SyncRun {
    const skipVodSeries = options.skipVodSeries ?? false;
    const vodSeriesOnly = options.vodSeriesOnly ?? false;
    const out: ProgressChannel = new ProgressChannel(() => {
      // A newer import starts: the running one is superseded and its requests fail at once.
      const generation = this.generation.advance();
      const active: ActiveRun = { sourceId: source.id, stoppedForDeletion: false, ended: Promise.resolve() };
      this.active.set(generation, active);
      active.ended = (async () => {
        await this.clients.closeAll();
        this.imageCaches.clear();
        log('[Sync] Bild-Cache geleert vor neuem Sync');
        await this.runSync(out, generation, active, skipVodSeries, source, vodSeriesOnly);
      })().finally(() => this.active.delete(generation));
    });
    return out;
  }

  /** Runs one import into the progress stream; never fails. */
  private async runSync(
    out: ProgressChannel,
    generation: number,
    active: ActiveRun,
    skipVodSeries: boolean,
    source: IptvSource,
    vodSeriesOnly: boolean,
  ): Promise<void> {
    let run: Run | undefined;
    try {
      if (source.id === null) throw new StateError('Die Quelle ist nicht gespeichert.');
      const db = await this.database.ready;
      run = {
        generation,
        active,
        source,
        sourceId: source.id,
        skipVodSeries,
        vodSeriesOnly,
        keywords: source.highPriorityKeywords.map((k) => k.toLowerCase()),
        db,
        out,
        batchSize: this.config().dbBatchSize,
        writer: undefined,
        pending: [],
        stored: 0,
        handed: 0,
        budget: new ImportByteBudget(this.options.limits.maxBytes),
        replaced: false,
        lastError: undefined,
      };
      this.writer.warmUp();
      this.parse?.warmUp();
      await this.steps(run);
    } catch (e) {
      if (run) await this.abandon(run);
      if (run && !this.isCurrent(run)) this.endOvertaken(run);
      else out.fail(e);
    }
  }

  /**
   * Ends a run that a newer import or a cancel overtook: its stream ends without the final value,
   * or, when it was stopped because its source is being deleted, fails with that.
   */
  private endOvertaken(run: Run): void {
    if (run.active.stoppedForDeletion) {
      run.out.fail(new StateError(sourceDeletedText));
      return;
    }
    run.out.superseded = true;
    run.out.close();
  }

  private isCurrent(run: Run): boolean {
    return this.generation.current() === run.generation;
  }

  private writerOf(run: Run): Promise<ChannelImportWriter> {
    run.writer ??= this.writer.begin(
      run.db,
      run.generation,
      run.sourceId,
      importKindsOf(run.skipVodSeries, run.vodSeriesOnly),
      this.options.writer,
    );
    return run.writer;
  }

  private async abandon(run: Run): Promise<void> {
    const w = run.writer;
    if (!w) return;
    try {
      await (await w).abandon();
    } catch {
      /* the run failed already; its staged rows go with the next run's clean-up */
    }
  }

  private async steps(run: Run): Promise<void> {
    await this.refreshPermanentCode(run);
    // The writer starts now, so the source's rows are judged before anything is written.
    void this.writerOf(run).catch(() => undefined);
    const candidates = m3uCandidateUrls(run.source);

    let succeeded = await this.playerApiAttempt(run);
    if (!succeeded) succeeded = await this.m3uPasses(run, candidates);

    if (!this.isCurrent(run)) {
      await this.abandon(run);
      this.endOvertaken(run);
      return;
    }
    if (!succeeded) throw run.lastError ?? new StateError(zeroEntriesText);
    await this.flushPending(run);
    const writer = await this.writerOf(run);
    const committed = await writer.commit();
    if (!committed || !this.isCurrent(run)) {
      this.endOvertaken(run);
      return;
    }
    run.out.storedCount = run.stored;
    run.out.add(1.0);
    run.out.close();
  }

  // ---- Permanent code ----

  private async refreshPermanentCode(run: Run): Promise<void> {
    const source = run.source;
    const code = source.permanentCode;
    if (!source.isProtected || code === null || code === '') return;
    log('[Sync] Prüfe URL-Update für Code ***');
    try {
      const res = await this.vendor.request(`/api/playlist/${encodeURIComponent(code)}`, {
        timeoutMs: this.options.refreshTimeoutMs,
      });
      if (!res) return;
      if (res.status !== 200) {
        await res.dump();
        return;
      }
      const parsed: unknown = JSON.parse(await replyText(res));
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
        throw new Error('Antwort ist kein JSON-Objekt');
      }
      const reply = parsed as Record<string, unknown>;
      const newUrl = typeof reply.url === 'string' ? reply.url.trim() : '';
      const newName = typeof reply.name === 'string' ? reply.name.trim() : null;
      if (newUrl === '' || newUrl === source.url) return;
      // Only a playlist address the download can fetch replaces the stored one.
      if (!/^https?:\/\/[^/?#\s]/i.test(newUrl)) {
        throw new Error('neue Adresse ist keine http(s)-URL');
      }
      log(`[Sync] URL aktualisiert: ${maskCredentials(source.url)} → ${maskCredentials(newUrl)}`);
      const apply = (s: IptvSource): void => {
        s.url = newUrl;
        if (newName !== null) s.name = newName;
        const x = extractXtreamFromUrl(newUrl);
        if (!x) {
          s.isXtreamCodes = false;
        } else {
          s.isXtreamCodes = true;
          s.xtreamServer = x.server;
          s.xtreamUsername = x.username;
          s.xtreamPassword = x.password;
          s.m3uFallbackUrl = newUrl;
        }
      };
      await run.db.writeTxn(() => {
        const row = run.db.iptvSources.get(run.sourceId);
        if (!row) return;
        apply(row);
        run.db.iptvSources.put(row);
      });
      apply(source);
    } catch (e) {
      if (e instanceof StateError) throw e;
      log(`[Sync] URL-Refresh übersprungen: ${errorText(e)}`);
    }
  }

  // ---- Player API ----

  private async playerApiAttempt(run: Run): Promise<boolean> {
    const source = run.source;
    if (!source.isXtreamCodes) return false;
    const creds = playerApiCredentials(source);
    if (!creds || !this.isCurrent(run)) return false;
    try {
      log(`[Sync] Xtream Player API: ${creds.server}`);
      await this.startAttempt(run);
      const before = run.stored;
      await this.options.playerApi({
        emit: this.handleEmit(run),
        keywords: run.keywords,
        password: creds.password,
        server: creds.server,
        skipVodSeries: run.skipVodSeries,
        store: this.storeChannel(run),
        username: creds.username,
        vodSeriesOnly: run.vodSeriesOnly,
        clients: this.clients,
        budget: run.budget,
      });
      await this.flushPending(run);
      await (await this.writerOf(run)).settle();
      if (run.stored <= before) {
        log('[Sync] Xtream Player API: 0 Kanäle → Fallback auf M3U');
        return false;
      }
      log(`[Sync] Xtream Player API Erfolg: ${run.stored - before} Kanäle`);
      await this.rememberWorkingUrl(run, `${creds.server}${playerApiMarker}`);
      return true;
    } catch (e) {
      if (e instanceof XtreamAccountStatusError || failureKind(e) === 'importLimit') throw e;
      log(`[Sync] Xtream Player API fehlgeschlagen: ${errorText(e)} → Fallback auf M3U`);
      run.pending = [];
      if (run.replaced && this.isCurrent(run)) await (await this.writerOf(run)).discardAttempt();
      run.replaced = false;
      run.stored = 0;
      return false;
    }
  }

  // ---- M3U passes ----

  private async m3uPasses(run: Run, candidates: readonly string[]): Promise<boolean> {
    for (let pass = 0; pass <= 3; pass++) {
      if (pass > 0) {
        run.out.add(0.01);
        log(`[Sync] Retry ${pass}/3 …`);
      }
      for (const url of candidates) {
        if (!this.isCurrent(run)) return false;
        log(`[Sync] Versuche URL: ${maskCredentials(url)}`);
        await this.startAttempt(run);
        try {
          await syncM3uHttpStreamCore(
            this.handleEmit(run),
            run.keywords,
            this.storeChannel(run),
            url,
            this.options.download,
            this.clients,
            run.budget,
            this.bodyParserOf(run),
          );
          await this.flushPending(run);
          await (await this.writerOf(run)).settle();
          if (run.stored === 0) throw new StateError(zeroEntriesText);
          if (run.source.lastWorkingUrl !== url && this.isCurrent(run)) {
            await this.rememberWorkingUrl(run, url);
            log(`[Sync] Erfolgreiche URL gespeichert: ${maskCredentials(url)}`);
          }
          return true;
        } catch (e) {
          // Past a cap another address or pass would only download as much again.
          if (failureKind(e) === 'importLimit') throw e;
          run.lastError = e;
          log(maskCredentials(`[Sync] URL fehlgeschlagen (${url}): ${errorText(e)}`));
          run.pending = [];
          run.out.add(0.01);
        }
      }
      if (!this.isCurrent(run)) return false;
      if (pass === 3 || !isRetryableError(run.lastError)) return false;
      await this.wait(this.options.retryWaitsMs[pass] ?? 0);
    }
    return false;
  }

  /** Waits, ending early when a newer import starts. */
  private wait(ms: number): Promise<void> {
    return this.generation.wait(ms);
  }

  private async startAttempt(run: Run): Promise<void> {
    run.pending = [];
    run.stored = 0;
    run.handed = 0;
    run.budget = new ImportByteBudget(this.options.limits.maxBytes);
    run.replaced = false;
    await (await this.writerOf(run)).startAttempt();
  }

  private async rememberWorkingUrl(run: Run, url: string): Promise<void> {
    if (run.source.lastWorkingUrl === url || !this.isCurrent(run)) return;
    run.source.lastWorkingUrl = url;
    await run.db.writeTxn(() => {
      if (!this.isCurrent(run)) return;
      const row = run.db.iptvSources.get(run.sourceId);
      if (!row) return;
      row.lastWorkingUrl = url;
      run.db.iptvSources.put(row);
    });
  }

  // ---- Writes ----

  private storeChannel(run: Run): StoreItem {
    return (item: ImportItem) => {
      if (!this.isCurrent(run)) {
        run.pending = [];
        return;
      }
      if (++run.handed > this.options.limits.maxEntries) throw tooManyEntries(this.options.limits);
      const ch = mapItemToChannel(item, run.sourceId);
      if (!importKeepsKind(ch.streamKind, run.skipVodSeries, run.vodSeriesOnly)) return;
      run.pending.push(ch);
      if (run.pending.length >= run.batchSize) return this.flushPending(run);
    };
  }

  private async flushPending(run: Run): Promise<void> {
    if (!this.isCurrent(run) || run.pending.length === 0) {
      if (!this.isCurrent(run)) run.pending = [];
      return;
    }
    const rows = run.pending;
    run.pending = [];
    await this.writeRows(run, rows.length, (w) => w.write(rows));
  }

  /** Writes one batch of the run's rows (unless the run was superseded) and yields a turn. */
  private async writeRows(
    run: Run,
    count: number,
    write: (writer: ChannelImportWriter) => Promise<void>,
  ): Promise<void> {
    if (!this.isCurrent(run)) return;
    const writer = await this.writerOf(run);
    if (!run.replaced) {
      run.replaced = true;
      if (writer.mode === 'direct') {
        log(`[Sync] Alte Kanäle gelöscht — erste neue Daten da (vodSeriesOnly=${run.vodSeriesOnly})`);
      } else {
        log('[Sync] Neue Kanäle werden vorbereitet — die bisherigen bleiben bis zum Abschluss sichtbar');
      }
    }
    if (!this.isCurrent(run)) return;
    await write(writer);
    run.stored += count;
    await nextTurn();
  }

  /**
   * Where a playlist body of the run goes: the parse worker, which hands the rows of the run's
   * kinds to the write worker in encoded batches (it counts the entries against the cap itself).
   */
  private bodyParserOf(run: Run): M3uBodyParserFactory | undefined {
    const parse = this.parse;
    if (!parse) return undefined;
    return (reply) =>
      parse.bodyParser(
        {
          keywords: run.keywords,
          status: reply.status,
          startedAt: reply.startedAt,
          maxLineChars: this.options.download.maxLineChars,
          sourceId: run.sourceId,
          skipVodSeries: run.skipVodSeries,
          vodSeriesOnly: run.vodSeriesOnly,
          maxEntries: this.options.limits.maxEntries,
          batchSize: run.batchSize,
        },
        {
          rows: (batch, count) => this.writeRows(run, count, (w) => w.writeEncoded(batch, count)),
          event: this.handleEmit(run),
          rowChannel: async () => (this.isCurrent(run) ? (await this.writerOf(run)).rowChannel() : undefined),
        },
      );
  }

  // ---- Events ----

  private handleEmit(run: Run): EmitEvent {
    return (event: ImportEvent) => {
      switch (event.type) {
        case 'progress': {
          const p = Math.min(1, Math.max(0, Number(event.p) || 0));
          // Only the driver ends the stream with 1.0, once the rows are in place; an importer's
          // own final value would tell the sync state too early that the import is complete.
          if (p < 1) run.out.add(p);
          return;
        }
        case 'epgUrl':
          void this.storeGuideUrl(run, event.epgUrl);
          return;
        case 'done':
          if (Array.isArray(event.categories) && event.categories.length > 0) {
            try {
              void this.preferences
                .setString(categoryOrderKey(run.sourceId), JSON.stringify(event.categories))
                .catch(() => undefined);
            } catch {
              /* the order is a nicety; a failed write changes nothing else */
            }
          }
          return;
      }
    };
  }

  private async storeGuideUrl(run: Run, url: string): Promise<void> {
    if (!url || !this.isCurrent(run)) return;
    // The guide import fetches only http(s) addresses.
    if (!/^https?:\/\//i.test(url.trim())) return;
    try {
      await run.db.writeTxn(() => {
        if (!this.isCurrent(run)) return;
        const row = run.db.iptvSources.get(run.sourceId);
        if (!row || (row.epgUrl !== null && row.epgUrl !== '')) return;
        row.epgUrl = url;
        run.db.iptvSources.put(row);
      });
    } catch (e) {
      log(`[Sync] EPG-URL nicht gespeichert: ${errorText(e)}`);
    }
  }
}

/** The playlist import driver, held by the container. */
export const m3uParserServiceProvider = serviceProvider<M3uParserService>('m3uParserServiceProvider');
