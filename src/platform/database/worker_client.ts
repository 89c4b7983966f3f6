import { DatabaseCallError, type CallMessage, type ReplyMessage } from './protocol';

export interface WorkerEndpoint {
  postMessage(message: CallMessage): void;
  addEventListener(type: 'message', listener: (e: MessageEvent<ReplyMessage>) => void): void;
  addEventListener(type: 'error', listener: (e: ErrorEvent) => void): void;
}

/** Sends one message per call and matches replies by id. */
export class WorkerCaller {
  private nextId = 1;
  private pending = new Map<number, { ok: (v: unknown) => void; fail: (e: Error) => void }>();
  private broken: Error | null = null;

  constructor(private readonly endpoint: WorkerEndpoint) {
    endpoint.addEventListener('message', (e) => this.receive(e.data));
    endpoint.addEventListener('error', (e) => {
      this.broken = new DatabaseCallError('DatabaseError', `The database worker failed: ${e.message || 'could not start'}`);
      for (const p of this.pending.values()) p.fail(this.broken);
      this.pending.clear();
    });
  }

  call(method: string, args: unknown[], background = false): Promise<unknown> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((ok, fail) => {
      this.pending.set(id, { ok, fail });
      try {
        this.endpoint.postMessage(background ? { id, method, args, background } : { id, method, args });
      } catch (e) {
        this.pending.delete(id);
        fail(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  private receive(reply: ReplyMessage) {
    const entry = this.pending.get(reply.id);
    if (!entry) return;
    this.pending.delete(reply.id);
    if (reply.ok) entry.ok(reply.result);
    else entry.fail(new DatabaseCallError(reply.error.name, reply.error.message));
  }
}

/** A typed object whose every method is one call to the worker. */
export function createCallProxy<T extends object>(call: (method: string, args: unknown[]) => Promise<unknown>): T {
  return new Proxy({} as T, {
    get(_target, prop) {
      // Not a thenable: awaiting the proxy itself must not send a call.
      if (typeof prop !== 'string' || prop === 'then') return undefined;
      return (...args: unknown[]) => call(prop, args);
    },
  });
}

/** Starts the one database worker of this tab. */
export function startDatabaseWorker(): Worker {
  return new Worker(new URL('./database.worker.ts', import.meta.url), { type: 'module', name: 'quorvella-db' });
}
