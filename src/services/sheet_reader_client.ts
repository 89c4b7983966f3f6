import { WorkerCaller, createCallProxy } from '../platform/worker_rpc';
import type { SheetTable } from './sheet_readers';

interface SheetReaderApi {
  readSheetFile(name: string, bytes: Uint8Array): Promise<SheetTable>;
}

let api: SheetReaderApi | null = null;

/** Reads a spreadsheet file in the sheet worker, started on first use (the readers' libraries load only there). */
export function readSheet(name: string, bytes: Uint8Array): Promise<SheetTable> {
  if (!api) {
    const worker = new Worker(new URL('./sheet_reader.worker.ts', import.meta.url), { type: 'module', name: 'quorvella-sheets' });
    const caller = new WorkerCaller(worker, { name: 'sheet reader' });
    api = createCallProxy<SheetReaderApi>((method, args) => caller.call(method, args));
  }
  return api.readSheetFile(name, bytes);
}
