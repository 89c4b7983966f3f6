/// <reference lib="webworker" />
import { DatabaseHelperImpl } from '../../store/database_helper_impl';
import { PoolDatabaseHost } from './pool_host';
import type { CallMessage, ReplyMessage } from './protocol';
import { installWorkerTestHooks } from './worker_test_hooks';

declare const self: DedicatedWorkerGlobalScope;

const helper = new DatabaseHelperImpl(new PoolDatabaseHost());
const callable = new Set([...DatabaseHelperImpl.storeMethodNames(), 'open']);
const extra = new Map<string, (...args: unknown[]) => Promise<unknown>>();
if (__QV_TEST_HOOKS__) installWorkerTestHooks(helper, extra);

function errorOf(e: unknown): { name: string; message: string } {
  if (e instanceof Error) return { name: e.name, message: e.message };
  return { name: 'Error', message: String(e) };
}

self.addEventListener('message', async (event: MessageEvent<CallMessage>) => {
  const { id, method, args } = event.data;
  let reply: ReplyMessage;
  try {
    const hook = extra.get(method);
    if (!hook && !callable.has(method)) throw new Error(`Unknown database method: ${method}`);
    const fn = hook ?? ((helper as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[method].bind(helper));
    reply = { id, ok: true, result: await fn(...(Array.isArray(args) ? args : [])) };
  } catch (e) {
    reply = { id, ok: false, error: errorOf(e) };
  }
  try {
    self.postMessage(reply);
  } catch (e) {
    // A result that cannot be cloned still answers the caller.
    self.postMessage({ id, ok: false, error: errorOf(e) } satisfies ReplyMessage);
  }
});
