import type { Database, SqlExecutor } from '../platform/database/executor';

/**
 * Runs fn in one transaction on the connection a store function was given. The connection
 * is a Database; a transaction's own executor refuses to nest, so such a call fails.
 */
export function inTransaction<T>(ex: SqlExecutor, fn: (txn: SqlExecutor) => Promise<T>): Promise<T> {
  const db = ex as Partial<Database>;
  if (typeof db.transaction !== 'function') {
    return Promise.reject(new Error('This operation needs the connection to run its own transaction'));
  }
  return (ex as Database).transaction(fn);
}
