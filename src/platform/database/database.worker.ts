/// <reference lib="webworker" />
import { DatabaseHelperImpl } from '../../store/database_helper_impl';
import { setDebugPrint } from '../debug_log';
import type { CallHandler } from '../worker_rpc';
import { PoolDatabaseHost } from './pool_host';
import { loadSqlite } from './sqlite_loader';
import { serveDatabaseCalls } from './worker_server';
import { installWorkerTestHooks } from './worker_test_hooks';

declare const self: DedicatedWorkerGlobalScope;

// The worker has a diagnostics sink of its own: as on the page, production builds print nothing.
if (import.meta.env.PROD) setDebugPrint(() => {});

// SQLite loads while the first call is on its way; the pool is opened only by that call.
void loadSqlite().catch(() => undefined);
const host = new PoolDatabaseHost();
const helper = new DatabaseHelperImpl(host);
const extra = new Map<string, CallHandler>();
if (__QV_TEST_HOOKS__) installWorkerTestHooks(helper, host, extra);
serveDatabaseCalls(self, helper, extra);
