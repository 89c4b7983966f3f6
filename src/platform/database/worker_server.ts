import { DatabaseHelperImpl } from '../../store/database_helper_impl';
import type { CallMessage, ReplyMessage } from './protocol';

export interface ServerPort {
  postMessage(message: ReplyMessage): void;
  addEventListener(type: 'message', listener: (e: MessageEvent<CallMessage>) => void): void;
}

function errorOf(e: unknown): { name: string; message: string } {
  if (e instanceof Error) return { name: e.name, message: e.message };
  return { name: 'Error', message: String(e) };
}

/**
 * Folds the write-ahead log into the file and empties it once the calls have drained. A tab
 * closed after a large write would otherwise leave a log that the next start has to read
 * back in full before its first query (seconds after an import of 50,000 contacts); on an
 * empty log this costs next to nothing.
 */
async function trimWal(helper: DatabaseHelperImpl): Promise<void> {
  try {
    await (await helper.database).rawQuery('PRAGMA wal_checkpoint(TRUNCATE)');
  } catch {
    // A failed open or a busy log is retried after the next calls.
  }
}

/** Answers the UI proxy's calls: one message per store method call, only store methods (and extras). */
export function serveDatabaseCalls(
  port: ServerPort,
  helper: DatabaseHelperImpl,
  extra: ReadonlyMap<string, (...args: unknown[]) => Promise<unknown>> = new Map(),
): void {
  const callable = new Set([...DatabaseHelperImpl.storeMethodNames(), 'open']);
  let running = 0;
  port.addEventListener('message', async (event) => {
    const { id, method, args } = event.data;
    running++;
    let reply: ReplyMessage;
    try {
      const hook = extra.get(method);
      if (!hook && !callable.has(method)) throw new Error(`Unknown database method: ${String(method)}`);
      const fn = hook ?? (helper as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[method].bind(helper);
      reply = { id, ok: true, result: await fn(...(Array.isArray(args) ? args : [])) };
    } catch (e) {
      reply = { id, ok: false, error: errorOf(e) };
    }
    try {
      port.postMessage(reply);
    } catch (e) {
      // A result that cannot be cloned still answers the caller.
      port.postMessage({ id, ok: false, error: errorOf(e) });
    }
    if (--running === 0) setTimeout(() => void (running === 0 && trimWal(helper)), 0);
  });
}
