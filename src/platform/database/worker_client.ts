/** Starts the one database worker of this tab. */
export function startDatabaseWorker(): Worker {
  return new Worker(new URL('./database.worker.ts', import.meta.url), { type: 'module', name: 'quorvella-db' });
}
