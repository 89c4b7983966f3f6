/*
 * Runs worker calls end to end over a Node message channel, so arguments, progress reports and
 * replies pass through real structured cloning. `connected` joins a proxy, a caller and a server
 * on the channel's two ports, and `handlers` plays the part of the worker's functions. Ports
 * opened by a test collect in a module-level array and are closed after it. The last test uses a
 * hand-made endpoint instead, because it has to raise the worker's error event itself.
 */
import { afterEach, expect, test } from 'vitest';
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import {
  WorkerCaller,
  createCallProxy,
  serveCalls,
  type CallHandler,
  type CallProgress,
  type ProgressListener,
  type ServerPort,
  type WorkerEndpoint,
} from './index';

const ports: MessagePort[] = [];
afterEach(() => {
  // `splice(0)` empties the array while handing over its ports, so a later test doesn't close them
  // again.
  for (const p of ports.splice(0)) p.close();
});

interface Api {
  count(steps: number, onProgress?: ProgressListener): Promise<number>;
  keepReporter(onProgress?: ProgressListener): Promise<string>;
  around(before: string, onProgress: ProgressListener, after: string): Promise<string>;
  fail(): Promise<void>;
}

/**
 * Keeps a reporter beyond its own call, so a test can use it after the reply.
 */
let kept: ProgressListener | undefined;

const handlers: Record<keyof Api, CallHandler> = {
  async count(steps, onProgress) {
    const report = onProgress as ProgressListener | undefined;
    // The loop never awaits, so nearly all reports fall inside the server's interval and are
    // dropped. The first passes because no report came before it, the last because `done` equals
    // `total`.
    for (let i = 1; i <= (steps as number); i++) report?.({ done: i, total: steps as number });
    return steps;
  },
  async keepReporter(onProgress) {
    kept = onProgress as ProgressListener;
    return typeof onProgress;
  },
  async around(before, onProgress, after) {
    return `${String(before)} ${typeof onProgress} ${String(after)}`;
  },
  async fail() {
    throw new Error('no such package');
  },
};

/** A caller and a server on the two ends of a real message channel (structured clone included). */
function connected() {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  serveCalls(port2 as unknown as ServerPort, new Map(Object.entries(handlers)));
  const caller = new WorkerCaller(port1 as unknown as WorkerEndpoint, { name: 'package', errorName: 'PackageError' });
  // By the web standard, a port whose listeners were added with `addEventListener` holds its
  // messages until it is started.
  port1.start();
  port2.start();
  return createCallProxy<Api>((method, args) => caller.call(method, args));
}

test('a long call reports its progress while it runs, then answers; a fast loop posts few reports', async () => {
  const api = connected();
  const heard: CallProgress[] = [];
  const steps = 20_000;
  const result = api.count(steps, (p) => heard.push(p));
  expect(await result).toBe(steps);
  expect(heard[0]).toEqual({ done: 1, total: steps });
  expect(heard.at(-1)).toEqual({ done: steps, total: steps });
  // The bound is 2,000 reports, which at one per 100 ms would take over three minutes.
  expect(heard.length).toBeLessThan(steps / 10);
  // Without a listener the callee gets none and the call is the same.
  expect(await api.count(3)).toBe(3);
});

test('the listener stays on the caller: the callee gets a reporter in its place, other arguments as sent', async () => {
  const api = connected();
  expect(await api.around('a', () => {}, 'b')).toBe('a function b');
});

test('reports made after the reply never reach the listener', async () => {
  const api = connected();
  const heard: CallProgress[] = [];
  expect(await api.keepReporter((p) => heard.push(p))).toBe('function');
  kept!({ done: 1, total: 1 });
  // Gives a stray message time to cross the channel; without the wait an empty list would prove
  // nothing.
  await new Promise((ok) => setTimeout(ok, 20));
  expect(heard).toEqual([]);
});

test('errors keep their message; plain errors get the caller name; unknown methods are refused', async () => {
  const api = connected();
  await expect(api.fail()).rejects.toMatchObject({ name: 'PackageError', message: 'no such package' });
  // `open` is not part of `Api`, so the cast is needed to ask the proxy for it.
  const raw = api as unknown as Record<string, () => Promise<unknown>>;
  await expect(raw.open()).rejects.toThrow(/Unknown method: open/);
});

test('a worker that fails fails its pending and later calls with its name', async () => {
  const listeners: Record<string, (e: unknown) => void> = {};
  const endpoint = {
    postMessage() {},
    // Keeps the listener by event type, so the test can fire `error` by hand.
    addEventListener: (type: string, l: (e: unknown) => void) => void (listeners[type] = l),
  } as unknown as WorkerEndpoint;
  const caller = new WorkerCaller(endpoint, { name: 'package', errorName: 'PackageError' });
  const pending = caller.call('count', [1]);
  listeners.error({ message: '' });
  await expect(pending).rejects.toMatchObject({ name: 'PackageError', message: 'The package worker failed: could not start' });
  // This endpoint never replies, so the rejection can only come from the failure the caller
  // remembers.
  await expect(caller.call('count', [1])).rejects.toThrow(/package worker failed/);
});
