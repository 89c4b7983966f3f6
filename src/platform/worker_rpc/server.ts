import type { CallMessage, CallProgress, ProgressListener, ReplyMessage, ServerMessage } from './protocol';

/** The worker's end (its global scope, or a MessagePort). */
export interface ServerPort {
  postMessage(message: ServerMessage): void;
  addEventListener(type: 'message', listener: (e: MessageEvent<CallMessage>) => void): void;
}

export type CallHandler = (...args: unknown[]) => Promise<unknown>;

/** Progress is posted at most this often; the reply follows the last report anyway. */
export const PROGRESS_INTERVAL_MS = 100;

function errorOf(e: unknown): { name: string; message: string } {
  if (e instanceof Error) return { name: e.name, message: e.message };
  return { name: 'Error', message: String(e) };
}

/** A reporter that posts the call's progress: the first report at once, then one per interval, and the last step. */
function progressReporter(port: ServerPort, id: number, finished: () => boolean): ProgressListener {
  let last = -Infinity;
  return ({ done, total }: CallProgress) => {
    const now = Date.now();
    if (finished() || (now - last < PROGRESS_INTERVAL_MS && done < total)) return;
    last = now;
    port.postMessage({ id, progress: { done, total } });
  };
}

/** The message's arguments, with a progress reporter where the caller passed its listener. */
function argumentsOf(port: ServerPort, message: CallMessage, finished: () => boolean): unknown[] {
  const args = Array.isArray(message.args) ? [...message.args] : [];
  const at = message.progressArg;
  if (Number.isInteger(at) && at! >= 0 && at! <= args.length) args[at!] = progressReporter(port, message.id, finished);
  return args;
}

/**
 * Runs one call and posts its reply: the result, or the error's name and message. `run` gets
 * the call's arguments (a reporter in the place of the caller's progress listener).
 */
export async function answerCall(port: ServerPort, message: CallMessage, run: (args: unknown[]) => Promise<unknown>): Promise<void> {
  const { id } = message;
  let finished = false;
  let reply: ReplyMessage;
  try {
    reply = { id, ok: true, result: await run(argumentsOf(port, message, () => finished)) };
  } catch (e) {
    reply = { id, ok: false, error: errorOf(e) };
  }
  finished = true;
  try {
    port.postMessage(reply);
  } catch (e) {
    // A result that cannot be cloned still answers the caller.
    port.postMessage({ id, ok: false, error: errorOf(e) });
  }
}

/** Answers calls by method name, each as it arrives; a name not in `handlers` is refused. */
export function serveCalls(port: ServerPort, handlers: ReadonlyMap<string, CallHandler>): void {
  port.addEventListener('message', (event) => {
    const message = event.data;
    void answerCall(port, message, (args) => {
      const handler = handlers.get(message.method);
      if (!handler) throw new Error(`Unknown method: ${String(message.method)}`);
      return handler(...args);
    });
  });
}
