/**
 * Calls to a worker, one message each, with a typed proxy on the page's side.
 *
 * Page:   const caller = new WorkerCaller(worker, { name: 'package' });
 *         const api = createCallProxy<Api>((method, args) => caller.call(method, args));
 *         await api.readPackage(bytes, (p) => show(p.done / p.total));
 * Worker: serveCalls(self, new Map([['readPackage', readPackage]]));
 *         where readPackage(bytes, onProgress?: ProgressListener) calls onProgress({ done, total }).
 *
 * Arguments and results are structured-cloned. A function among the arguments is the call's
 * progress listener: it stays on the page and the worker's function gets a reporter in its
 * place, whose reports arrive (at most one per PROGRESS_INTERVAL_MS) until the reply. In
 * process the same function is simply called with the listener itself.
 */
export { WorkerCaller, createCallProxy, type CallOptions, type WorkerCallerOptions, type WorkerEndpoint } from './caller';
export { answerCall, serveCalls, PROGRESS_INTERVAL_MS, type CallHandler, type ServerPort } from './server';
export {
  WorkerCallError,
  type CallMessage,
  type CallProgress,
  type ProgressListener,
  type ProgressMessage,
  type ReplyMessage,
  type ServerMessage,
} from './protocol';
