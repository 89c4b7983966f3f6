import { loadSqlite } from './sqlite_loader';
import { SqliteDatabase, type OoDb } from './sqlite_database';

/** Bytes of a database built by fn on a fresh in-memory connection (test fixtures, benchmark). */
export async function buildDatabaseBytes(fn: (db: SqliteDatabase) => Promise<void>): Promise<Uint8Array> {
  const sqlite3 = await loadSqlite();
  const raw = new sqlite3.oo1.DB(':memory:', 'c');
  const db = new SqliteDatabase(raw as unknown as OoDb, sqlite3.wasm);
  try {
    await fn(db);
    return await db.withRaw(() => sqlite3.capi.sqlite3_js_db_export(raw.pointer!));
  } finally {
    await db.close();
  }
}
