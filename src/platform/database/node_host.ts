import { MemoryFileSystem, type FileSystem } from '../files';
import type { DatabaseHost } from './host';
import { loadSqlite } from './sqlite_loader';
import { SqliteDatabase, type OoDb, type OpenedDatabase, type WasmColumns } from './sqlite_database';

export { buildDatabaseBytes } from './sqlite_bytes';

/**
 * Node (tests, benchmark): the same SQLite build in process. The file's bytes live in a
 * FileSystem; the connection works in memory and writes the bytes back when closed.
 */
export class NodeDatabaseHost implements DatabaseHost {
  constructor(readonly files: FileSystem = new MemoryFileSystem()) {}

  async openDatabase(path: string): Promise<OpenedDatabase> {
    const db = await openRawNodeDb(this.files, path);
    return new NodeSqliteDatabase(db, (await loadSqlite()).wasm, async (bytes) => {
      await this.files.writeBytes(path, bytes);
    });
  }
}

/** A bare connection on the bytes of path (empty when missing), for tools that need raw SQLite. */
export async function openRawNodeDb(files: FileSystem, path: string): Promise<OoDb & { pointer?: unknown }> {
  const sqlite3 = await loadSqlite();
  const { capi, wasm } = sqlite3;
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  if (await files.exists(path)) {
    const bytes = await files.readBytes(path);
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
  return db as unknown as OoDb;
}

class NodeSqliteDatabase extends SqliteDatabase {
  constructor(
    db: OoDb,
    wasm: WasmColumns,
    private readonly save: (bytes: Uint8Array) => Promise<void>,
  ) {
    super(db, wasm);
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
