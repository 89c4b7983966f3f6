import type { PoolDatabaseHost } from './pool_host';

// The benchmark's entry as the worker's test hooks see it ("@bench/worker_bench"). The worker's
// type check reads only this signature; the app's check holds the benchmark's code to it.

/** Runs the benchmark rows named in a list, or matching a pattern, or all of them. */
export declare function runWorkerBench(host: PoolDatabaseHost, names: unknown): Promise<unknown>;
