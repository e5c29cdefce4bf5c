// XMLTV guide import: the guide is downloaded into a private temporary file (in the data
// directory's temporary folder, which start-up empties of what a killed import left), parsed as a stream
// of XML events in a worker thread, and the programmes of known channels inside a window around
// now replace the whole stored guide in one write transaction. The worker also does that write,
// through its own connection to the database file, so that neither the parse nor the large write
// holds up the app's event loop; readers on the main connection see the old guide until the
// commit and the new one after it.
import { lookup } from 'node:dns/promises';
import { open, stat } from 'node:fs/promises';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { serviceProvider } from '../../../../core/bridge/container.js';
import type { DatabaseService } from '../../../../core/database_service.js';
import { errorText, type FailureData } from '../../../../core/utils/errors.js';
import { maskForLog } from '../../../../core/utils/mask_credentials.js';
import {
  followResponseRedirects,
  HttpClient,
  redirectStatuses,
  type HttpResponse,
} from '../../../../platform/http_client.js';
import { log } from '../../../../platform/log.js';
import { emptyTempDir, makePrivateTempDir, removeTempDir } from '../../../../platform/tmp.js';
import { WorkerThread } from '../../../../platform/worker_thread.js';
import { parseXmltvTime } from '../utils/xmltv_time.js';
import {
  defaultEpgImportLimits,
  EpgImportException,
  knownTvgIdsOf,
  limitFailure,
  parseEpgFile,
  sizeText,
  xmlAttr,
  type EpgFileParseParams,
  type EpgImportLimits,
  type EpgWorkerCall,
  type EpgWorkerParams,
  type EpgWorkerReply,
  type ParsedGuide,
  type ParsedProgramme,
} from './epg_file_parser.js';
import type { ProgressStream } from './import_types.js';

const epgUserAgent = 'VLC/3.0.20 LibVLC/3.0.20';

export type EpgParseWorker = WorkerThread<EpgWorkerCall, EpgWorkerReply>;

/** A failure the worker answered with, as the import reports it ("<kind>: <message>"). */
function reviveEpgFailure(f: FailureData): Error {
  const e = new EpgImportException(f.message, f.name);
  if (f.stack !== undefined) e.stack = f.stack;
  return e;
}

function isHttpUrl(url: string): boolean {
  try {
    const p = new URL(url).protocol;
    return p === 'http:' || p === 'https:';
  } catch {
    return false;
  }
}

/** The first IPv4 address of the URL's host; undefined when it is an address already or the lookup fails. */
async function preResolve(url: string): Promise<string | undefined> {
  try {
    const host = new URL(url).hostname.replace(/^\[|\]$/g, '');
    if (!host || isIP(host) !== 0) return undefined;
    const found = await lookup(host, { family: 4, all: true });
    return found[0]?.address;
  } catch {
    return undefined;
  }
}

const nowMicros = (): number => Math.round((performance.timeOrigin + performance.now()) * 1000);

/** Starts the worker thread. */
function startWorker(params: EpgWorkerParams): EpgParseWorker {
  // A bounded heap: a document that would need more ends the worker, not the app.
  const heap = params.limits.maxWorkerHeapMb;
  const resourceLimits = {
    maxOldGenerationSizeMb: heap,
    maxYoungGenerationSizeMb: Math.min(32, Math.max(2, Math.floor(heap / 4))),
  };
  return new WorkerThread<EpgWorkerCall, EpgWorkerReply>(new URL('./epg_parse_worker.js', import.meta.url), {
    input: params,
    resourceLimits,
    revive: reviveEpgFailure,
    crashed: (e) =>
      (e as { code?: unknown }).code === 'ERR_WORKER_OUT_OF_MEMORY'
        ? limitFailure('die Speichergrenze des Lesens ist erreicht')
        : e,
    exited: (code) => new EpgImportException(`EPG-Worker beendet (Code ${code})`),
  });
}

/** What the guide import reads of the memory-tier configuration when it runs. */
export interface EpgImportConfig {
  /** The lite tier keeps a shorter look-ahead. */
  readonly isLiteMode: boolean;
}

export interface EpgParserServiceOptions {
  /** The caps in force. */
  readonly limits?: EpgImportLimits;
  /**
   * Where the downloaded guide waits for its parse: a folder of the app's own, which start-up
   * empties (the system's temporary folder when not given).
   */
  readonly tempDir?: string;
}

export class EpgParserService {
  /** The caps in force. */
  readonly limits: EpgImportLimits;
  private readonly tempDir: string | undefined;

  constructor(
    private readonly database: DatabaseService,
    /** The memory-tier configuration (failing before start-up has measured it). */
    private readonly config: () => EpgImportConfig,
    options: EpgParserServiceOptions = {},
  ) {
    this.limits = options.limits ?? defaultEpgImportLimits;
    this.tempDir = options.tempDir;
  }

  /**
   * Removes the downloaded guides an import killed with the process left in the temporary
   * folder (start-up, before any import runs); answers how many there were.
   */
  removeLeftovers(): Promise<number> {
    return this.tempDir === undefined ? Promise.resolve(0) : emptyTempDir(this.tempDir);
  }

  /**
   * Imports the guide at the URL. The stream yields the progress points 0.02, 0.05, 0.3, 0.6,
   * 0.62 (only when something is written) and 1.0, and throws the import's failure. Leaving the
   * stream, or aborting the signal, stops the import at once; it then ends without 1.0.
   */
  run(url: string, options: { readonly signal?: AbortSignal } = {}): ProgressStream {
    return runImport(url, options.signal, this.limits, this.database, this.config, this.tempDir);
  }

  /** The known tvg-ids of the database. */
  async loadKnownTvgIds(): Promise<Set<string>> {
    return knownTvgIdsOf(await this.database.ready);
  }

  /** Starts the worker that parses the file and, when told, writes the result. */
  static launchParseWorker(params: EpgWorkerParams): EpgParseWorker {
    return startWorker(params);
  }

  /** Parses a guide file into the kept programmes in their final order. */
  static parseEpgFile(params: EpgFileParseParams): Promise<ParsedGuide> {
    return parseEpgFile(params);
  }

  /** Parses a guide file into the list of kept programmes. */
  static async streamParseEpgFile(params: EpgFileParseParams): Promise<ParsedProgramme[]> {
    return (await EpgParserService.parseEpgFile(params)).toArray();
  }

  /** The value of the first attribute named `name` (alone or after a prefix), or null. */
  static xmlAttr(attributes: Readonly<Record<string, string>>, name: string): string | null {
    return xmlAttr(attributes, name);
  }

  static parseXmltvTime(text: string): number | null {
    return parseXmltvTime(text);
  }
}

/**
 * Downloads the guide, following up to five redirects hop by hop: each hop connects to its own
 * host's first IPv4 address, while the URL keeps the host name, so Host, SNI and the certificate
 * check are those of the name.
 */
function download(client: HttpClient, url: string, signal: AbortSignal | undefined): Promise<HttpResponse> {
  return followResponseRedirects(
    url,
    async (current) =>
      client.request(current, {
        headers: { 'User-Agent': epgUserAgent, 'Accept-Encoding': 'gzip, deflate' },
        timeoutMs: 60_000,
        totalTimeoutMs: 1_800_000,
        followRedirects: false,
        resolvedAddress: await preResolve(current),
        signal,
      }),
    { maxRedirects: 5, statuses: redirectStatuses },
  );
}

async function* runImport(
  url: string,
  signal: AbortSignal | undefined,
  limits: EpgImportLimits,
  database: DatabaseService,
  config: () => EpgImportConfig,
  tempRoot: string | undefined,
): AsyncGenerator<number, void, undefined> {
  log(`[EPG] Starte Sync: ${maskForLog(url)}`);
  yield 0.02;
  const client = new HttpClient();
  let tempDir: string | undefined;
  let worker: EpgParseWorker | undefined;
  try {
    if (!isHttpUrl(url)) throw new EpgImportException('Ungültige EPG-Adresse (nur http und https)');
    const res = await download(client, url, signal);
    log(`[EPG] HTTP ${res.status}, Content-Length: ${res.headers['content-length'] ?? 'null'}`);
    if (res.status !== 200) {
      await res.dump();
      throw new EpgImportException(`EPG-Server: HTTP ${res.status}`);
    }
    yield 0.05;

    tempDir = await makePrivateTempDir('lumivex-epg-', tempRoot);
    const filePath = join(tempDir, `epg_${nowMicros()}.dat`);
    const fh = await open(filePath, 'wx', 0o600);
    let received = 0;
    await pipeline(
      res.body,
      async function* (source: AsyncIterable<Buffer>) {
        for await (const chunk of source) {
          received += chunk.length;
          if (received > limits.maxGuideBytes) {
            throw limitFailure(`mehr als ${sizeText(limits.maxGuideBytes)} heruntergeladen`);
          }
          yield chunk;
        }
      },
      fh.createWriteStream(),
      { signal },
    );
    log(`[EPG] ${(await stat(filePath)).size} Bytes in Temp-Datei (streamed)`);
    yield 0.3;

    const now = Date.now();
    let lite = false;
    try {
      lite = config().isLiteMode;
    } catch {
      // The memory is not measured yet: the normal tier's window.
    }
    const db = await database.ready;
    worker = EpgParserService.launchParseWorker({
      filePath,
      windowStart: now - 172_800_000,
      windowEnd: now + (lite ? 21_600_000 : 345_600_000),
      knownTvgIds: null,
      dbPath: db.path,
      contentEncoding: res.headers['content-encoding'] ?? null,
      limits,
    });
    const abortWorker = (): void => void worker?.terminate();
    signal?.addEventListener('abort', abortWorker, { once: true });
    try {
      const parsed = await worker.call({ t: 'parse' });
      log(`[EPG] ${parsed.known ?? 0} bekannte tvgIds → Filter aktiv`);
      yield 0.6;
      log(`[EPG] Worker fertig: ${parsed.count} Programme geparst`);
      if (parsed.count === 0) {
        yield 1.0;
        return;
      }
      yield 0.62;
      const written = worker.call({ t: 'write' });
      db.holdWritesUntil(written);
      await written;
      db.notifyExternalChange(['EpgProgram']);
    } finally {
      signal?.removeEventListener('abort', abortWorker);
    }
    yield 1.0;
  } catch (e) {
    if (signal?.aborted) {
      log('[EPG] Abgebrochen');
      return;
    }
    log(`[EPG] Fehler: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
    throw e;
  } finally {
    await worker?.terminate();
    await client.destroy();
    if (tempDir) await removeTempDir(tempDir);
  }
}

/** The guide import, held by the container. */
export const epgParserServiceProvider = serviceProvider<EpgParserService>('epgParserServiceProvider');
