import { debugPrint } from '../debug_log';
import type { DatabaseHost } from './host';
import { expectBusyPoolFiles, loadSqlite, type Sqlite3 } from './sqlite_loader';
import { SqliteDatabase, type OoDb, type OpenedDatabase } from './sqlite_database';

type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

/** The part of a pool connection the pragmas need. */
interface PragmaTarget {
  exec(sql: string): unknown;
  selectValue(sql: string): unknown;
}

/**
 * The pool's connection settings, on every open. EXCLUSIVE must come before the first read,
 * or WAL on this VFS cannot open; WAL with synchronous=NORMAL commits without a flush of the
 * access handles (about 15x the commits per second of the rollback journal). Returns the
 * journal mode in force, which is not WAL when SQLite refused the switch.
 */
export function applyPoolPragmas(raw: PragmaTarget): string {
  raw.exec('PRAGMA locking_mode=EXCLUSIVE');
  const mode = String(raw.selectValue('PRAGMA journal_mode=WAL')).toLowerCase();
  if (mode !== 'wal') debugPrint(`Database journal stays "${mode}": WAL was refused, commits will be slower`);
  raw.exec('PRAGMA synchronous=NORMAL');
  // The default 2 MB page cache thrashes on list queries over 50,000 contacts.
  raw.exec('PRAGMA cache_size=-65536');
  return mode;
}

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
      // A closing tab's worker lets go of the files a moment after its lock; only the last
      // try's errors are worth a log line.
      expectBusyPoolFiles(attempt < this.attempts - 1);
      try {
        return await sqlite3.installOpfsSAHPoolVfs({
          preserveOnInitFailure: true,
          ...(attempt > 0 ? { forceReinitIfPreviouslyFailed: true } : {}),
        } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
      } catch (e) {
        lastError = e;
        // Access handles of a tab that is just closing are released shortly after.
        await sleep(Math.min(100 * (attempt + 1), 500));
      } finally {
        expectBusyPoolFiles(false);
      }
    }
    throw lastError instanceof Error ? lastError : new Error(String(lastError));
  }

  async openDatabase(path: string): Promise<OpenedDatabase> {
    const pool = await this.pool();
    const raw = new pool.OpfsSAHPoolDb(path);
    try {
      applyPoolPragmas(raw);
    } catch (e) {
      raw.close();
      throw e;
    }
    return new SqliteDatabase(raw as unknown as OoDb, (await loadSqlite()).wasm);
  }
}
