import type { Database, SqlExecutor } from '../platform/database/executor';

/**
 * Runs fn in one transaction: opens one on the connection, or runs straight on the
 * executor when it already is a transaction's (a store function called by another one).
 * A transaction's executor carries its own `transaction` entry that only refuses nesting.
 */
export async function inTransaction<T>(ex: SqlExecutor, fn: (txn: SqlExecutor) => Promise<T>): Promise<T> {
  const db = ex as Partial<Database>;
  const isConnection = typeof db.transaction === 'function' && !Object.hasOwn(ex, 'transaction');
  return isConnection ? (db as Database).transaction(fn) : fn(ex);
}
