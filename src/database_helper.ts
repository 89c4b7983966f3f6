/**
 * DatabaseHelper: the one access point to the records.
 *
 * Where the code runs: the store code runs where SQLite runs — inside the database worker in
 * the browser, in process in Node. The UI gets a thin typed proxy from DatabaseHelper(): every
 * method call is one message to the worker (method name + structured-cloned arguments) and
 * resolves with the result or rejects with SQLite's message. So never call a store method once
 * per row from the UI; write a store method that loops inside the worker instead.
 *
 * Adding a store method:
 *  1. In the area's file under src/store/ (place_store.ts, contact_store.ts, ...) write
 *       export async function getX(ex: SqlExecutor, id: number): Promise<XRow | null> { ... }
 *     Its rows are typed by the row types of src/models/records.ts (a table's row, joined with
 *     what the query adds), named in the read: `ex.rawQuery<XRow>(sql, args)`.
 *     It runs on whatever executor it is given: the connection, or a transaction's executor
 *     when another store function calls it inside `db.transaction(async (txn) => ...)`.
 *     A method that needs its own transaction takes `db: Database` instead and calls
 *     db.transaction; inside a transaction always pass `txn` on (never the connection: a
 *     second transaction on it would wait for the first forever).
 *     Arguments and results must be structured-cloneable (maps, lists, text, numbers, null).
 *     A long job (an import, a merge of many rows) stays one call and reports how far it is:
 *     its last parameter is `onProgress?: ProgressListener` (src/platform/worker_rpc), called
 *     with { done, total } as it goes. The UI passes a listener in that place; it stays on the
 *     page and hears the worker's reports, at most a few per second, until the result arrives.
 *  2. List it in the area's `defineStore({...})` object. Names starting with "_" are private:
 *     keep them out of that object.
 *  3. A new area: a file src/store/<area>_store.ts exporting `<area>Store`, and one entry in
 *     STORE_AREAS (src/store/index.ts).
 *  The method then exists on DatabaseHelper() (UI, through the worker) and on DatabaseHelperImpl
 *  (Node, worker) with the executor argument dropped: DatabaseHelper().getX(id).
 *
 * Testing a store in Node: `const helper = await createTestDatabaseHelper()` (src/store/testing.ts)
 * gives a fresh in-memory database at the current schema; call store functions directly with
 * `await helper.database`, or the bound methods on the helper.
 */
import { createDatabaseProxies } from './platform/database/database_proxies';
import type { StoreMethods } from './store/index';

/** What the UI can call: every store method, plus open() to wait until the database is ready. */
export type DatabaseApi = StoreMethods & {
  open(): Promise<void>;
};

let instance: DatabaseApi | null = null;
let background: DatabaseApi | null = null;

/** The one shared instance: in a browser tab the worker proxy; elsewhere whatever was installed. */
export function DatabaseHelper(): DatabaseApi {
  if (!instance) [instance, background] = createDatabaseProxies<DatabaseApi>();
  return instance;
}

/**
 * The same store for reads nobody on screen waits for (record counts, the Today batch, picker
 * lists): in the worker they give way to the calls made meanwhile, so a screen's first page is
 * not queued behind them. Writes go through DatabaseHelper(). Where no worker runs, the same
 * instance as DatabaseHelper().
 */
export function BackgroundDatabaseHelper(): DatabaseApi {
  const foreground = DatabaseHelper();
  return background ?? foreground;
}

/** Installs the instance DatabaseHelper() returns (Node tests, the worker); null resets it. */
export function setDatabaseHelper(helper: DatabaseApi | null): void {
  instance = helper;
  background = null;
}
