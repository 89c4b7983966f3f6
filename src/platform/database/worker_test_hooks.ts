import type { BindValue } from './executor';
import type { DatabaseHelperImpl } from '../../store/database_helper_impl';
import type { PoolDatabaseHost } from './pool_host';

/**
 * Raw statements for the browser tests of the database itself. Compiled in only when the
 * build sets QV_TEST_HOOKS=1; the app's own build never carries them.
 */
export function installWorkerTestHooks(
  helper: DatabaseHelperImpl,
  host: PoolDatabaseHost,
  hooks: Map<string, (...args: unknown[]) => Promise<unknown>>,
): void {
  // The benchmark's rows run here, beside the app's own connection, on the same pool.
  // An optional pattern runs only the rows whose names match it.
  hooks.set('__benchRun', async (only) => {
    const [{ runRows }, { poolEngine }, { ALL_ROWS }] = await Promise.all([
      import('../../../scripts/bench/harness'),
      import('../../../scripts/bench/pool_engine'),
      import('../../../scripts/bench/rows'),
    ]);
    const rows = typeof only === 'string' ? ALL_ROWS.filter((r) => new RegExp(only).test(r.name)) : ALL_ROWS;
    return runRows(await poolEngine(host), rows, (line) => console.info(`[bench] ${line}`));
  });
  hooks.set('__testExecute', async (sql, args) => (await helper.database).execute(sql as string, args as BindValue[]));
  hooks.set('__testQuery', async (sql, args) => (await helper.database).rawQuery(sql as string, args as BindValue[]));
  hooks.set('__testInsertMany', async (count, prefix, pauseEvery) => {
    const db = await helper.database;
    return db.transaction(async (txn) => {
      for (let i = 0; i < (count as number); i++) {
        await txn.insert('forms', { uuid: `${prefix as string}-${i}`, title: `row ${i}` });
        if (pauseEvery && i % (pauseEvery as number) === 0) await new Promise((ok) => setTimeout(ok, 0));
      }
      return count;
    });
  });
}
