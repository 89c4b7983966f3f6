import { WorkerCallError, type CallMessage, type CallProgress, type ProgressListener, type ServerMessage } from './protocol';

/** The page's end of a worker (a Worker or a MessagePort). */
export interface WorkerEndpoint {
  postMessage(message: CallMessage): void;
  addEventListener(type: 'message', listener: (e: MessageEvent<ServerMessage>) => void): void;
  addEventListener(type: 'error', listener: (e: ErrorEvent) => void): void;
}

export interface WorkerCallerOptions {
  /** Named in the error every call gets once the worker has failed ("The database worker failed: ..."). */
  name?: string;
  /** The name given to the worker's plain errors (those named just "Error"). */
  errorName?: string;
}

export interface CallOptions {
  /** Sent as the message's background flag. */
  background?: boolean;
}

interface Pending {
  ok: (value: unknown) => void;
  fail: (error: Error) => void;
  progress?: ProgressListener;
}

/**
 * Sends one message per call and matches replies by id. A function among a call's arguments
 * is its progress listener: it stays here, the worker's callee gets a reporter in its place,
 * and each progress message for the call reaches it until the reply.
 */
export class WorkerCaller {
  private nextId = 1;
  private pending = new Map<number, Pending>();
  private broken: Error | null = null;
  private readonly errorName: string;

  constructor(
    private readonly endpoint: WorkerEndpoint,
    options: WorkerCallerOptions = {},
  ) {
    this.errorName = options.errorName ?? 'WorkerError';
    const name = options.name ?? 'background';
    endpoint.addEventListener('message', (e) => this.receive(e.data));
    endpoint.addEventListener('error', (e) => {
      this.broken = new WorkerCallError(this.errorName, `The ${name} worker failed: ${e.message || 'could not start'}`);
      for (const p of this.pending.values()) p.fail(this.broken);
      this.pending.clear();
    });
  }

  call(method: string, args: readonly unknown[], options: CallOptions = {}): Promise<unknown> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    const message: CallMessage = { id, method, args: [...args] };
    if (options.background) message.background = true;
    const at = args.findIndex((a) => typeof a === 'function');
    const progress = at >= 0 ? (args[at] as ProgressListener) : undefined;
    if (progress) {
      message.args[at] = null;
      message.progressArg = at;
    }
    return new Promise((ok, fail) => {
      this.pending.set(id, { ok, fail, progress });
      try {
        this.endpoint.postMessage(message);
      } catch (e) {
        this.pending.delete(id);
        fail(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  private receive(message: ServerMessage) {
    const entry = this.pending.get(message.id);
    if (!entry) return;
    if ('progress' in message) {
      notify(entry.progress, message.progress);
      return;
    }
    this.pending.delete(message.id);
    if (message.ok) entry.ok(message.result);
    else entry.fail(new WorkerCallError(message.error.name === 'Error' ? this.errorName : message.error.name, message.error.message));
  }
}

function notify(listener: ProgressListener | undefined, progress: CallProgress) {
  try {
    listener?.(progress);
  } catch (e) {
    // A listener's fault must not lose the call's reply.
    console.error(e);
  }
}

/** A typed object whose every method is one call (to a worker, through `call`). */
export function createCallProxy<T extends object>(call: (method: string, args: unknown[]) => Promise<unknown>): T {
  return new Proxy({} as T, {
    get(_target, prop) {
      // Not a thenable: awaiting the proxy itself must not send a call.
      if (typeof prop !== 'string' || prop === 'then') return undefined;
      return (...args: unknown[]) => call(prop, args);
    },
  });
}
