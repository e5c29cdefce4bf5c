// The guide import's worker thread: reads the known tvg-ids, parses the downloaded guide file and,
// when the import tells it to, replaces the stored guide through its own database connection.
import { openDatabase, workerBusyTimeoutMs, type LumivexDb } from '../../../../core/db/database.js';
import { serveWorkerCalls, workerInput } from '../../../../platform/worker_thread.js';
import {
  knownTvgIdsOf,
  parseEpgFile,
  replaceStoredGuide,
  type EpgWorkerCall,
  type EpgWorkerParams,
  type EpgWorkerReply,
  type ParsedGuide,
} from './epg_file_parser.js';

const params = workerInput<EpgWorkerParams>();

let db: LumivexDb | undefined;
let guide: ParsedGuide | undefined;

function connect(): LumivexDb {
  // Waits for a write of the app's own connection (or of the playlist import) instead of failing.
  db ??= openDatabase(params.dbPath, { busyTimeoutMs: workerBusyTimeoutMs });
  // The guide is written in order, so a small page cache does, and building the lookup index
  // sorts through temporary files instead of memory: both keep the worker's memory low.
  db.sqlite.pragma('cache_size = -4000');
  db.sqlite.pragma('temp_store = FILE');
  return db;
}

async function serve(call: EpgWorkerCall): Promise<EpgWorkerReply> {
  try {
    if (call.t === 'parse') {
      const known = params.knownTvgIds ? new Set(params.knownTvgIds) : knownTvgIdsOf(connect());
      guide = await parseEpgFile({
        filePath: params.filePath,
        windowStart: params.windowStart,
        windowEnd: params.windowEnd,
        knownTvgIds: known,
        contentEncoding: params.contentEncoding,
        limits: params.limits,
      });
      return { known: known.size, count: guide.length };
    }
    if (!guide) throw new Error('EPG-Worker: nichts geparst');
    return { count: replaceStoredGuide(connect(), guide) };
  } finally {
    // The connection is only held for one step: the import ends the thread after it.
    db?.close();
    db = undefined;
  }
}

serveWorkerCalls(serve);
