import { DatabaseHelperImpl } from '../../store/database_helper_impl';
import { answerCall, type CallHandler, type ServerPort } from '../worker_rpc';

export type { ServerPort };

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

/** How long a background call may be held back by a steady stream of other calls. */
export const BACKGROUND_MAX_WAIT_MS = 2000;

const nextTask = () => new Promise<void>((ok) => setTimeout(ok, 0));

/**
 * Background calls (reads nobody on screen waits for, such as the start-up counts) give way:
 * they start only once every other call received before them or while they wait has been
 * answered, and after the file is open, so a screen's first page opened meanwhile is not
 * queued behind them. The other calls keep their order among themselves; a statement that
 * has started always runs to its end, and a transaction still holds the connection.
 */
class CallLanes {
  private inFlight = 0;
  private waiters: (() => void)[] = [];

  constructor(private readonly opened: () => Promise<unknown>) {}

  begin(): void {
    this.inFlight++;
  }

  end(): void {
    if (--this.inFlight > 0) return;
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }

  async backgroundTurn(): Promise<void> {
    // Calls made while the file opens go first: they were waiting for the same open.
    await this.opened().catch(() => undefined);
    const deadline = Date.now() + BACKGROUND_MAX_WAIT_MS;
    for (;;) {
      // Lets calls posted just before this one arrive and take their turn first.
      await nextTask();
      const left = deadline - Date.now();
      if (this.inFlight === 0 || left <= 0) return;
      await new Promise<void>((wake) => {
        const timer = setTimeout(wake, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          wake();
        });
      });
    }
  }
}

/** Answers the UI proxy's calls: one message per store method call, only store methods (and extras). */
export function serveDatabaseCalls(port: ServerPort, helper: DatabaseHelperImpl, extra: ReadonlyMap<string, CallHandler> = new Map()): void {
  const callable = new Set([...DatabaseHelperImpl.storeMethodNames(), 'open']);
  const lanes = new CallLanes(() => helper.database);
  let running = 0;
  port.addEventListener('message', async (event) => {
    const message = event.data;
    const { method, background } = message;
    running++;
    if (!background) lanes.begin();
    await answerCall(port, message, async (args) => {
      const hook = extra.get(method);
      if (!hook && !callable.has(method)) throw new Error(`Unknown database method: ${String(method)}`);
      const fn = hook ?? (helper as unknown as Record<string, CallHandler>)[method].bind(helper);
      if (background) await lanes.backgroundTurn();
      return fn(...args);
    });
    if (!background) lanes.end();
    if (--running === 0) setTimeout(() => void (running === 0 && trimWal(helper)), 0);
  });
}
