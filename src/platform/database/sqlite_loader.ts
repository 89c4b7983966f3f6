import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

let loading: Promise<Sqlite3> | null = null;
let busyFilesExpected = false;

// What the pool logs when a tab that is just closing still holds its files.
const BUSY_FILES = /NoModificationAllowedError|Access Handles cannot be created/;

/**
 * While set, the pool's errors about files still held elsewhere are not logged: its install is
 * being tried again shortly (see PoolDatabaseHost), so they are expected. Every other line is.
 */
export function expectBusyPoolFiles(expected: boolean): void {
  busyFilesExpected = expected;
}

/** Loads the SQLite build once per process or worker. */
export function loadSqlite(): Promise<Sqlite3> {
  if (!loading) {
    // The build reads its loggers from here once, when it starts.
    const g = globalThis as { sqlite3ApiConfig?: Record<string, unknown> };
    g.sqlite3ApiConfig = {
      ...g.sqlite3ApiConfig,
      error: (...args: unknown[]) => {
        if (busyFilesExpected && args.some((a) => BUSY_FILES.test(String(a)))) return;
        console.error(...args);
      },
    };
    loading = sqlite3InitModule();
  }
  return loading;
}

export type { Sqlite3 };
