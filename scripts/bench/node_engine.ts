/*
 * Gives the bench rows an engine whose app host and raw connections share one in-memory file
 * system, so a file written by one can be opened by the other. A raw connection's path is
 * remembered when it opens, because closing receives only the connection and must know where to
 * write.
 */
import { MemoryFileSystem } from '../../src/platform/files';
import { NodeDatabaseHost, openRawNodeDb } from '../../src/platform/database/node_host';
import { loadSqlite } from '../../src/platform/database/sqlite_loader';
import type { OoDb } from '../../src/platform/database/sqlite_database';
import type { BenchEngine } from './harness';
import { loadBareReader } from './bare_sql';

/** Node: the app's in-process host; files live in memory and a connection writes them back on close. */
export function nodeEngine(): BenchEngine {
  const files = new MemoryFileSystem();
  const paths = new Map<OoDb, string>();
  return {
    name: 'node',
    host: new NodeDatabaseHost(files),
    async openRaw(path) {
      await loadBareReader();
      const db = await openRawNodeDb(files, path);
      paths.set(db, path);
      return db;
    },
    async closeRaw(db) {
      const sqlite3 = await loadSqlite();
      // The export needs the live pointer, so it must come before close.
      const bytes = sqlite3.capi.sqlite3_js_db_export((db as unknown as { pointer: number }).pointer);
      db.close();
      await files.writeBytes(paths.get(db)!, bytes);
      paths.delete(db);
    },
    putFile: (path, bytes) => files.writeBytes(path, bytes),
    removeFile: (path) => files.delete(path),
  };
}
