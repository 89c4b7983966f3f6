import { WorkerCaller, createCallProxy } from '../platform/worker_rpc';
import type { SheetTable } from './sheet_readers';

interface SheetReaderApi {
  readSheetFile(name: string, bytes: Uint8Array): Promise<SheetTable>;
}

/** The read was ended by `endSheetReads` before it finished. */
export class SheetReadEndedError extends Error {
  constructor() {
    super('The read was ended');
    this.name = 'SheetReadEndedError';
  }
}

interface SheetWorker {
  worker: Worker;
  api: SheetReaderApi;
  /** The reads waiting on this worker, by the way to fail each. */
  running: Set<(e: Error) => void>;
}

let current: SheetWorker | null = null;

function start(): SheetWorker {
  const worker = new Worker(new URL('./sheet_reader.worker.ts', import.meta.url), { type: 'module', name: 'quorvella-sheets' });
  const caller = new WorkerCaller(worker, { name: 'sheet reader' });
  return { worker, api: createCallProxy<SheetReaderApi>((method, args) => caller.call(method, args)), running: new Set() };
}

/** Reads a spreadsheet file in the sheet worker, started on first use (the readers' libraries load only there). */
export function readSheet(name: string, bytes: Uint8Array): Promise<SheetTable> {
  current ??= start();
  const { api, running } = current;
  return new Promise<SheetTable>((ok, fail) => {
    running.add(fail);
    api
      .readSheetFile(name, bytes)
      .then(ok, fail)
      .finally(() => running.delete(fail));
  });
}

/**
 * Ends every read still running: the worker is stopped (a read cannot be interrupted inside
 * it) and its reads fail with SheetReadEndedError; the next read starts a new worker. An idle
 * worker is kept.
 */
export function endSheetReads(): void {
  const reader = current;
  if (!reader || reader.running.size === 0) return;
  current = null;
  reader.worker.terminate();
  for (const fail of [...reader.running]) fail(new SheetReadEndedError());
  reader.running.clear();
}
