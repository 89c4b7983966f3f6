import { WorkerCaller, createCallProxy } from '../worker_rpc';
import { acquireSingleTabLock } from './single_tab_lock';
import { startDatabaseWorker } from './worker_client';

// In Node (tests) database_proxies.node.ts replaces this file: there is no worker to start.

/**
 * The page's proxies of the store (foreground, background): they start the worker only once
 * this tab holds the single-tab lock.
 */
export function createDatabaseProxies<T extends object>(): [T, T] {
  let caller: Promise<WorkerCaller> | null = null;
  const ready = () => (caller ??= acquireSingleTabLock().then(() => new WorkerCaller(startDatabaseWorker(), { name: 'database', errorName: 'DatabaseError' })));
  return [
    createCallProxy<T>(async (method, args) => (await ready()).call(method, args)),
    createCallProxy<T>(async (method, args) => (await ready()).call(method, args, { background: true })),
  ];
}
