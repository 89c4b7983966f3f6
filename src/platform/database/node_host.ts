import { MemoryFileSystem, type FileSystem } from '../files';
import type { DatabaseHost } from './host';
import { loadSqlite } from './sqlite_loader';
import { SqliteDatabase, type OoDb, type OpenedDatabase } from './sqlite_database';

/**
 * Node (tests, benchmark): the same SQLite build in process. The file's bytes live in a
 * FileSystem; the connection works in memory and writes the bytes back when closed.
 */
export class NodeDatabaseHost implements DatabaseHost {
  constructor(readonly files: FileSystem = new MemoryFileSystem()) {}

  async openDatabase(path: string): Promise<OpenedDatabase> {
    const sqlite3 = await loadSqlite();
    const { capi, wasm } = sqlite3;
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    if (await this.files.exists(path)) {
      const bytes = await this.files.readBytes(path);
      if (bytes.length > 0) {
        const ptr = wasm.allocFromTypedArray(bytes);
        const rc = capi.sqlite3_deserialize(
          db.pointer!,
          'main',
          ptr,
          bytes.length,
          bytes.length,
          capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
        );
        if (rc !== 0) {
          db.close();
          throw new Error(`Cannot open ${path}: ${capi.sqlite3_js_rc_str(rc)}`);
        }
      }
    }
    return new NodeSqliteDatabase(db as unknown as OoDb, async (bytes) => {
      await this.files.writeBytes(path, bytes);
    });
  }
}

class NodeSqliteDatabase extends SqliteDatabase {
  constructor(
    db: OoDb,
    private readonly save: (bytes: Uint8Array) => Promise<void>,
  ) {
    super(db);
  }

  override async close(): Promise<void> {
    const sqlite3 = await loadSqlite();
    let bytes: Uint8Array | null = null;
    const release = await this.acquire();
    try {
      this.closeNow((db) => {
        bytes = sqlite3.capi.sqlite3_js_db_export((db as unknown as { pointer: number }).pointer);
      });
    } finally {
      release();
    }
    if (bytes) await this.save(bytes);
  }
}

/** Bytes of a database built by fn on a fresh in-memory connection (test fixtures, benchmark). */
export async function buildDatabaseBytes(fn: (db: SqliteDatabase) => Promise<void>): Promise<Uint8Array> {
  const sqlite3 = await loadSqlite();
  const raw = new sqlite3.oo1.DB(':memory:', 'c');
  const db = new SqliteDatabase(raw as unknown as OoDb);
  try {
    await fn(db);
    return await db.withRaw(() => sqlite3.capi.sqlite3_js_db_export(raw.pointer!));
  } finally {
    await db.close();
  }
}
