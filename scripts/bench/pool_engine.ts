import { applyPoolPragmas, type PoolDatabaseHost } from '../../src/platform/database/pool_host';
import type { DatabaseHost } from '../../src/platform/database/host';
import type { OoDb } from '../../src/platform/database/sqlite_database';
import type { BenchEngine } from './harness';
import { loadBareReader } from './bare_sql';

// An open WAL database holds two slots (the file and its log); one more for a spilled temp file.
const SLOTS_PER_OPEN = 3;
const SPARE_SLOTS = 4;

/**
 * The browser: inside the database worker, on the app's opfs-sahpool host and pragmas.
 *
 * Every file of the pool holds one of its slots whether open or not, and the rows leave
 * their fixtures (a file and its bare twin, both open) in place for the later rows of the
 * run, beside the app's own database. A fixed capacity runs out part-way through a full run
 * (SQLITE_CANTOPEN on the next open), so the pool is grown before each file is written or
 * opened, here only: the app's own pool keeps the library's capacity.
 */
export async function poolEngine(host: PoolDatabaseHost): Promise<BenchEngine> {
  const pool = await host.pool();
  const makeRoom = async (slots: number) => {
    const used = Number(pool.getFileCount());
    if (Number(pool.getCapacity()) - used < slots) await pool.reserveMinimumCapacity(used + slots + SPARE_SLOTS);
  };
  await makeRoom(12);
  const roomyHost: DatabaseHost = {
    async openDatabase(path) {
      await makeRoom(SLOTS_PER_OPEN);
      return host.openDatabase(path);
    },
  };
  return {
    name: 'chromium worker',
    host: roomyHost,
    async openRaw(path) {
      await loadBareReader();
      await makeRoom(SLOTS_PER_OPEN);
      const db = new pool.OpfsSAHPoolDb(path);
      applyPoolPragmas(db);
      return db as unknown as OoDb;
    },
    async closeRaw(db) {
      db.close();
    },
    async putFile(path, bytes) {
      await makeRoom(1);
      await pool.importDb(path, bytes);
    },
    async removeFile(path) {
      for (const name of [path, `${path}-wal`, `${path}-shm`, `${path}-journal`]) pool.unlink(name);
    },
  };
}
