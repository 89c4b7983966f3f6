import { applyPoolPragmas, PoolDatabaseHost } from '../../src/platform/database/pool_host';
import type { OoDb } from '../../src/platform/database/sqlite_database';
import type { BenchEngine } from './harness';

/** The browser: inside the database worker, on the app's opfs-sahpool host and pragmas. */
export async function poolEngine(host: PoolDatabaseHost): Promise<BenchEngine> {
  const pool = await host.pool();
  await pool.reserveMinimumCapacity(12);
  return {
    name: 'chromium worker',
    host,
    async openRaw(path) {
      const db = new pool.OpfsSAHPoolDb(path);
      applyPoolPragmas(db);
      return db as unknown as OoDb;
    },
    async closeRaw(db) {
      db.close();
    },
    async putFile(path, bytes) {
      await pool.importDb(path, bytes);
    },
    async removeFile(path) {
      for (const name of [path, `${path}-wal`, `${path}-shm`, `${path}-journal`]) pool.unlink(name);
    },
  };
}
