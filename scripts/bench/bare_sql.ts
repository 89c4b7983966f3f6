import type { Row, SqlValue } from '../../src/platform/database/executor';
import { type OoDb, type OoStmt, rowReader, type WasmColumns } from '../../src/platform/database/sqlite_database';
import { loadSqlite } from '../../src/platform/database/sqlite_loader';

let wasm: WasmColumns | undefined;
const prepared = new WeakMap<OoDb, Map<string, OoStmt>>();

/** Loads the build's raw column calls for bareRows; the engines do it when they open a bare connection. */
export async function loadBareReader(): Promise<void> {
  wasm ??= (await loadSqlite()).wasm as unknown as WasmColumns;
}

/**
 * The rows of one query as plain objects, read the way a careful engineer reads many rows:
 * the statement prepared once per connection, column names once per query, values through
 * the raw column calls (oo1's row objects convert every name of every row from C). Closing
 * the connection finalizes its statements.
 */
export function bareRows(db: OoDb, sql: string, bind: readonly SqlValue[] = []): Row[] {
  let kept = prepared.get(db);
  if (!kept) prepared.set(db, (kept = new Map()));
  let stmt = kept.get(sql);
  if (!stmt) kept.set(sql, (stmt = db.prepare(sql)));
  try {
    if (bind.length) stmt.bind([...bind]);
    const rows: Row[] = [];
    let read: (() => Row) | null = null;
    while (stmt.step()) {
      read ??= rowReader(stmt, wasm);
      rows.push(read());
    }
    return rows;
  } finally {
    stmt.reset(true);
  }
}
