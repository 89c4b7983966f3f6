import type { PoolDatabaseHost } from '../../src/platform/database/pool_host';
import type * as Entry from '../../src/platform/database/worker_bench';
import { runRows, type BenchEngine } from './harness';
import { poolEngine } from './pool_engine';
import { ALL_ROWS } from './rows';

// The benchmark's side of the worker's test hooks (reached there as "@bench/worker_bench").

let engine: Promise<BenchEngine> | null = null;

/** Runs the rows named in a list, or matching a pattern, or all of them. */
export const runWorkerBench: typeof Entry.runWorkerBench = async (host: PoolDatabaseHost, names: unknown) => {
  engine ??= poolEngine(host);
  const wanted = Array.isArray(names) ? new Set(names as string[]) : null;
  const pattern = typeof names === 'string' ? new RegExp(names) : null;
  const chosen = wanted ? ALL_ROWS.filter((row) => wanted.has(row.name)) : pattern ? ALL_ROWS.filter((row) => pattern.test(row.name)) : ALL_ROWS;
  return runRows(await engine, chosen, (line) => console.info(`[bench] ${line}`));
};
