// The rows an import has staged so far, read as another process would: from the staging file
// beside the database, which only the import's write worker has attached.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import {
  stagingPathOf,
  stagingTableName,
} from '../src/features/iptv/data/repositories/channel_table_writer.js';

export function stagedRowsOf(dbPath: string): number {
  const path = stagingPathOf(dbPath);
  if (path === ':memory:' || !existsSync(path)) return 0;
  const file = new Database(path, { readonly: true, fileMustExist: true });
  try {
    const table = file
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?")
      .get(stagingTableName);
    return table ? Number(file.prepare(`SELECT COUNT(*) FROM "${stagingTableName}"`).pluck().get()) : 0;
  } finally {
    file.close();
  }
}
