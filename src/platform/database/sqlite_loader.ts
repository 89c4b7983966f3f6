import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

let loading: Promise<Sqlite3> | null = null;

/** Loads the SQLite build once per process or worker. */
export function loadSqlite(): Promise<Sqlite3> {
  loading ??= sqlite3InitModule();
  return loading;
}

export type { Sqlite3 };
