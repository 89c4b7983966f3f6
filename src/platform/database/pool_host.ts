import type { DatabaseHost } from './host';
import { loadSqlite, type Sqlite3 } from './sqlite_loader';
import { SqliteDatabase, type OoDb, type OpenedDatabase } from './sqlite_database';

type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/**
 * The browser's database files: SQLite's "opfs-sahpool" VFS, inside the database worker.
 * A failed pool start must never clear the pool (that would be every byte of the user's data),
 * so it is installed with preserveOnInitFailure and retried while a closing tab lets go.
 */
export class PoolDatabaseHost implements DatabaseHost {
  private installing: Promise<Pool> | null = null;

  constructor(private readonly attempts = 20) {}

  /** The pool, installed once per worker. */
  async pool(): Promise<Pool> {
    this.installing ??= loadSqlite().then((sqlite3) => this.installPool(sqlite3));
    return this.installing;
  }

  private async installPool(sqlite3: Sqlite3): Promise<Pool> {
    let lastError: unknown;
    for (let attempt = 0; attempt < this.attempts; attempt++) {
      try {
        return await sqlite3.installOpfsSAHPoolVfs({
          preserveOnInitFailure: true,
          ...(attempt > 0 ? { forceReinitIfPreviouslyFailed: true } : {}),
        } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
      } catch (e) {
        lastError = e;
        // Access handles of a tab that is just closing are released shortly after.
        await sleep(Math.min(100 * (attempt + 1), 500));
      }
    }
    throw lastError instanceof Error ? lastError : new Error(String(lastError));
  }

  async openDatabase(path: string): Promise<OpenedDatabase> {
    const pool = await this.pool();
    const raw = new pool.OpfsSAHPoolDb(path);
    try {
      // EXCLUSIVE must come before the first read, or WAL on this VFS cannot open.
      raw.exec('PRAGMA locking_mode=EXCLUSIVE');
      raw.exec('PRAGMA journal_mode=WAL');
      raw.exec('PRAGMA synchronous=NORMAL');
    } catch (e) {
      raw.close();
      throw e;
    }
    return new SqliteDatabase(raw as unknown as OoDb);
  }
}
