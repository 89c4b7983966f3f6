import type { BindValue } from './executor';
import type { DatabaseHelperImpl } from '../../store/database_helper_impl';
import { debugPrint } from '../debug_log';
import type { CallHandler } from '../worker_rpc';
import type { PoolDatabaseHost } from './pool_host';

/**
 * Raw statements for the browser tests of the database itself. Compiled in only when the
 * build sets QV_TEST_HOOKS=1; the app's own build never carries them.
 */
export function installWorkerTestHooks(helper: DatabaseHelperImpl, host: PoolDatabaseHost, hooks: Map<string, CallHandler>): void {
  // The benchmark's rows run here, beside the app's own connection, on the same pool. The
  // runner asks for one row at a time, so a page that dies loses only the row it was on.
  hooks.set('__benchRun', async (names) => (await import('@bench/worker_bench')).runWorkerBench(host, names));
  // Whether the worker's diagnostics print: the line goes through debugPrint, the probe straight to the console.
  hooks.set('__testDebugPrint', async (line) => {
    debugPrint(String(line));
    console.info(`[probe] ${String(line)}`);
  });
  hooks.set('__testExecute', async (sql, args) => (await helper.database).execute(sql as string, args as BindValue[]));
  hooks.set('__testQuery', async (sql, args) => (await helper.database).rawQuery(sql as string, args as BindValue[]));
  // Holds the connection in an open transaction until released: every store call made meanwhile
  // waits behind it, so a test can look at a screen while its reads are still out.
  let releaseHold: (() => void) | null = null;
  hooks.set('__testHoldDatabase', async () => {
    const db = await helper.database;
    releaseHold?.();
    const held = new Promise<void>((ok) => {
      releaseHold = ok;
    });
    await new Promise<void>((begun) => {
      void db.transaction(async () => {
        begun();
        await held;
      });
    });
  });
  hooks.set('__testReleaseDatabase', async () => {
    releaseHold?.();
    releaseHold = null;
  });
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
