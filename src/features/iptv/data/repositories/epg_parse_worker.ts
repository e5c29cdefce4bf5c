// The guide import's worker thread: reads the known tvg-ids, parses the downloaded guide file and,
// when the import tells it to, replaces the stored guide through its own database connection.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase, type LumivexDb } from '../../../../core/database_service.js';
import {
  EpgParserService,
  knownTvgIdsOf,
  replaceStoredGuide,
  type EpgWorkerCommand,
  type EpgWorkerMessage,
  type EpgWorkerParams,
} from './epg_parser_service.js';

const port = parentPort;
const params = workerData as EpgWorkerParams;

function post(m: EpgWorkerMessage): void {
  port?.postMessage(m);
}

function nextCommand(): Promise<EpgWorkerCommand> {
  return new Promise((resolve) => port?.once('message', (m: EpgWorkerCommand) => resolve(m)));
}

async function main(): Promise<void> {
  let db: LumivexDb | undefined;
  const connect = (): LumivexDb => {
    db ??= openDatabase(params.dbPath);
    // Waits for a short write of the app's own connection instead of failing at once.
    db.sqlite.pragma('busy_timeout = 30000');
    // The guide is written in order, so a small page cache does, and building the lookup index
    // sorts through temporary files instead of memory: both keep the worker's memory low.
    db.sqlite.pragma('cache_size = -4000');
    db.sqlite.pragma('temp_store = FILE');
    return db;
  };
  try {
    const known = params.knownTvgIds ? new Set(params.knownTvgIds) : knownTvgIdsOf(connect());
    post({ t: 'known', count: known.size });
    const guide = await EpgParserService.parseEpgFile({
      filePath: params.filePath,
      windowStart: params.windowStart,
      windowEnd: params.windowEnd,
      knownTvgIds: known,
      contentEncoding: params.contentEncoding,
      limits: params.limits,
    });
    post({ t: 'parsed', count: guide.length });
    if (guide.length === 0) return;
    const cmd = await nextCommand();
    if (cmd.t !== 'write') return;
    const count = replaceStoredGuide(connect(), guide);
    post({ t: 'written', count });
  } finally {
    db?.close();
  }
}

main().then(
  () => port?.close(),
  (e: unknown) => {
    const err = e instanceof Error ? e : new Error(String(e));
    post({ t: 'error', name: err.name, message: err.message, stack: err.stack ?? '' });
    port?.close();
  },
);
