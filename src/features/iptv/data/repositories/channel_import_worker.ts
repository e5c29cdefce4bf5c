// The playlist import's write worker: serves the import runs' write requests one at a time, in
// the order they arrive, on its own database connection (see channel_import_writer.ts).
import { openDatabase, workerBusyTimeoutMs, type LumivexDb } from '../../../../core/db/database.js';
import { serveWorkerCalls, workerInput } from '../../../../platform/worker_thread.js';
import { ChannelRowsInbox } from './channel_rows_inbox.js';
import { ChannelTableWriter, type WorkerParams, type WorkerRequest } from './channel_table_writer.js';
import { repointFavoritesForSource } from './favorite_repointing.js';

const params = workerInput<WorkerParams>();
const generation = (): number => Atomics.load(params.generation, 0);

let db: LumivexDb | undefined;
let writer: ChannelTableWriter | undefined;
const inbox = new ChannelRowsInbox();

function open(path: string): ChannelTableWriter {
  if (db && writer && db.path === path) return writer;
  db?.close();
  // Waits for a write of the app's own connection (or the guide import) instead of failing.
  db = openDatabase(path, { busyTimeoutMs: workerBusyTimeoutMs });
  // This connection only writes; a smaller page cache than the app's keeps the import's memory low.
  db.sqlite.pragma('cache_size = -16000');
  writer = new ChannelTableWriter(db, generation, repointFavoritesForSource);
  writer.removeLeftoverStaging();
  return writer;
}

async function serve(m: WorkerRequest): Promise<unknown> {
  if (m.t === 'begin') return open(m.path).begin(m.run, m.sourceId, m.kinds);
  if (m.t === 'attach') {
    inbox.attach(m.run, m.channel, m.port);
    return null;
  }
  if (!writer) throw new Error('Import-Schreiber ist nicht geöffnet');
  switch (m.t) {
    case 'write': {
      const rows = await inbox.rows(m.chunks);
      return writer.write(m.run, rows, m.replace);
    }
    case 'discard':
      return writer.discard(m.run);
    case 'commit': {
      // The commit's pages are copied into the database file after the answer is on its way,
      // not inside the commit, which would hold the import's end back by that copy.
      const conn = writer.db.sqlite;
      const pages = Number(conn.pragma('wal_autocheckpoint', { simple: true }));
      conn.pragma('wal_autocheckpoint = 0');
      try {
        return writer.commit(m.run);
      } finally {
        inbox.dropRun(m.run);
        conn.pragma(`wal_autocheckpoint = ${pages}`);
        setImmediate(() => {
          if (db?.sqlite === conn && conn.open) conn.pragma('wal_checkpoint(PASSIVE)');
        });
      }
    }
    case 'abandon':
      inbox.dropRun(m.run);
      writer.abandon(m.run);
      return null;
  }
}

serveWorkerCalls(serve);
