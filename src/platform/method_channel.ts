/**
 * Named method channels, e.g. new MethodChannel(`${CHANNEL_PREFIX}/backup_crypto`).
 * On the web their handlers are our own implementations, registered at start-up;
 * a method nobody registered rejects with NotImplementedError.
 */
export const CHANNEL_PREFIX = 'org.quorvella.app';

export type MethodHandler = (args: unknown) => unknown | Promise<unknown>;

export class NotImplementedError extends Error {
  readonly code = 'not_implemented';
  constructor(channel: string, method: string) {
    super(`Method "${method}" is not implemented on channel "${channel}"`);
    this.name = 'NotImplementedError';
  }
}

const registry = new Map<string, Map<string, MethodHandler>>();

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    const handler = registry.get(this.name)?.get(method);
    if (!handler) throw new NotImplementedError(this.name, method);
    return (await handler(args)) as T;
  }

  /** Whether a handler of the method is registered (invokeMethod would not reject as not implemented). */
  hasMethodHandler(method: string): boolean {
    return registry.get(this.name)?.has(method) ?? false;
  }

  /** Registers (or with null removes) the handler of one method. */
  setMethodHandler(method: string, handler: MethodHandler | null): void {
    let methods = registry.get(this.name);
    if (!methods) registry.set(this.name, (methods = new Map()));
    if (handler) methods.set(method, handler);
    else methods.delete(method);
  }

  /** Registers several handlers at once; returns the function that removes them again. */
  register(handlers: Readonly<Record<string, MethodHandler>>): () => void {
    for (const [m, h] of Object.entries(handlers)) this.setMethodHandler(m, h);
    return () => {
      for (const [m, h] of Object.entries(handlers)) {
        if (registry.get(this.name)?.get(m) === h) this.setMethodHandler(m, null);
      }
    };
  }
}
